// The operations on a sent message.
import { describe, expect, it, vi } from "vitest";
import { normalizeMessage } from "../../core/model/index.ts";
import { deferred, fixClock, flush, NOW, setup, vera } from "./chat-actions-fixture.ts";

// The 30-minute limit and the reminder ids are checked against NOW to the millisecond, so a
// running clock would break the boundary rows.
fixClock();

describe("message actions", () => {
  it("toggles a reaction locally: twice leaves no trace, two users keep one", () => {
    const { state, actions } = setup({ remote: false });
    state.messages = [normalizeMessage({ id: "m-1", reactions: { "👍": ["u-vera"] } })];
    // The first press adds "🎉" with u-me and the second removes that last user. The emoji's key
    // has to go too, since an empty list left behind would fail the comparison.
    actions.toggleReaction("m-1", "🎉");
    actions.toggleReaction("m-1", "🎉");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera"] });
    // With Vera already on the emoji, the user's second press takes out u-me alone and leaves her
    // entry standing.
    actions.toggleReaction("m-1", "👍");
    actions.toggleReaction("m-1", "👍");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera"] });
    actions.toggleReaction("m-1", "👍");
    expect(state.messages[0].reactions).toEqual({ "👍": ["u-vera", "u-me"] });
  });

  it("sends a reaction remotely and takes the server's copy", async () => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1" })];
    // The server's copy carries just an id and the reactions, and the list has to show those
    // reactions once the answer lands.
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
    // The second choice, one hour ahead, is earlier than the first, one day ahead. It still wins,
    // because the order of the presses decides and not the later time.
    actions.setReminder(state.messages[0], NOW + 3_600_000);
    // One entry in the list proves a replacement rather than a second reminder. The local id is
    // built from the clock.
    expect(state.messages[0].reminders).toEqual([
      { id: `mr-local-${NOW}`, userId: "u-me", remindAt: NOW + 3_600_000, createdAt: NOW },
    ]);
  });

  // Each row pairs the action with the api method it calls and the alert its failure raises.
  it.each([
    ["saved", "toggleSaved", "toggleSavedMessage", "Не удалось обновить важное сообщение."],
    ["reminder", "setReminder", "setMessageReminder", "Не удалось обновить напоминание."],
  ] as const)("alerts when the %s change fails remotely", async (_name, action, call, text) => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1" })];
    api[call].mockRejectedValue(new Error("x"));
    if (action === "toggleSaved") actions.toggleSaved(state.messages[0]);
    else actions.setReminder(state.messages[0], NOW);
    // The alert follows the rejected request asynchronously, so the check is repeated until it
    // appears.
    await vi.waitFor(() => expect(state.alerts).toEqual([text]));
  });

  // The limit includes its own edge: at 30 minutes, or 1,800,000 ms, the message can still be
  // deleted, and at 31 it cannot.
  it.each([
    ["29 minutes old", 29, true],
    ["exactly 30 minutes old", 30, true],
    ["31 minutes old", 31, false],
  ])("deletes an own message %s: %s", (_name, minutes, deleted) => {
    const { state, actions } = setup({ remote: false });
    state.messages = [normalizeMessage({ id: "m-1", userId: "u-me", content: "x", timestamp: NOW - minutes * 60_000 })];
    actions.deleteMessage("m-1");
    // A deletion marks the message and keeps it in the list, so the test looks for deletedAt and
    // not for a missing entry.
    expect(Boolean(state.messages[0].deletedAt)).toBe(deleted);
    expect(state.alerts).toEqual(deleted ? [] : ["Сообщение можно удалить только в течение 30 минут."]);
    // The deleted message keeps its place but loses its text and attachments, and records who
    // removed it.
    if (deleted)
      expect(state.messages[0]).toMatchObject({ content: "", attachments: [], deletedBy: "u-me", editedAt: NOW });
  });

  it("never deletes another user's message", () => {
    const { state, api, actions } = setup();
    // The message is brand new, so its age cannot be the reason for the refusal and the author
    // check alone is tested.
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
    // The general request error says nothing about deleting, so it is replaced by a specific text.
    // Another reason, such as the 30-minute rule, is shown word for word.
    const expected = reason === "Не удалось выполнить запрос." ? "Не удалось удалить сообщение." : reason;
    await vi.waitFor(() => expect(state.alerts).toEqual([expected]));
    // The message is not marked as deleted ahead of the answer, so a refusal leaves nothing to
    // roll back.
    expect(state.messages[0].deletedAt).toBeUndefined();
  });

  it("pins in the message's channel and takes the server's channel", async () => {
    const { state, api, actions } = setup();
    state.messages = [normalizeMessage({ id: "m-1", channelId: "c-1" })];
    // Pinning answers with a channel and not a message, so the result has to land in
    // state.channels.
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
    // No message was put in the list, so locally the pin depends on the channel alone, and the
    // second press removes the id again.
    actions.toggleMessagePin("m-1");
    expect(state.channels[0].pinnedMessages).toEqual(["m-1"]);
    actions.toggleMessagePin("m-1");
    expect(state.channels[0].pinnedMessages).toEqual([]);
  });

  it("builds a link with new channel and message keys, keeping the others and the fragment", () => {
    const { actions } = setup();
    // The page's tab=2 and #top survive while channel and message are set. The space in "m 1"
    // becomes a plus, as in form-encoded query strings.
    expect(actions.buildMessageLink({ id: "m 1", channelId: "c-1" })).toBe(
      "https://chat.example.ru/app?channel=c-1&message=m+1&tab=2#top",
    );
  });

  it("copies the link and raises the notice; without a clipboard it alerts", async () => {
    const { state, actions } = setup();
    const message = normalizeMessage({ id: "m-1", channelId: "c-1" });
    actions.copyMessageLink(message);
    // The notice is raised after the clipboard write completes, so the pending promise has to run
    // first.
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
    // Without a clipboard there is nothing to wait for, and the alert is already there when the
    // call returns.
    state.clipboard = null;
    actions.copyMessageLink(message);
    expect(state.alerts).toEqual(["Не удалось скопировать ссылку."]);
  });

  it("previews one attachment at a time: opening another replaces the first", () => {
    const { state, actions } = setup();
    const message = normalizeMessage({ id: "m-1", channelId: "c-1" });
    const [first, second] = [
      { id: "a-1", type: "file", url: "/uploads/u/a.docx", name: "a.docx", size: "", mimeType: "" },
      { id: "a-2", type: "file", url: "/uploads/u/b.pdf", name: "b.pdf", size: "", mimeType: "" },
    ] as const;
    // The preview keeps the attachment together with its message, and a later call replaces the
    // pair as a whole.
    actions.previewAttachment({ ...first }, message);
    expect(state.preview).toEqual({ attachment: first, message });
    actions.previewAttachment({ ...second }, message);
    expect(state.preview).toEqual({ attachment: second, message });
  });

  it("opens a thread and closes the info panel; replying in it targets the root", () => {
    const { state, actions } = setup();
    const root = normalizeMessage({ id: "m-root", channelId: "c-1" });
    actions.openThread("m-root");
    // Opening a thread also brings the chat into view, which chatShown counts.
    expect(state).toMatchObject({ threadRootId: "m-root", infoOpen: false, chatShown: 1 });
    // Replying leaves the thread view: the root becomes the composer's reply target, the thread
    // closes and the input is focused.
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
    // Errors are kept by "messageId:attachmentId", so two attachments of one message can show
    // different errors.
    expect(state.transcription.transcriptionErrors).toEqual({ "m-1:a-1": text });
    expect(api.transcribeVoiceAttachment).not.toHaveBeenCalled();
  });

  it("marks the running transcription and clears only its own key", async () => {
    const { state, api, actions } = setup();
    // An error from an earlier attempt is planted here to show that a new start on the same
    // attachment clears it.
    state.transcription = { transcribingAttachmentKey: null, transcriptionErrors: { "m-1:a-1": "старая ошибка" } };
    const first = deferred<unknown>();
    // The first request is held and the second never settles, so the second is certain to be still
    // running when the first one fails.
    api.transcribeVoiceAttachment.mockReturnValueOnce(first.promise).mockReturnValueOnce(new Promise(() => {}));
    actions.transcribeVoice("m-1", "a-1");
    expect(state.transcription).toEqual({ transcribingAttachmentKey: "m-1:a-1", transcriptionErrors: {} });
    // There is a single slot for the running key, so the second start takes it over from m-1:a-1.
    actions.transcribeVoice("m-1", "a-2");
    first.reject(new Error("boom"));
    await flush();
    // The failed first request may clear the slot just when it still holds its own key. Clearing
    // it blindly would hide that a-2 is still running.
    expect(state.transcription.transcribingAttachmentKey).toBe("m-1:a-2");
    // The late failure is still recorded under its own attachment, even though the running mark
    // has moved on.
    expect(state.transcription.transcriptionErrors).toEqual({
      "m-1:a-1": "Не удалось расшифровать голосовое сообщение.",
    });
  });
});

describe("a late answer never overwrites a newer copy of the message", () => {
  const shown = { id: "m-1", channelId: "c-1", userId: "u-me", timestamp: NOW, content: "текст" };
  // Votes map an option id to the users who chose it, so the two tabs' answers below differ in
  // which list holds u-me.
  const poll = {
    question: "Куда?",
    options: [
      { id: "o-park", text: "Парк" },
      { id: "o-kino", text: "Кино" },
    ],
    votes: { "o-park": [], "o-kino": [] },
    allowMultiple: false,
    anonymous: false,
    closesAt: null,
    closedAt: null,
    closedBy: null,
    createdBy: "u-me",
    createdAt: NOW,
  };
  type Api = ReturnType<typeof setup>["api"];
  type Actions = ReturnType<typeof setup>["actions"];
  // The action with its answer held, the newer copy that lands first (another user's change or another tab's),
  // and the held answer, which the server built before that change.
  it.each<{ name: string; method: keyof Api; run: (actions: Actions) => unknown; newer: object; late: object }>([
    {
      name: "Vera's reaction answer after Anna's delete",
      method: "toggleReaction",
      run: (actions) => actions.toggleReaction("m-1", "👍"),
      newer: { content: "", deletedAt: NOW, deletedBy: "u-vera", version: 3 },
      late: { content: "текст", reactions: { "👍": ["u-me"] }, version: 2 },
    },
    {
      name: "the user's own edit answer after another user's reaction",
      method: "updateMessage",
      // startEdit has to come first: it makes sendMessage send a change to m-1 through
      // updateMessage instead of a new message.
      run: (actions) => {
        actions.startEdit("m-1");
        return actions.sendMessage("исправлено", "c-1");
      },
      newer: { content: "исправлено", editedAt: NOW, reactions: { "🎉": ["u-vera"] }, version: 3 },
      late: { content: "исправлено", editedAt: NOW, version: 2 },
    },
    {
      name: "a vote answer of tab 1 after tab 2's vote",
      method: "votePoll",
      // Both copies come from the same user, so the author cannot tell which is current. The
      // version does: 3 is kept and 2 is dropped.
      run: (actions) => actions.votePoll("m-1", "o-park"),
      newer: { type: "poll", poll: { ...poll, votes: { "o-park": [], "o-kino": ["u-me"] } }, version: 3 },
      late: { type: "poll", poll: { ...poll, votes: { "o-park": ["u-me"], "o-kino": [] } }, version: 2 },
    },
    {
      name: "a saved-mark answer after a delete",
      method: "toggleSavedMessage",
      run: (actions) => actions.toggleSaved(normalizeMessage(shown)),
      newer: { content: "", deletedAt: NOW, version: 3 },
      late: { content: "текст", savedBy: ["u-me"], version: 2 },
    },
    {
      name: "a reminder answer after an edit",
      method: "setMessageReminder",
      run: (actions) => actions.setReminder(normalizeMessage(shown), NOW + 1000),
      newer: { content: "новое", editedAt: NOW, version: 3 },
      late: { content: "текст", version: 2 },
    },
    {
      name: "a close-poll answer after a later vote",
      method: "closePoll",
      // The late copy would close the poll with empty votes. Taking it would wipe out Vera's vote,
      // which the version 4 copy already holds.
      run: (actions) => actions.closePoll("m-1"),
      newer: {
        type: "poll",
        poll: { ...poll, closedAt: NOW, votes: { "o-park": ["u-vera"], "o-kino": [] } },
        version: 4,
      },
      late: { type: "poll", poll: { ...poll, closedAt: NOW }, version: 3 },
    },
    {
      name: "a delete answer after a newer frame of the same deletion",
      method: "deleteMessage",
      // Both copies show the deletion, so nothing looks wrong at first sight. Taking the late one
      // would lose the readBy entry of the newer frame.
      run: (actions) => actions.deleteMessage("m-1"),
      newer: { content: "", deletedAt: NOW, readBy: ["u-vera"], version: 4 },
      late: { content: "", deletedAt: NOW, version: 3 },
    },
  ])("$name", async ({ method, run, newer, late }) => {
    const { state, api, actions, deps } = setup();
    // The starting copy has version 1, below both others, so either would be accepted alone and
    // the order of arrival is what gets tested.
    state.messages = [
      normalizeMessage({
        ...shown,
        version: 1,
        ...(method === "votePoll" || method === "closePoll" ? { type: "poll", poll } : {}),
      }),
    ];
    const held = deferred<unknown>();
    // The method name varies by row, so its type is a union of mocks. The cast lets one line hold
    // the answer for each of them.
    (api[method] as ReturnType<typeof vi.fn>).mockReturnValue(held.promise);
    const pending = run(actions);
    await flush();
    // The request must already be out before the newer copy lands. Otherwise the held answer would
    // not be late and the test would prove nothing.
    expect(api[method]).toHaveBeenCalledTimes(1);
    const newerCopy = normalizeMessage({ ...shown, ...newer });
    // The newer copy arrives through the same upsert that the shell's deps offer. In the first row
    // the list goes from version 1 to 3, then version 2 arrives and is dropped.
    deps.upsertMessage(newerCopy);
    held.resolve({ ...shown, ...late });
    await pending;
    await flush();
    // Comparing the whole list also rules out a partial merge, where single fields of the late
    // copy slip into the newer one.
    expect(state.messages).toEqual([newerCopy]);
  });
});

describe("a toggle pressed again before its answer", () => {
  // Nothing changes on screen until the server answers, so the second press means what the first did.
  const toggles = [
    {
      name: "a reaction",
      // The mock is looked up through a function because a new environment is set up for each
      // test.
      call: (env: ReturnType<typeof setup>) => env.api.toggleReaction,
      reply: { id: "m-1", channelId: "c-1", reactions: { "👍": ["u-me"] } },
      press: (env: ReturnType<typeof setup>) => env.actions.toggleReaction("m-1", "👍"),
    },
    {
      name: "a message pin",
      call: (env: ReturnType<typeof setup>) => env.api.togglePinnedMessage,
      reply: { id: "c-1", name: "проект", members: ["u-me", "u-vera"], pinnedMessages: ["m-1"] },
      press: (env: ReturnType<typeof setup>) => env.actions.toggleMessagePin("m-1"),
    },
  ];
  it.each(toggles)("$name is asked once, and a press after the answer is asked again", async (toggle) => {
    const env = setup();
    env.state.messages = [normalizeMessage({ id: "m-1", channelId: "c-1" })];
    const held = deferred<unknown>();
    // Just the first request is held. A second one let through by mistake would show up in the
    // call count below.
    toggle.call(env).mockReturnValueOnce(held.promise);
    toggle.press(env);
    // Sending this press as well would make the server undo the first one, although the user has
    // seen no change yet.
    toggle.press(env);
    expect(toggle.call(env)).toHaveBeenCalledTimes(1);
    held.resolve(toggle.reply);
    await flush();
    // Once the answer has landed, the pending mark must be gone, so a further press is a real
    // toggle and has to reach the server.
    toggle.call(env).mockResolvedValueOnce(toggle.reply);
    toggle.press(env);
    expect(toggle.call(env)).toHaveBeenCalledTimes(2);
  });
});

describe("a message answer that lands after its asker signed out and another user signed in", () => {
  type Env = ReturnType<typeof setup>;
  // A function and not a constant, so the list, the pressed message and the final comparison each
  // get a fresh object and a change made in place would be noticed.
  const shown = () =>
    normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "текст", timestamp: NOW, version: 1 });
  // Version 2 is newer than the version 1 on screen, so the version rule would accept this answer.
  // Just the check of who asked can keep it out.
  const answer = { id: "m-1", channelId: "c-1", userId: "u-me", content: "текст", timestamp: NOW, version: 2 };
  const rows: { action: string; call: (env: Env) => ReturnType<typeof vi.fn>; press: (env: Env) => void }[] = [
    {
      action: "a reaction",
      call: (env) => env.api.toggleReaction,
      press: (env) => env.actions.toggleReaction("m-1", "👍"),
    },
    { action: "saved", call: (env) => env.api.toggleSavedMessage, press: (env) => env.actions.toggleSaved(shown()) },
    {
      action: "a reminder",
      call: (env) => env.api.setMessageReminder,
      press: (env) => env.actions.setReminder(shown(), NOW + 3_600_000),
    },
    { action: "a delete", call: (env) => env.api.deleteMessage, press: (env) => env.actions.deleteMessage("m-1") },
  ];
  it.each(rows)("$action leaves the next user's list as it is", async ({ call, press }) => {
    const env = setup();
    env.state.messages = [shown()];
    const held = deferred<unknown>();
    call(env).mockReturnValueOnce(held.promise);
    press(env);
    // Makes sure the request left under u-me before the user changes, so the reply really belongs
    // to the previous user.
    expect(call(env)).toHaveBeenCalledOnce();
    env.state.user = vera;
    // The saved mark and the reminder belong to u-me. They make the reply differ visibly from the
    // list, so applying it for Vera would fail the comparison below.
    held.resolve({ ...answer, savedBy: ["u-me"], reminders: [{ id: "r-1", userId: "u-me", remindAt: NOW }] });
    await flush();
    expect(env.state.messages).toEqual([shown()]);
  });
});
