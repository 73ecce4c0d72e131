/*
 * Drives the batcher under fake timers and records what reaches `apply`. Pushes go in at chosen
 * moments, and each advance stops just short of a deadline and then on it, so both the wait and
 * the grouping are pinned down. The clock runs on from step to step within a test, so later
 * expectations depend on the earlier advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealtimeEvent } from "../api/chat-realtime-client.ts";
import { pageTime } from "../time/clock.ts";
import { createRealtimeBatcher, REALTIME_BATCH_MS, REALTIME_BURST_BATCH_MS } from "./realtime-batch.ts";

const event = (id: string): RealtimeEvent => ({ type: "message.created", payload: { id } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("realtime batcher", () => {
  it("a frame after a quiet spell goes at once; a burst is applied at most once per period, in order", () => {
    const batches: string[][] = [];
    const batcher = createRealtimeBatcher(
      (events) => batches.push(events.map((entry) => (entry.payload as { id: string }).id)),
      pageTime,
    );
    batcher.push(event("a"));
    // Before the socket's task ends, not on a timer.
    expect(batches).toEqual([["a"]]);
    vi.advanceTimersByTime(5);
    // At 5 ms the wait is 0 + 16 - 5 = 11 ms. The frame after it finds the timer set and only
    // joins the queue.
    batcher.push(event("b"));
    batcher.push(event("c"));
    vi.advanceTimersByTime(REALTIME_BATCH_MS - 6);
    expect(batches).toEqual([["a"]]);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([["a"], ["b", "c"]]);
    // the last pass carried two frames: the next waits the longer period
    batcher.push(event("d"));
    // The pass ran at 16 ms, so this one is due at 16 + 50 = 66 ms; the clock now stands at 65.
    vi.advanceTimersByTime(REALTIME_BURST_BATCH_MS - 1);
    expect(batches).toEqual([["a"], ["b", "c"]]);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([["a"], ["b", "c"], ["d"]]);
    vi.advanceTimersByTime(REALTIME_BURST_BATCH_MS * 3);
    batcher.push(event("e"));
    expect(batches).toEqual([["a"], ["b", "c"], ["d"], ["e"]]);
  });

  it("flushes at once on demand and drops the queue when cancelled", () => {
    const apply = vi.fn();
    const batcher = createRealtimeBatcher(apply, pageTime);
    batcher.push(event("a"));
    // The push has already emptied the queue, so this returns before `apply` and the count stays
    // 1.
    batcher.flushNow();
    expect(apply).toHaveBeenCalledTimes(1);
    batcher.push(event("b"));
    batcher.cancel();
    vi.advanceTimersByTime(100);
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
