/*
 * Exercises the attachment cache on a real temporary folder: how names are made fit for a path,
 * how attachment bytes reach the disk, and which paths are accepted back as cached files. Each
 * test gets a new base folder with the cache root created inside it, and the base is removed
 * afterwards, so files do not carry over. The recording logger is shared instead and keeps its
 * lines between tests, so a test that compares the whole log has to empty it first.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLogger } from "../base/host-log.ts";
import {
  accountFolderName,
  attachmentFileName,
  capFileName,
  ensureAttachmentCache,
  getMailCacheRoot,
  isExecutableFileName,
  resolveCachedAttachment,
  sanitizePathSegment,
} from "./mail-cache.ts";

let base: string;
let root: string;
const log = createRecordingLogger();

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "mail-cache-"));
  // This call also creates the root on disk, which is why a test below can put a link straight
  // into it without making the folder.
  root = getMailCacheRoot({ userDataDir: base });
});
afterEach(() => {
  // Removing entries needs write and search rights on the folder, so the owner's rights are
  // restored before the recursive delete.
  chmodSync(base, 0o755);
  rmSync(base, { recursive: true, force: true });
});

describe("names in the cache", () => {
  // Each forbidden character becomes its own underscore, so the neighbours ?" give two. Runs of
  // blanks, tabs included, shrink to one space, and a control character becomes an underscore. A
  // value of blanks alone takes the fallback.
  it.each([
    ['a/b:c*d?"e"<f>|g\\h', "a_b_c_d__e__f__g_h"],
    ["  два   пробела\tи\u0001знак  ", "два пробела_и_знак"],
    ["   ", "fallback"],
  ])("%j becomes %j", (value, expected) => {
    expect(sanitizePathSegment(value, "fallback")).toBe(expected);
  });

  // The index counts from zero and the printed number from one, padded to two digits: 8 gives 09,
  // while 99 simply grows to 100.
  it("numbers files from 01 and names the first nameless attachment 01-attachment-1", () => {
    expect(attachmentFileName(0, undefined)).toBe("01-attachment-1");
    expect(attachmentFileName(8, "отчёт/итог:2026.pdf")).toBe("09-отчёт_итог_2026.pdf");
    expect(attachmentFileName(99, "x")).toBe("100-x");
  });

  it("caps a long name in bytes on a character boundary and keeps its extension", () => {
    // Ж takes two bytes in UTF-8, so this name is 600 bytes plus 5 for the extension. Under a cap
    // of 200, 195 bytes remain for the stem: 97 whole letters and one odd byte that must not hold
    // half a letter.
    const name = `${"Ж".repeat(300)}.docx`;
    const capped = capFileName(name);
    expect(Buffer.byteLength(capped)).toBeLessThanOrEqual(200);
    expect(capped.endsWith("Ж.docx")).toBe(true);
    // U+FFFD is what decoding puts in place of a broken UTF-8 sequence, so its presence would mean
    // a letter was cut in two.
    expect(capped).not.toContain("\uFFFD");
    expect(capFileName("short.pdf")).toBe("short.pdf");
  });

  it("gives each account its own folder, whatever the letter case of the address", () => {
    // The key joins authUser and email after lower-casing both, so the two spellings of this pair
    // must give one digest.
    const ivan = accountFolderName({ authUser: "Ivan@Corp.test", email: "ivan@corp.test" });
    expect(ivan).toBe(accountFolderName({ authUser: "ivan@corp.test", email: "IVAN@corp.test" }));
    expect(ivan).not.toBe(accountFolderName({ authUser: "olga@corp.test", email: "olga@corp.test" }));
    expect(ivan).not.toContain("ivan");
  });
});

describe("writing attachments", () => {
  // A function, because root is set only in beforeEach; a plain constant would be computed while
  // the tests are being collected, before root has a value.
  const folder = () => join(root, "account-x", "inbox-7-42");

  it("writes a file once and rewrites it when its bytes change at the same size", async () => {
    const first = await ensureAttachmentCache(
      { log },
      folder(),
      { filename: "a.txt", content: Buffer.from("AAAA") },
      0,
    );
    expect(readFileSync(first, "utf8")).toBe("AAAA");
    // The inode identifies the file itself, so the same number after the second call shows that no
    // new file took its place.
    const inode = statSync(first).ino;
    await ensureAttachmentCache({ log }, folder(), { filename: "a.txt", content: Buffer.from("AAAA") }, 0);
    expect(statSync(first).ino).toBe(inode);
    // Also four bytes long, so comparing sizes alone would miss this change.
    await ensureAttachmentCache({ log }, folder(), { filename: "a.txt", content: Buffer.from("BBBB") }, 0);
    expect(readFileSync(first, "utf8")).toBe("BBBB");
  });

  it.each([
    ["text content", "Привет", Buffer.from("Привет")],
    ["bytes of a typed array", new Uint8Array([1, 2, 3]), Buffer.from([1, 2, 3])],
  ])("caches %s", async (_case, content, bytes) => {
    // Without a file name the name comes from the index alone: 1 gives 02-attachment-2.
    const path = await ensureAttachmentCache({ log }, folder(), { content }, 1);
    expect(basename(path)).toBe("02-attachment-2");
    expect(readFileSync(path)).toEqual(bytes);
  });

  it.skipIf(process.platform === "win32")(
    "writes a file only its owner may read, with nothing left beside it",
    async () => {
      const path = await ensureAttachmentCache(
        { log },
        folder(),
        { filename: "b.bin", content: Buffer.from([1, 2]) },
        0,
      );
      // The mask drops the file type bits that stat returns together with the permissions.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // The listing must hold the attachment alone, so a leftover temporary file would fail here.
      expect(readdirSync(folder())).toEqual(["01-b.bin"]);
    },
  );

  it("lets two syncs write one attachment at once and keeps one whole file", async () => {
    const content = Buffer.alloc(256 * 1024, 7);
    const paths = await Promise.all(
      [0, 1, 2].map(() => ensureAttachmentCache({ log }, folder(), { filename: "big.bin", content }, 0)),
    );
    // The three calls share folder, name and index, so their answers must collapse into a single
    // path.
    expect(new Set(paths)).toEqual(new Set([join(folder(), "01-big.bin")]));
    expect(readFileSync(paths[0])).toEqual(content);
    expect(readdirSync(folder())).toEqual(["01-big.bin"]);
  });

  it.each([
    ["a file the parser thread wrote", { cachePath: "/elsewhere/01-a.txt" }, "/elsewhere/01-a.txt", undefined],
    ["a write that failed there", { cachePath: "", cacheFailure: { code: "ENOSPC" } }, "", "ENOSPC"],
  ])("takes up %s without writing again", (_case, written, expected, logged) => {
    // Lines from earlier tests are still in the shared logger and would spoil the exact comparison
    // below.
    log.lines.length = 0;
    const attachment = { filename: "a.txt", content: Buffer.from("AAAA"), ...written };
    // Any defined cachePath, even empty text, means the write was already attempted. The content
    // is present here, yet it must be ignored.
    expect(ensureAttachmentCache({ log }, folder(), attachment, 1)).toBe(expected);
    // The message folder was not even created, so listing it throws.
    expect(() => readdirSync(folder())).toThrow();
    expect(log.lines).toEqual(
      logged ? [{ level: "warn", message: "[Mail] Attachment 2 could not be cached:", detail: logged }] : [],
    );
  });

  it("leaves an attachment without bytes uncached", async () => {
    expect(await ensureAttachmentCache({ log }, folder(), { content: Buffer.alloc(0) }, 0)).toBe("");
    expect(await ensureAttachmentCache({ log }, folder(), {}, 0)).toBe("");
  });

  it("answers empty text when the message folder is taken by a file", async () => {
    mkdirSync(join(root, "account-x"), { recursive: true });
    // A plain file now stands where the message folder belongs, so the write throws; the error is
    // caught, logged and answered with empty text.
    writeFileSync(folder(), "not a folder");
    expect(await ensureAttachmentCache({ log }, folder(), { filename: "x.txt", content: "x" }, 0)).toBe("");
    expect(log.lines.some((line) => line.message.startsWith("[Mail] Attachment 1 could not be cached"))).toBe(true);
  });
});

describe("paths from the page", () => {
  it("accepts a cached file inside the root and refuses every way out of it", () => {
    const inside = join(root, "account-x", "inbox-1-1", "01-a.txt");
    mkdirSync(join(inside, ".."), { recursive: true });
    writeFileSync(inside, "a");
    writeFileSync(join(base, "x"), "outside");
    // The sibling's name begins with the root's own name, so a check on the text prefix would
    // wrongly accept the file in it.
    mkdirSync(join(base, "mail-cache-x"));
    writeFileSync(join(base, "mail-cache-x", "f"), "sibling");
    // The link lies inside the root but its target does not; only resolving links before the check
    // reveals that.
    symlinkSync(join(base, "x"), join(root, "link-out"));

    expect(resolveCachedAttachment(root, inside)).toBe(inside);
    // The targets outside the root exist, so they are refused for where they lie and not for being
    // absent. The root itself, a folder, a missing file and values that are not text are refused
    // too.
    for (const path of [
      `${root}/../x`,
      join(base, "mail-cache-x", "f"),
      join(root, "link-out"),
      join(root, "account-x"),
      join(root, "missing.txt"),
      root,
      "",
      undefined,
      42,
    ]) {
      expect(resolveCachedAttachment(root, path)).toBeNull();
    }
  });

  // Letter case is ignored, trailing dots are dropped first, and only the last extension counts:
  // "invoice.pdf.exe." is judged as .exe.
  it.each([
    ["setup.exe", true],
    ["SCRIPT.PS1", true],
    ["invoice.pdf.exe.", true],
    ["run.sh", true],
    ["report.pdf", false],
    ["photo.jpeg", false],
    ["no-extension", false],
  ])("%j is a program: %s", (name, expected) => {
    expect(isExecutableFileName(name)).toBe(expected);
  });
});
