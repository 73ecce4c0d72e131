// The steps of sending a message that need no browser: ids, type, progress, the optimistic copy, rollback.
import {
  type ChatMessage,
  isRecord,
  type MessageAttachment,
  type MessageType,
  normalizeMessage,
  type User,
} from "../../core/model/index.ts";
import { isAudioAttachment, isVideoAttachment } from "../../core/text/attachments.ts";
import { extractContentHashtags } from "../../core/text/message-text.ts";

/** A send scheduled closer than this to now goes out at once. */
export const SCHEDULE_THRESHOLD_MS = 1000;

/** "<prefix>-<ms>-<hex digits of a random fraction>"; also the message's clientMessageId. */
export function makeClientMessageId(prefix: string, now: number, random: () => number = Math.random): string {
  const hex = random().toString(16).replace(/^0\./, "");
  return `${prefix}-${now}-${hex || "0"}`;
}

/**
 * Voice when only recordings and no text; a screen recording when every file is a video; text otherwise,
 * also for pictures. Any .webm counts as a recording, so a recorded screen without text goes out as voice.
 */
export function composerMessageType(
  text: string,
  attachments: readonly MessageAttachment[],
): MessageType | "screen_recording" {
  if (attachments.length === 0) return "text";
  if (text === "" && attachments.every((attachment) => isAudioAttachment(attachment))) return "audio";
  if (attachments.every((attachment) => isVideoAttachment(attachment))) return "screen_recording";
  return "text";
}

/** The bar before file `index` of `count` starts. */
export function uploadProgressBefore(index: number, count: number): number {
  return Math.round((index * 100) / count);
}

/** The bar while file `index` of `count` reports `percent`; it never reads 100 before the last file is done. */
export function uploadProgressDuring(index: number, count: number, percent: number): number {
  return Math.min(99, Math.round((index * 100) / count + (percent * (100 / count)) / 100));
}

export function clampProgress(value: number): number {
  return Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
}

/** The scheduled time when it lies far enough ahead, else null: the message goes out now. */
export function scheduledTimeOf(scheduledAt: unknown, now: number): number | null {
  if (typeof scheduledAt !== "number" || !Number.isFinite(scheduledAt)) return null;
  return scheduledAt > now + SCHEDULE_THRESHOLD_MS ? scheduledAt : null;
}

export interface OutgoingMessage {
  clientId: string;
  channelId: string;
  userId: string;
  content: string;
  now: number;
  scheduledAt: number | null;
  type: MessageType | "screen_recording";
  replyToId?: string;
  attachments: MessageAttachment[];
  isConfidential: boolean;
}

function scheduleFields(scheduledAt: number | null): Pick<ChatMessage, "scheduledAt" | "scheduledStatus"> {
  return scheduledAt === null ? {} : { scheduledAt, scheduledStatus: "pending" };
}

/** The copy shown at once under its client id until the server's copy replaces it. */
export function buildOptimisticMessage(outgoing: OutgoingMessage): ChatMessage {
  const message: ChatMessage = {
    id: outgoing.clientId,
    clientMessageId: outgoing.clientId,
    channelId: outgoing.channelId,
    userId: outgoing.userId,
    content: outgoing.content,
    timestamp: outgoing.scheduledAt ?? outgoing.now,
    // A screen recording is kept as text here, the way the normaliser reads it back.
    type: outgoing.type === "screen_recording" ? "text" : outgoing.type,
    attachments: outgoing.attachments,
    reactions: {},
    isSystem: false,
    deliveredTo: [],
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: extractContentHashtags(outgoing.content),
    isConfidential: outgoing.isConfidential,
    ...scheduleFields(outgoing.scheduledAt),
  };
  if (outgoing.replyToId) message.replyToId = outgoing.replyToId;
  return message;
}

const KEPT_TYPES: readonly OutgoingMessage["type"][] = ["text", "audio", "screen_recording"];

/**
 * A send kept in the page, read back for the user it belongs to; anything of another shape, or another
 * author's, is no send.
 */
export function readKeptSend(raw: unknown, userId: string): OutgoingMessage | null {
  if (!isRecord(raw) || raw.userId !== userId) return null;
  const { clientId, channelId, content, now, scheduledAt, type, replyToId } = raw;
  if (typeof clientId !== "string" || !clientId || typeof channelId !== "string" || !channelId) return null;
  if (typeof content !== "string" || typeof now !== "number" || !Number.isFinite(now)) return null;
  if (!KEPT_TYPES.includes(type as OutgoingMessage["type"])) return null;
  const outgoing: OutgoingMessage = {
    clientId,
    channelId,
    userId,
    content,
    now,
    scheduledAt: typeof scheduledAt === "number" && Number.isFinite(scheduledAt) ? scheduledAt : null,
    type: type as OutgoingMessage["type"],
    attachments:
      normalizeMessage({ attachments: Array.isArray(raw.attachments) ? raw.attachments : [] }).attachments ?? [],
    isConfidential: raw.isConfidential === true,
  };
  if (typeof replyToId === "string" && replyToId) outgoing.replyToId = replyToId;
  return outgoing;
}

/** What the server is asked to store; the type goes unchanged, also a screen recording. */
export function createMessageBody(outgoing: OutgoingMessage): Record<string, unknown> {
  const body: Record<string, unknown> = {
    clientMessageId: outgoing.clientId,
    channelId: outgoing.channelId,
    userId: outgoing.userId,
    content: outgoing.content,
    type: outgoing.type,
    replyToId: outgoing.replyToId,
    attachments: outgoing.attachments,
    tags: extractContentHashtags(outgoing.content),
    isConfidential: outgoing.isConfidential,
  };
  if (outgoing.scheduledAt !== null) body.scheduledAt = outgoing.scheduledAt;
  return body;
}

/** Local data mode keeps the finished message at once under an id of its own. */
export function buildLocalMessage(outgoing: Omit<OutgoingMessage, "clientId">, deliveredTo: string[]): ChatMessage {
  const message = buildOptimisticMessage({ ...outgoing, clientId: `m-${outgoing.now}` });
  delete message.clientMessageId;
  message.deliveredTo = outgoing.scheduledAt === null ? deliveredTo : [];
  return message;
}

/** The server's copy of a send arrived (by the reply or the realtime echo) under an id of its own. */
export function hasServerCopy(messages: readonly ChatMessage[], clientId: string): boolean {
  return messages.some((message) => message.clientMessageId === clientId && message.id !== clientId);
}

/** Removes the optimistic copy; a server copy that came meanwhile stays, since the server has the message. */
export function dropOptimistic(messages: readonly ChatMessage[], clientId: string): readonly ChatMessage[] {
  const next = messages.filter((message) => message.id !== clientId);
  return next.length === messages.length ? messages : next;
}

/** Drops every entry of the send, the server's copy included. */
export function dropSend(messages: readonly ChatMessage[], clientId: string): readonly ChatMessage[] {
  const next = messages.filter((message) => message.id !== clientId && message.clientMessageId !== clientId);
  return next.length === messages.length ? messages : next;
}

export function editPatch(
  messageId: string,
  text: string,
  isConfidential: boolean,
  now: number,
): { messageId: string; content: string; editedAt: number; tags: string[]; isConfidential: boolean } {
  return { messageId, content: text, editedAt: now, tags: extractContentHashtags(text), isConfidential };
}

/** The channel's last 12 messages, one line each, for the assistant. */
/** How a message reads to the assistant: a sticker by its mark, a file-only message by its file names. */
export function assistantMessageBody(message: Pick<ChatMessage, "type" | "content" | "attachments">): string {
  if (message.type === "sticker") return "[стикер]";
  if (message.content) return message.content;
  const names = (message.attachments ?? []).map((attachment) => attachment?.name).filter(Boolean);
  return names.length > 0 ? names.join(", ") : "[пустое сообщение]";
}

export function buildAiChannelContext(
  messages: readonly ChatMessage[],
  users: Readonly<Record<string, User>>,
  channelId: string,
): string {
  return messages
    .filter((message) => message.channelId === channelId)
    .slice(-12)
    .map((message) => {
      const name = Object.hasOwn(users, message.userId) ? users[message.userId]?.name : "";
      return `${name || "Неизвестный"}: ${assistantMessageBody(message)}`;
    })
    .join("\n");
}

/** Pasted pictures in paste order; an unnamed one is named after the paste time and its place. */
export function namePastedImages(files: readonly File[], now: number): File[] {
  let counter = 0;
  return files
    .filter((file) => file.type.startsWith("image/"))
    .map((file) => {
      counter += 1;
      if (file.name) return file;
      return new File([file], `screenshot-${now}-${counter}.png`, { type: file.type || "image/png" });
    });
}

/** The text with `insert` in place of the selection, and the caret after it. */
export function insertAtSelection(
  text: string,
  selectionStart: number,
  selectionEnd: number,
  insert: string,
): { text: string; caret: number } {
  const start = Math.max(0, Math.min(selectionStart, text.length));
  const end = Math.max(start, Math.min(selectionEnd, text.length));
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

/** The mention word being typed replaced by the token and one blank; the caret after the blank. */
export function insertMentionToken(
  text: string,
  query: { startIndex: number; endIndex: number },
  token: string,
): { text: string; caret: number } {
  const next = `${text.slice(0, query.startIndex)}${token} ${text.slice(query.endIndex)}`;
  return { text: next, caret: query.startIndex + token.length + 1 };
}
