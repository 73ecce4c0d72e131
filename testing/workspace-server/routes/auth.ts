/*
 * Adds the login, session, logout and socket-ticket routes, with the sessions themselves held in
 * ctx.state. A login must pass two failure counters, one per email and one per connection address,
 * before its password is checked; a wrong one counts against both. The counters belong to one
 * registration and run on the state's clock. Login opens the session token that the later routes
 * find again through ctx.
 */
import { AttemptThrottle, requireNoWait, type ThrottleRule } from "../attempt-throttle.ts";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { checkPassword } from "../state.ts";
import { requireSwitch } from "../user-access.ts";

/**
 * A body that is not an object, or a value that is missing or not a string, gives an empty string,
 * so handlers never meet another type.
 */
function field(body: unknown, name: string): string {
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

const MINUTE_MS = 60_000;

/** Five wrong passwords for one account, or twenty from one address, and each further one doubles the wait. */
export const SIGN_IN_ACCOUNT_RULE: ThrottleRule = {
  limit: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * MINUTE_MS,
  forgetAfterMs: 15 * MINUTE_MS,
};
export const SIGN_IN_ADDRESS_RULE: ThrottleRule = { ...SIGN_IN_ACCOUNT_RULE, limit: 20 };

/** The caller's own connection address: a forwarded-for header is the caller's to forge. */
export function callerAddress(req: RouteRequest): string {
  return `address:${req.raw.socket.remoteAddress ?? ""}`;
}

export function registerAuthRoutes(router: Router, ctx: ServerContext): void {
  const clock = () => ctx.state.now();
  const accountFailures = new AttemptThrottle(SIGN_IN_ACCOUNT_RULE, clock);
  const addressFailures = new AttemptThrottle(SIGN_IN_ADDRESS_RULE, clock);

  router.addAnonymous("POST", "/api/v1/auth/login", (req) => {
    // Spellings that differ in case or outer spaces share one account counter.
    const email = field(req.body, "email").trim().toLowerCase();
    const accountKey = `account:${email}`;
    const addressKey = callerAddress(req);
    // A caller who must wait is not heard at all, so a right guess during the wait reveals nothing.
    requireNoWait(accountFailures, [accountKey], "sign-in attempts");
    requireNoWait(addressFailures, [addressKey], "sign-in attempts");
    const account = ctx.state.findAccountByEmail(email);
    // An unknown email and a wrong password end alike, in the counters and in the reply.
    if (!account || !checkPassword(account, field(req.body, "password"))) {
      accountFailures.fail(accountKey);
      addressFailures.fail(addressKey);
      throw new HttpError(401, "Invalid email or password.", "invalid_credentials");
    }
    // The address counter is not cleared: otherwise one valid account would wipe the failures made
    // against others from that address.
    accountFailures.clear(accountKey);
    const token = ctx.state.openSession(account.id);
    return { json: { userId: account.id, token, snapshot: ctx.snapshotFor?.(account.id) } };
  });

  router.addAnonymous("GET", "/api/v1/auth/session", (req) => {
    const userId = ctx.sessionUser(req);
    // No session is a normal answer here, not a 401.
    if (!userId) return { json: { userId: null } };
    const include = req.url.searchParams.get("includeSnapshot") === "1";
    return { json: { userId, snapshot: include ? ctx.snapshotFor?.(userId) : undefined } };
  });

  router.addAnonymous("POST", "/api/v1/auth/logout", (req) => {
    const token = ctx.sessionToken(req);
    if (token) ctx.state.endSession(token);
    return { json: { ok: true } };
  });

  router.add("POST", "/api/v1/auth/ws-ticket", (req) => {
    if (!ctx.state.ticketsEnabled) return { status: 404, json: { error: "Not found." } };
    const userId = ctx.requireUser(req);
    const scope = field(req.body, "scope");
    if (scope !== "chat" && scope !== "calls") throw new HttpError(400, "Invalid ticket scope.", "invalid_scope");
    // Calls switched off: no socket that would ring her.
    if (scope === "calls") requireSwitch(ctx.state, userId, "calls");
    return { json: { ticket: ctx.state.issueTicket(userId, scope, undefined, ctx.sessionToken(req)) } };
  });
}
