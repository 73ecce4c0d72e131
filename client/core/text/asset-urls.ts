// Addresses of images and backgrounds: server paths made absolute, unsafe schemes dropped.
import { safeResourceUrl } from "./url-safety.ts";

export interface AssetUrlContext {
  /** The page's address; null outside a browser. */
  page: { href: string; origin: string; protocol: string } | null;
  apiBaseUrl: string;
}

const ABSOLUTE_PREFIX = /^(?:data:|blob:|file:\/\/|https?:\/\/)/i;

function currentContext(apiBaseUrl: string): AssetUrlContext {
  const location = typeof window !== "undefined" ? window.location : null;
  return {
    page: location ? { href: location.href, origin: location.origin, protocol: location.protocol } : null,
    apiBaseUrl,
  };
}

export function resolveAssetUrlFor(path: unknown, context: AssetUrlContext): string {
  const trimmed = typeof path === "string" ? path.trim() : "";
  if (!trimmed) return "";
  if (ABSOLUTE_PREFIX.test(trimmed)) return safeResourceUrl(trimmed);
  const { page, apiBaseUrl } = context;
  try {
    if (trimmed.startsWith("/")) {
      // A page opened from a file has no server origin: server paths belong to the API server.
      if (!page || page.protocol === "file:") return safeResourceUrl(`${apiBaseUrl}${trimmed}`);
      return safeResourceUrl(new URL(trimmed, page.origin).toString());
    }
    return page ? safeResourceUrl(new URL(trimmed, page.href).toString()) : "";
  } catch {
    return "";
  }
}

export function resolveAssetUrl(path: unknown, apiBaseUrl: string): string {
  return resolveAssetUrlFor(path, currentContext(apiBaseUrl));
}

/** A style sheet image value; the address is quoted so that it cannot end the value early. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(String(address ?? ""))})`;
}

export interface ChatBackgroundLike {
  imageUrl?: string | null;
  aspect?: string | null;
}

const BUILT_IN_PORTRAIT = /chat-backgrounds\/tolpen-wallpaper-(?:0[1-9]|1\d|20)\.webp(?:[?#].*)?$/i;

/** The built-in wallpapers 01 to 20 are portrait pictures; others say so through `aspect`. */
export function isPortraitChatBackground(background: ChatBackgroundLike | null | undefined): boolean {
  if (!background) return false;
  if (background.aspect === "portrait") return true;
  const imageUrl = typeof background.imageUrl === "string" ? background.imageUrl.trim() : "";
  return BUILT_IN_PORTRAIT.test(imageUrl);
}
