// Runs the real desktop program (host plus Chromium under Xvfb) for one test, on its own user-data
// folder, and ends it and every process it started when the test is done.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startVirtualDisplay as openVirtualDisplay, type VirtualDisplay } from "../../host/base/virtual-display.ts";
import { repoRoot } from "../helpers/paths.ts";

export interface ProgramState {
  pid: number;
  mainWindow: { id: string; visible: boolean; focused: boolean; focusCount: number; url: string } | null;
  tray: { tooltip: string; menu: { label: string; type: string; enabled: boolean }[] } | null;
  quitting: boolean;
  externalOpens: string[];
}

export interface DesktopProgram {
  readonly userData: string;
  readonly process: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
  state(): Promise<ProgramState>;
  clickTray(label: string): Promise<void>;
  /** The program's browser, through its DevTools port. */
  browser(): Promise<Browser>;
  /** The main window's page, seen through the browser's DevTools port. */
  mainPage(): Promise<Page>;
  stop(): Promise<void>;
}

const started: DesktopProgram[] = [];
const folders: string[] = [];

export function newUserDataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tolpen-desktop-e2e-"));
  folders.push(folder);
  return folder;
}

async function waitFor<T>(what: string, probe: () => T | null | Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`[E2E] Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function readJson<T>(path: string): T | null {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as T;
  } catch {
    return null;
  }
}

/** Processes whose command line names this folder (the program, its browsers). */
export function browserProcesses(userData: string): number[] {
  if (process.platform !== "linux") return [];
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(userData)) pids.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return pids.filter((pid) => pid !== process.pid);
}

export function runningBrowserProcesses(userData: string): number[] {
  return browserProcesses(join(userData, "browser-profile"));
}

let virtualDisplay: VirtualDisplay | null = null;

/** One virtual screen for the file's programs. */
export async function startVirtualDisplay(): Promise<void> {
  if (process.env.DISPLAY || virtualDisplay || process.platform !== "linux") return;
  virtualDisplay = await openVirtualDisplay();
}

/** The display programs of this file draw on: the given one, or the virtual screen once started. */
export function currentDisplay(): string | null {
  return virtualDisplay?.display ?? process.env.DISPLAY ?? null;
}

export function stopVirtualDisplay(): void {
  virtualDisplay?.stop();
  virtualDisplay = null;
}

/**
 * Starts the program, on the virtual screen when there is no display. `viaLauncher` starts it as `npm run desktop`
 * does, through the launcher with no display set, so the launcher makes its own virtual screen.
 */
export function startDesktopProgram(
  userData: string,
  extraEnv: Record<string, string> = {},
  { viaLauncher = false }: { viaLauncher?: boolean } = {},
): DesktopProgram {
  const script = join(repoRoot, "host", "main", viaLauncher ? "desktop-launcher.ts" : "main.ts");
  const entry = [process.execPath, "--import", "tsx", script, `--tolpen-e2e-user-data-dir=${userData}`];
  const needsXvfbRun = !viaLauncher && process.platform === "linux" && !process.env.DISPLAY && !virtualDisplay;
  const [command, ...args] = needsXvfbRun ? ["xvfb-run", "-a", ...entry] : entry;
  const { DISPLAY: _display, ...withoutDisplay } = process.env;
  const baseEnv = viaLauncher
    ? withoutDisplay
    : { ...process.env, ...(virtualDisplay ? { DISPLAY: virtualDisplay.display } : {}) };
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...baseEnv, ...extraEnv, TOLPEN_ENABLE_E2E_MODE: "1" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let browser: Browser | null = null;

  async function control(): Promise<{ port: number; token: string }> {
    return waitFor("the program's test control", () =>
      readJson<{ port: number; token: string }>(join(userData, "e2e-control.json")),
    );
  }

  async function call(path: string, init: RequestInit = {}): Promise<Response> {
    const { port, token } = await control();
    return fetch(`http://127.0.0.1:${port}${path}`, {
      ...init,
      headers: { ...init.headers, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    });
  }

  const program: DesktopProgram = {
    userData,
    process: child,
    exited,
    output: () => output,
    async state() {
      return (await (await call("/state")).json()) as ProgramState;
    },
    async clickTray(label) {
      const response = await call("/tray/click", { method: "POST", body: JSON.stringify({ label }) });
      if (!response.ok) throw new Error(`[E2E] Tray item ${label}: HTTP ${response.status}`);
    },
    async browser() {
      if (!browser) {
        const portFile = join(userData, "browser-profile", "DevToolsActivePort");
        const port = await waitFor("the browser's DevTools port", () =>
          existsSync(portFile) ? readFileSync(portFile, "utf8").split("\n")[0] || null : null,
        );
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      }
      return browser;
    },
    async mainPage() {
      const connected = await program.browser();
      const { mainWindow } = await program.state();
      if (!mainWindow) throw new Error("[E2E] The program has no main window.");
      const page = await waitFor(
        "the main window's page",
        () =>
          connected
            .contexts()[0]
            ?.pages()
            .find((candidate) => candidate.url() === mainWindow.url) ?? null,
      );
      // The program answers the page's dialogs; a second DevTools client must not (by default it
      // would accept the close prompt on the program's behalf).
      page.on("dialog", () => {});
      return page;
    },
    async stop() {
      await browser?.close().catch(() => {});
      browser = null;
      if (child.exitCode === null && child.signalCode === null) {
        // The program quits cleanly on SIGTERM; its browser is ended by id if it does not.
        process.kill(-(child.pid as number), "SIGTERM");
        const done = await Promise.race([
          exited.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 8000)),
        ]);
        if (!done) process.kill(-(child.pid as number), "SIGKILL");
      }
      for (const pid of [...runningBrowserProcesses(userData), ...browserProcesses(join(userData, "partitions"))]) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
    },
  };
  started.push(program);
  return program;
}

/** Starts the program and waits until its main window shows the client. */
export async function runningProgram(
  userData = newUserDataFolder(),
  extraEnv: Record<string, string> = {},
  options: { viaLauncher?: boolean } = {},
): Promise<DesktopProgram> {
  const program = startDesktopProgram(userData, extraEnv, options);
  await waitFor("the main window on the client", async () => {
    if (program.process.exitCode !== null) throw new Error(`[E2E] The program ended early:\n${program.output()}`);
    const state = await program.state().catch(() => null);
    return state?.mainWindow?.visible && state.mainWindow.url.startsWith("http://127.0.0.1:") ? state : null;
  }).catch((error) => {
    throw new Error(`${(error as Error).message}\n${program.output()}`);
  });
  return program;
}

export async function stopAllPrograms(): Promise<void> {
  await Promise.all(started.splice(0).map((program) => program.stop()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export { waitFor };

export function hasXvfb(): boolean {
  return (
    Boolean(process.env.DISPLAY) || spawnSync("sh", ["-c", "command -v xvfb-run"], { stdio: "ignore" }).status === 0
  );
}
