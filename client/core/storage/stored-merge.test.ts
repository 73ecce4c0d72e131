/*
 * Checks the three-way merge that lets two tabs share one storage. Each list case gives what the
 * tab last knew (base), what it holds now (mine), what is stored now and the expected result, all
 * compared by id; the map case applies the same rule by key.
 */
import { describe, expect, it } from "vitest";
import { mergeStoredList, mergeStoredMap } from "./stored-merge.ts";

/**
 * The text defaults to the id, so e("a") twice gives equal entries, while e("a", "edited") is the
 * same entry with changed content.
 */
const e = (id: string, text = id) => ({ id, text });

describe("mergeStoredList", () => {
  it.each([
    [
      "keeps what the other tab added while this tab adds its own",
      [e("a")],
      [e("a"), e("mine")],
      [e("a"), e("theirs")],
      [e("a"), e("theirs"), e("mine")],
    ],
    [
      "takes this tab's edit and keeps the other tab's entries",
      [e("a"), e("b")],
      [e("a", "edited"), e("b")],
      [e("a"), e("b"), e("c")],
      [e("a", "edited"), e("b"), e("c")],
    ],
    [
      "keeps the other tab's edit of an entry this tab left alone",
      [e("a")],
      [e("a"), e("mine")],
      [e("a", "theirs")],
      [e("a", "theirs"), e("mine")],
    ],
    ["removes what this tab removed", [e("a"), e("b")], [e("b")], [e("a"), e("b"), e("c")], [e("b"), e("c")]],
    [
      "does not bring back what the other tab removed",
      [e("a"), e("b")],
      [e("a"), e("b"), e("mine")],
      [e("a")],
      [e("a"), e("mine")],
    ],
    [
      "brings back an entry this tab changed after the other tab removed it",
      [e("a"), e("b")],
      [e("a"), e("b", "edited")],
      [e("a")],
      [e("a"), e("b", "edited")],
    ],
    ["writes this tab's list when nothing else changed", [e("a")], [e("a"), e("b")], [e("a")], [e("a"), e("b")]],
  ])("%s", (_case, base, mine, stored, expected) => {
    expect(mergeStoredList(base, mine, stored)).toEqual(expected);
  });
});

describe("mergeStoredMap", () => {
  // The brackets matter: a plain __proto__ in an object literal would set the prototype instead of
  // adding a key. Assigning it in the merge would do the same, which the prototype check rules
  // out.
  it("merges users by key the same way, a key __proto__ staying an entry", () => {
    const merged = mergeStoredMap(
      { a: e("a"), gone: e("gone") },
      { a: e("a", "edited"), mine: e("mine"), ["__proto__"]: e("p") },
      { a: e("a"), gone: e("gone"), theirs: e("theirs") },
    );
    expect(merged).toEqual({ a: e("a", "edited"), theirs: e("theirs"), mine: e("mine"), ["__proto__"]: e("p") });
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
