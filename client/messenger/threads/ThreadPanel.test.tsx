/*
 * Renders the thread panel against one root message and two users and reads the result back
 * through its two labelled regions, the root's and the replies'. renderPanel fills in each
 * required prop, lets a test override some of them, and returns the props it used, so a test can
 * check the mock callbacks it did not create itself. The clock is frozen before each test, because
 * message times are given as offsets from one fixed moment and author grouping depends on the gaps
 * between them.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { ThreadPanel, type ThreadPanelProps } from "./ThreadPanel.tsx";

/**
 * Months count from 0, so 2 is March. Noon local time keeps the offsets used below, at most an
 * hour, within the same day.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const me = normalizeUser({ id: "u-me", name: "Анна Владимирова", email: "anna@x.ru", role: "MEMBER" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера Участникова", email: "vera@x.ru", role: "MEMBER" }) as User;
const users = { [me.id]: me, [vera.id]: vera };

/**
 * The patch is spread last, so it can replace a default. Unless told otherwise a message is
 * Vera's, is a minute old and has its id as its text.
 */
function message(id: string, patch: Partial<ChatMessage> & Record<string, unknown> = {}): ChatMessage {
  return normalizeMessage({ id, channelId: "c-1", userId: vera.id, content: id, timestamp: NOW - 60_000, ...patch });
}

const root = message("root", { content: "Обсудим отчёт", userId: me.id, timestamp: NOW - 3_600_000 });

function renderPanel(props: Partial<ThreadPanelProps> = {}) {
  // Read ahead of the spread because the id index below is built from the same replies; otherwise
  // a reply could be drawn but not be found as a quote.
  const replies = props.replies ?? [];
  const all: ThreadPanelProps = {
    rootMessage: root,
    replies,
    messagesById: new Map([root, ...replies].map((entry) => [entry.id, entry])),
    pinnedMessageIds: [],
    users,
    currentUser: me,
    onClose: vi.fn(),
    onReplyToThread: vi.fn(),
    onReaction: vi.fn(),
    onReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onPin: vi.fn(),
    onToggleSaved: vi.fn(),
    onSetReminder: vi.fn(),
    onCopyLink: vi.fn(),
    ...props,
  };
  render(<ThreadPanel {...all} />);
  return all;
}

function section(name: string) {
  return within(screen.getByRole("region", { name }));
}

beforeEach(() => {
  // Faking Date alone leaves setTimeout and the other timers real, so nothing waiting on them
  // stalls.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ThreadPanel", () => {
  it("without replies says so and still answers the root, and closes", () => {
    const props = renderPanel();
    expect(section("Ответы").getByText("Пока нет ответов в треде")).toBeInTheDocument();
    expect(section("Ответы").getByText("0")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ответить в тред" }));
    expect(props.onReplyToThread).toHaveBeenCalledWith(root);
    fireEvent.click(screen.getByTitle("Закрыть тред"));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("lists the replies with their count, each quoting the root, grouped by author as in the chat", () => {
    // Sent four and two minutes before NOW, so the two are 120 seconds apart and fall inside the
    // five-minute grouping window.
    const first = message("r-1", { content: "Первый ответ", replyToId: "root", timestamp: NOW - 240_000 });
    const second = message("r-2", { content: "Второй ответ", replyToId: "root", timestamp: NOW - 120_000 });
    renderPanel({ replies: [first, second] });
    const replies = section("Ответы");
    expect(replies.getByText("2")).toBeInTheDocument();
    // The pattern matches the two reply texts but not the quoted root, which ends in a different
    // word, so each item is found once although it also contains the quote.
    const items = replies.getAllByText(/ответ$/).map((text) => text.closest(".message-item") as HTMLElement);
    expect(items.map((item) => item.dataset.messageId)).toEqual(["r-1", "r-2"]);
    for (const item of items) expect(within(item).getByText("Обсудим отчёт")).toBeInTheDocument();
    // The second of one author within five minutes has no author line of its own.
    expect(within(items[0] as HTMLElement).queryByText("Вера Участникова")).toBeInTheDocument();
    expect(within(items[1] as HTMLElement).queryByText("Вера Участникова")).not.toBeInTheDocument();
    expect(section("Исходное сообщение").getByText("Обсудим отчёт")).toBeInTheDocument();
  });

  it.each([
    ["the pinned root", ["root"], "Исходное сообщение", "Ответы"],
    ["a pinned reply", ["r-1"], "Ответы", "Исходное сообщение"],
  ])("draws %s with the pin mark, and only it", (_name, pinnedMessageIds, marked, plain) => {
    // The reply quotes the root, so the first case also proves that a pinned root puts no mark on
    // its quote in the replies region.
    const reply = message("r-1", { content: "Ответ", replyToId: "root" });
    renderPanel({ replies: [reply], pinnedMessageIds });
    expect(section(marked).getAllByLabelText("Закреплено")).toHaveLength(1);
    expect(section(plain).queryByLabelText("Закреплено")).not.toBeInTheDocument();
  });
});
