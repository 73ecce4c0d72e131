// The attachment cache: one folder per account and message, files written whole and only when they changed.
import { createHash } from "node:crypto";
import { mkdirSync, realpathSync, statSync } from "node:fs";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type CacheableAttachment, sanitizePathSegment, writeAttachmentFile } from "./mail-cache-files.mjs";
import type { NormalizedMailConfig } from "./mail-config.ts";
import type { MailRuntime } from "./mail-runtime.ts";

export {
  attachmentFileName,
  type CacheableAttachment,
  capFileName,
  getAttachmentBuffer,
  MAX_FILE_NAME_BYTES,
  sanitizePathSegment,
} from "./mail-cache-files.mjs";

export const MAIL_CACHE_FOLDER = "mail-cache";
export const WORKING_DIR_CACHE_FOLDER = ".mail-cache";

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

/**
 * The attachment's file in its message folder: the one a parser thread wrote, else written here unless the same
 * bytes are there already. Answers the file's path, or empty text when the attachment has no bytes or cannot be
 * written (that attachment alone then has no cached file).
 */
export function ensureAttachmentCache(
  runtime: Pick<MailRuntime, "log">,
  messageFolder: string,
  attachment: CacheableAttachment,
  index: number,
): string {
  let cachePath = attachment.cachePath;
  let failure = attachment.cacheFailure;
  if (cachePath === undefined) {
    try {
      cachePath = writeAttachmentFile(messageFolder, attachment, index);
    } catch (error) {
      cachePath = "";
      failure = { code: (error as NodeJS.ErrnoException).code };
    }
  }
  if (failure) runtime.log.warn(`[Mail] Attachment ${index + 1} could not be cached:`, failure.code);
  return cachePath;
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
