// The chat list's preview line is the channel's newest message, whatever history the open chat has loaded.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, framesApplied, MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { messageRun } from "./workspace-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** A thousand unread messages of Gleb's, a minute apart, ending a minute ago. */
function fillChannel(channelId: string): void {
  env.server.state.messages.push(
    ...messageRun(channelId, "u-member2", { count: 1000, last: Date.now() - 60_000, prefix: "Сообщение" }),
  );
}

const preview = (page: Page, channelId: string) =>
  page
    .getByRole("complementary", { name: "Чаты" })
    .locator(`[data-channel-id="${channelId}"] .shell-chat-row__preview`)
    .textContent();

describe("the chat list's preview", () => {
  it("stays the newest message after opening the chat reads it, and the server announces a thousand read marks", async () => {
    const channel = await createTestChannel(env);
    fillChannel(channel);
    const vera = await openChat(env, MEMBER, { viewport: { width: 1400, height: 900 } });
    expect(await preview(vera.page, channel)).toBe("Сообщение 1000");
    // Opening marks all thousand read; the server announces each, the 800 not loaded here among them.
    await vera.page.locator(`[data-channel-id="${channel}"]`).first().click();
    await expect
      .poll(() => vera.page.locator(`[data-channel-id="${channel}"] .shell-chat-row__unread`).count(), {
        timeout: 5000,
      })
      .toBe(0);
    const own = () => env.server.state.messages.filter((message) => message.channelId === channel);
    await expect.poll(() => own().every((message) => message.readBy.includes("u-member"))).toBe(true);
    await framesApplied(env, vera);
    expect(await preview(vera.page, channel)).toBe("Сообщение 1000");
    // The thousand are drawn in time order too, the newest last.
    await expect.poll(() => vera.rows("Сообщение").last().textContent()).toContain("Сообщение 1000");
  });
});
