// What the calendar and the notes views change in the workspace: pure operations over the events and the notes.
import {
  type CalendarEvent,
  type CalendarEventInput,
  type CalendarEventSource,
  isTaskEntry,
  type Note,
  type Organization,
  type ParticipantStatus,
  type User,
} from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";

export type { CalendarEventInput } from "../../core/model/index.ts";

export interface TaskInput {
  content: string;
  /**
   * Missing, null or empty all mean that the creator takes the task.
   */
  assigneeId?: string | null;
  /**
   * Also becomes the task's reminder time; when missing, both are stored as null.
   */
  dueAt?: number | null;
  /** The chat the task was made in. */
  channelId?: string;
  /** The chat message the task was made from. */
  sourceMessageId?: string;
}

/**
 * Applies only when the input has no `reminderMinutes` key, so an explicit null remains a choice
 * of no default.
 */
const DEFAULT_REMINDER_MINUTES = 15;

/** The organisation exports events to its Outlook calendar for this user. */
export function isOutlookOutgoingSyncActive(
  organization: Organization | null | undefined,
  canUseCalendar: boolean,
): boolean {
  const connector = organization?.calendarConnector;
  if (!canUseCalendar || !connector) return false;
  // `syncOutgoing` counts as on unless it is exactly false, so a connector without that field
  // still exports. A mailbox made of spaces counts as missing.
  return (
    connector.provider === "outlook_graph" &&
    typeof connector.mailboxEmail === "string" &&
    connector.mailboxEmail.trim() !== "" &&
    connector.syncOutgoing !== false &&
    (connector.status === "configured" || connector.status === "connected")
  );
}

/** An owner or admin of a remote workspace may pull the organisation's external calendar by hand. */
export function canSyncOutlookCalendar(
  organization: Organization | null | undefined,
  user: Pick<User, "role"> | null,
  canUseCalendar: boolean,
  isRemote: boolean,
): boolean {
  const connector = organization?.calendarConnector;
  if (!canUseCalendar || !isRemote || !user || !connector) return false;
  // The status is tested by exclusion here: anything but "not_configured" passes, while the export
  // accepts two named states. `syncOutgoing` plays no part, since it governs the other direction.
  return (
    (user.role === "OWNER" || user.role === "ADMIN") &&
    (connector.provider === "outlook_graph" || connector.provider === "exchange_ews") &&
    typeof connector.mailboxEmail === "string" &&
    connector.mailboxEmail.trim() !== "" &&
    connector.status !== "not_configured"
  );
}

/**
 * The input is spread first and the fields set here go over it, so the caller can't choose the id,
 * `createdBy` or `updatedAt`. The time passed in supplies the id as well: `now` 1000 gives
 * `evt-1000`.
 */
export function createdCalendarEvent(
  input: CalendarEventInput,
  me: string,
  now: number,
  outlookOutgoingSyncActive: boolean,
): CalendarEvent {
  // The creator is appended last, which guarantees them a place without moving them if they are
  // already listed: ["a", "me", "", "a"] gives ["a", "me"].
  const participants = uniqueNonEmptyStrings([...(input.participants ?? []), me]);
  const participantStatuses: Record<string, ParticipantStatus> =
    input.participantStatuses ??
    Object.fromEntries(participants.map((id) => [id, id === me ? "accepted" : "pending"] as const));
  const source: CalendarEventSource = input.source ?? "manual";
  // Taken out before the spread, so an input that carries an earlier sync failure doesn't pass it
  // on to the new event.
  const { syncError: _dropped, ...rest } = input;
  const event: CalendarEvent = {
    ...rest,
    id: `evt-${now}`,
    organizerId: input.organizerId || me,
    participants,
    participantStatuses,
    reminderMinutes: Object.hasOwn(input, "reminderMinutes") ? input.reminderMinutes : DEFAULT_REMINDER_MINUTES,
    createdBy: me,
    createdAt: input.createdAt ?? now,
    updatedAt: now,
    lastSyncedAt: input.lastSyncedAt ?? null,
  };
  // Events that came from mail or from Outlook aren't marked for export, even when the export is
  // active.
  if (outlookOutgoingSyncActive && source !== "mail" && source !== "outlook") event.syncState = "pending";
  return event;
}

export function updatedCalendarEvents(
  events: readonly CalendarEvent[],
  id: string,
  patch: Partial<CalendarEvent>,
  now: number,
): CalendarEvent[] {
  // The order of the spreads matters: the fields after the patch override it, so `syncState` stays
  // as stored whatever the patch says. An empty participants array clears the list, while a
  // missing one keeps it. Events with another id are returned as the same objects.
  return events.map((event) =>
    event.id === id
      ? {
          ...event,
          ...patch,
          participants: patch.participants ? uniqueNonEmptyStrings(patch.participants) : event.participants,
          participantStatuses: patch.participantStatuses ?? event.participantStatuses,
          syncState: event.syncState,
          updatedAt: now,
        }
      : event,
  );
}

export function newNote(content: string, reminderTime: number | null | undefined, me: string, now: number): Note {
  return { id: `n-${now}`, content, createdAt: now, isDone: false, userId: me, kind: "note", reminderTime };
}

/** A reminder set from the chat: no kind, so it is a plain note that reminds. */
export function newReminder(content: string, reminderTime: number, me: string, now: number): Note {
  return { id: `n-${now}`, content, createdAt: now, isDone: false, userId: me, reminderTime };
}

export function newTask(input: TaskInput, me: string, now: number): Note {
  // `||` rather than `??`, so an empty string also falls back to the creator.
  const assignee = input.assigneeId || me;
  return {
    id: `task-${now}`,
    content: input.content,
    createdAt: now,
    isDone: false,
    userId: assignee,
    kind: "task",
    status: "todo",
    assigneeId: assignee,
    createdBy: me,
    dueAt: input.dueAt ?? null,
    reminderTime: input.dueAt ?? null,
    ...(input.channelId ? { channelId: input.channelId } : {}),
    ...(input.sourceMessageId ? { sourceMessageId: input.sourceMessageId } : {}),
  };
}

/**
 * Removes the keys themselves instead of setting them to undefined, so a reopened note has no
 * trace of its completion.
 */
function withoutCompletion(note: Note): Note {
  const { completedAt: _at, completedBy: _by, ...rest } = note;
  return rest;
}

/**
 * Overlays the patch, then applies two rules in order, the second working on the result of the
 * first. A patch that says both done and open therefore ends open.
 */
export function patchedNote(note: Note, patch: Partial<Note>, me: string, now: number): Note {
  let next: Note = { ...note, ...patch };
  // Looks at the patch and not at the merged note: editing the text of a finished task doesn't
  // stamp a new completion time or person.
  if (patch.status === "done" || patch.isDone === true) {
    next = {
      ...next,
      isDone: true,
      status: "done",
      completedAt: patch.completedAt ?? now,
      completedBy: patch.completedBy ?? me,
    };
  }
  if (patch.status === "todo" || patch.status === "in_progress" || patch.isDone === false) {
    next = {
      ...withoutCompletion(next),
      isDone: false,
      status: patch.status === "in_progress" ? "in_progress" : "todo",
    };
  }
  return next;
}

/**
 * Flips `isDone` and adds or removes the completion fields with it. The status follows only for
 * task entries; other notes keep whatever they had.
 */
export function toggledNote(note: Note, me: string, now: number): Note {
  const isDone = !note.isDone;
  const base: Note = isDone
    ? { ...note, isDone, completedAt: now, completedBy: me }
    : { ...withoutCompletion(note), isDone };
  return isTaskEntry(note) ? { ...base, status: isDone ? "done" : "todo" } : base;
}

/**
 * An id that isn't in the list changes nothing: the result is a new array holding the same
 * entries.
 */
export function replaceNote(notes: readonly Note[], id: string, change: (note: Note) => Note): Note[] {
  return notes.map((note) => (note.id === id ? change(note) : note));
}
