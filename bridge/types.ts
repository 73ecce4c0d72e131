// Plain-data records that cross the desktop bridge. Host and client both import these.

export interface ConnectionRecord {
  serverUrl: string;
  apiBaseUrl: string;
  wsBaseUrl: string;
  updateUrl: string;
  configuredAt: string;
}

/**
 * Only product is required. The index signature lets other fields through as unknown, so a reader
 * has to narrow them before use.
 */
export interface ServerManifest {
  product: string;
  updateUrl?: string;
  [field: string]: unknown;
}

/**
 * Checking ok narrows the union: the derived URLs exist only on success and error only on failure,
 * while serverUrl is there in both cases.
 */
export type ConnectionTestResult =
  | {
      ok: true;
      serverUrl: string;
      apiBaseUrl: string;
      wsBaseUrl: string;
      updateUrl: string;
      /**
       * Even a successful test may carry null here, so checking ok is not enough before reading
       * the manifest.
       */
      server: ServerManifest | null;
    }
  | { ok: false; serverUrl: string; error: string };

export type DesktopUpdateStatus = "idle" | "checking" | "downloading" | "downloaded" | "error";

export interface DesktopUpdateProgress {
  percent: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

/**
 * The type does not tie the other fields to status: progress and error are nullable whatever the
 * status says, so a reader checks each of them on its own.
 */
export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  version: string | null;
  progress: DesktopUpdateProgress | null;
  error: string | null;
  lastCheckedAt: number | null;
  updateUrl: string;
}

export interface UnreadBadgeUpdate {
  count: number;
  badgeDataUrl: string | null;
}

export type NotificationClickKind = "message" | "call" | "calendar" | "note";

/**
 * The kind does not narrow the ids: a "call" without callId still compiles, so the code that
 * handles the click has to check for the id it needs.
 */
export interface NotificationClickPayload {
  kind: NotificationClickKind;
  channelId?: string;
  messageId?: string;
  callId?: string;
  eventId?: string;
  noteId?: string;
}

export interface NotificationRequest {
  title: string;
  body: string;
  tag: string;
  clickPayload: NotificationClickPayload | null;
  silent?: boolean;
}

/**
 * The mail configuration as the page sends it: the user's account over the organisation's template, password
 * filled in. The host normalises every field itself, so each may be missing or of another type.
 */
export interface MailConnector {
  provider?: string;
  status?: string;
  email?: string;
  senderEmail?: string;
  authUser?: string;
  password?: string;
  authMode?: string;
  syncMode?: string;
  networkMode?: string;
  internalHost?: string;
  syncIncoming?: boolean;
  syncOutgoing?: boolean;
  autoLinkToDialogs?: boolean;
  allowInsecureTls?: boolean;
  inboxFolder?: string;
  sentFolder?: string;
  imapHost?: string;
  /**
   * Ports may arrive as text, such as "993", so they need converting before they are compared or
   * used as numbers.
   */
  imapPort?: number | string;
  smtpHost?: string;
  smtpPort?: number | string;
  [field: string]: unknown;
}

export type MailProbeDirection = "incoming" | "outgoing";
export type MailHostSource = "internal" | "external";

/**
 * Has no field for an error, so a probe that failed cannot be expressed in this record and has to
 * be reported some other way.
 */
export interface MailProbeResult {
  checkedAt: number;
  direction: MailProbeDirection;
  protocol: "IMAP" | "SMTP";
  host: string;
  port: number;
  source: MailHostSource;
  elapsedMs: number;
  /**
   * TLS from the first byte of the connection, as opposed to a plain connection upgraded by
   * STARTTLS.
   */
  implicitTls: boolean;
  /** SMTP only. */
  startTlsAdvertised?: boolean;
}

export interface MailTestResult {
  checkedAt: number;
  provider: string;
  message: string;
}

export interface MailAttachment {
  id?: string;
  name?: string;
  mimeType?: string;
  size?: number;
  contentId?: string;
  disposition?: string;
  /** The cached file; absent when the attachment had no bytes or could not be cached. */
  cachePath?: string;
  [field: string]: unknown;
}

export interface MeetingInvite {
  uid?: string;
  method?: string;
  title: string;
  start: number;
  end: number;
  description?: string;
  location?: string;
  organizer?: string;
  attendees: string[];
  source: "ics";
}

/**
 * A synced or sent message. The host fills every field but `cc`, `html`, `attachments` and `meetingInvite`;
 * the page also holds lists cached by earlier versions, so on that side any field may be missing.
 */
export interface MailMessage {
  id?: string;
  threadId?: string;
  subject?: string;
  fromName?: string;
  fromEmail?: string;
  to?: string[];
  cc?: string[];
  date?: number;
  snippet?: string;
  text?: string;
  html?: string;
  folder?: "inbox" | "sent";
  direction?: "inbound" | "outbound";
  unread?: boolean;
  attachments?: MailAttachment[];
  meetingInvite?: MeetingInvite;
  [field: string]: unknown;
}

export interface MailSyncResult {
  checkedAt: number;
  inboxFolder: string;
  sentFolder?: string;
  messages: MailMessage[];
}

/**
 * Only the recipient is required by the type; text and html may both be absent, or both be given.
 */
export interface MailSendPayload {
  /** The recipient text as typed; the SMTP client splits it into addresses. */
  to: string;
  subject?: string;
  text?: string;
  html?: string;
}

/**
 * Left open on purpose of typing: each value is unknown, so the compiler checks nothing about the
 * shape and the receiver must validate what it reads.
 */
export type AudioCaptureOptions = Record<string, unknown>;
export interface AudioCaptureStartResult {
  sessionId: string;
  sampleRate: number;
  channels: number;
  deviceName: string | null;
}
export type AudioCaptureChunk = Record<string, unknown>;
export type VideoCaptureOptions = Record<string, unknown>;
export interface VideoCaptureStartResult {
  sessionId: string;
  width: number;
  height: number;
  frameRate: number;
  deviceName: string | null;
  source: "directshow-helper" | "opencv-helper" | "chrome-helper";
}
export type VideoCaptureFrame = Record<string, unknown>;
export type CaptureStateEvent = Record<string, unknown>;
/**
 * Since message may be missing, whoever displays the error needs a fallback text.
 */
export interface CaptureErrorEvent {
  message?: string;
  [field: string]: unknown;
}
export interface ScreenBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}
export interface RemoteControlDisplay {
  id: string;
  label: string;
  bounds: ScreenBounds;
}
export interface RemoteControlCapabilities {
  platform: string;
  canHost: boolean;
  canControl: boolean;
  permissionGranted: boolean;
  needsPermission: boolean;
  message: string;
  displays: RemoteControlDisplay[];
}
export interface RemoteControlHostSession {
  sessionId: string;
  displayId: string;
  bounds: ScreenBounds;
}
export type RemoteControlInputType = "pointerMove" | "pointerDown" | "pointerUp" | "wheel" | "keyDown" | "keyUp";
/**
 * One flat record serves the pointer, wheel and key events. The type field does not narrow the
 * rest, so a "pointerMove" without x and y compiles, and the receiver must check the fields it
 * uses.
 */
export interface RemoteControlInput {
  type: RemoteControlInputType;
  x?: number;
  y?: number;
  button?: "left" | "middle" | "right";
  buttons?: number;
  deltaX?: number;
  deltaY?: number;
  key?: string;
  code?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
}
export interface RemoteControlStartRequest {
  sessionId: string;
  displayId?: string;
  /**
   * The same rectangle as ScreenBounds but without scaleFactor: a ScreenBounds value can be passed
   * here, while this one cannot stand in for a ScreenBounds.
   */
  bounds?: { x: number; y: number; width: number; height: number };
}
