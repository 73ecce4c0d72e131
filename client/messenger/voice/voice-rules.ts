// The voice message's file and the panel's figures.
import { voiceFileExtension } from "../../core/text/attachments.ts";
import { recordingStamp } from "./recorded-media.ts";

export const VOICE_TIMESLICE_MS = 300;
export const VOICE_TICK_MS = 250;
export const VOICE_UNSUPPORTED_MESSAGE = "Запись голосовых сообщений недоступна в этом браузере.";
export const VOICE_DURING_CALL_MESSAGE = "Нельзя записывать голосовое сообщение во время активного звонка.";
export const VOICE_WHILE_EDITING_MESSAGE =
  "Нельзя записывать голосовое сообщение во время редактирования. Сохраните или отмените правку.";
export const MICROPHONE_UNAVAILABLE_MESSAGE = "Микрофон недоступен. Проверьте разрешения браузера и Windows.";
export const VOICE_RECORD_FAILED_MESSAGE = "Не удалось записать голосовое сообщение.";

/** The recorder's type, else the first chunk's, else webm. */
export function voiceFileType(recorderType: string, chunks: readonly Blob[]): string {
  // An empty type string has to fall through to the next source, which ?? would not do; without
  // chunks the lookup gives undefined and webm is used.
  return recorderType || chunks[0]?.type || "audio/webm";
}

/** The chunks as one file, or null when nothing was recorded. */
export function buildVoiceFile(chunks: readonly Blob[], recorderType: string, now: number): File | null {
  if (chunks.length === 0) return null;
  const type = voiceFileType(recorderType, chunks);
  const data = new Blob(chunks as Blob[], { type });
  // Chunks can be present and still hold no bytes, so the joined size is checked as well as their
  // number.
  if (data.size === 0) return null;
  // The extension is derived from the same type the file is labelled with, so both follow one
  // decision.
  return new File([data], `voice-${recordingStamp(now)}.${voiceFileExtension(type)}`, { type, lastModified: now });
}

export function elapsedSeconds(startedAt: number, now: number): number {
  // Rounded down, so 1999 ms still counts as 1, and a start later than now gives 0.
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}
