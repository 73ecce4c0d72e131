// What the host needs of a desktop shell. The host never imports a shell directly; it gets one of
// these: the Chromium backing in the program, the fake one in unit tests.
import type { BridgeTransport } from "../../bridge/bridge-layout.ts";
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type { BridgeReply, RequestSender } from "../base/request-hub.ts";

export type { BridgeReply };

export type PlatformName = "win32" | "darwin" | "linux";

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  /** Shells report numbers or texts; compare ids as text. */
  id: number | string;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** A whole screen that a screen share can capture. */
export interface CaptureSource {
  id: string;
  name: string;
  displayId: string;
}

export type PathName = "appData" | "userData" | "exe" | "temp" | "downloads";

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** False keeps the window hidden until `show`. */
  show: boolean;
  iconPath?: string | null;
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  /** The shell's standard menu bar stays hidden until Alt is pressed. */
  autoHideMenuBar?: boolean;
  /** The web session of the window's page: "" is the default session. */
  partition?: string;
  /** Script run in the page's top frame before any page script; only the main window gets one. */
  bridgeScript?: BridgeScriptFactory | null;
}

/** The backing supplies its transport details; the host's builder turns them into the page script. */
export type BridgeScriptFactory = (transport: BridgeTransport) => string;

export interface ConsoleMessage {
  /** 0 verbose, 1 information, 2 warning, 3 error. */
  level: 0 | 1 | 2 | 3;
  message: string;
  sourceId: string;
  line: number;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  "ready-to-show": () => void;
  close: (event: CancellableEvent) => void;
  closed: () => void;
  focus: () => void;
  unresponsive: () => void;
  "render-process-gone": (details: RenderProcessGoneDetails) => void;
  /** The top frame began a new document: a reload or a navigation, not a change within the page. */
  "did-navigate": (url: string) => void;
  "console-message": (message: ConsoleMessage) => void;
}

export interface WindowOpenRequest {
  url: string;
  /** Address of the frame that asked. */
  frameUrl: string;
}

export type AlwaysOnTopLevel = "normal" | "floating" | "screen-saver";

export interface DesktopWindow {
  readonly id: string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  restore(): void;
  focus(): void;
  /** Asks the window to close: "close" listeners may cancel it. */
  close(): void;
  /** Closes at once, without "close" listeners. */
  destroy(): void;
  getTitle(): string;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  flashFrame(flag: boolean): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setMenuBarVisibility(visible: boolean): void;
  /** Taskbar overlay (Windows): a PNG data URL, or null to remove it. */
  setOverlayIcon(image: string | null, description: string): void;
  getUrl(): string;
  loadUrl(url: string): Promise<void>;
  /** Sends a push to the page's bridge; windows without the bridge ignore it. */
  send<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void;
  /** Every new-window request of the page is refused; the handler decides what else happens. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void;
  /** Navigation of the top frame that the handler answers false for is cancelled. */
  setNavigationHandler(handler: (url: string) => boolean): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
}

export interface PermissionRequest {
  permission: string;
  /** The window whose page asks; null when the shell names none. */
  window: DesktopWindow | null;
  /** Origin of the frame that asks. */
  requestingOrigin: string;
  isMainFrame: boolean;
}

export type PermissionDecider = (request: PermissionRequest) => boolean;

export interface DisplayMediaRequest {
  window: DesktopWindow | null;
  requestingOrigin: string;
  audioRequested: boolean;
}

/** What a screen share captures: a screen, and the system's sound when asked for; null refuses. */
export type DisplayMediaGrant = { video: CaptureSource; audio: "loopback" | null } | null;

export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>;

/** A page of its own persistent storage partition, in a window of its own: the embedded browser's page. */
export interface GuestPage {
  /** Opens the address (http or https only) and brings the page to the front. */
  show(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Where the page is now, after the user followed links in it; none before it shows anything. */
  currentUrl(): string | null;
  /** Ends the page; its storage stays for the next time. */
  close(): Promise<void>;
}

export interface WebSession {
  readonly partition: string;
  setPermissionRequestHandler(decider: PermissionDecider): void;
  setPermissionCheckHandler(decider: PermissionDecider): void;
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void;
}

export type TrayIcon = { kind: "file"; path: string; size: number } | { kind: "svg"; svg: string; size: number };

export interface TrayMenuItem {
  type: "normal" | "separator";
  label: string;
  enabled: boolean;
  click?: () => void;
}

export interface DesktopTray {
  setImage(icon: TrayIcon): void;
  getImage(): TrayIcon;
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  getContextMenu(): readonly TrayMenuItem[];
  onDoubleClick(listener: () => void): void;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface SystemNotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  iconPath: string | null;
  onClick?: () => void;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  path: string;
}

/** String encryption bound to this user; unavailable means no secret may be stored. */
export interface Encryptor {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

/** Carries every bridge request of every window to the host; the answer is plain data. */
export type BridgeRequestListener = (sender: RequestSender, channel: string, args: unknown[]) => Promise<BridgeReply>;

export interface AppEvents {
  "second-instance": (argv: readonly string[], workingDirectory: string) => void;
  activate: () => void;
  "window-all-closed": () => void;
}

export interface MovedClientStorage {
  /** The remembered port, taken by another program. */
  previousPort: number;
  port: number;
}

export interface DesktopPlatform {
  readonly platform: PlatformName;
  /** True for an installed build. */
  readonly isPackaged: boolean;
  readonly argv: readonly string[];

  getPath(name: PathName): string;
  setPath(name: "userData", path: string): void;
  /** A command-line switch of the web view, before it is ready. */
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;

  /** True when this process now holds the lock of its user-data folder. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void;
  /** Runs before the windows close on quit; the shell waits for every listener. */
  onBeforeQuit(listener: () => void | Promise<void>): void;
  quit(): void;
  /** Ends the process at once, without quit listeners. */
  exit(code: number): void;

  /** Serves a built client folder and answers the address of its start page. */
  serveClientFolder(folder: string): Promise<string>;
  /** The client is served on another port than last time, so the page's storage of then is not found. */
  movedClientStorage?(): MovedClientStorage | null;
  createWindow(options: WindowOptions): Promise<DesktopWindow>;
  getAllWindows(): DesktopWindow[];
  setBridgeRequestListener(listener: BridgeRequestListener): void;

  defaultSession(): WebSession;
  sessionFromPartition(partition: string): WebSession;
  /** The one guest page of a persistent partition such as "persist:tolpen-browser". */
  guestPage(partition: string): GuestPage;

  createTray(icon: TrayIcon): DesktopTray;
  setBadgeCount(count: number): boolean;
  isNotificationSupported(): boolean;
  showNotification(options: SystemNotificationOptions): boolean;

  getScreenSources(): Promise<CaptureSource[]>;
  getAllDisplays(): DisplayInfo[];
  getPrimaryDisplay(): DisplayInfo;
  getCursorScreenPoint(): Point;

  readonly encryptor: Encryptor;
  /** Answers the chosen path, or null when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  /** Answers empty text on success, else the system's message. */
  openPath(path: string): Promise<string>;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
}

/** The display that contains the point, else the one whose bounds lie nearest to it. */
export function displayNearestPoint(displays: readonly DisplayInfo[], point: Point): DisplayInfo | null {
  let best: DisplayInfo | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = point.x < x ? x - point.x : point.x >= x + width ? point.x - (x + width - 1) : 0;
    const dy = point.y < y ? y - point.y : point.y >= y + height ? point.y - (y + height - 1) : 0;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
