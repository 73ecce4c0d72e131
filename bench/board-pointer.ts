// The built client's board editor in Chromium on a board of 5,000 elements (2,000 of them pen paths), loaded
// through the test server. Run: npx tsx bench/board-pointer.ts
//   board-pointer-frame-ms-p95: the main thread's work for one pointer move, from its arrival to the end of
//     the frame that shows its result, over pen strokes and moves of a note
//   board-undo-heap-mb: how much the page's JS heap (after garbage collection) grew over 60 edits and the undos
//     of all that the undo history keeps (its last 50)
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { type BoardPage, openChannelBoard, saveStateShown } from "../e2e/board/board-page.ts";
import { MEMBER } from "../e2e/chat/chat-page.ts";
import type { E2eEnvironment } from "../e2e/helpers/environment.ts";
import { CHROMIUM_FLAGS, findChromium } from "../testing/headless-chromium.ts";
import type { BoardElement } from "../testing/workspace-server/routes/whiteboard-records.ts";
import { getWhiteboardStore } from "../testing/workspace-server/routes/whiteboards.ts";
import { startWorkspaceServer } from "../testing/workspace-server/server.ts";
import { buildProductionClient } from "./support/production-client.ts";

const ELEMENTS = Number(process.env.BOARD_BENCH_ELEMENTS ?? 5000);
const PATHS = Math.round(ELEMENTS * 0.4);
const MOVES_PER_GESTURE = 120;
const GESTURES = 3;
const EDITS = 60;
const CHANNEL = "c-general";
const AUTHOR = "u-owner";
// Kept empty so that a pen press lands on the canvas, not on an element.
const FREE = { x: 420, y: 260, width: 520, height: 260 };
// The notes that the move gestures and the edits drag, all in view at the start viewport.
const NOTES = Array.from({ length: 8 }, (_, i) => ({
  id: `note-${i}`,
  x: 20 + (i % 4) * 100,
  y: 20 + Math.floor(i / 4) * 110,
}));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function inFree(x: number, y: number, w: number, h: number): boolean {
  return x < FREE.x + FREE.width && x + w > FREE.x && y < FREE.y + FREE.height && y + h > FREE.y;
}

function seedElements(now: number): BoardElement[] {
  const base = {
    createdBy: AUTHOR,
    updatedBy: AUTHOR,
    createdAt: now,
    updatedAt: now,
    strokeWidth: 3,
    shape: "rectangle",
  };
  const out: BoardElement[] = NOTES.map((note) => ({
    ...base,
    id: note.id,
    type: "sticky",
    x: note.x,
    y: note.y,
    width: 90,
    height: 90,
    text: "Заметка",
    stroke: "#0f172a",
    fill: "#fef3a6",
    fontSize: 14,
  }));
  let n = 0;
  while (out.length < ELEMENTS) {
    n += 1;
    const x = 40 + ((n * 137) % 5800);
    const y = 300 + ((n * 211) % 3800);
    const isPath = out.length - NOTES.length < PATHS;
    if (inFree(x, y, 160, 120)) continue;
    if (isPath) {
      const points = Array.from({ length: 24 }, (_, i) => ({ x: i * 6, y: Math.sin(i / 3) * 30, pressure: 0.5 }));
      out.push({
        ...base,
        id: `path-${n}`,
        type: "path",
        x,
        y,
        width: 138,
        height: 60,
        text: "",
        points,
        stroke: "#2563eb",
        fill: "#ffffff",
        fontSize: 24,
      });
    } else {
      const kind = ["sticky", "text", "shape", "arrow"][n % 4];
      const element: BoardElement = {
        ...base,
        id: `el-${n}`,
        type: kind,
        x,
        y,
        width: kind === "arrow" ? 120 : 160,
        height: kind === "arrow" ? 40 : 100,
        text: kind === "shape" || kind === "arrow" ? "" : `Элемент ${n}`,
        stroke: "#0f172a",
        fill: kind === "sticky" ? "#bbf7d0" : "#ffffff",
        fontSize: 18,
      };
      if (kind === "arrow")
        element.points = [
          { x: 0, y: 0 },
          { x: 60, y: 20 },
          { x: 120, y: 40 },
        ];
      out.push(element);
    }
  }
  return out;
}

// Each pointer move is timed as the main thread's work for it: from the move reaching the page to the editor's
// change landing in the document, plus the frame after it (from its animation-frame callbacks to a task that
// runs once it is rendered). The wait for the display's next frame in between is not work and is left out.
const FRAME_PROBE = `(() => {
  const probe = { times: [], waiting: null, pending: null };
  window.__frameProbe = probe;
  const settle = () => {
    if (probe.waiting) { const done = probe.waiting; probe.waiting = null; done(); }
  };
  window.addEventListener("pointermove", () => {
    probe.pending = { start: performance.now(), committed: null };
  }, { capture: true });
  new MutationObserver(() => {
    const move = probe.pending;
    if (!move || move.committed !== null) return;
    move.committed = performance.now();
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.times.push(move.committed - move.start + (performance.now() - frameStart));
        settle();
      };
      channel.port2.postMessage(0);
    });
  }).observe(document.querySelector(".whiteboard-stage"), { subtree: true, childList: true, attributes: true, characterData: true });
  probe.next = (count) => new Promise((done) => {
    if (probe.times.length >= count) done();
    else probe.waiting = () => (probe.times.length >= count ? done() : (probe.waiting = done));
  });
})()`;

async function timedMoves(board: BoardPage, path: Array<{ x: number; y: number }>): Promise<void> {
  const { page } = board;
  for (const point of path) {
    const seen = await page.evaluate(
      () => (window as unknown as { __frameProbe: { times: number[] } }).__frameProbe.times.length,
    );
    await page.mouse.move(point.x, point.y);
    await page.evaluate(
      (count) => (window as unknown as { __frameProbe: { next(n: number): Promise<void> } }).__frameProbe.next(count),
      seen + 1,
    );
  }
}

async function heapMb(board: BoardPage): Promise<number> {
  const session = await board.page.context().newCDPSession(board.page);
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  await session.detach();
  return usedSize / (1024 * 1024);
}

const executablePath = findChromium();
if (!executablePath) throw new Error("[Bench] No Chromium found.");
const clientDir = await buildProductionClient();
const server = await startWorkspaceServer({ staticDir: clientDir });
const browser: Browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
const contexts: BrowserContext[] = [];
const env: E2eEnvironment = {
  server,
  browser,
  localUrl: `http://localhost:${server.port}`,
  serverUrl: `http://127.0.0.2:${server.port}`,
  async newPage(options = {}) {
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1400, height: 900 } });
    contexts.push(context);
    return context.newPage();
  },
  async close() {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await browser.close();
    await server.close();
  },
};

try {
  const now = Date.now();
  const store = getWhiteboardStore(server);
  const entry = store.add({
    id: "wb-bench",
    title: "Доска #general",
    scopeType: "channel",
    scopeId: CHANNEL,
    version: 1,
    elements: seedElements(now),
    access: { view: "scope", edit: "scope", viewerIds: [], editorIds: [] },
    createdBy: AUTHOR,
    createdAt: now,
    updatedAt: now,
  });
  const board = await openChannelBoard(env, MEMBER, CHANNEL, { viewport: { width: 1400, height: 900 } });
  const { page } = board;
  page.on("crash", () => console.error("[Bench] the page crashed"));
  await page.waitForFunction(
    (count) => document.querySelectorAll(".whiteboard-elements > g").length === count,
    ELEMENTS,
    {
      timeout: 120_000,
    },
  );
  await page.evaluate(FRAME_PROBE);
  const box = await board.canvas().boundingBox();
  if (!box) throw new Error("[Bench] no canvas");
  const screen = (x: number, y: number) => ({ x: box.x + 80 + x, y: box.y + 70 + y });

  // Pen strokes in the free area.
  const penTimes: number[] = [];
  await page.getByRole("button", { name: "Перо" }).click();
  for (let g = 0; g < GESTURES; g += 1) {
    const start = screen(FREE.x + 20, FREE.y + 40 + g * 60);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const before = await page.evaluate(
      () => (window as unknown as { __frameProbe: { times: number[] } }).__frameProbe.times.length,
    );
    await timedMoves(
      board,
      Array.from({ length: MOVES_PER_GESTURE }, (_, i) => ({ x: start.x + i * 4, y: start.y + Math.sin(i / 6) * 20 })),
    );
    penTimes.push(
      ...(await page.evaluate(
        (from) => (window as unknown as { __frameProbe: { times: number[] } }).__frameProbe.times.slice(from),
        before,
      )),
    );
    await page.mouse.up();
    await saveStateShown(page, "saved");
  }

  // Moves of a note.
  const moveTimes: number[] = [];
  await page.getByRole("button", { name: "Выбор" }).click();
  for (let g = 0; g < GESTURES; g += 1) {
    const note = NOTES[g];
    const start = screen(note.x + 45, note.y + 45);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const before = await page.evaluate(
      () => (window as unknown as { __frameProbe: { times: number[] } }).__frameProbe.times.length,
    );
    await timedMoves(
      board,
      Array.from({ length: MOVES_PER_GESTURE }, (_, i) => ({ x: start.x + (i % 40), y: start.y + Math.floor(i / 40) })),
    );
    moveTimes.push(
      ...(await page.evaluate(
        (from) => (window as unknown as { __frameProbe: { times: number[] } }).__frameProbe.times.slice(from),
        before,
      )),
    );
    // Back where it was: the release sends nothing.
    await page.mouse.move(start.x, start.y);
    await page.mouse.up();
  }

  // 60 edits and 60 undos, each waiting for the server's new version.
  const heapBefore = await heapMb(board);
  const waitForVersion = async (version: number) => {
    while (entry.board.version < version) await page.waitForTimeout(5);
  };
  const shifted = NOTES.map(() => 0);
  for (let i = 0; i < EDITS; i += 1) {
    // Each edit moves a note 2 units to the right.
    const k = i % NOTES.length;
    const at = screen(NOTES[k].x + 45 + shifted[k], NOTES[k].y + 45);
    const version = entry.board.version;
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 2, at.y, { steps: 2 });
    await page.mouse.up();
    shifted[k] += 2;
    await waitForVersion(version + 1);
  }
  // The undo history keeps the last 50 changes; every one of them is undone.
  let undone = 0;
  while (await page.getByRole("button", { name: "Отменить" }).isEnabled()) {
    const version = entry.board.version;
    await page.keyboard.press("Control+z");
    await waitForVersion(version + 1);
    undone += 1;
  }
  const heapAfter = await heapMb(board);

  console.log(`board-elements: ${entry.board.elements.length} elements`);
  console.log(`board-pointer-frame-ms-p95: ${percentile([...penTimes, ...moveTimes], 95).toFixed(2)} ms`);
  console.log(`board-pointer-frame-ms-p50: ${percentile([...penTimes, ...moveTimes], 50).toFixed(2)} ms`);
  console.log(`board-pen-frame-ms-p95: ${percentile(penTimes, 95).toFixed(2)} ms`);
  console.log(`board-move-frame-ms-p95: ${percentile(moveTimes, 95).toFixed(2)} ms`);
  console.log(`board-undo-steps: ${undone} undos`);
  console.log(`board-undo-heap-mb: ${Math.max(0, heapAfter - heapBefore).toFixed(2)} MB`);
  console.log(`board-heap-total-mb: ${heapAfter.toFixed(2)} MB`);
} finally {
  await env.close();
}
