// Ids and the moment of the normalisers. Records that arrive without an id get "<prefix>-<ms>-<suffix>":
// the suffix keeps records normalised within one millisecond apart.

export interface NormalizeOptions {
  /**
   * The moment of the pass (epoch ms) for defaults marked "now". Services pass their clock's reading; only
   * fixtures and one-off tools leave it out and get the system time.
   */
  now?: number;
  /** Source of [0, 1) numbers for id suffixes; Math.random when absent. */
  random?: () => number;
}

/** What one normalising pass reads: the time, taken once per pass, and an id maker. */
export interface NormalizeContext {
  readonly now: number;
  makeId(prefix: string): string;
}

const SUFFIX_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

let lastStamp = -1;
let sequence = 0;

function randomSuffix(random: () => number): string {
  let out = "";
  for (let i = 0; i < 4; i += 1) {
    out += SUFFIX_ALPHABET[Math.floor(random() * 36) % 36];
  }
  return out;
}

/**
 * "<prefix>-<ms>-<4 random base-36 chars>", with a per-millisecond sequence number appended from the
 * second id of a millisecond on, so ids made in one process never repeat even when the random part does.
 */
export function makeRecordId(prefix: string, now: number, random: () => number = Math.random): string {
  if (now !== lastStamp) {
    lastStamp = now;
    sequence = 0;
  } else {
    sequence += 1;
  }
  const suffix = randomSuffix(random);
  return sequence === 0 ? `${prefix}-${now}-${suffix}` : `${prefix}-${now}-${suffix}${sequence.toString(36)}`;
}

export function createNormalizeContext(options: NormalizeOptions = {}): NormalizeContext {
  const now = options.now ?? Date.now();
  const random = options.random ?? Math.random;
  return { now, makeId: (prefix) => makeRecordId(prefix, now, random) };
}
