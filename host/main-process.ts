// The host process: start-up and ready steps, the main window and its policies, the tray, quitting.
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { PushChannel, PushChannelMap, RequestChannel } from "../bridge/channels.ts";
import type { ConnectionRecord, DesktopUpdateState } from "../bridge/types.ts";
import { buildBridgeScript } from "./bridge/bridge-script.ts";
import { MessageHub } from "./bridge/message-hub.ts";
import type { RequestHandler } from "./bridge-hub.ts";
import {
  type HostApp,
  type HostServiceModule,
  type HostServicePorts,
  SERVICE_STAGES,
  type ServiceStage,
} from "./host-app.ts";
import { createConsoleLogger, type HostLogger } from "./host-log.ts";
import { createIncomingCallRaise } from "./incoming-call.ts";
import type { DesktopPlatform, DesktopTray, DesktopWindow } from "./platform/desktop-platform.ts";
import { chooseDisplayMedia } from "./screen-capture.ts";
import { isMainWindowNavigationAllowed } from "./security/navigation-policy.ts";
import { configureTrustedWebSession, EMBEDDED_BROWSER_PARTITION } from "./security/permission-policy.ts";
import { isTrustedBridgeSender } from "./security/sender-policy.ts";
import { clientOrigin } from "./security/url-rules.ts";
import { decideWindowOpen } from "./security/window-open-policy.ts";
import {
  formatRendererConsoleText,
  maskLogSecrets,
  shouldCaptureRendererConsoleMessage,
} from "./services/runtime-log/runtime-log.ts";
import { createStandInPorts } from "./stand-ins.ts";
import { buildTrayMenu, createTrayIcon, trayTooltip } from "./tray.ts";
import { registerUnavailableHandlers } from "./unavailable-services.ts";

export const E2E_MODE_VARIABLE = "TOLPEN_ENABLE_E2E_MODE";
/**
 * The trailing equals sign belongs to the prefix, so cutting off the prefix length leaves only the
 * path.
 */
export const E2E_USER_DATA_ARGUMENT = "--tolpen-e2e-user-data-dir=";
export const DEVELOPMENT_VARIABLE = "TOLPEN_DESKTOP_DEV";
export const DEVELOPMENT_SERVER_VARIABLE = "TOLPEN_DESKTOP_DEV_SERVER_URL";
export const DEFAULT_DEVELOPMENT_SERVER = "http://localhost:5173";
export const WINDOWS_APP_USER_MODEL_ID = "ru.tolpen.desktop";
export const MAIN_WINDOW_TITLE = "Tolpen Desktop";
export const PRODUCT_FOLDER = "Tolpen";

type Environment = Record<string, string | undefined>;

/** The isolated user-data folder of an end-to-end run; null unless the switch is exactly "1". */
export function resolveIsolatedUserDataDir(env: Environment, argv: readonly string[], cwd: string): string | null {
  if (env[E2E_MODE_VARIABLE] !== "1") return null;
  // The first matching argument wins; later repeats are ignored.
  const argument = argv.find((entry) => entry.startsWith(E2E_USER_DATA_ARGUMENT));
  if (argument === undefined) return null;
  // A relative path is taken from cwd: with cwd "/work" and the value "tmp/a" the result is
  // "/work/tmp/a". An absolute path stays as given.
  return resolve(cwd, argument.slice(E2E_USER_DATA_ARGUMENT.length));
}

export interface DesktopHostOptions {
  platform: DesktopPlatform;
  env: Environment;
  /**
   * Only used to resolve a relative isolated user-data path; defaults to the directory of the
   * process.
   */
  cwd?: string;
  /** The built client (its index page and files). */
  clientFolder: string;
  /** The client's public source files, where a build that is not installed keeps its icon. */
  publicFolder?: string;
  /**
   * Order matters: modules are created and registered one after another in this order, and a port
   * returned by a later module replaces the same port from an earlier one.
   */
  modules?: readonly HostServiceModule[];
  log?: HostLogger;
}

export interface DesktopHost {
  readonly app: HostApp;
  readonly hub: MessageHub;
  /** "second-instance" when another process holds the lock and this one ended. */
  readonly outcome: "running" | "second-instance";
  /** Settles when the ready steps have run (or failed). */
  readonly ready: Promise<void>;
  getTray(): DesktopTray | null;
  /**
   * Empty until the ready steps have settled the address, so wait for `ready` before relying on
   * it.
   */
  clientStartUrl(): string;
}

/**
 * Runs in two phases. Paths, switches and the single-instance lock are settled before the promise
 * resolves; services, handlers, tray and window follow in `readySteps`, which the caller can await
 * through `ready`. The inner functions share the mutable variables below, so each sees the current
 * window, tray and ports.
 */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const { platform, env } = options;
  const log = options.log ?? createConsoleLogger();
  const cwd = options.cwd ?? process.cwd();
  const modules = options.modules ?? [];

  // Development mode is fixed for the run.
  const developmentMode = env[DEVELOPMENT_VARIABLE] === "1";
  // An unset variable and one holding only spaces both fall back to the default address.
  const developmentServer = env[DEVELOPMENT_SERVER_VARIABLE]?.trim() || DEFAULT_DEVELOPMENT_SERVER;

  // The isolated user-data folder replaces the per-user one for the whole process, before the lock.
  const isolatedDir = resolveIsolatedUserDataDir(env, platform.argv, cwd);
  if (isolatedDir) {
    // The folder is made first, so the path handed to the platform already exists.
    mkdirSync(isolatedDir, { recursive: true });
    platform.setPath("userData", isolatedDir);
  }
  // Read after the override above, so an isolated run gets its own folder here and in
  // `app.userDataDir`.
  const userDataDir = platform.getPath("userData");

  if (platform.platform === "win32") {
    if (env.QUENDAL_DISABLE_MEDIA_FOUNDATION_VIDEO_CAPTURE === "1") {
      platform.appendSwitch("disable-features", "MediaFoundationVideoCapture");
    }
    platform.setAppUserModelId(WINDOWS_APP_USER_MODEL_ID);
  }

  let mainWindow: DesktopWindow | null = null;
  let tray: DesktopTray | null = null;
  // Decides what closing the main window means: while false a close only hides it, once true the
  // close goes through. It is never set back to false.
  let quitting = false;
  // Empty until late in the ready steps. While it is empty, `isMainWindowSender` has no window to
  // compare a sender with.
  let startUrl = "";
  let ports: HostServicePorts | null = null;

  // A destroyed window counts as no window, so callers need only a null check before using the
  // result.
  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  // Throws instead of returning null, so a module that calls `app.ports()` inside its own `create`
  // fails there, and the failure is logged under that module's name.
  const currentPorts = (): HostServicePorts => {
    if (!ports) throw new Error("[DesktopHost] Services are not started yet.");
    return ports;
  };

  // Handed to modules before ports, tray or window exist. The members that depend on those are
  // functions, so a module may keep this object and still read current values later.
  const app: HostApp = {
    platform,
    userDataDir,
    isolatedUserData: isolatedDir !== null,
    developmentMode,
    log,
    getMainWindow: liveMainWindow,
    isMainWindowSender(sender) {
      const window = liveMainWindow();
      return isTrustedBridgeSender(sender, window && startUrl ? { windowId: window.id, startUrl } : null);
    },
    focusMainWindow,
    // False means there was no live window to send to; the payload is dropped, not queued.
    sendToMainWindow(channel, payload) {
      const window = liveMainWindow();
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
    getTray: () => tray,
    getAppIconPath,
    isQuitting: () => quitting,
    loadClient,
    onConnectionSaved,
    ports: currentPorts,
  };

  // The check is a closure, so each call compares the sender with the window and start address of
  // that moment, including a window recreated later.
  const hub = new MessageHub((sender) => app.isMainWindowSender(sender), log);
  const incomingCall = createIncomingCallRaise({ getMainWindow: liveMainWindow, focusMainWindow, log });

  // A minimized window is restored and a hidden one shown before focusing, because focus alone is
  // not meant to undo either state. Without a live window this does nothing.
  function focusMainWindow(): void {
    const window = liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  }

  function broadcast<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void {
    for (const window of platform.getAllWindows()) if (!window.isDestroyed()) window.send(channel, payload);
  }

  function getAppIconPath(): string | null {
    // The public folder is used only when the build is not packaged and the option was given;
    // otherwise the icon is looked up beside the built client.
    const folder = platform.isPackaged || !options.publicFolder ? options.clientFolder : options.publicFolder;
    const path = join(folder, "icon.ico");
    return existsSync(path) ? path : null;
  }

  // Starting the task inside `then` turns a synchronous throw into a rejection as well, so both
  // kinds of failure end in one warning and none reaches the caller.
  function inBackground(what: string, task: () => Promise<unknown>): void {
    Promise.resolve()
      .then(task)
      .catch((error) => log.warn(`[DesktopHost] ${what} failed:`, error));
  }

  // The updater gets the new address before the check starts. The check runs in the background, so
  // saving a connection neither waits for it nor fails with it.
  async function onConnectionSaved(record: ConnectionRecord): Promise<void> {
    const services = currentPorts();
    services.configureDesktopUpdater({ updateUrl: record.updateUrl });
    inBackground("Update check after saving the connection", () =>
      services.checkForUpdates({ updateUrl: record.updateUrl }),
    );
  }

  // Rebuilds the whole menu from the current update state, which is why it must run again after
  // each state change. It does nothing until both tray and ports exist.
  function refreshTrayMenu(): void {
    if (!tray || !ports) return;
    const services = ports;
    tray.setContextMenu(
      buildTrayMenu(services.getDesktopUpdateState(), {
        focusMainWindow,
        installDownloadedUpdate: () => services.installDownloadedUpdate(),
        checkForUpdates: () => inBackground("Update check", () => services.checkForUpdates()),
        exit() {
          // Must be set before quitting: otherwise the window's close handler would cancel the
          // close and hide the window instead.
          quitting = true;
          platform.quit();
        },
      }),
    );
  }

  // Safe to call repeatedly: the first call builds the tray, later ones return the same one. The
  // ready steps call it once and each hiding close calls it again.
  function createTray(): DesktopTray {
    if (tray) return tray;
    tray = platform.createTray(createTrayIcon(getAppIconPath()));
    tray.setToolTip(trayTooltip(ports?.getUnreadMessageCount() ?? 0));
    tray.onDoubleClick(focusMainWindow);
    // Works only after `tray` has been assigned, since the refresh returns early without one.
    refreshTrayMenu();
    return tray;
  }

  function broadcastDesktopUpdateState(state: DesktopUpdateState = currentPorts().getDesktopUpdateState()): void {
    broadcast("updates:state", state);
  }

  async function loadClient(window: DesktopWindow): Promise<void> {
    await window.loadUrl(startUrl);
  }

  // Needs ports and `startUrl` to be set. Handlers are attached before the client is loaded, so
  // the first page already runs under them. Used at start-up and again on "activate" when no
  // window is left.
  async function createWindow(): Promise<DesktopWindow> {
    const services = currentPorts();
    // One copy serves both the bridge script and the navigation rule, so the two agree for the
    // whole life of this window.
    const clientStartUrl = startUrl;
    const window = await platform.createWindow({
      title: MAIN_WINDOW_TITLE,
      width: 1280,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      show: false,
      iconPath: getAppIconPath(),
      autoHideMenuBar: true,
      partition: "",
      bridgeScript: (transport) => buildBridgeScript(transport, clientStartUrl),
    });
    // Stored before loading, because requests from the page are accepted only if their sender
    // matches the current main window.
    mainWindow = window;
    try {
      services.applyUnreadMessageBadge();
    } catch (error) {
      log.warn("[DesktopHost] The unread badge could not be applied:", error);
    }
    // The window is created hidden and appears once it can paint. If quitting began in the
    // meantime it stays hidden.
    window.on("ready-to-show", () => {
      if (!quitting && !window.isDestroyed()) window.show();
    });
    window.setWindowOpenHandler(({ url }) => {
      if (!decideWindowOpen(url).openExternally) return;
      platform.openExternal(url).catch(() => {
        // the system browser's failure leaves the page as it is
      });
    });
    // Services look at the address first; one they intercept is consumed and the window does not
    // navigate. Everything else is left to the navigation policy.
    window.setNavigationHandler((url) => {
      if (services.interceptMainWindowNavigation(url)) return false;
      return isMainWindowNavigationAllowed(url, clientStartUrl);
    });
    window.on("console-message", (message) => {
      if (!shouldCaptureRendererConsoleMessage(message.message)) return;
      try {
        // masked before it leaves for the writer, which escapes line breaks
        services.appendDesktopRuntimeLog(maskLogSecrets(formatRendererConsoleText(message)));
      } catch {
        // the runtime log never stops the host
      }
    });
    window.on("render-process-gone", ({ reason, exitCode }) => {
      log.error(`[DesktopHost] Renderer process gone (${reason}, exit code ${exitCode}).`);
      services.showFatalRendererError(
        "Renderer process crashed",
        `The desktop renderer stopped unexpectedly (${reason}).`,
        `Exit code: ${exitCode}\nReason: ${reason}`,
      );
    });
    window.on("unresponsive", () => log.warn("[DesktopHost] The main window stopped responding."));
    // Closing hides the window and keeps the page alive, unless the host is quitting. The tray is
    // ensured here so that there is a way to bring the window back.
    window.on("close", (event) => {
      if (quitting) return;
      event.preventDefault();
      window.hide();
      createTray();
    });
    window.on("closed", () => {
      // Clears the reference only if it still points to this window, so a late event from an old
      // window cannot drop a newer one.
      if (mainWindow === window) mainWindow = null;
    });
    // A failed load is logged and the window is still returned, so the remaining ready steps go
    // on.
    try {
      await loadClient(window);
    } catch (error) {
      log.error("[DesktopHost] The client could not be loaded:", error);
    }
    return window;
  }

  // Registers the modules of one stage, one at a time. A module that fails is logged and the
  // others still register.
  async function registerStage(stage: ServiceStage): Promise<void> {
    for (const module of modules) {
      if (module.stage !== stage || !module.register) continue;
      try {
        await module.register(hub, app);
      } catch (error) {
        log.error(`[DesktopHost] Service ${module.name} could not register its handlers:`, error);
      }
    }
  }

  // The first handler wins. Since a stage's modules register before the built-in handlers of that
  // stage, a module can supply its own version of a channel.
  function handleOnce<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (!hub.has(channel)) hub.handle(channel, handler);
  }

  function registerWindowHandlers(services: HostServicePorts): void {
    handleOnce("notifications:show", (_sender, request) => services.showStyledNotification(request));
    handleOnce("window:present-incoming-call", () => incomingCall.present());
    // The hub checked the sender already; the badge must never follow another page.
    handleOnce("app-badge:set-unread-count", (sender, update) =>
      app.isMainWindowSender(sender) ? services.setUnreadMessageCount(update) : false,
    );
  }

  function registerUpdateHandlers(services: HostServicePorts): void {
    handleOnce("updates:get-state", () => services.getDesktopUpdateState());
    // Waits for the check to finish, then answers with the state read afterwards, so the page gets
    // the result and not the state from before.
    handleOnce("updates:check", async () => {
      await services.checkForUpdates();
      return services.getDesktopUpdateState();
    });
    handleOnce("updates:install", () => services.installDownloadedUpdate());
  }

  // The order is load-bearing: ports, then handlers, then tray and sessions, then the start
  // address and finally the window. Failures of single services are logged and passed over; an
  // error outside those guards rejects `ready` and ends the host.
  async function readySteps(): Promise<void> {
    for (const module of modules) {
      if (module.register && !module.stage)
        log.warn(`[DesktopHost] Service ${module.name} names no stage; its handlers are not registered.`);
    }
    const created: Partial<HostServicePorts> = {};
    for (const module of modules) {
      try {
        // A module without `create`, or one that returns nothing, adds no ports.
        Object.assign(created, (await module.create?.(app)) ?? {});
      } catch (error) {
        log.error(`[DesktopHost] Service ${module.name} could not start:`, error);
      }
    }
    ports = { ...createStandInPorts(app), ...created };
    const services = ports;

    // Capture helpers left by an earlier run go first.
    try {
      await services.cleanupStaleCaptureProcesses();
    } catch (error) {
      log.warn("[DesktopHost] Stale capture helpers could not be ended:", error);
    }

    // Autostart only for an installed Windows build that runs on the user's own data.
    if (platform.platform === "win32" && platform.isPackaged && !isolatedDir) {
      try {
        platform.setLoginItemSettings({ openAtLogin: true, path: platform.getPath("exe") });
      } catch (error) {
        log.warn("[DesktopHost] Autostart could not be registered:", error);
      }
    }

    // Every bridge handler exists before the main window loads the client.
    for (const stage of SERVICE_STAGES) {
      await registerStage(stage);
      if (stage === "window") registerWindowHandlers(services);
      if (stage === "updates") registerUpdateHandlers(services);
    }
    // Asked only after all stages have run, so just the channels nobody claimed get the
    // unavailable handlers.
    const missing = hub.missingChannels();
    if (missing.length > 0) {
      registerUnavailableHandlers(hub, missing, platform.platform);
      log.info(`[DesktopHost] Not in this build: ${missing.join(", ")}.`);
    }

    createTray();
    let connection: ConnectionRecord | null = null;
    try {
      connection = await services.readConnection();
    } catch (error) {
      log.warn("[DesktopHost] The stored connection could not be read:", error);
    }
    // Subscribed before the updater is configured and first checked, so state changes from those
    // steps reach the tray menu and the windows.
    services.onDesktopUpdateStateChange((state) => {
      refreshTrayMenu();
      broadcastDesktopUpdateState(state);
    });
    // When the connection is absent or unreadable, the address is passed as undefined.
    services.configureDesktopUpdater({ updateUrl: connection?.updateUrl });

    // Permissions and the screen-share choice, before any page can ask.
    const permissionContext = () => ({ mainWindow: liveMainWindow(), clientStartUrl: startUrl });
    configureTrustedWebSession(platform.defaultSession(), true, permissionContext);
    configureTrustedWebSession(platform.sessionFromPartition(EMBEDDED_BROWSER_PARTITION), false, permissionContext);
    platform.defaultSession().setDisplayMediaRequestHandler((request) =>
      chooseDisplayMedia(request, {
        getScreenSources: () => platform.getScreenSources(),
        getAllDisplays: () => platform.getAllDisplays(),
        getCursorScreenPoint: () => platform.getCursorScreenPoint(),
        setLastDisplayCapture: (capture) => services.setLastDisplayCapture(capture),
        // Screen capture requires all three: a known asking window, that window being the live
        // main one, and an origin equal to the client's. A request without a window is refused
        // even though `liveMainWindow` could also return null.
        isAllowed: (asked) =>
          asked.window !== null &&
          asked.window === liveMainWindow() &&
          asked.requestingOrigin === clientOrigin(startUrl),
        warn: (message, error) => log.warn(message, error),
      }),
    );

    // Must come before `createWindow`, which copies the address. In development the client folder
    // is not served at all.
    startUrl = developmentMode ? developmentServer : await platform.serveClientFolder(options.clientFolder);
    await createWindow();
    inBackground("The first update check", () => services.checkForUpdates({ updateUrl: connection?.updateUrl }));
    platform.on("activate", () => {
      if (platform.getAllWindows().length === 0) {
        createWindow().catch((error) => log.error("[DesktopHost] The main window could not be created:", error));
      } else {
        focusMainWindow();
      }
    });
  }

  // Each step has its own guard, so a failed one does not keep the later ones from running.
  // Captures are awaited before the cache and the notification windows are closed.
  async function quitSteps(): Promise<void> {
    quitting = true;
    incomingCall.cancel();
    // Quitting can start before the services exist; then there is nothing to stop.
    if (!ports) return;
    const services = ports;
    try {
      await services.stopAllCaptures();
    } catch (error) {
      log.warn("[DesktopHost] Audio captures could not be stopped:", error);
    }
    try {
      services.closePerformanceCache();
    } catch (error) {
      log.warn("[DesktopHost] The cache store could not be closed:", error);
    }
    try {
      services.closeAllStyledNotifications();
    } catch (error) {
      log.warn("[DesktopHost] Notification windows could not be closed:", error);
    }
  }

  const host = (outcome: DesktopHost["outcome"], ready: Promise<void>): DesktopHost => ({
    app,
    hub,
    outcome,
    ready,
    getTray: () => tray,
    clientStartUrl: () => startUrl,
  });

  // One process per user-data folder.
  if (!(await platform.requestSingleInstanceLock())) {
    log.info("[DesktopHost] Another instance runs on this user-data folder; it was brought forward.");
    platform.exit(0);
    return host("second-instance", Promise.resolve());
  }
  platform.on("second-instance", () => focusMainWindow());
  platform.setBridgeRequestListener((sender, channel, args) => hub.dispatch(sender, channel, args));

  platform.onBeforeQuit(quitSteps);
  // On macOS the program stays alive without windows, and "activate" opens a new one.
  platform.on("window-all-closed", () => {
    if (platform.platform !== "darwin") platform.quit();
  });
  const ready = platform.whenReady().then(readySteps);
  // This branch only logs and quits. The returned `ready` is the original promise, so a caller
  // awaiting it still sees the rejection.
  ready.catch((error) => {
    log.error("[DesktopHost] Start-up failed:", error);
    quitting = true;
    platform.quit();
  });
  return host("running", ready);
}
