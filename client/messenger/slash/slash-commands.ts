// One-line commands typed into the composer: /me, /task (/note), /remind, /event and /poll.

export type SlashCommand =
  | { kind: "me"; action: string }
  | { kind: "task"; title: string }
  | { kind: "remind"; title: string; reminderTime: number }
  | { kind: "event"; title: string; description: string | undefined; start: number; end: number }
  | { kind: "poll"; question: string; options: string[] };

/** A meeting created from the chat, as the calendar's handler takes it. */
export interface SlashEventInput {
  title: string;
  description: string;
  start: number;
  end: number;
  type: "meeting";
  participants: string[];
  participantStatuses: Record<string, "accepted">;
  reminderMinutes: number;
  location?: string;
  source: "chat";
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const DEFAULT_EVENT_OFFSET_MS = HOUR_MS;
const EVENT_LENGTH_MS = HOUR_MS;

/**
 * Keys are lower case, as parseDurationToken lowers its input before the lookup. Only the listed
 * forms count, so "2 часа" gives null although "1 час" works.
 */
const UNIT_MS: Readonly<Record<string, number>> = {
  m: MINUTE_MS,
  min: MINUTE_MS,
  mins: MINUTE_MS,
  minute: MINUTE_MS,
  minutes: MINUTE_MS,
  м: MINUTE_MS,
  мин: MINUTE_MS,
  h: HOUR_MS,
  hr: HOUR_MS,
  hrs: HOUR_MS,
  hour: HOUR_MS,
  hours: HOUR_MS,
  ч: HOUR_MS,
  час: HOUR_MS,
  d: DAY_MS,
  day: DAY_MS,
  days: DAY_MS,
  д: DAY_MS,
  дн: DAY_MS,
};

/** A whole number above 0 and one unit word, e.g. "30m", "2 ч"; null for anything else. */
export function parseDurationToken(text: string): number | null {
  // The pattern must cover the whole trimmed text, which rules out "1h30m", "1.5h" and "-2m".
  // \p{L} with the u flag lets Cyrillic units match.
  const match = /^(\d+)\s*(\p{L}+)$/u.exec(
    String(text ?? "")
      .trim()
      .toLowerCase(),
  );
  if (!match) return null;
  const count = Number(match[1]);
  // The own-key check matters because "constructor" is found on any plain object through its
  // prototype and would otherwise yield a function instead of undefined.
  const unit = Object.hasOwn(UNIT_MS, match[2] as string) ? UNIT_MS[match[2] as string] : undefined;
  // A very long run of digits turns into Infinity, which the finite check refuses; "0m" and "00h"
  // fall to the count check.
  if (!Number.isFinite(count) || count <= 0 || unit === undefined) return null;
  return count * unit;
}

/**
 * Empty parts vanish, so later parts move up: "a | | b" gives ["a", "b"], and "| |" gives an empty
 * list.
 */
function barParts(argument: string): string[] {
  return argument
    .split("|")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/**
 * Reads a duration and a title in either of two layouts, chosen by whether a bar separates at
 * least two non-empty parts. Both must be present, or the result is null.
 */
function parseRemind(argument: string, now: number): SlashCommand | null {
  const parts = barParts(argument);
  let duration: number | null;
  let title: string;
  if (parts.length > 1) {
    // The whole first part is the duration here, so it may hold a blank, as in "10 m | call".
    duration = parseDurationToken(parts[0] as string);
    // Bars after the first belong to the title and are put back: "2h | report | urgent" keeps
    // "report | urgent".
    title = parts.slice(1).join(" | ");
  } else {
    // Without a bar the duration must be one word: "30m call the client" works, "10 m call" does
    // not.
    const words = argument.split(" ").filter((word) => word !== "");
    duration = parseDurationToken(words[0] ?? "");
    title = words.slice(1).join(" ");
  }
  if (duration === null || title.trim() === "") return null;
  return { kind: "remind", title: title.trim(), reminderTime: now + duration };
}

/**
 * Any non-empty argument makes an event, unlike a reminder, because a missing duration falls back
 * to the default offset.
 */
function parseEvent(argument: string, now: number): SlashCommand | null {
  const parts = barParts(argument);
  if (parts.length === 0) return null;
  let offset = DEFAULT_EVENT_OFFSET_MS;
  let title = parts[0] as string;
  let description = parts[1];
  // A duration is looked for only when another part can serve as the title, so "/event 30m"
  // creates an event titled "30m".
  const duration = parts.length >= 2 ? parseDurationToken(parts[0] as string) : null;
  if (duration !== null) {
    offset = duration;
    title = parts[1] as string;
    // With a duration and a title only, the description repeats the title. Without a duration,
    // parts after the second are not used: "standup | notes | more" keeps "notes".
    description = parts.length > 2 ? parts.slice(2).join(" | ") : parts[1];
  }
  // For "30m | standup" the event starts at now plus 30 minutes and ends at now plus 90.
  const start = now + offset;
  return { kind: "event", title, description, start, end: start + EVENT_LENGTH_MS };
}

function parsePoll(argument: string): SlashCommand | null {
  const parts = barParts(argument);
  // One question and two options are the least a poll needs.
  if (parts.length < 3) return null;
  // The Set keeps the first of equal options in typed order. The count is checked again
  // afterwards, since "pizza | pizza" passes the check above and leaves one option.
  const options = [...new Set(parts.slice(1))];
  if (options.length < 2) return null;
  return { kind: "poll", question: parts[0] as string, options };
}

/** The command a composer line names, or null: the line is then sent as it stands, slash and all. */
export function parseSlashCommand(text: string, now: number): SlashCommand | null {
  const line = String(text ?? "").trim();
  if (!line.startsWith("/")) return null;
  // Splitting on any whitespace and joining with single blanks folds line breaks and repeated
  // blanks in the argument. "/ task buy" gives an empty word and so matches no command.
  const [word = "", ...rest] = line.slice(1).split(/\s+/);
  const argument = rest.join(" ").trim();
  // The whole word is compared, so "/tasks" is not taken for "/task".
  switch (word.toLowerCase()) {
    case "me":
      return argument ? { kind: "me", action: argument } : null;
    case "task":
    case "note":
      return argument ? { kind: "task", title: argument } : null;
    case "remind":
      return parseRemind(argument, now);
    case "event":
      return parseEvent(argument, now);
    case "poll":
      return parsePoll(argument);
    default:
      return null;
  }
}

/** The confirmation line a command that creates a record posts into the channel. */
export function slashConfirmation(command: SlashCommand): string | null {
  switch (command.kind) {
    case "task":
      return `✅ Создана задача: ${command.title}`;
    case "remind":
      return `⏰ Напоминание сохранено: ${command.title}`;
    case "event":
      return `📅 Событие создано: ${command.title}`;
    default:
      return null;
  }
}

/** The action line /me turns into; shown in italics by the text formatter. */
export function actionLine(userName: string, action: string): string {
  // Single asterisks do not make italics across a line break; an action from parseSlashCommand
  // holds none, as its whitespace is already folded.
  return `*${userName} ${action}*`;
}
