/*
 * Runs the microphone and camera sources under fake time against an in-memory host, audio graph
 * and canvas document. The two builders wire a new source to its own fakes, so no session or owner
 * carries over between them. A start stays pending until data arrives, so the start helpers launch
 * it, wait for the host call, push the first chunk or frame and only then hand back the session.
 * Tests then emit data or errors by hand and check the host's log, the played samples, the drawn
 * images and the state of the tracks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import {
  NATIVE_VIDEO_BUSY,
  NATIVE_VIDEO_HOST_ERROR,
  NATIVE_VIDEO_NO_FRAME,
  NATIVE_VIDEO_UNAVAILABLE,
  NATIVE_VIDEO_UNDECODABLE,
  NativeCameraSource,
} from "./native-camera-source.ts";
import {
  NATIVE_AUDIO_BUSY,
  NATIVE_AUDIO_NO_DATA,
  NATIVE_AUDIO_NOT_RUNNING,
  NATIVE_AUDIO_UNAVAILABLE,
  NativeMicrophoneSource,
} from "./native-microphone-source.ts";

type Handler<T> = (value: T) => void;

/**
 * A minimal event source: subscribing returns the function that removes the handler again, the
 * shape the sources keep as their unsubscribe.
 */
function fanOut<T>() {
  const handlers = new Set<Handler<T>>();
  return {
    subscribe(handler: Handler<T>) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(value: T) {
      // Loops over a copy, so a handler that subscribes or unsubscribes while being called does
      // not change who gets this value.
      for (const handler of [...handlers]) handler(value);
    },
    // Lets a test check that a failed start left no subscription behind.
    get count() {
      return handlers.size;
    },
  };
}

/** The host's audio or video group: starts answer with numbered sessions unless told to fail. */
function fakeCaptureGroup<Result extends { sessionId: string }>(answer: (id: string) => Result) {
  const data = fanOut<Record<string, unknown>>();
  const errors = fanOut<[message: string, sessionId?: string]>();
  const log: string[] = [];
  // Counts successful starts only: a start told to fail throws before the increment, so the next
  // good one is still s1.
  let next = 0;
  let failNext: Error | null = null;
  const group = {
    startCapture: vi.fn(async (options?: Record<string, unknown>) => {
      if (failNext) {
        const error = failNext;
        // Cleared before the throw, so one failNextStart call fails exactly one start.
        failNext = null;
        throw error;
      }
      next += 1;
      const id = `s${next}`;
      // Starts and stops go into one list, which lets a test check their order across both calls.
      log.push(`start ${id} ${JSON.stringify(options)}`);
      return answer(id);
    }),
    stopCapture: vi.fn(async (sessionId: string) => {
      log.push(`stop ${sessionId}`);
      return true;
    }),
    onState: () => () => {},
    // The fan-out carries a single value, so message and session id travel as a tuple and are
    // spread again here. An error emitted without an id reaches the handler with undefined.
    onError: (handler: (message: string, sessionId?: string) => void) =>
      errors.subscribe(([message, sessionId]) => handler(message, sessionId)),
  };
  return {
    group,
    data,
    errors,
    log,
    failNextStart(error: Error) {
      failNext = error;
    },
  };
}

function fakeAudioGroup() {
  const fake = fakeCaptureGroup((sessionId) => ({
    sessionId,
    sampleRate: 16000,
    channels: 1,
    deviceName: "Helper mic",
  }));
  // The spread copies references to the same mocks, so a call the source makes through audio also
  // shows up on host.group.
  const audio = { ...fake.group, onChunk: (handler: Handler<Record<string, unknown>>) => fake.data.subscribe(handler) };
  return { ...fake, audio: audio as unknown as DesktopBridge["audio"] };
}

function fakeVideoGroup() {
  const fake = fakeCaptureGroup((sessionId) => ({
    sessionId,
    width: 320,
    height: 240,
    frameRate: 10,
    deviceName: "Helper camera",
    source: "opencv-helper" as const,
  }));
  // Same sharing of mocks as in the audio group; only the data subscription has another name.
  const video = { ...fake.group, onFrame: (handler: Handler<Record<string, unknown>>) => fake.data.subscribe(handler) };
  return { ...fake, video: video as unknown as DesktopBridge["video"] };
}

/**
 * Holds just enough state to tell a running track from a stopped one: stop flips readyState to
 * "ended", and nothing turns it back.
 */
class FakeTrack {
  readyState: "live" | "ended" = "live";
  muted = false;
  enabled = true;
  readonly id = `track-${Math.random().toString(16).slice(2)}`;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.readyState = "ended";
  }
}

class FakeStream {
  constructor(private readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === "video");
  }
}

/** An audio context whose processor the test drives by hand. */
function fakeAudioContexts(runs = true) {
  // One entry per context created, in order, so a test can look at the rate a context was made
  // with and whether it was closed, even after the source let go of it.
  const made: Array<{ sampleRate: number; closed: boolean; processor: { onaudioprocess: unknown } }> = [];
  const create = (sampleRate: number) => {
    const track = new FakeTrack("audio");
    const processor = { onaudioprocess: null as unknown, connect: vi.fn(), disconnect: vi.fn() };
    const entry = { sampleRate, closed: false, processor };
    made.push(entry);
    const context = {
      state: "suspended",
      async resume() {
        // With runs false, resume still resolves but the state stays "suspended". That takes the
        // source to its own state check rather than to a rejected resume.
        if (runs) context.state = "running";
      },
      async close() {
        entry.closed = true;
      },
      createMediaStreamDestination: () => ({ stream: new FakeStream([track]), disconnect: vi.fn() }),
      createScriptProcessor: () => processor,
    };
    return context as unknown as AudioContext;
  };
  /** Runs the processor of the newest context once and answers what it played. */
  const play = (frames: number) => {
    // A new Float32Array is all zeros, so when no handler is attached the answer is silence of the
    // requested length.
    const output = new Float32Array(frames);
    const handler = made.at(-1)?.processor.onaudioprocess as ((event: unknown) => void) | null;
    handler?.({ outputBuffer: { getChannelData: () => output } });
    return [...output];
  };
  return { create, made, play };
}

/** A document whose canvases record what was drawn on them. */
function fakeCanvasDocument() {
  const canvases: Array<{ width: number; height: number; drawn: unknown[] }> = [];
  const document = {
    createElement: () => {
      // The same array is seen by drawImage and by the canvas entry, so tests read the draws in
      // order straight from the canvas.
      const drawn: unknown[] = [];
      const canvas = {
        width: 0,
        height: 0,
        drawn,
        getContext: () => ({ drawImage: (image: unknown) => drawn.push(image) }),
        captureStream: () => new FakeStream([new FakeTrack("video")]),
      };
      canvases.push(canvas);
      return canvas;
    },
  } as unknown as Document;
  return { document, canvases };
}

/**
 * Looks the functions up on globalThis at each call. The fake timers are installed later, before
 * each test, and references taken here would still point at the real ones.
 */
const timers = {
  setTimeout: (run: () => void, ms: number) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Two samples of half the full scale, little-endian. */
const HALF_SCALE_PAIR = btoa("\x00\x40\x00\x40");

/**
 * Leaving out an option means a working host: bridge false removes the bridge, contextRuns false
 * gives an audio context that never reaches "running".
 */
function microphone(options: { bridge?: boolean; contextRuns?: boolean } = {}) {
  const host = fakeAudioGroup();
  const contexts = fakeAudioContexts(options.contextRuns ?? true);
  const source = new NativeMicrophoneSource({
    bridge: () => (options.bridge === false ? null : host.audio),
    createAudioContext: contexts.create,
    timers,
  });
  /** Starts and lets the host's first chunk arrive. */
  const start = async (ownerId: string, sessionNumber: number) => {
    // Not awaited here, because the start resolves only after the chunk emitted below; awaiting it
    // first would hang.
    const started = source.startCapture({ ownerId, deviceName: "Mic" });
    await vi.waitFor(() => expect(host.group.startCapture).toHaveBeenCalledTimes(sessionNumber));
    // Lets the pending promise steps run, so the source has resumed its context and subscribed. A
    // chunk emitted earlier would find no handler and be lost, and the start would time out.
    await vi.advanceTimersByTimeAsync(0);
    // The id must match the host's numbering, since the source ignores chunks of other sessions;
    // sessionNumber is therefore the count of starts on this host so far.
    host.data.emit({ sessionId: `s${sessionNumber}`, data: HALF_SCALE_PAIR, channels: 1 });
    return started;
  };
  return { host, contexts, source, start };
}

describe("the native microphone", () => {
  it("turns the host's chunks into the track's samples, with silence when they run out", async () => {
    const { source, start, contexts, host } = microphone();
    const session = await start("call:c1", 1);
    expect(session).toMatchObject({ sessionId: "s1", sampleRate: 16000, channels: 1, deviceName: "Helper mic" });
    expect(contexts.made[0]?.sampleRate).toBe(16000);
    // Carries the same samples under a foreign id. Had it been queued, the third played sample
    // would be 0.5 instead of 0.
    host.data.emit({ sessionId: "other", data: HALF_SCALE_PAIR, channels: 1 });
    // Each sample is 0x4000, so 16384 / 32768 = 0.5; two were queued and three asked for, so the
    // last is silence.
    expect(contexts.play(3)).toEqual([0.5, 0.5, 0]);
    expect(session.stream.getAudioTracks()).toHaveLength(1);
    expect(source.isAvailable()).toBe(true);
  });

  it("refuses another owner with the busy text and leaves the running session alone", async () => {
    const { source, start, host } = microphone();
    const call = await start("call:c1", 1);
    await expect(source.startCapture({ ownerId: "settings:u1:audio" })).rejects.toThrow(NATIVE_AUDIO_BUSY);
    // The refusal comes before the host is asked, so the log holds the first start and neither a
    // stop nor a second start.
    expect(host.log).toEqual([expect.stringMatching(/^start s1/)]);
    expect(call.stream.getTracks()[0]?.readyState).toBe("live");
  });

  it("stops the owner's running session on the host before asking for the next one", async () => {
    const { start, host } = microphone();
    await start("call:c1", 1);
    // The blanks around the owner are trimmed, so this counts as the same owner and restarts
    // instead of being refused.
    await start(" call:c1 ", 2);
    // Keeps the first two words of each line, which drops the JSON options.
    expect(host.log.map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual(["start s1", "stop s1", "start s2"]);
  });

  it("lets an old session's stop find nothing once the owner restarted, and a bare stop always succeed", async () => {
    const { source, start, host } = microphone();
    const first = await start("conference:room", 1);
    await start("conference:room", 2);
    // The first session's stop is bound to s1 while s2 is current, so it answers false without
    // calling the host.
    expect(await first.stop()).toBe(false);
    expect(await source.stopCapture("s1")).toBe(false);
    expect(host.group.stopCapture).not.toHaveBeenCalledWith("s2");
    expect(await source.stopCapture()).toBe(true);
    expect(host.group.stopCapture).toHaveBeenLastCalledWith("s2");
    // With nothing running there is no session to name to the host, and the stop still answers
    // true.
    expect(await source.stopCapture()).toBe(true);
    // The device is free again for anyone.
    await start("settings:u1:audio", 3);
  });

  it("fails without a chunk within 2500 ms, stops the host session and frees the device; empty data does not count", async () => {
    const { source, host, contexts } = microphone();
    const started = source.startCapture({ ownerId: "call:c1" });
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(started).rejects.toThrow(NATIVE_AUDIO_NO_DATA);
    await vi.waitFor(() => expect(host.group.startCapture).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    // Empty data decodes to zero samples, which the source drops before it signals the first
    // chunk, so the wait keeps running.
    host.data.emit({ sessionId: "s1", data: "", channels: 1 });
    await vi.advanceTimersByTimeAsync(2500);
    await failed;
    expect(host.group.stopCapture).toHaveBeenCalledWith("s1");
    expect(contexts.made[0]?.closed).toBe(true);
    expect(host.data.count).toBe(0);
    // Another owner now fails for lack of data and not with the busy text, which shows that the
    // failed start gave up its claim.
    const next = expect(source.startCapture({ ownerId: "other" })).rejects.toThrow(NATIVE_AUDIO_NO_DATA);
    await vi.advanceTimersByTimeAsync(2500);
    await next;
  });

  it("passes the host's refusal on and fails when the audio graph does not run", async () => {
    const refused = microphone();
    refused.host.failNextStart(new Error("Device not found"));
    await expect(refused.source.startCapture({ ownerId: "a" })).rejects.toThrow("Device not found");
    // Here the host session is already open when the graph fails, so the source has to stop s1;
    // after a refused start there is no session to stop.
    const stalled = microphone({ contextRuns: false });
    await expect(stalled.source.startCapture({ ownerId: "a" })).rejects.toThrow(NATIVE_AUDIO_NOT_RUNNING);
    expect(stalled.host.group.stopCapture).toHaveBeenCalledWith("s1");
  });

  it("ends the track on its session's capture error but keeps the host session", async () => {
    const { start, host } = microphone();
    const session = await start("call:c1", 1);
    // Another session's error, or one that names none, is not this track's.
    host.errors.emit(["Buffer overrun", "s9"]);
    host.errors.emit(["Buffer overrun"]);
    expect(session.stream.getTracks()[0]?.readyState).toBe("live");
    host.errors.emit(["Buffer overrun", session.sessionId]);
    expect(session.stream.getTracks()[0]?.readyState).toBe("ended");
    // The error ends only the page's track. The host session stays until someone stops it or the
    // same owner restarts.
    expect(host.group.stopCapture).not.toHaveBeenCalled();
  });

  it("is unavailable without the bridge", async () => {
    const { source } = microphone({ bridge: false });
    expect(source.isAvailable()).toBe(false);
    await expect(source.startCapture({})).rejects.toThrow(NATIVE_AUDIO_UNAVAILABLE);
  });
});

function camera(options: { bridge?: boolean } = {}) {
  const host = fakeVideoGroup();
  const page = fakeCanvasDocument();
  // Decodes stay pending until the test settles them, which lets it hold a draw open while more
  // frames arrive.
  const decodes: Array<{ url: string; done: (image: unknown) => void; fail: () => void }> = [];
  const source = new NativeCameraSource({
    bridge: () => (options.bridge === false ? null : host.video),
    document: () => page.document,
    decodeFrameImage: (url) =>
      new Promise((resolve, reject) => {
        decodes.push({
          url,
          done: (image) => resolve(image as CanvasImageSource),
          fail: () => reject(new Error("bad")),
        });
      }),
    timers,
  });
  // Frames belong to s1 unless extra overrides the id; extra comes last in the object, so it can
  // also add a size.
  const frame = (sequence: number, extra: Record<string, unknown> = {}) =>
    host.data.emit({ sessionId: "s1", sequence, dataUrl: `frame-${sequence}`, ...extra });
  const start = async () => {
    const started = source.startCapture({ ownerId: "call:c1" });
    await vi.waitFor(() => expect(host.group.startCapture).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    frame(1);
    // The start resolves only after the first frame is drawn, so its decode has to be requested
    // and then completed by hand before the result is returned.
    await vi.waitFor(() => expect(decodes).toHaveLength(1));
    decodes[0]?.done("image-1");
    return started;
  };
  return { host, page, decodes, source, frame, start };
}

describe("the native camera", () => {
  it("draws the first frame before the stream is handed out, sized as the host said", async () => {
    const { start, page } = camera();
    const session = await start();
    expect(session).toMatchObject({
      sessionId: "s1",
      width: 320,
      height: 240,
      frameRate: 10,
      deviceName: "Helper camera",
    });
    // The canvas begins at 0 by 0, so 320 by 240 shows that the source sized it.
    expect(page.canvases[0]).toMatchObject({ width: 320, height: 240, drawn: ["image-1"] });
  });

  it("draws only the newest of the frames that arrive during a draw", async () => {
    const { start, frame, decodes, page } = camera();
    await start();
    frame(2);
    frame(3);
    frame(4);
    // Frame 2 is still decoding, so 3 and 4 have to wait without a decode of their own.
    expect(decodes.map((entry) => entry.url)).toEqual(["frame-1", "frame-2"]);
    decodes[1]?.done("image-2");
    await vi.waitFor(() => expect(decodes).toHaveLength(3));
    // Frame 4 took the place of frame 3 while both waited, so frame-3 is never decoded.
    expect(decodes[2]?.url).toBe("frame-4");
    decodes[2]?.done("image-4");
    await vi.waitFor(() => expect(page.canvases[0]?.drawn).toEqual(["image-1", "image-2", "image-4"]));
  });

  it("resizes the canvas to a larger frame and skips a frame that cannot be decoded", async () => {
    const { start, frame, decodes, page } = camera();
    await start();
    frame(2);
    decodes[1]?.fail();
    // Lets the failed decode settle first, so that frame 3 arrives at a source that is no longer
    // busy with frame 2.
    await vi.advanceTimersByTimeAsync(0);
    frame(3, { width: 1280, height: 720 });
    await vi.waitFor(() => expect(decodes).toHaveLength(3));
    decodes[2]?.done("image-3");
    await vi.waitFor(() => expect(page.canvases[0]).toMatchObject({ width: 1280, height: 720 }));
    // Frame 2 leaves no trace, and its failure does not end the stream.
    expect(page.canvases[0]?.drawn).toEqual(["image-1", "image-3"]);
  });

  // The first cell only completes the test's title; the second is what the host reports and the
  // third the message the start must fail with.
  it.each([
    ["the host's text", "No camera", "No camera"],
    ["the default text for an empty one", "", NATIVE_VIDEO_HOST_ERROR],
  ])("fails on an error before the first frame with %s", async (_case, text, expected) => {
    const { source, host } = camera();
    const started = source.startCapture({ ownerId: "call:c1" });
    const failed = expect(started).rejects.toThrow(expected);
    await vi.waitFor(() => expect(host.group.startCapture).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    // Names no session, yet the pending camera start has to fail on it. The microphone differs: it
    // ignores an error without an id.
    host.errors.emit([text]);
    await failed;
    expect(host.group.stopCapture).toHaveBeenCalledWith("s1");
  });

  it("fails without a frame within 5000 ms and when the first frame cannot be decoded", async () => {
    const silent = camera();
    const waiting = expect(silent.source.startCapture({ ownerId: "a" })).rejects.toThrow(NATIVE_VIDEO_NO_FRAME);
    await vi.advanceTimersByTimeAsync(5000);
    await waiting;
    // A second source with its own host, so its session is s1 again and the timeout above cannot
    // affect it.
    const broken = camera();
    const undecodable = expect(broken.source.startCapture({ ownerId: "a" })).rejects.toThrow(NATIVE_VIDEO_UNDECODABLE);
    await vi.waitFor(() => expect(broken.host.group.startCapture).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    broken.frame(1);
    await vi.waitFor(() => expect(broken.decodes).toHaveLength(1));
    broken.decodes[0]?.fail();
    await undecodable;
    expect(broken.host.group.stopCapture).toHaveBeenCalledWith("s1");
  });

  it("refuses another owner, and keeps streaming after an error once frames flow", async () => {
    const { source, start, host, frame, decodes } = camera();
    const session = await start();
    await expect(source.startCapture({ ownerId: "settings:u1:video" })).rejects.toThrow(NATIVE_VIDEO_BUSY);
    // The same kind of unnamed error that fails a start is harmless once the first frame has been
    // drawn.
    host.errors.emit(["glitch"]);
    frame(2);
    // Checked without waiting: the decode of frame 2 has to begin while the frame is being
    // emitted.
    expect(decodes).toHaveLength(2);
    expect(session.stream.getTracks()[0]?.readyState).toBe("live");
  });

  it("is unavailable without the bridge", async () => {
    const { source } = camera({ bridge: false });
    expect(source.isAvailable()).toBe(false);
    await expect(source.startCapture({})).rejects.toThrow(NATIVE_VIDEO_UNAVAILABLE);
  });
});
