// A click on a pushed notification, made like a user's on Chromium's own popup: with no workspace window open the
// worker opens one that lands on the chat, an address of another site in the push opens nothing there, and with a
// window open the worker hands it the click instead.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm } from "../shell/shell-page.ts";
import { type PopupScreen, startPopupScreen } from "./notification-popups.ts";

let env: E2eEnvironment;
let screen: PopupScreen;

beforeAll(async () => {
  env = await startE2eEnvironment();
  screen = await startPopupScreen();
});

afterAll(async () => {
  await screen?.close();
  await env?.close();
});

/** Waits until the page shows that chat: the worker's hand-over reaches the page whenever the machine gets to it. */
const showsChannel = (page: Page, channelId: string) =>
  page.locator(`.chat-canvas[data-channel-id="${channelId}"]`).waitFor();

async function signedInPage(page: Page): Promise<void> {
  await signInThroughForm(page, MEMBER);
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
}

async function workerRegistration(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await context.newCDPSession(page);
  const id = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const own = registrations.find((entry) => entry.scopeURL === `${env.serverUrl}/` && !entry.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, id: await id };
}

// The browser's own popups and the worker's window opening are not under the test's control; a run that meets a
// popup gone before its click is tried again rather than failing the suite.
describe("clicks on pushed notifications", { retry: 2 }, () => {
  it("open the chat in a new window, never another site, and go to an open window when there is one", async () => {
    const [first, second] = [await createTestChannel(env), await createTestChannel(env)];
    const context = await screen.browser.newContext({ viewport: { width: 1400, height: 800 } });
    await context.grantPermissions(["notifications"], { origin: env.serverUrl });
    const vera = await context.newPage();
    await vera.goto(`${env.serverUrl}/`);
    await signedInPage(vera);
    await vera.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // A page of no site keeps the context and its DevTools session while no workspace window is open.
    const keeper = await context.newPage();
    const { cdp, id } = await workerRegistration(context, keeper);
    await vera.close();
    const push = async (data: unknown) => {
      const before = screen.windows();
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: env.serverUrl,
        registrationId: id,
        data: JSON.stringify(data),
      });
      return before;
    };

    let before = await push({
      title: "Глеб Коллегин",
      body: "первый",
      clickPayload: { kind: "message", channelId: first },
      url: "/",
    });
    let opened = context.waitForEvent("page");
    await screen.clickNewWindow(before);
    const page = await opened;
    await page.waitForLoadState("domcontentloaded");
    expect(new URL(page.url()).origin).toBe(env.serverUrl);
    await signedInPage(page);
    await showsChannel(page, first);
    expect(new URL(page.url()).searchParams.has("tolpenNotification")).toBe(false);

    // With that window open, the worker focuses it and hands it the click; no window opens.
    const pages = context.pages().length;
    before = await push({
      title: "Глеб Коллегин",
      body: "второй",
      clickPayload: { kind: "message", channelId: second },
      url: "/",
    });
    await screen.clickNewWindow(before);
    await showsChannel(page, second);
    expect(context.pages()).toHaveLength(pages);

    await page.close();
    before = await push({
      title: "Глеб",
      body: "чужой",
      clickPayload: { kind: "message", channelId: first },
      url: "https://evil.test/phish",
    });
    opened = context.waitForEvent("page");
    await screen.clickNewWindow(before);
    const other = await opened;
    await other.waitForLoadState("domcontentloaded");
    expect(new URL(other.url()).origin).toBe(env.serverUrl);
    expect(context.pages().some((entry) => entry.url().includes("evil.test"))).toBe(false);
    await context.close();
  });
});
