// The one rule for addresses taken from records and messages: which of them may be loaded,
// framed, opened or downloaded. Everything else resolves to nothing.

const MEDIA_DATA_URL = /^data:(?:image|audio|video)\/[a-z0-9][a-z0-9.+-]*(?:;[^,]*)?,/i;

/** http, https and blob addresses, and data addresses of images, sound and video. */
export function isSafeResourceUrl(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  if (!trimmed) return false;
  let url: URL;
  try {
    // The URL parser sees the scheme the browser will see (it drops tabs, newlines and control characters).
    url = new URL(trimmed);
  } catch {
    return false;
  }
  switch (url.protocol) {
    case "http:":
    case "https:":
    case "blob:":
      return true;
    case "data:":
      return MEDIA_DATA_URL.test(url.href);
    default:
      return false;
  }
}

/** The trimmed address when it is safe, else "". */
export function safeResourceUrl(value: unknown): string {
  return isSafeResourceUrl(value) ? (value as string).trim() : "";
}

/** The parsed form of an absolute http or https address, else null: the one rule for links that leave the workspace. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const parsed = new URL(value.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/** An absolute http or https address: what a tile or shortcut may point at. */
export function isWebAddress(value: unknown): boolean {
  return webAddress(value) !== null;
}
