// The workspace records the test server keeps: plain JSON objects, shaped on the way in by these rules.
import { HttpError } from "./http-kit.ts";

export type JsonRecord = Record<string, unknown>;

export type ServerRole = "OWNER" | "ADMIN" | "MEMBER" | "GUEST" | "BOT";

export interface ServerAccount {
  id: string;
  email: string;
  name: string;
  role: ServerRole;
  passwordSalt: string;
  passwordHash: string;
}

export const BOT_USER_ID = "bot-1";
export const GENERAL_CHANNEL_ID = "c-general";
export const MESSAGE_DELETE_WINDOW_MS = 30 * 60 * 1000;
export const SCHEDULE_THRESHOLD_MS = 1000;

export interface ServerUser {
  id: string;
  name: string;
  email: string;
  role: ServerRole;
  [field: string]: unknown;
}

export type ServerChannelType = "PUBLIC" | "PRIVATE" | "DM" | "ANNOUNCEMENT";

export interface ServerChannel {
  id: string;
  name: string;
  type: ServerChannelType;
  description: string;
  topic?: string;
  cover: string;
  avatar: string;
  members: string[];
  admins: string[];
  pinnedMessages: string[];
  unreadCount: number;
  pinnedBy: string[];
  lastReadBy?: string;
  retentionPolicy?: { messagesDays: number | null; filesDays: number | null; note: string };
  createdAt?: number;
  createdBy?: string;
  /** Raised whenever the members or admins change; an edit of them built on an older count is refused. */
  membersVersion?: number;
}

export interface ServerPollOption {
  id: string;
  text: string;
  imageUrl?: string;
  imageName?: string;
}

export interface ServerPoll {
  question: string;
  options: ServerPollOption[];
  votes: Record<string, string[]>;
  allowMultiple: boolean;
  anonymous: boolean;
  closesAt: number | null;
  closedAt: number | null;
  closedBy: string | null;
  createdBy: string;
  createdAt: number;
}

export interface ServerReminder {
  id: string;
  userId: string;
  remindAt: number;
  createdAt: number;
  notifiedAt?: number;
}

export interface ServerMessage {
  id: string;
  clientMessageId?: string;
  channelId: string;
  userId: string;
  content: string;
  timestamp: number;
  editedAt?: number;
  deletedAt?: number;
  deletedBy?: string;
  attachments?: JsonRecord[];
  reactions: Record<string, string[]>;
  isSystem?: boolean;
  replyToId?: string;
  type: string;
  ragPayload?: JsonRecord;
  poll?: ServerPoll;
  callSummary?: JsonRecord;
  deliveredTo: string[];
  readBy: string[];
  viewedBy: string[];
  savedBy: string[];
  reminders: ServerReminder[];
  tags: string[];
  isConfidential?: boolean;
  scheduledAt?: number;
  scheduledStatus?: "pending" | "sent" | "canceled";
  /** Why a scheduled message was not sent at its time. */
  scheduledFailure?: "author_not_member";
  /** Raised by every published change, so a client can tell which of two copies is newer. */
  version?: number;
}

export interface StoredUpload {
  id: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
  ownerId: string;
  createdAt: number;
}

const ROLES: readonly ServerRole[] = ["OWNER", "ADMIN", "MEMBER", "GUEST", "BOT"];
const MESSAGE_TYPES = new Set([
  "text",
  "audio",
  "image",
  "sticker",
  "rag_response",
  "poll",
  "call",
  "screen_recording",
]);
const ATTACHMENT_TYPES = new Set(["image", "audio", "video", "file"]);

/** An absolute http or https address: what a tile of a 1C base, a bank or a web service may open. */
export function isWebAddress(value: unknown): boolean {
  if (typeof value !== "string" || !value.trim()) return false;
  try {
    const { protocol } = new URL(value.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Refuses a list of tiles when one of them opens anything but a web address, as the client's editor does. */
export function requireWebTiles(tiles: unknown): void {
  if (tiles === undefined || tiles === null) return;
  if (!Array.isArray(tiles)) throw new HttpError(400, "oneCApps must be a list.", "invalid_tile_url");
  for (const tile of tiles) {
    if (!isRecord(tile) || !isWebAddress(tile.url)) {
      throw new HttpError(400, "A tile's address must start with http:// or https://.", "invalid_tile_url");
    }
  }
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request's JSON object body; any other body reads as empty. */
export function bodyRecord(req: { body: unknown }): JsonRecord {
  return isRecord(req.body) ? req.body : {};
}

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

/** At most `max` UTF-16 units, ending at a character boundary: half an emoji is no character and no address. */
export function cutToWholeCharacters(value: string, max: number): string {
  if (value.length <= max) return value;
  let cut = "";
  for (const { segment } of graphemes.segment(value)) {
    if (cut.length + segment.length > max) break;
    cut += segment;
  }
  return cut;
}

export function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** A positive whole-number query value, at most `max`; anything else gives the fallback. */
export function clampLimit(value: string | null, fallback: number, max: number): number {
  const limit = Number.parseInt(value ?? "", 10);
  return Number.isFinite(limit) && limit > 0 ? Math.min(limit, max) : fallback;
}

export function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A reaction is keyed by its name in a plain object, so a name that would reach the object's prototype is no name. */
export function isReactionName(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= 64 && value !== "__proto__";
}

/** The widest span of milliseconds a JavaScript `Date` can hold, either side of 1970. */
export const MAX_TIME_MS = 8.64e15;

export function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_TIME_MS;
}

/**
 * A time field of a record: null when absent, the value when it is a time a date can hold.
 * Anything else is refused, so no client is handed a time it cannot draw.
 */
export function timeField(record: JsonRecord, name: string): number | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (!isTime(value)) throw new HttpError(400, `${name} must be a time in milliseconds.`, "invalid_time");
  return value;
}

/** Non-blank strings, each once, in order of first occurrence. */
export function uniqueStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry === "string" && entry.trim()) seen.add(entry.trim());
  }
  return [...seen];
}

export function toRole(value: unknown): ServerRole | null {
  return ROLES.includes(value as ServerRole) ? (value as ServerRole) : null;
}

export function isValidEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254;
}

export function userFromAccount(account: ServerAccount): ServerUser {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    avatar: "",
    role: account.role,
    status: "offline",
    lastSeenAt: null,
    statusText: "",
    jobTitle: "",
    department: "",
    phone: "",
    location: "",
    skills: [],
    notificationsEnabled: true,
    pushSubscriptions: [],
  };
}

export function botUser(): ServerUser {
  return {
    id: BOT_USER_ID,
    name: "Pomrin (AI)",
    email: "pomrin-bot@tolpen.local",
    avatar: "",
    role: "BOT",
    status: "online",
    statusText: "System AI",
    jobTitle: "Corporate Knowledge Base",
    notificationsEnabled: true,
    notificationPreferences: { messages: true, calls: true, reminders: true, system: true },
    pushSubscriptions: [],
  };
}

export function generalChannel(memberIds: string[]): ServerChannel {
  return {
    id: GENERAL_CHANNEL_ID,
    name: "general",
    type: "PUBLIC",
    description: "Общий чат для всей компании",
    cover: "",
    avatar: "",
    members: [BOT_USER_ID, ...memberIds],
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
}

export function defaultOrganization(): JsonRecord {
  return {
    id: "org-1",
    name: "Моя компания",
    logo: "",
    productMode: "saas",
    webhookUrls: [],
    theme: { mode: "light", density: "comfortable", primaryColor: "#4f7ef8" },
    mailConnectorDefaultForAllUsers: false,
    oneCApps: [],
    oneCAppsDefaultForAllUsers: false,
  };
}

const SECRET_USER_FIELDS = ["password", "passwordHash", "passwordSalt"];

/** A user record as one viewer may see it: never a credential; other people's push and mail settings only for admins. */
/** A mailbox password stays in the member's own vault: the server neither keeps nor hands one out. */
function withoutMailboxPassword(record: JsonRecord): void {
  if (isRecord(record.mailConnector) && "password" in record.mailConnector) record.mailConnector.password = "";
}

export function userForViewer(user: ServerUser, viewerId: string, viewerIsAdmin: boolean): ServerUser {
  const copy: ServerUser = structuredClone(user);
  for (const field of SECRET_USER_FIELDS) delete copy[field];
  withoutMailboxPassword(copy);
  if (user.id !== viewerId && !viewerIsAdmin) {
    delete copy.pushSubscriptions;
    delete copy.mailConnector;
  }
  return copy;
}

export function stripUserSecrets(record: JsonRecord): JsonRecord {
  const copy = structuredClone(record);
  for (const field of SECRET_USER_FIELDS) delete copy[field];
  withoutMailboxPassword(copy);
  return copy;
}

function channelType(value: unknown): ServerChannelType {
  return value === "PRIVATE" || value === "DM" || value === "ANNOUNCEMENT" ? value : "PUBLIC";
}

function retentionDays(value: unknown): number | null {
  const days = Number(value);
  return value !== null && value !== "" && Number.isFinite(days) && days > 0 ? Math.round(days) : null;
}

export function normalizeRetentionPolicy(value: unknown): ServerChannel["retentionPolicy"] {
  if (!isRecord(value)) return undefined;
  return {
    messagesDays: retentionDays(value.messagesDays),
    filesDays: retentionDays(value.filesDays),
    note: text(value.note).trim().slice(0, 280),
  };
}

/** Keeps the channel invariants: admins are members, lists hold each id once. */
export function normalizeChannel(input: JsonRecord, id: string): ServerChannel {
  const members = uniqueStrings(input.members);
  const channel: ServerChannel = {
    id,
    name: nonBlank(input.name)?.slice(0, 120) ?? "Новый канал",
    type: channelType(input.type),
    description: text(input.description).slice(0, 2000),
    cover: text(input.cover),
    avatar: text(input.avatar),
    members,
    admins: uniqueStrings(input.admins).filter((member) => members.includes(member)),
    pinnedMessages: uniqueStrings(input.pinnedMessages),
    unreadCount: 0,
    pinnedBy: uniqueStrings(input.pinnedBy),
  };
  if (typeof input.topic === "string") channel.topic = input.topic.slice(0, 500);
  if (typeof input.lastReadBy === "string") channel.lastReadBy = input.lastReadBy;
  const policy = normalizeRetentionPolicy(input.retentionPolicy);
  if (policy) channel.retentionPolicy = policy;
  const createdAt = timeField(input, "createdAt");
  if (createdAt !== null) channel.createdAt = createdAt;
  if (typeof input.createdBy === "string") channel.createdBy = input.createdBy;
  return channel;
}

/** Hashtags: trimmed, leading "#" removed, lower case, 2 to 40 letters, digits, "_" or "-", unique, at most 12. */
export function normalizeTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const tag = entry.trim().replace(/^#+/, "").toLowerCase();
    if (!/^[\p{L}\p{N}_-]{2,40}$/u.test(tag) || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === 12) break;
  }
  return tags;
}

export function messageType(value: unknown): string {
  return typeof value === "string" && MESSAGE_TYPES.has(value) ? value : "text";
}

function isSafeMediaUrl(url: string): boolean {
  if (url.startsWith("/uploads/")) return !url.includes("..");
  if (/^data:(image|audio|video)\//i.test(url)) return true;
  return /^https?:\/\//i.test(url);
}

/**
 * Attachments as a client may send them: records of plain values with an address the views can show.
 * The transcript is the server's own field, so a client cannot set it.
 */
export function sanitizeAttachments(value: unknown): JsonRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const attachments: JsonRecord[] = [];
  for (const entry of value.slice(0, 20)) {
    if (!isRecord(entry)) continue;
    const url = text(entry.url).trim();
    if (!url || !isSafeMediaUrl(url)) continue;
    const attachment: JsonRecord = {};
    for (const [key, field] of Object.entries(entry)) {
      if (key === "transcript") continue;
      if (typeof field === "string" || typeof field === "number" || typeof field === "boolean") attachment[key] = field;
    }
    attachment.url = url;
    if (!ATTACHMENT_TYPES.has(text(attachment.type))) attachment.type = "file";
    attachments.push(attachment);
  }
  return attachments;
}

function slug(value: string): string {
  return value.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "-");
}

/** A new poll: the author is its creator and every option starts without votes. */
export function buildPoll(value: unknown, createdBy: string, now: number): ServerPoll | null {
  if (!isRecord(value)) return null;
  const question = nonBlank(value.question);
  if (!question || !Array.isArray(value.options)) return null;
  const options: ServerPollOption[] = [];
  const kept: Array<{ text: string; imageUrl: string }> = [];
  value.options.forEach((entry: unknown, index: number) => {
    const source = typeof entry === "string" ? { text: entry } : isRecord(entry) ? entry : null;
    if (!source) return;
    const optionText = text(source.text).trim();
    const imageUrl = text(source.imageUrl).trim();
    const imageName = text(source.imageName).trim();
    if (!optionText && !imageUrl) return;
    if (imageUrl && !isSafeMediaUrl(imageUrl)) return;
    // A repeated option (same text, same picture) counts once, as the client counts it.
    const repeat = kept.some((entry) => entry.text === optionText && entry.imageUrl === imageUrl);
    kept.push({ text: optionText, imageUrl });
    if (repeat) return;
    let id = nonBlank(source.id) ?? `poll-opt-${index}-${slug(optionText || imageName || "image")}`;
    if (options.some((option) => option.id === id)) id = `${id}-${index}`;
    const option: ServerPollOption = { id, text: optionText || imageName || `Вариант ${index + 1}` };
    if (imageUrl) option.imageUrl = imageUrl;
    if (imageName) option.imageName = imageName;
    options.push(option);
  });
  if (options.length < 2) return null;
  const closesAt = timeField(value, "closesAt");
  return {
    question,
    options,
    votes: Object.fromEntries(options.map((option) => [option.id, []])),
    allowMultiple: Boolean(value.allowMultiple),
    anonymous: Boolean(value.anonymous),
    closesAt: closesAt !== null && closesAt > now ? closesAt : null,
    closedAt: null,
    closedBy: null,
    createdBy,
    createdAt: now,
  };
}

export function pollIsClosed(poll: ServerPoll, now: number): boolean {
  return (poll.closedAt !== null && poll.closedAt > 0) || (poll.closesAt !== null && poll.closesAt <= now);
}

export function normalizeCallSummary(value: unknown): JsonRecord | undefined {
  if (!isRecord(value) || !nonBlank(value.callId)) return undefined;
  const summary: JsonRecord = {
    callId: value.callId,
    callType: value.callType === "audio" ? "audio" : "video",
    status: value.status === "completed" || value.status === "canceled" ? value.status : "missed",
    participantIds: uniqueStrings(value.participantIds),
  };
  if (typeof value.duration === "string") summary.duration = value.duration;
  if (value.success) summary.success = true;
  if (value.remoteControlUsed) summary.remoteControlUsed = true;
  return summary;
}

/** Below 1024 bytes in B, below 1 MiB in KB with one decimal, otherwise MB with one decimal. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function attachmentKind(mimeType: string): "image" | "audio" | "video" | "file" {
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("audio/")) return "audio";
  if (mimeType.startsWith("video/")) return "video";
  return "file";
}

export function isImageAttachment(attachment: JsonRecord): boolean {
  return (
    attachment.type === "image" ||
    text(attachment.mimeType).startsWith("image/") ||
    /\.(png|jpe?g|gif|webp|bmp|svg)$/i.test(text(attachment.name))
  );
}

export function isAudioAttachment(attachment: JsonRecord): boolean {
  return attachment.type === "audio" || text(attachment.mimeType).startsWith("audio/");
}
