// A call's microphone and camera: the page's own capture bounded in time, with the desktop host's native capture
// behind it, a microphone route remembered per device, and a camera accepted only once it delivered a frame.
import type { Clock, Timeouts, Timers } from "../core/time/clock.ts";
import { CAMERA_NO_VIDEO, type CaptureContext, type LocalMediaSource, MICROPHONE_NO_AUDIO } from "./call-media.ts";
import { CLIENT_ABORT_MESSAGE } from "./call-types.ts";
import { deviceNamesMatch, findDeviceLabel } from "./native-capture/device-names.ts";
import type { NativeCameraOptions } from "./native-capture/native-camera-source.ts";
import type { NativeCaptureSession } from "./native-capture/native-capture-source.ts";
import type { NativeMicrophoneOptions } from "./native-capture/native-microphone-source.ts";

export const MICROPHONE_TIMEOUT = "Микрофон не ответил вовремя. Проверьте устройство и повторите подключение.";
export const BROWSER_NO_AUDIO = "Браузер не передал поток микрофона.";
export const NATIVE_MICROPHONE_MISMATCH =
  "Нативный модуль не подтвердил выбранный микрофон и не будет подменять его другим устройством.";
export const NATIVE_NO_AUDIO_TRACK = "Нативный аудио-модуль не передал поток микрофона.";
export const MICROPHONE_NOT_FOUND =
  "Выбранный микрофон больше не найден. Откройте настройки устройств и примените доступный микрофон.";
export const CAMERA_TIMEOUT = "Камера не ответила вовремя. Продолжаем звонок без видео.";
export const CAMERA_NOT_FOUND =
  "Выбранная камера больше не найдена. Откройте настройки устройств и примените доступную камеру.";
export const CAMERA_NO_FRAME =
  "Камера открылась, но не передала видеокадр. Проверьте, что камера не занята другой программой.";

/**
 * One storage entry holds a JSON object from device id to route, for example {"mic-1":"native"}.
 */
export const AUDIO_ROUTE_KEY = "tolpen.call.audio-capture-route.v1";
/**
 * The page gets less time when a helper can take over: a silent page costs 2 seconds before the
 * helper is tried, against 6 seconds where the page is the only source.
 */
const MICROPHONE_WAIT_WITH_NATIVE_MS = 2000;
const MICROPHONE_WAIT_MS = 6000;
const CAMERA_WAIT_MS = 6000;
const FIRST_FRAME_WAIT_MS = 3000;

type AudioRoute = "browser" | "native";

export interface NativeSource<Options> {
  isAvailable(): boolean;
  /** Settles once the source's code is there; a capture checks its call is still current after it. */
  ready?(): Promise<void>;
  /**
   * The caller owns the returned session and has to stop it on every path that does not hand its
   * track out.
   */
  startCapture(options: Options): Promise<NativeCaptureSession>;
}

export interface CallCaptureDeps {
  /** The page's capture; null where the page has none. */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  enumerateDevices: (() => Promise<MediaDeviceInfo[]>) | null;
  captureScreen: LocalMediaSource["captureScreen"];
  microphone: NativeSource<NativeMicrophoneOptions>;
  camera: NativeSource<NativeCameraOptions>;
  /**
   * Looked up at each use and allowed to be null. The route methods call it inside their try
   * blocks, so storage that throws on access costs only the hint.
   */
  storage: () => Pick<Storage, "getItem" | "setItem"> | null;
  /** Whether the track shows a picture within the time. */
  waitForVideoFrame(stream: MediaStream, track: MediaStreamTrack, ms: number): Promise<boolean>;
  timers: Timeouts;
}

function abortError(): Error {
  return new Error(CLIENT_ABORT_MESSAGE);
}

function stopAll(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A native track ends its host session with it, wherever the call stops it. */
function tieSessionToTrack(track: MediaStreamTrack, session: NativeCaptureSession): MediaStreamTrack {
  // The original method is bound before it is replaced; calling `track.stop` from inside the
  // replacement would recurse. Stopping a track is synchronous, so the session's end is started
  // but not awaited, and its failure is dropped.
  const stop = track.stop.bind(track);
  track.stop = () => {
    stop();
    void session.stop().catch(() => {});
  };
  return track;
}

/**
 * Accepts null for a start that failed before it produced a session, so error paths can call it
 * without a check.
 */
function stopSession(session: NativeCaptureSession | null): void {
  void session?.stop().catch(() => {});
}

/** The page's capture, or the time-out text when it does not answer in time; a late stream is stopped at once. */
export function getUserMediaWithTimeout(
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
  constraints: MediaStreamConstraints,
  ms: number,
  message: string,
  timers: Timeouts,
): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    // A request to the page cannot be cancelled, so its stream may still arrive after the
    // rejection. The flag marks that case: nobody would receive the stream, and the device would
    // stay open unless it is stopped here.
    let late = false;
    const timer = timers.setTimeout(() => {
      late = true;
      reject(new Error(message));
    }, ms);
    getUserMedia(constraints).then(
      (stream) => {
        timers.clearTimeout(timer);
        if (late) stopAll(stream);
        else resolve(stream);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        // After a time-out this has no effect, as the promise is already settled.
        reject(error);
      },
    );
  });
}

/**
 * `exact` makes a missing device an error instead of letting the browser choose another one.
 * Without an id the constraint is left out and the browser picks.
 */
export function microphoneConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    },
    video: false,
  };
}

/**
 * Size and frame rate are only ideals, so a camera that cannot reach 1280 by 720 at 30 still
 * opens; a chosen device id stays mandatory.
 */
export function videoCaptureOptions(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 30 },
    },
  };
}

/**
 * A track that is returned belongs to the caller. On the other paths the capture stops what it
 * opened, and since a call can end during any wait, `isCurrent` is asked again before a result is
 * used.
 */
export class CallCapture implements LocalMediaSource {
  readonly captureScreen: LocalMediaSource["captureScreen"];

  constructor(private readonly deps: CallCaptureDeps) {
    this.captureScreen = deps.captureScreen;
  }

  /**
   * `unique` is set for microphones, where a label shared by two devices must give no name, and
   * left off for cameras.
   */
  private deviceLabel(kind: "audioinput" | "videoinput", deviceId: string, unique: boolean): Promise<string | null> {
    return findDeviceLabel(this.deps.enumerateDevices, kind, deviceId, unique);
  }

  /**
   * Broken JSON, throwing storage and unknown values all count as no memory, which sends the
   * capture to the page first.
   */
  private rememberedRoute(deviceId: string | null): AudioRoute | null {
    if (!deviceId) return null;
    try {
      const stored = JSON.parse(this.deps.storage()?.getItem(AUDIO_ROUTE_KEY) ?? "{}") as Record<string, unknown>;
      const route = stored?.[deviceId];
      return route === "browser" || route === "native" ? route : null;
    } catch {
      return null;
    }
  }

  /**
   * Merges into the stored map so other devices keep their routes: {"mic-2":"native"} plus "mic-1"
   * on the page becomes {"mic-2":"native","mic-1":"browser"}. A stored value that is not an object
   * is replaced by a fresh map.
   */
  private rememberRoute(deviceId: string | null, route: AudioRoute): void {
    if (!deviceId) return;
    try {
      const storage = this.deps.storage();
      if (!storage) return;
      const parsed = JSON.parse(storage.getItem(AUDIO_ROUTE_KEY) ?? "{}") as unknown;
      const stored = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
      storage.setItem(AUDIO_ROUTE_KEY, JSON.stringify({ ...stored, [deviceId]: route }));
    } catch {
      // the route is only a hint for the next capture
    }
  }

  /**
   * The page's own capture within its time: the stream or the failure, null where the page cannot capture. A
   * capture that finds its call over is stopped and fails with the abort error.
   */
  private async pageCapture(
    constraints: MediaStreamConstraints,
    ms: number,
    timeoutText: string,
    current: () => boolean,
  ): Promise<{ stream: MediaStream; failure?: undefined } | { stream?: undefined; failure: unknown } | null> {
    const getUserMedia = this.deps.getUserMedia;
    if (!getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await getUserMediaWithTimeout(getUserMedia, constraints, ms, timeoutText, this.deps.timers);
    } catch (error) {
      // The end of the call outranks the page's own error, so the caller sees an abort and no
      // fallback is started.
      if (!current()) throw abortError();
      return { failure: error };
    }
    if (!current()) {
      stopAll(stream);
      throw abortError();
    }
    return { stream };
  }

  /**
   * Tries up to three steps: the helper if it is remembered for this device, then the page, then
   * the helper if it has not been tried yet. Failures are kept, not thrown, until every step is
   * used up.
   */
  async captureAudio(deviceId: string | null, context: CaptureContext = {}): Promise<MediaStreamTrack> {
    const current = () => context.isCurrent?.() ?? true;
    const native = this.deps.microphone;
    const nativeAvailable = native.isAvailable();
    // Undefined means not looked up yet, null means no usable label. The difference keeps the
    // second helper step from listing the devices again.
    let label: string | null | undefined;
    const lookUp = async () => {
      if (label === undefined) label = deviceId ? await this.deviceLabel("audioinput", deviceId, true) : null;
      return label;
    };
    let nativeFailure: unknown = null;
    let webFailure: unknown = null;
    let nativeTried = false;
    // Gives the track, or null with the reason left in `nativeFailure`, so the caller can go on to
    // the next source. The one thing it throws is the abort error.
    const attempt = async (name: string | null): Promise<MediaStreamTrack | null> => {
      nativeTried = true;
      if (!current()) throw abortError();
      let session: NativeCaptureSession | null = null;
      try {
        await native.ready?.();
        // Loading the helper's code can outlast the call; without this check a session would be
        // started for a call that is over.
        if (!current()) throw abortError();
        session = await native.startCapture({
          ownerId: context.ownerId,
          deviceName: name,
          sampleRate: 48_000,
          channels: 1,
          bufferMillis: 20,
        });
        if (!current()) throw abortError();
        // The helper finds devices by name, so the name it reports is compared with the chosen
        // one. With no choice the name is null and whichever device the helper opened is accepted.
        if (!deviceNamesMatch(session.deviceName, name)) throw new Error(NATIVE_MICROPHONE_MISMATCH);
        const track = session.stream.getAudioTracks()[0];
        if (!track) throw new Error(NATIVE_NO_AUDIO_TRACK);
        if (name) this.rememberRoute(deviceId, "native");
        return tieSessionToTrack(track, session);
      } catch (error) {
        // The errors thrown above also land here, the abort included, so this one place closes the
        // session. The check below then separates an ended call, which must stop the whole
        // capture, from a helper failure, which allows the next source.
        stopSession(session);
        if (!current()) throw abortError();
        nativeFailure = error;
        return null;
      }
    };

    if (nativeAvailable && this.rememberedRoute(deviceId) === "native") {
      const name = await lookUp();
      // Without an unambiguous label the helper is skipped but not marked as tried, so a failing
      // page still leads to the not-found text below.
      if (name) {
        const track = await attempt(name);
        if (track) return track;
      }
    }
    const wait = nativeAvailable ? MICROPHONE_WAIT_WITH_NATIVE_MS : MICROPHONE_WAIT_MS;
    const page = await this.pageCapture(microphoneConstraints(deviceId), wait, MICROPHONE_TIMEOUT, current);
    if (page?.stream) {
      const track = page.stream.getAudioTracks()[0];
      if (track) {
        this.rememberRoute(deviceId, "browser");
        return track;
      }
      // A stream without an audio track counts as a page failure, but whatever it holds is
      // released before the helper is tried.
      stopAll(page.stream);
      webFailure = new Error(BROWSER_NO_AUDIO);
    } else if (page) {
      webFailure = page.failure;
    }
    if (nativeAvailable && !nativeTried) {
      const name = await lookUp();
      // No chosen device lets the helper use its own pick; a chosen one needs a label, since the
      // helper cannot be given the page's device id.
      if (!deviceId || name) {
        const track = await attempt(name);
        if (track) return track;
      } else {
        nativeFailure = new Error(MICROPHONE_NOT_FOUND);
      }
    }
    // The helper's error comes first because it is the later and more specific one, then the
    // page's. The general text remains for when neither source gave a reason.
    throw nativeFailure ?? webFailure ?? new Error(MICROPHONE_NO_AUDIO);
  }

  /**
   * Unlike the microphone, the camera has no remembered route: the page goes first with its full 6
   * seconds, and the helper follows only if that gave no stream.
   */
  async captureVideo(deviceId: string | null, context: CaptureContext = {}): Promise<MediaStreamTrack> {
    const current = () => context.isCurrent?.() ?? true;
    const page = await this.pageCapture(videoCaptureOptions(deviceId), CAMERA_WAIT_MS, CAMERA_TIMEOUT, current);
    let stream: MediaStream | null = page?.stream ?? null;
    let session: NativeCaptureSession | null = null;
    let nativeFailure: unknown = null;
    const webFailure: unknown = page?.failure ?? null;
    const native = this.deps.camera;
    if (!stream && native.isAvailable()) {
      const label = deviceId ? await this.deviceLabel("videoinput", deviceId, false) : null;
      // A chosen camera without a label is reported as missing; passing null on would ask the
      // helper for no particular camera.
      if (deviceId && !label) {
        nativeFailure = new Error(CAMERA_NOT_FOUND);
      } else {
        try {
          await native.ready?.();
          if (!current()) throw abortError();
          session = await native.startCapture({
            ownerId: context.ownerId,
            deviceLabel: label,
            width: 640,
            height: 480,
            frameRate: 12,
          });
          if (!current()) throw abortError();
          stream = session.stream;
        } catch (error) {
          stopSession(session);
          // Cleared together with the stop, so the code below cannot tie a track to a session that
          // has ended.
          session = null;
          if (!current()) throw abortError();
          nativeFailure = error;
        }
      }
    }
    if (!stream) throw nativeFailure ?? webFailure ?? new Error(CAMERA_NO_VIDEO);
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      // The track is not yet tied to its session at this point, so stopping the stream would leave
      // the host's capture running. For a page stream the session is null and this does nothing.
      stopSession(session);
      throw new Error(CAMERA_NO_VIDEO);
    }
    const delivered = await this.deps.waitForVideoFrame(stream, track, FIRST_FRAME_WAIT_MS);
    // The wait can take 3 seconds, so the call is checked once more. A call that ended meanwhile
    // gets the abort error even if the camera also showed no frame.
    if (!delivered || !current()) {
      stopAll(stream);
      stopSession(session);
      throw current() ? new Error(CAMERA_NO_FRAME) : abortError();
    }
    return session ? tieSessionToTrack(track, session) : track;
  }
}

/**
 * Whether the track shows a picture within the time: an invisible element plays it, and the check runs at once,
 * on the element's own events and every 100 ms.
 */
export function pageFrameCheck(time: Clock & Timers) {
  return (stream: MediaStream, track: MediaStreamTrack, ms: number): Promise<boolean> => {
    if (track.readyState !== "live") return Promise.resolve(false);
    // Without a document nothing can play the stream, so the track's muted flag decides instead.
    if (typeof document === "undefined") return Promise.resolve(!track.muted);
    const video = document.createElement("video");
    // Browsers commonly block autoplay with sound; muted inline playback is what lets the element
    // start without a user gesture.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText =
      "position:fixed;left:-10000px;top:-10000px;width:1px;height:1px;opacity:0;pointer-events:none";
    video.srcObject = stream;
    document.body.append(video);
    // A refused play is ignored, because the checks below judge by picture size and elapsed time.
    void video.play().catch(() => {});
    return new Promise<boolean>((resolve) => {
      const started = time.now();
      const events = ["loadeddata", "resize", "playing", "timeupdate"] as const;
      let poll: unknown = null;
      let done = false;
      const finish = (result: boolean) => {
        // Events, the interval and the first check can all get here; only the first result counts
        // and the cleanup runs once.
        if (done) return;
        done = true;
        if (poll !== null) time.clearInterval(poll);
        for (const name of events) video.removeEventListener(name, check);
        // Only detaches the stream from the element. Its tracks keep running, as the caller still
        // needs them after a positive answer.
        video.srcObject = null;
        video.remove();
        resolve(result);
      };
      // An ended track fails at once, and a picture is tested before the time, so one that is
      // there at the deadline still passes. With 3000 ms and no picture, the first check at or
      // after that mark gives false.
      function check() {
        if (track.readyState !== "live") finish(false);
        else if (video.videoWidth > 0 && video.videoHeight > 0 && !track.muted) finish(true);
        else if (time.now() - started >= ms) finish(false);
      }
      for (const name of events) video.addEventListener(name, check);
      poll = time.setInterval(check, 100);
      // Runs after the listeners and the interval are set, so an immediate result finds `poll`
      // filled and can clear it; the other order would leave the interval running.
      check();
    });
  };
}
