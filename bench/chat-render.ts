// The chat canvas in Chromium under arriving messages, through the real chat socket of the test server:
// one message at a time into a channel of 5,000, and a burst of 1,000 within a second into 20,000.

import type { ChatHarnessHooks } from "../e2e/chat-harness/main.ts";
import { buildChatHarness, CHAT_HARNESS_PREFIX } from "../e2e/helpers/chat-harness-build.ts";
import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import { getChatSocketHub } from "../testing/workspace-server/routes/chat-socket.ts";

declare global {
  interface Window {
    __chat: ChatHarnessHooks;
    __longTasks: number[];
    __longFrames: number[];
  }
}

const VIEWER = "u-member";
const AUTHORS = ["u-owner", "u-admin", "u-member2"];
const CHANNEL = "c-general";
const SINGLE_ARRIVALS = 200;
const BURST = 1000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function frame(index: number, base: number) {
  return {
    type: "message.created",
    payload: {
      id: `m-bench-${index}`,
      channelId: CHANNEL,
      userId: AUTHORS[index % AUTHORS.length],
      content: `Новое сообщение ${index}: статус по задаче #релиз, см. https://example.com/tasks/${index}`,
      timestamp: base + index,
      reactions: {},
      deliveredTo: [VIEWER],
      readBy: [],
    },
  };
}

interface ScenarioFigures {
  commitP95: number;
  commitMedian: number;
  indexMedian: number;
  drawnOf5000: number;
  burstLongTasks: number;
  burstLongTaskCount: number;
  burstLongFrames: number;
  burstLongFrameCount: number;
  burstSendMs: number;
  applied: number;
  inOrderOnce: boolean;
  drawnOfBurst: number;
  endDistanceAfterBurst: number;
  loadedAfterBurst: number;
}

async function runScenario(
  env: Awaited<ReturnType<typeof startE2eEnvironment>>,
  query: string,
): Promise<ScenarioFigures> {
  const page = await env.newPage({ viewport: { width: 1280, height: 900 } });
  page.on("dialog", (dialog) => void dialog.dismiss());
  await page.goto(`${env.serverUrl}${CHAT_HARNESS_PREFIX}?email=member@tolpen.test${query}`);
  await page.waitForFunction(() => document.body.dataset.ready === "1" && window.__chat.socketState() === "open");
  const hub = getChatSocketHub(env.server.state);
  while (hub.openCount(VIEWER) === 0) await new Promise((done) => setTimeout(done, 20));

  const load = (count: number) =>
    page.evaluate(
      async ({ count, viewer, authors, channel }) => {
        const start = Date.now() - count * 60_000;
        const messages = Array.from({ length: count }, (_, i) => ({
          id: `m-history-${i}`,
          channelId: channel,
          userId: i % 4 === 0 ? viewer : authors[i % authors.length],
          content:
            i % 7 === 0
              ? `Обновление по **проекту** ${i}: @vera посмотри https://example.com/doc/${i} и #план`
              : `Сообщение номер ${i} с текстом обычной длины для рабочего чата`,
          timestamp: start + i * 60_000,
          reactions: i % 10 === 0 ? { "👍": [authors[0], authors[1]] } : {},
          deliveredTo: [viewer],
          // Earlier history has been read already.
          readBy: [viewer, authors[0]],
          viewedBy: [viewer],
        }));
        await window.__chat.load(messages);
        await new Promise((done) => setTimeout(done, 300));
      },
      { count, viewer: VIEWER, authors: AUTHORS, channel: CHANNEL },
    );

  const settle = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

  // One message at a time into 5,000: from the frame's arrival in the page to the commit that shows it.
  await load(5000);
  await page.evaluate(() => {
    window.__chat.indexMs.length = 0;
  });
  const base = Date.now();
  const commitTimes: number[] = [];
  for (let i = 0; i < SINGLE_ARRIVALS; i += 1) {
    const id = `m-bench-${i}`;
    env.server.ctx.publish([VIEWER], frame(i, base));
    const delta = await page.evaluate(async (id) => {
      const hooks = window.__chat;
      for (;;) {
        const receipt = hooks.receipts.find((entry) => entry.id === id);
        const shown = hooks.shown.get(id);
        if (receipt && shown !== undefined) return shown - receipt.at;
        await new Promise((done) => setTimeout(done, 2));
      }
    }, id);
    commitTimes.push(delta);
    await settle();
  }
  const drawnOf5000 = await page.evaluate(() => window.__chat.drawnIds().length);
  const indexTimes = await page.evaluate(() => [...window.__chat.indexMs]);

  // A burst of 1,000 within one second into 20,000 loaded.
  await load(20_000);
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    // Long tasks count script; a long animation frame also counts the style, layout and paint after it.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longFrames.push(entry.duration);
    }).observe({ type: "long-animation-frame" });
  });
  const burstBase = Date.now();
  const started = Date.now();
  await new Promise<void>((done) => {
    let sent = 0;
    const timer = setInterval(() => {
      // Ten frames every 10 ms: a thousand within the second.
      for (let k = 0; k < 10 && sent < BURST; k += 1) {
        env.server.ctx.publish([VIEWER], frame(SINGLE_ARRIVALS + sent, burstBase));
        sent += 1;
      }
      if (sent >= BURST) {
        clearInterval(timer);
        done();
      }
    }, 10);
  });
  const burstSendMs = Date.now() - started;
  const burst = await page.evaluate(
    async ({ first, count, channel }) => {
      const wanted = Array.from({ length: count }, (_, i) => `m-bench-${first + i}`);
      const last = wanted[wanted.length - 1];
      while (!window.__chat.messages().some((message) => message.id === last)) {
        await new Promise((done) => setTimeout(done, 20));
      }
      await new Promise((done) => setTimeout(done, 1000));
      const wantedSet = new Set(wanted);
      const ids = window.__chat
        .messages()
        .filter((message) => message.channelId === channel && wantedSet.has(message.id))
        .map((message) => message.id);
      return {
        longTasks: window.__longTasks.reduce((sum, value) => sum + value, 0),
        longTaskCount: window.__longTasks.length,
        longFrames: window.__longFrames.reduce((sum, value) => sum + value, 0),
        longFrameCount: window.__longFrames.length,
        inOrderOnce: ids.length === wanted.length && ids.every((id, i) => id === wanted[i]),
        applied: new Set(ids).size,
        drawn: window.__chat.drawnIds().length,
        endDistance: (() => {
          const list = document.querySelector(".chat-canvas__list");
          return list ? list.scrollHeight - list.scrollTop - list.clientHeight : -1;
        })(),
        loaded: window.__chat.messages().length,
      };
    },
    { first: SINGLE_ARRIVALS, count: BURST, channel: CHANNEL },
  );
  await page.close();
  return {
    commitP95: percentile(commitTimes, 0.95),
    commitMedian: percentile(commitTimes, 0.5),
    indexMedian: percentile(indexTimes, 0.5),
    drawnOf5000,
    burstLongTasks: burst.longTasks,
    burstLongTaskCount: burst.longTaskCount,
    burstLongFrames: burst.longFrames,
    burstLongFrameCount: burst.longFrameCount,
    burstSendMs,
    applied: burst.applied,
    inOrderOnce: burst.inOrderOnce,
    drawnOfBurst: burst.drawn,
    endDistanceAfterBurst: burst.endDistance,
    loadedAfterBurst: burst.loaded,
  };
}

function report(figures: ScenarioFigures, suffix: string): void {
  console.log(`message-commit-ms-p95${suffix}: ${figures.commitP95.toFixed(1)} ms`);
  console.log(`message-commit-ms-median${suffix}: ${figures.commitMedian.toFixed(1)} ms`);
  console.log(`activity-index-ms-median${suffix}: ${figures.indexMedian.toFixed(1)} ms`);
  console.log(`message-rows-drawn-of-5000${suffix}: ${figures.drawnOf5000} rows`);
  console.log(`burst-long-tasks-ms${suffix}: ${figures.burstLongTasks.toFixed(0)} ms`);
  console.log(`burst-long-task-count${suffix}: ${figures.burstLongTaskCount} tasks`);
  console.log(`burst-long-frames-ms${suffix}: ${figures.burstLongFrames.toFixed(0)} ms`);
  console.log(`burst-long-frame-count${suffix}: ${figures.burstLongFrameCount} frames`);
  console.log(`burst-send-ms${suffix}: ${figures.burstSendMs} ms`);
  console.log(`burst-applied${suffix}: ${figures.applied} messages`);
  console.log(`burst-in-order-once${suffix}: ${figures.inOrderOnce ? 1 : 0} flag`);
  console.log(`burst-end-distance-px${suffix}: ${figures.endDistanceAfterBurst} px`);
  console.log(`message-rows-drawn-of-${figures.loadedAfterBurst}${suffix}: ${figures.drawnOfBurst} rows`);
}

if (process.env.TOLPEN_E2E_SKIP_BUILD !== "1") await buildChatHarness();
const env = await startE2eEnvironment();
try {
  const shellIndex = await runScenario(env, "");
  report(shellIndex, "");
  if (!shellIndex.inOrderOnce) process.exitCode = 1;
} finally {
  await env.close();
}
