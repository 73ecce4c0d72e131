/*
 * Runs the loopback server over real HTTP and checks what it serves and what it refuses. A test
 * calls `serve` for its own server on a temporary client folder, then sends raw requests through
 * `call`. The stub `dispatch` records its arguments in `requests`, so a test can tell a refusal
 * made before the host from an answer given by it. The window's page address is a variable that a
 * test can change, because the bridge checks a request's origin against it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RequestSender } from "../../base/request-hub.ts";
import { type ClientServer, SYNC_PATH, SYNC_SECRET_HEADER, secretMatches, startClientServer } from "./client-server.ts";

/**
 * Filled as resources are created and run in reverse, so a server closes before its folder is
 * deleted. `splice(0)` also empties the list, so no cleanup runs again after the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Answer {
  status: number;
  type: string;
  body: string;
}

/**
 * `httpRequest` sends `path` exactly as given. A URL-based client such as `fetch` would fold
 * `/../secret.txt` to `/secret.txt` before sending, and the traversal rows would test nothing.
 */
function call(
  server: ClientServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port: server.port, path, method: init.method ?? "GET", headers: init.headers },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, type: String(response.headers["content-type"]), body }),
        );
      },
    );
    // A connection that the server cuts during an upload arrives here as a rejection, not as an
    // `Answer`; the oversized-body test relies on that.
    request.on("error", reject);
    request.end(init.body);
  });
}

async function serve() {
  const base = mkdtempSync(join(tmpdir(), "client-server-"));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  const root = join(base, "client");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Tolpen</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  // Lies beside the served root, one level up, so a path that escaped the root would return this
  // text instead of a 404.
  writeFileSync(join(base, "secret.txt"), "outside the client");
  const requests: { sender: RequestSender; channel: string; args: unknown[] }[] = [];
  // Starts empty because the port is known only once the server listens; `pageUrlOf` reads the
  // variable at each request, so the later assignment takes effect.
  let pageOrigin = "";
  const server = await startClientServer({
    root,
    windowForSecret: (secret) => (secretMatches(secret, "s3cret-value") ? "w1" : null),
    pageUrlOf: () => `${pageOrigin}/?channel=c1`,
    isBridgePageOrigin: (origin) => origin === "http://localhost:5173",
    dispatch: async (sender, channel, args) => {
      requests.push({ sender, channel, args });
      return { ok: true, value: `answer to ${channel}` };
    },
  });
  cleanups.push(() => server.close());
  pageOrigin = server.origin;
  return {
    server,
    requests,
    showPageOf: (origin: string) => {
      pageOrigin = origin;
    },
  };
}

describe("client files", () => {
  // An unknown path such as `/settings/profile` gets the start page, while a missing script gets
  // 404. URL parsing in the server turns `/../` and `/%2e%2e/` into `/secret.txt` under the root.
  // In the last row `%2f` is no separator to that parser, so the encoded text reaches
  // `findStaticFile` intact and must be refused there.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>Tolpen</title>"],
    ["/index.html", 200, "text/html; charset=utf-8", "<!doctype html><title>Tolpen</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/settings/profile", 200, "text/html; charset=utf-8", "<!doctype html><title>Tolpen</title>"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ["/../secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets/%2e%2e%2f%2e%2e%2fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
  ])("%s answers %i", async (path, status, type, body) => {
    const { server } = await serve();
    await expect(call(server, path)).resolves.toEqual({ status, type, body });
  });

  it("answers nothing to a request that names another host", async () => {
    const { server } = await serve();
    await expect(call(server, "/", { headers: { Host: `evil.example:${server.port}` } })).resolves.toMatchObject({
      status: 421,
    });
  });

  it("keeps the port of an earlier run when it is free, and takes another when it is not", async () => {
    const { server } = await serve();
    // The first server still holds the preferred port, so listening on it fails and the server
    // retries with port 0, which lets the system choose a free one.
    const again = await startClientServer({
      root: tmpdir(),
      preferredPort: server.port,
      windowForSecret: () => null,
      pageUrlOf: () => "",
      isBridgePageOrigin: () => false,
      dispatch: async () => ({ ok: true, value: null }),
    });
    cleanups.push(() => again.close());
    expect(again.port).not.toBe(server.port);
  });
});

describe("synchronous bridge requests", () => {
  const syncHeaders = (server: ClientServer, overrides: Record<string, string> = {}) => ({
    "Content-Type": "application/json",
    Origin: server.origin,
    "Sec-Fetch-Site": "same-origin",
    [SYNC_SECRET_HEADER]: "s3cret-value",
    ...overrides,
  });
  const body = JSON.stringify({ channel: "credentials:get-auth-token", args: [] });

  it("passes the request with the window of its secret and the address of the page it shows", async () => {
    const { server, requests } = await serve();
    const answer = await call(server, SYNC_PATH, { method: "POST", headers: syncHeaders(server), body });
    expect(answer).toEqual({
      status: 200,
      type: "application/json; charset=utf-8",
      body: JSON.stringify({ ok: true, value: "answer to credentials:get-auth-token" }),
    });
    // The sender's address comes from `pageUrlOf`, not from anything in the request; the query
    // `?channel=c1` shows it, since an Origin header carries no query.
    expect(requests).toEqual([
      {
        sender: { windowId: "w1", url: `${server.origin}/?channel=c1`, isTopFrame: true },
        channel: "credentials:get-auth-token",
        args: [],
      },
    ]);
  });

  // The wrong secret differs only in its last letter and keeps the length, so `secretMatches` has
  // to compare the bytes instead of stopping at the length check.
  it.each<[string, (server: ClientServer) => Record<string, string>, number]>([
    ["a wrong secret", (s) => syncHeaders(s, { [SYNC_SECRET_HEADER]: "s3cret-valuf" }), 403],
    [
      "no secret",
      (s) => {
        // Destructuring drops the header entirely; an override could only replace its value.
        const { [SYNC_SECRET_HEADER]: _secret, ...headers } = syncHeaders(s);
        return headers;
      },
      403,
    ],
    [
      "no origin",
      (s) => {
        const { Origin: _origin, ...headers } = syncHeaders(s);
        return headers;
      },
      403,
    ],
    ["another origin", (s) => syncHeaders(s, { Origin: "http://localhost:1234" }), 403],
    ["a cross-site request", (s) => syncHeaders(s, { "Sec-Fetch-Site": "cross-site" }), 403],
  ])("refuses %s without reaching the host", async (_name, headers, status) => {
    const { server, requests } = await serve();
    await expect(call(server, SYNC_PATH, { method: "POST", headers: headers(server), body })).resolves.toMatchObject({
      status,
    });
    expect(requests).toEqual([]);
  });

  it("serves a page from a development server across origins, and no other origin", async () => {
    const { server, requests, showPageOf } = await serve();
    const dev = "http://localhost:5173";
    showPageOf(dev);
    const preflight = await call(server, SYNC_PATH, { method: "OPTIONS", headers: { Origin: dev } });
    expect(preflight.status).toBe(204);
    await expect(
      call(server, SYNC_PATH, { method: "OPTIONS", headers: { Origin: "https://evil.example" } }),
    ).resolves.toMatchObject({ status: 403 });
    // `cross-site` passes here because the server checks that header only when the origin is its
    // own.
    const answer = await call(server, SYNC_PATH, {
      method: "POST",
      headers: syncHeaders(server, { Origin: dev, "Sec-Fetch-Site": "cross-site" }),
      body,
    });
    expect(answer.status).toBe(200);
    // Just one entry: the two preflights were answered without a dispatch.
    expect(requests).toHaveLength(1);
    // The page that the window shows decides, not the origin the request claims.
    await expect(
      call(server, SYNC_PATH, { method: "POST", headers: syncHeaders(server), body }),
    ).resolves.toMatchObject({ status: 403 });
  });

  it("refuses a body that is no JSON or too large", async () => {
    const { server, requests } = await serve();
    await expect(
      call(server, SYNC_PATH, { method: "POST", headers: syncHeaders(server), body: "{" }),
    ).resolves.toMatchObject({ status: 400 });
    // The string alone is one byte over the 1 MiB limit, before the JSON around it is counted.
    const huge = JSON.stringify({ channel: "x", args: ["a".repeat(1024 * 1024 + 1)] });
    // The server destroys the request once the limit is passed, so the client may see a broken
    // connection instead of a status; the `catch` counts that as the same refusal.
    await expect(
      call(server, SYNC_PATH, { method: "POST", headers: syncHeaders(server), body: huge }).catch(() => ({
        status: 413,
      })),
    ).resolves.toMatchObject({ status: 413 });
    expect(requests).toEqual([]);
  });
});
