// The headless browser of tests, benchmarks and picture scripts: found by the desktop program's own
// locator, started with the flags every such run needs.
import { type Browser, chromium } from "playwright-core";
import { locateBrowser } from "../host/platform/chromium/browser-locator.ts";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--auto-select-desktop-capture-source=Entire screen",
  "--allow-loopback-in-peer-connection",
];

/** The browser named by TOLPEN_CHROMIUM_PATH or found on the PATH; null when none is installed. */
export function findChromium(): string | null {
  return locateBrowser({ env: process.env });
}

export function launchChromium(executablePath: string | null = findChromium()): Promise<Browser> {
  if (!executablePath) {
    throw new Error("[Testing] No Chromium found: install Debian's chromium or set TOLPEN_CHROMIUM_PATH.");
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
}
