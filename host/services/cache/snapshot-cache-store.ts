import { mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { RequestHub } from "../../base/request-hub.ts";

export const SNAPSHOT_CACHE_FILE_NAME = "performance-cache.sqlite";

type Warn = (...parts: unknown[]) => void;

export interface SnapshotCacheStoreOptions {
  warn?: Warn;
  now?: () => number;
}

interface Statements {
  select: Database.Statement<[string], string>;
  upsert: Database.Statement<[string, string, number]>;
  remove: Database.Statement<[string]>;
}

function toKey(key: unknown): string {
  return key == null ? "" : String(key);
}

function isDamagedDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_CORRUPT" || code === "SQLITE_NOTADB";
}

/**
 * The host's key/value store of JSON payloads behind the client's snapshot cache. The values are a cache:
 * every failure is logged and answered as a miss, and the host keeps running without it.
 */
export class SnapshotCacheStore {
  private db: Database.Database | null = null;
  private statements: Statements | null = null;
  private readonly warn: Warn;
  private readonly now: () => number;

  private constructor(options: SnapshotCacheStoreOptions) {
    this.warn = options.warn ?? console.warn;
    this.now = options.now ?? Date.now;
  }

  /**
   * Opens (or creates) the database. A damaged file is moved aside and a fresh one created; when the
   * database still cannot be opened (locked, not writable) the store stays closed and answers misses.
   */
  static open(userDataDir: string, options: SnapshotCacheStoreOptions = {}): SnapshotCacheStore {
    const store = new SnapshotCacheStore(options);
    const path = join(userDataDir, SNAPSHOT_CACHE_FILE_NAME);
    let failure = store.tryAttach(userDataDir, path);
    if (failure !== null && isDamagedDatabase(failure)) {
      store.warn("[PerformanceCache] Cache database is damaged, starting a new one:", failure);
      failure = moveAside(path, `${path}.damaged-${store.now()}`) ?? store.tryAttach(userDataDir, path);
    }
    if (failure !== null) store.warn("[PerformanceCache] Failed to open cache database, running without it:", failure);
    return store;
  }

  /** Answers the failure, or null once the database is open. */
  private tryAttach(userDataDir: string, path: string): unknown {
    try {
      mkdirSync(userDataDir, { recursive: true });
      this.attach(path);
      return null;
    } catch (error) {
      this.detach();
      return error;
    }
  }

  private attach(path: string): void {
    const db = new Database(path);
    this.db = db;
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec(
      `CREATE TABLE IF NOT EXISTS cache_entries (
        cache_key TEXT PRIMARY KEY,
        payload TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
    );
    this.statements = {
      select: db.prepare<[string], string>("SELECT payload FROM cache_entries WHERE cache_key = ?").pluck(),
      upsert: db.prepare<[string, string, number]>(
        `INSERT INTO cache_entries (cache_key, payload, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(cache_key) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare<[string]>("DELETE FROM cache_entries WHERE cache_key = ?"),
    };
  }

  private detach(): void {
    this.statements = null;
    const db = this.db;
    this.db = null;
    try {
      db?.close();
    } catch {
      // Nothing was written through a database that failed to open.
    }
  }

  get isOpen(): boolean {
    return this.statements !== null;
  }

  /** The stored value, or null when there is none or it cannot be read. */
  get(key: unknown): unknown {
    try {
      const statements = this.requireStatements();
      const payload = statements.select.get(toKey(key));
      return payload === undefined ? null : JSON.parse(payload);
    } catch (error) {
      this.warn("[PerformanceCache] Failed to read cache entry:", error);
      return null;
    }
  }

  set(key: unknown, value: unknown): boolean {
    try {
      const statements = this.requireStatements();
      const payload = JSON.stringify(value) as string | undefined;
      if (payload === undefined) throw new TypeError("the value has no JSON form");
      statements.upsert.run(toKey(key), payload, this.now());
      return true;
    } catch (error) {
      this.warn("[PerformanceCache] Failed to write cache entry:", error);
      return false;
    }
  }

  delete(key: unknown): boolean {
    try {
      this.requireStatements().remove.run(toKey(key));
      return true;
    } catch (error) {
      this.warn("[PerformanceCache] Failed to delete cache entry:", error);
      return false;
    }
  }

  /** Closes the database; later calls answer misses. Closing twice does nothing. */
  close(): void {
    this.statements = null;
    const db = this.db;
    this.db = null;
    if (!db) return;
    try {
      db.close();
    } catch (error) {
      this.warn("[PerformanceCache] Failed to close cache database:", error);
    }
  }

  private requireStatements(): Statements {
    if (!this.statements) throw new Error("the cache database is closed");
    return this.statements;
  }
}

/** Moves a damaged database and its journal files out of the way; answers the failure, or null. */
function moveAside(path: string, aside: string): unknown {
  try {
    renameSync(path, aside);
  } catch (error) {
    return error;
  }
  for (const suffix of ["-wal", "-shm"]) {
    try {
      renameSync(`${path}${suffix}`, `${aside}${suffix}`);
    } catch {
      // The journal files exist only after a write.
    }
  }
  return null;
}

export function openSnapshotCacheStore(userDataDir: string, options?: SnapshotCacheStoreOptions): SnapshotCacheStore {
  return SnapshotCacheStore.open(userDataDir, options);
}

export function registerSnapshotCacheHandlers(hub: RequestHub, deps: { store: SnapshotCacheStore }): void {
  const { store } = deps;
  hub.handle("performance-cache:get", (_sender, key) => store.get(key));
  hub.handle("performance-cache:set", (_sender, key, value) => store.set(key, value));
  hub.handle("performance-cache:delete", (_sender, key) => store.delete(key));
}
