// The mail subsystem's public entry. Each screen is its own chunk, fetched the first time it is shown.

export { MAIL_UNAVAILABLE_MESSAGE, mailDesktopApi } from "./bridge-client/mail-desktop-api.ts";
export type { CalendarViewProps } from "./calendar/CalendarView.tsx";
export {
  createdCalendarEvent,
  isOutlookOutgoingSyncActive,
  newNote,
  newReminder,
  newTask,
  patchedNote,
  replaceNote,
  toggledNote,
  updatedCalendarEvents,
} from "./planning/calendar-notes.ts";
export {
  type PlanningHandlers,
  renderPlanningScreen,
} from "./planning/planning-screens.tsx";
export {
  CALENDAR_NOT_ALLOWED_MESSAGE,
  OUTLOOK_NOT_CONFIGURED_MESSAGE,
  type PlanningServices,
  usePlanningHandlers,
} from "./planning/use-planning-handlers.ts";
export { type MailSectionDeps, useMailSection } from "./section/use-mail-section.tsx";
export type { NotesViewProps } from "./tasks/NotesView.tsx";
export type { MailWorkspaceProps } from "./workspace/mail-workspace-props.ts";
