/*
 * Keeps the last workspace snapshot per server, either through the desktop bridge or in IndexedDB,
 * both behind the same small store interface. The cache builds the key, picks the store on each
 * call, and checks a loaded value for shape and owner before handing it out. It is only an aid:
 * failures are logged and end as null or as no effect, so callers need no error handling.
 */
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { runtimeConfig } from "../config/runtime.ts";
import { getDesktopBridge } from "../host/desktop-bridge-access.ts";
import type { WorkspaceSnapshot } from "../model/index.ts";

export const SNAPSHOT_DB_NAME = "tolpen-performance-cache";
export const SNAPSHOT_STORE = "snapshots";

export function snapshotCacheKey(apiBaseUrl: string, origin: string): string {
  return `app-snapshot:v1:${apiBaseUrl || origin || "local"}`;
}

/**
 * Arrays pass this test too, which is why the callers below exclude them separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

/**
 * Checks the outer shape only; what the lists and the user map contain is not inspected.
 */
export function isValidSnapshot(value: unknown): value is WorkspaceSnapshot {
  if (!isObject(value) || Array.isArray(value)) return false;
  const lists = ["channels", "messages", "events", "notes", "calls", "customStickers"];
  return (
    isObject(value.users) &&
    !Array.isArray(value.users) &&
    lists.every((field) => Array.isArray(value[field])) &&
    isObject(value.organization) &&
    !Array.isArray(value.organization)
  );
}

/**
 * Stores may reject; turning failures into warnings is left to createSnapshotCache.
 */
export interface SnapshotStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>, fallback: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(fallback));
  });
}

export function indexedDbStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): SnapshotStore {
  function open(): Promise<IDBDatabase> {
    const idb = factory();
    // Rejects instead of throwing, so withDb fails the same way as for a database that will not
    // open.
    if (!idb) return Promise.reject(new Error("IndexedDB is unavailable."));
    return new Promise((resolve, reject) => {
      const request = idb.open(SNAPSHOT_DB_NAME, 1);
      // Runs when the database is first created at version 1, the only moment a store can be
      // added. A further store would need a higher version number to reach existing databases.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(SNAPSHOT_STORE)) request.result.createObjectStore(SNAPSHOT_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("Failed to open the snapshot cache."));
    });
  }

  function write(action: (store: IDBObjectStore) => void, errorText: string): (db: IDBDatabase) => Promise<void> {
    return (db) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(SNAPSHOT_STORE, "readwrite");
        // Waits for the whole transaction and not just the request, so a resolved write has been
        // committed.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error(errorText));
        // A transaction can abort without an error event, for example when the quota is hit at
        // commit; without this handler the promise would never settle.
        tx.onabort = () => reject(tx.error ?? new Error("Snapshot cache transaction was aborted."));
        // The action must issue its request synchronously, since an idle transaction commits by
        // itself.
        action(tx.objectStore(SNAPSHOT_STORE));
      });
  }

  async function withDb<T>(use: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await open();
    try {
      // The await matters: returning the bare promise would run the finally block and close the
      // database before the work had finished.
      return await use(db);
    } finally {
      db.close();
    }
  }

  return {
    get: (key) =>
      withDb((db) =>
        requestResult(
          db.transaction(SNAPSHOT_STORE, "readonly").objectStore(SNAPSHOT_STORE).get(key),
          "Failed to read the snapshot cache.",
        ),
      ),
    // The store has no key path, so the key is passed as the second argument of put.
    set: (key, value) => withDb(write((store) => store.put(value, key), "Failed to write the snapshot cache.")),
    delete: (key) => withDb(write((store) => store.delete(key), "Failed to clear the snapshot cache.")),
  };
}

export function bridgeStore(cache: DesktopBridge["performanceCache"]): SnapshotStore {
  return {
    get: (key) => cache.get(key),
    // Awaits the bridge but drops its result, to fit the Promise<void> of SnapshotStore.
    set: async (key, value) => {
      await cache.set(key, value);
    },
    delete: async (key) => {
      await cache.delete(key);
    },
  };
}

export interface SnapshotCache {
  /** The last snapshot of this server, only when it was saved for `userId`. */
  load(userId: string | null): Promise<WorkspaceSnapshot | null>;
  save(snapshot: WorkspaceSnapshot): Promise<void>;
  clear(): Promise<void>;
}

export function createSnapshotCache(options: { store: () => SnapshotStore; key: () => string }): SnapshotCache {
  return {
    async load(userId) {
      try {
        // Store and key are obtained inside the try, so an error while choosing them is also
        // logged and read as no snapshot.
        const value = await options.store().get(options.key());
        // A missing entry arrives here as well and is treated like a malformed one.
        if (!isValidSnapshot(value)) return null;
        // A cached workspace belongs to the user it was saved for; nobody else sees it.
        if (!userId || value.currentUserId !== userId) return null;
        return value;
      } catch (error) {
        console.warn("[SnapshotCache] Failed to load the cached snapshot:", error);
        return null;
      }
    },
    async save(snapshot) {
      try {
        await options.store().set(options.key(), snapshot);
      } catch (error) {
        console.warn("[SnapshotCache] Failed to persist the snapshot:", error);
      }
    },
    async clear() {
      try {
        await options.store().delete(options.key());
      } catch (error) {
        console.warn("[SnapshotCache] Failed to clear the snapshot:", error);
      }
    },
  };
}

export const snapshotCache: SnapshotCache = createSnapshotCache({
  store: () => {
    const cache = getDesktopBridge()?.performanceCache;
    // The bridge is used only if its cache really offers a get function; otherwise IndexedDB takes
    // over.
    return cache && typeof cache.get === "function" ? bridgeStore(cache) : indexedDbStore();
  },
  // Outside a page there is no location, so with no server address set the key ends in "local".
  key: () => snapshotCacheKey(runtimeConfig.apiBaseUrl, typeof location === "undefined" ? "" : location.origin),
});
