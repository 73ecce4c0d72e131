// Meeting invites read out of a message's iCalendar text: small and lenient, every unreadable value is missing.
import type { MeetingInvite } from "../../bridge/types.ts";
import { compactMailText } from "./mail-errors.ts";

/**
 * Serves both as the default length of a meeting and as the distance from now of a start that
 * cannot be found.
 */
const HOUR_MS = 3_600_000;

/**
 * Property and parameter names are upper-cased, so lookups use capitals. The value is still
 * escaped, and parameter values keep their quotes; consumers unescape or unquote them as needed.
 */
export interface IcsLine {
  name: string;
  params: Record<string, string>;
  value: string;
}

/**
 * Fallbacks from around the parsed mail: the envelope's subject is used when the parsed one is
 * empty, and internalDate when neither the calendar nor the parsed mail gives a start.
 */
export interface InviteSourceMessage {
  envelope?: { subject?: string; date?: Date | string | number } | null;
  internalDate?: Date | string | number | null;
}

export interface InviteParsedMail {
  attachments?: ReadonlyArray<InviteAttachment>;
  text?: unknown;
  html?: unknown;
  subject?: unknown;
  date?: Date | null;
}

export interface InviteAttachment {
  content?: unknown;
  contentType?: unknown;
  filename?: unknown;
  name?: unknown;
}

/**
 * A continuation is a line break followed by one space or tab, and both are removed. This has to
 * happen before the text is split, or the tail of a long value would be read as a separate line.
 */
export function unfoldIcsText(value: unknown): string {
  return String(value ?? "")
    .replace(/\r?\n[ \t]/g, "")
    .trim();
}

export function unescapeIcsValue(value: unknown): string {
  return String(value ?? "")
    .replace(/\\[nN]/g, "\n")
    .replace(/\\,/g, ",")
    .replace(/\\;/g, ";")
    .replace(/\\\\/g, "\\")
    .trim();
}

export function parseIcsLine(line: string): IcsLine | null {
  const colon = line.indexOf(":");
  if (colon <= 0) return null;
  const [rawName, ...rawParams] = line.slice(0, colon).split(";");
  const params: Record<string, string> = {};
  // Parameters without a name or an equals sign are dropped; of two with the same name the later
  // one stays.
  for (const piece of rawParams) {
    const equals = piece.indexOf("=");
    if (equals <= 0) continue;
    const name = piece.slice(0, equals).trim().toUpperCase();
    if (!name) continue;
    params[name] = piece.slice(equals + 1).trim();
  }
  return { name: rawName.trim().toUpperCase(), params, value: line.slice(colon + 1) };
}

/** Milliseconds to add to a wall-clock time read as UTC to get the instant; null when the zone is unknown. */
export type ZoneOffset = (wallAsUtc: number) => number | null;

const DATE_ONLY = /^(\d{4})(\d{2})(\d{2})$/;
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?(Z)?$/i;

/**
 * A point in time, or null. A "Z" time is UTC; a floating time is read in `zone` when one is given and knows
 * it, else as local time of this computer. Out-of-range numbers carry over as the Date arithmetic does.
 */
export function parseIcsDate(value: unknown, zone?: ZoneOffset): number | null {
  const text = String(value ?? "").trim();
  const dateOnly = DATE_ONLY.exec(text);
  // A date without a time means local midnight, and the zone is not consulted.
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])).getTime();
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number);
  const seconds = Number(match[6] ?? 0);
  // A trailing Z wins over the zone, even if the line also carries a TZID.
  if (match[7]) return Date.UTC(year, month - 1, day, hours, minutes, seconds);
  if (zone) {
    // The wall time is first treated as if it were UTC and the zone's offset is then subtracted:
    // 12:00 at +3 hours gives 09:00 UTC. A null offset falls through to local time.
    const wall = Date.UTC(year, month - 1, day, hours, minutes, seconds);
    const offset = zone(wall);
    if (offset !== null) return wall - offset;
  }
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

/**
 * Units must come in this order and there is no place for a sign, so "-PT30M" does not match and
 * the caller uses its default length.
 */
const DURATION = /^P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

export function parseIcsDuration(value: unknown): number | null {
  const match = DURATION.exec(
    String(value ?? "")
      .trim()
      .toUpperCase(),
  );
  if (!match) return null;
  // Absent units count as zero: P1DT2H becomes (1 * 24 + 2) hours, or 93,600,000 ms.
  const [weeks, days, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  return ((((weeks * 7 + days) * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000;
}

/**
 * Gives "name <address>" when both exist and differ apart from case, otherwise whichever is
 * present, or an empty string. The result doubles as the key by which repeated attendees are
 * dropped.
 */
export function formatIcsContact(value: unknown, params: Record<string, string> = {}): string {
  const address = unescapeIcsValue(value)
    .replace(/^mailto:/i, "")
    .trim();
  const name = unescapeIcsValue(params.CN || params.NAME || params.FN || "").trim();
  if (name && address && name.toLowerCase() !== address.toLowerCase()) return `${name} <${address}>`;
  return name || address;
}

function contentAsText(content: unknown): string {
  if (content === undefined || content === null) return "";
  if (typeof content === "string") return content;
  if (content instanceof Uint8Array) return Buffer.from(content).toString("utf8");
  // An object's own string conversion may throw; the attachment then counts as empty and the
  // search goes on.
  try {
    return String(content);
  } catch {
    return "";
  }
}

const CALENDAR_MARK = "BEGIN:VCALENDAR";

/**
 * Returns the attachment's text if its type or file name marks a calendar, or if the content holds
 * the mark; an empty string tells the caller to try the next one.
 */
export function extractCalendarTextFromAttachment(attachment: InviteAttachment | null | undefined): string {
  if (!attachment) return "";
  const type = String(attachment.contentType ?? "").toLowerCase();
  const name = String(attachment.filename || attachment.name || "").toLowerCase();
  const named = type.includes("text/calendar") || name.endsWith(".ics") || name.endsWith(".ical");
  // Bytes are searched as they are: a large attachment is decoded only when it is a calendar.
  const content = attachment.content;
  // This Buffer is a view on the same memory, not a copy. The offset and length are required,
  // since a Uint8Array may cover only a part of its underlying buffer.
  if (
    !named &&
    content instanceof Uint8Array &&
    Buffer.from(content.buffer, content.byteOffset, content.byteLength).indexOf(CALENDAR_MARK) < 0
  )
    return "";
  const text = contentAsText(content);
  if (!text) return "";
  return named || text.includes(CALENDAR_MARK) ? text : "";
}

/**
 * The first attachment that yields text wins, then the plain body, then the HTML one. A body is
 * cut at the mark but not at the calendar's end.
 */
function findCalendarText(parsed: InviteParsedMail): string {
  for (const attachment of parsed.attachments ?? []) {
    const text = extractCalendarTextFromAttachment(attachment);
    if (text) return text;
  }
  for (const body of [parsed.text, parsed.html]) {
    if (typeof body !== "string") continue;
    const at = body.indexOf("BEGIN:VCALENDAR");
    if (at >= 0) return body.slice(at);
  }
  return "";
}

/**
 * One STANDARD or DAYLIGHT block of a zone. Start and extraStarts are wall times read as UTC, so
 * they compare directly with the wall time being converted; the offset applies from an onset until
 * a later one replaces it.
 */
interface Observance {
  start: number;
  offsetToMs: number;
  rule: { month: number; week: number; weekday: number } | null;
  extraStarts: number[];
}

/**
 * The index must match getUTCDay, where Sunday is 0.
 */
const WEEKDAYS = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/**
 * Signed milliseconds, with optional seconds: "-0500" gives -18,000,000.
 */
function parseOffset(value: string): number | null {
  const match = /^([+-])(\d{2})(\d{2})(\d{2})?$/.exec(value.trim());
  if (!match) return null;
  const sign = match[1] === "-" ? -1 : 1;
  return sign * ((Number(match[2]) * 60 + Number(match[3])) * 60 + Number(match[4] ?? 0)) * 1000;
}

/**
 * The constant zero offset keeps a date-time as written, so this computer's own zone cannot shift
 * an onset.
 */
function wallTime(value: string): number | null {
  return parseIcsDate(value.replace(/Z$/i, ""), () => 0);
}

/**
 * Understands a yearly rule with one month and one weekday: "2SU" is week 2, weekday 0, and a
 * missing number means week 1. For any other rule it returns null, and the observance then counts
 * by its start and RDATE onsets alone.
 */
function parseYearlyRule(value: string): Observance["rule"] {
  const parts = Object.fromEntries(
    value.split(";").map((piece) => piece.split("=", 2).map((side) => side.trim().toUpperCase())),
  );
  if (parts.FREQ !== "YEARLY" || !parts.BYMONTH || !parts.BYDAY) return null;
  const day = /^([+-]?\d)?(SU|MO|TU|WE|TH|FR|SA)$/.exec(parts.BYDAY);
  if (!day) return null;
  return { month: Number(parts.BYMONTH), week: Number(day[1] ?? 1), weekday: WEEKDAYS.indexOf(day[2]) };
}

/** The onset of a yearly rule in one year, as wall time read as UTC, at the observance's time of day. */
function onsetInYear(observance: Observance, year: number): number {
  const rule = observance.rule as NonNullable<Observance["rule"]>;
  // Starts before 1970 are negative and so is their remainder; adding a day before the second
  // remainder brings 02:00 in 1601 to 7,200,000 ms.
  const timeOfDay = ((observance.start % 86_400_000) + 86_400_000) % 86_400_000;
  let day: number;
  if (rule.week > 0) {
    // For 2SU in March 2026 the 1st is a Sunday, so the day is 1 + 0 + 7 = 8. For 1SU in November
    // 2025 the 1st is a Saturday, which gives 1 + 1 = 2.
    const first = new Date(Date.UTC(year, rule.month - 1, 1)).getUTCDay();
    day = 1 + ((rule.weekday - first + 7) % 7) + (rule.week - 1) * 7;
  } else {
    // Day 0 of the following month is the last day of this one. For -1SU in October 2026 that is
    // Saturday the 31st; going back 6 days gives the 25th, and week -2 would go back another 7.
    const lastDate = new Date(Date.UTC(year, rule.month, 0));
    const back = (lastDate.getUTCDay() - rule.weekday + 7) % 7;
    day = lastDate.getUTCDate() - back + (rule.week + 1) * 7;
  }
  return Date.UTC(year, rule.month - 1, day) + timeOfDay;
}

/** The offset that a VTIMEZONE gives a wall-clock time: that of the observance whose last onset came latest. */
function vtimezoneOffset(observances: readonly Observance[]): ZoneOffset {
  return (wall) => {
    const year = new Date(wall).getUTCFullYear();
    let best: { onset: number; offset: number } | null = null;
    for (const observance of observances) {
      const onsets = [observance.start, ...observance.extraStarts];
      // Last year's onset is needed for times early in a year, before the first change of the
      // current one.
      if (observance.rule) onsets.push(onsetInYear(observance, year - 1), onsetInYear(observance, year));
      for (const onset of onsets) {
        // Skips onsets that lie ahead of the wall time, and computed ones from before the
        // observance began.
        if (onset > wall || onset < observance.start) continue;
        if (!best || onset > best.onset) best = { onset, offset: observance.offsetToMs };
      }
    }
    // A time earlier than all onsets takes the first observance's offset.
    return best?.offset ?? observances[0]?.offsetToMs ?? null;
  };
}

/** An IANA zone name through the platform's time-zone data; null for a name it does not know. */
function ianaOffset(zoneName: string): ZoneOffset | null {
  let format: Intl.DateTimeFormat;
  try {
    // The constructor throws for a zone name it does not know, which becomes null here.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zoneName,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  } catch {
    return null;
  }
  // Formats the instant in the zone, reads the fields back as UTC and takes the difference. The
  // instant is floored to whole seconds because the formatted fields carry no milliseconds.
  const offsetAt = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, Number(part.value)]));
    const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return asUtc - Math.floor(instant / 1000) * 1000;
  };
  // A wall time is not an instant, so the offset is first guessed at the wall time itself and then
  // looked up again at the corrected instant, twice. That matters near a clock change, where the
  // first guess may fall on the other side.
  return (wall) => offsetAt(wall - offsetAt(wall - offsetAt(wall)));
}

/**
 * Values hold the last line of a name; attendees are kept apart because that name repeats. Zones
 * are keyed by their TZID text.
 */
interface CalendarReading {
  values: Map<string, IcsLine>;
  attendees: IcsLine[];
  zones: Map<string, ZoneOffset>;
}

// An invite holds a few components a few levels deep; a calendar past these bounds is read only up to them, so
// a crafted one costs the host no more than a large honest one.
export const CALENDAR_READ_LIMITS = { chars: 1_000_000, lines: 20_000, components: 2_000, nesting: 12 };

function isEventScope(component: string): boolean {
  return component === "VCALENDAR" || component === "VEVENT";
}

function readCalendar(text: string): CalendarReading {
  // The text is cut before unfolding and the split stops at its limit, so neither step works on
  // more than the bound.
  const lines = unfoldIcsText(text.slice(0, CALENDAR_READ_LIMITS.chars)).split(/\r?\n/, CALENDAR_READ_LIMITS.lines);
  const stack: string[] = [];
  // How many open components lie outside an event's scope (alarms, zones, unknown ones): their lines are not read.
  let foreignOpen = 0;
  let components = 0;
  // Lines in document order, with the event they belong to (-1 outside any event).
  const used: Array<{ line: IcsLine; event: number }> = [];
  const exceptions = new Set<number>();
  const zones = new Map<string, ZoneOffset>();
  let event = -1;
  let eventCount = 0;
  let zone: { id: string; observances: Observance[] } | null = null;
  let observance: (Observance & { ok: boolean }) | null = null;

  for (const raw of lines) {
    const line = parseIcsLine(raw.trim());
    if (!line) continue;
    const component = line.value.trim().toUpperCase();
    if (line.name === "BEGIN") {
      components += 1;
      // Breaking keeps what has been collected so far. The depth is checked before the push, so
      // the stack never holds more than 12.
      if (components > CALENDAR_READ_LIMITS.components || stack.length >= CALENDAR_READ_LIMITS.nesting) break;
      stack.push(component);
      if (!isEventScope(component)) foreignOpen += 1;
      // Events are numbered from 0, and only at the top level or directly inside an outer
      // component; a VEVENT nested deeper starts no new number.
      if (component === "VEVENT" && stack.length <= 2) event = eventCount++;
      if (component === "VTIMEZONE") zone = { id: "", observances: [] };
      // NaN and the false flag mark the block as incomplete until a readable DTSTART and
      // TZOFFSETTO have been seen.
      if (zone && (component === "STANDARD" || component === "DAYLIGHT"))
        observance = { start: Number.NaN, offsetToMs: 0, rule: null, extraStarts: [], ok: false };
      continue;
    }
    if (line.name === "END") {
      // An END closes the nearest open component of that name together with anything left open
      // inside it; one that matches nothing is ignored.
      const at = stack.lastIndexOf(component);
      if (at < 0) continue;
      // Counting down for the components removed keeps foreignOpen equal to the number of such
      // entries on the stack; an error here would silence the rest of the event.
      for (const closed of stack.splice(at)) if (!isEventScope(closed)) foreignOpen -= 1;
      if (component === "VEVENT") event = -1;
      if ((component === "STANDARD" || component === "DAYLIGHT") && zone && observance) {
        if (observance.ok && Number.isFinite(observance.start)) zone.observances.push(observance);
        observance = null;
      }
      if (component === "VTIMEZONE" && zone) {
        // A zone becomes usable only when its block ends with an id and at least one complete
        // observance.
        if (zone.id && zone.observances.length > 0) zones.set(zone.id, vtimezoneOffset(zone.observances));
        zone = null;
      }
      continue;
    }
    // Lines of an observance are consumed here, which keeps its DTSTART and RRULE out of the
    // event's values.
    if (observance) {
      if (line.name === "DTSTART") observance.start = wallTime(line.value) ?? Number.NaN;
      if (line.name === "TZOFFSETTO") {
        const offset = parseOffset(line.value);
        observance.ok = offset !== null;
        observance.offsetToMs = offset ?? 0;
      }
      if (line.name === "RRULE") observance.rule = parseYearlyRule(line.value);
      // One RDATE may list several onsets separated by commas; unreadable ones are skipped.
      if (line.name === "RDATE")
        for (const date of line.value.split(",")) {
          const at = wallTime(date);
          if (at !== null) observance.extraStarts.push(at);
        }
      continue;
    }
    if (zone && line.name === "TZID" && stack[stack.length - 1] === "VTIMEZONE") {
      zone.id = line.value.trim();
      continue;
    }
    if (foreignOpen > 0) continue;
    if (line.name === "RECURRENCE-ID" && event >= 0) exceptions.add(event);
    // Filtering waits until the loop is over, because RECURRENCE-ID may follow other lines of its
    // event and a series may follow its exception.
    used.push({ line, event });
  }

  // An override of one occurrence must not stand in for the series itself.
  const hasMaster = eventCount > exceptions.size;
  const values = new Map<string, IcsLine>();
  const attendees: IcsLine[] = [];
  for (const { line, event: owner } of used) {
    if (hasMaster && exceptions.has(owner)) continue;
    if (line.name === "ATTENDEE") attendees.push(line);
    else values.set(line.name, line);
  }
  return { values, attendees, zones };
}

/**
 * Missing and invalid dates both become null, so the chain of fallbacks moves on instead of
 * stopping at NaN.
 */
function timeOf(value: Date | string | number | null | undefined): number | null {
  if (value === undefined || value === null || value === "") return null;
  const time = value instanceof Date ? value.getTime() : new Date(value).getTime();
  return Number.isFinite(time) ? time : null;
}

/**
 * Finds the calendar text, reads it once and fills each field from it or from the mail. Without
 * calendar text the result is undefined; with it there is always a title, a start and an end,
 * however little the calendar says.
 */
export function extractMailMeetingInvite(
  message: InviteSourceMessage,
  parsed: InviteParsedMail,
  now: () => number = Date.now,
): MeetingInvite | undefined {
  const calendar = findCalendarText(parsed);
  if (!calendar) return undefined;
  const { values, attendees, zones } = readCalendar(calendar);
  const textOf = (name: string) => unescapeIcsValue(values.get(name)?.value ?? "");
  const dateOf = (name: string) => {
    const line = values.get(name);
    if (!line) return null;
    const zoneName = line.params.TZID?.replace(/^"|"$/g, "").trim();
    // The calendar's own definition goes before the platform's zone data. If neither knows the
    // name, the time is read as local.
    const zone = zoneName ? (zones.get(zoneName) ?? ianaOffset(zoneName) ?? undefined) : undefined;
    return parseIcsDate(line.value, zone);
  };

  // The nullish operator keeps a start of 0, which is a valid time.
  const start = dateOf("DTSTART") ?? timeOf(parsed.date) ?? timeOf(message.internalDate ?? null) ?? now() + HOUR_MS;
  const duration = values.has("DURATION") ? parseIcsDuration(values.get("DURATION")?.value) : null;
  // DTEND goes before DURATION. A duration that is unreadable or zero gives one hour, so it cannot
  // produce an empty meeting.
  const end = dateOf("DTEND") ?? (duration && duration > 0 ? start + duration : start + HOUR_MS);
  const subject = compactMailText(parsed.subject) || compactMailText(message.envelope?.subject) || "Meeting";
  const title = textOf("SUMMARY") || compactMailText(subject, 120) || "Meeting";
  const uid = textOf("UID");
  const method = textOf("METHOD").toUpperCase();
  const description = textOf("DESCRIPTION") || compactMailText(parsed.text, 400);
  const location = textOf("LOCATION");
  const organizerLine = values.get("ORGANIZER");
  const organizer = organizerLine ? formatIcsContact(organizerLine.value, organizerLine.params) : "";
  // Contacts with neither name nor address are dropped; the Set below then removes repeats and
  // keeps the order of first appearance.
  const contacts = attendees.map((line) => formatIcsContact(line.value, line.params)).filter(Boolean);
  // Fields in the record's order.
  return {
    ...(uid ? { uid } : {}),
    ...(method ? { method } : {}),
    title,
    start,
    end,
    ...(description ? { description } : {}),
    ...(location ? { location } : {}),
    ...(organizer ? { organizer } : {}),
    attendees: [...new Set(contacts)],
    source: "ics",
  };
}
