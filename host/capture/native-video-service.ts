// Camera capture for windows whose web view cannot open one: the video helper program, or a
// headless browser that opens the camera in a page of its own. The dispatcher picks and falls back.
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import type { VideoCaptureOptions, VideoCaptureStartResult } from "../../bridge/types.ts";
import type { RequestHub } from "../base/request-hub.ts";
import {
  type CaptureTimers,
  type CaptureWindow,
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
  windowsTool,
} from "./helper-process.ts";

export const DEFAULT_WIDTH = 640;
export const DEFAULT_HEIGHT = 480;
export const DEFAULT_FRAME_RATE = 12;
/**
 * Counts from the registering of the session to the ready message, not to the first frame. The
 * timeout test recognises this timer by the number 8000, so change both together.
 */
export const READY_TIMEOUT_MS = 8000;
const TRANSPORT_POLL_MS = 100;
/**
 * An unchanged file frame is sent again once this much time has passed, so a picture that stands
 * still keeps reaching the window.
 */
const FILE_FRAME_REPEAT_MS = 500;
/**
 * Caps how many characters of each output go into a failure message.
 */
const OUTPUT_TAIL = 800;
const HELPER_LOG_TAIL = 1200;

export const VIDEO_WINDOW_UNAVAILABLE = "Окно приложения недоступно для нативного захвата видео.";
export const STOPPED_BEFORE_READY = "Native OpenCV video helper was stopped before initialization.";
export const NO_VIDEO_PATH = (helper: string) =>
  `Нативный видео-модуль недоступен. Соберите ${helper} или явно включите диагностический резервный режим.`;

/**
 * How the helper is run: directly, as a script fed to the interpreter's standard input, through a
 * PowerShell pipe, or by a PowerShell launcher that starts a second PowerShell and exits.
 */
type LaunchMode = "exe" | "python-stdin" | "powershell-pipe" | "powershell-detached";

const PIPE_TO_INTERPRETER =
  "$a = @($env:QUENDAL_VIDEO_HELPER_ARGS | ConvertFrom-Json); " +
  "Get-Content -Raw -LiteralPath $env:QUENDAL_VIDEO_HELPER_SCRIPT | & $env:QUENDAL_VIDEO_HELPER_PYTHON - @a";

/**
 * The style can be spliced in because its type allows just two words. The launcher path gets its
 * own double quotes since Start-Process joins its arguments with spaces, which would split a path
 * containing one.
 */
function startLauncher(style: "Normal" | "Minimized"): string {
  return (
    `Start-Process -FilePath $env:QUENDAL_VIDEO_POWERSHELL -WindowStyle ${style} -ArgumentList ` +
    "@('-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', ('\"' + $env:QUENDAL_VIDEO_LAUNCHER + '\"'))"
  );
}

/**
 * What the session map holds for helper and browser captures alike; stopping needs no more than
 * the window's id and the cleanup function.
 */
export interface VideoSession {
  sessionId: string;
  source: "opencv-helper" | "chrome-helper";
  window: CaptureWindow;
  stopped: boolean;
  /**
   * Called without options when the process has ended or never started, and with both flags set
   * when a running one must be ended.
   */
  cleanup(options?: { stopProcess: boolean; killTree: boolean }): void;
}

/** One start of the headless-browser camera; lives in its own module so the service stays testable. */
export type ChromeCaptureAttempt = (
  service: NativeVideoService,
  window: CaptureWindow,
  options: VideoCaptureOptions,
) => Promise<VideoCaptureStartResult>;

/**
 * The optional members replace system facilities and fall back to the real ones, which lets tests
 * control the clock, timers, processes and file checks.
 */
export interface NativeVideoDeps {
  env?: NodeJS.ProcessEnv;
  /** The video helper's path; the file may be missing. */
  locateHelper(): string;
  /** The interpreter for a script helper, by absolute path, or null. */
  pythonPath(): string | null;
  fileExists?(path: string): boolean;
  spawn?: SpawnProgram;
  timers?: CaptureTimers;
  now?(): number;
  platform?: NodeJS.Platform;
  tempDir?: string;
  log?(message: string, detail?: unknown): void;
  /**
   * When absent, a browser start is rejected with the message that no browser was found.
   */
  chromeAttempt?: ChromeCaptureAttempt;
}

export interface CaptureRequest {
  width: number;
  height: number;
  frameRate: number;
  label: string;
}

/**
 * Turns loose options into a complete request: { width: 0, frameRate: 30 } becomes 640 by 480 at
 * 30 with an empty label, which later means that no device name is passed on.
 */
export function readCaptureRequest(options: VideoCaptureOptions | null | undefined): CaptureRequest {
  const source = options ?? {};
  return {
    width: positiveNumberOr(source.width, DEFAULT_WIDTH),
    height: positiveNumberOr(source.height, DEFAULT_HEIGHT),
    frameRate: positiveNumberOr(source.frameRate, DEFAULT_FRAME_RATE),
    label: trimmedText(source.deviceLabel),
  };
}

/**
 * A file that is missing or cannot be read gives null, so a poll that comes too early finds
 * nothing and the next one tries again.
 */
function readJsonFile(path: string): Record<string, unknown> | null {
  try {
    return parseJsonLine(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** A frame file named by the helper is read only when it lies inside the session's own folder. */
export function insideFolder(folder: string, path: string): string | null {
  const root = resolve(folder);
  // An absolute path replaces the root here, so it passes the next check only if it points into
  // the folder anyway.
  const target = resolve(root, path);
  // Comparing with the separator added keeps /tmp/ab out of /tmp/a, and also refuses the folder
  // itself.
  return target.startsWith(root + sep) ? target : null;
}

/**
 * Chooses a capture path and owns the live sessions. A start tries the helper or the browser
 * according to the switches and the helper file; the helper path then makes a folder, launches the
 * process and hands both to a session that listens to standard output and polls the folder.
 * Stopping, failure and process exit all end in that session's cleanup, the one place that takes
 * it out of the map.
 */
export class NativeVideoService {
  readonly sessions = new Map<string, VideoSession>();
  readonly env: NodeJS.ProcessEnv;
  readonly timers: CaptureTimers;
  readonly now: () => number;
  readonly platform: NodeJS.Platform;
  private readonly spawn: SpawnProgram;

  constructor(private readonly deps: NativeVideoDeps) {
    this.env = deps.env ?? process.env;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
    this.platform = deps.platform ?? process.platform;
    this.spawn = deps.spawn ?? spawnProgram;
  }

  log(message: string, detail?: unknown): void {
    if (this.deps.log) this.deps.log(message, detail);
    else console.warn(message, detail ?? "");
  }

  /**
   * The id must be unique beyond this map, because on Windows processes are ended by finding it in
   * their command lines. The random part separates two starts in the same millisecond.
   */
  newSessionId(): string {
    return `native-video-${this.now()}-${randomHex(13)}`;
  }

  tempRoot(): string {
    return this.deps.tempDir ?? tmpdir();
  }

  /**
   * Only the exact text 1 turns a switch on; values such as true or yes leave it off.
   */
  private switchOn(name: string): boolean {
    return this.env[name] === "1";
  }

  /**
   * Tries the preferred browser first, then a helper that is present, then the browser as
   * fallback. An error is swallowed and logged only when another path remains; otherwise the
   * caller gets it as it is.
   */
  async startCapture(
    window: CaptureWindow | null | undefined,
    options: VideoCaptureOptions = {},
  ): Promise<VideoCaptureStartResult> {
    const exists = this.deps.fileExists ?? existsSync;
    const helperPresent = exists(this.deps.locateHelper());
    const chromeOn =
      this.switchOn("QUENDAL_ENABLE_CHROME_CAMERA_HELPER") && !this.switchOn("QUENDAL_DISABLE_CHROME_CAMERA_HELPER");
    const helperDisabled = this.switchOn("QUENDAL_DISABLE_OPENCV_VIDEO_HELPER");

    if (chromeOn && this.switchOn("QUENDAL_PREFER_CHROME_CAMERA_HELPER")) {
      try {
        return await this.startChromeCapture(window, options);
      } catch (error) {
        // Without a helper file there is nothing to fall back to, so the browser's own error is
        // the useful one.
        if (!helperPresent) throw error;
        this.log("[NativeVideo] Chrome camera helper failed, falling back:", (error as Error).message);
      }
    }
    // A helper that is present runs without its enable switch; just the disable switch holds it
    // back.
    if (!helperDisabled && helperPresent) {
      try {
        return await this.startOpenCvCapture(window, options);
      } catch (error) {
        if (!chromeOn) throw error;
        this.log("[NativeVideo] Native video helper failed, falling back:", (error as Error).message);
      }
    }
    // With the file missing, this attempt fails with the path that was looked for, which tells
    // more than the general message below.
    if (this.switchOn("QUENDAL_ENABLE_OPENCV_VIDEO_HELPER") && !helperDisabled) {
      try {
        return await this.startOpenCvCapture(window, options);
      } catch (error) {
        if (!chromeOn) throw error;
        this.log("[NativeVideo] OpenCV helper failed, falling back to Chrome helper:", (error as Error).message);
      }
    }
    if (!chromeOn) throw new Error(NO_VIDEO_PATH("host/native-video-helper/nativeVideoCapture.exe"));
    return this.startChromeCapture(window, options);
  }

  startChromeCapture(
    window: CaptureWindow | null | undefined,
    options: VideoCaptureOptions,
  ): Promise<VideoCaptureStartResult> {
    // The method is not async, so it returns a rejected promise here; a throw would reach callers
    // by a different route than other failures.
    if (!window || window.isDestroyed()) return Promise.reject(new Error(VIDEO_WINDOW_UNAVAILABLE));
    if (!this.deps.chromeAttempt)
      return Promise.reject(new Error("Chrome или Edge не найден для резервного доступа к камере."));
    return this.deps.chromeAttempt(this, window, options);
  }

  /**
   * Returns false for an id that is unknown or already ended, so a repeated stop does no harm.
   */
  stopCapture(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session) return false;
    session.cleanup({ stopProcess: true, killTree: true });
    return true;
  }

  /** Ends the sessions of a window that is gone, or all of them at quit. */
  stopAll(windowId?: string): number {
    let count = 0;
    // Loops over a copy because each cleanup deletes its entry from the map.
    for (const session of [...this.sessions.values()]) {
      if (windowId !== undefined && session.window.id !== windowId) continue;
      session.cleanup({ stopProcess: true, killTree: true });
      count += 1;
    }
    return count;
  }

  /**
   * Prepares the folder, arguments and environment, launches the helper in the chosen mode and
   * returns the session's promise. Until the session exists, a failed launch has to remove the
   * folder here; afterwards its cleanup does.
   */
  async startOpenCvCapture(
    window: CaptureWindow | null | undefined,
    options: VideoCaptureOptions,
  ): Promise<VideoCaptureStartResult> {
    if (!window || window.isDestroyed()) throw new Error(VIDEO_WINDOW_UNAVAILABLE);
    const exists = this.deps.fileExists ?? existsSync;
    const helperPath = this.deps.locateHelper();
    if (!exists(helperPath)) throw new Error(`Нативный OpenCV видео-модуль не найден: ${helperPath}`);
    // Any other ending is taken for a script, which needs an interpreter; having none is reported
    // like a missing helper.
    const executable = /\.exe$/i.test(helperPath);
    const python = executable ? null : this.deps.pythonPath();
    if (!executable && !python) throw new Error(`Нативный OpenCV видео-модуль не найден: ${helperPath}`);

    const sessionId = this.newSessionId();
    // A fresh private folder (0700) per session; nobody else can plant frames in it.
    const transportDir = await mkdtemp(join(this.tempRoot(), `quendal-native-video-${sessionId}-`));
    const request = readCaptureRequest(options);
    const args = ["--mode", "capture", "--session-id", sessionId, "--width", String(request.width)];
    args.push("--height", String(request.height), "--frame-rate", String(request.frameRate));
    args.push("--transport-dir", transportDir);
    if (request.label) args.push("--device-name", request.label);

    const helperLog = join(transportDir, "helper.log");
    // The log goes into the session folder, where the timeout message reads it and cleanup removes
    // it. The hardware transform setting defaults to 0 unless the environment already has a value.
    const env: NodeJS.ProcessEnv = {
      ...this.env,
      QUENDAL_NATIVE_VIDEO_DEBUG_LOG: helperLog,
      OPENCV_VIDEOIO_MSMF_ENABLE_HW_TRANSFORMS: this.env.OPENCV_VIDEOIO_MSMF_ENABLE_HW_TRANSFORMS ?? "0",
    };
    // Without the enable switch the disable flag is forced to 1. With it, a disable value already
    // in the environment is still passed on.
    if (this.switchOn("QUENDAL_ENABLE_PYGRABBER_VIDEO_HELPER")) {
      if (this.env.QUENDAL_DISABLE_PYGRABBER_VIDEO_HELPER === undefined)
        delete env.QUENDAL_DISABLE_PYGRABBER_VIDEO_HELPER;
    } else {
      env.QUENDAL_DISABLE_PYGRABBER_VIDEO_HELPER = "1";
    }
    // Matters for scripts only; an unknown or missing value gives python-stdin.
    const setting = this.env.QUENDAL_NATIVE_VIDEO_LAUNCHER;
    const launchMode: LaunchMode = executable
      ? "exe"
      : setting === "powershell-pipe" || setting === "powershell-detached"
        ? setting
        : "python-stdin";
    // This process ends as soon as it has started the helper, so the exit handler must not take a
    // clean exit for the end of the capture.
    const launcherOnly = launchMode === "powershell-detached";
    this.log("[NativeVideo] OpenCV helper selected", {
      helperPath,
      deviceLabel: request.label || null,
      ...request,
      transportDir,
      launchMode,
      detached: launcherOnly,
    });

    const windowsHide = !this.switchOn("QUENDAL_SHOW_OPENCV_VIDEO_HELPER");
    const detached = this.platform === "win32" && (launchMode === "exe" || launchMode === "python-stdin");
    const powershell = windowsTool("powershell.exe", this.env);
    // PowerShell gets every value through the environment, never spliced into its command text.
    const shellEnv: NodeJS.ProcessEnv = {
      ...env,
      QUENDAL_VIDEO_HELPER_SCRIPT: helperPath,
      QUENDAL_VIDEO_HELPER_PYTHON: python ?? "",
      QUENDAL_VIDEO_HELPER_ARGS: JSON.stringify(args),
      QUENDAL_VIDEO_POWERSHELL: powershell,
      QUENDAL_VIDEO_LAUNCHER: join(transportDir, "native-video-launcher.ps1"),
    };
    let child: ChildProcess;
    try {
      if (launchMode === "exe") child = this.spawn({ command: helperPath, args, env, windowsHide, detached });
      else if (launchMode === "python-stdin") {
        // The dash makes the interpreter wait for its program on standard input, which is written
        // further down once the process exists.
        child = this.spawn({
          command: python as string,
          args: ["-", ...args],
          env,
          stdin: true,
          windowsHide,
          detached,
        });
      } else if (launchMode === "powershell-pipe") {
        const command = ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", PIPE_TO_INTERPRETER];
        child = this.spawn({ command: powershell, args: command, env: shellEnv, windowsHide });
      } else {
        const style = this.switchOn("QUENDAL_SHOW_OPENCV_VIDEO_HELPER") ? "Normal" : "Minimized";
        // Two scripts are needed: this one runs the helper, and the next opens a separate
        // PowerShell on it and exits. Both must be on disk before the spawn, and both go away with
        // the session folder.
        await writeFile(
          shellEnv.QUENDAL_VIDEO_LAUNCHER as string,
          ["$ErrorActionPreference = 'Stop'", PIPE_TO_INTERPRETER].join("\r\n"),
          "utf8",
        );
        const shellLauncher = join(transportDir, "native-video-shell-launcher.ps1");
        await writeFile(shellLauncher, ["$ErrorActionPreference = 'Stop'", startLauncher(style)].join("\r\n"), "utf8");
        const command = ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", shellLauncher];
        child = this.spawn({ command: powershell, args: command, env: shellEnv, windowsHide });
      }
    } catch (error) {
      // No session owns the folder yet, so nothing else would remove it.
      void rm(transportDir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    if (launchMode === "python-stdin") {
      try {
        const script = await readFile(helperPath, "utf8");
        // Ending the stream tells the interpreter that the program is complete; left open, it
        // would go on waiting for more.
        child.stdin?.end(script, "utf8");
      } catch (error) {
        child.kill();
        void rm(transportDir, { recursive: true, force: true }).catch(() => {});
        throw error;
      }
    }
    return this.runHelperSession({ sessionId, window, child, transportDir, helperLog, request, launcherOnly });
  }

  /**
   * Standard output and the folder poll feed the same handlers, so a helper may report by either.
   * The promise settles once, on the ready message or on the first failure, while the session
   * lives on after a successful start.
   */
  private runHelperSession(start: {
    sessionId: string;
    window: CaptureWindow;
    child: ChildProcess;
    transportDir: string;
    helperLog: string;
    request: CaptureRequest;
    launcherOnly: boolean;
  }): Promise<VideoCaptureStartResult> {
    const { sessionId, window, child, transportDir, request } = start;
    // Output can still arrive after the window is gone, so each push checks first.
    const push: CaptureWindow["send"] = (channel, payload) => {
      if (!window.isDestroyed()) window.send(channel, payload);
    };
    return new Promise<VideoCaptureStartResult>((resolvePromise, rejectPromise) => {
      let settled = false;
      const succeed = (result: VideoCaptureStartResult) => {
        if (!settled) resolvePromise(result);
        settled = true;
      };
      // The first outcome wins. Callers therefore fail with their specific text before running
      // cleanup, whose general message then has no effect.
      const fail = (message: string) => {
        if (!settled) rejectPromise(new Error(message));
        settled = true;
      };
      let ready = false;
      let killed = false;
      let lastFileSequence: number | null = null;
      let lastFileFrameSentAt = 0;
      // The error file is read again at each poll, so without this the same error would reach the
      // window every 100 ms.
      let lastErrorMessage = "";
      let stderrText = "";
      const stdout = new LineSplitter();
      let readyTimeout: unknown = null;
      let poll: unknown = null;

      // Takes each value from the message and falls back to the request, so a ready message
      // without a width still reports the 640 that was asked for.
      const fill = (message: Record<string, unknown>) => ({
        width: positiveNumberOr(message.width, request.width),
        height: positiveNumberOr(message.height, request.height),
        frameRate: positiveNumberOr(message.frameRate, request.frameRate),
        deviceName: trimmedText(message.deviceName) || request.label || null,
      });

      const session: VideoSession = {
        sessionId,
        source: "opencv-helper",
        window,
        stopped: false,
        // May run twice, as the exit event follows a stop. The cleared timers, the killed flag and
        // the settled promise keep the second pass from repeating the first one's effects on the
        // child or the caller.
        cleanup: (options = { stopProcess: false, killTree: false }) => {
          if (readyTimeout !== null) this.timers.clearTimeout(readyTimeout);
          if (poll !== null) this.timers.clearInterval(poll);
          readyTimeout = null;
          poll = null;
          // Drops the collected output, so a failure message that quotes it must be built before
          // cleanup is called.
          stdout.clear();
          stderrText = "";
          session.stopped = true;
          this.sessions.delete(sessionId);
          // Both codes are null only while the child has not ended. Checking them avoids
          // signalling a process id that the system may have given to another program.
          if (options.stopProcess && !killed && child.exitCode === null && child.signalCode === null) {
            killed = true;
            try {
              child.kill();
            } catch {
              // Already gone.
            }
            if (options.killTree) forceKillProcessTree(child.pid, this.platform, this.spawn, this.env);
          }
          // A start stopped before its ready line (its window closed, or a stop) must not hang.
          fail(window.isDestroyed() ? VIDEO_WINDOW_UNAVAILABLE : STOPPED_BEFORE_READY);
          // Reaches a helper started by the detached launcher, which is not a direct child of this
          // process.
          this.killBySessionId(sessionId);
          void rm(transportDir, { recursive: true, force: true }).catch(() => {});
        },
      };
      // Registered before any output is handled, so a window closing during the start can already
      // find and end it.
      this.sessions.set(sessionId, session);

      // The ready message can come on standard output and in a file that is read at each poll;
      // only the first one counts.
      const onReady = (message: Record<string, unknown>) => {
        if (ready || session.stopped) return;
        ready = true;
        if (readyTimeout !== null) this.timers.clearTimeout(readyTimeout);
        readyTimeout = null;
        const values = fill(message);
        const backend = typeof message.backend === "string" ? message.backend : null;
        push("video:capture-state", { sessionId, kind: "started", ...values, backend });
        // The backend name decides the source: DSHOW_SAMPLE_GRABBER gives directshow-helper, while
        // MSMF or a missing name gives opencv-helper.
        succeed({
          sessionId,
          ...values,
          source: backend === "DSHOW_SAMPLE_GRABBER" ? "directshow-helper" : "opencv-helper",
        });
      };
      // Before the ready message an error fails the start and ends the session. Afterwards it is
      // only reported and the capture goes on.
      const onError = (message: Record<string, unknown>) => {
        const text =
          typeof message.message === "string" && message.message
            ? message.message
            : "Native OpenCV video helper reported an error.";
        if (text === lastErrorMessage) return;
        lastErrorMessage = text;
        push("video:capture-error", { sessionId, message: text });
        if (!ready) {
          fail(text);
          session.cleanup({ stopProcess: true, killTree: true });
        }
      };
      // Only tells the window; the session stays in the map.
      const onStopped = (message: Record<string, unknown>) => {
        const { deviceName, frameRate } = fill(message);
        push("video:capture-state", { sessionId, kind: "stopped", deviceName, frameRate });
      };

      const pollFolder = () => {
        if (session.stopped) return;
        const error = readJsonFile(join(transportDir, "error.json"));
        if (error?.type === "error") onError(error);
        // Checked again because an error handled just above may have ended the session and begun
        // removing the folder.
        if (session.stopped) return;
        const readyFile = readJsonFile(join(transportDir, "ready.json"));
        if (readyFile?.type === "ready") onReady(readyFile);
        const latest = readJsonFile(join(transportDir, "latest.json"));
        if (latest?.type === "frame") sendFileFrame(latest);
        const stoppedFile = readJsonFile(join(transportDir, "stopped.json"));
        if (stoppedFile?.type === "stopped") onStopped(stoppedFile);
      };
      const sendFileFrame = (message: Record<string, unknown>) => {
        // The sequence may be a number or numeric text, so "7" counts as 7; a result that is not
        // finite drops the frame.
        const sequence = typeof message.sequence === "number" ? message.sequence : Number(message.sequence);
        if (typeof message.sequence !== "number" && typeof message.sequence !== "string") return;
        if (!Number.isFinite(sequence)) return;
        const now = this.now();
        // If sequence 5 was sent at 1000 ms, polls before 1500 ms skip it and the first one from
        // 1500 ms on sends it again. A new sequence goes out at once.
        if (sequence === lastFileSequence && now - lastFileFrameSentAt < FILE_FRAME_REPEAT_MS) return;
        const named =
          typeof message.path === "string" && message.path ? insideFolder(transportDir, message.path) : null;
        // A path outside the folder drops the frame; latest.jpg is used only when no path was
        // named.
        if (typeof message.path === "string" && message.path && !named) return;
        let bytes: Buffer;
        try {
          bytes = readFileSync(named ?? join(transportDir, "latest.jpg"));
        } catch {
          // Leaves before the sequence is recorded, so a picture that cannot be read yet is tried
          // again at the next poll.
          return;
        }
        lastFileSequence = sequence;
        lastFileFrameSentAt = now;
        push("video:capture-frame", {
          sessionId,
          sequence,
          ...fill(message),
          dataUrl: `data:image/jpeg;base64,${bytes.toString("base64")}`,
        });
      };

      readyTimeout = this.timers.setTimeout(() => {
        readyTimeout = null;
        if (ready || session.stopped) return;
        const details: string[] = [];
        // Trims the text, keeps at most the given length and skips empty values, so the message
        // lists only parts that say something.
        const add = (name: string, text: string | null | undefined, length = OUTPUT_TAIL) => {
          const value = tail((text ?? "").trim(), length);
          if (value) details.push(`${name}=${value}`);
        };
        add("stderr", stderrText);
        add("stdout", stdout.rest);
        // The folder's files are read now, since the cleanup at the end of this callback removes
        // them.
        const errorFile = readJsonFile(join(transportDir, "error.json"));
        add("error", typeof errorFile?.message === "string" ? errorFile.message : "");
        const readyFile = readJsonFile(join(transportDir, "ready.json"));
        add("ready", readyFile ? JSON.stringify(readyFile) : "");
        const latestFile = readJsonFile(join(transportDir, "latest.json"));
        add("latest", latestFile ? JSON.stringify(latestFile) : "");
        let helperLog = "";
        try {
          helperLog = tail(readFileSync(start.helperLog, "utf8"), HELPER_LOG_TAIL);
        } catch {
          // No log written.
        }
        add("helperLog", helperLog);
        const base = "Native OpenCV video helper timed out while starting capture.";
        fail(details.length ? `${base} ${details.join(" ")}` : base);
        session.cleanup({ stopProcess: true, killTree: true });
      }, READY_TIMEOUT_MS);
      pollFolder();
      poll = this.timers.setInterval(pollFolder, TRANSPORT_POLL_MS);

      // Lets the stream join a character whose bytes are split between two chunks.
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (text: string) => {
        // A chunk may hold several lines or part of one; an unfinished line waits in the splitter
        // and is what the failure messages quote.
        for (const raw of stdout.push(text)) {
          const message = parseJsonLine(raw);
          // An error earlier in the same chunk may have ended the session, so the lines after it
          // are ignored.
          if (!message || session.stopped) continue;
          if (message.type === "ready") onReady(message);
          else if (message.type === "frame") {
            // These frames carry their picture with them and go straight on, without the repeat
            // check used for file frames.
            push("video:capture-frame", {
              sessionId,
              sequence: message.sequence,
              ...fill(message),
              dataUrl: message.dataUrl,
            });
          } else if (message.type === "error") onError(message);
          else if (message.type === "stopped") onStopped(message);
        }
      });
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => {
        stderrText += text;
      });
      // Node reports a program that could not be started through this event, so there is normally
      // no process to end and cleanup runs without the kill flags.
      child.on("error", (error) => {
        fail(error.message);
        session.cleanup();
      });
      child.on("exit", (code) => {
        const codeText = code === null ? "unknown" : String(code);
        // Remembered before cleanup sets the flag, to tell a requested stop from an exit the
        // helper made by itself.
        const wasStopped = session.stopped;
        const state: Record<string, unknown> = {
          sessionId,
          kind: "stopped",
          deviceName: request.label || null,
          frameRate: request.frameRate,
        };
        // A null code, as after a signal, also counts as a failure and reads as unknown.
        if (code !== 0 && !wasStopped) state.message = `OpenCV helper exited with code ${codeText}.`;
        push("video:capture-state", state);
        // The detached launcher has only started the helper; its files tell the rest.
        if (start.launcherOnly && !ready && code === 0) return;
        const details = [
          stderrText.trim() ? `stderr=${tail(stderrText.trim(), OUTPUT_TAIL)}` : "",
          stdout.rest.trim() ? `stdout=${tail(stdout.rest.trim(), OUTPUT_TAIL)}` : "",
        ].filter(Boolean);
        // A helper that exits with code 4 before it is ready gives (code=4) followed by the ends
        // of its outputs. After a stop the promise is already settled.
        if (!ready && !wasStopped) {
          const base = `Native OpenCV video helper exited before initialization (code=${codeText}).`;
          fail(details.length ? `${base} ${details.join(" ")}` : base);
        }
        session.cleanup();
      });
    });
  }

  /** Windows: ends every process whose command line carries the session id, without waiting. */
  private killBySessionId(sessionId: string): void {
    // An empty id has to be turned away, because every command line contains the empty text and
    // would match.
    if (this.platform !== "win32" || !sessionId) return;
    const query =
      "Get-CimInstance Win32_Process | Where-Object { $_.ProcessId -ne $PID -and $_.CommandLine -and " +
      "$_.CommandLine.Contains($env:QUENDAL_KILL_SESSION_ID) } | ForEach-Object { Stop-Process -Id $_.ProcessId -Force -ErrorAction SilentlyContinue }";
    try {
      const killer = this.spawn({
        command: windowsTool("powershell.exe", this.env),
        args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", query],
        // The id travels in the environment, never inside the command text.
        env: { ...this.env, QUENDAL_KILL_SESSION_ID: sessionId },
      });
      // A killer that cannot start emits an error, and Node throws an error event that has no
      // listener.
      killer.on("error", () => {});
      // Lets the host quit without waiting for this process.
      killer.unref();
    } catch {
      // Nothing more to end.
    }
  }
}

/**
 * Captures started over this channel belong to the main window, whichever sender asked, so their
 * frames go there too.
 */
export function registerNativeVideoIpcHandlers(
  hub: RequestHub,
  service: NativeVideoService,
  mainWindow: () => CaptureWindow | null,
): void {
  hub.handle("video:start-capture", (_sender, options) =>
    service.startCapture(mainWindow(), options && typeof options === "object" ? options : {}),
  );
  hub.handle("video:stop-capture", (_sender, sessionId) => {
    // Anything but a non-blank string is answered with false, like an unknown session.
    if (typeof sessionId !== "string" || !sessionId.trim()) return false;
    return service.stopCapture(sessionId.trim());
  });
}
