// Two tabs of the local mode share one browser storage: neither may lose what the other wrote.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

const composer = (page: Page) => page.getByRole("textbox", { name: "Сообщение" });
/**
 * Texts come in document order, so comparing with the list of sends checks order as well as
 * content.
 */
const rowTexts = (page: Page) =>
  page
    .locator(".chat-canvas__list .message-item .message-text")
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ""));

describe("two tabs in local mode", () => {
  it("keep all of ten interleaved sends, and each tab shows the other's", async () => {
    const first = await env.newPage();
    await first.goto(`${env.localUrl}/`);
    await first.getByLabel("Название организации").fill("ООО Ромашка");
    await first.getByLabel("ФИО").fill("Иван Петров");
    await first.getByLabel("Рабочая почта (логин)").fill("ivan@romashka.ru");
    await first.getByLabel("Пароль", { exact: true }).fill("first-pass-1");
    await first.getByRole("button", { name: "Создать пространство" }).click();
    await composer(first).waitFor();

    // A page from the same browser context shares localStorage with the first. It reaches the
    // composer without filling in the form again.
    const second = await first.context().newPage();
    await second.goto(`${env.localUrl}/`);
    await composer(second).waitFor();

    const sent: string[] = [];
    // Odd numbers go to the first tab and even ones to the second: message 3 is typed in the first
    // and awaited in the second.
    for (let i = 1; i <= 10; i += 1) {
      const tab = i % 2 === 1 ? first : second;
      const text = `вкладка ${i % 2 === 1 ? "первая" : "вторая"}, сообщение ${i}`;
      sent.push(text);
      await composer(tab).fill(text);
      await composer(tab).press("Enter");
      // The other tab hears of the write through the storage event before the next send.
      const other = tab === first ? second : first;
      await expect.poll(() => rowTexts(other)).toContain(text);
    }
    // Reads the storage itself, since both tabs could show a message that was never kept. A
    // missing key reads as an empty list and fails the comparison below.
    const stored = await first.evaluate(() =>
      (JSON.parse(localStorage.getItem("tolpen_messages") ?? "[]") as Array<{ content: string }>).map((m) => m.content),
    );
    // Exact equality catches a send overwritten by the other tab, a duplicate and a changed order
    // alike.
    expect(stored).toEqual(sent);
    expect(await rowTexts(first)).toEqual(sent);
    expect(await rowTexts(second)).toEqual(sent);
  });
});
