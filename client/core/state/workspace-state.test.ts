/*
 * Exercises the plain functions that derive and change workspace state: pending profile fields,
 * channel choice and upserts, the persistence rule, read marks and the release of scheduled
 * messages. The fixtures go through the model's normalizers and are shared by the cases, so the
 * functions must return copies and leave their input alone. Many checks use toBe rather than
 * toEqual: when a call changes nothing, the same list, map or state object has to come back,
 * because callers can then skip work by comparing references.
 */
import { describe, expect, it } from "vitest";
import { type Channel, type ChatMessage, normalizeChannel, normalizeMessage, normalizeUser } from "../model/index.ts";
import {
  addPendingProfilePatch,
  currentChannelOf,
  dropPendingProfilePatchKeys,
  fallbackChannelId,
  isPersistenceAllowed,
  markChannelReadLocally,
  mergePendingProfilePatch,
  myChannelsOf,
  otherChannelMemberIds,
  releaseDueScheduledMessages,
  upsertChannel,
  withUpsertedChannel,
} from "./workspace-state.ts";

const vera = normalizeUser({ id: "u-vera", name: "Вера", statusText: "в офисе" });
const users = { [vera.id]: vera };
/**
 * The blank and the repeated id are deliberate: the otherChannelMemberIds case below expects them
 * to collapse into one u-gleb.
 */
const general = normalizeChannel({ id: "c-general", name: "general", members: ["u-vera", "u-gleb", "", "u-gleb"] });
const side = normalizeChannel({ id: "c-side", name: "side", members: ["u-gleb"] });

/**
 * By default the message comes from u-gleb in c-general, so for u-vera it is someone else's
 * message. The fields are spread last and override any default.
 */
function msg(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-general", userId: "u-gleb", content: id, timestamp: 1, ...fields });
}

describe("pending own-profile patch", () => {
  it("later fields win and dropping the last key leaves none", () => {
    // The inner call starts from null and gives a and b; the outer one replaces only statusText,
    // so jobTitle survives.
    const patch = addPendingProfilePatch(addPendingProfilePatch(null, { statusText: "a", jobTitle: "b" }), {
      statusText: "c",
    });
    expect(patch).toEqual({ statusText: "c", jobTitle: "b" });
    // Only the keys of the second argument count. The empty statusText is not compared with the
    // pending "c"; the key is dropped regardless.
    expect(dropPendingProfilePatchKeys(patch, { statusText: "" })).toEqual({ jobTitle: "b" });
    expect(dropPendingProfilePatchKeys({ jobTitle: "b" }, { jobTitle: "" })).toBeNull();
    expect(dropPendingProfilePatchKeys(null, { jobTitle: "" })).toBeNull();
  });

  it("a re-read keeps the pending fields on the current user", () => {
    const merged = mergePendingProfilePatch(users, "u-vera", { statusText: "дома" });
    expect(merged["u-vera"].statusText).toBe("дома");
    // The map is shared by the whole suite, so the patch must land on a copy of both the map and
    // the user.
    expect(users["u-vera"].statusText).toBe("в офисе");
  });

  it.each([
    { name: "nobody signed in", current: null, patch: { statusText: "x" } },
    { name: "no patch", current: "u-vera", patch: null },
    { name: "the user missing from the map", current: "u-gone", patch: { statusText: "x" } },
  ])("leaves the map as it is with $name", ({ current, patch }) => {
    expect(mergePendingProfilePatch(users, current, patch)).toBe(users);
  });
});

describe("channels of the user", () => {
  it("only channels listing the user, all of them while signed out", () => {
    expect(myChannelsOf([general, side], vera).map((channel) => channel.id)).toEqual(["c-general"]);
    // With no user there is nothing to filter by, so side is returned too.
    expect(myChannelsOf([general, side], null)).toHaveLength(2);
  });

  it("the current channel is the chosen one, else the first", () => {
    expect(currentChannelOf([general, side], "c-side")?.id).toBe("c-side");
    expect(currentChannelOf([general, side], "c-gone")?.id).toBe("c-general");
    expect(currentChannelOf([], "c-gone")).toBeNull();
  });

  // Null means no switch is needed or possible. Only the first row switches: signed in, at least
  // one channel, and the current id not among them.
  it.each([
    { mine: [general], current: "c-gone", signedIn: true, expected: "c-general" },
    { mine: [general], current: "c-general", signedIn: true, expected: null },
    { mine: [general], current: "c-gone", signedIn: false, expected: null },
    { mine: [] as Channel[], current: "c-gone", signedIn: true, expected: null },
  ])("fallback from $current (signed in $signedIn) is $expected", ({ mine, current, signedIn, expected }) => {
    expect(fallbackChannelId(mine, current, signedIn)).toBe(expected);
  });

  it("upsertChannel replaces in place or appends", () => {
    const renamed = { ...general, name: "общий" };
    expect(upsertChannel([general, side], renamed).map((channel) => channel.name)).toEqual(["общий", "side"]);
    expect(upsertChannel([general], side).map((channel) => channel.id)).toEqual(["c-general", "c-side"]);
  });

  // Versions 3 against 4 make the answer older, so members, admins and membersVersion come from
  // the shown channel while the pin still comes from the answer. With 5 against 4 the answer's
  // lists win, even though u-vera disappears.
  it.each([
    ["a late pin answer keeps the newer member lists", 3, 4, ["u-gleb", "u-vera"], ["m-1"]],
    ["a copy of a later member change takes its lists", 5, 4, ["u-gleb"], ["m-1"]],
  ])("%s", (_name, incomingVersion, shownVersion, members, pinned) => {
    const shown = { ...side, members: ["u-gleb", "u-vera"], admins: ["u-vera"], membersVersion: shownVersion };
    const answer = {
      ...side,
      members: ["u-gleb"],
      admins: [],
      pinnedMessages: ["m-1"],
      membersVersion: incomingVersion,
    };
    const [next] = upsertChannel([shown], answer);
    expect([next.members, next.pinnedMessages]).toEqual([members, pinned]);
  });

  it("an unchanged channel coming back keeps the list and the state, whatever its key order", () => {
    const list = [general, side];
    // The round trip builds a separate object from reversed keys, so neither a reference check nor
    // a comparison of serialized text could be relied on to find it unchanged.
    const again = normalizeChannel(JSON.parse(JSON.stringify(Object.fromEntries(Object.entries(side).reverse()))));
    expect(upsertChannel(list, again)).toBe(list);
    const data = { channels: list, messages: [] };
    expect(withUpsertedChannel(data, again)).toBe(data);
    const changed = withUpsertedChannel(data, { ...side, members: [...side.members, "u-vera"] });
    expect(changed).not.toBe(data);
    expect(changed.channels[1].members).toEqual(["u-gleb", "u-vera"]);
    // The changed state must hold a new list; writing into the old one would hide the change from
    // reference comparisons.
    expect(list[1].members).toEqual(["u-gleb"]);
  });

  it("other members: blanks and repeats removed, the user left out", () => {
    expect(otherChannelMemberIds([general], "c-general", "u-vera")).toEqual(["u-gleb"]);
    expect(otherChannelMemberIds([general], "c-gone", "u-vera")).toEqual([]);
  });
});

describe("persistence rule", () => {
  // Readiness is required in both modes. A signed-in user is required only in remote mode, so the
  // local row passes with null.
  it.each([
    { ready: false, remote: false, user: vera, expected: false },
    { ready: true, remote: false, user: null, expected: true },
    { ready: true, remote: true, user: null, expected: false },
    { ready: true, remote: true, user: vera, expected: true },
  ])("ready $ready, remote $remote, user $user.id: $expected", ({ ready, remote, user, expected }) => {
    expect(isPersistenceAllowed(ready, remote, user)).toBe(expected);
  });
});

describe("markChannelReadLocally", () => {
  it("adds the reader to the marks of others' messages in that channel only", () => {
    // One message per branch: m-1 needs marks, m-2 is the reader's own, m-3 belongs to another
    // channel, and m-4 already lists the reader in all three fields.
    const messages = [
      msg("m-1", { readBy: ["u-gleb", "", "u-gleb"] }),
      msg("m-2", { userId: "u-vera" }),
      msg("m-3", { channelId: "c-side" }),
      msg("m-4", { deliveredTo: ["u-vera"], readBy: ["u-vera"], viewedBy: ["u-vera"] }),
    ];
    const result = markChannelReadLocally(
      { messages, channels: [general, { ...side, unreadCount: 4 }] },
      "c-general",
      "u-vera",
    );
    // The lists are cleaned before the reader is appended, so u-gleb, blank, u-gleb becomes
    // u-gleb, u-vera.
    expect(result.messages[0]).toMatchObject({
      deliveredTo: ["u-vera"],
      readBy: ["u-gleb", "u-vera"],
      viewedBy: ["u-vera"],
    });
    // Messages that need no mark keep their identity inside the copied list.
    expect(result.messages[1]).toBe(messages[1]);
    expect(result.messages[2]).toBe(messages[2]);
    expect(result.messages[3]).toBe(messages[3]);
    expect(result.channels[0]).toMatchObject({ unreadCount: 0, lastReadBy: "u-vera" });
    expect(result.channels[1].unreadCount).toBe(4);
  });

  it("keeps both lists when nothing was unread and the channel is already marked", () => {
    const messages = [msg("m-1", { deliveredTo: ["u-vera"], readBy: ["u-vera"], viewedBy: ["u-vera"] })];
    const channels = [{ ...general, unreadCount: 0, lastReadBy: "u-vera" }, side];
    const result = markChannelReadLocally({ messages, channels }, "c-general", "u-vera");
    expect(result.messages).toBe(messages);
    expect(result.channels).toBe(channels);
    // Here no message changes, but lastReadBy is not yet u-vera, so the channel is still replaced.
    // Messages and channels are decided independently.
    const unmarked = [general, side];
    expect(markChannelReadLocally({ messages, channels: unmarked }, "c-general", "u-vera").channels[0]).toMatchObject({
      unreadCount: 0,
      lastReadBy: "u-vera",
    });
  });
});

describe("scheduled messages in local mode", () => {
  // Months count from zero in Date.UTC, so this is 15 January 2030, 10:00 UTC.
  const at10 = Date.UTC(2030, 0, 15, 10, 0, 0);
  // The timestamp starts one hour (3,600,000 ms) before the due time, so the next case can tell
  // whether it was moved.
  const scheduled = msg("m-s", { scheduledStatus: "pending", scheduledAt: at10, timestamp: at10 - 3_600_000 });

  it("a message due at 10:00 is sent at the first tick after, with its timestamp at 10:00", () => {
    // The tick comes 7 seconds late, yet the timestamp takes scheduledAt and not now. deliveredTo
    // becomes the channel's members without the sender u-gleb, which leaves u-vera.
    const [sent] = releaseDueScheduledMessages([scheduled], [general], at10 + 7_000);
    expect(sent).toMatchObject({ scheduledStatus: "sent", timestamp: at10, deliveredTo: ["u-vera"] });
  });

  it("before its time the list stays the same", () => {
    const list = [scheduled];
    // One millisecond early is still too early. The comparison is at > now, so a tick exactly at
    // 10:00 would release the message.
    expect(releaseDueScheduledMessages(list, [general], at10 - 1)).toBe(list);
  });
});
