// Streams and tracks as small objects, for device tests without a browser.
import { type Mock, vi } from "vitest";

export type FakeTrack = MediaStreamTrack & { stop: Mock<() => void> };

export function fakeTrack(kind: "audio" | "video", settings: MediaTrackSettings = {}, label = ""): FakeTrack {
  const track = {
    kind,
    label,
    enabled: true,
    muted: false,
    readyState: "live",
    getSettings: () => settings,
    addEventListener: vi.fn(),
    stop: vi.fn<() => void>(() => {
      track.readyState = "ended";
    }),
  };
  return track as unknown as FakeTrack;
}

export function fakeStream(...tracks: MediaStreamTrack[]): MediaStream {
  return {
    id: `stream-${Math.random().toString(16).slice(2)}`,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === "audio"),
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  } as unknown as MediaStream;
}
