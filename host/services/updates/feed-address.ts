// Update feed addresses: their canonical form, and which of them the updater may fetch.
import { isIP } from "node:net";

export const FEED_REFUSED_CREDENTIALS = "Update feed refused: the address holds a user name or password.";
export const FEED_REFUSED_SCHEME =
  "Update feed refused: only https is allowed, plain http only for a loopback address.";
export const FEED_REFUSED_INVALID = "Update feed refused: the address is not a valid URL.";

const HTTP_PREFIX = /^https?:\/\//i;

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/**
 * The feed address without query, fragment or trailing slashes; a trailing dot of the host stays.
 * Credentials are kept so that the safety check sees and refuses them instead of dropping them quietly.
 */
export function normalizeUpdateUrl(value: unknown): string {
  const text = value == null ? "" : String(value).trim();
  if (!text) return "";
  const withScheme = HTTP_PREFIX.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return stripTrailingSlashes(text);
  }
  url.hash = "";
  url.search = "";
  url.pathname = url.pathname.replace(/\/+$/, "");
  return stripTrailingSlashes(url.href);
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  return host === "::1";
}

/** Why the updater may not fetch this address, or null when it may. */
export function feedAddressProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return FEED_REFUSED_INVALID;
  }
  if (url.username || url.password) return FEED_REFUSED_CREDENTIALS;
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return null;
  return FEED_REFUSED_SCHEME;
}

/** An address fit for a log line: no credentials, no query. */
export function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return address.replace(/\/\/[^/@]*@/, "//").replace(/[?#].*$/, "");
  }
}
