// The working side of the section: the message list, the reader with its sandboxed frame, the compose pane.
import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { MailMessage } from "../../../bridge/types.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { formatMailDate } from "../account/mail-account-rules.ts";
import { isCancelledInvite } from "../reader/mail-handoffs.ts";
import { buildMailHtmlDocument, type InlineSources } from "../reader/mail-html-document.ts";
import { formatMailSize, mailBodyText, mailPreviewText, visibleMailAttachments } from "../reader/mail-text-rules.ts";
import { listWindow } from "./mail-list-window.ts";
import type { MailAccount, MailPane } from "./use-mail-account.ts";
import type { MailReader } from "./use-mail-reader.ts";

/** Every row has this height, so the list draws only the rows in view (see mail.css). */
export const MAIL_ROW_HEIGHT = 112;

/**
 * Memoised, so a row is drawn again only when one of its four props changes by identity. That
 * works only while `onSelect` stays the same function between renders and an unchanged mail keeps
 * its record. Marking a mail read gives it a new record, and its row is then drawn again.
 */
export const MailListItem = memo(function MailListItem({
  message,
  selected,
  onSelect,
  index,
}: {
  message: MailMessage;
  selected: boolean;
  onSelect: (id: string) => void;
  /**
   * Position in the whole list, not in the drawn slice: it sets the row's offset, so index 20
   * stands at 20 × 112 = 2240 px even when it is the first row drawn.
   */
  index: number;
}) {
  // Counts what `visibleMailAttachments` lets through, the same rule the reader uses, so the
  // chip's number matches the attachments shown under the open mail.
  const attachments = visibleMailAttachments(message).length;
  // Kept per message record, so selecting a row or moving it to another index does not work the
  // preview text out again.
  const preview = useMemo(() => mailPreviewText(message), [message]);
  return (
    <button
      type="button"
      data-index={index}
      style={{ top: index * MAIL_ROW_HEIGHT }}
      className={`mail-list-item${selected ? " is-selected" : ""}${message.unread ? " is-unread" : ""}`}
      aria-pressed={selected}
      onClick={() => message.id && onSelect(message.id)}
    >
      <span className="mail-list-item__top">
        <span className="mail-list-item__from">
          {message.unread ? <span className="mail-unread-dot" aria-hidden="true" /> : null}
          {message.fromName}
        </span>
        <span className="mail-list-item__date">{formatMailDate(message.date)}</span>
      </span>
      <span className="mail-list-item__subject">{message.subject}</span>
      <span className="mail-list-item__preview">{preview}</span>
      <span className="mail-chips">
        <span className="mail-chip">{message.direction === "outbound" ? "Исходящее" : "Входящее"}</span>
        {attachments > 0 ? <span className="mail-chip">Вложения: {attachments}</span> : null}
      </span>
    </button>
  );
});

/**
 * The order here is the order of the tabs. "settings" is the one entry that does not go through
 * `setPane`: its click calls `openMailSettings`.
 */
const TABS: ReadonlyArray<readonly [MailPane, string]> = [
  ["preview", "Просмотр"],
  ["compose", "Новое"],
  ["settings", "Подключение"],
];

/**
 * Draws the heading, the tabs and a windowed list. The scroller's position and height live in
 * `view`, `listWindow` turns them into a range of indexes, and only that slice of `messages`
 * becomes rows inside a holder as tall as the full list.
 */
export function MailList({ account, reader }: { account: MailAccount; reader: MailReader }) {
  const { messages, pane, selectedId } = account;
  // A new mail needs what the header's "Новое письмо" needs: the desktop program and a mailbox.
  const canCompose = account.desktopAvailable && Boolean(account.activeConnector);
  // Taken out of `reader` so that the memo below depends on this one function and not on the whole
  // reader object.
  const { selectMessage } = reader;
  const scroller = useRef<HTMLDivElement>(null);
  // The height is 0 until the scroller has been measured, so the first render works with an empty
  // viewport.
  const [view, setView] = useState({ scrollTop: 0, height: 0 });
  // A layout effect measures after the DOM is in place but before the browser paints, so the rows
  // for the real height are there in the first frame the user sees. The empty dependency list ties
  // it to mounting: the scroller element is rendered whether or not there are messages.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Reads both values from the element at the moment of the call, so one function serves the
    // first measurement and each later resize.
    const measure = () => setView({ scrollTop: element.scrollTop, height: element.clientHeight });
    measure();
    // An environment without `ResizeObserver` keeps the measurement just taken; after that, only
    // scrolling refreshes it.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without the disconnect the observer would go on calling `setView` for a list that has been
    // unmounted.
    return () => observer.disconnect();
  }, []);
  // `first` is included and `end` is not, as `slice` takes them. With first 20 and end 30 the rows
  // 20 to 29 are drawn, and `first + offset` below turns a place in the slice back into a place in
  // the list.
  const { first, end } = listWindow(messages.length, MAIL_ROW_HEIGHT, view.scrollTop, view.height);
  // Drawn again only when the list, the selection or the rows in view change, not on every change of the section.
  const items = useMemo(
    () =>
      messages
        .slice(first, end)
        .map((message, offset) => (
          <MailListItem
            key={message.id ?? `index-${first + offset}`}
            index={first + offset}
            message={message}
            selected={message.id === selectedId}
            onSelect={selectMessage}
          />
        )),
    [messages, first, end, selectedId, selectMessage],
  );
  // The holder's height is the message count times the row height, 50 mails giving 5600 px, so the
  // scrollbar speaks for the whole list although few rows exist. This needs rows of exactly
  // `MAIL_ROW_HEIGHT`: a different height in the styles would make them overlap or leave gaps.
  return (
    <aside className="mail-list" aria-label="Письма">
      <div className="mail-list__heading">
        <h2>Входящие</h2>
        <span className="mail-muted">{messages.length} писем</span>
      </div>
      <div className="mail-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={pane === id}
            disabled={id === "compose" && !canCompose}
            className={`mail-tab${pane === id ? " is-active" : ""}`}
            onClick={() => (id === "settings" ? account.openMailSettings() : account.setPane(id))}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="mail-list__items"
        ref={scroller}
        onScroll={(event) => {
          // Both values are read before the state is set, and from `currentTarget`, which is the
          // scroller itself and not a row inside it.
          const { scrollTop, clientHeight } = event.currentTarget;
          // The height is stored along with the position, so a scroll also corrects it where no
          // resize observer is at work.
          setView({ scrollTop, height: clientHeight });
        }}
      >
        {messages.length === 0 ? (
          <div className="mail-empty">
            <Icons.Mail aria-hidden="true" />
            <strong>Письма еще не синхронизированы</strong>
            <span className="mail-muted">Нажмите «Синхронизировать», чтобы загрузить входящие из рабочей почты.</span>
          </div>
        ) : (
          <div className="mail-list__rows" style={{ height: messages.length * MAIL_ROW_HEIGHT }}>
            {items}
          </div>
        )}
      </div>
    </aside>
  );
}

/**
 * Gives nothing for a mail without an invite, so the caller can render it unconditionally. Leaving
 * `onAdd` out removes the button altogether, while a cancelled invite keeps the button, disabled
 * and relabelled, so the reader sees why it cannot be added.
 */
function InviteCard({ message, onAdd }: { message: MailMessage; onAdd?: () => void }) {
  const invite = message.meetingInvite;
  if (!invite) return null;
  const cancelled = isCancelledInvite(invite);
  return (
    <div className={`mail-invite${cancelled ? " is-cancelled" : ""}`} data-testid="mail-invite">
      <div className="mail-invite__head">
        <div>
          <span className="mail-eyebrow">Приглашение в календарь</span>
          <strong>{invite.title}</strong>
          <span className="mail-muted">{invite.method ? `METHOD: ${invite.method}` : "Получено из письма"}</span>
        </div>
        {onAdd ? (
          <Button size="sm" disabled={cancelled} onClick={onAdd}>
            {cancelled ? "Отменено" : "Добавить в календарь"}
          </Button>
        ) : null}
      </div>
      <span>Начало: {invite.start ? formatMailDate(invite.start) : "не указано"}</span>
      <span>Окончание: {invite.end ? formatMailDate(invite.end) : "не указано"}</span>
      <span>Организатор: {invite.organizer || "не указан"}</span>
      <span>Участники: {invite.attendees?.length ? invite.attendees.join(", ") : "не указаны"}</span>
      <span>Место: {invite.location || "не указано"}</span>
      {invite.description ? <p className="mail-invite__description">{invite.description}</p> : null}
    </div>
  );
}

/**
 * Shows a mail's body in one of two ways: as a built HTML document inside a sandboxed frame, or as
 * plain text when no document comes back for it.
 */
function MailFrame({ message, inlineSources }: { message: MailMessage; inlineSources?: InlineSources }) {
  // Holds the id of the mail whose remote images were allowed, not a yes or no. Allowing them for
  // "a" and then opening "b" blocks them again without any reset; allowing them for "b" replaces
  // "a".
  const [remoteAllowedFor, setRemoteAllowedFor] = useState<string | null>(null);
  const allowRemoteImages = remoteAllowedFor !== null && remoteAllowedFor === message.id;
  // Marking the mail read gives a new record with the same body: the document and the frame stay.
  const { html, attachments } = message;
  // Depends on the two body fields and not on `message`, because a new `srcDoc` would make the
  // browser load the frame again and lose the reader's place in it. The local name `document`
  // hides the browser's global one for the rest of this component.
  const document = useMemo(
    () => buildMailHtmlDocument({ html, attachments }, { allowRemoteImages, inlineSources }),
    [html, attachments, allowRemoteImages, inlineSources],
  );
  if (!document) return <div className="mail-text">{mailBodyText(message)}</div>;
  // The sandbox leaves out `allow-scripts`, so scripts in a mail do not run, and
  // `allow-same-origin`, so the frame cannot reach this page as its own origin. The two popup
  // permissions let links open in a new window that is not itself sandboxed. Widening this list
  // changes what a mail can do, and the workspace test pins its exact value.
  return (
    <>
      {document.blockedRemoteImages > 0 ? (
        <div className="mail-remote-images">
          <span>Внешние изображения не загружены, чтобы отправитель не узнал о прочтении.</span>
          <Button variant="secondary" size="sm" onClick={() => setRemoteAllowedFor(message.id ?? null)}>
            Показать изображения
          </Button>
        </div>
      ) : null}
      <iframe
        className="mail-frame"
        title={`mail-${message.id ?? ""}`}
        sandbox="allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        srcDoc={document.html}
      />
    </>
  );
}

/**
 * The reader pane for `reader.selected`. It keeps no state of its own: each button calls into
 * `reader`, and busy flags come from `account`.
 */
export function MailPreview({
  account,
  reader,
  inlineSources,
}: {
  account: MailAccount;
  reader: MailReader;
  inlineSources?: InlineSources;
}) {
  const message = reader.selected;
  // Leaving early here lets everything below use `message` without checking for null.
  if (!message) {
    return (
      <section className="mail-preview" aria-label="Просмотр письма">
        <div className="mail-preview__top">
          <h2>Просмотр письма</h2>
          <span className="mail-muted">Выберите письмо слева или начните новое сообщение.</span>
        </div>
        <div className="mail-empty">
          <Icons.Mail aria-hidden="true" />
          <strong>Письмо не выбрано</strong>
          <span className="mail-muted">
            Синхронизируйте рабочую почту или создайте новое письмо, чтобы начать работу.
          </span>
        </div>
      </section>
    );
  }
  const attachments = visibleMailAttachments(message);
  // Parts of the header depend on what is at hand. The invite card gets its handler only when
  // `canAddToCalendar` holds, and the room chooser with its button appears only once there is at
  // least one room. `void` marks the async calls whose promise is deliberately not awaited here.
  return (
    <section className="mail-preview" aria-label="Просмотр письма">
      <div className="mail-preview__top">
        <span className="mail-eyebrow">
          {message.direction === "outbound" ? "Исходящее письмо" : "Входящее письмо"}
        </span>
        <h2>{message.subject}</h2>
        <div className="mail-preview__meta">
          <span>
            {message.fromName} · {message.fromEmail || "нет адреса"}
          </span>
          <span className="mail-muted">{formatMailDate(message.date)}</span>
        </div>
        <InviteCard message={message} onAdd={reader.canAddToCalendar ? reader.inviteFromMail : undefined} />
        <div className="mail-preview__actions">
          <Button variant="secondary" size="sm" onClick={reader.replyToMail}>
            Ответить
          </Button>
          <Button variant="secondary" size="sm" onClick={reader.shareMailToChat}>
            Передать в чат
          </Button>
          {reader.rooms.length > 0 ? (
            <>
              <select
                aria-label="Рабочая комната"
                value={reader.selectedRoomId}
                onChange={(event) => reader.setSelectedRoomId(event.target.value)}
              >
                {reader.rooms.map((room) => (
                  <option key={room.id} value={room.id}>
                    {room.title}
                  </option>
                ))}
              </select>
              <Button
                variant="secondary"
                size="sm"
                isLoading={account.busy.addingToRoom}
                onClick={() => void reader.addMailToProjectRoom()}
              >
                В комнату
              </Button>
            </>
          ) : null}
          <Button variant="ghost" size="sm" onClick={() => message.id && reader.markMailRead(message.id)}>
            Отметить прочитанным
          </Button>
        </div>
      </div>
      <div className="mail-card mail-recipients">
        <span>Кому: {message.to?.length ? message.to.join(", ") : "не указано"}</span>
        <span>Копия: {message.cc?.length ? message.cc.join(", ") : "нет"}</span>
      </div>
      <MailFrame message={message} inlineSources={inlineSources} />
      {attachments.length > 0 ? (
        <div className="mail-attachments">
          <h3>Вложения</h3>
          {attachments.map((attachment, index) => (
            <div className="mail-attachment" key={attachment.id ?? `${attachment.name}-${index}`}>
              <div>
                <strong>{attachment.name}</strong>
                <span className="mail-muted">
                  {[attachment.mimeType, formatMailSize(attachment.size)].filter(Boolean).join(" · ")}
                </span>
              </div>
              <Button variant="secondary" size="sm" onClick={() => void reader.openMailAttachment(attachment)}>
                Открыть
              </Button>
              <Button variant="ghost" size="sm" onClick={() => void reader.downloadMailAttachment(attachment)}>
                Скачать
              </Button>
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * A fully controlled form. The draft belongs to `reader`, so unmounting this pane does not by
 * itself discard what was typed, and a reply can fill the same fields from outside.
 */
export function MailCompose({
  account,
  reader,
  senderName,
}: {
  account: MailAccount;
  reader: MailReader;
  senderName: string;
}) {
  const { compose, setCompose } = reader;
  // Makes one change handler per field: `change("to")` replaces `to` and copies the rest. It
  // builds on `previous` and not on the `compose` of this render, so two quick updates do not
  // overwrite each other, and the `keyof` type turns a misspelt field name into a type error.
  const change = (name: keyof typeof compose) => (event: { target: { value: string } }) =>
    setCompose((previous) => ({ ...previous, [name]: event.target.value }));
  // Sending shows as busy on one button and locks the other, both from `account.busy.sending`.
  // Without the desktop program the form can still be filled in, but the send button stays
  // disabled.
  return (
    <section className="mail-compose" aria-label="Новое письмо">
      <h2>Новое письмо</h2>
      <span className="mail-muted">Отправка через настроенный SMTP-сервер</span>
      <label>
        Кому
        <input type="text" placeholder="colleague@company.ru" value={compose.to} onChange={change("to")} />
      </label>
      <label>
        Тема
        <input type="text" placeholder="Тема письма" value={compose.subject} onChange={change("subject")} />
      </label>
      <label>
        Текст
        <textarea rows={12} placeholder="Напишите письмо..." value={compose.text} onChange={change("text")} />
      </label>
      <div className="mail-compose__footer">
        <span className="mail-muted mail-compose__sender">{senderName}</span>
        {/* A letter on its way goes out whatever this pane does: it cannot be called off then. */}
        <Button variant="ghost" disabled={account.busy.sending} onClick={() => account.setPane("preview")}>
          Отмена
        </Button>
        <Button
          isLoading={account.busy.sending}
          disabled={!account.desktopAvailable}
          onClick={() => void reader.sendComposedMail()}
        >
          Отправить
        </Button>
      </div>
    </section>
  );
}
