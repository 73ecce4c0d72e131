// The peer room's answer to the ways the server turns a try to come back away, over sockets the test plays.
import { describe, expect, it } from "vitest";
import { FakeSocket } from "../../testing/workspace-server/test-support.ts";
import { ALREADY_CONNECTED_DELAYS_MS, PeerRoom, RECONNECT_DELAYS_MS } from "./peer-room.ts";

/**
 * Builds a room already connecting, with sockets and timers both played by the test. It joins an
 * empty room, so no peer connection is ever made.
 */
function guestRoom() {
  const sockets: FakeSocket[] = [];
  const waits: Array<{ run: () => void; ms: number }> = [];
  const events: string[] = [];
  const room = new PeerRoom({
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    createPeerConnection: () => ({ close() {} }) as unknown as RTCPeerConnection,
    timers: {
      setInterval: () => 0,
      clearInterval() {},
      setTimeout: (run, ms) => waits.push({ run, ms }),
      clearTimeout() {},
    },
    logger: { info() {}, warn() {} },
  });
  room.setListeners({
    connected: () => events.push("connected"),
    reconnecting: () => events.push("reconnecting"),
    reconnected: () => events.push("reconnected"),
    disconnected: (reason) => events.push(`disconnected:${reason}`),
  });
  const connected = room.connect({
    callId: "room-1",
    userId: "guest-1",
    peerUserId: "",
    url: "ws://127.0.0.1:1/ws/call-room",
    token: "t",
  });
  // Looked up on each call, because every try creates a new socket.
  const last = () => sockets.at(-1) as FakeSocket;
  /** The newest socket opens and is closed with the code. */
  const closedWith = (code: number) => {
    // Opens before closing, as a refusal after the handshake does. Opening alone must not reset
    // the waits; only a `joined` frame does.
    last().opens();
    // 3 is CLOSED in the WebSocket standard.
    last().readyState = 3;
    last().onclose?.({ code });
  };
  const joins = () => {
    last().opens();
    last().hears({ type: "joined", identity: "guest-1", participants: [] });
  };
  /** Runs the only wait pending; answers its length. */
  const runWait = () => {
    // Also guards against two tries being scheduled at once.
    expect(waits).toHaveLength(1);
    const wait = waits.shift();
    wait?.run();
    return wait?.ms;
  };
  return { room, connected, sockets, waits, events, closedWith, joins, runWait };
}

describe("a peer room whose try to come back is turned away", () => {
  it("tries again after longer waits while it is told it is still connected, and is let in later", async () => {
    const guest = guestRoom();
    // Works without waiting because connect creates its first socket synchronously.
    guest.joins();
    await guest.connected;
    // 1006 is an abnormal closure and has no table of its own, so the ordinary delays apply: 250
    // ms first.
    guest.closedWith(1006);
    expect(guest.runWait()).toBe(RECONNECT_DELAYS_MS[0]);
    guest.closedWith(4009);
    expect(guest.room.state).toBe("reconnecting");
    expect(guest.runWait()).toBe(ALREADY_CONNECTED_DELAYS_MS[0]);
    guest.closedWith(4009);
    expect(guest.runWait()).toBe(ALREADY_CONNECTED_DELAYS_MS[1]);
    guest.joins();
    expect(guest.room.state).toBe("connected");
    expect(guest.events).toEqual(["connected", "reconnecting", "reconnected"]);
    // The first socket and one for each of the waits of 250, 2000 and 4000 ms.
    expect(guest.sockets).toHaveLength(4);
    // Let in, the next refusal starts the waits from the first again.
    guest.closedWith(1006);
    guest.runWait();
    guest.closedWith(4009);
    // 2000 ms again; without the reset on joining it would go on with 8000.
    expect(guest.runWait()).toBe(ALREADY_CONNECTED_DELAYS_MS[0]);
  });

  it("does not try again once told its access ended", async () => {
    const guest = guestRoom();
    guest.joins();
    await guest.connected;
    guest.closedWith(1006);
    guest.runWait();
    guest.closedWith(4009);
    guest.runWait();
    // The close code alone ends the room here, with no `removed` frame before it: the room stops
    // its socket instead of asking for another try.
    guest.closedWith(4003);
    expect(guest.waits).toEqual([]);
    expect(guest.room.state).toBe("disconnected");
    expect(guest.events).toEqual(["connected", "reconnecting", "disconnected:participant-removed"]);
    // The first socket and the tries after 250 and 2000 ms; the refusal with 4003 opens no fourth.
    expect(guest.sockets).toHaveLength(3);
  });
});
