// What the in-call side panel lists: the conversation's last messages, who wrote each, and the two participants.
import type { ChatMessage, User } from "../../core/model/index.ts";

export type CallSidePanel = "chat" | "participants";

export const CALL_CHAT_LIMIT = 80;

/** The call's conversation oldest first, without deleted messages, its last 80 only; none without a conversation. */
/** The panel draws a message's text and its files; a call's summary has neither. */
function showsSomething(message: ChatMessage): boolean {
  return message.content.trim() !== "" || (message.attachments?.length ?? 0) > 0;
}

export function callChatList(messages: readonly ChatMessage[], channelId: string | undefined): ChatMessage[] {
  if (!channelId) return [];
  return messages
    .filter((message) => message.channelId === channelId && !message.deletedAt && showsSomething(message))
    .sort((a, b) => a.timestamp - b.timestamp)
    .slice(-CALL_CHAT_LIMIT);
}

export function callChatSender(
  message: Pick<ChatMessage, "isSystem" | "userId">,
  currentUserId: string,
  users: Readonly<Record<string, User>>,
): string {
  if (message.isSystem) return "Система";
  if (message.userId === currentUserId) return "Вы";
  return (Object.hasOwn(users, message.userId) ? users[message.userId]?.name : "") || "Участник";
}

/** A panel button opens its panel, or closes it when it is the open one. */
export function toggledPanel(open: CallSidePanel | null, chosen: CallSidePanel): CallSidePanel | null {
  return open === chosen ? null : chosen;
}

/** Where the call's board lives: the conversation's board when the call has one, else a board of the call itself. */
export interface CallBoardLaunch {
  scopeType: "channel" | "call";
  scopeId: string;
  title: string;
}

export function callBoardLaunch(call: { id: string; channelId?: string }, peerName: string): CallBoardLaunch {
  const title = `Доска звонка с ${peerName}`;
  return call.channelId
    ? { scopeType: "channel", scopeId: call.channelId, title }
    : { scopeType: "call", scopeId: call.id, title };
}
