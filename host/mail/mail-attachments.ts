// Opening and saving a cached attachment: only files inside the mail cache, and no programs opened.
import { copyFileSync } from "node:fs";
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
