// The one clock and the one set of timers of the workspace services. The page's instance is made here, at the
// edge, and handed to the services; rules take the moment they need as a `now` argument, so a test fixes it.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export interface Timeouts {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Timers extends Timeouts {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WorkspaceTime extends Clock, Timers {}

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** The page's time. The globals are looked up at each call, so fake timers installed later still apply. */
export const pageTime: WorkspaceTime = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};
