// The chat view's stage: the current channel's message window over its wallpaper, and the composer under it.
import { type CSSProperties, Fragment, memo, type ReactElement, useRef } from "react";
import { DateSeparator } from "../../core/kit/DateSeparator.tsx";
import type { Channel, ChatMessage, MessageAttachment, User } from "../../core/model/index.ts";
import { isSameDay } from "../../core/text/date-time.ts";
import { useBotAnswering } from "../chat-actions/bot-answering.ts";
import type { ChatActions, TranscriptionState } from "../chat-actions/chat-actions-types.ts";
import {
  MessageItem,
  type MessageItemAccess,
  type MessageItemActions,
  type MessageItemTranscription,
} from "../message/MessageItem.tsx";
import { ChannelWelcomeState } from "../people/ChannelWelcomeState.tsx";
import { ChatComposer, type ChatComposerBinding } from "./ChatComposer.tsx";
import "./chat-canvas.css";
import { withoutBidiControls } from "../../core/text/bidi.ts";

export interface ChatCanvasAccess {
  canUseFiles: boolean;
  canUseAi: boolean;
  canUseMail: boolean;
  canUseCalendar: boolean;
}

/** Message handlers of later areas; an entry or control without its handler is not offered. */
export interface ChatMessageHandOffs {
  onAiAnalyze?: (message: ChatMessage) => void;
  onShareToMail?: (message: ChatMessage) => void;
  onCreateCalendarEvent?: (message: ChatMessage) => void;
  onCreateTask?: (message: ChatMessage) => void;
  onVotePoll?: (messageId: string, optionId: string) => void;
  onClosePoll?: (messageId: string) => void;
  onPreviewAttachment?: (attachment: MessageAttachment, message: ChatMessage) => void;
  onShowQrLink?: (message: ChatMessage) => void;
  /** Opens the thread panel; without it, the "Тред" chip of a message is not shown. */
  onOpenThread?: (messageId: string) => void;
}

export interface ChatHandOffs extends ChatMessageHandOffs {
  /** Given only to users who manage the channel (never in a direct chat). */
  onAddMembers?: () => void;
}

/** The channel and the messages the list draws. */
export interface ChatConversation {
  channel: Channel;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  /** The messages the list draws (the history window), oldest first. */
  messageWindow: readonly ChatMessage[];
  /** Every loaded message by id, for reply quotes. */
  messagesById: ReadonlyMap<string, ChatMessage>;
  /** Per message id, how many displayed messages of the channel reply to it. */
  replyCounts: ReadonlyMap<string, number>;
  /** The time the day separators are labelled against. */
  now: number;
}

/** The message list's scrolling, its earlier-messages control and its wallpaper. */
export interface ChatListLayout {
  earlierControl: { label: string; disabled: boolean } | null;
  onShowEarlierMessages: () => void;
  listRef: { current: HTMLDivElement | null };
  onMessageListScroll: () => void;
  /** The user's own wheel, touch, key or pointer on the list; scrolls without one are the page's own. */
  onMessageListUserInput?: () => void;
  /** The chat background's style variables, when a background applies. */
  backgroundStyle?: CSSProperties;
}

export interface ChatCanvasProps {
  conversation: ChatConversation;
  layout: ChatListLayout;
  composer: ChatComposerBinding;
  actions: ChatActions;
  access: ChatCanvasAccess;
  transcription: TranscriptionState;
  handOffs?: ChatHandOffs;
}

interface MessageListProps extends ChatMessageHandOffs {
  channel: Channel;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  messageWindow: readonly ChatMessage[];
  messagesById: ReadonlyMap<string, ChatMessage>;
  replyCounts: ReadonlyMap<string, number>;
  canUseAi: boolean;
  canUseMail: boolean;
  canUseCalendar: boolean;
  actions: ChatActions;
  transcribingAttachmentKey: string | null;
  transcriptionErrors: Readonly<Record<string, string>>;
  /** Client ids of the user's sends that failed and wait for a retry. */
  unsentMessageIds: readonly string[];
  now: number;
}

/** The chat operations every drawn message calls, the same in the list and in the thread panel. */
export function messageCallbacks(actions: ChatActions) {
  return {
    onReaction: actions.toggleReaction,
    onReply: actions.startReply,
    onEdit: actions.startEdit,
    onDelete: actions.deleteMessage,
    onPin: actions.toggleMessagePin,
    onToggleSaved: actions.toggleSaved,
    onSetReminder: actions.setReminder,
    onCopyLink: actions.copyMessageLink,
    onTranscribeVoice: actions.transcribeVoice,
  };
}

function userOf(users: Readonly<Record<string, User>>, id: string | undefined): User | undefined {
  return id && Object.hasOwn(users, id) ? users[id] : undefined;
}

/** A drawn row's element with what it was made from; the same inputs give the same element again. */
interface CachedRow {
  inputs: readonly unknown[];
  element: ReactElement;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The groups every row of the list shares; made again only when one of the list's shared inputs changes. */
interface ItemGroups {
  actions: MessageItemActions;
  access: MessageItemAccess;
  transcription: MessageItemTranscription;
}

interface ListCache {
  shared: readonly unknown[];
  rows: Map<string, CachedRow>;
  groups: ItemGroups;
}

function itemGroups(props: MessageListProps): ItemGroups {
  const { actions } = props;
  return {
    actions: {
      onRetryUnsent: actions.retryUnsentMessage,
      onDiscardUnsent: actions.discardUnsentMessage,
      ...messageCallbacks(actions),
      onOpenThread: props.onOpenThread,
      onShowQrLink: props.onShowQrLink,
      onPreviewAttachment: props.onPreviewAttachment,
      onAiAnalyze: props.onAiAnalyze,
      onShareToMail: props.onShareToMail,
      onCreateCalendarEvent: props.onCreateCalendarEvent,
      onCreateTask: props.onCreateTask,
      onVotePoll: props.onVotePoll,
      onClosePoll: props.onClosePoll,
    },
    access: { canUseAi: props.canUseAi, canUseMail: props.canUseMail, canUseCalendar: props.canUseCalendar },
    transcription: {
      transcribingAttachmentKey: props.transcribingAttachmentKey,
      transcriptionErrors: props.transcriptionErrors,
    },
  };
}

/**
 * Memoised apart from the composer, so that typing draws no message again. A row whose inputs are those of
 * the last draw gets the same element, which React passes over without comparing its props one by one.
 */
const MessageList = memo(function MessageList(props: MessageListProps) {
  const { channel, currentUser, users, messageWindow, messagesById, replyCounts, actions } = props;
  const pinned = channel.pinnedMessages ?? [];
  const direct = channel.type === "DM";
  const shared = [
    currentUser,
    direct,
    props.canUseAi,
    props.canUseMail,
    props.canUseCalendar,
    props.transcribingAttachmentKey,
    props.transcriptionErrors,
    actions,
    props.onOpenThread,
    props.onShowQrLink,
    props.onPreviewAttachment,
    props.onAiAnalyze,
    props.onShareToMail,
    props.onCreateCalendarEvent,
    props.onCreateTask,
    props.onVotePoll,
    props.onClosePoll,
  ];
  const cache = useRef<ListCache | null>(null);
  if (!cache.current || !sameInputs(cache.current.shared, shared))
    cache.current = { shared, rows: new Map(), groups: itemGroups(props) };
  const previousRows = cache.current.rows;
  const { groups } = cache.current;
  const rows = new Map<string, CachedRow>();
  const elements = messageWindow.map((message, index) => {
    const previous = index > 0 ? messageWindow[index - 1] : undefined;
    const replied = message.replyToId ? messagesById.get(message.replyToId) : undefined;
    const authorUser = userOf(users, message.userId);
    const repliedUser = replied ? userOf(users, replied.userId) : undefined;
    const pollUsers = message.poll ? users : undefined;
    const isPinned = pinned.includes(message.id);
    const unsent = props.unsentMessageIds.includes(message.id);
    const threadReplyCount = replyCounts.get(message.id) ?? 0;
    const separator = !previous || !isSameDay(previous.timestamp, message.timestamp);
    // The clock moves with every draw; only a day separator's label reads it.
    const now = separator ? props.now : null;
    const inputs = [
      message,
      previous,
      replied,
      authorUser,
      repliedUser,
      pollUsers,
      isPinned,
      unsent,
      threadReplyCount,
      now,
    ];
    const cached = previousRows.get(message.id);
    if (cached && sameInputs(cached.inputs, inputs)) {
      rows.set(message.id, cached);
      return cached.element;
    }
    const element = (
      <Fragment key={message.id}>
        {separator ? <DateSeparator timestamp={message.timestamp} now={props.now} /> : null}
        <MessageItem
          message={message}
          currentUser={currentUser}
          previousMessage={previous}
          repliedMessage={replied}
          authorUser={authorUser}
          repliedUserName={replied ? (repliedUser?.name ?? "") : undefined}
          pollUsers={pollUsers as Record<string, User> | undefined}
          isPinned={isPinned}
          unsent={unsent}
          threadReplyCount={threadReplyCount}
          isDirectChannel={direct}
          actions={groups.actions}
          access={groups.access}
          transcription={groups.transcription}
        />
      </Fragment>
    );
    rows.set(message.id, { inputs, element });
    return element;
  });
  cache.current.rows = rows;
  return <>{elements}</>;
});

const NO_HAND_OFFS: ChatHandOffs = Object.freeze({});

export const BOT_ANSWERING_TEXT = "ИИ-бот отвечает…";

export function ChatCanvas(props: ChatCanvasProps) {
  const { conversation, layout, actions, access, transcription } = props;
  const { channel } = conversation;
  const botIsAnswering = useBotAnswering(channel.id);
  const handOffs = props.handOffs ?? NO_HAND_OFFS;
  const composer = props.composer.state;
  return (
    <section
      className="chat-canvas"
      aria-label={withoutBidiControls(channel.name)}
      data-channel-id={channel.id}
      onDragEnter={actions.handleChatDragEnter}
      onDragOver={actions.handleChatDragOver}
      onDragLeave={actions.handleChatDragLeave}
      onDrop={actions.handleChatDrop}
    >
      <div
        className={
          conversation.messageWindow.length === 0 ? "chat-canvas__list chat-canvas__list--empty" : "chat-canvas__list"
        }
        ref={layout.listRef}
        style={layout.backgroundStyle}
        onScroll={layout.onMessageListScroll}
        onWheel={layout.onMessageListUserInput}
        onTouchMove={layout.onMessageListUserInput}
        onPointerDown={(event) => {
          // On the list itself, that is its scroll bar; a press on a message is no scroll.
          if (event.target === event.currentTarget) layout.onMessageListUserInput?.();
        }}
        onKeyDown={layout.onMessageListUserInput}
        role="log"
        aria-label="Сообщения"
      >
        {layout.earlierControl ? (
          <button
            type="button"
            className="chat-canvas__earlier"
            disabled={layout.earlierControl.disabled}
            onClick={layout.onShowEarlierMessages}
          >
            {layout.earlierControl.label}
          </button>
        ) : null}
        {conversation.messageWindow.length === 0 ? (
          <ChannelWelcomeState
            channel={channel}
            onAddMembers={channel.type === "DM" ? undefined : handOffs.onAddMembers}
          />
        ) : (
          <>
            <MessageList
              channel={channel}
              currentUser={conversation.currentUser}
              users={conversation.users}
              messageWindow={conversation.messageWindow}
              messagesById={conversation.messagesById}
              replyCounts={conversation.replyCounts}
              canUseAi={access.canUseAi}
              canUseMail={access.canUseMail}
              canUseCalendar={access.canUseCalendar}
              actions={actions}
              transcribingAttachmentKey={transcription.transcribingAttachmentKey}
              transcriptionErrors={transcription.transcriptionErrors}
              unsentMessageIds={props.composer.state.unsentMessageIds}
              now={conversation.now}
              onShowQrLink={handOffs.onShowQrLink}
              onPreviewAttachment={handOffs.onPreviewAttachment}
              onAiAnalyze={handOffs.onAiAnalyze}
              onShareToMail={handOffs.onShareToMail}
              onCreateCalendarEvent={handOffs.onCreateCalendarEvent}
              onCreateTask={handOffs.onCreateTask}
              onVotePoll={handOffs.onVotePoll}
              onClosePoll={handOffs.onClosePoll}
              onOpenThread={handOffs.onOpenThread}
            />
            {botIsAnswering ? (
              <div className="chat-canvas__bot-answering" role="status">
                <span className="chat-canvas__bot-dots" aria-hidden="true" />
                {BOT_ANSWERING_TEXT}
              </div>
            ) : null}
            <div className="chat-canvas__end" aria-hidden="true" />
          </>
        )}
      </div>
      <ChatComposer
        composer={props.composer}
        actions={actions}
        users={conversation.users}
        canUseFiles={access.canUseFiles}
      />
      {composer.dropOverlayVisible ? (
        <div className="chat-canvas__drop" aria-live="polite">
          <div className="chat-canvas__drop-title">Отпустите файл для загрузки в чат</div>
          <div className="chat-canvas__drop-line">Изображения и документы будут прикреплены к сообщению</div>
        </div>
      ) : null}
    </section>
  );
}
