/*
 * Checks project room presence end to end, with a fresh server and three signed-in users for each
 * test. Chat sockets send joins and leaves, keep the frames they receive, and let the test wait
 * for one that fits. Opened sockets go into a shared list, which is emptied before the server
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";

let server: WorkspaceTestServer;
let owner: Caller;
let member: Caller;
let outsider: Caller;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startServer();
  [owner, member, outsider] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
});

afterEach(async () => {
  // Taking all entries out of the list also leaves it empty for the next test.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

interface Frame {
  type: string;
  roomId?: string;
  fromUserId?: string;
  payload: { state?: string; name?: string; statusText?: string };
}

/** A chat socket that keeps every frame it hears and can wait for the next one that fits. */
async function openSocket(caller: Caller) {
  // Replacing only the leading "http" turns "https" into "wss" as well.
  const url = `${server.url.replace(/^http/, "ws")}/ws/chat?userId=${caller.userId}&token=${encodeURIComponent(caller.token)}`;
  const socket = new WebSocket(url);
  sockets.push(socket);
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    frames.push(JSON.parse(data.toString()));
    // The list is emptied before anyone wakes, so a waiter whose frame has not come yet can queue
    // again for the next one.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return {
    socket,
    frames,
    presence: () => frames.filter((frame) => frame.type === "collaborationRoom.presence"),
    async waitFor(test: (frame: Frame) => boolean): Promise<Frame> {
      for (;;) {
        // The search covers all frames kept so far, so one that arrived before the call is found
        // too. Without a match, the wait lasts until the test runner's timeout.
        const found = frames.find(test);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    send(roomId: string, state: "join" | "leave", statusText = "") {
      socket.send(
        JSON.stringify({ type: "collaborationRoom.presence", roomId, payload: { roomId, state, statusText } }),
      );
    },
  };
}

describe("presence in a project room", () => {
  it("relays joins and leaves to the members present and replays who is there to a joiner", async () => {
    const created = await owner.call<{ room: { id: string } }>("POST", "/api/v1/project-rooms", {
      data: { kind: "project", title: "Запуск", description: "", memberIds: ["u-member"] },
    });
    const roomId = created.json.room.id;
    const a = await openSocket(owner);
    const b = await openSocket(member);
    const c = await openSocket(outsider);

    a.send(roomId, "join", "В комнате");
    // Someone who is not a member is not let in, and hears nothing.
    c.send(roomId, "join");
    // The server may handle frames from separate sockets in either order. The expectations hold
    // both ways, because a replayed join has the same shape as a relayed one.
    b.send(roomId, "join", "Пишу отчёт");

    const replay = await b.waitFor((frame) => frame.fromUserId === "u-owner");
    expect(replay).toEqual({
      type: "collaborationRoom.presence",
      roomId,
      fromUserId: "u-owner",
      payload: { roomId, state: "join", name: "Анна Владимирова", statusText: "В комнате" },
    });
    const joined = await a.waitFor((frame) => frame.fromUserId === "u-member");
    expect(joined.payload).toMatchObject({ state: "join", name: "Вера Участникова", statusText: "Пишу отчёт" });

    // No leave frame is sent: closing the member's only socket must itself make the server
    // announce the leave.
    b.socket.close();
    const left = await a.waitFor((frame) => frame.fromUserId === "u-member" && frame.payload.state === "leave");
    expect(left.roomId).toBe(roomId);
    expect(a.presence().some((frame) => frame.fromUserId === "u-member2")).toBe(false);
    expect(c.presence()).toEqual([]);
  });
});
