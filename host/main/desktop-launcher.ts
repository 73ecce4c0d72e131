// Starts the desktop program; without a display on Linux it runs on a virtual screen of its own. Stop signals go to
// the program itself, which runs its quit steps (the browser closed, the single-instance lock released) before the
// virtual screen is taken down.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from "../base/virtual-display.ts";

const entry = join(dirname(fileURLToPath(import.meta.url)), "main.ts");
const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

let screen: VirtualDisplay | null = null;
if (headless) {
  if (canStartVirtualDisplay()) screen = await startVirtualDisplay();
  else console.warn("[DesktopHost] No display and no Xvfb: the browser may not start.");
}

const child = spawn(process.execPath, ["--import", "tsx", entry, ...process.argv.slice(2)], {
  stdio: "inherit",
  env: screen ? { ...process.env, DISPLAY: screen.display } : process.env,
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on("exit", (code, signal) => {
  screen?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
