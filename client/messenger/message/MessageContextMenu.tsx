// The floating menu of one message: quick reactions and every action that applies to it.
import { type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { type IconName, Icons } from "../../core/kit/Icons.tsx";
import type { ChatMessage } from "../../core/model/index.ts";
import type { ReminderPreset } from "../../core/text/message-text.ts";
import { firstLinkOf, messageCopyText, type Point } from "./context-menu-rules.ts";
import { quickReactions } from "./message-rules.ts";
import "./context-menu.css";

/**
 * The optional handlers also decide what is shown: an entry whose handler is absent is not drawn.
 * Some handlers take the whole message, others only its id.
 */
export interface MessageContextMenuHandlers {
  onReaction: (messageId: string, emoji: string) => void;
  onCopyLink: (message: ChatMessage) => void;
  onShowQrLink?: (message: ChatMessage) => void;
  onToggleSaved: (message: ChatMessage) => void;
  /**
   * A null time removes the user's reminder; a number sets it to that moment.
   */
  onSetReminder: (message: ChatMessage, remindAt: number | null) => void;
  onShareToMail?: (message: ChatMessage) => void;
  onCreateCalendarEvent?: (message: ChatMessage) => void;
  onCreateTask?: (message: ChatMessage) => void;
  onAiAnalyze?: (message: ChatMessage) => void;
  onReply: (messageId: string) => void;
  onPin: (messageId: string) => void;
  onEdit: (messageId: string) => void;
  onDelete: (messageId: string) => void;
}

/**
 * The flags arrive already decided, and the menu only combines them. For example, editing needs
 * own, no sticker and not deleted, while deletion follows mayDelete alone.
 */
export interface MessageContextMenuProps extends MessageContextMenuHandlers {
  message: ChatMessage;
  /**
   * Goes into the style as it is, so the caller must have fitted it into the window already.
   */
  position: Point;
  /**
   * Each preset holds a finished time, not a delay, so the list has to be computed close to the
   * moment the menu opens. The label is the React key and must be unique.
   */
  presets: readonly ReminderPreset[];
  own: boolean;
  sticker: boolean;
  deleted: boolean;
  saved: boolean;
  hasReminder: boolean;
  mayDelete: boolean;
  isPinned: boolean;
  canUseAi: boolean;
  canUseMail: boolean;
  canUseCalendar: boolean;
  onClose: () => void;
}

/**
 * Just the one method the menu needs of the browser's clipboard.
 */
type Clipboard = { writeText(text: string): Promise<void> };

/**
 * Returns null where there is no navigator or no clipboard, as browsers leave it out on pages that
 * are not a secure context. The callers then take their own fallback.
 */
function writableClipboard(): Clipboard | null {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  return clipboard && typeof clipboard.writeText === "function" ? clipboard : null;
}

/**
 * One row of the menu. It does not close anything itself: onSelect has to do that, either through
 * run or in the copy functions.
 */
function Entry({
  icon,
  danger,
  children,
  onSelect,
}: {
  icon: IconName;
  danger?: boolean;
  children: ReactNode;
  onSelect: () => void;
}) {
  const Icon = Icons[icon];
  return (
    <button
      type="button"
      role="menuitem"
      className={`message-menu__entry${danger ? " message-menu__entry--danger" : ""}`}
      onClick={onSelect}
    >
      <Icon className="message-menu__icon" aria-hidden="true" />
      <span>{children}</span>
    </button>
  );
}

/**
 * Has no open state of its own: it is shown as long as the parent renders it, and each way out
 * ends in onClose.
 */
export function MessageContextMenu(props: MessageContextMenuProps) {
  const { message, position, own, sticker, deleted, onClose } = props;
  const menuRef = useRef<HTMLDivElement | null>(null);
  // A deleted message keeps the reactions, the copy entries and the QR entry; saving, reminders
  // and the hand-off and reply section need a live one.
  const live = !deleted;

  // Installs the ways to dismiss the menu and takes them down on unmount. It runs again whenever
  // onClose changes identity, so that the listeners call the current one.
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      // A click inside is left to the buttons; one on a caption or a gap therefore keeps the menu
      // open.
      if (menuRef.current && event.target instanceof Node && menuRef.current.contains(event.target)) return;
      onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("click", onClick);
    window.addEventListener("resize", onClose);
    // Capture, so that a scroll of the message list (or any inner list) closes the menu too.
    window.addEventListener("scroll", onClose, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("click", onClick);
      window.removeEventListener("resize", onClose);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener("scroll", onClose, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [onClose]);

  // Wraps an action into a click handler that performs it and then closes the menu. The action
  // comes first, so if it throws, the menu is not closed.
  const run = (action: () => void) => () => {
    action();
    onClose();
  };

  // Does not use run, because the menu may close only after the clipboard has accepted the text.
  const copyText = () => {
    const content = messageCopyText(message);
    const clipboard = writableClipboard();
    // With nothing to copy or nowhere to write, the menu closes without copying.
    if (!content || !clipboard) {
      onClose();
      return;
    }
    // A refused write leaves the menu open so that the user can try again.
    clipboard.writeText(content).then(onClose, () => {});
  };

  // Prefers the first link in the text and copies it as firstLinkOf gives it. Without such a link,
  // or without a usable clipboard, the parent's onCopyLink takes over.
  const copyLink = () => {
    const link = firstLinkOf(message.content);
    const clipboard = writableClipboard();
    if (link && clipboard) {
      // Closes on success only, as in copyText; a refused write does not fall back to onCopyLink.
      clipboard.writeText(link).then(onClose, () => {});
      return;
    }
    props.onCopyLink(message);
    onClose();
  };

  // The sections run from reactions and copying through reminders and hand-off to deletion. A
  // right click on the menu itself is stopped from opening the browser's own menu. Reactions are
  // plain buttons rather than menu items, which sets them apart for queries by role.
  const menu = (
    <div
      ref={menuRef}
      className="message-menu"
      role="menu"
      aria-label="Действия с сообщением"
      style={{ left: position.x, top: position.y }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="message-menu__caption">Реакция</div>
      <div className="message-menu__reactions">
        {quickReactions.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="message-menu__reaction"
            title={`Добавить ${emoji}`}
            aria-label={`Добавить ${emoji}`}
            onClick={run(() => props.onReaction(message.id, emoji))}
          >
            {emoji}
          </button>
        ))}
      </div>
      <div className="message-menu__section">
        <Entry icon="ClipboardList" onSelect={copyText}>
          Копировать
        </Entry>
        <Entry icon="Link" onSelect={copyLink}>
          Скопировать ссылку
        </Entry>
        {props.onShowQrLink ? (
          <Entry icon="QrCode" onSelect={run(() => props.onShowQrLink?.(message))}>
            QR-код ссылки
          </Entry>
        ) : null}
        {live ? (
          <Entry icon="Star" onSelect={run(() => props.onToggleSaved(message))}>
            {props.saved ? "Убрать из важного" : "В важное"}
          </Entry>
        ) : null}
      </div>
      {live ? (
        <div className="message-menu__section">
          <div className="message-menu__caption">Напомнить</div>
          {props.presets.map((preset) => (
            <Entry key={preset.label} icon="Bell" onSelect={run(() => props.onSetReminder(message, preset.remindAt))}>
              {preset.label}
            </Entry>
          ))}
          {props.hasReminder ? (
            <Entry icon="BellOff" onSelect={run(() => props.onSetReminder(message, null))}>
              Убрать напоминание
            </Entry>
          ) : null}
        </div>
      ) : null}
      {live ? (
        <div className="message-menu__section">
          {props.canUseMail && props.onShareToMail ? (
            <Entry icon="Mail" onSelect={run(() => props.onShareToMail?.(message))}>
              В почту
            </Entry>
          ) : null}
          {props.canUseCalendar && props.onCreateCalendarEvent ? (
            <Entry icon="Calendar" onSelect={run(() => props.onCreateCalendarEvent?.(message))}>
              В календарь
            </Entry>
          ) : null}
          {props.onCreateTask ? (
            <Entry icon="Check" onSelect={run(() => props.onCreateTask?.(message))}>
              Создать задачу
            </Entry>
          ) : null}
          {props.canUseAi && !sticker && props.onAiAnalyze ? (
            <Entry icon="Sparkles" onSelect={run(() => props.onAiAnalyze?.(message))}>
              Анализ AI
            </Entry>
          ) : null}
          <Entry icon="CornerDownRight" onSelect={run(() => props.onReply(message.id))}>
            Ответить
          </Entry>
          {!sticker ? (
            <Entry icon={props.isPinned ? "PinOff" : "Pin"} onSelect={run(() => props.onPin(message.id))}>
              {props.isPinned ? "Открепить" : "Закрепить"}
            </Entry>
          ) : null}
          {own && !sticker ? (
            <Entry icon="Edit" onSelect={run(() => props.onEdit(message.id))}>
              Редактировать
            </Entry>
          ) : null}
        </div>
      ) : null}
      {props.mayDelete ? (
        <div className="message-menu__section">
          <Entry icon="Trash" danger onSelect={run(() => props.onDelete(message.id))}>
            Удалить
          </Entry>
        </div>
      ) : null}
    </div>
  );
  // Rendered under the body, so that no scrolling or clipping ancestor of the message cuts the
  // menu off. React events still bubble to the component's React parents, not to its DOM
  // neighbours, which is why the outside-click check works on DOM nodes.
  return createPortal(menu, document.body);
}
