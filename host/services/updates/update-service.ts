// The desktop update service: one update state for the tray and the client, fed by the update client's
// events, with retries of interrupted downloads, the update log and two system notices.
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import type { HostLogger } from "../../base/host-log.ts";
import type { PlatformName } from "../../platform/desktop-platform.ts";
import { addressForLog, feedAddressProblem, normalizeUpdateUrl } from "./feed-address.ts";
import type { UpdateCheckResult, UpdateClient, UpdateInfo } from "./feed-updater.ts";

export { normalizeUpdateUrl };

/**
 * With the base delay below, this gives waits of 15, 30 and 45 seconds, because the delay is the
 * base times the attempt number. The count restarts after an "up to date" answer or a finished
 * download; until then a fourth network failure is reported as final.
 */
export const MAX_RETRY_ATTEMPTS = 3;
export const RETRY_BASE_DELAY_MS = 15_000;
/**
 * Limits the lines written to the update log, not what listeners get: each progress event still
 * reaches them.
 */
export const PROGRESS_LOG_INTERVAL_MS = 5_000;

export const UPDATE_TEXTS = {
  windowsOnly: "Онлайн-обновления desktop сейчас поддерживаются только на Windows.",
  noFeed: "URL обновлений не настроен. Сначала подключите Tolpen Server.",
  refusedFeed: "Адрес обновлений отклонён: нужен https-адрес без имени пользователя и пароля.",
  fallback: "Не удалось проверить обновления.",
  availableTitle: "Доступно обновление Tolpen",
  downloadedTitle: "Обновление Tolpen готово",
} as const;

/**
 * Entries must be lower case, because the message is lowered before the comparison. They match
 * anywhere in the text, so "net::ERR_FAILED" counts through "err_" and "read ECONNRESET" through
 * "econn".
 */
const NETWORK_WORDS = [
  "err_",
  "econn",
  "etimedout",
  "timeout",
  "timed out",
  "socket",
  "network",
  "connection",
  "reset",
];

export function isNetworkLikeMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

/**
 * Attempt 2 with a delay of 30000 ms reads "2/3" and "30" seconds. The text takes the place of the
 * raw error message in the state while a retry is waiting.
 */
export function retryNotice(attempt: number, delayMs: number): string {
  return `Загрузка обновления прервалась. Повторная попытка ${attempt}/${MAX_RETRY_ATTEMPTS} через ${Math.round(delayMs / 1000)} сек.`;
}

/** The feed address from the environment: the current variable, else the earlier one. */
export function defaultUpdateUrlFrom(env: Record<string, string | undefined>): string {
  // With `||`, a variable that is set but empty counts as unset and the next one is tried.
  return normalizeUpdateUrl(env.TOLPEN_UPDATE_URL || env.QUENDAL_UPDATE_URL || "");
}

export interface UpdateLogWriter {
  append(text: string): void;
}

export interface UpdateNotice {
  title: string;
  body: string;
  onClick?: () => void;
}

/**
 * The clock and both timers are passed in, so retry delays and time stamps depend on nothing
 * global. A timer handle is opaque and is just handed back to `clearTimeout`; it must not be null,
 * which the service reads as "no retry waiting".
 */
export interface UpdateServiceDeps {
  platform: PlatformName;
  client: UpdateClient;
  updateLog: UpdateLogWriter;
  log: HostLogger;
  notify(notice: UpdateNotice): void;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Read once at start; used only while no connection supplies a feed. */
  defaultUpdateUrl: string;
}

export interface UpdateService {
  configureDesktopUpdater(options?: { updateUrl?: string; onStateChange?: unknown }): void;
  /**
   * Resolves to null when the platform or the feed rules a check out, with the reason in the
   * state. A failure inside the client's own check rejects the promise, so callers need a handler.
   */
  checkForUpdates(options?: { updateUrl?: string }): Promise<UpdateCheckResult | null>;
  getDesktopUpdateState(): DesktopUpdateState;
  /**
   * False means there was no release information to act on; true says that the request was passed
   * to the client.
   */
  installDownloadedUpdate(): boolean;
  onDesktopUpdateStateChange(listener: (state: DesktopUpdateState) => void): () => void;
}

type StateListener = (state: DesktopUpdateState) => void;

/** The state before any check, also what a build without the update service reports. */
export function idleUpdateState(updateUrl = ""): DesktopUpdateState {
  return { status: "idle", version: null, progress: null, error: null, lastCheckedAt: null, updateUrl };
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { client, log } = deps;
  let state: DesktopUpdateState = idleUpdateState();
  // The last address accepted on Windows, empty until then. Retries ask this address, so without
  // it a network failure is final.
  let configuredUrl = "";
  let attached = false;
  // Set when an update is found and again when it is downloaded, cleared by an error or an "up to
  // date" answer. Installing depends on it being present.
  let retained: UpdateInfo | null = null;
  /** The check under way and the feed it asks; a check of another feed does not join it. */
  let running: { feed: string; check: Promise<UpdateCheckResult | null> } | null = null;
  let lastProgressLog = 0;
  // Grows by one for each scheduled retry. Starting a check leaves it alone, since a retry is
  // itself a check and would otherwise refill its own allowance.
  let retryCount = 0;
  let retryTimer: unknown = null;
  const listeners = new Set<StateListener>();

  function writeLog(event: string, details?: Record<string, unknown>): void {
    try {
      deps.updateLog.append(details === undefined ? event : `${event} ${JSON.stringify(details)}`);
    } catch {
      // The update log never stops the service.
    }
  }

  /** The feed address others may see: a refused one (credentials, plain http) is never published. */
  function publishedUrl(): string {
    const address = configuredUrl || deps.defaultUpdateUrl || "";
    return address && !feedAddressProblem(address) ? address : "";
  }

  // Builds a new object with its own copy of the progress, so a caller that changes the result
  // can't change the service's state. The address is worked out at each call, not taken from the
  // stored state.
  function snapshot(): DesktopUpdateState {
    return {
      ...state,
      progress: state.progress ? { ...state.progress } : null,
      updateUrl: publishedUrl(),
    };
  }

  // The way state changes after start: the fields are merged first, then listeners are told,
  // synchronously. The loop runs over a copy of the set, so a listener may add or remove others
  // during the round, and one added then waits for the next change. Each gets its own progress
  // object, and one that throws doesn't keep the rest from being called.
  function patch(change: Partial<DesktopUpdateState>): void {
    state = { ...state, ...change };
    const current = snapshot();
    for (const listener of [...listeners]) {
      try {
        listener({ ...current, progress: current.progress ? { ...current.progress } : null });
      } catch (error) {
        log.warn("[DesktopUpdates] A state listener failed:", error);
      }
    }
  }

  function notify(notice: UpdateNotice): void {
    try {
      deps.notify(notice);
    } catch (error) {
      log.warn("[DesktopUpdates] The notice could not be shown:", error);
    }
  }

  function cancelRetryTimer(): void {
    if (retryTimer !== null) deps.clearTimeout(retryTimer);
    retryTimer = null;
  }

  // The order is the caller's address, then the one already configured, then the default from
  // start. A value that isn't text, or that normalizes to nothing, falls through. The result can
  // still be empty or refused, so both callers check it.
  function chooseFeed(updateUrl: unknown): string {
    const given = typeof updateUrl === "string" ? normalizeUpdateUrl(updateUrl) : "";
    return given || configuredUrl || deps.defaultUpdateUrl;
  }

  // Returns the reason and also records it. The address goes into the log through `addressForLog`,
  // as a refused one may carry a user name and password.
  function refusal(address: string): string | null {
    const problem = feedAddressProblem(address);
    if (problem) {
      writeLog("feed-refused", { reason: problem, updateUrl: addressForLog(address) });
      log.warn(`[DesktopUpdates] ${problem}`);
    }
    return problem;
  }

  // Ends a failed check or download in one of two ways. A network-like message with a configured
  // feed and attempts left schedules a new check and shows the retry notice; anything else
  // publishes the message as the final error.
  function onError(error: unknown): void {
    retained = null;
    // The failed check is over: a retry or a new request starts another instead of joining it.
    running = null;
    const message = error instanceof Error && typeof error.message === "string" ? error.message : UPDATE_TEXTS.fallback;
    writeLog("error", { message });
    if (isNetworkLikeMessage(message) && configuredUrl && retryCount < MAX_RETRY_ATTEMPTS) {
      retryCount += 1;
      const attempt = retryCount;
      const delayMs = RETRY_BASE_DELAY_MS * attempt;
      // The old timer goes before a new one is set, so two errors close together leave one waiting
      // retry, not two.
      cancelRetryTimer();
      writeLog("retry-scheduled", { attempt, maxAttempts: MAX_RETRY_ATTEMPTS, delayMs, reason: message });
      patch({ status: "error", error: retryNotice(attempt, delayMs), progress: null, lastCheckedAt: deps.now() });
      log.warn(
        `[DesktopUpdates] Download interrupted, retry ${attempt}/${MAX_RETRY_ATTEMPTS} in ${delayMs} ms: ${message}`,
      );
      retryTimer = deps.setTimeout(() => {
        // The handle has fired, so it is forgotten before the check begins; later cancellations
        // then have nothing stale to clear.
        retryTimer = null;
        writeLog("retry-started", { attempt, updateUrl: configuredUrl });
        // The catch keeps a rejected check from becoming an unhandled rejection. It doesn't plan
        // the next attempt: that comes from the client's error event through `onError`.
        checkForUpdates({ updateUrl: configuredUrl }).catch((failure: unknown) => {
          writeLog("retry-failed-to-start", { message: failure instanceof Error ? failure.message : String(failure) });
        });
      }, delayMs);
      return;
    }
    patch({ status: "error", error: message, progress: null, lastCheckedAt: deps.now() });
    log.warn(`[DesktopUpdates] Update failed: ${message}`);
  }

  // Runs at each configuration, but the handlers are added once, even when the feed changes later.
  // Without the guard each event would be handled twice, with doubled notices and retry counts.
  function attach(): void {
    if (attached) return;
    attached = true;
    client.on("checking-for-update", () => {
      // A check is now running, from whatever source, so a waiting retry would only repeat it.
      cancelRetryTimer();
      writeLog("checking-for-update", { updateUrl: configuredUrl });
      patch({ status: "checking", error: null, progress: null });
    });
    // The state goes straight to "downloading" because automatic download is switched on at
    // configuration. The retry count isn't reset here: finding the update succeeds on each
    // attempt, so a download that keeps breaking would be retried without end.
    client.on("update-available", (info) => {
      retained = info;
      const version = info?.version || null;
      writeLog("update-available", { version, files: (info?.files ?? []).map((file) => addressForLog(file.url)) });
      patch({ status: "downloading", version, error: null, progress: null });
      notify({
        title: UPDATE_TEXTS.availableTitle,
        body: `Версия ${version ?? "unknown"} найдена. Скачивание началось в фоне.`,
      });
    });
    client.on("download-progress", (progress) => {
      const { percent, transferred, total, bytesPerSecond } = progress;
      const now = deps.now();
      // If the last line was written at 10000 ms, an event at 15000 is skipped and one at 15001 is
      // logged. Reaching 100 percent is logged regardless of the interval.
      if (now - lastProgressLog > PROGRESS_LOG_INTERVAL_MS || percent >= 100) {
        lastProgressLog = now;
        writeLog("download-progress", { percent, transferred, total, bytesPerSecond });
      }
      patch({ status: "downloading", progress: { percent, transferred, total, bytesPerSecond } });
    });
    client.on("update-not-available", () => {
      retained = null;
      retryCount = 0;
      cancelRetryTimer();
      writeLog("update-not-available");
      patch({ status: "idle", version: null, progress: null, error: null, lastCheckedAt: deps.now() });
    });
    client.on("update-downloaded", (info) => {
      retained = info;
      // The download came through, so a later one starts with the full number of retries.
      retryCount = 0;
      cancelRetryTimer();
      const version = info?.version || null;
      writeLog("update-downloaded", { version });
      patch({ status: "downloaded", version, progress: null, error: null, lastCheckedAt: deps.now() });
      notify({
        title: UPDATE_TEXTS.downloadedTitle,
        body: `Версия ${version ?? "unknown"} загружена. Нажмите, чтобы перезапустить приложение и применить обновление.`,
        onClick: () => {
          // The notice can be clicked long after it appeared, so the information is read at the
          // click: if an error has cleared it since, the click does nothing.
          if (retained) installDownloadedUpdate();
        },
      });
    });
    client.on("error", onError);
  }

  function configureDesktopUpdater(options: { updateUrl?: string; onStateChange?: unknown } = {}): void {
    // Registered before the platform test, so a listener on another platform still hears the
    // "Windows only" error from a check.
    if (typeof options.onStateChange === "function") listeners.add(options.onStateChange as StateListener);
    if (deps.platform !== "win32") return;
    const chosen = chooseFeed(options.updateUrl);
    if (!chosen || refusal(chosen)) return;
    // Calling again with the same address leaves the client's settings and the log alone, which
    // lets each check go through this method.
    if (chosen !== configuredUrl) {
      configuredUrl = chosen;
      client.autoDownload = true;
      client.autoInstallOnAppQuit = true;
      client.allowDowngrade = false;
      client.disableDifferentialDownload = true;
      client.setFeedURL({ provider: "generic", url: chosen });
      writeLog("configured", { updateUrl: chosen });
      // No stored field changes, but the published address does, so listeners are told with an
      // empty change.
      patch({});
    }
    attach();
  }

  function checkForUpdates(options: { updateUrl?: string } = {}): Promise<UpdateCheckResult | null> {
    const chosen = chooseFeed(options.updateUrl);
    // The order matters: the platform is tested first, so elsewhere no address is judged or
    // logged. A refused address ends the check here, before configuration would judge it again, so
    // it is logged once.
    const impossible =
      deps.platform !== "win32"
        ? UPDATE_TEXTS.windowsOnly
        : !chosen
          ? UPDATE_TEXTS.noFeed
          : refusal(chosen)
            ? UPDATE_TEXTS.refusedFeed
            : null;
    if (impossible) {
      patch({ status: "error", error: impossible, lastCheckedAt: deps.now() });
      return Promise.resolve(null);
    }
    configureDesktopUpdater({ updateUrl: chosen });
    writeLog("check-requested", { updateUrl: chosen });
    // The same feed shares the promise under way. Another feed starts its own check, whose entry
    // replaces this one.
    if (running?.feed === configuredUrl) return running.check;
    const check = client.checkForUpdates().finally(() => {
      // An older check may settle after a newer one began. If feed A settles while B is running,
      // the promises differ and B's entry stays.
      if (running?.check === check) running = null;
    });
    running = { feed: configuredUrl, check };
    return check;
  }

  function installDownloadedUpdate(): boolean {
    if (!retained) return false;
    writeLog("install-requested", { version: retained.version ?? null });
    client.quitAndInstall(false, true);
    return true;
  }

  return {
    configureDesktopUpdater,
    checkForUpdates,
    getDesktopUpdateState: snapshot,
    installDownloadedUpdate,
    // The listener isn't called on subscribing; the current state comes from
    // `getDesktopUpdateState`. The same function added twice is held once, so either returned
    // function removes it.
    onDesktopUpdateStateChange(listener) {
      if (typeof listener !== "function") return () => {};
      const typed = listener as StateListener;
      listeners.add(typed);
      return () => {
        listeners.delete(typed);
      };
    },
  };
}
