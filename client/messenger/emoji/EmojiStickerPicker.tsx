// The composer's pop-up of emoji and stickers: an emoji goes into the text, a sticker is sent at once.
import { type FormEvent, useMemo, useRef, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { BUILT_IN_STICKER_PACK_TITLE, builtInStickers, type CustomSticker } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { emojiCategories } from "./emoji-categories.ts";
import type { StickerPackImportResult } from "./sticker-rules.ts";
import { importSuccessText, stickerSections } from "./sticker-rules.ts";
import "./emoji.css";

export interface EmojiStickerPickerProps {
  /**
   * Choosing an emoji does not close the picker, so several can be picked in a row unless the
   * caller closes it.
   */
  onEmojiSelect(emoji: string): void;
  /**
   * Gets the address as stored, such as "/uploads/a.png", not the resolved one the image is loaded
   * from.
   */
  onStickerSelect(url: string): void;
  /**
   * May mix imported packs and single stickers; stickerSections separates them for display. A new
   * array makes the sections be computed again.
   */
  customStickers: readonly CustomSticker[];
  /**
   * Gets the chosen file as it is. The file dialog's image filter is only a hint to the browser,
   * so the type is not checked here.
   */
  onAddSticker(file: File): void;
  /** Given in remote data mode only; without it there is no import box. */
  onImportTelegramPack?: (input: string) => Promise<StickerPackImportResult>;
  /**
   * Called by the close button alone; choosing, adding and importing leave the picker open.
   */
  onClose(): void;
  /** The server sticker addresses are relative to. */
  apiBaseUrl: string;
}

/**
 * Stands in when the error offers no text of its own, for example an Error with an empty message.
 */
const IMPORT_FAILED_MESSAGE = "Не удалось импортировать Telegram-набор.";
/**
 * One click on an arrow moves the strip by this much: -180 to the left, 180 to the right.
 */
const CATEGORY_SCROLL_PX = 180;
/**
 * The const assertion keeps the keys as the literals "emoji" and "sticker", so they can be passed
 * to setTab; as plain strings they would not type-check.
 */
const TABS = [
  ["emoji", "Эмодзи"],
  ["sticker", "Стикеры"],
] as const;

/**
 * Null shows no status line. The tone becomes the suffix of the CSS class, so a new tone needs a
 * style as well.
 */
type Status = { tone: "success" | "error"; text: string } | null;

/**
 * The shared button for imported, own and built-in stickers, so all three show and send in the
 * same way.
 */
function StickerButton({
  url,
  alt,
  title,
  apiBaseUrl,
  onSelect,
}: {
  url: string;
  alt: string;
  title: string;
  apiBaseUrl: string;
  onSelect(url: string): void;
}) {
  const src = resolveMediaUrl(url, apiBaseUrl);
  return (
    <button type="button" className="emoji-picker__sticker" title={title} onClick={() => onSelect(url)}>
      {src ? <img src={src} alt={alt} loading="lazy" /> : null}
    </button>
  );
}

/**
 * Keeps all state of the pop-up: tab, category and the import form. Only the chosen tab is
 * rendered, but since the state lives here and not in the tabs, the category and a half-typed pack
 * name survive switching between them. Emoji and stickers go straight to the caller's handlers;
 * only the import waits for an answer and reports it.
 */
export function EmojiStickerPicker(props: EmojiStickerPickerProps) {
  const { onImportTelegramPack, apiBaseUrl, onStickerSelect } = props;
  const categories = Object.keys(emojiCategories);
  const [tab, setTab] = useState<"emoji" | "sticker">("emoji");
  // Starts on the first key of the table. The grid falls back to an empty list if the name has no
  // entry.
  const [category, setCategory] = useState(categories[0]);
  const [importOpen, setImportOpen] = useState(false);
  const [input, setInput] = useState("");
  // True while an import runs; it locks the input and the submit button and changes the button's
  // label.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status>(null);
  // Points to the chip strip, which exists only on the emoji tab and is null otherwise.
  const stripRef = useRef<HTMLDivElement | null>(null);
  // The real file input is hidden; the visible "Добавить" button opens its file dialog through
  // this reference.
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Grouping runs again only when the stickers change, not at each keystroke in the import field.
  const sections = useMemo(() => stickerSections(props.customStickers), [props.customStickers]);

  // Goes from busy to either a success or an error status and always ends the busy state. Failures
  // end here as a text, so the form never sees a rejected promise.
  async function submitStickerPackImport(event: FormEvent) {
    // Without this the browser would submit the form itself and leave or reload the page.
    event.preventDefault();
    const pack = input.trim();
    // Repeats the conditions of the disabled button, so a submit that arrives another way starts
    // no empty or second import. It also tells the type checker that the handler is present.
    if (!onImportTelegramPack || !pack || busy) return;
    setBusy(true);
    // Removes the result of the previous attempt, which would otherwise stand beside the running
    // one.
    setStatus(null);
    try {
      const result = await onImportTelegramPack(pack);
      // For the title "Коты" with 3 added and 0 skipped this reads "Набор «Коты» добавлен: 3."
      setStatus({ tone: "success", text: importSuccessText(result) });
      // Reached only after success; a failure jumps past it, so the name stays in the field for
      // another try.
      setInput("");
    } catch (error) {
      // Prefers a text the error brings along, such as the server's "Telegram-набор не найден."
      setStatus({ tone: "error", text: errorToUserMessage(error, IMPORT_FAILED_MESSAGE) });
    } finally {
      // Runs after both outcomes; left to the success path alone, a failed import would keep the
      // form locked.
      setBusy(false);
    }
  }

  // The optional call does nothing while the strip is not on the page.
  const scrollStrip = (direction: -1 | 1) =>
    stripRef.current?.scrollBy({ left: direction * CATEGORY_SCROLL_PX, behavior: "smooth" });

  return (
    <div className="emoji-picker" role="dialog" aria-label="Эмодзи и стикеры">
      <div className="emoji-picker__header">
        <div className="emoji-picker__tabs" role="tablist">
          {TABS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={`emoji-picker__tab${tab === key ? " emoji-picker__tab--active" : ""}`}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="emoji-picker__close"
          aria-label="Закрыть"
          title="Закрыть"
          onClick={props.onClose}
        >
          <Icons.X aria-hidden="true" />
        </button>
      </div>
      {tab === "emoji" ? (
        <div className="emoji-picker__body">
          <div className="emoji-picker__categories">
            <button
              type="button"
              className="emoji-picker__arrow"
              title="Предыдущие категории"
              aria-label="Предыдущие категории"
              onClick={() => scrollStrip(-1)}
            >
              <Icons.ChevronLeft aria-hidden="true" />
            </button>
            <div className="emoji-picker__chips" ref={stripRef}>
              {categories.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={`emoji-picker__chip${name === category ? " emoji-picker__chip--active" : ""}`}
                  aria-pressed={name === category}
                  onClick={() => setCategory(name)}
                >
                  {name}
                </button>
              ))}
            </div>
            <button
              type="button"
              className="emoji-picker__arrow"
              title="Следующие категории"
              aria-label="Следующие категории"
              onClick={() => scrollStrip(1)}
            >
              <Icons.ChevronRight aria-hidden="true" />
            </button>
          </div>
          <h3 className="emoji-picker__heading">{category}</h3>
          <div className="emoji-picker__grid">
            {(emojiCategories[category] ?? []).map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="emoji-picker__emoji"
                onClick={() => props.onEmojiSelect(emoji)}
              >
                {emoji}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div className="emoji-picker__body">
          {onImportTelegramPack ? (
            <section className="emoji-picker__import">
              <div className="emoji-picker__import-head">
                <div>
                  <h3 className="emoji-picker__heading">Telegram-наборы</h3>
                  <p className="emoji-picker__hint">Вставьте ссылку t.me/addstickers/… на набор или его имя.</p>
                </div>
                <button
                  type="button"
                  className="emoji-picker__toggle"
                  onClick={() => {
                    // The updater form flips the latest value, even if several updates are
                    // batched.
                    setImportOpen((open) => !open);
                    // Hiding only unmounts the form while the status lives in the picker, so
                    // without this an old result would be back on reopening. The typed name is
                    // kept.
                    setStatus(null);
                  }}
                >
                  {importOpen ? "Скрыть" : "Из Telegram"}
                </button>
              </div>
              {importOpen ? (
                <form className="emoji-picker__import-form" onSubmit={submitStickerPackImport}>
                  <input
                    type="text"
                    aria-label="Ссылка или имя Telegram-набора"
                    placeholder="https://t.me/addstickers/PackName"
                    value={input}
                    disabled={busy}
                    onChange={(event) => setInput(event.currentTarget.value)}
                  />
                  <button type="submit" disabled={busy || input.trim() === ""}>
                    {busy ? "Импортируем…" : "Добавить набор"}
                  </button>
                  {status ? (
                    <div className={`emoji-picker__status emoji-picker__status--${status.tone}`} role="status">
                      {status.text}
                    </div>
                  ) : null}
                </form>
              ) : null}
            </section>
          ) : null}
          {sections.packs.map((group) => (
            <section key={group.key} className="emoji-picker__pack" data-pack={group.key}>
              <h3 className="emoji-picker__heading">
                {group.title}
                <span className="emoji-picker__badge">{`Telegram · ${group.stickers.length}`}</span>
              </h3>
              <div className="emoji-picker__stickers">
                {group.stickers.map((sticker) => (
                  <StickerButton
                    key={sticker.id}
                    url={sticker.url}
                    alt={sticker.name || "Telegram sticker"}
                    title={sticker.emoji || sticker.name || group.title}
                    apiBaseUrl={apiBaseUrl}
                    onSelect={onStickerSelect}
                  />
                ))}
              </div>
            </section>
          ))}
          <section className="emoji-picker__pack">
            <div className="emoji-picker__import-head">
              <h3 className="emoji-picker__heading">Мои стикеры</h3>
              <button type="button" className="emoji-picker__toggle" onClick={() => fileRef.current?.click()}>
                Добавить
              </button>
              <input
                ref={fileRef}
                type="file"
                accept="image/*"
                hidden
                aria-label="Выбрать стикер"
                onChange={(event) => {
                  // Must be read before the next line, because clearing the input's value also
                  // empties its file list.
                  const file = event.currentTarget.files?.[0];
                  // Choosing the same file twice in a row fires no change event unless the value
                  // is cleared in between.
                  event.currentTarget.value = "";
                  // An empty selection gives no file and adds nothing.
                  if (file) props.onAddSticker(file);
                }}
              />
            </div>
            {sections.own.length > 0 ? (
              <div className="emoji-picker__stickers">
                {sections.own.map((sticker) => (
                  <StickerButton
                    key={sticker.id}
                    url={sticker.url}
                    alt={sticker.name}
                    title={sticker.name}
                    apiBaseUrl={apiBaseUrl}
                    onSelect={onStickerSelect}
                  />
                ))}
              </div>
            ) : (
              <p className="emoji-picker__empty">Нет своих стикеров</p>
            )}
          </section>
          <section className="emoji-picker__pack">
            <h3 className="emoji-picker__heading">{BUILT_IN_STICKER_PACK_TITLE}</h3>
            <div className="emoji-picker__stickers">
              {builtInStickers.map((sticker) => (
                <StickerButton
                  key={sticker.id}
                  url={sticker.url}
                  alt={sticker.id}
                  title={BUILT_IN_STICKER_PACK_TITLE}
                  apiBaseUrl={apiBaseUrl}
                  onSelect={onStickerSelect}
                />
              ))}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}
