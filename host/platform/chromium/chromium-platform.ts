// The real desktop shell of this program: a Chromium-family browser in app mode, driven through
// playwright-core, with a persistent profile in the user-data folder. What a browser cannot do
// (tray, overlay icon, login item, always-on-top) is kept as state and logged.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import type { BridgeTransport } from "../../../bridge/bridge-layout.ts";
import { writeFileAtomicSync } from "../../base/atomic-file.ts";
import type { HostLogger } from "../../base/host-log.ts";
import { pageScriptSource } from "../../base/page-script.ts";
import type { RequestSender } from "../../base/request-hub.ts";
import { webOrigin } from "../../base/url-rules.ts";
import type {
  AppEvents,
  BridgeReply,
  BridgeRequestListener,
  CaptureSource,
  DesktopPlatform,
  DesktopTray,
  DesktopWindow,
  DisplayInfo,
  Encryptor,
  GuestPage,
  LoginItemSettings,
  MovedClientStorage,
  PathName,
  PlatformName,
  Point,
  SaveDialogOptions,
  SystemNotificationOptions,
  TrayIcon,
  WebSession,
  WindowOptions,
} from "../desktop-platform.ts";
import { createFileKeyEncryptor } from "../encryptor.ts";
import { HandlerSession, StateTray } from "../kept-state.ts";
import { locateBrowser } from "./browser-locator.ts";
import { ChromiumWindow } from "./chromium-window.ts";
import { type ClientServer, SYNC_PATH, SYNC_SECRET_HEADER, secretMatches, startClientServer } from "./client-server.ts";
import { GuestBrowser } from "./guest-browser.ts";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock.ts";
import { ProgramBrowser } from "./program-browser.ts";
import { freeDownloadPath, openWithSystem } from "./system-open.ts";

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const SHELL_PAGE = new URL("./page/shell-page.ts", import.meta.url);
const SHELL_STATE_FILE = "desktop-shell.json";

/** Permission names of the host's policy and the browser's names they stand for. */
const BROWSER_PERMISSIONS: Record<string, string[]> = {
  media: ["camera", "microphone"],
  microphone: ["microphone"],
  camera: ["camera"],
  notifications: ["notifications"],
  "clipboard-read": ["clipboard-read"],
  "clipboard-sanitized-write": ["clipboard-write"],
  geolocation: ["geolocation"],
  midi: ["midi"],
};

/**
 * Every system other than Windows and macOS is treated as Linux.
 */
function currentPlatform(): PlatformName {
  return process.platform === "win32" || process.platform === "darwin" ? process.platform : "linux";
}

/**
 * `||` is used instead of `??` so that a variable set to empty text also falls back to the folder
 * under the home directory.
 */
function appDataFolder(platform: PlatformName, env: Record<string, string | undefined>): string {
  if (platform === "win32") return env.APPDATA || join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** The origin of a web page, or the empty text for any other address. */
const originOf = (url: string): string => webOrigin(url) ?? "";

/**
 * A missing file, damaged JSON and a list or plain value all give an empty record, so callers need
 * no separate path for the first start.
 */
function readJson(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface ChromiumPlatformOptions {
  argv: readonly string[];
  env: Record<string, string | undefined>;
  log: HostLogger;
  /** A browser chosen in the program's settings. */
  browserPath?: string | null;
  /** End-to-end runs: a DevTools port for the test, and system-browser opens recorded, not made. */
  e2e?: boolean;
  /**
   * Ends the process; `process.exit` is used when it is left out.
   */
  exitProcess?: (code: number) => void;
}

/**
 * Ties the windows, their pages and the local server together. The path and switches are set
 * first, then the instance lock is taken, the client folder is served and windows are created.
 * Page code reaches the host through bindings that `createWindow` installs, and both bridge
 * routes, binding and local server, end in `dispatch`. `quit` and `exit` lead to the same
 * `shutdown`.
 */
export class ChromiumPlatform implements DesktopPlatform {
  readonly platform = currentPlatform();
  readonly isPackaged = false;
  readonly argv: readonly string[];
  /** Addresses handed to the system browser (in end-to-end runs only recorded). */
  readonly externalOpens: string[] = [];

  private readonly options: ChromiumPlatformOptions;
  private readonly log: HostLogger;
  private readonly paths: Record<PathName, string>;
  private readonly switches: string[] = [];
  private readonly listeners = new Map<keyof AppEvents, Set<(...args: never[]) => void>>();
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  /**
   * Live windows by id. Entries are added at the end of `createWindow` and removed in
   * `windowGone`.
   */
  private readonly windows = new Map<string, ChromiumWindow>();
  /**
   * Bridge secrets by window id. The local server uses them to tell which window a request comes
   * from.
   */
  private readonly secrets = new Map<string, string>();
  private readonly sessions = new Map<string, HandlerSession>();
  private readonly notificationClicks = new Map<string, () => void>();
  /**
   * Names of the globals placed in pages. Six random bytes give twelve hex digits, so the names
   * change with every run and do not collide with a page's own globals.
   */
  private readonly names = {
    bridge: `__tolpenBridge_${randomBytes(6).toString("hex")}`,
    push: `__tolpenPush_${randomBytes(6).toString("hex")}`,
    shell: `__tolpenShell_${randomBytes(6).toString("hex")}`,
  };
  private appUserModelId = "";
  private loginItem: LoginItemSettings = { openAtLogin: false, path: "" };
  private badge = 0;
  private lock: InstanceLock | null = null;
  private readonly browser: ProgramBrowser;
  private clientServer: ClientServer | null = null;
  private bridgeListener: BridgeRequestListener | null = null;
  private encryptorInstance: Encryptor | null = null;
  private displays: DisplayInfo[] = [];
  private cursor: Point | null = null;
  private nextWindow = 1;
  private nextNotification = 1;
  /**
   * Set by `quit` and `exit` and never reset; the browser reads it to tell a wanted end from an
   * unexpected one.
   */
  private quitting = false;

  constructor(options: ChromiumPlatformOptions) {
    this.options = options;
    this.log = options.log;
    this.argv = options.argv;
    const appData = appDataFolder(this.platform, options.env);
    this.paths = {
      appData,
      userData: join(appData, "Tolpen"),
      exe: process.execPath,
      temp: tmpdir(),
      downloads: join(homedir(), "Downloads"),
    };
    // The folder, switches and live page are passed as functions because they change after
    // construction. Passing their values here would freeze the default user-data folder and miss
    // the later `setPath`.
    this.browser = new ProgramBrowser({
      env: options.env,
      browserPath: options.browserPath,
      e2e: options.e2e,
      log: options.log,
      userDataDir: () => this.paths.userData,
      switches: () => this.switches,
      isQuitting: () => this.quitting,
      onGone: () => this.onBrowserGone(),
      livePage: () => [...this.windows.values()].find((window) => !window.isDestroyed())?.page ?? null,
    });
  }

  get encryptor(): Encryptor {
    // Bound to the final user-data folder, which is settled before anything is encrypted.
    this.encryptorInstance ??= createFileKeyEncryptor(this.paths.userData);
    return this.encryptorInstance;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }
  /**
   * Call this before the lock, the client server and the first use of `encryptor`. Each reads the
   * folder at that moment, and the encryptor and the server are then kept, so a later change would
   * split the data between two folders.
   */
  setPath(_name: "userData", path: string): void {
    this.paths.userData = path;
  }
  /**
   * Only undefined means a bare switch: `("foo")` gives `--foo`, and `("foo", "1")` gives
   * `--foo=1`.
   */
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /**
   * A null lock means another instance already holds the folder, and the answer is false. The
   * holder gets the arguments and working directory of each later start through the callback,
   * which passes them on as `second-instance`.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.paths.userData, { argv: [...this.argv], cwd: process.cwd() }, (second) =>
      this.emit("second-instance", second.argv, second.cwd),
    );
    return this.lock !== null;
  }

  whenReady(): Promise<void> {
    return this.browser.whenReady();
  }

  private onBrowserGone(): void {
    // Works on a copy, because `windowGone` deletes from the map as windows are destroyed.
    for (const window of [...this.windows.values()]) window.destroy();
  }

  /**
   * Listeners sit in a set, so registering the same function twice calls it once, and either
   * returned function removes it.
   */
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    // The copy fixes who is called in this round, even if a listener subscribes or unsubscribes
    // meanwhile. A throwing listener is logged and the others still run.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: Parameters<AppEvents[E]>) => void)(...args);
      } catch (error) {
        this.log.error(`[DesktopShell] A ${event} listener failed:`, error);
      }
    }
  }

  onBeforeQuit(listener: () => void | Promise<void>): void {
    this.beforeQuit.push(listener);
  }

  /**
   * A repeated call does nothing, so the quit steps run once. They are awaited one by one in the
   * order of registration while the windows, browser and server are still up, so a step may still
   * use them. A failing step is logged and does not hold up the rest.
   */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      for (const listener of this.beforeQuit) {
        try {
          await listener();
        } catch (error) {
          this.log.warn("[DesktopShell] A quit step failed:", error);
        }
      }
      for (const window of [...this.windows.values()]) window.destroy();
      await this.shutdown();
      this.exitProcess(0);
    })();
  }

  /**
   * The short way out: before-quit listeners are skipped. Setting the flag also turns a later
   * `quit` into a no-op, and `finally` ends the process even when the shutdown fails.
   */
  exit(code: number): void {
    this.quitting = true;
    void this.shutdown().finally(() => this.exitProcess(code));
  }

  private exitProcess(code: number): void {
    (this.options.exitProcess ?? ((value: number) => process.exit(value)))(code);
  }

  /**
   * The order counts. The browsers close before the server their pages talk to, and the instance
   * lock is released last, so that a new start cannot take the user-data folder while this run
   * still uses it. `allSettled` lets one guest fail to close without keeping the others open.
   */
  private async shutdown(): Promise<void> {
    await Promise.allSettled([...this.guests.values()].map((guest) => guest.close()));
    await this.browser.close();
    await this.clientServer?.close().catch(() => {});
    this.clientServer = null;
    this.lock?.release();
    this.lock = null;
  }

  async serveClientFolder(folder: string): Promise<string> {
    if (!existsSync(join(folder, "index.html"))) {
      throw new Error(`[DesktopShell] The client is not built: ${join(folder, "index.html")} is missing.`);
    }
    const server = await this.startServer(folder);
    return `${server.origin}/`;
  }

  /**
   * The folder the running server was started with, or null if it was started for the bridge
   * alone.
   */
  private servedRoot: string | null = null;

  /**
   * One server serves the whole run, and its first caller fixes the folder. Passing null means any
   * running server will do. A folder that differs from the first one throws, and that includes a
   * server started with null, so `serveClientFolder` has to come before the first window with a
   * bridge script.
   */
  private async startServer(root: string | null): Promise<ClientServer> {
    if (this.clientServer) {
      if (root !== null && this.servedRoot !== root)
        throw new Error("[DesktopShell] Another client folder is served already.");
      return this.clientServer;
    }
    const statePath = join(this.paths.userData, SHELL_STATE_FILE);
    const state = readJson(statePath);
    // A state value that is not a number counts as no remembered port, so whichever port the
    // server gets is then saved as the first one.
    const preferredPort = typeof state.clientPort === "number" ? state.clientPort : null;
    const server = await startClientServer({
      root,
      preferredPort,
      // Secrets leave the map with their window, so a request that carries the secret of a closed
      // window finds no match and gets null.
      windowForSecret: (secret) => {
        for (const [windowId, known] of this.secrets) if (secretMatches(secret, known)) return windowId;
        return null;
      },
      pageUrlOf: (windowId) => this.windows.get(windowId)?.getUrl() ?? "",
      // Worked out anew at each call from the windows' current addresses, so an origin stops
      // counting once no bridge window shows it.
      isBridgePageOrigin: (origin) =>
        [...this.windows.values()].some(
          (window) => window.options.bridgeScript && originOf(window.getUrl()) === origin,
        ),
      dispatch: (sender, channel, args) => this.dispatch(sender, channel, args),
    });
    this.clientServer = server;
    this.servedRoot = root;
    if (preferredPort !== null && preferredPort !== server.port) {
      // The page's storage belongs to its origin: on another port it is not found. The earlier port stays
      // remembered, so the next start finds the storage again once the other program has let the port go.
      this.moved = { previousPort: preferredPort, port: server.port };
      this.log.warn(
        `[DesktopShell] The client's earlier port ${preferredPort} is taken by another program; the client runs on port ${server.port}, where the page's local storage (drafts, theme, device choices, mail list) is not found this time.`,
      );
      return server;
    }
    // Reached when there was no remembered port or the server got it again. Spreading `state`
    // keeps the file's other keys. A failed write costs only the memory of the port, so it is
    // logged and the server stays in use.
    try {
      // Replaced whole: a torn file would read as empty and move the client to a new origin next time.
      writeFileAtomicSync(statePath, JSON.stringify({ ...state, clientPort: server.port }));
    } catch (error) {
      this.log.warn("[DesktopShell] The client's port could not be remembered:", error);
    }
    return server;
  }

  /**
   * Stays null unless the server had to leave its remembered port. With 41000 remembered and 41001
   * obtained it holds `previousPort` 41000 and `port` 41001.
   */
  private moved: MovedClientStorage | null = null;

  movedClientStorage(): MovedClientStorage | null {
    return this.moved;
  }

  private dispatch(sender: RequestSender, channel: string, args: unknown[]): Promise<BridgeReply> {
    // Pages may call before the host has registered its listener. They get an ordinary failed
    // reply instead of a rejection or an endless wait.
    if (!this.bridgeListener) return Promise.resolve({ ok: false, message: "[DesktopShell] The host is not ready." });
    return this.bridgeListener(sender, channel, args);
  }

  /**
   * Prepares a page first and wraps it in a window second, because bindings and init scripts have
   * to be in place before the client's address loads. Rejects when the browser has no context
   * after `whenReady`.
   */
  async createWindow(options: WindowOptions): Promise<DesktopWindow> {
    await this.whenReady();
    const context = this.browser.context;
    if (!context) throw new Error("[DesktopShell] The browser is not running.");
    if (options.transparent || options.skipTaskbar) {
      this.log.info("[DesktopShell] Transparency and leaving the taskbar are kept as state in this shell.");
    }
    const id = `w${this.nextWindow++}`;
    let window: ChromiumWindow | null = null;
    // The page's callbacks are wired before the window object exists, so they ask for it at call
    // time. Until `ChromiumWindow.create` is done they get null, which each handler answers
    // without acting.
    const self = () => window;
    const session = this.session(options.partition ?? "");
    let transport: BridgeTransport | null = null;
    if (options.bridgeScript) {
      // The synchronous bridge route needs the local server. Null takes the one already running or
      // starts one without a client folder.
      const server = await this.startServer(null);
      // 32 random bytes become 43 characters of base64url. Each window has its own secret, which
      // is how the server tells windows apart.
      const secret = randomBytes(32).toString("base64url");
      this.secrets.set(id, secret);
      transport = {
        bindingName: this.names.bridge,
        receiverName: this.names.push,
        syncUrl: `${server.origin}${SYNC_PATH}`,
        syncSecret: secret,
        syncSecretHeader: SYNC_SECRET_HEADER,
      };
    }
    const bridgeScript = options.bridgeScript && transport ? options.bridgeScript(transport) : null;

    // Also used by `recover`, so a replacement page gets the same bindings, scripts and listeners
    // as the first. Playwright runs init scripts on later navigations only, so a page loaded
    // before this step would lack them.
    const prepare = async (page: Page) => {
      await page.exposeBinding(this.names.shell, (source, message) => this.onShellCall(self(), source, message));
      await page.addInitScript({
        content: `${pageScriptSource(SHELL_PAGE, "desktopShellPage")}(${JSON.stringify({ bindingName: this.names.shell })});`,
      });
      if (bridgeScript) {
        await page.exposeBinding(this.names.bridge, (source, message) => this.onBridgeCall(self(), source, message));
        await page.addInitScript({ content: bridgeScript });
      }
      page.on("framenavigated", (frame) => {
        // Navigations of embedded frames are ignored; only the top page decides the window's
        // origin.
        if (frame === page.mainFrame()) this.onMainFrameNavigated(self(), session, frame);
      });
      return { page, cdp: await context.newCDPSession(page) };
    };

    const browser = this.browser;
    const first = await prepare(options.frameless ? await browser.newPopupPage(options) : await browser.newOwnPage());
    window = await ChromiumWindow.create({
      id,
      ...first,
      options,
      log: this.log,
      pushReceiver: transport ? this.names.push : null,
      onDestroyed: (gone) => this.windowGone(gone),
      // Applies the grants for the address about to be loaded. `onMainFrameNavigated` does it
      // again for the address actually reached, which can differ after a redirect.
      beforeLoad: (loading, url) => this.applyPermissions(loading, session, originOf(url)),
      recover: async () => prepare(await browser.newOwnPage()),
    });
    this.windows.set(id, window);
    if (options.show) window.show();
    return window;
  }

  /**
   * The entries are deleted before the event goes out, so a `window-all-closed` listener already
   * sees an empty window list.
   */
  private windowGone(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    this.secrets.delete(window.id);
    if (this.windows.size === 0) this.emit("window-all-closed");
  }

  /**
   * Runs on every navigation of the main frame, since the new page may have another origin with
   * other grants. Display data is read only from windows with the bridge script.
   */
  private onMainFrameNavigated(window: ChromiumWindow | null, session: HandlerSession, frame: Frame): void {
    if (!window) return;
    this.applyPermissions(window, session, originOf(frame.url())).catch(() => {});
    if (window.options.bridgeScript) this.refreshDisplays(window.page);
  }

  /** The session's rule, asked ahead for each permission the browser knows, becomes the origin's grants. */
  private async applyPermissions(window: ChromiumWindow, session: HandlerSession, origin: string): Promise<void> {
    const context = this.browser.context;
    // An address without a web origin, such as about:blank, has nothing to grant to.
    if (!origin || !context) return;
    // The check handler takes precedence, and the request handler is asked only when there is
    // none. With neither, `decide` is undefined and the granted set stays empty.
    const decide = session.permissionCheck ?? session.permissionRequest;
    const granted = new Set<string>();
    for (const [permission, names] of Object.entries(BROWSER_PERMISSIONS)) {
      if (decide?.({ permission, window, requestingOrigin: origin, isMainFrame: true })) {
        // The set removes duplicates: a yes to both `media` and `microphone` gives camera and
        // microphone once each.
        for (const name of names) granted.add(name);
      }
    }
    // Granting for an origin refuses every other permission of it at the same time.
    await context.grantPermissions([...granted], { origin }).catch((error) => {
      this.log.warn("[DesktopShell] Permissions could not be applied:", error);
    });
  }

  private async onBridgeCall(
    window: ChromiumWindow | null,
    source: { frame: Frame; page: Page },
    message: unknown,
  ): Promise<BridgeReply> {
    // The comparison with the window's current page also turns away calls from a page that
    // `recover` has since replaced.
    if (!window || source.page !== window.page) return { ok: false, message: "[DesktopShell] Unknown window." };
    const { channel, args } = (message && typeof message === "object" ? message : {}) as {
      channel?: unknown;
      args?: unknown;
    };
    // Window, address and frame come from the browser's own account of the call, not from the
    // message, so page code cannot claim to be another sender.
    const sender: RequestSender = {
      windowId: window.id,
      url: source.frame.url(),
      isTopFrame: source.frame === source.page.mainFrame(),
    };
    // A malformed message is passed on as an empty channel with no arguments, which leaves the
    // refusal to the listener.
    return this.dispatch(sender, typeof channel === "string" ? channel : "", Array.isArray(args) ? args : []);
  }

  /**
   * Takes the messages of the shell's page script. A call from an unknown window, a message that
   * is not an object and an unknown type all give null, and the first three types act only for the
   * top frame.
   */
  private async onShellCall(
    window: ChromiumWindow | null,
    source: { frame: Frame; page: Page },
    message: unknown,
  ): Promise<unknown> {
    if (!window || source.page !== window.page || !message || typeof message !== "object") return null;
    const request = message as Record<string, unknown>;
    const topFrame = source.frame === source.page.mainFrame();
    switch (request.type) {
      case "window-open":
        if (topFrame && typeof request.url === "string") window.requestWindowOpen(request.url, source.frame.url());
        return null;
      case "pointer":
        // `Number.isFinite` does not convert, so text such as "12", NaN and missing coordinates
        // leave the last known position untouched.
        if (topFrame && Number.isFinite(request.x) && Number.isFinite(request.y)) {
          this.cursor = { x: Number(request.x), y: Number(request.y) };
        }
        return null;
      case "notification-click":
        // The id is the one `showNotification` placed in the page; an id without a registered
        // handler is ignored.
        if (topFrame && typeof request.id === "string") this.notificationClicks.get(request.id)?.();
        return null;
      case "display-media": {
        const handler = this.session(window.options.partition ?? "").displayMedia;
        if (!handler) return null;
        // The origin is that of the frame that asks, which may be an embedded one and differ from
        // the window's own.
        const grant = await handler({
          window,
          requestingOrigin: originOf(source.frame.url()),
          audioRequested: request.audio === true,
        });
        if (grant && grant.video.name !== "Entire screen" && this.displays.length > 1) {
          this.log.warn("[DesktopShell] This shell captures its first screen; the chosen one may differ.");
        }
        return grant;
      }
      default:
        return null;
    }
  }

  /**
   * Runs in the background without holding up the caller. Until the answer arrives
   * `getAllDisplays` gives its fallback, and a failed evaluation, for example in a page that is
   * closing, leaves the earlier values in place.
   */
  private refreshDisplays(page: Page): void {
    page
      .evaluate(() => {
        // This function is sent to the page as text, so it cannot use variables of this module.
        // The position fields are not part of the standard `Screen` type and count as 0 where a
        // browser lacks them.
        const screenInfo = window.screen as Screen & {
          availLeft?: number;
          availTop?: number;
          left?: number;
          top?: number;
        };
        return {
          x: screenInfo.left ?? 0,
          y: screenInfo.top ?? 0,
          width: screenInfo.width,
          height: screenInfo.height,
          availLeft: screenInfo.availLeft ?? 0,
          availTop: screenInfo.availTop ?? 0,
          availWidth: screenInfo.availWidth,
          availHeight: screenInfo.availHeight,
          scale: window.devicePixelRatio,
        };
      })
      .then((info) => {
        // A page sees only the screen it is on, so the list holds a single entry that is always
        // numbered 1.
        this.displays = [
          {
            id: 1,
            label: "Screen 1",
            bounds: { x: info.x, y: info.y, width: info.width, height: info.height },
            workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
            scaleFactor: info.scale,
          },
        ];
      })
      .catch(() => {});
  }

  getAllWindows(): DesktopWindow[] {
    return [...this.windows.values()];
  }
  setBridgeRequestListener(listener: BridgeRequestListener): void {
    this.bridgeListener = listener;
  }

  defaultSession(): WebSession {
    return this.session("");
  }
  sessionFromPartition(partition: string): WebSession {
    return this.session(partition);
  }

  private readonly guests = new Map<string, GuestBrowser>();

  /**
   * One guest browser per partition, created on first use and shared afterwards. When no browser
   * is found it throws before anything is stored, so a later call searches again.
   */
  guestPage(partition: string): GuestPage {
    let guest = this.guests.get(partition);
    if (!guest) {
      const executablePath = locateBrowser({ env: this.options.env, setting: this.options.browserPath });
      if (!executablePath) throw new Error("[DesktopShell] No Chromium-family browser was found.");
      guest = new GuestBrowser({
        executablePath,
        userData: this.paths.userData,
        partition,
        e2e: Boolean(this.options.e2e),
        openExternal: (url) => this.openExternal(url),
        log: this.log,
      });
      this.guests.set(partition, guest);
    }
    return guest;
  }
  /**
   * Returns the same object for the same partition, so rules set through `sessionFromPartition`
   * also apply to windows that were created with that partition earlier.
   */
  private session(partition: string): HandlerSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new HandlerSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }

  createTray(icon: TrayIcon): DesktopTray {
    this.log.info("[DesktopShell] This shell has no tray area; the tray is kept as state.");
    return new StateTray(icon);
  }
  setBadgeCount(count: number): boolean {
    if (count !== this.badge) this.log.info(`[DesktopShell] Badge count kept as state: ${count}.`);
    this.badge = count;
    return true;
  }
  getBadgeCount(): number {
    return this.badge;
  }

  /**
   * Notifications are shown through a page's web API, so a live window with a web origin is
   * needed. The first one in order of creation that also has the bridge script is taken.
   */
  private notificationPage(): ChromiumWindow | null {
    for (const window of this.windows.values()) {
      if (window.options.bridgeScript && !window.isDestroyed() && originOf(window.getUrl())) return window;
    }
    return null;
  }
  isNotificationSupported(): boolean {
    return this.notificationPage() !== null;
  }
  /**
   * True means that a page was asked, not that the notification appeared: the page answers later,
   * and a refusal there is only logged. False means that there was no page to ask.
   */
  showNotification(options: SystemNotificationOptions): boolean {
    const window = this.notificationPage();
    if (!window) return false;
    const id = `n${this.nextNotification++}`;
    // Registered before the page is asked, so that even an immediate click finds its handler.
    if (options.onClick) this.notificationClicks.set(id, options.onClick);
    window.page
      .evaluate(
        ([binding, notificationId, title, body, silent]) => {
          // Here `window` and `Notification` belong to the page, and outside values arrive only
          // through the argument list. The throw rejects the evaluation and so reaches the warning
          // below.
          if (typeof Notification !== "function" || Notification.permission !== "granted") {
            throw new Error("Notifications are not permitted.");
          }
          const shown = new Notification(title, { body, silent });
          // The binding is looked up by its name of this run. A click travels through it to
          // `onShellCall`, which finds the handler by the notification id.
          const call = (window as unknown as Record<string, (message: unknown) => unknown>)[binding];
          shown.onclick = () => call?.({ type: "notification-click", id: notificationId });
        },
        [this.names.shell, id, options.title, options.body, options.silent] as [
          string,
          string,
          string,
          string,
          boolean,
        ],
      )
      .catch((error) => this.log.warn("[DesktopShell] A system notification could not be shown:", error));
    return true;
  }

  /**
   * With the one display numbered 1 the source is `screen:1:0`, named "Entire screen"; numbered
   * names appear only when there are several.
   */
  async getScreenSources(): Promise<CaptureSource[]> {
    const displays = this.getAllDisplays();
    return displays.map((display, index) => ({
      id: `screen:${display.id}:0`,
      name: displays.length === 1 ? "Entire screen" : `Screen ${index + 1}`,
      displayId: String(display.id),
    }));
  }
  /**
   * Never empty, which `getPrimaryDisplay` relies on. Before a page has reported its screen, a
   * display of 1280 by 800 is assumed.
   */
  getAllDisplays(): DisplayInfo[] {
    if (this.displays.length > 0) return [...this.displays];
    const fallback = { x: 0, y: 0, width: 1280, height: 800 };
    return [{ id: 1, label: "Screen 1", bounds: fallback, workArea: fallback, scaleFactor: 1 }];
  }
  getPrimaryDisplay(): DisplayInfo {
    return this.getAllDisplays()[0];
  }
  /**
   * Gives the last position a page reported, as a copy. Before the first report it is the middle
   * of the primary display, which is 640, 400 for the fallback size.
   */
  getCursorScreenPoint(): Point {
    if (this.cursor) return { ...this.cursor };
    const { bounds } = this.getPrimaryDisplay();
    return { x: bounds.x + Math.floor(bounds.width / 2), y: bounds.y + Math.floor(bounds.height / 2) };
  }

  /**
   * Answers without asking the user and writes nothing itself; the caller gets a path to save to.
   */
  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    // A browser offers no native save dialog: files go to the downloads folder under a free name.
    const candidate = freeDownloadPath(this.paths.downloads, options.defaultPath);
    this.log.info(`[DesktopShell] No save dialog in this shell; the file goes to the downloads folder.`);
    return candidate;
  }

  async openExternal(url: string): Promise<void> {
    // Text that is not an absolute address makes `URL` throw, so the promise rejects before
    // anything is recorded.
    const parsed = new URL(url);
    // Only web and mail addresses pass. Others, such as `file:`, could make the system open local
    // files or start programs.
    if (!["http:", "https:", "mailto:"].includes(parsed.protocol)) {
      throw new Error(`[DesktopShell] Refusing to open ${parsed.protocol} addresses.`);
    }
    // Recorded before the opening is tried, so an address is listed even if the system then fails
    // to open it.
    this.externalOpens.push(parsed.href);
    if (this.options.e2e) return;
    const failure = await openWithSystem(this.platform, parsed.href);
    if (failure) throw new Error(failure);
  }

  /**
   * Unlike `openExternal`, problems come back as text and do not reject, so the caller has to look
   * at the result.
   */
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `The file does not exist: ${path}`;
    return openWithSystem(this.platform, path);
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    // Copied here and again when read, so changing either object later does not alter the kept
    // state.
    this.loginItem = { ...settings };
    this.log.info(`[DesktopShell] Login item kept as state (${settings.openAtLogin ? "on" : "off"}).`);
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }
  getAppUserModelId(): string {
    return this.appUserModelId;
  }
}
