// Two users changing one message at once, with one side's answer held: both screens end as the server holds it.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, framesApplied, MEMBER, OWNER, openChat, sendText } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Both pages open the same new channel, anna as the owner and vera as a member, so no messages
 * from other tests are in view.
 */
async function twoUsers(): Promise<{ anna: ChatPage; vera: ChatPage }> {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([openChat(env, OWNER, { channel }), openChat(env, MEMBER, { channel })]);
  return { anna, vera };
}

async function openMenu(chat: ChatPage, text: string): Promise<void> {
  await chat.rows(text).locator(".message-item__box").click({ button: "right" });
}

/**
 * The request reaches the server at once and its answer waits until `release`; `delivered` settles once the page
 * has it.
 */
async function holdAnswers(page: Page, pattern: string) {
  // The empty function is only a starting value. A promise runs its executor at once, so release
  // already holds the real resolver when it is returned below.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let delivered: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    delivered = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    // The server handles the request here and its answer is captured as of this moment. Whatever
    // the other user changes during the wait is therefore absent from the answer the page finally
    // gets.
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
    delivered();
  });
  return { release, delivered: done };
}

const stored = (content: string) => env.server.state.messages.find((message) => message.content === content);
const storedById = (id: string | null) => env.server.state.messages.find((message) => message.id === id);

/**
 * Returns once the row has an "m-" id and the other page shows the message, so both sides can act
 * on it at once.
 */
async function sent(anna: ChatPage, vera: ChatPage, text: string): Promise<string> {
  await sendText(anna, text);
  await expect.poll(() => anna.rows(text).getAttribute("data-message-id")).toMatch(/^m-/);
  await expect.poll(() => vera.rows(text).count()).toBe(1);
  return (await anna.rows(text).getAttribute("data-message-id")) as string;
}

/**
 * Finds the row by id because a delete or an edit changes the text that rows() searches for.
 */
const rowOf = (chat: ChatPage, id: string) => chat.page.locator(`.chat-canvas__list [data-message-id="${id}"]`);

describe("one message changed by two users at once", () => {
  it("a reaction answered after the author's delete leaves the message deleted on both screens", async () => {
    const { anna, vera } = await twoUsers();
    const id = await sent(anna, vera, "Гонка удаления");
    const held = await holdAnswers(vera.page, "**/api/v1/messages/*/reactions/toggle");

    await openMenu(vera, "Гонка удаления");
    await vera.page.getByRole("button", { name: "Добавить 👍" }).click();
    // Confirms that the server took the reaction before the delete is sent. Vera's page is still
    // without its answer.
    await expect.poll(() => storedById(id)?.reactions["👍"]).toEqual(["u-member"]);
    await openMenu(anna, "Гонка удаления");
    await anna.page.getByRole("menuitem", { name: "Удалить" }).click();
    // The delete has to reach vera's screen before the release, otherwise the held answer would
    // not be the later of the two.
    await expect.poll(() => rowOf(vera, id).textContent()).toContain("Сообщение удалено");

    held.release();
    // The answer must be in the page and pending frames applied before the checks, or they would
    // pass on a screen the late answer had not yet touched.
    await held.delivered;
    await framesApplied(env, vera);
    expect(storedById(id)?.deletedAt).toBeTypeOf("number");
    for (const chat of [anna, vera]) {
      expect(await rowOf(chat, id).textContent()).toContain("Сообщение удалено");
      expect(await rowOf(chat, id).textContent()).not.toContain("Гонка удаления");
    }
  });

  it("the author's edit answered after another user's reaction keeps both on both screens", async () => {
    const { anna, vera } = await twoUsers();
    const id = await sent(anna, vera, "Гонка правки");
    // A single star does not cross a slash, so this matches a message's own address but not the
    // longer reactions/toggle one. Only anna's page is held.
    const held = await holdAnswers(anna.page, "**/api/v1/messages/*");

    await openMenu(anna, "Гонка правки");
    await anna.page.getByRole("menuitem", { name: "Редактировать" }).click();
    await anna.input().fill("Гонка правки, исправлено");
    await anna.input().press("Enter");
    await expect.poll(() => stored("Гонка правки, исправлено")?.id).toBe(id);
    await expect.poll(() => vera.rows("Гонка правки, исправлено").count()).toBe(1);
    await openMenu(vera, "Гонка правки, исправлено");
    await vera.page.getByRole("button", { name: "Добавить 👍" }).click();
    const chip = (chat: ChatPage) => rowOf(chat, id).locator(".message-reactions__chip").textContent();
    // Anna sees the reaction while her edit is still unanswered. The held answer was made before
    // that reaction, so taking it as the whole message would drop the chip.
    await expect.poll(() => chip(anna)).toBe("👍1");

    held.release();
    await held.delivered;
    await framesApplied(env, anna);
    // The server is checked first, then each screen against the same result: one reaction from
    // u-member and the edited text.
    expect(storedById(id)?.reactions).toEqual({ "👍": ["u-member"] });
    for (const chat of [anna, vera]) {
      expect(await chip(chat)).toBe("👍1");
      expect(await rowOf(chat, id).locator(".message-text").textContent()).toBe("Гонка правки, исправлено");
    }
  });
});
