// What a chat message turns into when it is handed on: a mail draft, a meeting draft, a task's confirmation
// line and the assistant's analysis prompt. Plain functions of the message and its surroundings.
import type { CalendarEventDraft, Channel, ChatMessage, MailComposeSeed, User } from "../../core/model/index.ts";
import { formatListTimestamp } from "../../core/text/date-time.ts";
import { truncateText, uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { assistantMessageBody } from "../composer/send-pipeline.ts";

/** What the task dialog makes of a message. */
export interface TaskFromMessageDraft {
  /**
   * The dialog passes this already trimmed and non-empty.
   */
  content: string;
  assigneeId: string;
  /**
   * Milliseconds since the epoch, or null when no date was chosen.
   */
  dueAt: number | null;
}

type Users = Readonly<Record<string, User>>;
/**
 * Narrowed to the three fields the drafts read, so callers and tests need no full channel. Null
 * and undefined both mean the chat is unknown.
 */
type DraftChannel = Pick<Channel, "type" | "name" | "members"> | null | undefined;

const HOUR_MS = 3_600_000;

/**
 * Looks at own keys only, so an id equal to an inherited property name is not taken for a user.
 * Every miss is null, which lets callers chain their fallbacks.
 */
function knownUser(users: Users, id: string | null | undefined): User | null {
  if (!id || !Object.hasOwn(users, id)) return null;
  return users[id] ?? null;
}

function isDirect(channel: DraftChannel): boolean {
  return channel?.type === "DM";
}

/** The first member of a direct chat who is not the current user. */
function otherMemberOf(channel: DraftChannel, currentUserId: string): string | null {
  // Empty ids are skipped, and null comes back when the user is the only member.
  return (channel?.members ?? []).find((id) => id && id !== currentUserId) ?? null;
}

/**
 * Gives titles and subjects something to show: the trimmed text, else the first attachment's name,
 * else the caller's fallback. A message with no text and a file "план.pdf" is titled "план.pdf".
 */
function shortText(message: Pick<ChatMessage, "content" | "attachments">, fallback: string): string {
  const content = typeof message.content === "string" ? message.content.trim() : "";
  if (content) return content;
  const name = message.attachments?.[0]?.name;
  return typeof name === "string" && name ? name : fallback;
}

export function buildMailDraftFromMessage(
  message: ChatMessage,
  channel: DraftChannel,
  users: Users,
  currentUser: User,
  now: number,
): MailComposeSeed {
  const author = knownUser(users, message.userId);
  const name = author?.name || "Сообщение из чата";
  const email = author?.email || "";
  let place = "чат";
  if (isDirect(channel)) place = "личный диалог";
  else if (channel?.name) place = `#${channel.name}`;

  // In a DM the mail goes to the other member even when the current user wrote the message;
  // elsewhere it goes to the author.
  const recipient = isDirect(channel) ? knownUser(users, otherMemberOf(channel, currentUser.id)) : author;
  // Stops the user from being addressed when handing on their own channel message. An empty string
  // leaves the recipient open.
  const to = recipient?.email && recipient.id !== currentUser.id ? recipient.email : "";

  const lines = [
    `Сообщение из ${place}`,
    `От: ${name}${email ? ` <${email}>` : ""}`,
    `Время: ${formatListTimestamp(message.timestamp, now)}`,
    "",
    message.content ? message.content : "Текст отсутствует.",
  ];
  const attachments = message.attachments ?? [];
  // The heading and its blank line are added only when there are files to list.
  if (attachments.length > 0) {
    lines.push("", "Вложения:", ...attachments.map((attachment) => `- ${attachment.name}`));
  }
  return {
    to,
    subject: `Сообщение из ${place}: ${truncateText(shortText(message, "Без текста"), 48)}`,
    text: lines.join("\n"),
  };
}

/** The next full hour of local time: 14:20 gives 15:00, 23:30 gives midnight. */
export function nextFullHour(now: number): number {
  const start = new Date(now);
  // Clears minutes, seconds and milliseconds in local time, so 14:20 becomes 14:00 before the hour
  // is added.
  start.setMinutes(0, 0, 0);
  // Adding to the timestamp carries over midnight by itself. An exact 9:00 gives 10:00, so the
  // result is always later than now.
  return start.getTime() + HOUR_MS;
}

export function buildMeetingDraftFromMessage(
  message: ChatMessage,
  channel: DraftChannel,
  users: Users,
  currentUser: User,
  now: number,
): CalendarEventDraft {
  const authorName = knownUser(users, message.userId)?.name || "Участник чата";
  let place = "Чат";
  if (isDirect(channel)) place = "Личный диалог";
  else if (channel?.name) place = `#${channel.name}`;
  // The current user comes first. In a DM where the other member wrote the message, that id is
  // added both as member and as author, and the deduplication leaves it once. Ids are not checked
  // against users, so an unknown author is still invited.
  const participants = uniqueNonEmptyStrings([
    currentUser.id,
    ...(isDirect(channel) ? (channel?.members ?? []).filter((id) => id !== currentUser.id) : []),
    ...(message.userId !== currentUser.id ? [message.userId] : []),
  ]);
  const draft: CalendarEventDraft = {
    title: `Встреча: ${truncateText(shortText(message, "Обсуждение сообщения"), 42)}`,
    start: nextFullHour(now),
    description: [
      `Создано из сообщения в ${place}`,
      `От: ${authorName}`,
      "",
      message.content ? message.content : "Текст сообщения отсутствует.",
    ].join("\n"),
    type: "meeting",
    participants,
    source: "chat",
  };
  // Set afterwards so that a chat without a name leaves the field out of the draft altogether.
  if (channel?.name) draft.location = `#${channel.name}`;
  return draft;
}

/** The line posted into the chat once a task is made from one of its messages. */
export function taskCreatedLine(content: string, assignee: User | null): string {
  // Without an assignee the name part vanishes whole: "✅ Задача создана: купить бумагу".
  return `✅ Задача создана${assignee ? ` для ${assignee.name}` : ""}: ${content}`;
}

/**
 * Separate from the text analysisPrompt returns, which does not contain it.
 */
export const ANALYSIS_SYSTEM_INSTRUCTION = "Ты корпоративный ассистент. Анализируй переписку кратко и по делу.";

/**
 * The body comes from the composer's assistantMessageBody, so a change to its wording for
 * stickers, files or empty messages also changes this prompt.
 */
export function analysisPrompt(message: ChatMessage, users: Users): string {
  return [
    "Проанализируй сообщение из рабочего чата.",
    `Автор: ${knownUser(users, message.userId)?.name || "Неизвестный"}`,
    `Текст: ${assistantMessageBody(message)}`,
    "Ответ дай кратко: смысл, риски, тон и следующий шаг.",
  ].join("\n");
}
