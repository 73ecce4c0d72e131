// The editor of one open board: header, canvas, properties, access, export and history. It never changes
// its board by itself: every change goes to the server through the queue and the server's board is shown.
import {
  ChevronLeft,
  Cloud,
  CloudOff,
  Download,
  History,
  Redo2,
  Share2,
  Undo2,
  Users,
  X,
  ZoomIn,
  ZoomOut,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { HttpStatusError } from "../../core/api/http.ts";
import { Button } from "../../core/kit/Button.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { exportBoardPdf, exportBoardPng, exportBoardSvg, PRINT_BLOCKED_MESSAGE } from "./board-export.ts";
import { cursorColorOf, START_VIEWPORT, stepZoom, type Viewport } from "./board-geometry.ts";
import {
  applyActivityFrame,
  emptyActivity,
  previewElementsOf,
  type RemoteActivity,
  SWEEP_INTERVAL_MS,
  sweepActivity,
} from "./board-presence.ts";
import {
  type BoardChange,
  BoardSync,
  CLASH_MESSAGE,
  CONFLICT_MESSAGE,
  DELETED_MESSAGE,
  editChange,
  type PendingChange,
  pushLimited,
  RIGHTS_LOST_MESSAGE,
  type UndoEntry,
  withPendingChanges,
} from "./board-sync.ts";
import { previewOperation, WhiteboardCanvas } from "./WhiteboardCanvas.tsx";
import { AccessPopover, ExportMenu, HistoryPanel, PropertiesPanel } from "./WhiteboardPanels.tsx";
import { WhiteboardVersionConflictError } from "./whiteboard-api.ts";
import { describeWhiteboardScope, isEditable } from "./whiteboard-records.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";
import type {
  ElementLink,
  Whiteboard,
  WhiteboardAccess,
  WhiteboardElement,
  WhiteboardHistoryEntry,
  WhiteboardRealtimeMessage,
  WhiteboardSaveState,
  WhiteboardToolId,
} from "./whiteboard-types.ts";

const SAVE_STATES: Record<WhiteboardSaveState, { wide: string; compact: string }> = {
  saving: { wide: "Сохраняем…", compact: "Сохраняем" },
  saved: { wide: "Все изменения сохранены", compact: "Изменения сохранены" },
  offline: { wide: "Переподключение…", compact: "Переподключение" },
  error: { wide: "Ошибка сохранения", compact: "Ошибка сохранения" },
};
const REFETCH_DELAY_MS = 80;
export const VIEW_ONLY_MESSAGE = "Права доски изменены: вам доступен только просмотр.";
export const VIEW_LOST_MESSAGE = "Доступ к доске закрыт: у вас больше нет прав на её просмотр.";
export const UNSAVED_MESSAGE = "Изменения не сохранены и видны только вам.";

/** The server no longer shows this board to the user: refused outright, or answered as missing. */
function isViewRefused(error: unknown): boolean {
  return error instanceof HttpStatusError && (error.status === 403 || error.status === 404);
}

export interface WhiteboardEditorProps {
  board: Whiteboard;
  services: WhiteboardServices;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  narrow: boolean;
  message: string;
  onMessage(message: string): void;
  /** A board from the server; the screen keeps the newer copy. */
  onBoard(board: Whiteboard): void;
  onBack(): void;
  /** The user may no longer view the board: the screen closes it and drops it from the list. */
  onViewLost(boardId: string): void;
  backTitle: string;
  onOpenLinkedElement?: (link: ElementLink) => void;
}

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === "INPUT" ||
    target.tagName === "TEXTAREA" ||
    target.tagName === "SELECT"
  );
}

function IconControl(props: { label: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Button
      variant="ghost"
      size="icon"
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

/** A header entry: an icon with its label on wide windows, the icon alone with a tooltip on narrow ones. */
function HeaderEntry(props: {
  narrow: boolean;
  label: string;
  pressed?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Button
      variant={props.pressed ? "secondary" : "ghost"}
      size={props.narrow ? "icon" : "sm"}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      {props.children}
      {props.narrow ? null : props.label}
    </Button>
  );
}

/** The board's elements with the unsaved changes drawn over them; its own scope, so no render keeps the elements. */
function useShownElements(
  elements: readonly WhiteboardElement[],
  pending: readonly PendingChange[],
  failed: readonly PendingChange[],
): readonly WhiteboardElement[] {
  return useMemo(() => withPendingChanges(elements, [...pending, ...failed]), [elements, pending, failed]);
}

interface SyncSetters {
  setSaveState(state: WhiteboardSaveState): void;
  setPending(pending: readonly PendingChange[]): void;
  setFailed(failed: readonly PendingChange[]): void;
  setActivity(update: (current: RemoteActivity) => RemoteActivity): void;
}

/** The queue of one open board; made outside the render, so its handlers keep no render's board. */
function createSync(
  api: WhiteboardServices["api"],
  time: WhiteboardServices["time"],
  latestProps: { readonly current: WhiteboardEditorProps },
  latestRights: { readonly current: () => void },
  set: SyncSetters,
): BoardSync {
  return new BoardSync(
    api,
    {
      onBoard: (next) => latestProps.current.onBoard(next),
      onSaveState: set.setSaveState,
      onMessage: (text) => latestProps.current.onMessage(text),
      onPending: (waiting, lost) => {
        set.setPending(waiting);
        set.setFailed(lost);
      },
      // This user's change is in: every draft shown so far is stale.
      onCommitted: () =>
        set.setActivity((current) => (current.previews.size ? { ...current, previews: new Map() } : current)),
      // The board's rights changed under the editor: what failed cannot be saved, and the board is read anew.
      onRightsLost: () => latestRights.current(),
    },
    () => time.now(),
  );
}

// A closure made while the editor renders keeps everything of that render that any of its closures uses, and a
// memoized callback or a running effect outlives its render. So no closure below uses `props`, `board` or what is
// drawn from them: each reads `latestProps` when it runs, and an old render never keeps an old board alive.
export function WhiteboardEditor(props: WhiteboardEditorProps) {
  const { board, services, currentUser } = props;
  const { time } = services;
  const boardId = board.id;
  const editable = isEditable(board);
  const [tool, setTool] = useState<WhiteboardToolId>("select");
  const [strokeColor, setStrokeColor] = useState("#2563eb");
  const [stickyColor, setStickyColor] = useState("#fef3a6");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [viewport, setViewport] = useState<Viewport>(START_VIEWPORT);
  const [saveState, setSaveState] = useState<WhiteboardSaveState>("saved");
  const [activity, setActivity] = useState<RemoteActivity>(emptyActivity);
  const [undoStack, setUndoStack] = useState<UndoEntry[]>([]);
  const [redoStack, setRedoStack] = useState<UndoEntry[]>([]);
  const [pending, setPending] = useState<readonly PendingChange[]>([]);
  const [failed, setFailed] = useState<readonly PendingChange[]>([]);
  const [accessOpen, setAccessOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [history, setHistory] = useState<WhiteboardHistoryEntry[]>([]);
  const [historyLoading, setHistoryLoading] = useState(false);
  const latestProps = useRef(props);
  latestProps.current = props;
  const latestRights = useRef<() => void>(() => {});
  // The history read last asked for; an earlier one that answers later is not shown.
  const historyRequest = useRef(0);

  // One queue per open board: the board id selects it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the board id
  const sync = useMemo(
    () =>
      createSync(services.api, time, latestProps, latestRights, {
        setSaveState,
        setPending,
        setFailed,
        setActivity,
      }),
    [boardId, services.api, time],
  );
  sync.setLatest(board);
  useEffect(() => {
    sync.open();
    return () => sync.close();
  }, [sync]);

  // Every board the editor starts to show begins on the same set-up.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when another board opens
  useEffect(() => {
    setUndoStack([]);
    setRedoStack([]);
    setSelectedId(null);
    setViewport(START_VIEWPORT);
    setHistory([]);
    // A history read for the board before is not this one's.
    historyRequest.current += 1;
    setHistoryOpen(false);
    setHistoryLoading(false);
  }, [boardId]);

  // Nothing of a board the user may no longer see is kept: unsent changes go, and the board closes.
  const loseView = useCallback(() => {
    const current = sync.latestBoard;
    if (sync.isAbandoned || !current || latestProps.current.board.id !== current.id) return;
    sync.abandon();
    latestProps.current.onMessage(VIEW_LOST_MESSAGE);
    latestProps.current.onViewLost(current.id);
  }, [sync]);

  const refresh = useCallback(async () => {
    const current = sync.latestBoard;
    if (!current) return;
    try {
      const next = await services.api.get(current.id);
      // A board this user lost while the read was on its way stays closed.
      if (sync.isAbandoned) return;
      latestProps.current.onBoard(next);
      setSaveState("saved");
    } catch (error) {
      if (isViewRefused(error)) loseView();
      else setSaveState("offline");
    }
  }, [services.api, sync, loseView]);

  latestRights.current = () => {
    sync.discardFailed();
    void refresh();
  };

  // An open board whose editing was taken away switches to view only and says why.
  const wasEditable = useRef<{ id: string; editable: boolean }>({ id: boardId, editable });
  useEffect(() => {
    const before = wasEditable.current;
    wasEditable.current = { id: boardId, editable };
    if (before.id !== boardId || !before.editable || editable) return;
    sync.discardFailed();
    if (latestProps.current.message !== RIGHTS_LOST_MESSAGE) latestProps.current.onMessage(VIEW_ONLY_MESSAGE);
  }, [boardId, editable, sync]);

  // The realtime channel: one client of its own for as long as this board is open for this user.
  const realtimeRef = useRef<ReturnType<WhiteboardServices["createRealtime"]> | null>(null);
  useEffect(() => {
    const realtime = services.createRealtime();
    realtimeRef.current = realtime;
    let refetchTimer: unknown = null;
    const onFrame = (frame: WhiteboardRealtimeMessage) => {
      if (frame.type === "whiteboard.access") {
        // The server tells this user's rights; the board read anew carries them.
        if (frame.payload?.canView === false) loseView();
        else void refresh();
        return;
      }
      if (frame.type === "whiteboard.committed") {
        setActivity((current) => applyActivityFrame(current, frame, currentUser.id, time.now()));
        const version = typeof frame.version === "number" ? frame.version : 0;
        if (frame.updatedBy === currentUser.id || version <= (sync.latestBoard?.version ?? 0)) return;
        if (refetchTimer !== null) time.clearTimeout(refetchTimer);
        refetchTimer = time.setTimeout(() => {
          refetchTimer = null;
          void refresh();
        }, REFETCH_DELAY_MS);
        return;
      }
      setActivity((current) => applyActivityFrame(current, frame, currentUser.id, time.now()));
    };
    realtime.initialize(currentUser.id, boardId, {
      onEvent: onFrame,
      onConnectionChange: (connected) => {
        if (connected) {
          setSaveState("saved");
          void refresh();
        } else {
          setSaveState("offline");
        }
      },
      onError: () => setSaveState("offline"),
    });
    const sweep = time.setInterval(
      () => setActivity((current) => sweepActivity(current, time.now())),
      SWEEP_INTERVAL_MS,
    );
    return () => {
      time.clearInterval(sweep);
      if (refetchTimer !== null) time.clearTimeout(refetchTimer);
      realtime.dispose();
      realtimeRef.current = null;
      setActivity(emptyActivity);
    };
  }, [boardId, currentUser.id, services, time, refresh, loseView, sync]);

  const queue = useCallback(
    (change: BoardChange, snapshot: readonly WhiteboardElement[]) => {
      const entry = sync.queue(change, snapshot);
      if (!entry) return;
      setUndoStack((stack) => pushLimited(stack, entry));
      setRedoStack([]);
    },
    [sync],
  );

  // The element whose properties box holds a text the user typed and has not applied.
  const typedFor = useRef<string | null>(null);

  const undo = useCallback(() => {
    if (!editable || undoStack.length === 0) return;
    // The user's own undo or redo may remove the element: that is no one else's delete.
    typedFor.current = null;
    const entry = undoStack[undoStack.length - 1];
    if (!sync.queueSteps(entry.undo)) return;
    setUndoStack(undoStack.slice(0, -1));
    setRedoStack((stack) => pushLimited(stack, entry));
  }, [editable, undoStack, sync]);

  const redo = useCallback(() => {
    if (!editable || redoStack.length === 0) return;
    typedFor.current = null;
    const entry = redoStack[redoStack.length - 1];
    if (!sync.queueSteps(entry.redo)) return;
    setRedoStack(redoStack.slice(0, -1));
    setUndoStack((stack) => pushLimited(stack, entry));
  }, [editable, redoStack, sync]);

  const shownElements = useShownElements(board.elements, pending, failed);
  const selected = selectedId ? (board.elements.find((element) => element.id === selectedId) ?? null) : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a text typed for one selection is not another's
  useEffect(() => {
    typedFor.current = null;
  }, [selectedId]);

  // Someone else deleted the element while the user was typing its text: the text cannot be applied, and is told.
  useEffect(() => {
    if (!selectedId || selected || typedFor.current !== selectedId) return;
    typedFor.current = null;
    setSelectedId(null);
    latestProps.current.onMessage(DELETED_MESSAGE);
  }, [selectedId, selected]);

  const deleteSelected = useCallback(() => {
    if (!selected) return;
    queue({ type: "delete", elementIds: [selected.id] }, latestProps.current.board.elements);
    setSelectedId(null);
  }, [selected, queue]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTextTarget(event.target)) return;
      const key = event.key.toLowerCase();
      if ((event.ctrlKey || event.metaKey) && key === "z") {
        event.preventDefault();
        if (event.shiftKey) redo();
        else undo();
      } else if ((event.key === "Delete" || event.key === "Backspace") && selected) {
        event.preventDefault();
        deleteSelected();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [undo, redo, deleteSelected, selected]);

  // Access saves go one after another, each made on the access the one before left: none undoes another.
  const accessSaves = useRef<Promise<void>>(Promise.resolve());
  const saveAccess = (change: (access: WhiteboardAccess) => WhiteboardAccess) => {
    const shown = latestProps.current;
    const id = shown.board.id;
    if (shown.board.capabilities.canManageAccess !== true) return;
    setSaveState("saving");
    const send = async () => {
      const current = sync.latestBoard;
      if (!current || current.id !== id) return;
      try {
        const next = await services.api.update(id, { access: change(current.access) });
        sync.setLatest(next);
        shown.onBoard(next);
        setSaveState("saved");
      } catch (error) {
        shown.onMessage(error instanceof Error && error.message ? error.message : "Не удалось изменить права.");
        setSaveState("error");
      }
    };
    accessSaves.current = accessSaves.current.then(send);
  };

  const loadHistory = async () => {
    const shown = latestProps.current;
    historyRequest.current += 1;
    const request = historyRequest.current;
    const latestRead = () => historyRequest.current === request;
    setHistoryLoading(true);
    try {
      const { history: entries } = await services.api.listHistory(shown.board.id);
      if (latestRead()) setHistory(entries);
    } catch (error) {
      if (latestRead())
        shown.onMessage(
          error instanceof Error && error.message ? error.message : "Не удалось загрузить историю доски.",
        );
    } finally {
      if (latestRead()) setHistoryLoading(false);
    }
  };

  const toggleHistory = () => {
    setAccessOpen(false);
    setExportOpen(false);
    if (historyOpen) {
      setHistoryOpen(false);
      return;
    }
    setHistoryOpen(true);
    void loadHistory();
  };

  const restore = async (version: number) => {
    const shown = latestProps.current;
    const { id, version: current } = shown.board;
    if (!editable || version === current) return;
    historyRequest.current += 1;
    const request = historyRequest.current;
    setHistoryLoading(true);
    // Another board opened meanwhile keeps its own selection, steps, history and message line.
    const sameBoard = () => latestProps.current.board.id === id;
    try {
      const next = await services.api.restoreHistory(id, version, current);
      shown.onBoard(next);
      if (!sameBoard()) return;
      setSelectedId(null);
      setUndoStack([]);
      setRedoStack([]);
      await loadHistory();
    } catch (error) {
      if (!sameBoard()) return;
      if (error instanceof WhiteboardVersionConflictError) {
        // The board moved on since the user chose the version: nothing was restored over the newer work.
        shown.onBoard(error.board);
        shown.onMessage(CONFLICT_MESSAGE);
      } else {
        shown.onMessage(
          error instanceof Error && error.message ? error.message : "Не удалось восстановить версию доски.",
        );
      }
    } finally {
      if (historyRequest.current === request) setHistoryLoading(false);
    }
  };

  const onPdf = () => {
    if (!exportBoardPdf(latestProps.current.board)) {
      latestProps.current.onMessage(PRINT_BLOCKED_MESSAGE);
      return;
    }
    setExportOpen(false);
  };

  const sendCursor = useCallback(
    (x: number, y: number) => realtimeRef.current?.sendCursor(x, y, tool, cursorColorOf(currentUser.id)),
    [tool, currentUser.id],
  );
  const sendPreview = useCallback(
    (element: WhiteboardElement) => realtimeRef.current?.sendPreview(previewOperation(element, time.now())),
    [time],
  );

  const saveLabel = SAVE_STATES[saveState];
  const SaveIcon = saveState === "offline" ? CloudOff : Cloud;
  const previews = useMemo(() => previewElementsOf(activity), [activity]);
  const cursors = useMemo(() => [...activity.cursors.values()], [activity]);
  const presenceCount = 1 + activity.presence.size;
  const scope = describeWhiteboardScope(board, props.channels);

  return (
    <section className={`whiteboard-editor${props.narrow ? " is-narrow" : ""}`} aria-label={board.title}>
      <header className="whiteboard-header">
        <Button variant="ghost" size="icon" title={props.backTitle} aria-label={props.backTitle} onClick={props.onBack}>
          <ChevronLeft size={18} aria-hidden />
        </Button>
        <div className="whiteboard-header__title">
          <h2>{board.title}</h2>
          <span>{scope}</span>
        </div>
        {props.narrow ? (
          <span
            className={`whiteboard-save is-${saveState}`}
            title={saveLabel.compact}
            role="status"
            aria-label={saveLabel.compact}
          >
            <SaveIcon size={16} aria-hidden />
          </span>
        ) : (
          <span className={`whiteboard-save is-${saveState}`} role="status">
            <SaveIcon size={16} aria-hidden />
            {saveLabel.wide}
          </span>
        )}
        <div className="whiteboard-header__actions">
          {props.narrow ? null : (
            <>
              <IconControl label="Отменить" disabled={!editable || undoStack.length === 0} onClick={undo}>
                <Undo2 size={17} aria-hidden />
              </IconControl>
              <IconControl label="Повторить" disabled={!editable || redoStack.length === 0} onClick={redo}>
                <Redo2 size={17} aria-hidden />
              </IconControl>
              <IconControl label="Уменьшить" onClick={() => setViewport((v) => stepZoom(v, -0.1))}>
                <ZoomOut size={17} aria-hidden />
              </IconControl>
              <span className="whiteboard-zoom">{Math.round(viewport.zoom * 100)}%</span>
              <IconControl label="Увеличить" onClick={() => setViewport((v) => stepZoom(v, 0.1))}>
                <ZoomIn size={17} aria-hidden />
              </IconControl>
              <span className="whiteboard-presence" title="На доске" data-presence-count={presenceCount}>
                <Users size={16} aria-hidden />
                {presenceCount}
              </span>
            </>
          )}
          <HeaderEntry narrow={props.narrow} label="История" pressed={historyOpen} onClick={toggleHistory}>
            <History size={16} aria-hidden />
          </HeaderEntry>
          <HeaderEntry
            narrow={props.narrow}
            label="Поделиться"
            onClick={() => {
              setAccessOpen(!accessOpen);
              if (latestProps.current.narrow) setExportOpen(false);
            }}
          >
            <Share2 size={16} aria-hidden />
          </HeaderEntry>
          <HeaderEntry
            narrow={props.narrow}
            label="Экспорт"
            onClick={() => {
              setExportOpen(!exportOpen);
              if (latestProps.current.narrow) setAccessOpen(false);
            }}
          >
            <Download size={16} aria-hidden />
          </HeaderEntry>
        </div>
        {accessOpen ? (
          <AccessPopover board={board} users={props.users} narrow={props.narrow} onSave={saveAccess} />
        ) : null}
        {exportOpen ? (
          <ExportMenu
            onPng={() => {
              setExportOpen(false);
              void exportBoardPng(latestProps.current.board);
            }}
            onSvg={() => {
              exportBoardSvg(latestProps.current.board);
              setExportOpen(false);
            }}
            onPdf={onPdf}
          />
        ) : null}
      </header>
      <div className="whiteboard-stage">
        <WhiteboardCanvas
          elements={shownElements}
          selectedId={selectedId}
          editable={editable}
          viewport={viewport}
          tool={tool}
          strokeColor={strokeColor}
          stickyColor={stickyColor}
          currentUserId={currentUser.id}
          cursorColor={cursorColorOf(currentUser.id)}
          previews={previews}
          cursors={cursors}
          now={time.now}
          onViewportChange={setViewport}
          onSelect={setSelectedId}
          onToolChange={setTool}
          onStrokeColor={setStrokeColor}
          onStickyColor={setStickyColor}
          onQueue={queue}
          sendCursor={sendCursor}
          sendPreview={sendPreview}
        />
        {props.message || failed.length ? (
          <div className="whiteboard-message" role="alert">
            <span>{props.message || UNSAVED_MESSAGE}</span>
            {failed.length ? (
              <Button size="sm" variant="secondary" onClick={() => sync.retryFailed()}>
                Сохранить снова
              </Button>
            ) : null}
            {props.message ? (
              // Closing the message keeps what was not saved: it stays drawn and offered again.
              <Button
                variant="ghost"
                size="icon"
                title="Закрыть сообщение"
                aria-label="Закрыть сообщение"
                onClick={() => latestProps.current.onMessage("")}
              >
                <X size={14} aria-hidden />
              </Button>
            ) : (
              <Button size="sm" variant="ghost" onClick={() => sync.discardFailed()}>
                Отбросить изменения
              </Button>
            )}
          </div>
        ) : null}
        {selected && editable ? (
          <PropertiesPanel
            element={selected}
            currentUserId={currentUser.id}
            onApplyText={(text) => {
              const seen = sync.seenElements().find((element) => element.id === selected.id) ?? selected;
              queue(
                editChange(seen, { ...seen, text, updatedAt: time.now(), updatedBy: currentUser.id }),
                latestProps.current.board.elements,
              );
            }}
            onTextOvertaken={() => latestProps.current.onMessage(CLASH_MESSAGE)}
            onTyped={(typed) => {
              typedFor.current = typed ? selected.id : null;
            }}
            onDelete={deleteSelected}
            onOpenLinkedElement={props.onOpenLinkedElement}
          />
        ) : null}
        {historyOpen ? (
          <HistoryPanel
            entries={history}
            loading={historyLoading}
            currentVersion={board.version}
            editable={editable}
            onRestore={(version) => void restore(version)}
            onClose={() => setHistoryOpen(false)}
          />
        ) : null}
        {editable ? null : <div className="whiteboard-readonly">Только просмотр</div>}
      </div>
    </section>
  );
}
