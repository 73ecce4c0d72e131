/*
 * Drives a two-line page log through a fake console and a clock that steps one millisecond per
 * call, and checks what it stores, what it passes on and that `stop` ends the capture.
 */
import { describe, expect, it } from "vitest";
import { createPageLog } from "./page-log.ts";

describe("page log", () => {
  it("keeps the latest warnings and errors, masked, and passes them on to the console", () => {
    const seen: unknown[][] = [];
    const target = {
      warn: (...args: unknown[]) => seen.push(["warn", ...args]),
      error: (...args: unknown[]) => seen.push(["error", ...args]),
    };
    const log = createPageLog(2);
    let now = Date.UTC(2026, 0, 2, 3, 4, 5);
    // The three calls are stamped 05.000, 05.001 and 05.002; with a limit of two, the first line
    // is dropped.
    const stop = log.capture(target, () => now++);
    target.warn("[Chat] first");
    target.error("[Realtime] socket", "wss://x/ws/chat?token=abc", new Error("boom"));
    target.warn({ password: "hunter2" });
    expect(log.excerpt()).toBe(
      [
        "[2026-01-02T03:04:05.001Z] error [Realtime] socket wss://x/ws/chat?token=*** Error: boom",
        '[2026-01-02T03:04:05.002Z] warn {"password":"***"}',
      ].join("\n"),
    );
    expect(seen.map((entry) => entry[0])).toEqual(["warn", "error", "warn"]);
    stop();
    target.warn("after");
    expect(log.excerpt()).not.toContain("after");
  });
});
