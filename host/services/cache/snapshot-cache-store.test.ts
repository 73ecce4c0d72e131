/*
 * Runs the snapshot cache store against real SQLite files in a temporary folder that is new for
 * each test. open() builds a store with a captured warning list and a settable clock, and keeps it
 * in `stores` so that the teardown can close it before the folder is removed. inspect() reads the
 * same file over a second connection, so those checks see what was committed and not what the
 * store reports. The last block sends the same operations through channel handlers on an in-memory
 * hub.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryHub, MAIN_WINDOW_SENDER } from "../../../testing/host-support/in-memory-hub.ts";
import {
  openSnapshotCacheStore,
  registerSnapshotCacheHandlers,
  SNAPSHOT_CACHE_FILE_NAME,
} from "./snapshot-cache-store.ts";

let userDataDir: string;
let warnings: string[];
let clock: number;
const stores: Array<{ close(): void }> = [];

function open() {
  const store = openSnapshotCacheStore(userDataDir, {
    // Parts are flattened to one string, so tests can match the fixed prefix at the start and
    // ignore the error text after it.
    warn: (...parts) => warnings.push(parts.map(String).join(" ")),
    // Reads the variable at call time, so a test can move time after the store is open.
    now: () => clock,
  });
  stores.push(store);
  return store;
}

/**
 * Needs the file to exist already, because a read-only connection does not create one.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(userDataDir, SNAPSHOT_CACHE_FILE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  // Only the parent folder exists at this point. The inner one is left for the store to create,
  // and the teardown removes the parent through "..".
  userDataDir = join(mkdtempSync(join(tmpdir(), "snapshot-cache-")), "Tolpen");
  warnings = [];
  clock = 1_700_000_000_000;
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a store closed here is not
  // visited again. Closing comes first because some platforms refuse to delete open files.
  for (const store of stores.splice(0)) store.close();
  rmSync(join(userDataDir, ".."), { recursive: true, force: true });
});

describe("snapshot cache store", () => {
  it("creates the database in WAL mode with NORMAL synchronous", () => {
    const store = open();
    store.set("k", 1);
    expect(store.isOpen).toBe(true);
    // WAL mode is recorded in the database file, so a separate connection can see it.
    expect(inspect((db) => db.pragma("journal_mode", { simple: true }))).toBe("wal");
    // The synchronous level is per connection: ask the store's own.
    const own = (store as unknown as { db: Database.Database }).db;
    // SQLite reports NORMAL as 1.
    expect(own.pragma("synchronous", { simple: true })).toBe(1);
  });

  it("writing one key twice keeps one row with the second value and a later time", () => {
    const store = open();
    expect(store.set("server:https://a.example.org", { users: { u1: { name: "Анна" } } })).toBe(true);
    clock += 5000;
    expect(store.set("server:https://a.example.org", { users: {} })).toBe(true);
    const rows = inspect((db) => db.prepare("SELECT cache_key, payload, updated_at FROM cache_entries").all());
    // Comparing the whole result also proves there is a single row. Its time is 1_700_000_005_000,
    // the clock of the second write.
    expect(rows).toEqual([{ cache_key: "server:https://a.example.org", payload: '{"users":{}}', updated_at: clock }]);
    expect(store.get("server:https://a.example.org")).toEqual({ users: {} });
  });

  it.each([
    ["an object", { channels: [{ id: "c-general", unread: 3 }], theme: "dark" }],
    ["a list", [1, "two", null]],
    ["a text", "снимок"],
    ["a number", 42.5],
    ["false", false],
  ])("reads back %s after a reopen", (_label, value) => {
    open().set("key", value);
    // Closing drops the first connection, so the value below has to come from disk. The false case
    // shows that a falsy value is not taken for a miss.
    for (const store of stores.splice(0)) store.close();
    expect(open().get("key")).toEqual(value);
  });

  it("answers null for a key never written, and delete of it answers true", () => {
    const store = open();
    expect(store.get("missing")).toBeNull();
    // True means the statement ran, not that a row was removed.
    expect(store.delete("missing")).toBe(true);
    expect(warnings).toEqual([]);
  });

  it("deletes an entry", () => {
    const store = open();
    store.set("a", 1);
    store.set("b", 2);
    expect(store.delete("a")).toBe(true);
    expect(store.get("a")).toBeNull();
    expect(store.get("b")).toBe(2);
  });

  it.each([
    ["undefined", undefined],
    ["a function", () => 1],
    ["a bigint", 10n],
  ])("refuses %s as a value and logs the write warning", (_label, value) => {
    const store = open();
    // JSON.stringify returns undefined for the first two values and throws for the bigint. Both
    // paths end in the same catch, before the upsert runs.
    expect(store.set("k", value)).toBe(false);
    expect(store.get("k")).toBeNull();
    expect(warnings[0]).toMatch(/^\[PerformanceCache\] Failed to write cache entry:/);
  });

  it("a null key and an empty key address the same entry", () => {
    const store = open();
    store.set(null, "first");
    expect(store.get("")).toBe("first");
    // undefined also becomes the empty key, so this overwrites the first value and the row count
    // stays 1.
    store.set(undefined, "second");
    expect(store.get(null)).toBe("second");
    expect(inspect((db) => db.prepare("SELECT COUNT(*) AS n FROM cache_entries").get())).toEqual({ n: 1 });
  });

  it("answers null and warns for a payload that is not JSON", () => {
    const store = open();
    store.set("k", 1);
    const own = (store as unknown as { db: Database.Database }).db;
    // set() stores only JSON.stringify output, so the broken payload is planted directly through
    // the store's own connection.
    own.prepare("UPDATE cache_entries SET payload = '{broken' WHERE cache_key = 'k'").run();
    expect(store.get("k")).toBeNull();
    expect(warnings[0]).toMatch(/^\[PerformanceCache\] Failed to read cache entry:/);
  });

  it("after close answers misses without reopening, and a second close does nothing", () => {
    const store = open();
    store.set("k", 1);
    store.close();
    store.close();
    expect(store.get("k")).toBeNull();
    expect(store.set("k", 2)).toBe(false);
    expect(store.delete("k")).toBe(false);
    expect(store.isOpen).toBe(false);
    // Still the text of the first write: the refused set(2) never reached the file.
    expect(inspect((db) => db.prepare("SELECT payload FROM cache_entries").pluck().get())).toBe("1");
  });

  it("moves a damaged database file aside and starts a fresh one", () => {
    mkdirSync(userDataDir, { recursive: true });
    // 7400 bytes without the SQLite header, so opening fails with a code that counts as damage.
    writeFileSync(join(userDataDir, SNAPSHOT_CACHE_FILE_NAME), "this is not an SQLite database at all".repeat(200));
    const store = open();
    expect(store.isOpen).toBe(true);
    expect(store.set("k", { ok: true })).toBe(true);
    expect(store.get("k")).toEqual({ ok: true });
    // The suffix after "damaged-" is the store's clock, so only the start of the name is compared.
    expect(readdirSync(userDataDir).some((name) => name.startsWith(`${SNAPSHOT_CACHE_FILE_NAME}.damaged-`))).toBe(true);
    expect(warnings[0]).toMatch(/damaged/);
  });

  it("runs without a cache when the database cannot be opened", () => {
    // A folder in the file's place cannot be opened, but that is not a damage code, so nothing is
    // moved aside and the store stays closed.
    mkdirSync(join(userDataDir, SNAPSHOT_CACHE_FILE_NAME), { recursive: true });
    const store = open();
    expect(store.isOpen).toBe(false);
    expect(store.get("k")).toBeNull();
    expect(store.set("k", 1)).toBe(false);
    expect(warnings[0]).toMatch(/^\[PerformanceCache\] Failed to open cache database/);
  });
});

describe("registerSnapshotCacheHandlers", () => {
  it("answers get, set and delete from the store", async () => {
    const hub = new InMemoryHub();
    registerSnapshotCacheHandlers(hub, { store: open() });
    expect(hub.channels().sort()).toEqual([
      "performance-cache:delete",
      "performance-cache:get",
      "performance-cache:set",
    ]);
    expect(await hub.invoke("performance-cache:set", MAIN_WINDOW_SENDER, "k", { a: [1] })).toBe(true);
    expect(await hub.invoke("performance-cache:get", MAIN_WINDOW_SENDER, "k")).toEqual({ a: [1] });
    expect(await hub.invoke("performance-cache:delete", MAIN_WINDOW_SENDER, "k")).toBe(true);
    expect(await hub.invoke("performance-cache:get", MAIN_WINDOW_SENDER, "k")).toBeNull();
    expect(existsSync(join(userDataDir, SNAPSHOT_CACHE_FILE_NAME))).toBe(true);
  });
});
