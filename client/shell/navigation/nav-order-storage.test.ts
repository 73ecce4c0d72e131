/*
 * Checks the stored order lists and the sidebar flag against an in-memory store and one that
 * throws on each call. Writers run first and readers then parse the same store, so both sides must
 * agree on the raw text. Damaged or refused storage has to end in a default value, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  type KeyValueStorage,
  readSidebarCollapsed,
  readStoredIdList,
  scopedStorageKey,
  writeSidebarCollapsed,
  writeStoredIdList,
} from "./nav-order-storage.ts";

function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  // A Map gives undefined for a missing key, so it is turned into the null that `Storage.getItem`
  // returns.
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

const refusing: KeyValueStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("quota");
  },
};

describe("scopedStorageKey", () => {
  it.each<[string | null | undefined, string]>([
    ["user-1", "p:user-1"],
    [null, "p:anonymous"],
    ["", "p:anonymous"],
  ])("%s", (userId, key) => {
    expect(scopedStorageKey("p", userId)).toBe(key);
  });
});

describe("readStoredIdList", () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['["a","b"]', ["a", "b"]],
    ['["a","",3,null,"b"]', ["a", "b"]],
    ['{"a":1}', []],
    ["not json", []],
    ['"a"', []],
  ])("%s", (stored, expected) => {
    // An undefined row leaves "k" out of the store, so the reader parses its "[]" fallback.
    expect(readStoredIdList(memoryStorage(stored === undefined ? {} : { k: stored }), "k")).toEqual(expected);
  });

  it("gives the empty list when storage refuses", () => {
    expect(readStoredIdList(refusing, "k")).toEqual([]);
    // Null storage throws nothing: optional chaining skips the read and the same fallback applies.
    expect(readStoredIdList(null, "k")).toEqual([]);
  });
});

describe("writeStoredIdList", () => {
  it("stores unique non-empty ids and reads them back", () => {
    const storage = memoryStorage();
    writeStoredIdList(storage, "k", ["a", "", "b", "a"]);
    expect(storage.data.get("k")).toBe('["a","b"]');
    expect(readStoredIdList(storage, "k")).toEqual(["a", "b"]);
  });

  it("ignores a refused write", () => {
    expect(() => writeStoredIdList(refusing, "k", ["a"])).not.toThrow();
  });
});

describe("sidebar collapsed flag", () => {
  it('round-trips and treats anything but "1" as expanded', () => {
    const storage = memoryStorage();
    writeSidebarCollapsed(storage, true);
    expect(readSidebarCollapsed(storage)).toBe(true);
    writeSidebarCollapsed(storage, false);
    expect(readSidebarCollapsed(storage)).toBe(false);
    // The entry sits under the key being read, so false comes from the strict comparison with "1".
    expect(readSidebarCollapsed(memoryStorage({ tolpen_chat_sidebar_collapsed: "true" }))).toBe(false);
    expect(readSidebarCollapsed(refusing)).toBe(false);
  });
});
