/*
 * Checks the sticker and emoji data on plain values, without rendering anything. Small builders
 * make stickers with or without an imported source, and the section tests feed mixed lists through
 * stickerSections to pin both grouping and order. The import status is compared as whole Russian
 * sentences, while the emoji map is checked for its shape and not for its contents.
 */
import { describe, expect, it } from "vitest";
import type { CustomSticker } from "../../core/model/index.ts";
import { emojiCategories } from "./emoji-categories.ts";
import { importSuccessText, stickerSections } from "./sticker-rules.ts";

/**
 * Leaves source unset, which is what sends a sticker to the own section.
 */
const own = (id: string): CustomSticker => ({ id, url: `/uploads/${id}.png`, name: `${id}.png` });
/**
 * The pack fields are spread last, so a test can add packName or packTitle or override a default.
 */
const imported = (id: string, pack: Partial<CustomSticker>): CustomSticker => ({
  id,
  url: `/uploads/${id}.webp`,
  name: id,
  source: "telegram",
  ...pack,
});

describe("the sticker tab's sections", () => {
  it("keeps own uploads apart and groups imported packs in the order of each pack's first sticker", () => {
    // Packs are interleaved with own uploads on purpose. Birds keeps "Птицы" because b1 comes
    // first, and b2's differing title is ignored; x1 and y1 have no packName, so both land under
    // the key "telegram".
    const list = [
      imported("b1", { packName: "Birds", packTitle: "Птицы" }),
      own("mine-2"),
      imported("c1", { packName: "Cats" }),
      imported("b2", { packName: "Birds", packTitle: "Другое имя" }),
      own("mine-1"),
      imported("x1", {}),
      imported("y1", { packTitle: "Без имени набора" }),
    ];
    const sections = stickerSections(list);
    expect(sections.own.map((sticker) => sticker.id)).toEqual(["mine-2", "mine-1"]);
    expect(
      sections.packs.map((group) => [group.key, group.title, group.stickers.map((sticker) => sticker.id)]),
    ).toEqual([
      ["Birds", "Птицы", ["b1", "b2"]],
      ["Cats", "Cats", ["c1"]],
      ["telegram", "Telegram", ["x1", "y1"]],
    ]);
  });

  it("titles a pack without a name by its first sticker's pack title", () => {
    // Same two nameless stickers as above in reverse order: y1 now opens the group, so its
    // packTitle wins over the default "Telegram".
    const sections = stickerSections([imported("y1", { packTitle: "Без имени набора" }), imported("x1", {})]);
    expect(sections.packs[0].title).toBe("Без имени набора");
  });
});

describe("the import status", () => {
  it.each([
    [{ title: "Коты", count: 12, skipped: 0 }, "Набор «Коты» добавлен: 12."],
    [{ title: "Коты", count: 10, skipped: 2 }, "Набор «Коты» добавлен: 10, пропущено 2."],
  ])("%o reads %s", (result, text) => {
    expect(importSuccessText(result)).toBe(text);
  });
});

describe("the emoji categories", () => {
  it("are a non-empty ordered map of non-empty lists without repeats", () => {
    const names = Object.keys(emojiCategories);
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      const list = emojiCategories[name];
      expect(list.length).toBeGreaterThan(0);
      // A Set drops duplicates, so equal sizes mean no emoji is listed twice within one category.
      expect(new Set(list).size).toBe(list.length);
    }
  });
});
