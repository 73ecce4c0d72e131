// Plain-data records that cross the desktop bridge. Host and client both import these.

export interface ConnectionRecord {
  serverUrl: string;
  apiBaseUrl: string;
  wsBaseUrl: string;
  updateUrl: string;
  configuredAt: string;
}

export interface ServerManifest {
  product: string;
  updateUrl?: string;
  [field: string]: unknown;
}

export type ConnectionTestResult =
  | {
      ok: true;
      serverUrl: string;
      apiBaseUrl: string;
      wsBaseUrl: string;
      updateUrl: string;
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

// Mail and capture records are refined by the mail and calls areas; the bridge only carries them.
export type MailConnector = Record<string, unknown>;
export type MailTestResult = Record<string, unknown>;
export type MailProbeResult = Record<string, unknown>;
export type MailSyncResult = Record<string, unknown>;
export type MailMessage = Record<string, unknown>;
export type MailSendPayload = Record<string, unknown>;
export interface MailAttachment {
  name?: string;
  cachePath?: string;
  [field: string]: unknown;
}
export type MailProbeDirection = "incoming" | "outgoing";

export type AudioCaptureOptions = Record<string, unknown>;
export type AudioCaptureStartResult = Record<string, unknown>;
export type AudioCaptureChunk = Record<string, unknown>;
export type VideoCaptureOptions = Record<string, unknown>;
export type VideoCaptureStartResult = Record<string, unknown>;
export type VideoCaptureFrame = Record<string, unknown>;
export type CaptureStateEvent = Record<string, unknown>;
export interface CaptureErrorEvent {
  message?: string;
  [field: string]: unknown;
}
export type RemoteControlCapabilities = Record<string, unknown>;
export type RemoteControlHostSession = Record<string, unknown>;
export type RemoteControlInput = Record<string, unknown>;
export interface RemoteControlStartRequest {
  sessionId: string;
  displayId?: string;
  bounds?: { x: number; y: number; width: number; height: number };
}
