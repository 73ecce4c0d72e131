// The signalling of one call on its own: what each signal does to the call, what goes out in answer, and the
// waits (busy grace, ring timeout, undelivered invite) on a fake clock, with the rest of the call played by hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../core/time/clock.ts";
import {
  CALL_SIGNALLING_WAIT_MS,
  CallInviteFlow,
  type CallSignalTransport,
  INVITE_DELIVERED_MESSAGE,
  INVITE_PRESENTED_MESSAGE,
  SIGNALLING_UNREACHABLE_MESSAGE,
} from "./call-invite-flow.ts";
import { CALL_ACTION_FALLBACK, CallRuntime } from "./call-runtime.ts";
import { CALL_BUSY_GRACE_MS, CALL_RING_TIMEOUT_MS, type CallInvite, type CallSignal } from "./call-types.ts";

/**
 * Plays one `CallInviteFlow` against a scripted peer, a fake calls socket and a fake clock, and
 * compares everything that happened with an expected list in exact order. The setup builds a call
 * whose state changes, errors, hook calls and socket traffic all write into one shared log. A row
 * then rings, feeds in signals through the socket's handler or moves the clock, so the log tells
 * both what was done and when. The flow reads the active invite and the direction from the shared
 * call, so the setup's hooks must change them as a begun or finished call would.
 */
const START = Date.UTC(2030, 0, 15, 9, 0, 0);
const ME = "u-anna";
const PEER = "u-vera";
const OTHER = "u-olga";

const outgoing = (callId = "call-1"): CallInvite => ({
  callId,
  fromUserId: ME,
  toUserId: PEER,
  type: "audio",
  timestamp: START,
});
const incoming = (callId = "call-9", from = PEER): CallInvite => ({
  callId,
  fromUserId: from,
  toUserId: ME,
  type: "video",
  timestamp: START,
});

/** The calls socket as the flow sees it: what is sent is logged, and queued while the socket is closed. */
class FakeTransport implements CallSignalTransport {
  /**
   * Set to false before a ring to have the invite watched: the flow asks `isOpen` right after
   * sending, and starts no watch on an open socket.
   */
  open = true;
  readonly queued = new Set<string>();
  onMessage: ((signal: CallSignal) => void) | null = null;
  onError: ((text: string) => void) | null = null;
  constructor(private readonly log: string[]) {}
  connect(_userId: string, onMessage: (signal: CallSignal) => void, onError: (text: string) => void) {
    this.onMessage = onMessage;
    this.onError = onError;
  }
  disconnect() {
    this.onMessage = null;
  }
  send(signal: CallSignal) {
    const reason = signal.reason ? ` ${signal.reason}` : "";
    this.log.push(`send ${signal.kind} ${signal.callId} ${signal.fromUserId}>${signal.toUserId}${reason}`);
    if (!this.open && signal.callId) this.queued.add(signal.callId);
  }
  isOpen() {
    return this.open;
  }
  isQueued(callId: string) {
    return this.queued.has(callId);
  }
  dropQueued(callId: string) {
    this.log.push(`drop ${callId}`);
    this.queued.delete(callId);
  }
  /** The socket comes back and sends what waited. */
  reopens() {
    this.open = true;
    // Emptying the queue is what counts as delivery: the watch finds the call id gone even if
    // `open` is false again by then.
    this.queued.clear();
  }
}

function setup() {
  const log: string[] = [];
  const call = new CallRuntime(pageTime, { info() {} });
  call.currentUserId = ME;
  call.events = {
    onStateChange: (state, message) => log.push(message ? `state ${state}: ${message}` : `state ${state}`),
    onIncomingCall: (invite) => log.push(`incoming ${invite.callId}`),
    onError: (text) => log.push(`error ${text}`),
  };
  const transports: FakeTransport[] = [];
  const joined = new Set<string>();
  // The rest of the call as the service plays it: a finish or an end lets the call go.
  const over = () => {
    // The flow leaves some timers running when a call finishes. They compare their call id with
    // `activeInvite` when they fire, so a hook that left the invite here would let a late timer
    // end the call a second time.
    call.activeInvite = null;
    call.isOutgoing = false;
  };
  const flow = new CallInviteFlow(
    call,
    () => {
      const transport = new FakeTransport(log);
      transports.push(transport);
      return transport;
    },
    {
      beginIncoming: (invite) => {
        log.push(`begin ${invite.callId}`);
        call.activeInvite = invite;
        call.isOutgoing = false;
      },
      isJoined: (callId) => joined.has(callId),
      joinAccepted: (invite) => {
        log.push(`join ${invite.callId}`);
        joined.add(invite.callId);
      },
      finishCall: (reason, callId) => {
        log.push(`finish ${reason} ${callId}`);
        over();
      },
      endCall: (reason) => {
        log.push(`end ${reason}`);
        over();
      },
    },
  );
  // The constructor has already made one transport, which gets no handlers. This call makes the
  // second and hooks the flow up to it, so signals have to go in through the newest one, which is
  // what `transport` returns.
  flow.connect(ME);
  const transport = () => transports.at(-1) as FakeTransport;
  /** A signal from the peer about the call (or any other). */
  const hear = (kind: string, callId = "call-1", extra: Partial<CallSignal> = {}) =>
    transport().onMessage?.({ kind, callId, fromUserId: PEER, toUserId: ME, timestamp: START, ...extra });
  /** This side rings the peer. */
  const ring = (invite = outgoing()) => {
    // Set before the flow rings, as the flow itself sets neither: answers and timers check the
    // active call id and the direction, and would drop what concerns a call not recorded here.
    call.activeInvite = invite;
    call.isOutgoing = true;
    flow.ring(invite);
  };
  /** The clock moves on by `ms`; the log notes it. */
  const wait = async (ms: number) => {
    // The timers run first and the note follows, so whatever fell due within the wait stands
    // before its `+ms` line. `finish busy call-1` followed by `+1 ms` means it happened in that
    // last millisecond.
    await vi.advanceTimersByTimeAsync(ms);
    log.push(`+${ms} ms`);
  };
  return { call, flow, log, transport, transports, hear, ring, wait };
}

type Setup = ReturnType<typeof setup>;
/** What the row is about, the steps it takes, and everything that happened, in order. */
type Row = [string, (t: Setup) => Promise<void> | void, string[]];

/**
 * Each row gets its own call, flow and log. The whole log is compared, so an extra entry fails a
 * row just as a missing or misplaced one does.
 */
async function playRow(_: string, run: Row[1], log: string[]) {
  const t = setup();
  await run(t);
  expect(t.log).toEqual(log);
}

const INVITE_SENT = `send invite call-1 ${ME}>${PEER}`;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the caller's signalling", () => {
  it.each<Row>([
    [
      "rings with the invite, and says when the peer's side has it and shows it",
      (t) => {
        t.ring();
        t.hear("invite-received");
        t.hear("invite-presented");
      },
      [INVITE_SENT, `state ringing: ${INVITE_DELIVERED_MESSAGE}`, `state ringing: ${INVITE_PRESENTED_MESSAGE}`],
    ],
    [
      "joins once accepted and rings no longer, however long the join takes",
      async (t) => {
        t.ring();
        t.hear("invite-accepted");
        // The call stays active and outgoing here, so the timer's own checks would let it end the
        // call. Only the acceptance stopping the timer keeps `end no-answer` out of the log.
        await t.wait(CALL_RING_TIMEOUT_MS * 2);
      },
      [INVITE_SENT, "state connecting", "join call-1", `+${CALL_RING_TIMEOUT_MS * 2} ms`],
    ],
    [
      "changes nothing on a repeated acceptance once the room joined",
      (t) => {
        t.ring();
        t.hear("invite-accepted");
        t.hear("invite-accepted");
      },
      [INVITE_SENT, "state connecting", "join call-1"],
    ],
    [
      "ends as declined, and its ring timeout finds the call gone",
      async (t) => {
        t.ring();
        t.hear("invite-declined");
        // A decline does not stop the ring timer. It still fires at the end of this wait and
        // returns because no invite is active any more.
        await t.wait(CALL_RING_TIMEOUT_MS);
      },
      [INVITE_SENT, "finish declined call-1", `+${CALL_RING_TIMEOUT_MS} ms`],
    ],
    [
      "ends as busy only once the grace for another client of the peer has passed",
      async (t) => {
        t.ring();
        t.hear("busy");
        await t.wait(CALL_BUSY_GRACE_MS - 1);
        await t.wait(1);
      },
      [INVITE_SENT, `+${CALL_BUSY_GRACE_MS - 1} ms`, "finish busy call-1", "+1 ms"],
    ],
    [
      "starts the busy grace again on a second busy",
      async (t) => {
        t.ring();
        t.hear("busy");
        // The first grace would run out 500 ms after the second busy. The new one replaces it, so
        // the call ends a full grace after the second signal, at twice `CALL_BUSY_GRACE_MS` less
        // 500 ms from the ring.
        await t.wait(CALL_BUSY_GRACE_MS - 500);
        t.hear("busy");
        await t.wait(CALL_BUSY_GRACE_MS - 1);
        await t.wait(1);
      },
      [INVITE_SENT, `+${CALL_BUSY_GRACE_MS - 500} ms`, `+${CALL_BUSY_GRACE_MS - 1} ms`, "finish busy call-1", "+1 ms"],
    ],
    [
      "joins when another client of the peer accepts within the busy grace, and is not ended as busy after",
      async (t) => {
        t.ring();
        t.hear("busy");
        // Stops the busy timer. The call remains active and outgoing, so a timer left running
        // would finish it as busy in the middle of the join.
        t.hear("invite-accepted");
        await t.wait(CALL_BUSY_GRACE_MS);
      },
      [INVITE_SENT, "state connecting", "join call-1", `+${CALL_BUSY_GRACE_MS} ms`],
    ],
    [
      "lets the busy grace of a call that ended meanwhile change nothing",
      async (t) => {
        t.ring();
        t.hear("busy");
        t.hear("invite-declined");
        await t.wait(CALL_BUSY_GRACE_MS);
      },
      [INVITE_SENT, "finish declined call-1", `+${CALL_BUSY_GRACE_MS} ms`],
    ],
    [
      "ends unanswered once it has rung for the whole ring timeout",
      async (t) => {
        t.ring();
        t.hear("invite-received");
        await t.wait(CALL_RING_TIMEOUT_MS - 1);
        await t.wait(1);
      },
      [
        INVITE_SENT,
        `state ringing: ${INVITE_DELIVERED_MESSAGE}`,
        `+${CALL_RING_TIMEOUT_MS - 1} ms`,
        "end no-answer",
        "+1 ms",
      ],
    ],
    [
      "starts the ring timeout again for the next ring",
      async (t) => {
        t.ring();
        await t.wait(CALL_RING_TIMEOUT_MS / 2);
        t.call.activeInvite = null;
        // Ringing again drops the first timer and starts a new one. With T for the timeout,
        // `call-2` rings at T/2 and ends at 1.5 T, while nothing happens at T, where the first
        // timer was due.
        t.ring(outgoing("call-2"));
        await t.wait(CALL_RING_TIMEOUT_MS / 2);
        await t.wait(CALL_RING_TIMEOUT_MS / 2);
      },
      [
        INVITE_SENT,
        `+${CALL_RING_TIMEOUT_MS / 2} ms`,
        `send invite call-2 ${ME}>${PEER}`,
        `+${CALL_RING_TIMEOUT_MS / 2} ms`,
        "end no-answer",
        `+${CALL_RING_TIMEOUT_MS / 2} ms`,
      ],
    ],
    [
      "lets the ring timeout of a declined call leave the invitation that rings here now be",
      async (t) => {
        t.ring();
        t.hear("invite-declined");
        t.hear("invite", "call-9", { invite: incoming() });
        t.log.length = 0;
        await t.wait(CALL_RING_TIMEOUT_MS);
      },
      [`+${CALL_RING_TIMEOUT_MS} ms`],
    ],
    [
      "ends on the peer's hang-up with the peer's reason, or as a remote hang-up without one",
      (t) => {
        t.ring();
        t.hear("hangup", "call-1", { reason: "no-answer" });
        t.ring(outgoing("call-2"));
        t.hear("hangup", "call-2");
      },
      [INVITE_SENT, "finish no-answer call-1", `send invite call-2 ${ME}>${PEER}`, "finish remote-hangup call-2"],
    ],
    [
      "hears nothing while signed out, and takes a hang-up that names nobody once signed in",
      (t) => {
        t.ring();
        // Built by hand because `hear` puts in a receiver. With no `toUserId` property at all the
        // receiver check is skipped, whereas a signal naming another user is dropped.
        const hangup = { kind: "hangup", callId: "call-1", fromUserId: PEER, timestamp: START };
        t.call.currentUserId = null;
        t.transport().onMessage?.(hangup);
        t.call.currentUserId = ME;
        t.log.push("signed in");
        t.transport().onMessage?.(hangup);
      },
      [INVITE_SENT, "signed in", "finish remote-hangup call-1"],
    ],
    [
      "ignores the signals of another call, of another user, and a caller's receipts on its own side",
      (t) => {
        t.ring();
        t.hear("invite-accepted", "call-7");
        t.hear("invite-declined", "call-1", { toUserId: OTHER });
        t.call.isOutgoing = false;
        t.hear("invite-received");
        t.hear("invite-presented");
      },
      [INVITE_SENT],
    ],
  ])("%s", playRow);
});

describe("an invite the calls socket has not delivered", () => {
  it.each<Row>([
    [
      "ends the call as failed with a message once it has waited the whole while, and forgets the queued invite",
      async (t) => {
        t.transport().open = false;
        t.ring();
        await t.wait(CALL_SIGNALLING_WAIT_MS - 1);
        // At 10,000 ms the invite is still queued, so the user gets the message first, then the
        // call is finished, and last the queue forgets the invite. Without that last step a socket
        // that came back later would ring the peer for a dead call.
        await t.wait(1);
      },
      [
        INVITE_SENT,
        `+${CALL_SIGNALLING_WAIT_MS - 1} ms`,
        `error ${SIGNALLING_UNREACHABLE_MESSAGE}`,
        "finish failed call-1",
        "drop call-1",
        "+1 ms",
      ],
    ],
    [
      "rings on when the socket came back and sent it meanwhile, even if it dropped again",
      async (t) => {
        t.transport().open = false;
        t.ring();
        await t.wait(1000);
        t.transport().reopens();
        t.transport().open = false;
        // Together the two waits make 11,000 ms, past the 10,000 ms watch. The row also relies on
        // the ring timeout being longer than that, or `end no-answer` would appear.
        await t.wait(CALL_SIGNALLING_WAIT_MS);
      },
      [INVITE_SENT, "+1000 ms", `+${CALL_SIGNALLING_WAIT_MS} ms`],
    ],
    [
      "is not watched while the socket is open",
      async (t) => {
        t.ring();
        t.transport().open = false;
        await t.wait(CALL_SIGNALLING_WAIT_MS);
      },
      [INVITE_SENT, `+${CALL_SIGNALLING_WAIT_MS} ms`],
    ],
    [
      "no longer counts once the peer accepted",
      async (t) => {
        t.transport().open = false;
        t.ring();
        // The fake peer can be heard even though the socket counts as closed. The acceptance stops
        // the delivery watch along with the ring timer; the invite itself is still in the queue.
        t.hear("invite-accepted");
        await t.wait(CALL_SIGNALLING_WAIT_MS);
      },
      [INVITE_SENT, "state connecting", "join call-1", `+${CALL_SIGNALLING_WAIT_MS} ms`],
    ],
    [
      "no longer counts once the user signed in again on a new socket",
      async (t) => {
        t.transport().open = false;
        t.ring();
        // Replaces the flow's transport. The watch kept hold of the one it began on and gives up
        // when the two differ, so an invite stuck on the old socket does not end the call.
        t.flow.connect(ME);
        await t.wait(CALL_SIGNALLING_WAIT_MS);
      },
      [INVITE_SENT, `+${CALL_SIGNALLING_WAIT_MS} ms`],
    ],
    [
      "leaves the invitation that rings here now be once the one it watched was declined",
      async (t) => {
        t.transport().open = false;
        t.ring();
        t.hear("invite-declined");
        t.hear("invite", "call-9", { invite: incoming() });
        t.log.length = 0;
        await t.wait(CALL_SIGNALLING_WAIT_MS);
      },
      [`+${CALL_SIGNALLING_WAIT_MS} ms`],
    ],
  ])("%s", playRow);
});

describe("the callee's signalling", () => {
  it.each<Row>([
    [
      "takes an invite: the call begins, the caller hears it arrived, the user is shown it, the caller hears that",
      (t) => t.hear("invite", "call-9", { invite: incoming() }),
      [
        "begin call-9",
        `send invite-received call-9 ${ME}>${PEER}`,
        "state ringing",
        "incoming call-9",
        `send invite-presented call-9 ${ME}>${PEER}`,
      ],
    ],
    [
      "answers busy to another caller's invite and ignores a repeat of its own",
      (t) => {
        t.hear("invite", "call-9", { invite: incoming() });
        t.log.length = 0;
        t.hear("invite", "call-5", { invite: incoming("call-5", OTHER), fromUserId: OTHER });
        // A resend carries the id of the active call; answering it with busy would make the caller
        // end the very call that rings here.
        t.hear("invite", "call-9", { invite: incoming() });
      },
      [`send busy call-5 ${ME}>${OTHER}`],
    ],
    [
      "ignores an invite for another user, one without its record, and any while signed out",
      (t) => {
        t.hear("invite", "call-9", { invite: { ...incoming(), toUserId: OTHER }, toUserId: undefined });
        t.hear("invite", "call-9");
        t.call.currentUserId = null;
        t.hear("invite", "call-9", { invite: incoming() });
      },
      [],
    ],
    [
      "ends at once on busy for its own call, and on the caller's hang-up",
      (t) => {
        t.hear("invite", "call-9", { invite: incoming() });
        t.hear("busy", "call-9");
        // Can only begin because the busy finished `call-9` without a grace, which is for callers.
        // Had `call-9` still been active, this invite would be answered with busy and the hang-up
        // below would match no call.
        t.hear("invite", "call-8", { invite: incoming("call-8") });
        t.log.length = 0;
        t.hear("hangup", "call-8", { reason: "canceled" });
      },
      ["finish canceled call-8"],
    ],
    [
      "does not join on the caller's acceptance echo: only the caller joins",
      (t) => {
        t.hear("invite", "call-9", { invite: incoming() });
        t.log.length = 0;
        t.hear("invite-accepted", "call-9");
      },
      ["state connecting"],
    ],
    [
      "answers the caller as the signed-in user",
      (t) => {
        t.hear("invite", "call-9", { invite: incoming() });
        t.log.length = 0;
        t.flow.reply(incoming(), "invite-accepted");
        t.flow.reply(incoming(), "invite-declined");
      },
      [`send invite-accepted call-9 ${ME}>${PEER}`, `send invite-declined call-9 ${ME}>${PEER}`],
    ],
  ])("%s", playRow);
});

describe("the hang-up the peer is sent", () => {
  it.each<Row>([
    [
      "goes to the callee from the caller and to the caller from the callee",
      (t) => {
        t.flow.postCallEndedMessage(outgoing(), "local-hangup");
        t.flow.postCallEndedMessage(incoming(), "declined");
      },
      [`send hangup call-1 ${ME}>${PEER} local-hangup`, `send hangup call-9 ${ME}>${PEER} declined`],
    ],
    [
      "waits for the next turn, and goes by the side this one was on when the call ended",
      async (t) => {
        t.ring();
        t.flow.hangUpOnNextTurn(outgoing(), "canceled");
        // The direction was noted when the hang-up was scheduled. Read at sending time it would
        // now be false, and the hang-up would go to the invite's `fromUserId`, which is `ME`.
        t.call.isOutgoing = false;
        t.log.push("same turn");
        await t.wait(0);
      },
      [INVITE_SENT, "same turn", `send hangup call-1 ${ME}>${PEER} canceled`, "+0 ms"],
    ],
    [
      "is not sent once signed out",
      async (t) => {
        t.flow.hangUpOnNextTurn(incoming(), "failed");
        // The user is read when the hang-up goes out, not when it was scheduled, so signing out in
        // between stops it too.
        t.call.currentUserId = null;
        t.flow.postCallEndedMessage(incoming(), "failed");
        await t.wait(0);
      },
      ["+0 ms"],
    ],
  ])("%s", playRow);

  it("carries the moment it was sent, as every answer does", async () => {
    const t = setup();
    const sent: CallSignal[] = [];
    // Bound to the transport, because `send` reaches its log and queue through `this` and is
    // called on its own below.
    const send = t.transport().send.bind(t.transport());
    t.transport().send = (signal) => {
      sent.push(signal);
      send(signal);
    };
    // Moves the clock away from the invite's own timestamp, `START`, so the check can tell the
    // time of sending from a copied one.
    await t.wait(5000);
    t.flow.reply(incoming(), "invite-accepted");
    t.flow.postCallEndedMessage(incoming(), "local-hangup");
    expect(sent.map((signal) => signal.timestamp)).toEqual([START + 5000, START + 5000]);
  });
});

describe("trouble on the calls socket", () => {
  it("is passed on to the user as a message, with the fallback for a technical text", () => {
    const t = setup();
    t.transport().onError?.("Соединение сигналинга звонков временно прервано. Переподключаемся...");
    t.transport().onError?.("");
    expect(t.log).toEqual([
      "error Соединение сигналинга звонков временно прервано. Переподключаемся...",
      `error ${CALL_ACTION_FALLBACK}`,
    ]);
  });
});
