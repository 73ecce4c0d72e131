// What the global search finds: the same rules over the loaded messages (local mode) and over the
// server's answer (remote mode), so both modes give the same hits.

import type { SearchAttachmentType, SearchContentKind } from "../../core/api/api-types.ts";
import type { MessageSearchQuery } from "../../core/api/message-search.ts";
import type { Channel, ChatMessage, MessageAttachment, User } from "../../core/model/index.ts";
import { isAtLeastAsNew } from "../../core/state/message-index.ts";
import { isImageAttachment } from "../../core/text/attachments.ts";
import { parseDateTimeInput } from "../../core/text/date-time.ts";
import { extractHashtags, isScheduledPending } from "../../core/text/message-text.ts";

/**
 * Sent with each built query. The local filtering in searchHits has no such cap.
 */
export const SEARCH_LIMIT = 200;
/**
 * searchHits does not apply this minimum: a single character is searched for there.
 */
export const MIN_REMOTE_QUERY_LENGTH = 2;

/**
 * For the channel and the author the string "all" stands for no restriction, next to real ids; for
 * the dates it is the empty string.
 */
export interface SearchFilters {
  channelId: string;
  authorId: string;
  contentKind: SearchContentKind;
  attachmentType: SearchAttachmentType;
  /** Calendar dates of the date pickers (YYYY-MM-DD), or empty. */
  fromDate: string;
  toDate: string;
}

/**
 * One object shared by its users, frozen so that none can change the defaults for the others.
 * Spread it into a new object to alter a filter.
 */
export const initialSearchFilters: Readonly<SearchFilters> = Object.freeze({
  channelId: "all",
  authorId: "all",
  contentKind: "all",
  attachmentType: "all",
  fromDate: "",
  toDate: "",
});

/**
 * One message can give several hits: one for itself and one per matching attachment. The id joins
 * the message id with "message" or the attachment id to tell them apart, and kind tells whether
 * attachment is present.
 */
export type MessageSearchHit =
  | { kind: "message"; id: string; message: ChatMessage; channel: Channel }
  | { kind: "attachment"; id: string; message: ChatMessage; channel: Channel; attachment: MessageAttachment };

export interface SearchContext {
  channels: readonly Channel[];
  users: Readonly<Record<string, User>>;
  currentUserId: string;
}

/** 00:00:00.000 local time of the day; null for an empty or unreadable date. */
export function fromBound(date: string): number | null {
  return parseDateTimeInput(date, "00:00");
}

/** 23:59:59.999 local time of the day; null for an empty or unreadable date. */
export function toBound(date: string): number | null {
  // Starts from local midnight and moves the clock within that calendar day. Adding 24 hours
  // instead would miss the day's end when the clocks change. For 2026-03-01 the result is 1 March,
  // 23:59:59.999 local time.
  const start = parseDateTimeInput(date, "00:00");
  if (start === null) return null;
  const end = new Date(start);
  end.setHours(23, 59, 59, 999);
  return end.getTime();
}

/**
 * Turns the dialog's filters into a request. Content kind and attachment type are sent even when
 * they are "all", whereas an unrestricted channel or author is left out.
 */
export function buildSearchQuery(query: string, filters: SearchFilters): MessageSearchQuery {
  const built: MessageSearchQuery = {
    query: query.trim(),
    contentKind: filters.contentKind,
    attachmentType: filters.attachmentType,
    limit: SEARCH_LIMIT,
  };
  if (filters.channelId !== "all") built.channelId = filters.channelId;
  if (filters.authorId !== "all") built.authorId = filters.authorId;
  const from = fromBound(filters.fromDate);
  const to = toBound(filters.toDate);
  // Tested against null and not for truthiness, because 0 is a valid timestamp.
  if (from !== null) built.fromTimestamp = from;
  if (to !== null) built.toTimestamp = to;
  return built;
}

/**
 * Decides on attachments only; message hits ignore the attachment type. A new filter value needs
 * its own case, since there is no default.
 */
export function attachmentQualifies(attachment: MessageAttachment, type: SearchAttachmentType): boolean {
  switch (type) {
    case "all":
      return true;
    case "image":
      return isImageAttachment(attachment);
    case "audio":
      // The MIME type also admits recordings whose type is not "audio". textOf guards against a
      // value that is not a string.
      return attachment.type === "audio" || textOf(attachment.mimeType).startsWith("audio/");
    case "file":
      // A declared type of "file" is enough by itself. Otherwise this takes what is neither an
      // image nor of type "audio", so a "video" attachment lands here. The filters can overlap:
      // type "file" with "audio/ogg" passes both "audio" and "file".
      return attachment.type === "file" || (!isImageAttachment(attachment) && attachment.type !== "audio");
  }
}

/**
 * The system flag is tested first, so a system message of type "poll" counts as "system".
 */
export function messageCategory(message: Pick<ChatMessage, "isSystem" | "type">): "system" | "polls" | "messages" {
  if (message.isSystem) return "system";
  return message.type === "poll" ? "polls" : "messages";
}

/**
 * The kind "attachments" rules out message hits entirely, even for a message whose own text
 * matches.
 */
function admitsMessageHit(kind: SearchContentKind, message: ChatMessage): boolean {
  if (kind === "attachments") return false;
  return kind === "all" || kind === messageCategory(message);
}

/**
 * Turns anything but a string into an empty one, so odd server data neither throws in string calls
 * nor puts words like "undefined" into the searchable text.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Tolerates a missing poll, options that are no array and empty option entries; the question and
 * each option become separate parts of the text.
 */
function pollText(message: ChatMessage): string[] {
  const poll = message.poll;
  if (!poll) return [];
  const options = Array.isArray(poll.options) ? poll.options : [];
  return [textOf(poll.question), ...options.map((option) => textOf(option?.text))];
}

/** Another user's scheduled message stays theirs until its time. */
export function isShownTo(message: Pick<ChatMessage, "scheduledStatus" | "userId">, userId: string): boolean {
  return !isScheduledPending(message) || message.userId === userId;
}

/** Server answers are not normalised: a record without the fields a message has is passed over. */
function isSearchable(message: unknown): message is ChatMessage {
  // typeof null is "object", hence the separate test for falsy values. Only the two ids are
  // vouched for, so code reading other fields of a server record must still guard them.
  if (!message || typeof message !== "object") return false;
  const record = message as Partial<ChatMessage>;
  return typeof record.id === "string" && typeof record.channelId === "string";
}

interface IndexEntry {
  message: ChatMessage;
  channel: Channel;
  attachments: readonly MessageAttachment[];
  /** Content, channel name, author name, poll text, tags and every attachment's name and transcript, lower case. */
  text: string;
}

/** The messages the user may find, with their text joined once: typing only filters this again. */
export interface SearchIndex {
  entries: readonly IndexEntry[];
}

/**
 * The server's hits with the live copy of each message in their place where the live one is at least as new:
 * an edit or a delete made while the dialog is open shows there as it does in the chat.
 */
export function withLiveCopies(results: readonly ChatMessage[], live: readonly ChatMessage[]): readonly ChatMessage[] {
  // The result keeps the order and length of the server's answer: live messages the server did not
  // return are not added. Without any live counterpart the same array is returned, not a copy.
  if (results.length === 0) return results;
  const wanted = new Set(results.map((message) => message.id));
  const byId = new Map<string, ChatMessage>();
  for (const message of live) if (wanted.has(message.id)) byId.set(message.id, message);
  if (byId.size === 0) return results;
  return results.map((message) => {
    // An older live copy must not replace a fresher server record. A chosen copy may carry
    // deletedAt; buildSearchIndex then leaves it out.
    const copy = byId.get(message.id);
    return copy && isAtLeastAsNew(copy, message) ? copy : message;
  });
}

export function buildSearchIndex(source: readonly ChatMessage[], context: SearchContext): SearchIndex {
  // Holds just the channels the user belongs to, so one lookup by id settles both whether the
  // channel exists and whether the user may see it.
  const channels = new Map<string, Channel>();
  for (const channel of context.channels) {
    if (Array.isArray(channel.members) && channel.members.includes(context.currentUserId)) {
      channels.set(channel.id, channel);
    }
  }
  const entries: IndexEntry[] = [];
  for (const message of source) {
    // Has to come first, as the lines below read fields of the record.
    if (!isSearchable(message)) continue;
    const channel = channels.get(message.channelId);
    if (!channel || message.deletedAt || !isShownTo(message, context.currentUserId)) continue;
    const attachments = Array.isArray(message.attachments) ? message.attachments : [];
    // Parts are joined by blanks, so a query may span two of them: "Квартальный отчёт готов" in
    // the channel "продажи" is also found by "готов продажи". Attachment names and transcripts are
    // included, which lets a message be found through its files.
    const text = [
      textOf(message.content),
      textOf(channel.name),
      textOf(context.users[message.userId]?.name),
      ...pollText(message),
      ...extractHashtags({ content: textOf(message.content), tags: message.tags }),
      ...attachments.flatMap((attachment) => [textOf(attachment.name), textOf(attachment.transcript)]),
    ]
      .join(" ")
      .toLowerCase();
    entries.push({ message, channel, attachments, text });
  }
  return { entries };
}

export function searchHits(index: SearchIndex, query: string, filters: SearchFilters): MessageSearchHit[] {
  // Must be lower-cased like the index text, or capitals would never match. A blank query gives no
  // hits, whatever the filters.
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const from = fromBound(filters.fromDate);
  const to = toBound(filters.toDate);
  const contains = (value: unknown) => textOf(value).toLowerCase().includes(q);
  const withAttachments = filters.contentKind === "all" || filters.contentKind === "attachments";
  const hits: MessageSearchHit[] = [];
  for (const { message, channel, attachments, text } of index.entries) {
    // These three checks drop the message together with its attachments. Both date bounds are
    // inclusive.
    if (filters.channelId !== "all" && message.channelId !== filters.channelId) continue;
    if (filters.authorId !== "all" && message.userId !== filters.authorId) continue;
    if ((from !== null && message.timestamp < from) || (to !== null && message.timestamp > to)) continue;
    // Pushed before the attachment loop, so a message precedes its own files in the results.
    if (admitsMessageHit(filters.contentKind, message) && text.includes(q)) {
      hits.push({ kind: "message", id: `${message.id}-message`, message, channel });
    }
    if (!withAttachments) continue;
    for (const attachment of attachments) {
      if (!attachmentQualifies(attachment, filters.attachmentType)) continue;
      // An attachment must match by its own fields, not by the text of its message. Type and MIME
      // type are searched here but are not in the index text: "image/png" finds a photo without
      // finding the message that carries it.
      if (![attachment.name, attachment.type, attachment.mimeType, attachment.transcript].some(contains)) continue;
      hits.push({ kind: "attachment", id: `${message.id}-${attachment.id}`, message, channel, attachment });
    }
  }
  return hits;
}

export interface ChannelChoice {
  id: string;
  label: string;
}

/**
 * Applies the same membership test as the index, so the picker offers no channel whose messages
 * could not be found. The order of the channels is kept.
 */
export function channelChoices(channels: readonly Channel[], currentUserId: string): ChannelChoice[] {
  return channels
    .filter((channel) => Array.isArray(channel.members) && channel.members.includes(currentUserId))
    .map((channel) => ({
      id: channel.id,
      label: channel.type === "DM" ? `ЛС · ${channel.name ?? ""}` : `# ${channel.name ?? ""}`,
    }));
}

export function authorChoices(users: Readonly<Record<string, User>>, locale?: string): User[] {
  const collator = new Intl.Collator(locale);
  // Object.values makes a new array, so the in-place sort leaves the users record alone. Users
  // without a name compare as empty and come first.
  return Object.values(users).sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
}
