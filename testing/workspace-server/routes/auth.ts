import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { checkPassword } from "../state.ts";
import { requireSwitch } from "../user-access.ts";

function field(body: unknown, name: string): string {
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

export function registerAuthRoutes(router: Router, ctx: ServerContext): void {
  router.addAnonymous("POST", "/api/v1/auth/login", (req) => {
    const account = ctx.state.findAccountByEmail(field(req.body, "email"));
    if (!account || !checkPassword(account, field(req.body, "password"))) {
      throw new HttpError(401, "Invalid email or password.", "invalid_credentials");
    }
    const token = ctx.state.openSession(account.id);
    return { json: { userId: account.id, token, snapshot: ctx.snapshotFor?.(account.id) } };
  });

  router.addAnonymous("GET", "/api/v1/auth/session", (req) => {
    const userId = ctx.sessionUser(req);
    if (!userId) return { json: { userId: null } };
    const include = req.url.searchParams.get("includeSnapshot") === "1";
    return { json: { userId, snapshot: include ? ctx.snapshotFor?.(userId) : undefined } };
  });

  router.addAnonymous("POST", "/api/v1/auth/logout", (req) => {
    const token = ctx.sessionToken(req);
    if (token) ctx.state.sessions.delete(token);
    return { json: { ok: true } };
  });

  router.add("POST", "/api/v1/auth/ws-ticket", (req) => {
    if (!ctx.state.ticketsEnabled) return { status: 404, json: { error: "Not found." } };
    const userId = ctx.requireUser(req);
    const scope = field(req.body, "scope");
    if (scope !== "chat" && scope !== "calls") throw new HttpError(400, "Invalid ticket scope.", "invalid_scope");
    // Calls switched off: no socket that would ring her.
    if (scope === "calls") requireSwitch(ctx.state, userId, "calls");
    return { json: { ticket: ctx.state.issueTicket(userId, scope) } };
  });
}
