// The thread panel between two users in Chromium against the test server: replies reach both panels with
// their count, and a pinned message reads as pinned there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, OWNER, openChat, sendText } from "./chat-page.ts";

/**
 * Shared by both tests; what keeps them apart is the new channel that twoUsers makes for each.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The channel must exist before either page opens it; after that the two pages load side by side.
 * Options go to both users alike.
 */
async function twoUsers(options: { viewport?: { width: number; height: number } } = {}) {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([
    openChat(env, OWNER, { channel, ...options }),
    openChat(env, MEMBER, { channel, ...options }),
  ]);
  return { anna, vera };
}

/**
 * The locators below start from this panel, because the same messages also stand in the chat list
 * and would otherwise be found there.
 */
const panel = (chat: ChatPage) => chat.page.getByRole("complementary", { name: "Тред" });
const replies = (chat: ChatPage) => panel(chat).getByRole("region", { name: "Ответы" });
const rootOf = (chat: ChatPage) => panel(chat).getByRole("region", { name: "Исходное сообщение" });
/**
 * Gives the shown text, not a number, so callers compare with "1" or "2".
 */
const replyCount = async (chat: ChatPage) => (await replies(chat).locator(".thread-panel__count").textContent()) ?? "";
/**
 * Sought in the chat's rows, not in the panel, so it can be read whether the panel is open or
 * closed.
 */
const chip = (chat: ChatPage, text: string) => chat.rows(text).getByTitle("Открыть тред");

async function openMenu(chat: ChatPage, text: string): Promise<void> {
  await chat.rows(text).locator(".message-item__box").click({ button: "right" });
}

/**
 * The menu choice has to come before sendText: it ties the composer to the message, and without it
 * the text would go out as an ordinary one.
 */
async function replyInChat(chat: ChatPage, to: string, text: string): Promise<void> {
  await openMenu(chat, to);
  await chat.page.getByRole("menuitem", { name: "Ответить" }).click();
  await sendText(chat, text);
}

describe("the thread panel between two users", () => {
  it("shows a reply written from the panel in both users' panels with its count", async () => {
    const { anna, vera } = await twoUsers();
    await sendText(anna, "корень треда");
    await expect.poll(() => vera.rows("корень треда").count()).toBe(1);
    await replyInChat(vera, "корень треда", "первый ответ");

    for (const chat of [anna, vera]) {
      // The chip's count comes first, as it shows that the reply has reached this page before the
      // panel is opened.
      await expect.poll(() => chip(chat, "корень треда").textContent()).toBe("Тред · 1");
      await chip(chat, "корень треда").click();
      await expect.poll(() => replyCount(chat)).toBe("1");
      expect(await replies(chat).locator(".message-item").filter({ hasText: "первый ответ" }).count()).toBe(1);
      expect(await rootOf(chat).textContent()).toContain("корень треда");
    }

    // The foot button answers the root in the composer and closes the panel.
    await panel(anna).getByRole("button", { name: "Ответить в тред" }).click();
    expect(await panel(anna).count()).toBe(0);
    expect(await anna.page.locator(".chat-composer__banner--reply").textContent()).toContain("корень треда");
    await sendText(anna, "второй ответ");

    // Vera's open panel takes the new reply live, and both chips count it.
    await expect.poll(() => replyCount(vera)).toBe("2");
    const texts = await replies(vera).locator(".message-item").allTextContents();
    // Each row also holds other text, so rows are told apart by what they contain: 1 for the first
    // reply, 2 for the second, 0 for anything else. The result [1, 2] proves the order and that no
    // other row is there.
    expect(texts.map((text) => (text.includes("первый ответ") ? 1 : text.includes("второй ответ") ? 2 : 0))).toEqual([
      1, 2,
    ]);
    for (const chat of [anna, vera]) await expect.poll(() => chip(chat, "корень треда").textContent()).toBe("Тред · 2");
    // Anna's panel was closed by the foot button, so it is opened again; its count must match the
    // one Vera's panel reached live.
    await chip(anna, "корень треда").click();
    await expect.poll(() => replyCount(anna)).toBe("2");

    // Closing it leaves the chat as it was.
    await panel(vera).getByTitle("Закрыть тред").click();
    expect(await panel(vera).count()).toBe(0);
    expect(anna.alerts).toEqual([]);
    expect(vera.alerts).toEqual([]);
  });

  it("draws a message pinned from the panel as pinned in both panels and offers to unpin it", async () => {
    const { anna, vera } = await twoUsers();
    await sendText(anna, "закрепим корень");
    await expect.poll(() => vera.rows("закрепим корень").count()).toBe(1);
    await replyInChat(vera, "закрепим корень", "ответ к закрепу");
    for (const chat of [anna, vera]) {
      // Waits for the chip, since the reply that gives the message its thread may still be on its
      // way to this page.
      await expect.poll(() => chip(chat, "закрепим корень").count()).toBe(1);
      await chip(chat, "закрепим корень").click();
      await expect.poll(() => replyCount(chat)).toBe("1");
    }

    // The menu is opened on the root inside the panel, not on its row in the chat list, to test
    // pinning from there.
    await rootOf(anna).locator(".message-item__box").click({ button: "right" });
    await anna.page.getByRole("menuitem", { name: "Закрепить" }).click();
    for (const chat of [anna, vera]) {
      await expect.poll(() => rootOf(chat).getByRole("img", { name: "Закреплено" }).count()).toBe(1);
      // The mark belongs to the root alone; the reply under it must not be drawn as pinned.
      expect(await replies(chat).getByRole("img", { name: "Закреплено" }).count()).toBe(0);
    }
    // Vera did not pin the message, yet her menu must know its new state and offer the opposite
    // action.
    await rootOf(vera).locator(".message-item__box").click({ button: "right" });
    expect(await vera.page.getByRole("menuitem", { name: "Открепить" }).count()).toBe(1);
  });
});
