// The assistant bot in Chromium against the test server and a chat-completions server on loopback: its replies
// and analyses reach both users, a model that does not answer in 60 s is given up, nobody else posts as the bot.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../testing/model-server/model-server.ts";
import type { JsonRecord } from "../../testing/workspace-server/workspace-records.ts";
import { framesApplied, MEMBER, MEMBER2, OWNER, openChat, sendText, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * Drives the bot from real chat pages, with a loopback model server that records what it is asked
 * and answers as the test tells it to. Questions go from a member's page to the model, and the
 * outcome is checked in three places: the rows drawn for the users, the messages kept by the
 * server, and the requests the model received. The environment, the model server and its request
 * list live for the whole file. Tests therefore work in channels of their own and note the length
 * of the request list before they act.
 */
const MODEL = "llama-e2e";
let env: E2eEnvironment;
let model: ModelServer;
/**
 * Shared by all channel creation in this file, so names do not repeat: "с-ботом-1", then
 * "с-ботом-2" or "без-бота-2".
 */
let channels = 0;

beforeAll(async () => {
  [env, model] = await Promise.all([startE2eEnvironment(), startModelServer({ model: MODEL })]);
});

afterAll(async () => {
  await model?.close();
  await env?.close();
});

// Tests switch the assistant off or make the model stall, so both settings are put back before the
// next one starts.
beforeEach(() => {
  model.setBehaviour({ kind: "echo", prefix: "Модель ответила на: " });
  setAssistant(true);
});

/** The organisation's assistant with one local model on the loopback server, switched on or off. */
function setAssistant(enabled: boolean): void {
  const aiBot = env.server.state.organization.aiBot as JsonRecord;
  // The spread keeps the other assistant settings of the test state. The default provider id has
  // to equal the id of the model in the list for that model to be the one chosen.
  env.server.state.organization.aiBot = {
    ...aiBot,
    enabled,
    systemPrompt: "Отвечай по делу.",
    defaultProviderId: "local-e2e",
    localModels: [
      {
        id: "local-e2e",
        name: "Локальная модель",
        runtime: "openai_compatible",
        endpointUrl: model.endpoint,
        model: MODEL,
        enabled: true,
        status: "configured",
      },
    ],
  };
}

/** A fresh channel of both members and the bot. */
async function botChannel(): Promise<string> {
  const owner = await serverSession(env, OWNER);
  channels += 1;
  const channel = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
    name: `с-ботом-${channels}`,
    type: "PUBLIC",
    members: ["u-member", "u-member2", "bot-1"],
  });
  return channel.id;
}

/**
 * Matches rows by a part of their text, so a caller can look for the start of a long answer.
 */
const botRows = (chat: { page: import("playwright-core").Page }, text: string) =>
  chat.page.locator(".chat-canvas__list .message-item").filter({ hasText: text });

describe("the assistant bot", () => {
  it("answers a message written to it with the model's answer, which both users see", async () => {
    const channel = await botChannel();
    const earlier = await serverSession(env, MEMBER2);
    // Posted before the question so that there is some earlier conversation for the context part
    // of the prompt.
    await earlier.call("POST", "/api/v1/messages", { channelId: channel, content: "Релиз в пятницу" });
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    // The list still holds requests of earlier tests. Its length now is the index of the next
    // request: with 3 recorded, this test's request is number 3 counting from 0.
    const seen = model.requests.length;
    await sendText(vera, "Сколько дней до релиза?");

    // The echo behaviour puts its prefix before the prompt it received, and the prompt starts with
    // "Context:", so this text proves the answer came from the model.
    const answer = "Модель ответила на: Context:";
    for (const chat of [vera, gleb]) await expect.poll(() => botRows(chat, answer).count()).toBe(1);
    const request = model.requests[seen];
    expect(request.body.messages[0].content).toBe("Отвечай по делу.");
    // The question stands only under "User Query:" and is not repeated among the context lines.
    expect(request.body.messages[1].content).toBe(
      "Context:\nГлеб Коллегин: Релиз в пятницу\n\nUser Query:\nСколько дней до релиза?",
    );
    const question = env.server.state.messages.find((message) => message.content === "Сколько дней до релиза?");
    // The whole list is compared in order, so a second copy of the answer, posted by the other
    // open page for example, would fail here.
    expect(env.server.state.messages.filter((message) => message.channelId === channel)).toEqual([
      expect.objectContaining({ content: "Релиз в пятницу", userId: gleb.userId }),
      expect.objectContaining({ id: question?.id, userId: vera.userId }),
      expect.objectContaining({ userId: "bot-1", isSystem: true, content: expect.stringContaining(answer) }),
    ]);
    expect(vera.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("asks no model while the assistant is switched off, and says in the chat why it does not answer", async () => {
    // Switched off before the page is opened, so the page loads the organisation with the
    // assistant already disabled.
    setAssistant(false);
    const channel = await botChannel();
    const vera = await openChat(env, MEMBER, { channel });
    const seen = model.requests.length;
    await sendText(vera, "@Pomrin Ты здесь?");
    // The server's copy is drawn once its reply is handled, which is where a reply of the bot would start.
    await expect.poll(() => vera.rows("Ты здесь?").getAttribute("data-message-id")).toMatch(/^m-/);
    // An absence is checked next, so the page first gets time to act on what it received; checking
    // at once could pass merely because nothing had started yet.
    await framesApplied(env, vera);
    expect(model.requests.length).toBe(seen);
    expect(env.server.state.messages.filter((message) => message.channelId === channel)).toHaveLength(1);
    // A mention of the bot gets the reason as a line of the bot in this page only, never a post on the server.
    const notSetUp = 'ИИ-бот пока не настроен. Подключите локальную модель или внешний API в приложении "ИИ-бот".';
    await expect.poll(() => botRows(vera, notSetUp).count()).toBe(1);

    // Its analysis says the same in the chat, not in a browser alert, and asks nobody.
    await vera.rows("Ты здесь?").locator(".message-item__box").click({ button: "right" });
    await vera.page.getByRole("menuitem", { name: "Анализ AI" }).click();
    // The count goes from one to two because the line from the mention stays and the analysis adds
    // its own.
    await expect.poll(() => botRows(vera, notSetUp).count()).toBe(2);
    expect(vera.alerts).toEqual([]);
    expect(model.requests.length).toBe(seen);
    expect(env.server.state.messages.filter((message) => message.channelId === channel)).toHaveLength(1);
  });

  it("gives up on a model that has not answered in 60 s and says so", async () => {
    model.setBehaviour({ kind: "stall" });
    const channel = await botChannel();
    // The clock must be replaced before the page loads, so that the timers its scripts set are
    // under the test's control and a minute passes without waiting for it.
    const vera = await openChat(env, MEMBER, { channel, beforeLoad: (page) => page.clock.install() });
    const seen = model.requests.length;
    await sendText(vera, "Долгий вопрос");
    // The request must have reached the model before time is moved; otherwise the clock could run
    // on before the wait being tested has begun.
    await model.waitForRequests(seen + 1);
    // Checks both sides of the limit: nothing at 59,000 ms, and the failure text once another
    // 1,000 ms bring the total to 60,000.
    await vera.page.clock.runFor(59_000);
    expect(await botRows(vera, "Не удалось получить ответ ИИ").count()).toBe(0);
    await vera.page.clock.runFor(1_000);
    await expect
      .poll(() =>
        botRows(
          vera,
          "Не удалось получить ответ ИИ: Операция заняла слишком много времени. Попробуйте ещё раз.",
        ).count(),
      )
      .toBe(1);
    // Showing the error is not enough: the model server must also notice that the request was
    // dropped. That happens outside the page's clock, so it is polled in real time.
    await expect.poll(() => model.abandoned).toBeGreaterThan(0);
    // The failure text is shown on the page but not stored, so the channel holds no message from
    // the bot.
    expect(
      env.server.state.messages.filter((message) => message.userId === "bot-1" && message.channelId === channel),
    ).toEqual([]);
  });

  it("posts the analysis of a colleague's message asked for from its menu", async () => {
    const owner = await serverSession(env, OWNER);
    channels += 1;
    // The bot is left out of the members here, so the analysis is shown to work in a channel it
    // does not belong to.
    const { id: channel } = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: `без-бота-${channels}`,
      type: "PUBLIC",
      members: ["u-member", "u-member2"],
    });
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    await sendText(gleb, "Сроки по проекту сдвигаются на неделю");
    const row = vera.rows("Сроки по проекту сдвигаются на неделю");
    // An id starting with "m-" shows that the row now stands for the server's copy of the message,
    // which is the one to be analysed.
    await expect.poll(() => row.getAttribute("data-message-id")).toMatch(/^m-/);
    const seen = model.requests.length;
    await row.locator(".message-item__box").click({ button: "right" });
    await vera.page.getByRole("menuitem", { name: "Анализ AI" }).click();

    for (const chat of [vera, gleb]) {
      await expect.poll(() => botRows(chat, "Модель ответила на: Context:").count()).toBe(1);
    }
    // The analysis brings its own system prompt in place of the configured "Отвечай по делу.", and
    // the message text appears twice: as context and inside the query.
    expect(model.requests[seen].body.messages).toEqual([
      { role: "system", content: "Ты корпоративный ассистент. Анализируй переписку кратко и по делу." },
      {
        role: "user",
        content: [
          "Context:",
          "Глеб Коллегин: Сроки по проекту сдвигаются на неделю",
          "",
          "User Query:",
          "Проанализируй сообщение из рабочего чата.",
          "Автор: Глеб Коллегин",
          "Текст: Сроки по проекту сдвигаются на неделю",
          "Ответ дай кратко: смысл, риски, тон и следующий шаг.",
        ].join("\n"),
      },
    ]);
    expect(vera.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("answers a knowledge question with the router's card, kept by the server, which both users see", async () => {
    const channel = await botChannel();
    const vera = await openChat(env, MEMBER, { channel });
    const gleb = await openChat(env, MEMBER2, { channel });
    await sendText(vera, "Что в базе знаний про отпуск?");
    for (const chat of [vera, gleb]) {
      const card = botRows(chat, "Анализ базы знаний");
      await card.first().waitFor();
      await card.getByText("Положение об отпусках").waitFor();
    }
    // Limited to this channel and to messages with a payload, so neither the question nor a card
    // of another channel can match.
    const stored = env.server.state.messages.find((message) => message.channelId === channel && message.ragPayload);
    expect(stored).toMatchObject({ userId: "bot-1", type: "rag_response" });
    expect(vera.alerts.concat(gleb.alerts)).toEqual([]);
    expect(await botRows(vera, "Ответ ИИ не сохранён на сервере.").count()).toBe(0);
  });

  it("refuses a member's post in the bot's name through the API", async () => {
    const channel = await botChannel();
    const gleb = await serverSession(env, MEMBER2);
    // Both attempts are expected to fail, and settling them together keeps the first rejection
    // from hiding the result of the second. One names the bot as author, the other just claims to
    // be a system message.
    const forged = await Promise.allSettled([
      gleb.call("POST", "/api/v1/messages", { channelId: channel, userId: "bot-1", content: "Я бот", isSystem: true }),
      gleb.call("POST", "/api/v1/messages", { channelId: channel, content: "Системное", isSystem: true }),
    ]);
    expect(forged.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(String((forged[0] as PromiseRejectedResult).reason)).toContain("HTTP 403");
    expect(env.server.state.messages.filter((message) => message.channelId === channel)).toEqual([]);
  });
});
