// Starts the desktop program; without a display on Linux it runs inside a virtual one (xvfb-run).
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const entry = join(dirname(fileURLToPath(import.meta.url)), "main.ts");
const program = [process.execPath, "--import", "tsx", entry, ...process.argv.slice(2)];
const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const hasXvfb = headless && spawnSync("sh", ["-c", "command -v xvfb-run"], { stdio: "ignore" }).status === 0;
if (headless && !hasXvfb) console.warn("[DesktopHost] No display and no xvfb-run: the browser may not start.");

const [command, ...args] = hasXvfb ? ["xvfb-run", "-a", ...program] : program;
const child = spawn(command, args, { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
