// The tray icon's picture, tooltip and context menu.
import { statSync } from "node:fs";
import type { DesktopUpdateState } from "../../bridge/types.ts";
import type { TrayIcon, TrayMenuItem } from "../platform/desktop-platform.ts";
import { unreadTrayTooltip } from "../services/badge/unread-badge.ts";

/**
 * The fixed texts only; rows that carry a percent or a version are put together in statusItem.
 */
export const TRAY_LABELS = {
  open: "Open",
  checking: "Checking for updates...",
  downloading: "Downloading update...",
  check: "Check for updates",
  exit: "Exit",
} as const;

/**
 * What the menu rows can do. installDownloadedUpdate must tell whether the install started,
 * because the restart row acts on a false answer.
 */
export interface TrayActions {
  focusMainWindow(): void;
  installDownloadedUpdate(): boolean;
  checkForUpdates(): void;
  exit(): void;
}

/**
 * Leaves the click key out entirely when there is no action, instead of setting it to undefined.
 */
function item(label: string, enabled: boolean, click?: () => void): TrayMenuItem {
  return click ? { type: "normal", label, enabled, click } : { type: "normal", label, enabled };
}

/**
 * The row that tells about an update, or null in states with nothing to show, such as idle and
 * error. Progress rows are disabled and carry no click; only a downloaded update can be acted on.
 */
function statusItem(state: DesktopUpdateState, actions: TrayActions): TrayMenuItem | null {
  switch (state.status) {
    case "checking":
      return item(TRAY_LABELS.checking, false);
    case "downloading": {
      const percent = state.progress?.percent;
      // Tests the type and not truthiness, so 0 still shows as "0%". A missing, NaN or infinite
      // percent gives the label without a number.
      const label =
        typeof percent === "number" && Number.isFinite(percent)
          ? `Downloading update ${Math.round(percent)}%`
          : TRAY_LABELS.downloading;
      return item(label, false);
    }
    case "downloaded":
      // With version 1.4.0 the row reads "Restart to install 1.4.0"; a null or empty version gives
      // "Restart to install update".
      return item(`Restart to install ${state.version || "update"}`, true, () => {
        // When the install does not start, the window comes forward so that the click still has a
        // visible effect.
        if (!actions.installDownloadedUpdate()) actions.focusMainWindow();
      });
    default:
      return null;
  }
}

/**
 * The rows are a snapshot of the given state, so the menu has to be built again after each state
 * change; the tray controller's refreshMenu does that.
 */
export function buildTrayMenu(state: DesktopUpdateState, actions: TrayActions): TrayMenuItem[] {
  const status = statusItem(state, actions);
  return [
    item(TRAY_LABELS.open, true, () => actions.focusMainWindow()),
    ...(status ? [status] : []),
    item(TRAY_LABELS.check, true, () => actions.checkForUpdates()),
    { type: "separator", label: "", enabled: true },
    item(TRAY_LABELS.exit, true, () => actions.exit()),
  ];
}

/** The badge service's tooltip, so the tray reads the same with or without that service. */
export const trayTooltip = unreadTrayTooltip;

/** The built-in emblem: a dark blue disc with a soft glow, three tilted orbits and a white core. */
export const TRAY_EMBLEM_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
  '<defs><radialGradient id="glow" cx="50%" cy="50%" r="50%">',
  '<stop offset="60%" stop-color="#3b82f6" stop-opacity="0.55"/><stop offset="100%" stop-color="#3b82f6" stop-opacity="0"/>',
  "</radialGradient></defs>",
  '<circle cx="32" cy="32" r="31" fill="url(#glow)"/>',
  '<circle cx="32" cy="32" r="26" fill="#0b1f4d"/>',
  '<ellipse cx="32" cy="32" rx="21" ry="8" fill="none" stroke="#d1d5db" stroke-width="1.5" transform="rotate(-30 32 32)"/>',
  '<ellipse cx="32" cy="32" rx="21" ry="8" fill="none" stroke="#94a3b8" stroke-width="1.5" transform="rotate(30 32 32)"/>',
  '<ellipse cx="32" cy="32" rx="21" ry="8" fill="none" stroke="#6ee7b7" stroke-width="1.5" transform="rotate(90 32 32)"/>',
  '<circle cx="32" cy="32" r="6" fill="#ffffff"/><circle cx="32" cy="32" r="2.5" fill="#2563eb"/>',
  "</svg>",
].join("");

/**
 * True only for a regular file with content; a folder does not count. statSync throws for a
 * missing or unreadable path, which is answered with false so that making the tray cannot fail on
 * it.
 */
function isUsableImageFile(path: string): boolean {
  try {
    const stat = statSync(path);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/** The application icon at 16 × 16, or the emblem when the file is missing or empty. */
export function createTrayIcon(
  iconPath: string | null,
  usable: (path: string) => boolean = isUsableImageFile,
): TrayIcon {
  // A null or empty path skips the file check altogether. The check is a parameter, so a caller
  // can decide without touching the disk.
  if (iconPath && usable(iconPath)) return { kind: "file", path: iconPath, size: 16 };
  return { kind: "svg", svg: TRAY_EMBLEM_SVG, size: 16 };
}
