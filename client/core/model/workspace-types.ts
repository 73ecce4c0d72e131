// The workspace records as the views see them after normalisation.
import type { CatalogAppId } from "./catalog-types.ts";
import type { MailConnector, OneCApp, Organization } from "./organization-types.ts";

export type WorkspaceBlockKey = "chat" | "calls" | "mail" | "calendar" | "notes" | "admin";
export type WorkspaceFeatureKey =
  "messenger" | "files" | "calls" | "mail" | "calendar" | "integrations1c" | "ai" | "adminAdvanced";

export interface UserAccess {
  blocks: Partial<Record<WorkspaceBlockKey, boolean>>;
  features: Partial<Record<WorkspaceFeatureKey, boolean>>;
  apps: Partial<Record<CatalogAppId, boolean>>;
}

export interface AccessLabel {
  title: string;
  description: string;
}

export const UserRole = {
  OWNER: "OWNER",
  ADMIN: "ADMIN",
  MEMBER: "MEMBER",
  GUEST: "GUEST",
  BOT: "BOT",
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
export const userRoles: readonly UserRole[] = ["OWNER", "ADMIN", "MEMBER", "GUEST", "BOT"];

export const ChannelType = {
  PUBLIC: "PUBLIC",
  PRIVATE: "PRIVATE",
  DM: "DM",
  ANNOUNCEMENT: "ANNOUNCEMENT",
} as const;
export type ChannelType = (typeof ChannelType)[keyof typeof ChannelType];
export const channelTypes: readonly ChannelType[] = ["PUBLIC", "PRIVATE", "DM", "ANNOUNCEMENT"];

export type PresenceStatus = "online" | "busy" | "dnd" | "vacation" | "offline";
export const presenceStatuses: readonly PresenceStatus[] = ["online", "busy", "dnd", "vacation", "offline"];

export type NotificationKind = "messages" | "calls" | "reminders" | "system";

export interface NotificationPreferences {
  messages: boolean;
  calls: boolean;
  reminders: boolean;
  system: boolean;
}

export interface PushSubscriptionKeys {
  p256dh: string;
  auth: string;
}

/** One web push subscription of one browser of the user. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: PushSubscriptionKeys;
  expirationTime: number | null;
  createdAt: number;
  userAgent?: string;
}

export type ChatBackgroundSource = "preset" | "custom";
export type ChatBackgroundAspect = "portrait" | "landscape" | "square";

/** The wallpaper of the user's chat pane. */
export interface ChatBackground {
  id: string;
  name: string;
  imageUrl: string;
  source: ChatBackgroundSource;
  aspect?: ChatBackgroundAspect;
}

/** A built-in background; its accent colour never reaches the user record. */
export interface ChatBackgroundPreset extends ChatBackground {
  source: "preset";
  accentColor: string;
}

/** The media devices a user chose; null means the system default. */
export interface DevicePreferences {
  microphoneId: string | null;
  cameraId: string | null;
  speakerId: string | null;
}

export interface User {
  id: string;
  name: string;
  email: string;
  avatar: string;
  role: UserRole;
  status: PresenceStatus;
  lastSeenAt: number | null;
  statusText: string;
  jobTitle: string;
  department: string;
  phone: string;
  location: string;
  managerId: string;
  skills: string[];
  isExternal: boolean;
  notificationsEnabled: boolean;
  notificationPreferences: NotificationPreferences;
  pushSubscriptions: PushSubscriptionRecord[];
  access: UserAccess;
  mailConnector?: MailConnector;
  oneCApps: OneCApp[];
  chatBackground?: ChatBackground;
  /** Local data mode only: a password verifier, never the typed password; empty matches nothing. */
  password?: string;
}

/** How long a channel keeps messages and files; null means no period set. */
export interface RetentionPolicy {
  messagesDays: number | null;
  filesDays: number | null;
  note: string;
}

export interface Channel {
  id: string;
  name: string;
  type: ChannelType;
  description: string;
  topic?: string;
  cover: string;
  avatar: string;
  members: string[];
  admins: string[];
  pinnedMessages: string[];
  unreadCount: number;
  /** Users who pinned this channel to the top of their chat list. */
  pinnedBy: string[];
  lastReadBy?: string;
  retentionPolicy?: RetentionPolicy;
  /** The server's count of changes to the member and admin lists; a change built on an older one is refused. */
  membersVersion?: number;
}

export type MessageType = "text" | "audio" | "image" | "sticker" | "rag_response" | "poll" | "call";
export const messageTypes: readonly MessageType[] = [
  "text",
  "audio",
  "image",
  "sticker",
  "rag_response",
  "poll",
  "call",
];

export type ScheduledStatus = "pending" | "sent" | "canceled";
export const scheduledStatuses: readonly ScheduledStatus[] = ["pending", "sent", "canceled"];

export type AttachmentType = "image" | "audio" | "video" | "file";

/** A file of a message; the normaliser leaves these records as their writers made them. */
export interface MessageAttachment {
  id: string;
  type: AttachmentType;
  url: string;
  name: string;
  /** Display text such as "12.5 KB". */
  size: string;
  mimeType: string;
  transcript?: string;
}

export interface MessageReminder {
  id: string;
  userId: string;
  remindAt: number;
  createdAt: number;
  notifiedAt?: number;
}

export interface PollOption {
  id: string;
  text: string;
  imageUrl?: string;
  imageName?: string;
}

export interface Poll {
  question: string;
  options: PollOption[];
  /** Option id → ids of the users who voted for it. */
  votes: Record<string, string[]>;
  allowMultiple: boolean;
  anonymous: boolean;
  closesAt: number | null;
  closedAt: number | null;
  closedBy: string | null;
  createdBy: string;
  createdAt: number;
}

export type CallType = "audio" | "video";
export type CallSummaryStatus = "completed" | "canceled" | "missed";

export interface CallSummary {
  callId: string;
  callType: CallType;
  status: CallSummaryStatus;
  duration?: string;
  success: boolean;
  /** Control of a desktop was handed over during the call. */
  remoteControlUsed: boolean;
  participantIds: string[];
}

export interface ChatMessage {
  id: string;
  clientMessageId?: string;
  channelId: string;
  userId: string;
  content: string;
  timestamp: number;
  editedAt?: number;
  deletedAt?: number;
  deletedBy?: string;
  attachments?: MessageAttachment[];
  /** Emoji → ids of the users who reacted with it. */
  reactions: Record<string, string[]>;
  isSystem: boolean;
  replyToId?: string;
  type: MessageType;
  ragPayload?: Record<string, unknown>;
  poll?: Poll;
  callSummary?: CallSummary;
  deliveredTo: string[];
  readBy: string[];
  viewedBy: string[];
  savedBy: string[];
  reminders: MessageReminder[];
  tags: string[];
  isConfidential: boolean;
  scheduledAt?: number;
  scheduledStatus?: ScheduledStatus;
  /** The server's count of changes to the message; absent on local and optimistic copies. */
  version?: number;
}

export type CallRecordStatus = "ongoing" | "missed" | "completed";
export type RemoteControlAuditType = "requested" | "approved" | "denied" | "revoked" | "ended";

export interface RemoteControlAuditEvent {
  id: string;
  type: RemoteControlAuditType;
  at: number;
  actorId: string;
  targetUserId: string;
  sessionId?: string;
  reason?: string;
}

/** An entry of the call journal; kept exactly as the call wiring wrote it. */
export interface CallRecord {
  id: string;
  /** Caller first, callee second. */
  participants: string[];
  initiatorId: string;
  type: CallType;
  status: CallRecordStatus;
  timestamp: number;
  channelId?: string;
  readBy: string[];
  /** "mm:ss" with at least two minute digits, e.g. "75:00". */
  duration?: string;
  remoteControlEvents?: RemoteControlAuditEvent[];
}

export type CalendarEventType = "meeting" | "deadline" | "ooo" | "reminder";
export type CalendarEventSource = "manual" | "chat" | "mail" | "outlook";
export type ParticipantStatus = "accepted" | "pending" | "declined";

/** A calendar event; kept exactly as its writers made it. */
export interface CalendarEvent {
  id: string;
  title: string;
  description: string;
  start: number;
  end: number;
  type: CalendarEventType;
  participants: string[];
  organizerId: string;
  participantStatuses?: Record<string, ParticipantStatus>;
  reminderMinutes?: number | null;
  location?: string;
  source?: CalendarEventSource;
  sourceMailId?: string;
  sourceMailThreadId?: string;
  sourceMailInviteUid?: string;
  externalProvider?: string;
  externalMailbox?: string;
  createdBy?: string;
  createdAt?: number;
  updatedAt?: number;
  /** "pending" while waiting for export to the external calendar; other values come from the server. */
  syncState?: string;
  syncError?: string;
  lastSyncedAt?: number | null;
  reminderNotifiedFor?: string[];
}

/** What the calendar's form hands over for a new event; the shell fills in the rest. */
export type CalendarEventInput = Omit<CalendarEvent, "id" | "organizerId" | "participants"> & {
  organizerId?: string;
  participants?: string[];
};

/** A pre-filled event form that the shell carries from mail or chat to the calendar. */
export interface CalendarEventDraft {
  title: string;
  start: number;
  /** Carried along; the calendar's form always starts with half an hour. */
  end?: number;
  description?: string;
  type?: CalendarEventType;
  participants?: string[];
  location?: string;
  reminderMinutes?: number | null;
  source?: CalendarEventSource;
  sourceMailId?: string;
  sourceMailThreadId?: string;
  sourceMailInviteUid?: string;
}

/** A pre-filled compose form that the shell hands to the mail section; a missing part counts as empty. */
export interface MailComposeSeed {
  to?: string;
  subject?: string;
  text?: string;
}

export type NoteKind = "note" | "task";
export type TaskStatus = "todo" | "in_progress" | "done";

/** A note or a task; kept exactly as its writers made it. */
export interface Note {
  id: string;
  content: string;
  createdAt: number;
  isDone: boolean;
  /** The owner; the assignee for tasks. */
  userId: string;
  kind?: NoteKind;
  status?: TaskStatus;
  assigneeId?: string;
  createdBy?: string;
  channelId?: string;
  sourceMessageId?: string;
  dueAt?: number | null;
  reminderTime?: number | null;
  reminderNotifiedAt?: number;
  completedAt?: number;
  completedBy?: string;
}

/** A sticker the organisation added; kept exactly as stored. */
export interface CustomSticker {
  id: string;
  url: string;
  name: string;
  source?: "telegram";
  packName?: string;
  packTitle?: string;
  emoji?: string;
}

export type WorkspaceTheme = "light" | "dark";

/** The whole workspace state: the bootstrap reply, the local store, the snapshot cache. */
export interface WorkspaceSnapshot {
  users: Record<string, User>;
  channels: Channel[];
  messages: ChatMessage[];
  events: CalendarEvent[];
  notes: Note[];
  calls: CallRecord[];
  customStickers: CustomSticker[];
  organization: Organization;
  currentUserId: string | null;
  theme: WorkspaceTheme;
}
