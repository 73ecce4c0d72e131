// The host process as its services see it, and how a service plugs into the start-up order.
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type {
  ConnectionRecord,
  DesktopUpdateState,
  NotificationRequest,
  UnreadBadgeUpdate,
} from "../../bridge/types.ts";
import type { HostLogger } from "../base/host-log.ts";
import type { RequestHub, RequestSender } from "../base/request-hub.ts";
import type { DesktopPlatform, DesktopTray, DesktopWindow } from "./desktop-platform.ts";

/** The screen that the host granted to the last screen share. */
export interface LastDisplayCapture {
  id: string;
  name: string;
  displayId: string;
}

/** What the host process itself calls on its services. Missing ones are filled by stand-ins. */
export interface HostServicePorts {
  readConnection(): ConnectionRecord | null | Promise<ConnectionRecord | null>;
  getUnreadMessageCount(): number;
  setUnreadMessageCount(update: UnreadBadgeUpdate): boolean;
  applyUnreadMessageBadge(): boolean;
  closePerformanceCache(): void;
  /** Appends one runtime-log entry; the writer masks secrets and keeps the entry on one line. */
  appendDesktopRuntimeLog(text: string): void;
  showFatalRendererError(title: string, message: string, details: string): void;
  showStyledNotification(request: NotificationRequest): boolean | Promise<boolean>;
  closeAllStyledNotifications(): void;
  getDesktopUpdateState(): DesktopUpdateState;
  checkForUpdates(options?: { updateUrl?: string }): Promise<unknown>;
  installDownloadedUpdate(): boolean;
  configureDesktopUpdater(options?: { updateUrl?: string }): void;
  onDesktopUpdateStateChange(listener: (state: DesktopUpdateState) => void): () => void;
  cleanupStaleCaptureProcesses(): Promise<boolean>;
  stopAllCaptures(): number | Promise<number>;
  setLastDisplayCapture(capture: LastDisplayCapture | null): void;
  /** Lets a service take a navigation of the main window (the crash page's reload); true cancels it. */
  interceptMainWindowNavigation(url: string): boolean;
}

export interface HostApp {
  readonly platform: DesktopPlatform;
  /** Every host file lives here. */
  readonly userDataDir: string;
  readonly isolatedUserData: boolean;
  readonly developmentMode: boolean;
  readonly log: HostLogger;
  getMainWindow(): DesktopWindow | null;
  /** The bridge's sender check: the main window's top frame on the client's start page. */
  isMainWindowSender(sender: RequestSender): boolean;
  focusMainWindow(): void;
  sendToMainWindow<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): boolean;
  sendToWindow<P extends PushChannel>(windowId: string, channel: P, payload: PushChannelMap[P]): boolean;
  broadcast<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void;
  getTray(): DesktopTray | null;
  getAppIconPath(): string | null;
  isQuitting(): boolean;
  /** Loads the client into a window as at start (the crash page's "Reload app"). */
  loadClient(window: DesktopWindow): Promise<void>;
  /** The host's action after a saved connection: the updater follows the record's feed. */
  onConnectionSaved(record: ConnectionRecord): Promise<void>;
  /** The services' ports, stand-ins included. */
  ports(): HostServicePorts;
}

/** Where a service's bridge handlers are registered among the ready steps. */
export const SERVICE_STAGES = [
  "mail",
  "native-audio",
  "native-video",
  "remote-control",
  "connection",
  "window",
  "updates",
  "credentials",
  "performance-cache",
] as const;

export type ServiceStage = (typeof SERVICE_STAGES)[number];

export interface HostServiceModule {
  readonly name: string;
  /** Runs once when the shell is ready, before the first ready step; answers the ports it serves. */
  create?(app: HostApp): Partial<HostServicePorts> | undefined | Promise<Partial<HostServicePorts> | undefined>;
  readonly stage?: ServiceStage;
  /** Registers the service's bridge handlers at its stage. */
  register?(hub: RequestHub, app: HostApp): void | Promise<void>;
}
