// The update client for a generic HTTP feed: it reads the feed's release description ("latest.json"),
// downloads the installer in the background, checks its SHA-512 and runs it when the program quits.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { basename, join } from "node:path";
import { feedAddressProblem } from "./feed-address.ts";

export const RELEASE_DESCRIPTION_FILE = "latest.json";

/** One file of a release: the address (relative to the feed or absolute), its SHA-512 (base64) and size. */
export interface ReleaseFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: ReleaseFile[];
  releaseDate?: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

/** What the update service needs of an update client. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  disableDifferentialDownload: boolean;
  setFeedURL(options: { provider: "generic"; url: string }): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}

export interface InstallerRun {
  silent: boolean;
  /** Start the program again once the installer is done. */
  runAfter: boolean;
}

export interface FeedUpdaterDeps {
  currentVersion: string;
  /** Where downloaded installers are kept until they run. */
  downloadDir: string;
  now(): number;
  runInstaller(path: string, run: InstallerRun): void;
  quit(): void;
  onBeforeQuit(listener: () => void | Promise<void>): void;
  /** Timers for the request time-outs; the system's by default. */
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  /** How long a feed or installer request may wait for an answer or for its next bytes. */
  requestTimeoutMs?: number;
  /** Lists the download folder's entries for the clean-up; the file system's by default. */
  listDownloads?(dir: string): Promise<string[]>;
}

export const FEED_REQUEST_TIMEOUT_MS = 30_000;
/** The release description is small: a feed that sends it a byte at a time, or without end, is given up. */
export const FEED_DESCRIPTION_DEADLINE_MS = 120_000;
export const FEED_DESCRIPTION_MAX_BYTES = 1024 * 1024;
export const DESCRIPTION_TOO_LARGE_TEXT = "Cannot parse update info in latest.json: larger than 1 MiB";

/** The code keeps it network-like, so that the service retries it. */
export const FEED_TIMEOUT_TEXT = "Сервер обновлений не отвечает (ETIMEDOUT).";

interface RequestTiming {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  timeoutMs: number;
  /** A time-out from the start that no sign of life puts off. */
  deadlineMs?: number;
}

/**
 * A timer that fires once nothing has happened for `timeoutMs`; each sign of life starts it again. With
 * `deadlineMs` it also fires that long after the start, whatever has happened.
 */
interface Watchdog {
  touch(): void;
  stop(): void;
  /** The time-out once it has fired: the reason the request failed, whatever the socket says after it. */
  failure(): Error | null;
}

function watchdog(timing: RequestTiming, onIdle: (timeout: Error) => void): Watchdog {
  let handle: unknown = null;
  let deadline: unknown = null;
  let stopped = false;
  let fired: Error | null = null;
  const stop = () => {
    stopped = true;
    if (handle !== null) timing.clearTimeout(handle);
    if (deadline !== null) timing.clearTimeout(deadline);
    handle = null;
    deadline = null;
  };
  const fire = () => {
    if (stopped) return;
    stop();
    // Set before the socket is torn down, which reports its own reasons at once.
    fired = Object.assign(new Error(FEED_TIMEOUT_TEXT), { code: "ETIMEDOUT" });
    onIdle(fired);
  };
  const touch = () => {
    if (stopped) return;
    if (handle !== null) timing.clearTimeout(handle);
    handle = timing.setTimeout(() => {
      handle = null;
      fire();
    }, timing.timeoutMs);
  };
  if (timing.deadlineMs !== undefined) {
    deadline = timing.setTimeout(() => {
      deadline = null;
      fire();
    }, timing.deadlineMs);
  }
  touch();
  return { touch, stop, failure: () => fired };
}

function networkError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function describeFailure(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const code = (error as NodeJS.ErrnoException).code;
  return code && !error.message.includes(code) ? networkError(code, error.message) : error;
}

interface FeedResponse {
  response: IncomingMessage;
  /** Runs until the body has ended; the reader touches it on every chunk. */
  watch: Watchdog;
}

/** A GET that fails with a time-out when the server does not answer, or stops sending, for too long. */
function get(address: string, timing: RequestTiming, signal?: AbortSignal): Promise<FeedResponse> {
  const problem = feedAddressProblem(address);
  if (problem) return Promise.reject(new Error(problem));
  const request = address.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let answered: IncomingMessage | null = null;
    const outgoing = request(address, { method: "GET", headers: { accept: "*/*" }, signal }, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        watch.stop();
        response.resume();
        reject(new Error(`HTTP ${status}: ${new URL(address).pathname} could not be fetched`));
        return;
      }
      answered = response;
      watch.touch();
      resolve({ response, watch });
    });
    const watch = watchdog(timing, (timeout) => {
      if (answered) answered.destroy(timeout);
      else outgoing.destroy(timeout);
    });
    outgoing.on("error", (error) => {
      watch.stop();
      reject(watch.failure() ?? describeFailure(error));
    });
    outgoing.end();
  });
}

async function readText(address: string, timing: RequestTiming, maxBytes: number): Promise<string> {
  const { response, watch } = await get(address, timing);
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      response.on("data", (chunk: Buffer) => {
        watch.touch();
        length += chunk.length;
        if (length > maxBytes) {
          watch.stop();
          reject(new Error(DESCRIPTION_TOO_LARGE_TEXT));
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on("end", resolve);
      response.on("error", (error) => reject(watch.failure() ?? describeFailure(error)));
      response.on("aborted", () =>
        reject(watch.failure() ?? networkError("ECONNRESET", "the release description was cut off")),
      );
    });
  } finally {
    watch.stop();
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parseReleaseDescription(text: string): UpdateInfo {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("Cannot parse update info in latest.json: not JSON");
  }
  const record = value as { version?: unknown; files?: unknown; releaseDate?: unknown } | null;
  if (!record || typeof record.version !== "string" || !record.version.trim())
    throw new Error("Cannot parse update info in latest.json: no version");
  const files = Array.isArray(record.files)
    ? record.files
        .filter((file): file is Record<string, unknown> => typeof file === "object" && file !== null)
        .filter((file) => typeof file.url === "string" && file.url.trim() !== "")
        .map((file) => ({
          url: String(file.url),
          sha512: typeof file.sha512 === "string" ? file.sha512.trim() : "",
          ...(typeof file.size === "number" ? { size: file.size } : {}),
        }))
    : [];
  return {
    version: record.version.trim(),
    files,
    ...(typeof record.releaseDate === "string" ? { releaseDate: record.releaseDate } : {}),
  };
}

/** Dotted numeric versions compared part by part; a pre-release suffix counts as lower. */
export function compareVersions(left: string, right: string): number {
  const parse = (text: string) => {
    const [core, pre] = text.replace(/^v/i, "").split("-", 2);
    return { parts: core.split(".").map((part) => Number.parseInt(part, 10) || 0), pre: pre ?? null };
  };
  const a = parse(left);
  const b = parse(right);
  for (let index = 0; index < Math.max(a.parts.length, b.parts.length); index += 1) {
    const difference = (a.parts[index] ?? 0) - (b.parts[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (a.pre === b.pre) return 0;
  if (a.pre === null) return 1;
  if (b.pre === null) return -1;
  return a.pre < b.pre ? -1 : 1;
}

/** A file name of our own for the installer: the address's last segment, reduced to safe characters. */
function installerFileName(address: string): string {
  const name = basename(decodeURIComponent(new URL(address).pathname)).replace(/[^A-Za-z0-9._-]/g, "_");
  return name.replace(/^\.+/, "") || "installer.exe";
}

/** A folder name of our own for a version from the feed: safe characters only, never "." or "..". */
function versionFolderName(version: string): string {
  return version.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "") || "unknown";
}

type Listeners = { [E in keyof UpdaterEvents]: UpdaterEvents[E][] };

export class FeedUpdater implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  disableDifferentialDownload = true;

  private feedUrl = "";
  private readonly listeners: Listeners = {
    "checking-for-update": [],
    "update-available": [],
    "download-progress": [],
    "update-not-available": [],
    "update-downloaded": [],
    error: [],
  };
  private downloading: { version: string; done: Promise<void>; abort: AbortController } | null = null;
  private downloaded: { info: UpdateInfo; path: string } | null = null;
  /** The folders of the downloads in progress: no clean-up removes them, however late it runs. */
  private readonly owned = new Map<string, number>();
  private pendingInstall: InstallerRun | null = null;
  private installStarted = false;

  private readonly timing: RequestTiming;

  constructor(private readonly deps: FeedUpdaterDeps) {
    deps.onBeforeQuit(() => this.installAtQuit());
    this.timing = {
      setTimeout: deps.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms)),
      clearTimeout:
        deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>)),
      timeoutMs: deps.requestTimeoutMs ?? FEED_REQUEST_TIMEOUT_MS,
    };
  }

  setFeedURL(options: { provider: "generic"; url: string }): void {
    this.feedUrl = options.url.replace(/\/+$/, "");
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.listeners[event].push(listener);
  }

  private emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const listener of this.listeners[event]) (listener as (...values: unknown[]) => void)(...args);
  }

  private fail(error: unknown): Error {
    const failure = describeFailure(error);
    this.emit("error", failure);
    return failure;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const feed = this.feedUrl;
    if (!feed) return null;
    this.emit("checking-for-update");
    let info: UpdateInfo;
    try {
      const address = `${feed}/${RELEASE_DESCRIPTION_FILE}`;
      const timing = { ...this.timing, deadlineMs: FEED_DESCRIPTION_DEADLINE_MS };
      info = parseReleaseDescription(await readText(address, timing, FEED_DESCRIPTION_MAX_BYTES));
    } catch (error) {
      if (this.feedUrl !== feed) return null;
      throw this.fail(error);
    }
    // Another feed was configured while this one answered: what it says is about a server no longer in use.
    if (this.feedUrl !== feed) return null;
    const order = compareVersions(info.version, this.deps.currentVersion);
    const isUpdateAvailable = order > 0 || (order < 0 && this.allowDowngrade);
    if (!isUpdateAvailable) {
      this.emit("update-not-available", info);
      return { updateInfo: info, isUpdateAvailable };
    }
    this.emit("update-available", info);
    if (this.autoDownload) void this.download(info).catch(() => {});
    return { updateInfo: info, isUpdateAvailable };
  }

  /**
   * Downloads the release's installer once; a download of the same version already running is joined.
   * A download of another version stops the one in progress, which then reports nothing.
   */
  download(info: UpdateInfo): Promise<void> {
    if (this.downloaded?.info.version === info.version) {
      this.emit("update-downloaded", this.downloaded.info);
      return Promise.resolve();
    }
    if (this.downloading?.version === info.version) return this.downloading.done;
    this.downloading?.abort.abort();
    const abort = new AbortController();
    const current = () => this.downloading?.abort === abort;
    const done = this.fetchInstaller(info, abort.signal).then(
      (path) => {
        if (!current()) return;
        this.downloading = null;
        this.downloaded = { info, path };
        this.emit("update-downloaded", info);
      },
      (error) => {
        if (!current()) return;
        this.downloading = null;
        throw this.fail(error);
      },
    );
    this.downloading = { version: info.version, done, abort };
    return done;
  }

  private async fetchInstaller(info: UpdateInfo, signal: AbortSignal): Promise<string> {
    const file = info.files[0];
    if (!file) throw new Error(`The release ${info.version} lists no installer`);
    // Nothing runs unless the feed vouches for its exact bytes.
    if (!file.sha512) throw new Error(`The release ${info.version} gives no sha512 checksum for its installer`);
    const address = new URL(file.url, `${this.feedUrl}/`).href;
    // Each version has a folder of its own, so that two downloads never share a file.
    const folder = join(this.deps.downloadDir, versionFolderName(info.version));
    this.owned.set(folder, (this.owned.get(folder) ?? 0) + 1);
    const target = join(folder, installerFileName(address));
    const partial = `${target}.partial`;
    this.downloaded = null;
    try {
      await mkdir(folder, { recursive: true });
      const { response, watch } = await get(address, this.timing, signal);
      const digest = await this.writeBody(response, watch, partial, file.size, signal);
      if (digest !== file.sha512) {
        throw new Error(`sha512 checksum mismatch for ${basename(target)}: expected ${file.sha512}, got ${digest}`);
      }
      if (signal.aborted) throw new Error("The download was replaced by a newer one");
      await rm(target, { force: true });
      await rename(partial, target);
      await this.removeOtherVersions(folder);
      return target;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    } finally {
      const left = (this.owned.get(folder) ?? 1) - 1;
      if (left > 0) this.owned.set(folder, left);
      else this.owned.delete(folder);
    }
  }

  /** Installers of other versions are never run once this one is here. */
  private async removeOtherVersions(kept: string): Promise<void> {
    const list = this.deps.listDownloads ?? ((dir: string) => readdir(dir));
    const entries = await list(this.deps.downloadDir).catch(() => [] as string[]);
    for (const entry of entries) {
      const path = join(this.deps.downloadDir, entry);
      // A newer download may have started while this one finished: its folder is its own.
      if (path !== kept && !this.owned.has(path)) await rm(path, { recursive: true, force: true }).catch(() => {});
    }
  }

  private writeBody(
    response: IncomingMessage,
    watch: Watchdog,
    path: string,
    declaredSize: number | undefined,
    signal: AbortSignal,
  ): Promise<string> {
    const lengthHeader = Number(response.headers["content-length"]);
    const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : (declaredSize ?? 0);
    const hash = createHash("sha512");
    const out = createWriteStream(path);
    const started = this.deps.now();
    let transferred = 0;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const failWith = (error: Error) => {
        if (settled) return;
        settled = true;
        const reason = watch.failure() ?? error;
        watch.stop();
        response.destroy();
        out.destroy();
        reject(reason);
      };
      response.on("data", (chunk: Buffer) => {
        if (signal.aborted) return;
        watch.touch();
        transferred += chunk.length;
        hash.update(chunk);
        out.write(chunk);
        const seconds = Math.max(0.001, (this.deps.now() - started) / 1000);
        this.emit("download-progress", {
          percent: total > 0 ? (transferred / total) * 100 : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      });
      response.on("aborted", () => failWith(networkError("ECONNRESET", "the download was cut off")));
      response.on("error", (error) => failWith(describeFailure(error)));
      out.on("error", failWith);
      response.on("end", () => {
        if (settled) return;
        watch.stop();
        if (total > 0 && transferred < total) {
          failWith(
            networkError("ERR_CONTENT_LENGTH_MISMATCH", `the download ended after ${transferred} of ${total} bytes`),
          );
          return;
        }
        out.end(() => {
          if (settled) return;
          settled = true;
          resolve(hash.digest("base64"));
        });
      });
    });
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    if (!this.downloaded) return;
    this.pendingInstall = { silent: isSilent, runAfter: isForceRunAfter };
    this.deps.quit();
  }

  private async installAtQuit(): Promise<void> {
    const downloaded = this.downloaded;
    if (!downloaded || this.installStarted) return;
    const run = this.pendingInstall ?? (this.autoInstallOnAppQuit ? { silent: true, runAfter: false } : null);
    if (!run) return;
    // A file that went missing since the check is not run.
    const present = await stat(downloaded.path).then(
      (entry) => entry.isFile(),
      () => false,
    );
    if (!present) return;
    this.installStarted = true;
    this.deps.runInstaller(downloaded.path, run);
  }
}
