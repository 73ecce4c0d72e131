// Users, channels and the workspace snapshot in their canonical shape.
import { normalizeUserAccess } from "./access-rules.ts";
import { messageWith } from "./message-records.ts";
import { normalizeMailConnector, normalizeOneCApps, normalizeOrganization } from "./organization-records.ts";
import { createNormalizeContext, type NormalizeContext, type NormalizeOptions } from "./record-ids.ts";
import {
  cutText,
  finiteOr,
  isNonBlankText,
  isRecord,
  type JsonRecord,
  pickEnum,
  readNumber,
  setOwnEntry,
  textEntries,
  textOr,
  textOrDefault,
  timeOr,
  trimmedNonBlankOr,
  uniqueByKeyLastWins,
} from "./text-rules.ts";
import {
  type Channel,
  type ChannelType,
  type ChatBackground,
  type ChatBackgroundAspect,
  type ChatMessage,
  type DevicePreferences,
  type Note,
  type NotificationPreferences,
  type PresenceStatus,
  type PushSubscriptionRecord,
  type RetentionPolicy,
  type User,
  type UserRole,
  userRoles,
  type WorkspaceSnapshot,
} from "./workspace-types.ts";

/**
 * Each kind is on unless stored as exactly false, so a record saved before a kind existed still
 * gets it. For example { calls: false, system: 0 } turns off calls alone, and a value that is not
 * a record gives all four as true.
 */
export function normalizeNotificationPreferences(value: unknown): NotificationPreferences {
  const raw = isRecord(value) ? value : {};
  return {
    messages: raw.messages !== false,
    calls: raw.calls !== false,
    reminders: raw.reminders !== false,
    system: raw.system !== false,
  };
}

/**
 * The three ids are read apart from one another, so an unusable camera id costs neither the
 * microphone nor the speaker. A value that is not a record takes the null fallback for all three.
 */
export function normalizeDevicePreferences(value: unknown): DevicePreferences {
  const raw = isRecord(value) ? value : {};
  return {
    microphoneId: trimmedNonBlankOr(raw.microphoneId, null),
    cameraId: trimmedNonBlankOr(raw.cameraId, null),
    speakerId: trimmedNonBlankOr(raw.speakerId, null),
  };
}

/**
 * Takes just the clock from a context made for this one call. Users go to pushSubscriptionWith
 * with the time of their own context instead, so all subscriptions read in one pass share the same
 * fallback createdAt.
 */
export function normalizePushSubscription(
  value: unknown,
  options?: NormalizeOptions,
): PushSubscriptionRecord | undefined {
  return pushSubscriptionWith(value, createNormalizeContext(options).now);
}

function pushSubscriptionWith(value: unknown, now: number): PushSubscriptionRecord | undefined {
  // Without an endpoint and both keys there is no partial record, just undefined, and
  // normalizePushSubscriptions leaves the entry out.
  if (!isRecord(value) || !isNonBlankText(value.endpoint)) return undefined;
  const keys = value.keys;
  if (!isRecord(keys) || !isNonBlankText(keys.p256dh) || !isNonBlankText(keys.auth)) return undefined;
  const subscription: PushSubscriptionRecord = {
    endpoint: value.endpoint.trim(),
    keys: { p256dh: keys.p256dh.trim(), auth: keys.auth.trim() },
    expirationTime: finiteOr(value.expirationTime, null),
    createdAt: timeOr(value.createdAt, now),
  };
  // Set after the literal so that the key is absent, not present with undefined, when no string
  // was stored. An empty string is kept.
  if (typeof value.userAgent === "string") subscription.userAgent = value.userAgent;
  return subscription;
}

const aspects: readonly ChatBackgroundAspect[] = ["portrait", "landscape", "square"];

/** Nothing without an image address; every field outside the record (a preset's accent colour too) is dropped. */
export function normalizeChatBackground(value: unknown): ChatBackground | undefined {
  if (!isRecord(value) || !isNonBlankText(value.imageUrl)) return undefined;
  const source = value.source === "custom" ? "custom" : "preset";
  // The id falls back to the source, and the default name below follows the id. So { source:
  // "custom", imageUrl: "a.png" } gets the id "custom" and the name "Свой фон", while the same
  // record without a source gets "preset" and "Фон чата".
  const id = trimmedNonBlankOr(value.id, source);
  const background: ChatBackground = {
    id,
    name: textOrDefault(value.name, id === "custom" ? "Свой фон" : "Фон чата"),
    imageUrl: value.imageUrl.trim(),
    source,
  };
  // An unknown aspect is left out but does not cost the user the background.
  if (typeof value.aspect === "string" && aspects.includes(value.aspect as ChatBackgroundAspect)) {
    background.aspect = value.aspect as ChatBackgroundAspect;
  }
  return background;
}

/**
 * "offline" is missing here because userWith passes it as the fallback: a stored "offline" and an
 * unknown status both end up as "offline".
 */
const presenceStatuses: readonly PresenceStatus[] = ["online", "busy", "dnd", "vacation"];
const MAX_SKILLS = 20;

/**
 * Keeps the order of first appearance. Empty and repeated entries are skipped before the count, so
 * they use up none of the 20 places; the comparison is exact, so "Go" and "go" are two skills.
 */
function normalizeSkills(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const out: string[] = [];
  for (const entry of value) {
    const skill = textOrDefault(entry, "");
    if (skill === "" || out.includes(skill)) continue;
    out.push(skill);
    // Checked right after the push, so the list stops at exactly 20 and the remaining entries are
    // not read.
    if (out.length === MAX_SKILLS) break;
  }
  return out;
}

/**
 * An unusable entry is dropped by itself and the rest of the list survives.
 */
function normalizePushSubscriptions(value: unknown, now: number): PushSubscriptionRecord[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const out: PushSubscriptionRecord[] = [];
  for (const entry of value) {
    const subscription = pushSubscriptionWith(entry, now);
    if (subscription) out.push(subscription);
  }
  // Runs after the endpoints were trimmed, so two entries that differ just in outer spaces have
  // the same key.
  return uniqueByKeyLastWins(out, (subscription) => subscription.endpoint);
}

/** A user record in canonical shape; a value that is not a record comes back as it is. */
export function normalizeUser(value: JsonRecord | Partial<User>, options?: NormalizeOptions): User;
/**
 * For a value of unknown type the result stays unknown, because a non-record is handed back; such
 * callers must check it before treating it as a User.
 */
export function normalizeUser(value: unknown, options?: NormalizeOptions): unknown;
export function normalizeUser(value: unknown, options?: NormalizeOptions): unknown {
  if (!isRecord(value)) return value;
  // There is no map key to borrow an id from here, so a record without one gets a generated id.
  return userWith(value, createNormalizeContext(options), undefined);
}

/**
 * Shared by normalizeUser and the snapshot. It works on a shallow copy and overwrites the fields
 * it checks, so raw keeps its own values. An optional field without a line below, such as
 * password, survives through the spread alone; building the user field by field would lose it.
 */
function userWith(raw: JsonRecord, ctx: NormalizeContext, fallbackId: string | undefined): User {
  // Fields this model does not name are carried along unchanged.
  const user = { ...raw } as unknown as User;
  // A non-blank id is kept exactly as stored, without trimming, since other records refer to it.
  // makeId runs just when both the id and the fallback are missing.
  user.id = isNonBlankText(raw.id) ? raw.id : (fallbackId ?? ctx.makeId("user"));
  user.name = textOrDefault(raw.name, textOrDefault(raw.email, ""));
  user.email = textOr(raw.email, "");
  user.avatar = textOr(raw.avatar, "");
  user.role = pickEnum<UserRole>(raw.role, userRoles, "MEMBER");
  user.status = pickEnum<PresenceStatus>(raw.status, presenceStatuses, "offline");
  user.lastSeenAt = timeOr(readNumber(raw.lastSeenAt), null);
  user.statusText = textOrDefault(raw.statusText, "");
  user.jobTitle = textOrDefault(raw.jobTitle, "");
  user.department = textOrDefault(raw.department, "");
  user.phone = textOrDefault(raw.phone, "");
  user.location = textOrDefault(raw.location, "");
  user.managerId = textOrDefault(raw.managerId, "");
  user.skills = normalizeSkills(raw.skills);
  // The two flags have opposite defaults: a missing isExternal reads as false, a missing
  // notificationsEnabled as true.
  user.isExternal = Boolean(raw.isExternal);
  user.notificationsEnabled = raw.notificationsEnabled !== false;
  user.notificationPreferences = normalizeNotificationPreferences(raw.notificationPreferences);
  user.pushSubscriptions = normalizePushSubscriptions(raw.pushSubscriptions, ctx.now);
  user.access = normalizeUserAccess(raw.access);
  const mailConnector = normalizeMailConnector(raw.mailConnector);
  // The spread has already copied the raw value, so without the delete a connector that failed
  // normalisation would stay on the user. The chat background below needs the same step.
  if (mailConnector) user.mailConnector = mailConnector;
  else delete user.mailConnector;
  user.oneCApps = normalizeOneCApps(raw.oneCApps);
  const chatBackground = normalizeChatBackground(raw.chatBackground);
  if (chatBackground) user.chatBackground = chatBackground;
  else delete user.chatBackground;
  return user;
}

const RETENTION_NOTE_MAX = 280;

/**
 * Zero, negative and unreadable numbers mean no period and give null; a fraction is rounded, so
 * 30.6 gives 31.
 */
function retentionDays(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && number > 0 ? Math.round(number) : null;
}

/**
 * Undefined means the channel has no policy at all. Any record gives a policy, even one with both
 * periods null and an empty note.
 */
export function normalizeRetentionPolicy(value: unknown): RetentionPolicy | undefined {
  if (!isRecord(value)) return undefined;
  // Trimming first keeps leading spaces from using up the 280 allowed; the second trim removes a
  // space that the cut may have left at the end.
  const note = typeof value.note === "string" ? cutText(value.note.trim(), RETENTION_NOTE_MAX).trimEnd() : "";
  return {
    messagesDays: retentionDays(value.messagesDays),
    filesDays: retentionDays(value.filesDays),
    note,
  };
}

/**
 * "PUBLIC" is left out because channelWith uses it as the fallback, so a missing or unknown type
 * also becomes public.
 */
const otherChannelTypes: readonly ChannelType[] = ["PRIVATE", "DM", "ANNOUNCEMENT"];

/** Every read of a channel; fields outside the record are dropped. */
export function normalizeChannel(value: unknown, options?: NormalizeOptions): Channel {
  // A value that is not a record still gives a full channel, built from defaults with a new id.
  // The snapshot is stricter and skips such entries.
  return channelWith(isRecord(value) ? value : {}, createNormalizeContext(options));
}

/**
 * An admin must also be a member. With members ["a", "b"] and admins ["b", "x"] the result is
 * ["b"].
 */
function channelAdmins(value: unknown, members: string[]): string[] {
  const admins = textEntries(value);
  if (admins.length === 0) return admins;
  return admins.filter((id) => members.includes(id));
}

function channelWith(raw: JsonRecord, ctx: NormalizeContext): Channel {
  const members = textEntries(raw.members);
  // Built field by field, unlike a user, so a new channel field is lost on every read until it is
  // added here.
  const channel: Channel = {
    id: isNonBlankText(raw.id) ? raw.id : ctx.makeId("c"),
    name: isNonBlankText(raw.name) ? raw.name : "Новый канал",
    type: pickEnum(raw.type, otherChannelTypes, "PUBLIC"),
    description: textOr(raw.description, ""),
    cover: textOr(raw.cover, ""),
    avatar: textOr(raw.avatar, ""),
    members,
    admins: channelAdmins(raw.admins, members),
    pinnedMessages: textEntries(raw.pinnedMessages),
    unreadCount: finiteOr(raw.unreadCount, 0),
    pinnedBy: textEntries(raw.pinnedBy),
  };
  if (typeof raw.topic === "string") channel.topic = raw.topic;
  if (typeof raw.lastReadBy === "string") channel.lastReadBy = raw.lastReadBy;
  const retentionPolicy = normalizeRetentionPolicy(raw.retentionPolicy);
  if (retentionPolicy) channel.retentionPolicy = retentionPolicy;
  // An unusable version such as -1, 1.5 or "3" is left absent; turning it into 0 would claim a
  // count that was never given.
  if (Number.isSafeInteger(raw.membersVersion) && (raw.membersVersion as number) >= 0) {
    channel.membersVersion = raw.membersVersion as number;
  }
  return channel;
}

/**
 * Checks just that the value is an array. The entries are not looked at, and the same array is
 * returned, so the snapshot shares it with its input.
 */
function listOrEmpty<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The whole workspace from any value; a missing one gives an empty workspace with the default organisation. */
export function normalizeWorkspaceSnapshot(value: unknown, options?: NormalizeOptions): WorkspaceSnapshot {
  const raw = isRecord(value) ? value : {};
  // One context serves the whole pass, so users, channels and messages share its clock and its id
  // maker.
  const ctx = createNormalizeContext(options);

  const users: Record<string, User> = {};
  if (isRecord(raw.users)) {
    const given = raw.users;
    // Under the key "u1", an entry without an id gets the id "u1", while one with the id "u2"
    // keeps it and stays filed under "u1". Entries that are not records are skipped.
    for (const key of Object.keys(given)) {
      const entry = given[key];
      // The map key wins over a missing id but is never rewritten by the record's own id.
      if (isRecord(entry)) setOwnEntry(users, key, userWith(entry, ctx, key));
    }
  }

  const channels: Channel[] = [];
  if (Array.isArray(raw.channels)) {
    for (const entry of raw.channels) {
      // A channel without an id is skipped, not given a new one: no message could refer to a
      // made-up id.
      if (isRecord(entry) && isNonBlankText(entry.id)) channels.push(channelWith(entry, ctx));
    }
  }

  const messages: ChatMessage[] = [];
  if (Array.isArray(raw.messages)) {
    for (const entry of raw.messages) {
      // Both ids must be present, but the channel is not looked up, so a message may name a
      // channel that is not in the list.
      if (isRecord(entry) && isNonBlankText(entry.id) && isNonBlankText(entry.channelId)) {
        messages.push(messageWith(entry, ctx));
      }
    }
  }

  // currentUserId is not checked against users, so readers must cope with an id that has no entry.
  return {
    users,
    channels,
    messages,
    events: listOrEmpty(raw.events),
    notes: listOrEmpty(raw.notes),
    calls: listOrEmpty(raw.calls),
    customStickers: listOrEmpty(raw.customStickers),
    organization: normalizeOrganization(raw.organization),
    currentUserId: trimmedNonBlankOr(raw.currentUserId, null),
    theme: raw.theme === "dark" ? "dark" : "light",
  };
}

/** An entry is a task when it says so or carries anything only tasks have; every other entry is a note. */
export function isTaskEntry(note: Note): boolean {
  // Notes reach this unnormalised, so nulls matter: a null dueAt counts as unset while 0 counts as
  // a date, and a null status already makes a task. An entry of kind "note" with an assignee is a
  // task too.
  return (
    note.kind === "task" ||
    Boolean(note.assigneeId) ||
    Boolean(note.sourceMessageId) ||
    note.dueAt != null ||
    note.status !== undefined
  );
}
