// A server answer that lands after its asker signed out and another user signed in belongs to the session that
// asked: the next user's messages, channels, stickers and alerts stay as they are, and nothing goes out under
// the next user's name.
import { describe, expect, it, type vi } from "vitest";
import { type ChatMessage, normalizeChannel, normalizeMessage } from "../../core/model/index.ts";
import {
  configuredAiBot,
  deferred,
  fakeAssistant,
  fixClock,
  flush,
  NOW,
  serverCopy,
  setup,
  vera,
} from "./chat-actions-fixture.ts";

fixClock();

type Env = ReturnType<typeof setup>;
type Held = ReturnType<typeof deferred<unknown>>;

/**
 * A function, so the asker's list and the next user's list get separate objects. Its version 1 is
 * lower than the 2 in ownCopy, so the held answer would count as newer if it were let in.
 */
const shown = (): ChatMessage =>
  normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "текст", timestamp: NOW, version: 1 });
// The first user's copy: newer, and carrying that user's own marks.
const ownCopy = {
  id: "m-1",
  channelId: "c-1",
  userId: "u-me",
  content: "текст",
  timestamp: NOW,
  version: 2,
  savedBy: ["u-me"],
  transcriptions: { "a-1": "расшифровка" },
};
/**
 * Its id is in neither user's list, so an answer wrongly accepted would show up as an extra
 * message.
 */
const created = serverCopy({ id: "m-new", content: "новое" });
/**
 * Differs from the channel the next user is given by its pinned message, which is what the channel
 * comparison would catch.
 */
const pinnedChannel = { id: "c-1", name: "проект", members: ["u-me", "u-vera"], pinnedMessages: ["m-1"] };

/** Holds the next answer of a mocked server call. */
function hold(mock: ReturnType<typeof vi.fn>): Held {
  // Must be called before the action starts, because it replaces just the next answer of the mock.
  // The test then settles the returned promise when it chooses.
  const held = deferred<unknown>();
  mock.mockReturnValueOnce(held.promise);
  return held;
}

/**
 * One action under test. The same row serves the run where the answer arrives and the run where it
 * fails, which ignores the answer field.
 */
interface Row {
  action: string;
  /** Starts the action and gives back the answer it waits for. */
  start(env: Env): Held;
  answer: unknown;
}

/**
 * In every row the hold comes before the action; the other way round the action would already have
 * called the mock and received its default answer.
 */
const rows: Row[] = [
  {
    action: "a poll made",
    start: (env) => {
      const held = hold(env.api.createMessage);
      // The promise is not awaited, since it cannot settle before the held answer does.
      void env.actions.createPoll("c-1", "Куда?", ["Офис", "Дома"]);
      return held;
    },
    answer: serverCopy({ id: "m-new", type: "poll", content: "Куда?" }),
  },
  {
    action: "a vote",
    start: (env) => {
      const held = hold(env.api.votePoll);
      // The option id does not have to exist: in remote mode the vote goes to the server without a
      // look at the message.
      env.actions.votePoll("m-1", "o-1");
      return held;
    },
    answer: ownCopy,
  },
  {
    action: "a poll closed",
    start: (env) => {
      const held = hold(env.api.closePoll);
      env.actions.closePoll("m-1");
      return held;
    },
    answer: ownCopy,
  },
  {
    action: "a sticker sent",
    start: (env) => {
      const held = hold(env.api.createMessage);
      void env.actions.sendSticker("https://files.example.ru/cat.webp", "c-1");
      return held;
    },
    answer: serverCopy({ id: "m-new", type: "sticker", content: "https://files.example.ru/cat.webp" }),
  },
  {
    action: "a message sent",
    start: (env) => {
      const held = hold(env.api.createMessage);
      void env.actions.sendMessage("привет", "c-1");
      return held;
    },
    answer: created,
  },
  {
    action: "an edit saved",
    start: (env) => {
      const held = hold(env.api.updateMessage);
      // Starting the edit first is what sends the text through updateMessage instead of
      // createMessage. It works because the message belongs to the signed-in user.
      env.actions.startEdit("m-1");
      void env.actions.sendMessage("правка", "c-1");
      return held;
    },
    answer: ownCopy,
  },
  {
    action: "a system line posted",
    start: (env) => {
      const held = hold(env.api.createMessage);
      void env.actions.postSystemMessage("c-1", "Анна создала задачу");
      return held;
    },
    answer: created,
  },
  {
    action: "a mail summary shared to the chat",
    start: (env) => {
      const held = hold(env.api.createMessage);
      void env.actions.shareToChat("Сводка письма");
      return held;
    },
    answer: created,
  },
  {
    action: "a message of the call's chat",
    start: (env) => {
      const held = hold(env.api.createMessage);
      // The empty catch absorbs a rejection of this promise, which the test runner would otherwise
      // report as an unhandled error in the failing run.
      void env.actions.sendInCallChatMessage("слышно?", "c-1").catch(() => {});
      return held;
    },
    answer: created,
  },
  {
    action: "a voice message transcribed",
    start: (env) => {
      const held = hold(env.api.transcribeVoiceAttachment);
      env.actions.transcribeVoice("m-1", "a-1");
      return held;
    },
    answer: ownCopy,
  },
  {
    action: "a pin",
    start: (env) => {
      const held = hold(env.api.togglePinnedMessage);
      // The answer to a pin is a channel, so this row guards the next user's channel list, not the
      // messages.
      env.actions.toggleMessagePin("m-1");
      return held;
    },
    answer: pinnedChannel,
  },
  {
    action: "the assistant's analysis posted",
    start: (env) => {
      // What is held is the posting of the assistant's text, not the model's answer, which comes
      // from the fake assistant in askThenSwitch.
      const held = hold(env.api.createMessage);
      void env.actions.analyzeMessageWithAi(shown());
      return held;
    },
    answer: serverCopy({ id: "m-bot", userId: "bot-1", content: "Ответ модели." }),
  },
  {
    action: "a sticker pack imported",
    start: (env) => {
      const held = deferred<unknown>();
      // The import is a dependency of its own, not a method of api, and is typed as the real
      // function; the cast gives access to its mock methods.
      (env.deps.importTelegramStickerPack as unknown as ReturnType<typeof vi.fn>).mockReturnValueOnce(held.promise);
      void env.actions.importStickerPack("Cats");
      return held;
    },
    answer: { customStickers: [{ id: "s-cat", url: "/uploads/cat", name: "cat" }], pack: { title: "Коты", count: 1 } },
  },
];

/** The first user asks; the answer is held while Вера signs in with her own list, which has the same message. */
async function askThenSwitch(row: Row) {
  const env = setup({ assistant: fakeAssistant() });
  // Needed by the analysis row, but set for all rows so that they share one setup.
  env.state.aiBot = configuredAiBot;
  // The first user's list has to contain "m-1", or startEdit would return before any request is
  // made.
  env.state.messages = [shown()];
  const held = row.start(env);
  // Lets actions with asynchronous steps of their own reach the held call while the first user is
  // still signed in. Switching earlier would test a different moment.
  await flush();
  env.state.user = vera;
  env.state.messages = [shown()];
  env.state.channels = [normalizeChannel({ id: "c-1", name: "проект", members: ["u-me", "u-vera"] })];
  env.state.stickers = [];
  // The edit row leaves an edit open; the next user starts with an empty composer.
  env.state.composer = { ...env.state.composer, editingMessageId: null, composerText: "" };
  // Taken after the switch, so the comparison is with the next user's lists and not with the
  // asker's.
  const before = {
    messages: env.state.messages,
    channels: env.state.channels,
    stickers: env.state.stickers,
    transcription: env.state.transcription,
  };
  return { env, held, before };
}

describe("an answer that lands after its asker signed out and another user signed in", () => {
  it.each(rows)("$action leaves the next user's lists as they are", async (row) => {
    const { env, held, before } = await askThenSwitch(row);
    held.resolve(row.answer);
    // Two rounds, so that steps chained behind the first reaction to the answer have run too
    // before the lists are compared.
    await flush();
    await flush();
    expect(env.state.messages).toEqual(before.messages);
    expect(env.state.channels).toEqual(before.channels);
    expect(env.state.stickers).toEqual(before.stickers);
    expect(env.state.alerts).toEqual([]);
  });

  // The sticker import is left out here, so its behaviour on failure is not covered by this table.
  it.each(rows.filter((row) => row.action !== "a sticker pack imported"))(
    "$action that fails tells the next user nothing",
    async (row) => {
      const { env, held, before } = await askThenSwitch(row);
      // The error has readable text of its own, so a leak through failureText would be visible as
      // well as one of the fixed messages.
      held.reject(new Error("Не удалось: сервер недоступен"));
      await flush();
      await flush();
      expect(env.state.alerts).toEqual([]);
      // A failed transcription is reported in this map and not by an alert, so the alert check
      // alone would miss it.
      expect(env.state.transcription.transcriptionErrors).toEqual(before.transcription.transcriptionErrors);
      expect(env.state.messages).toEqual(before.messages);
      // A send that failed for the first user must not be kept for the next one either.
      expect(env.state.keptSends).toEqual([]);
    },
  );

  it("a task stored after its maker signed out is announced under nobody's name", async () => {
    const env = setup();
    const save = deferred<void>();
    // The save stays open until the test resolves it, which puts the change of user between
    // storing the task and announcing it.
    env.state.taskSave = save.promise;
    // The dialog is opened on the message before the task is created, the same order a user
    // follows.
    env.actions.openTaskDialog(shown());
    env.actions.createTaskFromMessage({ content: "сдать отчёт", assigneeId: "u-vera", dueAt: null });
    env.state.user = vera;
    save.resolve();
    await flush();
    // The announcement is a message posted through createMessage, so no call at all means it went
    // out under neither user's name.
    expect(env.api.createMessage).not.toHaveBeenCalled();
  });
});
