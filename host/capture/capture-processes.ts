// Capture helper processes that this host started, kept on disk so a later start can end the ones a
// crash left behind. Only recorded process ids are ended, never processes found by program name,
// and only while the id still belongs to the recorded program.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../base/atomic-file.ts";

export const CAPTURE_PROCESSES_FILE = "capture-processes.json";

export interface CaptureProcessEntry {
  pid: number;
  /** The helper's executable path, as started. */
  executable: string;
}

export interface CaptureProcessRegistry {
  record(entry: CaptureProcessEntry): void;
  forget(pid: number): void;
  entries(): CaptureProcessEntry[];
  /** Ends every recorded helper that still runs; true when at least one was ended. */
  cleanupStale(): Promise<boolean>;
}

export interface ProcessControl {
  /** The running program of a process id, or null when no such process runs. */
  commandOf(pid: number): string | null;
  /** Ends the process and its children. */
  killTree(pid: number): boolean;
}

function linuxCommand(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim() || null;
  } catch {
    return null;
  }
}

function psCommand(pid: number): string | null {
  const result = spawnSync("ps", ["-o", "command=", "-p", String(pid)], { encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim() || null : null;
}

function windowsCommand(pid: number): string | null {
  const result = spawnSync(
    "powershell.exe",
    [
      "-NoProfile",
      "-NonInteractive",
      "-Command",
      `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").ExecutablePath`,
    ],
    { encoding: "utf8", windowsHide: true },
  );
  return result.status === 0 ? result.stdout.trim() || null : null;
}

export const systemProcessControl: ProcessControl = {
  commandOf(pid) {
    if (process.platform === "linux") return linuxCommand(pid);
    if (process.platform === "win32") return windowsCommand(pid);
    return psCommand(pid);
  },
  killTree(pid) {
    if (process.platform === "win32") {
      return spawnSync("taskkill", ["/PID", String(pid), "/T", "/F"], { windowsHide: true }).status === 0;
    }
    try {
      // Helpers are started as group leaders, so the group takes their children along.
      process.kill(-pid, "SIGKILL");
      return true;
    } catch {
      try {
        process.kill(pid, "SIGKILL");
        return true;
      } catch {
        return false;
      }
    }
  },
};

function isEntry(value: unknown): value is CaptureProcessEntry {
  if (!value || typeof value !== "object") return false;
  const { pid, executable } = value as Record<string, unknown>;
  return Number.isInteger(pid) && (pid as number) > 0 && typeof executable === "string" && executable !== "";
}

export function createCaptureProcessRegistry(
  userDataDir: string,
  control: ProcessControl = systemProcessControl,
): CaptureProcessRegistry {
  const path = join(userDataDir, CAPTURE_PROCESSES_FILE);

  function read(): CaptureProcessEntry[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  function write(entries: CaptureProcessEntry[]): void {
    try {
      if (entries.length === 0) {
        rmSync(path, { force: true });
        return;
      }
      mkdirSync(userDataDir, { recursive: true });
      writeFileAtomicSync(path, `${JSON.stringify(entries)}\n`);
    } catch (error) {
      console.warn("[NativeAudio] Could not keep the list of capture helpers:", (error as Error).message);
    }
  }

  return {
    record(entry) {
      if (!isEntry(entry)) return;
      write([...read().filter((known) => known.pid !== entry.pid), { pid: entry.pid, executable: entry.executable }]);
    },
    forget(pid) {
      write(read().filter((known) => known.pid !== pid));
    },
    entries: read,
    async cleanupStale() {
      let ended = false;
      for (const entry of read()) {
        const command = control.commandOf(entry.pid);
        // A reused id now belongs to another program: leave it alone.
        if (!command?.toLowerCase().includes(entry.executable.toLowerCase())) continue;
        if (control.killTree(entry.pid)) ended = true;
      }
      write([]);
      return ended;
    },
  };
}
