// Who is signed in: sign-in, registration, password reset, sign-out and the session restore at start.
import type { AuthSession } from "../../core/api/api-types.ts";
import { isSessionRejection } from "../../core/api/http.ts";
import type { DataMode } from "../../core/config/runtime-config.ts";
import {
  type Channel,
  GENERAL_CHANNEL_ID,
  normalizeUser,
  normalizeWorkspaceSnapshot,
  type User,
  type WorkspaceSnapshot,
} from "../../core/model/index.ts";
import type { UsersMap } from "../../core/state/workspace-state.ts";
import type { Clock, Timeouts } from "../../core/time/clock.ts";
import { checkPassword, createPasswordVerifier } from "./password-verifier.ts";

export const NO_SESSION_DATA_MESSAGE = "Сервер не вернул данные сессии.";
export const ACCOUNT_NOT_IN_SNAPSHOT_MESSAGE = "Учетная запись не найдена в данных сервера.";
export const WRONG_CREDENTIALS_MESSAGE = "Неверный email или пароль.";
export const EMAIL_TAKEN_MESSAGE = "Пользователь с такой почтой уже существует.";
export const RESET_SERVER_ONLY_MESSAGE = "Восстановление пароля доступно только на серверной версии Tolpen.";

/** Retry delays of a restore that could not reach the server: 2, 4, 8, 16, then 30 s. */
export function restoreRetryDelayMs(attempt: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.min(Math.max(0, attempt), 4));
}

export interface SessionApi {
  login(credentials: { email: string; password: string }): Promise<AuthSession<unknown>>;
  register(form: { name: string; email: string; password: string }): Promise<AuthSession<unknown>>;
  getSession(options?: { includeSnapshot?: boolean }): Promise<AuthSession<unknown>>;
  logout(): Promise<void>;
  requestPasswordReset(email: string): Promise<unknown>;
  confirmPasswordReset(token: string, password: string): Promise<unknown>;
}

/** The shell state that the operations read and change; always the latest values. */
export interface SessionHost {
  getUsers(): UsersMap;
  getCurrentUserId(): string | null;
  /** Replaces the nine data slices from a server snapshot; `mergePending` keeps own-profile edits. */
  adoptSnapshot(snapshot: WorkspaceSnapshot, options: { mergePending: boolean }): void;
  updateUsers(update: (users: UsersMap) => UsersMap): void;
  updateChannels(update: (channels: Channel[]) => Channel[]): void;
  setCurrentUserId(userId: string | null): void;
  clearPendingProfilePatch(): void;
  /** False once the shell has gone away; late answers are then dropped. */
  isAlive(): boolean;
}

export interface SessionServices {
  mode: DataMode;
  api: SessionApi;
  session: { saveCurrentUserId(id: string): void; clearCurrentUserId(): void };
  setSessionToken(token: string | null): void;
  forgetCachedSnapshot(): Promise<void>;
  /** Drops the drafts and unsent messages the page keeps for the user, so the next one never finds them. */
  forgetComposer?(userId: string): void;
  /** Refetches the workspace (remote mode); a sign-in answer without a snapshot needs it. */
  refreshWorkspace?(): void;
  /** The services' clock and timers: new records' stamps and the restore's retries. */
  time: Clock & Timeouts;
  logger?: Pick<Console, "warn" | "error">;
  /** Work factor of new verifiers; tests lower it. */
  verifierIterations?: number;
}

export interface SessionOperations {
  signIn(credentials: { email: string; password: string }): Promise<void>;
  applySessionResponse(answer: AuthSession<unknown>): Promise<void>;
  registerAccount(form: { name: string; email: string; password: string }): Promise<void>;
  startPasswordReset(email: string): Promise<void>;
  completePasswordReset(token: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  clearLocalSession(): void;
  /** The server says this session is over: the local session and the cached workspace go. */
  endSession(): Promise<void>;
  /** Starts the restore; the returned function stops a pending retry. */
  restoreRemoteSession(): () => void;
  /** Asks the server who this session belongs to and adopts only that answer. */
  verifyRemoteSession(): Promise<void>;
}

export function normalizeEmail(email: unknown): string {
  return typeof email === "string" ? email.trim().toLowerCase() : "";
}

export function createSessionOperations(host: SessionHost, services: SessionServices): SessionOperations {
  const { time } = services;
  const logger = services.logger ?? console;
  const isRemote = services.mode === "remote";

  function forgetCache(): Promise<void> {
    return services.forgetCachedSnapshot().catch((error) => {
      logger.warn("[Auth] Failed to forget the cached snapshot:", error);
    });
  }

  function clearLocalSession(): void {
    services.setSessionToken(null);
    host.clearPendingProfilePatch();
    services.session.clearCurrentUserId();
    host.setCurrentUserId(null);
  }

  async function endSession(): Promise<void> {
    clearLocalSession();
    await forgetCache();
  }

  function becomeUser(userId: string): void {
    services.session.saveCurrentUserId(userId);
    host.setCurrentUserId(userId);
  }

  async function applySessionResponse(answer: AuthSession<unknown>): Promise<void> {
    const userId = answer?.userId;
    if (typeof userId !== "string" || userId === "") throw new Error(NO_SESSION_DATA_MESSAGE);
    if (answer.snapshot !== undefined && answer.snapshot !== null) {
      const snapshot = normalizeWorkspaceSnapshot(answer.snapshot, { now: time.now() });
      if (!Object.hasOwn(snapshot.users, userId)) {
        clearLocalSession();
        throw new Error(ACCOUNT_NOT_IN_SNAPSHOT_MESSAGE);
      }
      host.adoptSnapshot(snapshot, { mergePending: false });
      becomeUser(userId);
      return;
    }
    becomeUser(userId);
    // Without a record of the new user no socket opens, so nothing else would fetch the workspace.
    if (isRemote) services.refreshWorkspace?.();
  }

  async function signInLocally(email: string, password: string): Promise<void> {
    const wanted = normalizeEmail(email);
    for (const user of Object.values(host.getUsers())) {
      if (!wanted || normalizeEmail(user.email) !== wanted) continue;
      const check = await checkPassword(user.password, password);
      if (!check.ok) continue;
      if (check.legacy) {
        const verifier = await createPasswordVerifier(password, { iterations: services.verifierIterations });
        host.updateUsers((users) =>
          Object.hasOwn(users, user.id) ? { ...users, [user.id]: { ...users[user.id], password: verifier } } : users,
        );
      }
      becomeUser(user.id);
      return;
    }
    throw new Error(WRONG_CREDENTIALS_MESSAGE);
  }

  async function registerLocally(form: { name: string; email: string; password: string }): Promise<void> {
    const email = normalizeEmail(form.email);
    if (Object.values(host.getUsers()).some((user) => normalizeEmail(user.email) === email)) {
      throw new Error(EMAIL_TAKEN_MESSAGE);
    }
    const password = await createPasswordVerifier(form.password, { iterations: services.verifierIterations });
    // Checked again: the verifier took a while and the users may have changed meanwhile.
    if (Object.values(host.getUsers()).some((user) => normalizeEmail(user.email) === email)) {
      throw new Error(EMAIL_TAKEN_MESSAGE);
    }
    const at = time.now();
    const name = (form.name ?? "").trim() || email.split("@")[0];
    const user = normalizeUser(
      {
        id: `user-${at}`,
        name,
        email,
        password,
        avatar: "",
        role: "MEMBER",
        status: "online",
        statusText: "",
        jobTitle: "",
        notificationsEnabled: true,
        lastSeenAt: at,
      },
      { now: at },
    ) as User;
    host.updateUsers((users) => ({ ...users, [user.id]: user }));
    host.updateChannels((channels) =>
      channels.some((channel) => channel.id === GENERAL_CHANNEL_ID && !channel.members.includes(user.id))
        ? channels.map((channel) =>
            channel.id === GENERAL_CHANNEL_ID ? { ...channel, members: [...channel.members, user.id] } : channel,
          )
        : channels,
    );
    becomeUser(user.id);
  }

  function restoreRemoteSession(): () => void {
    let timer: unknown = null;
    let stopped = false;
    const attempt = async (round: number): Promise<void> => {
      let answer: AuthSession<unknown>;
      try {
        answer = await services.api.getSession();
      } catch (error) {
        if (stopped || !host.isAlive()) return;
        if (isSessionRejection(error)) {
          logger.warn("[Auth] Failed to restore remote session:", error);
          await endSession();
          return;
        }
        // An unreachable server is no answer about the session: the token stays and the restore retries.
        const delay = restoreRetryDelayMs(round);
        logger.warn(`[Auth] Failed to restore remote session, retrying in ${delay} ms:`, error);
        timer = time.setTimeout(() => {
          timer = null;
          if (!stopped && host.isAlive()) void attempt(round + 1);
        }, delay);
        return;
      }
      if (stopped || !host.isAlive()) return;
      const userId = answer?.userId;
      if (typeof userId !== "string" || userId === "") {
        await endSession();
        return;
      }
      if (answer.snapshot !== undefined && answer.snapshot !== null) {
        host.adoptSnapshot(normalizeWorkspaceSnapshot(answer.snapshot, { now: time.now() }), { mergePending: true });
      }
      becomeUser(userId);
    };
    void attempt(0);
    return () => {
      stopped = true;
      if (timer !== null) time.clearTimeout(timer);
      timer = null;
    };
  }

  async function verifyRemoteSession(): Promise<void> {
    if (!isRemote) return;
    let answer: AuthSession<unknown>;
    try {
      answer = await services.api.getSession();
    } catch (error) {
      if (!host.isAlive()) return;
      if (isSessionRejection(error)) {
        await endSession();
        return;
      }
      logger.warn("[Auth] Failed to check the session after a session update:", error);
      return;
    }
    if (!host.isAlive()) return;
    const userId = answer?.userId;
    if (typeof userId !== "string" || userId === "") {
      await endSession();
      return;
    }
    if (userId !== host.getCurrentUserId()) becomeUser(userId);
  }

  return {
    async signIn({ email, password }) {
      if (!isRemote) return signInLocally(email, password);
      const answer = await services.api.login({ email, password });
      return applySessionResponse(answer);
    },
    applySessionResponse,
    async registerAccount(form) {
      if (!isRemote) return registerLocally(form);
      const answer = await services.api.register({ name: form.name, email: form.email, password: form.password });
      return applySessionResponse(answer);
    },
    async startPasswordReset(email) {
      if (!isRemote) throw new Error(RESET_SERVER_ONLY_MESSAGE);
      await services.api.requestPasswordReset(email);
    },
    async completePasswordReset(token, password) {
      if (!isRemote) throw new Error(RESET_SERVER_ONLY_MESSAGE);
      await services.api.confirmPasswordReset(token, password);
    },
    async signOut() {
      const leaving = host.getCurrentUserId();
      if (isRemote) {
        try {
          await services.api.logout();
        } catch (error) {
          logger.error("[Auth] Failed to close remote session:", error);
        }
        services.setSessionToken(null);
      }
      host.clearPendingProfilePatch();
      services.session.clearCurrentUserId();
      host.setCurrentUserId(null);
      await forgetCache();
      // Last, once the composer has let the user go: nothing it still writes for them outlives the sign-out.
      if (leaving) {
        try {
          services.forgetComposer?.(leaving);
        } catch (error) {
          logger.warn("[Auth] Failed to forget the drafts:", error);
        }
      }
    },
    clearLocalSession,
    endSession,
    restoreRemoteSession,
    verifyRemoteSession,
  };
}
