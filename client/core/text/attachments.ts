// Attachment kinds, sizes and addresses, files made into attachments, and the voice recorder's formats.
import { type AttachmentType, type MessageAttachment, makeRecordId } from "../model/index.ts";
import { safeResourceUrl, webAddress } from "./url-safety.ts";

export const VOICE_MESSAGE_MAX_SECONDS = 180;

/** The fields the kind tests read; any of them may be missing on records from older clients. */
export type AttachmentLike = Partial<Pick<MessageAttachment, "type" | "mimeType" | "name">>;

const IMAGE_ENDINGS = ["png", "jpg", "jpeg", "gif", "webp", "bmp", "svg"];
const AUDIO_ENDINGS = ["webm", "m4a", "mp3", "wav", "ogg", "opus", "aac"];
const VIDEO_ENDINGS = ["mp4", "webm", "mov", "m4v", "avi", "mkv"];
const OFFICE_ENDINGS = ["doc", "docx", "xls", "xlsx", "ppt", "pptx"];
const OFFICE_MIME_WORDS = [
  "wordprocessingml",
  "spreadsheetml",
  "presentationml",
  "msword",
  "ms-excel",
  "ms-powerpoint",
];
const TEXT_ENDINGS = ["pdf", "txt", "csv", "json", "md", "log"];

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The text after the name's last dot, or the whole name without a dot; lower case. */
export function lastExtension(name: unknown): string {
  const value = text(name).toLowerCase();
  const dot = value.lastIndexOf(".");
  return dot < 0 ? value : value.slice(dot + 1);
}

function endsWithOneOf(name: unknown, endings: readonly string[]): boolean {
  const value = text(name).toLowerCase();
  return endings.some((ending) => value.endsWith(`.${ending}`));
}

function mime(attachment: AttachmentLike): string {
  return text(attachment.mimeType).toLowerCase();
}

export function isImageAttachment(attachment: AttachmentLike): boolean {
  return (
    attachment.type === "image" ||
    mime(attachment).startsWith("image/") ||
    endsWithOneOf(attachment.name, IMAGE_ENDINGS)
  );
}

export function isAudioAttachment(attachment: AttachmentLike): boolean {
  return (
    attachment.type === "audio" ||
    mime(attachment).startsWith("audio/") ||
    endsWithOneOf(attachment.name, AUDIO_ENDINGS)
  );
}

/** `type` is not consulted: older clients stored screen recordings as files. */
export function isVideoAttachment(attachment: AttachmentLike): boolean {
  return mime(attachment).startsWith("video/") || endsWithOneOf(attachment.name, VIDEO_ENDINGS);
}

export function isOfficeAttachment(attachment: AttachmentLike): boolean {
  const type = mime(attachment);
  return (
    OFFICE_ENDINGS.includes(lastExtension(attachment.name)) || OFFICE_MIME_WORDS.some((word) => type.includes(word))
  );
}

export function isPreviewableAttachment(attachment: AttachmentLike): boolean {
  const type = mime(attachment);
  return (
    isImageAttachment(attachment) ||
    isAudioAttachment(attachment) ||
    isVideoAttachment(attachment) ||
    isOfficeAttachment(attachment) ||
    type === "application/pdf" ||
    type.startsWith("text/") ||
    TEXT_ENDINGS.includes(lastExtension(attachment.name))
  );
}

export function formatFileSize(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < 1024) return `${value} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / (1024 * 1024)).toFixed(1)} MB`;
}

export const UNSUPPORTED_FILE_MESSAGE = "Неподдерживаемый формат файла.";
export const FILE_READ_FAILED_MESSAGE = "Не удалось прочитать файл.";

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error(UNSUPPORTED_FILE_MESSAGE));
    };
    reader.onerror = () => reject(reader.error ?? new Error(FILE_READ_FAILED_MESSAGE));
    reader.readAsDataURL(file);
  });
}

function attachmentTypeOf(mimeType: string): AttachmentType {
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("audio/")) return "audio";
  if (mimeType.startsWith("video/")) return "video";
  return "file";
}

/**
 * A file carried inside the message itself, as local data mode stores them. `now` is the moment the user
 * attached it; files attached together get ids of their own all the same.
 */
export async function buildAttachmentFromFile(
  file: File,
  now: number,
  random: () => number = Math.random,
): Promise<MessageAttachment> {
  const id = makeRecordId("att", now, random);
  const url = await readFileAsDataUrl(file);
  return {
    id,
    type: attachmentTypeOf(file.type),
    url,
    name: file.name,
    size: formatFileSize(file.size),
    mimeType: file.type,
  };
}

export function buildEditedImageFile(imageData: Blob, source: File): File {
  const png = source.type === "image/png";
  const base = source.name.replace(/\.[^.]*$/, "");
  return new File([imageData], `${base}-edited.${png ? "png" : "jpg"}`, {
    type: png ? "image/png" : "image/jpeg",
    lastModified: Date.now(),
  });
}

/** Documents inside the organisation's own systems; never fetched or resolved. */
export function isInternalLink(address: unknown): boolean {
  return /^(?:internal|z1o):\/\//i.test(text(address).trim());
}

const ABSOLUTE_MEDIA = /^(?:data:|blob:|file:|https?:\/\/)/i;

/** An attachment's address as the page may load it: server paths on the API server, unsafe schemes dropped. */
export function resolveMediaUrl(value: unknown, apiBaseUrl: string): string {
  const trimmed = text(value).trim();
  if (!trimmed || isInternalLink(trimmed)) return "";
  if (ABSOLUTE_MEDIA.test(trimmed)) return safeResourceUrl(trimmed);
  try {
    const base = apiBaseUrl.replace(/\/+$/, "");
    return safeResourceUrl(
      trimmed.startsWith("/") ? new URL(`${base}${trimmed}`).toString() : new URL(trimmed, `${base}/`).toString(),
    );
  } catch {
    return safeResourceUrl(trimmed);
  }
}

// Local data mode embeds every file as a data address; the non-media ones are handed over as inert bytes.
function inertBlobUrl(address: string): string | null {
  const match = /^data:[^,]*?(;base64)?,(.*)$/is.exec(address.trim());
  if (!match) return null;
  try {
    const payload = match[2];
    const bytes = match[1]
      ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(payload));
    return URL.createObjectURL(new Blob([bytes], { type: "application/octet-stream" }));
  } catch {
    return null;
  }
}

function isOtherOrigin(url: string): boolean {
  const address = webAddress(url);
  return address !== null && new URL(address).origin !== window.location.origin;
}

/** Copies an internal link, downloads anything else that is safe to fetch; a file of another origin opens apart. */
export function downloadOrCopyLink(address: string, fileName: string, apiBaseUrl: string): void {
  const trimmed = text(address).trim();
  if (isInternalLink(trimmed)) {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    clipboard?.writeText?.(trimmed).catch(() => {});
    return;
  }
  let url = resolveMediaUrl(trimmed, apiBaseUrl);
  let temporary = false;
  if (!url && /^data:/i.test(trimmed)) {
    url = inertBlobUrl(trimmed) ?? "";
    temporary = url !== "";
  }
  if (!url) {
    console.warn("[Chat] Download refused: the address is not one the page may fetch.");
    return;
  }
  const link = document.createElement("a");
  link.href = url;
  if (isOtherOrigin(url)) {
    // A browser ignores `download` for another origin and would navigate this tab there instead.
    link.target = "_blank";
    link.rel = "noopener noreferrer";
  } else {
    link.download = fileName || "";
    link.rel = "noopener";
  }
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download starts asynchronously; the address must outlive the click.
  if (temporary) setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const VOICE_RECORDER_MIME_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"];

export function pickVoiceRecorderMimeType(): string {
  try {
    const recorder = typeof MediaRecorder !== "undefined" ? MediaRecorder : undefined;
    if (!recorder || typeof recorder.isTypeSupported !== "function") return "";
    return VOICE_RECORDER_MIME_TYPES.find((type) => recorder.isTypeSupported(type)) ?? "";
  } catch {
    return "";
  }
}

export function voiceFileExtension(mimeType: string): string {
  const type = text(mimeType).toLowerCase();
  if (type.includes("mp4")) return "m4a";
  if (type.includes("ogg")) return "ogg";
  return "webm";
}
