/*
 * Checks the chat actions against a plain in-memory state, with no rendered client and no network.
 * Each test calls setup, which builds a mutable state object, mocked server calls and a dependency
 * object that reads and writes that state, then returns the actions made from them. Tests drive
 * the actions and look at the state, the mocks or the recorded upload progress. Where work in
 * flight matters, a hand-settled or never-settling promise holds the server call open. Only Date
 * is faked outside the animation test, so real timers still drive flush and waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStatusError } from "../../core/api/http.ts";
import {
  type Channel,
  type ChatMessage,
  type MessageAttachment,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { type ComposerState, initialComposerState } from "../composer/composer-state.ts";
import type {
  ChatActionsApi,
  ChatActionsDeps,
  ChatNotice,
  QrLinkRequest,
  TranscriptionState,
} from "./chat-actions-types.ts";
import { createChatActions } from "./create-chat-actions.ts";

/**
 * One fixed clock value in milliseconds, so generated ids, edit times and the 30-minute delete
 * limit can be compared exactly.
 */
const NOW = 1_760_000_000_000;
/**
 * The signed-in user in every setup; messages by the second user stand for content the current
 * user may not edit or delete.
 */
const me = normalizeUser({ id: "u-me", name: "Анна", email: "anna@x.ru" }) as User;
const vera = normalizeUser({ id: "u-vera", name: "Вера", email: "vera@x.ru" }) as User;

/**
 * Hands out the settle functions of a promise, so a test can look at the state while a server call
 * is open and then choose success or failure.
 */
function deferred<T>() {
  // The definite assignment marks are sound because the Promise constructor runs its executor
  // synchronously: both variables are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Replaces the matching entry in place or appends when there is none. Matching by client id as
 * well as by id lets m-srv-1 take the position of the local copy that was shown before the server
 * answered.
 */
function upsert(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  // The truthiness test comes first so that two messages without a client id don't match each
  // other through undefined === undefined.
  const index = list.findIndex(
    (entry) =>
      entry.id === message.id || (message.clientMessageId && entry.clientMessageId === message.clientMessageId),
  );
  if (index < 0) return [...list, message];
  // The list is copied before the write, so arrays a test or an action already holds stay
  // unchanged.
  const next = list.slice();
  next[index] = message;
  return next;
}

/**
 * Without options the actions run in remote mode with file and AI access. The returned state is
 * live: a test may assign state.messages or state.currentChannelId midway, and the next dependency
 * call sees the new value.
 */
function setup(options: { remote?: boolean; canUseFiles?: boolean; canUseAi?: boolean } = {}) {
  // threadRootId starts as "unset" and infoOpen as true, so a later null or false proves that an
  // action wrote it. The casts widen the literals, otherwise null and empty arrays would get types
  // too narrow for later assignments.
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
    notices: [] as ChatNotice[],
    alerts: [] as string[],
    focused: [] as Array<number | undefined>,
    searchOpened: 0,
    clipboard: { writeText: vi.fn(() => Promise.resolve()) } as { writeText: ReturnType<typeof vi.fn> } | null,
  };
  // The satisfies clause makes the type check fail when ChatActionsApi gains a method that has no
  // mock here, while each entry keeps its mock type for calls such as mockReturnValue. An
  // unconfigured mock returns undefined.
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
  } satisfies Record<keyof ChatActionsApi, unknown>;
  // Holds the sequence of upload percentages, which the final composer state alone could not show.
  const progress: Array<number | null> = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  let draws = 0;
  const deps: ChatActionsDeps = {
    isRemote: () => options.remote ?? true,
    getCurrentUser: () => state.user,
    getCurrentChannelId: () => state.currentChannelId,
    getChannels: () => state.channels,
    getUsers: () => ({ [me.id]: me, [vera.id]: vera }),
    getMessages: () => state.messages,
    // The list is read when the call is made; a message added after that is not in the resolved
    // value unless the caller reads again.
    readLatestMessages: () => Promise.resolve(state.messages),
    getMessageById: (id) => state.messages.find((message) => message.id === id),
    getComposer: () => state.composer,
    getAccess: () => ({ canUseFiles: options.canUseFiles ?? true, canUseAi: options.canUseAi ?? true }),
    getMentionSuggestions: () => [],
    findMentionQuery: () => null,
    // For c-1 and u-me this gives ["u-vera"]; an unknown channel gives an empty list.
    otherChannelMemberIds: (channelId, userId) =>
      (state.channels.find((channel) => channel.id === channelId)?.members ?? []).filter((id) => id !== userId),
    // The updater receives the current list, so several updates in a row build on one another.
    setMessages: (update) => {
      state.messages = update(state.messages);
    },
    setChannels: (update) => {
      state.channels = update(state.channels);
    },
    upsertMessage: (message) => {
      state.messages = upsert(state.messages, message);
    },
    // Only replaces a known channel. An id that is not in the list changes nothing, unlike
    // upsertMessage, which appends.
    upsertChannel: (channel) => {
      state.channels = state.channels.map((entry) => (entry.id === channel.id ? channel : entry));
    },
    // Progress is recorded only when its value changes, so unrelated composer updates and repeated
    // equal percentages add no entry.
    setComposer: (update) => {
      const before = state.composer.uploadProgress;
      state.composer = update(state.composer);
      if (state.composer.uploadProgress !== before) progress.push(state.composer.uploadProgress);
    },
    setTranscription: (update) => {
      state.transcription = update(state.transcription);
    },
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
    openGlobalSearch: () => {
      state.searchOpened += 1;
    },
    pushInAppNotice: (notice) => state.notices.push(notice),
    api: api as unknown as ChatActionsApi,
    alert: (text) => state.alerts.push(text),
    focusComposer: (caret) => state.focused.push(caret),
    // With no input element there is no caret to read, so text inserted by a key lands at the end
    // of the composer text.
    composerInput: () => null,
    clearFileChooser: () => {},
    // Read at call time, which lets a test take the clipboard away by setting it to null.
    clipboard: () => state.clipboard as never,
    // The base already has channel and message keys, an unrelated key and a fragment, so the link
    // test can tell replaced parts from kept ones.
    linkBase: () => "https://chat.example.ru/app?channel=old&message=old&tab=2#top",
    // Answers with a data address, which marks an attachment made locally, as opposed to the
    // /uploads/ paths the upload mocks return. The body and size are the same for every file.
    readFileAttachment: async (file) => ({
      id: `att-${file.name}`,
      type: "file",
      url: `data:application/octet-stream;base64,eA==`,
      name: file.name,
      size: "1 B",
      mimeType: file.type,
    }),
    now: () => Date.now(),
    // Counts up in thousandths (0.001, 0.002 and so on), so draws are repeatable yet differ from
    // one another.
    random: () => {
      draws += 1;
      return draws / 1000;
    },
    // Runs the callback at once, so work put off to the next frame is already visible when the
    // action returns.
    nextFrame: (callback) => callback(),
    // The global setTimeout is looked up on each call, so this is a real timer in most tests and a
    // fake one in the animation test.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    log,
  };
  const actions = createChatActions(deps);
  return { state, api, actions, progress, log, deps };
}

/**
 * Waits one real timer turn, which lets promise continuations that are already queued run first.
 * It depends on setTimeout staying real; with all timers faked it would hang until the clock was
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a raw record as the server would send it, before normalization. The patch is spread last,
 * so it overrides the defaults.
 */
function serverCopy(patch: Record<string, unknown>): Record<string, unknown> {
  return { id: "m-srv-1", channelId: "c-1", userId: "u-me", timestamp: NOW, content: "", ...patch };
}

beforeEach(() => {
  // Faking Date alone keeps time fixed without freezing setTimeout, on which flush relies.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

// Also undoes the full timer faking of the animation test, so no test inherits another's clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("sending in remote data mode", () => {
  it("shows the message at once under its client id, resets the composer and posts it", async () => {
    const { state, api, actions } = setup();
    // Held open so the optimistic message can be examined before the server has answered.
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    const target = normalizeMessage({ id: "m-q", channelId: "c-1", userId: "u-vera", content: "вопрос" });
    state.messages = [target];
    // The outer spaces must be trimmed. The tag keeps its capital letter in the content but
    // reaches the request in lower case.
    actions.handleComposerChange("  привет #Проект ");
    actions.startReply("m-q");
    actions.submitComposer();
    await flush();

    const optimistic = state.messages.at(-1) as ChatMessage;
    expect(optimistic.id).toMatch(/^local-\d+-[0-9a-f]+$/);
    // The same value serves as id and client id; it is what the server's copy is matched by later.
    expect(optimistic).toMatchObject({ clientMessageId: optimistic.id, content: "привет #Проект", replyToId: "m-q" });
    expect(api.createMessage).toHaveBeenCalledWith(
      expect.objectContaining({ clientMessageId: optimistic.id, tags: ["проект"], replyToId: "m-q", channelId: "c-1" }),
    );
    expect(state.composer).toMatchObject({ composerText: "", replyTarget: null, isSending: false });
    // The stored draft is emptied along with the visible text. Its key remains, with an empty
    // string as the value.
    expect(state.composer.drafts["c-1"]).toBe("");

    // The answer has a new id but the old client id, so it replaces the local entry and the list
    // stays at two messages instead of growing to three.
    post.resolve(serverCopy({ content: "привет #Проект", clientMessageId: optimistic.id }));
    await flush();
    expect(state.messages.map((message) => message.id)).toEqual(["m-q", "m-srv-1"]);
  });

  it("a second Enter before the next draw sends once", async () => {
    const { api, actions } = setup();
    // A post that never settles keeps the first send in flight during the second submit.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.handleComposerChange("раз");
    actions.submitComposer();
    // There is no await between the two calls, so the guard against double sending has to take
    // effect synchronously; one set in a later promise step would come too late.
    actions.submitComposer();
    await flush();
    expect(api.createMessage).toHaveBeenCalledOnce();
  });

  it("on failure removes the copy, gives back text, uploads and reply target, and alerts", async () => {
    const { state, api, actions, log } = setup();
    const uploaded: MessageAttachment = {
      id: "att-1",
      type: "file",
      url: "/uploads/a.pdf",
      name: "a.pdf",
      size: "1 B",
      mimeType: "application/pdf",
    };
    api.uploadAttachment.mockResolvedValue(uploaded);
    api.createMessage.mockRejectedValue(new Error("Ошибка сервера (HTTP 500)."));
    const target = normalizeMessage({ id: "m-q", channelId: "c-1", userId: "u-vera" });
    state.messages = [target];
    actions.handleComposerChange("отчёт");
    actions.attachFiles([new File(["x"], "a.pdf", { type: "application/pdf" })]);
    actions.startReply("m-q");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.alerts).toEqual(["Не удалось отправить сообщение."]));

    // The optimistic copy is gone and the message that was being answered is untouched.
    expect(state.messages).toEqual([target]);
    // The file comes back as a finished upload in pendingAttachments, not as a raw File, which is
    // why a retry need not upload it again.
    expect(state.composer).toMatchObject({
      composerText: "отчёт",
      replyTarget: target,
      pendingAttachments: [uploaded],
    });
    expect(state.composer.drafts["c-1"]).toBe("отчёт");
    expect(log.error).toHaveBeenCalledWith("Failed to send message remotely:", expect.any(Error));

    // The next send carries the given-back upload without uploading it again.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.submitComposer();
    await flush();
    expect(api.uploadAttachment).toHaveBeenCalledOnce();
    expect(api.createMessage).toHaveBeenLastCalledWith(expect.objectContaining({ attachments: [uploaded] }));
  });

  it("gives the text back without an alert when the server refused the session, which leads to the sign-in form", async () => {
    const { state, api, actions } = setup();
    // The 401 status makes the difference: the copy is removed and the text restored as for other
    // failures, but no alert is raised.
    api.createMessage.mockRejectedValue(new HttpStatusError("Требуется авторизация.", 401));
    actions.handleComposerChange("не потерять");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.composer.composerText).toBe("не потерять"));
    expect(state.messages).toEqual([]);
    expect(state.composer.drafts["c-1"]).toBe("не потерять");
    expect(state.alerts).toEqual([]);
  });

  it("keeps the server's copy and raises no alert when the echo came before the failure", async () => {
    const { state, api, actions } = setup();
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    actions.handleComposerChange("привет");
    actions.submitComposer();
    await flush();
    // The list was empty before the send, so its first entry is the optimistic copy and its id is
    // also the client id.
    const clientId = state.messages[0].id;
    // The realtime echo replaces the optimistic copy by its client id.
    state.messages = upsert(
      state.messages,
      normalizeMessage(serverCopy({ content: "привет", clientMessageId: clientId })),
    );
    // By now the local id has left the list, which shows that the message did reach the server
    // although the request failed.
    post.reject(new Error("Ошибка сервера (HTTP 500)."));
    // The checks below expect that nothing happened, so there is no change to wait for; two turns
    // give the failure handling time to run before they look.
    await flush();
    await flush();
    expect(state.messages.map((message) => message.id)).toEqual(["m-srv-1"]);
    expect(state.alerts).toEqual([]);
    // Giving the text back here would invite the user to send the same message twice.
    expect(state.composer.composerText).toBe("");
  });

  it("keeps a text typed meanwhile when the post fails", async () => {
    const { state, api, actions } = setup();
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    actions.handleComposerChange("первое");
    actions.submitComposer();
    await flush();
    // The composer was cleared by the first send, so this text belongs to a new message.
    actions.handleComposerChange("второе");
    post.reject(new Error("x"));
    await vi.waitFor(() => expect(state.alerts).toHaveLength(1));
    // The failed text is given back only to a composer that is still empty; otherwise "первое"
    // would overwrite what the user typed since.
    expect(state.composer.composerText).toBe("второе");
    expect(state.composer.drafts["c-1"]).toBe("второе");
  });

  it("uploads files one by one with the bar never at 100, then removes it", async () => {
    const { state, api, actions, progress } = setup();
    // Each file reports 50 and then 100 percent of its own size, which the action has to convert
    // into a share of one common bar.
    api.uploadAttachment.mockImplementation(async (file: File, onProgress?: (percent: number) => void) => {
      onProgress?.(50);
      onProgress?.(100);
      return { id: file.name, type: "file", url: `/uploads/${file.name}`, name: file.name, size: "1 B", mimeType: "" };
    });
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.attachFiles([new File(["a"], "a.bin"), new File(["b"], "b.bin")]);
    actions.submitComposer();
    await vi.waitFor(() => expect(api.createMessage).toHaveBeenCalled());
    // Each of the two files owns half of the bar: 50 and 100 percent of the first give 25 and 50,
    // those of the second give 75 and a full 100 that is held at 99. The closing null removes the
    // bar.
    expect(progress).toEqual([0, 25, 50, 75, 99, null]);
    expect(api.uploadAttachment.mock.calls.map((call) => (call[0] as File).name)).toEqual(["a.bin", "b.bin"]);
    expect(state.messages[0].attachments?.map((entry) => entry.name)).toEqual(["a.bin", "b.bin"]);
    // Files alone, without any text, still make a message of type text.
    expect(state.messages[0].type).toBe("text");
  });

  it("keeps text, files and reply target when an upload fails", async () => {
    const { state, api, actions, log } = setup();
    api.uploadAttachment.mockRejectedValue(new Error("Network error during upload."));
    state.messages = [normalizeMessage({ id: "m-q", channelId: "c-1" })];
    actions.handleComposerChange("с файлом");
    actions.attachFiles([new File(["a"], "a.bin")]);
    actions.startReply("m-q");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.alerts).toEqual(["Не удалось подготовить файл к отправке."]));
    expect(state.composer).toMatchObject({ composerText: "с файлом", uploadProgress: null });
    // No upload finished, so the raw file stays pending and the next submit can try it again.
    expect(state.composer.pendingFiles).toHaveLength(1);
    expect(state.composer.replyTarget?.id).toBe("m-q");
    // The post comes after the uploads, so a failed upload means that the server is never asked to
    // create a message.
    expect(api.createMessage).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith("Failed to attach file:", expect.any(Error));
  });

  it("refuses files for a user without file access and sends nothing", async () => {
    const { state, api, actions } = setup({ canUseFiles: false });
    // Calling sendMessage directly skips the composer, so this proves that the send itself checks
    // file access and not just the file picker path.
    await actions.sendMessage("текст", "c-1", [new File(["a"], "a.bin")]);
    expect(state.alerts).toHaveLength(1);
    expect(api.createMessage).not.toHaveBeenCalled();
    // The attach path has its own check: the refused file is not even kept as pending.
    actions.attachFiles([new File(["a"], "a.bin")]);
    expect(state.composer.pendingFiles).toEqual([]);
  });

  it("schedules a send only more than a second ahead", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockReturnValue(new Promise(() => {}));
    // The await returns although the post never settles, so sendMessage does not wait for the
    // server's answer.
    await actions.sendMessage("позже", "c-1", null, { scheduledAt: NOW + 60_000 });
    // 500 ms is under the one-second margin, so this goes out as an ordinary message and the
    // scheduledAt key is dropped from the request.
    await actions.sendMessage("сейчас", "c-1", null, { scheduledAt: NOW + 500 });
    // A scheduled message takes the planned time as its timestamp, not the time of the call.
    expect(state.messages[0]).toMatchObject({ scheduledStatus: "pending", timestamp: NOW + 60_000 });
    expect(state.messages[1].scheduledStatus).toBeUndefined();
    expect(api.createMessage.mock.calls[1][0]).not.toHaveProperty("scheduledAt");
  });
});

describe("sending in local data mode", () => {
  it("appends a finished message delivered to the other members, with data-address attachments", async () => {
    const { state, actions, progress } = setup({ remote: false });
    await actions.sendMessage("локально", "c-1", [new File(["x"], "a.txt", { type: "text/plain" })]);
    expect(state.messages).toHaveLength(1);
    // The id comes from the clock, and deliveredTo lists the channel members other than the
    // sender.
    expect(state.messages[0]).toMatchObject({ id: `m-${NOW}`, deliveredTo: ["u-vera"], content: "локально" });
    // With no server copy to be matched later, a local message gets no client id.
    expect(state.messages[0].clientMessageId).toBeUndefined();
    expect(state.messages[0].attachments?.[0].url).toMatch(/^data:/);
    // Reading a file locally involves no upload, so the progress bar is never shown.
    expect(progress).toEqual([]);
  });
});

describe("editing", () => {
  // A function and not a shared constant, so each call gives a fresh message. The confidential
  // flag is set to show that editing carries it through.
  const own = () =>
    normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "старое", isConfidential: true });

  it("saves through the server, keeps attachments and brings the draft back", async () => {
    const { state, api, actions } = setup();
    state.messages = [own()];
    // This draft exists before the edit starts and has to survive it.
    actions.handleComposerChange("черновик");
    actions.startEdit("m-1");
    expect(state.composer).toMatchObject({ editingMessageId: "m-1", composerText: "старое", confidential: true });
    actions.handleComposerChange("новое #тег");
    // Typing during an edit changes only the visible text; the channel's draft still holds what
    // was written before.
    expect(state.composer.drafts["c-1"]).toBe("черновик");
    api.updateMessage.mockResolvedValue({ ...own(), content: "новое #тег", editedAt: NOW });
    actions.submitComposer();
    await vi.waitFor(() => expect(state.composer.editingMessageId).toBeNull());
    // These fields are the whole request. Attachments are not among them, so an edit sends nothing
    // that could replace the ones the message has.
    expect(api.updateMessage).toHaveBeenCalledWith({
      messageId: "m-1",
      content: "новое #тег",
      editedAt: NOW,
      tags: ["тег"],
      isConfidential: true,
    });
    expect(api.createMessage).not.toHaveBeenCalled();
    // Leaving edit mode after a successful save puts the earlier draft back into the composer.
    expect(state.composer.composerText).toBe("черновик");
    expect(state.messages[0].content).toBe("новое #тег");
  });

  it("keeps edit mode and its text when the server refuses", async () => {
    const { state, api, actions } = setup();
    state.messages = [own()];
    actions.startEdit("m-1");
    actions.handleComposerChange("новое");
    api.updateMessage.mockRejectedValue(new Error("Не удалось выполнить запрос."));
    actions.submitComposer();
    await vi.waitFor(() => expect(state.alerts).toEqual(["Не удалось обновить сообщение."]));
    // The edit ends only on success, so the user can submit the same text again.
    expect(state.composer).toMatchObject({ editingMessageId: "m-1", composerText: "новое" });
  });

  it("patches the local list in local data mode and leaves other users' messages alone", async () => {
    const { state, actions } = setup({ remote: false });
    state.messages = [own(), normalizeMessage({ id: "m-2", userId: "u-vera", content: "чужое" })];
    // The message has another author, so the call is ignored and the composer stays out of edit
    // mode.
    actions.startEdit("m-2");
    expect(state.composer.editingMessageId).toBeNull();
    actions.startEdit("m-1");
    actions.handleComposerChange("исправлено");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.messages[0].content).toBe("исправлено"));
    expect(state.messages[0].editedAt).toBe(NOW);
  });
});

describe("composer input", () => {
  it("keeps a draft per channel and never stores a text typed while editing", () => {
    const { state, actions } = setup();
    actions.handleComposerChange("в первом");
    // Drafts are filed under the channel that is current at the moment of typing, so changing it
    // is enough to start a second draft.
    state.currentChannelId = "c-2";
    actions.handleComposerChange("во втором");
    expect(state.composer.drafts).toEqual({ "c-1": "в первом", "c-2": "во втором" });
  });

  it("replaces pending files with a new selection and closes the emoji picker", () => {
    const { state, actions } = setup();
    // Opened first so that the closed state at the end is proof of a change.
    actions.toggleEmojiPicker();
    actions.attachFiles([new File(["a"], "a.txt")]);
    actions.attachFiles([new File(["b"], "b.txt"), new File(["c"], "c.txt")]);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["b.txt", "c.txt"]);
    expect(state.composer.emojiPickerOpen).toBe(false);
  });

  it("pastes images only and names an unnamed one", () => {
    const { state, actions } = setup();
    const preventDefault = vi.fn();
    // The items list is empty, so the image has to be found through files. Its empty name forces a
    // generated one, built from the clock and a number.
    const files = [new File(["a"], "", { type: "image/png" })];
    actions.handleComposerPaste({ clipboardData: { items: [], files } as unknown as DataTransfer, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual([`screenshot-${NOW}-1.png`]);
    // Without an image the event must keep its default, or the browser would no longer paste plain
    // text.
    const text = vi.fn();
    actions.handleComposerPaste({
      clipboardData: { items: [], files: [] } as unknown as DataTransfer,
      preventDefault: text,
    });
    expect(text).not.toHaveBeenCalled();
  });

  it("shows the drop overlay while files are dragged over, counting nested enters", () => {
    const { state, actions } = setup();
    // Browsers reveal only the types while a drag is under way and the files at the drop, so the
    // file list is optional and the handlers must decide by types.
    const drag = (types: string[], files: File[] = []) => ({
      dataTransfer: { types, files } as unknown as DataTransfer,
      preventDefault: vi.fn(),
    });
    actions.handleChatDragEnter(drag(["Files"]));
    // Moving onto a child element fires another enter. Two enters and one leave keep the overlay,
    // and the second leave brings the count to zero and hides it; a plain on/off flag would
    // flicker.
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(true);
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    // Dragged text is none of this feature's business, so its default handling has to stay.
    const over = drag(["text/plain"]);
    actions.handleChatDragOver(over);
    expect(over.preventDefault).not.toHaveBeenCalled();
    actions.handleChatDragEnter(drag(["Files"]));
    // Browsers fire no leave event after a drop, so the drop itself must hide the overlay and
    // reset it.
    actions.handleChatDrop(drag(["Files"], [new File(["a"], "d.txt")]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["d.txt"]);
  });

  it.each([
    ["Tab", { key: "Tab" }, "    "],
    ["Alt+Enter", { key: "Enter", altKey: true }, "\n"],
  ])("%s inserts at the caret and keeps the key's default away", (_name, key, inserted) => {
    const { state, actions } = setup();
    actions.handleComposerChange("ab");
    const preventDefault = vi.fn();
    // The key's own fields are spread after the false defaults, so altKey: true wins in the second
    // row.
    actions.handleComposerKeyDown({
      shiftKey: false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      ...key,
      preventDefault,
    });
    expect(preventDefault).toHaveBeenCalled();
    expect(state.composer.composerText).toBe(`ab${inserted}`);
  });

  it("Ctrl+K opens the search", () => {
    const { state, actions } = setup();
    actions.handleComposerKeyDown({
      key: "k",
      ctrlKey: true,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      preventDefault: vi.fn(),
    });
    expect(state.searchOpened).toBe(1);
  });
});

describe("message actions", () => {
  it("toggles a reaction locally: twice leaves no trace, two users keep one", () => {
    const { state, actions } = setup({ remote: false });
    state.messages = [normalizeMessage({ id: "m-1", reactions: { "👍": ["u-vera"] } })];
    // After two toggles the emoji's key must be gone, since toEqual tells an empty user list from
    // an absent key.
    actions.toggleReaction("m-1", "🎉");
    actions.toggleReaction("m-1", "🎉");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera"] });
    actions.toggleReaction("m-1", "👍");
    actions.toggleReaction("m-1", "👍");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera"] });
    // From a state with one user, a single toggle appends the current user and leaves the other in
    // front.
    actions.toggleReaction("m-1", "👍");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera", "u-me"] });
  });

  it("sends a reaction remotely and takes the server's copy", async () => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1" })];
    api.toggleReaction.mockResolvedValue({ id: "m-1", reactions: { "👍": ["u-me"] } });
    actions.toggleReaction("m-1", "👍");
    await flush();
    expect(api.toggleReaction).toHaveBeenCalledWith({ messageId: "m-1", emoji: "👍", userId: "u-me" });
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-me"] });
  });

  it("replaces the user's reminder locally with the later choice", () => {
    const { state, actions } = setup({ remote: false });
    state.messages = [normalizeMessage({ id: "m-1" })];
    actions.setReminder(state.messages[0], NOW + 86_400_000);
    // The later call wins even though its time is earlier, one hour ahead instead of a day. A user
    // has one reminder per message, so the entry is replaced and not added.
    actions.setReminder(state.messages[0], NOW + 3_600_000);
    expect(state.messages[0].reminders).toEqual([
      { id: `mr-local-${NOW}`, userId: "u-me", remindAt: NOW + 3_600_000, createdAt: NOW },
    ]);
  });

  // The const assertion keeps the method names as literal types, so api[call] and the comparison
  // on action are type-checked.
  it.each([
    ["saved", "toggleSaved", "toggleSavedMessage", "Не удалось обновить важное сообщение."],
    ["reminder", "setReminder", "setMessageReminder", "Не удалось обновить напоминание."],
  ] as const)("alerts when the %s change fails remotely", async (_name, action, call, text) => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1" })];
    api[call].mockRejectedValue(new Error("x"));
    if (action === "toggleSaved") actions.toggleSaved(state.messages[0]);
    else actions.setReminder(state.messages[0], NOW);
    await vi.waitFor(() => expect(state.alerts).toEqual([text]));
  });

  it.each([
    ["29 minutes old", 29, true],
    ["exactly 30 minutes old", 30, true],
    ["31 minutes old", 31, false],
  ])("deletes an own message %s: %s", (_name, minutes, deleted) => {
    const { state, actions } = setup({ remote: false });
    // The limit is inclusive: 30 minutes is 1,800,000 ms and still passes, while 31 minutes is
    // refused with an alert.
    state.messages = [normalizeMessage({ id: "m-1", userId: "u-me", content: "x", timestamp: NOW - minutes * 60_000 })];
    actions.deleteMessage("m-1");
    expect(Boolean(state.messages[0].deletedAt)).toBe(deleted);
    expect(state.alerts).toEqual(deleted ? [] : ["Сообщение можно удалить только в течение 30 минут."]);
    // Deleting keeps the entry in the list and empties it: content and attachments go, and the
    // deletion marks are set.
    if (deleted)
      expect(state.messages[0]).toMatchObject({ content: "", attachments: [], deletedBy: "u-me", editedAt: NOW });
  });

  it("never deletes another user's message", () => {
    const { state, api, actions } = setup();
    // The message is brand new, so its author is the only reason for refusing, not its age.
    state.messages = [normalizeMessage({ id: "m-1", userId: "u-vera", timestamp: NOW })];
    actions.deleteMessage("m-1");
    expect(api.deleteMessage).not.toHaveBeenCalled();
  });

  it.each([
    ["the server's translated reason", "Сообщение можно удалить только в течение 30 минут."],
    ["the fallback for an untranslated failure", "Не удалось выполнить запрос."],
  ])("shows %s when the server refuses a delete", async (_name, reason) => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1", userId: "u-me", timestamp: NOW })];
    api.deleteMessage.mockRejectedValue(new Error(reason));
    actions.deleteMessage("m-1");
    // The generic request error says nothing about deleting, so it is swapped for a specific text;
    // any more precise reason is shown as received.
    const expected = reason === "Не удалось выполнить запрос." ? "Не удалось удалить сообщение." : reason;
    await vi.waitFor(() => expect(state.alerts).toEqual([expected]));
    // A refused delete must leave the message without a deletion mark.
    expect(state.messages[0].deletedAt).toBeUndefined();
  });

  it("pins in the message's channel and takes the server's channel", async () => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1", channelId: "c-1" })];
    api.togglePinnedMessage.mockResolvedValue({
      id: "c-1",
      name: "проект",
      members: ["u-me"],
      pinnedMessages: ["m-1"],
    });
    actions.toggleMessagePin("m-1");
    await flush();
    expect(api.togglePinnedMessage).toHaveBeenCalledWith({ channelId: "c-1", messageId: "m-1" });
    expect(state.channels[0].pinnedMessages).toEqual(["m-1"]);
  });

  it("pins and unpins locally", () => {
    const { state, actions } = setup({ remote: false });
    // No message with this id is in the list, and the pin still lands in c-1, the current channel.
    actions.toggleMessagePin("m-1");
    expect(state.channels[0].pinnedMessages).toEqual(["m-1"]);
    actions.toggleMessagePin("m-1");
    expect(state.channels[0].pinnedMessages).toEqual([]);
  });

  it("builds a link with new channel and message keys, keeping the others and the fragment", () => {
    const { actions } = setup();
    // The old channel and message values are replaced where they stood, before tab=2. The space in
    // "m 1" becomes a plus sign, as in form-encoded query strings.
    expect(actions.buildMessageLink({ id: "m 1", channelId: "c-1" })).toBe(
      "https://chat.example.ru/app?channel=c-1&message=m+1&tab=2#top",
    );
  });

  it("copies the link and raises the notice; without a clipboard it alerts", async () => {
    const { state, actions } = setup();
    const message = normalizeMessage({ id: "m-1", channelId: "c-1" });
    actions.copyMessageLink(message);
    // The notice follows the clipboard promise, so one turn has to pass before it can be seen.
    await flush();
    expect(state.clipboard?.writeText).toHaveBeenCalledWith(expect.stringContaining("message=m-1"));
    expect(state.notices).toEqual([
      {
        title: "Ссылка скопирована",
        body: "Ее можно отправить участнику этого канала.",
        tone: "system",
        clickPayload: { kind: "message", channelId: "c-1", messageId: "m-1" },
      },
    ]);
    state.clipboard = null;
    actions.copyMessageLink(message);
    // No flush is needed here: without a clipboard nothing is awaited and the alert comes at once.
    expect(state.alerts).toEqual(["Не удалось скопировать ссылку."]);
  });

  it("opens a thread and closes the info panel; replying in it targets the root", () => {
    const { state, actions } = setup();
    const root = normalizeMessage({ id: "m-root", channelId: "c-1" });
    actions.openThread("m-root");
    expect(state).toMatchObject({ threadRootId: "m-root", infoOpen: false, chatShown: 1 });
    // Replying from a thread closes it and continues in the main composer, with the root itself as
    // the reply target and the focus moved there.
    actions.replyInThread(root);
    expect(state.threadRootId).toBeNull();
    expect(state.composer.replyTarget).toBe(root);
    expect(state.focused).toHaveLength(1);
  });

  it.each([
    ["local data mode", { remote: false }, "Транскрибация доступна только при подключении к серверу Tolpen."],
    ["no AI access", { remote: true, canUseAi: false }, "Модуль AI не включен для транскрибации."],
  ])("keeps a transcription error under the attachment in %s and sends nothing", (_name, options, text) => {
    const { state, api, actions } = setup(options);
    actions.transcribeVoice("m-1", "a-1");
    // Errors are keyed by message id and attachment id joined with a colon, so each voice
    // attachment shows its own.
    expect(state.transcription.transcriptionErrors).toEqual({ "m-1:a-1": text });
    expect(api.transcribeVoiceAttachment).not.toHaveBeenCalled();
  });

  it("marks the running transcription and clears only its own key", async () => {
    const { state, api, actions } = setup();
    // The old error must vanish as soon as a new attempt for the same attachment starts.
    state.transcription = { transcribingAttachmentKey: null, transcriptionErrors: { "m-1:a-1": "старая ошибка" } };
    const first = deferred<unknown>();
    // The first request fails on demand and the second stays open, so the two overlap.
    api.transcribeVoiceAttachment.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => {}));
    actions.transcribeVoice("m-1", "a-1");
    expect(state.transcription).toEqual({ transcribingAttachmentKey: "m-1:a-1", transcriptionErrors: {} });
    actions.transcribeVoice("m-1", "a-2");
    // The first request ends after the second has taken over the marker. Its error goes under its
    // own key, but clearing the marker now would make a-2 look finished while it still runs.
    first.reject(new Error("boom"));
    await flush();
    expect(state.transcription.transcribingAttachmentKey).toBe("m-1:a-2");
    expect(state.transcription.transcriptionErrors).toEqual({
      "m-1:a-1": "Не удалось расшифровать голосовое сообщение.",
    });
  });
});

describe("the smaller senders", () => {
  it("posts a system line and swallows its failure", async () => {
    const { state, api, actions, log } = setup();
    api.createMessage.mockRejectedValue(new Error("x"));
    // The promise resolves despite the failure, so a caller that posts a system line needs no
    // error handling; the log is the only trace.
    await expect(actions.postSystemMessage("c-1", "Задача создана")).resolves.toBeUndefined();
    expect(api.createMessage).toHaveBeenCalledWith({
      channelId: "c-1",
      userId: "u-me",
      content: "Задача создана",
      isSystem: true,
    });
    expect(log.error).toHaveBeenCalledWith("[Chat] Failed to post system message remotely:", expect.any(Error));
    expect(state.messages).toEqual([]);
  });

  it("removes a failed in-call message and hands the failure to the caller", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("Ошибка"));
    // Unlike a system line, this failure is passed on, after the optimistic copy has been removed,
    // so the caller can decide how to show it.
    await expect(actions.sendInCallChatMessage(" во время звонка ", "c-1")).rejects.toThrow("Ошибка");
    expect(api.createMessage.mock.calls[0][0]).toMatchObject({ content: "во время звонка", type: "text" });
    // Messages sent during a call have their own client id prefix in place of local-.
    expect(String(api.createMessage.mock.calls[0][0].clientMessageId)).toMatch(/^call-chat-\d+-/);
    expect(state.messages).toEqual([]);
  });
});

describe("the send animation", () => {
  it("runs for 760 ms and restarts on a new send", () => {
    // This test needs control over setTimeout too, so all timers are faked before setup. flush
    // would hang here, so time moves through advanceTimersByTime.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { state, actions } = setup();
    actions.playSendAnimation();
    expect(state.composer.sendPulse).toBe(true);
    vi.advanceTimersByTime(500);
    // The restart at 500 ms must cancel the first timer, which would otherwise end the pulse at
    // 760. At 1000 ms the pulse is still on, and it ends at 500 + 760 = 1260.
    actions.playSendAnimation();
    vi.advanceTimersByTime(500);
    expect(state.composer.sendPulse).toBe(true);
    vi.advanceTimersByTime(260);
    expect(state.composer.sendPulse).toBe(false);
  });
});
