/*
 * Exercises how a RoutedRoom picks, makes, reuses and drops the room behind it, and how replacing
 * a track fails once that track is no longer sent. Small recording rooms stand behind the router,
 * so a case can read which kinds were made, which addresses were warmed up and which events came
 * through. The lazy cases hold the making of a room open and let a disconnect or a newer connect
 * overtake it, which the router detects by its generation count. The last group runs one replace
 * scenario against several room classes, because callers depend on the same rejection from each.
 */
import { describe, expect, it } from "vitest";
import { type CallRoom, MediaFreeRoom, RoutedRoom, TRACK_NOT_PUBLISHED } from "./call-room.ts";
import { InMemoryRoom } from "./in-memory-room.ts";
import { PeerRoom } from "./peer-room.ts";

/**
 * Inherits the instant connect of MediaFreeRoom, so its state turns to connected without a server,
 * and adds only a record of its route and of the addresses it was warmed up for.
 */
class KindRoom extends MediaFreeRoom {
  readonly preparedTo: string[] = [];
  constructor(readonly kind: string) {
    super();
  }
  async prepareConnection(url: string): Promise<void> {
    this.preparedTo.push(url);
  }
}

function routed() {
  const made: KindRoom[] = [];
  const events: string[] = [];
  const room = new RoutedRoom(
    (url) => (url?.includes("/ws/call-room") ? "peer" : "media-server"),
    (kind) => {
      const inner = new KindRoom(kind);
      made.push(inner);
      return inner;
    },
  );
  // The event carries the number of rooms made so far, so "connected:2" means it arrived after the
  // router had replaced its first room.
  room.setListeners({ connected: () => events.push(`connected:${made.length}`) });
  const target = (url: string) => ({ callId: "call-1", userId: "u-me", peerUserId: "u-peer", url, token: "tok" });
  return { room, made, events, target };
}

describe("a room routed by the token's address", () => {
  it("connects the room it warmed up when the token names the same kind of server", async () => {
    const t = routed();
    await t.room.prepareConnection("wss://media/rtc");
    await t.room.prepareConnection("wss://media/again");
    expect(t.made.map((room) => [room.kind, room.preparedTo])).toEqual([["media-server", ["wss://media/rtc"]]]);
    await t.room.connect(t.target("wss://media/rtc"));
    expect(t.made).toHaveLength(1);
    expect(t.events).toEqual(["connected:1"]);
  });

  it("drops the warmed-up room for a token of another kind, and its events with it", async () => {
    const t = routed();
    await t.room.prepareConnection("wss://media/rtc");
    await t.room.connect(t.target("ws://workspace/ws/call-room"));
    expect(t.made.map((room) => room.kind)).toEqual(["media-server", "peer"]);
    expect(t.room.state).toBe("connected");
    // Connecting the dropped room directly would report a second event if the router had left its
    // listeners on it; the list must still hold one entry.
    await t.made[0]?.connect();
    expect(t.events).toEqual(["connected:2"]);
  });

  it("makes a new room for every later connection", async () => {
    const t = routed();
    await t.room.prepareConnection("wss://media/rtc");
    await t.room.connect(t.target("wss://media/rtc"));
    await t.room.disconnect();
    // The old room is still held and has the same route, but the first connect cleared the
    // prepared flag, so the router makes a second room instead of reusing it.
    await t.room.connect(t.target("wss://media/rtc"));
    expect(t.made).toHaveLength(2);
  });
});

describe("a routed room whose code loads on demand", () => {
  function lazy() {
    const made: KindRoom[] = [];
    // Each entry finishes one pending load, in the order the router asked for them; until it is
    // called, the room does not exist.
    const loads: Array<() => void> = [];
    const room = new RoutedRoom(
      (url) => (url?.includes("/ws/call-room") ? "peer" : "media-server"),
      (kind) =>
        new Promise<KindRoom>((resolve) =>
          loads.push(() => {
            const inner = new KindRoom(kind);
            made.push(inner);
            resolve(inner);
          }),
        ),
    );
    const target = { callId: "call-1", userId: "u-me", peerUserId: "u-peer", url: "wss://media/rtc", token: "tok" };
    return { room, made, loads, target };
  }

  it("leaves a room that arrives after a disconnect unconnected, and the connect fails as an abort", async () => {
    const t = lazy();
    const connecting = t.room.connect(t.target);
    // The connect took generation 1 and is waiting for its room; this moves the count to 2, so the
    // room is discarded on arrival and the connect rejects.
    const disconnected = t.room.disconnect();
    t.loads[0]?.();
    await disconnected;
    await expect(connecting).rejects.toThrow(/client initiated disconnect/);
    expect(t.made.map((room) => room.state)).toEqual(["disconnected"]);
    expect(t.room.state).toBe("disconnected");
  });

  it("drops a warm-up still loading when the connect comes, and connects a room of its own", async () => {
    const t = lazy();
    const preparing = t.room.prepareConnection("ws://workspace/ws/call-room");
    const connecting = t.room.connect(t.target);
    // The first load belongs to the warm-up and the second to the connect. The warm-up began under
    // generation 0 and the connect moved it to 1, so the peer room is dropped before its
    // prepareConnection runs and preparedTo stays empty.
    t.loads[0]?.();
    t.loads[1]?.();
    await preparing;
    await connecting;
    expect(t.made.map((room) => [room.kind, room.preparedTo, room.state])).toEqual([
      ["peer", [], "disconnected"],
      ["media-server", [], "connected"],
    ]);
    expect(t.room.state).toBe("connected");
  });

  it("fails the connect with the chunk's own error when the code cannot load", async () => {
    const room = new RoutedRoom(
      () => "peer",
      () => Promise.reject(new Error("chunk failed")),
    );
    await expect(room.connect({ callId: "c", userId: "u", peerUserId: "p" })).rejects.toThrow("chunk failed");
  });
});

describe("replacing a track that is no longer sent", () => {
  const track = (id: string) => ({ kind: "audio", id, stop() {} }) as unknown as MediaStreamTrack;
  const peerRoom = () =>
    new PeerRoom({
      createSocket: () => ({}) as WebSocket,
      timers: { setInterval: () => 0, clearInterval() {}, setTimeout: () => 0, clearTimeout() {} },
      logger: { info() {}, warn() {} },
    });
  const routedInMemory = () => {
    const inner = new InMemoryRoom();
    const room = new RoutedRoom(
      () => "media-server",
      () => inner,
    );
    const connect = async () => {
      const joining = room.connect({ callId: "c", userId: "u", peerUserId: "p", url: "wss://m" });
      // The router awaits the making of its room before it connects it, so the join reaches the
      // inner room some microtasks later. The loop yields only microtasks: if the inner room never
      // began connecting, it would spin without letting a timer run.
      while (!inner.connecting) await Promise.resolve();
      inner.finishConnect();
      await joining;
    };
    return { room, connect };
  };
  const rooms: Array<[string, () => { room: CallRoom; connect?: () => unknown }]> = [
    ["the in-memory room", () => ({ room: new InMemoryRoom() })],
    ["the peer room", () => ({ room: peerRoom() })],
    ["the routed room", routedInMemory],
  ];

  it.each(rooms)("%s refuses, so a second switch cannot take an unsent track for sent", async (_, make) => {
    const { room, connect } = make();
    // Only the routed room brings a connect. Without an inner room its publishTrack resolves and
    // does nothing, so the track would never have been published.
    await connect?.();
    const first = track("mic-a");
    await room.publishTrack(first, "microphone");
    await room.replaceTrack(first, track("mic-b"));
    // After the first replace mic-b is the track being sent, so naming mic-a as the previous one
    // again must reject rather than resolve as if mic-c had gone out.
    await expect(room.replaceTrack(first, track("mic-c"))).rejects.toThrow(TRACK_NOT_PUBLISHED);
  });

  it("the routed room refuses before it has a room behind it", async () => {
    // Nothing has connected, so the router's own check for an inner room rejects here, not the
    // in-memory room.
    const { room } = routedInMemory();
    await expect(room.replaceTrack(track("a"), track("b"))).rejects.toThrow(TRACK_NOT_PUBLISHED);
  });
});
