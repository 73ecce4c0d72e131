// Every media step of the joined conference that waits (a capture, the screen picker, a publish, an unpublish,
// the host's capture), held open while a competing press runs first; what must hold once the wait ends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallRoom, NativeCaptureSession } from "../../calls/index.ts";
import { ConferenceSession } from "./conference-session.ts";
import { deferred, stubTileStreams } from "./test-support.ts";

/**
 * A track is live from construction until `stop()` ends it, with no way back, so `readyState`
 * tells the tests whether a device is still held open. `enabled` starts false because the session
 * itself switches a track on before it publishes it.
 */
class Track {
  readyState = "live";
  enabled = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.readyState = "ended";
  }
  /**
   * The session registers an "ended" listener on a shared screen's track. Ignoring it keeps that
   * call from failing, and means `stop()` here does not set off the session's own handling of an
   * ended share.
   */
  addEventListener() {}
}

const streamOf = (...tracks: Track[]) =>
  ({
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === "audio"),
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  }) as unknown as MediaStream;

/**
 * Names the call that waits, not the device: "capture" serves the page's microphone and camera
 * alike, and "native" the host's microphone and camera.
 */
type Gate = "capture" | "picker" | "publish" | "unpublish" | "native";

/** A joined conference whose capture, picker, room and host capture can each be held at their next call. */
async function joined(options: { native?: boolean; nativeCamera?: boolean; muted?: boolean; hold?: Gate } = {}) {
  // An entry exists only while a gate is armed and no call has arrived at it yet.
  const held = new Map<
    Gate,
    { release: ReturnType<typeof deferred<void>>; reached: ReturnType<typeof deferred<void>> }
  >();
  // An unarmed gate lets the call through at once. An armed one is removed before the wait starts,
  // so it holds a single call: a second capture started by a competing press would pass straight
  // through and show up as an extra track. Rejecting `release` makes the held call itself fail
  // with that error.
  const wait = async (gate: Gate) => {
    const gateway = held.get(gate);
    if (!gateway) return;
    held.delete(gate);
    gateway.reached.resolve();
    await gateway.release.promise;
  };
  /** Holds the next call through the gate; `reached` settles once a step waits there. */
  const hold = (gate: Gate) => {
    const gateway = { release: deferred(), reached: deferred() };
    held.set(gate, gateway);
    return { resolve: gateway.release.resolve, reject: gateway.release.reject, reached: gateway.reached.promise };
  };
  const opened: Track[] = [];
  const published: Array<{ track: Track; source: string }> = [];
  const nativeSessions: Array<{ track: Track; stopped: boolean }> = [];
  const room = {
    state: "connected",
    connect: async () => {},
    disconnect: async () => {},
    remoteParticipants: () => [],
    remoteTracks: () => [],
    // The track is listed before the wait, so it counts as published while the call is still held.
    // A session that leaves meanwhile has to withdraw it.
    publishTrack: async (track: Track, source: string) => {
      published.push({ track, source });
      await wait("publish");
    },
    // The track leaves the list before the wait. A track that is not listed is ignored, so
    // withdrawing the same one twice does no harm.
    unpublishTrack: async (track: Track) => {
      const at = published.findIndex((entry) => entry.track === track);
      if (at >= 0) published.splice(at, 1);
      await wait("unpublish");
    },
    setTrackMuted: async () => {},
    replaceTrack: async () => {},
    publishData: async () => {},
    transports: () => [],
    setListeners: () => {},
    removeAllListeners: () => {},
  };
  const open = (kind: "audio" | "video") => {
    const track = new Track(kind);
    opened.push(track);
    return streamOf(track);
  };
  const session = new ConferenceSession({
    requestToken: async () => ({ url: "ws://127.0.0.1/rtc", token: "t" }),
    createRoom: () => room as unknown as CallRoom,
    capture: {
      getUserMedia: options.native
        ? async () => {
            await wait("capture");
            // With the `native` option the page's microphone fails even when its gate is released
            // normally, which pushes `publishMicrophone` on to the host's capture.
            throw new DOMException("busy", "NotReadableError");
          }
        : async (constraints) => {
            await wait("capture");
            // The session asks for one kind at a time, with `audio: false` for the camera, so a
            // truthy `audio` is enough to tell them apart.
            return open(constraints.audio ? "audio" : "video");
          },
      getDisplayMedia: async () => {
        await wait("picker");
        return open("video");
      },
      enumerateDevices: async () => [],
      nativeMicrophone: options.native
        ? {
            isAvailable: () => true,
            startCapture: async (): Promise<NativeCaptureSession> => {
              await wait("native");
              // Track and session are recorded only after the gate. A start that is rejected while
              // held therefore leaves both `opened` and `nativeSessions` empty.
              const entry = { track: new Track("audio"), stopped: false };
              opened.push(entry.track);
              nativeSessions.push(entry);
              return {
                sessionId: `n${nativeSessions.length}`,
                stream: streamOf(entry.track),
                deviceName: null,
                ownerId: "conference:r",
                // Stopping the host's session also ends its track, so `live()` shows whether the
                // session was let go.
                stop: async () => {
                  entry.stopped = true;
                  entry.track.stop();
                  return true;
                },
              };
            },
          }
        : null,
      nativeCamera: options.nativeCamera
        ? {
            isAvailable: () => true,
            startCapture: async (): Promise<NativeCaptureSession> => {
              await wait("native");
              // A plain error, not the timeout class, is what lets `publishCamera` go on to the
              // page's camera while the room is still current.
              throw new Error("Камера хоста не запустилась.");
            },
          }
        : null,
    },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    nameOf: (identity) => identity,
    self: () => ({ id: "u-me", name: "Я" }),
    devices: () => ({ microphoneId: "", cameraId: "" }),
  });
  const joining = session.join("a", { muted: options.muted ?? true, noiseSuppression: true });
  // The join is already running here but is still waiting for its token, so a gate armed now
  // catches the first capture that the join makes itself.
  const gate = options.hold ? hold(options.hold) : null;
  const live = () => opened.filter((track) => track.readyState === "live");
  // A track counts as sent only when it is both listed by the room and live. `live()` is the wider
  // check, as it also finds tracks that were opened but not published.
  const sent = (kind: "audio" | "video") =>
    published.filter((entry) => entry.track.kind === kind && entry.track.readyState === "live");
  return { session, joining, gate, hold, live, sent, published, nativeSessions, opened };
}

type Media = Awaited<ReturnType<typeof joined>>;

/**
 * One race: `action` must reach `gate`, `competing` starts while it is held there, and `after`
 * checks the state once both have finished. An action that misses its gate leaves the test waiting
 * until it times out.
 */
interface Row {
  name: string;
  native?: boolean;
  /** Turned on before the step, so the step turns it off. */
  before?(media: Media): Promise<void>;
  gate: Gate;
  action(media: Media): Promise<void>;
  competing(media: Media): Promise<void> | void;
  after(media: Media): Promise<void> | void;
}

const microphone = (media: Media) => media.session.toggleMicrophone(true);
const camera = (media: Media) => media.session.toggleCamera();
const screen = (media: Media) => media.session.toggleScreenShare();
const leave = (media: Media) => media.session.disconnect();
/**
 * Looks at the devices as well as the snapshot, because a snapshot reset on leaving would hide a
 * track that still runs.
 */
const nothingLive = (media: Media) => {
  expect(media.live()).toEqual([]);
  expect(media.session.current()).toMatchObject({ microphoneOn: false, cameraOn: false, screenSharing: false });
};

const rows: Row[] = [
  {
    name: "the microphone is pressed twice while the capture opens, then switched off",
    gate: "capture",
    action: microphone,
    competing: microphone,
    // The second press finds the microphone's step running and returns, so one track is sent. The
    // third press comes after that step has ended, finds the microphone on and switches it off,
    // which proves the ignored press left nothing behind.
    async after(media) {
      expect(media.sent("audio")).toHaveLength(1);
      expect(media.session.current().microphoneOn).toBe(true);
      await microphone(media);
      expect(media.sent("audio")).toEqual([]);
      expect(media.live()).toEqual([]);
    },
  },
  {
    name: "the microphone is pressed twice while its publish waits",
    gate: "publish",
    action: microphone,
    competing: microphone,
    // If the second press were let in, it would open a track of its own and both counts would be
    // 2.
    after(media) {
      expect(media.sent("audio")).toHaveLength(1);
      expect(media.live()).toHaveLength(1);
    },
  },
  {
    name: "the microphone is pressed again while it is being switched off",
    before: microphone,
    gate: "unpublish",
    action: microphone,
    competing: microphone,
    after: nothingLive,
  },
  {
    name: "the room is left while the microphone's capture opens",
    gate: "capture",
    action: microphone,
    competing: leave,
    after: nothingLive,
  },
  {
    name: "the room is left while the microphone's publish waits",
    gate: "publish",
    action: microphone,
    competing: leave,
    after: nothingLive,
  },
  {
    name: "the host's microphone is pressed twice while it starts",
    native: true,
    gate: "native",
    action: microphone,
    competing: microphone,
    // The page's capture fails first, then the host's start is held. The second press must not
    // start another host session.
    after(media) {
      expect(media.nativeSessions).toHaveLength(1);
      expect(media.sent("audio")).toHaveLength(1);
    },
  },
  {
    name: "the room is left while the host's microphone starts",
    native: true,
    gate: "native",
    action: microphone,
    competing: leave,
    // The host's start completes after the leave, so the session arrives for a room that is no
    // longer current and has to be stopped on arrival.
    after(media) {
      nothingLive(media);
      expect(media.nativeSessions.every((entry) => entry.stopped)).toBe(true);
    },
  },
  {
    name: "noise suppression is switched while the microphone's capture opens",
    gate: "capture",
    action: microphone,
    // The microphone is not yet in the session's local tracks, so this call returns at once. The
    // held capture goes on with the choice it began with, and no second one opens.
    competing: (media) => media.session.applyNoiseSuppression(false),
    after(media) {
      expect(media.sent("audio")).toHaveLength(1);
      expect(media.live()).toHaveLength(1);
    },
  },
  {
    name: "the camera is pressed twice while the capture opens",
    gate: "capture",
    action: camera,
    competing: camera,
    after(media) {
      expect(media.sent("video")).toHaveLength(1);
      expect(media.live()).toHaveLength(1);
    },
  },
  {
    name: "the camera is pressed again while it is being switched off",
    before: camera,
    gate: "unpublish",
    action: camera,
    competing: camera,
    after: nothingLive,
  },
  {
    name: "the room is left while the camera's capture opens",
    gate: "capture",
    action: camera,
    competing: leave,
    after: nothingLive,
  },
  {
    name: "the screen is shared twice while the picker is open",
    gate: "picker",
    action: screen,
    competing: screen,
    // The second press neither opens another picker nor counts as a request to stop the share that
    // is just starting.
    after(media) {
      expect(media.sent("video")).toHaveLength(1);
      expect(media.live()).toHaveLength(1);
      expect(media.session.current().screenSharing).toBe(true);
    },
  },
  {
    name: "the share is stopped twice while its track is withdrawn",
    before: screen,
    gate: "unpublish",
    action: screen,
    competing: screen,
    after: nothingLive,
  },
  {
    name: "the room is left while the screen picker is open",
    gate: "picker",
    action: screen,
    competing: leave,
    after: nothingLive,
  },
  {
    name: "the room is left while the screen share's publish waits",
    gate: "publish",
    action: screen,
    competing: leave,
    after: nothingLive,
  },
];

beforeEach(() => {
  stubTileStreams();
});
afterEach(() => {
  // Puts back globals replaced through `vi.stubGlobal`, so no test inherits them from the one
  // before.
  vi.unstubAllGlobals();
});

describe("the conference's media under competing presses", () => {
  it.each(rows)("$name", async (row) => {
    const media = await joined({ native: row.native });
    // This join is muted, so no media step of its own can reach the gate armed below.
    await media.joining;
    // Has to finish before the gate is armed, so that the hold is left for the step under test.
    await row.before?.(media);
    const gate = media.hold(row.gate);
    const action = row.action(media);
    // Without this wait the competing press could run before the action got to the awaited call,
    // and the row would test a different order.
    await gate.reached;
    const competing = row.competing(media);
    // Released before either promise is awaited: the action cannot end while its gate is held.
    gate.resolve();
    await action;
    await competing;
    await row.after(media);
  });

  // An unmuted join starts the microphone's step before the camera's, so the single hold falls on
  // the microphone. The camera's capture passes freely and opens a video track, which is why only
  // audio is counted at the end.
  it("a press on the microphone while the join opens it adds no second track", async () => {
    const media = await joined({ muted: false, hold: "capture" });
    // The join's own capture of the microphone is the one held; the press comes meanwhile.
    await media.gate?.reached;
    const pressed = microphone(media);
    // The join's capture goes through the same step as a press does, so the control already shows
    // as pending.
    expect(media.session.current().pending.microphone).toBe(true);
    media.gate?.resolve();
    await media.joining;
    await pressed;
    expect(media.sent("audio")).toHaveLength(1);
  });
});

describe("a device that fails after the room was left", () => {
  const refused = () => new DOMException("denied", "NotAllowedError");
  it.each([
    { name: "the microphone's capture refused", gate: "capture" as const, action: microphone },
    { name: "the camera's capture refused", gate: "capture" as const, action: camera },
    { name: "the screen picker refused", gate: "picker" as const, action: screen },
    {
      name: "the page's microphone busy, with the host's to fall back on",
      native: true,
      gate: "capture" as const,
      action: microphone,
    },
    {
      name: "the host's camera failed, with the page's to fall back on",
      nativeCamera: true,
      gate: "native" as const,
      action: camera,
    },
  ])("$name: the step ends quietly and opens nothing more", async (row) => {
    const media = await joined({ native: row.native, nativeCamera: row.nativeCamera });
    await media.joining;
    const gate = media.hold(row.gate);
    const action = row.action(media);
    await gate.reached;
    // `disconnect()` clears the room synchronously, so the failure below reaches a step whose room
    // is already gone.
    leave(media);
    gate.reject(refused());
    // `step` rethrows a device's error only while its room is current. In the two fallback rows,
    // `publishMicrophone` and `publishCamera` also compare the room before they turn to the other
    // device.
    await expect(action).resolves.toBeUndefined();
    nothingLive(media);
    expect(media.nativeSessions).toEqual([]);
    // Together with the check above, this shows that neither the host's nor the page's capture was
    // opened as a fallback.
    expect(media.opened).toEqual([]);
  });
});
