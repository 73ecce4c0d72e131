// One window of the Chromium backing: an app-mode page of the persistent profile, driven through
// playwright-core and its own DevTools session.
import type { CDPSession, Dialog, Frame, Page, ConsoleMessage as PlaywrightConsoleMessage } from "playwright-core";
import type { PushChannel, PushChannelMap } from "../../../bridge/channels.ts";
import type { HostLogger } from "../../base/host-log.ts";
import {
  type AlwaysOnTopLevel,
  type ConsoleMessage,
  createCancellableEvent,
  type DesktopWindow,
  type Rectangle,
  type WindowEvents,
  type WindowOpenRequest,
  type WindowOptions,
} from "../desktop-platform.ts";

type Listener = (...args: never[]) => void;

interface WindowBoundsReply {
  windowId: number;
  bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
}

function consoleLevel(type: string): ConsoleMessage["level"] {
  if (type === "error" || type === "assert") return 3;
  if (type === "warning") return 2;
  if (type === "debug" || type === "trace") return 0;
  return 1;
}

export interface ChromiumWindowDeps {
  id: string;
  page: Page;
  cdp: CDPSession;
  options: WindowOptions;
  log: HostLogger;
  /** The hidden global that delivers pushes, for a window with the bridge. */
  pushReceiver: string | null;
  onDestroyed(window: ChromiumWindow): void;
  /** A fresh page, prepared as the first was, for a window whose page process is gone. */
  recover(): Promise<{ page: Page; cdp: CDPSession }>;
  /** Runs before the host loads an address, so the page finds its permissions in place. */
  beforeLoad(window: ChromiumWindow, url: string): Promise<void>;
}

export class ChromiumWindow implements DesktopWindow {
  readonly id: string;
  private currentPage: Page;
  readonly options: WindowOptions;
  private cdp: CDPSession;
  private readonly log: HostLogger;
  private readonly pushReceiver: string | null;
  private readonly onDestroyed: (window: ChromiumWindow) => void;
  private readonly beforeLoad: (window: ChromiumWindow, url: string) => Promise<void>;
  private readonly recover: () => Promise<{ page: Page; cdp: CDPSession }>;
  private readonly listeners = new Map<keyof WindowEvents, Set<Listener>>();
  private destroyed = false;
  private closedEmitted = false;
  private visible = false;
  private minimized = false;
  private focused = false;
  private alwaysOnTop = false;
  private bounds: Rectangle;
  private windowId: number | null = null;
  private mainFrameId = "";
  private internalNavigations = 0;
  private shownOnce = false;
  private lastAllowedUrl = "";
  private shellQueue: Promise<unknown> = Promise.resolve();
  private windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  private navigationHandler: ((url: string) => boolean) | null = null;

  private constructor(deps: ChromiumWindowDeps) {
    this.id = deps.id;
    this.currentPage = deps.page;
    this.cdp = deps.cdp;
    this.recover = deps.recover;
    this.options = deps.options;
    this.log = deps.log;
    this.pushReceiver = deps.pushReceiver;
    this.onDestroyed = deps.onDestroyed;
    this.beforeLoad = deps.beforeLoad;
    this.alwaysOnTop = Boolean(deps.options.alwaysOnTop);
    this.bounds = {
      x: deps.options.x ?? 0,
      y: deps.options.y ?? 0,
      width: deps.options.width,
      height: deps.options.height,
    };
  }

  static async create(deps: ChromiumWindowDeps): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(deps);
    await window.attach();
    return window;
  }

  /** The page that the window shows now; a new one after its process was gone. */
  get page(): Page {
    return this.currentPage;
  }

  private async attach(): Promise<void> {
    const page = this.currentPage;
    const cdp = this.cdp;
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Page.enable");
    // Pop-ups that a frame opened past the page script still reach the pop-up rule.
    cdp.on("Page.windowOpen", (event: { url: string }) => this.requestWindowOpen(event.url, page.url()));
    // Top-frame documents pass the navigation rule before any byte is fetched; a 204 answer
    // cancels the navigation and leaves the page where it was.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    cdp.on("Fetch.requestPaused", (event: { requestId: string; frameId: string; request: { url: string } }) => {
      const allowed =
        event.frameId !== this.mainFrameId || this.internalNavigations > 0 || this.navigationAllowed(event.request.url);
      const reply = allowed
        ? cdp.send("Fetch.continueRequest", { requestId: event.requestId })
        : cdp.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, responseHeaders: [] });
      reply.catch(() => {});
    });
    // Addresses of the program's own schemes never reach the network: the handler still hears them
    // (the crash page's reload travels this way).
    cdp.on("Page.frameRequestedNavigation", (event: { frameId: string; url: string }) => {
      if (event.frameId !== this.mainFrameId || this.internalNavigations > 0) return;
      if (/^(https?|data|about|blob|javascript|file):/i.test(event.url)) return;
      this.navigationAllowed(event.url);
    });
    // A new document in the top frame ends the page that ran before it; changes within a page do not count.
    cdp.on("Page.frameNavigated", (event: { frame: { parentId?: string; url: string } }) => {
      if (page !== this.currentPage || event.frame.parentId) return;
      this.emit("did-navigate", event.frame.url);
    });
    const target = (await cdp.send("Browser.getWindowForTarget")) as WindowBoundsReply;
    this.windowId = target.windowId;

    page.on("framenavigated", (frame) => this.onFrameNavigated(frame));
    page.on("load", () => {
      // A page evaluation counts as the user's activation, which the close prompt below needs.
      page.evaluate(() => 0).catch(() => {});
    });
    page.on("dialog", (dialog) => this.onDialog(dialog));
    page.on("console", (message) => this.onConsole(message));
    page.on("crash", () => {
      this.onCrash(page).catch((error) => this.log.error("[DesktopShell] The window could not recover:", error));
    });
    page.on("close", () => {
      if (page === this.currentPage) this.markDestroyed();
    });
    if (this.options.width && this.options.height) this.applyBounds(this.bounds, this.options.x !== undefined);
  }

  // A crashed page cannot be driven any more: the window takes a fresh page and then reports the
  // loss, so the host can show its crash page in this same window.
  private async onCrash(crashed: Page): Promise<void> {
    if (this.destroyed || crashed !== this.currentPage) return;
    const next = await this.recover();
    this.currentPage = next.page;
    this.cdp = next.cdp;
    this.shownOnce = true;
    crashed.close({ runBeforeUnload: false }).catch(() => {});
    await this.attach();
    if (this.visible) this.focus();
    this.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
  }

  private navigationAllowed(url: string): boolean {
    return this.navigationHandler ? this.navigationHandler(url) : true;
  }

  private onFrameNavigated(frame: Frame): void {
    if (frame !== this.page.mainFrame()) return;
    const url = frame.url();
    if (this.internalNavigations > 0 || this.navigationAllowed(url)) {
      this.lastAllowedUrl = url;
      return;
    }
    // Addresses that never reach the network (about:blank, blob:) are caught after the fact.
    this.log.warn("[DesktopShell] A navigation outside the client was undone.");
    if (this.lastAllowedUrl) this.loadUrl(this.lastAllowedUrl).catch(() => {});
  }

  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== "beforeunload") return;
    if (this.internalNavigations > 0 || this.destroyed) {
      dialog.accept().catch(() => {});
      return;
    }
    // Only a user closing the window gets here: the page's own navigations skip the prompt.
    const event = createCancellableEvent();
    this.emit("close", event);
    if (event.defaultPrevented) {
      dialog.dismiss().catch(() => {});
    } else {
      this.destroyed = true;
      dialog.accept().catch(() => {});
    }
  }

  private onConsole(message: PlaywrightConsoleMessage): void {
    const location = message.location();
    this.emit("console-message", {
      level: consoleLevel(message.type()),
      message: message.text(),
      sourceId: location.url ?? "",
      line: location.url ? location.lineNumber + 1 : 0,
    });
  }

  private markDestroyed(): void {
    this.destroyed = true;
    this.visible = false;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emit("closed");
    this.onDestroyed(this);
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
      } catch (error) {
        this.log.error(`[DesktopShell] A ${event} listener failed:`, error);
      }
    }
  }

  /** Window operations of the shell run one after another, in the order they were asked for. */
  private shell(what: string, operation: () => Promise<unknown>): void {
    this.shellQueue = this.shellQueue
      .then(() => (this.destroyed ? undefined : operation()))
      .catch((error) => this.log.warn(`[DesktopShell] ${what} failed:`, error));
  }

  private setWindowState(windowState: "normal" | "minimized" | "maximized"): Promise<unknown> {
    return this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId ?? 0, bounds: { windowState } });
  }

  private applyBounds(bounds: Rectangle, withPosition = true): void {
    const size = { width: Math.round(bounds.width), height: Math.round(bounds.height) };
    const position = withPosition ? { left: Math.round(bounds.x), top: Math.round(bounds.y) } : {};
    this.shell("Moving the window", async () => {
      await this.setWindowState("normal");
      await this.cdp.send("Browser.setWindowBounds", {
        windowId: this.windowId ?? 0,
        bounds: { ...position, ...size },
      });
    });
  }

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isFocused = () => this.focused && this.visible;

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.focus();
  }
  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.shell("Showing the window", () => this.setWindowState("normal"));
  }
  hide(): void {
    // A browser window cannot be hidden; it leaves the screen as a minimised window instead.
    this.visible = false;
    this.focused = false;
    this.shell("Hiding the window", () => this.setWindowState("minimized"));
  }
  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.shell("Restoring the window", () => this.setWindowState("normal"));
  }
  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.shell("Focusing the window", async () => {
      await this.setWindowState("normal");
      await this.page.bringToFront();
    });
    this.emit("focus");
  }
  close(): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.closedEmitted) return;
    this.destroyed = true;
    this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.markDestroyed();
  }
  getTitle = () => this.options.title;
  getBounds = () => ({ ...this.bounds });
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.applyBounds(this.bounds);
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    if (flag !== this.alwaysOnTop) {
      this.log.info(
        `[DesktopShell] Always-on-top ${flag ? `(${level})` : "off"} is kept as state; a browser window cannot float.`,
      );
    }
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop = () => this.alwaysOnTop;
  moveTop(): void {
    this.shell("Raising the window", () => this.page.bringToFront());
  }
  flashFrame(flag: boolean): void {
    if (flag) this.log.info("[DesktopShell] Taskbar attention is not available in this shell.");
  }
  setVisibleOnAllWorkspaces(): void {}
  setMenuBarVisibility(): void {}
  setOverlayIcon(image: string | null, description: string): void {
    this.log.info(`[DesktopShell] Taskbar overlay kept as state: ${image ? description || "picture" : "none"}.`);
  }
  getUrl = () => (this.destroyed ? "" : this.page.url());

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error("[DesktopShell] The window is closed.");
    this.internalNavigations += 1;
    try {
      await this.beforeLoad(this, url);
      await this.page.goto(url, { waitUntil: "load" });
      this.lastAllowedUrl = url;
    } finally {
      this.internalNavigations -= 1;
    }
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit("ready-to-show");
    }
  }

  send<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void {
    if (this.destroyed || !this.pushReceiver) return;
    const receiver = this.pushReceiver;
    this.page
      .evaluate(
        ([name, pushed, data]) => {
          const deliver = (window as unknown as Record<string, unknown>)[name];
          if (typeof deliver === "function") deliver(pushed, data);
        },
        [receiver, channel, payload] as [string, string, unknown],
      )
      .catch(() => {
        // a page between two documents misses the push, as a closed window would
      });
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void {
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }
  /** A new-window request of the page: never a window here, only the host's rule. */
  requestWindowOpen(url: string, frameUrl: string): void {
    try {
      this.windowOpenHandler?.({ url, frameUrl });
    } catch (error) {
      this.log.warn("[DesktopShell] The pop-up rule failed:", error);
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }
}
