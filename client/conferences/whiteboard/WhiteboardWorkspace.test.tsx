// The open board when its user may no longer view it: the editor closes it and the list says why.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { pageTime } from "../../core/time/clock.ts";
import { WhiteboardEditor } from "./WhiteboardEditor.tsx";
import { WhiteboardWorkspace } from "./WhiteboardWorkspace.tsx";
import { type WhiteboardApiClient, WhiteboardRequestError } from "./whiteboard-api.ts";
import { boardMember, boardWithSticky } from "./whiteboard-fixture.ts";
import type { WhiteboardRealtimeClient, WhiteboardRealtimeHandlers } from "./whiteboard-realtime.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";
import type { Whiteboard } from "./whiteboard-types.ts";

const user = boardMember;
/**
 * The exact wording is part of what is tested, both in the library's alert and in the editor's
 * onMessage call.
 */
const VIEW_LOST = "Доступ к доске закрыт: у вас больше нет прав на её просмотр.";

/** Board services whose saves wait for the test, with the open editor's realtime handlers in hand. */
function heldServices(board: Whiteboard, others: Whiteboard[] = []) {
  // Does nothing until a save starts; each applyOperation call then replaces it with the release
  // of its own reply.
  let releaseSave: () => void = () => {};
  const api = {
    list: vi.fn(async () => [board, ...others]),
    get: vi.fn(async () => board),
    applyOperation: vi.fn(
      () =>
        new Promise<Whiteboard>((resolve) => {
          // The reply is the board as first given, with a version one higher. It does not contain
          // the edited text.
          releaseSave = () => resolve({ ...board, version: board.version + 1 });
        }),
    ),
  };
  // Set while an editor has its channel open and null otherwise, which is how the tests tell that
  // the channel is up.
  let handlers: WhiteboardRealtimeHandlers | null = null;
  const services: WhiteboardServices = {
    api: api as unknown as WhiteboardApiClient,
    createRealtime: () =>
      ({
        initialize: (_userId: string, _boardId: string, given: WhiteboardRealtimeHandlers) => {
          handlers = given;
        },
        // Once the editor has disposed of its channel, realtime() throws. A test that needs two
        // realtime calls must make both before the editor closes.
        dispose: () => {
          handlers = null;
        },
        sendCursor: () => true,
        sendPreview: () => true,
      }) as unknown as WhiteboardRealtimeClient,
    time: pageTime,
  };
  return {
    api,
    board,
    services,
    // To be awaited before any use of realtime(), since rendering the editor does not by itself
    // promise that the channel is set up.
    opened: () => waitFor(() => expect(handlers).not.toBeNull()),
    realtime: () => {
      if (!handlers) throw new Error("the editor has no realtime channel");
      return handlers;
    },
    // Wrapped so that the variable is read at the time of the call; handing out releaseSave itself
    // would fix it to the first function, which does nothing.
    releaseSave: () => releaseSave(),
  };
}

type Held = ReturnType<typeof heldServices>;

/** A text change of the sticky on its way to the server, and one more waiting behind it. */
async function editStickyTwice(held: Held): Promise<void> {
  // Found by its data attribute because it is a drawn element of the board, not a control with a
  // role.
  const node = document.querySelector('[data-element-id="s1"]');
  if (!node) throw new Error("the sticky is not drawn");
  // Down and up at the same point select the sticky without moving it, which brings up the panel
  // with its text box.
  fireEvent.pointerDown(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
  const text = await screen.findByRole("textbox", { name: "Текст объекта" });
  // Typing adds to the text in the box, so the first change is "Задача!" and the second
  // "Задача!?".
  await userEvent.type(text, "!");
  await userEvent.click(screen.getByRole("button", { name: "Применить текст" }));
  await userEvent.type(text, "?");
  await userEvent.click(screen.getByRole("button", { name: "Применить текст" }));
  // Two changes were applied but one request was made: the second waits until the first is
  // answered, and the test holds that answer back.
  expect(held.api.applyOperation).toHaveBeenCalledTimes(1);
}

/** The workspace with one board open and two changes of it unsaved. */
async function openWithHeldSave(): Promise<Held> {
  // The second board is there to show later that losing one board leaves the rest of the list as
  // it was.
  const held = heldServices(boardWithSticky("wb-1", "Доска отдела"), [boardWithSticky("wb-2", "Другая доска")]);
  render(<WhiteboardWorkspace currentUser={user} users={{ [user.id]: user }} channels={[]} services={held.services} />);
  await userEvent.click(await screen.findByRole("button", { name: /Доска отдела/ }));
  await screen.findByRole("region", { name: "Доска отдела" });
  // The editor's region can be on the page before its channel is, and the tests go on to use the
  // channel at once.
  await held.opened();
  await editStickyTwice(held);
  return held;
}

/**
 * Empty when the sticky is not drawn, so a check that a text is absent needs another that some
 * text is present.
 */
const stickyText = () => document.querySelector('[data-element-id="s1"]')?.textContent ?? "";

/** Ways the open board is lost to its user. */
const losses: Array<[string, (open: Held) => void]> = [
  [
    "the access frame says so",
    (open) =>
      open.realtime().onEvent({
        type: "whiteboard.access",
        boardId: open.board.id,
        payload: { boardId: open.board.id, canView: false, canEdit: false, canManageAccess: false },
      }),
  ],
  ...[404, 403].map((status): [string, (open: Held) => void] => [
    `reading it again is answered ${status}`,
    (open) => {
      // The refusal must be in place before the next line, because the reconnection is what makes
      // the editor read the board again.
      open.api.get.mockRejectedValue(new WhiteboardRequestError("Whiteboard was not found.", status));
      open.realtime().onConnectionChange?.(true);
    },
  ]),
];

describe("an open board the user may no longer view", () => {
  // Each case takes its title from the first item of its pair and its way of losing the board from
  // the second.
  it.each(losses)("closes when %s, drops its changes, and the list says why without the board", async (_name, lose) => {
    const open = await openWithHeldSave();
    act(() => lose(open));

    // The library is hidden while the editor is open, and a hidden region is not found by role, so
    // finding it means the editor has gone.
    const library = await screen.findByRole("region", { name: "Магнитные доски" });
    expect(screen.queryByRole("region", { name: "Доска отдела" })).toBeNull();
    expect(within(library).getByRole("alert")).toHaveTextContent(VIEW_LOST);
    // Only the lost board leaves the list.
    expect(within(library).getByRole("button", { name: /Другая доска/ })).toBeInTheDocument();
    expect(within(library).queryByRole("button", { name: /Доска отдела/ })).toBeNull();

    // The reply to the held save changes nothing, and the change behind it is never sent.
    await act(async () => open.releaseSave());
    // One more empty round lets promise callbacks run that the reply may have queued, so a wrongly
    // sent second change would be counted below.
    await act(async () => {});
    expect(open.api.applyOperation).toHaveBeenCalledTimes(1);
    expect(within(library).queryByRole("button", { name: /Доска отдела/ })).toBeNull();
  });

  // The order is what matters: the reading goes out, the access is lost, and only then does the
  // reading succeed.
  it("keeps the board off the list when a reading of it sent before the loss is answered after it", async () => {
    const open = await openWithHeldSave();
    let answer: (board: Whiteboard) => void = () => {};
    // The promise stays pending and its resolve is kept, so the test decides when the reading is
    // answered.
    open.api.get.mockReturnValue(new Promise<Whiteboard>((resolve) => (answer = resolve)));
    // Starts the reading while the editor is still open; after the access frame there would be no
    // channel to start it from.
    act(() => open.realtime().onConnectionChange?.(true));
    act(() =>
      open.realtime().onEvent({ type: "whiteboard.access", boardId: open.board.id, payload: { canView: false } }),
    );
    const library = await screen.findByRole("region", { name: "Магнитные доски" });
    // The version is five higher than the open board's, so no comparison of versions would keep
    // this answer out. The workspace also adds a board missing from its list, so the answer must
    // not get that far.
    await act(async () => answer({ ...open.board, version: open.board.version + 5 }));
    await act(async () => {});
    expect(within(library).queryByRole("button", { name: /Доска отдела/ })).toBeNull();
    expect(within(library).getByRole("alert")).toHaveTextContent(VIEW_LOST);
  });

  it("stays open and only shows the reconnection when reading the board again fails on the network", async () => {
    const open = await openWithHeldSave();
    // Status 0 stands here for no answer at all. Unlike 404 and 403 it says nothing about the
    // user's rights, so the board must stay open.
    open.api.get.mockRejectedValue(new WhiteboardRequestError("Нет соединения с сервером.", 0));
    act(() => open.realtime().onConnectionChange?.(true));
    await waitFor(() => expect(document.querySelector(".whiteboard-save.is-offline")).not.toBeNull());
    expect(screen.getByRole("region", { name: "Доска отдела" })).toBeInTheDocument();
    expect(screen.queryByText(VIEW_LOST)).toBeNull();
  });
});

describe("the editor of a board the user may no longer view", () => {
  // The editor is rendered alone and onViewLost is a mock, so nothing unmounts it after the loss
  // and what it still draws can be checked.
  it("forgets its unsent changes, sends none of them, and tells the screen once", async () => {
    const held = heldServices(boardWithSticky("wb-1", "Доска отдела"));
    const onViewLost = vi.fn();
    const onMessage = vi.fn();
    const onBoard = vi.fn();
    render(
      <WhiteboardEditor
        board={held.board}
        services={held.services}
        currentUser={user}
        users={{ [user.id]: user }}
        channels={[]}
        narrow={false}
        message=""
        onMessage={onMessage}
        onBoard={onBoard}
        onBack={() => {}}
        onViewLost={onViewLost}
        backTitle="Назад"
      />,
    );
    await held.opened();
    await editStickyTwice(held);
    // The change shows on the board although its save has not been answered. The check fits both
    // "Задача!" and the later "Задача!?".
    expect(stickyText()).toContain("Задача!");

    act(() => held.realtime().onEvent({ type: "whiteboard.access", boardId: "wb-1", payload: { canView: false } }));
    expect(onViewLost).toHaveBeenCalledWith("wb-1");
    expect(onMessage).toHaveBeenLastCalledWith(VIEW_LOST);
    // With the unsent changes forgotten, the sticky falls back to the text the server had.
    await waitFor(() => expect(stickyText()).not.toContain("Задача!"));
    // Shows that the sticky is still drawn; an empty text would pass the line above as well.
    expect(stickyText()).toContain("Задача");

    // A refusal that comes after it is the same loss, not a second one.
    held.api.get.mockRejectedValue(new WhiteboardRequestError("Whiteboard was not found.", 404));
    // This would read the board again and meet the 404, a second sign of the loss that onViewLost
    // must not repeat.
    act(() => held.realtime().onConnectionChange?.(true));
    // The held save is answered after the loss: its board must not reach onBoard, and the change
    // waiting behind it must not be sent.
    await act(async () => held.releaseSave());
    await act(async () => {});
    expect(held.api.applyOperation).toHaveBeenCalledTimes(1);
    expect(onBoard).not.toHaveBeenCalled();
    expect(onViewLost).toHaveBeenCalledTimes(1);
  });
});

describe("a board opened while another board's reading is on its way", () => {
  it("stays open when the earlier reading answers last", async () => {
    const first = boardWithSticky("wb-1", "Доска отдела");
    const made = boardWithSticky("wb-new", "Ретро");
    // Replaced when the first board is read, so it has to be called after the click on that board.
    let answerFirst: () => void = () => {};
    const api = {
      list: vi.fn(async () => [first]),
      get: vi.fn((id: string) =>
        id === first.id
          ? new Promise<Whiteboard>((resolve) => {
              answerFirst = () => resolve(first);
            })
          : Promise.resolve(made),
      ),
      create: vi.fn(async () => made),
      applyOperation: vi.fn(),
    };
    // Only the api is replaced; the realtime channel and the time still come from the held
    // services.
    const services = { ...heldServices(first).services, api: api as unknown as WhiteboardApiClient };
    render(<WhiteboardWorkspace currentUser={user} users={{ [user.id]: user }} channels={[]} services={services} />);
    // This reading stays unanswered, so the library remains on screen, and its button for a new
    // board still works.
    await userEvent.click(await screen.findByRole("button", { name: /Доска отдела/ }));
    // The user gives up waiting and makes a new board instead.
    await userEvent.click(screen.getByRole("button", { name: "Новая доска" }));
    const dialog = screen.getByRole("dialog", { name: "Новая общая доска" });
    // The name looked for afterwards comes from the board that create returns, not from what is
    // typed here.
    await userEvent.type(within(dialog).getByLabelText("Название"), "Ретро");
    await userEvent.click(within(dialog).getByRole("button", { name: "Создать" }));
    await screen.findByRole("region", { name: "Ретро" });
    // The first reading is request 1 and the new board's is request 2. When request 1 answers it
    // is no longer the latest, and its board is dropped.
    await act(async () => answerFirst());
    expect(screen.getByRole("region", { name: "Ретро" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Доска отдела" })).toBeNull();
  });
});

describe("a new board's dialog while Создать is on its way", () => {
  // The creation is held open, so the dialog can be examined while the request is on its way.
  it("cannot be called off, and opens the board once it is made", async () => {
    const made = boardWithSticky("wb-new", "Ретро");
    let answer: () => void = () => {};
    const api = {
      list: vi.fn(async () => []),
      get: vi.fn(async () => made),
      create: vi.fn(() => new Promise((resolve) => (answer = () => resolve(made)))),
      applyOperation: vi.fn(),
    };
    const services = { ...heldServices(made).services, api: api as unknown as WhiteboardApiClient };
    render(<WhiteboardWorkspace currentUser={user} users={{ [user.id]: user }} channels={[]} services={services} />);
    await userEvent.click(await screen.findByRole("button", { name: "Новая доска" }));
    const dialog = screen.getByRole("dialog", { name: "Новая общая доска" });
    await userEvent.type(within(dialog).getByLabelText("Название"), "Ретро");
    await userEvent.click(within(dialog).getByRole("button", { name: "Создать" }));
    // Both ways out are closed, the dialog's own button and the close button of the modal around
    // it.
    expect(within(dialog).getByRole("button", { name: "Отмена" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Закрыть" })).toBeDisabled();
    expect(screen.getByRole("dialog", { name: "Новая общая доска" })).toBeInTheDocument();
    // The answer closes the dialog first, and the board is then read by its id and opened.
    await act(async () => answer());
    expect(await screen.findByRole("region", { name: "Ретро" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Новая общая доска" })).toBeNull();
  });
});
