/*
 * Checks the order and de-duplication of buildDisplayStream on a mixed list of stub tracks.
 */
import { describe, expect, it } from "vitest";
import { buildDisplayStream } from "./call-media.ts";

/**
 * The cast is enough because the function reads only id and kind from a track.
 */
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
    // The ranks in input order are 2, 1, 0, 1, 2; the cameras tie and keep their input order, and
    // the repeated mic id is dropped.
    expect(ordered.map((entry) => entry.id)).toEqual(["screen", "cam", "cam-2", "mic"]);
  });
});
