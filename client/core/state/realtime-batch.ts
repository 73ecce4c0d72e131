// Socket frames that arrive close together are applied to the state in one pass: a burst of messages
// otherwise costs one full state update and one draw per frame. A frame after a quiet spell goes at once,
// in the socket's own task; after that, at most one pass runs per period, and a longer one while passes
// carry several frames.
import { startTransition } from "react";
import type { RealtimeEvent } from "../api/chat-realtime-client.ts";
import type { Clock, Timeouts } from "../time/clock.ts";

export const REALTIME_BATCH_MS = 16;
/** While frames keep coming several at a time, passes are spaced wider: each one draws the list anew. */
export const REALTIME_BURST_BATCH_MS = 50;

export interface RealtimeBatcher {
  push(event: RealtimeEvent): void;
  /** Applies what is queued now; used when the socket goes away. */
  flushNow(): void;
  cancel(): void;
}

export function createRealtimeBatcher(
  apply: (events: RealtimeEvent[]) => void,
  time: Clock & Timeouts,
): RealtimeBatcher {
  let queue: RealtimeEvent[] = [];
  let handle: unknown = null;
  let lastFlushAt = Number.NEGATIVE_INFINITY;
  let lastBatchSize = 0;
  const flushNow = () => {
    if (handle !== null) time.clearTimeout(handle);
    handle = null;
    lastFlushAt = time.now();
    if (queue.length === 0) return;
    const events = queue;
    queue = [];
    lastBatchSize = events.length;
    apply(events);
  };
  return {
    push(event) {
      queue.push(event);
      if (handle !== null) return;
      const period = lastBatchSize > 1 ? REALTIME_BURST_BATCH_MS : REALTIME_BATCH_MS;
      const wait = Math.max(0, lastFlushAt + period - time.now());
      // A timer, even of no delay, would leave the frame waiting for a later task of a busy page.
      if (wait === 0) flushNow();
      else handle = time.setTimeout(flushNow, wait);
    },
    flushNow,
    cancel() {
      if (handle !== null) time.clearTimeout(handle);
      handle = null;
      queue = [];
    },
  };
}

/**
 * Draws a pass: a lone frame at once; a pass of a burst in slices between which the page keeps answering
 * the user. What the user does meanwhile is drawn first, and the pass lands after it, in order. A lone
 * frame is not drawn inside the socket's task: that would also run the draw's effects before the page
 * could paint the row.
 */
export function drawRealtimePass(events: readonly RealtimeEvent[], update: () => void): void {
  if (events.length > 1) startTransition(update);
  else update();
}
