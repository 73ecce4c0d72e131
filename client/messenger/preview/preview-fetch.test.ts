/*
 * Pins down which addresses previewFetchMode lets a preview read, and in which mode. Each table
 * row runs the function against a page served from the API server's own origin or against one
 * opened from disk.
 */
import { describe, expect, it } from "vitest";
import { type PreviewSource, previewFetchMode } from "./preview-fetch.ts";

const server: PreviewSource = { apiBaseUrl: "https://chat.example.ru", pageUrl: "https://chat.example.ru/app" };
// A page opened from a file has the opaque origin "null", as has any address of a scheme without hosts.
const filePage: PreviewSource = { apiBaseUrl: "", pageUrl: "file:///opt/tolpen/index.html" };

describe("previewFetchMode", () => {
  // For filePage the empty apiBaseUrl lets the page address stand in, and both origins come out as
  // the string "null". Comparing them alone would answer "server", so isWebAddress has to turn
  // such addresses away first.
  it.each<[string, string, PreviewSource, ReturnType<typeof previewFetchMode>]>([
    ["a file on the API server is read with the session", "https://chat.example.ru/uploads/a.pdf", server, "server"],
    ["a file of another origin is not read", "https://other.example.ru/uploads/a.pdf", server, null],
    ["the same host over plain http is another origin", "http://chat.example.ru/uploads/a.pdf", server, null],
    ["a blob of the page is read as is", "blob:https://chat.example.ru/1", server, "local"],
    ["an embedded file is read as is", "data:application/pdf;base64,JVBERi0=", server, "local"],
    ["a script address is not read", "javascript:alert(1)", server, null],
    ["an address of a scheme without hosts never matches an opaque page origin", "foo:bar", filePage, null],
    ["a file address never matches an opaque page origin", "file:///etc/passwd", filePage, null],
  ])("%s", (_name, address, source, expected) => {
    expect(previewFetchMode(address, source)).toBe(expected);
  });
});
