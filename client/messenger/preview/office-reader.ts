// Reads DOCX, XLSX and PPTX inside the page into a plain-text preview; loaded on the first office preview only.
import JSZip from "jszip";
import type { OfficePreview, OfficeSheet, OfficeSlide } from "./office-types.ts";
import { fetchPreviewBytes, PreviewFailure, type PreviewSource } from "./preview-fetch.ts";

export const MAX_PREVIEW_PARAGRAPHS = 180;
export const MAX_PREVIEW_SHEETS = 6;
export const MAX_PREVIEW_ROWS = 80;
export const MAX_PREVIEW_COLUMNS = 24;
export const MAX_PREVIEW_SLIDES = 60;
export const MAX_SLIDE_TEXTS = 40;
/** The most an archive part may unpack to: a crafted entry must not fill the page's memory. */
export const MAX_ARCHIVE_ENTRY_BYTES = 32 * 1024 * 1024;

export const ENTRY_TOO_LARGE_MESSAGE = "Часть файла слишком велика для предпросмотра. Файл можно скачать.";
export const UNSUPPORTED_OFFICE_MESSAGE = "Встроенный предпросмотр поддерживает DOCX, XLSX и PPTX.";

const RELATIONSHIPS_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** What the readers need of an opened archive. */
export interface OfficeArchive {
  names(): string[];
  /** The entry's UTF-8 text, or null when there is no entry of that exact name. */
  readText(name: string): Promise<string | null>;
}

interface StreamHelper {
  on(event: "data", callback: (chunk: Uint8Array) => void): StreamHelper;
  on(event: "end", callback: () => void): StreamHelper;
  on(event: "error", callback: (error: Error) => void): StreamHelper;
  pause(): StreamHelper;
  resume(): StreamHelper;
}

interface StreamableEntry {
  _data?: { uncompressedSize?: number };
  internalStream(type: "uint8array"): StreamHelper;
}

/** Unpacks one entry, refusing a claimed size over the limit and stopping as soon as the output passes it. */
function readEntryCapped(entry: JSZip.JSZipObject, limit: number): Promise<string> {
  const streamable = entry as unknown as StreamableEntry;
  const claimed = streamable._data?.uncompressedSize;
  if (typeof claimed === "number" && claimed > limit)
    return Promise.reject(new PreviewFailure(ENTRY_TOO_LARGE_MESSAGE));
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder("utf-8");
    const parts: string[] = [];
    let total = 0;
    let settled = false;
    const stream = streamable.internalStream("uint8array");
    stream
      .on("data", (chunk) => {
        if (settled) return;
        total += chunk.byteLength;
        if (total > limit) {
          settled = true;
          stream.pause();
          reject(new PreviewFailure(ENTRY_TOO_LARGE_MESSAGE));
          return;
        }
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
        parts.push(decoder.decode());
        resolve(parts.join(""));
      })
      .resume();
  });
}

export async function openOfficeArchive(
  bytes: Uint8Array,
  entryLimit = MAX_ARCHIVE_ENTRY_BYTES,
): Promise<OfficeArchive> {
  const zip = await JSZip.loadAsync(bytes);
  return {
    names: () => Object.keys(zip.files).filter((name) => !zip.files[name].dir),
    readText: async (name) => {
      const entry = zip.files[name];
      return entry && !entry.dir ? readEntryCapped(entry, entryLimit) : null;
    },
  };
}

// --- XML helpers ---

function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, "application/xml");
}

function elementsNamed(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagName("*")).filter((element) => element.localName === localName);
}

function textOf(root: Element, localName: string): string {
  return elementsNamed(root, localName)
    .map((element) => element.textContent ?? "")
    .join("");
}

export function collapseText(value: string): string {
  return value.replace(/\s+/gu, " ").trim();
}

const naturalCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function naturalOrder(names: readonly string[]): string[] {
  return [...names].sort(naturalCollator.compare);
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : "";
}

// --- Word ---

export async function readDocxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  const xml = await archive.readText("word/document.xml");
  if (xml === null) throw new PreviewFailure("Файл Word не содержит document.xml.");
  const paragraphs: string[] = [];
  let truncated = false;
  for (const paragraph of elementsNamed(parseXml(xml), "p")) {
    const text = collapseText(textOf(paragraph, "t"));
    if (!text) continue;
    paragraphs.push(text);
    if (paragraphs.length >= MAX_PREVIEW_PARAGRAPHS) {
      truncated = true;
      break;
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
  if (xml === null) return [];
  return elementsNamed(parseXml(xml), "si").map((item) => collapseText(textOf(item, "t")));
}

export async function readSheetNames(archive: OfficeArchive): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const workbook = await archive.readText("xl/workbook.xml");
  const rels = await archive.readText("xl/_rels/workbook.xml.rels");
  if (workbook === null || rels === null) return names;
  const targets = new Map<string, string>();
  for (const relationship of elementsNamed(parseXml(rels), "Relationship")) {
    const id = relationship.getAttribute("Id") ?? "";
    const target = relationship.getAttribute("Target") ?? "";
    if (!id || !target) continue;
    targets.set(id, target.startsWith("/") ? target.slice(1) : `xl/${target.replace(/^xl\//, "")}`);
  }
  for (const sheet of elementsNamed(parseXml(workbook), "sheet")) {
    const id = sheet.getAttribute("r:id") || sheet.getAttributeNS(RELATIONSHIPS_NS, "id") || "";
    const name = sheet.getAttribute("name") || "Лист";
    const path = targets.get(id);
    if (path) names.set(path.replace(/\\/g, "/"), name);
  }
  return names;
}

/** Zero-based column of a cell reference such as "AB12"; no letters give the first column. */
export function columnIndex(reference: string): number {
  const letters = /^[a-z]+/i.exec(reference)?.[0].toUpperCase() ?? "";
  let value = 0;
  for (const letter of letters) value = value * 26 + (letter.charCodeAt(0) - 64);
  return Math.max(0, value - 1);
}

export function readCellText(cell: Element, sharedStrings: readonly string[]): string {
  const kind = cell.getAttribute("t");
  const value = textOf(cell, "v");
  if (kind === "s") {
    const trimmed = value.trim();
    if (!/^\d+$/.test(trimmed)) return "";
    return sharedStrings[Number(trimmed)] ?? "";
  }
  if (kind === "inlineStr") return collapseText(textOf(cell, "t"));
  return collapseText(value);
}

const SHEET_ENTRY = /^xl\/worksheets\/sheet\d+\.xml$/i;
const SLIDE_ENTRY = /^ppt\/slides\/slide\d+\.xml$/i;

export async function readXlsxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  const sharedStrings = await readSharedStrings(archive);
  const sheetNames = await readSheetNames(archive);
  const entries = naturalOrder(archive.names().filter((name) => SHEET_ENTRY.test(name)));
  if (entries.length === 0) throw new PreviewFailure("Файл Excel не содержит листов.");
  let truncated = entries.length > MAX_PREVIEW_SHEETS;
  const sheets: OfficeSheet[] = [];
  for (const entry of entries.slice(0, MAX_PREVIEW_SHEETS)) {
    const xml = await archive.readText(entry);
    if (xml === null) continue;
    const rows: string[][] = [];
    let sheetTruncated = false;
    for (const row of elementsNamed(parseXml(xml), "row")) {
      const cells: string[] = [];
      let highest = 0;
      for (const cell of elementsNamed(row, "c")) {
        const column = Math.min(columnIndex(cell.getAttribute("r") ?? ""), MAX_PREVIEW_COLUMNS - 1);
        cells[column] = readCellText(cell, sharedStrings);
        highest = Math.max(highest, column);
      }
      const texts = Array.from({ length: highest + 1 }, (_, index) => cells[index] ?? "");
      if (texts.every((text) => text === "")) continue;
      rows.push(texts);
      if (rows.length >= MAX_PREVIEW_ROWS) {
        sheetTruncated = true;
        truncated = true;
        break;
      }
    }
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

export async function readPptxPreview(archive: OfficeArchive, fileName: string): Promise<OfficePreview> {
  const entries = naturalOrder(archive.names().filter((name) => SLIDE_ENTRY.test(name)));
  if (entries.length === 0) throw new PreviewFailure("Файл PowerPoint не содержит слайдов.");
  let truncated = entries.length > MAX_PREVIEW_SLIDES;
  const slides: OfficeSlide[] = [];
  for (const entry of entries.slice(0, MAX_PREVIEW_SLIDES)) {
    const xml = await archive.readText(entry);
    if (xml === null) continue;
    const runs = elementsNamed(parseXml(xml), "t");
    if (runs.length > MAX_SLIDE_TEXTS) truncated = true;
    const texts = runs
      .map((run) => collapseText(run.textContent ?? ""))
      .filter(Boolean)
      .slice(0, MAX_SLIDE_TEXTS);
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

/** Downloads the file whole, opens it as an archive and reads it by its extension; fails with a Russian text. */
export async function loadOfficePreview(
  address: string,
  fileName: string,
  source: PreviewSource,
): Promise<OfficePreview> {
  const bytes = await fetchPreviewBytes(address, source);
  const archive = await openOfficeArchive(bytes);
  const extension = extensionOf(fileName);
  if (extension === "docx") return readDocxPreview(archive, fileName);
  if (extension === "xlsx") return readXlsxPreview(archive, fileName);
  if (extension === "pptx") return readPptxPreview(archive, fileName);
  throw new PreviewFailure(UNSUPPORTED_OFFICE_MESSAGE);
}
