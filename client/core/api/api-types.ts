// Records the workspace API sends and receives beside the workspace records themselves.

export type BugReportPriority = "low" | "normal" | "high" | "urgent";

/**
 * The reporter's own answers sit beside facts about the page. viewport and logExcerpt are
 * optional, so a reader must cope with a report that has neither.
 */
export interface BugReport {
  title: string;
  description: string;
  steps: string;
  expected: string;
  actual: string;
  priority: BugReportPriority;
  clientUrl: string;
  userAgent: string;
  dataMode: "local" | "remote";
  viewport?: { width: number; height: number };
  /** The page's recent warnings and errors, secrets masked. */
  logExcerpt?: string;
}

export interface PushTestResult {
  scheduled: boolean;
  delaySeconds: number;
  deliveredCount: number;
  nativeTokenCount: number;
  fcmConfigured: boolean;
  webSubscriptionCount: number;
}

export interface SystemUpdatesInfo {
  currentVersion: string;
  channel: string;
  updateUrl: string;
}

export interface CallRoomToken {
  url: string;
  token: string;
  roomName: string;
}

export interface CallMetric {
  event: string;
  callId: string;
  mode: "android" | "desktop" | "web";
  mediaType: string;
  /**
   * Each metric must carry elapsedMs and role; further fields are allowed but typed unknown, so
   * they need narrowing before use.
   */
  fields: { elapsedMs: number; role: "caller" | "callee"; [field: string]: unknown };
}

export interface PushConfig {
  enabled: boolean;
  publicKey: string;
}

/**
 * The chat client's getSession acts on two of these fields: a token replaces the stored one, and a
 * null userId without a token clears it.
 */
export interface AuthSession<S = unknown> {
  userId: string | null;
  token?: string;
  snapshot?: S;
}

export type SearchContentKind = "all" | "messages" | "polls" | "attachments" | "system";
export type SearchAttachmentType = "all" | "image" | "file" | "audio";

/**
 * Only query is required. searchMessages fills in "all" for both kinds and 200 for limit, and
 * sends a timestamp bound only when it is a finite number.
 */
export interface MessageSearchOptions {
  query: string;
  channelId?: string;
  authorId?: string;
  contentKind?: SearchContentKind;
  attachmentType?: SearchAttachmentType;
  fromTimestamp?: number;
  toTimestamp?: number;
  limit?: number;
}
