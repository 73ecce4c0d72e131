// The lists the channel information panel derives from the channel's loaded messages, each oldest first.
import type { Channel, ChatMessage, MessageAttachment, MessageReminder } from "../../core/model/index.ts";
import { isAudioAttachment } from "../../core/text/attachments.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { findLinks, findUserReminder } from "../../core/text/message-text.ts";

export type ChannelInfoTab = "members" | "files" | "links" | "voice" | "saved" | "reminders" | "pinned";

export const CHANNEL_INFO_TABS: ReadonlyArray<{ id: ChannelInfoTab; label: string }> = [
  { id: "members", label: "Участники" },
  { id: "files", label: "Файлы" },
  { id: "links", label: "Ссылки" },
  { id: "voice", label: "Голосовые" },
  { id: "saved", label: "Важное" },
  { id: "reminders", label: "Напомнить" },
  { id: "pinned", label: "Закрепы" },
];

export interface AttachmentEntry {
  attachment: MessageAttachment;
  message: ChatMessage;
}

export interface LinkEntry {
  link: string;
  message: ChatMessage;
}

export interface ReminderEntry {
  reminder: MessageReminder;
  message: ChatMessage;
}

export interface ChannelInfoLists {
  files: AttachmentEntry[];
  voice: AttachmentEntry[];
  links: LinkEntry[];
  saved: ChatMessage[];
  reminders: ReminderEntry[];
  pinned: ChatMessage[];
}

/** One pass over the messages; a recorded screen message (.webm) counts as voice, as everywhere else. */
export function channelInfoLists(
  channel: Pick<Channel, "pinnedMessages">,
  messages: readonly ChatMessage[],
  currentUserId: string,
): ChannelInfoLists {
  const pinnedIds = new Set(Array.isArray(channel.pinnedMessages) ? channel.pinnedMessages : []);
  const lists: ChannelInfoLists = { files: [], voice: [], links: [], saved: [], reminders: [], pinned: [] };
  for (const message of messages) {
    for (const attachment of Array.isArray(message.attachments) ? message.attachments : []) {
      (isAudioAttachment(attachment) ? lists.voice : lists.files).push({ attachment, message });
    }
    for (const link of findLinks(message.content)) lists.links.push({ link, message });
    if (Array.isArray(message.savedBy) && message.savedBy.includes(currentUserId)) lists.saved.push(message);
    const reminder = findUserReminder(message, currentUserId);
    if (reminder && !reminder.notifiedAt) lists.reminders.push({ reminder, message });
    if (pinnedIds.has(message.id)) lists.pinned.push(message);
  }
  // Array sort is stable: reminders due at one moment keep the order of their messages.
  lists.reminders.sort((a, b) => a.reminder.remindAt - b.reminder.remindAt);
  return lists;
}

export interface ChannelInfoCounters {
  members: number;
  materials: number;
  saved: number;
}

export function channelInfoCounters(channel: Pick<Channel, "members">, lists: ChannelInfoLists): ChannelInfoCounters {
  return {
    // A stored channel may list a member twice; each is one person.
    members: uniqueNonEmptyStrings(channel.members).length,
    materials: lists.files.length + lists.voice.length + lists.links.length,
    saved: lists.saved.length,
  };
}

/** The address a found link opens: one written without a scheme opens over HTTPS. */
export function linkAddress(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}
