// One local persistence pass of the remote repository (local storage copy plus snapshot cache put),
// measured in Chromium on a workspace of 2,000 users, 500 channels and 50,000 messages.

import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import setup from "../e2e/helpers/global-setup.ts";
import { openProbe } from "../e2e/helpers/probe-page.ts";

await setup();
const env = await startE2eEnvironment();
try {
  const page = await openProbe(env, env.serverUrl);
  // This function runs inside the page and can't see the constants or imports of this module, so
  // it builds its data itself and hands back plain numbers.
  const figures = await page.evaluate(async () => {
    const users: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i += 1) {
      users[`u-${i}`] = { id: `u-${i}`, name: `Сотрудник ${i}`, email: `user${i}@corp.example`, role: "MEMBER" };
    }
    // Twenty consecutive users for each channel, wrapping at 2000: c-499 gets u-1493 to u-1512.
    const channels = Array.from({ length: 500 }, (_, i) => ({
      id: `c-${i}`,
      name: `Канал ${i}`,
      type: "PUBLIC",
      members: Array.from({ length: 20 }, (_, j) => `u-${(i * 7 + j) % 2000}`),
    }));
    const messages = Array.from({ length: 50_000 }, (_, i) => ({
      id: `m-${i}`,
      channelId: `c-${i % 500}`,
      userId: `u-${i % 2000}`,
      content: `Сообщение номер ${i} с текстом обычной длины для рабочего чата`,
      timestamp: 1_700_000_000_000 + i * 1000,
      reactions: i % 10 === 0 ? [{ emoji: "👍", userIds: ["u-1", "u-2"] }] : [],
    }));
    const { workspaceRepository, localStore, persistLocalSnapshot, snapshotCache } = window.__probe;
    const base = workspaceRepository.loadSnapshot();
    // The loaded snapshot supplies the fields not replaced here.
    const snapshot = { ...base, users, channels, messages, currentUserId: "u-1" } as unknown as typeof base;
    // Cleared once, before the loop: the first pass writes into empty storage, the later ones over
    // what is there.
    localStorage.clear();
    const runs: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 5; run += 1) {
      const started = performance.now();
      persistLocalSnapshot(localStore, snapshot);
      // Awaited inside the timed span, so the figure covers the cache save as well as the
      // synchronous local copy.
      await snapshotCache.save(snapshot);
      runs.push(performance.now() - started);
      // Reset on each pass, so the total describes storage after the last one. Counting happens
      // after the clock has been read.
      bytes = 0;
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? "";
        // Two bytes for each UTF-16 unit of key and value: a 12-unit key with an 88-unit value
        // counts as 200.
        bytes += (key.length + (localStorage.getItem(key) ?? "").length) * 2;
      }
    }
    runs.sort((a, b) => a - b);
    // The third smallest of five; the first pass counts too.
    return { median: runs[Math.floor(runs.length / 2)], bytes };
  });
  console.log(`persistence-pass-ms: ${figures.median.toFixed(1)} ms`);
  console.log(`persistence-local-storage-bytes: ${figures.bytes} bytes`);
} finally {
  await env.close();
}
