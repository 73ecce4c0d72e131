// Who may change which part of a calendar event. The client saves the whole list it holds, so a participant's
// copy of someone else's event comes back with every save: it is merged, not taken as it is.
import { isEventVisible, mergeWholeList } from "./workspace-access.ts";
import { isRecord, type JsonRecord, text, uniqueStrings } from "./workspace-records.ts";

const ANSWERS = new Set(["accepted", "pending", "declined"]);

function answerOf(statuses: unknown, userId: string): string | null {
  if (!isRecord(statuses)) return null;
  const answer = statuses[userId];
  return typeof answer === "string" && ANSWERS.has(answer) ? answer : null;
}

/** The organiser is the one the event names, else its creator. */
export function organizerOf(event: JsonRecord): string {
  return text(event.organizerId) || text(event.createdBy);
}

/** Every participant's answer as stored (a new one is pending); only the writer's own comes from the sent copy. */
function answersWithOwn(participants: string[], stored: unknown, sent: unknown, userId: string, ownDefault: string) {
  const answers: Record<string, string> = {};
  for (const id of uniqueStrings([...participants, userId])) {
    answers[id] =
      id === userId ? (answerOf(sent, id) ?? answerOf(stored, id) ?? ownDefault) : (answerOf(stored, id) ?? "pending");
  }
  return answers;
}

/** Who was reminded already: the others as stored, the writer as the sent copy says. */
function remindedWithOwn(stored: unknown, sent: unknown, userId: string): string[] {
  const others = uniqueStrings(stored).filter((id) => id !== userId);
  return uniqueStrings(sent).includes(userId) ? [...others, userId] : others;
}

function participantsOf(event: JsonRecord): string[] {
  return uniqueStrings(event.participants);
}

/** A new event: its organiser and creator are the writer, whatever the copy says; nobody else has answered yet. */
function created(sent: JsonRecord, userId: string): JsonRecord {
  const event: JsonRecord = { ...sent, organizerId: userId, createdBy: userId };
  event.participantStatuses = answersWithOwn(participantsOf(sent), {}, sent.participantStatuses, userId, "accepted");
  event.reminderNotifiedFor = remindedWithOwn([], sent.reminderNotifiedFor, userId);
  return event;
}

/** The organiser's edit: everything but the organiser and the other participants' answers and reminders. */
function editedByOrganizer(stored: JsonRecord, sent: JsonRecord, userId: string): JsonRecord {
  const event: JsonRecord = { ...sent, id: stored.id, organizerId: stored.organizerId, createdBy: stored.createdBy };
  if (stored.organizerId === undefined) delete event.organizerId;
  if (stored.createdBy === undefined) delete event.createdBy;
  event.participantStatuses = answersWithOwn(
    participantsOf(sent),
    stored.participantStatuses,
    sent.participantStatuses,
    userId,
    "accepted",
  );
  event.reminderNotifiedFor = remindedWithOwn(stored.reminderNotifiedFor, sent.reminderNotifiedFor, userId);
  return event;
}

/** A participant's copy: only their own answer and their own reminder mark are taken from it. */
function answeredByParticipant(stored: JsonRecord, sent: JsonRecord, userId: string, now: number): JsonRecord {
  const event = structuredClone(stored);
  const before = answerOf(stored.participantStatuses, userId);
  const statuses = isRecord(stored.participantStatuses) ? { ...stored.participantStatuses } : {};
  const answer = answerOf(sent.participantStatuses, userId);
  if (answer) statuses[userId] = answer;
  event.participantStatuses = statuses;
  event.reminderNotifiedFor = remindedWithOwn(stored.reminderNotifiedFor, sent.reminderNotifiedFor, userId);
  if (answer && answer !== before) event.updatedAt = now;
  return event;
}

/**
 * The events after one user's save of the whole list: events the writer cannot see stay as they are; the
 * organiser changes and deletes theirs; a participant answers only for themselves and never deletes.
 */
export function mergeEventsOf(list: JsonRecord[], incoming: unknown[], userId: string, now: number): JsonRecord[] {
  return mergeWholeList(list, incoming, {
    visible: (stored) => isEventVisible(stored, userId),
    update(stored, copy) {
      if (organizerOf(stored) === userId) return copy ? editedByOrganizer(stored, copy, userId) : null;
      return copy ? answeredByParticipant(stored, copy, userId, now) : stored;
    },
    create: (copy) => created(copy, userId),
  });
}
