// What the push worker makes of a pushed message and of a click on its notification. No page or worker globals here.

export const DEFAULT_PUSH_TITLE = "Tolpen";
export const PUSH_ICON = "/icon-192.png";
export const ADDRESS_PAYLOAD_KEY = "tolpenNotification";

export interface PushNotificationPlan {
  title: string;
  body: string;
  tag: string | null;
  silent: boolean;
  data: { clickPayload: unknown; url: string };
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** `text` is the pushed data as text, or null for a push without data; text that is not JSON is shown as it is. */
export function readPushPayload(text: string | null): PushNotificationPlan {
  const plain = (body: string): PushNotificationPlan => ({
    title: DEFAULT_PUSH_TITLE,
    body,
    tag: null,
    silent: false,
    data: { clickPayload: null, url: "/" },
  });
  if (text === null) return plain("");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return plain(text);
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return plain(text);
  const record = parsed as Record<string, unknown>;
  const clickPayload =
    record.clickPayload && typeof record.clickPayload === "object" ? (record.clickPayload as unknown) : null;
  return {
    title: trimmedText(record.title) || DEFAULT_PUSH_TITLE,
    body: typeof record.body === "string" ? record.body : "",
    tag: trimmedText(record.tag) || null,
    silent: Boolean(record.silent),
    data: { clickPayload, url: trimmedText(record.url) || "/" },
  };
}

/**
 * The address a click opens when no window of the workspace is open. It always lies on the worker's own origin:
 * an address of another origin in a pushed message gives the workspace's root instead.
 */
export function clickAddress(data: unknown, origin: string): string {
  const record = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const asked = trimmedText(record.url) || "/";
  let target: URL;
  try {
    target = new URL(asked, origin);
  } catch {
    target = new URL("/", origin);
  }
  if (target.origin !== new URL(origin).origin) target = new URL("/", origin);
  const payload = record.clickPayload;
  if (payload && typeof payload === "object") {
    target.searchParams.set(ADDRESS_PAYLOAD_KEY, encodeURIComponent(JSON.stringify(payload)));
  }
  return target.href;
}

/** Only windows of the worker's own origin are focused and told about a click. */
export function isOwnOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
