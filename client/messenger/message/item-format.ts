// The message time, drawn on every message row, with its formatter made once rather than on every draw.
import { formatWith, RU_LOCALE } from "../../core/text/date-time.ts";

// The same form as the core's time of day: Russian, two-digit hour and minute.
const timeOfDay = new Intl.DateTimeFormat(RU_LOCALE, { hour: "2-digit", minute: "2-digit" });

export function messageTime(timestamp: number): string {
  return formatWith(timeOfDay, timestamp);
}
