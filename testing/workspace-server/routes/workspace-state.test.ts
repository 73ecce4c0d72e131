/*
 * Runs the workspace-state routes against a live test server and checks each reply together with
 * what the server holds afterwards. Requests go out either through the real client modules from
 * clientsFor or as raw calls from signIn, while server.state is read and changed directly in the
 * same process. That direct access lets a test plant records the routes would refuse or alter, and
 * prove that a refused save left nothing behind. Each test gets its own server, but the client's
 * session token lives outside it and has to be cleared separately.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { SEED_PASSWORD } from "../state.ts";
import { call, clientSessionToken, clientsFor, recordFrames, signIn, startServer } from "../test-support.ts";
import type { JsonRecord, ServerChannel, ServerUser } from "../workspace-records.ts";

/**
 * Assigned anew before each test, so it may be read only inside a test or a function called from
 * one; while the describe blocks are being collected it is still unset.
 */
let server: WorkspaceTestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  // The client keeps its token apart from the server, and a sign-in through the chat client leaves
  // one there. Without this reset the next test could start with a session that belonged to a
  // closed server.
  (await clientSessionToken()).setSessionToken(null);
  await server.close();
});

/**
 * The part of the snapshot these tests read. Client results are cast to it through unknown, so
 * nothing checks the shape at run time: users are keyed by id, while channels and notes are lists.
 */
interface Snapshot {
  users: Record<string, ServerUser>;
  channels: ServerChannel[];
  notes: JsonRecord[];
  organization: JsonRecord;
}

describe("the bootstrap snapshot", () => {
  it("holds the seeded workspace and no credential, even one a record picked up", async () => {
    // The credential is planted in the stored record so that the final check proves it is removed
    // on the way out, not merely that the seed never had one.
    server.state.users.get("u-member2")!.password = "salt:hash";
    const member = await signIn(server, "member");
    const { workspace } = await clientsFor(server, member.token);
    const snapshot = (await workspace.fetchBootstrap()) as unknown as Snapshot;
    expect(Object.keys(snapshot.users).sort()).toEqual(["bot-1", "u-admin", "u-member", "u-member2", "u-owner"]);
    expect(snapshot.users["bot-1"]).toMatchObject({ role: "BOT", name: "Pomrin (AI)" });
    expect(snapshot.channels.map((channel) => channel.id)).toEqual(["c-general"]);
    expect(snapshot.channels[0].members).toEqual(["bot-1", "u-owner", "u-admin", "u-member", "u-member2"]);
    expect(snapshot.organization).toMatchObject({ id: "org-1", name: "Моя компания" });
    // Searching the serialized text covers every depth of the snapshot, and catches a field name
    // containing "password" as well as the planted value.
    expect(JSON.stringify(snapshot)).not.toMatch(/password|salt:hash/i);
  });

  it("comes with the client's sign-in and with a session check that asks for it", async () => {
    const { chat } = await clientsFor(server, null);
    const tokens = await clientSessionToken();
    const session = await chat.login({ email: "admin@tolpen.test", password: SEED_PASSWORD });
    expect(session.userId).toBe("u-admin");
    expect(tokens.getSessionToken()).toBe(session.token);
    expect((session.snapshot as unknown as Snapshot).channels[0].id).toBe("c-general");
    // No token is handed over here, so the session this check finds can only come from the sign-in
    // above.
    const { chat: signedIn } = await clientsFor(server, null);
    const restored = await signedIn.getSession({ includeSnapshot: true });
    expect(restored).toMatchObject({ userId: "u-admin", snapshot: { currentUserId: "u-admin" } });
  });

  it("refuses a caller without a session", async () => {
    // The handler asks for the user before it releases due messages or builds a snapshot, so a
    // call without a session ends at 401 with neither done.
    const reply = await call(server, "GET", "/api/v1/bootstrap");
    expect(reply.status).toBe(401);
  });

  it("shows members neither other people's push and mail settings nor the organisation's secrets", async () => {
    const owner = await signIn(server, "owner");
    const users = server.state.users;
    // These settings go straight into the state because the profile route blanks a mailbox
    // password before storing it; sent that way, there would be no stored secret left to look for.
    users.get("u-member2")!.pushSubscriptions = [{ endpoint: "https://push.test/1", keys: { p256dh: "k", auth: "a" } }];
    users.get("u-member2")!.mailConnector = { email: "m2@tolpen.test", password: "mail-secret" };
    await owner.call("PUT", "/api/v1/state/organization", {
      data: {
        name: "Толпен",
        apiKey: "org-token",
        mailConnector: { password: "tmpl-secret" },
        aiBot: { externalProviders: [{ id: "external-openai", apiKey: "sk-secret", apiKeyLast4: "cret" }] },
      },
    });
    const member = await signIn(server, "member");
    const seen = (await member.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot;
    expect(JSON.stringify(seen)).not.toMatch(/mail-secret|tmpl-secret|sk-secret|org-token|push\.test/);
    expect(seen.organization).toMatchObject({ name: "Толпен" });
    const byAdmin = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot;
    // An administrator does see another user's mail settings, which shows that the member's view
    // above is narrowed by viewer and that the settings really were stored.
    expect(byAdmin.users["u-member2"].mailConnector).toMatchObject({ email: "m2@tolpen.test" });
    // A mailbox password stays in its owner's vault: not even an administrator is shown one.
    expect(JSON.stringify(byAdmin)).not.toContain("mail-secret");
  });

  it("neither keeps nor sends on a member's own mailbox password", async () => {
    const owner = await signIn(server, "owner");
    const member = await signIn(server, "member");
    // Recording has to begin before the PATCH, because the users frame is published while that
    // request is being handled.
    const frames = recordFrames(server);
    const reply = await member.call<{ user: ServerUser }>("PATCH", "/api/v1/users/me", {
      data: { mailConnector: { email: "member@mail.test", password: "my-mailbox-pass", imapHost: "imap.mail.test" } },
    });
    expect(reply.status).toBe(200);
    frames.stop();
    expect(server.state.users.get("u-member")?.mailConnector).toMatchObject({
      email: "member@mail.test",
      password: "",
    });
    const byOwner = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot;
    expect(byOwner.users["u-member"].mailConnector).toMatchObject({ imapHost: "imap.mail.test" });
    // One string joins the three ways the password could travel: the reply to its owner, another
    // user's snapshot and the published frames. The check for a users.updated frame matters, since
    // without such a frame the search would say nothing about publishing.
    const seen = JSON.stringify([reply.json, byOwner, frames.frames]);
    expect(frames.frames.some((frame) => frame.type === "users.updated")).toBe(true);
    expect(seen).not.toContain("my-mailbox-pass");
  });
});

describe("the owner and the access switches", () => {
  // Reads the users map as the caller is shown it. A save of the map removes whoever is missing
  // from it, so tests start from this full map and change single entries.
  const usersFrom = async (caller: Awaited<ReturnType<typeof signIn>>) =>
    (await caller.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.users;

  it.each([
    ["the sign-in address", (owner: JsonRecord) => ({ ...owner, email: "taken-over@tolpen.test" })],
    ["the access", (owner: JsonRecord) => ({ ...owner, access: { blocks: { admin: false }, features: {}, apps: {} } })],
    [
      "both at once",
      (owner: JsonRecord) => ({ ...owner, email: "taken-over@tolpen.test", access: { blocks: { admin: false } } }),
    ],
  ])("refuses an administrator's change of the owner's %s, and the owner still signs in", async (_name, change) => {
    const admin = await signIn(server, "admin");
    const users = await usersFrom(admin);
    // The owner's role stays as it was, so the refusal comes from the comparison of address and
    // access with the stored record, not from the rule about granting the owner role.
    users["u-owner"] = change(users["u-owner"]) as ServerUser;
    const reply = await admin.call("PUT", "/api/v1/state/users", { data: users });
    expect(reply.status).toBe(403);
    // The accounts are written only after the whole map has passed, so a refusal must leave the
    // old address working and the new one unknown.
    expect((await signIn(server, "owner")).userId).toBe("u-owner");
    const login = await call(server, "POST", "/api/v1/auth/login", {
      email: "taken-over@tolpen.test",
      password: SEED_PASSWORD,
    });
    expect(login.status).toBe(401);
    expect(server.state.users.get("u-owner")?.access).toBeUndefined();
  });

  it("lets an administrator save the map with the owner as it is, and the owner change their own address", async () => {
    const admin = await signIn(server, "admin");
    const users = await usersFrom(admin);
    users["u-member"] = { ...users["u-member"], jobTitle: "Бухгалтер" };
    // The stored owner has no access record at all. One with three empty parts compares as equal
    // to that, so the administrator's save passes even though the two are not literally the same.
    users["u-owner"] = { ...users["u-owner"], access: { blocks: {}, features: {}, apps: {} } };
    expect((await admin.call("PUT", "/api/v1/state/users", { data: users })).status).toBe(200);
    expect(server.state.users.get("u-member")?.jobTitle).toBe("Бухгалтер");

    const owner = await signIn(server, "owner");
    const own = await usersFrom(owner);
    // For an owner the comparison with the stored address is skipped, and the save copies the new
    // address into the account, which is why the sign-in below works with it.
    own["u-owner"] = { ...own["u-owner"], email: "anna@tolpen.test" };
    expect((await owner.call("PUT", "/api/v1/state/users", { data: own })).status).toBe(200);
    const login = await call(server, "POST", "/api/v1/auth/login", {
      email: "anna@tolpen.test",
      password: SEED_PASSWORD,
    });
    expect(login.status).toBe(200);
  });

  it.each([
    ["blocks.admin", { blocks: { admin: false } }],
    ["features.adminAdvanced", { features: { adminAdvanced: false } }],
  ])("refuses the administration's writes to an administrator whose %s is off", async (_name, access) => {
    const admin = await signIn(server, "admin");
    // The map is read before the switch goes off, so the body is a valid one and the 403 can only
    // come from the switch. The role is still that of an administrator: either switch alone is
    // enough to close these routes.
    const users = await usersFrom(admin);
    server.state.users.get("u-admin")!.access = access;
    const before = JSON.stringify(server.state.organization);
    const writes = [
      admin.call("PUT", "/api/v1/state/organization", { data: { name: "Захват" } }),
      admin.call("PUT", "/api/v1/state/users", { data: users }),
      admin.call("POST", "/api/v1/users", {
        user: { email: "new@tolpen.test", name: "Новый" },
        password: "Strong-pass-42",
      }),
      admin.call("GET", "/api/v1/customer-cabinet/summary"),
    ];
    // Promise.all returns replies in the order of the array, whichever finishes first, so each
    // status belongs to its request. The last entry is a read, closed by the same switches.
    expect((await Promise.all(writes)).map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    expect(JSON.stringify(server.state.organization)).toBe(before);
    expect(server.state.findAccountByEmail("new@tolpen.test")).toBeUndefined();
  });
});

describe("saving whole resources", () => {
  const bodies: Record<string, unknown> = {
    users: { "u-member": { id: "u-member", name: "Самозванец", email: "member@tolpen.test", role: "OWNER" } },
    organization: { name: "Захват" },
    channels: [{ id: "c-general", name: "general", members: ["u-member"] }],
    messages: [],
  };

  it.each(Object.keys(bodies))("refuses %s from a member, with the phrase the client translates", async (resource) => {
    const member = await signIn(server, "member");
    const before = JSON.stringify([...server.state.users.values(), server.state.organization, server.state.channels]);
    const { workspace } = await clientsFor(server, member.token);
    // The users and organization routes check for an administrator before they look at the
    // switches, so a member gets the same bulk-update refusal on all four resources. The server
    // words it in English; the phrase expected here is the client's.
    await expect(workspace.saveResource(resource, bodies[resource])).rejects.toThrow(
      "Массовое обновление этого раздела доступно только администратору.",
    );
    const after = JSON.stringify([...server.state.users.values(), server.state.organization, server.state.channels]);
    expect(after).toBe(before);
  });

  it("accepts the users map from an administrator, keeps the bot and publishes the new map", async () => {
    const admin = await signIn(server, "admin");
    const { workspace } = await clientsFor(server, admin.token);
    const snapshot = (await workspace.fetchBootstrap()) as unknown as Snapshot;
    const users = structuredClone(snapshot.users);
    users["u-member"].jobTitle = "Бухгалтер";
    users["u-member"].password = "plain-text";
    // Leaving out any other user would remove them, but the server puts its stored bot record back
    // when the map has none.
    delete users["bot-1"];
    const recorder = recordFrames(server);
    await workspace.saveResource("users", users);
    expect(server.state.users.get("u-member")).toMatchObject({ jobTitle: "Бухгалтер" });
    expect(server.state.users.get("u-member")).not.toHaveProperty("password");
    expect(server.state.users.has("bot-1")).toBe(true);
    const frame = recorder.to("u-member2").find((entry) => entry.type === "users.updated");
    expect(frame?.payload).toMatchObject({ "u-member": { jobTitle: "Бухгалтер" } });
    recorder.stop();
  });

  it("lets only an owner grant the owner role", async () => {
    const admin = await signIn(server, "admin");
    const users = Object.fromEntries(server.state.users);
    // The new address for u-admin travels with a promotion that is refused. As nothing is written
    // until every entry has passed, the account must keep its old address; the same body from an
    // owner then goes through whole.
    const promoted = {
      ...users,
      "u-admin": { ...users["u-admin"], email: "renamed@tolpen.test" },
      "u-member": { ...users["u-member"], role: "OWNER" },
    };
    const refused = await admin.call("PUT", "/api/v1/state/users", { data: promoted });
    expect(refused.status).toBe(403);
    expect(server.state.accounts.get("u-admin")?.email).toBe("admin@tolpen.test");
    const owner = await signIn(server, "owner");
    expect((await owner.call("PUT", "/api/v1/state/users", { data: promoted })).status).toBe(200);
    expect(server.state.roleOf("u-member")).toBe("OWNER");
  });

  it("closes the sessions and the sign-in of a user taken out of the map", async () => {
    // Signed in before the removal so that there is an open session to close; the 401 below would
    // otherwise not show that removal ends running sessions.
    const member2 = await signIn(server, "member2");
    const admin = await signIn(server, "admin");
    const users = Object.fromEntries(server.state.users);
    delete users["u-member2"];
    expect((await admin.call("PUT", "/api/v1/state/users", { data: users })).status).toBe(200);
    expect((await member2.call("GET", "/api/v1/bootstrap")).status).toBe(401);
    await expect(signIn(server, "member2")).rejects.toThrow();
  });

  it("accepts notes from a member and replaces only that member's own", async () => {
    server.state.notes = [
      { id: "n-other", userId: "u-member2", content: "чужая" },
      { id: "n-mine", userId: "u-member", content: "старая" },
    ];
    const member = await signIn(server, "member");
    const { workspace } = await clientsFor(server, member.token);
    // n-mine is the member's and missing from the list, so it goes. n-other belongs to u-member2,
    // so a copy under its id that names the member as owner neither replaces it nor adds a second
    // note.
    await workspace.saveResource("notes", [
      { id: "n-new", userId: "u-member", content: "новая" },
      { id: "n-other", userId: "u-member", content: "перехват" },
    ]);
    expect(server.state.notes).toEqual([
      { id: "n-other", userId: "u-member2", content: "чужая" },
      { id: "n-new", userId: "u-member", content: "новая" },
    ]);
    const seen = (await member.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot;
    expect(seen.notes.map((note) => note.id)).toEqual(["n-new"]);
  });

  it("answers 400 to a list resource that is not a list", async () => {
    const member = await signIn(server, "member");
    const reply = await member.call("PUT", "/api/v1/state/events", { data: { id: "e1" } });
    expect(reply.status).toBe(400);
  });
});

describe("the own profile", () => {
  it("changes profile fields but never role, e-mail or access", async () => {
    const member = await signIn(server, "member");
    const { workspace } = await clientsFor(server, member.token);
    // Fields outside the profile set are skipped, not refused: the save succeeds and changes only
    // the name and the status text.
    const { user } = await workspace.updateCurrentUser({
      name: "Вера У.",
      statusText: "в отпуске",
      role: "OWNER",
      email: "boss@tolpen.test",
      access: { blocks: { admin: true } },
      password: "x",
    });
    expect(user).toMatchObject({ id: "u-member", name: "Вера У.", statusText: "в отпуске", role: "MEMBER" });
    expect(user.email).toBe("member@tolpen.test");
    expect(server.state.users.get("u-member")).not.toHaveProperty("access");
    expect(server.state.isAdmin("u-member")).toBe(false);
  });

  it("removes a field sent as null", async () => {
    const member = await signIn(server, "member");
    // The field is stored first so that there is something to remove. Null is needed for this
    // because JSON drops a property set to undefined, and an absent field leaves the stored one
    // alone.
    await member.call("PATCH", "/api/v1/users/me", { data: { chatBackground: { id: "x", imageUrl: "/a.webp" } } });
    const reply = await member.call<{ user: ServerUser }>("PATCH", "/api/v1/users/me", {
      data: { chatBackground: null },
    });
    expect(reply.json.user).not.toHaveProperty("chatBackground");
  });
});

describe("tile addresses", () => {
  const tile = (url: string) => ({ id: "t1", name: "Бухгалтерия", url, kind: "onec", allowEmbed: true });

  it.each([
    "javascript:alert(document.domain)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "//evil.test/1c",
    "",
  ])("refuses a tile opening %j on an organisation save and on the user's own tiles", async (url) => {
    const owner = await signIn(server, "owner");
    const member = await signIn(server, "member");
    const before = JSON.stringify(server.state.organization);
    // One acceptable tile stands before the refused one: a single bad address rejects the whole
    // save, and the check runs before the organisation is replaced.
    const saved = await owner.call("PUT", "/api/v1/state/organization", {
      data: { ...server.state.organization, oneCApps: [tile("https://1c.tolpen.test/base"), tile(url)] },
    });
    expect(saved.status).toBe(400);
    expect(JSON.stringify(server.state.organization)).toBe(before);
    const own = await member.call("PATCH", "/api/v1/users/me", { data: { oneCApps: [tile(url)] } });
    expect(own.status).toBe(400);
    expect(server.state.users.get("u-member")?.oneCApps).toBeUndefined();
  });

  const bad = tile("javascript:alert(document.domain)");
  it.each<{ write: string; send: (owner: Awaited<ReturnType<typeof signIn>>) => Promise<{ status: number }> }>([
    {
      write: "the administrator's new user",
      send: (owner) =>
        owner.call("POST", "/api/v1/users", {
          user: { name: "Дина", email: "dina@tolpen.test", role: "MEMBER", oneCApps: [bad] },
          password: "strong-pass-42",
        }),
    },
    {
      write: "the users map with a new tile",
      send: async (owner) => {
        const users = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.users;
        users["u-member2"].oneCApps = [bad];
        return owner.call("PUT", "/api/v1/state/users", { data: users });
      },
    },
    {
      write: "the users map keeping a tile stored before the check",
      send: async (owner) => {
        const users = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.users;
        // Planted after the map was read, so the sent tile matches the stored one exactly. It is
        // still refused, because the tile check runs on every record of the map, changed or not.
        server.state.users.get("u-member2")!.oneCApps = [bad];
        users["u-member2"].oneCApps = [bad];
        users["u-member2"].jobTitle = "Бухгалтер";
        return owner.call("PUT", "/api/v1/state/users", { data: users });
      },
    },
  ])("refuses a javascript: tile on $write and stores nothing of it", async ({ send }) => {
    const owner = await signIn(server, "owner");
    const reply = await send(owner);
    expect(reply.status).toBe(400);
    // The job title would show that the map carrying it was stored, and the address below that the
    // new user was.
    expect(server.state.users.get("u-member2")?.jobTitle).not.toBe("Бухгалтер");
    expect([...server.state.users.values()].filter((user) => user.email === "dina@tolpen.test")).toEqual([]);
  });

  it("takes http and https tiles", async () => {
    const owner = await signIn(server, "owner");
    const tiles = [tile("https://1c.tolpen.test/base"), { ...tile("http://bank.local/"), id: "t2", kind: "bank" }];
    const saved = await owner.call("PUT", "/api/v1/state/organization", {
      data: { ...server.state.organization, oneCApps: tiles },
    });
    expect(saved.status).toBe(200);
    expect(server.state.organization.oneCApps).toEqual(tiles);
  });
});

describe("a user taken out of the workspace", () => {
  it("leaves every channel, and a general channel saved from an older copy does not bring them back", async () => {
    const owner = await signIn(server, "owner");
    // A deep copy from before the removal, so it goes on listing u-member2 when the live channel
    // no longer does.
    const stale = structuredClone(server.state.channels.find((channel) => channel.id === "c-general"));
    server.state.channels.push({ ...structuredClone(stale!), id: "c-pair", members: ["u-owner", "u-member2"] });
    const users = (await owner.call<{ snapshot: Snapshot }>("GET", "/api/v1/bootstrap")).json.snapshot.users;
    delete users["u-member2"];
    expect((await owner.call("PUT", "/api/v1/state/users", { data: users })).status).toBe(200);
    // A function rather than a value, because saving the channels puts a new array into the state
    // and each check must look at the current one.
    const named = () => server.state.channels.filter((channel) => channel.members.includes("u-member2"));
    expect(named()).toEqual([]);
    // The save drops members who are no longer in the users map, then adds back the general
    // channel's present members, and u-member2 is in neither group.
    await owner.call("PUT", "/api/v1/state/channels", { data: [stale] });
    expect(named()).toEqual([]);
  });
});
