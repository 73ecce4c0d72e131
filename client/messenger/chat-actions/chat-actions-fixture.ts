// The chat operations over a plain in-memory workspace, for the operation tests beside them.
import { afterEach, beforeEach, vi } from "vitest";
import {
  type AiBotSettings,
  type CalendarEventDraft,
  type Channel,
  type ChatMessage,
  type CustomSticker,
  defaultOrganization,
  type MailComposeSeed,
  normalizeChannel,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { upsertMessage } from "../../core/state/message-index.ts";
import { deferred } from "../../core/time/deferred-fixture.ts";
import { type ComposerState, initialComposerState } from "../composer/composer-state.ts";
import type { OutgoingMessage } from "../composer/send-pipeline.ts";
import type { AttachmentPreviewItem } from "../preview/AttachmentPreviewDialog.tsx";
import type { SlashEventInput } from "../slash/slash-commands.ts";
import { fakeVoiceCapture } from "../voice/voice-fixture.ts";
import type {
  AssistantServices,
  ChatActionsApi,
  ChatActionsDeps,
  ChatNotice,
  ChatTaskInput,
  QrLinkRequest,
  TranscriptionState,
} from "./chat-actions-types.ts";
import { createChatActions } from "./create-chat-actions.ts";

export { deferred };

/**
 * fixClock sets the clock to this moment and serverCopy stamps it on its messages, so a server
 * copy and anything stamped through `deps.now()` carry the same time until a test moves the clock.
 */
export const NOW = 1_760_000_000_000;
/**
 * The ids of both users must match the members of channel "c-1" in setup, which lists them as
 * literal strings.
 */
export const me = normalizeUser({ id: "u-me", name: "Анна", email: "anna@x.ru" }) as User;
export const vera = normalizeUser({ id: "u-vera", name: "Вера", email: "vera@x.ru" }) as User;

/** The shell's own upsert, so the operations meet its rules (a copy older than the shown one stays out). */
export function upsert(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return upsertMessage(list, message);
}

/**
 * Builds a fresh workspace on each call, so tests share nothing through it. The operations reach
 * `state` only through the closures in `deps`: a test arranges by assigning to `state` or stubbing
 * `api`, calls `actions`, then reads the same objects back.
 */
export function setup(
  options: {
    /**
     * Remote unless a test passes false, which also takes the sticker pack import out of `deps`.
     */
    remote?: boolean;
    canUseFiles?: boolean;
    canUseAi?: boolean;
    searchOffered?: boolean;
    /**
     * `calendar`, `mailView` and `calendarView` decide whether a hook exists in `deps` at all,
     * while `canUseMail` and `canUseCalendar` only change what `getAccess` reports. A missing
     * section and a refused right can therefore be tested apart.
     */
    calendar?: boolean;
    canUseMail?: boolean;
    canUseCalendar?: boolean;
    /** The build's mail and calendar sections; both present by default. */
    mailView?: boolean;
    calendarView?: boolean;
    assistant?: AssistantServices;
  } = {},
) {
  // The setters replace fields of this one object and the getters read it at call time, so a
  // change made after setup, such as `state.user = null`, is seen by the next operation. Read
  // fields through `state`: a list destructured early goes stale.
  const state = {
    messages: [] as readonly ChatMessage[],
    channels: [normalizeChannel({ id: "c-1", name: "проект", members: ["u-me", "u-vera"] })] as readonly Channel[],
    composer: initialComposerState() as ComposerState,
    transcription: { transcribingAttachmentKey: null, transcriptionErrors: {} } as TranscriptionState,
    currentChannelId: "c-1" as string | null,
    user: me as User | null,
    threadRootId: "unset" as string | null,
    infoOpen: true,
    chatShown: 0,
    qr: null as QrLinkRequest | null,
    preview: null as AttachmentPreviewItem | null,
    pollComposerClosed: 0,
    tasks: [] as ChatTaskInput[],
    /** What the shell's task save gives back: none (stored at once) or a save the test settles. */
    taskSave: undefined as Promise<void> | undefined,
    taskDialog: null as ChatMessage | null,
    notesShown: 0,
    mailSeeds: [] as MailComposeSeed[],
    calendarDrafts: [] as CalendarEventDraft[],
    aiBot: defaultOrganization.aiBot as AiBotSettings,
    notes: [] as Array<{ content: string; reminderTime: number }>,
    events: [] as SlashEventInput[],
    /** Whether each created meeting may go to the organisation's calendar export. */
    eventExports: [] as boolean[],
    notices: [] as ChatNotice[],
    alerts: [] as string[],
    focused: [] as Array<number | undefined>,
    searchOpened: 0,
    clipboard: { writeText: vi.fn(() => Promise.resolve()) } as { writeText: ReturnType<typeof vi.fn> } | null,
    stickers: [] as readonly CustomSticker[],
    callBusy: false,
    /** What the shell was last told to keep of the sends not yet stored. */
    keptSends: [] as readonly OutgoingMessage[],
  };
  const media = fakeVoiceCapture();
  // Each spy returns undefined until a test gives it a result, so a remote operation under test
  // needs its call stubbed first. The `satisfies` clause turns a method added to ChatActionsApi
  // but not here into a type error, yet keeps the spy types for the tests.
  const api = {
    createMessage: vi.fn(),
    updateMessage: vi.fn(),
    deleteMessage: vi.fn(),
    toggleReaction: vi.fn(),
    toggleSavedMessage: vi.fn(),
    setMessageReminder: vi.fn(),
    togglePinnedMessage: vi.fn(),
    transcribeVoiceAttachment: vi.fn(),
    uploadAttachment: vi.fn(),
    votePoll: vi.fn(),
    closePoll: vi.fn(),
  } satisfies Record<keyof ChatActionsApi, unknown>;
  const progress: Array<number | null> = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  let draws = 0;
  const deps: ChatActionsDeps = {
    isRemote: () => options.remote ?? true,
    getCurrentUser: () => state.user,
    getCurrentChannelId: () => state.currentChannelId,
    getChannels: () => state.channels,
    // Fixed to the two users whatever `state` holds; a member added to a channel by a test is not
    // found here.
    getUsers: () => ({ [me.id]: me, [vera.id]: vera }),
    getMessages: () => state.messages,
    // Updates are applied synchronously here, so nothing is ever queued and the current list
    // already is the latest one.
    readLatestMessages: () => Promise.resolve(state.messages),
    getMessageById: (id) => state.messages.find((message) => message.id === id),
    getComposer: () => state.composer,
    getAccess: () => ({
      canUseFiles: options.canUseFiles ?? true,
      canUseAi: options.canUseAi ?? true,
      canUseMail: options.canUseMail ?? true,
      canUseCalendar: options.canUseCalendar ?? true,
    }),
    getMentionSuggestions: () => [],
    findMentionQuery: () => null,
    // For "c-1" and "u-me" this gives ["u-vera"]; for a user outside the channel, such as the bot,
    // it gives both members. An unknown channel gives an empty list.
    otherChannelMemberIds: (channelId, userId) =>
      (state.channels.find((channel) => channel.id === channelId)?.members ?? []).filter((id) => id !== userId),
    setMessages: (update) => {
      state.messages = update(state.messages);
    },
    setChannels: (update) => {
      state.channels = update(state.channels);
    },
    upsertMessage: (message) => {
      state.messages = upsert(state.messages, message);
    },
    // Replaces a channel already listed; one with an unknown id is dropped, not added.
    upsertChannel: (channel) => {
      state.channels = state.channels.map((entry) => (entry.id === channel.id ? channel : entry));
    },
    // Logs upload progress only when it changes: from null, the updates 0, 40, 40, null leave [0,
    // 40, null]. This keeps the steps visible after the composer has been reset.
    setComposer: (update) => {
      const before = state.composer.uploadProgress;
      state.composer = update(state.composer);
      if (state.composer.uploadProgress !== before) progress.push(state.composer.uploadProgress);
    },
    setTranscription: (update) => {
      state.transcription = update(state.transcription);
    },
    // `threadRootId` starts as "unset", so a test can tell a thread that was closed with null from
    // one never touched.
    setThreadRootId: (id) => {
      state.threadRootId = id;
    },
    setChannelInfoOpen: (open) => {
      state.infoOpen = open;
    },
    showChatView: () => {
      state.chatShown += 1;
    },
    setQrLinkRequest: (request) => {
      state.qr = request;
    },
    setPreviewItem: (item) => {
      state.preview = item;
    },
    closePollComposer: () => {
      state.pollComposerClosed += 1;
    },
    // The task is recorded before the save settles, so a test that rejects `taskSave` still finds
    // it in `state.tasks`.
    addTask: (task) => {
      state.tasks.push(task);
      return state.taskSave;
    },
    addNote: (content, reminderTime) => state.notes.push({ content, reminderTime }),
    ...(options.calendar === false
      ? {}
      : {
          addCalendarEvent: (event: SlashEventInput, { exportable }: { exportable: boolean }) => {
            state.events.push(event);
            state.eventExports.push(exportable);
          },
        }),
    isGlobalSearchOffered: () => options.searchOffered ?? true,
    openGlobalSearch: () => {
      state.searchOpened += 1;
    },
    pushInAppNotice: (notice) => state.notices.push(notice),
    getTaskDialogMessage: () => state.taskDialog,
    setTaskDialogMessage: (message) => {
      state.taskDialog = message;
    },
    showNotesView: () => {
      state.notesShown += 1;
    },
    ...(options.mailView === false ? {} : { openMailCompose: (seed: MailComposeSeed) => state.mailSeeds.push(seed) }),
    ...(options.calendarView === false
      ? {}
      : { openCalendarDraft: (draft: CalendarEventDraft) => state.calendarDrafts.push(draft) }),
    getAiBotSettings: () => state.aiBot,
    ...(options.assistant ? { assistant: options.assistant } : {}),
    getCustomStickers: () => state.stickers,
    setCustomStickers: (update) => {
      state.stickers = update(state.stickers);
    },
    uploadWorkspaceFile: vi.fn(async (file: File) => `https://files.example.ru/${file.name}`),
    importTelegramStickerPack: options.remote === false ? undefined : vi.fn(),
    voiceCapture: media.capture,
    isCallBusy: () => state.callBusy,
    api: api as unknown as ChatActionsApi,
    keepSends: (sends) => {
      state.keptSends = sends;
    },
    alert: (text) => state.alerts.push(text),
    focusComposer: (caret) => state.focused.push(caret),
    composerInput: () => null,
    clearFileChooser: () => {},
    clipboard: () => state.clipboard as never,
    // Already carries a channel, a message, an unrelated parameter and a hash, so a link built
    // from it has to cope with all four.
    linkBase: () => "https://chat.example.ru/app?channel=old&message=old&tab=2#top",
    // Only the name and type come from the file; size and content are fixed. Two files of the same
    // name get the same attachment id.
    readFileAttachment: async (file) => ({
      id: `att-${file.name}`,
      type: "file",
      url: `data:application/octet-stream;base64,eA==`,
      name: file.name,
      size: "1 B",
      mimeType: file.type,
    }),
    // Read on each call, so it follows fixClock and any later `vi.setSystemTime`.
    now: () => Date.now(),
    // Gives 0.001, 0.002 and so on, so ids built from it are distinct and repeat from run to run.
    random: () => {
      draws += 1;
      return draws / 1000;
    },
    // Runs the callback at once: work put off to the next frame is done before the operation
    // returns.
    nextFrame: (callback) => callback(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    log,
  };
  const actions = createChatActions(deps);
  return { state, api, actions, progress, log, deps, media };
}

/**
 * Waits one real timer turn, by which time promise continuations already queued, and those they
 * queue in turn, have run. Work that waits on a longer timer is not covered.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The patch is spread last, so it can override any default, the id included; two copies in one
 * test need different ids to count as separate messages.
 */
export function serverCopy(patch: Record<string, unknown>): Record<string, unknown> {
  return { id: "m-srv-1", channelId: "c-1", userId: "u-me", timestamp: NOW, content: "", ...patch };
}

/** Every operation test runs at the same fixed moment. */
export function fixClock(): void {
  // Registers hooks, so it must be called at the top of a test file or inside a describe block,
  // not within a test.
  beforeEach(() => {
    // Only Date is faked. With setTimeout faked as well, `flush` would hang until a test advanced
    // the timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The default settings with the first local model switched on: a provider counts as configured. */
export const configuredAiBot: AiBotSettings = {
  ...defaultOrganization.aiBot,
  localModels: [{ ...defaultOrganization.aiBot.localModels[0], enabled: true }],
};

/** The assistant's services with fixed answers, each a spy; a test replaces the ones it needs. */
export function fakeAssistant(overrides: Partial<AssistantServices> = {}) {
  // By default a text containing "базе знаний" takes the knowledge branch of `replyAsBot`, and
  // other texts reach `generateAiText` only with configured settings. To reach
  // `generateAssistantReply`, leave the settings unconfigured and override `hasAssistantFallback`
  // to return true.
  return {
    generateAiText: vi.fn(async () => "Ответ модели."),
    hasAssistantFallback: vi.fn(() => false),
    generateAssistantReply: vi.fn(async () => "Запасной ответ."),
    isKnowledgeBaseQuestion: vi.fn((text: string) => text.includes("базе знаний")),
    answerFromKnowledgeBase: vi.fn(async () => ({ summary: "Из базы знаний.", sources: [] })),
    ...overrides,
  };
}
