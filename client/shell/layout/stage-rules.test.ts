/*
 * Runs the call-availability rule and the accent rule on plain records, with no component drawn.
 * Most reasons are compared as literal text, so rewording one in the rules fails its row; the
 * switched-off reason is taken from the shared constant instead.
 */
import { describe, expect, it } from "vitest";
import { CALLS_OFF_REASON, callDisabledReason, workspaceAccent } from "./stage-rules.ts";

describe("callDisabledReason", () => {
  const users = { me: { role: "MEMBER" as const }, peer: { role: "MEMBER" as const }, bot: { role: "BOT" as const } };
  // Nothing here blocks a call: each row adds its channel and turns at most one flag off.
  const base = { currentUserId: "me", users, callsEnabled: true, secureContext: true };

  // The first matching rule wins: "ghost" is found in members but not in users, whereas a list
  // holding only "me" yields no other id and a different text. The bot row on a plain page fixes
  // the order of those two checks.
  it.each<[string, Parameters<typeof callDisabledReason>[0], string]>([
    ["a colleague on a secure page", { ...base, channel: { type: "DM", members: ["me", "peer"] } }, ""],
    [
      "a member that is not loaded",
      { ...base, channel: { type: "DM", members: ["me", "ghost"] } },
      "Пользователь в диалоге не найден.",
    ],
    [
      "a chat with oneself",
      { ...base, channel: { type: "DM", members: ["me"] } },
      "Звонки в диалоге с собой недоступны.",
    ],
    ["a bot", { ...base, channel: { type: "DM", members: ["me", "bot"] } }, "Звонки в диалогах с ботами недоступны."],
    [
      "a plain page",
      { ...base, secureContext: false, channel: { type: "DM", members: ["me", "peer"] } },
      "Звонки доступны только по HTTPS или в локальном приложении.",
    ],
    [
      "a bot outranks the page",
      { ...base, secureContext: false, channel: { type: "DM", members: ["me", "bot"] } },
      "Звонки в диалогах с ботами недоступны.",
    ],
    [
      "calls switched off",
      { ...base, callsEnabled: false, channel: { type: "DM", members: ["me", "peer"] } },
      CALLS_OFF_REASON,
    ],
  ])("%s", (_name, input, reason) => {
    expect(callDisabledReason(input)).toBe(reason);
  });
});

describe("workspaceAccent", () => {
  // "#fff" is a valid CSS colour yet falls back, since appending 18 would make the five-digit
  // "#fff18".
  it.each<[string | undefined, string]>([
    ["#12ab34", "#12ab34"],
    ["", "#4f7ef8"],
    ["red", "#4f7ef8"],
    ["#fff", "#4f7ef8"],
  ])("primary colour %j gives %s", (primaryColor, accent) => {
    const { style } = workspaceAccent({
      theme: { mode: "light", density: "comfortable", primaryColor: primaryColor ?? "" },
    });
    expect(style).toEqual({
      "--tolpen-accent": accent,
      "--tolpen-accent-soft": `${accent}18`,
      "--tolpen-accent-border": `${accent}28`,
    });
  });

  it("carries the density", () => {
    expect(workspaceAccent({ theme: { mode: "light", density: "compact", primaryColor: "#000000" } }).density).toBe(
      "compact",
    );
    // With no organisation the default organisation's theme is read.
    expect(workspaceAccent(null).density).toBe("comfortable");
  });
});
