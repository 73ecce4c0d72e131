// The message time, drawn on every message row, with its formatter made once rather than on every draw.

// The same form as the core's time of day: the web view's locale, two-digit hour and minute.
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });

export function messageTime(timestamp: number): string {
  return Number.isFinite(timestamp) ? timeOfDay.format(timestamp) : "";
}
