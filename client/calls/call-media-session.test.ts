// The waits of a call's connection (its room token, the room, the publish of what it captured) against a hang-up,
// a next call or invitation, or a control pressed as the room comes up: the answer of a call that is over changes
// nothing, and nothing of it stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../core/time/clock.ts";
import { CallMediaSession, ROOM_RECONNECTING_MESSAGE } from "./call-media-session.ts";
import { CallMetrics } from "./call-metrics.ts";
import { CallRuntime } from "./call-runtime.ts";
import { callFrom, callTo, type HeldCall, heldCall } from "./held-call-fixture.ts";
import { type InMemoryRoom, InMemoryRooms } from "./in-memory-room.ts";
import { REMOTE_CONTROL_TOPIC } from "./remote-control/call-remote-control.ts";
import { MediaStreamStandIn } from "./test-media.ts";

/**
 * Advancing the fake clock by 0 ms moves no time on, but lets pending promise callbacks and timers
 * due now run, so a step's consequences have landed before the next one. It works only while the
 * fake timers of beforeEach are installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const SERVER_ERROR = "Ошибка сервера (HTTP 500).";

/**
 * One scenario: `run` drives a fresh held call through the race and `expect` then reads what that
 * same call recorded. The hold flags make the row itself answer the token requests or open the
 * devices, which is how it picks the moment an answer lands.
 */
interface Row {
  name: string;
  holdTokens?: boolean;
  holdCaptures?: boolean;
  run(t: HeldCall): Promise<void>;
  expect(t: HeldCall): void;
}

/** The caller's call A is accepted and waits for its token; the user hangs up and rings B. */
async function hangUpAndRingNext(t: HeldCall) {
  // The hang-up comes while the token of call-a is still unanswered, so a row using this needs
  // `holdTokens`; otherwise there is no late answer left to deliver.
  await t.service.startOutgoingCall(callTo("call-a"));
  t.signal("invite-accepted", "call-a");
  await settle();
  t.service.endCall("canceled");
  await settle();
  await t.service.startOutgoingCall(callTo("call-b"));
  await settle();
}

/** The callee took invitation A and waits for its token; A's caller gives up and B's invitation rings. */
async function acceptThenNextRings(t: HeldCall) {
  t.ring(callFrom("call-a"));
  // Both outcomes become a string at once, so a rejection that lands while the row is busy
  // elsewhere is not reported as unhandled, and the row can compare the result later.
  const accepting = t.service.acceptIncomingCall(callFrom("call-a")).then(
    () => "resolved",
    (error: unknown) => `rejected: ${String(error)}`,
  );
  await settle();
  t.signal("hangup", "call-a");
  await settle();
  t.ring(callFrom("call-b"));
  await settle();
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // and this one may be waiting for a token the row has yet to answer.
  return { accepting };
}

/** The next call is untouched: it rings on, no hang-up went out for it, no failure was shown. */
function nextCallUntouched(t: HeldCall) {
  // The states of both calls land in one list, so its last entry speaks for call-b, while a
  // "failed" anywhere in it would also catch a failure shown for call-a.
  expect(t.states.at(-1)).toBe("ringing");
  expect(t.states).not.toContain("failed");
  expect(t.errors).toEqual([]);
  // Narrowed to call-b because a hang-up for call-a is a legitimate part of these scenarios.
  expect(t.sent.filter((signal) => signal.callId === "call-b").map((signal) => signal.kind)).not.toContain("hangup");
  expect(t.ended.filter((entry) => entry.startsWith("call-b"))).toEqual([]);
}

/**
 * The two outcomes times the two rows of the flatMap give four token rows; the rows after them
 * hold the publish, the room or the captures instead.
 */
const rows: Row[] = [
  ...(["answers", "fails"] as const).flatMap((outcome): Row[] => [
    {
      name: `the caller's token ${outcome} after a hang-up while the next call rings`,
      holdTokens: true,
      run: async (t) => {
        await hangUpAndRingNext(t);
        const tokenOfA = t.tokens.find((token) => token.callId === "call-a");
        if (outcome === "answers") tokenOfA?.resolve({ url: "wss://m", token: "t", roomName: "a" });
        else tokenOfA?.reject(new Error(SERVER_ERROR));
        // A failed token may lead to another request; this wait lets it join `t.tokens`, so that
        // the filter below finds it.
        await settle();
        // The retry a failure may make is for a call that is over too.
        for (const retry of t.tokens.filter((token) => token.callId === "call-a"))
          retry.reject(new Error(SERVER_ERROR));
        await settle();
      },
      expect: (t) => {
        nextCallUntouched(t);
        // Even a token that was granted must not lead to a room for the call that is over.
        expect(t.rooms.some((room) => room.target?.callId === "call-a")).toBe(false);
      },
    },
    {
      name: `the callee's token ${outcome} after the caller gave up while the next invitation rings`,
      holdTokens: true,
      run: async (t) => {
        const { accepting } = await acceptThenNextRings(t);
        for (const token of t.tokens.filter((each) => each.callId === "call-a")) {
          if (outcome === "answers") token.resolve({ url: "wss://m", token: "t", roomName: "a" });
          else token.reject(new Error(SERVER_ERROR));
        }
        await settle();
        for (const retry of t.tokens.filter((token) => token.callId === "call-a"))
          retry.reject(new Error(SERVER_ERROR));
        await settle();
        // The acceptance ends quietly for both outcomes: once the caller gave up, a token error is
        // no longer the callee's to see.
        expect(await accepting).toBe("resolved");
      },
      expect: (t) => {
        nextCallUntouched(t);
        expect(t.incoming).toEqual(["call-a", "call-b"]);
        // The exact list matters: an accept or a hang-up sent for call-b by the late answer of
        // call-a would show up here as an extra entry.
        expect(t.sent.filter((signal) => signal.callId === "call-b").map((signal) => signal.kind)).toEqual([
          "invite-received",
          "invite-presented",
        ]);
      },
    },
  ]),
  {
    name: "the microphone's publish answers after the hang-up",
    run: async (t) => {
      await t.service.startOutgoingCall(callTo("call-a"));
      t.signal("invite-accepted", "call-a");
      await settle();
      // Set before the room connects, so the first publish is already held. The camera's publish
      // comes after the microphone's step, so at the hang-up the camera is captured but not yet
      // sent.
      t.room().holdPublishes = true;
      t.room().finishConnect();
      await settle();
      t.service.endCall();
      await settle();
      // The answer arrives after the reset, which could not stop this microphone because it joins
      // `localTracks` only once its publish has answered. The runtime check after the publish has
      // to stop it, and the abort that follows stops the waiting camera.
      for (const gate of t.room().heldPublishes.splice(0)) gate.resolve();
      await settle();
    },
    expect: (t) => {
      expect(t.live("mic")).toEqual([]);
      expect(t.live("cam")).toEqual([]);
    },
  },
  {
    name: "the microphone and the camera switched off while the call connects",
    run: async (t) => {
      await t.service.startOutgoingCall(callTo("call-a"));
      // No microphone is published yet, so this only records the choice; `publish` later applies
      // it to the track and marks the track muted in the room.
      await t.service.setMuted(true);
      await t.service.setVideoEnabled(false).catch(() => {});
      t.signal("invite-accepted", "call-a");
      await settle();
      t.room().finishConnect();
      await settle();
    },
    expect: (t) => {
      const sent = [...t.room().sent("microphone"), ...t.room().sent("camera")];
      expect(sent.map((track) => track.enabled)).toEqual([false, false]);
      // For a track marked more than once the map keeps the last mark, which is the state the peer
      // is left with.
      const marked = new Map(t.room().mutes.map((entry) => [entry.track, entry.muted]));
      expect(sent.map((track) => marked.get(track as unknown as MediaStreamTrack))).toEqual([true, true]);
      expect([t.service.isMuted(), t.service.isVideoEnabled()]).toEqual([true, false]);
    },
  },
  {
    name: "the room lets this side in after the hang-up",
    run: async (t) => {
      await t.service.startOutgoingCall(callTo("call-a"));
      t.signal("invite-accepted", "call-a");
      await settle();
      // Kept from before the hang-up, so that the late connect is delivered to the room of the
      // call that ended.
      const room = t.room();
      t.service.endCall();
      await settle();
      room.finishConnect();
      await settle();
    },
    expect: (t) => {
      expect(t.rooms.flatMap((room) => room.published)).toEqual([]);
      expect(t.live("mic")).toEqual([]);
      expect(t.live("cam")).toEqual([]);
    },
  },
  {
    name: "a microphone switch pressed as the room comes up, before the call's own microphone opened",
    holdCaptures: true,
    run: async (t) => {
      await t.service.startOutgoingCall(callTo("call-a"));
      t.signal("invite-accepted", "call-a");
      await settle();
      t.room().finishConnect();
      await settle();
      const switching = t.service.switchInputDevice("audioinput", "mic-b");
      await settle();
      // Opening one device can make a waiting step ask for the next: the switch queues behind the
      // call's own microphone step and captures mic-b only afterwards. The loop goes on until no
      // request is left, or `switching` would hang.
      while (t.captures.length > 0) {
        for (const held of t.captures.splice(0)) held.open();
        await settle();
      }
      await switching;
    },
    expect: (t) => {
      expect(t.room().sent("microphone")).toHaveLength(1);
      // One sent microphone is not enough: the live one must be that same track, so the device
      // that lost its place has been stopped.
      expect(t.live("mic")).toEqual([t.room().sent("microphone")[0]?.id]);
    },
  },
];

beforeEach(() => {
  // The fixed start time gives the tests the same clock on any day they run.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("an answer of the call's connection that lands after the world moved on", () => {
  it.each(rows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    // A new held call per row keeps signals, rooms and captures of one scenario out of the next.
    const t = heldCall({ holdTokens: row.holdTokens, holdCaptures: row.holdCaptures });
    await row.run(t);
    row.expect(t);
  });
});

describe("what the call's room reports, as the call hears it", () => {
  /** A call joined to its room with nothing to publish; the log holds what the call was told from then on. */
  async function joined() {
    // Assigned only where the runtime has no MediaStream of its own, as in Node, and left in place
    // for the tests that follow.
    (globalThis as { MediaStream?: unknown }).MediaStream ??= MediaStreamStandIn;
    const call = new CallRuntime(pageTime, { info() {} });
    call.currentUserId = "u-me";
    call.activeInvite = callTo("call-1");
    call.isOutgoing = true;
    const log: string[] = [];
    call.events = {
      onStateChange: (state, message) => log.push(message ? `state ${state}: ${message}` : `state ${state}`),
      onRemoteParticipantPresence: (present) => log.push(`presence ${present}`),
    };
    const rooms = new InMemoryRooms();
    const session = new CallMediaSession(
      call,
      new CallMetrics(call, {}),
      { rooms },
      {
        roomLost: (callId) => log.push(`room lost ${callId}`),
        remoteControlData: (payload, sender) => log.push(`control ${new TextDecoder().decode(payload)} from ${sender}`),
        endRemoteControl: async (reason) => log.push(`end control ${reason}`),
        mediaChanged: () => {},
      },
    );
    // Not awaited yet: the connection waits for the room to let it in, and the room has to exist
    // before `finishConnect` can do that. Awaiting here would block forever.
    const connecting = session.connectToRoom(call.activeInvite);
    await settle();
    const room = rooms.last as InMemoryRoom;
    room.finishConnect();
    await connecting;
    // Empties the array the callbacks already hold, dropping the lines of the joining itself, so
    // an expected list names just what the row's action caused.
    log.length = 0;
    return { call, session, room, log };
  }

  it.each<[string, (t: Awaited<ReturnType<typeof joined>>) => void, string[]]>([
    [
      "a room that reconnects: the call says so and is connected again",
      ({ room }) => {
        room.reconnecting();
        room.reconnected();
      },
      [`state connecting: ${ROOM_RECONNECTING_MESSAGE}`, "state connected"],
    ],
    [
      "a room the server closes: the remote control ends and the call is told its room is lost",
      ({ room }) => room.closeFromServer(),
      ["end control room-disconnected", "room lost call-1"],
    ],
    [
      "a room that closes while the call is being finished: only the remote control ends",
      ({ call, room }) => {
        // With `finishing` set the close is expected, so no "room lost" line follows, unlike in
        // the row above.
        call.finishing = true;
        room.closeFromServer();
      },
      ["end control room-disconnected"],
    ],
    [
      "data: the remote control's topic is handed on with its sender, any other is dropped",
      ({ room }) => {
        room.receiveData(REMOTE_CONTROL_TOPIC, "request", "u-peer");
        room.receiveData("chat", "hello", "u-peer");
      },
      ["control request from u-peer"],
    ],
    [
      "the peer comes and goes: presence follows, and its going ends the remote control",
      ({ room }) => {
        room.join("u-peer");
        // The second join of a peer already present adds no second "presence true".
        room.join("u-peer");
        room.leave("u-peer");
      },
      ["presence true", "end control participant-disconnected", "presence false"],
    ],
    [
      "a room taken away from the call: nothing it reports reaches the call",
      ({ session, room }) => {
        // Detached first, the room still fires its events, and the empty list proves that none
        // gets through, not even the close that would otherwise end the remote control.
        session.detachRoom();
        room.reconnecting();
        room.join("u-peer");
        room.receiveData(REMOTE_CONTROL_TOPIC, "request", "u-peer");
        room.closeFromServer();
      },
      [],
    ],
  ])("%s", async (_, act, log) => {
    const t = await joined();
    act(t);
    // The end of the remote control is asynchronous, so its consequences get a turn before the log
    // is compared, entry by entry and in order.
    await settle();
    expect(t.log).toEqual(log);
  });
});
