// The boards screen: the library while no board is open, the editor once one is, and the launch rule by
// which a chat, a call or a conference opens its own board.
import { Plus, X } from "lucide-react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { WhiteboardEditor } from "./WhiteboardEditor.tsx";
import { formatBoardTime } from "./WhiteboardPanels.tsx";
import { boardToFront, describeWhiteboardScope, newerBoard } from "./whiteboard-records.ts";
import { pageWhiteboardServices, type WhiteboardServices } from "./whiteboard-services.ts";
import {
  type ElementLink,
  type Whiteboard,
  type WhiteboardLaunchContext,
  whiteboardStickyPalette,
} from "./whiteboard-types.ts";
import "./whiteboard.css";

/**
 * With onClose given, the screen has somewhere to return to: the editor's back button then leaves
 * the screen instead of going to the library. Without services, the page's own are used.
 */
export interface WhiteboardWorkspaceProps {
  currentUser: User;
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  launchContext?: WhiteboardLaunchContext | null;
  onConsumeLaunchContext?: () => void;
  onClose?: () => void;
  onOpenLinkedElement?: (link: ElementLink) => void;
  services?: WhiteboardServices;
}

/** The compact header takes over below this width of the screen's own box. */
const COMPACT_MAX_WIDTH = 720;

/** Whether the screen's box is narrow: it follows the box, which the shell's side panels also shrink. */
function useCompactBox(ref: RefObject<HTMLElement | null>): boolean {
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    const box = ref.current;
    // Where ResizeObserver does not exist the screen keeps the wide layout.
    if (!box || typeof ResizeObserver === "undefined") return;
    // A width of 719 is compact and 720 is not. The observer reports once when it starts, so the
    // first value comes without any resizing.
    const observer = new ResizeObserver(([entry]) => setCompact(entry.contentRect.width < COMPACT_MAX_WIDTH));
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref]);
  return compact;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the alert has some text to show.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Whether a board is open decides between the editor and the library. The list, the open board and
 * one message are kept here; the message is shown by whichever of the two is on screen, so a
 * reason set while the editor closes is still there in the library.
 */
export function WhiteboardWorkspace(props: WhiteboardWorkspaceProps) {
  const services = props.services ?? pageWhiteboardServices;
  const { api } = services;
  const [boards, setBoards] = useState<Whiteboard[]>([]);
  const [openBoard, setOpenBoard] = useState<Whiteboard | null>(null);
  // Starts as true so that the launch rule, which waits for it, does not run before the first list
  // has come.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState("");
  const [createOpen, setCreateOpen] = useState(false);
  const [createTitle, setCreateTitle] = useState("Новая доска");
  const [createScope, setCreateScope] = useState<"workspace" | "channel">("workspace");
  const [createChannel, setCreateChannel] = useState("");
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState("");
  // The contents of the last launch context acted on, kept in a ref because changing it must not
  // cause a render.
  const lastLaunchKey = useRef("");
  const boxRef = useRef<HTMLDivElement | null>(null);
  const narrow = useCompactBox(boxRef);
  // Requests can outlast the render that started them; through this ref they call the current
  // onConsumeLaunchContext.
  const latestProps = useRef(props);
  latestProps.current = props;

  /** Shows a board the server sent: never an older version of the open one. */
  const acceptBoard = useCallback((board: Whiteboard) => {
    // Updates the open board but opens none: with another board open, or with the library showing,
    // the state stays as it is.
    setOpenBoard((current) => (current && current.id === board.id ? newerBoard(current, board) : current));
    setBoards((list) => {
      // The list may hold a newer version than the one that came, so the two are compared here as
      // well. A board not yet in the list is added at the front.
      const known = list.find((entry) => entry.id === board.id);
      return boardToFront(list, known ? newerBoard(known, board) : board);
    });
  }, []);

  // Opens the given board whatever was open before, whereas acceptBoard only refreshes what is
  // already open.
  const showBoard = useCallback((board: Whiteboard) => {
    setOpenBoard(board);
    setBoards((list) => boardToFront(list, board));
  }, []);

  /** A board the user may no longer view: closed if open, and gone from the list. */
  const dropBoard = useCallback((id: string) => {
    // The ids are compared so that word about one board does not close another.
    setOpenBoard((current) => (current?.id === id ? null : current));
    setBoards((list) => list.filter((entry) => entry.id !== id));
  }, []);

  // The board asked for last is the one that opens: an earlier reading that answers later is dropped.
  const openRequest = useRef(0);
  const openById = useCallback(
    async (id: string) => {
      openRequest.current += 1;
      const request = openRequest.current;
      // With board A asked for as request 1 and then B as request 2, A's answer finds 2 instead of
      // 1. Its board, its error and its end of loading are all ignored.
      const latest = () => openRequest.current === request;
      setLoading(true);
      setMessage("");
      try {
        const board = await api.get(id);
        if (latest()) showBoard(board);
      } catch (error) {
        if (latest()) setMessage(errorText(error, "Не удалось открыть доску."));
      } finally {
        // An overtaken request must leave the flag alone, since the later one is still loading and
        // will clear it.
        if (latest()) setLoading(false);
      }
    },
    [api, showBoard],
  );

  useEffect(() => {
    // The cleanup turns this off, so a list that answers after the screen has gone, or after the
    // api has changed, does not write over newer state.
    let alive = true;
    setLoading(true);
    setMessage("");
    api
      .list()
      .then((list) => {
        if (alive) setBoards(list);
      })
      .catch((error) => {
        if (alive) setMessage(errorText(error, "Не удалось загрузить доски."));
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [api]);

  const { launchContext } = props;
  useEffect(() => {
    // Waiting for the first list matters because its answer replaces all the boards; one opened
    // earlier would drop out of the list.
    if (!launchContext || loading) return;
    // Compared by content, so a parent that builds an equal object on each render does not launch
    // again. A null context leaves the key in place, so the same context given after it opens
    // nothing either.
    const key = JSON.stringify(launchContext);
    if (key === lastLaunchKey.current) return;
    // Recorded before any request goes out: opening a board switches loading on and off, which
    // reruns this effect, and the key is what stops a second launch.
    lastLaunchKey.current = key;
    const consume = () => latestProps.current.onConsumeLaunchContext?.();
    if (launchContext.boardId) {
      // openById handles its own errors, so the context is consumed after a failure as well as
      // after a success.
      void openById(launchContext.boardId).finally(consume);
      return;
    }
    void (async () => {
      try {
        // Looks for a board the scope already has and opens the first one found; a new one is made
        // only when the list is empty.
        const found = await api.list({ scopeType: launchContext.scopeType, scopeId: launchContext.scopeId });
        if (found.length > 0) {
          await openById(found[0].id);
        } else {
          // A blank title gives the default, but any other goes as it is: " " becomes "Общая
          // доска" and " План " keeps its spaces.
          const title = launchContext.title?.trim() ? launchContext.title : "Общая доска";
          showBoard(await api.create({ title, scopeType: launchContext.scopeType, scopeId: launchContext.scopeId }));
        }
      } catch (error) {
        // Reached when the scope's list or the creation fails; a failed reading inside openById
        // has set its own message by then.
        setMessage(errorText(error, "Не удалось открыть общую доску."));
      } finally {
        consume();
      }
    })();
  }, [launchContext, loading, api, openById, showBoard]);

  // Offers the channels the user belongs to and leaves out direct messages.
  const myChannels = props.channels.filter(
    (channel) => channel.type !== "DM" && channel.members.includes(props.currentUser.id),
  );
  // "   " is refused in any scope; "План" passes for the workspace but needs a chosen channel when
  // the scope is a channel.
  const canCreate = createTitle.trim() !== "" && (createScope === "workspace" || createChannel !== "");

  const create = async () => {
    setMessage("");
    setCreateError("");
    setCreating(true);
    try {
      // The title goes untrimmed. A channel chosen before switching back to the workspace stays in
      // the state, so the scope decides whether its id is sent.
      const board = await api.create({
        title: createTitle,
        scopeType: createScope,
        scopeId: createScope === "workspace" ? null : createChannel,
      });
      // Listed and with the dialog closed before it is opened: if the reading fails, the board can
      // still be found in the library and the message is not hidden behind the dialog.
      setBoards((list) => boardToFront(list, board));
      setCreateOpen(false);
      // Reads the new board through the shared counter, so an earlier reading still on its way
      // cannot replace it.
      await openById(board.id);
    } catch (error) {
      // Said in the dialog, which stays open over the library's own line.
      setCreateError(errorText(error, "Не удалось создать доску."));
    } finally {
      setCreating(false);
    }
  };

  // The message, the narrow layout and the board callbacks are all passed down, so the editor
  // reports changes and losses to this component, which owns them.
  const editor = openBoard ? (
    <WhiteboardEditor
      board={openBoard}
      services={services}
      currentUser={props.currentUser}
      users={props.users}
      channels={props.channels}
      narrow={narrow}
      message={message}
      onMessage={setMessage}
      onBoard={acceptBoard}
      onBack={props.onClose ?? (() => setOpenBoard(null))}
      onViewLost={dropBoard}
      backTitle={props.onClose ? "Вернуться к звонку" : "К списку досок"}
      onOpenLinkedElement={props.onOpenLinkedElement}
    />
  ) : null;

  // The measured box is this outer element, which stays mounted while the editor and the library
  // change places, so one observer serves throughout.
  return (
    <div className="whiteboard-workspace" ref={boxRef}>
      {editor}
      <section hidden={editor !== null} className="whiteboard-library" aria-label="Магнитные доски">
        <header className="whiteboard-library__head">
          <div>
            <span className="whiteboard-eyebrow">Совместная работа</span>
            <h1>Магнитные доски</h1>
            <p>Постоянные доски рабочего пространства, каналов и конференций.</p>
          </div>
          <div className="whiteboard-library__actions">
            <Button
              onClick={() => {
                // Clears the last refusal only. The title, scope and channel keep their values
                // from the last time the dialog was used.
                setCreateError("");
                setCreateOpen(true);
              }}
            >
              <Plus size={16} aria-hidden />
              Новая доска
            </Button>
            {props.onClose ? (
              <Button
                variant="ghost"
                size="icon"
                title="Закрыть доску"
                aria-label="Закрыть доску"
                onClick={props.onClose}
              >
                <X size={16} aria-hidden />
              </Button>
            ) : null}
          </div>
        </header>
        {message ? (
          <p className="whiteboard-library__message" role="alert">
            {message}
          </p>
        ) : null}
        {loading ? (
          <p className="whiteboard-muted">Загружаем доски…</p>
        ) : boards.length === 0 ? (
          <div className="whiteboard-library__empty">
            <strong>Пока нет общих досок</strong>
            <p>Создайте первую доску — она будет храниться на сервере и останется доступной после переподключения.</p>
          </div>
        ) : (
          <ul className="whiteboard-library__grid">
            {boards.map((board) => (
              <li key={board.id}>
                <button type="button" className="whiteboard-card" onClick={() => void openById(board.id)}>
                  <span className="whiteboard-card__swatches" aria-hidden="true">
                    {whiteboardStickyPalette.slice(0, 3).map((colour) => (
                      <span key={colour} style={{ background: colour }} />
                    ))}
                  </span>
                  <strong className="whiteboard-card__title">{board.title}</strong>
                  <span className="whiteboard-card__scope">{describeWhiteboardScope(board, props.channels)}</span>
                  <span className={`whiteboard-card__mark${board.capabilities.canEdit ? " is-edit" : ""}`}>
                    {board.capabilities.canEdit ? "Редактирование" : "Просмотр"}
                  </span>
                  <span className="whiteboard-card__time">Обновлено {formatBoardTime(board.updatedAt)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {createOpen ? (
        // A board on its way is made whatever the dialog does: it stays until the answer says how it went.
        <Modal title="Новая общая доска" onClose={() => setCreateOpen(false)} closeDisabled={creating}>
          <form
            className="whiteboard-create"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Repeats the button's conditions at the point of sending, since a second submission
              // during the first would make a second board.
              if (canCreate && !creating) void create();
            }}
          >
            <label>
              <span>Название</span>
              <input value={createTitle} onChange={(event) => setCreateTitle(event.target.value)} />
            </label>
            <label>
              <span>Область</span>
              <select
                value={createScope}
                onChange={(event) => setCreateScope(event.target.value === "channel" ? "channel" : "workspace")}
              >
                <option value="workspace">Рабочее пространство</option>
                <option value="channel">Канал</option>
              </select>
            </label>
            {createScope === "channel" ? (
              <label>
                <span>Канал</span>
                <select value={createChannel} onChange={(event) => setCreateChannel(event.target.value)}>
                  <option value="">Выберите канал</option>
                  {myChannels.map((channel) => (
                    <option key={channel.id} value={channel.id}>
                      {channel.name}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            {createError ? (
              <p className="whiteboard-create__error" role="alert">
                {createError}
              </p>
            ) : null}
            <div className="whiteboard-create__actions">
              <Button type="button" variant="secondary" disabled={creating} onClick={() => setCreateOpen(false)}>
                Отмена
              </Button>
              <Button type="submit" disabled={!canCreate || creating} isLoading={creating}>
                Создать
              </Button>
            </div>
          </form>
        </Modal>
      ) : null}
    </div>
  );
}

export default WhiteboardWorkspace;
