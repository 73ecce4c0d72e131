/*
 * Checks what is read out of a message beyond its plain text: links, hashtags, a one-line preview
 * and reminders, together with the rules for scheduled status, deletion and poll options. Most
 * cases are tables of literal input and exact result, and the time-dependent functions receive
 * their clock as an argument, so no timer is faked. The time zone is the one piece of global
 * state; it is set before the cases run and put back afterwards.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../model/index.ts";
import {
  emptyPollOption,
  extractContentHashtags,
  extractHashtags,
  findLinks,
  findUserReminder,
  isScheduledPending,
  isWithinDeleteWindow,
  MESSAGE_DELETE_WINDOW_MS,
  messagePreviewText,
  messageReminderPresets,
} from "./message-text.ts";

const savedZone = process.env.TZ;
// The reminder dates are built and read in local time, so the zone must not depend on the machine.
process.env.TZ = "Europe/Moscow";
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("findLinks", () => {
  // "example.community" first matches as "example.com" plus a tail, then is dropped because its
  // top-level name neither ends the link nor precedes a path. Links come back as typed, without
  // closing punctuation.
  it.each([
    ["Смотри https://chat.example.ru/a?b=1.", ["https://chat.example.ru/a?b=1"]],
    ["две: www.example.com, и docs.tolpen.ru!", ["www.example.com", "docs.tolpen.ru"]],
    ["сайт пример.рф и example.рф/путь", ["example.рф/путь"]],
    ["(см. http://a.ru/x) и «https://b.io/y»", ["http://a.ru/x", "https://b.io/y"]],
    ['<a href="https://c.dev/z">', ["https://c.dev/z"]],
    ["HTTPS://UPPER.COM/Path", ["HTTPS://UPPER.COM/Path"]],
    ["просто слово и file.txt и v1.2", []],
    ["example.community не ссылка", []],
    ["-bad-.ru и good-host.ru", ["good-host.ru"]],
    ["что?!", []],
    ["Конец: a.su;", ["a.su"]],
  ])("%j → %j", (text, links) => {
    expect(findLinks(text)).toEqual(links);
  });
});

describe("hashtags", () => {
  // A tag needs a line start, space or listed punctuation before its "#", so "##двойной" gives
  // nothing. One-character tags are dropped, and 45 letters are cut to 40.
  it.each([
    ["#релиз и #Проект_1", ["релиз", "проект_1"]],
    ["слово#склеено и #a и #ok", ["ok"]],
    [
      "(#скобки) «#кавычки» \"#двойные\" '#одинарные' [#квадрат]",
      ["скобки", "кавычки", "двойные", "одинарные", "квадрат"],
    ],
    ["#ТЕГ #тег #Тег", ["тег"]],
    [`#${"д".repeat(45)}`, ["д".repeat(40)]],
    ["#tag-with-dash,#второй", ["tag-with-dash", "второй"]],
    ["##двойной", []],
    ["", []],
  ])("%j → %j", (text, tags) => {
    expect(extractContentHashtags(text)).toEqual(tags);
  });

  it("keeps at most the first 12 distinct tags", () => {
    const text = Array.from({ length: 15 }, (_, index) => `#tag${index}`).join(" ");
    expect(extractContentHashtags(text)).toEqual(Array.from({ length: 12 }, (_, index) => `tag${index}`));
  });

  // "##План" and " бюджет " become "план" and "бюджет"; "x" is too short and 5 is no string. The
  // tags in the text then add only duplicates, so the message's own order stands.
  it("puts the message's own tags first and normalises them", () => {
    expect(extractHashtags({ content: "про #Бюджет и #план", tags: ["##План", " бюджет ", "x", 5] })).toEqual([
      "план",
      "бюджет",
    ]);
  });
});

describe("messagePreviewText", () => {
  const voice = { id: "a", type: "audio" as const, url: "", name: "voice.webm", size: "1 KB", mimeType: "audio/webm" };
  const doc = { ...voice, type: "file" as const, name: "Договор.pdf", mimeType: "application/pdf" };
  // Blank text counts as none, and only the first attachment is consulted: with voice before
  // document, the voice label wins.
  it.each([
    [{ content: "  Привет  " }, "Привет"],
    [{ content: "   ", attachments: [voice, doc] }, "Голосовое сообщение"],
    [{ content: "", attachments: [doc] }, "Договор.pdf"],
    [{ content: "", attachments: [] }, "Сообщение без текста"],
    [{ content: "" }, "Сообщение без текста"],
  ])("%j → %s", (message, preview) => {
    expect(messagePreviewText(message)).toBe(preview);
  });
});

describe("message rules", () => {
  it("offers in an hour and tomorrow at 09:00 when asked at 23:30", () => {
    // Months count from zero, so this is 31 March and tomorrow has to roll over into 1 April.
    const now = new Date(2026, 2, 31, 23, 30).getTime();
    expect(messageReminderPresets(now)).toEqual([
      { label: "Через час", remindAt: now + 3_600_000 },
      { label: "Завтра утром", remindAt: new Date(2026, 3, 1, 9, 0, 0, 0).getTime() },
    ]);
  });

  it.each([
    [
      {
        reminders: [
          { id: "r1", userId: "u-2", remindAt: 1, createdAt: 0 },
          { id: "r2", userId: "u-1", remindAt: 2, createdAt: 0 },
        ],
      },
      "r2",
    ],
    [{ reminders: [{ id: "r1", userId: "u-2", remindAt: 1, createdAt: 0 }] }, null],
    [{ reminders: "broken" }, null],
    [{}, null],
  ])("finds the user's reminder in %j", (message, id) => {
    expect(findUserReminder(message, "u-1")?.id ?? null).toBe(id);
  });

  it.each([
    ["pending", true],
    ["sent", false],
    [undefined, false],
  ] as const)("scheduled status %s is pending: %s", (status, pending) => {
    expect(isScheduledPending({ scheduledStatus: status } as Pick<ChatMessage, "scheduledStatus">)).toBe(pending);
  });

  // The window includes its last millisecond: an age of 1,800,000 ms passes and 1,800,001 does
  // not.
  it.each([
    [0, true],
    [MESSAGE_DELETE_WINDOW_MS, true],
    [MESSAGE_DELETE_WINDOW_MS + 1, false],
  ])("a message %d ms old may be deleted: %s", (age, allowed) => {
    expect(isWithinDeleteWindow({ timestamp: 1_000_000_000 }, 1_000_000_000 + age)).toBe(allowed);
  });

  it("gives a fresh empty poll option each time", () => {
    const first = emptyPollOption();
    // Editing one draft must not leak into the next, as it would with a shared constant.
    first.text = "changed";
    expect(emptyPollOption()).toEqual({ text: "" });
  });
});
