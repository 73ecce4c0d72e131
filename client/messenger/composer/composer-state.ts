// The composer's state as the shell holds it, and the plain changes made to it.
import type { ChatMessage, MessageAttachment } from "../../core/model/index.ts";
import type { ComposerDrafts } from "../../core/storage/local-store.ts";

export type { ComposerDrafts };

export interface MentionQuery {
  query: string;
  startIndex: number;
  endIndex: number;
}

/** A mention suggestion as the composer's list draws it and Tab inserts it. */
export interface ComposerMentionSuggestion {
  id: string;
  token: string;
  title: string;
  subtitle: string;
  icon: string;
}

export type VoiceRecorderState = "idle" | "recording" | "processing";

export interface ComposerState {
  composerText: string;
  mentionQuery: MentionQuery | null;
  drafts: ComposerDrafts;
  emojiPickerOpen: boolean;
  isSending: boolean;
  pendingFiles: File[];
  /** Files uploaded for a send that the server refused; the next send carries them without uploading again. */
  pendingAttachments: MessageAttachment[];
  screenRecorderOpen: boolean;
  imageEditorIndex: number | null;
  voiceRecorderState: VoiceRecorderState;
  voiceRecordingSeconds: number;
  voiceRecorderError: string | null;
  dropOverlayVisible: boolean;
  replyTarget: ChatMessage | null;
  editingMessageId: string | null;
  confidential: boolean;
  uploadProgress: number | null;
  /** The send button's animation runs while this is set. */
  sendPulse: boolean;
  /** Client ids of sends that failed and stay in the list marked as not sent, oldest first. */
  unsentMessageIds: readonly string[];
}

export function initialComposerState(drafts: ComposerDrafts = {}): ComposerState {
  return {
    composerText: "",
    mentionQuery: null,
    drafts,
    emojiPickerOpen: false,
    isSending: false,
    pendingFiles: [],
    pendingAttachments: [],
    screenRecorderOpen: false,
    imageEditorIndex: null,
    voiceRecorderState: "idle",
    voiceRecordingSeconds: 0,
    voiceRecorderError: null,
    dropOverlayVisible: false,
    replyTarget: null,
    editingMessageId: null,
    confidential: false,
    uploadProgress: null,
    sendPulse: false,
    unsentMessageIds: [],
  };
}

export function hasPendingFiles(state: Pick<ComposerState, "pendingFiles" | "pendingAttachments">): boolean {
  return state.pendingFiles.length > 0 || state.pendingAttachments.length > 0;
}

export function canSubmitComposer(state: ComposerState): boolean {
  if (state.voiceRecorderState !== "idle" || state.isSending) return false;
  if (state.composerText.trim() !== "") return true;
  return state.editingMessageId === null && hasPendingFiles(state);
}

export function draftOf(drafts: ComposerDrafts, channelId: string | null): string {
  if (!channelId || !Object.hasOwn(drafts, channelId)) return "";
  const draft = drafts[channelId];
  return typeof draft === "string" ? draft : "";
}

/** The same map when the draft is unchanged, so that nothing is saved for nothing. */
export function withDraft(drafts: ComposerDrafts, channelId: string | null, text: string): ComposerDrafts {
  if (!channelId || draftOf(drafts, channelId) === text) return drafts;
  return { ...drafts, [channelId]: text };
}

/** On every change of channel: the channel's draft comes back and everything else of the last one goes. */
export function composerForChannel(state: ComposerState, channelId: string | null): ComposerState {
  return {
    ...state,
    composerText: draftOf(state.drafts, channelId),
    replyTarget: null,
    editingMessageId: null,
    pendingFiles: [],
    pendingAttachments: [],
    imageEditorIndex: null,
    uploadProgress: null,
    mentionQuery: null,
    emojiPickerOpen: false,
    confidential: false,
    voiceRecorderState: "idle",
    voiceRecordingSeconds: 0,
    voiceRecorderError: null,
  };
}

export function composerAfterSend(state: ComposerState, channelId: string): ComposerState {
  return {
    ...state,
    composerText: "",
    mentionQuery: null,
    pendingFiles: [],
    pendingAttachments: [],
    imageEditorIndex: null,
    replyTarget: null,
    confidential: false,
    uploadProgress: null,
    drafts: withDraft(state.drafts, channelId, ""),
  };
}

/**
 * A send that finished after the user moved to another channel clears only its own channel's draft: the composer
 * now holds the other channel's text, files and reply.
 */
export function composerAfterSendFrom(
  state: ComposerState,
  sentChannelId: string,
  currentChannelId: string | null,
): ComposerState {
  if (currentChannelId === sentChannelId) return composerAfterSend(state, sentChannelId);
  return { ...state, drafts: withDraft(state.drafts, sentChannelId, "") };
}

/** A command that created a record clears the composer like a send, but the confidential flag stays. */
export function composerAfterCommand(state: ComposerState, channelId: string): ComposerState {
  return { ...composerAfterSend(state, channelId), confidential: state.confidential };
}

/** Leaving an edit brings back what was typed in the channel before it. */
export function composerAfterEdit(state: ComposerState, channelId: string | null): ComposerState {
  return {
    ...state,
    editingMessageId: null,
    confidential: false,
    mentionQuery: null,
    composerText: draftOf(state.drafts, channelId),
  };
}

export interface FailedSend {
  channelId: string;
  text: string;
  attachments: MessageAttachment[];
  replyTarget: ChatMessage | null;
}

/** Whether a failed send may come back into the composer: only into an empty one of its own channel. */
export function composerTakesBack(state: ComposerState, channelId: string, currentChannelId: string | null): boolean {
  return (
    currentChannelId === channelId &&
    state.editingMessageId === null &&
    state.composerText.trim() === "" &&
    !hasPendingFiles(state) &&
    draftOf(state.drafts, channelId).trim() === ""
  );
}

/** The reply banner closes once its target is deleted: a reply is never sent to nothing. */
export function withLiveReplyTarget(
  state: ComposerState,
  lookup: (id: string) => ChatMessage | undefined,
): ComposerState {
  const target = state.replyTarget;
  if (!target) return state;
  const live = lookup(target.id);
  return live?.deletedAt || target.deletedAt ? { ...state, replyTarget: null } : state;
}

export function withUnsent(state: ComposerState, clientId: string): ComposerState {
  if (state.unsentMessageIds.includes(clientId)) return state;
  return { ...state, unsentMessageIds: [...state.unsentMessageIds, clientId] };
}

export function withoutUnsent(state: ComposerState, clientId: string): ComposerState {
  if (!state.unsentMessageIds.includes(clientId)) return state;
  return { ...state, unsentMessageIds: state.unsentMessageIds.filter((id) => id !== clientId) };
}

/**
 * A send the server refused comes back into an empty composer of its own channel; nothing the user did
 * meanwhile is overwritten. The draft comes back wherever the user is now.
 */
export function composerAfterFailedSend(
  state: ComposerState,
  failed: FailedSend,
  currentChannelId: string | null,
): ComposerState {
  let next = state;
  if (draftOf(state.drafts, failed.channelId).trim() === "") {
    next = { ...next, drafts: withDraft(next.drafts, failed.channelId, failed.text) };
  }
  if (currentChannelId !== failed.channelId || state.editingMessageId !== null) return next;
  if (state.composerText.trim() === "") next = { ...next, composerText: failed.text };
  if (!hasPendingFiles(state) && failed.attachments.length > 0) {
    next = { ...next, pendingAttachments: failed.attachments };
  }
  if (state.replyTarget === null && failed.replyTarget !== null) next = { ...next, replyTarget: failed.replyTarget };
  return next;
}
