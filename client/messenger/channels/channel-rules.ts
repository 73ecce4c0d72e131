// The rules of channel changes, kept free of state so that both data modes and the dialogs share them.
import { type Channel, GENERAL_CHANNEL_ID, type RetentionPolicy, type User } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";

export type ChannelPatch = Partial<
  Pick<Channel, "name" | "description" | "cover" | "avatar" | "members" | "admins" | "retentionPolicy">
>;

export const LEAVE_DIRECT_CONFIRM = "Удалить чат из списка? История у других участников не будет удалена.";
export const LEAVE_CHANNEL_CONFIRM = "Покинуть канал? Он исчезнет из вашего списка чатов.";

/** The record a new channel starts as; the creator is its first member and only admin. */
export function newChannelRecord(
  input: { name: string; description: string; isPrivate: boolean; memberIds: readonly string[] },
  creatorId: string,
): Omit<Channel, "id"> {
  return {
    name: input.name,
    description: input.description,
    type: input.isPrivate ? "PRIVATE" : "PUBLIC",
    cover: "",
    avatar: "",
    members: uniqueNonEmptyStrings([creatorId, ...input.memberIds]),
    admins: [creatorId],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
}

/**
 * A patch as it may be sent: a direct chat never loses members, any other channel keeps the editor, and
 * admins stay within the members.
 */
export function adjustChannelPatch(stored: Channel | undefined, patch: ChannelPatch, userId: string): ChannelPatch {
  const adjusted: ChannelPatch = { ...patch };
  if ("members" in patch) {
    const given = Array.isArray(patch.members) ? patch.members : [];
    const kept = stored?.type === "DM" ? stored.members : [userId];
    adjusted.members = uniqueNonEmptyStrings([...kept, ...given]);
  }
  if ("admins" in patch) {
    const members = adjusted.members ?? stored?.members ?? [];
    adjusted.admins = uniqueNonEmptyStrings(patch.admins ?? []).filter((id) => members.includes(id));
  }
  return adjusted;
}

/**
 * A member or admin change made on `base` laid over `latest`: only whom the user added or removed changes, so a
 * change another manager made meanwhile stays. Other fields of the patch go as they are.
 */
export function rebasedChannelPatch(base: Channel | undefined, latest: Channel, patch: ChannelPatch): ChannelPatch {
  const rebased: ChannelPatch = { ...patch };
  const relay = (from: readonly string[], to: readonly string[] | undefined, onto: readonly string[]) => {
    if (!to) return [...onto];
    const added = to.filter((id) => !from.includes(id));
    const removed = new Set(from.filter((id) => !to.includes(id)));
    return uniqueNonEmptyStrings([...onto.filter((id) => !removed.has(id)), ...added]);
  };
  if ("members" in patch) rebased.members = relay(base?.members ?? [], patch.members, latest.members);
  if ("admins" in patch) {
    const members = rebased.members ?? latest.members;
    rebased.admins = relay(base?.admins ?? [], patch.admins, latest.admins).filter((id) => members.includes(id));
  }
  return rebased;
}

export function leaveConfirmText(channel: Pick<Channel, "type">): string {
  return channel.type === "DM" ? LEAVE_DIRECT_CONFIRM : LEAVE_CHANNEL_CONFIRM;
}

/** The chat once the user left it; a chat left without admins gets its first remaining member as one. */
export function channelAfterLeaving(channel: Channel, userId: string): Channel {
  const members = channel.members.filter((id) => id !== userId);
  const keptAdmins = channel.admins.filter((id) => members.includes(id));
  const next: Channel = {
    ...channel,
    members,
    admins: keptAdmins.length ? keptAdmins : members.slice(0, 1),
    pinnedBy: channel.pinnedBy.filter((id) => id !== userId),
    unreadCount: 0,
  };
  if (next.lastReadBy === userId) delete next.lastReadBy;
  return next;
}

/** The chat to show after leaving `leftId`: the user's first other chat in stored order. */
export function leaveFallbackId(channels: readonly Channel[], leftId: string, userId: string): string | null {
  return channels.find((channel) => channel.id !== leftId && channel.members.includes(userId))?.id ?? null;
}

export function mayLeave(channel: Pick<Channel, "id">): boolean {
  return channel.id !== GENERAL_CHANNEL_ID;
}

// Plain decimal notation only: Number() would also take "0x10", "1e3" or "Infinity".
const DECIMAL_NUMBER = /^\+?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A day count as typed: a decimal number rounded to whole days (halves up) when that is at least one day, else no limit. */
export function readRetentionDays(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const days = Math.round(Number(trimmed));
  return Number.isSafeInteger(days) && days >= 1 ? days : null;
}

export function readRetentionPolicy(messagesDays: string, filesDays: string, note: string): RetentionPolicy {
  return { messagesDays: readRetentionDays(messagesDays), filesDays: readRetentionDays(filesDays), note: note.trim() };
}

/** People one may add to a new channel: everyone but the creator and bots, by name in Russian order. */
export function createChannelCandidates(
  users: Readonly<Record<string, User>>,
  currentUserId: string,
  query: string,
): User[] {
  const needle = query.trim().toLowerCase();
  return Object.values(users)
    .filter((user) => user.id && user.id !== currentUserId && user.role !== "BOT")
    .filter(
      (user) =>
        !needle || user.name.toLowerCase().includes(needle) || (user.email ?? "").toLowerCase().includes(needle),
    )
    .sort((a, b) => a.name.localeCompare(b.name, "ru"));
}

/** Chosen ids keep the order in which they were chosen; choosing again takes one out. */
export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((each) => each !== id) : [...chosen, id];
}

/** People one may add to a channel: users with an id who are not members and not bots, in the map's order. */
export function addMemberCandidates(
  users: Readonly<Record<string, User>>,
  members: readonly string[],
  query: string,
): User[] {
  const needle = query.trim().toLowerCase();
  return Object.values(users).filter(
    (user) =>
      Boolean(user.id) &&
      !members.includes(user.id) &&
      user.role !== "BOT" &&
      (!needle || user.name.toLowerCase().includes(needle) || (user.email ?? "").toLowerCase().includes(needle)),
  );
}

/** The patch that adds a member; the admins go along so that they stay within the members. */
export function addMemberPatch(channel: Pick<Channel, "members" | "admins">, userId: string): ChannelPatch {
  const members = uniqueNonEmptyStrings([...channel.members, userId]);
  return { members, admins: channel.admins.filter((id) => members.includes(id)) };
}

export function removeMemberPatch(channel: Pick<Channel, "members" | "admins">, userId: string): ChannelPatch {
  return {
    members: channel.members.filter((id) => id !== userId),
    admins: channel.admins.filter((id) => id !== userId),
  };
}

export function toggleAdminPatch(channel: Pick<Channel, "members" | "admins">, userId: string): ChannelPatch {
  const admins = channel.admins.includes(userId)
    ? channel.admins.filter((id) => id !== userId)
    : uniqueNonEmptyStrings([...channel.admins, userId]);
  return { admins: admins.filter((id) => channel.members.includes(id)) };
}

/** A stored day count as the field shows it: none or 0 is an empty field. */
export function retentionDaysText(days: number | null | undefined): string {
  return days ? String(days) : "";
}

export type ChannelSettingsMode = "settings" | "members";

/** The pinned order once a chat is pinned (appended, kept once) or unpinned (taken out). */
export function pinnedOrderAfterToggle(order: readonly string[], channelId: string, pinned: boolean): string[] {
  const without = order.filter((id) => id !== channelId);
  return pinned ? [...without, channelId] : without;
}

export function withPinToggled(channel: Channel, userId: string): Channel {
  const pinnedBy = channel.pinnedBy.includes(userId)
    ? channel.pinnedBy.filter((id) => id !== userId)
    : [...channel.pinnedBy, userId];
  return { ...channel, pinnedBy };
}
