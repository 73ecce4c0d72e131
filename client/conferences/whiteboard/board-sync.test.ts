/*
 * Runs BoardSync and the change helpers beside it against an in-memory server that refuses any
 * operation not based on its current version. A test usually seeds the server, connects a sync
 * through syncFor, queues changes, slips another user's commit in between, then waits for idle()
 * and checks the board, the operations sent and the messages. The sync holds its own latest board,
 * which lags behind the server until a reply, a conflict or setLatest moves it on; that gap is how
 * the tests stage concurrent edits. The last block crosses a table of operations with three kinds
 * of interference from another user.
 */
import { describe, expect, it } from "vitest";
import {
  BoardSync,
  CLASH_MESSAGE,
  CONFLICT_MESSAGE,
  createChange,
  DELETED_MESSAGE,
  editChange,
  inverseChange,
  RIGHTS_LOST_MESSAGE,
  rebaseChange,
  type UndoEntry,
  withPendingChanges,
} from "./board-sync.ts";
import { WhiteboardRequestError, WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { normalizeElement } from "./whiteboard-records.ts";
import type { Whiteboard, WhiteboardElement, WhiteboardOperation } from "./whiteboard-types.ts";

/**
 * Tests compare elements built by separate calls with toEqual, so the same arguments must give
 * equal results. Both author fields take `by`; they are among the fields a merge ignores, so a
 * different author alone does not count as a change.
 */
function element(id: string, x = 0, by = "u1"): WhiteboardElement {
  const made = normalizeElement({ id, type: "sticky", x, y: 0, width: 100, height: 80, createdBy: by, updatedBy: by });
  // Failing here points at the fixture itself and also narrows the type for the callers.
  if (!made) throw new Error("bad fixture");
  return made;
}

/**
 * `canEdit` decides whether the sync accepts a change at all, and `version` is what the fake
 * server compares with an operation's baseVersion.
 */
function board(version: number, elements: WhiteboardElement[], canEdit = true): Whiteboard {
  return {
    id: "wb-1",
    title: "Доска",
    scopeType: "channel",
    scopeId: "c-1",
    version,
    elements,
    access: { view: "scope", edit: "scope", viewerIds: [], editorIds: [] },
    capabilities: { canEdit, canManageAccess: false },
    updatedAt: 0,
  };
}

/** A server in memory: strict version checks, as the test server makes them. */
function fakeServer(start: Whiteboard) {
  // Each commit puts a new board object with a new elements array here, and none edits the old
  // one. A test can therefore keep `server.board.elements` from before a commit as what the user
  // saw.
  let current = start;
  const sent: WhiteboardOperation[] = [];
  const held: Array<() => void> = [];
  let holdNext = 0;
  let failNext = 0;
  const apply = (operation: WhiteboardOperation): Whiteboard => {
    // The error carries the server's current board, which the sync needs: it rebases the refused
    // change onto that board without asking for it separately.
    if (operation.baseVersion !== current.version) throw new WhiteboardVersionConflictError("conflict", current);
    let elements = current.elements;
    // Ids that are not on the board are ignored, yet the version still rises by one.
    if (operation.type === "delete") elements = elements.filter((e) => !operation.elementIds?.includes(e.id));
    else {
      const byId = new Map((operation.elements ?? []).map((e) => [e.id, e]));
      // Existing elements are replaced whole and keep their place, so merging single fields is
      // entirely the sync's job. The map also makes the fresh array that the next line may push to
      // without touching the old board.
      elements = elements.map((e) => byId.get(e.id) ?? e);
      // New ids go to the end in the order they were sent, and the expected boards below depend on
      // that order.
      for (const e of operation.elements ?? []) if (!current.elements.some((c) => c.id === e.id)) elements.push(e);
    }
    current = { ...current, version: current.version + 1, elements };
    return current;
  };
  return {
    sent,
    // A getter, because `current` is reassigned on each commit; a plain property would stay at the
    // starting board.
    get board() {
      return current;
    },
    /** Another user's change lands directly. */
    commitOther(elements: WhiteboardElement[]) {
      // The list given becomes the whole board, so elements that should survive must be in it. The
      // version rises as well, which makes the next operation from a sync that has not heard of
      // this a conflict.
      current = { ...current, version: current.version + 1, elements };
    },
    // Calls add up: each held or failed reply uses up one count, and when both are set the failure
    // comes first.
    holdNextReply() {
      holdNext += 1;
    },
    failNextReply() {
      failNext += 1;
    },
    // splice(0) empties the list before any callback runs. An operation is checked against the
    // version at the moment of release, not of sending, so a commit made in between turns it into
    // a conflict.
    releaseHeld() {
      for (const release of held.splice(0)) release();
    },
    api: {
      applyOperation: (_id: string, operation: WhiteboardOperation) => {
        // A copy, so that the record keeps what was sent even if the object changes later. Refused
        // and failed tries are recorded too, which lets tests count attempts.
        sent.push(structuredClone(operation));
        if (failNext > 0) {
          // The operation is not applied, so the board and its version stay as they were for a
          // later retry.
          failNext -= 1;
          return Promise.reject(new Error("Сервер недоступен."));
        }
        if (holdNext > 0) {
          holdNext -= 1;
          return new Promise<Whiteboard>((resolve, reject) =>
            held.push(() => {
              // This runs inside releaseHeld, not in the promise executor. Without the catch, a
              // conflict would be thrown at the test and the sync would wait forever for its
              // reply.
              try {
                resolve(apply(operation));
              } catch (error) {
                reject(error);
              }
            }),
          );
        }
        try {
          return Promise.resolve(apply(operation));
        } catch (error) {
          return Promise.reject(error);
        }
      },
    },
  };
}

/**
 * Gives queued promise callbacks up to 1000 turns without any timer. It stands in for idle() while
 * a reply is held, since idle() cannot resolve before that reply is released.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !test(); i += 1) await Promise.resolve();
  if (!test()) throw new Error("never happened");
}

function syncFor(server: ReturnType<typeof fakeServer>) {
  const events = { boards: [] as Whiteboard[], states: [] as string[], messages: [] as string[], failed: 0 };
  const sync = new BoardSync(server.api, {
    onBoard: (b) => events.boards.push(b),
    onSaveState: (s) => events.states.push(s),
    onMessage: (m) => events.messages.push(m),
    // Each report brings the full list of failed changes, so the count is replaced and not added
    // to.
    onPending: (_pending, failed) => {
      events.failed = failed.length;
    },
  });
  // Without a latest board the sync refuses to queue anything and queue() answers null.
  sync.setLatest(server.board);
  return { sync, events };
}

describe("the operation queue", () => {
  // Both changes are queued while the sync is still at version 4. The second goes out on 5 because
  // a step reads the latest board when its turn comes, not when it was queued; two commits leave
  // the board at 6.
  it("sends two quick changes in order, the second on the version the first produced", async () => {
    const server = fakeServer(board(4, []));
    const { sync, events } = syncFor(server);
    sync.queue({ type: "upsert", elements: [element("a")] }, []);
    sync.queue({ type: "upsert", elements: [element("b")] }, []);
    await sync.idle();
    expect(server.sent.map((op) => [op.baseVersion, op.elements?.[0].id])).toEqual([
      [4, "a"],
      [5, "b"],
    ]);
    expect(events.states.at(-1)).toBe("saved");
    expect(sync.latestBoard?.version).toBe(6);
  });

  // The sync still holds version 1 while the server is at 2. The first try is refused, the change
  // to `a` (x from 0 to 300) is merged onto the board that came with the refusal, and the second
  // try goes out on version 2. `b` is not part of the change, so its 900 survives.
  it("rebases a change onto the server's board after a conflict and sends it once more", async () => {
    const server = fakeServer(board(1, [element("a"), element("b", 500)]));
    const { sync, events } = syncFor(server);
    // Someone else moved b meanwhile; this user moves a.
    server.commitOther([element("a"), element("b", 900, "u2")]);
    sync.queue({ type: "upsert", elements: [element("a", 300)] }, server.board.elements);
    await sync.idle();
    expect(server.sent.map((op) => op.baseVersion)).toEqual([1, 2]);
    // The retry keeps its id, so a server that did apply the first never applies it twice.
    expect(server.sent[0].id).toBe(server.sent[1].id);
    expect(server.board.elements.map((e) => [e.id, e.x])).toEqual([
      ["a", 300],
      ["b", 900],
    ]);
    expect(events.messages).toEqual([]);
  });

  // Two runs on one sync. In the first, the conflict brings a board without `a`, the rebase leaves
  // nothing and no retry is made. In the second, both the first try and its retry meet a newer
  // version, which ends the attempts.
  it("drops a modification of an element someone deleted and says so, and gives up after a second conflict", async () => {
    const server = fakeServer(board(1, [element("a")]));
    const { sync, events } = syncFor(server);
    server.commitOther([]);
    // The change names what it modifies but has no bases; the queue takes the base for `a` from
    // the snapshot passed here.
    const entry = sync.queue({ type: "upsert", elements: [element("a", 50)], modifies: ["a"] }, [element("a")]);
    expect(entry).not.toBeNull();
    await sync.idle();
    // The one try met the deletion; the rebased change was empty and not sent again.
    expect(server.sent).toHaveLength(1);
    expect(server.board.elements).toEqual([]);
    expect(events.messages).toEqual([DELETED_MESSAGE]);

    // One hold for the first try and one for the retry, so that a commit can be placed under each
    // of them.
    server.holdNextReply();
    server.holdNextReply();
    sync.queue({ type: "upsert", elements: [element("c")] }, []);
    // The count includes the earlier try for `a`, so 2 means that the first try for `c` is on its
    // way.
    await until(() => server.sent.length === 2);
    server.commitOther([element("x")]);
    server.releaseHeld();
    await until(() => server.sent.length === 3);
    // The rebased retry is in flight when yet another change lands.
    server.commitOther([element("x"), element("y")]);
    server.releaseHeld();
    await sync.idle();
    // One try for `a` and two for `c`: a second conflict is not followed by a third attempt.
    expect(server.sent).toHaveLength(3);
    expect(events.messages.at(-1)).toBe(CONFLICT_MESSAGE);
    expect(events.states.at(-1)).toBe("error");
    // Unlike the change dropped for a deletion, this one is kept among the failed and can be
    // offered again.
    expect(events.failed).toBe(1);
  });

  // An ordinary error is shown with its own text and the change moves to the failed list.
  // retryFailed queues the same item again, so the operation id made on first queueing is reused
  // and the failed count drops back to 0.
  it("keeps a failed change and sends it again on request with the same operation id", async () => {
    const server = fakeServer(board(1, []));
    const { sync, events } = syncFor(server);
    server.failNextReply();
    sync.queue({ type: "upsert", elements: [element("s")] }, []);
    await sync.idle();
    expect(events).toMatchObject({ failed: 1, messages: ["Сервер недоступен."] });
    expect(events.states.at(-1)).toBe("error");
    sync.retryFailed();
    await sync.idle();
    expect(server.board.elements.map((e) => e.id)).toEqual(["s"]);
    expect(server.sent[0].id).toBe(server.sent[1].id);
    expect(events.failed).toBe(0);
  });

  it("shows a change refused for lost rights as such and never offers it again", async () => {
    const lost: string[] = [];
    // `failed` starts at -1 so that the 0 expected below proves onPending was called, not merely
    // that nothing happened.
    const events = { messages: [] as string[], states: [] as string[], failed: -1 };
    const sync = new BoardSync(
      {
        // The status 403 selects this path, not the text: the user is shown RIGHTS_LOST_MESSAGE in
        // place of the server's wording.
        applyOperation: () =>
          Promise.reject(new WhiteboardRequestError("Вы можете только просматривать эту доску.", 403)),
      },
      {
        onBoard: () => {},
        onSaveState: (state) => events.states.push(state),
        onMessage: (message) => events.messages.push(message),
        onPending: (_pending, failed) => {
          events.failed = failed.length;
        },
        onRightsLost: () => lost.push("lost"),
      },
    );
    sync.setLatest(board(1, []));
    sync.queue({ type: "upsert", elements: [element("s")] }, []);
    await sync.idle();
    expect(events.messages).toEqual([RIGHTS_LOST_MESSAGE]);
    expect(events.failed).toBe(0);
    expect(events.states.at(-1)).toBe("error");
    expect(lost).toEqual(["lost"]);
  });

  it("sends nothing on a board the user may not edit", async () => {
    const server = fakeServer(board(1, [], false));
    const { sync } = syncFor(server);
    // The null also tells the caller that there is nothing to put on the undo stack.
    expect(sync.queue({ type: "delete", elementIds: ["a"] }, [])).toBeNull();
    await sync.idle();
    expect(server.sent).toEqual([]);
  });

  it("never takes an older board over a newer one", () => {
    const server = fakeServer(board(7, []));
    const { sync } = syncFor(server);
    // Such a board could come from a slow fetch that finishes after newer news; version 5 must not
    // push back the 7 already held.
    sync.setLatest(board(5, [element("old")]));
    expect(sync.latestBoard?.version).toBe(7);
  });
});

describe("undo and redo", () => {
  // The snapshot is empty, so `mine` counts as created and its undo is a delete, not a restoring
  // upsert.
  it("undoes only the user's own change: other users' newer elements stay", async () => {
    const mine = element("mine");
    const server = fakeServer(board(1, []));
    const { sync } = syncFor(server);
    const entry = sync.queue({ type: "upsert", elements: [mine] }, []);
    await sync.idle();
    server.commitOther([mine, element("theirs", 0, "u2")]);
    // Brings the sync to the other user's version, so the undo goes out on the current board
    // without a conflict first.
    sync.setLatest(server.board);
    // The base records the element as this user made it. The rebase compares it with the server's
    // copy and leaves the element alone if someone has worked on it since.
    expect(entry?.undo).toEqual([{ type: "delete", elementIds: ["mine"], bases: [mine] }]);
    sync.queueSteps(entry?.undo ?? []);
    await sync.idle();
    expect(server.board.elements.map((e) => e.id)).toEqual(["theirs"]);
    // Redo brings it back, still beside the other one.
    sync.queueSteps(entry?.redo ?? []);
    await sync.idle();
    // `mine` now comes second: for the server it is a new element and is appended.
    expect(server.board.elements.map((e) => e.id)).toEqual(["theirs", "mine"]);
    expect(server.sent.every((op) => op.type !== "replace")).toBe(true);
  });

  it.each([
    [
      "a move",
      { type: "upsert" as const, elements: [element("a", 40)] },
      [{ type: "upsert", elements: [element("a")], modifies: ["a"], bases: [element("a", 40)] }],
    ],
    [
      "a delete",
      { type: "delete" as const, elementIds: ["a", "gone"] },
      [{ type: "upsert", elements: [element("a")] }],
    ],
    [
      "a change that makes one element and moves another",
      { type: "upsert" as const, elements: [element("a", 40), element("n")] },
      [
        { type: "delete", elementIds: ["n"], bases: [element("n")] },
        { type: "upsert", elements: [element("a")], modifies: ["a"], bases: [element("a", 40)] },
      ],
    ],
  ])("inverts %s from the elements it touched", (_name, change, inverse) => {
    // `a` stands at x 0 in the board before the change. For the move, the inverse therefore has x
    // 0 as its element and x 40 as its base, which marks x as the one field to take back. Id
    // `gone` has no earlier state and drops out, and an undone delete has neither modifies nor
    // bases, because it makes the element anew.
    expect(inverseChange(change, [element("a"), element("b")])).toEqual(inverse);
  });

  it("rebases a delete to the ids still on the board", () => {
    expect(rebaseChange({ type: "delete", elementIds: ["a", "z"] }, board(1, [element("a")]))).toEqual({
      type: "delete",
      elementIds: ["a"],
    });
    // Null, not an empty change, is what tells the queue to send nothing.
    expect(rebaseChange({ type: "delete", elementIds: ["z"] }, board(1, []))).toBeNull();
  });
});

describe("two users on the same element", () => {
  // Given fields override a sticky at x 100 with the text "orig", so a test spells out just what
  // differs from that state.
  const sticky = (fields: Partial<WhiteboardElement>, by = "u1") => ({
    ...element("s", 100, by),
    text: "orig",
    ...fields,
  });

  it("a move made on an older version keeps the other user's new text, after the conflict and its rebase", async () => {
    const server = fakeServer(board(1, [sticky({})]));
    const { sync, events } = syncFor(server);
    // Taken before the other user's commit, so it stays the version 1 view that the move below
    // starts from.
    const seen = server.board.elements;
    // The other user changed the text; this user still shows the older version and moves the sticky.
    server.commitOther([sticky({ text: "от Глеба" }, "u2")]);
    // The element sent still holds the old text, but measured against `seen` only x differs, so
    // only x is put on the server's copy.
    sync.queue({ type: "upsert", elements: [{ ...seen[0], x: 300 }] }, seen);
    await sync.idle();
    expect(server.sent.map((op) => op.baseVersion)).toEqual([1, 2]);
    expect(server.board.elements.map((e) => [e.x, e.text])).toEqual([[300, "от Глеба"]]);
    expect(events.messages).toEqual([]);
  });

  // The undo's base is the element after the move (x 300, "orig") and its target the one before it
  // (x 100, "orig"). The text is equal in both, so it is not touched, and x goes back because the
  // server still has the 300 the move set.
  it("an undo takes back only the fields of the user's own change: the other user's later text stays", async () => {
    const server = fakeServer(board(1, [sticky({})]));
    const { sync, events } = syncFor(server);
    const entry = sync.queue({ type: "upsert", elements: [{ ...sticky({}), x: 300 }] }, server.board.elements);
    await sync.idle();
    server.commitOther([sticky({ x: 300, text: "от Глеба" }, "u2")]);
    sync.setLatest(server.board);
    sync.queueSteps(entry?.undo ?? []);
    await sync.idle();
    expect(server.board.elements.map((e) => [e.x, e.text])).toEqual([[100, "от Глеба"]]);
    // Redo moves it again, the text still the other user's.
    sync.queueSteps(entry?.redo ?? []);
    await sync.idle();
    expect(server.board.elements.map((e) => [e.x, e.text])).toEqual([[300, "от Глеба"]]);
    expect(events.messages).toEqual([]);
  });

  it.each([
    ["sent on the latest version", false],
    ["rebased after a conflict", true],
  ])(
    "where both changed the same field the other user's value stays and the user is told (%s)",
    async (_case, stale) => {
      // When not stale, the sync already knows version 2 and the clash is found before the first
      // send. When stale, the first try goes out on version 1 and the clash appears only in the
      // rebase after the refusal. The outcome must be the same, with a single message.
      const server = fakeServer(board(1, [sticky({})]));
      const { sync, events } = syncFor(server);
      const seen = server.board.elements;
      server.commitOther([sticky({ text: "от Глеба" }, "u2")]);
      if (!stale) sync.setLatest(server.board);
      sync.queue({ type: "upsert", elements: [{ ...seen[0], text: "от Анны", x: 250 }] }, seen);
      await sync.idle();
      // The clash is settled field by field: the contested text gives way while the user's x of
      // 250 is still saved.
      expect(server.board.elements.map((e) => [e.x, e.text])).toEqual([[250, "от Глеба"]]);
      expect(events.messages).toEqual([CLASH_MESSAGE]);
      expect(events.states.at(-1)).toBe("saved");
    },
  );

  // The undo touches only the text, and the server's text is no longer the value the user had set.
  // The merge yields nothing to send, so the change is settled as saved with a message and no
  // request is made.
  it("an undo whose every field someone else changed since sends nothing and says so", async () => {
    const server = fakeServer(board(1, [sticky({})]));
    const { sync, events } = syncFor(server);
    const entry = sync.queue({ type: "upsert", elements: [{ ...sticky({}), text: "от Анны" }] }, server.board.elements);
    await sync.idle();
    server.commitOther([sticky({ text: "от Глеба" }, "u2")]);
    sync.setLatest(server.board);
    const sentBefore = server.sent.length;
    sync.queueSteps(entry?.undo ?? []);
    await sync.idle();
    expect(server.sent).toHaveLength(sentBefore);
    expect(server.board.elements.map((e) => e.text)).toEqual(["от Глеба"]);
    expect(events.messages).toEqual([CLASH_MESSAGE]);
  });

  it("a pending move is drawn over the other user's newer text, not over the whole element", () => {
    // With a base, only x is drawn onto the copy shown. Without one, the pending element would be
    // drawn whole and its "orig" would hide the newer text.
    const pending = [
      {
        key: "1",
        operationId: "op-1",
        change: { type: "upsert" as const, elements: [sticky({ x: 300 })], modifies: ["s"], bases: [sticky({})] },
      },
    ];
    expect(withPendingChanges([sticky({ text: "от Глеба" })], pending).map((e) => [e.x, e.text])).toEqual([
      [300, "от Глеба"],
    ]);
  });
});

describe("changes on their way", () => {
  it("are drawn over the board: upserts in place or appended, deletes hidden", () => {
    const pending = [
      {
        key: "1",
        operationId: "op-1",
        change: { type: "upsert" as const, elements: [element("a", 99), element("new")] },
      },
      { key: "2", operationId: "op-2", change: { type: "delete" as const, elementIds: ["b"] } },
    ];
    // `a` keeps its first place although its replacement comes from the queue, and `new` follows
    // the board's own elements.
    const shown = withPendingChanges([element("a"), element("b"), element("c")], pending);
    expect(shown.map((e) => [e.id, e.x])).toEqual([
      ["a", 99],
      ["c", 0],
      ["new", 0],
    ]);
  });
});

describe("every operation against another user's work", () => {
  const GLEB = "от Глеба";
  const original = (id: string) => ({ ...element(id, 100), text: "orig" });
  type Server = ReturnType<typeof fakeServer>;
  type Sync = ReturnType<typeof syncFor>["sync"];
  interface Step {
    sync: Sync;
    server: Server;
    entry: UndoEntry | null;
  }
  // Reads the sync's board and not the server's: a gesture must start from what this user sees,
  // which may be out of date.
  const seenCopy = (sync: Sync, id: string) => {
    const found = sync.latestBoard?.elements.find((entry) => entry.id === id);
    if (!found) throw new Error(`${id} is not on the board`);
    return found;
  };
  const seenOf = (sync: Sync) => sync.latestBoard?.elements ?? [];
  const move = (sync: Sync) => {
    // The copy seen becomes the base in editChange, so of all its fields only x counts as this
    // user's.
    const seen = seenCopy(sync, "s");
    return sync.queue(editChange(seen, { ...seen, x: 300 }), seenOf(sync));
  };
  // No bases are given here; the queue adds them from the elements the user sees. They are what
  // later reveals that someone edited the element before the delete arrived.
  const erase = (sync: Sync) => sync.queue({ type: "delete", elementIds: ["s"] }, seenOf(sync));
  const make = (sync: Sync) => sync.queue(createChange([element("n", 500)]), seenOf(sync));
  const writeText = (sync: Sync) => {
    const seen = seenCopy(sync, "s");
    return sync.queue(editChange(seen, { ...seen, text: "от Анны" }), seenOf(sync));
  };
  /** Runs the user's own earlier change to the end, and its undo when asked. */
  const done =
    (change: (sync: Sync) => UndoEntry | null, undone = false) =>
    async (step: Step) => {
      // The undo entry is kept on the step, since the row's `act` runs later and needs it.
      step.entry = change(step.sync);
      // Waits for the server's reply, so that the other user's commit lands after this change and
      // not in the middle of it.
      await step.sync.idle();
      if (undone) {
        step.sync.queueSteps(step.entry?.undo ?? []);
        await step.sync.idle();
      }
    };
  const undo = (step: Step) => void step.sync.queueSteps(step.entry?.undo ?? []);
  // A redone edit carries `modifies` and is dropped when its element is gone; a redone creation
  // has none filled in and makes the element again.
  const redo = (step: Step) => void step.sync.queueSteps(step.entry?.redo ?? []);

  /** The other user writes into the element (bringing it back with their text when it is gone), or deletes it. */
  const otherEdits = (server: Server, id: string) => {
    const others = server.board.elements;
    // The text is the only difference a merge sees here, as the author and the time are skipped
    // when fields are compared. An edit of x or width therefore merges cleanly, while one of the
    // text clashes.
    const theirs = (base: WhiteboardElement) => ({ ...base, text: GLEB, updatedBy: "u2", updatedAt: 99 });
    server.commitOther(
      others.some((entry) => entry.id === id)
        ? others.map((entry) => (entry.id === id ? theirs(entry) : entry))
        : [...others, theirs(id === "n" ? element("n", 500) : original(id))],
    );
  };
  // If the element is already gone, as after the user's own delete, the list stays the same but
  // the version still rises, so the operation that follows meets a conflict.
  const otherDeletes = (server: Server, id: string) =>
    server.commitOther(server.board.elements.filter((entry) => entry.id !== id));

  // Id, x, width and text, in the order in which the final check maps the server's elements.
  type Shown = Array<[string, number, number, string]>;
  interface Outcome {
    board: Shown;
    message: string | null;
  }
  const s = (x: number, width: number, text: string): [string, number, number, string] => ["s", x, width, text];
  const n = (text = ""): [string, number, number, string] => ["n", 500, 100, text];
  // A null message means that the user must be told nothing, not that the message goes unchecked.
  const told = (board: Shown, message: string | null = null): Outcome => ({ board, message });

  // The operation, what it works on, then what must hold after another user's edit, after their delete, and after
  // a reconnect's refetch that brings their edit in while the operation is on its way.
  const rows: Array<{
    operation: string;
    target: "s" | "n";
    before?: (step: Step) => Promise<void>;
    act(step: Step): void;
    /**
     * These three keys are also the competitor names below, and the test picks its expected
     * outcome by that name.
     */
    edit: Outcome;
    delete: Outcome;
    reconnect: Outcome;
  }> = [
    {
      operation: "create",
      target: "s",
      // The other user works on `s` while this one makes `n`, so both results stand and there is
      // nothing to report.
      act: (step) => void make(step.sync),
      edit: told([s(100, 100, GLEB), n()]),
      delete: told([n()]),
      reconnect: told([s(100, 100, GLEB), n()]),
    },
    {
      operation: "move",
      target: "s",
      // If the element was deleted, the move does not bring it back; the user learns that the
      // change was lost.
      act: (step) => void move(step.sync),
      edit: told([s(300, 100, GLEB)]),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(300, 100, GLEB)]),
    },
    {
      operation: "resize",
      target: "s",
      act: ({ sync }) => {
        // Only the width is this user's, so the result joins 220 with the other user's text.
        const seen = seenCopy(sync, "s");
        sync.queue(editChange(seen, { ...seen, width: 220 }), seenOf(sync));
      },
      edit: told([s(100, 220, GLEB)]),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(100, 220, GLEB)]),
    },
    {
      operation: "text",
      target: "s",
      act: (step) => void writeText(step.sync),
      edit: told([s(100, 100, GLEB)], CLASH_MESSAGE),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(100, 100, GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "delete",
      target: "s",
      // An edit by someone else outweighs the delete and the element stays. If the other user
      // deleted it too, the wish is already fulfilled and no message is due.
      act: (step) => void erase(step.sync),
      edit: told([s(100, 100, GLEB)], CLASH_MESSAGE),
      delete: told([]),
      reconnect: told([s(100, 100, GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "undo of the user's own creation",
      target: "n",
      before: done(make),
      act: undo,
      edit: told([s(100, 100, "orig"), n(GLEB)], CLASH_MESSAGE),
      delete: told([s(100, 100, "orig")]),
      reconnect: told([s(100, 100, "orig"), n(GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "undo of a move",
      target: "s",
      before: done(move),
      act: undo,
      edit: told([s(100, 100, GLEB)]),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(100, 100, GLEB)]),
    },
    {
      operation: "undo of a text",
      target: "s",
      before: done(writeText),
      act: undo,
      edit: told([s(100, 100, GLEB)], CLASH_MESSAGE),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(100, 100, GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "undo of a delete",
      target: "s",
      before: done(erase),
      act: undo,
      edit: told([s(100, 100, GLEB)], CLASH_MESSAGE),
      delete: told([s(100, 100, "orig")]),
      reconnect: told([s(100, 100, GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "redo of a creation",
      target: "n",
      before: done(make, true),
      act: redo,
      edit: told([s(100, 100, "orig"), n(GLEB)], CLASH_MESSAGE),
      delete: told([s(100, 100, "orig"), n()]),
      reconnect: told([s(100, 100, "orig"), n(GLEB)], CLASH_MESSAGE),
    },
    {
      operation: "redo of a move",
      target: "s",
      before: done(move, true),
      act: redo,
      edit: told([s(300, 100, GLEB)]),
      delete: told([], DELETED_MESSAGE),
      reconnect: told([s(300, 100, GLEB)]),
    },
    {
      operation: "redo of a delete",
      target: "s",
      before: done(erase, true),
      act: redo,
      edit: told([s(100, 100, GLEB)], CLASH_MESSAGE),
      delete: told([]),
      reconnect: told([s(100, 100, GLEB)], CLASH_MESSAGE),
    },
  ];

  const against = {
    edit: "another user's edit",
    delete: "another user's delete",
    reconnect: "a reconnect bringing in another user's edit",
  } as const;
  // Twelve rows against three competitors give 36 tests, each with its own server and sync.
  const cases = rows.flatMap((row) =>
    (["edit", "delete", "reconnect"] as const).map((competitor) => ({ ...row, competitor, name: against[competitor] })),
  );

  it.each(cases)("$operation against $name", async (row) => {
    const server = fakeServer(board(1, [original("s")]));
    const { sync, events } = syncFor(server);
    const step: Step = { sync, server, entry: null };
    await row.before?.(step);
    // Messages from the preparing change are cleared, so the check below sees those of the
    // operation under test alone.
    events.messages.length = 0;
    // A function, because the two branches need the commit at different moments: before the
    // operation, or while it is on its way.
    const other = () => (row.competitor === "delete" ? otherDeletes : otherEdits)(server, row.target);
    if (row.competitor === "reconnect") {
      // The operation is on its way when the other user's edit lands and the reconnect's refetch brings it in.
      server.holdNextReply();
      // The preparing steps may have sent operations already, so the wait is for one more than
      // this count.
      const sent = server.sent.length;
      row.act(step);
      await until(() => server.sent.length > sent);
      other();
      // The sync now holds the newer board while its operation is still out on the older version.
      // On release the server refuses that operation, and the rebase has to find the same clash or
      // merge as without the reconnect.
      sync.setLatest(server.board);
      server.releaseHeld();
    } else {
      // The user's screen still shows the board as it was before the other user's change.
      other();
      row.act(step);
    }
    await sync.idle();
    const expected = row[row.competitor];
    expect(server.board.elements.map((e) => [e.id, e.x, e.width, e.text])).toEqual(expected.board);
    // Compares the whole list, so a message shown twice, once per try for example, would fail as
    // well.
    expect(events.messages).toEqual(expected.message ? [expected.message] : []);
    // Giving way to another user's work counts as a finished save, not as an error.
    expect(events.states.at(-1)).toBe("saved");
    // Nothing is left over to be offered again as unsaved.
    expect(events.failed).toBe(0);
  });
});
