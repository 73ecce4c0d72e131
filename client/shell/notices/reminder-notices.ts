// The reminder triggers (meetings, notes, messages) and the meeting invitations: pure passes over the state.
import type { CalendarEvent, ChatMessage, Note, User } from "../../core/model/index.ts";
import type { RaisedNotice } from "../../core/state/in-app-notices.ts";
import { messageListChanges } from "../../core/state/message-list-changes.ts";
import { truncateText, uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { findUserReminder, messagePreviewText } from "../../core/text/message-text.ts";

export const REMINDER_CHECK_MS = 30_000;
/**
 * Minutes to milliseconds: a lead of 15 becomes 15 * 60_000 = 900_000.
 */
const MINUTE_MS = 60_000;
/**
 * A meeting with any other lead, such as 10 or 0 minutes, gives no reminder at all; it is not
 * rounded to a neighbour.
 */
const REMINDING_LEADS = new Set([60, 30, 15]);
const DEFAULT_LEAD_MINUTES = 15;
/**
 * A check that runs late, for example after the page was opened, may still remind until five
 * minutes after the start.
 */
const AFTER_START_MS = 5 * MINUTE_MS;

type Users = Readonly<Record<string, User>>;

/**
 * `Object.hasOwn` keeps ids such as "constructor" from reaching the prototype. An unknown user or
 * a blank name gives "", so callers can fall back with `||` or drop the line.
 */
function nameOf(users: Users, id: string): string {
  const user = Object.hasOwn(users, id) ? users[id] : undefined;
  return typeof user?.name === "string" && user.name.trim() ? user.name.trim() : "";
}

export interface MeetingReminderPass {
  notices: RaisedNotice[];
  /** Events whose `reminderNotifiedFor` should now hold the user, so a reload does not remind again. */
  remindedEventIds: string[];
}

/**
 * Filters the events down to those due at `now` and builds one notice for each. It changes no
 * event: the caller must store the returned ids, while `seen` is altered here and prevents repeats
 * between passes.
 */
export function meetingReminders(
  events: readonly CalendarEvent[],
  user: User,
  users: Users,
  now: number,
  seen: Set<string>,
): MeetingReminderPass {
  const notices: RaisedNotice[] = [];
  const remindedEventIds: string[] = [];
  for (const event of events) {
    // null and undefined differ here: null switches the reminder off, while undefined falls
    // through to the default lead on the next line.
    if (event.type !== "meeting" || event.reminderMinutes === null) continue;
    const lead = event.reminderMinutes ?? DEFAULT_LEAD_MINUTES;
    if (!REMINDING_LEADS.has(lead)) continue;
    if (!Array.isArray(event.participants) || !event.participants.includes(user.id)) continue;
    const status = event.participantStatuses?.[user.id];
    // A participant without a recorded status is reminded like one who accepted; any other status,
    // "pending" included, is passed over.
    if (status !== undefined && status !== "accepted") continue;
    // Both ends of the window count. With a start at 10:00 and a lead of 15, a check reminds from
    // 9:45 up to and including 10:05. The finite test comes first because comparisons with NaN are
    // false and would let the event through.
    if (!Number.isFinite(event.start) || now < event.start - lead * MINUTE_MS || now > event.start + AFTER_START_MS) {
      continue;
    }
    // The user is part of the key, so one set can serve several users in turn without one hiding
    // the other's reminder.
    const key = `${event.id}\n${user.id}`;
    if (seen.has(key)) continue;
    // Marked before the stored list is consulted, so an event already reminded of in an earlier
    // session is dropped by the set on later passes.
    seen.add(key);
    if (event.reminderNotifiedFor?.includes(user.id)) continue;
    // A participant whose name is not known is shown by id, so nobody silently disappears from the
    // list.
    const names = uniqueNonEmptyStrings(event.participants.map((id) => nameOf(users, id) || id)).join(", ");
    // Empty parts are filtered out before joining, so a meeting without description or place
    // leaves no blank lines in the body.
    const lines = [
      typeof event.description === "string" ? event.description.trim() : "",
      names ? `Участники: ${truncateText(names, 120)}` : "",
      event.location?.trim() ? `Место: ${event.location.trim()}` : "",
    ].filter(Boolean);
    notices.push({
      title: `Встреча скоро начнется: ${event.title}`,
      body: lines.join("\n"),
      tone: "calendar",
      tag: `calendar-${event.id}-${user.id}`,
      clickPayload: { kind: "calendar", eventId: event.id },
    });
    remindedEventIds.push(event.id);
  }
  return { notices, remindedEventIds };
}

/** The events with the user added to `reminderNotifiedFor` of each reminded one. */
export function withMeetingsReminded(events: CalendarEvent[], ids: readonly string[], userId: string): CalendarEvent[] {
  // Returning the same array lets callers that compare by identity see that nothing changed.
  if (ids.length === 0) return events;
  const reminded = new Set(ids);
  // Reminded events are copied and the others keep their object, so identity comparisons per event
  // stay valid. The spread tolerates a missing `reminderNotifiedFor`.
  return events.map((event) =>
    reminded.has(event.id)
      ? { ...event, reminderNotifiedFor: uniqueNonEmptyStrings([...(event.reminderNotifiedFor ?? []), userId]) }
      : event,
  );
}

export function noteReminders(notes: readonly Note[], user: User, now: number, seen: Set<string>): RaisedNotice[] {
  const notices: RaisedNotice[] = [];
  for (const note of notes) {
    if (note.userId !== user.id || note.isDone) continue;
    // Due from the exact moment on, with no upper limit as meetings have: a note that fell due
    // yesterday is still raised on the next pass unless it carries `reminderNotifiedAt`.
    if (typeof note.reminderTime !== "number" || note.reminderTime > now || note.reminderNotifiedAt) continue;
    // The note id is enough as a key, because the check above has already limited the notes to
    // those of this user.
    if (seen.has(note.id)) continue;
    seen.add(note.id);
    notices.push({
      title: "Напоминание",
      body: note.content,
      tone: "calendar",
      tag: `note-${note.id}`,
      clickPayload: { kind: "note", noteId: note.id },
    });
  }
  return notices;
}

export function messageReminders(
  messages: readonly ChatMessage[],
  user: User,
  now: number,
  seen: Set<string>,
): RaisedNotice[] {
  const notices: RaisedNotice[] = [];
  for (const message of messages) {
    const reminder = findUserReminder(message, user.id);
    if (!reminder || reminder.notifiedAt || reminder.remindAt > now) continue;
    // The reminder id belongs to the key, so a second reminder with another id on the same message
    // is raised too.
    const key = `${message.id}\n${reminder.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    notices.push({
      title: "Напоминание о сообщении",
      body: messagePreviewText(message),
      tone: "calendar",
      tag: `message-reminder-${message.id}-${reminder.id}`,
      clickPayload: { kind: "message", channelId: message.channelId, messageId: message.id },
    });
  }
  return notices;
}

/** The messages that carry a reminder of one user, kept from list to list at the cost of each change. */
export interface RemindedMessages {
  userId: string | null;
  /**
   * The list that `byId` reflects; the next call is compared against it.
   */
  list: readonly ChatMessage[] | null;
  byId: Map<string, ChatMessage>;
  /** The same array while no reminder of the user came, changed or went. */
  messages: readonly ChatMessage[];
}

export function emptyRemindedMessages(): RemindedMessages {
  return { userId: null, list: null, byId: new Map(), messages: [] };
}

/**
 * The messages of `list` with a reminder of `userId`, in list order after a rebuild. An arrival without a
 * reminder answers the array of the last call, so that the checks that depend on it do not run again.
 */
export function remindedMessagesOf(
  state: RemindedMessages,
  list: readonly ChatMessage[],
  userId: string,
): readonly ChatMessage[] {
  // Null means a full rebuild is needed, as on the first call or after a change of user, when the
  // kept map says nothing about the new reader's reminders.
  const changes = state.userId === userId && state.list ? messageListChanges(state.list, list) : null;
  // Stored before the branches, so that both the rebuild and the step-by-step path leave the next
  // call comparing with this list.
  state.list = list;
  if (changes === null) {
    state.userId = userId;
    state.byId = new Map();
    for (const message of list) if (findUserReminder(message, userId)) state.byId.set(message.id, message);
    state.messages = [...state.byId.values()];
    return state.messages;
  }
  let changed = false;
  for (const change of changes) {
    // Compared by object and not just by id: if an earlier change in this batch has already put a
    // newer object under the same id, the removal of the old one must not delete it.
    if (change.kind !== "append" && state.byId.get(change.previous.id) === change.previous) {
      state.byId.delete(change.previous.id);
      changed = true;
    }
    // A replaced message was deleted above and is inserted anew here, so it moves to the end of
    // the map. That is why list order holds only after a rebuild.
    if (change.kind !== "remove" && findUserReminder(change.next, userId)) {
      state.byId.set(change.next.id, change.next);
      changed = true;
    }
  }
  // A new array is made only when the map was touched; its identity is the signal that dependants
  // go by.
  if (changed) state.messages = [...state.byId.values()];
  return state.messages;
}

export interface SeenInvitations {
  /**
   * Null matches no user id, so the first pass after a reset fills the set and raises nothing.
   */
  userId: string | null;
  ids: Set<string>;
}

/**
 * Built once because constructing a formatter is costly compared with using it. No time zone is
 * given, so times appear in the zone of the runtime.
 */
const inviteTime = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * `format` throws a RangeError on NaN or infinity; the empty string instead lets the caller drop
 * the line.
 */
export function formatInvitationStart(start: number): string {
  return Number.isFinite(start) ? inviteTime.format(start) : "";
}

function pendingInvitations(events: readonly CalendarEvent[], userId: string): CalendarEvent[] {
  return events.filter((event) => {
    // Unlike the reminder pass, a missing status does not count here: only an explicit "pending"
    // makes an invitation.
    if (event.type !== "meeting" || !event.participants?.includes(userId)) return false;
    // `||` also passes over an empty `organizerId`. Whoever organizes the meeting gets no
    // invitation to it.
    const organizer = event.organizerId || event.createdBy;
    return organizer !== userId && event.participantStatuses?.[userId] === "pending";
  });
}

/** New invitations since the set was filled for this user; the first pass for a user only fills it. */
export function invitationNotices(
  seen: SeenInvitations,
  events: readonly CalendarEvent[],
  user: User,
  users: Users,
): RaisedNotice[] {
  const pending = pendingInvitations(events, user.id);
  // What is already pending when a user comes in is taken as known, so loading ten old invitations
  // raises no burst of ten notices.
  if (seen.userId !== user.id) {
    seen.userId = user.id;
    seen.ids = new Set(pending.map((event) => event.id));
    return [];
  }
  const notices: RaisedNotice[] = [];
  for (const event of pending) {
    if (seen.ids.has(event.id)) continue;
    // Ids are not taken out after an answer, so an invitation that returns to "pending" is not
    // announced a second time to the same user.
    seen.ids.add(event.id);
    const organizer = nameOf(users, event.organizerId || event.createdBy || "");
    notices.push({
      title: `Новое приглашение: ${event.title}`,
      body: [formatInvitationStart(event.start), organizer ? `Организатор: ${organizer}` : ""]
        .filter(Boolean)
        .join("\n"),
      tone: "calendar",
      tag: `calendar-invite-${event.id}-${user.id}`,
      clickPayload: { kind: "calendar", eventId: event.id },
    });
  }
  return notices;
}
