/*
 * Checks how chat socket events change a small workspace state, singly and as a pass of several,
 * and which of them ask something of the shell. Most tests begin with a fresh `state()` and a
 * `context()` that supplies a fixed moment and a new message index. Ignored events are checked by
 * identity, because the very same state object has to come back. The pass tests compute their
 * expected value by applying the same events one by one, so they tie the two paths together
 * instead of spelling out a final state.
 */
import { describe, expect, it } from "vitest";
import type { RealtimeEvent } from "../api/chat-realtime-client.ts";
import { normalizeChannel, normalizeMessage, normalizeUser } from "../model/index.ts";
import {
  applyRealtimeEvent,
  applyRealtimeEvents,
  type RealtimeSlices,
  realtimeEffectOf,
} from "./apply-realtime-event.ts";
import { createMessageIndex } from "./message-index.ts";

const vera = normalizeUser({ id: "u-vera", name: "Вера", status: "online", lastSeenAt: 100 });
const gleb = normalizeUser({ id: "u-gleb", name: "Глеб", status: "offline", lastSeenAt: 200 });

/**
 * The containers are new at every call but the user objects are shared, which lets a test check
 * with `toBe` that a user was left untouched.
 */
function state(): RealtimeSlices {
  return {
    users: { [vera.id]: vera, [gleb.id]: gleb },
    channels: [normalizeChannel({ id: "c-general", name: "general", members: ["u-vera", "u-gleb"] })],
    messages: [
      normalizeMessage({
        id: "local-1",
        clientMessageId: "local-1",
        channelId: "c-general",
        userId: "u-vera",
        content: "привет",
        timestamp: 10,
      }),
    ],
    currentUserId: "u-vera",
  };
}

// The moment of every pass here: records that arrive without their times get it, in every path alike.
const NOW = 1_767_225_600_000;
/**
 * Each call makes its own index, so no message positions carry over from one test to the next.
 */
const context = (pendingProfilePatch: Record<string, unknown> | null = null) => ({
  now: NOW,
  messageIndex: createMessageIndex(),
  pendingProfilePatch,
});

const apply = (event: RealtimeEvent, pendingProfilePatch: Record<string, unknown> | null = null) =>
  applyRealtimeEvent(state(), event, context(pendingProfilePatch));

describe("applyRealtimeEvent", () => {
  it("a created message carrying the client id replaces the optimistic one", () => {
    const next = apply({
      type: "message.created",
      payload: {
        id: "m-1",
        clientMessageId: "local-1",
        channelId: "c-general",
        userId: "u-vera",
        content: "привет",
        timestamp: 11,
      },
    });
    // A single id shows that `m-1` took the place of `local-1`; appending would have left two
    // messages.
    expect(next.messages.map((message) => message.id)).toEqual(["m-1"]);
  });

  it("an updated message of someone else is appended and normalised", () => {
    // The payload has no time, `readBy` or `type`; normalising fills them in, with the moment of
    // the pass as the time.
    const next = apply({
      type: "message.updated",
      payload: { id: "m-2", channelId: "c-general", userId: "u-gleb", content: "ок" },
    });
    expect(next.messages.at(-1)).toMatchObject({ id: "m-2", readBy: [], type: "text", timestamp: NOW });
  });

  it("channel events replace by id or append", () => {
    const renamed = apply({
      type: "channel.updated",
      payload: { id: "c-general", name: "общий", members: ["u-vera"] },
    });
    expect(renamed.channels.map((channel) => channel.name)).toEqual(["общий"]);
    const created = apply({ type: "channel.created", payload: { id: "c-new", name: "новый", members: ["u-vera"] } });
    expect(created.channels.map((channel) => channel.id)).toEqual(["c-general", "c-new"]);
  });

  it("users.updated replaces the map and keeps the pending own-profile fields", () => {
    // The entry has no id of its own, so it gets its key as the id. `u-gleb` is not in the payload
    // and drops out, since the event replaces the whole map. The pending status text wins over the
    // server's.
    const next = apply(
      { type: "users.updated", payload: { "u-vera": { name: "Вера", statusText: "с сервера" } } },
      { statusText: "ещё не сохранено" },
    );
    expect(Object.keys(next.users)).toEqual(["u-vera"]);
    expect(next.users["u-vera"]).toMatchObject({ id: "u-vera", statusText: "ещё не сохранено" });
  });

  // An explicit null clears the last-seen time, a missing field keeps the old 200, and a valid
  // number replaces it. The value -1e20 lies outside the 8.64e15 ms either side of the epoch that
  // a Date can hold, so it reads as null.
  it.each([
    { payload: { userId: "u-gleb", status: "busy", lastSeenAt: null }, status: "busy", lastSeenAt: null },
    { payload: { userId: "u-gleb", status: "online" }, status: "online", lastSeenAt: 200 },
    { payload: { userId: "u-gleb", status: "away", lastSeenAt: 300 }, status: "away", lastSeenAt: 300 },
    { payload: { userId: "u-gleb", status: "offline", lastSeenAt: -1e20 }, status: "offline", lastSeenAt: null },
  ])("presence $payload", ({ payload, status, lastSeenAt }) => {
    const next = apply({ type: "presence.updated", payload });
    expect(next.users["u-gleb"]).toMatchObject({ status, lastSeenAt });
    expect(next.users["u-vera"]).toBe(vera);
  });

  // Covers a user not in the map, payloads that are no records, an unknown type, and two types
  // that only `realtimeEffectOf` answers.
  it.each([
    { type: "presence.updated", payload: { userId: "u-nobody", status: "online" } },
    { type: "message.created", payload: "not a record" },
    { type: "channel.created", payload: null },
    { type: "something.else", payload: { id: "x" } },
    { type: "snapshot.refresh" },
    { type: "session.updated", payload: { userId: "u-gleb" } },
  ])("$type with $payload leaves the state as it was", (event) => {
    const before = state();
    expect(applyRealtimeEvent(before, event, context())).toBe(before);
  });
});

describe("applyRealtimeEvents", () => {
  // `fields` is spread last, so a case can override the author, text or time, or add a client id.
  const message = (id: string, fields: Record<string, unknown> = {}) => ({
    type: "message.created",
    payload: { id, channelId: "c-general", userId: "u-gleb", content: id, timestamp: 20, ...fields },
  });
  // In the second case both frames fall into one batch, so the edit has to find `m-9` where it has
  // just replaced `local-1`. In the third, the channel change forces `m-1` to be placed first; the
  // bad frame then finds nothing waiting, and `m-2` and the repeated `m-1` are placed together at
  // the end, the repeat as a replacement.
  const passes: Array<[string, RealtimeEvent[]]> = [
    ["new messages only", [message("m-1"), message("m-2"), message("m-3")]],
    [
      "the server's copy of an optimistic message, then an edit of it",
      [
        message("m-9", { clientMessageId: "local-1", userId: "u-vera", content: "привет", timestamp: 11 }),
        { type: "message.updated", payload: { id: "m-9", channelId: "c-general", userId: "u-vera", content: "пока" } },
      ],
    ],
    [
      "messages around a channel change, a bad frame and a repeat",
      [
        message("m-1"),
        { type: "channel.updated", payload: { id: "c-general", name: "общий", members: ["u-vera", "u-gleb"] } },
        { type: "message.created", payload: "not a record" },
        message("m-2"),
        message("m-1", { content: "исправлено" }),
      ],
    ],
  ];

  it.each(passes)("%s: one pass equals the frames applied one by one", (_label, events) => {
    // One index serves the whole one-by-one run, as successive frames would use it, and is kept
    // apart from the index of the single pass.
    const oneByOneIndex = createMessageIndex();
    let expected = state();
    for (const event of events) {
      expected = applyRealtimeEvent(expected, event, { ...context(), messageIndex: oneByOneIndex });
    }
    const actual = applyRealtimeEvents(state(), events, context());
    expect(actual).toEqual(expected);
  });

  it("leaves the state as it was for a pass without changes", () => {
    // Held in a variable because `state()` builds a new object each time. With no events the loop
    // never runs and the final placing returns at once, so `start` itself comes back.
    const start = state();
    expect(applyRealtimeEvents(start, [], context())).toBe(start);
  });
});

describe("realtimeEffectOf", () => {
  // A null user id ends the session only while someone is signed in. The current id asks for
  // nothing, and another id asks for a check that carries it. An empty payload gives undefined
  // rather than null, so it does not end the session.
  it.each([
    { event: { type: "snapshot.refresh" }, current: "u-vera", effect: { kind: "refresh" } },
    {
      event: { type: "session.updated", payload: { userId: null } },
      current: "u-vera",
      effect: { kind: "end-session" },
    },
    { event: { type: "session.updated", payload: { userId: null } }, current: null, effect: { kind: "none" } },
    { event: { type: "session.updated", payload: { userId: "u-vera" } }, current: "u-vera", effect: { kind: "none" } },
    {
      event: { type: "session.updated", payload: { userId: "u-gleb" } },
      current: "u-vera",
      effect: { kind: "verify-session", userId: "u-gleb" },
    },
    { event: { type: "session.updated", payload: {} }, current: "u-vera", effect: { kind: "none" } },
    { event: { type: "message.created", payload: {} }, current: "u-vera", effect: { kind: "none" } },
  ])("$event.type $event.payload for $current", ({ event, current, effect }) => {
    expect(realtimeEffectOf(event, current)).toEqual(effect);
  });
});
