// Remote control inside a call: the room's data on the topic reaches the exchange, and the call's own events
// (its screen share, the peer leaving, its reset) end a session. An in-memory room stands for the media server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteControlStartRequest } from "../../bridge/types.ts";
import { pageTime } from "../core/time/clock.ts";
import type { RemoteCallTrack } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import type { CallInvite, CallSignal } from "./call-types.ts";
import { InMemoryRooms } from "./in-memory-room.ts";
import {
  REMOTE_CONTROL_TEXTS,
  REMOTE_CONTROL_TOPIC,
  type RemoteControlAuditEvent,
  type RemoteControlMessage,
  type RemoteControlState,
} from "./remote-control/call-remote-control.ts";
import type { RemoteControlHostBridge } from "./remote-control/remote-control-host-bridge.ts";
import { MediaStreamStandIn, TrackStandIn } from "./test-media.ts";

beforeAll(() => {
  (globalThis as { MediaStream?: unknown }).MediaStream ??= MediaStreamStandIn;
});

/**
 * The month index 0 means January. The fake clock is set to this instant before a test, so an id
 * built from the time can be written out in an expectation.
 */
const START = Date.UTC(2030, 0, 15, 9, 0, 0);
const invite: CallInvite = {
  callId: "call-1",
  fromUserId: "u-me",
  toUserId: "u-peer",
  type: "video",
  timestamp: START,
};
const HOST_SESSION = "rc-call-1-host";

function setup() {
  const rooms = new InMemoryRooms();
  const hostCalls: string[] = [];
  // While null, the host answers a start at once. Once holdHostStart has put a promise here it
  // stays; after its release it is a settled promise, so later starts pass it without a real wait.
  let startGate: Promise<void> | null = null;
  const host: RemoteControlHostBridge = {
    isHostAvailable: () => true,
    getCapabilities: async () => ({
      platform: "win32",
      canHost: true,
      canControl: true,
      permissionGranted: true,
      needsPermission: false,
      message: "",
      displays: [],
    }),
    startHostSession: async (request: RemoteControlStartRequest) => {
      // Logged before the gate, so a start shows in the list even while its answer is held back.
      hostCalls.push(`start:${request.sessionId}`);
      if (startGate) await startGate;
      return {
        sessionId: HOST_SESSION,
        displayId: "1",
        bounds: { x: 0, y: 0, width: 1600, height: 900, scaleFactor: 1 },
      };
    },
    injectInput: async (input) => {
      hostCalls.push(`inject:${input.type}:${input.sessionId}`);
      return true;
    },
    stopHostSession: async (sessionId) => {
      hostCalls.push(`stop:${sessionId}`);
      return true;
    },
    openPermissions: async () => false,
  };
  // Does nothing until the service connects its transport; from then on it is the service's own
  // message handler, and calling it acts as a signal arriving.
  let deliver: (signal: CallSignal) => void = () => {};
  // Already resolved, so a capture goes straight on unless holdPicker has put a pending promise in
  // its place.
  let screenPicker: Promise<void> = Promise.resolve();
  const screens: TrackStandIn[] = [];
  const service = new CallService({
    createTransport: () => ({
      connect: (_user, onMessage) => {
        deliver = onMessage;
      },
      disconnect: () => {},
      send: () => {},
    }),
    rooms,
    time: pageTime,
    logger: { info: () => {} },
    remoteControlHost: host,
    media: {
      captureAudio: async () => new TrackStandIn("audio", "mic") as unknown as MediaStreamTrack,
      captureVideo: async () => new TrackStandIn("video", "cam") as unknown as MediaStreamTrack,
      captureScreen: async () => {
        await screenPicker;
        // The track is made after the picker resolves, so screens stays empty while the user is
        // still choosing. Labels count from the length: screen-0, then screen-1.
        const track = new TrackStandIn("video", `screen-${screens.length}`);
        screens.push(track);
        return new MediaStreamStandIn([track]) as unknown as MediaStream;
      },
    },
  });
  const states: RemoteControlState[] = [];
  const audits: RemoteControlAuditEvent[] = [];
  service.initialize("u-me", {
    onRemoteControlState: (state) => states.push(state),
    onRemoteControlAudit: (event) => audits.push(event),
  });
  // Looked up at each use rather than kept, because there is no room before a call and the next
  // call may bring another one.
  const room = () => {
    const last = rooms.last;
    if (!last) throw new Error("no room yet");
    return last;
  };
  // The acceptance must follow the invite, and the first settle lets the service get as far as
  // waiting for the room. The peer joins before finishConnect, so it is already there when the
  // connection completes.
  const connect = async () => {
    await service.startOutgoingCall(invite);
    deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: "u-peer", toUserId: "u-me", timestamp: 1 });
    await settle();
    room().join("u-peer");
    room().finishConnect();
    await settle();
  };
  /** A remote-control message of the peer, as its client would send it. */
  const fromPeer = (kind: RemoteControlMessage["kind"], extra: Partial<RemoteControlMessage> = {}, sender = "u-peer") =>
    room().receiveData(
      REMOTE_CONTROL_TOPIC,
      JSON.stringify({
        feature: "quendal-remote-control",
        version: 1,
        kind,
        callId: "call-1",
        fromUserId: "u-peer",
        toUserId: "u-me",
        timestamp: 1,
        ...extra,
      }),
      sender,
    );
  // Reads the current room in sending order, so index 0 is the first remote-control message and
  // at(-1) the latest.
  const sent = (): RemoteControlMessage[] =>
    room()
      .sentText(REMOTE_CONTROL_TOPIC)
      .map((text) => JSON.parse(text));
  // Call it before startScreenShare: captureScreen awaits whatever promise stands in screenPicker
  // at that moment. A promise's executor runs at once, so release is already the real resolver
  // when it is returned.
  const holdPicker = () => {
    let release: () => void = () => {};
    screenPicker = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  };
  // Must come before the approval, since startHostSession looks at the gate when it is entered.
  const holdHostStart = () => {
    let release: () => void = () => {};
    startGate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  };
  /** The next call with the same peer, accepted and joined. */
  const nextCall = async () => {
    // Only the call id changes. With the same two users, anything left over from the first call
    // would still match by peer, which is what the test with two calls relies on.
    await service.startOutgoingCall({ ...invite, callId: "call-2" });
    deliver({ kind: "invite-accepted", callId: "call-2", fromUserId: "u-peer", toUserId: "u-me", timestamp: 2 });
    await settle();
    room().join("u-peer");
    room().finishConnect();
    await settle();
  };
  return {
    service,
    room,
    connect,
    nextCall,
    fromPeer,
    sent,
    states,
    audits,
    hostCalls,
    screens,
    holdPicker,
    holdHostStart,
  };
}

/**
 * Runs timers already due and the promise callbacks around them without moving the clock. A real
 * timeout would not do, because timers are faked.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The user shares the screen and has approved the peer's request. */
async function controlledCall() {
  // On return the host has been started once, the first remote-control message sent is the
  // approval, and the audits read requested, approved. Tests filter or index these lists from that
  // starting point.
  const t = setup();
  await t.connect();
  await t.service.startScreenShare();
  t.fromPeer("request");
  await settle();
  await t.service.approveRemoteControl();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("remote control in a call", () => {
  it("takes the peer's request from the room, approves it and injects the peer's input under the host's id", async () => {
    const t = await controlledCall();
    // The id asked for joins the call id and the fake time. The host replies with a different one,
    // and the state, the approval and the injection must then carry the host's.
    expect(t.hostCalls[0]).toBe(`start:rc-call-1-${START}`);
    expect(t.service.getRemoteControlState()).toMatchObject({
      state: "controlled",
      sessionId: HOST_SESSION,
      controllerId: "u-peer",
    });
    const approve = t.room().sentData.find((entry) => entry.options.topic === REMOTE_CONTROL_TOPIC);
    expect(approve?.options).toEqual({ topic: REMOTE_CONTROL_TOPIC, reliable: true, destinations: ["u-peer"] });
    expect(t.sent()[0]).toMatchObject({ kind: "approve", sessionId: HOST_SESSION, toUserId: "u-peer" });

    const key = { type: "keyDown", key: "a", code: "KeyA" };
    t.fromPeer("input", { sessionId: HOST_SESSION, input: key as RemoteControlMessage["input"] });
    // The same message on another topic, or sent by someone else in the room, is not remote control.
    t.room().receiveData("other-topic", JSON.stringify({ kind: "input" }), "u-peer");
    // The body still names u-peer as its author, but the room reports u-third as the sender. One
    // injection out of three messages shows that the room's identity counts, not the claim in the
    // text.
    t.fromPeer("input", { sessionId: HOST_SESSION, input: key as RemoteControlMessage["input"] }, "u-third");
    await settle();
    expect(t.hostCalls.filter((call) => call.startsWith("inject"))).toEqual([`inject:keyDown:${HOST_SESSION}`]);
    expect(t.audits.map((event) => event.type)).toEqual(["requested", "approved"]);
  });

  it("offers a request only while the peer shares a live, unmuted screen", async () => {
    const t = setup();
    await t.connect();
    expect(t.service.getRemoteControlState().canRequest).toBe(false);
    const screen: RemoteCallTrack = {
      identity: "u-peer",
      source: "screen-share",
      track: new TrackStandIn("video", "peer-screen") as unknown as MediaStreamTrack,
    };
    t.room().subscribe(screen);
    expect(t.states.at(-1)?.canRequest).toBe(true);
    t.room().muteRemote(screen, true);
    expect(t.states.at(-1)?.canRequest).toBe(false);
    t.room().muteRemote(screen, false);
    // The track was unmuted one step earlier, so a negative answer can come from the stopped track
    // alone and not from the mute.
    (screen.track as unknown as TrackStandIn).stop();
    expect(t.service.hasRemoteScreenShare()).toBe(false);
  });

  it("stopping the share tells the peer and stops the host session before the screen is taken back", async () => {
    const t = await controlledCall();
    await t.service.stopScreenShare();
    expect(t.sent().at(-1)).toMatchObject({ kind: "revoke", reason: "screen-share-stopped", sessionId: HOST_SESSION });
    expect(t.hostCalls.at(-1)).toBe(`stop:${HOST_SESSION}`);
    expect(t.service.getRemoteControlState()).toMatchObject({
      state: "idle",
      message: REMOTE_CONTROL_TEXTS.shareStopped,
    });
    expect(t.room().published.some((entry) => entry.source === "screen-share")).toBe(false);
  });

  it.each([
    ["the peer leaves the room", (t: ReturnType<typeof setup>) => t.room().leave("u-peer"), "participant-disconnected"],
    ["the call ends", (t: ReturnType<typeof setup>) => t.service.endCall(), "call-ended"],
  ])("ends a session quietly when %s, and stops the host session once", async (_name, end, reason) => {
    const t = await controlledCall();
    // Counted after the approval, so an equal length later means nothing was sent for the ending
    // itself.
    const sentBefore = t.sent().length;
    end(t);
    await settle();
    // Comparing the whole filtered list catches a second stop as well as a missing one.
    expect(t.hostCalls.filter((call) => call.startsWith("stop"))).toEqual([`stop:${HOST_SESSION}`]);
    expect(t.audits.filter((event) => event.type === "ended").map((event) => event.reason)).toEqual([reason]);
    expect(t.service.getRemoteControlState().state).toBe("idle");
    // Checked just for the leaving peer, who is no longer there to be told. The row that ends the
    // call makes no claim about messages.
    if (reason === "participant-disconnected") expect(t.sent()).toHaveLength(sentBefore);
  });

  it("a call that ends while the host session starts leaves no session, and the next call with the peer injects nothing", async () => {
    const t = setup();
    await t.connect();
    await t.service.startScreenShare();
    t.fromPeer("request");
    await settle();
    const release = t.holdHostStart();
    // Not awaited, as the approval cannot finish until the gate opens. The call ends in between,
    // and release then delivers a host session for a call that is gone.
    const approving = t.service.approveRemoteControl();
    await settle();
    t.service.endCall();
    await settle();
    release();
    await approving;
    await settle();
    // The late session must still be stopped under the id the host returned, or the host would go
    // on running it with no call behind it.
    expect(t.hostCalls.filter((call) => call.startsWith("stop"))).toEqual([`stop:${HOST_SESSION}`]);
    expect(t.service.getRemoteControlState().state).toBe("idle");
    expect(t.audits.some((event) => event.type === "approved")).toBe(false);

    await t.nextCall();
    await t.service.startScreenShare();
    // The call id, the peer and a running share fit the new call; the session id is the one left
    // from the old call. Neither an injection nor a session may come of it.
    t.fromPeer("input", {
      callId: "call-2",
      sessionId: HOST_SESSION,
      input: { type: "keyDown", key: "a", code: "KeyA" } as RemoteControlMessage["input"],
    });
    await settle();
    expect(t.hostCalls.filter((call) => call.startsWith("inject"))).toEqual([]);
    expect(t.service.getRemoteControlState().state).toBe("idle");
  });

  it("lets go of a screen chosen after the call ended, and does not count it as shared", async () => {
    const t = setup();
    await t.connect();
    const release = t.holdPicker();
    const sharing = t.service.startScreenShare();
    t.service.endCall();
    await settle();
    release();
    await expect(sharing).rejects.toThrow("client initiated disconnect");
    // The capture did produce a track after the call was over. Nobody else holds it, so the
    // service has to stop it or the screen would stay captured.
    expect(t.screens[0]?.stopped).toBe(true);
    expect(t.service.isScreenSharing()).toBe(false);
  });
});
