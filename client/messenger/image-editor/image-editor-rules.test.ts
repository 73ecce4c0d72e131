/*
 * Pins the editor's arithmetic with literal numbers, without a canvas or a rendered dialog. The
 * tables sit on the edges where rounding, clamping or a minimum side changes the answer, so
 * altering a constant in the rules shows up here as a changed number. The same functions drive the
 * dialog's drawing and its pointer handling.
 */
import { describe, expect, it } from "vitest";
import {
  cropRegion,
  editedImageType,
  hiddenRegion,
  markerWidth,
  surfacePoint,
  workingSize,
} from "./image-editor-rules.ts";

describe("the working picture", () => {
  it.each([
    [4000, 3000, { width: 1400, height: 1050 }, 13],
    [300, 200, { width: 300, height: 200 }, 6],
    [1000, 5000, { width: 280, height: 1400 }, 6],
    [1400, 1400, { width: 1400, height: 1400 }, 17],
  ])("%i × %i is edited at %o with a %i px marker", (width, height, size, marker) => {
    expect(workingSize(width, height)).toEqual(size);
    // The marker is 1.2 % of the shorter side with a floor of 6: 1050 gives 12.6, rounded to 13,
    // while 200 gives 2.4 and is raised to 6.
    expect(markerWidth(size)).toBe(marker);
  });
});

describe("hiding a fragment", () => {
  const size = { width: 200, height: 100 };

  it("takes the rectangle between the points in either drag direction, on whole pixels", () => {
    expect(hiddenRegion({ x: 150.4, y: 80.4 }, { x: 20.2, y: 10.1 }, size)).toEqual({
      x: 20,
      y: 10,
      width: 130,
      height: 70,
    });
  });

  it("keeps the fragment inside the picture", () => {
    // The start is clamped to 0, 0; the raw spans of 280 and 145 are then cut to the 200 and 100
    // that remain.
    expect(hiddenRegion({ x: -30, y: -5 }, { x: 250, y: 140 }, size)).toEqual({ x: 0, y: 0, width: 200, height: 100 });
  });

  it.each([
    [
      { x: 10, y: 10 },
      { x: 17, y: 90 },
    ],
    [
      { x: 10, y: 10 },
      { x: 90, y: 17 },
    ],
    [
      { x: 10, y: 10 },
      { x: 10, y: 10 },
    ],
  ])("a drag under 8 px either way hides nothing (%o → %o)", (from, to) => {
    expect(hiddenRegion(from, to, size)).toBeNull();
  });
});

describe("the crop", () => {
  it.each([
    [
      { width: 100, height: 100 },
      { x: 8, y: 8, width: 84, height: 84 },
    ],
    [
      { width: 500, height: 300 },
      { x: 40, y: 24, width: 420, height: 252 },
    ],
    [
      { width: 420, height: 252 },
      { x: 34, y: 20, width: 352, height: 212 },
    ],
    [{ width: 79, height: 500 }, null],
    [{ width: 500, height: 79 }, null],
    [
      { width: 80, height: 80 },
      { x: 6, y: 6, width: 68, height: 68 },
    ],
  ])("%o is cropped to %o", (size, region) => {
    // Margins are rounded before they are subtracted twice: for 420 × 252 they are 34 and 20,
    // leaving 352 × 212. A side of exactly 80 still passes, 79 does not.
    expect(cropRegion(size)).toEqual(region);
  });
});

describe("output and pointer mapping", () => {
  it.each([
    ["image/png", "image/png"],
    ["image/webp", "image/jpeg"],
    ["image/jpeg", "image/jpeg"],
    ["", "image/jpeg"],
  ])("a %s source is written as %s", (source, output) => {
    expect(editedImageType(source)).toBe(output);
  });

  it("maps a position on the shown surface to surface pixels", () => {
    const shown = { left: 100, top: 50, width: 350, height: 210 };
    expect(surfacePoint({ x: 275, y: 155 }, shown, { width: 1400, height: 840 })).toEqual({ x: 700, y: 420 });
    expect(surfacePoint({ x: 100, y: 50 }, shown, { width: 1400, height: 840 })).toEqual({ x: 0, y: 0 });
  });
});
