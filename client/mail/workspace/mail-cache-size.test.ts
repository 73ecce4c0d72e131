/*
 * Checks the length summed from per-record sizes against the real JSON text, and the size limit
 * built on it.
 */
import { describe, expect, it } from "vitest";
import { fitsLocalStorage, serializedListLength } from "./mail-cache-size.ts";

describe("serializedListLength", () => {
  it.each([
    ["no mail", []],
    ["one mail", [{ id: "a", subject: 'Привет "мир"', unread: true }]],
    ["several, with nested parts", [{ id: "a", to: ["x@y"] }, { id: "b", attachments: [{ name: "f" }] }, { id: "c" }]],
  ])("equals the length of the whole list's JSON for %s", (_name, messages) => {
    expect(serializedListLength(messages)).toBe(JSON.stringify(messages).length);
  });

  // The lengths are 83 before and 533 after, between the two limits. The changed mail is a new
  // object because lengths are remembered by object identity; one edited in place would still
  // count as 83.
  it("follows a changed record and tells when the list no longer fits", () => {
    const list = [{ id: "a", html: "x".repeat(50) }, { id: "b" }];
    const before = serializedListLength(list);
    const changed = [{ ...list[0], html: "x".repeat(500) }, list[1]];
    expect(serializedListLength(changed)).toBe(before + 450);
    expect(fitsLocalStorage(changed, 600)).toBe(true);
    expect(fitsLocalStorage(changed, 500)).toBe(false);
  });
});
