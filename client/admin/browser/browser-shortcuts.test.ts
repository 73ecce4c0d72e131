/*
 * Checks the pure functions behind the embedded browser without rendering anything. One group
 * covers turning text into canonical addresses and reading and writing stored shortcuts; the other
 * runs a state through opening and bookmarking. Times are passed in as plain numbers, and a Map
 * stands in for browser storage, so no case depends on the clock or a real browser.
 */
import { describe, expect, it } from "vitest";
import {
  addBookmark,
  browserTabs,
  initialBrowserState,
  loadBrowserShortcuts,
  makeBrowserTab,
  normalizeBrowserAddress,
  normalizeBrowserShortcut,
  openAddress,
  SHORTCUTS_KEY,
  type ShortcutStorage,
  saveBrowserShortcuts,
  shownTab,
} from "./browser-shortcuts.ts";

/**
 * Without an argument the key is absent and getItem gives null, as localStorage does; an empty
 * string would be a stored value. The Map is exposed so that a test can read what was written.
 */
function memory(initial?: string): ShortcutStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(initial === undefined ? [] : [[SHORTCUTS_KEY, initial]]);
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

describe("addresses", () => {
  it.each([
    ["example.test", "https://example.test/"],
    ["  HTTP://Example.test/Path?q=1 ", "http://example.test/Path?q=1"],
    ["1c.local:8080/base", "https://1c.local:8080/base"],
    ["", ""],
    ["file:///etc/passwd", ""],
    ["javascript:alert(1)", ""],
    ["ftp://files.example.test/", ""],
    ["https://exa mple.test", ""],
  ])("%j becomes %j", (text, address) => {
    expect(normalizeBrowserAddress(text)).toBe(address);
  });

  it("normalises a stored shortcut with its defaults", () => {
    // The id is matched by pattern because it is a hash of the address, name and position.
    expect(normalizeBrowserShortcut({ url: "bank.example.test", kind: "bank" })).toEqual({
      id: expect.stringMatching(/^browser-shortcut-[0-9a-z]+$/),
      name: "bank.example.test",
      url: "https://bank.example.test/",
      kind: "bank",
      description: "Ярлык",
      iconUrl: "",
      accentColor: "#2563eb",
      allowEmbed: true,
    });
    // An empty description is kept; the default replaces one that is not a string.
    expect(normalizeBrowserShortcut({ url: "x.test", description: "" })?.description).toBe("");
    expect(normalizeBrowserShortcut({ url: "javascript:alert(1)" })).toBeNull();
  });

  // In order: nothing stored, broken JSON, an object instead of a list, and an empty list.
  it.each([[undefined], ["{not json"], ['{"url":"x.test"}'], ["[]"]])(
    "an unusable store %j gives no shortcuts",
    (text) => {
      expect(loadBrowserShortcuts(memory(text))).toEqual([]);
    },
  );

  it("reads at most twelve shortcuts and writes them back", () => {
    const stored = Array.from({ length: 14 }, (_, index) => ({ url: `site${index}.test` }));
    // The blank entry comes first to show that unusable entries are dropped before the cut to
    // twelve: site0 leads and twelve remain out of 15 stored.
    const store = memory(JSON.stringify([{ url: "" }, ...stored]));
    const loaded = loadBrowserShortcuts(store);
    expect(loaded).toHaveLength(12);
    expect(loaded[0].url).toBe("https://site0.test/");
    // Thirteen entries go in, so saving has to cut the list itself.
    saveBrowserShortcuts(store, [...loaded, makeBrowserTab("https://extra.test/", 1)]);
    expect(JSON.parse(store.data.get(SHORTCUTS_KEY) ?? "[]")).toHaveLength(12);
  });

  it("ignores a store that refuses writes", () => {
    const broken: ShortcutStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    // Both methods throw here: reading falls back to an empty list and writing is silently
    // skipped.
    expect(loadBrowserShortcuts(broken)).toEqual([]);
    expect(() => saveBrowserShortcuts(broken, [])).not.toThrow();
  });
});

describe("opening addresses", () => {
  it("keeps the newest 12 shortcuts and 10 tabs; an address opened again moves to the front", () => {
    let state = initialBrowserState([]);
    // Sites 1 to 13 are opened in turn, so the saved list runs from site13 down to site2 and the
    // tabs from site13 down to site4.
    for (let index = 1; index <= 13; index += 1) state = openAddress(state, `site${index}.test`, 1000 + index);
    expect(state.saved.map((entry) => entry.url)).toEqual(
      Array.from({ length: 12 }, (_, index) => `https://site${13 - index}.test/`),
    );
    expect(state.adHoc).toHaveLength(10);
    expect(state.adHoc[9].url).toBe("https://site4.test/");
    expect(shownTab(state)?.url).toBe("https://site13.test/");
    // The third address left the tabs of the visit but is still a saved shortcut.
    expect(browserTabs(state.adHoc, state.saved).some((tab) => tab.url === "https://site3.test/")).toBe(true);

    // site5 is still among the tabs, and its upper-case spelling normalises to the same address.
    // It is therefore selected again rather than opened, and the unchanged reloadCount shows that
    // no new opening was counted.
    const reload = state.reloadCount;
    state = openAddress(state, "HTTPS://SITE5.test", 2000);
    expect(state.saved[0].url).toBe("https://site5.test/");
    expect(state.saved).toHaveLength(12);
    expect(shownTab(state)?.url).toBe("https://site5.test/");
    expect(state.reloadCount).toBe(reload);
  });

  it("refuses an address it cannot open and changes nothing else", () => {
    const start = openAddress(initialBrowserState([]), "example.test", 1);
    for (const text of ["file:///etc/passwd", "javascript:alert(1)", "   "]) {
      const next = openAddress(start, text, 2);
      // Comparing the whole state proves that the tabs, the selection and the typed text survive a
      // refusal.
      expect(next).toEqual({ ...start, addressError: "Проверьте адрес" });
    }
  });

  it("bookmarks the page's own address when the page tells it", () => {
    let state = openAddress(initialBrowserState([]), "example.test", 1);
    // The inner address differs from the shown tab's, so a new shortcut is made and selected.
    state = addBookmark(state, "https://example.test/inner/page", 2);
    expect(state.saved[0].url).toBe("https://example.test/inner/page");
    expect(shownTab(state)?.url).toBe("https://example.test/inner/page");
    expect(state.addressText).toBe("https://example.test/inner/page");
    // With no page address the shown tab's own is used, which is already saved, so the list must
    // not gain a duplicate.
    state = addBookmark(state, null, 3);
    expect(state.saved.filter((entry) => entry.url === "https://example.test/inner/page")).toHaveLength(1);
  });
});
