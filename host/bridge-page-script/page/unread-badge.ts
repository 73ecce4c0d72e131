// The unread badge picture, drawn in the page (only the page can draw text) and sent to the host as a PNG.
// Pure apart from the canvas it is given, so the bridge page and tests with a recording canvas share it.

export const UNREAD_BADGE_SIZE = 64;
export const UNREAD_BADGE_COLOR = "#ef4444";

/** The part of a 2D canvas context the badge uses. */
export interface BadgeCanvasContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

export interface BadgeCanvas {
  getContext(contextId: "2d"): BadgeCanvasContext | null;
  toDataURL(type: "image/png"): string;
}

/** Makes a canvas of the given size; in the page, a detached canvas element. */
export type BadgeCanvasFactory = (width: number, height: number) => BadgeCanvas;

/** A finite count brought down to a whole number, at least 0; anything else is 0. */
export function unreadBadgeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function unreadBadgeLabel(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function unreadBadgeFontSize(label: string): number {
  if (label.length <= 1) return 36;
  return label.length === 2 ? 27 : 21;
}

/** The badge as "data:image/png;base64,…", or null for no unread messages or when the page cannot draw. */
export function createUnreadBadgeDataUrl(count: unknown, createCanvas: BadgeCanvasFactory): string | null {
  const whole = unreadBadgeCount(count);
  if (whole === 0) return null;
  try {
    const canvas = createCanvas(UNREAD_BADGE_SIZE, UNREAD_BADGE_SIZE);
    const context = canvas.getContext("2d");
    if (!context) return null;
    const label = unreadBadgeLabel(whole);
    const center = UNREAD_BADGE_SIZE / 2;
    context.clearRect(0, 0, UNREAD_BADGE_SIZE, UNREAD_BADGE_SIZE);
    context.beginPath();
    context.arc(center, center, 28, 0, Math.PI * 2);
    context.fillStyle = UNREAD_BADGE_COLOR;
    context.fill();
    context.lineWidth = 5;
    context.strokeStyle = "#ffffff";
    context.stroke();
    context.fillStyle = "#ffffff";
    context.font = `700 ${unreadBadgeFontSize(label)}px Arial, sans-serif`;
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.fillText(label, center, 34);
    const dataUrl = canvas.toDataURL("image/png");
    return dataUrl.startsWith("data:image/png;base64,") ? dataUrl : null;
  } catch {
    return null;
  }
}
