// The screen recorder against an in-memory display capture, microphone and media recorder, with the clock held
// by the test.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncScreenMessageRecorder } from "./AsyncScreenMessageRecorder.tsx";
import { FakeRecorder } from "./voice-fixture.ts";

/**
 * Extends EventTarget because the recorder listens for "ended" on the display's video track.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: "audio" | "video") {
    super();
  }
  /**
   * Sets a flag and fires nothing, as in browsers, where a track stopped by script does not send
   * "ended". That event is left to end().
   */
  stop() {
    this.stopped = true;
  }
  /** The user stopped sharing with the system's own control. */
  end() {
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * Holds its tracks in one array that addTrack appends to, so a test can read from the recorder's
 * stream which sound tracks were added and in what order.
 */
class FakeMediaStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks.filter((track) => track.kind === "audio");
  getVideoTracks = () => this.tracks.filter((track) => track.kind === "video");
  addTrack = (track: FakeTrack) => this.tracks.push(track);
}

/**
 * The component creates its recorder internally; this list is how a test gets hold of it. An empty
 * list proves that none was created.
 */
const recorders: FakeRecorder[] = [];

class FakeMediaRecorder extends FakeRecorder {
  /**
   * Accepting a single type makes the component's choice of format predictable.
   */
  static isTypeSupported = (type: string) => type === "video/webm;codecs=vp8,opus";
  constructor(
    stream: FakeMediaStream,
    readonly options: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    super(stream, options.mimeType ?? "");
    recorders.push(this);
  }
}

/**
 * A hand-driven replacement for the component's time prop. Time stands still until advance is
 * called, so durations come out exact.
 */
function clock() {
  let now = 1_000_000;
  const intervals = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    now: () => now,
    setInterval: (fn: () => void, ms: number) => {
      intervals.set(next, { fn, ms });
      // Returns the handle just stored and then moves to the next one.
      return next++;
    },
    clearInterval: (handle: unknown) => intervals.delete(handle as number),
    /** Moves the clock on and runs every interval once, as a 250 ms tick would. */
    advance(ms: number) {
      now += ms;
      // Runs over a copy, because a callback may stop the recording and thereby clear its own
      // interval during the loop. A long jump still gives one tick: advancing 299 seconds calls
      // the callback once.
      for (const { fn } of [...intervals.values()]) fn();
    },
  };
}

let display: FakeMediaStream;
let microphone: FakeMediaStream;
let media: { getDisplayMedia: ReturnType<typeof vi.fn>; getUserMedia: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Empties the array in place, since FakeMediaRecorder pushes to this same one.
  recorders.length = 0;
  display = new FakeMediaStream([new FakeTrack("video"), new FakeTrack("audio")]);
  microphone = new FakeMediaStream([new FakeTrack("audio")]);
  media = {
    getDisplayMedia: vi.fn(async () => display),
    getUserMedia: vi.fn(async () => microphone),
  };
  // Must be configurable: it is defined anew before each test, and one test replaces it with an
  // empty object.
  Object.defineProperty(navigator, "mediaDevices", { value: media, configurable: true });
  vi.stubGlobal("MediaRecorder", FakeMediaRecorder);
  // Returns a handle without calling back. Running the callback at once would make the compositing
  // loop call itself without end.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // Without a context the component skips drawing but goes on recording, so the strokes are
  // checked through the SVG and the reported count, not through pixels.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // The canvas stream starts with a video track only; whatever sound it has at the end was added
  // by the component.
  Object.defineProperty(HTMLCanvasElement.prototype, "captureStream", {
    value: () => new FakeMediaStream([new FakeTrack("video")]),
    configurable: true,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the recorder and presses start. The async act lets the chain of awaited steps (display,
 * playback, microphone) settle before the test goes on. When the start fails, recorder is
 * undefined, so the failure tests do not use it.
 */
async function started(props: { micOff?: boolean } = {}) {
  const time = clock();
  const onRecorded = vi.fn();
  const onCancel = vi.fn();
  render(<AsyncScreenMessageRecorder onRecorded={onRecorded} onCancel={onCancel} time={time} />);
  // Has to come before the start, as the checkbox is disabled once the recorder leaves idle.
  if (props.micOff) fireEvent.click(screen.getByLabelText("Записывать микрофон"));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Выбрать экран и начать" })));
  return { time, onRecorded, onCancel, recorder: recorders[0] };
}

/**
 * The number counts the pointer-down as a point: stroke(4) is one press and three moves, and
 * stroke(1) is a press and release without a move.
 */
function stroke(points: number) {
  const surface = screen.getByTestId("screen-recorder-surface");
  fireEvent.pointerDown(surface, { clientX: 0, clientY: 0 });
  for (let n = 1; n < points; n += 1) fireEvent.pointerMove(surface, { clientX: n, clientY: n });
  fireEvent.pointerUp(surface);
}

describe("AsyncScreenMessageRecorder", () => {
  it("records the canvas with the display's and the microphone's sound and delivers the file with its figures", async () => {
    const { time, onRecorded, recorder } = await started();
    expect(media.getDisplayMedia).toHaveBeenCalledWith({ video: { frameRate: { ideal: 20, max: 30 } }, audio: true });
    expect((recorder as FakeMediaRecorder).options).toEqual({
      mimeType: "video/webm;codecs=vp8,opus",
      videoBitsPerSecond: 3_500_000,
    });
    expect(recorder.timeslice).toBe(500);
    // The order is part of the check: the display's sound first, then the microphone's.
    expect((recorder.stream as FakeMediaStream).getAudioTracks()).toEqual([
      display.getAudioTracks()[0],
      microphone.getAudioTracks()[0],
    ]);
    // 7200 ms is 7.2 seconds, which is rounded down to 7 both on the badge and in the delivered
    // duration.
    act(() => time.advance(7_200));
    expect(screen.getByText("● 00:07")).toBeTruthy();
    stroke(4);
    // A press without a move still counts as an annotation, which makes the expected count 2.
    stroke(1);
    recorder.emit("dataavailable", new Blob(["раз"]));
    // This piece is handed over when the recorder stops. Finding both pieces in the file, in
    // order, shows that the file is built after the last data has arrived.
    recorder.lastChunk = new Blob(["два"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Завершить запись" })));

    expect(onRecorded).toHaveBeenCalledOnce();
    const [file, meta] = onRecorded.mock.calls[0] as [File, unknown];
    expect(meta).toEqual({ durationSeconds: 7, annotationCount: 2 });
    // The time in the name may hold digits, T, Z and hyphens, but no colons or dots.
    expect(file.name).toMatch(/^tolpen-screen-[0-9TZ-]+\.webm$/);
    expect(file.type).toBe("video/webm;codecs=vp8,opus");
    await expect(file.text()).resolves.toBe("раздва");
    expect([...display.tracks, ...microphone.tracks].every((track) => track.stopped)).toBe(true);
    expect(screen.getByText("Готово к записи")).toBeTruthy();
  });

  it("finishes and delivers when the user stops sharing with the system's own control", async () => {
    const { onRecorded } = await started();
    // The clock has not moved since the start, yet the expected duration is 1: a delivered
    // recording is never reported as zero seconds long.
    act(() => display.getVideoTracks()[0].end());
    expect(onRecorded).toHaveBeenCalledOnce();
    expect(onRecorded.mock.calls[0][1]).toEqual({ durationSeconds: 1, annotationCount: 0 });
  });

  it("stops by itself at the length limit", async () => {
    const { time, onRecorded } = await started();
    // One second short of the limit the tick must not finish. The next second makes 300, and the
    // same tick delivers.
    act(() => time.advance(299_000));
    expect(onRecorded).not.toHaveBeenCalled();
    act(() => time.advance(1_000));
    expect(onRecorded).toHaveBeenCalledOnce();
    expect(onRecorded.mock.calls[0][1]).toMatchObject({ durationSeconds: 300 });
  });

  it("records without the microphone when it is refused, and says so", async () => {
    // The refusal hits the microphone request after the display was already granted, so the
    // recording has to go on with the display's sound alone.
    media.getUserMedia.mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    const { recorder } = await started();
    expect(screen.getByText("Экран записывается без микрофона: доступ к микрофону не предоставлен.")).toBeTruthy();
    expect((recorder.stream as FakeMediaStream).getAudioTracks()).toEqual(display.getAudioTracks());
    expect(screen.getByRole("button", { name: "Завершить запись" })).toBeTruthy();
  });

  it("does not ask for the microphone when its option is off", async () => {
    await started({ micOff: true });
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  // The first case shows the platform's own text; the second has an empty one, so the component's
  // general text takes its place.
  it.each([
    ["the platform's refusal", new DOMException("Permission denied", "NotAllowedError"), "Permission denied"],
    ["a failure without a text", new Error(""), "Не удалось начать запись экрана."],
  ])("tells %s of the display request and goes back to idle", async (_name, error, text) => {
    media.getDisplayMedia.mockRejectedValue(error);
    await started();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Выбрать экран и начать" })).toBeTruthy();
    expect(recorders).toHaveLength(0);
  });

  it("says screen recording is unavailable without display capture", async () => {
    // mediaDevices is present but has no getDisplayMedia, so it is the missing method that must be
    // noticed.
    Object.defineProperty(navigator, "mediaDevices", { value: {}, configurable: true });
    await started();
    expect(screen.getByText(/Запись экрана недоступна в этом окружении/)).toBeTruthy();
  });

  it("clears the strokes, and closing abandons the recording and delivers nothing", async () => {
    const { onRecorded, onCancel } = await started();
    stroke(3);
    expect(screen.getByTestId("screen-recorder-surface").querySelectorAll("polyline")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Очистить пометки" }));
    expect(screen.getByTestId("screen-recorder-surface").querySelectorAll("polyline")).toHaveLength(0);
    // Closing stops the recorder as finishing does, so this proves that the stop event alone is
    // not enough to deliver a file.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Закрыть" })));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(display.tracks.every((track) => track.stopped)).toBe(true);
  });
});
