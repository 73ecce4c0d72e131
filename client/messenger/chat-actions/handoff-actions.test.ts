// The hand-off operations over the in-memory workspace: what each creates, posts, opens or refuses.
import { describe, expect, it, vi } from "vitest";
import { normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import {
  configuredAiBot,
  deferred,
  fakeAssistant,
  fixClock,
  flush,
  NOW,
  serverCopy,
  setup,
} from "./chat-actions-fixture.ts";
import { ANALYSIS_NOT_CONFIGURED_MESSAGE, SHARE_TO_CHAT_FAILED_MESSAGE } from "./handoff-actions.ts";

// Ids and timestamps below are compared exactly with NOW, for example `m-${NOW + 1}`, so these
// tests depend on a clock that stands still.
fixClock();

/**
 * Vera wrote this message while the acting user is u-me, so the expectations can tell the author
 * from the person handing it off: the mail goes to Vera, the task line is posted as u-me.
 */
const source = normalizeMessage({
  id: "m-7",
  channelId: "c-1",
  userId: "u-vera",
  content: "Сдать отчёт",
  timestamp: NOW,
});

describe("task from a message", () => {
  it("creates the assignee's task of the message, closes the dialog, shows the notes and posts the line", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: "line" }));
    actions.openTaskDialog(source);
    expect(state.taskDialog).toBe(source);
    // The padded content shows that one trimmed string goes both into the stored task and into the
    // posted line.
    actions.createTaskFromMessage({ content: "  сдать отчёт  ", assigneeId: "u-vera", dueAt: NOW + 1000 });
    // The line is posted from a callback behind the save, so pending promises must run before the
    // request is checked. Closing the dialog and showing the notes happen synchronously in the
    // call.
    await flush();
    expect(state.tasks).toEqual([
      { content: "сдать отчёт", channelId: "c-1", assigneeId: "u-vera", dueAt: NOW + 1000, sourceMessageId: "m-7" },
    ]);
    expect(state.taskDialog).toBeNull();
    expect(state.notesShown).toBe(1);
    // The line is sent as u-me, who made the task, although the task belongs to Vera. Her name
    // comes from looking up the assignee id among the known users.
    expect(api.createMessage).toHaveBeenCalledWith({
      channelId: "c-1",
      userId: "u-me",
      content: "✅ Задача создана для Вера: сдать отчёт",
    });
  });

  it("falls back to the user as assignee, leaves out an unknown one, and does nothing without an open dialog", async () => {
    // In local mode the lines land in state.messages, which lets the test read both texts there
    // and require that the api stays untouched.
    const { state, api, actions } = setup({ remote: false });
    // No dialog was opened, so there is no source message and the call returns before a task is
    // added.
    actions.createTaskFromMessage({ content: "x", assigneeId: "u-me", dueAt: null });
    expect(state.tasks).toEqual([]);
    actions.openTaskDialog(source);
    // An empty assignee id means nobody was chosen and falls back to the signed-in user, here
    // u-me, whose name is Анна.
    actions.createTaskFromMessage({ content: "первое", assigneeId: "", dueAt: null });
    // Creating a task clears the dialog message, so the dialog has to be opened again or the
    // second call would do nothing.
    actions.openTaskDialog(source);
    // u-gone is not among the known users. The id is still stored on the task, and just the "для
    // …" part drops out of the line.
    actions.createTaskFromMessage({ content: "второе", assigneeId: "u-gone", dueAt: null });
    await flush();
    expect(state.tasks.map((task) => task.assigneeId)).toEqual(["u-me", "u-gone"]);
    expect(state.messages.map((message) => message.content)).toEqual([
      "✅ Задача создана для Анна: первое",
      "✅ Задача создана: второе",
    ]);
    expect(api.createMessage).not.toHaveBeenCalled();
  });

  it("keeps the task when its line cannot be posted", async () => {
    const { state, api, actions, log } = setup();
    // The save succeeds and the post behind it fails. The task must stay, and the failure goes to
    // the log rather than to an alert.
    api.createMessage.mockRejectedValue(new Error("down"));
    actions.openTaskDialog(source);
    actions.createTaskFromMessage({ content: "отчёт", assigneeId: "u-me", dueAt: null });
    await flush();
    expect(state.tasks).toHaveLength(1);
    expect(state.alerts).toEqual([]);
    expect(log.error).toHaveBeenCalled();
  });
});

describe("mail and meeting hand-offs", () => {
  it("hands the seed and the draft built from the current channel to the shell", () => {
    const { state, actions } = setup();
    actions.shareMessageToMail(source);
    actions.createMeetingFromMessage(source);
    // The recipient comes from the message's author and the subject from the current channel's
    // name plus the message text.
    expect(state.mailSeeds).toEqual([
      expect.objectContaining({ to: "vera@x.ru", subject: "Сообщение из #проект: Сдать отчёт" }),
    ]);
    // The participants are the acting user first, then the author of the message.
    expect(state.calendarDrafts).toEqual([
      expect.objectContaining({ title: "Встреча: Сдать отчёт", participants: ["u-me", "u-vera"], source: "chat" }),
    ]);
  });

  // Each row switches off one half of the condition, either the access right or the section the
  // shell offers. One missing half is enough for a refusal, even when the other is present.
  it.each([
    ["mail without the right", { canUseMail: false }, "shareMessageToMail"],
    ["mail without the section", { mailView: false }, "shareMessageToMail"],
    ["calendar without the right", { canUseCalendar: false }, "createMeetingFromMessage"],
    ["calendar without the section", { calendarView: false }, "createMeetingFromMessage"],
  ] as const)("refuses %s with an alert", (_name, options, operation) => {
    const { state, actions } = setup(options);
    actions[operation](source);
    expect(state.alerts).toHaveLength(1);
    // The two lists are joined so that one assertion covers both operations: neither a mail seed
    // nor a calendar draft may appear after a refusal.
    expect(state.mailSeeds.concat(state.calendarDrafts as never)).toEqual([]);
  });

  it("does nothing without a signed-in user", () => {
    const { state, actions } = setup();
    // The user is checked before the access rights, so a signed-out press ends silently instead of
    // raising an alert. Opening the task dialog has no such check, but creating the task from it
    // stops.
    state.user = null;
    actions.shareMessageToMail(source);
    actions.createMeetingFromMessage(source);
    actions.openTaskDialog(source);
    actions.createTaskFromMessage({ content: "x", assigneeId: "", dueAt: null });
    expect([state.alerts, state.mailSeeds, state.calendarDrafts, state.tasks]).toEqual([[], [], [], []]);
  });
});

describe("analysis by the assistant", () => {
  it("asks the configured provider with the prompt, the channel's context and the analyst's instruction", async () => {
    const services = fakeAssistant();
    const { state, api, actions } = setup({ assistant: services });
    // Configured settings select generateAiText. Left unconfigured, the same press would look for
    // the hosted fallback instead.
    state.aiBot = configuredAiBot;
    // The context handed to the provider is built from the messages in the list, which is where
    // "Вера: Сдать отчёт" below comes from. The fallback test leaves the list empty and gets "".
    state.messages = [source];
    api.createMessage.mockResolvedValue(serverCopy({ id: "m-bot", userId: "bot-1", content: "Ответ модели." }));
    await actions.analyzeMessageWithAi(source);
    expect(services.generateAiText).toHaveBeenCalledWith(
      expect.stringContaining("Текст: Сдать отчёт"),
      "Вера: Сдать отчёт",
      configuredAiBot,
      { systemInstruction: "Ты корпоративный ассистент. Анализируй переписку кратко и по делу." },
    );
    // The answer is stored under the bot's id, not the asker's, and analyzesMessageId ties it to
    // the message that was analysed.
    expect(api.createMessage).toHaveBeenCalledWith({
      channelId: "c-1",
      userId: "bot-1",
      content: "Ответ модели.",
      isSystem: true,
      analyzesMessageId: "m-7",
    });
    expect(state.messages.map((message) => message.id)).toEqual(["m-7", "m-bot"]);
  });

  it("says in the chat, not in an alert, why nobody answers when no provider and no fallback exist", async () => {
    const services = fakeAssistant();
    // Both ways to have nobody to ask are covered: services without a configured provider or
    // fallback, and no services at all.
    for (const given of [services, undefined]) {
      const { state, api, actions } = setup({ assistant: given });
      // With no services at hand, even configured settings cannot produce an answer, so this round
      // must end in the same notice as the other.
      if (!given) state.aiBot = configuredAiBot;
      await actions.analyzeMessageWithAi(source);
      expect(state.alerts).toEqual([]);
      expect(state.messages).toEqual([
        expect.objectContaining({ channelId: "c-1", userId: "bot-1", content: ANALYSIS_NOT_CONFIGURED_MESSAGE }),
      ]);
      // The notice lives in the local list and is not sent to the server, although this setup is
      // in remote mode.
      expect(api.createMessage).not.toHaveBeenCalled();
    }
    expect(services.generateAiText).not.toHaveBeenCalled();
  });

  it("uses the hosted fallback when no provider is configured and appends locally in local mode", async () => {
    // The bot settings stay unconfigured here, so the fallback being available is what lets the
    // analysis go ahead.
    const services = fakeAssistant({ hasAssistantFallback: () => true });
    const { state, actions } = setup({ assistant: services, remote: false });
    await actions.analyzeMessageWithAi(source);
    expect(services.generateAssistantReply).toHaveBeenCalledWith(
      expect.any(String),
      "",
      "Ты корпоративный ассистент. Анализируй переписку кратко и по делу.",
    );
    // The operation adds 1 to the clock for both the id and the timestamp. The author is the bot,
    // so both human members, including the asker u-me, count as delivered to.
    expect(state.messages).toEqual([
      expect.objectContaining({
        id: `m-${NOW + 1}`,
        userId: "bot-1",
        content: "Запасной ответ.",
        timestamp: NOW + 1,
        deliveredTo: ["u-me", "u-vera"],
        readBy: [],
      }),
    ]);
  });

  it("shows an answer whose post fails as not stored, and a failed generation as failed without a post", async () => {
    const { state, api, actions, log } = setup({ assistant: fakeAssistant() });
    state.aiBot = configuredAiBot;
    // Generation succeeds and just the storing fails. The answer already exists, so it is shown
    // with a line saying it was not saved instead of being lost.
    api.createMessage.mockRejectedValue(new Error("403"));
    await actions.analyzeMessageWithAi(source);
    expect(state.messages).toEqual([
      expect.objectContaining({ userId: "bot-1", content: "Ответ ИИ не сохранён на сервере.\n\nОтвет модели." }),
    ]);
    expect(state.messages[0].id).toMatch(/^bot-failed-/);
    expect(log.error).toHaveBeenCalledWith("[Chat] Failed to persist AI response remotely:", expect.any(Error));

    // A fresh setup keeps the first failure's messages and calls out of the second. This time the
    // provider itself fails, so there is no answer to post.
    const failing = setup({
      assistant: fakeAssistant({
        generateAiText: () => Promise.reject(new Error("[Assistant] provider timeout after 60 s")),
      }),
    });
    failing.state.aiBot = configuredAiBot;
    await failing.actions.analyzeMessageWithAi(source);
    expect(failing.api.createMessage).not.toHaveBeenCalled();
    // The reader sees a translated reason for the timeout, not the provider's raw error text.
    expect(failing.state.messages.map((message) => message.content)).toEqual([
      "Не удалось получить ответ ИИ: Операция заняла слишком много времени. Попробуйте ещё раз.",
    ]);
    expect(failing.state.alerts).toEqual([]);
  });

  it("is refused without the assistant right", async () => {
    const services = fakeAssistant();
    const { state, actions } = setup({ assistant: services, canUseAi: false });
    // The provider is configured on purpose, so the missing right is the one thing that can cause
    // the refusal.
    state.aiBot = configuredAiBot;
    await actions.analyzeMessageWithAi(source);
    expect(state.alerts).toHaveLength(1);
    expect(services.generateAiText).not.toHaveBeenCalled();
  });
});

describe("shareToChat", () => {
  it("posts the trimmed text into the channel current at the call and completes after the post", async () => {
    const { state, api, actions } = setup();
    // Holding the post open makes room to switch the channel and to check that the returned
    // promise is still pending.
    const post = deferred<unknown>();
    api.createMessage.mockReturnValue(post.promise);
    let done = false;
    const sharing = actions.shareToChat("  Письмо: итоги  ").then(() => {
      done = true;
    });
    // The operation reads the channel id before its first await, so this switch comes too late to
    // redirect the text and the request still carries c-1.
    state.currentChannelId = "c-other";
    await flush();
    expect(done).toBe(false);
    post.resolve(serverCopy({ id: "m-mail", content: "Письмо: итоги" }));
    await sharing;
    expect(api.createMessage).toHaveBeenCalledWith({ channelId: "c-1", userId: "u-me", content: "Письмо: итоги" });
    expect(state.messages.map((message) => message.id)).toEqual(["m-mail"]);
    // The shared text goes straight to the api and does not pass through the composer, so a draft
    // there is not touched.
    expect(state.composer.composerText).toBe("");
  });

  it("tells a failed post and still completes; a blank text is not posted", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockRejectedValue(new Error("down"));
    // Trimming leaves an empty string and the call returns before posting, so the single alert
    // below belongs to the second call.
    await actions.shareToChat("   ");
    expect(api.createMessage).not.toHaveBeenCalled();
    // The failure is caught inside and told by an alert, so a caller awaiting the promise gets a
    // normal completion and needs no handler of its own.
    await expect(actions.shareToChat("итоги")).resolves.toBeUndefined();
    expect(state.alerts).toEqual([SHARE_TO_CHAT_FAILED_MESSAGE]);
  });

  it("appends a plain message of the user in local mode", async () => {
    const { state, actions } = setup({ remote: false });
    await actions.shareToChat("итоги");
    // The id and timestamp are NOW itself, without the extra 1 that an analysis adds, and the
    // author is left out of deliveredTo.
    expect(state.messages).toEqual([
      expect.objectContaining({
        id: `m-${NOW}`,
        userId: "u-me",
        content: "итоги",
        deliveredTo: ["u-vera"],
        readBy: [],
      }),
    ]);
  });
});

describe("a task is announced only once it is stored", () => {
  it.each<{ name: string; run: (actions: ReturnType<typeof setup>["actions"]) => unknown; line: string }>([
    {
      name: "the task dialog",
      run: (actions) => {
        actions.openTaskDialog(source);
        actions.createTaskFromMessage({ content: "сдать отчёт", assigneeId: "u-vera", dueAt: null });
      },
      line: "✅ Задача создана для Вера: сдать отчёт",
    },
    {
      name: "the /task command",
      // The command goes through the composer's sendMessage rather than the dialog, so the rule
      // about waiting for the save has to hold on that path too.
      run: (actions) => actions.sendMessage("/task сдать отчёт", "c-1"),
      line: "сдать отчёт",
    },
  ])(
    "$name: nothing is posted while the save waits, the line follows a stored one, none a refused one",
    async ({ run, line }) => {
      // Each outcome gets its own setup, so posts counted for the stored round cannot leak into
      // the refused one.
      for (const outcome of ["stored", "refused"] as const) {
        const { state, api, actions, log } = setup();
        api.createMessage.mockImplementation(async (body: Record<string, unknown>) => serverCopy(body));
        const save = deferred<void>();
        // The held promise plays a server that has not answered yet. The task has been handed
        // over, but nobody may be told about it.
        state.taskSave = save.promise;
        void run(actions);
        await flush();
        expect(state.tasks).toHaveLength(1);
        expect(api.createMessage).not.toHaveBeenCalled();
        if (outcome === "stored") save.resolve();
        else save.reject(new Error("HTTP 403"));
        // The post is chained behind the save's promise, so the pending callbacks have to run
        // before the posts are counted.
        await flush();
        await flush();
        // Comparing the full list of posted texts also catches a second, unexpected announcement,
        // which a check for one matching call would miss.
        const posted = api.createMessage.mock.calls.map(([body]) => String(body.content));
        if (outcome === "stored") expect(posted).toEqual([expect.stringContaining(line)]);
        else {
          // A refused save ends in a logged warning and no post, so the assignee does not hear of
          // a task that does not exist.
          expect(posted).toEqual([]);
          expect(log.warn).toHaveBeenCalledWith(
            "[Chat] The task was not stored; nothing is announced:",
            expect.any(Error),
          );
        }
      }
    },
  );
});

describe("analysis by the assistant while the page changes", () => {
  // The answer is held; the competing step runs first; then the answer lands.
  const cases: { name: string; remote: boolean; step: (state: ReturnType<typeof setup>["state"]) => void }[] = [
    { name: "signed out (server)", remote: true, step: (state) => (state.user = null) },
    { name: "signed out (local data)", remote: false, step: (state) => (state.user = null) },
    {
      name: "another user signed in",
      remote: true,
      // Somebody is signed in here, just not the asker. A check for a missing user would let this
      // case through, so the ids have to be compared.
      step: (state) => (state.user = normalizeUser({ id: "u-vera", name: "Вера", email: "vera@x.ru" }) as User),
    },
  ];
  // Three changes of user times two outcomes give six tests, because the success path and the
  // failure path each check the asker separately.
  for (const { name, remote, step } of cases) {
    for (const outcome of ["answer", "failure"] as const) {
      it(`posts nothing, not even a failure line, when the ${outcome} lands after: ${name}`, async () => {
        const held = deferred<string>();
        const { state, api, actions } = setup({
          remote,
          assistant: fakeAssistant({ generateAiText: () => held.promise }),
        });
        state.aiBot = configuredAiBot;
        state.messages = [source];
        api.createMessage.mockResolvedValue(serverCopy({ id: "m-bot", userId: "bot-1", content: "Ответ модели." }));
        // Not awaited on purpose: the call runs up to the pending provider request, and by then it
        // has remembered u-me as the asker. The step below then lands in between.
        const analysis = actions.analyzeMessageWithAi(source);
        step(state);
        if (outcome === "answer") held.resolve("Ответ модели.");
        else held.reject(new Error("[Assistant] provider timeout after 60 s"));
        await analysis;
        await flush();
        expect(api.createMessage).not.toHaveBeenCalled();
        // Just the source message is left, which rules out both a locally appended answer and a
        // failure line.
        expect(state.messages.map((message) => message.id)).toEqual(["m-7"]);
      });
    }
  }

  it("asks once and posts one analysis when the message is analysed twice before the answer", async () => {
    const held = deferred<string>();
    // The spy is needed to count the requests, and the shared held promise keeps the first
    // analysis running while the second press arrives.
    const services = fakeAssistant({ generateAiText: vi.fn(() => held.promise) });
    const { state, api, actions } = setup({ assistant: services });
    state.aiBot = configuredAiBot;
    state.messages = [source];
    api.createMessage.mockResolvedValue(serverCopy({ id: "m-bot", userId: "bot-1", content: "Ответ модели." }));
    const first = actions.analyzeMessageWithAi(source);
    const second = actions.analyzeMessageWithAi(source);
    held.resolve("Ответ модели.");
    // Both promises settle, but the second press returned at once because the message id was
    // already marked as being analysed.
    await Promise.all([first, second]);
    expect(services.generateAiText).toHaveBeenCalledTimes(1);
    expect(api.createMessage).toHaveBeenCalledTimes(1);
  });
});
