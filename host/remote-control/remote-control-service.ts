// Injects an approved remote controller's input into this desktop: through the input helper
// script on Windows, through AppleScript on macOS. Other systems cannot host.
import { type ChildProcess, execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type {
  RemoteControlCapabilities,
  RemoteControlDisplay,
  RemoteControlHostSession,
  RemoteControlStartRequest,
  ScreenBounds,
} from "../../bridge/types.ts";
import type { RequestHub } from "../base/request-hub.ts";
import {
  type CaptureTimers,
  LineSplitter,
  parseJsonLine,
  type SpawnProgram,
  spawnProgram,
  systemTimers,
  windowsTool,
} from "../capture/helper-process.ts";
import type { DisplayInfo } from "../platform/desktop-platform.ts";
import type { LastDisplayCapture } from "../platform/host-app.ts";
import { macKeyCodeByCode } from "./mac-key-codes.ts";

export const WINDOWS_HELPER_START_TIMEOUT_MS = 15000;
export const WINDOWS_HELPER_REQUEST_TIMEOUT_MS = 5000;
export const APPLE_SCRIPT_TIMEOUT_MS = 3000;
const WHEEL_LIMIT_X = 240;
const WHEEL_LIMIT_Y = 720;
const KEY_TEXT_LIMIT = 32;

export const TEXTS = {
  noSessionId: "Не указан идентификатор сессии удалённого управления.",
  hostUnavailable: "Хост удалённого управления недоступен.",
  noEvent: "Не передано событие удалённого управления.",
  unsupported: (type: string) => `Неподдерживаемое действие удалённого управления: ${type}`,
  notFinite: "[RemoteControl] Input coordinates and deltas must be finite numbers.",
  helperLate: "Модуль удалённого управления не успел запуститься.",
  helperSilent: "Модуль удалённого управления не ответил вовремя.",
  helperFailed: "Модуль удалённого управления вернул ошибку.",
  helperExited: "Remote control helper exited.",
  helperStopped: "Модуль удалённого управления остановлен.",
  sessionEnded: "Сессия удалённого управления завершилась, пока модуль запускался.",
  macPermission: "Для удалённого управления на macOS нужно разрешение Accessibility.",
  macAskPermission: "Разрешите Tolpen доступ в macOS Accessibility.",
  otherSystem: "Принимать удалённое управление можно только в desktop-клиенте Windows или macOS.",
} as const;

export type HostInputEvent =
  | {
      type: string;
      x: number;
      y: number;
      button: "left" | "middle" | "right";
      buttons: number;
      deltaX?: number;
      deltaY?: number;
    }
  | {
      type: "keyDown" | "keyUp";
      key: string;
      code: string;
      altKey: boolean;
      ctrlKey: boolean;
      metaKey: boolean;
      shiftKey: boolean;
      repeat: boolean;
    };

export function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

/** Runs a program without a shell and gives its standard output; fails on an error or the time limit. */
export type FileRunner = (command: string, args: string[], options: { timeoutMs: number }) => Promise<string>;

export const runFile: FileRunner = (command, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, windowsHide: true, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

export interface RemoteControlDeps {
  platform: NodeJS.Platform | string;
  getAllDisplays(): DisplayInfo[];
  getPrimaryDisplay(): DisplayInfo;
  /** macOS: whether this process is a trusted accessibility client, asked without prompting. */
  isTrustedAccessibilityClient?(): boolean;
  openExternal?(url: string): Promise<void> | void;
  helperPath?(): string;
  spawn?: SpawnProgram;
  run?: FileRunner;
  timers?: CaptureTimers;
  now?(): number;
  newSessionId?(): string;
  log?(message: string, detail?: unknown): void;
  env?: NodeJS.ProcessEnv;
}

interface ActiveSession {
  sessionId: string;
  displayId: string;
  bounds: ScreenBounds;
  startedAt: number;
  /** The window whose page approved the session; input from any other is refused. */
  windowId: string | null;
}

interface PendingRequest {
  resolve(): void;
  reject(error: Error): void;
  timer: unknown;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function windowsHelperCandidates(resourcesPath: string | null, hostDir: string): string[] {
  const candidates: string[] = [];
  if (resourcesPath) candidates.push(join(resourcesPath, "app.asar.unpacked", "host", "remoteControlHost.ps1"));
  candidates.push(join(hostDir, "remoteControlHost.ps1"));
  return candidates;
}

export function getHelperPath(
  resourcesPath: string | null,
  hostDir: string,
  exists: (path: string) => boolean = existsSync,
): string {
  const candidates = windowsHelperCandidates(resourcesPath, hostDir);
  return candidates.find((path) => exists(path)) ?? (candidates[candidates.length - 1] as string);
}

export class RemoteControlService {
  private lastDisplayCapture: LastDisplayCapture | null = null;
  private activeSession: ActiveSession | null = null;
  private helperProcess: ChildProcess | null = null;
  private helperReady = false;
  private helperStart: Promise<void> | null = null;
  /** Settles the helper start under way, so a stop does not leave it waiting out its time. */
  private abortHelperStart: ((error: Error) => void) | null = null;
  private nextRequestId = 1;
  private readonly pendingRequests = new Map<number, PendingRequest>();
  private readonly spawn: SpawnProgram;
  private readonly run: FileRunner;
  private readonly timers: CaptureTimers;
  private readonly now: () => number;

  constructor(private readonly deps: RemoteControlDeps) {
    this.spawn = deps.spawn ?? spawnProgram;
    this.run = deps.run ?? runFile;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
  }

  private log(message: string, detail?: unknown): void {
    if (this.deps.log) this.deps.log(message, detail);
    else console.warn(message, detail ?? "");
  }

  setLastDisplayCapture(capture: LastDisplayCapture | null): void {
    this.lastDisplayCapture = capture && typeof capture === "object" ? { ...capture } : null;
  }

  get session(): Readonly<ActiveSession> | null {
    return this.activeSession;
  }

  getDisplays(): RemoteControlDisplay[] {
    return this.deps.getAllDisplays().map((display) => ({
      id: String(display.id),
      label: display.label || `Display ${display.id}`,
      bounds: { ...display.bounds, scaleFactor: display.scaleFactor },
    }));
  }

  private referenceDisplay(): DisplayInfo {
    const wanted = this.lastDisplayCapture?.displayId?.trim();
    const displays = this.deps.getAllDisplays();
    return (wanted && displays.find((display) => String(display.id) === wanted)) || this.deps.getPrimaryDisplay();
  }

  resolveDisplay(displayId?: unknown): DisplayInfo {
    const wanted = String(displayId ?? this.lastDisplayCapture?.displayId ?? "").trim();
    const found = wanted ? this.deps.getAllDisplays().find((display) => String(display.id) === wanted) : undefined;
    return found ?? this.referenceDisplay();
  }

  normalizeBounds(bounds?: Partial<ScreenBounds> | null): ScreenBounds {
    const reference = this.referenceDisplay();
    const source =
      bounds && typeof bounds.width === "number" && typeof bounds.height === "number" ? bounds : reference.bounds;
    const area = reference.bounds;
    return {
      x: finiteOr(source.x, area.x),
      y: finiteOr(source.y, area.y),
      width: Math.max(1, finiteOr(source.width, area.width)),
      height: Math.max(1, finiteOr(source.height, area.height)),
      scaleFactor: finiteOr((source as Partial<ScreenBounds>).scaleFactor, reference.scaleFactor),
    };
  }

  getCapabilities(): RemoteControlCapabilities {
    const { platform } = this.deps;
    const displays = this.getDisplays();
    if (platform === "win32") {
      return {
        platform,
        canHost: true,
        canControl: true,
        permissionGranted: true,
        needsPermission: false,
        message: "",
        displays,
      };
    }
    if (platform === "darwin") {
      const granted = this.deps.isTrustedAccessibilityClient?.() ?? false;
      return {
        platform,
        canHost: granted,
        canControl: true,
        permissionGranted: granted,
        needsPermission: !granted,
        message: granted ? "" : TEXTS.macAskPermission,
        displays,
      };
    }
    return {
      platform,
      canHost: false,
      canControl: true,
      permissionGranted: false,
      needsPermission: false,
      message: TEXTS.otherSystem,
      displays,
    };
  }

  /**
   * Starts the one host session. The host makes the session id itself, so a page cannot guess or
   * reuse one it was not given; the request's id only has to be present.
   */
  async startHostSession(
    request: RemoteControlStartRequest | null | undefined,
    windowId: string | null = null,
  ): Promise<RemoteControlHostSession> {
    const label = String(request?.sessionId ?? "").trim();
    if (!label) throw new Error(TEXTS.noSessionId);
    const capabilities = this.getCapabilities();
    if (!capabilities.canHost) throw new Error(capabilities.message || TEXTS.hostUnavailable);
    const display = this.resolveDisplay(request?.displayId);
    const bounds = this.normalizeBounds(request?.bounds ?? display.bounds);
    const sessionId = `${label}-${this.deps.newSessionId?.() ?? randomUUID()}`;
    const session = { sessionId, displayId: String(display.id), bounds, startedAt: this.now(), windowId };
    this.activeSession = session;
    if (this.deps.platform === "win32") await this.ensureWindowsHelper();
    // Stopped, replaced or ended with its page while the helper started: the caller holds no session.
    if (this.activeSession !== session) throw new Error(TEXTS.sessionEnded);
    return { sessionId, displayId: String(display.id), bounds };
  }

  sanitizeInputEvent(raw: unknown, bounds: ScreenBounds): HostInputEvent {
    if (!raw || typeof raw !== "object") throw new Error(TEXTS.noEvent);
    const input = raw as Record<string, unknown>;
    const type = String(input.type);
    if (type.startsWith("pointer") || type === "wheel") {
      const numbers = [input.x, input.y];
      if (type === "wheel") numbers.push(input.deltaX ?? 0, input.deltaY ?? 0);
      // Refused before anything is built: NaN would otherwise travel to the helper as a position.
      if (!numbers.every((value) => typeof value === "number" && Number.isFinite(value))) {
        throw new Error(TEXTS.notFinite);
      }
      const x = Math.round(bounds.x + clamp(input.x as number, 0, 1) * bounds.width);
      const y = Math.round(bounds.y + clamp(input.y as number, 0, 1) * bounds.height);
      const button = input.button === "middle" || input.button === "right" ? input.button : "left";
      const buttons = typeof input.buttons === "number" && Number.isFinite(input.buttons) ? input.buttons : 0;
      const event: HostInputEvent = { type, x, y, button, buttons };
      if (type === "wheel") {
        event.deltaX = clamp((input.deltaX as number | undefined) ?? 0, -WHEEL_LIMIT_X, WHEEL_LIMIT_X);
        event.deltaY = clamp((input.deltaY as number | undefined) ?? 0, -WHEEL_LIMIT_Y, WHEEL_LIMIT_Y);
      }
      return event;
    }
    if (type === "keyDown" || type === "keyUp") {
      const text = (value: unknown) => (typeof value === "string" ? value : "").slice(0, KEY_TEXT_LIMIT);
      return {
        type,
        key: text(input.key),
        code: text(input.code),
        altKey: input.altKey === true,
        ctrlKey: input.ctrlKey === true,
        metaKey: input.metaKey === true,
        shiftKey: input.shiftKey === true,
        repeat: input.repeat === true,
      };
    }
    throw new Error(TEXTS.unsupported(type));
  }

  async injectInput(input: unknown, windowId: string | null = null): Promise<boolean> {
    const session = this.activeSession;
    const sessionId = input && typeof input === "object" ? (input as { sessionId?: unknown }).sessionId : undefined;
    if (!session || typeof sessionId !== "string" || sessionId !== session.sessionId) return false;
    if (session.windowId !== null && windowId !== null && session.windowId !== windowId) return false;
    const event = this.sanitizeInputEvent(input, session.bounds);
    if (this.deps.platform === "win32") {
      await this.sendWindowsInput(event);
      return true;
    }
    if (this.deps.platform === "darwin") return this.sendMacInput(event);
    return false;
  }

  stopHostSession(sessionId: unknown): boolean {
    const id = String(sessionId ?? "");
    if (!this.activeSession || id !== this.activeSession.sessionId) return false;
    this.activeSession = null;
    this.stopWindowsHelper();
    return true;
  }

  /** Ends whatever session runs, whoever started it: the window is gone or the host quits. */
  stopAll(windowId?: string): boolean {
    const session = this.activeSession;
    if (!session) return false;
    if (windowId !== undefined && session.windowId !== windowId) return false;
    return this.stopHostSession(session.sessionId);
  }

  async openPermissions(): Promise<boolean> {
    if (this.deps.platform !== "darwin") return false;
    await this.deps.openExternal?.("x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility");
    return true;
  }

  rejectAllPending(error: Error): void {
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const request of pending) {
      this.timers.clearTimeout(request.timer);
      request.reject(error);
    }
  }

  stopWindowsHelper(): void {
    const helper = this.helperProcess;
    if (!helper) return;
    this.helperProcess = null;
    this.helperReady = false;
    this.helperStart = null;
    const abort = this.abortHelperStart;
    this.abortHelperStart = null;
    abort?.(new Error(TEXTS.helperStopped));
    this.rejectAllPending(new Error(TEXTS.helperStopped));
    try {
      helper.stdin?.end();
    } catch {
      // Already closed.
    }
    try {
      helper.kill();
    } catch {
      // Already gone.
    }
  }

  /** Every input that arrives while the helper starts waits on the same start. */
  ensureWindowsHelper(): Promise<void> {
    if (this.helperProcess && this.helperReady) return Promise.resolve();
    if (this.helperStart) return this.helperStart;
    const start = this.startWindowsHelper().finally(() => {
      if (this.helperStart === start) this.helperStart = null;
    });
    this.helperStart = start;
    return start;
  }

  private startWindowsHelper(): Promise<void> {
    this.stopWindowsHelper();
    const script = this.deps.helperPath?.() ?? "remoteControlHost.ps1";
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: unknown = null;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (this.abortHelperStart === finish) this.abortHelperStart = null;
        if (timer !== null) this.timers.clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      let helper: ChildProcess;
      try {
        helper = this.spawn({
          command: windowsTool("powershell.exe", this.deps.env),
          args: ["-NoLogo", "-NoProfile", "-ExecutionPolicy", "Bypass", "-File", script],
          stdin: true,
        });
      } catch (error) {
        finish(new Error(TEXTS.helperExited));
        this.log("[RemoteControl] helper could not start:", (error as Error).message);
        return;
      }
      this.helperProcess = helper;
      this.abortHelperStart = finish;
      timer = this.timers.setTimeout(() => {
        finish(new Error(TEXTS.helperLate));
        if (this.helperProcess === helper) this.stopWindowsHelper();
      }, WINDOWS_HELPER_START_TIMEOUT_MS);

      const lines = new LineSplitter();
      helper.stdout?.setEncoding("utf8");
      helper.stdout?.on("data", (text: string) => {
        for (const raw of lines.push(text)) {
          if (!raw.trim()) continue;
          const reply = parseJsonLine(raw);
          if (!reply) {
            this.log("[RemoteControl] helper stdout:", raw);
            continue;
          }
          if (this.helperProcess !== helper) continue;
          if (reply.type === "ready") {
            this.helperReady = true;
            finish();
            continue;
          }
          const id = typeof reply.id === "number" ? reply.id : Number.NaN;
          const pending = this.pendingRequests.get(id);
          if (!pending) continue;
          this.pendingRequests.delete(id);
          this.timers.clearTimeout(pending.timer);
          if (reply.ok === true) pending.resolve();
          else
            pending.reject(
              new Error(typeof reply.error === "string" && reply.error ? reply.error : TEXTS.helperFailed),
            );
        }
      });
      helper.stderr?.setEncoding("utf8");
      helper.stderr?.on("data", (text: string) => {
        const trimmed = text.trim();
        if (trimmed) this.log("[RemoteControl] helper stderr:", trimmed);
      });
      const gone = () => {
        if (this.helperProcess !== helper) return;
        this.helperProcess = null;
        this.helperReady = false;
        this.rejectAllPending(new Error(TEXTS.helperExited));
        // No point waiting out the start time for a helper that is gone.
        finish(new Error(TEXTS.helperExited));
      };
      helper.on("exit", gone);
      helper.on("error", gone);
    });
  }

  async sendWindowsInput(event: HostInputEvent): Promise<void> {
    await this.ensureWindowsHelper();
    const helper = this.helperProcess;
    if (!helper?.stdin) throw new Error(TEXTS.helperExited);
    const id = this.nextRequestId++;
    await new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (this.pendingRequests.delete(id)) reject(new Error(TEXTS.helperSilent));
      }, WINDOWS_HELPER_REQUEST_TIMEOUT_MS);
      this.pendingRequests.set(id, { resolve, reject, timer });
      helper.stdin?.write(`${JSON.stringify({ id, event })}\n`, "utf8");
    });
  }

  /** Runs one AppleScript; the values travel as the script's arguments, never inside its text. */
  async runAppleScript(lines: string[], args: string[] = []): Promise<void> {
    const command = ["-e", "on run argv", ...lines.flatMap((line) => ["-e", line]), "-e", "end run"];
    await this.run("/usr/bin/osascript", [...command, ...args], { timeoutMs: APPLE_SCRIPT_TIMEOUT_MS });
  }

  async sendMacInput(event: HostInputEvent): Promise<boolean> {
    if (!(this.deps.isTrustedAccessibilityClient?.() ?? false)) throw new Error(TEXTS.macPermission);
    const tell = 'tell application "System Events" to';
    if (event.type === "pointerDown" && "x" in event) {
      await this.runAppleScript(
        [`${tell} click at {(item 1 of argv) as integer, (item 2 of argv) as integer}`],
        [String(event.x), String(event.y)],
      );
    } else if (event.type === "wheel" && "x" in event) {
      const deltaY = event.deltaY ?? 0;
      const amount = Math.max(1, Math.min(8, Math.round(Math.abs(deltaY) / 80)));
      await this.runAppleScript([`${tell} scroll ${deltaY > 0 ? "down" : "up"} ${amount}`]);
    } else if (event.type === "keyDown" && "code" in event) {
      const keyCode = macKeyCodeByCode[event.code];
      if (keyCode !== undefined) await this.runAppleScript([`${tell} key code ${keyCode}`]);
      else if ([...event.key].length === 1)
        await this.runAppleScript([`${tell} keystroke (item 1 of argv)`], [event.key]);
    }
    return true;
  }
}

export function registerRemoteControlIpcHandlers(
  hub: RequestHub,
  service: RemoteControlService,
  mainWindowId: () => string | null,
): void {
  // The hub lets only the main window's page through; the session is bound to that window.
  hub.handle("remote-control:get-capabilities", () => service.getCapabilities());
  hub.handle("remote-control:start-host-session", (sender, request) => {
    const mainId = mainWindowId();
    return service.startHostSession(request, sender.windowId || mainId);
  });
  hub.handle("remote-control:inject-input", (sender, input) => service.injectInput(input, sender.windowId));
  hub.handle("remote-control:stop-host-session", (_sender, sessionId) => service.stopHostSession(sessionId ?? ""));
  hub.handle("remote-control:open-permissions", () => service.openPermissions());
}
