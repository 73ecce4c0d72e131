// The message position index and `upsertMessage`, the one way a server-side message enters the list.
import type { ChatMessage } from "../../core/model/index.ts";

/** Positions of messages by id and by client id, valid for `list` only. */
export interface MessagePositionIndex {
  list: readonly ChatMessage[];
  byId: Map<string, number>;
  byClientId: Map<string, number>;
}

/** How far apart an optimistic copy and the server's copy of the same message may be. */
export const OPTIMISTIC_TWIN_WINDOW_MS = 120_000;

export function createMessageIndex(): MessagePositionIndex {
  return { list: [], byId: new Map(), byClientId: new Map() };
}

/** Rebuilds both maps for `list` in place and remembers the list. */
export function rebuildMessageIndexes(index: MessagePositionIndex, list: readonly ChatMessage[]): void {
  index.byId.clear();
  index.byClientId.clear();
  for (let position = 0; position < list.length; position += 1) {
    const message = list[position];
    index.byId.set(message.id, position);
    if (message.clientMessageId) index.byClientId.set(message.clientMessageId, position);
  }
  index.list = list;
}

export function buildMessageIndex(list: readonly ChatMessage[]): MessagePositionIndex {
  const index = createMessageIndex();
  rebuildMessageIndexes(index, list);
  return index;
}

/** A map hit on the remembered list, else a scan of that list. */
export function getMessageById(index: MessagePositionIndex, id: string): ChatMessage | undefined {
  const position = index.byId.get(id);
  if (position !== undefined && index.list[position]?.id === id) return index.list[position];
  return index.list.find((message) => message.id === id);
}

function isOptimisticTwin(entry: ChatMessage, message: ChatMessage): boolean {
  return (
    Boolean(entry.clientMessageId) &&
    entry.channelId === message.channelId &&
    entry.userId === message.userId &&
    entry.content === message.content &&
    (entry.type || "text") === (message.type || "text") &&
    (entry.replyToId || "") === (message.replyToId || "") &&
    Math.abs((entry.timestamp ?? 0) - (message.timestamp ?? 0)) < OPTIMISTIC_TWIN_WINDOW_MS
  );
}

function findPosition(index: MessagePositionIndex, list: readonly ChatMessage[], message: ChatMessage): number {
  const byId = index.byId.get(message.id);
  if (byId !== undefined && list[byId]?.id === message.id) return byId;
  const clientId = message.clientMessageId;
  if (!clientId) return -1;
  const byClient = index.byClientId.get(clientId);
  if (byClient !== undefined && list[byClient]?.clientMessageId === clientId) return byClient;
  return list.findIndex(
    (entry) => entry.id === message.id || entry.clientMessageId === clientId || isOptimisticTwin(entry, message),
  );
}

/**
 * Replaces the message by id, else by client id, else an optimistic twin, else appends it. The index is
 * updated in place and follows the returned list, so calls queued between two draws build on each other.
 */
export function upsertMessage(
  list: readonly ChatMessage[],
  message: ChatMessage,
  index: MessagePositionIndex = createMessageIndex(),
): ChatMessage[] {
  return upsertMessages(list, [message], index);
}

/** `upsertMessage` of each message in turn, with one copy of the list for all of them. */
export function upsertMessages(
  list: readonly ChatMessage[],
  messages: readonly ChatMessage[],
  index: MessagePositionIndex = createMessageIndex(),
): ChatMessage[] {
  if (index.list !== list) rebuildMessageIndexes(index, list);
  const next = list.slice();
  index.list = next;
  for (const message of messages) placeMessage(next, message, index);
  return next;
}

function placeMessage(next: ChatMessage[], message: ChatMessage, index: MessagePositionIndex): void {
  const position = findPosition(index, next, message);
  if (position < 0) {
    next.push(message);
    index.byId.set(message.id, next.length - 1);
    if (message.clientMessageId) index.byClientId.set(message.clientMessageId, next.length - 1);
    return;
  }
  const previous = next[position];
  next[position] = message;
  if (previous.id !== message.id && index.byId.get(previous.id) === position) index.byId.delete(previous.id);
  const oldClientId = previous.clientMessageId;
  if (oldClientId && oldClientId !== message.clientMessageId && index.byClientId.get(oldClientId) === position) {
    index.byClientId.delete(oldClientId);
  }
  index.byId.set(message.id, position);
  if (message.clientMessageId) index.byClientId.set(message.clientMessageId, position);
}
