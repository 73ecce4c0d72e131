// The call service's room token, metrics and local media, with an in-memory room and stand-in devices.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallMetric, CallRoomToken } from "../core/api/api-types.ts";
import { pageTime } from "../core/time/clock.ts";
import { MICROPHONE_UNAVAILABLE_NOTICE } from "./call-local-media.ts";
import { type CallRoomFactory, RoutedRoom } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import type { CallInvite, CallSignal } from "./call-types.ts";
import { type InMemoryRoom, InMemoryRooms } from "./in-memory-room.ts";
import { MediaStreamStandIn as FakeStream, TrackStandIn as FakeTrack } from "./test-media.ts";

beforeAll(() => {
  (globalThis as { MediaStream?: unknown }).MediaStream ??= FakeStream;
});

/**
 * The fake clock is set to the same instant, so the invite is zero milliseconds old when a case
 * begins.
 */
const START = Date.UTC(2030, 0, 15, 9, 0, 0);
/**
 * The sender is the user that setup signs in, which makes this an outgoing call and explains the
 * "caller" role in the metrics. The video type brings in both the microphone and the camera.
 */
const invite: CallInvite = {
  callId: "call-1",
  fromUserId: "u-me",
  toUserId: "u-peer",
  type: "video",
  timestamp: START,
};

interface HeldCapture {
  release(): void;
}

/**
 * Builds a service whose server, transport, room and devices all live in memory, and returns the
 * lists they write to. The options object is returned as it is and the captures read it on every
 * call, so a case can turn "denied" into "ok" halfway through.
 */
function setup(
  options: {
    tokenFailures?: number;
    microphone?: "ok" | "denied";
    camera?: "ok" | "denied";
    rooms?: CallRoomFactory;
  } = {},
) {
  // The next capture waits until the test releases it, and every capture's context is kept.
  let hold: Promise<void> | null = null;
  const contexts: Array<{ isCurrent?: () => boolean }> = [];
  // Arms a single wait and hands back its release; the capture that meets it stays pending until
  // then, as a slow device would.
  const holdNextCapture = (): HeldCapture => {
    let release!: () => void;
    hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { release };
  };
  const waitIfHeld = async (context: { isCurrent?: () => boolean } | undefined) => {
    // A missing context is stored as an empty object, so the list keeps one entry per microphone
    // or camera capture and its last entry belongs to the latest one.
    contexts.push(context ?? {});
    const held = hold;
    // Cleared before the wait, so only one capture is held and a later one passes straight
    // through.
    hold = null;
    if (held) await held;
  };
  // Counts down per request: with tokenFailures at 1 the first request throws and the second
  // succeeds.
  let failures = options.tokenFailures ?? 0;
  const tokenRequests: unknown[] = [];
  const metrics: CallMetric[] = [];
  const sent: CallSignal[] = [];
  // Does nothing until the service connects its transport, which puts the service's own message
  // handler here.
  let deliver: (signal: CallSignal) => void = () => {};
  const rooms = new InMemoryRooms();
  // Track ids take their number from the length of this shared list, whatever the kind. A video
  // call that opens the microphone first therefore gets mic-0 and cam-1, and a screen share after
  // them gets screen-2.
  const tracks: FakeTrack[] = [];
  const states: string[] = [];
  const localStreams: Array<FakeStream | null> = [];
  const service = new CallService({
    createTransport: () => ({
      connect: (_user, onMessage) => {
        deliver = onMessage;
      },
      disconnect: () => {},
      send: (signal) => sent.push(signal),
    }),
    rooms: options.rooms ?? rooms,
    time: pageTime,
    logger: { info: () => {} },
    api: {
      createLiveKitToken: async (request) => {
        // Recorded before the failure check, so failed requests count too and the token handed out
        // after one failure is t-2.
        tokenRequests.push(request);
        if (failures > 0) {
          failures -= 1;
          throw new Error("Медиасервер недоступен.");
        }
        return { url: "wss://media.example/rtc", token: `t-${tokenRequests.length}`, roomName: "r" } as CallRoomToken;
      },
      recordCallMetric: async (metric) => {
        metrics.push(metric);
      },
    },
    media: {
      captureAudio: async (_device, context) => {
        await waitIfHeld(context);
        // Checked after the hold and after the context is recorded, so a refused capture still
        // leaves its context behind. NotAllowedError is the name browsers give a refused
        // permission.
        if (options.microphone === "denied")
          throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
        const track = new FakeTrack("audio", `mic-${tracks.length}`);
        tracks.push(track);
        return track as unknown as MediaStreamTrack;
      },
      captureVideo: async (_device, context) => {
        await waitIfHeld(context);
        if (options.camera === "denied")
          throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
        const track = new FakeTrack("video", `cam-${tracks.length}`);
        tracks.push(track);
        return track as unknown as MediaStreamTrack;
      },
      captureScreen: async () => {
        const track = new FakeTrack("video", `screen-${tracks.length}`);
        tracks.push(track);
        return new FakeStream([track]) as unknown as MediaStream;
      },
    },
  });
  const remoteMutes: Array<{ audio: boolean; video: boolean }> = [];
  const remoteStreams: Array<FakeStream | null> = [];
  service.initialize("u-me", {
    // A state with a message is kept as "state:message" and one without as the bare state, so a
    // case can match the notice together with the state it came with.
    onStateChange: (state, message) => states.push(message ? `${state}:${message}` : state),
    onLocalStream: (stream) => localStreams.push(stream as unknown as FakeStream | null),
    onRemoteMuteChange: (muted) => remoteMutes.push(muted),
    onRemoteStream: (stream) => remoteStreams.push(stream as unknown as FakeStream | null),
  });
  // Plays the other party's answer; the call id matches the invite's, which ties the signal to the
  // call in progress.
  const accept = () =>
    deliver({ kind: "invite-accepted", callId: "call-1", fromUserId: "u-peer", toUserId: "u-me", timestamp: 1 });
  return {
    service,
    rooms,
    tokenRequests,
    metrics,
    sent,
    tracks,
    states,
    localStreams,
    accept,
    remoteMutes,
    remoteStreams,
    options,
    contexts,
    holdNextCapture,
  };
}

/**
 * Runs the timers due now and the promise work around them without moving the clock, so timers set
 * for later stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The caller's call, accepted and joined to its room. */
async function connectedCall(t: ReturnType<typeof setup>) {
  await t.service.startOutgoingCall(invite);
  // The acceptance sets the join going, the first settle carries it to the room, and the room
  // stays connecting until finishConnect. The second settle lets the publishing run. A case that
  // passes its own rooms leaves t.rooms empty, so it has to take these steps itself.
  t.accept();
  await settle();
  t.rooms.last?.finishConnect();
  await settle();
}

beforeEach(() => {
  // Installed before setup builds the service, so the waits in a case are counted from START and
  // no real time passes.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the room token", () => {
  it("is asked for once while ringing and reused by the connection", async () => {
    const t = setup();
    await connectedCall(t);
    expect(t.tokenRequests).toEqual([{ callId: "call-1", peerUserId: "u-peer", type: "video" }]);
    // Tokens are numbered by request, so a room joined with a second token would show t-2 here.
    expect(t.rooms.last?.target).toMatchObject({ url: "wss://media.example/rtc", token: "t-1" });
  });

  it("is asked for once more after a failure, and a second failure fails the call", async () => {
    const once = setup({ tokenFailures: 1 });
    await once.service.startOutgoingCall(invite);
    once.accept();
    await settle();
    // The room being asked to connect shows that the second request's token was used, not merely
    // that a second request went out.
    expect(once.rooms.last?.connecting).toBe(true);
    expect(once.tokenRequests).toHaveLength(2);

    const twice = setup({ tokenFailures: 2 });
    await twice.service.startOutgoingCall(invite);
    twice.accept();
    await settle();
    // Exactly two: the retry happens once, and its failure ends the call instead of starting a
    // third request. The other party learns of it through the hangup signal checked below.
    expect(twice.tokenRequests).toHaveLength(2);
    expect(twice.states.at(-1)).toBe("failed");
    expect(twice.sent.at(-1)).toMatchObject({ kind: "hangup", reason: "failed" });
    expect(twice.metrics.at(-1)).toMatchObject({
      event: "connect-failed",
      fields: { stage: "connect", role: "caller" },
    });
  });
});

describe("local media", () => {
  it("publishes the microphone and the camera and reports each step", async () => {
    const t = setup();
    await connectedCall(t);
    expect(t.rooms.last?.published.map((entry) => entry.source)).toEqual(["microphone", "camera"]);
    // The picture comes before the sound in the local stream, although the microphone was
    // published first.
    expect(
      t.localStreams
        .at(-1)
        ?.getTracks()
        .map((track) => track.kind),
    ).toEqual(["video", "audio"]);
    // The whole list is compared in order, so a metric that is added, missing or moved fails this
    // case.
    expect(t.metrics.map((metric) => metric.event)).toEqual([
      "connect-started",
      "token-ready",
      "room-connected",
      "local-audio-published",
      "local-video-published",
      "media-ready",
    ]);
    expect(t.metrics.at(-1)?.fields).toMatchObject({ stage: "audio-published", role: "caller" });

    t.service.endCall();
    await settle();
    expect(t.tracks.every((track) => track.stopped)).toBe(true);
  });

  it("goes on receive-only with a notice when the microphone is refused", async () => {
    const t = setup({ microphone: "denied" });
    await connectedCall(t);
    // The notice arrives with the connected state: a refused microphone leaves the call running,
    // and the message carries the reason for the user.
    expect(t.states).toContain(
      `connected:${MICROPHONE_UNAVAILABLE_NOTICE} Причина: Доступ к камере или микрофону запрещен. Разрешите его в настройках Windows и браузера.`,
    );
    // With no microphone to send, the service reports itself as muted, so a caller need not treat
    // a missing device as a separate case.
    expect(t.service.isMuted()).toBe(true);
    expect(t.metrics.find((metric) => metric.event === "local-audio-failed")?.fields).toMatchObject({
      stage: "receive-only",
      reason: "permission",
    });
    expect(t.metrics.at(-1)).toMatchObject({ event: "media-ready", fields: { stage: "receive-only" } });
  });

  it("stops what it captured for a call that ended meanwhile", async () => {
    const t = setup();
    await t.service.startOutgoingCall(invite);
    t.accept();
    await settle();
    t.rooms.last?.finishConnect();
    // There is no settle between the room's join and this end, so the call is already over when
    // the work waiting on the join resumes.
    t.service.endCall();
    await settle();
    expect(t.rooms.made.flatMap((room) => room.published)).toEqual([]);
    // This also holds when no device was opened at all; what it rules out is a captured track left
    // running.
    expect(t.tracks.every((track) => track.stopped)).toBe(true);
  });
});

describe("a room whose code loads when the call joins", () => {
  // The room's chunk arrives only when the test lets it.
  function lazyRooms() {
    // The in-memory rooms sit behind a RoutedRoom, whose room is made only when a case calls the
    // matching entry of loads. Reading made shows whether the router has a real room yet.
    const made = new InMemoryRooms();
    const loads: Array<() => void> = [];
    const rooms: CallRoomFactory = {
      createRoom: () =>
        new RoutedRoom(
          () => "media-server",
          () => new Promise<InMemoryRoom>((resolve) => loads.push(() => resolve(made.createRoom()))),
        ),
    };
    return { made, loads, rooms };
  }

  it("joins once the chunk is there", async () => {
    const lazy = lazyRooms();
    const t = setup({ rooms: lazy.rooms });
    await t.service.startOutgoingCall(invite);
    t.accept();
    await settle();
    // The join has asked for its room once and is waiting, while the list of made rooms is still
    // empty.
    expect(lazy.loads).toHaveLength(1);
    expect(lazy.made.made).toEqual([]);
    lazy.loads[0]?.();
    await settle();
    lazy.made.last?.finishConnect();
    await settle();
    expect(t.states).toContain("connected");
    expect(lazy.made.last?.published.map((item) => item.source)).toEqual(["microphone", "camera"]);
  });

  it("starts nothing for a call that ended while the chunk was loading", async () => {
    const lazy = lazyRooms();
    const t = setup({ rooms: lazy.rooms });
    await t.service.startOutgoingCall(invite);
    t.accept();
    await settle();
    t.service.endCall();
    await settle();
    // The load is not cancelled by the end of the call, so a room still gets made. Its null target
    // shows that connect never reached it, and its empty published list that no track did either.
    lazy.loads[0]?.();
    await settle();
    expect(lazy.made.made.map((room) => [room.target, room.state, room.published])).toEqual([
      [null, "disconnected", []],
    ]);
    expect(t.tracks.every((track) => track.stopped)).toBe(true);
    expect(t.states).not.toContain("connected");
    expect(t.states.at(-1)).toBe("ended");
  });
});

describe("switching the microphone and the camera off and on", () => {
  it("mutes the published microphone, tells the room, and unmutes it again", async () => {
    const t = setup();
    await connectedCall(t);
    const mic = t.tracks.find((track) => track.kind === "audio");
    // The answer is the muted state after the call, so true here means muted and false below means
    // live again.
    expect(await t.service.setMuted(true)).toBe(true);
    expect(mic?.enabled).toBe(false);
    expect(t.service.isMuted()).toBe(true);
    expect(await t.service.setMuted(false)).toBe(false);
    expect(mic?.enabled).toBe(true);
    expect(t.rooms.last?.mutes.map((entry) => entry.muted)).toEqual([true, false]);
    // Muting works through the track's enabled flag and a notice to the room; the track stays
    // published, so still two after switching off and on.
    expect(t.rooms.last?.published).toHaveLength(2);
  });

  it("turns the camera off and on, and refuses to before the room has joined", async () => {
    const early = setup();
    await early.service.startOutgoingCall(invite);
    await expect(early.service.setVideoEnabled(true)).rejects.toThrow("Камеру нельзя подключить");
    await expect(early.service.setMuted(false)).rejects.toThrow("Микрофон нельзя подключить");
    // Without a published microphone the service counts as muted, and the refused attempt to
    // unmute leaves that unchanged.
    expect(early.service.isMuted()).toBe(true);

    const t = setup();
    await connectedCall(t);
    const camera = t.tracks.find((track) => track.kind === "video");
    expect(await t.service.setVideoEnabled(false)).toBe(false);
    expect(camera?.enabled).toBe(false);
    expect(await t.service.setVideoEnabled(true)).toBe(true);
    expect(camera?.enabled).toBe(true);
  });

  it("reports the other party's switches and leaves a picture switched off out of the remote stream", async () => {
    const t = setup();
    await connectedCall(t);
    const room = t.rooms.last;
    const voice = {
      identity: "u-peer",
      source: "microphone" as const,
      track: new FakeTrack("audio", "r-mic") as unknown as MediaStreamTrack,
    };
    const picture = {
      identity: "u-peer",
      source: "camera" as const,
      track: new FakeTrack("video", "r-cam") as unknown as MediaStreamTrack,
    };
    room?.subscribe(voice);
    room?.subscribe(picture);
    // The voice was subscribed first, yet the picture leads the remote stream: the order goes by
    // kind, not by arrival.
    expect(
      t.remoteStreams
        .at(-1)
        ?.getTracks()
        .map((track) => track.id),
    ).toEqual(["r-cam", "r-mic"]);
    if (room) {
      room.muteRemote(voice, true);
      room.muteRemote(picture, true);
    }
    expect(t.remoteMutes.at(-1)).toEqual({ audio: true, video: true });
    // The muted voice stays in the stream and only the picture is taken out, so r-cam goes and
    // r-mic remains.
    expect(
      t.remoteStreams
        .at(-1)
        ?.getTracks()
        .map((track) => track.id),
    ).toEqual(["r-mic"]);
  });
});

describe("screen share", () => {
  it("publishes the screen first in the local stream and takes it back on stop", async () => {
    const t = setup();
    await connectedCall(t);
    await t.service.startScreenShare();
    expect(t.service.isScreenSharing()).toBe(true);
    expect(t.rooms.last?.published.map((entry) => entry.source)).toEqual(["microphone", "camera", "screen-share"]);
    // The screen takes the first place among the video tracks, while the camera stays published
    // behind it. The numbers follow the order of capture: microphone 0, camera 1, screen 2.
    expect(
      t.localStreams
        .at(-1)
        ?.getTracks()
        .map((track) => track.id),
    ).toEqual(["screen-2", "cam-1", "mic-0"]);
    await t.service.stopScreenShare();
    expect(t.service.isScreenSharing()).toBe(false);
    expect(t.rooms.last?.published.map((entry) => entry.source)).toEqual(["microphone", "camera"]);
    expect(t.tracks.find((track) => track.id === "screen-2")?.stopped).toBe(true);
  });

  it("is refused in an audio call and before the room exists", async () => {
    const audio = setup();
    // Only the type differs from the shared invite; the call is still ringing, so no room has been
    // joined either.
    await audio.service.startOutgoingCall({ ...invite, type: "audio" });
    await expect(audio.service.startScreenShare()).rejects.toThrow(
      "Демонстрация экрана доступна только во время видеозвонка.",
    );
  });
});

describe("switching devices", () => {
  it("replaces the published microphone in place and keeps the choice for a call not yet connected", async () => {
    const early = setup();
    // No call is running, so there is nothing to replace and the answer is false, meaning that no
    // live track was switched.
    expect(await early.service.switchInputDevice("audioinput", " mic-b ")).toBe(false);

    const t = setup();
    await connectedCall(t);
    const before = t.tracks.find((track) => track.kind === "audio");
    expect(await t.service.switchInputDevice("audioinput", "mic-b")).toBe(true);
    expect(before?.stopped).toBe(true);
    const published = t.rooms.last?.published.find((entry) => entry.source === "microphone");
    // The entry holds a different track while the count stays at two, so the new microphone took
    // the old one's place instead of being published beside it.
    expect(published?.track).not.toBe(before);
    expect(t.rooms.last?.published).toHaveLength(2);
  });
});

describe("a device that opens after its call ended", () => {
  // Each row gives a name, the setup options, the action that opens a device, and the answer
  // expected when it was not applied. Unmuting expects true because setMuted answers the muted
  // state, and the side is still muted; the other actions answer false. The const assertion keeps
  // "denied" a literal, as setup's options require.
  const cases = [
    [
      "a microphone switch",
      {},
      (t: ReturnType<typeof setup>) => t.service.switchInputDevice("audioinput", "mic-b"),
      false,
    ],
    ["a camera switch", {}, (t: ReturnType<typeof setup>) => t.service.switchInputDevice("videoinput", "cam-b"), false],
    [
      "unmuting without a microphone",
      { microphone: "denied" },
      (t: ReturnType<typeof setup>) => t.service.setMuted(false),
      true,
    ],
    [
      "the camera on without a camera",
      { camera: "denied" },
      (t: ReturnType<typeof setup>) => t.service.setVideoEnabled(true),
      false,
    ],
  ] as const;

  it.each(cases)("%s is stopped at once and reported as not applied", async (_, options, act, notApplied) => {
    const t = setup({ ...options });
    await connectedCall(t);
    // The devices become available only after the call has connected without them, so the action
    // itself has to open one.
    t.options.microphone = "ok";
    t.options.camera = "ok";
    // Armed after the call's own captures are done, so it holds the one that the action starts.
    const held = t.holdNextCapture();
    // Tracks from here on were opened by the action; slicing at this count separates the late one
    // from those of the connected call.
    const before = t.tracks.length;
    const pending = act(t);
    await settle();
    t.service.endCall();
    await settle();
    // The device opens only now, after the end of the call has been worked through.
    held.release();
    expect(await pending).toBe(notApplied);
    // The device opened late must not stay live, and the capture knew its call was over.
    const late = t.tracks.slice(before);
    expect(late).toHaveLength(1);
    expect(late.every((track) => track.stopped)).toBe(true);
    expect(t.contexts.at(-1)?.isCurrent?.()).toBe(false);
    // Looks through every room made, not just the last, so the late track cannot have gone out
    // through any of them.
    expect(t.rooms.made.flatMap((room) => room.published).map((entry) => entry.track)).not.toContain(late[0]);
  });
});

describe("the selected network path", () => {
  // Builds a report with two candidate pairs. The first is nominated but still in progress and
  // must be passed over; the second takes its state from the argument and points to the two
  // candidates that describe the path.
  const pairStats = (pair: Record<string, unknown>) =>
    new Map<string, Record<string, unknown>>([
      ["other", { type: "candidate-pair", state: "in-progress", nominated: true, localCandidateId: "l2" }],
      ["pair", { type: "candidate-pair", localCandidateId: "l1", remoteCandidateId: "r1", ...pair }],
      ["l1", { type: "local-candidate", protocol: "UDP", candidateType: "host" }],
      ["r1", { type: "remote-candidate", candidateType: "srflx" }],
    ]) as unknown as RTCStatsReport;

  it("is recorded once, by the first probe that finds a succeeded pair, from the connection that has it", async () => {
    const t = setup();
    await t.service.startOutgoingCall(invite);
    t.accept();
    await settle();
    // Kept in an array so that a case can swap the report between probes while getStats goes on
    // reading the first entry.
    const reports: RTCStatsReport[] = [pairStats({ state: "in-progress", nominated: true })];
    let subscriberReads = 0;
    const room = t.rooms.last;
    if (!room) throw new Error("no room");
    // The publisher's statistics reject, so a path can be found only if the failure of one
    // connection does not stop the reading of the next.
    room.stats = [
      { role: "publisher", getStats: () => Promise.reject(new Error("closed")) },
      {
        role: "subscriber",
        getStats: async () => {
          subscriberReads += 1;
          return reports[0] as RTCStatsReport;
        },
      },
    ];
    room.finishConnect();
    await settle();
    await vi.advanceTimersByTimeAsync(250);
    expect(t.metrics.some((metric) => metric.event === "transport-selected")).toBe(false);
    // The waits add up to 250, 1000 and 2500 ms after the join. The pair turns succeeded after the
    // first of them, so the probe at 1000 ms is the one to record it.
    reports[0] = pairStats({ state: "succeeded", selected: true });
    await vi.advanceTimersByTimeAsync(750);
    await vi.advanceTimersByTimeAsync(1500);
    const recorded = t.metrics.filter((metric) => metric.event === "transport-selected");
    expect(recorded).toHaveLength(1);
    // The stage joins the protocol in lower case, the local candidate's type and the remote one's:
    // UDP, host and srflx give "udp:host:srflx". The reason names the connection that had the
    // pair.
    expect(recorded[0]?.fields).toMatchObject({ stage: "udp:host:srflx", reason: "subscriber", role: "caller" });
    // The probe at 2500 ms stopped at the mark without reading again.
    expect(subscriberReads).toBe(3);
  });

  it("is never recorded when no connection has a chosen pair by the last probe", async () => {
    const t = setup();
    await t.service.startOutgoingCall(invite);
    t.accept();
    await settle();
    const room = t.rooms.last;
    if (!room) throw new Error("no room");
    // A succeeded pair is not enough by itself: this one is neither nominated nor marked as
    // selected, so no probe may take it for the path in use.
    room.stats = [{ role: "publisher", getStats: async () => pairStats({ state: "succeeded", nominated: false }) }];
    room.finishConnect();
    // Runs well past the probe at 2500 ms, so a late recording would still be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.metrics.map((metric) => metric.event)).not.toContain("transport-selected");
  });
});
