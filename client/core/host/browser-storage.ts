// Guarded access to the page's storages: a storage that is missing or refuses reads as empty.

export type StorageKind = "local" | "session";

export function pageStorage(kind: StorageKind): Storage | null {
  try {
    if (typeof window === "undefined") return null;
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readItem(kind: StorageKind, key: string): string | null {
  try {
    return pageStorage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Throws when the storage refuses the write; callers decide whether that fails their operation. */
export function writeItem(kind: StorageKind, key: string, value: string): void {
  const storage = pageStorage(kind);
  if (!storage) throw new Error(`[Storage] ${kind} storage is unavailable.`);
  storage.setItem(key, value);
}

export function removeItem(kind: StorageKind, key: string): void {
  try {
    pageStorage(kind)?.removeItem(key);
  } catch {
    // nothing to remove from a storage that cannot be reached
  }
}
