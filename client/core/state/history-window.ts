// The sliding window of messages the list draws, and the paging of older history.
import type { ChatMessage } from "../model/index.ts";
import { isScheduledPending } from "../text/message-text.ts";
import { type MessageListChange, messageListChanges } from "./message-list-changes.ts";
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

export interface VisibleChannelMessages {
  visible: readonly ChatMessage[];
  replyCounts: Map<string, number>;
}

export interface VisibleMessagesTracker {
  /**
   * `visibleChannelMessages` and `replyCounts` of these inputs, reached by following what changed in the
   * channel's list since the previous call; a change that could move a message in time order recomputes.
   */
  update(channelMessages: readonly ChatMessage[] | undefined, userId: string | null): VisibleChannelMessages;
}

export function createVisibleMessagesTracker(): VisibleMessagesTracker {
  let source: readonly ChatMessage[] | undefined;
  let viewer: string | null = null;
  let result: VisibleChannelMessages | null = null;
  const recompute = (list: readonly ChatMessage[] | undefined, userId: string | null): VisibleChannelMessages => {
    const visible = visibleChannelMessages(list, userId);
    return { visible, replyCounts: replyCounts(visible) };
  };
  return {
    update(channelMessages, userId) {
      if (result && channelMessages === source && userId === viewer) return result;
      const changes =
        result && source && channelMessages && channelMessages.length > 0 && userId === viewer
          ? messageListChanges(source, channelMessages)
          : null;
      result =
        (changes && followVisible(result as VisibleChannelMessages, changes, userId)) ??
        recompute(channelMessages, userId);
      source = channelMessages;
      viewer = userId;
      return result;
    },
  };
}

function followVisible(
  before: VisibleChannelMessages,
  changes: readonly MessageListChange[],
  userId: string | null,
): VisibleChannelMessages | null {
  const shown = (message: ChatMessage) => !isScheduledPending(message) || message.userId === userId;
  const time = (message: ChatMessage) => message.timestamp ?? 0;
  const visible = before.visible.slice();
  const counts = new Map(before.replyCounts);
  const count = (message: ChatMessage, delta: number) => {
    if (!message.replyToId) return;
    const next = (counts.get(message.replyToId) ?? 0) + delta;
    if (next > 0) counts.set(message.replyToId, next);
    else counts.delete(message.replyToId);
  };
  for (const change of changes) {
    const was = change.kind !== "append" && shown(change.previous);
    const is = change.kind !== "remove" && shown(change.next);
    if (change.kind === "append") {
      if (!is) continue;
      // Later in the list and not earlier in time: it goes last, as a stable sort would place it.
      const last = visible[visible.length - 1];
      if (last && time(last) > time(change.next)) return null;
      visible.push(change.next);
      count(change.next, 1);
      continue;
    }
    if (!was && !is) continue;
    const at = was ? visible.lastIndexOf(change.previous) : -1;
    if (was && at < 0) return null;
    if (change.kind === "remove") {
      visible.splice(at, 1);
      count(change.previous, -1);
      continue;
    }
    // A message that keeps its time keeps its place; anything else may move, and is recomputed.
    if (!was || !is || time(change.previous) !== time(change.next)) return null;
    visible[at] = change.next;
    count(change.previous, -1);
    count(change.next, 1);
  }
  if (visible.length === 0) return null;
  return { visible, replyCounts: counts };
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
