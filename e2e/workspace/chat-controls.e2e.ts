// What the chat offers is what works: its controls follow the shell's access flags, and a control whose
// work comes later is not shown.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { composerOf, DATA_MODES, messageRun, openWorkspace } from "./workspace-page.ts";

/**
 * The tests prepare messages or access in the server's state first and open the chat afterwards,
 * so the page draws them from its first load. Some check that a control is there, others also use
 * it and follow where it leads: a chip to its thread, a key to the search. The composer tests run
 * once for each data mode, while those that need prepared messages use the server only.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Access set by a test stays on the shared user record, and would otherwise decide what the
// following tests see.
afterEach(() => {
  const vera = env.server.state.users.get("u-member");
  if (vera) delete vera.access;
});

describe("the chat follows the shell's access flags", () => {
  it("offers a voice message's transcription to a user without the assistant feature who may use the assistant app", async () => {
    const vera = env.server.state.users.get("u-member");
    // The two switches disagree on purpose: the assistant feature is off and the app is on, so the
    // button can only appear if the app's switch is enough.
    if (vera) vera.access = { blocks: {}, features: { ai: false }, apps: { "ai-bot": true } };
    const channel = await createTestChannel(env);
    // The run supplies a complete message with id, author and time; the lines below turn it into a
    // voice message with no text.
    const [voice] = messageRun(channel, "u-member2", { count: 1, last: Date.now() - 60_000, prefix: "" });
    voice.content = "";
    voice.type = "audio";
    voice.attachments = [
      {
        id: "att-voice",
        type: "audio",
        name: "голос.webm",
        mimeType: "audio/webm",
        url: "/uploads/none",
        size: "4 КБ",
      },
    ];
    env.server.state.messages.push(voice);
    const chat = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
    const card = chat.page.locator(`[data-message-id="${voice.id}"] .message-attachment--voice`);
    await card.waitFor();
    expect(await card.getByRole("button", { name: "Расшифровать" }).count()).toBe(1);
  });
});

describe("a control whose work comes later is not shown", () => {
  it("a message with replies has a thread chip that opens its thread, and its reply quotes it", async () => {
    const channel = await createTestChannel(env);
    const [root, reply] = messageRun(channel, "u-member2", { count: 2, last: Date.now() - 60_000, prefix: "Ветка" });
    // This link alone makes the second message a reply; both the quote and the thread count are
    // expected to follow from it.
    reply.replyToId = root.id;
    env.server.state.messages.push(root, reply);
    const chat = await openChat(env, MEMBER, { channel, viewport: { width: 1400, height: 800 } });
    // The quote is awaited before the chip is read, so the reply has been drawn by then.
    await chat.page.locator(`[data-message-id="${reply.id}"] .message-bubble__quote`).waitFor();
    const chip = chat.page.locator(`[data-message-id="${root.id}"]`).getByTitle("Открыть тред");
    // The count covers replies only: two messages in the thread, one of them the root, give 1.
    expect(await chip.textContent()).toBe("Тред · 1");
    await chip.click();
    const panel = chat.page.getByRole("complementary", { name: "Тред" });
    // The reply stands in the main list too, so it is looked for inside the panel's replies.
    await panel.getByRole("region", { name: "Ответы" }).locator(`[data-message-id="${reply.id}"]`).waitFor();
  });

  it.each(DATA_MODES)("in %s mode the composer offers voice messages beside its files", async (mode) => {
    const page = await openWorkspace(env, mode, { width: 1000 });
    await composerOf(page).waitFor();
    const row = page.locator(".chat-composer");
    // Names match by substring unless exact is set, so this keeps longer names containing the same
    // words from matching.
    expect(await row.getByRole("button", { name: "Голосовое сообщение", exact: true }).isEnabled()).toBe(true);
    expect(await row.getByRole("button", { name: "Прикрепить файл" }).count()).toBe(1);
  });

  it.each(DATA_MODES)(
    "in %s mode Ctrl+K in the composer opens the message search and keeps the draft",
    async (mode) => {
      const page = await openWorkspace(env, mode, { width: 1000 });
      const composer = composerOf(page);
      await composer.waitFor();
      // Read after the page's own handlers: the key the page takes for itself arrives here prevented.
      await page.evaluate(() => {
        window.addEventListener("keydown", (event) => {
          // The result is left on the body, where the test can read it. It is undefined until the
          // key arrives, then "true" if the page prevented the browser's own action and "false" if
          // not.
          if (event.key === "k" && event.ctrlKey) document.body.dataset.ctrlK = String(event.defaultPrevented);
        });
      });
      await composer.fill("черновик");
      await composer.press("Control+k");
      await expect.poll(() => page.evaluate(() => document.body.dataset.ctrlK)).toBe("true");
      await page.getByRole("dialog", { name: "Глобальный поиск" }).waitFor();
      // Read with the search already open, so the draft has survived both the key press and the
      // dialog.
      expect(await composer.inputValue()).toBe("черновик");
    },
  );
});
