// Binds the messenger's chat operations to the workspace state: the composer's state, drafts, mentions,
// the transcription marks and the QR request live here, inside the main component.

import { type Dispatch, type SetStateAction, useEffect, useMemo, useRef, useState } from "react";
import { chatApi } from "../../core/api/clients.ts";
import { pageClipboard } from "../../core/host/page-clipboard.ts";
import { pageLinkBase } from "../../core/host/page-link-base.ts";
import {
  type Channel,
  type ChatMessage,
  type CustomSticker,
  defaultOrganization,
  type User,
} from "../../core/model/index.ts";
import { findMentionQuery, type MentionSuggestion, mentionSuggestions } from "../../core/state/mentions.ts";
import { getMessageById, type MessagePositionIndex, upsertMessage } from "../../core/state/message-index.ts";
import {
  otherChannelMemberIds,
  type WorkspaceData,
  whileSignedIn,
  withUpsertedChannel,
} from "../../core/state/workspace-state.ts";
import {
  type ComposerKeepStore,
  type ComposerScope,
  type KeptComposer,
  mergeKeptComposer,
  pageComposerKeep,
} from "../../core/storage/composer-keep.ts";
import { buildAttachmentFromFile } from "../../core/text/attachments.ts";
import type { Clock, Timeouts } from "../../core/time/clock.ts";
import type {
  AssistantServices,
  ChatActions,
  ChatActionsApi,
  ChatActionsDeps,
  ChatNotice,
  QrLinkRequest,
  TranscriptionState,
} from "../chat-actions/chat-actions-types.ts";
import { createChatActions } from "../chat-actions/create-chat-actions.ts";
import {
  type ComposerState,
  composerForChannel,
  initialComposerState,
  withLiveReplyTarget,
} from "../composer/composer-state.ts";
import type { AttachmentPreviewItem } from "../preview/AttachmentPreviewDialog.tsx";
import { pageVoiceCapture } from "../voice/voice-capture.ts";

/** The part of the shell's workspace store the chat operations change. */
export interface ChatStore {
  dataRef: { current: WorkspaceData };
  setData: Dispatch<SetStateAction<WorkspaceData>>;
  messageIndexRef: { current: MessagePositionIndex };
}

/** Shell operations the chat operations call; each is optional until the shell has it. */
export interface ChatShellHooks {
  setThreadRootId?: (id: string | null) => void;
  setChannelInfoOpen?: (open: boolean) => void;
  showChatView?: () => void;
  openGlobalSearch?: () => void;
  pushInAppNotice?: (notice: ChatNotice) => void;
  closePollComposer?: () => void;
  addTask?: ChatActionsDeps["addTask"];
  addNote?: ChatActionsDeps["addNote"];
  addCalendarEvent?: ChatActionsDeps["addCalendarEvent"];
  showNotesView?: ChatActionsDeps["showNotesView"];
  openMailCompose?: ChatActionsDeps["openMailCompose"];
  openCalendarDraft?: ChatActionsDeps["openCalendarDraft"];
  uploadWorkspaceFile?: ChatActionsDeps["uploadWorkspaceFile"];
  /** Given in remote data mode only. */
  importTelegramStickerPack?: ChatActionsDeps["importTelegramStickerPack"];
}

export interface ChatControllerInputs {
  store: ChatStore;
  isRemote: boolean;
  /** The API server, which message links name when the page has no address of its own. */
  apiBaseUrl: string;
  currentUser: User | null;
  currentChannel: Channel | null;
  users: Readonly<Record<string, User>>;
  access: { canUseFiles: boolean; canUseAi: boolean; canUseMail?: boolean; canUseCalendar?: boolean };
  /** A call is active or an incoming one rings. */
  callBusy?: boolean;
  /** False until the first hydration settled: kept sends come back once the workspace is there. */
  repositoryReady?: boolean;
  shell?: ChatShellHooks;
  /** The assistant's text generation; without it the analysis reads as not configured. */
  assistant?: AssistantServices;
  api?: ChatActionsApi;
  /** Where the drafts and the sends not yet stored are kept per user and organisation; the page's storage by default. */
  drafts?: ComposerKeepStore;
  /** The page asks before it closes while sends are not stored (a browser; the desktop program keeps them). */
  guardUnload?: boolean;
  /** The services' clock and timers: the send pipeline's stamps and its typing and retry timers. */
  time: Clock & Timeouts;
  alert?: (text: string) => void;
}

export interface ChatController {
  composer: ComposerState;
  actions: ChatActions;
  mentionSuggestions: MentionSuggestion[];
  composerInputRef: { current: HTMLTextAreaElement | null };
  fileInputRef: { current: HTMLInputElement | null };
  transcription: TranscriptionState;
  qrLinkRequest: QrLinkRequest | null;
  closeQrLink: () => void;
  previewItem: AttachmentPreviewItem | null;
  closePreview: () => void;
  /** The message whose task dialog is open. */
  taskDialogMessage: ChatMessage | null;
  closeTaskDialog: () => void;
}

function readKept(store: ComposerKeepStore, scope: ComposerScope | null): KeptComposer {
  if (!scope) return { drafts: {}, unsent: [] };
  try {
    return store.read(scope);
  } catch {
    return { drafts: {}, unsent: [] };
  }
}

function lookupMessage(store: ChatStore, id: string): ChatMessage | undefined {
  const list = store.dataRef.current.messages;
  const index = store.messageIndexRef.current;
  return index.list === list ? getMessageById(index, id) : list.find((message) => message.id === id);
}

function scopeOf(user: User | null, organizationId: string | undefined): ComposerScope | null {
  return user && organizationId ? { userId: user.id, organizationId } : null;
}

type OutgoingRecord = { clientId: string };

const scopeKey = (scope: ComposerScope | null) => (scope ? `${scope.organizationId}\u0000${scope.userId}` : "");

export function useChatController(inputs: ChatControllerInputs): ChatController {
  const draftStore = inputs.drafts ?? pageComposerKeep;
  const scope = scopeOf(inputs.currentUser, inputs.store.dataRef.current.organization?.id);
  const currentScopeKey = scopeKey(scope);
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  // Whose drafts the composer holds: only those are written, and only under their owner's key.
  const draftsOwnerRef = useRef(currentScopeKey);
  const keptSendsRef = useRef<readonly unknown[]>([]);
  // What this tab changed since its user's drafts were read: only that is laid over what other tabs stored.
  const touchedChannelsRef = useRef(new Set<string>());
  const releasedSendsRef = useRef(new Set<string>());
  const loadedDraftsOwner = useRef(currentScopeKey);
  const [composer, setComposer] = useState<ComposerState>(() =>
    initialComposerState(readKept(draftStore, scope).drafts),
  );
  const [transcription, setTranscription] = useState<TranscriptionState>({
    transcribingAttachmentKey: null,
    transcriptionErrors: {},
  });
  const [qrLinkRequest, setQrLinkRequest] = useState<QrLinkRequest | null>(null);
  const [previewItem, setPreviewItem] = useState<AttachmentPreviewItem | null>(null);
  const [taskDialogMessage, setTaskDialogMessage] = useState<ChatMessage | null>(null);
  const composerInputRef = useRef<HTMLTextAreaElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);

  const channelId = inputs.currentChannel?.id ?? null;
  const suggestions = useMemo(
    () => mentionSuggestions(composer.mentionQuery, inputs.currentChannel, inputs.users as Record<string, User>),
    [composer.mentionQuery, inputs.currentChannel, inputs.users],
  );

  // Read by the operations at the moment they run, so that they can keep one identity for the list's items.
  const latest = useRef({ inputs, composer, suggestions, taskDialogMessage });
  latest.current = { inputs, composer, suggestions, taskDialogMessage };

  const [actions] = useState<ChatActions>(() => {
    const now = () => latest.current.inputs;
    const store = () => now().store;
    const setMessages: ChatActionsDeps["setMessages"] = (update) =>
      store().setData((previous) => {
        const messages = update(previous.messages);
        return messages === previous.messages ? previous : { ...previous, messages: messages as ChatMessage[] };
      });
    const deps: ChatActionsDeps = {
      isRemote: () => now().isRemote,
      getCurrentUser: () => whileSignedIn(now().currentUser, store().dataRef.current),
      getCurrentChannelId: () => now().currentChannel?.id ?? null,
      getChannels: () => store().dataRef.current.channels,
      getUsers: () => now().users,
      getMessages: () => store().dataRef.current.messages,
      readLatestMessages: () =>
        new Promise((resolve) =>
          store().setData((previous) => {
            resolve(previous.messages);
            return previous;
          }),
        ),
      getMessageById: (id) => lookupMessage(store(), id),
      getComposer: () => latest.current.composer,
      getAccess: () => now().access,
      getMentionSuggestions: () => latest.current.suggestions,
      findMentionQuery: (text, caret) => findMentionQuery(text, caret),
      otherChannelMemberIds: (id, userId) => otherChannelMemberIds(store().dataRef.current.channels, id, userId),
      setMessages,
      setChannels: (update) =>
        store().setData((previous) => {
          const channels = update(previous.channels);
          return channels === previous.channels ? previous : { ...previous, channels: channels as Channel[] };
        }),
      upsertMessage: (message) =>
        store().setData((previous) => ({
          ...previous,
          messages: upsertMessage(previous.messages, message, store().messageIndexRef.current),
        })),
      upsertChannel: (channel) => store().setData((previous) => withUpsertedChannel(previous, channel)),
      setComposer,
      setTranscription,
      setThreadRootId: (id) => now().shell?.setThreadRootId?.(id),
      setChannelInfoOpen: (open) => now().shell?.setChannelInfoOpen?.(open),
      showChatView: () => now().shell?.showChatView?.(),
      setQrLinkRequest,
      setPreviewItem,
      closePollComposer: () => now().shell?.closePollComposer?.(),
      // Read when a command runs: a shell without the hook (no calendar access) has the line sent as text.
      get addTask() {
        return now().shell?.addTask;
      },
      get addNote() {
        return now().shell?.addNote;
      },
      get addCalendarEvent() {
        return now().shell?.addCalendarEvent;
      },
      getTaskDialogMessage: () => latest.current.taskDialogMessage,
      setTaskDialogMessage: (message) => {
        // Read at once by the operations, ahead of the next draw.
        latest.current.taskDialogMessage = message;
        setTaskDialogMessage(message);
      },
      get showNotesView() {
        return now().shell?.showNotesView;
      },
      get openMailCompose() {
        return now().shell?.openMailCompose;
      },
      get openCalendarDraft() {
        return now().shell?.openCalendarDraft;
      },
      getAiBotSettings: () => store().dataRef.current.organization?.aiBot ?? defaultOrganization.aiBot,
      get assistant() {
        return now().assistant;
      },
      isGlobalSearchOffered: () => typeof now().shell?.openGlobalSearch === "function",
      openGlobalSearch: () => now().shell?.openGlobalSearch?.(),
      pushInAppNotice: (notice) => now().shell?.pushInAppNotice?.(notice),
      getCustomStickers: () => store().dataRef.current.customStickers,
      setCustomStickers: (update) =>
        store().setData((previous) => {
          const customStickers = update(previous.customStickers);
          return customStickers === previous.customStickers
            ? previous
            : { ...previous, customStickers: customStickers as CustomSticker[] };
        }),
      uploadWorkspaceFile: (file) => {
        const upload = now().shell?.uploadWorkspaceFile;
        return upload ? upload(file) : Promise.reject(new Error("[Chat] No file upload in this shell."));
      },
      get importTelegramStickerPack() {
        return now().shell?.importTelegramStickerPack;
      },
      voiceCapture: pageVoiceCapture,
      isCallBusy: () => now().callBusy === true,
      api: inputs.api ?? chatApi,
      keepSends: (sends) => {
        const still = new Set(sends.map((send) => send.clientId));
        for (const send of keptSendsRef.current as readonly OutgoingRecord[]) {
          if (!still.has(send.clientId)) releasedSendsRef.current.add(send.clientId);
        }
        keptSendsRef.current = sends;
        writeKeptRef.current();
      },
      alert: (text) => (now().alert ?? ((message: string) => window.alert(message)))(text),
      focusComposer: (caret) =>
        requestAnimationFrame(() => {
          const input = composerInputRef.current;
          if (!input) return;
          input.focus();
          if (caret !== undefined) input.setSelectionRange(caret, caret);
        }),
      composerInput: () => composerInputRef.current,
      clearFileChooser: () => {
        if (fileInputRef.current) fileInputRef.current.value = "";
      },
      clipboard: pageClipboard,
      linkBase: () => pageLinkBase(now().apiBaseUrl),
      readFileAttachment: (file) => buildAttachmentFromFile(file, now().time.now()),
      now: () => now().time.now(),
      random: Math.random,
      nextFrame: (callback) => requestAnimationFrame(callback),
      setTimer: (callback, ms) => now().time.setTimeout(callback, ms),
      clearTimer: (handle) => now().time.clearTimeout(handle),
      log: console,
    };
    return createChatActions(deps);
  });

  const writeKeptRef = useRef(() => {});
  writeKeptRef.current = () => {
    const owner = scopeRef.current;
    if (!owner || draftsOwnerRef.current !== scopeKey(owner)) return;
    try {
      draftStore.update(owner, (stored) =>
        mergeKeptComposer(stored, {
          drafts: latest.current.composer.drafts,
          touchedChannels: touchedChannelsRef.current,
          unsent: keptSendsRef.current as Record<string, unknown>[],
          releasedSends: releasedSendsRef.current,
        }),
      );
    } catch (error) {
      console.error("[Repository] Failed to save drafts:", error);
    }
  };

  useEffect(() => () => actions.dispose(), [actions]);

  // Another user (or none) takes the composer: their own drafts and kept sends come in, the last user's go.
  const loadedScopeRef = useRef<string | null>(null);
  const repositoryReady = inputs.repositoryReady !== false;
  useEffect(() => {
    if (loadedScopeRef.current === currentScopeKey || !repositoryReady) return;
    const first = loadedScopeRef.current === null;
    loadedScopeRef.current = currentScopeKey;
    const kept = readKept(draftStore, scopeRef.current);
    if (!first) actions.forgetUnsentMessages();
    keptSendsRef.current = [];
    touchedChannelsRef.current = new Set();
    releasedSendsRef.current = new Set();
    setComposer((state) => {
      draftsOwnerRef.current = currentScopeKey;
      return composerForChannel({ ...state, drafts: kept.drafts }, channelId);
    });
    actions.restoreUnsentMessages(kept.unsent);
  }, [currentScopeKey, repositoryReady, draftStore, actions, channelId]);

  // Also once at mount: the composer opens on the channel's draft. A voice recording of the last channel is dropped.
  useEffect(() => {
    actions.discardVoiceRecording();
    setComposer((state) => composerForChannel(state, channelId));
  }, [channelId, actions]);

  const drafts = composer.drafts;
  const firstDrafts = useRef(drafts);
  const lastDrafts = useRef(drafts);
  useEffect(() => {
    const before = lastDrafts.current;
    lastDrafts.current = drafts;
    if (drafts === firstDrafts.current) return;
    // A new user's drafts read from storage are nobody's change.
    if (draftsOwnerRef.current === loadedDraftsOwner.current) {
      for (const channelId of new Set([...Object.keys(before), ...Object.keys(drafts)])) {
        if (before[channelId] !== drafts[channelId]) touchedChannelsRef.current.add(channelId);
      }
    }
    loadedDraftsOwner.current = draftsOwnerRef.current;
    writeKeptRef.current();
  }, [drafts]);

  // The reply banner follows its target: once the author deletes it, the banner closes.
  const replyTargetId = composer.replyTarget?.id ?? null;
  const messages = inputs.store.dataRef.current.messages;
  useEffect(() => {
    void messages;
    if (!replyTargetId) return;
    const store = latest.current.inputs.store;
    setComposer((state) => withLiveReplyTarget(state, (id) => lookupMessage(store, id)));
  }, [replyTargetId, messages]);

  const hasUnsent = composer.unsentMessageIds.length > 0;
  const guardUnload = inputs.guardUnload === true;
  useEffect(() => {
    if (!hasUnsent || !guardUnload) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [hasUnsent, guardUnload]);

  return {
    composer,
    actions,
    mentionSuggestions: suggestions,
    composerInputRef,
    fileInputRef,
    transcription,
    qrLinkRequest,
    closeQrLink: () => setQrLinkRequest(null),
    previewItem,
    closePreview: () => setPreviewItem(null),
    taskDialogMessage,
    closeTaskDialog: () => {
      latest.current.taskDialogMessage = null;
      setTaskDialogMessage(null);
    },
  };
}
