/*
 * Checks the calls socket end to end against a real test server: who may open it, and how it
 * relays, answers or refuses the frames sent over it. Each test gets a fresh server with two
 * signed-in users, kept in shared variables that the helpers read. Clients connect through real
 * WebSockets and collect every incoming frame in an array, while the server's hub shows what was
 * relayed or refused. Since delivery is asynchronous, a test waits for an expected frame, or for a
 * ping's pong before asserting that nothing else arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";
import { getCallSocketHub } from "./call-socket.ts";

let server: WorkspaceTestServer;
let anna: Caller;
let vera: Caller;

beforeEach(async () => {
  server = await startServer();
  anna = await signIn(server, "owner");
  vera = await signIn(server, "member");
});

afterEach(async () => {
  await server.close();
});

/**
 * Looked up on each call, because every test replaces the server and with it the state.
 */
const hub = () => getCallSocketHub(server.state);

async function ticket(caller: Caller, scope: string): Promise<string> {
  const reply = await caller.call<{ ticket: string }>("POST", "/api/v1/auth/ws-ticket", { scope });
  return reply.json.ticket;
}

function socketUrl(query: Record<string, string>): string {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  return `${server.url.replace(/^http/, "ws")}/ws/calls?${new URLSearchParams(query)}`;
}

interface Client {
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
}

async function open(url: string): Promise<Client> {
  const socket = new WebSocket(url);
  const frames: Array<Record<string, unknown>> = [];
  // Listening starts before the handshake is awaited, so a frame sent right after opening is not
  // lost.
  socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return { socket, frames };
}

async function openAs(caller: Caller): Promise<Client> {
  return open(socketUrl({ userId: caller.userId, ticket: await ticket(caller, "calls") }));
}

/**
 * Resolves with the HTTP status when the server declines the upgrade, and with 101 when the socket
 * opens, so one number covers both outcomes.
 */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("open", () => resolve(101));
  });
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 3000) throw new Error(`Timed out waiting for ${what}`);
    // Yields to the event loop between checks; without it the loop would block the very socket
    // events it waits for.
    await new Promise((done) => setImmediate(done));
  }
}

// A ping's pong comes back only after everything sent before it on that socket was handled.
async function handled(client: Client): Promise<void> {
  // Counts the pongs already received, so a repeated call waits for a new one: with one there, it
  // waits for the second.
  const pongs = client.frames.filter((frame) => frame.kind === "pong").length;
  client.socket.send(JSON.stringify({ kind: "ping", timestamp: 1 }));
  await waitFor(() => client.frames.filter((frame) => frame.kind === "pong").length > pongs, "the pong");
}

describe("opening the calls socket", () => {
  // The queries are functions because the table is built before beforeEach has signed anyone in.
  it.each([
    ["a ticket of scope chat", async () => ({ userId: anna.userId, ticket: await ticket(anna, "chat") }), 401],
    ["another user's ticket", async () => ({ userId: vera.userId, ticket: await ticket(anna, "calls") }), 401],
    ["another user's token", async () => ({ userId: vera.userId, token: anna.token }), 401],
    ["no credential", async () => ({ userId: anna.userId }), 401],
    ["the own token", async () => ({ userId: anna.userId, token: anna.token }), 101],
  ])("with %s answers %s", async (_name, query, status) => {
    expect(await refusedStatus(socketUrl(await query()))).toBe(status);
  });

  it("takes a ticket of scope calls once", async () => {
    const once = await ticket(anna, "calls");
    await open(socketUrl({ userId: anna.userId, ticket: once }));
    expect(await refusedStatus(socketUrl({ userId: anna.userId, ticket: once }))).toBe(401);
  });
});

describe("relaying signals", () => {
  it("passes a signal to every socket of its addressee and to nobody else", async () => {
    const annaSocket = await openAs(anna);
    const veraDesk = await openAs(vera);
    const veraPhone = await openAs(vera);
    const signal = { kind: "invite-received", callId: "call-1", fromUserId: vera.userId, toUserId: anna.userId };
    veraDesk.socket.send(JSON.stringify({ ...signal, timestamp: 5 }));
    await waitFor(() => annaSocket.frames.length > 0, "the relayed signal");
    expect(annaSocket.frames).toEqual([{ ...signal, timestamp: 5 }]);
    const invite = { kind: "invite", callId: "call-2", fromUserId: anna.userId, toUserId: vera.userId, timestamp: 6 };
    annaSocket.socket.send(JSON.stringify(invite));
    await waitFor(() => veraDesk.frames.length > 0 && veraPhone.frames.length > 0, "the invite on both sockets");
    expect(veraDesk.frames).toEqual([invite]);
    expect(veraPhone.frames).toEqual([invite]);
    // Flushes anna's socket first, so an echo of her own invite would show up in the count below.
    await handled(annaSocket);
    expect(annaSocket.frames.filter((frame) => frame.kind !== "pong")).toHaveLength(1);
    expect(hub().kindsOf("call-2")).toEqual(["invite"]);
    // Two deliveries, one for each of vera's open sockets.
    expect(hub().relayed.find((entry) => entry.signal.callId === "call-2")?.deliveredTo).toBe(2);
  });

  it("answers a ping with a pong and passes neither on", async () => {
    const annaSocket = await openAs(anna);
    const veraSocket = await openAs(vera);
    // Anna's ping must be handled before vera's goes out: had it been passed on, vera would hold
    // an extra frame by the time her own pong came.
    await handled(annaSocket);
    await handled(veraSocket);
    expect(veraSocket.frames.map((frame) => frame.kind)).toEqual(["pong"]);
    expect(hub().relayed).toEqual([]);
  });

  it.each([
    ["in another user's name", { kind: "hangup", callId: "c", fromUserId: "u-member", toUserId: "u-member" }],
    ["without an addressee", { kind: "hangup", callId: "c", fromUserId: "u-owner" }],
  ])("refuses a signal %s", async (_name, signal) => {
    const annaSocket = await openAs(anna);
    const veraSocket = await openAs(vera);
    annaSocket.socket.send(JSON.stringify({ ...signal, timestamp: 1 }));
    annaSocket.socket.send("{not json");
    await handled(annaSocket);
    await handled(veraSocket);
    expect(veraSocket.frames.map((frame) => frame.kind)).toEqual(["pong"]);
    expect(hub().relayed).toEqual([]);
    // Two entries, one for the signal and one for the unparsable text, both under the socket's own
    // user even where the frame named someone else.
    expect(hub().refused.map((entry) => entry.senderId)).toEqual([anna.userId, anna.userId]);
  });
});
