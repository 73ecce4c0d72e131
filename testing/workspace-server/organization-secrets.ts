// The organisation's credentials are write-only: the server keeps them, viewers see only whether one is set.
import { isRecord, type JsonRecord } from "./workspace-records.ts";

function filled(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function lastFour(secret: string): string {
  return secret.slice(-4);
}

function providerLists(aiBot: unknown): JsonRecord[][] {
  if (!isRecord(aiBot)) return [];
  return [aiBot.externalProviders, aiBot.localModels]
    .filter(Array.isArray)
    .map((list) => list.filter(isRecord) as JsonRecord[]);
}

/** Where a secret is sent, compared the way the requests are made: spaces and trailing slashes do not count. */
function sameAddress(a: unknown, b: unknown): boolean {
  const address = (value: unknown) => (typeof value === "string" ? value.trim().replace(/\/+$/, "") : "");
  return address(a) === address(b);
}

function storedProviderKeys(stored: JsonRecord): Map<string, { apiKey: string; endpointUrl: unknown }> {
  const keys = new Map<string, { apiKey: string; endpointUrl: unknown }>();
  for (const list of providerLists(stored.aiBot)) {
    for (const profile of list)
      if (typeof profile.id === "string" && filled(profile.apiKey)) {
        keys.set(profile.id, { apiKey: profile.apiKey, endpointUrl: profile.endpointUrl });
      }
  }
  return keys;
}

/**
 * The EWS password to use with a connector as sent: its own when it carries one, else the kept one while the
 * connector still points at the kept address; none otherwise.
 */
export function keptEwsPassword(stored: unknown, sent: JsonRecord): string {
  if (filled(sent.ewsPassword)) return sent.ewsPassword;
  if (!isRecord(stored) || !filled(stored.ewsPassword)) return "";
  const url = "ewsUrl" in sent ? sent.ewsUrl : stored.ewsUrl;
  return sameAddress(url, stored.ewsUrl) ? stored.ewsPassword : "";
}

/**
 * The record to keep after a write: a secret the writer sent replaces the kept one, a missing or empty one
 * leaves the kept one as it was, unless the address it is sent to changed: a kept secret never follows a new
 * address it was not given again with. The tails shown in their place are the server's to compute.
 */
export function mergeOrganizationSecrets(stored: JsonRecord, incoming: JsonRecord): JsonRecord {
  const next = structuredClone(incoming);
  delete next.apiKeyLast4;
  if (!filled(next.apiKey)) {
    if (filled(stored.apiKey)) next.apiKey = stored.apiKey;
    else delete next.apiKey;
  }
  if (isRecord(next.calendarConnector)) {
    const connector = next.calendarConnector;
    delete connector.ewsPasswordSet;
    connector.ewsPassword = keptEwsPassword(stored.calendarConnector, connector);
  }
  const keys = storedProviderKeys(stored);
  for (const list of providerLists(next.aiBot)) {
    for (const profile of list) {
      const kept = typeof profile.id === "string" ? keys.get(profile.id) : undefined;
      if (!filled(profile.apiKey) && kept && sameAddress(kept.endpointUrl, profile.endpointUrl)) {
        profile.apiKey = kept.apiKey;
      }
      if (filled(profile.apiKey)) profile.apiKeyLast4 = lastFour(profile.apiKey);
      else {
        delete profile.apiKey;
        delete profile.apiKeyLast4;
      }
    }
  }
  // The template never carries a mailbox password.
  if (isRecord(next.mailConnector)) next.mailConnector.password = "";
  return next;
}

/** The organisation as any viewer receives it: no credential, only the tails and flags that stand for them. */
export function organizationWithoutSecrets(organization: JsonRecord): JsonRecord {
  const copy = structuredClone(organization);
  if (filled(copy.apiKey)) copy.apiKeyLast4 = lastFour(copy.apiKey);
  delete copy.apiKey;
  if (isRecord(copy.mailConnector)) copy.mailConnector.password = "";
  if (isRecord(copy.calendarConnector)) {
    copy.calendarConnector.ewsPasswordSet = filled(copy.calendarConnector.ewsPassword);
    copy.calendarConnector.ewsPassword = "";
  }
  for (const list of providerLists(copy.aiBot)) {
    for (const profile of list) {
      if (filled(profile.apiKey)) profile.apiKeyLast4 = lastFour(profile.apiKey);
      delete profile.apiKey;
    }
  }
  return copy;
}
