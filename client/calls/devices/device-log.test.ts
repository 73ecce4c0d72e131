/*
 * Feeds texts and hand-picked times to appendDeviceLog and checks what the returned log holds.
 * Each call yields the log for the next one, so a step depends on the lines and last-written times
 * left by those before it. Time comes in only as an argument, so the windows are probed to the
 * millisecond without a fake clock.
 */
import { describe, expect, it } from "vitest";
import { appendDeviceLog, DEVICE_LOG_LINES, type DeviceLog, EMPTY_DEVICE_LOG } from "./device-log.ts";

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Cuts each line up to its first space, which removes the time stamp, so the comparisons do not
 * depend on the local time zone.
 */
const texts = (log: DeviceLog) => log.lines.map((line) => line.replace(/^\S+ /, ""));

describe("the device log", () => {
  it("drops a text repeated within five seconds and keeps it once the window has passed", () => {
    let log = appendDeviceLog(EMPTY_DEVICE_LOG, "getUserMedia error: x", T0);
    log = appendDeviceLog(log, "getUserMedia error: x", T0 + 4999);
    expect(texts(log)).toEqual(["getUserMedia error: x"]);
    // The window is measured from the last written line, not from the dropped repeat at 4999, and
    // a gap of exactly 5000 ms is already outside it.
    log = appendDeviceLog(log, "getUserMedia error: x", T0 + 5000);
    expect(texts(log)).toHaveLength(2);
  });

  it("writes an unchanged listing at most once a minute, but a changed one at once", () => {
    let log = appendDeviceLog(EMPTY_DEVICE_LOG, "enumerateDevices: audio=3, video=1, output=3", T0);
    log = appendDeviceLog(log, "enumerateDevices: audio=3, video=1, output=3", T0 + 30_000);
    log = appendDeviceLog(log, "enumerateDevices: audio=2, video=1, output=3", T0 + 30_000);
    log = appendDeviceLog(log, "loadDevices(promptForPermission=false)", T0 + 30_000);
    // This is 59,999 ms after the same text was written, one short of its minute, so it is
    // dropped.
    log = appendDeviceLog(log, "loadDevices(promptForPermission=false)", T0 + 89_999);
    expect(texts(log)).toEqual([
      "loadDevices(promptForPermission=false)",
      "enumerateDevices: audio=2, video=1, output=3",
      "enumerateDevices: audio=3, video=1, output=3",
    ]);
  });

  it("keeps the newest lines first, stamped with the time of day, and lets the oldest go", () => {
    let log = EMPTY_DEVICE_LOG;
    for (let index = 1; index <= DEVICE_LOG_LINES + 1; index += 1) log = appendDeviceLog(log, `line ${index}`, T0);
    expect(log.lines).toHaveLength(24);
    expect(texts(log)[0]).toBe("line 25");
    expect(texts(log).at(-1)).toBe("line 2");
    expect(log.lines[0]).toMatch(/^\d{2}:\d{2}:\d{2} line 25$/);
  });
});
