/*
 * Lays a re-read over lists built by hand and checks which messages survive and which copy wins.
 * The third argument, the list as it stood at the request, is compared by object identity: reusing
 * an object in it means "unchanged since", while a new object with the same id means "changed
 * meanwhile".
 */
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../model/index.ts";
import { mergeRereadMessages } from "./reread-messages.ts";

/**
 * `fields` is spread last, so a case overrides just what it is about.
 */
const message = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage =>
  normalizeMessage({
    id,
    channelId: "c-general",
    userId: "u-me",
    content: `text of ${id}`,
    timestamp: 1_000,
    ...fields,
  });

/** This page's send shown under its client id, as the composer puts it in before the server answers. */
const unconfirmed = (clientId: string, content = "draft") =>
  message(clientId, { clientMessageId: clientId, content, timestamp: 5_000 });

const ids = (list: readonly ChatMessage[]) => list.map((entry) => entry.id);

describe("a re-read laid over the messages shown", () => {
  it("keeps this page's sends the server has not confirmed, on their way or failed, however old", () => {
    const stored = message("m-1");
    const pending = unconfirmed("cm-1", "on its way");
    const failed = unconfirmed("cm-2", "refused earlier");
    const current = [stored, failed, pending];
    // The same array is both the current list and the one at the request, so nothing counts as
    // arrived. The two sends stay solely because their id equals their client id.
    expect(ids(mergeRereadMessages([stored], current, current))).toEqual(["m-1", "cm-2", "cm-1"]);
  });

  // The second row carries a foreign client id, so the match has to come from the twin check, with
  // the times 200 ms apart.
  it.each([
    ["names the send's client id", { clientMessageId: "cm-1" }],
    ["is its twin by channel, author, text and time", { clientMessageId: "cm-other" }],
  ])("drops an unconfirmed send once the re-read holds the server's copy, which %s", (_, copy) => {
    const pending = unconfirmed("cm-1", "hello");
    const server = message("m-9", { content: "hello", timestamp: 5_200, ...copy });
    const merged = mergeRereadMessages([server], [pending], [pending]);
    expect(merged).toEqual([server]);
  });

  it("still drops a stored message the server no longer holds, and keeps one that came in meanwhile", () => {
    const removed = message("m-1");
    const pushed = message("m-2", { timestamp: 2_000 });
    const atRequest = [removed];
    // The first message is the very object held at the request, so it is not carried over; the
    // second is missing from that list and from the re-read, so it is kept.
    expect(ids(mergeRereadMessages([], [removed, pushed], atRequest))).toEqual(["m-2"]);
  });

  it.each([
    ["a reaction pushed meanwhile, newer than the re-read's copy, stays", 5, 4, "pushed"],
    ["a re-read that already holds a later change wins over the copy pushed before it", 5, 6, "reread"],
  ])("%s", (_, pushedVersion, rereadVersion, winner) => {
    // Both copies have the same timestamp, so the versions decide: 5 >= 4 keeps the pushed copy, 5
    // >= 6 fails and leaves the re-read's.
    const atRequest = [message("m-1", { version: 3 })];
    const pushed = message("m-1", { reactions: { "👍": ["u-vera"] }, version: pushedVersion });
    const reread = message("m-1", { content: "edited", version: rereadVersion });
    const merged = mergeRereadMessages([reread], [pushed], atRequest);
    expect(merged).toEqual([winner === "pushed" ? pushed : reread]);
  });
});
