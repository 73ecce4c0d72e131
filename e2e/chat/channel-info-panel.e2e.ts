// The channel information panel in Chromium against the test server: opened from the chat's header, it
// follows what the other user does in the channel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type ChatPage, createTestChannel, MEMBER, OWNER, openChat, sendText } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The thread view has the same `complementary` role, so the name is what tells the two side panels
 * apart.
 */
const panel = (chat: ChatPage) => chat.page.getByRole("complementary", { name: "Информация" });
/**
 * Picks the counter by its label and reads the number as text, which is why the tests compare with
 * "3" and not 3.
 */
const counter = async (chat: ChatPage, label: string) =>
  (await panel(chat).locator(".channel-info__counter").filter({ hasText: label }).locator("dd").textContent()) ?? "";

describe("the channel information panel", () => {
  it("counts the channel's materials and lists a message the other user pins, and gives way to a thread", async () => {
    const channel = await createTestChannel(env);
    const [anna, vera] = await Promise.all([openChat(env, OWNER, { channel }), openChat(env, MEMBER, { channel })]);
    await anna.page.getByRole("button", { name: "Ещё" }).click();
    // The owner who made the channel plus the two members that `createTestChannel` adds.
    await expect.poll(() => counter(anna, "Участники")).toBe("3");
    expect(await counter(anna, "Материалы")).toBe("0");

    await sendText(vera, "план тут https://plan.example/q1 и wiki.example.com.");
    await expect.poll(() => counter(anna, "Материалы")).toBe("2");
    await panel(anna).getByRole("tab", { name: "Ссылки" }).click();
    expect(
      await panel(anna)
        .getByRole("link")
        .evaluateAll((links) => links.map((a) => a.getAttribute("href"))),
    ).toEqual(["https://plan.example/q1", "https://wiki.example.com"]);

    await panel(anna).getByRole("tab", { name: "Закрепы" }).click();
    // Checked before the pin, so that the card found afterwards can only come from what Vera does
    // next.
    expect(await panel(anna).getByText("Нет закрепленных сообщений").count()).toBe(1);
    await vera.rows("план тут").locator(".message-item__box").click({ button: "right" });
    await vera.page.getByRole("menuitem", { name: "Закрепить" }).click();
    await expect.poll(() => panel(anna).locator(".channel-info__card").filter({ hasText: "план тут" }).count()).toBe(1);

    // A thread takes the side and closes the information panel.
    await vera.rows("план тут").locator(".message-item__box").click({ button: "right" });
    await vera.page.getByRole("menuitem", { name: "Ответить" }).click();
    await sendText(vera, "ответ на план");
    // The button belongs to a message with replies, so the click also waits for Vera's answer to
    // reach Anna's page.
    await anna.rows("план тут").getByTitle("Открыть тред").click();
    await anna.page.getByRole("complementary", { name: "Тред" }).waitFor();
    expect(await panel(anna).count()).toBe(0);
    await anna.page.getByRole("complementary", { name: "Тред" }).getByTitle("Закрыть тред").click();
    // Closing the thread does not bring the information panel back; it has to be opened again.
    expect(await panel(anna).count()).toBe(0);
    await anna.page.getByRole("button", { name: "Ещё" }).click();
    // The panel reopens on the members tab, although the pins tab was the last one chosen.
    expect(await panel(anna).getByRole("tab", { name: "Участники" }).getAttribute("aria-selected")).toBe("true");
  });
});
