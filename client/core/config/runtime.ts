// The browser edge of the runtime configuration: reads the page once and keeps the one record.
import { getDesktopBridge } from "../host/desktop-bridge-access.ts";
import { resolveLiveKitConnectUrlFor } from "./livekit-url.ts";
import {
  computeRuntimeConfig,
  type PageLocation,
  type RuntimeConfig,
  readStoredConnection,
  resolveSecureWebSocketUrlFor,
  type SecureWebSocketOptions,
  type StoredConnection,
} from "./runtime-config.ts";

export type { RuntimeConfig } from "./runtime-config.ts";
export { normalizeBaseUrl } from "./runtime-config.ts";

/**
 * Reads the location afresh on each call, so a caller sees the current address. Null means there
 * is no window, and the pure functions then take their pageless branch.
 */
export function currentPage(): PageLocation | null {
  if (typeof window === "undefined" || !window.location) return null;
  const { protocol, host, hostname, origin, href } = window.location;
  return { protocol, host, hostname, origin, href, isSecureContext: Boolean(window.isSecureContext) };
}

/**
 * Reading window.localStorage can itself throw when the browser blocks storage, so the property
 * access has to stay inside the try.
 */
function safeLocalStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function readDesktopConnection(): StoredConnection | null {
  if (typeof window === "undefined") return null;
  return readStoredConnection(safeLocalStorage());
}

export function resolveSecureWebSocketUrl(url: string, options: SecureWebSocketOptions = {}): string {
  return resolveSecureWebSocketUrlFor(url, options, currentPage());
}

function displayCaptureSupported(): boolean {
  try {
    // The optional chaining matters on insecure pages, where browsers leave mediaDevices
    // undefined.
    return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getDisplayMedia === "function";
  } catch {
    return false;
  }
}

export function readRuntimeConfigFromBrowser(): RuntimeConfig {
  // The typeof test on the poll interval constant keeps a build that does not define it from
  // throwing a ReferenceError.
  return computeRuntimeConfig({
    connection: readDesktopConnection(),
    page: currentPage(),
    hasDesktopBridge: getDesktopBridge() !== null,
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    displayCaptureSupported: displayCaptureSupported(),
    pollIntervalSetting: typeof __TOLPEN_POLL_INTERVAL_MS__ === "string" ? __TOLPEN_POLL_INTERVAL_MS__ : "",
  });
}

/**
 * Computed once, when the module is first loaded: a connection stored later does not change it
 * until the page loads again. The freeze is shallow, so the ICE server list inside can still be
 * altered.
 */
export const runtimeConfig: Readonly<RuntimeConfig> = Object.freeze(readRuntimeConfigFromBrowser());

/** The address a call's or conference's room connects to on this page, from the one the token names. */
export function resolveLiveKitConnectUrl(url: string | null | undefined): string {
  // The page is read now, while the mode and addresses come from the record made at load.
  return resolveLiveKitConnectUrlFor(url, {
    configured: runtimeConfig.liveKitWsUrl,
    page: currentPage(),
    dataMode: runtimeConfig.dataMode,
    apiBaseUrl: runtimeConfig.apiBaseUrl,
  });
}
