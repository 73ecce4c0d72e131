// A re-read of the workspace laid over the messages that came in while it was on its way.
import type { ChatMessage } from "../model/index.ts";
import { isOptimisticTwin, upsertMessages } from "./message-index.ts";

function changedAt(message: ChatMessage): number {
  return Math.max(message.timestamp, message.editedAt ?? 0, message.deletedAt ?? 0);
}

/** A send of this page that the server has not confirmed yet: it is on its way, or it failed and waits. */
function isUnconfirmedSend(message: ChatMessage): boolean {
  return Boolean(message.clientMessageId) && message.id === message.clientMessageId;
}

/**
 * The server's list as the re-read brought it, plus every message of `current` that arrived or changed after the
 * request went out (`atRequest` is the list as it stood then): the server may have read its list before they were
 * stored. A message the re-read no longer holds and that was already there at the request goes: the server
 * dropped it. Where both hold a message, the copy changed last wins, and the later arrival when neither says.
 * This page's own sends that the server has not confirmed stay until its copy of them comes: the server never
 * had them to drop.
 */
export function mergeRereadMessages(
  reread: readonly ChatMessage[],
  current: readonly ChatMessage[],
  atRequest: readonly ChatMessage[],
): ChatMessage[] {
  // The lists are immutable: a message that arrived or changed since the request is another object.
  const before = new Set(atRequest);
  const arrived = current.filter((message) => !before.has(message) || isUnconfirmedSend(message));
  if (arrived.length === 0) return reread.slice();
  const served = new Map(reread.map((message) => [message.id, message]));
  const keep = arrived.filter((message) => {
    if (isUnconfirmedSend(message)) {
      return !reread.some((stored) => stored.clientMessageId === message.id || isOptimisticTwin(message, stored));
    }
    const server = served.get(message.id);
    if (server === undefined) return true;
    if (message.version !== undefined && server.version !== undefined) return message.version >= server.version;
    return changedAt(message) >= changedAt(server);
  });
  return upsertMessages(reread, keep);
}
