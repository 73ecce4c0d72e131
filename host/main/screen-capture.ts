// What a screen share of the main window's session captures: the screen under the mouse cursor.

import {
  type CaptureSource,
  type DisplayInfo,
  type DisplayMediaGrant,
  type DisplayMediaRequest,
  displayNearestPoint,
  type Point,
} from "../platform/desktop-platform.ts";
import type { LastDisplayCapture } from "../platform/host-app.ts";

/** The source of the given display, else the first; null when there is none. */
export function pickScreenSource(sources: readonly CaptureSource[], displayId: string | null): CaptureSource | null {
  if (sources.length === 0) return null;
  if (displayId !== null) {
    const match = sources.find((source) => String(source.displayId) === displayId);
    if (match) return match;
  }
  return sources[0];
}

export interface ScreenCaptureDeps {
  getScreenSources(): Promise<CaptureSource[]>;
  getAllDisplays(): DisplayInfo[];
  getCursorScreenPoint(): Point;
  setLastDisplayCapture(capture: LastDisplayCapture | null): void;
  /** Requests of other pages than the main window's get nothing. */
  isAllowed(request: DisplayMediaRequest): boolean;
  warn(message: string, error?: unknown): void;
}

export async function chooseDisplayMedia(
  request: DisplayMediaRequest,
  deps: ScreenCaptureDeps,
): Promise<DisplayMediaGrant> {
  if (!deps.isAllowed(request)) return null;
  let sources: CaptureSource[];
  try {
    sources = await deps.getScreenSources();
  } catch (error) {
    deps.warn("[DesktopHost] Screen sources could not be listed:", error);
    deps.setLastDisplayCapture(null);
    return null;
  }
  const nearest = displayNearestPoint(deps.getAllDisplays(), deps.getCursorScreenPoint());
  const source = pickScreenSource(sources, nearest ? String(nearest.id) : null);
  if (!source) {
    deps.setLastDisplayCapture(null);
    return null;
  }
  deps.setLastDisplayCapture({ id: source.id, name: source.name, displayId: source.displayId });
  return { video: source, audio: request.audioRequested ? "loopback" : null };
}
