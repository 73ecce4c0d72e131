// Canonical forms of the server, WebSocket and update-feed addresses kept in the connection record.

export const EMPTY_SERVER_URL_MESSAGE = "Укажите адрес сервера Tolpen.";
export const INVALID_SERVER_URL_MESSAGE = "Адрес сервера должен быть корректным URL.";

const HTTP_PREFIX = /^https?:\/\//i;
const WS_OR_HTTP_PREFIX = /^(wss?|https?):\/\//i;

function toTrimmedText(value: unknown): string {
  return value == null ? "" : String(value).trim();
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/** The serialised address without query, fragment, credentials, trailing slashes or trailing host dots; null when it is no address. */
function cleanAddress(text: string, mapScheme?: (protocol: string) => string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (mapScheme) url.protocol = mapScheme(url.protocol);
  url.hash = "";
  url.search = "";
  // Credentials would end up in the connection file and the page's local storage in the clear.
  url.username = "";
  url.password = "";
  url.pathname = url.pathname.replace(/\/+$/, "");
  const host = url.hostname.replace(/\.+$/, "");
  if (!host) return null;
  url.hostname = host;
  return stripTrailingSlashes(url.href);
}

export function normalizeServerUrl(value: unknown): string {
  const text = toTrimmedText(value);
  if (!text) throw new Error(EMPTY_SERVER_URL_MESSAGE);
  const withScheme = HTTP_PREFIX.test(text) ? text : `https://${text}`;
  const cleaned = cleanAddress(withScheme);
  if (cleaned === null) throw new Error(INVALID_SERVER_URL_MESSAGE);
  return cleaned;
}

export function normalizeWsBaseUrl(value: unknown): string {
  const text = toTrimmedText(value);
  if (!text) return "";
  const withScheme = WS_OR_HTTP_PREFIX.test(text) ? text : `wss://${text}`;
  const cleaned = cleanAddress(withScheme, (protocol) => {
    if (protocol === "https:") return "wss:";
    if (protocol === "http:") return "ws:";
    return protocol;
  });
  return cleaned ?? stripTrailingSlashes(text);
}

export function normalizeUpdateUrl(value: unknown): string {
  const text = toTrimmedText(value);
  if (!text) return "";
  const withScheme = HTTP_PREFIX.test(text) ? text : `https://${text}`;
  return cleanAddress(withScheme) ?? stripTrailingSlashes(text);
}

/** "https://host" gives "wss://host", "http://host" gives "ws://host". */
export function buildWsBaseUrl(serverUrl: string): string {
  return serverUrl.replace(/^http/, "ws");
}

export function buildDefaultUpdateUrl(serverUrl: string): string {
  return `${normalizeUpdateUrl(serverUrl)}/desktop-updates`;
}

/** A feed address named by a server is used only when it is a real http(s) address. */
export function isHttpAddress(text: string): boolean {
  if (!HTTP_PREFIX.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
