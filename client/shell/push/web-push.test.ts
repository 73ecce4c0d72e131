import { describe, expect, it, vi } from "vitest";
import {
  base64UrlToBytes,
  getCurrentPushSubscription,
  getWebPushSupport,
  registerPushServiceWorker,
  serializePushSubscription,
  subscribeWebPush,
  unsubscribeWebPush,
  type WebPushEnvironment,
  withPushSubscription,
} from "./web-push.ts";

/**
 * Also the base of the Android case, which appends "Android 14" to it.
 */
const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1";
/**
 * Passes every support check as it stands, so a case that overrides one field is refused for that
 * field alone. The empty service worker object only has to be truthy here; tests that call it put
 * in their own.
 */
const browser: WebPushEnvironment = {
  hasWindow: true,
  hasDesktopBridge: false,
  userAgent: CHROME,
  isSecureContext: true,
  serviceWorker: {} as ServiceWorkerContainer,
  hasPushManager: true,
  hasNotifications: true,
  isStandalone: false,
  maxTouchPoints: 0,
};

describe("web push support", () => {
  // The third column is the exact reason expected, and an empty one means supported. The Safari
  // case keeps hasPushManager true, so only the home-screen rule can refuse it.
  it.each<[string, Partial<WebPushEnvironment>, string]>([
    ["a desktop browser", {}, ""],
    ["outside a page", { hasWindow: false }, "Push недоступен вне браузера."],
    [
      "the desktop program",
      { hasDesktopBridge: true },
      "В этом режиме используются встроенные уведомления приложения.",
    ],
    [
      "an Android browser",
      { userAgent: `${CHROME} Android 14` },
      "В этом режиме используются встроенные уведомления приложения.",
    ],
    ["an insecure page", { isSecureContext: false }, "Нужен HTTPS-адрес сервера или localhost."],
    ["no service workers", { serviceWorker: null }, "Браузер не поддерживает service worker."],
    [
      "an iPhone in Safari that would support push",
      { userAgent: IPHONE },
      "На iPhone сначала добавьте Tolpen из Safari на экран «Домой», затем откройте приложение с иконки.",
    ],
    [
      "an installed iPhone app without push",
      { userAgent: IPHONE, isStandalone: true, hasPushManager: false },
      "Для push на iPhone нужна iOS 16.4+ и запуск Tolpen с экрана «Домой».",
    ],
    ["a browser without a push manager", { hasPushManager: false }, "Браузер не поддерживает Web Push."],
  ])("%s", (_name, fields, reason) => {
    const support = getWebPushSupport({ ...browser, ...fields });
    expect(support.reason).toBe(reason);
    expect(support.supported).toBe(reason === "");
  });

  // The worker and the secure page are both present here, so the refusal comes from the desktop
  // bridge alone.
  it("refuses to register the worker in the desktop program", async () => {
    await expect(registerPushServiceWorker({ ...browser, hasDesktopBridge: true })).rejects.toThrow(
      "Service worker недоступен в этом режиме.",
    );
  });
});

describe("subscription records", () => {
  // Unpadded, padded and surrounded by spaces, the key must give the same bytes. The last two, 255
  // and 239, come from the "_-8" part, so both URL-safe characters are exercised.
  it.each(["AQID_-8", "AQID_-8=", " AQID_-8= "])("decodes the base64url key %j", (text) => {
    expect(Array.from(base64UrlToBytes(text))).toEqual([1, 2, 3, 255, 239]);
  });

  it("serialises the browser's subscription and keeps one record per endpoint", () => {
    const record = serializePushSubscription(
      { endpoint: "https://push.test/1", expirationTime: null, toJSON: () => ({ keys: { p256dh: "p" } }) },
      5,
      CHROME,
    );
    // The browser gave no auth key, and the record holds an empty string in its place rather than
    // lacking the field.
    expect(record).toEqual({
      endpoint: "https://push.test/1",
      keys: { p256dh: "p", auth: "" },
      expirationTime: null,
      createdAt: 5,
      userAgent: CHROME,
    });
    const old = { ...record, createdAt: 1 };
    const other = { ...record, endpoint: "https://push.test/2" };
    // The old record shares the new one's endpoint and is dropped; the other stays, and the new
    // record goes to the end.
    expect(withPushSubscription([old, other], record)).toEqual([other, record]);
  });
});

/** A browser whose push manager the test stands in for: the one part of web push that needs a push service. */
function pushBrowser(existing: boolean) {
  const subscription = {
    endpoint: "https://push.test/sub-1",
    expirationTime: null,
    toJSON: () => ({ keys: { p256dh: "p", auth: "a" } }),
    unsubscribe: vi.fn(() => Promise.resolve(true)),
  };
  // The shared state of the fake: getSubscription reads it on each call and subscribe fills it,
  // which is how a second subscription attempt finds the first.
  let current = existing ? subscription : null;
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(current)),
    subscribe: vi.fn((options: { applicationServerKey: Uint8Array }) => {
      current = subscription;
      return Promise.resolve({ ...subscription, key: options.applicationServerKey });
    }),
  };
  // The script address ends in the push worker's path and the worker is active, so
  // registerPushServiceWorker returns this registration without calling register.
  const registration = { active: { scriptURL: "https://chat.test/push-sw.js" }, pushManager };
  const serviceWorker = {
    getRegistration: vi.fn(() => Promise.resolve(registration)),
    register: vi.fn(() => Promise.resolve(registration)),
  } as unknown as ServiceWorkerContainer;
  return { env: { ...browser, serviceWorker }, pushManager, subscription };
}

describe("subscribing this browser", () => {
  const config = { enabled: true, publicKey: "AQID_-8" };

  it("subscribes with user-visible notifications and the server's key, and reuses that subscription later", async () => {
    const { env, pushManager } = pushBrowser(false);
    const deps = {
      env,
      fetchPushConfig: async () => config,
      ensurePermission: async () => "granted" as const,
      now: () => 7,
    };
    const record = await subscribeWebPush(deps);
    expect(record).toMatchObject({
      endpoint: "https://push.test/sub-1",
      keys: { p256dh: "p", auth: "a" },
      createdAt: 7,
    });
    // The first argument of the first subscribe call.
    const [[options]] = pushManager.subscribe.mock.calls;
    expect(options).toMatchObject({ userVisibleOnly: true });
    expect(Array.from(options.applicationServerKey)).toEqual([1, 2, 3, 255, 239]);
    // The second attempt finds the remembered subscription, so the call count stays at 1.
    expect((await subscribeWebPush(deps)).endpoint).toBe(record.endpoint);
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    // The time is that of the reading, 9, not that of the subscribing, 7: createdAt comes from the
    // clock passed to each call.
    expect(await getCurrentPushSubscription(() => 9, env)).toMatchObject({ endpoint: record.endpoint, createdAt: 9 });
  });

  // An enabled server with an empty key is refused just like a disabled one.
  it.each([
    ["permission refused", "denied", config, "Разрешите уведомления в браузере для push-подписки."],
    ["a server without web push", "granted", { enabled: false, publicKey: "" }, "Web push не настроен на сервере."],
    ["a server without a key", "granted", { enabled: true, publicKey: "" }, "Web push не настроен на сервере."],
  ] as const)("fails with %s", async (_name, permission, answer, message) => {
    const { env, pushManager } = pushBrowser(false);
    await expect(
      subscribeWebPush({
        env,
        fetchPushConfig: async () => answer,
        ensurePermission: async () => permission,
        now: () => 1,
      }),
    ).rejects.toThrow(message);
    // Each of these checks must come before the browser is asked to subscribe.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it("ends an existing subscription; with none, or unsupported, it answers false", async () => {
    const subscribed = pushBrowser(true);
    expect(await unsubscribeWebPush(subscribed.env)).toBe(true);
    expect(subscribed.subscription.unsubscribe).toHaveBeenCalled();
    expect(await unsubscribeWebPush(pushBrowser(false).env)).toBe(false);
    // The fake still holds its subscription after unsubscribe, so this false comes from the
    // support check and not from a missing subscription.
    expect(await unsubscribeWebPush({ ...subscribed.env, hasPushManager: false })).toBe(false);
  });
});
