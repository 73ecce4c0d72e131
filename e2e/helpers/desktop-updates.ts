// The host's update states as a test hands them to the page through the fake bridge, and the stored connection
// of a desktop build that talks to the test server.
import type { Page } from "playwright-core";
import type { ConnectionRecord, DesktopUpdateState } from "../../bridge/types.ts";

export const idleUpdateState: Readonly<DesktopUpdateState> = Object.freeze({
  status: "idle",
  version: null,
  progress: null,
  error: null,
  lastCheckedAt: null,
  updateUrl: "",
});

export function pushUpdateState(page: Page, patch: Partial<DesktopUpdateState>): Promise<void> {
  return page.evaluate((state) => window.__fakeBridge?.pushUpdateState(state), { ...idleUpdateState, ...patch });
}

export function desktopConnectionFor(serverUrl: string): ConnectionRecord {
  return {
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: serverUrl.replace(/^http/, "ws"),
    updateUrl: `${serverUrl}/desktop-updates`,
    configuredAt: "2026-01-02T03:04:05.000Z",
  };
}
