// Per-channel activity, unread and mention counts, the badge total and the read rules.
import type { CallRecord, Channel, ChatMessage, User } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { isUnreadMissedCall } from "../../core/text/people.ts";
import { type MentionReading, mentionApplies, readMention, userMentionAliases } from "./mentions.ts";

/** One shared empty list, so an empty channel keeps the same list between draws. */
export const EMPTY_MESSAGE_LIST: readonly ChatMessage[] = Object.freeze([]) as readonly ChatMessage[];

export interface ChannelActivityIndex {
  messagesById: Map<string, ChatMessage>;
  messagesByChannel: Map<string, ChatMessage[]>;
  lastActivityByChannel: Map<string, number>;
  unreadCountByChannel: Map<string, number>;
  mentionCountByChannel: Map<string, number>;
}

function isUnreadFor(message: ChatMessage, userId: string): boolean {
  return message.userId !== userId && !(Array.isArray(message.readBy) && message.readBy.includes(userId));
}

function bump(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/** One pass over the messages; every count of the chat list, the badge and the navigation reads from it. */
// What a message's text says about mentions of the user, remembered per message object: the index is
// rebuilt on every arrival, and re-reading every text each time is what made long channels slow. A changed
// message is a new object; another user starts a new memo. Channel membership is applied afresh each time.
let memoUser: User | null = null;
let memoAliases: string[] = [];
let mentionMemo = new WeakMap<ChatMessage, MentionReading>();

function mentionsUserRemembered(message: ChatMessage, channel: Channel, user: User): boolean {
  if (user !== memoUser) {
    memoUser = user;
    memoAliases = userMentionAliases(user);
    mentionMemo = new WeakMap();
  }
  let reading = mentionMemo.get(message);
  if (reading === undefined) {
    reading = readMention(message, user, memoAliases);
    mentionMemo.set(message, reading);
  }
  return mentionApplies(reading, message, channel, user);
}

export function buildChannelActivityIndex(
  channels: readonly Channel[],
  messages: readonly ChatMessage[],
  currentUser: User | null,
): ChannelActivityIndex {
  const index: ChannelActivityIndex = {
    messagesById: new Map(),
    messagesByChannel: new Map(),
    lastActivityByChannel: new Map(),
    unreadCountByChannel: new Map(),
    mentionCountByChannel: new Map(),
  };
  const channelsById = new Map(channels.map((channel) => [channel.id, channel]));
  const userId = currentUser?.id ?? null;
  for (const message of messages) {
    index.messagesById.set(message.id, message);
    const channelId = message.channelId;
    let list = index.messagesByChannel.get(channelId);
    if (!list) {
      list = [];
      index.messagesByChannel.set(channelId, list);
    }
    list.push(message);
    if (!message.isSystem) {
      const at = typeof message.timestamp === "number" && Number.isFinite(message.timestamp) ? message.timestamp : 0;
      if (at > (index.lastActivityByChannel.get(channelId) ?? Number.NEGATIVE_INFINITY)) {
        index.lastActivityByChannel.set(channelId, at);
      }
    }
    if (!currentUser || !userId || message.userId === userId) continue;
    if (isUnreadFor(message, userId)) bump(index.unreadCountByChannel, channelId);
    const channel = channelsById.get(channelId);
    if (channel && !message.deletedAt && mentionsUserRemembered(message, channel, currentUser)) {
      bump(index.mentionCountByChannel, channelId);
    }
  }
  return index;
}

function serverUnread(channel: Channel): number {
  return typeof channel.unreadCount === "number" && Number.isFinite(channel.unreadCount) ? channel.unreadCount : 0;
}

/** The larger of the server's and the computed count, summed over the user's channels. */
export function totalUnreadCount(
  myChannels: readonly Channel[],
  index: ChannelActivityIndex,
  signedIn: boolean,
): number {
  if (!signedIn) return 0;
  let total = 0;
  for (const channel of myChannels) {
    total += Math.max(serverUnread(channel), index.unreadCountByChannel.get(channel.id) ?? 0);
  }
  return total;
}

/** A chat-list row counts only while the server says the channel has unread messages. */
export function channelRowUnreadCount(channel: Channel, index: ChannelActivityIndex): number {
  return serverUnread(channel) > 0 ? (index.unreadCountByChannel.get(channel.id) ?? 0) : 0;
}

export function formatRowUnreadCount(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? "9+" : String(count);
}

export function formatNavCount(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}

/** Whether the open channel has anything to mark read, read from the index built for the same user. */
export function channelNeedsMarkRead(channel: Channel, index: ChannelActivityIndex): boolean {
  return serverUnread(channel) > 0 || (index.unreadCountByChannel.get(channel.id) ?? 0) > 0;
}

export function missedCallCount(calls: readonly CallRecord[], userId: string | null): number {
  if (!userId) return 0;
  return calls.filter((call) => isUnreadMissedCall(call, userId)).length;
}

/** The user has seen every unread missed call; the list is replaced only when something changed. */
export function markMissedCallsSeen(calls: CallRecord[], userId: string): CallRecord[] {
  let changed = false;
  const next = calls.map((call) => {
    if (!isUnreadMissedCall(call, userId)) return call;
    changed = true;
    return { ...call, readBy: uniqueNonEmptyStrings([...(call.readBy ?? []), userId]) };
  });
  return changed ? next : calls;
}
