/*
 * Checks that a channel's member figures come from its distinct, known, human members, with the
 * current user counted in the total but not among those who can be called.
 */
import { describe, expect, it } from "vitest";
import { normalizeChannel, normalizeUser } from "../../core/model/index.ts";
import { channelMemberCounts } from "./conference-directory.ts";

const users = Object.fromEntries(
  [
    normalizeUser({ id: "u-me", name: "Вера", status: "online" }),
    normalizeUser({ id: "u-gleb", name: "Глеб", status: "online" }),
    normalizeUser({ id: "u-ira", name: "Ира", status: "offline" }),
    normalizeUser({ id: "bot-1", name: "Помощник", role: "BOT", status: "online" }),
  ].map((user) => [user.id, user]),
);

describe("channelMemberCounts", () => {
  it("counts each person once, leaves out bots and unknown ids, and does not call the user", () => {
    // Six entries shrink to three people: the second u-gleb is a duplicate, bot-1 has the BOT role
    // and u-gone has no user record.
    const channel = normalizeChannel({
      id: "c-1",
      name: "team",
      members: ["u-me", "u-gleb", "u-gleb", "u-ira", "bot-1", "u-gone"],
    });
    // Offline u-ira still counts as callable; online are u-me and u-gleb.
    expect(channelMemberCounts(channel, users, "u-me")).toEqual({ total: 3, callable: 2, online: 2 });
  });
});
