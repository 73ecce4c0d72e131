// Shell parts that both backings keep as plain state: a session's handlers, and a tray no system draws.
import type {
  DesktopTray,
  DisplayMediaHandler,
  PermissionDecider,
  TrayIcon,
  TrayMenuItem,
  WebSession,
} from "./desktop-platform.ts";

/** Holds the handlers the host sets; the backing asks them when a page makes its request. */
export class HandlerSession implements WebSession {
  permissionRequest: PermissionDecider | null = null;
  permissionCheck: PermissionDecider | null = null;
  displayMedia: DisplayMediaHandler | null = null;

  constructor(readonly partition: string) {}

  setPermissionRequestHandler(decider: PermissionDecider): void {
    this.permissionRequest = decider;
  }
  setPermissionCheckHandler(decider: PermissionDecider): void {
    this.permissionCheck = decider;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayMedia = handler;
  }
}

/** A tray kept as state: what the host set reads back, and a double click can be played. */
export class StateTray implements DesktopTray {
  private tooltip = "";
  private menu: readonly TrayMenuItem[] = [];
  private readonly doubleClick = new Set<() => void>();
  private destroyed = false;

  constructor(private image: TrayIcon) {}

  setImage(icon: TrayIcon): void {
    this.image = icon;
  }
  getImage = () => this.image;
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  getToolTip = () => this.tooltip;
  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }
  getContextMenu = () => this.menu;
  onDoubleClick(listener: () => void): void {
    this.doubleClick.add(listener);
  }
  doubleClickIcon(): void {
    for (const listener of this.doubleClick) listener();
  }
  isDestroyed = () => this.destroyed;
  destroy(): void {
    this.destroyed = true;
  }
}
