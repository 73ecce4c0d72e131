/*
 * Runs the push, support and system routes against a real test server, started afresh for each
 * test with a signed-in member. The tests call the routes through that member and also reach into
 * `server.state`, both to set up conditions no call here creates and to check what was stored.
 * Because the server is new each time, list positions and the first report number can be expected
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";

let server: WorkspaceTestServer;
let member: Caller;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
});

afterEach(async () => {
  await server.close();
});

describe("push", () => {
  it("publishes the key only while push is on", async () => {
    expect((await member.call("GET", "/api/v1/push/config")).json).toEqual({ enabled: false, publicKey: "" });
    server.state.push = { ...server.state.push, enabled: true, publicKey: "BPub" };
    expect((await member.call("GET", "/api/v1/push/config")).json).toEqual({ enabled: true, publicKey: "BPub" });
  });

  it.each([
    [0, { scheduled: false, delaySeconds: 0, deliveredCount: 2 }],
    [5, { scheduled: true, delaySeconds: 5, deliveredCount: 0 }],
    [900, { scheduled: true, delaySeconds: 60, deliveredCount: 0 }],
  ])("answers a test with a delay of %i s", async (delaySeconds, expected) => {
    // Push is on and two subscriptions exist, so the zero deliveries of the delayed rows come from
    // the delay alone. The row asking for 900 expects 60, the upper bound, in the reply and in the
    // stored record.
    server.state.push.enabled = true;
    server.state.users.get("u-member")!.pushSubscriptions = [{ endpoint: "a" }, { endpoint: "b" }];
    const reply = await member.call("POST", "/api/v1/push/test", { delaySeconds });
    expect(reply.json).toMatchObject({ ...expected, webSubscriptionCount: 2 });
    expect(server.state.pushTests.at(-1)).toMatchObject({ userId: "u-member", delaySeconds: expected.delaySeconds });
  });
});

describe("support reports", () => {
  it("stores a report under the reporter from the session and returns its number", async () => {
    // Each field tests one rule: the title is trimmed, an unknown priority becomes "normal", and
    // the `userId` in the body must lose to the signed-in member's.
    const reply = await member.call("POST", "/api/v1/support/bug-reports", {
      title: " Не грузится ",
      description: "пустой экран",
      priority: "sky-high",
      userId: "u-owner",
      logExcerpt: `${"x".repeat(30_000)}[Chat] last line`,
    });
    expect(reply).toMatchObject({ status: 201, json: { supportRequestId: "SR-00001" } });
    expect(server.state.bugReports[0]).toMatchObject({
      userId: "u-member",
      report: { title: "Не грузится", priority: "normal" },
    });
    // The tail of the diagnostics is what a support desk reads.
    const excerpt = String(server.state.bugReports[0]?.report.logExcerpt);
    // The input is 30,000 x's and a 16-character ending. Keeping the last 20,000 leaves 19,984 x's
    // and the whole ending; cutting from the front would lose it.
    expect([excerpt.length, excerpt.endsWith("[Chat] last line")]).toEqual([20_000, true]);
  });

  it.each([
    ["title", { description: "d" }, "bug_report_title_required"],
    ["description", { title: "t" }, "bug_report_description_required"],
  ])("requires a %s", async (_field, body, code) => {
    const reply = await member.call("POST", "/api/v1/support/bug-reports", body);
    expect(reply).toMatchObject({ status: 400, json: { code } });
  });
});

describe("system information", () => {
  it("tells the published version and feed", async () => {
    server.state.system.currentVersion = "1.3.0";
    // The address is set on the identity, not on `state.system`, so this covers the fallback of
    // the route.
    server.ctx.identity.updateUrl = "https://updates.tolpen.test/feed";
    const reply = await member.call("GET", "/api/v1/system/updates");
    expect(reply.json).toEqual({
      currentVersion: "1.3.0",
      channel: "stable",
      updateUrl: "https://updates.tolpen.test/feed",
    });
  });

  it.each([
    ["GET", "/api/v1/system/config"],
    ["PUT", "/api/v1/system/config"],
    ["POST", "/api/v1/system/diagnostics"],
  ])("keeps %s %s to administrators", async (method, path) => {
    expect((await member.call(method, path, method === "GET" ? undefined : {})).status).toBe(403);
    // The administrator's 200 on the same request shows that the member's 403 came from the role
    // and not from a bad path or body.
    const admin = await signIn(server, "admin");
    expect((await admin.call(method, path, method === "GET" ? undefined : {})).status).toBe(200);
  });
});
