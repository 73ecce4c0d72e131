/*
 * Drives the board's realtime client with fake sockets and fake timers, and feeds hand-made frames
 * to the functions that keep other users' activity. A client test opens, drops or feeds a socket
 * by hand and moves the clock to let reconnects happen; what the client reports piles up in arrays
 * that the test compares afterwards. The activity tests need no socket: they apply frames to the
 * previous state with an explicit time and look at the state that comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket as SharedFakeSocket } from "../../../testing/workspace-server/test-support.ts";
import { applyActivityFrame, emptyActivity, sweepActivity } from "./board-presence.ts";
import {
  REALTIME_DOWN_MESSAGE,
  REALTIME_OPEN_FAILED_MESSAGE,
  WhiteboardRealtimeClient,
} from "./whiteboard-realtime.ts";
import type { WhiteboardRealtimeMessage } from "./whiteboard-types.ts";

/**
 * The type argument describes the sent frames, so the tests can read payload.state without casts.
 */
class FakeSocket extends SharedFakeSocket<{ type: string; boardId: string; payload: Record<string, unknown> }> {}

/**
 * Builds a client whose surroundings are all recorded. With failUrl the address is refused, so no
 * socket is ever made and the client goes through its open-failed path; with remote set to false
 * it works in the local mode.
 */
function setup(options: { remote?: boolean; failUrl?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const frames: WhiteboardRealtimeMessage[] = [];
  const connection: boolean[] = [];
  const errors: string[] = [];
  let urls = 0;
  const client = new WhiteboardRealtimeClient({
    isRemote: () => options.remote !== false,
    buildUrl: async (userId) => {
      // Counted before the possible throw, so failed attempts are counted too; the backoff test
      // relies on that.
      urls += 1;
      if (options.failUrl) throw new Error("Нет активной сессии для WebSocket.");
      return `ws://server/ws/chat?userId=${userId}&token=t`;
    },
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as never;
    },
  });
  const handlers = {
    onEvent: (frame: WhiteboardRealtimeMessage) => frames.push(frame),
    onConnectionChange: (up: boolean) => connection.push(up),
    onError: (error: Error) => errors.push(error.message),
  };
  // urls is a function because a plain number would be copied here and stay at 0.
  return { client, sockets, frames, connection, errors, handlers, urls: () => urls };
}

beforeEach(() => {
  // Lets waits of up to 30 s pass at once and keeps reconnects from firing on their own in the
  // middle of a test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the board's realtime client", () => {
  it("joins on open, passes only this board's frames, and sends one leave on dispose without reconnecting", async () => {
    const t = setup();
    t.client.initialize("u-1", "wb-1", t.handlers);
    // buildUrl is asynchronous, so the first socket exists only after the pending promises have
    // been given a chance to settle.
    await vi.runAllTimersAsync();
    t.sockets[0].opens();
    expect(t.connection).toEqual([true]);
    expect(t.sockets[0].sent).toEqual([
      { type: "whiteboard.presence", boardId: "wb-1", payload: { boardId: "wb-1", state: "join" } },
    ]);
    // Only the first frame passes both filters: the second belongs to another board, and the type
    // of the third does not start with "whiteboard.".
    for (const frame of [
      { type: "whiteboard.cursor", boardId: "wb-1", payload: { x: 1 } },
      { type: "whiteboard.cursor", boardId: "wb-2", payload: { x: 2 } },
      { type: "message.created", boardId: "wb-1", payload: {} },
    ]) {
      t.sockets[0].onmessage?.({ data: JSON.stringify(frame) });
    }
    // Broken JSON goes to onError and not to onEvent. The two filtered frames above are dropped
    // silently, so exactly one error is expected.
    t.sockets[0].onmessage?.({ data: "{not json" });
    expect(t.frames.map((frame) => frame.payload?.x)).toEqual([1]);
    expect(t.errors).toHaveLength(1);

    t.client.dispose();
    expect(t.sockets[0].sent.at(-1)?.payload.state).toBe("leave");
    expect(t.sockets[0].sent.filter((frame) => frame.payload.state === "leave")).toHaveLength(1);
    expect(t.sockets[0].closed).toBe(true);
    await vi.runAllTimersAsync();
    expect(t.sockets).toHaveLength(1);
    // Disposing is not reported as a lost connection: the list still holds just the true from the
    // open.
    expect(t.connection).toEqual([true]);
  });

  it("waits 1, 2, 4, 8 and 16 s after failed opens, then 30 s, and starts again at 1 s after an open", async () => {
    const t = setup({ failUrl: true });
    t.client.initialize("u-1", "wb-1", t.handlers);
    // Moving by 0 ms lets the first attempt and its rejection settle without using up any of the
    // first wait.
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = t.urls();
      let waited = 0;
      // Moves on second by second until the next address is asked for, so waited is the pause
      // between two attempts. Seven rounds cover the six table entries and one repeat of the last.
      while (t.urls() === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(t.errors.at(-1)).toBe("Нет активной сессии для WebSocket.");
  });

  it("reports a dropped socket as offline and reconnects; a frame from an earlier socket is ignored", async () => {
    const t = setup();
    t.client.initialize("u-1", "wb-1", t.handlers);
    await vi.advanceTimersByTimeAsync(0);
    const first = t.sockets[0];
    first.opens();
    // An error by itself brings a message but no change of connection state; the false below comes
    // from the drop.
    first.onerror?.({});
    expect(t.errors).toEqual([REALTIME_DOWN_MESSAGE]);
    first.drops();
    expect(t.connection).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets).toHaveLength(2);
    // Type and board are both right, so only its coming from the replaced socket can keep this
    // frame out.
    first.onmessage?.({ data: JSON.stringify({ type: "whiteboard.cursor", boardId: "wb-1" }) });
    expect(t.frames).toEqual([]);
    expect(REALTIME_OPEN_FAILED_MESSAGE).toBe("Не удалось открыть realtime-подключение.");
  });

  it("is up at once and sends nothing in the local data mode", () => {
    const t = setup({ remote: false });
    t.client.initialize("u-1", "wb-1", t.handlers);
    expect(t.connection).toEqual([true]);
    // The local mode counts a send as done although no socket was ever made.
    expect(t.client.sendCursor(1, 2, "pen", "#2563eb")).toBe(true);
    expect(t.sockets).toEqual([]);
  });
});

describe("other users' activity", () => {
  // extra is spread last and can therefore replace any field set above it.
  const frame = (
    type: string,
    from: string,
    payload: Record<string, unknown>,
    extra = {},
  ): WhiteboardRealtimeMessage => ({
    type,
    boardId: "wb-1",
    fromUserId: from,
    timestamp: 1,
    payload: { boardId: "wb-1", ...payload },
    ...extra,
  });

  it("times cursors and previews by the receiver's clock; presence stays until its user leaves", () => {
    let activity = emptyActivity;
    // The sender's clock is far behind: its time stamp must not matter.
    activity = applyActivityFrame(
      activity,
      frame("whiteboard.presence", "u-2", { state: "join", name: "Глеб" }),
      "u-1",
      10_000,
    );
    activity = applyActivityFrame(
      activity,
      frame("whiteboard.cursor", "u-2", { x: 5, y: 6, color: "#ef4444", name: "Глеб" }),
      "u-1",
      10_000,
    );
    activity = applyActivityFrame(
      activity,
      frame("whiteboard.preview", "u-2", {
        operation: { type: "upsert", elements: [{ id: "p", type: "path", x: 0, y: 0 }] },
      }),
      "u-1",
      10_000,
    );
    expect([activity.cursors.size, activity.previews.size, activity.presence.size]).toEqual([1, 1, 1]);
    // 4.9 s after the frames nothing has run out, and the very same object comes back, so callers
    // can tell "no change" by identity.
    expect(sweepActivity(activity, 14_900)).toBe(activity);
    // 5.1 s after the frames the preview has gone while the cursor remains: previews have the
    // shorter life.
    const later = sweepActivity(activity, 15_100);
    expect([later.cursors.size, later.previews.size, later.presence.size]).toEqual([1, 0, 1]);
    // 30 s after its frame the cursor is gone as well; presence has no time limit and waits for
    // the leave below.
    const muchLater = sweepActivity(later, 40_000);
    expect([muchLater.cursors.size, muchLater.presence.size]).toEqual([0, 1]);
    const left = applyActivityFrame(muchLater, frame("whiteboard.presence", "u-2", { state: "leave" }), "u-1", 40_000);
    expect(left.presence.size).toBe(0);
  });

  it("clears a sender's preview on its commit, keeps other senders', and ignores the user's own frames", () => {
    let activity = emptyActivity;
    const preview = (from: string) =>
      frame("whiteboard.preview", from, {
        operation: { type: "upsert", elements: [{ id: `p-${from}`, type: "path", x: 0, y: 0 }] },
      });
    activity = applyActivityFrame(activity, preview("u-2"), "u-1", 0);
    activity = applyActivityFrame(activity, preview("u-3"), "u-1", 0);
    // "u-1" is also the receiving user here, so this frame must leave no preview behind.
    activity = applyActivityFrame(activity, preview("u-1"), "u-1", 0);
    // A commit names its author in updatedBy and has no fromUserId, so the preview to clear must
    // be found by updatedBy.
    activity = applyActivityFrame(
      activity,
      { type: "whiteboard.committed", boardId: "wb-1", version: 3, updatedBy: "u-2" },
      "u-1",
      0,
    );
    expect([...activity.previews.keys()]).toEqual(["u-3"]);
    // A malformed cursor is repaired and kept: "x" is no number and becomes 0, "red" is not in
    // #rrggbb form and becomes the default blue, and a missing name becomes empty.
    const bad = applyActivityFrame(activity, frame("whiteboard.cursor", "u-4", { x: "x", color: "red" }), "u-1", 0);
    expect(bad.cursors.get("u-4")).toMatchObject({ x: 0, color: "#2563eb", name: "" });
  });
});
