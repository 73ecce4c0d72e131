// The chat's stage and its side (the open thread or the information panel), drawn from the workspace's parts.
import { type ReactNode, useMemo } from "react";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import type { earlierMessagesControl } from "../../core/state/history-window.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import type { ChannelInfoPanelProps } from "../channel-info/ChannelInfoPanel.tsx";
import { ChatCanvas, type ChatCanvasAccess, type ChatMessageHandOffs, messageCallbacks } from "./ChatCanvas.tsx";
import type { ChatComposerBinding } from "./ChatComposer.tsx";
import { chatBackgroundStyle } from "./chat-background.ts";
import { ChannelInfoPanel, ThreadPanel } from "./chat-parts.ts";
import { composerMediaFeatures } from "./composer-media.tsx";
import type { ChatController } from "./use-chat-controller.ts";

/** The conversation on the stage and who looks at it. */
export interface ChatStageWorkspace {
  data: WorkspaceData;
  /**
   * Null while nobody is signed in; the stage and both side panels then draw nothing.
   */
  currentUser: User | null;
  currentChannel: Channel | null;
  /**
   * Here it only reaches the composer's media features, where it decides whether a sticker pack
   * import is offered.
   */
  isRemote: boolean;
  runtime: { apiBaseUrl: string; screenShareSupported: boolean };
  /**
   * Called during the draw, so the canvas and the information panel get the time of that draw and
   * not a running clock.
   */
  now: () => number;
}

/** The message window of the current channel as the stage draws and pages it. */
export interface ChatStageHistory {
  listRef: { current: HTMLDivElement | null };
  /**
   * Only the messages to draw. A quoted message may lie outside this window, which is why
   * messagesById is handed over beside it.
   */
  messageWindow: readonly ChatMessage[];
  earlierControl: ReturnType<typeof earlierMessagesControl>;
  replyCounts: Map<string, number>;
  showEarlierMessages(): void;
  handleMessageListScroll(): void;
  /** The user's wheel, touch, key or pointer on the message list. */
  handleMessageListUserInput(): void;
}

/** The shell's dialogs and panels the stage opens and closes; kept the same between draws. */
export interface ChatStageLayout {
  openPollComposer(): void;
  openScheduleSend(): void;
  openChannelMembers(): void;
  closeChannelInfo(): void;
}

/** The hand-offs every drawn message carries to other sections, kept the same between draws. */
export type MessageHandOffs = Pick<
  ChatMessageHandOffs,
  "onCreateTask" | "onShareToMail" | "onCreateCalendarEvent" | "onAiAnalyze"
>;

/**
 * Gathers what one draw of the stage needs. Only the values picked out for the composer's memo
 * decide whether the composer is made again; the others may change freely, as the message window
 * does with each new message.
 */
export interface ChatStageInputs {
  workspace: ChatStageWorkspace;
  access: ChatCanvasAccess;
  history: ChatStageHistory;
  /** Every loaded message by id, for the quotes and the thread's root. */
  messagesById: ReadonlyMap<string, ChatMessage>;
  chat: ChatController;
  handOffs: MessageHandOffs;
  callBusy: boolean;
  /**
   * Used for the background alone: when false, a portrait picture is left out.
   */
  narrowViewport: boolean;
  /**
   * When false the canvas gets no onAddMembers handler at all, instead of one that refuses.
   */
  mayManageChannel: boolean;
  /**
   * The composer's memo depends on this object as a whole. A fresh object on each draw would
   * rebuild the composer's binding each time, even with the same functions inside.
   */
  layout: ChatStageLayout;
}

/**
 * The thread and the information panel can both be asked for at once, a thread being set while
 * channelInfoOpen is true. renderChatSide settles which one is drawn.
 */
export interface ChatSideInputs {
  workspace: ChatStageWorkspace;
  access: ChatCanvasAccess;
  chat: ChatController;
  handOffs: MessageHandOffs;
  messagesById: ReadonlyMap<string, ChatMessage>;
  /** The open thread, while its root is among the displayed messages. */
  thread: { root: ChatMessage; replies: ChatMessage[] } | null;
  /**
   * What the information panel is given as the channel's messages; the thread panel works from
   * thread and messagesById instead.
   */
  visibleMessages: readonly ChatMessage[];
  channelInfoOpen: boolean;
  calls: { isCallEnabled: boolean; startDirectCall: NonNullable<ChannelInfoPanelProps["onStartCall"]> };
  /**
   * Decides whether the information panel gets a call handler, apart from calls.isCallEnabled,
   * which is passed on as it is.
   */
  callsEnabled: boolean;
  closeThread: () => void;
  layout: ChatStageLayout;
}

/**
 * Returns an element and runs no hooks itself, so a caller may call it conditionally; the memo
 * belongs to the ChatStage component. Calling ChatStage as a plain function would move its hook
 * into the caller.
 */
export function renderChatStage(inputs: ChatStageInputs): ReactNode {
  return <ChatStage inputs={inputs} />;
}

/**
 * Unpacks the inputs into single values first, because the memo compares its dependencies by
 * identity and the inputs object itself may be new on each draw.
 */
function ChatStage({ inputs }: { inputs: ChatStageInputs }): ReactNode {
  const { data, currentUser, currentChannel, isRemote, runtime, now } = inputs.workspace;
  const { history, chat, access, layout, callBusy } = inputs;
  // The composer's features are built before the check for a channel, so they need a string even
  // when none is open. That binding is never drawn, as the check below returns first.
  const channelId = currentChannel?.id ?? "";
  const { composer: composerState, mentionSuggestions, composerInputRef, fileInputRef, actions } = chat;
  const { customStickers } = data;
  const { apiBaseUrl, screenShareSupported } = runtime;
  // Made again only when what it is made of changes, so that a message arriving leaves the composer undrawn.
  const composer = useMemo<ChatComposerBinding>(
    () => ({
      state: composerState,
      mentionSuggestions,
      inputRef: composerInputRef,
      fileInputRef,
      callBusy,
      features: {
        ...composerMediaFeatures({
          actions,
          composer: composerState,
          channelId,
          customStickers,
          isRemote,
          apiBaseUrl,
          screenShareSupported,
          // Waits a frame so that the picker's closing can be drawn before focus moves. The ref is
          // read inside the callback, so an input that is gone by then is skipped.
          focusInput: () => requestAnimationFrame(() => composerInputRef.current?.focus()),
        }),
        onOpenPollComposer: layout.openPollComposer,
        onOpenScheduleSend: layout.openScheduleSend,
      },
    }),
    [
      composerState,
      mentionSuggestions,
      composerInputRef,
      fileInputRef,
      callBusy,
      actions,
      channelId,
      customStickers,
      isRemote,
      apiBaseUrl,
      screenShareSupported,
      layout,
    ],
  );
  // Must stay below useMemo: React needs the same hooks on each draw, and returning before it
  // would change their number when the user signs out or the channel closes.
  if (!currentUser || !currentChannel) return null;
  // The shell's hand-offs are joined here with the chat's own actions; the named entries come
  // after the spread and would win over a spread one of the same name. Any theme other than "dark"
  // is treated as "light" for the background's overlay.
  return (
    <ChatCanvas
      conversation={{
        channel: currentChannel,
        currentUser,
        users: data.users,
        messageWindow: history.messageWindow,
        messagesById: inputs.messagesById,
        replyCounts: history.replyCounts,
        now: now(),
      }}
      layout={{
        earlierControl: history.earlierControl,
        onShowEarlierMessages: history.showEarlierMessages,
        listRef: history.listRef,
        onMessageListScroll: history.handleMessageListScroll,
        onMessageListUserInput: history.handleMessageListUserInput,
        backgroundStyle: chatBackgroundStyle(currentUser, {
          narrow: inputs.narrowViewport,
          theme: data.theme === "dark" ? "dark" : "light",
          apiBaseUrl,
        }),
      }}
      access={{
        canUseFiles: access.canUseFiles,
        canUseAi: access.canUseAi,
        canUseMail: access.canUseMail,
        canUseCalendar: access.canUseCalendar,
      }}
      composer={composer}
      actions={actions}
      transcription={chat.transcription}
      handOffs={{
        ...inputs.handOffs,
        onShowQrLink: actions.showMessageQrLink,
        onVotePoll: actions.votePoll,
        onClosePoll: actions.closePoll,
        onOpenThread: actions.openThread,
        onPreviewAttachment: actions.previewAttachment,
        onAddMembers: inputs.mayManageChannel ? layout.openChannelMembers : undefined,
      }}
    />
  );
}

/**
 * Gives null, never false or another empty value, when there is no thread to show, because
 * renderChatSide falls through on null or undefined only.
 */
function renderThreadPanel(inputs: ChatSideInputs): ReactNode {
  const { data, currentUser, currentChannel } = inputs.workspace;
  const { thread, chat, access } = inputs;
  if (!currentUser || !currentChannel || !thread) return null;
  // The message callbacks are spread first, then the shell's hand-offs, then the named handlers.
  // In JSX a later prop replaces an earlier one of the same name, so moving a spread down could
  // override a handler. A channel without a pinned list counts as having no pins.
  return (
    <ThreadPanel
      rootMessage={thread.root}
      replies={thread.replies}
      messagesById={inputs.messagesById}
      pinnedMessageIds={currentChannel.pinnedMessages ?? []}
      users={data.users}
      currentUser={currentUser}
      onClose={inputs.closeThread}
      onReplyToThread={chat.actions.replyInThread}
      canUseAi={access.canUseAi}
      canUseMail={access.canUseMail}
      canUseCalendar={access.canUseCalendar}
      transcribingAttachmentKey={chat.transcription.transcribingAttachmentKey}
      transcriptionErrors={chat.transcription.transcriptionErrors}
      {...messageCallbacks(chat.actions)}
      {...inputs.handOffs}
      onShowQrLink={chat.actions.showMessageQrLink}
      onVotePoll={chat.actions.votePoll}
      onClosePoll={chat.actions.closePoll}
      onPreviewAttachment={chat.actions.previewAttachment}
    />
  );
}

/**
 * Reads the flag and not the thread, so it would gladly draw beside an open one; the order in
 * renderChatSide prevents that.
 */
function renderChannelInfoPanel(inputs: ChatSideInputs): ReactNode {
  const { data, currentUser, currentChannel, now } = inputs.workspace;
  if (!currentUser || !currentChannel || !inputs.channelInfoOpen) return null;
  const { calls, layout } = inputs;
  // With calls off, onStartCall is undefined, so the panel has nothing to start a call with,
  // whatever isCallEnabled says.
  return (
    <ChannelInfoPanel
      channel={currentChannel}
      messages={inputs.visibleMessages}
      users={data.users}
      currentUserId={currentUser.id}
      isCallEnabled={calls.isCallEnabled}
      onStartCall={inputs.callsEnabled ? calls.startDirectCall : undefined}
      onClose={layout.closeChannelInfo}
      now={now()}
    />
  );
}

/** An open thread takes the side; the information panel shows while its flag is on. */
export function renderChatSide(inputs: ChatSideInputs): ReactNode {
  // With a thread set and channelInfoOpen true, only the thread is drawn; once closeThread has
  // cleared it, the next draw brings the information panel back, since its flag was not touched.
  // An element counts as present even while its chunk is still loading, so the information panel
  // does not flash up in the meantime.
  return renderThreadPanel(inputs) ?? renderChannelInfoPanel(inputs);
}
