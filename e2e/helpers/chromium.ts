/*
 * Finds an installed browser and launches it headless with fake media devices, so pages can ask
 * for a camera or microphone without a prompt.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

/** A Chromium-family browser: the setting first, then the PATH. */
export function findChromium(): string {
  const setting = process.env.TOLPEN_CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  // Directory order wins over name order. A setting that points to a missing file also ends up
  // here.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("[E2E] No Chromium found: install Debian's chromium or set TOLPEN_CHROMIUM_PATH.");
}

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
];

export function launchChromium(): Promise<Browser> {
  // Chromium refuses to start its sandbox as root; getuid is absent on Windows, where this gives
  // false.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(asRoot ? ["--no-sandbox"] : [])],
  });
}
