// The global search of the built client in Chromium: through the test server's search in remote mode, over
// the loaded messages in local mode; a hit opens its chat, and nothing of another's channel ever shows.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { addChannel, createLocalWorkspace, noonOf, serverMessage } from "./search-fixture.ts";

/**
 * Both describes below share this one server, so what a test adds to its state, such as the
 * scheduled message, is still there for the tests that run after it.
 */
let env: E2eEnvironment;

const TEAM = "c-search-team";
const CLOSED = "c-search-closed";

beforeAll(async () => {
  env = await startE2eEnvironment();
  // u-member, whose page runs the remote tests, is in the first channel and not in the second. A
  // hit from the second can therefore only be a leak.
  addChannel(env, TEAM, "сводки", ["u-owner", "u-member", "u-member2"]);
  addChannel(env, CLOSED, "правление", ["u-owner", "u-member2"]);
  const image = {
    id: "a-chart",
    type: "image",
    url: "/uploads/chart.png",
    name: "график.png",
    size: "2 KB",
    mimeType: "image/png",
  };
  const sheet = {
    id: "a-sheet",
    type: "file",
    url: "/uploads/sheet.xlsx",
    name: "таблица.xlsx",
    size: "9 KB",
    mimeType: "application/vnd.ms-excel",
  };
  // Each of the four texts contains "отчёт", the third inside "отчёту", so one query matches them
  // all and membership alone must keep m-s-closed out. The dates are spread so that the order of
  // hits and the date filter can be told apart from the order of insertion.
  env.server.state.messages.push(
    serverMessage({
      id: "m-s-march",
      channelId: TEAM,
      userId: "u-owner",
      content: "Квартальный отчёт за март",
      timestamp: noonOf("2026-03-02"),
    }),
    serverMessage({
      id: "m-s-april",
      channelId: TEAM,
      userId: "u-member2",
      content: "Отчёт за апрель от Глеба",
      timestamp: noonOf("2026-04-06"),
    }),
    serverMessage({
      id: "m-s-files",
      channelId: TEAM,
      userId: "u-owner",
      content: "Файлы к отчёту",
      attachments: [image, sheet],
      timestamp: noonOf("2026-04-08"),
    }),
    serverMessage({
      id: "m-s-closed",
      channelId: CLOSED,
      userId: "u-owner",
      content: "Отчёт правления, не для всех",
      timestamp: noonOf("2026-04-07"),
    }),
  );
});

afterAll(async () => {
  // If the environment failed to start, env is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await env?.close();
});

const field = (page: Page) => page.getByPlaceholder("Искать сообщения во всех чатах...");
const hits = (page: Page) => page.locator(".global-search__hit");
/**
 * A text hit carries the message id with "-message" after it, an attachment hit the message id
 * with the attachment id, as in m-s-files-a-chart. The ids come back in the order the rows are
 * drawn.
 */
const hitIds = (page: Page) => hits(page).evaluateAll((rows) => rows.map((row) => row.getAttribute("data-hit-id")));

async function openSearch(page: Page) {
  // Without exact the name would match as a substring, so any button with the word inside a longer
  // label would count too. A click on several matches is an error in Playwright, hence first().
  await page.getByRole("button", { name: "Поиск", exact: true }).first().click();
  await field(page).waitFor();
}

const searchClosed = async (page: Page) =>
  expect.poll(() => page.getByRole("dialog", { name: "Глобальный поиск" }).count()).toBe(0);

/** Waits for the server's answer to the inputs that stood still, then for the rows drawn from it. */
async function searchAnswered(page: Page, change: () => Promise<unknown>) {
  // The wait starts before the change is made, because a quick reply could otherwise pass before
  // anyone listens. It takes the first reply with this path, so callers still poll the rows
  // afterwards.
  const answered = page.waitForResponse((reply) => reply.url().includes("/api/v1/messages/search"));
  await change();
  return (await answered).json() as Promise<{ messages: Array<{ id: string; channelId: string }> }>;
}

describe("global search in remote mode", () => {
  it("finds by a word, author, kind, attachment type and dates, never another's channel, and opens the hit's chat", async () => {
    const chat = await openChat(env, MEMBER);
    const { page } = chat;
    await openSearch(page);

    const answer = await searchAnswered(page, () => field(page).fill("отчёт"));
    // This looks at the raw reply, not at the rows: the server itself must leave the closed
    // channel out, whatever the client would filter later.
    expect(answer.messages.map((message) => message.channelId)).not.toContain(CLOSED);
    // Newest first: 8 April, 6 April, 2 March, the reverse of the order in which the messages were
    // pushed.
    await expect.poll(() => hitIds(page)).toEqual(["m-s-files-message", "m-s-april-message", "m-s-march-message"]);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Найдено: 3");

    // Of the three hits only m-s-april was written by u-member2, so one row stays.
    await searchAnswered(page, () => page.getByLabel("Автор").selectOption({ label: "Глеб Коллегин" }));
    await expect.poll(() => hitIds(page)).toEqual(["m-s-april-message"]);
    // The author goes back to all because the files message of the next step is the owner's.
    // Waiting for this reply also keeps the next searchAnswered from taking it for its own.
    await searchAnswered(page, () => page.getByLabel("Автор").selectOption("all"));

    await searchAnswered(page, async () => {
      await page.getByLabel("Тип контента").selectOption("attachments");
      await page.getByLabel("Вложения").selectOption("image");
      // No message text holds "png"; the match comes from the attachment. The sheet of the same
      // message is left out by the image type, so the hit is the chart alone.
      await field(page).fill("png");
    });
    await expect.poll(() => hitIds(page)).toEqual(["m-s-files-a-chart"]);
    expect(await hits(page).first().locator("img").getAttribute("alt")).toBe("график.png");

    // The attachment filters chosen above would hide a plain text message, so they are cleared
    // before the date search.
    await page.getByRole("button", { name: "Сбросить" }).click();
    await searchAnswered(page, async () => {
      await field(page).fill("отчёт");
      await page.getByLabel("С даты").fill("2026-04-01");
      // The range of 1 to 7 April leaves out 2 March and 8 April. The closed channel's message of
      // 7 April lies inside it and matches the word, yet must not appear.
      await page.getByLabel("По дату").fill("2026-04-07");
    });
    await expect.poll(() => hitIds(page)).toEqual(["m-s-april-message"]);

    // Opening a hit has three visible results, checked in turn: the dialog goes away, the canvas
    // shows the hit's channel, and the message itself is among the rows.
    await hits(page).first().click();
    await searchClosed(page);
    await page.locator(`.chat-canvas[data-channel-id="${TEAM}"]`).waitFor();
    await chat.rows("Отчёт за апрель от Глеба").waitFor();
  });

  it("drops what a server answers of a channel the user is not in, and another's scheduled message", async () => {
    const owner = await serverSession(env, OWNER);
    // Scheduled a day ahead, the message is kept in the server's state as pending, where the
    // lookup by scheduledStatus below finds it.
    await owner.call("POST", "/api/v1/messages", {
      channelId: TEAM,
      content: "отчёт, который уйдёт завтра",
      scheduledAt: Date.now() + 24 * 3600_000,
    });
    const chat = await openChat(env, MEMBER);
    const { page } = chat;
    // A server that answered with more than it should: the closed channel's message and the pending one.
    const leaked = [
      env.server.state.messages.find((message) => message.id === "m-s-closed"),
      env.server.state.messages.find((message) => message.scheduledStatus === "pending"),
      env.server.state.messages.find((message) => message.id === "m-s-march"),
    ];
    // find gives undefined for a missing message, and JSON would turn that into null. The test
    // would then pass without having sent the forbidden messages at all.
    expect(leaked.every(Boolean)).toBe(true);
    // The handler fulfils the request itself, so the server's own filter takes no part and only
    // the client's can drop the two messages. It has to be in place before the first query is
    // typed.
    await page.route("**/api/v1/messages/search?**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ messages: leaked }) }),
    );
    await openSearch(page);
    await searchAnswered(page, () => field(page).fill("отчёт"));
    // The March message is allowed and serves as the control: its row shows that the forged reply
    // was read and drawn, so the single counts below are not taken too early.
    await expect.poll(() => hitIds(page)).toEqual(["m-s-march-message"]);
    expect(await page.getByText("Отчёт правления").count()).toBe(0);
    expect(await page.getByText("уйдёт завтра").count()).toBe(0);
  });
});

describe("global search in local mode", () => {
  it("finds a sent message by a word over the loaded messages and opens its chat", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/`);
    await createLocalWorkspace(page, { organization: "ООО Ромашка", name: "Иван Петров", email: "ivan@romashka.ru" });
    const composer = page.getByRole("textbox", { name: "Сообщение" });
    await composer.fill("Смета ремонта офиса");
    await composer.press("Enter");
    // A second message without the word makes the search choose between two.
    await composer.fill("Список гостей");
    await composer.press("Enter");
    // The shortcut is pressed while the composer has the focus, so it must open the search from
    // inside a text field.
    await composer.press("Control+k");
    await field(page).fill("смета");
    // The query is in lower case and the message starts with a capital, so the match ignores case.
    // The list has one element, so a second hit would fail the comparison as well.
    await expect.poll(() => hits(page).allTextContents()).toEqual([expect.stringContaining("Смета ремонта офиса")]);
    await hits(page).first().click();
    await searchClosed(page);
  });
});
