/*
 * Checks how raw organisation, connector, 1C tile and assistant records become complete ones, and
 * so records which inputs are kept, repaired, replaced or dropped. Most tables pass a record with
 * a single field to a normalizer and compare only that field, leaving the others to their
 * defaults. Several expectations are read from defaultOrganization, so those tests rely on nothing
 * having changed that shared object. Similar fields follow different rules from one normalizer to
 * the next, and the rows pin those differences down.
 */
import { describe, expect, it } from "vitest";
import { normalizeAiBotSettings, normalizeExternalProvider, normalizeLocalModel } from "./assistant-records.ts";
import {
  normalizeCalendarConnector,
  normalizeMailConnector,
  normalizeMailConnectorTemplate,
  normalizeOneCApps,
  normalizeOneCBotProfile,
  normalizeOrganization,
  normalizeOrganizationTheme,
} from "./organization-records.ts";
import {
  DEFAULT_INTERNAL_MAIL_HOST,
  defaultOrganization,
  LEGACY_MICROSOFT_365_IMAP_HOST,
  LEGACY_MICROSOFT_365_SMTP_HOST,
} from "./seed-tables.ts";

describe("normalizeOrganization", () => {
  it("turns a missing organisation into the defaults, with the local models set up but off", () => {
    const organization = normalizeOrganization(undefined);
    // toMatchObject ignores fields not listed here; the two connectors are compared in full
    // further down.
    expect(organization).toMatchObject({
      id: "org-1",
      name: "Моя компания",
      logo: "",
      productMode: "saas",
      webhookUrls: [],
      theme: { mode: "light", density: "comfortable", primaryColor: "#4f7ef8" },
      mailConnectorDefaultForAllUsers: false,
      oneCApps: [],
      oneCAppsDefaultForAllUsers: false,
    });
    // Status and the switch are separate: these profiles are set up, yet stay off until someone
    // enables them.
    expect(organization.aiBot.localModels.map((m) => [m.id, m.status, m.enabled])).toEqual([
      ["local-ollama", "configured", false],
      ["local-lm-studio", "configured", false],
    ]);
    expect(organization.aiBot.externalProviders.map((p) => [p.id, p.status])).toEqual([
      ["external-openai", "not_configured"],
      ["external-openrouter", "not_configured"],
    ]);
    // The default points at a local model although that model is not enabled, because nothing else
    // is enabled either.
    expect(organization.aiBot.defaultProviderId).toBe("local-ollama");
    expect(organization.mailConnector).toEqual(defaultOrganization.mailConnector);
    expect(organization.calendarConnector).toEqual(defaultOrganization.calendarConnector);
  });

  it("gives a fresh record that can be changed without touching the defaults", () => {
    const organization = normalizeOrganization(null);
    // Changes a nested list and a nested object, since a shallow copy would pass a check on
    // top-level fields alone. If either were shared, later tests that compare with
    // defaultOrganization would depend on the order they run in.
    organization.webhookUrls.push("https://hook");
    organization.theme.mode = "dark";
    expect(defaultOrganization.webhookUrls).toEqual([]);
    expect(normalizeOrganization(null).theme.mode).toBe("light");
  });

  // The id is kept with its spaces, while the name is trimmed. A name of question marks gets the
  // default, but a blank name becomes empty text. The flags follow plain truthiness, so 1 is true
  // and "" is false.
  it.each([
    ["id", "  ", "org-1"],
    ["id", " o2 ", " o2 "],
    ["name", "????", "Моя компания"],
    ["name", "  ", ""],
    ["name", " ООО Ромашка ", "ООО Ромашка"],
    ["logo", 1, ""],
    ["productMode", "messenger", "messenger"],
    ["productMode", "enterprise", "saas"],
    ["mailConnectorDefaultForAllUsers", 1, true],
    ["oneCAppsDefaultForAllUsers", "", false],
  ])("%s %j → %j", (field, value, expected) => {
    // The cast only gives the compiler one known key; at run time the field named in the row is
    // read.
    expect(normalizeOrganization({ [field]: value })[field as "id"]).toEqual(expected);
  });

  it("carries fields it does not name and keeps the integration token only when text", () => {
    const organization = normalizeOrganization({ apiKey: "tok", customerId: "42" }) as unknown as Record<
      string,
      unknown
    >;
    expect(organization.customerId).toBe("42");
    expect(organization.apiKey).toBe("tok");
    // Tests for the key itself, because a key holding undefined would look the same when read.
    expect("apiKey" in normalizeOrganization({ apiKey: 5 })).toBe(false);
  });

  it("keeps webhook addresses once, untrimmed, and drops blanks", () => {
    // Two of the five entries remain: the repeat, the blank and the number go, and the order of
    // the rest is unchanged.
    expect(
      normalizeOrganization({ webhookUrls: ["https://a", " ", "https://a", 5, " https://b "] }).webhookUrls,
    ).toEqual(["https://a", " https://b "]);
  });
});

describe("normalizeOrganizationTheme", () => {
  // Modes are matched with case, so "DARK" falls back to "light". A colour is trimmed, and a blank
  // one gets the default.
  it.each([
    [undefined, { mode: "light", density: "comfortable", primaryColor: "#4f7ef8" }],
    [
      { mode: "dark", density: "compact", primaryColor: " #123456 " },
      { mode: "dark", density: "compact", primaryColor: "#123456" },
    ],
    [
      { mode: "DARK", density: "tight", primaryColor: "  " },
      { mode: "light", density: "comfortable", primaryColor: "#4f7ef8" },
    ],
  ])("%j", (value, expected) => {
    expect(normalizeOrganizationTheme(value)).toEqual(expected);
  });
});

describe("mail connector template", () => {
  // Holds everything that marks a template as untouched: no address, no completed check and both
  // legacy hosts. The tests below start from it and change one thing at a time.
  const legacy = {
    provider: "microsoft_365",
    email: "",
    status: "not_configured",
    imapHost: LEGACY_MICROSOFT_365_IMAP_HOST,
    smtpHost: LEGACY_MICROSOFT_365_SMTP_HOST,
    imapPort: 993,
  };

  // Provider and hosts have to change together, as the legacy hosts would make no sense under the
  // IMAP/SMTP provider.
  it("turns an untouched legacy Microsoft 365 template into an empty IMAP/SMTP one on the internal host", () => {
    expect(normalizeMailConnectorTemplate(legacy)).toMatchObject({
      provider: "imap_smtp",
      networkMode: "auto",
      internalHost: DEFAULT_INTERNAL_MAIL_HOST,
      imapHost: "",
      smtpHost: "",
      status: "not_configured",
    });
  });

  // Each row breaks a single condition, which shows that one sign of use is enough to keep the
  // template as it is.
  it.each([
    ["an address was entered", { email: "a@corp.ru" }],
    ["it was checked", { status: "configured" }],
    ["another IMAP host", { imapHost: "imap.corp.ru" }],
  ])("keeps a Microsoft 365 template when %s", (_, change) => {
    const connector = normalizeMailConnectorTemplate({ ...legacy, ...change });
    expect(connector.provider).toBe("microsoft_365");
    // The input names no network mode, so "external" follows from the provider, and with it the
    // internal host stays empty. The converted template above gets "auto" and the default internal
    // host instead.
    expect(connector.networkMode).toBe("external");
    expect(connector.internalHost).toBe("");
  });

  // The template is looser than the personal connector tested below. Here the address keeps its
  // spaces, and an unknown sync mode and a port given as text pass through; there the address is
  // trimmed, the sync mode becomes "polling" and a text port is replaced by the default.
  it("applies only its own rules and carries the rest", () => {
    const connector = normalizeMailConnectorTemplate({
      provider: "",
      email: " a@b ",
      password: 5,
      networkMode: "auto",
      internalHost: "  ",
      imapHost: " imap ",
      syncMode: "weird",
      imapPort: "993",
      status: "bogus",
      allowInsecureTls: "yes",
    });
    expect(connector).toMatchObject({
      provider: "imap_smtp",
      email: " a@b ",
      password: "",
      networkMode: "auto",
      internalHost: DEFAULT_INTERNAL_MAIL_HOST,
      imapHost: " imap ",
      syncMode: "weird",
      imapPort: "993",
      status: "not_configured",
      allowInsecureTls: true,
    });
  });

  it("uses the default template when the value is not a record", () => {
    expect(normalizeMailConnectorTemplate("x")).toEqual(defaultOrganization.mailConnector);
  });
});

describe("normalizeMailConnector (personal)", () => {
  // A list does not count as a record. Undefined lets a caller tell that there is no personal
  // connector, whereas the template normalizer answers the same kind of input with the default.
  it("gives nothing for a value that is not a record", () => {
    expect(normalizeMailConnector(null)).toBeUndefined();
    expect(normalizeMailConnector([])).toBeUndefined();
  });

  it("fills the defaults without an internal host", () => {
    // The internal host is the one field where an empty personal connector differs from the
    // organisation's default.
    expect(normalizeMailConnector({})).toEqual({ ...defaultOrganization.mailConnector, internalHost: "" });
  });

  // The sync switches are opt-out: only false turns one off, so 0 and null leave it on. Addresses
  // and hosts are trimmed, but the password and folder names keep their spaces, which may be part
  // of the value. Any provider text is accepted, while status and the modes must come from a known
  // set. Ports and times must be numbers: "143" gives 993.
  it.each([
    ["provider", "exchange", "exchange"],
    ["provider", "custom-thing", "custom-thing"],
    ["provider", 0, "imap_smtp"],
    ["status", "connected", "connected"],
    ["status", "ok", "not_configured"],
    ["email", " a@b ", "a@b"],
    ["password", " p ", " p "],
    ["authMode", "oauth2", "oauth2"],
    ["authMode", "token", "password"],
    ["syncMode", "manual", "manual"],
    ["syncMode", "push", "polling"],
    ["networkMode", "internal", "internal"],
    ["networkMode", "lan", "auto"],
    ["internalHost", " mx.local ", "mx.local"],
    ["syncIncoming", 0, true],
    ["syncIncoming", false, false],
    ["syncOutgoing", 1, true],
    ["autoLinkToDialogs", null, true],
    ["inboxFolder", " Входящие ", " Входящие "],
    ["sentFolder", 1, "Sent Items"],
    ["imapHost", " imap.x ", "imap.x"],
    ["imapPort", "143", 993],
    ["smtpPort", 25, 25],
    ["lastSyncAt", 5, 5],
    ["lastSyncAt", "5", null],
  ])("%s %j → %j", (field, value, expected) => {
    expect(normalizeMailConnector({ [field]: value })?.[field as "email"]).toEqual(expected);
  });

  it("keeps the last error only when text", () => {
    expect(normalizeMailConnector({ lastError: "AUTH failed" })?.lastError).toBe("AUTH failed");
    // The fallback object is needed because "in" throws on undefined, which the return type
    // allows.
    expect("lastError" in (normalizeMailConnector({ lastError: 1 }) ?? {})).toBe(false);
  });
});

describe("normalizeCalendarConnector", () => {
  // A window must be a positive number, not necessarily whole: 14.5 stays, while 0 and "14" give
  // 30, and -1 gives 365 for the future window. Unlike the mail connector, an unknown provider is
  // replaced here.
  it.each([
    ["windowPastDays", "14", 30],
    ["windowPastDays", 14.5, 14.5],
    ["windowPastDays", 0, 30],
    ["windowFutureDays", -1, 365],
    ["provider", "exchange_ews", "exchange_ews"],
    ["provider", "google", "outlook_graph"],
    ["status", "error", "error"],
    ["ewsAuthMode", "ntlm", "basic"],
    ["syncMode", "manual", "manual"],
    ["syncMode", "webhook", "polling"],
    ["syncOutgoing", 0, true],
    ["mailboxEmail", " cal@corp ", "cal@corp"],
    ["ewsPassword", " secret ", " secret "],
    ["deltaLink", 5, ""],
    ["lastSyncAt", 10, 10],
  ])("%s %j → %j", (field, value, expected) => {
    expect(normalizeCalendarConnector({ [field]: value })[field as "provider"]).toEqual(expected);
  });

  // Text made only of question marks carries no message and is dropped like a blank one. A message
  // that merely contains some is kept.
  it.each([
    [" Timeout ", "Timeout"],
    ["?????", undefined],
    ["  ", undefined],
    ["Ошибка ????", "Ошибка ????"],
  ])("last error %j → %j", (value, expected) => {
    expect(normalizeCalendarConnector({ lastError: value }).lastError).toBe(expected);
  });
});

describe("normalizeOneCBotProfile", () => {
  // The second row mixes repairs: the id and address are trimmed, the blank name and garbled title
  // get defaults, and the unnamed field is dropped, since toEqual would report it.
  it.each([
    [undefined, { externalId: "python-bot", name: "Python Bot", jobTitle: "Интеграция 1С", avatarUrl: "" }],
    [
      { externalId: " bot7 ", name: "  ", jobTitle: "????", avatarUrl: " /a.png ", extra: 1 },
      { externalId: "bot7", name: "Python Bot", jobTitle: "Интеграция 1С", avatarUrl: "/a.png" },
    ],
  ])("%j", (value, expected) => {
    expect(normalizeOneCBotProfile(value)).toEqual(expected);
  });
});

describe("1C tiles", () => {
  // The bank tile stays out of frames even though its input asks for embedding. For the others
  // only false counts as off, so 0 still embeds. An unknown kind becomes "onec".
  it("never embeds a bank tile and embeds others unless switched off", () => {
    const tiles = normalizeOneCApps([
      { id: "bank", url: "https://bank", kind: "bank", allowEmbed: true },
      { id: "web", url: "https://web", kind: "web", allowEmbed: 0 },
      { id: "base", url: "https://base", kind: "other", allowEmbed: false },
    ]);
    expect(tiles.map((t) => [t.id, t.kind, t.allowEmbed])).toEqual([
      ["bank", "bank", false],
      ["web", "web", true],
      ["base", "onec", false],
    ]);
  });

  // Ids are compared after trimming, so " a " replaces "a": the result keeps position 0 but has
  // the third entry's address and name. The blank address and the bare string leave no tile.
  it("collapses tiles with one id at the first position with the last data, and drops tiles without an address", () => {
    const tiles = normalizeOneCApps([
      { id: "a", url: "https://1", name: "Первая" },
      { id: "b", url: "https://2" },
      { id: " a ", url: "https://3", name: "Вторая" },
      { id: "c", url: "  " },
      "https://x",
    ]);
    expect(tiles.map((t) => [t.id, t.url, t.name])).toEqual([
      ["a", "https://3", "Вторая"],
      ["b", "https://2", "Новая база 1C"],
    ]);
  });

  // The order matters: the name is repaired first, and the id is then built from position 0 and
  // the repaired name, not from the question marks.
  it("names a garbled tile by default and makes its id from that name", () => {
    const [tile] = normalizeOneCApps([{ url: " https://1c ", name: "????", description: "????", accentColor: " " }]);
    expect(tile).toMatchObject({
      id: "onec-0-новая-база-1c",
      name: "Новая база 1C",
      url: "https://1c",
      description: "",
      iconUrl: "",
      accentColor: "#ef4444",
      kind: "onec",
      allowEmbed: true,
    });
  });

  // An object keyed by id is not unpacked into tiles, even when its values look like tiles.
  it("gives the empty list for a value that is not a list", () => {
    expect(normalizeOneCApps({ a: { url: "x" } })).toEqual([]);
  });
});

describe("assistant profiles", () => {
  // Status depends on the content. With both an endpoint and a model, a missing or
  // "not_configured" status becomes "configured" and "connected" is kept; without a model even
  // "connected" falls back. Default names count from one, so index 3 gives "Local model 4".
  it.each([
    [{}, 0, { id: "local-1", name: "Local model 1", runtime: "openai_compatible", status: "not_configured" }],
    [
      { id: " m ", name: "????", runtime: "ollama", endpointUrl: " http://a ", model: " x ", status: "not_configured" },
      3,
      { id: "m", name: "Local model 4", runtime: "ollama", endpointUrl: "http://a", model: "x", status: "configured" },
    ],
    [{ endpointUrl: "http://a", model: "x", status: "connected" }, 0, { status: "connected" }],
    [{ endpointUrl: "http://a", model: "x" }, 0, { status: "configured" }],
    [{ endpointUrl: "http://a", status: "connected" }, 0, { status: "not_configured" }],
    [{ enabled: "yes", lastError: " boom " }, 0, { enabled: true, lastError: "boom" }],
  ])("local model %j at %i", (entry, index, expected) => {
    expect(normalizeLocalModel(entry, index)).toMatchObject(expected);
  });

  // Endpoint and model are present in each row, so only the key decides. Billing through the
  // customer's key needs a key or its stored tail; invoice billing needs neither.
  it.each([
    ["no key with the customer's key", { billingMode: "customer_api_key" }, "not_configured"],
    ["invoice billing", { billingMode: "invoice" }, "configured"],
    ["a key", { apiKey: "sk-1" }, "configured"],
    ["a stored tail", { apiKeyLast4: "abcd" }, "configured"],
  ])("external provider with endpoint and model, %s, reads %s", (_, extra, status) => {
    expect(normalizeExternalProvider({ endpointUrl: "https://x", model: "m", ...extra }, 0)?.status).toBe(status);
  });

  // A stored tail is trimmed and cut to its last eight characters. Without one, the last four
  // characters of the key are used, so "sk-secret-9876" gives "9876". A blank key gives no tail.
  it.each([
    [{ apiKeyLast4: " abcdefghijkl " }, "efghijkl"],
    [{ apiKey: "sk-secret-9876" }, "9876"],
    [{ apiKey: "  " }, undefined],
    [{}, undefined],
  ])("key tail of %j", (entry, expected) => {
    expect(normalizeExternalProvider(entry, 0)?.apiKeyLast4).toBe(expected);
  });

  // The first two rows give one balance mode from two spellings, and an unknown mode falls back to
  // the customer's key. A budget may be numeric text: "250" becomes 250. Zero is a real budget,
  // while a negative or blank one becomes null.
  it.each([
    ["billingMode", "quendal_balance", "tolpen_balance"],
    ["billingMode", "tolpen_balance", "tolpen_balance"],
    ["billingMode", "free", "customer_api_key"],
    ["provider", "google", "google"],
    ["provider", "mistral", "openai"],
    ["monthlyBudgetRub", "250", 250],
    ["monthlyBudgetRub", 0, 0],
    ["monthlyBudgetRub", -1, null],
    ["monthlyBudgetRub", null, null],
    ["monthlyBudgetRub", "", null],
    ["apiKey", " k ", "k"],
    ["apiKey", "  ", ""],
  ])("external provider %s %j → %j", (field, value, expected) => {
    expect(normalizeExternalProvider({ [field]: value }, 1)?.[field as "provider"]).toEqual(expected);
  });

  // Position 2 gives number 3 in both id and name. The profile normalizers return null for a
  // non-record, where the personal mail connector returns undefined.
  it("names and numbers a provider by position and gives nothing for a non-record", () => {
    expect(normalizeExternalProvider({ name: " " }, 2)).toMatchObject({ id: "external-3", name: "External API 3" });
    expect(normalizeExternalProvider("x", 0)).toBeNull();
    expect(normalizeLocalModel([], 0)).toBeNull();
  });
});

describe("normalizeAiBotSettings", () => {
  // Profiles are off unless the flag is passed, so each row below shows which one is enabled.
  const local = (id: string, enabled = false) => ({ id, enabled, endpointUrl: "http://l", model: "m" });
  const external = (id: string, enabled = false) => ({
    id,
    enabled,
    endpointUrl: "https://e",
    model: "m",
    apiKey: "k",
  });

  // The rows fix the order of choice. A named profile that still exists wins, even while disabled.
  // After that comes an enabled local model, ahead of an enabled external provider, and last the
  // built-in id, which is returned even when both lists are empty.
  it.each([
    [
      "a kept profile",
      { defaultProviderId: "ext", localModels: [local("loc")], externalProviders: [external("ext")] },
      "ext",
    ],
    [
      "a removed one, with an enabled local model",
      {
        defaultProviderId: "gone",
        localModels: [local("a"), local("b", true)],
        externalProviders: [external("e", true)],
      },
      "b",
    ],
    [
      "a removed one, with only an enabled provider",
      { defaultProviderId: "gone", localModels: [local("a")], externalProviders: [external("e", true)] },
      "e",
    ],
    [
      "a removed one, nothing enabled",
      { defaultProviderId: "gone", localModels: [], externalProviders: [] },
      "local-ollama",
    ],
    ["not text", { defaultProviderId: 5, localModels: [local("a", true)] }, "a"],
  ])("default provider: %s", (_, value, expected) => {
    expect(normalizeAiBotSettings(value).defaultProviderId).toBe(expected);
  });

  // Numbers are held between 1 and 100, so 0 becomes 1 and not the default. null and "" must be
  // caught before conversion: Number() turns both into 0, which would end as 1 instead of 80.
  it.each([
    [150, 100],
    [0, 1],
    ["40", 40],
    [undefined, 80],
    [null, 80],
    ["", 80],
    ["lots", 80],
  ])("usage alert %j → %j", (value, expected) => {
    expect(normalizeAiBotSettings({ usageAlertPercent: value }).usageAlertPercent).toBe(expected);
  });

  // null and blank text give null, which is distinct from a missing or invalid value that gets
  // 10000. A negative amount therefore behaves differently here than on an external provider,
  // where it becomes null.
  it.each([
    [undefined, 10000],
    ["abc", 10000],
    [-5, 10000],
    ["2500", 2500],
    [0, 0],
    [null, null],
    ["  ", null],
  ])("monthly budget %j → %j", (value, expected) => {
    expect(normalizeAiBotSettings({ monthlyBudgetRub: value }).monthlyBudgetRub).toBe(expected);
  });

  it("falls back to the default profile lists only when the lists are missing", () => {
    expect(normalizeAiBotSettings({}).localModels.map((m) => m.id)).toEqual(["local-ollama", "local-lm-studio"]);
    // An empty list is a deliberate choice and must not bring the default profiles back.
    expect(normalizeAiBotSettings({ localModels: [] }).localModels).toEqual([]);
    // Entries that are not records are dropped, and of two profiles with one id the later data is
    // kept.
    expect(
      normalizeAiBotSettings({ externalProviders: [null, "x", { id: "e" }, { id: "e", name: "Второй" }] })
        .externalProviders,
    ).toEqual([expect.objectContaining({ id: "e", name: "Второй" })]);
  });

  it("keeps exactly its fields and reads the switches as opt-out", () => {
    const settings = normalizeAiBotSettings({
      enabled: 0,
      externalBillingEnabled: false,
      systemPrompt: "  ",
      extra: 1,
    });
    // Both sides are sorted so that key order does not matter. The exact list also shows that the
    // extra field was dropped, unlike on the organisation itself, which carries unnamed fields.
    expect(Object.keys(settings).sort()).toEqual(
      [
        "defaultProviderId",
        "enabled",
        "externalBillingEnabled",
        "externalProviders",
        "localModels",
        "monthlyBudgetRub",
        "systemPrompt",
        "usageAlertPercent",
      ].sort(),
    );
    // 0 is not false, so the assistant stays on; only an explicit false switches it off.
    expect(settings.enabled).toBe(true);
    expect(settings.externalBillingEnabled).toBe(false);
    expect(settings.systemPrompt).toBe(defaultOrganization.aiBot.systemPrompt);
    expect(normalizeAiBotSettings({ enabled: false }).enabled).toBe(false);
  });

  it("uses the default settings when the value is not a record", () => {
    // Text in place of a record is handled exactly like a missing value, so "off" does not disable
    // the assistant.
    expect(normalizeAiBotSettings("off")).toEqual(normalizeAiBotSettings(undefined));
    expect(normalizeAiBotSettings(undefined).monthlyBudgetRub).toBe(10000);
  });
});
