/*
 * Pins the pure helpers behind the screen recorder with fixed inputs, from duration, file and
 * recorder type to limits, canvas size and pen strokes. Times, support checks and surfaces are
 * passed in as arguments, so the cases need no running clock, recorder or page. The limit cases
 * take the byte maximum from the rules themselves, while the time limit is written out as 300.
 */
import { describe, expect, it } from "vitest";
import {
  drawableStrokes,
  pickScreenRecorderMimeType,
  reachedScreenLimit,
  recordingDurationSeconds,
  SCREEN_MESSAGE_MAX_BYTES,
  screenCanvasSize,
  screenRecordingFile,
  strokePoint,
} from "./screen-recorder-rules.ts";

describe("the screen message's figures", () => {
  // 1499 ms is 1.499 s and rounds to 1, 1500 ms rounds up to 2, and 0 ms is lifted to the minimum
  // of 1.
  it.each([
    [0, 1],
    [400, 1],
    [1499, 1],
    [1500, 2],
    [7200, 7],
  ])("%i ms of recording report %i s", (ms, seconds) => {
    expect(recordingDurationSeconds(1000, 1000 + ms)).toBe(seconds);
  });

  it("names the file by its stamp and types it by the recorder, else as webm", () => {
    // Date.UTC counts months from 0, so 11 is December and appears as 12 in the file name.
    const now = Date.UTC(2026, 11, 28, 10, 5, 7, 42);
    const file = screenRecordingFile([new Blob(["a"]), new Blob(["b"])], "video/webm;codecs=vp9,opus", now);
    expect(file.name).toBe("tolpen-screen-2026-12-28T10-05-07-042Z.webm");
    expect(file.type).toBe("video/webm;codecs=vp9,opus");
    expect(file.size).toBe(2);
    expect(screenRecordingFile([], "", now).type).toBe("video/webm");
  });

  it("picks the first supported recorder type, or none", () => {
    // Refusing just the first candidate must yield the second in the order of preference.
    expect(pickScreenRecorderMimeType((type) => type !== "video/webm;codecs=vp9,opus")).toBe(
      "video/webm;codecs=vp8,opus",
    );
    expect(pickScreenRecorderMimeType(() => false)).toBe("");
    expect(pickScreenRecorderMimeType(null)).toBe("");
  });

  it.each([
    [0, 0, false],
    [299, SCREEN_MESSAGE_MAX_BYTES - 1, false],
    [300, 0, true],
    [10, SCREEN_MESSAGE_MAX_BYTES, true],
  ])("%i s and %i bytes reach the limit: %s", (seconds, bytes, reached) => {
    expect(reachedScreenLimit(seconds, bytes)).toBe(reached);
  });

  it("sizes the canvas after the source, at least 640 × 360, 1280 × 720 when the source tells none", () => {
    expect(screenCanvasSize(1920, 1080)).toEqual({ width: 1920, height: 1080 });
    expect(screenCanvasSize(320, 200)).toEqual({ width: 640, height: 360 });
    expect(screenCanvasSize(0, 0)).toEqual({ width: 1280, height: 720 });
  });
});

describe("pen strokes", () => {
  it("maps a pointer to fractions of the surface, kept within 0..1", () => {
    const surface = { left: 100, top: 50, width: 400, height: 200 };
    expect(strokePoint({ x: 300, y: 100 }, surface)).toEqual({ x: 0.5, y: 0.25 });
    // x is (20 - 100) / 400 = -0.2 and is raised to 0; y is (900 - 50) / 200 = 4.25 and is cut to
    // 1.
    expect(strokePoint({ x: 20, y: 900 }, surface)).toEqual({ x: 0, y: 1 });
  });

  it("draws no stroke of a single point into the video", () => {
    const dot = { color: "#ff3b5c", width: 5, points: [{ x: 0.1, y: 0.1 }] };
    const line = {
      color: "#ff3b5c",
      width: 5,
      points: [
        { x: 0.1, y: 0.1 },
        { x: 0.2, y: 0.2 },
      ],
    };
    expect(drawableStrokes([dot, line])).toEqual([line]);
  });
});
