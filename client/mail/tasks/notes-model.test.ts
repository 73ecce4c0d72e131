/*
 * Checks the pure rules behind the notes list: what counts as a task, which badge or chip a card
 * gets, and how entries are split and ordered. Cases build entries through one small factory and
 * pass them straight to the model functions, so nothing is mocked or rendered. The time-dependent
 * chip rules take the current moment as an argument, which keeps the results independent of the
 * real clock.
 */
import { describe, expect, it } from "vitest";
import { type Note, normalizeUser, type User } from "../../core/model/index.ts";
import {
  dueChipTone,
  formatNoteTime,
  isTaskEntry,
  localDateTimeToMs,
  notesLists,
  reminderChipTone,
  taskPersonName,
  taskStatusBadge,
} from "./notes-model.ts";

/**
 * Spreads extra last, so a case states just the fields it is about; without an override the entry
 * is unfinished and owned by "me".
 */
function note(id: string, extra: Partial<Note> = {}): Note {
  return { id, content: id, createdAt: 1_000, isDone: false, userId: "me", ...extra };
}

/**
 * Keyed with "me" first, the reverse of name order, so the people test fails if sorting is
 * dropped.
 */
const users: Record<string, User> = {
  me: normalizeUser({ id: "me", name: "Борис" }),
  ann: normalizeUser({ id: "ann", name: "Анна" }),
};

describe("task or note", () => {
  // One task-like field is enough without a kind, while null and an empty string count as absent.
  it.each([
    [{ kind: "task" }, true],
    [{ dueAt: 5 }, true],
    [{ assigneeId: "ann" }, true],
    [{ status: "todo" }, true],
    [{ sourceMessageId: "m1" }, true],
    [{ kind: "note" }, false],
    [{}, false],
    [{ dueAt: null, assigneeId: "" }, false],
  ] as const)("%o is a task: %s", (extra, task) => {
    expect(isTaskEntry(note("x", extra as Partial<Note>))).toBe(task);
  });

  // A stored "done" with isDone false still reads as to do, because completion comes from isDone
  // alone.
  it.each([
    [{ isDone: true }, "Готово", "green"],
    [{ status: "in_progress" }, "В работе", "amber"],
    [{ status: "done" }, "К выполнению", "grey"],
    [{ status: "done", isDone: true }, "Готово", "green"],
    [{}, "К выполнению", "grey"],
  ] as const)("%o shows %s", (extra, label, tone) => {
    expect(taskStatusBadge(note("x", { kind: "task", ...(extra as Partial<Note>) }))).toEqual({ label, tone });
  });
});

describe("lists", () => {
  // Deliberately out of order. "stored-done" has status "done" but isDone false, so it must land
  // among the active tasks, between due times 100 and 300.
  const entries = [
    note("no-due", { kind: "task", createdAt: 9 }),
    note("due-late", { kind: "task", dueAt: 300, createdAt: 1 }),
    note("due-early-old", { kind: "task", dueAt: 100, createdAt: 1 }),
    note("due-early-new", { kind: "task", dueAt: 100, createdAt: 2 }),
    note("stored-done", { kind: "task", status: "done", dueAt: 200 }),
    note("for-ann", { kind: "task", userId: "ann", assigneeId: "ann", createdBy: "me", dueAt: 50 }),
    note("done-old", { kind: "task", isDone: true, createdAt: 1 }),
    note("done-new", { kind: "task", isDone: true, createdAt: 5 }),
    note("note-old", { createdAt: 1 }),
    note("note-new", { createdAt: 3 }),
    note("note-done", { isDone: true }),
  ];

  it("orders active tasks by due time, newest first on a tie, those without one last", () => {
    const lists = notesLists(entries, users, "me");
    expect(lists.mine.map((entry) => entry.id)).toEqual([
      "due-early-new",
      "due-early-old",
      "stored-done",
      "due-late",
      "no-due",
    ]);
    expect(lists.others.map((entry) => entry.id)).toEqual(["for-ann"]);
    expect(lists.doneTasks.map((entry) => entry.id)).toEqual(["done-new", "done-old"]);
    expect(lists.tasks).toHaveLength(8);
    expect(lists.notes).toHaveLength(3);
    expect(lists.activeNotes.map((entry) => entry.id)).toEqual(["note-new", "note-old"]);
    expect(lists.doneNotes.map((entry) => entry.id)).toEqual(["note-done"]);
  });

  it("puts a task assigned to another user under the assignee's own list", () => {
    // Ownership follows assigneeId before userId, and createdBy plays no part: "me" created this
    // task, yet it is Ann's.
    expect(notesLists(entries, users, "ann").mine.map((entry) => entry.id)).toEqual(["for-ann"]);
  });

  it("sorts the people by name", () => {
    expect(notesLists([], users, "me").people.map((user) => user.name)).toEqual(["Анна", "Борис"]);
  });
});

describe("chips and times", () => {
  const now = 10_000;
  it.each([
    [{}, "grey"],
    [{ dueAt: now - 1 }, "red"],
    [{ dueAt: now - 1, isDone: true }, "grey"],
    [{ dueAt: now + 1 }, "blue"],
  ] as const)("due chip of %o is %s", (extra, tone) => {
    expect(dueChipTone(note("x", { kind: "task", ...extra }), now)).toBe(tone);
  });

  it("marks a note's reminder red once it has passed", () => {
    // The boundary is inclusive here: a reminder at exactly 10000 is already red, and 10001 is
    // yellow.
    expect(reminderChipTone(note("x", { reminderTime: now }), now)).toBe("red");
    expect(reminderChipTone(note("x", { reminderTime: now + 1 }), now)).toBe("yellow");
  });

  // Expected values use the local Date constructor, whose months start at 0, so they hold in
  // whatever time zone runs the tests. A missing time means 09:00; 30 February and hour 24 are
  // rejected rather than rolled over.
  it.each([
    ["2027-02-03", "", new Date(2027, 1, 3, 9, 0).getTime()],
    ["2027-02-03", "18:40", new Date(2027, 1, 3, 18, 40).getTime()],
    ["", "18:40", null],
    ["2027-02-30", "10:00", null],
    ["2027-02-03", "24:10", null],
  ])("date %j and time %j give %s", (date, time, ms) => {
    expect(localDateTimeToMs(date, time)).toBe(ms);
  });

  it("writes a time in the given locale with the month abbreviated", () => {
    expect(formatNoteTime(new Date(2027, 1, 3, 8, 5).getTime(), "en-GB")).toBe("3 Feb, 08:05");
  });

  it("names a person the workspace does not know as unknown, not as the viewer", () => {
    expect(taskPersonName(note("x", { kind: "task", assigneeId: "ann" }), users)).toBe("Анна");
    // The note's userId is still "me", so this would give "Борис" if an unknown assignee fell back
    // to the owner.
    expect(taskPersonName(note("x", { kind: "task", assigneeId: "gone" }), users)).toBe("Неизвестно");
  });
});
