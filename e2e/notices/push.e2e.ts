// The push worker in headless Chromium: registered by the workspace, showing a message pushed while no page is open,
// and the address its click opens leading to that chat. Clicks themselves, made on Chromium's popups like a user's,
// are in push-click.e2e.ts.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickAddress } from "../../client/push-sw/push-payload.ts";
import { createTestChannel, MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { allowNotifications } from "./notices-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

async function registrationIdOf(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const own = registrations.find((entry) => entry.scopeURL === `${env.serverUrl}/` && !entry.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

type ShownNotification = { title: string; body: string; tag: string; icon: string; data: unknown };

/**
 * The notifications the worker shows, once there are `count` of them. The browser may stop the idle worker and
 * start it again for a push, so each look reads through the worker running then.
 */
async function workerNotifications(
  context: BrowserContext,
  count: number,
  deliver: () => Promise<unknown>,
): Promise<ShownNotification[]> {
  let shown: ShownNotification[] = [];
  let looks = 0;
  await deliver();
  await expect
    .poll(
      async () => {
        // A push that reaches a worker while the browser stops it is dropped; a push service delivers again.
        looks += 1;
        if (looks % 100 === 0) await deliver();
        const worker = context
          .serviceWorkers()
          .filter((entry) => entry.url() === `${env.serverUrl}/push-sw.js`)
          .at(-1);
        if (!worker) return 0;
        shown = await worker
          .evaluate(() => {
            const scope = self as unknown as { registration: ServiceWorkerRegistration };
            return scope.registration
              .getNotifications()
              .then((list: Notification[]) =>
                list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, data: n.data })),
              );
          })
          .catch(() => []);
        return shown.length;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(count);
  return shown;
}

describe("push worker", () => {
  it("shows a message pushed while no page is open, and its click's address opens that chat", async () => {
    const channelId = await createTestChannel(env);
    const vera = await openChat(env, MEMBER, {
      beforeLoad: (page) => allowNotifications(page.context(), env.serverUrl),
    });
    const context = vera.page.context();
    const scope = await vera.page.evaluate(() => navigator.serviceWorker.ready.then((ready) => ready.scope));
    expect(scope).toBe(`${env.serverUrl}/`);
    const registrationId = await registrationIdOf(vera.page);
    expect(context.serviceWorkers().map((entry) => entry.url())).toContain(`${env.serverUrl}/push-sw.js`);
    // A page of another site keeps the browser context, and its CDP session, alive.
    const keeper = await context.newPage();
    await vera.page.close();
    expect(context.pages().filter((page) => page.url().startsWith(env.serverUrl))).toEqual([]);

    const payload = { kind: "message", channelId, messageId: "m-pushed" };
    const cdp = await context.newCDPSession(keeper);
    await cdp.send("ServiceWorker.enable");
    const push = (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", { origin: env.serverUrl, registrationId, data });
    const shown = await workerNotifications(context, 2, async () => {
      await push(
        JSON.stringify({
          title: " Глеб Коллегин ",
          body: "пуш-сообщение",
          tag: "chat-message-m-pushed",
          clickPayload: payload,
          url: "/",
        }),
      );
      await push("Сервер перезапущен");
    });
    expect(shown).toEqual(
      expect.arrayContaining([
        {
          title: "Глеб Коллегин",
          body: "пуш-сообщение",
          tag: "chat-message-m-pushed",
          icon: `${env.serverUrl}/icon-192.png`,
          data: { clickPayload: payload, url: "/" },
        },
        expect.objectContaining({ title: "Tolpen", body: "Сервер перезапущен" }),
      ]),
    );

    const address = new URL(clickAddress(shown.find((entry) => entry.tag)?.data, env.serverUrl));
    const opened = await openChat(env, MEMBER, { path: `${address.pathname}${address.search}` });
    await expect.poll(() => opened.page.locator(".chat-canvas").getAttribute("data-channel-id")).toBe(channelId);
    expect(new URL(opened.page.url()).searchParams.has("tolpenNotification")).toBe(false);
    await opened.page.close();
    await keeper.close();
  });
});
