// Attachment previews in Chromium against the test server: one user sends files, the other opens them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  claimUnpackedSize,
  docxDocument,
  inlineRow,
  sheetXml,
  slideXml,
  zipOf,
} from "../../client/messenger/preview/office-fixtures.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, MEMBER2, openChat, sendText, serverSession } from "./chat-page.ts";

/**
 * Both tests share this one server, so each test makes its own channel and looks its messages up
 * by caption.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // If the start failed, `env` is still undefined; the `?.` keeps the teardown from adding a
  // second error on top of the first.
  await env?.close();
});

interface FileFixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The channel has to exist before the pages open, because `openChat` clicks its row in the list.
 * The two sign-ins are independent and run side by side. The channel id is returned for tests that
 * also post through the server's API.
 */
async function twoUsers(): Promise<{ channel: string; anna: ChatPage; vera: ChatPage }> {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([openChat(env, MEMBER, { channel }), openChat(env, MEMBER2, { channel })]);
  return { channel, anna, vera };
}

/** Anna sends the file through her composer with a caption; Vera waits for the message. */
async function sendFile(anna: ChatPage, vera: ChatPage, file: FileFixture, caption: string): Promise<void> {
  // The wait for the pending entry puts the file in the composer before Enter is pressed; without
  // it the caption could go out alone. The wait on Vera's side ends only when the message and its
  // attachment are drawn there, so a later `openPreview` has something to click.
  await anna.page.getByLabel("Выбрать файлы").setInputFiles(file);
  await anna.page.locator(".chat-composer__pending").filter({ hasText: file.name }).waitFor();
  await sendText(anna, caption);
  await vera.rows(caption).locator(".message-attachment").filter({ hasText: file.name }).waitFor();
}

/**
 * Finds the message by caption and the attachment by file name. The click needs exactly one match,
 * so captions in a channel must not contain one another.
 */
async function openPreview(chat: ChatPage, caption: string, name: string) {
  await chat.rows(caption).locator(".message-attachment").filter({ hasText: name }).click();
  const dialog = chat.page.getByRole("dialog", { name: "Предпросмотр файла" });
  await dialog.waitFor();
  return dialog;
}

async function closePreview(chat: ChatPage): Promise<void> {
  await chat.page.getByRole("dialog", { name: "Предпросмотр файла" }).getByRole("button", { name: "Закрыть" }).click();
  // Counts dialogs of every name, so the next `openPreview` cannot pick up one that is still
  // closing.
  await expect.poll(() => chat.page.getByRole("dialog").count()).toBe(0);
}

/**
 * Counts from 1: `numbered("Абзац", 181)` runs from "Абзац 1" to "Абзац 181", so the number in a
 * paragraph is also its position.
 */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);

/**
 * Each file goes one past what its preview shows: 181 paragraphs against 180, 7 sheets against 6,
 * 81 rows against 80, 61 slides against 60. The order of the returned list matters, since the test
 * unpacks it as DOCX, XLSX, PPTX.
 */
async function officeFixtures(): Promise<FileFixture[]> {
  const sheets: Record<string, string> = {};
  for (let n = 1; n <= 7; n += 1) {
    // Only the first sheet gets 81 rows and the rest get one. That way the row limit and the sheet
    // limit show up separately in the preview.
    const rows = Array.from({ length: n === 1 ? 81 : 1 }, (_, r) => inlineRow([["A1", `лист ${n} строка ${r + 1}`]]));
    sheets[`xl/worksheets/sheet${n}.xml`] = sheetXml(rows.join(""));
  }
  const slides: Record<string, string> = {};
  for (let n = 1; n <= 61; n += 1) slides[`ppt/slides/slide${n}.xml`] = slideXml([`Тема ${n}`, `пункт ${n}`]);
  const office = "application/vnd.openxmlformats-officedocument";
  return [
    {
      name: "длинный.docx",
      mimeType: `${office}.wordprocessingml.document`,
      buffer: Buffer.from(await zipOf({ "word/document.xml": docxDocument(numbered("Абзац", 181)) })),
    },
    { name: "книга.xlsx", mimeType: `${office}.spreadsheetml.sheet`, buffer: Buffer.from(await zipOf(sheets)) },
    {
      name: "доклад.pptx",
      mimeType: `${office}.presentationml.presentation`,
      buffer: Buffer.from(await zipOf(slides)),
    },
  ];
}

describe("attachment previews between two users", () => {
  it("reads DOCX, XLSX and PPTX in the page up to their limits, and shows the HTTP text of a missing file", async () => {
    const { channel, anna, vera } = await twoUsers();
    const [docx, xlsx, pptx] = await officeFixtures();
    await sendFile(anna, vera, docx, "документ");
    await sendFile(anna, vera, xlsx, "таблица");
    await sendFile(anna, vera, pptx, "презентация");

    let dialog = await openPreview(vera, "документ", docx.name);
    await dialog.getByText("Фрагмент документа Word: 180 абзацев").waitFor();
    // The count and the last text together show that the first 180 paragraphs are kept in order
    // and that only "Абзац 181" is dropped.
    expect(await dialog.locator(".office-preview__page p").count()).toBe(180);
    expect(await dialog.locator(".office-preview__page p").last().textContent()).toBe("Абзац 180");
    expect(await dialog.getByText("Показан фрагмент большого документа. Полную версию можно скачать.").count()).toBe(1);
    await closePreview(vera);

    dialog = await openPreview(vera, "таблица", xlsx.name);
    await dialog.getByText("Фрагмент таблицы Excel: 6 листов").waitFor();
    // The title's text runs straight into its mark, hence "Лист 1Фрагмент" without a space. Only
    // sheet 1 lost rows, so only it is marked; sheet 7 is missing altogether.
    expect(await dialog.locator(".office-preview__card-title").allTextContents()).toEqual([
      "Лист 1Фрагмент",
      "Лист 2",
      "Лист 3",
      "Лист 4",
      "Лист 5",
      "Лист 6",
    ]);
    expect(await dialog.locator(".office-preview__card").first().locator("tr").count()).toBe(80);
    expect(await dialog.getByText("Показан фрагмент большой таблицы. Полную версию можно скачать.").count()).toBe(1);
    await closePreview(vera);

    dialog = await openPreview(vera, "презентация", pptx.name);
    await dialog.getByText("Фрагмент презентации PowerPoint: 60 слайдов").waitFor();
    expect(await dialog.locator(".office-preview__slide-title").last().textContent()).toBe("Тема 60");
    expect(await dialog.getByText("Показан фрагмент большой презентации. Полную версию можно скачать.").count()).toBe(
      1,
    );
    await closePreview(vera);

    // A message whose file the server never stored: the preview meets its 404.
    const poster = await serverSession(env, MEMBER);
    // Posted through the API because the composer would upload a real file first. Here the
    // attachment is only a record whose address leads to nothing.
    await poster.call("POST", "/api/v1/messages", {
      channelId: channel,
      userId: poster.userId,
      content: "пропавший файл",
      attachments: [
        { id: "a-gone", type: "file", url: "/uploads/up-1-000000000000/пропал.docx", name: "пропал.docx", size: "" },
      ],
    });
    await vera.rows("пропавший файл").waitFor();
    dialog = await openPreview(vera, "пропавший файл", "пропал.docx");
    await dialog.getByText("Предпросмотр недоступен").waitFor();
    expect(await dialog.locator(".attachment-preview__failure").textContent()).toBe(
      "Не удалось загрузить файл для предпросмотра: HTTP 404.",
    );
    // The link stays on offer when the preview fails. Its `rel` keeps the opened page from
    // reaching back through `window.opener` and from receiving a referrer.
    expect(await dialog.getByRole("link", { name: "Открыть" }).getAttribute("rel")).toBe("noopener noreferrer");
    // `openChat` accepts every alert by itself, so an unexpected one would pass unnoticed unless
    // the collected texts are checked here.
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });

  it("frames only real PDF bytes, and refuses a 2 GB-claiming archive entry without the page growing", async () => {
    const { anna, vera } = await twoUsers();
    const pdf = {
      name: "скан.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n"),
    };
    // The name and type both say PDF and only the bytes disagree, so the refusal below has to come
    // from reading the content.
    const html = {
      name: "x.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("<html><body><script>parent.postMessage('ran', '*')</script>не PDF</body></html>"),
    };
    // 48 MB of text packed small, with its size fields rewritten to claim just under 2 GB.
    const bomb = claimUnpackedSize(
      await zipOf({ "word/document.xml": docxDocument(["x".repeat(48 * 1024 * 1024)]) }),
      2 * 1024 * 1024 * 1024 - 1,
    );
    const forged = { name: "огромный.docx", mimeType: "application/octet-stream", buffer: Buffer.from(bomb) };
    await sendFile(anna, vera, pdf, "настоящий pdf");
    await sendFile(anna, vera, html, "поддельный pdf");
    await sendFile(anna, vera, forged, "бомба");

    let dialog = await openPreview(vera, "настоящий pdf", pdf.name);
    const frame = dialog.locator("iframe");
    // Waits for the element to be attached, not visible, because the check is only about its
    // address. A `blob:` address means the frame shows bytes the page already holds, not the
    // upload's own URL.
    await frame.waitFor({ state: "attached" });
    expect(await frame.getAttribute("src")).toMatch(/^blob:/);
    await closePreview(vera);

    dialog = await openPreview(vera, "поддельный pdf", html.name);
    await dialog.getByText("Файл не является документом PDF.").waitFor();
    // With no frame created, the script inside the HTML has nowhere to run.
    expect(await dialog.locator("iframe").count()).toBe(0);
    await closePreview(vera);

    const cdp = await vera.page.context().newCDPSession(vera.page);
    // Collects garbage before measuring, so the figure covers objects still in use and not
    // leftovers of the earlier previews. The DevTools session this needs exists only in Chromium.
    const heapUsed = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    // Taken after the other previews are closed, so the difference belongs to this file alone. The
    // entry really holds 48 MB of text; keeping it, even at one byte a character, would go far
    // past the 16 MB allowed below.
    const before = await heapUsed();
    dialog = await openPreview(vera, "бомба", forged.name);
    await dialog.getByText("Часть файла слишком велика для предпросмотра. Файл можно скачать.").waitFor();
    // Nothing of the entry stays on the page once it is refused.
    expect((await heapUsed()) - before).toBeLessThan(16 * 1024 * 1024);
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });
});
