/*
 * Checks which mode and addresses the built client picks for the origin it is opened on, and how
 * it builds WebSocket addresses with a ticket, with a plain token, or not at all. The
 * configuration tests only load a page and read window.__TOLPEN_RUNTIME__. The socket tests sign
 * in from Node, hand the token to the page's session module and call buildWebSocketUrl there, then
 * judge the address or the error text. Faults and the ticket switch live on one server shared by
 * the tests, so they have to be reset before the next test runs.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { openProbe as openProbeAt } from "../helpers/probe-page.ts";

/**
 * Callbacks given to page.evaluate are type-checked here though they run in the browser, so the
 * global has to be declared. It is a type only and sets nothing at run time.
 */
declare global {
  interface Window {
    __TOLPEN_RUNTIME__: Record<string, unknown>;
  }
}

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// A fault left over from one test, such as the hung ticket route, would otherwise stall or fail
// the tests after it.
beforeEach(() => {
  env.server.faults.clear();
  env.server.state.ticketsEnabled = true;
});

/**
 * Reads env when called, not when defined: env is still unassigned while the module loads and gets
 * its value in beforeAll.
 */
const openProbe = (origin: string): Promise<Page> => openProbeAt(env, origin);

/**
 * Signs in straight from Node, so the page takes no part and has to be given the token through
 * setSessionToken before it builds an address.
 */
async function signInToken(): Promise<string> {
  const reply = await fetch(`${env.server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "member@tolpen.test", password: "secret-pass-1" }),
  });
  return ((await reply.json()) as { token: string }).token;
}

describe("runtime configuration in the built client", () => {
  it("the page on localhost runs in local mode against its own origin", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/`);
    const config = await page.evaluate(() => window.__TOLPEN_RUNTIME__);
    expect(config).toMatchObject({
      dataMode: "local",
      apiBaseUrl: env.localUrl,
      isDesktopApp: false,
      requiresDesktopConnection: false,
    });
  });

  it("the page on a server origin runs in remote mode against that origin", async () => {
    const page = await env.newPage();
    await page.goto(`${env.serverUrl}/channels/anything`);
    const config = await page.evaluate(() => window.__TOLPEN_RUNTIME__);
    expect(config).toMatchObject({
      dataMode: "remote",
      apiBaseUrl: env.serverUrl,
      wsBaseUrl: env.serverUrl.replace("http", "ws"),
      liveKitWsUrl: `${env.serverUrl.replace("http", "ws")}/livekit`,
    });
  });

  it("a desktop-runtime page without a stored connection asks for one", async () => {
    const page = await env.newPage({ desktopBridge: { connection: null } });
    await page.goto(`${env.localUrl}/`);
    const config = await page.evaluate(() => window.__TOLPEN_RUNTIME__);
    expect(config).toMatchObject({ isDesktopApp: true, requiresDesktopConnection: true, dataMode: "local" });
  });
});

describe("socket addresses against the test server", () => {
  it("a ticket goes into the address when the server issues tickets", async () => {
    const page = await openProbe(env.serverUrl);
    const token = await signInToken();
    const address = await page.evaluate(async (value) => {
      window.__probe.session.setSessionToken(value);
      // The scope in the ticket request checked below, "calls", corresponds to the last part of
      // this path, /ws/calls.
      return window.__probe.session.buildWebSocketUrl("/ws/calls", "u-member", window.__probe.runtimeConfig);
    }, token);
    const url = new URL(address);
    expect(url.pathname).toBe("/ws/calls");
    expect(url.searchParams.get("userId")).toBe("u-member");
    expect(url.searchParams.get("ticket")).toBeTruthy();
    expect(url.searchParams.has("token")).toBe(false);
    // The log runs on across tests, so the last matching entry is taken: it is the request this
    // page has just made.
    const ticketCall = env.server.requests.filter((entry) => entry.path === "/api/v1/auth/ws-ticket").at(-1);
    expect(ticketCall?.body).toEqual({ scope: "calls" });
    expect(ticketCall?.headers.authorization).toBe(`Bearer ${token}`);
    expect(ticketCall?.headers["x-session-token"]).toBe(token);
  });

  it("without a ticket endpoint the address carries userId and the token", async () => {
    env.server.state.ticketsEnabled = false;
    const token = await signInToken();
    const page = await openProbe(env.serverUrl);
    const address = await page.evaluate(async (token) => {
      window.__probe.session.setSessionToken(token);
      return window.__probe.session.buildWebSocketUrl("/ws/chat", "u-member", window.__probe.runtimeConfig);
    }, token);
    const url = new URL(address);
    expect(url.protocol).toBe("ws:");
    expect(url.searchParams.get("userId")).toBe("u-member");
    expect(url.searchParams.get("token")).toBe(token);
  });

  it("a failing ticket endpoint names the status and gives no address", async () => {
    env.server.faults.add({ route: "POST /api/v1/auth/ws-ticket", mode: "fail", status: 500 });
    const token = await signInToken();
    const page = await openProbe(env.serverUrl);
    const outcome = await page.evaluate(async (token) => {
      window.__probe.session.setSessionToken(token);
      // The error is turned into text inside the page, and a success would come back prefixed with
      // "address", so an unexpected address shows up in the failed comparison instead of passing
      // for a message.
      try {
        return `address ${await window.__probe.session.buildWebSocketUrl("/ws/chat", "u-member", window.__probe.runtimeConfig)}`;
      } catch (error) {
        return (error as Error).message;
      }
    }, token);
    expect(outcome).toBe("WebSocket ticket request failed (500).");
  });

  it("a hung ticket request is abandoned after 8000 ms", async () => {
    env.server.faults.add({ route: "POST /api/v1/auth/ws-ticket", mode: "hang" });
    const token = await signInToken();
    // The page's clock moves only when the test moves it: the limit is passed exactly, without waiting it out.
    const page = await env.newPage();
    const at = Date.parse("2026-12-28T09:00:00.000Z");
    // The clock is replaced and stopped before the probe page loads, so that the client's timers
    // are created on the controlled clock. Installed after the call, it could not govern a timer
    // already running.
    await page.clock.install({ time: at });
    await page.clock.pauseAt(at);
    await openProbeAt(env, env.serverUrl, { page });
    const before = env.server.requests.length;
    // The callback returns a plain object, not the promise: evaluateHandle would wait for a
    // promise, and this one stays pending until the clock moves. The handle lets later calls read
    // the same object as its message changes.
    const call = await page.evaluateHandle((token) => {
      window.__probe.session.setSessionToken(token);
      const outcome = { message: "pending" };
      window.__probe.session.buildWebSocketUrl("/ws/chat", "u-member", window.__probe.runtimeConfig).then(
        () => {
          outcome.message = "resolved";
        },
        (error: Error) => {
          outcome.message = error.message;
        },
      );
      return outcome;
    }, token);
    // Time is moved only once the request has reached the server, so the call is known to be
    // waiting for an answer. The poll runs in Node on real time and is not held by the page's
    // stopped clock.
    await expect
      .poll(() => env.server.requests.slice(before).some((entry) => entry.path === "/api/v1/auth/ws-ticket"))
      .toBe(true);
    // Both sides of the limit are checked: at 7999 ms the call must still be pending, and one more
    // millisecond makes 8000 and ends it.
    await page.clock.runFor(7999);
    expect(await call.evaluate((outcome) => outcome.message)).toBe("pending");
    await page.clock.runFor(1);
    // Polled because the message is set in a promise callback, which may run shortly after the
    // timer has fired.
    await expect
      .poll(() => call.evaluate((outcome) => outcome.message))
      .toBe("Сервер слишком долго открывает канал звонков. Проверьте соединение и повторите вызов.");
  });
});
