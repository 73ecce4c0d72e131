import { describe, expect, it } from "vitest";
import { COMPOSER_KEEP_PREFIX, composerKeepKey, createComposerKeepStore } from "./composer-keep.ts";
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
    expect(store.read({ organizationId: "org-2", userId: "u-anna" })).toEqual({ drafts: {}, unsent: [] });
    store.write(anna, { drafts: {}, unsent: [] });
    expect(storage.map.size).toBe(0);
  });

  it("forgets every organisation's copy of one user and nothing of another", () => {
    const storage = memoryStorage({ tolpen_theme: "dark" });
    const store = createComposerKeepStore(() => storage);
    store.write(anna, { drafts: { "c-1": "а" }, unsent: [] });
    store.write({ organizationId: "org:2", userId: "u-anna" }, { drafts: { "c-1": "б" }, unsent: [] });
    store.write(boris, { drafts: { "c-1": "в" }, unsent: [] });
    store.forgetUser("u-anna");
    expect([...storage.map.keys()].sort()).toEqual([composerKeepKey(boris), "tolpen_theme"].sort());
  });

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
