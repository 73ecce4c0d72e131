/*
 * Pins the schedule dialog's time helpers: the value it opens with, how a typed value becomes a
 * moment, and which moments it offers. Inputs and expected moments are both built from local date
 * parts, so the cases are not tied to one time zone.
 */
import { describe, expect, it } from "vitest";
import { defaultScheduleValue, parseLocalInputValue, scheduleTimeOf } from "./schedule-rules.ts";

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month Date wants.
 */
const at = (year: number, month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds).getTime();

describe("the schedule dialog's time", () => {
  it.each([
    [at(2030, 1, 15, 9, 0, 42), "2030-01-15T09:15"],
    [at(2030, 1, 15, 23, 50, 5), "2030-01-16T00:05"],
    [at(2030, 12, 31, 23, 59, 59), "2031-01-01T00:14"],
  ])("opens 15 minutes ahead to the minute (%d)", (now, value) => {
    expect(defaultScheduleValue(now)).toBe(value);
  });

  it.each([
    ["2030-01-15T09:15", at(2030, 1, 15, 9, 15)],
    ["2030-02-29T10:00", null],
    ["2030-13-01T10:00", null],
    ["2030-01-15T24:00", null],
    ["2030-01-15", null],
    ["2030-01-15T09:15:30", null],
    ["", null],
  ])("reads %j as %s", (value, ms) => {
    expect(parseLocalInputValue(value)).toBe(ms);
  });

  // With now at 09:00:30 the limit is 09:01:30, so 09:02 passes.
  const now = at(2030, 1, 15, 9, 0, 30);
  it.each([
    ["2030-01-15T09:15", at(2030, 1, 15, 9, 15)],
    ["2030-01-15T09:02", at(2030, 1, 15, 9, 2)],
    // 30 s ahead: too close.
    ["2030-01-15T09:01", null],
    ["2030-01-15T09:00", null],
    ["2030-01-15T08:30", null],
    ["вчера", null],
  ])("offers %j as %s", (value, ms) => {
    expect(scheduleTimeOf(value, now)).toBe(ms);
  });
});
