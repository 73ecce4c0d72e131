// Small value rules shared by every normaliser. They run once per field over snapshots of tens of
// thousands of records, so they avoid regular expressions and allocations on the common paths.

export type JsonRecord = Record<string, unknown>;

/** A JSON object that is not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Structural equality of plain JSON data (key order aside); records coming back unchanged keep their place. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJsonValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as JsonRecord;
  const right = b as JsonRecord;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !sameJsonValue(left[key], right[key])) return false;
  }
  return true;
}

/** Text that is not empty after trimming white space. */
export function isNonBlankText(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0) return false;
  const first = value.charCodeAt(0);
  // Printable ASCII first: no need to trim.
  if (first > 32 && first < 127) return true;
  return value.trim().length > 0;
}

function isCyrillicLetter(code: number): boolean {
  // А..я, Ё, ё
  return (code >= 0x410 && code <= 0x44f) || code === 0x401 || code === 0x451;
}

/** Text that lost its letters in a wrong encoding: four or more "?" and no Cyrillic letter. */
export function isGarbledText(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let marks = 0;
  let at = value.indexOf("?");
  while (at >= 0 && marks < 4) {
    marks += 1;
    at = value.indexOf("?", at + 1);
  }
  if (marks < 4) return false;
  for (let i = 0; i < value.length; i += 1) {
    if (isCyrillicLetter(value.charCodeAt(i))) return false;
  }
  return true;
}

/** Trimmed text; the fallback for non-text and for garbled text. Blank text stays blank. */
export function textOrDefault(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  return isGarbledText(text) ? fallback : text;
}

/** textOrDefault that also replaces blank text by the fallback. */
export function textOrDefaultNonBlank(value: unknown, fallback: string): string {
  const text = textOrDefault(value, fallback);
  return text === "" ? fallback : text;
}

/** Trimmed text when the value is non-blank text, else the fallback. */
export function trimmedNonBlankOr<T>(value: unknown, fallback: T): string | T {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  return text === "" ? fallback : text;
}

/** Trimmed text for any text, the fallback otherwise. */
export function trimmedTextOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value.trim() : fallback;
}

export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}

/** The entries of a list that are text, in order, duplicates kept; the empty list otherwise. */
export function textEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const entry = value[i];
    if (typeof entry === "string") out.push(entry);
  }
  return out;
}

/** Non-blank text entries, each kept once (compared exactly), first occurrence first. */
export function uniqueNonBlankTextEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  let seen: Set<string> | null = null;
  for (let i = 0; i < value.length; i += 1) {
    const entry = value[i];
    if (!isNonBlankText(entry)) continue;
    // Lists are short: a linear scan beats a set until they grow.
    if (out.length < 16) {
      if (out.includes(entry)) continue;
    } else {
      if (seen === null) seen = new Set(out);
      if (seen.has(entry)) continue;
      seen.add(entry);
    }
    out.push(entry);
  }
  return out;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The widest span of milliseconds a `Date` can hold, either side of 1970. */
export const MAX_TIME_MS = 8.64e15;

/** A time a `Date` can hold; a larger number would draw as "Invalid Date" or throw when formatted. */
export function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value <= MAX_TIME_MS && value >= -MAX_TIME_MS;
}

/** The value when it is a time a `Date` can hold, else the fallback: an impossible time counts as missing. */
export function timeOr<T>(value: unknown, fallback: T): number | T {
  return isTime(value) ? value : fallback;
}

/** A finite number, or text that reads as one; null for anything else, blank text included. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * Sets an own entry of a map made from outside data. A key "__proto__" becomes an ordinary entry
 * instead of replacing the map's prototype.
 */
export function setOwnEntry<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** JavaScript truthiness, as the records' opt-in flags read it. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

export function pickEnum<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

const NON_ALPHANUMERIC_RUN = /[^\p{L}\p{N}]+/gu;

/** Lower case, every run of characters that are neither letters nor digits (any script) as one "-". */
export function slugOf(text: string): string {
  return text.toLowerCase().replace(NON_ALPHANUMERIC_RUN, "-");
}

/** Cuts text to at most `max` UTF-16 units without leaving half of a surrogate pair behind. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * Makes a list unique by a key: each entry stands where its key first occurs and holds the value
 * of the last entry with that key.
 */
export function uniqueByKeyLastWins<T>(entries: T[], keyOf: (entry: T) => string): T[] {
  if (entries.length < 2) return entries;
  const out: T[] = [];
  const positions = new Map<string, number>();
  for (const entry of entries) {
    const key = keyOf(entry);
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, out.length);
      out.push(entry);
    } else {
      out[at] = entry;
    }
  }
  return out;
}
