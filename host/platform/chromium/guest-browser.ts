// The embedded browser's page in the Chromium backing: a window of a browser profile of its own, so its cookies,
// cache and site storage persist apart from the main window's. Every permission is refused and its pop-ups go to
// the system's browser.
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { isWebAddress } from "../../base/url-rules.ts";
import type { GuestPage } from "../desktop-platform.ts";
import { APP_WINDOW_SWITCHES, browserEnvironment, writeProgramPreferences } from "./browser-profile.ts";

export interface GuestBrowserOptions {
  executablePath: string;
  /** The user-data folder; each partition keeps its profile in a folder of its own below it. */
  userData: string;
  partition: string;
  e2e: boolean;
  openExternal(url: string): Promise<void>;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
}

const BLANK = "about:blank";

/** The page was closed while its browser was still starting. */
class GuestPageClosedError extends Error {
  constructor() {
    super("[DesktopShell] The guest page was closed while it started.");
    this.name = "GuestPageClosedError";
  }
}

/** "persist:tolpen-browser" keeps its profile in "partitions/tolpen-browser". */
export function partitionProfileFolder(userData: string, partition: string): string {
  const name = partition.replace(/^persist:/, "").replace(/[^a-z0-9._-]/gi, "_") || "default";
  return join(userData, "partitions", name);
}

export class GuestBrowser implements GuestPage {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private starting: Promise<Page> | null = null;
  /** The address last asked for; navigations run one after another, each to the latest wish. */
  private wanted: string | null = null;
  private navigation: Promise<void> = Promise.resolve();
  /** Counts the closes, so a browser that finishes starting after one goes again instead of staying open. */
  private closes = 0;
  /** The last close: a new start waits for it, since two browsers cannot hold one profile. */
  private closing: Promise<void> = Promise.resolve();

  constructor(private readonly options: GuestBrowserOptions) {}

  private async start(): Promise<Page> {
    const closesAtStart = this.closes;
    const profile = partitionProfileFolder(this.options.userData, this.options.partition);
    writeProgramPreferences(profile);
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath,
      env: browserEnvironment(process.env),
      headless: false,
      viewport: null,
      chromiumSandbox: !isRoot,
      args: [
        `--app=${BLANK}`,
        "--window-size=1200,800",
        // No site in this partition is granted anything.
        ...APP_WINDOW_SWITCHES,
        ...(this.options.e2e ? ["--disable-gpu"] : []),
      ],
      ignoreDefaultArgs: ["--disable-popup-blocking", "--enable-automation"],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.clearPermissions();
    const page = context.pages()[0] ?? (await context.newPage());
    // The app window is the one page; a blank tab the browser opens beside it goes.
    for (const other of context.pages()) if (other !== page) await other.close().catch(() => {});
    if (this.closes !== closesAtStart) {
      await context.close().catch(() => {});
      throw new GuestPageClosedError();
    }
    // A pop-up of a site never stays here: an http or https one goes to the system's browser.
    context.on("page", (popup) => {
      if (popup === this.page) return;
      void (async () => {
        await popup.waitForURL((url) => url.href !== BLANK, { timeout: 5_000 }).catch(() => {});
        const url = popup.url();
        await popup.close({ runBeforeUnload: false }).catch(() => {});
        if (isWebAddress(url)) await this.options.openExternal(url).catch(() => {});
      })();
    });
    context.on("close", () => {
      this.context = null;
      this.page = null;
      this.starting = null;
    });
    this.context = context;
    this.page = page;
    this.options.log.info(`[DesktopShell] Guest page started in its own storage (${this.options.partition}).`);
    return page;
  }

  private async ready(): Promise<Page> {
    await this.closing;
    if (this.page && !this.page.isClosed()) return this.page;
    this.starting ??= this.start();
    return this.starting;
  }

  async show(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error("[DesktopShell] The guest page opens only http and https addresses.");
    this.wanted = url;
    let page: Page;
    try {
      page = await this.ready();
    } catch (error) {
      // Closed by the section while the browser was starting: nothing is left to show.
      if (error instanceof GuestPageClosedError) return;
      throw error;
    }
    this.navigation = this.navigation.then(async () => {
      const target = this.wanted;
      if (!target || page.isClosed() || page.url() === target) return;
      await page
        .goto(target)
        .catch((error) => this.options.log.warn("[DesktopShell] The guest page did not load:", error));
    });
    await this.navigation;
    await page.bringToFront().catch(() => {});
  }

  async reload(): Promise<void> {
    if (!this.page || this.page.isClosed()) return;
    await this.page.reload().catch(() => {});
  }

  currentUrl(): string | null {
    const url = this.page && !this.page.isClosed() ? this.page.url() : null;
    return url && isWebAddress(url) ? url : null;
  }

  async close(): Promise<void> {
    this.closes += 1;
    this.wanted = null;
    const context = this.context;
    const starting = this.starting;
    this.context = null;
    this.page = null;
    this.starting = null;
    const before = this.closing;
    this.closing = (async () => {
      await before;
      // A start on its way closes its own browser when it sees this close.
      await starting?.catch(() => {});
      await context?.close().catch(() => {});
    })();
    await this.closing;
  }
}
