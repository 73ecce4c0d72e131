/*
 * Exercises remote control among three in-memory participants whose sends call each other's
 * message handlers directly. A helper builds the room, and each participant keeps a record of
 * audits, host calls and sent messages that the assertions read. Because a send awaits the
 * receiver's handler, awaiting a request or an approval also waits for the peer's reaction to it.
 * Calls that are not awaited, and every timeout, are driven by advancing the fake clock. One
 * separate test covers the merging of audit lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteControlHostBridge } from "../../calls/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import {
  CONFERENCE_REMOTE_CONTROL_TOPIC,
  ConferenceRemoteControl,
  type ConferenceRemoteControlMessage,
  mergeAuditEvents,
} from "./conference-remote-control.ts";

type Name = "anna" | "vera" | "gleb";

/**
 * What a test sees of one participant. `sharing` is an input that tests flip by hand; the three
 * arrays only grow, in call order, so `at(-1)` is the latest entry.
 */
interface Side {
  control: ConferenceRemoteControl;
  sharing: boolean;
  audits: string[];
  hostCalls: string[];
  sent: ConferenceRemoteControlMessage[];
}

/** Three staff members in one room, joined by a data link; the room's server names each sender. */
function room(options: { annaCanHost?: boolean; holdStart?: Promise<void> } = {}) {
  const sides = {} as Record<Name, Side>;
  // Shared by all three participants, as is `roomId` below: cutting the link or leaving the room
  // affects everyone at once.
  let link = true;
  let roomId: string | null = "room-1";
  for (const me of ["anna", "vera", "gleb"] as const) {
    // The cast covers the missing `control`, which is assigned below because its context closes
    // over this same object.
    const side = { sharing: false, audits: [], hostCalls: [], sent: [] } as unknown as Side;
    const host: RemoteControlHostBridge = {
      isHostAvailable: () => true,
      getCapabilities: async () => ({
        platform: "win32",
        canHost: me !== "anna" || options.annaCanHost !== false,
        canControl: true,
        permissionGranted: true,
        needsPermission: false,
        message: me === "anna" && options.annaCanHost === false ? "Нужен desktop-клиент." : "",
        displays: [],
      }),
      startHostSession: async (request) => {
        // Recorded before the optional hold, so a test can see that the start was called while its
        // result is still pending.
        side.hostCalls.push(`start:${request.sessionId}`);
        if (me === "anna" && options.holdStart) await options.holdStart;
        // The returned id differs from the requested one by its `-uuid` suffix, which shows
        // whether later inject and stop calls use the id the host gave back rather than the label.
        return {
          sessionId: `${request.sessionId}-uuid`,
          displayId: "1",
          bounds: { x: 0, y: 0, width: 10, height: 10, scaleFactor: 1 },
        };
      },
      injectInput: async (input) => {
        side.hostCalls.push(`inject:${input.type}:${input.sessionId}`);
        return true;
      },
      stopHostSession: async (sessionId) => {
        side.hostCalls.push(`stop:${sessionId}`);
        return true;
      },
      openPermissions: async () => false,
    };
    side.control = new ConferenceRemoteControl({
      activeRoomId: () => roomId,
      selfId: () => me,
      isStaff: (identity) => identity !== "guest-1",
      nameOf: (identity) => ({ anna: "Анна", vera: "Вера", gleb: "Глеб" })[identity as Name] ?? null,
      screenSharing: () => side.sharing,
      // Reads the other sides only when called. During the loop some of them do not exist yet,
      // which is fine because the constructor merely stores the context.
      remoteSharer: () =>
        (["anna", "vera", "gleb"] as const).find((other) => other !== me && sides[other].sharing) ?? null,
      send: async (payload, { topic, destinations }) => {
        expect(topic).toBe(CONFERENCE_REMOTE_CONTROL_TOPIC);
        // Recorded before the link check, so messages sent over a cut link still appear in `sent`,
        // and the sender sees no failure.
        side.sent.push(JSON.parse(payload));
        if (!link) return;
        for (const to of destinations) {
          // Passes `me` as the transport's sender, which the handler compares with `fromUserId`. A
          // destination outside the room is skipped.
          await sides[to as Name]?.control.handleRemoteControlMessage(new TextEncoder().encode(payload), me);
        }
      },
      // Flattens an entry to `type:target:session:reason`, with the id reduced to the word
      // "session". An approval of Vera reads `approved:vera:session:`, and a request to Anna,
      // having neither id nor reason, reads `requested:anna::`.
      postAudit: (type, target, sessionId, reason) =>
        side.audits.push([type, target, sessionId ? "session" : "", reason ?? ""].join(":")),
      host,
      time: pageTime,
      // A fixed value, together with the frozen clock, makes the whole session label predictable.
      randomHex: () => "a1b2c3d4",
    });
    sides[me] = side;
  }
  sides.anna.sharing = true;
  // The spread copies references, so setting `t.anna.sharing` changes the very object that the
  // control's callbacks read.
  return {
    ...sides,
    cut: () => (link = false),
    // Only makes `activeRoomId` return null; the controls are not told, so a test must call
    // `leave()` itself.
    leaveRoom: () => {
      roomId = null;
    },
  };
}

/** A message in someone's name, delivered as the room's server would, with the sender it knows. */
function deliver(to: Side, sender: string, kind: string, extra: Record<string, unknown> = {}) {
  // An empty `toUserId` passes the parser, which rejects only a non-empty id of someone else.
  // `extra` is spread last and can override any field.
  const message = {
    feature: CONFERENCE_REMOTE_CONTROL_TOPIC,
    version: 1,
    kind,
    conferenceId: "room-1",
    fromUserId: sender,
    toUserId: "",
    timestamp: 1,
    ...extra,
  };
  // Goes straight to the handler, so it still delivers after `cut()`.
  return to.control.handleRemoteControlMessage(new TextEncoder().encode(JSON.stringify(message)), sender);
}

/**
 * Brings a fresh room to a running session, with Anna controlled and Vera controlling, and returns
 * the host's session id, which both sides now hold.
 */
async function controlled() {
  const t = room();
  await t.vera.control.requestRemoteControl();
  await t.anna.control.approveRemoteControl();
  const sessionId = t.anna.control.state.sessionId as string;
  return { ...t, sessionId };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9, 0, 0) });
});
afterEach(() => {
  // The controls are not disposed by the tests; dropping the fake clock keeps their leftover
  // intervals from firing in a later test.
  vi.useRealTimers();
});

describe("conference remote control", () => {
  it("runs a request, the sharer's approval and the controller's input under the host's session", async () => {
    const t = room();
    await t.vera.control.requestRemoteControl();
    expect(t.anna.control.state).toMatchObject({
      state: "pendingApproval",
      requesterId: "vera",
      message: "Вера просит доступ",
    });
    await t.anna.control.approveRemoteControl();
    const label = `conference-rc-room-1-${Date.now()}-a1b2c3d4`;
    expect(t.anna.hostCalls).toEqual([`start:${label}`]);
    expect(t.anna.control.state).toMatchObject({
      state: "controlled",
      sessionId: `${label}-uuid`,
      controllerId: "vera",
    });
    expect(t.vera.control.state).toMatchObject({
      state: "controlling",
      hostId: "anna",
      message: "Управляете экраном Анна",
    });
    expect(await t.vera.control.sendRemoteControlInput({ type: "keyDown", key: "a", code: "KeyA" })).toBe(true);
    expect(t.anna.hostCalls.at(-1)).toBe(`inject:keyDown:${label}-uuid`);
    // The request and the key press. No time has passed, so no heartbeat is among them.
    expect(t.vera.sent.map((m) => m.toUserId)).toEqual(["anna", "anna"]);
    expect(t.vera.audits).toEqual(["requested:anna::"]);
    expect(t.anna.audits).toEqual(["approved:vera:session:"]);
  });

  it("takes requests only from staff and never over a running session; consent only from the asked sharer", async () => {
    const t = room();
    await deliver(t.anna, "guest-1", "request");
    expect(t.anna.control.state.state).toBe("idle");
    // A claim in another's name is dropped before anything else.
    await t.anna.control.handleRemoteControlMessage(
      new TextEncoder().encode(
        JSON.stringify({
          feature: CONFERENCE_REMOTE_CONTROL_TOPIC,
          version: 1,
          kind: "request",
          conferenceId: "room-1",
          fromUserId: "vera",
          timestamp: 1,
        }),
      ),
      "gleb",
    );
    expect(t.anna.control.state.state).toBe("idle");

    t.cut();
    await t.vera.control.requestRemoteControl();
    // Vera asked Anna, so an answer from Gleb fails the check against `hostId` whatever session id
    // it carries.
    await deliver(t.vera, "gleb", "approve", { sessionId: "forged" });
    await deliver(t.vera, "gleb", "deny", { reason: "denied" });
    expect(t.vera.control.state.state).toBe("requesting");

    // A new room, since the link of the first one stays cut.
    const s = await controlled();
    await s.gleb.control.requestRemoteControl();
    expect(s.anna.control.state).toMatchObject({ state: "controlled", controllerId: "vera" });
    // The one who asked over the session is answered at once rather than left waiting.
    expect(s.gleb.control.state).toMatchObject({ state: "denied", message: "Доступ не разрешён" });
  });

  it("ignores a stranger's input, revoke and heartbeats, and a revoke of another session", async () => {
    const t = await controlled();
    // The session id is the right one here, so it is the sender check alone that drops the input.
    await deliver(t.anna, "gleb", "input", { sessionId: t.sessionId, input: { type: "keyDown", key: "x" } });
    await deliver(t.anna, "gleb", "revoke", { sessionId: t.sessionId, reason: "revoked" });
    // The reverse case: the sender is the real peer, but the id names another session.
    await deliver(t.anna, "vera", "revoke", { sessionId: "another", reason: "revoked" });
    expect(t.anna.control.state.state).toBe("controlled");
    expect(t.anna.hostCalls.filter((call) => call.startsWith("inject"))).toEqual([]);

    // Only Глеб's heartbeats arrive: the session ends after the silence, and the host session with it.
    t.cut();
    // The watchdog checks every 5 s and needs more than 16 s of silence. The checks at 5, 10 and
    // 15 s pass, and the one at 20 s ends the session, hence four rounds.
    for (let second = 5; second <= 20; second += 5) {
      await deliver(t.anna, "gleb", "heartbeat", { sessionId: t.sessionId });
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(t.anna.control.state).toMatchObject({ state: "idle", message: "Связь удалённого управления прервана" });
    expect(t.anna.hostCalls.at(-1)).toBe(`stop:${t.sessionId}`);
    expect(t.anna.sent.at(-1)).toMatchObject({ kind: "revoke", reason: "heartbeat-timeout", toUserId: "vera" });
    expect(t.anna.audits.at(-1)).toBe("ended:vera:session:heartbeat-timeout");
  });

  it("keeps a session alive on the peer's heartbeats", async () => {
    const t = await controlled();
    // Heartbeats cross every 5 s, well under the 16 s limit. The span also equals the request
    // timeout, whose timer was cleared when the request was approved.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.anna.control.state.state).toBe("controlled");
    expect(t.vera.control.state.state).toBe("controlling");
  });

  it("a stopped share ends the session on both sides with its text", async () => {
    const t = await controlled();
    t.anna.sharing = false;
    t.anna.control.screenShareChanged();
    // `screenShareChanged` does not return its promise; advancing by zero lets the host stop, the
    // revoke and the audit entries finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.anna.hostCalls.at(-1)).toBe(`stop:${t.sessionId}`);
    // The side that receives a revoke settles in `revoked`, whatever the reason; the side that
    // ended the session goes to `idle` unless the reason is "revoked".
    expect(t.vera.control.state).toMatchObject({
      state: "revoked",
      message: "Доступ завершён: демонстрация экрана остановлена",
    });
    expect(t.anna.audits.at(-1)).toBe("ended:vera:session:screen-share-stopped");
    expect(t.vera.audits.at(-1)).toBe("ended:anna:session:screen-share-stopped");
  });

  it("ends when the peer leaves the room, stopping the host session once", async () => {
    const t = await controlled();
    t.anna.control.participantLeft("gleb");
    expect(t.anna.control.state.state).toBe("controlled");
    t.anna.control.participantLeft("vera");
    // The first call already set the state to idle before waiting for the host, so this one finds
    // nothing to end.
    t.anna.control.participantLeft("vera");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.anna.hostCalls.filter((call) => call.startsWith("stop"))).toEqual([`stop:${t.sessionId}`]);
    expect(t.anna.control.state.state).toBe("idle");
  });

  it("refuses by itself without a share or a host", async () => {
    const t = room();
    t.anna.sharing = false;
    t.vera.sharing = true;
    // Delivered by hand because Vera's own `requestRemoteControl` would return early: she sees no
    // other participant sharing.
    await deliver(t.anna, "vera", "request");
    expect(t.anna.sent.at(-1)).toMatchObject({ kind: "deny", reason: "screen-share-not-active", toUserId: "vera" });
    expect(t.anna.control.state.state).toBe("idle");

    const web = room({ annaCanHost: false });
    await web.vera.control.requestRemoteControl();
    expect(web.anna.control.state).toMatchObject({ state: "unsupported", message: "Нужен desktop-клиент." });
    expect(web.vera.control.state).toMatchObject({
      state: "denied",
      message: "Участник не может принять удалённое управление с текущего устройства.",
    });
    expect(web.anna.audits).toEqual(["denied:vera::remote-control-host-unavailable"]);
  });
});

it("keeps the later steps the room's socket brought when an older reply arrives", () => {
  const step = (id: string) => ({ id });
  // The reply's entries come first in their own order, then shown ones with unknown ids: [a, b]
  // plus c. Below, a is in both lists and appears once.
  expect(mergeAuditEvents([step("a"), step("b"), step("c")], [step("a"), step("b")]).map((e) => e.id)).toEqual([
    "a",
    "b",
    "c",
  ]);
  expect(mergeAuditEvents([step("a")], [step("a"), step("b")]).map((e) => e.id)).toEqual(["a", "b"]);
});

describe("competing and unanswered conference requests", () => {
  it("a second request takes the prompt and answers the first, which the share's stop then cannot strand", async () => {
    const t = room();
    await t.vera.control.requestRemoteControl();
    await t.gleb.control.requestRemoteControl();
    expect(t.anna.control.state).toMatchObject({ state: "pendingApproval", requesterId: "gleb" });
    expect(t.vera.control.state).toMatchObject({ state: "denied", message: "Доступ не разрешён" });
    expect(t.anna.audits).toContain("denied:vera::denied");

    t.anna.sharing = false;
    // The peer is now Gleb, so the revoke goes to him alone. Vera is no longer requesting, and her
    // earlier denial stands.
    t.anna.control.screenShareChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gleb.control.state).toMatchObject({
      state: "revoked",
      message: "Доступ завершён: демонстрация экрана остановлена",
    });
    expect(t.vera.control.state.state).toBe("denied");
  });

  it("the requester may withdraw a pending request, and the sharer's prompt goes with it", async () => {
    const t = room();
    await t.vera.control.requestRemoteControl();
    await t.vera.control.endRemoteControl("revoked", true);
    expect(t.vera.control.state.state).toBe("revoked");
    expect(t.anna.control.state.state).toBe("revoked");
    // The withdrawal moved the state away from `pendingApproval`, so a late approval returns
    // before asking the host anything.
    await t.anna.control.approveRemoteControl();
    expect(t.anna.hostCalls).toEqual([]);
  });

  it("an unanswered request lapses on both sides with a notice", async () => {
    const t = room();
    await t.vera.control.requestRemoteControl();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(t.vera.control.state.state).toBe("requesting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.vera.control.state).toMatchObject({
      state: "denied",
      message: "Участник не ответил на запрос управления",
    });
    // Vera's timer was set first and fires first; her revoke clears Anna's prompt along with its
    // timer, leaving Anna in `revoked`, not `idle`.
    expect(t.anna.control.state.state).not.toBe("pendingApproval");

    // With the link down, each side still lapses by itself.
    const cut = room();
    await cut.vera.control.requestRemoteControl();
    // Cut only after the request arrived, so both sides have a timer running and neither hears the
    // other's expiry.
    cut.cut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cut.vera.control.state).toMatchObject({
      state: "denied",
      message: "Участник не ответил на запрос управления",
    });
    expect(cut.anna.control.state.state).toBe("idle");
    expect(cut.anna.sent.at(-1)).toMatchObject({ kind: "deny", reason: "request-expired", toUserId: "vera" });
  });

  it("an approval whose host session starts after the room was left stops that session", async () => {
    let release!: () => void;
    const t = room({
      holdStart: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    await t.vera.control.requestRemoteControl();
    const approving = t.anna.control.approveRemoteControl();
    // Lets the approval get past the capabilities check to the held start. Leaving any earlier
    // would make it stale before a host session was ever started.
    await vi.advanceTimersByTimeAsync(0);
    t.leaveRoom();
    // Ends a prompt that has no session id yet, so this stops nothing at the host; the stop
    // expected below comes from the approval itself once it finds its request over.
    await t.anna.control.leave();
    release();
    await approving;
    const started = t.anna.hostCalls.find((call) => call.startsWith("start:"))?.slice("start:".length);
    expect(t.anna.hostCalls).toEqual([`start:${started}`, `stop:${started}-uuid`]);
    expect(t.anna.control.state.state).toBe("idle");
    expect(t.anna.sent.filter((m) => m.kind === "approve")).toEqual([]);
  });
});
