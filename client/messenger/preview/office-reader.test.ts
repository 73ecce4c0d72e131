/*
 * Checks the office preview from two sides: the three format readers on archives built in memory,
 * and loadOfficePreview with a stubbed fetch. Small XML strings are zipped, opened through
 * openOfficeArchive and read, and the resulting preview is compared with exact texts, counts and
 * truncation flags. Many cases sit right at a bound, one below it and one above it. The last group
 * builds files that nest too deep or unpack to too much and expects the matching failure, then
 * checks that reading stops at the row bound and that long text is cut.
 */
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import {
  claimUnpackedSize,
  docxDocument,
  inlineRow,
  sheetXml,
  slideXml,
  workbookParts,
  zipOf,
} from "./office-fixtures.ts";
import {
  columnIndex,
  ENTRY_TOO_LARGE_MESSAGE,
  MAX_PREVIEW_PARAGRAPHS,
  MAX_PREVIEW_TEXT_CHARS,
  openOfficeArchive,
  readDocxPreview,
  readPptxPreview,
  readXlsxPreview,
  TOO_COMPLEX_MESSAGE,
  UNSUPPORTED_OFFICE_MESSAGE,
} from "./office-parse.ts";
import { loadOfficePreview } from "./office-reader.ts";
import type { OfficePreview } from "./office-types.ts";

const SERVER = "http://server.test";

/**
 * Stands in for fetch and answers any address with the same bytes, so a refusal based on the
 * address cannot come from the reply. Any status but 200 carries a short text instead of the file.
 */
function serving(bytes: Uint8Array, status = 200): typeof fetch {
  return (async () =>
    new Response(status === 200 ? (bytes as Uint8Array<ArrayBuffer>) : "gone", { status })) as typeof fetch;
}

/**
 * Opens the zipped entries under the default limits, so tests can call a reader directly without
 * going through the loader.
 */
async function archiveOf(entries: Record<string, string>) {
  return openOfficeArchive(await zipOf(entries));
}

/**
 * Numbered from 1 and non-empty, so that each one counts towards the paragraph bound.
 */
function paragraphs(n: number): string[] {
  return Array.from({ length: n }, (_, index) => `Абзац ${index + 1}`);
}

describe("Word documents", () => {
  // The flag turns at the bound itself: 179 paragraphs are shown uncut, while 180 are all shown
  // and still marked, because the reader stops there without looking further.
  it.each([
    [3, 3, false],
    [MAX_PREVIEW_PARAGRAPHS - 1, 179, false],
    [MAX_PREVIEW_PARAGRAPHS, 180, true],
    [MAX_PREVIEW_PARAGRAPHS + 1, 180, true],
  ])("a document of %i paragraphs shows %i, truncated %s", async (count, shown, truncated) => {
    const archive = await archiveOf({ "word/document.xml": docxDocument(paragraphs(count)) });
    const preview = await readDocxPreview(archive, "отчёт.docx");
    expect(preview).toMatchObject({ kind: "document", title: "отчёт.docx", truncated });
    // Narrows the union for TypeScript, so that the fields of this kind can be read below.
    if (preview.kind !== "document") throw new Error("kind");
    expect(preview.paragraphs).toHaveLength(shown);
    expect(preview.meta).toBe(`Фрагмент документа Word: ${shown} абзацев`);
  });

  it("collapses white space, skips empty paragraphs, reads text boxes again and leaves deleted text out", async () => {
    // Four cases in one body: text split over runs with a line break inside, a blank paragraph, a
    // paragraph nested in another, and a deletion beside kept text. The namespace is a mere
    // placeholder, as the reader goes by local names.
    const xml = `<w:document xmlns:w="w"><w:body>
      <w:p><w:r><w:t>  Первый\n  абзац </w:t></w:r><w:r><w:t>целиком</w:t></w:r></w:p>
      <w:p><w:r><w:t>   </w:t></w:r></w:p>
      <w:p><w:r><w:t>Снаружи</w:t></w:r><w:r><w:p><w:r><w:t>Внутри</w:t></w:r></w:p></w:r></w:p>
      <w:p><w:del><w:r><w:delText>удалено</w:delText></w:r></w:del><w:r><w:t>Осталось</w:t></w:r></w:p>
    </w:body></w:document>`;
    const preview = await readDocxPreview(await archiveOf({ "word/document.xml": xml }), "a.docx");
    // The nested text appears first inside its outer paragraph, joined without a space, and then
    // on its own. The blank paragraph leaves no empty entry.
    expect(preview.kind === "document" && preview.paragraphs).toEqual([
      "Первый абзац целиком",
      "СнаружиВнутри",
      "Внутри",
      "Осталось",
    ]);
  });

  it("fails on a document without its main part", async () => {
    // The archive holds another part, so it opens normally and the failure comes from the reader's
    // own check.
    await expect(readDocxPreview(await archiveOf({ "word/other.xml": "<a/>" }), "a.docx")).rejects.toThrow(
      "Файл Word не содержит document.xml.",
    );
  });
});

describe("Excel workbooks", () => {
  // Covers both ends of a letter's range and the carry: "AA3" is 1 * 26 + 1 - 1 = 26. Lower case
  // counts the same, and a reference without letters falls back to 0.
  it.each([
    ["A", 0],
    ["A1", 0],
    ["z9", 25],
    ["AA3", 26],
    ["AB", 27],
    ["12", 0],
    ["", 0],
  ])("column of %j is %i", (reference, index) => {
    expect(columnIndex(reference)).toBe(index);
  });

  it("reads the first six sheets in file-number order, named through the workbook's relationships", async () => {
    const entries: Record<string, string> = {};
    // Seven sheets, one more than is shown. In plain text order sheet10 would come right after
    // sheet1; in number order it is last and is the one left out.
    for (const n of [1, 2, 3, 4, 5, 6, 10])
      entries[`xl/worksheets/sheet${n}.xml`] = sheetXml(inlineRow([["A1", `s${n}`]]));
    // Only the second sheet gets a name through the relationships, so the others must fall back to
    // their place in the preview.
    Object.assign(entries, workbookParts([{ entry: "xl/worksheets/sheet2.xml", name: "Итоги" }]));
    const preview = await readXlsxPreview(await archiveOf(entries), "книга.xlsx");
    if (preview.kind !== "spreadsheet") throw new Error("kind");
    expect(preview.sheets.map((sheet) => sheet.name)).toEqual([
      "Лист 1",
      "Итоги",
      "Лист 3",
      "Лист 4",
      "Лист 5",
      "Лист 6",
    ]);
    // Each cell carries its own file number, which proves the order separately from the names.
    expect(preview.sheets.map((sheet) => sheet.rows[0][0])).toEqual(["s1", "s2", "s3", "s4", "s5", "s6"]);
    expect(preview.truncated).toBe(true);
    expect(preview.meta).toBe("Фрагмент таблицы Excel: 6 листов");
  });

  it("keeps cell positions, folds columns past the 24th into it, drops empty rows and reads every cell kind", async () => {
    // Row 1 starts at column C, row 2 mixes the cell kinds, row 3 is blank, row 4 reaches past
    // column X, and row 5 has a cell without a reference.
    const rows = [
      `<row r="1"><c r="C1" t="inlineStr"><is><t> из  C </t></is></c></row>`,
      `<row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2" t="s"><v>9</v></c><c r="C2" t="s"><v>x</v></c><c r="D2"><v>42</v></c><c r="E2" t="b"><v>1</v></c></row>`,
      `<row r="3"><c r="A3"><v></v></c></row>`,
      `<row r="4"><c r="X4"><v>x</v></c><c r="Z4"><v>z</v></c><c r="AD4"><v>ad</v></c></row>`,
      `<row r="5"><c><v>без ссылки</v></c></row>`,
    ].join("");
    // Two shared strings, the second split into two runs, so index 1 must read as one joined word.
    const entries = {
      "xl/worksheets/sheet1.xml": sheetXml(rows),
      "xl/sharedStrings.xml": `<sst xmlns="s"><si><t>ноль</t></si><si><r><t>од</t></r><r><t>ин</t></r></si></sst>`,
    };
    const preview = await readXlsxPreview(await archiveOf(entries), "a.xlsx");
    if (preview.kind !== "spreadsheet") throw new Error("kind");
    // The blank row is dropped, so the third result is the row marked 4 and the fourth is the one
    // marked 5.
    const [first, second, third, fourth] = preview.sheets[0].rows;
    expect(first).toEqual(["", "", "из C"]);
    // Index 9 lies past the two shared strings and "x" is no index, so both give empty cells that
    // still keep their places.
    expect(second).toEqual(["один", "", "", "42", "1"]);
    expect(third).toHaveLength(24);
    // X is column 23, while Z and AD are folded into it; the last one written remains.
    expect(third[23]).toBe("ad");
    expect(fourth).toEqual(["без ссылки"]);
    expect(preview.sheets[0].rows).toHaveLength(4);
    expect(preview.truncated).toBe(false);
  });

  // As with paragraphs, exactly 80 rows already count as cut, because the reader stops on reaching
  // the bound.
  it.each([
    [79, 79, false],
    [80, 80, true],
    [81, 80, true],
  ])("a sheet of %i rows shows %i, truncated %s", async (count, shown, truncated) => {
    const rows = Array.from({ length: count }, (_, index) => inlineRow([["A1", `r${index}`]])).join("");
    const preview = await readXlsxPreview(await archiveOf({ "xl/worksheets/sheet1.xml": sheetXml(rows) }), "a.xlsx");
    if (preview.kind !== "spreadsheet") throw new Error("kind");
    expect(preview.sheets[0].rows).toHaveLength(shown);
    // A cut sheet must mark both itself and the whole preview.
    expect([preview.sheets[0].truncated, preview.truncated]).toEqual([truncated, truncated]);
  });

  it("fails on a workbook without sheets", async () => {
    // The workbook part exists here; what counts is that no entry matches the worksheet path.
    await expect(readXlsxPreview(await archiveOf({ "xl/workbook.xml": "<w/>" }), "a.xlsx")).rejects.toThrow(
      "Файл Excel не содержит листов.",
    );
  });
});

describe("PowerPoint presentations", () => {
  it("titles each slide by its first text, or by its number when it has none", async () => {
    const entries = {
      "ppt/slides/slide1.xml": slideXml(["Заголовок", " первая ", "вторая"]),
      "ppt/slides/slide2.xml": slideXml([]),
      "ppt/slides/slide10.xml": slideXml(["Последний"]),
    };
    const preview = await readPptxPreview(await archiveOf(entries), "доклад.pptx");
    // Slide 10 comes third by number, after slide 2. The blank slide keeps its place and is titled
    // by it, and white space around a line is trimmed.
    expect(preview).toMatchObject({
      kind: "presentation",
      meta: "Фрагмент презентации PowerPoint: 3 слайдов",
      truncated: false,
      slides: [
        { title: "Заголовок", lines: ["первая", "вторая"] },
        { title: "Слайд 2", lines: [] },
        { title: "Последний", lines: [] },
      ],
    });
  });

  // The second case has 20 + 1 + 20 = 41 runs but only 40 texts: nothing visible is lost, yet it
  // is marked, since the mark follows the runs opened.
  it.each([
    ["40 runs", Array.from({ length: 40 }, (_, i) => `t${i}`), 40, false],
    [
      "41 runs, one empty",
      [
        ...Array.from({ length: 40 }, (_, i) => `t${i}`).slice(0, 20),
        "",
        ...Array.from({ length: 20 }, (_, i) => `u${i}`),
      ],
      40,
      true,
    ],
    ["42 runs", Array.from({ length: 42 }, (_, i) => `t${i}`), 40, true],
  ])("a slide of %s shows %i texts, truncated %s", async (_label, runs, shown, truncated) => {
    const preview = await readPptxPreview(await archiveOf({ "ppt/slides/slide1.xml": slideXml(runs) }), "a.pptx");
    if (preview.kind !== "presentation") throw new Error("kind");
    // The title is the first of the slide's texts, so it is added back to the count of lines.
    expect(1 + preview.slides[0].lines.length).toBe(shown);
    expect(preview.truncated).toBe(truncated);
  });

  it("reads the first 60 slides and marks the rest as left out", async () => {
    const entries: Record<string, string> = {};
    // One slide over the bound of 60, and still under the 72 parts one archive may read, so the
    // result is a cut preview and not a failure.
    for (let n = 1; n <= 61; n += 1) entries[`ppt/slides/slide${n}.xml`] = slideXml([`s${n}`]);
    const preview = await readPptxPreview(await archiveOf(entries), "a.pptx");
    if (preview.kind !== "presentation") throw new Error("kind");
    expect(preview.slides).toHaveLength(60);
    // Index 59 holding slide 60 shows that number order decided which slide was left out.
    expect(preview.slides[59].title).toBe("s60");
    expect(preview.truncated).toBe(true);
  });
});

describe("loading an office file", () => {
  // A function, so each test that calls it builds its own bytes.
  const docx = () => zipOf({ "word/document.xml": docxDocument(["Привет"]) });

  it("reads a file of the server", async () => {
    const preview: OfficePreview = await loadOfficePreview(`${SERVER}/uploads/u/a.docx`, "a.docx", {
      apiBaseUrl: SERVER,
      fetch: serving(await docx()),
    });
    expect(preview.kind === "document" && preview.paragraphs).toEqual(["Привет"]);
  });

  // The other-origin and old-format cases get a good reply with a valid archive, so each failure
  // can come only from the address or the extension.
  it.each([
    [
      "a failed reply",
      `${SERVER}/uploads/u/a.docx`,
      "a.docx",
      404,
      "Не удалось загрузить файл для предпросмотра: HTTP 404.",
    ],
    [
      "another origin",
      "http://elsewhere.test/a.docx",
      "a.docx",
      200,
      "Предпросмотр открывает только файлы с сервера рабочего пространства.",
    ],
    ["an old binary format", `${SERVER}/uploads/u/a.doc`, "a.doc", 200, UNSUPPORTED_OFFICE_MESSAGE],
  ])("fails on %s", async (_label, address, name, status, message) => {
    await expect(
      loadOfficePreview(address, name, { apiBaseUrl: SERVER, fetch: serving(await docx(), status) }),
    ).rejects.toThrow(message);
  });

  it("passes the archive reader's error on for bytes that are no archive", async () => {
    // The name ends in an unsupported extension on purpose of order: the expected zip error shows
    // that the archive is opened before the extension is judged.
    const bytes = new TextEncoder().encode("plain text, not an archive");
    await expect(
      loadOfficePreview(`${SERVER}/a.doc`, "a.doc", { apiBaseUrl: SERVER, fetch: serving(bytes) }),
    ).rejects.toThrow(/zip/i);
  });

  it("refuses an entry that claims to unpack to 2 GB before reading it", async () => {
    // The real content is one short paragraph, so only the claimed size, 2147483647 bytes against
    // the 32 MiB bound, can cause the refusal.
    const forged = claimUnpackedSize(await docx(), 2 * 1024 * 1024 * 1024 - 1);
    await expect(
      loadOfficePreview(`${SERVER}/a.docx`, "a.docx", { apiBaseUrl: SERVER, fetch: serving(forged) }),
    ).rejects.toThrow(ENTRY_TOO_LARGE_MESSAGE);
  });

  it("stops unpacking an entry once it passes the limit", async () => {
    // Lowers just the entry bound: 4096 characters of one byte each against 1024, with the other
    // limits at their defaults.
    const archive = await openOfficeArchive(await zipOf({ "word/document.xml": "x".repeat(4096) }), {
      entryBytes: 1024,
    });
    await expect(archive.readText("word/document.xml")).rejects.toThrow(ENTRY_TOO_LARGE_MESSAGE);
  });
});

describe("crafted office files past the reading bounds", () => {
  // Repeats the opening text, then the inner part, then the closing text: depth 2 of an element
  // around "x" gives two openings, "x" and two closings.
  const nested = (open: string, close: string, depth: number, inner = "") =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
  const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  const P = 'xmlns:p="p" xmlns:a="a"';

  // The first and last cases pass the nesting bound of 128 with 20,000 paragraphs and 5,000
  // groups; the middle one passes the byte bound for all parts together.
  it.each<[string, string, () => Promise<Uint8Array>, string]>([
    [
      "a document of 20,000 paragraphs inside one another",
      "nested.docx",
      () =>
        zipOf({
          "word/document.xml": `<w:document ${W}><w:body>${nested("<w:p><w:r><w:t>x</w:t></w:r>", "</w:p>", 20_000)}</w:body></w:document>`,
        }),
      TOO_COMPLEX_MESSAGE,
    ],
    [
      "a workbook whose sheets unpack to more than the whole file may",
      "wide.xlsx",
      async () => {
        const zip = new JSZip();
        // Each sheet stays under the bound of one part; together they pass the bound of the file.
        const sheet = sheetXml(inlineRow([["A1", "x".repeat(11 * 1024 * 1024)]]));
        // Five sheets unpack to a little over 55 MiB and fit into 64 MiB; the sixth brings the sum
        // past 66 MiB, so the failure comes only while reading it.
        for (let n = 1; n <= 6; n += 1) zip.file(`xl/worksheets/sheet${n}.xml`, sheet);
        return zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 1 } });
      },
      ENTRY_TOO_LARGE_MESSAGE,
    ],
    [
      "a presentation whose slides nest their shapes thousands deep",
      "deep.pptx",
      () =>
        zipOf(
          Object.fromEntries(
            Array.from({ length: 3 }, (_, n) => [
              `ppt/slides/slide${n + 1}.xml`,
              `<p:sld ${P}>${nested("<p:grpSp>", "</p:grpSp>", 5_000, "<a:t>x</a:t>")}</p:sld>`,
            ]),
          ),
        ),
      TOO_COMPLEX_MESSAGE,
    ],
  ])("%s is not shown", async (_case, name, build, message) => {
    // The bytes are built inside the test, so the large files are not made while the cases are
    // being collected.
    const bytes = await build();
    await expect(
      loadOfficePreview(`${SERVER}/uploads/u/${name}`, name, { apiBaseUrl: SERVER, fetch: serving(bytes) }),
    ).rejects.toThrow(message);
  });

  it("stops reading a part once the preview has all it shows", async () => {
    // Past the 80th row the sheet holds only broken markup, which a reader that went on would trip over.
    const rows = Array.from({ length: 80 }, (_, n) => inlineRow([["A1", `r${n}`]])).join("");
    // The 500 unclosed pairs would nest 1,000 elements deep, far past the bound of 128, so going
    // on would end in a failure and not in 80 rows.
    const archive = await archiveOf({ "xl/worksheets/sheet1.xml": sheetXml(`${rows}${"<row><c>".repeat(500)}`) });
    const preview = await readXlsxPreview(archive, "a.xlsx");
    expect(preview.kind === "spreadsheet" && preview.sheets[0].rows.length).toBe(80);
  });

  it("cuts a text past the display bound and marks the preview as cut", async () => {
    // At 4010 characters the text stays under the raw limit of 8000, so it is gathered whole and
    // shortened only when the paragraph is finished.
    const archive = await archiveOf({ "word/document.xml": docxDocument(["я".repeat(MAX_PREVIEW_TEXT_CHARS + 10)]) });
    const preview = await readDocxPreview(archive, "a.docx");
    expect(preview.kind === "document" && preview.paragraphs[0].length).toBe(MAX_PREVIEW_TEXT_CHARS);
    expect(preview.truncated).toBe(true);
  });
});
