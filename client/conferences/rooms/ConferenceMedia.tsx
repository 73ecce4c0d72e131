// The elements that play a tile's media: one video element per tile, one hidden audio element per audio stream.
import { useEffect, useRef } from "react";

/**
 * Draws the video element at once and attaches the stream after mount; the effect runs again only
 * when the stream object itself changes.
 */
export function ConferenceVideo({ stream, muted = false }: { stream: MediaStream | null; muted?: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // srcObject is a property of the element and not an HTML attribute, so the stream goes in
    // through the ref; null leaves the element empty.
    element.srcObject = stream;
    if (stream) {
      // play() rejects when the browser blocks autoplay; the catch turns that into a warning in
      // place of an unhandled rejection.
      element.play().catch((error: unknown) => console.warn("[Conference] Video playback was blocked:", error));
    }
    return () => {
      // Runs before the next stream is set and on unmount, so the element lets go of the old
      // stream. The tracks are not stopped here.
      element.srcObject = null;
    };
  }, [stream]);
  return <video ref={ref} className="conference-video" autoPlay playsInline muted={muted} />;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

export function ConferenceAudio({ stream, speakerId }: { stream: MediaStream; speakerId: string }) {
  const ref = useRef<SinkElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream;
    const start = async () => {
      if (typeof element.setSinkId === "function") {
        try {
          await element.setSinkId(speakerId || "default");
        } catch (error) {
          console.warn("[Conference] Selected audio output is unavailable; switching to the system output:", error);
          // With an empty speakerId the call that failed already asked for "default", so only a
          // named speaker gets this second try.
          if (speakerId) {
            await element
              .setSinkId("default")
              .catch((fallback: unknown) =>
                console.warn("[Conference] System audio output fallback also failed:", fallback),
              );
          }
        }
      }
      // Reached whether or not the output could be chosen, so an unavailable speaker does not keep
      // the stream from being started.
      await element.play().catch((error: unknown) => console.warn("[Conference] Audio playback was blocked:", error));
    };
    void start();
    return () => {
      element.srcObject = null;
    };
  }, [stream, speakerId]);
  // biome-ignore lint/a11y/useMediaCaption: a participant's live voice has no captions to show
  return <audio ref={ref} autoPlay playsInline hidden />;
}
