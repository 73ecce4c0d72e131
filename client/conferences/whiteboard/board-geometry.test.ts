/*
 * Checks the whiteboard's geometry helpers as plain input and output, with no canvas or DOM.
 * Strokes and shapes come from `createElement`, pass through the append, move or resize step, and
 * the result goes to `gestureChanged` or `whiteboardPathData`. Times and user ids are passed in as
 * literals, so no clock has to be faked. The cases share only the `style` constant, and each
 * builds its own elements, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  appendStrokePoint,
  arrowHeadPoints,
  computeBoardBounds,
  createElement,
  gestureChanged,
  movedElement,
  pngScale,
  resizedElement,
  screenToBoard,
  stepZoom,
  whiteboardPathData,
  wrapWhiteboardText,
  zoomAtPoint,
} from "./board-geometry.ts";

/**
 * `now` is 1000 so that the id pattern further down can expect the `el-1000-` prefix.
 */
const style = { stroke: "#ef4444", sticky: "#bbf7d0", userId: "u-1", now: 1000 };

describe("gestures", () => {
  it("keeps a stroke drawn up and to the left at its first point, with negative offsets and the spans as its size", () => {
    let stroke = createElement("path", { x: 100, y: 100 }, style);
    expect(stroke).toMatchObject({
      width: 1,
      height: 1,
      points: [
        { x: 0, y: 0 },
        { x: 0.1, y: 0.1 },
      ],
    });
    // Offsets count from the first point at 100,100, not from the previous point. Leaving the
    // pressure undefined here is what yields the 0.5 expected below.
    stroke = appendStrokePoint(stroke, { x: -30, y: -10 }, undefined, 1010);
    stroke = appendStrokePoint(stroke, { x: -60, y: -40 }, 0.8, 1020);
    // The spans include the seed point at 0.1: from -60 to 0.1 is 60.1 across, and from -40 to 0.1
    // is 40.1 down.
    expect(stroke).toMatchObject({ x: 100, y: 100, width: 60.1, height: 40.1, updatedAt: 1020 });
    expect(stroke.points?.slice(2)).toEqual([
      { x: -30, y: -10, pressure: 0.5 },
      { x: -60, y: -40, pressure: 0.8 },
    ]);
    // The path adds the offsets back to the origin: 100 - 30 gives 70 and 100 - 60 gives 40.
    expect(whiteboardPathData(stroke)).toBe("M100 100 L100.1 100.1 L70 90 L40 60");
  });

  it("sends nothing for a press and release in place, and a change for any movement", () => {
    const sticky = createElement("sticky", { x: 0, y: 0 }, style);
    const pen = createElement("path", { x: 0, y: 0 }, style);
    // A fresh pen element already holds two seed points, so only a third one counts as drawing.
    expect(gestureChanged("draw", null, pen)).toBe(false);
    expect(gestureChanged("draw", null, appendStrokePoint(pen, { x: 1, y: 0 }, undefined, 1))).toBe(true);
    expect(gestureChanged("move", sticky, movedElement(sticky, { x: 0, y: 0 }, "u-2", 5))).toBe(false);
    expect(gestureChanged("move", sticky, movedElement(sticky, { x: 3, y: 0 }, "u-2", 5))).toBe(true);
  });

  it("marks a move and a resize as the current user's, and never resizes below 40 × 30", () => {
    const shape = createElement("shape", { x: 10, y: 10 }, style);
    expect(movedElement(shape, { x: 5, y: -5 }, "u-2", 9)).toMatchObject({
      x: 15,
      y: 5,
      updatedBy: "u-2",
      updatedAt: 9,
    });
    // The shape starts at 190 × 130, so this delta would give -310 × -370; both sides stop at
    // their minimum and the corner stays at 10,10.
    expect(resizedElement(shape, { x: -500, y: -500 }, "u-2", 9)).toMatchObject({
      x: 10,
      y: 10,
      width: 40,
      height: 30,
      updatedBy: "u-2",
    });
  });

  it("makes new elements of each kind with their sizes, texts and colours", () => {
    expect(createElement("sticky", { x: 1, y: 2 }, style)).toMatchObject({
      width: 230,
      height: 170,
      text: "Новая заметка",
      fill: "#bbf7d0",
      stroke: "#ef4444",
      fontSize: 22,
      shape: "rectangle",
      createdBy: "u-1",
      updatedBy: "u-1",
    });
    expect(createElement("text", { x: 1, y: 2 }, style)).toMatchObject({
      width: 300,
      height: 80,
      text: "Текст",
      fill: "#ffffff",
    });
    expect(createElement("shape", { x: 1, y: 2 }, style).id).toMatch(/^el-1000-[0-9a-z]{1,7}$/);
  });
});

describe("viewport", () => {
  it("keeps the board point under the pointer while the wheel zooms, within 0.25 and 3", () => {
    const view = { zoom: 1, panX: 80, panY: 70 };
    const local = { x: 400, y: 300 };
    // The pointer is over board point 320,230. At zoom 1.1 the pan has to become 48,47 to keep it
    // there.
    const before = screenToBoard(local, { left: 0, top: 0 }, view);
    const zoomed = zoomAtPoint(view, -100, local);
    expect(zoomed.zoom).toBeCloseTo(1.1);
    const after = screenToBoard(local, { left: 0, top: 0 }, zoomed);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    expect(zoomAtPoint({ ...view, zoom: 2.9 }, 0, local).zoom).toBe(3);
    expect(zoomAtPoint({ ...view, zoom: 0.26 }, 10, local).zoom).toBe(0.25);
    expect(stepZoom({ ...view, zoom: 0.3 }, -0.1)).toEqual({ ...view, zoom: 0.25 });
    expect(screenToBoard(local, null, view)).toEqual({ x: 0, y: 0 });
  });
});

describe("texts and bounds", () => {
  // The limit is inclusive: "один два" is exactly 8 characters and stays on one line. A word
  // longer than the limit is neither cut nor preceded by an empty line.
  it.each([
    ["words that fit", "один два три", 20, ["один два три"]],
    ["a break at the limit", "один два три", 8, ["один два", "три"]],
    ["a long word on its own line", "а невероятнодлинноеслово б", 5, ["а", "невероятнодлинноеслово", "б"]],
    ["returns and runs of blanks", "a\r\n\n  b\tc", 80, ["a b c"]],
    ["no words", "  \n ", 10, [""]],
  ])("wraps %s", (_name, text, max, lines) => {
    expect(wrapWhiteboardText(text, max)).toEqual(lines);
  });

  it("keeps at most 12 lines", () => {
    expect(wrapWhiteboardText(Array.from({ length: 30 }, (_, i) => `w${i}`).join(" "), 2)).toHaveLength(12);
  });

  it("frames the elements with a margin, at least 480 × 320, and 1600 × 900 for an empty board", () => {
    expect(computeBoardBounds([])).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    // The margin of 80 on each side gives 260 × 210, which the minimum size then raises to 480 ×
    // 320.
    expect(computeBoardBounds([{ x: 100, y: 50, width: 100, height: 50 }])).toEqual({
      x: 20,
      y: -30,
      width: 480,
      height: 320,
    });
    // The width becomes 10160 with margins. Rounding up after scaling must still land on 4096, not
    // one pixel above it.
    const wide = computeBoardBounds([{ x: 0, y: 0, width: 10_000, height: 10 }]);
    expect(Math.ceil(wide.width * pngScale(wide))).toBe(4096);
    expect(pngScale(computeBoardBounds([]))).toBe(2);
  });

  it("points an arrowhead along the last segment", () => {
    // With size 10 the base lies 10 behind the tip, at x = 90, and its corners 5 to either side.
    const head = arrowHeadPoints(
      {
        x: 0,
        y: 0,
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ],
      },
      10,
    );
    expect(head).toBe("100,0 90,5 90,-5");
  });
});
