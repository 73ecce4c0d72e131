// The saved server connection: through the desktop host when it is there, else in the page alone.
import { CONNECTION_MIRROR_KEY, LEGACY_CONNECTION_MIRROR_KEY } from "../../../bridge/channels.ts";
import type { ConnectionRecord, ConnectionTestResult, ServerManifest } from "../../../bridge/types.ts";
import { isRecord } from "../model/index.ts";
import { errorToUserMessage } from "../text/error-messages.ts";
import { isWebAddress } from "../text/url-safety.ts";
import { readItem, removeItem, writeItem } from "./browser-storage.ts";
import { getDesktopBridge } from "./desktop-bridge-access.ts";

export const EMPTY_SERVER_ADDRESS_MESSAGE = "Укажите адрес сервера Tolpen.";
export const CONNECTION_FAILED_MESSAGE = "Не удалось подключиться к серверу.";
export const SERVER_PRODUCTS: readonly string[] = ["Tolpen Server", "Quendal Server"];
export const IDENTITY_PATHS = ["/.well-known/tolpen-server.json", "/.well-known/quendal-server.json"] as const;

function writeCanonical(url: URL): string {
  url.hash = "";
  url.search = "";
  url.pathname = url.pathname.replace(/\/+$/, "");
  if (url.hostname) url.hostname = url.hostname.replace(/\.+$/, "");
  return url.toString().replace(/\/+$/, "");
}

/** The server's base address from what the user typed: https by default, no query, fragment or trailing slash. */
export function normalizeServerAddress(address: string): string {
  const trimmed = String(address ?? "").trim();
  if (!trimmed) throw new Error(EMPTY_SERVER_ADDRESS_MESSAGE);
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  const url = new URL(withScheme);
  // Credentials typed into the address would end up in the stored record and in every request.
  url.username = "";
  url.password = "";
  return writeCanonical(url);
}

export function normalizeUpdateFeedUrl(address: string): string {
  const trimmed = String(address ?? "").trim();
  try {
    return writeCanonical(new URL(trimmed));
  } catch {
    return trimmed.replace(/\/+$/, "");
  }
}

export function toWsBaseUrl(serverUrl: string): string {
  return serverUrl.replace(/^http(s?)(?=:)/i, (_match, secure: string) => (secure ? "wss" : "ws"));
}

export function defaultUpdateUrl(serverUrl: string): string {
  return `${serverUrl}/desktop-updates`;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

async function readIdentityDocument(serverUrl: string, fetchImpl: FetchLike): Promise<Record<string, unknown> | null> {
  for (const path of IDENTITY_PATHS) {
    let response: Response;
    try {
      response = await fetchImpl(`${serverUrl}${path}`, { headers: { Accept: "application/json" } });
    } catch {
      continue;
    }
    if (!response.ok) continue;
    const body: unknown = await response.json().catch(() => null);
    return isRecord(body) ? body : null;
  }
  return null;
}

/** The connection test of a page without the host: health first, then the identity document. */
export async function testServerFromWeb(address: string, fetchImpl: FetchLike = fetch): Promise<ConnectionTestResult> {
  const serverUrl = normalizeServerAddress(address);
  try {
    const health = await fetchImpl(`${serverUrl}/healthz`, { headers: { Accept: "application/json" } });
    const body: unknown = await health.json().catch(() => null);
    if (!health.ok || !isRecord(body) || body.ok !== true) {
      return { ok: false, serverUrl, error: `Сервер ответил некорректно: HTTP ${health.status}.` };
    }
    const document = await readIdentityDocument(serverUrl, fetchImpl);
    const server =
      document && typeof document.product === "string" && SERVER_PRODUCTS.includes(document.product)
        ? (document as ServerManifest)
        : null;
    // The feed serves installers: take it only from a recognised server, and only over http(s).
    const feed = server && typeof server.updateUrl === "string" ? normalizeUpdateFeedUrl(server.updateUrl) : "";
    return {
      ok: true,
      serverUrl,
      apiBaseUrl: serverUrl,
      wsBaseUrl: toWsBaseUrl(serverUrl),
      updateUrl: isWebAddress(feed) ? feed : defaultUpdateUrl(serverUrl),
      server,
    };
  } catch (error) {
    return { ok: false, serverUrl, error: errorToUserMessage(error, CONNECTION_FAILED_MESSAGE) };
  }
}

function parseMirror(text: string | null): ConnectionRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.serverUrl !== "string" || !value.serverUrl.trim()) return null;
    const serverUrl = value.serverUrl;
    const textOr = (field: unknown, fallback: string) => (typeof field === "string" && field ? field : fallback);
    return {
      serverUrl,
      apiBaseUrl: textOr(value.apiBaseUrl, serverUrl),
      wsBaseUrl: textOr(value.wsBaseUrl, toWsBaseUrl(serverUrl)),
      updateUrl: textOr(value.updateUrl, defaultUpdateUrl(serverUrl)),
      configuredAt: textOr(value.configuredAt, ""),
    };
  } catch {
    return null;
  }
}

function writeMirror(record: ConnectionRecord): void {
  writeItem("local", CONNECTION_MIRROR_KEY, JSON.stringify(record));
  removeItem("local", LEGACY_CONNECTION_MIRROR_KEY);
}

function clearMirror(): void {
  removeItem("local", CONNECTION_MIRROR_KEY);
  removeItem("local", LEGACY_CONNECTION_MIRROR_KEY);
}

function hostConnection() {
  return getDesktopBridge()?.connection ?? null;
}

export function buildLocalConnectionRecord(serverUrl: string, now: Date = new Date()): ConnectionRecord {
  return {
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: toWsBaseUrl(serverUrl),
    updateUrl: defaultUpdateUrl(serverUrl),
    configuredAt: now.toISOString(),
  };
}

export const desktopConnection = {
  isAvailable(): boolean {
    return hostConnection() !== null;
  },

  /** The local mirror only; nothing is moved. */
  readStored(): ConnectionRecord | null {
    return (
      parseMirror(readItem("local", CONNECTION_MIRROR_KEY)) ??
      parseMirror(readItem("local", LEGACY_CONNECTION_MIRROR_KEY))
    );
  },

  async get(): Promise<ConnectionRecord | null> {
    const host = hostConnection();
    if (!host) return desktopConnection.readStored();
    const record = await host.get();
    if (!record || typeof record.serverUrl !== "string" || !record.serverUrl) return null;
    writeMirror(record);
    return record;
  },

  async test(address: string): Promise<ConnectionTestResult> {
    const serverUrl = normalizeServerAddress(address);
    const host = hostConnection();
    return host ? host.test(serverUrl) : testServerFromWeb(serverUrl);
  },

  async save(address: string): Promise<ConnectionRecord> {
    const serverUrl = normalizeServerAddress(address);
    const host = hostConnection();
    const record = host ? await host.save(serverUrl) : buildLocalConnectionRecord(serverUrl);
    writeMirror(record);
    return record;
  },

  async reset(): Promise<void> {
    const host = hostConnection();
    if (host) await host.reset();
    clearMirror();
  },
};
