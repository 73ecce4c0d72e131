/*
 * Exercises the path from a mail with calendar text to a finished invite, and then the line, date,
 * duration, contact and attachment readers on their own. The invite cases build a small calendar,
 * attach it to a default mail and run the extractor with a fixed clock, so fallback times are
 * exact. Month arguments of Date are zero-based, so 2 means March. Date-only and floating
 * expectations are built in local time and hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  extractCalendarTextFromAttachment,
  extractMailMeetingInvite,
  formatIcsContact,
  type InviteParsedMail,
  parseIcsDate,
  parseIcsDuration,
  parseIcsLine,
  unescapeIcsValue,
  unfoldIcsText,
} from "./meeting-invite.ts";

/**
 * The extractor receives this as its clock; a real clock would make the "an hour from now"
 * fallback impossible to compare exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0);
const HOUR = 3_600_000;

/**
 * Wraps the lines in one VEVENT of a REQUEST calendar, joined with CRLF. Lines are placed as
 * given, so a caller can repeat a property or nest components.
 */
function calendar(...eventLines: string[]): string {
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "METHOD:REQUEST",
    "BEGIN:VEVENT",
    ...eventLines,
    "END:VEVENT",
    "END:VCALENDAR",
  ].join("\r\n");
}

/**
 * The order of the spread matters: a case may override subject, date or text, but attachments are
 * set afterwards, so the calendar stays the first attachment and the case's own ones follow it.
 */
function invite(ics: string, parsed: Partial<InviteParsedMail> = {}, message = {}) {
  return extractMailMeetingInvite(
    message,
    {
      subject: "Тема письма",
      date: new Date(Date.UTC(2026, 2, 3, 10, 0)),
      text: "Текст письма",
      ...parsed,
      attachments: [{ contentType: "text/calendar", content: ics }, ...(parsed.attachments ?? [])],
    },
    () => NOW,
  );
}

/**
 * One observance, without a rule, starting in 1601: a modern wall time finds that single onset and
 * gets +3 hours, so 12:00 becomes 09:00 UTC.
 */
const MOSCOW_ZONE = [
  "BEGIN:VTIMEZONE",
  "TZID:Russian Standard Time",
  "BEGIN:STANDARD",
  "DTSTART:16010101T000000",
  "TZOFFSETFROM:+0300",
  "TZOFFSETTO:+0300",
  "END:STANDARD",
  "END:VTIMEZONE",
];

/**
 * Two yearly rules whose onsets must be computed. In 2026 daylight time starts on 8 March, the
 * second Sunday. A wall time of 09:00 on 5 March still follows the onset of 2 November 2025 and is
 * 14:00 UTC; 09:00 on 12 March is 13:00 UTC.
 */
const US_EASTERN_ZONE = [
  "BEGIN:VTIMEZONE",
  "TZID:Eastern Standard Time",
  "BEGIN:STANDARD",
  "DTSTART:16011104T020000",
  "RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=11",
  "TZOFFSETFROM:-0400",
  "TZOFFSETTO:-0500",
  "END:STANDARD",
  "BEGIN:DAYLIGHT",
  "DTSTART:16010311T020000",
  "RRULE:FREQ=YEARLY;BYDAY=2SU;BYMONTH=3",
  "TZOFFSETFROM:-0500",
  "TZOFFSETTO:-0400",
  "END:DAYLIGHT",
  "END:VTIMEZONE",
];

describe("meeting invites", () => {
  // Rows give the event's lines, then the expected start and end. Where neither DTEND nor a
  // positive duration is present, the end is one hour after the start.
  it.each([
    [
      "UTC start and end",
      ["DTSTART:20260310T090000Z", "DTEND:20260310T103000Z"],
      Date.UTC(2026, 2, 10, 9),
      Date.UTC(2026, 2, 10, 10, 30),
    ],
    [
      "a date only at local midnight",
      ["DTSTART;VALUE=DATE:20260310"],
      new Date(2026, 2, 10).getTime(),
      new Date(2026, 2, 10).getTime() + HOUR,
    ],
    [
      "a 30-minute duration",
      ["DTSTART:20260310T090000Z", "DURATION:PT30M"],
      Date.UTC(2026, 2, 10, 9),
      Date.UTC(2026, 2, 10, 9, 30),
    ],
    [
      "a duration of a day and two hours",
      ["DTSTART:20260310T090000Z", "DURATION:P1DT2H"],
      Date.UTC(2026, 2, 10, 9),
      Date.UTC(2026, 2, 11, 11),
    ],
    [
      "a negative duration as one hour",
      ["DTSTART:20260310T090000Z", "DURATION:-PT30M"],
      Date.UTC(2026, 2, 10, 9),
      Date.UTC(2026, 2, 10, 10),
    ],
    ["no DTSTART as the Date header", ["SUMMARY:x"], Date.UTC(2026, 2, 3, 10), Date.UTC(2026, 2, 3, 11)],
    [
      "a TZID with its VTIMEZONE",
      [
        ...MOSCOW_ZONE,
        "DTSTART;TZID=Russian Standard Time:20260310T120000",
        'DTEND;TZID="Russian Standard Time":20260310T130000',
      ],
      Date.UTC(2026, 2, 10, 9),
      Date.UTC(2026, 2, 10, 10),
    ],
    [
      "a TZID with summer time, before and after the change",
      [
        ...US_EASTERN_ZONE,
        "DTSTART;TZID=Eastern Standard Time:20260305T090000",
        "DTEND;TZID=Eastern Standard Time:20260312T090000",
      ],
      Date.UTC(2026, 2, 5, 14),
      Date.UTC(2026, 2, 12, 13),
    ],
    [
      "a TZID that names a zone of the time-zone database",
      ["DTSTART;TZID=Asia/Yekaterinburg:20260310T120000"],
      Date.UTC(2026, 2, 10, 7),
      Date.UTC(2026, 2, 10, 8),
    ],
  ])("%s", (_case, lines, start, end) => {
    // Zones go before the event in real invites; the table puts them in the event's lines to keep one shape.
    const zone = lines.filter((line) => MOSCOW_ZONE.includes(line) || US_EASTERN_ZONE.includes(line));
    // Matching by whole line is enough to separate the two, because the event's DTSTART carries a
    // TZID parameter and so differs from the DTSTART lines of the zones.
    const eventLines = lines.filter((line) => !zone.includes(line));
    const ics = calendar(...eventLines).replace("BEGIN:VEVENT", [...zone, "BEGIN:VEVENT"].join("\r\n"));
    expect(invite(ics)).toMatchObject({ start, end });
  });

  it("reads the fields in order, with the organiser and attendees as contacts, each attendee once", () => {
    // Six ATTENDEE lines give five contacts, since only the last repeats an earlier formatted
    // string. Quotes in CN are kept, so Олег with and without them counts as two. For Anna the
    // name equals the address apart from case, and the name alone is printed.
    const ics = calendar(
      "UID:meet-42@corp.test",
      "SUMMARY:Планёрка\\, отдел продаж",
      "DESCRIPTION:Повестка:\\n1. Итоги\\; 2. План",
      "LOCATION:Переговорная 3",
      "DTSTART:20260310T090000Z",
      "ORGANIZER;CN=Ирина Петрова:mailto:irina@corp.test",
      'ATTENDEE;CN="Олег";ROLE=REQ-PARTICIPANT:MAILTO:oleg@corp.test',
      "ATTENDEE;CN=anna@corp.test:mailto:ANNA@corp.test",
      "ATTENDEE:mailto:petr@corp.test",
      "ATTENDEE;CN=Олег:mailto:oleg@corp.test",
      "ATTENDEE;CN=Пётр:mailto:petr@corp.test",
      "ATTENDEE:mailto:petr@corp.test",
    );
    const result = invite(ics);
    expect(result).toEqual({
      uid: "meet-42@corp.test",
      method: "REQUEST",
      title: "Планёрка, отдел продаж",
      start: Date.UTC(2026, 2, 10, 9),
      end: Date.UTC(2026, 2, 10, 10),
      description: "Повестка:\n1. Итоги; 2. План",
      location: "Переговорная 3",
      organizer: "Ирина Петрова <irina@corp.test>",
      attendees: [
        '"Олег" <oleg@corp.test>',
        "anna@corp.test",
        "petr@corp.test",
        "Олег <oleg@corp.test>",
        "Пётр <petr@corp.test>",
      ],
      source: "ics",
    });
    // toEqual ignores the order of keys, so the order of the record needs this check of its own.
    expect(Object.keys(result ?? {})).toEqual([
      "uid",
      "method",
      "title",
      "start",
      "end",
      "description",
      "location",
      "organizer",
      "attendees",
      "source",
    ]);
  });

  it("keeps the event's description and start beside a VALARM and a VTIMEZONE after the event", () => {
    // Later lines replace earlier ones of the same name. The alarm's DESCRIPTION and the zone's
    // DTSTART both come after the event's, so reading either into the event would show up here at
    // once.
    const ics = [
      "BEGIN:VCALENDAR",
      "METHOD:CANCEL",
      "BEGIN:VEVENT",
      "DESCRIPTION:Описание встречи",
      "DTSTART:20260310T090000Z",
      "BEGIN:VALARM",
      "DESCRIPTION:Напоминание",
      "TRIGGER:-PT15M",
      "END:VALARM",
      "END:VEVENT",
      ...MOSCOW_ZONE,
      "END:VCALENDAR",
    ].join("\n");
    expect(invite(ics)).toMatchObject({
      description: "Описание встречи",
      start: Date.UTC(2026, 2, 10, 9),
      method: "CANCEL",
    });
  });

  it("takes the series, not an exception of one occurrence that follows it", () => {
    // The exception comes second and repeats SUMMARY and DTSTART, so it would overwrite the series
    // if its lines were not left out.
    const ics = [
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT",
      "UID:series",
      "SUMMARY:Еженедельная встреча",
      "DTSTART:20260310T090000Z",
      "RRULE:FREQ=WEEKLY",
      "END:VEVENT",
      "BEGIN:VEVENT",
      "UID:series",
      "RECURRENCE-ID:20260317T090000Z",
      "SUMMARY:Перенесена",
      "DTSTART:20260318T090000Z",
      "END:VEVENT",
      "END:VCALENDAR",
    ].join("\r\n");
    expect(invite(ics)).toMatchObject({ title: "Еженедельная встреча", start: Date.UTC(2026, 2, 10, 9) });
    // The lazy pattern removes just the first VEVENT, the series. With no series left, the
    // exception is read as the meeting.
    const exceptionOnly = ics.replace(/BEGIN:VEVENT[\s\S]*?END:VEVENT\r\n/, "");
    expect(invite(exceptionOnly)).toMatchObject({ title: "Перенесена", start: Date.UTC(2026, 2, 18, 9) });
  });

  // The cut subject keeps 117 characters plus three dots, 120 in total.
  it.each([
    ["no SUMMARY takes the subject", {}, {}, "Тема письма"],
    ["a subject of 150 characters is cut at 120", { subject: "д".repeat(150) }, {}, `${"д".repeat(117)}...`],
    [
      "no parsed subject takes the envelope's",
      { subject: undefined },
      { envelope: { subject: "Из конверта" } },
      "Из конверта",
    ],
    ["no subject at all gives Meeting", { subject: undefined }, {}, "Meeting"],
  ])("%s", (_case, parsed, message, title) => {
    expect(invite(calendar("DTSTART:20260310T090000Z"), parsed, message)?.title).toBe(title);
  });

  it("starts an hour from now without any date, and describes itself with the message text", () => {
    // DTSTART, the mail's date and internalDate are all missing here, so the clock decides the
    // start.
    const result = invite(calendar("SUMMARY:Без даты"), { date: null, text: "  Подробности\n\nниже  " });
    expect(result).toMatchObject({ start: NOW + HOUR, end: NOW + 2 * HOUR, description: "Подробности ниже" });
    // With the mail's date null, internalDate is used before the clock.
    const internal = invite(calendar("SUMMARY:x"), { date: null }, { internalDate: new Date(Date.UTC(2026, 0, 2)) });
    expect(internal?.start).toBe(Date.UTC(2026, 0, 2));
  });

  it("prefers a calendar attachment over one in the body and reads a body calendar to its end", () => {
    // The calendar text runs on into the signature line, which has no colon and is therefore
    // skipped.
    const body = `Приглашение\n${calendar("SUMMARY:Из тела", "DTSTART:20260310T090000Z")}\nподпись`;
    const fromBody = extractMailMeetingInvite({}, { text: "нет", html: body, attachments: [] }, () => NOW);
    expect(fromBody?.title).toBe("Из тела");
    // The content type says nothing about a calendar; the file name does, whatever its case, and
    // the content is bytes instead of a string.
    const both = extractMailMeetingInvite(
      {},
      {
        text: body,
        attachments: [
          {
            filename: "invite.ICS",
            contentType: "application/octet-stream",
            content: Buffer.from(calendar("SUMMARY:Из вложения")),
          },
        ],
      },
      () => NOW,
    );
    expect(both?.title).toBe("Из вложения");
    expect(extractMailMeetingInvite({}, { text: "Обычное письмо", attachments: [] }, () => NOW)).toBeUndefined();
  });
});

describe("a calendar past the reading bounds", () => {
  // Repeats a block of lines and flattens the result, so a count of 2,001 with a BEGIN and END
  // pair gives 4,002 lines.
  const many = (count: number, ...lines: string[]) => Array.from({ length: count }, () => lines).flat();

  // Each filler exceeds one bound between two SUMMARY lines. As the later SUMMARY would win if it
  // were reached, the first title proves that reading stopped. The nested case stops once 12
  // components are open: the calendar, the event and ten of the twenty extra ones.
  it.each([
    ["nested deeper than the bound", many(20, "BEGIN:VEVENT")],
    ["after more components than the bound", many(2_001, "BEGIN:VALARM", "END:VALARM")],
    ["after more lines than the bound", many(20_001, "X-FILLER:1")],
    ["after more text than the bound", [`X-FILLER:${"x".repeat(1_000_001)}`]],
  ])("is read up to the bound and no further when the rest comes %s", (_case, filler) => {
    const read = invite(calendar("SUMMARY:Прочитано", ...filler, "SUMMARY:За пределом"));
    expect(read?.title).toBe("Прочитано");
  });

  it("still reads an event that sits below its alarms and a time zone within the bounds", () => {
    // Fifty alarms plus the calendar and the event make 52 components, at most three deep, so no
    // bound is reached and the SUMMARY after them still counts.
    const ics = calendar(
      ...many(50, "BEGIN:VALARM", "TRIGGER:-PT15M", "SUMMARY:Напоминание", "END:VALARM"),
      "SUMMARY:Планёрка",
    );
    expect(invite(ics)?.title).toBe("Планёрка");
  });
});

describe("iCalendar pieces", () => {
  it("unfolds continued lines and unescapes values", () => {
    // Unfolding removes the line break and one blank. The first continuation has two spaces and
    // keeps one; the second has a single tab, so its word joins the previous one.
    expect(unfoldIcsText("SUMMARY:Длинная\r\n  тема\n\tвстречи\n")).toBe("SUMMARY:Длинная темавстречи");
    expect(unescapeIcsValue("a\\nb\\Nc\\,d\\;e\\\\f ")).toBe("a\nb\nc,d;e\\f");
  });

  it.each([
    [
      "DTSTART;TZID=Europe/Moscow;VALUE=DATE-TIME:20260101T100000",
      { name: "DTSTART", params: { TZID: "Europe/Moscow", VALUE: "DATE-TIME" }, value: "20260101T100000" },
    ],
    ['attendee;cn="A:B";x=1:mailto:a@b', { name: "ATTENDEE", params: { CN: '"A' }, value: 'B";x=1:mailto:a@b' }],
    ["X;=v;novalue;  :value", { name: "X", params: {}, value: "value" }],
    [":starts with colon", null],
    ["no colon at all", null],
  ])("%j reads as %j", (line, expected) => {
    expect(parseIcsLine(line)).toEqual(expected);
  });

  // Month 13 of 2026 carries over to January 2027, whereas a dashed date does not match the
  // pattern and gives null. Seconds may be absent, and the T and Z may be lower case.
  it.each([
    ["20260310T090000Z", Date.UTC(2026, 2, 10, 9)],
    ["20260310t0900z", Date.UTC(2026, 2, 10, 9)],
    ["20261310", new Date(2027, 0, 10).getTime()],
    ["20260310T0900", new Date(2026, 2, 10, 9).getTime()],
    ["2026-03-10", null],
    ["", null],
  ])("date %j", (value, expected) => {
    expect(parseIcsDate(value)).toBe(expected);
  });

  // A leading minus or a number without a unit makes the whole value unreadable. One day, two
  // hours, three minutes and four seconds come to 26 hours plus 184 seconds.
  it.each([
    ["PT30M", 30 * 60_000],
    ["p1w", 7 * 24 * HOUR],
    ["P1DT2H3M4S", 26 * HOUR + 3 * 60_000 + 4000],
    ["P", 0],
    ["-PT1H", null],
    ["PT1H30", null],
  ])("duration %j", (value, expected) => {
    expect(parseIcsDuration(value)).toBe(expected);
  });

  // The name is tried under CN first and then NAME. A name that equals the address apart from case
  // is not printed twice.
  it.each([
    ["mailto:a@corp.test", { CN: "Анна" }, "Анна <a@corp.test>"],
    ["MAILTO:a@corp.test", { CN: "A@CORP.TEST" }, "A@CORP.TEST"],
    ["mailto:a@corp.test", {}, "a@corp.test"],
    ["", { CN: "Только имя" }, "Только имя"],
    ["mailto:b@corp.test", { NAME: "Борис" }, "Борис <b@corp.test>"],
  ])("contact %j with %j", (value, params, expected) => {
    expect(formatIcsContact(value, params)).toBe(expected);
  });

  // A calendar type or file name is accepted on its own. Other content needs the upper-case mark,
  // so the lower-case one in a plain text attachment gives nothing.
  it.each([
    [{ contentType: "TEXT/CALENDAR; method=REQUEST", content: "x" }, "x"],
    [{ name: "meeting.ical", content: Buffer.from("y") }, "y"],
    [{ contentType: "text/plain", content: "BEGIN:VCALENDAR..." }, "BEGIN:VCALENDAR..."],
    [{ contentType: "text/plain", content: "begin:vcalendar" }, ""],
    [{ contentType: "text/calendar", content: "" }, ""],
  ])("attachment %j gives %j", (attachment, expected) => {
    expect(extractCalendarTextFromAttachment(attachment)).toBe(expected);
  });
});
