// The schedule dialog's time: a local date and time to the minute, offered only well ahead of now.

/** The dialog opens on this much after now. */
export const SCHEDULE_DEFAULT_AHEAD_MS = 15 * 60_000;
/** A time closer than this is not offered. */
export const SCHEDULE_MIN_AHEAD_MS = 60_000;

const pad = (value: number) => String(value).padStart(2, "0");

/** The value of a local date-and-time input for the moment, seconds dropped. */
export function localInputValue(ms: number): string {
  const at = new Date(ms);
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${date}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function defaultScheduleValue(now: number): string {
  return localInputValue(now + SCHEDULE_DEFAULT_AHEAD_MS);
}

/** The moment a local date-and-time value names, or null when it names none (also for 31 February). */
export function parseLocalInputValue(value: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  const at = new Date(year, month - 1, day, hours, minutes, 0, 0);
  const same =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hours &&
    at.getMinutes() === minutes;
  return same ? at.getTime() : null;
}

/** The chosen moment when it may be scheduled, else null. */
export function scheduleTimeOf(value: string, now: number): number | null {
  const at = parseLocalInputValue(value);
  return at !== null && at > now + SCHEDULE_MIN_AHEAD_MS ? at : null;
}
