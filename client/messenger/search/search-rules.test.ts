/*
 * Checks the search rules against one small set of messages. Fixtures for two users, three
 * channels and ten messages are built once at load and turned into a single shared index; the
 * table cases run queries with different filters over it and compare the hit ids. Further cases
 * build a separate index from malformed records, check the query object meant for the server, and
 * check the labels of the channel picker. The tests only read the shared fixtures, so they do not
 * depend on running order.
 */
import { describe, expect, it } from "vitest";
import type { Channel, ChatMessage, MessageAttachment, User } from "../../core/model/index.ts";
import {
  buildSearchIndex,
  buildSearchQuery,
  channelChoices,
  initialSearchFilters,
  type SearchFilters,
  searchHits,
  toBound,
} from "./search-rules.ts";

/**
 * The searching user. Membership, authorship and the pending rule are all judged from this id.
 */
const ME = "u-vera";
const users: Record<string, User> = {
  "u-vera": { id: "u-vera", name: "Вера Соколова" } as User,
  "u-ivan": { id: "u-ivan", name: "Иван Петров" } as User,
};
/**
 * ME is missing from the members of c-board, so nothing posted there may enter the index, whatever
 * its text.
 */
const channels: Channel[] = [
  { id: "c-sales", name: "продажи", type: "PUBLIC", members: [ME, "u-ivan"] } as Channel,
  { id: "c-dm", name: "Иван Петров", type: "DM", members: [ME, "u-ivan"] } as Channel,
  { id: "c-board", name: "правление", type: "PRIVATE", members: ["u-ivan"] } as Channel,
];

/**
 * A date-time string without an offset is read as local time, the same clock the day bounds use,
 * so the cases hold in any time zone. Noon keeps a message well inside its day.
 */
const day = (date: string, time = "12:00") => new Date(`${date}T${time}:00`).getTime();

/**
 * The fields come last and override the defaults. The empty mimeType means a case matches by type
 * or name unless the fixture sets one.
 */
function attachment(id: string, fields: Partial<MessageAttachment>): MessageAttachment {
  return { id, type: "file", url: `/uploads/${id}`, name: `${id}.bin`, size: "1 KB", mimeType: "", ...fields };
}

/**
 * Unless a fixture says otherwise, a message is a plain text by u-ivan in c-sales, at noon on 10
 * March 2026. The cast lets fixtures leave out fields the rules do not read.
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    channelId: "c-sales",
    userId: "u-ivan",
    content: "",
    timestamp: day("2026-03-10"),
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
    ...fields,
  } as ChatMessage;
}

/**
 * Three of the four names contain "отчёт"; the voice file has the word in neither its name nor its
 * transcript, so that query passes it by.
 */
const photo = attachment("a-photo", { type: "image", name: "отчёт-фото.png", mimeType: "image/png" });
const sheet = attachment("a-sheet", { name: "отчёт.xlsx", mimeType: "application/vnd.ms-excel" });
const voice = attachment("a-voice", { type: "audio", name: "voice-1.webm", transcript: "встреча в пятницу" });
/**
 * The type "video" has no filter value of its own, which makes this clip the case for the fallback
 * to "file".
 */
const clip = attachment("a-clip", { type: "video", name: "отчёт.mp4", mimeType: "video/mp4" });

/**
 * Expected lists follow this order, because hits come out in source order and a message's own hit
 * precedes those of its attachments. Most texts share "отчёт", so a case that filters on it shows
 * the filter at work and not the query.
 */
const messages: ChatMessage[] = [
  message("m-text", { content: "Квартальный отчёт готов", timestamp: day("2026-03-01") }),
  message("m-files", { content: "Файлы к отчёту", attachments: [photo, sheet, clip], timestamp: day("2026-03-05") }),
  message("m-voice", { content: "", attachments: [voice], userId: ME, timestamp: day("2026-03-09") }),
  message("m-poll", {
    type: "poll",
    content: "",
    poll: { question: "Когда сдаём отчёт?", options: [{ id: "o1", text: "В пятницу" }] } as ChatMessage["poll"],
    timestamp: day("2026-03-10"),
  }),
  message("m-system", { isSystem: true, content: "Иван создал отчёт", timestamp: day("2026-03-11") }),
  message("m-dm", { channelId: "c-dm", content: "личный отчёт #итоги", timestamp: day("2026-03-12") }),
  message("m-board", { channelId: "c-board", content: "секретный отчёт", timestamp: day("2026-03-12") }),
  message("m-deleted", { content: "удалённый отчёт", deletedAt: day("2026-03-13") }),
  message("m-later", { content: "отчёт позже", scheduledStatus: "pending", scheduledAt: day("2026-04-01") }),
  message("m-mine-later", { content: "мой отчёт позже", userId: ME, scheduledStatus: "pending" }),
];

const index = buildSearchIndex(messages, { channels, users, currentUserId: ME });
/**
 * Overrides are laid over the "all" defaults, so a row names only the filters it is about. An id
 * ends in "-message" for a message hit and in the attachment's id for an attachment hit.
 */
const ids = (query: string, filters: Partial<SearchFilters> = {}) =>
  searchHits(index, query, { ...initialSearchFilters, ...filters }).map((hit) => hit.id);

describe("global search hits", () => {
  // Each row is title, query, filters and expected ids. For "пятницу" the transcript of a-voice
  // yields two hits, the message and the attachment, and the poll is found through its option "В
  // пятницу". With images on 5 March only m-files is in range: its message hit stays, while of its
  // three attachments just a-photo is left.
  it.each<[string, string, Partial<SearchFilters>, string[]]>([
    ["a word of the text, in any case", "КВАРТАЛЬНЫЙ", {}, ["m-text-message"]],
    ["blanks only", "   ", {}, []],
    ["filters without a query", "", { authorId: "u-ivan" }, []],
    ["the author's name finds all their messages", "вера", {}, ["m-voice-message", "m-mine-later-message"]],
    [
      "a channel's name finds every message of it",
      "продажи",
      { contentKind: "messages" },
      ["m-text-message", "m-files-message", "m-voice-message", "m-mine-later-message"],
    ],
    ["the transcript of a voice message", "пятницу", {}, ["m-voice-message", "m-voice-a-voice", "m-poll-message"]],
    ["a poll's question and options", "сдаём", {}, ["m-poll-message"]],
    ["a tag of the content", "итоги", {}, ["m-dm-message"]],
    ["the author filter", "отчёт", { authorId: ME }, ["m-mine-later-message"]],
    ["the channel filter", "отчёт", { channelId: "c-dm" }, ["m-dm-message"]],
    ["polls only", "отчёт", { contentKind: "polls" }, ["m-poll-message"]],
    ["system only", "отчёт", { contentKind: "system" }, ["m-system-message"]],
    [
      "attachments only",
      "отчёт",
      { contentKind: "attachments" },
      ["m-files-a-photo", "m-files-a-sheet", "m-files-a-clip"],
    ],
    [
      "images narrow the attachment hits, not the message hit",
      "отчёт",
      { attachmentType: "image", fromDate: "2026-03-05", toDate: "2026-03-05" },
      ["m-files-message", "m-files-a-photo"],
    ],
    ["video counts as a file", "mp4", { attachmentType: "file" }, ["m-files-message", "m-files-a-clip"]],
    ["audio by type", "webm", { attachmentType: "audio" }, ["m-voice-message", "m-voice-a-voice"]],
    ["a mime type matches an attachment", "image/png", {}, ["m-files-a-photo"]],
    [
      "the from date counts from midnight",
      "отчёт",
      { fromDate: "2026-03-11", contentKind: "all" },
      ["m-system-message", "m-dm-message"],
    ],
    ["the to date includes its whole day", "отчёт", { toDate: "2026-03-01" }, ["m-text-message"]],
    ["an unreadable date sets no bound", "квартальный", { fromDate: "2026-02-31" }, ["m-text-message"]],
  ])("%s", (_, query, filters, expected) => {
    // Compares whole arrays, so order, extra hits and duplicates count as well.
    expect(ids(query, filters)).toEqual(expected);
  });

  it("never finds messages of a channel the user is not in, deleted ones or others' pending scheduled ones", () => {
    const found = ids("отчёт");
    expect(found).not.toContain("m-board-message");
    expect(found).not.toContain("m-deleted-message");
    expect(found).not.toContain("m-later-message");
    // Shows that a pending message is withheld by author and not altogether, and that the absences
    // above do not come from an empty result.
    expect(found).toContain("m-mine-later-message");
  });

  it("drops server records that are no messages, or of unknown channels", () => {
    // The null and the bare id fail the shape check; the third record has a proper shape but
    // points to a channel that is not in the context.
    const odd = [null, { id: "x" }, message("m-unknown", { channelId: "c-gone", content: "отчёт" })] as ChatMessage[];
    const remoteIndex = buildSearchIndex(odd, { channels, users, currentUserId: ME });
    expect(searchHits(remoteIndex, "отчёт", initialSearchFilters)).toEqual([]);
  });
});

describe("the server query", () => {
  it("sends the trimmed text, the filters and the day bounds, and leaves out what is unset", () => {
    // The text is trimmed but keeps its capital letter: lower-casing belongs to the local
    // matching, not to the query sent.
    expect(buildSearchQuery("  Отчёт ", initialSearchFilters)).toEqual({
      query: "Отчёт",
      contentKind: "all",
      attachmentType: "all",
      limit: 200,
    });
    // "не дата" cannot be parsed, so no toTimestamp is expected, while the valid start date
    // becomes local midnight.
    expect(
      buildSearchQuery("отчёт", {
        channelId: "c-dm",
        authorId: ME,
        contentKind: "attachments",
        attachmentType: "image",
        fromDate: "2026-03-01",
        toDate: "не дата",
      }),
    ).toEqual({
      query: "отчёт",
      channelId: "c-dm",
      authorId: ME,
      contentKind: "attachments",
      attachmentType: "image",
      fromTimestamp: new Date(2026, 2, 1).getTime(),
      limit: 200,
    });
    // The upper bound is the last millisecond of the local day, not the midnight after it.
    expect(toBound("2026-03-01")).toBe(new Date(2026, 2, 1, 23, 59, 59, 999).getTime());
  });

  // c-board is not offered, as the user is no member of it.
  it("offers the user's channels, direct chats marked as such", () => {
    expect(channelChoices(channels, ME)).toEqual([
      { id: "c-sales", label: "# продажи" },
      { id: "c-dm", label: "ЛС · Иван Петров" },
    ]);
  });
});
