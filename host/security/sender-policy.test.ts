/*
 * Feeds isTrustedBridgeSender senders that differ in window, address or frame, against one fixed
 * main window page. A query, a fragment or the index.html file name still counts as the start
 * page.
 */
import { describe, expect, it } from "vitest";
import type { RequestSender } from "../base/request-hub.ts";
import { isTrustedBridgeSender } from "./sender-policy.ts";

const main = { windowId: "w1", startUrl: "http://127.0.0.1:4000/" };

describe("bridge sender check", () => {
  // The /product/ row has the right window, frame and origin and is still refused: the bridge
  // answers the start page alone, whereas the navigation rule lets the main window show that same
  // path.
  it.each<[string, RequestSender, boolean]>([
    ["the main window's start page", { windowId: "w1", url: "http://127.0.0.1:4000/", isTopFrame: true }, true],
    [
      "the start page with a deep link",
      { windowId: "w1", url: "http://127.0.0.1:4000/?channel=c1#x", isTopFrame: true },
      true,
    ],
    [
      "the start page by its file name",
      { windowId: "w1", url: "http://127.0.0.1:4000/index.html", isTopFrame: true },
      true,
    ],
    [
      "an embedded frame of the main window",
      { windowId: "w1", url: "http://127.0.0.1:4000/", isTopFrame: false },
      false,
    ],
    ["another window", { windowId: "w2", url: "http://127.0.0.1:4000/", isTopFrame: true }, false],
    ["a foreign page in the main window", { windowId: "w1", url: "https://evil.example/", isTopFrame: true }, false],
    ["another page of the client", { windowId: "w1", url: "http://127.0.0.1:4000/product/", isTopFrame: true }, false],
    ["a file page", { windowId: "w1", url: "file:///index.html", isTopFrame: true }, false],
  ])("%s → %s", (_name, sender, trusted) => {
    expect(isTrustedBridgeSender(sender, main)).toBe(trusted);
  });

  // The sender is the one accepted in the first row, so the refusal comes from the null main
  // window alone.
  it("refuses everyone while there is no main window", () => {
    expect(isTrustedBridgeSender({ windowId: "w1", url: main.startUrl, isTopFrame: true }, null)).toBe(false);
  });
});
