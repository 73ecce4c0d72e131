import { CONNECTION_MIRROR_KEY, LEGACY_CONNECTION_MIRROR_KEY } from "../../../bridge/channels.ts";

export type DataMode = "remote" | "local";

export interface IceServerEntry {
  urls: string[];
}

export interface RuntimeConfig {
  dataMode: DataMode;
  apiBaseUrl: string;
  wsBaseUrl: string;
  isDesktopApp: boolean;
  isDesktopRuntimeShell: boolean;
  isAndroidRuntime: boolean;
  isAndroidWebViewRuntime: boolean;
  screenShareSupported: boolean;
  desktopConnectionConfigured: boolean;
  requiresDesktopConnection: boolean;
  liveKitWsUrl: string;
  callEngine: "livekit";
  callIceServers: IceServerEntry[];
  remotePollIntervalMs: number;
  callSignalingMode: DataMode;
}

export interface StoredConnection {
  serverUrl: string;
  wsBaseUrl: string;
}

/** The page as the configuration needs it; absent outside a browser. */
export interface PageLocation {
  protocol: string;
  host: string;
  hostname: string;
  origin: string;
  href: string;
  isSecureContext: boolean;
}

export interface RuntimeInputs {
  connection: StoredConnection | null;
  page: PageLocation | null;
  hasDesktopBridge: boolean;
  userAgent: string;
  displayCaptureSupported: boolean;
  pollIntervalSetting?: string;
}

// Public STUN servers; any will do, so they stay a setting here.
export const DEFAULT_ICE_SERVERS: IceServerEntry[] = [
  {
    urls: ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302", "stun:stun.cloudflare.com:3478"],
  },
];

const LOCAL_DEV_API = "http://localhost:8787";
// Without a page there is no origin to reach the media server through: the local default stands.
const LOCAL_MEDIA_SERVER = "ws://localhost:7880/livekit";
const MEDIA_SERVER_PATH = "/livekit";

function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function normalizeBaseUrl(value?: string | null, fallback = ""): string {
  const raw = (value && value.trim() !== "" ? value : (fallback ?? "")).trim();
  const parsed = tryParseUrl(raw);
  if (parsed) {
    if (parsed.hostname) parsed.hostname = parsed.hostname.replace(/\.+$/, "");
    return parsed.toString().replace(/\/+$/, "");
  }
  return raw.endsWith("/") ? raw.slice(0, -1) : raw;
}

export interface SecureWebSocketOptions {
  httpsFallbackPath?: string;
}

/** The pure form: `page` stands for the current document's address. */
export function resolveSecureWebSocketUrlFor(
  url: string,
  options: SecureWebSocketOptions,
  page: PageLocation | null,
): string {
  const normalized = normalizeBaseUrl(url);
  if (page?.protocol !== "https:" || !/^ws:\/\//i.test(normalized)) return normalized;
  if (options.httpsFallbackPath !== undefined) {
    try {
      const viaPage = new URL(options.httpsFallbackPath, page.origin);
      viaPage.protocol = "wss:";
      return normalizeBaseUrl(viaPage.toString());
    } catch {
      // falls through to upgrading the address itself
    }
  }
  const parsed = tryParseUrl(normalized);
  if (parsed) {
    parsed.protocol = "wss:";
    return normalizeBaseUrl(parsed.toString());
  }
  return normalized.replace(/^ws:/i, "wss:");
}

/** A media server ws address as this page may open it: a secure page goes through its own host when it must. */
export function secureMediaServerUrlFor(url: string, page: PageLocation | null): string {
  return resolveSecureWebSocketUrlFor(url, { httpsFallbackPath: MEDIA_SERVER_PATH }, page);
}

/** Where the media server address is resolved: the page, and the API server it talks to. */
export interface MediaServerContext {
  page: PageLocation | null;
  dataMode: DataMode;
  apiBaseUrl: string;
}

/**
 * A media server path (or the empty text for the default one) as an address on this page: against the API
 * server in remote mode or on a page opened from a file, else against the page's own origin. An address
 * that cannot be made gives the empty text.
 */
export function resolveMediaServerPathFor(text: string, context: MediaServerContext): string {
  const { page } = context;
  if (!page) return secureMediaServerUrlFor(text || LOCAL_MEDIA_SERVER, null);
  const base = context.dataMode === "remote" || page.protocol === "file:" ? context.apiBaseUrl : page.origin;
  const path = text === "" ? MEDIA_SERVER_PATH : text.startsWith("/") ? text : `/${text}`;
  try {
    const resolved = new URL(path, base);
    resolved.protocol = resolved.protocol === "https:" ? "wss:" : "ws:";
    return secureMediaServerUrlFor(resolved.toString(), page);
  } catch {
    return "";
  }
}

export function isLocalPage(page: PageLocation | null): boolean {
  if (!page) return true;
  if (page.protocol === "file:") return true;
  const host = page.hostname.toLowerCase();
  return host === "localhost" || host === "127.0.0.1" || host === "::1" || host === "[::1]";
}

/** Reads the connection mirror from a storage; any failure means no stored connection. */
export function readStoredConnection(storage: Pick<Storage, "getItem"> | null): StoredConnection | null {
  if (!storage) return null;
  try {
    let text = storage.getItem(CONNECTION_MIRROR_KEY);
    if (!text) text = storage.getItem(LEGACY_CONNECTION_MIRROR_KEY);
    if (!text) return null;
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== "object") return null;
    const { serverUrl, apiBaseUrl, wsBaseUrl } = record as Record<string, unknown>;
    const address =
      typeof serverUrl === "string" && serverUrl.trim()
        ? serverUrl.trim()
        : typeof apiBaseUrl === "string" && apiBaseUrl.trim()
          ? apiBaseUrl.trim()
          : "";
    if (!address) return null;
    return {
      serverUrl: normalizeBaseUrl(address),
      wsBaseUrl: typeof wsBaseUrl === "string" ? normalizeBaseUrl(wsBaseUrl) : "",
    };
  } catch {
    return null;
  }
}

function hasWord(text: string, word: string): boolean {
  return new RegExp(`\\b${word}\\b`, "i").test(text);
}

export function parsePollInterval(setting: string | undefined): number {
  if (!setting) return 0;
  const value = Number.parseInt(setting, 10);
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

export function computeRuntimeConfig(inputs: RuntimeInputs): RuntimeConfig {
  const { connection, page } = inputs;
  const storedServer = connection?.serverUrl ?? "";
  const local = isLocalPage(page);
  const dataMode: DataMode = storedServer || (page && !local) ? "remote" : "local";

  // A loopback page served over http(s) reaches the server through its own origin, which forwards to whatever
  // port the server was started on; only a page without an origin of its own falls back to the default port.
  const servedPage = page && (page.protocol === "http:" || page.protocol === "https:");
  const apiBaseUrl = normalizeBaseUrl(storedServer || (servedPage ? page.origin : LOCAL_DEV_API));

  const wsCandidate = connection?.wsBaseUrl
    ? normalizeBaseUrl(connection.wsBaseUrl)
    : apiBaseUrl.replace(/^http/i, "ws");
  const wsBaseUrl = resolveSecureWebSocketUrlFor(wsCandidate, { httpsFallbackPath: "/" }, page);

  const isDesktopApp = inputs.hasDesktopBridge;
  const isDesktopRuntimeShell = isDesktopApp || page?.protocol === "file:";
  const ua = inputs.userAgent ?? "";
  const isAndroidRuntime = hasWord(ua, "Android") || hasWord(ua, "TolpenAndroid");
  const isAndroidWebViewRuntime = isAndroidRuntime && (hasWord(ua, "wv") || hasWord(ua, "TolpenAndroid"));
  const screenShareSupported =
    !isAndroidRuntime && inputs.displayCaptureSupported && (isDesktopRuntimeShell || Boolean(page?.isSecureContext));
  const desktopConnectionConfigured = Boolean(storedServer);
  const requiresDesktopConnection = isDesktopRuntimeShell && !storedServer;

  const liveKitWsUrl = resolveMediaServerPathFor("", { page, dataMode, apiBaseUrl });

  return {
    dataMode,
    apiBaseUrl,
    wsBaseUrl,
    isDesktopApp,
    isDesktopRuntimeShell,
    isAndroidRuntime,
    isAndroidWebViewRuntime,
    screenShareSupported,
    desktopConnectionConfigured,
    requiresDesktopConnection,
    liveKitWsUrl,
    callEngine: "livekit",
    callIceServers: DEFAULT_ICE_SERVERS.map((entry) => ({ urls: [...entry.urls] })),
    remotePollIntervalMs: parsePollInterval(inputs.pollIntervalSetting),
    callSignalingMode: dataMode,
  };
}
