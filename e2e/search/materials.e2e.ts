// The materials view of the built client in Chromium against the test server: what the user's chats hold,
// nothing of a channel the user is not in, nothing of another's message before its scheduled time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { addChannel, noonOf, serverMessage } from "./search-fixture.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
  // u-member belongs to the first channel only; the second has the owner as its single member.
  addChannel(env, "c-mat-team", "сводки", ["u-owner", "u-member"]);
  addChannel(env, "c-mat-closed", "правление", ["u-owner"]);
  const sheet = {
    id: "a-sheet",
    type: "file",
    url: "/uploads/plan.xlsx",
    name: "план.xlsx",
    size: "9.1 KB",
    mimeType: "",
  };
  // The first message yields three cards for u-member: its attachment, the address in its text,
  // which has no scheme and still counts as a link, and its saved mark through savedBy. The second
  // has a link too, but sits in the closed channel.
  env.server.state.messages.push(
    serverMessage({
      id: "m-mat-1",
      channelId: "c-mat-team",
      userId: "u-owner",
      content: "План на docs.example.ru",
      attachments: [sheet],
      timestamp: noonOf("2026-03-02"),
      savedBy: ["u-member"],
    }),
    serverMessage({
      id: "m-mat-2",
      channelId: "c-mat-closed",
      userId: "u-owner",
      content: "Закрытый отчёт https://closed.example.ru",
      timestamp: noonOf("2026-03-03"),
    }),
  );
});

afterAll(async () => {
  await env?.close();
});

describe("the materials view", () => {
  it("lists the files, links and saved messages of the user's chats only, and opens a message's chat", async () => {
    const owner = await serverSession(env, OWNER);
    // This link goes to a channel the user does belong to, so only the pending schedule can keep
    // it out of the view.
    await owner.call("POST", "/api/v1/messages", {
      channelId: "c-mat-team",
      content: "Завтрашняя ссылка https://later.example.ru",
      scheduledAt: Date.now() + 24 * 3600_000,
    });
    const { page } = await openChat(env, MEMBER, { viewport: { width: 1400, height: 900 } });
    await page.getByRole("button", { name: "Материалы" }).first().click();
    const cards = page.locator(".materials-card");
    // A card id is the message id, the kind, and for attachments and links the attachment id or
    // the position in the text. One message thus gives three distinct ids.
    await expect
      .poll(() => cards.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-item-id"))))
      .toEqual(["m-mat-1:attachment:a-sheet", "m-mat-1:link:0", "m-mat-1:saved"]);
    const chips = page.getByRole("toolbar", { name: "Фильтры материалов" }).getByRole("button");
    // Each chip's text is its label with the count joined on, and kinds without items still show
    // 0. The total of 3 counts cards, not messages.
    expect(await chips.allTextContents()).toEqual([
      "Все3",
      "Файлы1",
      "Ссылки1",
      "Голосовые0",
      "Важное1",
      "Напоминания0",
    ]);
    // Both counts are read once, which is enough because the card list above has already been
    // drawn in full.
    expect(await page.getByText("closed.example.ru").count()).toBe(0);
    expect(await page.getByText("later.example.ru").count()).toBe(0);

    // No card's message or file holds this word; it is the channel's name, so the search covers
    // that too and keeps all three cards.
    await page.getByLabel("Поиск по материалам").fill("сводки");
    await expect.poll(() => cards.count()).toBe(3);
    // The closed channel's name finds nothing, since none of its items are in the list to be
    // matched.
    await page.getByLabel("Поиск по материалам").fill("правление");
    await page.getByText("Материалы не найдены").waitFor();
    // The empty query brings the cards back; without it there would be no first card whose button
    // could be pressed.
    await page.getByLabel("Поиск по материалам").fill("");
    await cards.first().getByRole("button", { name: "Открыть в чате" }).click();
    await page.locator('.chat-canvas[data-channel-id="c-mat-team"]').waitFor();
  });
});
