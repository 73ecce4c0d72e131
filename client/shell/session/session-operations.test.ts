/*
 * Exercises the session operations against an in-memory host and mocked services, in local and
 * remote mode. Each test builds its own world with setUp, scripts the server's answers on the api
 * mocks, runs an operation, and then reads the shell state, the stored user id and token, and the
 * recorded calls. Retries of the restore never fire by themselves: their callbacks are collected,
 * and a test runs them by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../core/api/api-types.ts";
import { isSessionRejection } from "../../core/api/http.ts";
import { type Channel, normalizeChannel, normalizeUser, type WorkspaceSnapshot } from "../../core/model/index.ts";
import type { UsersMap } from "../../core/state/workspace-state.ts";
import { createPasswordVerifier } from "./password-verifier.ts";
import {
  createSessionOperations,
  restoreRetryDelayMs,
  type SessionApi,
  type SessionHost,
} from "./session-operations.ts";

/**
 * The clock stands still here, so a locally registered user has the predictable id `user-${NOW}`
 * and the same number as lastSeenAt.
 */
const NOW = Date.UTC(2030, 0, 15, 9, 0, 0);
const bot = normalizeUser({ id: "bot-1", name: "Бот", email: "assistant@tolpen.local", password: "", role: "BOT" });

/**
 * The kind of error fetch gives when no response arrives: it has no HTTP status, so it must not be
 * taken for the server refusing the session.
 */
function networkError(): Error {
  return new TypeError("Failed to fetch");
}

/**
 * Returns the operations along with everything they touch. Without a seed there is one bot user,
 * one general channel that holds it, and nobody signed in.
 */
function setUp(
  mode: "local" | "remote",
  seed: { users?: UsersMap; channels?: Channel[]; currentUserId?: string } = {},
) {
  const state = {
    users: seed.users ?? { [bot.id]: bot },
    channels: seed.channels ?? [normalizeChannel({ id: "c-general", name: "general", members: ["bot-1"] })],
    currentUserId: seed.currentUserId ?? null,
    adopted: [] as Array<{ snapshot: WorkspaceSnapshot; mergePending: boolean }>,
    pendingCleared: 0,
    alive: true,
  };
  // The getters read state at call time, so an operation that awaits something sees changes made
  // meanwhile, as the SessionHost contract asks.
  const host: SessionHost = {
    getUsers: () => state.users,
    getCurrentUserId: () => state.currentUserId,
    adoptSnapshot: (snapshot, options) => {
      // Recorded so that tests can tell a plain adoption from one that keeps pending profile
      // edits. Only the users are copied into state; the snapshot's channels stay visible in
      // adopted alone.
      state.adopted.push({ snapshot, mergePending: options.mergePending });
      state.users = snapshot.users;
    },
    updateUsers: (update) => {
      state.users = update(state.users);
    },
    updateChannels: (update) => {
      state.channels = update(state.channels);
    },
    setCurrentUserId: (id) => {
      state.currentUserId = id;
    },
    clearPendingProfilePatch: () => {
      state.pendingCleared += 1;
    },
    isAlive: () => state.alive,
  };
  // login, register and getSession have no scripted answer, so a remote test that reaches one must
  // supply it; the remaining calls succeed by default.
  const api = {
    login: vi.fn<SessionApi["login"]>(),
    register: vi.fn<SessionApi["register"]>(),
    getSession: vi.fn<SessionApi["getSession"]>(),
    logout: vi.fn<SessionApi["logout"]>().mockResolvedValue(undefined),
    requestPasswordReset: vi.fn<SessionApi["requestPasswordReset"]>().mockResolvedValue({}),
    confirmPasswordReset: vi.fn<SessionApi["confirmPasswordReset"]>().mockResolvedValue({}),
  };
  // Stands for what outlives the page's memory. The token is present from the start in both modes,
  // so a test can see whether an operation dropped it.
  const stored = { currentUserId: seed.currentUserId ?? (null as string | null), token: "tok-1" as string | null };
  // Entries are never removed, not even after a callback has run or been cancelled, so the list is
  // the full history of scheduled delays.
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const services = {
    mode,
    api,
    session: {
      saveCurrentUserId: vi.fn((id: string) => {
        stored.currentUserId = id;
      }),
      clearCurrentUserId: vi.fn(() => {
        stored.currentUserId = null;
      }),
    },
    setSessionToken: vi.fn((token: string | null) => {
      stored.token = token;
    }),
    forgetCachedSnapshot: vi.fn(() => Promise.resolve()),
    forgetComposer: vi.fn(),
    refreshWorkspace: vi.fn(),
    time: {
      now: () => NOW,
      // push returns the new length, so the first handle is 1. It is never null, which the restore
      // uses to mean that no retry is pending.
      setTimeout: (callback: () => void, ms: number) => timers.push({ callback, ms }),
      clearTimeout: vi.fn(),
    },
    logger: { warn: vi.fn(), error: vi.fn() },
    verifierIterations: 1000,
  };
  return { ops: createSessionOperations(host, services), state, api, services, stored, timers };
}

/**
 * Uses the real setTimeout, not the collected one: its callback runs after the queued promise
 * steps, so an operation started without await has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the raw form a server would send; the operations normalize it themselves. Whether the
 * signed-in id is among userIds decides if a sign-in answer is accepted.
 */
function serverSnapshot(userIds: string[]): Record<string, unknown> {
  return {
    users: Object.fromEntries(userIds.map((id) => [id, { id, name: id }])),
    channels: [{ id: "c-general", name: "general", members: userIds }],
    messages: [],
  };
}

describe("local registration and sign-in", () => {
  it("stores the e-mail trimmed and in lower case with a verifier, joins general and signs in", async () => {
    const { ops, state, stored } = setUp("local");
    await ops.registerAccount({ name: "  Вера ", email: "  Vera@Tolpen.TEST ", password: "secret-pass-1" });
    const user = state.users[`user-${NOW}`];
    expect(user).toMatchObject({
      name: "Вера",
      email: "vera@tolpen.test",
      role: "MEMBER",
      status: "online",
      lastSeenAt: NOW,
    });
    expect(user.password).toMatch(/^pbkdf2-sha256\$/);
    expect(user.password).not.toContain("secret-pass-1");
    // The new member is appended, and those already in the channel keep their places.
    expect(state.channels[0].members).toEqual(["bot-1", user.id]);
    expect(state.currentUserId).toBe(user.id);
    expect(stored.currentUserId).toBe(user.id);
  });

  it("a second registration of the same address in another case fails", async () => {
    const { ops } = setUp("local");
    await ops.registerAccount({ name: "", email: "Vera@Tolpen.test", password: "a" });
    await expect(ops.registerAccount({ name: "", email: "vera@tolpen.test", password: "b" })).rejects.toThrow(
      "Пользователь с такой почтой уже существует.",
    );
  });

  it("an empty name becomes the local part of the e-mail; no general channel means no channel change", async () => {
    const { ops, state } = setUp("local", { channels: [] });
    await ops.registerAccount({ name: "  ", email: "gleb@tolpen.test", password: "a" });
    expect(state.users[`user-${NOW}`].name).toBe("gleb");
    expect(state.channels).toEqual([]);
  });

  // The address is matched without regard to case or outer spaces, the password exactly. The bot
  // row covers an account with an empty password: checkPassword refuses an empty stored value
  // before comparing, so typing nothing does not sign in as the bot.
  it.each([
    { email: "VERA@TOLPEN.TEST", password: "secret-pass-1", ok: true },
    { email: " vera@tolpen.test ", password: "secret-pass-1", ok: true },
    { email: "vera@tolpen.test", password: "wrong", ok: false },
    { email: "other@tolpen.test", password: "secret-pass-1", ok: false },
    { email: "assistant@tolpen.local", password: "", ok: false },
  ])("signing in as $email with $password: $ok", async ({ email, password, ok }) => {
    const verifier = await createPasswordVerifier("secret-pass-1", { iterations: 1000 });
    const vera = normalizeUser({ id: "u-vera", email: "vera@tolpen.test", password: verifier });
    const { ops, state } = setUp("local", { users: { [bot.id]: bot, [vera.id]: vera } });
    if (ok) {
      await ops.signIn({ email, password });
      expect(state.currentUserId).toBe("u-vera");
    } else {
      // An unknown address and a wrong password give the same message, so the text does not reveal
      // which of the two was wrong.
      await expect(ops.signIn({ email, password })).rejects.toThrow("Неверный email или пароль.");
      expect(state.currentUserId).toBeNull();
    }
  });

  it("a plain password of an earlier build signs in once and is rewritten as a verifier", async () => {
    const old = normalizeUser({ id: "u-old", email: "old@tolpen.test", password: "legacy-pass" });
    const { ops, state } = setUp("local", { users: { [old.id]: old } });
    await ops.signIn({ email: "old@tolpen.test", password: "legacy-pass" });
    expect(state.currentUserId).toBe("u-old");
    expect(state.users["u-old"].password).toMatch(/^pbkdf2-sha256\$/);
    // Signing out by hand makes the second attempt meaningful: it now has to pass through the
    // rewritten verifier, not the plain comparison.
    state.currentUserId = null;
    await ops.signIn({ email: "old@tolpen.test", password: "legacy-pass" });
    expect(state.currentUserId).toBe("u-old");
  });

  it("password reset is for server workspaces only and sends nothing", async () => {
    const { ops, api } = setUp("local");
    const text = "Восстановление пароля доступно только на серверной версии Tolpen.";
    // The operations are async, so their throw arrives as a rejection; it comes before the api
    // call, which the mocks confirm below.
    await expect(ops.startPasswordReset("a@b.c")).rejects.toThrow(text);
    await expect(ops.completePasswordReset("t", "p")).rejects.toThrow(text);
    expect(api.requestPasswordReset).not.toHaveBeenCalled();
    expect(api.confirmPasswordReset).not.toHaveBeenCalled();
  });
});

describe("remote sign-in", () => {
  it("adopts the answer's snapshot as it is and remembers the user", async () => {
    const { ops, api, state, stored } = setUp("remote");
    api.login.mockResolvedValue({ userId: "u-vera", token: "t", snapshot: serverSnapshot(["u-vera"]) });
    await ops.signIn({ email: "Vera@x", password: "p" });
    // Remote mode sends the address just as typed; lowering its case is a step of the local path
    // only.
    expect(api.login).toHaveBeenCalledWith({ email: "Vera@x", password: "p" });
    expect(state.adopted).toHaveLength(1);
    // A fresh sign-in takes the server's data whole. Pending profile edits are merged only by the
    // restore, where the same user carries on.
    expect(state.adopted[0].mergePending).toBe(false);
    expect(state.currentUserId).toBe("u-vera");
    expect(stored.currentUserId).toBe("u-vera");
  });

  // The user id is set even though no record of that user is in the local users yet; the refresh
  // is what brings it in.
  it("an answer without a snapshot signs in and asks for the workspace", async () => {
    const { ops, api, state, services } = setUp("remote");
    api.login.mockResolvedValue({ userId: "u-vera", token: "t" });
    await ops.signIn({ email: "v", password: "p" });
    expect(state.currentUserId).toBe("u-vera");
    expect(services.refreshWorkspace).toHaveBeenCalledTimes(1);
  });

  // The missing id is noticed before anything is stored or adopted, so there is nothing to undo.
  it("an answer without a user fails and signs nobody in", async () => {
    const { ops, api, state } = setUp("remote");
    api.login.mockResolvedValue({ userId: null });
    await expect(ops.signIn({ email: "v", password: "p" })).rejects.toThrow("Сервер не вернул данные сессии.");
    expect(state.currentUserId).toBeNull();
  });

  // The lookup of the user comes before adoptSnapshot. The foreign data therefore never reaches
  // the shell, while clearLocalSession drops the token along with the user id.
  it("a snapshot that lacks the user clears the token and fails", async () => {
    const { ops, api, stored, state } = setUp("remote");
    api.login.mockResolvedValue({ userId: "u-vera", token: "t", snapshot: serverSnapshot(["u-other"]) });
    await expect(ops.signIn({ email: "v", password: "p" })).rejects.toThrow(
      "Учетная запись не найдена в данных сервера.",
    );
    expect(stored.token).toBeNull();
    expect(state.adopted).toHaveLength(0);
  });

  it("registration goes through the server and its answer", async () => {
    const { ops, api, state } = setUp("remote");
    // The answer has no token, and none is needed here: applySessionResponse reads only the user
    // id and the snapshot.
    api.register.mockResolvedValue({ userId: "u-new", snapshot: serverSnapshot(["u-new"]) });
    await ops.registerAccount({ name: "Н", email: "n@x", password: "p" });
    expect(api.register).toHaveBeenCalledWith({ name: "Н", email: "n@x", password: "p" });
    expect(state.currentUserId).toBe("u-new");
  });
});

describe("sign-out", () => {
  it("closes the server session, drops the token and the cached snapshot", async () => {
    const { ops, api, stored, state, services } = setUp("remote", { currentUserId: "u-vera" });
    await ops.signOut();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(stored.token).toBeNull();
    expect(stored.currentUserId).toBeNull();
    expect(state.currentUserId).toBeNull();
    expect(services.forgetCachedSnapshot).toHaveBeenCalledTimes(1);
  });

  it.each(["local", "remote"] as const)(
    "in %s mode forgets the drafts and unsent messages of the user leaving",
    async (mode) => {
      const { ops, services } = setUp(mode, { currentUserId: "u-vera" });
      await ops.signOut();
      // The id must be read before the sign-out sets the current user to null; otherwise there
      // would be no one to forget drafts for.
      expect(services.forgetComposer).toHaveBeenCalledWith("u-vera");
    },
  );

  it("an unreachable server still signs out and leaves no token", async () => {
    const { ops, api, stored, state, services } = setUp("remote", { currentUserId: "u-vera" });
    api.logout.mockRejectedValue(networkError());
    // The failed logout is logged, not rethrown, so the caller sees a normal sign-out and the
    // local clean-up after it still runs.
    await expect(ops.signOut()).resolves.toBeUndefined();
    expect(stored.token).toBeNull();
    expect(state.currentUserId).toBeNull();
    expect(services.logger.error).toHaveBeenCalledWith("[Auth] Failed to close remote session:", expect.any(TypeError));
  });
});

describe("session restore", () => {
  it("a confirmed session keeps the user and merges a snapshot with the pending profile", async () => {
    const { ops, api, state } = setUp("remote", { currentUserId: "u-vera" });
    api.getSession.mockResolvedValue({ userId: "u-vera", snapshot: serverSnapshot(["u-vera"]) });
    ops.restoreRemoteSession();
    // restoreRemoteSession returns its stop function at once and works on in the background, so
    // the test has to wait for it separately.
    await flush();
    expect(api.getSession).toHaveBeenCalledWith();
    // Here the flag is true: edits to the user's own profile that are still pending must survive
    // the server's older copy.
    expect(state.adopted[0].mergePending).toBe(true);
    expect(state.currentUserId).toBe("u-vera");
  });

  // Two ways for the server to say that the session is over: a successful answer that names
  // nobody, and a refusal with status 401. Both have to end alike.
  it.each<{ name: string; answer: () => Promise<AuthSession<unknown>> }>([
    { name: "an answer without a user", answer: () => Promise.resolve({ userId: null }) },
    {
      name: "a 401",
      answer: () => Promise.reject(Object.assign(new Error("Требуется авторизация."), { status: 401 })),
    },
  ])("$name signs out, drops the token and the cache", async ({ answer }) => {
    const { ops, api, state, stored, services, timers } = setUp("remote", { currentUserId: "u-vera" });
    api.getSession.mockImplementation(answer);
    ops.restoreRemoteSession();
    await flush();
    expect(state.currentUserId).toBeNull();
    expect(stored.currentUserId).toBeNull();
    expect(stored.token).toBeNull();
    expect(services.forgetCachedSnapshot).toHaveBeenCalled();
    // A clear answer from the server ends the matter, so no retry may be scheduled.
    expect(timers).toHaveLength(0);
  });

  it("an unreachable server keeps the token and the user, and retries until it answers", async () => {
    const { ops, api, state, stored, timers } = setUp("remote", { currentUserId: "u-vera" });
    // Three attempts in a row: no connection, a failing server, then a confirmation. Neither
    // failure says anything about the session, so neither may end it.
    api.getSession
      .mockRejectedValueOnce(networkError())
      .mockRejectedValueOnce(new Error("Ошибка сервера (HTTP 503)."))
      .mockResolvedValueOnce({ userId: "u-vera" });
    ops.restoreRemoteSession();
    await flush();
    expect(stored.token).toBe("tok-1");
    expect(state.currentUserId).toBe("u-vera");
    // Round 0 waits 2000 * 2 ** 0 = 2000 ms. Running the callback starts round 1, whose failure
    // adds 4000 ms to the history.
    expect(timers.map((timer) => timer.ms)).toEqual([2000]);
    timers[0].callback();
    await flush();
    expect(timers.map((timer) => timer.ms)).toEqual([2000, 4000]);
    timers[1].callback();
    await flush();
    expect(api.getSession).toHaveBeenCalledTimes(3);
    expect(stored.token).toBe("tok-1");
    expect(state.currentUserId).toBe("u-vera");
  });

  it("a late answer after the shell went away changes nothing", async () => {
    const { ops, api, state } = setUp("remote", { currentUserId: "u-vera" });
    let answer: (value: AuthSession<unknown>) => void = () => {};
    // The promise executor runs at once, so answer already holds the real resolver when the test
    // calls it further down.
    api.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    ops.restoreRemoteSession();
    state.alive = false;
    // An answer naming nobody would normally end the session; the isAlive check after the await is
    // what keeps the user here.
    answer({ userId: null });
    await flush();
    expect(state.currentUserId).toBe("u-vera");
  });

  it("stopping cancels a pending retry", async () => {
    const { ops, api, services, timers } = setUp("remote", { currentUserId: "u-vera" });
    api.getSession.mockRejectedValue(networkError());
    const stop = ops.restoreRemoteSession();
    // The retry is scheduled only after the rejection has been handled; stopping earlier would
    // leave no timer to cancel.
    await flush();
    stop();
    expect(services.time.clearTimeout).toHaveBeenCalledTimes(1);
    // clearTimeout is a mock and removes nothing, so the callback can still be run, as if it had
    // slipped past the cancel. The stopped flag must then prevent another request.
    timers[0].callback();
    await flush();
    expect(api.getSession).toHaveBeenCalledTimes(1);
  });

  // The delay doubles from 2000 ms: attempt 3 gives 2000 * 8 = 16000. Attempt 4 would give 32000
  // and is cut to 30000; the exponent stops growing there, so attempt 9 waits just as long.
  it.each([
    [0, 2000],
    [1, 4000],
    [3, 16000],
    [4, 30000],
    [9, 30000],
  ])("retry %i waits %i ms", (attempt, ms) => {
    expect(restoreRetryDelayMs(attempt)).toBe(ms);
  });
});

// These answers carry no snapshot, so only the identity is at stake: a different id is taken over,
// the same id changes nothing, and a missing one ends the session.
describe("session check after a session update", () => {
  it.each([
    { name: "the server names another user", answer: { userId: "u-gleb" }, current: "u-gleb" },
    { name: "the server still names this user", answer: { userId: "u-vera" }, current: "u-vera" },
    { name: "the server names nobody", answer: { userId: null }, current: null },
  ])("$name: the user becomes $current", async ({ answer, current }) => {
    const { ops, api, state } = setUp("remote", { currentUserId: "u-vera" });
    api.getSession.mockResolvedValue(answer);
    await ops.verifyRemoteSession();
    expect(state.currentUserId).toBe(current);
  });

  // Unlike the restore, this check schedules no retry; it logs a warning and leaves the session
  // alone.
  it("an unreachable server leaves the user as is", async () => {
    const { ops, api, state } = setUp("remote", { currentUserId: "u-vera" });
    api.getSession.mockRejectedValue(networkError());
    await ops.verifyRemoteSession();
    expect(state.currentUserId).toBe("u-vera");
  });
});

// The restore and the later check end the session only when this returns true. A network failure
// or a 502 counted as a rejection would sign people out during an outage.
describe("isSessionRejection", () => {
  it.each([
    [Object.assign(new Error("x"), { status: 401 }), true],
    [new Error("Требуется авторизация."), true],
    [new Error("HTTP 401: Unauthorized"), true],
    [new TypeError("Failed to fetch"), false],
    [new Error("Ошибка сервера (HTTP 502)."), false],
    [null, false],
  ])("%s → %s", (error, expected) => {
    expect(isSessionRejection(error)).toBe(expected);
  });
});
