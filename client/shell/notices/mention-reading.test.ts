/*
 * Checks that the message renderer, the notice trigger and the channel activity index agree on
 * whether a text mentions the member. A helper sends one text through all three and returns a
 * boolean for each, and the table expects the same answer three times. A change to the matching
 * rule in just one of them therefore fails here.
 */
import { describe, expect, it } from "vitest";
import { normalizeChannel, normalizeMessage, normalizeUser } from "../../core/model/index.ts";
import { normalizeMentionText } from "../../core/state/mentions.ts";
import { buildChannelActivityIndex } from "../../core/state/unread.ts";
import { renderMessageText } from "../../core/text/message-pieces.ts";
import { collectMessageNotices, createSeenMessages, type MessageNoticeInput } from "./message-notices.ts";

const member = normalizeUser({ id: "u-member", name: "Мира Участница", email: "member@allegro.ru" });
const author = normalizeUser({ id: "u-author", name: "Автор", email: "author@allegro.ru" });
const general = normalizeChannel({ id: "c-general", name: "general", members: [member.id, author.id] });

// The three places a mention shows: the chip in the bubble, the "Упоминание" notice and the chat list's mark.
function mentionSeen(content: string): { chip: boolean; notice: boolean; mark: boolean } {
  const message = normalizeMessage({ id: "m-new", channelId: general.id, userId: author.id, content, timestamp: 2 });
  const chip = renderMessageText(content).some(
    (piece) =>
      piece.kind === "mention" && ["@member", "@all", "@channel", "@мира"].includes(normalizeMentionText(piece.text)),
  );
  // With the page hidden even a plain message raises a notice, which is why the result below is
  // judged by its tone and not by its presence.
  const input = (messages: (typeof message)[]): MessageNoticeInput => ({
    settled: true,
    currentUser: member,
    messages,
    channels: [general],
    users: { [member.id]: member, [author.id]: author },
    currentChannelId: general.id,
    pageHidden: true,
  });
  const seen = createSeenMessages();
  // The first settled pass for a user only records what is there. Without this empty pass the
  // message would count as already seen and raise nothing.
  collectMessageNotices(seen, input([]));
  const notice = collectMessageNotices(seen, input([message])).some((raised) => raised.tone === "mention");
  const index = buildChannelActivityIndex([general], [message], member);
  const mark = (index.mentionCountByChannel.get(general.id) ?? 0) > 0;
  return { chip, notice, mark };
}

describe("a mention counts only as a whole word outside code, everywhere alike", () => {
  // The false rows put a handle's letters inside a longer word or a code span; the true rows let a
  // space, a comma or the end of the text close it.
  it.each([
    ["an e-mail address that holds the handle", "пишите на info@allegro.ru", false],
    ["the member's own e-mail address", "member@allegro.ru", false],
    ["a longer handle that starts with the member's", "@member2 посмотри", false],
    ["a handle inside a code span", "`@member` это пример", false],
    ["a broadcast inside a code span", "`@all`", false],
    ["a handle glued to a word", "привет@member", false],
    ["the handle itself", "@member посмотри", true],
    ["the handle before a comma", "@member, посмотри", true],
    ["the first name", "@Мира привет", true],
    ["a broadcast", "всем @all", true],
  ])("%s", (_case, content, mentioned) => {
    expect(mentionSeen(content)).toEqual({ chip: mentioned, notice: mentioned, mark: mentioned });
  });
});
