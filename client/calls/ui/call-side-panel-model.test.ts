/*
 * Checks the pure rules behind the in-call side panel: which messages it lists and in what order,
 * how a sender is named, and what a panel button does to the open panel. Messages are built from
 * one set of defaults, so each case spells out only the fields that decide it. No component is
 * drawn; each case compares returned values.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, User } from "../../core/model/index.ts";
import { callChatList, callChatSender, toggledPanel } from "./call-side-panel-model.ts";

/**
 * The fields are spread last and so override the defaults. Content defaults to the id, which keeps
 * a message from being dropped as blank unless a case asks for it.
 */
const message = (id: string, fields: Partial<ChatMessage>): ChatMessage =>
  ({ id, channelId: "c-dm", userId: "u-vera", content: id, timestamp: 0, isSystem: false, ...fields }) as ChatMessage;

describe("the call's chat list", () => {
  it("keeps the conversation's live messages oldest first", () => {
    const list = callChatList(
      [
        message("late", { timestamp: 30 }),
        message("gone", { timestamp: 20, deletedAt: 25 }),
        message("other", { timestamp: 10, channelId: "c-general" }),
        message("early", { timestamp: 5 }),
        // An earlier call's summary and an empty line show nothing here: no empty bubble for them.
        message("summary", { timestamp: 12, content: "", type: "call" } as Partial<ChatMessage>),
        message("blank", { timestamp: 14, content: "  " }),
        message("file", { timestamp: 16, content: "", attachments: [{ name: "plan.pdf" }] } as Partial<ChatMessage>),
      ],
      "c-dm",
    );
    // Timestamps 5, 16 and 30 remain in that order. "file" has no text but stays because of its
    // attachment, while "blank" holds nothing but spaces and goes.
    expect(list.map((entry) => entry.id)).toEqual(["early", "file", "late"]);
  });

  it("of 100 messages lists the last 80", () => {
    // Timestamps run against the array order: m0 gets 100 and m99 gets 1. Sorting puts m99 first,
    // and the last 80 are then m79 (21) to m0 (100), so cutting before sorting would fail here.
    const all = Array.from({ length: 100 }, (_, n) => message(`m${n}`, { timestamp: 100 - n }));
    const list = callChatList(all, "c-dm");
    expect(list).toHaveLength(80);
    expect(list[0].id).toBe("m79");
    expect(list.at(-1)?.id).toBe("m0");
  });

  it("is empty for a call without a conversation", () => {
    expect(callChatList([message("a", {})], undefined)).toEqual([]);
  });
});

// The system line carries the user's own id on purpose: the system test must come before the "own
// message" test.
it.each<[string, Partial<ChatMessage>, string]>([
  ["a system line", { isSystem: true, userId: "u-me" }, "Система"],
  ["the user's own", { userId: "u-me" }, "Вы"],
  ["a known colleague", { userId: "u-vera" }, "Вера"],
  ["an unknown sender", { userId: "u-gone" }, "Участник"],
])("the sender of %s reads %s", (_, fields, text) => {
  const users = { "u-vera": { id: "u-vera", name: "Вера" } as User };
  expect(callChatSender(message("m", fields), "u-me", users)).toBe(text);
});

// Null stands for no open panel. Choosing the other panel switches straight over, without closing
// first.
it.each([
  [null, "chat", "chat"],
  ["chat", "chat", null],
  ["chat", "participants", "participants"],
  ["participants", "participants", null],
] as const)("with %s open, the %s button leaves %s", (open, chosen, next) => {
  expect(toggledPanel(open, chosen)).toBe(next);
});
