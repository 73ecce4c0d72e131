/*
 * Checks the rules behind the channel panel without rendering anything: how messages are sorted
 * into lists, how those lists are counted and how a written link becomes an address. Messages go
 * through the same normalizer as in the panel's tests, so the rules get the shape they meet there.
 * The cases dwell on input that is easy to sort wrongly: a video file among voice messages,
 * deleted saves, reminders that are over, and members that are not a list.
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { channelInfoCounters, channelInfoLists, linkAddress } from "./channel-info-rules.ts";

const ME = "u-me";

/**
 * The author is someone else and the timestamp is the same for all, so the results depend only on
 * what a case patches in.
 */
function message(id: string, patch: Record<string, unknown> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-1", userId: "u-other", content: "", timestamp: 1, ...patch });
}

/**
 * The id is made from the name, so files in one case need different names. The type can disagree
 * with the extension, which the .webm case relies on.
 */
const file = (name: string, type = "file") => ({ id: `a-${name}`, type, url: `/uploads/${name}`, name, size: "" });

describe("channelInfoLists", () => {
  it("counts two links of one message and a voice message as three materials, links in text order", () => {
    const messages = [
      message("m-1", { content: "см. https://b.example/x и docs.example.com." }),
      message("m-2", { attachments: [file("voice-1.ogg", "audio")] }),
    ];
    const lists = channelInfoLists({ pinnedMessages: [] }, messages, ME);
    expect(lists.links.map((entry) => entry.link)).toEqual(["https://b.example/x", "docs.example.com"]);
    expect(lists.voice.map((entry) => entry.attachment.name)).toEqual(["voice-1.ogg"]);
    // Two links and one voice message make 3; the message that holds the links does not count
    // itself.
    expect(channelInfoCounters({ members: ["a", "b"] }, lists)).toEqual({ members: 2, materials: 3, saved: 0 });
  });

  // The first case has the plain type "file", so its name alone must bring it under voice. Both
  // lengths are compared, which also proves that nothing is listed twice.
  it.each([
    ["a screen recording (.webm)", file("tolpen-screen-1.webm"), "voice"],
    ["an audio file", file("note.mp3", "audio"), "voice"],
    ["a picture", file("photo.png", "image"), "files"],
    ["a document", file("report.pdf"), "files"],
  ] as const)("lists %s under %s", (_name, attachment, list) => {
    const lists = channelInfoLists({ pinnedMessages: [] }, [message("m-1", { attachments: [attachment] })], ME);
    expect({ files: lists.files.length, voice: lists.voice.length }).toEqual({
      files: list === "files" ? 1 : 0,
      voice: list === "voice" ? 1 : 0,
    });
  });

  it("keeps a deleted message the user saved, and only the user's own saves", () => {
    const messages = [
      message("m-1", { savedBy: [ME], deletedAt: 5, content: "" }),
      message("m-2", { savedBy: ["u-other"], content: "чужое" }),
    ];
    // m-1 stays although it is deleted and empty; m-2 is saved, but by another user.
    expect(channelInfoLists({ pinnedMessages: [] }, messages, ME).saved.map((entry) => entry.id)).toEqual(["m-1"]);
  });

  it("lists the user's active reminders earliest first regardless of the messages' age, leaving out notified ones", () => {
    // The id comes from the time, and the extra fields are spread last so that a case can mark a
    // reminder as notified.
    const reminder = (remindAt: number, extra: Record<string, unknown> = {}) => ({
      id: `r-${remindAt}`,
      userId: ME,
      remindAt,
      createdAt: 0,
      ...extra,
    });
    const messages = [
      message("old", { reminders: [reminder(300)] }),
      message("notified", { reminders: [reminder(100, { notifiedAt: 150 })] }),
      message("other-user", { reminders: [{ ...reminder(50), userId: "u-other" }] }),
      message("new", { reminders: [reminder(200)] }),
      message("broken", { reminders: "not a list" }),
    ];
    const lists = channelInfoLists({ pinnedMessages: [] }, messages, ME);
    // By time, 200 comes before 300, the reverse of the messages' order. The reminders at 50 and
    // 100 would come first if another user's or a notified one got through, and the text in place
    // of a list adds nothing.
    expect(lists.reminders.map((entry) => entry.message.id)).toEqual(["new", "old"]);
  });

  it("lists pinned messages in the order of the messages, not of pinning", () => {
    const messages = [message("m-1"), message("m-2"), message("m-3")];
    // Pinned as m-3, then m-1, and expected the other way round, as the messages stand.
    const lists = channelInfoLists({ pinnedMessages: ["m-3", "m-1"] }, messages, ME);
    expect(lists.pinned.map((entry) => entry.id)).toEqual(["m-1", "m-3"]);
  });

  it("counts no members when the channel's members are not a list, and a member listed twice once", () => {
    const lists = channelInfoLists({ pinnedMessages: [] }, [], ME);
    // The text "u-1" has a length of 3, so counting by length without checking for a list would
    // give 3 and not 0.
    expect(channelInfoCounters({ members: "u-1" as unknown as string[] }, lists).members).toBe(0);
    expect(channelInfoCounters({ members: ["u-1", "u-2", "u-1"] }, lists).members).toBe(2);
  });
});

describe("linkAddress", () => {
  it.each([
    ["docs.example.com", "https://docs.example.com"],
    ["http://a.example/p", "http://a.example/p"],
    ["HTTPS://a.example", "HTTPS://a.example"],
    ["www.example.org/путь", "https://www.example.org/путь"],
  ])("%s opens as %s", (link, address) => {
    expect(linkAddress(link)).toBe(address);
  });
});
