// Microphone capture through the audio helper program, for windows whose web view cannot open one.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AudioCaptureOptions, AudioCaptureStartResult } from "../../bridge/types.ts";
import type { RequestHub } from "../base/request-hub.ts";
import { onPageEnd } from "../platform/page-end.ts";
import {
  type CaptureTimers,
  type CaptureWindow,
  findAbsoluteInterpreter,
  forceKillProcessTree,
  LineSplitter,
  parseJsonLine,
  positiveNumberOr,
  randomHex,
  type SpawnProgram,
  spawnProgram,
  systemTimers,
  tail,
  trimmedText,
} from "./helper-process.ts";

export const DEFAULT_SAMPLE_RATE = 48000;
export const DEFAULT_CHANNELS = 1;
export const DEFAULT_BUFFER_MILLIS = 20;
/**
 * Time the helper has to print its ready line, unless readyTimeoutMs is given.
 */
export const HELPER_READY_TIMEOUT_MS = 5000;

export const WINDOW_UNAVAILABLE_TEXT = "Окно приложения недоступно для нативной записи аудио.";

export interface HelperLocation {
  /** The platform's resources folder, when the application is packaged. */
  resourcesPath: string | null;
  /** The folder of the running host scripts. */
  hostDir: string;
  /** The packed application archive's folder name (app.asar in the usual layout). */
  archiveName?: string;
}

/**
 * Compares whole path parts, so /r/app.asar/host is inside the archive and
 * /r/app.asar.unpacked/host is not. Backslashes are turned into slashes first, so Windows paths
 * split the same way.
 */
export function isInsidePackedArchive(path: string, archiveName = "app.asar"): boolean {
  const normal = path.replace(/\\/g, "/");
  return normal.split("/").includes(archiveName);
}

/**
 * Renames the archive folder wherever it appears as a path part: C:\r\app.asar\host becomes
 * C:/r/app.asar.unpacked/host, with forward slashes in the result.
 */
function unpackedTwin(path: string, archiveName: string): string {
  const normal = path.replace(/\\/g, "/");
  return normal
    .split("/")
    .map((part) => (part === archiveName ? `${archiveName}.unpacked` : part))
    .join("/");
}

/** Candidate helper files, in search order; the first that exists outside the archive wins. */
export function audioHelperCandidates(location: HelperLocation): string[] {
  const archive = location.archiveName ?? "app.asar";
  const names = ["native-audio-helper/nativeAudioCapture.exe", "nativeAudioCapture.py", "nativeAudioCapture.ps1"];
  const candidates: string[] = [];
  if (location.resourcesPath) {
    const twin = join(location.resourcesPath, `${archive}.unpacked`);
    candidates.push(
      join(twin, "host/native-audio-helper/nativeAudioCapture.exe"),
      join(twin, "host/nativeAudioCapture.py"),
      join(twin, "host/nativeAudioCapture.ps1"),
      join(twin, "nativeAudioCapture.py"),
      join(twin, "nativeAudioCapture.ps1"),
    );
  }
  // In a packaged layout this can repeat candidates listed above, which changes nothing because
  // the first match wins.
  const hostDir = isInsidePackedArchive(location.hostDir, archive)
    ? unpackedTwin(location.hostDir, archive)
    : location.hostDir;
  for (const name of names) candidates.push(join(hostDir, name));
  return candidates;
}

/**
 * The result may be a path that does not exist. startCapture checks it again and names it in its
 * error, so a missing helper is reported with a concrete path.
 */
export function getCaptureHelperPath(location: HelperLocation, exists: (path: string) => boolean = existsSync): string {
  const archive = location.archiveName ?? "app.asar";
  const candidates = audioHelperCandidates(location);
  // The archive test comes before the existence test, because an exists function that can see into
  // the archive would otherwise offer a file there.
  const found = candidates.find((path) => !isInsidePackedArchive(path, archive) && exists(path));
  if (found) return found;
  return location.resourcesPath ? (candidates[0] as string) : join(location.hostDir, "nativeAudioCapture.py");
}

/**
 * Leaving exists undefined lets findAbsoluteInterpreter use its own default. Python312 is tried
 * before Python313.
 */
export function getPythonPath(env: NodeJS.ProcessEnv = process.env, exists?: (path: string) => boolean): string | null {
  return findAbsoluteInterpreter(env, ["Python312", "Python313"], exists);
}

/**
 * Only the helper path and the interpreter path are required; the service has a default for the
 * other members or skips the call.
 */
export interface NativeAudioDeps {
  locateHelper(): string;
  pythonPath(): string | null;
  fileExists?(path: string): boolean;
  spawn?: SpawnProgram;
  timers?: CaptureTimers;
  now?(): number;
  platform?: NodeJS.Platform;
  log?(message: string, payload?: unknown): void;
  /** Remembers started helpers so a later start can end what a crash left behind. */
  onHelperStarted?(pid: number, executable: string): void;
  /**
   * Called from the exit event and not from cleanup, so a helper that was told to stop stays
   * remembered until it has really ended.
   */
  onHelperEnded?(pid: number): void;
  readyTimeoutMs?: number;
}

/**
 * State of one helper process. It is in the sessions map from a successful spawn until cleanup;
 * ready and cleaned each change once, from false to true.
 */
interface AudioSession {
  sessionId: string;
  window: CaptureWindow;
  child: ChildProcess | null;
  ready: boolean;
  stdout: LineSplitter;
  stderr: LineSplitter;
  readyTimeout: unknown;
  destroyedHandler: (() => void) | null;
  cleaned: boolean;
  /**
   * killTree has an effect only together with stopProcess, and both are ignored once the process
   * has ended.
   */
  cleanup(options: { stopProcess: boolean; killTree: boolean }): void;
}

type StartSettle = { resolve(result: AudioCaptureStartResult): void; reject(error: Error): void };

/**
 * Runs one helper process per capture. A start is checked and turned into a command line, then
 * runSession connects the process to the start promise and to the window; stops, page ends and
 * failures all go through the session's cleanup.
 */
export class NativeAudioService {
  readonly sessions = new Map<string, AudioSession>();
  private readonly spawn: SpawnProgram;
  private readonly timers: CaptureTimers;
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly deps: NativeAudioDeps) {
    this.spawn = deps.spawn ?? spawnProgram;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
    this.platform = deps.platform ?? process.platform;
  }

  trace(message: string, payload?: unknown): void {
    if (this.deps.log) this.deps.log(`[NativeAudio] ${message}`, payload);
    else console.info(`[NativeAudio] ${message}`, payload ?? "");
  }

  /**
   * The window, the helper file and the interpreter are checked before anything is spawned, so
   * these refusals leave no process or session behind.
   */
  startCapture(
    window: CaptureWindow | null | undefined,
    options: AudioCaptureOptions = {},
  ): Promise<AudioCaptureStartResult> {
    if (!window || window.isDestroyed()) return Promise.reject(new Error(WINDOW_UNAVAILABLE_TEXT));
    const helperPath = this.deps.locateHelper();
    const exists = this.deps.fileExists ?? existsSync;
    if (!exists(helperPath)) return Promise.reject(new Error(`Нативный аудио-модуль не найден: ${helperPath}`));

    // The random part keeps two starts within the same millisecond apart.
    const sessionId = `native-audio-${this.now()}-${randomHex()}`;
    const sampleRate = positiveNumberOr(options.sampleRate, DEFAULT_SAMPLE_RATE);
    const channels = positiveNumberOr(options.channels, DEFAULT_CHANNELS);
    const bufferMillis = positiveNumberOr(options.bufferMillis, DEFAULT_BUFFER_MILLIS);
    // A blank name becomes null: no device argument is passed, and the name in later messages is
    // the one the helper reports, if it reports one.
    const deviceName = trimmedText(options.deviceName) || null;
    this.trace("native audio helper selected", { helperPath, deviceName, sampleRate, channels, bufferMillis });

    const args = ["--mode", "capture", "--session-id", sessionId, "--sample-rate", String(sampleRate)];
    args.push("--channels", String(channels), "--buffer-millis", String(bufferMillis));
    if (deviceName) args.push("--device-name", deviceName);

    let command = helperPath;
    let commandArgs = args;
    if (!/\.exe$/i.test(helperPath)) {
      const python = this.deps.pythonPath();
      // A bare interpreter name would be whatever PATH finds first.
      if (!python) return Promise.reject(new Error(`Нативный аудио-модуль не найден: ${helperPath}`));
      command = python;
      commandArgs = [helperPath, ...args];
    }

    return new Promise<AudioCaptureStartResult>((resolve, reject) => {
      const settle: StartSettle | null = { resolve, reject };
      this.runSession({ sessionId, window, command, commandArgs, sampleRate, channels, deviceName, settle });
    });
  }

  /**
   * Connects one child process to one start promise. The first of these settles it: a ready line,
   * an error line or stderr text before ready, the time-out, a spawn failure, or the exit.
   */
  private runSession(start: {
    sessionId: string;
    window: CaptureWindow;
    command: string;
    commandArgs: string[];
    sampleRate: number;
    channels: number;
    deviceName: string | null;
    settle: StartSettle;
  }): void {
    const { sessionId, window, sampleRate, channels, deviceName } = start;
    // Set to null after the first outcome, so later ones do nothing. A helper that reports "Device
    // not found" rejects the start with that text, and the exit that follows cannot replace it.
    let settle: StartSettle | null = start.settle;
    const succeed = (result: AudioCaptureStartResult) => {
      settle?.resolve(result);
      settle = null;
    };
    const fail = (message: string) => {
      settle?.reject(new Error(message));
      settle = null;
    };
    const push: CaptureWindow["send"] = (channel, payload) => {
      // Helper output and the exit event can still arrive after the window is gone, so the check
      // is made for every message.
      if (!window.isDestroyed()) window.send(channel, payload);
    };

    let child: ChildProcess;
    try {
      child = this.spawn({ command: start.command, args: start.commandArgs });
    } catch (error) {
      fail((error as Error).message);
      return;
    }
    const session: AudioSession = {
      sessionId,
      window,
      child,
      ready: false,
      stdout: new LineSplitter(),
      stderr: new LineSplitter(),
      readyTimeout: null,
      destroyedHandler: null,
      cleaned: false,
      // May be called from several places for the same session; the cleaned flag is set first, so
      // later calls return at once. It does not settle the start promise: if the page ends before
      // ready, the exit event rejects the start.
      cleanup: ({ stopProcess, killTree }) => {
        if (session.cleaned) return;
        session.cleaned = true;
        if (session.readyTimeout !== null) this.timers.clearTimeout(session.readyTimeout);
        session.readyTimeout = null;
        // Despite its name, this holds the function returned by onPageEnd, and calling it removes
        // the listener from the window.
        session.destroyedHandler?.();
        session.destroyedHandler = null;
        session.stdout.clear();
        session.stderr.clear();
        this.sessions.delete(sessionId);
        // Both values are null while the process has not been seen to end; after that its process
        // id may belong to another program.
        if (stopProcess && child.exitCode === null && child.signalCode === null) {
          try {
            child.kill();
          } catch {
            // The process may have ended meanwhile.
          }
          // Follows the plain kill at once, without giving the helper time to react: taskkill with
          // its child processes on Windows, SIGKILL elsewhere.
          if (killTree) forceKillProcessTree(child.pid, this.platform, this.spawn);
        }
      },
    };
    // Registered before the helper is ready, so a start still in progress can be stopped as well.
    this.sessions.set(sessionId, session);
    // A child that could not be started has no process id; its error event follows instead.
    if (child.pid) this.deps.onHelperStarted?.(child.pid, start.command);
    session.destroyedHandler = onPageEnd(window, () => session.cleanup({ stopProcess: true, killTree: true }));

    session.readyTimeout = this.timers.setTimeout(() => {
      session.readyTimeout = null;
      if (session.ready || session.cleaned) return;
      const details: string[] = [];
      // What remains in the buffers is the last unfinished line of each stream, often the best
      // hint about a stuck helper. It has to be read before cleanup clears the buffers, and at
      // most 500 characters of each are kept.
      const stderrRest = tail(session.stderr.rest.trim(), 500);
      const stdoutRest = tail(session.stdout.rest.trim(), 500);
      if (stderrRest) details.push(`stderr=${stderrRest}`);
      if (stdoutRest) details.push(`stdout=${stdoutRest}`);
      session.cleanup({ stopProcess: true, killTree: true });
      const base = "Native audio helper timed out while starting capture.";
      fail(details.length ? `${base} ${details.join(" ")}` : base);
    }, this.deps.readyTimeoutMs ?? HELPER_READY_TIMEOUT_MS);

    // Values reported by the helper win over the requested ones. A rate of 0 or a missing field
    // falls back to the request, and a number given as text is accepted.
    const describe = (line: Record<string, unknown>) => ({
      deviceName: trimmedText(line.deviceName) || deviceName,
      sampleRate: positiveNumberOr(line.sampleRate, sampleRate),
      channels: positiveNumberOr(line.channels, channels),
    });

    // Decoding in the stream keeps a character whole when its bytes are split between two reads.
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      for (const raw of session.stdout.push(text)) {
        const line = parseJsonLine(raw);
        // Blank lines, plain text and JSON that is not an object are skipped without an error.
        if (!line) continue;
        switch (line.type) {
          case "ready": {
            if (session.ready) break;
            session.ready = true;
            if (session.readyTimeout !== null) this.timers.clearTimeout(session.readyTimeout);
            session.readyTimeout = null;
            const values = describe(line);
            // Sent before the promise is resolved, with the same values that the caller then
            // receives.
            push("audio:capture-state", { sessionId, kind: "started", ...values });
            succeed({ sessionId, ...values });
            break;
          }
          case "chunk":
            // Passed on as the helper wrote it, so the session id in a chunk is the one the helper
            // put there.
            push("audio:capture-chunk", line);
            break;
          case "error": {
            const message =
              typeof line.message === "string" && line.message
                ? line.message
                : "Native audio helper reported an error.";
            push("audio:capture-error", { sessionId, message });
            if (!session.ready) {
              // Cleanup comes before the rejection, so the session is already gone from the map
              // when the caller learns of the failure.
              session.cleanup({ stopProcess: true, killTree: true });
              fail(message);
            }
            break;
          }
          case "stopped":
            // Only forwards the helper's announcement; the session stays registered until the
            // process exits or is stopped.
            push("audio:capture-state", { sessionId, kind: "stopped", ...describe(line) });
            break;
        }
      }
    });

    child.stderr?.setEncoding("utf8");
    // Before ready, one complete non-blank line here ends the start, even if it is just a warning.
    // After ready the same line is reported and the capture goes on.
    child.stderr?.on("data", (text: string) => {
      for (const raw of session.stderr.push(text)) {
        const message = raw.trim();
        if (!message) continue;
        push("audio:capture-error", { sessionId, message });
        if (!session.ready && !session.cleaned) {
          session.cleanup({ stopProcess: true, killTree: true });
          fail(message);
          return;
        }
      }
    });

    // When the program cannot be started there is no process to stop and an exit event may not
    // follow, so the session is ended and the start rejected here.
    child.on("error", (error) => {
      session.cleanup({ stopProcess: false, killTree: false });
      fail(error.message);
    });

    child.on("exit", (code, signal) => {
      if (child.pid) this.deps.onHelperEnded?.(child.pid);
      if (session.readyTimeout !== null) this.timers.clearTimeout(session.readyTimeout);
      session.readyTimeout = null;
      const codeText = code === null ? "unknown" : String(code);
      const state: Record<string, unknown> = { sessionId, kind: "stopped", deviceName, sampleRate, channels };
      // Code 3 gives "Helper exited with code 3."; code 0 and an end by signal, where the code is
      // null, carry no message.
      if (code !== 0 && signal === null) state.message = `Helper exited with code ${codeText}.`;
      // Also sent after a requested stop, because cleanup leaves the exit listener in place.
      push("audio:capture-state", state);
      const wasReady = session.ready;
      session.cleanup({ stopProcess: false, killTree: false });
      // Has no effect if the start was already rejected for a more exact reason.
      if (!wasReady) fail(`Native audio helper exited before initialization (code=${codeText}).`);
    });
  }

  /**
   * True means the session was still registered and has been told to end; the process may still be
   * running when this returns.
   */
  stopCapture(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session) return false;
    session.cleanup({ stopProcess: true, killTree: true });
    return true;
  }

  stopAllCaptures(): number {
    // The copy keeps the count, since cleanup takes each session out of the map and its size would
    // be 0 at the end.
    const all = [...this.sessions.values()];
    for (const session of all) session.cleanup({ stopProcess: true, killTree: true });
    return all.length;
  }
}

/**
 * Connects the two request channels to the service. The main window is looked up at each start, so
 * a null or closed one is refused by startCapture, and options that are not an object are replaced
 * by an empty one.
 */
export function registerNativeAudioIpcHandlers(
  hub: RequestHub,
  service: NativeAudioService,
  mainWindow: () => CaptureWindow | null,
): void {
  // The hub lets only the main window's page through, so the starting window is the main window.
  hub.handle("audio:start-capture", (_sender, options) =>
    service.startCapture(mainWindow(), options && typeof options === "object" ? options : {}),
  );
  hub.handle("audio:stop-capture", (_sender, sessionId) => {
    // Non-text and blank ids answer false without reaching the service; other ids are trimmed
    // before the lookup.
    if (typeof sessionId !== "string" || !sessionId.trim()) return false;
    return service.stopCapture(sessionId.trim());
  });
}
