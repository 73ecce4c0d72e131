import type {
  AudioCaptureChunk,
  AudioCaptureOptions,
  AudioCaptureStartResult,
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
  VideoCaptureFrame,
  VideoCaptureOptions,
  VideoCaptureStartResult,
} from "./types.ts";

export type Unsubscribe = () => void;

/** The host's services as the page sees them: the global `desktopBridge`. */
export interface DesktopBridge {
  connection: {
    get(): Promise<ConnectionRecord | null>;
    test(address: string): Promise<ConnectionTestResult>;
    save(address: string): Promise<ConnectionRecord>;
    reset(): Promise<true>;
  };
  desktopUpdates: {
    getState(): Promise<DesktopUpdateState>;
    check(): Promise<DesktopUpdateState>;
    install(): Promise<boolean>;
    onState(handler: (state: DesktopUpdateState) => void): Unsubscribe;
  };
  credentials: {
    isAvailable(): boolean;
    getAuthToken(): string;
    setAuthToken(token?: string | null): boolean;
    getMailPassword(scope: string): string;
    setMailPassword(scope: string, password: string): boolean;
  };
  performanceCache: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<boolean>;
    delete(key: string): Promise<boolean>;
  };
  mail: {
    testConnection(config: MailConnector): Promise<MailTestResult>;
    probeConnection(config: MailConnector, direction: MailProbeDirection): Promise<MailProbeResult>;
    syncInbox(config: MailConnector, limit?: number): Promise<MailSyncResult>;
    sendMessage(config: MailConnector, payload: MailSendPayload): Promise<MailMessage>;
    openAttachment(attachment: MailAttachment): Promise<void>;
    saveAttachment(attachment: MailAttachment): Promise<string | null>;
    /** A cached picture of the mail's own document as a data address, or null when it is not a picture. */
    readInlineImage(attachment: MailAttachment): Promise<string | null>;
  };
  audio: {
    startCapture(options?: AudioCaptureOptions): Promise<AudioCaptureStartResult>;
    stopCapture(sessionId: string): Promise<boolean>;
    onChunk(handler: (chunk: AudioCaptureChunk) => void): Unsubscribe;
    onState(handler: (state: CaptureStateEvent) => void): Unsubscribe;
    /** The host names the session the error belongs to, where it knows it. */
    onError(handler: (message: string, sessionId?: string) => void): Unsubscribe;
  };
  video: {
    startCapture(options?: VideoCaptureOptions): Promise<VideoCaptureStartResult>;
    stopCapture(sessionId: string): Promise<boolean>;
    onFrame(handler: (frame: VideoCaptureFrame) => void): Unsubscribe;
    onState(handler: (state: CaptureStateEvent) => void): Unsubscribe;
    onError(handler: (message: string) => void): Unsubscribe;
  };
  remoteControl: {
    getCapabilities(): Promise<RemoteControlCapabilities>;
    startHostSession(request: RemoteControlStartRequest): Promise<RemoteControlHostSession>;
    injectInput(input: RemoteControlInput & { sessionId: string }): Promise<boolean>;
    stopHostSession(sessionId?: string | null): Promise<boolean>;
    openPermissions(): Promise<boolean>;
  };
  notifications: {
    show(request: NotificationRequest): Promise<boolean>;
    onClick(handler: (payload: NotificationClickPayload) => void): Unsubscribe;
  };
  windowControls: {
    presentIncomingCall(): Promise<boolean>;
  };
  appBadge: {
    setUnreadCount(count: number): Promise<boolean>;
  };
  /** The embedded browser's page, kept by the host in a storage partition of its own. */
  browserPage: {
    show(page: { url: string; title: string }): Promise<boolean>;
    reload(): Promise<boolean>;
    currentAddress(): Promise<string | null>;
    close(): Promise<boolean>;
  };
}

export type DesktopBridgeGroup = keyof DesktopBridge;

export const DESKTOP_BRIDGE_GROUPS = [
  "connection",
  "desktopUpdates",
  "credentials",
  "performanceCache",
  "mail",
  "audio",
  "video",
  "remoteControl",
  "notifications",
  "windowControls",
  "appBadge",
  "browserPage",
] as const satisfies readonly DesktopBridgeGroup[];
