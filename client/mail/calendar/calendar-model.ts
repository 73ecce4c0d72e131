// What the calendar shows of the events it is handed: the user's visible events and invitations, the month grid,
// the month's load and the texts of its Outlook line. Every rule takes the moment it needs as an argument.
import type {
  CalendarConnector,
  CalendarEvent,
  CalendarEventDraft,
  CalendarEventInput,
  CalendarEventSource,
  CalendarEventType,
  ParticipantStatus,
} from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";

export const MONTH_NAMES = [
  "Январь",
  "Февраль",
  "Март",
  "Апрель",
  "Май",
  "Июнь",
  "Июль",
  "Август",
  "Сентябрь",
  "Октябрь",
  "Ноябрь",
  "Декабрь",
] as const;

/** Month names as they follow a day number: "28 декабря". */
export const MONTH_NAMES_GENITIVE = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
] as const;

/** The day panel's title: the day number and its month in the genitive. */
export function dayTitle(day: Date): string {
  return `${day.getDate()} ${MONTH_NAMES_GENITIVE[day.getMonth()]}`;
}

export const WEEKDAY_NAMES = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"] as const;

export const GRID_CELLS = 42;
export const EVENTS_PER_CELL = 3;
export const INVITATIONS_SHOWN = 3;

export type EventTone = "blue" | "red" | "amber" | "purple" | "grey";

const EVENT_TYPES: Record<CalendarEventType, { label: string; tone: EventTone }> = {
  meeting: { label: "Встреча", tone: "blue" },
  deadline: { label: "Дедлайн", tone: "red" },
  ooo: { label: "Отпуск", tone: "amber" },
  reminder: { label: "Напоминание", tone: "purple" },
};

export const FORM_EVENT_TYPES: readonly CalendarEventType[] = ["meeting", "deadline", "ooo", "reminder"];

export function eventTypeStyle(type: unknown): { label: string; tone: EventTone } {
  if (typeof type === "string" && Object.hasOwn(EVENT_TYPES, type)) return EVENT_TYPES[type as CalendarEventType];
  return { label: typeof type === "string" ? type : "", tone: "grey" };
}

export function participantStatusLabel(status: unknown): string {
  if (status === "accepted") return "Принял";
  if (status === "declined") return "Отклонил";
  if (status === "pending") return "Ожидает";
  return "Участник";
}

export function organizerIdOf(event: CalendarEvent): string {
  return event.organizerId || event.createdBy || "";
}

export function organizesEvent(event: CalendarEvent, userId: string): boolean {
  return organizerIdOf(event) === userId;
}

function statusOf(event: CalendarEvent, userId: string): ParticipantStatus | undefined {
  const statuses = event.participantStatuses;
  return statuses && Object.hasOwn(statuses, userId) ? statuses[userId] : undefined;
}

/** Organised by the user, accepted by the user, or listing the user without an answer. */
export function isVisibleEvent(event: CalendarEvent, userId: string): boolean {
  if (organizesEvent(event, userId)) return true;
  const status = statusOf(event, userId);
  if (status === "accepted") return true;
  return status === undefined && Array.isArray(event.participants) && event.participants.includes(userId);
}

export function visibleEvents(events: readonly CalendarEvent[], userId: string): CalendarEvent[] {
  return events.filter((event) => isVisibleEvent(event, userId));
}

/** Events of others waiting for the user's answer, whatever their date, in the list's order. */
export function invitations(events: readonly CalendarEvent[], userId: string): CalendarEvent[] {
  return events.filter((event) => !organizesEvent(event, userId) && statusOf(event, userId) === "pending");
}

/** The statuses with the user's answer set; the rest stay as they were. */
export function answeredStatuses(
  event: CalendarEvent,
  userId: string,
  answer: "accepted" | "declined",
): Record<string, ParticipantStatus> {
  return { ...(event.participantStatuses ?? {}), [userId]: answer };
}

/** The local day of a moment as "YYYY-M-D"; the grid and the load chart group events by it. */
export function dayKey(date: Date | number): string {
  const day = typeof date === "number" ? new Date(date) : date;
  return `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function firstOfMonth(date: Date, monthStep = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + monthStep, 1);
}

export function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

export interface GridCell {
  date: Date;
  inMonth: boolean;
}

/** Six weeks, Monday first: the tail of the previous month, the month, the head of the next. */
export function monthGrid(viewed: Date): GridCell[] {
  const first = firstOfMonth(viewed);
  const leading = (first.getDay() + 6) % 7;
  const cells: GridCell[] = [];
  for (let index = 0; index < GRID_CELLS; index += 1) {
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - leading + index);
    cells.push({ date, inMonth: date.getMonth() === first.getMonth() });
  }
  return cells;
}

/** Visible events by the local day their start falls on, each day in the order of the list. */
export function eventsByDay(events: readonly CalendarEvent[]): Map<string, CalendarEvent[]> {
  const byDay = new Map<string, CalendarEvent[]>();
  for (const event of events) {
    if (typeof event.start !== "number" || !Number.isFinite(event.start)) continue;
    const key = dayKey(event.start);
    const list = byDay.get(key);
    if (list) list.push(event);
    else byDay.set(key, [event]);
  }
  return byDay;
}

export function cellEvents(dayEvents: readonly CalendarEvent[] | undefined): {
  shown: CalendarEvent[];
  more: number;
} {
  const list = dayEvents ?? [];
  return { shown: list.slice(0, EVENTS_PER_CELL), more: Math.max(0, list.length - EVENTS_PER_CELL) };
}

export function dayEventsSorted(dayEvents: readonly CalendarEvent[] | undefined): CalendarEvent[] {
  return [...(dayEvents ?? [])].sort((a, b) => a.start - b.start);
}

export interface DayLoad {
  day: number;
  count: number;
  weekend: boolean;
}

export function monthLoad(viewed: Date, byDay: ReadonlyMap<string, readonly CalendarEvent[]>): DayLoad[] {
  const days = daysInMonth(viewed);
  const load: DayLoad[] = [];
  for (let day = 1; day <= days; day += 1) {
    const date = new Date(viewed.getFullYear(), viewed.getMonth(), day);
    const weekday = date.getDay();
    load.push({ day, count: byDay.get(dayKey(date))?.length ?? 0, weekend: weekday === 0 || weekday === 6 });
  }
  return load;
}

/** Half the month's length, rounded half up: 14, 15, 15 or 16. */
export function middleDayLabel(days: number): number {
  return Math.round(days / 2);
}

export const WEEKDAY_BAR_COLOR = "#3b82f6";
export const WEEKEND_BAR_COLOR = "#a855f7";

function providerLabel(provider: unknown): string {
  return provider === "exchange_ews" ? "Exchange EWS" : "Outlook Graph";
}

/** The connector's line under the header; none for a connector without a mailbox or never configured. */
export function outlookLine(
  connector: CalendarConnector | null | undefined,
  syncResult: string | null,
  locale = "ru-RU",
): string | null {
  if (!connector) return null;
  const mailbox = typeof connector.mailboxEmail === "string" ? connector.mailboxEmail.trim() : "";
  if (!mailbox || connector.status === "not_configured") return null;
  const calendarName = typeof connector.calendarName === "string" ? connector.calendarName.trim() : "";
  let line = `${providerLabel(connector.provider)}: ${calendarName || mailbox || "Outlook"}`;
  if (typeof connector.lastSyncAt === "number" && Number.isFinite(connector.lastSyncAt)) {
    line += ` · последний sync ${new Date(connector.lastSyncAt).toLocaleString(locale)}`;
  }
  if (syncResult) line += ` · ${syncResult}`;
  return line;
}

/** The parts of a synchronisation's answer the result line reads. */
export interface OutlookSyncAnswer {
  importedCount?: unknown;
  exportedCount?: unknown;
  deletedCount?: unknown;
  message?: unknown;
}

export function syncResultText(result: OutlookSyncAnswer | null | undefined): string {
  const counts: string[] = [];
  const add = (label: string, value: unknown) => {
    if (typeof value === "number" && Number.isFinite(value)) counts.push(`${label}${value}`);
  };
  add("импорт ", result?.importedCount);
  add("экспорт ", result?.exportedCount);
  add("удалено ", result?.deletedCount);
  if (counts.length) return counts.join(", ");
  return typeof result?.message === "string" && result.message ? result.message : "Outlook обновлен.";
}

export function syncFailureText(error: unknown): string {
  return errorToUserMessage(error, "Не удалось обновить Outlook-календарь.");
}

export function externalTag(event: CalendarEvent): string | null {
  if (event.source !== "outlook") return null;
  const label = providerLabel(event.externalProvider);
  return event.externalMailbox ? `${label} · ${event.externalMailbox}` : label;
}

// The new-event form.

export type DurationChoice = "15" | "30" | "60" | "90";
export type ReminderChoice = "60" | "30" | "15" | "none";

export const DURATION_CHOICES: readonly { value: DurationChoice; label: string }[] = [
  { value: "15", label: "15 мин" },
  { value: "30", label: "30 мин" },
  { value: "60", label: "1 час" },
  { value: "90", label: "1.5 часа" },
];

export const REMINDER_CHOICES: readonly { value: ReminderChoice; label: string }[] = [
  { value: "60", label: "За 1 час" },
  { value: "30", label: "За 30 минут" },
  { value: "15", label: "За 15 минут" },
  { value: "none", label: "Без напоминания" },
];

export interface EventForm {
  title: string;
  startTime: string;
  duration: DurationChoice;
  description: string;
  type: CalendarEventType;
  participants: string[];
  reminder: ReminderChoice;
  source: CalendarEventSource;
  sourceMailId?: string;
  sourceMailThreadId?: string;
  sourceMailInviteUid?: string;
}

export const initialEventForm: EventForm = Object.freeze({
  title: "",
  startTime: "10:00",
  duration: "30",
  description: "",
  type: "meeting",
  participants: [],
  reminder: "15",
  source: "manual",
}) as EventForm;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export function hoursMinutes(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function hasTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && !Number.isNaN(new Date(value).getTime());
}

/** The day a draft moves the calendar to: its start, else today. */
export function draftDay(draft: CalendarEventDraft, now: number): Date {
  return startOfDay(new Date(hasTime(draft.start) ? draft.start : now));
}

/** The form a draft fills; its end and location are not used, the duration is always half an hour. */
export function formFromDraft(draft: CalendarEventDraft, now: number): EventForm {
  const participants: string[] = [];
  for (const entry of Array.isArray(draft.participants) ? draft.participants : []) {
    if (typeof entry === "string" && entry.trim() !== "" && !participants.includes(entry)) participants.push(entry);
  }
  const reminder = draft.reminderMinutes;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const form: EventForm = {
    title: text(draft.title),
    startTime: hoursMinutes(new Date(hasTime(draft.start) ? draft.start : now)),
    duration: "30",
    description: text(draft.description),
    type: FORM_EVENT_TYPES.includes(draft.type as CalendarEventType) ? (draft.type as CalendarEventType) : "meeting",
    participants,
    reminder: reminder === 60 || reminder === 30 || reminder === 15 ? (String(reminder) as ReminderChoice) : "15",
    source: draft.source ?? "manual",
  };
  if (draft.sourceMailId) form.sourceMailId = draft.sourceMailId;
  if (draft.sourceMailThreadId) form.sourceMailThreadId = draft.sourceMailThreadId;
  if (draft.sourceMailInviteUid) form.sourceMailInviteUid = draft.sourceMailInviteUid;
  return form;
}

const TIME_FIELD = /^(\d{1,2}):(\d{2})$/;

/** The start of a new event on the selected day, or null while the time field holds no valid time. */
export function formStart(day: Date, startTime: string): number | null {
  const parts = TIME_FIELD.exec(startTime.trim());
  if (!parts) return null;
  const hours = Number(parts[1]);
  const minutes = Number(parts[2]);
  if (hours > 23 || minutes > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0).getTime();
}

/** The event "Создать" hands over: the user first among the participants, accepted; the others pending. */
export function eventInputFromForm(form: EventForm, day: Date, userId: string): CalendarEventInput | null {
  const start = formStart(day, form.startTime);
  if (start === null) return null;
  const participants = [userId, ...form.participants.filter((id) => id !== userId)].filter(
    (id, index, list) => list.indexOf(id) === index,
  );
  const participantStatuses: Record<string, ParticipantStatus> = Object.fromEntries(
    participants.map((id) => [id, id === userId ? "accepted" : "pending"] as const),
  );
  const input: CalendarEventInput = {
    title: form.title,
    start,
    end: start + Number(form.duration) * 60_000,
    type: form.type,
    participants,
    organizerId: userId,
    participantStatuses,
    reminderMinutes: form.reminder === "none" ? null : Number(form.reminder),
    description: form.description,
    source: form.source,
  };
  if (form.sourceMailId) input.sourceMailId = form.sourceMailId;
  if (form.sourceMailThreadId) input.sourceMailThreadId = form.sourceMailThreadId;
  if (form.sourceMailInviteUid) input.sourceMailInviteUid = form.sourceMailInviteUid;
  return input;
}

/** After "Создать": everything typed goes, the start time and the duration stay. */
export function formAfterCreate(form: EventForm): EventForm {
  return { ...initialEventForm, participants: [], startTime: form.startTime, duration: form.duration };
}
