// 20 calls between two pages of the production client through the test server, beside bare peer connections
// between the same pages. Run: npx tsx bench/call-connect.ts
//   call-connect-ms-p95: from the callee's click on "Принять" until both pages receive the other's sound and decode its picture
//   peer-connect-ms-p95: the same for a bare RTCPeerConnection between the same pages, signalled by the benchmark
//   call-connect-ratio: the first over the second (goal: at most 1.5)
import type { Page } from "playwright-core";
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
const POLL_MS = 10;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Whether the page's newest open peer connection decodes both sound and picture from the other side. */
function flowing(page: Page, which: string): Promise<boolean> {
  return page.evaluate(`(async () => {
    const list = (${which}).filter((pc) => pc.connectionState !== "closed" && Boolean(pc.__bench) === ${which.includes("__benchBare")});
    const pc = list[list.length - 1];
    if (!pc) return false;
    let audio = false;
    let video = false;
    (await pc.getStats()).forEach((entry) => {
      if (entry.type !== "inbound-rtp") return;
      if (entry.kind === "audio" && (entry.packetsReceived || 0) > 0) audio = true;
      if (entry.kind === "video" && (entry.framesDecoded || 0) > 0) video = true;
    });
    return audio && video;
  })()`);
}

async function bothFlowing(pages: Page[], which: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const states = await Promise.all(pages.map((page) => flowing(page, which)));
    if (states.every(Boolean)) return;
    if (Date.now() > deadline) throw new Error("[Bench] media did not flow both ways");
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

// A bare peer connection of each page, with its own camera and microphone, signalled from here.
const BARE_SETUP = `(async () => {
  window.__benchBare = window.__benchBare || [];
  for (const pc of window.__benchBare) pc.close();
  const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  const pc = new RTCPeerConnection({ iceServers: [] });
  pc.__bench = true;
  pc.__media = media;
  for (const track of media.getTracks()) pc.addTrack(track, media);
  pc.__candidates = [];
  pc.onicecandidate = (event) => { if (event.candidate) pc.__candidates.push(event.candidate.toJSON()); };
  window.__benchBare.push(pc);
  return true;
})()`;

async function barePeerConnection(caller: Page, callee: Page): Promise<number> {
  await Promise.all([caller.evaluate(BARE_SETUP), callee.evaluate(BARE_SETUP)]);
  const started = performance.now();
  const newest = "window.__benchBare[window.__benchBare.length - 1]";
  const offer = await caller.evaluate(
    `(async () => { const pc = ${newest}; await pc.setLocalDescription(); return pc.localDescription.toJSON(); })()`,
  );
  const answer = await callee.evaluate(
    `(async (offer) => { const pc = ${newest}; await pc.setRemoteDescription(offer); await pc.setLocalDescription(); return pc.localDescription.toJSON(); })(${JSON.stringify(offer)})`,
  );
  await caller.evaluate(
    `(async (answer) => { await ${newest}.setRemoteDescription(answer); })(${JSON.stringify(answer)})`,
  );
  // Candidates trickle in both ways until the connection is up.
  const exchange = async (from: Page, to: Page) => {
    const candidates = await from.evaluate(
      `(() => { const pc = ${newest}; const out = pc.__candidates; pc.__candidates = []; return out; })()`,
    );
    if (Array.isArray(candidates) && candidates.length > 0) {
      await to.evaluate(
        `(async (list) => { for (const c of list) await ${newest}.addIceCandidate(c); })(${JSON.stringify(candidates)})`,
      );
    }
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    await exchange(caller, callee);
    await exchange(callee, caller);
    const states = await Promise.all([caller, callee].map((page) => flowing(page, "window.__benchBare")));
    if (states.every(Boolean)) break;
    if (Date.now() > deadline) throw new Error("[Bench] the bare peer connection did not carry media");
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  const elapsed = performance.now() - started;
  const close = `(() => { for (const pc of window.__benchBare) { pc.close(); for (const track of pc.__media.getTracks()) track.stop(); } })()`;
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
      },
    });
  const anna = await open(OWNER);
  const vera = await open(MEMBER);
  const pages = [anna.page, vera.page];
  const callTimes: number[] = [];
  const peerTimes: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    await anna.page.getByRole("button", { name: "Видеозвонок" }).click();
    const accept = incomingOverlay(vera.page).getByRole("button", { name: "Принять" });
    await accept.waitFor();
    const started = performance.now();
    await accept.click();
    await bothFlowing(pages, "window.__e2ePeerConnections");
    callTimes.push(performance.now() - started);
    await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
    await activeOverlay(vera.page).waitFor({ state: "detached" });
    await activeOverlay(anna.page).waitFor({ state: "detached" });
    peerTimes.push(await barePeerConnection(anna.page, vera.page));
  }
  const call = percentile(callTimes, 95);
  const peer = percentile(peerTimes, 95);
  console.log(`call-connect-ms-p95: ${call.toFixed(0)} ms`);
  console.log(`peer-connect-ms-p95: ${peer.toFixed(0)} ms`);
  console.log(`call-connect-ratio: ${(call / peer).toFixed(2)}`);
} finally {
  await env.close();
}
