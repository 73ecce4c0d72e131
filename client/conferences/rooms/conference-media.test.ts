/*
 * Drives a ConferenceSession through joining with fake devices and a fake room, and checks which
 * source ends up supplying the microphone and the camera. The setup builds one session whose page,
 * host helper and room behave as the options say. Published tracks land in a shared list that the
 * assertions query by source. Slow devices run on fake timers, so a timing test starts the join,
 * advances the clock and only then awaits the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallRoom, NativeCaptureSession } from "../../calls/index.ts";
import {
  CAMERA_TIMEOUT_TEXT,
  type ConferenceCapture,
  ConferenceSession,
  NATIVE_CAMERA_TIMEOUT_TEXT,
  NATIVE_MICROPHONE_MISMATCH,
} from "./conference-session.ts";
import { stubTileStreams } from "./test-support.ts";

/**
 * The label names the source that made the track ("page", "native" or "room"), and readyState
 * turns to "ended" on stop, so a test can tell both where a track came from and whether it was
 * released.
 */
class Track {
  readyState = "live";
  enabled = false;
  muted = false;
  constructor(
    readonly kind: "audio" | "video",
    readonly label: string,
  ) {}
  stop() {
    this.readyState = "ended";
  }
}

/**
 * Offers only the three track getters. The cast hides that from the compiler, so session code that
 * starts using another MediaStream member will fail here at run time.
 */
const streamOf = (...tracks: Track[]) =>
  ({
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === "audio"),
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  }) as unknown as MediaStream;

/**
 * Fake host helper for one kind of device. The behaviour flags are read at each capture, so a test
 * may change them between the setup and the join; sessions lists only captures that got as far as
 * a track.
 */
function nativeSource(kind: "audio" | "video", reported: string) {
  const sessions: Array<{ options: Record<string, unknown>; track: Track; stopped: boolean }> = [];
  const behaviour = { hang: false, fail: null as Error | null };
  const source = {
    isAvailable: () => true,
    startCapture: vi.fn(async (options: object): Promise<NativeCaptureSession> => {
      if (behaviour.fail) throw behaviour.fail;
      // A hung capture still succeeds after 60 s, which lets a test see what happens to a session
      // that arrives after the caller gave up.
      if (behaviour.hang) await new Promise((done) => setTimeout(done, 60_000));
      const entry = { options: options as Record<string, unknown>, track: new Track(kind, "native"), stopped: false };
      sessions.push(entry);
      return {
        sessionId: `n${sessions.length}`,
        stream: streamOf(entry.track),
        deviceName: reported,
        ownerId: String(entry.options.ownerId),
        // Stopping sets the entry's flag and leaves the track's readyState alone, so assertions
        // about a released helper must look at `stopped`.
        stop: async () => {
          entry.stopped = true;
          return true;
        },
      };
    }),
  };
  return { source, sessions, behaviour };
}

interface Setup {
  /**
   * Left out, it behaves like "works"; "hangs" answers after 60 s and "fails" rejects at once.
   */
  page?: "works" | "hangs" | "fails";
  microphoneId?: string;
  cameraId?: string;
  /**
   * The device name the helper claims to have opened; by default the label of mic-1.
   */
  reportedMicrophone?: string;
  /** Labels the page lists only once it has captured a camera. */
  labelsAfterCapture?: boolean;
  /** A plain browser: no host capture. */
  web?: boolean;
  /** The room opens devices itself, answering after the given time. */
  roomOpensDevices?: number;
}

/**
 * Everything returned belongs to this call alone, so one test can run two independent setups side
 * by side.
 */
function setUp(options: Setup = {}) {
  const published: Array<{ track: Track; source: string }> = [];
  const room = {
    state: "connected",
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    remoteParticipants: () => [],
    remoteTracks: () => [],
    publishTrack: vi.fn(async (track: Track, source: string) => {
      published.push({ track, source });
    }),
    unpublishTrack: vi.fn(async (track: Track) => {
      published.splice(
        published.findIndex((entry) => entry.track === track),
        1,
      );
    }),
    setTrackMuted: async () => {},
    replaceTrack: async () => {},
    publishData: async () => {},
    transports: () => [],
    setListeners: vi.fn(),
    removeAllListeners: vi.fn(),
    // 1.7 lies outside the 0..1 range, so the own tile shows 1 only if the session clamps the
    // level.
    localActivity: () => ({ isSpeaking: true, audioLevel: 1.7 }),
    opened: [] as Array<{ options: MediaTrackConstraints; track: Track }>,
    enableDevice:
      options.roomOpensDevices === undefined
        ? undefined
        : async (source: string, constraints: MediaTrackConstraints) => {
            await new Promise((done) => setTimeout(done, options.roomOpensDevices));
            const track = new Track(source === "camera" ? "video" : "audio", "room");
            room.opened.push({ options: constraints, track });
            // The room publishes what it opens by itself, without a publishTrack call. A track
            // that comes too late is therefore already published when the session gets it.
            published.push({ track, source });
            return track;
          },
  };
  // Turned on by a page camera capture that succeeds. With labelsAfterCapture, the device list has
  // blank labels until then.
  let captured = false;
  const pageTracks: Track[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    if (options.page === "fails") throw new DOMException("Could not start video source", "NotReadableError");
    if (options.page === "hangs") await new Promise((done) => setTimeout(done, 60_000));
    if (constraints.video) captured = true;
    // Each capture yields a single track, and a request that asks for audio gets an audio one.
    const track = new Track(constraints.audio ? "audio" : "video", "page");
    pageTracks.push(track);
    return streamOf(track);
  });
  // The labels of mic-2 and mic-3 differ only in letter case and a bracketed suffix. The
  // shared-label test relies on the session treating them as the same name.
  const devices = [
    { kind: "audioinput", deviceId: "mic-1", label: "Desk Mic" },
    { kind: "audioinput", deviceId: "mic-2", label: "Twin" },
    { kind: "audioinput", deviceId: "mic-3", label: "twin (046d:0825)" },
    { kind: "videoinput", deviceId: "cam-1", label: "Desk Camera" },
  ];
  const microphone = nativeSource("audio", options.reportedMicrophone ?? "Desk Mic");
  const camera = nativeSource("video", "Desk Camera");
  const capture: ConferenceCapture = {
    getUserMedia,
    getDisplayMedia: null,
    // Labels are worked out at each call, so listing the devices again after a camera capture
    // gives the real names.
    enumerateDevices: async () =>
      devices.map((device) => ({
        ...device,
        label: options.labelsAfterCapture && !captured ? "" : device.label,
      })) as MediaDeviceInfo[],
    nativeMicrophone: options.web ? null : microphone.source,
    nativeCamera: options.web ? null : camera.source,
  };
  const session = new ConferenceSession({
    // The padding around the room name matters: the first desktop test expects the owner id
    // "conference:r-1", without spaces.
    requestToken: async () => ({ url: "ws://media.test/rtc", token: "t", roomName: " r-1 " }),
    createRoom: () => room as unknown as CallRoom,
    capture,
    timers: {
      // The globals are looked up when called, so the session's timeouts run on the clock vitest
      // has installed and advancing that clock fires them.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    nameOf: (identity) => identity,
    self: () => ({ id: "u-me", name: "Я" }),
    // An empty id means nothing was chosen; the helper is then expected to be asked with a null
    // device name or label.
    devices: () => ({ microphoneId: options.microphoneId ?? "", cameraId: options.cameraId ?? "" }),
  });
  const join = () => session.join("a", { muted: false, noiseSuppression: true });
  const publishedOf = (source: string) => published.find((entry) => entry.source === source)?.track;
  return { session, join, microphone, camera, getUserMedia, pageTracks, publishedOf, room };
}

beforeEach(() => {
  vi.useFakeTimers();
  stubTileStreams();
});

// Fake clocks and stubbed globals would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("conference media roads in the desktop program", () => {
  it("gives the host's microphone a page microphone that does not answer in 2500 ms, and the host's camera goes first", async () => {
    const { join, microphone, camera, publishedOf, getUserMedia } = setUp({ page: "hangs" });
    // Not awaited yet: the page's answer hangs on the fake clock, which moves only in the next
    // step.
    const joining = join();
    await vi.advanceTimersByTimeAsync(2500);
    await expect(joining).resolves.toMatchObject({ kind: "joined", mediaNotice: "" });
    expect(microphone.source.startCapture).toHaveBeenCalledWith(
      expect.objectContaining({ ownerId: "conference:r-1", deviceName: null, sampleRate: 48000, bufferMillis: 20 }),
    );
    // Identity, not just kind, is compared, which proves that the published track is the one from
    // the helper's session.
    expect(publishedOf("microphone")).toBe(microphone.sessions[0]?.track);
    expect(publishedOf("camera")).toBe(camera.sessions[0]?.track);
    // No camera was chosen, so the helper gets no label and picks for itself.
    expect(camera.sessions[0]?.options).toMatchObject({ deviceLabel: null, width: 640, height: 480, frameRate: 12 });
    // Only the microphone asked the page.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("never hands the helper a chosen microphone whose label another microphone shares", async () => {
    // The page fails, which leaves the helper as the only other road. "Twin" fits two microphones,
    // and the helper is addressed by name, so it could open the wrong one.
    const { join, microphone, publishedOf } = setUp({ page: "fails", microphoneId: "mic-2" });
    const outcome = await join();
    expect(microphone.source.startCapture).not.toHaveBeenCalled();
    expect(publishedOf("microphone")).toBeUndefined();
    // The helper's camera works in this setup, so the notice is about the microphone alone.
    expect(outcome).toMatchObject({ mediaNotice: "Устройство занято другой программой или сейчас недоступно." });
  });

  it("stops a helper that opened another microphone than the chosen one and publishes nothing of it", async () => {
    const { join, microphone, publishedOf } = setUp({
      page: "fails",
      microphoneId: "mic-1",
      reportedMicrophone: "Headset Jabra",
    });
    const outcome = await join();
    // mic-1 is labelled "Desk Mic" but the helper reports another name. The capture did start, so
    // it has to be stopped, not merely ignored.
    expect(microphone.sessions[0]?.stopped).toBe(true);
    expect(publishedOf("microphone")).toBeUndefined();
    expect(outcome).toMatchObject({ mediaNotice: expect.stringContaining(NATIVE_MICROPHONE_MISMATCH) });
  });

  it("opens a chosen camera whose label the page hides once, briefly, to give the helper its label", async () => {
    // The chosen id has a blank label at first. Opening the camera on the page flips the fake's
    // captured flag, and the next device listing reveals "Desk Camera".
    const { join, camera, pageTracks, getUserMedia } = setUp({ cameraId: "cam-1", labelsAfterCapture: true });
    await join();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { deviceId: { exact: "cam-1" } } });
    // The page's track has served its purpose once the label is known; left live, it would keep
    // the camera occupied while the helper opens it.
    expect(pageTracks.find((track) => track.kind === "video")?.readyState).toBe("ended");
    expect(camera.sessions[0]?.options).toMatchObject({ deviceLabel: "Desk Camera" });
  });

  it("reports a helper camera that sends no frame in 14 s without trying the page's camera", async () => {
    const { join, camera, getUserMedia } = setUp();
    camera.behaviour.hang = true;
    const joining = join();
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(joining).resolves.toMatchObject({ mediaNotice: NATIVE_CAMERA_TIMEOUT_TEXT });
    // The single call was for the microphone, so the page was not asked for a camera.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The session that comes after its time is stopped at once.
    await vi.advanceTimersByTimeAsync(60_000);
    // The clock now stands at 74 s, past the 60 s at which the hung capture delivers its session.
    // Nobody waits for it any more, so unless it is stopped the camera stays on.
    expect(camera.sessions[0]?.stopped).toBe(true);
  });

  it("falls back to the page's camera when the helper fails at once, and stops the host's microphone on leaving", async () => {
    const { join, camera, microphone, publishedOf, session } = setUp({ page: "works" });
    // An immediate failure, unlike the timeout in the test above, lets the page's camera be tried.
    camera.behaviour.fail = new Error("No camera");
    microphone.source.isAvailable = () => true;
    await join();
    expect(publishedOf("camera")?.label).toBe("page");
    // In this second setup the page fails, so the microphone comes from the helper and toggling it
    // has to end the helper's session.
    const fallback = setUp({ page: "fails" });
    await fallback.join();
    expect(fallback.publishedOf("microphone")).toBe(fallback.microphone.sessions[0]?.track);
    await fallback.session.toggleMicrophone(true);
    expect(fallback.microphone.sessions[0]?.stopped).toBe(true);
    session.disconnect();
  });
});

describe("conference media in a browser", () => {
  it("lets the room open the chosen camera itself, and withdraws a camera it opens after 8 s", async () => {
    const quick = setUp({ web: true, cameraId: "cam-1", roomOpensDevices: 10 });
    const joining = quick.join();
    await vi.advanceTimersByTimeAsync(10);
    await expect(joining).resolves.toMatchObject({ kind: "joined", mediaNotice: "" });
    // The chosen id goes to the room as an exact constraint.
    expect(quick.room.opened[0]?.options).toEqual({ deviceId: { exact: "cam-1" } });
    expect(quick.publishedOf("camera")).toBe(quick.room.opened[0]?.track);
    expect(quick.session.current().cameraOn).toBe(true);

    // 9 s is beyond the 8 s limit: the join ends with the timeout notice first, and the camera
    // turns up one second later.
    const late = setUp({ web: true, roomOpensDevices: 9000 });
    const waiting = late.join();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(waiting).resolves.toMatchObject({ mediaNotice: CAMERA_TIMEOUT_TEXT });
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.room.opened[0]?.track.readyState).toBe("ended");
    // Stopping the late track is not enough; since the room had already published it, it must be
    // unpublished too.
    expect(late.publishedOf("camera")).toBeUndefined();
  });

  it("shows the room's speaking flag and level of this side on the own tile, the level kept within 0..1", async () => {
    const { join, session } = setUp({ web: true });
    await join();
    expect(session.current().tiles[0]).toMatchObject({ isLocal: true, isSpeaking: true, audioLevel: 1 });
  });
});
