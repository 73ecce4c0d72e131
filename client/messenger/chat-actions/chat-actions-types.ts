// What the chat operations read and change of the shell's state, and the operations themselves.

import type {
  ClipboardEvent as ReactClipboardEvent,
  DragEvent as ReactDragEvent,
  KeyboardEvent as ReactKeyboardEvent,
} from "react";
import type {
  AiBotSettings,
  CalendarEventDraft,
  Channel,
  ChatMessage,
  CustomSticker,
  MailComposeSeed,
  MessageAttachment,
  User,
} from "../../core/model/index.ts";
import type { ComposerMentionSuggestion, ComposerState, MentionQuery } from "../composer/composer-state.ts";
import type { OutgoingMessage } from "../composer/send-pipeline.ts";
import type { StickerPackImportResult } from "../emoji/sticker-rules.ts";
import type { TaskFromMessageDraft } from "../handoffs/handoff-drafts.ts";
import type { PollOptionInput, PollSettings } from "../polls/poll-rules.ts";
import type { AttachmentPreviewItem } from "../preview/AttachmentPreviewDialog.tsx";
import type { SlashEventInput } from "../slash/slash-commands.ts";
import type { ScreenRecordingMeta } from "../voice/screen-recorder-rules.ts";
import type { VoiceCapture } from "../voice/voice-capture.ts";
import type { BotAnswering } from "./bot-answering.ts";

export interface ChatAccess {
  canUseFiles: boolean;
  canUseAi: boolean;
  canUseMail?: boolean;
  canUseCalendar?: boolean;
}

/** A task the shell adds to its notes; one made from a message names it and its chat. */
export interface ChatTaskInput {
  content: string;
  channelId: string;
  assigneeId?: string;
  dueAt?: number | null;
  sourceMessageId?: string;
}

export interface AiTextOptions {
  providerId?: string;
  systemInstruction?: string;
  preferServerProxy?: boolean;
}

/** The assistant's text generation and knowledge answers, as the shell hands them in. */
export interface AssistantServices {
  generateAiText(prompt: string, context: string, settings: AiBotSettings, options?: AiTextOptions): Promise<string>;
  hasAssistantFallback(): boolean;
  generateAssistantReply(prompt: string, context?: string, systemInstruction?: string): Promise<string>;
  isKnowledgeBaseQuestion?(text: string): boolean;
  /** Resolves with the structured answer card of a knowledge question. */
  answerFromKnowledgeBase?(query: string, user: User, context?: string): Promise<{ summary: string }>;
}

/** The server calls the operations make; `chatApi` fits. */
export interface ChatActionsApi {
  createMessage(message: Record<string, unknown>): Promise<unknown>;
  updateMessage(patch: { messageId: string; [field: string]: unknown }): Promise<unknown>;
  deleteMessage(messageId: string): Promise<unknown>;
  toggleReaction(reaction: { messageId: string; emoji: string; userId: string }): Promise<unknown>;
  toggleSavedMessage(change: { messageId: string; saved: boolean }): Promise<unknown>;
  setMessageReminder(change: { messageId: string; remindAt: number | null }): Promise<unknown>;
  togglePinnedMessage(pin: { channelId: string; messageId: string }): Promise<unknown>;
  transcribeVoiceAttachment(target: { messageId: string; attachmentId: string }): Promise<unknown>;
  votePoll(vote: { messageId: string; optionId: string; userId: string }): Promise<unknown>;
  closePoll(poll: { messageId: string }): Promise<unknown>;
  uploadAttachment(file: Blob, onProgress?: (percent: number) => void): Promise<unknown>;
}

export interface TranscriptionState {
  transcribingAttachmentKey: string | null;
  transcriptionErrors: Readonly<Record<string, string>>;
}

export interface QrLinkRequest {
  title: string;
  description: string;
  url: string;
}

export interface ChatNotice {
  title: string;
  body: string;
  tone: "system";
  clickPayload: { kind: "message"; channelId: string; messageId: string };
}

export type Updater<T> = (previous: T) => T;

export interface ChatActionsDeps {
  /** Where an answer of the assistant on its way is recorded; the page's own record when not given. */
  botAnswering?: BotAnswering;
  isRemote(): boolean;
  getCurrentUser(): User | null;
  getCurrentChannelId(): string | null;
  getChannels(): readonly Channel[];
  getUsers(): Readonly<Record<string, User>>;
  /** The messages as last drawn. */
  getMessages(): readonly ChatMessage[];
  /** The messages once every change queued so far has been applied (a realtime echo included). */
  readLatestMessages(): Promise<readonly ChatMessage[]>;
  getMessageById(id: string): ChatMessage | undefined;
  getComposer(): ComposerState;
  getAccess(): ChatAccess;
  getMentionSuggestions(): readonly ComposerMentionSuggestion[];
  findMentionQuery(text: string, caret?: number): MentionQuery | null;
  otherChannelMemberIds(channelId: string, userId: string): string[];

  setMessages(update: Updater<readonly ChatMessage[]>): void;
  setChannels(update: Updater<readonly Channel[]>): void;
  /** The shell's one way a server copy enters the list (by id, client id or optimistic twin). */
  upsertMessage(message: ChatMessage): void;
  upsertChannel(channel: Channel): void;
  setComposer(update: Updater<ComposerState>): void;
  setTranscription(update: Updater<TranscriptionState>): void;
  setThreadRootId(id: string | null): void;
  setChannelInfoOpen(open: boolean): void;
  showChatView(): void;
  setQrLinkRequest(request: QrLinkRequest | null): void;
  /** The attachment the preview dialog shows; null closes it. */
  setPreviewItem(item: AttachmentPreviewItem | null): void;
  /** Closes the poll dialog once its poll is stored. */
  closePollComposer(): void;
  /** The shell's notes and calendar, which composer commands add to; a command without its hook goes out as text. */
  /** Settles once the task is stored; a refusal rejects. */
  addTask?(task: ChatTaskInput): void | Promise<void>;
  addNote?(content: string, reminderTime: number): void;
  /** Given only while the user may use the calendar. */
  /** `exportable` is false for a meeting from a direct chat, which stays out of the organisation's calendar export. */
  addCalendarEvent?(event: SlashEventInput, options: { exportable: boolean }): void;
  /** Whether the workspace offers the message search; without one, Ctrl+K stays the browser's. */
  isGlobalSearchOffered(): boolean;
  openGlobalSearch(): void;
  pushInAppNotice(notice: ChatNotice): void;
  /** The message whose task dialog is open; null closes it. */
  getTaskDialogMessage(): ChatMessage | null;
  setTaskDialogMessage(message: ChatMessage | null): void;
  /** The notes view, where a task made from a message is shown; absent while the build has none. */
  showNotesView?(): void;
  /** Hands a compose seed to the mail section and opens it; given only while the build has one. */
  openMailCompose?(seed: MailComposeSeed): void;
  /** Hands a new-event draft to the calendar and opens it; given only while the build has one. */
  openCalendarDraft?(draft: CalendarEventDraft): void;
  /** The organisation's assistant settings, or the default ones when it has none. */
  getAiBotSettings(): AiBotSettings;
  /** Absent while the build has no assistant: the analysis then reads as not configured. */
  assistant?: AssistantServices;

  /** The workspace's own and imported stickers, which the shell holds and saves. */
  getCustomStickers(): readonly CustomSticker[];
  setCustomStickers(update: Updater<readonly CustomSticker[]>): void;
  /** Remote: uploaded and its address resolved against the server; local: the file as a data address. */
  uploadWorkspaceFile(file: File): Promise<string>;
  /** Remote data mode only: the server fetches the pack and answers the whole new sticker list. */
  importTelegramStickerPack?(pack: string): Promise<{ customStickers: CustomSticker[]; pack: StickerPackImportResult }>;
  voiceCapture: VoiceCapture;
  /** A call is active or an incoming one rings. */
  isCallBusy(): boolean;

  api: ChatActionsApi;
  /** Every send not yet stored, in the order written, each time the set changes: the shell keeps it in the page. */
  keepSends?(sends: readonly OutgoingMessage[]): void;
  alert(text: string): void;
  /** Focuses the composer's text area at the next frame, with the caret at `caret` when given. */
  focusComposer(caret?: number): void;
  composerInput(): HTMLTextAreaElement | null;
  clearFileChooser(): void;
  clipboard(): { writeText(text: string): Promise<void> } | null;
  /** The page's address, or the API base followed by "/" on a page loaded from a file. */
  linkBase(): string;
  readFileAttachment(file: File): Promise<MessageAttachment>;
  now(): number;
  random(): number;
  nextFrame(callback: () => void): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log: Pick<Console, "error" | "warn">;
}

export interface SendOptions {
  isConfidential?: boolean;
  scheduledAt?: number;
  /** A recorded file sent on its own: the edit, the typed text and the pending files stay in the composer. */
  besideComposer?: boolean;
}

type KeyLike = Pick<ReactKeyboardEvent, "key" | "shiftKey" | "altKey" | "ctrlKey" | "metaKey" | "preventDefault">;
type PasteLike = Pick<ReactClipboardEvent, "clipboardData" | "preventDefault">;
type DragLike = Pick<ReactDragEvent, "dataTransfer" | "preventDefault">;

export interface ChatActions {
  handleComposerChange(text: string, caret?: number): void;
  handleComposerKeyDown(event: KeyLike): void;
  handleComposerPaste(event: PasteLike): void;
  attachFiles(files: FileList | readonly File[] | null | undefined): void;
  handleChatDragEnter(event: DragLike): void;
  handleChatDragOver(event: DragLike): void;
  handleChatDragLeave(event: DragLike): void;
  handleChatDrop(event: DragLike): void;
  insertMention(token: string): void;
  insertTextAtCaret(text: string): void;
  submitComposer(): void;
  /** Resolves true when a message went on its way (the composer was reset for it), false when nothing was sent. */
  sendMessage(text: string, channelId: string, files?: readonly File[] | null, options?: SendOptions): Promise<boolean>;
  playSendAnimation(): void;
  postSystemMessage(channelId: string, text: string): Promise<void>;
  /** Sends a message marked as not sent again, under its own client id. */
  retryUnsentMessage(clientId: string): void;
  /** Takes a message marked as not sent out of the list. */
  discardUnsentMessage(clientId: string): void;
  /** Puts the sends the page kept for the signed-in user back as not sent rows, once each. */
  restoreUnsentMessages(records: readonly unknown[]): void;
  /** Drops the rows and kept sends of a user who is no longer signed in. */
  forgetUnsentMessages(): void;
  sendInCallChatMessage(text: string, channelId: string): Promise<void>;
  buildAiChannelContext(channelId: string): string;
  clearReplyTarget(): void;
  cancelEdit(): void;
  toggleConfidential(): void;
  toggleEmojiPicker(): void;
  openImageEditor(index: number): void;
  /** Puts the edited picture in place of the pending file the editor was opened for, and closes the editor. */
  applyEditedImage(file: File): void;
  closeImageEditor(): void;
  openScreenRecorder(): void;
  closeScreenRecorder(): void;
  /** The finished screen recording becomes the only pending file; a blank text gets the recording's caption. */
  attachScreenRecording(file: File, meta: ScreenRecordingMeta): void;
  /** Completes when the recording runs or has failed. */
  startVoiceRecording(): Promise<void>;
  /** Completes when the recorder is idle again, after the send when `send` is true. */
  stopVoiceRecording(send: boolean): Promise<void>;
  /** Drops a running recording without sending it (a change of channel, the composer going away). */
  discardVoiceRecording(): void;
  sendSticker(url: string, channelId: string): Promise<void>;
  addCustomSticker(file: File): Promise<void>;
  importStickerPack(input: string): Promise<StickerPackImportResult>;

  toggleReaction(messageId: string, emoji: string): void;
  toggleSaved(message: ChatMessage): void;
  setReminder(message: ChatMessage, remindAt: number | null): void;
  startReply(messageId: string): void;
  openThread(messageId: string): void;
  replyInThread(rootMessage: ChatMessage): void;
  startEdit(messageId: string): void;
  deleteMessage(messageId: string): void;
  toggleMessagePin(messageId: string): void;
  buildMessageLink(message: Pick<ChatMessage, "id" | "channelId">): string;
  copyMessageLink(message: ChatMessage): void;
  showMessageQrLink(message: ChatMessage): void;
  previewAttachment(attachment: MessageAttachment, message: ChatMessage): void;
  transcribeVoice(messageId: string, attachmentId: string): void;

  /** Completes once the poll message is stored (remote: once the server has answered). */
  createPoll(
    channelId: string,
    question: string,
    options: readonly PollOptionInput[],
    settings?: PollSettings,
  ): Promise<void>;
  votePoll(messageId: string, optionId: string): void;
  closePoll(messageId: string): void;

  openTaskDialog(message: ChatMessage): void;
  createTaskFromMessage(draft: TaskFromMessageDraft): void;
  shareMessageToMail(message: ChatMessage): void;
  createMeetingFromMessage(message: ChatMessage): void;
  /** Completes once the answer is posted, or once the refusal or failure is told. */
  analyzeMessageWithAi(message: ChatMessage): Promise<void>;
  /** Posts a plain message of the user into the current channel; completes after the post. */
  shareToChat(text: string): Promise<void>;

  /** Stops the send animation's timer; the shell calls it when it goes away. */
  dispose(): void;
}
