/*
 * Checks that the relay passes on one call source at a time and falls back to noCallState when it
 * follows none. A hand-driven source exposes its listener set, so the tests can see both what the
 * relay reports and whether it has unsubscribed.
 */
import { describe, expect, it, vi } from "vitest";
import type { CallStateSource, RestartCallState } from "../../core/state/call-state-source.ts";
import { createCallStateRelay } from "./call-state-relay.ts";
import { noCallState } from "./update-texts.ts";

/**
 * Changing the state and notifying happen together in set, so a listener that calls get sees the
 * new value.
 */
function source(initial: RestartCallState) {
  let state = initial;
  const listeners = new Set<() => void>();
  const calls: CallStateSource = {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    calls,
    listeners,
    set(next: RestartCallState) {
      state = next;
      for (const listener of listeners) listener();
    },
  };
}

const inCall = { ...noCallState, activeCall: { id: "call-1" } } as unknown as RestartCallState;
const sharing = { ...noCallState, isScreenSharing: true } as RestartCallState;

describe("createCallStateRelay", () => {
  it("reads no call until it follows a source, then the source's changes, and no call once let go", () => {
    const relay = createCallStateRelay();
    const heard = vi.fn();
    relay.subscribe(heard);
    expect(relay.get()).toBe(noCallState);

    const first = source(noCallState);
    const stop = relay.follow(first.calls);
    first.set(inCall);
    expect(relay.get()).toBe(inCall);
    // One call comes from follow itself and one from first.set.
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    expect(relay.get()).toBe(noCallState);
    expect(first.listeners.size).toBe(0);
    first.set(sharing);
    // The third call came from stop. The later set adds none, since the relay has left that
    // source.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("a late let-go of an older source leaves the newer one followed", () => {
    const relay = createCallStateRelay();
    const older = source(inCall);
    const newer = source(sharing);
    const stopOlder = relay.follow(older.calls);
    relay.follow(newer.calls);
    // Following the newer source already unsubscribed from the older one, before stopOlder runs.
    expect(older.listeners.size).toBe(0);

    stopOlder();
    expect(relay.get()).toBe(sharing);
    expect(newer.listeners.size).toBe(1);
  });
});
