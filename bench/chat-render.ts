// The built client's chat in Chromium under arriving messages, through the real chat socket of the test
// server: one message at a time into a channel of 5,000, then a burst of 1,000 within a second into
// 20,000, all loaded through the server's bootstrap. Run: npx tsx bench/chat-render.ts
//   message-commit-ms: from the raw frame on a socket of the page's own to the message's row in the document
//   burst-long-*: long tasks and long animation frames of the page while the burst lands
import {
  DRAWN_WINDOW,
  drawnAndIdle,
  drawnIds,
  hiddenCount,
  historyMessages,
  installArrivalProbe,
  openLoadedChat,
  percentile,
  pushFrame,
  startBenchEnvironment,
  timeSingleArrivals,
  VIEWER,
  waitForLoaded,
} from "./support/chat-bench.ts";
import { buildProductionClient } from "./support/production-client.ts";

const FIRST_LOAD = 5000;
const SECOND_LOAD = 20_000;
const SINGLE_ARRIVALS = 200;
const BURST = 1000;

// Long tasks count script only; a long animation frame also counts the style, layout and paint after it.
const OBSERVE_LONG_WORK = `(() => {
  const seen = { tasks: [], frames: [] };
  window.__longWork = seen;
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) seen.tasks.push(entry.duration); })
    .observe({ type: "longtask" });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) seen.frames.push(entry.duration); })
    .observe({ type: "long-animation-frame" });
})()`;

const clientDir = await buildProductionClient();
const env = await startBenchEnvironment(clientDir);
try {
  const { page } = await openLoadedChat(env, FIRST_LOAD);
  page.on("dialog", (dialog) => void dialog.dismiss());
  page.on("crash", () => console.error("[Bench] the page crashed"));
  await installArrivalProbe(env, page, FIRST_LOAD);

  const commitTimes = await timeSingleArrivals(env, page, 0, SINGLE_ARRIVALS);
  const drawnOfFirst = (await drawnIds(page)).length;

  // The server now holds 20,000 older messages; the socket's refresh makes the client fetch them all.
  const oldest = Math.min(...env.server.state.messages.map((message) => message.timestamp));
  env.server.state.messages.unshift(...historyMessages(SECOND_LOAD - FIRST_LOAD, oldest, FIRST_LOAD));
  env.server.ctx.publish([VIEWER], { type: "snapshot.refresh", payload: null });
  await waitForLoaded(page, SECOND_LOAD);
  await drawnAndIdle(page);

  await page.evaluate(OBSERVE_LONG_WORK);
  const started = Date.now();
  await new Promise<void>((done) => {
    let sent = 0;
    const timer = setInterval(() => {
      // Ten frames every 10 ms: a thousand within the second.
      for (let k = 0; k < 10 && sent < BURST; k += 1) {
        pushFrame(env, SINGLE_ARRIVALS + sent);
        sent += 1;
      }
      if (sent >= BURST) {
        clearInterval(timer);
        done();
      }
    }, 10);
  });
  const burstSendMs = Date.now() - started;
  const lastId = `m-bench-${SINGLE_ARRIVALS + BURST - 1}`;
  await page.waitForSelector(`.chat-canvas__list [data-message-id="${lastId}"]`, { timeout: 60_000 });
  await drawnAndIdle(page);
  const longWork = await page.evaluate(() => {
    const seen = (window as unknown as { __longWork: { tasks: number[]; frames: number[] } }).__longWork;
    return { tasks: [...seen.tasks], frames: [...seen.frames] };
  });
  const drawn = await drawnIds(page);
  const wantedTail = Array.from(
    { length: drawn.length },
    (_, i) => `m-bench-${SINGLE_ARRIVALS + BURST - drawn.length + i}`,
  );
  const loadedAfterBurst = (await hiddenCount(page)) + drawn.length;
  const inOrderOnce = drawn.length === DRAWN_WINDOW && drawn.every((id, i) => id === wantedTail[i]);
  const endDistance = await page.evaluate(() => {
    const list = document.querySelector(".chat-canvas__list");
    return list ? Math.round(list.scrollHeight - list.scrollTop - list.clientHeight) : -1;
  });
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

  console.log(`message-commit-ms-p95: ${percentile(commitTimes, 0.95).toFixed(1)} ms`);
  console.log(`message-commit-ms-median: ${percentile(commitTimes, 0.5).toFixed(1)} ms`);
  console.log(`message-rows-drawn-of-${FIRST_LOAD + SINGLE_ARRIVALS}: ${drawnOfFirst} rows`);
  console.log(`burst-long-tasks-ms: ${sum(longWork.tasks).toFixed(0)} ms`);
  console.log(`burst-long-task-count: ${longWork.tasks.length} tasks`);
  console.log(`burst-long-frames-ms: ${sum(longWork.frames).toFixed(0)} ms`);
  console.log(`burst-long-frame-count: ${longWork.frames.length} frames`);
  console.log(`burst-send-ms: ${burstSendMs} ms`);
  console.log(`burst-applied: ${loadedAfterBurst - SECOND_LOAD} messages`);
  console.log(`burst-in-order-once: ${inOrderOnce ? 1 : 0} flag`);
  console.log(`burst-end-distance-px: ${endDistance} px`);
  console.log(`message-rows-drawn-of-${loadedAfterBurst}: ${drawn.length} rows`);
  if (!inOrderOnce || loadedAfterBurst !== SECOND_LOAD + BURST) process.exitCode = 1;
} finally {
  await env.close();
}
