/*
 * Checks how composer drafts and unsent messages are kept per organisation and user, and how one
 * tab's changes are merged with the copy already stored. The store cases pass an in-memory storage
 * through a getter, so they can seed raw text and inspect the remaining keys directly. The merge
 * cases need no storage: they pass the stored copy and one tab's changes, then compare the result.
 */
import { describe, expect, it } from "vitest";
import { COMPOSER_KEEP_PREFIX, composerKeepKey, createComposerKeepStore, mergeKeptComposer } from "./composer-keep.ts";
import { memoryStorage } from "./memory-storage-fixture.ts";

const anna = { organizationId: "org-1", userId: "u-anna" };
const boris = { organizationId: "org-1", userId: "u-boris" };

describe("the composer kept per user and organisation", () => {
  it("reads back what was written for the same user only", () => {
    const storage = memoryStorage();
    const store = createComposerKeepStore(() => storage);
    store.write(anna, { drafts: { "c-1": "черновик" }, unsent: [{ clientId: "local-1" }] });
    expect(store.read(anna)).toEqual({ drafts: { "c-1": "черновик" }, unsent: [{ clientId: "local-1" }] });
    expect(store.read(boris)).toEqual({ drafts: {}, unsent: [] });
    // The same user in another organisation must see nothing, so both ids have to take part in the
    // key.
    expect(store.read({ organizationId: "org-2", userId: "u-anna" })).toEqual({ drafts: {}, unsent: [] });
    store.write(anna, { drafts: {}, unsent: [] });
    // Writing an empty composer must remove the entry; storing an empty record would leave the
    // size at 1.
    expect(storage.map.size).toBe(0);
  });

  it("forgets every organisation's copy of one user and nothing of another", () => {
    // The unrelated key must survive forgetUser, which may remove only composer entries of the
    // given user.
    const storage = memoryStorage({ tolpen_theme: "dark" });
    const store = createComposerKeepStore(() => storage);
    store.write(anna, { drafts: { "c-1": "а" }, unsent: [] });
    // The colon in the organisation id checks that the user is still matched when that id contains
    // punctuation.
    store.write({ organizationId: "org:2", userId: "u-anna" }, { drafts: { "c-1": "б" }, unsent: [] });
    store.write(boris, { drafts: { "c-1": "в" }, unsent: [] });
    store.forgetUser("u-anna");
    expect([...storage.map.keys()].sort()).toEqual([composerKeepKey(boris), "tolpen_theme"].sort());
  });

  // Unusable text must read as empty without throwing. The last row is valid JSON of the right
  // outer shape, but its numeric draft and its non-object sends are all dropped.
  it.each([
    ["text that is no JSON", "{"],
    ["a list", "[1]"],
    ["fields of the wrong kind", JSON.stringify({ drafts: { "c-1": 5 }, unsent: [3, "x"] })],
  ])("reads %s as nothing kept", (_name, text) => {
    const storage = memoryStorage({ [composerKeepKey(anna)]: text });
    expect(createComposerKeepStore(() => storage).read(anna)).toEqual({ drafts: {}, unsent: [] });
    expect(composerKeepKey(anna).startsWith(COMPOSER_KEEP_PREFIX)).toBe(true);
  });
});

describe("one tab's changes laid over what another tab stored", () => {
  const send = (clientId: string) => ({ clientId, content: clientId });
  const stored = { drafts: { "c-1": "первая вкладка" }, unsent: [send("a-1"), send("a-2")] };
  // In the first row c-1 is not touched, so its missing draft does not count as cleared. In the
  // second it is touched and has no draft, so the stored one goes. In the third, a-1 exists on
  // both sides: the stored copy gives way and the tab's own goes last, giving a-2, a-1.
  it.each([
    [
      "another tab's sends and untouched drafts stay",
      { unsent: [send("b-1")] },
      ["a-1", "a-2", "b-1"],
      { "c-1": "первая вкладка" },
    ],
    [
      "a send this tab saw stored goes, and so does a draft it cleared",
      { released: ["a-2"], drafts: {}, touched: ["c-1"] },
      ["a-1"],
      {},
    ],
    [
      "this tab's own copy of a send is written once",
      { unsent: [send("a-1")] },
      ["a-2", "a-1"],
      { "c-1": "первая вкладка" },
    ],
  ])(
    "%s",
    (_name, mine: {
      unsent?: object[];
      released?: string[];
      drafts?: Record<string, string>;
      touched?: string[];
    }, ids, drafts) => {
      const merged = mergeKeptComposer(stored, {
        drafts: mine.drafts ?? {},
        touchedChannels: new Set(mine.touched ?? []),
        unsent: (mine.unsent ?? []) as Record<string, unknown>[],
        releasedSends: new Set(mine.released ?? []),
      });
      // The order is part of the check: remaining stored sends come first, then this tab's.
      expect(merged.unsent.map((record) => record.clientId)).toEqual(ids);
      expect(merged.drafts).toEqual(drafts);
    },
  );
});
