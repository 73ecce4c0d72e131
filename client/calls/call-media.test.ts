import { describe, expect, it } from "vitest";
import { buildDisplayStream } from "./call-media.ts";
import { classifyConnectFailure } from "./call-metrics.ts";

const track = (id: string, kind: "audio" | "video") => ({ id, kind }) as MediaStreamTrack;

describe("buildDisplayStream", () => {
  it("puts shared screens first, then other pictures, then sound, each track once and in room order otherwise", () => {
    const mic = track("mic", "audio");
    const camera = track("cam", "video");
    const screen = track("screen", "video");
    const second = track("cam-2", "video");
    const ordered = buildDisplayStream([
      { track: mic, source: "microphone" },
      { track: camera, source: "camera" },
      { track: screen, source: "screen-share" },
      { track: second, source: "camera" },
      { track: mic, source: "microphone" },
    ]);
    expect(ordered.map((entry) => entry.id)).toEqual(["screen", "cam", "cam-2", "mic"]);
  });
});

describe("classifyConnectFailure", () => {
  it.each([
    [new Error("client initiated disconnect"), "client-disconnect"],
    [new Error("Connection timed out"), "timeout"],
    [Object.assign(new Error("x"), { name: "TimeoutError" }), "timeout"],
    [new Error("ICE negotiation failed"), "ice"],
    [new Error("could not establish pc connection: ice failed"), "ice"],
    [new Error("Requested device not found"), "unknown"],
    [new Error("Media service unavailable"), "unknown"],
    [Object.assign(new Error("Permission denied"), { name: "NotAllowedError" }), "permission"],
    [new Error("WebSocket closed before open"), "network"],
    ["something else", "unknown"],
  ])("%s is %s", (error, reason) => {
    expect(classifyConnectFailure(error)).toBe(reason);
  });
});
