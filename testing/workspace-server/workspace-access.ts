// Who may see and change which record, how each viewer sees it, and the realtime frames that follow a change.
import { createHash } from "node:crypto";
import { HttpError } from "./http-kit.ts";
import { organizationWithoutSecrets } from "./organization-secrets.ts";
import type { ServerContext } from "./server-context.ts";
import type { ServerState } from "./state.ts";
import { type AccessSwitch, switchAllows } from "./user-access.ts";
import {
  BOT_USER_ID,
  type JsonRecord,
  type ServerChannel,
  type ServerMessage,
  type ServerUser,
  userForViewer,
} from "./workspace-records.ts";

export function requireChannel(state: ServerState, channelId: string): ServerChannel {
  const channel = state.channels.find((entry) => entry.id === channelId);
  if (!channel) throw new HttpError(404, "Channel was not found.", "channel_not_found");
  return channel;
}

export function requireMember(channel: ServerChannel, userId: string): void {
  if (!channel.members.includes(userId)) throw new HttpError(403, "No access to this channel.", "channel_forbidden");
}

/** A scheduled message stays its author's until it is sent, and for good when it was not. */
export function isHiddenFrom(message: ServerMessage, userId: string): boolean {
  const unsent = message.scheduledStatus === "pending" || message.scheduledStatus === "canceled";
  return unsent && message.userId !== userId;
}

/** The message and its channel, for a viewer who belongs to that channel. */
export function requireMessage(
  state: ServerState,
  messageId: string,
  userId: string,
): { message: ServerMessage; channel: ServerChannel } {
  const message = state.messages.find((entry) => entry.id === messageId);
  if (!message || isHiddenFrom(message, userId)) throw new HttpError(404, "Message not found.", "message_not_found");
  const channel = requireChannel(state, message.channelId);
  requireMember(channel, userId);
  return { message, channel };
}

export function visibleMessagesOf(state: ServerState, channelId: string, viewerId: string): ServerMessage[] {
  const list = state.messages.filter((entry) => entry.channelId === channelId && !isHiddenFrom(entry, viewerId));
  // Stable: equal times keep the order in which the server stored them.
  return list.sort((a, b) => a.timestamp - b.timestamp);
}

function countsAsUnread(message: ServerMessage, viewerId: string): boolean {
  return message.userId !== viewerId && !message.deletedAt && !message.readBy.includes(viewerId);
}

function unreadCountOf(state: ServerState, channelId: string, viewerId: string): number {
  let count = 0;
  for (const message of state.messages) {
    if (message.channelId === channelId && !isHiddenFrom(message, viewerId) && countsAsUnread(message, viewerId)) {
      count += 1;
    }
  }
  return count;
}

/** The channel as one member sees it: the unread figure is that member's own. */
export function channelForViewer(state: ServerState, channel: ServerChannel, viewerId: string): ServerChannel {
  const copy = structuredClone(channel);
  copy.unreadCount = unreadCountOf(state, channel.id, viewerId);
  state.announcedUnread.set(unreadKey(channel.id, viewerId), copy.unreadCount);
  return copy;
}

function unreadKey(channelId: string, viewerId: string): string {
  return `${channelId}\u0000${viewerId}`;
}

function anonymousVoter(messageId: string, userId: string): string {
  return `voter-${createHash("sha256").update(`${messageId}:${userId}`).digest("hex").slice(0, 12)}`;
}

/** The message as one viewer sees it: an anonymous poll names no voter but the viewer. */
export function messageForViewer(message: ServerMessage, viewerId: string): ServerMessage {
  const copy = structuredClone(message);
  if (copy.poll?.anonymous) {
    for (const [optionId, voters] of Object.entries(copy.poll.votes)) {
      copy.poll.votes[optionId] = voters.map((voter) =>
        voter === viewerId ? voter : anonymousVoter(message.id, voter),
      );
    }
  }
  return copy;
}

export function usersMapFor(state: ServerState, viewerId: string): Record<string, ServerUser> {
  const admin = state.isAdmin(viewerId);
  const map: Record<string, ServerUser> = {};
  for (const [id, user] of state.users) map[id] = userForViewer(user, viewerId, admin);
  return map;
}

export function isNoteVisible(note: JsonRecord, userId: string): boolean {
  return note.userId === userId || note.createdBy === userId || note.assigneeId === userId;
}

export function isEventVisible(event: JsonRecord, userId: string): boolean {
  return (
    event.organizerId === userId ||
    event.createdBy === userId ||
    (Array.isArray(event.participants) && event.participants.includes(userId))
  );
}

export function isCallVisible(call: JsonRecord, userId: string): boolean {
  return call.initiatorId === userId || (Array.isArray(call.participants) && call.participants.includes(userId));
}

/** Workspace administrators manage every channel; members see only those they belong to. */
export function channelsFor(state: ServerState, viewerId: string): ServerChannel[] {
  const admin = state.isAdmin(viewerId);
  return state.channels
    .filter((channel) => admin || channel.members.includes(viewerId))
    .map((channel) => channelForViewer(state, channel, viewerId));
}

/** The parts of a viewer's snapshot that no frame of their own carries: a change to them asks for a re-read. */
// A switched-off section's records are left out: they are not the user's to read.
function sharedSlicesFor(state: ServerState, viewerId: string) {
  const allows = (name: AccessSwitch) => switchAllows(state, viewerId, name);
  return {
    events: allows("calendar") ? state.events.filter((event) => isEventVisible(event, viewerId)) : [],
    notes: allows("notes") ? state.notes.filter((note) => isNoteVisible(note, viewerId)) : [],
    calls: allows("calls") ? state.calls.filter((call) => isCallVisible(call, viewerId)) : [],
    customStickers: structuredClone(state.customStickers),
    organization: organizationWithoutSecrets(state.organization),
  };
}

const VIEWS_KEY = "sharedViews";
const SHARED_KEY = "sharedRecordsSeen";

/** What each user last read of the shared slices, as compared text; only users who have read a snapshot. */
function readViews(state: ServerState): Map<string, string> {
  let views = state.extra[VIEWS_KEY] as Map<string, string> | undefined;
  if (!views) {
    views = new Map();
    state.extra[VIEWS_KEY] = views;
  }
  return views;
}

/** The lists a user saves whole. */
export type WholeSavedList = "events" | "notes" | "calls" | "customStickers";

const SAVES_KEY = "wholeListSaves";

/** When each record of the whole-saved lists was first stored by a save, and what each user read and sent. */
interface WholeListBook {
  turn: number;
  storedAt: Map<string, number>;
  lastRead: Map<string, number>;
  sentBy: Map<string, Set<string>>;
}

function wholeListBook(state: ServerState): WholeListBook {
  let book = state.extra[SAVES_KEY] as WholeListBook | undefined;
  if (!book) {
    book = { turn: 0, storedAt: new Map(), lastRead: new Map(), sentBy: new Map() };
    state.extra[SAVES_KEY] = book;
  }
  return book;
}

function idOf(record: unknown): string | null {
  const id = record && typeof record === "object" ? (record as JsonRecord).id : undefined;
  return typeof id === "string" && id ? id : null;
}

/** The user has just been given the workspace: every record stored so far is one they may have seen. */
export function noteWorkspaceRead(state: ServerState, userId: string): void {
  const book = wholeListBook(state);
  book.lastRead.set(userId, book.turn);
}

/**
 * One user's whole-list save: the list as the merge leaves it, with every record stored by someone else's save
 * after this user last read the workspace put back where it stood. A list built before such a record existed
 * (a colleague's new task for them, a call just made) leaves it out without meaning to delete it; what the user
 * has read or sent is theirs to remove.
 */
export function settleWholeListSave(
  state: ServerState,
  userId: string,
  list: WholeSavedList,
  before: JsonRecord[],
  after: JsonRecord[],
  sent: unknown[],
): JsonRecord[] {
  const book = wholeListBook(state);
  const key = (id: string | null) => `${list}\u0000${id}`;
  const mine = book.sentBy.get(userId) ?? new Set<string>();
  book.sentBy.set(userId, mine);
  for (const record of sent) if (idOf(record)) mine.add(key(idOf(record)));
  const readAt = book.lastRead.get(userId) ?? Number.POSITIVE_INFINITY;
  const unseen = (id: string | null) => {
    const storedAt = book.storedAt.get(key(id));
    return storedAt !== undefined && storedAt > readAt && !mine.has(key(id));
  };
  const afterById = new Map(after.map((record) => [idOf(record), record]));
  const result: JsonRecord[] = [];
  for (const stored of before) {
    const id = idOf(stored);
    const next = afterById.get(id);
    if (next) result.push(next);
    else if (unseen(id)) result.push(stored);
  }
  const beforeIds = new Set(before.map(idOf));
  for (const record of after) {
    const id = idOf(record);
    if (beforeIds.has(id)) continue;
    result.push(record);
    book.turn += 1;
    book.storedAt.set(key(id), book.turn);
  }
  return result;
}

/** The snapshot leaves out what a switched-off section would show: its records are not the user's to read. */
export function buildSnapshot(state: ServerState, viewerId: string): JsonRecord {
  const allows = (name: AccessSwitch) => switchAllows(state, viewerId, name);
  const messages: ServerMessage[] = [];
  for (const channel of state.channels) {
    if (!allows("chat")) break;
    if (!channel.members.includes(viewerId)) continue;
    const own = visibleMessagesOf(state, channel.id, viewerId).slice(-state.bootstrapMessagesPerChannel);
    for (const message of own) messages.push(messageForViewer(message, viewerId));
  }
  const shared = sharedSlicesFor(state, viewerId);
  readViews(state).set(viewerId, JSON.stringify(shared));
  noteWorkspaceRead(state, viewerId);
  return {
    users: usersMapFor(state, viewerId),
    channels: channelsFor(state, viewerId),
    messages,
    ...shared,
    currentUserId: viewerId,
  };
}

/**
 * Sends "snapshot.refresh" to every user whose shared slices (events, notes and tasks, call records, stickers,
 * the organisation with the assistant's settings) differ from what they last read, so colleagues see a change
 * while they are online. Call it after any write of shared state; the server also calls it after every
 * state-changing request. The session that made the change (`writerSession` of `writerId`) holds it already and
 * is only brought up to date.
 */
export function tellChangedViews(
  ctx: ServerContext,
  writerId: string | null = null,
  writerSession: string | null = null,
): void {
  const { state } = ctx;
  // Every view is drawn from these records and the people they are for: while those stay, no view changed.
  const records = [state.events, state.notes, state.calls, state.customStickers, state.organization];
  const all = JSON.stringify([...records, [...state.users.values()]]);
  if (state.extra[SHARED_KEY] === all) return;
  state.extra[SHARED_KEY] = all;
  const views = readViews(state);
  for (const [userId, seen] of views) {
    if (!state.users.has(userId)) {
      views.delete(userId);
      continue;
    }
    const now = JSON.stringify(sharedSlicesFor(state, userId));
    if (now === seen) continue;
    views.set(userId, now);
    // The writer's own session holds the change already; the writer's other sessions (another device) do not.
    if (userId !== writerId) ctx.publish([userId], { type: "snapshot.refresh", payload: null });
    else if (writerSession)
      ctx.publish([userId], { type: "snapshot.refresh", payload: null }, { exceptSession: writerSession });
  }
}

function humanAudience(ids: Iterable<string>): string[] {
  return [...new Set(ids)].filter((id) => id !== BOT_USER_ID);
}

/**
 * Each member gets a frame of their own: unread counts and anonymous votes differ per viewer. A member whose
 * unread figure for the channel moved (a message from someone else arrived, was released or deleted) then
 * gets the channel with the new figure, as the chat list and its filters read it from there.
 */
export function publishMessage(
  ctx: ServerContext,
  message: ServerMessage,
  type: "message.created" | "message.updated",
): void {
  const { state } = ctx;
  const channel = state.channels.find((entry) => entry.id === message.channelId);
  if (!channel) return;
  message.version = (message.version ?? 0) + 1;
  // An unsent message (pending, or canceled at its time) reaches its author alone, whatever is done to it later.
  const audience = channel.members.filter((id) => !isHiddenFrom(message, id));
  for (const userId of humanAudience(audience)) {
    if (!switchAllows(state, userId, "chat")) continue;
    ctx.publish([userId], { type, payload: messageForViewer(message, userId) });
    if (state.announcedUnread.get(unreadKey(channel.id, userId)) !== unreadCountOf(state, channel.id, userId)) {
      ctx.publish([userId], { type: "channel.updated", payload: channelForViewer(state, channel, userId) });
    }
  }
}

export function publishChannel(
  ctx: ServerContext,
  channel: ServerChannel,
  type: "channel.created" | "channel.updated",
  formerMembers: string[] = [],
): void {
  for (const userId of humanAudience([...channel.members, ...formerMembers])) {
    ctx.publish([userId], { type, payload: channelForViewer(ctx.state, channel, userId) });
  }
}

export function publishUsers(ctx: ServerContext): void {
  const viewers = humanAudience([...ctx.state.users.keys(), ...ctx.state.accounts.keys()]);
  for (const userId of viewers) {
    ctx.publish([userId], { type: "users.updated", payload: usersMapFor(ctx.state, userId) });
  }
}

/**
 * Presence as a sound server keeps it: a user is online while a socket of theirs is open. A status the user
 * chose (busy, dnd, vacation) stays; the moment the last socket closes becomes their last-seen time.
 */
export function markPresence(ctx: ServerContext, userId: string, online: boolean): void {
  const user = ctx.state.users.get(userId);
  if (!user) return;
  const status = typeof user.status === "string" && user.status ? user.status : "offline";
  if (online) {
    if (status !== "offline") return;
    user.status = "online";
  } else {
    if (status === "online") user.status = "offline";
    user.lastSeenAt = ctx.state.now();
  }
  ctx.publish("all", {
    type: "presence.updated",
    payload: { userId, status: user.status, lastSeenAt: user.lastSeenAt ?? null },
  });
}

/** Scheduled messages whose time has come are sent; called before any read or write of messages. */
export function releaseDueMessages(ctx: ServerContext): void {
  const now = ctx.state.now();
  for (const message of ctx.state.messages) {
    if (message.scheduledStatus !== "pending" || (message.scheduledAt ?? 0) > now) continue;
    const channel = ctx.state.channels.find((entry) => entry.id === message.channelId);
    // Sent at its time as its author would post it then: an author who left the channel posts nothing there.
    if (!channel?.members.includes(message.userId)) {
      message.scheduledStatus = "canceled";
      message.scheduledFailure = "author_not_member";
      ctx.publish([message.userId], { type: "message.updated", payload: messageForViewer(message, message.userId) });
      continue;
    }
    message.scheduledStatus = "sent";
    message.deliveredTo = (channel?.members ?? []).filter((id) => id !== message.userId);
    publishMessage(ctx, message, "message.updated");
  }
}

/** How one writer's copy of a whole shared list is taken in. */
export interface ListMerge {
  /** Entries the writer cannot see are kept as stored, whatever the copy says. */
  visible(stored: JsonRecord): boolean;
  /** A stored entry the writer sees, with the writer's copy of it (none when left out); null removes it. */
  update(stored: JsonRecord, copy: JsonRecord | undefined): JsonRecord | null;
  /** An entry whose id is new to the server; null leaves it out. */
  create(copy: JsonRecord): JsonRecord | null;
}

export function mergeWholeList(list: JsonRecord[], incoming: unknown[], merge: ListMerge): JsonRecord[] {
  const sent = new Map<string, JsonRecord>();
  for (const entry of incoming) {
    if (entry && typeof entry === "object" && !Array.isArray(entry)) {
      const record = entry as JsonRecord;
      if (typeof record.id === "string" && record.id) sent.set(record.id, structuredClone(record));
    }
  }
  const result: JsonRecord[] = [];
  const taken = new Set<string>();
  for (const stored of list) {
    const id = typeof stored.id === "string" ? stored.id : "";
    taken.add(id);
    const next = merge.visible(stored) ? merge.update(stored, sent.get(id)) : stored;
    if (next) result.push(next);
  }
  for (const [id, copy] of sent) {
    if (taken.has(id)) continue;
    const next = merge.create(copy);
    if (next) result.push(next);
  }
  return result;
}
