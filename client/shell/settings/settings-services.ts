// What the settings dialog reaches beyond the user record: the server, the desktop updater, the media devices and
// the page it reports from. The shell builds it once; tests hand in their own.
import type { WorkspaceApiClient } from "../../core/api/workspace-api-client.ts";
import type { DevicePreferences } from "../../core/model/index.ts";
import type { DesktopUpdateClient } from "../updates/use-desktop-updates.ts";
import type { BugReportPage } from "./bug-report.ts";

export type SettingsApi = Pick<
  WorkspaceApiClient,
  "submitBugReport" | "sendPushTest" | "getSystemUpdates" | "getPushConfig"
>;

export interface MediaDevicesPort {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  addEventListener(type: "devicechange", listener: () => void): void;
  removeEventListener(type: "devicechange", listener: () => void): void;
}

export interface SettingsServices {
  api: SettingsApi;
  updates: Pick<DesktopUpdateClient, "isAvailable" | "getState" | "check" | "onState">;
  /** Null where the page has no media devices (plain http, old browsers). */
  mediaDevices: MediaDevicesPort | null;
  devicePreferences: {
    get(userId: string): DevicePreferences;
    save(userId: string, preferences: DevicePreferences): void;
  };
  /** The page as the moment of sending finds it. */
  reportPage(): BugReportPage;
  /** The texts no report may carry: the session token and every secret the state holds. */
  reportSecrets(): string[];
  now(): number;
  isAndroidRuntime: boolean;
  isDesktopApp: boolean;
}
