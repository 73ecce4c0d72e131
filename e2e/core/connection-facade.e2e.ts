/*
 * Drives a page's desktop connection code in a real Chromium against a test server that the whole
 * suite shares. A test may first change how the server answers identity and health requests, then
 * opens a probe page on the local origin, calls window.__probe.desktopConnection inside it and
 * compares the returned plain object in Node. The server outlives the single test, so its identity
 * settings are put back before the next one starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { openProbe } from "../helpers/probe-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

beforeEach(() => {
  env.server.ctx.identity.mode = "current";
  env.server.ctx.identity.healthOk = true;
  env.server.ctx.identity.updateUrl = undefined;
});

describe("the web connection test in Chromium", () => {
  it("accepts a server whose current identity path is missing and whose legacy one names the earlier product", async () => {
    env.server.ctx.identity.mode = "legacy-only";
    const page = await openProbe(env, env.localUrl);
    const result = await page.evaluate((address) => window.__probe.desktopConnection.test(address), env.serverUrl);
    expect(result).toMatchObject({
      ok: true,
      serverUrl: env.serverUrl,
      apiBaseUrl: env.serverUrl,
      wsBaseUrl: env.serverUrl.replace("http", "ws"),
      updateUrl: `${env.serverUrl}/desktop-updates`,
      server: { product: "Quendal Server" },
    });
    // The result alone would look the same if the legacy path were asked without the current one,
    // so the server's log has to show both.
    const paths = env.server.requests.map((entry) => entry.path);
    expect(paths).toContain("/.well-known/tolpen-server.json");
    expect(paths).toContain("/.well-known/quendal-server.json");
  });

  it("refuses a health answer without ok", async () => {
    env.server.ctx.identity.healthOk = false;
    const page = await openProbe(env, env.localUrl);
    const result = await page.evaluate((address) => window.__probe.desktopConnection.test(address), env.serverUrl);
    expect(result).toEqual({ ok: false, serverUrl: env.serverUrl, error: "Сервер ответил некорректно: HTTP 200." });
  });

  it("saves the connection and reads it back from the mirror", async () => {
    const page = await openProbe(env, env.localUrl);
    const outcome = await page.evaluate(async (address) => {
      const { desktopConnection } = window.__probe;
      // The added slash is the point of the call: the saved serverUrl is expected to equal the
      // address without it.
      const saved = await desktopConnection.save(`${address}/`);
      return {
        saved,
        read: await desktopConnection.get(),
        mirror: JSON.parse(localStorage.getItem("tolpen.desktop.connection") ?? "null"),
        legacy: localStorage.getItem("quendal.desktop.connection"),
      };
    }, env.serverUrl);
    expect(outcome.saved.serverUrl).toBe(env.serverUrl);
    expect(outcome.read).toEqual(outcome.saved);
    expect(outcome.mirror).toEqual(outcome.saved);
    // Only an unparsable date fails here, as the moment of saving differs from run to run.
    expect(outcome.legacy).toBeNull();
    expect(Number.isNaN(Date.parse(outcome.saved.configuredAt))).toBe(false);
  });
});
