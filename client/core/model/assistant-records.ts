// The assistant bot's settings: local model servers, paid external providers and the budget.
import type {
  AiBotSettings,
  BillingMode,
  ConnectorStatus,
  ExternalProviderKind,
  ExternalProviderProfile,
  LocalModelProfile,
  LocalModelRuntime,
} from "./organization-types.ts";
import { DEFAULT_AI_SYSTEM_PROMPT, defaultOrganization } from "./seed-tables.ts";
import {
  isRecord,
  pickEnum,
  readNumber,
  textOrDefaultNonBlank,
  trimmedNonBlankOr,
  trimmedTextOr,
  uniqueByKeyLastWins,
} from "./text-rules.ts";

/**
 * normalizeLocalModel passes this list to pickEnum with "openai_compatible" as the fallback, so a
 * newly supported runtime has to be added here as well as to the type.
 */
const localRuntimes: readonly LocalModelRuntime[] = ["ollama", "lm_studio", "openai_compatible", "custom"];
const externalKinds: readonly ExternalProviderKind[] = ["openai", "anthropic", "google", "openrouter", "custom"];
const billingModes: readonly BillingMode[] = ["tolpen_balance", "invoice", "customer_api_key"];
/**
 * Stands in as the default id when neither list has an enabled profile, so it need not name a
 * profile that is present.
 */
const DEFAULT_PROVIDER_ID = "local-ollama";
const DEFAULT_MONTHLY_BUDGET_RUB = 10000;
const DEFAULT_USAGE_ALERT_PERCENT = 80;

// A profile that has what it needs to be called reads at least "configured"; one that does not
// always reads "not_configured", whatever was stored.
function profileStatus(stored: unknown, setUp: boolean): ConnectorStatus {
  if (!setUp) return "not_configured";
  // Only "connected" and "error" survive from the stored value. A complete profile stored as
  // "not_configured" comes back as "configured".
  return stored === "connected" || stored === "error" ? stored : "configured";
}

/**
 * Copies known fields one by one, so stray ones are dropped, and gives null for a non-record,
 * which profileList skips. The index only numbers the fallbacks: an entry at 0 without id and name
 * becomes "local-1", "Local model 1".
 */
export function normalizeLocalModel(entry: unknown, index: number): LocalModelProfile | null {
  if (!isRecord(entry)) return null;
  const n = index + 1;
  const endpointUrl = trimmedTextOr(entry.endpointUrl, "");
  const model = trimmedTextOr(entry.model, "");
  const profile: LocalModelProfile = {
    id: trimmedNonBlankOr(entry.id, `local-${n}`),
    name: textOrDefaultNonBlank(entry.name, `Local model ${n}`),
    runtime: pickEnum(entry.runtime, localRuntimes, "openai_compatible"),
    endpointUrl,
    model,
    enabled: Boolean(entry.enabled),
    status: profileStatus(entry.status, endpointUrl !== "" && model !== ""),
  };
  const lastError = trimmedNonBlankOr(entry.lastError, undefined);
  if (lastError !== undefined) profile.lastError = lastError;
  return profile;
}

/** A number of at least 0, or text that reads as one; otherwise the fallback. */
function budgetOr<T>(value: unknown, fallback: T): number | T {
  // Zero is a valid budget and is kept; -5 takes the fallback.
  const number = readNumber(value);
  return number !== null && number >= 0 ? number : fallback;
}

function billingModeOf(value: unknown): BillingMode {
  // Must come before pickEnum: this value is not in billingModes, so it would otherwise fall back
  // to "customer_api_key" and the profile would suddenly need a key.
  if (value === "quendal_balance") return "tolpen_balance";
  return pickEnum(value, billingModes, "customer_api_key");
}

export function normalizeExternalProvider(entry: unknown, index: number): ExternalProviderProfile | null {
  if (!isRecord(entry)) return null;
  const n = index + 1;
  const endpointUrl = trimmedTextOr(entry.endpointUrl, "");
  const model = trimmedTextOr(entry.model, "");
  const billingMode = billingModeOf(entry.billingMode);
  const apiKey = trimmedTextOr(entry.apiKey, undefined);
  let apiKeyLast4 = trimmedNonBlankOr(entry.apiKeyLast4, undefined);
  // A stored tail wins over one taken from the key. It keeps up to its last 8 characters, while a
  // tail derived from the key has 4: "abcd1234" gives "1234".
  if (apiKeyLast4 !== undefined) apiKeyLast4 = apiKeyLast4.slice(-8);
  else if (apiKey) apiKeyLast4 = apiKey.slice(-4);
  const hasKey = Boolean(apiKey) || Boolean(apiKeyLast4);
  // Same rule as isUsableExternalProvider, apart from the enabled flag: under "invoice" an address
  // and a model are enough, while "customer_api_key" also needs the key or its tail.
  const setUp = endpointUrl !== "" && model !== "" && (billingMode !== "customer_api_key" || hasKey);
  const profile: ExternalProviderProfile = {
    id: trimmedNonBlankOr(entry.id, `external-${n}`),
    name: textOrDefaultNonBlank(entry.name, `External API ${n}`),
    provider: pickEnum(entry.provider, externalKinds, "openai"),
    endpointUrl,
    model,
    enabled: Boolean(entry.enabled),
    status: profileStatus(entry.status, setUp),
    billingMode,
    monthlyBudgetRub: budgetOr(entry.monthlyBudgetRub, null),
  };
  if (apiKey !== undefined) profile.apiKey = apiKey;
  if (apiKeyLast4 !== undefined) profile.apiKeyLast4 = apiKeyLast4;
  const lastError = trimmedNonBlankOr(entry.lastError, undefined);
  if (lastError !== undefined) profile.lastError = lastError;
  return profile;
}

function profileList<T extends { id: string }>(
  value: unknown,
  fallback: readonly unknown[],
  normalize: (entry: unknown, index: number) => T | null,
): T[] {
  // An empty array is a valid list and stays empty; only a value that is not an array brings in
  // the seed profiles, which pass through the same normaliser.
  const given = Array.isArray(value) ? value : fallback;
  const out: T[] = [];
  for (let i = 0; i < given.length; i += 1) {
    // The index is the place in the given list, not in the result, so [null, {}] yields one local
    // model with the id "local-2".
    const profile = normalize(given[i], i);
    if (profile) out.push(profile);
  }
  // Runs after normalising because generated ids can collide with given ones: [{ id: "local-2" },
  // {}] gives "local-2" twice.
  return uniqueByKeyLastWins(out, (profile) => profile.id);
}

function monthlyBudgetOf(value: unknown): number | null {
  // The settings editor writes null for an emptied field and shows null as empty: keep it so.
  if (value === null || (typeof value === "string" && value.trim() === "")) return null;
  return budgetOr(value, DEFAULT_MONTHLY_BUDGET_RUB);
}

function usageAlertOf(value: unknown): number {
  const number = readNumber(value);
  if (number === null) return DEFAULT_USAGE_ALERT_PERCENT;
  // Keeps the percentage within 1 to 100: 0 becomes 1 and 250 becomes 100.
  return Math.min(100, Math.max(1, number));
}

export function normalizeAiBotSettings(value: unknown): AiBotSettings {
  const raw = isRecord(value) ? value : (defaultOrganization.aiBot as unknown as Record<string, unknown>);
  const defaults = defaultOrganization.aiBot;
  const localModels = profileList(raw.localModels, defaults.localModels, normalizeLocalModel);
  const externalProviders = profileList(raw.externalProviders, defaults.externalProviders, normalizeExternalProvider);
  const requested = raw.defaultProviderId;
  // The id is compared as it stands with the normalised ids. The profile may be disabled;
  // resolveAiProvider then passes over it and takes the first usable one.
  const named =
    typeof requested === "string" &&
    (localModels.some((profile) => profile.id === requested) ||
      externalProviders.some((profile) => profile.id === requested));
  const defaultProviderId = named
    ? (requested as string)
    : (localModels.find((profile) => profile.enabled)?.id ??
      externalProviders.find((profile) => profile.enabled)?.id ??
      DEFAULT_PROVIDER_ID);
  // A missing flag means on here, for the bot and for external billing, whereas a profile's own
  // missing flag means off.
  return {
    enabled: raw.enabled !== false,
    defaultProviderId,
    systemPrompt: trimmedNonBlankOr(raw.systemPrompt, DEFAULT_AI_SYSTEM_PROMPT),
    localModels,
    externalProviders,
    externalBillingEnabled: raw.externalBillingEnabled !== false,
    monthlyBudgetRub: monthlyBudgetOf(raw.monthlyBudgetRub),
    usageAlertPercent: usageAlertOf(raw.usageAlertPercent),
  };
}
