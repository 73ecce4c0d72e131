// The embedded browser's page in the desktop program: one guest page in the storage partition of its own,
// shown, reloaded, asked for its address and closed by the browser section of the main window's page.
import type { RequestHub } from "../../base/request-hub.ts";
import { isHttpUrl, parseUrl } from "../../base/url-rules.ts";
import type { GuestPage } from "../../platform/desktop-platform.ts";

export const BROWSER_PARTITION = "persist:tolpen-browser";

export interface BrowserPageDeps {
  guestPage(): GuestPage;
  log: { warn(...args: unknown[]): void };
}

export function registerBrowserPageHandlers(hub: RequestHub, deps: BrowserPageDeps): void {
  hub.handle("browser-page:show", async (_sender, page) => {
    const url = parseUrl(page?.url);
    // Only web pages open here; a script, file or relative address never reaches the browser.
    if (!url || !isHttpUrl(url)) return false;
    await deps.guestPage().show(url.href);
    return true;
  });
  hub.handle("browser-page:reload", async () => {
    await deps.guestPage().reload();
    return true;
  });
  hub.handle("browser-page:current-address", () => deps.guestPage().currentUrl());
  hub.handle("browser-page:close", async () => {
    await deps.guestPage().close();
    return true;
  });
}
