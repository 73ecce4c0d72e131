/*
 * Drives registration and password reset over HTTP against a server started anew for each test.
 * Calls go either through the `chat` client, whose rejections carry the Russian texts users see,
 * or through the raw `call` helper when the HTTP status is what matters. Tests also reach into
 * `server.state` to flip switches, count accounts and take reset tokens from the outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { SEED_PASSWORD } from "../state.ts";
import { call, clientSessionToken, clientsFor, setClock, signIn, startServer } from "../test-support.ts";
import type { ServerChannel } from "../workspace-records.ts";

let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  // Registering through the client stores its session token outside the server, so it has to be
  // cleared here or the next test would start with a token from a closed server.
  (await clientSessionToken()).setSessionToken(null);
  await server.close();
});

async function login(email: string, password: string): Promise<number> {
  return (await call(server, "POST", "/api/v1/auth/login", { email, password })).status;
}

describe("registration", () => {
  it("creates a member who is signed in, in the general channel, and can sign in again", async () => {
    const { chat } = await clientsFor(server, null);
    const session = await chat.register({ name: "Дина Новикова", email: "Dina@Tolpen.test", password: "long-enough" });
    expect((await clientSessionToken()).getSessionToken()).toBe(session.token);
    const snapshot = session.snapshot as { users: Record<string, { role: string }>; channels: ServerChannel[] };
    expect(snapshot.users[session.userId as string].role).toBe("MEMBER");
    expect(snapshot.channels[0].members).toContain(session.userId);
    expect(await login("dina@tolpen.test", "long-enough")).toBe(200);
  });

  it.each([
    [
      "a taken address",
      { email: "MEMBER@tolpen.test", password: "long-enough" },
      "Пользователь с такой почтой уже существует.",
    ],
    ["a malformed address", { email: "dina@", password: "long-enough" }, "Укажите корректный email."],
    [
      "a short password",
      { email: "dina@tolpen.test", password: "short" },
      "Пароль должен содержать не менее 8 символов.",
    ],
  ])("refuses %s with the client's message", async (_case, form, message) => {
    const { chat } = await clientsFor(server, null);
    await expect(chat.register({ name: "Дина", ...form })).rejects.toThrow(message);
    // A fresh server holds four accounts, so an unchanged count shows that the refusal came before
    // anything was stored.
    expect(server.state.accounts.size).toBe(4);
  });

  it("answers registration_disabled while the switch is off", async () => {
    server.state.registrationEnabled = false;
    const { chat } = await clientsFor(server, null);
    await expect(chat.register({ name: "Д", email: "d@tolpen.test", password: "long-enough" })).rejects.toThrow(
      "Регистрация отключена.",
    );
  });
});

describe("password reset", () => {
  it("sets the new password, ends the old sessions and spends the link", async () => {
    // Opened before the reset so that the bootstrap call further down can show this session being
    // ended by it.
    const before = await signIn(server, "member");
    const { chat } = await clientsFor(server, null);
    expect(await chat.requestPasswordReset("member@tolpen.test")).toEqual({ ok: true });
    const mail = server.state.outbox.at(-1);
    expect(mail?.to).toBe("member@tolpen.test");
    await chat.confirmPasswordReset(mail?.token ?? "", "brand-new-pass");
    expect(await login("member@tolpen.test", SEED_PASSWORD)).toBe(401);
    expect(await login("member@tolpen.test", "brand-new-pass")).toBe(200);
    expect((await before.call("GET", "/api/v1/bootstrap")).status).toBe(401);
    // The first confirmation deleted the token, so a second use fails even though the new password
    // is long enough.
    await expect(chat.confirmPasswordReset(mail?.token ?? "", "another-pass")).rejects.toThrow(
      "Ссылка для восстановления пароля недействительна или истекла.",
    );
  });

  it("answers an unknown address like a known one and sends nothing", async () => {
    const reply = await call(server, "POST", "/api/v1/auth/password-reset/request", { email: "nobody@tolpen.test" });
    expect(reply).toMatchObject({ status: 200, json: { ok: true } });
    expect(server.state.outbox).toHaveLength(0);
  });

  // The wait equals the link's lifetime exactly. Confirmation refuses once `expiresAt <= now`, so
  // thirty minutes to the millisecond is already too late. With a wait of 0 the link still holds
  // and only the password is at fault.
  it.each([
    [
      "an expired link",
      30 * 60 * 1000,
      "brand-new-pass",
      "Ссылка для восстановления пароля недействительна или истекла.",
    ],
    ["a short password", 0, "short", "Пароль должен содержать не менее 8 символов."],
  ])("refuses %s and keeps the old password", async (_case, wait, password, message) => {
    // The clock is taken over before the link is requested, so that its expiry is counted on the
    // same clock that `advance` moves.
    const clock = setClock(server);
    await call(server, "POST", "/api/v1/auth/password-reset/request", { email: "member@tolpen.test" });
    clock.advance(wait);
    const { chat } = await clientsFor(server, null);
    await expect(chat.confirmPasswordReset(server.state.outbox[0].token, password)).rejects.toThrow(message);
    expect(await login("member@tolpen.test", SEED_PASSWORD)).toBe(200);
  });

  it("answers password_reset_disabled while the switch is off", async () => {
    server.state.passwordResetEnabled = false;
    const { chat } = await clientsFor(server, null);
    await expect(chat.requestPasswordReset("member@tolpen.test")).rejects.toThrow("Восстановление пароля отключено.");
  });
});
