// The desktop update service as a host service: its update client, log, notices and installer run.
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { HostServiceModule } from "../../platform/host-app.ts";
import { createRuntimeLog } from "../runtime-log/runtime-log.ts";
import { FeedUpdater, type InstallerRun } from "./feed-updater.ts";
import { createUpdateService, defaultUpdateUrlFrom, type UpdateService } from "./update-service.ts";

export const UPDATE_LOG_FILE_NAME = "desktop-updater.log";
export const DOWNLOAD_FOLDER = "pending-update";
/** The version of this program, compared with the feed's; the same as the client's. */
export const DESKTOP_APP_VERSION = "1.2.105";

/** Runs the installer detached so that it outlives the program it replaces. */
export function spawnInstaller(path: string, run: InstallerRun): void {
  const args = [...(run.silent ? ["/S"] : []), "--updated", ...(run.runAfter ? ["--force-run"] : [])];
  spawn(path, args, { detached: true, stdio: "ignore" }).unref();
}

export interface DesktopUpdateModuleOptions {
  env?: Record<string, string | undefined>;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  runInstaller?: (path: string, run: InstallerRun) => void;
  currentVersion?: string;
  /** Hands the service to a test. */
  onCreated?: (service: UpdateService, flushLog: () => Promise<void>) => void;
}

export function desktopUpdateModule(options: DesktopUpdateModuleOptions = {}): HostServiceModule {
  return {
    name: "desktop updates",
    stage: "updates",
    create(app) {
      const now = options.now ?? (() => Date.now());
      const setTimer = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
      const clearTimer =
        options.clearTimeout ??
        ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>));
      const client = new FeedUpdater({
        setTimeout: setTimer,
        clearTimeout: clearTimer,
        currentVersion: options.currentVersion ?? DESKTOP_APP_VERSION,
        downloadDir: join(app.userDataDir, DOWNLOAD_FOLDER),
        now,
        runInstaller: options.runInstaller ?? spawnInstaller,
        quit: () => app.platform.quit(),
        onBeforeQuit: (listener) => app.platform.onBeforeQuit(listener),
      });
      const updateLog = createRuntimeLog(app.userDataDir, {
        fileName: UPDATE_LOG_FILE_NAME,
        now: () => new Date(now()),
      });
      const service = createUpdateService({
        platform: app.platform.platform,
        client,
        updateLog,
        log: app.log,
        notify({ title, body, onClick }) {
          const shown = app.platform.showNotification({
            title,
            body,
            silent: false,
            iconPath: app.getAppIconPath(),
            ...(onClick ? { onClick } : {}),
          });
          if (!shown) app.log.warn(`[DesktopUpdates] The notice "${title}" could not be shown.`);
        },
        now,
        setTimeout: setTimer,
        clearTimeout: clearTimer,
        defaultUpdateUrl: defaultUpdateUrlFrom(options.env ?? process.env),
      });
      options.onCreated?.(service, updateLog.flush);
      return {
        getDesktopUpdateState: service.getDesktopUpdateState,
        checkForUpdates: service.checkForUpdates,
        installDownloadedUpdate: service.installDownloadedUpdate,
        configureDesktopUpdater: service.configureDesktopUpdater,
        onDesktopUpdateStateChange: service.onDesktopUpdateStateChange,
      };
    },
  };
}
