/*
 * Checks the composer's logic as plain function calls: which action a key gives, how the state
 * changes on a channel switch or a refused send, and how an outgoing message is built, shown early
 * and rolled back. No component is drawn and no server is called. Times and the random source are
 * passed in as arguments, so the expected ids, names and timestamps are fixed. Many cases are
 * table rows spread over a shared base, and toBe on an object or list checks that the very same
 * one comes back, not an equal copy.
 */
import { describe, expect, it } from "vitest";
import { type MessageAttachment, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { composerKeyAction } from "./composer-keys.ts";
import {
  canSubmitComposer,
  composerAfterFailedSend,
  composerForChannel,
  initialComposerState,
  withDraft,
} from "./composer-state.ts";
import {
  buildAiChannelContext,
  buildOptimisticMessage,
  composerMessageType,
  createMessageBody,
  dropOptimistic,
  hasServerCopy,
  insertAtSelection,
  insertMentionToken,
  makeClientMessageId,
  namePastedImages,
  scheduledTimeOf,
  uploadProgressBefore,
  uploadProgressDuring,
} from "./send-pipeline.ts";

/**
 * The content is a single character; the cases depend on the name and the MIME type, which is
 * empty unless given.
 */
const file = (name: string, type = "") => new File(["x"], name, { type });
/**
 * The name serves as the id too. Without a mimeType the field stays empty, so in the b.mov case
 * below only the name and the url can tell that it is a video.
 */
const attachment = (name: string, mimeType = ""): MessageAttachment => ({
  id: name,
  type: "file",
  url: `/uploads/${name}`,
  name,
  size: "1 B",
  mimeType,
});

describe("canSubmitComposer", () => {
  const base = initialComposerState();
  // Each row changes just the fields it is about. The editing row pins that files do not make up
  // for an emptied text during an edit, though the same files alone are enough for a new message.
  it.each([
    ["blanks only", { composerText: "   " }, false],
    ["text", { composerText: "привет" }, true],
    ["pending files and no text", { pendingFiles: [file("a.png")] }, true],
    ["given-back uploads and no text", { pendingAttachments: [attachment("a.png")] }, true],
    ["pending files while editing an emptied text", { pendingFiles: [file("a.png")], editingMessageId: "m-1" }, false],
    ["text while sending", { composerText: "привет", isSending: true }, false],
    ["text while recording voice", { composerText: "привет", voiceRecorderState: "recording" as const }, false],
  ])("%s", (_name, patch, expected) => {
    expect(canSubmitComposer({ ...base, ...patch })).toBe(expected);
  });
});

describe("drafts", () => {
  it("keeps the same map when the draft is unchanged", () => {
    const drafts = { "c-1": "текст" };
    // The same map must come back, not a copy, so that a caller can tell by identity that there is
    // nothing to save.
    expect(withDraft(drafts, "c-1", "текст")).toBe(drafts);
    expect(withDraft(drafts, "c-1", "другой")).toEqual({ "c-1": "другой" });
  });

  it("brings a channel's draft back and clears the rest on a change of channel", () => {
    // The fields start with values other than their defaults, so a reset that goes missing shows
    // up. The text typed in the first channel is in no draft here, and the switch replaces it with
    // the draft of c-2.
    const state = {
      ...initialComposerState({ "c-2": "вернусь" }),
      composerText: "в первом",
      replyTarget: normalizeMessage({ id: "m-1" }),
      editingMessageId: "m-9",
      pendingFiles: [file("a.txt")],
      confidential: true,
      emojiPickerOpen: true,
      uploadProgress: 40,
    };
    const next = composerForChannel(state, "c-2");
    expect(next).toMatchObject({
      composerText: "вернусь",
      replyTarget: null,
      editingMessageId: null,
      pendingFiles: [],
      confidential: false,
      emojiPickerOpen: false,
      uploadProgress: null,
    });
    // A channel without a draft gives an empty text, not undefined and not the previous channel's
    // text.
    expect(composerForChannel(state, "c-3").composerText).toBe("");
  });
});

describe("composerAfterFailedSend", () => {
  const target = normalizeMessage({ id: "m-7", content: "вопрос" });
  const failed = { channelId: "c-1", text: "привет", attachments: [attachment("a.pdf")], replyTarget: target };

  it("gives text, uploads and reply target back into an empty composer of the same channel", () => {
    // An empty string stored as the draft counts as no draft, so the failed text may fill it.
    const next = composerAfterFailedSend(initialComposerState({ "c-1": "" }), failed, "c-1");
    expect(next.composerText).toBe("привет");
    expect(next.drafts["c-1"]).toBe("привет");
    expect(next.pendingAttachments).toEqual(failed.attachments);
    expect(next.replyTarget).toBe(target);
  });

  it("keeps what was typed or picked meanwhile", () => {
    const other = normalizeMessage({ id: "m-8" });
    // Text, draft, files and reply are all taken, so each guard has something to protect. The
    // picked file alone keeps the failed uploads out, which is why pendingAttachments stays empty.
    const state = {
      ...initialComposerState({ "c-1": "новое" }),
      composerText: "новое",
      pendingFiles: [file("b.png")],
      replyTarget: other,
    };
    const next = composerAfterFailedSend(state, failed, "c-1");
    expect(next.composerText).toBe("новое");
    expect(next.drafts["c-1"]).toBe("новое");
    expect(next.pendingAttachments).toEqual([]);
    expect(next.replyTarget).toBe(other);
  });

  it("puts the text into the draft only when the user is in another channel now", () => {
    // The user is in c-2 and the send came from c-1, so the function returns right after the draft
    // step. The composer is empty, yet it still gets no text, uploads or reply of another channel.
    const next = composerAfterFailedSend({ ...initialComposerState(), composerText: "" }, failed, "c-2");
    expect(next.composerText).toBe("");
    expect(next.drafts["c-1"]).toBe("привет");
    expect(next.replyTarget).toBeNull();
    expect(next.pendingAttachments).toEqual([]);
  });
});

describe("composerKeyAction", () => {
  const closed = { mentionQueryOpen: false, suggestionCount: 0 };
  const open = { mentionQueryOpen: true, suggestionCount: 2 };
  // The order of the rules matters in the row with both Alt and Ctrl, where the line break wins.
  // Shift does not change Tab, and Enter submits even with suggestions open, because only Tab
  // inserts one.
  it.each([
    [{ key: "Escape" }, open, "close-mentions"],
    [{ key: "Escape" }, closed, "default"],
    [{ key: "Tab" }, open, "insert-first-mention"],
    [{ key: "Tab", shiftKey: true }, closed, "indent"],
    [{ key: "Enter", altKey: true }, closed, "line-break"],
    [{ key: "Enter", altKey: true, ctrlKey: true }, closed, "line-break"],
    [{ key: "Enter", ctrlKey: true }, closed, "submit"],
    [{ key: "Enter", metaKey: true }, closed, "submit"],
    [{ key: "K", ctrlKey: true }, closed, "open-search"],
    [{ key: "k", metaKey: true }, closed, "open-search"],
    [{ key: "k" }, closed, "default"],
    [{ key: "Enter" }, open, "submit"],
    [{ key: "Enter", shiftKey: true }, closed, "default"],
  ])("%j with %j → %s", (event, context, expected) => {
    expect(composerKeyAction(event, context)).toBe(expected);
  });
});

describe("composerMessageType", () => {
  // Both .webm rows carry the MIME type video/webm, yet the one without text is expected as audio
  // and the one with text as a screen recording. A voice mixed with a document falls back to text.
  it.each([
    ["no files", "текст", [], "text"],
    ["pictures only", "", [attachment("a.png", "image/png")], "text"],
    ["a .webm recording without text", "", [attachment("voice-1.webm", "video/webm")], "audio"],
    ["a .webm recording with text", "смотри", [attachment("screen.webm", "video/webm")], "screen_recording"],
    ["videos with text", "смотри", [attachment("a.mp4", "video/mp4"), attachment("b.mov")], "screen_recording"],
    ["a voice and a document", "", [attachment("v.ogg", "audio/ogg"), attachment("a.pdf")], "text"],
  ])("%s", (_name, text, attachments, expected) => {
    expect(composerMessageType(text, attachments)).toBe(expected);
  });
});

describe("upload progress", () => {
  // The index counts from zero. Half of the second of two files gives (1 + 0.5) / 2, so 75. A last
  // file at 100% shows 99, so the bar does not look finished while the upload is still being
  // reported.
  it.each([
    [0, 1, 0, 0],
    [0, 1, 100, 99],
    [1, 2, 50, 75],
    [2, 3, 100, 99],
    [1, 3, 0, 33],
  ])("file %i of %i at %i%% shows %i", (index, count, percent, expected) => {
    expect(uploadProgressDuring(index, count, percent)).toBe(expected);
  });

  // Two of three files done is 66.7%, shown as 67, while one of three is 33.3%, shown as 33: the
  // share is rounded to the nearest whole number.
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
  ])("before file %i of %i the bar shows %i", (index, count, expected) => {
    expect(uploadProgressBefore(index, count)).toBe(expected);
  });
});

describe("scheduledTimeOf", () => {
  const now = 1_000_000;
  // The limit is strict: a time exactly 1000 ms ahead gives null, as a missing or NaN time does,
  // and 1001 ms ahead is kept unchanged.
  it.each([
    [undefined, null],
    [Number.NaN, null],
    [now + 1000, null],
    [now + 1001, now + 1001],
  ])("%s → %s", (scheduledAt, expected) => {
    expect(scheduledTimeOf(scheduledAt, now)).toBe(expected);
  });
});

describe("makeClientMessageId", () => {
  it("is the prefix, the time and the random fraction's hexadecimal digits", () => {
    // In hexadecimal 0.5 is written 0.8, so the digits after the point are just 8. The fraction
    // 0.1 has a long expansion, so the next check tests only the form of the id.
    expect(makeClientMessageId("local", 1700, () => 0.5)).toBe("local-1700-8");
    expect(makeClientMessageId("call-chat", 5, () => 0.1)).toMatch(/^call-chat-5-[0-9a-f]+$/);
  });
});

describe("the optimistic copy and the post", () => {
  // The tag is written with a capital letter here and expected in lower case, both in the copy and
  // in the body that is posted.
  const outgoing = {
    clientId: "local-1-a",
    channelId: "c-1",
    userId: "u-1",
    content: "привет #Проект",
    now: 1000,
    scheduledAt: null,
    type: "text" as const,
    replyToId: "m-5",
    attachments: [],
    isConfidential: true,
  };

  it("carries the client id twice, the tags and the reply", () => {
    const copy = buildOptimisticMessage(outgoing);
    expect(copy).toMatchObject({
      id: "local-1-a",
      clientMessageId: "local-1-a",
      tags: ["проект"],
      replyToId: "m-5",
      timestamp: 1000,
      isConfidential: true,
    });
    // With scheduledAt null the copy must carry no scheduled status at all.
    expect(copy.scheduledStatus).toBeUndefined();
    expect(createMessageBody(outgoing)).toMatchObject({ clientMessageId: "local-1-a", tags: ["проект"], type: "text" });
  });

  it("sends a scheduled message under its time and marks it pending", () => {
    // The copy's timestamp is the scheduled 9000, not the current time of 1000.
    const copy = buildOptimisticMessage({ ...outgoing, scheduledAt: 9000 });
    expect(copy).toMatchObject({ timestamp: 9000, scheduledAt: 9000, scheduledStatus: "pending" });
    expect(createMessageBody({ ...outgoing, scheduledAt: 9000 }).scheduledAt).toBe(9000);
  });

  it("sends a screen recording under its own type but shows it as text", () => {
    const body = createMessageBody({ ...outgoing, type: "screen_recording" });
    expect(body.type).toBe("screen_recording");
    expect(buildOptimisticMessage({ ...outgoing, type: "screen_recording" }).type).toBe("text");
  });
});

describe("rollback", () => {
  // The optimistic copy has the client id in both fields; the echoed one has the server's id and
  // shares only clientMessageId. That difference is what lets the two be told apart.
  const optimistic = normalizeMessage({ id: "local-1-a", clientMessageId: "local-1-a", content: "x" });
  const echoed = normalizeMessage({ id: "m-srv", clientMessageId: "local-1-a", content: "x" });
  const other = normalizeMessage({ id: "m-2", content: "y" });

  it.each([
    ["only the optimistic copy", [other, optimistic], false],
    ["the server's copy from the echo", [other, echoed], true],
  ])("with %s, the server copy is seen: %s", (_name, list, expected) => {
    expect(hasServerCopy(list, "local-1-a")).toBe(expected);
  });

  it("drops the optimistic copy and keeps the same list when there is none", () => {
    expect(dropOptimistic([other, optimistic], "local-1-a")).toEqual([other]);
    // The echoed message has the same clientMessageId but must survive the rollback, and with
    // nothing to drop the list itself is returned.
    const list = [other, echoed];
    expect(dropOptimistic(list, "local-1-a")).toBe(list);
  });
});

describe("text edits at the caret", () => {
  // The caret ends right after the inserted text: four blanks at 2 give 6. A selection of 1..3 is
  // replaced, and one of 10..20 in a text of two characters is clamped to its end, so the caret is
  // 3.
  it.each([
    ["abcd", 2, 2, "    ", "ab    cd", 6],
    ["abcd", 1, 3, "\n", "a\nd", 2],
    ["ab", 10, 20, "!", "ab!", 3],
  ])("%j with selection %i..%i and %j", (text, start, end, insert, expected, caret) => {
    expect(insertAtSelection(text, start, end, insert)).toEqual({ text: expected, caret });
  });

  it("replaces the mention word by the token and a blank", () => {
    expect(insertMentionToken("привет @ve как дела", { startIndex: 7, endIndex: 10 }, "@vera")).toEqual({
      text: "привет @vera  как дела",
      caret: 13,
    });
  });
});

describe("namePastedImages", () => {
  it("keeps named pictures, names the others in paste order and drops other files", () => {
    const named = file("photo.jpg", "image/jpeg");
    // The unnamed picture gets the stamp 77 and the number 1, the PDF is dropped, and the named
    // picture comes back as the same File object.
    const files = [new File(["a"], "", { type: "image/png" }), named, file("doc.pdf", "application/pdf")];
    const result = namePastedImages(files, 77);
    expect(result.map((entry) => entry.name)).toEqual(["screenshot-77-1.png", "photo.jpg"]);
    expect(result[0].type).toBe("image/png");
    expect(result[1]).toBe(named);
  });
});

describe("buildAiChannelContext", () => {
  // Only u-1 is known, so the message from u-9 has to show the label for an unknown author.
  const users: Record<string, User> = {
    "u-1": normalizeUser({ id: "u-1", name: "Анна" }) as User,
  };
  it("gives the last 12 lines of the channel with their bodies", () => {
    // Each message tests one kind of line: another channel's is left out, a sticker's data gives
    // way to a label, attachments without text are listed by name, and a message with neither gets
    // the label for an empty one.
    const messages = [
      normalizeMessage({ id: "x", channelId: "c-2", userId: "u-1", content: "чужой канал" }),
      normalizeMessage({ id: "a", channelId: "c-1", userId: "u-1", content: "привет" }),
      normalizeMessage({ id: "b", channelId: "c-1", userId: "u-9", type: "sticker", content: "data:image/svg+xml,1" }),
      normalizeMessage({
        id: "c",
        channelId: "c-1",
        userId: "u-1",
        content: "",
        attachments: [attachment("a.pdf"), attachment("b.png")],
      }),
      normalizeMessage({ id: "d", channelId: "c-1", userId: "u-1", content: "" }),
    ];
    expect(buildAiChannelContext(messages, users, "c-1")).toBe(
      "Анна: привет\nНеизвестный: [стикер]\nАнна: a.pdf, b.png\nАнна: [пустое сообщение]",
    );
    const many = Array.from({ length: 20 }, (_, i) =>
      normalizeMessage({ id: `m-${i}`, channelId: "c-1", userId: "u-1", content: `№${i}` }),
    );
    const lines = buildAiChannelContext(many, users, "c-1").split("\n");
    expect(lines).toHaveLength(12);
    // Of the messages numbered 0 to 19 the last twelve are 8 to 19, so the first line is number 8
    // and the order stays oldest first.
    expect(lines[0]).toBe("Анна: №8");
  });
});
