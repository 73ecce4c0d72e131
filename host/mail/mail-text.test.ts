/*
 * Pins how a mail's text parts, flag containers, address lists and content ids are reduced to
 * plain strings and booleans. Tables feed an input and its expected result straight into the
 * helpers, with no shared state or order between cases. The markup cases run the same strippers
 * that the text choice relies on, so a change to those patterns can move results in several
 * groups.
 */
import { describe, expect, it } from "vitest";
import {
  getAddressStrings,
  hasMailFlag,
  looksLikeOutlookGarbage,
  normalizeContentId,
  resolveMessageText,
  stripMailArtifacts,
  stripTags,
} from "./mail-text.ts";

describe("resolveMessageText", () => {
  // These two bodies straddle the length rule: against a 10-character plain part, 35 - 10 = 25
  // exceeds 24 and the HTML wins, while 34 - 10 = 24 does not.
  const html35 = `<p>${"h".repeat(35)}</p>`;
  const html34 = `<p>${"h".repeat(34)}</p>`;

  it.each([
    ["no plain text takes the HTML's text", "", "<b>Привет</b>, мир", "Привет , мир"],
    [
      "Office markup with an HTML body takes the HTML",
      "v:\\* {behavior:url(#default#VML);} Текст",
      "<p>Настоящий текст</p>",
      "Настоящий текст",
    ],
    ["a 10-character stub beside 35 characters of HTML takes the HTML", "0123456789", html35, "h".repeat(35)],
    ["a 10-character stub beside 34 characters keeps the plain text", "0123456789", html34, "0123456789"],
    ["a long plain text wins", "x".repeat(40), `<p>${"h".repeat(200)}</p>`, "x".repeat(40)],
    ["no HTML keeps the plain text collapsed", "строка 1\n\nстрока 2", undefined, "строка 1 строка 2"],
  ])("%s", (_case, plain, html, expected) => {
    expect(resolveMessageText(plain, html)).toBe(expected);
  });
});

describe("HTML and Office clean-up", () => {
  it("drops comments, style, script, head and xml elements and decodes the few entities", () => {
    const html =
      "<html><HEAD><title>t</title></HEAD><!-- c --><style>p{}</style><SCRIPT>x()</SCRIPT><xml>o</xml>" +
      "<p>A&nbsp;&#160;&quot;B&quot; &amp; &lt;C&gt;</p></html>";
    // The angle brackets around C survive because entities are decoded after tags have gone.
    expect(stripTags(html)).toBe('A "B" & <C>');
  });

  it("removes mso declarations, o:p tags and markers", () => {
    // The last declaration has no semicolon, so the end of the text closes it.
    expect(stripMailArtifacts("mso-style-name:Normal; Текст <o:p></o:p> w:\\* конец mso-last:1")).toBe("Текст конец");
  });

  // In "3 < 4" a space follows the bracket, so it does not count as a tag.
  it.each([
    ["mso-bidi-font-family:Calibri", true],
    ["<o:p>", true],
    ["a &nbsp; b", true],
    ["Просто текст без разметки 3 < 4", false],
  ])("%j looks like Office markup: %s", (text, expected) => {
    expect(looksLikeOutlookGarbage(text)).toBe(expected);
  });
});

describe("flags, addresses and content ids", () => {
  it.each([
    [new Set(["\\Seen", "\\Flagged"]), true],
    [["\\Answered", "\\Seen"], true],
    ["\\Flagged \\Seen", true],
    ["\\Seenish", false],
    [new Map(), false],
    [null, false],
  ])("%j holds \\Seen: %s", (flags, expected) => {
    expect(hasMailFlag(flags, "\\Seen")).toBe(expected);
  });

  it("lists each entry's address, else its name, and the members of groups", () => {
    const list = {
      value: [
        { address: "a@corp.test", name: "A" },
        { address: "", name: "Только имя" },
        { address: "", name: "" },
        { name: "Группа", group: [{ address: "g1@corp.test", name: "" }] },
      ],
    };
    // The third entry has neither address nor name and is dropped; the group yields its member,
    // not its own name.
    expect(getAddressStrings(list)).toEqual(["a@corp.test", "Только имя", "g1@corp.test"]);
    expect(getAddressStrings([list, { value: [{ address: "b@corp.test" }] }])).toHaveLength(4);
    expect(getAddressStrings(undefined)).toEqual([]);
  });

  it.each([
    ["cid:<Image001.PNG@01D9>", "image001.png@01d9"],
    ["  <part1> ", "part1"],
    [undefined, ""],
  ])("%j as a content id is %j", (value, expected) => {
    expect(normalizeContentId(value)).toBe(expected);
  });
});
