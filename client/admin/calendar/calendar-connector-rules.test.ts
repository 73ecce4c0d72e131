/*
 * Checks the pure rules behind the calendar connector form, without React or a server. The cases
 * follow a connector's life: stored data is read into a form, the form is turned into what is
 * sent, a calendar is picked from a list, and a sync reply is merged back. Most inputs are odd on
 * purpose, such as numeric text, blanks or an unknown status, because stored data is not assumed
 * to be well formed.
 */
import { describe, expect, it } from "vitest";
import {
  calendarChoicePatch,
  calendarChoices,
  calendarEditorForm,
  connectorAfterSync,
  normalizeCalendarConnectorForm,
  prepareCalendarConnector,
  windowDaysFromField,
} from "./calendar-connector-rules.ts";

describe("calendar connector form", () => {
  it("opens with the stored EWS password held apart and days read from numeric text", () => {
    const form = calendarEditorForm({
      provider: "exchange_ews",
      ewsPassword: " secret ",
      windowPastDays: "14",
      windowFutureDays: -3,
      mailboxEmail: " cal@t.test ",
      status: "weird",
      lastError: "   ",
    });
    // "14" is read as 14, while -3 is not positive and gives way to the default of 365.
    expect(form).toMatchObject({
      ewsPassword: "",
      windowPastDays: 14,
      windowFutureDays: 365,
      mailboxEmail: "cal@t.test",
      status: "not_configured",
    });
    // An error made of spaces removes the key altogether instead of leaving an empty string.
    expect(form).not.toHaveProperty("lastError");
    // The normaliser itself keeps the password, spaces included; it is `calendarEditorForm` that
    // blanks it.
    expect(normalizeCalendarConnectorForm({ ewsPassword: " secret " }).ewsPassword).toBe(" secret ");
  });

  it.each([
    [{ mailboxEmail: "  " }, "not_configured"],
    [{ mailboxEmail: "a@b", status: "not_configured" as const }, "configured"],
    [{ mailboxEmail: "a@b", status: "connected" as const }, "connected"],
    [{ mailboxEmail: "a@b", status: "error" as const }, "error"],
  ])("a store of %j has the status %s", (fields, status) => {
    expect(prepareCalendarConnector({ ...calendarEditorForm(undefined), ...fields }).status).toBe(status);
  });

  it("never exports into EWS and sends the typed password exactly", () => {
    const sent = prepareCalendarConnector({
      ...calendarEditorForm({ provider: "exchange_ews", syncOutgoing: true }),
      ewsPassword: " p w ",
      ewsAuthMode: "ntlm" as never,
    });
    // The cast lets "ntlm" past the type checker, to show that the auth mode is overwritten and
    // not copied.
    expect(sent).toMatchObject({ syncOutgoing: false, ewsPassword: " p w ", ewsAuthMode: "basic" });
  });

  // Only empty, zero and non-numeric text fall back, so "-5" passes through here as -5.
  it.each([
    ["", 30],
    ["0", 30],
    ["abc", 30],
    ["-5", -5],
    ["7", 7],
  ])("day field %j stores %i", (text, stored) => {
    expect(windowDaysFromField(text, 30)).toBe(stored);
  });
});

describe("calendar choice", () => {
  const calendars = [
    { id: "a", name: "Общий", isDefaultCalendar: true },
    { id: "b", name: "Только чтение", canEdit: false },
  ];

  it("keeps a stored calendar the list lacks under its name, and marks defaults and read-only ones", () => {
    // The id "gone" is in neither list entry and has no name, so the generic saved label must
    // appear, placed before the loaded calendars.
    const form = { ...calendarEditorForm(undefined), calendarId: "gone", calendarName: "" };
    expect(calendarChoices(form, calendars).map((choice) => choice.label)).toEqual([
      "Основной календарь mailbox по умолчанию",
      "Сохранённый календарь Outlook",
      "Общий · default",
      "Только чтение · read-only",
    ]);
  });

  it("turns export off for a read-only calendar and leaves it off for a writable one", () => {
    const form = calendarEditorForm(undefined);
    const patch = calendarChoicePatch(form, calendars, "b");
    expect(patch).toEqual({ calendarId: "b", calendarName: "Только чтение", deltaLink: "", syncOutgoing: false });
    // The patch for "b" is merged into the form first; picking "a" then copies the false it finds
    // there.
    expect(calendarChoicePatch({ ...form, ...patch }, calendars, "a").syncOutgoing).toBe(false);
    expect(calendarChoicePatch(form, calendars, "")).toMatchObject({ calendarId: "", calendarName: "" });
  });
});

describe("sync result", () => {
  const sent = prepareCalendarConnector({
    ...calendarEditorForm(undefined),
    mailboxEmail: "cal@t.test",
    calendarId: "a",
    calendarName: "Общий",
    lastError: "old",
  });

  it("takes the server's fields but never its mailbox, joins warnings and clears an old error", () => {
    const merged = connectorAfterSync(
      sent,
      {
        connector: { mailboxEmail: "other@t.test", deltaLink: "d1", status: "configured" },
        checkedAt: 77,
        warnings: ["a", "b"],
      },
      1000,
    );
    // `checkedAt` 77 wins over the local clock value 1000, which is used below when the reply is
    // empty.
    expect(merged).toMatchObject({ mailboxEmail: "cal@t.test", deltaLink: "d1", status: "configured", lastSyncAt: 77 });
    expect(merged.lastError).toBe("a | b");
    const plain = connectorAfterSync(sent, {}, 1000);
    expect(plain).toMatchObject({ status: "connected", lastSyncAt: 1000, calendarId: "a" });
    expect(plain).not.toHaveProperty("lastError");
  });
});
