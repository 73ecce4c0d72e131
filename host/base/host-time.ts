// The host's clock and timers: the process's start makes them once and hands them to the services that keep
// time, so a test gives its own. The globals are looked up at each call, so fake timers installed later apply.

export interface HostTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HostTime extends HostTimers {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemTime: HostTime = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
