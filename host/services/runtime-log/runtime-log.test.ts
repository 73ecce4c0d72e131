/*
 * Tests the path of a console message from the page to the log file: the filter decides, the
 * formatter builds the text, and the log stamps, masks, escapes and appends it. The first groups
 * call the pure functions directly. The file tests write into a temporary folder made for each
 * test and removed after it. Since append only queues its line, they await flush before reading
 * the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  captureRendererConsoleMessage,
  consoleLevelNumber,
  createRuntimeLog,
  formatRendererConsoleText,
  formatRuntimeLogLine,
  runtimeLogPath,
  shouldCaptureRendererConsoleMessage,
} from "./runtime-log.ts";

describe("shouldCaptureRendererConsoleMessage", () => {
  // A tag counts anywhere in the text, not just at its start, as "state [CallTransport]
  // reconnecting" shows.
  it.each([
    ["[Call] invite sent", true],
    ["state [CallTransport] reconnecting", true],
    ["[LiveKit] track subscribed", true],
    ["WebSocket closed with 1006", true],
    ["websocket reconnect", true],
    ["UNHANDLED promise rejection", true],
    ["failed in room.connect()", true],
    ["publishTrack failed", true],
    ["Client Initiated Disconnect", true],
    ["[call] lower-case tag", false],
    ["[Chat] message rendered", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(shouldCaptureRendererConsoleMessage(text)).toBe(expected);
  });

  it("ignores a value that is not text", () => {
    // The argument is typed as unknown, and anything but a string is refused before its content is
    // looked at.
    expect(shouldCaptureRendererConsoleMessage({ text: "[Call]" })).toBe(false);
  });
});

describe("formatRendererConsoleText", () => {
  // An empty or null source becomes "n/a" and a missing line becomes 0, so the entry keeps the
  // same shape whatever the page reports.
  it.each([
    [
      { level: 2, message: "[Call] x", sourceId: "file:///app/assets/main.js", line: 42 },
      "renderer level=2 source=file:///app/assets/main.js:42 [Call] x",
    ],
    [
      { level: "error", message: "WebSocket", sourceId: "", line: undefined },
      "renderer level=3 source=n/a:0 WebSocket",
    ],
    [{ level: "log", message: "m", sourceId: null, line: null }, "renderer level=1 source=n/a:0 m"],
  ])("%j", (message, expected) => {
    expect(formatRendererConsoleText(message)).toBe(expected);
  });

  // Numbers from 0 to 3 pass unchanged; 7 lies outside that range and falls back to 1, the
  // information level.
  it.each([
    ["debug", 0],
    ["info", 1],
    ["warning", 2],
    ["error", 3],
    [0, 0],
    [7, 1],
  ] as const)("level %j is %i", (level, expected) => {
    expect(consoleLevelNumber(level)).toBe(expected);
  });
});

describe("runtime log file", () => {
  let userDataDir: string;
  beforeEach(() => {
    userDataDir = mkdtempSync(join(tmpdir(), "runtime-log-"));
  });
  afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

  const read = () => readFileSync(runtimeLogPath(userDataDir), "utf8");

  it("writes selected console lines in order, one line each, with the ISO time in brackets and secrets masked", async () => {
    let tick = Date.parse("2024-03-05T07:08:09.010Z");
    // Each reading of the clock moves it on by one millisecond, which makes the order of the
    // appends visible in the stamps. The clock is read only for lines that are taken: the dropped
    // "[Chat]" line uses no tick, so the three entries end in .010, .011 and .012.
    const log = createRuntimeLog(userDataDir, { now: () => new Date(tick++) });
    const messages = [
      { level: 1, message: "[Call] joining room", sourceId: "file:///app/main.js", line: 10 },
      { level: 1, message: "[Chat] not for the log", sourceId: "file:///app/main.js", line: 11 },
      {
        level: 3,
        message: "WebSocket failed: wss://x/ws/chat?token=abc\nat connect (main.js:5)",
        sourceId: "",
        line: 0,
      },
      { level: 2, message: "[LiveKit] Authorization: Bearer eyJ.payload.sig", sourceId: "file:///app/lk.js", line: 3 },
    ];
    const taken = messages.map((message) => captureRendererConsoleMessage(log, message));
    expect(taken).toEqual([true, false, true, true]);
    await log.flush();
    // The empty last element gives the joined text its final line break, as every entry ends with
    // one.
    expect(read()).toBe(
      [
        "[2024-03-05T07:08:09.010Z] renderer level=1 source=file:///app/main.js:10 [Call] joining room",
        "[2024-03-05T07:08:09.011Z] renderer level=3 source=n/a:0 WebSocket failed: wss://x/ws/chat?token=***\\nat connect (main.js:5)",
        "[2024-03-05T07:08:09.012Z] renderer level=2 source=file:///app/lk.js:3 [LiveKit] Authorization: Bearer ***",
        "",
      ].join("\n"),
    );
  });

  it("keeps an escaped line break apart from a written backslash", () => {
    // The input has a written backslash and "n" between a and b, and a real line break between b
    // and c. Doubling backslashes before escaping breaks yields two backslashes for the first and
    // one for the second, so a reader can tell them apart.
    expect(formatRuntimeLogLine(new Date(0), "a\\nb\nc")).toBe("[1970-01-01T00:00:00.000Z] a\\\\nb\\nc\n");
  });

  it("appends to an existing log and recreates a deleted logs folder", async () => {
    const log = createRuntimeLog(userDataDir);
    log.append("first");
    // Without this wait the queued write could run after the folder is removed and leave "first"
    // in the file.
    await log.flush();
    rmSync(join(userDataDir, "logs"), { recursive: true });
    log.append("second\r\nline");
    log.append("third");
    await log.flush();
    const lines = read().split("\n");
    // "first" went with the deleted folder, so two entries remain, plus the empty string after the
    // last line break.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] second\\r\\nline$/);
    expect(lines[1]).toMatch(/\] third$/);
  });

  it("loses a line it cannot write and goes on with the next", async () => {
    // A file where the user-data folder should be: the logs folder cannot be made.
    const blocked = join(userDataDir, "not-a-folder");
    writeFileSync(blocked, "");
    const log = createRuntimeLog(blocked);
    // The failure happens later, inside the queued step, and is caught there. The queue therefore
    // never rejects, which is why flush resolves even though nothing was written.
    expect(() => log.append("lost")).not.toThrow();
    await expect(log.flush()).resolves.toBeUndefined();
    const fine = createRuntimeLog(userDataDir);
    fine.append("kept");
    await fine.flush();
    expect(read()).toMatch(/\] kept\n$/);
  });
});
