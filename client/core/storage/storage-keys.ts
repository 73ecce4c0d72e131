/**
 * Holds the names under which the workspace's parts are stored: one table of current keys, a
 * second table with a different key for each of the same entries, and the list of entry names for
 * code that walks both tables.
 */
export const storageKeys = {
  USERS: "tolpen_users",
  CHANNELS: "tolpen_channels",
  MESSAGES: "tolpen_messages",
  NOTES: "tolpen_notes",
  EVENTS: "tolpen_events",
  CALLS: "tolpen_calls",
  STICKERS: "tolpen_stickers",
  ORGANIZATION: "tolpen_org",
  CURRENT_USER_ID: "tolpen_current_user_id",
  THEME: "tolpen_theme",
  THEME_DEFAULT_LIGHT_MIGRATED: "tolpen_theme_default_light_migrated",
  DRAFTS: "tolpen_drafts",
  DEVICE_PREFERENCES: "tolpen_device_preferences",
} as const;

export type StorageEntry = keyof typeof storageKeys;

/**
 * Typed as a full Record over StorageEntry, so an entry added to one table but not the other fails
 * to compile.
 */
export const legacyStorageKeys: Readonly<Record<StorageEntry, string>> = {
  USERS: "quendal_users",
  CHANNELS: "quendal_channels",
  MESSAGES: "quendal_messages",
  NOTES: "quendal_notes",
  EVENTS: "quendal_events",
  CALLS: "quendal_calls",
  STICKERS: "quendal_stickers",
  ORGANIZATION: "quendal_org",
  CURRENT_USER_ID: "quendal_current_user_id",
  THEME: "quendal_theme",
  THEME_DEFAULT_LIGHT_MIGRATED: "quendal_theme_default_light_migrated",
  DRAFTS: "quendal_drafts",
  DEVICE_PREFERENCES: "quendal_device_preferences",
};

/**
 * Object.keys is typed as string[], so the cast restores the entry names.
 */
export const storageEntries = Object.keys(storageKeys) as StorageEntry[];
