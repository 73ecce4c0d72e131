// Two tabs of the local mode write the same storage. A tab's write carries only what that tab changed since it last
// read or wrote (its base) into what is stored now, so the other tab's changes in between are kept.
import { isRecord, sameJsonValue } from "../model/index.ts";

function keyOf(entry: unknown): string {
  return isRecord(entry) && typeof entry.id === "string" ? entry.id : JSON.stringify(entry);
}

function byKey<T>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of list) map.set(keyOf(entry), entry);
  return map;
}

/**
 * What is stored now, with this tab's changes since `base`: its new and changed entries (by id) put in, the ones it
 * removed taken out. Stored entries keep their order; new ones follow in the order of `mine`.
 */
export function mergeStoredList<T>(base: readonly T[], mine: readonly T[], stored: readonly T[]): T[] {
  const before = byKey(base);
  const after = byKey(mine);
  const out: T[] = [];
  const placed = new Set<string>();
  for (const entry of stored) {
    const key = keyOf(entry);
    placed.add(key);
    const had = before.get(key);
    const has = after.get(key);
    if (has === undefined) {
      // Removed here, unless it was never seen here (the other tab added it).
      if (had === undefined) out.push(entry);
      continue;
    }
    out.push(had !== undefined && sameJsonValue(had, has) ? entry : has);
  }
  for (const [key, entry] of after) {
    if (placed.has(key)) continue;
    const had = before.get(key);
    // An entry this tab knew that is no longer stored was removed by the other tab; one it changed comes back.
    if (had === undefined || !sameJsonValue(had, entry)) out.push(entry);
  }
  return out;
}

/** The same rule for maps such as the users map, by key. */
export function mergeStoredMap<T>(
  base: Readonly<Record<string, T>>,
  mine: Readonly<Record<string, T>>,
  stored: Readonly<Record<string, T>>,
): Record<string, T> {
  const out: Record<string, T> = {};
  const put = (key: string, value: T) => {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  };
  for (const [key, entry] of Object.entries(stored)) {
    const had = Object.hasOwn(base, key) ? base[key] : undefined;
    const has = Object.hasOwn(mine, key) ? mine[key] : undefined;
    if (has === undefined) {
      if (had === undefined) put(key, entry);
      continue;
    }
    put(key, had !== undefined && sameJsonValue(had, has) ? entry : has);
  }
  for (const [key, entry] of Object.entries(mine)) {
    if (Object.hasOwn(stored, key)) continue;
    const had = Object.hasOwn(base, key) ? base[key] : undefined;
    if (had === undefined || !sameJsonValue(had, entry)) put(key, entry);
  }
  return out;
}
