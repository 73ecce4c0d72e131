// Console services for the editor tests beside them: nothing reaches a server, and time stands still.
import { vi } from "vitest";
import { deferred } from "../core/time/deferred-fixture.ts";
import type { AdminServices } from "./admin-services.ts";

export { deferred };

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
