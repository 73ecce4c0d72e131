/*
 * Checks the style made from a chat's background picture, as two CSS variables or undefined. A
 * table covers theme, list width and missing pictures; a separate test covers unusual addresses.
 */
import { describe, expect, it } from "vitest";
import type { ChatBackground } from "../../core/model/index.ts";
import { chatBackgroundStyle } from "./chat-background.ts";

const portrait: ChatBackground = {
  id: "wallpaper-03",
  name: "Обои 3",
  imageUrl: "chat-backgrounds/tolpen-wallpaper-03.webp",
  source: "preset",
};
/**
 * Unlike the portrait sample, this one states its `aspect`, and it is expected to show on a wide
 * list.
 */
const landscape: ChatBackground = {
  id: "own",
  name: "Своя",
  imageUrl: "/uploads/up-1/sea.jpg",
  source: "custom",
  aspect: "landscape",
};
/**
 * Shows which base was used: "/uploads/up-1/sea.jpg" lands on srv.test, a path without a leading
 * slash on app.test.
 */
const resolve = (path: string, base: string) => (path.startsWith("/") ? `${base}${path}` : `https://app.test/${path}`);
const context = { apiBaseUrl: "https://srv.test", resolve };

describe("chatBackgroundStyle", () => {
  // Each row holds a title, the background, whether the list is narrow, the theme and the expected
  // style. The same portrait gives a style when narrow and undefined when wide.
  it.each<[string, ChatBackground | undefined, boolean, "light" | "dark", Record<string, string> | undefined]>([
    ["no background", undefined, false, "light", undefined],
    [
      "a landscape picture on a wide list, light",
      landscape,
      false,
      "light",
      {
        "--chat-background-image": 'url("https://srv.test/uploads/up-1/sea.jpg")',
        "--chat-background-overlay": "linear-gradient(180deg, rgba(255, 255, 255, 0.62), rgba(248, 250, 252, 0.45))",
      },
    ],
    [
      "a portrait wallpaper on a narrow list, dark",
      portrait,
      true,
      "dark",
      {
        "--chat-background-image": 'url("https://app.test/chat-backgrounds/tolpen-wallpaper-03.webp")',
        "--chat-background-overlay": "linear-gradient(180deg, rgba(7, 19, 34, 0.68), rgba(7, 19, 34, 0.52))",
      },
    ],
    ["a portrait wallpaper on a wide list", portrait, false, "light", undefined],
    ["a picture without an address", { ...landscape, imageUrl: "" }, true, "light", undefined],
  ])("%s", (_case, chatBackground, narrow, theme, expected) => {
    expect(chatBackgroundStyle({ chatBackground }, { ...context, narrow, theme })).toEqual(expected);
  });

  it("applies nothing for an address whose scheme is refused, and keeps a quote inside the one address", () => {
    const hostile = { ...landscape, imageUrl: 'https://x.test/a.png") , url("https://evil.test/b.png' };
    const style = chatBackgroundStyle({ chatBackground: hostile }, { apiBaseUrl: "", narrow: false, theme: "light" });
    // `JSON.stringify` puts a backslash before each inner quote, so the CSS string does not end
    // early and the text stays one `url()`.
    expect(style?.["--chat-background-image" as keyof typeof style]).toBe(`url(${JSON.stringify(hostile.imageUrl)})`);
    const script = { ...landscape, imageUrl: "javascript:alert(1)" };
    expect(chatBackgroundStyle({ chatBackground: script }, { apiBaseUrl: "", narrow: false, theme: "light" })).toBe(
      undefined,
    );
  });
});
