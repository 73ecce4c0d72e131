// The settings' switch "Push в этом браузере" in Chromium against the test server: on, it subscribes this browser
// and adds the subscription to the user's records; off, it ends the subscription and removes just that record.
// This machine reaches no push service, so the page's PushManager is a stand-in that hands out subscriptions.
import { createECDH } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { allowNotifications } from "../notices/notices-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** A push service stand-in: subscriptions made and ended in the page, with the key each was asked for. */
const PUSH_STAND_IN = `(() => {
  const log = { subscribed: [], unsubscribed: 0 };
  window.__e2ePush = log;
  let current = null;
  let made = 0;
  PushManager.prototype.subscribe = async function (options) {
    made += 1;
    log.subscribed.push(Array.from(new Uint8Array(options.applicationServerKey)));
    const endpoint = "https://push.invalid/e2e/" + made;
    current = {
      endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p256dh-" + made, auth: "auth-" + made } }),
      unsubscribe: async () => {
        current = null;
        log.unsubscribed += 1;
        return true;
      },
    };
    return current;
  };
  PushManager.prototype.getSubscription = async function () {
    return current;
  };
})()`;

/**
 * Only the fields that the assertions read; the stored records hold more, such as createdAt and
 * userAgent.
 */
type Records = Array<{ endpoint: string; keys?: { p256dh: string; auth: string } }>;

describe("the browser push switch", () => {
  it("subscribes and stores the record when turned on, unsubscribes and drops only that record when turned off", async () => {
    // Web push identifies a server by a key on the P-256 curve, which Node calls prime256v1. A
    // freshly generated pair gives a public key of the real form, and its raw bytes stay at hand
    // for the comparison further down.
    const vapid = createECDH("prime256v1");
    vapid.generateKeys();
    const publicKey = vapid.getPublicKey();
    // The former push settings are kept so that the finally block can put the same object back.
    const push = env.server.state.push;
    // The server hands the key out as base64url text, while subscribe takes bytes, so the page has
    // to decode it in between.
    env.server.state.push = { ...push, enabled: true, publicKey: publicKey.toString("base64url") };
    const account = env.server.state.users.get("u-member");
    if (!account) throw new Error("[E2E] no seed member");
    const otherDevice = {
      endpoint: "https://push.invalid/other-device",
      keys: { p256dh: "other", auth: "other" },
      expirationTime: null,
      createdAt: 1,
      userAgent: "другой браузер",
    };
    // A record of another browser is there from the start. It must outlive both turns of the
    // switch, which shows that the page adds and removes its own record and does not replace the
    // list.
    account.pushSubscriptions = [otherDevice];
    try {
      const vera = await openChat(env, MEMBER, {
        // The permission and the patched PushManager have to be in place before the client's
        // scripts run, because the settings read the browser's subscription to draw the switch.
        beforeLoad: async (page) => {
          await allowNotifications(page.context(), env.serverUrl);
          await page.addInitScript(PUSH_STAND_IN);
        },
      });
      const { page } = vera;
      await page.getByTitle("Настройки профиля").first().click();
      const dialog = page.getByRole("dialog", { name: "Настройки" });
      await dialog.getByRole("tab", { name: "Уведомления" }).click();
      const toggle = dialog.getByRole("switch", { name: "Push в этом браузере" });
      const status = dialog.getByTestId("push-status");
      await expect
        .poll(() => status.textContent())
        .toBe("Нажмите переключатель, чтобы включить push для текущего браузера.");
      expect(await toggle.getAttribute("aria-checked")).toBe("false");

      // The user and the list are looked up again on each call, so a poll sees what the server has
      // stored since; a user without any list counts as having no records.
      const records = () => (env.server.state.users.get("u-member")?.pushSubscriptions ?? []) as Records;
      await toggle.click();
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
      expect(await status.textContent()).toBe("Этот браузер подписан на push-уведомления.");
      // The script numbers its endpoints from 1, so the first subscription ends in /1. It comes
      // after the record that was already there.
      await expect
        .poll(() => records().map((record) => record.endpoint))
        .toEqual([otherDevice.endpoint, "https://push.invalid/e2e/1"]);
      // These keys exist only in what the subscription's toJSON returns, so finding them here
      // shows that they were carried to the server unchanged.
      expect(records()[1].keys).toEqual({ p256dh: "p256dh-1", auth: "auth-1" });
      // The subscription was asked for with the server's key.
      const log = await page.evaluate(() => (window as unknown as { __e2ePush: { subscribed: number[][] } }).__e2ePush);
      // The log holds plain number arrays, which pass out of the page intact. One entry equal to
      // the raw key means a single subscribe call, with the key decoded correctly.
      expect(log.subscribed).toEqual([Array.from(publicKey)]);

      await toggle.click();
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
      // The record is removed by its endpoint: /1 is gone and the other browser's stays.
      await expect.poll(() => records().map((record) => record.endpoint)).toEqual([otherDevice.endpoint]);
      // Dropping the server's record would not end the subscription in the browser, so the page's
      // own unsubscribe is counted separately and must have run once.
      expect(
        await page.evaluate(
          () => (window as unknown as { __e2ePush: { unsubscribed: number } }).__e2ePush.unsubscribed,
        ),
      ).toBe(1);
      expect(await status.textContent()).toBe("Нажмите переключатель, чтобы включить push для текущего браузера.");
      expect(vera.alerts).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the push settings changed above do not outlast the
      // test.
      env.server.state.push = push;
    }
  });
});
