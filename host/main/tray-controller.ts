// The tray: made once the services run (or when the main window is first hidden), its menu following
// the update state and its tooltip the unread count.

import type { DesktopPlatform, DesktopTray } from "../platform/desktop-platform.ts";
import type { HostServicePorts } from "../platform/host-app.ts";
import { buildTrayMenu, createTrayIcon, trayTooltip } from "./tray.ts";

export interface TrayControllerDeps {
  platform: DesktopPlatform;
  /** The services, or null before they run. */
  ports(): HostServicePorts | null;
  iconPath(): string | null;
  focusMainWindow(): void;
  inBackground(what: string, task: () => Promise<unknown>): void;
  /** Exit from the menu: the program quits for good. */
  exit(): void;
}

export interface TrayController {
  current(): DesktopTray | null;
  ensure(): DesktopTray;
  refreshMenu(): void;
}

export function createTrayController(deps: TrayControllerDeps): TrayController {
  let tray: DesktopTray | null = null;

  function refreshMenu(): void {
    const services = deps.ports();
    if (!tray || !services) return;
    tray.setContextMenu(
      buildTrayMenu(services.getDesktopUpdateState(), {
        focusMainWindow: deps.focusMainWindow,
        installDownloadedUpdate: () => services.installDownloadedUpdate(),
        checkForUpdates: () => deps.inBackground("Update check", () => services.checkForUpdates()),
        exit: deps.exit,
      }),
    );
  }

  function ensure(): DesktopTray {
    if (tray) return tray;
    const made = deps.platform.createTray(createTrayIcon(deps.iconPath()));
    tray = made;
    made.setToolTip(trayTooltip(deps.ports()?.getUnreadMessageCount() ?? 0));
    made.onDoubleClick(deps.focusMainWindow);
    refreshMenu();
    return made;
  }

  return { current: () => tray, ensure, refreshMenu };
}
