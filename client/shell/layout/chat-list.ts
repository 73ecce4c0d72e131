// The chat list of the sidebar: its order, its filters and the preview line of each row.
import type { IconName } from "../../core/kit/Icons.tsx";
import { type Channel, type ChatMessage, GENERAL_CHANNEL_ID, type User } from "../../core/model/index.ts";
import { changesFromRemembered, type MessageListChange } from "../../core/state/message-list-changes.ts";
import { isAudioAttachment } from "../../core/text/attachments.ts";
import { formatDateTimeShort } from "../../core/text/date-time.ts";
import { isScheduledPending, messageDisplayText } from "../../core/text/message-text.ts";
import { describePresence } from "../../core/text/people.ts";
import { directChatPeer } from "../navigation/workspace-views.ts";

export type ChatListFilterId = "all" | "unread" | "mentions" | "pinned";

export interface ChatListFilter {
  id: ChatListFilterId;
  label: string;
  icon: IconName;
}

export const chatListFilters: readonly ChatListFilter[] = [
  { id: "all", label: "Все", icon: "Circle" },
  { id: "unread", label: "Непрочитанные", icon: "BellRing" },
  { id: "mentions", label: "Упоминания", icon: "Message" },
  { id: "pinned", label: "Закрепленные", icon: "Pin" },
];

export function isPinnedBy(channel: Pick<Channel, "pinnedBy">, userId: string | null): boolean {
  return Boolean(userId) && Array.isArray(channel.pinnedBy) && channel.pinnedBy.includes(userId as string);
}

/** Pinned chats first (in the saved pin order), then by last activity; ties keep the channel list's order. */
export function orderChatList(
  channels: readonly Channel[],
  userId: string | null,
  pinnedChatOrder: readonly string[],
  lastActivityByChannel: ReadonlyMap<string, number>,
): Channel[] {
  const pinRank = new Map<string, number>();
  pinnedChatOrder.forEach((id, index) => {
    if (!pinRank.has(id)) pinRank.set(id, index);
  });
  const entries = channels.map((channel, index) => ({ channel, index, pinned: isPinnedBy(channel, userId) }));
  entries.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.pinned) {
      const rankA = pinRank.get(a.channel.id) ?? Number.POSITIVE_INFINITY;
      const rankB = pinRank.get(b.channel.id) ?? Number.POSITIVE_INFINITY;
      if (rankA !== rankB) return rankA - rankB;
    }
    const activity = (lastActivityByChannel.get(b.channel.id) ?? 0) - (lastActivityByChannel.get(a.channel.id) ?? 0);
    return activity || a.index - b.index;
  });
  return entries.map((entry) => entry.channel);
}

export interface ChatListCounts {
  unreadByChannel: (channel: Channel) => number;
  mentionsByChannel: ReadonlyMap<string, number>;
}

export function chatPassesFilter(
  channel: Channel,
  filter: ChatListFilterId,
  userId: string | null,
  counts: ChatListCounts,
): boolean {
  switch (filter) {
    case "unread":
      return counts.unreadByChannel(channel) > 0;
    case "mentions":
      return (counts.mentionsByChannel.get(channel.id) ?? 0) > 0;
    case "pinned":
      return isPinnedBy(channel, userId);
    default:
      return true;
  }
}

export function chatFilterCounts(
  orderedChats: readonly Channel[],
  userId: string | null,
  counts: ChatListCounts,
): Record<ChatListFilterId, number> {
  const result: Record<ChatListFilterId, number> = { all: 0, unread: 0, mentions: 0, pinned: 0 };
  for (const channel of orderedChats) {
    for (const filter of chatListFilters) {
      if (chatPassesFilter(channel, filter.id, userId, counts)) result[filter.id] += 1;
    }
  }
  return result;
}

/**
 * The newest message of the channel that the user may see (not another user's pending scheduled one); of
 * equal times the later in the list. By time, not by place: an update of an old message that was not loaded
 * (a read mark, a reaction) joins the end of the loaded list, and a page of history joins its front.
 */
export function lastShownMessage(
  channelMessages: readonly ChatMessage[] | undefined,
  userId: string | null,
): ChatMessage | null {
  if (!channelMessages) return null;
  const known = newestShown.get(channelMessages);
  if (known && known.userId === userId) return known.newest;
  // A channel's list is replaced on every arrival: the newest follows from the last list's newest.
  const prior = changesFromRemembered(channelMessages, newestShown);
  const found =
    (prior && prior.value.userId === userId ? followNewest(prior.value, prior.changes, userId) : null) ??
    scanNewest(channelMessages, userId);
  newestShown.set(channelMessages, found);
  return found.newest;
}

interface NewestShown {
  userId: string | null;
  newest: ChatMessage | null;
  /** Its position in the list; the latest of equal times wins. */
  position: number;
}

const newestShown = new WeakMap<readonly ChatMessage[], NewestShown>();

function shownTo(message: ChatMessage, userId: string | null): boolean {
  return !isScheduledPending(message) || message.userId === userId;
}

function scanNewest(channelMessages: readonly ChatMessage[], userId: string | null): NewestShown {
  let found: NewestShown = { userId, newest: null, position: -1 };
  channelMessages.forEach((message, position) => {
    if (!shownTo(message, userId)) return;
    if (found.newest === null || timeOf(message) >= timeOf(found.newest)) found = { userId, newest: message, position };
  });
  return found;
}

/** Null when a change takes the newest away or back in time: the list is read again then. */
function followNewest(
  from: NewestShown,
  changes: readonly MessageListChange[],
  userId: string | null,
): NewestShown | null {
  let { newest, position } = from;
  const beats = (message: ChatMessage, at: number) =>
    shownTo(message, userId) &&
    (newest === null || timeOf(message) > timeOf(newest) || (timeOf(message) === timeOf(newest) && at > position));
  for (const change of changes) {
    if (change.kind === "remove") {
      if (change.position === position) return null;
      if (change.position < position) position -= 1;
      continue;
    }
    if (change.kind === "replace" && change.position === position) {
      if (!shownTo(change.next, userId) || newest === null || timeOf(change.next) < timeOf(newest)) return null;
      newest = change.next;
      continue;
    }
    if (beats(change.next, change.position)) {
      newest = change.next;
      position = change.position;
    }
  }
  return { userId, newest, position };
}

function timeOf(message: ChatMessage): number {
  return typeof message.timestamp === "number" && Number.isFinite(message.timestamp) ? message.timestamp : 0;
}

export interface PreviewContext {
  users: Readonly<Record<string, User>>;
  currentUser: User | null;
  now: number;
}

export function chatPreviewText(channel: Channel, message: ChatMessage | null, context: PreviewContext): string {
  if (!message) {
    if (channel.type === "DM") {
      return describePresence(directChatPeer(channel, context.users, context.currentUser), context.now);
    }
    return channel.description || "Внутренний канал";
  }
  const own = message.userId === context.currentUser?.id;
  const withOwn = (text: string) => (own ? `Вы: ${text}` : text);
  if (message.deletedAt) return withOwn("Сообщение удалено");
  if (own && isScheduledPending(message) && typeof message.scheduledAt === "number") {
    return withOwn(`Отложено до ${formatDateTimeShort(message.scheduledAt)}`);
  }
  if (message.isConfidential) return withOwn("Конфиденциальное сообщение");
  if (message.type === "call" && message.callSummary) {
    const mark = message.callSummary.callType === "video" ? "▣" : "☎";
    return `${mark} ${message.callSummary.duration || "0:00"}`;
  }
  if (message.type === "sticker") return withOwn("Стикер");
  if (message.type === "poll" && message.poll) {
    return withOwn(message.poll.question ? `Опрос: ${message.poll.question}` : message.content);
  }
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (attachments.length > 0) {
    if (message.content) return withOwn(message.content);
    const first = attachments[0];
    return withOwn(isAudioAttachment(first) ? "Голосовое сообщение" : first.name);
  }
  return withOwn(message.content || "Пустое сообщение");
}

/** The member a direct conversation is drawn with, and the name on its row. */
export function chatRowPeer(
  channel: Channel,
  users: Readonly<Record<string, User>>,
  currentUser: User | null,
): User | null {
  return channel.type === "DM" ? directChatPeer(channel, users, currentUser) : null;
}

export function chatRowTitle(channel: Channel, peer: User | null): string {
  if (channel.type === "DM") return peer?.name || "Неизвестный пользователь";
  return channel.name;
}

export interface ChatRowModel {
  channel: Channel;
  /** The member a direct conversation is drawn with; none for other chats. */
  peer: User | null;
  title: string;
  preview: string;
  time: string;
  /** Third line of a direct conversation. */
  presence: string | null;
  unreadText: string | null;
  pinned: boolean;
  firstPinned: boolean;
  lastPinned: boolean;
  /** "Удалить чат" or "Покинуть канал"; none for the general channel. */
  removeLabel: string | null;
}

export interface ChatRowsInput {
  chats: readonly Channel[];
  pinnedIds: readonly string[];
  messagesByChannel: ReadonlyMap<string, ChatMessage[]>;
  unreadCount: (channel: Channel) => number;
  users: Readonly<Record<string, User>>;
  currentUser: User | null;
  formatTime: (timestamp: number) => string;
  now: number;
}

export function chatRowModels(input: ChatRowsInput): ChatRowModel[] {
  const userId = input.currentUser?.id ?? null;
  const firstPinned = input.pinnedIds[0];
  const lastPinned = input.pinnedIds[input.pinnedIds.length - 1];
  return input.chats.map((channel) => {
    const peer = chatRowPeer(channel, input.users, input.currentUser);
    const message = lastShownMessage(input.messagesByChannel.get(channel.id), userId);
    const unread = input.unreadCount(channel);
    const pinned = isPinnedBy(channel, userId);
    return {
      channel,
      peer,
      title: chatRowTitle(channel, peer),
      // The preview is message text too: nothing in it may turn the line around.
      preview: messageDisplayText(
        chatPreviewText(channel, message, { users: input.users, currentUser: input.currentUser, now: input.now }),
      ),
      time: message ? input.formatTime(message.timestamp) : "",
      presence: channel.type === "DM" ? describePresence(peer, input.now) : null,
      unreadText: unread > 0 ? (unread > 9 ? "9+" : String(unread)) : null,
      pinned,
      firstPinned: pinned && channel.id === firstPinned,
      lastPinned: pinned && channel.id === lastPinned,
      removeLabel: channel.id === GENERAL_CHANNEL_ID ? null : channel.type === "DM" ? "Удалить чат" : "Покинуть канал",
    };
  });
}
