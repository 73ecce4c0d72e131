/*
 * Drives the call room hub over HTTP and real WebSockets on a fresh server per test: who gets a
 * token, how data messages are relayed and under whose name, and how dead sockets are cut. Tokens
 * come from the HTTP route, which checks the parties, or straight from the hub's grant. Results
 * are read both from what the peers received and from what the hub recorded. Silence cannot be
 * awaited, so tests of undelivered messages send a later one and check that it arrives first. The
 * heartbeat runs on a timer the test fires by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PeerRoom } from "../../../client/calls/peer-room.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";
import { ALREADY_CONNECTED_CODE, getCallRoomHub, HEARTBEAT_MS } from "./call-room.ts";

let server: WorkspaceTestServer;
let anna: Caller;
let vera: Caller;
let gleb: Caller;

beforeEach(async () => {
  server = await startServer();
  // The order of the sign-ins gives the names: Anna is the owner, Vera member and Gleb member2.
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
  // No invitation has named call-1, so this first request binds it to Anna and Vera. Vera's
  // request fits that pair from the other side, and Gleb's does not.
  const caller = await token(anna, "call-1", vera.userId);
  const callee = await token(vera, "call-1", anna.userId);
  expect(caller.status).toBe(200);
  expect(callee.status).toBe(200);
  expect(callee.json.roomName).toBe(caller.json.roomName);
  expect(callee.json.token).not.toBe(caller.json.token);
  expect(new URL(caller.json.url).pathname).toBe("/ws/call-room");
  // Someone naming a party as the peer is still not a party.
  expect((await token(gleb, "call-1", anna.userId)).status).toBe(403);
  // Refused requests are logged too, with granted false.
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

describe("data messages in a peer room", () => {
  interface Received {
    topic: string;
    text: string;
    bytes: number[];
    from: string;
  }

  // The client's peer room over real sockets; its peer connections are inert, since only the socket carries data.
  function joinRoom(room: string, identity: string, name = "", rights: { data?: boolean } = {}) {
    // The hub's grant takes identities that are no user's id, which is how guest-1 and probe get
    // in without signing in.
    const { token: roomToken } = getCallRoomHub(server.state).grant(identity, room, name, rights);
    const sockets: WebSocket[] = [];
    const peer = new PeerRoom({
      createSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as globalThis.WebSocket;
      },
      createPeerConnection: () =>
        ({
          addTransceiver() {},
          getTransceivers: () => [],
          getReceivers: () => [],
          close() {},
        }) as unknown as RTCPeerConnection,
      timers: { setInterval: () => 0, clearInterval() {}, setTimeout: () => 0, clearTimeout() {} },
      logger: { info() {}, warn() {} },
    });
    const received: Received[] = [];
    // Both kinds of arrival wake this one list. splice(0) empties it first, so a waiter whose
    // count is still short puts itself back for the next arrival.
    const waiters: Array<() => void> = [];
    const arrived: string[] = [];
    peer.setListeners({
      participantConnected: (who) => {
        arrived.push(who);
        for (const wake of waiters.splice(0)) wake();
      },
      dataReceived: (topic, payload, from) => {
        received.push({ topic, text: new TextDecoder().decode(payload), bytes: [...payload], from });
        for (const wake of waiters.splice(0)) wake();
      },
    });
    const connected = peer.connect({
      callId: room,
      userId: identity,
      peerUserId: "",
      url: `${server.url.replace(/^http/, "ws")}/ws/call-room`,
      token: roomToken,
    });
    // Loops because a wake says only that something arrived, perhaps a participant and not a
    // message. It returns the live array with everything received, so an exact comparison also
    // shows that nothing extra came before.
    const receivedCount = async (count: number) => {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return received;
    };
    const arrivedCount = async (count: number) => {
      while (arrived.length < count) await new Promise<void>((wake) => waiters.push(wake));
    };
    return { peer, connected, received, receivedCount, arrivedCount, rawSocket: () => sockets[0] as WebSocket };
  }

  it("delivers text and bytes to everyone else in the room under the sender the server knows", async () => {
    const a = joinRoom("room-1", anna.userId);
    await a.connected;
    const b = joinRoom("room-1", vera.userId);
    const outsider = joinRoom("room-2", gleb.userId);
    await Promise.all([b.connected, outsider.connected]);
    await a.peer.publishData("привет", { topic: "chat" });
    // The values 128 and 255 are not valid UTF-8 here, so this message is compared by its bytes
    // and its decoded text is left out.
    await a.peer.publishData(new Uint8Array([0, 1, 127, 128, 255]), { topic: "bytes", reliable: false });
    // A frame naming someone else as its sender is still the socket's own participant's.
    a.rawSocket().send(JSON.stringify({ type: "data", from: gleb.userId, topic: "chat", payload: btoa("forged") }));
    expect(await b.receivedCount(3)).toEqual([
      { topic: "chat", text: "привет", bytes: [...new TextEncoder().encode("привет")], from: anna.userId },
      expect.objectContaining({ topic: "bytes", bytes: [0, 1, 127, 128, 255], from: anna.userId }),
      expect.objectContaining({ topic: "chat", text: "forged", from: anna.userId }),
    ]);
    // The room next door and the sender itself got nothing: a message of their own arrives first.
    await outsider.peer.publishData("x", { topic: "chat" });
    const other = joinRoom("room-2", "probe");
    await other.connected;
    await outsider.peer.publishData("mark", { topic: "chat" });
    expect((await other.receivedCount(1)).map((entry) => entry.text)).toEqual(["mark"]);
    expect(outsider.received).toEqual([]);
    expect(a.received).toEqual([]);
    await Promise.all([a.peer.disconnect(), b.peer.disconnect(), outsider.peer.disconnect(), other.peer.disconnect()]);
  });

  it("tells each participant the names the others' tokens gave, whether they were there first or came later", async () => {
    const a = joinRoom("room-4", anna.userId, "Анна");
    await a.connected;
    const b = joinRoom("room-4", "guest-1", "Гость Вера");
    const c = joinRoom("room-4", gleb.userId);
    await Promise.all([b.connected, c.connected]);
    // The connected promises of the other two do not tell when Anna hears of them; the names are
    // there once both arrivals reach her.
    await a.arrivedCount(2);
    expect(b.peer.participantName(anna.userId)).toBe("Анна");
    expect(a.peer.participantName("guest-1")).toBe("Гость Вера");
    expect(a.peer.participantName(gleb.userId)).toBe("");
    await Promise.all([a.peer.disconnect(), b.peer.disconnect(), c.peer.disconnect()]);
  });

  it("drops the data of a participant without data rights, and only theirs", async () => {
    const guest = joinRoom("room-4", "guest-1", "Гость", { data: false });
    const staff = joinRoom("room-4", vera.userId);
    const probe = joinRoom("room-4", gleb.userId);
    await Promise.all([guest.connected, staff.connected, probe.connected]);
    await guest.peer.publishData("👍", { topic: "tolpen-conference-signals" });
    await staff.peer.publishData("to the guest", { topic: "t" });
    // Losing data rights stops sending only: the guest still receives.
    expect((await guest.receivedCount(1)).map((entry) => entry.text)).toEqual(["to the guest"]);
    const hub = getCallRoomHub(server.state);
    // The guest and the probe use different sockets, so sending order alone proves nothing. The
    // hub records a message even when it drops it, and this loop yields to the event loop until
    // that record appears.
    while (!hub.dataRelayed.some((entry) => entry.from === "guest-1")) await new Promise((done) => setImmediate(done));
    // The guest's message was handled before this one: had it gone out, it would arrive first.
    await probe.peer.publishData("mark", { topic: "t" });
    expect((await staff.receivedCount(1)).map((entry) => entry.text)).toEqual(["mark"]);
    await Promise.all([guest.peer.disconnect(), staff.peer.disconnect(), probe.peer.disconnect()]);
  });

  it("sends only to the named participants, and refuses to send before it is connected", async () => {
    const rooms = [anna.userId, vera.userId, gleb.userId].map((identity) => joinRoom("room-3", identity));
    await Promise.all(rooms.map((room) => room.connected));
    const [a, b, c] = rooms as [ReturnType<typeof joinRoom>, ReturnType<typeof joinRoom>, ReturnType<typeof joinRoom>];
    // Sent before the message for all, so its absence from Vera's list below means it was held
    // back, not late.
    await a.peer.publishData("for gleb", { topic: "t", destinations: [gleb.userId] });
    await a.peer.publishData("for all", { topic: "t", destinations: [] });
    expect((await c.receivedCount(2)).map((entry) => entry.text)).toEqual(["for gleb", "for all"]);
    expect((await b.receivedCount(1)).map((entry) => entry.text)).toEqual(["for all"]);
    expect(getCallRoomHub(server.state).dataRelayed.slice(0, 2)).toEqual([
      { room: "call-room-room-3", from: anna.userId, topic: "t", to: [gleb.userId] },
      { room: "call-room-room-3", from: anna.userId, topic: "t", to: [] },
    ]);
    await Promise.all(rooms.map((room) => room.peer.disconnect()));
    // Checked on a room that was left: publishing rejects instead of dropping the message
    // silently.
    await expect(a.peer.publishData("late", { topic: "t" })).rejects.toThrow("not connected");
  });
});

describe("the heartbeat of the room sockets", () => {
  interface Seat {
    socket: WebSocket;
    frames: Array<Record<string, unknown>>;
    closed: Promise<number>;
  }

  /** Opens a room socket; resolves once it heard its first frame, or with its close code and what it heard. */
  function open(
    token: string,
    options: { autoPong?: boolean } = {},
  ): Promise<Seat | { closed: number; frames: unknown[] }> {
    // A bare ws client, since autoPong false is how a test makes a peer that stays open but
    // answers no ping.
    const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws/call-room?token=${token}`, options);
    const frames: Array<Record<string, unknown>> = [];
    // Listens from the start, so the close code is kept for a later await.
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    return new Promise((resolve) => {
      socket.on("message", (data) => {
        frames.push(JSON.parse(String(data)));
        // The first of the two events settles the promise: a frame means the seat is held, a close
        // before any frame means it was refused. The later resolve has no effect.
        if (frames.length === 1) resolve({ socket, frames, closed });
      });
      void closed.then((code) => resolve({ closed: code, frames }));
    });
  }

  async function seat(token: string, options: { autoPong?: boolean } = {}): Promise<Seat> {
    const result = await open(token, options);
    if (!("socket" in result)) throw new Error(`closed with ${result.closed}`);
    expect(result.frames[0]).toMatchObject({ type: "joined" });
    return result;
  }

  /** The hub's heartbeat on timers the test runs; answers a beat and the handles cleared. */
  function beatByHand() {
    const beats: Array<() => void> = [];
    const cleared: unknown[] = [];
    getCallRoomHub(server.state).runHeartbeatOn({
      setInterval: (beat, ms) => {
        expect(ms).toBe(HEARTBEAT_MS);
        beats.push(beat);
        // Returning the count as the handle gives the first timer handle 1, the value the shutdown
        // test expects to see cleared.
        return beats.length;
      },
      clearInterval: (handle) => cleared.push(handle),
    });
    return { beat: () => beats.at(-1)?.(), cleared };
  }

  it("cuts a socket that stopped answering at the next beat, keeps the live ones, and lets the guest in again", async () => {
    const hub = getCallRoomHub(server.state);
    const { beat } = beatByHand();
    const guestToken = hub.grant("guest-1", "room-5", "Гость", { data: false, single: true }).token;
    const staff = await seat(hub.grant(anna.userId, "room-5").token);
    // The guest's peer is gone without a close: nothing on that socket answers a ping any more.
    const vanished = await seat(guestToken, { autoPong: false });
    // The vanished socket still holds the seat, as the server has not noticed yet, so the same
    // token is closed before it hears a frame.
    expect(await open(guestToken)).toEqual({ closed: ALREADY_CONNECTED_CODE, frames: [] });

    beat();
    // Anna's pong comes back asynchronously, so the list is polled until only the silent guest is
    // left. Without this wait the next beat could cut Anna too.
    await expect.poll(() => hub.unanswered()).toEqual(["guest-1"]);
    expect(hub.participants("call-room-room-5")).toEqual([anna.userId, "guest-1"]);
    beat();
    expect(hub.participants("call-room-room-5")).toEqual([anna.userId]);
    // 1006 is what a client sees when the connection ends without a close frame: the hub cut it
    // and did not wait for a closing handshake with a dead peer.
    expect(await vanished.closed).toBe(1006);
    await expect.poll(() => staff.frames.at(-1)).toEqual({ type: "participant-left", identity: "guest-1" });

    // The token joins again, and still opens one seat at a time.
    const back = await seat(guestToken);
    expect(await open(guestToken)).toEqual({ closed: ALREADY_CONNECTED_CODE, frames: [] });
    beat();
    // Both seats must have answered before the next beat, which then cuts no one.
    await expect.poll(() => hub.unanswered()).toEqual([]);
    beat();
    expect(hub.participants("call-room-room-5")).toEqual([anna.userId, "guest-1"]);
    // Two arrivals of the guest, the first seat and the return. Anna's own joining is not among
    // them.
    expect(staff.frames.filter((frame) => frame.type === "participant-joined").map((frame) => frame.identity)).toEqual([
      "guest-1",
      "guest-1",
    ]);
    back.socket.close();
    staff.socket.close();
  });

  it("stops when the server closes", async () => {
    const { cleared } = beatByHand();
    // afterEach closes the server again, so close has to stand a second call.
    await server.close();
    expect(cleared).toEqual([1]);
  });
});
