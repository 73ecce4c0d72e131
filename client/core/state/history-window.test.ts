/*
 * Checks how a channel's messages become what the list draws: who sees which message and in what
 * order, how many are drawn, and when older ones are offered, fetched and put in front. The cases
 * follow that path and end with threads and the scroll rules that decide on sticking to the end or
 * nearing the top. Each case builds its own input, so none depends on another. Where the result
 * must be the very same array, and not merely an equal one, the check is `toBe`.
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../model/index.ts";
import {
  channelHistoryState,
  earlierMessagesControl,
  grownVisibleLimit,
  hiddenMessageCount,
  INITIAL_VISIBLE_MESSAGES,
  isNearBottom,
  isNearTop,
  messageWindow,
  prependOlderMessages,
  replyCounts,
  stickToBottomAfterScroll,
  threadReplies,
  visibleChannelMessages,
} from "./history-window.ts";
import { EMPTY_MESSAGE_LIST } from "./unread.ts";

/**
 * `fields` is spread last, so a case can override any default. The default author is not `u-me`,
 * the viewer in these cases, so a pending message is hidden unless the case names the viewer as
 * its author.
 */
function msg(id: string, timestamp: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-a", userId: "u-other", content: id, timestamp, ...fields });
}

/**
 * Ids count from 0 and times from 1, already in time order, so an id tells its place in the list:
 * `series(150)` runs from `m-0` to `m-149`.
 */
const series = (count: number) => Array.from({ length: count }, (_, i) => msg(`m-${i}`, i + 1));

describe("visible messages", () => {
  it("are sorted oldest first, equal times in list order", () => {
    // `b` and `c` share time 20 and must stay in that order, which rests on the sort being stable;
    // `d` with time 5 comes from the last place to the first.
    const list = [msg("b", 20), msg("a", 10), msg("c", 20), msg("d", 5)];
    expect(visibleChannelMessages(list, "u-me").map((entry) => entry.id)).toEqual(["d", "a", "b", "c"]);
  });

  it("hide another user's pending scheduled message but keep the author's own", () => {
    const list = [
      msg("theirs", 1, { scheduledStatus: "pending", scheduledAt: 99 }),
      msg("mine", 2, { userId: "u-me", scheduledStatus: "pending", scheduledAt: 99 }),
      msg("sent", 3, { scheduledStatus: "sent" }),
    ];
    // Both `theirs` and `mine` are pending; only the author decides between them. `sent` is
    // another user's scheduled message too, but no longer pending, so it shows.
    expect(visibleChannelMessages(list, "u-me").map((entry) => entry.id)).toEqual(["mine", "sent"]);
  });

  it.each([
    ["another user's pending reply", "u-other", "pending", 0],
    ["the viewer's own pending reply", "u-me", "pending", 1],
    ["another user's sent reply", "u-other", "sent", 1],
  ] as const)("thread counts and replies take %s as %d", (_case, userId, scheduledStatus, expected) => {
    const list = [msg("root", 1), msg("reply", 2, { userId, replyToId: "root", scheduledStatus, scheduledAt: 2 })];
    // Counts and replies are taken from the visible list and do not check for pending messages
    // themselves, so filtering has to come first.
    const visible = visibleChannelMessages(list, "u-me");
    // A root without replies has no entry in the map, not an entry of 0.
    expect(replyCounts(visible).get("root") ?? 0).toBe(expected);
    expect(threadReplies(visible, "root")).toHaveLength(expected);
  });

  it("a channel without messages gets the one shared empty list", () => {
    // A missing list and an empty one give the same object, so a comparison by reference sees no
    // change between the two.
    expect(visibleChannelMessages(undefined, "u-me")).toBe(EMPTY_MESSAGE_LIST);
    expect(visibleChannelMessages([], "u-me")).toBe(EMPTY_MESSAGE_LIST);
  });
});

describe("the message window", () => {
  // The newest messages are kept: 150 loaded with a limit of 120 hides 150 - 120 = 30, so the
  // first one drawn is `m-30`. With 80 loaded the difference is negative and is held at 0.
  it.each([
    { loaded: 150, limit: INITIAL_VISIBLE_MESSAGES, hidden: 30, drawn: 120, first: "m-30" },
    { loaded: 150, limit: 150, hidden: 0, drawn: 150, first: "m-0" },
    { loaded: 80, limit: INITIAL_VISIBLE_MESSAGES, hidden: 0, drawn: 80, first: "m-0" },
  ])(
    "$loaded loaded with a limit of $limit: $hidden hidden, $drawn drawn",
    ({ loaded, limit, hidden, drawn, first }) => {
      const visible = series(loaded);
      expect(hiddenMessageCount(visible.length, limit)).toBe(hidden);
      const window = messageWindow(visible, limit);
      expect(window).toHaveLength(drawn);
      expect(window[0].id).toBe(first);
      expect(window.at(-1)?.id).toBe(`m-${loaded - 1}`);
    },
  );

  // A step adds 100 but stops at what is visible: 120 + 100 = 220 is cut to 150 in the first row
  // and stands in the second.
  it.each([
    { visible: 150, limit: 120, grown: 150 },
    { visible: 400, limit: 120, grown: 220 },
  ])("one step from $limit with $visible visible grows to $grown", ({ visible, limit, grown }) => {
    expect(grownVisibleLimit(visible, limit)).toBe(grown);
  });
});

describe("history state of a channel", () => {
  // Without a stored state, more history is assumed for a remote channel from 200 messages on, 200
  // included. A stored state wins over that guess in both directions: 500 loaded can mean no more,
  // and 10 loaded can mean more.
  it.each([
    { remote: true, loaded: 199, stored: undefined, expected: { hasMore: false, loading: false } },
    { remote: true, loaded: 200, stored: undefined, expected: { hasMore: true, loading: false } },
    { remote: false, loaded: 500, stored: undefined, expected: { hasMore: false, loading: false } },
    {
      remote: true,
      loaded: 500,
      stored: { hasMore: false, loading: false },
      expected: { hasMore: false, loading: false },
    },
    { remote: true, loaded: 10, stored: { hasMore: true, loading: true }, expected: { hasMore: true, loading: true } },
  ])("remote $remote, $loaded loaded, stored $stored", ({ remote, loaded, stored, expected }) => {
    const history: Record<string, { hasMore: boolean; loading: boolean }> = stored ? { "c-a": stored } : {};
    expect(channelHistoryState(history, "c-a", remote, loaded)).toEqual(expected);
  });

  it("no current channel has no history", () => {
    expect(channelHistoryState({}, null, true, 500)).toEqual({ hasMore: false, loading: false });
  });
});

describe("the earlier-messages control", () => {
  // Hidden messages are already loaded, so the control is offered for them even when `hasMore` is
  // false. It disappears only when nothing is hidden and no more history is expected.
  it.each([
    {
      hidden: 30,
      history: { hasMore: false, loading: false },
      expected: { label: "Показать предыдущие сообщения (30)", disabled: false },
    },
    {
      hidden: 0,
      history: { hasMore: true, loading: false },
      expected: { label: "Показать более ранние сообщения", disabled: false },
    },
    {
      hidden: 0,
      history: { hasMore: true, loading: true },
      expected: { label: "Загружаем историю...", disabled: true },
    },
    { hidden: 0, history: { hasMore: false, loading: false }, expected: null },
  ])("hidden $hidden, history $history", ({ hidden, history, expected }) => {
    expect(earlierMessagesControl(hidden, history)).toEqual(expected);
  });
});

describe("older pages", () => {
  it("put only messages not loaded yet in front, in the page's order", () => {
    const loaded = [msg("m-5", 5), msg("m-6", 6)];
    // `m-5` is dropped as already loaded, and the second `m-3` as a repeat within the page, so
    // four entries add two messages.
    const page = [msg("m-2", 2), msg("m-3", 3), msg("m-5", 5), msg("m-3", 3)];
    const ids = new Set(loaded.map((entry) => entry.id));
    const result = prependOlderMessages(loaded, page, (id) => ids.has(id));
    expect(result.added).toBe(2);
    expect(result.messages.map((entry) => entry.id)).toEqual(["m-2", "m-3", "m-5", "m-6"]);
  });

  it("a page of known messages changes nothing", () => {
    const loaded = [msg("m-5", 5)];
    const result = prependOlderMessages(loaded, [msg("m-5", 5)], () => true);
    expect(result).toEqual({ messages: loaded, added: 0 });
    // The same array comes back, so a page that brings nothing new does not look like a changed
    // list.
    expect(result.messages).toBe(loaded);
  });
});

describe("threads and scrolling", () => {
  it("replies of a root and reply counts come from the visible messages", () => {
    const visible = [msg("root", 1), msg("r-1", 2, { replyToId: "root" }), msg("r-2", 3, { replyToId: "root" })];
    expect(threadReplies(visible, "root").map((entry) => entry.id)).toEqual(["r-1", "r-2"]);
    expect(replyCounts(visible).get("root")).toBe(2);
    expect(threadReplies(visible, null)).toEqual([]);
  });

  // The distance is 1500 - 841 - 500 = 159, just under 160; at 840 it is exactly 160, which no
  // longer counts as near.
  it.each([
    { scrollTop: 841, expected: true },
    { scrollTop: 840, expected: false },
  ])("bottom distance with scroll position $scrollTop: near $expected", ({ scrollTop, expected }) => {
    expect(isNearBottom({ scrollTop, scrollHeight: 1500, clientHeight: 500 })).toBe(expected);
  });

  // At 900 the distance is 100, so the flag is set whoever scrolled. At 400 it is 600, and only
  // then does `byUser` matter: the user's scroll clears the flag, any other leaves it as it was.
  it.each([
    { name: "near the end sets the flag", stuck: false, scrollTop: 900, byUser: false, expected: true },
    { name: "the user moving away clears it", stuck: true, scrollTop: 400, byUser: true, expected: false },
    { name: "the page's own late scroll keeps it", stuck: true, scrollTop: 400, byUser: false, expected: true },
    {
      name: "a page scroll does not set it away from the end",
      stuck: false,
      scrollTop: 400,
      byUser: false,
      expected: false,
    },
  ])("after a scroll: $name", ({ stuck, scrollTop, byUser, expected }) => {
    expect(stickToBottomAfterScroll(stuck, { scrollTop, scrollHeight: 1500, clientHeight: 500 }, byUser)).toBe(
      expected,
    );
  });

  // The limit itself counts as near here, unlike at the bottom, where the comparison is strict.
  it.each([
    [80, true],
    [81, false],
  ])("scroll position %i is near the top: %s", (scrollTop, expected) => {
    expect(isNearTop({ scrollTop, scrollHeight: 1500, clientHeight: 500 })).toBe(expected);
  });
});
