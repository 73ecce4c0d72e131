// What the settings dialog reaches beyond the user record: the server, the desktop updater and the page it
// reports from. The shell builds it once; tests hand in their own.
import type { WorkspaceApiClient } from "../../core/api/workspace-api-client.ts";
import type { DesktopUpdateClient } from "../updates/use-desktop-updates.ts";
import type { BugReportPage } from "./bug-report.ts";

export type SettingsApi = Pick<
  WorkspaceApiClient,
  "submitBugReport" | "sendPushTest" | "getSystemUpdates" | "getPushConfig"
>;

export interface SettingsServices {
  api: SettingsApi;
  updates: Pick<DesktopUpdateClient, "isAvailable" | "getState" | "check" | "onState">;
  /** The page as the moment of sending finds it. */
  reportPage(): BugReportPage;
  /** The texts no report may carry: the session token and every secret the state holds. */
  reportSecrets(): string[];
  now(): number;
  isAndroidRuntime: boolean;
  isDesktopApp: boolean;
}
