// Whom of a group conversation the user can call: its members who are known, not the user and not bots.
import type { Channel, User } from "../../core/model/index.ts";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Members in the channel's order, each once; the search text is not trimmed, so its blanks count. */
export function callCandidates(
  channel: Pick<Channel, "members">,
  users: Readonly<Record<string, User>>,
  currentUserId: string,
  search: string,
): User[] {
  const q = search.toLowerCase();
  const members = Array.isArray(channel.members) ? channel.members : [];
  return [...new Set(members)]
    .filter((id) => id !== currentUserId && Object.hasOwn(users, id))
    .map((id) => users[id])
    .filter(
      (user) =>
        user.role !== "BOT" &&
        [textOf(user.name), textOf(user.jobTitle), textOf(user.email)].join(" ").toLowerCase().includes(q),
    );
}
