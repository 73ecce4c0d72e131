import { describe, expect, it } from "vitest";
import { type BadgeCanvas, type BadgeCanvasContext, createUnreadBadgeDataUrl } from "./unread-badge.ts";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

/** A canvas that records what was drawn. */
function recordingCanvas(result = PNG) {
  const texts: Array<{ text: string; x: number; y: number; font: string; fill: unknown }> = [];
  const discs: Array<{ x: number; y: number; radius: number }> = [];
  const sizes: number[][] = [];
  const context: BadgeCanvasContext = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    clearRect() {},
    beginPath() {},
    arc(x, y, radius) {
      discs.push({ x, y, radius });
    },
    fill() {},
    stroke() {},
    fillText(text, x, y) {
      texts.push({ text, x, y, font: context.font, fill: context.fillStyle });
    },
  };
  const factory = (width: number, height: number): BadgeCanvas => {
    sizes.push([width, height]);
    return { getContext: () => context, toDataURL: () => result };
  };
  return { factory, texts, discs, sizes };
}

describe("createUnreadBadgeDataUrl", () => {
  it.each([
    [5, "5", 36],
    [42, "42", 27],
    [99, "99", 27],
    [100, "99+", 21],
    [150, "99+", 21],
    [12_000, "99+", 21],
    [3.7, "3", 36],
  ])("count %j draws the label %j at %i px", (count, label, size) => {
    const canvas = recordingCanvas();
    expect(createUnreadBadgeDataUrl(count, canvas.factory)).toBe(PNG);
    expect(canvas.sizes).toEqual([[64, 64]]);
    expect(canvas.discs).toEqual([{ x: 32, y: 32, radius: 28 }]);
    expect(canvas.texts).toEqual([
      { text: label, x: 32, y: 34, font: `700 ${size}px Arial, sans-serif`, fill: "#ffffff" },
    ]);
  });

  it.each([[0], [0.4], [-2], [Number.NaN], [Number.POSITIVE_INFINITY], ["7"], [null], [undefined]])(
    "count %j gives no picture and draws nothing",
    (count) => {
      const canvas = recordingCanvas();
      expect(createUnreadBadgeDataUrl(count, canvas.factory)).toBeNull();
      expect(canvas.sizes).toEqual([]);
    },
  );

  it("gives no picture when the page cannot draw", () => {
    expect(createUnreadBadgeDataUrl(5, () => ({ getContext: () => null, toDataURL: () => PNG }))).toBeNull();
    expect(
      createUnreadBadgeDataUrl(5, () => {
        throw new Error("no canvas");
      }),
    ).toBeNull();
    expect(createUnreadBadgeDataUrl(5, recordingCanvas("data:,").factory)).toBeNull();
  });
});
