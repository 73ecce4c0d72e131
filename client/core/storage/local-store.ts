/*
 * Reads and writes the workspace collections, the current user id, the theme and the device
 * choices in browser storage, reached through a replaceable environment. Collection getters run
 * init first, which copies legacy values and then seeds what is still missing, before the JSON is
 * parsed and its shape checked. Nothing is cached between calls, so storage is the only shared
 * state. Unreadable data falls back to empty or default values, while a save that goes through
 * writeJson throws when storage is absent or refuses it. The user id and the theme bypass init and
 * follow their own lookup rules.
 */
import {
  type CalendarEvent,
  type CallRecord,
  type Channel,
  type ChatMessage,
  type CustomSticker,
  type DevicePreferences,
  defaultBotUser,
  defaultChannels,
  defaultOrganization,
  isRecord,
  type Note,
  normalizeChannel,
  normalizeDevicePreferences,
  normalizeMessage,
  normalizeOrganization,
  normalizeUser,
  type Organization,
  type User,
} from "../model/index.ts";
import { legacyStorageKeys, type StorageEntry, storageEntries, storageKeys } from "./storage-keys.ts";

export type Theme = "light" | "dark";
export type ComposerDrafts = Record<string, string>;
type UsersMap = Record<string, User>;

/**
 * Asked again at each use rather than once at creation. A null storage means reads find nothing
 * and collection writes throw.
 */
export interface LocalStoreEnvironment {
  local(): Storage | null;
  session(): Storage | null;
  reload(): void;
}

const browserEnvironment: LocalStoreEnvironment = {
  local: () => {
    // Merely touching window.localStorage can throw when the browser blocks storage, so the
    // property access itself sits inside the try.
    try {
      return typeof window === "undefined" ? null : window.localStorage;
    } catch {
      return null;
    }
  },
  session: () => {
    try {
      return typeof window === "undefined" ? null : window.sessionStorage;
    } catch {
      return null;
    }
  },
  reload: () => {
    if (typeof window !== "undefined") window.location.reload();
  },
};

export type LocalStore = ReturnType<typeof createLocalStore>;

/** The workspace data of browser storage: fixed keys, legacy keys migrated, empty keys seeded. */
export function createLocalStore(env: LocalStoreEnvironment = browserEnvironment) {
  // Null stands for a missing key, an empty string, absent storage and a failed read alike, so
  // callers have one case to handle.
  function read(storage: Storage | null, key: string): string | null {
    if (!storage) return null;
    try {
      const value = storage.getItem(key);
      return value === null || value === "" ? null : value;
    } catch {
      return null;
    }
  }

  /** A stored value that does not parse is logged and counts as missing. */
  function readJson(entry: StorageEntry): unknown {
    const text = read(env.local(), storageKeys[entry]);
    // Undefined marks a missing or unparsable value and keeps it apart from the stored JSON text
    // null, which parses to null.
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch (error) {
      console.warn(`[Storage] Ignoring unreadable value of ${storageKeys[entry]}:`, error);
      return undefined;
    }
  }

  /** Writes that storage refuses (a full quota) fail the operation that wrote. */
  function writeJson(entry: StorageEntry, value: unknown): void {
    const storage = env.local();
    // Throws instead of returning quietly, so the caller cannot take unsaved data for saved.
    if (!storage) throw new Error("Local storage is unavailable.");
    storage.setItem(storageKeys[entry], JSON.stringify(value));
  }

  // Fills a current key only when it is missing or empty, so newer data is never overwritten by a
  // legacy copy. The legacy keys stay in place.
  function migrateLegacyStorageKeys(): void {
    for (const storage of [env.local(), env.session()]) {
      if (!storage) continue;
      for (const entry of storageEntries) {
        // The try is inside the loop, so one key that fails does not stop the remaining ones from
        // being migrated.
        try {
          const current = storage.getItem(storageKeys[entry]);
          if (current !== null && current !== "") continue;
          const legacy = storage.getItem(legacyStorageKeys[entry]);
          if (legacy !== null) storage.setItem(storageKeys[entry], legacy);
        } catch (error) {
          console.warn("[Storage] Failed to migrate a legacy key:", error);
        }
      }
    }
  }

  // An entry left out of this list is never given a starting value; the theme and the current user
  // id are absent for that reason.
  const seeds: Array<[StorageEntry, () => unknown]> = [
    ["USERS", () => ({ [defaultBotUser.id]: defaultBotUser })],
    ["CHANNELS", () => defaultChannels],
    ["MESSAGES", () => []],
    ["NOTES", () => []],
    ["EVENTS", () => []],
    ["CALLS", () => []],
    ["STICKERS", () => []],
    ["ORGANIZATION", () => defaultOrganization],
    ["DRAFTS", () => ({})],
    ["DEVICE_PREFERENCES", () => ({})],
  ];

  function init(): void {
    // Must come before seeding. If NOTES were seeded first, its text "[]" would count as a filled
    // current key and the legacy notes would never be copied.
    migrateLegacyStorageKeys();
    const storage = env.local();
    if (!storage) return;
    for (const [entry, seed] of seeds) {
      // Any non-empty text counts as present, even "[]" or broken JSON, so a list the user emptied
      // is not seeded again. This also makes it fine for getters to call init repeatedly.
      if (read(storage, storageKeys[entry]) !== null) continue;
      try {
        storage.setItem(storageKeys[entry], JSON.stringify(seed()));
      } catch (error) {
        console.warn(`[Storage] Failed to seed ${storageKeys[entry]}:`, error);
      }
    }
  }

  /** Entries that are not records are dropped: they would turn into records out of nothing. */
  function readRecordList<T>(entry: StorageEntry, normalize: (value: Record<string, unknown>) => T): T[] {
    // Lets the very first read already see migrated and seeded data.
    init();
    const stored = readJson(entry);
    if (!Array.isArray(stored)) return [];
    const out: T[] = [];
    for (const item of stored) {
      if (isRecord(item)) out.push(normalize(item));
      else console.warn(`[Storage] Dropping a stored entry of ${storageKeys[entry]} that is not a record.`);
    }
    return out;
  }

  // Checks only that the value is an array; unlike readRecordList, it returns the items as stored,
  // without dropping or normalizing them.
  function readList<T>(entry: StorageEntry): T[] {
    init();
    const stored = readJson(entry);
    return Array.isArray(stored) ? (stored as T[]) : [];
  }

  // Does not call init, so callers do that first. The result comes from a fresh parse, so a caller
  // may change it and write it back.
  function readMap(entry: StorageEntry): Record<string, unknown> {
    const stored = readJson(entry);
    return isRecord(stored) ? stored : {};
  }

  function readCurrentUserId(): string | null {
    // Order decides: session before local, and both current keys before the legacy ones. A session
    // id u-7 wins over a local u-8 of the same generation.
    const candidates: Array<[Storage | null, string]> = [
      [env.session(), storageKeys.CURRENT_USER_ID],
      [env.local(), storageKeys.CURRENT_USER_ID],
      [env.session(), legacyStorageKeys.CURRENT_USER_ID],
      [env.local(), legacyStorageKeys.CURRENT_USER_ID],
    ];
    for (const [storage, key] of candidates) {
      const value = read(storage, key);
      if (value) return value;
    }
    return null;
  }

  // Swallows failures, so clearing one key cannot keep the next from being tried.
  function removeKey(storage: Storage | null, key: string): void {
    try {
      storage?.removeItem(key);
    } catch {
      // removing is best effort
    }
  }

  return {
    init,
    migrateLegacyStorageKeys,

    getUsers(): UsersMap {
      init();
      const out: UsersMap = {};
      // Non-record values are skipped under their own key; the other users keep theirs.
      for (const [key, value] of Object.entries(readMap("USERS"))) {
        if (isRecord(value)) out[key] = normalizeUser(value) as User;
        else console.warn("[Storage] Dropping a stored user that is not a record.");
      }
      return out;
    },
    saveUsers(users: UsersMap | null | undefined): void {
      const out: Record<string, unknown> = {};
      // A null or undefined map is saved as "{}", which is non-empty text, so init does not bring
      // the bot back afterwards.
      for (const [key, value] of Object.entries(users ?? {})) out[key] = normalizeUser(value);
      writeJson("USERS", out);
    },
    getChannels: (): Channel[] => readRecordList("CHANNELS", (item) => normalizeChannel(item)),
    saveChannels: (channels: Channel[]) => writeJson("CHANNELS", channels),
    getMessages: (): ChatMessage[] => readRecordList("MESSAGES", (item) => normalizeMessage(item)),
    saveMessages: (messages: ChatMessage[]) => writeJson("MESSAGES", messages),
    getNotes: (): Note[] => readList("NOTES"),
    saveNotes: (notes: Note[]) => writeJson("NOTES", notes),
    getEvents: (): CalendarEvent[] => readList("EVENTS"),
    saveEvents: (events: CalendarEvent[]) => writeJson("EVENTS", events),
    getCalls: (): CallRecord[] => readList("CALLS"),
    saveCalls: (calls: CallRecord[]) => writeJson("CALLS", calls),
    getCustomStickers: (): CustomSticker[] => readList("STICKERS"),
    saveCustomStickers: (stickers: CustomSticker[]) => writeJson("STICKERS", stickers),
    getOrganization(): Organization {
      init();
      const stored = readJson("ORGANIZATION");
      // Only undefined selects the default organization; any other stored value, JSON null
      // included, goes through normalizing.
      return normalizeOrganization(stored === undefined ? defaultOrganization : stored);
    },
    saveOrganization(organization: Organization): void {
      writeJson("ORGANIZATION", normalizeOrganization(organization));
    },

    getCurrentUserId: readCurrentUserId,
    saveCurrentUserId(id: string): void {
      // Writes to both storages, so the id is still found in local storage once the session
      // storage is gone. A refused write throws before that storage's legacy key is removed.
      for (const storage of [env.session(), env.local()]) {
        if (!storage) continue;
        storage.setItem(storageKeys.CURRENT_USER_ID, id);
        removeKey(storage, legacyStorageKeys.CURRENT_USER_ID);
      }
    },
    clearCurrentUserId(): void {
      // All four places have to go: readCurrentUserId would find any id left behind, and migration
      // could copy a legacy one back.
      for (const storage of [env.session(), env.local()]) {
        removeKey(storage, storageKeys.CURRENT_USER_ID);
        removeKey(storage, legacyStorageKeys.CURRENT_USER_ID);
      }
    },

    getTheme(): Theme {
      const storage = env.local();
      const stored = read(storage, storageKeys.THEME);
      // Until the marker is "1", the stored theme is overridden: a stored "dark" becomes "light"
      // on the first read. Light is returned even if storing fails.
      if (read(storage, storageKeys.THEME_DEFAULT_LIGHT_MIGRATED) !== "1") {
        try {
          storage?.setItem(storageKeys.THEME_DEFAULT_LIGHT_MIGRATED, "1");
          if (stored !== "light") storage?.setItem(storageKeys.THEME, "light");
        } catch (error) {
          console.warn("[Storage] Failed to store the theme:", error);
        }
        return "light";
      }
      // Anything other than "dark", including a missing value, reads as light.
      return stored === "dark" ? "dark" : "light";
    },
    saveTheme(theme: Theme): void {
      const storage = env.local();
      if (!storage) throw new Error("Local storage is unavailable.");
      // Sets the marker along with the choice; without it, the next getTheme would replace a saved
      // dark theme with light.
      storage.setItem(storageKeys.THEME_DEFAULT_LIGHT_MIGRATED, "1");
      storage.setItem(storageKeys.THEME, theme);
    },

    getDrafts(): ComposerDrafts {
      init();
      return readMap("DRAFTS") as ComposerDrafts;
    },
    saveDrafts: (drafts: ComposerDrafts) => writeJson("DRAFTS", drafts),

    getDevicePreferences(userId: string): DevicePreferences {
      init();
      // Without a user there is nothing to look up, so the normalized empty choices are returned.
      if (!userId) return normalizeDevicePreferences(null);
      return normalizeDevicePreferences(readMap("DEVICE_PREFERENCES")[userId]);
    },
    saveDevicePreferences(userId: string, preferences: Partial<DevicePreferences>): void {
      init();
      if (!userId) return;
      // Reads the whole map and changes one entry, because all users share a single key and
      // writing only this user would lose the others.
      const map = readMap("DEVICE_PREFERENCES");
      map[userId] = normalizeDevicePreferences(preferences);
      writeJson("DEVICE_PREFERENCES", map);
    },
    clearDevicePreferences(userId: string): void {
      init();
      if (!userId) return;
      const stored = readJson("DEVICE_PREFERENCES");
      // Leaves a missing or unreadable map untouched, whereas saving starts from an empty one.
      if (!isRecord(stored)) return;
      delete stored[userId];
      writeJson("DEVICE_PREFERENCES", stored);
    },

    /** Clears the whole local storage of the page (every key, also those of other areas). */
    clearAll(): void {
      // A failure is logged and not thrown, so resetAll still reaches its reload.
      try {
        env.local()?.clear();
      } catch (error) {
        console.warn("[Storage] Failed to clear local storage:", error);
      }
    },
    reload(): void {
      env.reload();
    },
    /** Clears the whole local storage of the page, then reloads it. */
    resetAll(): void {
      // Relies on `this`, so resetAll has to be called on the store object and not passed around
      // as a bare function.
      this.clearAll();
      env.reload();
    },
  };
}

export const localStore = createLocalStore();
