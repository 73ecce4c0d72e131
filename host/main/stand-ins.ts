// In-memory stand-ins for the ports of services that a build does not plug in, so the start-up
// order and the host's own handlers work without them.
import { createCaptureProcessRegistry } from "../capture/capture-processes.ts";
import type { HostApp, HostServicePorts, LastDisplayCapture } from "../platform/host-app.ts";
import { MAX_UNREAD_COUNT } from "../services/badge/unread-badge.ts";
import { idleUpdateState } from "../services/updates/update-service.ts";
import { trayTooltip } from "./tray.ts";

/**
 * Turns whatever a page sent into a whole number from 0 to MAX_UNREAD_COUNT: 2.9 gives 2, -3 gives
 * 0, and the text "5" gives 0 because only real numbers count.
 */
export function clampUnreadCount(value: unknown): number {
  const count = typeof value === "number" ? value : Number.NaN;
  // Infinity ends here as 0 too; it is not cut down to the maximum.
  if (!Number.isFinite(count)) return 0;
  return Math.min(MAX_UNREAD_COUNT, Math.max(0, Math.floor(count)));
}

export function createStandInPorts(app: HostApp): HostServicePorts {
  // These variables live in the closure, so each call of createStandInPorts starts with its own
  // count, URL and capture.
  let unread = 0;
  let updateUrl = "";
  let lastCapture: LastDisplayCapture | null = null;
  const captureHelpers = createCaptureProcessRegistry(app.userDataDir);

  const ports: HostServicePorts = {
    readConnection: () => null,
    getUnreadMessageCount: () => unread,
    setUnreadMessageCount(update) {
      // A missing update or count reads as undefined, which the clamp turns into 0 and so clears
      // the badge.
      unread = clampUnreadCount(update?.count);
      return ports.applyUnreadMessageBadge();
    },
    applyUnreadMessageBadge() {
      if (app.platform.platform !== "win32") app.platform.setBadgeCount(unread);
      // The tray may not exist yet. The count is kept anyway, and the tray controller reads it
      // when it makes the tray.
      app.getTray()?.setToolTip(trayTooltip(unread));
      return true;
    },
    closePerformanceCache: () => {},
    appendDesktopRuntimeLog: () => {},
    showFatalRendererError(title, message) {
      app.log.error(`[DesktopHost] ${title}: ${message}`);
      const window = app.getMainWindow();
      if (window && !window.isDestroyed()) {
        // Not awaited, because the method returns nothing; the catch keeps a failed reload from
        // becoming an unhandled rejection.
        app.loadClient(window).catch((error) => app.log.error("[DesktopHost] Could not reload the client:", error));
      }
    },
    showStyledNotification: () => false,
    closeAllStyledNotifications: () => {},
    getDesktopUpdateState: () => idleUpdateState(updateUrl),
    checkForUpdates: async () => null,
    installDownloadedUpdate: () => false,
    configureDesktopUpdater(options) {
      // A missing or empty URL leaves the earlier one in place.
      if (options?.updateUrl) updateUrl = options.updateUrl;
    },
    // Subscribing hands back an unsubscribe function, so callers can call it even though no change
    // is ever reported.
    onDesktopUpdateStateChange: () => () => {},
    cleanupStaleCaptureProcesses: () => captureHelpers.cleanupStale(),
    stopAllCaptures: () => 0,
    interceptMainWindowNavigation: () => false,
    setLastDisplayCapture(capture) {
      // Stores a copy, so later changes to the caller's object do not reach it; null forgets the
      // capture.
      lastCapture = capture ? { ...capture } : null;
      if (lastCapture) app.log.info(`[DesktopHost] Screen share captures ${lastCapture.name}.`);
    },
  };
  return ports;
}
