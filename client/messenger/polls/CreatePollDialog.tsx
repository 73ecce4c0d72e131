// The poll composer: question, options with optional pictures, anonymity and the automatic end.
import { type ChangeEvent, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import { readFileAsDataUrl } from "../../core/text/attachments.ts";
import { emptyPollOption } from "../../core/text/message-text.ts";
import { type Clock, pageTime } from "../../core/time/clock.ts";
import {
  autoCloseTime,
  customCloseTime,
  mayCreatePoll,
  type PollAutoClose,
  type PollDraftRow,
  type PollOptionInput,
} from "./poll-rules.ts";
import "./polls.css";

/**
 * The dialog never calls onClose after a poll is created. It passes onClose only to the modal and
 * the cancel button, so the parent has to unmount the dialog once onCreate has done its work.
 */
export interface CreatePollDialogProps {
  onClose: () => void;
  /** Stores a picture and gives its address; without it the picture is kept as a data address. */
  onUploadImage?: (file: File) => Promise<string>;
  /**
   * Gets the trimmed question and only the options that have text or a picture. closesAt is a time
   * in milliseconds, or null for a poll without a deadline. It may return a promise, and the form
   * stays locked until that promise settles.
   */
  onCreate: (
    question: string,
    options: PollOptionInput[],
    settings: { anonymous: boolean; closesAt: number | null; allowMultiple: boolean },
  ) => void | Promise<void>;
  /** The hint on the quick "/poll" command, shown once the composer runs that command. */
  showCommandHint?: boolean;
  /**
   * Read on each render for the button and the warning, and once more at the press that creates
   * the poll.
   */
  time?: Clock;
}

/**
 * The select shows the choices in this order. Each value goes unchanged to mayCreatePoll and
 * autoCloseTime, and "custom" is the one that also opens the date field below the select.
 */
const AUTO_CLOSE_CHOICES: ReadonlyArray<{ value: PollAutoClose; label: string }> = [
  { value: "none", label: "Без срока" },
  { value: "1h", label: "Через 1 час" },
  { value: "1d", label: "Через 1 день" },
  { value: "7d", label: "Через 7 дней" },
  { value: "custom", label: "Выбрать дату" },
];

/**
 * The key names a row for as long as it exists. An upload finishes long after the click, and by
 * then the row may have another position, so async code must look rows up by key and not by index.
 */
interface Row extends PollDraftRow {
  key: number;
}

export function CreatePollDialog({
  onClose,
  onUploadImage,
  onCreate,
  showCommandHint = false,
  time = pageTime,
}: CreatePollDialogProps) {
  // Starts at 2 because the first two rows hold keys 0 and 1. Keys are never given out twice, so a
  // picture that arrives for a removed row matches no row and cannot land on a newer one.
  const nextKey = useRef(2);
  const [question, setQuestion] = useState("");
  // Two rows are the floor as well as the start. The remove button appears only from three rows
  // up, and its updater checks the length again, so quick presses cannot leave fewer than two.
  const [rows, setRows] = useState<Row[]>(() => [
    { key: 0, ...emptyPollOption() },
    { key: 1, ...emptyPollOption() },
  ]);
  const [anonymous, setAnonymous] = useState(false);
  const [autoClose, setAutoClose] = useState<PollAutoClose>("none");
  // The raw value of the datetime-local field. It survives a switch to another choice and back,
  // and matters only while autoClose is "custom".
  const [customText, setCustomText] = useState("");
  // A second press while the first poll is being stored would post it twice.
  const [creating, setCreating] = useState(false);
  // One hidden file input serves all the rows. Since its change event cannot tell which row asked,
  // chooseImage leaves the row's key in imageRowKey.
  const fileInput = useRef<HTMLInputElement | null>(null);
  const imageRowKey = useRef<number | null>(null);

  // One reading serves both checks below, so the button and the warning judge the same moment. It
  // is renewed only when the dialog renders, which is why create reads the clock again.
  const now = time.now();
  const ready = mayCreatePoll({ question, rows, autoClose, customText }, now);
  // Drives the warning text only. The create button depends on ready.
  const customInvalid = autoClose === "custom" && customCloseTime(customText, now) === null;

  // Merges patch into the row with this key, then removes the fields named in drop, so a field
  // given in both ends up absent. The functional update works on the latest list. That matters
  // after an await, when the rows captured by the handler may be out of date and writing them back
  // would undo newer typing.
  const patchRow = (key: number, patch: Partial<PollDraftRow>, drop: Array<keyof PollDraftRow> = []) =>
    setRows((list) =>
      list.map((row) => {
        // Other rows keep their objects. If the row was removed meanwhile, nothing matches and the
        // late patch has no effect.
        if (row.key !== key) return row;
        const next: Row = { ...row, ...patch };
        // Deletes from the fresh copy, never from the object held in state.
        for (const field of drop) delete next[field];
        return next;
      }),
    );

  const chooseImage = (key: number) => {
    // Must be set before the click, because onImageChosen reads it to find the row.
    imageRowKey.current = key;
    fileInput.current?.click();
  };

  // Takes the picked file through three states of its row: uploading, then either picture or
  // error. An earlier picture stays in the row until the new address arrives, and remains there if
  // the upload fails.
  const onImageChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Without this reset, picking the same file twice in a row would fire no change event, so a
    // failed upload could not be retried with it. The file is taken out first because clearing the
    // value also empties the input's file list.
    event.target.value = "";
    const key = imageRowKey.current;
    // The accept attribute only steers the file picker, and a user can still choose another kind
    // of file there, so the type is checked again. Such a file is ignored without a message.
    if (!file || key === null || !file.type.startsWith("image/")) return;
    // The row's position at the time of the pick, used only to name a nameless file: the third row
    // gives "poll-option-3.png".
    const number = rows.findIndex((row) => row.key === key) + 1;
    // While isUploading is set, mayCreatePoll refuses the poll, so it cannot be sent without a
    // picture still on its way. The error of an earlier attempt is dropped at the same time.
    patchRow(key, { isUploading: true }, ["error"]);
    try {
      const address = onUploadImage ? await onUploadImage(file) : await readFileAsDataUrl(file);
      patchRow(key, { imageUrl: address, imageName: file.name || `poll-option-${number}.png` }, ["isUploading"]);
    } catch (error) {
      console.error("Failed to attach poll option image:", error);
      // The flag must go on failure too. Left in place, it would block the create button until the
      // row is removed.
      patchRow(key, { error: "Не удалось прикрепить изображение." }, ["isUploading"]);
    }
  };

  const create = () => {
    // The form may have stood untouched since its last render, so a custom time that was valid
    // then may be too near now. The same reading checks the draft and sets the deadline, so "1h"
    // counts from the press and not from the last render.
    const at = time.now();
    if (creating || !mayCreatePoll({ question, rows, autoClose, customText }, at)) return;
    // Rows with neither text nor picture are left out: "a", a blank row and "b" give two options.
    // A row with just a picture stays, with an empty text.
    const options: PollOptionInput[] = rows
      .filter((row) => row.text.trim() || row.imageUrl)
      .map((row) => {
        // The optional fields are set only when they hold something, so the option carries no keys
        // with undefined values.
        const option: { text: string; imageUrl?: string; imageName?: string } = { text: row.text.trim() };
        if (row.imageUrl) option.imageUrl = row.imageUrl;
        if (row.imageName?.trim()) option.imageName = row.imageName.trim();
        return option;
      });
    setCreating(true);
    // Promise.resolve lets a plain return and a promise take the same path to finally. The form
    // unlocks whether the promise is fulfilled or rejected, and the question and rows stay as
    // typed for another try.
    Promise.resolve(
      onCreate(question.trim(), options, {
        anonymous,
        closesAt: autoCloseTime(autoClose, customText, at),
        allowMultiple: false,
      }),
    ).finally(() => setCreating(false));
  };

  return (
    <Modal title="Создать опрос" onClose={onClose} closeDisabled={creating}>
      <div className="poll-dialog">
        <label className="poll-dialog__field">
          Вопрос
          <input
            className="poll-dialog__input"
            value={question}
            placeholder="Что выбрать для встречи?"
            // biome-ignore lint/a11y/noAutofocus: the dialog opens to write the question
            autoFocus
            onChange={(event) => setQuestion(event.target.value)}
          />
        </label>
        <div className="poll-dialog__section-head">
          <span>Варианты</span>
          <button
            type="button"
            className="poll-dialog__add"
            onClick={() => {
              // The key is taken outside the state updater, which has to stay pure: React may run
              // an updater twice in strict mode, and a counter raised inside it would skip keys.
              const key = nextKey.current;
              nextKey.current += 1;
              setRows((list) => [...list, { key, ...emptyPollOption() }]);
            }}
          >
            + Добавить вариант
          </button>
        </div>
        {rows.map((row, index) => {
          // The visible number is the current position, the key is the identity. Removing the
          // second of three rows turns "3" into "2" on the last one, while its key, text and
          // picture stay with it.
          const number = index + 1;
          return (
            <div key={row.key} className="poll-dialog__row" data-poll-row={number}>
              <div className="poll-dialog__row-line">
                <span className="poll-dialog__number">{number}</span>
                <input
                  className="poll-dialog__input"
                  value={row.text}
                  placeholder={`Вариант ${number}`}
                  aria-label={`Вариант ${number}`}
                  onChange={(event) => patchRow(row.key, { text: event.target.value })}
                />
                <button
                  type="button"
                  className="poll-dialog__icon-button"
                  title="Прикрепить изображение"
                  aria-label="Прикрепить изображение"
                  onClick={() => chooseImage(row.key)}
                >
                  <Icons.Image aria-hidden="true" />
                </button>
                {rows.length > 2 ? (
                  <button
                    type="button"
                    className="poll-dialog__icon-button"
                    title="Удалить вариант"
                    aria-label="Удалить вариант"
                    onClick={() => setRows((list) => (list.length > 2 ? list.filter((e) => e.key !== row.key) : list))}
                  >
                    <Icons.Trash aria-hidden="true" />
                  </button>
                ) : null}
              </div>
              {row.isUploading ? <div className="poll-dialog__row-note">Загружаем изображение...</div> : null}
              {row.error ? (
                <div className="poll-dialog__row-note poll-dialog__row-note--error" role="alert">
                  {row.error}
                </div>
              ) : null}
              {row.imageUrl ? (
                <div className="poll-dialog__image">
                  <img
                    className="poll-dialog__thumb"
                    src={row.imageUrl}
                    alt={row.imageName || "Изображение варианта"}
                  />
                  <span className="poll-dialog__image-name">{row.imageName || "Изображение варианта"}</span>
                  <button
                    type="button"
                    className="poll-dialog__icon-button"
                    title="Убрать изображение"
                    aria-label="Убрать изображение"
                    onClick={() => patchRow(row.key, {}, ["imageUrl", "imageName", "error"])}
                  >
                    <Icons.X aria-hidden="true" />
                  </button>
                </div>
              ) : null}
            </div>
          );
        })}
        <input
          ref={fileInput}
          className="poll-dialog__hidden-file"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          onChange={onImageChosen}
        />
        <label className="poll-dialog__check">
          <input type="checkbox" checked={anonymous} onChange={(event) => setAnonymous(event.target.checked)} />
          <span>
            Анонимный опрос
            <span className="poll-dialog__check-line">
              Участники увидят количество голосов, но не увидят имена голосовавших.
            </span>
          </span>
        </label>
        <label className="poll-dialog__field">
          Авто-завершение
          <select
            className="poll-dialog__input"
            value={autoClose}
            onChange={(event) => setAutoClose(event.target.value as PollAutoClose)}
          >
            {AUTO_CLOSE_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        {autoClose === "custom" ? (
          <div className="poll-dialog__field">
            <label className="poll-dialog__field">
              Дата и время
              <input
                className="poll-dialog__input"
                type="datetime-local"
                value={customText}
                onChange={(event) => setCustomText(event.target.value)}
              />
            </label>
            {customInvalid ? (
              <span className="poll-dialog__warning">Укажите время минимум на минуту вперед.</span>
            ) : null}
          </div>
        ) : null}
        {showCommandHint ? (
          <p className="poll-dialog__hint">
            Подсказка: текстовый быстрый ввод по-прежнему работает через команду{" "}
            <code>/poll Вопрос | Вариант 1 | Вариант 2</code>. Для вариантов с изображениями используйте эту форму.
          </p>
        ) : null}
        <div className="poll-dialog__actions">
          <Button variant="secondary" disabled={creating} onClick={onClose}>
            Отмена
          </Button>
          <Button disabled={!ready || creating} isLoading={creating} onClick={create}>
            Создать опрос
          </Button>
        </div>
      </div>
    </Modal>
  );
}
