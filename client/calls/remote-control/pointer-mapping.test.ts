/*
 * Checks the mapping from stage coordinates to fractions of the shared picture, in the default
 * mode where the bars give null and in the clamping mode.
 */
import { describe, expect, it } from "vitest";
import { pointerOnPicture } from "./pointer-mapping.ts";

describe("pointer on the shared picture", () => {
  // A 16:9 picture in a 1000 × 1000 stage: drawn 1000 × 562.5 with bars above and below.
  const stage = { left: 0, top: 0, width: 1000, height: 1000 };
  // The scale is min(1000/1920, 1000/1080), about 0.52, so the drawn picture spans y from 218.75
  // to 781.25.
  const picture = { width: 1920, height: 1080 };
  it.each([
    [500, 500, { x: 0.5, y: 0.5 }],
    [0, 218.75, { x: 0, y: 0 }],
    [1000, 781.25, { x: 1, y: 1 }],
    [500, 100, null],
    [500, 900, null],
    [Number.NaN, 500, null],
  ])("(%d, %d) maps to %j", (x, y, expected) => {
    expect(pointerOnPicture(stage, picture, x, y)).toEqual(expected);
  });

  it("clamps a point in the bars or beyond the stage to the picture's edge when asked", () => {
    expect(pointerOnPicture(stage, picture, 500, 100, true)).toEqual({ x: 0.5, y: 0 });
    // Here x is -0.04 and y is about 1.21 before clamping, so each axis is pulled to its own
    // nearest edge.
    expect(pointerOnPicture(stage, picture, -40, 900, true)).toEqual({ x: 0, y: 1 });
  });

  it("maps nothing while the picture has no size", () => {
    expect(pointerOnPicture(stage, { width: 0, height: 0 }, 500, 500)).toBeNull();
  });
});
