// What a message says beyond its text: links, hashtags, preview, reminders, and shared message rules.
import type { ChatMessage, MessageReminder } from "../model/index.ts";
import { isAudioAttachment } from "./attachments.ts";
import { withoutDirectionControls } from "./bidi.ts";
import { messageLinks } from "./message-pieces.ts";

/** The author may delete a message for this long after its `timestamp`. */
export const MESSAGE_DELETE_WINDOW_MS = 30 * 60 * 1000;
export const MESSAGE_DELETE_WINDOW_MESSAGE = "Сообщение можно удалить только в течение 30 минут.";

/** Raised by a message item just before it opens its menu, so that every other item closes its own. */
export const CLOSE_MESSAGE_CONTEXT_MENUS_EVENT = "tolpen:close-message-context-menus";

export function isWithinDeleteWindow(message: Pick<ChatMessage, "timestamp">, now: number): boolean {
  return now - message.timestamp <= MESSAGE_DELETE_WINDOW_MS;
}

/** The links of a text in order, by the one rule the message itself draws them with. */
export function findLinks(text: string): string[] {
  return messageLinks(String(text ?? ""));
}

export const HASHTAG_LIMIT = 12;
const TAG_BODY = /^[\p{L}\p{N}_-]{2,40}$/u;
const CONTENT_TAG = /(?<=^|[\s.,;:!?()[\]{}«»"'])#([\p{L}\p{N}_-]+)/gu;

export function normalizeHashtag(tag: unknown): string | null {
  if (typeof tag !== "string") return null;
  const body = tag.trim().replace(/^#+/, "").toLowerCase();
  return TAG_BODY.test(body) ? body : null;
}

export function normalizeHashtags(tags: readonly unknown[]): string[] {
  const result: string[] = [];
  for (const tag of tags) {
    const normal = normalizeHashtag(tag);
    if (normal && !result.includes(normal)) result.push(normal);
    if (result.length === HASHTAG_LIMIT) break;
  }
  return result;
}

export function extractContentHashtags(text: string): string[] {
  const found: string[] = [];
  for (const match of String(text ?? "").matchAll(CONTENT_TAG)) {
    if (match[1].length >= 2) found.push(Array.from(match[1]).slice(0, 40).join(""));
  }
  return normalizeHashtags(found);
}

export function extractHashtags(message: Pick<ChatMessage, "content"> & { tags?: unknown }): string[] {
  const own = Array.isArray(message.tags) ? message.tags : [];
  return normalizeHashtags([...own, ...extractContentHashtags(message.content)]);
}

/**
 * A message's text as every place outside the bubble shows it: without the direction controls that could turn
 * "D\u202Eexe.fdp" into "Dpdf.exe" on screen. The bubble's pieces come from the same cleaned text.
 */
export function messageDisplayText(text: unknown): string {
  return withoutDirectionControls(text);
}

export function messagePreviewText(message: Pick<ChatMessage, "content" | "attachments">): string {
  const content = messageDisplayText(message.content).trim();
  if (content) return content;
  const first = Array.isArray(message.attachments) ? message.attachments[0] : undefined;
  if (first) {
    if (isAudioAttachment(first)) return "Голосовое сообщение";
    const name = messageDisplayText(first.name).trim();
    if (name) return name;
  }
  return "Сообщение без текста";
}

export function isScheduledPending(message: Pick<ChatMessage, "scheduledStatus">): boolean {
  return message.scheduledStatus === "pending";
}

export function findUserReminder(message: { reminders?: unknown }, userId: string): MessageReminder | null {
  if (!Array.isArray(message.reminders)) return null;
  const found = message.reminders.find(
    (entry): entry is MessageReminder => Boolean(entry) && (entry as MessageReminder).userId === userId,
  );
  return found ?? null;
}

export interface ReminderPreset {
  label: string;
  remindAt: number;
}

export function messageReminderPresets(now: number): ReminderPreset[] {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(9, 0, 0, 0);
  return [
    { label: "Через час", remindAt: now + 60 * 60 * 1000 },
    { label: "Завтра утром", remindAt: tomorrow.getTime() },
  ];
}

/** A poll option as the poll composer edits it. */
export interface PollOptionDraft {
  text: string;
  imageUrl?: string;
  imageName?: string;
}

export function emptyPollOption(): PollOptionDraft {
  return { text: "" };
}
