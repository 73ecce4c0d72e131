/*
 * Pins down when meetings, notes, messages and invitations raise a reminder notice, and what that
 * notice says. The current time is passed in as a number, so each case picks its own moment around
 * one fixed start. Sets handed in by the caller carry what was already announced from pass to
 * pass; a new set stands for a reloaded page. The last group checks a cached selection of messages
 * against one built from scratch.
 */
import { describe, expect, it } from "vitest";
import {
  type CalendarEvent,
  type ChatMessage,
  type Note,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { upsertMessage } from "../../core/state/message-index.ts";
import {
  emptyRemindedMessages,
  formatInvitationStart,
  invitationNotices,
  meetingReminders,
  messageReminders,
  noteReminders,
  remindedMessagesOf,
  type SeenInvitations,
  withMeetingsReminded,
} from "./reminder-notices.ts";

const MINUTE = 60_000;
/**
 * Months count from zero in Date.UTC, so this is 12 May 2031, 09:00 UTC.
 */
const START = Date.UTC(2031, 4, 12, 9, 0, 0);
const me: User = normalizeUser({ id: "u-me", name: "Вера Участникова" });
const gleb: User = normalizeUser({ id: "u-gleb", name: "Глеб Соколов" });
const users = { [me.id]: me, [gleb.id]: gleb };

/**
 * The defaults have no participantStatuses and no reminderMinutes, so they exercise the default
 * answer and the default lead. One participant, u-gone, is absent from `users`.
 */
function meeting(fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: "evt-1",
    title: "Планёрка",
    description: " Обсудим релиз ",
    start: START,
    end: START + 30 * MINUTE,
    type: "meeting",
    participants: ["u-me", "u-gleb", "u-gone"],
    organizerId: "u-gleb",
    ...fields,
  };
}

describe("meeting reminders", () => {
  // The window opens at the lead time and closes five minutes after the start, both ends included.
  // With the default lead that is 08:45 to 09:05, so 08:44 and 09:06 give nothing. A lead of 60
  // opens it at 08:00.
  it.each<[string, Partial<CalendarEvent>, number, boolean]>([
    ["15 minutes ahead by default", {}, START - 15 * MINUTE, true],
    ["a minute before the default lead", {}, START - 16 * MINUTE, false],
    ["4 minutes after the start", {}, START + 4 * MINUTE, true],
    ["5 minutes after the start", {}, START + 5 * MINUTE, true],
    ["6 minutes after the start", {}, START + 6 * MINUTE, false],
    ["a lead of 60", { reminderMinutes: 60 }, START - 60 * MINUTE, true],
    ["a lead of 45, which never reminds", { reminderMinutes: 45 }, START - MINUTE, false],
    ["no reminder", { reminderMinutes: null }, START - MINUTE, false],
    ["a pending participant", { participantStatuses: { "u-me": "pending" } }, START - MINUTE, false],
    ["a declined participant", { participantStatuses: { "u-me": "declined" } }, START - MINUTE, false],
    ["an accepted participant", { participantStatuses: { "u-me": "accepted" } }, START - MINUTE, true],
    ["a user who is no participant", { participants: ["u-gleb"] }, START - MINUTE, false],
    ["a task, not a meeting", { type: "task" as CalendarEvent["type"] }, START - MINUTE, false],
    ["a start that is no number", { start: Number.NaN }, START - MINUTE, false],
  ])("%s", (_name, fields, now, reminded) => {
    const pass = meetingReminders([meeting(fields)], me, users, now, new Set());
    expect(pass.notices.length > 0).toBe(reminded);
    // The ids to mark as reminded must agree with the notices; an id returned without a notice
    // would let a caller mark a meeting nobody was told about.
    expect(pass.remindedEventIds).toEqual(reminded ? ["evt-1"] : []);
  });

  it("names the participants and the place, and reminds once per page and not again after a reload", () => {
    const seen = new Set<string>();
    const event = meeting({ location: " Переговорная 2 " });
    const [notice] = meetingReminders([event], me, users, START - MINUTE, seen).notices;
    // Description and place are trimmed, and a participant who is not in `users` appears under the
    // raw id.
    expect(notice).toEqual({
      title: "Встреча скоро начнется: Планёрка",
      body: "Обсудим релиз\nУчастники: Вера Участникова, Глеб Соколов, u-gone\nМесто: Переговорная 2",
      tone: "calendar",
      tag: "calendar-evt-1-u-me",
      clickPayload: { kind: "calendar", eventId: "evt-1" },
    });
    // The start itself is still inside the window, so only the shared set can explain the silence.
    expect(meetingReminders([event], me, users, START, seen).notices).toEqual([]);
    // The mark is kept on the event per user. The check below passes a new, empty set, so
    // reminderNotifiedFor alone has to stop the second reminder.
    const [marked] = withMeetingsReminded([event], ["evt-1"], "u-me");
    expect(marked.reminderNotifiedFor).toEqual(["u-me"]);
    expect(meetingReminders([marked], me, users, START, new Set()).notices).toEqual([]);
  });
});

describe("note and message reminders", () => {
  const note: Note = {
    id: "n-1",
    content: "Позвонить",
    createdAt: 1,
    isDone: false,
    userId: "u-me",
    reminderTime: START,
  };

  // A note is due from the exact millisecond of its reminder time; one millisecond earlier it is
  // not.
  it.each<[string, Partial<Note>, number, boolean]>([
    ["due", {}, START, true],
    ["not yet due", {}, START - 1, false],
    ["done", { isDone: true }, START, false],
    ["already notified", { reminderNotifiedAt: START }, START, false],
    ["someone else's", { userId: "u-gleb" }, START, false],
    ["without a reminder", { reminderTime: null }, START, false],
  ])("a note %s", (_name, fields, now, reminded) => {
    expect(noteReminders([{ ...note, ...fields }], me, now, new Set()).length > 0).toBe(reminded);
  });

  it("a message reminder of the user raises once, with the message's preview and payload", () => {
    // The other user's reminder falls due one millisecond earlier, so the first pass below would
    // raise a notice if ownership were ignored.
    const message = normalizeMessage({
      id: "m-1",
      channelId: "c-1",
      userId: "u-gleb",
      content: "Счёт во вложении",
      timestamp: 1,
      reminders: [
        { id: "mr-2", userId: "u-gleb", remindAt: START - 1, createdAt: 1 },
        { id: "mr-1", userId: "u-me", remindAt: START, createdAt: 1 },
      ],
    });
    const seen = new Set<string>();
    // This early pass must also leave mr-1 out of `seen`, or the due pass right after it would
    // stay silent.
    expect(messageReminders([message], me, START - 1, seen)).toEqual([]);
    expect(messageReminders([message], me, START, seen)).toEqual([
      {
        title: "Напоминание о сообщении",
        body: "Счёт во вложении",
        tone: "calendar",
        tag: "message-reminder-m-1-mr-1",
        clickPayload: { kind: "message", channelId: "c-1", messageId: "m-1" },
      },
    ]);
    expect(messageReminders([message], me, START, seen)).toEqual([]);
  });
});

describe("meeting invitations", () => {
  const pending = meeting({ participantStatuses: { "u-me": "pending" } });

  it("the first pass for a user only fills the set; a new invitation then raises one notice", () => {
    // A null userId marks a set that has not been filled for anyone yet, so the pending invitation
    // is recorded without a notice.
    const seen: SeenInvitations = { userId: null, ids: new Set() };
    expect(invitationNotices(seen, [pending], me, users)).toEqual([]);
    const fresh = meeting({ id: "evt-2", title: "Ретро", participantStatuses: { "u-me": "pending" } });
    expect(invitationNotices(seen, [pending, fresh], me, users)).toEqual([
      {
        title: "Новое приглашение: Ретро",
        body: `${formatInvitationStart(START)}\nОрганизатор: Глеб Соколов`,
        tone: "calendar",
        tag: "calendar-invite-evt-2-u-me",
        clickPayload: { kind: "calendar", eventId: "evt-2" },
      },
    ]);
    expect(invitationNotices(seen, [pending, fresh], me, users)).toEqual([]);
  });

  it.each<[string, Partial<CalendarEvent>]>([
    ["the user's own meeting", { organizerId: "u-me" }],
    ["an answered invitation", { participantStatuses: { "u-me": "accepted" } }],
    ["an invitation without a status", { participantStatuses: {} }],
  ])("%s raises nothing", (_name, fields) => {
    // The user is already set here, so this is not the silent filling pass: an empty result has to
    // come from the field under test, which is spread last and overrides the pending status.
    const seen: SeenInvitations = { userId: "u-me", ids: new Set() };
    expect(
      invitationNotices(
        seen,
        [meeting({ id: "evt-3", participantStatuses: { "u-me": "pending" }, ...fields })],
        me,
        users,
      ),
    ).toEqual([]);
  });

  it("writes the start in Russian with a short month", () => {
    // The hour is left open while day and minutes are fixed, and the optional dot and comma allow
    // for differences in how the short month is punctuated.
    expect(formatInvitationStart(Date.UTC(2031, 4, 12, 9, 5))).toMatch(/^12 мая\.?,? \d\d:05$/);
  });
});

describe("the messages with a reminder of the user, kept from list to list", () => {
  // Builds a chat message, not a Note. Leaving out reminderOf gives an empty reminder list, which
  // is how a later copy takes a reminder off.
  const note = (id: string, reminderOf?: string, content = id) =>
    normalizeMessage({
      id,
      channelId: "c-1",
      userId: "u-gleb",
      content,
      timestamp: 1,
      reminders: reminderOf ? [{ id: `r-${id}`, userId: reminderOf, remindAt: START, createdAt: 1 }] : [],
    });
  // Starts from an empty state each time, so nothing kept from earlier lists can influence this
  // reference answer.
  const rebuilt = (list: readonly ChatMessage[]) =>
    remindedMessagesOf(emptyRemindedMessages(), list, me.id).map((message) => message.id);

  it("keeps its array through arrivals without a reminder of the user and follows each change with one", () => {
    const state = emptyRemindedMessages();
    let list: ChatMessage[] = [note("m-1", me.id), note("m-2"), note("m-3", gleb.id)];
    const first = remindedMessagesOf(state, list, me.id);
    expect(first.map((message) => message.id)).toEqual(["m-1"]);

    list = upsertMessage(list, note("m-4"));
    list = upsertMessage(list, note("m-5", gleb.id));
    // Compares identity, not content: the list changed twice, but neither arrival has a reminder
    // of this user, so the very same array must come back.
    expect(remindedMessagesOf(state, list, me.id)).toBe(first);

    list = upsertMessage(list, note("m-2", me.id));
    const second = remindedMessagesOf(state, list, me.id);
    expect(second).not.toBe(first);
    // The kept messages are sorted before comparing because their order is not part of what is
    // checked here.
    expect([...second.map((message) => message.id)].sort()).toEqual(rebuilt(list));

    // The user's reminder taken off m-1 and its text changed: the changed copy leaves the set.
    list = upsertMessage(list, note("m-1", undefined, "новый текст"));
    expect(remindedMessagesOf(state, list, me.id).map((message) => message.id)).toEqual(["m-2"]);
  });

  it("matches a full rebuild over a run of arrivals, edits and removals, and another user's view", () => {
    const state = emptyRemindedMessages();
    let list: ChatMessage[] = [];
    // 200 steps over 37 ids bring each id round at least five times, so messages are edited,
    // removed and added again, not just appended.
    for (let step = 0; step < 200; step += 1) {
      const id = `m-${step % 37}`;
      // Divisibility by 3 is tested first: step 15 gives the reminder to `me`, step 5 to the other
      // user, and step 1 to nobody.
      const reminderOf = step % 3 === 0 ? me.id : step % 5 === 0 ? gleb.id : undefined;
      // Some removals hit a message that is present, others find nothing: step 43 drops m-6, added
      // at step 6, while step 10 comes before m-10 has ever been added.
      if (step % 11 === 10) list = list.filter((message) => message.id !== id);
      else list = upsertMessage(list, note(id, reminderOf, `текст ${step}`));
      const kept = remindedMessagesOf(state, list, me.id).map((message) => message.id);
      expect([...kept].sort()).toEqual([...rebuilt(list)].sort());
      // The copies kept are those of the list, not older ones.
      for (const message of remindedMessagesOf(state, list, me.id)) expect(list).toContain(message);
    }
    // The same state is now asked for a different user, so nothing selected for the first one may
    // remain. This comparison is unsorted and expects list order.
    const forGleb = remindedMessagesOf(state, list, gleb.id).map((message) => message.id);
    expect(forGleb).toEqual(
      list.filter((message) => message.reminders?.some((entry) => entry.userId === gleb.id)).map((m) => m.id),
    );
  });
});
