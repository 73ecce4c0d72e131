import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { DevicePreferences } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { DeviceCheckController, describeDeviceError } from "./device-check-controller.ts";
import type { DevicePanelServices, NativeCheckSession } from "./device-panel-services.ts";
import { fakeStream, fakeTrack } from "./fake-media-fixture.ts";

// A check pauses before it requests a device and log lines carry the time, so the clock has to be
// under the tests' control.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9) }));
afterEach(() => vi.useRealTimers());

/**
 * Browsers report failed device access through the error's name, so the tests need errors whose
 * name differs from the plain "Error".
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });
/**
 * Two microphones, so that automatic choice has a second candidate to fall back on. The cast is
 * needed because the literals lack the toJSON method of the real type.
 */
const DEVICES = [
  { kind: "audioinput", deviceId: "m1", label: "USB Mic", groupId: "" },
  { kind: "audioinput", deviceId: "m2", label: "Headset", groupId: "" },
  { kind: "videoinput", deviceId: "c1", label: "HD Webcam", groupId: "" },
  { kind: "audiooutput", deviceId: "o1", label: "Speakers", groupId: "" },
] as MediaDeviceInfo[];

function setUp(
  options: {
    /**
     * Merged over three nulls, so a test names only the fields it cares about and the others stay
     * automatic.
     */
    stored?: Partial<DevicePreferences>;
    getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
    native?: DevicePanelServices["nativeMicrophone"];
    devices?: MediaDeviceInfo[];
  } = {},
) {
  // Every saved and every handed-over selection is kept in order, which lets a test tell storing
  // from telling the call service: opening does only the second, applying does both.
  const saved: DevicePreferences[] = [];
  const handed: DevicePreferences[] = [];
  // Callbacks waiting for the next frame, by handle. An empty map after a stop proves that the
  // meter no longer schedules itself.
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  // An object rather than a number, so that a test can change the value after the meter has
  // started. 128 is the middle of the unsigned byte range and reads as silence.
  const samples = { value: 128 };
  // Wrapped in a mock even when a test brings its own function, so the number of requests can be
  // counted either way.
  const getUserMedia = vi.fn(options.getUserMedia ?? (async () => fakeStream(fakeTrack("audio"))));
  const services: DevicePanelServices = {
    media: {
      getUserMedia,
      enumerateDevices: async () => options.devices ?? DEVICES,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    },
    preferences: {
      get: () => ({ microphoneId: null, cameraId: null, speakerId: null, ...options.stored }),
      save: (_user, preferences) => saved.push(preferences),
    },
    calls: { setDevicePreferences: (preferences) => handed.push(preferences) },
    nativeMicrophone: options.native ?? null,
    nativeCamera: null,
    createLevelMeterGraph: () => ({
      resume: async () => {},
      close: async () => {},
      // Fills the whole window with one value, which makes the resulting level depend on
      // samples.value alone.
      analyse: () => ({ read: (into) => into.fill(samples.value), disconnect: () => {} }),
    }),
    frames: {
      request: (callback) => {
        frames.set(nextFrame, callback);
        // Returns the handle just used and then moves on, so the first request gets 1 and no
        // handle repeats.
        return nextFrame++;
      },
      cancel: (handle) => frames.delete(handle),
    },
    time: pageTime,
    warn: vi.fn(),
  };
  const controller = new DeviceCheckController(services);
  // Runs one round of frames. The waiting callbacks are copied and the map is cleared before they
  // run, because the meter's callback asks for its next frame while running; clearing afterwards
  // would throw that request away.
  const runFrames = () => {
    const due = [...frames.entries()];
    frames.clear();
    for (const [, callback] of due) callback();
  };
  return { controller, services, saved, handed, getUserMedia, samples, runFrames, frames };
}

/**
 * 300 ms is longer than the controller's 250 ms pause, so one call carries a started check through
 * its pause. The async form also lets pending promises run between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(300);
/**
 * Cuts the leading time stamp, up to and including the first space, so that tests compare only the
 * text.
 */
const logTexts = (controller: DeviceCheckController) =>
  controller.current.log.lines.map((line) => line.replace(/^\S+ /, ""));

describe("opening, choosing and applying", () => {
  it("hands the stored choice to the call service at once and stores a choice only when applied", async () => {
    const { controller, saved, handed } = setUp({ stored: { microphoneId: "m2" } });
    controller.open("u-1");
    await settle();
    // The partial stored choice arrives completed with nulls, and it is handed over without being
    // saved again.
    expect(handed).toEqual([{ microphoneId: "m2", cameraId: null, speakerId: null }]);
    expect(controller.current.microphones.map((option) => option.deviceId)).toEqual(["m1", "m2"]);

    controller.choose("speakerId", "o1");
    expect(controller.current).toMatchObject({ dirty: true, selection: { speakerId: "o1" } });
    expect(saved).toEqual([]);
    controller.apply();
    const applied = { microphoneId: "m2", cameraId: null, speakerId: "o1" };
    expect(saved).toEqual([applied]);
    expect(handed.at(-1)).toEqual(applied);
    expect(controller.current.dirty).toBe(false);

    // Reset needs no separate apply: the all-null selection is saved at once.
    controller.reset();
    expect(saved.at(-1)).toEqual({ microphoneId: null, cameraId: null, speakerId: null });
    expect(controller.current.status).toBe("Автовыбор устройств применён.");
  });
});

describe("the microphone check", () => {
  it("shows the live level and its peak, and stops the device when the check is stopped", async () => {
    const track = fakeTrack("audio");
    const { controller, samples, runFrames, frames } = setUp({ getUserMedia: async () => fakeStream(track) });
    controller.open("u-1");
    await settle();
    // Not awaited, because the check waits on the fake clock and would never finish before settle
    // advances it.
    void controller.testMicrophone();
    await settle();
    expect(controller.current).toMatchObject({ activeCheck: "mic", micSource: "browser", busy: false });
    samples.value = 144;
    runFrames();
    // One frame with samples at 144 gives 0.3125. The next one at 128 brings the level back to 0
    // while the peak keeps 0.3125.
    expect(controller.current.level).toBeCloseTo(0.3125);
    samples.value = 128;
    runFrames();
    expect(controller.current).toMatchObject({ level: 0 });
    expect(controller.current.peak).toBeCloseTo(0.3125);

    // Any new choice stops the running check, so the track must be stopped, the frame cancelled
    // and the readings cleared.
    controller.choose("microphoneId", "m1");
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(frames.size).toBe(0);
    expect(controller.current).toMatchObject({ activeCheck: null, level: 0, peak: 0, micSource: "none" });
  });

  it("under automatic choice tries the listed microphones after the platform's own pick fails", async () => {
    const { controller, getUserMedia } = setUp({
      getUserMedia: async (constraints) => {
        // The audio constraint may be plain true or an object with an exact device id; the
        // optional chaining below lets both forms through, and only a request for exactly "m2"
        // succeeds.
        const exact = constraints.audio as MediaTrackConstraints | boolean as { deviceId?: { exact: string } };
        if (exact?.deviceId?.exact === "m2") return fakeStream(fakeTrack("audio", { deviceId: "m2" }));
        throw named("NotFoundError", "Requested device not found");
      },
    });
    controller.open("u-1");
    await settle();
    void controller.testMicrophone();
    await settle();
    // One request leaves the pick to the platform, one asks for "m1" and one for "m2", which
    // succeeds.
    expect(getUserMedia).toHaveBeenCalledTimes(3);
    expect(controller.current).toMatchObject({ activeCheck: "mic", error: null, micSource: "browser" });
  });

  it("refuses a stream of another microphone than the chosen one and says so", async () => {
    // The track reports "m1" although "m2" is chosen, so a granted request still has to count as a
    // failure.
    const track = fakeTrack("audio", { deviceId: "m1" });
    const { controller } = setUp({ stored: { microphoneId: "m2" }, getUserMedia: async () => fakeStream(track) });
    controller.open("u-1");
    await settle();
    void controller.testMicrophone();
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(controller.current).toMatchObject({
      activeCheck: null,
      error: "Выбранное устройство недоступно. Попробуйте автоподбор.",
    });
    // The newest log line comes first, so index 0 is the failure logged at the end.
    expect(logTexts(controller)[0]).toBe(
      "microphone test failed: OverconstrainedError | Браузер не применил конкретно выбранное аудиоустройство.",
    );
  });

  it("gives back a microphone that arrives after the check was stopped", async () => {
    let deliver: (stream: MediaStream) => void = () => {};
    const track = fakeTrack("audio");
    // The request stays open until the test calls deliver, which imitates a permission prompt
    // answered late.
    const { controller } = setUp({ getUserMedia: () => new Promise((resolve) => (deliver = resolve)) });
    controller.open("u-1");
    await settle();
    void controller.testMicrophone();
    await settle();
    expect(controller.current.busy).toBe(true);
    controller.choose("microphoneId", "m1");
    await settle();
    // The buttons are free again although the request is still pending; its result arrives only on
    // the next line.
    expect(controller.current.busy).toBe(false);
    deliver(fakeStream(track));
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(controller.current).toMatchObject({ activeCheck: null, micSource: "none", error: null });
  });
});

describe("the desktop helper's microphone", () => {
  const session = (deviceName: string): NativeCheckSession & { stop: Mock<() => void> } => ({
    stream: fakeStream(fakeTrack("audio")),
    deviceName,
    sampleRate: 48_000,
    channels: 1,
    stop: vi.fn<() => void>(),
  });
  const helper = (opened: NativeCheckSession) => ({
    isAvailable: () => true,
    start: vi.fn(async () => opened),
    namesMatch: (reported: string, expected: string) => reported.toLowerCase() === expected.toLowerCase(),
  });

  it("is tried first with the chosen device's name, and released when the check stops", async () => {
    const opened = session("headset");
    const native = helper(opened);
    const { controller, getUserMedia } = setUp({ stored: { microphoneId: "m2" }, native });
    controller.open("u-1");
    await settle();
    void controller.testMicrophone();
    await settle();
    expect(native.start).toHaveBeenCalledWith({
      deviceLabel: "Headset",
      sampleRate: 48_000,
      channels: 1,
      chunkMs: 20,
      ownerId: "settings:u-1:audio",
    });
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(controller.current.micSource).toBe("native");
    await controller.stopDeviceTest();
    expect(opened.stop).toHaveBeenCalled();
  });

  it.each([
    ["a device the helper did not confirm", session("USB Mic"), "m2", "(микрофон)"],
    ["a name two devices share", session("Mic"), "m1", "одинаковое имя"],
  ])("falls back to the browser on %s", async (_case, opened, chosen, logged) => {
    const native = helper(opened);
    // "Mic" and " mic" differ only in case and a leading space and are expected to count as the
    // same name. "Headset" stays unique, so the first row gets as far as the helper's answer and
    // the second does not.
    const twins = [
      { kind: "audioinput", deviceId: "m1", label: "Mic", groupId: "" },
      { kind: "audioinput", deviceId: "m2", label: "Headset", groupId: "" },
      { kind: "audioinput", deviceId: "m3", label: " mic", groupId: "" },
    ] as MediaDeviceInfo[];
    const { controller, getUserMedia } = setUp({
      stored: { microphoneId: chosen },
      native,
      devices: twins,
      getUserMedia: async () => fakeStream(fakeTrack("audio", { deviceId: chosen })),
    });
    controller.open("u-1");
    await settle();
    void controller.testMicrophone();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(controller.current.micSource).toBe("browser");
    expect(
      logTexts(controller).some((line) => line.startsWith("native microphone test failed") && line.includes(logged)),
    ).toBe(true);
    // Only the row with the unconfirmed device starts the helper, and there the opened session
    // must be released. With a shared name the attempt ends before start is called.
    if (native.start.mock.calls.length > 0) expect(opened.stop).toHaveBeenCalled();
  });
});

describe("the camera check", () => {
  it("shows the stream's picture size, and after a failure drops the stream and shows the error", async () => {
    const camera = fakeTrack("video", { width: 640, height: 480, frameRate: 30, deviceId: "c1" }, "HD Webcam");
    // Switched on later so that the second check fails while the first one's stream is still open.
    let fail = false;
    const { controller } = setUp({
      getUserMedia: async () => {
        if (fail) throw named("NotReadableError", "Could not start video source");
        return fakeStream(camera);
      },
    });
    controller.open("u-1");
    await settle();
    void controller.testCamera();
    await settle();
    expect(controller.current).toMatchObject({
      activeCheck: "camera",
      cameraSource: "browser",
      frame: { width: 640, height: 480, frameRate: 30, label: "HD Webcam" },
    });
    expect(controller.current.previewStream?.getVideoTracks()[0]).toBe(camera);

    fail = true;
    void controller.testCamera();
    await vi.advanceTimersByTimeAsync(3000);
    // The stop of the first camera comes from the start of the second check, before the failing
    // request is made.
    expect(camera.stop).toHaveBeenCalled();
    // activeCheck stays "camera" after the failure, so the panel keeps its camera area open beside
    // the error.
    expect(controller.current).toMatchObject({
      activeCheck: "camera",
      previewStream: null,
      frame: null,
      cameraSource: "none",
      error: "Камера или микрофон заняты другой программой или сейчас недоступны.",
    });
  });
});

describe("describeDeviceError", () => {
  // The rows cover a known error name, a timeout recognised by its message, an error with no
  // special wording, and an object that has neither name nor message.
  it.each([
    [
      named("NotAllowedError", "Permission denied"),
      "Доступ к камере или микрофону запрещен. Разрешите его в настройках Windows и браузера.",
    ],
    [new Error("Timeout: камера не ответила за 7 с."), "Операция заняла слишком много времени. Попробуйте ещё раз."],
    [new Error("Unable to start camera test."), "Не удалось проверить устройство."],
    [{}, "Не удалось проверить устройство. Разрешите доступ к микрофону и камере, затем повторите проверку."],
  ])("%o", (error, text) => {
    expect(describeDeviceError(error)).toBe(text);
  });
});
