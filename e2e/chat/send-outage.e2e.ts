// Sends while the server cannot be reached or does not answer: no text is lost, merged or stored twice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, OWNER, openChat, PASSWORD, sendText } from "./chat-page.ts";

/**
 * Compared as the whole content of the alerts list, so the checks also fix how many alerts appear,
 * not just their wording.
 */
const SEND_FAILED = "Не удалось отправить сообщение.";
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

afterEach(() => {
  // All tests share one server, so a fault that a failing test did not use up would hit the next
  // test's sends.
  env.server.faults.clear();
});

const unsentRows = (chat: ChatPage) => chat.page.locator(".chat-canvas__list .message-item:has(.message-item__unsent)");
/** "Повторить" on the first row marked as not sent, each time once the one before has gone. */
async function retryEachInTurn(chat: ChatPage): Promise<void> {
  // Waits for the count to fall by one before the next press: ten rows wait for 9, then 8, down to
  // 0. Pressing faster could hit the same row twice or let a later text overtake an earlier one.
  // With no unsent row it does nothing, so callers check the count first.
  for (let left = await unsentRows(chat).count(); left > 0; left -= 1) {
    await unsentRows(chat).first().getByRole("button", { name: "Повторить" }).click();
    await expect.poll(() => unsentRows(chat).count()).toBe(left - 1);
  }
}

/**
 * Keeps the order of the server's list and any duplicates, so comparing it with the sent texts
 * checks order and single storage at once.
 */
const storedIn = (channel: string) =>
  env.server.state.messages.filter((message) => message.channelId === channel).map((message) => message.content);

describe("sending through an outage", () => {
  it("keeps ten sends made while the server is unreachable, none glued to another, and after it returns the other user sees each once, in order", async () => {
    const channel = await createTestChannel(env);
    const [anna, vera] = await Promise.all([openChat(env, OWNER, { channel }), openChat(env, MEMBER, { channel })]);
    // Two digits keep any text from being part of another, as "Сбой 1" would be of "Сбой 10".
    const texts = Array.from({ length: 10 }, (_, i) => `Сбой ${String(i + 1).padStart(2, "0")}`);
    // The first send's failure is held until the composer is empty again, the way a slow network gives it.
    let dropFirst: () => void = () => {};
    // The promise runs its function at once, so dropFirst already holds the real resolver before
    // the first request can wait on it.
    const firstHeld = new Promise<void>((resolve) => {
      dropFirst = resolve;
    });
    let posts = 0;
    // Requests are cut off inside Anna's browser and never reach the server, while Vera's page
    // stays connected.
    await anna.page.route("**/api/v1/messages", async (route) => {
      posts += 1;
      // Only the first request waits for dropFirst; the other nine fail straight away.
      if (posts === 1) await firstHeld;
      await route.abort("connectionrefused");
    });

    await sendText(anna, texts[0]);
    await expect.poll(() => anna.input().inputValue()).toBe("");
    dropFirst();
    // A send that got no answer stays in the list as an unsent row, unlike one refused with a 503,
    // which goes back into an empty composer.
    await expect.poll(() => unsentRows(anna).count()).toBe(1);
    // The user types each next text key by key into the composer as it stands, and sends it.
    for (const text of texts.slice(1)) {
      // Typing adds to whatever the composer holds, where fill would replace it. A failed text put
      // back there would be glued to the next one and show up in the comparison below.
      await anna.input().pressSequentially(text);
      await anna.input().press("Enter");
    }
    await expect.poll(() => unsentRows(anna).count()).toBe(10);
    expect(await unsentRows(anna).locator(".message-text").allTextContents()).toEqual(texts);
    expect(await anna.input().inputValue()).toBe("");
    // Ten sends failed, yet the user was told once.
    expect(anna.alerts).toEqual([SEND_FAILED]);
    expect(storedIn(channel)).toEqual([]);

    await anna.page.unroute("**/api/v1/messages");
    await retryEachInTurn(anna);
    await expect.poll(() => storedIn(channel)).toEqual(texts);
    await expect.poll(() => vera.rows("Сбой").locator(".message-text").allTextContents()).toEqual(texts);
    // Still ten rows on the sender's page: a retried send takes the place of its unsent row
    // instead of adding a second.
    expect(await anna.rows("Сбой").count()).toBe(10);
    expect(anna.alerts).toEqual([SEND_FAILED]);
  });

  it("brings ten sends of an outage back after a reload, asking before the page goes, and stores each once, in order", async () => {
    const channel = await createTestChannel(env);
    const [anna, vera] = await Promise.all([openChat(env, OWNER, { channel }), openChat(env, MEMBER, { channel })]);
    const texts = Array.from({ length: 10 }, (_, i) => `Перезагрузка ${String(i + 1).padStart(2, "0")}`);
    await anna.page.route("**/api/v1/messages", (route) => route.abort("connectionrefused"));
    for (const text of texts) await sendText(anna, text);
    await expect.poll(() => unsentRows(anna).count()).toBe(10);
    // A draft that is never sent, to check that it survives the reload alongside the ten unsent
    // rows.
    await anna.input().fill("недописанное");

    const dialogs: string[] = [];
    // Registered before the reload, since the question comes while the page is being left.
    // Browsers ask it only after the user has interacted with the page, which the sends above
    // provide.
    anna.page.on("dialog", (dialog) => dialogs.push(dialog.type()));
    await anna.page.reload();
    expect(dialogs).toContain("beforeunload");
    await anna.input().waitFor();
    // The attribute is also on the open chat's canvas, so more than one element can match; the
    // first is taken.
    await anna.page.locator(`[data-channel-id="${channel}"]`).first().click();
    // The route outlives the reload, so the restored rows cannot slip out to the server before the
    // retries.
    await expect.poll(() => unsentRows(anna).count()).toBe(10);
    expect(await unsentRows(anna).locator(".message-text").allTextContents()).toEqual(texts);
    expect(await anna.input().inputValue()).toBe("недописанное");
    expect(storedIn(channel)).toEqual([]);

    await anna.page.unroute("**/api/v1/messages");
    await retryEachInTurn(anna);
    await expect.poll(() => storedIn(channel)).toEqual(texts);
    await expect.poll(() => vera.rows("Перезагрузка").locator(".message-text").allTextContents()).toEqual(texts);
    expect(await anna.rows("Перезагрузка").locator(".message-text").allTextContents()).toEqual(texts);

    // Stored once: a second reload brings no row back.
    await anna.page.reload();
    await anna.input().waitFor();
    await anna.page.locator(`[data-channel-id="${channel}"]`).first().click();
    await expect.poll(() => anna.rows("Перезагрузка").count()).toBe(10);
    expect(await unsentRows(anna).count()).toBe(0);
  });

  it("gives a send the server refused with its own answer back into the empty composer", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, OWNER, { channel });
    // Here the server does answer, with a 503. One use of the fault leaves the second press of
    // Enter to go through.
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "fail", status: 503, count: 1 });
    await sendText(anna, "отказ сервера");
    await expect.poll(() => anna.input().inputValue()).toBe("отказ сервера");
    // The text is back in the composer, so a row as well would offer the same message twice.
    expect(await unsentRows(anna).count()).toBe(0);
    expect(anna.alerts).toEqual([SEND_FAILED]);
    await anna.input().press("Enter");
    await expect.poll(() => storedIn(channel)).toEqual(["отказ сервера"]);
  });

  it("takes out a failed send on Удалить, and stores nothing of it", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, OWNER, { channel });
    // Two refusals are needed to get an unsent row: the first puts the text back into the
    // composer, and the second, on sending it again, leaves it as a row.
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "fail", status: 503, count: 2 });
    await sendText(anna, "лишнее");
    await expect.poll(() => anna.input().inputValue()).toBe("лишнее");
    await anna.input().press("Enter");
    await expect.poll(() => unsentRows(anna).count()).toBe(1);
    await unsentRows(anna).getByRole("button", { name: "Удалить" }).click();
    await expect.poll(() => anna.rows("лишнее").count()).toBe(0);
    expect(storedIn(channel)).toEqual([]);
  });

  it("counts a send the server never answers as failed after 30 s, and its retry is stored once", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, OWNER, { channel, beforeLoad: (page) => page.clock.install() });
    const vera = await openChat(env, MEMBER, { channel });
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "hang" });
    await sendText(anna, "без ответа");
    // The row appears before any answer does. Waiting for it makes sure the send has begun before
    // the clock is moved.
    await expect.poll(() => anna.rows("без ответа").count()).toBe(1);
    // With other text in the composer the failed one cannot go back there without spoiling it, so
    // it has to stay as a row.
    await anna.input().fill("следующее печатается");
    // Checks both sides of the limit: nothing is marked after 29 s, and one more second makes 30.
    // The installed clock also runs on by itself, so the sum surely reaches the limit.
    await anna.page.clock.fastForward(29_000);
    expect(await unsentRows(anna).count()).toBe(0);
    await anna.page.clock.fastForward(1_000);
    await expect.poll(() => unsentRows(anna).count()).toBe(1);
    expect(anna.alerts).toEqual([SEND_FAILED]);
    expect(await anna.input().inputValue()).toBe("следующее печатается");

    await unsentRows(anna).getByRole("button", { name: "Повторить" }).click();
    await expect.poll(() => storedIn(channel)).toEqual(["без ответа"]);
    await expect.poll(() => vera.rows("без ответа").count()).toBe(1);
    await expect.poll(() => unsentRows(anna).count()).toBe(0);
    expect(await anna.rows("без ответа").count()).toBe(1);
  });

  it("leaves the next user on the same page no draft and no unsent row of the user who signed out", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, OWNER, { channel });
    await anna.page.route("**/api/v1/messages", (route) => route.abort("connectionrefused"));
    await sendText(anna, "неотправленное Анны");
    await expect.poll(() => unsentRows(anna).count()).toBe(1);
    await anna.input().fill("черновик Анны");
    // Leaving the channel with a draft and typing another in c-general gives two drafts and one
    // unsent row for the sign-out to remove.
    await anna.page.locator('[data-channel-id="c-general"]').first().click();
    await anna.input().fill("черновик Анны в общем");

    await anna.page.getByTitle("Настройки профиля").first().click();
    await anna.page.getByRole("button", { name: "Выйти из аккаунта" }).click();
    await anna.page.getByRole("button", { name: "Войти в систему" }).waitFor();
    // Looks at the browser's storage by key prefix, so leftovers count for whichever channel they
    // belong to.
    const keptKeys = () =>
      anna.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("tolpen_composer:")));
    await expect.poll(keptKeys).toEqual([]);

    // The test does not reload between the two users, so what the page held in memory must be gone
    // too, not only what was in storage.
    await anna.page.getByLabel("Рабочая почта").fill(MEMBER);
    await anna.page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await anna.page.getByRole("button", { name: "Войти в систему" }).click();
    await anna.input().waitFor();
    await anna.page.locator('[data-channel-id="c-general"]').first().click();
    expect(await anna.input().inputValue()).toBe("");
    await anna.page.locator(`[data-channel-id="${channel}"]`).first().click();
    expect(await anna.input().inputValue()).toBe("");
    expect(await unsentRows(anna).count()).toBe(0);
    // All three texts of the first user contain "Анны", so this one search covers the unsent
    // message and both drafts.
    expect(await anna.rows("Анны").count()).toBe(0);
  });
});
