// The microphone and media recorder of the page, as the voice recorder reaches them.
import { pickVoiceRecorderMimeType } from "../../core/text/attachments.ts";
import type { RecorderLike, StreamLike } from "./recorded-media.ts";

export interface VoiceCapture {
  /** Microphone capture and a media recorder exist on this platform. */
  isSupported(): boolean;
  getMicrophone(): Promise<StreamLike>;
  /** The empty type lets the recorder choose its own. */
  createRecorder(stream: StreamLike, mimeType: string): RecorderLike;
  pickMimeType(): string;
}

export const pageVoiceCapture: VoiceCapture = {
  isSupported: () =>
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function" &&
    typeof MediaRecorder !== "undefined",
  getMicrophone: () =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    }),
  createRecorder: (stream, mimeType) =>
    (mimeType
      ? new MediaRecorder(stream as MediaStream, { mimeType })
      : new MediaRecorder(stream as MediaStream)) as unknown as RecorderLike,
  pickMimeType: pickVoiceRecorderMimeType,
};
