// The device panel's work apart from its drawing: listing the devices, the choice and its storing, and the
// microphone and camera checks along the paths a call takes (the desktop helper first, then the page's capture).
// At most one check runs; a check that was stopped while it waited for a device gives that device back.
import type { DevicePreferences } from "../../core/model/index.ts";
import { formatMediaErrorDetails } from "../../core/text/people.ts";
import { describeCallMediaError } from "../media-errors.ts";
import { appendDeviceLog, type DeviceLog, EMPTY_DEVICE_LOG } from "./device-log.ts";
import {
  assertUniqueDeviceLabel,
  buildDeviceLists,
  type CameraFrameInfo,
  cameraConstraintCandidates,
  confirmBrowserDevice,
  type DeviceCheckKind,
  type DeviceLists,
  type DeviceSourceKind,
  describeMediaStream,
  levelOf,
  microphoneConstraintCandidates,
  NO_DEVICES,
  savedDeviceMissing,
  selectedLabel,
} from "./device-options.ts";
import type { DevicePanelServices, NativeCheckSession, NativeCheckSource } from "./device-panel-services.ts";
import { type DeviceRequestContext, requestMediaWithRetry, requestMediaWithTimeout } from "./device-requests.ts";

/**
 * Waited between releasing the old devices and requesting new ones. Tests that start a check must
 * advance the clock beyond it.
 */
export const CHECK_PAUSE_MS = 250;
/**
 * Used both for the analyser and for the buffer it is read into, so the two sizes stay equal.
 */
export const LEVEL_WINDOW = 128;

export const DEVICE_TEXTS = {
  listingUnavailable: "Проверка устройств недоступна в этом режиме.",
  micUnavailable: "Проверка микрофона недоступна в этом режиме.",
  cameraUnavailable: "Проверка камеры недоступна в этом режиме.",
  applied: "Выбранные устройства применены и будут использованы в следующих звонках и конференциях.",
  reset: "Автовыбор устройств применён.",
} as const;

/** A failed device access as the text the panel shows, in the wording every call screen uses. */
export function describeDeviceError(error: unknown): string {
  const record = error && typeof error === "object" ? (error as Record<string, unknown>) : null;
  // Tells whether the error carries anything to describe. An empty object, null and undefined do
  // not and get the hint about permissions; a string or an object with a name or message goes on
  // to the shared wording.
  const told = record ? Boolean(record.name || record.message) : error !== undefined && error !== null;
  if (!told) return "Не удалось проверить устройство. Разрешите доступ к микрофону и камере, затем повторите проверку.";
  return describeCallMediaError(error, "Не удалось проверить устройство.");
}

export interface DevicePanelState extends DeviceLists {
  /**
   * The choice as edited in the panel. It equals the stored one after open, apply and reset, and
   * may differ while dirty is true.
   */
  selection: DevicePreferences;
  dirty: boolean;
  status: string;
  /**
   * True while a check is starting or devices are being listed. It goes back to false once a check
   * runs, so a live check does not disable the buttons.
   */
  busy: boolean;
  error: string | null;
  log: DeviceLog;
  /**
   * The check whose area is shown. A failed camera check leaves it at "camera", while a failed
   * microphone check clears it.
   */
  activeCheck: DeviceCheckKind | null;
  previewStream: MediaStream | null;
  level: number;
  /**
   * The highest level since the check started; stopping resets it.
   */
  peak: number;
  micSource: DeviceSourceKind;
  cameraSource: DeviceSourceKind;
  /**
   * First filled from the track's settings, then replaced by what the preview reports.
   */
  frame: CameraFrameInfo | null;
}

/** What a panel shows while no check runs. */
const STOPPED_CHECK = {
  activeCheck: null,
  previewStream: null,
  level: 0,
  peak: 0,
  micSource: "none",
  cameraSource: "none",
  frame: null,
} as const;

export const initialDevicePanelState = (selection: DevicePreferences = NO_DEVICES): DevicePanelState => ({
  microphones: [],
  cameras: [],
  outputs: [],
  selection,
  dirty: false,
  status: "",
  busy: false,
  error: null,
  log: EMPTY_DEVICE_LOG,
  ...STOPPED_CHECK,
});

type SelectionField = keyof DevicePreferences;

/**
 * Accepts null so that callers can stop a stream they may never have received.
 */
const stopTracks = (stream: MediaStream | null) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/**
 * Swallows both a synchronous throw and a rejected promise, because the work is called and awaited
 * inside the try. One failing release therefore does not keep the next from running.
 */
async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // a device that is already gone needs no stopping
  }
}

/** Thrown inside a check that was stopped meanwhile: it ends without showing anything. */
class StaleCheck extends Error {}

/**
 * Holds the whole state of the panel and publishes a new object on each change. A check passes
 * through begin, acquire and then the meter or the preview. Each await in between is a point where
 * the user may have stopped it, so the steps compare their own run number with the current one and
 * end with StaleCheck when they differ. One controller can be closed and opened again, also for
 * another user.
 */
export class DeviceCheckController {
  private state: DevicePanelState;
  private readonly listeners = new Set<(state: DevicePanelState) => void>();
  private userId = "";
  /**
   * Raised by every stop. A check remembers the number it started with: if it holds 5 and the
   * field says 6, it was stopped and must not publish results.
   */
  private run = 0;
  /**
   * Counts listings in progress, so that a finished or stopped check does not clear busy while a
   * listing is still running.
   */
  private listing = 0;
  /**
   * The stream of the running check, from the helper or the page, whose tracks a stop has to end.
   * Helper sessions are kept apart because they have a stop of their own.
   */
  private checkStream: MediaStream | null = null;
  private nativeMic: NativeCheckSession | null = null;
  private nativeCamera: NativeCheckSession | null = null;
  private meter: { graph: ReturnType<DevicePanelServices["createLevelMeterGraph"]>; frame: number | null } | null =
    null;
  /**
   * Kept as a field so that adding and removing the listener use the same function; two separate
   * arrow functions would leave the first one registered.
   */
  private readonly onDeviceChange = () => void this.loadDevices(false);

  constructor(private readonly services: DevicePanelServices) {
    this.state = initialDevicePanelState();
  }

  get current(): DevicePanelState {
    return this.state;
  }

  /**
   * Does not call the listener with the present state; read current for that. The returned
   * function ends the subscription.
   */
  subscribe(listener: (state: DevicePanelState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Builds a new object instead of changing the old one, so snapshots already handed out stay as
   * they were and React sees a changed reference. Listeners run synchronously, before update
   * returns.
   */
  private update(change: Partial<DevicePanelState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener(this.state);
  }

  log(text: string): void {
    const log = appendDeviceLog(this.state.log, text, this.services.time.now());
    // An unchanged log object means that the line was not taken, and then no listener is called.
    if (log !== this.state.log) this.update({ log });
  }

  clearLog(): void {
    this.update({ log: EMPTY_DEVICE_LOG });
  }

  /**
   * Separate names for the two media: user "u-1" gives settings:u-1:audio and settings:u-1:video.
   */
  private get ownerIds() {
    return { audio: `settings:${this.userId}:audio`, video: `settings:${this.userId}:video` };
  }

  /**
   * Loads the user's stored choice, discarding an unapplied one, and passes it to the call service
   * before the listing has finished. The listing is not awaited; its result arrives through
   * update.
   */
  open(userId: string): void {
    this.userId = userId;
    const selection = this.services.preferences.get(userId);
    this.update({ selection, dirty: false, status: "" });
    this.services.calls.setDevicePreferences(selection);
    void this.loadDevices(false);
    this.services.media?.addEventListener("devicechange", this.onDeviceChange);
  }

  /**
   * Starts the release without waiting for it. Nothing prevents a later open, which registers the
   * listener again.
   */
  close(): void {
    this.services.media?.removeEventListener("devicechange", this.onDeviceChange);
    void this.stopDeviceTest();
  }

  private requestContext(): DeviceRequestContext {
    const media = this.services.media;
    return {
      // Missing capture becomes a rejected promise, so it takes the same failure path as a refused
      // request.
      getUserMedia: (constraints) =>
        media?.getUserMedia ? media.getUserMedia(constraints) : Promise.reject(new Error("getUserMedia unavailable")),
      timers: this.services.time,
      log: (text) => this.log(text),
    };
  }

  /**
   * Publishes fresh device lists; with the flag set it first requests access to each medium. It
   * does not reject when listing fails: the failure ends up in the log and the error text.
   */
  async loadDevices(promptForPermission: boolean): Promise<void> {
    const media = this.services.media;
    if (!media?.enumerateDevices) {
      this.update({ error: DEVICE_TEXTS.listingUnavailable });
      return;
    }
    this.listing += 1;
    this.update({ busy: true, error: null });
    this.log(`loadDevices(promptForPermission=${promptForPermission})`);
    try {
      // Must come before enumerateDevices, since browsers withhold device labels until access has
      // been granted.
      if (promptForPermission) await this.warmUp();
      const lists = buildDeviceLists(await media.enumerateDevices());
      this.update(lists);
      this.log(
        `enumerateDevices: audio=${lists.microphones.length}, video=${lists.cameras.length}, output=${lists.outputs.length}`,
      );
    } catch (failure) {
      this.log(`loadDevices fatal error: ${formatMediaErrorDetails(failure)}`);
      this.update({ error: describeDeviceError(failure) });
    } finally {
      this.listing -= 1;
      this.update({ busy: false });
    }
  }

  /** Asks once for each medium so that the platform names its devices; failures only go to the log. */
  private async warmUp(): Promise<void> {
    const context = this.requestContext();
    let audioError: unknown = null;
    let videoError: unknown = null;
    try {
      const stream = await requestMediaWithTimeout(context, { audio: true, video: false });
      this.log(`audio warmup success: ${describeMediaStream(stream)}`);
      stopTracks(stream);
    } catch (failure) {
      audioError = failure;
      this.log(`audio warmup error: ${formatMediaErrorDetails(failure)}`);
      // When the page cannot capture sound, the helper gets a try. Its session is stopped as soon
      // as it has started, because only the access matters here.
      const native = this.services.nativeMicrophone;
      if (native?.isAvailable()) {
        this.log("trying native audio warmup fallback");
        try {
          const session = await native.start({
            deviceLabel: selectedLabel(this.state.microphones, this.state.selection.microphoneId),
            sampleRate: 48_000,
            channels: 1,
            chunkMs: 20,
            ownerId: this.ownerIds.audio,
          });
          this.log(`native audio warmup success: ${describeMediaStream(session.stream)}`);
          await quietly(() => session.stop());
          // Success through the helper cancels the page's failure, so the warning at the end is
          // left out even if video fails too.
          audioError = null;
        } catch (nativeFailure) {
          this.log(`native audio warmup error: ${formatMediaErrorDetails(nativeFailure)}`);
        }
      }
    }
    try {
      const stream = await requestMediaWithTimeout(context, { audio: false, video: true });
      this.log(`video warmup success: ${describeMediaStream(stream)}`);
      stopTracks(stream);
    } catch (failure) {
      videoError = failure;
      this.log(`video warmup error: ${formatMediaErrorDetails(failure)}`);
    }
    if (audioError && videoError) {
      this.services.warn("[Devices] Permission warmup failed for both microphone and camera:", audioError, videoError);
    }
  }

  /**
   * Changes the draft without saving it. An id that is empty or only spaces becomes null, the
   * automatic choice; the running check is stopped because it was made for the previous choice.
   */
  choose(field: SelectionField, id: string | null): void {
    this.update({ selection: { ...this.state.selection, [field]: id?.trim() || null }, dirty: true, status: "" });
    void this.stopDeviceTest();
  }

  /**
   * Saves first, then tells the call service, then publishes the selection as applied. Both apply
   * and reset go through here, so the two receivers get the same object.
   */
  private store(selection: DevicePreferences, status: string): void {
    this.services.preferences.save(this.userId, selection);
    this.services.calls.setDevicePreferences(selection);
    this.update({ selection, dirty: false, status });
    void this.stopDeviceTest();
  }

  apply(): void {
    this.store(this.state.selection, DEVICE_TEXTS.applied);
  }

  reset(): void {
    this.store(NO_DEVICES, DEVICE_TEXTS.reset);
    void this.loadDevices(false);
  }

  /** Gives every device of the running check back; a check still waiting will drop what it gets. */
  async stopDeviceTest(): Promise<void> {
    // Raised before the first await, so a check that is waiting counts as stopped from the moment
    // of the call, even when the caller does not await it.
    this.run += 1;
    const mic = this.nativeMic;
    const camera = this.nativeCamera;
    // The sessions are taken out of the fields before anything is awaited, so an overlapping stop
    // finds null and does not release them a second time.
    this.nativeMic = null;
    this.nativeCamera = null;
    if (this.meter) {
      if (this.meter.frame !== null) this.services.frames.cancel(this.meter.frame);
      const graph = this.meter.graph;
      // Cleared before the graph is closed: a frame callback that still runs compares this field
      // with its own meter and ends.
      this.meter = null;
      if (graph) await quietly(() => graph.close());
    }
    stopTracks(this.checkStream);
    this.checkStream = null;
    // A stopped check no longer holds the buttons, though its request may still be on its way.
    this.update({ ...STOPPED_CHECK, busy: this.listing > 0 });
    // Both sessions are released side by side, and quietly keeps a failure of one from affecting
    // the other.
    await Promise.all([mic && quietly(() => mic.stop()), camera && quietly(() => camera.stop())]);
  }

  /** Stops the running check and, after a pause that lets the devices go, starts this one; null when it cannot run. */
  private async begin(kind: DeviceCheckKind, nativeAvailable: boolean): Promise<number | null> {
    // The check can go ahead with either path, so this refuses only when the page cannot capture
    // and no helper is available. The running check is left alone in that case.
    if (!this.services.media?.getUserMedia && !nativeAvailable) {
      this.update({ error: kind === "mic" ? DEVICE_TEXTS.micUnavailable : DEVICE_TEXTS.cameraUnavailable });
      return null;
    }
    await this.stopDeviceTest();
    // Read after the stop, which has just raised the number; a value taken before it would make
    // this check look stopped at once.
    const run = this.run;
    await new Promise<void>((done) => this.services.time.setTimeout(done, CHECK_PAUSE_MS));
    // Another stop, a new choice or another start during the pause has raised the number, so this
    // check ends before it requests a device.
    if (run !== this.run) return null;
    this.update({ busy: true, error: null, activeCheck: kind, ...(kind === "camera" ? { cameraSource: "none" } : {}) });
    return run;
  }

  private ensureCurrent(run: number): void {
    if (run !== this.run) throw new StaleCheck();
  }

  /** A device that arrived for a check that was stopped meanwhile is given back at once. */
  private async keep<T extends MediaStream | NativeCheckSession>(run: number, acquired: T): Promise<T> {
    if (run === this.run) return acquired;
    // A media stream has getTracks and a helper session does not, which is how the two kinds are
    // told apart.
    if ("getTracks" in acquired) stopTracks(acquired);
    else await quietly(() => acquired.stop());
    throw new StaleCheck();
  }

  private confirmNative(
    reported: string | null | undefined,
    expected: string | null,
    noun: string,
    source: { namesMatch(a: string, b: string): boolean },
  ) {
    // Under automatic choice there is no expected name, so whichever device the helper opened is
    // accepted.
    if (!expected) return;
    // A missing name is compared as an empty string. A mismatch throws, which sends acquire on to
    // the page's own capture instead of testing the wrong device.
    if (!source.namesMatch(reported ?? "", expected)) {
      throw new Error(`Native helper не подтвердил выбранное устройство (${noun}).`);
    }
    this.log(`exact native device confirmed: ${reported}`);
  }

  /**
   * The check's stream along the call's own order: the desktop helper first when there is one, then the page's
   * requests in turn. A helper failure is only logged, so the error shown is that of the last page attempt.
   */
  private async acquire<Request>(
    run: number,
    path: {
      check: DeviceCheckKind;
      native: NativeCheckSource<Request> | null;
      /**
       * Builds the helper's request from the device's label, since the helper is asked by name and
       * not by the browser's id; null leaves the pick to it.
       */
      nativeRequest(label: string | null): Request;
      describeNative(session: NativeCheckSession): string[];
      /**
       * Stores the session where stopDeviceTest can find it, or clears that place when called with
       * null.
       */
      keepNative(session: NativeCheckSession | null): void;
    },
  ): Promise<{ stream: MediaStream; source: DeviceSourceKind }> {
    const mic = path.check === "mic";
    const options = mic ? this.state.microphones : this.state.cameras;
    const selectedId = mic ? this.state.selection.microphoneId : this.state.selection.cameraId;
    const label = selectedLabel(options, selectedId);
    let lastFailure: unknown = null;
    if (path.native) {
      this.log(mic ? "trying desktop native microphone first" : "trying desktop native camera bridge first");
      let session: NativeCheckSession | null = null;
      try {
        // A saved id without a label cannot be passed on: the helper would receive null and pick
        // some other device. The attempt fails here, before anything is opened.
        if (selectedId && !label) throw savedDeviceMissing(path.check);
        // Two devices with the same name could not be told apart by the helper's answer, so this
        // too fails before start.
        assertUniqueDeviceLabel(options, label);
        session = await this.keep(run, await path.native.start(path.nativeRequest(label)));
        // The name is confirmed before the session is stored. If that fails, the catch block
        // releases the session through the local variable.
        this.confirmNative(session.deviceName, label, mic ? "микрофон" : "камера", path.native);
        path.keepNative(session);
        for (const line of path.describeNative(session)) this.log(line);
        return { stream: session.stream, source: "native" };
      } catch (failure) {
        // A stopped check must not be treated as a helper failure, or it would go on to request
        // the page's devices.
        if (failure instanceof StaleCheck) throw failure;
        if (session) await quietly(() => session?.stop());
        path.keepNative(null);
        // The check may have been stopped while the helper was failing or its session was being
        // released.
        this.ensureCurrent(run);
        lastFailure = failure;
        this.log(
          `${mic ? "native microphone test failed" : "desktop native camera failed"}: ${formatMediaErrorDetails(failure)}`,
        );
      }
    }
    if (this.services.media?.getUserMedia) {
      const medium = mic ? "audio" : "video";
      const candidates = mic
        ? microphoneConstraintCandidates(selectedId, options)
        : cameraConstraintCandidates(selectedId, options);
      const context = this.requestContext();
      // Takes the first candidate that succeeds. Under automatic choice with "m1" and "m2" listed,
      // a failed general request is followed by one for "m1" and then one for "m2".
      for (const constraints of candidates) {
        try {
          const stream = await this.keep(run, await requestMediaWithRetry(context, constraints));
          // A granted stream is not enough: when a specific device is chosen, one that turns out
          // to be another device throws here and counts as a failed attempt.
          const confirmed = confirmBrowserDevice(stream, medium, selectedId);
          if (confirmed) this.log(confirmed);
          return { stream, source: "browser" };
        } catch (failure) {
          if (failure instanceof StaleCheck) throw failure;
          this.ensureCurrent(run);
          lastFailure = failure;
        }
      }
    }
    // A failure that is not an Error object is replaced by a general one, so callers receive an
    // Error from here.
    if (lastFailure instanceof Error) throw lastFailure;
    throw new Error(mic ? "Unable to start microphone test." : "Unable to start camera test.");
  }

  async testMicrophone(): Promise<void> {
    const native = this.services.nativeMicrophone?.isAvailable() ? this.services.nativeMicrophone : null;
    const run = await this.begin("mic", native !== null);
    if (run === null) return;
    try {
      const { stream, source } = await this.acquire(run, {
        check: "mic",
        native,
        nativeRequest: (deviceLabel) => ({
          deviceLabel,
          sampleRate: 48_000,
          channels: 1,
          chunkMs: 20,
          ownerId: this.ownerIds.audio,
        }),
        describeNative: (session) => [
          `native helper selected: device=${session.deviceName || "unknown"}, sampleRate=${session.sampleRate}, channels=${session.channels}`,
          `native microphone stream ready: ${describeMediaStream(session.stream)}`,
        ],
        keepNative: (session) => {
          this.nativeMic = session;
        },
      });
      this.checkStream = stream;
      this.update({ micSource: source });
      this.log(`microphone source=${source === "native" ? "desktop-native-pcm" : "chromium-getUserMedia"}`);
      this.log(`microphone stream ready: ${describeMediaStream(stream)}`);
      await this.startLevelMeter(run, stream);
    } catch (failure) {
      // A check stopped by the user ends silently; showing an error for it would disturb whatever
      // was started next.
      if (!(failure instanceof StaleCheck)) {
        // Releases everything and clears the meter before the error is published. It also raises
        // the run number, so the finally block below does nothing and busy is settled by the stop
        // itself.
        await this.stopDeviceTest();
        this.log(`microphone test failed: ${formatMediaErrorDetails(failure)}`);
        this.update({ error: describeDeviceError(failure) });
      }
    } finally {
      // Only the current check may change busy. An older one that ends late would otherwise free
      // the buttons while a newer one is still waiting for its device.
      if (run === this.run) this.update({ busy: this.listing > 0 });
    }
  }

  private async startLevelMeter(run: number, stream: MediaStream): Promise<void> {
    const graph = this.services.createLevelMeterGraph();
    // Without a graph the check still counts as running; it just shows no level.
    if (!graph) return;
    // Stored before resume is awaited, so a stop during that wait can find the graph and close it.
    this.meter = { graph, frame: null };
    await quietly(() => graph.resume());
    this.ensureCurrent(run);
    const analyser = graph.analyse(stream, LEVEL_WINDOW);
    const window = new Uint8Array(LEVEL_WINDOW);
    // Captured so that each tick can tell whether its own meter is still the current one; a newer
    // check stores a different object.
    const meter = this.meter;
    const tick = () => {
      if (this.meter !== meter) {
        analyser.disconnect();
        return;
      }
      analyser.read(window);
      const level = levelOf(window);
      // With levels 0.3125 and then 0, the second tick publishes level 0 and keeps the peak at
      // 0.3125.
      this.update({ level, peak: Math.max(this.state.peak, level) });
      // Each tick schedules the next and replaces the handle, so a stop cancels the frame that is
      // really pending.
      meter.frame = this.services.frames.request(tick);
    };
    meter.frame = this.services.frames.request(tick);
  }

  /**
   * Follows the same path as the microphone check, but publishes a stream for the preview instead
   * of starting a meter. Its failure is cleaned up here without stopDeviceTest, so the run number
   * stays the same and the finally block clears busy.
   */
  async testCamera(): Promise<void> {
    const native = this.services.nativeCamera?.isAvailable() ? this.services.nativeCamera : null;
    const run = await this.begin("camera", native !== null);
    if (run === null) return;
    // Declared outside the try so that the catch block can stop a stream that arrived before a
    // later step failed.
    let stream: MediaStream | null = null;
    try {
      const acquired = await this.acquire(run, {
        check: "camera",
        native,
        nativeRequest: (deviceLabel) => ({
          deviceLabel,
          width: 640,
          height: 480,
          fps: 12,
          ownerId: this.ownerIds.video,
        }),
        describeNative: (session) => [
          `desktop native camera selected: device=${session.deviceName || "unknown"}, ${session.width}x${session.height}@${session.frameRate}`,
        ],
        keepNative: (session) => {
          this.nativeCamera = session;
        },
      });
      stream = acquired.stream;
      const source = acquired.source;
      stream.getVideoTracks().forEach((track, index) => {
        // These listeners write to the log only; a track that ends by itself does not end the
        // check.
        track.addEventListener("ended", () => this.log(`camera track[${index}] ended`));
        track.addEventListener("mute", () => this.log(`camera track[${index}] muted`));
        track.addEventListener("unmute", () => this.log(`camera track[${index}] unmuted`));
      });
      const first = stream.getVideoTracks()[0];
      // Track settings may be missing, so sizes fall back to 0, the frame rate to null and the
      // text fields to neutral values until the preview reports real ones.
      const settings = (first?.getSettings?.() ?? {}) as MediaTrackSettings;
      this.checkStream = stream;
      this.update({
        previewStream: stream,
        cameraSource: source,
        frame: {
          width: settings.width ?? 0,
          height: settings.height ?? 0,
          frameRate: settings.frameRate ?? null,
          label: first?.label ?? "",
          deviceId: settings.deviceId ?? "",
          readyState: first?.readyState ?? "unknown",
          muted: first?.muted ?? false,
        },
      });
      this.log(`camera source=${source === "native" ? "desktop-native-video-bridge" : "chromium-getUserMedia"}`);
      this.log(`camera stream ready: ${describeMediaStream(stream)}`);
    } catch (failure) {
      if (!(failure instanceof StaleCheck)) {
        this.services.warn("[Devices] Camera test failed:", failure);
        stopTracks(stream ?? this.checkStream);
        this.checkStream = null;
        const camera = this.nativeCamera;
        // Cleared before the session is stopped, so a stop that comes in meanwhile does not
        // release it again.
        this.nativeCamera = null;
        if (camera) await quietly(() => camera.stop());
        // Leaves activeCheck alone, which keeps the camera area on screen with an empty preview.
        this.update({ previewStream: null, frame: null, cameraSource: "none" });
        this.log(`camera test failed: ${formatMediaErrorDetails(failure)}`);
        this.update({ error: describeDeviceError(failure) });
      }
    } finally {
      if (run === this.run) this.update({ busy: this.listing > 0 });
    }
  }

  /** What the preview element reports once its picture is known. */
  reportFrame(frame: CameraFrameInfo): void {
    // A preview may still report after the check has ended; taking that report would put a frame
    // back into a state that was just cleared.
    if (this.state.activeCheck === "camera") this.update({ frame });
  }
}
