// The rules of channel changes, as tables of cases.
import { describe, expect, it } from "vitest";
import { type Channel, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import {
  adjustChannelPatch,
  type ChannelPatch,
  channelAfterLeaving,
  createChannelCandidates,
  leaveFallbackId,
  newChannelRecord,
  readRetentionPolicy,
  toggleChosen,
} from "./channel-rules.ts";

/**
 * The given fields are spread last, so a case can replace the default id and name. Each case
 * therefore writes only the fields that its rule reads.
 */
const channel = (fields: Partial<Channel>): Channel => normalizeChannel({ id: "c-x", name: "x", ...fields });

describe("a channel patch", () => {
  // The editor in each patch case is u-me. In this channel u-b is a member but not an admin, which
  // lets a patch propose u-b as an admin and still stay within the members.
  const team = channel({ members: ["u-me", "u-a", "u-b"], admins: ["u-me", "u-a"] });
  const direct = channel({ type: "DM", members: ["u-me", "u-peer"], admins: ["u-me"] });
  // Each row holds the case name, the stored channel, the patch as asked and the patch as it may
  // be sent. The `as never` cast lets one row pass a bare string where the type demands a list.
  it.each<[string, Channel | undefined, ChannelPatch, ChannelPatch]>([
    ["keeps the editor in a channel", team, { members: ["u-a"] }, { members: ["u-me", "u-a"] }],
    ["never drops a direct chat's members", direct, { members: ["u-c"] }, { members: ["u-me", "u-peer", "u-c"] }],
    ["reads a non-list of members as none", team, { members: "u-a" as never }, { members: ["u-me"] }],
    [
      "counts a missing channel as not a direct chat",
      undefined,
      { members: ["u-a", "u-a", " "] },
      { members: ["u-me", "u-a"] },
    ],
    ["drops admins who are not members", team, { admins: ["u-a", "u-zz", "u-a"] }, { admins: ["u-a"] }],
    [
      "checks admins against the new members",
      team,
      { members: ["u-b"], admins: ["u-a", "u-b"] },
      { members: ["u-me", "u-b"], admins: ["u-b"] },
    ],
    [
      "leaves other fields as they are",
      team,
      { name: " новое ", description: "" },
      { name: " новое ", description: "" },
    ],
  ])("%s", (_case, stored, patch, expected) => {
    // The whole patch is compared, so a patch of members alone must not gain an admins list. When
    // both lists come, members are settled first: ["u-b"] becomes ["u-me", "u-b"], and only then
    // is u-a dropped from the admins.
    expect(adjustChannelPatch(stored, patch, "u-me")).toEqual(expected);
  });
});

describe("leaving a chat", () => {
  it.each<[string, Partial<Channel>, Partial<Channel>]>([
    [
      "hands a channel left by its only admin to the first remaining member",
      { members: ["u-a", "u-me", "u-b"], admins: ["u-me"], pinnedBy: ["u-me", "u-b"], unreadCount: 4 },
      { members: ["u-a", "u-b"], admins: ["u-a"], pinnedBy: ["u-b"], unreadCount: 0 },
    ],
    [
      "keeps the other admins",
      { members: ["u-me", "u-a", "u-b"], admins: ["u-me", "u-b"] },
      { members: ["u-a", "u-b"], admins: ["u-b"] },
    ],
    [
      "makes the peer of a direct chat its admin",
      { type: "DM", members: ["u-me", "u-peer"], admins: ["u-me"] },
      { admins: ["u-peer"] },
    ],
    [
      "leaves a chat without members without admins",
      { members: ["u-me"], admins: ["u-me"] },
      { members: [], admins: [] },
    ],
  ])("%s", (_case, before, after) => {
    // Only the fields named in a row are compared, but each list must match in full and in order.
    // In the first row no admin remains once u-me is gone, so the first of ["u-a", "u-b"] takes
    // over.
    expect(channelAfterLeaving(channel(before), "u-me")).toMatchObject(after);
  });

  it("clears the read mark only when it was the leaver's", () => {
    // The key itself has to be gone, because the rule deletes it instead of storing an empty
    // value.
    expect(channelAfterLeaving(channel({ members: ["u-me"], lastReadBy: "u-me" }), "u-me")).not.toHaveProperty(
      "lastReadBy",
    );
    expect(channelAfterLeaving(channel({ members: ["u-me"], lastReadBy: "u-a" }), "u-me").lastReadBy).toBe("u-a");
  });

  it("falls back to the user's first other chat in stored order", () => {
    // The chat being left stands before the other joined ones, so skipping it matters, and c-1 is
    // passed over because u-me is not a member there.
    const list = [
      channel({ id: "c-1", members: ["u-a"] }),
      channel({ id: "c-left", members: ["u-me"] }),
      channel({ id: "c-2", members: ["u-me"] }),
      channel({ id: "c-3", members: ["u-me"] }),
    ];
    expect(leaveFallbackId(list, "c-left", "u-me")).toBe("c-2");
    // The first two entries are a chat of others and the one being left, which leaves nothing to
    // show.
    expect(leaveFallbackId(list.slice(0, 2), "c-left", "u-me")).toBeNull();
  });
});

describe("a new channel", () => {
  // In the second row the creator is put in front of the chosen ids, so the later u-me counts as a
  // repeat and goes, as do the empty id and the second u-a.
  it.each([
    [false, [], "PUBLIC", ["u-me"]],
    [true, ["u-a", "u-me", "", "u-a", "u-b"], "PRIVATE", ["u-me", "u-a", "u-b"]],
  ])("private %s with %j", (isPrivate, memberIds, type, members) => {
    const record = newChannelRecord({ name: " Бухгалтерия ", description: "d", isPrivate, memberIds }, "u-me");
    // The name keeps its outer spaces, since building the record does not trim it.
    expect(record).toMatchObject({ name: " Бухгалтерия ", type, members, admins: ["u-me"], pinnedBy: [] });
  });
});

describe("the retention policy as typed", () => {
  // Rounding comes before the one-day minimum: 0.5 rounds to 1 and stays, while 0.4 rounds to 0
  // and means no limit. Spaces around a number are trimmed first, but a comma, a unit, an exponent
  // or a hex prefix fails the pattern and gives null.
  it.each([
    ["2.5", "30", "  храним  ", { messagesDays: 3, filesDays: 30, note: "храним" }],
    ["0", "-4", "   ", { messagesDays: null, filesDays: null, note: "" }],
    ["abc", "", "", { messagesDays: null, filesDays: null, note: "" }],
    [" 7 ", "Infinity", "", { messagesDays: 7, filesDays: null, note: "" }],
    ["1.49", "0.5", "", { messagesDays: 1, filesDays: 1, note: "" }],
    ["0x10", "0.4", "", { messagesDays: null, filesDays: null, note: "" }],
    ["1e3", "0b11", "", { messagesDays: null, filesDays: null, note: "" }],
    ["+14", "  .5 ", "", { messagesDays: 14, filesDays: 1, note: "" }],
    ["7 дней", "3,5", "", { messagesDays: null, filesDays: null, note: "" }],
  ])("%j, %j, %j", (messages, files, note, expected) => {
    expect(readRetentionPolicy(messages, files, note)).toEqual(expected);
  });
});

describe("people for a new channel", () => {
  const users = Object.fromEntries(
    [
      { id: "u-me", name: "Анна" },
      { id: "u-bot", name: "Ассистент", role: "BOT" },
      { id: "u-ya", name: "Яков", email: "yakov@x.ru" },
      { id: "u-bo", name: "Борис", email: "boris@x.ru" },
      { id: "u-el", name: "ёлка", email: "" },
    ].map((fields) => [fields.id, normalizeUser(fields) as User]),
  );
  // The creator and the bot are missing even from the empty query, and "ассистент" finds nobody
  // although it matches the bot's name. Russian collation places "ёлка" before "Яков"; plain
  // code-unit order would put it last.
  it.each([
    ["", ["Борис", "ёлка", "Яков"]],
    ["  YAKOV@ ", ["Яков"]],
    ["бо", ["Борис"]],
    ["ассистент", []],
  ])("query %j", (query, names) => {
    expect(createChannelCandidates(users, "u-me", query).map((user) => user.name)).toEqual(names);
  });

  it("keeps the chosen in the order of choosing", () => {
    // Step by step the list goes ["u-b", "u-a"], ["u-a"], ["u-a", "u-c"].
    expect(toggleChosen(toggleChosen(toggleChosen(["u-b"], "u-a"), "u-b"), "u-c")).toEqual(["u-a", "u-c"]);
  });
});
