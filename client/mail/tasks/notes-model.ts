// How the notes list splits into tasks and notes, in which order each shows, and the badges and chips of a card.
import { isTaskEntry, type Note, type TaskStatus, type User } from "../../core/model/index.ts";
import { parseDateTimeInput } from "../../core/text/date-time.ts";

export { isTaskEntry };

export const UNKNOWN_PERSON = "Неизвестно";

/** isDone alone decides completion: a stored "done" without it is still to do. */
export function taskStatusOf(entry: Note): TaskStatus {
  if (entry.isDone) return "done";
  return entry.status === "in_progress" ? "in_progress" : "todo";
}

export type BadgeTone = "green" | "amber" | "grey";

export function taskStatusBadge(entry: Note): { label: string; tone: BadgeTone } {
  const status = taskStatusOf(entry);
  if (status === "done") return { label: "Готово", tone: "green" };
  if (status === "in_progress") return { label: "В работе", tone: "amber" };
  return { label: "К выполнению", tone: "grey" };
}

/** In the user's own locale: abbreviated month, day, two-digit hours and minutes. */
export function formatNoteTime(time: number, locale = "ru-RU"): string {
  if (!Number.isFinite(time)) return "";
  return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(
    time,
  );
}

/** A date field and a time field as local epoch ms; 09:00 without a time, none without a date or when invalid. */
export function localDateTimeToMs(date: string, time: string): number | null {
  return parseDateTimeInput(date, time);
}

export type ChipTone = "grey" | "red" | "blue";

export function dueChipTone(task: Note, now: number): ChipTone {
  if (task.dueAt == null || !Number.isFinite(task.dueAt) || taskStatusOf(task) === "done") return "grey";
  return task.dueAt < now ? "red" : "blue";
}

/** A note's reminder chip: red once its time has passed, yellow before. */
export function reminderChipTone(note: Note, now: number): "red" | "yellow" {
  return typeof note.reminderTime === "number" && note.reminderTime <= now ? "red" : "yellow";
}

function newestFirst(a: Note, b: Note): number {
  return (b.createdAt || 0) - (a.createdAt || 0);
}

function dueOrder(task: Note): number {
  return typeof task.dueAt === "number" && Number.isFinite(task.dueAt) ? task.dueAt : Number.MAX_SAFE_INTEGER;
}

export function ownerIdOf(task: Note): string {
  return task.assigneeId || task.userId;
}

export interface NotesLists {
  people: User[];
  tasks: Note[];
  notes: Note[];
  mine: Note[];
  others: Note[];
  doneTasks: Note[];
  activeNotes: Note[];
  doneNotes: Note[];
}

export function notesLists(
  entries: readonly Note[],
  users: Readonly<Record<string, User>>,
  currentUserId: string,
  locale?: string,
): NotesLists {
  const collator = new Intl.Collator(locale);
  const people = Object.values(users).sort((a, b) => collator.compare(a.name, b.name));
  const tasks = entries.filter(isTaskEntry);
  const notes = entries.filter((entry) => !isTaskEntry(entry));
  const active = tasks
    .filter((task) => taskStatusOf(task) !== "done")
    .sort((a, b) => dueOrder(a) - dueOrder(b) || newestFirst(a, b));
  return {
    people,
    tasks,
    notes,
    mine: active.filter((task) => ownerIdOf(task) === currentUserId),
    others: active.filter((task) => ownerIdOf(task) !== currentUserId),
    doneTasks: tasks.filter((task) => taskStatusOf(task) === "done").sort(newestFirst),
    activeNotes: notes.filter((note) => !note.isDone).sort(newestFirst),
    doneNotes: notes.filter((note) => note.isDone).sort(newestFirst),
  };
}

/** The name on a task's person chip; an id the workspace does not know is not passed off as anyone. */
export function taskPersonName(task: Note, users: Readonly<Record<string, User>>): string {
  const id = ownerIdOf(task);
  return Object.hasOwn(users, id) ? users[id].name : UNKNOWN_PERSON;
}

export function creatorName(task: Note, users: Readonly<Record<string, User>>): string | null {
  return task.createdBy && Object.hasOwn(users, task.createdBy) ? users[task.createdBy].name : null;
}
