// A virtual screen for the desktop program where none is set (a server, a CI machine). Xvfb picks a free display
// and writes its number to the descriptor it is given, which avoids the race of xvfb-run's own search.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":99". */
  display: string;
  process: ChildProcess;
  stop(): void;
}

export function canStartVirtualDisplay(): boolean {
  return spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;
}

export function startVirtualDisplay(timeoutMs = 10_000): Promise<VirtualDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise<VirtualDisplay>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      xvfb.kill("SIGTERM");
      reject(new Error("[DesktopHost] Xvfb did not start."));
    }, timeoutMs);
    xvfb.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve({ display: `:${text.trim()}`, process: xvfb, stop: () => xvfb.kill("SIGTERM") });
    });
    xvfb.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    xvfb.once("exit", () => {
      clearTimeout(timer);
      reject(new Error("[DesktopHost] Xvfb ended at start."));
    });
  });
}
