/*
 * Renders the whole WorkspaceApp on fixture services and checks what reaches the screen, the
 * repository and the server calls. Data comes in through the fixture: hydration is settled,
 * snapshots are announced and socket events are pushed, and the results are read from the DOM and
 * the mocks. Remote cases settle hydration and flush before acting, while local ones have their
 * data from the start. The clock is faked in each block, so nothing batched or ticking happens
 * until a test advances it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentProps, ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRejections } from "../core/api/http.ts";
import { type ChatMessage, normalizeMessage } from "../core/model/index.ts";
import { REALTIME_BURST_BATCH_MS } from "../core/state/realtime-batch.ts";
import { MessageItem } from "../messenger/index.ts";
import { loadSignedInWorkspace, WorkspaceApp } from "./WorkspaceApp.tsx";
import { gleb, setUpWorkspaceServices, snapshot, vera } from "./workspace-app-fixture.ts";

// The ids of the message rows drawn, in order: a row whose props are all the same is not drawn again. The row
// lives inside the messenger, so the count goes into the view its memo wraps.
const drawnRows: string[] = [];
type RowProps = ComponentProps<typeof MessageItem>;
/**
 * A memo component is an object whose type field holds the wrapped function. Replacing that field
 * before the first render leaves the memo's own prop comparison in charge, so the counter runs
 * just when a row is really drawn.
 */
const memoRow = MessageItem as unknown as { type: (props: RowProps) => ReactNode };
const drawRow = memoRow.type;
memoRow.type = function CountedMessageItem(props: RowProps) {
  drawnRows.push(props.message.id);
  return drawRow(props);
};

/**
 * Gives the attribute as text, hence the comparison with "3", or null when no element carries it.
 */
function totalUnread(): string | null {
  return document.querySelector("[data-total-unread]")?.getAttribute("data-total-unread") ?? null;
}

// Socket frames are applied together a moment after they arrive: the fake clock passes that moment.
const flush = () => act(() => vi.advanceTimersByTimeAsync(REALTIME_BURST_BATCH_MS));
/** Waits for a dialog or panel that loads as a chunk of its own: the chunk comes in real time, not on the fake clock. */
async function shownPart<T>(query: () => T | null): Promise<T> {
  // Throwing is what makes waitFor try again. Each try also flushes, since a chunk that has
  // arrived may still need fake time and a React update before it shows. Fake time therefore moves
  // on by an amount the caller can't count on.
  await vi.waitFor(
    async () => {
      await flush();
      if (query() === null) throw new Error("not shown yet");
    },
    { timeout: 10_000, interval: 20 },
  );
  return query() as T;
}

/**
 * Both the clock's start and the base for message times, so ages and due times come out the same
 * on whatever day the tests run.
 */
const START = Date.UTC(2030, 0, 15, 9, 0, 0);

describe("WorkspaceApp", () => {
  // The signed-in workspace is a chunk of its own; here it is fetched once, before the clock is faked.
  beforeAll(async () => {
    await loadSignedInWorkspace();
  }, 30_000);
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // wide enough for the desktop header, which names the signed-in user
    window.innerWidth = 1400;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("remote: shows the connecting line until the first hydration settles, then the workspace", async () => {
    const { services, fake } = setUpWorkspaceServices("remote");
    render(<WorkspaceApp services={services} />);
    expect(screen.getByText("Подключаемся к рабочему пространству...", { exact: false })).toBeInTheDocument();
    expect(services.performance.markWorkspaceReady).not.toHaveBeenCalled();
    // Settled outside act; the flush that follows lets the resulting updates through inside it.
    fake.settleHydration();
    await flush();
    expect(screen.getByTestId("current-user-name")).toHaveTextContent("Вера Участникова");
    expect(services.performance.markWorkspaceReady).toHaveBeenCalled();
  });

  it("remote: nothing is written while the signed-in user's record is missing; then once", async () => {
    // The session belongs to u-vera but only Gleb's record is in the snapshot, so saving now would
    // write data from before the user is known.
    const { services, fake } = setUpWorkspaceServices("remote", snapshot({ users: { [gleb.id]: gleb } }));
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    const { events, organization, users, messages } = fake.repository;
    expect(events.save).not.toHaveBeenCalled();
    expect(organization.save).not.toHaveBeenCalled();

    // The full snapshot brings the missing record, and exactly one write of each slice follows.
    act(() => fake.announce(snapshot()));
    await flush();
    expect(events.save).toHaveBeenCalledTimes(1);
    expect(organization.save).toHaveBeenCalledTimes(1);
    // Remote users and messages travel through their own server calls.
    expect(users.save).not.toHaveBeenCalled();
    expect(messages.save).not.toHaveBeenCalled();
  });

  it("local: the data slices are written through the repository from the start", async () => {
    const { services, fake } = setUpWorkspaceServices("local");
    render(<WorkspaceApp services={services} />);
    await flush();
    expect(fake.repository.users.save).toHaveBeenCalledWith(snapshot().users);
    expect(fake.repository.messages.save).toHaveBeenCalled();
    expect(fake.repository.session.saveCurrentUserId).toHaveBeenCalledWith("u-vera");
    // Local mode has no server to read from: neither hydration nor the socket is started.
    expect(fake.repository.hydrate).not.toHaveBeenCalled();
    expect(services.realtime.initialize).not.toHaveBeenCalled();
  });

  it("messages in another channel raise the count and the badge; one in the open channel is read at once", async () => {
    const { services, fake, badge, push } = setUpWorkspaceServices("remote");
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    expect(services.realtime.initialize).toHaveBeenCalledWith("u-vera", expect.any(Object));

    // All three arrive before the flush, so they go through one batch and must still count as
    // three, not one.
    for (const id of ["m-1", "m-2", "m-3"]) {
      push("message.created", { id, channelId: "c-side", userId: "u-gleb", content: id, timestamp: 1 });
    }
    await flush();
    expect(totalUnread()).toBe("3");
    expect(badge.setUnreadCount).toHaveBeenLastCalledWith(3);

    // c-general is the channel on screen, so the total stays at 3 and the server is told the
    // channel was read.
    push("message.created", { id: "m-4", channelId: "c-general", userId: "u-gleb", content: "здесь", timestamp: 2 });
    await flush();
    expect(totalUnread()).toBe("3");
    expect(services.chatApi.markChannelRead).toHaveBeenCalledWith({ channelId: "c-general", userId: "u-vera" });
  });

  it("an arriving message draws its own row and no other", async () => {
    // Times run from 30 minutes before START for i = 0 to one minute before it for i = 29, so the
    // rows are already in order and the new message lands last.
    const history = Array.from({ length: 30 }, (_, i) =>
      normalizeMessage({
        id: `m-old-${i}`,
        channelId: "c-general",
        userId: i % 2 ? "u-gleb" : "u-vera",
        content: `старое ${i}`,
        timestamp: START - (30 - i) * 60_000,
      }),
    );
    const { services, fake, push } = setUpWorkspaceServices("remote", snapshot({ messages: history }));
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    expect(document.querySelectorAll("[data-message-id]")).toHaveLength(30);

    // Forgets the draws of the first render. The array is emptied in place because the counting
    // wrapper holds on to this same one.
    drawnRows.length = 0;
    push("message.created", {
      id: "m-new",
      channelId: "c-general",
      userId: "u-gleb",
      content: "новое",
      timestamp: START,
    });
    await flush();
    expect(document.querySelector('[data-message-id="m-new"]')).not.toBeNull();
    // Its read mark may draw it once more; the rows before it stay as they were.
    expect([...new Set(drawnRows)]).toEqual(["m-new"]);
  });

  it("a socket refresh request refetches through the repository, and a re-read replaces the data", async () => {
    const { services, fake, push } = setUpWorkspaceServices("remote");
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    // The request only notifies the repository; the new data comes in separately with the
    // announced snapshot below, which shows without waiting for a batch.
    push("snapshot.refresh");
    expect(fake.repository.notifyExternalChange).toHaveBeenCalledTimes(1);
    act(() => fake.announce(snapshot({ users: { [vera.id]: { ...vera, name: "Вера Новая" }, [gleb.id]: gleb } })));
    expect(screen.getByTestId("current-user-name")).toHaveTextContent("Вера Новая");
  });

  it.each([
    ["the server no longer knows the session", { userId: null }, true],
    ["the session still holds", { userId: "u-vera" }, false],
  ])("a 401 while signed in asks the server once about the session: %s", async (_case, answer, signedOut) => {
    const { services, fake } = setUpWorkspaceServices("remote");
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    const getSession = vi.mocked(services.chatApi.getSession);
    // Drops the calls made while starting up, so the counts below are of questions caused by a
    // 401. The answer is changed only now, after the start has already signed the user in.
    getSession.mockClear();
    getSession.mockImplementation(() => Promise.resolve(answer as { userId: string }));
    const rejections = services.sessionRejections as SessionRejections;
    // Two rejections in one go, as from parallel requests, must share a single question.
    act(() => {
      rejections.report();
      rejections.report();
    });
    await flush();
    expect(getSession).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Войти в систему" }) !== null).toBe(signedOut);
    expect(screen.queryByTestId("current-user-name") !== null).toBe(!signedOut);
    // Signed out, a further 401 (say, of a request still under way) asks nothing more.
    act(() => rejections.report());
    await flush();
    // With the session still held, the later report is a new question, making 2; once signed out
    // it stays at 1.
    expect(getSession).toHaveBeenCalledTimes(signedOut ? 1 : 2);
  });

  it("signing out closes the socket and shows the sign-in form", async () => {
    const { services, fake } = setUpWorkspaceServices("remote");
    render(<WorkspaceApp services={services} />);
    fake.settleHydration();
    await flush();
    await act(async () => {
      screen.getByTitle("Настройки профиля").click();
    });
    // The settings dialog is a chunk of its own and comes a moment after the click.
    const signOutButton = await shownPart(() => screen.queryByRole("button", { name: "Выйти из аккаунта" }));
    await act(async () => {
      signOutButton.click();
    });
    await flush();
    expect(screen.getByRole("button", { name: "Войти в систему" })).toBeInTheDocument();
    expect(services.realtime.dispose).toHaveBeenCalled();
    expect(services.setSessionToken).toHaveBeenCalledWith(null);
    // The cached snapshot goes too, along with the token, so no data of the old session is kept
    // there for the next start.
    expect(fake.repository.forgetCachedSnapshot).toHaveBeenCalled();
  });
});

describe("WorkspaceApp scheduled messages in local mode", () => {
  // With checks at 15 s and 30 s, a message due at 20 s falls between the two.
  const TICK_MS = 15_000;
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    window.innerWidth = 1400;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Takes the first argument of the latest save. With no save yet it gives an empty list, so a
  // match on its first item fails instead of passing by accident.
  const lastSavedMessages = (save: ReturnType<typeof vi.fn>): ChatMessage[] =>
    (save.mock.calls.at(-1)?.[0] ?? []) as ChatMessage[];

  it("a message due in 20 s is still pending at the first tick and sent at the second, stamped with its time", async () => {
    const dueAt = START + 20_000;
    const scheduled = normalizeMessage({
      id: "m-later",
      channelId: "c-general",
      userId: "u-vera",
      content: "позже",
      timestamp: START - 60_000,
      scheduledAt: dueAt,
      scheduledStatus: "pending",
    });
    const { services, fake } = setUpWorkspaceServices("local", snapshot({ messages: [scheduled] }));
    render(<WorkspaceApp services={services} />);
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(lastSavedMessages(fake.repository.messages.save)[0]).toMatchObject({ scheduledStatus: "pending" });

    // The clock now stands at START + 30 s, yet the message must carry START + 20 s, the time it
    // was due and not the time of the tick that sent it.
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(lastSavedMessages(fake.repository.messages.save)[0]).toMatchObject({
      id: "m-later",
      scheduledStatus: "sent",
      timestamp: dueAt,
      deliveredTo: ["u-gleb"],
    });
  });
});

describe("WorkspaceApp side panels", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    window.innerWidth = 1400;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // One root and one reply tied to it by replyToId, which is why the thread button reads "Тред ·
  // 1".
  const thread = [
    normalizeMessage({ id: "m-root", channelId: "c-general", userId: "u-vera", content: "корень", timestamp: START }),
    normalizeMessage({
      id: "m-reply",
      channelId: "c-general",
      userId: "u-gleb",
      content: "ответ",
      replyToId: "m-root",
      timestamp: START + 1000,
    }),
  ];
  const threadPanel = () => screen.queryByRole("complementary", { name: "Тред" });
  const infoPanel = () => screen.queryByRole("complementary", { name: "Информация" });
  // Fails with the channel's id when its row isn't drawn, which is clearer than a click on null.
  const selectChannel = (id: string) => {
    const row = document.querySelector(`.shell-chat-row[data-channel-id="${id}"]`);
    if (!row) throw new Error(`no row of ${id}`);
    fireEvent.click(row);
  };

  it("closes the thread when another channel is chosen, so it is not there on coming back", async () => {
    const { services } = setUpWorkspaceServices("local", snapshot({ messages: thread }));
    render(<WorkspaceApp services={services} />);
    await flush();
    fireEvent.click(screen.getByTitle("Открыть тред"));
    expect(await shownPart(threadPanel)).toHaveTextContent("ответ");
    selectChannel("c-side");
    await flush();
    expect(threadPanel()).toBeNull();
    selectChannel("c-general");
    await flush();
    // Coming back must not bring the panel up again; the button below shows that the thread itself
    // is still there.
    expect(threadPanel()).toBeNull();
    expect(screen.getByTitle("Открыть тред")).toHaveTextContent("Тред · 1");
  });

  it("an opened thread takes the side from the information panel and closes it", async () => {
    const { services } = setUpWorkspaceServices("local", snapshot({ messages: thread }));
    render(<WorkspaceApp services={services} />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    // Both panels are chunks of their own and come a moment after the click.
    await shownPart(infoPanel);
    fireEvent.click(screen.getByTitle("Открыть тред"));
    await shownPart(threadPanel);
    // Compared as a pair, so a failure shows the state of both panels at once.
    expect([threadPanel() !== null, infoPanel() !== null]).toEqual([true, false]);
    fireEvent.click(screen.getByTitle("Закрыть тред"));
    // Closing the thread leaves the side empty: the information panel it replaced does not return.
    expect([threadPanel(), infoPanel()]).toEqual([null, null]);
  });
});
