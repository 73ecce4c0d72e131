// The headless-browser camera of the desktop host, with Debian's Chromium playing the camera's
// browser on its generated camera, streaming into the main window's page of the production client.
// Run: npx tsx bench/camera-through-bridge.ts
//   camera-frames-per-second: frames that reached the page per second over 10 s (goal 10 or more)
//   camera-stale-frames: frames that arrived with a sequence not above the newest one already seen
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  newUserDataFolder,
  startDesktopProgram,
  startVirtualDisplay,
  stopVirtualDisplay,
} from "../e2e/desktop/desktop-program.ts";
import { repoRoot } from "../e2e/helpers/paths.ts";
import { buildProductionClient } from "./support/production-client.ts";

const WATCH_MS = 10_000;
const browser = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));
if (!browser) throw new Error("[Bench] Chromium is not installed.");

await buildProductionClient(join(repoRoot, "dist", "client"));
await startVirtualDisplay();
const program = startDesktopProgram(newUserDataFolder(), {
  QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1",
  QUENDAL_CHROME_PATH: browser,
  TOLPEN_E2E_FAKE_CAMERA: "1",
});
try {
  const page = await program.mainPage();
  await page.waitForFunction("Boolean(window.desktopBridge && window.desktopBridge.video)", null, { timeout: 30_000 });
  const seen = (await page.evaluate(`(async () => {
    const video = window.desktopBridge.video;
    let sessionId = null;
    let frames = 0;
    let stale = 0;
    let newest = 0;
    video.onFrame((frame) => {
      if (frame.sessionId !== sessionId) return;
      frames += 1;
      if (frame.sequence <= newest) stale += 1;
      newest = Math.max(newest, frame.sequence);
    });
    const started = await video.startCapture({ width: 640, height: 480, frameRate: 15 });
    sessionId = started.sessionId;
    const from = performance.now();
    await new Promise((resolve) => setTimeout(resolve, ${WATCH_MS}));
    const seconds = (performance.now() - from) / 1000;
    await video.stopCapture(sessionId);
    return { perSecond: frames / seconds, stale };
  })()`)) as { perSecond: number; stale: number };
  console.log(`camera-frames-per-second: ${seen.perSecond.toFixed(1)} frames/s`);
  console.log(`camera-stale-frames: ${seen.stale} frames`);
} finally {
  await program.stop();
  stopVirtualDisplay();
}
