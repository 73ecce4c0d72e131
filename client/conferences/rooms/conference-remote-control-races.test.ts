// Every remote-control step that waits (for the host service or for a send), held open while a competing step
// runs first; what must hold once the wait ends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteControlHostBridge } from "../../calls/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import {
  CONFERENCE_REMOTE_CONTROL_TOPIC,
  ConferenceRemoteControl,
  type ConferenceRemoteControlMessage,
} from "./conference-remote-control.ts";
import { deferred } from "./test-support.ts";

/**
 * One value for each awaited call that the fakes below can hold back.
 */
type Gate = "capabilities" | "start" | "stop" | "send";

/** One participant, `me`, whose host service and sends can each be held at the next call. */
function participant(me: string, options: { sharing?: boolean; sharer?: string | null } = {}) {
  // At most one gate per kind; it has to be set before the call it should hold.
  const held = new Map<Gate, ReturnType<typeof deferred<void>>>();
  const wait = async (gate: Gate) => {
    const gateway = held.get(gate);
    if (!gateway) return;
    // The gate is taken away before the wait, so it holds one call only. A competing step that
    // reaches the same call passes straight through, while the first is still waiting.
    held.delete(gate);
    await gateway.promise;
  };
  // The callbacks given to the control read this object at each call, so changing a field in the
  // middle of a wait is what the control sees when it resumes.
  const world = {
    roomId: "room-1" as string | null,
    sharing: options.sharing ?? true,
    sharer: options.sharer ?? null,
    /** Host sessions running now, by id. */
    live: new Set<string>(),
    starts: 0,
    sent: [] as ConferenceRemoteControlMessage[],
    /** Audit entries, each with the room it went to. */
    audits: [] as string[],
  };
  let serial = 0;
  const host: RemoteControlHostBridge = {
    isHostAvailable: () => true,
    getCapabilities: async () => {
      await wait("capabilities");
      return {
        platform: "win32",
        canHost: true,
        canControl: true,
        permissionGranted: true,
        needsPermission: false,
        message: "",
        displays: [],
      };
    },
    startHostSession: async (request) => {
      // Counted on entry, before the gate, so a second start shows up even while the first is
      // held.
      world.starts += 1;
      // The host keeps one session: a new start replaces the running one.
      world.live.clear();
      // The session is live before the start is answered. An approval that is abandoned during the
      // wait must therefore stop it, or its id stays in this set.
      world.live.add(request.sessionId);
      await wait("start");
      return {
        sessionId: request.sessionId,
        displayId: "1",
        bounds: { x: 0, y: 0, width: 10, height: 10, scaleFactor: 1 },
      };
    },
    injectInput: async () => true,
    stopHostSession: async (sessionId) => {
      // The session ends at once and only the answer is delayed. Deleting by id means that
      // stopping an old session leaves a newer one alone.
      world.live.delete(sessionId);
      await wait("stop");
      return true;
    },
    openPermissions: async () => false,
  };
  const control = new ConferenceRemoteControl({
    activeRoomId: () => world.roomId,
    selfId: () => me,
    isStaff: () => true,
    nameOf: (identity) => identity,
    screenSharing: () => world.sharing,
    remoteSharer: () => world.sharer,
    send: async (payload) => {
      // Recorded before the gate, so a held message already counts as sent.
      world.sent.push(JSON.parse(payload));
      await wait("send");
    },
    postAudit: (type) => world.audits.push(`${type}@${world.roomId}`),
    host,
    time: pageTime,
    // A counter in hexadecimal gives a different and repeatable value at each call.
    randomHex: () => (++serial).toString(16),
  });
  // The caller decides how the held call ends, by resolving or rejecting what is returned.
  const hold = (gate: Gate) => {
    const gateway = deferred<void>();
    held.set(gate, gateway);
    return gateway;
  };
  // Delivers a message as bytes, with the same sender in the envelope and as the transport's
  // identity. The extra fields are spread last, so they can add to the envelope or override it.
  const receive = (sender: string, kind: string, extra: Record<string, unknown> = {}) =>
    control.handleRemoteControlMessage(
      new TextEncoder().encode(
        JSON.stringify({
          feature: CONFERENCE_REMOTE_CONTROL_TOPIC,
          version: 1,
          kind,
          conferenceId: "room-1",
          fromUserId: sender,
          toUserId: me,
          timestamp: 1,
          ...extra,
        }),
      ),
      sender,
    );
  const kinds = (kind: string) => world.sent.filter((message) => message.kind === kind);
  return { control, world, hold, receive, kinds };
}

type Party = ReturnType<typeof participant>;

/** Anna shares her screen and has Vera's request on her prompt. */
async function prompted(): Promise<Party> {
  const anna = participant("anna");
  await anna.receive("vera", "request");
  // Checked here so that a broken starting point fails in the setup and not in the race built on
  // it.
  expect(anna.control.state).toMatchObject({ state: "pendingApproval", requesterId: "vera" });
  return anna;
}

/** Anna's screen is controlled by Vera. */
async function hosting(): Promise<Party> {
  // Goes through the real approval, so the host has one live session and an approval message is
  // already in the sent list.
  const anna = await prompted();
  await anna.control.approveRemoteControl();
  expect(anna.control.state.state).toBe("controlled");
  return anna;
}

/** Vera asks Anna, who shares. */
function asking(): Party {
  // The opposite side of the scene: she does not share, and the remote sharer is anna.
  return participant("vera", { sharing: false, sharer: "anna" });
}

/**
 * The action is held at its gate, the competing step runs meanwhile, and the final check looks at
 * the state after both have finished.
 */
interface Row {
  name: string;
  setup(): Promise<Party> | Party;
  gate: Gate;
  action(party: Party): Promise<void>;
  competing(party: Party): Promise<void> | void;
  after(party: Party): void;
}

const rows: Row[] = [
  {
    name: "a new request arrives while the end waits for the host to stop",
    setup: hosting,
    gate: "stop",
    action: (p) => p.control.endRemoteControl("revoked", true),
    competing: (p) => p.receive("gleb", "request"),
    // The end was for vera's session. When its wait is over it must not write "revoked" over
    // gleb's prompt.
    after: (p) => {
      expect(p.control.state).toMatchObject({ state: "pendingApproval", requesterId: "gleb" });
      expect(p.world.live.size).toBe(0);
    },
  },
  {
    name: "a second end is pressed while the first waits for the host",
    setup: hosting,
    gate: "stop",
    action: (p) => p.control.endRemoteControl("revoked", true),
    competing: (p) => p.control.endRemoteControl("revoked", true),
    // The first end still waits and has sent nothing that would stop a repeat, so the control
    // itself must see that an end is under way.
    after: (p) => {
      expect(p.control.state.state).toBe("revoked");
      expect(p.kinds("revoke")).toHaveLength(1);
      expect(p.world.live.size).toBe(0);
    },
  },
  {
    name: "the room is left while the end waits for the host",
    setup: hosting,
    gate: "stop",
    action: (p) => p.control.endRemoteControl("revoked", true),
    competing: (p) => p.control.leave(),
    after: (p) => {
      expect(p.control.state.state).toBe("idle");
      expect(p.world.live.size).toBe(0);
    },
  },
  {
    name: "another room is joined while the end waits for the host",
    setup: hosting,
    gate: "stop",
    action: (p) => p.control.endRemoteControl("revoked", true),
    // Only the room id changes, without a leave, so the resumed end has to notice the switch by
    // itself.
    competing: (p) => {
      p.world.roomId = "room-2";
    },
    after: (p) => {
      expect(p.world.live.size).toBe(0);
      // The revoke belonged to room-1; sent now, it would go out in the wrong room.
      expect(p.kinds("revoke")).toEqual([]);
      expect(p.world.audits.filter((entry) => entry.endsWith("@room-2"))).toEqual([]);
    },
  },
  {
    name: "a second OK is pressed while the host session starts",
    setup: prompted,
    gate: "start",
    action: (p) => p.control.approveRemoteControl(),
    competing: (p) => p.control.approveRemoteControl(),
    after: (p) => {
      expect(p.world.starts).toBe(1);
      expect(p.control.state.state).toBe("controlled");
      // The running session must be the very one the state names, not a leftover from the other
      // press.
      expect([...p.world.live]).toEqual([p.control.state.sessionId]);
      expect(p.kinds("approve")).toHaveLength(1);
    },
  },
  {
    name: "the requester withdraws while the host session starts",
    setup: prompted,
    gate: "start",
    action: (p) => p.control.approveRemoteControl(),
    competing: (p) => p.receive("vera", "revoke", { reason: "revoked" }),
    after: (p) => {
      expect(p.control.state.state).toBe("revoked");
      // The host session was already live when the withdrawal came, so the resumed approval has to
      // stop it and send no approval.
      expect(p.world.live.size).toBe(0);
      expect(p.kinds("approve")).toHaveLength(0);
    },
  },
  {
    name: "a newer request is approved while the host session of a withdrawn one still starts",
    setup: prompted,
    gate: "start",
    action: (p) => p.control.approveRemoteControl(),
    // The first approval has used up the start gate, so gleb's start goes through while vera's is
    // still held.
    competing: async (p) => {
      await p.receive("vera", "revoke", { reason: "revoked" });
      await p.receive("gleb", "request");
      await p.control.approveRemoteControl();
    },
    after: (p) => {
      expect(p.control.state).toMatchObject({ state: "controlled", controllerId: "gleb" });
      // When vera's start finally returns, its cleanup may stop only its own id; stopping the
      // current session would leave this set empty.
      expect([...p.world.live]).toEqual([p.control.state.sessionId]);
      expect(p.kinds("approve").map((message) => message.toUserId)).toEqual(["gleb"]);
    },
  },
  {
    name: "the requester's withdrawal, without a session id, crosses the approval on its way",
    setup: prompted,
    gate: "send",
    action: (p) => p.control.approveRemoteControl(),
    // The host session runs and the approval is recorded as sent, but the requester does not know
    // the session id yet, so a revoke without one has to be honoured.
    competing: (p) => p.receive("vera", "revoke", { reason: "revoked" }),
    after: (p) => {
      expect(p.control.state).toMatchObject({ state: "revoked", message: "Доступ завершён" });
      expect(p.world.live.size).toBe(0);
    },
  },
  {
    name: "the sharer refuses while the host is asked whether it can host",
    setup: prompted,
    gate: "capabilities",
    action: (p) => p.control.approveRemoteControl(),
    competing: (p) => p.control.denyRemoteControl(),
    after: (p) => {
      expect(p.control.state.state).toBe("denied");
      // The refusal comes before the host was asked to start, so there must be no start at all,
      // not one that is undone later.
      expect(p.world.starts).toBe(0);
    },
  },
  {
    name: "the room is left while the host session starts",
    setup: prompted,
    gate: "start",
    action: (p) => p.control.approveRemoteControl(),
    // The id is cleared before the leave, so the leave itself already runs without a current room.
    competing: (p) => {
      p.world.roomId = null;
      return p.control.leave();
    },
    after: (p) => {
      expect(p.control.state.state).toBe("idle");
      expect(p.world.live.size).toBe(0);
    },
  },
  {
    name: "the share stops while the host is asked about an incoming request",
    // The request is the held step here, so the setup must not have delivered one already.
    setup: () => participant("anna"),
    gate: "capabilities",
    action: (p) => p.receive("vera", "request"),
    competing: (p) => {
      p.world.sharing = false;
      p.control.screenShareChanged();
    },
    after: (p) => {
      expect(p.control.state.state).toBe("idle");
      // The requester still gets one answer, and its reason is the ended share; no prompt appears
      // for a screen that is no longer shown.
      expect(p.kinds("deny").map((message) => message.reason)).toEqual(["screen-share-not-active"]);
    },
  },
  {
    name: "a second request is pressed while the first is on its way",
    setup: asking,
    gate: "send",
    action: (p) => p.control.requestRemoteControl(),
    competing: (p) => p.control.requestRemoteControl(),
    // The state must change before the send is awaited, or the second press would find nothing to
    // stop it.
    after: (p) => {
      expect(p.kinds("request")).toHaveLength(1);
      expect(p.control.state.state).toBe("requesting");
    },
  },
  {
    name: "the request is withdrawn while it is on its way, and the late approval is ignored",
    setup: asking,
    gate: "send",
    action: (p) => p.control.requestRemoteControl(),
    competing: (p) => p.control.endRemoteControl("revoked", true),
    // The held send must not put the state back to requesting when it completes.
    after: (p) => {
      expect(p.kinds("revoke")).toHaveLength(1);
      expect(p.control.state.state).toBe("revoked");
    },
  },
  {
    name: "another room is joined while the request is on its way",
    setup: asking,
    gate: "send",
    action: (p) => p.control.requestRemoteControl(),
    competing: (p) => {
      p.world.roomId = "room-2";
    },
    // An audit entry written after the wait would be filed under room-2, so none is expected.
    after: (p) => expect(p.world.audits).toEqual([]),
  },
  {
    name: "a second refusal is pressed while the first is on its way",
    setup: prompted,
    gate: "send",
    action: (p) => p.control.denyRemoteControl(),
    competing: (p) => p.control.denyRemoteControl(),
    // As with the requests, one message leaves although the button was pressed twice.
    after: (p) => {
      expect(p.kinds("deny")).toHaveLength(1);
      expect(p.control.state.state).toBe("denied");
    },
  },
];

beforeEach(() => {
  // A fixed start time keeps runs repeatable, and steps move only when a test advances the clock.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("conference remote control under competing steps", () => {
  it.each(rows)("$name", async (row) => {
    const party = await row.setup();
    // Set after the setup, because reaching the controlled state already passes the start and send
    // calls and would use up the gate.
    const gate = party.hold(row.gate);
    const action = row.action(party);
    // Advancing by 0 ms lets pending promise steps run, which brings the action to its gate before
    // the competing step begins.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, since a competing step may itself depend on the held one and would then
    // never finish.
    const competing = row.competing(party);
    await vi.advanceTimersByTimeAsync(0);
    gate.resolve();
    await action;
    await competing;
    // Lets work that neither promise covers settle before the check.
    await vi.advanceTimersByTimeAsync(0);
    row.after(party);
  });

  it("a request asked about while an end settles still reaches the prompt", async () => {
    const anna = await hosting();
    const stop = anna.hold("stop");
    const ending = anna.control.endRemoteControl("revoked", true);
    // Held while the end is still waiting, so the request is under way at the moment the end
    // finishes.
    const capabilities = anna.hold("capabilities");
    const asking = anna.receive("gleb", "request");
    // The order matters: the end completes first and writes its final state, and only then does
    // the request get its answer from the host.
    stop.resolve();
    await ending;
    capabilities.resolve();
    await asking;
    expect(anna.control.state).toMatchObject({ state: "pendingApproval", requesterId: "gleb" });
    // The request must not be refused as if the sharer were still busy with the session that was
    // ending.
    expect(anna.kinds("deny")).toEqual([]);
  });

  it("a host session that fails to start after its request was withdrawn fails nothing on the newer prompt", async () => {
    const anna = await prompted();
    const start = anna.hold("start");
    const approving = anna.control.approveRemoteControl();
    await vi.advanceTimersByTimeAsync(0);
    await anna.receive("vera", "revoke", { reason: "revoked" });
    await anna.receive("gleb", "request");
    // The failure belongs to vera's withdrawn request, but by now gleb's is on the prompt.
    start.reject(new Error("Модуль удалённого управления остановлен."));
    // The approval must swallow the stale error: a rejection would reach its caller, and a failed
    // state would wipe out the newer prompt.
    await expect(approving).resolves.toBeUndefined();
    expect(anna.control.state).toMatchObject({ state: "pendingApproval", requesterId: "gleb" });
  });

  it("a late approval after a withdrawal leaves the controller out of control", async () => {
    const vera = asking();
    await vera.control.requestRemoteControl();
    await vera.control.endRemoteControl("revoked", true);
    // The sharer approved before the withdrawal reached her. Taking the approval would put vera in
    // control after she had given it up.
    await vera.receive("anna", "approve", { sessionId: "conference-rc-room-1-1", bounds: {} });
    expect(vera.control.state.state).toBe("revoked");
  });
});
