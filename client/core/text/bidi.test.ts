/*
 * Feeds strings with embedded direction controls to one function and compares the results exactly,
 * so a lost letter or emoji joiner fails a row just as a control left in place does.
 */
import { describe, expect, it } from "vitest";
import { withoutBidiControls } from "./bidi.ts";

describe("withoutBidiControls", () => {
  it.each([
    ["an override inside a file name", "счёт\u202Eexe.fdp", "счётexe.fdp"],
    ["embeddings and a pop", "\u202Aа\u202Bб\u202Cв\u202Dг", "абвг"],
    ["isolates", "\u2066x\u2067y\u2068z\u2069", "xyz"],
    ["marks", "a\u200Eb\u200Fc\u061Cd", "abcd"],
    ["right-to-left letters, which stay", "שלום Анна", "שלום Анна"],
    ["joiners used by emoji, which stay", "👩\u200D💻", "👩\u200D💻"],
    ["not text", 42, ""],
  ])("removes %s", (_case, given, shown) => {
    expect(withoutBidiControls(given)).toBe(shown);
  });
});
