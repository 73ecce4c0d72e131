/*
 * Holds the places that find links in a message to one shared rule. PLACES wraps each of them in a
 * function from message content to pairs of shown text and opened address, and every case runs
 * against every place. A change to link detection in just one of them therefore fails here, with
 * the place named in the test title. Two places differ by design, and the final test adjusts its
 * expectation for them.
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { findLinks } from "../../core/text/message-text.ts";
import { channelInfoLists, linkAddress } from "../channel-info/channel-info-rules.ts";
import { buildMaterials } from "../materials/materials-rules.ts";
import { firstLinkOf } from "../message/context-menu-rules.ts";
import { renderMessageText } from "./render-message-text.ts";

const ME = "u-me";
/**
 * Wraps the content in a minimal normalized message for the places that take messages instead of
 * plain text.
 */
const message = (content: string): ChatMessage =>
  normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-2", timestamp: 1, content });

// Every place that finds a message's links, each giving [shown text, address it opens].
const PLACES: Record<string, (content: string) => Array<[string, string]>> = {
  // The piece brings its own href, so this entry tests the bubble's address directly; the other
  // entries get theirs through linkAddress. Labelled links are another kind of piece and are left
  // out.
  message: (content) =>
    renderMessageText(content).flatMap((piece) => (piece.kind === "link" ? [[piece.text, piece.href]] : [])),
  findLinks: (content) => findLinks(content).map((link) => [link, linkAddress(link)]),
  "channel panel": (content) =>
    channelInfoLists({ pinnedMessages: [] }, [message(content)], ME).links.map(({ link }) => [link, linkAddress(link)]),
  // The channel holds just the fields given here, and the cast to never gets it past the type
  // checker. Materials hold other kinds of item too, hence the filter.
  materials: (content) =>
    buildMaterials([message(content)], [{ id: "c-1", name: "общий", members: [ME] }] as never, {}, { id: ME })
      .items.filter((item) => item.kind === "links")
      .map((item) => [item.title, linkAddress(item.url ?? "")]),
  "Скопировать ссылку": (content) => {
    // Gives one link at most; null becomes an empty list, so it compares like the other places.
    const link = firstLinkOf(content);
    return link ? [[link, linkAddress(link)]] : [];
  },
};

describe("one link rule for a message's text", () => {
  // Each case is a name, the message text and the expected pairs in order of appearance; an empty
  // list means that no place may find a link. A case whose labelled link opens must begin its text
  // with "[", because the test below recognises it by that character.
  const cases: Array<[string, string, Array<[string, string]>]> = [
    ["a guillemet after a scheme", "«https://example.ru»", [["https://example.ru", "https://example.ru"]]],
    ["a guillemet after a bare host and slash", "«example.ru/»", [["example.ru/", "https://example.ru/"]]],
    ["curly quotes around an address", "“https://a.ru/x”", [["https://a.ru/x", "https://a.ru/x"]]],
    ["the tail of a word with a letter beyond Latin", "bücher.com/", []],
    ["a host glued to a Cyrillic letter", "яexample.ru/", []],
    ["a host inside a longer one", "shop.bücher.com/", []],
    ["an e-mail address", "пишите user@example.ru", []],
    ["an address in a code span", "`https://example.ru`", []],
    [
      "an internationalised name with a scheme",
      "https://bücher.de/k",
      [["https://bücher.de/k", "https://bücher.de/k"]],
    ],
    ["a Cyrillic host", "пример.рф/путь", []],
    ["a Latin host under рф", "site.рф/", [["site.рф/", "https://site.рф/"]]],
    ["a sentence's full stop", "Смотри https://a.ru/a?b=1.", [["https://a.ru/a?b=1", "https://a.ru/a?b=1"]]],
    ["a bare host closing a sentence", "Зайдите на example.com.", [["example.com", "https://example.com"]]],
    [
      "exclamation marks and an ellipsis",
      "a.su!!! и www.b.ru…",
      [
        ["a.su", "https://a.su"],
        ["www.b.ru", "https://www.b.ru"],
      ],
    ],
    ["parentheses", "(см. http://a.ru/x)", [["http://a.ru/x", "http://a.ru/x"]]],
    ["a longer word after the last dot", "example.community", []],
    ["another scheme", "ftp://example.ru/file и internal://doc/1 и javascript:example.com/", []],
    ["a mailto address", "mailto:user@example.ru", []],
    [
      "a scheme right after a colon or a full stop",
      "Ссылка:https://a.ru/x см.http://b.ru",
      [
        ["https://a.ru/x", "https://a.ru/x"],
        ["http://b.ru", "http://b.ru"],
      ],
    ],
    ["www after another scheme", "ftp://www.example.ru", []],
    [
      "a direction override in a path",
      "https://example.ru/\u202Egpj.exe",
      [["https://example.ru/gpj.exe", "https://example.ru/gpj.exe"]],
    ],
    ["a labelled link that opens", "[отчёт](https://a.ru/r)", [["https://a.ru/r", "https://a.ru/r"]]],
    ["a labelled link that does not", "[x](javascript:alert(1))", []],
    ["a line break inside a labelled link's target", "[отчёт](https://a.ru/r\nx)", []],
    ["a name before the host", "https://bank.ru@evil.com/вход и www.a.ru:x@b.ru", []],
    ["an at sign in the path", "https://a.ru/@anna", [["https://a.ru/@anna", "https://a.ru/@anna"]]],
  ];

  // Crosses each case with each place, so a new entry in either list is covered against the whole
  // of the other.
  it.each(
    cases.flatMap(([name, text, links]) => Object.keys(PLACES).map((place) => [place, name, text, links] as const)),
  )("%s: %s", (place, _name, text, links) => {
    const found = PLACES[place](text);
    // The bubble draws labelled links as chips of their own; every other place lists their target.
    const expected = place === "message" ? links.filter(() => !text.startsWith("[")) : links;
    expect(found).toEqual(place === "Скопировать ссылку" ? expected.slice(0, 1) : expected);
  });
});
