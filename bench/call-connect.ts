// 20 calls between two pages of the production client through the test server, beside bare peer connections
// between the same pages. Run: npx tsx bench/call-connect.ts
//   call-connect-ms-p95: from the callee's click on "Принять" until both pages receive the other's sound and decode its picture
//   peer-connect-ms-p95: the same for a bare RTCPeerConnection between the same pages, signalled by the benchmark
//   call-connect-ratio: the first over the second (goal: at most 1.5)
// Both runs do the same work inside the clock: the caller opens its devices before it starts (a call does so while
// it rings), the callee opens its microphone and camera with the call's settings, and the connection comes up. Both
// clocks run in the pages, from the callee's start to the moment the second page has sound and a decoded frame.
import type { Page } from "playwright-core";
import { microphoneConstraints, videoCaptureOptions } from "../client/calls/call-capture.ts";
import {
  activeOverlay,
  directChannel,
  incomingOverlay,
  openCallPage,
  WATCH_PEER_CONNECTIONS,
} from "../e2e/calls/call-page.ts";
import { MEMBER, OWNER } from "../e2e/chat/chat-page.ts";
import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import { buildProductionClient } from "./support/production-client.ts";

const CALLS = Number(process.env.CALL_BENCH_CALLS ?? 20);
const PAGE_POLL_MS = 5;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

// Each page keeps its own clock: when the callee started (its click on "Принять", or the bare connection's start)
// and when the newest connection of the kind watched first carried the other side's sound and a decoded frame.
const FLOW_CLOCK = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const clock = { startedAt: null, flowingAt: null, timer: null };
  window.__benchClock = clock;
  window.__benchNow = now;
  window.__benchWatch = (bare) => {
    clearInterval(clock.timer);
    clock.startedAt = null;
    clock.flowingAt = null;
    let busy = false;
    clock.timer = setInterval(async () => {
      if (busy) return;
      const list = (window.__e2ePeerConnections || []).filter((pc) => pc.connectionState !== "closed" && Boolean(pc.__bench) === bare);
      const pc = list[list.length - 1];
      if (!pc) return;
      busy = true;
      let audio = false;
      let video = false;
      try {
        (await pc.getStats()).forEach((entry) => {
          if (entry.type !== "inbound-rtp") return;
          if (entry.kind === "audio" && (entry.packetsReceived || 0) > 0) audio = true;
          if (entry.kind === "video" && (entry.framesDecoded || 0) > 0) video = true;
        });
      } finally {
        busy = false;
      }
      if (audio && video && clock.timer !== null) {
        clock.flowingAt = now();
        clearInterval(clock.timer);
        clock.timer = null;
      }
    }, ${PAGE_POLL_MS});
  };
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    const name = button ? (button.getAttribute("aria-label") || button.textContent || "").trim() : "";
    if (name === "Принять" && window.__benchClock.startedAt === null) window.__benchClock.startedAt = now();
  }, true);
})()`;

/** Milliseconds from the callee's start until both pages had media, once both have it. */
async function measured(caller: Page, callee: Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const clocks = (await Promise.all([caller, callee].map((page) => page.evaluate("window.__benchClock")))) as Array<{
      startedAt: number | null;
      flowingAt: number | null;
    }>;
    const started = clocks[1]?.startedAt ?? null;
    if (started !== null && clocks.every((clock) => clock.flowingAt !== null)) {
      return Math.max(...clocks.map((clock) => clock.flowingAt ?? 0)) - started;
    }
    if (Date.now() > deadline) throw new Error("[Bench] media did not flow both ways");
    await new Promise((done) => setTimeout(done, 20));
  }
}

const CAPTURE = JSON.stringify({ audio: microphoneConstraints(null), video: videoCaptureOptions(null) });

// A bare peer connection of a page: a caller with its devices open, or a callee that opens them on the clock.
const BARE_CONNECTION = `(async (role) => {
  const capture = ${CAPTURE};
  window.__benchBare = window.__benchBare || [];
  for (const pc of window.__benchBare) pc.close();
  const open = () => Promise.all([
    navigator.mediaDevices.getUserMedia(capture.audio),
    navigator.mediaDevices.getUserMedia(capture.video),
  ]).then((streams) => new MediaStream(streams.flatMap((stream) => stream.getTracks())));
  const pc = new RTCPeerConnection({ iceServers: [] });
  pc.__bench = true;
  pc.__candidates = [];
  pc.onicecandidate = (event) => { if (event.candidate) pc.__candidates.push(event.candidate.toJSON()); };
  window.__benchBare.push(pc);
  if (role === "caller") {
    pc.__media = await open();
    for (const track of pc.__media.getTracks()) pc.addTrack(track, pc.__media);
  } else {
    window.__benchClock.startedAt = window.__benchNow();
    pc.__media = open();
  }
  return true;
})`;

async function barePeerConnection(caller: Page, callee: Page): Promise<number> {
  await caller.evaluate(`${BARE_CONNECTION}("caller")`);
  await Promise.all([caller, callee].map((page) => page.evaluate("window.__benchWatch(true)")));
  await callee.evaluate(`${BARE_CONNECTION}("callee")`);
  const newest = "window.__benchBare[window.__benchBare.length - 1]";
  // Candidates trickle in both ways from the offer on, each once the other side has the description they belong to.
  const exchange = async (from: Page, to: Page) => {
    if (!(await to.evaluate(`Boolean(${newest}.remoteDescription)`))) return;
    const candidates = await from.evaluate(
      `(() => { const pc = ${newest}; const out = pc.__candidates; pc.__candidates = []; return out; })()`,
    );
    if (Array.isArray(candidates) && candidates.length > 0) {
      await to.evaluate(
        `(async (list) => { for (const c of list) await ${newest}.addIceCandidate(c); })(${JSON.stringify(candidates)})`,
      );
    }
  };
  const flowing = measured(caller, callee);
  let done = false;
  void flowing.finally(() => (done = true)).catch(() => {});
  const offer = await caller.evaluate(
    `(async () => { const pc = ${newest}; await pc.setLocalDescription(); return pc.localDescription.toJSON(); })()`,
  );
  const pump = (async () => {
    while (!done) {
      await exchange(caller, callee);
      await exchange(callee, caller);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const answer = await callee.evaluate(
    `(async (offer) => {
      const pc = ${newest};
      await pc.setRemoteDescription(offer);
      pc.__media = await pc.__media;
      for (const track of pc.__media.getTracks()) pc.addTrack(track, pc.__media);
      await pc.setLocalDescription();
      return pc.localDescription.toJSON();
    })(${JSON.stringify(offer)})`,
  );
  await caller.evaluate(
    `(async (answer) => { await ${newest}.setRemoteDescription(answer); })(${JSON.stringify(answer)})`,
  );
  await pump;
  const elapsed = await flowing;
  const close = `(() => { for (const pc of window.__benchBare) { pc.close(); for (const track of pc.__media.getTracks?.() ?? []) track.stop(); } })()`;
  await Promise.all([caller.evaluate(close), callee.evaluate(close)]);
  return elapsed;
}

const env = await startE2eEnvironment({ clientDir: await buildProductionClient() });
try {
  const dm = await directChannel(env, OWNER, "u-member");
  const open = (email: string) =>
    openCallPage(env, email, {
      channel: dm,
      beforeLoad: async (page) => {
        await page.addInitScript(WATCH_PEER_CONNECTIONS);
        await page.addInitScript(FLOW_CLOCK);
      },
    });
  const anna = await open(OWNER);
  const vera = await open(MEMBER);
  const pages = [anna.page, vera.page];
  const callTimes: number[] = [];
  const peerTimes: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    await Promise.all(pages.map((page) => page.evaluate("window.__benchWatch(false)")));
    await anna.page.getByRole("button", { name: "Видеозвонок" }).click();
    const accept = incomingOverlay(vera.page).getByRole("button", { name: "Принять" });
    await accept.click();
    callTimes.push(await measured(anna.page, vera.page));
    await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
    await activeOverlay(vera.page).waitFor({ state: "detached" });
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    peerTimes.push(await barePeerConnection(anna.page, vera.page));
  }
  const call = percentile(callTimes, 95);
  const peer = percentile(peerTimes, 95);
  if (process.env.CALL_BENCH_SAMPLES) {
    console.log(`call samples: ${callTimes.map((ms) => ms.toFixed(0)).join(" ")}`);
    console.log(`peer samples: ${peerTimes.map((ms) => ms.toFixed(0)).join(" ")}`);
  }
  console.log(`call-connect-ms-p95: ${call.toFixed(0)} ms`);
  console.log(`peer-connect-ms-p95: ${peer.toFixed(0)} ms`);
  console.log(`call-connect-ratio: ${(call / peer).toFixed(2)}`);
} finally {
  await env.close();
}
