// @vitest-environment node
// The web connection test against the real test server on loopback.
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import type { IdentityMode } from "../../../testing/workspace-server/server-context.ts";
import { CONNECTION_FAILED_MESSAGE, desktopConnection, testServerFromWeb } from "./desktop-connection.ts";

let server: WorkspaceTestServer;

beforeAll(async () => {
  server = await startWorkspaceServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.faults.clear();
  server.ctx.identity.mode = "current";
  server.ctx.identity.healthOk = true;
  delete server.ctx.identity.updateUrl;
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("web connection test", () => {
  it.each<[IdentityMode, string | null]>([
    ["current", "Tolpen Server"],
    ["legacy-only", "Quendal Server"],
    ["wrong-product", null],
    ["none", null],
  ])("with identity documents %s accepts the server as %s", async (mode, product) => {
    server.ctx.identity.mode = mode;
    const result = await desktopConnection.test(`${server.url}/`);
    expect(result).toMatchObject({
      ok: true,
      serverUrl: server.url,
      apiBaseUrl: server.url,
      wsBaseUrl: server.url.replace("http:", "ws:"),
      updateUrl: `${server.url}/desktop-updates`,
    });
    expect(result.ok && (result.server?.product ?? null)).toBe(product);
  });

  it("falls back to the earlier identity path when the current one fails", async () => {
    server.faults.add({ route: "GET /.well-known/tolpen-server.json", mode: "fail", status: 404 });
    const result = await testServerFromWeb(server.url);
    expect(result.ok && result.server?.product).toBe("Quendal Server");
  });

  it.each([
    ["https://updates.example.ru/feed/", "https://updates.example.ru/feed"],
    ["javascript:alert(1)", "/desktop-updates"],
  ])("takes the feed %j from a recognised document as %j", async (updateUrl, expected) => {
    server.ctx.identity.updateUrl = updateUrl;
    const result = await testServerFromWeb(server.url);
    const wanted = expected.startsWith("/") ? `${server.url}${expected}` : expected;
    expect(result.ok && result.updateUrl).toBe(wanted);
  });

  it("ignores the feed of a document from another product", async () => {
    server.ctx.identity.mode = "wrong-product";
    server.ctx.identity.updateUrl = "https://elsewhere.example/feed";
    const result = await testServerFromWeb(server.url);
    expect(result.ok && result.updateUrl).toBe(`${server.url}/desktop-updates`);
  });

  it("reports a health answer whose ok is false with its status", async () => {
    server.ctx.identity.healthOk = false;
    expect(await testServerFromWeb(server.url)).toEqual({
      ok: false,
      serverUrl: server.url,
      error: "Сервер ответил некорректно: HTTP 200.",
    });
  });

  it("reports a failing health check with its status", async () => {
    server.faults.add({ route: "/healthz", mode: "fail", status: 503 });
    const result = await testServerFromWeb(server.url);
    expect(result).toMatchObject({ ok: false, error: "Сервер ответил некорректно: HTTP 503." });
  });

  it("turns an unreachable server into a result, not a failure", async () => {
    const address = `http://127.0.0.1:${await freePort()}`;
    expect(await testServerFromWeb(address)).toEqual({
      ok: false,
      serverUrl: address,
      error: CONNECTION_FAILED_MESSAGE,
    });
  });

  it("asks for JSON on every request", async () => {
    const seen = server.requests.length;
    await testServerFromWeb(server.url);
    const asked = server.requests.slice(seen);
    expect(asked.map((request) => request.path)).toEqual(["/healthz", "/.well-known/tolpen-server.json"]);
    expect(asked.every((request) => request.headers.accept === "application/json")).toBe(true);
  });
});
