// What this shell hands to the operating system: opening a file or an address with the system's own
// program, and a free name in the downloads folder where a native save dialog would ask.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { basename, extname, join } from "node:path";
import type { PlatformName } from "../desktop-platform.ts";

/** Opens `target` with the system's program for it; resolves to "" once started, else to the failure. */
export function openWithSystem(platform: PlatformName, target: string): Promise<string> {
  const [command, args] =
    platform === "win32"
      ? ["rundll32.exe", ["url.dll,FileProtocolHandler", target]]
      : platform === "darwin"
        ? ["open", [target]]
        : ["xdg-open", [target]];
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", (error) => resolve(error.message));
      child.once("spawn", () => {
        child.unref();
        resolve("");
      });
    } catch (error) {
      resolve((error as Error).message);
    }
  });
}

/** The suggested name in `folder`, or "name (N).ext" with the first N that is free; makes the folder. */
export function freeDownloadPath(folder: string, defaultPath: string): string {
  mkdirSync(folder, { recursive: true });
  const name = basename(defaultPath) || "attachment";
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length) || "attachment";
  let candidate = join(folder, name);
  for (let index = 1; existsSync(candidate); index += 1) candidate = join(folder, `${stem} (${index})${extension}`);
  return candidate;
}
