/*
 * Checks which renderer console lines are kept for the runtime log and how a kept line reads once
 * written. The first table calls the filter alone; the second calls the masking alone. The last
 * test chains both formatters: the console message becomes one text, which is then stamped, masked
 * and put on a single line. Nothing here touches the disk.
 */
import { describe, expect, it } from "vitest";
import {
  formatRendererConsoleText,
  formatRuntimeLogLine,
  maskLogSecrets,
  shouldCaptureRendererConsoleMessage,
} from "./runtime-log.ts";

describe("console lines kept for the runtime log", () => {
  // Tags match with their exact case, so "[call] lower-case tag" is dropped, while the words match
  // in any case, so "UNHANDLED" is kept.
  it.each([
    ["[Call] joined room", true],
    ["[CallTransport] ice restart", true],
    ["[Call][LiveKit][user-1] publishing", true],
    ["[LiveKit] reconnecting", true],
    ["[call] lower-case tag", false],
    ["[Realtime] snapshot refreshed", false],
    ["UNHANDLED rejection in view", true],
    ["Unhandled promise rejection", true],
    ["WebSocket is closed before the connection is established", true],
    ["websocket closed", true],
    ["room.connect failed", true],
    ["publishTrack timed out", true],
    ["Client initiated disconnect", true],
    ["rendering took 30 ms", false],
    ["", false],
  ])("%j → %s", (text, kept) => {
    expect(shouldCaptureRendererConsoleMessage(text)).toBe(kept);
  });
});

describe("log text", () => {
  it.each([
    ["wss://srv/ws/chat?userId=u1&ticket=abc.def-1", "wss://srv/ws/chat?userId=u1&ticket=***"],
    ["GET /api?token=s3cr3t&x=1", "GET /api?token=***&x=1"],
    ["accessToken=eyJhbGciOi.x.y done", "accessToken=*** done"],
    ["Authorization: Bearer eyJ0eXAi.abc.def", "Authorization: Bearer ***"],
    ["token=*** stays masked", "token=*** stays masked"],
    ["[Call] nothing secret", "[Call] nothing secret"],
  ])("%j is written as %j", (text, written) => {
    expect(maskLogSecrets(text)).toBe(written);
  });

  it("writes level, source and line, with n/a and 0 when the page names none, masked and on one line", () => {
    const at = new Date("2026-12-28T10:00:00.000Z");
    expect(formatRendererConsoleText({ level: 3, message: "[Call] failed", sourceId: "", line: 0 })).toBe(
      "renderer level=3 source=n/a:0 [Call] failed",
    );
    const text = formatRendererConsoleText({
      level: 2,
      message: "WebSocket\nclosed",
      sourceId: "http://127.0.0.1:4000/assets/index.js?token=t1",
      line: 12,
    });
    // Source and line are joined before masking, so the mask has to end at the colon:
    // "token=t1:12" becomes "token=***:12" and the line number survives.
    expect(formatRuntimeLogLine(at, text)).toBe(
      "[2026-12-28T10:00:00.000Z] renderer level=2 source=http://127.0.0.1:4000/assets/index.js?token=***:12 WebSocket\\nclosed\n",
    );
  });
});
