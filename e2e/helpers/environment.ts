import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../../testing/headless-chromium.ts";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { type FakeBridgeOptions, fakeBridgeScript } from "./fake-bridge.ts";
import { clientDist, probeDist } from "./paths.ts";

export interface E2eEnvironment {
  server: WorkspaceTestServer;
  browser: Browser;
  /** The built client on a loopback host name: a local page. */
  localUrl: string;
  /** The built client on 127.0.0.2: counts as a server origin. */
  serverUrl: string;
  newPage(options?: {
    desktopBridge?: FakeBridgeOptions;
    viewport?: { width: number; height: number };
    /** The browser's language, as a system in that language gives it to the page. */
    locale?: string;
  }): Promise<Page>;
  close(): Promise<void>;
}

/** `clientDir`: another build of the client to serve, such as the production build of a benchmark. */
export async function startE2eEnvironment(options: { clientDir?: string } = {}): Promise<E2eEnvironment> {
  const server = await startWorkspaceServer({
    staticDir: options.clientDir ?? clientDist,
    staticMounts: [{ prefix: "/__probe/", dir: probeDist }],
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    localUrl: `http://localhost:${server.port}`,
    serverUrl: `http://127.0.0.2:${server.port}`,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1280, height: 800 },
        ...(options.locale ? { locale: options.locale } : {}),
      });
      contexts.push(context);
      if (options.desktopBridge) await context.addInitScript(fakeBridgeScript(options.desktopBridge));
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("[E2E] page error:", error.message));
      return page;
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
