/*
 * Follows messages between real Chromium pages and a test server in the same process: sending,
 * failing, editing, arriving in bursts, scrolling, grouping, menus and uploads. The tests steer
 * the server through its faults and its clock, then compare what the pages draw with its request
 * log and stored state. One environment serves the whole file, so faults and clock are reset after
 * each test, and each test works in a fresh channel. A sent message can first appear under a
 * `local-` id and later takes the server's `m-` id; tests that act on a stored message wait for
 * that change first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { framesDrawn } from "../helpers/page-events.ts";
import {
  type ChatPage,
  createTestChannel,
  MEMBER,
  MEMBER2,
  OWNER,
  openChat,
  sendText,
  serverSession,
} from "./chat-page.ts";

let env: E2eEnvironment;
/**
 * Kept as one function so that the clock can be put back both after each test and in the middle of
 * one.
 */
const realClock = () => Date.now();

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Runs after a failed test as well. Without it a leftover delay, a forced 500 or a shifted clock
// would carry over into the next test.
afterEach(() => {
  env.server.faults.clear();
  env.server.state.now = realClock;
});

/**
 * Anna is the owner here and Vera the first member, which leaves MEMBER2 free to write through
 * `posterIn` without a page of his own.
 */
async function twoUsers(): Promise<{ channel: string; anna: ChatPage; vera: ChatPage }> {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([openChat(env, OWNER, { channel }), openChat(env, MEMBER, { channel })]);
  return { channel, anna, vera };
}

/**
 * The log covers every test so far, so callers take the last entry, and only right after a send of
 * their own that nobody else follows.
 */
function messagePosts() {
  return env.server.requests.filter((entry) => entry.method === "POST" && entry.path === "/api/v1/messages");
}

/** Another member of the channel who writes into it through the server. */
async function posterIn(channel: string) {
  const session = await serverSession(env, MEMBER2);
  return {
    userId: session.userId,
    // The client id is built from the text, so distinct texts give distinct ids. A refused post
    // rejects, because `call` throws on a reply that is not OK.
    post: (text: string) =>
      session.call("POST", "/api/v1/messages", { channelId: channel, content: text, clientMessageId: `c-${text}` }),
  };
}

/**
 * The text must match a single row, or the click fails. Without a position the middle of the
 * bubble is pressed; with one, the point is counted from the bubble's top left corner.
 */
async function openMenu(chat: ChatPage, text: string, position?: { x: number; y: number }): Promise<void> {
  await chat.rows(text).locator(".message-item__box").click({ button: "right", position });
}

describe("the road of a message in Chromium", () => {
  it("shows a sent message at once under its client id, settles on the server's copy and reaches the other user", async () => {
    const { anna, vera } = await twoUsers();
    // The delay holds the server's answer back for 700 ms, long enough to look at the local copy
    // before it is replaced.
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "delay", delayMs: 700 });
    await sendText(anna, "привет #Проект");

    await expect.poll(() => anna.rows("привет").count()).toBe(1);
    expect(await anna.rows("привет").getAttribute("data-message-id")).toMatch(/^local-\d+-[0-9a-f]+$/);
    // The composer is emptied at once, without waiting for the server to confirm.
    expect(await anna.input().inputValue()).toBe("");

    await expect.poll(() => anna.rows("привет").getAttribute("data-message-id"), { timeout: 5000 }).toMatch(/^m-/);
    const post = messagePosts().at(-1)?.body as Record<string, unknown>;
    expect(post.clientMessageId).toMatch(/^local-/);
    // The client takes the tag from the text and sends it without the `#` and in lower case:
    // "#Проект" becomes "проект".
    expect(post.tags).toEqual(["проект"]);
    const stored = env.server.state.messages.find((message) => message.clientMessageId === post.clientMessageId);
    // The sender hears of the message twice, in the reply and over the socket. The row must carry
    // the stored id, and the count of one shows that neither the local copy nor the echo is left
    // beside it.
    expect(await anna.rows("привет").getAttribute("data-message-id")).toBe(stored?.id);
    expect(await anna.rows("привет").count()).toBe(1);
    await expect.poll(() => vera.rows("привет #Проект").count()).toBe(1);
    expect(await vera.rows("привет").locator(".message-badge--tag").textContent()).toBe("проект");
  });

  it("takes back a send the server refuses: the copy goes, the alert shows and the text returns", async () => {
    const { anna } = await twoUsers();
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "fail", status: 500 });
    await sendText(anna, "не дойдёт");
    await expect.poll(() => anna.alerts).toEqual(["Не удалось отправить сообщение."]);
    await expect.poll(() => anna.rows("не дойдёт").count()).toBe(0);
    // The text is back in the composer, so the user can try again without retyping it.
    expect(await anna.input().inputValue()).toBe("не дойдёт");
  });

  it("keeps once a send that the server stored but answered 500 to, after its echo, and raises no alert", async () => {
    const { anna, vera } = await twoUsers();
    // Unlike the plain failure above, the message is stored before the 500 goes out. The page has
    // to trust the echo over the failed reply: removing the row would hide a message that others
    // can see.
    env.server.faults.add({ route: "POST /api/v1/messages", mode: "commit-then-fail", status: 500 });
    await sendText(anna, "сохранено, но 500");
    // The console line proves that the failed reply has reached the client. Without this wait the
    // checks below could pass before the failure was handled at all.
    await expect
      .poll(() => anna.console.some((line) => line.startsWith("Failed to send message remotely:")))
      .toBe(true);
    // The failure's own handling reads the list through one state update; two drawn frames put it behind us.
    await framesDrawn(anna.page);
    expect(await anna.rows("сохранено, но 500").count()).toBe(1);
    expect(await anna.rows("сохранено, но 500").getAttribute("data-message-id")).toMatch(/^m-/);
    expect(anna.alerts).toEqual([]);
    expect(await anna.input().inputValue()).toBe("");
    await expect.poll(() => vera.rows("сохранено, но 500").count()).toBe(1);
  });

  it("edits, reacts, pins and deletes, and the other user sees each", async () => {
    const { anna, vera } = await twoUsers();
    await sendText(anna, "первая версия");
    // The edit has to address the server's copy, so the test waits until the local id is gone.
    await expect.poll(() => anna.rows("первая версия").getAttribute("data-message-id")).toMatch(/^m-/);
    await expect.poll(() => vera.rows("первая версия").count()).toBe(1);

    await openMenu(anna, "первая версия");
    await anna.page.getByRole("menuitem", { name: "Редактировать" }).click();
    // Editing happens in the composer, which is filled with the current text and saved with Enter
    // like a new message.
    expect(await anna.input().inputValue()).toBe("первая версия");
    await anna.input().fill("вторая версия");
    await anna.input().press("Enter");
    await expect.poll(() => vera.rows("вторая версия").count()).toBe(1);
    expect(await vera.rows("вторая версия").textContent()).toContain("(изменено)");

    await openMenu(vera, "вторая версия");
    await vera.page.getByRole("button", { name: "Добавить 👍" }).click();
    // The chip's text is the emoji followed directly by its count, so one reaction reads "👍1".
    await expect.poll(() => anna.rows("вторая версия").locator(".message-reactions__chip").textContent()).toBe("👍1");

    await openMenu(anna, "вторая версия");
    await anna.page.getByRole("menuitem", { name: "Закрепить" }).click();
    await expect.poll(() => vera.rows("вторая версия").getByRole("img", { name: "Закреплено" }).count()).toBe(1);

    // Taken before the delete, because the row can no longer be found by its text afterwards. The
    // row itself stays in the list with a notice in place of the content.
    const id = await anna.rows("вторая версия").getAttribute("data-message-id");
    await openMenu(anna, "вторая версия");
    await anna.page.getByRole("menuitem", { name: "Удалить" }).click();
    await expect
      .poll(() => vera.page.locator(`[data-message-id="${id}"]`).textContent())
      .toContain("Сообщение удалено");
    expect(anna.alerts).toEqual([]);
  });

  it("refuses a delete after 30 minutes by the server's clock with the server's reason in Russian", async () => {
    const { anna, vera } = await twoUsers();
    await sendText(anna, "удалить поздно");
    await expect.poll(() => anna.rows("удалить поздно").getAttribute("data-message-id")).toMatch(/^m-/);
    // Only the server's clock moves, to one minute past the limit. The page still believes the
    // message is new and offers to delete it, so the refusal has to come from the server.
    env.server.state.now = () => Date.now() + 31 * 60_000;
    await openMenu(anna, "удалить поздно");
    await anna.page.getByRole("menuitem", { name: "Удалить" }).click();
    await expect.poll(() => anna.alerts).toEqual(["Сообщение можно удалить только в течение 30 минут."]);
    // The refused delete must leave the message as it was on both pages, not just raise the alert.
    expect(await anna.rows("удалить поздно").textContent()).not.toContain("Сообщение удалено");
    expect(await vera.rows("удалить поздно").count()).toBe(1);
  });
});

describe("a burst of arrivals in Chromium", () => {
  it("lands every message once and in order around the user's own send, and tells the server they were read", async () => {
    const { channel, vera } = await twoUsers();
    const gleb = await posterIn(channel);
    // Padded to three digits so that no text is contained in another: "поток 014" does not match
    // "поток 149", whereas a bare "поток 14" would.
    const texts = Array.from({ length: 150 }, (_, i) => `поток ${String(i).padStart(3, "0")}`);
    // Ten at a time: frames reach the page several per pass while the user sends in between.
    const burst = (async () => {
      // The next ten start only when the previous ten are all answered, which makes 15 rounds.
      // Within a round the server may store them in any order, so the test compares with the
      // stored order and not with the numbers.
      for (let i = 0; i < texts.length; i += 10) await Promise.all(texts.slice(i, i + 10).map(gleb.post));
    })();
    // Waits for the first arrivals so that Vera's own message is sent while the rest are still
    // coming.
    await expect.poll(() => vera.rows("поток").count()).toBeGreaterThan(0);
    await sendText(vera, "моё посреди потока");
    // Makes sure every post was accepted; a refused one fails the test here and not as a puzzling
    // gap in the list.
    await burst;

    await expect.poll(() => vera.rows("поток 149").count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => vera.rows("моё посреди потока").getAttribute("data-message-id")).toMatch(/^m-/);
    const drawn = await vera.page
      .locator(".chat-canvas__list .message-item")
      .evaluateAll((rows) =>
        rows.map((row) => ({ id: row.getAttribute("data-message-id"), text: row.textContent ?? "" })),
      );
    const ids = drawn.map((row) => row.id);
    // A message both fetched and pushed would show up as a repeated id, making the set smaller
    // than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(drawn.filter((row) => row.text.includes("моё посреди потока"))).toHaveLength(1);
    // The window holds the newest 120 in the server's order.
    const stored = env.server.state.messages
      .filter((message) => message.channelId === channel)
      .sort((a, b) => a.timestamp - b.timestamp)
      .map((message) => message.id);
    // Compares with the end of the stored list, whatever number of rows is drawn; the next line
    // then fixes that number. With 150 posts and Vera's own there are 151 messages, so the oldest
    // 31 are no longer drawn.
    expect(ids).toEqual(stored.slice(-ids.length));
    expect(ids).toHaveLength(120);
    // Covers all 150 of Gleb's messages, including those that have already left the drawn window.
    // Polled, since the page may report its reads some time after drawing.
    await expect
      .poll(
        () =>
          env.server.state.messages.filter(
            (message) =>
              message.channelId === channel && message.userId === gleb.userId && !message.readBy.includes(vera.userId),
          ).length,
      )
      .toBe(0);
  });
});

describe("the message list in Chromium", () => {
  it("follows messages that arrive one after another, and leaves a user who scrolled up where they are", async () => {
    const { channel, vera } = await twoUsers();
    const gleb = await posterIn(channel);
    const list = vera.page.locator(".chat-canvas__list");
    // Pixels hidden below the view: 0 when the list is scrolled to its very end, growing as the
    // user scrolls up.
    const distanceToEnd = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    // One post at a time, so that the list has to follow each arrival. Every third text is longer
    // and may wrap, which gives rows of different heights.
    for (let i = 0; i < 30; i += 1)
      await gleb.post(`строка ${i} ${i % 3 === 0 ? "с текстом подлиннее, чтобы строка переносилась" : ""}`);
    await expect.poll(() => vera.rows("строка 29").count(), { timeout: 5000 }).toBe(1);
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeLessThan(160);

    // Wheel events go to whatever is under the pointer, so the pointer is moved over the list
    // first. The negative amount scrolls up.
    await list.hover();
    await vera.page.mouse.wheel(0, -600);
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeGreaterThan(400);
    // The row at the top of the view and where it stands, once the wheel's scroll has come to rest.
    const topRow = () =>
      list.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        // The first row whose bottom edge lies below the list's top edge, so a row that is partly
        // cut off still counts as the top one.
        const row = Array.from(element.querySelectorAll<HTMLElement>(".message-item")).find(
          (entry) => entry.getBoundingClientRect().bottom > top,
        );
        // Joins the row's id and its offset from the list's top, so one string comparison notices
        // both another row and a shift of the same row. The offset is negative when the row is cut
        // off, and rounding hides differences of a fraction of a pixel.
        return `${row?.dataset.messageId} ${Math.round((row?.getBoundingClientRect().top ?? 0) - top)}`;
      });
    // Holds the previous sample. The first pass compares with an empty string and cannot match, so
    // the poll ends only when two samples 250 ms apart agree.
    let reading = "";
    await expect
      .poll(
        async () => {
          const before = reading;
          reading = await topRow();
          return before === reading;
        },
        { timeout: 5000, interval: 250 },
      )
      .toBe(true);
    await gleb.post("новое, пока читают выше");
    await expect.poll(() => vera.rows("новое, пока читают выше").count(), { timeout: 5000 }).toBe(1);
    // A follow to the end would be taken in the frame after the row is drawn.
    await framesDrawn(vera.page);
    // The same row at the same height: the new message was added below without moving what the
    // user is reading.
    expect(await topRow()).toBe(reading);
    expect(await distanceToEnd()).toBeGreaterThan(400);
  });

  it("groups messages 4:59 apart under one avatar and starts a new group at 5:00", async () => {
    const channel = await createTestChannel(env);
    const vera = await serverSession(env, MEMBER);
    // An hour back, so that all four times, the last of them 25 minutes later, still lie in the
    // past when the page opens.
    const base = Date.now() - 60 * 60_000;
    // The gaps between neighbours are 4:59, 15:01 and 5:00. Only the first is under five minutes,
    // so only the second message joins the group before it.
    const at = [0, 4 * 60_000 + 59_000, 20 * 60_000, 25 * 60_000];
    const ids: string[] = [];
    for (const [index, offset] of at.entries()) {
      // Each post is awaited before the clock moves on, so every message is stamped with its own
      // offset.
      env.server.state.now = () => base + offset;
      const message = await vera.call<{ id: string }>("POST", "/api/v1/messages", {
        channelId: channel,
        content: `группа ${index}`,
      });
      ids.push(message.id);
    }
    // Put back before the page opens, so that signing in and loading run on the real time.
    env.server.state.now = realClock;
    const anna = await openChat(env, OWNER, { channel });
    const avatars = await Promise.all(
      ids.map((id) => anna.page.locator(`[data-message-id="${id}"] .message-item__avatar-column .user-avatar`).count()),
    );
    // The 0 belongs to the message at 4:59. The one exactly 5:00 after its neighbour has an
    // avatar, so the limit itself already starts a new group. The author lines follow the same
    // pattern.
    expect(avatars).toEqual([1, 0, 1, 1]);
    const authorLines = await Promise.all(
      ids.map((id) => anna.page.locator(`[data-message-id="${id}"] .message-item__author`).count()),
    );
    expect(authorLines).toEqual([1, 0, 1, 1]);
  });

  it("labels an own message read by two others as read by two", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChat(env, OWNER, { channel });
    await sendText(anna, "прочитайте");
    await expect.poll(() => anna.rows("прочитайте").getAttribute("data-message-id")).toMatch(/^m-/);
    // Before anyone else opens the channel the label counts the two other members as reached, not
    // as readers.
    expect(
      await anna
        .rows("прочитайте")
        .getByRole("img", { name: /^Доставлено/ })
        .getAttribute("aria-label"),
    ).toBe("Доставлено · 2");
    // Opening the channel is enough to mark the message as read. The pages are not used further;
    // Anna's label has to change by itself.
    await Promise.all([openChat(env, MEMBER, { channel }), openChat(env, MEMBER2, { channel })]);
    await expect
      .poll(() => anna.rows("прочитайте").locator(".delivery-ticks").getAttribute("aria-label"))
      .toBe("Прочитано · 2");
  });

  it("opening a second message's context menu closes the first", async () => {
    const { anna } = await twoUsers();
    // This text says "первого меню", not "первое меню", so looking up the first message still
    // finds one row.
    const second = "второе меню, с длинным текстом, чтобы его пузырь выходил за край первого меню слева";
    await sendText(anna, "первое меню");
    await sendText(anna, second);
    await expect.poll(() => anna.rows("второе меню").count()).toBe(1);
    await openMenu(anna, "первое меню");
    await expect.poll(() => anna.page.getByRole("menu").count()).toBe(1);
    // The first menu covers the right part of the rows below it; the second bubble is pressed at its left end.
    await openMenu(anna, "второе меню", { x: 8, y: 8 });
    expect(await anna.page.getByRole("menu").count()).toBe(1);
    // One menu left could also be the first one that never closed. Replying through it shows whose
    // it is: the banner quotes the second message.
    await anna.page.getByRole("menuitem", { name: "Ответить" }).click();
    expect(await anna.page.locator(".chat-composer__banner--reply").textContent()).toContain("второе меню");
  });

  it("uploads a file with a progress bar and sends it with the message", async () => {
    const { anna, vera } = await twoUsers();
    // The server takes its time to answer once the bytes are in: the bar waits just short of the end.
    env.server.faults.add({ route: "POST /api/v1/uploads", mode: "delay", delayMs: 800 });
    const bytes = Buffer.alloc(256 * 1024, 7);
    await anna.page
      .getByLabel("Выбрать файлы")
      .setInputFiles({ name: "отчёт.pdf", mimeType: "application/pdf", buffer: bytes });
    // Before the message is sent the file is only listed in the composer.
    expect(await anna.page.locator(".chat-composer__pending").textContent()).toContain("отчёт.pdf");
    await sendText(anna, "с файлом");
    const bar = anna.page.getByRole("progressbar");
    // The bar stops at 99 while the server's answer is outstanding, so full progress is not
    // claimed before the upload is confirmed. The 800 ms delay makes that moment long enough to
    // observe.
    await expect.poll(() => bar.getAttribute("aria-valuenow")).toBe("99");
    expect(await anna.page.locator(".chat-composer__upload-value").textContent()).toBe("99%");
    await expect
      .poll(() => vera.rows("с файлом").locator(".message-attachment--file").textContent())
      .toContain("отчёт.pdf");
    // By the time Vera has the message, the sender's bar must be gone.
    expect(await bar.count()).toBe(0);
    const post = messagePosts().at(-1)?.body as { attachments: Array<{ url: string; name: string }> };
    expect(post.attachments[0].name).toBe("отчёт.pdf");
    // The message refers to the file by its path on the server, which the other user can open too,
    // and keeps the original name beside it.
    expect(post.attachments[0].url).toMatch(/^\/uploads\//);
  });
});
