/*
 * Pins the call screens' text helpers and audio meter rules with literal inputs and results. The
 * tables favour the edges: negative or non-numeric durations, state names missing from the text
 * table, irregular spacing in names, and levels on either side of a threshold. Samples for the
 * meter are generated as simple square waves, so their level can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../../core/model/index.ts";
import {
  audioLevelBars,
  audioLevelOf,
  callInitials,
  callPeerOf,
  callStatusText,
  formatCallChatTime,
  formatCallDuration,
  isSpeaking,
} from "./call-texts.ts";

describe("formatCallDuration", () => {
  // Fractions are cut, not rounded, so 59.9 stays "0:59". Hours appear from 3600 on, and from
  // there the minutes take two digits.
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3600, "1:00:00"],
    [3661, "1:01:01"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

// "toString" exists on every plain object, so this row fails if the lookup ever accepts inherited
// keys.
it.each([
  ["ringing", "Вызов идёт"],
  ["connected", "Соединение установлено"],
  ["failed", "Не удалось установить соединение"],
  ["idle", "Готово"],
  ["toString", "Готово"],
])("callStatusText(%s) is %s", (state, text) => {
  expect(callStatusText(state)).toBe(text);
});

// Doubled and outer spaces yield empty pieces that must not use up one of the two initials.
it.each([
  ["Анна Владимирова", "АВ"],
  ["анна мария петрова", "АМ"],
  ["Вера", "В"],
  ["  Глеб   Коллегин ", "ГК"],
  ["", ""],
])("the initials of %j are %j", (name, initials) => {
  expect(callInitials(name)).toBe(initials);
});

it("writes the chat time with two-digit hours and minutes", () => {
  // The date is built from local parts and formatted in local time, so the result does not depend
  // on the machine's time zone.
  expect(formatCallChatTime(new Date(2030, 0, 15, 9, 5).getTime())).toBe("09:05");
});

describe("audio level", () => {
  // Bar i lights when the level is above i / 6. A level of 0.2 passes 0 and 0.167, two bars; 0.7
  // passes 0.667 as well, all five; 0 is not above 0.
  it.each([
    [0, 0],
    [0.2, 2],
    [0.7, 5],
  ])("a level of %s lights %s bars", (level, lit) => {
    expect(audioLevelBars(level, true).filter((bar) => bar.lit)).toHaveLength(lit);
  });

  it("keeps the rest heights from 0.46 on, no bar lit while inactive", () => {
    // The height factor is 0.46 × 2.2 = 1.012, capped at 1, so each bar stands at its full rest
    // height.
    expect(audioLevelBars(0.46, true).map((bar) => bar.height)).toEqual([12, 24, 18, 32, 14]);
    expect(audioLevelBars(0.9, false).some((bar) => bar.lit)).toBe(false);
  });

  it("measures silence as 0 and a full-scale square wave as 1", () => {
    expect(audioLevelOf(new Uint8Array(256).fill(128))).toBe(0);
    // Samples 255 and 1 lie 127 from the centre of 128, an RMS of about 0.992; four times that is
    // capped at 1.
    expect(audioLevelOf(Uint8Array.from({ length: 256 }, (_, i) => (i % 2 ? 255 : 1)))).toBe(1);
    // The threshold itself does not count as speech. The next wave swings by 4 of 128, giving 4 ×
    // 0.03125 = 0.125, which does.
    expect(isSpeaking(0.045)).toBe(false);
    expect(isSpeaking(audioLevelOf(Uint8Array.from({ length: 256 }, (_, i) => (i % 2 ? 132 : 124))))).toBe(true);
  });
});

it("finds the peer of a journal entry, the initiator when both are the user, none when unknown", () => {
  const users = { "u-a": { id: "u-a", name: "А" } as User, "u-b": { id: "u-b", name: "Б" } as User };
  expect(callPeerOf({ participants: ["u-a", "u-b"], initiatorId: "u-a" }, "u-a", users)?.id).toBe("u-b");
  // With no other participant the initiator is looked up instead, here u-b. On the next line the
  // peer is found but has no user record, hence null.
  expect(callPeerOf({ participants: ["u-a", "u-a"], initiatorId: "u-b" }, "u-a", users)?.id).toBe("u-b");
  expect(callPeerOf({ participants: ["u-a", "u-x"], initiatorId: "u-a" }, "u-a", users)).toBeNull();
});
