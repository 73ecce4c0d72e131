// The calendar's, notes' and tasks' operations over the workspace state: each changes the state at once and
// leaves saving to the persistence, apart from a task, whose save the caller waits for. Events, notes and calls
// are saved as whole lists.
import { type Dispatch, type SetStateAction, useMemo } from "react";
import type { CalendarEvent, Note, Organization } from "../../core/model/index.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import type { Clock } from "../../core/time/clock.ts";
import {
  createdCalendarEvent,
  isOutlookOutgoingSyncActive,
  newNote,
  newReminder,
  newTask,
  patchedNote,
  replaceNote,
  toggledNote,
  updatedCalendarEvents,
} from "./calendar-notes.ts";
import type { PlanningHandlers } from "./planning-screens.tsx";

export const OUTLOOK_NOT_CONFIGURED_MESSAGE = "Коннектор календаря Outlook не настроен.";
export const CALENDAR_NOT_ALLOWED_MESSAGE = "Календарь недоступен для вашей учетной записи.";

/** What the planning operations need of the workspace the shell holds. */
export interface PlanningStore {
  setData: Dispatch<SetStateAction<WorkspaceData>>;
  /**
   * Gives the handlers the current workspace at the moment of a call, so they needn't be rebuilt
   * whenever the data changes.
   */
  dataRef: { current: WorkspaceData };
  /**
   * Called when saving a task fails, before the error goes on to the caller.
   */
  reportSaveFailure(error: unknown): void;
}

export interface PlanningServices {
  isRemote: boolean;
  time: Clock;
  saveNotes(notes: Note[]): Promise<void>;
  syncOutlookCalendar(connector: NonNullable<Organization["calendarConnector"]>): Promise<unknown>;
  /** The workspace is read again (after an import from outside). */
  reread(): void;
}

export interface PlanningAccess {
  /** The signed-in user's id, or null. */
  me: string | null;
  canUseCalendar: boolean;
  /** The notes block is open: the server takes notes and tasks only then. */
  canOpenNotes: boolean;
  openChannel(channelId: string): void;
}

/**
 * Builds the handlers from the pure operations: each one checks access, then passes a change to
 * the state setter. Callers should keep `store`, `services` and `access.openChannel` stable
 * between renders, because a new identity rebuilds the whole set.
 */
export function usePlanningHandlers(
  store: PlanningStore,
  services: PlanningServices,
  access: PlanningAccess,
): PlanningHandlers {
  const { setData, dataRef } = store;
  const { isRemote, time } = services;
  const { me, canUseCalendar, canOpenNotes, openChannel } = access;
  // Joins two conditions in one value: null when nobody is signed in or when the notes block is
  // closed. Each notes operation that writes then needs a single check, and gets the author's id
  // from it.
  const notesWriter = canOpenNotes ? me : null;

  return useMemo(() => {
    // The change runs on the state React passes in, not on `dataRef`, so several calls before the
    // next render build on one another instead of overwriting each other.
    const withEvents = (change: (events: CalendarEvent[]) => CalendarEvent[]) =>
      setData((previous) => ({ ...previous, events: change(previous.events) }));
    const withNotes = (change: (notes: Note[]) => Note[]) =>
      setData((previous) => ({ ...previous, notes: change(previous.notes) }));
    const calendarAllowed = me !== null && canUseCalendar;

    return {
      createCalendarEvent(input, options) {
        if (!calendarAllowed || !me) return;
        // The organisation is read at call time, so connector settings changed since the handlers
        // were built still count. `exportable: false` rules out the pending mark whatever those
        // settings are.
        const active =
          options?.exportable !== false && isOutlookOutgoingSyncActive(dataRef.current.organization, canUseCalendar);
        // Made outside the state updater, so the id and the timestamps stay the same if React runs
        // the updater twice, as it does in Strict Mode during development.
        const event = createdCalendarEvent(input, me, time.now(), active);
        withEvents((events) => [...events, event]);
      },
      updateCalendarEvent(id, patch) {
        if (!calendarAllowed) return;
        withEvents((events) => updatedCalendarEvents(events, id, patch, time.now()));
      },
      deleteCalendarEvent(id) {
        if (!calendarAllowed) return;
        withEvents((events) => events.filter((event) => event.id !== id));
      },
      // Unlike the other calendar operations, which return silently without access, this one
      // rejects with a message, so the caller can tell a refusal from a finished sync.
      async syncOutlookCalendarNow() {
        if (!canUseCalendar) throw new Error(CALENDAR_NOT_ALLOWED_MESSAGE);
        const connector = dataRef.current.organization?.calendarConnector;
        if (!connector) throw new Error(OUTLOOK_NOT_CONFIGURED_MESSAGE);
        const result = await services.syncOutlookCalendar(connector);
        // Reached only when the import succeeded; a failure rejects above and leaves the workspace
        // as it is. The imported events aren't added to the state here, so the reread has to bring
        // them in.
        services.reread();
        return result;
      },
      addNote(content, reminderTime) {
        if (!notesWriter) return;
        withNotes((notes) => [...notes, newNote(content, reminderTime ?? null, notesWriter, time.now())]);
      },
      addReminder(content, reminderTime) {
        if (!notesWriter) return;
        withNotes((notes) => [...notes, newReminder(content, reminderTime, notesWriter, time.now())]);
      },
      async addTask(input) {
        if (!notesWriter) return;
        // Created once, before the updater, so a repeated run of the updater appends the same task
        // and not one with another id.
        const task = newTask(input, notesWriter, time.now());
        // The list the task joins, as it is when the change is applied.
        const notes = await new Promise<Note[]>((resolve) =>
          withNotes((previous) => {
            const next = [...previous, task];
            // Passes the list out of the updater to the code awaiting it. A second run can't alter
            // the outcome, because a promise settles only once.
            resolve(next);
            return next;
          }),
        );
        // In local mode the state already holds the task, so there is no save to wait for.
        if (!isRemote) return;
        try {
          await services.saveNotes(notes);
        } catch (error) {
          // Reported to the shell and also rethrown, so the caller's promise rejects. The task
          // stays in the list: nothing here takes it out again.
          store.reportSaveFailure(error);
          throw error;
        }
      },
      updateNote(id, patch) {
        if (!notesWriter) return;
        // The patch is laid over the note as it stands when the updater runs, so an earlier queued
        // change to the same note isn't lost.
        withNotes((notes) => replaceNote(notes, id, (note) => patchedNote(note, patch, notesWriter, time.now())));
      },
      toggleNote(id) {
        if (!notesWriter) return;
        withNotes((notes) => replaceNote(notes, id, (note) => toggledNote(note, notesWriter, time.now())));
      },
      deleteNote(id) {
        if (!notesWriter) return;
        withNotes((notes) => notes.filter((note) => note.id !== id));
      },
      openSourceMessage(note) {
        // An entry that wasn't made in a chat has no channel id, and the call does nothing.
        if (note.channelId) openChannel(note.channelId);
      },
    };
  }, [store, services, setData, dataRef, me, notesWriter, canUseCalendar, isRemote, time, openChannel]);
}
