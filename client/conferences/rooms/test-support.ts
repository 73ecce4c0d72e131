// Helpers of the conference unit tests: an answer the test settles itself, and the page's media stand-ins.
import { vi } from "vitest";
import { deferred } from "../../core/time/deferred-fixture.ts";

export { deferred };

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
