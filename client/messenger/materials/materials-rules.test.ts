/*
 * Runs buildMaterials and filterMaterials on small hand-made records and checks which items come
 * out, in what order and with what texts. The message helper passes partial records through
 * normalizeMessage, so the cases work on the model's own shape. Most assertions compare item ids,
 * since an id names the source message, the kind of source and its key. The later cases feed built
 * items into filterMaterials, so they depend on the search text that buildMaterials prepared.
 */
import { describe, expect, it } from "vitest";
import { type Channel, type ChatMessage, normalizeMessage, type User } from "../../core/model/index.ts";
import { buildMaterials, filterMaterials } from "./materials-rules.ts";

const ME = "u-me";
const users = {
  [ME]: { id: ME, name: "Анна" } as User,
  "u-ivan": { id: "u-ivan", name: "Иван" } as User,
};
/**
 * The three channels differ in what the rules look at: a named one with the user, a nameless one
 * with the user, and one whose members leave the user out.
 */
const channels = [
  { id: "c-team", name: "команда", members: [ME, "u-ivan"] },
  { id: "c-dm", name: "", type: "DM", members: [ME, "u-ivan"] },
  { id: "c-other", name: "чужой", members: ["u-ivan"] },
] as Channel[];
const HOUR = 3_600_000;
/**
 * Noon on 10 March in local time, as Date counts months from zero. The fixtures place their times
 * relative to it, not to the real clock.
 */
const at = new Date(2026, 2, 10, 12).getTime();

/**
 * The fields are spread last, so a case can replace any default, the channel and the author
 * included. The default content is empty and adds no link item.
 */
const message = (id: string, fields: Record<string, unknown>): ChatMessage =>
  normalizeMessage({ id, channelId: "c-team", userId: "u-ivan", timestamp: at, content: "", ...fields });
const file = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: "file",
  url: `/uploads/${id}`,
  name,
  size: "2.0 KB",
  mimeType: "",
  ...fields,
});

/**
 * One message that feeds four of the five kinds at once: two attachments, one bare-domain link, a
 * save by the user and a reminder without notifiedAt.
 */
const rich = message("m-rich", {
  content: "Смотрите docs.example.ru и приложения",
  attachments: [file("a1", "смета.xlsx"), file("a2", "фото.png", { type: "image" })],
  savedBy: [ME],
  reminders: [{ id: "r1", userId: ME, remindAt: at + HOUR, createdAt: at }],
});

describe("the materials collection", () => {
  it("gives five items for two files, a link, a save and a pending reminder of one message", () => {
    const { items, counts } = buildMaterials([rich], channels, users, { id: ME });
    // The reminder leads although it is built last for its message, because reminders are kept in
    // a list of their own. The rest stand in the order they are pushed: attachments, links, save.
    expect(items.map((item) => [item.id, item.kind])).toEqual([
      ["m-rich:reminder:r1", "reminders"],
      ["m-rich:attachment:a1", "files"],
      ["m-rich:attachment:a2", "files"],
      ["m-rich:link:0", "links"],
      ["m-rich:saved", "saved"],
    ]);
    expect(counts).toEqual({ all: 5, files: 2, links: 1, voice: 0, saved: 1, reminders: 1 });
    // The date part is matched loosely, so the check does not depend on its format. The size
    // follows only on attachment items.
    expect(items[1].subtitle).toMatch(/^# команда · Иван · .+ · 2\.0 KB$/);
    expect(items[3]).toMatchObject({ title: "docs.example.ru", url: "docs.example.ru" });
  });

  // The rows that expect an empty list still carry a link or a reminder, so the exclusion rule,
  // not a lack of material, must empty the result.
  it.each<[string, ChatMessage, string[]]>([
    ["a deleted message", message("m-del", { content: "https://a.ru", deletedAt: at }), []],
    ["a channel the user is not in", message("m-out", { channelId: "c-other", content: "https://a.ru" }), []],
    [
      "another's pending scheduled message",
      message("m-later", { content: "https://a.ru", scheduledStatus: "pending", scheduledAt: at + HOUR }),
      [],
    ],
    [
      "the user's own pending scheduled message",
      message("m-mine", { userId: ME, content: "https://a.ru", scheduledStatus: "pending", scheduledAt: at + HOUR }),
      ["m-mine:link:0"],
    ],
    [
      "a recorded screen message counts as voice",
      message("m-screen", { attachments: [file("s1", "tolpen-screen-1.webm", { type: "video" })] }),
      ["m-screen:attachment:s1"],
    ],
    [
      "a notified reminder",
      message("m-done", { reminders: [{ id: "r", userId: ME, remindAt: at, createdAt: at, notifiedAt: at }] }),
      [],
    ],
    [
      "another user's reminder",
      message("m-theirs", { reminders: [{ id: "r", userId: "u-ivan", remindAt: at, createdAt: at }] }),
      [],
    ],
  ])("%s", (_, source, ids) => {
    expect(buildMaterials([source], channels, users, { id: ME }).items.map((item) => item.id)).toEqual(ids);
  });

  it("lists reminders earliest due first, other items newest first", () => {
    // Due time and message time are set apart on purpose: m-late is due at +3 h but was written at
    // -3 h, m-soon is due at +1 h but written at -5 h. Sorting reminders by message time would
    // swap them.
    const reminder = (id: string, offset: number, time: number) =>
      message(id, {
        timestamp: time,
        reminders: [{ id: `r-${id}`, userId: ME, remindAt: at + offset, createdAt: at }],
      });
    const items = buildMaterials(
      [
        reminder("m-late", 3 * HOUR, at - 3 * HOUR),
        reminder("m-soon", HOUR, at - 5 * HOUR),
        message("m-old", { content: "https://old.ru", timestamp: at - 9 * HOUR }),
        message("m-new", { content: "https://new.ru", timestamp: at }),
      ],
      channels,
      users,
      { id: ME },
    ).items;
    expect(items.map((item) => item.id)).toEqual([
      "m-soon:reminder:r-m-soon",
      "m-late:reminder:r-m-late",
      "m-new:link:0",
      "m-old:link:0",
    ]);
  });

  it("labels a chat without a name and a voice file, and finds by channel, transcript and author", () => {
    const voice = message("m-voice", {
      channelId: "c-dm",
      attachments: [file("v1", "voice-1.webm", { type: "audio", transcript: "купить бумагу" })],
    });
    const { items } = buildMaterials([voice, rich], channels, users, { id: ME });
    const voiceItem = items.find((item) => item.kind === "voice");
    expect(voiceItem).toMatchObject({ title: "Голосовое сообщение", preview: "купить бумагу" });
    expect(voiceItem?.subtitle.startsWith("Чат · Иван · ")).toBe(true);
    // The query has outer spaces and capitals, which the filter removes before it compares.
    expect(filterMaterials(items, "all", " БУМАГУ ").map((item) => item.id)).toEqual(["m-voice:attachment:v1"]);
    // The channel name is part of the search text of all five items of the rich message; the voice
    // item comes from the nameless chat and does not match.
    expect(filterMaterials(items, "all", "команда")).toHaveLength(5);
    // The voice message has the same author, so it is the kind filter that keeps it out here.
    expect(filterMaterials(items, "files", "иван").map((item) => item.kind)).toEqual(["files", "files"]);
    // An attachment's name goes into the search text of its own item, not into that of a link in
    // the same message.
    expect(filterMaterials(items, "links", "смета")).toEqual([]);
  });
});
