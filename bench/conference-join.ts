// Joins and speaker changes in a conference of three pages of the production client, through the test server.
// Run: npx tsx bench/conference-join.ts
//   conference-join-ms-p95: from the click on "Войти" until the first remote video plays, over 10 joins (goal under 3000)
//   conference-video-resets: remote video elements that were given a new picture or made anew while the stage
//     followed the speaker for 30 s (goal 0)
//   conference-speaker-changes: how often the stage's main tile changed meanwhile
import type { Page } from "playwright-core";
import { createTestChannel, MEMBER, MEMBER2, OWNER } from "../e2e/chat/chat-page.ts";
import {
  conferenceStatus,
  createRoom,
  openConferences,
  playingRemoteVideos,
  roomCard,
} from "../e2e/conferences/conference-page.ts";
import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import { buildProductionClient } from "./support/production-client.ts";

const JOINS = Number(process.env.CONFERENCE_BENCH_JOINS ?? 10);
const SPEAKER_MS = Number(process.env.CONFERENCE_BENCH_SPEAKER_MS ?? 30_000);
const POLL_MS = 10;

// Counts, once switched on, every remote video element that gets a different picture, or that takes over from
// another element of the same participant.
const WATCH_VIDEO_RESETS = `(() => {
  const base = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject");
  const last = new WeakMap();
  const elementOf = new Map();
  window.__benchCounting = false;
  window.__benchVideoResets = 0;
  Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
    configurable: true,
    get() { return base.get.call(this); },
    set(value) {
      if (value && this instanceof HTMLVideoElement) {
        const tile = this.closest('[data-testid="conference-tile"].is-remote');
        const identity = tile ? tile.dataset.identity : null;
        if (identity) {
          const previous = last.get(this);
          const known = elementOf.get(identity);
          if (window.__benchCounting && ((previous && previous !== value) || (known && known !== this))) {
            window.__benchVideoResets += 1;
          }
          elementOf.set(identity, this);
          last.set(this, value);
        }
      }
      base.set.call(this, value);
    },
  });
})()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function until<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`[Bench] ${what} did not happen`);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

const primaryIdentity = (page: Page) =>
  page.evaluate(
    `document.querySelector('[data-testid="conference-primary"] [data-testid="conference-tile"]')?.dataset.identity ?? ""`,
  );

const env = await startE2eEnvironment({ clientDir: await buildProductionClient() });
try {
  const channelId = await createTestChannel(env);
  const [a, b, c] = await Promise.all([
    openConferences(env, OWNER, [WATCH_VIDEO_RESETS]),
    openConferences(env, MEMBER),
    openConferences(env, MEMBER2),
  ]);
  const title = await createRoom(a, channelId);
  for (const page of [b, c]) {
    await roomCard(page.page, title).waitFor();
    await roomCard(page.page, title).getByRole("button", { name: "Войти" }).click();
  }
  await until(
    "B and C in the room",
    () => conferenceStatus(c.page).textContent(),
    (text) => text === "В эфире / 2",
  );

  const joins: number[] = [];
  for (let i = 0; i < JOINS; i += 1) {
    const join = roomCard(a.page, title).getByRole("button", { name: "Войти" });
    await join.waitFor();
    const started = performance.now();
    await join.click();
    await until(
      "a remote video playing",
      () => playingRemoteVideos(a.page),
      (ids) => ids.length > 0,
    );
    joins.push(performance.now() - started);
    await until(
      "both remote videos",
      () => playingRemoteVideos(a.page),
      (ids) => ids.length === 2,
    );
    if (i < JOINS - 1) await a.page.getByRole("button", { name: "Выйти" }).click();
  }

  // B and C take turns with their microphones, so the stage of A follows one speaker, then the other.
  await a.page.evaluate("window.__benchCounting = true");
  let changes = 0;
  let shown = await primaryIdentity(a.page);
  const end = performance.now() + SPEAKER_MS;
  let turn = 0;
  let nextTurn = 0;
  while (performance.now() < end) {
    if (performance.now() >= nextTurn) {
      const [quiet, speaking] = turn % 2 === 0 ? [b, c] : [c, b];
      await quiet.page.getByRole("button", { name: "Выключить микрофон" }).click();
      const unmute = speaking.page.getByRole("button", { name: "Включить микрофон" });
      if ((await unmute.count()) > 0) await unmute.click();
      turn += 1;
      nextTurn = performance.now() + 3000;
    }
    const now = await primaryIdentity(a.page);
    if (now !== shown) {
      changes += 1;
      shown = now;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const resets = Number(await a.page.evaluate("window.__benchVideoResets"));
  console.log(`conference-join-ms-p95: ${percentile(joins, 95).toFixed(0)} ms`);
  console.log(`conference-video-resets: ${resets} count`);
  console.log(`conference-speaker-changes: ${changes} count`);
} finally {
  await env.close();
}
