// The settings dialog's reach in the running page.
import { apiClient } from "../../core/api/clients.ts";
import { getSessionToken } from "../../core/config/session-token.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import { desktopUpdateClient } from "../../core/host/desktop-update-client.ts";
import { pageLog } from "../../core/perf/page-log.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";
import { collectStateSecrets } from "./bug-report.ts";
import type { SettingsServices } from "./settings-services.ts";

export interface PageSettingsInputs {
  /** The workspace state as it stands when a report is sent. */
  state(): unknown;
  runtime: Pick<WorkspaceServices["runtime"], "dataMode" | "isAndroidRuntime">;
  /**
   * Its `now` is handed on detached from this object, so it must work without `this`.
   */
  time: WorkspaceServices["time"];
}

/**
 * Builds plain values and two functions. The Android and desktop flags are read once, during this
 * call; a later change of either reaches the dialog only through a new call.
 */
export function pageSettingsServices({ state, runtime, time }: PageSettingsInputs): SettingsServices {
  return {
    api: apiClient,
    updates: desktopUpdateClient,
    // Evaluated on each call, so the address, window size and log excerpt belong to that moment.
    reportPage: () => ({
      url: window.location.href,
      userAgent: navigator.userAgent,
      dataMode: runtime.dataMode,
      viewport: { width: window.innerWidth, height: window.innerHeight },
      logExcerpt: pageLog.excerpt(),
    }),
    // Takes the state and the session token afresh on each call, so a token replaced meanwhile is
    // still covered.
    reportSecrets: () => collectStateSecrets(state(), [getSessionToken()]),
    now: time.now,
    isAndroidRuntime: runtime.isAndroidRuntime,
    isDesktopApp: getDesktopBridge() !== null,
  };
}
