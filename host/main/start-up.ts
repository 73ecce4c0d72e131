// Start-up: where the program keeps its data, and the ready steps that run once the shell is up:
// services, bridge handlers, tray, permissions, the client's start page and the main window.
import { resolve } from "node:path";
import type { PushChannel, PushChannelMap, RequestChannel } from "../../bridge/channels.ts";
import type { ConnectionRecord } from "../../bridge/types.ts";
import type { HostLogger } from "../base/host-log.ts";
import type { MessageHub } from "../base/message-hub.ts";
import type { RequestHandler } from "../base/request-hub.ts";
import { clientOrigin } from "../base/url-rules.ts";
import type { DesktopPlatform } from "../platform/desktop-platform.ts";
import {
  type HostApp,
  type HostServiceModule,
  type HostServicePorts,
  SERVICE_STAGES,
  type ServiceStage,
} from "../platform/host-app.ts";
import { configureTrustedWebSession, EMBEDDED_BROWSER_PARTITION } from "../security/permission-policy.ts";
import type { MainWindow } from "./main-window.ts";
import { chooseDisplayMedia } from "./screen-capture.ts";
import { createStandInPorts } from "./stand-ins.ts";
import type { TrayController } from "./tray-controller.ts";
import { registerUnavailableHandlers } from "./unavailable-services.ts";

export const E2E_MODE_VARIABLE = "TOLPEN_ENABLE_E2E_MODE";
export const E2E_USER_DATA_ARGUMENT = "--tolpen-e2e-user-data-dir=";
export const DEVELOPMENT_VARIABLE = "TOLPEN_DESKTOP_DEV";
export const DEVELOPMENT_SERVER_VARIABLE = "TOLPEN_DESKTOP_DEV_SERVER_URL";
export const DEFAULT_DEVELOPMENT_SERVER = "http://localhost:5173";
export const WINDOWS_APP_USER_MODEL_ID = "ru.tolpen.desktop";
export const PRODUCT_FOLDER = "Tolpen";

type Environment = Record<string, string | undefined>;

/** The isolated user-data folder of an end-to-end run; null unless the switch is exactly "1". */
export function resolveIsolatedUserDataDir(env: Environment, argv: readonly string[], cwd: string): string | null {
  // Only the exact text "1" counts, so "true" or "yes" leaves the run on the normal folder.
  if (env[E2E_MODE_VARIABLE] !== "1") return null;
  const argument = argv.find((entry) => entry.startsWith(E2E_USER_DATA_ARGUMENT));
  if (argument === undefined) return null;
  // A relative path is taken from cwd: with cwd /work and the value run1 the result is /work/run1,
  // while an absolute path stays as it is. If the argument is given twice, find has already
  // settled on the first.
  return resolve(cwd, argument.slice(E2E_USER_DATA_ARGUMENT.length));
}

/** The development server in development mode (fixed for the run), else null. */
export function developmentServerOf(env: Environment): string | null {
  if (env[DEVELOPMENT_VARIABLE] !== "1") return null;
  // Uses || and not ??, so a variable that holds only spaces, trimmed to nothing, also falls back
  // to the default address.
  return env[DEVELOPMENT_SERVER_VARIABLE]?.trim() || DEFAULT_DEVELOPMENT_SERVER;
}

/** Switches the shell needs before it starts. */
export function applyShellSwitches(platform: DesktopPlatform, env: Environment): void {
  // Both settings below concern Windows only; other platforms leave here untouched.
  if (platform.platform !== "win32") return;
  if (env.QUENDAL_DISABLE_MEDIA_FOUNDATION_VIDEO_CAPTURE === "1") {
    platform.appendSwitch("disable-features", "MediaFoundationVideoCapture");
  }
  // Windows uses this id to group taskbar windows and to tie notifications to the program, so it
  // should stay the same from release to release.
  platform.setAppUserModelId(WINDOWS_APP_USER_MODEL_ID);
}

/**
 * What the ready steps need from the program around them. The start URL and the service ports do
 * not exist when the steps begin; the steps make them and hand them back through setStartUrl and
 * setPorts.
 */
export interface ReadyContext {
  app: HostApp;
  hub: MessageHub;
  modules: readonly HostServiceModule[];
  log: HostLogger;
  clientFolder: string;
  developmentServer: string | null;
  mainWindow: MainWindow;
  tray: TrayController;
  presentIncomingCall(): boolean;
  setPorts(ports: HostServicePorts): void;
  setStartUrl(url: string): void;
  startUrl(): string;
  inBackground(what: string, task: () => Promise<unknown>): void;
  broadcast<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void;
}

async function createServices(context: ReadyContext): Promise<HostServicePorts> {
  const { app, modules, log } = context;
  for (const module of modules) {
    // Registration goes by stage, so a module without one would match no stage and be passed over
    // silently. Its create step still runs.
    if (module.register && !module.stage)
      log.warn(`[DesktopHost] Service ${module.name} names no stage; its handlers are not registered.`);
  }
  const created: Partial<HostServicePorts> = {};
  for (const module of modules) {
    try {
      // The fallback to {} covers a module without create and one that returns nothing.
      // Object.assign copies own properties only, so a module must return its ports as plain
      // object members, not as methods inherited from a class.
      Object.assign(created, (await module.create?.(app)) ?? {});
    } catch (error) {
      log.error(`[DesktopHost] Service ${module.name} could not start:`, error);
    }
  }
  return { ...createStandInPorts(app), ...created };
}

/** Every bridge handler, stage by stage; channels no service serves answer that they are not in this build. */
async function registerHandlers(context: ReadyContext, services: HostServicePorts): Promise<void> {
  const { app, hub, modules, log } = context;
  // Registers a default only when the channel is still free. The defaults run after their stage's
  // modules, so a module that serves the channel itself keeps it.
  const handleOnce = <C extends RequestChannel>(channel: C, handler: RequestHandler<C>) => {
    if (!hub.has(channel)) hub.handle(channel, handler);
  };
  // Awaits each module before the next, so the handlers of one stage are in place before the
  // following stage starts. A failure is logged and the remaining modules still get their turn.
  const registerStage = async (stage: ServiceStage) => {
    for (const module of modules) {
      if (module.stage !== stage || !module.register) continue;
      try {
        await module.register(hub, app);
      } catch (error) {
        log.error(`[DesktopHost] Service ${module.name} could not register its handlers:`, error);
      }
    }
  };
  for (const stage of SERVICE_STAGES) {
    await registerStage(stage);
    if (stage === "window") {
      handleOnce("notifications:show", (_sender, request) => services.showStyledNotification(request));
      handleOnce("window:present-incoming-call", () => context.presentIncomingCall());
      // The hub checked the sender already; the badge must never follow another page.
      handleOnce("app-badge:set-unread-count", (sender, update) =>
        app.isMainWindowSender(sender) ? services.setUnreadMessageCount(update) : false,
      );
    }
    if (stage === "updates") {
      handleOnce("updates:get-state", () => services.getDesktopUpdateState());
      // Waits for the check to end and then reads the state, so the page gets the outcome and not
      // the state from before the check.
      handleOnce("updates:check", async () => {
        await services.checkForUpdates();
        return services.getDesktopUpdateState();
      });
      handleOnce("updates:install", () => services.installDownloadedUpdate());
    }
  }
  // Must come after all stages: fallbacks registered sooner would occupy channels, and handleOnce
  // would then skip the working defaults.
  const missing = hub.missingChannels();
  if (missing.length > 0) {
    registerUnavailableHandlers(hub, missing, app.platform.platform);
    log.info(`[DesktopHost] Not in this build: ${missing.join(", ")}.`);
  }
}

/** Permissions and the screen-share choice, before any page can ask. */
function configureSessions(context: ReadyContext, services: HostServicePorts): void {
  const { platform, log } = context.app;
  // A function and not a fixed object, because the sessions are set up before the start URL is
  // known and before the main window is made. Each call reads the values of that moment.
  const permissionContext = () => ({ mainWindow: context.mainWindow.current(), clientStartUrl: context.startUrl() });
  configureTrustedWebSession(platform.defaultSession(), true, permissionContext);
  configureTrustedWebSession(platform.sessionFromPartition(EMBEDDED_BROWSER_PARTITION), false, permissionContext);
  platform.defaultSession().setDisplayMediaRequestHandler((request) =>
    chooseDisplayMedia(request, {
      getScreenSources: () => platform.getScreenSources(),
      getAllDisplays: () => platform.getAllDisplays(),
      getCursorScreenPoint: () => platform.getCursorScreenPoint(),
      setLastDisplayCapture: (capture) => services.setLastDisplayCapture(capture),
      // Grants only a request from the main window while its page has the client's origin. The
      // null test comes first so that a request without a window cannot match a main window that
      // does not exist.
      isAllowed: (asked) =>
        asked.window !== null &&
        asked.window === context.mainWindow.current() &&
        asked.requestingOrigin === clientOrigin(context.startUrl()),
      warn: (message, error) => log.warn(message, error),
    }),
  );
}

/**
 * Runs the start in a fixed order: services, handlers, tray, updater, sessions, start URL, window.
 * Steps the program can do without catch and log their errors; a failure to serve the client
 * folder or to create the window rejects the whole call.
 */
export async function runReadySteps(context: ReadyContext): Promise<void> {
  const { app, log, mainWindow, tray } = context;
  const { platform } = app;
  const services = await createServices(context);
  // Comes before the tray is made, since the tray controller builds no menu while its ports are
  // null.
  context.setPorts(services);

  // Capture helpers left by an earlier run go first.
  try {
    // Awaited, so the cleanup has ended before any handler exists that could start a new capture.
    await services.cleanupStaleCaptureProcesses();
  } catch (error) {
    log.warn("[DesktopHost] Stale capture helpers could not be ended:", error);
  }

  // Autostart only for an installed Windows build that runs on the user's own data.
  if (platform.platform === "win32" && platform.isPackaged && !app.isolatedUserData) {
    try {
      platform.setLoginItemSettings({ openAtLogin: true, path: platform.getPath("exe") });
    } catch (error) {
      log.warn("[DesktopHost] Autostart could not be registered:", error);
    }
  }

  // Every bridge handler exists before the main window loads the client.
  await registerHandlers(context, services);

  tray.ensure();
  // Stays null when nothing is stored or reading fails; the update URL below is then undefined and
  // the start goes on.
  let connection: ConnectionRecord | null = null;
  try {
    connection = await services.readConnection();
  } catch (error) {
    log.warn("[DesktopHost] The stored connection could not be read:", error);
  }
  // Subscribed before the first update check, so the tray menu and the client's page hear of its
  // changes from the beginning.
  services.onDesktopUpdateStateChange((state) => {
    tray.refreshMenu();
    context.broadcast("updates:state", state);
  });
  services.configureDesktopUpdater({ updateUrl: connection?.updateUrl });

  configureSessions(context, services);

  // The client folder is served only when there is no development server. The URL must be set
  // before the window opens, because the permission and screen-share checks compare origins with
  // it.
  context.setStartUrl(context.developmentServer ?? (await platform.serveClientFolder(context.clientFolder)));
  await mainWindow.create();
  // Not awaited, so a slow or unreachable update server does not hold up the rest of the start.
  context.inBackground("The first update check", () => services.checkForUpdates({ updateUrl: connection?.updateUrl }));
  // On macOS this event comes when the Dock icon is clicked, possibly with every window closed.
  // Listening only after the first window was created keeps an early event from making a second
  // one.
  platform.on("activate", () => {
    if (platform.getAllWindows().length === 0) {
      mainWindow.create().catch((error) => log.error("[DesktopHost] The main window could not be created:", error));
    } else {
      mainWindow.focus();
    }
  });
}
