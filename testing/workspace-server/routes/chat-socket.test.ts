/*
 * Opens real client sockets on "/ws/chat" and checks how their opening and closing changes a
 * user's stored status, last-seen time and published presence frames. Each test gets a fresh
 * server with one signed-in member. The helpers wait until a socket is really open, or really gone
 * from the hub, so the assertions after them can read server state directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, recordFrames, setClock, signIn, startServer } from "../test-support.ts";
import { getChatSocketHub } from "./chat-socket.ts";

let server: WorkspaceTestServer;
let member: Caller;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
});

afterEach(async () => {
  await server.close();
});

async function openSocket(caller: Caller, userId: string): Promise<WebSocket> {
  const url = `${server.url.replace(/^http/, "ws")}/ws/chat?userId=${userId}&token=${encodeURIComponent(caller.token)}`;
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return socket;
}

/**
 * The hub drops the socket from its map and calls its presence callback in one close handler, so
 * once the count has moved that callback has run. Waiting on setImmediate lets socket I/O proceed
 * between checks. The count covers all users, so nothing else should open or close meanwhile.
 */
async function closeSocket(socket: WebSocket): Promise<void> {
  const hub = getChatSocketHub(server.state);
  const before = hub.openCount();
  socket.close();
  while (hub.openCount() === before) await new Promise((done) => setImmediate(done));
}

describe("presence on the chat socket", () => {
  it("is online while a socket of the user is open and offline, last seen, once the last one closes", async () => {
    const clock = setClock(server);
    const recorder = recordFrames(server);
    const presence = () =>
      recorder.frames.filter((frame) => frame.type === "presence.updated").map((frame) => frame.payload);
    const user = () => server.state.users.get("u-member");

    const first = await openSocket(member, "u-member");
    expect(user()?.status).toBe("online");
    const second = await openSocket(member, "u-member");
    // The hub reports a user online only when their open count becomes 1, so the second socket,
    // taking it to 2, adds no frame.
    expect(presence()).toEqual([{ userId: "u-member", status: "online", lastSeenAt: null }]);

    clock.advance(5_000);
    await closeSocket(first);
    expect(user()?.status).toBe("online");
    await closeSocket(second);
    expect(user()).toMatchObject({ status: "offline", lastSeenAt: clock.now() });
    expect(presence().at(-1)).toEqual({ userId: "u-member", status: "offline", lastSeenAt: clock.now() });
    expect(recorder.frames.filter((frame) => frame.type === "presence.updated").map((f) => f.audience)).toEqual([
      "all",
      "all",
    ]);
    recorder.stop();
  });

  it("keeps a status the user chose, and only moves its last-seen time", async () => {
    const clock = setClock(server);
    const record = server.state.users.get("u-member");
    // Written before connecting, because both the opening and the closing must leave a chosen
    // status alone.
    if (record) record.status = "dnd";
    const socket = await openSocket(member, "u-member");
    expect(record?.status).toBe("dnd");
    clock.advance(1_000);
    await closeSocket(socket);
    expect(record).toMatchObject({ status: "dnd", lastSeenAt: clock.now() });
  });

  it("shows the user online in a snapshot taken while the socket is open", async () => {
    const socket = await openSocket(member, "u-member");
    const boot = await member.call<{ snapshot: { users: Record<string, { status: string }> } }>(
      "GET",
      "/api/v1/bootstrap",
    );
    expect(boot.json.snapshot.users["u-member"]?.status).toBe("online");
    await closeSocket(socket);
  });
});
