// Stand-ins for the page's media in unit tests of the conference's media.
import { vi } from "vitest";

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
