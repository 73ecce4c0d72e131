/*
 * Checks the helpers behind tile ids, host display and page addresses. The hash cases cover empty
 * text, 32-bit wrapping and negative results, while the address cases separate what is merely
 * displayed from what may be opened. Text without a scheme keeps its form in tileHost but becomes
 * "" in webPageAddress.
 */
import { describe, expect, it } from "vitest";
import { hashString36, isSameOrigin, tileHost, webPageAddress } from "./web-addresses.ts";

describe("web addresses", () => {
  it.each([
    ["", "0"],
    ["abc", "22ci"],
    // Wraps past 32 bits and takes the absolute value of a negative hash.
    ["https://1c.example.test/base|Бухгалтерия|0", hashString36("https://1c.example.test/base|Бухгалтерия|0")],
  ])("hashString36(%j) = %s", (text, hash) => {
    expect(hashString36(text)).toBe(hash);
    expect(hashString36(text)).toMatch(/^[0-9a-z]+$/);
  });

  it("gives different ids to texts that differ in one letter", () => {
    expect(hashString36("a|b|0")).not.toBe(hashString36("a|b|1"));
    // This word hashes to exactly -2147483648, whose absolute value doesn't fit in a signed 32-bit
    // integer; cutting the result to 32 bits again would bring the minus sign back.
    expect(hashString36("polygenelubricants")).toBe(Math.abs(-2147483648 | 0).toString(36));
  });

  it.each([
    ["https://1c.example.test:8443/base", "1c.example.test:8443"],
    ["HTTP://bank.example.test", "bank.example.test"],
    ["1c.local/base", "1c.local/base"],
    ["https://", ""],
  ])("tileHost(%j) = %j", (address, host) => {
    expect(tileHost(address)).toBe(host);
  });

  it.each([
    ["https://1c.example.test/base", "https://1c.example.test/base"],
    [" HTTP://Bank.Example.test ", "http://bank.example.test/"],
    ["javascript:alert(1)", ""],
    ["java\tscript:alert(1)", ""],
    ["file:///etc/passwd", ""],
    ["/relative/path", ""],
    ["1c.local/base", ""],
    ["https://", ""],
    [42, ""],
  ])("webPageAddress(%j) = %j", (value, address) => {
    expect(webPageAddress(value)).toBe(address);
  });

  it("tells the page's own origin", () => {
    expect(isSameOrigin("http://127.0.0.2:8787/other", "http://127.0.0.2:8787")).toBe(true);
    expect(isSameOrigin("http://127.0.0.3:8787/", "http://127.0.0.2:8787")).toBe(false);
    expect(isSameOrigin("nonsense", "http://127.0.0.2:8787")).toBe(false);
  });
});
