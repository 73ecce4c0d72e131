/*
 * Checks the snapshot cache over an in-memory IndexedDB: separation by server, ownership by user,
 * behaviour without a database, shape validation and key building. Sharing one factory within a
 * test matters, because the cache asks for its store anew on each operation and the data must
 * outlive that store object.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createSnapshotCache, indexedDbStore, isValidSnapshot, snapshotCacheKey } from "./snapshot-cache.ts";

/**
 * The smallest shape that isValidSnapshot accepts; the label ends up as the channel id, so a test
 * can tell which snapshot came back.
 */
function snapshot(userId: string, label: string) {
  return {
    users: { [userId]: { id: userId } },
    channels: [{ id: label }],
    messages: [],
    events: [],
    notes: [],
    calls: [],
    customStickers: [],
    organization: { id: "org" },
    currentUserId: userId,
    theme: "light",
  };
}

describe("snapshot cache", () => {
  it("keeps one snapshot per server side by side", async () => {
    const factory = new IDBFactory();
    let base = "https://one.example";
    const cache = createSnapshotCache({
      store: () => indexedDbStore(() => factory),
      key: () => snapshotCacheKey(base, ""),
    });
    await cache.save(snapshot("u1", "first") as never);
    // The key function reads this variable at each call, so changing it switches servers without
    // building a new cache.
    base = "https://two.example";
    expect(await cache.load("u1")).toBeNull();
    await cache.save(snapshot("u1", "second") as never);
    base = "https://one.example";
    expect((await cache.load("u1"))?.channels).toEqual([{ id: "first" }]);
    // Deletes only the first server's entry; the second one is still found below.
    await cache.clear();
    expect(await cache.load("u1")).toBeNull();
    base = "https://two.example";
    expect((await cache.load("u1"))?.channels).toEqual([{ id: "second" }]);
  });

  it("shows a snapshot only to the user it was saved for", async () => {
    const factory = new IDBFactory();
    // The key is fixed, so the null results for other users come from the user check and not from
    // a missing entry.
    const cache = createSnapshotCache({ store: () => indexedDbStore(() => factory), key: () => "k" });
    await cache.save(snapshot("u1", "mine") as never);
    expect(await cache.load("u2")).toBeNull();
    expect(await cache.load(null)).toBeNull();
    expect(await cache.load("u1")).not.toBeNull();
  });

  it("without an indexed database logs and gives nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cache = createSnapshotCache({ store: () => indexedDbStore(() => undefined), key: () => "k" });
    expect(await cache.load("u1")).toBeNull();
    await cache.save(snapshot("u1", "x") as never);
    await cache.clear();
    // One warning each for load, save and clear, none of which rejects.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(String(warn.mock.calls[0][1])).toContain("IndexedDB is unavailable.");
    warn.mockRestore();
  });

  // Each record row spoils a single field of an otherwise valid snapshot.
  it.each([
    ["no messages", { ...snapshot("u", "x"), messages: undefined }],
    ["users as a list", { ...snapshot("u", "x"), users: [] }],
    ["organisation missing", { ...snapshot("u", "x"), organization: null }],
    ["not a record", "text"],
  ])("a stored value with %s is no snapshot", (_label, value) => {
    expect(isValidSnapshot(value)).toBe(false);
  });

  // The rows follow the fallback order: server address, then page origin, then "local".
  it.each([
    ["https://srv", "https://page", "app-snapshot:v1:https://srv"],
    ["", "https://page", "app-snapshot:v1:https://page"],
    ["", "", "app-snapshot:v1:local"],
  ])("key for %j and %j", (base, origin, key) => {
    expect(snapshotCacheKey(base, origin)).toBe(key);
  });
});
