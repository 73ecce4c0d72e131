// A chat message handed on from its menu, by two users in Chromium against the test server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ChatPage,
  createTestChannel,
  framesApplied,
  MEMBER,
  MEMBER2,
  openChat,
  sendText,
} from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * One user sends a message, the other opens its menu and turns it into a task, a meeting or an
 * analysis. Each test makes its own channel and opens both users' pages on it, so rows can be
 * counted without leftovers from other tests. Results are checked on the pages and in
 * env.server.state, which is shared by the tests; notes and events are therefore picked out by
 * message id or title. The alerts collected on the pages must stay empty.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** Sends a message and opens its menu once the server's copy is drawn. */
async function openMenuOfSent(author: ChatPage, other: ChatPage, text: string) {
  // The author sends, but the menu is opened on the other user's page, so the message has to
  // travel through the server first.
  await sendText(author, text);
  const row = other.rows(text);
  // A row can be drawn before it carries its server id; waiting for the m- prefix ensures that the
  // menu acts on the stored message and that the returned id can be looked up on the server.
  await expect.poll(() => row.getAttribute("data-message-id")).toMatch(/^m-/);
  await row.locator(".message-item__box").click({ button: "right" });
  return (await row.getAttribute("data-message-id")) ?? "";
}

describe("message hand-offs", () => {
  it("a colleague's message becomes a task of the chosen member, stored for them and confirmed in the chat", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    const messageId = await openMenuOfSent(gleb, vera, "Нужно обновить договор с поставщиком");

    await vera.page.getByRole("menuitem", { name: "Создать задачу" }).click();
    const dialog = vera.page.getByRole("dialog", { name: "Создать задачу" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Что нужно сделать").inputValue()).toBe("Нужно обновить договор с поставщиком");
    // The form starts with the person who opened the menu as the assignee, so choosing gleb below
    // is a real change.
    expect(await dialog.getByLabel("Ответственный").inputValue()).toBe(vera.userId);
    await dialog.getByLabel("Что нужно сделать").fill("Обновить договор");
    await dialog.getByLabel("Ответственный").selectOption(gleb.userId);
    await dialog.getByLabel("Срок").fill("2030-03-01");
    await dialog.getByRole("button", { name: "Создать задачу" }).click();
    await expect.poll(() => vera.page.getByRole("dialog").count()).toBe(0);

    // The task's maker is taken to the tasks, where it shows; the chat has the confirmation for both.
    await expect.poll(() => vera.page.locator(".notes-card").filter({ hasText: "Обновить договор" }).count()).toBe(1);
    const line = "✅ Задача создана для Глеб Коллегин: Обновить договор";
    // Gleb's page is checked while vera is still on the tasks; her own chat has to be opened again
    // before its rows can be counted.
    await expect.poll(() => gleb.rows(line).count()).toBe(1);
    await vera.page.getByRole("button", { name: "Сообщения" }).first().click();
    await expect.poll(() => vera.rows(line).count()).toBe(1);
    // Computed inside the page so that the browser's time zone applies. Months count from 0, so 2
    // is March: the date 2030-03-01 becomes 09:00 local time on that day.
    const dueAt = await vera.page.evaluate(() => new Date(2030, 2, 1, 9, 0).getTime());
    // Comparing with a one-element array also fails if the task was stored twice. The note belongs
    // to gleb as its assignee, while createdBy keeps vera.
    await expect
      .poll(() => env.server.state.notes.filter((note) => note.sourceMessageId === messageId))
      .toEqual([
        expect.objectContaining({
          kind: "task",
          status: "todo",
          content: "Обновить договор",
          userId: gleb.userId,
          assigneeId: gleb.userId,
          createdBy: vera.userId,
          channelId: channel,
          dueAt,
          reminderTime: dueAt,
          isDone: false,
        }),
      ]);
    expect(vera.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("a message becomes a meeting of both colleagues through the calendar's form", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    const messageId = await openMenuOfSent(gleb, vera, "Обсудим бюджет на квартал");

    await vera.page.getByRole("menuitem", { name: "В календарь" }).click();
    const form = vera.page.getByRole("dialog", { name: "Новое событие" });
    await form.waitFor();
    // The form is submitted untouched, so the stored title, times and participants are the ones it
    // was opened with.
    await form.getByRole("button", { name: "Создать" }).click();
    await expect.poll(() => vera.page.getByRole("dialog", { name: "Новое событие" }).count()).toBe(0);

    // The expected start is the next full hour: at 14:25 the minutes are cleared to 14:00 and
    // 3,600,000 ms are added, giving 15:00. The end lies 30 minutes later, at 15:30.
    const start = await vera.page.evaluate(() => {
      const at = new Date();
      at.setMinutes(0, 0, 0);
      return at.getTime() + 3_600_000;
    });
    await expect
      .poll(() => env.server.state.events.filter((event) => event.title === "Встреча: Обсудим бюджет на квартал"))
      .toEqual([
        expect.objectContaining({
          type: "meeting",
          source: "chat",
          start,
          end: start + 30 * 60_000,
          description: expect.stringContaining("От: Глеб Коллегин\n\nОбсудим бюджет на квартал"),
          participants: expect.arrayContaining([vera.userId, gleb.userId]),
        }),
      ]);
    expect(messageId).toMatch(/^m-/);
    expect(vera.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("the analysis of a message, with no model set up, says so in the asker's chat and posts nothing", async () => {
    const channel = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    await openMenuOfSent(gleb, vera, "Сроки по проекту сдвигаются");
    // Counted after the message has its server id, so that message is included and any later
    // growth would come from the analysis.
    const before = env.server.state.messages.length;

    await vera.page.getByRole("menuitem", { name: "Анализ AI" }).click();
    const notSetUp = 'ИИ-бот пока не настроен. Подключите локальную модель или внешний API в приложении "ИИ-бот".';
    await expect
      .poll(() => vera.page.locator(".chat-canvas__list .message-item").filter({ hasText: notSetUp }).count())
      .toBe(1);
    expect(vera.alerts).toEqual([]);
    // The next two checks look for something that must not appear, which polling cannot show, so
    // they come after this wait.
    await framesApplied(env, gleb);
    expect(env.server.state.messages.length).toBe(before);
    // The one row is gleb's own message; the notice that no model is set up stays on vera's page.
    expect(await gleb.page.locator(".chat-canvas__list .message-item").count()).toBe(1);
  });
});
