/*
 * Renders MessageItem and checks it through the DOM: grouping, bubble variants, badges, reactions,
 * the context menu and the send state. The message helper makes a normalized message, renderItem
 * merges a case's changes over common inputs, and itemProps sorts that flat list into the nested
 * props. Cases then fire DOM events and look at the spies returned with the render result. The
 * date is pinned to NOW before each test, so times can be compared exactly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import {
  MessageItem,
  type MessageItemAccess,
  type MessageItemActions,
  type MessageItemProps,
  type MessageItemTranscription,
} from "./MessageItem.tsx";

/**
 * Noon in local time, so that an hour ahead and the next morning are clearly different moments for
 * the reminder presets.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const me = normalizeUser({ id: "u-me", name: "Анна Владимирова", email: "anna@x.ru", role: "MEMBER" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера Участникова", email: "vera@x.ru", role: "MEMBER" }) as User;

/**
 * By default a text written by Vera one minute before NOW, hence someone else's message for the
 * current user. The patch is spread last and may also hold fields outside the ChatMessage type,
 * which normalizeMessage receives as they are.
 */
function message(patch: Partial<ChatMessage> & Record<string, unknown> = {}): ChatMessage {
  return normalizeMessage({
    id: "m-1",
    channelId: "c-general",
    userId: vera.id,
    content: "Привет",
    timestamp: NOW - 60_000,
    ...patch,
  });
}

/**
 * New spies on each call, so that no calls carry over between tests. The optional handlers are
 * missing here; a case that needs their menu entries adds them itself.
 */
function handlers() {
  return {
    onReaction: vi.fn(),
    onReply: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onPin: vi.fn(),
    onToggleSaved: vi.fn(),
    onSetReminder: vi.fn(),
    onCopyLink: vi.fn(),
  };
}

/** The item's inputs as one flat list, so that each case names only what it changes. */
type ItemInputs = Omit<MessageItemProps, "actions" | "access" | "transcription"> &
  MessageItemActions &
  MessageItemAccess &
  MessageItemTranscription;

/**
 * Sorts the flat inputs into the component's props by naming each one that is not a handler.
 * Whatever is left over goes into actions, so a new plain input must be named here too or it would
 * end up among the handlers.
 */
function itemProps(inputs: ItemInputs): MessageItemProps {
  const { canUseAi, canUseMail, canUseCalendar, transcribingAttachmentKey, transcriptionErrors, ...rest } = inputs;
  const { message, currentUser, previousMessage, repliedMessage, isPinned, threadReplyCount, authorUser } = rest;
  const { repliedUserName, pollUsers, isDirectChannel, unsent, ...actions } = rest;
  return {
    message,
    currentUser,
    previousMessage,
    repliedMessage,
    isPinned,
    threadReplyCount,
    authorUser,
    repliedUserName,
    pollUsers,
    isDirectChannel,
    unsent,
    actions,
    access: { canUseAi, canUseMail, canUseCalendar },
    transcription: { transcribingAttachmentKey, transcriptionErrors },
  };
}

/**
 * Returns the merged inputs next to the render result, so that a case can assert on the very
 * message object and spies the component was given.
 */
function renderItem(props: Partial<ItemInputs> = {}) {
  const all: ItemInputs = {
    message: message(),
    currentUser: me,
    isPinned: false,
    authorUser: vera,
    ...handlers(),
    ...props,
  };
  // The inputs are converted here, but the flat form is handed back, which lets a case change one
  // field and rerender.
  return { ...render(<MessageItem {...itemProps(all)} />), props: all };
}

// Only Date is faked. Timers stay real, so nothing that waits on them has to be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

// Puts the real clock back, so that a time moved within one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MessageItem grouping", () => {
  // Both sides of the five-minute limit. The message is at NOW - 60 s; a previous one 299 s before
  // it continues the group, and one exactly 300 s before it starts a new one.
  it.each([
    ["4:59 after the same author", NOW - 60_000 - (5 * 60_000 - 1000), false],
    ["5:00 after the same author", NOW - 60_000 - 5 * 60_000, true],
  ])("a message %s shows author line and avatar: %s", (_name, previousAt, shown) => {
    const previous = message({ id: "m-0", timestamp: previousAt });
    const { container } = renderItem({ previousMessage: previous });
    // The author line and the avatar must agree, so both are compared with the same expected
    // value.
    expect(screen.queryByText("Вера Участникова") !== null).toBe(shown);
    expect(container.querySelector(".message-item__avatar-column .user-avatar") !== null).toBe(shown);
    // The column stays, so that a group's bubbles line up.
    expect(container.querySelector(".message-item__avatar-column")).not.toBeNull();
  });

  // The system line is one minute older than the message and has the same author, so it counts as
  // the previous message of the group and the author line stays away.
  it("continues a group after a system line of the same author", () => {
    const previous = message({ id: "m-0", isSystem: true, timestamp: NOW - 120_000 });
    renderItem({ previousMessage: previous });
    expect(screen.queryByText("Вера Участникова")).toBeNull();
  });

  // The message does have a view by another user, so the missing counter is due to the direct
  // conversation and not to an empty list.
  it("in a direct conversation shows no author line, the time at the foot and no view counter", () => {
    const { container } = renderItem({ isDirectChannel: true, message: message({ viewedBy: ["u-me"] }) });
    expect(screen.queryByText("Вера Участникова")).toBeNull();
    expect(container.querySelector(".message-bubble__meta time")).not.toBeNull();
    expect(screen.queryByTitle("Просмотры сообщения")).toBeNull();
  });

  // Three ids are stored, one of them the author's, which leaves 2.
  it("in a channel shows another user's views without the author's own view", () => {
    renderItem({ message: message({ viewedBy: ["u-vera", "u-me", "u-3"] }) });
    expect(screen.getByTitle("Просмотры сообщения")).toHaveTextContent("2");
  });
});

describe("MessageItem bubble", () => {
  // The two lists differ in length, 2 readers against 1 delivery, so the label shows that reading
  // wins and that the number counts the readers.
  it("labels an own message read by two as read, whatever was delivered", () => {
    renderItem({ message: message({ userId: me.id, readBy: ["u-vera", "u-3"], deliveredTo: ["u-vera"] }) });
    expect(screen.getByRole("img", { name: "Прочитано · 2" })).toHaveAttribute("title", "Прочитано · 2");
  });

  // The deleted state has to be checked before the sticker type, or the image would still be
  // drawn.
  it("draws a deleted sticker as a deleted bubble", () => {
    const { container } = renderItem({
      message: message({ type: "sticker", content: "https://x.ru/s.svg", deletedAt: NOW }),
    });
    expect(screen.getByText("Сообщение удалено")).toBeInTheDocument();
    expect(container.querySelector(".message-item__sticker")).toBeNull();
  });

  // The content of a sticker message is its image address and becomes the src unchanged.
  it("draws a sticker without a bubble", () => {
    const { container } = renderItem({ message: message({ type: "sticker", content: "https://x.ru/s.svg" }) });
    expect(screen.getByAltText("Sticker")).toHaveAttribute("src", "https://x.ru/s.svg");
    expect(container.querySelector(".message-bubble")).toBeNull();
  });

  // The message has a tag and a save, which would give badges on a live message, so their absence
  // comes from the deletion.
  it("keeps thread link and reactions on a deleted message but drops its badges", () => {
    const onOpenThread = vi.fn();
    renderItem({
      message: message({ deletedAt: NOW, tags: ["проект"], savedBy: ["u-me"], reactions: { "👍": ["u-vera"] } }),
      threadReplyCount: 2,
      onOpenThread,
    });
    expect(screen.queryByText("Важное")).toBeNull();
    expect(screen.queryByText("проект")).toBeNull();
    expect(screen.getByRole("button", { name: /👍/ })).toBeInTheDocument();
    fireEvent.click(screen.getByTitle("Открыть тред"));
    expect(onOpenThread).toHaveBeenCalledWith("m-1");
    expect(screen.getByTitle("Открыть тред")).toHaveTextContent("Тред · 2");
  });

  // Two tag chips are expected: one from the hashtag in the text, shown in lower case as "проект",
  // and one from the tags field.
  it("shows badges in their order: confidential, scheduled, hashtags, saved, reminder", () => {
    const { container } = renderItem({
      message: message({
        content: "итоги #Проект",
        tags: ["отчёт"],
        isConfidential: true,
        scheduledStatus: "pending",
        scheduledAt: NOW + 3_600_000,
        savedBy: ["u-me"],
        reminders: [{ id: "mr-1", userId: "u-me", remindAt: NOW + 7_200_000, createdAt: NOW }],
      }),
    });
    // Takes the part after "--" of the class name, so "message-badge message-badge--saved" becomes
    // "saved". The query returns the chips in document order, which makes the comparison a check
    // of their order too.
    const chips = [...container.querySelectorAll(".message-badge")].map((chip) => chip.className.split("--")[1]);
    expect(chips).toEqual(["confidential", "scheduled", "tag", "tag", "saved", "reminder"]);
    expect(screen.getByText("проект")).toBeInTheDocument();
    expect(container.querySelector(".message-bubble--scheduled")).not.toBeNull();
  });

  // A canceled message has a time as well, yet it gets the not-sent chip alone and no scheduled
  // one.
  it("marks a scheduled message the server did not send as not sent", () => {
    const { container } = renderItem({ message: message({ scheduledStatus: "canceled", scheduledAt: NOW }) });
    const chips = [...container.querySelectorAll(".message-badge")].map((chip) => chip.className.split("--")[1]);
    expect(chips).toEqual(["not-sent"]);
    expect(screen.getByText("Не отправлено")).toBeInTheDocument();
  });

  // The fading follows the pending status, whereas the chip also needs a time to show.
  it("shows a scheduled message without a time faded but without the chip", () => {
    const { container } = renderItem({ message: message({ scheduledStatus: "pending" }) });
    expect(container.querySelector(".message-bubble--scheduled")).not.toBeNull();
    expect(screen.queryByText(/Отложено/)).toBeNull();
  });

  // The type alone is not enough for a special card: when the record that belongs to it is
  // missing, the content must still be readable as plain text.
  it.each([
    ["a call without its summary", { type: "call", content: "Звонок" }],
    ["a poll without its record", { type: "poll", content: "Опрос" }],
    ["a knowledge type without its payload", { type: "rag_response", content: "Ответ" }],
  ] as const)("draws %s as text", (_name, patch) => {
    renderItem({ message: message(patch) });
    expect(screen.getByText(patch.content)).toBeInTheDocument();
  });

  // Voters are stored as ids, so the card depends on pollUsers to turn "u-vera" into a name.
  it("draws a poll as its card with the voters' names, and a vote opens no message menu", () => {
    const poll = {
      question: "Где обедаем?",
      options: [
        { id: "o-1", text: "Кафе" },
        { id: "o-2", text: "Столовая" },
      ],
      votes: { "o-1": ["u-vera"], "o-2": [] },
      allowMultiple: false,
      anonymous: false,
      closesAt: null,
      closedAt: null,
      closedBy: null,
      createdBy: "u-vera",
      createdAt: NOW - 60_000,
    };
    const onVotePoll = vi.fn();
    const { container } = renderItem({
      message: message({ type: "poll", content: "Где обедаем?", poll }),
      pollUsers: { [vera.id]: vera },
      onVotePoll,
    });
    expect(container.querySelector(".poll-card__names")).toHaveTextContent("Вера Участникова");
    expect(screen.getByText("1 голос")).toBeInTheDocument();
    // The second option has no votes yet. The handler gets the message id and the option id, and
    // the click must not open the menu as a side effect.
    fireEvent.click(screen.getByRole("button", { name: /Столовая/ }));
    expect(onVotePoll).toHaveBeenCalledWith("m-1", "o-2");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The asterisks must survive in the quote, which shows that its text does not go through the
  // formatting.
  it("quotes the replied message raw and marks an edit", () => {
    renderItem({
      message: message({ editedAt: NOW }),
      repliedMessage: message({ id: "m-0", content: "**исходное**" }),
      repliedUserName: "Анна",
    });
    expect(screen.getByText("**исходное**")).toBeInTheDocument();
    expect(screen.getByText("(изменено)")).toBeInTheDocument();
  });

  // A context menu event on the line must have no effect, as a system line offers no actions.
  it("draws a system line as a pill without menu", () => {
    const { container } = renderItem({ message: message({ isSystem: true, content: "Канал создан" }) });
    expect(container.querySelector(".message-system")).toHaveTextContent("Канал создан");
    fireEvent.contextMenu(screen.getByText("Канал создан"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The two sources take different paths: the internal address gets the hint that a press copies
  // the link, and the web address shows its own preview.
  it("draws a knowledge answer with its sources", () => {
    renderItem({
      message: message({
        type: "rag_response",
        ragPayload: {
          summary: "Итог",
          details: ["Пункт"],
          sources: [
            { title: "Регламент", url: "internal://docs/1", preview: "..." },
            { title: "Сайт", url: "https://x.ru", preview: "Описание" },
          ],
        },
      }),
    });
    expect(screen.getByText("Анализ базы знаний")).toBeInTheDocument();
    expect(screen.getByText("Ссылка скопируется при нажатии")).toBeInTheDocument();
    expect(screen.getByText("Описание")).toBeInTheDocument();
  });
});

describe("MessageItem reactions", () => {
  // A message without reactions has no smile button; its reactions then start from the context
  // menu.
  it("offers the smile button only while reactions exist", () => {
    const { rerender, props } = renderItem();
    expect(screen.queryByRole("button", { name: "Добавить реакцию" })).toBeNull();
    // The same inputs are spread again with a new message, so the reactions are the only change
    // between the two renders.
    rerender(<MessageItem {...itemProps({ ...props, message: message({ reactions: { "🎉": ["u-me"] } }) })} />);
    expect(screen.getByRole("button", { name: "Добавить реакцию" })).toBeInTheDocument();
    // The current user is among those who reacted, so the chip is marked as pressed.
    expect(screen.getByRole("button", { name: /🎉/ })).toHaveAttribute("aria-pressed", "true");
  });

  it("picks a reaction from the picker and closes it; a press outside closes it too", () => {
    const { props } = renderItem({ message: message({ reactions: { "👍": ["u-vera"] } }) });
    fireEvent.click(screen.getByRole("button", { name: "Добавить реакцию" }));
    // The search is limited to the toolbar, because that is where the picker's own buttons are.
    fireEvent.click(within(screen.getByRole("toolbar")).getByRole("button", { name: "Добавить 😂" }));
    expect(props.onReaction).toHaveBeenCalledWith("m-1", "😂");
    expect(screen.queryByRole("toolbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Добавить реакцию" }));
    // The picker closes on mousedown, unlike the context menu, which waits for the click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("toolbar")).toBeNull();
  });

  // The chip reports the emoji and not whether it is added or removed, so the toggling is left to
  // the handler.
  it("toggles a reaction from its chip", () => {
    const { props } = renderItem({ message: message({ reactions: { "👍": ["u-vera", "u-3"] } }) });
    fireEvent.click(screen.getByRole("button", { name: /👍/ }));
    expect(props.onReaction).toHaveBeenCalledWith("m-1", "👍");
  });
});

describe("MessageItem context menu", () => {
  // The texts of the menu items in document order. The quick reactions are plain buttons and not
  // in this list, so the cases look them up separately.
  function entries(): string[] {
    return within(screen.getByRole("menu"))
      .getAllByRole("menuitem")
      .map((entry) => entry.textContent ?? "");
  }

  // A QR handler is passed to show that this entry also survives deletion. The eight buttons are
  // the quick reactions.
  it("offers a deleted message only the reactions and the copy entries", () => {
    renderItem({ message: message({ deletedAt: NOW }), onShowQrLink: vi.fn() });
    fireEvent.contextMenu(screen.getByText("Сообщение удалено"));
    expect(entries()).toEqual(["Копировать", "Скопировать ссылку", "QR-код ссылки"]);
    expect(within(screen.getByRole("menu")).getAllByRole("button", { name: /^Добавить / })).toHaveLength(8);
  });

  // AI access and its handler are both given, so the missing entry can only come from the sticker
  // rule.
  it("offers an own fresh sticker deletion but no pinning or editing", () => {
    renderItem({
      message: message({ userId: me.id, type: "sticker", content: "https://x.ru/s.svg" }),
      canUseAi: true,
      onAiAnalyze: vi.fn(),
    });
    fireEvent.contextMenu(screen.getByAltText("Sticker"));
    const shown = entries();
    expect(shown).toContain("Удалить");
    expect(shown).not.toContain("Анализ AI");
    expect(shown).not.toContain("Закрепить");
    expect(shown).not.toContain("Редактировать");
  });

  // Exact list in order. The QR, mail, calendar, task and AI entries are absent because their
  // handlers are not passed, and the pinned state turns the pin entry into "Открепить".
  it("offers an own text message every entry and runs the chosen one", () => {
    const { props } = renderItem({ message: message({ userId: me.id }), isPinned: true });
    fireEvent.contextMenu(screen.getByText("Привет"));
    expect(entries()).toEqual([
      "Копировать",
      "Скопировать ссылку",
      "В важное",
      "Через час",
      "Завтра утром",
      "Ответить",
      "Открепить",
      "Редактировать",
      "Удалить",
    ]);
    // Choosing an entry calls its handler with the id and then closes the menu.
    fireEvent.click(screen.getByRole("menuitem", { name: "Удалить" }));
    expect(props.onDelete).toHaveBeenCalledWith("m-1");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // Two items are needed here, so they are rendered directly and not through renderItem. They
  // share one set of spies.
  it("opening a second message's menu closes the first", () => {
    const first = handlers();
    render(
      <>
        <MessageItem message={message()} currentUser={me} isPinned={false} actions={first} />
        <MessageItem
          message={message({ id: "m-2", content: "Второе" })}
          currentUser={me}
          isPinned={false}
          actions={first}
        />
      </>,
    );
    fireEvent.contextMenu(screen.getByText("Привет"));
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    fireEvent.contextMenu(screen.getByText("Второе"));
    // One menu alone would not tell which message it belongs to, so the reply below checks for the
    // id m-2.
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    fireEvent.click(screen.getByRole("menuitem", { name: "Ответить" }));
    expect(first.onReply).toHaveBeenCalledWith("m-2");
  });

  // A scroll event on an element does not bubble, so the window hears it only because the menu
  // listens in the capture phase.
  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a click outside", () => fireEvent.click(document.body)],
    ["a scroll of an inner list", () => fireEvent.scroll(document.body)],
    ["a resize", () => fireEvent(window, new Event("resize"))],
  ])("closes on %s", (_name, close) => {
    renderItem();
    fireEvent.contextMenu(screen.getByText("Привет"));
    act(() => close());
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The window is 500 px high and the press is at 400, too low for the menu to fit below it. The
  // position is moved up but stops at 12 px, so the first entries remain reachable.
  it("keeps the menu's top inside a window lower than the menu", () => {
    const height = window.innerHeight;
    try {
      Object.defineProperty(window, "innerHeight", { configurable: true, value: 500 });
      renderItem();
      fireEvent.contextMenu(screen.getByText("Привет"), { clientX: 40, clientY: 400 });
      expect(screen.getByRole("menu").style.top).toBe("12px");
    } finally {
      // The window object is shared by the tests of this file, so the height is restored even when
      // the assertion fails.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    }
  });

  // The caption lies inside the menu but has no action, so the document's click listener must
  // recognize it as an inside click.
  it("stays open after a click inside that hits no entry", () => {
    renderItem();
    fireEvent.contextMenu(screen.getByText("Привет"));
    fireEvent.click(screen.getByText("Реакция"));
    expect(screen.getByRole("menu")).toBeInTheDocument();
  });

  // The item is rendered at NOW and the clock then moves 3 h before the menu opens. The reminder
  // must be 1 h after the opening, NOW + 4 h; presets computed at render would give NOW + 1 h.
  it("sets the hour reminder from the moment the menu opened", () => {
    const { props } = renderItem();
    vi.setSystemTime(NOW + 3 * 3_600_000);
    fireEvent.contextMenu(screen.getByText("Привет"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Через час" }));
    expect(props.onSetReminder).toHaveBeenCalledWith(props.message, NOW + 4 * 3_600_000);
  });

  // The entry appears because the message holds a reminder of the current user, and removal is
  // reported as a null time.
  it("offers removing my reminder", () => {
    const { props } = renderItem({
      message: message({ reminders: [{ id: "mr-1", userId: "u-me", remindAt: NOW + 1000, createdAt: NOW }] }),
    });
    fireEvent.contextMenu(screen.getByText("Привет"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Убрать напоминание" }));
    expect(props.onSetReminder).toHaveBeenCalledWith(props.message, null);
  });

  it("copies the first link exactly as written", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // navigator.clipboard has no setter, so it is defined as a property; configurable lets a later
    // case define it again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { props } = renderItem({ message: message({ content: "см. www.a.ru/x и https://b.ru" }) });
    fireEvent.contextMenu(screen.getByText(/см\./));
    // The menu closes in the callback of the write's promise, so the async act is needed to let
    // that callback run before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Скопировать ссылку" }));
    });
    expect(writeText).toHaveBeenCalledWith("www.a.ru/x");
    expect(props.onCopyLink).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The default text has no link, so the clipboard is not tried and the handler gets the message
  // itself.
  it("copies the message's own link when the text holds none", () => {
    const { props } = renderItem();
    fireEvent.contextMenu(screen.getByText("Привет"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Скопировать ссылку" }));
    expect(props.onCopyLink).toHaveBeenCalledWith(props.message);
  });

  // The write is rejected, and the menu must stay for another attempt. The copied text also shows
  // the format: the content first, then the attachment's name on a line of its own.
  it("keeps the menu open when the clipboard refuses the text", async () => {
    const writeText = vi.fn(() => Promise.reject(new Error("denied")));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    renderItem({ message: message({ content: "итоги", attachments: [{ id: "a", name: "отчёт.pdf" } as never] }) });
    fireEvent.contextMenu(screen.getByText("итоги"));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Копировать" }));
    });
    expect(writeText).toHaveBeenCalledWith("итоги\nотчёт.pdf");
    expect(screen.getByRole("menu")).toBeInTheDocument();
  });

  // The two popups exclude each other, so opening the menu has to reset the picker's state.
  it("closes the reaction picker when the menu opens", () => {
    renderItem({ message: message({ reactions: { "👍": ["u-vera"] } }) });
    fireEvent.click(screen.getByRole("button", { name: "Добавить реакцию" }));
    fireEvent.contextMenu(screen.getByText("Привет"));
    expect(screen.queryByRole("toolbar")).toBeNull();
    expect(screen.getByRole("menu")).toBeInTheDocument();
  });

  // Mail has its handler but no access and is left out. A task entry has no access flag, so the
  // handler alone brings it up.
  it("offers hand-off entries only with their handler and access", () => {
    const onShareToMail = vi.fn();
    renderItem({ onShareToMail, canUseMail: false, onCreateTask: vi.fn() });
    fireEvent.contextMenu(screen.getByText("Привет"));
    expect(screen.queryByRole("menuitem", { name: "В почту" })).toBeNull();
    expect(screen.getByRole("menuitem", { name: "Создать задачу" })).toBeInTheDocument();
  });
});

describe("MessageItem send state", () => {
  // Both rows use an own message and differ only in unsent, so the flag alone decides which of the
  // two marks is drawn.
  it.each([
    ["a message marked as not sent shows that state alone", true, ["Не отправлено"], ["Отправлено"]],
    ["a stored own message shows its sent mark", false, ["Отправлено"], ["Не отправлено"]],
  ])("%s", (_name, unsent, shown, absent) => {
    renderItem({ message: message({ userId: me.id }), authorUser: me, unsent });
    // A state can be visible text or just an aria-label, as on the delivery ticks, so the two ways
    // of finding it are added up.
    for (const text of shown)
      expect(screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length).toBeGreaterThan(0);
    // For the absent state both ways must find nothing, so that the two marks never stand side by
    // side.
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByLabelText(text)).toBeNull();
    }
  });
});
