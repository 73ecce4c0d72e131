import { afterEach, beforeEach, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";
import { getCallRoomHub } from "./call-room.ts";

let server: WorkspaceTestServer;
let anna: Caller;
let vera: Caller;
let gleb: Caller;

beforeEach(async () => {
  server = await startServer();
  [anna, vera, gleb] = await Promise.all([
    signIn(server, "owner"),
    signIn(server, "member"),
    signIn(server, "member2"),
  ]);
});

afterEach(async () => {
  await server.close();
});

const token = (caller: Caller, callId: string, peerUserId: string) =>
  caller.call<{ url: string; token: string; roomName: string }>("POST", "/api/v1/calls/livekit-token", {
    callId,
    peerUserId,
    type: "video",
  });

it("gives both parties of a call the same room and each their own token, and refuses anyone else", async () => {
  const caller = await token(anna, "call-1", vera.userId);
  const callee = await token(vera, "call-1", anna.userId);
  expect(caller.status).toBe(200);
  expect(callee.status).toBe(200);
  expect(callee.json.roomName).toBe(caller.json.roomName);
  expect(callee.json.token).not.toBe(caller.json.token);
  expect(new URL(caller.json.url).pathname).toBe("/ws/call-room");
  // Someone naming a party as the peer is still not a party.
  expect((await token(gleb, "call-1", anna.userId)).status).toBe(403);
  expect(getCallRoomHub(server.state).tokenRequests.map((entry) => [entry.userId, entry.granted])).toEqual([
    [anna.userId, true],
    [vera.userId, true],
    [gleb.userId, false],
  ]);
});

it("keeps the metrics it is sent, with the sender", async () => {
  const metric = {
    event: "connect-started",
    callId: "call-1",
    mode: "web",
    mediaType: "video",
    fields: { elapsedMs: 0 },
  };
  expect((await anna.call("POST", "/api/v1/calls/metrics", metric)).status).toBe(200);
  expect(getCallRoomHub(server.state).metrics).toEqual([{ userId: anna.userId, metric }]);
});
