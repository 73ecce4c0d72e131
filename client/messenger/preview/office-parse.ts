// Reads DOCX, XLSX and PPTX bytes into a plain-text preview. Runs in the preview's worker, off the page's thread,
// and within bounds on what it unpacks, how many parts it reads and how deep their XML nests: a file past a bound
// is not shown, whatever it claims.
import JSZip from "jszip";
import type { OfficePreview, OfficeSheet, OfficeSlide } from "./office-types.ts";
import { STOP_READING, scanXml, XmlTooDeep, type XmlVisitor } from "./office-xml.ts";
import { PreviewFailure } from "./preview-failure.ts";

/**
 * Reaching this count already marks the preview as truncated: a document of exactly 180 non-empty
 * paragraphs is reported as cut, one of 179 is not.
 */
export const MAX_PREVIEW_PARAGRAPHS = 180;
export const MAX_PREVIEW_SHEETS = 6;
export const MAX_PREVIEW_ROWS = 80;
/**
 * Cells further right are not dropped but written into the last column, index 23.
 */
export const MAX_PREVIEW_COLUMNS = 24;
export const MAX_PREVIEW_SLIDES = 60;
/**
 * Counted twice per slide: non-empty texts for what is shown, and opened text elements for whether
 * the slide was cut.
 */
export const MAX_SLIDE_TEXTS = 40;
/** One paragraph, cell or slide line is cut here: the page draws every text it is given. */
export const MAX_PREVIEW_TEXT_CHARS = 4000;

export interface OfficeReadLimits {
  /** The most one archive part may unpack to. */
  entryBytes: number;
  /** The most all the parts read may unpack to together. */
  totalBytes: number;
  /** The most parts one preview reads. */
  parts: number;
  /** The deepest nesting of elements in a part. */
  depth: number;
}

/**
 * A presentation reads at most 60 slide parts and a workbook at most 3 + 6 = 9, so 72 parts cover
 * both. Raising the slide or sheet count means checking this number too.
 */
export const OFFICE_READ_LIMITS: OfficeReadLimits = {
  entryBytes: 32 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  parts: 72,
  depth: 128,
};

export const ENTRY_TOO_LARGE_MESSAGE = "Часть файла слишком велика для предпросмотра. Файл можно скачать.";
export const TOO_COMPLEX_MESSAGE = "Файл устроен слишком сложно, чтобы показать его предпросмотр. Файл можно скачать.";
export const UNSUPPORTED_OFFICE_MESSAGE = "Встроенный предпросмотр поддерживает DOCX, XLSX и PPTX.";

const RELATIONSHIPS_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** What the readers need of an opened archive. */
export interface OfficeArchive {
  /**
   * Entry names without the directories, in no promised order; the readers filter them by pattern
   * and sort them.
   */
  names(): string[];
  /** The entry's UTF-8 text, or null when there is no entry of that exact name. */
  readText(name: string): Promise<string | null>;
  /** The nesting bound for the parts of this archive. */
  readonly depth: number;
}

interface StreamHelper {
  on(event: "data", callback: (chunk: Uint8Array) => void): StreamHelper;
  on(event: "end", callback: () => void): StreamHelper;
  on(event: "error", callback: (error: Error) => void): StreamHelper;
  pause(): StreamHelper;
  resume(): StreamHelper;
}

interface StreamableEntry {
  /**
   * An internal JSZip field, hence optional at both levels: when it is absent, only the counting
   * of unpacked bytes applies.
   */
  _data?: { uncompressedSize?: number };
  internalStream(type: "uint8array"): StreamHelper;
}

/** Unpacks one entry, refusing a claimed size over the limit and stopping as soon as the output passes it. */
function readEntryCapped(entry: JSZip.JSZipObject, limit: number, used: (bytes: number) => void): Promise<string> {
  const streamable = entry as unknown as StreamableEntry;
  // The size the archive states for the entry, known before anything is unpacked. It can only
  // refuse early; a smaller claim still has its real output counted below.
  const claimed = streamable._data?.uncompressedSize;
  if (typeof claimed === "number" && claimed > limit)
    return Promise.reject(new PreviewFailure(ENTRY_TOO_LARGE_MESSAGE));
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder("utf-8");
    const parts: string[] = [];
    let total = 0;
    // Set once the promise has its outcome, so that chunks or events arriving after a refusal are
    // ignored.
    let settled = false;
    const stream = streamable.internalStream("uint8array");
    // JSZip's stream starts paused, so all three handlers are in place before resume lets the
    // first chunk through.
    stream
      .on("data", (chunk) => {
        if (settled) return;
        total += chunk.byteLength;
        // Both the entry bound and the archive bound are raised inside this try, so either one
        // rejects the promise instead of escaping into the stream's own callback.
        try {
          // Checked before the chunk is decoded or kept. With a limit of 1024, a total of 1024
          // passes and 1025 fails.
          if (total > limit) throw new PreviewFailure(ENTRY_TOO_LARGE_MESSAGE);
          used(chunk.byteLength);
        } catch (error) {
          settled = true;
          stream.pause();
          reject(error);
          return;
        }
        // Streaming mode holds back a character split between two chunks, such as a two-byte
        // Cyrillic letter, and completes it with the next one.
        parts.push(decoder.decode(chunk, { stream: true }));
      })
      .on("error", (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      })
      .on("end", () => {
        if (settled) return;
        settled = true;
        // The last call without input flushes what the decoder still holds, so an unfinished
        // character at the end is not silently lost.
        parts.push(decoder.decode());
        resolve(parts.join(""));
      })
      .resume();
  });
}

export async function openOfficeArchive(
  bytes: Uint8Array,
  limits: Partial<OfficeReadLimits> = {},
): Promise<OfficeArchive> {
  // A caller overrides just the bounds it names; the others keep their defaults.
  const bounds = { ...OFFICE_READ_LIMITS, ...limits };
  const zip = await JSZip.loadAsync(bytes);
  // Both counters live as long as the archive and are shared by its readText calls, so the bounds
  // cover a whole preview. Reading the same part twice counts twice.
  let partsRead = 0;
  let unpacked = 0;
  const used = (count: number) => {
    unpacked += count;
    if (unpacked > bounds.totalBytes) throw new PreviewFailure(ENTRY_TOO_LARGE_MESSAGE);
  };
  return {
    depth: bounds.depth,
    names: () => Object.keys(zip.files).filter((name) => !zip.files[name].dir),
    readText: async (name) => {
      // Looked up as an own property, so a name that matches something inherited by the object
      // does not count as an entry.
      const entry = Object.hasOwn(zip.files, name) ? zip.files[name] : undefined;
      if (!entry || entry.dir) return null;
      // Counted after the existence check, so asking for an absent part costs nothing, and before
      // unpacking, so the part over the bound is refused unread.
      partsRead += 1;
      if (partsRead > bounds.parts) throw new PreviewFailure(TOO_COMPLEX_MESSAGE);
      return readEntryCapped(entry, bounds.entryBytes, used);
    },
  };
}

// --- Reading parts ---

function scanPart(archive: OfficeArchive, xml: string, visitor: XmlVisitor): void {
  // Only excessive nesting is turned into a user-facing failure; other errors pass unchanged. The
  // readers also rely on scanXml returning normally when a visitor throws STOP_READING, since they
  // go on to return what they gathered.
  try {
    scanXml(xml, visitor, archive.depth);
  } catch (error) {
    if (error instanceof XmlTooDeep) throw new PreviewFailure(TOO_COMPLEX_MESSAGE);
    throw error;
  }
}

/** Text gathered up to the display bound; what lies past it only marks the preview as cut. */
class TextRun {
  private readonly parts: string[] = [];
  private length = 0;
  /**
   * Final only after text() has run, because the cut to the display bound happens there. Callers
   * therefore take the text first and read this flag second.
   */
  cut = false;

  add(value: string): void {
    // Raw text is kept up to twice the display bound because collapsing white space may shrink it.
    // A piece is added whole: at 7999 characters a piece of 500 is still taken, and the next one
    // is refused.
    if (this.length >= MAX_PREVIEW_TEXT_CHARS * 2) {
      this.cut = true;
      return;
    }
    this.parts.push(value);
    this.length += value.length;
  }

  /** Collapsed, and cut to the display bound. */
  text(): string {
    const whole = collapseText(this.parts.join(""));
    if (whole.length <= MAX_PREVIEW_TEXT_CHARS) return whole;
    this.cut = true;
    return whole.slice(0, MAX_PREVIEW_TEXT_CHARS);
  }
}

/** Counts open elements of the given local names, so text can be told apart by what encloses it. */
function depthCounter(): { enter(name: string): void; leave(name: string): void; inside(name: string): boolean } {
  const open = new Map<string, number>();
  return {
    enter: (name) => open.set(name, (open.get(name) ?? 0) + 1),
    leave: (name) => {
      const count = open.get(name) ?? 0;
      // A close without a matching open leaves the count at zero; a negative count would hide the
      // next element of that name.
      if (count > 0) open.set(name, count - 1);
    },
    inside: (name) => (open.get(name) ?? 0) > 0,
  };
}

export function collapseText(value: string): string {
  return value.replace(/\s+/gu, " ").trim();
}

/**
 * Numeric comparison puts "sheet2.xml" before "sheet10.xml", which plain text order would reverse.
 */
const naturalCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function naturalOrder(names: readonly string[]): string[] {
  // Sorts a copy, so the caller's list keeps its order.
  return [...names].sort(naturalCollator.compare);
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  // Taken after the last dot and lower-cased: "a.b.DOCX" gives "docx", and a name without a dot
  // gives an empty string.
  return dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : "";
}

// --- Word ---

// Paragraphs open inside one another (text boxes) at most this deep are also taken on their own.
const MAX_OPEN_PARAGRAPHS = 8;

export async function readDocxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  const xml = await archive.readText("word/document.xml");
  if (xml === null) throw new PreviewFailure("Файл Word не содержит document.xml.");
  // Paragraphs in the order they open; a paragraph's text is all the t text before it closes.
  const entries: Array<{ run: TextRun; closed: boolean }> = [];
  // The stack of paragraphs now open. One past the nesting bound is held as null, so that each
  // closing tag still pops its own place.
  const open: Array<{ run: TextRun; closed: boolean } | null> = [];
  const paragraphs: string[] = [];
  // Index of the first entry not yet handed to the result; everything before it is done.
  let settled = 0;
  let truncated = false;
  let full = false;
  const within = depthCounter();
  // Emits closed paragraphs in the order they opened. A nested paragraph closes first but waits
  // behind its still open outer one, so the outer text comes first in the preview.
  const settle = () => {
    while (settled < entries.length && entries[settled].closed) {
      const { run } = entries[settled];
      settled += 1;
      const text = run.text();
      // Blank paragraphs are skipped before the count, so they use up none of the 180 places.
      if (!text) continue;
      if (run.cut) truncated = true;
      paragraphs.push(text);
      if (paragraphs.length >= MAX_PREVIEW_PARAGRAPHS) {
        truncated = true;
        // Tells the code after the scan that the bound ended it; the flags must be set before the
        // throw.
        full = true;
        throw STOP_READING;
      }
    }
  };
  scanPart(archive, xml, {
    open(name) {
      within.enter(name);
      if (name !== "p") return;
      // Counts only the paragraphs that gather text. With eight of those open, a ninth gets no
      // entry of its own, but its text still reaches the eight around it.
      const taken = open.filter(Boolean).length < MAX_OPEN_PARAGRAPHS;
      const entry = taken ? { run: new TextRun(), closed: false } : null;
      if (entry) entries.push(entry);
      open.push(entry);
    },
    close(name) {
      within.leave(name);
      if (name !== "p") return;
      const entry = open.pop();
      if (entry) entry.closed = true;
      settle();
    },
    text(value) {
      // Leaves out the white space between elements and text under other names, such as the
      // delText of deleted passages.
      if (!within.inside("t")) return;
      // Nested text goes to each enclosing paragraph as well as its own, which is why a text box
      // shows up twice. The nesting bound keeps this to eight additions per piece.
      for (const entry of open) entry?.run.add(value);
    },
  });
  // Skipped when the bound was reached, as settling again would push a paragraph past it.
  if (!full) {
    // A paragraph left open at the end of a broken part still counts.
    for (const entry of entries) entry.closed = true;
    try {
      settle();
    } catch (error) {
      // Here settle runs outside scanXml, so its stop signal has to be caught by hand. The
      // paragraphs are already stored by then.
      if (error !== STOP_READING) throw error;
    }
  }
  return {
    kind: "document",
    title: fileName,
    meta: `Фрагмент документа Word: ${paragraphs.length} абзацев`,
    paragraphs,
    truncated,
  };
}

// --- Excel ---

export async function readSharedStrings(archive: OfficeArchive): Promise<string[]> {
  const xml = await archive.readText("xl/sharedStrings.xml");
  // A workbook may have no shared strings; cells that refer to one then come out empty.
  if (xml === null) return [];
  const strings: string[] = [];
  const within = depthCounter();
  let current: TextRun | null = null;
  scanPart(archive, xml, {
    open(name) {
      within.enter(name);
      // A nested element of the same name does not start a new string, so the outer one keeps
      // gathering.
      if (name === "si" && !current) current = new TextRun();
    },
    close(name) {
      within.leave(name);
      if (name === "si" && current && !within.inside("si")) {
        // Pushed even when empty: cells refer to strings by position, and skipping one would shift
        // all that follow.
        strings.push(current.text());
        current = null;
      }
    },
    text(value) {
      // The text pieces of one string are joined without a separator, so runs "од" and "ин" give
      // "один".
      if (current && within.inside("t")) current.add(value);
    },
  });
  return strings;
}

export async function readSheetNames(archive: OfficeArchive): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const workbook = await archive.readText("xl/workbook.xml");
  const rels = await archive.readText("xl/_rels/workbook.xml.rels");
  // Without either part there are no names, and the sheets are numbered instead.
  if (workbook === null || rels === null) return names;
  const targets = new Map<string, string>();
  scanPart(archive, rels, {
    open(name, attributes) {
      if (name !== "Relationship") return;
      const id = attributes.get("Id") ?? "";
      const target = attributes.get("Target") ?? "";
      if (!id || !target) return;
      // Brings targets to archive paths: "/xl/worksheets/sheet1.xml", "worksheets/sheet1.xml" and
      // "xl/worksheets/sheet1.xml" all become "xl/worksheets/sheet1.xml".
      targets.set(id, target.startsWith("/") ? target.slice(1) : `xl/${target.replace(/^xl\//, "")}`);
    },
  });
  // Must follow the relationships scan, which fills the targets that the sheet ids are looked up
  // in.
  scanPart(archive, workbook, {
    open(name, attributes) {
      if (name !== "sheet") return;
      // The usual prefix is tried first, then the namespace, since a file may bind another prefix
      // to it.
      const id = attributes.get("r:id") || attributes.getNS(RELATIONSHIPS_NS, "id") || "";
      const sheetName = attributes.get("name") || "Лист";
      const path = targets.get(id);
      // The key must equal the archive entry's name exactly, because readXlsxPreview looks names
      // up by it.
      if (path) names.set(path.replace(/\\/g, "/"), sheetName);
    },
  });
  return names;
}

/** Zero-based column of a cell reference such as "AB12"; no letters give the first column. */
export function columnIndex(reference: string): number {
  const letters = /^[a-z]+/i.exec(reference)?.[0].toUpperCase() ?? "";
  let value = 0;
  // Letters are digits from 1 to 26 in base 26. For "AB": 1, then 1 * 26 + 2 = 28, and the result
  // below is 28 - 1 = 27.
  for (const letter of letters) value = value * 26 + (letter.charCodeAt(0) - 64);
  return Math.max(0, value - 1);
}

/** A cell's text by its kind: a shared string, an inline string, or its stored value. */
export function cellText(kind: string | null, value: string, inline: string, sharedStrings: readonly string[]): string {
  if (kind === "s") {
    const trimmed = value.trim();
    // The stored value must be a plain index; text such as "x" gives an empty cell, as does an
    // index past the end of the list.
    if (!/^\d+$/.test(trimmed)) return "";
    return sharedStrings[Number(trimmed)] ?? "";
  }
  if (kind === "inlineStr") return inline;
  // Other kinds show their stored value as it stands, so a boolean cell holding 1 reads "1".
  return collapseText(value);
}

/**
 * Anchored at both ends, so relationship files under a _rels folder do not pass for sheets; the
 * slide pattern works the same way.
 */
const SHEET_ENTRY = /^xl\/worksheets\/sheet\d+\.xml$/i;
const SLIDE_ENTRY = /^ppt\/slides\/slide\d+\.xml$/i;

function readSheetRows(
  archive: OfficeArchive,
  xml: string,
  sharedStrings: readonly string[],
): { rows: string[][]; truncated: boolean } {
  const rows: string[][] = [];
  let truncated = false;
  const within = depthCounter();
  let cells: string[] | null = null;
  // Rightmost column filled in the current row; it sets the length of the finished row.
  let highest = 0;
  let cell: { column: number; kind: string | null; value: TextRun; inline: TextRun } | null = null;
  scanPart(archive, xml, {
    open(name, attributes) {
      within.enter(name);
      if (name === "row" && !cells) {
        cells = [];
        highest = 0;
      } else if (name === "c" && cells && !cell) {
        // The column is held within 0 to 23: "Z4" is column 25 and lands in 23. A cell without a
        // reference goes to column 0.
        const column = Math.min(columnIndex(attributes.get("r") ?? ""), MAX_PREVIEW_COLUMNS - 1);
        cell = { column, kind: attributes.get("t"), value: new TextRun(), inline: new TextRun() };
      }
    },
    close(name) {
      within.leave(name);
      // The counter was lowered just above, so this holds only when the outermost cell element
      // closes.
      if (name === "c" && cell && cells && !within.inside("c")) {
        const text = cellText(cell.kind, cell.value.text(), cell.inline.text(), sharedStrings);
        if (cell.value.cut || cell.inline.cut) truncated = true;
        // The last cell written to a column wins, which also decides what the folded last column
        // shows.
        cells[cell.column] = text;
        highest = Math.max(highest, cell.column);
        cell = null;
      } else if (name === "row" && cells && !within.inside("row")) {
        // Fills the gaps left by absent cells: a row with only C1 has highest 2 and becomes two
        // empty strings and the text.
        const texts = Array.from({ length: highest + 1 }, (_, index) => (cells as string[])[index] ?? "");
        cells = null;
        // Blank rows are dropped and do not count towards the row bound, so positions in the
        // result are not the sheet's row numbers.
        if (texts.every((text) => text === "")) return;
        rows.push(texts);
        if (rows.length >= MAX_PREVIEW_ROWS) {
          truncated = true;
          throw STOP_READING;
        }
      }
    },
    text(value) {
      if (!cell) return;
      // Stored value and inline text are gathered apart, because cellText picks one of them by the
      // cell's kind.
      if (within.inside("v")) cell.value.add(value);
      if (within.inside("t")) cell.inline.add(value);
    },
  });
  return { rows, truncated };
}

export async function readXlsxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  // Read before any sheet, since cells hold only indexes into this list.
  const sharedStrings = await readSharedStrings(archive);
  const sheetNames = await readSheetNames(archive);
  // Sheets are taken by the number in their file name; the workbook part supplies only their
  // display names.
  const entries = naturalOrder(archive.names().filter((name) => SHEET_ENTRY.test(name)));
  if (entries.length === 0) throw new PreviewFailure("Файл Excel не содержит листов.");
  let truncated = entries.length > MAX_PREVIEW_SHEETS;
  const sheets: OfficeSheet[] = [];
  for (const entry of entries.slice(0, MAX_PREVIEW_SHEETS)) {
    const xml = await archive.readText(entry);
    if (xml === null) continue;
    const { rows, truncated: sheetTruncated } = readSheetRows(archive, xml, sharedStrings);
    if (sheetTruncated) truncated = true;
    // The fallback number is the sheet's place in the preview, not the number in its file name.
    sheets.push({ name: sheetNames.get(entry) ?? `Лист ${sheets.length + 1}`, rows, truncated: sheetTruncated });
  }
  return {
    kind: "spreadsheet",
    title: fileName,
    meta: `Фрагмент таблицы Excel: ${sheets.length} листов`,
    sheets,
    truncated,
  };
}

// --- PowerPoint ---

function readSlideTexts(archive: OfficeArchive, xml: string): { texts: string[]; truncated: boolean } {
  const texts: string[] = [];
  let runs = 0;
  let truncated = false;
  const within = depthCounter();
  let run: TextRun | null = null;
  scanPart(archive, xml, {
    open(name) {
      within.enter(name);
      if (name === "t" && !run) {
        run = new TextRun();
        runs += 1;
        // Counts opened texts, blank ones included, so the 41st marks the slide as cut even if
        // some before it were empty.
        if (runs > MAX_SLIDE_TEXTS) truncated = true;
      }
    },
    close(name) {
      within.leave(name);
      if (name !== "t" || !run || within.inside("t")) return;
      const text = run.text();
      if (run.cut) truncated = true;
      run = null;
      if (text && texts.length < MAX_SLIDE_TEXTS) texts.push(text);
      // Having 40 texts is not enough to stop: reading goes on until the slide is known to be cut,
      // so exactly 40 texts end without the mark.
      if (texts.length >= MAX_SLIDE_TEXTS && truncated) throw STOP_READING;
    },
    text(value) {
      run?.add(value);
    },
  });
  return { texts, truncated };
}

export async function readPptxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  const entries = naturalOrder(archive.names().filter((name) => SLIDE_ENTRY.test(name)));
  if (entries.length === 0) throw new PreviewFailure("Файл PowerPoint не содержит слайдов.");
  let truncated = entries.length > MAX_PREVIEW_SLIDES;
  const slides: OfficeSlide[] = [];
  for (const entry of entries.slice(0, MAX_PREVIEW_SLIDES)) {
    const xml = await archive.readText(entry);
    if (xml === null) continue;
    const { texts, truncated: cut } = readSlideTexts(archive, xml);
    if (cut) truncated = true;
    // The first non-empty text serves as the title and is left out of the lines; a slide without
    // text is titled by its place in the preview.
    slides.push({ title: texts[0] ?? `Слайд ${slides.length + 1}`, lines: texts.slice(1) });
  }
  return {
    kind: "presentation",
    title: fileName,
    meta: `Фрагмент презентации PowerPoint: ${slides.length} слайдов`,
    slides,
    truncated,
  };
}

/** Opens the bytes as an archive and reads them by the file's extension; fails with a Russian text. */
export async function parseOfficeBytes(
  bytes: Uint8Array,
  fileName: string,
  limits: Partial<OfficeReadLimits> = {},
): Promise<OfficePreview> {
  // Opened before the extension is looked at, so bytes that are no archive fail with JSZip's own
  // error even under an unsupported name.
  const archive = await openOfficeArchive(bytes, limits);
  const extension = extensionOf(fileName);
  if (extension === "docx") return readDocxPreview(archive, fileName);
  if (extension === "xlsx") return readXlsxPreview(archive, fileName);
  if (extension === "pptx") return readPptxPreview(archive, fileName);
  throw new PreviewFailure(UNSUPPORTED_OFFICE_MESSAGE);
}
