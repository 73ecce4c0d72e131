// The mail subsystem's public entry. Each screen is its own chunk, fetched the first time it is shown.
import { lazy } from "react";

export type { MailWorkspaceProps } from "./workspace/mail-workspace-props.ts";
export const MailWorkspace = lazy(() => import("./workspace/MailWorkspace.tsx"));

export type { CalendarViewProps } from "./calendar/CalendarView.tsx";
export const CalendarView = lazy(() => import("./calendar/CalendarView.tsx"));
export type { NotesViewProps } from "./tasks/NotesView.tsx";
export const NotesView = lazy(() => import("./tasks/NotesView.tsx"));
export { MAIL_UNAVAILABLE_MESSAGE, mailDesktopApi } from "./bridge-client/mail-desktop-api.ts";
