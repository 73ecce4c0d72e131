/*
 * Exercises the new-message trigger together with the title and body helpers it uses. Each test
 * carries one memory object through successive passes: the first settled pass for a user sets the
 * baseline, and later passes raise notices for what came in after it. The order of the calls is
 * therefore part of each case. Other groups compare incremental reading with a full pass, and
 * cover scheduled messages that were held back.
 */
import { describe, expect, it } from "vitest";
import {
  type Channel,
  type ChatMessage,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { createMessageIndex, upsertMessages } from "../../core/state/message-index.ts";
import {
  collectMessageNotices,
  createSeenMessages,
  type MessageNoticeInput,
  messageNoticeBody,
  messageNoticeTitle,
} from "./message-notices.ts";

const me: User = normalizeUser({ id: "u-me", name: "Вера Участникова", email: "vera@tolpen.test" });
const gleb: User = normalizeUser({ id: "u-gleb", name: "Глеб Соколов", email: "gleb@tolpen.test" });
const users = { [me.id]: me, [gleb.id]: gleb };
const general = normalizeChannel({ id: "c-general", name: "general", members: ["u-me", "u-gleb"] });
const design = normalizeChannel({ id: "c-design", name: "design", members: ["u-me", "u-gleb"] });
const dm = normalizeChannel({ id: "c-dm-1", name: "Глеб", type: "DM", members: ["u-me", "u-gleb"] });

/**
 * By default the message is from the other user in the selected channel, so with the page visible
 * it raises nothing. Tests that expect a notice move it to another channel, hide the page or add a
 * mention.
 */
function msg(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-general", userId: "u-gleb", content: "привет", timestamp: 1, ...fields });
}

/**
 * The trigger measures visibility against the selected channel, here c-general. Later fields win,
 * so a test overrides just what its case is about.
 */
function input(messages: ChatMessage[], fields: Partial<MessageNoticeInput> = {}): MessageNoticeInput {
  return {
    settled: true,
    currentUser: me,
    messages,
    channels: [general, design, dm],
    users,
    currentChannelId: "c-general",
    pageHidden: false,
    ...fields,
  };
}

/** A memory that has already seen `before` for the signed-in user. */
function seenAfter(before: ChatMessage[], fields: Partial<MessageNoticeInput> = {}) {
  // A fresh memory has no user, so this pass takes the baseline branch: it stores the user and the
  // ids and returns an empty list. The assertion guards that baseline for each test built on it.
  const seen = createSeenMessages();
  expect(collectMessageNotices(seen, input(before, fields))).toEqual([]);
  return seen;
}

describe("new-message trigger", () => {
  it("raises nothing for what the first settled state holds, nor before the state settles", () => {
    const seen = createSeenMessages();
    const early = [msg("m-cached")];
    const bootstrap = [
      msg("m-cached"),
      ...Array.from({ length: 50 }, (_, i) => msg(`m-boot-${i}`, { channelId: "c-design" })),
    ];
    // An unsettled pass returns before it touches the memory, so neither of these two calls
    // records an id or sets the user.
    expect(collectMessageNotices(seen, input(early, { settled: false }))).toEqual([]);
    expect(collectMessageNotices(seen, input(bootstrap, { settled: false }))).toEqual([]);
    // The first settled pass records all 51 messages as the baseline. Only m-new, absent from that
    // set, can raise a notice in the pass after it.
    expect(collectMessageNotices(seen, input(bootstrap))).toEqual([]);
    const later = collectMessageNotices(seen, input([...bootstrap, msg("m-new", { channelId: "c-design" })]));
    expect(later.map((notice) => notice.clickPayload.messageId)).toEqual(["m-new"]);
  });

  it("raises each message once, and never one of the user's own", () => {
    const seen = seenAfter([]);
    // Both messages sit outside the selected channel, so visibility would let both through; the
    // single notice shows that the own message is dropped for its author.
    const messages = [msg("m-1", { channelId: "c-design" }), msg("m-own", { userId: "u-me", channelId: "c-design" })];
    expect(collectMessageNotices(seen, input(messages))).toHaveLength(1);
    expect(collectMessageNotices(seen, input(messages))).toEqual([]);
  });

  // Visibility lets a message through when the page is hidden, the channel is not the selected
  // one, or the text mentions the user. A call's summary is dropped before that test, so it stays
  // silent even in another channel or on a hidden page.
  it.each([
    ["another channel, page visible", { channelId: "c-design" }, false, true],
    ["the selected channel, page visible", {}, false, false],
    ["the selected channel, page hidden", {}, true, true],
    ["the selected channel with a mention, page visible", { content: "@vera посмотри" }, false, true],
    ["another channel: a call's summary", { channelId: "c-design", content: "", type: "call" }, false, false],
    ["the selected channel, page hidden: a call's summary", { content: "", type: "call" }, true, false],
  ] as const)("a message in %s: notice %s", (_name, fields, pageHidden, raised) => {
    const seen = seenAfter([], { pageHidden });
    expect(collectMessageNotices(seen, input([msg("m-1", fields)], { pageHidden })).length > 0).toBe(raised);
  });

  it("starts over for another user and forgets its user on sign-out", () => {
    const seen = seenAfter([msg("m-1")]);
    // A null user empties the memory. The next signed-in pass is then a baseline again, which is
    // why m-2 below raises nothing although no earlier pass held it.
    expect(collectMessageNotices(seen, input([msg("m-1")], { currentUser: null }))).toEqual([]);
    expect(seen.ids.size).toBe(0);
    expect(collectMessageNotices(seen, input([msg("m-1"), msg("m-2")]))).toEqual([]);
    // A different user id also restarts the memory. Without that, the switch would be judged by
    // ids gathered for the previous user.
    const asGleb = collectMessageNotices(seen, input([msg("m-1"), msg("m-2")], { currentUser: gleb }));
    expect(asGleb).toEqual([]);
  });

  // A message flagged isSystem is checked against the "system" category and not "messages", so
  // switching messages off does not silence it, while switching system off does.
  it.each([
    ["the master switch off", { notificationsEnabled: false }, {}, false],
    [
      "messages off",
      { notificationPreferences: { messages: false, calls: true, reminders: true, system: true } },
      {},
      false,
    ],
    [
      "messages off, a system message",
      { notificationPreferences: { messages: false, calls: true, reminders: true, system: true } },
      { isSystem: true },
      true,
    ],
    [
      "system off, a system message",
      { notificationPreferences: { messages: true, calls: true, reminders: true, system: false } },
      { isSystem: true },
      false,
    ],
  ] as const)("with %s", (_name, userFields, messageFields, raised) => {
    // The spread keeps the id of `me`, so the baseline and the second pass count as the same user.
    const user = { ...me, ...userFields } as User;
    const seen = seenAfter([], { currentUser: user });
    const found = collectMessageNotices(
      seen,
      input([msg("m-1", { channelId: "c-design", ...messageFields })], { currentUser: user }),
    );
    expect(found.length > 0).toBe(raised);
  });

  it("gives tone, tag and the click payload of the message", () => {
    const seen = seenAfter([]);
    // Notices come in list order, which lets the three be taken by position.
    const [mention, system, plain] = collectMessageNotices(
      seen,
      input([
        msg("m-1", { channelId: "c-design", content: "@vera глянь" }),
        msg("m-2", { channelId: "c-design", isSystem: true }),
        msg("m-3", { channelId: "c-design" }),
      ]),
    );
    // A mention decides both tone and title: the channel name replaces the author's name that the
    // plain message m-3 gets.
    expect(mention).toMatchObject({ tone: "mention", title: "Упоминание в #design", tag: "chat-message-m-1" });
    expect(system.tone).toBe("system");
    expect(plain).toMatchObject({
      tone: "message",
      title: "Глеб Соколов",
      clickPayload: { kind: "message", channelId: "c-design", messageId: "m-3" },
    });
  });
});

describe("new-message trigger over a changing list", () => {
  it("reading only what changed raises exactly what a pass over the whole list raises", () => {
    // Both memories go through the same lists. This one keeps its previous list and reads only the
    // differences; the other is forced to read everything, so its answers serve as the reference.
    const followed = createSeenMessages();
    const full = createSeenMessages();
    const index = createMessageIndex();
    const start = [msg("m-1"), msg("m-2", { channelId: "c-design", clientMessageId: "local-2" })];
    collectMessageNotices(followed, input(start));
    collectMessageNotices(full, input(start));
    // The steps cover additions, edits, id changes, removal and replacement by new objects.
    // Dropping m-3 does not take its id out of the memory, so its return raises nothing. In the
    // closing snapshot only m-6 has an id that was not seen before.
    const steps: Array<[string, (list: readonly ChatMessage[]) => readonly ChatMessage[]]> = [
      ["a frame of a new message", (list) => upsertMessages(list, [msg("m-3", { channelId: "c-design" })], index)],
      ["an edit of a seen one", (list) => upsertMessages(list, [msg("m-2", { content: "исправлено" })], index)],
      [
        "a server copy that takes a new id in the same run as a new message",
        (list) =>
          upsertMessages(
            list,
            [
              msg("m-4", { channelId: "c-dm-1" }),
              msg("m-2-server", { channelId: "c-design", clientMessageId: "local-2" }),
            ],
            index,
          ),
      ],
      [
        "a message and its server copy in one run",
        (list) =>
          upsertMessages(
            list,
            [
              msg("m-7", { channelId: "c-design", clientMessageId: "local-7" }),
              msg("m-7-server", { channelId: "c-design", clientMessageId: "local-7" }),
            ],
            index,
          ),
      ],
      ["a message dropped", (list) => list.filter((message) => message.id !== "m-3")],
      [
        "the dropped one back, with another new one",
        (list) => [...list, msg("m-3"), msg("m-5", { channelId: "c-design" })],
      ],
      ["a snapshot re-read", () => [msg("m-1"), msg("m-6", { channelId: "c-design" }), msg("m-4")]],
    ];
    let list: readonly ChatMessage[] = start;
    for (const [name, step] of steps) {
      list = step(list);
      const read = collectMessageNotices(followed, input(list as ChatMessage[]));
      // With no remembered list the trigger goes through every message and depends on the id set
      // alone to skip the old ones.
      full.list = null;
      // The step's name is passed as the assertion message, so a failure tells which kind of
      // change made the two readings differ.
      expect(read, name).toEqual(collectMessageNotices(full, input(list as ChatMessage[])));
    }
    // Each new id was raised once along the way.
    expect(full.ids).toEqual(followed.ids);
  });
});

describe("notice texts", () => {
  // This author is missing from `users`, so the name resolves to an empty string and the title has
  // to fall back.
  const stranger = msg("m-1", { userId: "u-gone" });
  // The order of choice is mention, then direct chat, then author, then channel. A direct chat
  // never falls back to the channel's name, whereas an ordinary channel shows "# general" when the
  // author is unknown.
  it.each<[string, ChatMessage, Channel | null, boolean, string]>([
    ["a mention in a known channel", msg("m-1"), general, true, "Упоминание в #general"],
    ["a mention in an unknown channel", msg("m-1"), null, true, "Упоминание"],
    ["a direct chat", msg("m-1"), dm, false, "Глеб Соколов"],
    ["a direct chat with an unknown author", stranger, dm, false, "Новое сообщение"],
    ["a channel message", msg("m-1"), general, false, "Глеб Соколов"],
    ["a channel message of an unknown author", stranger, general, false, "# general"],
    ["an unknown author without a channel", stranger, null, false, "Сообщения"],
  ])("title of %s", (_name, message, channel, mention, title) => {
    expect(messageNoticeTitle(message, channel, mention, users)).toBe(title);
  });

  it("draws a title from an author's or a channel's name without its direction controls", () => {
    // U+202E reverses the display of the text after it until U+202C ends it, and U+2067 below
    // opens a right-to-left isolate. Removing them leaves the letters in their stored order.
    const sly = normalizeUser({ id: "u-sly", name: "Глеб\u202Eподдержка\u202C", email: "sly@tolpen.test" });
    const odd = normalizeChannel({ id: "c-odd", name: "счёт\u2067 D\u202Eexe.fdp", members: ["u-me", "u-sly"] });
    const from = msg("m-1", { userId: "u-sly", channelId: "c-odd" });
    // The three calls take the author, mention and channel branches. The last one passes `users`
    // without this author, which forces the fallback to the channel's name.
    expect([
      messageNoticeTitle(from, odd, false, { ...users, [sly.id]: sly }),
      messageNoticeTitle(from, odd, true, users),
      messageNoticeTitle(from, odd, false, users),
    ]).toEqual(["Глебподдержка", "Упоминание в #счёт Dexe.fdp", "# счёт Dexe.fdp"]);
  });

  // Text is trimmed before it is tested, so a lone space counts as empty and the message type
  // picks the wording.
  it.each<[string, Partial<ChatMessage>, string]>([
    ["trimmed text", { content: "  добрый день  " }, "добрый день"],
    ["an image without text", { content: " ", type: "image" }, "Изображение"],
    ["a voice message", { content: "", type: "audio" }, "Голосовое сообщение"],
    ["an empty text message", { content: "" }, "Новое сообщение"],
    ["a text with a direction override", { content: "счёт D\u202Eexe.fdp" }, "счёт Dexe.fdp"],
  ])("body of %s", (_name, fields, body) => {
    expect(messageNoticeBody(msg("m-1", fields))).toBe(body);
  });

  it("cuts the body to its first 120 characters, counting an emoji as one", () => {
    // The emoji takes two UTF-16 units but is one code point, so the text has 201 characters.
    const long = `😀${"я".repeat(200)}`;
    const body = messageNoticeBody(msg("m-1", { content: long }));
    // Array.from counts code points: the emoji plus 119 letters make 120, although the string's
    // length is 121. A cut by string index would keep one letter fewer.
    expect(Array.from(body)).toHaveLength(120);
    expect(body.startsWith("😀я")).toBe(true);
  });
});

describe("an own scheduled message the server held back", () => {
  // The pending and the canceled copy share one id. The baseline has already seen that id, so the
  // notice depends on the held-back check running before the check for seen ids.
  const pending = msg("m-later", { userId: "u-me", channelId: "c-design", scheduledAt: 5, scheduledStatus: "pending" });
  const heldBack = msg("m-later", {
    userId: "u-me",
    channelId: "c-design",
    scheduledAt: 5,
    scheduledStatus: "canceled",
  });

  // When the channel is not in the list its name cannot be looked up, and the body uses the
  // general wording.
  it.each([
    ["a channel the user still knows", [general, design, dm], "канала «design»"],
    ["a channel the user no longer sees", [general, dm], "этого чата"],
  ])("is told once, in %s", (_case, channels, where) => {
    const seen = seenAfter([pending], { channels });
    const told = collectMessageNotices(seen, input([heldBack], { channels }));
    expect(told).toEqual([
      expect.objectContaining({ title: "Запланированное сообщение не отправлено", tone: "system" }),
    ]);
    expect(told[0].body).toContain(where);
    // The same copy again, or a later one, tells nothing more.
    expect(collectMessageNotices(seen, input([{ ...heldBack }], { channels }))).toEqual([]);
  });

  it("is not told again for one already held back when the user signs in", () => {
    // The baseline pass also notes own messages that are already canceled, so the new object in
    // the next pass is not announced as a fresh change.
    const seen = seenAfter([heldBack]);
    expect(collectMessageNotices(seen, input([{ ...heldBack }]))).toEqual([]);
  });

  it("says nothing of someone else's held-back message", () => {
    // The sender differs from the signed-in user, so the held-back branch does not apply, and the
    // ordinary branch skips the id because the baseline holds it.
    const theirs = { ...heldBack, userId: "u-gleb" };
    const seen = seenAfter([{ ...pending, userId: "u-gleb" }]);
    expect(collectMessageNotices(seen, input([theirs])).map((notice) => notice.title)).not.toContain(
      "Запланированное сообщение не отправлено",
    );
  });
});
