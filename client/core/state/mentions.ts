// Mentions: the text form they are compared in, who a message mentions, and the composer's suggestions.
import type { Channel, ChatMessage, User } from "../model/index.ts";
import { uniqueNonEmptyStrings } from "../text/list-helpers.ts";
import { messageMentions } from "../text/message-pieces.ts";

export const MENTION_SIGN = "@";
const MAX_QUERY_LENGTH = 40;
const MAX_PEOPLE = 6;
const MAX_SUGGESTIONS = 7;

export interface MentionQuery {
  query: string;
  startIndex: number;
  endIndex: number;
}

export interface MentionSuggestion {
  id: string;
  token: string;
  title: string;
  subtitle: string;
  icon: string;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_MENTION_CHARACTER = /[^\p{L}\p{N}@]/gu;

/** "Ёлка Й" → "елкаи": marks dropped, lower case, only letters, digits and the mention sign left. */
export function normalizeMentionText(text: string): string {
  return String(text ?? "")
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .replace(NOT_MENTION_CHARACTER, "");
}

function emailLocalPart(email: unknown): string {
  const text = typeof email === "string" ? email.trim() : "";
  const at = text.indexOf("@");
  return at >= 0 ? text.slice(0, at) : text;
}

function firstWord(text: unknown): string {
  return typeof text === "string" ? (text.trim().split(/\s+/)[0] ?? "") : "";
}

export function userMentionAliases(user: User): string[] {
  return uniqueNonEmptyStrings(
    [user.id, emailLocalPart(user.email), user.name ?? "", firstWord(user.name)].map(normalizeMentionText),
  );
}

export function findMentionQuery(text: string, caret: number = text.length): MentionQuery | null {
  const end = Math.max(0, Math.min(Number.isFinite(caret) ? Math.floor(caret) : text.length, text.length));
  const before = text.slice(0, end);
  const match = new RegExp(`(^|\\s)@([^\\s@]{0,${MAX_QUERY_LENGTH}})$`, "u").exec(before);
  if (!match) return null;
  const startIndex = match.index + match[1].length;
  return { query: match[2], startIndex, endIndex: end };
}

export function mentionHandleFor(user: User): string {
  const handle = emailLocalPart(user.email).trim() || firstWord(user.name) || user.id;
  return `${MENTION_SIGN}${handle}`;
}

/** What a message's text says about mentions of one user, apart from the channel it stands in. */
export type MentionReading = "none" | "broadcast" | "user";

/**
 * A mention is a chip of the drawn text, read whole: "@member2" does not mention "member", an e-mail address
 * mentions nobody, and a name inside a code span is no mention at all.
 */
export function readMention(message: ChatMessage, user: User, aliases = userMentionAliases(user)): MentionReading {
  const content = typeof message.content === "string" ? message.content : "";
  if (!content.includes(MENTION_SIGN)) return "none";
  const handles = new Set(messageMentions(content).map(normalizeMentionText));
  if (handles.has("@all") || handles.has("@channel")) return "broadcast";
  return aliases.some((alias) => handles.has(`${MENTION_SIGN}${alias}`)) ? "user" : "none";
}

/** A broadcast counts for members only, and never for its own author. */
export function mentionApplies(
  reading: MentionReading,
  message: ChatMessage,
  channel: Channel | null | undefined,
  user: User,
): boolean {
  if (reading === "broadcast") return Boolean(channel?.members?.includes(user.id)) && message.userId !== user.id;
  return reading === "user";
}

export function mentionsUser(message: ChatMessage, channel: Channel | null | undefined, user: User): boolean {
  return mentionApplies(readMention(message, user), message, channel, user);
}

export function mentionSuggestions(
  mentionQuery: MentionQuery | null,
  channel: Channel | null,
  users: Record<string, User>,
): MentionSuggestion[] {
  if (!mentionQuery || !channel) return [];
  const q = normalizeMentionText(mentionQuery.query);
  const people: MentionSuggestion[] = [];
  for (const id of uniqueNonEmptyStrings(channel.members ?? [])) {
    if (people.length >= MAX_PEOPLE) break;
    const user = Object.hasOwn(users, id) ? users[id] : undefined;
    if (!user) continue;
    if (q && !userMentionAliases(user).some((alias) => alias.includes(q))) continue;
    people.push({ id: user.id, token: mentionHandleFor(user), title: user.name, subtitle: user.email, icon: "Users" });
  }
  const suggestions: MentionSuggestion[] = [];
  if (channel.type !== "DM" && (!q || "all".includes(q) || "channel".includes(q))) {
    suggestions.push({
      id: "broadcast",
      token: `${MENTION_SIGN}all`,
      title: "Весь канал",
      subtitle: "Уведомить всех участников",
      icon: "Megaphone",
    });
  }
  return [...suggestions, ...people].slice(0, MAX_SUGGESTIONS);
}
