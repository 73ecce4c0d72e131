// The one road of a change to the server: a queue that sends one operation at a time on the latest version,
// rebases once onto the server's board after a version conflict, and keeps what failed so it can be offered
// again. Undo and redo send the inverse of the user's own change, never a whole-board replace.
import { WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { cloneElement, createClientId, newerBoard } from "./whiteboard-records.ts";
import type { Whiteboard, WhiteboardChange, WhiteboardElement, WhiteboardOperation } from "./whiteboard-types.ts";

/** A change with the ids of the elements it modifies: those must still be on the board when it is sent. */
export interface BoardChange extends WhiteboardChange {
  modifies?: string[];
}

export interface UndoEntry {
  undo: BoardChange[];
  redo: BoardChange[];
}

export const UNDO_LIMIT = 50;
export const CONFLICT_MESSAGE =
  "Доска была изменена параллельно. Загружена актуальная версия; повторите последнее действие.";
export const SAVE_FAILED_MESSAGE = "Не удалось сохранить доску.";

function isEmpty(change: BoardChange): boolean {
  return change.type === "delete" ? !change.elementIds?.length : !change.elements?.length;
}

/** The change as it still makes sense on `board`: modified elements someone removed, and deleted ones already gone, drop out. */
export function rebaseChange(change: BoardChange, board: Whiteboard): BoardChange | null {
  const present = new Set(board.elements.map((element) => element.id));
  if (change.type === "delete") {
    const elementIds = (change.elementIds ?? []).filter((id) => present.has(id));
    return elementIds.length ? { type: "delete", elementIds } : null;
  }
  if (change.type === "replace") return change;
  const modifies = new Set(change.modifies ?? []);
  const elements = (change.elements ?? []).filter((element) => !modifies.has(element.id) || present.has(element.id));
  return elements.length ? { ...change, elements } : null;
}

/** What brings `before` back from the change: the inverse touches only the elements the change touched. */
export function inverseChange(change: BoardChange, before: readonly WhiteboardElement[]): BoardChange[] {
  const byId = new Map(before.map((element) => [element.id, element]));
  if (change.type === "delete") {
    const removed = (change.elementIds ?? []).map((id) => byId.get(id)).filter((e): e is WhiteboardElement => !!e);
    return removed.length ? [{ type: "upsert", elements: removed.map(cloneElement) }] : [];
  }
  const elements = change.elements ?? [];
  const restored = elements
    .filter((element) => byId.has(element.id))
    .map((element) => byId.get(element.id) as WhiteboardElement);
  const created = elements.filter((element) => !byId.has(element.id)).map((element) => element.id);
  const out: BoardChange[] = [];
  if (created.length) out.push({ type: "delete", elementIds: created });
  if (restored.length) {
    out.push({ type: "upsert", elements: restored.map(cloneElement), modifies: restored.map((element) => element.id) });
  }
  return out;
}

/** The change itself, ready to be sent again by redo: modified elements must still exist then. */
function forwardChange(change: BoardChange, before: readonly WhiteboardElement[]): BoardChange {
  if (change.type !== "upsert") return change;
  const existing = new Set(before.map((element) => element.id));
  const modifies = (change.elements ?? []).filter((element) => existing.has(element.id)).map((element) => element.id);
  return { ...change, elements: (change.elements ?? []).map(cloneElement), modifies };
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
    const entry: UndoEntry = { undo: inverseChange(change, snapshot), redo: [forwardChange(change, snapshot)] };
    this.enqueue(change);
    return entry;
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
    let change = rebaseChange(item.change, board);
    try {
      let reply: Whiteboard;
      try {
        if (!change) {
          this.settle(item, false);
          this.events.onSaveState("saved");
          return;
        }
        reply = await this.send(item, change, board);
      } catch (error) {
        if (!(error instanceof WhiteboardVersionConflictError) || this.closed) throw error;
        // Someone else moved the board on: the change goes once more, rebased onto the server's board.
        board = this.setLatest(error.board) ?? error.board;
        this.events.onBoard(board);
        change = rebaseChange(item.change, board);
        if (!change) {
          this.settle(item, false);
          this.events.onSaveState("saved");
          return;
        }
        reply = await this.send(item, change, board);
      }
      if (this.closed) return;
      this.events.onBoard(this.setLatest(reply) ?? reply);
      this.settle(item, false);
      this.events.onSaveState("saved");
      this.events.onCommitted?.();
    } catch (error) {
      if (this.closed) return;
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
}

/** The board's elements as the user should see them: changes still on their way (or failed) drawn over it. */
export function withPendingChanges(
  elements: readonly WhiteboardElement[],
  pending: readonly PendingChange[],
): readonly WhiteboardElement[] {
  if (pending.length === 0) return elements;
  const upserts = new Map<string, WhiteboardElement>();
  const deleted = new Set<string>();
  for (const item of pending) {
    if (item.change.type === "delete") {
      for (const id of item.change.elementIds ?? []) {
        deleted.add(id);
        upserts.delete(id);
      }
    } else if (item.change.type === "upsert") {
      for (const element of item.change.elements ?? []) {
        upserts.set(element.id, element);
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
