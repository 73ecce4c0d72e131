// Helpers of the conference unit tests: an answer the test settles itself, and the page's media stand-ins.
import { vi } from "vitest";

/** A promise the test resolves or rejects when it chooses: the slow answer of a race. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The tiles wrap each track in a stream of its own: a stream that only holds its tracks. */
export function stubTileStreams(): void {
  vi.stubGlobal(
    "MediaStream",
    class {
      constructor(private readonly tracks: unknown[] = []) {}
      getTracks() {
        return this.tracks;
      }
    },
  );
}
