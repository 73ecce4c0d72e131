// Creating, saving and leaving channels in both data modes, with the server's answers held in hand.
import { describe, expect, it, vi } from "vitest";
import { type Channel, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import { deferred } from "../chat-actions/chat-actions-fixture.ts";
import { type ChannelActionsDeps, createChannelActions } from "./channel-actions.ts";

/**
 * A fixed clock makes the id of a locally created channel predictable: it is "c-" followed by this
 * number.
 */
const NOW = 1_760_000_000_000;
const me = normalizeUser({ id: "u-me", name: "Анна" }) as User;
/**
 * Runs the fields through the same normalizing the actions apply to server answers. The default
 * name "x" is what the cases below expect to see again after a refused rename.
 */
const channel = (fields: Partial<Channel>): Channel => normalizeChannel({ name: "x", ...fields });

/**
 * Builds the actions over a plain state object in place of the shell. The dependencies read that
 * object at the moment they are called, so a test can change the user, list or open chat while a
 * request is still held. Without options it is remote mode with an empty list, no open chat and a
 * user who accepts each question.
 */
function setup(options: { remote?: boolean; channels?: Channel[]; current?: string; confirm?: boolean } = {}) {
  const state = {
    channels: options.channels ?? [],
    current: options.current ?? null,
    chatViewShown: 0,
    alerts: [] as string[],
    confirms: [] as string[],
    pinnedOrder: ["c-a"] as readonly string[],
    user: me as User | null,
  };
  const api = {
    createChannel: vi.fn(),
    getChannel: vi.fn(),
    updateChannel: vi.fn(),
    deleteChannel: vi.fn(),
    togglePinnedChannel: vi.fn(),
  };
  const log = { error: vi.fn() };
  const deps: ChannelActionsDeps = {
    isRemote: () => options.remote ?? true,
    getCurrentUser: () => state.user,
    getCurrentChannelId: () => state.current,
    getChannels: () => state.channels,
    setChannels: (update) => {
      state.channels = [...update(state.channels)];
    },
    // Replaces a known record in its place and appends an unknown one. The very object passed in
    // is stored, which matters for a refused leave: the actions compare by identity to tell
    // whether the chat changed since they wrote it.
    upsertChannel: (record) => {
      const index = state.channels.findIndex((each) => each.id === record.id);
      state.channels =
        index < 0 ? [...state.channels, record] : state.channels.map((each, at) => (at === index ? record : each));
    },
    selectChannel: (id) => {
      state.current = id;
    },
    showChatView: () => {
      state.chatViewShown += 1;
    },
    getPinnedChatOrder: () => state.pinnedOrder,
    savePinnedChatOrder: (ids) => {
      state.pinnedOrder = ids;
    },
    api,
    // The question is noted before it is answered, so a declined one still counts as asked.
    confirm: (text) => {
      state.confirms.push(text);
      return options.confirm ?? true;
    },
    alert: (text) => state.alerts.push(text),
    now: () => NOW,
    log,
  };
  const byId = (id: string) => state.channels.find((each) => each.id === id);
  return { state, api, log, actions: createChannelActions(deps), byId };
}

describe("creating a channel", () => {
  it("stores the server's record and opens it", async () => {
    const { state, api, actions } = setup();
    // Echoes the sent body with an id added, so the stored record shows both what was sent and
    // that the id is the server's.
    api.createChannel.mockImplementation(async (body) => ({ ...body, id: "c-srv" }));
    await actions.createChannel("Склад", "", true, ["u-a", "u-me"]);
    // The creator was passed last, as ["u-a", "u-me"], but goes out first and only once.
    expect(api.createChannel.mock.calls[0][0]).toMatchObject({ type: "PRIVATE", members: ["u-me", "u-a"] });
    expect(state.channels.map((each) => each.id)).toEqual(["c-srv"]);
    expect([state.current, state.chatViewShown]).toEqual(["c-srv", 1]);
  });

  it("tells a failure once and changes nothing", async () => {
    const { state, api, actions, log } = setup({ current: "c-general" });
    api.createChannel.mockRejectedValue(new Error("down"));
    // The promise resolves even though the server refused: the alert is the way this failure
    // reaches the user, so callers have nothing to catch.
    await expect(actions.createChannel("Склад", "", false)).resolves.toBeUndefined();
    expect(state.alerts).toEqual(["Не удалось создать канал."]);
    expect(log.error).toHaveBeenCalledWith("Failed to create channel remotely:", expect.any(Error));
    // In remote mode the list and the open chat are touched only after a good answer, so a failure
    // has nothing to undo.
    expect([state.channels, state.current]).toEqual([[], "c-general"]);
  });

  it("appends a local channel with the creator as its only member and admin", async () => {
    const { state, actions } = setup({ remote: false });
    await actions.createChannel("Склад", "о складе", false);
    expect(state.channels[0]).toMatchObject({ id: `c-${NOW}`, members: ["u-me"], admins: ["u-me"], type: "PUBLIC" });
    expect(state.current).toBe(`c-${NOW}`);
  });
});

describe("saving a channel", () => {
  // Gives each use a fresh record, so a changed list in one case cannot leak into another or into
  // a prepared answer.
  const team = () => channel({ id: "c-t", members: ["u-me", "u-a", "u-b"], admins: ["u-me"] });

  it("shows the change at once and takes the server's record", async () => {
    const { api, actions, byId } = setup({ channels: [team()] });
    const answer = deferred<unknown>();
    api.updateChannel.mockReturnValue(answer.promise);
    const saving = actions.updateChannel("c-t", { name: "Новое" });
    // Checked without any wait: the change is laid into the list before the save first pauses.
    expect(byId("c-t")?.name).toBe("Новое");
    // The answer's name differs from the one typed, which tells the server's record apart from the
    // change shown early.
    answer.resolve({ ...team(), name: "Новое (сервер)" });
    await saving;
    expect(byId("c-t")?.name).toBe("Новое (сервер)");
  });

  it("sends overlapping saves one after the other, each built on the record the previous one left", async () => {
    const { api, actions, byId } = setup({ channels: [team()] });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.updateChannel.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = actions.updateChannel("c-t", { admins: ["u-me", "u-a"] });
    // Built on what is shown, which already holds the unanswered first save, so this sends u-me,
    // u-a and u-b rather than dropping u-a.
    const two = actions.updateChannel("c-t", { admins: [...(byId("c-t")?.admins ?? []), "u-b"] });
    // One turn is enough for the first save to leave its queue; the second is chained behind the
    // first answer and cannot have been sent yet.
    await Promise.resolve();
    // The second waits for the first answer.
    expect(api.updateChannel).toHaveBeenCalledTimes(1);
    expect(byId("c-t")?.admins).toEqual(["u-me", "u-a", "u-b"]);
    // This answer knows nothing of u-b. It becomes the confirmed record, and the waiting second
    // save is laid over it again, so u-b stays visible.
    first.resolve({ ...team(), admins: ["u-me", "u-a"] });
    await one;
    // The first answer does not hide the save still waiting.
    expect(byId("c-t")?.admins).toEqual(["u-me", "u-a", "u-b"]);
    // The records here carry no count of member changes, so a save that touches members or admins
    // sends 0.
    expect(api.updateChannel).toHaveBeenLastCalledWith("c-t", { admins: ["u-me", "u-a", "u-b"], membersVersion: 0 });
    second.resolve({ ...team(), admins: ["u-me", "u-a", "u-b"] });
    await two;
    expect(byId("c-t")?.admins).toEqual(["u-me", "u-a", "u-b"]);
  });

  it("takes back only the failed save and fails with the user's text", async () => {
    const { api, actions, byId, log } = setup({ channels: [team()] });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.updateChannel.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = actions.updateChannel("c-t", { name: "Первое" });
    const two = actions.updateChannel("c-t", { description: "второе" });
    // The refusal carries a text meant for the user, so it is passed on as it is; the table below
    // has failures that get the general text instead.
    first.reject(new Error("Недостаточно прав."));
    await expect(one).rejects.toThrow("Недостаточно прав.");
    expect(log.error).toHaveBeenCalledWith("Failed to update channel remotely:", expect.any(Error));
    // The name goes back to "x" from the last confirmed record, while the description of the save
    // still waiting is kept on top.
    expect(byId("c-t")).toMatchObject({ name: "x", description: "второе" });
    second.resolve({ ...team(), description: "второе" });
    await two;
    expect(byId("c-t")).toMatchObject({ name: "x", description: "второе" });
  });

  it.each([
    ["a failure without a user text", new Error("HTTP 500"), "Не удалось обновить канал."],
    ["a failure that is no error", "boom", "Не удалось обновить канал."],
  ])("reads %s as the general text", async (_case, failure, text) => {
    const { api, actions, byId } = setup({ channels: [team()] });
    // The second row rejects with a bare string, so reading the failure must not depend on it
    // being an Error. In both rows the shown name must also return to "x".
    api.updateChannel.mockRejectedValue(failure);
    await expect(actions.updateChannel("c-t", { name: "Новое" })).rejects.toThrow(text);
    expect(byId("c-t")?.name).toBe("x");
  });

  it("a refused save takes back only its own field; another user's change that came meanwhile stays", async () => {
    const { state, api, actions, byId } = setup({ channels: [team()] });
    const answer = deferred<unknown>();
    api.updateChannel.mockReturnValue(answer.promise);
    const saving = actions.updateChannel("c-t", { name: "Новое" });
    // Another manager's description arrives over the socket while the save waits.
    state.channels = state.channels.map((entry) => ({ ...entry, description: "с сокета" }));
    // The queue's confirmed record still has the old description. Only the keys of the refused
    // patch, here just the name, are put back from it; restoring that record whole would wipe out
    // the text from the socket.
    answer.reject(new Error("HTTP 500"));
    await expect(saving).rejects.toThrow();
    expect([byId("c-t")?.name, byId("c-t")?.description]).toEqual(["x", "с сокета"]);
  });

  it("merges a local save into the list", async () => {
    const { actions, byId } = setup({ remote: false, channels: [team()] });
    // The patch is adjusted before it is merged. The user left themselves out of members and is
    // put back, giving u-me and u-b; u-a is no longer a member and so drops out of the admins,
    // leaving u-b.
    await actions.updateChannel("c-t", { members: ["u-b"], admins: ["u-a", "u-b"] });
    expect(byId("c-t")).toMatchObject({ members: ["u-me", "u-b"], admins: ["u-b"] });
  });
});

describe("leaving a chat", () => {
  // The order matters: c-general comes first, so it is the chat opened after c-left is left. In
  // c-left the user is the sole admin, so their leaving hands that right to u-a.
  const chats = () => [
    channel({ id: "c-general", members: ["u-me", "u-a"] }),
    channel({ id: "c-left", members: ["u-me", "u-a"], admins: ["u-me"] }),
    channel({ id: "c-other", members: ["u-me"] }),
  ];
  const press = () => ({ stopPropagation: vi.fn() });

  it("leaves remotely, opens the first other chat and takes the server's record", async () => {
    const { state, api, actions, byId } = setup({ channels: chats(), current: "c-left" });
    api.deleteChannel.mockResolvedValue({ id: "c-left", name: "x", members: ["u-a"], admins: ["u-a"], unreadCount: 0 });
    const event = press();
    await actions.leaveChat(event, chats()[1]);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(state.confirms).toEqual(["Покинуть канал? Он исчезнет из вашего списка чатов."]);
    // Leaving the open chat moves the user on at once; c-general is taken because it precedes
    // c-other in the list.
    expect(state.current).toBe("c-general");
    expect(byId("c-left")).toMatchObject({ members: ["u-a"], admins: ["u-a"] });
  });

  it("restores and reopens the chat when the server fails", async () => {
    const { state, api, actions, byId, log } = setup({ channels: chats(), current: "c-left" });
    // Nobody touched the chat between the leave and the refusal, so the record from before the
    // leave is put back whole, with its members in the original order.
    api.deleteChannel.mockRejectedValue(new Error("down"));
    await actions.leaveChat(press(), chats()[1]);
    expect(state.alerts).toEqual(["Не удалось удалить чат."]);
    expect(log.error).toHaveBeenCalledWith("Failed to delete channel remotely:", expect.any(Error));
    // By now c-general was open. The user is taken back because they are still on the chat the
    // leave itself had opened.
    expect(state.current).toBe("c-left");
    expect(byId("c-left")?.members).toEqual(["u-me", "u-a"]);
  });

  // A refused leave answered after a competing step: what must hold once the refusal lands.
  const lateRefusals: {
    step: string;
    /**
     * Runs once the leave is already shown and its request is held, so it sees c-left without the
     * user and c-general open.
     */
    compete: (env: ReturnType<typeof setup>) => void;
    current: string;
    left: Partial<Channel>;
  }[] = [
    {
      step: "the user opened another chat",
      // The leave had opened c-general and the user has since moved to c-other, so the refusal
      // restores the chat in the list but must not pull them back to it.
      compete: ({ state }) => {
        state.current = "c-other";
      },
      current: "c-other",
      left: { members: ["u-me", "u-a"], admins: ["u-me"] },
    },
    {
      step: "another member renamed the chat and added someone",
      // Writing a new object marks the chat as changed since the leave, so the refusal is merged
      // instead of restoring the old record. Members go from u-a, u-b to u-a, u-b, u-me; u-a loses
      // the admin right that only the leave had given, and u-me gets theirs back; the new name
      // stays.
      compete: ({ state, byId }) => {
        const now = byId("c-left") as Channel;
        state.channels = state.channels.map((each) =>
          each.id === "c-left" ? { ...now, name: "новое имя", members: [...now.members, "u-b"] } : each,
        );
      },
      current: "c-left",
      left: { name: "новое имя", members: ["u-a", "u-b", "u-me"], admins: ["u-me"] },
    },
  ];
  it.each(lateRefusals)("a refusal after: $step", async ({ compete, current, left }) => {
    const env = setup({ channels: chats(), current: "c-left" });
    const held = deferred<unknown>();
    env.api.deleteChannel.mockReturnValue(held.promise);
    // Left running: everything up to the held server call has happened when this returns, which is
    // the state the competing step needs.
    const leaving = env.actions.leaveChat(press(), chats()[1]);
    compete(env);
    held.reject(new Error("down"));
    await leaving;
    expect(env.state.alerts).toEqual(["Не удалось удалить чат."]);
    expect(env.state.current).toBe(current);
    expect(env.byId("c-left")).toMatchObject(left);
  });

  // The last column counts the questions asked. The general channel is turned away before any
  // question, even though the user would accept; a declined question is asked once and stops
  // there.
  it.each([
    ["the general channel", "c-general", true, 0],
    ["a declined question", "c-left", false, 1],
  ])("does nothing for %s", async (_case, id, confirm, asked) => {
    const { state, api, actions } = setup({ channels: chats(), current: id, confirm });
    await actions.leaveChat(press(), chats().find((each) => each.id === id) as Channel);
    expect(state.confirms).toHaveLength(asked);
    expect(api.deleteChannel).not.toHaveBeenCalled();
    expect(state.channels).toEqual(chats());
  });

  it("leaves a direct chat locally without changing the selection when it was not open", async () => {
    // A direct chat without admins: when the user leaves, the remaining member becomes its admin.
    // It also has its own wording for the question.
    const direct = channel({ id: "c-dm", type: "DM", members: ["u-me", "u-peer"], admins: [] });
    const { state, actions, byId } = setup({ remote: false, channels: [...chats(), direct], current: "c-other" });
    await actions.leaveChat(press(), direct);
    expect(state.confirms).toEqual(["Удалить чат из списка? История у других участников не будет удалена."]);
    expect(byId("c-dm")).toMatchObject({ members: ["u-peer"], admins: ["u-peer"] });
    // Another chat is opened only if the one being left was open, and here c-other was.
    expect(state.current).toBe("c-other");
  });
});

describe("pinning a chat", () => {
  // c-a is pinned by the user and is also the one entry in the starting pinned order, so the
  // record and the order agree before each case.
  const chats = () => [
    channel({ id: "c-a", members: ["u-me"], pinnedBy: ["u-me"] }),
    channel({ id: "c-b", members: ["u-me"] }),
  ];

  it("changes nothing remotely until the server answers, then follows its record", async () => {
    const { state, api, actions, byId } = setup({ channels: chats() });
    const answer = deferred<unknown>();
    api.togglePinnedChannel.mockReturnValue(answer.promise);
    const event = { stopPropagation: vi.fn() };
    expect(actions.toggleChannelPin(event, "c-b")).toBeUndefined();
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(api.togglePinnedChannel).toHaveBeenCalledWith({ channelId: "c-b", userId: "u-me" });
    // Unlike a save, a pin is not shown early: both the record and the order wait for the answer.
    expect([byId("c-b")?.pinnedBy, state.pinnedOrder]).toEqual([[], ["c-a"]]);
    // The answer names a second user too. The record takes the whole list, while the order asks
    // only whether u-me is in it.
    answer.resolve({ id: "c-b", name: "x", members: ["u-me"], pinnedBy: ["u-x", "u-me"] });
    await answer.promise;
    await Promise.resolve();
    expect([byId("c-b")?.pinnedBy, state.pinnedOrder]).toEqual([
      ["u-x", "u-me"],
      ["c-a", "c-b"],
    ]);
  });

  it("two pins answered one after the other both stay in the order", async () => {
    const { state, api, actions } = setup({ channels: [...chats(), channel({ id: "c-c", members: ["u-me"] })] });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.togglePinnedChannel.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Both presses are sent, since the guard against repeated presses works per chat. Each answer
    // reads the order as it is then; had both kept the order from their press, [c-a], the second
    // would save [c-a, c-c] and lose c-b.
    actions.toggleChannelPin(null, "c-b");
    actions.toggleChannelPin(null, "c-c");
    first.resolve({ id: "c-b", name: "x", members: ["u-me"], pinnedBy: ["u-me"] });
    second.resolve({ id: "c-c", name: "x", members: ["u-me"], pinnedBy: ["u-me"] });
    await vi.waitFor(() => expect(state.pinnedOrder).toEqual(["c-a", "c-b", "c-c"]));
  });

  it("a second press before the answer is not sent, so the chat ends pinned; a press after the answer is", async () => {
    const { state, api, actions } = setup({ channels: chats() });
    const answer = deferred<unknown>();
    api.togglePinnedChannel.mockReturnValueOnce(answer.promise);
    actions.toggleChannelPin(null, "c-b");
    // The server call is a toggle, so sending this press as well would undo the first one. It is
    // dropped while the first is unanswered.
    actions.toggleChannelPin(null, "c-b");
    expect(api.togglePinnedChannel).toHaveBeenCalledTimes(1);
    answer.resolve({ id: "c-b", name: "x", members: ["u-me"], pinnedBy: ["u-me"] });
    await vi.waitFor(() => expect(state.pinnedOrder).toEqual(["c-a", "c-b"]));
    api.togglePinnedChannel.mockResolvedValueOnce({ id: "c-b", name: "x", members: ["u-me"], pinnedBy: [] });
    actions.toggleChannelPin(null, "c-b");
    expect(api.togglePinnedChannel).toHaveBeenCalledTimes(2);
  });

  it("takes a chat the server says is unpinned out of the order, and only logs a failure", async () => {
    const { state, api, actions, log } = setup({ channels: chats() });
    // Here pinnedBy is a bare string, not a list. After normalizing, it does not count as a pin by
    // u-me, although a text search in the raw string would find the id, so c-a leaves the order.
    api.togglePinnedChannel.mockResolvedValueOnce({ id: "c-a", name: "x", members: ["u-me"], pinnedBy: "u-me" });
    actions.toggleChannelPin(null, "c-a");
    await vi.waitFor(() => expect(state.pinnedOrder).toEqual([]));
    api.togglePinnedChannel.mockRejectedValueOnce(new Error("down"));
    actions.toggleChannelPin(null, "c-b");
    await vi.waitFor(() =>
      expect(log.error).toHaveBeenCalledWith("Failed to pin channel remotely:", expect.any(Error)),
    );
    // The order is still empty from the first half, and no alert is raised: a failed pin goes to
    // the log alone.
    expect([state.pinnedOrder, state.alerts]).toEqual([[], []]);
  });

  // Locally the record and the order change together before the call returns, so nothing is
  // awaited. A new pin goes to the end of the order; an unpinned chat is removed from it.
  it.each([
    ["pins", "c-b", ["u-me"], ["c-a", "c-b"]],
    ["unpins", "c-a", [], []],
  ])("%s locally and saves the order", (_case, id, pinnedBy, order) => {
    const { state, actions, byId } = setup({ remote: false, channels: chats() });
    actions.toggleChannelPin(null, id);
    expect([byId(id)?.pinnedBy, state.pinnedOrder]).toEqual([pinnedBy, order]);
  });
});

describe("an answer that lands after its user signed out and another signed in", () => {
  const next = normalizeUser({ id: "u-next", name: "Глеб" }) as User;
  // The next user's own list: the first user's chats, members and pins must not come into it.
  const theirs = () => [channel({ id: "c-their", members: ["u-next"] })];
  const secret = channel({ id: "c-secret", type: "PRIVATE", members: ["u-me"], admins: ["u-me"] });
  type Env = ReturnType<typeof setup>;
  // Each row starts one action as the first user with its request held. It returns a way to answer
  // later and a promise that ends when the action has dealt with that answer.
  const rows: {
    action: string;
    start(env: Env): { settle(answer: "ok" | "refused"): void; done: Promise<unknown> };
  }[] = [
    {
      action: "a channel made",
      start: ({ api, actions }) => {
        const held = deferred<unknown>();
        api.createChannel.mockReturnValue(held.promise);
        const done = actions.createChannel("тайный", "", true);
        return {
          settle: (answer) => (answer === "ok" ? held.resolve({ ...secret }) : held.reject(new Error("down"))),
          done,
        };
      },
    },
    {
      action: "a channel saved",
      start: ({ api, actions }) => {
        const held = deferred<unknown>();
        api.updateChannel.mockReturnValue(held.promise);
        // A rejection is swallowed because the case looks at what remains in the state, not at how
        // the save ended.
        const done = actions.updateChannel("c-secret", { name: "новое" }).catch(() => {});
        return {
          settle: (answer) =>
            answer === "ok" ? held.resolve({ ...secret, name: "новое" }) : held.reject(new Error("down")),
          done,
        };
      },
    },
    {
      action: "a chat pinned",
      start: ({ api, actions }) => {
        const held = deferred<unknown>();
        api.togglePinnedChannel.mockReturnValue(held.promise);
        actions.toggleChannelPin(null, "c-secret");
        return {
          // Pinning returns nothing to wait for, so this follows the held request itself and
          // swallows its refusal.
          settle: (answer) =>
            answer === "ok" ? held.resolve({ ...secret, pinnedBy: ["u-me"] }) : held.reject(new Error("down")),
          done: held.promise.catch(() => {}),
        };
      },
    },
    {
      action: "a chat left",
      start: ({ api, actions }) => {
        const held = deferred<unknown>();
        api.deleteChannel.mockReturnValue(held.promise);
        const done = actions.leaveChat(null, secret);
        return {
          settle: (answer) =>
            answer === "ok" ? held.resolve({ ...secret, members: [], admins: [] }) : held.reject(new Error("down")),
          done,
        };
      },
    },
  ];
  // Four actions with two answers each give eight cases.
  const cases = rows.flatMap((row) => (["ok", "refused"] as const).map((answer) => ({ ...row, answer })));

  it.each(cases)("$action, answered $answer: the next user's list, chat, pins and alerts stay", async (row) => {
    const env = setup({ channels: [secret], current: "c-secret" });
    const { settle, done } = row.start(env);
    // Signing out empties the lists; the next user's come in.
    env.state.user = next;
    env.state.channels = theirs();
    env.state.current = "c-their";
    env.state.pinnedOrder = ["c-their"];
    settle(row.answer);
    await done;
    await Promise.resolve();
    expect(env.state.channels).toEqual(theirs());
    // A created channel would normally be opened and the chat view shown; the count of 0 proves
    // neither happened to the next user.
    expect([env.state.current, env.state.chatViewShown]).toEqual(["c-their", 0]);
    expect(env.state.pinnedOrder).toEqual(["c-their"]);
    // A refused create or leave alerts the user who asked. With that user gone, the failure may
    // reach the log but not the next user's screen.
    expect(env.state.alerts).toEqual([]);
  });
});
