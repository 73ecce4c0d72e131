// How people are drawn and named, who administers what, which notices a user wants, and media device names.
import {
  type CallRecord,
  type Channel,
  defaultNotificationPreferences,
  isTime,
  type NotificationKind,
  type NotificationPreferences,
  type PresenceStatus,
  type User,
  type UserRole,
} from "../model/index.ts";
import { formatTime } from "./date-time.ts";

/**
 * avatarColorClass picks an entry by hash modulo the length of this list, so adding, removing or
 * reordering entries gives existing names another colour.
 */
export const AVATAR_COLOR_CLASSES = [
  "avatar-color-blue",
  "avatar-color-green",
  "avatar-color-yellow",
  "avatar-color-pink",
  "avatar-color-indigo",
  "avatar-color-teal",
  "avatar-color-orange",
  "avatar-color-cyan",
] as const;
export const AVATAR_FALLBACK_CLASS = "avatar-color-slate";

/**
 * Takes the first code point of the first two space-separated pieces, so "Anna Maria Petrova"
 * gives "AM". Array.from splits by code point, which keeps a leading emoji from being cut into
 * half a surrogate pair. A leading space makes an empty first piece: " Anna B" gives only "A".
 */
export function initialsOf(name: string | null | undefined): string {
  if (typeof name !== "string" || name === "") return "??";
  const initials = name
    .split(" ")
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? "")
    .join("")
    .toUpperCase();
  // A name made only of spaces yields no letters and ends here as "??".
  return initials || "??";
}

/** The same colour for the same name on every device: a 31-fold string hash over UTF-16 units. */
export function avatarColorClass(name: string | null | undefined): string {
  if (typeof name !== "string" || name === "") return AVATAR_FALLBACK_CLASS;
  let hash = 0;
  for (let index = 0; index < name.length; index += 1) {
    // Shifting by 5 and subtracting gives 31 × hash; the shift also cuts its operand to 32 bits.
    // For "ab": 97, then 98 + 31 × 97 = 3105, and 3105 % 8 = 1 picks green.
    hash = name.charCodeAt(index) + ((hash << 5) - hash);
  }
  // The shift can turn the hash negative, and a negative remainder would index outside the list.
  return AVATAR_COLOR_CLASSES[Math.abs(hash) % AVATAR_COLOR_CLASSES.length];
}

const PRESENCE_COLOR_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  online: "presence-color-green",
  busy: "presence-color-red",
  dnd: "presence-color-deep-red",
  vacation: "presence-color-amber",
});

export function presenceColorClass(status: PresenceStatus | string | null | undefined): string {
  // The own-key check keeps a status such as "toString" from reaching a member inherited from
  // Object.prototype. Statuses outside the table, like null, get slate.
  return (
    (typeof status === "string" && Object.hasOwn(PRESENCE_COLOR_CLASSES, status) && PRESENCE_COLOR_CLASSES[status]) ||
    "presence-color-slate"
  );
}

const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  OWNER: "Владелец",
  ADMIN: "Администратор",
  GUEST: "Гость",
  BOT: "Бот",
});

export function roleLabel(role: UserRole | string | null | undefined): string {
  return (typeof role === "string" && Object.hasOwn(ROLE_LABELS, role) && ROLE_LABELS[role]) || "Сотрудник";
}

export function isWorkspaceAdmin(user: Pick<User, "role"> | null | undefined): boolean {
  return user?.role === "OWNER" || user?.role === "ADMIN";
}

/**
 * The workspace role is tested before the channel, so an owner or administrator passes even when
 * the channel is null. Others need their id in its admins list, and a missing list counts as
 * empty.
 */
export function isChannelAdmin(
  channel: Pick<Channel, "admins"> | null | undefined,
  user: Pick<User, "id" | "role"> | null | undefined,
): boolean {
  if (!user) return false;
  if (isWorkspaceAdmin(user)) return true;
  return Array.isArray(channel?.admins) && channel.admins.includes(user.id);
}

export function isUnreadMissedCall(
  call: Pick<CallRecord, "status" | "initiatorId" | "participants" | "readBy">,
  userId: string,
): boolean {
  // The caller's own unanswered call is not a missed call for them.
  if (call.status !== "missed" || call.initiatorId === userId) return false;
  if (!Array.isArray(call.participants) || !call.participants.includes(userId)) return false;
  // A missing or malformed list means nobody has read the call, so it still counts as unread.
  const readBy = Array.isArray(call.readBy) ? call.readBy.filter((id) => typeof id === "string" && id !== "") : [];
  return !readBy.includes(userId);
}

const PRESENCE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  online: "В сети",
  busy: "Занят",
  dnd: "Не беспокоить",
  vacation: "В отпуске",
});

/** "давно", "только что", "<n> мин назад", "сегодня в 09:05", "вчера в 23:10", a weekday, or the date. */
export function formatLastSeen(lastSeenAt: number | null | undefined, now: number): string {
  // 0 is how records say "never seen", not a moment in 1970.
  if (!isTime(lastSeenAt) || lastSeenAt === 0) return "давно";
  const elapsed = now - lastSeenAt;
  // A lastSeenAt ahead of now, as with clocks that disagree, makes elapsed negative and also lands
  // here.
  if (elapsed < 60_000) return "только что";
  // Rounds down, so 150,000 ms reads as 2 minutes; the two limits keep the number between 1 and
  // 59.
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)} мин назад`;
  const seen = new Date(lastSeenAt);
  const today = new Date(now);
  const yesterday = new Date(now);
  // Steps back one calendar day in local time, not 24 hours, so days lengthened or shortened by a
  // clock change still work. On the 1st, setDate(0) rolls to the last day of the previous month.
  yesterday.setDate(yesterday.getDate() - 1);
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  const time = formatTime(lastSeenAt, "ru-RU");
  // Minutes were handled above, so midnight matters only after an hour: seen at 23:50 and read at
  // 00:30 gives 40 minutes, while seen at 23:10 and read at 01:30 gives "вчера в 23:10".
  if (sameDay(seen, today)) return `сегодня в ${time}`;
  if (sameDay(seen, yesterday)) return `вчера в ${time}`;
  // Measured in elapsed time, not calendar days: exactly seven days already gives the full date.
  if (elapsed < 7 * 24 * 3_600_000) {
    return new Intl.DateTimeFormat("ru-RU", { weekday: "short", hour: "2-digit", minute: "2-digit" }).format(seen);
  }
  return new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" }).format(seen);
}

export function describePresence(
  user: Pick<User, "status" | "statusText" | "lastSeenAt"> | null | undefined,
  now: number,
): string {
  if (!user) return "Статус неизвестен";
  const fixed = Object.hasOwn(PRESENCE_TEXTS, user.status) ? PRESENCE_TEXTS[user.status] : null;
  // The user's own text replaces the fixed label only when it isn't blank, and is returned
  // untrimmed. A status outside PRESENCE_TEXTS ignores that text and shows the last visit.
  if (fixed) return typeof user.statusText === "string" && user.statusText.trim() ? user.statusText : fixed;
  return `Был(а) в сети ${formatLastSeen(user.lastSeenAt, now)}`;
}

export function effectiveNotificationPreferences(
  user: { notificationPreferences?: Partial<NotificationPreferences> | null } | null | undefined,
): NotificationPreferences {
  const own = user?.notificationPreferences ?? {};
  // Copied because the loop writes into it; writing to the shared defaults would change them for
  // everyone. Walking the default keys also drops unknown kinds, and only real booleans override.
  const result = { ...defaultNotificationPreferences };
  for (const kind of Object.keys(result) as NotificationKind[]) {
    if (typeof own[kind] === "boolean") result[kind] = own[kind];
  }
  return result;
}

export function isNotificationCategoryEnabled(
  user:
    | (Pick<User, "notificationsEnabled"> & { notificationPreferences?: Partial<NotificationPreferences> | null })
    | null
    | undefined,
  category: NotificationKind = "messages",
): boolean {
  // Only an explicit false switches everything off; an undefined flag leaves the decision to the
  // category.
  if (!user || user.notificationsEnabled === false) return false;
  return effectiveNotificationPreferences(user)[category] !== false;
}

/**
 * The intersection string & {} accepts unlisted phases while editors still suggest the named ones.
 */
export type RemoteControlPhase =
  "idle" | "requesting" | "pending-approval" | "controlling" | "controlled" | (string & {});

/** The remote-control part of the call state, as the call service reports it. */
export interface RemoteControlState {
  state: RemoteControlPhase;
  sessionId?: string | null;
  requesterId?: string | null;
  controllerId?: string | null;
  hostId?: string | null;
  message?: string | null;
  localScreenShareActive: boolean;
  remoteScreenShareActive: boolean;
  canRequest: boolean;
  canApprove: boolean;
  canRevoke: boolean;
}

/**
 * Frozen because the one object is shared: build a changed state as a new object, since assigning
 * to a field throws in module code.
 */
export const idleRemoteControlState: Readonly<RemoteControlState> = Object.freeze({
  state: "idle",
  localScreenShareActive: false,
  remoteScreenShareActive: false,
  canRequest: false,
  canApprove: false,
  canRevoke: false,
});

export interface MediaDeviceLike {
  label?: string | null;
  kind?: string | null;
}

/**
 * Browsers leave labels empty until media permission is granted, so a numbered name stands in. The
 * index counts from zero: index 0 with kind "audioinput" gives "Микрофон 1". A kind other than the
 * two audio ones reads as a camera.
 */
export function deviceLabelOrDefault(device: MediaDeviceLike, index: number): string {
  const label = typeof device.label === "string" ? device.label.trim() : "";
  if (label) return label;
  const kind =
    device.kind === "audioinput" ? "Микрофон" : device.kind === "audiooutput" ? "Устройство вывода" : "Камера";
  return `${kind} ${index + 1}`;
}

/** A device error in one line for the device checks' diagnostics. */
export function formatMediaErrorDetails(error: unknown): string {
  const parts: string[] = [];
  const record = error && typeof error === "object" ? (error as Record<string, unknown>) : null;
  if (record && typeof record.name === "string" && record.name) parts.push(record.name);
  // A thrown primitive is turned into text, but an object without a string message adds nothing,
  // which avoids "[object Object]".
  const message = record ? (typeof record.message === "string" ? record.message : "") : String(error);
  if (message) parts.push(message);
  if (record && typeof record.constraint === "string" && record.constraint)
    parts.push(`constraint=${record.constraint}`);
  return parts.join(" | ");
}

export const VIRTUAL_DEVICE_WORDS = [
  "fake",
  "virtual",
  "obs",
  "manycam",
  "snap camera",
  "xsplit",
  "droidcam",
  "ivcam",
  "splitcam",
  "ndi",
  "webcam simulator",
  "stereo mix",
] as const;

/**
 * The lookarounds act as word borders for Unicode letters, which \b does not cover: "obs" is found
 * in "OBS Camera" but not in "Jobs". The words are joined unescaped, so a new entry with pattern
 * characters would act as a pattern.
 */
const VIRTUAL_DEVICE = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${VIRTUAL_DEVICE_WORDS.join("|")})(?![\\p{L}\\p{N}_])`, "iu");

export function isVirtualDeviceName(name: string | null | undefined): boolean {
  return typeof name === "string" && VIRTUAL_DEVICE.test(name);
}

/**
 * Pass the raw label: a marked one still matches and would be marked twice.
 */
export function markVirtualDeviceLabel(label: string): string {
  return isVirtualDeviceName(label) ? `${label} (виртуальное/loopback?)` : label;
}

export function attachStream(element: HTMLMediaElement | null | undefined, stream: MediaStream | null): void {
  // Assigning srcObject makes the element load again, even for the same stream, so an unchanged
  // stream is skipped. A null stream detaches the current one.
  if (!element || element.srcObject === stream) return;
  element.srcObject = stream;
}
