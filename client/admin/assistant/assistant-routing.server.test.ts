// @vitest-environment node
// The assistant's routing against a real chat-completions server on loopback: what is sent, which route is
// taken, what each reply shape and failure gives, and the abort after 60 s on a driven timer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ModelServer, startModelServer } from "../../../testing/model-server/model-server.ts";
import {
  AI_BOT_NOT_CONFIGURED_TEXT,
  type AiBotSettings,
  defaultOrganization,
  type ExternalProviderProfile,
  type LocalModelProfile,
} from "../../core/model/index.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  type AiBotChatRequest,
  type AssistantRoutingDeps,
  callChatCompletions,
  generateAiText,
  PROVIDER_TIMEOUT_MS,
  testAiProvider,
} from "./assistant-routing.ts";

/**
 * The paid server is started with this key and paidProfile carries it, so a direct call succeeds
 * unless a test patches the key.
 */
const KEY = "sk-test-0123456789";
let local: ModelServer;
let paid: ModelServer;

// One pair of servers serves the whole file, so their request lists keep growing. Tests therefore
// count from a length taken beforehand or read from the end of the list.
beforeAll(async () => {
  local = await startModelServer({ model: "llama-test" });
  paid = await startModelServer({ model: "gpt-test", key: KEY });
});

afterAll(async () => {
  // The optional call matters when a start failed: the variable is then still undefined, and a
  // second error here would hide the first.
  await local?.close();
  await paid?.close();
});

// Tests switch a server to failing or stalling; without this reset the next test would inherit
// that behaviour.
beforeEach(() => {
  local.setBehaviour({ kind: "reply", text: "Локальная модель на связи." });
  paid.setBehaviour({ kind: "reply", text: "Платная модель на связи." });
});

/**
 * The slash added to the endpoint checks the joining of the address: the recorded path must still
 * be /v1/chat/completions, without a doubled slash.
 */
function localProfile(patch: Partial<LocalModelProfile> = {}): LocalModelProfile {
  return {
    id: "local-test",
    name: "Локальная",
    runtime: "openai_compatible",
    endpointUrl: `${local.endpoint}/`,
    model: "llama-test",
    enabled: true,
    status: "configured",
    ...patch,
  };
}

/**
 * Complete enough for a direct call. Cases that need the proxy take the key away, change the
 * billing mode or switch to remote mode.
 */
function paidProfile(patch: Partial<ExternalProviderProfile> = {}): ExternalProviderProfile {
  return {
    id: "paid-test",
    name: "Платная",
    provider: "openai",
    endpointUrl: paid.endpoint,
    model: "gpt-test",
    enabled: true,
    status: "configured",
    billingMode: "customer_api_key",
    monthlyBudgetRub: null,
    apiKey: KEY,
    ...patch,
  };
}

/**
 * Both lists start empty, so a test has just the profiles it patches in and none from the default
 * organisation.
 */
function settings(patch: Partial<AiBotSettings> = {}): AiBotSettings {
  return {
    ...defaultOrganization.aiBot,
    defaultProviderId: "",
    systemPrompt: "Системная подсказка организации.",
    localModels: [],
    externalProviders: [],
    ...patch,
  };
}

/** Timers a test fires by hand: the 60 s abort without waiting for it. */
function manualTimers() {
  // Holds the timers neither fired nor cleared; a size of 0 after a call shows that no abort timer
  // was left behind.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: Timeouts = {
    setTimeout: (callback, ms) => {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    // The argument is compared with the delay a timer was set with, not added to earlier calls:
    // firing 59999 and then 1 does not reach a timer of 60000. It walks a copy, because callbacks
    // may set or clear timers, and removes an entry before running it, as a fired timer is no
    // longer pending.
    fire: (ms: number) => {
      for (const [id, entry] of [...pending]) {
        if (entry.ms <= ms) {
          pending.delete(id);
          entry.callback();
        }
      }
    },
  };
}

/**
 * Direct calls go over the real fetch to the loopback servers, while the proxy is a stub that
 * records its requests. A test can thus tell the routes apart by the proxied list as well as by
 * the answer.
 */
function routing(options: { remote?: boolean; proxyText?: string } = {}) {
  const clock = manualTimers();
  const proxied: AiBotChatRequest[] = [];
  const deps: AssistantRoutingDeps = {
    fetch: (input, init) => fetch(input, init),
    isRemote: () => options.remote ?? false,
    proxy: async (request) => {
      proxied.push(request);
      return { text: options.proxyText ?? "Ответ через сервер." };
    },
    timers: clock.timers,
  };
  return { deps, proxied, clock };
}

describe("callChatCompletions", () => {
  it("sends the model, the temperature and the two messages, with the key only when the profile has one", async () => {
    const { deps, clock } = routing();
    // Earlier tests may have left requests in the list, so the comparison below starts from this
    // length.
    const before = local.requests.length;
    // With an empty context the question is sent as it is; the second call, with a context,
    // expects it wrapped under Context and User Query headings.
    await expect(callChatCompletions(deps, localProfile(), "Вопрос", "", "Инструкция")).resolves.toBe(
      "Локальная модель на связи.",
    );
    await callChatCompletions(deps, localProfile(), "Вопрос", "Анна: привет", "Инструкция");
    expect(local.requests.slice(before)).toEqual([
      {
        path: "/v1/chat/completions",
        authorization: null,
        body: {
          model: "llama-test",
          temperature: 0.7,
          messages: [
            { role: "system", content: "Инструкция" },
            { role: "user", content: "Вопрос" },
          ],
        },
      },
      expect.objectContaining({
        body: expect.objectContaining({
          messages: [
            { role: "system", content: "Инструкция" },
            { role: "user", content: "Context:\nАнна: привет\n\nUser Query:\nВопрос" },
          ],
        }),
      }),
    ]);
    // The blanks around the key must be gone from the header, or the Bearer value below would not
    // match.
    await callChatCompletions(deps, paidProfile({ apiKey: `  ${KEY} ` }), "Вопрос", "", "И");
    expect(paid.requests.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
    // Every way out clears the abort timer.
    expect(clock.pending.size).toBe(0);
  });

  it.each([
    ["the first choice's message", "message"],
    ["the first choice's text", "choice-text"],
    ["output_text", "output_text"],
    ["text", "text"],
  ] as const)("reads the answer from %s", async (_name, shape) => {
    // The same padded answer is sent in four reply shapes, and the expected text has its outer
    // blanks trimmed.
    local.setBehaviour({ kind: "reply", text: "  Ответ.  ", shape });
    await expect(callChatCompletions(routing().deps, localProfile(), "В", "", "И")).resolves.toBe("Ответ.");
  });

  it.each([
    [
      "an error message in JSON",
      { kind: "fail", status: 500, body: JSON.stringify({ error: { message: "Модель перегружена" } }) },
      "Модель перегружена",
    ],
    ["a raw body that is not JSON", { kind: "fail", status: 502, body: "upstream down" }, "Ошибка сервера (HTTP 502)."],
    ["an answer of blanks", { kind: "reply", text: "   " }, "Провайдер вернул пустой ответ."],
  ] as const)("fails with a user text on %s", async (_name, behaviour, text) => {
    // The three cases differ in where the text comes from: the provider's own message when the
    // JSON has one, the HTTP status when the body is not JSON, and a fixed text when a successful
    // reply holds nothing but blanks.
    local.setBehaviour(behaviour);
    await expect(callChatCompletions(routing().deps, localProfile(), "В", "", "И")).rejects.toThrow(text);
  });

  it("fails on a wrong key with the provider's reason", async () => {
    const { deps } = routing();
    // Either wording passes, as the rejection may carry the server's message or just the status.
    // The refused list then shows that the key did reach the server and was turned down there.
    await expect(callChatCompletions(deps, paidProfile({ apiKey: "sk-wrong" }), "В", "", "И")).rejects.toThrow(
      /Incorrect API key|HTTP 401/,
    );
    expect(paid.refused.at(-1)).toBe("wrong key");
  });

  it("gives up after 60 s with the time-out text and leaves the model's connection", async () => {
    // A stalled server leaves the call open, so that only the abort timer can end it.
    local.setBehaviour({ kind: "stall" });
    const { deps, clock } = routing();
    const seen = local.requests.length;
    const call = callChatCompletions(deps, localProfile(), "В", "", "И");
    // Handlers are attached before the timer fires, so the rejection is not reported as unhandled.
    // Both outcomes become a string, and a call that wrongly succeeded would show up as answered.
    const outcome = call.then(
      () => "answered",
      (error: Error) => error.message,
    );
    // The timers are inspected once the request has arrived, when the call is surely under way.
    await local.waitForRequests(seen + 1);
    expect([...clock.pending.values()].map((entry) => entry.ms)).toEqual([PROVIDER_TIMEOUT_MS]);
    // One millisecond short of the limit must leave the timer pending, which pins the abort to the
    // limit itself.
    clock.fire(PROVIDER_TIMEOUT_MS - 1);
    expect(clock.pending.size).toBe(1);
    clock.fire(PROVIDER_TIMEOUT_MS);
    expect(await outcome).toMatch(/timeout/);
    // The server notices the dropped connection some time after the client aborts, so this polls
    // instead of checking at once.
    await vi.waitFor(() => expect(local.abandoned).toBeGreaterThan(0));
    expect(clock.pending.size).toBe(0);
  });
});

describe("generateAiText routes", () => {
  it("answers the not-configured text without any call when nothing is usable", async () => {
    const { deps, proxied } = routing();
    const before = local.requests.length + paid.requests.length;
    // Three ways to have nothing usable: no settings, the assistant switched off over a working
    // model, and a sole model that is disabled.
    for (const given of [
      null,
      settings({ enabled: false, localModels: [localProfile()] }),
      settings({ localModels: [localProfile({ enabled: false })] }),
    ]) {
      await expect(generateAiText(deps, "В", "", given)).resolves.toBe(AI_BOT_NOT_CONFIGURED_TEXT);
    }
    // The answer alone would not prove that no call was made; the unchanged request count and the
    // empty proxied list do.
    expect(local.requests.length + paid.requests.length).toBe(before);
    expect(proxied).toEqual([]);
  });

  // Names the place expected to answer, and serves as the key into the expected texts below.
  type Route = "local" | "paid" | "proxy";
  // Profiles are made when a case runs: the servers' addresses are known only then.
  it.each<[string, { remote?: boolean }, () => Partial<AiBotSettings>, { preferServerProxy?: boolean }, Route]>([
    ["a local model directly in remote mode", { remote: true }, () => ({ localModels: [localProfile()] }), {}, "local"],
    [
      "a local model through the proxy when asked",
      {},
      () => ({ localModels: [localProfile()] }),
      { preferServerProxy: true },
      "proxy",
    ],
    [
      "an external key of the client directly in local mode",
      {},
      () => ({ externalProviders: [paidProfile()] }),
      {},
      "paid",
    ],
    [
      "an external provider through the proxy in remote mode",
      { remote: true },
      () => ({ externalProviders: [paidProfile()] }),
      {},
      "proxy",
    ],
    [
      "an external provider whose key only the server has",
      {},
      () => ({ externalProviders: [paidProfile({ apiKey: undefined, apiKeyLast4: "6789" })] }),
      {},
      "proxy",
    ],
    [
      "an external provider billed by the vendor",
      {},
      () => ({ externalProviders: [paidProfile({ apiKey: undefined, billingMode: "tolpen_balance" })] }),
      {},
      "proxy",
    ],
  ])("takes %s", async (_name, mode, makePatch, options, route) => {
    // Called once and kept, so the id compared with the proxied request belongs to the very
    // profile the settings held.
    const patch = makePatch();
    const { deps, proxied } = routing(mode);
    const answer = await generateAiText(deps, "Вопрос", "Контекст", settings(patch), options);
    // The three sources answer with different texts, so the text itself shows which route was
    // taken.
    const expected = {
      local: "Локальная модель на связи.",
      paid: "Платная модель на связи.",
      proxy: "Ответ через сервер.",
    };
    expect(answer).toBe(expected[route]);
    if (route === "proxy") {
      const profile = patch.localModels?.[0] ?? patch.externalProviders?.[0];
      // The match is exact: the request names the provider by id, and a key or endpoint passed
      // along with it would fail the test.
      expect(proxied).toEqual([
        {
          prompt: "Вопрос",
          context: "Контекст",
          systemInstruction: "Системная подсказка организации.",
          providerId: profile?.id,
        },
      ]);
    } else expect(proxied).toEqual([]);
  });

  it("chooses the instruction given, else the organisation's, else the default", async () => {
    const { deps } = routing();
    const base = settings({ localModels: [localProfile()] });
    await generateAiText(deps, "В", "", base, { systemInstruction: "Своя" });
    await generateAiText(deps, "В", "", base);
    // A prompt of blanks counts as missing, so the built-in instruction is expected rather than an
    // empty system message.
    await generateAiText(deps, "В", "", { ...base, systemPrompt: "  " });
    // The calls were awaited one after another, so the last three requests stand in the order they
    // were made.
    expect(local.requests.slice(-3).map((request) => request.body.messages[0].content)).toEqual([
      "Своя",
      "Системная подсказка организации.",
      "Ты корпоративный AI-ассистент Tolpen.",
    ]);
  });
});

describe("testAiProvider", () => {
  it("reports the model's answer, a failure as a user text, and a disabled profile as not configured", async () => {
    const { deps } = routing();
    // The second profile is listed but disabled, so asking for it by id tests the enabled check
    // and not a failed lookup.
    const given = settings({ localModels: [localProfile(), localProfile({ id: "off", enabled: false })] });
    await expect(testAiProvider(deps, given, "local-test")).resolves.toEqual({
      ok: true,
      text: "Локальная модель на связи.",
    });
    // The second message is the user's: a test of a provider sends this fixed question, as its
    // caller passes just the settings and an id.
    expect(local.requests.at(-1)?.body.messages[1].content).toBe(
      "Ответь одним коротким предложением: соединение с моделью работает.",
    );
    // Failures resolve with ok false instead of rejecting, so a caller reads the error from the
    // result.
    await expect(testAiProvider(deps, given, "off")).resolves.toEqual({ ok: false, error: AI_BOT_NOT_CONFIGURED_TEXT });
    // Here error is a plain string, not an object with a message, so the expected text falls back
    // to the HTTP status, unlike the 500 case above.
    local.setBehaviour({ kind: "fail", status: 404, body: JSON.stringify({ error: "model not found" }) });
    await expect(testAiProvider(deps, given, "local-test")).resolves.toEqual({
      ok: false,
      error: "Ошибка сервера (HTTP 404).",
    });
  });
});
