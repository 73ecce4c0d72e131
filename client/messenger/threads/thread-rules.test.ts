/*
 * Checks threadRows on plain data, without rendering: a root that itself answers an earlier
 * message, two replies to it, and an id index for the quotes.
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { threadRows } from "./thread-rules.ts";

/**
 * Author and time are the same throughout, so the expected previous message can come from list
 * position alone.
 */
function message(id: string, replyToId?: string): ChatMessage {
  return normalizeMessage({ id, channelId: "c-1", userId: "u-1", content: id, timestamp: 1, replyToId });
}

const earlier = message("earlier");
const root = message("root", "earlier");
const first = message("r-1", "root");
const second = message("r-2", "root");
const index = new Map([earlier, root, first, second].map((entry) => [entry.id, entry]));

describe("threadRows", () => {
  // "root-elsewhere" begins like the root's id but must not pin it: ids are matched whole.
  const rows = threadRows(root, [first, second], index, ["r-2", "root-elsewhere"]);

  it.each([
    ["the root", rows.root, { previous: undefined, replied: "earlier", pinned: false }],
    ["the first reply", rows.replies[0], { previous: undefined, replied: "root", pinned: false }],
    ["the second reply", rows.replies[1], { previous: "r-1", replied: "root", pinned: true }],
  ])("%s groups after, quotes and carries its pin mark as in the chat", (_name, row, expected) => {
    // Compares ids, so a failure prints short strings instead of whole messages.
    expect({ previous: row?.previous?.id, replied: row?.replied?.id, pinned: row?.pinned }).toEqual(expected);
  });

  it("marks a pinned root as pinned and leaves a quote out when the quoted message is not loaded", () => {
    // "gone" is not in the index, so the lookup yields undefined and the row carries no quote.
    const orphan = message("orphan", "gone");
    const view = threadRows(orphan, [], index, ["orphan"]);
    expect(view.root).toMatchObject({ pinned: true, replied: undefined });
    expect(view.replies).toEqual([]);
  });
});
