// The message position index and `upsertMessage`, the one way a server-side message enters the list.
import type { ChatMessage } from "../model/index.ts";
import { type MessageListChange, messageListChanges, recordMessageListChanges } from "./message-list-changes.ts";

/** Positions of messages by id and by client id, valid for `list` only. */
export interface MessagePositionIndex {
  list: readonly ChatMessage[];
  byId: Map<string, number>;
  byClientId: Map<string, number>;
  /** Positions, ascending, of the entries with a client id, by content: where an optimistic twin can be. */
  twinCandidates: Map<string, number[]>;
  /**
   * No id and no client id stands twice in `list`. Only then can a change be followed in place: with
   * repeats, the maps point at the last of them, and removing that one would need the one before.
   */
  distinct: boolean;
}

/** How far apart an optimistic copy and the server's copy of the same message may be. */
export const OPTIMISTIC_TWIN_WINDOW_MS = 120_000;

export function createMessageIndex(): MessagePositionIndex {
  return { list: [], byId: new Map(), byClientId: new Map(), twinCandidates: new Map(), distinct: true };
}

/** Rebuilds both maps for `list` in place and remembers the list. */
export function rebuildMessageIndexes(index: MessagePositionIndex, list: readonly ChatMessage[]): void {
  index.byId.clear();
  index.byClientId.clear();
  let withClientId = 0;
  for (let position = 0; position < list.length; position += 1) {
    const message = list[position];
    index.byId.set(message.id, position);
    if (message.clientMessageId) {
      index.byClientId.set(message.clientMessageId, position);
      withClientId += 1;
    }
  }
  rebuildTwinCandidates(index, list);
  index.list = list;
  index.distinct = index.byId.size === list.length && index.byClientId.size === withClientId;
}

function rebuildTwinCandidates(index: MessagePositionIndex, list: readonly ChatMessage[]): void {
  index.twinCandidates.clear();
  for (let position = 0; position < list.length; position += 1) addTwinCandidate(index, list[position], position);
}

function twinKey(message: ChatMessage): string {
  return message.content ?? "";
}

function addTwinCandidate(index: MessagePositionIndex, message: ChatMessage, position: number): void {
  if (!message.clientMessageId) return;
  const key = twinKey(message);
  const positions = index.twinCandidates.get(key);
  if (!positions) {
    index.twinCandidates.set(key, [position]);
    return;
  }
  let at = positions.length;
  while (at > 0 && positions[at - 1] > position) at -= 1;
  if (positions[at - 1] !== position) positions.splice(at, 0, position);
}

function dropTwinCandidate(index: MessagePositionIndex, message: ChatMessage, position: number): void {
  if (!message.clientMessageId) return;
  const key = twinKey(message);
  const positions = index.twinCandidates.get(key);
  const at = positions ? positions.lastIndexOf(position) : -1;
  if (!positions || at < 0) return;
  positions.splice(at, 1);
  if (positions.length === 0) index.twinCandidates.delete(key);
}

/**
 * Brings the maps to `list`: by following what changed since the remembered list when that is known and
 * small, else by a rebuild. Either way the maps end up as `rebuildMessageIndexes` would leave them.
 */
export function syncMessageIndexes(index: MessagePositionIndex, list: readonly ChatMessage[]): void {
  if (index.list === list) return;
  const changes = index.distinct ? messageListChanges(index.list, list) : null;
  if (!changes || !followChanges(index, list, changes)) rebuildMessageIndexes(index, list);
  index.list = list;
}

/** False when a change would leave a repeated id or client id; the caller rebuilds then. */
function followChanges(
  index: MessagePositionIndex,
  list: readonly ChatMessage[],
  changes: readonly MessageListChange[],
): boolean {
  const { byId, byClientId } = index;
  // Positions from the first removal on move; they are set again from the final list at the end.
  let shiftFrom = Number.POSITIVE_INFINITY;
  const release = (message: ChatMessage, position: number): void => {
    const clientId = message.clientMessageId;
    if (shiftFrom === Number.POSITIVE_INFINITY) {
      if (byId.get(message.id) === position) byId.delete(message.id);
      if (clientId && byClientId.get(clientId) === position) byClientId.delete(clientId);
    } else {
      // With every id once, the key is this message's, wherever its stale position points.
      byId.delete(message.id);
      if (clientId) byClientId.delete(clientId);
    }
  };
  const claim = (message: ChatMessage, position: number, settled: (taken: number) => boolean): boolean => {
    const taken = byId.get(message.id);
    if (taken !== undefined && taken !== position && settled(taken)) return false;
    byId.set(message.id, position);
    const clientId = message.clientMessageId;
    if (!clientId) return true;
    const takenClient = byClientId.get(clientId);
    if (takenClient !== undefined && takenClient !== position && settled(takenClient)) return false;
    byClientId.set(clientId, position);
    return true;
  };
  for (const change of changes) {
    if (change.kind !== "append") {
      if (shiftFrom === Number.POSITIVE_INFINITY) dropTwinCandidate(index, change.previous, change.position);
      release(change.previous, change.position);
    }
    if (change.kind === "remove") {
      shiftFrom = Math.min(shiftFrom, change.position);
      continue;
    }
    if (change.position < shiftFrom) {
      if (!claim(change.next, change.position, () => true)) return false;
      if (shiftFrom === Number.POSITIVE_INFINITY) addTwinCandidate(index, change.next, change.position);
    }
  }
  // A removal moves every later position: the candidates are read again.
  if (shiftFrom !== Number.POSITIVE_INFINITY) rebuildTwinCandidates(index, list);
  for (let position = shiftFrom; position < list.length; position += 1) {
    const message = list[position];
    // A key taken below the moved part, or earlier in it, is a real repeat; one taken further on is stale.
    const settled = (taken: number) =>
      taken < position && (taken >= shiftFrom || list[taken]?.id === message.id || sameClientId(list[taken], message));
    if (!claim(message, position, settled)) return false;
  }
  return true;
}

function sameClientId(a: ChatMessage | undefined, b: ChatMessage): boolean {
  return Boolean(b.clientMessageId) && a?.clientMessageId === b.clientMessageId;
}

export function buildMessageIndex(list: readonly ChatMessage[]): MessagePositionIndex {
  const index = createMessageIndex();
  rebuildMessageIndexes(index, list);
  return index;
}

/** A map hit on the remembered list, else a scan of that list. */
export function getMessageById(index: MessagePositionIndex, id: string): ChatMessage | undefined {
  const position = index.byId.get(id);
  if (position !== undefined && index.list[position]?.id === id) return index.list[position];
  return index.list.find((message) => message.id === id);
}

/** Whether `message` is the stored copy of the send that `entry` shows under its client id. */
export function isOptimisticTwin(entry: ChatMessage, message: ChatMessage): boolean {
  return (
    Boolean(entry.clientMessageId) &&
    entry.channelId === message.channelId &&
    entry.userId === message.userId &&
    entry.content === message.content &&
    (entry.type || "text") === (message.type || "text") &&
    (entry.replyToId || "") === (message.replyToId || "") &&
    Math.abs((entry.timestamp ?? 0) - (message.timestamp ?? 0)) < OPTIMISTIC_TWIN_WINDOW_MS
  );
}

function findPosition(index: MessagePositionIndex, list: readonly ChatMessage[], message: ChatMessage): number {
  const byId = index.byId.get(message.id);
  if (byId !== undefined && list[byId]?.id === message.id) return byId;
  const clientId = message.clientMessageId;
  if (!clientId) return -1;
  const byClient = index.byClientId.get(clientId);
  if (byClient !== undefined && list[byClient]?.clientMessageId === clientId) return byClient;
  if (index.distinct && index.list === list) {
    // With exact maps no other entry has this id or client id: the first twin is all that is left to find.
    for (const position of index.twinCandidates.get(twinKey(message)) ?? []) {
      if (isOptimisticTwin(list[position], message)) return position;
    }
    return -1;
  }
  return list.findIndex(
    (entry) => entry.id === message.id || entry.clientMessageId === clientId || isOptimisticTwin(entry, message),
  );
}

/**
 * Replaces the message by id, else by client id, else an optimistic twin, else appends it. The index is
 * updated in place and follows the returned list, so calls queued between two draws build on each other.
 */
export function upsertMessage(
  list: readonly ChatMessage[],
  message: ChatMessage,
  index: MessagePositionIndex = createMessageIndex(),
): ChatMessage[] {
  return upsertMessages(list, [message], index);
}

/** `upsertMessage` of each message in turn, with one copy of the list for all of them. */
export function upsertMessages(
  list: readonly ChatMessage[],
  messages: readonly ChatMessage[],
  index: MessagePositionIndex = createMessageIndex(),
): ChatMessage[] {
  syncMessageIndexes(index, list);
  const next = list.slice();
  index.list = next;
  const changes: MessageListChange[] = [];
  for (const message of messages) placeMessage(next, message, index, changes);
  recordMessageListChanges(list, next, changes);
  // A placement that left an id or client id twice is exact only after a rebuild.
  if (!index.distinct) rebuildMessageIndexes(index, next);
  return next;
}

/** A copy replaces the shown one only when it is at least as new; copies without a version always do. */
export function isAtLeastAsNew(incoming: ChatMessage, shown: ChatMessage): boolean {
  return incoming.version === undefined || shown.version === undefined || incoming.version >= shown.version;
}

function placeMessage(
  next: ChatMessage[],
  message: ChatMessage,
  index: MessagePositionIndex,
  changes: MessageListChange[],
): void {
  const position = findPosition(index, next, message);
  if (position < 0) {
    next.push(message);
    changes.push({ kind: "append", position: next.length - 1, next: message });
    addTwinCandidate(index, message, next.length - 1);
    if (index.byId.has(message.id)) index.distinct = false;
    index.byId.set(message.id, next.length - 1);
    if (message.clientMessageId) {
      if (index.byClientId.has(message.clientMessageId)) index.distinct = false;
      index.byClientId.set(message.clientMessageId, next.length - 1);
    }
    return;
  }
  const previous = next[position];
  // A late answer or frame carries an older copy than the one shown: the newer one stays.
  if (!isAtLeastAsNew(message, previous)) return;
  next[position] = message;
  changes.push({ kind: "replace", position, previous, next: message });
  dropTwinCandidate(index, previous, position);
  addTwinCandidate(index, message, position);
  if (previous.id !== message.id && index.byId.get(previous.id) === position) index.byId.delete(previous.id);
  const oldClientId = previous.clientMessageId;
  if (oldClientId && oldClientId !== message.clientMessageId && index.byClientId.get(oldClientId) === position) {
    index.byClientId.delete(oldClientId);
  }
  const takenId = index.byId.get(message.id);
  if (takenId !== undefined && takenId !== position) index.distinct = false;
  index.byId.set(message.id, position);
  if (message.clientMessageId) {
    const takenClient = index.byClientId.get(message.clientMessageId);
    if (takenClient !== undefined && takenClient !== position) index.distinct = false;
    index.byClientId.set(message.clientMessageId, position);
  }
}
