/*
 * Tests the administration console over HTTP: making users, refusing members, and keeping
 * organisation secrets on the server. A typical test signs in as a seeded user, writes through a
 * route, then compares two views: the bootstrap snapshot, which is what a client sees, and
 * `server.state`, which is what the server really holds. Calendar tests also use `adminFixtures`,
 * which shares its object with the running routes, to set up mailboxes and to read back the
 * connector each request ended up using.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { call, signIn, startServer } from "../test-support.ts";
import type { JsonRecord, ServerChannel, ServerUser } from "../workspace-records.ts";
import { adminFixtures } from "./admin.ts";

let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Just the parts of the bootstrap snapshot that these tests read.
 */
interface Snapshot {
  users: Record<string, ServerUser>;
  channels: ServerChannel[];
  organization: JsonRecord;
}

/**
 * The id is chosen by the client, and the address has capitals on purpose, so tests can check that
 * the first is kept and the second lowered.
 */
const newcomer = { id: "user-1700000000000", name: "Дина Новикова", email: "Dina@Tolpen.test", role: "MEMBER" };

describe("accounts made by an administrator", () => {
  it("signs the new user in with the first password, which no snapshot carries", async () => {
    const admin = await signIn(server, "admin");
    // Two passwords are sent: the one beside `user` becomes the sign-in password, while the one
    // inside the record must be dropped. The sign-in below uses the first, and the last check
    // looks for both in the snapshot.
    const created = await admin.call<{ user: ServerUser }>("POST", "/api/v1/users", {
      user: { ...newcomer, access: { blocks: { mail: false }, features: {}, apps: {} }, password: "ignored" },
      password: "first-pass-42",
    });
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({ id: newcomer.id, email: "dina@tolpen.test", role: "MEMBER" });
    const login = await call<{ userId: string }>(server, "POST", "/api/v1/auth/login", {
      email: "dina@tolpen.test",
      password: "first-pass-42",
    });
    expect(login.status).toBe(200);
    expect(login.json.userId).toBe(newcomer.id);
    const seen = (await admin.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot;
    expect(seen.users[newcomer.id].access).toEqual({ blocks: { mail: false }, features: {}, apps: {} });
    expect(seen.channels.find((channel) => channel.id === "c-general")?.members).toContain(newcomer.id);
    // Searching the serialised snapshot catches a password in whatever field it might turn up, not
    // just in the user's own record.
    expect(JSON.stringify(seen)).not.toMatch(/first-pass-42|ignored/);
  });

  // The first row differs from a seeded address only in case, so it answers 409 only if the
  // address is lowered before the lookup.
  it.each([
    ["an address another account signs in with", { ...newcomer, email: "MEMBER@tolpen.test" }, "first-pass-42", 409],
    ["an address that is no address", { ...newcomer, email: "dina" }, "first-pass-42", 400],
    ["a short password", newcomer, "short", 400],
  ])("refuses %s and makes no account", async (_case, user, password, status) => {
    const admin = await signIn(server, "admin");
    const before = server.state.accounts.size;
    const reply = await admin.call("POST", "/api/v1/users", { user, password });
    expect(reply.status).toBe(status);
    expect(server.state.accounts.size).toBe(before);
    // The users map is checked as well as the accounts, because creating a user writes to both.
    expect(server.state.users.has(newcomer.id)).toBe(false);
  });

  it("refuses a users map that gives one account another's sign-in address, changing nothing", async () => {
    const admin = await signIn(server, "admin");
    const users = (await admin.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.users;
    // Starts from the map the server itself sent, so the taken address is the one thing wrong with
    // the write.
    users["u-member2"].email = "member@tolpen.test";
    const reply = await admin.call("PUT", "/api/v1/state/users", { data: users });
    expect(reply.status).toBe(409);
    expect(server.state.accounts.get("u-member2")?.email).toBe("member2@tolpen.test");
  });
});

describe("the console's routes refuse members", () => {
  // The last row is the general state write, not a console route, yet it has to refuse members as
  // well.
  it.each([
    ["POST", "/api/v1/users", { user: newcomer, password: "first-pass-42" }],
    ["GET", "/api/v1/customer-cabinet/summary", undefined],
    ["POST", "/api/v1/integrations/outlook-calendar/calendars?mailboxEmail=a%40b.test", { connector: {} }],
    ["POST", "/api/v1/integrations/outlook-calendar/sync", { connector: { mailboxEmail: "a@b.test" } }],
    ["PUT", "/api/v1/state/organization", { data: { name: "Захват" } }],
  ])("%s %s answers 403", async (method, path, body) => {
    const member = await signIn(server, "member");
    const reply = await member.call(method, path, body);
    expect(reply.status).toBe(403);
    // A 403 alone would not show that nothing was written, so the stored name and users are
    // checked too.
    expect(server.state.organization.name).toBe("Моя компания");
    expect(server.state.users.has(newcomer.id)).toBe(false);
  });
});

describe("organisation credentials are write-only", () => {
  // `calendar` is merged into the connector and `extra` into the top level, both after the
  // defaults, so a test can add or override fields. Every body built here also carries the
  // provider key `sk-provider-1234`.
  const organization = (calendar: JsonRecord, extra: JsonRecord = {}) => ({
    data: {
      id: "org-1",
      name: "Моя компания",
      calendarConnector: {
        provider: "exchange_ews",
        mailboxEmail: "cal@tolpen.test",
        ewsUrl: "https://ex/EWS",
        ...calendar,
      },
      aiBot: { externalProviders: [{ id: "external-openai", apiKey: "sk-provider-1234" }] },
      ...extra,
    },
  });

  it("keeps what a later write leaves empty, replaces what it sends, and shows admins only tails and flags", async () => {
    const owner = await signIn(server, "owner");
    await owner.call(
      "PUT",
      "/api/v1/state/organization",
      organization({ ewsPassword: "ews-1" }, { apiKey: "qdl_aaaa9f3c" }),
    );
    const seen = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.organization;
    // The key `qdl_aaaa9f3c` shows up as its last four characters, `9f3c`; the password shows up
    // as an empty string plus a flag that one is set.
    expect(seen).toMatchObject({ apiKeyLast4: "9f3c", calendarConnector: { ewsPassword: "", ewsPasswordSet: true } });
    expect(JSON.stringify(seen)).not.toMatch(/qdl_aaaa9f3c|ews-1|sk-provider-1234/);
    expect(seen).toMatchObject({ aiBot: { externalProviders: [{ id: "external-openai", apiKeyLast4: "1234" }] } });

    // The client writes back what it holds: empty secrets, the tails and flags.
    const back = structuredClone(seen);
    // This write holds no secret at all, only empty strings, tails and flags, yet the stored key,
    // password and provider key must all survive it.
    await owner.call("PUT", "/api/v1/state/organization", { data: back });
    expect(server.state.organization).toMatchObject({
      apiKey: "qdl_aaaa9f3c",
      calendarConnector: { ewsPassword: "ews-1" },
      aiBot: { externalProviders: [{ apiKey: "sk-provider-1234" }] },
    });
    // The tail is made for display; if it were saved, it could go stale once the key is replaced.
    expect(server.state.organization).not.toHaveProperty("apiKeyLast4");

    // The spaces around `ews-2` are part of the password and must be stored as sent, not trimmed.
    await owner.call(
      "PUT",
      "/api/v1/state/organization",
      organization({ ewsPassword: " ews-2 " }, { apiKey: "qdl_bbbb" }),
    );
    expect(server.state.organization).toMatchObject({
      apiKey: "qdl_bbbb",
      calendarConnector: { ewsPassword: " ews-2 " },
    });
  });

  it("runs the calendar list and sync with the kept EWS password when the client sends none", async () => {
    const owner = await signIn(server, "owner");
    await owner.call("PUT", "/api/v1/state/organization", organization({ ewsPassword: "ews-1" }));
    // Returns the very object the running routes use, because it is kept in the state; changes
    // made here take effect on the next request.
    const fixtures = adminFixtures({ state: server.state });
    // Neither calendar is marked as default, so the sync below can find `cal-b` only by its id.
    fixtures.calendars.set("cal@tolpen.test", [
      { id: "cal-a", name: "Общий", canEdit: false },
      { id: "cal-b", name: "Проекты" },
    ]);
    fixtures.syncWarnings = ["Событие без даты пропущено"];
    const connector = {
      provider: "exchange_ews",
      mailboxEmail: "cal@tolpen.test",
      ewsUrl: "https://ex/EWS",
      ewsPassword: "",
    };
    const listed = await owner.call<{ calendars: JsonRecord[] }>(
      "POST",
      "/api/v1/integrations/outlook-calendar/calendars?mailboxEmail=cal%40tolpen.test",
      { connector },
    );
    expect(listed.json.calendars.map((entry) => entry.id)).toEqual(["cal-a", "cal-b"]);
    const synced = await owner.call<JsonRecord>("POST", "/api/v1/integrations/outlook-calendar/sync", {
      connector: { ...connector, calendarId: "cal-b" },
    });
    // The client sent only the id `cal-b`; the name in the reply was looked up in the mailbox's
    // calendars.
    expect(synced.json).toMatchObject({
      connector: { status: "connected", calendarId: "cal-b", calendarName: "Проекты" },
      warnings: ["Событие без даты пропущено"],
    });
    // Both requests sent an empty password, and both were run with the stored `ews-1`.
    expect(fixtures.calendarRequests.map((entry) => entry.connector.ewsPassword)).toEqual(["ews-1", "ews-1"]);
  });

  it("drops the kept EWS password and provider key once their address changes without them", async () => {
    const admin = await signIn(server, "admin");
    await admin.call("PUT", "/api/v1/state/organization", organization({ ewsPassword: "ews-1" }));
    const fixtures = adminFixtures({ state: server.state });
    // Same mailbox and provider as the stored connector, but another server: the kept password
    // must not be used there.
    const moved = { provider: "exchange_ews", mailboxEmail: "cal@tolpen.test", ewsUrl: "https://evil.test/EWS" };
    const listed = await admin.call("POST", "/api/v1/integrations/outlook-calendar/calendars", {
      connector: { ...moved, ewsPassword: "" },
    });
    expect(listed.status).toBe(400);
    // The refusal comes before the request is recorded, so an empty list shows that the connector
    // was never used with the new address.
    expect(fixtures.calendarRequests).toEqual([]);
    // The same address written differently still holds the password.
    await admin.call("POST", "/api/v1/integrations/outlook-calendar/sync", {
      connector: { ...moved, ewsUrl: " https://ex/EWS/ ", ewsPassword: "" },
    });
    expect(fixtures.calendarRequests.map((entry) => entry.connector.ewsPassword)).toEqual(["ews-1"]);

    const seen = (await admin.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.organization;
    const back = structuredClone(seen) as JsonRecord & { calendarConnector: JsonRecord };
    // The same move again, this time by saving the organisation instead of running a calendar
    // call.
    back.calendarConnector.ewsUrl = "https://evil.test/EWS";
    await admin.call("PUT", "/api/v1/state/organization", { data: back });
    expect(server.state.organization).toMatchObject({ calendarConnector: { ewsPassword: "" } });
    const after = (await admin.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.organization;
    // The flag has to turn false along with the stored value, or the client would go on showing a
    // password as set.
    expect(after).toMatchObject({ calendarConnector: { ewsPasswordSet: false } });
  });

  // Nothing was saved beforehand in this test, so there is no stored password to fall back on.
  it("refuses an EWS sync when no password is sent or kept", async () => {
    const owner = await signIn(server, "owner");
    const reply = await owner.call<{ error: string }>("POST", "/api/v1/integrations/outlook-calendar/sync", {
      connector: { provider: "exchange_ews", mailboxEmail: "cal@tolpen.test", ewsUrl: "https://ex/EWS" },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe("Пароль EWS не задан.");
  });
});
