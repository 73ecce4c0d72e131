// Office previews of crafted and large honest files in the built client in Chromium, against the test server: the
// page's longest animation frame while each preview is prepared, and how long until it is shown or refused.
// Run: npx tsx bench/office-preview.ts   (goal: every office-preview-*-longest-frame under 100 ms)
import JSZip from "jszip";
import { docxDocument, inlineRow, sheetXml, slideXml, zipOf } from "../client/messenger/preview/office-fixtures.ts";
import { createTestChannel, MEMBER, MEMBER2, openChat } from "../e2e/chat/chat-page.ts";
import { startBenchEnvironment } from "./support/chat-bench.ts";
import { buildProductionClient } from "./support/production-client.ts";

const OFFICE = "application/vnd.openxmlformats-officedocument";
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const P = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="a"';
const nested = (open: string, close: string, depth: number, inner = "") =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

async function packed(entries: Record<string, string>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(entries)) zip.file(name, content);
  return Buffer.from(await zip.generateAsync({ type: "uint8array", compression: "DEFLATE" }));
}

const FILES: Array<{ name: string; mimeType: string; build: () => Promise<Buffer> }> = [
  {
    // Paragraphs inside one another: each one's text was once gathered by a walk over all below it.
    name: "nested.docx",
    mimeType: `${OFFICE}.wordprocessingml.document`,
    build: () =>
      packed({
        "word/document.xml": `<w:document ${W}><w:body>${nested("<w:p><w:r><w:t>x</w:t></w:r>", "</w:p>", 20_000)}</w:body></w:document>`,
      }),
  },
  {
    name: "honest-long.docx",
    mimeType: `${OFFICE}.wordprocessingml.document`,
    build: async () =>
      Buffer.from(
        await zipOf({
          "word/document.xml": docxDocument(Array.from({ length: 20_000 }, (_, n) => `Абзац номер ${n} обычной длины`)),
        }),
      ),
  },
  {
    // Six sheets of a million cells each, packed small.
    name: "wide.xlsx",
    mimeType: `${OFFICE}.spreadsheetml.sheet`,
    build: () => {
      const row = `<row>${Array.from({ length: 1000 }, (_, n) => `<c r="A${n}"><v>${n}</v></c>`).join("")}</row>`;
      const sheet = sheetXml(row.repeat(1000));
      return packed(
        Object.fromEntries(Array.from({ length: 6 }, (_, n) => [`xl/worksheets/sheet${n + 1}.xml`, sheet])),
      );
    },
  },
  {
    name: "honest.xlsx",
    mimeType: `${OFFICE}.spreadsheetml.sheet`,
    build: () =>
      packed({
        "xl/worksheets/sheet1.xml": sheetXml(
          Array.from({ length: 5000 }, (_, n) =>
            inlineRow([
              ["A1", `строка ${n}`],
              ["B1", String(n * 3)],
            ]),
          ).join(""),
        ),
      }),
  },
  {
    // Sixty slides of deeply grouped shapes and many runs each.
    name: "crafted.pptx",
    mimeType: `${OFFICE}.presentationml.presentation`,
    build: () =>
      packed(
        Object.fromEntries(
          Array.from({ length: 60 }, (_, n) => [
            `ppt/slides/slide${n + 1}.xml`,
            `<p:sld ${P}>${nested("<p:grpSp>", "</p:grpSp>", 100, "<a:t>x</a:t>".repeat(100_000))}</p:sld>`,
          ]),
        ),
      ),
  },
  {
    name: "honest.pptx",
    mimeType: `${OFFICE}.presentationml.presentation`,
    build: () =>
      packed(
        Object.fromEntries(
          Array.from({ length: 60 }, (_, n) => [`ppt/slides/slide${n + 1}.xml`, slideXml([`Тема ${n}`, "пункт"])]),
        ),
      ),
  },
];

// A long animation frame counts the script, style, layout and paint of one frame.
const OBSERVE_FRAMES = `(() => {
  window.__frames = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__frames.push(entry.duration); })
    .observe({ type: "long-animation-frame" });
})()`;

const clientDir = await buildProductionClient();
const env = await startBenchEnvironment(clientDir);
try {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([openChat(env, MEMBER, { channel }), openChat(env, MEMBER2, { channel })]);
  for (const file of FILES) {
    const buffer = await file.build();
    await anna.page.getByLabel("Выбрать файлы").setInputFiles({ name: file.name, mimeType: file.mimeType, buffer });
    await anna.page.locator(".chat-composer__pending").filter({ hasText: file.name }).waitFor();
    await anna.input().fill(`файл ${file.name}`);
    await anna.input().press("Enter");
    const attachment = vera.rows(`файл ${file.name}`).locator(".message-attachment").filter({ hasText: file.name });
    await attachment.waitFor({ timeout: 120_000 });

    await vera.page.evaluate(OBSERVE_FRAMES);
    const started = Date.now();
    await attachment.click();
    const dialog = vera.page.getByRole("dialog", { name: "Предпросмотр файла" });
    await dialog.locator(".office-preview, .attachment-preview__failure").first().waitFor({ timeout: 120_000 });
    const elapsed = Date.now() - started;
    // One more frame, so the frame that drew the outcome is counted too.
    await vera.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const frames = await vera.page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    const outcome = (await dialog.locator(".attachment-preview__failure").count()) > 0 ? "refused" : "shown";
    const label = file.name.replace(/\./g, "-");
    console.log(`office-preview-${label}-size: ${Math.round(buffer.byteLength / 1024)} KiB`);
    console.log(`office-preview-${label}-${outcome}: ${elapsed} ms`);
    console.log(`office-preview-${label}-longest-frame: ${Math.round(Math.max(0, ...frames))} ms`);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await vera.page.getByRole("dialog").waitFor({ state: "detached" });
  }
} finally {
  await env.close();
}
