// The one road of a change to the server: a queue that sends one operation at a time on the latest version,
// rebases once onto the server's board after a version conflict, and keeps what failed so it can be offered
// again. A change to an element carries only the fields it touched onto the server's copy, and undo and redo
// send the inverse of the user's own change the same way, never a whole-board replace. A change whose element
// someone else changed or removed since the user saw it does not overwrite their work: the user is told.
import { WhiteboardRequestError, WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { cloneElement, createClientId, newerBoard } from "./whiteboard-records.ts";
import type { Whiteboard, WhiteboardChange, WhiteboardElement, WhiteboardOperation } from "./whiteboard-types.ts";

/**
 * A change with the ids of the elements it modifies (those must still be on the board when it is sent) and,
 * for each of them, the element as the user saw it before the change: the fields that differ from it are the
 * ones the change touches, and only those go onto the server's copy. A delete's bases are the elements as the
 * user saw them: one that someone changed since is not deleted.
 */
export interface BoardChange extends WhiteboardChange {
  modifies?: string[];
  bases?: WhiteboardElement[];
}

export interface UndoEntry {
  undo: BoardChange[];
  redo: BoardChange[];
}

export const UNDO_LIMIT = 50;
export const CONFLICT_MESSAGE =
  "Доска была изменена параллельно. Загружена актуальная версия; повторите последнее действие.";
export const SAVE_FAILED_MESSAGE = "Не удалось сохранить доску.";
export const CLASH_MESSAGE = "Другой участник изменил этот объект: его изменения сохранены.";
export const DELETED_MESSAGE = "Другой участник удалил этот объект: ваше изменение не сохранено.";
export const RIGHTS_LOST_MESSAGE =
  "Нет прав на редактирование доски: изменение не сохранено. Доска открыта только для просмотра.";

// Fields the server sets itself; they never count as touched by a change.
const SERVER_FIELDS = new Set(["id", "createdBy", "createdAt", "updatedBy", "updatedAt"]);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

type Fields = Record<string, unknown>;

/** The fields `mine` changed against `base`. */
export function touchedFields(base: WhiteboardElement, mine: WhiteboardElement): string[] {
  const before = base as unknown as Fields;
  const after = mine as unknown as Fields;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !SERVER_FIELDS.has(key) && !sameValue(before[key], after[key]));
}

export interface ElementMerge {
  /** The server's copy with this change's fields on it; null when nothing of the change is left to send. */
  element: WhiteboardElement | null;
  /** A field this change touched was changed by someone else too: their value stays. */
  clashed: boolean;
}

/** Puts the fields `mine` changed against `base` onto the server's copy, where nobody else changed them meanwhile. */
export function mergeElement(
  mine: WhiteboardElement,
  base: WhiteboardElement,
  server: WhiteboardElement,
): ElementMerge {
  const out = cloneElement(server) as unknown as Fields;
  const own = mine as unknown as Fields;
  const before = base as unknown as Fields;
  const theirs = server as unknown as Fields;
  let changed = false;
  let clashed = false;
  for (const field of touchedFields(base, mine)) {
    if (sameValue(theirs[field], own[field])) continue;
    if (sameValue(theirs[field], before[field])) {
      if (own[field] === undefined) delete out[field];
      else out[field] = structuredClone(own[field]);
      changed = true;
    } else {
      clashed = true;
    }
  }
  if (!changed) return { element: null, clashed };
  out.updatedAt = mine.updatedAt;
  out.updatedBy = mine.updatedBy;
  return { element: out as unknown as WhiteboardElement, clashed };
}

/** Whether someone changed the element since `seen`, in any field a user can change. */
function changedSince(seen: WhiteboardElement, server: WhiteboardElement): boolean {
  return touchedFields(seen, server).length > 0;
}

/** A new element. */
export function createChange(elements: readonly WhiteboardElement[]): BoardChange {
  return { type: "upsert", elements: elements.map(cloneElement) };
}

/** A gesture on an element: `before` is the element as the gesture found it, `after` as the gesture left it. */
export function editChange(before: WhiteboardElement, after: WhiteboardElement): BoardChange {
  return { type: "upsert", elements: [cloneElement(after)], modifies: [before.id], bases: [cloneElement(before)] };
}

/** Deleting elements as the user sees them. */
export function deleteChange(elements: readonly WhiteboardElement[]): BoardChange {
  return { type: "delete", elementIds: elements.map((element) => element.id), bases: elements.map(cloneElement) };
}

function isEmpty(change: BoardChange): boolean {
  return change.type === "delete" ? !change.elementIds?.length : !change.elements?.length;
}

/** The change with the elements it modifies marked, and their state before it kept, from `snapshot`. */
export function withBases(change: BoardChange, snapshot: readonly WhiteboardElement[]): BoardChange {
  if (change.type !== "upsert" || change.bases) return change;
  const before = new Map(snapshot.map((element) => [element.id, element]));
  const bases = (change.elements ?? [])
    .map((element) => before.get(element.id))
    .filter((element): element is WhiteboardElement => !!element)
    .map(cloneElement);
  if (bases.length === 0) return change;
  const modifies = [...new Set([...(change.modifies ?? []), ...bases.map((element) => element.id)])];
  return { ...change, modifies, bases };
}

export interface Rebased {
  change: BoardChange | null;
  /** Ids of elements where someone else had changed what this change would have overwritten or removed. */
  clashed: string[];
  /** Ids of elements this change modifies that someone else removed. */
  deleted: string[];
}

/**
 * The change as it still makes sense on `board`: modified elements someone removed, and deleted ones already
 * gone, drop out; a modified element carries only its own fields onto the server's copy; an element someone
 * changed since the user saw it is neither deleted nor made anew over their copy.
 */
export function rebaseOnto(change: BoardChange, board: Whiteboard): Rebased {
  const present = new Map(board.elements.map((element) => [element.id, element]));
  const bases = new Map((change.bases ?? []).map((element) => [element.id, element]));
  const clashed: string[] = [];
  const deleted: string[] = [];
  if (change.type === "delete") {
    const elementIds = (change.elementIds ?? []).filter((id) => {
      const server = present.get(id);
      if (!server) return false;
      const seen = bases.get(id);
      if (seen && changedSince(seen, server)) {
        clashed.push(id);
        return false;
      }
      return true;
    });
    return { change: elementIds.length ? { type: "delete", elementIds } : null, clashed, deleted };
  }
  if (change.type === "replace") return { change, clashed, deleted };
  const modifies = new Set(change.modifies ?? []);
  const elements: WhiteboardElement[] = [];
  for (const element of change.elements ?? []) {
    const server = present.get(element.id);
    if (modifies.has(element.id) && !server) {
      deleted.push(element.id);
      continue;
    }
    const base = bases.get(element.id);
    if (!server) {
      elements.push(element);
      continue;
    }
    if (!base) {
      // Made anew (a redo, an undone delete, a retry) while the board already has it: the board's copy stays.
      if (changedSince(element, server)) clashed.push(element.id);
      continue;
    }
    const merged = mergeElement(element, base, server);
    if (merged.clashed) clashed.push(element.id);
    if (merged.element) elements.push(merged.element);
  }
  return { change: elements.length ? { type: "upsert", elements } : null, clashed, deleted };
}

export function rebaseChange(change: BoardChange, board: Whiteboard): BoardChange | null {
  return rebaseOnto(change, board).change;
}

/** The elements as the change found them: its own bases first, else as `before` holds them. */
function seenBefore(change: BoardChange, before: readonly WhiteboardElement[]): Map<string, WhiteboardElement> {
  const byId = new Map(before.map((element) => [element.id, element]));
  for (const element of change.bases ?? []) byId.set(element.id, element);
  return byId;
}

/** What brings `before` back from the change: the inverse touches only the elements, and fields, the change touched. */
export function inverseChange(change: BoardChange, before: readonly WhiteboardElement[]): BoardChange[] {
  const byId = seenBefore(change, before);
  if (change.type === "delete") {
    const removed = (change.elementIds ?? []).map((id) => byId.get(id)).filter((e): e is WhiteboardElement => !!e);
    return removed.length ? [{ type: "upsert", elements: removed.map(cloneElement) }] : [];
  }
  const elements = change.elements ?? [];
  const changed = elements.filter((element) => byId.has(element.id));
  const restored = changed.map((element) => byId.get(element.id) as WhiteboardElement);
  const created = elements.filter((element) => !byId.has(element.id));
  const out: BoardChange[] = [];
  // Taking back a creation deletes the element only as the user made it: work someone added since stays.
  if (created.length) out.push(deleteChange(created));
  if (restored.length) {
    out.push({
      type: "upsert",
      elements: restored.map(cloneElement),
      modifies: restored.map((element) => element.id),
      // Undo takes back the fields the change set, from the values the change set them to.
      bases: changed.map(cloneElement),
    });
  }
  return out;
}

/** The change itself, ready to be sent again by redo: modified elements must still exist then. */
function forwardChange(change: BoardChange, before: readonly WhiteboardElement[]): BoardChange {
  const byId = seenBefore(change, before);
  if (change.type === "delete") {
    const seen = (change.elementIds ?? []).map((id) => byId.get(id)).filter((e): e is WhiteboardElement => !!e);
    return { ...change, bases: seen.map(cloneElement) };
  }
  if (change.type !== "upsert") return change;
  const elements = change.elements ?? [];
  const bases = elements
    .map((element) => byId.get(element.id))
    .filter((element): element is WhiteboardElement => !!element);
  const modifies = bases.map((element) => element.id);
  const out: BoardChange = { type: "upsert", elements: elements.map(cloneElement), modifies };
  if (bases.length) out.bases = bases.map(cloneElement);
  return out;
}

export function pushLimited<T>(stack: readonly T[], entry: T, limit = UNDO_LIMIT): T[] {
  const next = [...stack, entry];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

export interface QueueApi {
  applyOperation(boardId: string, operation: WhiteboardOperation): Promise<Whiteboard>;
}

export interface PendingChange {
  key: string;
  change: BoardChange;
  operationId: string;
}

export interface BoardSyncEvents {
  /** The board the queue learned from the server (reply or conflict); the caller keeps the newer copy. */
  onBoard(board: Whiteboard): void;
  onSaveState(state: "saving" | "saved" | "error"): void;
  onMessage(message: string): void;
  /** Changes sent or waiting, and changes that failed and may be offered again. */
  onPending(pending: readonly PendingChange[], failed: readonly PendingChange[]): void;
  /** One of this user's operations succeeded. */
  onCommitted?(): void;
  /** The server refused a change because the user may no longer edit the board. */
  onRightsLost?(): void;
}

/**
 * Runs the queued changes strictly one after another. Each step reads the latest board when it starts,
 * so an operation queued behind another goes out on the version the earlier one produced.
 */
export class BoardSync {
  private chain: Promise<void> = Promise.resolve();
  private pending: PendingChange[] = [];
  private failed: PendingChange[] = [];
  private latest: Whiteboard | null = null;
  private closed = false;
  private abandoned = false;
  private sequence = 0;

  constructor(
    private readonly api: QueueApi,
    private readonly events: BoardSyncEvents,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The board the next step reads; every board the screen shows passes through here. */
  setLatest(board: Whiteboard | null): Whiteboard | null {
    this.latest = board ? newerBoard(this.latest, board) : null;
    return this.latest;
  }

  get latestBoard(): Whiteboard | null {
    return this.latest;
  }

  /** Queues a change; answers the undo entry for it when the board is editable, else null (nothing is sent). */
  queue(change: BoardChange, snapshot: readonly WhiteboardElement[]): UndoEntry | null {
    if (this.latest?.capabilities.canEdit !== true) return null;
    const based = change.type === "delete" ? this.withDeleteBases(change) : withBases(change, snapshot);
    const entry: UndoEntry = { undo: inverseChange(based, snapshot), redo: [forwardChange(based, snapshot)] };
    this.enqueue(based);
    return entry;
  }

  /**
   * A delete without bases takes the elements as the server last told them with this user's changes on their
   * way drawn over: those are what the user sees, and a change that failed is not on the server to be compared.
   */
  private withDeleteBases(change: BoardChange): BoardChange {
    if (change.bases || !this.latest) return change;
    const ids = new Set(change.elementIds ?? []);
    const seen = this.seenElements().filter((element) => ids.has(element.id));
    return { ...change, bases: seen.map(cloneElement) };
  }

  /**
   * The elements as the server last told them with this user's changes on their way drawn over: what the user's
   * next gesture starts from, so it does not count their own earlier change as someone else's.
   */
  seenElements(): readonly WhiteboardElement[] {
    return withPendingChanges(this.latest?.elements ?? [], this.pending);
  }

  /** Sends the changes of an undo or redo step; nothing is recorded. */
  queueSteps(changes: readonly BoardChange[]): boolean {
    if (this.latest?.capabilities.canEdit !== true) return false;
    for (const change of changes) this.enqueue(change);
    return true;
  }

  /** Offers the failed changes again, with their own operation ids so that one the server already applied is not applied twice. */
  retryFailed(): void {
    const failed = this.failed;
    this.failed = [];
    for (const item of failed) this.enqueueItem(item);
    this.report();
  }

  discardFailed(): void {
    this.failed = [];
    this.report();
  }

  /** Stops sending: replies that arrive later change nothing. `open` undoes it for a screen mounted again. */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.closed = false;
  }

  /** Forgets every change not saved yet, sent or waiting, and sends nothing more: the board is gone for this user. */
  abandon(): void {
    this.abandoned = true;
    this.closed = true;
    this.pending = [];
    this.failed = [];
    this.report();
  }

  /** Whether the board went away for this user; a closed screen that may open again is not. */
  get isAbandoned(): boolean {
    return this.abandoned;
  }

  /** Resolves when every step queued so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  private enqueue(change: BoardChange): void {
    this.sequence += 1;
    this.enqueueItem({ key: `${this.sequence}`, change, operationId: createClientId("op", this.now()) });
  }

  private enqueueItem(item: PendingChange): void {
    this.pending = [...this.pending, item];
    this.report();
    this.events.onSaveState("saving");
    this.chain = this.chain.then(() => this.run(item));
  }

  private report(): void {
    this.events.onPending(this.pending, this.failed);
  }

  private settle(item: PendingChange, failed: boolean): void {
    this.pending = this.pending.filter((entry) => entry !== item);
    if (failed) this.failed = [...this.failed, item];
    this.report();
  }

  private async send(item: PendingChange, change: BoardChange, board: Whiteboard): Promise<Whiteboard> {
    const operation: WhiteboardOperation = {
      id: item.operationId,
      boardId: board.id,
      type: change.type,
      baseVersion: board.version,
      createdAt: this.now(),
    };
    if (change.elements) operation.elements = change.elements;
    if (change.elementIds) operation.elementIds = change.elementIds;
    return this.api.applyOperation(board.id, operation);
  }

  private async run(item: PendingChange): Promise<void> {
    if (this.closed) return;
    let board = this.latest;
    if (!board) {
      this.settle(item, false);
      return;
    }
    let rebased = rebaseOnto(item.change, board);
    try {
      let reply: Whiteboard;
      try {
        if (!rebased.change) {
          this.finishUnsent(item, rebased);
          return;
        }
        reply = await this.send(item, rebased.change, board);
      } catch (error) {
        if (!(error instanceof WhiteboardVersionConflictError) || this.closed) throw error;
        // Someone else moved the board on: the change goes once more, rebased onto the server's board.
        board = this.setLatest(error.board) ?? error.board;
        this.events.onBoard(board);
        rebased = rebaseOnto(item.change, board);
        if (!rebased.change) {
          this.finishUnsent(item, rebased);
          return;
        }
        reply = await this.send(item, rebased.change, board);
      }
      if (this.closed) return;
      this.events.onBoard(this.setLatest(reply) ?? reply);
      this.settle(item, false);
      this.events.onSaveState("saved");
      this.tellLost(rebased);
      this.events.onCommitted?.();
    } catch (error) {
      if (this.closed) return;
      if (error instanceof WhiteboardRequestError && error.status === 403) {
        // Saving it again can only fail again: the change is not kept for another try.
        this.events.onMessage(RIGHTS_LOST_MESSAGE);
        this.settle(item, false);
        this.events.onSaveState("error");
        this.events.onRightsLost?.();
        return;
      }
      if (error instanceof WhiteboardVersionConflictError) {
        this.events.onBoard(this.setLatest(error.board) ?? error.board);
        this.events.onMessage(CONFLICT_MESSAGE);
      } else {
        this.events.onMessage(error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE);
      }
      this.settle(item, true);
      this.events.onSaveState("error");
    }
  }

  /** Nothing of the change is left to send: the board already holds it, or someone else's values won. */
  private finishUnsent(item: PendingChange, rebased: Rebased): void {
    this.settle(item, false);
    this.events.onSaveState("saved");
    this.tellLost(rebased);
  }

  /** Tells the user what of their change gave way to someone else's work. */
  private tellLost(rebased: Rebased): void {
    if (rebased.deleted.length) this.events.onMessage(DELETED_MESSAGE);
    else if (rebased.clashed.length) this.events.onMessage(CLASH_MESSAGE);
  }
}

/** The board's elements as the user should see them: changes still on their way (or failed) drawn over it. */
export function withPendingChanges(
  elements: readonly WhiteboardElement[],
  pending: readonly PendingChange[],
): readonly WhiteboardElement[] {
  if (pending.length === 0) return elements;
  const board = new Map(elements.map((element) => [element.id, element]));
  const upserts = new Map<string, WhiteboardElement>();
  const deleted = new Set<string>();
  for (const item of pending) {
    if (item.change.type === "delete") {
      for (const id of item.change.elementIds ?? []) {
        deleted.add(id);
        upserts.delete(id);
      }
    } else if (item.change.type === "upsert") {
      const bases = new Map((item.change.bases ?? []).map((element) => [element.id, element]));
      for (const element of item.change.elements ?? []) {
        // A change to an element is drawn as its own fields on the copy shown, so others' newer fields stay visible.
        const shown = upserts.get(element.id) ?? board.get(element.id);
        const base = bases.get(element.id);
        const drawn = shown && base ? (mergeElement(element, base, shown).element ?? shown) : element;
        upserts.set(element.id, drawn);
        deleted.delete(element.id);
      }
    }
  }
  const out: WhiteboardElement[] = [];
  const placed = new Set<string>();
  for (const element of elements) {
    if (deleted.has(element.id)) continue;
    const replacement = upserts.get(element.id);
    out.push(replacement ?? element);
    if (replacement) placed.add(element.id);
  }
  for (const [id, element] of upserts) if (!placed.has(id)) out.push(element);
  return out;
}

export function isChangeEmpty(change: BoardChange): boolean {
  return isEmpty(change);
}
