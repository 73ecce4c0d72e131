// The host process: it wires start-up, the main window, the tray and quitting (each in its own
// module) around one bridge hub, and holds the single-instance lock.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type { ConnectionRecord } from "../../bridge/types.ts";
import { createConsoleLogger, type HostLogger } from "../base/host-log.ts";
import { type HostTime, systemTime } from "../base/host-time.ts";
import { MessageHub } from "../base/message-hub.ts";
import type { DesktopPlatform, DesktopTray } from "../platform/desktop-platform.ts";
import type { HostApp, HostServiceModule, HostServicePorts } from "../platform/host-app.ts";
import { isTrustedBridgeSender } from "../security/sender-policy.ts";
import { createIncomingCallRaise } from "./incoming-call.ts";
import { createMainWindow } from "./main-window.ts";
import { createQuit } from "./quit.ts";
import { applyShellSwitches, developmentServerOf, resolveIsolatedUserDataDir, runReadySteps } from "./start-up.ts";
import { storageNoticePageUrl } from "./storage-notice.ts";
import { createTrayController } from "./tray-controller.ts";

export interface DesktopHostOptions {
  platform: DesktopPlatform;
  env: Record<string, string | undefined>;
  cwd?: string;
  /** The built client (its index page and files). */
  clientFolder: string;
  /** The client's public source files, where a build that is not installed keeps its icon. */
  publicFolder?: string;
  modules?: readonly HostServiceModule[];
  log?: HostLogger;
  /** The clock and timers of the host's services; the system's unless a test gives its own. */
  time?: HostTime;
}

export interface DesktopHost {
  readonly app: HostApp;
  readonly hub: MessageHub;
  /** "second-instance" when another process holds the lock and this one ended. */
  readonly outcome: "running" | "second-instance";
  /** Settles when the ready steps have run (or failed). */
  readonly ready: Promise<void>;
  getTray(): DesktopTray | null;
  clientStartUrl(): string;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const { platform, env } = options;
  const log = options.log ?? createConsoleLogger();
  const cwd = options.cwd ?? process.cwd();
  const developmentServer = developmentServerOf(env);

  // The isolated user-data folder replaces the per-user one for the whole process, before the lock.
  const isolatedDir = resolveIsolatedUserDataDir(env, platform.argv, cwd);
  if (isolatedDir) {
    mkdirSync(isolatedDir, { recursive: true });
    platform.setPath("userData", isolatedDir);
  }
  applyShellSwitches(platform, env);

  let startUrl = "";
  let storageNoticeShown = false;
  let ports: HostServicePorts | null = null;
  const currentPorts = (): HostServicePorts => {
    if (!ports) throw new Error("[DesktopHost] Services are not started yet.");
    return ports;
  };

  function getAppIconPath(): string | null {
    const folder = platform.isPackaged || !options.publicFolder ? options.clientFolder : options.publicFolder;
    const path = join(folder, "icon.ico");
    return existsSync(path) ? path : null;
  }

  function inBackground(what: string, task: () => Promise<unknown>): void {
    Promise.resolve()
      .then(task)
      .catch((error) => log.warn(`[DesktopHost] ${what} failed:`, error));
  }

  function broadcast<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void {
    for (const window of platform.getAllWindows()) if (!window.isDestroyed()) window.send(channel, payload);
  }

  const mainWindow = createMainWindow({
    platform,
    log,
    ports: currentPorts,
    startUrl: () => startUrl,
    takeFirstPage: () => {
      if (storageNoticeShown) return null;
      storageNoticeShown = true;
      const moved = developmentServer ? null : (platform.movedClientStorage?.() ?? null);
      return moved ? storageNoticePageUrl(moved) : null;
    },
    iconPath: getAppIconPath,
    isQuitting: () => quit.isQuitting(),
    onHidden: () => tray.ensure(),
  });
  const tray = createTrayController({
    platform,
    ports: () => ports,
    iconPath: getAppIconPath,
    focusMainWindow: mainWindow.focus,
    inBackground,
    exit() {
      quit.begin();
      platform.quit();
    },
  });
  const incomingCall = createIncomingCallRaise({
    getMainWindow: mainWindow.current,
    focusMainWindow: mainWindow.focus,
    timers: options.time ?? systemTime,
    log,
  });
  const quit = createQuit({ ports: () => ports, cancelIncomingCall: incomingCall.cancel, log });

  const app: HostApp = {
    platform,
    userDataDir: platform.getPath("userData"),
    isolatedUserData: isolatedDir !== null,
    developmentMode: developmentServer !== null,
    log,
    getMainWindow: mainWindow.current,
    isMainWindowSender(sender) {
      const window = mainWindow.current();
      return isTrustedBridgeSender(sender, window && startUrl ? { windowId: window.id, startUrl } : null);
    },
    focusMainWindow: mainWindow.focus,
    sendToMainWindow(channel, payload) {
      const window = mainWindow.current();
      if (!window) return false;
      window.send(channel, payload);
      return true;
    },
    sendToWindow(windowId, channel, payload) {
      const window = platform.getAllWindows().find((candidate) => candidate.id === windowId);
      if (!window || window.isDestroyed()) return false;
      window.send(channel, payload);
      return true;
    },
    broadcast,
    getTray: tray.current,
    getAppIconPath,
    isQuitting: quit.isQuitting,
    loadClient: mainWindow.load,
    async onConnectionSaved(record: ConnectionRecord) {
      const services = currentPorts();
      services.configureDesktopUpdater({ updateUrl: record.updateUrl });
      inBackground("Update check after saving the connection", () =>
        services.checkForUpdates({ updateUrl: record.updateUrl }),
      );
    },
    ports: currentPorts,
  };

  const hub = new MessageHub((sender) => app.isMainWindowSender(sender), log);

  const host = (outcome: DesktopHost["outcome"], ready: Promise<void>): DesktopHost => ({
    app,
    hub,
    outcome,
    ready,
    getTray: tray.current,
    clientStartUrl: () => startUrl,
  });

  // One process per user-data folder.
  if (!(await platform.requestSingleInstanceLock())) {
    log.info("[DesktopHost] Another instance runs on this user-data folder; it was brought forward.");
    platform.exit(0);
    return host("second-instance", Promise.resolve());
  }
  platform.on("second-instance", () => mainWindow.focus());
  platform.setBridgeRequestListener((sender, channel, args) => hub.dispatch(sender, channel, args));

  platform.onBeforeQuit(quit.steps);
  platform.on("window-all-closed", () => {
    if (platform.platform !== "darwin") platform.quit();
  });
  const ready = platform.whenReady().then(() =>
    runReadySteps({
      app,
      hub,
      modules: options.modules ?? [],
      log,
      clientFolder: options.clientFolder,
      developmentServer,
      mainWindow,
      tray,
      presentIncomingCall: incomingCall.present,
      setPorts: (created) => {
        ports = created;
      },
      setStartUrl: (url) => {
        startUrl = url;
      },
      startUrl: () => startUrl,
      inBackground,
      broadcast,
    }),
  );
  ready.catch((error) => {
    log.error("[DesktopHost] Start-up failed:", error);
    quit.begin();
    platform.quit();
  });
  return host("running", ready);
}
