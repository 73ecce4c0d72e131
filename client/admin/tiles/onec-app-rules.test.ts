/*
 * Checks the rules for editing tiles: hashing and address helpers, filling a form's tile with
 * defaults, folding duplicates, making a blank tile, and deciding what a save stores or refuses. A
 * tile is first normalised with its name left as typed; names are trimmed later, when the list is
 * deduplicated or stored. Clock and random source are passed in where an id depends on them, which
 * keeps the results repeatable.
 */
import { describe, expect, it } from "vitest";
import {
  blankOneCApp,
  dedupeOneCApps,
  hashString36,
  normalizeOneCAppForm,
  normalizeOneCBot,
  oneCAppKey,
  TILE_NAME_REQUIRED_MESSAGE,
  tileAddressProblem,
  tileHost,
  tilesToStore,
} from "./onec-app-rules.ts";

describe("tile helpers", () => {
  // "abc" has the codes 97, 98 and 99; (97 * 31 + 98) * 31 + 99 is 96354, which is "22ci" in base
  // 36.
  it.each([
    ["", "0"],
    ["abc", "22ci"],
  ])("hashString36(%j) is %j", (text, hash) => {
    expect(hashString36(text)).toBe(hash);
  });

  // The largest unsigned 32-bit value takes seven base-36 digits, so a longer result or a minus
  // sign would mean the hash left that range.
  it("stays a whole 32-bit value on long texts", () => {
    expect(hashString36("x".repeat(10_000))).toMatch(/^[0-9a-z]{1,7}$/);
  });

  // The port stays part of the host, and text that is no absolute address comes back unchanged.
  it.each([
    ["https://erp.local:8443/base/ru", "erp.local:8443"],
    ["http://1c.example/", "1c.example"],
    ["1c.local/base", "1c.local/base"],
  ])("tileHost(%j) is %j", (address, host) => {
    expect(tileHost(address)).toBe(host);
  });

  // Leading spaces and capitals must not hide a scheme, and an address without one is refused,
  // even when it starts with two slashes.
  it.each([
    ["https://erp.local/base", ""],
    ["http://10.0.0.5:8080/", ""],
    ["javascript:alert(1)", "Адрес плитки должен начинаться с http:// или https://."],
    [" JAVASCRIPT:alert(1)", "Адрес плитки должен начинаться с http:// или https://."],
    ["data:text/html,<b>x</b>", "Адрес плитки должен начинаться с http:// или https://."],
    ["erp.local/base", "Адрес плитки должен начинаться с http:// или https://."],
    ["//erp.local/base", "Адрес плитки должен начинаться с http:// или https://."],
  ])("a tile at %j: %j", (url, problem) => {
    expect(tileAddressProblem({ url })).toBe(problem);
  });
});

describe("normalizeOneCAppForm", () => {
  // The id and URL are trimmed, but the name keeps its spaces at this stage.
  it("gives exactly eight fields with the kind's defaults", () => {
    const tile = normalizeOneCAppForm({ id: " a ", name: " ERP ", url: " https://e/ ", kind: "web" });
    expect(tile).toEqual({
      id: "a",
      name: " ERP ",
      url: "https://e/",
      kind: "web",
      description: "",
      iconUrl: "",
      accentColor: "#14b8a6",
      allowEmbed: true,
    });
  });

  // An accent passes as # and six hex digits, with its letter case kept; the rest fall back to the
  // accent of the default kind.
  it.each([
    ["#ABCDEF", "#ABCDEF"],
    ["red", "#ef4444"],
    ["#abc", "#ef4444"],
  ])("keeps accent %j as %j", (accentColor, kept) => {
    expect(normalizeOneCAppForm({ id: "a", url: "https://e/", accentColor }).accentColor).toBe(kept);
  });

  it("never embeds a bank tile and restores embedding for other kinds", () => {
    expect(normalizeOneCAppForm({ id: "a", kind: "bank", allowEmbed: true }).allowEmbed).toBe(false);
    expect(normalizeOneCAppForm({ id: "a", kind: "onec" }).allowEmbed).toBe(true);
    expect(normalizeOneCAppForm({ id: "a", kind: "zzz" as never }).kind).toBe("onec");
  });

  // Outer spaces do not affect the generated id. The last check passes the very accent that would
  // be filled in by default, yet the id changes, so the hash covers the parts as given, before
  // defaults.
  it("gives tiles without id the same id when their six parts agree", () => {
    const one = normalizeOneCAppForm({ name: "ERP", url: "https://e/" });
    const two = normalizeOneCAppForm({ name: " ERP", url: "https://e/ " });
    expect(one.id).toBe(two.id);
    expect(one.id).toMatch(/^onec-[0-9a-z]+$/);
    expect(normalizeOneCAppForm({ name: "ERP", url: "https://e/", accentColor: "#ef4444" }).id).not.toBe(one.id);
  });
});

describe("dedupeOneCApps", () => {
  // "A" and "a" are one key: the later tile takes the first place with all its values, its id
  // included, so "a" stands before "b".
  it("keeps the first place and the last values per key, drops tiles without URL, trims names", () => {
    const list = dedupeOneCApps([
      { id: "A", name: "first", url: "https://a/" },
      { id: "b", name: "", url: "https://b/" },
      { id: "c", name: "no url", url: "  " },
      { id: "a", name: " last ", url: "https://a2/" },
    ]);
    expect(list.map((tile) => [tile.id, tile.name, tile.url])).toEqual([
      ["a", "last", "https://a2/"],
      ["b", "Новая база 1C", "https://b/"],
    ]);
    // Without an id the key is the URL, trimmed and in lower case.
    expect(oneCAppKey({ id: "", url: " HTTPS://X/ " })).toBe("https://x/");
  });

  it("folds two id-less tiles with equal parts into one", () => {
    expect(
      dedupeOneCApps([
        { name: "ERP", url: "https://e/" },
        { name: "ERP", url: "https://e/" },
      ]),
    ).toHaveLength(1);
  });
});

describe("blank tile and bot profile", () => {
  // 36 ** 3 is "1000" in base 36, and 0.5 * 36 picks digit 18, which is "i", six times.
  it("makes a time-based id with six random characters", () => {
    const tile = blankOneCApp({ now: () => 36 ** 3, random: () => 0.5 });
    expect(tile).toMatchObject({ id: "onec-1000-iiiiii", name: "Новая база 1C", url: "", kind: "onec" });
  });

  it("fills blank bot fields from the defaults", () => {
    expect(
      normalizeOneCBot({ externalId: " erp-bot ", name: " ", jobTitle: "", avatarUrl: " https://a/p.png " }),
    ).toEqual({
      externalId: "erp-bot",
      name: "Python Bot",
      jobTitle: "Интеграция 1С",
      avatarUrl: "https://a/p.png",
    });
  });
});

describe("tilesToStore", () => {
  // Default name and no address: this is what counts as an untouched new tile.
  const fresh = normalizeOneCAppForm({ id: "new", name: "Новая база 1C", url: "" });
  const erp = normalizeOneCAppForm({ id: "erp", name: " ERP ", url: "https://erp.local/" });

  // The twin differs by id alone, and a shared URL is no reason to drop it.
  it("drops untouched new tiles silently, trims names and keeps duplicates by URL", () => {
    const twin = { ...erp, id: "erp-2" };
    expect(tilesToStore([fresh, erp, twin])).toEqual({
      tiles: [
        { ...erp, name: "ERP" },
        { ...twin, name: "ERP" },
      ],
    });
  });

  // The first column just names the case. A cleared name is refused before the silent drop of
  // empty tiles can apply, and a description is enough to make a tile count as touched, so its URL
  // becomes required.
  it.each([
    ["a cleared name, even on an empty tile", [{ ...fresh, name: " " }], TILE_NAME_REQUIRED_MESSAGE],
    [
      "a tile with only a description",
      [{ ...fresh, description: "Склад" }],
      'Укажите URL для базы "Новая база 1C". Без адреса она не появится в рабочем разделе 1C.',
    ],
    [
      "a javascript: address",
      [{ ...erp, url: "javascript:alert(document.cookie)" }],
      'Адрес плитки должен начинаться с http:// или https://: "ERP".',
    ],
  ])("refuses %s", (_case, tiles, refusal) => {
    // A refusal comes without a tiles list, so one bad tile stops the whole save.
    expect(tilesToStore(tiles)).toEqual({ refusal });
  });
});
