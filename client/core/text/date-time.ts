// Times and dates as the message list, the chat list, notices and dialogs show them.
// Russian whatever the system's language: an English web view would otherwise show "08:04 PM".

import { isTime } from "../model/index.ts";

export const RU_LOCALE = "ru-RU";

function toDate(timestamp: number): Date {
  return new Date(timestamp);
}

function hasTime(timestamp: unknown): timestamp is number {
  return isTime(timestamp) && timestamp !== 0;
}

/**
 * The formatted time, or the empty text for a value no `Date` can hold: formatting such a value throws
 * ("Invalid time value"), and one bad record must not take the view down.
 */
export function formatWith(format: Intl.DateTimeFormat, timestamp: unknown): string {
  return isTime(timestamp) ? format.format(timestamp) : "";
}

// Making a formatter costs far more than using one, and every drawn row and chat-list entry asks for one.
const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

export function formatTime(timestamp: number, locale: string = RU_LOCALE): string {
  return formatWith(dateFormat(locale, { hour: "2-digit", minute: "2-digit" }), timestamp);
}

export function formatShortDate(timestamp: number, locale: string = RU_LOCALE): string {
  return formatWith(dateFormat(locale, { month: "short", day: "numeric" }), timestamp);
}

export function formatDateTimeShort(timestamp: number): string {
  return formatWith(
    dateFormat(RU_LOCALE, { day: "2-digit", month: "short", hour: "2-digit", minute: "2-digit" }),
    timestamp,
  );
}

/** Both times given (non-zero) and on the same local calendar day. */
export function isSameDay(a: number | null | undefined, b: number | null | undefined): boolean {
  if (!hasTime(a) || !hasTime(b)) return false;
  const first = toDate(a);
  const second = toDate(b);
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

function yesterdayOf(now: number): number {
  const day = toDate(now);
  day.setDate(day.getDate() - 1);
  return day.getTime();
}

export function formatListTimestamp(
  timestamp: number | null | undefined,
  now: number,
  locale: string = RU_LOCALE,
): string {
  if (!hasTime(timestamp)) return "";
  if (isSameDay(timestamp, now)) return formatTime(timestamp, locale);
  return formatWith(dateFormat(locale, { day: "2-digit", month: "2-digit" }), timestamp);
}

/** Minutes and seconds of a duration; minutes run past 59 instead of turning into hours. */
export function formatMinutesSeconds(totalSeconds: number): string {
  const whole = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

export function relativeDayLabel(timestamp: number, now: number): string {
  if (isSameDay(timestamp, now)) return "Сегодня";
  if (isSameDay(timestamp, yesterdayOf(now))) return "Вчера";
  return formatWith(dateFormat(RU_LOCALE, { weekday: "long", day: "numeric", month: "long" }), timestamp);
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_INPUT = /^(\d{2}):(\d{2})$/;

/** The local time of a date field (YYYY-MM-DD) and a time field (HH:MM, 09:00 when blank); null when invalid. */
export function parseDateTimeInput(
  date: string | null | undefined,
  time: string | null | undefined = "09:00",
): number | null {
  const dateText = typeof date === "string" ? date.trim() : "";
  const timeText = typeof time === "string" && time.trim() ? time.trim() : "09:00";
  const dateParts = DATE_INPUT.exec(dateText);
  const timeParts = TIME_INPUT.exec(timeText);
  if (!dateParts || !timeParts) return null;
  const [year, month, day] = dateParts.slice(1).map(Number);
  const [hours, minutes] = timeParts.slice(1).map(Number);
  if (hours > 23 || minutes > 59) return null;
  const result = new Date(year, month - 1, day, hours, minutes, 0, 0);
  // Date rolls 31 April over into May; such a date was never valid.
  if (result.getFullYear() !== year || result.getMonth() !== month - 1 || result.getDate() !== day) return null;
  return result.getTime();
}
