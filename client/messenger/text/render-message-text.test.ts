import { describe, expect, it } from "vitest";
import { labelledLinkAddress, type MessageTextPiece, renderMessageText } from "./render-message-text.ts";

const text = (value: string): MessageTextPiece => ({ kind: "text", text: value });
const link = (shown: string, href = `https://${shown}`): MessageTextPiece => ({ kind: "link", text: shown, href });

describe("renderMessageText", () => {
  it.each<[string, string, MessageTextPiece[]]>([
    [
      "a bare host ending a sentence is a link and the full stop follows",
      "Зайдите на example.com.",
      [text("Зайдите на "), link("example.com"), text(".")],
    ],
    ["a bare host before a blank is a link", "example.com сегодня", [link("example.com"), text(" сегодня")]],
    ["a bare host before a slash is a link", "example.com/a", [link("example.com/a")]],
    ["www. makes a link and the full stop follows", "www.example.com.", [link("www.example.com"), text(".")]],
    [
      "a scheme keeps its own address",
      "см. HTTP://Example.com/x.",
      [text("см. "), link("HTTP://Example.com/x", "HTTP://Example.com/x"), text(".")],
    ],
    ["a last name that only starts like a top-level name is plain", "example.community", [text("example.community")]],
    [
      "a link in parentheses ends before the closing one",
      "(https://a.ru/x)",
      [text("("), link("https://a.ru/x", "https://a.ru/x"), text(")")],
    ],
    [
      "a closing parenthesis inside an address ends it",
      "https://a.ru/wiki_(x)",
      [link("https://a.ru/wiki_(x", "https://a.ru/wiki_(x"), text(")")],
    ],
    [
      "exclamation marks after a link stay plain",
      "https://a.ru!!!",
      [link("https://a.ru", "https://a.ru"), text("!!!")],
    ],
    ["cyrillic host names are never links", "пример.рф/путь", [text("пример.рф/путь")]],
    ["a latin host under рф followed by a slash is a link", "site.рф/", [link("site.рф/")]],
  ])("%s", (_name, input, expected) => {
    expect(renderMessageText(input)).toEqual(expected);
  });

  it.each<[string, string, MessageTextPiece[]]>([
    [
      "an e-mail address is plain text, neither a link nor a mention",
      "пишите anna@example.com",
      [text("пишите anna@example.com")],
    ],
    [
      "a mention runs to the next blank, punctuation included",
      "@vera, привет",
      [{ kind: "mention", text: "@vera," }, text(" привет")],
    ],
    [
      "a mention stops at the next @, and no mention starts inside a word",
      "@a@b",
      [{ kind: "mention", text: "@a" }, text("@b")],
    ],
    [
      "multiplication signs put the middle number in italics",
      "2*3*4",
      [text("2"), { kind: "italic", text: "3" }, text("4")],
    ],
    ["single asterisks across a line break are not italic", "*a\nb*", [text("*a\nb*")]],
    ["double asterisks across a line break are bold", "**a\nb**", [{ kind: "bold", text: "a\nb" }]],
    ["code wins over asterisks inside it", "`**x**`", [{ kind: "code", text: "**x**" }]],
    [
      "a link that starts earlier wins over code starting inside it",
      "https://a.ru/`x`",
      [link("https://a.ru/`x`", "https://a.ru/`x`")],
    ],
    [
      "a labelled link keeps its label and target",
      "см. [отчёт](https://a.ru/r)",
      [text("см. "), { kind: "labelled-link", label: "отчёт", target: "https://a.ru/r" }],
    ],
    ["inner text of emphasis is left as it stands", "**@vera**", [{ kind: "bold", text: "@vera" }]],
  ])("%s", (_name, input, expected) => {
    expect(renderMessageText(input)).toEqual(expected);
  });

  it.each([
    "",
    "просто текст",
    "**жирный** и *курсив* и `код` и [метка](https://x.ru) и www.a.ru, @all.",
    "a.com. b.net/ c",
  ])("gives the visible text back when its pieces are joined: %j", (input) => {
    const visible = renderMessageText(input)
      .map((piece) => {
        if (piece.kind === "labelled-link") return `[${piece.label}](${piece.target})`;
        if (piece.kind === "code") return `\`${piece.text}\``;
        if (piece.kind === "bold") return `**${piece.text}**`;
        if (piece.kind === "italic") return `*${piece.text}*`;
        return piece.text;
      })
      .join("");
    expect(visible).toBe(input);
  });
});

describe("direction controls in message text", () => {
  it.each([
    ["an override turning a file name round", "счёт\u202Eexe.fdp", "счётexe.fdp"],
    ["embeddings, a pop and isolates", "\u202Aа\u202Bб\u202Cв\u2066г\u2067д\u2068е\u2069", "абвгде"],
    ["right-to-left letters and marks, which stay", "שלום \u200Fمرحبا\u200E Анна", "שלום \u200Fمرحبا\u200E Анна"],
  ])("draws %s without them", (_case, given, shown) => {
    expect(
      renderMessageText(given)
        .map((piece) => ("text" in piece ? piece.text : ""))
        .join(""),
    ).toBe(shown);
  });

  it("keeps an override out of a link and a bold piece", () => {
    expect(renderMessageText("**счёт\u202Eexe.fdp** https://example.com/\u202Efdp.exe")).toEqual([
      { kind: "bold", text: "счётexe.fdp" },
      { kind: "text", text: " " },
      { kind: "link", text: "https://example.com/fdp.exe", href: "https://example.com/fdp.exe" },
    ]);
  });
});

describe("labelledLinkAddress", () => {
  it.each([
    ["https://a.ru/x", "https://a.ru/x"],
    ["HTTP://a.ru", "HTTP://a.ru"],
    ["www.a.ru", "https://www.a.ru"],
    ["example.com/путь", "https://example.com/путь"],
    ["javascript:alert(1)", null],
    ["internal://doc/1", null],
    ["z1o://x", null],
    ["data:text/html,<b>", null],
    ["/relative/path", null],
    ["просто слова", null],
  ])("%j opens %j", (target, expected) => {
    expect(labelledLinkAddress(target)).toBe(expected);
  });
});
