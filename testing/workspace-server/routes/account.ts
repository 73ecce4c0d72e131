/*
 * Adds the anonymous routes for registering an account and for the two halves of a password reset.
 * The request half stores a random token in `state.resetTokens` and puts a mail carrying it in
 * `state.outbox`; the confirm half looks that token up, sets the password, then ends the account's
 * links and sessions. Registration and confirmation finish their checks before the first change to
 * stored data, so a refused call leaves accounts and tokens as they were. Two throttles, living as
 * long as the registered routes, limit the request half.
 */
import { randomBytes } from "node:crypto";
import { AttemptThrottle, requireNoWait, type ThrottleRule } from "../attempt-throttle.ts";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { makeAccount, type ServerState, setAccountPassword } from "../state.ts";
import { buildSnapshot, publishChannel, publishUsers } from "../workspace-access.ts";
import { GENERAL_CHANNEL_ID, isRecord, isValidEmail, text, userFromAccount } from "../workspace-records.ts";
import { callerAddress } from "./auth.ts";

/**
 * Also applies to accounts made by an administrator, since that route calls
 * `requireStrongPassword` too.
 */
export const MIN_PASSWORD_LENGTH = 8;
export const RESET_TOKEN_TTL_MS = 30 * 60 * 1000;

/**
 * A body that is not a record reads as an empty string, so the handler's own checks produce the
 * 400 instead of a crash on a missing body.
 */
function field(req: RouteRequest, name: string): string {
  return isRecord(req.body) ? text(req.body[name]) : "";
}

/** Ten reset requests from one address, then a doubling wait. */
export const RESET_REQUEST_ADDRESS_RULE: ThrottleRule = {
  limit: 10,
  firstWaitMs: 60_000,
  maxWaitMs: 60 * 60_000,
  forgetAfterMs: 15 * 60_000,
};
/** Three reset mails to one account, then none for a quarter of an hour, growing. */
export const RESET_MAIL_ACCOUNT_RULE: ThrottleRule = {
  limit: 3,
  firstWaitMs: 15 * 60_000,
  maxWaitMs: 24 * 60 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

function requireEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!isValidEmail(email)) throw new HttpError(400, "Enter a valid email address.", "invalid_email");
  return email;
}

/**
 * Exactly eight characters pass. Nothing is trimmed, so spaces at either end count and stay part
 * of the password.
 */
export function requireStrongPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must contain at least ${MIN_PASSWORD_LENGTH} characters.`, "weak_password");
  }
}

/**
 * A Map allows entries to be deleted while it is being iterated, so no copy of the keys is needed.
 */
function endResetLinksOf(state: ServerState, userId: string): void {
  for (const [token, entry] of state.resetTokens) if (entry.userId === userId) state.resetTokens.delete(token);
}

export function registerAccountRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  // A function, not a value, so the throttles read the state's time at each attempt and follow a
  // clock moved by a test.
  const clock = () => state.now();
  const resetRequests = new AttemptThrottle(RESET_REQUEST_ADDRESS_RULE, clock);
  const resetMails = new AttemptThrottle(RESET_MAIL_ACCOUNT_RULE, clock);

  router.addAnonymous("POST", "/api/v1/auth/register", (req) => {
    if (!state.registrationEnabled) throw new HttpError(403, "Registration is disabled.", "registration_disabled");
    const email = requireEmail(field(req, "email"));
    const password = field(req, "password");
    requireStrongPassword(password);
    if (state.findAccountByEmail(email)) {
      throw new HttpError(409, "A user with this email already exists.", "email_already_registered");
    }
    const name = field(req, "name").trim().slice(0, 120) || email.split("@")[0];
    const account = makeAccount(state.newId("u"), email, name, "MEMBER", password);
    state.accounts.set(account.id, account);
    state.users.set(account.id, userFromAccount(account));
    const general = state.channels.find((channel) => channel.id === GENERAL_CHANNEL_ID);
    if (general && !general.members.includes(account.id)) {
      general.members.push(account.id);
      publishChannel(ctx, general, "channel.updated");
    }
    publishUsers(ctx);
    // The snapshot in the reply is built last, so it already holds the new user and the membership
    // of the general channel.
    const token = state.openSession(account.id);
    return { status: 201, json: { userId: account.id, token, snapshot: buildSnapshot(state, account.id) } };
  });

  // The same answer whether or not the address has an account, so the form cannot probe for users.
  router.addAnonymous("POST", "/api/v1/auth/password-reset/request", (req) => {
    if (!state.passwordResetEnabled) {
      throw new HttpError(403, "Password reset is disabled.", "password_reset_disabled");
    }
    requireNoWait(resetRequests, [callerAddress(req)], "password reset requests");
    // Each request that gets past the wait is counted, before the address is even looked at.
    // Malformed and unknown addresses therefore use up the allowance of ten just as known ones do.
    resetRequests.fail(callerAddress(req));
    const email = requireEmail(field(req, "email"));
    const account = state.findAccountByEmail(email);
    // Past its allowance an account gets no more mail for a while; the answer stays the same.
    if (account && resetMails.waitFor(account.id) === 0) {
      // Here `fail` counts mails sent, not errors: with a limit of three, further requests put no
      // mail in the outbox until the wait is over.
      resetMails.fail(account.id);
      // 24 random bytes give 32 base64url characters, which need no escaping in a link.
      const token = randomBytes(24).toString("base64url");
      const now = state.now();
      // Only the newest link is good: issuing one ends the earlier ones.
      endResetLinksOf(state, account.id);
      // Has to come after `endResetLinksOf`, which would otherwise delete this new token along
      // with the older ones.
      state.resetTokens.set(token, { userId: account.id, expiresAt: now + RESET_TOKEN_TTL_MS });
      state.outbox.push({ to: account.email, subject: "Восстановление пароля", token, sentAt: now });
    }
    return { json: { ok: true } };
  });

  router.addAnonymous("POST", "/api/v1/auth/password-reset/confirm", (req) => {
    if (!state.passwordResetEnabled) {
      throw new HttpError(403, "Password reset is disabled.", "password_reset_disabled");
    }
    const token = field(req, "token").trim();
    if (!token) throw new HttpError(400, "Reset token is required.", "token_required");
    const entry = state.resetTokens.get(token);
    const account = entry ? state.accounts.get(entry.userId) : undefined;
    // Unknown token, vanished account and expired link share one answer. A link issued at time 0
    // works up to 1,799,999 ms and is refused at 1,800,000.
    if (!entry || !account || entry.expiresAt <= state.now()) {
      throw new HttpError(400, "Password reset link is invalid or expired.", "invalid_or_expired_token");
    }
    const password = field(req, "password");
    // Checked before the links are ended, so a user who picks too short a password can try again
    // with the same link.
    requireStrongPassword(password);
    endResetLinksOf(state, account.id);
    setAccountPassword(account, password);
    // Whoever held the old password loses the sessions it opened.
    state.closeSessionsOf(account.id);
    return { json: { ok: true } };
  });
}
