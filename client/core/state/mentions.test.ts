/*
 * Checks how mention text is normalised, found before the caret, matched to a user and turned into
 * suggestions. The users and channels are built once at module level and shared by the tests, so
 * they must stay unmodified. Typed text in the suggestion tests passes through `findMentionQuery`
 * first, so those tests cover the two steps together.
 */
import { describe, expect, it } from "vitest";
import { normalizeChannel, normalizeMessage, normalizeUser } from "../model/index.ts";
import {
  findMentionQuery,
  mentionHandleFor,
  mentionSuggestions,
  mentionsUser,
  normalizeMentionText,
  userMentionAliases,
} from "./mentions.ts";

const alena = normalizeUser({ id: "u-alena", name: "Алёна Йогурт", email: "alena@tolpen.test" });
const boris = normalizeUser({ id: "u-boris", name: "Борис Админов", email: "boris@tolpen.test" });
/**
 * With neither name nor e-mail, the handle has to fall through to the id.
 */
const nameless = normalizeUser({ id: "u-x", name: "", email: "" });
const users = { [alena.id]: alena, [boris.id]: boris };
const team = normalizeChannel({ id: "c-team", name: "team", type: "PUBLIC", members: ["u-alena", "u-boris"] });
const direct = normalizeChannel({ id: "c-dm", name: "dm", type: "DM", members: ["u-alena", "u-boris"] });

describe("mention text", () => {
  // NFD splits ё into е plus a mark and й into и plus a mark, and the marks are then dropped,
  // which is why "Йогурт" reads as "иогурт". The leading @ survives, while hyphen, underscore and
  // spaces do not.
  it.each([
    ["Алёна Йогурт", "аленаиогурт"],
    ["@Foo-Bar_1!", "@foobar1"],
    ["  Ёж  ", "еж"],
  ])("%s reads as %s", (text, expected) => {
    expect(normalizeMentionText(text)).toBe(expected);
  });

  it("aliases are the id, the e-mail's local part, the name and its first word", () => {
    // Aliases are compared in normalised form, so "u-alena" loses its hyphen here.
    expect(userMentionAliases(alena)).toEqual(["ualena", "alena", "аленаиогурт", "алена"]);
  });

  // The rows follow the fallback order: e-mail local part, first word of the name, id. Unlike an
  // alias, a handle is not normalised: "Глеб" keeps its capital and "u-x" its hyphen.
  it.each([
    { user: alena, handle: "@alena" },
    { user: normalizeUser({ id: "u-y", name: "  Глеб Коллегин", email: "" }), handle: "@Глеб" },
    { user: nameless, handle: "@u-x" },
  ])("the handle of $user.id is $handle", ({ user, handle }) => {
    expect(mentionHandleFor(user)).toBe(handle);
  });
});

describe("findMentionQuery", () => {
  it.each([
    { text: "@", caret: undefined, expected: { query: "", startIndex: 0, endIndex: 1 } },
    { text: "привет @але", caret: undefined, expected: { query: "але", startIndex: 7, endIndex: 11 } },
    { text: "привет @але и", caret: 11, expected: { query: "але", startIndex: 7, endIndex: 11 } },
    { text: "mail@host", caret: undefined, expected: null },
    { text: "@ab cd", caret: undefined, expected: null },
    { text: `@${"a".repeat(40)}`, caret: undefined, expected: { query: "a".repeat(40), startIndex: 0, endIndex: 41 } },
    { text: `@${"a".repeat(41)}`, caret: undefined, expected: null },
    { text: "@ab", caret: 99, expected: { query: "ab", startIndex: 0, endIndex: 3 } },
  ])("$text at $caret", ({ text, caret, expected }) => {
    expect(findMentionQuery(text, caret)).toEqual(expected);
  });
});

describe("mentionsUser", () => {
  // The default author is not `alena`, so the author exclusion for broadcasts stays out of the
  // table below. The fixed `channelId` does not matter, because membership is read from the
  // channel passed to `mentionsUser`.
  const from = (content: string, userId = "u-boris") =>
    normalizeMessage({ id: "m-1", channelId: team.id, userId, content });

  it.each([
    { content: "@Алена глянь", channel: team, expected: true, why: "ё written as е matches" },
    { content: "@алёна", channel: team, expected: true, why: "ё matches ё" },
    { content: "@alena", channel: team, expected: true, why: "the e-mail handle" },
    { content: "@boris", channel: team, expected: false, why: "another user" },
    { content: "@all", channel: team, expected: true, why: "broadcast to a member" },
    { content: "@channel", channel: null, expected: false, why: "broadcast without a channel" },
    { content: "@all", channel: direct, expected: true, why: "broadcast in a direct conversation" },
    { content: "", channel: team, expected: false, why: "empty text" },
  ])("$why", ({ content, channel, expected }) => {
    expect(mentionsUser(from(content), channel, alena)).toBe(expected);
  });

  // `alena` is a member of `team`, so the author check alone turns this result to false.
  it("a broadcast does not mention its own author", () => {
    expect(mentionsUser(from("@all", "u-alena"), team, alena)).toBe(false);
  });
});

describe("mentionSuggestions", () => {
  const query = (text: string) => findMentionQuery(text);

  it("an empty query offers the broadcast first, then the members in member order", () => {
    // People come in the order of `channel.members`, not in the key order of `users`.
    expect(mentionSuggestions(query("@"), team, users).map((entry) => entry.id)).toEqual([
      "broadcast",
      "u-alena",
      "u-boris",
    ]);
  });

  it("a query filters people by their aliases and drops the broadcast when it does not fit", () => {
    const found = mentionSuggestions(query("@бор"), team, users);
    expect(found).toEqual([
      { id: "u-boris", token: "@boris", title: "Борис Админов", subtitle: "boris@tolpen.test", icon: "Users" },
    ]);
  });

  it("a query contained in 'channel' keeps the broadcast", () => {
    expect(mentionSuggestions(query("@chan"), team, users)[0]).toMatchObject({
      id: "broadcast",
      token: "@all",
      title: "Весь канал",
      subtitle: "Уведомить всех участников",
      icon: "Megaphone",
    });
  });

  it("a direct conversation never suggests the broadcast", () => {
    expect(mentionSuggestions(query("@"), direct, users).map((entry) => entry.id)).toEqual(["u-alena", "u-boris"]);
  });

  it("at most six people and seven entries in all; members without a record are skipped", () => {
    const many = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`u-${i}`, normalizeUser({ id: `u-${i}`, name: `Имя${i}` })]),
    );
    // The member without a record stands first to show that skipping it uses up none of the six
    // places: u-0 to u-5 still fit, and the broadcast makes seven.
    const big = normalizeChannel({ id: "c-big", members: ["u-ghost", ...Object.keys(many)] });
    const found = mentionSuggestions(query("@"), big, many);
    expect(found).toHaveLength(7);
    expect(found.map((entry) => entry.id)).toEqual(["broadcast", "u-0", "u-1", "u-2", "u-3", "u-4", "u-5"]);
  });

  it("nothing without a query or a channel", () => {
    expect(mentionSuggestions(null, team, users)).toEqual([]);
    expect(mentionSuggestions(query("@"), null, users)).toEqual([]);
  });
});
