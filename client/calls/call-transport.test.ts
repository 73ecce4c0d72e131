/*
 * Drives CallTransport through scripted sockets and a fake clock, checking when it reopens, what
 * it queues and which notices reach the user. The setup helper injects a socket factory that
 * records what it creates, so a test plays the server by opening, dropping or feeding the newest
 * socket and then reads the recorded frames, messages and errors. Addresses are built
 * asynchronously, so a test has to let pending promises settle after connect before a socket
 * exists. Delays are exact because the jitter is pinned, which lets tests check the last
 * millisecond before a reconnect as well as the reconnect itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SendingSocket } from "../core/net/reconnecting-socket.ts";
import { pageTime } from "../core/time/clock.ts";
import {
  CALL_TRANSPORT_KEEPALIVE_MS,
  CallTransport,
  SIGNALLING_CREATE_FAILED_NOTICE,
  SIGNALLING_LOST_NOTICE,
} from "./call-transport.ts";
import type { CallSignal } from "./call-types.ts";

/**
 * Stands in for a WebSocket with the standard readyState numbers: 0 connecting, 1 open, 3 closed.
 * Nothing happens by itself; a test calls open, drop or receive to play the network's part.
 */
class FakeSocket implements SendingSocket {
  readyState = 0;
  onopen: SendingSocket["onopen"] = null;
  onmessage: SendingSocket["onmessage"] = null;
  onerror: SendingSocket["onerror"] = null;
  onclose: SendingSocket["onclose"] = null;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Records the arguments and changes the state but fires no onclose, so a test that wants the
   * close event calls drop afterwards.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * The default 1006 is the code a browser reports for a connection lost without a close frame, so
   * a bare drop() acts as an abnormal loss.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: "", wasClean: false });
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  kinds(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { kind: string }).kind);
  }
}

/**
 * A realistic wall-clock time matters here: the transport compares now with a last-notice time
 * that starts at 0, so a clock starting near 0 would swallow the first notice.
 */
const START = Date.UTC(2030, 0, 15, 9, 0, 0);

/**
 * Tests replace buildUrl to make the address fail or arrive late; otherwise it resolves at once.
 */
function setup(options: { buildUrl?: (userId: string) => Promise<string> } = {}) {
  const sockets: FakeSocket[] = [];
  const messages: CallSignal[] = [];
  const errors: string[] = [];
  const transport = new CallTransport({
    buildUrl: options.buildUrl ?? (async (userId) => `ws://server/ws/calls?userId=${userId}&ticket=t`),
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    time: pageTime,
    // A constant 7 makes each wait predictable: a 1000 ms base becomes 1007 ms.
    jitter: () => 7,
    logger: { info: () => {} },
  });
  const connect = () =>
    transport.connect(
      "u-1",
      (signal) => messages.push(signal),
      (text) => errors.push(text),
    );
  // last() looks the socket up on each call, so after a reconnect it means the new one. Keep a
  // reference, or index sockets, to examine an older one.
  return { transport, sockets, messages, errors, connect, last: () => sockets[sockets.length - 1] as FakeSocket };
}

const signal = (n: number): CallSignal => ({ kind: "invite-received", callId: `call-${n}`, timestamp: n });

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("CallTransport reconnects", () => {
  // None of the sockets in the loop is opened before it drops, so the attempt number keeps rising.
  // The open after the loop resets it, and the next wait is 1007 ms again.
  it("waits 1, 2, 4, 8, 16 s and then 30 s for good, each plus the jitter, and starts over after an open", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(1);
    const expected = [1007, 2007, 4007, 8007, 16007, 30007, 30007, 30007];
    for (const delay of expected) {
      const before = t.sockets.length;
      t.last().drop();
      // Stopping 1 ms short and then stepping 1 ms pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.sockets.length, `still waiting before ${delay} ms`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sockets.length, `reopened after ${delay} ms`).toBe(before + 1);
    }
    t.last().open();
    t.last().drop();
    await vi.advanceTimersByTimeAsync(1007);
    // One socket from connect, eight from the loop and one after the reset make 10, which is
    // expected.length + 2.
    expect(t.sockets).toHaveLength(expected.length + 2);
  });

  it("retries a failed address build with the create notice and keeps the failure's own text to itself", async () => {
    let fail = true;
    const t = setup({
      buildUrl: async () => {
        if (fail) throw new Error("ticket request failed (500) secret-detail");
        return "ws://server/ws/calls?userId=u-1&ticket=t";
      },
    });
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(0);
    // Exact equality also proves that the thrown error's text did not reach onError.
    expect(t.errors).toEqual([SIGNALLING_CREATE_FAILED_NOTICE]);
    // The address is built again on each attempt, so changing the flag lets the retry at 1007 ms
    // succeed.
    fail = false;
    await vi.advanceTimersByTimeAsync(1007);
    expect(t.sockets).toHaveLength(1);
  });

  it("gives one notice for two losses 5 s apart and another once 15 s have passed", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.last().open();
    t.last().drop();
    expect(t.errors).toEqual([SIGNALLING_LOST_NOTICE]);
    await vi.advanceTimersByTimeAsync(1007);
    t.last().open();
    // 1007 ms have already gone by since the first loss, so this brings the second loss to exactly
    // 5000 ms after it.
    await vi.advanceTimersByTimeAsync(5000 - 1007);
    t.last().drop();
    expect(t.errors).toHaveLength(1);
    // Now 15 000 ms after the first notice. The interval runs from the last notice shown, so the
    // silent loss at 5 s did not extend it, and exactly 15 s is already enough.
    await vi.advanceTimersByTimeAsync(10_000);
    t.last().drop();
    expect(t.errors).toEqual([SIGNALLING_LOST_NOTICE, SIGNALLING_LOST_NOTICE]);
  });

  it("opens at once when a signal is sent while a reconnect waits, without resetting the attempts", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.last().drop();
    await vi.advanceTimersByTimeAsync(1007);
    t.last().drop();
    // Attempt 2 would wait 2007 ms; the send does not.
    t.transport.send(signal(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(3);
    // The third loss waits 4007 ms, the third step of the table. Had the send reset the count, the
    // wait would have been 1007 ms.
    t.last().drop();
    await vi.advanceTimersByTimeAsync(4006);
    expect(t.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(4);
    t.last().open();
    // The signal sent during the wait stayed queued through a socket that never opened and went
    // out once, on the one that did.
    expect(t.last().kinds()).toEqual(["invite-received"]);
  });
});

describe("CallTransport queue", () => {
  // The 101st signal pushes out call-1, leaving call-2 to call-101. Opening flushes those before
  // call-102 is sent directly, so the expected list is call-2 to call-102, 101 entries.
  it("keeps the last 100 of 101 signals sent while down and sends them in order before any later one", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    for (let n = 1; n <= 101; n += 1) t.transport.send(signal(n));
    expect(t.last().sent).toEqual([]);
    t.last().open();
    t.transport.send(signal(102));
    const sent = t.last().sent.map((text) => (JSON.parse(text) as CallSignal).callId);
    expect(sent).toEqual(Array.from({ length: 101 }, (_, i) => `call-${i + 2}`));
  });

  // Without a user, send only queues and opens nothing. connect starts with a disconnect, which
  // empties that queue, so the first socket opens with nothing to send.
  it("never sends what was queued before connect or after disconnect", async () => {
    const t = setup();
    t.transport.send(signal(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(0);
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.last().open();
    expect(t.last().sent).toEqual([]);
    t.transport.disconnect();
    t.transport.send(signal(2));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(1);
  });
});

describe("CallTransport disconnect", () => {
  it("closes with 1000 and client-disconnect; no notice and no reconnect follow", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    const socket = t.last();
    socket.open();
    t.transport.disconnect();
    expect(socket.closedWith).toEqual([1000, "client-disconnect"]);
    // Plays the close event that arrives after a requested close; it must not be taken for a loss.
    socket.drop(1000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.errors).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  // Both connects use the same user id, so comparing ids could not tell the stale address from the
  // current one.
  it("drops an open whose address arrives after a disconnect, even when the same user connected again", async () => {
    const pending: Array<(url: string) => void> = [];
    // Each resolver is kept, so the test decides when each address arrives.
    const t = setup({ buildUrl: () => new Promise((resolve) => pending.push(resolve)) });
    t.connect();
    t.transport.disconnect();
    t.connect();
    // Checked without advancing the clock: connect asks for the address synchronously.
    expect(pending).toHaveLength(2);
    pending[0]?.("ws://first");
    pending[1]?.("ws://second");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets.map((socket) => socket.url)).toEqual(["ws://second"]);
  });
});

describe("CallTransport frames", () => {
  it("pings every 15 s on the open socket, past the queue", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.last().open();
    // Two full intervals give pings at 15 s and 30 s, stamped from the injected clock.
    await vi.advanceTimersByTimeAsync(CALL_TRANSPORT_KEEPALIVE_MS * 2);
    expect(t.last().sent.map((text) => JSON.parse(text))).toEqual([
      { kind: "ping", timestamp: START + 15_000 },
      { kind: "ping", timestamp: START + 30_000 },
    ]);
    t.last().drop();
    await vi.advanceTimersByTimeAsync(CALL_TRANSPORT_KEEPALIVE_MS);
    // Looks at sockets[0] because a replacement was created 1007 ms after the drop; the lost
    // socket must get no third ping.
    expect(t.sockets[0]?.sent).toHaveLength(2);
  });

  it.each([
    ["a pong is dropped", JSON.stringify({ kind: "pong", timestamp: 1 }), [], []],
    [
      "an unknown kind is passed on",
      JSON.stringify({ kind: "surprise", timestamp: 1 }),
      [{ kind: "surprise", timestamp: 1 }],
      [],
    ],
    ["a frame that is not JSON reaches onError", "{not json", [], ["SyntaxError"]],
  ])("%s", async (_name, frame, messages, errors) => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    t.last().open();
    t.last().receive(frame);
    expect(t.messages).toEqual(messages);
    // The wording of a JSON syntax error depends on the engine, so a text that mentions JSON is
    // reduced to one fixed label before comparing.
    expect(t.errors.map((text) => (text.includes("JSON") ? "SyntaxError" : text))).toEqual(errors);
    // A bad or unknown frame must not cost the connection; the socket stays open.
    expect(t.last().readyState).toBe(1);
  });
});

describe("CallTransport queue of one call", () => {
  it("tells whether a call's signal still waits, sends the rest once open, and forgets a dropped call", async () => {
    const t = setup();
    t.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transport.isOpen()).toBe(false);
    t.transport.send(signal(1));
    t.transport.send(signal(2));
    expect(t.transport.isQueued("call-1")).toBe(true);
    t.transport.dropQueued("call-1");
    expect(t.transport.isQueued("call-1")).toBe(false);
    expect(t.transport.isQueued("call-2")).toBe(true);
    // Opening flushes call-2 alone, since call-1 was removed while the socket was still
    // connecting.
    t.last().open();
    expect(t.transport.isOpen()).toBe(true);
    expect(t.transport.isQueued("call-2")).toBe(false);
    expect(t.last().sent.map((text) => (JSON.parse(text) as CallSignal).callId)).toEqual(["call-2"]);
  });
});
