/*
 * Runs `CallCapture` against fakes for the page's capture, the native helpers, the device list and
 * the storage. Each test builds its own set through `setUp`, chooses how the page and the helper
 * behave, and then reads the outcome from recorded sessions, track states and stored routes. Time
 * is faked, so waits of seconds, and a page that answers after a minute, are stepped through by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUDIO_ROUTE_KEY,
  CAMERA_NO_FRAME,
  CallCapture,
  type CallCaptureDeps,
  MICROPHONE_NOT_FOUND,
  MICROPHONE_TIMEOUT,
  NATIVE_MICROPHONE_MISMATCH,
} from "./call-capture.ts";
import { CLIENT_ABORT_MESSAGE } from "./call-types.ts";
import type { NativeCaptureSession } from "./native-capture/native-capture-source.ts";

/**
 * Keeps just enough state to show whether a device was released: `stop` moves `readyState` from
 * "live" to "ended".
 */
class Track {
  readyState = "live";
  muted = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.readyState = "ended";
  }
}

function streamOf(...tracks: Track[]) {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === "audio"),
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  } as unknown as MediaStream;
}

/**
 * Every successful start records its options, its track and whether its session was stopped. A
 * start told to fail throws before recording, so `sessions` lists only captures that really
 * opened.
 */
function nativeSource(kind: "audio" | "video", deviceName = "Helper device") {
  const sessions: Array<{ options: Record<string, unknown>; stopped: boolean; track: Track }> = [];
  let fail: Error | null = null;
  return {
    sessions,
    failWith(error: Error | null) {
      fail = error;
    },
    source: {
      isAvailable: () => true,
      startCapture: vi.fn(async (options: object): Promise<NativeCaptureSession> => {
        if (fail) throw fail;
        const entry = { options: options as Record<string, unknown>, stopped: false, track: new Track(kind) };
        sessions.push(entry);
        return {
          sessionId: `n${sessions.length}`,
          stream: streamOf(entry.track),
          deviceName,
          ownerId: String(entry.options.ownerId),
          stop: async () => {
            entry.stopped = true;
            return true;
          },
        };
      }),
    },
  };
}

/**
 * "mic-2" and "mic-3" differ only by letter case and a bracketed suffix; they stand for two
 * microphones that cannot be told apart by label.
 */
const devices = [
  { kind: "audioinput", deviceId: "mic-1", label: "USB Mic" },
  { kind: "audioinput", deviceId: "mic-2", label: "Twin (046d:0825)" },
  { kind: "audioinput", deviceId: "mic-3", label: "twin" },
  { kind: "videoinput", deviceId: "cam-1", label: "Desk Camera" },
] as MediaDeviceInfo[];

/**
 * By default the page works and the camera shows a frame. "fails" rejects at once, while "hangs"
 * answers after 60,000 ms, far beyond the 2000 and 6000 ms limits. `micName` is the name the
 * helper reports for what it opened, which may differ from what it was asked for.
 */
function setUp(options: { page?: "works" | "fails" | "hangs"; framed?: boolean; micName?: string } = {}) {
  const store = new Map<string, string>();
  const microphone = nativeSource("audio", options.micName);
  const camera = nativeSource("video");
  const pageTracks: Track[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    if (options.page === "fails") throw new DOMException("Requested device not found", "NotFoundError");
    if (options.page === "hangs") await new Promise((done) => setTimeout(done, 60_000));
    const track = new Track(constraints.audio ? "audio" : "video");
    pageTracks.push(track);
    return streamOf(track);
  });
  const deps: CallCaptureDeps = {
    getUserMedia,
    enumerateDevices: async () => devices,
    captureScreen: null,
    microphone: microphone.source,
    camera: camera.source,
    storage: () => ({ getItem: (key) => store.get(key) ?? null, setItem: (key, value) => store.set(key, value) }),
    waitForVideoFrame: async () => options.framed ?? true,
    timers: {
      // These reach the global timers that `beforeEach` has replaced, so the capture's deadline
      // and the page's delay run on the same fake clock.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  const routes = () => JSON.parse(store.get(AUDIO_ROUTE_KEY) ?? "{}") as Record<string, string>;
  return { capture: new CallCapture(deps), microphone, camera, getUserMedia, pageTracks, store, routes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a call's microphone", () => {
  it("opens a microphone remembered as native through the helper first, then the page, and remembers the page", async () => {
    const { capture, microphone, getUserMedia, store, routes } = setUp();
    // The route is stored before the capture, because that is what makes the helper go first. Its
    // failure then leads to the page, whose success overwrites "native" with "browser".
    store.set(AUDIO_ROUTE_KEY, JSON.stringify({ "mic-1": "native" }));
    microphone.failWith(new Error("helper down"));
    const track = await capture.captureAudio("mic-1", { ownerId: "call:c1" });
    expect(microphone.source.startCapture).toHaveBeenCalledWith(
      expect.objectContaining({ deviceName: "USB Mic", ownerId: "call:c1", sampleRate: 48000, bufferMillis: 20 }),
    );
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(track.kind).toBe("audio");
    expect(routes()).toEqual({ "mic-1": "browser" });
  });

  it("falls back to the helper with no device name when the page fails, remembering nothing without a choice", async () => {
    const { capture, microphone, routes } = setUp({ page: "fails" });
    // Without a chosen device there is no name to ask for and no id to store a route under, so the
    // helper picks its own device and the route map stays empty.
    const track = await capture.captureAudio(null, { ownerId: "call:c1" });
    expect(microphone.source.startCapture).toHaveBeenCalledWith(expect.objectContaining({ deviceName: null }));
    expect(track).toBe(microphone.sessions[0]?.track);
    expect(routes()).toEqual({});
    // The caller only holds the track, so stopping it has to end the helper's session as well.
    track.stop();
    expect(microphone.sessions[0]?.stopped).toBe(true);
  });

  it("gives the helper a page that does not answer in 2000 ms, and remembers the native route", async () => {
    const { capture, microphone, routes, pageTracks } = setUp({ page: "hangs", micName: "USB Mic" });
    // The promise is left pending while the clock moves. With a helper available the page gets
    // 2000 ms, after which the helper opens "USB Mic" and its route is stored.
    const pending = capture.captureAudio("mic-1", { ownerId: "call:c1" });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(pending).resolves.toBe(microphone.sessions[0]?.track);
    expect(routes()).toEqual({ "mic-1": "native" });
    // The page's answer that comes after its time is stopped at once.
    await vi.advanceTimersByTimeAsync(60_000);
    // The page's track comes into being only when its delay ends, long after the capture was
    // settled with the helper's track.
    expect(pageTracks[0]?.readyState).toBe("ended");
  });

  it("never hands the helper a label two microphones share", async () => {
    const { capture, microphone } = setUp({ page: "fails" });
    // The page has failed and the label is ambiguous, so the error names the missing microphone
    // instead of passing on the page's own failure.
    await expect(capture.captureAudio("mic-2", { ownerId: "call:c1" })).rejects.toThrow(MICROPHONE_NOT_FOUND);
    expect(microphone.source.startCapture).not.toHaveBeenCalled();
  });

  it("stops a helper that opened another microphone than the chosen one", async () => {
    // The helper is asked for "USB Mic" but reports "Other Headset". Its session is already open
    // by then, so rejecting alone would leave the device in use.
    const { capture, microphone } = setUp({ page: "fails", micName: "Other Headset" });
    await expect(capture.captureAudio("mic-1", { ownerId: "call:c1" })).rejects.toThrow(NATIVE_MICROPHONE_MISMATCH);
    expect(microphone.sessions[0]?.stopped).toBe(true);
  });

  it("reports the page's time-out when no helper stands behind it", async () => {
    const { capture, microphone } = setUp({ page: "hangs" });
    microphone.source.isAvailable = () => false;
    // The expectation is attached before the clock moves, so the rejection has a handler at the
    // moment it happens. With no helper the page's limit is 6000 ms.
    const pending = expect(capture.captureAudio(null, {})).rejects.toThrow(MICROPHONE_TIMEOUT);
    await vi.advanceTimersByTimeAsync(6000);
    await pending;
  });

  it("throws the capture away once the call it was for is over", async () => {
    const { capture, pageTracks } = setUp();
    // The page is still asked and does open a track; the call's state is checked when the stream
    // arrives, and the track must then be stopped.
    await expect(capture.captureAudio(null, { isCurrent: () => false })).rejects.toThrow(CLIENT_ABORT_MESSAGE);
    expect(pageTracks[0]?.readyState).toBe("ended");
  });
});

describe("a call's camera", () => {
  it("opens the helper's camera with the chosen camera's label when the page fails", async () => {
    const { capture, camera } = setUp({ page: "fails" });
    const track = await capture.captureVideo("cam-1", { ownerId: "call:c1" });
    expect(camera.source.startCapture).toHaveBeenCalledWith(
      expect.objectContaining({ deviceLabel: "Desk Camera", width: 640, height: 480, frameRate: 12 }),
    );
    track.stop();
    expect(camera.sessions[0]?.stopped).toBe(true);
  });

  it("closes a camera that shows no frame", async () => {
    // The page's capture succeeds here, so only the frame check can reject the camera.
    const { capture, pageTracks } = setUp({ framed: false });
    await expect(capture.captureVideo(null, { ownerId: "call:c1" })).rejects.toThrow(CAMERA_NO_FRAME);
    expect(pageTracks[0]?.readyState).toBe("ended");
  });
});

describe("a helper whose code is still loading", () => {
  it.each(["microphone", "camera"] as const)(
    "starts no %s session for a call that ended while the code was loading",
    async (kind) => {
      const t = setUp({ page: "fails" });
      const native = kind === "microphone" ? t.microphone : t.camera;
      // `loaded` gets its value when `ready` is called, which happens only after the page's
      // capture has failed.
      let loaded!: () => void;
      Object.assign(native.source, { ready: () => new Promise<void>((resolve) => (loaded = resolve)) });
      let current = true;
      const context = { ownerId: "call:c1", isCurrent: () => current };
      const capturing =
        kind === "microphone" ? t.capture.captureAudio(null, context) : t.capture.captureVideo(null, context);
      // Turning the rejection into a value gives it a handler from the start, so it cannot surface
      // as unhandled before it is awaited.
      const outcome = capturing.catch((error: Error) => error);
      // Advancing by zero lets the pending promise steps run, which brings the capture into its
      // wait on `ready`. Ending the call earlier would be noticed before that wait and would not
      // test the check behind it.
      await vi.advanceTimersByTimeAsync(0);
      current = false;
      loaded();
      expect(await outcome).toEqual(new Error(CLIENT_ABORT_MESSAGE));
      expect(native.source.startCapture).not.toHaveBeenCalled();
    },
  );
});
