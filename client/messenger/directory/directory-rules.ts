// Who the colleague directory lists and finds, who is in a call, and the profile link of a person.
import type { CallRecord, User } from "../../core/model/index.ts";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Name, e-mail, position, department, phone, location and every skill, the non-empty ones joined by blanks. */
export function directorySearchText(user: User): string {
  const skills = Array.isArray(user.skills) ? user.skills.map(textOf) : [];
  return [user.name, user.email, user.jobTitle, user.department, user.phone, user.location, ...skills]
    .map(textOf)
    .filter((part) => part !== "")
    .join(" ")
    .toLowerCase();
}

/** Everyone but the signed-in user and bots, in the map's own order; the query is not trimmed. */
export function directoryPeople(users: Readonly<Record<string, User>>, currentUserId: string, query: string): User[] {
  const q = query.toLowerCase();
  return Object.values(users).filter(
    (user) => user.id !== currentUserId && user.role !== "BOT" && directorySearchText(user).includes(q),
  );
}

export function usersInCalls(calls: readonly CallRecord[]): Set<string> {
  const inCall = new Set<string>();
  for (const call of calls) {
    if (call.status !== "ongoing" || !Array.isArray(call.participants)) continue;
    for (const id of call.participants) inCall.add(id);
  }
  return inCall;
}

/** The base address with its `profile` parameter set to the person; everything else of it stays. "" without a base. */
export function profileLink(base: string, userId: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return "";
  }
  url.searchParams.set("profile", userId);
  return url.toString();
}
