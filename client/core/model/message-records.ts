// Chat messages and their parts: reactions, reminders, tags, polls and call summaries.
import { createNormalizeContext, type NormalizeContext, type NormalizeOptions } from "./record-ids.ts";
import { BOT_USER_ID, GENERAL_CHANNEL_ID } from "./seed-tables.ts";
import {
  isNonBlankText,
  isRecord,
  isTime,
  type JsonRecord,
  pickEnum,
  setOwnEntry,
  slugOf,
  textEntries,
  textOr,
  timeOr,
  trimmedNonBlankOr,
  uniqueNonBlankTextEntries,
} from "./text-rules.ts";
import {
  type AttachmentType,
  type CallSummary,
  type ChatMessage,
  type MessageAttachment,
  type MessageReminder,
  type MessageType,
  messageTypes,
  type Poll,
  type PollOption,
  type ScheduledStatus,
  scheduledStatuses,
} from "./workspace-types.ts";

/**
 * Counts tags that were kept, so blank, repeated and non-text entries do not use up a place.
 */
const MAX_TAGS = 12;

/**
 * Each key passes through textEntries, and a key left with no users is dropped, so a reaction in
 * the result has at least one user. A value that is not a record gives an empty object.
 */
function normalizeReactions(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isRecord(value)) return out;
  for (const emoji of Object.keys(value)) {
    const users = textEntries(value[emoji]);
    // The key comes from the input. A plain assignment with the key "__proto__" would set the
    // prototype instead of adding an entry.
    if (users.length > 0) setOwnEntry(out, emoji, users);
  }
  return out;
}

/**
 * Removes the whole run of "#" at the start and leaves later ones alone: "##a#b" becomes "a#b".
 */
function stripLeadingHashes(text: string): string {
  let start = 0;
  while (start < text.length && text.charCodeAt(start) === 35) start += 1;
  return start === 0 ? text : text.slice(start);
}

/** Trimmed, without leading "#", lower case, unique, at most 12. */
export function normalizeTags(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    // Trimmed again after the hashes go, so "# sales" and "sales" are one tag.
    const tag = stripLeadingHashes(entry.trim()).trim().toLowerCase();
    // The comparison runs after lower-casing, so "#Sales" and "sales" collapse into the first one
    // seen. An entry of hashes alone ends up empty and is skipped.
    if (tag === "" || out.includes(tag)) continue;
    out.push(tag);
    // Entries after the twelfth kept tag are not read, so input order decides which tags survive.
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

/**
 * A user and a valid time have no sensible fallback, so an entry lacking either is dropped. A
 * missing id or creation time is filled from the context instead.
 */
function normalizeReminders(value: unknown, ctx: NormalizeContext): MessageReminder[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const out: MessageReminder[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { userId, remindAt } = entry;
    if (typeof userId !== "string" || !isTime(remindAt)) continue;
    const reminder: MessageReminder = {
      id: isNonBlankText(entry.id) ? entry.id : ctx.makeId("mr"),
      userId,
      remindAt,
      createdAt: timeOr(entry.createdAt, ctx.now),
    };
    const notifiedAt = entry.notifiedAt;
    // The key stays absent unless there is a valid time, so code may test for its presence.
    if (isTime(notifiedAt)) reminder.notifiedAt = notifiedAt;
    out.push(reminder);
  }
  return out;
}

/**
 * Zero counts as no time here: closesAt 0 reads as null, the same as a missing value.
 */
function positiveTimeOrNull(value: unknown): number | null {
  return isTime(value) && value > 0 ? value : null;
}

/**
 * Accepts a bare string or a record. The index is the entry's position in the given list and goes
 * into a generated id.
 */
function normalizePollOption(entry: unknown, index: number): PollOption | null {
  if (typeof entry === "string") {
    const text = entry.trim();
    // The id comes from position and text, not from ctx.makeId. Moving a bare string to another
    // position changes its id, and votes stored under the former id are then no longer picked up.
    return text === "" ? null : { id: `poll-opt-${index}-${slugOf(text)}`, text };
  }
  if (!isRecord(entry)) return null;
  const text = typeof entry.text === "string" ? entry.text.trim() : "";
  const imageUrl = typeof entry.imageUrl === "string" ? entry.imageUrl.trim() : "";
  const imageName = typeof entry.imageName === "string" ? entry.imageName.trim() : "";
  // A picture without text is enough for an option, but an image name alone is not.
  if (text === "" && imageUrl === "") return null;
  const id = isNonBlankText(entry.id) ? entry.id : `poll-opt-${index}-${slugOf(text || imageName || "image")}`;
  // The label falls back from text to image name to a numbered one: a nameless picture at index 2
  // becomes "Вариант 3".
  const option: PollOption = { id, text: text || imageName || `Вариант ${index + 1}` };
  // Empty image fields stay out, so a text option reads back in the same shape.
  if (imageUrl !== "") option.imageUrl = imageUrl;
  if (imageName !== "") option.imageName = imageName;
  return option;
}

/**
 * For a poll read on its own. A poll inside a message goes straight to pollWith, so it shares the
 * message's context.
 */
export function normalizePoll(value: unknown, options?: NormalizeOptions): Poll | undefined {
  return pollWith(value, createNormalizeContext(options));
}

/**
 * Gives undefined for a blank question or fewer than two usable options; messageWith then leaves
 * the poll out.
 */
function pollWith(value: unknown, ctx: NormalizeContext): Poll | undefined {
  if (!isRecord(value) || !isNonBlankText(value.question)) return undefined;
  const given = Array.isArray(value.options) ? value.options : [];
  const pollOptions: PollOption[] = [];
  for (let i = 0; i < given.length; i += 1) {
    // The index counts dropped entries too: in ["A", "", "B"] the generated ids carry 0 and 2.
    const option = normalizePollOption(given[i], i);
    if (option) pollOptions.push(option);
  }
  if (pollOptions.length < 2) return undefined;
  const givenVotes = isRecord(value.votes) ? value.votes : {};
  const votes: Record<string, string[]> = {};
  // Votes are rebuilt from the kept options, so votes under an unknown option id disappear and
  // every kept option gets an entry.
  for (const option of pollOptions) {
    // The own-property check stops an option id such as "constructor" from picking up an inherited
    // member as its votes.
    const given = Object.hasOwn(givenVotes, option.id) ? givenVotes[option.id] : undefined;
    setOwnEntry(votes, option.id, uniqueNonBlankTextEntries(given));
  }
  return {
    question: value.question.trim(),
    options: pollOptions,
    votes,
    allowMultiple: Boolean(value.allowMultiple),
    anonymous: Boolean(value.anonymous),
    closesAt: positiveTimeOrNull(value.closesAt),
    closedAt: positiveTimeOrNull(value.closedAt),
    closedBy: trimmedNonBlankOr(value.closedBy, null),
    createdBy: typeof value.createdBy === "string" ? value.createdBy : BOT_USER_ID,
    createdAt: timeOr(value.createdAt, ctx.now),
  };
}

/**
 * Only callId is required, and it is kept untrimmed. An unknown call type reads as "video" and an
 * unknown status as "missed".
 */
export function normalizeCallSummary(value: unknown): CallSummary | undefined {
  if (!isRecord(value) || !isNonBlankText(value.callId)) return undefined;
  const summary: CallSummary = {
    callId: value.callId,
    callType: value.callType === "audio" ? "audio" : "video",
    status: value.status === "completed" || value.status === "canceled" ? value.status : "missed",
    success: Boolean(value.success),
    remoteControlUsed: Boolean(value.remoteControlUsed),
    participantIds: textEntries(value.participantIds),
  };
  if (typeof value.duration === "string") summary.duration = value.duration;
  return summary;
}

const attachmentTypes: readonly AttachmentType[] = ["image", "audio", "video", "file"];

/** Field by field, so a record of the wrong shape (a transcript that is an object) never reaches a view. */
function normalizeAttachments(list: unknown[], ctx: NormalizeContext): MessageAttachment[] {
  const out: MessageAttachment[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const attachment: MessageAttachment = {
      id: isNonBlankText(entry.id) ? entry.id : ctx.makeId("att"),
      type: pickEnum<AttachmentType>(entry.type, attachmentTypes, "file"),
      url: textOr(entry.url, ""),
      name: textOr(entry.name, ""),
      size: textOr(entry.size, ""),
      mimeType: textOr(entry.mimeType, ""),
    };
    // Unlike the text fields above, a missing transcript leaves the key out instead of giving an
    // empty string.
    if (typeof entry.transcript === "string") attachment.transcript = entry.transcript;
    out.push(attachment);
  }
  return out;
}

/** Every read of a message, from the server or from storage. Fields outside the record are dropped. */
export function normalizeMessage(value: unknown, options?: NormalizeOptions): ChatMessage {
  // A value that is not a record is treated as an empty one, so the caller still gets a complete
  // message built from defaults.
  return messageWith(isRecord(value) ? value : {}, createNormalizeContext(options));
}

/**
 * One context serves the message, its reminders, attachments and poll, so their generated ids and
 * fallback times come from the same source. Required fields get defaults; optional keys are set
 * only when their value is valid.
 */
export function messageWith(raw: JsonRecord, ctx: NormalizeContext): ChatMessage {
  const message: ChatMessage = {
    id: isNonBlankText(raw.id) ? raw.id : ctx.makeId("m"),
    channelId: isNonBlankText(raw.channelId) ? raw.channelId : GENERAL_CHANNEL_ID,
    userId: isNonBlankText(raw.userId) ? raw.userId : BOT_USER_ID,
    content: typeof raw.content === "string" ? raw.content : "",
    timestamp: timeOr(raw.timestamp, ctx.now),
    reactions: normalizeReactions(raw.reactions),
    isSystem: Boolean(raw.isSystem),
    type: pickEnum<MessageType>(raw.type, messageTypes, "text"),
    deliveredTo: textEntries(raw.deliveredTo),
    readBy: textEntries(raw.readBy),
    viewedBy: textEntries(raw.viewedBy),
    savedBy: textEntries(raw.savedBy),
    reminders: normalizeReminders(raw.reminders, ctx),
    tags: normalizeTags(raw.tags),
    isConfidential: Boolean(raw.isConfidential),
  };
  const clientMessageId = trimmedNonBlankOr(raw.clientMessageId, undefined);
  if (clientMessageId !== undefined) message.clientMessageId = clientMessageId;
  const { editedAt, deletedAt, scheduledAt } = raw;
  if (isTime(editedAt)) message.editedAt = editedAt;
  if (isTime(deletedAt)) message.deletedAt = deletedAt;
  if (typeof raw.deletedBy === "string") message.deletedBy = raw.deletedBy;
  // An empty list stays an empty list, while a value that is not a list leaves the key out.
  if (Array.isArray(raw.attachments)) message.attachments = normalizeAttachments(raw.attachments, ctx);
  if (typeof raw.replyToId === "string") message.replyToId = raw.replyToId;
  // The payload is not checked inside or copied, so the message shares this object with the raw
  // record.
  if (isRecord(raw.ragPayload)) message.ragPayload = raw.ragPayload;
  // A poll that cannot be used costs only the poll; the rest of the message is kept.
  if (raw.poll !== undefined) {
    const poll = pollWith(raw.poll, ctx);
    if (poll) message.poll = poll;
  }
  if (raw.callSummary !== undefined) {
    const callSummary = normalizeCallSummary(raw.callSummary);
    if (callSummary) message.callSummary = callSummary;
  }
  if (isTime(scheduledAt)) message.scheduledAt = scheduledAt;
  if (typeof raw.scheduledStatus === "string" && scheduledStatuses.includes(raw.scheduledStatus as ScheduledStatus)) {
    message.scheduledStatus = raw.scheduledStatus as ScheduledStatus;
  }
  // Zero is a valid version. Values such as -1, 1.5 or "3" leave the key out.
  if (Number.isSafeInteger(raw.version) && (raw.version as number) >= 0) message.version = raw.version as number;
  return message;
}
