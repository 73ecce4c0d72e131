/*
 * Drives a running server over real HTTP and WebSocket connections to check what stops working
 * once a session or a reset link is no longer valid. Each test has its own server with a member
 * and an owner signed in, so it may log the member out or delete them without touching the next
 * test. Tickets or tokens come from HTTP calls, go into a socket URL, and the resulting connection
 * hands back its frames and a promise of its close code. Two suites share one table of endings, so
 * a new row there is checked against chat sockets, call sockets and call rooms alike.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, call, signIn, startServer } from "../test-support.ts";
import { getCallRoomHub } from "./call-room.ts";
import { getChatSocketHub } from "./chat-socket.ts";

let server: WorkspaceTestServer;
let member: Caller;
let owner: Caller;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
  owner = await signIn(server, "owner");
});

afterEach(async () => {
  await server.close();
});

interface Listening {
  socket: WebSocket;
  frames: string[];
  closed: Promise<number>;
}

async function ticketOf(caller: Caller, scope: "chat" | "calls"): Promise<string> {
  const reply = await caller.call<{ ticket: string }>("POST", "/api/v1/auth/ws-ticket", { scope });
  expect(reply.status).toBe(200);
  return reply.json.ticket;
}

function socketUrl(path: string, userId: string, ticket: string): string {
  return `${server.url.replace(/^http/, "ws")}${path}?userId=${userId}&ticket=${encodeURIComponent(ticket)}`;
}

/** Opens a socket with a fresh ticket; resolves once it is open, or with the refusal's HTTP status. */
function connect(url: string): Promise<Listening | number> {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  // Listeners go on in the same tick as the constructor, before any network event can fire, so a
  // frame or close that comes right after the handshake is not lost.
  socket.on("message", (data) => frames.push(data.toString()));
  const closed = new Promise<number>((done) => socket.once("close", (code) => done(code)));
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve({ socket, frames, closed }));
    // With this listener attached, `ws` leaves ending the refused handshake to us. Resolving comes
    // before `terminate()`, because terminating a socket that is still connecting emits an error,
    // and the `reject` below must find the promise already settled.
    socket.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", reject);
  });
}

async function listen(caller: Caller, path: "/ws/chat" | "/ws/calls"): Promise<Listening> {
  const scope = path === "/ws/chat" ? "chat" : "calls";
  const opened = await connect(socketUrl(path, caller.userId, await ticketOf(caller, scope)));
  if (typeof opened === "number") throw new Error(`socket refused with ${opened}`);
  return opened;
}

/** Every way a session ends, as its owner or an administrator ends it. */
const endings: Array<[string, (caller: Caller) => Promise<void>]> = [
  [
    "sign-out",
    async (caller) => {
      expect((await caller.call("POST", "/api/v1/auth/logout")).status).toBe(200);
    },
  ],
  [
    "a password reset",
    async (caller) => {
      await call(server, "POST", "/api/v1/auth/password-reset/request", { email: "member@tolpen.test" });
      // The last outbox entry belongs to the request just made.
      const token = server.state.outbox.at(-1)?.token;
      const reply = await call(server, "POST", "/api/v1/auth/password-reset/confirm", {
        token,
        password: "brand-new-pass",
      });
      expect(reply.status).toBe(200);
      // The address above is fixed to the member, so this ending fits no other caller; the check
      // fails loudly if one is passed.
      expect(caller.userId).toBe("u-member");
    },
  ],
  [
    "removal from the workspace",
    async (caller) => {
      const users = (await owner.call<{ snapshot: { users: Record<string, unknown> } }>("GET", "/api/v1/bootstrap"))
        .json.snapshot.users;
      // Removal is expressed by absence: the whole map is written back without this user.
      delete users[caller.userId];
      expect((await owner.call("PUT", "/api/v1/state/users", { data: users })).status).toBe(200);
    },
  ],
];

describe("the end of a session ends what it opened", () => {
  it.each(endings)("%s closes the chat and call sockets at once, and they receive nothing more", async (_, end) => {
    const chat = await listen(member, "/ws/chat");
    const calls = await listen(member, "/ws/calls");
    const ownerChat = await listen(owner, "/ws/chat");
    // A ticket issued before the end opens nothing after it.
    const spareTicket = await ticketOf(member, "chat");

    await end(member);

    // Checked before waiting for the close codes: the hub must have dropped the member's sockets
    // by the time the ending's HTTP reply is in.
    expect(getChatSocketHub(server.state).pushToUsers(["u-member"], { type: "probe" })).toBe(0);
    expect(await chat.closed).toBe(1008);
    expect(await calls.closed).toBe(1008);
    // Reading the frames is conclusive only after `closed` has settled, since nothing can arrive
    // on a socket past its close.
    expect(chat.frames.filter((frame) => frame.includes('"probe"'))).toEqual([]);
    // A refusal makes `connect` resolve with the bare status; had the socket opened, the value
    // would be an object and the comparison would fail.
    expect(await connect(socketUrl("/ws/chat", "u-member", spareTicket))).toBe(401);
    // Another user's socket is untouched.
    expect(ownerChat.socket.readyState).toBe(WebSocket.OPEN);
    ownerChat.socket.close();
  });

  it("sign-out of one tab leaves the same user's other session and its socket open", async () => {
    // Both callers carry the id `u-member`, so only the session tells their sockets apart.
    const second = await signIn(server, "member");
    const kept = await listen(second, "/ws/chat");
    const ended = await listen(member, "/ws/chat");
    await member.call("POST", "/api/v1/auth/logout");
    expect(await ended.closed).toBe(1008);
    expect(kept.socket.readyState).toBe(WebSocket.OPEN);
    // The push reaches one socket, the kept one; 2 would mean the ended session is still
    // registered.
    expect(getChatSocketHub(server.state).pushToUsers(["u-member"], { type: "probe" })).toBe(1);
    kept.socket.close();
  });

  it("a socket opened with the session token closes with that session", async () => {
    const url = `${server.url.replace(/^http/, "ws")}/ws/chat?userId=u-member&token=${encodeURIComponent(member.token)}`;
    const opened = await connect(url);
    if (typeof opened === "number") throw new Error("refused");
    await member.call("POST", "/api/v1/auth/logout");
    expect(await opened.closed).toBe(1008);
  });
});

describe("the end of every session of a user ends their place in calls", () => {
  const callToken = (caller: Caller, peerUserId: string) =>
    caller.call<{ token: string }>("POST", "/api/v1/calls/livekit-token", { callId: "call-1", peerUserId });
  const roomUrl = (token: string) =>
    `${server.url.replace(/^http/, "ws")}/ws/call-room?token=${encodeURIComponent(token)}`;

  // Sign-out is left out because it ends a single session, while the other two endings finish all
  // of the user's sessions.
  it.each(endings.filter(([name]) => name !== "sign-out"))(
    "%s takes the user out of the call they sit in, and their unused call token joins nothing",
    async (_, end) => {
      const seated = await connect(roomUrl((await callToken(member, owner.userId)).json.token));
      if (typeof seated === "number") throw new Error(`refused with ${seated}`);
      // Issued before the ending and never used, so its later refusal comes from the ending and
      // not from an earlier join.
      const spare = (await callToken(member, owner.userId)).json.token;
      const peer = await connect(roomUrl((await callToken(owner, member.userId)).json.token));
      if (typeof peer === "number") throw new Error(`refused with ${peer}`);

      await end(member);

      // The owner's seat acts as the control: the room must lose the member and keep the peer.
      expect(getCallRoomHub(server.state).participantsOf("call-1")).toEqual([owner.userId]);
      expect(await connect(roomUrl(spare))).toBe(401);
      expect(await seated.closed).toBe(4003);
      peer.socket.close();
    },
  );
});

describe("password reset links", () => {
  async function requestLink(): Promise<string> {
    await call(server, "POST", "/api/v1/auth/password-reset/request", { email: "member@tolpen.test" });
    return server.state.outbox.at(-1)?.token ?? "";
  }

  // The flag decides whether the newer link is also redeemed; the older one must fail with the
  // same code either way.
  it.each([
    ["a newer link was issued", false],
    ["a newer link was used", true],
  ])("an older link is refused once %s", async (_, useNewer) => {
    const older = await requestLink();
    const newer = await requestLink();
    if (useNewer) {
      const used = await call(server, "POST", "/api/v1/auth/password-reset/confirm", {
        token: newer,
        password: "newer-pass-1",
      });
      expect(used.status).toBe(200);
    }
    const reply = await call(server, "POST", "/api/v1/auth/password-reset/confirm", {
      token: older,
      password: "older-pass-1",
    });
    expect(reply).toMatchObject({ status: 400, json: { code: "invalid_or_expired_token" } });
  });
});
