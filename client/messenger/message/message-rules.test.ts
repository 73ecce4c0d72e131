/*
 * Pins the rules behind a message row and its context menu with tables of boundary cases, where a
 * row holds the case's name, its input and the expected result. The rules are plain functions from
 * two modules, so nothing is rendered and the menu's geometry is passed in as numbers. The
 * time-dependent cases are offsets from one fixed instant, and the delete rule receives that
 * instant as its current time, so no result depends on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { contextMenuPosition, estimatedEntryCount, firstLinkOf, messageCopyText } from "./context-menu-rules.ts";
import {
  deliveryStatus,
  mayDeleteMessage,
  messageForm,
  quickReactions,
  startsGroup,
  viewCount,
} from "./message-rules.ts";

/**
 * Only distances from this instant matter to the cases; its calendar date plays no part.
 */
const T = 1_760_000_000_000;
const minute = 60_000;

describe("startsGroup", () => {
  it.each([
    ["no previous message", null, true],
    ["same author 4:59 later", { userId: "u-1", timestamp: T - (5 * minute - 1000) }, false],
    ["same author exactly 5:00 later", { userId: "u-1", timestamp: T - 5 * minute }, true],
    ["another author a second later", { userId: "u-2", timestamp: T - 1000 }, true],
  ])("%s", (_name, previous, expected) => {
    // The window is open at its far end: 4:59 is 299,000 ms, below the 300,000 ms limit, and stays
    // in the group, while exactly 300,000 ms starts a new one. A change of author starts a group
    // however short the gap.
    expect(startsGroup({ userId: "u-1", timestamp: T }, previous)).toBe(expected);
  });
});

describe("messageForm", () => {
  it.each([
    ["a knowledge answer", { type: "rag_response", ragPayload: { summary: "x" }, isSystem: true }, "knowledge"],
    ["a knowledge type without its payload", { type: "rag_response", isSystem: false }, "regular"],
    ["a system line", { type: "text", isSystem: true }, "system"],
    ["a sticker", { type: "sticker", isSystem: false }, "regular"],
  ] as const)("%s is drawn as %s", (_name, message, expected) => {
    // The first row is also a system message, so it pins that the knowledge check runs before the
    // system one. The payload is tested only for presence, which lets the table hold a partial
    // object and makes the cast necessary.
    expect(messageForm(message as Parameters<typeof messageForm>[0])).toBe(expected);
  });
});

describe("deliveryStatus", () => {
  it.each([
    ["read by two whatever was delivered", { readBy: ["u-2", "u-3"], deliveredTo: [] }, "read", "Прочитано · 2"],
    [
      "read ids are counted once, blanks dropped",
      { readBy: ["u-2", "u-2", " "], deliveredTo: ["u-2"] },
      "read",
      "Прочитано · 1",
    ],
    ["delivered only", { readBy: [], deliveredTo: ["u-2", "u-3", "u-4"] }, "delivered", "Доставлено · 3"],
    ["missing lists", {}, "sent", "Отправлено"],
  ])("%s", (_name, message, state, label) => {
    // Reading outranks delivery, and the two lists are never added up. In the second row "u-2",
    // "u-2" and a blank collapse to one reader, so the label counts 1. Absent lists behave as
    // empty ones and end at "sent".
    expect(deliveryStatus(message)).toEqual({ state, label });
  });
});

describe("viewCount", () => {
  it("leaves out the author and repeats", () => {
    // The list shrinks to u-1, u-2 and u-3 once the repeat and the blank are gone; taking out the
    // author u-1 leaves 2.
    expect(viewCount({ userId: "u-1", viewedBy: ["u-1", "u-2", "u-2", "", "u-3"] })).toBe(2);
  });
});

describe("mayDeleteMessage", () => {
  it.each([
    ["own, 29 minutes old", "u-1", T - 29 * minute, undefined, true],
    ["own, exactly 30 minutes old", "u-1", T - 30 * minute, undefined, true],
    ["own, 31 minutes old", "u-1", T - 31 * minute, undefined, false],
    ["own, deleted already", "u-1", T - minute, T, false],
    ["another user's", "u-2", T - minute, undefined, false],
  ])("%s", (_name, userId, timestamp, deletedAt, expected) => {
    // The 30-minute limit is inclusive, unlike the grouping window. The deleted and the foreign
    // message are both one minute old, so their refusal comes from the deletion mark and the
    // author, not from age.
    expect(mayDeleteMessage({ userId, timestamp, deletedAt }, "u-1", T)).toBe(expected);
  });
});

describe("quickReactions", () => {
  it("keeps the variation selector as part of the heart's key", () => {
    expect(quickReactions).toHaveLength(8);
    // Without the selector the heart would be a different string, and reactions stored under the
    // one key would not match the other.
    expect(quickReactions[1]).toBe("\u2764\uFE0F");
  });
});

describe("estimatedEntryCount", () => {
  it.each([
    ["deleted, without QR", { hasQrLink: false, sticker: false, deleted: true, own: true, mayDelete: false }, 9],
    ["another's text with QR", { hasQrLink: true, sticker: false, deleted: false, own: false, mayDelete: false }, 15],
    ["own fresh text", { hasQrLink: false, sticker: false, deleted: false, own: true, mayDelete: true }, 16],
    ["own fresh sticker", { hasQrLink: false, sticker: true, deleted: false, own: true, mayDelete: true }, 10],
  ])("%s", (_name, shape, expected) => {
    // Both sticker and text rows are own and deletable, so the sticker flag alone accounts for the
    // drop from 16 entries to 10.
    expect(estimatedEntryCount(shape)).toBe(expected);
  });
});

describe("contextMenuPosition", () => {
  const viewport = { width: 1280, height: 800 };
  // With a box, the menu's x comes from its edges and the pointer supplies only the height; the
  // pointer's x counts only where the box is null.
  const box = { left: 300, right: 700, top: 200, bottom: 260 };
  it.each([
    ["another's message opens at the box's left edge", false, { x: 500, y: 230 }, box, viewport, { x: 300, y: 230 }],
    [
      "an own message opens right-aligned to the box",
      true,
      { x: 500, y: 230 },
      box,
      viewport,
      { x: 700 - 208, y: 230 },
    ],
    ["the pointer is held 8 px inside the box", false, { x: 0, y: 150 }, box, viewport, { x: 300, y: 208 }],
    ["without a box the pointer is used", false, { x: 40, y: 50 }, null, viewport, { x: 40, y: 50 }],
    [
      "near the right edge 12 px stay free",
      true,
      { x: 1270, y: 100 },
      { left: 900, right: 1279, top: 90, bottom: 120 },
      viewport,
      { x: 1280 - 208 - 12, y: 100 },
    ],
    [
      "a tiny window puts the left edge at width − 220",
      false,
      { x: 100, y: 30 },
      null,
      { width: 200, height: 1000 },
      { x: -20, y: 30 },
    ],
    [
      "a window lower than the menu keeps its top at the margin",
      false,
      { x: 40, y: 400 },
      null,
      { width: 375, height: 400 },
      { x: 40, y: 12 },
    ],
    [
      "near the bottom the whole menu stays inside",
      false,
      { x: 10, y: 790 },
      null,
      viewport,
      { x: 12, y: 800 - (10 * 40 + 58) - 12 },
    ],
  ])("%s", (_name, own, pointer, rect, size, expected) => {
    // Ten entries make the menu 10 * 40 + 58 = 458 px high, and its width is 208. Near the bottom
    // the top edge is therefore 800 - 458 - 12 = 330. In the 400 px high window the same sum gives
    // -70, so the 12 px top margin wins. Horizontally the right-hand limit wins instead: a 200 px
    // wide window gives 200 - 220 = -20, even though that is off screen.
    expect(contextMenuPosition({ own, pointer, box: rect, viewport: size, entryCount: 10 })).toEqual(expected);
  });
});

describe("messageCopyText", () => {
  it.each([
    [
      "text and attachment names",
      { content: "  итоги \n", attachments: [{ name: "a.pdf" }, { name: "" }, { name: "b.png" }] },
      "итоги\na.pdf\nb.png",
    ],
    ["attachments only", { content: "", attachments: [{ name: "a.pdf" }] }, "a.pdf"],
    ["nothing at all", { content: "   " }, ""],
  ])("%s", (_name, message, expected) => {
    // The text is trimmed, attachments without a name add no blank line, and an empty result stays
    // an empty string rather than null. The cast is needed because the attachments carry only
    // their names.
    expect(messageCopyText(message as Parameters<typeof messageCopyText>[0])).toBe(expected);
  });
});

describe("firstLinkOf", () => {
  it("takes the first link as written, without adding a scheme", () => {
    // The comma after the address is not taken into the link, and the earlier of the two links
    // wins although only the later one has a scheme.
    expect(firstLinkOf("см. www.a.ru/x, потом https://b.ru")).toBe("www.a.ru/x");
  });
  it("gives nothing for a text without links", () => {
    expect(firstLinkOf("просто текст")).toBeNull();
  });
});
