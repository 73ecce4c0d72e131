// What opens over the editor: the properties of the selected element, the access popover, the export menu
// and the version history.
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { User } from "../../core/model/index.ts";
import { openableLinkUrl } from "./whiteboard-records.ts";
import type {
  ElementLink,
  Whiteboard,
  WhiteboardAccess,
  WhiteboardAccessLevel,
  WhiteboardElement,
  WhiteboardHistoryEntry,
} from "./whiteboard-types.ts";

/**
 * Typed over the element type union, so a new element type will not compile until it has a label
 * here.
 */
const KIND_LABELS: Record<WhiteboardElement["type"], string> = {
  sticky: "Стикер",
  text: "Текст",
  shape: "Фигура",
  arrow: "Стрелка",
  path: "Штрих",
};

/**
 * Gives a day, month, year, hour and minute in Russian style and in the browser's own time zone.
 * The history rows and the library's cards both use it, so a change of format shows in both.
 */
export function formatBoardTime(value: number | string): string {
  const date = new Date(value);
  // An unreadable value makes a Date whose time is NaN; without this check the words "Invalid
  // Date" would reach the screen.
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleString("ru-RU", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/**
 * Copies the link without its url key. The link belongs to the element in the props, so it is
 * copied rather than changed in place.
 */
function withoutUrl(link: ElementLink): ElementLink {
  const { url: _dropped, ...rest } = link;
  return rest;
}

export interface PropertiesPanelProps {
  element: WhiteboardElement;
  currentUserId?: string;
  onApplyText(text: string): void;
  /** Someone else changed the stored text while the user had typed their own: the typed text stays. */
  onTextOvertaken?(): void;
  /** Whether the box holds a text the user typed that is not the stored one. */
  onTyped?(typed: boolean): void;
  onDelete(): void;
  onOpenLinkedElement?: (link: ElementLink) => void;
}

/**
 * Keeps a draft beside the element's stored text. Typing changes only the draft, and the text
 * leaves the panel when the apply button hands it to onApplyText. Changes that come from outside
 * reach the draft through the effect below.
 */
export function PropertiesPanel(props: PropertiesPanelProps) {
  const { element, onApplyText, onDelete, onOpenLinkedElement } = props;
  const [draft, setDraft] = useState(element.text);
  // Mirrors the draft on each render so that the effect can read it without depending on it; as a
  // dependency it would rerun the effect on every keystroke.
  const typed = useRef(draft);
  typed.current = draft;
  // The id and text the draft was last compared with. The effect needs the previous pair, which
  // the props no longer hold once they change.
  const stored = useRef({ id: element.id, text: element.text });
  // Gives the effect the callbacks and user id of the latest render, so new callback identities
  // from the parent do not rerun it.
  const latest = useRef(props);
  latest.current = props;
  // The draft follows the selected element and its stored text, unless the user has typed a text of their own:
  // that stays in the box, and a change that someone else made is told.
  useEffect(() => {
    // The old pair must be read before the next line replaces it, or every comparison below would
    // be of the new values with themselves.
    const before = stored.current;
    stored.current = { id: element.id, text: element.text };
    // Stops on the first run, when both pairs are equal, and when only updatedBy has changed.
    if (before.id === element.id && before.text === element.text) return;
    const own = typed.current;
    // The draft is replaced when another element is selected, when the user has typed nothing of
    // their own, or when the new stored text is what they typed. Stored "A" and draft "A" with "B"
    // arriving gives "B"; draft "AC" matches neither "A" nor "B" and stays.
    if (before.id !== element.id || own === before.text || own === element.text) {
      setDraft(element.text);
      latest.current.onTyped?.(false);
      return;
    }
    // The user's own save can also arrive while they type on. After applying "A!" and typing
    // "A!?", the stored "A!" differs from the draft, but updatedBy is the user, so nothing is
    // reported.
    if (element.updatedBy !== latest.current.currentUserId) latest.current.onTextOvertaken?.();
  }, [element.id, element.text, element.updatedBy]);
  const hasText = element.type === "sticky" || element.type === "text" || element.type === "shape";
  const link = element.link;
  const url = openableLinkUrl(link?.url);
  // With a handler the button shows even for a link that has no openable url, since the handler
  // gets the rest of the link. Without one a url is required, as the window is then the only way
  // to open it.
  const canOpen = Boolean(link && (onOpenLinkedElement || url));

  return (
    <aside className="whiteboard-properties" aria-label="Объект">
      <header className="whiteboard-properties__head">
        <div>
          <h3>Объект</h3>
          <span>{KIND_LABELS[element.type]}</span>
        </div>
        <Button variant="ghost" size="icon" title="Удалить объект" aria-label="Удалить объект" onClick={onDelete}>
          <X size={16} aria-hidden />
        </Button>
      </header>
      {hasText ? (
        <>
          <textarea
            className="whiteboard-properties__text"
            aria-label="Текст объекта"
            value={draft}
            onChange={(event) => {
              setDraft(event.target.value);
              // Compared with the stored text rather than with the previous draft, so typing a
              // change and then deleting it again reports false.
              props.onTyped?.(event.target.value !== stored.current.text);
            }}
            rows={4}
          />
          <Button size="sm" onClick={() => onApplyText(draft)}>
            Применить текст
          </Button>
        </>
      ) : null}
      {link ? (
        <div className="whiteboard-properties__link">
          <span>Магнитная связь · {link.kind}</span>
          <strong>{link.title}</strong>
          {canOpen ? (
            <Button
              size="sm"
              variant="secondary"
              onClick={() => {
                // Only a web address goes on with the link, so no other scheme is ever opened from a board.
                if (onOpenLinkedElement) onOpenLinkedElement(url ? { ...link, url } : withoutUrl(link));
                else if (url) window.open(url, "_blank", "noopener,noreferrer");
              }}
            >
              Открыть связанный объект
            </Button>
          ) : null}
        </div>
      ) : null}
    </aside>
  );
}

/**
 * The order of the pairs is the order of the options. The narrow list below has the same levels
 * and differs only in the wording of the scope level.
 */
const LEVELS_WIDE: Array<[WhiteboardAccessLevel, string]> = [
  ["organization", "Вся организация"],
  ["scope", "Только участники области"],
  ["restricted", "По списку"],
];
const LEVELS_NARROW: Array<[WhiteboardAccessLevel, string]> = [
  ["organization", "Вся организация"],
  ["scope", "Участники области"],
  ["restricted", "По списку"],
];

export interface AccessPopoverProps {
  board: Whiteboard;
  users: Readonly<Record<string, User>>;
  narrow: boolean;
  /** The change the user made, applied to the access as it stands when it is sent. */
  onSave(change: (access: WhiteboardAccess) => WhiteboardAccess): void;
}

/**
 * Returns a new array and leaves the given one alone. Adding an id that is there makes no
 * duplicate: ["a"] with "a" on stays ["a"], while ["a", "b"] with "a" off becomes ["b"].
 */
function toggled(list: readonly string[], id: string, on: boolean): string[] {
  return on ? (list.includes(id) ? [...list] : [...list, id]) : list.filter((entry) => entry !== id);
}

/**
 * Holds no state of its own. The selects and checkboxes show board.access, so a choice stays on
 * screen only once the board in the props carries it.
 */
export function AccessPopover({ board, users, narrow, onSave }: AccessPopoverProps) {
  // A capability that is absent counts as not granted, which disables both selects and hides the
  // user list.
  const manage = board.capabilities.canManageAccess === true;
  const { access } = board;
  const levels = narrow ? LEVELS_NARROW : LEVELS_WIDE;
  // Called as a plain function, not rendered as a component: a component type made anew on each
  // render would remount its select each time.
  const choice = (label: string, field: "view" | "edit") => (
    <label className="whiteboard-access__choice">
      <span>{label}</span>
      <select
        value={access[field]}
        disabled={!manage}
        onChange={(event) => {
          // Read now because the updater below may run later, when the controlled select may
          // already show the props' value again.
          const level = event.target.value as WhiteboardAccessLevel;
          onSave((current) => ({ ...current, [field]: level }));
        }}
      >
        {levels.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
  // One restricted level is enough to show the list; each row then offers a checkbox only for the
  // restricted side. With viewing "restricted" and editing "scope", the rows have just the viewing
  // one.
  const showList = !narrow && manage && (access.view === "restricted" || access.edit === "restricted");
  return (
    <div className="whiteboard-popover whiteboard-access" role="dialog" aria-label="Права доски">
      <h3>Права доски</h3>
      {choice("Просмотр", "view")}
      {choice("Редактирование", "edit")}
      {showList ? (
        <ul className="whiteboard-access__users">
          {Object.values(users)
            .filter((user) => user.role !== "BOT")
            .map((user) => (
              <li key={user.id}>
                <span>{user.name}</span>
                {access.view === "restricted" ? (
                  <label>
                    <input
                      type="checkbox"
                      checked={access.viewerIds.includes(user.id)}
                      onChange={(event) => {
                        const on = event.target.checked;
                        // Starts from current.viewerIds, not from the access on screen. If two
                        // users are ticked before the board is updated, the second change builds
                        // on the first instead of writing back a list without it.
                        onSave((current) => ({ ...current, viewerIds: toggled(current.viewerIds, user.id, on) }));
                      }}
                    />{" "}
                    Просмотр
                  </label>
                ) : null}
                {access.edit === "restricted" ? (
                  <label>
                    <input
                      type="checkbox"
                      checked={access.editorIds.includes(user.id)}
                      onChange={(event) => {
                        const on = event.target.checked;
                        // Changes editorIds alone: ticking an editor does not add the same user to
                        // viewerIds here.
                        onSave((current) => ({ ...current, editorIds: toggled(current.editorIds, user.id, on) }));
                      }}
                    />{" "}
                    Редактирование
                  </label>
                ) : null}
              </li>
            ))}
        </ul>
      ) : null}
      {manage ? null : (
        <p className="whiteboard-muted">
          {narrow ? "Права меняет администратор области." : "Изменение прав доступно администратору области."}
        </p>
      )}
    </div>
  );
}

/**
 * Each item only calls its callback. The menu does not close itself, so that is up to whoever
 * renders it.
 */
export function ExportMenu(props: { onPng(): void; onSvg(): void; onPdf(): void }) {
  return (
    <div className="whiteboard-popover whiteboard-export" role="menu" aria-label="Экспорт">
      <button type="button" role="menuitem" onClick={props.onPng}>
        PNG изображение
      </button>
      <button type="button" role="menuitem" onClick={props.onSvg}>
        SVG вектор
      </button>
      <button type="button" role="menuitem" onClick={props.onPdf}>
        PDF / печать
      </button>
    </div>
  );
}

export interface HistoryPanelProps {
  entries: readonly WhiteboardHistoryEntry[];
  loading: boolean;
  currentVersion: number;
  editable: boolean;
  onRestore(version: number): void;
  onClose(): void;
}

/**
 * While loading, the list is hidden but stays mounted, and its restore buttons are disabled, so no
 * version can be restored from entries that are being replaced.
 */
export function HistoryPanel({ entries, loading, currentVersion, editable, onRestore, onClose }: HistoryPanelProps) {
  return (
    <aside className="whiteboard-history" aria-label="История доски">
      <header className="whiteboard-history__head">
        <div>
          <h3>История доски</h3>
          <p>Можно вернуться к сохранённому состоянию</p>
        </div>
        <Button variant="ghost" size="icon" title="Закрыть историю" aria-label="Закрыть историю" onClick={onClose}>
          <X size={16} aria-hidden />
        </Button>
      </header>
      {loading ? <p className="whiteboard-muted">Загружаем историю…</p> : null}
      <ol className="whiteboard-history__list" hidden={loading}>
        {entries.map((entry) => {
          // With currentVersion 5 and entries 5, 4 and 3, row 5 is marked and has no restore
          // button, while 4 and 3 get one if the board is editable. If no entry has that version,
          // no row is marked.
          const current = entry.version === currentVersion;
          return (
            <li key={entry.id || entry.version} className={current ? "is-current" : undefined}>
              <div>
                <strong>
                  Версия {entry.version} · {entry.label || entry.operationType}
                </strong>
                <span>
                  {formatBoardTime(entry.createdAt)} · объектов: {entry.elementCount}
                </span>
              </div>
              {current ? (
                <em>Текущая</em>
              ) : editable ? (
                <Button size="sm" variant="secondary" disabled={loading} onClick={() => onRestore(entry.version)}>
                  Восстановить
                </Button>
              ) : null}
            </li>
          );
        })}
      </ol>
    </aside>
  );
}
