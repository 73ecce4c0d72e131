/*
 * Drives two CallRemoteControl instances against each other, a sharer "a" and a viewer "b", and
 * checks the states, messages, audits and host calls that result. The call helper joins them so
 * that publishing on one side awaits the other side's handler, which means an awaited action has
 * already had its effect on the peer. FakeClock replaces time, so heartbeats and the watchdog run
 * only when a test advances it, while fakeHost records calls and can be told to fail injection.
 * Tests cut the link, stop the share or hand-craft payloads to reach the refusal and loss paths.
 */
import { describe, expect, it } from "vitest";
import type { RemoteControlInput } from "../../../bridge/types.ts";
import {
  CallRemoteControl,
  REMOTE_CONTROL_TEXTS,
  type RemoteControlAuditEvent,
  type RemoteControlClock,
  type RemoteControlMessage,
  type RemoteControlState,
} from "./call-remote-control.ts";
import { BROWSER_CAPABILITIES_MESSAGE, type RemoteControlHostBridge } from "./remote-control-host-bridge.ts";

/**
 * Virtual time for the intervals: a callback runs only inside advance, so a test decides exactly
 * how many heartbeats and watchdog checks take place.
 */
class FakeClock implements RemoteControlClock {
  time = 1_000_000;
  private intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  private nextId = 1;
  now = () => this.time;
  setInterval = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms, due: this.time + ms });
    return id;
  };
  clearInterval = (handle: unknown) => {
    this.intervals.delete(handle as number);
  };
  /**
   * A constant 0.5 makes audit suffixes predictable: floor(0.5 * 36) is 18, which is "i" in base
   * 36, so each suffix is "iiiiii".
   */
  random = () => 0.5;
  /**
   * Steps from one due interval to the next up to and including the end time. Advancing 30 seconds
   * with 5-second intervals therefore fires each of them six times, not once.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The list is read afresh on each pass, so an interval cleared by an earlier callback no
      // longer fires. Equal due times keep the order in which the intervals were set.
      const next = [...this.intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      this.time = next[1].due;
      // Rescheduled before the callback runs, because the callback may clear its own interval and
      // nothing must put it back afterwards.
      next[1].due += next[1].ms;
      next[1].callback();
      // Callbacks start async work they do not return. Without this wait the clock would move on
      // before a heartbeat had reached the other side.
      await flush();
    }
    this.time = end;
  }
}

/**
 * A real zero timeout, not the fake clock: it resolves after the promise callbacks already queued,
 * including chains of them, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A host bridge that logs start, inject and stop in call order, so tests can check both the
 * arguments and how often the host was used.
 */
function fakeHost(canHost = true) {
  const calls: Array<[string, unknown]> = [];
  let failInjection: string | null = null;
  const host: RemoteControlHostBridge = {
    isHostAvailable: () => true,
    getCapabilities: async () => ({
      platform: "win32",
      canHost,
      canControl: true,
      permissionGranted: canHost,
      needsPermission: false,
      message: canHost ? "" : BROWSER_CAPABILITIES_MESSAGE,
      displays: [],
    }),
    startHostSession: async (request) => {
      calls.push(["start", request]);
      // The returned id differs from the requested one on purpose for the tests: code that kept
      // using the id it proposed would fail the session checks.
      return {
        sessionId: `${request.sessionId}-host-uuid`,
        displayId: "1",
        bounds: { x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 },
      };
    },
    injectInput: async (input) => {
      // Recorded before the possible failure, so an injection that throws still counts as an
      // attempt in calls.
      calls.push(["inject", input]);
      if (failInjection) throw new Error(failInjection);
      return true;
    },
    stopHostSession: async (sessionId) => {
      calls.push(["stop", sessionId]);
      return true;
    },
    openPermissions: async () => false,
  };
  return { host, calls, failWith: (text: string | null) => (failInjection = text) };
}

/**
 * One client with everything it emitted. Changing sharing or link during a test takes effect at
 * once, because the callbacks read them on each use.
 */
interface Side {
  control: CallRemoteControl;
  states: RemoteControlState[];
  audits: RemoteControlAuditEvent[];
  sent: RemoteControlMessage[];
  sharing: boolean;
  link: boolean;
}

/** Two clients of one call, a (the sharer) and b (the viewer), joined by a data link. */
function call(options: { aCanHost?: boolean; aSharing?: boolean } = {}) {
  const clock = new FakeClock();
  const invite = { callId: "call-1", fromUserId: "a", toUserId: "b" };
  // Filled by the loop below. The callbacks look up the peer only when they are called, so side a
  // can be built before side b exists.
  const sides: Record<"a" | "b", Side> = {} as never;
  const aHost = fakeHost(options.aCanHost ?? true);
  const bHost = fakeHost(false);
  for (const [me, peer, host] of [
    ["a", "b", aHost.host],
    ["b", "a", bHost.host],
  ] as const) {
    const side: Side = {
      states: [],
      audits: [],
      sent: [],
      sharing: me === "a" && (options.aSharing ?? true),
      link: true,
    } as unknown as Side;
    // Assigned after the side object is made, since the context callbacks close over that object.
    side.control = new CallRemoteControl(
      {
        hasRoom: () => true,
        activeInvite: () => invite,
        currentUserId: () => me,
        callType: () => "video",
        screenSharing: () => side.sharing,
        // What one side sees as a remote share is simply the other side's own sharing flag, so the
        // two views cannot disagree.
        hasRemoteScreenShare: () => sides[peer].sharing,
        publishData: async (payload, { destinationIdentities, topic }) => {
          expect(topic).toBe("quendal.remote-control.v1");
          expect(destinationIdentities).toEqual([peer]);
          // Logged before the link is checked: sent also holds messages that were lost on the way.
          side.sent.push(JSON.parse(new TextDecoder().decode(payload)));
          // Awaits the peer's whole reaction, including any reply it sends back. A request that is
          // refused automatically has thus already turned into "denied" when requestRemoteControl
          // resolves.
          if (side.link) await sides[peer].control.handleRemoteControlData(payload, me);
        },
      },
      host,
      {
        onRemoteControlState: (state) => side.states.push(state),
        onRemoteControlAudit: (event) => side.audits.push(event),
      },
      clock,
    );
    sides[me] = side;
  }
  return { clock, a: sides.a, b: sides.b, aHost, invite };
}

const encode = (message: object) => new TextEncoder().encode(JSON.stringify(message));

/**
 * Brings both sides into a running session: a is "controlled", b is "controlling", and the clock
 * still stands at 1000000.
 */
async function approved() {
  const setup = call();
  await setup.b.control.requestRemoteControl();
  await setup.a.control.approveRemoteControl();
  return setup;
}

describe("call remote control between a sharer and a viewer", () => {
  it("runs request, approval and input with the host's session id", async () => {
    const { a, b, aHost, clock } = call();
    expect(b.control.getRemoteControlState().canRequest).toBe(true);
    await b.control.requestRemoteControl();
    expect(b.control.getRemoteControlState()).toMatchObject({
      state: "requesting",
      message: REMOTE_CONTROL_TEXTS.requestSent,
    });
    expect(a.control.getRemoteControlState()).toMatchObject({
      state: "pendingApproval",
      requesterId: "b",
      canApprove: true,
    });

    await a.control.approveRemoteControl();
    const sessionId = "rc-call-1-1000000-host-uuid";
    // The client proposes an id from the call id and the clock; the host's longer id is the one
    // that both states and the inputs must carry afterwards.
    expect(aHost.calls[0]).toEqual(["start", { sessionId: "rc-call-1-1000000" }]);
    expect(a.control.getRemoteControlState()).toMatchObject({
      state: "controlled",
      sessionId,
      controllerId: "b",
      canRevoke: true,
    });
    expect(b.control.getRemoteControlState()).toMatchObject({ state: "controlling", sessionId, hostId: "a" });
    expect(a.sent.find((m) => m.kind === "approve")?.bounds).toMatchObject({ width: 1920 });

    const move: RemoteControlInput = { type: "pointerMove", x: 0.5, y: 0.5 };
    expect(await b.control.sendRemoteControlInput(move)).toBe(true);
    // 20 ms is below the 33 ms spacing for pointer moves, so the second move is dropped at the
    // viewer, while the button press right after it is not throttled.
    clock.time += 20;
    expect(await b.control.sendRemoteControlInput(move)).toBe(false);
    expect(await b.control.sendRemoteControlInput({ type: "pointerDown", x: 0.5, y: 0.5, button: "left" })).toBe(true);
    expect(aHost.calls.filter(([kind]) => kind === "inject").map(([, input]) => input)).toEqual([
      { ...move, sessionId },
      { type: "pointerDown", x: 0.5, y: 0.5, button: "left", sessionId },
    ]);
    expect(a.audits.map((e) => e.type)).toEqual(["requested", "approved"]);
    // Both sides log the same two events with the same actors: the viewer asked, the sharer
    // approved.
    expect(b.audits.map((e) => [e.type, e.actorId, e.targetUserId])).toEqual([
      ["requested", "b", "a"],
      ["approved", "a", "b"],
    ]);
    expect(a.audits[0]?.id).toMatch(/^rc-audit-\d+-[0-9a-z]{6}$/);
  });

  it("drops forged and foreign messages", async () => {
    const { a, b, invite } = call();
    const base = { feature: "quendal-remote-control", version: 1, callId: invite.callId, timestamp: 1 };
    // A third participant of the room asks, or claims another sender.
    await a.control.handleRemoteControlData(encode({ ...base, kind: "request", fromUserId: "c", toUserId: "a" }), "c");
    // The claimed sender is b but the transport identity is c, and the two must match.
    await a.control.handleRemoteControlData(encode({ ...base, kind: "request", fromUserId: "b", toUserId: "a" }), "c");
    // The version is the text "1"; the strict comparison with the number 1 rejects it.
    await a.control.handleRemoteControlData(encode({ ...base, kind: "request", fromUserId: "b", version: "1" }), "b");
    await a.control.handleRemoteControlData(
      encode({ ...base, kind: "request", fromUserId: "b", callId: "other" }),
      "b",
    );
    // These two bytes are not valid UTF-8, so the decoder throws and the payload is dropped before
    // any JSON parsing.
    await a.control.handleRemoteControlData(new Uint8Array([0xff, 0xfe]), "b");
    expect(a.control.getRemoteControlState().state).toBe("idle");

    // The viewer cannot approve its own request on the sharer's behalf, nor can the sharer take "approve" as host.
    b.link = false;
    await b.control.requestRemoteControl();
    await b.control.handleRemoteControlData(
      encode({ ...base, kind: "approve", fromUserId: "c", toUserId: "b", sessionId: "x" }),
      "c",
    );
    // This one passes the checks on sender and call, but a never asked for control, so an approval
    // finds no "requesting" state to act on.
    await a.control.handleRemoteControlData(
      encode({ ...base, kind: "approve", fromUserId: "b", toUserId: "a", sessionId: "x" }),
      "b",
    );
    expect(b.control.getRemoteControlState().state).toBe("requesting");
    expect(a.control.getRemoteControlState().state).toBe("idle");
    expect(a.audits).toEqual([]);
  });

  it("refuses a request by itself when the sharer shares nothing or cannot host", async () => {
    const notSharing = call({ aSharing: false });
    notSharing.a.sharing = false;
    // The viewer's own check would stop it; the peer may still send a request.
    notSharing.b.link = true;
    // Sent by hand because requestRemoteControl on b would throw before publishing. The sharer
    // answers with a deny, and its user is never asked.
    await notSharing.a.control.handleRemoteControlData(
      encode({
        feature: "quendal-remote-control",
        version: 1,
        kind: "request",
        callId: "call-1",
        fromUserId: "b",
        toUserId: "a",
        timestamp: 1,
      }),
      "b",
    );
    expect(notSharing.a.sent.map((m) => [m.kind, m.reason])).toEqual([["deny", "screen-share-required"]]);
    // An automatic refusal leaves no audit on the sharer's side; "requested" is logged only once a
    // request is put before the user.
    expect(notSharing.a.audits).toEqual([]);

    const web = call({ aCanHost: false });
    await web.b.control.requestRemoteControl();
    expect(web.a.control.getRemoteControlState()).toMatchObject({
      state: "unsupported",
      message: BROWSER_CAPABILITIES_MESSAGE,
    });
    expect(web.b.control.getRemoteControlState()).toMatchObject({
      state: "denied",
      message: REMOTE_CONTROL_TEXTS.hostUnavailable,
    });
    expect(web.a.audits).toEqual([]);
  });

  it("a user's refusal reaches the viewer", async () => {
    const { a, b } = call();
    await b.control.requestRemoteControl();
    await a.control.denyRemoteControl();
    // A person's refusal carries no reason, so the viewer falls back to the general "denied" text
    // instead of a technical explanation.
    expect(a.control.getRemoteControlState()).toMatchObject({ state: "denied", message: REMOTE_CONTROL_TEXTS.denied });
    expect(b.control.getRemoteControlState()).toMatchObject({ state: "denied", message: REMOTE_CONTROL_TEXTS.denied });
    expect(a.audits.map((e) => e.type)).toEqual(["requested", "denied"]);
  });

  it("heartbeats keep a session alive and their absence ends it and stops the host session", async () => {
    const { a, b, aHost, clock } = await approved();
    await clock.advance(30_000);
    expect(a.control.getRemoteControlState().state).toBe("controlled");
    // Ticks at 5, 10, 15, 20, 25 and 30 seconds give six heartbeats.
    expect(a.sent.filter((m) => m.kind === "heartbeat").length).toBeGreaterThanOrEqual(5);

    b.link = false;
    a.link = false;
    // The last heartbeat arrived at 30 s. The checks at 35, 40 and 45 s see gaps of 5, 10 and 15
    // s, all within the limit of 16 s.
    await clock.advance(16_000);
    expect(a.control.getRemoteControlState().state).toBe("controlled");
    // The next check, at 50 s, sees a gap of 20 s and ends the session.
    await clock.advance(5_000);
    expect(a.control.getRemoteControlState()).toMatchObject({
      state: "idle",
      message: REMOTE_CONTROL_TEXTS.heartbeatTimeout,
    });
    expect(aHost.calls.at(-1)).toEqual(["stop", "rc-call-1-1000000-host-uuid"]);
    // The revoke is in sent although the link is down; b did not receive it and reached idle
    // through its own watchdog.
    expect(a.sent.at(-1)).toMatchObject({ kind: "revoke", reason: "heartbeat-timeout" });
    expect(a.audits.at(-1)).toMatchObject({ type: "ended", reason: "heartbeat-timeout", targetUserId: "b" });
    expect(b.control.getRemoteControlState().state).toBe("idle");
  });

  it("a stopped screen share ends the session on both sides", async () => {
    const { a, b } = await approved();
    await a.control.revokeRemoteControl("screen-share-stopped");
    const viewer = b.states.map((s) => [s.state, s.message]);
    // The viewer passes through two states: stopping emits idle with the reason's text, then the
    // revoke handler replaces it with "revoked".
    expect(viewer.slice(-2)).toEqual([
      ["idle", REMOTE_CONTROL_TEXTS.shareStopped],
      ["revoked", REMOTE_CONTROL_TEXTS.revoked],
    ]);
    expect(a.control.getRemoteControlState()).toMatchObject({
      state: "idle",
      message: REMOTE_CONTROL_TEXTS.shareStopped,
    });
  });

  it("drops inputs after the share stopped, reports injection failures and ignores a revoke of another session", async () => {
    const { a, b, aHost } = await approved();
    aHost.failWith("Модуль удалённого управления не ответил вовремя.");
    await b.control.sendRemoteControlInput({ type: "keyDown", key: "a", code: "KeyA" });
    // A failed injection only changes the message; the session goes on and later inputs are still
    // accepted.
    expect(a.control.getRemoteControlState()).toMatchObject({
      state: "controlled",
      message: "Модуль удалённого управления не ответил вовремя.",
    });
    const base = {
      feature: "quendal-remote-control",
      version: 1,
      callId: "call-1",
      fromUserId: "b",
      toUserId: "a",
      timestamp: 1,
    };
    // The session id does not match the running one, as with a late revoke for a session that is
    // already over.
    await a.control.handleRemoteControlData(
      encode({ ...base, kind: "revoke", sessionId: "other", reason: "revoked" }),
      "b",
    );
    expect(a.control.getRemoteControlState().state).toBe("controlled");

    // The viewer still believes it is controlling and does send the key, so it is the sharer's own
    // check that has to drop it.
    a.sharing = false;
    const injected = aHost.calls.filter(([kind]) => kind === "inject").length;
    await b.control.sendRemoteControlInput({ type: "keyUp", key: "a", code: "KeyA" });
    expect(aHost.calls.filter(([kind]) => kind === "inject")).toHaveLength(injected);
  });

  it("a call reset stops the host session and leaves the idle state without a message", async () => {
    const { a, aHost } = await approved();
    await a.control.reset();
    expect(aHost.calls.at(-1)).toEqual(["stop", "rc-call-1-1000000-host-uuid"]);
    expect(a.audits.at(-1)).toMatchObject({ type: "ended", reason: "call-ended" });
    expect(a.control.getRemoteControlState()).toMatchObject({ state: "idle" });
    expect(a.control.getRemoteControlState().message).toBeUndefined();
    // A reset tells the peer nothing, so the approval remains the last message sent.
    expect(a.sent.at(-1)?.kind).toBe("approve");
  });

  it("two ends at once, the room lost and then the call reset, end the session once", async () => {
    const { a, aHost } = await approved();
    // Both calls start before either has finished. The first clears the state at once, so the
    // reset finds nothing active: one host stop, one audit, under the first reason.
    await Promise.all([a.control.stopRemoteControlSession("room-disconnected", false), a.control.reset()]);
    expect(aHost.calls.filter(([kind]) => kind === "stop")).toHaveLength(1);
    expect(a.audits.filter((e) => e.type === "ended").map((e) => e.reason)).toEqual(["room-disconnected"]);
    expect(a.control.getRemoteControlState().state).toBe("idle");
  });

  it("asking without the peer's share fails and sends nothing", async () => {
    const { a, b } = call({ aSharing: false });
    // The check comes before any change of state, so neither a message nor a state event is
    // produced.
    await expect(b.control.requestRemoteControl()).rejects.toThrow(REMOTE_CONTROL_TEXTS.noRemoteShare);
    expect(b.sent).toEqual([]);
    expect(a.states).toEqual([]);
  });
});
