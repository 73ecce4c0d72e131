// What a user who was away finds in remote mode: unread counts that agree everywhere, and who is online.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, MEMBER2, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { totalUnread } from "./shell-page.ts";

/**
 * One environment, started once, serves both tests here, so the channels and messages of the first
 * are still on its server during the second. The unread test keeps one user in a browser while
 * another posts over the API, then compares three views of the same state: the badge on a row, the
 * label of the filter button and the total. The presence test opens the same direct chat as two
 * users and closes one page, following the change from the server's state to the text in the other
 * page.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // When startup fails, env is still unset; the optional call keeps this hook from adding a second
  // error on top of the first.
  await env?.close();
});

// Arrivals travel over the socket and are drawn in passes; give them more than the default second.
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
const list = (page: Page) => page.getByRole("complementary", { name: "Чаты" });
/**
 * The search stays inside the chat list because the open chat's canvas carries the same
 * data-channel-id attribute.
 */
const row = (page: Page, channelId: string) => list(page).locator(`[data-channel-id="${channelId}"]`);

describe("unread counts in remote mode", () => {
  it("agree between the rows, the unread filter and the total, as messages arrive and a chat is read", async () => {
    const channels = [await createTestChannel(env), await createTestChannel(env), await createTestChannel(env)];
    // The page is open before anything is posted, so the counts below come from messages arriving
    // live and not from the first load.
    const vera = await openChat(env, MEMBER, { viewport: { width: 1400, height: 900 } });
    const gleb = await serverSession(env, MEMBER2);
    for (const channelId of channels) {
      for (const text of ["первое", "второе"]) {
        await gleb.call("POST", "/api/v1/messages", { channelId, content: `${text} в ${channelId}` });
      }
    }
    // Three channels with two messages each make 6; the total is compared as text.
    await eventually(() => totalUnread(vera.page)).toBe("6");
    for (const channelId of channels) {
      await expect
        .poll(() => row(vera.page, channelId).locator(".shell-chat-row__unread").allTextContents())
        .toEqual(["2"]);
    }
    const unreadChip = list(vera.page).getByRole("button", { name: /^Непрочитанные: / });
    // The filter button counts chats, not messages: 6 unread messages in 3 chats give 3 here.
    await eventually(() => unreadChip.getAttribute("aria-label")).toBe("Непрочитанные: 3");
    await vera.page.screenshot({ path: "/tmp/tolpen-shots-i15/unread-1400.png" });

    await unreadChip.click();
    expect(await list(vera.page).locator(".shell-chat-row").count()).toBe(3);
    await row(vera.page, channels[1]).click();
    // Opening one chat reads its two messages, so the total goes from 6 to 4 while the filter
    // button drops by one chat, from 3 to 2.
    await eventually(() => totalUnread(vera.page)).toBe("4");
    await eventually(() => row(vera.page, channels[1]).locator(".shell-chat-row__unread").count()).toBe(0);
    await eventually(() => unreadChip.getAttribute("aria-label")).toBe("Непрочитанные: 2");
    // The server agrees, so a fresh start shows the same figures.
    await vera.page.reload();
    await eventually(() => totalUnread(vera.page)).toBe("4");
    await eventually(() => unreadChip.getAttribute("aria-label")).toBe("Непрочитанные: 2");
    await vera.page.close();
  });
});

describe("presence in remote mode", () => {
  it("shows the signed-in user and a colleague with an open workspace online, and the colleague offline after", async () => {
    const owner = await serverSession(env, OWNER);
    const dm = await owner.call<{ id: string }>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
    const anna = await openChat(env, OWNER, { channel: dm.id, viewport: { width: 1000, height: 800 } });
    const gleb = await openChat(env, MEMBER2, { channel: dm.id, viewport: { width: 1000, height: 800 } });
    // Rows of the chat list have presence dots too, so the user's own dot is looked up inside the
    // profile button.
    const ownDot = anna.page.locator(".shell-hero").getByTitle("Настройки профиля").locator(".shell-presence-dot");
    await eventually(() => ownDot.getAttribute("class")).toContain("presence-color-green");
    const peerPresence = row(anna.page, dm.id).locator(".shell-chat-row__presence");
    await eventually(() => peerPresence.allTextContents()).toEqual(["В сети"]);
    await expect
      .poll(() => row(anna.page, dm.id).locator(".shell-presence-dot").getAttribute("class"))
      .toContain("presence-color-green");
    await anna.page.screenshot({ path: "/tmp/tolpen-shots-i15/presence-1000.png" });

    await gleb.page.close();
    // The server's own record is awaited first: a failure here means the closed page went
    // unnoticed, while a failure on the next line means the news did not reach the other page.
    await eventually(() => env.server.state.users.get("u-member2")?.status).toBe("offline");
    await eventually(() => peerPresence.allTextContents()).toEqual(["Был(а) в сети только что"]);
    expect(await ownDot.getAttribute("class")).toContain("presence-color-green");
  });
});
