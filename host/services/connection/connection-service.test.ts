/*
 * Checks the connection service against a workspace test server on loopback and real files in a
 * temporary folder. One server serves the whole file, so its identity and faults are reset before
 * each test, along with a new folder. The blocks follow the path of an address: testing it through
 * the health check and the manifest, saving it, reading it back with fallback to older folders,
 * and deleting it. The last two blocks go through the channel handlers, where callbacks and the
 * order of overlapping saves and resets matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionRecord } from "../../../bridge/types.ts";
import { InMemoryHub, MAIN_WINDOW_SENDER } from "../../../testing/host-support/in-memory-hub.ts";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import {
  connectionFilePath,
  getLegacyConnectionFilePaths,
  readConnection,
  registerConnectionHandlers,
  resetConnection,
  saveConnection,
  testConnection,
} from "./connection-service.ts";

let server: WorkspaceTestServer;
let root: string;
let userDataDir: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so expected addresses are built from server.url.
  server = await startWorkspaceServer({ port: 0, hosts: ["127.0.0.1"] });
});
afterAll(() => server.close());

beforeEach(() => {
  server.ctx.identity = { mode: "current", healthOk: true };
  server.faults.clear();
  root = mkdtempSync(join(tmpdir(), "connection-"));
  // The legacy folders are looked up beside this one, so `root` holds both the current and the
  // older places. The folder itself is not created here.
  userDataDir = join(root, "Tolpen");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function writeStored(folder: string, content: unknown): void {
  mkdirSync(join(root, folder), { recursive: true });
  // A string is written untouched, which lets a test store damaged JSON. Other values are
  // serialized first.
  const text = typeof content === "string" ? content : JSON.stringify(content);
  writeFileSync(join(root, folder, "connection.json"), text);
}

describe("testConnection against the test server", () => {
  it("accepts a current server with its manifest and the default feed", async () => {
    // The trailing slash is dropped during normalization, so the expected addresses carry none.
    const result = await testConnection(`${server.url}/`);
    expect(result).toEqual({
      ok: true,
      serverUrl: server.url,
      apiBaseUrl: server.url,
      wsBaseUrl: server.url.replace("http", "ws"),
      updateUrl: `${server.url}/desktop-updates`,
      server: { product: "Tolpen Server", version: "1.0.0" },
    });
  });

  it("fails when the health check answers ok false, naming the status", async () => {
    // The status is still 200 here: a good status is not enough, the body must also hold ok: true.
    server.ctx.identity.healthOk = false;
    expect(await testConnection(server.url)).toEqual({
      ok: false,
      serverUrl: server.url,
      error: "Сервер ответил некорректно на /healthz: HTTP 200.",
    });
  });

  it("fails when the health check answers an error status", async () => {
    // The mirror case: the body claims ok: true, but the 503 alone fails the check.
    server.faults.add({ route: "GET /healthz", mode: "fail", status: 503, body: { ok: true } });
    const result = await testConnection(server.url);
    expect(result).toMatchObject({ ok: false, error: "Сервер ответил некорректно на /healthz: HTTP 503." });
  });

  it("takes the legacy manifest and its feed when the current identity path answers 404", async () => {
    server.ctx.identity = { mode: "legacy-only", healthOk: true, updateUrl: "HTTPS://Feed.Example.org/tolpen/" };
    const result = await testConnection(server.url);
    // The feed in `updateUrl` is normalized, with a lower-case scheme and host and no final slash,
    // while the manifest under `server` is passed on exactly as received.
    expect(result).toMatchObject({
      ok: true,
      updateUrl: "https://feed.example.org/tolpen",
      server: { product: "Quendal Server", updateUrl: "HTTPS://Feed.Example.org/tolpen/" },
    });
  });

  it.each(["wrong-product", "none"] as const)("with identity mode %s succeeds without a manifest", async (mode) => {
    // A feed is offered in both modes, yet the default is expected: a manifest whose product is
    // not accepted is dropped together with its feed.
    server.ctx.identity = { mode, healthOk: true, updateUrl: "https://feed.example.org/other" };
    const result = await testConnection(server.url);
    expect(result).toMatchObject({ ok: true, server: null, updateUrl: `${server.url}/desktop-updates` });
  });

  it("ignores a feed address that is no address", async () => {
    server.ctx.identity = { mode: "current", healthOk: true, updateUrl: "feed at [::bad" };
    const result = await testConnection(server.url);
    expect(result).toMatchObject({ ok: true, updateUrl: `${server.url}/desktop-updates` });
  });

  it("treats a failing identity request as no manifest", async () => {
    server.faults.add({ route: "GET /.well-known/tolpen-server.json", mode: "hang" });
    // The limit applies to each request separately. The health check answers in time, then the
    // hanging identity request runs into its own 200 ms, and that failure is turned into a null
    // manifest.
    const result = await testConnection(server.url, { timeoutMs: 200 });
    expect(result).toMatchObject({ ok: true, server: null, updateUrl: `${server.url}/desktop-updates` });
  });

  it("gives up on a silent server when its time limit falls, not before", async () => {
    server.faults.add({ route: "GET /healthz", mode: "hang" });
    // Collects the timers instead of running them, so the time limit falls only when the test
    // calls fire().
    const limits: Array<{ fire: () => void; ms: number }> = [];
    const timers = {
      setTimeout: (fire: () => void, ms: number) => limits.push({ fire, ms }),
      clearTimeout: () => {},
    };
    // The request log grows over the whole file, so only entries after this index belong to this
    // test.
    const before = server.requests.length;
    let settled = false;
    const testing = testConnection(server.url, { timeoutMs: 300, timers }).finally(() => {
      settled = true;
    });
    // Waits until the request has reached the server. Firing earlier would not show that a request
    // already under way is abandoned.
    await vi.waitFor(() => expect(server.requests.slice(before).map((entry) => entry.path)).toContain("/healthz"));
    expect(settled).toBe(false);
    // A single timer shows that no manifest request was started while the health check was
    // pending.
    expect(limits.map((limit) => limit.ms)).toEqual([300]);
    limits[0].fire();
    expect(await testing).toEqual({
      ok: false,
      serverUrl: server.url,
      error: "Сервер не ответил за отведенное время.",
    });
  });

  it("reports an unreachable server with the network failure", async () => {
    const closed = await startWorkspaceServer({ port: 0, hosts: ["127.0.0.1"] });
    // Closing the server leaves a port that was just free, so the connection is refused at once
    // instead of running into the time limit.
    await closed.close();
    const result = await testConnection(closed.url);
    expect(result.ok).toBe(false);
    // Node's fetch reports only a general failure. ECONNREFUSED shows that the message was taken
    // from the nested cause.
    if (!result.ok) expect(result.error).toMatch(/^Не удалось подключиться к серверу: .*ECONNREFUSED/);
  });

  it.each([
    ["", "Укажите адрес сервера Tolpen."],
    ["http://", "Адрес сервера должен быть корректным URL."],
  ])("refuses %j without a request", async (address, message) => {
    const before = server.requests.length;
    // The address is normalized before the request's try block, so a bad one rejects the promise
    // instead of answering ok: false.
    await expect(testConnection(address)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });
});

describe("the default time limit", () => {
  afterEach(() => vi.useRealTimers());

  it("abandons a silent server after 6000 ms, not before", async () => {
    vi.useFakeTimers();
    // Never answers, and rejects only on abort as the real fetch does. Without the abort listener
    // the promise would stay pending for good.
    const silentFetch = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      })) as typeof fetch;
    let settled: unknown = null;
    // Not awaited, because the promise can settle only after the fake clock is moved below.
    void testConnection("https://silent.example.org", { fetch: silentFetch }).then((result) => {
      settled = result;
    });
    // The async variant also lets promise callbacks run, so `settled` would already be filled if
    // the limit fell at 5999 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({
      ok: false,
      serverUrl: "https://silent.example.org",
      error: "Сервер не ответил за отведенное время.",
    });
  });
});

describe("the time limit covers the reply body", () => {
  it("times out when headers arrive but the body stalls", async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // The reply is begun but never ended. fetch resolves on the headers, so the wait happens
      // while the body is read, and the timer must still be running then.
      res.write('{"ok":');
    });
    await new Promise<void>((done) => stalling.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    try {
      expect(await testConnection(url, { timeoutMs: 300 })).toMatchObject({
        ok: false,
        error: "Сервер не ответил за отведенное время.",
      });
    } finally {
      // close() by itself only stops new connections. The unfinished reply could keep its socket
      // open, so connections are dropped first.
      stalling.closeAllConnections();
      stalling.close();
    }
  });
});

describe("saveConnection", () => {
  it("writes connection.json with two-space indent, fields in order and a final newline", async () => {
    // Upper case, a query and a fragment are added so that the stored address has to be the
    // normalized one, not the text that was typed.
    const record = await saveConnection(userDataDir, `${server.url.toUpperCase()}/?x=1#y`);
    const text = readFileSync(connectionFilePath(userDataDir), "utf8");
    expect(text).toBe(`${JSON.stringify(record, null, 2)}\n`);
    expect(Object.keys(JSON.parse(text))).toEqual([
      "serverUrl",
      "apiBaseUrl",
      "wsBaseUrl",
      "updateUrl",
      "configuredAt",
    ]);
    // Index 1 is the line after the opening brace, so this checks both the indent and the cleaned
    // address.
    expect(text.split("\n")[1]).toBe(`  "serverUrl": "${server.url}",`);
    expect(record.configuredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readConnection(userDataDir)).toEqual(record);
  });

  it("fails with the test's message and leaves the stored file as it was", async () => {
    await saveConnection(userDataDir, server.url);
    const before = readFileSync(connectionFilePath(userDataDir), "utf8");
    server.ctx.identity.healthOk = false;
    // Nothing is expected to listen on port 1, so this save fails on the network. The next one
    // reaches the server but gets ok: false. Both must throw before the file is written.
    await expect(saveConnection(userDataDir, "http://127.0.0.1:1")).rejects.toThrow(/^Не удалось подключиться/);
    await expect(saveConnection(userDataDir, server.url)).rejects.toThrow("HTTP 200.");
    expect(readFileSync(connectionFilePath(userDataDir), "utf8")).toBe(before);
  });
});

describe("readConnection", () => {
  it("reads a file holding only apiBaseUrl, deriving the other addresses", () => {
    // The number 17 is not text, so configuredAt comes back as an empty string instead of making
    // the file unusable.
    writeStored("Tolpen", { apiBaseUrl: "http://srv.example.org:8787/", configuredAt: 17 });
    expect(readConnection(userDataDir)).toEqual({
      serverUrl: "http://srv.example.org:8787",
      apiBaseUrl: "http://srv.example.org:8787",
      wsBaseUrl: "ws://srv.example.org:8787",
      updateUrl: "http://srv.example.org:8787/desktop-updates",
      configuredAt: "",
    });
  });

  it("keeps stored socket and feed addresses in their normal form", () => {
    // serverUrl wins over apiBaseUrl, which is then ignored. Addresses without a scheme get https,
    // and the https socket address becomes wss.
    writeStored("Tolpen", {
      serverUrl: "srv.example.org",
      apiBaseUrl: "https://ignored.example.org",
      wsBaseUrl: "https://rt.example.org/",
      updateUrl: "feed.example.org/d/",
      configuredAt: "2024-05-01T10:00:00.000Z",
    });
    expect(readConnection(userDataDir)).toEqual({
      serverUrl: "https://srv.example.org",
      apiBaseUrl: "https://srv.example.org",
      wsBaseUrl: "wss://rt.example.org",
      updateUrl: "https://feed.example.org/d",
      configuredAt: "2024-05-01T10:00:00.000Z",
    });
  });

  it("prefers quendal-desktop over Quendal Desktop and copies the winner to the current place", () => {
    writeStored("Quendal Desktop", { serverUrl: "https://second.example.org" });
    // Written second, so the result follows the fixed order of folders and not the order in which
    // the files appeared.
    writeStored("quendal-desktop", { serverUrl: "https://first.example.org" });
    expect(readConnection(userDataDir)?.serverUrl).toBe("https://first.example.org");
    const copied = JSON.parse(readFileSync(connectionFilePath(userDataDir), "utf8"));
    expect(copied.serverUrl).toBe("https://first.example.org");
    // The legacy file is copied, not moved, so it is still there afterwards.
    expect(readFileSync(join(root, "quendal-desktop", "connection.json"), "utf8")).toContain("first.example.org");
  });

  it.each([
    ["damaged JSON", "{"],
    ["no address", { wsBaseUrl: "wss://x.example.org" }],
    ["a list", [1, 2]],
    ["null", "null"],
  ])("skips a current file with %s and goes on to the legacy places", (_label, content) => {
    // Each content must read as null for the search to go on. The list and null parse as JSON but
    // are no records, and the socket address alone gives no server address.
    writeStored("Tolpen", content);
    writeStored("Quendal", { serverUrl: "https://legacy.example.org" });
    expect(readConnection(userDataDir)?.serverUrl).toBe("https://legacy.example.org");
  });

  it("answers null when nothing parses", () => {
    writeStored("Quendal", "not json");
    expect(readConnection(userDataDir)).toBeNull();
  });

  it("still answers a legacy record when copying it fails", () => {
    writeStored("Quendal", { serverUrl: "https://legacy.example.org" });
    // With a file in the folder's place, the current record cannot be read and the copy cannot be
    // written. The failed copy is only logged, so the legacy record is still returned.
    writeFileSync(join(root, "Tolpen"), "a file where the folder should be");
    expect(readConnection(userDataDir)?.serverUrl).toBe("https://legacy.example.org");
  });

  it("drops legacy places equal to the current file, ignoring letter case", () => {
    // "QUENDAL" and the legacy folder "Quendal" compare equal in lower case. Listing it would name
    // the current file a second time.
    const paths = getLegacyConnectionFilePaths(join(root, "QUENDAL"));
    expect(paths).toEqual([
      join(root, "quendal-desktop", "connection.json"),
      join(root, "Quendal Desktop", "connection.json"),
    ]);
  });
});

describe("resetConnection", () => {
  it("deletes the current and legacy files", async () => {
    await saveConnection(userDataDir, server.url);
    writeStored("Quendal", { serverUrl: "https://legacy.example.org" });
    // The legacy file has to go as well, otherwise the next read would find it and copy it back as
    // the current connection.
    resetConnection(userDataDir);
    expect(readConnection(userDataDir)).toBeNull();
  });

  it("fails when an existing file cannot be deleted", () => {
    // A folder at the file's path makes the unlink fail with something other than ENOENT, the one
    // error a reset ignores.
    mkdirSync(join(userDataDir, "connection.json"), { recursive: true });
    expect(() => resetConnection(userDataDir)).toThrow();
  });
});

describe("registerConnectionHandlers", () => {
  it("registers the five channels, runs onSaved before answering a save and onReset after a reset", async () => {
    const hub = new InMemoryHub();
    const events: string[] = [];
    let saved: ConnectionRecord | null = null;
    registerConnectionHandlers(hub, {
      userDataDir,
      onSaved: async (record) => {
        // A later turn of the event loop: a save that did not wait for onSaved would answer before it.
        await new Promise((done) => setImmediate(done));
        saved = record;
        events.push("saved");
      },
      onReset: () => {
        events.push("reset");
      },
    });
    expect(hub.channels().sort()).toEqual([
      "connection:get",
      "connection:read-sync",
      "connection:reset",
      "connection:save",
      "connection:test",
    ]);
    expect(await hub.invoke("connection:read-sync", MAIN_WINDOW_SENDER)).toBeNull();
    const record = await hub.invoke("connection:save", MAIN_WINDOW_SENDER, server.url);
    // The callback has already stored the record when the save answers, which shows that the
    // handler waited for it.
    expect(saved).toEqual(record);
    expect(await hub.invoke("connection:get", MAIN_WINDOW_SENDER)).toEqual(record);
    expect(await hub.invoke("connection:test", MAIN_WINDOW_SENDER, server.url)).toMatchObject({ ok: true });
    expect(await hub.invoke("connection:reset", MAIN_WINDOW_SENDER)).toBe(true);
    // The second reset finds no files. That counts as success, and onReset runs again, hence two
    // "reset" events below.
    expect(await hub.invoke("connection:reset", MAIN_WINDOW_SENDER)).toBe(true);
    expect(events).toEqual(["saved", "reset", "reset"]);
    expect(await hub.invoke("connection:get", MAIN_WINDOW_SENDER)).toBeNull();
  });

  it("does not call onSaved when the save fails", async () => {
    const hub = new InMemoryHub();
    let calls = 0;
    registerConnectionHandlers(hub, { userDataDir, onSaved: () => void calls++ });
    server.ctx.identity.healthOk = false;
    await expect(hub.invoke("connection:save", MAIN_WINDOW_SENDER, server.url)).rejects.toThrow("HTTP 200");
    // saveConnection throws before the handler reaches the callback.
    expect(calls).toBe(0);
  });
});

describe("a save whose check answers after a later step", () => {
  /** The real fetch, except that the first health check of `held` waits until the test lets it go. */
  function holdingFetch(held: string) {
    // The promise executor runs at once, so `release` is assigned before the function returns it.
    // The same holds for `asked`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    let holding = true;
    const fetchImpl: typeof fetch = async (input, init) => {
      // The full URL is compared, so manifest requests and checks of the other address pass
      // straight through.
      if (holding && String(input) === `${held}/healthz`) {
        // Cleared before the wait, so a later check of the same address is not held.
        holding = false;
        // Tells the test that the first save is now stuck in its health check.
        asked();
        await gate;
      }
      // After release the real request is made and succeeds, so the save fails only because it was
      // overtaken.
      return fetch(input, init);
    };
    return { fetchImpl, release, waiting };
  }

  // The same server under another host name gives a different address to store. It is a function
  // because server.url is not known until beforeAll has run.
  const otherAddress = () => server.url.replace("127.0.0.1", "localhost");

  it.each<{ competing: string; step(hub: InMemoryHub): Promise<unknown>; stored: () => string | null }>([
    {
      competing: "a reset",
      step: (hub) => hub.invoke("connection:reset", MAIN_WINDOW_SENDER),
      stored: () => null,
    },
    {
      competing: "a save of another address",
      step: (hub) => hub.invoke("connection:save", MAIN_WINDOW_SENDER, otherAddress()),
      stored: otherAddress,
    },
  ])("writes nothing and fails when $competing came first", async ({ step, stored }) => {
    const hub = new InMemoryHub();
    const saved: string[] = [];
    const { fetchImpl, release, waiting } = holdingFetch(server.url);
    registerConnectionHandlers(hub, {
      userDataDir,
      onSaved: (record) => void saved.push(record.serverUrl),
      testOptions: { fetch: fetchImpl },
    });
    const first = hub.invoke("connection:save", MAIN_WINDOW_SENDER, server.url);
    // Attaches a handler early, so the rejection is not reported as unhandled before the assertion
    // further down looks at it.
    first.catch(() => {});
    // Makes sure the first save already has its number before the competing step raises the
    // counter.
    await waiting;
    await step(hub);
    release();
    // The first save holds number 1 while the counter stands at 2, so it throws the fallback
    // message although the health check passed.
    await expect(first).rejects.toThrow("Не удалось проверить подключение к серверу Tolpen.");
    expect(readConnection(userDataDir)?.serverUrl ?? null).toBe(stored());
    // After a reset `stored()` is null and the filter leaves an empty list, so no onSaved call is
    // expected. After the competing save, only its own address may appear.
    expect(saved).toEqual([stored()].filter(Boolean));
  });
});
