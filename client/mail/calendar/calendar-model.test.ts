/*
 * Checks the calendar's pure functions by feeding them small hand-built events, forms and
 * connectors and comparing the results. The cases follow the data's path: events are filtered for
 * a user, grouped by day with eventsByDay, then read by the cell and month-load functions. The
 * form cases follow a draft into a form, the form into an event input, and the form left after
 * creating. Dates are built from local parts with zero-based months, so new Date(2027, 1, 3) is 3
 * February and the expectations hold in the machine's own time zone.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../core/model/index.ts";
import {
  cellEvents,
  dayKey,
  dayTitle,
  eventInputFromForm,
  eventsByDay,
  formAfterCreate,
  formFromDraft,
  initialEventForm,
  invitations,
  middleDayLabel,
  monthGrid,
  monthLoad,
  outlookLine,
  syncFailureText,
  syncResultText,
  visibleEvents,
} from "./calendar-model.ts";

/**
 * Builds an event from defaults, with extra spread last so that it wins. Overriding only start
 * leaves end on 10 February, which does not matter to grouping because eventsByDay reads start
 * alone. The default organiser is "boss", so "me" is involved only where a case says so.
 */
function event(id: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: id,
    description: "",
    start: new Date(2027, 1, 10, 10, 0).getTime(),
    end: new Date(2027, 1, 10, 10, 30).getTime(),
    type: "meeting",
    participants: [],
    organizerId: "boss",
    ...extra,
  };
}

/**
 * Day and one-based month, so 28 December reads "28.12".
 */
const cellText = (date: Date) => `${date.getDate()}.${date.getMonth() + 1}`;

describe("month grid", () => {
  it.each([
    // February 2027 starts on a Monday and has 28 days: four rows of it, then two rows of March.
    { month: new Date(2027, 1, 14), first: "1.2", leading: 0, last: "14.3" },
    // March 2027 starts on a Monday too, with 31 days.
    { month: new Date(2027, 2, 1), first: "1.3", leading: 0, last: "11.4" },
    // January 2027 starts on a Friday: four days of December before it.
    { month: new Date(2027, 0, 20), first: "28.12", leading: 4, last: "7.2" },
    // A month starting on a Sunday has six days of the previous month.
    { month: new Date(2026, 10, 5), first: "26.10", leading: 6, last: "6.12" },
  ])("$first opens the grid of $month", ({ month, first, leading, last }) => {
    // For January 2027 the first weekday is 5 (Friday), so leading is (5 + 6) % 7 = 4. The grid
    // then opens at January 1 - 4 = -3, which Date rolls back to 28 December.
    const grid = monthGrid(month);
    expect(grid).toHaveLength(42);
    expect(cellText(grid[0].date)).toBe(first);
    // The index of the first cell inside the month equals the number of cells before it.
    expect(grid.findIndex((cell) => cell.inMonth)).toBe(leading);
    // Index 41 is the last of the 42 cells; for January it is day 1 - 4 + 41 = 38, which rolls
    // over to 7 February.
    expect(cellText(grid[41].date)).toBe(last);
    // Day 0 of the next month is the last day of this one, which gives the month's length.
    expect(grid.filter((cell) => cell.inMonth)).toHaveLength(
      new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate(),
    );
  });

  it("shows three events of a day and counts the rest", () => {
    // The starts run from 8:00 to 12:00 on one day, in list order. eventsByDay keeps that order,
    // so the first three are the ones shown and 5 - 3 = 2 remain.
    const five = ["a", "b", "c", "d", "e"].map((id, index) =>
      event(id, { organizerId: "me", start: new Date(2027, 1, 3, 8 + index).getTime() }),
    );
    const day = eventsByDay(five).get(dayKey(new Date(2027, 1, 3)));
    expect(cellEvents(day)).toEqual({ shown: five.slice(0, 3), more: 2 });
  });

  it("places an event on the local day of its start, whatever its end", () => {
    // Runs from 23:30 to 1:00 the next day, so grouping by end, or by each day touched, would fail
    // the second expectation.
    const late = event("late", {
      start: new Date(2027, 1, 3, 23, 30).getTime(),
      end: new Date(2027, 1, 4, 1).getTime(),
    });
    const byDay = eventsByDay([late]);
    expect(byDay.get(dayKey(new Date(2027, 1, 3)))).toEqual([late]);
    expect(byDay.has(dayKey(new Date(2027, 1, 4)))).toBe(false);
  });
});

describe("the user's events", () => {
  // One event per route into or out of the view. "created" reaches the user through createdBy, and
  // "own-pending" shows that organising is tested before the status.
  const events = [
    event("mine", { organizerId: "me" }),
    event("created", { organizerId: "", createdBy: "me" }),
    event("accepted", { participants: ["me"], participantStatuses: { me: "accepted" } }),
    event("listed", { participants: ["me"] }),
    event("pending", { participants: ["me"], participantStatuses: { me: "pending" } }),
    event("declined", { participants: ["me"], participantStatuses: { me: "declined" } }),
    event("stranger", { participants: ["other"] }),
    event("own-pending", { organizerId: "me", participantStatuses: { me: "pending" } }),
  ];

  it("are those organised, accepted or listed without an answer", () => {
    expect(visibleEvents(events, "me").map((entry) => entry.id)).toEqual([
      "mine",
      "created",
      "accepted",
      "listed",
      "own-pending",
    ]);
  });

  // "own-pending" has the same status as "pending" but is left out, since organisers are not asked
  // to answer their own events.
  it("waiting for an answer are only others' events, in the list's order", () => {
    expect(invitations(events, "me").map((entry) => entry.id)).toEqual(["pending"]);
  });
});

describe("month load", () => {
  it("counts the visible events of each day and marks weekends", () => {
    const events = [
      event("a", { start: new Date(2027, 1, 6, 9).getTime() }),
      event("b", { start: new Date(2027, 1, 6, 12).getTime() }),
      event("c", { start: new Date(2027, 1, 8, 12).getTime() }),
    ];
    // The load array is zero-based while days start at 1, so load[5] is 6 February, a Saturday
    // holding both "a" and "b". Day 7 still gets an entry with count 0.
    const load = monthLoad(new Date(2027, 1, 1), eventsByDay(events));
    expect(load).toHaveLength(28);
    expect(load[5]).toEqual({ day: 6, count: 2, weekend: true });
    expect(load[6]).toEqual({ day: 7, count: 0, weekend: true });
    expect(load[7]).toEqual({ day: 8, count: 1, weekend: false });
  });

  // Odd lengths show the rounding: 29 / 2 = 14.5 gives 15 and 31 / 2 = 15.5 gives 16.
  it.each([
    [28, 14],
    [29, 15],
    [30, 15],
    [31, 16],
  ])("a month of %i days has %i in the middle", (days, middle) => {
    expect(middleDayLabel(days)).toBe(middle);
  });
});

describe("Outlook line and synchronisation texts", () => {
  // Holds just the fields outlookLine reads; the cast to never lets it pass as a full connector.
  // The spaces around the mailbox check that it is trimmed.
  const connector = {
    provider: "outlook_graph",
    status: "connected",
    mailboxEmail: " team@example.test ",
    calendarName: "",
    lastSyncAt: null,
  } as never;

  // A mailbox of spaces counts as none. In the last row the trimmed calendar name takes the place
  // of the mailbox.
  it.each([
    [{ ...(connector as object), mailboxEmail: " " }, null],
    [{ ...(connector as object), status: "not_configured" }, null],
    [connector, "Outlook Graph: team@example.test"],
    [{ ...(connector as object), provider: "exchange_ews", calendarName: " Команда " }, "Exchange EWS: Команда"],
  ])("line of %o", (given, line) => {
    expect(outlookLine(given as never, null)).toBe(line);
  });

  it("adds the last sync time and the last result", () => {
    const at = new Date(2027, 1, 3, 14, 5).getTime();
    const line = outlookLine({ ...(connector as object), lastSyncAt: at } as never, "импорт 3");
    // The time is formatted with the same locale call as the code, so the expectation does not
    // depend on the machine's time zone.
    expect(line).toBe(
      `Outlook Graph: team@example.test · последний sync ${new Date(at).toLocaleString("ru-RU")} · импорт 3`,
    );
  });

  // A count of 0 is still printed, while the string "4" is not a number and is skipped, which lets
  // the message through. Any numeric count would win over the message.
  it.each([
    [{ importedCount: 3 }, "импорт 3"],
    [{ importedCount: 1, exportedCount: 2, deletedCount: 0 }, "импорт 1, экспорт 2, удалено 0"],
    [{ importedCount: "4", message: "Готово" }, "Готово"],
    [{}, "Outlook обновлен."],
    [null, "Outlook обновлен."],
  ])("result %o reads %s", (answer, text) => {
    expect(syncResultText(answer)).toBe(text);
  });

  it("words a failure for the user", () => {
    expect(syncFailureText(new Error("Коннектор календаря Outlook не настроен."))).toBe(
      "Коннектор календаря Outlook не настроен.",
    );
    expect(syncFailureText(new Error(""))).toBe("Не удалось обновить Outlook-календарь.");
  });
});

describe("the new-event form", () => {
  // Its 16:45 differs from the draft's 11:15, so the expected startTime proves that the draft's
  // start was used and not the current time.
  const now = new Date(2027, 0, 5, 16, 45).getTime();

  it("takes a draft: its start time, half an hour whatever its end, its texts and mail ids", () => {
    const start = new Date(2027, 2, 9, 11, 15).getTime();
    // The draft lasts three hours, yet the duration stays "30". The blank participant and the
    // second "u2" are dropped, and location has no counterpart in the form.
    const form = formFromDraft(
      {
        title: "Созвон",
        start,
        end: start + 3 * 3_600_000,
        participants: ["u2", " ", "u2", "guest@example.test"],
        reminderMinutes: 30,
        source: "mail",
        sourceMailId: "m1",
        sourceMailInviteUid: "uid-1",
        location: "Переговорная",
      },
      now,
    );
    expect(form).toEqual({
      title: "Созвон",
      startTime: "11:15",
      duration: "30",
      description: "",
      type: "meeting",
      participants: ["u2", "guest@example.test"],
      reminder: "30",
      source: "mail",
      sourceMailId: "m1",
      sourceMailInviteUid: "uid-1",
    });
  });

  it("gives a draft's unknown reminder the default quarter hour", () => {
    // Only 60, 30 and 15 are carried over as choices, so 45 falls back to "15".
    expect(formFromDraft({ title: "", start: now, reminderMinutes: 45 }, now).reminder).toBe("15");
  });

  it.each([
    ["none", null],
    ["60", 60],
    ["30", 30],
    ["15", 15],
  ] as const)("reminder %s hands %s", (reminder, minutes) => {
    // The optional chaining covers the null result; a null input would yield undefined and fail
    // even the "none" case, which expects null.
    const input = eventInputFromForm({ ...initialEventForm, title: "x", reminder }, new Date(2027, 1, 3), "me");
    expect(input?.reminderMinutes).toBe(minutes);
  });

  it("starts on the selected day at the form's time, the user first and accepted, others pending", () => {
    // "me" stands between the others to show that the user is moved to the front and not listed
    // twice. 9:30 plus 90 minutes ends at 11:00.
    const input = eventInputFromForm(
      { ...initialEventForm, title: "План", startTime: "09:30", duration: "90", participants: ["u2", "me", "u3"] },
      new Date(2027, 1, 3),
      "me",
    );
    expect(input).toMatchObject({
      start: new Date(2027, 1, 3, 9, 30).getTime(),
      end: new Date(2027, 1, 3, 11, 0).getTime(),
      participants: ["me", "u2", "u3"],
      participantStatuses: { me: "accepted", u2: "pending", u3: "pending" },
      organizerId: "me",
      source: "manual",
    });
  });

  // "25:00" fits the time pattern and is refused by the hour limit, while "ab" fails the pattern
  // itself.
  it.each(["", "25:00", "ab"])("creates nothing from the start time %j", (startTime) => {
    expect(eventInputFromForm({ ...initialEventForm, title: "x", startTime }, new Date(2027, 1, 3), "me")).toBeNull();
  });

  it("after creating keeps only the start time and the duration", () => {
    const next = formAfterCreate({
      ...initialEventForm,
      title: "x",
      startTime: "12:00",
      duration: "60",
      description: "d",
      type: "ooo",
      participants: ["u2"],
      reminder: "none",
      source: "mail",
      sourceMailId: "m1",
    });
    // The mail fields disappear because the result is spread from initialEventForm, which has none
    // of them, and not from the used form.
    expect(next).toEqual({ ...initialEventForm, startTime: "12:00", duration: "60" });
  });
});

describe("dayTitle", () => {
  // The month index picks the genitive name, so the cases include both ends of the list, index 0
  // for January and 11 for December.
  it.each([
    [new Date(2026, 11, 28), "28 декабря"],
    [new Date(2027, 0, 1), "1 января"],
    [new Date(2027, 2, 8), "8 марта"],
    [new Date(2027, 4, 9), "9 мая"],
    [new Date(2027, 7, 31), "31 августа"],
  ])("%s reads %s", (day, title) => {
    expect(dayTitle(day)).toBe(title);
  });
});
