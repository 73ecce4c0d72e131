/*
 * Tests the chat canvas by rendering it with the real chat controller behind it, a fake server API
 * and a stubbed draft store. Harness keeps the workspace in React state, derives the visible
 * window, reply counts and history control from it, and hands them to ChatCanvas together with the
 * controller's composer and actions. Its setters are published through module variables on each
 * render, so a test renders first and then calls them inside act to change the channel or the
 * messages from outside. The tests find controls by their Russian labels, titles or text, then
 * check the drawn DOM and the calls the fake API recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useMemo, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type Channel,
  type ChatMessage,
  defaultOrganization,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import {
  earlierMessagesControl,
  messageWindow,
  replyCounts,
  visibleChannelMessages,
} from "../../core/state/history-window.ts";
import { createMessageIndex } from "../../core/state/message-index.ts";
import { buildChannelActivityIndex } from "../../core/state/unread.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import { pageTime } from "../../core/time/clock.ts";
import type { ChatActionsApi } from "../chat-actions/chat-actions-types.ts";
import { ChatCanvas } from "./ChatCanvas.tsx";
import { useChatController } from "./use-chat-controller.ts";

const DAY = 86_400_000;
/**
 * Noon in local time, so the same-day tests hold in any time zone: an hour earlier is still this
 * day, and T - DAY falls on the day before even if the clocks shift by an hour.
 */
const T = new Date(2026, 2, 10, 12, 0).getTime();
const me = normalizeUser({ id: "u-me", name: "Анна Владимирова", email: "anna@x.ru" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера Участникова", email: "vera@x.ru" }) as User;
const users = { [me.id]: me, [vera.id]: vera };
const general = normalizeChannel({ id: "c-1", name: "general", members: ["u-me", "u-vera"] });
const second = normalizeChannel({ id: "c-2", name: "проект", members: ["u-me", "u-vera"] });

function data(messages: ChatMessage[]): WorkspaceData {
  return {
    users,
    channels: [general, second],
    messages,
    events: [],
    notes: [],
    calls: [],
    customStickers: [],
    organization: defaultOrganization,
    currentUserId: me.id,
    theme: "light",
  };
}

/**
 * createMessage returns a promise that never settles, so a sent message stays in its local,
 * unconfirmed state for the whole test. The other calls return undefined and only record their
 * arguments.
 */
function fakeApi(): ChatActionsApi & Record<string, ReturnType<typeof vi.fn>> {
  return {
    createMessage: vi.fn(() => new Promise(() => {})),
    updateMessage: vi.fn(),
    deleteMessage: vi.fn(),
    toggleReaction: vi.fn(),
    toggleSavedMessage: vi.fn(),
    setMessageReminder: vi.fn(),
    togglePinnedMessage: vi.fn(),
    transcribeVoiceAttachment: vi.fn(),
    uploadAttachment: vi.fn(),
    votePoll: vi.fn(),
    closePoll: vi.fn(),
  };
}

interface HarnessProps {
  messages?: ChatMessage[];
  api?: ChatActionsApi;
  canUseFiles?: boolean;
  callBusy?: boolean;
  visibleLimit?: number;
  hasMore?: boolean;
  drafts?: Record<string, string>;
  /** The thread panel's opener, as the shell would hand it once the panel exists. */
  onOpenThread?: (messageId: string) => void;
  /** Voice messages are built (the shell hands their recorder in). */
  voiceMessages?: boolean;
}

/**
 * Both do nothing until a Harness has rendered and put its own setters here; with two harnesses
 * mounted, the one rendered last would win.
 */
let switchChannel: (id: string) => void = () => {};
let replaceMessages: (messages: ChatMessage[]) => void = () => {};

function Harness({ messages = [], api = fakeApi(), canUseFiles = true, callBusy = false, ...props }: HarnessProps) {
  const [state, setData] = useState(() => data(messages));
  const [channelId, setChannelId] = useState("c-1");
  switchChannel = setChannelId;
  // Swaps the message list alone and keeps the other workspace fields. Message objects passed
  // again unchanged keep their identity, which the row cache compares.
  replaceMessages = (messages) => setData((previous) => ({ ...previous, messages }));
  const dataRef = useRef(state);
  // Refreshed on every render, so the controller reads the current workspace through the ref and
  // not the one from the first render.
  dataRef.current = state;
  const messageIndexRef = useRef(createMessageIndex());
  const listRef = useRef<HTMLDivElement | null>(null);
  const channel = state.channels.find((entry) => entry.id === channelId) as Channel;
  // Memoised so that the store keeps its identity across renders. What the controller writes goes
  // to mocks and never comes back from read, which returns just the seeded drafts.
  const draftStore = useMemo(
    () => ({
      read: () => ({ drafts: props.drafts ?? {}, unsent: [] }),
      write: vi.fn(),
      update: vi.fn(),
      forgetUser: vi.fn(),
    }),
    [props.drafts],
  );
  const chat = useChatController({
    store: { dataRef, setData, messageIndexRef },
    isRemote: true,
    apiBaseUrl: "https://chat.example.ru",
    currentUser: me,
    currentChannel: channel,
    users,
    access: { canUseFiles, canUseAi: false },
    api,
    drafts: draftStore,
    time: pageTime,
    alert: () => {},
  });
  // The same index feeds the window, the reply counts and the quotes, so the three agree about
  // which messages exist.
  const activity = useMemo(() => buildChannelActivityIndex(state.channels, state.messages, me), [state]);
  const visible = visibleChannelMessages(activity.messagesByChannel.get(channelId), me.id);
  // The default exceeds every list used here, so nothing is hidden unless a test sets
  // visibleLimit. With five messages and a limit of 3, the hidden count below is 5 - 3 = 2;
  // Math.max keeps it at 0 for short lists.
  const limit = props.visibleLimit ?? 120;
  const shown = messageWindow(visible, limit);
  return (
    <ChatCanvas
      conversation={{
        channel,
        currentUser: me,
        users,
        messageWindow: shown,
        messagesById: activity.messagesById,
        replyCounts: replyCounts(visible),
        now: T,
      }}
      layout={{
        earlierControl: earlierMessagesControl(Math.max(0, visible.length - limit), {
          hasMore: props.hasMore ?? false,
          loading: false,
        }),
        onShowEarlierMessages: () => {},
        listRef,
        onMessageListScroll: () => {},
      }}
      access={{ canUseFiles, canUseAi: false, canUseMail: true, canUseCalendar: true }}
      composer={{
        state: chat.composer,
        mentionSuggestions: chat.mentionSuggestions,
        inputRef: chat.composerInputRef,
        fileInputRef: chat.fileInputRef,
        callBusy,
        features: {
          screenShareSupported: true,
          onOpenScreenRecorder: () => {},
          voiceCaptureSupported: true,
          onStartVoiceRecording: props.voiceMessages === false ? undefined : () => {},
        },
      }}
      actions={chat.actions}
      transcription={chat.transcription}
      handOffs={{ onOpenThread: props.onOpenThread }}
    />
  );
}

/**
 * The patch is spread last, so a test can override the channel, author or time; by default a
 * message is Vera's, in the first channel, at T.
 */
function message(patch: Record<string, unknown>): ChatMessage {
  return normalizeMessage({ channelId: "c-1", userId: "u-vera", timestamp: T, ...patch });
}

/**
 * Looked up anew on each call, so an assertion does not hold on to an element that React has
 * replaced.
 */
const input = () => screen.getByRole("textbox", { name: "Сообщение" }) as HTMLTextAreaElement;
/**
 * Found by its accessible name, which changes to "Сохранить" during an edit; this lookup then
 * fails.
 */
const send = () => screen.getByRole("button", { name: "Отправить" });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ChatCanvas list", () => {
  it("draws a row anew when its message or the one before it changes, and keeps the others", () => {
    const first = message({ id: "m-1", content: "первое", timestamp: T });
    const second = message({ id: "m-2", content: "второе", timestamp: T + 1000 });
    const third = message({ id: "m-3", content: "третье", timestamp: T + 2000 });
    render(<Harness messages={[first, second, third]} />);
    // Queries the live document each time, so comparing two results shows whether React kept the
    // same DOM node.
    const row = (id: string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;
    const authorShown = (id: string) => within(row(id)).queryByText("Вера Участникова") !== null;
    // Three messages by one author within two seconds form one group, and just its first row names
    // the author.
    expect([authorShown("m-1"), authorShown("m-2"), authorShown("m-3")]).toEqual([true, false, false]);
    const thirdRow = row("m-3");

    // A new object for m-2 changes that row's inputs. It is also the previous message of m-3, so
    // m-3's element is made again as well, while m-1 keeps its cached one.
    const edited = { ...second, content: "второе, исправленное" };
    act(() => replaceMessages([first, edited, third]));
    expect(row("m-2")).toHaveTextContent("второе, исправленное");
    // The row is keyed by message id, so React updates m-3 in place; a remount would give another
    // node here.
    expect(row("m-3")).toBe(thirdRow);

    // Another author's message before m-2: m-2 opens a group of its own and names its author again.
    const mine = message({ id: "m-1b", userId: "u-me", content: "моё", timestamp: T + 500 });
    act(() => replaceMessages([first, mine, edited, third]));
    // The inserted message breaks the group before m-2, which did not change itself: its row has
    // to be redrawn because its previous message is different. m-3 still follows Vera's m-2 and
    // stays without a name.
    expect([authorShown("m-1"), authorShown("m-2"), authorShown("m-3")]).toEqual([true, true, false]);
    expect(row("m-3")).toHaveTextContent("третье");
  });

  it("shows the welcome view and no history control for a channel without messages", () => {
    render(<Harness />);
    expect(screen.getByRole("heading", { name: "Добро пожаловать в # general!" })).toBeInTheDocument();
    // The pattern matches both labels of the history control, with and without a count.
    expect(screen.queryByRole("button", { name: /Показать/ })).toBeNull();
  });

  it("shows the history control while the server may have more, even with no message loaded", () => {
    // The control is drawn outside the branch that picks the welcome view or the list, so an empty
    // window does not hide it.
    render(<Harness hasMore />);
    expect(screen.getByRole("button", { name: "Показать более ранние сообщения" })).toBeInTheDocument();
  });

  it("counts loaded messages hidden above the window", () => {
    // Timestamps one millisecond apart fix the order, so the window of three holds №2 to №4.
    const messages = Array.from({ length: 5 }, (_, i) => message({ id: `m-${i}`, content: `№${i}`, timestamp: T + i }));
    render(<Harness messages={messages} visibleLimit={3} />);
    expect(screen.getByRole("button", { name: "Показать предыдущие сообщения (2)" })).toBeInTheDocument();
    // №1 is the newest hidden message, so its absence checks the exact edge of the window.
    expect(screen.queryByText("№1")).toBeNull();
    expect(screen.getByText("№4")).toBeInTheDocument();
  });

  it("puts a day separator between two days and none inside one day", () => {
    render(
      <Harness
        messages={[
          message({ id: "m-1", content: "вчера", timestamp: T - DAY }),
          message({ id: "m-2", content: "утром", timestamp: T - 3600_000 }),
          message({ id: "m-3", content: "днём", timestamp: T }),
        ]}
      />,
    );
    // Comparing the whole array checks the number of separators as well as their labels. The first
    // message gets one because nothing precedes it, m-2 because the day changed, and m-3 none
    // because it shares m-2's day. The labels are relative to `now`, which Harness fixes at T.
    expect(screen.getAllByRole("separator").map((entry) => entry.getAttribute("aria-label"))).toEqual([
      "Вчера",
      "Сегодня",
    ]);
  });

  it("counts thread replies and quotes the replied message; the chip opens the thread it counts", async () => {
    const onOpenThread = vi.fn();
    render(
      <Harness
        onOpenThread={onOpenThread}
        messages={[
          message({ id: "m-1", content: "корень", timestamp: T - 10 * 60_000 }),
          message({ id: "m-2", content: "ответ", replyToId: "m-1", userId: "u-me", timestamp: T }),
        ]}
      />,
    );
    // The count is the number of replies, so the root message itself is not included.
    expect(screen.getByTitle("Открыть тред")).toHaveTextContent("Тред · 1");
    // The text appears once in the root message and once as the quote above the reply.
    expect(screen.getAllByText("корень")).toHaveLength(2);
    await userEvent.click(screen.getByTitle("Открыть тред"));
    // The chip sits on the root message, so the handler gets the root's id and not the reply's.
    expect(onOpenThread).toHaveBeenCalledWith("m-1");
  });

  it("shows no thread chip while there is no thread panel to open, the quote staying", () => {
    render(
      <Harness
        messages={[
          message({ id: "m-1", content: "корень", timestamp: T - 10 * 60_000 }),
          message({ id: "m-2", content: "ответ", replyToId: "m-1", userId: "u-me", timestamp: T }),
        ]}
      />,
    );
    // Harness passes onOpenThread as undefined here, and without a handler the chip is left out,
    // although the reply is still counted.
    expect(screen.queryByTitle("Открыть тред")).toBeNull();
    expect(screen.getAllByText("корень")).toHaveLength(2);
  });
});

describe("ChatCanvas composer", () => {
  it("enables the send button for pending files alone, but not while editing an emptied text", async () => {
    render(<Harness messages={[message({ id: "m-1", userId: "u-me", content: "моё" })]} />);
    // Neither text nor file yet, so there is nothing to send.
    expect(send()).toBeDisabled();
    const chooser = screen.getByLabelText("Выбрать файлы") as HTMLInputElement;
    // The file's content is the single byte "x", which is where the "1 B" below comes from.
    await userEvent.upload(chooser, new File(["x"], "отчёт.pdf", { type: "application/pdf" }));
    expect(send()).toBeEnabled();
    expect(screen.getByText("отчёт.pdf")).toBeInTheDocument();
    expect(screen.getByText("application/pdf · 1 B")).toBeInTheDocument();
    // The message menu opens on a right click, and fireEvent lets the event bubble from the text
    // to the row that handles it.
    fireEvent.contextMenu(screen.getByText("моё"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Редактировать" }));
    expect(input().value).toBe("моё");
    fireEvent.change(input(), { target: { value: "" } });
    // An edit is judged by its text alone: the file chosen earlier does not make an empty edit
    // savable.
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeDisabled();
  });

  it("has no voice button until voice messages are built", () => {
    // The flag makes Harness leave out the start handler, while capture support stays true, so the
    // missing handler alone removes the button.
    render(<Harness voiceMessages={false} />);
    expect(screen.queryByRole("button", { name: "Голосовое сообщение" })).toBeNull();
    // Proves that the composer itself was drawn, so the missing voice button is not just an empty
    // render.
    expect(screen.getByRole("button", { name: "Прикрепить файл" })).toBeInTheDocument();
  });

  it("disables voice and screen messages during a call", () => {
    // Unlike a missing handler, a call is temporary: the buttons stay in place and are merely
    // disabled.
    render(<Harness callBusy />);
    expect(screen.getByRole("button", { name: "Голосовое сообщение" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Записать экранное сообщение с пометками" })).toBeDisabled();
  });

  it("without file access has no attach or screen button and a disabled voice button", () => {
    render(<Harness canUseFiles={false} />);
    expect(screen.queryByRole("button", { name: "Прикрепить файл" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Записать экранное сообщение с пометками" })).toBeNull();
    // Voice recording needs file access too, but its button is disabled where the attach and
    // screen buttons are removed.
    expect(screen.getByRole("button", { name: "Голосовое сообщение" })).toBeDisabled();
  });

  it("sends with Enter, keeps Shift+Enter for a new line and shows the message at once", async () => {
    const api = fakeApi();
    render(<Harness api={api} />);
    // The braces are user-event syntax: Shift is held down for one Enter and then released before
    // the next word.
    await userEvent.type(input(), "привет{Shift>}{Enter}{/Shift}мир");
    expect(input().value).toBe("привет\nмир");
    await userEvent.keyboard("{Enter}");
    // Exactly one call also shows that the earlier Shift+Enter sent nothing.
    expect(api.createMessage).toHaveBeenCalledOnce();
    expect(input().value).toBe("");
    expect(screen.getByText(/привет/)).toBeInTheDocument();
    const bubble = document.querySelector(".message-item") as HTMLElement;
    // The request never settles, so this bubble can come only from the local copy drawn before the
    // server answers; its id carries the "local-" prefix.
    expect(bubble.dataset.messageId).toMatch(/^local-/);
  });

  it("sizes the input to its text, and gives the emptied input after a send its first height without measuring", async () => {
    render(<Harness />);
    const field = input();
    let measured = 0;
    let contentHeight = 40;
    // jsdom does no layout and reports a scrollHeight of 0, so the property is replaced on this
    // one element with a getter that also counts how often it is read.
    Object.defineProperty(field, "scrollHeight", {
      configurable: true,
      get: () => {
        measured += 1;
        return contentHeight;
      },
    });
    contentHeight = 64;
    await userEvent.type(field, "две{Shift>}{Enter}{/Shift}строки");
    expect(field.style.height).toBe("64px");
    // Reset after typing, so that the count covers the send alone.
    measured = 0;
    await userEvent.keyboard("{Enter}");
    expect(field.value).toBe("");
    // The empty height is the one the input had before any text: jsdom measured nothing at first.
    expect(field.style.height).toBe("0px");
    // Reading scrollHeight forces a layout in a browser; the emptied input reuses the remembered
    // height and avoids that.
    expect(measured).toBe(0);
  });

  it("suggests mentions for @ and inserts the chosen one with a blank", async () => {
    render(<Harness />);
    await userEvent.type(input(), "Привет @ve");
    const list = screen.getByRole("listbox", { name: "Упомянуть" });
    fireEvent.click(within(list).getByRole("option", { name: /Вера Участникова/ }));
    expect(input().value).toBe("Привет @vera ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("Tab takes @all first where the query matches", async () => {
    render(<Harness />);
    await userEvent.type(input(), "@a");
    // No arrow key is pressed first, so Tab takes whatever suggestion heads the list.
    await userEvent.keyboard("{Tab}");
    expect(input().value).toBe("@all ");
  });

  it("brings the channel's draft back after an edit is cancelled and after a channel change", async () => {
    // The second channel starts with a stored draft, while the first has none and gets its text by
    // typing.
    render(<Harness messages={[message({ id: "m-1", userId: "u-me", content: "моё" })]} drafts={{ "c-2": "там" }} />);
    await userEvent.type(input(), "черновик");
    fireEvent.contextMenu(screen.getByText("моё"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Редактировать" }));
    expect(screen.getByText("Редактирование сообщения")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Отменить редактирование" }));
    // Starting the edit put the message's own text in the input; cancelling has to restore what
    // was typed before it.
    expect(input().value).toBe("черновик");
    act(() => switchChannel("c-2"));
    expect(input().value).toBe("там");
    act(() => switchChannel("c-1"));
    // The stub store never returns what was written to it, so this text comes back from what the
    // controller itself keeps.
    expect(input().value).toBe("черновик");
  });

  it("draws the reply banner's quote without direction controls", () => {
    // U+202E makes the text after it display from right to left, so "exe.fdp" would look like
    // "pdf.exe" in the quote.
    render(<Harness messages={[message({ id: "m-1", content: "Счёт D\u202Eexe.fdp" })]} />);
    fireEvent.contextMenu(screen.getByText(/Счёт/));
    fireEvent.click(screen.getByRole("menuitem", { name: "Ответить" }));
    // A missing banner gives an empty string, which fails the next check instead of passing
    // unnoticed.
    const quote = document.querySelector(".chat-composer__banner-line")?.textContent ?? "";
    expect(quote).toContain("Dexe.fdp");
    // The two ranges cover the embedding and override controls and the isolates.
    expect(quote).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it("shows the reply banner and sends the reply with its target", async () => {
    const api = fakeApi();
    render(<Harness api={api} messages={[message({ id: "m-1", content: "вопрос" })]} />);
    fireEvent.contextMenu(screen.getByText("вопрос"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Ответить" }));
    expect(screen.getByText("Ответ Вера Участникова:")).toBeInTheDocument();
    await userEvent.type(input(), "ответ{Enter}");
    // objectContaining lets the request carry further fields, such as ids, that this test does not
    // fix.
    expect(api.createMessage).toHaveBeenCalledWith(expect.objectContaining({ replyToId: "m-1", content: "ответ" }));
    // The API promise never settles, so the banner closes on sending and not on the server's
    // answer.
    await waitFor(() => expect(screen.queryByText("Ответ Вера Участникова:")).toBeNull());
  });

  it("closes the reply banner when its author deletes the target, and the text goes out as no reply", async () => {
    const api = fakeApi();
    render(<Harness api={api} messages={[message({ id: "m-1", content: "вопрос" })]} />);
    fireEvent.contextMenu(screen.getByText("вопрос"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Ответить" }));
    expect(screen.getByText("Ответ Вера Участникова:")).toBeInTheDocument();
    // The deleted message stays in the list under the same id, emptied and marked with deletedAt,
    // so the banner has to react to the mark and not to a missing message.
    act(() => replaceMessages([message({ id: "m-1", content: "", deletedAt: T, deletedBy: "u-vera" })]));
    await waitFor(() => expect(screen.queryByText("Ответ Вера Участникова:")).toBeNull());
    await userEvent.type(input(), "сам по себе{Enter}");
    expect(api.createMessage).toHaveBeenCalledWith(expect.objectContaining({ content: "сам по себе" }));
    // Given a value, the matcher fails only if replyToId is "m-1"; an absent field passes.
    expect(vi.mocked(api.createMessage).mock.calls[0][0]).not.toHaveProperty("replyToId", "m-1");
  });

  it("shows the drop overlay while files are dragged over the canvas", () => {
    render(<Harness />);
    // The drag handlers sit on the section around the list, so the events are fired at the log's
    // parent.
    const canvas = screen.getByRole("log").parentElement as HTMLElement;
    // The types entry "Files" is how a browser announces dragged files before the drop; the file
    // list itself is still empty then.
    fireEvent.dragEnter(canvas, { dataTransfer: { types: ["Files"], files: [] } });
    expect(screen.getByText("Отпустите файл для загрузки в чат")).toBeInTheDocument();
    // One leave balances the one enter, so the overlay goes away.
    fireEvent.dragLeave(canvas, { dataTransfer: { types: ["Files"], files: [] } });
    expect(screen.queryByText("Отпустите файл для загрузки в чат")).toBeNull();
  });

  it("shows the confidential hint while the toggle is on", () => {
    render(<Harness />);
    // The hint is not checked before the click; the test relies on the toggle being off at first.
    fireEvent.click(screen.getByRole("button", { name: "Скрыть текст в push-уведомлениях" }));
    expect(screen.getByText("Текст будет скрыт в push-уведомлениях.")).toBeInTheDocument();
  });
});
