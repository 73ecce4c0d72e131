// The editor's own window-wide keys, driven through the mounted editor.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { pageTime } from "../../core/time/clock.ts";
import { CONFLICT_MESSAGE, DELETED_MESSAGE } from "./board-sync.ts";
import { UNSAVED_MESSAGE, WhiteboardEditor } from "./WhiteboardEditor.tsx";
import { type WhiteboardApiClient, WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { boardMember, boardWithSticky } from "./whiteboard-fixture.ts";
import { WhiteboardRealtimeClient, type WhiteboardRealtimeHandlers } from "./whiteboard-realtime.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";
import type { Whiteboard, WhiteboardOperation } from "./whiteboard-types.ts";

const user = boardMember;

/** The editor as the screen holds it: the newer board and the message line. */
function EditorScreen(props: { board: Whiteboard; services: WhiteboardServices; users?: Record<string, typeof user> }) {
  // The editor gets its board from outside, so this state is what lets a saved or refetched board
  // reach it again.
  const [shown, setShown] = useState(props.board);
  const [message, setMessage] = useState("");
  return (
    <WhiteboardEditor
      board={shown}
      services={props.services}
      currentUser={user}
      users={props.users ?? { [user.id]: user }}
      channels={[]}
      narrow={false}
      message={message}
      onMessage={setMessage}
      onBoard={(next) => setShown((current) => (next.version >= current.version ? next : current))}
      onBack={() => {}}
      onViewLost={() => {}}
      backTitle="Назад"
    />
  );
}

/** The editor with the screen's message line; the first `failing` saves fail on the network. */
function mountEditor(failing = 0) {
  const board = boardWithSticky();
  // Every try is recorded before it can fail, so the length counts tries, not successful saves.
  const sent: WhiteboardOperation[] = [];
  let failures = failing;
  // Filled once the editor initializes its realtime client; until then reconnect does nothing.
  let connected: WhiteboardRealtimeHandlers | null = null;
  const api = {
    applyOperation: vi.fn(async (_id: string, operation: WhiteboardOperation) => {
      sent.push(operation);
      if (failures > 0) {
        failures -= 1;
        throw new Error("Сервер недоступен.");
      }
      // Only a delete has an effect here; any other operation gets the fixture's elements back.
      // Each answer is built from the same starting board, so effects do not add up over several
      // saves.
      const elements =
        operation.type === "delete"
          ? board.elements.filter((e) => !operation.elementIds?.includes(e.id))
          : board.elements;
      return { ...board, version: board.version + 1, elements };
    }),
    get: vi.fn(async () => board),
    listHistory: vi.fn(async () => ({
      history: [
        { id: "v3", version: 3, label: "Изменение", operationType: "upsert", createdAt: 0, elementCount: 1 },
        { id: "v2", version: 2, label: "Изменение", operationType: "upsert", createdAt: 0, elementCount: 0 },
      ],
    })),
    restoreHistory: vi.fn(async (): Promise<Whiteboard> => board),
  };
  // Holds only the API methods these tests reach, hence the cast through unknown.
  const services: WhiteboardServices = {
    api: api as unknown as WhiteboardApiClient,
    createRealtime: () => {
      const client = new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" });
      // The original method is bound before it is replaced, so the wrapper can note the handlers
      // and then run the real initialize instead of calling itself.
      const initialize = client.initialize.bind(client);
      client.initialize = (userId, boardId, handlers) => {
        connected = handlers;
        initialize(userId, boardId, handlers);
      };
      return client;
    },
    time: pageTime,
  };
  render(<EditorScreen board={board} services={services} />);
  // A reconnect reads the board anew, as every connect does.
  const reconnect = () => connected?.onConnectionChange?.(true);
  return { sent, api, board, reconnect };
}

/**
 * The id s1 belongs to the sticky that the fixture puts on the board.
 */
const stickyShown = () => document.querySelector('[data-element-id="s1"]') !== null;

/**
 * Down and up at the same point with the same pointer id make a press without movement: the canvas
 * selects the sticky and queues no change. This relies on the select tool being active.
 */
function selectSticky(): void {
  const node = document.querySelector('[data-element-id="s1"]');
  if (!node) throw new Error("the sticky is not drawn");
  fireEvent.pointerDown(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
}

describe("the editor's keys", () => {
  it("Backspace in the properties text box edits the text and deletes no element", async () => {
    const { sent } = mountEditor();
    selectSticky();
    const box = await screen.findByRole("textbox", { name: "Текст объекта" });
    // Typing goes to the focused box, and the key events bubble up to the window, where the
    // editor's own listener sees them too.
    await userEvent.type(box, "{Backspace}{Backspace}");
    expect(box).toHaveValue("Зада");
    // Filtered by type, so the check speaks only about deletes and not about other saves.
    expect(sent.filter((operation) => operation.type === "delete")).toEqual([]);
  });

  // The counterpart of the test above: without it, that one would also pass if the editor had no
  // key listener at all.
  it("Backspace outside a text field deletes the selected element, so the listener above is the one at work", async () => {
    const { sent } = mountEditor();
    selectSticky();
    // The properties box appears only once the selection has taken effect, and the key needs a
    // selected element.
    await screen.findByRole("textbox", { name: "Текст объекта" });
    fireEvent.keyDown(document.body, { key: "Backspace" });
    await waitFor(() => expect(sent.map((operation) => operation.type)).toEqual(["delete"]));
    expect(sent[0].elementIds).toEqual(["s1"]);
  });
});

describe("a change that could not be saved", () => {
  it("stays drawn and offered again after its notice is closed, and goes only when the user discards it", async () => {
    // Two failures cover the first save and the retry.
    const { sent } = mountEditor(2);
    selectSticky();
    await screen.findByRole("textbox", { name: "Текст объекта" });
    fireEvent.keyDown(document.body, { key: "Delete" });
    const alert = await screen.findByRole("alert");
    await waitFor(() => expect(alert).toHaveTextContent("Сервер недоступен."));
    // The unsaved delete stays applied to what is drawn, although the server still has the sticky.
    expect(stickyShown()).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: "Закрыть сообщение" }));
    // Closing the notice removes the server's message but not the alert, which now tells of the
    // unsaved change.
    expect(screen.getByRole("alert")).toHaveTextContent(UNSAVED_MESSAGE);
    expect(stickyShown()).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Сохранить снова" }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The second try failed too: the delete is still unsaved, drawn and offered.
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("Сервер недоступен."));
    // The retry repeats the same operation under its first id instead of making a new delete.
    expect(sent[1].id).toBe(sent[0].id);
    await userEvent.click(screen.getByRole("button", { name: "Закрыть сообщение" }));
    expect(stickyShown()).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: "Отбросить изменения" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // Discarding brings the sticky back from the stored board, and the unchanged count after it
    // shows that nothing more was sent.
    expect(stickyShown()).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it("is saved by the second try once the notice is closed", async () => {
    // Only the first save fails, so the retry gets an answer without the sticky.
    const { sent } = mountEditor(1);
    selectSticky();
    await screen.findByRole("textbox", { name: "Текст объекта" });
    fireEvent.keyDown(document.body, { key: "Delete" });
    await screen.findByText("Сервер недоступен.");
    await userEvent.click(screen.getByRole("button", { name: "Закрыть сообщение" }));
    await userEvent.click(screen.getByRole("button", { name: "Сохранить снова" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // Both entries are the one delete: the failed try and the successful one.
    expect(sent.map((operation) => operation.type)).toEqual(["delete", "delete"]);
    expect(stickyShown()).toBe(false);
  });
});

describe("restoring a version", () => {
  it("over a board that moved on restores nothing, shows the newer board and says so in the user's words", async () => {
    const { api, board } = mountEditor();
    // The version is above the one being restored over, so EditorScreen accepts this board when
    // the editor hands it up.
    const newer = { ...board, version: 4, elements: [{ ...board.elements[0], text: "от Глеба" }] };
    // The error itself carries the newer board, and its English text must not reach the user: the
    // alert is expected to show CONFLICT_MESSAGE.
    api.restoreHistory.mockRejectedValue(new WhiteboardVersionConflictError("Whiteboard version conflict.", newer));
    await userEvent.click(screen.getByRole("button", { name: "История" }));
    const history = await screen.findByRole("complementary", { name: "История доски" });
    // The lookup fails on more than one match, so it also proves that only one of the two listed
    // versions offers a restore.
    await userEvent.click(await within(history).findByRole("button", { name: "Восстановить" }));
    // Version 2 is asked for, with 3 sent along as the version the restore is made over.
    expect(api.restoreHistory).toHaveBeenCalledWith(board.id, 2, 3);
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(CONFLICT_MESSAGE));
    expect(document.querySelector('[data-element-id="s1"]')?.textContent).toContain("от Глеба");
  });
});

describe("a text typed for an element someone else deletes", () => {
  // A null text leaves the box as it was, and a null message means that no alert may appear:
  // losing an element is told only when typed text is lost with it.
  it.each([
    ["typed", "Задача, почти", DELETED_MESSAGE],
    ["untouched", null, null],
  ])("closes the properties with the element and tells it when the box was %s", async (_name, typed, told) => {
    const { board, api, reconnect } = mountEditor();
    selectSticky();
    const box = await screen.findByRole("textbox", { name: "Текст объекта" });
    if (typed) {
      await userEvent.clear(box);
      await userEvent.type(box, typed);
    }
    // The other user's delete reaches this screen through the refetch after their commit.
    api.get.mockResolvedValue({ ...board, version: 4, elements: [] });
    // Runs inside act so that the refetch started by the handler and the updates after it settle
    // before the checks.
    await act(async () => reconnect());
    await waitFor(() => expect(document.querySelector('[data-element-id="s1"]')).toBeNull());
    // The box must close in both cases, whether or not there was text in it.
    expect(screen.queryByRole("textbox", { name: "Текст объекта" })).toBeNull();
    if (told) expect(screen.getByRole("alert")).toHaveTextContent(told);
    else expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("two texts applied to one sticky while the first is still being saved", () => {
  it("keeps the second: the user's own first text is no one else's change", async () => {
    const board = boardWithSticky();
    // The server's own board, replaced on each accepted save and returned by get, so a refetch
    // sees the same state.
    let stored = board;
    const held: Array<() => void> = [];
    // A server that checks versions and applies upserts; the first reply is held until the test lets it go.
    const applyOperation = vi.fn((_id: string, operation: WhiteboardOperation) => {
      const answer = () => {
        // An accepted save raises the version by one, so a second save still based on the old
        // version would be refused here.
        if (operation.baseVersion !== stored.version) throw new WhiteboardVersionConflictError("conflict", stored);
        const byId = new Map((operation.elements ?? []).map((element) => [element.id, element]));
        stored = {
          ...stored,
          version: stored.version + 1,
          elements: stored.elements.map((element) => byId.get(element.id) ?? element),
        };
        return stored;
      };
      // The mock has already recorded the running call at this point, so the length is 1 during
      // the first one. Answering inside then turns a thrown conflict into a rejected promise.
      if (applyOperation.mock.calls.length > 1) return Promise.resolve().then(answer);
      return new Promise<Whiteboard>((resolve, reject) =>
        held.push(() => {
          // This callback runs long after the promise was created, so an error thrown in it would
          // not reject the promise by itself.
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        }),
      );
    });
    const services: WhiteboardServices = {
      api: { applyOperation, get: vi.fn(async () => stored) } as unknown as WhiteboardApiClient,
      createRealtime: () => new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" }),
      time: pageTime,
    };
    render(<EditorScreen board={board} services={services} />);
    selectSticky();
    const box = await screen.findByRole("textbox", { name: "Текст объекта" });
    const apply = screen.getByRole("button", { name: "Применить текст" });
    await userEvent.clear(box);
    await userEvent.type(box, "Первый");
    await userEvent.click(apply);
    // The second text must be typed while the first save is under way, so the test waits until
    // that save is held.
    await waitFor(() => expect(held).toHaveLength(1));
    // Added to the end of what is in the box, so the result is right only if applying the first
    // text left it there.
    await userEvent.type(box, " и второй");
    await userEvent.click(apply);

    await act(async () => {
      // Emptying the list while reading it makes sure that no answer is released twice.
      for (const release of held.splice(0)) release();
    });
    await waitFor(() => expect(applyOperation).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(stored.elements[0].text).toBe("Первый и второй"));
    // An alert here would mean that the editor took the first text for another user's conflicting
    // change.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the version history answered late", () => {
  const entry = (version: number) => ({
    id: `v${version}`,
    version,
    label: "Изменение",
    operationType: "upsert",
    createdAt: 0,
    elementCount: 1,
  });
  // One entry for each history request, in the order of the calls, so a test can answer them in
  // any order.
  type Lists = Array<{ resolve(entries: ReturnType<typeof entry>[]): void }>;

  // Each history request stays open until the test resolves it. onBoard does nothing, so the board
  // changes only when a test renders again.
  function mountHistory() {
    const lists: Lists = [];
    const api = {
      applyOperation: vi.fn(),
      get: vi.fn(async () => boardWithSticky()),
      listHistory: vi.fn(() => new Promise((resolve) => lists.push({ resolve: (history) => resolve({ history }) }))),
      restoreHistory: vi.fn(),
    };
    const services: WhiteboardServices = {
      api: api as unknown as WhiteboardApiClient,
      createRealtime: () => new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" }),
      time: pageTime,
    };
    // Rendering this again with another board keeps the same editor mounted with its state, which
    // is the case under test; a fresh mount would have no earlier request to confuse it.
    const editorOf = (board: Whiteboard) => (
      <WhiteboardEditor
        board={board}
        services={services}
        currentUser={user}
        users={{ [user.id]: user }}
        channels={[]}
        narrow={false}
        message=""
        onMessage={() => {}}
        onBoard={() => {}}
        onBack={() => {}}
        onViewLost={() => {}}
        backTitle="Назад"
      />
    );
    const view = render(editorOf(boardWithSticky("wb-1", "Доска")));
    return { lists, api, view, editorOf };
  }
  // Reads the version titles from the list; a closed history gives an empty array.
  const versionsShown = () =>
    [...document.querySelectorAll(".whiteboard-history__list strong")].map((node) => node.textContent);

  it.each([
    {
      competitor: "the history closed and opened again, its newer list answered first",
      step: async (m: ReturnType<typeof mountHistory>) => {
        await userEvent.click(screen.getByRole("button", { name: "Закрыть историю" }));
        await userEvent.click(screen.getByRole("button", { name: "История" }));
        // Index 1 is the request made by opening the history again; it is answered while the first
        // one is still open.
        await act(async () => m.lists[1].resolve([entry(5), entry(4)]));
      },
      shown: ["Версия 5 · Изменение", "Версия 4 · Изменение"],
    },
    {
      competitor: "another board opened in the same editor",
      // The history is left open and unanswered, and the board under it changes to another id.
      step: async (m: ReturnType<typeof mountHistory>) => {
        m.view.rerender(m.editorOf({ ...boardWithSticky("wb-2", "Другая доска"), version: 9 }));
      },
      shown: [],
    },
  ])("shows nothing of the older answer after $competitor", async (row) => {
    const m = mountHistory();
    await userEvent.click(screen.getByRole("button", { name: "История" }));
    await waitFor(() => expect(m.lists).toHaveLength(1));
    await row.step(m);
    // The oldest request is answered last. Versions 2 and 1 appear in no expected list, so a late
    // answer that is let through shows at once.
    await act(async () => m.lists[0].resolve([entry(2), entry(1)]));
    expect(versionsShown()).toEqual(row.shown);
  });

  it("a restore answered after another board opened reads no history of the board before into it", async () => {
    const m = mountHistory();
    // A placeholder until the restore is requested; the mock then puts the promise's own resolve
    // here.
    let restored: (board: Whiteboard) => void = () => {};
    m.api.restoreHistory.mockImplementation(() => new Promise<Whiteboard>((resolve) => (restored = resolve)));
    await userEvent.click(screen.getByRole("button", { name: "История" }));
    await act(async () => m.lists[0].resolve([entry(3), entry(2)]));
    await userEvent.click(screen.getByRole("button", { name: "Восстановить" }));
    expect(m.api.restoreHistory).toHaveBeenCalledWith("wb-1", 2, 3);
    // The board changes while the restore is still waiting for its answer.
    m.view.rerender(m.editorOf({ ...boardWithSticky("wb-2", "Другая доска"), version: 9 }));
    await act(async () => restored({ ...boardWithSticky(), version: 4 }));
    // The single call is the one made by opening the history. A second one would be the editor
    // reading the list again after the late restore.
    expect(m.api.listHistory.mock.calls).toEqual([["wb-1"]]);
    expect(screen.queryByRole("complementary", { name: "История доски" })).toBeNull();
  });
});

describe("two access changes made before the first is answered", () => {
  it("keep both: the second is made on the access the first left", async () => {
    const anna = { ...user, id: "u-anna", name: "Анна" };
    const gleb = { ...user, id: "u-gleb", name: "Глеб" };
    // Both lists start empty and the user may manage access, so whatever ends up in viewerIds
    // comes from the two clicks.
    let stored: Whiteboard = {
      ...boardWithSticky(),
      access: { view: "restricted", edit: "restricted", viewerIds: [], editorIds: [] },
      capabilities: { canEdit: true, canManageAccess: true },
    };
    const held: Array<() => void> = [];
    // The server takes each access as sent; the first answer waits for the test.
    const update = vi.fn((_id: string, patch: { access: Whiteboard["access"] }) => {
      stored = { ...stored, access: patch.access };
      // Taken at the time of the call, so the held answer shows the access as the first change
      // left it, whatever is stored later.
      const answer = stored;
      if (update.mock.calls.length > 1) return Promise.resolve(answer);
      return new Promise<Whiteboard>((resolve) => held.push(() => resolve(answer)));
    });
    const services: WhiteboardServices = {
      api: { update, get: vi.fn(async () => stored), applyOperation: vi.fn() } as unknown as WhiteboardApiClient,
      createRealtime: () => new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" }),
      time: pageTime,
    };
    render(
      <EditorScreen board={stored} services={services} users={{ [user.id]: user, [anna.id]: anna, [gleb.id]: gleb }} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Поделиться" }));
    const access = screen.getByRole("dialog", { name: "Права доски" });
    // Finds the row by the name and then its checkbox. It is looked up anew on every use, so the
    // checks read the current row after a render.
    const viewer = (name: string) =>
      within(within(access).getByText(name).closest("li") as HTMLElement).getByRole("checkbox", { name: "Просмотр" });
    await userEvent.click(viewer("Анна"));
    // Clicked while the first update is unanswered, so the editor cannot yet have the first viewer
    // from the server.
    await userEvent.click(viewer("Глеб"));
    await act(async () => {
      for (const release of held.splice(0)) release();
    });
    await waitFor(() => expect(viewer("Глеб")).toBeChecked());
    // The first patch leaves one viewer, and the second has to carry that one together with the
    // new one, in the order of the clicks.
    expect(stored.access.viewerIds).toEqual([anna.id, gleb.id]);
    expect(viewer("Анна")).toBeChecked();
  });
});
