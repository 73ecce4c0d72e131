/*
 * Checks where `upsertMessage` puts an incoming message and what the position index holds
 * afterwards. A match is looked for by id, then by client id, then as an optimistic twin; without
 * one the message is appended. The table runs each case with a fresh index, while the later tests
 * pass one index through calls to show that it follows the returned list or recovers from stale
 * positions.
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../model/index.ts";
import { buildMessageIndex, createMessageIndex, getMessageById, upsertMessage } from "./message-index.ts";

/**
 * A fixed instant keeps the distances at the edge of the twin window exact to the millisecond.
 */
const T0 = Date.UTC(2030, 0, 15, 9, 0, 0);

/**
 * Two messages built with the defaults share channel, author, content and time, so they can be
 * twins unless a row overrides one of these. `fields` is spread last and therefore wins.
 */
function msg(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return normalizeMessage({ channelId: "c-1", userId: "u-1", content: "привет", timestamp: T0, ...fields });
}

const optimistic = msg({ id: "local-1-aa", clientMessageId: "local-1-aa" });
/**
 * Its different content keeps it from being taken for a twin of `optimistic`.
 */
const other = msg({ id: "m-other", content: "другое", timestamp: T0 - 1000 });

describe("upsertMessage", () => {
  // `contentAt` pairs a position with the content expected there. The window is strict and
  // symmetric: 119 999 ms either way is below 120 000 and replaces, exactly 120 000 appends. An
  // incoming message without a client id ends the search before twins are tried, and a shown entry
  // without one fails the twin test. With versions on both sides, 6 against 7 leaves the list
  // content as it was, while 4 against 4 replaces.
  it.each([
    {
      name: "same id replaces in place",
      list: [other, msg({ id: "m-1", content: "старое" })],
      incoming: msg({ id: "m-1", content: "новое" }),
      ids: ["m-other", "m-1"],
      contentAt: [1, "новое"],
    },
    {
      name: "server copy with the optimistic client id replaces it",
      list: [optimistic, other],
      incoming: msg({ id: "m-9", clientMessageId: "local-1-aa", content: "сервер" }),
      ids: ["m-9", "m-other"],
      contentAt: [0, "сервер"],
    },
    {
      name: "a twin 119 999 ms away with another client id replaces",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb", timestamp: T0 + 119_999 }),
      ids: ["m-9"],
      contentAt: [0, "привет"],
    },
    {
      name: "a twin 119 999 ms earlier also replaces",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb", timestamp: T0 - 119_999 }),
      ids: ["m-9"],
      contentAt: [0, "привет"],
    },
    {
      name: "a twin 120 000 ms away is appended",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb", timestamp: T0 + 120_000 }),
      ids: ["local-1-aa", "m-9"],
      contentAt: [1, "привет"],
    },
    {
      name: "no client id: an identical optimistic entry is not a twin",
      list: [optimistic],
      incoming: msg({ id: "m-9" }),
      ids: ["local-1-aa", "m-9"],
      contentAt: [1, "привет"],
    },
    {
      name: "another reply target is no twin",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb", replyToId: "m-root" }),
      ids: ["local-1-aa", "m-9"],
      contentAt: [1, "привет"],
    },
    {
      name: "another author is no twin",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb", userId: "u-2" }),
      ids: ["local-1-aa", "m-9"],
      contentAt: [1, "привет"],
    },
    {
      name: "an older server copy never replaces a newer one (a late reaction answer over a delete)",
      list: [msg({ id: "m-1", content: "", deletedAt: T0, version: 7 })],
      incoming: msg({ id: "m-1", content: "было", version: 6 }),
      ids: ["m-1"],
      contentAt: [0, ""],
    },
    {
      name: "a copy of the same version replaces the shown one",
      list: [msg({ id: "m-1", content: "было", version: 4 })],
      incoming: msg({ id: "m-1", content: "стало", version: 4 }),
      ids: ["m-1"],
      contentAt: [0, "стало"],
    },
    {
      name: "the server's copy replaces an optimistic one that has no version",
      list: [optimistic],
      incoming: msg({ id: "m-9", clientMessageId: "local-1-aa", content: "сервер", version: 1 }),
      ids: ["m-9"],
      contentAt: [0, "сервер"],
    },
    {
      name: "an entry without a client id is never a twin",
      list: [msg({ id: "m-1" })],
      incoming: msg({ id: "m-9", clientMessageId: "local-2-bb" }),
      ids: ["m-1", "m-9"],
      contentAt: [1, "привет"],
    },
  ])("$name", ({ list, incoming, ids, contentAt }) => {
    const next = upsertMessage(list, incoming);
    expect(next.map((entry) => entry.id)).toEqual(ids);
    expect(next[contentAt[0] as number].content).toBe(contentAt[1]);
    // The result is a new array even when an older copy was turned away, since the list is copied
    // before the message is placed.
    expect(list).not.toBe(next);
  });

  it("a missing type counts as text and a missing reply as empty for the twin test", () => {
    const bare = { ...optimistic } as Partial<ChatMessage>;
    // Deleting the field makes sure the entry reaches the twin test without a type, whatever
    // `normalizeMessage` fills in.
    delete bare.type;
    const incoming = msg({ id: "m-9", clientMessageId: "local-2-bb", replyToId: "" });
    const next = upsertMessage([bare as ChatMessage], incoming);
    expect(next.map((entry) => entry.id)).toEqual(["m-9"]);
  });

  it("after the server copy replaces the optimistic one, the old id no longer resolves and the new one does", () => {
    const index = createMessageIndex();
    const list = upsertMessage([other, optimistic], msg({ id: "m-9", clientMessageId: "local-1-aa" }), index);
    expect(getMessageById(index, "m-9")?.id).toBe("m-9");
    // Undefined here needs both halves: the replaced id is removed from the map, and the fallback
    // scan runs over the new list, where that id no longer stands.
    expect(getMessageById(index, "local-1-aa")).toBeUndefined();
    // The next call compares this identity to decide whether the maps still fit its list.
    expect(index.list).toBe(list);
  });

  it("calls queued before the next draw build on each other through the shared index", () => {
    const index = createMessageIndex();
    let list: ChatMessage[] = [];
    // Each call receives the list the previous one returned, which the index already remembers, so
    // the maps are used as they are. The third call finds position 0 through the client id, and
    // since a replacement moves nothing, "m-2" is still at 1 for the fourth.
    list = upsertMessage(list, optimistic, index);
    list = upsertMessage(list, msg({ id: "m-2", content: "второе" }), index);
    list = upsertMessage(list, msg({ id: "m-9", clientMessageId: "local-1-aa" }), index);
    list = upsertMessage(list, msg({ id: "m-2", content: "второе, исправлено" }), index);
    expect(list.map((entry) => [entry.id, entry.content])).toEqual([
      ["m-9", "привет"],
      ["m-2", "второе, исправлено"],
    ]);
  });

  it("an index built for another list is rebuilt before it is used", () => {
    // Comparing the remembered list with the new one gives a replacement at 0 and an append at 1.
    // Following those two steps releases "m-stale" and registers "m-1" at 1 before the upsert
    // looks it up.
    const index = buildMessageIndex([msg({ id: "m-stale" })]);
    const list = [other, msg({ id: "m-1", content: "было" })];
    const next = upsertMessage(list, msg({ id: "m-1", content: "стало" }), index);
    expect(next.map((entry) => entry.content)).toEqual(["другое", "стало"]);
    expect(getMessageById(index, "m-stale")).toBeUndefined();
  });

  it("getMessageById falls back to a scan when a position is stale", () => {
    const index = buildMessageIndex([other, optimistic]);
    // Position 0 holds "m-other", so the id check on the map hit fails and the scan has to find
    // the entry at 1.
    index.byId.set("local-1-aa", 0);
    expect(getMessageById(index, "local-1-aa")?.id).toBe("local-1-aa");
  });
});
