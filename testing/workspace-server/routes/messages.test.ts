/*
 * Exercises the message routes of the workspace test server, from creation and scheduling to
 * polls, search, versions and replies. Each test gets its own server and two signed-in members,
 * then acts either through raw calls, which expose status and JSON, or through the chat client
 * from clientsFor, which rejects on a refusal, often with a Russian phrase. Outcomes are read from
 * the reply, from server.state and from the frames that recordFrames captures. Tests that depend
 * on time take hold of the server's clock with setClock and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, clientsFor, recordFrames, setClock, signIn, startServer } from "../test-support.ts";
import type { ServerMessage } from "../workspace-records.ts";

const MINUTE = 60_000;
/**
 * Replaced before each test, so stored messages, faults and clock changes do not carry over. Tests
 * rely on this when they expect an empty message list or read index 0.
 */
let server: WorkspaceTestServer;
let member: Caller;
let member2: Caller;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
  member2 = await signIn(server, "member2");
});

afterEach(async () => {
  await server.close();
});

/**
 * Insists on 201, so a failed setup step stops the test here instead of in a later assertion. A
 * repeated client id answers 200, which is why the duplicate test makes its second request with
 * caller.call.
 */
async function post(caller: Caller, body: Record<string, unknown>): Promise<ServerMessage> {
  const reply = await caller.call<ServerMessage>("POST", "/api/v1/messages", body);
  expect(reply.status).toBe(201);
  return reply.json;
}

describe("creating messages", () => {
  it("takes the author from the session and echoes the client id", async () => {
    const { chat } = await clientsFor(server, member.token);
    const sent = await chat.createMessage({
      clientMessageId: "local-1-abc",
      channelId: "c-general",
      userId: "u-member",
      content: "привет #Команда",
      tags: ["Команда"],
    });
    // The tag goes in as "Команда" and comes back in lower case. The client id is only echoed: the
    // message gets a separate id from the server.
    expect(sent).toMatchObject({ userId: "u-member", clientMessageId: "local-1-abc", tags: ["команда"] });
    expect(sent.id).not.toBe("local-1-abc");
    expect(server.state.messages.map((message) => message.userId)).toEqual(["u-member"]);
  });

  // An empty string counts as a name that was given, so it is refused like another member's id.
  // Leaving userId out is accepted, as the calls to post() show.
  it.each([
    ["another member", "u-owner"],
    ["an empty name", ""],
  ])("refuses a member's message posted in the name of %s", async (_case, name) => {
    const refused = await member.call("POST", "/api/v1/messages", {
      channelId: "c-general",
      userId: name,
      content: "я",
    });
    expect(refused.status).toBe(403);
    expect(server.state.messages).toEqual([]);
  });

  it("answers a repeated client id with the stored message instead of a second copy", async () => {
    const first = await post(member, { clientMessageId: "local-2", channelId: "c-general", content: "раз" });
    const again = await member.call<ServerMessage>("POST", "/api/v1/messages", {
      clientMessageId: "local-2",
      channelId: "c-general",
      content: "раз",
    });
    // 200 instead of 201 tells the caller that nothing new was created. The id matches the first
    // message and the count stays at one, so a client can resend after losing a reply.
    expect(again.status).toBe(200);
    expect(again.json.id).toBe(first.id);
    expect(server.state.messages).toHaveLength(1);
  });

  it("publishes the new message to every channel member, with the client id", async () => {
    // Frames sent before this call are not captured, so recording has to start ahead of the post.
    const recorder = recordFrames(server);
    const sent = await post(member, { clientMessageId: "local-3", channelId: "c-general", content: "всем" });
    const created = recorder.frames.filter((frame) => frame.type === "message.created");
    // Audiences are joined over all created frames and sorted, so the check holds whether members
    // share one frame or get one each. The sender is in the list too, and a member addressed twice
    // would appear twice and fail it.
    expect(created.flatMap((frame) => frame.audience).sort()).toEqual(["u-admin", "u-member", "u-member2", "u-owner"]);
    expect(created[0].payload).toMatchObject({ id: sent.id, clientMessageId: "local-3" });
    recorder.stop();
  });

  it.each([
    ["an unknown channel", { channelId: "c-none", content: "x" }, 404, "Канал не найден."],
    ["an empty message", { channelId: "c-general", content: "  " }, 400, null],
    [
      "a poll with one option",
      { channelId: "c-general", type: "poll", poll: { question: "Q", options: ["a"] } },
      400,
      null,
    ],
  ])("refuses %s", async (_case, body, status, translated) => {
    const reply = await member.call("POST", "/api/v1/messages", body);
    expect(reply.status).toBe(status);
    // Where a phrase is given, the same body is sent again through the client to see the refusal
    // turned into Russian text. Both attempts must leave the store empty; rows with null check
    // only the status and the store.
    if (translated) {
      const { chat } = await clientsFor(server, member.token);
      await expect(chat.createMessage(body)).rejects.toThrow(translated);
    }
    expect(server.state.messages).toHaveLength(0);
  });

  it("refuses a channel the sender does not belong to", async () => {
    const owner = await signIn(server, "owner");
    const room = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "руководство",
      type: "PRIVATE",
      members: ["u-admin"],
    });
    // The room exists but u-member is not in it, so the phrase is the one for missing access, not
    // the "not found" one that an unknown channel gives.
    const { chat } = await clientsFor(server, member.token);
    await expect(chat.createMessage({ channelId: room.json.id, content: "можно?" })).rejects.toThrow(
      "Нет доступа к этому каналу.",
    );
  });

  it("keeps a scheduled message to its author until its time, then sends it", async () => {
    // The clock stands still until advance is called, so the expected times can be worked out from
    // clock.now() after the post.
    const clock = setClock(server);
    const sent = await post(member, {
      channelId: "c-general",
      content: "позже",
      scheduledAt: clock.now() + 10 * MINUTE,
    });
    // A pending message already carries its due time as its timestamp, not the moment it was
    // posted.
    expect(sent).toMatchObject({ scheduledStatus: "pending", timestamp: clock.now() + 10 * MINUTE });
    const before = await member2.call<{ messages: ServerMessage[] }>("GET", "/api/v1/channels/c-general/messages");
    expect(before.json.messages).toHaveLength(0);
    // Moves exactly to the due time and no further, so a message counts as due once now equals
    // scheduledAt. It keeps its id and changes from pending to sent.
    clock.advance(10 * MINUTE);
    const after = await member2.call<{ messages: ServerMessage[] }>("GET", "/api/v1/channels/c-general/messages");
    expect(after.json.messages.map((message) => [message.id, message.scheduledStatus])).toEqual([[sent.id, "sent"]]);
  });

  it("sends a scheduled message at its time to the other members while nobody reads", async () => {
    const clock = setClock(server);
    const frames = recordFrames(server);
    const sent = await post(member, { channelId: "c-general", content: "позже", scheduledAt: clock.now() + MINUTE });
    // Filters the frames anew on each call, so one helper serves both the check before the clock
    // moves and the repeated checks inside waitFor.
    const delivered = () => frames.to("u-member2").filter((frame) => frame.payload.id === sent.id);
    expect(delivered()).toEqual([]);
    clock.advance(MINUTE);
    // No request follows the clock change, so the delivery has to come from the server by itself.
    // waitFor retries in real time for up to five seconds, since the frame need not be there as
    // soon as advance returns.
    await vi.waitFor(() => expect(delivered()).toHaveLength(1), { timeout: 5_000 });
    expect(delivered()[0]?.payload).toMatchObject({ scheduledStatus: "sent", timestamp: sent.timestamp });
    expect(delivered()[0]?.payload.deliveredTo).toContain("u-member2");
    frames.stop();
  });
});

describe("a scheduled message whose author left the channel", () => {
  it("is not delivered at its time; its author alone is told it was not sent", async () => {
    const clock = setClock(server);
    const owner = await signIn(server, "owner");
    const room = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "команда",
      type: "PRIVATE",
      members: ["u-owner", "u-member", "u-member2"],
    });
    const sent = await post(member, { channelId: room.json.id, content: "позже", scheduledAt: clock.now() + MINUTE });
    // The members list replaces the old one, so leaving u-member out removes the author while the
    // message is still pending.
    const left = await owner.call("PATCH", `/api/v1/channels/${room.json.id}`, { members: ["u-owner", "u-member2"] });
    expect(left.status).toBe(200);
    const frames = recordFrames(server);
    clock.advance(MINUTE);
    // The frames below are checked without any waiting, which relies on this read settling the due
    // message before it answers.
    const history = await member2.call<{ messages: ServerMessage[] }>(
      "GET",
      `/api/v1/channels/${room.json.id}/messages`,
    );
    expect(history.json.messages).toEqual([]);
    expect(frames.to("u-member2").filter((frame) => frame.payload.id === sent.id)).toEqual([]);
    expect(frames.to("u-owner").filter((frame) => frame.payload.id === sent.id)).toEqual([]);
    // The array holds a single expected payload, so the author must get exactly one notice; a
    // second one would fail the test as surely as none.
    const told = frames.to("u-member").filter((frame) => frame.payload.id === sent.id);
    expect(told.map((frame) => frame.payload)).toEqual([
      expect.objectContaining({ scheduledStatus: "canceled", scheduledFailure: "author_not_member" }),
    ]);
    frames.stop();
  });
  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set member. The variable is read only when act runs.
  it.each([
    ["edits", (id: string) => member.call("PATCH", `/api/v1/messages/${id}`, { content: "правка" })],
    ["reacts to", (id: string) => member.call("POST", `/api/v1/messages/${id}/reactions/toggle`, { emoji: "👍" })],
    ["deletes", (id: string) => member.call("DELETE", `/api/v1/messages/${id}`)],
  ])("stays its author's when the author, back in the channel, %s it", async (_action, act) => {
    const clock = setClock(server);
    const owner = await signIn(server, "owner");
    const room = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "команда",
      type: "PRIVATE",
      members: ["u-owner", "u-member", "u-member2"],
    });
    const sent = await post(member, { channelId: room.json.id, content: "позже", scheduledAt: clock.now() + MINUTE });
    await owner.call("PATCH", `/api/v1/channels/${room.json.id}`, { members: ["u-owner", "u-member2"] });
    clock.advance(MINUTE);
    // This read comes while the author is still out of the channel, so the due message is settled
    // as unsent first. Without it, the author could already be a member again when the message is
    // looked at, and it might be delivered after all.
    await member2.call("GET", `/api/v1/channels/${room.json.id}/messages`);
    await owner.call("PATCH", `/api/v1/channels/${room.json.id}`, { members: ["u-owner", "u-member", "u-member2"] });
    // Started only now, so the earlier cancellation notice is not recorded and the one frame
    // expected for u-member belongs to the action itself.
    const frames = recordFrames(server);
    expect((await act(sent.id)).status).toBeLessThan(300);
    expect(frames.to("u-member2").filter((frame) => frame.payload.id === sent.id)).toEqual([]);
    expect(frames.to("u-owner").filter((frame) => frame.payload.id === sent.id)).toEqual([]);
    expect(frames.to("u-member").filter((frame) => frame.payload.id === sent.id)).toHaveLength(1);
    frames.stop();
  });
});

describe("editing and deleting", () => {
  it("lets only the author edit, and sets the edit time itself", async () => {
    const clock = setClock(server);
    const sent = await post(member, { channelId: "c-general", content: "черновик" });
    clock.advance(MINUTE);
    const { chat: asOther } = await clientsFor(server, member2.token);
    await expect(asOther.updateMessage({ messageId: sent.id, content: "чужая правка" })).rejects.toThrow();
    const { chat } = await clientsFor(server, member.token);
    // The editedAt of 1 does not survive: the stored edit time is the server clock's. The tag
    // loses its leading # and its capital letter, as at creation.
    const edited = await chat.updateMessage({ messageId: sent.id, content: "итог", editedAt: 1, tags: ["#Итог"] });
    expect(edited).toMatchObject({ content: "итог", editedAt: clock.now(), tags: ["итог"] });
  });

  // The limit is inclusive: at 1,800,000 ms the delete still goes through, and at 1,800,001 ms it
  // is refused.
  it.each([
    [29 * MINUTE, true],
    [30 * MINUTE, true],
    [30 * MINUTE + 1, false],
  ])("deletes a message %i ms old: %s", async (age, allowed) => {
    const clock = setClock(server);
    const sent = await post(member, { channelId: "c-general", content: "удалить" });
    clock.advance(age);
    const { chat } = await clientsFor(server, member.token);
    if (allowed) {
      const deleted = await chat.deleteMessage(sent.id);
      // A delete blanks the text and records when and by whom, but the message itself stays, which
      // is what lets later requests tell a deleted message from an unknown one.
      expect(deleted).toMatchObject({ content: "", deletedAt: clock.now(), deletedBy: "u-member" });
    } else {
      await expect(chat.deleteMessage(sent.id)).rejects.toThrow("Сообщение можно удалить только в течение 30 минут.");
      expect(server.state.messages[0].content).toBe("удалить");
    }
  });

  it("refuses a delete by anyone but the author", async () => {
    const sent = await post(member, { channelId: "c-general", content: "моё" });
    const { chat } = await clientsFor(server, member2.token);
    await expect(chat.deleteMessage(sent.id)).rejects.toThrow("Удалить сообщение может только автор.");
    expect(server.state.messages[0].deletedAt).toBeUndefined();
  });

  it("refuses to edit a deleted message", async () => {
    const sent = await post(member, {
      channelId: "c-general",
      content: "с файлом",
      attachments: [{ id: "a1", type: "file", url: "/uploads/x/a.txt", name: "a.txt" }],
    });
    const { chat } = await clientsFor(server, member.token);
    const deleted = await chat.deleteMessage(sent.id);
    // Attachments are emptied along with the text. The message can still be found, so the edit
    // below is refused for being deleted, not for being missing.
    expect(deleted.attachments).toEqual([]);
    await expect(chat.updateMessage({ messageId: sent.id, content: "воскрес" })).rejects.toThrow(
      "Удалённые сообщения нельзя редактировать.",
    );
  });

  it("answers an unknown message id with the not-found phrase", async () => {
    const { chat } = await clientsFor(server, member.token);
    await expect(chat.deleteMessage("m-missing")).rejects.toThrow("Сообщение не найдено.");
  });
});

describe("reactions, polls, saved marks and reminders", () => {
  it("toggles reactions per user from the session", async () => {
    const sent = await post(member, { channelId: "c-general", content: "🙂" });
    const { chat } = await clientsFor(server, member2.token);
    // The session is member2's although the call names u-owner. It succeeds, and the reaction is
    // recorded for u-member2, as the list below shows.
    await chat.toggleReaction({ messageId: sent.id, emoji: "👍", userId: "u-owner" });
    const twice = await (await clientsFor(server, member.token)).chat.toggleReaction({
      messageId: sent.id,
      emoji: "👍",
      userId: "u-member",
    });
    expect(twice.reactions).toEqual({ "👍": ["u-member2", "u-member"] });
    // A second toggle with the same emoji takes back only the caller's own reaction: ["u-member2",
    // "u-member"] becomes ["u-member"].
    const undone = await chat.toggleReaction({ messageId: sent.id, emoji: "👍", userId: "u-member2" });
    expect(undone.reactions).toEqual({ "👍": ["u-member"] });
  });

  it("moves a single-choice vote and lets only the creator or an administrator close the poll", async () => {
    const poll = await post(member, {
      channelId: "c-general",
      type: "poll",
      content: "Когда?",
      poll: { question: "Когда?", options: ["утром", "вечером"], createdBy: "u-owner" },
    });
    // The body names u-owner as creator, but the poster is recorded. This matters because the
    // creator is one of those who may close the poll.
    expect(poll.poll?.createdBy).toBe("u-member");
    // Options are sent as plain texts and come back with ids; votes are cast by these ids and
    // counted under them.
    const [morning, evening] = poll.poll?.options.map((option) => option.id) ?? [];
    const { chat } = await clientsFor(server, member2.token);
    await chat.votePoll({ messageId: poll.id, optionId: morning, userId: "u-member2" });
    const moved = await chat.votePoll({ messageId: poll.id, optionId: evening, userId: "u-member2" });
    // Voting again moves the vote instead of adding one. The option left behind keeps its key with
    // an empty list.
    expect(moved.poll?.votes).toEqual({ [morning]: [], [evening]: ["u-member2"] });
    // member2 has voted but neither created the poll nor is an administrator. u-admin, who did not
    // create it either, can close it just below.
    await expect(chat.closePoll({ messageId: poll.id })).rejects.toThrow("Доступ запрещён.");
    const admin = await signIn(server, "admin");
    const closed = await admin.call<ServerMessage>("POST", `/api/v1/messages/${poll.id}/poll/close`);
    expect(closed.json.poll).toMatchObject({ closedBy: "u-admin" });
    // Once the poll is closed even its creator can no longer vote; the request conflicts with the
    // poll's state, hence 409.
    const late = await member.call("POST", `/api/v1/messages/${poll.id}/poll/vote`, { optionId: morning });
    expect(late.status).toBe(409);
  });

  it("refuses a vote cast in another user's name and counts none", async () => {
    const poll = await post(member, {
      channelId: "c-general",
      type: "poll",
      content: "Кто?",
      poll: { question: "Кто?", options: ["я", "не я"] },
    });
    const first = poll.poll?.options[0].id ?? "";
    const forged = await member2.call("POST", `/api/v1/messages/${poll.id}/poll/vote`, {
      optionId: first,
      userId: "u-member",
    });
    // A foreign userId in a vote is refused outright, not replaced by the session's user. The
    // option's list stays empty, so the later vote in member2's own name starts from nothing.
    expect(forged.status).toBe(403);
    expect(server.state.messages[0].poll?.votes[first]).toEqual([]);
    const own = await member2.call<ServerMessage>("POST", `/api/v1/messages/${poll.id}/poll/vote`, {
      optionId: first,
      userId: "u-member2",
    });
    expect(own.json.poll?.votes[first]).toEqual(["u-member2"]);
  });

  it("names no other voter in an anonymous poll", async () => {
    const poll = await post(member, {
      channelId: "c-general",
      type: "poll",
      content: "Тайно",
      poll: { question: "Тайно", options: ["да", "нет"], anonymous: true },
    });
    const yes = poll.poll?.options[0].id ?? "";
    await member2.call("POST", `/api/v1/messages/${poll.id}/poll/vote`, { optionId: yes });
    // The reply to the second vote is the one inspected, as seen by member. Both votes are
    // counted, so the list has two entries; the viewer's own id is readable, while the other entry
    // is something other than u-member2.
    const seen = await member.call<ServerMessage>("POST", `/api/v1/messages/${poll.id}/poll/vote`, { optionId: yes });
    const voters = seen.json.poll?.votes[yes] ?? [];
    expect(voters).toHaveLength(2);
    expect(voters).toContain("u-member");
    expect(voters).not.toContain("u-member2");
  });

  it("keeps one reminder per user and saved marks per user", async () => {
    const sent = await post(member, { channelId: "c-general", content: "напомни" });
    await member2.call("POST", `/api/v1/messages/${sent.id}/reminder`, { remindAt: 1000 });
    // Replaces this user's reminder at 1000, so the final list holds 2000 for u-member2 and 3000
    // for u-member, not three entries.
    await member2.call("POST", `/api/v1/messages/${sent.id}/reminder`, { remindAt: 2000 });
    await member.call("POST", `/api/v1/messages/${sent.id}/reminder`, { remindAt: 3000 });
    await member2.call("POST", `/api/v1/messages/${sent.id}/saved`, { saved: true });
    // member never saved the message, so removing the mark changes nothing, and member2's mark has
    // to survive it. This last reply is then used to check the reminders as well.
    const last = await member.call<ServerMessage>("POST", `/api/v1/messages/${sent.id}/saved`, { saved: false });
    expect(last.json.reminders.map((reminder) => [reminder.userId, reminder.remindAt])).toEqual([
      ["u-member2", 2000],
      ["u-member", 3000],
    ]);
    expect(last.json.savedBy).toEqual(["u-member2"]);
    // A null time clears the caller's reminder only; u-member's stays.
    const cleared = await member2.call<ServerMessage>("POST", `/api/v1/messages/${sent.id}/reminder`, {
      remindAt: null,
    });
    expect(cleared.json.reminders.map((reminder) => reminder.userId)).toEqual(["u-member"]);
  });
});

describe("search", () => {
  // Seeds five messages one minute apart, so each has a timestamp of its own and the order of
  // search results is definite. The texts with "отчёт" are in Cyrillic and the attachment names in
  // Latin letters, so neither query hits the other group.
  async function seedSearchable() {
    const clock = setClock(server);
    const plain = await post(member, { channelId: "c-general", content: "Отчёт за квартал" });
    clock.advance(MINUTE);
    const image = await post(member2, {
      channelId: "c-general",
      content: "скрин",
      attachments: [
        { id: "a-img", type: "image", url: "/uploads/i/otchet.png", name: "otchet.png", mimeType: "image/png" },
      ],
    });
    clock.advance(MINUTE);
    const file = await post(member, {
      channelId: "c-general",
      content: "",
      attachments: [{ id: "a-doc", type: "file", url: "/uploads/d/otchet.pdf", name: "otchet.pdf" }],
    });
    clock.advance(MINUTE);
    const poll = await post(member2, {
      channelId: "c-general",
      type: "poll",
      content: "Отчёт когда?",
      poll: { question: "Отчёт когда?", options: ["пн", "вт"] },
    });
    clock.advance(MINUTE);
    const system = await post(await signIn(server, "admin"), {
      channelId: "c-general",
      content: "отчёт готов",
      isSystem: true,
    });
    // The keys double as the labels that the table below uses in its expected results.
    return { clock, plain, image, file, poll, system };
  }

  // Results are expected newest first: for "отчёт" the system line was seeded last and the plain
  // text first. The plain text and the poll have a capital letter that the query lacks, so case
  // must not matter. A blank query finds nothing, not everything.
  it.each([
    ["every kind", { q: "отчёт" }, ["system", "poll", "plain"]],
    ["text messages only", { q: "отчёт", contentKind: "messages" }, ["plain"]],
    ["polls only", { q: "отчёт", contentKind: "polls" }, ["poll"]],
    ["system lines only", { q: "отчёт", contentKind: "system" }, ["system"]],
    ["attachment names", { q: "otchet", contentKind: "attachments" }, ["file", "image"]],
    ["images only", { q: "otchet", attachmentType: "image" }, ["image"]],
    ["files only", { q: "otchet", attachmentType: "file" }, ["file"]],
    ["one author", { q: "отчёт", authorId: "u-member2" }, ["poll"]],
    ["a blank query", { q: "   " }, []],
  ])("filters by %s", async (_case, params, expected) => {
    const seeded = await seedSearchable();
    // Turns message ids back into seed labels, so a failure reads "poll" or "plain" instead of an
    // id. The clock is dropped because it is not a message.
    const names = new Map(
      Object.entries(seeded)
        .filter(([name]) => name !== "clock")
        .map(([name, message]) => [(message as ServerMessage).id, name]),
    );
    const query = new URLSearchParams(params as Record<string, string>);
    const reply = await member.call<{ messages: ServerMessage[] }>("GET", `/api/v1/messages/search?${query}`);
    expect(reply.json.messages.map((message) => names.get(message.id))).toEqual(expected);
  });

  it("bounds by time and channel through the client's own query", async () => {
    const { plain, image, file } = await seedSearchable();
    const { chat } = await clientsFor(server, member.token);
    // Both bounds are inclusive: they equal the timestamps of the image and the file exactly, and
    // both messages come back. The next search ends 1 ms before the plain message and misses it.
    const hits = await chat.searchMessages({
      query: "otchet",
      channelId: "c-general",
      fromTimestamp: image.timestamp,
      toTimestamp: file.timestamp,
    });
    expect(hits.map((message) => message.id)).toEqual([file.id, image.id]);
    expect(await chat.searchMessages({ query: "квартал", toTimestamp: plain.timestamp - 1 })).toEqual([]);
  });

  it("finds nothing in channels the searcher does not belong to", async () => {
    const owner = await signIn(server, "owner");
    // No members are listed, yet the owner can post and search here, so the creator belongs to a
    // new channel without being named.
    const room = await owner.call<{ id: string }>("POST", "/api/v1/channels", { name: "тайна", type: "PRIVATE" });
    await post(owner, { channelId: room.json.id, content: "секретный отчёт" });
    const reply = await member.call<{ messages: ServerMessage[] }>("GET", "/api/v1/messages/search?q=секретный");
    expect(reply.json.messages).toEqual([]);
    // The same query finds the message for its owner, which shows that the empty result above
    // comes from membership and not from text that failed to match.
    const own = await owner.call<{ messages: ServerMessage[] }>("GET", "/api/v1/messages/search?q=секретный");
    expect(own.json.messages).toHaveLength(1);
  });
});

describe("the commit-then-fail fault", () => {
  it("stores and publishes the message, then answers 500", async () => {
    // The route does its work and only the answer becomes an error, much like a reply lost on its
    // way back.
    server.faults.add({ route: "POST /api/v1/messages", mode: "commit-then-fail" });
    const recorder = recordFrames(server);
    const { chat } = await clientsFor(server, member.token);
    await expect(
      chat.createMessage({ clientMessageId: "local-x", channelId: "c-general", content: "эхо" }),
    ).rejects.toThrow();
    expect(server.state.messages.map((message) => message.clientMessageId)).toEqual(["local-x"]);
    // The frame reaches the author although the request failed. It carries the client id, by which
    // a client can match it to the message it still holds as unsent.
    const echo = recorder.to("u-member").find((frame) => frame.type === "message.created");
    expect(echo?.payload).toMatchObject({ clientMessageId: "local-x", content: "эхо" });
    // The fault is not removed first, yet this retry gets an answer. The repeated client id leads
    // to the message already stored, so the ids agree.
    const retry = await chat.createMessage({ clientMessageId: "local-x", channelId: "c-general", content: "эхо" });
    expect(retry.id).toBe(server.state.messages[0].id);
    recorder.stop();
  });
});

describe("poll options", () => {
  // Options that are equal after trimming count as one, and a poll needs two: " Да", "Да " and
  // "Да" shrink to a single option, hence 400. The picture is part of the comparison, so the same
  // text with and without an imageUrl makes two options.
  it.each([
    ["two equal options", ["Да", "Да"], 400],
    ["equal options apart from spaces", [" Да", "Да ", "Да"], 400],
    ["equal texts with different pictures", [{ text: "Да", imageUrl: "/uploads/a.png" }, { text: "Да" }], 201],
  ])("applies the client's rule to %s", async (_name, options, status) => {
    const reply = await member.call<{ poll?: { options: Array<{ text: string }> } }>("POST", "/api/v1/messages", {
      channelId: "c-general",
      type: "poll",
      content: "Опрос",
      poll: { question: "Идём?", options },
    });
    expect(reply.status).toBe(status);
  });

  it("keeps each repeated option once", async () => {
    const reply = await member.call<{ poll: { options: Array<{ text: string }> } }>("POST", "/api/v1/messages", {
      channelId: "c-general",
      type: "poll",
      content: "Опрос",
      poll: { question: "Когда?", options: ["Утром", "Вечером", "Утром"] },
    });
    // Three options shrink to two, which is enough, so the poll is created. The first "Утром"
    // keeps its place and the later one is dropped.
    expect(reply.json.poll.options.map((option) => option.text)).toEqual(["Утром", "Вечером"]);
  });
});

describe("message versions", () => {
  it("raises the version with every change a viewer is told of, and a saved list never sets it back", async () => {
    const owner = await signIn(server, "owner");
    // Recording begins before the post, so that the creation frame with version 1 is among those
    // compared below.
    const frames = recordFrames(server);
    const sent = await post(member, { channelId: "c-general", content: "версия" });
    const { chat } = await clientsFor(server, member.token);
    const { chat: asOther } = await clientsFor(server, member2.token);
    const reacted = (await asOther.toggleReaction({
      messageId: sent.id,
      emoji: "👍",
      userId: "u-member2",
    })) as ServerMessage;
    const edited = (await chat.updateMessage({ messageId: sent.id, content: "правка" })) as ServerMessage;
    // Creation gives version 1, the reaction by another member raises it to 2 and the edit to 3.
    // The frames seen by member2 must carry the same numbers in the same order.
    expect([sent.version, reacted.version, edited.version]).toEqual([1, 2, 3]);
    expect(
      frames
        .to("u-member2")
        .filter((frame) => frame.type.startsWith("message."))
        .map((f) => f.payload.version),
    ).toEqual([1, 2, 3]);
    // Saves the list with new text but the outdated version 1. The number sent is not taken over:
    // the changed text counts as one more change, so the stored version goes from 3 to 4.
    const saved = await owner.call("PUT", "/api/v1/state/messages", {
      data: [{ ...edited, content: "правка владельца", version: 1 }],
    });
    expect(saved.status).toBe(200);
    expect(server.state.messages.find((message) => message.id === sent.id)?.version).toBe(4);
  });
});

describe("replies", () => {
  it.each([
    ["a live message", false, true],
    ["a message its author deleted", true, false],
  ])("a reply to %s keeps its target: %s", async (_name, deleteFirst, linked) => {
    const target = await post(member2, { channelId: "c-general", content: "вопрос" });
    // The delete has to come before the reply is posted, since the link is judged here at the time
    // of posting.
    if (deleteFirst) await member2.call("DELETE", `/api/v1/messages/${target.id}`);
    // post() expects 201 in both rows, so replying to a deleted message is not refused; the reply
    // just loses its link.
    const reply = await post(member, { channelId: "c-general", content: "ответ", replyToId: target.id });
    // Compares only with the target's id, so the deleted case shows that the link is gone without
    // fixing what stands in its place.
    expect(reply.replyToId === target.id).toBe(linked);
  });
});
