// What changed between two versions of the message list, so that what is derived from the list follows
// a change at the cost of the change. The state functions that make a new list from an old one record what
// they did; for lists made elsewhere, one identity pass over both lists finds the changes.
import type { ChatMessage } from "../model/index.ts";

/** One step on the way from an old list to a new one, applied in order; positions are in the list as it stands. */
export type MessageListChange =
  | { kind: "replace"; position: number; previous: ChatMessage; next: ChatMessage }
  | { kind: "append"; position: number; next: ChatMessage }
  | { kind: "remove"; position: number; previous: ChatMessage };

type MessageList = readonly ChatMessage[];

interface Derivation {
  /** Weak, so that a chain of recorded lists does not keep every old list alive. */
  base: WeakRef<MessageList>;
  changes: readonly MessageListChange[];
}

const derivations = new WeakMap<MessageList, Derivation>();

/** Recorded steps followed back from a list before it is compared with the old one instead. */
const MAX_RECORDED_STEPS = 64;

/** Past this many changes a full rebuild of what is derived costs less than following them. */
export function changeBudget(length: number): number {
  return Math.max(32, length >> 3);
}

/** Remembers that `next` is `base` with `changes` applied; `changes` must not be modified afterwards. */
export function recordMessageListChanges(
  base: MessageList,
  next: MessageList,
  changes: readonly MessageListChange[],
): void {
  if (base !== next) derivations.set(next, { base: new WeakRef(base), changes });
}

/** The steps that turn `from` into `to`, or null when they cannot be told cheaply (rebuild then). */
export function messageListChanges(from: MessageList, to: MessageList): MessageListChange[] | null {
  if (from === to) return [];
  const recorded = recordedChanges(from, to);
  if (recorded) return recorded.length > changeBudget(Math.max(from.length, to.length)) ? null : recorded;
  return comparedChanges(from, to);
}

/**
 * The nearest list before `to`, along recorded steps, that `remembered` holds a value for, with that value
 * and the changes from that list to `to`; null when none is within reach or the changes are many.
 */
export function changesFromRemembered<T>(
  to: MessageList,
  remembered: WeakMap<MessageList, T>,
): { value: T; changes: MessageListChange[] } | null {
  const found = recordedSince(to, (list) => remembered.has(list));
  if (!found || found.changes.length > changeBudget(to.length)) return null;
  return { value: remembered.get(found.base) as T, changes: found.changes };
}

function recordedChanges(from: MessageList, to: MessageList): MessageListChange[] | null {
  return recordedSince(to, (list) => list === from)?.changes ?? null;
}

/** Follows recorded steps back from `to` to the first list `wanted` accepts; the changes from it to `to`. */
function recordedSince(
  to: MessageList,
  wanted: (list: MessageList) => boolean,
): { base: MessageList; changes: MessageListChange[] } | null {
  const steps: (readonly MessageListChange[])[] = [];
  let list: MessageList | undefined = to;
  for (let step = 0; step < MAX_RECORDED_STEPS && list; step += 1) {
    const derivation = derivations.get(list);
    if (!derivation) return null;
    steps.push(derivation.changes);
    list = derivation.base.deref();
    if (list && wanted(list)) {
      const changes: MessageListChange[] = [];
      for (let i = steps.length - 1; i >= 0; i -= 1) changes.push(...steps[i]);
      return { base: list, changes };
    }
  }
  return null;
}

/**
 * Walks both lists by identity: equal entries are kept, an entry whose successor is next in the new list
 * was removed, any other differing entry was replaced; the rest of the new list was appended. Anything
 * else (insertions, moves) gives null, as does a change that touches much of the list.
 */
function comparedChanges(from: MessageList, to: MessageList): MessageListChange[] | null {
  const budget = changeBudget(Math.max(from.length, to.length));
  if (Math.abs(to.length - from.length) > budget) return null;
  const changes: MessageListChange[] = [];
  let i = 0;
  let j = 0;
  while (i < from.length && j < to.length) {
    if (from[i] === to[j]) {
      i += 1;
      j += 1;
    } else if (from[i + 1] === to[j] && from.length - i > to.length - j) {
      changes.push({ kind: "remove", position: j, previous: from[i] });
      i += 1;
    } else {
      changes.push({ kind: "replace", position: j, previous: from[i], next: to[j] });
      i += 1;
      j += 1;
    }
    if (changes.length > budget) return null;
  }
  for (; i < from.length; i += 1) changes.push({ kind: "remove", position: j, previous: from[i] });
  for (; j < to.length; j += 1) changes.push({ kind: "append", position: j, next: to[j] });
  return changes.length > budget ? null : changes;
}
