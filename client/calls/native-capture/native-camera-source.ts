// The desktop host's camera capture as a live video track: the JPEG frames the host pushes are drawn onto a canvas
// whose capture stream is the track. Only the newest frame waits to be drawn.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { VideoCaptureFrame } from "../../../bridge/types.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  type NativeCaptureSession,
  NativeCaptureSourceBase,
  positiveOr,
  textOr,
  waitWithin,
} from "./native-capture-source.ts";

export const NATIVE_VIDEO_UNAVAILABLE = "Нативный видео-модуль недоступен.";
export const NATIVE_VIDEO_BUSY =
  "Камера уже используется активным звонком или конференцией. Завершите её перед проверкой устройства.";
export const NATIVE_VIDEO_NO_CONTEXT = "Не удалось создать контекст видео для нативного захвата.";
export const NATIVE_VIDEO_HOST_ERROR = "Нативный видео-модуль сообщил об ошибке.";
export const NATIVE_VIDEO_NO_FRAME = "Нативный видео-модуль не получил кадр с камеры.";
export const NATIVE_VIDEO_UNDECODABLE = "Не удалось декодировать кадр нативной камеры.";

/**
 * Used when the caller leaves a value out; the size and rate the host answers with take precedence
 * over the requested ones.
 */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
export const CAMERA_FRAME_RATE = 12;
/**
 * Limits the wait for the first frame to five seconds, so a silent camera fails the start instead
 * of hanging it.
 */
const FIRST_FRAME_WAIT_MS = 5000;

export interface NativeCameraOptions {
  ownerId?: string | null;
  /** The label of the chosen camera; none lets the helper choose. */
  deviceLabel?: string | null;
  width?: number;
  height?: number;
  frameRate?: number;
}

/** What can be drawn onto the canvas. */
export type DecodedFrame = CanvasImageSource;

export interface NativeCameraDeps {
  /**
   * A function rather than a value, so the bridge is looked up at each use.
   */
  bridge(): DesktopBridge["video"] | null;
  document(): Document | null;
  decodeFrameImage(dataUrl: string): Promise<DecodedFrame>;
  timers: Timeouts;
  logger?: Pick<Console, "warn">;
}

/** A data address decoded into an image, once it can be drawn. */
export async function decodeFrameImage(dataUrl: string): Promise<DecodedFrame> {
  const image = new Image();
  image.src = dataUrl;
  // Waits for decoding, because setting `src` alone does not make the image ready to draw.
  await image.decode();
  return image;
}

export class NativeCameraSource extends NativeCaptureSourceBase {
  protected readonly busyText = NATIVE_VIDEO_BUSY;
  private frameUnsubscribe: (() => void) | null = null;
  private errorUnsubscribe: (() => void) | null = null;
  private stream: MediaStream | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  /**
   * A single slot: a newer frame overwrites one that has not been drawn yet, so a slow decoder
   * skips frames instead of queueing them.
   */
  private pendingFrame: VideoCaptureFrame | null = null;
  /**
   * True from the start of a draw until it settles; it keeps two decodes from overlapping and
   * finishing out of order.
   */
  private drawing = false;

  constructor(private readonly deps: NativeCameraDeps) {
    super();
  }

  isAvailable(): boolean {
    return Boolean(this.deps.bridge() && this.deps.document());
  }

  /**
   * Returns every field to its idle value and may be called when nothing runs. Clearing
   * `sessionId` also makes a draw still being decoded stop at its next check.
   */
  resetRuntimeState(): void {
    this.frameUnsubscribe?.();
    this.errorUnsubscribe?.();
    this.frameUnsubscribe = null;
    this.errorUnsubscribe = null;
    // Stopping the tracks ends the canvas capture for whoever still holds the stream.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.canvas = null;
    this.context = null;
    this.pendingFrame = null;
    this.drawing = false;
    this.activeSession = null;
    this.sessionId = null;
    this.activeOwnerId = null;
  }

  protected hostStop(sessionId: string): Promise<unknown> | null {
    return this.deps.bridge()?.stopCapture(sessionId) ?? null;
  }

  /** Draws the pending frame unless a draw is under way; frames that come meanwhile replace one another. */
  scheduleDraw(): void {
    if (this.drawing) return;
    const frame = this.pendingFrame;
    if (!frame) return;
    // The slot is emptied before drawing, so a frame found there afterwards is a newer one. If
    // frames 2, 3 and 4 arrive while 1 is drawn, 4 is drawn next.
    this.pendingFrame = null;
    this.drawing = true;
    void this.drawFrame(frame)
      .catch(() => {
        // a frame that cannot be decoded is skipped
      })
      .finally(() => {
        // A draw left over from an earlier session must not clear the `drawing` flag that may now
        // belong to a new one.
        if (this.sessionId !== frame.sessionId) return;
        this.drawing = false;
        // Picks up the frame that arrived during the draw; otherwise it would wait for the next
        // one from the host.
        if (this.pendingFrame) this.scheduleDraw();
      });
  }

  async drawFrame(frame: VideoCaptureFrame | null): Promise<void> {
    // Frames of another session, or without a running one, are dropped without an error.
    if (!frame || !this.sessionId || frame.sessionId !== this.sessionId) return;
    let image: DecodedFrame;
    try {
      image = await this.deps.decodeFrameImage(String(frame.dataUrl ?? ""));
    } catch {
      // This text can fail the start through the first frame; for later frames `scheduleDraw`
      // swallows it.
      throw new Error(NATIVE_VIDEO_UNDECODABLE);
    }
    const canvas = this.canvas;
    const context = this.context;
    // Checked again because the session may have ended or changed during decoding, and this frame
    // must not land on another session's canvas.
    if (!canvas || !context || frame.sessionId !== this.sessionId) return;
    // A frame that names no size keeps the session's.
    const width = positiveOr(frame.width, canvas.width || CAMERA_WIDTH);
    const height = positiveOr(frame.height, canvas.height || CAMERA_HEIGHT);
    // Setting a canvas size clears the picture even when the value is the same, so it is done just
    // on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(image, 0, 0, width, height);
  }

  /** Resolves once the host's first frame is drawn. */
  startCapture(options: NativeCameraOptions = {}): Promise<NativeCaptureSession> {
    return this.runLifecycleExclusive(() => this.startCaptureUnlocked(options));
  }

  private async startCaptureUnlocked(options: NativeCameraOptions): Promise<NativeCaptureSession> {
    const video = this.deps.bridge();
    const document = this.deps.document();
    // Checked before an owner is claimed, so an unavailable module leaves nothing to undo.
    if (!video || !document) throw new Error(NATIVE_VIDEO_UNAVAILABLE);
    const ownerId = await this.claimOwner(options.ownerId);
    const request = {
      deviceLabel: options.deviceLabel ?? null,
      width: options.width ?? CAMERA_WIDTH,
      height: options.height ?? CAMERA_HEIGHT,
      frameRate: options.frameRate ?? CAMERA_FRAME_RATE,
    };
    const result = await this.openHostSession(() => video.startCapture(request));
    const sessionId = result.sessionId;
    // The host may open the camera with another size than asked for; its answer sizes the canvas
    // and is reported in the session.
    const width = positiveOr(result.width, request.width);
    const height = positiveOr(result.height, request.height);
    const frameRate = positiveOr(result.frameRate, request.frameRate);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    // From here on a host session exists, so failures go through `abandon` with its id instead of
    // a plain throw.
    if (!context) return this.abandon(sessionId, new Error(NATIVE_VIDEO_NO_CONTEXT));
    // Set before any frame is handled, because `drawFrame` takes the canvas and context from these
    // fields and draws nothing without them.
    this.canvas = canvas;
    this.context = context;

    let firstSeen = false;
    // Placeholders until the promise below hands over its real functions; the host callbacks
    // settle it from outside.
    let resolveFirst: (frame: VideoCaptureFrame) => void = () => {};
    let rejectFirst: (error: Error) => void = () => {};
    const first = new Promise<VideoCaptureFrame>((resolve, reject) => {
      resolveFirst = resolve;
      rejectFirst = reject;
    });
    // Subscribed after the session is open, since its id is needed to tell this session's frames
    // from others.
    this.frameUnsubscribe = video.onFrame((frame) => {
      if (frame.sessionId !== sessionId) return;
      if (!firstSeen) {
        firstSeen = true;
        // The first frame goes to the waiting start, which draws it itself, and never enters
        // `pendingFrame`.
        resolveFirst(frame);
        return;
      }
      // Until the stream exists only the first frame counts.
      if (!this.stream) return;
      this.pendingFrame = frame;
      this.scheduleDraw();
    });
    this.errorUnsubscribe = video.onError((text) => {
      this.deps.logger?.warn("[NativeVideo] bridge error:", text);
      // Before the first frame a host error fails the start; after it, the error is just logged
      // and the session goes on.
      if (!firstSeen) rejectFirst(new Error(text || NATIVE_VIDEO_HOST_ERROR));
    });
    try {
      const frame = await waitWithin(first, FIRST_FRAME_WAIT_MS, NATIVE_VIDEO_NO_FRAME, this.deps.timers);
      // Drawn before the stream is made, so the canvas already has a picture when capture begins.
      // A first frame that cannot be decoded fails the start.
      await this.drawFrame(frame);
      // The rate is an upper limit: the canvas stream yields a new frame when something was drawn,
      // not on a fixed beat.
      const stream = canvas.captureStream(frameRate);
      // Opens the gate in the frame handler: from now on arriving frames are drawn.
      this.stream = stream;
      const session: NativeCaptureSession = {
        sessionId,
        stream,
        width,
        height,
        frameRate,
        deviceName: textOr(result.deviceName, textOr(request.deviceLabel, null)),
        ownerId,
        stop: this.sessionStopper(sessionId),
      };
      this.activeSession = session;
      return session;
    } catch (error) {
      // A timeout, an early host error and a failed first draw all end here, with the original
      // error passed along.
      return this.abandon(sessionId, error);
    }
  }
}
