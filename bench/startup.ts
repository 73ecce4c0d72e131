// Start-up of the built client in remote mode from a cached workspace while the server's bootstrap is
// held back, in Chromium against the test server. Run: npx tsx bench/startup.ts
//   startup-cached-ms: "renderer-module-loaded" to the state holding the cached snapshot (performance marks)
//   snapshot-parse-ms: JSON.parse of the same snapshot text in the page
import type { Browser } from "playwright-core";
import { clientDist } from "../e2e/helpers/paths.ts";
import { launchChromium } from "../testing/headless-chromium.ts";
import { startWorkspaceServer } from "../testing/workspace-server/server.ts";
import { SEED_PASSWORD } from "../testing/workspace-server/state.ts";
import { buildProductionClient } from "./support/production-client.ts";

const USERS = 500;
const CHANNELS = 200;
const MESSAGES = 5000;
/**
 * Serves twice: as the delay put on the bootstrap, and as the limit that tells a start from the
 * cache from one that had to wait for the server.
 */
const BOOTSTRAP_DELAY_MS = 2000;
const ROUNDS = 5;
const SIGNED_IN = "u-member";
/**
 * Must equal the name under which the page records the measure, or the wait in each round times
 * out.
 */
const MEASURE = "module-to-workspace-snapshot-applied";

function buildSnapshot() {
  const users: Record<string, unknown> = {};
  // The signed-in user comes first, which shifts the rest by one: user-0 sits at index 1 and is
  // named and mailed with the number 1. The first two entries become admins, the signed-in user
  // among them.
  const ids = [SIGNED_IN, ...Array.from({ length: USERS - 1 }, (_, i) => `user-${i}`)];
  ids.forEach((id, i) => {
    users[id] = {
      id,
      name: id === SIGNED_IN ? "Вера Участникова" : `Сотрудник ${i}`,
      email: id === SIGNED_IN ? "member@tolpen.test" : `user${i}@example.org`,
      role: i < 2 ? "ADMIN" : "MEMBER",
      status: i % 3 === 0 ? "online" : "offline",
      jobTitle: "Инженер",
      notificationPreferences: { messages: true, calls: true, reminders: true, system: true },
      access: { blocks: {}, features: {}, apps: {} },
    };
  });
  // The signed-in user is put into each channel, followed by a window of 24 ids that wraps at
  // USERS: c-80 takes indexes 60 to 83.
  const channels = Array.from({ length: CHANNELS }, (_, i) => ({
    id: `c-${i}`,
    name: `Канал ${i}`,
    type: i % 4 === 0 ? "PRIVATE" : "PUBLIC",
    description: "",
    members: [SIGNED_IN, ...Array.from({ length: 24 }, (_, m) => ids[(i * 7 + m) % USERS])],
    admins: [],
    pinnedMessages: [],
    unreadCount: i % 5,
    pinnedBy: [],
  }));
  // A fixed start, with messages one minute apart, keeps ids, times and the size of the text the
  // same from one run of the script to the next.
  const start = Date.UTC(2030, 0, 1);
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m-${start + i}`,
    clientMessageId: `local-${start + i}-${(i * 2654435761).toString(16)}`,
    channelId: `c-${i % CHANNELS}`,
    userId: ids[(i * 13) % USERS],
    content: `Сообщение ${i}: обсуждаем план релиза и задачи на неделю, @member посмотри вложение.`,
    timestamp: start + i * 60_000,
    reactions: i % 9 === 0 ? { "👍": [ids[(i + 1) % USERS]] } : {},
    type: "text",
    isSystem: false,
    deliveredTo: [SIGNED_IN],
    readBy: i % 4 === 0 ? [] : [SIGNED_IN],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
    isConfidential: false,
  }));
  return {
    users,
    channels,
    messages,
    events: [],
    notes: [],
    calls: [],
    customStickers: [],
    organization: { id: "org-1", name: "Бенчмарк" },
    currentUserId: SIGNED_IN,
    theme: "light",
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Started before the `try`, so the `finally` below can rely on `server`, while the browser may
  // still be null there if its launch fails.
  const server = await startWorkspaceServer({ staticDir: await buildProductionClient(clientDist) });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    // Storage belongs to an origin, so this one value has to serve both for opening the page and
    // for the cache key written below.
    const origin = `http://127.0.0.2:${server.port}`;
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "member@tolpen.test", password: SEED_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const snapshot = buildSnapshot();
    const text = JSON.stringify(snapshot);
    // Added after the sign-in request and with no limit on its count, so it holds for all rounds.
    server.faults.add({ route: "GET /api/v1/bootstrap", mode: "delay", delayMs: BOOTSTRAP_DELAY_MS, count: Infinity });

    const startup: number[] = [];
    const parse: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new context has empty storage, so no round finds the snapshot that an earlier one left
      // behind.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      // Once the sign-in screen shows, the page has put its own signed-out state in storage; what is written
      // from here on is what the reload finds.
      await page.getByRole("button", { name: "Войти в систему" }).waitFor();
      await page.evaluate(
        async ({ token, key, text }) => {
          // Session storage survives a reload of the same tab, so the token is still there when
          // the page starts again.
          sessionStorage.setItem("tolpen_chat_auth_token", token);
          localStorage.setItem("tolpen_current_user_id", "u-member");
          const value = JSON.parse(text);
          await new Promise<void>((resolve, reject) => {
            const open = indexedDB.open("tolpen-performance-cache", 1);
            // Runs only when the database doesn't yet exist at this version. If the page has
            // already created it, the store is taken to be there.
            open.onupgradeneeded = () => open.result.createObjectStore("snapshots");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction("snapshots", "readwrite");
              tx.objectStore("snapshots").put(value, key);
              // Waits for the transaction, not just the put, because only then is the snapshot
              // committed and sure to be found after the reload. The connection is closed first so
              // that it can't hold up a later upgrade or deletion of the database.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        },
        { token, key: `app-snapshot:v1:${origin}`, text },
      );
      await page.reload();
      const measured = await page.waitForFunction(
        (name) => {
          const perf = (
            window as unknown as { __TOLPEN_PERF__?: { measures: Array<{ name: string; durationMs: number }> } }
          ).__TOLPEN_PERF__;
          // Until the measure exists this yields false, which keeps `waitForFunction` polling. The
          // 15 s limit is well above the bootstrap delay, so a round that missed the cache still
          // returns a duration.
          return perf?.measures.find((entry) => entry.name === name)?.durationMs ?? false;
        },
        MEASURE,
        { timeout: 15_000 },
      );
      const duration = (await measured.jsonValue()) as number;
      // Such a round is reported but still counted. The median of five stays a cached start with
      // up to two of them; a third would push it past 2000 ms.
      if (duration >= BOOTSTRAP_DELAY_MS) {
        console.warn(
          `[Bench] Round ${round}: the snapshot came after the held-back bootstrap; the cache was not used.`,
        );
      }
      startup.push(duration);
      // Parsed in the page that has just been measured, so both figures come from the same engine.
      // The text is handed over before the clock starts, which leaves the transfer out.
      parse.push(
        await page.evaluate((source) => {
          const began = performance.now();
          JSON.parse(source);
          return performance.now() - began;
        }, text),
      );
      await context.close();
    }
    // Counts UTF-8 bytes, in which a Cyrillic letter takes two, so the figure is larger than
    // `text.length`.
    console.log(`snapshot-bytes: ${Buffer.byteLength(text)} bytes`);
    console.log(`startup-cached-ms: ${median(startup).toFixed(1)} ms`);
    console.log(`snapshot-parse-ms: ${median(parse).toFixed(1)} ms`);
  } finally {
    // A failed close of the browser is swallowed so that the server is still shut down and an
    // earlier error isn't replaced.
    await browser?.close().catch(() => {});
    await server.close();
  }
}

await main();
