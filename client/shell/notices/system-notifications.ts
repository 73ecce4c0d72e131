// System notifications outside the page, by runtime: the desktop host's cards, the Android application, the browser.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { NotificationClickPayload } from "../../../bridge/types.ts";
import { type AndroidBridge, getAndroidBridge } from "../../core/host/android-bridge.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";

/**
 * The same three words the browser's Notification API uses; "default" means the user has not
 * decided yet.
 */
export type NotificationPermissionState = "granted" | "denied" | "default";

export interface SystemNotificationRequest {
  title: string;
  body: string;
  tag: string;
  /**
   * Plain data, because it is sent to the desktop host and, as JSON, to Android.
   */
  clickPayload: NotificationClickPayload | null;
  /** Browser notifications only: what a click on it does in this page. */
  onClick?: () => void;
}

/** The page's notification facility as far as it is used here. */
export interface BrowserNotifications {
  permission(): string;
  requestPermission(): Promise<string>;
  show(title: string, options: { body: string; tag: string }): { onclick: unknown; close(): void };
}

/**
 * Functions and not values, so that each call looks up the runtime anew and tests can supply their
 * own.
 */
export interface NotificationEnvironment {
  desktop(): Pick<DesktopBridge, "notifications"> | null;
  android(): AndroidBridge | null;
  browser(): BrowserNotifications | null;
}

function pageBrowserNotifications(): BrowserNotifications | null {
  // The first test keeps this usable where there is no page at all, the second where the page has
  // no notification support.
  if (typeof window === "undefined" || typeof window.Notification !== "function") return null;
  const Facility = window.Notification;
  return {
    permission: () => Facility.permission,
    requestPermission: () => Facility.requestPermission(),
    show: (title, options) => new Facility(title, options),
  };
}

export const pageNotificationEnvironment: NotificationEnvironment = {
  desktop: () => {
    const bridge = getDesktopBridge();
    // A bridge without a working `show` counts as no desktop, which lets the callers go on to the
    // next runtime.
    return bridge?.notifications && typeof bridge.notifications.show === "function" ? bridge : null;
  },
  android: getAndroidBridge,
  browser: pageBrowserNotifications,
};

/**
 * Narrows whatever a bridge returned. Null stands for an unusable answer and leaves the fallback
 * to the caller's `??`.
 */
function asPermission(value: unknown): NotificationPermissionState | null {
  return value === "granted" || value === "denied" || value === "default" ? value : null;
}

/**
 * The first runtime present decides, in the order desktop, Android, browser; the desktop needs no
 * question. May open a permission prompt, so it is kept apart from showing.
 */
export async function ensureNotificationPermission(
  env: NotificationEnvironment = pageNotificationEnvironment,
): Promise<NotificationPermissionState> {
  if (env.desktop()) return "granted";
  const android = env.android();
  if (android) {
    let current: NotificationPermissionState = "default";
    try {
      // `await` takes a plain value as well as a promise, and an absent method yields undefined,
      // which ends as "default".
      current = asPermission(await android.getNotificationPermission?.()) ?? "default";
    } catch {
      current = "default";
    }
    if (current === "granted") return "granted";
    try {
      // Asked even when the current state is "denied", unlike in the browser branch. An unusable
      // answer leaves the state read before.
      return asPermission(await android.requestNotificationPermission?.()) ?? current;
    } catch {
      return current;
    }
  }
  const browser = env.browser();
  if (!browser) return "denied";
  const permission = asPermission(browser.permission()) ?? "default";
  // The browser's decision is final in both directions; only an undecided user is asked.
  if (permission !== "default") return permission;
  try {
    return asPermission(await browser.requestPermission()) ?? "default";
  } catch {
    return "denied";
  }
}

/** True when the notification was handed on; never asks for a permission. */
export async function showSystemNotification(
  request: SystemNotificationRequest,
  env: NotificationEnvironment = pageNotificationEnvironment,
): Promise<boolean> {
  const { title, body, tag, clickPayload } = request;
  const desktop = env.desktop();
  if (desktop) {
    try {
      // A desktop that refuses or fails ends the attempt here; there is no second try through the
      // browser, which could show the same notice twice.
      return (await desktop.notifications.show({ title, body, tag, clickPayload })) === true;
    } catch {
      return false;
    }
  }
  const android = env.android();
  // Here an Android bridge that lacks the method is passed over, and the browser gets its turn.
  if (android && typeof android.showNotification === "function") {
    try {
      // The bridge takes one string, so the fields travel as JSON; `onClick` is left out because a
      // function has no JSON form.
      return Boolean(await android.showNotification(JSON.stringify({ title, body, tag, clickPayload })));
    } catch {
      return false;
    }
  }
  const browser = env.browser();
  // Without a browser facility the optional call gives undefined, which also ends in false.
  if (browser?.permission() !== "granted") return false;
  // The constructor can throw even with permission granted, as in mobile browsers that accept
  // notifications only from a service worker.
  try {
    const notification = browser.show(title, { body, tag });
    const { onClick } = request;
    if (onClick) {
      notification.onclick = () => {
        onClick();
        notification.close();
      };
    }
    return true;
  } catch {
    return false;
  }
}
