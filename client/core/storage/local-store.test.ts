/*
 * Exercises one local store against the test page's real storage objects, with only the reload
 * replaced by a counter. The store keeps no copy of the data, so each test prepares raw text under
 * current or legacy keys, calls the store, and checks both the returned values and the text left
 * in storage. Clearing both storages before each test is therefore enough to start from an empty
 * store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore } from "./local-store.ts";
import { legacyStorageKeys, storageEntries, storageKeys } from "./storage-keys.ts";

/**
 * Lives outside the store because the store is built once for the whole suite; the hook below sets
 * it back to zero.
 */
let reloads = 0;
const store = createLocalStore({
  local: () => window.localStorage,
  session: () => window.sessionStorage,
  reload: () => {
    reloads += 1;
  },
});

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  reloads = 0;
  // Undoes the spies on console.warn and Storage.prototype.setItem; a leftover quota mock would
  // make the writes of later tests throw.
  vi.restoreAllMocks();
});

describe("localStore", () => {
  it("seeds an empty store with the bot alone and the general channel", () => {
    // This first getter runs init, which seeds the whole list checked below and not only the
    // users.
    const users = store.getUsers();
    expect(Object.keys(users)).toEqual(["bot-1"]);
    expect(store.getChannels().map((channel) => channel.id)).toEqual(["c-general"]);
    const seeded = [
      "USERS",
      "CHANNELS",
      "MESSAGES",
      "NOTES",
      "EVENTS",
      "CALLS",
      "STICKERS",
      "ORGANIZATION",
      "DRAFTS",
      "DEVICE_PREFERENCES",
    ] as const;
    for (const entry of seeded) expect(localStorage.getItem(storageKeys[entry])).not.toBeNull();
    // The theme and the current user are not seeded, so a missing value keeps meaning that nothing
    // was chosen or nobody signed in.
    expect(localStorage.getItem(storageKeys.THEME)).toBeNull();
    expect(store.getCurrentUserId()).toBeNull();
  });

  it("copies legacy values under the current keys where they were found and keeps the legacy copies", () => {
    localStorage.setItem(legacyStorageKeys.NOTES, JSON.stringify([{ id: "n-1" }]));
    // Migration works within each storage separately, so a legacy value in session storage must
    // turn up in session storage and not in local storage.
    sessionStorage.setItem(legacyStorageKeys.DRAFTS, JSON.stringify({ c1: "x" }));
    localStorage.setItem(legacyStorageKeys.EVENTS, "");
    store.init();
    expect(localStorage.getItem(storageKeys.NOTES)).toBe(JSON.stringify([{ id: "n-1" }]));
    expect(localStorage.getItem(legacyStorageKeys.NOTES)).not.toBeNull();
    expect(sessionStorage.getItem(storageKeys.DRAFTS)).toBe(JSON.stringify({ c1: "x" }));
    expect(store.getNotes()).toEqual([{ id: "n-1" }]);
    // an empty legacy value is copied, then the missing key is seeded
    expect(store.getEvents()).toEqual([]);
    for (const entry of storageEntries) expect(storageKeys[entry].startsWith("tolpen_")).toBe(true);
  });

  it("finds a current user id under the legacy session key and moves it on save", () => {
    sessionStorage.setItem(legacyStorageKeys.CURRENT_USER_ID, "u-7");
    localStorage.setItem(legacyStorageKeys.CURRENT_USER_ID, "u-8");
    // Both storages hold a legacy id and neither a current one: the session's u-7 wins over the
    // local u-8.
    expect(store.getCurrentUserId()).toBe("u-7");
    store.saveCurrentUserId("u-7");
    expect(sessionStorage.getItem(storageKeys.CURRENT_USER_ID)).toBe("u-7");
    expect(localStorage.getItem(storageKeys.CURRENT_USER_ID)).toBe("u-7");
    expect(sessionStorage.getItem(legacyStorageKeys.CURRENT_USER_ID)).toBeNull();
    expect(localStorage.getItem(legacyStorageKeys.CURRENT_USER_ID)).toBeNull();
    store.clearCurrentUserId();
    expect(store.getCurrentUserId()).toBeNull();
  });

  it("forces the light theme once, then keeps the user's choice", () => {
    localStorage.setItem(storageKeys.THEME, "dark");
    // No marker key exists yet, so the stored dark theme is overwritten once; saveTheme afterwards
    // is respected.
    expect(store.getTheme()).toBe("light");
    expect(localStorage.getItem(storageKeys.THEME)).toBe("light");
    store.saveTheme("dark");
    expect(store.getTheme()).toBe("dark");
  });

  it("a theme saved before the first read stands", () => {
    // Saving also sets the marker, which is why the first getTheme does not force light here.
    store.saveTheme("dark");
    expect(store.getTheme()).toBe("dark");
  });

  it("keeps device choices per user", () => {
    expect(store.getDevicePreferences("u1")).toEqual({ microphoneId: null, cameraId: null, speakerId: null });
    // The blank camera id comes back as null after normalizing, while the real microphone id
    // stays.
    store.saveDevicePreferences("u1", { microphoneId: "mic-1", cameraId: "  ", speakerId: null });
    expect(store.getDevicePreferences("u1")).toEqual({ microphoneId: "mic-1", cameraId: null, speakerId: null });
    // An empty user id is ignored, so the stored map gains no entry under an empty key.
    store.saveDevicePreferences("", { microphoneId: "x" });
    expect(Object.keys(JSON.parse(localStorage.getItem(storageKeys.DEVICE_PREFERENCES) ?? "{}"))).toEqual(["u1"]);
    store.clearDevicePreferences("u1");
    expect(store.getDevicePreferences("u1").microphoneId).toBeNull();
  });

  it("a corrupt stored value is logged and read as missing, never a crash", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Broken text is still non-empty, so init neither seeds over it nor repairs it, and the
    // getters fall back to empty results.
    localStorage.setItem(storageKeys.CHANNELS, "{not json");
    localStorage.setItem(storageKeys.USERS, "[oops");
    expect(store.getChannels()).toEqual([]);
    expect(store.getUsers()).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  it("stored entries that are not records are dropped, not turned into records", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem(storageKeys.CHANNELS, JSON.stringify([null, 5, "x", { id: "c-1", name: "Один" }]));
    // The empty array inside the list is not a record either and is dropped like the numbers and
    // strings above.
    localStorage.setItem(storageKeys.MESSAGES, JSON.stringify([[], { id: "m-1", channelId: "c-1", content: "hi" }]));
    localStorage.setItem(storageKeys.USERS, JSON.stringify({ bad: "text", "u-1": { name: "Ира" } }));
    expect(store.getChannels().map((channel) => channel.id)).toEqual(["c-1"]);
    expect(store.getMessages().map((message) => message.id)).toEqual(["m-1"]);
    expect(Object.keys(store.getUsers())).toEqual(["u-1"]);
  });

  it("a write that storage refuses fails the operation", () => {
    store.init();
    // Patched on the prototype, so the storage object that the store fetches for itself is
    // affected too.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    expect(() => store.saveNotes([])).toThrow("quota");
  });

  it("resetAll clears every key and reloads", () => {
    store.init();
    // A key the store does not know shows that the reset clears the whole storage, not just its
    // own entries.
    localStorage.setItem("other_area_key", "1");
    store.resetAll();
    // Zero also proves that nothing is seeded again between the clearing and the reload.
    expect(localStorage.length).toBe(0);
    expect(reloads).toBe(1);
  });
});
