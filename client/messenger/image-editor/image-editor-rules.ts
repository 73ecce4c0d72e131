// The image editor's geometry: the working size, the marker, the hidden fragment and the crop, in surface pixels.

export const MAX_WORKING_SIDE_PX = 1400;
export const MIN_HIDDEN_SIDE_PX = 8;
export const MIN_CROPPABLE_SIDE_PX = 80;
export const CROP_MARGIN_SHARE = 0.08;
export const HIDE_BLUR_PX = 16;
export const HIDE_SHADE = "rgba(15, 23, 42, 0.16)";
export const MARKER_COLOR = "#4f7ef8";
export const MARKER_GLOW = "rgba(79, 126, 248, 0.35)";
export const MARKER_GLOW_BLUR_PX = 8;
export const JPEG_QUALITY = 0.9;

export type ImageEditorTool = "marker" | "hide";

export interface Size {
  width: number;
  height: number;
}

export interface Region extends Size {
  x: number;
  y: number;
}

/** The picture downscaled so that its longest side is at most 1400 px; never enlarged. */
export function workingSize(naturalWidth: number, naturalHeight: number): Size {
  const longest = Math.max(naturalWidth, naturalHeight);
  const scale = longest > 0 ? Math.min(1, MAX_WORKING_SIDE_PX / longest) : 1;
  return {
    width: Math.max(1, Math.round(naturalWidth * scale)),
    height: Math.max(1, Math.round(naturalHeight * scale)),
  };
}

export function markerWidth(size: Size): number {
  return Math.max(6, Math.round(Math.min(size.width, size.height) * 0.012));
}

/**
 * The fragment between two points, kept inside the picture and on whole pixels (so that the blur stays within
 * it); null when it is under 8 px either way.
 */
export function hiddenRegion(from: { x: number; y: number }, to: { x: number; y: number }, size: Size): Region | null {
  const x = Math.max(0, Math.round(Math.min(from.x, to.x)));
  const y = Math.max(0, Math.round(Math.min(from.y, to.y)));
  const width = Math.min(size.width - x, Math.round(Math.abs(to.x - from.x)));
  const height = Math.min(size.height - y, Math.round(Math.abs(to.y - from.y)));
  if (width < MIN_HIDDEN_SIDE_PX || height < MIN_HIDDEN_SIDE_PX) return null;
  return { x, y, width, height };
}

/** The picture without 8 % of its width on the left and right and 8 % of its height on top and bottom. */
export function cropRegion(size: Size): Region | null {
  if (size.width < MIN_CROPPABLE_SIDE_PX || size.height < MIN_CROPPABLE_SIDE_PX) return null;
  const mx = Math.round(size.width * CROP_MARGIN_SHARE);
  const my = Math.round(size.height * CROP_MARGIN_SHARE);
  return { x: mx, y: my, width: size.width - 2 * mx, height: size.height - 2 * my };
}

export function editedImageType(sourceType: string): "image/png" | "image/jpeg" {
  return sourceType === "image/png" ? "image/png" : "image/jpeg";
}

/** A pointer position on the shown (scaled) surface, in surface pixels. */
export function surfacePoint(
  client: { x: number; y: number },
  shown: { left: number; top: number; width: number; height: number },
  size: Size,
): { x: number; y: number } {
  return {
    x: shown.width > 0 ? ((client.x - shown.left) / shown.width) * size.width : 0,
    y: shown.height > 0 ? ((client.y - shown.top) / shown.height) * size.height : 0,
  };
}
