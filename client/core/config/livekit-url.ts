// The WebSocket address a call's room connects to, from the address the server gave with the token.
import { type DataMode, normalizeBaseUrl, type PageLocation, resolveSecureWebSocketUrlFor } from "./runtime-config.ts";

const LOCAL_MEDIA_SERVER = "ws://localhost:7880";

export interface ConnectUrlContext {
  /** The configured media server address, used when the token names none. */
  configured: string;
  /** The page, or null without a window. */
  page: PageLocation | null;
  dataMode: DataMode;
  apiBaseUrl: string;
}

function secure(url: string, page: PageLocation | null): string {
  return resolveSecureWebSocketUrlFor(url, { httpsFallbackPath: "/livekit" }, page);
}

/** The pure form of `resolveLiveKitConnectUrl`; an address that cannot be made gives the empty text. */
export function resolveLiveKitConnectUrlFor(address: string | null | undefined, context: ConnectUrlContext): string {
  const text = (address?.trim() ? address : (context.configured ?? "")).trim();
  if (/^wss?:\/\//i.test(text)) return secure(text, context.page);
  if (/^https?:\/\//i.test(text)) return secure(text.replace(/^http/i, "ws"), context.page);
  const { page } = context;
  if (!page) return secure(text || LOCAL_MEDIA_SERVER, null);
  const base = context.dataMode === "remote" || page.protocol === "file:" ? context.apiBaseUrl : page.origin;
  const path = text === "" ? "/livekit" : text.startsWith("/") ? text : `/${text}`;
  try {
    const resolved = new URL(path, base);
    resolved.protocol = resolved.protocol === "https:" ? "wss:" : "ws:";
    return secure(resolved.toString(), page);
  } catch {
    return normalizeBaseUrl("");
  }
}
