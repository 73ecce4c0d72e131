// The messenger's public entry: the chat operations, the composer's state and the message views. Dialogs and
// side panels are chunks of their own, fetched when first opened.
import { lazy } from "react";
import { lazyPart } from "../core/kit/lazy-part.ts";

export { useIsMobileViewport } from "../core/text/use-is-mobile-viewport.ts";
export { describeAttachmentKind, transcriptionKey } from "./attachments/attachment-kind.ts";
export { MessageAttachments, type MessageAttachmentsProps } from "./attachments/MessageAttachments.tsx";
export {
  CallParticipantPicker,
  type CallParticipantPickerProps,
} from "./call-picker/CallParticipantPicker.tsx";
export { callCandidates } from "./call-picker/call-picker-rules.ts";
export type { ChannelInfoPanelProps } from "./channel-info/ChannelInfoPanel.tsx";
export {
  CHANNEL_INFO_TABS,
  type ChannelInfoLists,
  type ChannelInfoTab,
  channelInfoCounters,
  channelInfoLists,
} from "./channel-info/channel-info-rules.ts";
export type { ChannelSettingsDialogProps } from "./channels/ChannelSettingsDialog.tsx";
/**
 * The `import()` sits inside a callback because calling it directly here would start the download
 * as soon as this entry is evaluated. `lazyPart` is given a promise of the component itself, hence
 * the `then` that picks the named export out of the module. `MaterialsView` below uses React's
 * `lazy`, which expects a module with a default export and so needs no such step.
 */
export const ChannelSettingsDialog = lazyPart(() =>
  import("./channels/ChannelSettingsDialog.tsx").then((module) => module.ChannelSettingsDialog),
);
export type { CreateChannelDialogProps } from "./channels/CreateChannelDialog.tsx";
/**
 * The props type is exported on a line of its own with `export type`, which is erased at build
 * time, so callers can type their props without pulling in the dialog. Re-exporting the component
 * as a value from the same path would make it a static dependency of this entry, and a bundler
 * could then no longer keep it in a separate chunk.
 */
export const CreateChannelDialog = lazyPart(() =>
  import("./channels/CreateChannelDialog.tsx").then((module) => module.CreateChannelDialog),
);
export {
  type ChannelActions,
  type ChannelActionsApi,
  type ChannelActionsDeps,
  createChannelActions,
} from "./channels/channel-actions.ts";
export type { ChannelPatch, ChannelSettingsMode } from "./channels/channel-rules.ts";
export { useBotAnswering } from "./chat-actions/bot-answering.ts";
export type {
  AiTextOptions,
  AssistantServices,
  ChatAccess,
  ChatActions,
  ChatActionsApi,
  ChatActionsDeps,
  ChatNotice,
  ChatTaskInput,
  QrLinkRequest,
  SendOptions,
  TranscriptionState,
} from "./chat-actions/chat-actions-types.ts";
export { SEND_FAILED_MESSAGE } from "./chat-actions/composer-send.ts";
export { createChatActions } from "./chat-actions/create-chat-actions.ts";
export { ANALYSIS_NOT_CONFIGURED_MESSAGE, SHARE_TO_CHAT_FAILED_MESSAGE } from "./chat-actions/handoff-actions.ts";
export {
  type ComposerDrafts,
  type ComposerMentionSuggestion,
  type ComposerState,
  canSubmitComposer,
  composerForChannel,
  hasPendingFiles,
  initialComposerState,
  type MentionQuery,
  type VoiceRecorderState,
  withLiveReplyTarget,
} from "./composer/composer-state.ts";
export { clampProgress } from "./composer/send-pipeline.ts";
export type { EmojiStickerPickerProps } from "./emoji/EmojiStickerPicker.tsx";
export { emojiCategories } from "./emoji/emoji-categories.ts";
export type { StickerPackImportResult } from "./emoji/sticker-rules.ts";
export type { CreateTaskFromMessageDialogProps } from "./handoffs/CreateTaskFromMessageDialog.tsx";
/**
 * The draft builders from `handoff-drafts.ts` are exported as ordinary values next to this dialog.
 * A caller can therefore build a draft from a message synchronously, while the form itself waits
 * for its chunk. Keep helpers that are needed before a dialog opens in modules apart from the
 * dialog, as here; exporting them from the dialog's own module would tie its code to the entry.
 */
export const CreateTaskFromMessageDialog = lazyPart(() =>
  import("./handoffs/CreateTaskFromMessageDialog.tsx").then((module) => module.CreateTaskFromMessageDialog),
);
export {
  buildMailDraftFromMessage,
  buildMeetingDraftFromMessage,
  type TaskFromMessageDraft,
} from "./handoffs/handoff-drafts.ts";
export type { ImageEditorDialogProps } from "./image-editor/ImageEditorDialog.tsx";
export type { MaterialsViewProps } from "./materials/MaterialsView.tsx";
export { DeliveryStatusTicks } from "./message/DeliveryStatusTicks.tsx";
export {
  MessageItem,
  type MessageItemAccess,
  type MessageItemActions,
  type MessageItemProps,
  type MessageItemTranscription,
} from "./message/MessageItem.tsx";
export { deliveryStatus, quickReactions, startsGroup } from "./message/message-rules.ts";
export { ChannelAvatar, type ChannelAvatarProps, type ChannelAvatarSize } from "./people/ChannelAvatar.tsx";
export { ChannelWelcomeState, type ChannelWelcomeStateProps } from "./people/ChannelWelcomeState.tsx";
export { AvatarImagePicker, CoverImagePicker, type ImagePickerProps } from "./people/ImagePicker.tsx";
export { UserAvatar, type UserAvatarProps, type UserAvatarSize } from "./people/UserAvatar.tsx";
export type { CreatePollDialogProps } from "./polls/CreatePollDialog.tsx";
/**
 * Creating a poll is deferred, but showing one is not: `PollCard` and the poll rules below are
 * static exports, available as soon as the entry has loaded. The name picked in `then` has to
 * match the module's export. Since the path is a literal, TypeScript knows the module's type and
 * reports a renamed export here at compile time.
 */
export const CreatePollDialog = lazyPart(() =>
  import("./polls/CreatePollDialog.tsx").then((module) => module.CreatePollDialog),
);
export { PollCard, type PollCardProps } from "./polls/PollCard.tsx";
export { buildPoll, isPollClosed, type PollOptionInput, type PollSettings } from "./polls/poll-rules.ts";
export type { AttachmentPreviewDialogProps, AttachmentPreviewItem } from "./preview/AttachmentPreviewDialog.tsx";
/**
 * Keep the path a plain string literal. Bundlers find and split the chunk by reading it, and a
 * path computed at run time would defeat both that and the type check on the picked name.
 * `AttachmentPreviewItem` is exported as a type, so code that prepares items for the preview does
 * not load the dialog, while `OfficePreviewView` below is a static export.
 */
export const AttachmentPreviewDialog = lazyPart(() =>
  import("./preview/AttachmentPreviewDialog.tsx").then((module) => module.AttachmentPreviewDialog),
);
export { OfficePreviewView, type OfficePreviewViewProps } from "./preview/OfficePreviewView.tsx";
export type { OfficePreview, OfficeSheet, OfficeSlide } from "./preview/office-types.ts";
/** The materials view is its own chunk, fetched the first time it is shown. */
export const MaterialsView = lazy(() => import("./materials/MaterialsView.tsx"));
export type { PeopleDirectoryDialogProps } from "./directory/PeopleDirectoryDialog.tsx";
export type { GlobalSearchDialogProps } from "./search/GlobalSearchDialog.tsx";
export { type MessageSearchHit, type SearchFilters, searchHits } from "./search/search-rules.ts";
export type { ScheduleSendDialogProps } from "./slash/ScheduleSendDialog.tsx";
/**
 * If the chunk cannot be fetched, `then` is skipped and the rejection passes on to `lazyPart`, as
 * with the other dialogs here. A repeated `import()` of a module that has loaded yields the same
 * module instance, so its top-level code does not run twice. The slash command parsers come from
 * `slash-commands.ts` as static exports, so parsing a typed command does not wait for this dialog.
 */
export const ScheduleSendDialog = lazyPart(() =>
  import("./slash/ScheduleSendDialog.tsx").then((module) => module.ScheduleSendDialog),
);
export { findDirectChat, newLocalDirectChat, openDirectChat } from "./channels/direct-chat.ts";
export {
  ChatCanvas,
  type ChatCanvasAccess,
  type ChatCanvasProps,
  type ChatConversation,
  type ChatHandOffs,
  type ChatListLayout,
  type ChatMessageHandOffs,
  messageCallbacks,
} from "./chat/ChatCanvas.tsx";
export {
  ChatComposer,
  type ChatComposerBinding,
  type ChatComposerFeatures,
  type ChatComposerProps,
} from "./chat/ChatComposer.tsx";
export { chatBackgroundStyle } from "./chat/chat-background.ts";
export {
  type ChatSideInputs,
  type ChatStageHistory,
  type ChatStageInputs,
  type ChatStageLayout,
  type ChatStageWorkspace,
  type MessageHandOffs,
  renderChatSide,
  renderChatStage,
} from "./chat/chat-stage.tsx";
export { ComposerMediaOverlays, composerMediaFeatures } from "./chat/composer-media.tsx";
export { FinderDialogs, type FinderDialogsProps, type FinderModalFlags } from "./chat/FinderDialogs.tsx";
export {
  type ChatController,
  type ChatControllerInputs,
  type ChatShellHooks,
  type ChatStore,
  useChatController,
} from "./chat/use-chat-controller.ts";
export { type MessageHistoryApi, useMessageHistory } from "./chat/use-message-history.ts";
export {
  parseDurationToken,
  parseSlashCommand,
  type SlashCommand,
  type SlashEventInput,
} from "./slash/slash-commands.ts";
export { MessageText, type MessageTextProps } from "./text/MessageText.tsx";
export { type MessageTextPiece, renderMessageText } from "./text/render-message-text.ts";
export type { ThreadPanelProps } from "./threads/ThreadPanel.tsx";
export { type ThreadRow, type ThreadRows, threadRows } from "./threads/thread-rules.ts";
export type { AsyncScreenMessageRecorderProps } from "./voice/AsyncScreenMessageRecorder.tsx";
export type { AnnotationStroke, ScreenRecordingMeta } from "./voice/screen-recorder-rules.ts";
export { pageVoiceCapture, type VoiceCapture } from "./voice/voice-capture.ts";
