/*
 * Pins, mostly in tables, how single values and short lists from outside data are cleaned. Each
 * row feeds one value to one rule and compares the exact result, so rows do not depend on each
 * other and a new edge case is simply a new row. The list rules need several entries to show order
 * and repeats, and the id check needs many calls in a row, so both are written out as tests of
 * their own.
 */
import { describe, expect, it } from "vitest";
import { makeRecordId } from "./record-ids.ts";
import {
  cutText,
  isGarbledText,
  isNonBlankText,
  readNumber,
  setOwnEntry,
  slugOf,
  textOrDefault,
  uniqueByKeyLastWins,
  uniqueNonBlankTextEntries,
} from "./text-rules.ts";

describe("isGarbledText", () => {
  // The four marks need not be adjacent: "  ?? ??  " counts four, "???" only three. One Cyrillic
  // letter is enough to keep the text, and Ё and ё need their own rows because their codes lie
  // outside the range А..я.
  it.each([
    ["????", true],
    ["  ?? ??  ", true],
    ["Report ???? final", true],
    ["???", false],
    ["Иван????", false],
    ["ё????", false],
    ["Ё????", false],
    ["", false],
    [42, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isGarbledText(value)).toBe(expected);
  });
});

describe("textOrDefault", () => {
  it.each([
    ["  Анна  ", "x", "Анна"],
    ["   ", "x", ""],
    ["", "x", ""],
    ["????", "x", "x"],
    [" ?? ?? ", "x", "x"],
    [12, "x", "x"],
    [undefined, "x", "x"],
    [null, "x", "x"],
  ])("%j with fallback %j → %j", (value, fallback, expected) => {
    expect(textOrDefault(value, fallback)).toBe(expected);
  });
});

describe("isNonBlankText", () => {
  // A no-break space has code 160, outside the printable ASCII shortcut, so these rows reach the
  // trim, which treats it as white space.
  it.each([
    ["a", true],
    ["\u00a0x", true],
    [" \t\n", false],
    ["\u00a0", false],
    ["", false],
    [0, false],
  ])("%j → %s", (value, expected) => {
    expect(isNonBlankText(value)).toBe(expected);
  });
});

describe("readNumber", () => {
  // Blank text must be refused before conversion, since Number("") is 0; likewise Number(true)
  // would be 1.
  it.each([
    [5, 5],
    [" 12 ", 12],
    ["1.5", 1.5],
    ["", null],
    ["  ", null],
    [null, null],
    ["abc", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])("%j → %j", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe("slugOf", () => {
  // A run at the end also becomes "-" and is not stripped, hence "hello-world-".
  it.each([
    ["Да", "да"],
    ["Hello, World!", "hello-world-"],
    ["Отдел  №5", "отдел-5"],
    ["日本 語", "日本-語"],
  ])("%j → %j", (text, expected) => {
    expect(slugOf(text)).toBe(expected);
  });
});

describe("cutText", () => {
  it("cuts to the limit and never splits a surrogate pair", () => {
    expect(cutText("abcdef", 4)).toBe("abcd");
    // The emoji takes two units, so unit 4 is its first half and the cut moves back to 3.
    expect(cutText("abc😀", 4)).toBe("abc");
    expect(cutText("ab😀", 4)).toBe("ab😀");
  });
});

describe("list rules", () => {
  it("uniqueByKeyLastWins keeps the first position and the last value", () => {
    const list = [
      { id: "a", v: 1 },
      { id: "b", v: 2 },
      { id: "a", v: 3 },
    ];
    expect(uniqueByKeyLastWins(list, (e) => e.id)).toEqual([
      { id: "a", v: 3 },
      { id: "b", v: 2 },
    ]);
  });

  it("uniqueNonBlankTextEntries drops blanks, non-text and repeats, also past the short-list path", () => {
    // u0 to u15 are found by scanning; from u16 on a set seeded with those sixteen takes over, and
    // it must still recognise the second round of u0 to u19.
    const many = Array.from({ length: 40 }, (_, i) => `u${i % 20}`);
    expect(uniqueNonBlankTextEntries(["a", " ", 3, "a", "b", null])).toEqual(["a", "b"]);
    expect(uniqueNonBlankTextEntries(many)).toEqual(Array.from({ length: 20 }, (_, i) => `u${i}`));
  });

  it("setOwnEntry stores a __proto__ key as data without touching the prototype", () => {
    const map: Record<string, string[]> = {};
    setOwnEntry(map, "__proto__", ["x"]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(["__proto__"]);
    expect(JSON.parse(JSON.stringify(map))).toEqual(JSON.parse('{"__proto__":["x"]}'));
  });
});

describe("makeRecordId", () => {
  it("gives distinct ids of the form <prefix>-<ms>-<suffix> within one millisecond, even with a fixed random", () => {
    // Time and random are the same for all 500 calls, so something else has to tell the ids apart.
    const ids = Array.from({ length: 500 }, () => makeRecordId("m", 1735000000000, () => 0.5));
    expect(new Set(ids).size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^m-1735000000000-[0-9a-z]{4,}$/);
    expect(ids[0]).toBe("m-1735000000000-iiii");
  });
});
