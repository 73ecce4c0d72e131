// What the voice and screen recorders share: the platform's recorder as they use it, the file stamp, and
// releasing a stream.

/** The parts of the platform's media recorder the recorders use. */
export interface RecorderLike {
  readonly state: "inactive" | "recording" | "paused";
  readonly mimeType: string;
  start(timeslice?: number): void;
  stop(): void;
  addEventListener(type: "dataavailable", listener: (event: { data: Blob }) => void): void;
  addEventListener(type: "stop" | "error", listener: () => void, options?: { once?: boolean }): void;
}

export interface StreamLike {
  getTracks(): Array<{ stop(): void }>;
}

/** The time as "YYYY-MM-DDTHH-mm-ss-sssZ": ISO 8601 in UTC with every ":" and "." made "-". */
export function recordingStamp(now: number): string {
  return new Date(now).toISOString().replace(/[:.]/g, "-");
}

export function stopStream(stream: StreamLike | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that has ended already.
    }
  }
}

/** Resolves once the recorder is inactive; its last data event comes before its stop event. */
export function recorderStopped(recorder: RecorderLike): Promise<void> {
  if (recorder.state === "inactive") return Promise.resolve();
  return new Promise((done) => {
    recorder.addEventListener("stop", () => done(), { once: true });
    try {
      recorder.stop();
    } catch {
      done();
    }
  });
}
