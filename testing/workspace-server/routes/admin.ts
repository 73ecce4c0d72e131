// The administration console's server side: accounts made by an administrator, the customer cabinet and the
// Outlook calendar link. Every route here is for owners and administrators only.
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import { keptEwsPassword } from "../organization-secrets.ts";
import type { ServerContext } from "../server-context.ts";
import { makeAccount } from "../state.ts";
import { canAdminister } from "../user-access.ts";
import { publishChannel, publishUsers, usersMapFor } from "../workspace-access.ts";
import {
  GENERAL_CHANNEL_ID,
  isRecord,
  isValidEmail,
  type JsonRecord,
  requireWebTiles,
  type ServerUser,
  stripUserSecrets,
  text,
  userFromAccount,
} from "../workspace-records.ts";
import { requireStrongPassword } from "./account.ts";

export interface OutlookCalendarInfo {
  id: string;
  name: string;
  /**
   * Sync falls back to the calendar with this flag when the wanted id is not in the mailbox.
   */
  isDefaultCalendar?: boolean;
  canEdit?: boolean;
}

/** What the server answers for the console; tests change it through `adminFixtures(state)`. */
export interface AdminFixtures {
  /**
   * While this is null, the summary route answers with `defaultCabinet`.
   */
  cabinet: JsonRecord | null;
  /** The calendars of each mailbox (lower-case address); a mailbox not listed has `defaultCalendars`. */
  calendars: Map<string, OutlookCalendarInfo[]>;
  defaultCalendars: OutlookCalendarInfo[];
  /**
   * Copied into the reply of each sync until a test changes it.
   */
  syncWarnings: string[];
  /** Every connector the calendar routes received, newest last, as the server used it. */
  calendarRequests: Array<{ route: "calendars" | "sync"; connector: JsonRecord }>;
}

/**
 * A role outside this set is not refused but lowered: a request for `OWNER` makes a `MEMBER`.
 */
const CREATABLE_ROLES = new Set(["MEMBER", "ADMIN", "GUEST"]);

/**
 * Made on first use and kept in `state.extra.admin`, so routes and tests holding the same state
 * share one object. Accepting a bare `{ state }` lets a test call it without a full server
 * context.
 */
export function adminFixtures(ctx: ServerContext | { state: ServerContext["state"] }): AdminFixtures {
  const extra = ctx.state.extra;
  if (!extra.admin) {
    const fixtures: AdminFixtures = {
      cabinet: null,
      calendars: new Map(),
      defaultCalendars: [{ id: "AAMkAD-primary", name: "Календарь", isDefaultCalendar: true, canEdit: true }],
      syncWarnings: [],
      calendarRequests: [],
    };
    extra.admin = fixtures;
  }
  return extra.admin as AdminFixtures;
}

/**
 * Handlers call this before anything else. It tells apart a user who is no administrator
 * (`forbidden`) from an administrator whose console access is switched off (`admin_disabled`), and
 * returns the caller's id for replies that depend on who is looking.
 */
function requireAdmin(ctx: ServerContext, req: RouteRequest): string {
  const userId = ctx.requireUser(req);
  if (!ctx.state.isAdmin(userId)) throw new HttpError(403, "Forbidden.", "forbidden");
  if (!canAdminister(ctx.state, userId))
    throw new HttpError(403, "Administration is switched off for you.", "admin_disabled");
  return userId;
}

/**
 * Makes the sign-in account and the visible user record under one id. The password is read from
 * beside `user`, never from inside it, where secrets are stripped. All checks run before the first
 * write, so a refused request leaves no half-made user.
 */
function createUser(ctx: ServerContext, body: JsonRecord): ServerUser {
  const { state } = ctx;
  const record = isRecord(body.user) ? stripUserSecrets(body.user) : {};
  requireWebTiles(record.oneCApps);
  const email = text(record.email).trim().toLowerCase();
  if (!isValidEmail(email)) throw new HttpError(400, "Enter a valid email address.", "invalid_email");
  const password = text(body.password);
  requireStrongPassword(password);
  if (state.findAccountByEmail(email)) {
    throw new HttpError(409, "A user with this email already exists.", "email_already_registered");
  }
  const role = CREATABLE_ROLES.has(text(record.role)) ? (record.role as ServerUser["role"]) : "MEMBER";
  const name = text(record.name).trim().slice(0, 120) || email.split("@")[0];
  // The client's id is kept if free, as with `user-1700000000000`. If a user or an account already
  // has it, a new id is made, so an existing entry is never overwritten.
  const requested = text(record.id).trim();
  const id = requested && !state.users.has(requested) && !state.accounts.has(requested) ? requested : state.newId("u");
  const account = makeAccount(id, email, name, role, password);
  state.accounts.set(id, account);
  const user: ServerUser = { ...userFromAccount(account), ...record, id, name, email, role };
  state.users.set(id, user);
  const general = state.channels.find((channel) => channel.id === GENERAL_CHANNEL_ID);
  if (general && !general.members.includes(id)) {
    general.members.push(id);
    publishChannel(ctx, general, "channel.updated");
  }
  publishUsers(ctx);
  return user;
}

function defaultCabinet(ctx: ServerContext): JsonRecord {
  const { state } = ctx;
  const organization = state.organization;
  return {
    organization: {
      customerName: text(organization.customerName),
      name: text(organization.name),
      customerId: text(organization.id),
      productMode: text(organization.productMode) || "saas",
    },
    server: {
      version: state.system.currentVersion,
      publicBaseUrl: "",
      liveKitWsUrl: "",
      health: { ok: true, checks: { database: true, storage: true } },
    },
    downloads: [],
    rolloutChecklist: [],
    diagnostics: { healthUrl: "/healthz", systemUpdatesUrl: "/api/v1/system/updates", windowsCommand: "" },
    warnings: [],
  };
}

/** The connector as the server uses it: a password left empty by the client is the one the server keeps. */
function connectorOf(ctx: ServerContext, body: unknown): JsonRecord {
  // Cloned so that the connector, which is recorded in the fixtures, shares no nested objects with
  // the request body.
  const sent = isRecord(body) && isRecord(body.connector) ? structuredClone(body.connector) : {};
  const stored = ctx.state.organization.calendarConnector;
  const kept = isRecord(stored) ? stored : {};
  // Sent fields win over stored ones, and fields not sent keep their stored value. A sent empty
  // password would win as well, which is why `keptEwsPassword` settles that field afterwards.
  const connector: JsonRecord = { ...kept, ...sent };
  connector.ewsPassword = keptEwsPassword(kept, sent);
  return connector;
}

/**
 * Works on the merged connector, so a stored URL or password satisfies it as well as a sent one.
 * The URL and password are required for `exchange_ews` alone; a mailbox is required for every
 * provider.
 */
function requireCalendarAccess(connector: JsonRecord, mailbox: string): void {
  if (!mailbox) throw new HttpError(400, "Mailbox is required.", "outlook_mailbox_required");
  if (connector.provider === "exchange_ews") {
    if (!text(connector.ewsUrl).trim()) throw new HttpError(400, "Укажите EWS endpoint.", "ews_url_required");
    if (!text(connector.ewsPassword)) throw new HttpError(400, "Пароль EWS не задан.", "ews_password_required");
  }
}

/**
 * Looks up by lower-case address, so keys in `calendars` must be lower case to be found. A mailbox
 * listed with an empty array has no calendars; it does not get the defaults. The clone keeps
 * callers from changing the fixtures.
 */
function calendarsOf(fixtures: AdminFixtures, mailbox: string): OutlookCalendarInfo[] {
  return structuredClone(fixtures.calendars.get(mailbox.toLowerCase()) ?? fixtures.defaultCalendars);
}

export function registerAdminRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;

  router.add("POST", "/api/v1/users", (req) => {
    const callerId = requireAdmin(ctx, req);
    const user = createUser(ctx, isRecord(req.body) ? req.body : {});
    // Answers with the record as the caller sees it in the users map, not with the stored one.
    return { status: 201, json: { user: usersMapFor(state, callerId)[user.id] } };
  });

  router.add("GET", "/api/v1/customer-cabinet/summary", (req) => {
    requireAdmin(ctx, req);
    return { json: structuredClone(adminFixtures(ctx).cabinet ?? defaultCabinet(ctx)) };
  });

  // Serves both GET and POST; without a connector in the body, the stored one is used.
  const listCalendars = (req: RouteRequest) => {
    requireAdmin(ctx, req);
    const connector = connectorOf(ctx, req.body);
    // The query parameter wins over the connector. Only a missing parameter falls back: an empty
    // `mailboxEmail=` stays empty and is refused with 400.
    const mailbox = (req.url.searchParams.get("mailboxEmail") ?? text(connector.mailboxEmail)).trim();
    requireCalendarAccess(connector, mailbox);
    const fixtures = adminFixtures(ctx);
    fixtures.calendarRequests.push({ route: "calendars", connector });
    return { json: { calendars: calendarsOf(fixtures, mailbox) } };
  };
  router.add("GET", "/api/v1/integrations/outlook-calendar/calendars", listCalendars);
  router.add("POST", "/api/v1/integrations/outlook-calendar/calendars", listCalendars);

  router.add("POST", "/api/v1/integrations/outlook-calendar/sync", (req) => {
    requireAdmin(ctx, req);
    const connector = connectorOf(ctx, req.body);
    const mailbox = text(connector.mailboxEmail).trim();
    requireCalendarAccess(connector, mailbox);
    const fixtures = adminFixtures(ctx);
    fixtures.calendarRequests.push({ route: "sync", connector });
    const calendars = calendarsOf(fixtures, mailbox);
    const wanted = text(connector.calendarId);
    // The wanted id first, then the default calendar. With the default fixtures an unknown id
    // `cal-x` gives `AAMkAD-primary`; if the mailbox has no default either, the reply repeats the
    // id and name from the connector.
    const calendar =
      calendars.find((entry) => entry.id === wanted) ?? calendars.find((entry) => entry.isDefaultCalendar);
    // Read once, so that the time in `deltaLink` and the `checkedAt` of the same reply agree.
    const checkedAt = state.now();
    return {
      json: {
        connector: {
          status: "connected",
          calendarId: calendar?.id ?? wanted,
          calendarName: calendar?.name ?? text(connector.calendarName),
          deltaLink: connector.provider === "exchange_ews" ? "" : `delta-${checkedAt}`,
        },
        checkedAt,
        warnings: [...fixtures.syncWarnings],
        importedCount: 0,
        exportedCount: 0,
        deletedCount: 0,
        message: "Синхронизация завершена.",
      },
    };
  });
}
