/*
 * Checks how permission is obtained and how a notification is delivered on the desktop host, on
 * Android and in a browser. Each test builds an environment from fakes, passes it in place of the
 * page's own, and then looks at the result and at what the fakes recorded. No real notification
 * facility is touched, so the failure paths can be forced: a rejected promise, a thrown error, an
 * answer of undefined.
 */
import { describe, expect, it, vi } from "vitest";
import type { AndroidBridge } from "../../core/host/android-bridge.ts";
import {
  type BrowserNotifications,
  ensureNotificationPermission,
  type NotificationEnvironment,
  showSystemNotification,
} from "./system-notifications.ts";

/**
 * Holds no `onClick`, so it equals exactly what a host should receive and can serve as the
 * expected value as well as the input.
 */
const request = {
  title: "Глеб Соколов",
  body: "привет",
  tag: "chat-message-m-1",
  clickPayload: { kind: "message" as const, channelId: "c-1", messageId: "m-1" },
};

/**
 * An `Error` as `answer` makes the permission question reject; a string resolves it. `shown`
 * collects each notification so a test can fire its click handler later.
 */
function browser(permission: string, answer: string | Error = "granted") {
  const shown: Array<{ title: string; options: unknown; notification: { onclick: unknown; close: () => void } }> = [];
  const facility: BrowserNotifications = {
    // Fixed for the life of the fake: a granted answer does not change what is read here
    // afterwards.
    permission: () => permission,
    requestPermission: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
    show: (title, options) => {
      const notification = { onclick: null as unknown, close: vi.fn() };
      shown.push({ title, options, notification });
      return notification;
    },
  };
  return { facility, shown };
}

/**
 * A runtime that is not named is absent (null), so each test states only the one it is about.
 * `satisfies` checks the shape while keeping the narrower types of the fakes.
 */
function env(parts: Partial<{ [K in keyof NotificationEnvironment]: ReturnType<NotificationEnvironment[K]> }>) {
  return {
    desktop: () => parts.desktop ?? null,
    android: () => parts.android ?? null,
    browser: () => parts.browser ?? null,
  } satisfies NotificationEnvironment;
}

describe("notification permission", () => {
  // Each row gives a name, an environment and the expected state. Where Android answers undefined
  // to the question, the "denied" read before it stands; with neither method present, both reads
  // fall back to "default".
  it.each<[string, NotificationEnvironment, string]>([
    ["the desktop host", env({ desktop: { notifications: { show: vi.fn(), onClick: vi.fn() } } }), "granted"],
    ["no facility at all", env({}), "denied"],
    ["a browser that already decided", env({ browser: browser("denied").facility }), "denied"],
    ["a browser that asks and is granted", env({ browser: browser("default", "granted").facility }), "granted"],
    ["a browser whose question fails", env({ browser: browser("default", new Error("no")).facility }), "denied"],
    ["Android that granted", env({ android: { getNotificationPermission: () => "granted" } }), "granted"],
    [
      "Android that asks",
      env({ android: { getNotificationPermission: () => "default", requestNotificationPermission: () => "denied" } }),
      "denied",
    ],
    [
      "Android whose question answers nothing",
      env({ android: { getNotificationPermission: () => "denied", requestNotificationPermission: () => undefined } }),
      "denied",
    ],
    ["Android without the methods", env({ android: {} }), "default"],
  ])("with %s", async (_name, environment, answer) => {
    expect(await ensureNotificationPermission(environment)).toBe(answer);
  });
});

describe("system notification", () => {
  it("goes to the desktop host with title, body, tag and payload only", async () => {
    const show = vi.fn(() => Promise.resolve(true));
    const onClick = vi.fn();
    // An `onClick` is added on purpose: a function cannot cross to the host, and the assertion on
    // `show` would fail if it were passed along.
    const shown = await showSystemNotification(
      { ...request, onClick },
      env({ desktop: { notifications: { show, onClick: vi.fn() } } }),
    );
    expect(shown).toBe(true);
    expect(show).toHaveBeenCalledWith(request);
  });

  it("gives false when the host or Android fails", async () => {
    // The host fails by a rejected promise, Android below by a synchronous throw; both must end as
    // false and not as an exception for the caller.
    const show = vi.fn(() => Promise.reject(new Error("down")));
    expect(await showSystemNotification(request, env({ desktop: { notifications: { show, onClick: vi.fn() } } }))).toBe(
      false,
    );
    const android: AndroidBridge = {
      showNotification: () => {
        throw new Error("gone");
      },
    };
    expect(await showSystemNotification(request, env({ android }))).toBe(false);
  });

  it("hands Android the request as JSON text", async () => {
    const showNotification = vi.fn(() => true);
    expect(await showSystemNotification(request, env({ android: { showNotification } }))).toBe(true);
    // Parsing back makes the check independent of key order. The cast is needed because the mock
    // is declared without parameters, so its recorded calls are typed as empty tuples.
    expect(JSON.parse(showNotification.mock.calls[0][0 as never])).toEqual(request);
  });

  it("shows a browser notification only with the permission, and never asks for it", async () => {
    // The permission is "default", the undecided state in which asking would be possible, so this
    // also proves that showing does not trigger the question.
    const denied = browser("default");
    expect(await showSystemNotification(request, env({ browser: denied.facility }))).toBe(false);
    expect(denied.facility.requestPermission).not.toHaveBeenCalled();
    expect(denied.shown).toEqual([]);

    const granted = browser("granted");
    const onClick = vi.fn();
    expect(await showSystemNotification({ ...request, onClick }, env({ browser: granted.facility }))).toBe(true);
    const [{ title, options, notification }] = granted.shown;
    expect({ title, options }).toEqual({ title: request.title, options: { body: "привет", tag: "chat-message-m-1" } });
    // Plays the part of the browser by calling the handler that was assigned to the notification
    // after it was created.
    (notification.onclick as () => void)();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(notification.close).toHaveBeenCalled();
  });
});
