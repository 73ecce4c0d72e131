// Beside the call's stage: the conversation's chat or the two participants, and the rail that switches them.
import "./call-side-panel.css";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import type { CallRecord, ChatMessage, User } from "../../core/model/index.ts";
import { withoutBidiControls } from "../../core/text/bidi.ts";
import { messageDisplayText } from "../../core/text/message-text.ts";
import { CallInitialsAvatar } from "./CallPrimitives.tsx";
import { callChatList, callChatSender, type CallSidePanel as PanelKind } from "./call-side-panel-model.ts";
import { formatCallChatTime } from "./call-texts.ts";

/**
 * Exported so that the test compares with the same constant. The cause of the failure goes to the
 * console and not to the user.
 */
export const CALL_CHAT_SEND_FAILED = "Не удалось отправить сообщение. Попробуйте ещё раз.";

export interface CallSidePanelProps {
  panel: PanelKind;
  /**
   * channelId may be missing when no conversation was found for the call. The chat then shows no
   * messages and its field is disabled.
   */
  call: Pick<CallRecord, "id" | "channelId">;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  messages: readonly ChatMessage[];
  peer: User;
  remoteSubtitle: string;
  isMuted: boolean;
  /**
   * Has to reject when a send fails, since a resolved promise is taken as success and clears the
   * field. Without this prop the chat can only be read.
   */
  onSendMessage?: (text: string, channelId: string) => Promise<void>;
  onClose(): void;
}

/**
 * The two panels are separate components, so switching to the participants unmounts the chat. An
 * unsent draft and a shown error are lost with it.
 */
export function CallSidePanel(props: CallSidePanelProps) {
  const isChat = props.panel === "chat";
  return (
    <aside className="call-side-panel" aria-label={isChat ? "Чат звонка" : "Участники звонка"}>
      <header className="call-side-panel__head">
        <div>
          <strong className="call-side-panel__title">{isChat ? "Чат" : "Участники"}</strong>
          <p>{isChat ? props.peer.name : "В звонке: 2"}</p>
        </div>
        <button type="button" aria-label="Закрыть панель" title="Закрыть панель" onClick={props.onClose}>
          <Icons.X aria-hidden="true" />
        </button>
      </header>
      {isChat ? <CallChat {...props} /> : <CallParticipants {...props} />}
    </aside>
  );
}

/**
 * Keeps the draft, the running send and the last error as its own state, while the messages come
 * from the props. A sent message is therefore not added here: it appears once the parent passes it
 * in.
 */
function CallChat({ call, currentUser, users, messages, onSendMessage }: CallSidePanelProps) {
  const channelId = call.channelId;
  // Recomputed when the array or the channel changes by identity, so the parent has to pass a new
  // array for a new message. One pushed into the old array could go unnoticed.
  const list = useMemo(() => callChatList(messages, channelId), [messages, channelId]);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const listRef = useRef<HTMLOListElement>(null);
  // Decides between the empty view and the list, and starts the scrolling below. A message whose
  // text changes leaves the count alone, so the reader's position is kept.
  const count = list.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new count scrolls to the newest message
  useEffect(() => {
    // Scrolling waits for the next frame, and a newer count or an unmount cancels the pending one.
    // The ref is null while the empty view is shown, hence the check.
    const frame = requestAnimationFrame(() => {
      const element = listRef.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [count]);
  // The field is disabled during a send as well, so nothing can be typed that the clearing after
  // success would wipe out.
  const blocked = !channelId || !onSendMessage || sending;

  async function send() {
    const trimmed = text.trim();
    // Repeats the conditions of the button, because Enter calls this without passing through it.
    // Text of spaces alone trims to nothing and is dropped.
    if (!trimmed || !channelId || !onSendMessage || sending) return;
    setSending(true);
    setError(null);
    try {
      await onSendMessage(trimmed, channelId);
      // Reached only if the send resolved. After a failure the text stays in the field, ready for
      // another try.
      setText("");
    } catch (failure) {
      console.error("[Call] Failed to send an in-call chat message:", failure);
      setError(CALL_CHAT_SEND_FAILED);
    } finally {
      // Runs after success and failure alike. Without it a failed send would leave the field and
      // the button disabled.
      setSending(false);
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === "Enter" && !event.shiftKey) {
      // Keeps the text area from adding a line break of its own. Shift+Enter does not come here
      // and still adds one.
      event.preventDefault();
      // The promise can be dropped because send catches a failed onSendMessage itself and shows
      // the error.
      void send();
    }
  }

  return (
    <>
      {count === 0 ? (
        <div className="call-chat__empty">
          <Icons.Message aria-hidden="true" />
          <p>Начните переписку</p>
          <p>Сообщения сохраняются в текущем диалоге.</p>
        </div>
      ) : (
        <ol className="call-chat__list" ref={listRef}>
          {list.map((message) => {
            // A system message is not drawn as the user's own, even when it carries the user's id.
            const own = !message.isSystem && message.userId === currentUser.id;
            return (
              <li
                key={message.id}
                className={`call-chat__entry${own ? " call-chat__entry--own" : ""}${message.isSystem ? " call-chat__entry--system" : ""}`}
              >
                <span className="call-chat__sender">{callChatSender(message, currentUser.id, users)}</span>
                <time dateTime={new Date(message.timestamp).toISOString()}>
                  {formatCallChatTime(message.timestamp)}
                </time>
                {message.content ? <p className="call-chat__text">{messageDisplayText(message.content)}</p> : null}
                {(message.attachments ?? []).map((attachment, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the list never moves
                  <span key={index} className="call-chat__attachment">
                    <Icons.Paperclip aria-hidden="true" />
                    {withoutBidiControls(attachment.name)}
                  </span>
                ))}
              </li>
            );
          })}
        </ol>
      )}
      {error ? (
        <p className="call-chat__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="call-chat__composer">
        <textarea
          rows={1}
          aria-label="Сообщение в чат звонка"
          placeholder={channelId ? "Введите сообщение…" : "Для звонка не найден диалог"}
          value={text}
          disabled={blocked}
          onChange={(event) => {
            setText(event.target.value);
            // The error speaks of the last attempt, so it goes as soon as the text is edited.
            setError(null);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          aria-label="Отправить сообщение"
          title="Отправить сообщение"
          disabled={blocked || !text.trim()}
          onClick={() => void send()}
        >
          <Icons.Send aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/**
 * Lists exactly two people, which matches the fixed count in the panel's header. The peer's line
 * comes ready from the parent, while the user's own line follows isMuted.
 */
function CallParticipants({ peer, currentUser, remoteSubtitle, isMuted }: CallSidePanelProps) {
  // The peer is first and the user second, and this is the order on the screen. The user ids serve
  // as React keys, so the two must differ.
  const rows = [
    { user: peer, name: peer.name, line: remoteSubtitle },
    {
      user: currentUser,
      name: `${currentUser.name} (Вы)`,
      line: isMuted ? "Микрофон выключен" : "Микрофон включён",
    },
  ];
  return (
    <ul className="call-participants">
      {rows.map((row) => (
        <li key={row.user.id} className="call-participants__row">
          <CallInitialsAvatar user={row.user} size="sm" />
          <span className="call-participants__who">
            <span className="call-participants__name">{row.name}</span>
            <span className="call-participants__line">{row.line}</span>
          </span>
          <span
            className={`call-participants__dot${row.user.status === "online" ? " call-participants__dot--lit" : ""}`}
            aria-hidden="true"
          />
        </li>
      ))}
    </ul>
  );
}
