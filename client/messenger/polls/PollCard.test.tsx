/*
 * Renders the poll card with Testing Library and checks what a reader sees and what a press calls.
 * The system time and the timers are faked around each test, and no clock is passed to the card,
 * so its default clock is exercised as well. Messages come from one helper that builds a real poll
 * and lays the test's own fields over it. Option ids are derived from the same creation time, so
 * the helper and the id constants must change together.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeMessage, normalizeUser, type Poll, type User } from "../../core/model/index.ts";
import { formatShortDate, formatTime } from "../../core/text/date-time.ts";
import { PollCard } from "./PollCard.tsx";
import { buildPoll } from "./poll-rules.ts";

/**
 * Noon on 10 March in the local time zone; months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const me = normalizeUser({ id: "u-me", name: "Анна", role: "MEMBER" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера", role: "MEMBER" }) as User;

/**
 * The patch is spread last and therefore wins over buildPoll. Tests use it to set votes or
 * closedAt directly, without going through voting or closing.
 */
function pollMessage(patch: Partial<Poll> = {}): ChatMessage & { poll: Poll } {
  const poll = { ...buildPoll("Где обедаем?", ["Кафе", "Столовая"], "u-vera", {}, NOW - 1000), ...patch };
  return { ...normalizeMessage({ id: "m-poll", userId: "u-vera", content: "Где обедаем?", type: "poll" }), poll };
}
/**
 * buildPoll forms an option id from the creation time and the option's index. The poll is created
 * at NOW - 1000, so the ids must use that time and not NOW.
 */
const [CAFE, CANTEEN] = [0, 1].map((i) => `poll-opt-${NOW - 1000}-${i}`);

beforeEach(() => {
  // Has to come before setSystemTime. With timers and Date both faked, advancing the timers also
  // moves the time the card reads.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PollCard", () => {
  it("turns closed within 30 s after its closing time passes, on the card's own clock", () => {
    // The extra 10 s put the deadline between two ticks. With a tick every 30 s, the last one
    // before it comes at 600 s, the deadline at 610 s and the next tick at 630 s.
    const closesAt = NOW + 10 * 60_000 + 10_000;
    render(<PollCard message={pollMessage({ closesAt })} currentUser={me} onVote={vi.fn()} />);
    expect(screen.getByText(`До ${formatShortDate(closesAt)} ${formatTime(closesAt)}`)).toBeTruthy();
    act(() => vi.advanceTimersByTime(10 * 60_000 + 10_000));
    // The deadline has been reached, but the card still shows the time of its last tick and so
    // counts as open.
    expect(screen.queryByText("Завершен")).toBeNull();
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText("Завершен")).toBeTruthy();
    for (const button of screen.getAllByRole("button", { name: /Кафе|Столовая/ })) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    // Closed for good: the clock stops taking the time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("votes by option without the press reaching the bubble", () => {
    const onVote = vi.fn();
    const bubble = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the message bubble's own handlers
      // biome-ignore lint/a11y/useKeyWithClickEvents: stands for the message bubble's own handlers
      <div onClick={bubble}>
        <PollCard message={pollMessage()} currentUser={me} onVote={onVote} />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Столовая/ }));
    expect(onVote).toHaveBeenCalledWith("m-poll", CANTEEN);
    expect(bubble).not.toHaveBeenCalled();
  });

  it("shows counts, bars and names, and marks my choice", () => {
    // Three of four votes give 75% and one gives 25%. "u-x" is not in the users passed below, so
    // that voter appears under the general word.
    const message = pollMessage({ votes: { [CAFE]: ["u-me", "u-vera", "u-x"], [CANTEEN]: ["u-y"] } });
    const { container } = render(
      <PollCard message={message} currentUser={me} users={{ [me.id]: me, [vera.id]: vera }} onVote={vi.fn()} />,
    );
    expect(screen.getByText("4 голоса")).toBeTruthy();
    expect(screen.getByText("Анна, Вера, Участник")).toBeTruthy();
    const fills = [...container.querySelectorAll<HTMLElement>(".poll-card__fill")].map((bar) => bar.style.width);
    expect(fills).toEqual(["75%", "25%"]);
    expect(screen.getByRole("button", { name: /Кафе/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: /Столовая/ }).getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByText("Имена голосовавших видны")).toBeTruthy();
  });

  it("hides the voters of an anonymous poll", () => {
    // Vera is in the users map, so her name could be resolved. Its absence below therefore comes
    // from the anonymous flag and not from missing data.
    const message = pollMessage({ anonymous: true, votes: { [CAFE]: ["u-vera"], [CANTEEN]: [] } });
    render(<PollCard message={message} currentUser={me} users={{ [vera.id]: vera }} onVote={vi.fn()} />);
    expect(screen.getByText("Анонимно")).toBeTruthy();
    expect(screen.getByText("1 голос")).toBeTruthy();
    expect(screen.queryByText("Вера")).toBeNull();
  });

  it.each([
    ["the creator", { ...vera }, {}, true],
    ["an administrator", { ...me, role: "ADMIN" }, {}, true],
    ["a member", me, {}, false],
    ["the creator of a closed poll", vera, { closedAt: NOW - 1 }, false],
  ] as const)("offers the close button to %s: %s", (_case, user, patch, shown) => {
    const onClosePoll = vi.fn();
    render(<PollCard message={pollMessage(patch)} currentUser={user as User} onClosePoll={onClosePoll} />);
    const button = screen.queryByRole("button", { name: "Завершить" });
    expect(Boolean(button)).toBe(shown);
    // The press is tried only in the cases where the button is offered.
    if (button) {
      fireEvent.click(button);
      expect(onClosePoll).toHaveBeenCalledWith("m-poll");
    }
  });
});
