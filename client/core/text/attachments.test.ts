/*
 * Exercises attachments from classification to download: kind tests on partial records, size text,
 * files turned into inline attachments, address resolution, the download link and the recorder's
 * format choice. Pure functions are checked through tables of inputs and results. Those that reach
 * the browser run against stubs of FileReader, navigator or MediaRecorder, or a spy on the
 * anchor's click. The download tests build on address resolution, since its empty result is what
 * leads to a refusal or to the inert copy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AttachmentLike,
  buildAttachmentFromFile,
  buildEditedImageFile,
  downloadOrCopyLink,
  FILE_READ_FAILED_MESSAGE,
  formatFileSize,
  isAudioAttachment,
  isImageAttachment,
  isInternalLink,
  isOfficeAttachment,
  isPreviewableAttachment,
  isVideoAttachment,
  lastExtension,
  pickVoiceRecorderMimeType,
  readFileAsDataUrl,
  resolveMediaUrl,
  voiceFileExtension,
} from "./attachments.ts";

// Stubs and spies are set inside single tests; without this reset a stubbed navigator or a
// silenced console.warn would carry over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Kinds may overlap: webm is in both the audio and the video endings, so a voice file also counts
// as video. A bare name such as pdf passes only because lastExtension returns the whole name when
// there is no dot; the image, audio and video endings need the dot.
describe("attachment kinds", () => {
  // image, audio, video, office, previewable
  it.each<[string, AttachmentLike, [boolean, boolean, boolean, boolean, boolean]]>([
    ["an image by type", { type: "image", name: "x" }, [true, false, false, false, true]],
    ["an image by MIME type", { mimeType: "image/heic", name: "IMG_1" }, [true, false, false, false, true]],
    ["an image by name", { name: "Scan.JPEG" }, [true, false, false, false, true]],
    ["a voice file", { type: "audio", name: "voice.webm", mimeType: "audio/webm" }, [false, true, true, false, true]],
    ["a .webm without MIME type", { name: "clip.webm" }, [false, true, true, false, true]],
    ["a screen recording stored as a file", { type: "file", name: "screen.mp4" }, [false, false, true, false, true]],
    [
      "video by MIME type with a video type field ignored",
      { type: "video", mimeType: "", name: "a.bin" },
      [false, false, false, false, false],
    ],
    ["a Word document by name", { name: "Отчёт.DOCX" }, [false, false, false, true, true]],
    [
      "an Excel file by MIME type",
      { name: "data", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" },
      [false, false, false, true, true],
    ],
    ["a PDF in capitals without MIME type", { name: "СЧЁТ.PDF" }, [false, false, false, false, true]],
    ["a Markdown file in capitals", { name: "README.MD" }, [false, false, false, false, true]],
    ["plain text by MIME type", { name: "notes", mimeType: "text/plain" }, [false, false, false, false, true]],
    ["an archive", { name: "backup.zip", mimeType: "application/zip" }, [false, false, false, false, false]],
    ["a name without a dot that equals an extension", { name: "pdf" }, [false, false, false, false, true]],
    ["an empty record", {}, [false, false, false, false, false]],
  ])("%s", (_label, attachment, expected) => {
    // The order of these calls must match the order of the five booleans in each row.
    expect([
      isImageAttachment(attachment),
      isAudioAttachment(attachment),
      isVideoAttachment(attachment),
      isOfficeAttachment(attachment),
      isPreviewableAttachment(attachment),
    ]).toEqual(expected);
  });

  it.each([
    ["report.final.PDF", "pdf"],
    ["noext", "noext"],
    ["", ""],
  ])("lastExtension(%j) is %j", (name, extension) => {
    expect(lastExtension(name)).toBe(extension);
  });
});

describe("formatFileSize", () => {
  // The unit is chosen before rounding, so one byte under a megabyte, 1023.999 KB, reads 1024.0
  // KB. Megabytes are the largest unit, which makes 5 GB read 5120.0 MB, and a negative size
  // counts as zero.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [5 * 1024 ** 3, "5120.0 MB"],
    [-5, "0 B"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("files as attachments", () => {
  it("reads a file into a data address", async () => {
    expect(await readFileAsDataUrl(new Blob(["hi"], { type: "text/plain" }))).toBe("data:text/plain;base64,aGk=");
  });

  it("fails with the reader's error, or the default text when it has none", async () => {
    // Fails with its error left null, which forces the fallback text. The timer looks up onerror
    // when it fires, so the failure arrives asynchronously, as with a real reader.
    const failing = class {
      result: unknown = null;
      error: DOMException | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => this.onerror?.(), 0);
      }
    };
    vi.stubGlobal("FileReader", failing);
    await expect(readFileAsDataUrl(new Blob(["x"]))).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
  });

  it.each([
    ["photo.png", "image/png", "image"],
    ["voice.ogg", "audio/ogg", "audio"],
    ["clip.mp4", "video/mp4", "video"],
    ["act.pdf", "application/pdf", "file"],
  ])("builds an inline attachment of %s", async (name, type, kind) => {
    // The three bytes of abc become YWJj in the address and 3 B in the size. The moment passed in
    // appears unchanged inside the id, which lets the pattern be exact up to the random tail.
    const attachment = await buildAttachmentFromFile(new File(["abc"], name, { type }), 1_760_000_000_123);
    expect(attachment).toEqual({
      id: expect.stringMatching(/^att-1760000000123-[0-9a-z]{4,}$/),
      type: kind,
      url: `data:${type};base64,YWJj`,
      name,
      size: "3 B",
      mimeType: type,
    });
  });

  it("gives files attached in the same millisecond ids of their own, even with the same random draw", async () => {
    const files = ["a.txt", "b.txt", "c.txt"].map((name) => new File(["x"], name, { type: "text/plain" }));
    // Clock and random draw are the same for all three, so neither can tell the ids apart;
    // makeRecordId has to do so by other means.
    const built = await Promise.all(files.map((file) => buildAttachmentFromFile(file, 1_760_000_000_456, () => 0)));
    expect(new Set(built.map((attachment) => attachment.id)).size).toBe(3);
  });

  // Only the last ending is removed, so photo.final.jpeg keeps its inner dot. A PNG source stays
  // PNG and any other type is labelled JPEG, as the webp row shows; the ending and the MIME type
  // must change together.
  it.each([
    ["screen.png", "image/png", "screen-edited.png", "image/png"],
    ["photo.final.jpeg", "image/jpeg", "photo.final-edited.jpg", "image/jpeg"],
    ["scan.webp", "image/webp", "scan-edited.jpg", "image/jpeg"],
    ["noext", "image/png", "noext-edited.png", "image/png"],
  ])("names the edited copy of %s", (name, type, editedName, editedType) => {
    const edited = buildEditedImageFile(new Blob(["x"]), new File(["y"], name, { type }));
    expect([edited.name, edited.type]).toEqual([editedName, editedType]);
  });
});

describe("resolveMediaUrl", () => {
  // A base with a path of its own keeps it: /uploads/a.png on /tolpen/ gives
  // /tolpen/uploads/a.png, because trailing slashes are cut and the path is appended as text.
  // Resolving it as a URL against the base would lose /tolpen. Addresses that are already absolute
  // come back as written, capitals included.
  it.each([
    ["  /uploads/a.png  ", "https://chat.example.ru", "https://chat.example.ru/uploads/a.png"],
    ["/uploads/a.png", "https://chat.example.ru/tolpen/", "https://chat.example.ru/tolpen/uploads/a.png"],
    ["uploads/a.png", "https://chat.example.ru/tolpen", "https://chat.example.ru/tolpen/uploads/a.png"],
    ["HTTPS://cdn.example.ru/a.png", "https://chat.example.ru", "HTTPS://cdn.example.ru/a.png"],
    ["data:audio/webm;base64,GkXf", "https://chat.example.ru", "data:audio/webm;base64,GkXf"],
    ["blob:https://chat.example.ru/1", "https://chat.example.ru", "blob:https://chat.example.ru/1"],
    ["z1o://kb/article/7", "https://chat.example.ru", ""],
    ["internal://1c/doc", "https://chat.example.ru", ""],
    ["javascript:alert(document.cookie)", "https://chat.example.ru", ""],
    ["file:///C:/secret.txt", "https://chat.example.ru", ""],
    ["data:text/html,<script>1</script>", "https://chat.example.ru", ""],
    ["   ", "https://chat.example.ru", ""],
  ])("%j on %s is %j", (value, base, expected) => {
    expect(resolveMediaUrl(value, base)).toBe(expected);
  });

  it.each([42, null, undefined, {}])("gives nothing for %j", (value) => {
    expect(resolveMediaUrl(value, "https://chat.example.ru")).toBe("");
  });
});

describe("downloadOrCopyLink", () => {
  // Replaces the anchor's click so that nothing navigates, and returns a list that fills as links
  // are clicked. Target and rel are recorded only when a target is set, so same-origin downloads
  // compare on three fields.
  function watchDownloads() {
    const clicked: Array<{ href: string; download: string; attached: boolean; target?: string; rel?: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      // The state is copied at the moment of the click, because downloadOrCopyLink takes the link
      // out of the document right after; checking attached later would give false.
      const entry = { href: this.href, download: this.download, attached: document.body.contains(this) };
      clicked.push(this.target ? { ...entry, target: this.target, rel: this.rel } : entry);
    });
    return clicked;
  }

  it("downloads a safe address of the page's origin under the given name through a link that does not stay", () => {
    const clicked = watchDownloads();
    // Uses the test page's own origin, which selects the branch that sets a download name. The
    // address is absolute, so the other server passed as base plays no part.
    const address = `${window.location.origin}/uploads/a.pdf`;
    downloadOrCopyLink(address, "Счёт.pdf", "https://other.example.ru");
    expect(clicked).toEqual([{ href: address, download: "Счёт.pdf", attached: true }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("opens a file of another origin in a new window without an opener instead of navigating the page", () => {
    const clicked = watchDownloads();
    downloadOrCopyLink("https://chat.example.ru/uploads/a.pdf", "Счёт.pdf", "https://chat.example.ru");
    expect(clicked).toEqual([
      {
        href: "https://chat.example.ru/uploads/a.pdf",
        download: "",
        attached: true,
        target: "_blank",
        rel: "noopener noreferrer",
      },
    ]);
  });

  it("downloads a server path from the given API server", () => {
    const clicked = watchDownloads();
    // The base ends in a slash and the path begins with one; the expected address has a single
    // slash between them.
    downloadOrCopyLink("/uploads/a.pdf", "a.pdf", `${window.location.origin}/`);
    expect(clicked).toEqual([{ href: `${window.location.origin}/uploads/a.pdf`, download: "a.pdf", attached: true }]);
  });

  it("copies an internal link instead of opening it", async () => {
    const clicked = watchDownloads();
    // Must return a promise, since the caller chains catch onto the result.
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    downloadOrCopyLink("  z1o://kb/article/7 ", "статья", "https://chat.example.ru");
    expect(writeText).toHaveBeenCalledWith("z1o://kb/article/7");
    expect(clicked).toHaveLength(0);
  });

  // None of these begins with data:, so after resolution gives an empty address there is no second
  // attempt as inert bytes, and no link is made.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "vbscript:x"])("refuses %s", (address) => {
    const clicked = watchDownloads();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    downloadOrCopyLink(address, "x", "https://chat.example.ru");
    expect(clicked).toHaveLength(0);
  });

  it("hands an embedded non-media file over as inert bytes", async () => {
    const clicked = watchDownloads();
    let made: Blob | null = null;
    vi.stubGlobal(
      "URL",
      Object.assign(URL, {
        // Keeps the blob for the checks below and returns a fixed address, so the expected href is
        // known in advance.
        createObjectURL: (blob: Blob) => {
          made = blob;
          return "blob:http://localhost/1";
        },
        revokeObjectURL: () => {},
      }),
    );
    downloadOrCopyLink("data:text/html;base64,PGI+aGk8L2I+", "page.html", "https://chat.example.ru");
    expect(clicked).toEqual([{ href: "blob:http://localhost/1", download: "page.html", attached: true }]);
    expect(made).not.toBeNull();
    // The assignment happens inside a callback, which TypeScript's narrowing does not follow; it
    // still takes the variable for null here, hence the double cast.
    const blob = made as unknown as Blob;
    expect(blob.type).toBe("application/octet-stream");
    expect(await blob.text()).toBe("<b>hi</b>");
  });
});

describe("voice recorder formats", () => {
  // The first supported entry of VOICE_RECORDER_MIME_TYPES wins, so with both webm forms available
  // the one naming its codec is picked. No support at all gives an empty string.
  it.each([
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/mp4"], "audio/mp4"],
    [["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus"],
    [[], ""],
  ])("with support for %j picks %j", (supported, expected) => {
    vi.stubGlobal("MediaRecorder", { isTypeSupported: (type: string) => supported.includes(type) });
    expect(pickVoiceRecorderMimeType()).toBe(expected);
  });

  it("picks nothing where the web view cannot tell", () => {
    vi.stubGlobal("MediaRecorder", undefined);
    expect(pickVoiceRecorderMimeType()).toBe("");
  });

  // Types are matched by the part they contain, so codec suffixes do not matter. An empty type,
  // which is what pickVoiceRecorderMimeType returns when it finds nothing, falls back to webm.
  it.each([
    ["audio/mp4", "m4a"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/webm;codecs=opus", "webm"],
    ["", "webm"],
  ])("%j is saved as .%s", (type, extension) => {
    expect(voiceFileExtension(type)).toBe(extension);
  });
});

describe("isInternalLink", () => {
  // The scheme must open the address: z1o in a host name or later in a sentence does not count.
  it.each([
    ["internal://kb/1", true],
    ["z1o://1c/base", true],
    ["https://z1o.ru", false],
    ["see z1o://x", false],
  ])("%j: %s", (address, expected) => {
    expect(isInternalLink(address)).toBe(expected);
  });
});
