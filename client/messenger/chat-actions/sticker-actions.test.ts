// Sending stickers, adding own ones and importing packs, in both data modes.
import { describe, expect, it } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { deferred, fixClock, NOW, serverCopy, setup, vera } from "./chat-actions-fixture.ts";

fixClock();

/**
 * A sticker message carries its URL as the content, so this constant is both the argument and the
 * expected content.
 */
const URL_OF_STICKER = "data:image/svg+xml;utf8,<svg/>";

/**
 * Puts the quoted message in the list as well as in the composer: sendSticker passes the target
 * through withLiveReplyTarget, which is given getMessageById to look it up. The list is replaced,
 * so it holds exactly one message afterwards.
 */
function replyingTo(state: ReturnType<typeof setup>["state"]) {
  const target = normalizeMessage({ id: "m-q", channelId: "c-1", userId: "u-vera", content: "вопрос" });
  state.messages = [target];
  state.composer = { ...state.composer, replyTarget: target };
}

describe("sending a sticker", () => {
  it("remote: posts a sticker message with the reply target, shows the server's copy and clears the target", async () => {
    const { state, api, actions } = setup();
    replyingTo(state);
    // The server's answer echoes the posted body under an id of its own, so finding m-s in the
    // list proves that the returned copy is shown.
    api.createMessage.mockImplementation(async (body: Record<string, unknown>) => serverCopy({ ...body, id: "m-s" }));
    await actions.sendSticker(URL_OF_STICKER, "c-1");
    expect(api.createMessage).toHaveBeenCalledWith({
      channelId: "c-1",
      userId: "u-me",
      content: URL_OF_STICKER,
      type: "sticker",
      replyToId: "m-q",
    });
    expect(state.messages.at(-1)).toMatchObject({ id: "m-s", type: "sticker", content: URL_OF_STICKER });
    expect(state.composer.replyTarget).toBeNull();
  });

  it("remote failure: alerts, adds nothing and keeps the reply target", async () => {
    const { state, api, actions, log } = setup();
    replyingTo(state);
    api.createMessage.mockRejectedValue(new Error("HTTP 500"));
    await actions.sendSticker(URL_OF_STICKER, "c-1");
    // The one message left is the quoted one from replyingTo; a failed sticker leaves no trace in
    // the list.
    expect(state.messages).toHaveLength(1);
    expect(state.alerts).toEqual(["Не удалось отправить стикер."]);
    // The log receives the error itself, while the member sees the fixed text checked above.
    expect(log.error).toHaveBeenCalledWith("Failed to send sticker remotely:", expect.any(Error));
    expect(state.composer.replyTarget?.id).toBe("m-q");
  });

  it("local: appends the message, delivered to the other members, and clears the reply target", async () => {
    const { state, actions } = setup({ remote: false });
    replyingTo(state);
    await actions.sendSticker(URL_OF_STICKER, "c-1");
    const sent = state.messages.at(-1) as ChatMessage;
    // The local message is complete at once: its id is built from the clock, and deliveredTo names
    // the channel's members other than the sender. Nobody has read it yet.
    expect(sent).toMatchObject({
      id: `m-${NOW}`,
      type: "sticker",
      content: URL_OF_STICKER,
      replyToId: "m-q",
      deliveredTo: ["u-vera"],
      readBy: [],
      timestamp: NOW,
    });
    expect(state.composer.replyTarget).toBeNull();
  });

  it("does nothing without a signed-in user", async () => {
    const { state, api, actions } = setup();
    // The user is removed after setup, so sendSticker meets null on its first check and returns
    // before it reads the reply target or calls the server.
    state.user = null;
    await actions.sendSticker(URL_OF_STICKER, "c-1");
    expect(api.createMessage).not.toHaveBeenCalled();
  });
});

describe("own stickers", () => {
  it("puts the uploaded sticker first", async () => {
    const { state, actions, deps } = setup();
    state.stickers = [{ id: "sticker-1", url: "https://files.example.ru/old.png", name: "old.png" }];
    await actions.addCustomSticker(new File(["x"], "новый.png", { type: "image/png" }));
    expect(deps.uploadWorkspaceFile).toHaveBeenCalledOnce();
    // The new entry goes in front of the existing one. Its id comes from the clock and its name
    // from the file, not from the uploaded URL.
    expect(state.stickers.map((sticker) => [sticker.id, sticker.name])).toEqual([
      [`sticker-${NOW}`, "новый.png"],
      ["sticker-1", "old.png"],
    ]);
  });

  it("tells a failed upload and leaves the list as it was", async () => {
    const { state, actions, deps, log } = setup();
    // The cast reaches the mock's own methods, which the declared type of the dependency does not
    // show.
    (deps.uploadWorkspaceFile as unknown as { mockRejectedValue(error: unknown): void }).mockRejectedValue(
      new Error("HTTP 413"),
    );
    await actions.addCustomSticker(new File(["x"], "большой.png"));
    expect(state.stickers).toEqual([]);
    // This error yields the general sticker text in the alert; "HTTP 413" goes to the log only.
    expect(state.alerts).toEqual(["Не удалось сохранить стикер."]);
    expect(log.error).toHaveBeenCalledWith("Failed to save sticker:", expect.any(Error));
  });

  it("an upload that lands after its owner signed out and another user signed in adds nothing to the next session's stickers", async () => {
    const { state, actions, deps } = setup();
    // The upload is held open so that the signed-in user can change between the request and its
    // answer.
    const upload = deferred<string>();
    (deps.uploadWorkspaceFile as unknown as { mockReturnValue(value: unknown): void }).mockReturnValue(upload.promise);
    const adding = actions.addCustomSticker(new File(["x"], "чужой.png", { type: "image/png" }));
    // addCustomSticker noted the owner's id before it began to wait. When the upload resolves, the
    // current id differs, so the sticker is dropped without an alert to the new user.
    state.user = vera;
    upload.resolve("https://files.example.ru/чужой.png");
    await adding;
    expect([state.stickers, state.alerts]).toEqual([[], []]);
  });

  it("is refused without file access", async () => {
    // The refusal comes before the upload and is told through an alert, unlike importStickerPack,
    // which throws its refusals to the caller.
    const { state, actions, deps } = setup({ canUseFiles: false });
    await actions.addCustomSticker(new File(["x"], "a.png"));
    expect(deps.uploadWorkspaceFile).not.toHaveBeenCalled();
    expect(state.alerts).toHaveLength(1);
  });
});

describe("importing a pack", () => {
  it("replaces the whole sticker list with the server's and answers its summary", async () => {
    const { state, actions, deps } = setup();
    // "old" was in the list when the import was asked for and is absent from the server's answer.
    // As this is the newest import, it counts as removed on the server and disappears.
    state.stickers = [{ id: "old", url: "/u/old.png", name: "old" }];
    const list = [{ id: "tg-1", url: "/uploads/1", name: "Коты 😺", source: "telegram" as const, packName: "Cats" }];
    (deps.importTelegramStickerPack as unknown as { mockResolvedValue(value: unknown): void }).mockResolvedValue({
      customStickers: list,
      pack: { title: "Коты", count: 1, skipped: 0 },
    });
    // The caller gets the pack summary alone; the sticker list travels through the state.
    await expect(actions.importStickerPack("Cats")).resolves.toEqual({ title: "Коты", count: 1, skipped: 0 });
    expect(deps.importTelegramStickerPack).toHaveBeenCalledWith("Cats");
    expect(state.stickers).toEqual(list);
  });

  // Each row switches off one precondition. The function is async, so the thrown refusal reaches
  // the caller as a rejected promise, and the list is not touched.
  it.each([
    ["local data mode", { remote: false }, "Импорт Telegram-наборов доступен при подключении к серверу Tolpen."],
    ["no file access", { canUseFiles: false }, "Импорт стикеров недоступен для вашей учётной записи."],
  ])("fails in %s", async (_name, options, text) => {
    const { state, actions } = setup(options);
    await expect(actions.importStickerPack("Cats")).rejects.toThrow(text);
    expect(state.stickers).toEqual([]);
  });
});

describe("late sticker answers change only what they were for", () => {
  const sticker = (id: string) => ({ id, url: `/uploads/${id}`, name: id });
  type Setup = ReturnType<typeof setup>;
  // Makes each import wait on a promise of its own, stored in the order of the calls. A test can
  // then answer held[1] before held[0] and so reverse the order of arrival.
  const holdImports = (deps: Setup["deps"]) => {
    const held: Array<ReturnType<typeof deferred<unknown>>> = [];
    (
      deps.importTelegramStickerPack as unknown as { mockImplementation(fn: () => Promise<unknown>): void }
    ).mockImplementation(() => {
      const answer = deferred<unknown>();
      held.push(answer);
      return answer.promise;
    });
    return held;
  };
  // An answer lists the server's full collection, not just the new pack, which is why the cases
  // below include "own" in it.
  const answerOf = (ids: string[]) => ({
    customStickers: ids.map(sticker),
    pack: { title: "p", count: 1, skipped: 0 },
  });

  it.each<{ name: string; run: (s: Setup) => Promise<void>; expected: (s: Setup) => void }>([
    {
      name: "pack A answers after pack B: B's stickers stay and A's are added",
      // A is asked as number 1 and B as number 2, both with "own" as the list they started from. B
      // lands first and sets the taken number to 2. A's 1 is then no longer the newest, so its
      // answer may add a1 but may not remove b1, which it does not know.
      run: async ({ state, actions, deps }) => {
        state.stickers = [sticker("own")];
        const held = holdImports(deps);
        const a = actions.importStickerPack("A");
        const b = actions.importStickerPack("B");
        held[1].resolve(answerOf(["own", "b1"]));
        await b;
        held[0].resolve(answerOf(["own", "a1"]));
        await a;
      },
      expected: ({ state }) => expect(state.stickers.map((entry) => entry.id)).toEqual(["own", "b1", "a1"]),
    },
    {
      name: "an own sticker added while an import waits stays",
      // "mine-new" was not in the ids noted when the import began, so its absence from the answer
      // does not mean the server removed it. It is kept, placed after the server's entries.
      run: async ({ state, actions, deps }) => {
        state.stickers = [sticker("own")];
        const held = holdImports(deps);
        const a = actions.importStickerPack("A");
        state.stickers = [sticker("mine-new"), ...state.stickers];
        held[0].resolve(answerOf(["own", "a1"]));
        await a;
      },
      expected: ({ state }) => expect(state.stickers.map((entry) => entry.id)).toEqual(["own", "a1", "mine-new"]),
    },
    {
      name: "a sticker answer clears only the reply it was sent with, not one started in another channel",
      // The id m-q is captured before the post. By the time the answer arrives the composer points
      // at m-other, and clearReply compares the two ids and leaves the newer target alone.
      run: async ({ state, api, actions }) => {
        replyingTo(state);
        const held = deferred<unknown>();
        api.createMessage.mockReturnValue(held.promise);
        const sent = actions.sendSticker(URL_OF_STICKER, "c-1");
        const other = normalizeMessage({ id: "m-other", channelId: "c-2", userId: "u-vera", content: "там" });
        state.currentChannelId = "c-2";
        state.composer = { ...state.composer, replyTarget: other };
        held.resolve(serverCopy({ id: "m-s", type: "sticker", content: URL_OF_STICKER, replyToId: "m-q" }));
        await sent;
      },
      expected: ({ state }) => expect(state.composer.replyTarget?.id).toBe("m-other"),
    },
    {
      name: "a sticker sent with no reply leaves a reply started while it travelled",
      // The sticker leaves with no reply id, so clearReply returns at once. The reply is started
      // only after sendSticker has been called and before its answer is released.
      run: async ({ state, api, actions }) => {
        const held = deferred<unknown>();
        api.createMessage.mockReturnValue(held.promise);
        const sent = actions.sendSticker(URL_OF_STICKER, "c-1");
        replyingTo(state);
        held.resolve(serverCopy({ id: "m-s", type: "sticker", content: URL_OF_STICKER }));
        await sent;
      },
      expected: ({ state }) => expect(state.composer.replyTarget?.id).toBe("m-q"),
    },
  ])("$name", async ({ run, expected }) => {
    // A fresh harness per row also means fresh import counters, because createStickerActions keeps
    // them in its closure.
    const s = setup();
    await run(s);
    expected(s);
  });
});
