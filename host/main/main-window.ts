// The main window: made hidden with the client's start page and the bridge, shown at its first paint,
// kept to the client by the navigation and new-window rules, hidden (not closed) while the program runs.

import type { HostLogger } from "../base/host-log.ts";
import { buildBridgeScript } from "../bridge-page-script/bridge-script.ts";
import type { DesktopPlatform, DesktopWindow } from "../platform/desktop-platform.ts";
import type { HostServicePorts } from "../platform/host-app.ts";
import { isMainWindowNavigationAllowed } from "../security/navigation-policy.ts";
import { decideWindowOpen } from "../security/window-open-policy.ts";
import {
  formatRendererConsoleText,
  maskLogSecrets,
  shouldCaptureRendererConsoleMessage,
} from "../services/runtime-log/runtime-log.ts";

export const MAIN_WINDOW_TITLE = "Tolpen Desktop";

export interface MainWindowDeps {
  platform: DesktopPlatform;
  log: HostLogger;
  ports(): HostServicePorts;
  /** The client's start page, settled before the first window is made. */
  startUrl(): string;
  /** A page to show once before the client, or null. */
  takeFirstPage?(): string | null;
  iconPath(): string | null;
  isQuitting(): boolean;
  /** The user closed the window while the program goes on: it was hidden. */
  onHidden(): void;
}

export interface MainWindow {
  /** The main window while it exists. */
  current(): DesktopWindow | null;
  /** Restored, shown and focused. */
  focus(): void;
  load(window: DesktopWindow): Promise<void>;
  create(): Promise<DesktopWindow>;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { platform, log } = deps;
  let mainWindow: DesktopWindow | null = null;

  const current = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  function focus(): void {
    const window = current();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  }

  async function load(window: DesktopWindow): Promise<void> {
    await window.loadUrl(deps.takeFirstPage?.() ?? deps.startUrl());
  }

  function watch(window: DesktopWindow, services: HostServicePorts, clientStartUrl: string): void {
    window.on("ready-to-show", () => {
      if (!deps.isQuitting() && !window.isDestroyed()) window.show();
    });
    window.setWindowOpenHandler(({ url }) => {
      if (!decideWindowOpen(url).openExternally) return;
      platform.openExternal(url).catch(() => {
        // the system browser's failure leaves the page as it is
      });
    });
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
    window.on("close", (event) => {
      if (deps.isQuitting()) return;
      event.preventDefault();
      window.hide();
      deps.onHidden();
    });
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = null;
    });
  }

  async function create(): Promise<DesktopWindow> {
    const services = deps.ports();
    const clientStartUrl = deps.startUrl();
    const window = await platform.createWindow({
      title: MAIN_WINDOW_TITLE,
      width: 1280,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      show: false,
      iconPath: deps.iconPath(),
      autoHideMenuBar: true,
      partition: "",
      bridgeScript: (transport) => buildBridgeScript(transport, clientStartUrl),
    });
    mainWindow = window;
    try {
      services.applyUnreadMessageBadge();
    } catch (error) {
      log.warn("[DesktopHost] The unread badge could not be applied:", error);
    }
    watch(window, services, clientStartUrl);
    try {
      await load(window);
    } catch (error) {
      log.error("[DesktopHost] The client could not be loaded:", error);
    }
    return window;
  }

  return { current, focus, load, create };
}
