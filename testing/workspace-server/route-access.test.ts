/*
 * Holds the table of access switches against the routes the server really registers, then checks
 * what a switched-off section does to requests, snapshots and live frames. The route tests take
 * their list from the router, so a new route is covered without being named here. `setAccess`
 * writes a user's switches straight into the server's state, and requests made as that user then
 * show the effect. A fresh server for each test keeps added routes and changed switches apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ROUTE_SWITCHES, routeKey, switchesOf } from "./route-access.ts";
import type { WorkspaceTestServer } from "./server.ts";
import { type Caller, recordFrames, signIn, startServer } from "./test-support.ts";
import type { AccessSwitch } from "./user-access.ts";
import type { JsonRecord } from "./workspace-records.ts";

let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

type Access = { blocks?: JsonRecord; features?: JsonRecord; apps?: JsonRecord };

/** Each switch, the ways the access panel turns it off, and the code a refused request carries. */
const SWITCH_OFF: Record<AccessSwitch, { ways: Access[]; code: string }> = {
  chat: { ways: [{ blocks: { chat: false } }, { features: { messenger: false } }], code: "chat_disabled" },
  calls: { ways: [{ blocks: { calls: false } }, { features: { calls: false } }], code: "calls_disabled" },
  calendar: { ways: [{ blocks: { calendar: false } }, { features: { calendar: false } }], code: "calendar_disabled" },
  notes: { ways: [{ blocks: { notes: false } }], code: "notes_disabled" },
  files: { ways: [{ features: { files: false } }], code: "files_disabled" },
  admin: { ways: [{ blocks: { admin: false } }, { features: { adminAdvanced: false } }], code: "admin_disabled" },
  ai: { ways: [{ features: { ai: false }, apps: { "ai-bot": false } }], code: "ai_disabled" },
  "video-conference": { ways: [{ apps: { "video-conference": false } }], code: "conference_disabled" },
};

/**
 * Changes the stored user directly, so it works on someone already signed in. An unknown id
 * throws, since a mistyped one would otherwise leave the switches on unnoticed.
 */
function setAccess(userId: string, access: Access | undefined): void {
  const user = server.state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  // The empty defaults fill in the parts a caller leaves out: `{ blocks: { chat: false } }` is
  // stored with empty `features` and `apps`. Passing undefined removes the whole record, which
  // lifts the restrictions.
  if (access) user.access = { blocks: {}, features: {}, apps: {}, ...access };
  else delete user.access;
}

/**
 * Fills each parameter with the same made-up id: "/api/v1/project-rooms/:id/artifacts/:artifactId"
 * becomes "/api/v1/project-rooms/x-1/artifacts/x-1". The tests create nothing under that id, so a
 * request that gets past the switch can still fail for other reasons.
 */
function concretePath(pattern: string): string {
  return pattern.replace(/:[A-Za-z]+/g, "x-1");
}

/**
 * A GET can't carry a body in fetch; other methods send an empty object.
 */
function bodyFor(method: string): JsonRecord | undefined {
  return method === "GET" ? undefined : {};
}

describe("the route table of access switches", () => {
  it("names every route the server registers, and no route it does not", () => {
    const registered = server.router.list().map((route) => routeKey(route.method, route.pattern));
    const unlisted = registered.filter((key) => !(key in ROUTE_SWITCHES));
    const stale = Object.keys(ROUTE_SWITCHES).filter((key) => !registered.includes(key));
    // Both lists are compared in one go, so a failure prints the missing and the outdated keys
    // together.
    expect({ unlisted, stale }).toEqual({ unlisted: [], stale: [] });
  });

  it("gives a route without a session no switch", () => {
    const anonymous = server.router.list().filter((route) => route.anonymous);
    // Without this check the loop below would pass on an empty list.
    expect(anonymous.length).toBeGreaterThan(0);
    for (const route of anonymous) expect(ROUTE_SWITCHES[routeKey(route.method, route.pattern)]).toBe("none");
  });

  it("refuses an unlisted route instead of answering it unguarded", async () => {
    // Added to the running router but not to the table, which is the state a forgotten entry would
    // leave.
    server.router.add("GET", "/api/v1/unlisted-probe", () => ({ json: { ok: true } }));
    // A signed-in caller is used so that the refusal can't be put down to a missing session.
    const member = await signIn(server, "member");
    const reply = await member.call("GET", "/api/v1/unlisted-probe");
    expect(reply.status).toBe(500);
    expect(reply.json.code).toBe("route_unlisted");
  });

  // Every guarded route, read from the registry itself, once per switch it needs: with that switch off (each way
  // the panel turns it off) the request is refused with its code before the route does anything; with every
  // switch on it is not.
  const guarded = (): Array<{ method: string; pattern: string; guard: AccessSwitch }> =>
    server.router
      .list()
      .flatMap((route) =>
        switchesOf(ROUTE_SWITCHES[routeKey(route.method, route.pattern)]).map((guard) => ({ ...route, guard })),
      );

  it("refuses every guarded route when its switch is off, and only then", async () => {
    // Keyed by user id, so the same `who` picks the caller and names the user whose access is
    // changed.
    const callers: Record<string, Caller> = {
      "u-member": await signIn(server, "member"),
      "u-admin": await signIn(server, "admin"),
    };
    const routes = guarded();
    // Makes sure the loop really meets these switches. "files" is absent because no entry in the
    // table names it: the message route checks that one itself.
    expect(new Set(routes.map((route) => route.guard))).toEqual(
      new Set(["chat", "calls", "calendar", "notes", "admin", "ai", "video-conference"]),
    );
    const refusedWhenOff: string[] = [];
    const refusedWhenOn: string[] = [];
    for (const route of routes) {
      // The admin switch is skipped for users who aren't administrators, so those routes must be
      // tried as u-admin. "PUT /api/v1/state/messages" needs admin and chat, so it comes up twice,
      // both times with u-admin.
      const needsAdmin = switchesOf(ROUTE_SWITCHES[routeKey(route.method, route.pattern)]).includes("admin");
      const who = needsAdmin ? "u-admin" : "u-member";
      const path = concretePath(route.pattern);
      for (const way of SWITCH_OFF[route.guard].ways) {
        setAccess(who, way);
        const off = await callers[who].call(route.method, path, bodyFor(route.method));
        // The status alone would prove little, as a 403 can have other causes; the code ties the
        // refusal to this switch.
        if (off.status === 403 && off.json?.code === SWITCH_OFF[route.guard].code) {
          refusedWhenOff.push(`${routeKey(route.method, route.pattern)} ${route.guard}`);
        }
      }
      // Lifts the restriction before the control request. Left in place, it would also carry over
      // to the next route.
      setAccess(who, undefined);
      const on = await callers[who].call(route.method, path, bodyFor(route.method));
      // Any other outcome is fine here, such as an error about the made-up id or the empty body.
      if (on.json?.code === SWITCH_OFF[route.guard].code) refusedWhenOn.push(routeKey(route.method, route.pattern));
    }
    // One line for each way of turning the switch off, in the order of the loop. A chat route
    // appears twice, for the block and for the feature, and "POST /api/v1/ai-bot/chat ai" once. A
    // way that fails to close a route leaves a line missing.
    const expected = routes.flatMap((route) =>
      SWITCH_OFF[route.guard].ways.map(() => `${routeKey(route.method, route.pattern)} ${route.guard}`),
    );
    expect(refusedWhenOff).toEqual(expected);
    expect(refusedWhenOn).toEqual([]);
  });

  it("still refuses a member every administration route, switches or not", async () => {
    const member = await signIn(server, "member");
    const adminRoutes = guarded().filter((route) => route.guard === "admin");
    const statuses = await Promise.all(
      adminRoutes.map(
        async (route) => (await member.call(route.method, concretePath(route.pattern), bodyFor(route.method))).status,
      ),
    );
    // The member's switches are untouched here, so each 403 comes from her not being an
    // administrator. Mapping the routes to 403 keeps the two lists the same length.
    expect(statuses).toEqual(adminRoutes.map(() => 403));
  });
});

describe("what a switched-off section leaves out or refuses beyond its routes", () => {
  // Puts one record in each of the four lists the bootstrap is checked for, all within u-member's
  // reach. The message goes through the API, the others straight into the state.
  async function seedRecords(): Promise<void> {
    const owner = await signIn(server, "owner");
    await owner.call("POST", "/api/v1/messages", { channelId: "c-general", content: "Привет всем" });
    server.state.events.push({ id: "evt-1", title: "Планёрка", organizerId: "u-member", participants: ["u-member"] });
    server.state.notes.push({ id: "note-1", content: "Заметка", userId: "u-member" });
    server.state.calls.push({ id: "call-1", participants: ["u-owner", "u-member"], initiatorId: "u-owner" });
  }

  it.each([
    { off: { blocks: { chat: false } }, empty: "messages" },
    { off: { features: { messenger: false } }, empty: "messages" },
    { off: { blocks: { calendar: false } }, empty: "events" },
    { off: { blocks: { notes: false } }, empty: "notes" },
    { off: { features: { calls: false } }, empty: "calls" },
  ])("the bootstrap leaves out $empty when $off is off, and keeps the rest", async ({ off, empty }) => {
    await seedRecords();
    const member = await signIn(server, "member");
    const lists = ["messages", "events", "notes", "calls"] as const;
    const before = (await member.call<{ snapshot: JsonRecord }>("GET", "/api/v1/bootstrap")).json.snapshot;
    // Each list must have something in it at first, or an empty one afterwards would prove
    // nothing. The second argument names the list in a failure.
    for (const list of lists) expect((before[list] as unknown[]).length, list).toBeGreaterThan(0);
    setAccess("u-member", off);
    const after = (await member.call<{ snapshot: JsonRecord }>("GET", "/api/v1/bootstrap")).json.snapshot;
    for (const list of lists) {
      // With the calendar off, for example, `events` must drop to 0 while the other three keep
      // their earlier lengths.
      expect((after[list] as unknown[]).length, list).toBe(list === empty ? 0 : (before[list] as unknown[]).length);
    }
  });

  it("sends no message frames to a member whose chat is off", async () => {
    setAccess("u-member", { blocks: { chat: false } });
    // Recording has to start before the owner posts, or the frames would be missed.
    const frames = recordFrames(server);
    const owner = await signIn(server, "owner");
    await owner.call("POST", "/api/v1/messages", { channelId: "c-general", content: "Новость" });
    frames.stop();
    // u-member2 is the control: her frame shows that the message was really sent out, so its
    // absence for u-member is due to the switch.
    expect(frames.to("u-member2").some((frame) => frame.type === "message.created")).toBe(true);
    expect(frames.to("u-member").some((frame) => frame.type.startsWith("message."))).toBe(false);
  });

  it("refuses a message with an attachment when files are off, and takes the same text without it", async () => {
    setAccess("u-member", { features: { files: false } });
    const member = await signIn(server, "member");
    const attachment = { id: "a-1", type: "file", name: "отчёт.pdf", url: "/uploads/none", size: "1 КБ" };
    const refused = await member.call("POST", "/api/v1/messages", {
      channelId: "c-general",
      content: "Отчёт",
      attachments: [attachment],
    });
    expect([refused.status, refused.json.code]).toEqual([403, "files_disabled"]);
    // The refusal must come before anything is stored, so that no message is left behind without
    // its attachment.
    expect(server.state.messages).toHaveLength(0);
    const plain = await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "Отчёт" });
    expect(plain.status).toBe(201);
  });

  // The ticket route is open in the table, so it is the requested scope that decides: the same
  // user is refused for calls and served for chat.
  it.each([
    { scope: "calls", status: 403 },
    { scope: "chat", status: 200 },
  ])("with calls off a $scope socket ticket answers $status", async ({ scope, status }) => {
    setAccess("u-member", { blocks: { calls: false } });
    const member = await signIn(server, "member");
    expect((await member.call("POST", "/api/v1/auth/ws-ticket", { scope })).status).toBe(status);
  });
});

describe("an access change while the user is signed in", () => {
  it("tells only the users whose switches changed to read the whole state again", async () => {
    const owner = await signIn(server, "owner");
    // The save below replaces the whole user map, so it starts from what the owner has just read
    // and changes two entries.
    const users = (await owner.call<{ snapshot: { users: Record<string, JsonRecord> } }>("GET", "/api/v1/bootstrap"))
      .json.snapshot.users;
    users["u-member"].access = { blocks: { chat: false }, features: {}, apps: {} };
    // A change that touches no switch. This user is saved in the same request and must not be told
    // to reload.
    users["u-member2"].jobTitle = "Инженер";
    const frames = recordFrames(server);
    expect((await owner.call("PUT", "/api/v1/state/users", { data: users })).status).toBe(200);
    frames.stop();
    const refreshed = frames.frames.filter((frame) => frame.type === "snapshot.refresh").map((f) => f.audience);
    // Expects a single refresh frame addressed to u-member alone; a second frame or a wider
    // audience fails.
    expect(refreshed).toEqual([["u-member"]]);
  });
});
