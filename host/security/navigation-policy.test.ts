/*
 * Puts a table of addresses through isMainWindowNavigationAllowed for two start pages, a loopback
 * one with a fixed port and a development one, and expects true only where scheme, host and port
 * all match the start page.
 */
import { describe, expect, it } from "vitest";
import { isMainWindowNavigationAllowed } from "./navigation-policy.ts";

describe("main window navigation", () => {
  const installed = "http://127.0.0.1:41234/";

  it.each([
    ["http://127.0.0.1:41234/", true],
    ["http://127.0.0.1:41234/?channel=c-1#m-2", true],
    ["HTTP://127.0.0.1:41234/index.html", true],
    ["http://127.0.0.1:41234/product/", true],
    ["https://example.org/", false],
    ["http://127.0.0.1:41235/", false],
    ["http://localhost:41234/", false],
    ["file:///index.html", false],
    ["file:///C:/Program%20Files/Tolpen/index.html", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>x</p>", false],
    ["about:blank", false],
    ["", false],
    ["no address", false],
  ])("installed build: %s → %s", (url, allowed) => {
    expect(isMainWindowNavigationAllowed(url, installed)).toBe(allowed);
  });

  it.each([
    ["http://localhost:5173/", true],
    ["http://localhost:5173/client/main.tsx", true],
    ["http://localhost:51730/", false],
    ["http://localhost:5173.evil.example/", false],
    ["https://localhost:5173/", false],
  ])("development server: %s → %s", (url, allowed) => {
    expect(isMainWindowNavigationAllowed(url, "http://localhost:5173")).toBe(allowed);
  });

  // Both arguments are the same string, so equality alone does not let a page pass.
  it("allows nothing when the start page is no web address", () => {
    expect(isMainWindowNavigationAllowed("file:///app/index.html", "file:///app/index.html")).toBe(false);
  });
});
