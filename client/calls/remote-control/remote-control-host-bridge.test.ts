/*
 * Exercises the facade in its two situations: with no desktop bridge, where it produces its own
 * answers, and with a stub bridge, where calls are handed on. The bridge getter is passed in as an
 * argument, so neither case depends on a real desktop host.
 */
import { describe, expect, it } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import {
  BROWSER_CAPABILITIES_MESSAGE,
  BROWSER_HOST_MESSAGE,
  createRemoteControlHostBridge,
} from "./remote-control-host-bridge.ts";

describe("remote-control host facade", () => {
  it("answers for itself in the web build", async () => {
    const facade = createRemoteControlHostBridge(() => null);
    expect(facade.isHostAvailable()).toBe(false);
    expect(await facade.getCapabilities()).toMatchObject({
      platform: "browser",
      canHost: false,
      canControl: true,
      message: BROWSER_CAPABILITIES_MESSAGE,
      displays: [],
    });
    // Starting a session is the one call that rejects without a host; input, stop and permissions
    // resolve to false instead.
    await expect(facade.startHostSession({ sessionId: "rc-1" })).rejects.toThrow(BROWSER_HOST_MESSAGE);
    expect(await facade.injectInput({ type: "keyDown", key: "a", sessionId: "rc-1" })).toBe(false);
    expect(await facade.stopHostSession("rc-1")).toBe(false);
    expect(await facade.openPermissions()).toBe(false);
  });

  it("passes the host's answers and failures through", async () => {
    // Collects what the stub receives, so the test can compare the input on the host's side and
    // not just the returned flag.
    const calls: unknown[] = [];
    const remoteControl = {
      getCapabilities: async () => ({ platform: "win32", canHost: true }),
      startHostSession: async () => {
        throw new Error("Хост удалённого управления недоступен.");
      },
      injectInput: async (input: unknown) => {
        calls.push(input);
        return true;
      },
      stopHostSession: async () => true,
      openPermissions: async () => true,
    };
    // The double cast lets a stub with only the remoteControl group stand in for the whole bridge
    // type.
    const facade = createRemoteControlHostBridge(() => ({ remoteControl }) as unknown as DesktopBridge);
    expect(facade.isHostAvailable()).toBe(true);
    expect(await facade.getCapabilities()).toMatchObject({ canHost: true });
    await expect(facade.startHostSession({ sessionId: "x" })).rejects.toThrow("Хост удалённого управления недоступен.");
    expect(await facade.injectInput({ type: "pointerMove", x: 0, y: 0, sessionId: "s" })).toBe(true);
    expect(calls).toEqual([{ type: "pointerMove", x: 0, y: 0, sessionId: "s" }]);
  });
});
