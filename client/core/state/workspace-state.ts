// The workspace data and the state changes made on it, as plain functions.
import type { Dispatch, SetStateAction } from "react";
import { type Channel, type ChatMessage, sameJsonValue, type User, type WorkspaceSnapshot } from "../model/index.ts";
import { uniqueNonEmptyStrings, upsertById } from "../text/list-helpers.ts";
import { isScheduledPending } from "../text/message-text.ts";
import { type MessageListChange, recordMessageListChanges } from "./message-list-changes.ts";

/** The ten slices; each is replaced as a whole value when it changes. */
export type WorkspaceData = WorkspaceSnapshot;

/** The data's setter and its latest drawn value, as the parts of the shell that change it outside a draw see them. */
export interface WorkspaceDataAccess {
  setData: Dispatch<SetStateAction<WorkspaceData>>;
  dataRef: { current: WorkspaceData };
}
export type UsersMap = Record<string, User>;
export type ProfilePatch = Partial<User>;

/** The nine slices that come with a snapshot, everything but the signed-in user. */
export type WorkspaceDataSlices = Omit<WorkspaceData, "currentUserId">;

export function dataSlicesOf(snapshot: WorkspaceSnapshot, users: UsersMap = snapshot.users): WorkspaceDataSlices {
  return {
    users,
    channels: snapshot.channels,
    messages: snapshot.messages,
    events: snapshot.events,
    notes: snapshot.notes,
    calls: snapshot.calls,
    customStickers: snapshot.customStickers,
    organization: snapshot.organization,
    theme: snapshot.theme,
  };
}

export function currentUserOf(data: Pick<WorkspaceData, "users" | "currentUserId">): User | null {
  const id = data.currentUserId;
  if (!id || !Object.hasOwn(data.users, id)) return null;
  return data.users[id] ?? null;
}

/**
 * The user a screen's operations were drawn for, while that user is still the one signed in: a screen gone with a
 * sign-out keeps its last user, and an answer landing there afterwards must act for nobody.
 */
export function whileSignedIn(user: User | null, data: Pick<WorkspaceData, "currentUserId">): User | null {
  return user && data.currentUserId === user.id ? user : null;
}

/** Channels the signed-in user belongs to; all channels while nobody is signed in. */
export function myChannelsOf(channels: readonly Channel[], user: User | null): Channel[] {
  if (!user) return channels.slice();
  return channels.filter((channel) => Array.isArray(channel.members) && channel.members.includes(user.id));
}

export function currentChannelOf(myChannels: readonly Channel[], currentChannelId: string | null): Channel | null {
  return myChannels.find((channel) => channel.id === currentChannelId) ?? myChannels[0] ?? null;
}

/** The channel id to switch to when the current one is not among the user's channels, else null. */
export function fallbackChannelId(
  myChannels: readonly Channel[],
  currentChannelId: string | null,
  signedIn: boolean,
): string | null {
  if (!signedIn || myChannels.length === 0) return null;
  if (myChannels.some((channel) => channel.id === currentChannelId)) return null;
  return myChannels[0].id;
}

export function isPersistenceAllowed(repositoryReady: boolean, isRemote: boolean, currentUser: User | null): boolean {
  return repositoryReady && (!isRemote || currentUser !== null);
}

/** The list itself comes back when the channel is already there unchanged, so nothing derived is rebuilt. */
export function upsertChannel(channels: Channel[], channel: Channel): Channel[] {
  const existing = channels.find((entry) => entry.id === channel.id);
  const next = existing ? withNewerMembers(channel, existing) : channel;
  if (existing && sameJsonValue(existing, next)) return channels;
  return upsertById(channels, next);
}

/** A copy answered before the last member change (a late pin or save answer) keeps the newer member lists shown. */
function withNewerMembers(incoming: Channel, shown: Channel): Channel {
  if (incoming.membersVersion === undefined || shown.membersVersion === undefined) return incoming;
  if (incoming.membersVersion >= shown.membersVersion) return incoming;
  return { ...incoming, members: shown.members, admins: shown.admins, membersVersion: shown.membersVersion };
}

/** The state with the channel put in; the same state when that changes nothing. */
export function withUpsertedChannel<T extends Pick<WorkspaceData, "channels">>(data: T, channel: Channel): T {
  const channels = upsertChannel(data.channels, channel);
  return channels === data.channels ? data : { ...data, channels };
}

export function addPendingProfilePatch(patch: ProfilePatch | null, fields: ProfilePatch): ProfilePatch {
  return { ...(patch ?? {}), ...fields };
}

export function dropPendingProfilePatchKeys(patch: ProfilePatch | null, fields: ProfilePatch): ProfilePatch | null {
  if (!patch) return null;
  const next: Record<string, unknown> = { ...patch };
  for (const key of Object.keys(fields)) delete next[key];
  return Object.keys(next).length > 0 ? (next as ProfilePatch) : null;
}

/** Own-profile fields still on their way to the server stay on the current user across re-reads. */
export function mergePendingProfilePatch(
  users: UsersMap,
  currentUserId: string | null,
  patch: ProfilePatch | null,
): UsersMap {
  if (!currentUserId || !patch || !Object.hasOwn(users, currentUserId)) return users;
  return { ...users, [currentUserId]: { ...users[currentUserId], ...patch } };
}

export function otherChannelMemberIds(channels: readonly Channel[], channelId: string, userId: string): string[] {
  const channel = channels.find((entry) => entry.id === channelId);
  return uniqueNonEmptyStrings(channel?.members ?? []).filter((id) => id !== userId);
}

function withUser(list: unknown, userId: string): string[] {
  const clean = uniqueNonEmptyStrings(Array.isArray(list) ? list : []);
  return clean.includes(userId) ? clean : [...clean, userId];
}

function listsUser(list: unknown, userId: string): boolean {
  return Array.isArray(list) && list.includes(userId);
}

/** A message of someone else that does not yet list the user as delivered, read and viewed. */
export function needsReadMark(message: ChatMessage, userId: string): boolean {
  return (
    message.userId !== userId &&
    !(
      listsUser(message.deliveredTo, userId) &&
      listsUser(message.readBy, userId) &&
      listsUser(message.viewedBy, userId)
    )
  );
}

/**
 * Marks every message of others in the channel delivered, read and viewed by the user. `candidates`, when
 * the caller knows them, are the positions of every message that may need it; else the whole list is read.
 */
export function markChannelReadLocally(
  data: Pick<WorkspaceData, "messages" | "channels">,
  channelId: string,
  userId: string,
  candidates?: readonly number[],
): Pick<WorkspaceData, "messages" | "channels"> {
  // The list is copied only once a message changes, and the copy records what changed.
  let messages: ChatMessage[] | null = null;
  const changes: MessageListChange[] = [];
  const mark = (message: ChatMessage, position: number) => {
    if (message.channelId !== channelId || !needsReadMark(message, userId)) return;
    const read = {
      ...message,
      deliveredTo: withUser(message.deliveredTo, userId),
      readBy: withUser(message.readBy, userId),
      viewedBy: withUser(message.viewedBy, userId),
    };
    messages ??= data.messages.slice();
    messages[position] = read;
    changes.push({ kind: "replace", position, previous: message, next: read });
  };
  if (candidates) {
    for (const position of [...new Set(candidates)].sort((a, b) => a - b)) mark(data.messages[position], position);
  } else {
    data.messages.forEach(mark);
  }
  if (messages) recordMessageListChanges(data.messages, messages, changes);
  const channel = data.channels.find((entry) => entry.id === channelId);
  const channels =
    !channel || (channel.unreadCount === 0 && channel.lastReadBy === userId)
      ? data.channels
      : data.channels.map((entry) => (entry === channel ? { ...entry, unreadCount: 0, lastReadBy: userId } : entry));
  return { messages: messages ?? data.messages, channels };
}

/** Local data mode: pending scheduled messages whose time has come are sent. */
export function releaseDueScheduledMessages(
  messages: ChatMessage[],
  channels: readonly Channel[],
  now: number,
): ChatMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    if (!isScheduledPending(message)) return message;
    const at = message.scheduledAt;
    if (typeof at !== "number" || !Number.isFinite(at) || at > now) return message;
    changed = true;
    return {
      ...message,
      scheduledStatus: "sent" as const,
      timestamp: at,
      deliveredTo: otherChannelMemberIds(channels, message.channelId, message.userId),
    };
  });
  return changed ? next : messages;
}
