// An in-memory desktop shell for unit tests: records what the host does, and lets a test play the
// user and the system (ready, second start, window close, pop-ups, page requests, displays).
import type { PushChannel, PushChannelMap } from "../../../bridge/channels.ts";
import type { RequestSender } from "../../base/request-hub.ts";
import {
  type AlwaysOnTopLevel,
  type AppEvents,
  type BridgeReply,
  type BridgeRequestListener,
  type CaptureSource,
  type ConsoleMessage,
  createCancellableEvent,
  type DesktopPlatform,
  type DesktopTray,
  type DesktopWindow,
  type DisplayInfo,
  type DisplayMediaGrant,
  type DisplayMediaRequest,
  type Encryptor,
  type GuestPage,
  type LoginItemSettings,
  type MovedClientStorage,
  type PathName,
  type PermissionRequest,
  type PlatformName,
  type Point,
  type Rectangle,
  type RenderProcessGoneDetails,
  type SaveDialogOptions,
  type SystemNotificationOptions,
  type TrayIcon,
  type TrayMenuItem,
  type WebSession,
  type WindowEvents,
  type WindowOpenRequest,
  type WindowOptions,
} from "../desktop-platform.ts";
import { HandlerSession, StateTray } from "../kept-state.ts";

/**
 * One optional set per event name; a set comes into being with the first listener for that event.
 */
type Listeners<M> = { [K in keyof M]?: Set<M[K]> };

/**
 * Listeners sit in a set, so registering the same function twice for one event calls it once, and
 * the function returned by `on` removes it for both registrations.
 */
class Emitter<M extends { [K in keyof M]: (...args: never[]) => void }> {
  private readonly listeners: Listeners<M> = {};

  on<E extends keyof M>(event: E, listener: M[E]): () => void {
    let set = this.listeners[event];
    if (!set) {
      set = new Set();
      this.listeners[event] = set;
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    // Iterates over a copy, so listeners may add or remove others during the call without changing
    // who is called this time. Calls are synchronous and in order of registration; a listener that
    // throws stops the rest, and the error reaches whoever triggered the event.
    for (const listener of [...(this.listeners[event] ?? [])]) (listener as (...a: Parameters<M[E]>) => void)(...args);
  }
}

/**
 * A window held as plain fields. State-changing calls such as `show` pass through `act`, which
 * records them; the emit and request methods let a test play the page and the user. An accepted
 * close leads through `destroy` to `onDestroyed`, which takes the window off the platform's list.
 */
export class FakeWindow implements DesktopWindow {
  readonly id: string;
  readonly options: WindowOptions;
  readonly sent: { channel: PushChannel; payload: unknown }[] = [];
  readonly loads: string[] = [];
  /** Every shell call the host made on this window, in order. */
  readonly calls: string[] = [];
  private readonly events = new Emitter<WindowEvents>();
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private onTop: boolean;
  /**
   * Starts as "normal" even for a window created with `alwaysOnTop`; setAlwaysOnTop is what
   * changes it.
   */
  private onTopLevel: AlwaysOnTopLevel = "normal";
  private flashing = false;
  private bounds: Rectangle;
  private url = "";
  private overlay: { image: string | null; description: string } | null = null;
  private windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  private navigationHandler: ((url: string) => boolean) | null = null;
  /** Makes `setAlwaysOnTop` throw, as a shell without that feature would. */
  failAlwaysOnTop = false;

  constructor(
    id: string,
    options: WindowOptions,
    private readonly onDestroyed: (window: FakeWindow) => void,
  ) {
    this.id = id;
    this.options = options;
    this.visible = options.show;
    this.onTop = Boolean(options.alwaysOnTop);
    // A missing position becomes 0: options of 800 by 600 without x and y give { x: 0, y: 0,
    // width: 800, height: 600 }.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  /**
   * These getters are arrow fields, so `this` stays bound when one is passed on as a plain
   * function. They bypass `act` and therefore still answer after the window is destroyed.
   */
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isFocused = () => this.focused;
  isFlashing = () => this.flashing;
  alwaysOnTopLevel = () => this.onTopLevel;
  overlayIcon = () => this.overlay;

  private act(call: string): void {
    // Throws before recording, so a call on a destroyed window fails the test and leaves no entry
    // in `calls`.
    if (this.destroyed) throw new Error(`[FakeShell] Window ${this.id} is destroyed (${call}).`);
    this.calls.push(call);
  }

  show(): void {
    this.act("show");
    this.visible = true;
    this.focused = true;
    // Fires on each `show`, even if the window already had the focus. `showInactive` makes the
    // window visible without touching the focus or firing anything.
    this.events.emit("focus");
  }
  showInactive(): void {
    this.act("showInactive");
    this.visible = true;
  }
  hide(): void {
    this.act("hide");
    this.visible = false;
    this.focused = false;
  }
  restore(): void {
    this.act("restore");
    this.minimized = false;
    // Restoring also makes a hidden window visible, but leaves the focus for a separate `focus`
    // call.
    this.visible = true;
  }
  focus(): void {
    this.act("focus");
    this.focused = true;
    this.events.emit("focus");
  }
  /** Plays the user minimising the window. */
  minimize(): void {
    // Visibility is left alone, so a minimised window can still answer true to `isVisible`.
    // Nothing goes into `calls`, because this is the user's act and not the host's.
    this.minimized = true;
    this.focused = false;
  }
  close(): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.events.emit("close", event);
    // The veto is read as soon as the listeners have returned, so a listener must call
    // `preventDefault` synchronously; after an await it comes too late.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a "closed" listener that calls `destroy` again returns at once
    // instead of looping. `onDestroyed` comes last: while the listeners run, the window is still
    // in the platform's list.
    this.destroyed = true;
    this.visible = false;
    this.events.emit("closed");
    this.onDestroyed(this);
  }
  getTitle = () => this.options.title;
  /**
   * Hands out a copy, as setBounds stores one, so changing a rectangle afterwards does not move
   * the window.
   */
  getBounds = () => ({ ...this.bounds });
  setBounds(bounds: Rectangle): void {
    this.act("setBounds");
    this.bounds = { ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    // The level is recorded just for true: "setAlwaysOnTop true floating", but "setAlwaysOnTop
    // false".
    this.act(`setAlwaysOnTop ${flag}${flag ? ` ${level}` : ""}`);
    // Comes after the recording and before the state change: a test sees the attempt in `calls`,
    // while `isAlwaysOnTop` keeps its former answer.
    if (this.failAlwaysOnTop) throw new Error("always-on-top is not supported here");
    this.onTop = flag;
    this.onTopLevel = flag ? level : "normal";
  }
  isAlwaysOnTop = () => this.onTop;
  moveTop(): void {
    this.act("moveTop");
  }
  flashFrame(flag: boolean): void {
    this.act(`flashFrame ${flag}`);
    this.flashing = flag;
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.act(`setVisibleOnAllWorkspaces ${flag}`);
  }
  setMenuBarVisibility(visible: boolean): void {
    this.act(`setMenuBarVisibility ${visible}`);
  }
  setOverlayIcon(image: string | null, description: string): void {
    this.act("setOverlayIcon");
    // Removing the icon stores an object with a null image, so `overlayIcon()` itself is null just
    // until the first call.
    this.overlay = { image, description };
  }
  getUrl = () => this.url;
  async loadUrl(url: string): Promise<void> {
    // Inside an async method the throw for a destroyed window becomes a rejected promise.
    this.act(`loadUrl ${url}`);
    this.url = url;
    this.loads.push(url);
    // The address is stored first, so a listener that calls `getUrl` already gets the new one. The
    // navigation handler is not asked, as this is the host's own load and not the page's.
    this.events.emit("did-navigate", url);
  }
  send<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void {
    // A push to a destroyed window is dropped silently, unlike the calls that go through `act`,
    // which throw.
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void {
    // One handler at a time: a later call replaces the former one.
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  // What the page and the user do.
  emitReadyToShow(): void {
    // Creating or loading a window does not fire this by itself, so a host that waits for it
    // before showing the window waits until the test calls here.
    this.events.emit("ready-to-show");
  }
  emitConsole(message: ConsoleMessage): void {
    this.events.emit("console-message", message);
  }
  emitRenderProcessGone(details: RenderProcessGoneDetails): void {
    this.events.emit("render-process-gone", details);
  }
  /** Plays the user reloading the page (or the page navigating itself). */
  reload(): void {
    // Repeats the current address to the listeners and adds nothing to `loads`, so a test can tell
    // a reload from a load by the host.
    this.events.emit("did-navigate", this.url);
  }
  emitUnresponsive(): void {
    this.events.emit("unresponsive");
  }
  /** A pop-up request of the page; answers whether a window opened (never). */
  requestWindowOpen(url: string, frameUrl = this.url): boolean {
    // Without a given `frameUrl` the request counts as coming from the window's current address,
    // as if the top frame had asked.
    this.windowOpenHandler?.({ url, frameUrl });
    return false;
  }
  /** A navigation of the page; answers whether it went ahead. */
  requestNavigation(url: string): boolean {
    // Without a handler the navigation goes ahead.
    const allowed = this.navigationHandler ? this.navigationHandler(url) : true;
    // Changes the address but fires no "did-navigate"; a test that needs the event as well can
    // call `reload` afterwards.
    if (allowed) this.url = url;
    return allowed;
  }
}

export class FakeTray extends StateTray {
  menuBuilds = 0;

  override setContextMenu(items: readonly TrayMenuItem[]): void {
    // Counts calls even when the items are the same, so a test can check how often the host
    // rebuilt the menu.
    this.menuBuilds += 1;
    super.setContextMenu(items);
  }

  /** Plays the user choosing a menu item by its label. */
  clickItem(label: string): void {
    // With two items of the same label the first one is taken.
    const entry = this.getContextMenu().find((candidate) => candidate.label === label);
    if (!entry) throw new Error(`[FakeShell] No tray item "${label}".`);
    // A disabled item ignores the click, while an unknown label throws, so a mistyped label cannot
    // pass for a click without effect.
    if (entry.enabled) entry.click?.();
  }
}

export class FakeSession extends HandlerSession {
  /** A page's permission request; no handler means the shell's default, which refuses here. */
  request(request: PermissionRequest): boolean {
    return this.permissionRequest ? this.permissionRequest(request) : false;
  }
  check(request: PermissionRequest): boolean {
    // Uses a handler of its own, apart from `request`: a host that sets just one of the two leaves
    // the other refusing.
    return this.permissionCheck ? this.permissionCheck(request) : false;
  }
  async shareScreen(request: DisplayMediaRequest): Promise<DisplayMediaGrant> {
    // Null is the refusal, so without a handler no screen is shared.
    return this.displayMedia ? this.displayMedia(request) : null;
  }
}

/** A reversible stand-in for the system's string encryption; never use it for real secrets. */
export function createFakeEncryptor(available: boolean): Encryptor {
  return {
    isEncryptionAvailable: () => available,
    encryptString(plainText: string): Uint8Array {
      if (!available) throw new Error("[FakeShell] Encryption is not available.");
      // XOR with the same constant undoes itself, so decryption needs no key: "f" is 0x66, becomes
      // 0x3c here and 0x66 again there. The "fake:" prefix lets decryptString recognise its own
      // output.
      return Uint8Array.from(Buffer.from(`fake:${plainText}`, "utf8").map((byte) => byte ^ 0x5a));
    },
    decryptString(encrypted: Uint8Array): string {
      if (!available) throw new Error("[FakeShell] Encryption is not available.");
      // Maps into a new array, so the caller's bytes stay as they were.
      const text = Buffer.from(Uint8Array.from(encrypted, (byte) => byte ^ 0x5a)).toString("utf8");
      if (!text.startsWith("fake:")) throw new Error("[FakeShell] Not encrypted here.");
      // Cuts off the five characters of "fake:".
      return text.slice(5);
    },
  };
}

/**
 * The constructor keeps this object itself, and settings such as `lockAvailable`, `notifications`
 * and `failCreateWindow` are read at each call, so changing them later still takes effect.
 */
export interface FakePlatformOptions {
  platform?: PlatformName;
  isPackaged?: boolean;
  argv?: string[];
  paths?: Partial<Record<PathName, string>>;
  /** False plays another process holding the single-instance lock. */
  lockAvailable?: boolean;
  displays?: DisplayInfo[];
  cursor?: Point;
  /**
   * An Error here makes `getScreenSources` reject with it.
   */
  sources?: CaptureSource[] | Error;
  encryption?: boolean;
  notifications?: boolean;
  clientStartUrl?: string;
  /** Plays a remembered client port that another program took. */
  movedClientStorage?: MovedClientStorage;
  saveDialogAnswer?: string | null;
  /** Makes `createWindow` fail, as a shell that cannot open windows would. */
  failCreateWindow?: boolean;
}

/**
 * The work area is 40 pixels shorter than the bounds, 1040 against 1080, so a test can tell which
 * of the two the host used.
 */
export const FAKE_DISPLAY: DisplayInfo = {
  id: 1,
  label: "Built-in",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** A guest page that records what it was asked; tests move it with `navigate` as a user would. */
export class FakeGuestPage implements GuestPage {
  url: string | null = null;
  open = false;
  readonly calls: string[] = [];
  constructor(readonly partition: string) {}
  async show(url: string): Promise<void> {
    this.calls.push(`show ${url}`);
    this.url = url;
    this.open = true;
  }
  async reload(): Promise<void> {
    this.calls.push("reload");
  }
  currentUrl(): string | null {
    // Closing keeps `url` but answers null here, so a test can still read the last address from
    // the field.
    return this.open ? this.url : null;
  }
  async close(): Promise<void> {
    this.calls.push("close");
    this.open = false;
  }
  navigate(url: string): void {
    // Not recorded in `calls`, since the user and not the host moves the page.
    this.url = url;
  }
}

/**
 * The app-level shell in memory. A test calls `becomeReady` to settle `whenReady`, windows join
 * the list in `createWindow` and leave it through `windowGone`, and `quit` destroys those that
 * remain. Fields such as `displays`, `cursor` and `sources` may be changed in mid-test, as they
 * are read on each call.
 */
export class FakePlatform implements DesktopPlatform {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly encryptor: Encryptor;
  /** Every app-level shell call, in order. */
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly notifications: SystemNotificationOptions[] = [];
  readonly openedExternally: string[] = [];
  readonly openedPaths: string[] = [];
  readonly switches: string[] = [];
  readonly sessions = new Map<string, FakeSession>();
  badgeCount = 0;
  appUserModelId: string | null = null;
  quitRequested = false;
  exitCode: number | null = null;
  displays: DisplayInfo[];
  cursor: Point;
  sources: CaptureSource[] | Error;
  saveDialogAnswer: string | null;
  lastSaveDialog: SaveDialogOptions | null = null;

  private readonly paths: Record<PathName, string>;
  private readonly options: FakePlatformOptions;
  private readonly events = new Emitter<AppEvents>();
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  private bridgeListener: BridgeRequestListener | null = null;
  private loginItem: LoginItemSettings = { openAtLogin: false, path: "" };
  /**
   * Must stay above `ready`: where class fields are defined in order, a declaration below it would
   * reset to undefined what the promise's executor has just stored.
   */
  private resolveReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });
  private nextWindow = 1;
  /** Settles when a quit has run its listeners and closed the windows. */
  quitDone: Promise<void> = Promise.resolve();

  constructor(options: FakePlatformOptions = {}) {
    this.options = options;
    this.platform = options.platform ?? "linux";
    this.isPackaged = options.isPackaged ?? true;
    this.argv = options.argv ?? ["/opt/tolpen/tolpen"];
    // The given paths come last in the spread, so a test can replace one and keep the other
    // defaults.
    this.paths = {
      appData: "/home/user/.config",
      userData: "/home/user/.config/Tolpen",
      exe: "/opt/tolpen/tolpen",
      temp: "/tmp",
      downloads: "/home/user/Downloads",
      ...options.paths,
    };
    this.displays = options.displays ?? [FAKE_DISPLAY];
    this.cursor = options.cursor ?? { x: 100, y: 100 };
    this.sources = options.sources ?? [{ id: "screen:1:0", name: "Entire screen", displayId: "1" }];
    this.encryptor = createFakeEncryptor(options.encryption ?? true);
    this.saveDialogAnswer = options.saveDialogAnswer ?? null;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: "userData", path: string): void {
    this.calls.push(`setPath ${name} ${path}`);
    this.paths[name] = path;
  }
  appendSwitch(name: string, value?: string): void {
    // An empty value still gets its equals sign: "x" without a value stays "x", with "" it becomes
    // "x=".
    const text = value === undefined ? name : `${name}=${value}`;
    this.calls.push(`appendSwitch ${text}`);
    this.switches.push(text);
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId ${id}`);
    this.appUserModelId = id;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push("requestSingleInstanceLock");
    return this.options.lockAvailable ?? true;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return this.events.on(event, listener);
  }
  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.beforeQuit.push(listener);
  }
  quit(): void {
    // A second quit does nothing, so the listeners do not run twice and `quitDone` stays the
    // promise of the first.
    if (this.quitRequested) return;
    this.quitRequested = true;
    this.calls.push("quit");
    // `quit` returns without waiting for the listeners, so a test must await `quitDone` before it
    // checks the outcome.
    this.quitDone = (async () => {
      // One after another in order of registration. If a listener fails, `quitDone` rejects and
      // the windows stay open.
      for (const listener of this.beforeQuit) await listener();
      // Loops over a copy because each `destroy` removes its window from `this.windows`. No
      // "close" event is fired, so a listener cannot stop the quit here.
      for (const window of [...this.windows]) window.destroy();
    })();
  }
  exit(code: number): void {
    this.calls.push(`exit ${code}`);
    // Just notes the code: the test process goes on, and neither quit listeners nor windows are
    // touched.
    this.exitCode = code;
  }

  async serveClientFolder(folder: string): Promise<string> {
    this.calls.push(`serveClientFolder ${folder}`);
    return this.options.clientStartUrl ?? "http://127.0.0.1:4000/";
  }
  movedClientStorage(): MovedClientStorage | null {
    return this.options.movedClientStorage ?? null;
  }
  async createWindow(options: WindowOptions): Promise<DesktopWindow> {
    this.calls.push(`createWindow ${options.title}`);
    // Thrown after the recording, so a failed attempt still shows in `calls`.
    if (this.options.failCreateWindow) throw new Error("[FakeShell] No windows here.");
    // Ids count up as w1, w2 and so on, and are not reused after a window is gone.
    const window = new FakeWindow(`w${this.nextWindow++}`, options, (gone) => this.windowGone(gone));
    this.windows.push(window);
    return window;
  }
  private windowGone(window: FakeWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    // The window is already off the list, so listeners find it empty. This also fires when `quit`
    // destroys the last window.
    if (this.windows.length === 0) this.events.emit("window-all-closed");
  }
  getAllWindows(): DesktopWindow[] {
    return [...this.windows];
  }
  setBridgeRequestListener(listener: BridgeRequestListener): void {
    this.bridgeListener = listener;
  }

  defaultSession(): WebSession {
    // The empty partition is the default session, so `sessionFromPartition("")` answers the same
    // object.
    return this.session("");
  }
  sessionFromPartition(partition: string): WebSession {
    return this.session(partition);
  }
  readonly guestPages = new Map<string, FakeGuestPage>();
  /**
   * Made on first request and kept even after `close`, so the host and the test get the same
   * object and its recorded calls.
   */
  guestPage(partition: string): FakeGuestPage {
    let page = this.guestPages.get(partition);
    if (!page) {
      page = new FakeGuestPage(partition);
      this.guestPages.set(partition, page);
    }
    return page;
  }
  /**
   * Whoever asks first creates the session, so a test may fetch it before or after the host sets
   * its handlers.
   */
  session(partition: string): FakeSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  createTray(icon: TrayIcon): DesktopTray {
    this.calls.push("createTray");
    const tray = new FakeTray(icon);
    this.trays.push(tray);
    return tray;
  }
  setBadgeCount(count: number): boolean {
    this.badgeCount = count;
    return true;
  }
  isNotificationSupported(): boolean {
    return this.options.notifications ?? true;
  }
  showNotification(options: SystemNotificationOptions): boolean {
    // An unsupported notification is not recorded. A recorded one keeps its `onClick`, which a
    // test can call to play the click.
    if (!this.isNotificationSupported()) return false;
    this.notifications.push(options);
    return true;
  }

  async getScreenSources(): Promise<CaptureSource[]> {
    if (this.sources instanceof Error) throw this.sources;
    return [...this.sources];
  }
  getAllDisplays(): DisplayInfo[] {
    return [...this.displays];
  }
  getPrimaryDisplay(): DisplayInfo {
    // The first entry counts as the primary display, so a test changes it by reordering
    // `displays`.
    return this.displays[0];
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.lastSaveDialog = options;
    return this.saveDialogAnswer;
  }
  async openExternal(url: string): Promise<void> {
    this.openedExternally.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    // Empty text reports success, so the opening does not fail here.
    return "";
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.calls.push(`setLoginItemSettings ${settings.openAtLogin} ${settings.path}`);
    this.loginItem = { ...settings };
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }

  // What the system and the user do.
  becomeReady(): void {
    this.resolveReady();
  }
  /**
   * By default the second start repeats this program's own arguments, as a copy, with "/" as its
   * working directory.
   */
  startAgain(argv: string[] = [...this.argv]): void {
    this.events.emit("second-instance", argv, "/");
  }
  activate(): void {
    this.events.emit("activate");
  }
  /** A bridge request as a page would send it. */
  async bridgeRequest(sender: RequestSender, channel: string, args: unknown[] = []): Promise<BridgeReply> {
    // Rejects if the host has not registered its listener yet, instead of leaving the request
    // without an answer.
    if (!this.bridgeListener) throw new Error("[FakeShell] No bridge listener.");
    return this.bridgeListener(sender, channel, args);
  }
}
