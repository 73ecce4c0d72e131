// Console services for the editor tests beside them: nothing reaches a server, and time stands still.
import { vi } from "vitest";
import type { AdminServices } from "./admin-services.ts";

export function fakeAdminServices(overrides: Partial<AdminServices> = {}): AdminServices {
  return {
    api: {
      getCustomerCabinetSummary: vi.fn(),
      listOutlookCalendars: vi.fn(),
      syncOutlookCalendar: vi.fn(),
      saveResource: vi.fn(async () => {}),
      createUserAccount: vi.fn(),
    },
    isRemote: true,
    probeMail: vi.fn(),
    now: () => 1_000,
    random: () => 0.5,
    copyText: vi.fn(async () => {}),
    setTimer: () => () => {},
    alert: vi.fn(),
    confirm: () => true,
    localPasswordVerifier: async () => "verifier",
    ...overrides,
  };
}

/** A promise the test settles, for an answer held until the competing step was taken. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
