// Reading crafted and large honest calendars from a mail's invite, on the host's event loop.
// Run: npx tsx bench/calendar-read.ts   (goal: every calendar-read figure well under 100 ms)
import { performance } from "node:perf_hooks";
import { extractMailMeetingInvite } from "../host/mail/meeting-invite.ts";

const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const repeat = (count: number, ...lines: string[]) => Array.from({ length: count }, () => lines).flat();
const wrap = (...lines: string[]) => ["BEGIN:VCALENDAR", "VERSION:2.0", ...lines, "END:VCALENDAR"].join("\r\n");

const CALENDARS: Record<string, string> = {
  // Open components that never close, then property lines: each line once cost a walk over the whole stack.
  "unclosed-events": wrap(...repeat(20_000, "BEGIN:VEVENT"), ...repeat(20_000, "X-P:1")),
  "unmatched-ends": wrap(...repeat(20_000, "BEGIN:VEVENT"), ...repeat(20_000, "END:X-NONE")),
  // Components opened and closed by the thousand, each with a line of its own.
  "many-components": wrap(...repeat(20_000, "BEGIN:VEVENT", "SUMMARY:s", "END:VEVENT")),
  // One event with a long description folded over many lines.
  "long-description": wrap("BEGIN:VEVENT", `DESCRIPTION:${"Текст описания ".repeat(60_000)}`, "END:VEVENT"),
  // An honest invite of a large meeting: a time zone, alarms and 2,000 attendees.
  "large-invite": wrap(
    "BEGIN:VTIMEZONE",
    "TZID:Europe/Moscow",
    "BEGIN:STANDARD",
    "DTSTART:19700101T000000",
    "TZOFFSETTO:+0300",
    "END:STANDARD",
    "END:VTIMEZONE",
    "BEGIN:VEVENT",
    "SUMMARY:Общее собрание",
    "DTSTART;TZID=Europe/Moscow:20260601T100000",
    "DTEND;TZID=Europe/Moscow:20260601T110000",
    ...Array.from({ length: 2_000 }, (_, n) => `ATTENDEE;CN=Сотрудник ${n}:mailto:user${n}@corp.example`),
    ...repeat(10, "BEGIN:VALARM", "TRIGGER:-PT15M", "END:VALARM"),
    "END:VEVENT",
  ),
};

for (const [name, ics] of Object.entries(CALENDARS)) {
  const parsed = { subject: "Приглашение", attachments: [{ contentType: "text/calendar", content: ics }] };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    extractMailMeetingInvite({}, parsed, () => 0);
    times.push(performance.now() - started);
  }
  console.log(`calendar-read-${name}-size: ${Math.round(Buffer.byteLength(ics) / 1024)} KiB`);
  console.log(`calendar-read-${name}: ${median(times).toFixed(1)} ms`);
}
