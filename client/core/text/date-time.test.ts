/*
 * Pins the process to Moscow time, then checks date formatting, day comparison and date parsing
 * against literal expected values. The zone has to be set before anything else, because the tables
 * compute their local timestamps while the file loads, not while the tests run. The current moment
 * is passed in as an argument wherever a function needs one, so no result depends on the day the
 * tests run. Months given to the `at` helper count from 1.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  formatDateTimeShort,
  formatListTimestamp,
  formatMinutesSeconds,
  formatShortDate,
  formatTime,
  isSameDay,
  parseDateTimeInput,
  relativeDayLabel,
} from "./date-time.ts";

// Set before the tables below are built: their times are local wall-clock times.
const savedZone = process.env.TZ;
// Formatters are created on first use and then cached, so none exists yet at this point and each
// one picks up this zone.
process.env.TZ = "Europe/Moscow";
// Midnight UTC is 03:00 in Moscow. If the runtime ignored the zone, this check would say so
// directly.
beforeAll(() => {
  expect(new Date(Date.UTC(2026, 0, 1)).getHours()).toBe(3);
});
afterAll(() => {
  process.env.TZ = savedZone;
});

// Local wall-clock times in Moscow (UTC+3 all year).
const at = (month: number, day: number, hours = 12, minutes = 0) =>
  new Date(2026, month - 1, day, hours, minutes).getTime();

describe("formatting in Russian", () => {
  it.each([
    ["formatTime", () => formatTime(at(3, 10, 9, 5), "ru-RU"), "09:05"],
    ["formatShortDate", () => formatShortDate(at(3, 10), "ru-RU"), "10 мар."],
    ["formatDateTimeShort", () => formatDateTimeShort(at(1, 2, 7, 3)), "02 янв., 07:03"],
    ["formatDateTimeShort in May", () => formatDateTimeShort(at(5, 9, 23, 59)), "09 мая, 23:59"],
  ])("%s", (_label, format, expected) => {
    // Rows hold functions, so formatting runs inside the test and a throw fails one row, not the
    // loading of the file.
    expect(format()).toBe(expected);
  });

  // The runner's own locale is English ("08:04 PM"); what a user sees never follows it.
  it.each([
    ["formatTime", () => formatTime(at(3, 10, 20, 4)), "20:04"],
    ["formatShortDate", () => formatShortDate(at(3, 10)), "10 мар."],
    ["formatListTimestamp today", () => formatListTimestamp(at(3, 10, 20, 4), at(3, 10, 23, 0)), "20:04"],
    ["formatListTimestamp another day", () => formatListTimestamp(at(3, 9, 20, 4), at(3, 10, 23, 0)), "09.03"],
  ])("%s is Russian without a locale given", (_label, format, expected) => {
    // With a Russian default locale the rows would pass even if the functions forgot to ask for
    // Russian.
    expect(new Intl.DateTimeFormat(undefined, { hour: "2-digit" }).resolvedOptions().locale).not.toBe("ru-RU");
    expect(format()).toBe(expected);
  });

  it("reads epoch times in the local time zone", () => {
    // 21:30 UTC plus three hours is 00:30 on the next day.
    expect(formatTime(Date.UTC(2026, 2, 10, 21, 30), "ru-RU")).toBe("00:30");
  });
});

describe("times no date can hold", () => {
  // A Date reaches 8.64e15 ms either side of 1970, so one more millisecond is already out of
  // range.
  it.each([1e20, -1e20, 8.64e15 + 1, Number.NaN, Number.POSITIVE_INFINITY])(
    "format as nothing, never throw: %j",
    (t) => {
      expect(formatTime(t, "ru-RU")).toBe("");
      expect(formatShortDate(t, "ru-RU")).toBe("");
      expect(formatDateTimeShort(t)).toBe("");
      expect(formatListTimestamp(t, at(3, 10), "ru-RU")).toBe("");
      expect(relativeDayLabel(t, at(3, 10))).toBe("");
      // Without a valid time there is no day, so even the same value twice does not match.
      expect(isSameDay(t, t)).toBe(false);
    },
  );

  it("format at the edge of the range", () => {
    expect(formatDateTimeShort(8.64e15)).not.toBe("");
  });
});

describe("formatListTimestamp", () => {
  // Entries of 10 March show a time and others a date; 0 means no time, not 1970.
  const now = at(3, 10, 15, 0);
  it.each([
    ["no time", 0, ""],
    ["a time earlier today", at(3, 10, 0, 1), "00:01"],
    ["yesterday", at(3, 9, 23, 59), "09.03"],
    ["last year", new Date(2025, 11, 31, 10).getTime(), "31.12"],
  ])("shows %s as %j", (_label, timestamp, expected) => {
    expect(formatListTimestamp(timestamp, now, "ru-RU")).toBe(expected);
  });
});

describe("formatMinutesSeconds", () => {
  // 7500 s is 125 full minutes and stays "125:00"; negative and NaN durations count as zero.
  it.each([
    [0, "00:00"],
    [5, "00:05"],
    [65, "01:05"],
    [3599, "59:59"],
    [7500, "125:00"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d s is %s", (seconds, expected) => {
    expect(formatMinutesSeconds(seconds)).toBe(expected);
  });
});

describe("relativeDayLabel", () => {
  // Labels follow calendar days, not elapsed hours: 23:59 and 00:01 are two minutes apart, yet the
  // first is "Вчера".
  it.each([
    ["a message of this morning", at(3, 11, 0, 0), at(3, 11, 8, 0), "Сегодня"],
    ["23:59 yesterday, just after midnight", at(3, 10, 23, 59), at(3, 11, 0, 1), "Вчера"],
    ["two days back", at(3, 9, 12, 0), at(3, 11, 0, 1), "понедельник, 9 марта"],
    ["the turn of the year", new Date(2025, 11, 31, 22).getTime(), at(1, 1, 9), "Вчера"],
    [
      "an instant that is yesterday in UTC but today in Moscow",
      Date.UTC(2026, 2, 10, 21, 30),
      at(3, 11, 12),
      "Сегодня",
    ],
  ])("labels %s", (_label, timestamp, now, expected) => {
    expect(relativeDayLabel(timestamp, now)).toBe(expected);
  });
});

describe("isSameDay", () => {
  it.each([
    ["two times of one day", at(3, 10, 0, 0), at(3, 10, 23, 59), true],
    ["either side of midnight", at(3, 10, 23, 59), at(3, 11, 0, 0), false],
    ["one time missing", 0, at(3, 10), false],
    ["a null", null, at(3, 10), false],
  ])("%s: %s", (_label, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});

describe("parseDateTimeInput", () => {
  // Date would roll 30 February into March and 24:00 into the next day; both have to give null.
  it.each([
    ["a date and a time", "2026-03-10", "18:45", at(3, 10, 18, 45)],
    ["a date alone", "2026-03-10", undefined, at(3, 10, 9, 0)],
    ["a date with a blank time", "2026-03-10", "", at(3, 10, 9, 0)],
    ["an empty date", "", "10:00", null],
    ["an impossible date", "2026-02-30", "10:00", null],
    ["an impossible time", "2026-03-10", "24:00", null],
    ["a date in another form", "10.03.2026", "10:00", null],
    ["a time with seconds", "2026-03-10", "10:00:00", null],
  ])("reads %s", (_label, date, time, expected) => {
    expect(parseDateTimeInput(date, time)).toBe(expected);
  });
});
