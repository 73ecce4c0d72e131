// Posts in the assistant bot's name: only the answer to the caller's own message to the bot, or to their
// analysis of a message, in that message's channel, and each only once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { knowledgeAnswerOf } from "../../../client/admin/assistant/knowledge-answers.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";
import type { ServerMessage } from "../workspace-records.ts";

let server: WorkspaceTestServer;
let member: Caller;
let member2: Caller;
/**
 * Id of a channel with both members but without the bot, made anew for each test.
 */
let botless: string;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
  member2 = await signIn(server, "member2");
  const owner = await signIn(server, "owner");
  const channel = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
    name: "без бота",
    type: "PUBLIC",
    members: ["u-member", "u-member2"],
  });
  botless = channel.json.id;
});

afterEach(async () => {
  await server.close();
});

async function post(caller: Caller, body: Record<string, unknown>): Promise<ServerMessage> {
  const reply = await caller.call<ServerMessage>("POST", "/api/v1/messages", body);
  // Checked here so that a failed setup shows as such, not as a refusal of the answer that
  // follows.
  expect(reply.status).toBe(201);
  return reply.json;
}

/**
 * Posts as the bot while signed in as the caller. The reference comes last, so besides naming a
 * message it can add a card or replace the default content; the status is left to the test, since
 * some cases expect a refusal.
 */
function answer(caller: Caller, channelId: string, reference: Record<string, unknown>) {
  return caller.call("POST", "/api/v1/messages", {
    channelId,
    userId: "bot-1",
    content: "Ответ ассистента",
    isSystem: true,
    ...reference,
  });
}

describe("answers in the bot's name", () => {
  it("takes one answer to the caller's own message in a channel the bot is in", async () => {
    const question = await post(member, { channelId: "c-general", content: "Привет, бот" });
    const first = await answer(member, "c-general", { answersMessageId: question.id });
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ userId: "bot-1", isSystem: true, channelId: "c-general" });
    expect((await answer(member, "c-general", { answersMessageId: question.id })).status).toBe(403);
  });

  it("takes an answer to a mention of the bot in a channel without it, and none to a plain message there", async () => {
    // Only the mention separates these two messages: same author, same channel.
    const mention = await post(member, { channelId: botless, content: "@Pomrin помоги" });
    const plain = await post(member, { channelId: botless, content: "просто текст" });
    expect((await answer(member, botless, { answersMessageId: mention.id })).status).toBe(201);
    expect((await answer(member, botless, { answersMessageId: plain.id })).status).toBe(403);
  });

  // Each row breaks one condition of a valid answer. Two marker words stand for values known only
  // at run time: other-channel becomes the botless channel, and self becomes the id of the
  // question just posted.
  it.each([
    ["another user's message", "member2", "c-general", {}],
    ["its message from another channel", "member", "other-channel", {}],
    ["no message at all", "member", "c-general", { answersMessageId: undefined }],
    ["both kinds at once", "member", "c-general", { analyzesMessageId: "self" }],
    ["a message that does not exist", "member", "c-general", { answersMessageId: "m-nope" }],
  ] as const)("refuses an answer to %s", async (_name, who, where, patch) => {
    const question = await post(member, { channelId: "c-general", content: "вопрос боту" });
    const caller = who === "member" ? member : member2;
    const channelId = where === "c-general" ? "c-general" : botless;
    // The patch overrides the question's id, so the undefined in one row removes the reference.
    const reference: Record<string, unknown> = { answersMessageId: question.id, ...patch };
    if (reference.analyzesMessageId === "self") reference.analyzesMessageId = question.id;
    // The count shows that a refusal also stored nothing.
    const before = server.state.messages.length;
    expect((await answer(caller, channelId, reference)).status).toBe(403);
    expect(server.state.messages).toHaveLength(before);
  });

  it("takes each user's analysis of a message they see once, and none of another user's pending message", async () => {
    const analysed = await post(member2, { channelId: botless, content: "Сроки сдвигаются" });
    // The limit counts per user and message: member's second analysis is refused, while member2's
    // first of the same message still goes through.
    expect((await answer(member, botless, { analyzesMessageId: analysed.id })).status).toBe(201);
    expect((await answer(member, botless, { analyzesMessageId: analysed.id })).status).toBe(403);
    expect((await answer(member2, botless, { analyzesMessageId: analysed.id })).status).toBe(201);
    // An hour ahead on the server's clock, so the message is stored but still pending, which is
    // why another user's analysis of it is refused.
    const later = await post(member2, {
      channelId: botless,
      content: "позже",
      scheduledAt: server.state.now() + 3_600_000,
    });
    expect((await answer(member, botless, { analyzesMessageId: later.id })).status).toBe(403);
  });

  it("does not take the place of an answer refused as empty", async () => {
    const question = await post(member, { channelId: "c-general", content: "вопрос" });
    // Blank content fails with 400 although the reference is valid. The claim on the question must
    // not be kept then, or the proper answer below would get 403.
    const empty = await member.call("POST", "/api/v1/messages", {
      channelId: "c-general",
      userId: "bot-1",
      content: "  ",
      answersMessageId: question.id,
    });
    expect(empty.status).toBe(400);
    expect((await answer(member, "c-general", { answersMessageId: question.id })).status).toBe(201);
  });
});

describe("knowledge cards", () => {
  const QUESTION = "Что в базе знаний про отпуск?";
  // Made by the client's own knowledge code for a MEMBER, this is the card the server has to
  // accept; as a function it gives each use a freshly computed one.
  const card = () => knowledgeAnswerOf(QUESTION, "MEMBER") as unknown as Record<string, unknown>;
  // Differs from the real card in one source link alone, so a check of the card's general shape
  // would not catch it.
  const withOutsideLink = () => {
    const forged = structuredClone(card()) as { sources: Array<{ url: string }> };
    forged.sources[0].url = "https://login.example.net/tolpen";
    return forged;
  };

  // The first and last rows carry a genuine card and the right question, yet fail for how the card
  // is posted: only an answer may hold one. The others are answers that fail on the card itself or
  // on the question.
  it.each([
    ["in the member's own name", "own", QUESTION, card],
    ["as the bot's answer with a source linking outside", "answer", QUESTION, withOutsideLink],
    [
      "as the bot's answer with a card the router never gives",
      "answer",
      QUESTION,
      () => ({ summary: "x", sources: [] }),
    ],
    ["as the bot's answer to a question that is not for the knowledge base", "answer", "Привет, бот", card],
    ["as the bot's analysis of a message", "analysis", QUESTION, card],
  ] as const)("refuses a card posted %s", async (_case, how, question, makeCard) => {
    const asked = await post(member, { channelId: "c-general", content: question });
    const before = server.state.messages.length;
    const body = { type: "rag_response", ragPayload: makeCard(), content: "Ответ" };
    const reply =
      how === "own"
        ? await member.call("POST", "/api/v1/messages", { channelId: "c-general", ...body })
        : await answer(member, "c-general", {
            ...(how === "answer" ? { answersMessageId: asked.id } : { analyzesMessageId: asked.id }),
            ...body,
          });
    // The code matters: a bad reference is refused with 403 as well, and only the code shows that
    // the card was the reason.
    expect(reply).toMatchObject({ status: 403, json: { code: "rag_payload_forbidden" } });
    expect(server.state.messages).toHaveLength(before);
  });

  it("takes the router's own card as the bot's answer to the member's knowledge question", async () => {
    const asked = await post(member, { channelId: "c-general", content: QUESTION });
    const reply = await answer(member, "c-general", {
      answersMessageId: asked.id,
      type: "rag_response",
      ragPayload: card(),
    });
    expect(reply.status).toBe(201);
    expect(reply.json).toMatchObject({ userId: "bot-1", type: "rag_response", ragPayload: card() });
  });

  it("a bulk save of the messages neither brings a card nor changes one", async () => {
    const owner = await signIn(server, "owner");
    const asked = await post(member, { channelId: "c-general", content: QUESTION });
    const kept = await answer(member, "c-general", {
      answersMessageId: asked.id,
      type: "rag_response",
      ragPayload: card(),
    });
    // Copies, because changing the state's own messages would alter the very card the test
    // compares later.
    const list = server.state.messages.map((message) => structuredClone(message)) as unknown as Array<
      Record<string, unknown>
    >;
    // One edit to a stored card and one new message with a genuine card: the two ways a bulk save
    // could bring one in.
    (list.find((message) => message.id === kept.json.id) as Record<string, unknown>).ragPayload = withOutsideLink();
    list.push({ id: "m-planted", channelId: "c-general", userId: "bot-1", content: "x", ragPayload: card() });
    // The save is accepted as a whole; the stored card stays as it was, and the planted one does
    // not get in.
    expect((await owner.call("PUT", "/api/v1/state/messages", { data: list })).status).toBe(200);
    expect(server.state.messages.find((message) => message.id === kept.json.id)?.ragPayload).toEqual(card());
    expect(server.state.messages.find((message) => message.id === "m-planted")?.ragPayload).toBeUndefined();
  });
});
