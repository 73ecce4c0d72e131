// What a message item derives from its message: grouping, form, delivery state, view count, delete right.
import type { ChatMessage } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { isWithinDeleteWindow, messageDisplayText } from "../../core/text/message-text.ts";

/** Messages of one author closer than this share one avatar and author line. */
export const MESSAGE_GROUP_WINDOW_MS = 5 * 60 * 1000;

/** The reactions of the item's picker and of the context menu; the selector after the heart is part of its key. */
export const quickReactions: readonly string[] = ["👍", "❤\uFE0F", "😂", "😮", "😢", "😡", "🎉", "👀"];

export function startsGroup(
  message: Pick<ChatMessage, "userId" | "timestamp">,
  previous: Pick<ChatMessage, "userId" | "timestamp"> | null | undefined,
): boolean {
  if (!previous || previous.userId !== message.userId) return true;
  return !(message.timestamp - previous.timestamp < MESSAGE_GROUP_WINDOW_MS);
}

export type MessageForm = "knowledge" | "system" | "regular";

export function messageForm(message: Pick<ChatMessage, "type" | "ragPayload" | "isSystem">): MessageForm {
  if (message.type === "rag_response" && message.ragPayload) return "knowledge";
  if (message.isSystem) return "system";
  return "regular";
}

export type DeliveryState = "read" | "delivered" | "sent";

export interface DeliveryStatus {
  state: DeliveryState;
  label: string;
}

export function deliveryStatus(message: Partial<Pick<ChatMessage, "deliveredTo" | "readBy">>): DeliveryStatus {
  const read = uniqueNonEmptyStrings(message.readBy);
  if (read.length > 0) return { state: "read", label: `Прочитано · ${read.length}` };
  const delivered = uniqueNonEmptyStrings(message.deliveredTo);
  if (delivered.length > 0) return { state: "delivered", label: `Доставлено · ${delivered.length}` };
  return { state: "sent", label: "Отправлено" };
}

/** Viewers other than the author. */
export function viewCount(message: Pick<ChatMessage, "viewedBy" | "userId">): number {
  return uniqueNonEmptyStrings(message.viewedBy).filter((id) => id !== message.userId).length;
}

export function mayDeleteMessage(
  message: Pick<ChatMessage, "userId" | "deletedAt" | "timestamp">,
  userId: string,
  now: number,
): boolean {
  return message.userId === userId && !message.deletedAt && isWithinDeleteWindow(message, now);
}

/** A reply quote's one line: "Стикер" for a sticker, else the raw content. */
export function quotedLine(message: Pick<ChatMessage, "type" | "content">): string {
  return message.type === "sticker" ? "Стикер" : messageDisplayText(message.content);
}
