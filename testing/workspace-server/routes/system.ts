/*
 * Registers the push, bug-report and system routes on the router, all working on the one in-memory
 * state of the server context. Every handler first asks `ctx.requireUser` for the caller, and the
 * configuration and diagnostics routes go through requireAdmin, which adds the role check. Input
 * is brought into bounds before it is stored: report fields are cut, delays clamped and unknown
 * choices replaced by defaults. Push tests send nothing here; they are recorded and answered with
 * computed counts.
 */
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { bodyRecord, isRecord, type JsonRecord, text } from "../workspace-records.ts";

const BUG_REPORT_PRIORITIES = new Set(["low", "normal", "high", "urgent"]);
const BUG_REPORT_TEXT_FIELDS = ["title", "description", "steps", "expected", "actual", "clientUrl", "userAgent"];

/**
 * The role is looked up for the id that requireUser returned, so nothing in the request body can
 * choose whose rights are checked.
 */
function requireAdmin(ctx: ServerContext, req: RouteRequest): string {
  const userId = ctx.requireUser(req);
  if (!ctx.state.isAdmin(userId)) throw new HttpError(403, "Forbidden.", "forbidden");
  return userId;
}

function bugReport(input: JsonRecord): JsonRecord {
  const report: JsonRecord = {};
  // Trimming comes before the required checks, so a title of spaces is refused like a missing one.
  // Only the listed names are copied; other keys of the body do not reach the report.
  for (const name of BUG_REPORT_TEXT_FIELDS) report[name] = text(input[name]).trim().slice(0, 10_000);
  if (!report.title) throw new HttpError(400, "Title is required.", "bug_report_title_required");
  if (!report.description) throw new HttpError(400, "Description is required.", "bug_report_description_required");
  // A priority outside the set does not fail the report: "sky-high" is stored as "normal".
  report.priority = BUG_REPORT_PRIORITIES.has(text(input.priority)) ? input.priority : "normal";
  report.dataMode = input.dataMode === "local" ? "local" : "remote";
  // The client masks its diagnostics; the server keeps only the tail a support desk can read.
  report.logExcerpt = text(input.logExcerpt).slice(-20_000);
  const viewport = input.viewport;
  // Number.isFinite does not convert, so a width of "800" as a string drops the viewport. Both
  // sides must be numbers, and only those two are kept.
  if (isRecord(viewport) && Number.isFinite(viewport.width) && Number.isFinite(viewport.height)) {
    report.viewport = { width: viewport.width, height: viewport.height };
  }
  return report;
}

function webSubscriptionCount(ctx: ServerContext, userId: string): number {
  const list = ctx.state.users.get(userId)?.pushSubscriptions;
  return Array.isArray(list) ? list.length : 0;
}

export function registerSystemRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;

  router.add("GET", "/api/v1/push/config", (req) => {
    ctx.requireUser(req);
    // The key is blanked while push is off, even if one is stored, so a client cannot subscribe
    // with it.
    return { json: { enabled: state.push.enabled, publicKey: state.push.enabled ? state.push.publicKey : "" } };
  });

  router.add("POST", "/api/v1/push/native-token", (req) => {
    const userId = ctx.requireUser(req);
    const body = bodyRecord(req);
    const token = text(body.token).trim();
    if (!token) throw new HttpError(400, "Token is required.", "native_token_required");
    if (body.platform !== "android") throw new HttpError(400, "Unsupported platform.", "native_platform_unsupported");
    // A token has one entry at most. If u-1 registered it and u-2 sends it later, the entry is
    // overwritten and belongs to u-2.
    const known = state.nativeTokens.findIndex((entry) => entry.token === token);
    const entry = {
      userId,
      token,
      platform: "android",
      appVersion: text(body.appVersion),
      userAgent: text(body.userAgent),
    };
    if (known >= 0) state.nativeTokens[known] = entry;
    else state.nativeTokens.push(entry);
    // Derived from the list after the change, so a repeated token does not raise the count that
    // the push test reports.
    state.push.nativeTokenCount = state.nativeTokens.length;
    return { json: { ok: true } };
  });

  router.add("POST", "/api/v1/push/test", (req) => {
    const userId = ctx.requireUser(req);
    const asked = Number(bodyRecord(req).delaySeconds);
    // Rounded, then held within 0 to 60: 2.6 gives 3, -4 gives 0 and 900 gives 60. A missing or
    // non-numeric delay is NaN and becomes 0, an immediate test.
    const delaySeconds = Number.isFinite(asked) ? Math.min(60, Math.max(0, Math.round(asked))) : 0;
    state.pushTests.push({ userId, delaySeconds, at: state.now() });
    // Counted once for two fields: the total is reported regardless, while `deliveredCount`
    // repeats it only when push is on and the delay is 0.
    const subscriptions = webSubscriptionCount(ctx, userId);
    return {
      json: {
        scheduled: delaySeconds > 0,
        delaySeconds,
        deliveredCount: state.push.enabled && delaySeconds === 0 ? subscriptions : 0,
        nativeTokenCount: state.push.nativeTokenCount,
        fcmConfigured: state.push.fcmConfigured,
        webSubscriptionCount: subscriptions,
      },
    };
  });

  router.add("POST", "/api/v1/support/bug-reports", (req) => {
    const userId = ctx.requireUser(req);
    const report = bugReport(bodyRecord(req));
    // The number is the list length plus one, so the first report is SR-00001. Numbers stay unique
    // as long as reports are appended and never removed.
    const id = `SR-${String(state.bugReports.length + 1).padStart(5, "0")}`;
    state.bugReports.push({ id, userId, receivedAt: state.now(), report });
    return { status: 201, json: { supportRequestId: id } };
  });

  router.add("GET", "/api/v1/system/updates", (req) => {
    ctx.requireUser(req);
    const { currentVersion, channel, updateUrl } = state.system;
    // A feed address in the state wins over the identity's; with neither, the client gets an empty
    // string rather than a missing field.
    return { json: { currentVersion, channel, updateUrl: updateUrl || ctx.identity.updateUrl || "" } };
  });

  router.add("GET", "/api/v1/system/health", (req) => {
    ctx.requireUser(req);
    const ok = ctx.identity.healthOk;
    return { json: { ok, checks: { api: ok, storage: true, push: state.push.enabled } } };
  });

  router.add("GET", "/api/v1/system/config", (req) => {
    requireAdmin(ctx, req);
    return { json: { config: structuredClone(state.system.config) } };
  });

  router.add("PUT", "/api/v1/system/config", (req) => {
    requireAdmin(ctx, req);
    const config = bodyRecord(req);
    // The body replaces the whole configuration, so keys it leaves out are gone. Storage and reply
    // get separate copies, and changing one does not touch the other.
    state.system.config = structuredClone(config);
    return { json: { config: structuredClone(config) } };
  });

  router.add("POST", "/api/v1/system/diagnostics", (req) => {
    requireAdmin(ctx, req);
    return {
      json: {
        createdAt: state.now(),
        version: state.system.currentVersion,
        counts: {
          users: state.users.size,
          channels: state.channels.length,
          messages: state.messages.length,
          uploads: state.uploads.size,
          sessions: state.sessions.size,
        },
      },
    };
  });
}
