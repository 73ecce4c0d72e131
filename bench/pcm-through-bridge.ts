// Microphone PCM from the audio helper through the desktop host and its bridge into the main
// window's page of the production client, as `npm run desktop` runs it, with the stand-in helper.
// Run: npx tsx bench/pcm-through-bridge.ts
//   pcm-dropped-chunks: chunks the helper printed (50 a second for 30 s) that never reached the page
//   host-event-loop-lag-ms-p99: how long the host took to answer its control requests, every 10 ms,
//     while a helper that takes 3 s to exit is being stopped
import { join } from "node:path";
import {
  newUserDataFolder,
  startDesktopProgram,
  startVirtualDisplay,
  stopVirtualDisplay,
} from "../e2e/desktop/desktop-program.ts";
import { repoRoot } from "../e2e/helpers/paths.ts";
import { buildProductionClient } from "./support/production-client.ts";

const CHUNKS = 50 * 30;
const STOP_WATCH_MS = 3500;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

await buildProductionClient(join(repoRoot, "dist", "client"));
await startVirtualDisplay();
const program = startDesktopProgram(newUserDataFolder(), {
  TOLPEN_CAPTURE_HELPER_DIR: join(repoRoot, "testing", "fixtures", "capture-helpers"),
});
try {
  const page = await program.mainPage();
  await page.waitForFunction("Boolean(window.desktopBridge && window.desktopBridge.audio)", null, { timeout: 30_000 });

  // A string, so the bundler's helpers never reach the page.
  const streamed = (await page.evaluate(`(async () => {
    const audio = window.desktopBridge.audio;
    const seen = new Set();
    let sessionId = null;
    const done = new Promise((resolve) => {
      audio.onState((state) => { if (state.sessionId === sessionId && state.kind === "stopped") resolve(); });
    });
    audio.onChunk((chunk) => { if (chunk.sessionId === sessionId) seen.add(chunk.sequence); });
    const started = await audio.startCapture({ deviceName: "fault:chunks:${CHUNKS}", bufferMillis: 20 });
    sessionId = started.sessionId;
    await done;
    return { received: seen.size };
  })()`)) as { received: number };
  console.log(`pcm-dropped-chunks: ${CHUNKS - streamed.received} chunks`);

  const slow = (await page.evaluate(`window.desktopBridge.audio.startCapture({ deviceName: "fault:slow-exit" })`)) as {
    sessionId: string;
  };
  const lags: number[] = [];
  const stopAt = performance.now();
  let stopped: Promise<unknown> | null = null;
  while (performance.now() - stopAt < STOP_WATCH_MS) {
    if (!stopped) stopped = page.evaluate(`window.desktopBridge.audio.stopCapture(${JSON.stringify(slow.sessionId)})`);
    const asked = performance.now();
    await program.state();
    lags.push(performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await stopped;
  console.log(`host-event-loop-lag-ms-p99: ${percentile(lags, 0.99).toFixed(1)} ms`);
} finally {
  await program.stop();
  stopVirtualDisplay();
}
