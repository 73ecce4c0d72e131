// The client's access to the desktop bridge that the host puts into the page; the contract is bridge/desktop-bridge.ts.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}

/** The host's bridge when the page runs inside the desktop program, else null. */
export function getDesktopBridge(): DesktopBridge | null {
  if (typeof window === "undefined") return null;
  const bridge = window.desktopBridge;
  return bridge && typeof bridge === "object" ? bridge : null;
}
