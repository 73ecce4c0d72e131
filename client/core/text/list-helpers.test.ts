/*
 * Checks three pure list and text operations against tables of inputs and exact results; the
 * inputs include non-lists, blank entries and emoji.
 */
import { describe, expect, it } from "vitest";
import { truncateText, uniqueNonEmptyStrings, upsertById } from "./list-helpers.ts";

describe("uniqueNonEmptyStrings", () => {
  it.each([
    [
      ["a", "b", "a"],
      ["a", "b"],
    ],
    [
      ["", "  ", "x", null, 3, " x"],
      ["x", " x"],
    ],
    ["not a list", []],
    [undefined, []],
  ])("%j → %j", (input, expected) => {
    expect(uniqueNonEmptyStrings(input)).toEqual(expected);
  });
});

describe("upsertById", () => {
  const list = [
    { id: "a", v: 1 },
    { id: "b", v: 2 },
  ];

  it("replaces an existing entry in its place and leaves the input alone", () => {
    const next = upsertById(list, { id: "a", v: 9 });
    expect(next).toEqual([
      { id: "a", v: 9 },
      { id: "b", v: 2 },
    ]);
    // Both cases here share one list, so an update made in place would reach the next one.
    expect(list[0].v).toBe(1);
  });

  it("appends an item whose id is new", () => {
    expect(upsertById(list, { id: "c", v: 3 }).map((entry) => entry.id)).toEqual(["a", "b", "c"]);
  });
});

describe("truncateText", () => {
  // The ellipsis counts towards the limit: at 8, "Привет, мир" keeps seven characters, "Привет,",
  // and spaces left before the cut go.
  it.each([
    ["short", 10, "short"],
    ["exactly", 7, "exactly"],
    ["Привет, мир", 8, "Привет,…"],
    ["ab   cd", 5, "ab…"],
    ["anything", 1, "…"],
    ["👍👍👍", 2, "👍…"],
  ])("%j cut to %i is %j", (text, limit, expected) => {
    expect(truncateText(text, limit)).toBe(expected);
  });
});
