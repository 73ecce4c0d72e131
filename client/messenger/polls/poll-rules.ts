// Polls as plain data: building one, whether it is closed, its counts and bars, and the local vote and close.
import { type ChatMessage, type Poll, type PollOption, setOwnEntry, type User } from "../../core/model/index.ts";
import { formatShortDate, formatTime } from "../../core/text/date-time.ts";
import { isWorkspaceAdmin } from "../../core/text/people.ts";
import { formatCount, type RussianPluralForms } from "../../core/text/plural.ts";

const VOTE_FORMS: RussianPluralForms = ["голос", "голоса", "голосов"];

export const POLL_NEEDS_OPTIONS_MESSAGE = "Для опроса нужен вопрос и минимум два варианта.";
/** The card takes the time again this often while a closing time lies ahead. */
export const POLL_CLOCK_MS = 30_000;
const NAMES_SHOWN = 4;

/** An option as the dialog or the command hands it over. */
export type PollOptionInput = string | { text?: unknown; imageUrl?: unknown; imageName?: unknown };

export interface PollSettings {
  anonymous?: boolean;
  closesAt?: number | null;
  allowMultiple?: boolean;
}

interface OptionDraft {
  text: string;
  imageUrl?: string;
  imageName?: string;
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim() : undefined;
}

/** Trimmed options without the empty ones: a text, or a record with a text or an image address. */
export function cleanPollOptions(options: readonly PollOptionInput[]): OptionDraft[] {
  const out: OptionDraft[] = [];
  for (const entry of options) {
    const draft: OptionDraft =
      typeof entry === "string"
        ? { text: entry.trim() }
        : {
            text: trimmedText(entry?.text) ?? "",
            imageUrl: trimmedText(entry?.imageUrl),
            imageName: trimmedText(entry?.imageName),
          };
    if (!draft.imageUrl) delete draft.imageUrl;
    if (!draft.imageName) delete draft.imageName;
    if (draft.text || draft.imageUrl) out.push(draft);
  }
  return out;
}

function emptyVotes(options: readonly PollOption[]): Record<string, string[]> {
  const votes: Record<string, string[]> = {};
  for (const option of options) setOwnEntry(votes, option.id, []);
  return votes;
}

export function buildPoll(
  question: string,
  options: readonly PollOptionInput[],
  creatorId: string,
  settings: PollSettings,
  now: number,
): Poll {
  const kept: OptionDraft[] = [];
  for (const draft of cleanPollOptions(options)) {
    const repeat = kept.some((entry) => entry.text === draft.text && (entry.imageUrl ?? "") === (draft.imageUrl ?? ""));
    if (!repeat) kept.push(draft);
  }
  const pollOptions: PollOption[] = kept.map((draft, i) => {
    const option: PollOption = {
      id: `poll-opt-${now}-${i}`,
      text: draft.text || draft.imageName || `Вариант ${i + 1}`,
    };
    if (draft.imageUrl) option.imageUrl = draft.imageUrl;
    if (draft.imageName) option.imageName = draft.imageName;
    return option;
  });
  const closesAt = settings.closesAt;
  return {
    question: question.trim(),
    options: pollOptions,
    votes: emptyVotes(pollOptions),
    allowMultiple: Boolean(settings.allowMultiple),
    anonymous: Boolean(settings.anonymous),
    closesAt: typeof closesAt === "number" && Number.isFinite(closesAt) && closesAt > now ? closesAt : null,
    closedAt: null,
    closedBy: null,
    createdBy: creatorId,
    createdAt: now,
  };
}

function positiveTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

export function isPollClosed(poll: Pick<Poll, "closedAt" | "closesAt">, now: number): boolean {
  return positiveTime(poll.closedAt) || (positiveTime(poll.closesAt) && poll.closesAt <= now);
}

function votersOf(poll: Poll, optionId: string): string[] {
  const given = Object.hasOwn(poll.votes, optionId) ? poll.votes[optionId] : undefined;
  return Array.isArray(given) ? [...new Set(given)] : [];
}

/** May this user end the poll: its creator or a workspace administrator, while it is open. */
export function mayClosePoll(poll: Poll, user: Pick<User, "id" | "role">, now: number): boolean {
  return !isPollClosed(poll, now) && (poll.createdBy === user.id || isWorkspaceAdmin(user));
}

export interface PollOptionView {
  option: PollOption;
  count: number;
  percent: number;
  mine: boolean;
  /** The voters' names line, empty for an anonymous poll or an option nobody chose. */
  names: string;
}

export interface PollView {
  question: string;
  closed: boolean;
  status: string;
  privacy: string;
  total: number;
  totalLabel: string;
  mayClose: boolean;
  options: PollOptionView[];
}

function voterName(users: Readonly<Record<string, User>>, id: string): string {
  const user = Object.hasOwn(users, id) ? users[id] : undefined;
  return user?.name || user?.email || "Участник";
}

export function namesLine(voters: readonly string[], users: Readonly<Record<string, User>>): string {
  const shown = voters.slice(0, NAMES_SHOWN).map((id) => voterName(users, id));
  const rest = voters.length - shown.length;
  return rest > 0 ? `${shown.join(", ")} +${rest}` : shown.join(", ");
}

/** What the card draws for this poll at the card's time `now`. */
export function pollView(
  message: Pick<ChatMessage, "content">,
  poll: Poll,
  currentUser: Pick<User, "id" | "role">,
  users: Readonly<Record<string, User>>,
  now: number,
): PollView {
  const closed = isPollClosed(poll, now);
  const counted = poll.options.map((option) => ({ option, voters: votersOf(poll, option.id) }));
  const total = counted.reduce((sum, entry) => sum + entry.voters.length, 0);
  const mineIndex = counted.findIndex((entry) => entry.voters.includes(currentUser.id));
  let status = "Активен";
  if (closed) status = "Завершен";
  else if (positiveTime(poll.closesAt)) status = `До ${formatShortDate(poll.closesAt)} ${formatTime(poll.closesAt)}`;
  return {
    question: poll.question || message.content,
    closed,
    status,
    privacy: poll.anonymous ? "Анонимно" : "Имена голосовавших видны",
    total,
    totalLabel: formatCount(total, VOTE_FORMS),
    mayClose: mayClosePoll(poll, currentUser, now),
    options: counted.map(({ option, voters }, index) => ({
      option,
      count: voters.length,
      percent: total === 0 ? 0 : Math.round((voters.length / total) * 100),
      mine: index === mineIndex,
      names: poll.anonymous || voters.length === 0 ? "" : namesLine(voters, users),
    })),
  };
}

/** Whether the card must keep taking the time: a closing time still lies after the card's last look. */
export function pollClockRuns(poll: Pick<Poll, "closedAt" | "closesAt">, now: number): boolean {
  return !positiveTime(poll.closedAt) && positiveTime(poll.closesAt) && poll.closesAt > now;
}

/**
 * The user's vote in local mode, single-choice: a vote moves the user's vote, a second vote for the same
 * option withdraws it. A poll past its closing time takes no vote and is marked closed at that time instead.
 */
export function pollWithLocalVote(poll: Poll, optionId: string, userId: string, now: number): Poll {
  if (isPollClosed(poll, now)) {
    return {
      ...poll,
      closedAt: positiveTime(poll.closedAt) ? poll.closedAt : (poll.closesAt ?? now),
      closedBy: poll.closedBy ?? null,
    };
  }
  const ids = poll.options.map((option) => option.id).filter((id) => typeof id === "string" && id.trim() !== "");
  if (!ids.includes(optionId)) return poll;
  const hadVoted = votersOf(poll, optionId).includes(userId);
  const votes: Record<string, string[]> = {};
  for (const id of ids) {
    const others = votersOf(poll, id).filter((voter) => voter !== userId);
    setOwnEntry(votes, id, id === optionId && !hadVoted ? [...others, userId] : others);
  }
  return { ...poll, votes };
}

/** The close in local mode; null when this user may not close it. */
export function pollWithLocalClose(poll: Poll, user: Pick<User, "id" | "role">, now: number): Poll | null {
  if (poll.createdBy !== user.id && !isWorkspaceAdmin(user)) return null;
  return { ...poll, closedAt: positiveTime(poll.closedAt) ? poll.closedAt : now, closedBy: user.id };
}

export type PollAutoClose = "none" | "1h" | "1d" | "7d" | "custom";
/** A custom closing time must lie more than this far ahead. */
export const POLL_CUSTOM_LEAD_MS = 60_000;
const AUTO_CLOSE_MS: Record<Exclude<PollAutoClose, "none" | "custom">, number> = {
  "1h": 3_600_000,
  "1d": 86_400_000,
  "7d": 604_800_000,
};

/** The custom date-and-time text as a time far enough ahead, else null. */
export function customCloseTime(text: string, now: number): number | null {
  if (!text.trim()) return null;
  const time = new Date(text).getTime();
  return Number.isFinite(time) && time - now > POLL_CUSTOM_LEAD_MS ? time : null;
}

export function autoCloseTime(choice: PollAutoClose, customText: string, now: number): number | null {
  if (choice === "none") return null;
  if (choice === "custom") return customCloseTime(customText, now);
  return now + AUTO_CLOSE_MS[choice];
}

export interface PollDraftRow {
  text: string;
  imageUrl?: string;
  imageName?: string;
  isUploading?: boolean;
  error?: string;
}

export function mayCreatePoll(
  draft: { question: string; rows: readonly PollDraftRow[]; autoClose: PollAutoClose; customText: string },
  now: number,
): boolean {
  if (!draft.question.trim()) return false;
  if (draft.rows.some((row) => row.isUploading)) return false;
  if (draft.rows.filter((row) => row.text.trim() || row.imageUrl).length < 2) return false;
  return draft.autoClose !== "custom" || customCloseTime(draft.customText, now) !== null;
}
