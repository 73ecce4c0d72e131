/*
 * Checks how cached mail attachments are shown inline and handed to the system, using real files
 * in a temporary user data folder made anew for each test. Files are written straight into the
 * cache root and passed by `cachePath`, the way a mail record would carry them. A recording system
 * takes the place of the real one, so a test can tell a refusal before opening from one after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INLINE_IMAGE_MAX_BYTES, openAttachment, readInlineImage } from "./mail-attachments.ts";
import { ATTACHMENT_UNAVAILABLE_TEXT, EXECUTABLE_REFUSED_TEXT, getMailCacheRoot } from "./mail-cache.ts";
import { createMailRuntime } from "./mail-runtime.ts";

/**
 * The eight signature bytes of a PNG and three more. It is no complete picture, but the type is
 * decided from the signature alone.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let base: string;
let root: string;
/**
 * A function, since `base` has no value until beforeEach has run.
 */
const runtime = () => createMailRuntime({ userDataDir: base });

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "mail-inline-"));
  root = getMailCacheRoot({ userDataDir: base });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("readInlineImage", () => {
  it("gives a cached picture as a data address typed by its bytes, not its name", () => {
    // The name says GIF while the bytes say PNG, so the expected type shows which of them decides.
    writeFileSync(join(root, "logo #1.gif"), PNG);
    expect(readInlineImage(runtime(), { cachePath: join(root, "logo #1.gif") })).toBe(
      `data:image/png;base64,${PNG.toString("base64")}`,
    );
  });

  // The first content matches no picture signature. The second starts as a valid PNG but is 11
  // bytes over the limit, so it is turned down by size before its bytes are read.
  it.each([
    ["a script named as a picture", "<svg><script>alert(1)</script></svg>"],
    ["a picture too large to inline", Buffer.concat([PNG, Buffer.alloc(INLINE_IMAGE_MAX_BYTES)])],
  ])("gives nothing for %s", (_name, content) => {
    writeFileSync(join(root, "picture.png"), content);
    expect(readInlineImage(runtime(), { cachePath: join(root, "picture.png") })).toBeNull();
  });

  it("refuses a file outside the mail cache", () => {
    // Beside the cache root, not in it. This throws, whereas an unsuitable file inside the cache
    // gives null.
    const outside = join(base, "secret.png");
    writeFileSync(outside, PNG);
    expect(() => readInlineImage(runtime(), { cachePath: outside })).toThrow(ATTACHMENT_UNAVAILABLE_TEXT);
  });
});

describe("openAttachment", () => {
  /** A system that records what it is asked to open. */
  const recordingSystem = () => {
    const opened: string[] = [];
    return {
      opened,
      system: {
        async openPath(path: string) {
          opened.push(path);
          return "";
        },
        async showSaveDialog() {
          return null;
        },
      },
    };
  };

  it.each([
    // What Windows runs, mounts or opens as an application.
    ...[".exe", ".msi", ".bat", ".ps1", ".lnk", ".url", ".hta", ".scr", ".js", ".vbs", ".jar", ".reg"],
    ...[".chm", ".iso", ".img", ".vhd", ".vhdx", ".xll", ".msix", ".appx", ".scf", ".inf", ".wsc"],
    ...[".py", ".html", ".htm", ".svg", ".mht", ".mhtml", ".settingcontent-ms", ".appref-ms"],
    // What macOS and Linux run or install.
    ...[".app", ".pkg", ".dmg", ".command", ".sh", ".desktop", ".appimage", ".deb", ".rpm"],
    // Pages, add-ins, shell locations and scripts the major desktop mail clients refuse too.
    ...[".xht", ".shtml", ".svgz", ".xlam", ".ppam", ".xla", ".vsto", ".appinstaller", ".msu", ".library-ms"],
    ...[".searchconnector-ms", ".website", ".rdp", ".psd1", ".ps1xml", ".mde", ".accde", ".mdb", ".cer", ".wsb"],
  ])("never hands a %s attachment to the system", async (extension) => {
    const { opened, system } = recordingSystem();
    // For .exe these are invoice.exe, Invoice.EXE and "scan.pdf.exe. ": case, a harmless-looking
    // first extension and trailing dots or spaces must not hide the real one.
    for (const name of [`invoice${extension}`, `Invoice${extension.toUpperCase()}`, `scan.pdf${extension}. `]) {
      // The cached file has no extension here, so the refusal can come only from the attachment's
      // name.
      const cachePath = join(root, "01-attachment");
      writeFileSync(cachePath, "MZ");
      await expect(openAttachment(runtime(), system, { name, cachePath })).rejects.toThrow(EXECUTABLE_REFUSED_TEXT);
      // The cached file's own name is checked too, whatever the record says.
      const named = join(root, `02-file${extension}`);
      writeFileSync(named, "MZ");
      await expect(openAttachment(runtime(), system, { name: "report.pdf", cachePath: named })).rejects.toThrow(
        EXECUTABLE_REFUSED_TEXT,
      );
    }
    // Rejecting is not enough: openPath must never have been called.
    expect(opened).toEqual([]);
  });

  // The counterpart of the refusals: ordinary documents, an archive and a name without extension
  // still open, by their cached path.
  it.each(["report.pdf", "table.xlsx", "letter.docx", "photo.jpeg", "notes.txt", "archive.zip", "no-extension"])(
    "opens %s with the system",
    async (name) => {
      const { opened, system } = recordingSystem();
      const cachePath = join(root, `01-${name}`);
      writeFileSync(cachePath, "content");
      await expect(openAttachment(runtime(), system, { name, cachePath })).resolves.toBeNull();
      expect(opened).toEqual([cachePath]);
    },
  );
});
