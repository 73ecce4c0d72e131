// Per-channel activity, unread and mention counts, the badge total and the read rules.
import type { CallRecord, Channel, ChatMessage, User } from "../model/index.ts";
import { uniqueNonEmptyStrings } from "../text/list-helpers.ts";
import { isUnreadMissedCall } from "../text/people.ts";
import { type MentionReading, mentionApplies, readMention, userMentionAliases } from "./mentions.ts";
import { type MessagePositionIndex, syncMessageIndexes } from "./message-index.ts";
import { type MessageListChange, messageListChanges, recordMessageListChanges } from "./message-list-changes.ts";
import { currentUserOf, needsReadMark, type WorkspaceData } from "./workspace-state.ts";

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
  // A call's summary records a call both parties took part in; a missed one is counted through its call record.
  if (message.type === "call") return false;
  return message.userId !== userId && !(Array.isArray(message.readBy) && message.readBy.includes(userId));
}

// What a message's text says about mentions of the user, remembered per message object: re-reading every
// text on each rebuild is what made long channels slow. A changed message is a new object; another user
// starts a new memo. Channel membership is applied afresh each time.
let memoUser: User | null = null;
let memoAliases: string[] = [];
let mentionMemo = new WeakMap<ChatMessage, MentionReading>();

function rememberedReading(message: ChatMessage, user: User): MentionReading {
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
  return reading;
}

function emptyActivityIndex(): ChannelActivityIndex {
  return {
    messagesById: new Map(),
    messagesByChannel: new Map(),
    lastActivityByChannel: new Map(),
    unreadCountByChannel: new Map(),
    mentionCountByChannel: new Map(),
  };
}

/** What one message adds to the counts of its channel, for one user. */
interface MessageWeights {
  unread: number;
  mention: number;
}

function weightsOf(
  message: ChatMessage,
  channel: Channel | undefined,
  user: User | null,
  reading: (message: ChatMessage, user: User) => MentionReading,
): MessageWeights {
  if (!user?.id || message.userId === user.id) return { unread: 0, mention: 0 };
  const unread = isUnreadFor(message, user.id) ? 1 : 0;
  const mention =
    channel && !message.deletedAt && mentionApplies(reading(message, user), message, channel, user) ? 1 : 0;
  return { unread, mention };
}

function activityTimeOf(message: ChatMessage): number | null {
  if (message.isSystem) return null;
  return typeof message.timestamp === "number" && Number.isFinite(message.timestamp) ? message.timestamp : 0;
}

function fillActivityIndex(
  index: ChannelActivityIndex,
  channels: readonly Channel[],
  messages: readonly ChatMessage[],
  currentUser: User | null,
  reading: (message: ChatMessage, user: User) => MentionReading,
): void {
  const channelsById = new Map(channels.map((channel) => [channel.id, channel]));
  for (const message of messages) {
    index.messagesById.set(message.id, message);
    const channelId = message.channelId;
    let list = index.messagesByChannel.get(channelId);
    if (!list) {
      list = [];
      index.messagesByChannel.set(channelId, list);
    }
    list.push(message);
    const at = activityTimeOf(message);
    if (at !== null && at > (index.lastActivityByChannel.get(channelId) ?? Number.NEGATIVE_INFINITY)) {
      index.lastActivityByChannel.set(channelId, at);
    }
    const weights = weightsOf(message, channelsById.get(channelId), currentUser, reading);
    if (weights.unread) addCount(index.unreadCountByChannel, channelId, 1);
    if (weights.mention) addCount(index.mentionCountByChannel, channelId, 1);
  }
}

/** One pass over the messages; every count of the chat list, the badge and the navigation reads from it. */
export function buildChannelActivityIndex(
  channels: readonly Channel[],
  messages: readonly ChatMessage[],
  currentUser: User | null,
): ChannelActivityIndex {
  const index = emptyActivityIndex();
  fillActivityIndex(index, channels, messages, currentUser, rememberedReading);
  return index;
}

export interface ChannelActivityTracker {
  /**
   * The index `buildChannelActivityIndex` would give for these inputs, reached by following what changed
   * since the previous call. Each call returns a new index object; its `messagesById` map is shared with
   * the previous ones and always reflects the latest messages.
   */
  update(
    channels: readonly Channel[],
    messages: readonly ChatMessage[],
    currentUser: User | null,
  ): ChannelActivityIndex;
  /**
   * The messages of the channel, as of the last update, that `markChannelReadLocally` would change for
   * the user; null when the last update was for another user.
   */
  unmarkedIn(channelId: string, userId: string): readonly ChatMessage[] | null;
}

/** How a channel record bears on mention counts: absent, present, or present with the user a member. */
type ChannelStanding = "present" | "member";

function channelStandings(channels: readonly Channel[], user: User | null): Map<string, ChannelStanding> {
  const standings = new Map<string, ChannelStanding>();
  // The last record of an id counts, as in the lookup the counts use.
  for (const channel of channels) {
    standings.set(channel.id, user && channel.members?.includes(user.id) ? "member" : "present");
  }
  return standings;
}

function userKey(user: User | null): string {
  return user ? [user.id, ...userMentionAliases(user)].join("\u0000") : "";
}

export function createChannelActivityTracker(): ChannelActivityTracker {
  let channels: readonly Channel[] | null = null;
  let messages: readonly ChatMessage[] = [];
  let user: User | null = null;
  let key = "";
  let index = emptyActivityIndex();
  let standings = new Map<string, ChannelStanding>();
  let channelsById = new Map<string, Channel>();
  // Every id once in the messages: only then does a message's id find exactly that message.
  let distinct = true;
  let aliases: string[] = [];
  let readings = new WeakMap<ChatMessage, MentionReading>();
  const reading = (message: ChatMessage, reader: User): MentionReading => {
    let found = readings.get(message);
    if (found === undefined) {
      found = readMention(message, reader, aliases);
      readings.set(message, found);
    }
    return found;
  };

  // Per channel, the messages a read mark would change: the mark then touches only those.
  let unmarked = new Map<string, Set<ChatMessage>>();
  const rebuild = (nextChannels: readonly Channel[], nextMessages: readonly ChatMessage[]): void => {
    index = emptyActivityIndex();
    fillActivityIndex(index, nextChannels, nextMessages, user, reading);
    distinct = index.messagesById.size === nextMessages.length;
    unmarked = new Map();
    const userId = user?.id;
    if (userId) for (const message of nextMessages) if (needsReadMark(message, userId)) noteUnmarked(unmarked, message);
  };

  return {
    update(nextChannels, nextMessages, nextUser) {
      if (nextChannels === channels && nextMessages === messages && nextUser === user) return index;
      // A user record is never changed in place: the same record reads mentions the same way.
      const nextKey = channels !== null && nextUser === user ? key : userKey(nextUser);
      const sameReader = channels !== null && nextKey === key;
      user = nextUser;
      if (!sameReader) {
        key = nextKey;
        aliases = nextUser ? userMentionAliases(nextUser) : [];
        readings = new WeakMap();
      }
      const previousStandings = standings;
      if (nextChannels !== channels || !sameReader) {
        standings = channelStandings(nextChannels, nextUser);
        channelsById = new Map(nextChannels.map((channel) => [channel.id, channel]));
      }
      const changes = sameReader && distinct ? messageListChanges(messages, nextMessages) : null;
      const draft = changes ? new ActivityDraft(index, channelsById, user, reading, unmarked) : null;
      if (!draft || !changes || !draft.followAll(changes) || !draft.restand(previousStandings, standings)) {
        rebuild(nextChannels, nextMessages);
      } else {
        index = draft.result();
      }
      channels = nextChannels;
      messages = nextMessages;
      return index;
    },
    unmarkedIn(channelId, userId) {
      if (!user || user.id !== userId) return null;
      return [...(unmarked.get(channelId) ?? [])];
    },
  };
}

function noteUnmarked(unmarked: Map<string, Set<ChatMessage>>, message: ChatMessage): void {
  let set = unmarked.get(message.channelId);
  if (!set) {
    set = new Set();
    unmarked.set(message.channelId, set);
  }
  set.add(message);
}

function forgetUnmarked(unmarked: Map<string, Set<ChatMessage>>, message: ChatMessage): void {
  const set = unmarked.get(message.channelId);
  if (!set?.delete(message)) return;
  if (set.size === 0) unmarked.delete(message.channelId);
}

/**
 * The positions in `data.messages` of the messages a read mark of the channel would change, found through
 * the tracker brought to `data` and the position index; undefined when they cannot be told that way.
 */
export function unmarkedPositions(
  tracker: ChannelActivityTracker,
  positions: MessagePositionIndex,
  data: Pick<WorkspaceData, "channels" | "messages" | "users" | "currentUserId">,
  channelId: string,
  userId: string,
): number[] | undefined {
  tracker.update(data.channels, data.messages, currentUserOf(data));
  const unmarked = tracker.unmarkedIn(channelId, userId);
  if (!unmarked) return undefined;
  syncMessageIndexes(positions, data.messages);
  const found: number[] = [];
  for (const message of unmarked) {
    const position = positions.byId.get(message.id);
    if (position === undefined || data.messages[position] !== message) return undefined;
    found.push(position);
  }
  return found;
}

/** A copy-on-write step from one index to the next: per-channel lists and counts are copied as touched. */
class ActivityDraft {
  private readonly byChannel: Map<string, ChatMessage[]>;
  private readonly lastActivity: Map<string, number>;
  private readonly unread: Map<string, number>;
  private readonly mentions: Map<string, number>;
  /** Per copied channel list, the list it was copied from and what changed since: views follow that. */
  private readonly listChanges = new Map<
    string,
    { base: readonly ChatMessage[] | undefined; changes: MessageListChange[] }
  >();
  private readonly staleActivity = new Set<string>();

  constructor(
    private readonly base: ChannelActivityIndex,
    private readonly channelsById: ReadonlyMap<string, Channel>,
    private readonly user: User | null,
    private readonly reading: (message: ChatMessage, user: User) => MentionReading,
    private readonly unmarked: Map<string, Set<ChatMessage>>,
  ) {
    this.byChannel = new Map(base.messagesByChannel);
    this.lastActivity = new Map(base.lastActivityByChannel);
    this.unread = new Map(base.unreadCountByChannel);
    this.mentions = new Map(base.mentionCountByChannel);
  }

  /** False when a change cannot be followed exactly (a repeated id, a message moving channel). */
  followAll(changes: readonly MessageListChange[]): boolean {
    const byId = this.base.messagesById;
    for (const change of changes) {
      if (change.kind !== "append" && byId.get(change.previous.id) !== change.previous) return false;
      if (change.kind !== "remove") {
        const holder = byId.get(change.next.id);
        if (holder !== undefined && !(change.kind === "replace" && holder === change.previous)) return false;
      }
      if (change.kind === "replace" && change.previous.channelId !== change.next.channelId) return false;
      if (change.kind !== "append") this.withdraw(change.previous, change.kind === "replace" ? change.next : null);
      if (change.kind === "append") this.place(change.next);
    }
    for (const channelId of this.staleActivity) this.recomputeActivity(channelId);
    return true;
  }

  /** Mention counts of the channels whose record came, went or changed the user's membership. */
  restand(before: ReadonlyMap<string, ChannelStanding>, after: ReadonlyMap<string, ChannelStanding>): boolean {
    if (before === after) return true;
    const touched = new Set<string>();
    for (const [id, standing] of after) if (before.get(id) !== standing) touched.add(id);
    for (const id of before.keys()) if (!after.has(id)) touched.add(id);
    for (const channelId of touched) {
      let count = 0;
      for (const message of this.byChannel.get(channelId) ?? []) count += this.weights(message).mention;
      setCount(this.mentions, channelId, count);
    }
    return true;
  }

  result(): ChannelActivityIndex {
    for (const [channelId, { base, changes }] of this.listChanges) {
      const list = this.byChannel.get(channelId);
      if (base && list) recordMessageListChanges(base, list, changes);
    }
    return {
      messagesById: this.base.messagesById,
      messagesByChannel: this.byChannel,
      lastActivityByChannel: this.lastActivity,
      unreadCountByChannel: this.unread,
      mentionCountByChannel: this.mentions,
    };
  }

  private weights(message: ChatMessage): MessageWeights {
    return weightsOf(message, this.channelsById.get(message.channelId), this.user, this.reading);
  }

  private listOf(channelId: string): ChatMessage[] {
    const list = this.byChannel.get(channelId);
    if (list && this.listChanges.has(channelId)) return list;
    const copy = list ? list.slice() : [];
    this.byChannel.set(channelId, copy);
    this.listChanges.set(channelId, { base: list, changes: [] });
    return copy;
  }

  private noteListChange(channelId: string, change: MessageListChange): void {
    this.listChanges.get(channelId)?.changes.push(change);
  }

  private count(message: ChatMessage, sign: 1 | -1): void {
    const weights = this.weights(message);
    if (weights.unread) addCount(this.unread, message.channelId, sign);
    if (weights.mention) addCount(this.mentions, message.channelId, sign);
  }

  private noteMark(message: ChatMessage, present: boolean): void {
    const userId = this.user?.id;
    if (!userId) return;
    if (!present) forgetUnmarked(this.unmarked, message);
    else if (needsReadMark(message, userId)) noteUnmarked(this.unmarked, message);
  }

  private place(message: ChatMessage): void {
    this.noteMark(message, true);
    this.base.messagesById.set(message.id, message);
    const list = this.listOf(message.channelId);
    list.push(message);
    this.noteListChange(message.channelId, { kind: "append", position: list.length - 1, next: message });
    this.count(message, 1);
    const at = activityTimeOf(message);
    if (at !== null && at > (this.lastActivity.get(message.channelId) ?? Number.NEGATIVE_INFINITY)) {
      this.lastActivity.set(message.channelId, at);
    }
  }

  /** Takes the message out, or puts `replacement` in its place in the channel's list. */
  private withdraw(message: ChatMessage, replacement: ChatMessage | null): void {
    const channelId = message.channelId;
    const list = this.listOf(channelId);
    const position = list.lastIndexOf(message);
    this.count(message, -1);
    this.noteMark(message, false);
    this.base.messagesById.delete(message.id);
    if (replacement) {
      this.noteMark(replacement, true);
      list[position] = replacement;
      this.noteListChange(channelId, { kind: "replace", position, previous: message, next: replacement });
      this.base.messagesById.set(replacement.id, replacement);
      this.count(replacement, 1);
    } else {
      list.splice(position, 1);
      this.noteListChange(channelId, { kind: "remove", position, previous: message });
      if (list.length === 0) this.byChannel.delete(channelId);
    }
    const was = activityTimeOf(message);
    const now = replacement ? activityTimeOf(replacement) : null;
    const latest = this.lastActivity.get(channelId) ?? Number.NEGATIVE_INFINITY;
    if (now !== null && now > latest) this.lastActivity.set(channelId, now);
    else if (was !== null && was === latest && now !== was) this.staleActivity.add(channelId);
  }

  private recomputeActivity(channelId: string): void {
    let latest = Number.NEGATIVE_INFINITY;
    for (const message of this.byChannel.get(channelId) ?? []) {
      const at = activityTimeOf(message);
      if (at !== null && at > latest) latest = at;
    }
    if (latest === Number.NEGATIVE_INFINITY) this.lastActivity.delete(channelId);
    else this.lastActivity.set(channelId, latest);
  }
}

function addCount(map: Map<string, number>, key: string, delta: number): void {
  setCount(map, key, (map.get(key) ?? 0) + delta);
}

/** A count of zero leaves no entry, as a rebuild would. */
function setCount(map: Map<string, number>, key: string, count: number): void {
  if (count > 0) map.set(key, count);
  else map.delete(key);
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
