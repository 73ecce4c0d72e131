// The desktop program and the Android application notify natively: on every change of the user's record the
// permission is made sure of, and on Android the push token is registered again.
import { useEffect } from "react";
import { buildAuthHeaders } from "../../core/config/session-token.ts";
import { getAndroidBridge } from "../../core/host/android-bridge.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import type { User } from "../../core/model/index.ts";
import { effectiveNotificationPreferences } from "../../core/text/people.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import { ensureNotificationPermission } from "../notices/system-notifications.ts";
import { registerAndroidPushToken } from "./android-push.ts";

/**
 * Only an explicit false switches everything off; an unset flag counts as on. After that, one
 * enabled preference is enough.
 */
function wantsNotifications(user: User): boolean {
  if (user.notificationsEnabled === false) return false;
  return Object.values(effectiveNotificationPreferences(user)).some(Boolean);
}

export function useNativePush(
  currentUser: User | null,
  runtime: { isAndroidRuntime: boolean; apiBaseUrl: string },
  timers: Timeouts,
): void {
  const { isAndroidRuntime, apiBaseUrl } = runtime;
  useEffect(() => {
    if (!currentUser || !wantsNotifications(currentUser)) return;
    // A plain browser tab stops here. Android goes on even without a desktop bridge.
    if (!isAndroidRuntime && !getDesktopBridge()) return;
    // An effect may not return a promise, so the async work runs detached and its failures end in
    // the catch below as a warning.
    void (async () => {
      await ensureNotificationPermission();
      // On the desktop this resolves to false without a request, because isAndroidRuntime is false
      // there. The permission step above is then all that happens.
      await registerAndroidPushToken({
        isAndroidRuntime,
        bridge: getAndroidBridge(),
        wait: { events: window, timers },
        apiBaseUrl,
        authHeaders: buildAuthHeaders,
        userAgent: navigator.userAgent,
        // The wrapper keeps fetch called as a plain function. Stored directly and called as
        // deps.fetch, the browser's function would get the wrong receiver and throw.
        fetch: (input, init) => fetch(input, init),
      });
    })().catch((error) => console.warn("[Push][Android] Failed to register native push token:", error));
  }, [currentUser, isAndroidRuntime, apiBaseUrl, timers]);
}
