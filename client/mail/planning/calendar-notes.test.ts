/*
 * Checks the calendar and note operations by calling them directly with a fixed time and plain
 * objects, so no clock, workspace state or server takes part. The first group covers a new event's
 * participants, reminder and sync state, the two checks on the Outlook connector, and how an
 * update is laid over an event. The second group starts from one shared task and covers its
 * defaults, the patches that finish or reopen it, and toggling. The operations return new objects,
 * so the shared fixtures can be spread into many cases without one case affecting another.
 */
import { describe, expect, it } from "vitest";
import { defaultOrganization, type Note, type Organization } from "../../core/model/index.ts";
import {
  type CalendarEventInput,
  canSyncOutlookCalendar,
  createdCalendarEvent,
  isOutlookOutgoingSyncActive,
  newTask,
  patchedNote,
  toggledNote,
  updatedCalendarEvents,
} from "./calendar-notes.ts";

/**
 * Passed as `now` throughout, so ids and timestamps can be compared exactly: an event created with
 * it has the id `evt-1900000000000`.
 */
const NOW = 1_900_000_000_000;
/**
 * Leaves out the participants, the source and the reminder, so a case that doesn't set them sees
 * the defaults.
 */
const base: CalendarEventInput = {
  title: "Планёрка",
  description: "",
  start: NOW + 3_600_000,
  end: NOW + 7_200_000,
  type: "meeting",
};

/**
 * The overrides are spread last, so a case names just the connector field it changes. With no
 * overrides the connector meets every condition of the outgoing export.
 */
function outlook(fields: Partial<Organization["calendarConnector"]>): Organization {
  return {
    ...defaultOrganization,
    calendarConnector: {
      ...defaultOrganization.calendarConnector,
      provider: "outlook_graph",
      mailboxEmail: "team@corp.test",
      status: "connected",
      syncOutgoing: true,
      ...fields,
    },
  };
}

describe("new calendar event", () => {
  it("lists the creator once, accepted, with the others pending", () => {
    // The repeated id and the empty one are dropped. The creator is already in the list, so they
    // keep that place and aren't added a second time.
    const event = createdCalendarEvent({ ...base, participants: ["u-gleb", "u-me", "", "u-gleb"] }, "u-me", NOW, false);
    expect(event).toMatchObject({
      id: `evt-${NOW}`,
      organizerId: "u-me",
      participants: ["u-gleb", "u-me"],
      participantStatuses: { "u-gleb": "pending", "u-me": "accepted" },
      createdBy: "u-me",
      createdAt: NOW,
      updatedAt: NOW,
      lastSyncedAt: null,
    });
    // The fallback to "manual" is used inside the function to decide on syncing; it isn't written
    // to the event.
    expect(event).not.toHaveProperty("source");
  });

  it("without participants has the creator alone; the input's statuses win when given", () => {
    expect(createdCalendarEvent(base, "u-me", NOW, false).participantStatuses).toEqual({ "u-me": "accepted" });
    // Given statuses replace the derived map as a whole: the creator's automatic "accepted" isn't
    // merged over "declined".
    const given = createdCalendarEvent({ ...base, participantStatuses: { "u-me": "declined" } }, "u-me", NOW, false);
    expect(given.participantStatuses).toEqual({ "u-me": "declined" });
  });

  // A missing key and an explicit null are different answers: the first takes the default of 15,
  // the second stays null.
  it.each([
    ["missing", {}, 15],
    ["an explicit none", { reminderMinutes: null }, null],
    ["30", { reminderMinutes: 30 }, 30],
  ])("reminder %s gives %s", (_name, fields, minutes) => {
    expect(createdCalendarEvent({ ...base, ...fields }, "u-me", NOW, false).reminderMinutes).toBe(minutes);
  });

  // Each row also carries an old sync error, so its removal is checked both for events that become
  // pending and for those that don't. An undefined source behaves as a manual one.
  it.each([
    ["a manual event with outgoing sync", undefined, true, "pending"],
    ["an event from mail", "mail", true, undefined],
    ["an event from Outlook", "outlook", true, undefined],
    ["a manual event without sync", "manual", false, undefined],
  ] as const)("%s: sync state %s", (_name, source, active, state) => {
    const event = createdCalendarEvent({ ...base, source, syncError: "old" }, "u-me", NOW, active);
    expect(event.syncState).toBe(state);
    expect(event).not.toHaveProperty("syncError");
  });

  // Each row after the first breaks exactly one condition, so a failure points at the check that
  // changed. The mailbox of two spaces shows that the address is trimmed before it is tested.
  it.each([
    ["configured and exporting", outlook({}), true, true],
    ["without the calendar right", outlook({}), false, false],
    ["exporting switched off", outlook({ syncOutgoing: false }), true, false],
    ["a blank mailbox", outlook({ mailboxEmail: "  " }), true, false],
    ["not configured", outlook({ status: "not_configured" }), true, false],
    ["another provider", outlook({ provider: "exchange_ews" }), true, false],
  ])("Outlook export %s: %s", (_name, organization, canUseCalendar, active) => {
    expect(isOutlookOutgoingSyncActive(organization, canUseCalendar)).toBe(active);
  });

  // Unlike the export, the manual pull accepts the Exchange provider too, and it depends on the
  // role and on remote mode. The calendar right is held at true in all these rows.
  it.each([
    ["an admin of a remote workspace", "ADMIN", outlook({}), true, true],
    [
      "an owner with an Exchange connector",
      "OWNER",
      outlook({ provider: "exchange_ews", status: "configured" }),
      true,
      true,
    ],
    ["a member", "MEMBER", outlook({}), true, false],
    ["an admin in local mode", "ADMIN", outlook({}), false, false],
    ["an admin with an unconfigured connector", "ADMIN", outlook({ status: "not_configured" }), true, false],
    ["an admin with a blank mailbox", "ADMIN", outlook({ mailboxEmail: " " }), true, false],
  ] as const)("pulling the calendar by hand, %s: %s", (_name, role, organization, isRemote, allowed) => {
    expect(canSyncOutlookCalendar(organization, { role }, true, isRemote)).toBe(allowed);
  });

  it("an update overlays the patch, keeps the sync state and dedupes participants", () => {
    // Created with sync active, so the event starts as "pending"; the patch's "synced" would show
    // in the result if the update let it through.
    const event = { ...createdCalendarEvent(base, "u-me", NOW, true) };
    const [updated] = updatedCalendarEvents(
      [event],
      event.id,
      { participants: ["u-me", "u-me", "u-gleb"], syncState: "synced", title: "Новая" },
      NOW + 5,
    );
    expect(updated).toMatchObject({
      title: "Новая",
      participants: ["u-me", "u-gleb"],
      syncState: "pending",
      updatedAt: NOW + 5,
    });
  });
});

describe("notes and tasks", () => {
  const task = newTask({ content: "Отчёт" }, "u-me", NOW);

  it("a task without an assignee belongs to its creator", () => {
    expect(task).toMatchObject({
      id: `task-${NOW}`,
      userId: "u-me",
      assigneeId: "u-me",
      createdBy: "u-me",
      status: "todo",
      kind: "task",
    });
    // An id that wasn't given leaves no key at all, which is stricter than a key holding
    // undefined.
    expect(task).not.toHaveProperty("channelId");
    expect(task).not.toHaveProperty("sourceMessageId");
    expect(newTask({ content: "Отчёт", channelId: "c-1", sourceMessageId: "m-7" }, "u-me", NOW)).toMatchObject({
      channelId: "c-1",
      sourceMessageId: "m-7",
    });
    // With an assignee the task belongs to that person and not to its creator, and the due time
    // doubles as the reminder time.
    expect(newTask({ content: "Отчёт", assigneeId: "u-gleb", dueAt: NOW + 10 }, "u-me", NOW)).toMatchObject({
      userId: "u-gleb",
      dueAt: NOW + 10,
      reminderTime: NOW + 10,
    });
  });

  it.each<[string, Partial<Note>, Partial<Note>, Partial<Note>, string[]]>([
    [
      "done by status",
      {},
      { status: "done" },
      { isDone: true, status: "done", completedAt: NOW, completedBy: "u-me" },
      [],
    ],
    ["done with the patch's completion", {}, { isDone: true, completedBy: "u-gleb" }, { completedBy: "u-gleb" }, []],
    [
      "in progress reopens a done task",
      { isDone: true, status: "done", completedAt: 1, completedBy: "u-me" },
      { status: "in_progress" },
      { isDone: false, status: "in_progress" },
      ["completedAt", "completedBy"],
    ],
    [
      "both rules: the reopening wins",
      { isDone: true, status: "done" },
      { isDone: true, status: "todo" },
      { isDone: false, status: "todo" },
      ["completedAt"],
    ],
  ])("update: %s", (_name, start, patch, expected, removed) => {
    const result = patchedNote({ ...task, ...start }, patch, "u-me", NOW);
    expect(result).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so leftover completion fields need a check of their own.
    for (const key of removed) expect(result).not.toHaveProperty(key);
  });

  it("toggling a plain note leaves its status; a task in progress toggled twice ends as todo", () => {
    const note: Note = { id: "n-1", content: "x", createdAt: 1, isDone: false, userId: "u-me", kind: "note" };
    const done = toggledNote(note, "u-me", NOW);
    expect(done).toMatchObject({ isDone: true, completedAt: NOW, completedBy: "u-me" });
    expect(done).not.toHaveProperty("status");
    const reopened = toggledNote(done, "u-me", NOW);
    expect(reopened).not.toHaveProperty("completedAt");
    const inProgress = { ...task, status: "in_progress" as const };
    expect(toggledNote(toggledNote(inProgress, "u-me", NOW), "u-me", NOW)).toMatchObject({
      isDone: false,
      status: "todo",
    });
  });
});
