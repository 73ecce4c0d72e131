// Office files built in tests: the smallest archives that hold the parts the reader looks at.
import JSZip from "jszip";

/**
 * Binds the `w:` prefix on the root element; without it the document's tags would have no
 * namespace.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

export function escapeXml(value: string): string {
  // The ampersand goes first: replaced last, it would turn an "&lt;" just made into "&amp;lt;".
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function docxDocument(paragraphs: readonly string[]): string {
  // Each string becomes one paragraph with a single run.
  const body = paragraphs.map((text) => `<w:p><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:p>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${body}</w:body></w:document>`;
}

export interface SheetFixture {
  entry: string;
  name?: string;
  rowsXml: string;
}

/**
 * The rows go in unescaped, so they must already be markup, such as the output of `inlineRow`.
 */
export function sheetXml(rowsXml: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rowsXml}</sheetData></worksheet>`;
}

/**
 * Each pair is a cell reference and its text. Inline strings keep the text in the cell, so no
 * shared strings part is needed.
 */
export function inlineRow(cells: readonly [string, string][]): string {
  return `<row>${cells.map(([ref, text]) => `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`).join("")}</row>`;
}

/**
 * All runs share one paragraph of one shape.
 */
export function slideXml(runs: readonly string[]): string {
  const body = runs.map((text) => `<a:r><a:t>${escapeXml(text)}</a:t></a:r>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody><a:p>${body}</a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
}

/**
 * Builds only the workbook and its relationships; the sheets' own parts must be added by the
 * caller. Both lists number by index, so a sheet's `r:id` meets its target, and
 * "xl/worksheets/sheet1.xml" is written relative to "xl/".
 */
export function workbookParts(sheets: readonly { entry: string; name: string }[]): Record<string, string> {
  const rels = sheets
    .map((sheet, index) => `<Relationship Id="rId${index + 1}" Target="${sheet.entry.replace(/^xl\//, "")}"/>`)
    .join("");
  const list = sheets
    .map((sheet, index) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
    .join("");
  return {
    "xl/workbook.xml": `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${list}</sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
  };
}

export async function zipOf(entries: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(entries)) zip.file(name, content);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** Rewrites the size fields of every entry of the archive so that each claims `claimed` unpacked bytes. */
export function claimUnpackedSize(archive: Uint8Array, claimed: number): Uint8Array {
  // Works on a copy, so the caller's archive stays as it was.
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  // The closing record of a zip takes at least 22 bytes, so the backward search for its signature
  // starts there. A shorter input skips the loop and throws.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error("[Test] not a zip archive");
  let central = view.getUint32(end + 16, true);
  for (let entry = 0; entry < view.getUint16(end + 10, true); entry += 1) {
    // The unpacked size stands both in the central directory and in the entry's local header, so
    // both are rewritten.
    view.setUint32(central + 24, claimed, true);
    view.setUint32(view.getUint32(central + 42, true) + 22, claimed, true);
    // Steps over the fixed 46 bytes, the name, the extra field and the comment:
    // "word/document.xml" with neither of the last two gives 46 + 17 = 63.
    central +=
      46 + view.getUint16(central + 28, true) + view.getUint16(central + 30, true) + view.getUint16(central + 32, true);
  }
  return bytes;
}
