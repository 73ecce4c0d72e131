// @vitest-environment node
// The peer room's socket against the real test server on loopback: losing it and coming back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { getCallRoomHub } from "../../testing/workspace-server/routes/call-room.ts";
import type { WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { startServer } from "../../testing/workspace-server/test-support.ts";
import type { CallRoomListeners } from "./call-room.ts";
import { PeerRoom, RECONNECT_DELAYS_MS } from "./peer-room.ts";

let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/** A peer room whose reconnect waits are run by the test, and which tells each event it saw. */
function joinRoom(identity: string) {
  const hub = getCallRoomHub(server.state);
  const { token } = hub.grant(identity, "room-1");
  const waits: Array<{ run: () => void; ms: number }> = [];
  const events: string[] = [];
  const wakers: Array<() => void> = [];
  const note = (event: string) => {
    events.push(event);
    for (const wake of wakers.splice(0)) wake();
  };
  const room = new PeerRoom({
    createSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    createPeerConnection: () =>
      ({
        addTransceiver() {},
        getTransceivers: () => [],
        getReceivers: () => [],
        close() {},
      }) as unknown as RTCPeerConnection,
    timers: {
      setInterval: () => 0,
      clearInterval() {},
      setTimeout: (run, ms) => waits.push({ run, ms }),
      clearTimeout() {},
    },
    logger: { info() {}, warn() {} },
  });
  const listeners: Partial<CallRoomListeners> = {
    connected: () => note("connected"),
    reconnecting: () => note("reconnecting"),
    reconnected: () => note("reconnected"),
    disconnected: (reason) => note(`disconnected:${reason}`),
    participantConnected: (who) => note(`joined:${who}`),
    participantDisconnected: (who) => note(`left:${who}`),
  };
  room.setListeners(listeners);
  const connected = room.connect({
    callId: "room-1",
    userId: identity,
    peerUserId: "",
    url: `${server.url.replace(/^http/, "ws")}/ws/call-room`,
    token,
  });
  const seen = async (event: string, times = 1) => {
    while (events.filter((each) => each === event).length < times) {
      await new Promise<void>((wake) => wakers.push(wake));
    }
  };
  /** Runs the next reconnect wait, once there is one. */
  const runWait = async () => {
    while (waits.length === 0) await new Promise((done) => setImmediate(done));
    const wait = waits.shift();
    wait?.run();
    return wait?.ms;
  };
  return { room, connected, events, seen, runWait, waits };
}

describe("a peer room that loses its socket", () => {
  it("says it reconnects, joins the room again with its token and meets the others anew", async () => {
    const anna = joinRoom("u-owner");
    await anna.connected;
    const vera = joinRoom("u-member");
    await vera.connected;
    await anna.seen("joined:u-member");

    getCallRoomHub(server.state).drop("u-member");
    await vera.seen("reconnecting");
    expect(vera.room.state).toBe("reconnecting");
    await vera.seen("left:u-owner");
    expect(await vera.runWait()).toBe(RECONNECT_DELAYS_MS[0]);
    await vera.seen("reconnected");
    expect(vera.room.state).toBe("connected");
    expect(vera.room.remoteParticipants()).toEqual(["u-owner"]);
    // The other side saw Вера leave and come back; nobody was told the room ended.
    await anna.seen("left:u-member");
    await anna.seen("joined:u-member", 2);
    expect([...anna.events, ...vera.events].some((event) => event.startsWith("disconnected"))).toBe(false);
    await Promise.all([anna.room.disconnect(), vera.room.disconnect()]);
  });

  it("gives up after its last try and reports the room gone", async () => {
    const vera = joinRoom("u-member");
    await vera.connected;
    const hub = getCallRoomHub(server.state);
    hub.drop("u-member");
    await vera.seen("reconnecting");
    // The server no longer lets the socket in: every try fails at once.
    server.close().catch(() => {});
    const delays: Array<number | undefined> = [];
    for (let i = 0; i < RECONNECT_DELAYS_MS.length; i += 1) delays.push(await vera.runWait());
    await vera.seen("disconnected:server-closed");
    expect(delays).toEqual([...RECONNECT_DELAYS_MS]);
    expect(vera.room.state).toBe("disconnected");
    expect(vera.events.filter((event) => event === "reconnecting")).toHaveLength(1);
  });

  it("stops trying once it is disconnected by its own side", async () => {
    const vera = joinRoom("u-member");
    await vera.connected;
    getCallRoomHub(server.state).drop("u-member");
    await vera.seen("reconnecting");
    await vera.room.disconnect();
    expect(vera.room.state).toBe("disconnected");
    expect(vera.events.at(-1)).toBe("disconnected:client-disconnect");
  });
});
