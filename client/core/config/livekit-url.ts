// The WebSocket address a call's room connects to, from the address the server gave with the token.
import { type MediaServerContext, resolveMediaServerPathFor, secureMediaServerUrlFor } from "./runtime-config.ts";

export interface ConnectUrlContext extends MediaServerContext {
  /** The configured media server address, used when the token names none. */
  configured: string;
}

/** The pure form of `resolveLiveKitConnectUrl`; an address that cannot be made gives the empty text. */
export function resolveLiveKitConnectUrlFor(address: string | null | undefined, context: ConnectUrlContext): string {
  const text = (address?.trim() ? address : (context.configured ?? "")).trim();
  if (/^wss?:\/\//i.test(text)) return secureMediaServerUrlFor(text, context.page);
  if (/^https?:\/\//i.test(text)) return secureMediaServerUrlFor(text.replace(/^http/i, "ws"), context.page);
  return resolveMediaServerPathFor(text, context);
}
