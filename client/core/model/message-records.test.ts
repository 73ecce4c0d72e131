/*
 * Checks how loosely shaped values become messages, tags, polls and call summaries: a bad field
 * takes its default or is left out, and a record without its essentials gives nothing. All cases
 * that need a clock share one fixed time, so default times compare exactly and generated ids can
 * be matched by a pattern containing it. Message cases go through one small helper and also reach
 * the nested poll, call summary, reminders and attachments. The later groups call the tag, poll
 * and call summary normalisers directly. No case depends on another.
 */
import { describe, expect, it } from "vitest";
import { normalizeCallSummary, normalizeMessage, normalizePoll, normalizeTags } from "./message-records.ts";
import type { NormalizeOptions } from "./record-ids.ts";
import type { ChatMessage } from "./workspace-types.ts";

/**
 * Any time equal to this in a result was filled in by the normaliser, not read from the input.
 */
const NOW = 1_735_000_000_000;
const fixed: NormalizeOptions = { now: NOW };

function message(value: Record<string, unknown>): ChatMessage {
  return normalizeMessage(value, fixed);
}

describe("normalizeMessage", () => {
  it("fills every default of an empty record", () => {
    // The id ends in a generated part, so only its form is checked. toEqual ignores keys whose
    // value is undefined; the cases for optional fields therefore look at the keys themselves.
    expect(message({})).toEqual({
      id: expect.stringMatching(new RegExp(`^m-${NOW}-[0-9a-z]{4,}$`)),
      channelId: "c-general",
      userId: "bot-1",
      content: "",
      timestamp: NOW,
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
    });
  });

  it("keeps only the message's fields", () => {
    const result = message({ id: "m1", channelId: "c1", stray: 1, password: "x" });
    expect(Object.keys(result)).not.toContain("stray");
    expect(Object.keys(result)).not.toContain("password");
  });

  // Types match exactly, including case. Content keeps its outer spaces, a time given as text is
  // not converted, and the flags follow truthiness, so 1 is true and "" is false.
  it.each([
    ["type", "audio", "audio"],
    ["type", "rag_response", "rag_response"],
    ["type", "screen_recording", "text"],
    ["type", "TEXT", "text"],
    ["content", 5, ""],
    ["content", "  hi  ", "  hi  "],
    ["timestamp", "123", NOW],
    ["timestamp", 123, 123],
    ["isSystem", 1, true],
    ["isConfidential", "", false],
    ["channelId", " ", "c-general"],
    ["userId", "", "bot-1"],
  ])("%s %j → %j", (field, value, expected) => {
    expect(message({ [field]: value })[field as keyof ChatMessage]).toEqual(expected);
  });

  // An expected undefined means that the key must be absent. An empty replyToId is kept while null
  // is dropped, and a blank clientMessageId counts as missing.
  it.each([
    ["clientMessageId", " local-1-ab ", "local-1-ab"],
    ["clientMessageId", "  ", undefined],
    ["editedAt", 5, 5],
    ["version", 3, 3],
    ["version", -1, undefined],
    ["version", "3", undefined],
    ["editedAt", "5", undefined],
    ["deletedAt", Number.NaN, undefined],
    ["deletedBy", "u1", "u1"],
    ["deletedBy", 1, undefined],
    ["replyToId", "", ""],
    ["replyToId", null, undefined],
    ["scheduledAt", 99, 99],
    ["scheduledStatus", "canceled", "canceled"],
    ["scheduledStatus", "cancelled", undefined],
    ["ragPayload", [1], undefined],
  ])("optional %s %j → %j", (field, value, expected) => {
    const result = message({ [field]: value });
    if (expected === undefined) expect(Object.keys(result)).not.toContain(field);
    else expect(result[field as keyof ChatMessage]).toEqual(expected);
  });

  it("carries the knowledge-base payload unchanged", () => {
    const ragPayload = { sources: [{ title: "x" }] };
    // toBe demands the very same object, so the message shares its payload with the input rather
    // than holding a copy.
    expect(message({ ragPayload }).ragPayload).toBe(ragPayload);
    expect(Object.keys(message({ attachments: "a" }))).not.toContain("attachments");
  });

  it("shapes each attachment field by field, so no object reaches a text a view draws", () => {
    const given = [
      { id: "a1", type: "audio", url: "/uploads/a1/v.webm", name: "v.webm", size: "1 KB", mimeType: "audio/webm" },
      { id: "a2", type: "exe", url: { href: "x" }, name: ["n"], size: 5, transcript: { text: "x" }, weird: true },
      { id: "a3", type: "audio", url: "/u/a3", name: "a3", size: "", mimeType: "audio/ogg", transcript: "привет" },
      "a string",
      null,
    ];
    // Entries that are not records vanish, while a record with bad fields stays with those fields
    // blanked. The unknown type "exe" becomes "file", and a transcript survives only as text.
    expect(message({ attachments: given }).attachments).toEqual([
      given[0],
      { id: "a2", type: "file", url: "", name: "", size: "", mimeType: "" },
      given[2],
    ]);
    expect(message({ attachments: [{ type: "image" }] }).attachments?.[0].id).toMatch(new RegExp(`^att-${NOW}-`));
  });

  // A Date reaches 8.64e15 milliseconds either side of the epoch. Both limits are accepted and one
  // millisecond beyond is not. A required timestamp then takes the current time; optional times go
  // missing.
  it.each([
    ["timestamp", 1e20, NOW],
    ["timestamp", -1e20, NOW],
    ["timestamp", 8.64e15, 8.64e15],
    ["timestamp", -8.64e15, -8.64e15],
    ["timestamp", 8.64e15 + 1, NOW],
    ["editedAt", 1e20, undefined],
    ["deletedAt", -1e20, undefined],
    ["scheduledAt", 1e20, undefined],
  ])("treats a time no date can hold as missing: %s %j → %j", (field, value, expected) => {
    expect(message({ [field]: value })[field as keyof ChatMessage]).toEqual(expected);
  });

  // A reminder cannot do without remindAt, so r1 is lost whole, while r2 only has createdAt
  // replaced and notifiedAt removed. Poll closing times become null instead of disappearing.
  it("drops reminders and poll times that no date can hold", () => {
    const result = message({
      reminders: [
        { id: "r1", userId: "u1", remindAt: 1e20 },
        { id: "r2", userId: "u1", remindAt: 5, createdAt: -1e20, notifiedAt: 1e20 },
      ],
      poll: { question: "Q", options: ["a", "b"], closesAt: 1e20, closedAt: 1e20, createdAt: 1e20 },
    });
    expect(result.reminders).toEqual([{ id: "r2", userId: "u1", remindAt: 5, createdAt: NOW }]);
    expect(result.poll).toMatchObject({ closesAt: null, closedAt: null, createdAt: NOW });
  });

  it("keeps text user ids of reactions and drops emojis left without users", () => {
    // The number 7 is filtered out of its list; "😀" goes because its value is a bare text, not a
    // list.
    expect(message({ reactions: { "👍": ["u1", 7], "🔥": [], "😀": "u2" } }).reactions).toEqual({ "👍": ["u1"] });
    expect(message({ reactions: ["👍"] }).reactions).toEqual({});
  });

  it("keeps text entries of the read marks", () => {
    // Duplicates stay in these lists, as savedBy shows, unlike the voters of a poll.
    const result = message({ deliveredTo: ["u1", 1], readBy: "u1", viewedBy: [null, "u2"], savedBy: ["u3", "u3"] });
    expect([result.deliveredTo, result.readBy, result.viewedBy, result.savedBy]).toEqual([
      ["u1"],
      [],
      ["u2"],
      ["u3", "u3"],
    ]);
  });

  // A time written as "10" is not converted, so that reminder is dropped whole rather than given a
  // default time.
  it("keeps reminders with a text user and a finite time, with exactly their fields", () => {
    const result = message({
      reminders: [
        { userId: "u1", remindAt: 10, extra: 1 },
        { id: "mr-1", userId: "u2", remindAt: 20, createdAt: 5, notifiedAt: 21 },
        { userId: 3, remindAt: 10 },
        { userId: "u4", remindAt: "10" },
        "x",
      ],
    });
    expect(result.reminders).toEqual([
      { id: expect.stringMatching(new RegExp(`^mr-${NOW}-`)), userId: "u1", remindAt: 10, createdAt: NOW },
      { id: "mr-1", userId: "u2", remindAt: 20, createdAt: 5, notifiedAt: 21 },
    ]);
  });

  it("drops a poll or call summary that gives nothing", () => {
    const result = message({ poll: { question: "Q", options: ["one"] }, callSummary: { status: "completed" } });
    expect(Object.keys(result)).not.toContain("poll");
    expect(Object.keys(result)).not.toContain("callSummary");
  });
});

describe("normalizeTags", () => {
  // The marks, outer spaces and case are removed before duplicates are compared, so three
  // spellings give one tag. Of 15 distinct tags the first 12 remain, in order.
  it.each([
    [["#Sales", "sales", "  ##sales  "], ["sales"]],
    [["# Sales"], ["sales"]],
    [["#", " ", 5, "Ok"], ["ok"]],
    ["sales", []],
    [Array.from({ length: 15 }, (_, i) => `t${i}`), Array.from({ length: 12 }, (_, i) => `t${i}`)],
  ])("%j → %j", (value, expected) => {
    expect(normalizeTags(value)).toEqual(expected);
  });
});

describe("normalizePoll", () => {
  // The number in an id is the place in the given list: "Дома" keeps 2 although the blank before
  // it is dropped.
  it("keeps text options with their positions in the ids and drops blanks", () => {
    const poll = normalizePoll({ question: " Где? ", options: ["Офис", "  ", "Дома"] }, fixed);
    expect(poll?.question).toBe("Где?");
    expect(poll?.options).toEqual([
      { id: "poll-opt-0-офис", text: "Офис" },
      { id: "poll-opt-2-дома", text: "Дома" },
    ]);
  });

  // The tested option comes third, so its id counts from zero and says 2, while the text made up
  // for a nameless image counts from one and says 3.
  it.each([
    [
      "an image with a name gets the name as text",
      { imageUrl: " /u/a.png ", imageName: " a.png " },
      { id: "poll-opt-2-a-png", text: "a.png", imageUrl: "/u/a.png", imageName: "a.png" },
    ],
    [
      "an image without a name is numbered by position",
      { imageUrl: "/u/b.png" },
      { id: "poll-opt-2-image", text: "Вариант 3", imageUrl: "/u/b.png" },
    ],
    ["a given id is kept", { id: "own", text: " Да " }, { id: "own", text: "Да" }],
  ])("%s", (_, option, expected) => {
    const poll = normalizePoll({ question: "Q", options: ["a", "b", option] }, fixed);
    expect(poll?.options[2]).toEqual(expected);
  });

  // A poll needs a question and two usable options. An image name without an image address does
  // not make an option.
  it.each([
    ["one usable option", { question: "Q", options: ["a", " ", { imageName: "only-name" }, 5] }],
    ["a blank question", { question: "  ", options: ["a", "b"] }],
    ["no options list", { question: "Q", options: "a,b" }],
    ["not a record", "Q"],
  ])("gives nothing for %s", (_, value) => {
    expect(normalizePoll(value, fixed)).toBeUndefined();
  });

  it("keeps votes of kept options only, unique non-blank user ids, and an entry for every option", () => {
    // Votes are keyed by option id. The options here have none of their own, so "poll-opt-0-a"
    // matches the id generated for the first one.
    const poll = normalizePoll(
      { question: "Q", options: ["a", "b"], votes: { "poll-opt-0-a": ["u1", "u1", " ", 3, "u2"], ghost: ["u3"] } },
      fixed,
    );
    expect(poll?.votes).toEqual({ "poll-opt-0-a": ["u1", "u2"], "poll-opt-1-b": [] });
  });

  it("fills the settings and times", () => {
    expect(normalizePoll({ question: "Q", options: ["a", "b"] }, fixed)).toMatchObject({
      allowMultiple: false,
      anonymous: false,
      closesAt: null,
      closedAt: null,
      closedBy: null,
      createdBy: "bot-1",
      createdAt: NOW,
    });
    // A closesAt of 0 reads as no closing time. An empty createdBy is kept, whereas closedBy is
    // trimmed.
    expect(
      normalizePoll(
        {
          question: "Q",
          options: ["a", "b"],
          allowMultiple: 1,
          anonymous: "yes",
          closesAt: 0,
          closedAt: 50,
          closedBy: " u1 ",
          createdBy: "",
          createdAt: 7,
        },
        fixed,
      ),
    ).toMatchObject({
      allowMultiple: true,
      anonymous: true,
      closesAt: null,
      closedAt: 50,
      closedBy: "u1",
      createdBy: "",
      createdAt: 7,
    });
  });

  // Every plain object inherits a "constructor" member, so a simple lookup by this option id would
  // find a function instead of an absent vote list.
  it("does not read votes from the object prototype", () => {
    const poll = normalizePoll({ question: "Q", options: [{ id: "constructor", text: "a" }, "b"] }, fixed);
    expect(poll?.votes.constructor).toEqual([]);
  });
});

describe("normalizeCallSummary", () => {
  // The call id alone is enough for a full summary. The unlisted status "busy" becomes "missed",
  // and a duration survives only as text, so 65 is dropped.
  it.each([
    [
      { callId: "c1" },
      {
        callId: "c1",
        callType: "video",
        status: "missed",
        success: false,
        remoteControlUsed: false,
        participantIds: [],
      },
    ],
    [
      {
        callId: "c1",
        callType: "audio",
        status: "busy",
        duration: "07:05",
        success: 1,
        remoteControlUsed: true,
        participantIds: ["a", 1],
      },
      {
        callId: "c1",
        callType: "audio",
        status: "missed",
        duration: "07:05",
        success: true,
        remoteControlUsed: true,
        participantIds: ["a"],
      },
    ],
    [
      { callId: "c1", status: "canceled", duration: 65 },
      {
        callId: "c1",
        callType: "video",
        status: "canceled",
        success: false,
        remoteControlUsed: false,
        participantIds: [],
      },
    ],
  ])("%j", (value, expected) => {
    expect(normalizeCallSummary(value)).toEqual(expected);
  });

  it("drops a summary without a call id", () => {
    expect(normalizeCallSummary({ callId: " " })).toBeUndefined();
    expect(normalizeCallSummary(null)).toBeUndefined();
  });
});
