/*
 * Pins down which base each kind of asset address is resolved against, and what comes back empty.
 * The resolver takes its page and API server as an argument, so two fixed contexts stand in for a
 * browser, one served over https and one opened from disk. The quoting and wallpaper checks need
 * no context.
 */
import { describe, expect, it } from "vitest";
import { type AssetUrlContext, cssUrl, isPortraitChatBackground, resolveAssetUrlFor } from "./asset-urls.ts";

/**
 * Page and API server have different hosts, so an expected address shows which of the two was used
 * as the base.
 */
const served: AssetUrlContext = {
  page: { href: "https://chat.example.ru/app/index.html", origin: "https://chat.example.ru", protocol: "https:" },
  apiBaseUrl: "https://api.example.ru",
};
/**
 * The origin here is the text "null", not a missing value. The resolver goes by the file: protocol
 * and joins server paths to apiBaseUrl.
 */
const fromFile: AssetUrlContext = {
  page: { href: "file:///C:/Tolpen/index.html", origin: "null", protocol: "file:" },
  apiBaseUrl: "https://chat.example.ru",
};

describe("resolveAssetUrlFor", () => {
  // A path without a leading slash resolves against the page's full address: index.html drops off
  // and /app/ stays. From a file page the same step yields a file: address, hence the empty
  // result.
  it.each([
    [served, "", ""],
    [served, "  https://cdn.example.ru/a.webp ", "https://cdn.example.ru/a.webp"],
    [served, "data:image/webp;base64,UklG", "data:image/webp;base64,UklG"],
    [served, "blob:https://chat.example.ru/1", "blob:https://chat.example.ru/1"],
    [served, "/uploads/bg.png", "https://chat.example.ru/uploads/bg.png"],
    [
      served,
      "chat-backgrounds/tolpen-wallpaper-01.webp",
      "https://chat.example.ru/app/chat-backgrounds/tolpen-wallpaper-01.webp",
    ],
    [fromFile, "/uploads/bg.png", "https://chat.example.ru/uploads/bg.png"],
    [fromFile, "chat-backgrounds/a.webp", ""],
    [served, "javascript:alert(1)", ""],
    [served, "data:text/html,<b>x</b>", ""],
    [served, "file:///etc/passwd", ""],
  ])("%#: %j", (context, path, expected) => {
    expect(resolveAssetUrlFor(path, context)).toBe(expected);
  });

  it("gives nothing for a value that is not text", () => {
    expect(resolveAssetUrlFor(42, served)).toBe("");
  });
});

describe("cssUrl", () => {
  it.each([
    ["https://a.ru/x.png", 'url("https://a.ru/x.png")'],
    ['https://a.ru/x".png', 'url("https://a.ru/x\\".png")'],
    ["https://a.ru/a\\b", 'url("https://a.ru/a\\\\b")'],
  ])("quotes %j", (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});

describe("isPortraitChatBackground", () => {
  // The number must be two digits from 01 to 20, so 00, 1 and 21 fail by name. An aspect of
  // portrait decides before the name is looked at, which is why 21 passes with it.
  it.each([
    [null, false],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-01.webp" }, true],
    [{ imageUrl: " https://a.ru/chat-backgrounds/TOLPEN-WALLPAPER-20.WEBP?v=2 " }, true],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-07.webp#x" }, true],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-21.webp" }, false],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-21.webp", aspect: "portrait" }, true],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-00.webp" }, false],
    [{ imageUrl: "/chat-backgrounds/tolpen-wallpaper-1.webp" }, false],
    [{ imageUrl: "/uploads/me.jpg", aspect: "landscape" }, false],
  ])("%j is %s", (background, expected) => {
    expect(isPortraitChatBackground(background)).toBe(expected);
  });
});
