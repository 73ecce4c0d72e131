// What the chat benchmarks share: the client's production build served by the test server, a member
// signed in at "/", channel history kept by the server and loaded through its bootstrap, message frames
// pushed through the real chat socket, and a probe in the page that times each arrival from the raw frame,
// read on a socket of its own to the same chat socket, to the message's row in the document.
import type { Page } from "playwright-core";
import { type ChatPage, MEMBER, openChat } from "../../e2e/chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../../e2e/helpers/environment.ts";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import type { ServerMessage } from "../../testing/workspace-server/workspace-records.ts";

export const VIEWER = "u-member";
export const AUTHORS = ["u-owner", "u-admin", "u-member2"];
export const CHANNEL = "c-general";
/** How many rows the list draws at most, whatever is loaded. */
export const DRAWN_WINDOW = 120;

export function startBenchEnvironment(clientDir: string): Promise<E2eEnvironment> {
  return startE2eEnvironment({ clientDir });
}

/** `count` read messages of the channel, the newest a minute before `endAt`; ids from `first` on. */
export function historyMessages(count: number, endAt: number, first = 0): ServerMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return {
      id: `m-history-${n}`,
      clientMessageId: `local-history-${n}`,
      channelId: CHANNEL,
      userId: n % 4 === 0 ? VIEWER : AUTHORS[n % AUTHORS.length],
      content:
        n % 7 === 0
          ? `Обновление по **проекту** ${n}: @vera посмотри https://example.com/doc/${n} и #план`
          : `Сообщение номер ${n} с текстом обычной длины для рабочего чата`,
      timestamp: endAt - (count - i) * 60_000,
      reactions: (n % 10 === 0 ? { "👍": [AUTHORS[0], AUTHORS[1]] } : {}) as Record<string, string[]>,
      type: "text",
      deliveredTo: [VIEWER],
      readBy: [VIEWER, AUTHORS[0]],
      viewedBy: [VIEWER],
      savedBy: [],
      reminders: [],
      tags: [],
    };
  });
}

/** A new message of another member, as the server pushes it. */
export function messageFrame(index: number, at: number) {
  return {
    type: "message.created",
    payload: {
      id: `m-bench-${index}`,
      clientMessageId: `local-bench-${index}`,
      channelId: CHANNEL,
      userId: AUTHORS[index % AUTHORS.length],
      content: `Новое сообщение ${index}: статус по задаче #релиз, см. https://example.com/tasks/${index}`,
      timestamp: at,
      reactions: {},
      type: "text",
      deliveredTo: [VIEWER],
      readBy: [],
      viewedBy: [],
    },
  };
}

export function pushFrame(env: E2eEnvironment, index: number): void {
  env.server.ctx.publish([VIEWER], messageFrame(index, Date.now()));
}

/** The hidden-message count the earlier-messages control shows, or -1 without the control. */
export function hiddenCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const label = document.querySelector(".chat-canvas__earlier")?.textContent ?? "";
    const match = /\((\d+)\)/.exec(label);
    return match ? Number(match[1]) : -1;
  });
}

/** Waits until the channel's loaded messages number `loaded` (the drawn window plus the hidden ones). */
export async function waitForLoaded(page: Page, loaded: number): Promise<void> {
  await page.waitForFunction(
    (hidden) => {
      const label = document.querySelector(".chat-canvas__earlier")?.textContent ?? "";
      return label.includes(`(${hidden})`);
    },
    loaded - DRAWN_WINDOW,
    { timeout: 120_000, polling: 100 },
  );
}

/** Signs the member in at "/" with the server already holding `history` messages of the channel. */
export async function openLoadedChat(env: E2eEnvironment, history: number): Promise<ChatPage> {
  env.server.state.bootstrapMessagesPerChannel = 100_000;
  env.server.state.messages.push(...historyMessages(history, Date.now()));
  const chat = await openChat(env, MEMBER, { viewport: { width: 1280, height: 900 } });
  await waitForLoaded(chat.page, history);
  return chat;
}

// The probe is handed over as text: a function passed from here would carry the runner's helper calls.
// Its socket opens as the document starts, before the client's own, so that the server sends each frame
// to the probe first and a frame's time is never later than the client's receipt of it.
const SOCKET_PROBE = `(() => {
  if (window !== window.top) return;
  const token = sessionStorage.getItem("tolpen_chat_auth_token");
  if (!token) return;
  const probe = { frames: new Map(), rows: new Map(), waiting: new Map(), cacheWrites: 0, channelFrames: 0 };
  window.__arrivalProbe = probe;
  // The client writes its snapshot cache once the bootstrap has come; arrivals are timed after that.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    request.addEventListener("success", () => { probe.cacheWrites += 1; });
    return request;
  };
  probe.settle = (id) => {
    const done = probe.waiting.get(id);
    if (done && probe.rows.has(id) && probe.frames.has(id)) {
      probe.waiting.delete(id);
      done(probe.rows.get(id) - probe.frames.get(id));
    }
  };
  probe.timeOf = (id) => new Promise((resolve) => {
    probe.waiting.set(id, resolve);
    probe.settle(id);
  });
  const address = location.origin.replace(/^http/, "ws") + "/ws/chat?userId=" + encodeURIComponent(USER_ID) +
    "&token=" + encodeURIComponent(token);
  const socket = new WebSocket(address);
  socket.onmessage = (event) => {
    // The event's own time stamp: when the frame arrived, before any handler of the page ran.
    const at = event.timeStamp;
    let frame = null;
    try { frame = JSON.parse(event.data); } catch { return; }
    if (frame && frame.type === "channel.updated") probe.channelFrames += 1;
    const id = frame && frame.payload && frame.payload.id;
    if (frame.type !== "message.created" || typeof id !== "string" || probe.frames.has(id)) return;
    probe.frames.set(id, at);
    probe.settle(id);
  };
})()`;

const ROW_PROBE = `(() => {
  const probe = window.__arrivalProbe;
  const list = document.querySelector(".chat-canvas__list");
  if (!probe || !list) throw new Error("[Bench] no arrival probe or no message list in the page");
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const rows = node.matches("[data-message-id]") ? [node] : Array.from(node.querySelectorAll("[data-message-id]"));
        for (const row of rows) {
          const id = row.getAttribute("data-message-id");
          if (!probe.rows.has(id)) probe.rows.set(id, at);
          probe.settle(id);
        }
      }
    }
  }).observe(list, { childList: true, subtree: true });
})()`;

/**
 * Reloads the signed-in page with the probe's socket opening first, waits until `loaded` messages are
 * back, and watches the list for new rows; frames are pushed only once the server has accepted both sockets.
 */
export async function installArrivalProbe(env: E2eEnvironment, page: Page, loaded: number): Promise<void> {
  await page.context().addInitScript(SOCKET_PROBE.replace("USER_ID", JSON.stringify(VIEWER)));
  await page.reload();
  await waitForLoaded(page, loaded);
  await page.waitForFunction(
    () => ((window as unknown as { __arrivalProbe?: { cacheWrites: number } }).__arrivalProbe?.cacheWrites ?? 0) > 0,
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate(ROW_PROBE);
  const hub = getChatSocketHub(env.server.state);
  const deadline = Date.now() + 10_000;
  while (hub.openCount(VIEWER) < 2) {
    if (Date.now() > deadline) throw new Error("[Bench] the probe socket was not accepted");
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Resolves once the page has drawn a frame and has had an idle moment after it. */
export function drawnAndIdle(page: Page): Promise<unknown> {
  return page.evaluate(
    `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
      requestIdleCallback(() => done(true), { timeout: 500 }))))`,
  );
}

/**
 * Pushes `count` single messages, each once the previous one is drawn, its read mark has come back from
 * the server as a channel frame and the page is idle again, and answers the times from each raw frame to
 * its row in the document.
 */
export async function timeSingleArrivals(
  env: E2eEnvironment,
  page: Page,
  first: number,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  await drawnAndIdle(page);
  for (let index = first; index < first + count; index += 1) {
    const shown = page.evaluate(
      (id) =>
        (window as unknown as { __arrivalProbe: { timeOf(id: string): Promise<number> } }).__arrivalProbe.timeOf(id),
      `m-bench-${index}`,
    );
    const channelFrames = await page.evaluate(
      () => (window as unknown as { __arrivalProbe: { channelFrames: number } }).__arrivalProbe.channelFrames,
    );
    pushFrame(env, index);
    times.push(await shown);
    await page.waitForFunction(
      (seen) =>
        (window as unknown as { __arrivalProbe: { channelFrames: number } }).__arrivalProbe.channelFrames > seen,
      channelFrames,
      { timeout: 10_000 },
    );
    await drawnAndIdle(page);
  }
  return times;
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** The ids of the rows the list draws, in order. */
export function drawnIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".chat-canvas__list [data-message-id]")).map(
      (row) => row.dataset.messageId ?? "",
    ),
  );
}
