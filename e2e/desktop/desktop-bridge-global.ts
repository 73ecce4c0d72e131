/*
 * Types window.desktopBridge as optional, for code the tests evaluate in pages.
 */
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}
