// The host services of this build, in the form the start-up order takes them.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createCaptureProcessRegistry } from "../capture/capture-processes.ts";
import { chromeCameraAttempt } from "../capture/chrome-camera.ts";
import { findAbsoluteInterpreter, spawnProgram } from "../capture/helper-process.ts";
import {
  getCaptureHelperPath,
  getPythonPath,
  NativeAudioService,
  registerNativeAudioIpcHandlers,
} from "../capture/native-audio-service.ts";
import { NativeVideoService, registerNativeVideoIpcHandlers } from "../capture/native-video-service.ts";
import { registerMailIpcHandlers } from "../mail/mail-service.ts";
import type { HostServiceModule } from "../platform/host-app.ts";
import { onPageEnd } from "../platform/page-end.ts";
import {
  getHelperPath,
  RemoteControlService,
  registerRemoteControlIpcHandlers,
} from "../remote-control/remote-control-service.ts";
import { registerUnreadBadgeHandlers, UnreadBadgeService } from "../services/badge/unread-badge.ts";
import { BROWSER_PARTITION, registerBrowserPageHandlers } from "../services/browser-page/browser-page-service.ts";
import {
  openSnapshotCacheStore,
  registerSnapshotCacheHandlers,
  type SnapshotCacheStore,
} from "../services/cache/snapshot-cache-store.ts";
import { readConnection, registerConnectionHandlers } from "../services/connection/connection-service.ts";
import { registerCredentialHandlers } from "../services/credentials/credential-vault.ts";
import { createStyledNotifications } from "../services/notifications/styled-notifications.ts";
import { isCrashPageReloadRequest, showFatalRendererError } from "../services/runtime-log/crash-page.ts";
import { createRuntimeLog } from "../services/runtime-log/runtime-log.ts";
import { desktopUpdateModule } from "../services/updates/update-module.ts";

export interface DesktopServiceOptions {
  /** End-to-end runs: every notification card closes after this long. */
  notificationLifetimeMs?: number | null;
  /** Where the capture helpers are looked for in place of the host's own folder (end-to-end runs). */
  captureHelperDir?: string | null;
  /** End-to-end runs: the headless camera's browser plays a generated camera. */
  fakeCamera?: boolean;
  /**
   * End-to-end runs: the host injects input as on Windows, through this stand-in of the input helper, which
   * Node runs in place of PowerShell.
   */
  inputStandIn?: string | null;
}

const HOST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function desktopServiceModules(options: DesktopServiceOptions = {}): HostServiceModule[] {
  const { notificationLifetimeMs } = options;
  const helperDir = options.captureHelperDir || HOST_DIR;
  let badge: UnreadBadgeService | null = null;
  let audio: NativeAudioService | null = null;
  let remoteControl: RemoteControlService | null = null;
  let video: NativeVideoService | null = null;
  let cache: SnapshotCacheStore | null = null;

  return [
    desktopUpdateModule(),
    {
      name: "mail",
      stage: "mail",
      register(hub, app) {
        registerMailIpcHandlers(hub, { userDataDir: app.userDataDir, log: app.log, system: app.platform });
      },
    },
    {
      name: "native audio capture",
      stage: "native-audio",
      create(app) {
        const helpers = createCaptureProcessRegistry(app.userDataDir);
        const service = new NativeAudioService({
          locateHelper: () => getCaptureHelperPath({ resourcesPath: null, hostDir: helperDir }),
          pythonPath: () => getPythonPath(process.env),
          log: (message, payload) => app.log.info(message, payload ?? ""),
          onHelperStarted: (pid, executable) => helpers.record({ pid, executable }),
          onHelperEnded: (pid) => helpers.forget(pid),
        });
        audio = service;
        return {
          cleanupStaleCaptureProcesses: () => helpers.cleanupStale(),
          // At quit the host session and its input helper end too, not only the audio helpers.
          stopAllCaptures: () => {
            remoteControl?.stopAll();
            video?.stopAll();
            return service.stopAllCaptures();
          },
        };
      },
      register(hub, app) {
        if (audio) registerNativeAudioIpcHandlers(hub, audio, () => app.getMainWindow());
      },
    },
    {
      name: "native video capture",
      stage: "native-video",
      create(app) {
        const python = () => findAbsoluteInterpreter(process.env, ["Python312", "Python311", "Python313"]);
        video = new NativeVideoService({
          locateHelper: () => {
            const script = join(helperDir, "nativeVideoCapture.py");
            const executable = join(helperDir, "native-video-helper", "nativeVideoCapture.exe");
            return python() && existsSync(script) ? script : executable;
          },
          pythonPath: python,
          log: (message, detail) => app.log.warn(message, detail ?? ""),
          chromeAttempt: chromeCameraAttempt(
            options.fakeCamera ? { extraArgs: ["--use-fake-device-for-media-stream"] } : {},
          ),
        });
        return undefined;
      },
      register(hub, app) {
        const service = video;
        if (!service) return;
        const watched = new Set<string>();
        registerNativeVideoIpcHandlers(hub, service, () => {
          const window = app.getMainWindow();
          if (window && !watched.has(window.id)) {
            watched.add(window.id);
            // Sessions end with the page that asked for them: a reload, a crash or the window's close.
            onPageEnd(window, () => service.stopAll(window.id));
          }
          return window;
        });
      },
    },
    {
      name: "remote-control host",
      stage: "remote-control",
      create(app) {
        const standIn = options.inputStandIn;
        const service = new RemoteControlService({
          platform: standIn ? "win32" : app.platform.platform,
          ...(standIn
            ? { spawn: (request) => spawnProgram({ ...request, command: process.execPath, args: [standIn] }) }
            : {}),
          getAllDisplays: () => app.platform.getAllDisplays(),
          getPrimaryDisplay: () => app.platform.getPrimaryDisplay(),
          openExternal: (url) => app.platform.openExternal(url),
          helperPath: () => getHelperPath(null, helperDir),
          log: (message, detail) => app.log.warn(message, detail ?? ""),
        });
        remoteControl = service;
        return { setLastDisplayCapture: (capture) => service.setLastDisplayCapture(capture) };
      },
      register(hub, app) {
        const service = remoteControl;
        if (!service) return;
        let watched: string | null = null;
        registerRemoteControlIpcHandlers(hub, service, () => {
          const window = app.getMainWindow();
          if (window && watched !== window.id) {
            watched = window.id;
            // The session belongs to the page that approved it and ends with it (a reload or crash included).
            onPageEnd(window, () => service.stopAll(window.id));
          }
          return window?.id ?? null;
        });
      },
    },
    {
      name: "embedded browser page",
      stage: "window",
      register(hub, app) {
        registerBrowserPageHandlers(hub, { guestPage: () => app.platform.guestPage(BROWSER_PARTITION), log: app.log });
      },
    },
    {
      name: "runtime log and crash page",
      create(app) {
        const runtimeLog = createRuntimeLog(app.userDataDir);
        return {
          appendDesktopRuntimeLog: (text) => runtimeLog.append(text),
          showFatalRendererError(title, message, details) {
            showFatalRendererError(app.getMainWindow(), { title, message, details });
          },
          interceptMainWindowNavigation(url) {
            if (!isCrashPageReloadRequest(url)) return false;
            const window = app.getMainWindow();
            if (window) app.loadClient(window).catch((error) => app.log.error("[DesktopHost] Reload failed:", error));
            return true;
          },
        };
      },
    },
    {
      name: "styled notifications",
      create(app) {
        const cards = createStyledNotifications({
          platform: app.platform,
          log: app.log,
          focusMainWindow: () => app.focusMainWindow(),
          sendClickToMainWindow: (payload) => app.sendToMainWindow("notifications:click", payload),
          isQuitting: () => app.isQuitting(),
          iconPath: () => app.getAppIconPath(),
          lifetimeMs: notificationLifetimeMs ? () => notificationLifetimeMs : undefined,
        });
        return {
          showStyledNotification: (request) => cards.showStyledNotification(request),
          closeAllStyledNotifications: () => cards.closeAllStyledNotifications(),
        };
      },
    },
    {
      name: "unread badge",
      stage: "window",
      create(app) {
        const service = new UnreadBadgeService({
          platform: app.platform.platform,
          hasMainWindow: () => app.getMainWindow() !== null,
          setOverlayIcon: (picture, description) => app.getMainWindow()?.setOverlayIcon(picture, description),
          setBadgeCount: (count) => {
            app.platform.setBadgeCount(count);
          },
          setTrayTooltip: (text) => app.getTray()?.setToolTip(text),
        });
        badge = service;
        return {
          getUnreadMessageCount: () => service.unreadCount,
          setUnreadMessageCount: (update) => service.setUnreadMessageCount(update),
          applyUnreadMessageBadge: () => service.applyUnreadMessageBadge(),
        };
      },
      register(hub, app) {
        if (badge)
          registerUnreadBadgeHandlers(hub, { badge, isMainWindowSender: (sender) => app.isMainWindowSender(sender) });
      },
    },
    {
      name: "connection",
      stage: "connection",
      create: (app) => ({ readConnection: () => readConnection(app.userDataDir) }),
      register(hub, app) {
        registerConnectionHandlers(hub, {
          userDataDir: app.userDataDir,
          onSaved: (record) => app.onConnectionSaved(record),
        });
      },
    },
    {
      name: "credential vault",
      stage: "credentials",
      register(hub, app) {
        registerCredentialHandlers(hub, { userDataDir: app.userDataDir, encryptor: app.platform.encryptor });
      },
    },
    {
      name: "snapshot cache store",
      stage: "performance-cache",
      create: () => ({
        closePerformanceCache: () => cache?.close(),
      }),
      register(hub, app) {
        cache = openSnapshotCacheStore(app.userDataDir);
        registerSnapshotCacheHandlers(hub, { store: cache });
      },
    },
  ];
}
