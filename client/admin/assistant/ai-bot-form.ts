// The assistant settings screen's form: its copy of the organisation's record with the provider keys held
// apart, the new-profile templates, the figures and options it shows, and its own normaliser for a save.
import {
  type AiBotSettings,
  type ConnectorStatus,
  defaultOrganization,
  type ExternalProviderProfile,
  type LocalModelProfile,
  OPENAI_API_BASE_URL,
  type Organization,
} from "../../core/model/index.ts";

/**
 * Shared by reference with the rest of the program: code here must clone or copy it before
 * changing anything in it.
 */
const defaults = defaultOrganization.aiBot;
/**
 * Leaves out not_configured, which statusOf deals with before it looks here.
 */
const KNOWN_STATUSES: readonly ConnectorStatus[] = ["configured", "connected", "error"];

/** The external providers' keys, by profile id: what the organisation holds and what was typed since. */
export interface ProviderKeys {
  /**
   * Filled once by formFromOrganization; typing leaves it alone, so an emptied field can fall back
   * to it.
   */
  stored: Readonly<Record<string, string>>;
  /**
   * Holds an id only while its field has text; typeKey deletes the entry when the text is emptied.
   */
  typed: Readonly<Record<string, string>>;
  /** The `apiKeyLast4` a profile had before its key was typed, given back when the field is emptied. */
  tailBefore: Readonly<Record<string, string | undefined>>;
}

/**
 * The two halves are joined by profile id, so a changed id in the form loses its key unless the
 * maps change with it.
 */
export interface AiBotFormState {
  form: AiBotSettings;
  keys: ProviderKeys;
}

/** A deep copy of the organisation's settings (or the defaults) with every provider key taken out. */
export function formFromOrganization(organization: Pick<Organization, "aiBot"> | null | undefined): AiBotFormState {
  // The clone is deep because the next steps reassign the provider list, and later edits must not
  // reach the organisation's record or the defaults.
  const form = structuredClone(organization?.aiBot ?? defaults) as AiBotSettings;
  const stored: Record<string, string> = {};
  form.externalProviders = (form.externalProviders ?? []).map((profile) => {
    // Dropping the property, rather than blanking it, keeps the key out of anything that
    // serialises the form. The tail stays in the profile for display.
    const { apiKey, ...rest } = profile;
    // Keys are filed under the id as it stands, untrimmed. normalizeAiBotForm may trim or replace
    // ids, so withKeysInEffect has to run before it, or a renamed profile misses its key.
    if (typeof apiKey === "string" && apiKey) stored[profile.id] = apiKey;
    return rest;
  });
  return { form, keys: { stored, typed: {}, tailBefore: {} } };
}

export function keyInEffect(keys: ProviderKeys, id: string): string | undefined {
  // The || operator skips an empty string as well as a missing entry, so a typed key wins only
  // while it has text.
  return keys.typed[id] || keys.stored[id] || undefined;
}

/** The form with each external provider's key in effect put back, for a save or a test. */
export function withKeysInEffect(form: AiBotSettings, keys: ProviderKeys): AiBotSettings {
  return {
    ...form,
    externalProviders: form.externalProviders.map((profile) => {
      const key = keyInEffect(keys, profile.id);
      // A profile without a key goes back as it is, with no apiKey property added.
      return key ? { ...profile, apiKey: key } : profile;
    }),
  };
}

/** Typing a key sets its tail; emptying the field gives back the tail the profile had before. */
export function typeKey(
  state: AiBotFormState,
  id: string,
  text: string,
): { keys: ProviderKeys; apiKeyLast4: string | undefined } {
  const profile = state.form.externalProviders.find((entry) => entry.id === id);
  // hasOwn tells a recorded undefined from no record: a profile that had no tail must get
  // undefined back, not the tail of the half-typed key now in the form. Typing sk-a, then sk-ab,
  // keeps the 1111 recorded at the first keystroke.
  const tailBefore = Object.hasOwn(state.keys.tailBefore, id) ? state.keys.tailBefore[id] : profile?.apiKeyLast4;
  // Copies are changed instead of the maps in state, so the caller's earlier state stays valid.
  const typed = { ...state.keys.typed };
  const before = { ...state.keys.tailBefore };
  if (text) {
    typed[id] = text;
    before[id] = tailBefore;
    // A text of four characters or fewer is its own tail: sk-a gives sk-a, sk-new-2222 gives 2222.
    return { keys: { ...state.keys, typed, tailBefore: before }, apiKeyLast4: text.slice(-4) };
  }
  delete typed[id];
  // Forgetting the record lets the next typing take the tail from the form afresh.
  delete before[id];
  return { keys: { ...state.keys, typed, tailBefore: before }, apiKeyLast4: tailBefore };
}

export function keyPlaceholder(profile: Pick<ExternalProviderProfile, "apiKeyLast4">): string {
  return profile.apiKeyLast4 ? `сохранен ключ ...${profile.apiKeyLast4}` : "sk-...";
}

export function makeProfileId(kind: "local" | "external", now: number, random: number): string {
  // A random of 0 prints without a point, so the split has no second part and the fraction falls
  // back to an empty string.
  const fraction = random.toString(36).split(".")[1] ?? "";
  return `${kind}-${now.toString(36)}-${fraction.slice(0, 5)}`;
}

export function newLocalModelProfile(now: number, random: number): LocalModelProfile {
  return {
    id: makeProfileId("local", now, random),
    name: "Локальная модель",
    runtime: "openai_compatible",
    endpointUrl: "http://127.0.0.1:11434/v1",
    model: "llama3.1:8b",
    enabled: true,
    status: "configured",
  };
}

/**
 * The template starts as configured without a key; normalizeAiBotForm sets it to not_configured if
 * no key or tail has been added by then.
 */
export function newExternalProviderProfile(now: number, random: number): ExternalProviderProfile {
  return {
    id: makeProfileId("external", now, random),
    name: "Внешний API",
    provider: "openai",
    endpointUrl: OPENAI_API_BASE_URL,
    model: "gpt-4o-mini",
    enabled: true,
    status: "configured",
    billingMode: "customer_api_key",
    monthlyBudgetRub: 5000,
  };
}

export interface RoutingOption {
  id: string;
  label: string;
}

/**
 * Disabled profiles are offered too, in line with the normaliser, which keeps a default that names
 * one.
 */
export function routingOptions(form: AiBotSettings): RoutingOption[] {
  return [
    ...form.localModels.map((profile) => ({ id: profile.id, label: `Локально: ${profile.name}` })),
    ...form.externalProviders.map((profile) => ({ id: profile.id, label: `API: ${profile.name}` })),
  ];
}

/**
 * The two counts are independent: a disabled profile with status error adds to configured and not
 * to active.
 */
export function formFigures(form: AiBotSettings): { active: number; configured: number } {
  const all = [...form.localModels, ...form.externalProviders];
  return {
    active: all.filter((profile) => profile.enabled).length,
    configured: all.filter((profile) => profile.status !== "not_configured").length,
  };
}

/**
 * Missing fields win over the stored status. Once they are complete, not_configured rises to
 * configured, connected and error are kept, and an unknown value drops to not_configured.
 */
function statusOf(stored: ConnectorStatus, ready: boolean): ConnectorStatus {
  if (!ready) return "not_configured";
  if (stored === "not_configured") return "configured";
  return KNOWN_STATUSES.includes(stored) ? stored : "not_configured";
}

/** A finite number of at least 0, where an empty value counts as 0; else none. */
function budgetNumber(value: unknown): number | null {
  // So null gives 0, "250" gives 250, and both -3 and "abc" give null.
  const number = value === null || value === undefined || value === "" ? 0 : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : null;
}

/**
 * Returns a copy in which a blank lastError is absent, not an empty string.
 */
function withoutBlankError<T extends { lastError?: string }>(profile: T): T {
  const lastError = profile.lastError?.trim();
  const next = { ...profile };
  if (lastError) next.lastError = lastError;
  else delete next.lastError;
  return next;
}

/** The screen's own normaliser of a form before it is saved or tested. */
export function normalizeAiBotForm(form: AiBotSettings): AiBotSettings {
  // The defaults replace a value that is not a list; an empty list is kept empty.
  const localModels = (Array.isArray(form.localModels) ? form.localModels : defaults.localModels).map(
    (profile, index) => {
      const endpointUrl = profile.endpointUrl.trim();
      const model = profile.model.trim();
      return withoutBlankError({
        ...profile,
        id: profile.id.trim() || `local-${index + 1}`,
        name: profile.name.trim() || `Local model ${index + 1}`,
        endpointUrl,
        model,
        status: statusOf(profile.status, endpointUrl !== "" && model !== ""),
      });
    },
  );
  const externalProviders = (
    Array.isArray(form.externalProviders) ? form.externalProviders : defaults.externalProviders
  ).map((profile, index) => {
    const endpointUrl = profile.endpointUrl.trim();
    const model = profile.model.trim();
    const next: ExternalProviderProfile = {
      ...profile,
      id: profile.id.trim() || `external-${index + 1}`,
      name: profile.name.trim() || `External API ${index + 1}`,
      endpointUrl,
      model,
      monthlyBudgetRub: budgetNumber(profile.monthlyBudgetRub),
    };
    // Stays undefined when the profile has no key, so that no apiKey property is created below.
    const apiKey = typeof profile.apiKey === "string" ? profile.apiKey.trim() : undefined;
    if (apiKey !== undefined) next.apiKey = apiKey;
    // An existing tail wins over one cut from the key: tail 1111 beside key sk-new-2222 stays
    // 1111. The tail from typeKey must therefore be in the form before this runs.
    const tail = profile.apiKeyLast4?.trim() || (apiKey ? apiKey.slice(-4) : "");
    if (tail) next.apiKeyLast4 = tail;
    else delete next.apiKeyLast4;
    // A tail without a key is enough, since the key itself need not be in the form.
    const credential = next.billingMode !== "customer_api_key" || Boolean(apiKey) || Boolean(tail);
    next.status = statusOf(profile.status, endpointUrl !== "" && model !== "" && credential);
    return withoutBlankError(next);
  });
  // Collected after normalising, so ids given by position, such as local-3, count as well.
  const ids = new Set([...localModels, ...externalProviders].map((profile) => profile.id));
  // A default naming a listed profile is kept even if that profile is disabled. Otherwise the
  // first enabled local model is taken, then the first enabled external provider, then the default
  // id.
  const defaultProviderId =
    (form.defaultProviderId && ids.has(form.defaultProviderId) ? form.defaultProviderId : undefined) ??
    localModels.find((profile) => profile.enabled)?.id ??
    externalProviders.find((profile) => profile.enabled)?.id ??
    defaults.defaultProviderId;
  // 0 and an empty value go to the default here; text that is no number becomes NaN and is
  // replaced by 80 below. 150 is cut to 100.
  const alert = Number(form.usageAlertPercent || defaults.usageAlertPercent || 80);
  // Built field by field, so a property not named here is dropped from the result. The two
  // switches are off only for an explicit false; a missing value counts as on.
  return {
    enabled: form.enabled !== false,
    defaultProviderId,
    systemPrompt: form.systemPrompt.trim() || defaults.systemPrompt,
    localModels,
    externalProviders,
    externalBillingEnabled: form.externalBillingEnabled !== false,
    monthlyBudgetRub: budgetNumber(form.monthlyBudgetRub) ?? defaults.monthlyBudgetRub ?? null,
    usageAlertPercent: Math.min(100, Math.max(1, Number.isFinite(alert) ? alert : 80)),
  };
}
