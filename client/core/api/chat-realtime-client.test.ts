/*
 * These tests drive ChatRealtimeClient through fake sockets and fake timers, so a test decides
 * when the server opens, sends, fails or closes and how much time passes. The setup helper builds
 * the client and collects the sockets it makes, while recorder collects what the client hands to
 * its handlers. The address is built asynchronously, so a test calls initialize, then flush, and
 * only then finds a socket in the list. From there the server methods of the fake run the handlers
 * attached to it, and the assertions compare events, errors, socket counts and pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetSocket } from "../net/reconnecting-socket.ts";
import {
  ChatRealtimeClient,
  type ChatRealtimeHandlers,
  FRAME_PARSE_FAILED_MESSAGE,
  type RealtimeEvent,
  reconnectDelayMs,
  SOCKET_INIT_FAILED_MESSAGE,
  SOCKET_OPEN_FAILED_MESSAGE,
} from "./chat-realtime-client.ts";

/**
 * A socket with no network behind it: the server methods play the remote side and run the attached
 * handler synchronously, so a test can assert right after the call. The handlers are optional
 * calls because they stay null until someone attaches them.
 */
class FakeSocket implements NetSocket {
  readyState = 0;
  onopen: NetSocket["onopen"] = null;
  onmessage: NetSocket["onmessage"] = null;
  onerror: NetSocket["onerror"] = null;
  onclose: NetSocket["onclose"] = null;
  closeCalls = 0;
  constructor(readonly url: string) {}
  /**
   * Moves to readyState 3 (closed) and counts the call, but fires no onclose. A test that needs
   * the close event has to call serverCloses itself, which also lets it arrive late.
   */
  close(): void {
    this.closeCalls += 1;
    this.readyState = 3;
  }
  serverOpens(): void {
    // The state changes before the handler runs, so code that reads readyState inside onopen
    // already sees 1 (open).
    this.readyState = 1;
    this.onopen?.({});
  }
  serverSends(data: string): void {
    this.onmessage?.({ data });
  }
  serverFails(): void {
    this.onerror?.({});
  }
  serverCloses(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * Each call makes its own arrays, so a test with two recorders can tell which set of handlers
 * received an event.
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

/**
 * A value that is not an Error is turned into its string, so a raw rejection that slipped through
 * unwrapped shows up as a mismatch in the comparison.
 */
function errorMessages(errors: unknown[]): string[] {
  return errors.map((error) => (error instanceof Error ? error.message : String(error)));
}

interface Setup {
  remote?: boolean;
  buildUrl?: (userId: string) => Promise<string>;
  createSocket?: (url: string) => NetSocket;
}

/**
 * Wraps buildUrl in a mock so that address requests can be counted. The returned sockets array is
 * filled by the default factory only; a test that passes its own createSocket must keep its own
 * list.
 */
function setup(options: Setup = {}) {
  const sockets: FakeSocket[] = [];
  const buildUrl = vi.fn(options.buildUrl ?? (async (userId: string) => `ws://server/ws/chat?userId=${userId}`));
  const client = new ChatRealtimeClient({
    isRemote: () => options.remote ?? true,
    buildUrl,
    createSocket:
      options.createSocket ??
      ((url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      }),
    logger: { info: () => {}, warn: () => {} },
  });
  return { client, sockets, buildUrl };
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets settled promises run their callbacks,
 * which is what carries initialize past the awaited address to the socket.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // With a fake clock the 60 s waits take no real time, and vi.getTimerCount can show how many
  // reconnects are pending.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reconnectDelayMs", () => {
  // The delay doubles from 1000 ms: 4 attempts give 1000 × 2^4 = 16000. A fifth doubling would
  // give 32000, so it is held at 30000, and the row for 40 shows that the last delay repeats.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [6, 30_000],
    [40, 30_000],
  ])("after %i attempts waits %i ms", (attempts, delay) => {
    expect(reconnectDelayMs(attempts)).toBe(delay);
  });
});

describe("ChatRealtimeClient", () => {
  it("opens nothing and asks for no ticket in local data mode", async () => {
    const { client, sockets, buildUrl } = setup({ remote: false });
    const { events, handlers } = recorder();
    client.initialize("u-1", handlers);
    // Twice the longest delay of 30 s, so a reconnect scheduled by mistake would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(buildUrl).not.toHaveBeenCalled();
    expect(sockets).toHaveLength(0);
    expect(events).toHaveLength(0);
    expect(client.getState()).toBe("idle");
  });

  it("delivers one snapshot.refresh on open, then the server's frames in order", async () => {
    const { client, sockets } = setup();
    const { events, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    expect(client.getState()).toBe("connecting");
    sockets[0].serverOpens();
    sockets[0].serverSends(JSON.stringify({ type: "message.created", payload: { id: "m-1" } }));
    // The server sent one frame only; the leading snapshot.refresh comes from the client's own
    // open handler.
    expect(events).toEqual([{ type: "snapshot.refresh" }, { type: "message.created", payload: { id: "m-1" } }]);
    expect(client.getState()).toBe("open");
  });

  it("swaps the handlers of a live socket for the same user without reconnecting", async () => {
    const { client, sockets, buildUrl } = setup();
    const first = recorder();
    const second = recorder();
    client.initialize("u-1", first.handlers);
    await flush();
    sockets[0].serverOpens();
    client.initialize("u-1", second.handlers);
    await flush();
    sockets[0].serverSends(JSON.stringify({ type: "users.updated", payload: {} }));
    expect(buildUrl).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(1);
    // The second recorder gets no snapshot.refresh, since that event belongs to an open and the
    // socket was not reopened.
    expect(first.events).toEqual([{ type: "snapshot.refresh" }]);
    expect(second.events).toEqual([{ type: "users.updated", payload: {} }]);
  });

  it("closes the old socket without a reconnect when another user signs in", async () => {
    const { client, sockets, buildUrl } = setup();
    const first = recorder();
    const second = recorder();
    client.initialize("u-1", first.handlers);
    await flush();
    sockets[0].serverOpens();
    client.initialize("u-2", second.handlers);
    await flush();
    expect(sockets[0].closeCalls).toBe(1);
    // The old socket's close event arrives after u-2 has taken over. If it still counted, a third
    // address request would appear during the 60 s wait.
    sockets[0].serverCloses();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(buildUrl.mock.calls).toEqual([["u-1"], ["u-2"]]);
    expect(sockets).toHaveLength(2);
    expect(first.errors).toHaveLength(0);
  });

  it("opens no socket when disposed while the address is still being built", async () => {
    let release: (url: string) => void = () => {};
    // The promise executor runs as soon as buildUrl is called and stores its resolver in release,
    // so the test can finish the address after dispose.
    const { client, sockets } = setup({ buildUrl: () => new Promise((done) => (release = done)) });
    const { events, errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    client.dispose();
    release("ws://server/ws/chat");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(0);
    expect(events).toHaveLength(0);
    expect(errors).toHaveLength(0);
    expect(client.getState()).toBe("disposed");
  });

  it("keeps one socket when a stale attempt fails after a newer initialize", async () => {
    const pending: Array<{ resolve: (url: string) => void; reject: (error: Error) => void }> = [];
    const { client, sockets } = setup({
      buildUrl: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    });
    const { errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    // The same user, but no socket exists yet, so the shortcut that only swaps handlers does not
    // apply. The client disposes the first attempt and starts a second, leaving two entries in
    // pending.
    client.initialize("u-1", handlers);
    pending[1].resolve("ws://server/ws/chat?ticket=b");
    // The stale attempt fails after the newer one has its address. Treated as current, this
    // failure would add an error and schedule a second socket.
    pending[0].reject(new Error("ticket timed out"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.map((socket) => socket.url)).toEqual(["ws://server/ws/chat?ticket=b"]);
    expect(errors).toHaveLength(0);
  });

  // A rejection that is an Error keeps its own message, while any other value, such as the string
  // here, is replaced by the fallback message.
  it.each([
    ["an error of its own", new Error("Нет активной сессии для WebSocket."), "Нет активной сессии для WebSocket."],
    ["no error of its own", "boom", SOCKET_INIT_FAILED_MESSAGE],
  ])("reports a failed address with %s and retries after 1 s", async (_label, failure, message) => {
    let calls = 0;
    const { client, sockets } = setup({
      buildUrl: async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return "ws://server/ws/chat";
      },
    });
    const { errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    expect(errorMessages(errors)).toEqual([message]);
    expect(client.getState()).toBe("backing-off");
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(1);
  });

  it("reports a socket that cannot be made and retries", async () => {
    let calls = 0;
    const made: FakeSocket[] = [];
    const { client } = setup({
      createSocket: (url) => {
        calls += 1;
        // The throw comes before anything is pushed to made, so the one entry expected at the end
        // is the socket of the retry.
        if (calls === 1) throw new SyntaxError("The URL 'ws://' is invalid.");
        const socket = new FakeSocket(url);
        made.push(socket);
        return socket;
      },
    });
    const { errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    expect(errorMessages(errors)).toEqual(["The URL 'ws://' is invalid."]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(made).toHaveLength(1);
  });

  it("turns a socket error followed by its close into one report and one reconnect", async () => {
    const { client, sockets } = setup();
    const { errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    // The error event only reports, and the close event only schedules the reconnect. Doing both
    // in either handler would double the report or the timer.
    sockets[0].serverFails();
    sockets[0].serverCloses();
    expect(errorMessages(errors)).toEqual([SOCKET_OPEN_FAILED_MESSAGE]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });

  // The rows fail at different steps: the first inside JSON.parse, the second because 42 is not an
  // object, the third because type is not a string.
  it.each([
    ["text that is not JSON", "not json{", "SyntaxError"],
    ["JSON that is not an event", "42", FRAME_PARSE_FAILED_MESSAGE],
    ["an event without a type", JSON.stringify({ payload: 1 }), FRAME_PARSE_FAILED_MESSAGE],
  ])("reports %s and keeps the socket open", async (_label, frame, expected) => {
    const { client, sockets } = setup();
    const { events, errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    sockets[0].serverOpens();
    sockets[0].serverSends(frame);
    sockets[0].serverSends(JSON.stringify({ type: "snapshot.refresh" }));
    expect(errors).toHaveLength(1);
    const error = errors[0] as Error;
    // The text of a JSON.parse error depends on the engine, so that row compares the error's name
    // and the others compare the message.
    expect(expected === "SyntaxError" ? error.name : error.message).toBe(expected);
    // One event from the open and one from the good frame after the bad one, so the bad frame
    // delivered nothing.
    expect(events).toHaveLength(2);
    expect(sockets[0].closeCalls).toBe(0);
    expect(client.getState()).toBe("open");
  });

  it("hands a throwing event handler's error to onError and keeps going", async () => {
    const { client, sockets } = setup();
    const errors: unknown[] = [];
    const seen: string[] = [];
    client.initialize("u-1", {
      onEvent: (event) => {
        // Recorded before the throw, so seen also lists the event whose handler fails.
        seen.push(event.type);
        if (event.type === "channel.updated") throw new TypeError("bad channel");
      },
      onError: (error) => errors.push(error),
    });
    await flush();
    sockets[0].serverOpens();
    sockets[0].serverSends(JSON.stringify({ type: "channel.updated", payload: null }));
    sockets[0].serverSends(JSON.stringify({ type: "channel.created", payload: null }));
    expect(errorMessages(errors)).toEqual(["bad channel"]);
    expect(seen).toEqual(["snapshot.refresh", "channel.updated", "channel.created"]);
  });

  it("restarts the delays at 1 s after a successful open", async () => {
    const { client, sockets } = setup();
    const { handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    // None of these sockets opens before it closes, so the attempt count keeps growing and the
    // delays run 1000, 2000, 4000.
    for (const delay of [1000, 2000, 4000]) {
      sockets.at(-1)?.serverCloses();
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.length).toBe(before + 1);
    }
    sockets.at(-1)?.serverOpens();
    // The open sets the count back from 3 to 0, which makes the next delay 1000 ms instead of
    // 8000.
    expect(client.getReconnectAttempts()).toBe(0);
    sockets.at(-1)?.serverCloses();
    const before = sockets.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.length).toBe(before + 1);
  });

  it("dispose closes the socket quietly and cancels a pending reconnect", async () => {
    const { client, sockets } = setup();
    const { events, errors, handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    sockets[0].serverOpens();
    // Kept before dispose, so the test can still run the original close handler even if dispose
    // detaches it from the socket.
    const closeHandler = sockets[0].onclose;
    client.dispose();
    closeHandler?.({});
    sockets[0].serverCloses();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets[0].closeCalls).toBe(1);
    expect(sockets).toHaveLength(1);
    expect(events).toEqual([{ type: "snapshot.refresh" }]);
    expect(errors).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps at most one reconnect timer", async () => {
    const { client, sockets } = setup();
    const { handlers } = recorder();
    client.initialize("u-1", handlers);
    await flush();
    sockets[0].serverCloses();
    // The close has already scheduled a retry, so these two calls must neither add a timer nor
    // raise the attempt count, which stays at 1 rather than 3.
    client.scheduleReconnect();
    client.scheduleReconnect();
    expect(vi.getTimerCount()).toBe(1);
    expect(client.getReconnectAttempts()).toBe(1);
  });
});
