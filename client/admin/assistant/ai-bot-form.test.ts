/*
 * Checks how the form's normaliser repairs profiles, picks the default provider and bounds the
 * figures, and how provider keys travel apart from the form. The first block patches profiles into
 * a clone of the default settings and compares what normalizeAiBotForm returns. The second follows
 * one external provider from formFromOrganization through typeKey to withKeysInEffect, handing the
 * keys returned by one step to the next. Ids come from fixed times and fractions, so results
 * repeat from run to run.
 */
import { describe, expect, it } from "vitest";
import { type AiBotSettings, defaultOrganization } from "../../core/model/index.ts";
import {
  formFromOrganization,
  makeProfileId,
  newExternalProviderProfile,
  newLocalModelProfile,
  normalizeAiBotForm,
  typeKey,
  withKeysInEffect,
} from "./ai-bot-form.ts";

const base = defaultOrganization.aiBot;
/**
 * The fixed arguments give unpatched profiles one shared id, local-1-i, because 0.5 is 0.i in base
 * 36. A case that depends on which profile is chosen patches in its own id.
 */
const local = (patch = {}) => ({ ...newLocalModelProfile(1, 0.5), ...patch });
const external = (patch = {}) => ({ ...newExternalProviderProfile(1, 0.25), ...patch });
/**
 * Cloning keeps a case from changing the nested lists of the shared default record.
 */
const form = (patch: Partial<AiBotSettings>): AiBotSettings => ({ ...structuredClone(base), ...patch });

describe("normalizeAiBotForm", () => {
  it.each([
    [
      "the first enabled local model",
      [local({ id: "l1", enabled: false }), local({ id: "l2" })],
      [external({ id: "e1" })],
      "l2",
    ],
    [
      "an enabled external provider when no local model is",
      [local({ id: "l1", enabled: false })],
      [external({ id: "e1" })],
      "e1",
    ],
    ["the default id when nothing is enabled", [], [external({ id: "e1", enabled: false })], "local-ollama"],
  ])("resolves Автовыбор to %s", (_name, localModels, externalProviders, expected) => {
    // The given default id matches no profile, so the fallback order decides: enabled local, then
    // enabled external, then the default record's id, which need not belong to a listed profile.
    expect(normalizeAiBotForm(form({ defaultProviderId: "", localModels, externalProviders })).defaultProviderId).toBe(
      expected,
    );
  });

  it("keeps a default that names any profile, enabled or not", () => {
    const given = form({ defaultProviderId: "e1", externalProviders: [external({ id: "e1", enabled: false })] });
    expect(normalizeAiBotForm(given).defaultProviderId).toBe("e1");
  });

  it("names blank profiles by their place and sets their status from what they hold", () => {
    // This profile goes third in the list, at index 2, which is where the 3 in local-3 and Local
    // model 3 comes from.
    const blank = local({ id: " ", name: "", endpointUrl: " http://x/v1 ", model: "m" });
    const saved = normalizeAiBotForm(
      form({
        localModels: [local(), local({ status: "error" }), blank, local({ model: " ", status: "connected" })],
        externalProviders: [
          external({ id: "", name: "" }),
          external({ apiKeyLast4: " 1234 " }),
          external({ billingMode: "invoice" }),
        ],
      }),
    );
    expect(saved.localModels[2]).toMatchObject({
      id: "local-3",
      name: "Local model 3",
      endpointUrl: "http://x/v1",
      status: "configured",
    });
    // A stored error outlives normalising while the fields are complete, but a blank model
    // overrides even a stored connected.
    expect(saved.localModels.map((profile) => profile.status)).toEqual([
      "configured",
      "error",
      "configured",
      "not_configured",
    ]);
    expect(saved.externalProviders[0]).toMatchObject({
      id: "external-1",
      name: "External API 1",
      status: "not_configured",
    });
    // The tail alone counts as a credential, so this profile is configured although it carries no
    // key.
    expect(saved.externalProviders[1]).toMatchObject({ apiKeyLast4: "1234", status: "configured" });
    // Billing other than customer_api_key needs neither a key nor a tail.
    expect(saved.externalProviders[2].status).toBe("configured");
  });

  it.each([
    [0, 80],
    [150, 100],
    [-5, 1],
  ])("bounds an alert percentage of %s to %s", (given, expected) => {
    // 0 is falsy and takes the default before the clamp is reached, while -5 goes on to the clamp
    // and becomes 1.
    expect(normalizeAiBotForm(form({ usageAlertPercent: given })).usageAlertPercent).toBe(expected);
  });

  it("stores a cleared budget as 0, and the switches as given", () => {
    const saved = normalizeAiBotForm(
      form({
        monthlyBudgetRub: null,
        enabled: false,
        externalBillingEnabled: false,
        systemPrompt: "  ",
        externalProviders: [external({ monthlyBudgetRub: null }), external({ monthlyBudgetRub: -3 })],
      }),
    );
    expect(saved).toMatchObject({
      monthlyBudgetRub: 0,
      enabled: false,
      externalBillingEnabled: false,
      systemPrompt: base.systemPrompt,
    });
    // A cleared budget becomes 0, but a negative one is not a valid figure and becomes null.
    expect(saved.externalProviders.map((profile) => profile.monthlyBudgetRub)).toEqual([0, null]);
  });
});

describe("provider keys of the form", () => {
  const organization = {
    aiBot: form({ externalProviders: [external({ id: "e1", apiKey: "sk-stored-1111", apiKeyLast4: "1111" })] }),
  };

  it("holds the stored key apart and puts the key in effect back for a save", () => {
    const state = formFromOrganization(organization);
    expect(state.form.externalProviders[0]).not.toHaveProperty("apiKey");
    expect(JSON.stringify(state.form)).not.toContain("sk-stored");
    expect(withKeysInEffect(state.form, state.keys).externalProviders[0].apiKey).toBe("sk-stored-1111");
    const typed = typeKey(state, "e1", "sk-new-2222");
    expect(typed.apiKeyLast4).toBe("2222");
    expect(withKeysInEffect(state.form, typed.keys).externalProviders[0].apiKey).toBe("sk-new-2222");
  });

  it("gives back the tail it had when the typed key is emptied again", () => {
    const state = formFromOrganization(organization);
    const first = typeKey(state, "e1", "sk-a");
    const withTail = { ...state, keys: first.keys };
    // typeKey does not touch the form, so its caller has to write the returned tail into the
    // profile. The form now shows sk-a, and the earlier 1111 survives in tailBefore.
    withTail.form = {
      ...state.form,
      externalProviders: [{ ...state.form.externalProviders[0], apiKeyLast4: first.apiKeyLast4 }],
    };
    const second = typeKey(withTail, "e1", "sk-ab");
    const emptied = typeKey({ ...withTail, keys: second.keys }, "e1", "");
    expect(emptied.apiKeyLast4).toBe("1111");
    expect(emptied.keys.typed).toEqual({});
  });

  it("makes profile ids of the kind, the time and five random characters", () => {
    // 36 cubed is 1000 in base 36, and 0.5 has a single digit there, so the random part can be
    // shorter than five characters.
    expect(makeProfileId("local", 36 ** 3, 0.5)).toBe("local-1000-i");
    expect(makeProfileId("external", 35, 0.123456789)).toMatch(/^external-z-[0-9a-z]{5}$/);
  });
});
