import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../base/host-log.ts";
import type { HostServicePorts } from "../platform/host-app.ts";
import { createQuit } from "./quit.ts";

type Step = "captures" | "cache" | "notifications";

function servicesThatFail(failing: Step[], ran: string[]): HostServicePorts {
  const step = (name: Step) => {
    ran.push(name);
    if (failing.includes(name)) throw new Error(`${name} broke`);
  };
  return {
    stopAllCaptures: async () => {
      step("captures");
      return 0;
    },
    closePerformanceCache: () => step("cache"),
    closeAllStyledNotifications: () => step("notifications"),
  } as Partial<HostServicePorts> as HostServicePorts;
}

describe("quitting", () => {
  it.each<[Step[], string[]]>([
    [[], []],
    [["captures"], ["[DesktopHost] Audio captures could not be stopped:"]],
    [
      ["cache", "notifications"],
      ["[DesktopHost] The cache store could not be closed:", "[DesktopHost] Notification windows could not be closed:"],
    ],
    [
      ["captures", "cache", "notifications"],
      [
        "[DesktopHost] Audio captures could not be stopped:",
        "[DesktopHost] The cache store could not be closed:",
        "[DesktopHost] Notification windows could not be closed:",
      ],
    ],
  ])("runs every step when %j fail, warning once for each", async (failing, warnings) => {
    const log = createRecordingLogger();
    const ran: string[] = [];
    let cancelled = 0;
    const quit = createQuit({
      ports: () => servicesThatFail(failing, ran),
      cancelIncomingCall: () => {
        cancelled += 1;
      },
      log,
    });
    expect(quit.isQuitting()).toBe(false);
    await expect(quit.steps()).resolves.toBeUndefined();
    expect(quit.isQuitting()).toBe(true);
    expect(cancelled).toBe(1);
    expect(ran).toEqual(["captures", "cache", "notifications"]);
    expect(log.lines.map((line) => [line.level, line.message])).toEqual(warnings.map((text) => ["warn", text]));
  });

  it("only ends the incoming-call raise when the program quits before its services ran", async () => {
    const log = createRecordingLogger();
    let cancelled = 0;
    const quit = createQuit({
      ports: () => null,
      cancelIncomingCall: () => {
        cancelled += 1;
      },
      log,
    });
    quit.begin();
    expect(quit.isQuitting()).toBe(true);
    await quit.steps();
    expect(cancelled).toBe(1);
    expect(log.lines).toEqual([]);
  });
});
