/*
 * Runs the address rules over tables of sample addresses, where each row is its own test. The
 * first table feeds one text to three functions and compares them with a single expected origin;
 * the second holds one start page fixed and varies the page compared with it.
 */
import { describe, expect, it } from "vitest";
import { clientOrigin, isClientPage, isClientStartPage, isWebAddress, webOrigin } from "./url-rules.ts";

describe("web addresses", () => {
  it.each<[string, unknown, string | null]>([
    ["a secure page", "https://Portal.Example.ru/a?b#c", "https://portal.example.ru"],
    ["a plain page on a port", "http://127.0.0.1:4000/index.html", "http://127.0.0.1:4000"],
    ["surrounding blanks", "  https://portal.example.ru/  ", "https://portal.example.ru"],
    ["a blank page", "about:blank", null],
    ["a file", "file:///etc/passwd", null],
    ["a script", "javascript:alert(1)", null],
    ["an embedded page", "data:text/html,<b>x</b>", null],
    ["a custom scheme", "tolpen://open", null],
    ["a scheme without a host", "https://", null],
    ["a relative path", "/index.html", null],
    ["the empty text", "", null],
    ["no text at all", undefined, null],
  ])("%s", (_name, text, origin) => {
    expect(webOrigin(text)).toBe(origin);
    expect(isWebAddress(text)).toBe(origin !== null);
    // clientOrigin accepts only a string, so the undefined row is left out.
    if (typeof text === "string") expect(clientOrigin(text)).toBe(origin);
  });
});

describe("client pages", () => {
  const start = "http://127.0.0.1:4000/index.html";
  // The two booleans are the answers of isClientPage and isClientStartPage. The folder row passes
  // both because /index.html and / reduce to the same path, and query and fragment are not
  // compared.
  it.each<[string, string, boolean, boolean]>([
    ["the start page", "http://127.0.0.1:4000/index.html", true, true],
    ["the start page's folder with a deep link", "http://127.0.0.1:4000/?chat=1#m", true, true],
    ["another page of the client", "http://127.0.0.1:4000/other", true, false],
    ["another port", "http://127.0.0.1:4001/index.html", false, false],
    ["another scheme", "https://127.0.0.1:4000/index.html", false, false],
    ["a blank page", "about:blank", false, false],
  ])("%s", (_name, url, page, startPage) => {
    expect(isClientPage(url, start)).toBe(page);
    expect(isClientStartPage(url, start)).toBe(startPage);
  });
});
