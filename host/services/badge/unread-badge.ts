import type { RequestHub, RequestSender } from "../../base/request-hub.ts";

export const MAX_UNREAD_COUNT = 9999;
/** Longest badge picture accepted from the page: 64 KiB of data URL. */
export const MAX_BADGE_DATA_URL_LENGTH = 64 * 1024;

const PNG_DATA_URL_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PRODUCT_NAME = "Tolpen";

/** What the badge needs of the desktop shell. */
export interface UnreadBadgeSurface {
  readonly platform: "win32" | "darwin" | "linux";
  hasMainWindow(): boolean;
  /** The taskbar overlay of the main window: a PNG data URL scaled by the shell to 16 × 16, or null to remove it. */
  setOverlayIcon(pngDataUrl: string | null, description: string): void;
  /** The dock or launcher badge; 0 removes it. */
  setBadgeCount(count: number): void;
  /** The tray icon's tooltip; does nothing while there is no tray. */
  setTrayTooltip(text: string): void;
}

/** A count from the page: whole, 0..9999; anything that is no finite number is 0. */
export function normalizeUnreadCount(value: unknown): number {
  const count = Number(value);
  if (!Number.isFinite(count)) return 0;
  return Math.min(MAX_UNREAD_COUNT, Math.max(0, Math.floor(count)));
}

export function unreadDescription(count: number): string {
  return count > 0 ? `${count} непрочитанных сообщений` : "";
}

/** The tray tooltip, also used when the tray is created. */
export function unreadTrayTooltip(count: number): string {
  return count > 0 ? `${PRODUCT_NAME} — ${unreadDescription(count)}` : PRODUCT_NAME;
}

/** The overlay picture when it is a PNG data URL of acceptable size, else null. */
export function createTaskbarUnreadOverlay(picture: unknown): string | null {
  if (typeof picture !== "string" || picture.length > MAX_BADGE_DATA_URL_LENGTH) return null;
  if (picture.slice(0, PNG_DATA_URL_PREFIX.length).toLowerCase() !== PNG_DATA_URL_PREFIX) return null;
  const base64 = picture.slice(PNG_DATA_URL_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  const bytes = Buffer.from(base64, "base64");
  return bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? picture : null;
}

type Warn = (...parts: unknown[]) => void;

/** The unread count and picture of the host; they outlive the main window and are applied to a new one. */
export class UnreadBadgeService {
  private count = 0;
  private picture = "";

  constructor(
    private readonly surface: UnreadBadgeSurface,
    private readonly warn: Warn = console.warn,
  ) {}

  get unreadCount(): number {
    return this.count;
  }

  get trayTooltip(): string {
    return unreadTrayTooltip(this.count);
  }

  /** Takes an update from the page and applies it; answers whether the badge was applied. */
  setUnreadMessageCount(update: unknown): boolean {
    const payload = (typeof update === "object" && update !== null ? update : {}) as Record<string, unknown>;
    const count = normalizeUnreadCount(payload.count);
    this.count = count;
    this.picture = count > 0 && typeof payload.badgeDataUrl === "string" ? payload.badgeDataUrl : "";
    return this.applyUnreadMessageBadge();
  }

  applyUnreadMessageBadge(): boolean {
    const { surface, count } = this;
    const description = unreadDescription(count);
    try {
      if (surface.platform === "win32") {
        if (surface.hasMainWindow()) {
          if (count > 0) {
            const overlay = createTaskbarUnreadOverlay(this.picture);
            if (!overlay) {
              this.warn("[UnreadBadge] The badge picture is missing or not a PNG data URL; the overlay is kept.");
              return false;
            }
            surface.setOverlayIcon(overlay, description);
          } else {
            surface.setOverlayIcon(null, "");
          }
        }
      } else {
        surface.setBadgeCount(count);
      }
      surface.setTrayTooltip(unreadTrayTooltip(count));
      return true;
    } catch (error) {
      this.warn("[UnreadBadge] Failed to apply the unread badge:", error);
      return false;
    }
  }
}

export interface UnreadBadgeHandlerDeps {
  badge: UnreadBadgeService;
  /** The main-window test: only the main window's page may set the badge. */
  isMainWindowSender(sender: RequestSender): boolean;
}

export function registerUnreadBadgeHandlers(hub: RequestHub, deps: UnreadBadgeHandlerDeps): void {
  hub.handle("app-badge:set-unread-count", (sender, update) => {
    if (!deps.isMainWindowSender(sender)) return false;
    return deps.badge.setUnreadMessageCount(update);
  });
}
