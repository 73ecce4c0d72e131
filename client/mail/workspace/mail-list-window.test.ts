/*
 * Checks the drawn row range, end exclusive, at ordinary scroll positions and at the edges where
 * it is clamped.
 */
import { describe, expect, it } from "vitest";
import { listWindow } from "./mail-list-window.ts";

describe("listWindow", () => {
  // In the middle, 50,000 / 100 is row 500: first is 500 - 6, end 500 + 5 + 6 + 1.
  it.each([
    ["an empty list", [0, 100, 0, 500], { first: 0, end: 0 }],
    ["the top of a long list", [2000, 100, 0, 500], { first: 0, end: 12 }],
    ["the middle", [2000, 100, 50_000, 500], { first: 494, end: 512 }],
    ["past the end after the list shrank", [30, 100, 50_000, 500], { first: 29, end: 30 }],
    ["a short list, all of it", [3, 100, 0, 500], { first: 0, end: 3 }],
    ["an unmeasured view", [2000, 100, 0, 0], { first: 0, end: 17 }],
  ] as const)("%s", (_name, [count, rowHeight, scrollTop, viewport], expected) => {
    expect(listWindow(count, rowHeight, scrollTop, viewport)).toEqual(expected);
  });
});
