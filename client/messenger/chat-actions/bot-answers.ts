// The assistant bot's answers in a chat: the reply to a message written to the bot, and how an answer is
// posted, or shown as failed when it could not be made or stored.
import { BOT_USER_ID, type ChatMessage, isAiBotConfigured } from "../../core/model/index.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import { makeClientMessageId } from "../composer/send-pipeline.ts";
import { replyMessage, stillAsking, takeReplyFor } from "./action-support.ts";
import { botAnswering } from "./bot-answering.ts";
import type { ChatActionsDeps } from "./chat-actions-types.ts";

export const BOT_MENTION = "@Pomrin";
export const BOT_ANSWER_FAILED_PREFIX = "Не удалось получить ответ ИИ:";
export const BOT_ANSWER_NOT_STORED = "Ответ ИИ не сохранён на сервере.";
export const BOT_NOT_CONFIGURED_MESSAGE =
  'ИИ-бот пока не настроен. Подключите локальную модель или внешний API в приложении "ИИ-бот".';
const PROVIDER_FAILED_FALLBACK = "Не удалось получить ответ ИИ-провайдера.";
const CYRILLIC = /[а-яё]/i;

/** What the answer answers, for the server's check of posts in the bot's name. */
export type BotAnswerReference = { answersMessageId: string } | { analyzesMessageId: string };

export interface BotAnswer {
  channelId: string;
  content: string;
  reference: BotAnswerReference;
  ragPayload?: Record<string, unknown>;
  /** The id and time of the answer kept in local data mode. */
  localId: string;
  timestamp: number;
  /** The console line of a failed post. */
  failureLog: string;
  /** Who asked: an answer that lands once that user has gone is posted nowhere. */
  askedBy: string;
}

function appendLocal(deps: ChatActionsDeps, message: Record<string, unknown> & { channelId: string }): void {
  const record = replyMessage({
    ...message,
    userId: BOT_USER_ID,
    deliveredTo: deps.otherChannelMemberIds(message.channelId, BOT_USER_ID),
    readBy: [],
  });
  deps.setMessages((list) => [...list, record]);
}

/** A line of the bot kept in this page only, which says what went wrong. */
function appendFailure(deps: ChatActionsDeps, channelId: string, content: string): void {
  const now = deps.now();
  appendLocal(deps, { id: makeClientMessageId("bot-failed", now, deps.random), channelId, content, timestamp: now });
}

/** Posts the answer; in remote mode a refused post is shown in this page as not stored. */
export async function postBotAnswer(deps: ChatActionsDeps, answer: BotAnswer): Promise<void> {
  if (!stillAsking(deps, answer.askedBy)) return;
  const rag = answer.ragPayload ? { type: "rag_response", ragPayload: answer.ragPayload } : {};
  if (!deps.isRemote()) {
    appendLocal(deps, {
      id: answer.localId,
      channelId: answer.channelId,
      content: answer.content,
      timestamp: answer.timestamp,
      ...rag,
    });
    return;
  }
  try {
    const reply = await deps.api.createMessage({
      channelId: answer.channelId,
      userId: BOT_USER_ID,
      content: answer.content,
      ...rag,
      isSystem: true,
      ...answer.reference,
    });
    takeReplyFor(deps, answer.askedBy)(reply);
  } catch (error) {
    deps.log.error(answer.failureLog, error);
    if (stillAsking(deps, answer.askedBy))
      appendFailure(deps, answer.channelId, `${BOT_ANSWER_NOT_STORED}\n\n${answer.content}`);
  }
}

/** Shows in the chat that the bot cannot answer at all: no provider is set up and no hosted fallback exists. */
export function showBotNotConfigured(deps: ChatActionsDeps, channelId: string): void {
  appendFailure(deps, channelId, BOT_NOT_CONFIGURED_MESSAGE);
}

/** Shows in the chat that no answer could be made, with the reason in the user's words. */
export function showBotFailure(deps: ChatActionsDeps, channelId: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error ?? "");
  const reason = CYRILLIC.test(message) ? message : toUserMessage(message, PROVIDER_FAILED_FALLBACK);
  appendFailure(deps, channelId, `${BOT_ANSWER_FAILED_PREFIX} ${reason}`);
}

/** A sent message the bot answers: not scheduled, not an action line, with text, in its channel or mentioning it. */
export function isBotBound(
  deps: Pick<ChatActionsDeps, "getAccess" | "getChannels">,
  sent: { channelId: string; content: string; scheduled: boolean; actionLine: boolean },
): boolean {
  if (sent.scheduled || sent.actionLine || !sent.content.trim() || !deps.getAccess().canUseAi) return false;
  const channel = deps.getChannels().find((entry) => entry.id === sent.channelId);
  return Boolean(channel?.members?.includes(BOT_USER_ID)) || sent.content.includes(BOT_MENTION);
}

/**
 * The bot's reply to a sent message, detached from the send: a knowledge answer for a knowledge question,
 * else the configured model's or the hosted fallback's answer; no reply while neither is there.
 */
export async function replyAsBot(
  deps: ChatActionsDeps,
  message: ChatMessage,
  sentAt: number,
  buildContext: (channelId: string) => string,
): Promise<void> {
  const user = deps.getCurrentUser();
  const assistant = deps.assistant;
  if (!user || !assistant) return;
  const text = message.content;
  const base = {
    channelId: message.channelId,
    reference: { answersMessageId: message.id },
    localId: `m-${sentAt + 1}`,
    timestamp: sentAt + 500,
    askedBy: user.id,
  };
  const answered = (deps.botAnswering ?? botAnswering).begin(message.channelId);
  try {
    const context = buildContext(message.channelId);
    if (assistant.isKnowledgeBaseQuestion?.(text) && assistant.answerFromKnowledgeBase) {
      const payload = await assistant.answerFromKnowledgeBase(text, user, context);
      await postBotAnswer(deps, {
        ...base,
        content: payload.summary,
        ragPayload: payload as unknown as Record<string, unknown>,
        failureLog: "[Chat] Failed to persist RAG response remotely:",
      });
      return;
    }
    const settings = deps.getAiBotSettings();
    const configured = isAiBotConfigured(settings);
    if (!configured && !assistant.hasAssistantFallback()) {
      // Said to whoever turns to the bot itself (a mention, or its own conversation); a channel the bot merely
      // belongs to gets no such line after every message.
      const channel = deps.getChannels().find((entry) => entry.id === message.channelId);
      if (text.includes(BOT_MENTION) || channel?.type === "DM") showBotNotConfigured(deps, message.channelId);
      return;
    }
    let answer: string;
    try {
      answer = configured
        ? await assistant.generateAiText(text, context, settings)
        : await assistant.generateAssistantReply(text, context);
    } catch (error) {
      deps.log.error("[Chat] Failed to generate AI reply:", error);
      if (stillAsking(deps, user.id)) showBotFailure(deps, message.channelId, error);
      return;
    }
    await postBotAnswer(deps, { ...base, content: answer, failureLog: "[Chat] Failed to persist AI reply remotely:" });
  } catch (error) {
    deps.log.error("[Chat] Failed to prepare bot reply:", error);
  } finally {
    answered();
  }
}
