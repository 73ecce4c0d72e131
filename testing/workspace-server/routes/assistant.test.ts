// The assistant proxy and the provider keys the server keeps, against the loopback model server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../model-server/model-server.ts";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, signIn, startServer } from "../test-support.ts";
import type { JsonRecord } from "../workspace-records.ts";

/**
 * The model server starts with this key and turns away a wrong one, so the tests can tell which
 * key was really sent. Its last four characters are the 7654 that callers see as apiKeyLast4.
 */
const KEY = "sk-server-key-987654";
let model: ModelServer;
let server: WorkspaceTestServer;
let admin: Caller;
let member: Caller;

beforeAll(async () => {
  model = await startModelServer({ model: "gpt-test", key: KEY });
});

afterAll(async () => {
  await model?.close();
});

// The workspace server is new for each test, but the model server is shared by them, so its
// request list is read from the end or as a difference, not as a total.
beforeEach(async () => {
  server = await startServer();
  admin = await signIn(server, "admin");
  member = await signIn(server, "member");
  model.setBehaviour({ kind: "echo", prefix: "Модель: " });
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds the body of an organisation save: a deep copy of the stored state, so nothing changes on
 * the server until the PUT, with the assistant on and this profile as its one external provider.
 */
function organizationWith(profile: JsonRecord): JsonRecord {
  const organization = structuredClone(server.state.organization);
  organization.aiBot = { ...(organization.aiBot as JsonRecord), enabled: true, externalProviders: [profile] };
  return organization;
}

/**
 * A function because model.endpoint exists only once beforeAll has run. The trailing slash makes
 * the proxy trim the address before it adds the path.
 */
const paid = () => ({
  id: "paid",
  name: "Внешний API",
  provider: "openai",
  endpointUrl: `${model.endpoint}/`,
  model: "gpt-test",
  enabled: true,
  billingMode: "customer_api_key",
});

/**
 * Reads the organisation from the caller's bootstrap reply rather than server.state, because the
 * tests ask what leaves the server, and the stored copy still holds the key.
 */
async function organizationSeenBy(caller: Caller): Promise<JsonRecord> {
  const reply = await caller.call<{ snapshot: { organization: JsonRecord } }>("GET", "/api/v1/bootstrap");
  return reply.json.snapshot.organization;
}

describe("the assistant proxy", () => {
  it("calls the profile with the key only the server holds and keeps it across a save without it", async () => {
    expect(
      (await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), apiKey: KEY }) }))
        .status,
    ).toBe(200);
    for (const caller of [admin, member]) {
      const profile = ((await organizationSeenBy(caller)).aiBot as { externalProviders: JsonRecord[] })
        .externalProviders[0];
      expect(profile).not.toHaveProperty("apiKey");
      expect(profile.apiKeyLast4).toBe("7654");
      expect(JSON.stringify(await organizationSeenBy(caller))).not.toContain(KEY);
    }
    // The page saves the organisation back as it sees it: without the key.
    await admin.call("PUT", "/api/v1/state/organization", {
      data: organizationWith({ ...paid(), apiKeyLast4: "7654" }),
    });
    const reply = await member.call("POST", "/api/v1/ai-bot/chat", {
      prompt: "Привет",
      context: "Вера: вопрос",
      systemInstruction: "Будь краток.",
      providerId: "paid",
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ text: "Модель: Context:\nВера: вопрос\n\nUser Query:\nПривет" });
    // The second save sent only the last four characters, so this header shows that the server put
    // its stored key back into the profile.
    expect(model.requests.at(-1)).toMatchObject({
      authorization: `Bearer ${KEY}`,
      body: { messages: [{ role: "system", content: "Будь краток." }, expect.anything()] },
    });
  });

  // The first two stop in the route, where no enabled profile matches the id. The wrong key passes
  // that lookup and fails at the provider, which comes back as 502.
  it.each([
    ["an unknown profile", { apiKey: KEY }, "other", 400],
    ["a disabled profile", { apiKey: KEY, enabled: false }, "paid", 400],
    ["a wrong key", { apiKey: "sk-wrong" }, "paid", 502],
  ])("refuses %s", async (_name, patch, providerId, status) => {
    await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), ...patch }) });
    const reply = await member.call("POST", "/api/v1/ai-bot/chat", { prompt: "Привет", providerId });
    expect(reply.status).toBe(status);
  });

  it("sends a kept key to no address it was not given with", async () => {
    await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), apiKey: KEY }) });
    const seen = (await organizationSeenBy(admin)).aiBot as { externalProviders: JsonRecord[] };
    // Started without a key, so it answers unauthenticated requests and the Authorization header
    // can be checked on a successful call.
    const elsewhere = await startModelServer({ model: "gpt-test" });
    try {
      elsewhere.setBehaviour({ kind: "echo", prefix: "Чужой: " });
      // Keeps the apiKeyLast4 the page was shown and sends an empty key, so the address is the
      // only real change.
      const moved = { ...seen.externalProviders[0], endpointUrl: `${elsewhere.endpoint}/`, apiKey: "" };
      await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith(moved) });
      const reply = await member.call("POST", "/api/v1/ai-bot/chat", { prompt: "Привет", providerId: "paid" });
      expect(reply.status).toBe(200);
      expect(elsewhere.requests.map((request) => request.authorization ?? "")).toEqual([""]);
      const after = (await organizationSeenBy(admin)).aiBot as { externalProviders: JsonRecord[] };
      // The hint is gone as well: the move dropped the stored key instead of just leaving it out
      // of the call.
      expect(after.externalProviders[0]).not.toHaveProperty("apiKeyLast4");
      // Back at its own address the key has to be given again too.
      await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), apiKey: "" }) });
      expect((await member.call("POST", "/api/v1/ai-bot/chat", { prompt: "Привет", providerId: "paid" })).status).toBe(
        502,
      );
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ["a guest", "GUEST", undefined],
    ["a member with the assistant switched off", "MEMBER", { features: { ai: false }, apps: { "ai-bot": false } }],
  ])("refuses %s, and spends nothing of the organisation's key", async (_name, role, access) => {
    await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), apiKey: KEY }) });
    const user = server.state.users.get("u-member")!;
    // Set in the state after sign-in, so the refusal shows that role and access are read at
    // request time, not fixed in the session.
    user.role = role as typeof user.role;
    if (access) user.access = access;
    const before = model.requests.length;
    const reply = await member.call("POST", "/api/v1/ai-bot/chat", { prompt: "Привет", providerId: "paid" });
    expect(reply.status).toBe(403);
    expect(model.requests.length).toBe(before);
  });

  it("answers a member who keeps the assistant application though the feature is off, as the client lets them", async () => {
    await admin.call("PUT", "/api/v1/state/organization", { data: organizationWith({ ...paid(), apiKey: KEY }) });
    // Only the feature is off here and no apps entry is given; the refused member above has both
    // set to false.
    server.state.users.get("u-member")!.access = { features: { ai: false } };
    const reply = await member.call("POST", "/api/v1/ai-bot/chat", { prompt: "Привет", providerId: "paid" });
    expect(reply.status).toBe(200);
  });

  it("needs a session", async () => {
    // A plain fetch, since a Caller would send its session along.
    const reply = await fetch(`${server.url}/api/v1/ai-bot/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ prompt: "Привет", providerId: "paid" }),
    });
    expect(reply.status).toBe(401);
  });
});
