/*
 * Pins the parser behind the composer's slash commands: first the duration token alone, then whole
 * lines, then the confirmation text for a parsed command. Each table feeds typed text in and
 * compares the complete result, with null meaning that the line is no command. The confirmation
 * cases go through parseSlashCommand first, so they depend on parsing as well.
 */
import { describe, expect, it } from "vitest";
import { parseDurationToken, parseSlashCommand, slashConfirmation } from "./slash-commands.ts";

/**
 * A fixed clock passed to the parser, so that start, end and reminder times can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("parseDurationToken", () => {
  // Blanks around the text and between number and unit are allowed, and letter case is ignored in
  // Latin and Cyrillic alike.
  it.each([
    ["30m", 30 * MIN],
    ["10 m", 10 * MIN],
    ["  5 Minutes ", 5 * MIN],
    ["1min", MIN],
    ["2mins", 2 * MIN],
    ["15мин", 15 * MIN],
    ["3 М", 3 * MIN],
    ["2h", 2 * HOUR],
    ["1 HR", HOUR],
    ["4hrs", 4 * HOUR],
    ["1 hour", HOUR],
    ["6 ч", 6 * HOUR],
    ["1час", HOUR],
    ["1d", DAY],
    ["2 days", 2 * DAY],
    ["3д", 3 * DAY],
    ["7 дн", 7 * DAY],
  ])("%j is %d ms", (text, ms) => {
    expect(parseDurationToken(text)).toBe(ms);
  });

  // The "constructor" and "toString" cases guard the unit lookup against names every plain object
  // inherits. The others fail on a zero count, a missing part, an unknown unit, or extra text
  // around a single number and unit.
  it.each([
    "0m",
    "00h",
    "1.5h",
    "-2m",
    "m",
    "30",
    "30 minutes later",
    "1h30m",
    "2 часа",
    "5 минут",
    "10 s",
    "",
    "constructor",
    "1 constructor",
    "1 toString",
  ])("%j is no duration", (text) => {
    expect(parseDurationToken(text)).toBeNull();
  });
});

describe("parseSlashCommand", () => {
  // The /event rows differ in what the first part means: "30m | standup" starts in 30 minutes,
  // while "30m" alone is a title and starts after the default hour.
  it.each([
    ["/me waves", { kind: "me", action: "waves" }],
    ["/ME  waves\n twice", { kind: "me", action: "waves twice" }],
    ["/task купить бумагу", { kind: "task", title: "купить бумагу" }],
    ["/Task  купить\nбумагу ", { kind: "task", title: "купить бумагу" }],
    ["/note buy paper", { kind: "task", title: "buy paper" }],
    ["/remind 30m call the client", { kind: "remind", title: "call the client", reminderTime: NOW + 30 * MIN }],
    ["/remind 2h | report | urgent", { kind: "remind", title: "report | urgent", reminderTime: NOW + 2 * HOUR }],
    ["/remind 10 m | call", { kind: "remind", title: "call", reminderTime: NOW + 10 * MIN }],
    [
      "/event standup",
      { kind: "event", title: "standup", description: undefined, start: NOW + HOUR, end: NOW + 2 * HOUR },
    ],
    [
      "/event standup | daily sync",
      { kind: "event", title: "standup", description: "daily sync", start: NOW + HOUR, end: NOW + 2 * HOUR },
    ],
    [
      "/event 30m | standup",
      { kind: "event", title: "standup", description: "standup", start: NOW + 30 * MIN, end: NOW + 90 * MIN },
    ],
    [
      "/event 30m | standup | notes | more",
      { kind: "event", title: "standup", description: "notes | more", start: NOW + 30 * MIN, end: NOW + 90 * MIN },
    ],
    [
      "/event standup | notes | more",
      { kind: "event", title: "standup", description: "notes", start: NOW + HOUR, end: NOW + 2 * HOUR },
    ],
    ["/event 30m", { kind: "event", title: "30m", description: undefined, start: NOW + HOUR, end: NOW + 2 * HOUR }],
    ["/poll Lunch? | pizza | soup", { kind: "poll", question: "Lunch?", options: ["pizza", "soup"] }],
    ["/poll Lunch? | pizza | soup | pizza", { kind: "poll", question: "Lunch?", options: ["pizza", "soup"] }],
  ])("%j", (text, command) => {
    expect(parseSlashCommand(text, NOW)).toEqual(command);
  });

  // "/remind 10 m call" fails because without a bar only the first word, "10", is read as the
  // duration; with a bar the same "10 m" is accepted above.
  it.each([
    "hello",
    "say /task later",
    "/",
    "/ task buy",
    "/me",
    "/task   ",
    "/note",
    "/remind 10 m call",
    "/remind 0m call",
    "/remind call me",
    "/remind 30m",
    "/event",
    "/event | |",
    "/poll Lunch? | pizza",
    "/poll Lunch? | pizza | pizza",
    "/unknown thing",
    "/tasks buy",
  ])("%j is no command", (text) => {
    expect(parseSlashCommand(text, NOW)).toBeNull();
  });
});

describe("slashConfirmation", () => {
  it.each([
    ["/task купить бумагу", "✅ Создана задача: купить бумагу"],
    ["/remind 1h позвонить", "⏰ Напоминание сохранено: позвонить"],
    ["/event планёрка", "📅 Событие создано: планёрка"],
    ["/me waves", null],
    ["/poll Q | a | b", null],
  ])("%j confirms with %j", (text, line) => {
    const command = parseSlashCommand(text, NOW);
    // Without this check a line that failed to parse would reach slashConfirmation as null, since
    // the cast below only satisfies the type checker.
    expect(command).not.toBeNull();
    expect(slashConfirmation(command as NonNullable<typeof command>)).toBe(line);
  });
});
