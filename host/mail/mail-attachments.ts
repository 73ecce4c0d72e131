// Opening and saving a cached attachment: only files inside the mail cache, and no programs opened.
import { copyFileSync, readFileSync, statSync } from "node:fs";
import { basename } from "node:path";
import type { MailAttachment } from "../../bridge/types.ts";
import {
  ATTACHMENT_UNAVAILABLE_TEXT,
  EXECUTABLE_REFUSED_TEXT,
  getMailCacheRoot,
  isExecutableFileName,
  resolveCachedAttachment,
  sanitizePathSegment,
} from "./mail-cache.ts";
import type { MailRuntime } from "./mail-runtime.ts";

export interface AttachmentSystem {
  /** Answers empty text on success, else the system's message. */
  openPath(path: string): Promise<string>;
  /** The chosen path, or null when the user cancelled. */
  showSaveDialog(options: { defaultPath: string }): Promise<string | null>;
}

function cachedFile(runtime: MailRuntime, attachment: unknown): string {
  const cachePath = (attachment as MailAttachment | null)?.cachePath;
  const file = resolveCachedAttachment(getMailCacheRoot(runtime), cachePath);
  if (!file) throw new Error(ATTACHMENT_UNAVAILABLE_TEXT);
  return file;
}

export async function openAttachment(
  runtime: MailRuntime,
  system: AttachmentSystem,
  attachment: unknown,
): Promise<null> {
  const file = cachedFile(runtime, attachment);
  const name = (attachment as MailAttachment).name;
  if (isExecutableFileName(basename(file)) || (typeof name === "string" && isExecutableFileName(name))) {
    throw new Error(EXECUTABLE_REFUSED_TEXT);
  }
  const failure = await system.openPath(file);
  if (failure) throw new Error(failure);
  return null;
}

export async function saveAttachment(
  runtime: MailRuntime,
  system: AttachmentSystem,
  attachment: unknown,
): Promise<string | null> {
  const file = cachedFile(runtime, attachment);
  const name = (attachment as MailAttachment).name;
  const defaultPath = sanitizePathSegment(typeof name === "string" && name ? name : "attachment", "attachment");
  const chosen = await system.showSaveDialog({ defaultPath });
  if (!chosen) return null;
  copyFileSync(file, chosen);
  return chosen;
}

/** Pictures a mail's document may show; by their first bytes, so a file named as a picture is not trusted. */
const PICTURE_SIGNATURES: ReadonlyArray<readonly [type: string, signature: readonly number[]]> = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];
export const INLINE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

function pictureType(bytes: Buffer): string | null {
  for (const [type, signature] of PICTURE_SIGNATURES) {
    if (signature.every((byte, index) => bytes[index] === byte)) {
      if (type === "image/webp" && bytes.toString("latin1", 8, 12) !== "WEBP") continue;
      return type;
    }
  }
  return null;
}

/**
 * A cached inline picture as a data address. The reader's frame is a document of its own with no origin, which
 * may not load files of the computer; it shows the picture from its bytes instead.
 */
export function readInlineImage(runtime: MailRuntime, attachment: unknown): string | null {
  const file = cachedFile(runtime, attachment);
  if (statSync(file).size > INLINE_IMAGE_MAX_BYTES) return null;
  const bytes = readFileSync(file);
  const type = pictureType(bytes);
  return type ? `data:${type};base64,${bytes.toString("base64")}` : null;
}
