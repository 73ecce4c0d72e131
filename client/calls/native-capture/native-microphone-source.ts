// The desktop host's microphone capture as a live audio track: the PCM chunks the host pushes are queued and played
// by an audio graph whose media-stream destination is the track.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  type NativeCaptureSession,
  NativeCaptureSourceBase,
  positiveOr,
  textOr,
  waitWithin,
} from "./native-capture-source.ts";
import { decodePcm16Base64, fillFromPcmQueue, type PcmQueue, pushPcmChunk } from "./pcm-queue.ts";

export const NATIVE_AUDIO_UNAVAILABLE = "Нативный аудио-модуль недоступен.";
export const NATIVE_AUDIO_BUSY =
  "Микрофон уже используется активным звонком или конференцией. Завершите её перед проверкой устройства.";
export const NATIVE_AUDIO_NOT_RUNNING = "Нативный аудио-модуль не смог запустить обработку микрофона.";
export const NATIVE_AUDIO_NO_DATA = "Нативный аудио-модуль не получил данные микрофона.";

export const MICROPHONE_SAMPLE_RATE = 48_000;
export const MICROPHONE_CHANNELS = 1;
export const MICROPHONE_CHUNK_MS = 20;
/**
 * At 48000 Hz one callback asks for 4096 samples, about 85 ms, while a 20 ms chunk brings 960, so
 * a callback uses up a little over four chunks.
 */
const PROCESSOR_FRAMES = 4096;
const FIRST_CHUNK_WAIT_MS = 2500;

export interface NativeMicrophoneOptions {
  ownerId?: string | null;
  /** The label of the chosen microphone; none lets the helper choose. */
  deviceName?: string | null;
  sampleRate?: number;
  channels?: number;
  bufferMillis?: number;
}

export interface NativeMicrophoneDeps {
  /**
   * Asked again on each use and not kept. With null a start fails and a stop skips the host but
   * still resets the source.
   */
  bridge(): DesktopBridge["audio"] | null;
  createAudioContext(sampleRate: number): AudioContext;
  timers: Timeouts;
  logger?: Pick<Console, "warn">;
}

/**
 * A start claims the owner, opens the host session, builds the audio graph, subscribes to chunks
 * and waits for the first usable one. The graph nodes and unsubscribers are kept in fields so that
 * resetRuntimeState can also undo a start that got only part of the way.
 */
export class NativeMicrophoneSource extends NativeCaptureSourceBase {
  protected readonly busyText = NATIVE_AUDIO_BUSY;
  private chunkUnsubscribe: (() => void) | null = null;
  private errorUnsubscribe: (() => void) | null = null;
  private audioContext: AudioContext | null = null;
  private processor: ScriptProcessorNode | null = null;
  private destination: MediaStreamAudioDestinationNode | null = null;
  private queue: PcmQueue = { chunks: [], offset: 0 };

  constructor(private readonly deps: NativeMicrophoneDeps) {
    super();
  }

  isAvailable(): boolean {
    return Boolean(this.deps.bridge());
  }

  /**
   * Can run on an idle or half-started source, since each field may still be null.
   */
  resetRuntimeState(): void {
    const processor = this.processor;
    if (processor) processor.onaudioprocess = null;
    for (const node of [processor, this.destination]) {
      try {
        node?.disconnect();
      } catch {
        // already apart
      }
    }
    this.queue = { chunks: [], offset: 0 };
    const context = this.audioContext;
    // Not awaited, so the reset stays synchronous; the catch keeps a failed close from becoming an
    // unhandled rejection.
    if (context) void context.close().catch(() => {});
    this.chunkUnsubscribe?.();
    this.errorUnsubscribe?.();
    this.chunkUnsubscribe = null;
    this.errorUnsubscribe = null;
    this.audioContext = null;
    this.processor = null;
    this.destination = null;
    this.activeSession = null;
    this.sessionId = null;
    // Dropping the owner is what lets a different one start next.
    this.activeOwnerId = null;
  }

  protected hostStop(sessionId: string): Promise<unknown> | null {
    return this.deps.bridge()?.stopCapture(sessionId) ?? null;
  }

  /** Resolves once the host's first chunk has arrived. */
  startCapture(options: NativeMicrophoneOptions = {}): Promise<NativeCaptureSession> {
    // Code inside the operation must use the unlocked stop: awaiting stopCapture there would wait
    // for the very operation it runs in.
    return this.runLifecycleExclusive(() => this.startCaptureUnlocked(options));
  }

  private async startCaptureUnlocked(options: NativeMicrophoneOptions): Promise<NativeCaptureSession> {
    const audio = this.deps.bridge();
    if (!audio) throw new Error(NATIVE_AUDIO_UNAVAILABLE);
    // Comes after the bridge check, so a missing bridge neither claims the device nor stops a
    // running session.
    const ownerId = await this.claimOwner(options.ownerId);
    const request = {
      deviceName: options.deviceName ?? null,
      sampleRate: options.sampleRate ?? MICROPHONE_SAMPLE_RATE,
      channels: options.channels ?? MICROPHONE_CHANNELS,
      bufferMillis: options.bufferMillis ?? MICROPHONE_CHUNK_MS,
    };
    // Stays outside the try: a refused start has no session to end, and openHostSession resets the
    // source itself.
    const result = await this.openHostSession(() => audio.startCapture(request));
    const sessionId = result.sessionId;
    try {
      // The queued samples carry no rate, so the context has to run at the host's. If the host
      // answers 16000, that wins over a requested 48000; an answer of 0 or none falls back to the
      // request.
      const sampleRate = positiveOr(result.sampleRate, request.sampleRate);
      const channels = positiveOr(result.channels, request.channels);
      const context = this.deps.createAudioContext(sampleRate);
      // Stored before resume, so a failure there still gets the context closed by the reset.
      this.audioContext = context;
      await context.resume();
      if (context.state !== "running") throw new Error(NATIVE_AUDIO_NOT_RUNNING);
      const destination = context.createMediaStreamDestination();
      const processor = context.createScriptProcessor(PROCESSOR_FRAMES, 1, 1);
      this.destination = destination;
      this.processor = processor;
      processor.onaudioprocess = (event) => fillFromPcmQueue(this.queue, event.outputBuffer.getChannelData(0));
      processor.connect(destination);

      // The promise runs its callback at once, so the real resolver is in place before the first
      // chunk can arrive.
      let firstChunk: () => void = () => {};
      const arrived = new Promise<void>((resolve) => {
        firstChunk = resolve;
      });
      this.chunkUnsubscribe = audio.onChunk((chunk) => {
        if (chunk.sessionId !== sessionId || typeof chunk.data !== "string") return;
        const samples = decodePcm16Base64(chunk.data, positiveOr(chunk.channels, channels));
        if (samples.length === 0) return;
        pushPcmChunk(this.queue, samples);
        // Called for later chunks too, where resolving again has no effect.
        firstChunk();
      });
      // Only an error of this session ends its stream (not the host session); another's, or one that names
      // none, leaves it playing.
      this.errorUnsubscribe = audio.onError((text, errorSessionId) => {
        this.deps.logger?.warn("[NativeAudio] bridge error:", text);
        if (errorSessionId !== sessionId) return;
        for (const track of destination.stream.getTracks()) track.stop();
      });
      await waitWithin(arrived, FIRST_CHUNK_WAIT_MS, NATIVE_AUDIO_NO_DATA, this.deps.timers);
      const session: NativeCaptureSession = {
        sessionId,
        stream: destination.stream,
        sampleRate,
        channels,
        deviceName: textOr(result.deviceName, textOr(request.deviceName, null)),
        ownerId,
        stop: this.sessionStopper(sessionId),
      };
      // Until now the id kept by openHostSession stood for the session; from here the session
      // record does.
      this.activeSession = session;
      return session;
    } catch (error) {
      return this.abandon(sessionId, error);
    }
  }
}
