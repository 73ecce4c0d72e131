// Web push in a browser: whether it can work here, the push worker's registration and the browser's subscription.
import type { PushSubscriptionRecord } from "../../core/model/index.ts";
import { ensureNotificationPermission, type NotificationPermissionState } from "../notices/system-notifications.ts";

export const PUSH_WORKER_URL = "/push-sw.js";
/**
 * Thrown by registerPushServiceWorker, which can be called without the fuller support check and so
 * guards itself.
 */
export const WORKER_UNAVAILABLE_MESSAGE = "Service worker недоступен в этом режиме.";

/**
 * The reason is text for the user and is empty exactly when supported is true.
 */
export interface WebPushSupport {
  supported: boolean;
  reason: string;
  isIos: boolean;
  isStandalone: boolean;
}

/**
 * Everything the support decision depends on, gathered in one plain object so that it can be
 * supplied by hand instead of read from the page.
 */
export interface WebPushEnvironment {
  hasWindow: boolean;
  hasDesktopBridge: boolean;
  userAgent: string;
  isSecureContext: boolean;
  serviceWorker: ServiceWorkerContainer | null;
  hasPushManager: boolean;
  hasNotifications: boolean;
  isStandalone: boolean;
  maxTouchPoints: number;
}

function pageEnvironment(): WebPushEnvironment {
  // Without a window, touching navigator or matchMedia could throw, so every capability is
  // reported as absent.
  if (typeof window === "undefined") {
    return {
      hasWindow: false,
      hasDesktopBridge: false,
      userAgent: "",
      isSecureContext: false,
      serviceWorker: null,
      hasPushManager: false,
      hasNotifications: false,
      isStandalone: false,
      maxTouchPoints: 0,
    };
  }
  // Two signs of an installed app: the standard display-mode query, and the non-standard
  // navigator.standalone that Safari sets on iOS.
  const standalone =
    window.matchMedia?.("(display-mode: standalone)").matches === true ||
    (navigator as { standalone?: boolean }).standalone === true;
  return {
    hasWindow: true,
    hasDesktopBridge: Boolean(window.desktopBridge),
    userAgent: navigator.userAgent,
    isSecureContext: window.isSecureContext,
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : null,
    hasPushManager: "PushManager" in window,
    hasNotifications: "Notification" in window,
    isStandalone: standalone,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  };
}

export function isIosDevice(userAgent: string, maxTouchPoints: number): boolean {
  // An iPad asks for the desktop site and names itself a Mac; its touch screen gives it away.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/**
 * The first failed check decides the reason, so the order is part of the result. Environments with
 * native notifications are turned away before any browser capability is looked at.
 */
export function getWebPushSupport(env: WebPushEnvironment = pageEnvironment()): WebPushSupport {
  // Support is derived from the reason, so the two cannot disagree.
  const answer = (reason: string, isIos = false, isStandalone = false): WebPushSupport => ({
    supported: reason === "",
    reason,
    isIos,
    isStandalone,
  });
  if (!env.hasWindow) return answer("Push недоступен вне браузера.");
  const isIos = isIosDevice(env.userAgent, env.maxTouchPoints);
  const { isStandalone } = env;
  if (env.hasDesktopBridge || /Android|TolpenAndroid/.test(env.userAgent)) {
    return answer("В этом режиме используются встроенные уведомления приложения.", isIos, isStandalone);
  }
  if (!env.isSecureContext) return answer("Нужен HTTPS-адрес сервера или localhost.", isIos, isStandalone);
  if (!env.serviceWorker) return answer("Браузер не поддерживает service worker.", isIos, isStandalone);
  // Must come before the push manager check. Safari on an iPhone offers no push manager in an
  // ordinary tab, and the user would otherwise be told about the iOS version instead of the home
  // screen.
  if (isIos && !isStandalone) {
    return answer(
      "На iPhone сначала добавьте Tolpen из Safari на экран «Домой», затем откройте приложение с иконки.",
      isIos,
      isStandalone,
    );
  }
  if (!env.hasPushManager || !env.hasNotifications) {
    return answer(
      isIos
        ? "Для push на iPhone нужна iOS 16.4+ и запуск Tolpen с экрана «Домой»."
        : "Браузер не поддерживает Web Push.",
      isIos,
      isStandalone,
    );
  }
  // No check failed: the empty reason makes supported true.
  return answer("", isIos, isStandalone);
}

/**
 * An omitted env is passed on as undefined, which makes getWebPushSupport read the page.
 */
export function isWebPushSupported(env?: WebPushEnvironment): boolean {
  return getWebPushSupport(env).supported;
}

/**
 * Reuses the registration for the root scope when its active worker is the push worker. With none,
 * one not yet active or a different script, it registers the push worker.
 */
export async function registerPushServiceWorker(
  env: WebPushEnvironment = pageEnvironment(),
): Promise<ServiceWorkerRegistration> {
  // Narrower than getWebPushSupport: it checks only what a worker needs, not the push manager or
  // the notifications.
  if (env.hasDesktopBridge || !env.isSecureContext || !env.serviceWorker) throw new Error(WORKER_UNAVAILABLE_MESSAGE);
  const existing = await env.serviceWorker.getRegistration("/");
  // scriptURL is absolute while the constant is a path, hence the comparison by ending.
  if (existing?.active?.scriptURL.endsWith(PUSH_WORKER_URL)) return existing;
  return env.serviceWorker.register(PUSH_WORKER_URL, { scope: "/" });
}

/** The server's public key arrives as base64url, with or without its padding. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  // Existing padding is removed first so that the next line can work it out afresh from the bare
  // length.
  const base64 = text.trim().replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  // "AQID_-8" has become "AQID/+8", 7 characters, so (4 - 3) % 4 adds one "=". The outer remainder
  // keeps a length that is already a multiple of 4 from gaining four.
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes from 0 to 255, so each code fits its array
  // element.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The part of the browser's PushSubscription that serialising needs, so a plain object will do as
 * well.
 */
interface SubscriptionLike {
  endpoint: string;
  expirationTime: number | null;
  toJSON(): { keys?: Record<string, string | undefined> };
}

export function serializePushSubscription(
  subscription: SubscriptionLike,
  createdAt: number,
  userAgent: string,
): PushSubscriptionRecord {
  // The keys are taken from the JSON form, where they are already text. Missing ones become empty
  // strings in the record.
  const keys = subscription.toJSON().keys ?? {};
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: keys.p256dh ?? "", auth: keys.auth ?? "" },
    expirationTime: typeof subscription.expirationTime === "number" ? subscription.expirationTime : null,
    createdAt,
    userAgent,
  };
}

export interface SubscribeDeps {
  env?: WebPushEnvironment;
  fetchPushConfig(): Promise<{ enabled: boolean; publicKey: string }>;
  ensurePermission?: () => Promise<NotificationPermissionState>;
  now(): number;
}

/**
 * Goes from the cheapest refusal to the lasting step: support, permission, server configuration,
 * worker, subscription. A failure at any step rejects with a message, and nothing is subscribed
 * before all the checks have passed.
 */
export async function subscribeWebPush(deps: SubscribeDeps): Promise<PushSubscriptionRecord> {
  const env = deps.env ?? pageEnvironment();
  const support = getWebPushSupport(env);
  if (!support.supported) throw new Error(support.reason || "Push-уведомления недоступны в этом режиме.");
  const permission = await (deps.ensurePermission ?? (() => ensureNotificationPermission()))();
  if (permission !== "granted") throw new Error("Разрешите уведомления в браузере для push-подписки.");
  const config = await deps.fetchPushConfig();
  if (!config.enabled || !config.publicKey) throw new Error("Web push не настроен на сервере.");
  const registration = await registerPushServiceWorker(env);
  const existing = await registration.pushManager.getSubscription();
  const subscription =
    existing ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(config.publicKey),
    }));
  return serializePushSubscription(subscription, deps.now(), env.userAgent);
}

/** The subscriptions of a profile after this browser subscribed: one record per endpoint. */
export function withPushSubscription(
  list: readonly PushSubscriptionRecord[] | undefined,
  record: PushSubscriptionRecord,
): PushSubscriptionRecord[] {
  // Builds a new array and leaves the given one alone. A missing list counts as empty, and a
  // renewed record moves to the end.
  return [...(list ?? []).filter((entry) => entry.endpoint !== record.endpoint), record];
}

/** The record of this browser's existing subscription, or null; registers the worker first. */
export async function getCurrentPushSubscription(
  now: () => number,
  env: WebPushEnvironment = pageEnvironment(),
): Promise<PushSubscriptionRecord | null> {
  // Support is checked first because registering the worker throws in places where this function
  // should just answer null.
  if (!getWebPushSupport(env).supported) return null;
  const registration = await registerPushServiceWorker(env);
  const subscription = await registration.pushManager.getSubscription();
  return subscription ? serializePushSubscription(subscription, now(), env.userAgent) : null;
}

/** True when this browser's subscription was ended; the caller drops its record from the profile. */
export async function unsubscribeWebPush(env: WebPushEnvironment = pageEnvironment()): Promise<boolean> {
  if (!getWebPushSupport(env).supported) return false;
  // The subscription is reachable only through a worker registration, so even ending it goes
  // through registration.
  const registration = await registerPushServiceWorker(env);
  const subscription = await registration.pushManager.getSubscription();
  // False also covers having nothing to end; otherwise the browser's own answer is passed on.
  return subscription ? subscription.unsubscribe() : false;
}
