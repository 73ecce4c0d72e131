// The user's own orders of the desktop navigation and of pinned chats, kept in local storage per user.
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";

export const NAV_ORDER_KEY = "tolpen_workspace_nav_order_v1";
export const PINNED_CHAT_ORDER_KEY = "tolpen_pinned_channel_order_v1";
export const SIDEBAR_COLLAPSED_KEY = "tolpen_chat_sidebar_collapsed";

export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

export function scopedStorageKey(prefix: string, userId: string | null | undefined): string {
  return `${prefix}:${userId || "anonymous"}`;
}

/** Any problem (no entry aside) gives the empty list, which means table order. */
export function readStoredIdList(storage: KeyValueStorage | null, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is string => typeof entry === "string" && entry !== "");
  } catch {
    return [];
  }
}

/** A refused write is ignored: the order still applies until the page is reloaded. */
export function writeStoredIdList(storage: KeyValueStorage | null, key: string, ids: readonly string[]): void {
  try {
    storage?.setItem(key, JSON.stringify(uniqueNonEmptyStrings(ids)));
  } catch {
    // storage full or disabled
  }
}

export function readSidebarCollapsed(storage: KeyValueStorage | null): boolean {
  try {
    return storage?.getItem(SIDEBAR_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

export function writeSidebarCollapsed(storage: KeyValueStorage | null, collapsed: boolean): void {
  try {
    storage?.setItem(SIDEBAR_COLLAPSED_KEY, collapsed ? "1" : "0");
  } catch {
    // the panel keeps its face for this page only
  }
}

/** The page's local storage, or none when the browser refuses it. */
export function browserLocalStorage(): KeyValueStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}
