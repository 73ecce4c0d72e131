// The composer's operations: typing and drafts, mentions, keys, files, and the send pipeline.
import { isSessionRejection } from "../../core/api/http.ts";
import type { ChatMessage, MessageAttachment } from "../../core/model/index.ts";
import { composerKeyAction } from "../composer/composer-keys.ts";
import {
  type ComposerState,
  canSubmitComposer,
  composerAfterEdit,
  composerAfterFailedSend,
  composerAfterSend,
  withDraft,
} from "../composer/composer-state.ts";
import {
  buildAiChannelContext,
  buildLocalMessage,
  buildOptimisticMessage,
  composerMessageType,
  createMessageBody,
  dropOptimistic,
  dropSend,
  editPatch,
  hasServerCopy,
  insertAtSelection,
  insertMentionToken,
  makeClientMessageId,
  namePastedImages,
  type OutgoingMessage,
  scheduledTimeOf,
  uploadProgressBefore,
  uploadProgressDuring,
} from "../composer/send-pipeline.ts";
import { failureText, mapMessage, replyMessage } from "./action-support.ts";
import type { ChatActions, ChatActionsDeps, SendOptions } from "./chat-actions-types.ts";

export const SEND_FAILED_MESSAGE = "Не удалось отправить сообщение.";
export const EDIT_FAILED_MESSAGE = "Не удалось обновить сообщение.";
export const ATTACH_FAILED_MESSAGE = "Не удалось подготовить файл к отправке.";
export const FILES_NOT_ALLOWED_MESSAGE = "Отправка файлов недоступна для вашей учётной записи.";
export const SEND_ANIMATION_MS = 760;

type ComposerActionNames =
  | "handleComposerChange"
  | "handleComposerKeyDown"
  | "handleComposerPaste"
  | "attachFiles"
  | "handleChatDragEnter"
  | "handleChatDragOver"
  | "handleChatDragLeave"
  | "handleChatDrop"
  | "insertMention"
  | "insertTextAtCaret"
  | "submitComposer"
  | "sendMessage"
  | "playSendAnimation"
  | "postSystemMessage"
  | "sendInCallChatMessage"
  | "buildAiChannelContext"
  | "clearReplyTarget"
  | "cancelEdit"
  | "toggleConfidential"
  | "toggleEmojiPicker"
  | "openImageEditor"
  | "dispose";

export type ComposerActions = Pick<ChatActions, ComposerActionNames>;

function carriesFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  const types = event.dataTransfer?.types;
  return Boolean(types) && Array.from(types as ArrayLike<string>).includes("Files");
}

function filesOf(list: FileList | readonly File[] | null | undefined): File[] {
  if (!list) return [];
  return Array.from(list as ArrayLike<File>).filter((file) => typeof File !== "undefined" && file instanceof File);
}

function pastedFiles(data: DataTransfer | null): File[] {
  if (!data) return [];
  const fromItems: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file) fromItems.push(file);
  }
  return fromItems.length > 0 ? fromItems : Array.from(data.files ?? []);
}

export function createComposerActions(deps: ChatActionsDeps): ComposerActions {
  // Outside the drawn state: set at once, so that a second Enter before the next draw sends nothing.
  let submitInFlight = false;
  let dragDepth = 0;
  let animationTimer: unknown = null;

  const setComposer = (patch: Partial<ComposerState>) => deps.setComposer((state) => ({ ...state, ...patch }));

  function handleComposerChange(text: string, caret?: number): void {
    const channelId = deps.getCurrentChannelId();
    const mentionQuery = deps.findMentionQuery(text, caret ?? text.length);
    deps.setComposer((state) => ({
      ...state,
      composerText: text,
      mentionQuery,
      drafts: state.editingMessageId ? state.drafts : withDraft(state.drafts, channelId, text),
    }));
  }

  function insertMention(token: string): void {
    const state = deps.getComposer();
    if (!state.mentionQuery) return;
    const { text, caret } = insertMentionToken(state.composerText, state.mentionQuery, token);
    const channelId = deps.getCurrentChannelId();
    deps.setComposer((current) => ({
      ...current,
      composerText: text,
      mentionQuery: null,
      drafts: current.editingMessageId ? current.drafts : withDraft(current.drafts, channelId, text),
    }));
    deps.focusComposer(caret);
  }

  function insertTextAtCaret(insert: string): void {
    const state = deps.getComposer();
    const input = deps.composerInput();
    const start = input?.selectionStart ?? state.composerText.length;
    const end = input?.selectionEnd ?? start;
    const { text, caret } = insertAtSelection(state.composerText, start, end, insert);
    handleComposerChange(text, caret);
    deps.focusComposer(caret);
  }

  function attachFiles(list: FileList | readonly File[] | null | undefined): void {
    if (!deps.getAccess().canUseFiles) {
      deps.alert(FILES_NOT_ALLOWED_MESSAGE);
      return;
    }
    const files = filesOf(list);
    deps.setComposer((state) => ({
      ...state,
      pendingFiles: files,
      pendingAttachments: [],
      imageEditorIndex: null,
      emojiPickerOpen: files.length > 0 ? false : state.emojiPickerOpen,
    }));
  }

  function playSendAnimation(): void {
    if (animationTimer !== null) deps.clearTimer(animationTimer);
    animationTimer = null;
    setComposer({ sendPulse: false });
    deps.nextFrame(() => {
      setComposer({ sendPulse: true });
      animationTimer = deps.setTimer(() => {
        animationTimer = null;
        setComposer({ sendPulse: false });
      }, SEND_ANIMATION_MS);
    });
  }

  async function uploadAll(files: readonly File[]): Promise<MessageAttachment[]> {
    if (!deps.isRemote()) {
      return Promise.all(files.map((file) => deps.readFileAttachment(file)));
    }
    const uploaded: MessageAttachment[] = [];
    const count = files.length;
    try {
      for (let index = 0; index < count; index += 1) {
        setComposer({ uploadProgress: uploadProgressBefore(index, count) });
        const reply = await deps.api.uploadAttachment(files[index], (percent) =>
          setComposer({ uploadProgress: uploadProgressDuring(index, count, percent) }),
        );
        uploaded.push(reply as MessageAttachment);
      }
    } finally {
      setComposer({ uploadProgress: null });
    }
    return uploaded;
  }

  function resetAfterSend(channelId: string): void {
    deps.setComposer((state) => composerAfterSend(state, channelId));
    deps.clearFileChooser();
  }

  async function saveEdit(messageId: string, content: string, channelId: string, options: SendOptions): Promise<void> {
    const isConfidential = options.isConfidential ?? deps.getComposer().confidential;
    const patch = editPatch(messageId, content, isConfidential, deps.now());
    if (deps.isRemote()) {
      try {
        deps.upsertMessage(replyMessage(await deps.api.updateMessage(patch)));
      } catch (error) {
        deps.log.error("Failed to update message remotely:", error);
        deps.alert(failureText(error, EDIT_FAILED_MESSAGE));
        return;
      }
    } else {
      mapMessage(deps, messageId, (message) => ({
        ...message,
        content: patch.content,
        editedAt: patch.editedAt,
        tags: patch.tags,
        isConfidential: patch.isConfidential,
      }));
    }
    deps.setComposer((state) => composerAfterEdit(state, channelId));
  }

  async function failedSend(error: unknown, outgoing: OutgoingMessage, replyTarget: ChatMessage | null) {
    deps.log.error("Failed to send message remotely:", error);
    const latest = await deps.readLatestMessages();
    // The realtime echo came first: the server stored the message whatever its reply said.
    if (hasServerCopy(latest, outgoing.clientId)) return;
    deps.setMessages((list) => dropOptimistic(list, outgoing.clientId));
    const currentChannelId = deps.getCurrentChannelId();
    deps.setComposer((state) =>
      composerAfterFailedSend(
        state,
        {
          channelId: outgoing.channelId,
          text: outgoing.content,
          attachments: outgoing.attachments,
          replyTarget,
        },
        currentChannelId,
      ),
    );
    // A refused session leads to the sign-in form, with the text kept as the draft; an alert would only stand in the way.
    if (!isSessionRejection(error)) deps.alert(SEND_FAILED_MESSAGE);
  }

  async function send(
    text: string,
    channelId: string,
    files: readonly File[],
    carried: readonly MessageAttachment[],
    options: SendOptions,
  ): Promise<void> {
    const user = deps.getCurrentUser();
    const content = String(text ?? "").trim();
    if (!user || (!content && files.length === 0 && carried.length === 0)) return;
    const editingId = deps.getComposer().editingMessageId;
    if (editingId) {
      if (content) await saveEdit(editingId, content, channelId, options);
      return;
    }
    const scheduledAt = scheduledTimeOf(options.scheduledAt, deps.now());
    const isConfidential = options.isConfidential === true;
    const attachments = [...carried];
    if (files.length > 0) {
      if (!deps.getAccess().canUseFiles) {
        deps.alert(FILES_NOT_ALLOWED_MESSAGE);
        return;
      }
      try {
        attachments.push(...(await uploadAll(files)));
      } catch (error) {
        deps.log.error("Failed to attach file:", error);
        deps.alert(ATTACH_FAILED_MESSAGE);
        return;
      }
    }
    const replyTarget = deps.getComposer().replyTarget;
    const now = deps.now();
    const outgoing: OutgoingMessage = {
      clientId: makeClientMessageId("local", now, deps.random),
      channelId,
      userId: user.id,
      content,
      now,
      scheduledAt,
      type: composerMessageType(content, attachments),
      replyToId: replyTarget?.id,
      attachments,
      isConfidential,
    };
    if (!deps.isRemote()) {
      const message = buildLocalMessage(outgoing, deps.otherChannelMemberIds(channelId, user.id));
      deps.setMessages((list) => [...list, message]);
      resetAfterSend(channelId);
      return;
    }
    deps.upsertMessage(buildOptimisticMessage(outgoing));
    resetAfterSend(channelId);
    // Not waited for: the user may send the next message while this one travels.
    deps.api.createMessage(createMessageBody(outgoing)).then(
      (reply) => deps.upsertMessage(replyMessage(reply)),
      (error) => failedSend(error, outgoing, replyTarget),
    );
  }

  function sendMessage(
    text: string,
    channelId: string,
    files?: readonly File[] | null,
    options: SendOptions = {},
  ): Promise<void> {
    if (files) return send(text, channelId, files, [], options);
    const state = deps.getComposer();
    return send(text, channelId, state.pendingFiles, state.pendingAttachments, options);
  }

  function submitComposer(): void {
    const state = deps.getComposer();
    const channelId = deps.getCurrentChannelId();
    if (!canSubmitComposer(state) || submitInFlight || !channelId) return;
    submitInFlight = true;
    setComposer({ isSending: true });
    if (!state.editingMessageId) playSendAnimation();
    send(state.composerText, channelId, state.pendingFiles, state.pendingAttachments, {
      isConfidential: state.confidential,
    })
      .catch((error) => deps.log.error("Failed to send message:", error))
      .finally(() => {
        submitInFlight = false;
        setComposer({ isSending: false });
      });
  }

  function handleComposerKeyDown(event: Parameters<ChatActions["handleComposerKeyDown"]>[0]): void {
    // Enter that confirms an input method's composition is not a send.
    if ((event as { nativeEvent?: { isComposing?: boolean } }).nativeEvent?.isComposing) return;
    const state = deps.getComposer();
    const suggestions = deps.getMentionSuggestions();
    const action = composerKeyAction(event, {
      mentionQueryOpen: state.mentionQuery !== null,
      suggestionCount: suggestions.length,
    });
    switch (action) {
      case "close-mentions":
        setComposer({ mentionQuery: null });
        return;
      case "insert-first-mention":
        event.preventDefault();
        insertMention(suggestions[0].token);
        return;
      case "indent":
        event.preventDefault();
        insertTextAtCaret("    ");
        return;
      case "line-break":
        event.preventDefault();
        insertTextAtCaret("\n");
        return;
      case "submit":
        event.preventDefault();
        submitComposer();
        return;
      case "open-search":
        event.preventDefault();
        deps.openGlobalSearch();
        return;
      default:
        return;
    }
  }

  function handleComposerPaste(event: Parameters<ChatActions["handleComposerPaste"]>[0]): void {
    const images = namePastedImages(pastedFiles(event.clipboardData), deps.now());
    if (images.length === 0) return;
    event.preventDefault();
    attachFiles(images);
  }

  function dragGuard(event: Parameters<ChatActions["handleChatDragEnter"]>[0]): boolean {
    if (!deps.getAccess().canUseFiles || !carriesFiles(event)) return false;
    event.preventDefault();
    return true;
  }

  async function postSystemMessage(channelId: string, text: string): Promise<void> {
    const user = deps.getCurrentUser();
    if (!user) return;
    if (deps.isRemote()) {
      try {
        const reply = await deps.api.createMessage({ channelId, userId: user.id, content: text, isSystem: true });
        deps.upsertMessage(replyMessage(reply));
      } catch (error) {
        deps.log.error("[Chat] Failed to post system message remotely:", error);
      }
      return;
    }
    const now = deps.now();
    const message: ChatMessage = {
      ...buildLocalMessage(
        {
          channelId,
          userId: user.id,
          content: text,
          now,
          scheduledAt: null,
          type: "text",
          attachments: [],
          isConfidential: false,
        },
        deps.otherChannelMemberIds(channelId, user.id),
      ),
      isSystem: true,
    };
    delete message.attachments;
    deps.setMessages((list) => [...list, message]);
  }

  async function sendInCallChatMessage(text: string, channelId: string): Promise<void> {
    const user = deps.getCurrentUser();
    const content = String(text ?? "").trim();
    if (!user || !content || !channelId) return;
    const now = deps.now();
    const base = {
      channelId,
      userId: user.id,
      content,
      now,
      scheduledAt: null,
      type: "text" as const,
      attachments: [],
      isConfidential: false,
    };
    if (!deps.isRemote()) {
      const message = buildLocalMessage(base, deps.otherChannelMemberIds(channelId, user.id));
      deps.setMessages((list) => [...list, { ...message, id: `call-chat-${now}` }]);
      return;
    }
    const clientId = makeClientMessageId("call-chat", now, deps.random);
    const optimistic = buildOptimisticMessage({ ...base, clientId });
    delete optimistic.attachments;
    deps.upsertMessage(optimistic);
    try {
      const reply = await deps.api.createMessage({
        clientMessageId: clientId,
        channelId,
        userId: user.id,
        content,
        type: "text",
        tags: optimistic.tags,
      });
      deps.upsertMessage(replyMessage(reply));
    } catch (error) {
      deps.setMessages((list) => dropSend(list, clientId));
      throw error;
    }
  }

  return {
    handleComposerChange,
    handleComposerKeyDown,
    handleComposerPaste,
    attachFiles,
    handleChatDragEnter(event) {
      if (!dragGuard(event)) return;
      dragDepth += 1;
      setComposer({ dropOverlayVisible: true });
    },
    handleChatDragOver(event) {
      dragGuard(event);
    },
    handleChatDragLeave(event) {
      if (!dragGuard(event)) return;
      dragDepth = Math.max(0, dragDepth - 1);
      if (dragDepth === 0) setComposer({ dropOverlayVisible: false });
    },
    handleChatDrop(event) {
      if (!dragGuard(event)) return;
      dragDepth = 0;
      setComposer({ dropOverlayVisible: false });
      attachFiles(event.dataTransfer?.files ?? null);
    },
    insertMention,
    insertTextAtCaret,
    submitComposer,
    sendMessage,
    playSendAnimation,
    postSystemMessage,
    sendInCallChatMessage,
    buildAiChannelContext: (channelId) => buildAiChannelContext(deps.getMessages(), deps.getUsers(), channelId),
    clearReplyTarget: () => setComposer({ replyTarget: null }),
    cancelEdit: () => deps.setComposer((state) => composerAfterEdit(state, deps.getCurrentChannelId())),
    toggleConfidential: () => deps.setComposer((state) => ({ ...state, confidential: !state.confidential })),
    toggleEmojiPicker: () => deps.setComposer((state) => ({ ...state, emojiPickerOpen: !state.emojiPickerOpen })),
    openImageEditor: (index) =>
      deps.setComposer((state) =>
        index >= 0 && index < state.pendingFiles.length ? { ...state, imageEditorIndex: index } : state,
      ),
    dispose() {
      if (animationTimer !== null) deps.clearTimer(animationTimer);
      animationTimer = null;
    },
  };
}
