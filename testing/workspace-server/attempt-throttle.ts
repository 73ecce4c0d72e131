// Guessing passwords and flooding mailboxes: failures are counted per key (an account, an address) and, past a
// free allowance, each one more doubles the wait before the next try is heard.
import { HttpError } from "./http-kit.ts";

export interface ThrottleRule {
  /** From this many failures on, each one sets a wait before the next try. */
  limit: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

export class AttemptThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, lastAt: now, blockedUntil: 0 };
    entry.failures += 1;
    entry.lastAt = now;
    const over = entry.failures - this.rule.limit;
    if (over >= 0) {
      const wait = Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over, 30));
      entry.blockedUntil = now + wait;
    }
    this.entries.set(key, entry);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.lastAt >= Math.max(this.rule.forgetAfterMs, entry.blockedUntil - entry.lastAt)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The 429 of a throttled caller, with the wait in whole seconds in the text, the body and `Retry-After`. */
export class TooManyAttemptsError extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(what: "sign-in attempts" | "password reset requests", waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(429, `Too many ${what}. Try again in ${seconds} seconds.`, "too_many_attempts");
    this.retryAfterSeconds = seconds;
    this.details = { retryAfterSeconds: seconds };
    this.headers = { "Retry-After": String(seconds) };
  }
}

/** Throws the 429 when any of the keys must still wait, naming the longest wait. */
export function requireNoWait(
  throttle: AttemptThrottle,
  keys: string[],
  what: "sign-in attempts" | "password reset requests",
): void {
  const wait = Math.max(0, ...keys.map((key) => throttle.waitFor(key)));
  if (wait > 0) throw new TooManyAttemptsError(what, wait);
}
