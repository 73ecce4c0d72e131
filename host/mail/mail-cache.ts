// The attachment cache: one folder per account and message, files written whole and only when they changed.
import { createHash } from "node:crypto";
import { mkdirSync, realpathSync, statSync } from "node:fs";
import { mkdir, readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { writeFileAtomic } from "../base/atomic-file.ts";
import type { NormalizedMailConfig } from "./mail-config.ts";
import type { MailRuntime } from "./mail-runtime.ts";

export const MAIL_CACHE_FOLDER = "mail-cache";
export const WORKING_DIR_CACHE_FOLDER = ".mail-cache";
/** File systems allow 255 bytes a name; the position prefix and a temporary suffix need room too. */
export const MAX_FILE_NAME_BYTES = 200;
const MAX_EXTENSION_BYTES = 32;

export const ATTACHMENT_UNAVAILABLE_TEXT = "Вложение недоступно локально. Синхронизируйте письмо повторно.";
export const EXECUTABLE_REFUSED_TEXT =
  "Вложение похоже на программу и не будет открыто. Сохраните его и проверьте перед запуском.";

export function getMailCacheRoot(runtime: Pick<MailRuntime, "userDataDir">): string {
  const root = runtime.userDataDir
    ? join(runtime.userDataDir, MAIL_CACHE_FOLDER)
    : resolve(process.cwd(), WORKING_DIR_CACHE_FOLDER);
  mkdirSync(root, { recursive: true });
  return root;
}

// Control characters are what the rule is about.
// biome-ignore lint/suspicious/noControlCharactersInRegex: file names must not hold them
const UNSAFE_PATH_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

export function sanitizePathSegment(value: unknown, fallback: string): string {
  const text = String(value ?? "")
    .replace(UNSAFE_PATH_CHARACTERS, "_")
    .replace(/\s+/g, " ")
    .trim();
  return text || fallback;
}

/** Cuts a name to `maxBytes` of UTF-8 on a character boundary, keeping a short extension whole. */
export function capFileName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const extension = extname(name);
  const keep = extension && Buffer.byteLength(extension) <= MAX_EXTENSION_BYTES ? extension : "";
  const stem = name.slice(0, name.length - keep.length);
  return `${cutToBytes(stem, maxBytes - Buffer.byteLength(keep)).trimEnd()}${keep}`;
}

function cutToBytes(text: string, maxBytes: number): string {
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

/**
 * The folder of one account: two accounts whose messages share a UID never share files. The key is a digest,
 * so no address ends up in a path.
 */
export function accountFolderName(config: Pick<NormalizedMailConfig, "authUser" | "email">): string {
  const identity = `${config.authUser.toLowerCase()}\n${config.email.toLowerCase()}`;
  return `account-${createHash("sha256").update(identity).digest("hex").slice(0, 16)}`;
}

/** One folder per message, named by its parts (folder, UIDVALIDITY, UID): a server that resets UIDVALIDITY reuses UIDs. */
export function messageFolderName(parts: readonly unknown[], fallback: string): string {
  const present = parts.filter((part) => part !== undefined && part !== null && part !== "");
  return sanitizePathSegment(present.join("-"), fallback);
}

export function attachmentFileName(index: number, name: unknown): string {
  const position = String(index + 1).padStart(2, "0");
  const fallback = `attachment-${index + 1}`;
  return capFileName(`${position}-${sanitizePathSegment(name ?? fallback, fallback)}`);
}

export interface CacheableAttachment {
  content?: unknown;
  checksum?: unknown;
}

/** The attachment's bytes, or null when it has none that can be had. */
export function getAttachmentBuffer(attachment: CacheableAttachment | null | undefined): Buffer | null {
  const content = attachment?.content;
  if (content === undefined || content === null) return null;
  if (Buffer.isBuffer(content)) return content;
  if (content instanceof Uint8Array) return Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  if (typeof content === "string") return Buffer.from(content, "utf8");
  const inner = (content as { buffer?: unknown }).buffer;
  if (inner instanceof ArrayBuffer) return Buffer.from(inner);
  try {
    return Buffer.from(String(content), "latin1");
  } catch {
    return null;
  }
}

function md5(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** True when the file at `path` already holds exactly these bytes: size first, then the checksum. */
async function holdsSameBytes(path: string, bytes: Buffer, checksum: string): Promise<boolean> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return false;
  }
  if (size !== bytes.length) return false;
  return md5(await readFile(path)) === checksum;
}

/**
 * Writes the attachment into its message folder unless the same bytes are there already; answers the file's
 * path, or empty text when the attachment has no bytes or cannot be written (that attachment alone then has
 * no cached file). The writes leave the main thread free, so a sync goes on reading while they run.
 */
export async function ensureAttachmentCache(
  runtime: Pick<MailRuntime, "log">,
  messageFolder: string,
  attachment: CacheableAttachment & { filename?: unknown },
  index: number,
): Promise<string> {
  const bytes = getAttachmentBuffer(attachment);
  if (!bytes || bytes.length === 0) return "";
  const path = join(messageFolder, attachmentFileName(index, attachment.filename));
  const checksum =
    typeof attachment.checksum === "string" && /^[0-9a-f]{32}$/i.test(attachment.checksum)
      ? attachment.checksum.toLowerCase()
      : md5(bytes);
  try {
    // A folder made just now holds no file yet, so there is nothing to compare with.
    const madeNow = (await mkdir(messageFolder, { recursive: true })) !== undefined;
    // Not durable: the cache can always be fetched again, and a file torn by a power cut fails the comparison of
    // the next sync.
    if (madeNow || !(await holdsSameBytes(path, bytes, checksum)))
      await writeFileAtomic(path, bytes, { mode: 0o600, durable: false });
    return path;
  } catch (error) {
    runtime.log.warn(`[Mail] Attachment ${index + 1} could not be cached:`, (error as NodeJS.ErrnoException).code);
    return "";
  }
}

/**
 * The real path of a cached file named by the page, or null unless it is an existing file inside the cache
 * root. Both sides are resolved through links, and containment is judged on path segments, not on a prefix.
 */
export function resolveCachedAttachment(cacheRoot: string, cachePath: unknown): string | null {
  if (typeof cachePath !== "string" || !cachePath.trim()) return null;
  try {
    const file = realpathSync(resolve(cachePath));
    if (!statSync(file).isFile()) return null;
    const inside = relative(realpathSync(cacheRoot), file);
    if (!inside || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
    return file;
  } catch {
    return null;
  }
}

/** Types that the system runs, mounts, or opens in an application that can run what they hold. */
const EXECUTABLE_EXTENSIONS = new Set(
  [
    // Help files, scriptlets, shell commands and setup information that Windows acts on.
    "chm",
    "scf",
    "inf",
    "wsc",
    "ws",
    "ocx",
    "settingcontent-ms",
    "diagcab",
    // Disk images that Windows mounts with one click, their programs ready to run.
    "iso",
    "img",
    "vhd",
    "vhdx",
    // Office add-ins and app packages that install or run code.
    "xll",
    "msix",
    "msixbundle",
    "appx",
    "appxbundle",
    "jnlp",
    // Scripts and pages that the system hands to an interpreter or a browser, scripts included.
    "py",
    "pyw",
    "html",
    "htm",
    "xhtml",
    "svg",
    "mht",
    "mhtml",
    "exe",
    "com",
    "bat",
    "cmd",
    "msi",
    "msp",
    "msc",
    "scr",
    "pif",
    "cpl",
    "dll",
    "lnk",
    "url",
    "reg",
    "hta",
    "js",
    "jse",
    "vbs",
    "vbe",
    "wsf",
    "wsh",
    "ps1",
    "psm1",
    "jar",
    "appref-ms",
    "application",
    "gadget",
    "sh",
    "bash",
    "command",
    "app",
    "pkg",
    "dmg",
    "desktop",
    "run",
    "bin",
    "appimage",
    "deb",
    "rpm",
    // What the major desktop mail clients refuse as well: more pages and scripts a browser or shell runs.
    ...["xht", "shtml", "shtm", "svgz", "htc", "asp", "aspx", "asx", "pl", "ksh", "csh", "mjs", "nsh"],
    ...["vb", "vbp", "sct", "shb", "shs", "bas", "fxp", "prg", "ex", "ex_", "sys", "vxd", "lib", "cab", "apk"],
    ...["pyc", "pyo", "pyz", "pyzw", "psd1", "psdm1", "ps1xml", "ps2", "ps2xml", "psc1", "psc2"],
    ...["msh", "msh1", "msh2", "mshxml", "msh1xml", "msh2xml", "msu", "mst", "mcf", "ops", "osd", "pcd"],
    // Office and Access add-ins, macro projects and databases that carry code.
    ...["xlam", "xla", "ppam", "ppa", "vsto", "vsmacros", "vsw", "mde", "accde", "accda", "accdr", "ade", "adp"],
    ...["mad", "maf", "mag", "mam", "maq", "mar", "mas", "mat", "mau", "mav", "maw", "mda", "mdb", "mdt", "mdw", "mdz"],
    // Shell locations, shortcuts, installers and settings that Windows acts on when opened.
    ...["appinstaller", "library-ms", "searchconnector-ms", "appcontent-ms", "website", "rdp", "wsb", "xnk"],
    ...["xbap", "webpnp", "printerexport", "theme", "themepack", "grp", "hlp", "hpj", "cnt", "its", "ins", "isp"],
    ...["prf", "plg", "pst", "tmp", "bgi", "diagcfg", "diagpack", "cer", "crt", "der"],
  ].map((extension) => `.${extension}`),
);

export function isExecutableFileName(name: string): boolean {
  return EXECUTABLE_EXTENSIONS.has(extname(name.trim().replace(/[.\s]+$/, "")).toLowerCase());
}
