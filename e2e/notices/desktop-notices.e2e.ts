// In the desktop runtime the workspace hands its notifications to the host and follows the clicks the host hands back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, MEMBER2, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, waitForSignedIn } from "../shell/shell-page.ts";

/**
 * Runs the workspace with a fake desktop bridge and follows one notification both ways. A message
 * posted by another user must appear among the calls recorded by the bridge, and its payload,
 * handed back as a click, must open the chat.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

async function openDesktopWorkspace(): Promise<Page> {
  const page = await env.newPage({
    desktopBridge: {
      connection: {
        serverUrl: env.serverUrl,
        apiBaseUrl: env.serverUrl,
        wsBaseUrl: env.serverUrl.replace("http", "ws"),
        updateUrl: `${env.serverUrl}/desktop-updates`,
        configuredAt: new Date().toISOString(),
      },
    },
  });
  await page.goto(`${env.serverUrl}/`);
  await signInThroughForm(page, MEMBER);
  await waitForSignedIn(page, "Вера Участникова");
  return page;
}

/**
 * Returns the first argument of each notifications:show call in the order recorded, or an empty
 * list when there is no bridge.
 */
function hostNotifications(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window.__fakeBridge?.calls ?? [])
      .filter((call) => call.channel === "notifications:show")
      .map((call) => call.args[0]),
  );
}

const openedChannel = (page: Page) => page.locator(".chat-canvas").getAttribute("data-channel-id");

describe("notifications in the desktop runtime", () => {
  it("go to the host as title, body, tag and payload; a card's click handed back opens that chat", async () => {
    const channelId = await createTestChannel(env);
    const page = await openDesktopWorkspace();
    const gleb = await serverSession(env, MEMBER2);
    const posted = await gleb.call<{ id: string }>("POST", "/api/v1/messages", { channelId, content: "карточка" });
    const payload = { kind: "message", channelId, messageId: posted.id };
    await expect
      .poll(() => hostNotifications(page), { timeout: 8000 })
      .toEqual([{ title: "Глеб Коллегин", body: "карточка", tag: `chat-message-${posted.id}`, clickPayload: payload }]);
    // The chat must not be open yet, or the final check would pass without the click having done
    // anything.
    expect(await openedChannel(page)).not.toBe(channelId);

    // A click for a channel the user does not belong to is sent first. The valid click after it
    // must still work, so the bad payload may not break the handler.
    await page.evaluate((secret) => window.__fakeBridge?.clickNotification(secret), {
      kind: "message",
      channelId: "c-not-mine",
    });
    await page.evaluate((click) => window.__fakeBridge?.clickNotification(click), payload);
    await expect.poll(() => openedChannel(page)).toBe(channelId);
    await page.close();
  });
});
