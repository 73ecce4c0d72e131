// A microphone and media recorder in memory, for the recorder tests: the test hands out data and decides when
// the platform grants the microphone and when a stop completes.
import type { RecorderLike, StreamLike } from "./recorded-media.ts";
import type { VoiceCapture } from "./voice-capture.ts";

type Listener = (event: { data: Blob }) => void;

export class FakeRecorder implements RecorderLike {
  state: RecorderLike["state"] = "inactive";
  timeslice: number | undefined;
  /** Given at the next stop as the last data event, before the stop event. */
  lastChunk: Blob | null = null;
  /** When set, a stop waits until `completeStop` is called. */
  holdStop = false;
  stopCalls = 0;
  private readonly listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();

  constructor(
    readonly stream: StreamLike,
    readonly mimeType: string,
  ) {}

  addEventListener(type: string, fn: Listener | (() => void), options?: { once?: boolean }): void {
    const list = this.listeners.get(type) ?? [];
    list.push({ fn: fn as Listener, once: options?.once === true });
    this.listeners.set(type, list);
  }

  emit(type: string, data: Blob = new Blob()): void {
    const list = this.listeners.get(type) ?? [];
    this.listeners.set(
      type,
      list.filter((entry) => !entry.once),
    );
    for (const entry of list) entry.fn({ data });
  }

  start(timeslice?: number): void {
    this.state = "recording";
    this.timeslice = timeslice;
  }

  stop(): void {
    this.stopCalls += 1;
    if (this.state === "inactive") return;
    if (!this.holdStop) this.completeStop();
  }

  completeStop(): void {
    this.state = "inactive";
    if (this.lastChunk) this.emit("dataavailable", this.lastChunk);
    this.emit("stop");
  }
}

export class FakeStream implements StreamLike {
  stopped = 0;
  private readonly tracks = [{ stop: () => (this.stopped += 1) }];
  getTracks() {
    return this.tracks;
  }
  get live(): boolean {
    return this.stopped === 0;
  }
}

export function fakeVoiceCapture(options: { supported?: boolean; mimeType?: string } = {}) {
  const state = {
    supported: options.supported ?? true,
    mimeType: options.mimeType ?? "audio/webm;codecs=opus",
    recorders: [] as FakeRecorder[],
    streams: [] as FakeStream[],
    /** Microphone requests not answered yet, oldest first; empty means a request is granted at once. */
    held: [] as Array<{ grant(): void; refuse(error?: unknown): void }>,
    holdRequests: false,
    refuse: null as unknown,
    failRecorder: false,
  };
  const capture: VoiceCapture = {
    isSupported: () => state.supported,
    getMicrophone: () => {
      if (state.refuse) return Promise.reject(state.refuse);
      const stream = new FakeStream();
      state.streams.push(stream);
      if (!state.holdRequests) return Promise.resolve(stream);
      return new Promise((resolve, reject) => state.held.push({ grant: () => resolve(stream), refuse: reject }));
    },
    createRecorder: (stream, mimeType) => {
      if (state.failRecorder) throw new Error("NotSupportedError");
      const recorder = new FakeRecorder(stream, mimeType);
      state.recorders.push(recorder);
      return recorder;
    },
    pickMimeType: () => state.mimeType,
  };
  return Object.assign(state, { capture });
}
