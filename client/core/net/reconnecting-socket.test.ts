/*
 * Checks how ReconnectingSocket retries, reports its status and lets go of old sockets, along with
 * the delay lookup in backoffDelay, using fake timers and fake sockets. setup wires one instance
 * to arrays that collect the sockets made, the default addresses fetched and a log of events; a
 * test then drives the sockets by hand, moves the clock and reads those arrays. A retry happens
 * when a handler asks for it, so the default close and openFailed handlers call retryLater, and a
 * test that replaces one takes over that duty. Advancing by 0 ms after start lets the address
 * promise settle, and the socket exists from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket } from "../../../testing/workspace-server/test-support.ts";
import {
  type BackoffTable,
  backoffDelay,
  ReconnectingSocket,
  type ReconnectingSocketEvents,
  type SendingSocket,
} from "./reconnecting-socket.ts";

/**
 * Waits 100, 200 and 400 ms, then 400 for each further retry.
 */
const REPEAT: BackoffTable = { delaysMs: [100, 200, 400], afterLast: "repeat" };
/**
 * Allows two retries; the third request ends in giving up.
 */
const GIVE_UP: BackoffTable = { delaysMs: [100, 200], afterLast: "give-up" };

function setup(
  options: {
    backoff?: BackoffTable;
    backoffByCloseCode?: Record<number, BackoffTable>;
    address?: () => Promise<string> | string;
    jitter?: () => number;
    canConnect?: () => boolean;
    events?: ReconnectingSocketEvents<SendingSocket>;
  } = {},
) {
  const sockets: FakeSocket[] = [];
  const urls: string[] = [];
  const log: string[] = [];
  // Declared ahead of the handlers because they call retryLater on it, while the constructor needs
  // the handlers first.
  let net: ReconnectingSocket<SendingSocket>;
  // The test's own events are spread last, so a replaced handler loses its default log line and
  // its default retry as well.
  const events: ReconnectingSocketEvents<SendingSocket> = {
    open: () => log.push("open"),
    message: (data) => log.push(`message ${String(data)}`),
    error: () => log.push("error"),
    close: () => {
      // Logged before the retry is asked for, so that "close" stands ahead of the "retry" or "gave
      // up" line it leads to.
      log.push("close");
      net.retryLater();
    },
    openFailed: (error) => {
      log.push(`failed ${(error as Error).message}`);
      net.retryLater();
    },
    retryScheduled: (delay, retry) => log.push(`retry ${retry} in ${delay}`),
    gaveUp: () => log.push("gave up"),
    ...options.events,
  };
  net = new ReconnectingSocket<SendingSocket>({
    address:
      options.address ??
      (async () => {
        // The number is the array's length before the push, so the first address ends in 0. A test
        // with its own address function leaves urls empty.
        urls.push(`ws://server/${urls.length}`);
        return urls[urls.length - 1] as string;
      }),
    backoff: options.backoff ?? REPEAT,
    backoffByCloseCode: options.backoffByCloseCode,
    jitter: options.jitter,
    canConnect: options.canConnect,
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as unknown as SendingSocket;
    },
    events,
  });
  return { net, sockets, urls, log };
}

/**
 * Closes a socket with a chosen code, for the tests of tables kept per close code. The state is
 * set to 3, which is CLOSED for a WebSocket, before the handler runs, so the handler sees a socket
 * that is already closed.
 */
function closeWith(socket: FakeSocket | undefined, code: number) {
  if (!socket) throw new Error("no socket");
  socket.readyState = 3;
  socket.onclose?.({ code });
}

beforeEach(() => {
  // Must come before start, or the waits would be set on the real clock and advancing the fake one
  // would not fire them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("backoffDelay", () => {
  // The retry number counts from 0. Past the end, "repeat" stays on the last delay and "give-up"
  // gives null; -1 reads as the first entry. An empty table gives null even with "repeat", as it
  // has no last delay.
  it.each<[BackoffTable, number, number | null]>([
    [REPEAT, 0, 100],
    [REPEAT, 2, 400],
    [REPEAT, 3, 400],
    [REPEAT, 50, 400],
    [REPEAT, -1, 100],
    [GIVE_UP, 1, 200],
    [GIVE_UP, 2, null],
    [{ delaysMs: [], afterLast: "repeat" }, 0, null],
  ])("reads %j at retry %i as %s", (table, retry, delay) => {
    expect(backoffDelay(table, retry)).toBe(delay);
  });
});

describe("ReconnectingSocket", () => {
  it("waits by the table plus the jitter after each loss, fetches a fresh address every try, and starts over after an open", async () => {
    const { net, sockets, urls, log } = setup({ jitter: () => 5 });
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    // The table plus a jitter of 5 gives 105, 205 and 405, and the fourth loss repeats the last
    // delay.
    for (const wait of [105, 205, 405, 405]) {
      sockets.at(-1)?.drops();
      // Stops 1 ms short and counts there. A socket made too early would already be in the count,
      // the last millisecond would add none, and the check would fail.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.length).toBe(before + 1);
    }
    expect(urls).toEqual(["ws://server/0", "ws://server/1", "ws://server/2", "ws://server/3", "ws://server/4"]);
    // Getting a new socket does not clear the count; it stays at 4 through four losses until the
    // last socket opens.
    expect(net.retryCount).toBe(4);
    sockets.at(-1)?.opens();
    expect(net.retryCount).toBe(0);
    expect(log.filter((line) => line.startsWith("retry"))).toEqual([
      "retry 1 in 105",
      "retry 2 in 205",
      "retry 3 in 405",
      "retry 4 in 405",
    ]);
  });

  it("gives up once a table without repeats runs out", async () => {
    const { net, sockets, log } = setup({ backoff: GIVE_UP });
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].drops();
    await vi.advanceTimersByTimeAsync(100);
    sockets[1].drops();
    await vi.advanceTimersByTimeAsync(200);
    // The losses before this one used up 100 and 200, so this one finds no delay. The minute that
    // follows shows that no fourth socket comes, and the timer count that nothing is left waiting.
    sockets[2].drops();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(3);
    expect(log.at(-1)).toBe("gave up");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hears nothing from a socket it no longer holds", async () => {
    const { net, sockets, log } = setup();
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = sockets[0];
    first.opens();
    first.drops();
    await vi.advanceTimersByTimeAsync(100);
    sockets[1].opens();
    // Emptied in place because the handlers write to this same array.
    log.length = 0;
    // The first socket fires every kind of event after it was replaced. The late drop matters
    // most: if heard, it would log a close and schedule a retry, which the following minute would
    // reveal.
    first.opens();
    first.hears("late");
    first.onerror?.({});
    first.drops();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([]);
    expect(net.socket).toBe(sockets[1]);
  });

  it("on stop opens nothing for an address still on its way and leaves the socket with handlers that do nothing", async () => {
    let release: (url: string) => void = () => {};
    // A promise runs its executor at once, so release holds the resolver as soon as the address is
    // asked for, and the test can deliver the address after stop.
    const { net, sockets, log } = setup({ address: () => new Promise((done) => (release = done)) });
    net.start();
    net.stop();
    release("ws://server/late");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(0);

    const second = setup();
    second.net.start();
    await vi.advanceTimersByTimeAsync(0);
    const socket = second.sockets[0];
    second.net.stop(1000, "client-disconnect");
    expect(socket.closed).toBe(true);
    // The slots must still hold functions, not null, after stop. The drop that follows must then
    // leave the log empty, without even a "close".
    for (const slot of [socket.onopen, socket.onmessage, socket.onerror, socket.onclose]) {
      expect(typeof slot).toBe("function");
    }
    socket.drops();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second.sockets).toHaveLength(1);
    expect(second.log).toEqual([]);
    expect(log).toEqual([]);
  });

  it("reports an address or a socket that fails and tries again; skips a try the client does not want", async () => {
    // Both flags are read anew at each try, so changing one between tries changes how the next one
    // goes.
    let fail = true;
    let wanted = true;
    const { net, sockets, log } = setup({
      address: () => {
        if (fail) throw new Error("no ticket");
        return "ws://server/fixed";
      },
      canConnect: () => wanted,
    });
    net.start();
    // Checked without moving the clock: the address function throws instead of rejecting, so the
    // failure and its retry are logged before start returns.
    expect(log).toEqual(["failed no ticket", "retry 1 in 100"]);
    fail = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(1);
    sockets[0].drops();
    // Changed while the retry is already waiting, which shows that canConnect is asked when the
    // try is due and not just when it is scheduled.
    wanted = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it("makes one socket when a failed try asks for a new one and another is asked for while it fetches", async () => {
    // Each request for an address parks its resolver here, so the length of the list counts the
    // tries begun. openFailed connects at once instead of calling retryLater, so no backoff lies
    // between the first try and the second.
    const addresses: Array<{ resolve(url: string): void; reject(error: Error): void }> = [];
    const { net, sockets } = setup({
      address: () => new Promise<string>((resolve, reject) => addresses.push({ resolve, reject })),
      events: { openFailed: () => net.connect() },
    });
    net.start();
    addresses[0].reject(new Error("no ticket"));
    await vi.advanceTimersByTimeAsync(0);
    expect(addresses).toHaveLength(2);
    // The try the handler began is still fetching its address: a second ask waits for it.
    net.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Answers every request after the first, so a surplus fetch would also turn into a surplus
    // socket and fail the count.
    for (const address of addresses.slice(1)) address.resolve("ws://server/next");
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(addresses).toHaveLength(2);
    expect(net.socket).toBe(sockets[0]);
  });

  it("sends only while open and makes no second socket while one is connecting", async () => {
    const { net, sockets } = setup();
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    net.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    // A frame refused before the open is not queued: after opening, the socket has sent just "y".
    // A caller that gets false must keep the frame itself if it still matters.
    expect(net.send(JSON.stringify({ type: "x", payload: {} }))).toBe(false);
    sockets[0].opens();
    expect(net.send(JSON.stringify({ type: "y", payload: {} }))).toBe(true);
    expect(sockets[0].sent.map((frame) => frame.type)).toEqual(["y"]);
  });

  it("waits by a close code's own table, counted apart from the general one, and starts both over after an open", async () => {
    const REFUSED: BackoffTable = { delaysMs: [1000, 2000], afterLast: "give-up" };
    const { net, sockets, log } = setup({
      backoffByCloseCode: { 4009: REFUSED },
      events: { close: (event) => net.retryLater(event?.code) },
    });
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    // Each code moves along its own table: 1006 waits 100 and later 200 from the general one, 4009
    // waits 1000 and then 2000. The 4009 losses in between do not push the general table on to
    // 400.
    for (const [code, wait] of [
      [1006, 100],
      [4009, 1000],
      [4009, 2000],
      [1006, 200],
    ] as const) {
      closeWith(sockets.at(-1), code);
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(sockets).toHaveLength(5);
    // retryCount adds both tables together, two retries from each.
    expect(net.retryCount).toBe(4);
    // A third 4009 finds its own table used up and gives up, though the general table could go on
    // repeating.
    closeWith(sockets.at(-1), 4009);
    expect(log.filter((line) => line.startsWith("retry") || line === "gave up")).toEqual([
      "retry 1 in 100",
      "retry 1 in 1000",
      "retry 2 in 2000",
      "retry 2 in 200",
      "gave up",
    ]);
    expect(net.status).toBe("gave-up");

    // start works again after giving up. The open then clears the 4009 count, so the next such
    // loss waits 1000 ms instead of giving up at once.
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    sockets.at(-1)?.opens();
    closeWith(sockets.at(-1), 4009);
    expect(log.at(-1)).toBe("retry 1 in 1000");
  });

  /** Starts the socket and lets the first address arrive; answers the socket made with it. */
  const started = async ({ net, sockets }: ReturnType<typeof setup>) => {
    net.start();
    await vi.advanceTimersByTimeAsync(0);
    return sockets[0] as FakeSocket;
  };
  // Each row holds a name, the options, the steps and the expected status. Fetching the address
  // and waiting for the socket both count as "connecting"; the promise that never settles holds
  // the try in the first of these. After a loss the status depends on the close handler:
  // "backing-off" if it asked for a retry, "idle" if it did not.
  it.each<[string, Parameters<typeof setup>[0], (run: ReturnType<typeof setup>) => Promise<void>, string]>([
    ["before it starts", {}, async () => {}, "stopped"],
    [
      "while the address is fetched",
      { address: () => new Promise<string>(() => {}) },
      async ({ net }) => net.start(),
      "connecting",
    ],
    ["while the socket connects", {}, async (run) => void (await started(run)), "connecting"],
    ["once the socket opens", {}, async (run) => (await started(run)).opens(), "open"],
    ["while a retry waits", {}, async (run) => (await started(run)).drops(), "backing-off"],
    [
      "after a loss no retry was asked for",
      { events: { close: () => {} } },
      async (run) => (await started(run)).drops(),
      "idle",
    ],
    [
      "once let go of",
      {},
      async (run) => {
        (await started(run)).opens();
        run.net.stop();
      },
      "stopped",
    ],
  ])("reports its status %s", async (_, options, steps, status) => {
    const run = setup(options);
    await steps(run);
    expect(run.net.status).toBe(status);
  });
});
