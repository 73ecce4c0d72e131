// The mail and meeting drafts a message becomes, the task line and the analysis prompt.
import { describe, expect, it } from "vitest";
import { type Channel, type ChatMessage, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { formatListTimestamp } from "../../core/text/date-time.ts";
import {
  analysisPrompt,
  buildMailDraftFromMessage,
  buildMeetingDraftFromMessage,
  nextFullHour,
  taskCreatedLine,
} from "./handoff-drafts.ts";

/**
 * Анна plays the current user in every draft test; Вера is the usual author and the other side of
 * the DM.
 */
const anna = normalizeUser({ id: "u-anna", name: "Анна", email: "anna@x.ru" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера", email: "vera@x.ru" }) as User;
/**
 * Has a record but an empty e-mail, unlike "u-gone", which has no record at all. The two reach
 * different fallbacks.
 */
const oleg = normalizeUser({ id: "u-oleg", name: "Олег", email: "" }) as User;
const users = { [anna.id]: anna, [vera.id]: vera, [oleg.id]: oleg };

/**
 * Takes months from 1 to 12 and shifts them for Date. Times are local because nextFullHour rounds
 * in local time.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const SENT = local(2026, 3, 10, 14, 20);
const channel = { type: "PUBLIC", name: "проект", members: ["u-anna", "u-vera"] } as Channel;
/**
 * The DM carries a name too, which lets the tests tell apart the places that use it from those
 * that write a fixed phrase.
 */
const direct = { type: "DM", name: "Вера", members: ["u-anna", "u-vera"] } as Channel;

/**
 * The patch goes in before normalizeMessage, so overridden fields are normalized like the rest.
 */
function message(patch: Partial<ChatMessage> = {}): ChatMessage {
  return normalizeMessage({
    id: "m-1",
    channelId: "c-1",
    userId: "u-vera",
    content: "Сдать отчёт",
    timestamp: SENT,
    ...patch,
  });
}

describe("buildMailDraftFromMessage", () => {
  it("writes the place, the author, the time, the text and the files", () => {
    const seed = buildMailDraftFromMessage(
      message({ attachments: [{ id: "a", type: "file", url: "u", name: "план.pdf" }] as never }),
      channel,
      users,
      anna,
      SENT,
    );
    // The full text is compared, which fixes the blank lines around the body and the order of the
    // header lines.
    expect(seed).toEqual({
      to: "vera@x.ru",
      subject: "Сообщение из #проект: Сдать отчёт",
      text: [
        "Сообщение из #проект",
        "От: Вера <vera@x.ru>",
        `Время: ${formatListTimestamp(SENT, SENT)}`,
        "",
        "Сдать отчёт",
        "",
        "Вложения:",
        "- план.pdf",
      ].join("\n"),
    });
  });

  // The recipient depends on the kind of chat: in a channel it is the author, in a DM the other
  // member whoever wrote. The current user is never written to.
  it.each([
    ["an own message in a channel has no recipient", channel, "u-anna", ""],
    ["a message of the other member in a DM goes back to them", direct, "u-vera", "vera@x.ru"],
    ["an own message in a DM goes to the other member", direct, "u-anna", "vera@x.ru"],
    ["an author without an e-mail gives no recipient", channel, "u-oleg", ""],
  ])("%s", (_name, where, author, to) => {
    expect(buildMailDraftFromMessage(message({ userId: author }), where, users, anna, SENT).to).toBe(to);
  });

  it("names a DM, a nameless chat and an unknown author, and cuts a long subject", () => {
    // Sixty letters against a subject limit of 48: 47 are kept and the ellipsis takes the last
    // place.
    const long = "а".repeat(60);
    const dm = buildMailDraftFromMessage(message({ userId: "u-gone", content: long }), direct, users, anna, SENT);
    expect(dm.subject).toBe(`Сообщение из личный диалог: ${"а".repeat(47)}…`);
    // With no user record the author line shows only the fallback name, without an address in
    // angle brackets.
    expect(dm.text?.split("\n").slice(0, 2)).toEqual(["Сообщение из личный диалог", "От: Сообщение из чата"]);
    const bare = buildMailDraftFromMessage(message({ content: "" }), null, users, anna, SENT);
    expect(bare.subject).toBe("Сообщение из чат: Без текста");
    // Index 4 is the body, after the place, the author, the time and a blank line.
    expect(bare.text?.split("\n")[4]).toBe("Текст отсутствует.");
  });
});

describe("buildMeetingDraftFromMessage", () => {
  // Covers rounding up, crossing midnight into the next date, and an exact hour, which moves on
  // and does not stay where it is.
  it.each([
    ["14:20 starts at 15:00", local(2026, 3, 10, 14, 20), local(2026, 3, 10, 15, 0)],
    ["23:30 starts at midnight of the next day", local(2026, 3, 10, 23, 30), local(2026, 3, 11, 0, 0)],
    ["a full hour starts an hour later", local(2026, 3, 10, 9, 0), local(2026, 3, 10, 10, 0)],
  ])("%s", (_name, now, start) => {
    expect(nextFullHour(now)).toBe(start);
    // Runs the same moment through the draft, so its start is tied to nextFullHour and to the
    // clock passed in, not to the message's own time.
    expect(buildMeetingDraftFromMessage(message(), channel, users, anna, now).start).toBe(start);
  });

  it("invites the user and the author, and describes where the message came from", () => {
    // Вера wrote the message in a channel, so only she joins Анна, and not because she is a
    // member.
    const draft = buildMeetingDraftFromMessage(message(), channel, users, anna, SENT);
    expect(draft).toEqual({
      title: "Встреча: Сдать отчёт",
      start: local(2026, 3, 10, 15, 0),
      description: "Создано из сообщения в #проект\nОт: Вера\n\nСдать отчёт",
      type: "meeting",
      participants: ["u-anna", "u-vera"],
      location: "#проект",
      source: "chat",
    });
  });

  it("in a DM invites its members once, keeps the DM's name as the place, and falls back on empty texts", () => {
    const draft = buildMeetingDraftFromMessage(message({ userId: "u-anna", content: "" }), direct, users, anna, SENT);
    // Анна is both the user and the author here, yet appears once; Вера comes in through the DM's
    // member list.
    expect(draft.participants).toEqual(["u-anna", "u-vera"]);
    expect(draft.title).toBe("Встреча: Обсуждение сообщения");
    expect(draft.description).toBe("Создано из сообщения в Личный диалог\nОт: Анна\n\nТекст сообщения отсутствует.");
    // The location takes the channel's name even in a DM, while the description says "Личный
    // диалог".
    expect(draft.location).toBe("#Вера");
    const nowhere = buildMeetingDraftFromMessage(message({ userId: "u-gone" }), null, users, anna, SENT);
    // No channel means no name, and so no location at all.
    expect(nowhere.location).toBeUndefined();
    expect(nowhere.description?.split("\n").slice(0, 2)).toEqual(["Создано из сообщения в Чат", "От: Участник чата"]);
  });
});

describe("taskCreatedLine and analysisPrompt", () => {
  // The null case must drop the whole "для" part and leave no gap before the colon.
  it("names a known assignee only", () => {
    expect(taskCreatedLine("купить бумагу", vera)).toBe("✅ Задача создана для Вера: купить бумагу");
    expect(taskCreatedLine("купить бумагу", null)).toBe("✅ Задача создана: купить бумагу");
  });

  // Each row reaches a different body: plain text, a sticker's placeholder in place of its URL,
  // joined file names, and the marker for an empty message.
  it.each([
    ["text", message(), "Вера", "Сдать отчёт"],
    ["sticker", message({ type: "sticker", content: "https://s/x.webp" }), "Вера", "[стикер]"],
    [
      "files only",
      message({ content: "", attachments: [{ name: "a.pdf" }, { name: "b.png" }] as never }),
      "Вера",
      "a.pdf, b.png",
    ],
    ["empty, unknown author", message({ content: "", userId: "u-gone" }), "Неизвестный", "[пустое сообщение]"],
  ])("reads a %s message", (_name, given, author, body) => {
    expect(analysisPrompt(given, users)).toBe(
      [
        "Проанализируй сообщение из рабочего чата.",
        `Автор: ${author}`,
        `Текст: ${body}`,
        "Ответ дай кратко: смысл, риски, тон и следующий шаг.",
      ].join("\n"),
    );
  });
});
