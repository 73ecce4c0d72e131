// A page of the built client whose system notifications and visibility the test can see and steer.
import type { BrowserContext, Page } from "playwright-core";

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Records every browser notification the page makes, and lets the test hide the page: headless Chromium keeps
 * every page visible, so the hidden state is the one part of the browser that the test stands in for.
 */
export const NOTIFICATION_HOOK = `(() => {
  const Original = window.Notification;
  if (typeof Original !== "function") return;
  const shown = [];
  window.__shownNotifications = shown;
  class Recorded extends Original {
    constructor(title, options = {}) {
      super(title, options);
      shown.push({ title, body: options.body ?? "", tag: options.tag ?? "", notification: this });
    }
  }
  Object.defineProperty(Recorded, "permission", { get: () => Original.permission });
  Recorded.requestPermission = (...args) => Original.requestPermission(...args);
  window.Notification = Recorded;
  let hidden = false;
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  window.__setPageHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
})();`;

export async function allowNotifications(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(["notifications"], { origin });
  await context.addInitScript(NOTIFICATION_HOOK);
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { __shownNotifications?: Array<ShownNotification> }).__shownNotifications ?? []).map(
      ({ title, body, tag }) => ({ title, body, tag }),
    ),
  );
}

/** What the operating system does when the user clicks the notification: the page's own click handler runs. */
export function clickShownNotification(page: Page, tag: string): Promise<void> {
  return page.evaluate((wanted) => {
    const entry = (
      window as unknown as { __shownNotifications: Array<{ tag: string; notification: Notification }> }
    ).__shownNotifications.find((item) => item.tag === wanted);
    if (!entry) throw new Error(`no notification ${wanted}`);
    entry.notification.dispatchEvent(new Event("click"));
  }, tag);
}

export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { __setPageHidden(v: boolean): void }).__setPageHidden(value),
    hidden,
  );
}
