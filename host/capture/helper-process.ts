// What the capture services share about helper programs: how they are spawned, how their output
// is cut into lines, and how they are ended without ever waiting on the event loop.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { isAbsolute } from "node:path";
import type { PushChannel, PushChannelMap } from "../../bridge/channels.ts";
import type { PageEndEvent } from "../platform/page-end.ts";

/** The window a capture session belongs to: every push goes to it alone. */
export interface CaptureWindow {
  readonly id: string;
  isDestroyed(): boolean;
  send<P extends PushChannel>(channel: P, payload: PushChannelMap[P]): void;
  /** Closing, reloading or a crash of the window's page end the sessions it started. */
  on(event: PageEndEvent, listener: () => void): () => void;
}

export interface SpawnRequest {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** Standard input piped (true) or not connected. */
  stdin?: boolean;
  detached?: boolean;
  windowsHide?: boolean;
}

/** Starts a program without a shell, its arguments as an array. Injected so tests can see the command. */
export type SpawnProgram = (request: SpawnRequest) => ChildProcess;

export const spawnProgram: SpawnProgram = (request) =>
  spawn(request.command, request.args, {
    shell: false,
    env: request.env ?? process.env,
    stdio: [request.stdin ? "pipe" : "ignore", "pipe", "pipe"],
    detached: request.detached ?? false,
    windowsHide: request.windowsHide ?? true,
  });

export interface CaptureTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: CaptureTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export function randomHex(digits = 13): string {
  return randomBytes(Math.ceil(digits / 2))
    .toString("hex")
    .slice(0, digits);
}

/** A blank line or invalid JSON gives null; so does JSON that is not an object. */
export function parseJsonLine(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Cuts complete lines (LF, one CR before it dropped) out of a growing buffer. */
export class LineSplitter {
  rest = "";
  push(text: string): string[] {
    this.rest += text;
    const lines: string[] = [];
    let index = this.rest.indexOf("\n");
    while (index >= 0) {
      let line = this.rest.slice(0, index);
      if (line.endsWith("\r")) line = line.slice(0, -1);
      lines.push(line);
      this.rest = this.rest.slice(index + 1);
      index = this.rest.indexOf("\n");
    }
    return lines;
  }
  clear(): void {
    this.rest = "";
  }
}

export function positiveNumberOr(value: unknown, fallback: number): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function tail(text: string, length: number): string {
  return text.length > length ? text.slice(-length) : text;
}

/** Ends a process and its tree in the background: on Windows by taskkill, elsewhere by SIGKILL. */
export function forceKillProcessTree(
  pid: number | undefined,
  platform: NodeJS.Platform,
  run: SpawnProgram = spawnProgram,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (!pid) return;
  if (platform === "win32") {
    try {
      const killer = run({ command: windowsTool("taskkill.exe", env), args: ["/PID", String(pid), "/T", "/F"] });
      killer.on("error", () => {});
      killer.unref();
    } catch {
      // The tree may be gone already.
    }
    return;
  }
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Windows system tools by absolute path, so a program of that name elsewhere on PATH is never run. */
export function windowsTool(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.SYSTEMROOT || "C:\\Windows";
  if (name === "powershell.exe") return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
  return `${root}\\System32\\${name}`;
}

/** The first interpreter candidate that is an absolute path to an existing file; bare names are not run. */
export function findAbsoluteInterpreter(
  env: NodeJS.ProcessEnv,
  localAppDataVersions: readonly string[],
  exists: (path: string) => boolean = existsSync,
): string | null {
  const candidates: string[] = [];
  if (env.PYTHON) candidates.push(env.PYTHON);
  if (env.PYTHONHOME) candidates.push(joinWindows(env.PYTHONHOME, "python.exe"));
  if (env.LOCALAPPDATA) {
    for (const version of localAppDataVersions) {
      candidates.push(joinWindows(env.LOCALAPPDATA, `Programs\\Python\\${version}\\python.exe`));
    }
  }
  for (const candidate of candidates) {
    if ((isAbsolute(candidate) || /^[A-Za-z]:[\\/]/.test(candidate)) && exists(candidate)) return candidate;
  }
  return null;
}

function joinWindows(folder: string, rest: string): string {
  return `${folder.replace(/[\\/]+$/, "")}\\${rest}`;
}
