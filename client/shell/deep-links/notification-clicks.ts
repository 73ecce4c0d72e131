// How a click on a system notification comes back to the page: the desktop host's push, or the push worker's message.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";

export const WORKER_CLICK_MESSAGE = "tolpen:notification-click";
/**
 * Accepted on equal terms with the current type; dropping it would silence clicks from a worker
 * that still sends this one.
 */
export const LEGACY_WORKER_CLICK_MESSAGE = "quendal:notification-click";

/**
 * Both lookups run when a subscription starts, and null means that the source is not there.
 */
export interface ClickSources {
  desktop(): Pick<DesktopBridge, "notifications"> | null;
  serviceWorker(): Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener"> | null;
}

export const pageClickSources: ClickSources = {
  desktop: () => {
    const bridge = getDesktopBridge();
    // Without a callable `onClick` the host counts as absent, which lets the subscription fall
    // back to the worker.
    return bridge?.notifications && typeof bridge.notifications.onClick === "function" ? bridge : null;
  },
  serviceWorker: () => (typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null),
};

/**
 * Picks exactly one source, the desktop host first, so a click is not delivered twice. The payload
 * goes on unchecked, and the handler must treat it as unknown.
 */
export function subscribeNotificationClicks(
  handler: (payload: unknown) => void,
  sources: ClickSources = pageClickSources,
): () => void {
  const desktop = sources.desktop();
  if (desktop) return desktop.notifications.onClick(handler);
  const container = sources.serviceWorker();
  if (!container) return () => {};
  const listener = (event: Event) => {
    const data = (event as MessageEvent).data as { type?: unknown; payload?: unknown } | null;
    if (!data || typeof data !== "object") return;
    if (data.type === WORKER_CLICK_MESSAGE || data.type === LEGACY_WORKER_CLICK_MESSAGE) handler(data.payload);
  };
  // Removal works by identity, so the same `listener` reference has to be used in both calls.
  container.addEventListener("message", listener);
  return () => container.removeEventListener("message", listener);
}
