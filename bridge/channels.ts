import type {
  AudioCaptureChunk,
  AudioCaptureOptions,
  AudioCaptureStartResult,
  CaptureErrorEvent,
  CaptureStateEvent,
  ConnectionRecord,
  ConnectionTestResult,
  DesktopUpdateState,
  MailAttachment,
  MailConnector,
  MailMessage,
  MailProbeDirection,
  MailProbeResult,
  MailSendPayload,
  MailSyncResult,
  MailTestResult,
  NotificationClickPayload,
  NotificationRequest,
  RemoteControlCapabilities,
  RemoteControlHostSession,
  RemoteControlInput,
  RemoteControlStartRequest,
  UnreadBadgeUpdate,
  VideoCaptureFrame,
  VideoCaptureOptions,
  VideoCaptureStartResult,
} from "./types.ts";

/** Every request channel: name → [argument tuple, reply]. The one source for host handlers and page groups. */
export interface RequestChannelMap {
  "connection:read-sync": [[], ConnectionRecord | null];
  "connection:get": [[], ConnectionRecord | null];
  "connection:test": [[address: string], ConnectionTestResult];
  "connection:save": [[address: string], ConnectionRecord];
  "connection:reset": [[], true];
  "updates:get-state": [[], DesktopUpdateState];
  "updates:check": [[], DesktopUpdateState];
  "updates:install": [[], boolean];
  "credentials:is-available": [[], boolean];
  "credentials:get-auth-token": [[], string];
  "credentials:set-auth-token": [[token: string | null], boolean];
  "credentials:get-mail-password": [[scope: string], string];
  "credentials:set-mail-password": [[scope: string, password: string], boolean];
  "performance-cache:get": [[key: string], unknown];
  "performance-cache:set": [[key: string, value: unknown], boolean];
  "performance-cache:delete": [[key: string], boolean];
  "mail:test-connection": [[config: MailConnector], MailTestResult];
  "mail:probe-connection": [[request: { config: MailConnector; direction: MailProbeDirection }], MailProbeResult];
  "mail:sync-inbox": [[request: { config: MailConnector; limit: number }], MailSyncResult];
  "mail:send-message": [[request: { config: MailConnector; payload: MailSendPayload }], MailMessage];
  "mail:open-attachment": [[attachment: MailAttachment], null];
  "mail:save-attachment": [[attachment: MailAttachment], string | null];
  "mail:read-inline-image": [[attachment: MailAttachment], string | null];
  "audio:start-capture": [[options: AudioCaptureOptions], AudioCaptureStartResult];
  "audio:stop-capture": [[sessionId: unknown], boolean];
  "video:start-capture": [[options: VideoCaptureOptions], VideoCaptureStartResult];
  "video:stop-capture": [[sessionId: unknown], boolean];
  "remote-control:get-capabilities": [[], RemoteControlCapabilities];
  "remote-control:start-host-session": [[request: RemoteControlStartRequest], RemoteControlHostSession];
  "remote-control:inject-input": [[input: RemoteControlInput & { sessionId: string }], boolean];
  "remote-control:stop-host-session": [[sessionId: string], boolean];
  "remote-control:open-permissions": [[], boolean];
  "notifications:show": [[request: NotificationRequest], boolean];
  "window:present-incoming-call": [[], boolean];
  "app-badge:set-unread-count": [[update: UnreadBadgeUpdate], boolean];
  "browser-page:show": [[page: { url: string; title: string }], boolean];
  "browser-page:reload": [[], boolean];
  "browser-page:current-address": [[], string | null];
  "browser-page:close": [[], boolean];
}

export type RequestChannel = keyof RequestChannelMap;
export type RequestArgs<C extends RequestChannel> = RequestChannelMap[C][0];
export type RequestReply<C extends RequestChannel> = RequestChannelMap[C][1];

/** The channels that block the page until the host answers. */
export const SYNC_CHANNELS = [
  "connection:read-sync",
  "credentials:is-available",
  "credentials:get-auth-token",
  "credentials:set-auth-token",
  "credentials:get-mail-password",
  "credentials:set-mail-password",
] as const satisfies readonly RequestChannel[];

export type SyncChannel = (typeof SYNC_CHANNELS)[number];

export interface PushChannelMap {
  "updates:state": DesktopUpdateState;
  "notifications:click": NotificationClickPayload;
  "audio:capture-chunk": AudioCaptureChunk;
  "audio:capture-state": CaptureStateEvent;
  "audio:capture-error": CaptureErrorEvent;
  "video:capture-frame": VideoCaptureFrame;
  "video:capture-state": CaptureStateEvent;
  "video:capture-error": CaptureErrorEvent;
}

export type PushChannel = keyof PushChannelMap;

export const REQUEST_CHANNELS = [
  "connection:read-sync",
  "connection:get",
  "connection:test",
  "connection:save",
  "connection:reset",
  "updates:get-state",
  "updates:check",
  "updates:install",
  "credentials:is-available",
  "credentials:get-auth-token",
  "credentials:set-auth-token",
  "credentials:get-mail-password",
  "credentials:set-mail-password",
  "performance-cache:get",
  "performance-cache:set",
  "performance-cache:delete",
  "mail:test-connection",
  "mail:probe-connection",
  "mail:sync-inbox",
  "mail:send-message",
  "mail:open-attachment",
  "mail:save-attachment",
  "mail:read-inline-image",
  "audio:start-capture",
  "audio:stop-capture",
  "video:start-capture",
  "video:stop-capture",
  "remote-control:get-capabilities",
  "remote-control:start-host-session",
  "remote-control:inject-input",
  "remote-control:stop-host-session",
  "remote-control:open-permissions",
  "notifications:show",
  "window:present-incoming-call",
  "app-badge:set-unread-count",
  "browser-page:show",
  "browser-page:reload",
  "browser-page:current-address",
  "browser-page:close",
] as const satisfies readonly RequestChannel[];

export const PUSH_CHANNELS = [
  "updates:state",
  "notifications:click",
  "audio:capture-chunk",
  "audio:capture-state",
  "audio:capture-error",
  "video:capture-frame",
  "video:capture-state",
  "video:capture-error",
] as const satisfies readonly PushChannel[];

/** The local-storage key of the connection mirror, and the earlier product's key that writers remove. */
export const CONNECTION_MIRROR_KEY = "tolpen.desktop.connection";
export const LEGACY_CONNECTION_MIRROR_KEY = "quendal.desktop.connection";
