/*
 * Checks the choice of Russian noun form over whole numbers, the 11 to 14 exceptions and a
 * fraction, then the joined count and noun.
 */
import { describe, expect, it } from "vitest";
import { formatCount, pluralRu, type RussianPluralForms } from "./plural.ts";

const members: RussianPluralForms = ["участник", "участника", "участников"];

describe("pluralRu", () => {
  it.each([
    [0, "участников"],
    [1, "участник"],
    [2, "участника"],
    [4, "участника"],
    [5, "участников"],
    [11, "участников"],
    [12, "участников"],
    [14, "участников"],
    [21, "участник"],
    [22, "участника"],
    [101, "участник"],
    [111, "участников"],
    [1.5, "участника"],
  ])("%d → %s", (count, expected) => {
    expect(pluralRu(count, members)).toBe(expected);
  });

  it("writes the count with the noun", () => {
    // Russian grouping puts a no-break space after the thousands; 1021 ends in 21, hence the
    // singular.
    expect(formatCount(1021, members)).toBe("1\u00a0021 участник");
  });
});
