// Who the section offers: colleagues for a quick call, the user's channels and their member counts.
import type { Channel, User } from "../../core/model/workspace-types.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";

/**
 * A lower rank sorts first. An absent or unlisted status takes rank 4, the same place as offline.
 */
const presenceOrder: Record<string, number> = { online: 0, busy: 1, dnd: 2, vacation: 3, offline: 4 };

/**
 * Filtering first makes a new array, so the sort leaves the users record alone. Equal presence
 * ranks subtract to 0, and `||` then falls through to the names in Russian collation order.
 */
export function orderedColleagues(users: Readonly<Record<string, User>>, currentUserId: string): User[] {
  const collator = new Intl.Collator("ru");
  return Object.values(users)
    .filter((user) => user.id !== currentUserId && user.role !== "BOT")
    .sort(
      (a, b) =>
        (presenceOrder[a.status ?? "offline"] ?? 4) - (presenceOrder[b.status ?? "offline"] ?? 4) ||
        collator.compare(a.name, b.name),
    );
}

export function roomMemberChannels(channels: readonly Channel[], currentUserId: string): Channel[] {
  return channels.filter((channel) => channel.type !== "DM" && channel.members.includes(currentUserId));
}

/**
 * Presence plays no part in callable: an offline colleague counts, the current user does not.
 */
export function channelMemberCounts(
  channel: Channel,
  users: Readonly<Record<string, User>>,
  currentUserId: string,
): { total: number; callable: number; online: number } {
  // Ids without a record become undefined here, so the filter must test the user before it reads
  // the role.
  const members = uniqueNonEmptyStrings(channel.members)
    .map((id) => users[id])
    .filter((user): user is User => Boolean(user) && user.role !== "BOT");
  return {
    total: members.length,
    callable: members.filter((user) => user.id !== currentUserId).length,
    online: members.filter((user) => user.status === "online").length,
  };
}
