/*
 * Drives the search dialog through its visible controls in both data modes. The remote tests pass
 * a searchMessages whose promises are settled by hand and move a fake clock, so the pause before a
 * request, late answers and failures can be played in an exact order. The local tests pass no
 * searchMessages, so the given messages are searched at once and no clock is needed. The shared
 * users, channels and message factory supply the data for both.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageSearchQuery } from "../../core/api/message-search.ts";
import { type Channel, type ChatMessage, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { formatTime } from "../../core/text/date-time.ts";
import { GlobalSearchDialog, type GlobalSearchDialogProps } from "./GlobalSearchDialog.tsx";

const me = normalizeUser({ id: "u-me", name: "Анна", email: "anna@x.ru", role: "MEMBER" }) as User;
const ivan = normalizeUser({ id: "u-ivan", name: "Иван", email: "ivan@x.ru", role: "MEMBER" }) as User;
const users = { [me.id]: me, [ivan.id]: ivan };
/**
 * The current user belongs to c-team but not to c-closed, so a message in c-closed stands for one
 * that must not be shown even if the server returns it.
 */
const channels = [
  { id: "c-team", name: "команда", type: "PUBLIC", members: [me.id, ivan.id] },
  { id: "c-closed", name: "закрытый", type: "PRIVATE", members: [ivan.id] },
] as Channel[];
/**
 * 09:05 local time on 1 March 2026, as months count from 0. The expected time is made with
 * formatTime too, so the test does not depend on the time zone.
 */
const at = new Date(2026, 2, 1, 9, 5).getTime();
/**
 * The given fields are spread last, so a test can override any default, such as the channel.
 */
const message = (id: string, fields: Record<string, unknown>): ChatMessage =>
  normalizeMessage({ id, channelId: "c-team", userId: ivan.id, timestamp: at, ...fields });

/**
 * Both mocks and the first props are reused on each redraw, so liveMessages changes nothing but
 * the messages. In particular searchMessages stays the same function, which keeps a redraw from
 * starting a new search.
 */
function renderDialog(props: Partial<GlobalSearchDialogProps> = {}) {
  const onSelectMessage = vi.fn();
  const onClose = vi.fn();
  const draw = (given: Partial<GlobalSearchDialogProps>) => (
    <GlobalSearchDialog
      onClose={onClose}
      onSelectMessage={onSelectMessage}
      messages={[]}
      channels={channels}
      currentUser={me}
      users={users}
      {...given}
    />
  );
  const view = render(draw(props));
  /** The workspace's messages as they are now, while the dialog stays open. */
  const liveMessages = (messages: ChatMessage[]) => view.rerender(draw({ ...props, messages }));
  const type = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText("Искать сообщения во всех чатах..."), { target: { value: text } });
  return { onSelectMessage, type, liveMessages };
}

/**
 * The text of a row also holds the author, time and channel, which is why the tests match it with
 * stringContaining.
 */
const rows = () => Array.from(document.querySelectorAll(".global-search__hit")).map((row) => row.textContent);

describe("global search in remote mode", () => {
  // One entry per request sent, in order, with the functions that settle it: the length shows how
  // many requests went out, and a test picks when each is answered.
  let answers: Array<{
    query: MessageSearchQuery;
    resolve: (found: ChatMessage[]) => void;
    reject: (e: Error) => void;
  }>;
  const searchMessages = (query: MessageSearchQuery) =>
    new Promise<ChatMessage[]>((resolve, reject) => answers.push({ query, resolve, reject }));

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The text "от" waits 200 ms and is replaced, which starts the pause anew: nothing is sent at
  // 249 ms after the last change, and one request goes out at 250 ms, with the trailing space
  // trimmed.
  it("asks the server once per pause in typing, never for one character, and filters its answer again", async () => {
    const { type } = renderDialog({ searchMessages });
    type("о");
    act(() => vi.advanceTimersByTime(1000));
    expect(answers).toHaveLength(0);
    expect(screen.getByText("Ничего не найдено")).toBeTruthy();
    type("от");
    act(() => vi.advanceTimersByTime(200));
    type("отчёт ");
    act(() => vi.advanceTimersByTime(249));
    expect(answers).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(answers.map((answer) => answer.query)).toEqual([
      { query: "отчёт", contentKind: "all", attachmentType: "all", limit: 200 },
    ]);
    // Of the three messages m-2 falls out for its chat and m-3 for its text. The async act lets
    // the promise callbacks run before the rows are read.
    await act(async () =>
      answers[0].resolve([
        message("m-1", { content: "Отчёт за март" }),
        message("m-2", { channelId: "c-closed", content: "чужой отчёт" }),
        message("m-3", { content: "ответ без искомого слова" }),
      ]),
    );
    expect(rows()).toEqual([expect.stringContaining("Отчёт за март")]);
    expect(screen.getByRole("status").textContent).toBe("Найдено: 1");
  });

  // The filter changes while the first request is in flight, so its answer, though it matches the
  // text, must not be drawn.
  it("drops an answer to inputs that have changed, and sends the changed filter 250 ms later", async () => {
    const { type } = renderDialog({ searchMessages });
    type("отчёт");
    act(() => vi.advanceTimersByTime(250));
    fireEvent.change(screen.getByLabelText("Тип контента"), { target: { value: "polls" } });
    await act(async () => answers[0].resolve([message("m-1", { content: "отчёт" })]));
    expect(rows()).toEqual([]);
    act(() => vi.advanceTimersByTime(250));
    expect(answers[1].query.contentKind).toBe("polls");
    await act(async () => answers[1].resolve([]));
    expect(screen.getByText("Ничего не найдено")).toBeTruthy();
  });

  // The server's copy has version 2: rows with version 3 are newer live copies that replace it,
  // and version 1 is an older one that must not.
  it.each([
    [
      "an edit that no longer matches takes the hit away",
      { content: "план на апрель", editedAt: at + 1, version: 3 },
      [],
    ],
    ["a delete takes the hit away", { content: "", deletedAt: at + 1, version: 3 }, []],
    [
      "an edit that still matches shows its new text",
      { content: "Отчёт за апрель", editedAt: at + 1, version: 3 },
      ["Отчёт за апрель"],
    ],
    ["an older live copy leaves the server's hit", { content: "старый отчёт", version: 1 }, ["Отчёт за март"]],
  ])("follows the live messages while open: %s", async (_name, live, texts) => {
    const { type, liveMessages } = renderDialog({ searchMessages });
    type("отчёт");
    act(() => vi.advanceTimersByTime(250));
    await act(async () => answers[0].resolve([message("m-1", { content: "Отчёт за март", version: 2 })]));
    expect(rows()).toEqual([expect.stringContaining("Отчёт за март")]);
    liveMessages([message("m-1", live)]);
    expect(rows()).toEqual(texts.map((text) => expect.stringContaining(text)));
  });

  // The empty text is absent while the request is in flight and appears once it has failed, so a
  // failure does not leave the dialog loading.
  it("logs a failed search and shows the empty result", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { type } = renderDialog({ searchMessages });
    type("отчёт");
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText("Ничего не найдено")).toBeNull();
    await act(async () => answers[0].reject(new Error("503")));
    expect(warn).toHaveBeenCalledWith("[Search] Remote message search failed:", expect.any(Error));
    expect(screen.getByText("Ничего не найдено")).toBeTruthy();
  });
});

describe("global search in local mode", () => {
  // Five options give three chips and "+2".
  it("draws a poll with three option chips and the count of the rest, the time of day, and opens the hit's chat", () => {
    const poll = message("m-poll", {
      type: "poll",
      content: "",
      poll: {
        question: "Где обедаем?",
        options: ["Кафе", "Столовая", "Дома", "Парк", "Офис"].map((text, i) => ({ id: `o${i}`, text })),
      },
    });
    const { type, onSelectMessage } = renderDialog({ messages: [poll] });
    type("обедаем");
    expect(screen.getByText("Опрос")).toBeTruthy();
    const chips = Array.from(document.querySelectorAll(".global-search__poll .global-search__chip"));
    expect(chips.map((chip) => chip.textContent)).toEqual(["Кафе", "Столовая", "Дома", "+2"]);
    expect(document.querySelector(".global-search__hit-head")?.textContent).toContain(formatTime(at));
    fireEvent.click(document.querySelector(".global-search__hit") as Element);
    expect(onSelectMessage).toHaveBeenCalledWith("c-team");
  });

  // The minimum query length binds the server search alone, so one letter finds here. The message
  // is Ivan's, so choosing the current user as author leaves no hits and the status turns to the
  // hint.
  it("finds with one character, says how to narrow without a query, and resets every filter", () => {
    const { type } = renderDialog({ messages: [message("m-1", { content: "я" })] });
    type("я");
    expect(screen.getByRole("status").textContent).toBe("Найдено: 1");
    fireEvent.change(screen.getByLabelText("Автор"), { target: { value: me.id } });
    expect(screen.getByRole("status").textContent).toBe("Используйте фильтры для точного поиска");
    fireEvent.click(screen.getByRole("button", { name: "Сбросить" }));
    expect((screen.getByLabelText("Автор") as HTMLSelectElement).value).toBe("all");
    expect((screen.getByPlaceholderText("Искать сообщения во всех чатах...") as HTMLInputElement).value).toBe("");
  });
});
