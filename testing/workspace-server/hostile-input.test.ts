// What a member with a valid session, or a caller with none, may try against the server: each is refused with a
// client error and leaves the state as it was.
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "./server.ts";
import { type Caller, call, setClock, signIn, startServer } from "./test-support.ts";
import type { ServerMessage } from "./workspace-records.ts";

/**
 * A JavaScript Date holds at most 8.64e15 milliseconds either side of the epoch. 1e20 is beyond
 * that yet is a finite number that survives JSON, so a check for "is a number" alone would let it
 * through.
 */
const TOO_FAR = 1e20;
let server: WorkspaceTestServer;
let member: Caller;
let admin: Caller;

// The server must be up before either sign-in. Starting a new one for each test lets the
// assertions on an empty message list, or on messages[0], hold whatever an earlier test posted.
beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
  admin = await signIn(server, "admin");
});

afterEach(async () => {
  await server.close();
});

/**
 * Checks the 201 here, so a failed setup stops at this point and not in a later assertion about
 * something else. The returned message supplies the id that the tests build paths and bulk writes
 * from.
 */
async function postMessage(caller: Caller, body: Record<string, unknown>): Promise<ServerMessage> {
  const reply = await caller.call<ServerMessage>("POST", "/api/v1/messages", body);
  expect(reply.status).toBe(201);
  return reply.json;
}

describe("authorship", () => {
  // The two claims are tried apart and together, so a guard that looks only at userId or only at
  // isSystem fails one of the rows.
  it.each([
    ["the assistant bot", { userId: "bot-1" }],
    ["an authorless system line", { isSystem: true }],
    ["the bot's system line", { userId: "bot-1", isSystem: true }],
  ])("refuses a member posting as %s", async (_case, spoof) => {
    const reply = await member.call("POST", "/api/v1/messages", { channelId: "c-general", content: "я бот", ...spoof });
    expect(reply.status).toBe(403);
    // The status alone would not show a message that was stored before the refusal was sent.
    expect(server.state.messages).toEqual([]);
  });

  // The administrator role alone does not allow posting as the bot: this body names no message
  // that it would be a reply to.
  it("refuses an administrator's post in the bot's name that answers nothing", async () => {
    const reply = await admin.call("POST", "/api/v1/messages", {
      channelId: "c-general",
      content: "ответ",
      userId: "bot-1",
      isSystem: true,
    });
    expect(reply.status).toBe(403);
    expect(server.state.messages).toEqual([]);
  });
});

describe("times a date cannot hold", () => {
  // Both signs are tried because an upper bound alone would accept -1e20, and the poll row puts
  // the bad time one level down, inside a nested object.
  it.each([
    ["a scheduled time", { channelId: "c-general", content: "позже", scheduledAt: TOO_FAR }],
    ["a negative scheduled time", { channelId: "c-general", content: "раньше", scheduledAt: -TOO_FAR }],
    [
      "a poll's closing time",
      { channelId: "c-general", type: "poll", poll: { question: "Q", options: ["a", "b"], closesAt: TOO_FAR } },
    ],
  ])("are refused in a new message: %s", async (_case, body) => {
    const reply = await member.call("POST", "/api/v1/messages", body);
    expect(reply.status).toBe(400);
    expect(server.state.messages).toEqual([]);
  });

  it("are refused as a reminder, and a time at the edge of the range is taken", async () => {
    const message = await postMessage(member, { channelId: "c-general", content: "напомни" });
    const path = `/api/v1/messages/${message.id}/reminder`;
    expect((await member.call("POST", path, { remindAt: TOO_FAR })).status).toBe(400);
    expect(server.state.messages[0].reminders).toEqual([]);
    // 8.64e15 is the last millisecond a Date can hold, so the range check has to include its
    // limit. The refused call before it left the list empty, which is why exactly one reminder is
    // expected afterwards.
    expect((await member.call("POST", path, { remindAt: 8.64e15 })).status).toBe(200);
    expect(server.state.messages[0].reminders.map((reminder) => reminder.remindAt)).toEqual([8.64e15]);
  });

  it("are refused as one's own last-seen time, which stays as it was", async () => {
    // The clone is a snapshot: if the server changed the user object in place, a plain reference
    // would change with it and the comparison would pass regardless. The valid name sent beside
    // the bad time shows that the patch is not applied in part.
    const before = structuredClone(server.state.users.get("u-member"));
    const reply = await member.call("PATCH", "/api/v1/users/me", { data: { lastSeenAt: -TOO_FAR, name: "Новое" } });
    expect(reply.status).toBe(400);
    expect(server.state.users.get("u-member")).toEqual(before);
  });

  it.each(["timestamp", "editedAt", "deletedAt", "scheduledAt"])(
    "refuse an administrator's bulk write of messages whole when one %s is out of range",
    async (field) => {
      const kept = await postMessage(member, { channelId: "c-general", content: "было" });
      const reply = await admin.call("PUT", "/api/v1/state/messages", {
        data: [
          { ...kept, content: "стало" },
          { id: "m-new", channelId: "c-general", userId: "u-admin", content: "x", timestamp: 1, [field]: TOO_FAR },
        ],
      });
      expect(reply.status).toBe(400);
      expect(server.state.messages.map((message) => message.content)).toEqual(["было"]);
    },
  );

  it("refuse an administrator's bulk write of users with a last-seen time out of range", async () => {
    // The users are held in a Map, which JSON would turn into an empty object, so they are copied
    // into a plain one keyed by id. Only one user's time is then altered.
    const users = Object.fromEntries(server.state.users);
    const reply = await admin.call("PUT", "/api/v1/state/users", {
      data: { ...users, "u-member2": { ...users["u-member2"], lastSeenAt: TOO_FAR } },
    });
    expect(reply.status).toBe(400);
    expect(server.state.users.get("u-member2")?.lastSeenAt).toBeNull();
  });
});

describe("reaction names", () => {
  // These names exist on Object.prototype. Looking up "constructor" in a plain object finds an
  // inherited function instead of undefined, and assigning to "__proto__" swaps the object's
  // prototype instead of adding a key.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "answer a client error or a plain reaction for %s, never a server error",
    async (emoji) => {
      setClock(server);
      const message = await postMessage(member, { channelId: "c-general", content: "реакция" });
      const reply = await member.call<ServerMessage>("POST", `/api/v1/messages/${message.id}/reactions/toggle`, {
        emoji,
      });
      if (emoji === "__proto__") {
        expect(reply.status).toBe(400);
        // An assignment to "__proto__" leaves no key of its own to find, so the prototype itself
        // is compared.
        expect(Object.getPrototypeOf(server.state.messages[0].reactions)).toBe(Object.prototype);
      } else {
        expect(reply.status).toBe(200);
        expect(reply.json.reactions).toEqual({ [emoji]: ["u-member"] });
      }
    },
  );

  it("drops a reaction named __proto__ from an administrator's bulk write", async () => {
    const message = await postMessage(admin, { channelId: "c-general", content: "реакция" });
    // The JSON is written by hand because a "__proto__" entry in an object literal sets the
    // prototype, and JSON.stringify would then leave it out. JSON.parse, by contrast, makes it an
    // ordinary own key, which is the case wanted here.
    const body = `{"data":[{"id":"${message.id}","channelId":"c-general","userId":"u-admin","content":"x","timestamp":1,"reactions":{"__proto__":["u-admin"],"👍":["u-admin"]}}]}`;
    const response = await fetch(`${server.url}/api/v1/state/messages`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(200);
    const stored = server.state.messages[0];
    expect(Object.getPrototypeOf(stored.reactions)).toBe(Object.prototype);
    expect(Object.keys(stored.reactions)).toEqual(["👍"]);
  });
});

describe("paths", () => {
  // The paths break in different ways: an escape cut short (%A), digits that are not hexadecimal
  // (%zz), and valid escapes whose bytes are not UTF-8 (%C3%28). decodeURIComponent throws on each
  // of them.
  it.each([
    ["PATCH", "/api/v1/messages/%E0%A4%A"],
    ["GET", "/api/v1/channels/%zz/messages"],
    ["GET", "/uploads/%C3%28/file.txt"],
  ])("answer 400 to broken percent-encoding: %s %s", async (method, path) => {
    const reply = await member.call(method, path, method === "PATCH" ? { content: "x" } : undefined);
    expect(reply.status).toBe(400);
  });

  it("answer 400 to broken percent-encoding in a static file's path", async () => {
    // This server uses the test's own directory as its static root, so server.ts is a file known
    // to exist. The module is imported here for its value, as the import at the top brings in only
    // a type.
    const withClient = await (await import("./server.ts")).startWorkspaceServer({
      hosts: ["127.0.0.1"],
      staticDir: import.meta.dirname,
    });
    try {
      expect((await call(withClient, "GET", "/assets/%E0%A4%A.js")).status).toBe(400);
      // Shows that static files really are served, and that the server still answers after the
      // broken path.
      expect((await fetch(`${withClient.url}/server.ts`)).status).toBe(200);
    } finally {
      // afterEach closes only the shared server, so this one has to be closed here even when an
      // assertion fails.
      await withClient.close();
    }
  });
});

describe("a caller without a session", () => {
  /** Starts a large upload, sends its first chunk only, and resolves with the status once the server answers. */
  function statusBeforeBodyEnds(path: string, token?: string): Promise<number> {
    // The request declares 50 MiB, writes 64 KiB and never calls end(). A server that waited for
    // the whole body would never answer, and the test would time out instead of getting a status.
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = {
        "Content-Type": "application/json",
        "Content-Length": 50 * 1024 * 1024,
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      const req = request(`${server.url}${path}`, { method: "POST", headers }, (res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on("error", (error) => {
        // Cutting off an unfinished upload can itself raise an error, so one that arrives after
        // req.destroy() is ignored.
        if (!req.destroyed) reject(error);
      });
      req.write(Buffer.alloc(64 * 1024, 0x20));
    });
  }

  it.each([
    ["without a token", undefined],
    ["with an unknown token", "not-a-session"],
  ])("is refused %s before the server reads the body", async (_case, token) => {
    expect(await statusBeforeBodyEnds("/api/v1/messages", token)).toBe(401);
    expect(await statusBeforeBodyEnds("/api/v1/uploads", token)).toBe(401);
    const refused = server.requests.filter((entry) => !entry.path.startsWith("/api/v1/auth/"));
    // An undefined body in the request log is the evidence that the refusal came before the body
    // was read.
    expect(refused.map((entry) => [entry.path, entry.body])).toEqual([
      ["/api/v1/messages", undefined],
      ["/api/v1/uploads", undefined],
    ]);
  });

  it("can still sign in, check its session and load the server's identity", async () => {
    const session = await call(server, "GET", "/api/v1/auth/session");
    // Having no session is a normal answer here: 200 with a null userId, not a 401.
    expect(session).toMatchObject({ status: 200, json: { userId: null } });
    expect((await call(server, "GET", "/healthz")).status).toBe(200);
    expect((await call(server, "GET", "/.well-known/tolpen-server.json")).status).toBe(200);
    const login = await call(server, "POST", "/api/v1/auth/login", { email: "member@tolpen.test", password: "x" });
    expect(login.status).toBe(401);
    // A refused caller gets 401 as well, so the code is what shows that the login route itself ran
    // and rejected the password.
    expect(login.json).toMatchObject({ code: "invalid_credentials" });
  });
});
