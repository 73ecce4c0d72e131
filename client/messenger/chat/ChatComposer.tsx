// The composer area under the message list: the banners stacked above the input row, and the row itself.
import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { type IconName, Icons } from "../../core/kit/Icons.tsx";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import type { MessageAttachment, User } from "../../core/model/index.ts";
import { formatFileSize, VOICE_MESSAGE_MAX_SECONDS } from "../../core/text/attachments.ts";
import { formatMinutesSeconds } from "../../core/text/date-time.ts";
import { messageDisplayText } from "../../core/text/message-text.ts";
import { useIsMobileViewport } from "../../core/text/use-is-mobile-viewport.ts";
import type { ChatActions } from "../chat-actions/chat-actions-types.ts";
import { type ComposerMentionSuggestion, type ComposerState, canSubmitComposer } from "../composer/composer-state.ts";
import { clampProgress } from "../composer/send-pipeline.ts";

/**
 * Controls follow these members in two ways: without its callback the screen recorder, poll or
 * microphone button is left out of the row, while `voiceCaptureSupported` leaves the microphone in
 * place but disabled.
 */
export interface ChatComposerFeatures {
  /** Screen messages: shown with file access where the platform can capture the screen. */
  onOpenScreenRecorder?: () => void;
  /**
   * The recorder button needs this flag, `onOpenScreenRecorder` and `canUseFiles` together. An
   * active call only disables it, so the row does not shift when a call starts.
   */
  screenShareSupported?: boolean;
  onOpenPollComposer?: () => void;
  onOpenScheduleSend?: () => void;
  /** Voice messages: the platform offers microphone capture and media recording. */
  voiceCaptureSupported?: boolean;
  /**
   * Its presence decides whether the microphone button is drawn at all; whether that button can be
   * pressed is worked out in `voiceAvailable`.
   */
  onStartVoiceRecording?: () => void;
  /**
   * Called with true by the voice panel's send button and with false by its cancel button. Both
   * are disabled in the "processing" state, so neither can be pressed a second time while the
   * recording is being prepared.
   */
  onStopVoiceRecording?: (send: boolean) => void;
  /**
   * Called with 0, because the pending card shows the first entry of `pendingFiles`. The index
   * counts local files only, not finished uploads.
   */
  onOpenImageEditor?: (index: number) => void;
  /** The emoji and sticker picker, drawn while `emojiPickerOpen`; without it there is no emoji button. */
  emojiPicker?: ReactNode;
}

/** The composer's state and what it is drawn with; the chat controller makes most of it. */
export interface ChatComposerBinding {
  /**
   * A null `uploadProgress` hides the progress bar, whereas 0 draws an empty one, so the two must
   * not be mixed up.
   */
  state: ComposerState;
  /**
   * An empty list hides the mention box. The `id` serves as the React key and so must be unique
   * within the list; the `token` is what a click inserts.
   */
  mentionSuggestions: readonly ComposerMentionSuggestion[];
  /**
   * Made by the owner and filled by the text area here, so code outside this component can reach
   * the same element. The height effect below reads it too.
   */
  inputRef: { current: HTMLTextAreaElement | null };
  /**
   * Points at the hidden file input. The paperclip button opens the system's file chooser by
   * clicking that input through this ref.
   */
  fileInputRef: { current: HTMLInputElement | null };
  /** A call is active or an incoming one rings. */
  callBusy: boolean;
  features: ChatComposerFeatures;
}

/**
 * `memo` compares these four props by identity. A parent that builds a new `composer` or `actions`
 * object on every render makes the composer draw every time, even if the contents are equal.
 */
export interface ChatComposerProps {
  composer: ChatComposerBinding;
  /**
   * Several of these functions are handed straight to `onClick`, so they are called without their
   * object as `this` and get the click event as an argument. They must not rely on `this`.
   */
  actions: ChatActions;
  /**
   * Read only for the name in the reply banner, yet a new record of users still draws the composer
   * again.
   */
  users: Readonly<Record<string, User>>;
  /**
   * When false, the paperclip and the screen recorder button are gone, the file input is disabled,
   * and the microphone, if drawn, is disabled.
   */
  canUseFiles: boolean;
}

/**
 * The input grows with its text up to this height and then stays there: content 60 pixels high
 * gives 60px, content 300 pixels high gives 128px.
 */
const MAX_INPUT_HEIGHT_PX = 128;

/**
 * What the pending card shows, in one shape for local files and finished uploads. `size` is text
 * ready for display, not a number of bytes.
 */
interface PendingCard {
  name: string;
  type: string;
  size: string;
  editable: boolean;
}

/**
 * Picks the one item the card shows and counts the others. Two local files and one upload make a
 * total of 3, so the first file is shown with `more` 2, drawn as "+2". With nothing waiting the
 * result is null and no card is drawn.
 */
function pendingCardOf(composer: ComposerState): { card: PendingCard; more: number } | null {
  const files = composer.pendingFiles;
  const uploads: MessageAttachment[] = composer.pendingAttachments;
  const total = files.length + uploads.length;
  if (total === 0) return null;
  // Local files come before uploads. That order keeps the card in step with the editor button,
  // which opens index 0 of the local files.
  if (files.length > 0) {
    const file = files[0];
    return {
      card: {
        name: file.name,
        type: file.type,
        size: formatFileSize(file.size),
        editable: file.type.startsWith("image/"),
      },
      more: total - 1,
    };
  }
  // Reached only when there are no local files and the total is above zero, so the first upload
  // exists. Its size is passed on unformatted, and it is never editable here.
  const upload = uploads[0];
  return { card: { name: upload.name, type: upload.mimeType, size: upload.size, editable: false }, more: total - 1 };
}

/**
 * One icon button of the input row. The icon is hidden from screen readers, so `title` also serves
 * as the accessible name.
 */
function RowButton({
  icon,
  title,
  onClick,
  disabled,
  active,
  hidden,
}: {
  icon: IconName;
  title: string;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Undefined and false differ: undefined leaves out `aria-pressed`, making a plain button, while
   * false announces a toggle that is not pressed. Pass a boolean only for buttons that switch
   * something.
   */
  active?: boolean;
  hidden?: boolean;
}) {
  const Icon = Icons[icon];
  return (
    <button
      type="button"
      className={`chat-composer__tool${active ? " chat-composer__tool--active" : ""}`}
      title={title}
      aria-label={title}
      aria-pressed={active === undefined ? undefined : active}
      disabled={disabled}
      hidden={hidden}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}

/** Drawn again only when one of its props changes: a message arriving in the list above leaves it as it is. */
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  const { actions, canUseFiles } = props;
  const { state: composer, callBusy, features, mentionSuggestions, fileInputRef } = props.composer;
  const composerInputRef = props.composer.inputRef;
  const mobile = useIsMobileViewport();
  // Compared with null rather than tested for truth, so any id counts as editing. Editing shows
  // its banner, turns Send into Save and disables voice messages.
  const editing = composer.editingMessageId !== null;
  // Gates the send button by click only. Key presses go to `handleComposerKeyDown` without passing
  // this check.
  const canSubmit = canSubmitComposer(composer);
  // Used to disable the microphone, not to hide it. A voice message cannot be started while a
  // message is being edited.
  const voiceAvailable =
    canUseFiles && !editing && Boolean(features.voiceCaptureSupported) && Boolean(features.onStartVoiceRecording);
  // True for every state but "idle", including "processing", so the voice panel stays and a second
  // recording cannot start until the recorder is idle again.
  const recording = composer.voiceRecorderState !== "idle";
  const pending = pendingCardOf(composer);
  const reply = composer.replyTarget;
  // The own-property check keeps inherited names out: for the id "constructor" a plain lookup
  // would find the `Object` function and show its name, "Object". An unknown author gives an empty
  // name, and the banner still shows the quoted text.
  const replyAuthor = reply && Object.hasOwn(props.users, reply.userId) ? props.users[reply.userId]?.name : "";

  const text = composer.composerText;
  // The empty input's height, measured once: a send empties the input in the same draw that adds the
  // message's row, and measuring then would lay out the whole list before the row can be shown.
  const emptyHeightRef = useRef<{ input: HTMLTextAreaElement; height: string } | null>(null);
  // A layout effect runs after the DOM has the new text but before the browser paints, so the
  // input is not seen at its old height first.
  useLayoutEffect(() => {
    const input = composerInputRef.current;
    if (!input) return;
    const empty = emptyHeightRef.current;
    // The stored height counts only for the element it was measured on; if the text area is
    // mounted anew, it is measured again.
    if (text === "" && empty?.input === input) {
      input.style.height = empty.height;
      return;
    }
    // `scrollHeight` is never less than the element's current inner height. Without this reset the
    // input would grow with the text but not shrink when lines are deleted.
    input.style.height = "auto";
    input.style.height = `${Math.min(input.scrollHeight, MAX_INPUT_HEIGHT_PX)}px`;
    // Saved after the height is set, so the next empty draw can write the same string back without
    // reading any layout.
    if (text === "") emptyHeightRef.current = { input, height: input.style.height };
  }, [text, composerInputRef]);

  return (
    <div className="chat-composer">
      {reply ? (
        <div className="chat-composer__banner chat-composer__banner--reply">
          <div className="chat-composer__banner-text">
            <div className="chat-composer__banner-title">{`Ответ ${replyAuthor ?? ""}:`}</div>
            <div className="chat-composer__banner-line">
              {reply.type === "sticker" ? "Стикер" : messageDisplayText(reply.content)}
            </div>
          </div>
          <button
            type="button"
            className="chat-composer__banner-close"
            aria-label="Отменить ответ"
            title="Отменить ответ"
            onClick={actions.clearReplyTarget}
          >
            <Icons.X aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {editing ? (
        <div className="chat-composer__banner chat-composer__banner--edit">
          <div className="chat-composer__banner-title">
            <Icons.Edit aria-hidden="true" /> Редактирование сообщения
          </div>
          <button
            type="button"
            className="chat-composer__banner-close"
            aria-label="Отменить редактирование"
            title="Отменить редактирование"
            onClick={actions.cancelEdit}
          >
            <Icons.X aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {composer.uploadProgress !== null ? (
        <div className="chat-composer__upload">
          <div
            className="chat-composer__upload-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={clampProgress(composer.uploadProgress)}
          >
            <div
              className="chat-composer__upload-fill"
              style={{ width: `${clampProgress(composer.uploadProgress)}%` }}
            />
          </div>
          <span className="chat-composer__upload-value">{`${clampProgress(composer.uploadProgress)}%`}</span>
        </div>
      ) : null}
      {pending ? (
        <div className="chat-composer__pending">
          {(() => {
            // "image/png" gets the picture icon and "audio/webm" the microphone. Anything else,
            // including the empty type a browser gives a file it does not recognise, gets the
            // plain file icon.
            const Icon = pending.card.type.startsWith("image/")
              ? Icons.Image
              : pending.card.type.startsWith("audio/")
                ? Icons.Mic
                : Icons.File;
            return <Icon className="chat-composer__pending-icon" aria-hidden="true" />;
          })()}
          <div className="chat-composer__pending-text">
            <div className="chat-composer__pending-name">
              <IsolatedText text={pending.card.name} />
            </div>
            <div className="chat-composer__pending-meta">
              {`${pending.card.type || "Файл"} · ${pending.card.size}${pending.more > 0 ? ` · +${pending.more}` : ""}`}
            </div>
          </div>
          {pending.card.editable && features.onOpenImageEditor ? (
            <button
              type="button"
              className="chat-composer__pending-edit"
              onClick={() => features.onOpenImageEditor?.(0)}
            >
              Изменить
            </button>
          ) : null}
        </div>
      ) : null}
      {recording ? (
        <div className="chat-composer__voice">
          <Icons.Mic className="chat-composer__voice-mark" aria-hidden="true" />
          <div className="chat-composer__voice-text">
            <div className="chat-composer__voice-title">
              {composer.voiceRecorderState === "processing" ? "Подготавливаем голосовое..." : "Запись голосового"}
            </div>
            <div className="chat-composer__voice-time">
              {`${formatMinutesSeconds(composer.voiceRecordingSeconds)} / ${formatMinutesSeconds(VOICE_MESSAGE_MAX_SECONDS)}`}
            </div>
          </div>
          <button
            type="button"
            className="chat-composer__voice-cancel"
            title="Отменить"
            aria-label="Отменить"
            disabled={composer.voiceRecorderState === "processing"}
            onClick={() => features.onStopVoiceRecording?.(false)}
          >
            <Icons.X aria-hidden="true" />
          </button>
          <button
            type="button"
            className="chat-composer__voice-send"
            title="Отправить голосовое"
            disabled={composer.voiceRecorderState === "processing"}
            onClick={() => features.onStopVoiceRecording?.(true)}
          >
            Отправить
          </button>
        </div>
      ) : null}
      {composer.voiceRecorderError ? (
        <div className="chat-composer__voice-error" role="alert">
          {composer.voiceRecorderError}
        </div>
      ) : null}
      {composer.emojiPickerOpen && features.emojiPicker ? features.emojiPicker : null}
      {mentionSuggestions.length > 0 ? (
        <div className="chat-composer__mentions" role="listbox" aria-label="Упомянуть">
          <div className="chat-composer__mentions-heading">Упомянуть</div>
          {mentionSuggestions.map((suggestion) => {
            // The cast lets `suggestion.icon` be looked up as an ordinary string; a name missing
            // from `Icons` falls back to `Users`, since rendering an undefined component would
            // throw.
            const Icon = (Icons as Record<string, (typeof Icons)["Users"]>)[suggestion.icon] ?? Icons.Users;
            return (
              <button
                key={suggestion.id}
                type="button"
                role="option"
                aria-selected={false}
                className="chat-composer__mention"
                // Keeps the text area's focus and caret.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => actions.insertMention(suggestion.token)}
              >
                <Icon className="chat-composer__mention-icon" aria-hidden="true" />
                <span className="chat-composer__mention-text">
                  <IsolatedText className="chat-composer__mention-title" text={suggestion.title} />
                  <span className="chat-composer__mention-subtitle">{suggestion.subtitle}</span>
                </span>
                <span className="chat-composer__mention-token">{suggestion.token}</span>
              </button>
            );
          })}
        </div>
      ) : null}
      {composer.confidential ? (
        <div className="chat-composer__confidential">
          <Icons.Lock aria-hidden="true" />
          Текст будет скрыт в push-уведомлениях.
        </div>
      ) : null}
      <div className="chat-composer__row">
        <input
          ref={fileInputRef}
          type="file"
          multiple
          hidden
          disabled={!canUseFiles}
          aria-label="Выбрать файлы"
          onChange={(event) => actions.attachFiles(event.currentTarget.files)}
        />
        {canUseFiles ? (
          <RowButton icon="Paperclip" title="Прикрепить файл" onClick={() => fileInputRef.current?.click()} />
        ) : null}
        {canUseFiles && features.screenShareSupported && features.onOpenScreenRecorder ? (
          <RowButton
            icon="MonitorUp"
            title="Записать экранное сообщение с пометками"
            disabled={callBusy}
            onClick={features.onOpenScreenRecorder}
          />
        ) : null}
        {features.onOpenPollComposer ? (
          <RowButton icon="List" title="Опрос" onClick={features.onOpenPollComposer} />
        ) : null}
        <RowButton
          icon="Lock"
          title="Скрыть текст в push-уведомлениях"
          active={composer.confidential}
          onClick={actions.toggleConfidential}
        />
        <RowButton
          icon="Clock"
          title="Отложить отправку"
          hidden
          disabled={!canSubmit || editing || !features.onOpenScheduleSend}
          onClick={features.onOpenScheduleSend}
        />
        {features.onStartVoiceRecording ? (
          <RowButton
            icon="Mic"
            title="Голосовое сообщение"
            active={recording}
            disabled={!voiceAvailable || recording || callBusy}
            onClick={features.onStartVoiceRecording}
          />
        ) : null}
        <textarea
          ref={composerInputRef}
          className="chat-composer__input"
          rows={1}
          value={composer.composerText}
          placeholder={mobile ? "Сообщение..." : "Напишите сообщение..."}
          aria-label="Сообщение"
          spellCheck
          lang="ru"
          autoCorrect="on"
          autoCapitalize="sentences"
          onChange={(event) =>
            actions.handleComposerChange(event.currentTarget.value, event.currentTarget.selectionStart)
          }
          onPaste={actions.handleComposerPaste}
          onKeyDown={actions.handleComposerKeyDown}
        />
        {features.emojiPicker !== undefined ? (
          <RowButton
            icon="Smile"
            title="Эмодзи и стикеры"
            active={composer.emojiPickerOpen}
            onClick={actions.toggleEmojiPicker}
          />
        ) : null}
        <button
          type="button"
          className={`chat-composer__send${composer.sendPulse && !editing ? " chat-composer__send--pulse" : ""}`}
          title={editing ? "Сохранить" : "Отправить"}
          disabled={!canSubmit}
          onClick={actions.submitComposer}
        >
          {editing ? <Icons.Check aria-hidden="true" /> : <Icons.Send aria-hidden="true" />}
          <span>{editing ? "Сохранить" : "Отправить"}</span>
        </button>
      </div>
    </div>
  );
});
