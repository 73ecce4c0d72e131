/*
 * Pins how a message text is cut into pieces: plain text, links, labelled links, code, bold,
 * italic and mentions. The first tables compare the exact list of pieces, since where a link or
 * mention ends matters as much as its kind. Later groups cover the round trip back to the input,
 * the removal of direction controls, and labels that name a different host from their target. The
 * last group checks the address a labelled target opens, or null when it opens none.
 */
import { describe, expect, it } from "vitest";
import { messageLinks } from "../../core/text/message-pieces.ts";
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

  // Inputs here hold no direction controls, since those are dropped and the text could not come
  // back unchanged. The empty string must give back an empty string as well.
  it.each([
    "",
    "просто текст",
    "**жирный** и *курсив* и `код` и [метка](https://x.ru) и www.a.ru, @all.",
    "a.com. b.net/ c",
  ])("gives the visible text back when its pieces are joined: %j", (input) => {
    // Puts back the marks that parsing removed from each kind of piece; text, links and mentions
    // already hold their characters as typed.
    const visible = renderMessageText(input)
      .map((piece) => {
        if (piece.kind === "labelled-link") return `[${piece.label}](${piece.target})`;
        if (piece.kind === "code") return `\`${piece.text}\``;
        if (piece.kind === "bold") return `**${piece.text}**`;
        if (piece.kind === "italic") return `*${piece.text}*`;
        return piece.text;
      })
      .join("");
    // Equality shows that no character is lost, doubled or moved where two pieces meet.
    expect(visible).toBe(input);
  });
});

describe("direction controls in message text", () => {
  // Embeddings, overrides, pops and isolates go, but the marks U+200E and U+200F stay, as the
  // Hebrew and Arabic case shows.
  it.each([
    ["an override turning a file name round", "счёт\u202Eexe.fdp", "счётexe.fdp"],
    ["embeddings, a pop and isolates", "\u202Aа\u202Bб\u202Cв\u2066г\u2067д\u2068е\u2069", "абвгде"],
    ["right-to-left letters and marks, which stay", "שלום \u200Fمرحبا\u200E Анна", "שלום \u200Fمرحبا\u200E Анна"],
  ])("draws %s without them", (_case, given, shown) => {
    // Joins the pieces that have a text field; a labelled link has a label instead and would add
    // nothing here.
    expect(
      renderMessageText(given)
        .map((piece) => ("text" in piece ? piece.text : ""))
        .join(""),
    ).toBe(shown);
  });

  // The control is gone from the href as well as the shown text, so what is read and what is
  // opened agree.
  it("keeps an override out of a link and a bold piece", () => {
    expect(renderMessageText("**счёт\u202Eexe.fdp** https://example.com/\u202Efdp.exe")).toEqual([
      { kind: "bold", text: "счётexe.fdp" },
      { kind: "text", text: " " },
      { kind: "link", text: "https://example.com/fdp.exe", href: "https://example.com/fdp.exe" },
    ]);
  });
});

describe("a labelled link whose label reads as another address", () => {
  // The expected result when label and target may stay together: one labelled piece, unchanged.
  const labelled = (label: string, target: string) => [{ kind: "labelled-link", label, target }];
  // When the label reads as an address on another host, the label is dropped and the target is
  // shown as an ordinary link. The label stays when both name the same host, allowing for
  // capitals, a leading www and the ASCII form of a Cyrillic name. It also stays when it is no
  // address, or when the target opens nothing.
  it.each([
    [
      "an address of another host",
      "[https://bank.ru](https://evil.com/pay)",
      [link("https://evil.com/pay", "https://evil.com/pay")],
    ],
    [
      "a bare host of another host",
      "[bank.ru](https://bank.ru.evil.com)",
      [link("https://bank.ru.evil.com", "https://bank.ru.evil.com")],
    ],
    [
      "a name before the host",
      "[https://bank.ru@evil.com](https://evil.com)",
      [link("https://evil.com", "https://evil.com")],
    ],
    ["a target without a scheme", "[www.bank.ru](evil.com)", [link("evil.com", "https://evil.com")]],
    ["a host in Cyrillic", "[сбербанк.рф](https://evil.com)", [link("https://evil.com", "https://evil.com")]],
    [
      "a host with a look-alike letter",
      "[sberbаnk.ru](https://evil.com)",
      [link("https://evil.com", "https://evil.com")],
    ],
    [
      "a Cyrillic host written as its ASCII form",
      "[https://сбербанк.рф](https://xn--80abap1arsf.xn--p1ai/)",
      labelled("https://сбербанк.рф", "https://xn--80abap1arsf.xn--p1ai/"),
    ],
    ["the same host in capitals", "[BANK.RU](https://bank.ru/x)", labelled("BANK.RU", "https://bank.ru/x")],
    ["Cyrillic words with a dot", "[итоги. план](https://evil.com)", labelled("итоги. план", "https://evil.com")],

    ["the same host", "[https://bank.ru](https://bank.ru/cards)", labelled("https://bank.ru", "https://bank.ru/cards")],
    ["the same host with www", "[www.bank.ru](https://bank.ru/)", labelled("www.bank.ru", "https://bank.ru/")],
    ["a label that is no address", "[отчёт банка](https://evil.com)", labelled("отчёт банка", "https://evil.com")],
    [
      "a target that opens nothing",
      "[https://bank.ru](javascript:alert(1))",
      labelled("https://bank.ru", "javascript:alert(1"),
    ],
  ])("%s", (_case, input, expected) => {
    const pieces = renderMessageText(input);
    expect(pieces.filter((piece) => piece.kind !== "text")).toEqual(expected);
  });

  // messageLinks comes from the core and not from the renderer, so this checks that both name the
  // target, never the label.
  it("lists the address it opens among the message's links", () => {
    expect(messageLinks("[https://bank.ru](https://evil.com)")).toEqual(["https://evil.com"]);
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
