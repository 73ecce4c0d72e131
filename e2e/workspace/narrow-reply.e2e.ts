// At 375 px a reply and the quote of the message it answers stay inside the screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { messageRun, SHOTS } from "./workspace-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Long enough to be several times wider than the screen on one line, so a quote that neither wraps
 * nor is clipped would show up in the measurements.
 */
const LONG =
  "Доброе утро! Кто сегодня на созвоне в десять? Нужно обсудить макеты главной страницы и сроки по второму этапу";

describe("a reply at 375 px", () => {
  // The page is always Vera's (u-member), so swapping the authors covers both her own bubble and
  // one from somebody else.
  it.each([
    ["Vera's own reply to Gleb", "u-member2", "u-member"],
    ["Gleb's reply to Vera", "u-member", "u-member2"],
  ])("%s fits the screen with its quote", async (_case, rootAuthor, replyAuthor) => {
    const channel = await createTestChannel(env);
    const [root] = messageRun(channel, rootAuthor, { count: 1, last: Date.now() - 120_000, prefix: LONG });
    const [reply] = messageRun(channel, replyAuthor, { count: 1, last: Date.now() - 60_000, prefix: "Я буду" });
    // messageRun builds ids from the channel and the index alone, so both runs yield the same id
    // ending in "-1". The suffix keeps the reply distinct from the message it quotes.
    reply.id = `${reply.id}-reply`;
    reply.replyToId = root.id;
    env.server.state.messages.push(root, reply);
    const vera = await openChat(env, MEMBER, { viewport: { width: 375, height: 740 } });
    await vera.page.getByRole("navigation", { name: "Нижнее меню" }).getByRole("button", { name: "Каналы" }).click();
    await vera.page.getByRole("complementary", { name: "Чаты" }).locator(`[data-channel-id="${channel}"]`).click();
    const item = vera.page.locator(`[data-message-id="${reply.id}"]`);
    await item.locator(".message-bubble__quote").waitFor();
    // Edges are rounded to whole pixels, so 375.4 still counts as 375. A missing element gives
    // null, and the comparisons below then fail on undefined instead of passing.
    const boxes = await item.evaluate((element) => {
      const rect = (selector: string) => {
        const found = element.querySelector(selector)?.getBoundingClientRect();
        return found ? { left: Math.round(found.left), right: Math.round(found.right) } : null;
      };
      return {
        bubble: rect(".message-bubble"),
        quote: rect(".message-bubble__quote"),
        page: document.documentElement.scrollWidth,
      };
    });
    // Taken before the assertions, so the picture exists when they fail too.
    await vera.page.screenshot({ path: `${SHOTS}/narrow-reply-${replyAuthor}.png` });
    // The document's scroll width catches sideways overflow caused by anything on the page, not
    // just by the two boxes.
    expect(boxes.page).toBeLessThanOrEqual(375);
    for (const box of [boxes.bubble, boxes.quote]) {
      expect(box?.left).toBeGreaterThanOrEqual(0);
      expect(box?.right).toBeLessThanOrEqual(375);
    }
  });
});
