// Presence and last-seen texts; an unknown time (none, null or 0) reads "давно".
import type { User } from "../../core/model/index.ts";
import { formatLastSeen as coreLastSeen, describePresence as corePresence } from "../../core/text/people.ts";

/**
 * Zero, NaN and infinite values are caught here, so the core formatter receives only finite,
 * non-zero times.
 */
export function formatLastSeen(lastSeenAt: number | null | undefined, now = Date.now()): string {
  if (typeof lastSeenAt !== "number" || !Number.isFinite(lastSeenAt) || lastSeenAt === 0) return "давно";
  return coreLastSeen(lastSeenAt, now);
}

export function describePresence(
  user: Pick<User, "status" | "statusText" | "lastSeenAt"> | null | undefined,
  now = Date.now(),
): string {
  // Any status outside these four, unknown ones included, is worded by last-seen time. A missing
  // user skips this branch and is left to the core.
  if (user && !["online", "busy", "dnd", "vacation"].includes(user.status)) {
    return `Был(а) в сети ${formatLastSeen(user.lastSeenAt, now)}`;
  }
  return corePresence(user, now);
}
