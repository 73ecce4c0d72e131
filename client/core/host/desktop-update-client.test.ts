import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import {
  desktopUpdateClient,
  initialDesktopUpdateState,
  UPDATE_CHECK_FALLBACK_MESSAGE,
  UPDATES_DESKTOP_ONLY_MESSAGE,
} from "./desktop-update-client.ts";

const state = (patch: Partial<DesktopUpdateState>): DesktopUpdateState => ({
  ...initialDesktopUpdateState,
  updateUrl: "https://a.ru/desktop-updates",
  ...patch,
});

function installHost(desktopUpdates: Partial<DesktopBridge["desktopUpdates"]>) {
  window.desktopBridge = { desktopUpdates } as unknown as DesktopBridge;
}

afterEach(() => {
  delete window.desktopBridge;
  vi.useRealTimers();
});

describe("desktopUpdateClient without the host", () => {
  it("is idle with no feed", async () => {
    expect(desktopUpdateClient.isAvailable()).toBe(false);
    expect(await desktopUpdateClient.getState()).toEqual({
      status: "idle",
      version: null,
      progress: null,
      error: null,
      updateUrl: "",
      lastCheckedAt: null,
    });
  });

  it("answers a check with the desktop-only error at the current time", async () => {
    vi.useFakeTimers({ now: 1_760_000_000_000, toFake: ["Date"] });
    expect(await desktopUpdateClient.check()).toEqual({
      ...initialDesktopUpdateState,
      status: "error",
      error: UPDATES_DESKTOP_ONLY_MESSAGE,
      lastCheckedAt: 1_760_000_000_000,
    });
  });

  it("installs nothing and never calls a state handler", async () => {
    const handler = vi.fn();
    const unsubscribe = desktopUpdateClient.onState(handler);
    expect(await desktopUpdateClient.install()).toBe(false);
    unsubscribe();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("desktopUpdateClient with the host", () => {
  it.each([
    [
      "a technical error",
      "net::ERR_CONNECTION_RESET",
      "Не удалось подключиться к серверу обновлений. Проверьте сеть и доступность сервера.",
    ],
    ["an unknown English error", "Something odd", UPDATE_CHECK_FALLBACK_MESSAGE],
    ["a Russian error", "Файл обновления повреждён.", "Файл обновления повреждён."],
    ["an empty error", "", null],
  ])("translates %s of the state", async (_label, error, expected) => {
    installHost({ getState: async () => state({ status: error ? "error" : "idle", error }) });
    const result = await desktopUpdateClient.getState();
    expect(result.error).toBe(expected);
    expect(result.updateUrl).toBe("https://a.ru/desktop-updates");
  });

  it("gives the state after the check and passes the other fields on", async () => {
    const after = state({ status: "downloading", version: "2.1.0", progress: { percent: 40 }, lastCheckedAt: 5 });
    installHost({ check: async () => after });
    expect(await desktopUpdateClient.check()).toEqual(after);
  });

  it("fails the operation when the bridge call fails", async () => {
    installHost({
      check: async () => {
        throw new Error("bridge gone");
      },
    });
    await expect(desktopUpdateClient.check()).rejects.toThrow("bridge gone");
  });

  it.each([true, false])("reports install %s as the host answers", async (answer) => {
    installHost({ install: async () => answer });
    expect(await desktopUpdateClient.install()).toBe(answer);
  });

  it("hands every pushed state on translated, until unsubscribed", () => {
    let push: (value: DesktopUpdateState) => void = () => {};
    const unsubscribeHost = vi.fn();
    installHost({
      onState: (handler) => {
        push = handler;
        return unsubscribeHost;
      },
    });
    const seen: DesktopUpdateState[] = [];
    const unsubscribe = desktopUpdateClient.onState((value) => seen.push(value));
    push(state({ status: "checking" }));
    push(state({ status: "error", error: "timeout" }));
    unsubscribe();
    expect(seen.map((value) => [value.status, value.error])).toEqual([
      ["checking", null],
      ["error", "Операция заняла слишком много времени. Попробуйте ещё раз."],
    ]);
    expect(unsubscribeHost).toHaveBeenCalledOnce();
  });
});
