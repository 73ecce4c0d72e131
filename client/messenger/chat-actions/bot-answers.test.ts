// The bot's reply to a sent message: which sends it answers, what it asks and posts, and how failures show.
import { describe, expect, it } from "vitest";
import { normalizeChannel, normalizeMessage } from "../../core/model/index.ts";
import { createBotAnswering } from "./bot-answering.ts";
import { BOT_NOT_CONFIGURED_MESSAGE } from "./bot-answers.ts";
import {
  configuredAiBot,
  deferred,
  fakeAssistant,
  fixClock,
  flush,
  NOW,
  serverCopy,
  setup,
} from "./chat-actions-fixture.ts";
import type { AssistantServices } from "./chat-actions-types.ts";

// Ids and times expected below are computed from NOW, so the clock must stand still for them to
// match.
fixClock();

/**
 * Overrides in `options.assistant` are passed through `fakeAssistant`, so a test may give just the
 * service it changes. The bot belongs to c-1 but not to c-2, which separates answers due to
 * membership from answers due to a mention.
 */
function withBot(options: Parameters<typeof setup>[0] = {}) {
  const services = fakeAssistant(options.assistant as Partial<AssistantServices>);
  const env = setup({ ...options, assistant: services });
  env.state.channels = [
    normalizeChannel({ id: "c-1", name: "проект", members: ["u-me", "u-vera", "bot-1"] }),
    normalizeChannel({ id: "c-2", name: "без бота", members: ["u-me", "u-vera"] }),
  ];
  env.state.aiBot = configuredAiBot;
  return { ...env, services };
}

/**
 * The fake server echoes each post and picks the id by author, m-bot for the bot and m-user for
 * anyone else. It is installed on every call, so a mock that a test set earlier on `createMessage`
 * is replaced here.
 */
async function send(env: ReturnType<typeof withBot>, text: string, channelId = "c-1", scheduledAt?: number) {
  env.api.createMessage.mockImplementation(async (body: Record<string, unknown>) =>
    serverCopy({
      id: body.userId === "bot-1" ? "m-bot" : "m-user",
      clientMessageId: body.clientMessageId,
      channelId: body.channelId,
      userId: body.userId,
      content: body.content,
    }),
  );
  await env.actions.sendMessage(text, channelId, null, scheduledAt ? { scheduledAt } : {});
  // The bot's reply runs on after `sendMessage` has resolved, so pending promises are flushed
  // twice before a test looks at the result.
  await flush();
  await flush();
}

describe("the bot's reply", () => {
  it("answers a message in its channel once the server stored it, naming the message it answers", async () => {
    const env = withBot();
    env.state.messages = [
      normalizeMessage(
        serverCopy({ id: "m-earlier", channelId: "c-1", userId: "u-vera", content: "Отчёт почти готов" }),
      ),
    ];
    await send(env, "Как дела с отчётом?");
    // The new message is the prompt; the context is what the channel held before it.
    expect(env.services.generateAiText).toHaveBeenCalledWith(
      "Как дела с отчётом?",
      "Вера: Отчёт почти готов",
      configuredAiBot,
    );
    // The reply names m-user, the id the server gave the question. That id is known only once the
    // first post has been answered, so the bot's post has to come second.
    expect(env.api.createMessage).toHaveBeenLastCalledWith({
      channelId: "c-1",
      userId: "bot-1",
      content: "Ответ модели.",
      isSystem: true,
      answersMessageId: "m-user",
    });
    expect(env.state.messages.map((message) => message.id)).toEqual(["m-earlier", "m-user", "m-bot"]);
  });

  // Nothing was said in c-1 before, so the context must be the empty string. If the question were
  // read back from the local list, it would reach the model twice, as prompt and as context.
  it("in local mode leaves the new message out of the context too", async () => {
    const env = withBot({ remote: false });
    await send(env, "Первый вопрос");
    expect(env.services.generateAiText).toHaveBeenCalledWith("Первый вопрос", "", configuredAiBot);
  });

  it.each([
    ["a mention in a channel without the bot", "@Pomrin помоги", "c-2", {}, true],
    ["a lower-case mention there", "@pomrin помоги", "c-2", {}, false],
    ["a plain message there", "помоги", "c-2", {}, false],
    ["an action line", "/me думает", "c-1", {}, false],
    ["a user without the assistant", "помоги", "c-1", { canUseAi: false }, false],
  ] as const)("for %s replies: %s", async (_name, text, channelId, options, replies) => {
    const env = withBot(options);
    await send(env, text, channelId);
    expect(env.services.generateAiText).toHaveBeenCalledTimes(replies ? 1 : 0);
  });

  it("does not answer a scheduled message, and while no model or fallback is set up says why to whoever turns to it", async () => {
    const scheduled = withBot();
    await send(scheduled, "позже", "c-1", NOW + 3_600_000);
    // Each call builds a new environment, so the posts and messages of one case are not counted in
    // another.
    const off = () => {
      const env = withBot();
      env.state.aiBot = { ...configuredAiBot, enabled: false };
      env.state.channels = [
        ...env.state.channels,
        normalizeChannel({ id: "c-dm", name: "ИИ-бот", type: "DM", members: ["u-me", "bot-1"] }),
      ];
      return env;
    };
    // A channel the bot belongs to: no line after each message there.
    const member = off();
    await send(member, "помоги");
    const mentioned = off();
    await send(mentioned, "@Pomrin помоги", "c-2");
    const direct = off();
    await send(direct, "помоги", "c-dm");
    for (const env of [scheduled, member, mentioned, direct]) {
      expect(env.services.generateAiText).not.toHaveBeenCalled();
      // The single post is the user's own message. The line saying that the bot is not set up is
      // shown locally and never sent to the server.
      expect(env.api.createMessage).toHaveBeenCalledTimes(1);
    }
    for (const env of [scheduled, member]) {
      expect(env.state.messages.filter((message) => message.userId === "bot-1")).toEqual([]);
    }
    // A mention and a direct chat both address the bot openly, so each gets exactly one
    // explanation, placed in the channel where it was asked.
    for (const [env, channelId] of [
      [mentioned, "c-2"],
      [direct, "c-dm"],
    ] as const) {
      expect(env.state.messages.filter((message) => message.userId === "bot-1")).toEqual([
        expect.objectContaining({ channelId, content: BOT_NOT_CONFIGURED_MESSAGE }),
      ]);
    }
  });

  it("answers a knowledge question with the structured card", async () => {
    const env = withBot();
    await send(env, "Найди в базе знаний про отпуск");
    expect(env.services.generateAiText).not.toHaveBeenCalled();
    // The summary serves as the message's content as well as part of the card's payload, and the
    // text model is not called at all.
    expect(env.api.createMessage).toHaveBeenLastCalledWith({
      channelId: "c-1",
      userId: "bot-1",
      content: "Из базы знаний.",
      type: "rag_response",
      ragPayload: { summary: "Из базы знаний.", sources: [] },
      isSystem: true,
      answersMessageId: "m-user",
    });
  });

  it("keeps the reply in local mode under the send's time", async () => {
    const env = withBot({ remote: false });
    await send(env, "помоги");
    // The reply takes the next id after the question's and a time 500 ms later, so the two cannot
    // collide and the answer sorts below the question.
    expect(env.state.messages.map((message) => [message.id, message.userId, message.timestamp])).toEqual([
      [`m-${NOW}`, "u-me", NOW],
      [`m-${NOW + 1}`, "bot-1", NOW + 500],
    ]);
    // Delivery covers the members of c-1 except the bot, which is the author.
    expect(env.state.messages[1].deliveredTo).toEqual(["u-me", "u-vera"]);
  });

  it("shows a failed generation and a refused post as failed, never as stored", async () => {
    // The error's own text is carried into the line the user sees, after the notice that no answer
    // came.
    const slow = withBot({
      assistant: fakeAssistant({ generateAiText: () => Promise.reject(new Error("Ошибка сервера (HTTP 500).")) }),
    });
    await send(slow, "помоги");
    expect(slow.state.messages.at(-1)).toMatchObject({
      userId: "bot-1",
      content: "Не удалось получить ответ ИИ: Ошибка сервера (HTTP 500).",
    });
    const refused = withBot();
    // Only the bot's post is refused while the user's message is stored as usual, so the failure
    // belongs to the reply alone.
    refused.api.createMessage.mockImplementation(async (body: Record<string, unknown>) => {
      if (body.userId === "bot-1") throw new Error("403");
      return serverCopy({
        id: "m-user",
        clientMessageId: body.clientMessageId,
        channelId: "c-1",
        content: body.content,
      });
    });
    // The action is called directly because the `send` helper would replace the refusing mock.
    await refused.actions.sendMessage("помоги", "c-1", null);
    await flush();
    await flush();
    // The generated text is kept under the notice, so the user can still read an answer that the
    // server did not take.
    expect(refused.state.messages.map((message) => message.content)).toEqual([
      "помоги",
      "Ответ ИИ не сохранён на сервере.\n\nОтвет модели.",
    ]);
    expect(refused.log.error).toHaveBeenCalledWith("[Chat] Failed to persist AI reply remotely:", expect.any(Error));
  });
});

describe("the sign that the bot is answering", () => {
  it.each([
    ["answers", (held: ReturnType<typeof deferred<string>>) => held.resolve("Ответ модели.")],
    ["fails", (held: ReturnType<typeof deferred<string>>) => held.reject(new Error("model down"))],
  ])("shows in its channel from the send until the model %s", async (_case, settle) => {
    // The model's promise is held open, which lets the test look at the sign while the answer is
    // still on its way.
    const held = deferred<string>();
    const env = withBot({ assistant: fakeAssistant({ generateAiText: () => held.promise }) });
    const answering = createBotAnswering();
    // A record of its own keeps this test apart from the page-wide one, and it has to be in place
    // before the send.
    env.deps.botAnswering = answering;
    await send(env, "Сколько дней отпуска?");
    expect(answering.isAnswering("c-1")).toBe(true);
    expect(answering.isAnswering("c-2")).toBe(false);
    // Both outcomes must end the sign; if a failure left it pending, the channel would show the
    // bot as answering indefinitely.
    settle(held);
    await flush();
    await flush();
    expect(answering.isAnswering("c-1")).toBe(false);
  });

  it("stays while a second question still waits, and each end counts once", () => {
    const answering = createBotAnswering();
    const first = answering.begin("c-1");
    const second = answering.begin("c-1");
    // Two questions make the count 2, and the first end lowers it to 1. The repeated call must
    // change nothing, or the count would reach 0 and the sign would vanish while the second
    // question still waits.
    first();
    first();
    expect(answering.isAnswering("c-1")).toBe(true);
    second();
    expect(answering.isAnswering("c-1")).toBe(false);
  });
});

describe("the bot's reply that lands after its asker signed out", () => {
  for (const outcome of ["answer", "failure"] as const) {
    it(`posts nothing and shows no line on the ${outcome}`, async () => {
      const held = deferred<string>();
      const env = withBot({
        assistant: { generateAiText: () => held.promise } as Partial<AssistantServices> as AssistantServices,
      });
      await send(env, "Как дела с отчётом?");
      // Both snapshots are taken after the send, so they already include the user's own post and
      // message; anything beyond them would come from the bot.
      const before = env.api.createMessage.mock.calls.length;
      const shown = env.state.messages.map((message) => message.id);
      // The session ends while the model is still working, so the outcome lands with nobody signed
      // in.
      env.state.user = null;
      if (outcome === "answer") held.resolve("Ответ модели.");
      else held.reject(new Error("[Assistant] provider timeout after 60 s"));
      // The flushes give a late post or line time to appear; without them the checks could pass
      // before the outcome was handled.
      await flush();
      await flush();
      expect(env.api.createMessage.mock.calls.length).toBe(before);
      expect(env.state.messages.map((message) => message.id)).toEqual(shown);
    });
  }
});
