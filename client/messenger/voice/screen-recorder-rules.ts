// The screen message's strokes, file and limits.
import { recordingStamp } from "./recorded-media.ts";

export type ScreenRecorderState = "idle" | "capturing" | "recording" | "processing";

/**
 * Made by strokePoint, both values are fractions from 0 to 1, so a point does not depend on the
 * pixel size of the surface it was drawn on.
 */
export interface AnnotationPoint {
  x: number;
  y: number;
}

export interface AnnotationStroke {
  color: string;
  width: number;
  points: AnnotationPoint[];
}

export interface ScreenRecordingMeta {
  durationSeconds: number;
  annotationCount: number;
}

export const STROKE_COLORS = ["#ff3b5c", "#fbbf24", "#22d3ee", "#ffffff"] as const;
export const STROKE_WIDTH = 5;
export const SCREEN_TIMESLICE_MS = 500;
export const SCREEN_TICK_MS = 250;
export const SCREEN_CANVAS_FPS = 20;
export const SCREEN_VIDEO_BITS_PER_SECOND = 3_500_000;
/** A recording stops by itself at either limit, so that its chunks cannot exhaust the page's memory. */
export const SCREEN_MESSAGE_MAX_SECONDS = 300;
/**
 * The hint below repeats 5 minutes and 45 MB as plain text, so a change to either limit has to be
 * made there too.
 */
export const SCREEN_MESSAGE_MAX_BYTES = 45 * 1024 * 1024;
export const SCREEN_LIMIT_HINT = "Запись длится не больше 5 минут и 45 МБ, на пределе она завершается сама.";
export const SCREEN_UNSUPPORTED_MESSAGE =
  "Запись экрана недоступна в этом окружении. Используйте desktop-клиент или современный браузер по HTTPS.";
export const SCREEN_START_FAILED_MESSAGE = "Не удалось начать запись экрана.";
export const SCREEN_PREVIEW_FAILED_MESSAGE = "Не удалось подготовить предпросмотр экрана.";
export const SCREEN_NO_MICROPHONE_MESSAGE = "Экран записывается без микрофона: доступ к микрофону не предоставлен.";

/**
 * In order of preference: the search stops at the first supported type, and the type without
 * codecs comes last.
 */
const SCREEN_RECORDER_TYPES = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"];

/**
 * An empty string means that no type could be chosen: there is no support check, it accepts
 * nothing, or it throws. The caller gets no exception in these cases.
 */
export function pickScreenRecorderMimeType(isTypeSupported: ((type: string) => boolean) | null): string {
  if (!isTypeSupported) return "";
  try {
    return SCREEN_RECORDER_TYPES.find((type) => isTypeSupported(type)) ?? "";
  } catch {
    return "";
  }
}

/** Whole seconds, rounded, at least 1. */
export function recordingDurationSeconds(startedAt: number, now: number): number {
  // A clock set back between the two readings gives a negative number, which the minimum turns
  // into 1.
  return Math.max(1, Math.round((now - startedAt) / 1000));
}

export function screenRecordingFile(chunks: readonly Blob[], recorderType: string, now: number): File {
  const type = recorderType || "video/webm";
  // A File does not take over the type of its parts, so the type is given to it as well as to the
  // joined Blob.
  return new File([new Blob(chunks as Blob[], { type })], `tolpen-screen-${recordingStamp(now)}.webm`, {
    type,
    lastModified: now,
  });
}

export function screenMessageCaption(durationSeconds: number): string {
  return `Экранное сообщение с пометками · ${durationSeconds} сек.`;
}

export function reachedScreenLimit(elapsedSeconds: number, bytes: number): boolean {
  // Either limit is enough and meeting it exactly counts: 299 s with one byte less than the
  // maximum goes on, 300 s with 0 bytes does not.
  return elapsedSeconds >= SCREEN_MESSAGE_MAX_SECONDS || bytes >= SCREEN_MESSAGE_MAX_BYTES;
}

/** A pointer position as fractions of the drawing surface, each kept within 0..1. */
export function strokePoint(
  client: { x: number; y: number },
  surface: { left: number; top: number; width: number; height: number },
): AnnotationPoint {
  // A surface of zero width or height makes the division yield Infinity or NaN; both become 0, so
  // no stroke carries a coordinate that is not finite.
  const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
  return {
    x: clamp((client.x - surface.left) / surface.width),
    y: clamp((client.y - surface.top) / surface.height),
  };
}

/** The strokes drawn into the video: a stroke of one point marks nothing. */
export function drawableStrokes(strokes: readonly AnnotationStroke[]): AnnotationStroke[] {
  return strokes.filter((stroke) => stroke.points.length >= 2);
}

/** The canvas stays as large as the source, and at least 640 × 360. */
export function screenCanvasSize(sourceWidth: number, sourceHeight: number): { width: number; height: number } {
  // A source side of 0 takes its default before the minimum applies. Each side is handled by
  // itself, so 320 × 200 becomes 640 × 360 and 1920 × 200 becomes 1920 × 360.
  return { width: Math.max(640, sourceWidth || 1280), height: Math.max(360, sourceHeight || 720) };
}
