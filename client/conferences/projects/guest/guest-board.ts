// The room's board as a guest sees it: each element turned into one shape of a fixed 1200 × 700 picture.
import type { GuestBoardElement } from "../project-room-types.ts";

export const GUEST_BOARD_WIDTH = 1200;
export const GUEST_BOARD_HEIGHT = 700;

export type GuestBoardShape =
  | { kind: "path"; id: string; points: string; stroke: string; strokeWidth: number }
  | {
      kind: "box";
      id: string;
      x: number;
      y: number;
      width: number;
      height: number;
      fill: string;
      stroke: string;
      label: string;
    };

// Colours come from the board's records: only plain colour values reach the picture.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/]+\))$/i;

function colour(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? "";
  return COLOUR.test(trimmed) ? trimmed : fallback;
}

const finite = (value: number | undefined, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** A stroke's points are offsets from its element's place, so a moved stroke shows where it was moved to. */
export function guestBoardShape(element: GuestBoardElement): GuestBoardShape {
  const x = finite(element.x);
  const y = finite(element.y);
  if (element.type === "path" && element.points && element.points.length > 0) {
    return {
      kind: "path",
      id: element.id,
      points: element.points.map((point) => `${x + finite(point.x)},${y + finite(point.y)}`).join(" "),
      stroke: colour(element.stroke, "#1f2937"),
      strokeWidth: Math.max(0, finite(element.strokeWidth, 2)),
    };
  }
  return {
    kind: "box",
    id: element.id,
    x,
    y,
    width: Math.max(0, finite(element.width)),
    height: Math.max(0, finite(element.height)),
    fill: colour(element.fill, "#fff"),
    stroke: colour(element.stroke, "#94a3b8"),
    label: element.text || element.link?.title || "",
  };
}
