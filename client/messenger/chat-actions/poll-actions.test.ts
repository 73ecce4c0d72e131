// Creating, voting on and closing polls through the chat operations.
import { describe, expect, it, vi } from "vitest";
import { normalizeMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { buildPoll } from "../polls/poll-rules.ts";
import { fixClock, flush, NOW, serverCopy, setup } from "./chat-actions-fixture.ts";

// Runs at module level, ahead of the suite, because the expectations below compare ids and
// timestamps with the exact value of NOW.
fixClock();

describe("poll actions", () => {
  it("creates a poll remotely, takes the server's copy and resets the composer", async () => {
    const { state, api, actions } = setup();
    // The same text sits in the composer and in the channel's draft, so the test can show that
    // both are emptied.
    state.composer = { ...state.composer, composerText: "черновик", drafts: { "c-1": "черновик" } };
    // The answer repeats the sent body under another id, so finding "m-srv-poll" in the list
    // proves the server's copy was stored, not one made locally.
    api.createMessage.mockImplementation(async (body) => serverCopy({ ...body, id: "m-srv-poll" }));
    await actions.createPoll("c-1", " Куда? ", [" Офис ", "", "Дома"], { anonymous: true });
    const body = api.createMessage.mock.calls[0][0];
    expect(body).toMatchObject({ channelId: "c-1", userId: "u-me", content: "Куда?", type: "poll" });
    // Three options go in and two come out: the empty one is dropped and " Офис " loses its
    // spaces.
    expect(body.poll.options.map((option: { text: string }) => option.text)).toEqual(["Офис", "Дома"]);
    expect(state.messages.map((message) => [message.id, message.type, message.poll?.anonymous])).toEqual([
      ["m-srv-poll", "poll", true],
    ]);
    expect(state.composer.composerText).toBe("");
    expect(state.composer.drafts["c-1"]).toBe("");
    expect(state.pollComposerClosed).toBe(1);
  });

  it("keeps the dialog open and says so when the server fails", async () => {
    const { state, api, actions, log } = setup();
    api.createMessage.mockRejectedValue(new Error("down"));
    // The await returns normally although the server call rejects, because createPoll handles the
    // failure itself.
    await actions.createPoll("c-1", "Q", ["a", "b"]);
    expect(state.alerts).toEqual(["Не удалось создать опрос."]);
    expect(log.error).toHaveBeenCalledWith("Failed to create poll remotely:", expect.any(Error));
    // Zero closings show that the reset was skipped, so the user can try again from the same
    // dialog.
    expect(state.pollComposerClosed).toBe(0);
    expect(state.messages).toEqual([]);
  });

  it.each([
    ["an empty question", " ", ["a", "b"]],
    ["a repeated option", "Q", ["a", " a "]],
  ])("refuses %s", async (_case, question, options) => {
    const { state, api, actions } = setup();
    // " " trims to an empty question. In the second row " a " trims to "a", a repeat of the first
    // option, which leaves one option where two are needed.
    await actions.createPoll("c-1", question, options);
    expect(state.alerts).toEqual(["Для опроса нужен вопрос и минимум два варианта."]);
    // The poll is checked before the mode, so the refusal comes without a request.
    expect(api.createMessage).not.toHaveBeenCalled();
  });

  it("appends a local poll delivered to the other members", async () => {
    const { state, actions } = setup({ remote: false });
    // The second option has an image and no text, so it gets a text made from its position:
    // "Вариант 2".
    await actions.createPoll("c-1", "Q", ["a", { imageUrl: "data:image/png;base64,eA==" }]);
    expect(state.messages[0]).toMatchObject({
      id: `m-${NOW}`,
      channelId: "c-1",
      userId: "u-me",
      content: "Q",
      timestamp: NOW,
      type: "poll",
      deliveredTo: ["u-vera"],
      readBy: [],
    });
    expect(state.messages[0].poll?.options[1].text).toBe("Вариант 2");
  });

  it("votes locally against the newest list, so quick clicks each see the last", () => {
    const { state, actions } = setup({ remote: false });
    const poll = buildPoll("Q", ["a", "b"], "u-vera", {}, NOW);
    // The option ids are made by buildPoll, so they are read back from the poll instead of being
    // written into the test.
    const [a, b] = poll.options.map((option) => option.id);
    state.messages = [{ ...normalizeMessage({ id: "m-1", type: "poll" }), poll }];
    actions.votePoll("m-1", a);
    actions.votePoll("m-1", b);
    // The poll has default settings, so the vote for b takes the one for a away: a becomes [], b
    // becomes ["u-me"]. Voting for b again withdraws it and leaves both empty.
    expect(state.messages[0].poll?.votes).toEqual({ [a]: [], [b]: ["u-me"] });
    actions.votePoll("m-1", b);
    expect(state.messages[0].poll?.votes).toEqual({ [a]: [], [b]: [] });
  });

  it("closes locally only for the creator or an administrator", () => {
    const { state, actions } = setup({ remote: false });
    const poll = buildPoll("Q", ["a", "b"], "u-vera", {}, NOW);
    state.messages = [{ ...normalizeMessage({ id: "m-1", type: "poll" }), poll }];
    // The poll belongs to "u-vera" and the signed-in user is "u-me", so this close changes
    // nothing.
    actions.closePoll("m-1");
    expect(state.messages[0].poll?.closedAt).toBeNull();
    // The role changes while the actions object stays the same. The second close succeeds because
    // closePoll asks for the current user at each call.
    state.user = normalizeUser({ id: "u-me", role: "ADMIN" }) as User;
    actions.closePoll("m-1");
    expect(state.messages[0].poll).toMatchObject({ closedAt: NOW, closedBy: "u-me" });
  });

  it.each([
    ["vote", "votePoll", "Не удалось сохранить голос.", "Failed to vote on poll remotely:"],
    ["close", "closePoll", "Не удалось завершить опрос.", "Failed to close poll remotely:"],
  ] as const)("alerts when the %s fails remotely", async (_case, call, text, line) => {
    const { state, api, actions, log } = setup();
    api[call].mockRejectedValue(new Error("x"));
    if (call === "votePoll") actions.votePoll("m-1", "opt");
    else actions.closePoll("m-1");
    // votePoll and closePoll return no promise to await, so the test polls until the alert
    // appears.
    await vi.waitFor(() => expect(state.alerts).toEqual([text]));
    expect(log.error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  it("sends the vote in the user's own name and takes the server's copy", async () => {
    const { state, api, actions } = setup();
    api.votePoll.mockResolvedValue(serverCopy({ id: "m-1", type: "poll", content: "Q" }));
    actions.votePoll("m-1", "opt-a");
    await flush();
    expect(api.votePoll).toHaveBeenCalledWith({ messageId: "m-1", optionId: "opt-a", userId: "u-me" });
    // The message was not in the list before, so this also shows that an answer for an unlisted id
    // is added.
    expect(state.messages.map((message) => message.id)).toEqual(["m-1"]);
  });
});
