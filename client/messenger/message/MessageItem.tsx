// One chat message: avatar and author line, the bubble in its form, badges, meta line, reactions and menu.
import { type MouseEvent, memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import { type ChatMessage, type MessageAttachment, textEntries, textOr, type User } from "../../core/model/index.ts";
import { downloadOrCopyLink, isInternalLink, resolveMediaUrl } from "../../core/text/attachments.ts";
import { formatDateTimeShort } from "../../core/text/date-time.ts";
import {
  CLOSE_MESSAGE_CONTEXT_MENUS_EVENT,
  extractHashtags,
  findUserReminder,
  isScheduledPending,
  messageReminderPresets,
  type ReminderPreset,
} from "../../core/text/message-text.ts";
import { formatCount } from "../../core/text/plural.ts";
import { MessageAttachments } from "../attachments/MessageAttachments.tsx";
import { UserAvatar } from "../people/UserAvatar.tsx";
import { PollCard } from "../polls/PollCard.tsx";
import { MessageText } from "../text/MessageText.tsx";
import { contextMenuPosition, estimatedEntryCount, type Point } from "./context-menu-rules.ts";
import { DeliveryStatusTicks } from "./DeliveryStatusTicks.tsx";
import { messageTime } from "./item-format.ts";
import { MessageContextMenu, type MessageContextMenuHandlers } from "./MessageContextMenu.tsx";
import { mayDeleteMessage, messageForm, quickReactions, quotedLine, startsGroup, viewCount } from "./message-rules.ts";
import "./message-item.css";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";

/** What a drawn message does; an entry or control without its handler is not offered. */
export interface MessageItemActions extends MessageContextMenuHandlers {
  /**
   * Handed to PollCard as it is, so it gets its ids from the card and not from this row. An
   * undefined handler is passed on too, and the card decides what it then offers.
   */
  onVotePoll?: (messageId: string, optionId: string) => void;
  onClosePoll?: (messageId: string) => void;
  onTranscribeVoice?: (messageId: string, attachmentId: string) => void;
  onPreviewAttachment?: (attachment: MessageAttachment, message: ChatMessage) => void;
  /**
   * The thread button needs both this handler and a reply count above zero; with either one
   * lacking nothing is drawn.
   */
  onOpenThread?: (messageId: string) => void;
  /**
   * Called with the `id` of the drawn message, so an unsent message must carry its client id in
   * `id` for the owner to find it.
   */
  onRetryUnsent?: (clientId: string) => void;
  onDiscardUnsent?: (clientId: string) => void;
}

/** The sections the user may hand a message to. */
export interface MessageItemAccess {
  /**
   * Left out, it counts as false for the context menu, unlike mail and calendar below, which count
   * as true when left out. Attachments receive the raw value, undefined included.
   */
  canUseAi?: boolean;
  /**
   * Only an explicit false withholds mail; a caller that passes no access at all still gets it in
   * the menu.
   */
  canUseMail?: boolean;
  canUseCalendar?: boolean;
}

/** The voice transcriptions under way and those that failed, by attachment. */
export interface MessageItemTranscription {
  /**
   * Passed untouched to MessageAttachments together with the errors; the row itself never reads
   * either of them.
   */
  transcribingAttachmentKey?: string | null;
  transcriptionErrors?: Readonly<Record<string, string>>;
}

/**
 * The groups are shared by every row of a list and keep their identity between draws; the loose fields are the
 * row's own.
 */
export interface MessageItemProps {
  message: ChatMessage;
  currentUser: User;
  /**
   * Compared with the message by `startsGroup` to decide whether this row opens a run, which in
   * turn governs the avatar and the author line.
   */
  previousMessage?: ChatMessage | null;
  repliedMessage?: ChatMessage | null;
  isPinned: boolean;
  /**
   * Left out, it counts as zero and the row has no thread button.
   */
  threadReplyCount?: number;
  authorUser?: User | null;
  /**
   * Read only when `repliedMessage` is given; the quote block depends on that message, not on this
   * name.
   */
  repliedUserName?: string;
  pollUsers?: Readonly<Record<string, User>>;
  isDirectChannel?: boolean;
  /** The user's own send that failed; it waits here for a retry or to be taken out. */
  unsent?: boolean;
  /**
   * Drawing reads handlers straight from this object, so a new object on each list draw would
   * defeat the memo at the end and redraw every row.
   */
  actions: MessageItemActions;
  access?: MessageItemAccess;
  transcription?: MessageItemTranscription;
}

/**
 * One frozen object stands in for an absent group in all rows, so no row can alter the defaults of
 * another.
 */
const NO_ACCESS: MessageItemAccess = Object.freeze({});
const NO_TRANSCRIPTION: MessageItemTranscription = Object.freeze({});

/**
 * Russian needs three plural forms, in the order one, few, many: 1 просмотр, 2 просмотра, 5
 * просмотров. Changing the order would give wrong endings.
 */
const VIEW_FORMS = ["просмотр", "просмотра", "просмотров"] as const;
const REACTION_FORMS = ["отметка", "отметки", "отметок"] as const;

interface KnowledgeSource {
  title: string;
  url: string;
  preview: string;
}

/**
 * Turns a loosely typed payload into a shape the card can draw without further checks. With no
 * payload at all the result is an empty summary and an empty source list, so the card keeps its
 * heading and leaves the source block out.
 */
function knowledgeAnswerOf(payload: Record<string, unknown> | undefined) {
  const details = textEntries(payload?.details);
  // `typeof null` is also "object", so the truthiness test is what keeps null entries from
  // reaching `entry.title` and throwing. For example, `[null, "a", { title: "T" }]` yields one
  // source with the title "T" and, through the `textOr` fallback, empty url and preview.
  const sources: KnowledgeSource[] = Array.isArray(payload?.sources)
    ? payload.sources
        .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === "object")
        .map((entry) => ({
          title: textOr(entry.title, ""),
          url: textOr(entry.url, ""),
          preview: textOr(entry.preview, ""),
        }))
    : [];
  return { summary: textOr(payload?.summary, ""), details, sources };
}

function AuthorLine({ message, authorUser }: { message: ChatMessage; authorUser?: User | null }) {
  return (
    <div className="message-item__author">
      <strong className="message-item__author-name">
        <IsolatedText text={authorUser?.name} />
      </strong>
      <time className="message-item__author-time">{messageTime(message.timestamp)}</time>
    </div>
  );
}

/**
 * A knowledge answer is drawn on its own path: it has no context menu, reactions, badges or
 * delivery ticks, and it shows the avatar and author line whatever message came before it. A
 * source is a button and not a link, since pressing it hands the url to `downloadOrCopyLink`, and
 * an internal url shows a hint about copying in place of its preview.
 */
function KnowledgeAnswer({ message, authorUser }: { message: ChatMessage; authorUser?: User | null }) {
  const { summary, details, sources } = knowledgeAnswerOf(message.ragPayload);
  const serverAddress = useServerAddress();
  return (
    <div className="message-item message-item--other message-item--knowledge" data-message-id={message.id}>
      <div className="message-item__avatar-column">
        <UserAvatar user={authorUser} size="md" />
      </div>
      <div className="message-item__column">
        <AuthorLine message={message} authorUser={authorUser} />
        <div className="knowledge-card">
          <div className="knowledge-card__heading">
            <Icons.Sparkles aria-hidden="true" />
            Анализ базы знаний
          </div>
          <div className="knowledge-card__summary">{summary}</div>
          {details.length > 0 ? (
            <ul className="knowledge-card__details">
              {details.map((detail, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the details are a fixed list of one answer
                <li key={index}>{detail}</li>
              ))}
            </ul>
          ) : null}
          {sources.length > 0 ? (
            <div className="knowledge-card__sources">
              {sources.map((source, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the sources are a fixed list of one answer
                  key={index}
                  type="button"
                  className="knowledge-card__source"
                  onClick={() => downloadOrCopyLink(source.url, source.title, serverAddress)}
                >
                  <Icons.File aria-hidden="true" />
                  <span className="knowledge-card__source-text">
                    <span className="knowledge-card__source-title">{source.title}</span>
                    <span className="knowledge-card__source-line">
                      {isInternalLink(source.url) ? "Ссылка скопируется при нажатии" : source.preview}
                    </span>
                  </span>
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * System text still goes through MessageText, but the row carries no author, time or menu. It
 * keeps `data-message-id`, like the other forms.
 */
function SystemLine({ message }: { message: ChatMessage }) {
  return (
    <div className="message-item message-item--system" data-message-id={message.id}>
      <div className="message-system">
        <Icons.Info className="message-system__icon" aria-hidden="true" />
        <MessageText text={message.content} />
      </div>
    </div>
  );
}

/**
 * The outcome is shown by the icon's modifier class alone, and a missing or empty duration is
 * shown as "0:00".
 */
function CallSummaryBody({ message }: { message: ChatMessage }) {
  const summary = message.callSummary;
  // RegularMessage picks this body only when a summary exists; the check repeats it because the
  // prop type still allows undefined, and it narrows the type for the lines below.
  if (!summary) return null;
  // Any call type other than "video" gets the phone icon, so a new type needs its own case here.
  const Icon = summary.callType === "video" ? Icons.Video : Icons.Phone;
  return (
    <div className="message-call">
      <span className={`message-call__icon message-call__icon--${summary.success ? "success" : "failed"}`}>
        <Icon aria-hidden="true" />
      </span>
      <span className="message-call__duration">{summary.duration || "0:00"}</span>
      <time className="message-call__time">{messageTime(message.timestamp)}</time>
      {summary.remoteControlUsed ? <Icons.MousePointer2 className="message-call__control" aria-hidden="true" /> : null}
    </div>
  );
}

interface ReactionsRowProps {
  message: ChatMessage;
  currentUserId: string;
  own: boolean;
  /**
   * The open state belongs to RegularMessage and not to this row, because opening the context menu
   * has to close the picker as well.
   */
  pickerOpen: boolean;
  onTogglePicker: () => void;
  onClosePicker: () => void;
  onReaction: (messageId: string, emoji: string) => void;
}

/**
 * Draws a chip for each emoji and the button that opens the quick picker. The counts come straight
 * from `message.reactions`; a press only calls `onReaction`, so a chip changes once the message
 * comes back with new data.
 */
function ReactionsRow({
  message,
  currentUserId,
  own,
  pickerOpen,
  onTogglePicker,
  onClosePicker,
  onReaction,
}: ReactionsRowProps) {
  const pickerRef = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // Entries whose value is not an array are dropped here, since the chips call `includes` and read
  // `length` on it.
  const entries = Object.entries(message.reactions ?? {}).filter(([, users]) => Array.isArray(users));

  // The document listener exists only while the picker is open, so a long list of rows does not
  // leave one listener per message. Both callbacks in the dependencies should keep their identity,
  // or the listener is taken off and put back on every draw.
  useEffect(() => {
    if (!pickerOpen) return;
    const onPress = (event: Event) => {
      const target = event.target;
      // An event target need not be a DOM node, while `contains` accepts only nodes; this check
      // narrows the type.
      if (!(target instanceof Node)) return;
      // The add button counts as inside. Otherwise its mousedown would close the picker and the
      // click that follows would toggle it open again, so the button could never close it.
      if (pickerRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      onClosePicker();
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [pickerOpen, onClosePicker]);

  // This return has to stay below the hooks, which must run in the same order on every draw. With
  // no reactions and a closed picker the add button is absent too, so a first reaction comes from
  // elsewhere, such as the context menu, which gets the same handler. An open picker keeps the row
  // in place even if the last reaction goes away.
  if (entries.length === 0 && !pickerOpen) return null;
  return (
    <div className={`message-reactions message-reactions--${own ? "own" : "other"}`}>
      {entries.map(([emoji, users]) => {
        // Drives both the highlight and `aria-pressed`, so what is seen and what is announced
        // cannot differ.
        const mine = users.includes(currentUserId);
        return (
          <button
            key={emoji}
            type="button"
            className={`message-reactions__chip${mine ? " message-reactions__chip--mine" : ""}`}
            aria-pressed={mine}
            aria-label={`${emoji} ${formatCount(users.length, REACTION_FORMS)}`}
            onClick={(event) => {
              event.stopPropagation();
              // The same call is made whether or not the user's mark is already there; adding or
              // removing is left to the handler.
              onReaction(message.id, emoji);
            }}
          >
            <span>{emoji}</span>
            <span className="message-reactions__count">{users.length}</span>
          </button>
        );
      })}
      <span className="message-reactions__anchor">
        <button
          ref={buttonRef}
          type="button"
          className="message-reactions__add"
          aria-label="Добавить реакцию"
          title="Добавить реакцию"
          aria-expanded={pickerOpen}
          onClick={(event) => {
            event.stopPropagation();
            onTogglePicker();
          }}
        >
          <Icons.Smile aria-hidden="true" />
        </button>
        {pickerOpen ? (
          <div
            ref={pickerRef}
            className={`message-reactions__picker message-reactions__picker--${own ? "own" : "other"}`}
            role="toolbar"
            aria-label="Быстрые реакции"
          >
            {quickReactions.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="message-reactions__option"
                aria-label={`Добавить ${emoji}`}
                onClick={(event) => {
                  event.stopPropagation();
                  onReaction(message.id, emoji);
                  // The outside-press listener ignores presses within the picker, so a choice has
                  // to close it explicitly.
                  onClosePicker();
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        ) : null}
      </span>
    </div>
  );
}

function BadgesRow({
  message,
  saved,
  reminderAt,
}: {
  message: ChatMessage;
  saved: boolean;
  /**
   * Null means no reminder. The checks compare with null and not by truthiness, so a timestamp of
   * 0 would still count as a reminder.
   */
  reminderAt: number | null;
}) {
  const tags = extractHashtags(message);
  const scheduled = isScheduledPending(message);
  // The server did not send it at its time (its author had left the channel by then); only the author sees it.
  const notSent = message.scheduledStatus === "canceled";
  // With nothing to show, the whole container is left out, so no empty strip remains in the
  // bubble. A new kind of badge must be added to this condition too, or it will not appear when it
  // is the only one.
  if (!message.isConfidential && !scheduled && !notSent && tags.length === 0 && !saved && reminderAt === null) {
    return null;
  }
  return (
    <div className="message-badges">
      {message.isConfidential ? (
        <span className="message-badge message-badge--confidential" title="Текст скрывается в push-уведомлениях">
          <Icons.Lock aria-hidden="true" />
          Конфиденциально
        </span>
      ) : null}
      {scheduled && typeof message.scheduledAt === "number" ? (
        <span className="message-badge message-badge--scheduled" title="Сообщение будет отправлено позже">
          <Icons.Clock aria-hidden="true" />
          {`Отложено: ${formatDateTimeShort(message.scheduledAt)}`}
        </span>
      ) : null}
      {notSent ? (
        <span
          className="message-badge message-badge--not-sent"
          title="Сообщение не было отправлено в назначенное время"
        >
          <Icons.Clock aria-hidden="true" />
          Не отправлено
        </span>
      ) : null}
      {tags.map((tag) => (
        <span key={tag} className="message-badge message-badge--tag">
          <Icons.Hash aria-hidden="true" />
          {tag}
        </span>
      ))}
      {saved ? (
        <span className="message-badge message-badge--saved">
          <Icons.Star aria-hidden="true" />
          Важное
        </span>
      ) : null}
      {reminderAt !== null ? (
        <span className="message-badge message-badge--reminder">
          <Icons.Bell aria-hidden="true" />
          {formatDateTimeShort(reminderAt)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Derives the row's flags once and shares them between the bubble, the reactions and the menu, so
 * these agree on what the message is. It also owns the open state of the menu and the picker.
 * Other people's rows keep the avatar column even when it is empty, which holds later messages of
 * a group in line with the first.
 */
function RegularMessage(props: MessageItemProps) {
  const { message, currentUser, authorUser, repliedMessage, isDirectChannel = false, actions } = props;
  const access = props.access ?? NO_ACCESS;
  const transcription = props.transcription ?? NO_TRANSCRIPTION;
  const serverAddress = useServerAddress();
  const own = message.userId === currentUser.id;
  const first = startsGroup(message, props.previousMessage);
  // An undeleted sticker replaces the whole bubble, so it has no quote, pin, attachments, badges,
  // thread button or meta line. The unsent strip and the reactions lie outside the bubble and
  // still appear. A deleted sticker falls back to the bubble with the deletion text.
  const sticker = message.type === "sticker";
  const deleted = Boolean(message.deletedAt);
  // Taken at drawing time: an item drawn within the window keeps offering deletion; the action checks again.
  const mayDelete = mayDeleteMessage(message, currentUser.id, Date.now());
  // `savedBy` may be absent, so it is checked before `includes`.
  const saved = Array.isArray(message.savedBy) && message.savedBy.includes(currentUser.id);
  const reminder = findUserReminder(message, currentUser.id);
  const views = viewCount(message);
  // A count of zero is hidden, and so is any count in a direct channel or on a deleted message.
  // When this is false, the meta line depends only on the message being own or in a direct
  // channel.
  const showViews = !isDirectChannel && !deleted && views > 0;
  // The author line carries the time for other people's messages in group channels, so later
  // messages of the same run show none. In a direct channel the line is dropped and the time moves
  // to the meta line of each bubble.
  const authorLine = !own && first && !isDirectChannel;
  const threadCount = props.threadReplyCount ?? 0;

  // Wraps the bubble or sticker together with the unsent strip and the reactions; the menu is
  // placed against the edges of this whole box.
  const boxRef = useRef<HTMLDivElement | null>(null);
  // The corner doubles as the open flag: null means closed. Position and visibility therefore
  // change in one update.
  const [menuAt, setMenuAt] = useState<Point | null>(null);
  const [presets, setPresets] = useState<readonly ReminderPreset[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);

  // These three callbacks keep their identity for the life of the row, so the effects that depend
  // on them do not resubscribe on every draw.
  const closeMenu = useCallback(() => setMenuAt(null), []);
  const closePicker = useCallback(() => setPickerOpen(false), []);
  // Works from the current state rather than the drawn one, so two toggles before a redraw cancel
  // each other out.
  const togglePicker = useCallback(() => setPickerOpen((open) => !open), []);

  // Only a row with an open menu listens for the shared close event. That is how rows that know
  // nothing of each other keep a single menu open.
  useEffect(() => {
    if (!menuAt) return;
    window.addEventListener(CLOSE_MESSAGE_CONTEXT_MENUS_EVENT, closeMenu);
    return () => window.removeEventListener(CLOSE_MESSAGE_CONTEXT_MENUS_EVENT, closeMenu);
  }, [menuAt, closeMenu]);

  // Closes whatever is open, measures the box, then opens this menu with one position and one set
  // of presets that stay fixed until the next opening.
  const openMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Without this the browser's own context menu would open as well.
    event.preventDefault();
    event.stopPropagation();
    // Dispatch is synchronous, so listeners run before the next line. It must come before
    // `setMenuAt` below: if this row's menu is already open, its own listener sets null first, and
    // the new point, set last, wins.
    window.dispatchEvent(new Event(CLOSE_MESSAGE_CONTEXT_MENUS_EVENT));
    setPickerOpen(false);
    // The rectangle is measured in window coordinates, as are `clientX` and `clientY`, so the two
    // can be combined without scroll offsets. A null box makes the placement start from the
    // pointer alone.
    const rect = boxRef.current?.getBoundingClientRect() ?? null;
    // The menu is not drawn yet and cannot be measured, so its height is estimated from the number
    // of entries. An own, undeleted text message with a QR handler and deletion allowed gives 9 +
    // 1 + 5 + 1 + 1 = 17. Entries added to the menu must be counted there too, or it may run past
    // the window's lower edge.
    const entryCount = estimatedEntryCount({
      hasQrLink: Boolean(actions.onShowQrLink),
      sticker,
      deleted,
      own,
      mayDelete,
    });
    // Computed at opening and not at drawing, since a row may have stayed on screen for hours and
    // its reminder times would be out of date.
    setPresets(messageReminderPresets(Date.now()));
    // With those 17 entries the height is 17 × 40 + 58 = 738. For an own box with right edge 900,
    // top 560 and bottom 640, and a pointer at y 600 in a window 1000 by 800, x is 900 − 208 =
    // 692. The y of 600 is inside the box but is pulled up to 800 − 738 − 12 = 50 so that the menu
    // fits.
    setMenuAt(
      contextMenuPosition({
        own,
        pointer: { x: event.clientX, y: event.clientY },
        box: rect,
        viewport: { width: window.innerWidth, height: window.innerHeight },
        entryCount,
      }),
    );
  };

  const bubbleClass = [
    "message-bubble",
    own ? "message-bubble--own" : "message-bubble--other",
    isScheduledPending(message) ? "message-bubble--scheduled" : "",
  ]
    .filter(Boolean)
    .join(" ");

  // The order matters: deletion comes first, so a deleted call or poll shows the deletion text and
  // not its content. A call without a summary or a poll without poll data falls through to plain
  // text.
  let body: ReactNode;
  if (deleted) body = <em className="message-bubble__deleted">Сообщение удалено</em>;
  else if (message.type === "call" && message.callSummary) body = <CallSummaryBody message={message} />;
  else if (message.type === "poll" && message.poll) {
    // The poll is written in again because the check above narrows `message.poll` but not the type
    // of `message` itself. The spread makes a new object on each draw, so PollCard cannot rely on
    // the identity of its message.
    body = (
      <PollCard
        message={{ ...message, poll: message.poll }}
        currentUser={currentUser}
        users={props.pollUsers}
        onVote={actions.onVotePoll}
        onClosePoll={actions.onClosePoll}
      />
    );
  } else {
    // The edited mark belongs to this branch alone; polls, calls and deleted messages do not show
    // it.
    body = (
      <div className="message-bubble__text">
        <MessageText text={message.content} />
        {message.editedAt ? <span className="message-bubble__edited"> (изменено)</span> : null}
      </div>
    );
  }

  return (
    <div
      className={`message-item message-item--${own ? "own" : "other"}${first ? " message-item--first" : ""}`}
      data-message-id={message.id}
    >
      {own ? null : (
        <div className="message-item__avatar-column">{first ? <UserAvatar user={authorUser} size="md" /> : null}</div>
      )}
      <div className="message-item__column">
        {authorLine ? <AuthorLine message={message} authorUser={authorUser} /> : null}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the message's menu opens by right-click or the menu key, which the browser turns into this event */}
        <div ref={boxRef} className="message-item__box" onContextMenu={openMenu}>
          {sticker && !deleted ? (
            <img
              className="message-item__sticker"
              src={resolveMediaUrl(message.content, serverAddress) || undefined}
              alt="Sticker"
              draggable={false}
            />
          ) : (
            <div className={bubbleClass}>
              {repliedMessage ? (
                <div className="message-bubble__quote">
                  <strong className="message-bubble__quote-author">
                    <IsolatedText text={props.repliedUserName} />
                  </strong>
                  <span className="message-bubble__quote-line">{quotedLine(repliedMessage)}</span>
                </div>
              ) : null}
              {props.isPinned ? (
                <span className="message-bubble__pin" role="img" aria-label="Закреплено" title="Закреплено">
                  <Icons.Pin aria-hidden="true" />
                </span>
              ) : null}
              {body}
              <MessageAttachments
                message={message}
                onPreviewAttachment={actions.onPreviewAttachment}
                onTranscribeVoice={actions.onTranscribeVoice}
                transcribingAttachmentKey={transcription.transcribingAttachmentKey}
                transcriptionErrors={transcription.transcriptionErrors}
                canUseAi={access.canUseAi}
              />
              {deleted ? null : <BadgesRow message={message} saved={saved} reminderAt={reminder?.remindAt ?? null} />}
              {threadCount > 0 && actions.onOpenThread ? (
                <button
                  type="button"
                  className="message-bubble__thread"
                  title="Открыть тред"
                  onClick={(event) => {
                    event.stopPropagation();
                    // The check that draws the button does not carry its narrowing into this
                    // callback, hence the optional call.
                    actions.onOpenThread?.(message.id);
                  }}
                >
                  {`Тред · ${threadCount}`}
                </button>
              ) : null}
              {own || isDirectChannel || showViews ? (
                <div className="message-bubble__meta">
                  {own || isDirectChannel ? (
                    <time className="message-bubble__time">{messageTime(message.timestamp)}</time>
                  ) : null}
                  {own && !props.unsent ? <DeliveryStatusTicks message={message} /> : null}
                  {showViews ? (
                    <span
                      className="message-bubble__views"
                      role="img"
                      title="Просмотры сообщения"
                      aria-label={formatCount(views, VIEW_FORMS)}
                    >
                      <Icons.Eye aria-hidden="true" />
                      {views}
                    </span>
                  ) : null}
                </div>
              ) : null}
            </div>
          )}
          {props.unsent ? (
            <div className="message-item__unsent" role="status">
              <Icons.XCircle className="message-item__unsent-icon" aria-hidden="true" />
              <span className="message-item__unsent-text">Не отправлено</span>
              <button
                type="button"
                className="message-item__unsent-action"
                onClick={(event) => {
                  event.stopPropagation();
                  // With no handler the press does nothing; the strip is drawn from `unsent` alone
                  // and does not ask whether a handler exists.
                  actions.onRetryUnsent?.(message.id);
                }}
              >
                Повторить
              </button>
              <button
                type="button"
                className="message-item__unsent-action"
                onClick={(event) => {
                  event.stopPropagation();
                  // The row does not hide itself after this call. It goes away when the owner of
                  // the list takes the message out.
                  actions.onDiscardUnsent?.(message.id);
                }}
              >
                Удалить
              </button>
            </div>
          ) : null}
          <ReactionsRow
            message={message}
            currentUserId={currentUser.id}
            own={own}
            pickerOpen={pickerOpen}
            onTogglePicker={togglePicker}
            onClosePicker={closePicker}
            onReaction={actions.onReaction}
          />
        </div>
      </div>
      {menuAt ? (
        <MessageContextMenu
          message={message}
          position={menuAt}
          presets={presets}
          own={own}
          sticker={sticker}
          deleted={deleted}
          saved={saved}
          hasReminder={reminder !== null}
          mayDelete={mayDelete}
          isPinned={props.isPinned}
          canUseAi={access.canUseAi ?? false}
          canUseMail={access.canUseMail ?? true}
          canUseCalendar={access.canUseCalendar ?? true}
          onClose={closeMenu}
          onReaction={actions.onReaction}
          onCopyLink={actions.onCopyLink}
          onShowQrLink={actions.onShowQrLink}
          onToggleSaved={actions.onToggleSaved}
          onSetReminder={actions.onSetReminder}
          onShareToMail={actions.onShareToMail}
          onCreateCalendarEvent={actions.onCreateCalendarEvent}
          onCreateTask={actions.onCreateTask}
          onAiAnalyze={actions.onAiAnalyze}
          onReply={actions.onReply}
          onPin={actions.onPin}
          onEdit={actions.onEdit}
          onDelete={actions.onDelete}
        />
      ) : null}
    </div>
  );
}

/**
 * Uses no hooks of its own and hands each form to a separate component, so the forms may use
 * different hooks without breaking their order. If a message changes form, React mounts the other
 * component and an open menu or picker is lost with the old one.
 */
function MessageItemView(props: MessageItemProps) {
  const form = messageForm(props.message);
  if (form === "knowledge") return <KnowledgeAnswer message={props.message} authorUser={props.authorUser} />;
  if (form === "system") return <SystemLine message={props.message} />;
  return <RegularMessage {...props} />;
}

/** Drawn again only when a prop changes identity; the list passes stable callbacks and unchanged messages. */
export const MessageItem = memo(MessageItemView);
