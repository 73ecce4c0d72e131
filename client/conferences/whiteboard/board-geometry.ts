// The canvas's pure rules: board coordinates, new elements, gesture steps, zoom, text wrapping and bounds.
import { createClientId } from "./whiteboard-records.ts";
import {
  type WhiteboardElement,
  type WhiteboardElementType,
  type WhiteboardPoint,
  whiteboardCursorPalette,
} from "./whiteboard-types.ts";

/**
 * A board point appears on the canvas at `point * zoom + pan`, so the pan is in screen pixels and
 * does not scale with the zoom.
 */
export interface Viewport {
  zoom: number;
  panX: number;
  panY: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Frozen because one object is shared by everyone who starts from it; the zoom functions return
 * new viewports instead of writing to theirs.
 */
export const START_VIEWPORT: Viewport = Object.freeze({ zoom: 1, panX: 80, panY: 70 });
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 3;
/**
 * These minimums apply to resizing only; a new path or arrow starts at 1 × 1.
 */
export const MIN_RESIZE_WIDTH = 40;
export const MIN_RESIZE_HEIGHT = 30;

/**
 * The lower limit also keeps the zoom above zero, which the divisions in `screenToBoard` and
 * `zoomAtPoint` depend on. NaN passes through unchanged.
 */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * Takes off the canvas corner and the pan before dividing by the zoom; the other order would scale
 * the pan too. Without a canvas the result is the board's origin.
 */
export function screenToBoard(client: Point, canvas: { left: number; top: number } | null, view: Viewport): Point {
  if (!canvas) return { x: 0, y: 0 };
  return { x: (client.x - canvas.left - view.panX) / view.zoom, y: (client.y - canvas.top - view.panY) / view.zoom };
}

/** The wheel zooms by 0.9 or 1.1 and keeps the board point under the pointer where it is. */
export function zoomAtPoint(view: Viewport, deltaY: number, local: Point): Viewport {
  const zoom = clampZoom(view.zoom * (deltaY > 0 ? 0.9 : 1.1));
  // The board point must be found with the old zoom and pan; the new pan is then solved so that
  // this point lands on `local` again. `local` is measured from the canvas corner, not the window.
  const boardX = (local.x - view.panX) / view.zoom;
  const boardY = (local.y - view.panY) / view.zoom;
  return { zoom, panX: local.x - boardX * zoom, panY: local.y - boardY * zoom };
}

/** The header's zoom controls: steps of 0.1, the pan stays. */
export function stepZoom(view: Viewport, step: number): Viewport {
  // Rounding to hundredths stops floating-point residue from building up over repeated steps: 1.1
  // + 0.1 would otherwise be 1.2000000000000002.
  return { ...view, zoom: clampZoom(Math.round((view.zoom + step) * 100) / 100) };
}

/**
 * Derived from the id alone, so a user's colour needs no storage and stays the same between calls.
 */
export function cursorColorOf(userId: string): string {
  return whiteboardCursorPalette[userId.length % whiteboardCursorPalette.length];
}

/**
 * Starting sizes are in board units. The 1 × 1 of path and arrow matches the floor in `span`,
 * which takes over their size once points are added.
 */
const NEW_ELEMENT: Record<WhiteboardElementType, { width: number; height: number; text: string; fontSize: number }> = {
  sticky: { width: 230, height: 170, text: "Новая заметка", fontSize: 22 },
  text: { width: 300, height: 80, text: "Текст", fontSize: 28 },
  shape: { width: 190, height: 130, text: "", fontSize: 28 },
  path: { width: 1, height: 1, text: "", fontSize: 28 },
  arrow: { width: 1, height: 1, text: "", fontSize: 28 },
};

export function createElement(
  type: WhiteboardElementType,
  at: Point,
  style: { stroke: string; sticky: string; userId: string; now: number },
): WhiteboardElement {
  const base = NEW_ELEMENT[type];
  const element: WhiteboardElement = {
    id: createClientId("el", style.now),
    type,
    x: at.x,
    y: at.y,
    width: base.width,
    height: base.height,
    text: base.text,
    shape: "rectangle",
    stroke: style.stroke,
    fill: type === "sticky" ? style.sticky : "#ffffff",
    strokeWidth: 3,
    fontSize: base.fontSize,
    createdBy: style.userId,
    updatedBy: style.userId,
    createdAt: style.now,
    updatedAt: style.now,
  };
  // Two points give a line and an arrowhead something to draw from the first press.
  // `gestureChanged` relies on there being exactly two, so change both together.
  if (type === "path" || type === "arrow") {
    element.points = [
      { x: 0, y: 0 },
      { x: 0.1, y: 0.1 },
    ];
  }
  return element;
}

/**
 * Never returns less than 1, so a perfectly straight horizontal or vertical stroke still has a box
 * with some height or width.
 */
function span(values: number[]): number {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return Math.max(1, max - min);
}

/** One more point of a running stroke; `x` and `y` stay at the first point. */
export function appendStrokePoint(
  draft: WhiteboardElement,
  offset: Point,
  pressure: number | undefined,
  now: number,
): WhiteboardElement {
  // `??` replaces only a missing pressure; a reported 0 is kept.
  const point: WhiteboardPoint = { x: offset.x, y: offset.y, pressure: pressure ?? 0.5 };
  // The points are copied, so the draft passed in stays as it was and the caller must continue
  // with the returned one. Both spans are then recomputed over the whole stroke.
  const points = [...(draft.points ?? []), point];
  return {
    ...draft,
    points,
    width: span(points.map((entry) => entry.x)),
    height: span(points.map((entry) => entry.y)),
    updatedAt: now,
  };
}

/**
 * The delta is added to `original`, so with the same original it must be the whole distance so
 * far, not the last step. Points are offsets from x and y, so a stroke moves along without
 * rewriting them.
 */
export function movedElement(original: WhiteboardElement, delta: Point, userId: string, now: number) {
  return { ...original, x: original.x + delta.x, y: original.y + delta.y, updatedAt: now, updatedBy: userId };
}

/**
 * Only the right and bottom edges move; x and y stay, even when a minimum applies.
 */
export function resizedElement(original: WhiteboardElement, delta: Point, userId: string, now: number) {
  return {
    ...original,
    width: Math.max(MIN_RESIZE_WIDTH, original.width + delta.x),
    height: Math.max(MIN_RESIZE_HEIGHT, original.height + delta.y),
    updatedAt: now,
    updatedBy: userId,
  };
}

/** Whether a finished gesture changed its element at all; a press and release in place sends nothing. */
export function gestureChanged(
  kind: "draw" | "move" | "resize",
  original: WhiteboardElement | null,
  draft: WhiteboardElement,
) {
  // The two seed points from `createElement` do not count as drawing, so a third is required.
  if (kind === "draw") return (draft.points?.length ?? 0) > 2;
  // With no original to compare against, the draft counts as changed.
  if (!original) return true;
  return (
    original.x !== draft.x ||
    original.y !== draft.y ||
    original.width !== draft.width ||
    original.height !== draft.height
  );
}

/**
 * Turns the offsets into absolute board coordinates: one M for the first point, then an L for each
 * later one. No points gives an empty string.
 */
export function whiteboardPathData(element: Pick<WhiteboardElement, "x" | "y" | "points">): string {
  const points = element.points ?? [];
  if (points.length === 0) return "";
  let data = "";
  for (let i = 0; i < points.length; i += 1) {
    const x = element.x + points[i].x;
    const y = element.y + points[i].y;
    data += `${i === 0 ? "M" : " L"}${round(x)} ${round(y)}`;
  }
  return data;
}

/**
 * Two decimals keep the path text short and free of floating-point tails.
 */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The arrowhead of an arrow: a triangle along its last segment, in the element's own colour. */
export function arrowHeadPoints(element: Pick<WhiteboardElement, "x" | "y" | "points">, size: number): string {
  const points = element.points ?? [];
  if (points.length < 2) return "";
  const end = points[points.length - 1];
  let start = points[points.length - 2];
  // Walks back from the tip to the first point at least half the head's size away, since a tiny
  // last segment would give an erratic direction. With size 10, points nearer than 5 are skipped;
  // if all are that near, the stroke's first point is used.
  for (let i = points.length - 2; i >= 0; i -= 1) {
    start = points[i];
    if (Math.hypot(end.x - start.x, end.y - start.y) >= size / 2) break;
  }
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  const tipX = element.x + end.x;
  const tipY = element.y + end.y;
  const back = size;
  const half = size / 2;
  // The base centre lies `size` behind the tip, and its corners `half` to each side at right
  // angles, so the head is as wide as it is long.
  const baseX = tipX - Math.cos(angle) * back;
  const baseY = tipY - Math.sin(angle) * back;
  const leftX = baseX + Math.cos(angle + Math.PI / 2) * half;
  const leftY = baseY + Math.sin(angle + Math.PI / 2) * half;
  const rightX = baseX + Math.cos(angle - Math.PI / 2) * half;
  const rightY = baseY + Math.sin(angle - Math.PI / 2) * half;
  return `${round(tipX)},${round(tipY)} ${round(leftX)},${round(leftY)} ${round(rightX)},${round(rightY)}`;
}

export function wrapWhiteboardText(text: string, maxChars: number): string[] {
  // Splitting on any whitespace drops the text's own line breaks and repeated blanks; the filter
  // removes the empty strings left by blanks at either end.
  const words = text.replace(/\r/g, "").split(/\s+/).filter(Boolean);
  if (words.length === 0) return [""];
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on `line` stops an overlong first word from pushing an empty line before itself.
    if (candidate.length > maxChars && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  // Words beyond the twelfth line are dropped without a mark.
  return lines.slice(0, 12);
}

export function textLinesOf(element: Pick<WhiteboardElement, "text" | "width" | "fontSize">): string[] {
  // `||` also replaces a font size of 0, which would otherwise make the division below infinite.
  const fontSize = element.fontSize || 24;
  // Counts 0.58 of the font size as one character's width: a new sticky of 230 at size 22 gets
  // floor(230 / 12.76) = 18 characters. Narrow boxes still get 8.
  return wrapWhiteboardText(element.text, Math.max(8, Math.floor(element.width / (fontSize * 0.58))));
}

export function computeBoardBounds(elements: readonly Rect[]): Rect {
  // Without this case the infinities below would reach the result.
  if (elements.length === 0) return { x: 0, y: 0, width: 1600, height: 900 };
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const element of elements) {
    left = Math.min(left, element.x);
    top = Math.min(top, element.y);
    right = Math.max(right, element.x + element.width);
    bottom = Math.max(bottom, element.y + element.height);
  }
  const margin = 80;
  // When a minimum size applies, the extra room is added on the right and at the bottom, because x
  // and y depend only on the margin.
  return {
    x: left - margin,
    y: top - margin,
    width: Math.max(480, right - left + margin * 2),
    height: Math.max(320, bottom - top + margin * 2),
  };
}

/** The raster scale of the PNG export: at most 2, and the longer side at most 4096 pixels. */
export function pngScale(bounds: Rect): number {
  // A 1600 × 900 board would allow 2.56 and is held to 2; one 10160 wide gets about 0.4. Both
  // sides share the factor, so proportions are kept.
  return Math.min(2, 4096 / Math.max(bounds.width, bounds.height));
}
