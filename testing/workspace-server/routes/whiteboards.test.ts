/*
 * Runs the client's whiteboard API and realtime classes against a real test server, over HTTP and
 * real WebSockets. Boards are mostly made in a channel shared by the member and the owner, with
 * member2 as the outsider. Changes go in over HTTP, and the tests then check the replies, the
 * server's own store and the frames that reach open editors. To prove that a frame was not sent, a
 * test pushes a marker afterwards and looks at what arrived before it, which relies on a socket
 * delivering in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  WhiteboardApiClient,
  WhiteboardVersionConflictError,
} from "../../../client/conferences/whiteboard/whiteboard-api.ts";
import { WhiteboardRealtimeClient } from "../../../client/conferences/whiteboard/whiteboard-realtime.ts";
import type { WhiteboardRealtimeMessage } from "../../../client/conferences/whiteboard/whiteboard-types.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { addPairChannel, type Caller, fetchAs, signIn, startServer } from "../test-support.ts";
import { getCallRoomHub } from "./call-room.ts";
import { getChatSocketHub } from "./chat-socket.ts";
import { getWhiteboardStore } from "./whiteboards.ts";

/**
 * Assigned anew before each test, so helpers and callbacks must read these when they run, not when
 * the suites are being declared.
 */
let server: WorkspaceTestServer;
let member: Caller;
let owner: Caller;
let member2: Caller;
/**
 * Whatever a test opens is listed here so that it is closed even when an assertion fails halfway.
 */
const openClients: WhiteboardRealtimeClient[] = [];
const rawSockets: WebSocket[] = [];

// A fresh server per test means versions, operation ids and joined sockets start from nothing,
// which the exact version numbers below depend on.
beforeEach(async () => {
  server = await startServer();
  [member, owner, member2] = await Promise.all([
    signIn(server, "member"),
    signIn(server, "owner"),
    signIn(server, "member2"),
  ]);
  // A channel of the member and the owner only.
  addPairChannel(server);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not dispose
  // the same clients again. Clients go before the server, so its closing is not met by clients
  // still in use.
  for (const client of openClients.splice(0)) client.dispose();
  for (const socket of rawSockets.splice(0)) socket.close();
  await server.close();
});

function api(caller: Caller): WhiteboardApiClient {
  return new WhiteboardApiClient({ baseUrl: () => server.url, fetch: fetchAs(caller.token) });
}

/**
 * A valid element by default. The extra fields are spread last, so a test can replace exactly one
 * of them with a bad value.
 */
const sticky = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "sticky",
  x: 10,
  y: 20,
  width: 200,
  height: 120,
  text: "Заметка",
  stroke: "#0f172a",
  fill: "#fef3a6",
  ...extra,
});

/**
 * The member is the author here, so this user may also manage access, while the owner comes in
 * through the channel.
 */
async function pairBoard() {
  return api(member).create({ title: "Доска пары", scopeType: "channel", scopeId: "c-pair" });
}

function socketUrl(caller: Caller): string {
  // Only the leading "http" is replaced, so an https address becomes wss without a second case.
  return `${server.url.replace(/^http/, "ws")}/ws/chat?userId=${caller.userId}&token=${encodeURIComponent(caller.token)}`;
}

/** A realtime client of the client code over a real socket; `frames` fills as frames arrive. */
async function realtimeFor(caller: Caller, boardId: string) {
  const frames: WhiteboardRealtimeMessage[] = [];
  // Callers of next() whose frame has not come yet. A waiter is removed once its test matches.
  const waiters: Array<{
    test: (frame: WhiteboardRealtimeMessage) => boolean;
    done: (f: WhiteboardRealtimeMessage) => void;
  }> = [];
  const client = new WhiteboardRealtimeClient({
    isRemote: () => true,
    buildUrl: async () => socketUrl(caller),
    // The cast bridges the type of the `ws` socket and the browser-style socket the client
    // expects.
    createSocket: (url) => new WebSocket(url) as never,
  });
  // Registered before the connection is awaited, so a join that never completes is still cleaned
  // up.
  openClients.push(client);
  const joined = new Promise<void>((resolve) => {
    client.initialize(caller.userId, boardId, {
      onEvent: (frame) => {
        frames.push(frame);
        // Loops over a copy because a match removes its waiter from the list; looping over the
        // list itself would skip the one after it. One frame may satisfy several waiters.
        for (const waiter of [...waiters]) {
          if (waiter.test(frame)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done(frame);
          }
        }
      },
      onConnectionChange: (connected) => {
        if (connected) resolve();
      },
    });
  });
  await joined;
  // The join goes out on open; it is in once the server has this socket on the board.
  const store = getWhiteboardStore(server);
  // Being connected is not enough: a frame sent by another user before the server has recorded the
  // join would miss this client. setImmediate gives the event loop a turn, so socket traffic goes
  // on between the looks.
  while (![...(store.joined.get(boardId)?.values() ?? [])].includes(caller.userId)) {
    await new Promise((done) => setImmediate(done));
  }
  return {
    client,
    frames,
    // Frames already received are searched first, oldest first, so a frame that came before the
    // call is not missed. Asking twice with the same test returns the same frame, so a later frame
    // of the same type needs a narrower test.
    next: (test: (frame: WhiteboardRealtimeMessage) => boolean) =>
      new Promise<WhiteboardRealtimeMessage>((done) => {
        const found = frames.find(test);
        if (found) done(found);
        else waiters.push({ test, done });
      }),
  };
}

describe("board operations", () => {
  it("applies an operation on the stated version, answers a stale base with the server's board, and applies an id once", async () => {
    const board = await pairBoard();
    expect(board).toMatchObject({ version: 1, capabilities: { canEdit: true, canManageAccess: true } });
    const first = await api(member).applyOperation(board.id, {
      id: "op-1",
      type: "upsert",
      baseVersion: 1,
      // Authorship is the session's, whatever the client says.
      elements: [{ ...sticky("a"), createdBy: "u-owner", updatedBy: "u-owner" } as never],
    });
    // The version rises by one for an applied operation: from 1 to 2 here, and to 3 after the
    // owner's move below.
    expect(first.version).toBe(2);
    expect(first.elements[0]).toMatchObject({ id: "a", createdBy: "u-member", updatedBy: "u-member" });

    const moved = await api(owner).applyOperation(board.id, {
      id: "op-2",
      type: "upsert",
      baseVersion: 2,
      elements: [sticky("a", { x: 300 }) as never],
    });
    // Replacing an element keeps its first author and changes only who updated it last.
    expect(moved.elements[0]).toMatchObject({ x: 300, createdBy: "u-member", updatedBy: "u-owner" });

    // The board is at 3 by now, so base 2 is one behind. The catch turns the rejection into a
    // value that can be inspected.
    const stale = await api(member)
      .applyOperation(board.id, { id: "op-3", type: "delete", baseVersion: 2, elementIds: ["a"] })
      .catch((error: unknown) => error);
    expect(stale).toBeInstanceOf(WhiteboardVersionConflictError);
    // The error brings the current board along, so a client can rebase without another request.
    expect((stale as WhiteboardVersionConflictError).board).toMatchObject({ version: 3 });

    // A resent operation whose reply was lost is not applied twice.
    const again = await api(owner).applyOperation(board.id, {
      id: "op-2",
      type: "upsert",
      baseVersion: 3,
      elements: [sticky("a", { x: 900 }) as never],
    });
    // Base 3 is current and would be accepted, so only the repeated id can have stopped this
    // operation. The version stays 3 and x stays 300, not 900.
    expect(again).toMatchObject({ version: 3 });
    expect(again.elements[0].x).toBe(300);
  });

  // Each row spoils a valid sticky in one respect, so the refusal can be put down to that field.
  // The text row is one character over the limit of 5000, and the null coordinate is what JSON
  // makes of NaN or Infinity.
  it.each([
    ["a colour that is not #rrggbb", { stroke: "red" }],
    ["a colour with markup", { fill: '#fff"/><script>' }],
    ["a coordinate that is not a number", { x: "1" }],
    ["a coordinate out of range", { y: 1e12 }],
    ["a negative size", { width: -5 }],
    ["a text over the limit", { text: "я".repeat(5001) }],
    ["an unknown type", { type: "script" }],
    ["a point that is not finite", { type: "path", points: [{ x: 0, y: null }] }],
  ])("refuses an element with %s", async (_name, patch) => {
    const board = await pairBoard();
    // Sent as a plain call, because the reply's status is what is checked.
    const reply = await member.call("POST", `/api/v1/whiteboards/${board.id}/operations`, {
      operation: { id: "op-bad", type: "upsert", baseVersion: 1, elements: [sticky("a", patch)] },
    });
    expect(reply.status).toBe(400);
    // The refusal must also leave the store untouched: a status of 400 alone would not show that
    // the version and elements stayed as they were.
    expect(getWhiteboardStore(server).boards.get(board.id)?.board).toMatchObject({ version: 1, elements: [] });
  });

  it("restores a version as a new version, keeps the history newest first, and refuses a stale restore", async () => {
    const board = await pairBoard();
    await api(member).applyOperation(board.id, {
      id: "op-1",
      type: "upsert",
      baseVersion: 1,
      elements: [sticky("a") as never],
    });
    await api(member).applyOperation(board.id, { id: "op-2", type: "delete", baseVersion: 2, elementIds: ["a"] });
    const { history } = await api(owner).listHistory(board.id);
    // The count belongs to the board as it stood at that version: empty when created, one after
    // the upsert, none after the delete.
    expect(history.map((entry) => [entry.version, entry.operationType, entry.elementCount])).toEqual([
      [3, "delete", 0],
      [2, "upsert", 1],
      [1, "create", 0],
    ]);
    // The first number is the version to bring back, the second the base the caller believes is
    // current. Version 2 held the sticky, so it returns as version 4 and nothing in between is
    // rewritten.
    const restored = await api(owner).restoreHistory(board.id, 2, 3);
    expect(restored).toMatchObject({ version: 4, elements: [{ id: "a" }] });
    // The restore above moved the board to 4, so base 3 is now stale, and a restore meets the same
    // conflict rule as an operation.
    const stale = await api(member)
      .restoreHistory(board.id, 1, 3)
      .catch((error: unknown) => error);
    expect(stale).toBeInstanceOf(WhiteboardVersionConflictError);
  });
});

describe("board access", () => {
  it("hides a board from users outside its scope and refuses a view-only user's edits with 403", async () => {
    const board = await pairBoard();
    // The answer is 404, not 403, so an outsider cannot tell a hidden board from one that does not
    // exist.
    expect((await member2.call("GET", `/api/v1/whiteboards/${board.id}`)).status).toBe(404);
    expect(await api(member2).list()).toEqual([]);

    // The author opens viewing to the organisation and keeps editing to a list.
    const shared = await api(member).update(board.id, {
      access: { view: "organization", edit: "restricted", viewerIds: [], editorIds: ["u-owner"] },
    });
    expect(shared.access).toMatchObject({ view: "organization", edit: "restricted" });
    // The same user who got 404 above can read the board now through the "organization" level,
    // without being in the channel.
    const seen = await api(member2).get(board.id);
    expect(seen.capabilities).toEqual({ canEdit: false, canManageAccess: false });
    const edit = await member2.call("POST", `/api/v1/whiteboards/${board.id}/operations`, {
      operation: { id: "op-x", type: "upsert", baseVersion: shared.version, elements: [sticky("x")] },
    });
    // Now that the board is visible the refusal is 403. The base is the current version, so this
    // cannot be a version conflict.
    expect(edit.status).toBe(403);
    // Restoring writes to the board as well, so it needs the right to edit, not just to view.
    expect(
      (await member2.call("POST", `/api/v1/whiteboards/${board.id}/history/restore`, { version: 1, baseVersion: 1 }))
        .status,
    ).toBe(403);
    // A viewer must not widen the access to let himself in.
    expect(
      (
        await member2.call("PATCH", `/api/v1/whiteboards/${board.id}`, {
          data: { access: { view: "organization", edit: "organization" } },
        })
      ).status,
    ).toBe(403);
    // The owner is on the list.
    await api(owner).applyOperation(board.id, {
      id: "op-o",
      type: "upsert",
      baseVersion: shared.version,
      elements: [sticky("o") as never],
    });
  });
});

describe("board frames on the chat socket", () => {
  it("relays cursors and previews with the sender from the session only to users who may view the board", async () => {
    const board = await pairBoard();
    // The order matters: the member joins first, so that the owner's join has an earlier presence
    // to replay.
    const anna = await realtimeFor(member, board.id);
    const boss = await realtimeFor(owner, board.id);
    // Presence of who was there first is replayed to the joiner.
    await boss.next((frame) => frame.type === "whiteboard.presence" && frame.fromUserId === "u-member");

    // A user outside the scope who names the board on a raw socket hears nothing and reaches nobody.
    const outsider = new WebSocket(socketUrl(member2));
    rawSockets.push(outsider);
    const outsiderFrames: string[] = [];
    outsider.on("message", (data) => outsiderFrames.push(data.toString()));
    // A `ws` socket throws on a send while it is still connecting, so the opening is awaited
    // first.
    await new Promise((done) => outsider.once("open", done));
    outsider.send(
      JSON.stringify({ type: "whiteboard.presence", boardId: board.id, payload: { boardId: board.id, state: "join" } }),
    );
    // Claims to come from the member. If it were relayed, the owner would hold two cursor frames,
    // which the count further down would show.
    outsider.send(
      JSON.stringify({
        type: "whiteboard.cursor",
        boardId: board.id,
        fromUserId: "u-member",
        payload: { boardId: board.id, x: 1, y: 1, tool: "pen", color: "#ef4444" },
      }),
    );

    // The name and the sender are both false; the coordinates, tool and colour are genuine and
    // should pass through.
    anna.client.send("whiteboard.cursor", {
      boardId: board.id,
      x: 12,
      y: 34,
      tool: "pen",
      color: "#16a34a",
      name: "Подделка",
      fromUserId: "u-owner",
    });
    const cursor = await boss.next((frame) => frame.type === "whiteboard.cursor");
    // Sender and name come from the session, replacing what the payload claimed.
    expect(cursor).toMatchObject({
      fromUserId: "u-member",
      payload: { x: 12, y: 34, tool: "pen", color: "#16a34a", name: "Вера Участникова" },
    });
    expect(typeof cursor.timestamp).toBe("number");

    // A preview is passed on without being stored: the operation after it still succeeds on base
    // 1.
    anna.client.sendPreview({ id: "preview-1", type: "upsert", elements: [sticky("p") as never] });
    const preview = await boss.next((frame) => frame.type === "whiteboard.preview");
    expect(preview.payload).toMatchObject({ operation: { type: "upsert", elements: [{ id: "p" }] } });

    await api(member).applyOperation(board.id, {
      id: "op-1",
      type: "upsert",
      baseVersion: 1,
      elements: [sticky("a") as never],
    });
    const committed = await boss.next((frame) => frame.type === "whiteboard.committed");
    expect(committed).toMatchObject({ version: 2, updatedBy: "u-member" });

    // Everything above reached the owner; a marker after it reaches the outsider with nothing of the board before it.
    getChatSocketHub(server.state).pushToUsers(["u-member2"], { type: "marker", payload: null });
    // Waits for the marker itself instead of a fixed time. Frames on one socket arrive in order,
    // so any board frame sent to the outsider earlier would be in the list by now.
    while (!outsiderFrames.some((text) => text.includes('"marker"'))) await new Promise((done) => setImmediate(done));
    expect(outsiderFrames.filter((text) => text.includes("whiteboard."))).toEqual([]);
    // Only the member's own cursor arrived; the outsider's forged one did not.
    expect(boss.frames.filter((frame) => frame.type === "whiteboard.cursor")).toHaveLength(1);

    // Leaving is told to the others once; a closed socket counts as leaving.
    anna.client.dispose();
    await boss.next((frame) => frame.type === "whiteboard.presence" && frame.payload?.state === "leave");
    expect(boss.frames.filter((frame) => frame.payload?.state === "leave")).toHaveLength(1);
  });

  it("tells every open editor its own rights after an access change", async () => {
    // Made by the owner, so the member's rights rest on the scope alone and the change below can
    // take them away.
    const board = await api(owner).create({ title: "Доска владельца", scopeType: "channel", scopeId: "c-pair" });
    const vera = await realtimeFor(member, board.id);
    const boss = await realtimeFor(owner, board.id);
    await api(owner).update(board.id, {
      access: { view: "scope", edit: "restricted", viewerIds: [], editorIds: [] },
    });
    // Both frames come from one change, yet their payloads differ, because rights are worked out
    // per recipient. The owner keeps editing despite the empty editor list, as the board's author.
    const toVera = await vera.next((frame) => frame.type === "whiteboard.access");
    const toBoss = await boss.next((frame) => frame.type === "whiteboard.access");
    expect(toVera).toMatchObject({ boardId: board.id, payload: { canEdit: false, canManageAccess: false } });
    expect(toBoss).toMatchObject({ boardId: board.id, payload: { canEdit: true, canManageAccess: true } });
  });

  it("tells an open editor that lost the right to view so, then sends it nothing more of the board", async () => {
    const board = await api(owner).create({ title: "Доска владельца", scopeType: "channel", scopeId: "c-pair" });
    const vera = await realtimeFor(member, board.id);
    const boss = await realtimeFor(owner, board.id);
    // Editing stays open to the scope, which still includes the member. Losing the view ends
    // editing too, since canEdit requires canView.
    await api(owner).update(board.id, {
      access: { view: "restricted", edit: "scope", viewerIds: [], editorIds: [] },
    });
    const toBoss = await boss.next((frame) => frame.type === "whiteboard.access");
    expect(toBoss.payload).toMatchObject({ canView: true, canEdit: true, canManageAccess: true });
    // The member's socket has been taken off the board by the time the owner is told, so later
    // board frames have no way to it.
    expect([...(getWhiteboardStore(server).joined.get(board.id)?.values() ?? [])]).toEqual(["u-owner"]);

    // The version from before the access change is still a valid base: changing access does not
    // raise it.
    await api(owner).applyOperation(board.id, {
      id: "op-after",
      type: "upsert",
      baseVersion: board.version,
      elements: [sticky("a") as never],
    });
    await boss.next((frame) => frame.type === "whiteboard.committed");
    // A frame of the board's id pushed after all that: whatever Vera was sent before it has arrived.
    const marker = { type: "whiteboard.marker", boardId: board.id, payload: null };
    // Pushed to the user, not to the board's joined sockets, so it arrives although the member is
    // no longer on the board.
    getChatSocketHub(server.state).pushToUsers(["u-member"], marker);
    await vera.next((frame) => frame.type === "whiteboard.marker");
    // Presence is left out because the owner's joining produced it earlier. Of the rest, the
    // commit must be absent between the loss of access and the marker.
    expect(vera.frames.filter((frame) => frame.type !== "whiteboard.presence").map((frame) => frame.type)).toEqual([
      "whiteboard.access",
      "whiteboard.marker",
    ]);
    expect(vera.frames.find((frame) => frame.type === "whiteboard.access")).toMatchObject({
      boardId: board.id,
      payload: { canView: false, canEdit: false, canManageAccess: false },
    });
    expect((await member.call("GET", `/api/v1/whiteboards/${board.id}`)).status).toBe(404);
  });

  // The actions are functions because this table is built before beforeEach has signed anyone in;
  // reading the callers here directly would give undefined.
  it.each([
    {
      step: "leaves the channel",
      act: () => member.call("DELETE", "/api/v1/channels/c-pair"),
    },
    {
      step: "is taken out of the channel by its admin",
      act: () => owner.call("PATCH", "/api/v1/channels/c-pair", { members: ["u-owner"] }),
    },
  ])("ends the rights of a board's author who $step, and tells the open editor", async ({ act }) => {
    const board = await pairBoard();
    const vera = await realtimeFor(member, board.id);
    expect((await act()).status).toBe(200);
    // No whiteboard route was called: the change of the channel alone must lead to this frame.
    const told = await vera.next((frame) => frame.type === "whiteboard.access");
    expect(told).toMatchObject({
      boardId: board.id,
      payload: { canView: false, canEdit: false, canManageAccess: false },
    });
    // Authorship does not outlive membership: canManageAccess accepts the author only while
    // inScope holds, and the default levels ask for the scope too.
    expect((await member.call("GET", `/api/v1/whiteboards/${board.id}`)).status).toBe(404);
    expect((await member.call("GET", "/api/v1/channels/c-pair/messages")).status).toBe(403);
    // The editor is also off the board's list of joined sockets, not merely told of the loss.
    expect([...(getWhiteboardStore(server).joined.get(board.id)?.values() ?? [])]).toEqual([]);
  });

  it("tells an open editor nothing when a change of the board's channel leaves its rights as they were", async () => {
    const board = await pairBoard();
    const vera = await realtimeFor(member, board.id);
    // Adds a third member and keeps the first, so the channel changes while this editor's rights
    // do not.
    await owner.call("PATCH", "/api/v1/channels/c-pair", { members: ["u-owner", "u-member", "u-member2"] });
    const marker = { type: "whiteboard.marker", boardId: board.id, payload: null };
    getChatSocketHub(server.state).pushToUsers(["u-member"], marker);
    // Once the marker is in, an access frame sent before it would be in the list as well, so the
    // empty result is not just a matter of looking too early.
    await vera.next((frame) => frame.type === "whiteboard.marker");
    expect(vera.frames.filter((frame) => frame.type === "whiteboard.access")).toEqual([]);
  });

  it("tells the others when a socket drops without a leave", async () => {
    const board = await pairBoard();
    // The owner joins first here, so that the member's join reaches him as a live frame and the
    // drop happens only after it.
    const boss = await realtimeFor(owner, board.id);
    await realtimeFor(member, board.id);
    await boss.next((frame) => frame.type === "whiteboard.presence" && frame.payload?.state === "join");
    // Ends the connection from the server's side, so the client has no chance to send its leave
    // and the server must report it itself.
    getChatSocketHub(server.state).drop("u-member");
    const left = await boss.next((frame) => frame.type === "whiteboard.presence" && frame.payload?.state === "leave");
    expect(left.fromUserId).toBe("u-member");
  });
});

describe("letting a board's socket go", () => {
  it("disposes a client whose socket is still connecting without an error nobody hears", async () => {
    const board = await pairBoard();
    const hub = getChatSocketHub(server.state);
    // Holds back the next handshake, which keeps the client's socket in its connecting state until
    // releaseStalled.
    hub.stallNext(1);
    const sockets: WebSocket[] = [];
    const errors: string[] = [];
    const uncaught: unknown[] = [];
    // A placeholder for the compiler. The promise's callback runs at once and puts the real
    // resolver here before anything can call it.
    let thrown: () => void = () => {};
    const threw = new Promise<void>((done) => (thrown = done));
    const record = (error: unknown) => {
      uncaught.push(error);
      thrown();
    };
    // An error event without a listener is thrown and would surface here, outside any await the
    // test could catch. The listener is taken off in the finally block so that it does not outlive
    // the test.
    process.on("uncaughtException", record);
    try {
      // Not built with realtimeFor, which waits for a connection that does not come here.
      const client = new WhiteboardRealtimeClient({
        isRemote: () => true,
        buildUrl: async () => socketUrl(member),
        createSocket: (url) => {
          const socket = new WebSocket(url);
          sockets.push(socket);
          return socket as never;
        },
      });
      client.initialize(member.userId, board.id, { onEvent: () => {}, onError: (error) => errors.push(error.message) });
      // Waits until the server has seen the attempt; disposing earlier might come before there is
      // a socket at all.
      while (hub.attempts.length === 0) await new Promise((done) => setImmediate(done));
      // Confirms the situation under test: without the stall the socket might already be open and
      // the rest would prove nothing.
      expect(sockets[0].readyState).toBe(WebSocket.CONNECTING);
      client.dispose();
      hub.releaseStalled();
      // An error with no listener stops `ws` before its close event: whichever comes first ends the wait.
      if (sockets[0].readyState !== WebSocket.CLOSED) {
        // The close may already have happened, and then its event would not come again, hence the
        // state check before waiting.
        await Promise.race([new Promise((done) => sockets[0].once("close", done)), threw]);
      }
      // The socket's own error of a handshake cut short comes on the next tick.
      await new Promise((done) => setImmediate(done));
    } finally {
      process.off("uncaughtException", record);
    }
    expect(uncaught).toEqual([]);
    // The client's own error callback stays silent too: letting go on purpose is not reported as a
    // failure.
    expect(errors).toEqual([]);
    // A second socket would mean that the disposed client had tried to reconnect.
    expect(sockets).toHaveLength(1);
  });
});

describe("boards of conferences, calls and project rooms", () => {
  // Returns the raw reply, because the tests below look at the status both of boards that are made
  // and of those refused.
  const board = (caller: Caller, scopeType: string, scopeId: string) =>
    caller.call<{ board: { id: string } }>("POST", "/api/v1/whiteboards", {
      data: { title: "Доска", scopeType, scopeId },
    });
  // The base is 1, right for a new board, unless the operation names its own, which is spread
  // after it.
  const write = (caller: Caller, id: string, operation: Record<string, unknown>) =>
    caller.call("POST", `/api/v1/whiteboards/${id}/operations`, { operation: { baseVersion: 1, ...operation } });

  it("keeps a private project room's conference board from a member outside the room", async () => {
    const room = await owner.call<{ room: { conferenceId: string } }>("POST", "/api/v1/project-rooms", {
      data: { kind: "project", title: "Касса", memberIds: ["u-member"] },
    });
    const conferenceId = room.json.room.conferenceId;
    const made = await board(owner, "conference", conferenceId);
    expect(made.status).toBe(201);
    const id = made.json.board.id;
    expect(
      (await write(owner, id, { type: "upsert", elements: [sticky("s1", { text: "пароль от кассы 4471" })] })).status,
    ).toBe(200);

    // Asking for the boards of a room one is not in gives an empty list, not an error.
    const listed = await member2.call<{ boards: unknown[] }>(
      "GET",
      `/api/v1/whiteboards?scopeType=conference&scopeId=${conferenceId}`,
    );
    expect(listed.json.boards).toEqual([]);
    expect((await member2.call("GET", `/api/v1/whiteboards/${id}`)).status).toBe(404);
    // The owner's write moved the board to version 2, and this states that base, so the 404 comes
    // from access and not from a stale version.
    expect((await write(member2, id, { type: "delete", baseVersion: 2, elementIds: ["s1"] })).status).toBe(404);
    // Making a board needs membership of its scope as well; otherwise an outsider could attach one
    // to a room he cannot enter.
    expect((await board(member2, "conference", conferenceId)).status).toBe(403);
    // The room's own member reads it.
    const read = await member.call<{ board: { elements: Array<{ text: string }> } }>(
      "GET",
      `/api/v1/whiteboards/${id}`,
    );
    expect(read.json.board.elements.map((element) => element.text)).toEqual(["пароль от кассы 4471"]);
  });

  it("keeps a call's board for the call's two parties", async () => {
    // The parties must be known before the board is made, since the member's right to create it
    // depends on being one of them.
    getCallRoomHub(server.state).bindParties("call-pair", "u-owner", "u-member");
    const made = await board(member, "call", "call-pair");
    expect(made.status).toBe(201);
    const id = made.json.board.id;
    expect((await owner.call("GET", `/api/v1/whiteboards/${id}`)).status).toBe(200);
    expect((await member2.call("GET", `/api/v1/whiteboards/${id}`)).status).toBe(404);
    expect((await board(member2, "call", "call-pair")).status).toBe(403);
    // A call nobody made gets the same 403 as a call between others, so the reply does not reveal
    // which call ids exist.
    expect((await board(member2, "call", "call-never-made")).status).toBe(403);
  });

  it("opens a conference board without a channel to the whole staff", async () => {
    const room = await owner.call<{ room: { id: string } }>("POST", "/api/v1/conferences", { title: "Планёрка" });
    expect(room.status).toBe(201);
    const made = await board(owner, "conference", room.json.room.id);
    // The room has no channel, so the role decides: member2 was not invited by anyone and still
    // gets in as staff.
    expect((await member2.call("GET", `/api/v1/whiteboards/${made.json.board.id}`)).status).toBe(200);
  });
});
