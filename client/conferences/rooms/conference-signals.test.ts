/*
 * Checks the conference signals at three levels: the pure reader and builder of the wire message,
 * the list helpers for reactions and hands, and the hook that joins them. The hook runs against a
 * hand-driven clock, a scripted random source and a sender that only records, so ids, expiry and
 * outgoing messages are exact. Incoming signals are built with the real builder, turned into bytes
 * and handed to the reader or the hook's handler.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  applyHand,
  buildConferenceSignal,
  CONFERENCE_SIGNALS_TOPIC,
  pushReaction,
  readConferenceSignal,
} from "./conference-signals.ts";
import { useConferenceSignals } from "./use-conference-signals.ts";

/**
 * A string is encoded as it stands, without JSON quotes, so "👍" reaches the reader as text that
 * JSON.parse rejects.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
const context = { activeRoomId: "room-1", selfId: "u-a", senderIdentity: "u-b" };
/**
 * Overrides come last and win. One set to undefined disappears in JSON.stringify, so the reader
 * sees a message without that field.
 */
const signal = (extra: Record<string, unknown> = {}) => ({
  ...buildConferenceSignal("reaction", "room-1", "u-b", 10, "👍"),
  ...extra,
});

describe("reading a conference signal", () => {
  // Each row gives name, payload, context and expected effect. The echo row changes both
  // fromUserId and senderIdentity to "u-a": with only one changed, the sender mismatch would drop
  // the signal before the check against selfId is reached.
  it.each([
    ["a reaction of the sender", signal(), context, { kind: "reaction", userId: "u-b", emoji: "👍" }],
    [
      "a signal without a named sender, under the room's sender",
      signal({ fromUserId: undefined }),
      context,
      {
        kind: "reaction",
        userId: "u-b",
        emoji: "👍",
      },
    ],
    ["a frame claiming another sender", signal({ fromUserId: "u-c" }), context, null],
    ["the own signal echoed", signal({ fromUserId: "u-a" }), { ...context, senderIdentity: "u-a" }, null],
    ["another room", signal({ conferenceId: "room-2" }), context, null],
    ["after leaving", signal(), { ...context, activeRoomId: null }, null],
    ["another version", signal({ version: 2 }), context, null],
    ["another feature", signal({ feature: "quendal-conference-remote-control" }), context, null],
    ["a reaction without emoji", signal({ emoji: undefined }), context, null],
    [
      "a raised hand",
      signal({ kind: "hand-raised", emoji: undefined }),
      context,
      { kind: "hand", userId: "u-b", raised: true },
    ],
    ["a lowered hand", signal({ kind: "hand-lowered" }), context, { kind: "hand", userId: "u-b", raised: false }],
    ["an unknown kind", signal({ kind: "wave" }), context, null],
    ["text that is no JSON", "👍", context, null],
  ])("%s", (_name, payload, ctx, effect) => {
    expect(readConferenceSignal(bytes(payload), ctx)).toEqual(effect);
  });

  it("drops bytes that are not UTF-8", () => {
    // 0xff never occurs in UTF-8, so the fatal decoder throws between the two braces and the
    // reader's catch turns that into null.
    expect(readConferenceSignal(new Uint8Array([0x7b, 0xff, 0x7d]), context)).toBeNull();
  });

  it("writes the fields in their order, the emoji only on reactions", () => {
    expect(Object.keys(buildConferenceSignal("reaction", "r", "u", 1, "👏"))).toEqual([
      "feature",
      "version",
      "kind",
      "conferenceId",
      "fromUserId",
      "emoji",
      "timestamp",
    ]);
    // An emoji is passed here on purpose; the builder must leave it out because the kind is not a
    // reaction.
    expect(buildConferenceSignal("hand-raised", "r", "u", 1, "👏")).not.toHaveProperty("emoji");
  });
});

describe("reaction and hand lists", () => {
  it("keeps the newest eight reactions, newest first", () => {
    let list = pushReaction([], { id: "r0", userId: "u", emoji: "👍", createdAt: 0 });
    // With r0 already in the list, r1 to r8 make nine entries, one over the limit, so r0 falls off
    // the end.
    for (let index = 1; index < 9; index += 1) {
      list = pushReaction(list, { id: `r${index}`, userId: "u", emoji: "👍", createdAt: index });
    }
    expect(list.map((entry) => entry.id)).toEqual(["r8", "r7", "r6", "r5", "r4", "r3", "r2", "r1"]);
  });

  it("lowering a hand that is not raised changes nothing; a hand is listed once", () => {
    const hands = ["u-b"];
    // toBe demands the very same array, not an equal copy: callers can tell by identity that
    // nothing changed.
    expect(applyHand(hands, "u-c", false)).toBe(hands);
    expect(applyHand(hands, "u-b", true)).toBe(hands);
    expect(applyHand(hands, "u-c", true)).toEqual(["u-b", "u-c"]);
    expect(applyHand(hands, "u-b", false)).toEqual([]);
  });
});

/** Timers run only when the test says so. */
function manualTimers() {
  let now = 1_000;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: Timeouts = {
    setTimeout(run, ms) {
      next += 1;
      // Stores the absolute due time: 3600 ms set at 1000 is due at 4600.
      pending.set(next, { at: now + ms, run });
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    now: () => now,
    pending: () => pending.size,
    advance(ms: number) {
      now += ms;
      // Loops over a copy, so a timer set by a running callback waits for the next advance. Due
      // timers run in the order they were set, not by due time.
      for (const [id, entry] of [...pending]) {
        if (entry.at <= now) {
          // Removed before it runs, as a fired timer no longer counts as pending.
          pending.delete(id);
          entry.run();
        }
      }
    },
  };
}

describe("the room's signals", () => {
  function mount(roomId: string | null = "room-1") {
    const clock = manualTimers();
    const sent: Array<{ payload: string; topic: string }> = [];
    let draws = 0;
    const hook = renderHook(
      (props: { roomId: string | null }) =>
        useConferenceSignals({
          roomId: props.roomId,
          selfId: "u-a",
          timers: clock.timers,
          now: clock.now,
          randomHex: () => {
            draws += 1;
            // The first draw is fixed so that a test can spell out the whole id; later draws give
            // "c2", "c3" and so on, which keeps ids apart while the clock stands still.
            return draws === 1 ? "ab12" : `c${draws}`;
          },
          send: async (payload, options) => {
            sent.push({ payload, topic: options.topic });
          },
        }),
      { initialProps: { roomId } },
    );
    return { clock, sent, hook };
  }

  it("shows an own reaction at once, sends it, and takes it away after 3600 ms", () => {
    const { clock, sent, hook } = mount();
    act(() => hook.result.current.sendReaction("👏"));
    expect(hook.result.current.reactions).toEqual([
      { id: "reaction-1000-ab12", userId: "u-a", emoji: "👏", createdAt: 1000 },
    ]);
    expect(sent.map((entry) => [entry.topic, JSON.parse(entry.payload).kind, JSON.parse(entry.payload).emoji])).toEqual(
      [[CONFERENCE_SIGNALS_TOPIC, "reaction", "👏"]],
    );
    // The clock goes from 1000 to 4599, one short of the due time 4600; the next single
    // millisecond reaches it.
    act(() => clock.advance(3599));
    expect(hook.result.current.reactions).toHaveLength(1);
    act(() => clock.advance(1));
    expect(hook.result.current.reactions).toEqual([]);
  });

  it("raises and lowers the own hand, sending each change, and takes in others' hands", () => {
    const { sent, hook } = mount();
    act(() => hook.result.current.toggleRaisedHand());
    expect(hook.result.current.myHandRaised).toBe(true);
    // This payload still carries the builder's emoji, which the reader ignores for hands.
    act(() => hook.result.current.handleConferenceSignal(bytes(signal({ kind: "hand-raised" })), "u-b"));
    expect(hook.result.current.raisedHands).toEqual(["u-a", "u-b"]);
    act(() => hook.result.current.toggleRaisedHand());
    expect(hook.result.current.raisedHands).toEqual(["u-b"]);
    expect(sent.map((entry) => JSON.parse(entry.payload).kind)).toEqual(["hand-raised", "hand-lowered"]);
  });

  it("leaving empties the lists, cancels every reaction timer and drops signals that come later", () => {
    const { clock, hook } = mount();
    act(() => {
      hook.result.current.sendReaction("👍");
      hook.result.current.handleConferenceSignal(bytes(signal()), "u-b");
      hook.result.current.handleConferenceSignal(bytes(signal({ kind: "hand-raised" })), "u-b");
    });
    expect(hook.result.current.reactions).toHaveLength(2);
    // One timer for each of the two reactions, own and received; the raised hand sets none.
    expect(clock.pending()).toBe(2);
    hook.rerender({ roomId: null });
    expect(hook.result.current.reactions).toEqual([]);
    expect(hook.result.current.raisedHands).toEqual([]);
    expect(clock.pending()).toBe(0);
    // The handler is read from hook.result.current again, so this calls the one from the render
    // without a room.
    act(() => hook.result.current.handleConferenceSignal(bytes(signal()), "u-b"));
    expect(hook.result.current.reactions).toEqual([]);
  });
});
