// Attachment files of the mail cache: their names and the write, in plain JavaScript so that the parser threads
// write each message's files where they parse it, and the main thread only takes up the paths.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";

/** File systems allow 255 bytes a name; the position prefix and a temporary suffix need room too. */
export const MAX_FILE_NAME_BYTES = 200;
const MAX_EXTENSION_BYTES = 32;

// Control characters are what the rule is about.
// biome-ignore lint/suspicious/noControlCharactersInRegex: file names must not hold them
const UNSAFE_PATH_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

export function sanitizePathSegment(value, fallback) {
  const text = String(value ?? "")
    .replace(UNSAFE_PATH_CHARACTERS, "_")
    .replace(/\s+/g, " ")
    .trim();
  return text || fallback;
}

/** Cuts a name to `maxBytes` of UTF-8 on a character boundary, keeping a short extension whole. */
export function capFileName(name, maxBytes = MAX_FILE_NAME_BYTES) {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const extension = extname(name);
  const keep = extension && Buffer.byteLength(extension) <= MAX_EXTENSION_BYTES ? extension : "";
  const stem = name.slice(0, name.length - keep.length);
  return `${cutToBytes(stem, maxBytes - Buffer.byteLength(keep)).trimEnd()}${keep}`;
}

function cutToBytes(text, maxBytes) {
  let bytes = 0;
  let out = "";
  for (const character of text) {
    const size = Buffer.byteLength(character);
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += character;
  }
  return out;
}

export function attachmentFileName(index, name) {
  const position = String(index + 1).padStart(2, "0");
  const fallback = `attachment-${index + 1}`;
  return capFileName(`${position}-${sanitizePathSegment(name ?? fallback, fallback)}`);
}

/** The attachment's bytes, or null when it has none that can be had. */
export function getAttachmentBuffer(attachment) {
  const content = attachment?.content;
  if (content === undefined || content === null) return null;
  if (Buffer.isBuffer(content)) return content;
  if (content instanceof Uint8Array) return Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  if (typeof content === "string") return Buffer.from(content, "utf8");
  const inner = content.buffer;
  if (inner instanceof ArrayBuffer) return Buffer.from(inner);
  try {
    return Buffer.from(String(content), "latin1");
  } catch {
    return null;
  }
}

function md5(bytes) {
  return createHash("md5").update(bytes).digest("hex");
}

/** True when the file at `path` already holds exactly these bytes: size first, then the checksum. */
function holdsSameBytes(path, bytes, checksum) {
  let size;
  try {
    size = statSync(path).size;
  } catch {
    return false;
  }
  if (size !== bytes.length) return false;
  return md5(readFileSync(path)) === checksum;
}

/**
 * Writes the file beside its target under a name no other writer has, then renames it into place: two syncs that
 * write one file at once each put a whole file there, and the last rename wins. Not flushed to disk: the cache can
 * always be fetched again, and a file torn by a power cut fails the comparison of the next sync.
 */
function writeWhole(path, bytes) {
  const tempPath = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    writeFileSync(tempPath, bytes, { flag: "wx", mode: 0o600 });
    renameSync(tempPath, path);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
}

/**
 * Writes the attachment into its message folder unless the same bytes are there already; answers the file's path,
 * or empty text when the attachment has no bytes. A failure to write is thrown.
 */
export function writeAttachmentFile(messageFolder, attachment, index) {
  const bytes = getAttachmentBuffer(attachment);
  if (!bytes || bytes.length === 0) return "";
  const path = join(messageFolder, attachmentFileName(index, attachment.filename));
  const checksum =
    typeof attachment.checksum === "string" && /^[0-9a-f]{32}$/i.test(attachment.checksum)
      ? attachment.checksum.toLowerCase()
      : md5(bytes);
  // A folder made just now holds no file yet, so there is nothing to compare with.
  const madeNow = mkdirSync(messageFolder, { recursive: true }) !== undefined;
  if (madeNow || !holdsSameBytes(path, bytes, checksum)) writeWhole(path, bytes);
  return path;
}

/**
 * Writes every attachment of a parsed message into its folder; each then carries `cachePath` (empty without
 * bytes or after a failure) and, when its write failed, `cacheFailure` with the error's code for the log.
 */
export function cacheAttachments(attachments, messageFolder) {
  for (const [index, attachment] of attachments.entries()) {
    try {
      attachment.cachePath = writeAttachmentFile(messageFolder, attachment, index);
    } catch (error) {
      attachment.cachePath = "";
      attachment.cacheFailure = { code: error?.code };
    }
  }
}
