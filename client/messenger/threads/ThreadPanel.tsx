// The side panel of one thread: its root, the direct replies to it, and the button that answers in the composer.
import { useMemo } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import type { ChatMessage, MessageAttachment, User } from "../../core/model/index.ts";
import { formatShortDate } from "../../core/text/date-time.ts";
import type { MessageContextMenuHandlers } from "../message/MessageContextMenu.tsx";
import {
  MessageItem,
  type MessageItemAccess,
  type MessageItemActions,
  type MessageItemTranscription,
} from "../message/MessageItem.tsx";
import { SidePanelHead } from "../side-panel/SidePanelHead.tsx";
import { type ThreadRow, threadRows } from "./thread-rules.ts";
import "./threads.css";

/**
 * Extends the context menu's handlers, so the panel takes the same message actions as the menu and
 * passes them through unchanged.
 */
export interface ThreadPanelProps extends MessageContextMenuHandlers {
  rootMessage: ChatMessage;
  /** The messages whose `replyToId` is the root's id, oldest first. */
  replies: readonly ChatMessage[];
  /** The channel's loaded messages by id, for the quotes. */
  messagesById: ReadonlyMap<string, ChatMessage>;
  /** The channel's pinned message ids, so that a pinned message shows its mark and the "Открепить" entry. */
  pinnedMessageIds: readonly string[];
  /**
   * Keyed by user id. An author may be absent; the message is then drawn without an author user.
   */
  users: Readonly<Record<string, User>>;
  currentUser: User;
  onClose: () => void;
  /**
   * Receives the root, not the last reply, so an answer sent from the footer button attaches to
   * the thread itself.
   */
  onReplyToThread: (rootMessage: ChatMessage) => void;
  /**
   * The optional handlers are forwarded as they come, undefined included; the panel puts no
   * fallback in their place.
   */
  onVotePoll?: (messageId: string, optionId: string) => void;
  onClosePoll?: (messageId: string) => void;
  onPreviewAttachment?: (attachment: MessageAttachment, message: ChatMessage) => void;
  transcribingAttachmentKey?: string | null;
  transcriptionErrors?: Readonly<Record<string, string>>;
  onTranscribeVoice?: (messageId: string, attachmentId: string) => void;
  /**
   * Left out, this counts as false. The mail and calendar flags below get no such default and
   * reach the message as undefined.
   */
  canUseAi?: boolean;
  canUseMail?: boolean;
  canUseCalendar?: boolean;
}

/**
 * The own-property check matters because ids index a plain object: an id such as "constructor"
 * would otherwise return an inherited function instead of a user. An empty or missing id gives
 * undefined without a lookup.
 */
function userOf(users: Readonly<Record<string, User>>, id: string | undefined): User | undefined {
  return id && Object.hasOwn(users, id) ? users[id] : undefined;
}

/** The groups every message of the panel shares. */
interface ThreadItemGroups {
  /**
   * These three are passed to MessageItem as separate props, so a change in one, such as a new
   * transcription key, leaves the identity of the other two alone.
   */
  actions: MessageItemActions;
  access: MessageItemAccess;
  transcription: MessageItemTranscription;
}

/**
 * Draws the root and the replies alike from a row of threadRows. The quoted author's name has
 * three outcomes: undefined when there is no quote, an empty string when the quote is loaded but
 * its author is unknown, and the name otherwise. The user directory is passed on whole just for
 * messages with a poll, so for the rest a new directory object does not change that prop.
 */
function ThreadMessage({ row, props, groups }: { row: ThreadRow; props: ThreadPanelProps; groups: ThreadItemGroups }) {
  const { message, replied } = row;
  const { users } = props;
  return (
    <MessageItem
      currentUser={props.currentUser}
      message={message}
      previousMessage={row.previous}
      repliedMessage={replied}
      authorUser={userOf(users, message.userId)}
      repliedUserName={replied ? (userOf(users, replied.userId)?.name ?? "") : undefined}
      pollUsers={message.poll ? users : undefined}
      isPinned={row.pinned}
      actions={groups.actions}
      access={groups.access}
      transcription={groups.transcription}
    />
  );
}

/** Kept while their parts are, so that a draw of the panel draws no message again. */
function useThreadItemGroups(props: ThreadPanelProps): ThreadItemGroups {
  // The handlers are taken out one by one because the props object is new on each render; a memo
  // that depended on props itself would never be reused.
  const { onReaction, onCopyLink, onShowQrLink, onToggleSaved, onSetReminder, onShareToMail } = props;
  const { onCreateCalendarEvent, onCreateTask, onAiAnalyze, onReply, onPin, onEdit, onDelete } = props;
  const { onVotePoll, onClosePoll, onPreviewAttachment, onTranscribeVoice } = props;
  // The object and the dependency list must name the same handlers. One added to the object but
  // not to the list would keep calling its old closure after the parent passes a new one. The memo
  // helps as long as the parent keeps its callbacks stable: a single inline function rebuilds the
  // whole group on each render.
  const actions = useMemo<MessageItemActions>(
    () => ({
      onReaction,
      onCopyLink,
      onShowQrLink,
      onToggleSaved,
      onSetReminder,
      onShareToMail,
      onCreateCalendarEvent,
      onCreateTask,
      onAiAnalyze,
      onReply,
      onPin,
      onEdit,
      onDelete,
      onVotePoll,
      onClosePoll,
      onPreviewAttachment,
      onTranscribeVoice,
    }),
    [
      onReaction,
      onCopyLink,
      onShowQrLink,
      onToggleSaved,
      onSetReminder,
      onShareToMail,
      onCreateCalendarEvent,
      onCreateTask,
      onAiAnalyze,
      onReply,
      onPin,
      onEdit,
      onDelete,
      onVotePoll,
      onClosePoll,
      onPreviewAttachment,
      onTranscribeVoice,
    ],
  );
  // The default is applied before the memo, so a switch from undefined to false does not produce a
  // new access object.
  const { canUseAi = false, canUseMail, canUseCalendar, transcribingAttachmentKey, transcriptionErrors } = props;
  const access = useMemo(() => ({ canUseAi, canUseMail, canUseCalendar }), [canUseAi, canUseMail, canUseCalendar]);
  const transcription = useMemo(
    () => ({ transcribingAttachmentKey, transcriptionErrors }),
    [transcribingAttachmentKey, transcriptionErrors],
  );
  // This wrapper is new on each call. That does no harm, since ThreadMessage hands on its three
  // parts and not the wrapper.
  return { actions, access, transcription };
}

/**
 * Builds the shared groups once and the rows on each render, then draws the root and the replies
 * through the same ThreadMessage. Row objects are new each time, but the messages inside them are
 * the caller's own references. The counter and the empty text both read rows.replies, so they
 * cannot disagree with the list. Replies are drawn in the order given, with no sorting or
 * filtering here, and are keyed by message id.
 */
export function ThreadPanel(props: ThreadPanelProps) {
  const { rootMessage } = props;
  const groups = useThreadItemGroups(props);
  const rows = threadRows(rootMessage, props.replies, props.messagesById, props.pinnedMessageIds);
  return (
    <aside className="thread-panel" aria-label="Тред">
      <SidePanelHead
        icon={<Icons.Message aria-hidden="true" />}
        title="Тред"
        subtitle="Ответы к сообщению"
        closeLabel="Закрыть тред"
        onClose={props.onClose}
      />
      <section className="thread-panel__root" aria-label="Исходное сообщение">
        <div className="thread-panel__caption">
          Исходное сообщение
          <span className="thread-panel__date">{formatShortDate(rootMessage.timestamp)}</span>
        </div>
        <ThreadMessage row={rows.root} props={props} groups={groups} />
      </section>
      <section className="thread-panel__replies" aria-label="Ответы">
        <div className="thread-panel__caption">
          Ответы
          <span className="thread-panel__count">{rows.replies.length}</span>
        </div>
        {rows.replies.length === 0 ? (
          <div className="thread-panel__empty">Пока нет ответов в треде</div>
        ) : (
          rows.replies.map((row) => <ThreadMessage key={row.message.id} row={row} props={props} groups={groups} />)
        )}
      </section>
      <footer className="thread-panel__foot">
        <button type="button" className="thread-panel__reply" onClick={() => props.onReplyToThread(rootMessage)}>
          Ответить в тред
        </button>
      </footer>
    </aside>
  );
}
