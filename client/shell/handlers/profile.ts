// The users map around a save of the signed-in user's own profile.
import type { User } from "../../core/model/index.ts";

type UsersMap = Record<string, User>;

/** The stored record overlaid by the patch, so the change shows before the server has it. */
export function profileOverlay(users: UsersMap, userId: string, patch: Partial<User>): UsersMap {
  const stored = Object.hasOwn(users, userId) ? users[userId] : undefined;
  if (!stored) return users;
  return { ...users, [userId]: { ...stored, ...patch } };
}

/**
 * The server's record merged over the stored one. A patch that set the chat background and a reply without one
 * means the background was removed.
 */
export function profileAfterSave(users: UsersMap, userId: string, patch: Partial<User>, reply: unknown): UsersMap {
  const user = reply && typeof reply === "object" ? (reply as { user?: unknown }).user : undefined;
  if (!user || typeof user !== "object") return users;
  const record = user as Partial<User> & { id?: string };
  const id = typeof record.id === "string" && record.id ? record.id : userId;
  const stored = Object.hasOwn(users, id) ? users[id] : undefined;
  if (!stored) return users;
  const merged: User = { ...stored, ...record };
  if (Object.hasOwn(patch, "chatBackground")) {
    if (record.chatBackground === undefined || record.chatBackground === null) delete merged.chatBackground;
    else merged.chatBackground = record.chatBackground;
  }
  return { ...users, [id]: merged };
}

/**
 * After a refused save: each field of the patch that still shows the refused value goes back to what the record held
 * before it. A field changed again since (a later save on its way) keeps its newer value.
 */
export function profileAfterRefusal(
  users: UsersMap,
  userId: string,
  patch: Partial<User>,
  before: User | undefined,
): UsersMap {
  const current = Object.hasOwn(users, userId) ? users[userId] : undefined;
  if (!current || !before) return users;
  const next: Record<string, unknown> = { ...current };
  const held = before as unknown as Record<string, unknown>;
  const refused = patch as Record<string, unknown>;
  let changed = false;
  for (const key of Object.keys(patch)) {
    if (next[key] !== refused[key]) continue;
    if (Object.hasOwn(held, key)) next[key] = held[key];
    else delete next[key];
    changed = true;
  }
  return changed ? { ...users, [userId]: next as unknown as User } : users;
}

/**
 * The server's own value of each profile field while saves of it are on their way, so a refusal returns the
 * field to what the server holds whatever order the answers come in, never to another save's unconfirmed value.
 */
export function createProfileSaveBook() {
  const fields = new Map<string, { saves: number; present: boolean; value: unknown }>();
  const settle = (key: string) => {
    const entry = fields.get(key);
    if (entry && --entry.saves === 0) fields.delete(key);
  };
  return {
    /** `shown` is the record before this save's overlay. */
    start(patch: Partial<User>, shown: User | undefined): void {
      const held = (shown ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(patch)) {
        const entry = fields.get(key);
        if (entry) entry.saves += 1;
        else fields.set(key, { saves: 1, present: Object.hasOwn(held, key), value: held[key] });
      }
    },
    stored(patch: Partial<User>): void {
      const saved = patch as Record<string, unknown>;
      for (const key of Object.keys(patch)) {
        const entry = fields.get(key);
        if (entry) Object.assign(entry, { present: saved[key] !== undefined, value: saved[key] });
        settle(key);
      }
    },
    /** The record as the server holds it, for `profileAfterRefusal`. */
    refused(patch: Partial<User>, shown: User | undefined): User | undefined {
      if (!shown) return shown;
      const record: Record<string, unknown> = { ...shown };
      for (const key of Object.keys(patch)) {
        const entry = fields.get(key);
        if (entry?.present) record[key] = entry.value;
        else if (entry) delete record[key];
        settle(key);
      }
      return record as unknown as User;
    },
  };
}
