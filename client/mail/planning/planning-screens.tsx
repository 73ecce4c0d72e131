// The calendar and the notes screens, mounted with the shell's records and handlers.
import { lazy, type ReactNode } from "react";
import type { CalendarEvent, CalendarEventDraft, Note, Organization, User } from "../../core/model/index.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import { type CalendarEventInput, canSyncOutlookCalendar, type TaskInput } from "./calendar-notes.ts";

const CalendarView = lazy(() => import("../calendar/CalendarView.tsx"));
const NotesView = lazy(() => import("../tasks/NotesView.tsx"));

/** The operations the calendar and the notes screens are handed; the shell's workspace handlers carry them. */
export interface PlanningHandlers {
  /** `exportable: false` keeps the event out of the organisation's calendar export (a meeting from a direct chat). */
  createCalendarEvent(input: CalendarEventInput, options?: { exportable?: boolean }): void;
  updateCalendarEvent(id: string, patch: Partial<CalendarEvent>): void;
  deleteCalendarEvent(id: string): void;
  syncOutlookCalendarNow(): Promise<unknown>;
  addNote(content: string, reminderTime?: number | null): void;
  /** A reminder from the chat: a plain entry with a reminder time and no kind. */
  addReminder(content: string, reminderTime: number): void;
  /** Settles once the task is stored (at once in local data mode); rejects when the server refused it. */
  addTask(input: TaskInput): Promise<void>;
  updateNote(id: string, patch: Partial<Note>): void;
  toggleNote(id: string): void;
  deleteNote(id: string): void;
  openSourceMessage(note: Note): void;
}

/** What of the shell's screen context the planning screens read. */
export interface PlanningScreenContext {
  view: string;
  flags: { canUseCalendar: boolean };
}

export interface PlanningScreensInput {
  data: WorkspaceData;
  currentUser: User | null;
  handlers: PlanningHandlers;
  isRemote: boolean;
  now: () => number;
  /** The event draft that mail or chat left for the calendar, and how the calendar reports it taken. */
  calendarDraft: CalendarEventDraft | null;
  onConsumeCalendarDraft: () => void;
}

/** The calendar's or the notes' screen for that view; undefined for every other view. */
export function renderPlanningScreen(
  context: PlanningScreenContext,
  input: PlanningScreensInput,
): ReactNode | undefined {
  const { data, currentUser, handlers } = input;
  const organization: Organization | null = data.organization ?? null;
  if (!currentUser) return undefined;
  if (context.view === "calendar") {
    return (
      <CalendarView
        events={data.events}
        users={Object.values(data.users)}
        currentUser={currentUser}
        onCreateEvent={handlers.createCalendarEvent}
        onUpdateEvent={handlers.updateCalendarEvent}
        onDeleteEvent={handlers.deleteCalendarEvent}
        initialDraft={input.calendarDraft}
        onConsumeInitialDraft={input.onConsumeCalendarDraft}
        outlookConnector={organization?.calendarConnector ?? null}
        canSyncOutlook={canSyncOutlookCalendar(organization, currentUser, context.flags.canUseCalendar, input.isRemote)}
        onSyncOutlookCalendar={handlers.syncOutlookCalendarNow}
        now={input.now}
      />
    );
  }
  if (context.view === "notes") {
    return (
      <NotesView
        notes={data.notes}
        users={data.users}
        currentUser={currentUser}
        onAddNote={handlers.addNote}
        onAddTask={handlers.addTask}
        onUpdateNote={handlers.updateNote}
        onToggleNote={handlers.toggleNote}
        onDeleteNote={handlers.deleteNote}
        onOpenSourceMessage={handlers.openSourceMessage}
        now={input.now}
      />
    );
  }
  return undefined;
}
