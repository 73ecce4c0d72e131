/*
 * Drives the presence client through fake sockets and fake timers, so opens, drops and waits
 * happen on command. setup logs created sockets, passed-on events and connection changes in
 * arrays, and the tests compare these logs. The usual order is initialize, an advance of 0 ms that
 * lets the address promise settle and a socket appear, then opening, feeding or dropping that
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket } from "../../../testing/workspace-server/test-support.ts";
import type { RoomPresenceMessage } from "./project-room-types.ts";
import { RoomPresenceClient } from "./room-presence.ts";

/**
 * Remote mode is the default, since only an explicit false turns it off; failUrls is how many
 * address requests fail before they start to succeed.
 */
function setup(options: { remote?: boolean; failUrls?: number } = {}) {
  const sockets: FakeSocket[] = [];
  const events: RoomPresenceMessage[] = [];
  const connection: boolean[] = [];
  let failures = options.failUrls ?? 0;
  let release: Array<() => void> = [];
  let holdUrls = false;
  const client = new RoomPresenceClient({
    isRemote: () => options.remote !== false,
    buildUrl: async (userId) => {
      // While held, each address request parks its resolver in release and goes no further until
      // releaseUrls runs.
      if (holdUrls) await new Promise<void>((resolve) => release.push(resolve));
      if (failures > 0) {
        failures -= 1;
        throw new Error("Нет активной сессии для WebSocket.");
      }
      return `ws://server/ws/chat?userId=${userId}`;
    },
    // Sockets are pushed as they are made, so sockets[1] is the first replacement.
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as never;
    },
  });
  const handlers = {
    onEvent: (event: RoomPresenceMessage) => events.push(event),
    onConnectionChange: (up: boolean) => connection.push(up),
  };
  return {
    client,
    sockets,
    events,
    connection,
    handlers,
    holdUrls: () => {
      holdUrls = true;
    },
    releaseUrls: () => {
      // The hold is lifted before the parked requests resume, so a request made from then on is
      // not parked.
      holdUrls = false;
      for (const done of release) done();
      release = [];
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the room presence client", () => {
  it("in local data mode reports connected at once, opens nothing and says a presence went", () => {
    const { client, sockets, connection, handlers } = setup({ remote: false });
    client.initialize("u-1", "r-1", handlers);
    // No timer is advanced first: initialize itself must make this report before it returns.
    expect(connection).toEqual([true]);
    expect(sockets).toEqual([]);
    expect(client.sendPresence("join", "В комнате")).toBe(true);
  });

  it("joins on every open and waits 1, 2, 4, 8, 16 and then 30 seconds between failed tries", async () => {
    const { client, sockets, connection, handlers } = setup({ failUrls: 1 });
    client.initialize("u-1", "r-1", handlers);
    // Zero milliseconds settle the rejected address without reaching the first retry, due at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection).toEqual([false]);
    expect(sockets).toHaveLength(0);

    const waits: number[] = [];
    // The first turn measures the wait after the failed address, the others the wait after
    // dropping a socket that never opened. Six turns walk through the backoff table and the
    // seventh shows that its last entry repeats.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
      sockets.at(-1)?.drops();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // The loop's last drop left one more 30-second wait pending.
    await vi.advanceTimersByTimeAsync(30_000);
    const socket = sockets.at(-1) as FakeSocket;
    // Set directly because there is no open socket to send on; the open handler then puts this
    // text into its join.
    client.statusText = "Пишу отчёт";
    socket.opens();
    expect(socket.sent).toEqual([
      {
        type: "collaborationRoom.presence",
        roomId: "r-1",
        payload: { roomId: "r-1", state: "join", statusText: "Пишу отчёт" },
      },
    ]);
    // After an open the count starts again at one second.
    socket.drops();
    await vi.advanceTimersByTimeAsync(999);
    // Counted after 999 ms, so a socket made too early would already be included and the last
    // millisecond would add none.
    const count = sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.length).toBe(count + 1);
  });

  it("passes on room lists of any room and presence of its own room only", async () => {
    const { client, sockets, events, handlers } = setup();
    client.initialize("u-1", "r-1", handlers);
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[0];
    socket.opens();
    // Of the five frames fed here two get through: this one names another room, the next is not
    // JSON, and the third has an unknown type.
    socket.hears({
      type: "collaborationRoom.presence",
      roomId: "r-2",
      fromUserId: "u-2",
      payload: { roomId: "r-2", state: "join" },
    });
    socket.hears("not json");
    socket.hears({ type: "message.created", payload: {} });
    socket.hears({
      type: "collaborationRoom.presence",
      roomId: "r-1",
      fromUserId: "u-2",
      payload: { roomId: "r-1", state: "leave" },
    });
    socket.hears({ type: "collaborationRooms.updated", payload: [{ id: "r-9", title: "Другая" }] });
    expect(events.map((event) => event.type)).toEqual(["collaborationRoom.presence", "collaborationRooms.updated"]);
    expect(events[0]).toMatchObject({ fromUserId: "u-2", payload: { state: "leave" } });
    expect(events[1]).toMatchObject({ payload: [{ id: "r-9", title: "Другая" }] });
  });

  it("without a room opens a socket that only carries the room list", async () => {
    const { client, sockets, events, handlers } = setup();
    client.initialize("u-1", null, handlers);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].opens();
    // The socket is open, so the false comes from the missing room alone.
    expect(client.sendPresence("join")).toBe(false);
    sockets[0].hears({
      type: "collaborationRoom.presence",
      roomId: "r-1",
      fromUserId: "u-2",
      payload: { state: "join" },
    });
    sockets[0].hears({ type: "collaborationRooms.updated", payload: [{ id: "r-1" }] });
    expect(sockets[0].sent).toEqual([]);
    expect(events.map((event) => event.type)).toEqual(["collaborationRooms.updated"]);
  });

  it("on dispose sends one leave with an empty text while open, nothing otherwise, and calls no handler after", async () => {
    const { client, sockets, connection, handlers } = setup();
    client.initialize("u-1", "r-1", handlers);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].opens();
    client.sendPresence("join", "В комнате");
    client.dispose();
    // The first join is the automatic one on open, with the initial empty text. The leave is empty
    // too, as dispose passes no text and the earlier one is not reused.
    expect(sockets[0].sent.map((frame) => frame.payload)).toEqual([
      { roomId: "r-1", state: "join", statusText: "" },
      { roomId: "r-1", state: "join", statusText: "В комнате" },
      { roomId: "r-1", state: "leave", statusText: "" },
    ]);
    expect(sockets[0].closed).toBe(true);
    // A late drop must neither report false nor start a retry: dispose has cleared the handlers
    // and set disposed, which scheduleReconnect checks first.
    sockets[0].drops();
    expect(connection).toEqual([true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);

    // A disposed client can be initialized again. This socket is never opened, so dispose has
    // nothing to send a leave on.
    client.initialize("u-1", "r-2", handlers);
    await vi.advanceTimersByTimeAsync(0);
    client.dispose();
    expect(sockets[1].sent).toEqual([]);
  });

  it("hears nothing from a socket it has already replaced", async () => {
    const { client, sockets, events, connection, handlers } = setup();
    client.initialize("u-1", "r-1", handlers);
    await vi.advanceTimersByTimeAsync(0);
    const [first] = sockets;
    first.opens();
    first.drops();
    // One second is the first wait after a successful open, so the replacement exists now.
    await vi.advanceTimersByTimeAsync(1000);
    const second = sockets[1];
    second.opens();
    expect(connection).toEqual([true, false, true]);

    // From here the first socket fires each kind of event; any that still counted would show up as
    // an event, a connection change, a third socket or a second join.
    first.hears({ type: "collaborationRooms.updated", payload: [{ id: "r-9" }] });
    first.hears({ type: "collaborationRoom.presence", roomId: "r-1", fromUserId: "u-2", payload: { state: "join" } });
    first.onerror?.({});
    first.opens();
    first.drops();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    expect(connection).toEqual([true, false, true]);
    expect(sockets).toHaveLength(2);
    expect(client.sendPresence("join", "Здесь")).toBe(true);
    // The empty text is the second socket's own join on open; the new text went to it alone.
    expect(second.sent.map((frame) => frame.payload.statusText)).toEqual(["", "Здесь"]);
    expect(first.sent.map((frame) => frame.payload.statusText)).toEqual([""]);
  });

  it("switching rooms while the address is fetched ends with one socket, for the new room", async () => {
    const { client, sockets, handlers, holdUrls, releaseUrls } = setup();
    holdUrls();
    client.initialize("u-1", "r-1", handlers);
    // This disposes the first start while its address is still held, so releasing both requests
    // must leave just one socket.
    client.initialize("u-1", "r-2", handlers);
    releaseUrls();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    sockets[0].opens();
    // Both addresses carry the same user and no room, so the join frame is what shows which room
    // won.
    expect(sockets[0].sent[0].roomId).toBe("r-2");
  });
});
