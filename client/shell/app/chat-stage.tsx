// The chat's stage and its side (the open thread or the information panel), drawn from the workspace's parts.
import { type ReactNode, useMemo } from "react";
import type { CallWiring } from "../../calls/index.ts";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import {
  ChannelInfoPanel,
  ChatCanvas,
  type ChatCanvasAccess,
  type ChatComposerBinding,
  type ChatController,
  type ChatMessageHandOffs,
  chatBackgroundStyle,
  composerMediaFeatures,
  messageCallbacks,
  ThreadPanel,
} from "../../messenger/index.ts";
import { type LayoutUpdate, openChannelSettings, setModal } from "../layout/index.ts";
import type { useMessageHistory } from "../workspace/use-message-history.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

/** The conversation on the stage and who looks at it. */
export interface ChatStageWorkspace {
  data: WorkspaceStore["data"];
  /**
   * Null for the user or the channel makes the stage, the thread and the information panel all
   * draw nothing.
   */
  currentUser: User | null;
  currentChannel: Channel | null;
  isRemote: boolean;
  runtime: Pick<WorkspaceServices["runtime"], "apiBaseUrl" | "screenShareSupported">;
  /**
   * Called during the draw: the canvas and the information panel get the number it returned, so
   * the time they are given moves on only when they are drawn again.
   */
  now: () => number;
}

/** The hand-offs every drawn message carries to other sections, kept the same between draws. */
export type MessageHandOffs = Pick<
  ChatMessageHandOffs,
  "onCreateTask" | "onShareToMail" | "onCreateCalendarEvent" | "onAiAnalyze"
>;

export interface ChatStageInputs {
  workspace: ChatStageWorkspace;
  access: ChatCanvasAccess;
  /**
   * Only the type of the hook is used here; the owner of the stage calls the hook and hands in its
   * result.
   */
  history: ReturnType<typeof useMessageHistory>;
  /** Every loaded message by id, for the quotes and the thread's root. */
  messagesById: ReadonlyMap<string, ChatMessage>;
  chat: ChatController;
  handOffs: MessageHandOffs;
  callBusy: boolean;
  /**
   * Affects the chat background alone.
   */
  narrowViewport: boolean;
  /**
   * When false, the canvas gets no onAddMembers callback at all, rather than one that refuses.
   */
  mayManageChannel: boolean;
  setLayout: LayoutUpdate;
}

export interface ChatSideInputs {
  workspace: ChatStageWorkspace;
  access: ChatCanvasAccess;
  chat: ChatController;
  handOffs: MessageHandOffs;
  messagesById: ReadonlyMap<string, ChatMessage>;
  /** The open thread, while its root is among the displayed messages. */
  thread: { root: ChatMessage; replies: ChatMessage[] } | null;
  /**
   * What the information panel works from, instead of the full message list in the workspace data.
   */
  visibleMessages: readonly ChatMessage[];
  /**
   * Stays set while a thread covers the panel, so closing the thread brings the panel back.
   */
  channelInfoOpen: boolean;
  calls: Pick<CallWiring, "isCallEnabled" | "startDirectCall">;
  /**
   * When false the panel gets no start-call callback, though isCallEnabled is still passed.
   */
  callsEnabled: boolean;
  closeThread: () => void;
  setLayout: LayoutUpdate;
}

/**
 * Returns an element instead of calling ChatStage as a function. The memo hook then belongs to
 * ChatStage itself, and a caller may call this conditionally without upsetting its own order of
 * hooks.
 */
export function renderChatStage(inputs: ChatStageInputs): ReactNode {
  return <ChatStage inputs={inputs} />;
}

function ChatStage({ inputs }: { inputs: ChatStageInputs }): ReactNode {
  const { data, currentUser, currentChannel, isRemote, runtime, now } = inputs.workspace;
  const { history, chat, access, setLayout, callBusy } = inputs;
  // The memo below has to run even with no channel, so the id needs a fallback. A composer built
  // with it is never drawn, because the component returns null further down.
  const channelId = currentChannel?.id ?? "";
  // Taken apart so that the memo can depend on the single fields: a new chat object carrying the
  // same fields does not remake the composer. The same goes for the stickers and the two runtime
  // values below.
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
          // Waits for the next animation frame and reads the ref only then, so it finds the input
          // as it stands after pending changes; if the input is gone by that time, nothing
          // happens.
          focusInput: () => requestAnimationFrame(() => composerInputRef.current?.focus()),
        }),
        // Only sets the flag; the dialog itself is drawn by WorkspaceDialogs. Standing after the
        // spread, this and the next entry win over media features of the same name.
        onOpenPollComposer: () => setLayout((state) => setModal(state, "pollComposer", true)),
        onOpenScheduleSend: () => setLayout((state) => setModal(state, "scheduleComposer", true)),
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
      setLayout,
    ],
  );
  // Has to stay below useMemo: returning earlier would change the number of hooks between draws
  // with and without a channel, which React does not allow.
  if (!currentUser || !currentChannel) return null;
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
        onAddMembers: inputs.mayManageChannel
          ? () => setLayout((state) => openChannelSettings(state, "members"))
          : undefined,
      }}
    />
  );
}

/**
 * A plain function without hooks, so it can be called or skipped freely. Its null result is what
 * lets the side fall through to the information panel.
 */
function renderThreadPanel(inputs: ChatSideInputs): ReactNode {
  const { data, currentUser, currentChannel } = inputs.workspace;
  const { thread, chat, access } = inputs;
  if (!currentUser || !currentChannel || !thread) return null;
  // The order of the props matters: the hand-offs are spread after the message callbacks, and the
  // named callbacks after both, so the later one wins where a name repeats.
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

function renderChannelInfoPanel(inputs: ChatSideInputs): ReactNode {
  const { data, currentUser, currentChannel, now } = inputs.workspace;
  if (!currentUser || !currentChannel || !inputs.channelInfoOpen) return null;
  const { calls, setLayout } = inputs;
  return (
    <ChannelInfoPanel
      channel={currentChannel}
      messages={inputs.visibleMessages}
      users={data.users}
      currentUserId={currentUser.id}
      isCallEnabled={calls.isCallEnabled}
      onStartCall={inputs.callsEnabled ? calls.startDirectCall : undefined}
      onClose={() => setLayout((state) => ({ ...state, channelInfoOpen: false }))}
      now={now()}
    />
  );
}

/** An open thread takes the side; the information panel shows while its flag is on. */
export function renderChatSide(inputs: ChatSideInputs): ReactNode {
  // The thread is tried first and ?? moves on only when it gave null. With a thread open and
  // channelInfoOpen true, the thread is drawn; once the thread is null the same flag yields the
  // panel; with neither, the side is null.
  return renderThreadPanel(inputs) ?? renderChannelInfoPanel(inputs);
}
