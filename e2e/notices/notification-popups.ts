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
      // A notification is the browser's 360 × 90 popup; other unnamed windows come and go on a busy machine.
      const isPopup = (id: string) => {
        try {
          const size = /Geometry: (\d+)x(\d+)/.exec(xdotool("getwindowgeometry", id));
          return size !== null && Number(size[1]) >= 300 && Number(size[1]) <= 420 && Number(size[2]) <= 130;
        } catch {
          return false;
        }
      };
      for (let attempt = 0; attempt < 400; attempt += 1) {
        const fresh = windows().find((id) => !before.includes(id) && isPopup(id));
        if (fresh) {
          // A click that lands before the popup takes input is lost; a taken click closes the popup.
          for (let click = 0; click < 10 && windows().includes(fresh); click += 1) {
            try {
              xdotool("mousemove", "--window", fresh, "120", "45", "click", "1");
            } catch {
              return;
            }
            for (let wait = 0; wait < 40 && windows().includes(fresh); wait += 1) {
              await new Promise((done) => setTimeout(done, 25));
            }
          }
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
