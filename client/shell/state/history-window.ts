// The sliding window of messages the list draws, and the paging of older history.
import type { ChatMessage } from "../../core/model/index.ts";
import { isScheduledPending } from "../../core/text/message-text.ts";
import { EMPTY_MESSAGE_LIST } from "./unread.ts";

export const INITIAL_VISIBLE_MESSAGES = 120;
export const MESSAGE_PAGE_SIZE = 100;
export const MESSAGE_HISTORY_HAS_MORE_THRESHOLD = 200;
export const LOAD_EARLIER_THRESHOLD_PX = 80;
export const STICK_TO_BOTTOM_THRESHOLD_PX = 160;

export interface ChannelHistoryState {
  hasMore: boolean;
  loading: boolean;
}

export type HistoryByChannel = Readonly<Record<string, ChannelHistoryState>>;

function inTimeOrder(messages: readonly ChatMessage[]): boolean {
  for (let i = 1; i < messages.length; i += 1) {
    if ((messages[i - 1].timestamp ?? 0) > (messages[i].timestamp ?? 0)) return false;
  }
  return true;
}

/** Another user's scheduled message that is still pending is not shown; the author sees their own. */
export function visibleChannelMessages(
  channelMessages: readonly ChatMessage[] | undefined,
  userId: string | null,
): readonly ChatMessage[] {
  if (!channelMessages || channelMessages.length === 0) return EMPTY_MESSAGE_LIST;
  const shown = channelMessages.filter((message) => !isScheduledPending(message) || message.userId === userId);
  // A channel's messages mostly arrive in order already; a check is cheaper than a sort of a long channel.
  // Array sort is stable: equal timestamps keep list order.
  return inTimeOrder(shown) ? shown : shown.sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
}

export function hiddenMessageCount(visibleCount: number, visibleLimit: number): number {
  return Math.max(0, visibleCount - visibleLimit);
}

export function messageWindow(visible: readonly ChatMessage[], visibleLimit: number): readonly ChatMessage[] {
  return hiddenMessageCount(visible.length, visibleLimit) > 0 ? visible.slice(visible.length - visibleLimit) : visible;
}

export function channelHistoryState(
  historyByChannel: HistoryByChannel,
  channelId: string | null,
  isRemote: boolean,
  visibleCount: number,
): ChannelHistoryState {
  if (!channelId) return { hasMore: false, loading: false };
  if (Object.hasOwn(historyByChannel, channelId)) return historyByChannel[channelId];
  return { hasMore: isRemote && visibleCount >= MESSAGE_HISTORY_HAS_MORE_THRESHOLD, loading: false };
}

export function grownVisibleLimit(visibleCount: number, visibleLimit: number): number {
  return Math.min(visibleCount, visibleLimit + MESSAGE_PAGE_SIZE);
}

/** The page's messages not loaded yet go in front, in the page's order. */
export function prependOlderMessages(
  messages: readonly ChatMessage[],
  page: readonly ChatMessage[],
  isLoaded: (id: string) => boolean,
): { messages: readonly ChatMessage[]; added: number } {
  const fresh: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const message of page) {
    if (!message || typeof message.id !== "string" || isLoaded(message.id) || seen.has(message.id)) continue;
    seen.add(message.id);
    fresh.push(message);
  }
  if (fresh.length === 0) return { messages, added: 0 };
  return { messages: [...fresh, ...messages], added: fresh.length };
}

export interface EarlierMessagesControl {
  label: string;
  disabled: boolean;
}

export function earlierMessagesControl(hidden: number, history: ChannelHistoryState): EarlierMessagesControl | null {
  if (hidden <= 0 && !history.hasMore) return null;
  if (history.loading) return { label: "Загружаем историю...", disabled: true };
  if (hidden > 0) return { label: `Показать предыдущие сообщения (${hidden})`, disabled: false };
  return { label: "Показать более ранние сообщения", disabled: false };
}

export function threadReplies(visible: readonly ChatMessage[], rootId: string | null): ChatMessage[] {
  if (!rootId) return [];
  return visible.filter((message) => message.replyToId === rootId);
}

export function replyCounts(visible: readonly ChatMessage[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const message of visible) {
    if (message.replyToId) counts.set(message.replyToId, (counts.get(message.replyToId) ?? 0) + 1);
  }
  return counts;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function isNearBottom({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
  return scrollHeight - scrollTop - clientHeight < STICK_TO_BOTTOM_THRESHOLD_PX;
}

/** How long after the user's own wheel, touch, key or pointer on the list a scroll counts as theirs. */
export const USER_SCROLL_INPUT_MS = 1000;

/**
 * The stick-to-bottom flag after a scroll event. Near the end it is set; away from it, it is cleared only
 * when the user moved the list. A scroll the page made itself (to the end, or the browser keeping the
 * view in place as rows come and go) is reported a frame later, when more rows may have arrived below:
 * judged by distance alone, it would stop the list following the messages nobody scrolled away from.
 */
export function stickToBottomAfterScroll(stuck: boolean, metrics: ScrollMetrics, byUser: boolean): boolean {
  if (isNearBottom(metrics)) return true;
  return byUser ? false : stuck;
}

export function isNearTop({ scrollTop }: ScrollMetrics): boolean {
  return scrollTop <= LOAD_EARLIER_THRESHOLD_PX;
}
