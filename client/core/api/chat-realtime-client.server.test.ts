// @vitest-environment node
// The realtime client against the real test server over loopback, with the `ws` client as its socket.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type ChatSocketHub, getChatSocketHub } from "../../../testing/workspace-server/routes/chat-socket.ts";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import { buildWebSocketUrl, setSessionToken, TICKET_TIMEOUT_MESSAGE } from "../config/session-token.ts";
import {
  ChatRealtimeClient,
  type ChatRealtimeHandlers,
  type RealtimeEvent,
  SOCKET_OPEN_FAILED_MESSAGE,
} from "./chat-realtime-client.ts";

/**
 * Replaced before each test, so helpers must read server and hub when they run and not capture
 * them earlier.
 */
let server: WorkspaceTestServer;
let hub: ChatSocketHub;
/**
 * makeClient adds each client here, and afterEach disposes of them even when a test fails halfway.
 */
const clients: ChatRealtimeClient[] = [];

// Real waiting that fake timers do not touch: setImmediate and performance stay real below.
async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    // Yields a full turn of the event loop so that socket traffic can be handled between checks.
    // Awaiting an already resolved promise would run only microtasks and starve it.
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * Sends a marker frame to the user's sockets and waits for it: what the server sent before it has arrived,
 * and what the client did on the way there has been done.
 */
async function markerThrough(userId: string, events: RealtimeEvent[]): Promise<void> {
  // Taken before the push, so a marker left in the list by an earlier call cannot end this wait.
  // The user needs an open socket, or the wait times out.
  const before = events.length;
  hub.pushToUsers([userId], { type: "test.marker" });
  await until(() => events.slice(before).some((event) => event.type === "test.marker"), "the marker frame");
}

/**
 * The arrays are filled in place as the client calls the handlers, so tests can poll their length
 * while frames are still arriving.
 */
function recorder() {
  const events: RealtimeEvent[] = [];
  const errors: unknown[] = [];
  const handlers: ChatRealtimeHandlers = {
    onEvent: (event) => events.push(event),
    onError: (error) => errors.push(error),
  };
  return { events, errors, handlers };
}

function closed(socket: WebSocket): Promise<void> {
  // A socket that has already closed will not emit "close" again, so waiting for the event alone
  // could hang.
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((done) => socket.once("close", () => done()));
}

/**
 * Builds a client that takes the real ticket and address path but records what it does. The socket
 * count and list show how many sockets were created, which can differ from how many addresses were
 * built.
 */
function makeClient(options: { onUrl?: () => void } = {}) {
  let socketsMade = 0;
  const sockets: WebSocket[] = [];
  const client = new ChatRealtimeClient({
    isRemote: () => true,
    buildUrl: async (userId) => {
      const url = await buildWebSocketUrl("/ws/chat", userId, {
        apiBaseUrl: server.url,
        wsBaseUrl: server.url.replace(/^http/, "ws"),
      });
      // Runs once the address is ready but before the client receives it, so a test can count
      // finished address builds even when the client then discards one.
      options.onUrl?.();
      return url;
    },
    createSocket: (url) => {
      socketsMade += 1;
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket;
    },
    logger: { info: () => {}, warn: () => {} },
  });
  clients.push(client);
  return { client, socketsMade: () => socketsMade, sockets };
}

function signIn(userId: string): string {
  const token = server.state.openSession(userId);
  // The stored token is shared by the whole module, so signing in a second user replaces the first
  // one's token for later ticket requests.
  setSessionToken(token);
  return token;
}

beforeEach(async () => {
  server = await startWorkspaceServer();
  hub = getChatSocketHub(server.state);
  // The server's own presence frames, raised as these sockets open and close, would only crowd the records.
  hub.onPresence = null;
});

afterEach(async () => {
  // Real timers return first, so that timeouts used during the cleanup below do not wait on a
  // frozen clock.
  vi.useRealTimers();
  // Clients go before the server, so that its closing does not set off reconnects. splice empties
  // the list while handing over its contents, leaving nothing for the next test.
  for (const client of clients.splice(0)) client.dispose();
  setSessionToken(null);
  await server.close();
});

describe("chat realtime client against the test server", () => {
  it("backs off 1, 2, 4, 8, 16 and 30 s over six refused connections, and 1 s again after an open", async () => {
    // Only the timeouts are faked: the back-off clock moves by hand while loopback traffic runs in
    // real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn("u-member");
    hub.refuseNext(6);
    const { client } = makeClient();
    const { events, errors, handlers } = recorder();
    client.initialize("u-member", handlers);

    // Delays double up to 16 s, and the sixth is held at 30 s where doubling would give 32. In the
    // first round there is one attempt; at 999 ms the client is still backing off, and the next
    // millisecond brings attempt 2. The sixth round leads to attempt 7, the first that is not
    // refused.
    for (const [index, delay] of [1000, 2000, 4000, 8000, 16_000, 30_000].entries()) {
      await until(() => client.getState() === "backing-off", `back-off ${index + 1}`);
      expect(hub.attempts).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(client.getState()).toBe("backing-off");
      await vi.advanceTimersByTimeAsync(1);
      // Firing the timer only starts the attempt; reaching the hub takes real network turns, hence
      // a wait and not a direct assertion.
      await until(() => hub.attempts.length === index + 2, `attempt ${index + 2}`);
    }
    expect(hub.attempts.map((attempt) => attempt.outcome)).toEqual([...Array(6).fill("refused"), "open"]);
    expect(errors.map((error) => (error as Error).message)).toEqual(Array(6).fill(SOCKET_OPEN_FAILED_MESSAGE));

    await until(() => client.getState() === "open", "the open");
    // The six refusals produced errors but no events; the single refresh belongs to the successful
    // open.
    expect(events).toEqual([{ type: "snapshot.refresh" }]);
    hub.drop();
    await until(() => client.getState() === "backing-off", "the back-off after the drop");
    // After six failures a counter that had not been reset would wait 30 s. Seven attempts at 999
    // ms and an eighth after 1000 ms show that the open put the delay back to its start.
    await vi.advanceTimersByTimeAsync(999);
    expect(hub.attempts).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => client.getState() === "open", "the reopen");
    expect(hub.attempts).toHaveLength(8);
  });

  it("delivers exactly one snapshot.refresh per open, ahead of the server's frames", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn("u-member");
    const { client } = makeClient();
    const { events, handlers } = recorder();
    client.initialize("u-member", handlers);
    // Waits on the hub's own count, since a push reaches only sockets the hub already holds.
    await until(() => hub.openCount("u-member") === 1, "the first socket");
    hub.pushToUsers(["u-member"], { type: "message.created", payload: { id: "m-1" } });
    // Two events are the refresh for this open plus the pushed message; after the reconnect the
    // same pair makes four.
    await until(() => events.length === 2, "the first frame");

    hub.drop("u-member");
    await until(() => client.getState() === "backing-off", "the back-off");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => hub.openCount("u-member") === 1, "the second socket");
    hub.pushToUsers(["u-member"], { type: "message.updated", payload: { id: "m-1" } });
    await until(() => events.length === 4, "the second frame");
    // Flushes the connection before the exact comparison, so a surplus refresh sent ahead of the
    // marker would show up in the list.
    await markerThrough("u-member", events);

    expect(events.map((event) => event.type)).toEqual([
      "snapshot.refresh",
      "message.created",
      "snapshot.refresh",
      "message.updated",
      "test.marker",
    ]);
  });

  it("reports a frame that is not JSON and keeps the socket open", async () => {
    signIn("u-member");
    const { client } = makeClient();
    const { events, errors, handlers } = recorder();
    client.initialize("u-member", handlers);
    // Waiting for the refresh as well as the socket fixes the indexes: the next valid frame must
    // then be events[1].
    await until(() => hub.openCount("u-member") === 1 && events.length === 1, "the socket");

    // The text is not valid JSON, so parsing throws the SyntaxError expected below.
    hub.pushToUsers(["u-member"], "{not json");
    await until(() => errors.length === 1, "the error");
    hub.pushToUsers(["u-member"], { type: "session.updated", payload: { userId: "u-member" } });
    await until(() => events.length === 2, "the next frame");

    expect((errors[0] as Error).name).toBe("SyntaxError");
    expect(events[1]).toEqual({ type: "session.updated", payload: { userId: "u-member" } });
    expect(client.getState()).toBe("open");
    // A single attempt proves the socket was kept, not dropped and quickly reopened.
    expect(hub.attempts).toHaveLength(1);
  });

  it("leaves one socket when dispose and initialize follow each other while a ticket is pending", async () => {
    signIn("u-member");
    // The delay holds the first ticket request open long enough for dispose and the second
    // initialize to happen while it is pending.
    server.faults.add({ route: "POST /api/v1/auth/ws-ticket", mode: "delay", delayMs: 150 });
    let addresses = 0;
    const { client, socketsMade } = makeClient({ onUrl: () => (addresses += 1) });
    const { events, errors, handlers } = recorder();

    client.initialize("u-member", handlers);
    // The request must have reached the server before dispose, or the test would not cover an
    // answer arriving for an abandoned start.
    await until(() => server.requests.some((request) => request.path === "/api/v1/auth/ws-ticket"), "the ticket");
    client.dispose();
    client.initialize("u-member", handlers);

    // Both address builds finish, including the one for the disposed start, yet only one socket is
    // made: the late address is thrown away. Without this wait, the count could be read before the
    // stale address had its chance to open a second socket.
    await until(() => addresses === 2, "both addresses");
    await until(() => hub.openCount("u-member") === 1, "the socket");
    await markerThrough("u-member", events);
    expect(socketsMade()).toBe(1);
    expect(hub.attempts).toHaveLength(1);
    expect(hub.openCount()).toBe(1);
    expect(events).toEqual([{ type: "snapshot.refresh" }, { type: "test.marker" }]);
    expect(errors).toHaveLength(0);
  });

  it("reports a ticket request that times out and retries it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn("u-member");
    server.faults.add({ route: "POST /api/v1/auth/ws-ticket", mode: "hang" });
    const { client } = makeClient();
    const { errors, handlers } = recorder();
    client.initialize("u-member", handlers);
    // The request must be under way before the clock moves, so that its timeout is already
    // running.
    await until(() => server.requests.some((request) => request.path === "/api/v1/auth/ws-ticket"), "the ticket");
    await vi.advanceTimersByTimeAsync(8000);
    await until(() => client.getState() === "backing-off", "the back-off");
    expect(errors.map((error) => (error as Error).message)).toEqual([TICKET_TIMEOUT_MESSAGE]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => client.getState() === "open", "the retry");
    // The timed-out try never got as far as a socket, so the hub records only the retry.
    expect(hub.attempts.map((attempt) => attempt.outcome)).toEqual(["open"]);
  });

  it("falls back to the session token where the server issues no tickets", async () => {
    // Switched off before initialize, so the client's first request for credentials already meets
    // a server without tickets.
    server.state.ticketsEnabled = false;
    signIn("u-member");
    const { client } = makeClient();
    client.initialize("u-member", recorder().handlers);
    await until(() => hub.openCount("u-member") === 1, "the socket");
    expect(hub.authOf("u-member")).toEqual(["token"]);
  });

  it("gets only the frames published to its own user, plus those for everyone", async () => {
    signIn("u-member");
    const first = makeClient();
    const firstEvents = recorder();
    first.client.initialize("u-member", firstEvents.handlers);
    // The first client must be connected before the next sign-in replaces the shared token, or it
    // could ask for its ticket as the wrong user.
    await until(() => hub.openCount("u-member") === 1, "the first socket");

    signIn("u-member2");
    const second = makeClient();
    const secondEvents = recorder();
    second.client.initialize("u-member2", secondEvents.handlers);
    await until(() => hub.openCount("u-member2") === 1, "the second socket");

    // The private frame goes out before the public one. If it leaked to the first user, it would
    // arrive ahead of presence.updated and break the exact list below.
    server.ctx.publish(["u-member2"], { type: "channel.created", payload: { id: "c-1" } });
    server.ctx.publish("all", { type: "presence.updated", payload: { userId: "u-owner", status: "online" } });
    // The second client expects three events, its refresh plus both frames; the first expects two.
    await until(() => secondEvents.events.length === 3 && firstEvents.events.length === 2, "the frames");

    expect(firstEvents.events.map((event) => event.type)).toEqual(["snapshot.refresh", "presence.updated"]);
    expect(secondEvents.events.map((event) => event.type)).toEqual([
      "snapshot.refresh",
      "channel.created",
      "presence.updated",
    ]);
  });

  it("stays connecting against a stalled server and opens nothing after dispose", async () => {
    signIn("u-member");
    // Set before initialize, so the first connection attempt is the one left hanging.
    hub.stallNext(1);
    const { client, sockets } = makeClient();
    const { events, errors, handlers } = recorder();
    client.initialize("u-member", handlers);
    await until(() => hub.attempts.length === 1, "the stalled attempt");
    expect(client.getState()).toBe("connecting");
    client.dispose();
    // Released only after dispose, to show that a handshake finishing late brings neither events
    // nor errors to the old handlers.
    hub.releaseStalled();
    // The released request has ended at the client's own socket: nothing of it can arrive later.
    await closed(sockets[0]);
    expect(sockets).toHaveLength(1);
    expect(events).toHaveLength(0);
    expect(errors).toHaveLength(0);
    expect(hub.attempts.map((attempt) => attempt.outcome)).toEqual(["stalled"]);
  });
});

describe("the /ws/chat endpoint", () => {
  const ticketFor = (userId: string, scope: string) => server.state.issueTicket(userId, scope);

  // Tries the handshake with a bare socket and reduces the result to a number: 101 for an open,
  // the HTTP status for a refusal, -1 for another failure. Each call opens new sessions for both
  // users, so the query can choose whose token to present.
  async function upgradeStatus(query: (tokens: { own: string; other: string }) => string): Promise<number> {
    const own = server.state.openSession("u-member");
    const other = server.state.openSession("u-admin");
    const url = `${server.url.replace(/^http/, "ws")}/ws/chat?${query({ own, other })}`;
    return new Promise((resolve) => {
      const socket = new WebSocket(url);
      socket.on("open", () => {
        socket.close();
        resolve(101);
      });
      // With this listener attached, ws hands over the refusing response instead of raising an
      // error, which is how the status code becomes readable. If an error still follows, the
      // promise has already settled and ignores it.
      socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      socket.on("error", () => resolve(-1));
    });
  }

  type Credentials = { own: string; other: string };
  // Queries are functions because this table is built while tests are being collected, before
  // beforeEach has started a server. Tickets and tokens are therefore made inside the running
  // test.
  it.each<{ label: string; query: (tokens: Credentials) => string; status: number }>([
    {
      label: "the user's own ticket",
      query: () => `userId=u-member&ticket=${ticketFor("u-member", "chat")}`,
      status: 101,
    },
    {
      label: "a ticket of another user",
      query: () => `userId=u-member&ticket=${ticketFor("u-admin", "chat")}`,
      status: 401,
    },
    { label: "a calls ticket", query: () => `userId=u-member&ticket=${ticketFor("u-member", "calls")}`, status: 401 },
    { label: "an unknown ticket", query: () => "userId=u-member&ticket=made-up", status: 401 },
    { label: "the user's own token", query: ({ own }) => `userId=u-member&token=${own}`, status: 101 },
    { label: "another user's token", query: ({ other }) => `userId=u-member&token=${other}`, status: 401 },
    { label: "no credentials", query: () => "userId=u-member", status: 401 },
  ])("answers $label with $status", async ({ query, status }) => {
    expect(await upgradeStatus(query)).toBe(status);
  });

  it("takes a ticket only once", async () => {
    // Issued once, outside the query function, so both handshakes present the same ticket. The
    // first uses it up and the second gets 401.
    const ticket = server.state.issueTicket("u-member", "chat");
    expect(await upgradeStatus(() => `userId=u-member&ticket=${ticket}`)).toBe(101);
    expect(await upgradeStatus(() => `userId=u-member&ticket=${ticket}`)).toBe(401);
  });

  it("refuses pages from origins other than loopback", async () => {
    // The ticket is valid, so the 403 can come only from the origin check and not from the
    // credentials, whose refusals give 401.
    const ticket = server.state.issueTicket("u-member", "chat");
    const url = `${server.url.replace(/^http/, "ws")}/ws/chat?userId=u-member&ticket=${ticket}`;
    const status = await new Promise<number>((resolve) => {
      // A browser sends the Origin header by itself; ws sends one only when given this option,
      // which is why the other handshakes here carry none.
      const socket = new WebSocket(url, { origin: "https://evil.example" });
      socket.on("open", () => resolve(101));
      socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      socket.on("error", () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});
