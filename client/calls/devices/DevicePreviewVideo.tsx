// The camera check's picture: a silent inline video of the check stream that reports the frame it really shows.
import { useEffect, useRef } from "react";
import { attachStream } from "../../core/text/people.ts";
import { type CameraFrameInfo, describeMediaStream } from "./device-options.ts";

export interface DevicePreviewVideoProps {
  stream: MediaStream | null;
  onDiagnostic(text: string): void;
  onFrameInfo(frame: CameraFrameInfo): void;
}

/**
 * Prefers the size the element has decoded over the size the track claims, as they can differ.
 * Before metadata arrives videoWidth is 0, so the track's setting is used, then 0. With no stream
 * the result is still complete, with readyState "unknown".
 */
function frameOf(element: HTMLVideoElement, stream: MediaStream | null): CameraFrameInfo {
  const track = stream?.getVideoTracks()[0];
  const settings = (track?.getSettings?.() ?? {}) as MediaTrackSettings;
  return {
    width: element.videoWidth || settings.width || 0,
    height: element.videoHeight || settings.height || 0,
    frameRate: settings.frameRate ?? null,
    label: track?.label ?? "",
    deviceId: settings.deviceId ?? "",
    readyState: track?.readyState ?? "unknown",
    muted: track?.muted ?? false,
  };
}

export function DevicePreviewVideo({ stream, onDiagnostic, onFrameInfo }: DevicePreviewVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onDiagnostic, onFrameInfo });
  // Refreshed on each render so the effect can depend on the stream alone; new callback props then
  // reach later events without detaching and reattaching the video.
  handlers.current = { onDiagnostic, onFrameInfo };

  useEffect(() => {
    const element = ref.current;
    attachStream(element, stream);
    if (stream) handlers.current.onDiagnostic(`preview stream attached: ${describeMediaStream(stream)}`);
    return () => {
      // Releases the stream from the element on unmount and before another stream is attached.
      if (element) element.srcObject = null;
    };
  }, [stream]);

  // Bound to three media events because the size and settings may become known at different
  // moments; the parent may therefore get the same frame more than once.
  const report = () => {
    if (ref.current) handlers.current.onFrameInfo(frameOf(ref.current, stream));
  };
  return (
    <video
      ref={ref}
      className="device-settings__preview"
      aria-label="Изображение камеры"
      muted
      playsInline
      autoPlay
      preload="metadata"
      onLoadedMetadata={report}
      onCanPlay={report}
      onPlaying={report}
      onError={(event) =>
        handlers.current.onDiagnostic(`video error code=${event.currentTarget.error?.code ?? "unknown"}`)
      }
    />
  );
}
