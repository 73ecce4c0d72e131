// How soon a new message reaches the screen of the built client with 20,000 messages loaded through the
// test server's bootstrap: 50 single messages, each pushed through the real chat socket once the previous
// one is drawn, timed from the raw frame on a socket the page opens itself to the same chat socket, as the
// same user, to the message's row in the document. Goal: p95 under 8 ms. Run: npx tsx bench/realtime-over-socket.ts
import {
  drawnIds,
  installArrivalProbe,
  openLoadedChat,
  percentile,
  startBenchEnvironment,
  timeSingleArrivals,
} from "./support/chat-bench.ts";
import { buildProductionClient } from "./support/production-client.ts";

const LOADED = 20_000;
const ARRIVALS = 50;

const clientDir = await buildProductionClient();
const env = await startBenchEnvironment(clientDir);
try {
  const { page } = await openLoadedChat(env, LOADED);
  await installArrivalProbe(env, page, LOADED);
  const times = await timeSingleArrivals(env, page, 0, ARRIVALS);
  const drawn = await drawnIds(page);
  console.log(`realtime-over-socket-p95-ms: ${percentile(times, 0.95).toFixed(1)} ms`);
  console.log(`realtime-over-socket-median-ms: ${percentile(times, 0.5).toFixed(1)} ms`);
  console.log(`realtime-over-socket-max-ms: ${Math.max(...times).toFixed(1)} ms`);
  console.log(`message-rows-drawn-of-${LOADED + ARRIVALS}: ${drawn.length} rows`);
  if (!drawn.includes(`m-bench-${ARRIVALS - 1}`)) process.exitCode = 1;
} finally {
  await env.close();
}
