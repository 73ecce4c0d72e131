import { mkdirSync, readFileSync, rmSync, unlinkSync } from "node:fs";
import { dirname, join, normalize, resolve } from "node:path";
import type { ConnectionRecord, ConnectionTestResult, ServerManifest } from "../../../bridge/types.ts";
import { writeFileAtomicSync } from "../../base/atomic-file.ts";
import { type HostTimers, systemTime } from "../../base/host-time.ts";
import type { RequestHub } from "../../base/request-hub.ts";
import {
  buildDefaultUpdateUrl,
  buildWsBaseUrl,
  isHttpAddress,
  normalizeServerUrl,
  normalizeUpdateUrl,
  normalizeWsBaseUrl,
} from "./connection-urls.ts";

export const CONNECTION_FILE_NAME = "connection.json";
/** Folders of the earlier product beside the user-data folder, in the order they are tried. */
export const LEGACY_CONNECTION_FOLDERS = ["quendal-desktop", "Quendal", "Quendal Desktop"] as const;
export const CONNECTION_TEST_TIMEOUT_MS = 6000;

const ACCEPTED_PRODUCTS = new Set(["Tolpen Server", "Quendal Server"]);
const TIMEOUT_MESSAGE = "Сервер не ответил за отведенное время.";
const SAVE_FALLBACK_MESSAGE = "Не удалось проверить подключение к серверу Tolpen.";

export interface ConnectionTestOptions {
  /** Limit of each request, reply body included. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The host's timers unless a test gives its own. */
  timers?: HostTimers;
}

export interface JsonFetchResult {
  ok: boolean;
  status: number;
  payload: unknown;
  text: string;
}

export class FetchTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`[Connection] No reply from ${url} within ${timeoutMs} ms.`);
    this.name = "FetchTimeoutError";
  }
}

export function connectionFilePath(userDataDir: string): string {
  return join(userDataDir, CONNECTION_FILE_NAME);
}

function comparablePath(path: string): string {
  return normalize(resolve(path)).toLowerCase();
}

/** The earlier product's connection files, without the current file and without repeats. */
export function getLegacyConnectionFilePaths(userDataDir: string): string[] {
  const parent = dirname(resolve(userDataDir));
  const seen = new Set([comparablePath(connectionFilePath(userDataDir))]);
  const paths: string[] = [];
  for (const folder of LEGACY_CONNECTION_FOLDERS) {
    const path = join(parent, folder, CONNECTION_FILE_NAME);
    const key = comparablePath(path);
    if (seen.has(key)) continue;
    seen.add(key);
    paths.push(path);
  }
  return paths;
}

function storedText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The record a stored file holds, or null when the file is missing, damaged or has no usable address. */
export function parseConnectionFile(path: string): ConnectionRecord | null {
  try {
    const stored = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
    if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
    const address = [stored.serverUrl, stored.apiBaseUrl].map(storedText).find((text) => text.trim() !== "") ?? "";
    const serverUrl = normalizeServerUrl(address);
    return {
      serverUrl,
      apiBaseUrl: serverUrl,
      wsBaseUrl: normalizeWsBaseUrl(storedText(stored.wsBaseUrl)) || buildWsBaseUrl(serverUrl),
      updateUrl: normalizeUpdateUrl(storedText(stored.updateUrl)) || buildDefaultUpdateUrl(serverUrl),
      configuredAt: storedText(stored.configuredAt),
    };
  } catch {
    return null;
  }
}

export function writeConnectionFile(userDataDir: string, record: ConnectionRecord): void {
  mkdirSync(userDataDir, { recursive: true });
  const ordered: ConnectionRecord = {
    serverUrl: record.serverUrl,
    apiBaseUrl: record.apiBaseUrl,
    wsBaseUrl: record.wsBaseUrl,
    updateUrl: record.updateUrl,
    configuredAt: record.configuredAt,
  };
  writeFileAtomicSync(connectionFilePath(userDataDir), `${JSON.stringify(ordered, null, 2)}\n`);
}

/** The current file, else the first legacy file that parses (copied to the current place). Never fails. */
export function readConnection(userDataDir: string): ConnectionRecord | null {
  const current = parseConnectionFile(connectionFilePath(userDataDir));
  if (current) return current;
  for (const path of getLegacyConnectionFilePaths(userDataDir)) {
    const legacy = parseConnectionFile(path);
    if (!legacy) continue;
    try {
      writeConnectionFile(userDataDir, legacy);
    } catch (error) {
      console.warn("[Connection] Failed to copy the legacy connection file:", describeError(error));
    }
    return legacy;
  }
  return null;
}

/** One GET of JSON; the time limit covers the whole reply. Fails on a time-out or a network failure. */
export async function fetchJsonWithTimeout(
  url: string,
  timeoutMs = CONNECTION_TEST_TIMEOUT_MS,
  fetchImpl: typeof fetch = fetch,
  timers: HostTimers = systemTime,
): Promise<JsonFetchResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url, { headers: { Accept: "application/json" }, signal: controller.signal });
    const text = await response.text();
    let payload: unknown;
    if (text) {
      try {
        payload = JSON.parse(text);
      } catch {
        payload = undefined;
      }
    }
    return { ok: response.ok, status: response.status, payload, text };
  } catch (error) {
    if (timedOut) throw new FetchTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason (refused, unknown host, TLS) is its cause.
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const nested = cause instanceof AggregateError && cause.errors[0] instanceof Error ? cause.errors[0] : cause;
    if (nested.message) return nested.message;
    const code = (nested as Error & { code?: unknown }).code;
    if (typeof code === "string") return code;
  }
  return error.message;
}

function asManifest(payload: unknown): ServerManifest | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const product = (payload as { product?: unknown }).product;
  return typeof product === "string" && ACCEPTED_PRODUCTS.has(product) ? (payload as ServerManifest) : null;
}

async function fetchManifest(serverUrl: string, timeoutMs: number, fetchImpl: typeof fetch, timers: HostTimers) {
  try {
    const current = await fetchJsonWithTimeout(
      `${serverUrl}/.well-known/tolpen-server.json`,
      timeoutMs,
      fetchImpl,
      timers,
    );
    if (current.ok) return asManifest(current.payload);
    const legacy = await fetchJsonWithTimeout(
      `${serverUrl}/.well-known/quendal-server.json`,
      timeoutMs,
      fetchImpl,
      timers,
    );
    return asManifest(legacy.payload);
  } catch {
    return null;
  }
}

function feedFromManifest(manifest: ServerManifest | null, serverUrl: string): string {
  const named = normalizeUpdateUrl(manifest?.updateUrl);
  // The server names the feed the updater downloads from: only a real http(s) address is taken.
  return named && isHttpAddress(named) ? named : buildDefaultUpdateUrl(serverUrl);
}

/** Checks that an address is a workspace server. Fails only for an empty or unreadable address. */
export async function testConnection(
  address: unknown,
  options: ConnectionTestOptions = {},
): Promise<ConnectionTestResult> {
  const serverUrl = normalizeServerUrl(address);
  const timeoutMs = options.timeoutMs ?? CONNECTION_TEST_TIMEOUT_MS;
  const fetchImpl = options.fetch ?? fetch;
  const timers = options.timers ?? systemTime;

  let health: JsonFetchResult;
  try {
    health = await fetchJsonWithTimeout(`${serverUrl}/healthz`, timeoutMs, fetchImpl, timers);
  } catch (error) {
    if (error instanceof FetchTimeoutError) return { ok: false, serverUrl, error: TIMEOUT_MESSAGE };
    return { ok: false, serverUrl, error: `Не удалось подключиться к серверу: ${describeError(error)}` };
  }
  const healthOk = (health.payload as { ok?: unknown } | undefined)?.ok === true;
  if (!health.ok || !healthOk) {
    return { ok: false, serverUrl, error: `Сервер ответил некорректно на /healthz: HTTP ${health.status}.` };
  }

  const server = await fetchManifest(serverUrl, timeoutMs, fetchImpl, timers);
  return {
    ok: true,
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: buildWsBaseUrl(serverUrl),
    updateUrl: feedFromManifest(server, serverUrl),
    server,
  };
}

/**
 * Tests the address and, when it is a workspace server, stores it as the connection. `isCurrent` tells after the
 * test whether the save is still wanted: one overtaken by a later save or a reset fails and writes nothing.
 */
export async function saveConnection(
  userDataDir: string,
  address: unknown,
  options: ConnectionTestOptions = {},
  isCurrent: () => boolean = () => true,
): Promise<ConnectionRecord> {
  const result = await testConnection(address, options);
  if (!isCurrent()) throw new Error(SAVE_FALLBACK_MESSAGE);
  if (!result.ok) throw new Error(result.error || SAVE_FALLBACK_MESSAGE);
  const serverUrl = normalizeServerUrl(result.serverUrl || address);
  const record: ConnectionRecord = {
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: result.wsBaseUrl || buildWsBaseUrl(serverUrl),
    updateUrl: normalizeUpdateUrl(result.updateUrl) || buildDefaultUpdateUrl(serverUrl),
    configuredAt: new Date().toISOString(),
  };
  writeConnectionFile(userDataDir, record);
  return record;
}

/** Deletes the current and every legacy connection file; a file that cannot be deleted fails the reset. */
export function resetConnection(userDataDir: string): void {
  const current = connectionFilePath(userDataDir);
  for (const path of [current, ...getLegacyConnectionFilePaths(userDataDir)]) {
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  rmSync(`${current}.tmp`, { force: true });
}

export interface ConnectionHandlerDeps {
  userDataDir: string;
  onSaved?: (record: ConnectionRecord) => void | Promise<void>;
  onReset?: () => void | Promise<void>;
  testOptions?: ConnectionTestOptions;
}

export function registerConnectionHandlers(hub: RequestHub, deps: ConnectionHandlerDeps): void {
  const { userDataDir } = deps;
  // Counts saves and resets: of two on their way, the one asked for last decides what the file holds.
  let changes = 0;
  hub.handle("connection:read-sync", () => readConnection(userDataDir));
  hub.handle("connection:get", () => readConnection(userDataDir));
  hub.handle("connection:test", (_sender, address) => testConnection(address, deps.testOptions));
  hub.handle("connection:save", async (_sender, address) => {
    const change = ++changes;
    const record = await saveConnection(userDataDir, address, deps.testOptions, () => change === changes);
    await deps.onSaved?.(record);
    return record;
  });
  hub.handle("connection:reset", async () => {
    changes += 1;
    resetConnection(userDataDir);
    await deps.onReset?.();
    return true as const;
  });
}
