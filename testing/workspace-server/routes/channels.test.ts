/*
 * Runs the channel routes end to end against a workspace server started for each test, with two
 * ordinary users signed in. Requests go either straight through a caller, which exposes status
 * codes, or through the chat client built from the caller's token. Assertions look at the reply,
 * at the records in server.state and at the frames a recorder caught, so a change has to be
 * answered, stored and announced correctly. Tests about schedules and history order set the
 * server's clock themselves. A recorder sees only what is published after it starts, so its place
 * in a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, clientsFor, recordFrames, setClock, signIn, startServer } from "../test-support.ts";
import type { ServerChannel, ServerMessage } from "../workspace-records.ts";

/**
 * Started anew for each test, since tests change roles directly in server.state and count stored
 * chats, which leftovers from an earlier test would spoil.
 */
let server: WorkspaceTestServer;
let member: Caller;
let member2: Caller;

// The server has to be up before anyone signs in, so the three steps are awaited in turn.
beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
  member2 = await signIn(server, "member2");
});

afterEach(async () => {
  await server.close();
});

describe("direct chats", () => {
  it("gives both people the same chat however often and from whichever side it is asked for", async () => {
    const { chat } = await clientsFor(server, member.token);
    const first = await chat.ensureDirectChannel({ userId: "u-member", peerUserId: "u-member2" });
    const again = await chat.ensureDirectChannel({ userId: "u-member", peerUserId: "u-member2" });
    const { chat: peerChat } = await clientsFor(server, member2.token);
    const fromPeer = await peerChat.ensureDirectChannel({ userId: "u-member2", peerUserId: "u-member" });
    // The first caller is listed first. The later request from the peer finds this same record,
    // because the lookup tests membership and not order.
    expect(first).toMatchObject({ type: "DM", members: ["u-member", "u-member2"] });
    expect([again.id, fromPeer.id]).toEqual([first.id, first.id]);
    // Equal ids in the replies would not reveal a surplus record, so the stored direct chats are
    // counted as well.
    expect(server.state.channels.filter((channel) => channel.type === "DM")).toHaveLength(1);
  });

  // The body names u-owner as the user, yet the chat must pair u-member, whose token sent the
  // request, with the peer.
  it("pairs the caller from the session, not from the body", async () => {
    const dm = await member.call<ServerChannel>("POST", "/api/v1/channels/direct", {
      userId: "u-owner",
      peerUserId: "u-admin",
    });
    expect(dm.json.members).toEqual(["u-member", "u-admin"]);
  });

  // The table is built while tests are collected, before beforeEach has assigned the callers, so
  // each change is a function that reads member or member2 only when it runs.
  it.each([
    ["the peer left it", (id: string) => member2.call("DELETE", `/api/v1/channels/${id}`)],
    [
      "a third person joined it",
      (id: string) => member.call("PATCH", `/api/v1/channels/${id}`, { members: ["u-owner"] }),
    ],
  ])("opens a new chat once %s", async (_case, change) => {
    const first = await member.call<ServerChannel>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
    // Either change breaks the lookup's demand for exactly two members. Leaving makes it one. The
    // edit makes it three: a direct chat only gains people, so [u-member, u-member2] plus u-owner
    // results even though the patch lists u-owner alone.
    expect((await change(first.json.id)).status).toBe(200);
    const second = await member.call<ServerChannel>("POST", "/api/v1/channels/direct", { peerUserId: "u-member2" });
    expect(second.json.id).not.toBe(first.json.id);
    expect(second.json.members).toEqual(["u-member", "u-member2"]);
  });

  // An unknown peer is refused first with 404. The caller's own id belongs to a known user, so it
  // gets past that check and meets the 400 for chatting with oneself.
  it.each([
    ["an unknown peer", { peerUserId: "u-ghost" }, 404],
    ["oneself", { peerUserId: "u-member" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const reply = await member.call("POST", "/api/v1/channels/direct", body);
    expect(reply.status).toBe(status);
  });
});

describe("channel management", () => {
  it("makes the creator a member and admin and publishes the new channel to its members", async () => {
    // Recording has to begin before the creation, or its channel.created frame would be missed.
    const recorder = recordFrames(server);
    const { chat } = await clientsFor(server, member.token);
    const created = await chat.createChannel({
      name: "проект",
      type: "PRIVATE",
      members: ["u-member2", "u-nobody"],
      admins: ["u-member2", "u-owner"],
    });
    // Two ids disappear for different reasons: u-nobody is not a known user, and u-owner is known
    // but not a member, so it cannot be an admin. The creator is in both lists without having been
    // named.
    expect(created).toMatchObject({ members: ["u-member", "u-member2"], admins: ["u-member", "u-member2"] });
    // Audiences of all matching frames are joined, so the check holds whether one frame addresses
    // both members or each gets a separate one. A repeated recipient would still fail it.
    const audience = recorder.frames.filter((frame) => frame.type === "channel.created").flatMap((f) => f.audience);
    expect(audience.sort()).toEqual(["u-member", "u-member2"]);
    recorder.stop();
  });

  // The literal types kept by "as const" let the caller be chosen by comparing names. The rows
  // cover both ways to gain the right to edit, channel admin and workspace administrator, and both
  // ways to lack it.
  it.each([
    ["the channel's admin", "member", 200],
    ["a plain member of it", "member2", 403],
    ["a workspace administrator outside it", "admin", 200],
    ["a member outside it", "owner", 403],
  ] as const)("lets %s edit the channel: %i", async (_case, who, status) => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", {
      name: "команда",
      members: ["u-member2"],
    });
    // The owner stands in for an ordinary outsider here, so the role is lowered in the state
    // first; otherwise workspace rights could let the edit through.
    if (who === "owner") server.state.users.get("u-owner")!.role = "MEMBER";
    const caller = who === "member" ? member : who === "member2" ? member2 : await signIn(server, who);
    const reply = await caller.call<ServerChannel>("PATCH", `/api/v1/channels/${created.json.id}`, {
      name: "новое имя",
    });
    expect(reply.status).toBe(status);
    // The stored name is checked too, because a refusal must leave the record as it was.
    const stored = server.state.channels.find((channel) => channel.id === created.json.id);
    expect(stored?.name).toBe(status === 200 ? "новое имя" : "команда");
  });

  it("keeps admins within members and tells removed members about the change", async () => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", {
      name: "состав",
      members: ["u-member2"],
      admins: ["u-member2"],
    });
    // Started after the creation, so that the removed member's list below holds the update alone
    // and no channel.created frame.
    const recorder = recordFrames(server);
    const patched = await member.call<ServerChannel>("PATCH", `/api/v1/channels/${created.json.id}`, {
      members: ["u-member"],
    });
    // The patch does not mention admins. u-member2 loses that role only because admins are cut
    // down to the new members.
    expect(patched.json).toMatchObject({ members: ["u-member"], admins: ["u-member"] });
    // u-member2 is no longer a member when the frame goes out, and is reached because the former
    // members are part of the audience.
    expect(recorder.to("u-member2").map((frame) => frame.type)).toEqual(["channel.updated"]);
    recorder.stop();
  });

  // The editor is put back in front of the list given: [] becomes [u-member], and [u-member2]
  // becomes [u-member, u-member2]. In the third row the emptied admin list also falls back to the
  // editor.
  it.each([
    ["an empty member list", { members: [] }],
    ["a list without the editor", { members: ["u-member2"] }],
    ["a list without the editor and no admins", { members: ["u-member2"], admins: [] }],
  ])("keeps the editor a member and an admin of the channel after %s", async (_case, patch) => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", {
      name: "свой",
      members: ["u-member2"],
    });
    const patched = await member.call<ServerChannel>("PATCH", `/api/v1/channels/${created.json.id}`, patch);
    expect(patched.status).toBe(200);
    expect(patched.json.members).toContain("u-member");
    expect(patched.json.admins).toEqual(["u-member"]);
    const stored = server.state.channels.find((channel) => channel.id === created.json.id);
    expect(stored?.members).toContain("u-member");
  });

  // The administrator is not a member of this channel, so nobody is put back into the empty list
  // and the edit is refused. With a member as editor the same patch succeeds.
  it("refuses an administrator's edit that leaves a channel without members", async () => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", { name: "чужой", members: [] });
    const admin = await signIn(server, "admin");
    const patched = await admin.call("PATCH", `/api/v1/channels/${created.json.id}`, { members: [] });
    expect(patched.status).toBe(400);
    expect(server.state.channels.find((channel) => channel.id === created.json.id)?.members).toEqual(["u-member"]);
  });

  it("takes nobody out of the general channel, by an edit or by a whole save", async () => {
    const owner = await signIn(server, "owner");
    // A copy, so the comparison further down is made against the members as they were before
    // either request.
    const everyone = [...(server.state.channels.find((channel) => channel.id === "c-general")?.members ?? [])];
    const patched = await owner.call("PATCH", "/api/v1/channels/c-general", { members: ["u-owner"] });
    expect(patched.status).toBe(400);
    // The two routes guard the list differently: the edit is refused with 400, while the whole
    // save answers 200 and leaves the member list complete.
    const saved = await owner.call("PUT", "/api/v1/state/channels", {
      data: [{ ...structuredClone(server.state.channels[0]), members: ["u-owner"], admins: ["u-owner"] }],
    });
    expect(saved.status).toBe(200);
    expect(server.state.channels.find((channel) => channel.id === "c-general")?.members.sort()).toEqual(
      everyone.sort(),
    );
    // Adding people and renaming still work.
    const renamed = await owner.call<ServerChannel>("PATCH", "/api/v1/channels/c-general", {
      name: "Общий",
      members: [...everyone, "u-bot"].filter((id) => server.state.users.has(id)),
    });
    expect(renamed.status).toBe(200);
    expect(renamed.json.name).toBe("Общий");
  });

  it("hands the admin role to the first remaining member when the last admin leaves", async () => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", {
      name: "уход",
      members: ["u-member2", "u-admin"],
    });
    const left = await member.call<ServerChannel>("DELETE", `/api/v1/channels/${created.json.id}`);
    // Members were [u-member, u-member2, u-admin] with u-member as the sole admin. Once u-member
    // leaves, no admin remains, so u-member2 takes the role as first in the list.
    expect(left.json).toMatchObject({ members: ["u-member2", "u-admin"], admins: ["u-member2"] });
    const general = await member.call("DELETE", "/api/v1/channels/c-general");
    expect(general.status).toBe(400);
  });

  it("keeps unread counts per reader", async () => {
    await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "раз" });
    await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "два" });
    const unread = await member2.call<{ snapshot: { channels: ServerChannel[] } }>("GET", "/api/v1/bootstrap");
    expect(unread.json.snapshot.channels.find((channel) => channel.id === "c-general")?.unreadCount).toBe(2);
    // The body names u-owner, but the read counts for the session's user. The owner's figure
    // staying at 2 below confirms that.
    const read = await member2.call<ServerChannel>("POST", "/api/v1/channels/c-general/read", { userId: "u-owner" });
    expect(read.json).toMatchObject({ unreadCount: 0, lastReadBy: "u-member2" });
    const forOwner = await (await signIn(server, "owner")).call<{ snapshot: { channels: ServerChannel[] } }>(
      "GET",
      "/api/v1/bootstrap",
    );
    expect(forOwner.json.snapshot.channels.find((channel) => channel.id === "c-general")?.unreadCount).toBe(2);
  });

  it("announces each member's own unread figure when others write, delete or release, and after a read", async () => {
    const clock = setClock(server);
    const recorder = recordFrames(server);
    // Gathers, in order, the unread figures sent to one user for the general channel. It reads the
    // recorder afresh on each call, so later calls return a longer list.
    const figures = (userId: string) =>
      recorder
        .to(userId)
        .filter((frame) => frame.type === "channel.updated" && frame.payload.id === "c-general")
        .map((frame) => frame.payload.unreadCount);
    await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "раз" });
    const second = await member.call<ServerMessage>("POST", "/api/v1/messages", {
      channelId: "c-general",
      content: "два",
    });
    // Scheduled an hour ahead, so it adds no figure yet and the list stops at [1, 2].
    await member.call("POST", "/api/v1/messages", {
      channelId: "c-general",
      content: "позже",
      scheduledAt: clock.now() + 60 * 60_000,
    });
    expect(figures("u-member2")).toEqual([1, 2]);
    // The writer's own figure does not move, so the writer is told nothing about it.
    expect(figures("u-member")).toEqual([]);
    // The deleted message was still unread for u-member2, so the figure drops from 2 to 1 and is
    // announced.
    await member.call("DELETE", `/api/v1/messages/${second.json.id}`);
    expect(figures("u-member2")).toEqual([1, 2, 1]);
    // 61 minutes takes the clock past the 60-minute schedule. Moving it announces nothing here;
    // the history request that follows releases due messages before it reads them.
    clock.advance(61 * 60_000);
    await member2.call("GET", "/api/v1/channels/c-general/messages");
    expect(figures("u-member2")).toEqual([1, 2, 1, 2]);
    await member2.call("POST", "/api/v1/channels/c-general/read", {});
    // Only the last figure is checked from here on, so the test does not depend on how many
    // updates a read or a message sends.
    expect(figures("u-member2").at(-1)).toBe(0);
    // The reply leaves its writer at 0 and gives u-member a first figure of 1, since one's own
    // messages never count as unread.
    await member2.call("POST", "/api/v1/messages", { channelId: "c-general", content: "ответ" });
    expect(figures("u-member2").at(-1)).toBe(0);
    expect(figures("u-member").at(-1)).toBe(1);
    recorder.stop();
  });

  it("pins only messages of the channel itself", async () => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", { name: "другой" });
    const elsewhere = await member.call<ServerMessage>("POST", "/api/v1/messages", {
      channelId: created.json.id,
      content: "не отсюда",
    });
    const here = await member.call<ServerMessage>("POST", "/api/v1/messages", {
      channelId: "c-general",
      content: "тут",
    });
    const path = "/api/v1/channels/c-general/pinned-messages/toggle";
    // The message exists and the caller can read it, but it belongs to another channel, so this
    // channel answers as if it were not there.
    expect((await member.call("POST", path, { messageId: elsewhere.json.id })).status).toBe(404);
    // Pinned by a plain member: membership is enough, and no admin role is needed.
    const pinned = await member2.call<ServerChannel>("POST", path, { messageId: here.json.id });
    expect(pinned.json.pinnedMessages).toEqual([here.json.id]);
  });
});

describe("history pages", () => {
  // Posts the given number of messages to the general channel, one after another, and returns them
  // oldest first as the server answered.
  async function seedHistory(count: number): Promise<ServerMessage[]> {
    const clock = setClock(server);
    const sent: ServerMessage[] = [];
    for (let index = 0; index < count; index += 1) {
      // One second between messages gives each a distinct, rising timestamp, which the strict
      // "earlier than" comparison of the timestamp fallback relies on.
      clock.advance(1000);
      const reply = await member.call<ServerMessage>("POST", "/api/v1/messages", {
        channelId: "c-general",
        content: `сообщение ${index}`,
      });
      sent.push(reply.json);
    }
    return sent;
  }

  it("walks back through the channel page by page, oldest first in each page", async () => {
    const sent = await seedHistory(7);
    const { chat } = await clientsFor(server, member2.token);
    const pages: string[][] = [];
    let page = await chat.getChannelMessages("c-general", { limit: 3 });
    pages.push(page.messages.map((message) => message.content));
    while (page.hasMore) {
      // Pages run oldest first, so the first message is the edge from which the next request goes
      // further back.
      const oldest = page.messages[0];
      page = await chat.getChannelMessages("c-general", {
        limit: 3,
        before: oldest.id,
        beforeTimestamp: oldest.timestamp,
      });
      pages.push(page.messages.map((message) => message.content));
    }
    const content = sent.map((message) => message.content);
    // Seven messages in pages of three give indices 4 to 6, then 1 to 3, then 0. After the second
    // page one older message remains, so hasMore is still true; the third page ends the loop.
    expect(pages).toEqual([content.slice(4, 7), content.slice(1, 4), content.slice(0, 1)]);
  });

  // The middle row guards the boundary: three messages with a limit of three fill the page, yet
  // nothing older remains. The rows hold only while the channel has no visible messages before the
  // seeding.
  it.each([
    ["an exact page", 6, 3, true],
    ["everything at once", 3, 3, false],
    ["fewer than a page", 2, 3, false],
  ])("says whether older messages remain for %s", async (_case, count, limit, hasMore) => {
    await seedHistory(count);
    const reply = await member.call<{ messages: ServerMessage[]; hasMore: boolean }>(
      "GET",
      `/api/v1/channels/c-general/messages?limit=${limit}`,
    );
    expect(reply.json.messages).toHaveLength(Math.min(count, limit));
    expect(reply.json.hasMore).toBe(hasMore);
  });

  // An id that is not found must not be taken for the start of the list. The timestamp of the
  // third message then decides, and being strict it leaves out that message and keeps the first
  // two.
  it("falls back to the timestamp when the reference is an id the server never stored", async () => {
    const sent = await seedHistory(4);
    const reply = await member.call<{ messages: ServerMessage[]; hasMore: boolean }>(
      "GET",
      `/api/v1/channels/c-general/messages?limit=10&before=local-optimistic&beforeTimestamp=${sent[2].timestamp}`,
    );
    expect(reply.json.messages.map((message) => message.id)).toEqual([sent[0].id, sent[1].id]);
    expect(reply.json.hasMore).toBe(false);
  });

  it("refuses the history of a channel the reader does not belong to", async () => {
    const created = await member.call<ServerChannel>("POST", "/api/v1/channels", { name: "закрыто", type: "PRIVATE" });
    const { chat } = await clientsFor(server, member2.token);
    // The two refusals carry different texts, so the client must keep a channel closed to the
    // reader apart from one that does not exist.
    await expect(chat.getChannelMessages(created.json.id)).rejects.toThrow("Нет доступа к этому каналу.");
    await expect(chat.getChannelMessages("c-missing")).rejects.toThrow("Канал не найден.");
  });

  it("receives an id holding '/' and '?' as one path segment", async () => {
    const admin = await signIn(server, "admin");
    const odd = "team/ops?x=1";
    const snapshot = await admin.call<{ snapshot: { channels: ServerChannel[] } }>("GET", "/api/v1/bootstrap");
    // A channel created by POST gets its id from the server, so an id of one's own choosing goes
    // in through the whole-list save, together with the channels already there.
    await admin.call("PUT", "/api/v1/state/channels", {
      data: [...snapshot.json.snapshot.channels, { id: odd, name: "ops", members: ["u-admin"] }],
    });
    await admin.call("POST", "/api/v1/messages", { channelId: odd, content: "в странном канале" });
    const { chat } = await clientsFor(server, admin.token);
    const page = await chat.getChannelMessages(odd);
    expect(page.messages.map((message) => [message.channelId, message.content])).toEqual([[odd, "в странном канале"]]);
    const last = server.requests.at(-1);
    // The recorded path still has its escapes: "/" as %2F, "?" as %3F and "=" as %3D. Unescaped,
    // the slash would split the id into two segments and the question mark would start the query
    // too early.
    expect(last?.path.startsWith("/api/v1/channels/team%2Fops%3Fx%3D1/messages?")).toBe(true);
  });
});

describe("reading one channel and counting member changes", () => {
  it("gives the channel to its members only, with the count raised by each member change and by a leave", async () => {
    const made = await member.call<ServerChannel>("POST", "/api/v1/channels", { name: "Счёт", members: ["u-member"] });
    const path = `/api/v1/channels/${made.json.id}`;
    expect((await member2.call("GET", path)).status).toBe(403);
    await member.call("PATCH", path, { members: ["u-member", "u-member2"] });
    await member.call("PATCH", path, { name: "Счёт 2" });
    // The count is 1 after two edits, because renaming does not touch the lists. The same request
    // shows that u-member2, refused before, can read the channel as a member.
    expect((await member2.call<ServerChannel>("GET", path)).json.membersVersion).toBe(1);
    await member2.call("DELETE", path);
    const read = await member.call<ServerChannel>("GET", path);
    // The leave raises the count from 1 to 2, just as an edit of the list does.
    expect([read.status, read.json.members, read.json.membersVersion]).toEqual([200, ["u-member"], 2]);
  });
});
