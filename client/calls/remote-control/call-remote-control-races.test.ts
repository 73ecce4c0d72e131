/*
 * Runs a real CallRemoteControl against a fake desktop host and a fake call, and checks what
 * remains when approvals, denials, revokes and call ends overlap. The fixture holds a chosen
 * asynchronous step on a deferred promise; a test starts an action, flushes so it reaches that
 * step, changes the world, then settles the promise. Results are read from the control's state and
 * from shared arrays of host calls, sent messages, emitted states and audit events. Holds must be
 * in place before the step they stop is reached, and a held promise must be settled before its
 * action is awaited.
 */
import { describe, expect, it } from "vitest";
import type { RemoteControlCapabilities, RemoteControlHostSession } from "../../../bridge/types.ts";
import { type Deferred, deferred } from "../held-call-fixture.ts";
import {
  CallRemoteControl,
  REMOTE_CONTROL_TEXTS,
  type RemoteControlAuditEvent,
  type RemoteControlMessage,
  type RemoteControlState,
} from "./call-remote-control.ts";
import type { RemoteControlHostBridge } from "./remote-control-host-bridge.ts";

/**
 * A zero timeout fires after the pending promise callbacks have drained, so one flush carries an
 * action through its chain of immediately answered awaits up to the step that is held.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const CAN_HOST: RemoteControlCapabilities = {
  platform: "win32",
  canHost: true,
  canControl: true,
  permissionGranted: true,
  needsPermission: false,
  message: "",
  displays: [],
};

/** A desktop host whose answers the test may hold and release. */
function heldHost() {
  // Host calls in the order they began. Entries are pushed before any wait, so a held or failing
  // call is still recorded.
  const log: string[] = [];
  // Ids of host sessions that finished starting and have not finished stopping. An empty set at
  // the end of a test means no session leaked.
  const live = new Set<string>();
  // Each hold is null while the host answers at once. A call looks at its hold when it is made, so
  // a hold set later does not affect a call already under way.
  let holdCapabilities: Deferred<RemoteControlCapabilities> | null = null;
  let holdStart: Deferred<void> | null = null;
  let holdStop: Deferred<void> | null = null;
  const host: RemoteControlHostBridge = {
    isHostAvailable: () => true,
    getCapabilities: async () => {
      log.push("capabilities");
      return holdCapabilities ? holdCapabilities.promise : CAN_HOST;
    },
    startHostSession: async ({ sessionId }): Promise<RemoteControlHostSession> => {
      log.push(`start ${sessionId}`);
      // The session goes live after the wait: a held start is logged but absent from live, and a
      // rejected start adds nothing.
      if (holdStart) await holdStart.promise;
      // The host returns an id different from the one it was given: a start for "abc" yields
      // "abc-host". Stops and input must use the returned id, or they miss the live set.
      const id = `${sessionId}-host`;
      live.add(id);
      return { sessionId: id, displayId: "1", bounds: { x: 0, y: 0, width: 800, height: 600, scaleFactor: 1 } };
    },
    injectInput: async (input) => {
      // Input is logged even for a session that is not live, so an empty list of inject lines
      // proves that the control stopped the input before the host saw it.
      log.push(`inject ${input.sessionId} live=${live.has(input.sessionId)}`);
      return live.has(input.sessionId);
    },
    stopHostSession: async (sessionId) => {
      log.push(`stop ${sessionId}`);
      if (holdStop) await holdStop.promise;
      // Yields false when the session was already gone, since Set.delete reports whether it
      // removed something.
      return live.delete(sessionId);
    },
    openPermissions: async () => false,
  };
  return {
    host,
    log,
    live,
    holdCapabilities: () => {
      holdCapabilities = deferred();
      return holdCapabilities;
    },
    holdStart: () => {
      holdStart = deferred();
      return holdStart;
    },
    holdStop: () => {
      holdStop = deferred();
      return holdStop;
    },
    // Clears the holds for later calls without settling them. A call already waiting keeps its own
    // promise and stays stuck until the test resolves or rejects it.
    release: () => {
      holdCapabilities = null;
      holdStart = null;
      holdStop = null;
    },
  };
}

/** The sharer's side ("a") of a call with "b"; the test plays the peer and may end the call or start the next. */
function sharer() {
  const hostSide = heldHost();
  // Mutable on purpose: the callbacks given to the control read these fields on each call, so a
  // test can change the call, the room or the clock in the middle of an action.
  const world = {
    invite: { callId: "call-1", fromUserId: "b", toUserId: "a" } as {
      callId: string;
      fromUserId: string;
      toUserId: string;
    } | null,
    room: true,
    sharing: true,
    /** The peer shares its screen: this side is the one that may ask for control. */
    remoteShare: false,
    now: 5_000,
  };
  const sent: RemoteControlMessage[] = [];
  const states: RemoteControlState[] = [];
  const audits: RemoteControlAuditEvent[] = [];
  let holdPublish: Deferred<void> | null = null;
  // The clock moves when a test changes world.now, the random source is constant, and interval
  // callbacks are never run, so nothing periodic disturbs the order a test sets up.
  const control = new CallRemoteControl(
    {
      publishData: async (payload) => {
        // Recorded before the wait, so sent also contains messages whose send is still held or
        // later fails.
        sent.push(JSON.parse(new TextDecoder().decode(payload)));
        if (holdPublish) await holdPublish.promise;
      },
      hasRoom: () => world.room,
      activeInvite: () => world.invite,
      currentUserId: () => "a",
      callType: () => "video",
      screenSharing: () => world.sharing,
      hasRemoteScreenShare: () => world.remoteShare,
    },
    hostSide.host,
    { onRemoteControlState: (s) => states.push(s), onRemoteControlAudit: (e) => audits.push(e) },
    { now: () => world.now, setInterval: () => 1, clearInterval: () => {}, random: () => 0.1 },
  );
  // Builds a valid message from the peer for the current call and feeds it in as bytes. The extra
  // fields are spread last, so they can override the defaults. The returned promise settles when
  // the control has finished handling the message.
  const fromPeer = (kind: RemoteControlMessage["kind"], extra: Partial<RemoteControlMessage> = {}) =>
    control.handleRemoteControlData(
      new TextEncoder().encode(
        JSON.stringify({
          feature: "quendal-remote-control",
          version: 1,
          kind,
          callId: world.invite?.callId,
          fromUserId: "b",
          toUserId: "a",
          timestamp: world.now,
          ...extra,
        }),
      ),
      "b",
    );
  /** The call ends as the call service ends it: the room goes, then the reset. */
  const endCall = async () => {
    // Room and invite are cleared before the reset, so an action that resumes during or after it
    // already finds no call.
    world.room = false;
    world.invite = null;
    await control.reset();
  };
  const nextCall = () => {
    // The peer stays the same while the call id changes and the clock jumps from 5000 to 65000, so
    // leftovers of the old call cannot be told apart by user alone.
    world.invite = { callId: "call-2", fromUserId: "b", toUserId: "a" };
    world.room = true;
    world.now += 60_000;
  };
  const holdPublishes = () => {
    // Stays in place for later sends too; once the promise is resolved they pass straight through.
    // The host's release does not touch this hold.
    holdPublish = deferred();
    return holdPublish;
  };
  // Spreading the host side is sound because its functions close over the hold variables, and log
  // and live are the same objects the host writes to.
  return { control, world, sent, states, audits, fromPeer, endCall, nextCall, holdPublishes, ...hostSide };
}

const pointer = { type: "pointerDown", x: 0.5, y: 0.5, button: "left" } as const;

describe("remote-control consent holds across the waits of an approval", () => {
  it.each([
    ["the capability check", "capabilities"],
    ["the host session's start", "start"],
    ["the approve message's send", "publish"],
  ] as const)("a call that ends during %s leaves no host session and no control in the next call", async (_, step) => {
    const s = sharer();
    await s.fromPeer("request");
    expect(s.control.getRemoteControlState().state).toBe("pendingApproval");

    // Set after the request was handled, because an incoming request also asks for capabilities
    // and would otherwise stop there instead of in the approval.
    const held = step === "capabilities" ? s.holdCapabilities() : step === "start" ? s.holdStart() : s.holdPublishes();
    const approving = s.control.approveRemoteControl();
    // Without this flush the call could end before the approval had reached the held step, and the
    // race would not be exercised.
    await flush();
    await s.endCall();
    if (step === "capabilities") (held as Deferred<RemoteControlCapabilities>).resolve(CAN_HOST);
    else (held as Deferred<void>).resolve();
    await approving;
    s.release();

    expect(s.live.size).toBe(0);
    expect(s.control.getRemoteControlState()).toMatchObject({ state: "idle", canRevoke: false });
    expect(s.audits.filter((e) => e.type === "approved")).toEqual([]);
    // The publish case is left out because its approve message was recorded before the send was
    // held; it had already gone out when the call ended.
    if (step !== "publish") expect(s.sent.filter((m) => m.kind === "approve")).toEqual([]);

    // The same peer in the next call sends input under the old session id: nothing reaches the host.
    s.nextCall();
    // Rebuilds the id the host returned from the logged start: "start abc" gives "abc-host". If no
    // start was logged, a fixed id in the same form stands in.
    const started = s.log.find((line) => line.startsWith("start"));
    const oldSession = started ? `${started.slice("start ".length)}-host` : "rc-call-1-5000-host";
    await s.fromPeer("input", { sessionId: oldSession, input: pointer });
    expect(s.log.filter((line) => line.startsWith("inject"))).toEqual([]);
    expect(s.control.getRemoteControlState().state).toBe("idle");
  });

  it("a request answered otherwise while the host starts stops the session it started", async () => {
    const s = sharer();
    await s.fromPeer("request");
    const start = s.holdStart();
    const approving = s.control.approveRemoteControl();
    await flush();
    // The denial completes while the start is still held, so no live session exists yet for it to
    // stop. The approval must notice the changed answer when it resumes and stop the late session
    // itself.
    await s.control.denyRemoteControl();
    start.resolve();
    await approving;
    expect(s.live.size).toBe(0);
    expect(s.log.filter((line) => line.startsWith("stop"))).toHaveLength(1);
    expect(s.control.getRemoteControlState().state).toBe("denied");
    expect(s.sent.map((m) => m.kind)).toEqual(["deny"]);
  });

  it("an OK in the next call approves that call's request while the last call's host start still hangs", async () => {
    const s = sharer();
    await s.fromPeer("request");
    const start = s.holdStart();
    const first = s.control.approveRemoteControl();
    await flush();
    await s.endCall();
    s.nextCall();
    // New host calls now answer at once, while the first approval still waits on its own start
    // promise.
    s.release();
    await s.fromPeer("request");
    const second = s.control.approveRemoteControl();
    // Released with the second approval already under way, so the old one resumes beside it and
    // must neither block it nor overwrite its result.
    start.resolve();
    await Promise.all([first, second]);
    expect(s.control.getRemoteControlState()).toMatchObject({ state: "controlled", controllerId: "b" });
    expect(s.sent.filter((m) => m.kind === "approve").map((m) => m.callId)).toEqual(["call-2"]);
    // Both starts went live at some point; the one left must be the session the state names, so
    // the first call's late session was stopped.
    expect([...s.live]).toEqual([s.control.getRemoteControlState().sessionId]);
  });

  it("a host start that fails after its request was withdrawn leaves the newer request on its prompt", async () => {
    const s = sharer();
    await s.fromPeer("request");
    const start = s.holdStart();
    const approving = s.control.approveRemoteControl();
    await flush();
    await s.fromPeer("revoke", { reason: "revoked" });
    // Both requests carry the same call id, user and timestamp, so the stale approval cannot
    // recognise its own request by those values.
    await s.fromPeer("request");
    start.reject(new Error("Модуль удалённого управления остановлен."));
    // The failure belongs to a request that no longer exists, so it must neither reach the caller
    // nor change the newer prompt.
    await expect(approving).resolves.toBeUndefined();
    expect(s.control.getRemoteControlState()).toMatchObject({ state: "pendingApproval", requesterId: "b" });
  });

  it("a second approval click while the first waits starts one host session", async () => {
    const s = sharer();
    await s.fromPeer("request");
    const start = s.holdStart();
    const first = s.control.approveRemoteControl();
    // Called in the same tick as the first, before any awaited answer can arrive, so the state
    // alone does not yet show an approval in progress.
    const second = s.control.approveRemoteControl();
    await flush();
    start.resolve();
    await Promise.all([first, second]);
    expect(s.log.filter((line) => line.startsWith("start"))).toHaveLength(1);
    expect(s.control.getRemoteControlState().state).toBe("controlled");
  });

  it("a request whose capability check outlives the call is not presented", async () => {
    const s = sharer();
    const capabilities = s.holdCapabilities();
    const receiving = s.fromPeer("request");
    await flush();
    await s.endCall();
    capabilities.resolve(CAN_HOST);
    await receiving;
    expect(s.control.getRemoteControlState().state).toBe("idle");
    // The emitted history is checked as well, because a prompt that flashed up and vanished would
    // not show in the final state.
    expect(s.states.some((state) => state.state === "pendingApproval")).toBe(false);
  });
});

describe("requests and revokes against a running session", () => {
  async function controlled() {
    const s = sharer();
    await s.fromPeer("request");
    await s.control.approveRemoteControl();
    const sessionId = s.control.getRemoteControlState().sessionId as string;
    // Confirms that the state carries the id the host returned, which the tests below use to
    // address the running session.
    expect(s.live.has(sessionId)).toBe(true);
    return { ...s, sessionId };
  }

  it("a new request during a session ends it, host session included, before it is shown", async () => {
    const s = await controlled();
    await s.fromPeer("request");
    expect(s.live.size).toBe(0);
    // The stop is second to last because the new request's capability check follows it: the old
    // session ends before the new prompt is prepared.
    expect(s.log.at(-2)).toBe(`stop ${s.sessionId}`);
    expect(s.control.getRemoteControlState()).toMatchObject({
      state: "pendingApproval",
      requesterId: "b",
      canApprove: true,
    });
    expect(s.control.getRemoteControlState().sessionId).toBeUndefined();
    await s.fromPeer("input", { sessionId: s.sessionId, input: pointer });
    expect(s.log.filter((line) => line.startsWith("inject"))).toEqual([]);
    expect(s.audits.at(-2)).toMatchObject({ type: "revoked", sessionId: s.sessionId });

    // Approving the new request starts a new session; only its id is honoured.
    s.world.now += 1000;
    await s.control.approveRemoteControl();
    const renewed = s.control.getRemoteControlState().sessionId as string;
    // Call id and random source are unchanged between the two approvals, so the clock step from
    // 5000 to 6000 gives the ids something to differ by.
    expect(renewed).not.toBe(s.sessionId);
    expect([...s.live]).toEqual([renewed]);
  });

  it("a revoke from the peer when nothing is asked or running changes nothing", async () => {
    for (const before of ["idle", "denied"] as const) {
      const s = sharer();
      if (before === "denied") {
        await s.fromPeer("request");
        await s.control.denyRemoteControl();
      }
      // Counting emissions catches a redundant notification that the unchanged final state would
      // hide.
      const emitted = s.states.length;
      await s.fromPeer("revoke", { reason: "revoked" });
      expect(s.control.getRemoteControlState()).toMatchObject({ state: before });
      expect(s.control.getRemoteControlState().message).not.toBe(REMOTE_CONTROL_TEXTS.revoked);
      expect(s.states).toHaveLength(emitted);
    }
  });

  it("a revoke from the peer during a session still ends it and shows why", async () => {
    const s = await controlled();
    await s.fromPeer("revoke", { sessionId: s.sessionId, reason: "revoked" });
    expect(s.live.size).toBe(0);
    expect(s.control.getRemoteControlState()).toMatchObject({
      state: "revoked",
      message: REMOTE_CONTROL_TEXTS.revoked,
    });
  });
});

describe("a remote-control step pressed twice or crossed by another while it waits", () => {
  type Party = ReturnType<typeof sharer>;
  /** This side watches the peer's shared screen and may ask to control it. */
  const viewer = () => {
    const s = sharer();
    // Swaps the roles after construction, which works because the control asks for both flags
    // through callbacks.
    s.world.sharing = false;
    s.world.remoteShare = true;
    return s;
  };
  /** This side shares and the peer controls it. */
  const controlledHere = async () => {
    const s = sharer();
    await s.fromPeer("request");
    await s.control.approveRemoteControl();
    return s;
  };
  const kinds = (s: Party) => s.sent.map((message) => message.kind);
  // Each row's run plays the race to its end and returns the party, and its expect method inspects
  // what is left. Inside those methods a bare expect is still the vitest import, as a property
  // name creates no binding.
  const rows: Array<{ name: string; run(): Promise<Party>; expect(s: Party): void }> = [
    {
      name: "a request pressed twice while its message is on the way",
      run: async () => {
        const s = viewer();
        const send = s.holdPublishes();
        // Both presses start before the first message is through, so the second must be dropped
        // while the first is pending.
        const presses = [s.control.requestRemoteControl(), s.control.requestRemoteControl()];
        await flush();
        send.resolve();
        await Promise.all(presses);
        return s;
      },
      expect: (s) => {
        expect(kinds(s)).toEqual(["request"]);
        expect(s.control.getRemoteControlState().state).toBe("requesting");
        expect(s.audits.filter((event) => event.type === "requested")).toHaveLength(1);
      },
    },
    {
      name: "a request whose call ends while its message is on the way",
      run: async () => {
        const s = viewer();
        const send = s.holdPublishes();
        const pressing = s.control.requestRemoteControl();
        await flush();
        await s.endCall();
        send.resolve();
        await pressing;
        return s;
      },
      expect: (s) => {
        expect(s.control.getRemoteControlState().state).toBe("idle");
      },
    },
    {
      name: "a request whose message cannot be sent",
      run: async () => {
        const s = viewer();
        const send = s.holdPublishes();
        // The catch is attached at once, so the rejection is handled when it happens and becomes a
        // value the test can check after the flush.
        const pressing = s.control.requestRemoteControl().catch((error: unknown) => error);
        await flush();
        send.reject(new Error("[Call] The room is not connected"));
        expect(await pressing).toBeInstanceOf(Error);
        return s;
      },
      expect: (s) => {
        // A failed send must return the control to a state from which the user can ask again, with
        // no audit entry for a request that did not go out.
        expect(s.control.getRemoteControlState()).toMatchObject({ state: "idle", canRequest: true });
        expect(s.audits).toEqual([]);
      },
    },
    {
      name: "the peer's withdrawal crossing the approval while the host starts",
      run: async () => {
        const s = sharer();
        await s.fromPeer("request");
        const start = s.holdStart();
        const approving = s.control.approveRemoteControl();
        await flush();
        await s.fromPeer("revoke");
        start.resolve();
        await approving;
        return s;
      },
      expect: (s) => {
        expect(s.live.size).toBe(0);
        // The exact resting state is left open here; what matters is that the withdrawn request
        // did not end in control.
        expect(s.control.getRemoteControlState().state).not.toBe("controlled");
        expect(kinds(s)).not.toContain("approve");
      },
    },
    {
      name: "deny pressed twice",
      run: async () => {
        const s = sharer();
        await s.fromPeer("request");
        await Promise.all([s.control.denyRemoteControl(), s.control.denyRemoteControl()]);
        return s;
      },
      expect: (s) => {
        expect(kinds(s)).toEqual(["deny"]);
        expect(s.control.getRemoteControlState().state).toBe("denied");
      },
    },
    {
      name: "end pressed twice while the host stops its session",
      run: async () => {
        const s = await controlledHere();
        // Set once the session is running, so the first press waits inside the host's stop when
        // the second arrives.
        const stop = s.holdStop();
        const presses = [s.control.revokeRemoteControl(), s.control.revokeRemoteControl()];
        await flush();
        stop.resolve();
        await Promise.all(presses);
        return s;
      },
      expect: (s) => {
        expect(s.live.size).toBe(0);
        expect(s.log.filter((line) => line.startsWith("stop"))).toHaveLength(1);
        expect(kinds(s).filter((kind) => kind === "revoke")).toHaveLength(1);
        expect(s.audits.filter((event) => event.type === "revoked")).toHaveLength(1);
        expect(s.control.getRemoteControlState().state).toBe("revoked");
      },
    },
    {
      name: "end whose host stop answers after the peer asked again",
      run: async () => {
        const s = await controlledHere();
        const stop = s.holdStop();
        const ending = s.control.revokeRemoteControl();
        await flush();
        // Lets any host stop made while handling the new request answer at once; otherwise
        // awaiting that request could hang on the same hold.
        s.release();
        await s.fromPeer("request");
        stop.resolve();
        await ending;
        return s;
      },
      expect: (s) => {
        expect(s.live.size).toBe(0);
        // The late end must not replace the new prompt with its own revoked state.
        expect(s.control.getRemoteControlState()).toMatchObject({ state: "pendingApproval", requesterId: "b" });
      },
    },
  ];

  // Pairs each row with its name so that %s prints the name as the test title.
  it.each(rows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    row.expect(await row.run());
  });
});
