/*
 * Builds the activity index from small channel and message fixtures and reads the unread, mention
 * and badge figures from it, then checks the missed-call helpers on plain records. The fixtures
 * default to the case that counts, and each test changes the fields that should stop it counting.
 * Mention readings are remembered in the module per message object and user, so they outlive a
 * single build; one test reuses a message object to exercise that.
 */
import { describe, expect, it } from "vitest";
import {
  type CallRecord,
  type Channel,
  type ChatMessage,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../model/index.ts";
import {
  buildChannelActivityIndex,
  channelNeedsMarkRead,
  channelRowUnreadCount,
  formatNavCount,
  formatRowUnreadCount,
  markMissedCallsSeen,
  missedCallCount,
  totalUnreadCount,
} from "./unread.ts";

const me: User = normalizeUser({ id: "u-me", name: "Вера Участникова", email: "vera@tolpen.test" });

/**
 * The user is a member by default, which a broadcast mention depends on.
 */
function channel(id: string, unreadCount = 0, members = ["u-me", "u-other"]): Channel {
  return normalizeChannel({ id, name: id, members, unreadCount });
}

/**
 * By default a message from someone else with no reader given, so it counts as unread for the
 * user.
 */
function msg(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-a", userId: "u-other", content: "текст", timestamp: 1, ...fields });
}

/**
 * The channel is part of the id, so lists made for several channels can be joined without repeated
 * ids.
 */
function unreadMessages(count: number, channelId = "c-a"): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => msg(`m-${channelId}-${i}`, { channelId }));
}

describe("activity index", () => {
  it("counts unread messages of others that lack the user in readBy", () => {
    const messages = [
      msg("m-1"),
      msg("m-2", { readBy: ["u-me"] }),
      msg("m-3", { userId: "u-me" }),
      msg("m-4", { channelId: "c-b" }),
      // The caller's summary of a call the user took part in is no message to read.
      msg("m-5", {
        content: "",
        type: "call",
        callSummary: {
          callId: "call-1",
          callType: "audio",
          status: "completed",
          duration: "0:42",
          success: true,
          remoteControlUsed: false,
          participantIds: ["u-other", "u-me"],
        },
      }),
    ];
    // In the first channel only m-1 counts: m-2 is read, m-3 is the user's own and m-5 is a call.
    // The channel's list still holds all four in input order, since counting does not filter it.
    const index = buildChannelActivityIndex([channel("c-a"), channel("c-b")], messages, me);
    expect(index.unreadCountByChannel.get("c-a")).toBe(1);
    expect(index.unreadCountByChannel.get("c-b")).toBe(1);
    expect(index.messagesByChannel.get("c-a")?.map((entry) => entry.id)).toEqual(["m-1", "m-2", "m-3", "m-5"]);
  });

  // The system message is the later one, 90 against 50, so taking the plain maximum would give the
  // wrong time.
  it("last activity ignores system messages", () => {
    const messages = [msg("m-1", { timestamp: 50 }), msg("m-2", { timestamp: 90, isSystem: true })];
    expect(buildChannelActivityIndex([channel("c-a")], messages, me).lastActivityByChannel.get("c-a")).toBe(50);
  });

  it.each([
    { content: "@vera посмотри", expected: 1, why: "the e-mail handle" },
    { content: "привет @Вера", expected: 1, why: "the first name, any case" },
    { content: "@all собрание", expected: 1, why: "a broadcast to a member" },
    { content: "без упоминаний", expected: 0, why: "no mention" },
  ])("mentions: $why", ({ content, expected }) => {
    // The message is already read, which shows that mentions are counted apart from unread state.
    // A count of zero has no entry in the map, hence the fallback to 0.
    const index = buildChannelActivityIndex([channel("c-a")], [msg("m-1", { content, readBy: ["u-me"] })], me);
    expect(index.mentionCountByChannel.get("c-a") ?? 0).toBe(expected);
  });

  it("mentions skip deleted messages, own messages and messages of unknown channels", () => {
    const messages = [
      msg("m-1", { content: "@vera", deletedAt: 5 }),
      msg("m-2", { content: "@vera", userId: "u-me" }),
      msg("m-3", { content: "@vera", channelId: "c-gone" }),
    ];
    // Each message carries a matching handle and is left out for its own reason: the deletion
    // mark, the author, or the lack of a channel record to check membership against.
    const index = buildChannelActivityIndex([channel("c-a")], messages, me);
    expect(index.mentionCountByChannel.size).toBe(0);
  });

  it("a remembered mention follows a changed channel and another user", () => {
    // One object goes through all three builds. The second can use the remembered reading but must
    // check membership again, so 0 becomes 1; the third has another user, which starts a new memo,
    // and that user is not a member.
    const broadcast = msg("m-1", { content: "@all собрание", readBy: ["u-me"] });
    const outside = channel("c-a", 0, ["u-other"]);
    expect(buildChannelActivityIndex([outside], [broadcast], me).mentionCountByChannel.get("c-a") ?? 0).toBe(0);
    const joined = channel("c-a", 0, ["u-other", "u-me"]);
    expect(buildChannelActivityIndex([joined], [broadcast], me).mentionCountByChannel.get("c-a") ?? 0).toBe(1);
    const gleb = normalizeUser({ id: "u-gleb", name: "Глеб", email: "gleb@tolpen.test" });
    expect(buildChannelActivityIndex([joined], [broadcast], gleb).mentionCountByChannel.get("c-a") ?? 0).toBe(0);
  });

  it("keeps unread and mention maps empty while nobody is signed in", () => {
    // With no user the weights are zero for every message, yet the message maps are still filled.
    const index = buildChannelActivityIndex([channel("c-a")], [msg("m-1", { content: "@all" })], null);
    expect(index.unreadCountByChannel.size).toBe(0);
    expect(index.mentionCountByChannel.size).toBe(0);
    expect(index.messagesById.has("m-1")).toBe(true);
  });
});

describe("unread counts", () => {
  // The total takes the larger count, while the row shows the computed one and only if the
  // server's is above 0. With 7 and 2 that gives 7 and 2; with 0 and 5 it gives 5 and 0.
  it.each([
    { server: 3, computed: 5, total: 5, row: 5 },
    { server: 0, computed: 5, total: 5, row: 0 },
    { server: 7, computed: 2, total: 7, row: 2 },
    { server: 0, computed: 0, total: 0, row: 0 },
  ])("server $server and computed $computed: total $total, row $row", ({ server, computed, total, row }) => {
    const channels = [channel("c-a", server)];
    const index = buildChannelActivityIndex(channels, unreadMessages(computed), me);
    expect(totalUnreadCount(channels, index, true)).toBe(total);
    expect(channelRowUnreadCount(channels[0], index)).toBe(row);
  });

  it("the total sums over the user's channels only, and is 0 while signed out", () => {
    const mine = [channel("c-a"), channel("c-b", 2)];
    const messages = [...unreadMessages(3, "c-a"), ...unreadMessages(1, "c-b"), ...unreadMessages(4, "c-x")];
    const index = buildChannelActivityIndex([...mine, channel("c-x", 0, ["u-other"])], messages, me);
    // The first channel gives max(0, 3) = 3 and the second max(2, 1) = 2, so 5. The index also
    // holds 4 unread for the third channel, which is not in the list passed in.
    expect(totalUnreadCount(mine, index, true)).toBe(5);
    expect(totalUnreadCount(mine, index, false)).toBe(0);
  });

  // The rows sit on both sides of each cap: 9 and 10 for a chat row, 99 and 100 for the
  // navigation. Zero gives null rather than "0".
  it.each([
    [0, null, null],
    [1, "1", "1"],
    [9, "9", "9"],
    [10, "9+", "10"],
    [99, "9+", "99"],
    [100, "9+", "99+"],
  ])("count %i is written %s in a row and %s in the navigation", (count, row, nav) => {
    expect(formatRowUnreadCount(count)).toBe(row);
    expect(formatNavCount(count)).toBe(nav);
  });

  // Either source is enough by itself: the server's count or the computed one. The computed count
  // is looked up by the open channel's id, so unread messages elsewhere do not matter.
  it.each([
    { name: "an unread message of another user", messages: [msg("m-1")], server: 0, expected: true },
    { name: "only read messages", messages: [msg("m-1", { readBy: ["u-me"] })], server: 0, expected: false },
    { name: "only own messages", messages: [msg("m-1", { userId: "u-me" })], server: 0, expected: false },
    { name: "a server count above 0", messages: [], server: 2, expected: true },
    { name: "only another channel's unread", messages: [msg("m-1", { channelId: "c-b" })], server: 0, expected: false },
  ])("mark read is needed: $name", ({ messages, server, expected }) => {
    const open = channel("c-a", server);
    expect(channelNeedsMarkRead(open, buildChannelActivityIndex([open], messages, me))).toBe(expected);
  });
});

describe("missed calls", () => {
  const call = (id: string, fields: Partial<CallRecord>): CallRecord => ({
    id,
    participants: ["u-other", "u-me"],
    initiatorId: "u-other",
    type: "audio",
    status: "missed",
    timestamp: 1,
    readBy: [],
    ...fields,
  });
  // Only k-1 keeps the defaults and counts; each of the others differs in one field that rules it
  // out.
  const calls = [
    call("k-1", {}),
    call("k-2", { readBy: ["u-me"] }),
    call("k-3", { initiatorId: "u-me" }),
    call("k-4", { status: "completed" }),
    call("k-5", { participants: ["u-other", "u-third"] }),
  ];

  it("counts missed calls the user did not start, took part in and has not seen", () => {
    expect(missedCallCount(calls, "u-me")).toBe(1);
    expect(missedCallCount(calls, null)).toBe(0);
  });

  it("marking them seen changes only those records, and nothing when none is unseen", () => {
    const next = markMissedCallsSeen(calls, "u-me");
    expect(next[0].readBy).toEqual(["u-me"]);
    expect(next.slice(1)).toEqual(calls.slice(1));
    // Identity, not just equal content: records that need no change are passed through uncopied.
    expect(next[1]).toBe(calls[1]);
    // The second run finds nothing unseen and returns the same array, so a caller can tell by
    // reference that nothing changed.
    expect(markMissedCallsSeen(next, "u-me")).toBe(next);
  });
});
