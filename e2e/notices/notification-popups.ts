// Chromium with windows on a virtual screen, where it draws notifications as its own popups that a test clicks like
// a user: the click is a trusted one, so the push worker may focus and open windows.
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "../../testing/headless-chromium.ts";
import { currentDisplay, startVirtualDisplay, stopVirtualDisplay } from "../desktop/desktop-program.ts";

export interface PopupScreen {
  browser: Browser;
  /** The popup windows on the screen now. */
  windows(): string[];
  /** Waits for a window that was not among `before` and clicks into it. */
  clickNewWindow(before: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

function hasPopupTools(): boolean {
  try {
    execFileSync("sh", ["-c", "command -v xdotool && command -v Xvfb"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export async function startPopupScreen(): Promise<PopupScreen> {
  if (!hasPopupTools()) throw new Error("[E2E] the popup clicks need Debian's xdotool and xvfb installed");
  await startVirtualDisplay();
  const display = currentDisplay();
  if (!display) throw new Error("[E2E] no display for the notification popups");
  const env = { ...process.env, DISPLAY: display };
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: false,
    env,
    args: [...CHROMIUM_FLAGS, "--test-type", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env }).toString().trim();
  const windows = () => {
    try {
      // The popups are the browser's unnamed windows; page windows carry their page's title.
      return xdotool("search", "--onlyvisible", "--name", "^$").split("\n").filter(Boolean);
    } catch {
      return [];
    }
  };
  return {
    browser,
    windows,
    async clickNewWindow(before) {
      for (let attempt = 0; attempt < 200; attempt += 1) {
        const fresh = windows().find((id) => !before.includes(id));
        if (fresh) {
          xdotool("mousemove", "--window", fresh, "120", "45", "click", "1");
          return;
        }
        await new Promise((done) => setTimeout(done, 25));
      }
      throw new Error("[E2E] no notification popup appeared");
    },
    async close() {
      await browser.close().catch(() => {});
      stopVirtualDisplay();
    },
  };
}
