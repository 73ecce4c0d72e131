// What the thread panel draws for each of its messages: the message before it, the quote and the pin mark.
import type { ChatMessage } from "../../core/model/index.ts";

export interface ThreadRow {
  message: ChatMessage;
  /** The message drawn before it, for grouping; the root starts its own group. */
  previous: ChatMessage | undefined;
  /** The message it quotes, looked up by its `replyToId`. */
  replied: ChatMessage | undefined;
  pinned: boolean;
}

export interface ThreadRows {
  root: ThreadRow;
  replies: ThreadRow[];
}

/**
 * The root and its direct replies as rows. Lookups go through the id index, and the pin mark follows the
 * channel's pinned list, so a pinned message reads as pinned here as in the chat.
 */
export function threadRows(
  root: ChatMessage,
  replies: readonly ChatMessage[],
  messagesById: ReadonlyMap<string, ChatMessage>,
  pinnedMessageIds: readonly string[],
): ThreadRows {
  const pinned = new Set(pinnedMessageIds);
  const row = (message: ChatMessage, previous: ChatMessage | undefined): ThreadRow => ({
    message,
    previous,
    replied: message.replyToId ? messagesById.get(message.replyToId) : undefined,
    pinned: pinned.has(message.id),
  });
  return {
    root: row(root, undefined),
    replies: replies.map((reply, index) => row(reply, index > 0 ? replies[index - 1] : undefined)),
  };
}
