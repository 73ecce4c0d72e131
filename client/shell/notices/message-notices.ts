// The new-message trigger: which messages of the state raise a notice, and its title, body and tone.
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import type { RaisedNotice } from "../../core/state/in-app-notices.ts";
import { mentionsUser } from "../../core/state/mentions.ts";
import { messageListChanges } from "../../core/state/message-list-changes.ts";
import { withoutBidiControls } from "../../core/text/bidi.ts";
import { messageDisplayText } from "../../core/text/message-text.ts";
import { isNotificationCategoryEnabled } from "../../core/text/people.ts";

export const NOTICE_BODY_LIMIT = 120;

/** The messages seen since the current user was set; lives as long as the page. */
export interface SeenMessages {
  userId: string | null;
  ids: Set<string>;
  /** The list whose every id is in `ids`: the next pass reads only what changed since. */
  list: readonly ChatMessage[] | null;
  /** The user's own scheduled messages already told as not sent. */
  notSent: Set<string>;
}

export function createSeenMessages(): SeenMessages {
  return { userId: null, ids: new Set(), list: null, notSent: new Set() };
}

export const SCHEDULED_NOT_SENT_TITLE = "Запланированное сообщение не отправлено";

/** Why the server held back one of the user's scheduled messages at its time. */
function scheduledNotSentBody(channel: Channel | null): string {
  const where = channel && channel.type !== "DM" ? `канала «${withoutBidiControls(channel.name)}»` : "этого чата";
  return `В назначенное время вы уже не были участником ${where}, поэтому сообщение не отправлено.`;
}

/**
 * The entries of `messages` that are not in `seen.list`, in list order: those a change put in. An entry
 * that a later change of the same run replaced again is not in the list and is left out.
 */
function enteredSince(seen: readonly ChatMessage[] | null, messages: readonly ChatMessage[]): readonly ChatMessage[] {
  const changes = seen ? messageListChanges(seen, messages) : null;
  if (!changes) return messages;
  const found = new Map<ChatMessage, number>();
  for (const change of changes) {
    if (change.kind === "remove" || found.has(change.next)) continue;
    const position = messages.lastIndexOf(change.next);
    if (position >= 0) found.set(change.next, position);
  }
  return [...found].sort((a, b) => a[1] - b[1]).map(([message]) => message);
}

export interface MessageNoticeInput {
  /**
   * The state has settled on its first hydration. Before that a remote start shows the empty or cached copy,
   * and every message of the bootstrap would look new.
   */
  settled: boolean;
  currentUser: User | null;
  messages: readonly ChatMessage[];
  channels: readonly Channel[];
  users: Readonly<Record<string, User>>;
  currentChannelId: string | null;
  pageHidden: boolean;
}

export type MessageNotice = RaisedNotice;

function authorName(users: Readonly<Record<string, User>>, userId: string): string {
  const user = Object.hasOwn(users, userId) ? users[userId] : undefined;
  return withoutBidiControls(user?.name).trim();
}

export function messageNoticeBody(message: Pick<ChatMessage, "content" | "type">): string {
  const content = messageDisplayText(message.content).trim();
  if (content) return Array.from(content).slice(0, NOTICE_BODY_LIMIT).join("");
  if (message.type === "image") return "Изображение";
  if (message.type === "audio") return "Голосовое сообщение";
  return "Новое сообщение";
}

export function messageNoticeTitle(
  message: ChatMessage,
  channel: Channel | null,
  mention: boolean,
  users: Readonly<Record<string, User>>,
): string {
  // A name is someone else's text: a direction override in it would turn the rest of the title around.
  const channelName = withoutBidiControls(channel?.name);
  if (mention) return channel ? `Упоминание в #${channelName}` : "Упоминание";
  const author = authorName(users, message.userId);
  if (channel?.type === "DM") return author || "Новое сообщение";
  if (author) return author;
  return channel ? `# ${channelName}` : "Сообщения";
}

function isOwnNotSent(message: ChatMessage, userId: string): boolean {
  return message.userId === userId && message.scheduledStatus === "canceled";
}

/**
 * One pass of the trigger. It records what it has seen in `seen` before it answers, so a notice comes at most once
 * per message while the page lives.
 */
export function collectMessageNotices(seen: SeenMessages, input: MessageNoticeInput): MessageNotice[] {
  const { currentUser, messages, channels } = input;
  if (!currentUser) {
    seen.ids.clear();
    seen.notSent.clear();
    seen.userId = null;
    seen.list = null;
    return [];
  }
  if (!input.settled) return [];
  if (seen.userId !== currentUser.id) {
    seen.ids.clear();
    seen.notSent.clear();
    seen.userId = currentUser.id;
    for (const message of messages) {
      seen.ids.add(message.id);
      if (isOwnNotSent(message, currentUser.id)) seen.notSent.add(message.id);
    }
    seen.list = messages;
    return [];
  }
  const entered = enteredSince(seen.list, messages);
  seen.list = messages;
  const channelById = new Map(channels.map((channel) => [channel.id, channel]));
  const reference =
    (input.currentChannelId ? channelById.get(input.currentChannelId) : undefined) ?? channels[0] ?? null;
  const notices: MessageNotice[] = [];
  for (const message of entered) {
    // The author's own scheduled message that the server held back: said once, whoever else sees nothing of it.
    if (isOwnNotSent(message, currentUser.id) && !seen.notSent.has(message.id)) {
      seen.notSent.add(message.id);
      seen.ids.add(message.id);
      notices.push({
        title: SCHEDULED_NOT_SENT_TITLE,
        body: scheduledNotSentBody(channelById.get(message.channelId) ?? null),
        tone: "system",
        tag: `chat-scheduled-${message.id}`,
        clickPayload: { kind: "message", channelId: message.channelId, messageId: message.id },
      });
      continue;
    }
    if (seen.ids.has(message.id)) continue;
    seen.ids.add(message.id);
    // A call's summary is the call's own record in the chat: the call raised its notices already.
    if (message.userId === currentUser.id || message.type === "call") continue;
    const qualifies =
      !reference ||
      input.pageHidden ||
      message.channelId !== reference.id ||
      mentionsUser(message, reference, currentUser);
    if (!qualifies) continue;
    if (!isNotificationCategoryEnabled(currentUser, message.isSystem ? "system" : "messages")) continue;
    const channel = channelById.get(message.channelId) ?? null;
    const mention = mentionsUser(message, channel, currentUser);
    notices.push({
      title: messageNoticeTitle(message, channel, mention, input.users),
      body: messageNoticeBody(message),
      tone: mention ? "mention" : message.isSystem ? "system" : "message",
      tag: `chat-message-${message.id}`,
      clickPayload: { kind: "message", channelId: message.channelId, messageId: message.id },
    });
  }
  return notices;
}
