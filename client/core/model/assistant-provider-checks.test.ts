/*
 * Checks how the assistant picks a model provider, how the request address is built and how text
 * is taken out of a reply. The factories return complete profiles and settings, and each case
 * overrides only the fields it is about, so a failure points at those fields. Single profiles are
 * judged first; the same rules are then exercised through whole settings, where order, default and
 * requested id come into play.
 */
import { describe, expect, it } from "vitest";
import {
  chatCompletionsUrl,
  extractCompletionText,
  isAiBotConfigured,
  isUsableExternalProvider,
  isUsableLocalModel,
  resolveAiProvider,
} from "./assistant-provider-checks.ts";
import { normalizeAiBotSettings } from "./assistant-records.ts";
import type { AiBotSettings, ExternalProviderProfile, LocalModelProfile } from "./organization-types.ts";

/**
 * Usable as it stands. The overrides are spread last so that they win, even when they are blank or
 * false.
 */
function local(fields: Partial<LocalModelProfile> = {}): LocalModelProfile {
  return {
    id: "local-1",
    name: "Ollama",
    runtime: "ollama",
    endpointUrl: "http://127.0.0.1:11434/v1",
    model: "qwen2.5",
    enabled: true,
    status: "configured",
    ...fields,
  };
}

/**
 * The default billing mode works without a key, so a case about keys must set customer_api_key
 * itself.
 */
function external(fields: Partial<ExternalProviderProfile> = {}): ExternalProviderProfile {
  return {
    id: "external-1",
    name: "OpenRouter",
    provider: "openrouter",
    endpointUrl: "https://openrouter.example/api/v1",
    model: "gpt-4o-mini",
    enabled: true,
    status: "configured",
    billingMode: "tolpen_balance",
    monthlyBudgetRub: null,
    ...fields,
  };
}

/**
 * Switched on but without any profile, so it resolves to null until a case adds one.
 */
function settings(fields: Partial<AiBotSettings> = {}): AiBotSettings {
  return {
    enabled: true,
    defaultProviderId: "",
    systemPrompt: "",
    localModels: [],
    externalProviders: [],
    externalBillingEnabled: true,
    monthlyBudgetRub: null,
    usageAlertPercent: 80,
    ...fields,
  };
}

describe("isUsableLocalModel", () => {
  // Fields made of blanks count as missing, tabs included, so a whitespace-only model name or
  // endpoint makes an otherwise complete profile unusable.
  it.each([
    ["a complete enabled model", local(), true],
    ["a disabled model", local({ enabled: false }), false],
    ["a model name of blanks", local({ model: "   " }), false],
    ["no endpoint", local({ endpointUrl: "" }), false],
    ["an endpoint of blanks", local({ endpointUrl: " \t" }), false],
  ])("%s: %s", (_name, profile, usable) => {
    expect(isUsableLocalModel(profile)).toBe(usable);
  });
});

describe("isUsableExternalProvider", () => {
  // Only customer_api_key billing asks for a key, and the last four characters alone are enough to
  // show that one exists. Being enabled and having a model and an endpoint are required on top of
  // that, as the last three rows show.
  it.each([
    ["own key with the key", external({ billingMode: "customer_api_key", apiKey: "sk-123456" }), true],
    ["own key with only the key's tail", external({ billingMode: "customer_api_key", apiKeyLast4: "3456" }), true],
    ["own key with neither", external({ billingMode: "customer_api_key" }), false],
    ["own key of blanks", external({ billingMode: "customer_api_key", apiKey: "  ", apiKeyLast4: " " }), false],
    ["balance billing without a key", external({ billingMode: "tolpen_balance" }), true],
    ["invoice billing without a key", external({ billingMode: "invoice" }), true],
    ["a disabled provider with a key", external({ enabled: false, apiKey: "sk-1" }), false],
    ["no model", external({ model: "" }), false],
    ["no endpoint", external({ endpointUrl: "  " }), false],
  ])("%s: %s", (_name, profile, usable) => {
    expect(isUsableExternalProvider(profile)).toBe(usable);
  });
});

describe("resolveAiProvider and isAiBotConfigured", () => {
  // Enabled and complete except for a blank model name, so it is skipped for that reason alone.
  const broken = local({ id: "local-broken", model: " " });
  const ollama = local({ id: "local-ollama" });
  const studio = local({ id: "local-studio", runtime: "lm_studio" });
  const paid = external({ id: "external-paid" });
  // Fails only because its billing mode wants a key and neither the key nor its tail is set.
  const keyless = external({ id: "external-keyless", billingMode: "customer_api_key" });

  // Each row gives the settings, the requested id and the expected id, with undefined for no
  // request. The default is a preference and a request is binding: default local-broken with
  // [broken, studio] falls back to local-studio, but requesting local-broken with [broken, ollama]
  // gives null although ollama would work. Without either, local models are tried before external
  // ones, in list order.
  it.each([
    ["switched off, with usable profiles", settings({ enabled: false, localModels: [ollama] }), undefined, null],
    ["no profiles at all", settings(), undefined, null],
    ["only unusable profiles", settings({ localModels: [broken], externalProviders: [keyless] }), undefined, null],
    ["the first usable local model", settings({ localModels: [broken, ollama, studio] }), undefined, "local-ollama"],
    [
      "local models before external ones",
      settings({ localModels: [studio], externalProviders: [paid] }),
      undefined,
      "local-studio",
    ],
    ["an external provider alone", settings({ externalProviders: [keyless, paid] }), undefined, "external-paid"],
    [
      "the usable default",
      settings({ defaultProviderId: "external-paid", localModels: [ollama], externalProviders: [paid] }),
      undefined,
      "external-paid",
    ],
    [
      "the first usable one when the default is unusable",
      settings({ defaultProviderId: "local-broken", localModels: [broken, studio] }),
      undefined,
      "local-studio",
    ],
    ["a requested usable id", settings({ localModels: [ollama, studio] }), "local-studio", "local-studio"],
    ["no fallback for a requested unusable id", settings({ localModels: [broken, ollama] }), "local-broken", null],
    ["no fallback for an unknown id", settings({ localModels: [ollama] }), "nobody", null],
  ])("%s", (_name, given, providerId, expectedId) => {
    const resolved = resolveAiProvider(given, providerId);
    // A missing result is turned into null so that one comparison covers both found and not found.
    expect(resolved?.provider.id ?? null).toBe(expectedId);
    // isAiBotConfigured is called without an id, so it can only be held against rows that request
    // none; there it must agree with whether a provider was found.
    if (providerId === undefined) expect(isAiBotConfigured(given)).toBe(expectedId !== null);
  });

  it("tells the kind of the chosen profile", () => {
    // The kind tells the caller which list the profile came from, which the profile's own fields
    // do not state directly.
    expect(resolveAiProvider(settings({ localModels: [ollama] }))).toEqual({ kind: "local", provider: ollama });
    expect(resolveAiProvider(settings({ externalProviders: [paid] }))).toEqual({ kind: "external", provider: paid });
  });

  it("holds for missing settings and for settings read from storage", () => {
    expect(isAiBotConfigured(undefined)).toBe(false);
    expect(isAiBotConfigured(null)).toBe(false);
    // Goes through the normaliser first, with a sparse model and blanks around its endpoint, to
    // show that what it returns for stored data satisfies the usability check.
    const stored = normalizeAiBotSettings({
      enabled: true,
      localModels: [{ id: "local-1", endpointUrl: " http://127.0.0.1:1234/v1 ", model: "phi", enabled: true }],
      externalProviders: [],
    });
    expect(isAiBotConfigured(stored)).toBe(true);
    // The main switch wins even though the same settings still hold a usable model.
    expect(isAiBotConfigured({ ...stored, enabled: false })).toBe(false);
  });
});

describe("chatCompletionsUrl", () => {
  // Outer blanks and any number of trailing slashes go before the path is added, and an endpoint
  // that already ends in /chat/completions is not extended twice. An ending of just /chat does not
  // count as the full path, so the last row gets /chat/chat/completions.
  it.each([
    ["http://127.0.0.1:11434/v1/", "http://127.0.0.1:11434/v1/chat/completions"],
    ["http://127.0.0.1:11434/v1", "http://127.0.0.1:11434/v1/chat/completions"],
    ["https://api.example/v1/chat/completions/", "https://api.example/v1/chat/completions"],
    ["https://api.example/v1/chat/completions", "https://api.example/v1/chat/completions"],
    ["  https://api.example/openai///  ", "https://api.example/openai/chat/completions"],
    ["https://api.example/v1/chat", "https://api.example/v1/chat/chat/completions"],
  ])("%j → %j", (endpoint, url) => {
    expect(chatCompletionsUrl(endpoint)).toBe(url);
  });
});

describe("extractCompletionText", () => {
  // An empty or absent field passes the search on to the next one, but a blank string or a value
  // that is not text ends it with an empty result. So content "" falls through to the choice's
  // text, while content "   " hides a filled text at the top. Later choices are never consulted:
  // with an empty first message, the top-level text is used and not the second choice.
  it.each([
    ["the first choice's message", { choices: [{ message: { content: "  Привет  " } }] }, "Привет"],
    [
      "the choice's text when the message is empty",
      { choices: [{ message: { content: "" }, text: "Ответ" }] },
      "Ответ",
    ],
    [
      "only the first choice",
      { choices: [{ message: {} }, { message: { content: "второй" } }], text: "запасной" },
      "запасной",
    ],
    ["output_text", { output_text: "готово\n" }, "готово"],
    ["text at the top", { choices: [], text: "верх" }, "верх"],
    ["output_text before text", { output_text: "первый", text: "второй" }, "первый"],
    ["a blank field ends the search", { choices: [{ message: { content: "   " } }], text: "дальше" }, ""],
    ["a field that is not text", { choices: [{ message: { content: [{ type: "text" }] } }], text: "дальше" }, ""],
    ["an empty object", {}, ""],
    ["malformed choices", { choices: "нет" }, ""],
    ["a null reply", null, ""],
    ["a text reply", "ответ", ""],
  ])("%s", (_name, reply, text) => {
    // Malformed replies, null among them, must yield an empty string rather than throw, so callers
    // need no shape check of their own.
    expect(extractCompletionText(reply)).toBe(text);
  });
});
