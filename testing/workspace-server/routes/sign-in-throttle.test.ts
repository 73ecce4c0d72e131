/*
 * Checks how failed sign-ins and repeated reset requests are slowed down, per account and per
 * address. The server's clock is replaced by one the tests move by hand, so waits of seconds or
 * minutes pass instantly. Tests count attempts exactly, which makes the order and number of calls
 * matter: one extra failed login shifts every later expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { SEED_PASSWORD } from "../state.ts";
import { call, clientSessionToken, clientsFor, setClock, startServer } from "../test-support.ts";

let server: WorkspaceTestServer;
let clock: ReturnType<typeof setClock>;

beforeEach(async () => {
  server = await startServer();
  clock = setClock(server);
});

afterEach(async () => {
  // The client's token is not tied to a server instance, so closing the server would not clear it
  // for the next test.
  (await clientSessionToken()).setSessionToken(null);
  await server.close();
});

function login(email: string, password: string) {
  return call<{ code?: string; retryAfterSeconds?: number }>(server, "POST", "/api/v1/auth/login", {
    email,
    password,
  });
}

async function failTimes(count: number, email: (index: number) => string): Promise<number[]> {
  const statuses: number[] = [];
  // Awaited one by one, so the server counts the attempts in order; `email(index)` lets a caller
  // hit one account or a new one each time.
  for (let index = 0; index < count; index += 1) statuses.push((await login(email(index), "wrong-pass")).status);
  return statuses;
}

describe("sign-in throttling", () => {
  it("after five wrong passwords the account waits, also with the right one, and each further failure doubles the wait", async () => {
    // The fifth failure is itself still answered 401; the wait applies from the next attempt on.
    expect(await failTimes(5, () => "member@tolpen.test")).toEqual([401, 401, 401, 401, 401]);
    // The capitals show that spelling an address differently does not open a fresh count.
    const refused = await login("MEMBER@tolpen.test", SEED_PASSWORD);
    expect(refused).toMatchObject({ status: 429, json: { code: "too_many_attempts", retryAfterSeconds: 30 } });
    expect(refused.headers.get("retry-after")).toBe("30");
    expect((refused.json as { error: string }).error).toBe("Too many sign-in attempts. Try again in 30 seconds.");
    // Another account from the same address is not held up by this one.
    expect((await login("owner@tolpen.test", SEED_PASSWORD)).status).toBe(200);

    // Exactly the announced 30 seconds are enough. The failure that follows is the sixth, and
    // raises the wait from 30 to 60.
    clock.advance(30_000);
    expect((await login("member@tolpen.test", "wrong-pass")).status).toBe(401);
    expect((await login("member@tolpen.test", SEED_PASSWORD)).json.retryAfterSeconds).toBe(60);
    clock.advance(60_000);
    expect((await login("member@tolpen.test", SEED_PASSWORD)).status).toBe(200);
    // A sign-in that went through starts the account's count afresh.
    expect(await failTimes(4, () => "member@tolpen.test")).toEqual([401, 401, 401, 401]);
    // Had the earlier failures still counted, these four would have brought another wait; four on
    // a fresh count stay below the limit of five.
    expect((await login("member@tolpen.test", SEED_PASSWORD)).status).toBe(200);
  });

  it("twenty failures from one address over many accounts make that address wait", async () => {
    // Each account fails just once, far below its own limit, so only the shared address can cause
    // the 429 below.
    const statuses = await failTimes(20, (index) => `nobody-${index}@tolpen.test`);
    expect(statuses.every((status) => status === 401)).toBe(true);
    expect((await login("owner@tolpen.test", SEED_PASSWORD)).status).toBe(429);
    clock.advance(30_000);
    expect((await login("owner@tolpen.test", SEED_PASSWORD)).status).toBe(200);
  });
});

describe("what the client's sign-in reads", () => {
  it("a wrong password, then the wait, in Russian", async () => {
    const { chat } = await clientsFor(server, null);
    const wrong = { email: "member@tolpen.test", password: "wrong-pass" };
    await expect(chat.login(wrong)).rejects.toThrow("Неверный email или пароль.");
    // One failure through the client plus these four makes five, so the next login meets the wait.
    await failTimes(4, () => "member@tolpen.test");
    await expect(chat.login(wrong)).rejects.toThrow(
      "Слишком много неудачных попыток входа. Попробуйте снова через 30 с.",
    );
  });
});

describe("password reset throttling", () => {
  const request = (email: string) => call(server, "POST", "/api/v1/auth/password-reset/request", { email });

  it("sends one account at most three mails in a quarter of an hour, answering every request the same", async () => {
    const replies = [];
    for (let index = 0; index < 6; index += 1) replies.push((await request("member@tolpen.test")).status);
    expect(replies).toEqual([200, 200, 200, 200, 200, 200]);
    // Six equal answers but three mails: the reply does not reveal which requests were dropped.
    expect(server.state.outbox).toHaveLength(3);
    clock.advance(15 * 60_000);
    await request("member@tolpen.test");
    expect(server.state.outbox).toHaveLength(4);
  });

  it("answers an address that keeps asking with the wait", async () => {
    for (let index = 0; index < 10; index += 1) await request(`nobody-${index}@tolpen.test`);
    const refused = await request("member@tolpen.test");
    expect(refused).toMatchObject({ status: 429, json: { code: "too_many_attempts", retryAfterSeconds: 60 } });
    // Neither the ten unknown addresses nor the refused request for a real account left a mail.
    expect(server.state.outbox).toHaveLength(0);
  });
});
