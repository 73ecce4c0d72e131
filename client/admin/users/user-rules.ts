// The users tab's changes: each returns the whole new users map (and channel list) the shell stores.
import {
  BOT_USER_ID,
  type Channel,
  normalizeUser,
  normalizeUserAccess,
  type OneCApp,
  type User,
  type UserAccess,
  type UserRole,
} from "../../core/model/index.ts";
import { dedupeOneCApps } from "../tiles/onec-app-rules.ts";

/**
 * Keyed by user id. The map is read-only to these rules, so a change is made by building a new map
 * around the old records.
 */
export type UsersMap = Readonly<Record<string, User>>;
export type AccessMap = keyof UserAccess;

export interface NewUserForm {
  name: string;
  email: string;
  password: string;
  /**
   * Owner and bot are left out of the type, so code that creates an account with either role
   * through this form does not compile.
   */
  role: Extract<UserRole, "MEMBER" | "ADMIN" | "GUEST">;
  jobTitle: string;
}

/**
 * Frozen because it is one shared object: a form has to copy it before editing, as a write to it
 * throws in module code.
 */
export const emptyNewUserForm: NewUserForm = Object.freeze({
  name: "",
  email: "",
  password: "",
  role: "MEMBER",
  jobTitle: "",
});

export const creatableRoles: ReadonlyArray<{ role: NewUserForm["role"]; label: string }> = [
  { role: "MEMBER", label: "Сотрудник" },
  { role: "ADMIN", label: "Администратор" },
  { role: "GUEST", label: "Гость" },
];

/**
 * The default branch serves MEMBER and would also label any role added later as an ordinary
 * employee.
 */
export function roleLabel(role: UserRole): string {
  switch (role) {
    case "OWNER":
      return "Владелец";
    case "ADMIN":
      return "Администратор";
    case "GUEST":
      return "Гость";
    case "BOT":
      return "Бот";
    default:
      return "Сотрудник";
  }
}

/** The new account's record; its first password travels apart and is never part of it. */
export function newUserRecord(form: NewUserForm, now: number): User {
  // Fields are picked one by one instead of spreading the form, which is what keeps the password
  // out. The id comes from the clock value: 1700000000000 gives "user-1700000000000". Access maps
  // and notice preferences are not set here; normalization fills them in.
  return normalizeUser({
    id: `user-${now}`,
    name: form.name,
    email: form.email,
    avatar: "",
    role: form.role,
    status: "offline",
    jobTitle: form.jobTitle,
    notificationsEnabled: true,
    pushSubscriptions: [],
  });
}

export function mayDeleteUser(user: User, currentUserId: string): boolean {
  return user.role !== "OWNER" && user.id !== BOT_USER_ID && user.id !== currentUserId;
}

export function deleteConfirmText(users: UsersMap, id: string): string {
  // The own-property test keeps an id such as "constructor" from finding something inherited. An
  // existing user with an empty name also gets the fallback text, because of `||`.
  const name = (Object.hasOwn(users, id) && users[id].name) || "Неизвестный пользователь";
  return `Удалить "${name}" и убрать его из всех каналов?`;
}

/**
 * Deletes from a shallow copy, so the caller's map stays whole; an absent id simply yields an
 * equal copy.
 */
export function usersWithout(users: UsersMap, id: string): Record<string, User> {
  const next = { ...users };
  delete next[id];
  return next;
}

/**
 * Both lists are filtered in every channel, and a missing list comes back as an empty one. Each
 * channel is a new object, even where the user was not in it.
 */
export function channelsWithoutUser(channels: readonly Channel[], id: string): Channel[] {
  return channels.map((channel) => ({
    ...channel,
    members: (channel.members ?? []).filter((member) => member !== id),
    admins: (channel.admins ?? []).filter((admin) => admin !== id),
  }));
}

/**
 * Adding is idempotent: a channel that already has the member, or has another id, is passed on as
 * the same object.
 */
export function channelsWithMember(channels: readonly Channel[], channelId: string, id: string): Channel[] {
  return channels.map((channel) =>
    channel.id === channelId && !(channel.members ?? []).includes(id)
      ? { ...channel, members: [...(channel.members ?? []), id] }
      : channel,
  );
}

/**
 * An unknown id gives back a plain copy, so a late change for a deleted user cannot create a
 * partial record. Only the changed user's record is replaced; the others are shared with the old
 * map.
 */
function withUser(users: UsersMap, id: string, change: (user: User) => User): Record<string, User> {
  if (!Object.hasOwn(users, id)) return { ...users };
  return { ...users, [id]: change(users[id]) };
}

/**
 * The first normalization supplies complete maps to spread, the second drops keys it does not
 * know. Setting "blocks", "mail", false adds `mail: false` to blocks and leaves features and apps
 * as they were.
 */
export function usersWithAccess(users: UsersMap, id: string, map: AccessMap, key: string, flag: boolean) {
  return withUser(users, id, (user) => {
    const access = normalizeUserAccess(user.access);
    return { ...user, access: normalizeUserAccess({ ...access, [map]: { ...access[map], [key]: flag } }) };
  });
}

export function usersWithAccessReset(users: UsersMap, id: string) {
  return withUser(users, id, (user) => ({ ...user, access: normalizeUserAccess(undefined) }));
}

/** Every change of personal tiles also opens the 1C section for that user. */
export function usersWithOneCApps(users: UsersMap, id: string, change: (tiles: OneCApp[]) => OneCApp[]) {
  // Null tells the caller that nothing applies, unlike the access changes, which return an
  // unchanged copy for an unknown id.
  if (!Object.hasOwn(users, id) || users[id].role === "BOT") return null;
  return withUser(users, id, (user) => {
    // Duplicates are removed before the callback, so it sees a clean list, and again after it, in
    // case it added a tile already there.
    const next = dedupeOneCApps(change(dedupeOneCApps(user.oneCApps)));
    const access = normalizeUserAccess(user.access);
    return {
      ...user,
      oneCApps: next,
      access: normalizeUserAccess({
        ...access,
        features: { ...access.features, integrations1c: true },
        apps: { ...access.apps, onec: true },
      }),
    };
  });
}

/**
 * The result follows the map's own order, and `keptSelection` relies on its first entry as the
 * last resort.
 */
export function accessCandidates(users: UsersMap): User[] {
  return Object.values(users).filter((user) => user.role !== "BOT");
}

/** The selected user after a change: kept while it exists, else the signed-in user, else the first candidate. */
export function keptSelection(users: UsersMap, selectedId: string, currentUserId: string): string {
  if (Object.hasOwn(users, selectedId)) return selectedId;
  if (Object.hasOwn(users, currentUserId)) return currentUserId;
  return accessCandidates(users)[0]?.id ?? "";
}

/**
 * Adds the user or replaces the record under the same id.
 */
export function usersWith(users: UsersMap, user: User): Record<string, User> {
  return { ...users, [user.id]: user };
}
