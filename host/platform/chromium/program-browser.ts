// The program's own browser: one persistent Chromium context on the user-data profile, the blank
// first page kept as the next window's page, and the program's own pages and pop-ups. Any other page
// that appears is closed.
import { basename, join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { HostLogger } from "../../base/host-log.ts";
import type { WindowOptions } from "../desktop-platform.ts";
import { locateBrowser } from "./browser-locator.ts";
import { APP_WINDOW_SWITCHES, browserEnvironment, writeProgramPreferences } from "./browser-profile.ts";

export const BROWSER_PROFILE_FOLDER = "browser-profile";
const BLANK_PAGE =
  "data:text/html,<!doctype html><title>Tolpen Desktop</title><body style='background:#f5f7fb'></body>";

export interface ProgramBrowserOptions {
  env: Record<string, string | undefined>;
  /** A browser chosen in the program's settings. */
  browserPath?: string | null;
  /** End-to-end runs: a DevTools port for the test. */
  e2e?: boolean;
  log: HostLogger;
  /** Read at launch: the user-data folder may still be moved before. */
  userDataDir(): string;
  /** Read at launch: the command-line switches appended so far. */
  switches(): readonly string[];
  /** True once the program quits: a browser that finishes starting then is closed again. */
  isQuitting(): boolean;
  /** The browser went away (closed by the user or crashed). */
  onGone(): void;
  /** A page of a live window of ours, to open a pop-up from. */
  livePage(): Page | null;
}

export class ProgramBrowser {
  private readonly options: ProgramBrowserOptions;
  private readonly log: HostLogger;
  private current: BrowserContext | null = null;
  private launching: Promise<void> | null = null;
  private sparePage: Page | null = null;
  private ownPagesExpected = 0;
  private popupQueue: Promise<unknown> = Promise.resolve();

  constructor(options: ProgramBrowserOptions) {
    this.options = options;
    this.log = options.log;
  }

  /** The running browser's context; null before the launch and after it is gone. */
  get context(): BrowserContext | null {
    return this.current;
  }

  whenReady(): Promise<void> {
    this.launching ??= this.launch();
    return this.launching;
  }

  private async launch(): Promise<void> {
    const executablePath = locateBrowser({ env: this.options.env, setting: this.options.browserPath });
    if (!executablePath) {
      throw new Error("[DesktopShell] No Chromium-family browser was found; install one or set TOLPEN_CHROMIUM_PATH.");
    }
    const profile = join(this.options.userDataDir(), BROWSER_PROFILE_FOLDER);
    writeProgramPreferences(profile);

    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const args = [
      `--app=${BLANK_PAGE}`,
      "--window-size=1280,800",
      ...APP_WINDOW_SWITCHES,
      // The host has already chosen the screen; the browser must not ask again. The choice goes by kind,
      // not by the picker's title, which is translated.
      "--auto-select-screen-capture-source",
      ...(this.options.e2e ? ["--remote-debugging-port=0", "--disable-gpu"] : []),
      ...this.options.switches(),
    ];
    this.current = await chromium.launchPersistentContext(profile, {
      executablePath,
      env: browserEnvironment(this.options.env),
      headless: false,
      viewport: null,
      chromiumSandbox: !isRoot,
      args,
      // The popup blocker stays on, and no automation banner covers the client.
      ignoreDefaultArgs: ["--disable-popup-blocking", "--enable-automation"],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    if (this.options.isQuitting()) {
      // Quit was asked for while the browser started: it must not outlive the program.
      await this.current.close().catch(() => {});
      this.current = null;
      throw new Error("[DesktopShell] The program quit while the browser started.");
    }
    this.current.on("page", (page) => this.onNewPage(page));
    this.current.on("close", () => this.onBrowserGone());
    this.sparePage = this.current.pages()[0] ?? null;
    this.log.info(`[DesktopShell] Browser started: ${basename(executablePath)}.`);
  }

  private onNewPage(page: Page): void {
    if (this.ownPagesExpected > 0 || page === this.sparePage) return;
    // A pop-up that got past the page script: it never stays open.
    this.log.warn("[DesktopShell] A new browser window was closed; new windows open in the system browser only.");
    page.close({ runBeforeUnload: false }).catch(() => {});
  }

  private onBrowserGone(): void {
    this.current = null;
    this.options.onGone();
  }

  /** Closes the browser, if it runs. */
  async close(): Promise<void> {
    const context = this.current;
    this.current = null;
    await context?.close().catch(() => {});
  }

  async newOwnPage(): Promise<Page> {
    if (!this.current) throw new Error("[DesktopShell] The browser is not running.");
    if (this.sparePage && !this.sparePage.isClosed()) {
      const page = this.sparePage;
      this.sparePage = null;
      return page;
    }
    this.ownPagesExpected += 1;
    try {
      return await this.current.newPage();
    } finally {
      this.ownPagesExpected -= 1;
    }
  }

  /**
   * A window without browser UI: only a page's own pop-up gets one. It is opened from an isolated
   * world of a window we own (so no page script can wrap `window.open`), with no opener, so the
   * new page cannot reach the one that opened it. One at a time, so each waits for its own page.
   */
  newPopupPage(options: WindowOptions): Promise<Page> {
    const opening = this.popupQueue.then(() => this.openPopupPage(options));
    this.popupQueue = opening.catch(() => {});
    return opening;
  }

  private async openPopupPage(options: WindowOptions): Promise<Page> {
    const context = this.current;
    if (!context) throw new Error("[DesktopShell] The browser is not running.");
    const live = this.options.livePage();
    const opener = live ?? (this.sparePage && !this.sparePage.isClosed() ? this.sparePage : null);
    if (!opener) {
      this.log.info("[DesktopShell] No window to open a pop-up from; a plain window is used.");
      return this.newOwnPage();
    }
    this.ownPagesExpected += 1;
    const cdp = await context.newCDPSession(opener);
    try {
      const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const world = (await cdp.send("Page.createIsolatedWorld", {
        frameId: tree.frameTree.frame.id,
        worldName: "tolpen-shell-popup",
      })) as { executionContextId: number };
      const appeared = context.waitForEvent("page", { timeout: 10_000 });
      const features = `popup,noopener,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
      await cdp.send("Runtime.evaluate", {
        expression: `void window.open("about:blank", "_blank", ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      return await appeared;
    } finally {
      this.ownPagesExpected -= 1;
      cdp.detach().catch(() => {});
    }
  }
}
