/*
 * Checks the chat list's ordering, filters, newest-message lookup, preview text and row models,
 * mostly by calling pure functions on small hand-built records. Two factories fill in complete
 * channels and messages, so a case states only the fields it depends on, and the users "me" and
 * "peer" are shared by the whole suite. The changing-channel case is the stateful one: its steps
 * build on each other's lists and have to run in order. Expected previews and labels are literal
 * Russian strings, so rewording them in the chat list means updating them here.
 */
import { describe, expect, it } from "vitest";
import { type Channel, type ChatMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { createMessageIndex, upsertMessages } from "../../core/state/message-index.ts";
import { createChannelActivityTracker } from "../../core/state/unread.ts";
import {
  type ChatListCounts,
  chatFilterCounts,
  chatPassesFilter,
  chatPreviewText,
  chatRowModels,
  lastShownMessage,
  orderChatList,
} from "./chat-list.ts";

const me = normalizeUser({ id: "me", name: "Анна", role: "MEMBER", status: "online" });
const peer = normalizeUser({ id: "peer", name: "Олег", role: "MEMBER", status: "busy", statusText: "" });
const users: Record<string, User> = { me, peer };

/**
 * The overrides are spread last, so they win over the defaults. By default a channel is public,
 * unpinned and without unread messages, and its name equals its id.
 */
function channel(id: string, extra: Partial<Channel> = {}): Channel {
  return {
    id,
    name: id,
    type: "PUBLIC",
    description: "",
    cover: "",
    avatar: "",
    members: ["me"],
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
    ...extra,
  };
}

/**
 * Defaults to a plain text from "peer", so a preview gets the "Вы: " prefix only when a case sets
 * userId to "me". Messages built without an id or timestamp share "m" and 1000, which makes them
 * ties when compared by time.
 */
function message(extra: Partial<ChatMessage>): ChatMessage {
  return {
    id: "m",
    channelId: "c",
    userId: "peer",
    content: "Привет",
    timestamp: 1000,
    reactions: {},
    isSystem: false,
    type: "text",
    deliveredTo: [],
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
    isConfidential: false,
    ...extra,
  };
}

const ids = (list: Channel[]) => list.map((entry) => entry.id);

describe("orderChatList", () => {
  const pinned = { pinnedBy: ["me"] };

  it("puts pinned chats first in the saved pin order, an unlisted pinned chat after the listed ones", () => {
    // The input runs opposite to the expected order, so returning it unsorted would fail.
    const list = [
      channel("busy"),
      channel("p-unlisted", pinned),
      channel("p-second", pinned),
      channel("p-first", pinned),
    ];
    // The unlisted pinned chat has the highest activity, 999, yet comes third: a pinned chat
    // missing from the saved order ranks at infinity, behind ranks 0 and 1. Being pinned still
    // puts it ahead of "busy" with 900.
    const activity = new Map([
      ["busy", 900],
      ["p-unlisted", 999],
    ]);
    expect(ids(orderChatList(list, "me", ["p-first", "p-second"], activity))).toEqual([
      "p-first",
      "p-second",
      "p-unlisted",
      "busy",
    ]);
  });

  it("orders the rest by last activity; chats without activity keep the channel list's order at the end", () => {
    // Both quiet chats count as activity 0, so their difference is 0 and their positions in the
    // input, 0 and 2, decide.
    const list = [channel("quiet-a"), channel("old"), channel("quiet-b"), channel("new")];
    const activity = new Map([
      ["old", 100],
      ["new", 200],
    ]);
    expect(ids(orderChatList(list, "me", [], activity))).toEqual(["new", "old", "quiet-a", "quiet-b"]);
  });

  it("orders two unlisted pinned chats by activity", () => {
    // Both chats rank at infinity. Equal ranks are not subtracted, which would give NaN, so the
    // comparison moves on to activity: 5 for "b" against 0 for "a".
    const list = [channel("a", pinned), channel("b", pinned)];
    expect(ids(orderChatList(list, "me", [], new Map([["b", 5]])))).toEqual(["b", "a"]);
  });

  it("ignores pins of other users", () => {
    // Listing "b" in the saved order is not enough: its pinnedBy lacks "me", so it sorts as an
    // ordinary chat, and activity 1 against 0 puts "a" first.
    const list = [channel("a"), channel("b", { pinnedBy: ["someone"] })];
    expect(ids(orderChatList(list, "me", ["b"], new Map([["a", 1]])))).toEqual(["a", "b"]);
  });
});

describe("filters", () => {
  const list = [
    channel("unread", { unreadCount: 2 }),
    channel("mention"),
    channel("pinned", { pinnedBy: ["me"] }),
    channel("plain"),
  ];
  // The filters read unread and mention numbers from here, not from the channel's own unreadCount
  // field.
  const counts: ChatListCounts = {
    unreadByChannel: (entry) => (entry.id === "unread" ? 2 : 0),
    mentionsByChannel: new Map([["mention", 1]]),
  };

  // Each row pairs a filter id, which also becomes the test title, with the ids that pass it in
  // list order.
  it.each<[Parameters<typeof chatPassesFilter>[1], string[]]>([
    ["all", ["unread", "mention", "pinned", "plain"]],
    ["unread", ["unread"]],
    ["mentions", ["mention"]],
    ["pinned", ["pinned"]],
  ])("%s", (filter, expected) => {
    expect(ids(list.filter((entry) => chatPassesFilter(entry, filter, "me", counts)))).toEqual(expected);
  });

  it("counts each chip", () => {
    // The filters are counted independently: each of the first three channels adds to "all" and to
    // one other filter, while "plain" adds to "all" alone.
    expect(chatFilterCounts(list, "me", counts)).toEqual({ all: 4, unread: 1, mentions: 1, pinned: 1 });
  });
});

describe("lastShownMessage", () => {
  it("skips another user's pending scheduled message but shows one's own", () => {
    // All three messages share the default timestamp, and the later of equal times wins. The
    // peer's scheduled message would therefore be chosen if it were not skipped, and one's own is
    // chosen for that same reason.
    const earlier = message({ id: "earlier" });
    const theirs = message({ id: "theirs", scheduledStatus: "pending", scheduledAt: 5000 });
    const mine = message({ id: "mine", userId: "me", scheduledStatus: "pending", scheduledAt: 5000 });
    expect(lastShownMessage([earlier, theirs], "me")?.id).toBe("earlier");
    expect(lastShownMessage([earlier, mine], "me")?.id).toBe("mine");
    expect(lastShownMessage(undefined, "me")).toBeNull();
  });

  // Each row gives a case name, the messages as id and time in list order, and the expected id. In
  // the first row the last place holds time 5, so taking the last element would give "m-5" instead
  // of "m-1000".
  it.each<[string, Array<[string, number]>, string]>([
    [
      "an old message updated after the newest joined the end of the list",
      [
        ["m-999", 999],
        ["m-1000", 1000],
        ["m-5", 5],
      ],
      "m-1000",
    ],
    [
      "a page of history joined the front",
      [
        ["m-701", 701],
        ["m-800", 800],
        ["m-801", 801],
        ["m-900", 900],
      ],
      "m-900",
    ],
    [
      "two messages of one moment",
      [
        ["first", 7],
        ["second", 7],
      ],
      "second",
    ],
  ])("is the newest by time when %s", (_case, entries, expected) => {
    const list = entries.map(([id, timestamp]) => message({ id, timestamp }));
    expect(lastShownMessage(list, "me")?.id).toBe(expected);
  });
});

describe("lastShownMessage over a changing channel", () => {
  it("follows each new list of the channel to the message a read of the whole list finds", () => {
    const tracker = createChannelActivityTracker();
    const index = createMessageIndex();
    const at = (id: string, timestamp: number, extra: Partial<ChatMessage> = {}) =>
      message({ id, timestamp, channelId: "c-a", ...extra });
    // Replaced by each step's result, so a step sees everything the earlier ones did.
    let messages: readonly ChatMessage[] = [at("m-1", 10), at("m-2", 20)];
    // The steps cover both ways of finding the newest message: following the changes from a
    // remembered list, and scanning again when the newest was removed or moved back in time.
    // Reordering them changes which message is newest when a later step runs, so a step could stop
    // testing what its name says.
    const steps: Array<[string, (list: readonly ChatMessage[]) => readonly ChatMessage[]]> = [
      ["a newer arrival", (list) => upsertMessages(list, [at("m-3", 30)], index)],
      ["an arrival of the same moment", (list) => upsertMessages(list, [at("m-4", 30)], index)],
      ["an older message arriving late", (list) => upsertMessages(list, [at("m-0", 5)], index)],
      ["the newest read", (list) => upsertMessages(list, [at("m-4", 30, { readBy: ["me"] })], index)],
      ["the newest edited back in time", (list) => upsertMessages(list, [at("m-4", 1)], index)],
      [
        "another user's pending message",
        (list) => upsertMessages(list, [at("m-5", 90, { scheduledStatus: "pending" })], index),
      ],
      [
        "my pending message",
        (list) => upsertMessages(list, [at("m-6", 80, { userId: "me", scheduledStatus: "pending" })], index),
      ],
      ["the newest dropped", (list) => list.filter((entry) => entry.id !== "m-6")],
      ["an old one dropped", (list) => list.filter((entry) => entry.id !== "m-1")],
    ];
    for (const [name, step] of steps) {
      messages = step(messages);
      // The tracker is kept across steps and given the full message list each time; the lookup
      // then works on the list it holds for this one channel.
      const channelList = tracker.update([channel("c-a")], messages, me).messagesByChannel.get("c-a");
      // Results are remembered by array identity, so the spread copy cannot reuse the entry stored
      // for channelList. The comparison is by reference: both calls must return the very same
      // message object, not just an equal one. The step name is passed as the failure message.
      expect(lastShownMessage(channelList, "me"), name).toBe(lastShownMessage(channelList && [...channelList], "me"));
    }
  });
});

describe("chatPreviewText", () => {
  const context = { users, currentUser: me, now: 10_000 };
  const general = channel("c");
  const direct = channel("dm", { type: "DM", members: ["me", "peer"] });

  // A null third element means the chat has no message; otherwise it holds overrides for the
  // message factory. The attachment cases must blank the content, because the default "Привет"
  // would be shown ahead of the voice label or file name. Call summaries carry no "Вы: " prefix
  // even when they are one's own.
  it.each<[string, Channel, Partial<ChatMessage> | null, string]>([
    ["an empty direct chat shows the peer's presence", direct, null, "Занят"],
    ["an empty channel shows its description", { ...general, description: "О проекте" }, null, "О проекте"],
    ["an empty channel without description", general, null, "Внутренний канал"],
    ["a deleted own message", general, { userId: "me", deletedAt: 5 }, "Вы: Сообщение удалено"],
    ["a confidential message of another user", general, { isConfidential: true }, "Конфиденциальное сообщение"],
    [
      "an own call summary without duration has no prefix",
      general,
      {
        userId: "me",
        type: "call",
        callSummary: {
          callId: "x",
          callType: "audio",
          status: "completed",
          success: true,
          remoteControlUsed: false,
          participantIds: [],
        },
      },
      "☎ 0:00",
    ],
    [
      "a video call",
      general,
      {
        type: "call",
        callSummary: {
          callId: "x",
          callType: "video",
          status: "completed",
          duration: "01:05",
          success: true,
          remoteControlUsed: false,
          participantIds: [],
        },
      },
      "▣ 01:05",
    ],
    ["an own sticker", general, { userId: "me", type: "sticker" }, "Вы: Стикер"],
    [
      "a poll",
      general,
      {
        type: "poll",
        poll: {
          question: "Обед?",
          options: [],
          votes: {},
          allowMultiple: false,
          anonymous: false,
          closesAt: null,
          closedAt: null,
          closedBy: null,
          createdBy: "peer",
          createdAt: 1,
        },
      },
      "Опрос: Обед?",
    ],
    [
      "an own voice message without text",
      general,
      {
        userId: "me",
        content: "",
        attachments: [{ id: "a", type: "audio", url: "u", name: "voice.webm", size: "", mimeType: "audio/webm" }],
      },
      "Вы: Голосовое сообщение",
    ],
    [
      "a file without text shows its name",
      general,
      {
        content: "",
        attachments: [{ id: "a", type: "file", url: "u", name: "отчёт.pdf", size: "", mimeType: "application/pdf" }],
      },
      "отчёт.pdf",
    ],
    ["an empty text", general, { content: "" }, "Пустое сообщение"],
    ["plain own text", general, { userId: "me", content: "Готово" }, "Вы: Готово"],
  ])("%s", (_name, target, extra, text) => {
    expect(chatPreviewText(target, extra ? message(extra) : null, context)).toBe(text);
  });

  it("shows an own pending scheduled message with its time", () => {
    const text = chatPreviewText(
      general,
      message({ userId: "me", scheduledStatus: "pending", scheduledAt: Date.UTC(2025, 0, 5, 9, 30) }),
      context,
    );
    // Only the beginning is compared; the rest is whatever formatDateTimeShort makes of the
    // scheduled time.
    expect(text.startsWith("Вы: Отложено до ")).toBe(true);
  });
});

describe("chatRowModels", () => {
  it("draws a direct chat whose member is not loaded with one's own record, and never offers to remove the general chat", () => {
    // "ghost" is absent from the users record, so the row falls back to the current user: the
    // title is her name, and the presence comes from her "online" status.
    const lonely = channel("dm-ghost", { type: "DM", members: ["me", "ghost"] });
    const general = channel("c-general", { unreadCount: 12 });
    const rows = chatRowModels({
      chats: [lonely, general],
      pinnedIds: [],
      messagesByChannel: new Map([["c-general", [message({ channelId: "c-general", timestamp: 42 })]]]),
      // The badge follows this callback: 12 is above 9, so it reads "9+", while the 0 for the
      // direct chat gives no badge.
      unreadCount: (entry) => (entry.id === "c-general" ? 12 : 0),
      users,
      currentUser: me,
      formatTime: (at) => `t${at}`,
      now: 10_000,
    });
    // Only the listed fields are compared, so further row fields can be added without touching
    // this case.
    expect(rows[0]).toMatchObject({
      peer: me,
      title: "Анна",
      presence: "В сети",
      removeLabel: "Удалить чат",
      time: "",
    });
    expect(rows[1]).toMatchObject({ peer: null, presence: null, removeLabel: null, unreadText: "9+", time: "t42" });
  });

  it("marks the first and last pinned rows", () => {
    // The edges come from the first and last entries of pinnedIds, not from the rows' positions,
    // and a row must itself be pinned to be marked. With "a" and "b" pinned, each takes one edge.
    const rows = chatRowModels({
      chats: [channel("a", { pinnedBy: ["me"] }), channel("b", { pinnedBy: ["me"] }), channel("c")],
      pinnedIds: ["a", "b"],
      messagesByChannel: new Map(),
      unreadCount: () => 0,
      now: 10_000,
      users,
      currentUser: me,
      formatTime: String,
    });
    expect(rows.map((row) => [row.pinned, row.firstPinned, row.lastPinned])).toEqual([
      [true, true, false],
      [true, false, true],
      [false, false, false],
    ]);
  });
});
