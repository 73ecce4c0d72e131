import { clientOrigin } from "../base/url-rules.ts";
import type { DesktopWindow, PermissionRequest, WebSession } from "../platform/desktop-platform.ts";

/** All that the main window's page may have. */
export const MAIN_WINDOW_PERMISSIONS: readonly string[] = [
  "media",
  "microphone",
  "camera",
  "display-capture",
  "notifications",
  "clipboard-read",
  "clipboard-sanitized-write",
];

export const EMBEDDED_BROWSER_PARTITION = "persist:tolpen-browser";

export interface PermissionContext {
  /** Set for the main window's session, clear for the embedded browser's partition. */
  allowMainWindowPermissions: boolean;
  mainWindow: DesktopWindow | null;
  clientStartUrl: string;
}

/**
 * Granted only to the main window's own page: the requester must be that very window, and the frame
 * that asks must be on the client's origin, so embedded foreign frames get nothing either.
 */
export function isPermissionGranted(request: PermissionRequest, context: PermissionContext): boolean {
  if (!context.allowMainWindowPermissions) return false;
  const main = context.mainWindow;
  if (!main || main.isDestroyed() || !request.window || request.window !== main) return false;
  const origin = clientOrigin(context.clientStartUrl);
  if (!origin || request.requestingOrigin !== origin) return false;
  return MAIN_WINDOW_PERMISSIONS.includes(request.permission);
}

/** Answers the session's permission checks and requests with the same rule. */
export function configureTrustedWebSession(
  session: WebSession,
  allowMainWindowPermissions: boolean,
  current: () => Omit<PermissionContext, "allowMainWindowPermissions">,
): void {
  const decide = (request: PermissionRequest) =>
    isPermissionGranted(request, { ...current(), allowMainWindowPermissions });
  session.setPermissionCheckHandler(decide);
  session.setPermissionRequestHandler(decide);
}
