// The messenger's public entry: the chat operations, the composer's state and the message views.
import { lazy } from "react";

export { useIsMobileViewport } from "../core/text/use-is-mobile-viewport.ts";
export { describeAttachmentKind, transcriptionKey } from "./attachments/attachment-kind.ts";
export { MessageAttachments, type MessageAttachmentsProps } from "./attachments/MessageAttachments.tsx";
export {
  CallParticipantPicker,
  type CallParticipantPickerProps,
} from "./call-picker/CallParticipantPicker.tsx";
export { callCandidates } from "./call-picker/call-picker-rules.ts";
export { ChannelInfoPanel, type ChannelInfoPanelProps } from "./channel-info/ChannelInfoPanel.tsx";
export {
  CHANNEL_INFO_TABS,
  type ChannelInfoLists,
  type ChannelInfoTab,
  channelInfoCounters,
  channelInfoLists,
} from "./channel-info/channel-info-rules.ts";
export { ChannelSettingsDialog, type ChannelSettingsDialogProps } from "./channels/ChannelSettingsDialog.tsx";
export { CreateChannelDialog, type CreateChannelDialogProps } from "./channels/CreateChannelDialog.tsx";
export {
  type ChannelActions,
  type ChannelActionsApi,
  type ChannelActionsDeps,
  createChannelActions,
} from "./channels/channel-actions.ts";
export type { ChannelPatch, ChannelSettingsMode } from "./channels/channel-rules.ts";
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
} from "./composer/composer-state.ts";
export { clampProgress } from "./composer/send-pipeline.ts";
export { EmojiStickerPicker, type EmojiStickerPickerProps } from "./emoji/EmojiStickerPicker.tsx";
export { emojiCategories } from "./emoji/emoji-categories.ts";
export type { StickerPackImportResult } from "./emoji/sticker-rules.ts";
export {
  CreateTaskFromMessageDialog,
  type CreateTaskFromMessageDialogProps,
} from "./handoffs/CreateTaskFromMessageDialog.tsx";
export {
  buildMailDraftFromMessage,
  buildMeetingDraftFromMessage,
  type TaskFromMessageDraft,
} from "./handoffs/handoff-drafts.ts";
export { ImageEditorDialog, type ImageEditorDialogProps } from "./image-editor/ImageEditorDialog.tsx";
export type { MaterialsViewProps } from "./materials/MaterialsView.tsx";
export { DeliveryStatusTicks } from "./message/DeliveryStatusTicks.tsx";
export { MessageItem, type MessageItemProps } from "./message/MessageItem.tsx";
export { deliveryStatus, quickReactions, startsGroup } from "./message/message-rules.ts";
export { ChannelAvatar, type ChannelAvatarProps, type ChannelAvatarSize } from "./people/ChannelAvatar.tsx";
export { ChannelWelcomeState, type ChannelWelcomeStateProps } from "./people/ChannelWelcomeState.tsx";
export { AvatarImagePicker, CoverImagePicker, type ImagePickerProps } from "./people/ImagePicker.tsx";
export { UserAvatar, type UserAvatarProps, type UserAvatarSize } from "./people/UserAvatar.tsx";
export { CreatePollDialog, type CreatePollDialogProps } from "./polls/CreatePollDialog.tsx";
export { PollCard, type PollCardProps } from "./polls/PollCard.tsx";
export { buildPoll, isPollClosed, type PollOptionInput, type PollSettings } from "./polls/poll-rules.ts";
export {
  AttachmentPreviewDialog,
  type AttachmentPreviewDialogProps,
  type AttachmentPreviewItem,
} from "./preview/AttachmentPreviewDialog.tsx";
export { OfficePreviewView, type OfficePreviewViewProps } from "./preview/OfficePreviewView.tsx";
export type { OfficePreview, OfficeSheet, OfficeSlide } from "./preview/office-types.ts";
/** The materials view is its own chunk, fetched the first time it is shown. */
export const MaterialsView = lazy(() => import("./materials/MaterialsView.tsx"));
export {
  PeopleDirectoryDialog,
  type PeopleDirectoryDialogProps,
} from "./directory/PeopleDirectoryDialog.tsx";
export { GlobalSearchDialog, type GlobalSearchDialogProps } from "./search/GlobalSearchDialog.tsx";
export { type MessageSearchHit, type SearchFilters, searchHits } from "./search/search-rules.ts";
export { ScheduleSendDialog, type ScheduleSendDialogProps } from "./slash/ScheduleSendDialog.tsx";
export {
  parseDurationToken,
  parseSlashCommand,
  type SlashCommand,
  type SlashEventInput,
} from "./slash/slash-commands.ts";
export { MessageText, type MessageTextProps } from "./text/MessageText.tsx";
export { type MessageTextPiece, renderMessageText } from "./text/render-message-text.ts";
export { ThreadPanel, type ThreadPanelProps } from "./threads/ThreadPanel.tsx";
export { type ThreadRow, type ThreadRows, threadRows } from "./threads/thread-rules.ts";
export type { AsyncScreenMessageRecorderProps } from "./voice/AsyncScreenMessageRecorder.tsx";
export { loadScreenMessageRecorder } from "./voice/load-screen-recorder.ts";
export type { AnnotationStroke, ScreenRecordingMeta } from "./voice/screen-recorder-rules.ts";
export { pageVoiceCapture, type VoiceCapture } from "./voice/voice-capture.ts";
