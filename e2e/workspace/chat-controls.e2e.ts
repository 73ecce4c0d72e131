// What the chat offers is what works: its controls follow the shell's access flags, and a control whose
// work comes later is not shown.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { messageRun } from "./workspace-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

afterEach(() => {
  const vera = env.server.state.users.get("u-member");
  if (vera) delete vera.access;
});

describe("the chat follows the shell's access flags", () => {
  it("offers a voice message's transcription to a user without the assistant feature who may use the assistant app", async () => {
    const vera = env.server.state.users.get("u-member");
    if (vera) vera.access = { blocks: {}, features: { ai: false }, apps: { "ai-bot": true } };
    const channel = await createTestChannel(env);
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
