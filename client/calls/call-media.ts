// Local capture for a call and the order of the tracks in every stream the call service hands out.
import type { CallTrackSource } from "./call-room.ts";

export const MICROPHONE_NO_AUDIO = "Микрофон не передал аудиопоток.";
export const CAMERA_NO_VIDEO = "Камера не передала видеопоток.";

/** Who a capture is for: the owner of a native device, and whether the capture is still wanted once it opens. */
export interface CaptureContext {
  ownerId?: string;
  isCurrent?: () => boolean;
}

/** Opens one capture device; null asks for the system's own choice. */
export interface LocalMediaSource {
  captureAudio(deviceId: string | null, context?: CaptureContext): Promise<MediaStreamTrack>;
  captureVideo(deviceId: string | null, context?: CaptureContext): Promise<MediaStreamTrack>;
  /** The screen's picture; null where the page cannot capture a screen. */
  captureScreen: (() => Promise<MediaStream>) | null;
}

/** Shared screens first, then the other pictures, then the sound; each track once. */
export function buildDisplayStream(entries: ReadonlyArray<{ track: MediaStreamTrack; source: CallTrackSource }>) {
  const rank = (entry: { track: MediaStreamTrack; source: CallTrackSource }) =>
    entry.source === "screen-share" ? 0 : entry.track.kind === "video" ? 1 : 2;
  const seen = new Set<string>();
  const ordered = [...entries]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry.track)
    .filter((track) => {
      if (seen.has(track.id)) return false;
      seen.add(track.id);
      return true;
    });
  return ordered;
}
