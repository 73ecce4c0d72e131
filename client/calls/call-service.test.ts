/*
 * Drives a call service through whole calls with a fake signalling transport, in-memory rooms and
 * a fake clock. Tests push signals in through the transport, read the replies from its list of
 * sent signals, and compare the service's callbacks in one ordered log. A room connection stays
 * pending until the test finishes or fails it, which leaves space to put other events in between.
 * Time moves only when a test advances it, so waits are checked to the millisecond. The last group
 * uses a separate held-call fixture to cross steps that are still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../core/time/clock.ts";
import { SIGNALLING_UNREACHABLE_MESSAGE } from "./call-invite-flow.ts";
import type { CallServiceEvents } from "./call-runtime.ts";
import { CALL_IN_PROGRESS_MESSAGE, CallService, type CallServiceOptions } from "./call-service.ts";
import type { CallInvite, CallSignal } from "./call-types.ts";
import { callFrom, callTo, type HeldCall, heldCall } from "./held-call-fixture.ts";
import { InMemoryRooms } from "./in-memory-room.ts";

/**
 * Stands in for the signalling connection: what the service sends piles up in sent, and deliver
 * and fail play the other side by calling the handlers given to connect.
 */
class FakeTransport {
  sent: CallSignal[] = [];
  connectedAs: string | null = null;
  disconnects = 0;
  private onMessage: ((signal: CallSignal) => void) | null = null;
  private onError: ((text: string) => void) | null = null;
  connect(userId: string, onMessage: (signal: CallSignal) => void, onError: (text: string) => void) {
    this.connectedAs = userId;
    this.onMessage = onMessage;
    this.onError = onError;
  }
  disconnect() {
    this.disconnects += 1;
    this.connectedAs = null;
    // A signal delivered after this reaches nobody, as with a closed connection. The count goes up
    // on every call, even when nothing was connected.
    this.onMessage = null;
  }
  send(signal: CallSignal) {
    this.sent.push(signal);
  }
  /**
   * The default timestamp comes first so a signal can override it: { kind: "ping" } arrives with
   * timestamp 1. Fields are optional, which lets tests leave out toUserId or fromUserId. The
   * handler runs synchronously.
   */
  deliver(signal: Partial<CallSignal> & { kind: string }) {
    this.onMessage?.({ timestamp: 1, ...signal });
  }
  fail(text: string) {
    this.onError?.(text);
  }
  /**
   * Kinds in sending order, so one toEqual proves the order and also that nothing extra was sent.
   */
  kinds() {
    return this.sent.map((signal) => signal.kind);
  }
}

const START = Date.UTC(2030, 0, 15, 9, 0, 0);
const ME = "u-me";
const PEER = "u-peer";
/**
 * Passed as the configured server by default, which is why a room already exists in these tests
 * while the call is ringing.
 */
const MEDIA_SERVER = "wss://media.example/rtc";

function outgoing(callId = "call-1"): CallInvite {
  return { callId, fromUserId: ME, toUserId: PEER, type: "video", timestamp: START, channelId: "c-dm-1" };
}
function incoming(callId = "call-9"): CallInvite {
  return { callId, fromUserId: PEER, toUserId: ME, type: "audio", timestamp: START };
}

/**
 * The given options are spread last and replace the defaults. A test that passes its own rooms or
 * createTransport must keep its own reference, because the returned rooms and transports are still
 * the default ones and stay unused.
 */
function setup(options: Partial<CallServiceOptions> = {}) {
  const transports: FakeTransport[] = [];
  const rooms = new InMemoryRooms();
  const service = new CallService({
    createTransport: () => {
      const transport = new FakeTransport();
      transports.push(transport);
      return transport;
    },
    rooms,
    time: pageTime,
    logger: { info: () => {} },
    mediaServerUrl: () => MEDIA_SERVER,
    ...options,
  });
  // One list for several callbacks, so their order relative to each other can be checked. Error
  // texts go to their own array and do not appear here.
  const log: string[] = [];
  const ended: Array<[string, string]> = [];
  const errors: string[] = [];
  const incomingCalls: CallInvite[] = [];
  const events: CallServiceEvents = {
    onIncomingCall: (invite) => {
      incomingCalls.push(invite);
      log.push(`incoming:${invite.callId}`);
    },
    // A state with a message is written as "ringing:text", one without as plain "ringing".
    onStateChange: (state, message) => log.push(message ? `${state}:${message}` : state),
    onCallEnded: (reason, callId) => {
      ended.push([reason, callId]);
      log.push(`ended-call:${reason}`);
    },
    onRemoteParticipantPresence: (present) => log.push(`presence:${present}`),
    onRemoteStream: (stream) => log.push(`remote-stream:${stream === null ? "null" : "stream"}`),
    onLocalStream: (stream) => log.push(`local-stream:${stream === null ? "null" : "stream"}`),
    onError: (text) => errors.push(text),
  };
  service.initialize(ME, events);
  // Takes the newest transport at the moment of use, because binding another user creates another
  // one.
  const transport = () => transports[transports.length - 1] as FakeTransport;
  // Plain states have no colon, and the pattern lets through states that carry a message. So
  // "ringing" and "connecting:text" stay, while "presence:false" and "local-stream:null" drop out.
  const states = () => log.filter((entry) => !entry.includes(":") || /^(ringing|connecting|ended|failed)/.test(entry));
  return { service, transports, transport, rooms, log, ended, errors, incomingCalls, states, events };
}

/**
 * Moves the clock by zero, so calling it uses up none of the waits the tests measure.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The media server lets the participant in once the connection has reached the room. */
async function joinRoom(t: { rooms: InMemoryRooms }) {
  // The first settle lets the service start connecting, so there is something to finish; the
  // second lets it act on the result. With no room made, the middle step does nothing.
  await settle();
  t.rooms.last?.finishConnect();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the caller", () => {
  it("rings, connects when accepted, and hangs up on the next turn after a local end", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    // Presence and the remote stream are cleared before the ringing state, so the interface does
    // not show remains of an earlier call beside the new one.
    expect(t.log).toEqual(["presence:false", "remote-stream:null", "ringing"]);
    const invite = t.transport().sent[0];
    // Comparing the key array pins the order of the fields too, which toMatchObject below would
    // not notice.
    expect(Object.keys(invite ?? {})).toEqual(["kind", "invite", "callId", "fromUserId", "toUserId", "timestamp"]);
    expect(invite).toMatchObject({ kind: "invite", invite: outgoing(), toUserId: PEER, timestamp: START });

    t.log.length = 0;
    t.transport().deliver({ kind: "invite-received", callId: "call-1", fromUserId: PEER, toUserId: ME });
    t.transport().deliver({ kind: "invite-presented", callId: "call-1", fromUserId: PEER, toUserId: ME });
    t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
    // Checked without a settle: the steps up to requesting the media happen inside the delivery of
    // the signals.
    expect(t.log).toEqual([
      "ringing:Вызов доставлен собеседнику.",
      "ringing:Собеседник видит входящий вызов.",
      "connecting",
      "requesting-media",
    ]);
    const room = t.rooms.last;
    t.log.length = 0;
    await joinRoom(t);
    expect(room?.target).toMatchObject({ callId: "call-1", userId: ME, peerUserId: PEER });
    // Stream entries are left out because this check is about states. The state is reported twice
    // on joining, and the expectation keeps both.
    expect(t.log.filter((entry) => !entry.includes("stream"))).toEqual(["connected", "connected"]);
    room?.join(PEER);
    expect(t.log).toContain("presence:true");

    t.log.length = 0;
    t.service.endCall("local-hangup");
    expect(t.log[0]).toBe("ended");
    // Directly after endCall the state is already shown but no hangup has left; it goes out during
    // the settle that follows.
    expect(t.transport().kinds()).toEqual(["invite"]);
    await settle();
    expect(t.transport().sent[1]).toMatchObject({
      kind: "hangup",
      callId: "call-1",
      fromUserId: ME,
      toUserId: PEER,
      reason: "local-hangup",
    });
    expect(t.ended).toEqual([["local-hangup", "call-1"]]);
    // The streams and presence are cleared first and the end is reported last, so a listener for
    // the end finds the call already taken down.
    expect(t.log.slice(-4)).toEqual([
      "local-stream:null",
      "remote-stream:null",
      "presence:false",
      "ended-call:local-hangup",
    ]);
    // Leaving must both detach from the room's events and disconnect exactly once; a listener left
    // behind could act on a call that is over.
    expect(room?.listening).toBe(false);
    expect(room?.disconnects).toBe(1);
  });

  // A missing reason is reported as remote-hangup, and an unfamiliar one such as "kicked" is
  // passed on as it came. Just "failed" changes the state shown; the other two rows show a normal
  // end.
  it.each([
    ["failed", "failed", "failed"],
    [undefined, "ended", "remote-hangup"],
    ["kicked", "ended", "kicked"],
  ])("on a hangup with reason %s shows %s and reports %s, sending nothing back", async (reason, state, reported) => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    t.log.length = 0;
    t.transport().deliver({ kind: "hangup", callId: "call-1", fromUserId: PEER, toUserId: ME, reason });
    await settle();
    expect(t.log[0]).toBe(state);
    expect(t.ended).toEqual([[reported, "call-1"]]);
    expect(t.transport().kinds()).toEqual(["invite"]);
  });

  it("ends as declined without a signal of its own", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    t.transport().deliver({ kind: "invite-declined", callId: "call-1", fromUserId: PEER, toUserId: ME });
    await settle();
    expect(t.ended).toEqual([["declined", "call-1"]]);
    expect(t.transport().kinds()).toEqual(["invite"]);
  });

  describe("after busy", () => {
    it("waits 2,500 ms and ends as busy", async () => {
      const t = setup();
      await t.service.startOutgoingCall(outgoing());
      t.transport().deliver({ kind: "busy", callId: "call-1", fromUserId: PEER, toUserId: ME });
      // The two steps meet at the limit: nothing at 2,499 ms, the end at 2,500 ms.
      await vi.advanceTimersByTimeAsync(2499);
      expect(t.ended).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.ended).toEqual([["busy", "call-1"]]);
      expect(t.transport().kinds()).toEqual(["invite"]);
    });

    it("starts the wait again on a second busy", async () => {
      const t = setup();
      await t.service.startOutgoingCall(outgoing());
      t.transport().deliver({ kind: "busy", callId: "call-1", fromUserId: PEER, toUserId: ME });
      await vi.advanceTimersByTimeAsync(2000);
      t.transport().deliver({ kind: "busy", callId: "call-1", fromUserId: PEER, toUserId: ME });
      // The second busy comes at 2,000 ms, so the first deadline of 2,500 passes unused. This step
      // reaches 4,499 and the next one 4,500, which is 2,000 plus a full wait.
      await vi.advanceTimersByTimeAsync(2499);
      expect(t.ended).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.ended).toEqual([["busy", "call-1"]]);
    });

    // A busy reply is not final, since the callee may have several clients. The acceptance at
    // 1,000 ms has to cancel the wait; the 5,000 ms after it run well past the old deadline.
    it("connects when another client of the callee accepts within the wait", async () => {
      const t = setup();
      await t.service.startOutgoingCall(outgoing());
      t.transport().deliver({ kind: "busy", callId: "call-1", fromUserId: PEER, toUserId: ME });
      await vi.advanceTimersByTimeAsync(1000);
      t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
      await joinRoom(t);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.ended).toEqual([]);
      expect(t.log.at(-1)).toBe("connected");
    });
  });

  describe("a call whose signalling cannot be reached", () => {
    // Adds the three queue methods the plain fake lacks. With the plain fake a call rings its full
    // 60 s, so the 10 s limit applies to a transport that can report an invite still unsent.
    class ClosedTransport extends FakeTransport {
      open = false;
      queued = true;
      dropped: string[] = [];
      isOpen() {
        return this.open;
      }
      isQueued() {
        return this.queued;
      }
      dropQueued(callId: string) {
        this.dropped.push(callId);
      }
    }
    // Keeps its own list because setup fills its list from the default factory, which is replaced
    // here.
    function setupClosed() {
      const transports: ClosedTransport[] = [];
      const t = setup({
        createTransport: () => {
          const transport = new ClosedTransport();
          transports.push(transport);
          return transport;
        },
      });
      return { ...t, closed: () => transports[transports.length - 1] as ClosedTransport };
    }

    it("ends with a message once the invite has waited 10 s for the socket, and forgets the queued invite", async () => {
      const t = setupClosed();
      await t.service.startOutgoingCall(outgoing());
      await vi.advanceTimersByTimeAsync(9_999);
      expect(t.ended).toEqual([]);
      // 9,999 plus 2 goes one past the limit of 10,000, leaving a millisecond for the follow-up
      // turn in which the end is reported.
      await vi.advanceTimersByTimeAsync(2);
      expect(t.ended).toEqual([["failed", "call-1"]]);
      expect(t.states()).toContain("failed");
      expect(t.errors).toEqual([SIGNALLING_UNREACHABLE_MESSAGE]);
      // Without dropping the queued invite, a socket that opened later would ring the callee for a
      // call already given up.
      expect(t.closed().dropped).toEqual(["call-1"]);
      // The ring timer went with the call: nothing more happens a minute later.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.ended).toEqual([["failed", "call-1"]]);
    });

    it.each<[string, (t: ReturnType<typeof setupClosed>) => void]>([
      [
        "the socket came back and sent the invite meanwhile, even if it dropped again",
        (t) => {
          // Only queued changes while open stays false. The invite has left, so a closed socket
          // alone must not end the call.
          t.closed().queued = false;
        },
      ],
      ["the caller hangs up first", (t) => t.service.endCall()],
    ])("leaves the call alone when %s", async (_name, step) => {
      const t = setupClosed();
      await t.service.startOutgoingCall(outgoing());
      await vi.advanceTimersByTimeAsync(5_000);
      step(t);
      // 5,000 plus 6,000 makes 11,000 ms, past the 10 s limit but far from the 60 s of ringing.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(t.errors).toEqual([]);
      // The row with the hang-up does end its call, as a local hang-up, so only ends reported as
      // failed are counted.
      expect(t.ended.filter(([reason]) => reason === "failed")).toEqual([]);
    });
  });

  describe("an unanswered call", () => {
    it("stops ringing after 60 s with a hangup the callee can tell apart", async () => {
      const t = setup();
      await t.service.startOutgoingCall(outgoing());
      await vi.advanceTimersByTimeAsync(59_999);
      expect(t.ended).toEqual([]);
      // A zero-delay timer set inside a timer's callback runs one fake millisecond later.
      await vi.advanceTimersByTimeAsync(2);
      expect(t.ended).toEqual([["no-answer", "call-1"]]);
      expect(t.transport().sent[1]).toMatchObject({ kind: "hangup", toUserId: PEER, reason: "no-answer" });
    });

    // Accepted at 30 s, then run on to 150 s with the room never finishing its connection. An end
    // at 60 s would mean that the acceptance had left the ring timer running.
    it("rings no longer once accepted, however long the connection takes", async () => {
      const t = setup();
      await t.service.startOutgoingCall(outgoing());
      await vi.advanceTimersByTimeAsync(30_000);
      t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.ended).toEqual([]);
      expect(t.transport().kinds()).toEqual(["invite"]);
    });
  });

  it("starts nothing new on a repeated acceptance after the room joined", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    const accepted = { kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME };
    t.transport().deliver(accepted);
    // While the connection runs, a second acceptance only says "connecting" again.
    t.transport().deliver(accepted);
    expect(t.rooms.made).toHaveLength(1);
    await joinRoom(t);
    await settle();
    // Cleared once the call is connected, so the empty log below means the late acceptance did not
    // even repeat a state.
    t.log.length = 0;
    t.transport().deliver(accepted);
    await settle();
    expect(t.log).toEqual([]);
    expect(t.rooms.made).toHaveLength(1);
    expect(t.rooms.last?.state).toBe("connected");
  });

  it("tells the callee and the user when its room connection fails, without onCallEnded", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
    await settle();
    t.rooms.last?.failConnect(new Error("Сервер звонков недоступен."));
    await settle();
    expect(t.transport().sent[1]).toMatchObject({ kind: "hangup", reason: "failed", toUserId: PEER });
    expect(t.log.at(-1)).toBe("failed");
    expect(t.errors).toEqual(["Сервер звонков недоступен."]);
    // A failed connection reaches the user through the state and the error text. onCallEnded stays
    // silent, so code that counts on it for every ending would miss this case.
    expect(t.ended).toEqual([]);
  });

  it("ends a connection quietly when the call was ended while it waited", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
    // Called in the same turn as the acceptance, before the connection has got anywhere. Whatever
    // that broken-off connection throws comes from the user's own hang-up and must not appear as a
    // failure.
    t.service.endCall("local-hangup");
    await settle();
    expect(t.transport().kinds()).toEqual(["invite", "hangup"]);
    expect(t.log).not.toContain("failed");
    expect(t.errors).toEqual([]);
  });

  // A lost link is shown as connecting with a message and returns to connected without ending
  // anything. A close from the server is final and is reported like the peer hanging up.
  it("ends the call as a remote hang-up when the room goes away", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    t.transport().deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME });
    await joinRoom(t);
    await settle();
    t.rooms.last?.reconnecting();
    expect(t.log.at(-1)).toBe("connecting:LiveKit reconnecting.");
    t.rooms.last?.reconnected();
    expect(t.log.at(-1)).toBe("connected");
    t.rooms.last?.closeFromServer();
    await settle();
    expect(t.ended).toEqual([["remote-hangup", "call-1"]]);
  });

  it("refuses a second call and a call while unbound", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    await expect(t.service.startOutgoingCall(outgoing("call-2"))).rejects.toThrow("Другой звонок уже выполняется.");
    // Disposing unbinds the user, so the next refusal names the missing initialization and no
    // longer the call in progress.
    t.service.dispose();
    await expect(t.service.startOutgoingCall(outgoing("call-3"))).rejects.toThrow(
      "Сервис звонков ещё не инициализирован.",
    );
  });
});

describe("the callee", () => {
  it("answers an invitation, presents it and joins the room on accept", async () => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    // The ringing state comes before the incoming-call callback, so a handler of that callback
    // already sees a ringing call.
    expect(t.log).toEqual(["presence:false", "ringing", "incoming:call-9"]);
    expect(t.transport().kinds()).toEqual(["invite-received", "invite-presented"]);
    expect(t.transport().sent[0]).toEqual({
      kind: "invite-received",
      callId: "call-9",
      fromUserId: ME,
      toUserId: PEER,
      timestamp: START,
    });
    // Kept and not awaited: the acceptance finishes after the room is joined, and awaiting it here
    // would hang, as finishConnect is called later in joinRoom.
    const accepting = t.service.acceptIncomingCall(incoming());
    // The caller is told before the room is joined, so both sides can connect at the same time.
    expect(t.transport().kinds().at(-1)).toBe("invite-accepted");
    await joinRoom(t);
    await accepting;
    // The first three entries belong to the ringing checked above and are skipped.
    expect(t.log.slice(3).filter((entry) => !entry.startsWith("presence") && !entry.includes("stream"))).toEqual([
      "connecting",
      "requesting-media",
      "connected",
      "connected",
    ]);
    expect(t.rooms.made).toHaveLength(1);
  });

  it("fails the acceptance and tells the caller when the room cannot be joined", async () => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    const accepting = t.service.acceptIncomingCall(incoming());
    await settle();
    t.rooms.last?.failConnect(new Error("room refused"));
    // On the callee's side the failure comes back as a rejection of the acceptance itself, so its
    // caller has to handle it. The other party still gets a hangup with the reason failed.
    await expect(accepting).rejects.toThrow("room refused");
    expect(t.transport().sent.at(-1)).toMatchObject({ kind: "hangup", reason: "failed", toUserId: PEER });
    expect(t.ended).toEqual([]);
  });

  // The user chose this ending, so the state goes to ended but onCallEnded is not called. Code
  // that cleans up after a call cannot rely on that callback here.
  it("declines with one signal and no end report", async () => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    t.service.declineIncomingCall(incoming());
    await settle();
    expect(t.transport().kinds()).toEqual(["invite-received", "invite-presented", "invite-declined"]);
    expect(t.log).toContain("ended");
    expect(t.ended).toEqual([]);
    // The call is over: a new invitation rings again.
    t.transport().deliver({ kind: "invite", invite: incoming("call-10"), callId: "call-10", toUserId: ME });
    expect(t.incomingCalls.map((invite) => invite.callId)).toEqual(["call-9", "call-10"]);
  });

  it("answers busy to another invitation, ignores a repeat of its own, and keeps its call when the other is declined", async () => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    // Differs in both call id and caller, so the busy reply can be checked to go to the new caller
    // and not to the peer of the ringing call.
    const other: CallInvite = { ...incoming("call-11"), fromUserId: "u-third" };
    t.transport().deliver({ kind: "invite", invite: other, callId: "call-11", fromUserId: "u-third", toUserId: ME });
    // Three invitations lead to three signals: two for the first, none for its repeat and one busy
    // for the stranger.
    expect(t.transport().sent.map((signal) => `${signal.kind}:${signal.callId}:${signal.toUserId}`)).toEqual([
      "invite-received:call-9:u-peer",
      "invite-presented:call-9:u-peer",
      "busy:call-11:u-third",
    ]);
    // Declining a call that is not the active one must leave the active one alone; accepting and
    // connecting afterwards proves it survived.
    t.service.declineIncomingCall(other);
    await settle();
    expect(t.log).not.toContain("ended");
    const accepting = t.service.acceptIncomingCall(incoming());
    await joinRoom(t);
    await accepting;
    expect(t.log.at(-1)).toBe("connected");
  });

  // The first row has the right call and the wrong user, the second the right user and the wrong
  // call. Both must match for a hangup to count, and a ping carries neither.
  it.each([
    ["a signal for another user, though of the active call", { kind: "hangup", callId: "call-9", toUserId: "u-x" }],
    ["a signal of another call", { kind: "hangup", callId: "call-0", toUserId: ME }],
    ["a ping", { kind: "ping" }],
  ])("drops %s", async (_name, signal) => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    t.transport().deliver(signal);
    await settle();
    expect(t.ended).toEqual([]);
    expect(t.transport().kinds()).toEqual(["invite-received", "invite-presented"]);
  });

  it("drops an invitation addressed to another user without busy, and takes a hangup without toUserId", async () => {
    const t = setup();
    // The envelope is addressed to this user but the invitation inside is not, and the inner
    // address decides. Nothing is sent, not even busy, and the same call id can still ring
    // afterwards.
    t.transport().deliver({
      kind: "invite",
      invite: { ...incoming(), toUserId: "u-x" },
      callId: "call-9",
      toUserId: ME,
    });
    expect(t.transport().sent).toEqual([]);
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9" });
    // A missing toUserId is accepted where a foreign one is dropped. The reason passes through
    // unchanged into the end report.
    t.transport().deliver({ kind: "hangup", callId: "call-9", reason: "no-answer" });
    await settle();
    expect(t.ended).toEqual([["no-answer", "call-9"]]);
  });

  it("ends at once on busy for its active call", async () => {
    const t = setup();
    t.transport().deliver({ kind: "invite", invite: incoming(), callId: "call-9", fromUserId: PEER, toUserId: ME });
    t.transport().deliver({ kind: "busy", callId: "call-9", toUserId: ME });
    // A settle moves no time, so the 2,500 ms wait that a caller gets after busy does not apply to
    // the callee.
    await settle();
    expect(t.ended).toEqual([["busy", "call-9"]]);
  });
});

describe("the room while the call rings", () => {
  const accepted = { kind: "invite-accepted", callId: "call-1", fromUserId: PEER, toUserId: ME };

  type Setup = ReturnType<typeof setup>;
  it.each([
    {
      who: "the caller",
      ring: (t: Setup) => t.service.startOutgoingCall(outgoing()),
      answer: async (t: Setup) => t.transport().deliver(accepted),
    },
    {
      who: "the callee",
      // Spreading the invitation supplies the call id and both users for the envelope. It also
      // brings its own timestamp, which replaces the default of 1.
      ring: async (t: Setup) => t.transport().deliver({ kind: "invite", invite: incoming(), ...incoming() }),
      answer: async (t: Setup) => {
        // The promise is dropped on purpose: returning it would block the test before joinRoom can
        // finish the connection.
        void t.service.acceptIncomingCall(incoming());
      },
    },
  ])("is made and warmed up to the configured media server by $who, and is the room the call joins", async (role) => {
    // The resolver adds a visible suffix, so the prepared address shows that the warm-up used the
    // resolved URL and not the raw setting.
    const t = setup({ resolveConnectUrl: (url) => `${url}?resolved` });
    await role.ring(t);
    expect(t.rooms.made).toHaveLength(1);
    expect(t.rooms.last?.prepared).toEqual([`${MEDIA_SERVER}?resolved`]);
    await role.answer(t);
    await joinRoom(t);
    // Still one room after joining, so the warmed-up room was used and no second one was made for
    // the connection.
    expect(t.rooms.made).toHaveLength(1);
    expect(t.rooms.last?.target).not.toBeNull();
    expect(t.log).toContain("connected");
  });

  it("is made only at connection when no media server is configured", async () => {
    // Two spaces rather than an empty string, so a blank setting must count as not configured as
    // well.
    const t = setup({ mediaServerUrl: () => "  " });
    await t.service.startOutgoingCall(outgoing());
    expect(t.rooms.made).toHaveLength(0);
    t.transport().deliver(accepted);
    await joinRoom(t);
    expect(t.rooms.made).toHaveLength(1);
    expect(t.rooms.last?.prepared).toEqual([]);
    expect(t.log).toContain("connected");
  });

  it("connects anyway after a failed warm-up, which is only logged", async () => {
    const lines: string[] = [];
    const rooms = new InMemoryRooms();
    // Bound to the object, because the method is called through a plain variable below and would
    // otherwise lose its this.
    const made = rooms.createRoom.bind(rooms);
    rooms.createRoom = () => {
      const room = made();
      // Set before the room is handed over, so the failure is in place by the time the service
      // warms it up.
      room.prepareFailure = new Error("no route to media server");
      return room;
    };
    const t = setup({ rooms, logger: { info: (...args: unknown[]) => lines.push(args.map(String).join(" ")) } });
    await t.service.startOutgoingCall(outgoing());
    await settle();
    expect(lines.some((line) => line.includes("prepareConnection failed; regular connect will retry"))).toBe(true);
    t.transport().deliver(accepted);
    await settle();
    // Uses the local rooms directly. joinRoom would look into the unused default rooms of setup,
    // find none and leave the connection pending.
    rooms.last?.finishConnect();
    await settle();
    expect(rooms.made).toHaveLength(1);
    expect(t.log).toContain("connected");
  });
});

describe("binding", () => {
  it("keeps the transport for the same user and replaces it for another, ending the call without a signal", async () => {
    const t = setup();
    await t.service.startOutgoingCall(outgoing());
    const first = t.transport();
    // The count is taken first: binding the same user again must leave it unchanged, and another
    // user must raise it by one.
    const made = t.transports.length;
    t.service.initialize(ME, t.events);
    expect(t.transports).toHaveLength(made);
    t.service.initialize("u-other", t.events);
    // Gives a hangup put off to the next turn the chance to show up; checking straight away would
    // miss it.
    await settle();
    expect(t.transports).toHaveLength(made + 1);
    expect(first.disconnects).toBeGreaterThan(0);
    expect(first.kinds()).toEqual(["invite"]);
    expect(t.transport().connectedAs).toBe("u-other");
    expect(t.ended).toEqual([]);
    // The old call is gone.
    await t.service.startOutgoingCall({ ...outgoing("call-2"), fromUserId: "u-other" });
  });

  it("passes transport trouble on as a user message", () => {
    const t = setup();
    // Parser text means nothing to a user and is replaced by a general sentence, while the
    // readable message after it passes unchanged.
    t.transport().fail("Unexpected token < in JSON at position 0");
    t.transport().fail("Соединение сигналинга звонков временно прервано. Переподключаемся...");
    expect(t.errors).toEqual([
      "Не удалось выполнить действие звонка.",
      "Соединение сигналинга звонков временно прервано. Переподключаемся...",
    ]);
  });
});

describe("a call step pressed twice or crossed by another while it waits", () => {
  // One crossing of steps: run performs it and waits until things are quiet, expect then checks
  // what is left. Being a method, expect does not hide the test library's function of that name.
  interface Row {
    name: string;
    run(t: HeldCall): Promise<void>;
    expect(t: HeldCall): void;
  }
  const kinds = (t: HeldCall, callId: string) =>
    t.sent.filter((signal) => signal.callId === callId).map((signal) => signal.kind);
  // Checks that the call let go of the microphone, the camera and its rooms. A single room that
  // was never disconnected fails it; a call that made no rooms passes.
  const nothingLive = (t: HeldCall) => {
    expect(t.live("mic")).toEqual([]);
    expect(t.live("cam")).toEqual([]);
    // Every room the call made was left.
    expect(t.rooms.filter((room) => room.disconnects === 0)).toEqual([]);
  };
  const rows: Row[] = [
    {
      name: "accept pressed twice while the room connects",
      run: async (t) => {
        t.ring(callFrom("call-a"));
        const first = t.service.acceptIncomingCall(callFrom("call-a"));
        // Pressed again in the same turn, before the first acceptance has got anywhere. One
        // finishConnect must settle both promises, or Promise.all would never return.
        const second = t.service.acceptIncomingCall(callFrom("call-a"));
        await settle();
        t.room().finishConnect();
        await Promise.all([first, second]);
      },
      expect: (t) => {
        expect(kinds(t, "call-a").filter((kind) => kind === "invite-accepted")).toHaveLength(1);
        // Counts rooms with a target, meaning rooms that were really joined, so a room that was
        // just made would not matter here.
        expect(t.rooms.filter((room) => room.target !== null)).toHaveLength(1);
        expect(t.room().sent("microphone")).toHaveLength(1);
      },
    },
    {
      name: "start pressed twice",
      run: async (t) => {
        await t.service.startOutgoingCall(callTo("call-a"));
        // The second start uses another call id, so an invite that slipped out would be visible as
        // invite:call-b.
        await expect(t.service.startOutgoingCall(callTo("call-b"))).rejects.toThrow(CALL_IN_PROGRESS_MESSAGE);
      },
      expect: (t) => {
        expect(t.sent.map((signal) => `${signal.kind}:${signal.callId}`)).toEqual(["invite:call-a"]);
        expect(t.states.at(-1)).toBe("ringing");
      },
    },
    {
      name: "hang-up pressed twice",
      run: async (t) => {
        await t.service.startOutgoingCall(callTo("call-a"));
        t.service.endCall();
        // Follows at once, before the turn in which the first hang-up is sent, so it meets a call
        // that is ending but not yet gone.
        t.service.endCall();
        await settle();
      },
      expect: (t) => {
        expect(kinds(t, "call-a").filter((kind) => kind === "hangup")).toHaveLength(1);
        expect(t.ended).toEqual(["call-a:local-hangup"]);
        nothingLive(t);
      },
    },
    ...(["the user twice", "the user and the peer at once"] as const).map(
      (enders): Row => ({
        name: `a connected call hung up by ${enders} while its room is being left`,
        run: async (t) => {
          await t.service.startOutgoingCall(callTo("call-a"));
          t.signal("invite-accepted", "call-a");
          await settle();
          t.room().finishConnect();
          await settle();
          // The user ends first in both variants and the second ending comes in the same turn. The
          // first one decides: a single hangup goes out and the reason stays local-hangup, even
          // when the peer's own hangup crosses it.
          t.service.endCall();
          if (enders === "the user twice") t.service.endCall();
          else t.signal("hangup", "call-a");
          await settle();
        },
        expect: (t) => {
          expect(kinds(t, "call-a").filter((kind) => kind === "hangup")).toHaveLength(1);
          expect(t.ended).toEqual(["call-a:local-hangup"]);
          nothingLive(t);
        },
      }),
    ),
    ...(["hang-up", "sign-out"] as const).map(
      (step): Row => ({
        name: `${step} while the acceptance waits for the room`,
        run: async (t) => {
          t.ring(callFrom("call-a"));
          const accepting = t.service.acceptIncomingCall(callFrom("call-a"));
          await settle();
          // Held in a variable before the step, so the late finishConnect goes to the very room
          // the call has left.
          const room = t.room();
          if (step === "hang-up") t.service.endCall();
          else t.service.dispose();
          await settle();
          room.finishConnect();
          // The acceptance must resolve here, not reject: breaking off one's own connection is no
          // failure, and a rejection would fail the row at this await.
          await accepting;
          await settle();
        },
        expect: (t) => {
          expect(t.states).not.toContain("failed");
          expect(t.errors).toEqual([]);
          nothingLive(t);
        },
      }),
    ),
  ];

  // The pairs let %s print the name alone. A fresh fixture for each row keeps tracks and rooms of
  // one crossing out of the next row's checks.
  it.each(rows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    const t = heldCall();
    await row.run(t);
    row.expect(t);
  });
});
