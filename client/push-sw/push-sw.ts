// The push worker: shows pushed messages as notifications and hands their clicks to a page of the workspace.
import { clickAddress, isOwnOrigin, PUSH_ICON, readPushPayload } from "./push-payload.ts";

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

interface NotificationClickEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

interface WorkerScope {
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

/**
 * The cast is unchecked: a member declared in WorkerScope that the platform lacks would compile
 * and fail when it is called.
 */
const scope = self as unknown as WorkerScope;

scope.addEventListener("install", (event: ExtendableEventLike) => {
  // A new worker otherwise waits until the pages using the previous one are gone.
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener("activate", (event: ExtendableEventLike) => {
  // Pages that are already open would otherwise stay without this worker until their next load.
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener("push", (event: PushEventLike) => {
  const plan = readPushPayload(event.data ? event.data.text() : null);
  const options: Record<string, unknown> = {
    body: plan.body,
    icon: PUSH_ICON,
    badge: PUSH_ICON,
    data: plan.data,
    silent: plan.silent,
  };
  // The platform throws a TypeError for renotify without a tag, so both are set together. With
  // them, a notification that replaces one of the same tag alerts the user again.
  if (plan.tag) {
    options.tag = plan.tag;
    options.renotify = true;
  }
  event.waitUntil(scope.registration.showNotification(plan.title, options));
});

/**
 * Gives the click to the first window of its own origin that accepts focus, and opens a new window
 * when none does. The payload travels as a message in the first case and inside the address in the
 * second.
 */
async function handOver(data: unknown): Promise<void> {
  const payload = data && typeof data === "object" ? ((data as { clickPayload?: unknown }).clickPayload ?? null) : null;
  // Without includeUncontrolled, open pages this worker does not control would be missed and a
  // further window opened beside them.
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) {
    if (!isOwnOrigin(client.url, scope.location.origin)) continue;
    try {
      await client.focus();
    } catch {
      // A window that refuses focus gets no message; the next one is tried.
      continue;
    }
    client.postMessage({ type: "tolpen:notification-click", payload });
    // Stopping here keeps one click from being handled in several windows.
    return;
  }
  await scope.clients.openWindow(clickAddress(data, scope.location.origin));
}

scope.addEventListener("notificationclick", (event: NotificationClickEventLike) => {
  event.notification.close();
  // The worker may be ended once its event is over, so waitUntil holds it until the click is
  // handed on.
  event.waitUntil(handOver(event.notification.data));
});

scope.addEventListener("pushsubscriptionchange", (event: ExtendableEventLike) => {
  // The record on the server is not renewed here; the settings dialog subscribes again.
  event.waitUntil(Promise.resolve());
});
