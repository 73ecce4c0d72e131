/*
 * Checks the two choices behind a screen share: which source belongs to a display, and what a
 * request from a page is granted. The display fixtures sit side by side, so a cursor position
 * alone decides the expected screen. The deps helper feeds chooseDisplayMedia fixed answers and
 * records what it stores as the last capture, so a test can check the grant and the stored capture
 * separately.
 */
import { describe, expect, it, vi } from "vitest";
import type { CaptureSource, DisplayInfo, DisplayMediaRequest, Point } from "../platform/desktop-platform.ts";
import type { LastDisplayCapture } from "../platform/host-app.ts";
import { chooseDisplayMedia, pickScreenSource } from "./screen-capture.ts";

const left: DisplayInfo = {
  id: 1,
  label: "Left",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Starts at x 1920, where Left ends, and reaches to x 4480, so any cursor x between the two
 * belongs here.
 */
const right: DisplayInfo = {
  id: 2,
  label: "Right",
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
  scaleFactor: 1,
};
/**
 * The display id is text here but a number in DisplayInfo; the code under test turns both into
 * strings before comparing.
 */
const screen1: CaptureSource = { id: "screen:1:0", name: "Screen 1", displayId: "1" };
const screen2: CaptureSource = { id: "screen:2:0", name: "Screen 2", displayId: "2" };

describe("pickScreenSource", () => {
  it.each<[string, CaptureSource[], string | null, CaptureSource | null]>([
    ["the source of the display", [screen1, screen2], "2", screen2],
    ["the first source when no display matches", [screen1, screen2], "7", screen1],
    ["the first source when the display is unknown", [screen2, screen1], null, screen2],
    ["none without sources", [], "1", null],
  ])("takes %s", (_name, sources, displayId, expected) => {
    // toBe compares identity, so the very source object from the list must come back, not a copy.
    expect(pickScreenSource(sources, displayId)).toBe(expected);
  });
});

/**
 * An Error as sources makes the listing reject, omitted sources give an empty list, and an omitted
 * allowed means yes. The remembered array is new for each call, so tests do not see each other's
 * captures.
 */
function deps(options: { sources?: CaptureSource[] | Error; cursor: Point; allowed?: boolean }) {
  const remembered: (LastDisplayCapture | null)[] = [];
  return {
    remembered,
    deps: {
      getScreenSources: () =>
        options.sources instanceof Error ? Promise.reject(options.sources) : Promise.resolve(options.sources ?? []),
      getAllDisplays: () => [left, right],
      getCursorScreenPoint: () => options.cursor,
      setLastDisplayCapture: (capture: LastDisplayCapture | null) => remembered.push(capture),
      isAllowed: () => options.allowed ?? true,
      warn: vi.fn(),
    },
  };
}

const request = (audioRequested: boolean): DisplayMediaRequest => ({
  window: null,
  requestingOrigin: "http://127.0.0.1:4000",
  audioRequested,
});

describe("chooseDisplayMedia", () => {
  it("captures the screen under the cursor with the system's sound when asked for", async () => {
    // x 2500 lies between 1920 and 4480, so the nearest display is 2 and its source is screen2.
    const setup = deps({ sources: [screen1, screen2], cursor: { x: 2500, y: 700 } });
    await expect(chooseDisplayMedia(request(true), setup.deps)).resolves.toEqual({ video: screen2, audio: "loopback" });
    expect(setup.remembered).toEqual([{ id: "screen:2:0", name: "Screen 2", displayId: "2" }]);
  });

  it("carries no sound when the page asked for none", async () => {
    const setup = deps({ sources: [screen1, screen2], cursor: { x: 10, y: 10 } });
    await expect(chooseDisplayMedia(request(false), setup.deps)).resolves.toEqual({ video: screen1, audio: null });
  });

  it("takes the nearest display for a cursor outside every screen", async () => {
    // x 5000 is 520 past Right's edge at 4480 and further still from Left, so Right wins.
    const setup = deps({ sources: [screen1, screen2], cursor: { x: 5000, y: 200 } });
    await expect(chooseDisplayMedia(request(false), setup.deps)).resolves.toMatchObject({ video: screen2 });
  });

  it.each<[string, CaptureSource[] | Error]>([
    ["no source exists", []],
    ["listing fails", new Error("desktop capturer failed")],
  ])("grants nothing and forgets the last capture when %s", async (_name, sources) => {
    const setup = deps({ sources, cursor: { x: 0, y: 0 } });
    await expect(chooseDisplayMedia(request(true), setup.deps)).resolves.toBeNull();
    // One null entry shows that the old capture was cleared, exactly once.
    expect(setup.remembered).toEqual([null]);
  });

  it("grants nothing to a page that may not capture, without touching the last capture", async () => {
    const setup = deps({ sources: [screen1], cursor: { x: 0, y: 0 }, allowed: false });
    await expect(chooseDisplayMedia(request(false), setup.deps)).resolves.toBeNull();
    // An empty list differs from [null]: the permission check returns before anything is stored.
    expect(setup.remembered).toEqual([]);
  });
});
