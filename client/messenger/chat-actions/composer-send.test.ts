// Sending from the composer: the pipeline, edits, the smaller senders and the send animation.
import { describe, expect, it, vi } from "vitest";
import { HttpStatusError } from "../../core/api/http.ts";
import { type ChatMessage, type MessageAttachment, normalizeMessage } from "../../core/model/index.ts";
import { LOCAL_FILE_LIMIT_BYTES, LOCAL_FILE_TOO_LARGE_MESSAGE } from "../../core/storage/local-file-limit.ts";
import { composerForChannel } from "../composer/composer-state.ts";
import { deferred, fixClock, flush, NOW, serverCopy, setup, upsert } from "./chat-actions-fixture.ts";
import { SendTimeoutError } from "./composer-send.ts";

fixClock();

describe("sending in remote data mode", () => {
  it("shows the message at once under its client id, resets the composer and posts it", async () => {
    const { state, api, actions } = setup();
    // The answer is held back by hand, so the state between pressing send and hearing from the
    // server can be looked at before the test lets the post finish.
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    const target = normalizeMessage({ id: "m-q", channelId: "c-1", userId: "u-vera", content: "вопрос" });
    state.messages = [target];
    // The outer spaces must be gone from the content. The tag keeps its capital letter in the
    // text, while the tags list below holds it in lower case and without the # sign.
    actions.handleComposerChange("  привет #Проект ");
    actions.startReply("m-q");
    actions.submitComposer();
    await flush();

    const optimistic = state.messages.at(-1) as ChatMessage;
    // One id serves as both id and clientMessageId. It is the link by which the server's copy
    // later finds this entry, and failed sends are retried under it as well.
    expect(optimistic.id).toMatch(/^local-\d+-[0-9a-f]+$/);
    expect(optimistic).toMatchObject({ clientMessageId: optimistic.id, content: "привет #Проект", replyToId: "m-q" });
    expect(api.createMessage).toHaveBeenCalledWith(
      expect.objectContaining({ clientMessageId: optimistic.id, tags: ["проект"], replyToId: "m-q", channelId: "c-1" }),
    );
    // The post is still open at this point, so the composer must be free again without waiting for
    // the server: no text, no reply target, no sending flag and an empty draft.
    expect(state.composer).toMatchObject({ composerText: "", replyTarget: null, isSending: false });
    expect(state.composer.drafts["c-1"]).toBe("");

    post.resolve(serverCopy({ content: "привет #Проект", clientMessageId: optimistic.id }));
    await flush();
    // Two entries and not three: the server's copy took the place of the optimistic one instead of
    // being appended after it.
    expect(state.messages.map((message) => message.id)).toEqual(["m-q", "m-srv-1"]);
  });

  it("a second Enter before the next draw sends once", async () => {
    const { api, actions } = setup();
    // A post that never settles keeps the first send under way, so any second call could only come
    // from the second submit.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.handleComposerChange("раз");
    // Nothing is awaited between the two submits, so the second one runs before a redraw could
    // have disabled the button or emptied the field on screen.
    actions.submitComposer();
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
    // A 500 is an answer from the server itself, so the send goes back into the composer. The 502
    // and 504 of the outage tests below are handled differently: there the message stays in the
    // list.
    api.createMessage.mockRejectedValue(new HttpStatusError("Ошибка сервера (HTTP 500).", 500));
    const target = normalizeMessage({ id: "m-q", channelId: "c-1", userId: "u-vera" });
    state.messages = [target];
    actions.handleComposerChange("отчёт");
    actions.attachFiles([new File(["x"], "a.pdf", { type: "application/pdf" })]);
    actions.startReply("m-q");
    actions.submitComposer();
    // The failure comes after an upload and a post, several asynchronous steps in a row, so the
    // test polls for the alert instead of counting turns.
    await vi.waitFor(() => expect(state.alerts).toEqual(["Не удалось отправить сообщение."]));

    expect(state.messages).toEqual([target]);
    // The file comes back as its stored attachment, because the upload had succeeded and just the
    // post failed. The user can send again without transferring it a second time.
    expect(state.composer).toMatchObject({
      composerText: "отчёт",
      replyTarget: target,
      pendingAttachments: [uploaded],
    });
    expect(state.composer.drafts["c-1"]).toBe("отчёт");
    expect(log.error).toHaveBeenCalledWith("Failed to send message remotely:", expect.any(Error));

    // The next send carries the given-back upload without uploading it again.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    // The composer already holds everything that was given back, so submitting again is enough.
    // The upload count stays at one over both sends, and the second post carries the same
    // attachment.
    actions.submitComposer();
    await flush();
    expect(api.uploadAttachment).toHaveBeenCalledOnce();
    expect(api.createMessage).toHaveBeenLastCalledWith(expect.objectContaining({ attachments: [uploaded] }));
  });

  it("gives the text back without an alert when the server refused the session, which leads to the sign-in form", async () => {
    const { state, api, actions } = setup();
    // A 401 gives back the text and the draft just as the 500 above does, but without an alert:
    // the sign-in form already tells the user what happened.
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
    // The order is what matters here: the echo must arrive while the post is still open, and the
    // failure must come after it.
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    actions.handleComposerChange("привет");
    actions.submitComposer();
    await flush();
    // Read now, while the optimistic copy is the only message; after the echo the entry carries
    // the server's id.
    const clientId = state.messages[0].id;
    // The realtime echo replaces the optimistic copy by its client id.
    state.messages = upsert(
      state.messages,
      normalizeMessage(serverCopy({ content: "привет", clientMessageId: clientId })),
    );
    // The list already holds the server's copy under this client id, which proves the message was
    // stored. Giving the text back now would tempt the user to send it twice.
    post.reject(new Error("Ошибка сервера (HTTP 500)."));
    // There is no event to wait for when the expected result is silence, so the pending work is
    // drained twice before the alerts are checked.
    await flush();
    await flush();
    expect(state.messages.map((message) => message.id)).toEqual(["m-srv-1"]);
    expect(state.alerts).toEqual([]);
    expect(state.composer.composerText).toBe("");
  });

  it("keeps a text typed meanwhile when the post fails", async () => {
    const { state, api, actions } = setup();
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    actions.handleComposerChange("первое");
    actions.submitComposer();
    await flush();
    // The composer is no longer empty when the failure arrives, so there is no free place for the
    // first text. Both the visible text and the draft must keep what was typed last.
    actions.handleComposerChange("второе");
    post.reject(new Error("x"));
    await vi.waitFor(() => expect(state.alerts).toHaveLength(1));
    expect(state.composer.composerText).toBe("второе");
    expect(state.composer.drafts["c-1"]).toBe("второе");
  });

  it("uploads files one by one with the bar never at 100, then removes it", async () => {
    const { state, api, actions, progress } = setup();
    // Each upload reports 50 and then 100 percent, which gives known points on a bar shared by two
    // files.
    api.uploadAttachment.mockImplementation(async (file: File, onProgress?: (percent: number) => void) => {
      onProgress?.(50);
      onProgress?.(100);
      return { id: file.name, type: "file", url: `/uploads/${file.name}`, name: file.name, size: "1 B", mimeType: "" };
    });
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.attachFiles([new File(["a"], "a.bin"), new File(["b"], "b.bin")]);
    actions.submitComposer();
    await vi.waitFor(() => expect(api.createMessage).toHaveBeenCalled());
    // The first file covers 0 to 50 and the second the rest: 50 percent of the second gives 75,
    // and its 100 is held at 99. The end of the first and the start of the second are both 50 and
    // show up once. The null is the bar being removed.
    expect(progress).toEqual([0, 25, 50, 75, 99, null]);
    expect(api.uploadAttachment.mock.calls.map((call) => (call[0] as File).name)).toEqual(["a.bin", "b.bin"]);
    expect(state.messages[0].attachments?.map((entry) => entry.name)).toEqual(["a.bin", "b.bin"]);
    // Having files and no text does not change the type of the message.
    expect(state.messages[0].type).toBe("text");
  });

  // The two rows differ in what uploadFailureMessage looks at: an HttpStatusError with status 429
  // asks the user to wait, while a plain Error gets the general text.
  it.each([
    ["a lost connection", new Error("Network error during upload."), "Не удалось подготовить файл к отправке."],
    [
      "the server's bound of uploads on their way",
      new HttpStatusError('HTTP 429: {"error":"Too many uploads at once.","code":"too_many_uploads"}', 429),
      "Слишком много файлов уже загружается. Дождитесь окончания загрузки и попробуйте снова.",
    ],
  ])("keeps text, files and reply target when an upload fails with %s, and says why", async (_case, failure, alert) => {
    const { state, api, actions, log } = setup();
    api.uploadAttachment.mockRejectedValue(failure);
    state.messages = [normalizeMessage({ id: "m-q", channelId: "c-1" })];
    actions.handleComposerChange("с файлом");
    actions.attachFiles([new File(["a"], "a.bin")]);
    actions.startReply("m-q");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.alerts).toEqual([alert]));
    // The bar is gone although the upload threw, because uploadComposerFiles resets it in its
    // finally block.
    expect(state.composer).toMatchObject({ composerText: "с файлом", uploadProgress: null });
    expect(state.composer.pendingFiles).toHaveLength(1);
    expect(state.composer.replyTarget?.id).toBe("m-q");
    // Uploading comes before posting, so a failed upload ends the send without any request to
    // create a message.
    expect(api.createMessage).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith("Failed to attach file:", expect.any(Error));
  });

  it("refuses files for a user without file access and sends nothing", async () => {
    const { state, api, actions } = setup({ canUseFiles: false });
    // Calling sendMessage directly goes past attachFiles and its access check, so the send needs a
    // check of its own. The single alert is counted before attachFiles raises another.
    await actions.sendMessage("текст", "c-1", [new File(["a"], "a.bin")]);
    expect(state.alerts).toHaveLength(1);
    expect(api.createMessage).not.toHaveBeenCalled();
    actions.attachFiles([new File(["a"], "a.bin")]);
    expect(state.composer.pendingFiles).toEqual([]);
  });

  it("schedules a send only more than a second ahead", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockReturnValue(new Promise(() => {}));
    // One send lies 60,000 ms ahead and is scheduled; the other lies 500 ms ahead, under the
    // one-second bound, and goes out as an ordinary message.
    await actions.sendMessage("позже", "c-1", null, { scheduledAt: NOW + 60_000 });
    await actions.sendMessage("сейчас", "c-1", null, { scheduledAt: NOW + 500 });
    // A scheduled message carries the planned time as its timestamp and not the moment it was
    // written.
    expect(state.messages[0]).toMatchObject({ scheduledStatus: "pending", timestamp: NOW + 60_000 });
    expect(state.messages[1].scheduledStatus).toBeUndefined();
    // The key itself must be absent from the body, not merely undefined.
    expect(api.createMessage.mock.calls[1][0]).not.toHaveProperty("scheduledAt");
  });
});

describe("sends during an outage", () => {
  // Types and submits through the composer, as a user would, so that emptying the field and giving
  // text back are exercised too. The flush lets the send reach its post before the test goes on.
  async function sendText(actions: ReturnType<typeof setup>["actions"], text: string): Promise<void> {
    actions.handleComposerChange(text);
    actions.submitComposer();
    await flush();
  }

  it("keep each failed send in the list marked as not sent, merge no text and raise one notice for the run", async () => {
    const { state, api, actions } = setup();
    // Every post gets its own promise, so two sends can be on their way at once and fail when the
    // test chooses.
    const posts: Array<ReturnType<typeof deferred<unknown>>> = [];
    api.createMessage.mockImplementation(() => {
      const post = deferred<unknown>();
      posts.push(post);
      return post.promise;
    });
    await sendText(actions, "первое");
    await sendText(actions, "второе");
    // This text stands in the composer when both failures arrive. It must come through without
    // either failed message being mixed into it.
    actions.handleComposerChange("третье печатается");
    for (const post of posts) post.reject(new Error("Failed to fetch"));
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(2));
    // Two failures and one alert: the first opens the run, and the second joins it silently.
    expect(state.alerts).toEqual(["Не удалось отправить сообщение."]);
    expect(state.composer.composerText).toBe("третье печатается");
    expect(state.messages.map((message) => message.content)).toEqual(["первое", "второе"]);
    // The failed messages keep their place and order in the list, and the ids marked as not sent
    // are the ids of those same entries.
    expect(state.composer.unsentMessageIds).toEqual(state.messages.map((message) => message.id));

    await sendText(actions, "третье");
    // This failure comes later than the other two, yet no send has succeeded in between, so it
    // belongs to the same run and the alert count stays at 1.
    posts[2].reject(new Error("Failed to fetch"));
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(3));
    expect(state.alerts).toHaveLength(1);
    expect(state.composer.composerText).toBe("");
  });

  // In these four cases the application server gave no answer of its own, so nobody can tell
  // whether the message was stored. Keeping it in the list under its client id lets a retry refer
  // to the same message.
  it.each([
    ["the network failed", () => new TypeError("Failed to fetch")],
    ["the answer never came", () => new SendTimeoutError()],
    ["a proxy found the server down", () => new HttpStatusError("Ошибка сервера (HTTP 502).", 502)],
    ["a proxy stopped waiting for the server", () => new HttpStatusError("Ошибка сервера (HTTP 504).", 504)],
  ])(
    "keep a send lost on the way in the list, never in the composer the user types the next one into (%s)",
    async (_case, failure) => {
      const { state, api, actions } = setup();
      const post = deferred<unknown>();
      // Set for one call only, so the second message further down can be given a post of its own.
      api.createMessage.mockReturnValueOnce(post.promise);
      await sendText(actions, "Сбой 01");
      post.reject(failure());
      await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(1));
      expect(state.composer.composerText).toBe("");
      // The draft may be missing or empty; both mean that the lost text was not put back.
      expect(state.composer.drafts["c-1"] ?? "").toBe("");
      expect(state.alerts).toEqual(["Не удалось отправить сообщение."]);
      api.createMessage.mockReturnValue(new Promise(() => {}));
      await sendText(actions, "Сбой 02");
      // The two texts must travel as two messages. If the lost one had been returned and merged, a
      // single body would hold both.
      expect(api.createMessage.mock.calls.map(([body]) => body.content)).toEqual(["Сбой 01", "Сбой 02"]);
      expect(state.messages.map((message) => message.content)).toEqual(["Сбой 01", "Сбой 02"]);
    },
  );

  it("give a send the server refused with its own answer back into the empty composer, once for the run", async () => {
    const { state, api, actions } = setup();
    // Unlike the 502 and 504 above, this 503 counts as the server's own refusal. The rejection
    // applies to every later call too, so the second submit fails in the same way.
    api.createMessage.mockRejectedValue(new HttpStatusError("Сервер недоступен.", 503));
    await sendText(actions, "отказ");
    await vi.waitFor(() => expect(state.composer.composerText).toBe("отказ"));
    expect(state.messages).toEqual([]);
    // The composer still holds the text given back, so this sends it again. The second refusal in
    // the same run keeps the message in the list and leaves the composer empty, so the text does
    // not bounce back each time.
    actions.submitComposer();
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(1));
    expect(state.composer.composerText).toBe("");
  });

  it("retry each under its own client id, one after another, and a success ends the run", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("Failed to fetch"));
    await sendText(actions, "два");
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(1));
    expect(state.composer.composerText).toBe("");
    expect(state.composer.composerText).toBe("");
    const [failed] = state.composer.unsentMessageIds;
    const second = deferred<unknown>();
    // Clears the earlier call as well as the rejecting behaviour, so the count below covers the
    // retries alone.
    api.createMessage.mockReset();
    api.createMessage.mockReturnValueOnce(second.promise);
    // Two quick presses on the same row must lead to one post. The id leaves the unsent list as
    // soon as the retry starts, while the answer is still open.
    actions.retryUnsentMessage(failed);
    actions.retryUnsentMessage(failed);
    await flush();
    expect(state.composer.unsentMessageIds).toEqual([]);
    expect(api.createMessage).toHaveBeenCalledOnce();
    // The retry goes out under the first attempt's client id, so the server's copy replaces the
    // row instead of appearing beside it.
    expect(api.createMessage.mock.calls[0][0]).toMatchObject({ clientMessageId: failed, content: "два" });
    second.resolve(serverCopy({ content: "два", clientMessageId: failed }));
    await flush();
    expect(state.messages.map((message) => message.id)).toEqual(["m-srv-1"]);

    // The successful retry closed the run that began with the first failure. A new failure
    // therefore opens another run and raises the second alert.
    api.createMessage.mockRejectedValue(new Error("Failed to fetch"));
    await sendText(actions, "три");
    await vi.waitFor(() => expect(state.alerts).toHaveLength(2));
  });

  it("keep every send until the server has it, and bring kept sends back once each after a reload", async () => {
    const before = setup();
    before.api.createMessage.mockRejectedValue(new Error("Failed to fetch"));
    await sendText(before.actions, "один");
    // The message is already kept before its row is waited for, so a reload at any moment after
    // sending would still find it.
    expect(before.state.keptSends.map((send) => send.content)).toEqual(["один"]);
    await sendText(before.actions, "два");
    await vi.waitFor(() => expect(before.state.composer.unsentMessageIds).toHaveLength(2));
    // Writing to JSON and reading back shows that a kept send survives storage as plain text,
    // without relying on live objects.
    const kept = before.state.keptSends.map((send) => JSON.parse(JSON.stringify(send)));
    expect(kept.map((send) => send.clientId)).toEqual(before.state.composer.unsentMessageIds);

    // A second setup with its own state plays the page after the reload; all it receives from the
    // first is the kept data.
    const after = setup();
    // The server stored a third one whose answer was lost: its stored copy stands and no row comes back for it.
    const lost = { ...kept[0], clientId: "local-8-ee", content: "дошло" };
    after.state.messages = [
      normalizeMessage(serverCopy({ id: "m-lost", content: "дошло", clientMessageId: "local-8-ee" })),
    ];
    // The same data under another user's id. Neither this nor the malformed entry with a number as
    // its client id may turn into a row.
    const strangers = { ...kept[0], clientId: "local-9-ff", userId: "u-vera" };
    after.actions.restoreUnsentMessages([lost, ...kept, strangers, { clientId: 5 }]);
    // Restoring the same sends again must add nothing, because their client ids are already in the
    // list.
    after.actions.restoreUnsentMessages(kept);
    expect(after.state.messages.map((message) => [message.id, message.content])).toEqual([
      ["m-lost", "дошло"],
      [kept[0].clientId, "один"],
      [kept[1].clientId, "два"],
    ]);
    expect(after.state.composer.unsentMessageIds).toEqual([kept[0].clientId, kept[1].clientId]);

    // The answer repeats the content and the client id of the request, so each stored copy can
    // find the row it belongs to.
    after.api.createMessage.mockImplementation(async (body: Record<string, unknown>) =>
      serverCopy({ id: `m-${body.content}`, content: body.content, clientMessageId: body.clientMessageId }),
    );
    // Both retries are started without waiting. They are expected to reach the server in this
    // order, the order in which they were written.
    after.actions.retryUnsentMessage(kept[0].clientId);
    after.actions.retryUnsentMessage(kept[1].clientId);
    // The kept sends disappear once the server has answered for both, so an empty list marks the
    // end of the two retries.
    await vi.waitFor(() => expect(after.state.keptSends).toEqual([]));
    expect(after.api.createMessage.mock.calls.map(([body]) => body.clientMessageId)).toEqual([
      kept[0].clientId,
      kept[1].clientId,
    ]);
    expect(after.state.messages.map((message) => message.id)).toEqual(["m-lost", "m-один", "m-два"]);
  });

  it("drop the rows and kept sends of a user who signed out", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("Failed to fetch"));
    await sendText(actions, "чужое потом");
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(1));
    const [failed] = state.composer.unsentMessageIds;
    // Clears the rows and the marks in one call. The next person to sign in must neither see these
    // messages nor be able to send them.
    actions.forgetUnsentMessages();
    expect(state.messages).toEqual([]);
    expect(state.composer.unsentMessageIds).toEqual([]);
    // The id is still known to the test but no longer to the actions, so the retry finds nothing
    // and the post count stays at the one original attempt.
    actions.retryUnsentMessage(failed);
    await flush();
    expect(api.createMessage).toHaveBeenCalledOnce();
  });

  it("take a discarded send out of the list and out of the retries", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("Failed to fetch"));
    await sendText(actions, "лишнее");
    await vi.waitFor(() => expect(state.composer.unsentMessageIds).toHaveLength(1));
    const [failed] = state.composer.unsentMessageIds;
    // Discarding removes both the row and its unsent mark; leaving either behind would show a
    // message that can no longer be sent, or offer a retry for one that is not there.
    actions.discardUnsentMessage(failed);
    expect(state.messages).toEqual([]);
    expect(state.composer.unsentMessageIds).toEqual([]);
    actions.retryUnsentMessage(failed);
    await flush();
    // One post: the send itself; none after it was taken out.
    expect(api.createMessage).toHaveBeenCalledOnce();
  });

  it("count a send the server does not answer in 30 s as failed, and settle it by a late answer", async () => {
    // The limit is half a minute, so the clock is faked and then set to NOW, which keeps the
    // timestamps in line with the other tests.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { state, api, actions } = setup();
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    actions.handleComposerChange("висит");
    actions.submitComposer();
    actions.handleComposerChange("дальше");
    // Checks the boundary from both sides: after 29,999 ms the send is still waiting, and one more
    // millisecond makes it count as failed.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.composer.unsentMessageIds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.composer.unsentMessageIds).toEqual([state.messages[0].id]);
    expect(state.alerts).toEqual(["Не удалось отправить сообщение."]);
    // Running out of time does not mean the post was refused. When the answer does come, it clears
    // the unsent mark and puts the server's copy in place of the row.
    post.resolve(serverCopy({ content: "висит", clientMessageId: state.messages[0].id }));
    // Moves the clock by nothing but lets the settled promise's follow-up work run, which the fake
    // timers would otherwise leave waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.composer.unsentMessageIds).toEqual([]);
    expect(state.messages.map((message) => message.id)).toEqual(["m-srv-1"]);
  });
});

describe("the answer of a send", () => {
  it("says whether a message went on its way: a scheduled one does, a command run at once or a failed upload does not", async () => {
    const { api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: "ответ" }));
    expect(await actions.sendMessage("позже", "c-1", [], { scheduledAt: NOW + 3_600_000 })).toBe(true);
    // The time is the same hour ahead as in the line above, but a command is carried out at once
    // and leaves no message on its way, so the answer is false.
    expect(await actions.sendMessage("/task отчёт", "c-1", [], { scheduledAt: NOW + 3_600_000 })).toBe(false);
    api.uploadAttachment.mockRejectedValue(new Error("Network error during upload."));
    expect(await actions.sendMessage("с файлом", "c-1", [new File(["x"], "a.pdf")])).toBe(false);
    // Spaces alone with no files are nothing to send, so this answer is false as well.
    expect(await actions.sendMessage("   ", "c-1", [])).toBe(false);
  });
});

describe("sending in local data mode", () => {
  // The limit itself is still accepted and one byte more is not. In the last row each file fits
  // alone, but half the limit plus half the limit and one byte comes to one byte too many, so the
  // sizes must be added up.
  it.each([
    ["a file at the limit goes", [LOCAL_FILE_LIMIT_BYTES], true],
    ["a file over the limit is refused with the limit", [LOCAL_FILE_LIMIT_BYTES + 1], false],
    [
      "files that together pass the limit are refused",
      [LOCAL_FILE_LIMIT_BYTES / 2, LOCAL_FILE_LIMIT_BYTES / 2 + 1],
      false,
    ],
  ])("local data mode: %s before anything is kept", async (_name, sizes, goes) => {
    const { state, actions } = setup({ remote: false });
    // The files get real content of the wanted length, because a File takes its size from its
    // bytes.
    const files = sizes.map((size, i) => new File([new Uint8Array(size)], `f${i}.bin`));
    await expect(actions.sendMessage("файл", "c-1", files)).resolves.toBe(goes);
    // A refusal must leave no message behind, not even one without its files.
    expect(state.messages).toHaveLength(goes ? 1 : 0);
    expect(state.alerts).toEqual(goes ? [] : [LOCAL_FILE_TOO_LARGE_MESSAGE]);
  });

  it("appends a finished message delivered to the other members, with data-address attachments", async () => {
    const { state, actions, progress } = setup({ remote: false });
    await actions.sendMessage("локально", "c-1", [new File(["x"], "a.txt", { type: "text/plain" })]);
    expect(state.messages).toHaveLength(1);
    // The id is built from the clock, and the delivery list names the other member but not the
    // sender. There is no client id, as no server copy will come that would have to be matched.
    expect(state.messages[0]).toMatchObject({ id: `m-${NOW}`, deliveredTo: ["u-vera"], content: "локально" });
    expect(state.messages[0].clientMessageId).toBeUndefined();
    // The file's content is held in the address itself. The empty progress list below follows from
    // uploadComposerFiles, which reads the files in this mode and returns before it touches the
    // bar.
    expect(state.messages[0].attachments?.[0].url).toMatch(/^data:/);
    expect(progress).toEqual([]);
  });
});

describe("editing", () => {
  // A function, so each test starts from a fresh message. It is marked confidential to show that
  // editing takes this mark over into the composer.
  const own = () =>
    normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "старое", isConfidential: true });

  it("saves through the server, keeps attachments and brings the draft back", async () => {
    const { state, api, actions } = setup();
    state.messages = [own()];
    // Typed before the edit starts, this text has to outlive it: the draft keeps it while the
    // composer shows the message being edited.
    actions.handleComposerChange("черновик");
    actions.startEdit("m-1");
    expect(state.composer).toMatchObject({ editingMessageId: "m-1", composerText: "старое", confidential: true });
    // Typing during an edit changes the visible text and not the draft. If it did, the user's
    // unfinished message would be overwritten.
    actions.handleComposerChange("новое #тег");
    expect(state.composer.drafts["c-1"]).toBe("черновик");
    api.updateMessage.mockResolvedValue({ ...own(), content: "новое #тег", editedAt: NOW });
    actions.submitComposer();
    await vi.waitFor(() => expect(state.composer.editingMessageId).toBeNull());
    // The tags are worked out again from the new text. Attachments are not named in the request,
    // so the edit does not ask the server to change them.
    expect(api.updateMessage).toHaveBeenCalledWith({
      messageId: "m-1",
      content: "новое #тег",
      editedAt: NOW,
      tags: ["тег"],
      isConfidential: true,
    });
    expect(api.createMessage).not.toHaveBeenCalled();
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
    // After a refusal the composer stays in edit mode with the new wording, so the user can submit
    // again without retyping it.
    await vi.waitFor(() => expect(state.alerts).toEqual(["Не удалось обновить сообщение."]));
    expect(state.composer).toMatchObject({ editingMessageId: "m-1", composerText: "новое" });
  });

  it("patches the local list in local data mode and leaves other users' messages alone", async () => {
    const { state, actions } = setup({ remote: false });
    state.messages = [own(), normalizeMessage({ id: "m-2", userId: "u-vera", content: "чужое" })];
    // Another user's message does not open for editing; the next call shows that the same action
    // works for an own one.
    actions.startEdit("m-2");
    expect(state.composer.editingMessageId).toBeNull();
    actions.startEdit("m-1");
    actions.handleComposerChange("исправлено");
    actions.submitComposer();
    await vi.waitFor(() => expect(state.messages[0].content).toBe("исправлено"));
    expect(state.messages[0].editedAt).toBe(NOW);
  });
});

describe("the smaller senders", () => {
  it("posts a system line under the member's name and swallows its failure", async () => {
    const { state, api, actions, log } = setup();
    api.createMessage.mockRejectedValue(new Error("x"));
    // The failure ends in the log and the promise still resolves, so a caller can post such a line
    // without handling errors.
    await expect(actions.postSystemMessage("c-1", "Задача создана")).resolves.toBeUndefined();
    expect(api.createMessage).toHaveBeenCalledWith({
      channelId: "c-1",
      userId: "u-me",
      content: "Задача создана",
    });
    expect(log.error).toHaveBeenCalledWith("[Chat] Failed to post system message remotely:", expect.any(Error));
    expect(state.messages).toEqual([]);
  });

  it("removes a failed in-call message and hands the failure to the caller", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("Ошибка"));
    // The opposite of the system line above: here the caller gets the rejection and has to tell
    // the user. The text is trimmed, and its client id has a prefix of its own.
    await expect(actions.sendInCallChatMessage(" во время звонка ", "c-1")).rejects.toThrow("Ошибка");
    expect(api.createMessage.mock.calls[0][0]).toMatchObject({ content: "во время звонка", type: "text" });
    expect(String(api.createMessage.mock.calls[0][0].clientMessageId)).toMatch(/^call-chat-\d+-/);
    expect(state.messages).toEqual([]);
  });
});

describe("the send animation", () => {
  it("runs for 760 ms and restarts on a new send", () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { state, actions } = setup();
    // Alone, this would end at 760 ms. The second call at 500 ms moves the end to 1,260 ms, so the
    // pulse is still on at 1,000 ms and off after another 260.
    actions.playSendAnimation();
    expect(state.composer.sendPulse).toBe(true);
    vi.advanceTimersByTime(500);
    actions.playSendAnimation();
    vi.advanceTimersByTime(500);
    expect(state.composer.sendPulse).toBe(true);
    vi.advanceTimersByTime(260);
    expect(state.composer.sendPulse).toBe(false);
  });
});

describe("a composer answer that lands after a change of channel leaves the new channel's composer alone", () => {
  type Setup = ReturnType<typeof setup>;
  // Changes the channel the way the composer sees it: the second channel's draft becomes the
  // visible text, and the drafts of the other channels are kept.
  const moveToSecondChannel = ({ state }: Setup) => {
    state.currentChannelId = "c-2";
    state.composer = composerForChannel(
      { ...state.composer, drafts: { ...state.composer.drafts, "c-2": "там" } },
      "c-2",
    );
  };
  // Each case starts an action that then waits for the server. It hands back settle, which
  // delivers the answer, and done, which ends with the action, so the shared test can change the
  // channel in between.
  it.each<{ name: string; start: (s: Setup) => { settle: () => void; done: Promise<unknown> } }>([
    {
      name: "a send whose files were still uploading",
      start: ({ api, actions }) => {
        const upload = deferred<unknown>();
        api.uploadAttachment.mockReturnValue(upload.promise);
        api.createMessage.mockImplementation(async (body: Record<string, unknown>) => serverCopy(body));
        const done = actions.sendMessage("с файлом", "c-1", [new File(["x"], "a.txt")]);
        return { settle: () => upload.resolve({ id: "a-1", type: "file", url: "/u/a.txt", name: "a.txt" }), done };
      },
    },
    {
      name: "an edit the server answers late",
      start: ({ state, api, actions }) => {
        state.messages = [normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "было" })];
        actions.startEdit("m-1");
        const answer = deferred<unknown>();
        api.updateMessage.mockReturnValue(answer.promise);
        // With an edit open, sendMessage saves that edit instead of posting a new message, which
        // is why the held answer belongs to updateMessage.
        const done = actions.sendMessage("стало", "c-1");
        return {
          settle: () => answer.resolve({ id: "m-1", channelId: "c-1", userId: "u-me", content: "стало" }),
          done,
        };
      },
    },
    {
      name: "a poll the server stores late",
      start: ({ api, actions }) => {
        const answer = deferred<unknown>();
        api.createMessage.mockReturnValue(answer.promise);
        const done = actions.createPoll("c-1", "Куда?", [{ text: "Парк" }, { text: "Кино" }]);
        return { settle: () => answer.resolve(serverCopy({ type: "poll", content: "Куда?" })), done };
      },
    },
  ])("$name", async ({ start }) => {
    const s = setup();
    // The first channel has both a text and a draft, so there is something that could wrongly
    // carry over to the second one.
    s.state.composer = { ...s.state.composer, composerText: "здесь", drafts: { "c-1": "здесь" } };
    const { settle, done } = start(s);
    // Lets the action reach the point where it waits. Changing the channel earlier would test a
    // start in the wrong channel and not a late answer.
    await flush();
    moveToSecondChannel(s);
    settle();
    await done;
    await flush();
    // Finishing an action normally empties or restores the composer. Here that would wipe the
    // second channel's own text, so both the text and its draft must stand.
    expect(s.state.composer.composerText).toBe("там");
    expect(s.state.composer.drafts["c-2"]).toBe("там");
    expect(s.state.composer.editingMessageId).toBeNull();
  });
});

describe("a send whose files upload while its author signs out", () => {
  it("posts nothing, shows nothing and keeps nothing for whoever is signed in when the upload lands", async () => {
    const { state, api, actions } = setup();
    const upload = deferred<MessageAttachment>();
    api.uploadAttachment.mockReturnValue(upload.promise);
    // A post made by mistake would stay open, but the call itself would be recorded, and that is
    // what the test looks for.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    actions.handleComposerChange("отчёт");
    actions.attachFiles([new File(["x"], "a.pdf", { type: "application/pdf" })]);
    actions.submitComposer();
    await flush();
    expect(api.uploadAttachment).toHaveBeenCalledOnce();
    // The user disappears while the upload is still open. The send therefore has to look at who is
    // signed in after the files have landed, and not rely on what was true when it started.
    state.user = null;
    upload.resolve({
      id: "att-1",
      type: "file",
      url: "/uploads/a.pdf",
      name: "a.pdf",
      size: "1 B",
      mimeType: "application/pdf",
    });
    await flush();
    // Nothing is expected to happen, so there is no change to wait for; the second flush gives a
    // wrongly continued send time to show itself.
    await flush();
    expect(api.createMessage).not.toHaveBeenCalled();
    expect(state.messages).toEqual([]);
    expect(state.keptSends).toEqual([]);
  });
});
