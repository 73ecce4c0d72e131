// Local capture for a call and the order of the tracks in every stream the call service hands out.
import type { CallTrackSource } from "./call-room.ts";

export const MICROPHONE_NO_AUDIO = "Микрофон не передал аудиопоток.";
export const CAMERA_NO_VIDEO = "Камера не передала видеопоток.";

/** Opens one capture device; null asks for the system's own choice. */
export interface LocalMediaSource {
  captureAudio(deviceId: string | null): Promise<MediaStreamTrack>;
  captureVideo(deviceId: string | null): Promise<MediaStreamTrack>;
  /** The screen's picture; null where the page cannot capture a screen. */
  captureScreen: (() => Promise<MediaStream>) | null;
}

function deviceConstraint(deviceId: string | null): MediaTrackConstraints | boolean {
  return deviceId ? { deviceId: { exact: deviceId } } : true;
}

export const pageMediaSource: LocalMediaSource = {
  async captureAudio(deviceId) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: deviceConstraint(deviceId), video: false });
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error(MICROPHONE_NO_AUDIO);
    return track;
  },
  async captureVideo(deviceId) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: deviceConstraint(deviceId) });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error(CAMERA_NO_VIDEO);
    return track;
  },
  captureScreen:
    typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getDisplayMedia === "function"
      ? () => navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: 15, max: 30 } }, audio: false })
      : null,
};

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
