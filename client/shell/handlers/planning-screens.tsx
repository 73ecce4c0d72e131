// The calendar and the notes screens, mounted with the shell's records and handlers.
import type { ReactNode } from "react";
import type { CalendarEventDraft, Organization, User } from "../../core/model/index.ts";
import { CalendarView, NotesView } from "../../mail/index.ts";
import type { ViewScreenContext } from "../layout/WorkspaceShell.tsx";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import { canSyncOutlookCalendar } from "./calendar-notes.ts";
import type { WorkspaceHandlers } from "./use-workspace-handlers.ts";

export interface PlanningScreensInput {
  data: WorkspaceStore["data"];
  currentUser: User | null;
  handlers: WorkspaceHandlers;
  isRemote: boolean;
  now: () => number;
  /** The event draft that mail or chat left for the calendar, and how the calendar reports it taken. */
  calendarDraft: CalendarEventDraft | null;
  onConsumeCalendarDraft: () => void;
}

/** The calendar's or the notes' screen for that view; undefined for every other view. */
export function renderPlanningScreen(context: ViewScreenContext, input: PlanningScreensInput): ReactNode | undefined {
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
