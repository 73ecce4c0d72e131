// Which channel each operation of `desktopBridge` travels on, and how. The page-side bridge is built
// from this table and the host registers its handlers on the same channel names.
import type { PushChannel, RequestChannel, SyncChannel } from "./channels.ts";
import type { DesktopBridge, DesktopBridgeGroup } from "./desktop-bridge.ts";

/**
 * How the page turns an operation's arguments into the request's arguments:
 * - `positional`: the first `arity` arguments as given;
 * - `options-record`: one record, an empty one when none is given;
 * - `nullable-text`: one text, none when absent;
 * - `mail-probe`, `mail-sync`, `mail-send`: the configuration and its companion sent as one record;
 * - `unread-badge`: the count with the badge picture drawn in the page.
 */
export type ArgumentShape =
  "positional" | "options-record" | "nullable-text" | "mail-probe" | "mail-sync" | "mail-send" | "unread-badge";

/** What the page does with a successful answer before handing it on. */
export type AfterReply = "mirror-write" | "mirror-remove";

export type OperationLayout =
  | {
      kind: "request";
      channel: Exclude<RequestChannel, SyncChannel>;
      shape: ArgumentShape;
      arity: number;
      after?: AfterReply;
    }
  | { kind: "sync"; channel: SyncChannel; shape: ArgumentShape; arity: number; fallback: boolean | string }
  | { kind: "subscription"; channel: PushChannel; deliver: "payload" | "error-text" };

export type BridgeLayout = {
  readonly [G in DesktopBridgeGroup]: { readonly [O in keyof DesktopBridge[G]]: OperationLayout };
};

/** Mail sync asks for this many messages when the caller names no limit. */
export const DEFAULT_MAIL_SYNC_LIMIT = 25;

/** The start-up read that fills the connection mirror before any client script runs. */
export const STARTUP_CONNECTION_CHANNEL = "connection:read-sync" satisfies SyncChannel;

export const DESKTOP_BRIDGE_LAYOUT = {
  connection: {
    get: { kind: "request", channel: "connection:get", shape: "positional", arity: 0 },
    test: { kind: "request", channel: "connection:test", shape: "positional", arity: 1 },
    save: { kind: "request", channel: "connection:save", shape: "positional", arity: 1, after: "mirror-write" },
    reset: { kind: "request", channel: "connection:reset", shape: "positional", arity: 0, after: "mirror-remove" },
  },
  desktopUpdates: {
    getState: { kind: "request", channel: "updates:get-state", shape: "positional", arity: 0 },
    check: { kind: "request", channel: "updates:check", shape: "positional", arity: 0 },
    install: { kind: "request", channel: "updates:install", shape: "positional", arity: 0 },
    onState: { kind: "subscription", channel: "updates:state", deliver: "payload" },
  },
  credentials: {
    isAvailable: { kind: "sync", channel: "credentials:is-available", shape: "positional", arity: 0, fallback: false },
    getAuthToken: { kind: "sync", channel: "credentials:get-auth-token", shape: "positional", arity: 0, fallback: "" },
    setAuthToken: {
      kind: "sync",
      channel: "credentials:set-auth-token",
      shape: "nullable-text",
      arity: 1,
      fallback: false,
    },
    getMailPassword: {
      kind: "sync",
      channel: "credentials:get-mail-password",
      shape: "positional",
      arity: 1,
      fallback: "",
    },
    setMailPassword: {
      kind: "sync",
      channel: "credentials:set-mail-password",
      shape: "positional",
      arity: 2,
      fallback: false,
    },
  },
  performanceCache: {
    get: { kind: "request", channel: "performance-cache:get", shape: "positional", arity: 1 },
    set: { kind: "request", channel: "performance-cache:set", shape: "positional", arity: 2 },
    delete: { kind: "request", channel: "performance-cache:delete", shape: "positional", arity: 1 },
  },
  mail: {
    testConnection: { kind: "request", channel: "mail:test-connection", shape: "positional", arity: 1 },
    probeConnection: { kind: "request", channel: "mail:probe-connection", shape: "mail-probe", arity: 2 },
    syncInbox: { kind: "request", channel: "mail:sync-inbox", shape: "mail-sync", arity: 2 },
    sendMessage: { kind: "request", channel: "mail:send-message", shape: "mail-send", arity: 2 },
    openAttachment: { kind: "request", channel: "mail:open-attachment", shape: "positional", arity: 1 },
    saveAttachment: { kind: "request", channel: "mail:save-attachment", shape: "positional", arity: 1 },
    readInlineImage: { kind: "request", channel: "mail:read-inline-image", shape: "positional", arity: 1 },
  },
  audio: {
    startCapture: { kind: "request", channel: "audio:start-capture", shape: "options-record", arity: 1 },
    stopCapture: { kind: "request", channel: "audio:stop-capture", shape: "positional", arity: 1 },
    onChunk: { kind: "subscription", channel: "audio:capture-chunk", deliver: "payload" },
    onState: { kind: "subscription", channel: "audio:capture-state", deliver: "payload" },
    onError: { kind: "subscription", channel: "audio:capture-error", deliver: "error-text" },
  },
  video: {
    startCapture: { kind: "request", channel: "video:start-capture", shape: "options-record", arity: 1 },
    stopCapture: { kind: "request", channel: "video:stop-capture", shape: "positional", arity: 1 },
    onFrame: { kind: "subscription", channel: "video:capture-frame", deliver: "payload" },
    onState: { kind: "subscription", channel: "video:capture-state", deliver: "payload" },
    onError: { kind: "subscription", channel: "video:capture-error", deliver: "error-text" },
  },
  remoteControl: {
    getCapabilities: { kind: "request", channel: "remote-control:get-capabilities", shape: "positional", arity: 0 },
    startHostSession: {
      kind: "request",
      channel: "remote-control:start-host-session",
      shape: "positional",
      arity: 1,
    },
    injectInput: { kind: "request", channel: "remote-control:inject-input", shape: "positional", arity: 1 },
    stopHostSession: { kind: "request", channel: "remote-control:stop-host-session", shape: "positional", arity: 1 },
    openPermissions: { kind: "request", channel: "remote-control:open-permissions", shape: "positional", arity: 0 },
  },
  notifications: {
    show: { kind: "request", channel: "notifications:show", shape: "positional", arity: 1 },
    onClick: { kind: "subscription", channel: "notifications:click", deliver: "payload" },
  },
  windowControls: {
    presentIncomingCall: { kind: "request", channel: "window:present-incoming-call", shape: "positional", arity: 0 },
  },
  appBadge: {
    setUnreadCount: { kind: "request", channel: "app-badge:set-unread-count", shape: "unread-badge", arity: 1 },
  },
  browserPage: {
    show: { kind: "request", channel: "browser-page:show", shape: "positional", arity: 1 },
    reload: { kind: "request", channel: "browser-page:reload", shape: "positional", arity: 0 },
    currentAddress: { kind: "request", channel: "browser-page:current-address", shape: "positional", arity: 0 },
    close: { kind: "request", channel: "browser-page:close", shape: "positional", arity: 0 },
  },
} as const satisfies BridgeLayout;

/** How the page's bridge reaches the host: the desktop backing supplies these, the page script is built on them. */
export interface BridgeTransport {
  /** Global function that carries background requests to the host. */
  bindingName: string;
  /** Hidden global through which the host delivers pushes. */
  receiverName: string;
  /** Same-origin address for synchronous requests, and the per-window secret that guards it. */
  syncUrl: string;
  syncSecret: string;
  syncSecretHeader: string;
}
