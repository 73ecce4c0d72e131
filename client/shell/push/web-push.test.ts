import { describe, expect, it } from "vitest";
import {
  base64UrlToBytes,
  getWebPushSupport,
  registerPushServiceWorker,
  serializePushSubscription,
  type WebPushEnvironment,
  withPushSubscription,
} from "./web-push.ts";

const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1";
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

  it("refuses to register the worker in the desktop program", async () => {
    await expect(registerPushServiceWorker({ ...browser, hasDesktopBridge: true })).rejects.toThrow(
      "Service worker недоступен в этом режиме.",
    );
  });
});

describe("subscription records", () => {
  it.each(["AQID_-8", "AQID_-8=", " AQID_-8= "])("decodes the base64url key %j", (text) => {
    expect(Array.from(base64UrlToBytes(text))).toEqual([1, 2, 3, 255, 239]);
  });

  it("serialises the browser's subscription and keeps one record per endpoint", () => {
    const record = serializePushSubscription(
      { endpoint: "https://push.test/1", expirationTime: null, toJSON: () => ({ keys: { p256dh: "p" } }) },
      5,
      CHROME,
    );
    expect(record).toEqual({
      endpoint: "https://push.test/1",
      keys: { p256dh: "p", auth: "" },
      expirationTime: null,
      createdAt: 5,
      userAgent: CHROME,
    });
    const old = { ...record, createdAt: 1 };
    const other = { ...record, endpoint: "https://push.test/2" };
    expect(withPushSubscription([old, other], record)).toEqual([other, record]);
  });
});
