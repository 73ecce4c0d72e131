// The materials collection: files, links, voice messages, saved messages and active reminders of every chat
// the user is in, built once per change of the records and only filtered again as the user types.

import type { Channel, ChatMessage, MessageAttachment, User } from "../../core/model/index.ts";
import { isAudioAttachment } from "../../core/text/attachments.ts";
import { withoutBidiControls } from "../../core/text/bidi.ts";
import { formatDateTimeShort, formatShortDate } from "../../core/text/date-time.ts";
import { findLinks, findUserReminder, isScheduledPending, messagePreviewText } from "../../core/text/message-text.ts";

/**
 * These names double as keys of the counts record, so a new kind also needs a zero entry in
 * buildMaterials.
 */
export type MaterialsKind = "files" | "links" | "voice" | "saved" | "reminders";
export type MaterialsFilter = "all" | MaterialsKind;

/**
 * The array order is kept by the type as read-only data; each id is either "all" or a kind that
 * filterMaterials compares with item.kind.
 */
export const MATERIALS_FILTERS: ReadonlyArray<{ id: MaterialsFilter; label: string }> = [
  { id: "all", label: "Все" },
  { id: "files", label: "Файлы" },
  { id: "links", label: "Ссылки" },
  { id: "voice", label: "Голосовые" },
  { id: "saved", label: "Важное" },
  { id: "reminders", label: "Напоминания" },
];

/**
 * One entry of the collection. A single message can yield several, and they all hold the same
 * message object. The optional fields depend on the kind: attachment for files and voice, url for
 * links, remindAt for reminders.
 */
export interface MaterialsItem {
  id: string;
  kind: MaterialsKind;
  title: string;
  subtitle: string;
  preview: string;
  message: ChatMessage;
  attachment?: MessageAttachment;
  url?: string;
  remindAt?: number;
  /** The lower-case texts a search looks in. */
  searchText: string;
}

export interface MaterialsCollection {
  items: MaterialsItem[];
  counts: Record<MaterialsFilter, number>;
}

/**
 * Turns anything that is not a string into "", so that absent or malformed fields can be passed
 * without a check.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Joins the non-empty parts with line breaks, so that a one-line query cannot match across the end
 * of one part and the start of the next.
 */
function searchTextOf(parts: unknown[]): string {
  return parts
    .map(textOf)
    .filter((part) => part !== "")
    .join("\n")
    .toLowerCase();
}

/**
 * Selects the messages the user may see, turns each into zero or more items and counts them by
 * kind. The filter makes a new array, so the sort after it leaves the caller's messages in their
 * order.
 */
export function buildMaterials(
  messages: readonly ChatMessage[],
  channels: readonly Channel[],
  users: Readonly<Record<string, User>>,
  currentUser: Pick<User, "id">,
): MaterialsCollection {
  // Serves both as the membership test in the filter and as the channel lookup in the loop. A
  // channel without a members array is left out.
  const mine = new Map<string, Channel>();
  for (const channel of channels) {
    if (Array.isArray(channel.members) && channel.members.includes(currentUser.id)) mine.set(channel.id, channel);
  }
  // Another user's scheduled message stays theirs until its time; the user's own pending ones are listed.
  const sources = messages
    .filter(
      (message) =>
        mine.has(message.channelId) &&
        !message.deletedAt &&
        (!isScheduledPending(message) || message.userId === currentUser.id),
    )
    .sort((a, b) => b.timestamp - a.timestamp);
  // Filled while walking the messages newest first, so this list needs no sort of its own;
  // reminders are kept apart because they are ordered by due time.
  const others: MaterialsItem[] = [];
  const reminders: MaterialsItem[] = [];
  for (const message of sources) {
    const channel = mine.get(message.channelId);
    // Names and file names are other people's text: no direction control in them turns the card's lines around.
    const channelName = withoutBidiControls(channel?.name);
    const authorName = withoutBidiControls(users[message.userId]?.name);
    // Gives for example "# команда · Иван · " and the short date. A channel without a name becomes
    // "Чат" with no # sign, and an unknown author becomes "Пользователь".
    const context = [
      channelName ? `# ${channelName}` : "Чат",
      authorName || "Пользователь",
      formatShortDate(message.timestamp),
    ].join(" · ");
    const preview = messagePreviewText(message);
    const base = { message, preview, subtitle: context };
    // Adds the message-wide texts to what an item brings itself, so that each item can be found by
    // channel, author and preview.
    const searchable = (...parts: unknown[]) => searchTextOf([...parts, context, preview, channelName, authorName]);
    for (const attachment of Array.isArray(message.attachments) ? message.attachments : []) {
      // Decides both kind and title: a voice item hides its file name behind a fixed title.
      const voice = isAudioAttachment(attachment);
      const title = voice ? "Голосовое сообщение" : withoutBidiControls(attachment.name);
      const item: MaterialsItem = {
        ...base,
        id: `${message.id}:attachment:${attachment.id}`,
        kind: voice ? "voice" : "files",
        title,
        subtitle: attachment.size ? `${context} · ${attachment.size}` : context,
        preview: textOf(attachment.transcript) || preview,
        attachment,
        searchText: "",
      };
      // Set after the item exists because it reads the item's final subtitle and preview. The raw
      // file name is added too, so a voice file can still be found by name.
      item.searchText = searchable(title, item.subtitle, item.preview, attachment.name, attachment.transcript);
      others.push(item);
    }
    // The id uses the link's position in the result, as in "m-rich:link:0", so it is unique within
    // the message.
    findLinks(textOf(message.content)).forEach((link, n) => {
      others.push({
        ...base,
        id: `${message.id}:link:${n}`,
        kind: "links",
        title: link,
        url: link,
        searchText: searchable(link),
      });
    });
    if (Array.isArray(message.savedBy) && message.savedBy.includes(currentUser.id)) {
      const title = preview || "Важное сообщение";
      others.push({ ...base, id: `${message.id}:saved`, kind: "saved", title, searchText: searchable(title) });
    }
    const reminder = findUserReminder(message, currentUser.id);
    // A reminder that has already been notified is no longer active and gives no item.
    if (reminder && !reminder.notifiedAt) {
      const title = formatDateTimeShort(reminder.remindAt);
      reminders.push({
        ...base,
        id: `${message.id}:reminder:${reminder.id}`,
        kind: "reminders",
        title,
        remindAt: reminder.remindAt,
        searchText: searchable(title),
      });
    }
  }
  // Reminders come first, the earliest due first; everything else follows, newest first.
  reminders.sort((a, b) => (a.remindAt ?? 0) - (b.remindAt ?? 0));
  const items = [...reminders, ...others];
  // The total is the length of the list, and the loop below splits it by kind: 5 items may be 2
  // files, 1 link, 1 save and 1 reminder. The counts ignore any later search.
  const counts: Record<MaterialsFilter, number> = {
    all: items.length,
    files: 0,
    links: 0,
    voice: 0,
    saved: 0,
    reminders: 0,
  };
  for (const item of items) counts[item.kind] += 1;
  return { items, counts };
}

/**
 * Keeps the order of the given items and returns a new array; an item must pass both the kind and
 * the search.
 */
export function filterMaterials(
  items: readonly MaterialsItem[],
  filter: MaterialsFilter,
  search: string,
): MaterialsItem[] {
  // Search texts are stored in lower case, so the query must be lowered as well. A blank query
  // becomes "" and lets every item of the chosen kind through.
  const q = search.trim().toLowerCase();
  return items.filter((item) => (filter === "all" || item.kind === filter) && (!q || item.searchText.includes(q)));
}
