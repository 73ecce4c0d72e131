// The organisation resource: identity, theme, mail and calendar connectors, 1C tiles and bot.
import { normalizeAiBotSettings } from "./assistant-records.ts";
import type {
  CalendarConnector,
  ConnectorStatus,
  MailAuthMode,
  MailConnector,
  MailNetworkMode,
  MailSyncMode,
  OneCApp,
  OneCAppKind,
  OneCBotProfile,
  Organization,
  OrganizationTheme,
  ProductMode,
} from "./organization-types.ts";
import {
  DEFAULT_INTERNAL_MAIL_HOST,
  defaultOrganization,
  LEGACY_MICROSOFT_365_IMAP_HOST,
  LEGACY_MICROSOFT_365_SMTP_HOST,
} from "./seed-tables.ts";
import {
  finiteOr,
  isGarbledText,
  isNonBlankText,
  isRecord,
  type JsonRecord,
  pickEnum,
  slugOf,
  textOr,
  textOrDefault,
  textOrDefaultNonBlank,
  timeOr,
  trimmedNonBlankOr,
  trimmedTextOr,
  uniqueByKeyLastWins,
  uniqueNonBlankTextEntries,
} from "./text-rules.ts";

const connectorStatuses: readonly ConnectorStatus[] = ["connected", "configured", "error", "not_configured"];

function connectorStatusOf(value: unknown): ConnectorStatus {
  return pickEnum(value, connectorStatuses, "not_configured");
}

export function normalizeOrganizationTheme(value: unknown): OrganizationTheme {
  const raw = isRecord(value) ? value : {};
  return {
    mode: raw.mode === "dark" ? "dark" : "light",
    density: raw.density === "compact" ? "compact" : "comfortable",
    primaryColor: trimmedNonBlankOr(raw.primaryColor, defaultOrganization.theme.primaryColor),
  };
}

function templateOverlay(value: JsonRecord): MailConnector {
  return { ...defaultOrganization.mailConnector, ...value } as MailConnector;
}

/** A user's own mail account; nothing when the value is not a record. */
export function normalizeMailConnector(value: unknown): MailConnector | undefined {
  if (!isRecord(value)) return undefined;
  const connector = templateOverlay(value);
  connector.provider = value.provider ? (value.provider as MailConnector["provider"]) : "imap_smtp";
  connector.status = connectorStatusOf(value.status);
  connector.email = trimmedTextOr(value.email, "");
  connector.senderEmail = trimmedTextOr(value.senderEmail, "");
  connector.authUser = trimmedTextOr(value.authUser, "");
  connector.password = textOr(value.password, "");
  connector.authMode = pickEnum<MailAuthMode>(value.authMode, ["oauth2", "service_account", "password"], "password");
  connector.syncMode = pickEnum<MailSyncMode>(value.syncMode, ["webhook", "manual", "polling"], "polling");
  connector.networkMode = pickEnum<MailNetworkMode>(value.networkMode, ["internal", "external", "auto"], "auto");
  // A personal account has no default internal host.
  connector.internalHost = trimmedTextOr(value.internalHost, "");
  connector.syncIncoming = value.syncIncoming !== false;
  connector.syncOutgoing = Boolean(value.syncOutgoing);
  connector.autoLinkToDialogs = value.autoLinkToDialogs !== false;
  connector.allowInsecureTls = Boolean(value.allowInsecureTls);
  connector.inboxFolder = textOr(value.inboxFolder, defaultOrganization.mailConnector.inboxFolder);
  connector.sentFolder = textOr(value.sentFolder, defaultOrganization.mailConnector.sentFolder);
  connector.imapHost = trimmedTextOr(value.imapHost, "");
  connector.smtpHost = trimmedTextOr(value.smtpHost, "");
  connector.imapPort = finiteOr(value.imapPort, 993);
  connector.smtpPort = finiteOr(value.smtpPort, 587);
  connector.lastSyncAt = timeOr(value.lastSyncAt, null);
  if (typeof value.lastError === "string") connector.lastError = value.lastError;
  else delete connector.lastError;
  return connector;
}

function isMissingOrBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

// Earlier versions stored an untouched Microsoft 365 template by default; nobody chose it.
export function isUntouchedLegacyTemplate(value: JsonRecord): boolean {
  return (
    value.provider === "microsoft_365" &&
    isMissingOrBlank(value.email) &&
    isMissingOrBlank(value.senderEmail) &&
    isMissingOrBlank(value.password) &&
    (value.status === undefined || value.status === null || value.status === "not_configured") &&
    value.imapHost === LEGACY_MICROSOFT_365_IMAP_HOST &&
    value.smtpHost === LEGACY_MICROSOFT_365_SMTP_HOST
  );
}

/** The organisation's mail template: only the fields below are set, the rest are carried as stored. */
export function normalizeMailConnectorTemplate(value: unknown): MailConnector {
  const raw = isRecord(value) ? value : {};
  const connector = templateOverlay(raw);
  const legacy = isUntouchedLegacyTemplate(raw);
  const provider = legacy ? "imap_smtp" : raw.provider ? (raw.provider as MailConnector["provider"]) : "imap_smtp";
  connector.provider = provider;
  connector.email = textOr(raw.email, "");
  connector.senderEmail = textOr(raw.senderEmail, "");
  connector.authUser = textOr(raw.authUser, "");
  connector.password = textOr(raw.password, "");
  connector.networkMode =
    provider === "microsoft_365"
      ? "external"
      : pickEnum<MailNetworkMode>(raw.networkMode, ["internal", "external"], "auto");
  if (legacy) connector.internalHost = DEFAULT_INTERNAL_MAIL_HOST;
  else if (provider === "microsoft_365") connector.internalHost = "";
  else connector.internalHost = trimmedNonBlankOr(raw.internalHost, DEFAULT_INTERNAL_MAIL_HOST);
  connector.allowInsecureTls = Boolean(raw.allowInsecureTls);
  connector.status = connectorStatusOf(raw.status);
  connector.imapHost = legacy ? "" : textOr(raw.imapHost, "");
  connector.smtpHost = legacy ? "" : textOr(raw.smtpHost, "");
  return connector;
}

function windowDays(value: unknown, fallback: number): number {
  // Only real numbers: a day count stored as text is a fault of its writer.
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function normalizeCalendarConnector(value: unknown): CalendarConnector {
  const raw = isRecord(value) ? value : {};
  const defaults = defaultOrganization.calendarConnector;
  const connector = { ...defaults, ...raw } as CalendarConnector;
  connector.provider = raw.provider === "exchange_ews" ? "exchange_ews" : "outlook_graph";
  connector.status = connectorStatusOf(raw.status);
  connector.mailboxEmail = trimmedTextOr(raw.mailboxEmail, "");
  connector.calendarId = trimmedTextOr(raw.calendarId, "");
  connector.calendarName = trimmedTextOr(raw.calendarName, "");
  connector.ewsUrl = trimmedTextOr(raw.ewsUrl, "");
  connector.ewsAuthUser = trimmedTextOr(raw.ewsAuthUser, "");
  connector.ewsDomain = trimmedTextOr(raw.ewsDomain, "");
  connector.ewsPassword = textOr(raw.ewsPassword, "");
  connector.ewsAuthMode = "basic";
  connector.allowInsecureTls = Boolean(raw.allowInsecureTls);
  connector.syncMode = raw.syncMode === "manual" ? "manual" : "polling";
  connector.syncIncoming = raw.syncIncoming !== false;
  connector.syncOutgoing = raw.syncOutgoing !== false;
  connector.windowPastDays = windowDays(raw.windowPastDays, defaults.windowPastDays);
  connector.windowFutureDays = windowDays(raw.windowFutureDays, defaults.windowFutureDays);
  connector.deltaLink = textOr(raw.deltaLink, "");
  connector.lastSyncAt = timeOr(raw.lastSyncAt, null);
  const lastError = trimmedNonBlankOr(raw.lastError, undefined);
  if (lastError !== undefined && !isGarbledText(lastError)) connector.lastError = lastError;
  else delete connector.lastError;
  return connector;
}

export function normalizeOneCBotProfile(value: unknown): OneCBotProfile {
  const raw = isRecord(value) ? value : {};
  const defaults = defaultOrganization.oneCBot;
  return {
    externalId: trimmedNonBlankOr(raw.externalId, defaults.externalId),
    name: textOrDefaultNonBlank(raw.name, defaults.name),
    jobTitle: textOrDefaultNonBlank(raw.jobTitle, defaults.jobTitle),
    avatarUrl: trimmedTextOr(raw.avatarUrl, ""),
  };
}

const DEFAULT_TILE_NAME = "Новая база 1C";
const DEFAULT_TILE_ACCENT = "#ef4444";

export function normalizeOneCApp(entry: unknown, index: number): OneCApp | null {
  if (!isRecord(entry) || !isNonBlankText(entry.url)) return null;
  const kind = pickEnum<OneCAppKind>(entry.kind, ["bank", "web"], "onec");
  const name = textOrDefaultNonBlank(entry.name, DEFAULT_TILE_NAME);
  const tile = { ...entry } as unknown as OneCApp;
  tile.id = trimmedNonBlankOr(entry.id, `onec-${index}-${slugOf(name)}`);
  tile.name = name;
  tile.url = entry.url.trim();
  tile.description = textOrDefault(entry.description, "");
  tile.iconUrl = trimmedTextOr(entry.iconUrl, "");
  tile.accentColor = trimmedNonBlankOr(entry.accentColor, DEFAULT_TILE_ACCENT);
  tile.kind = kind;
  // A bank's client never runs framed inside the workspace.
  tile.allowEmbed = kind === "bank" ? false : entry.allowEmbed !== false;
  return tile;
}

/** The organisation's shared tiles and a user's own: one tile per id, tiles without an address dropped. */
export function normalizeOneCApps(value: unknown): OneCApp[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const tiles: OneCApp[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const tile = normalizeOneCApp(value[i], i);
    if (tile) tiles.push(tile);
  }
  return uniqueByKeyLastWins(tiles, (tile) => tile.id);
}

/** Every read of the organisation; a missing value gives the default organisation. */
export function normalizeOrganization(value: unknown): Organization {
  const raw = isRecord(value) ? value : {};
  const organization = { ...defaultOrganization, ...raw } as Organization;
  organization.id = isNonBlankText(raw.id) ? raw.id : defaultOrganization.id;
  organization.name = textOrDefault(raw.name, defaultOrganization.name);
  organization.logo = textOr(raw.logo, "");
  organization.productMode = pickEnum<ProductMode>(raw.productMode, ["messenger", "saas"], "saas");
  if (typeof raw.apiKey === "string") organization.apiKey = raw.apiKey;
  else delete organization.apiKey;
  organization.webhookUrls = uniqueNonBlankTextEntries(raw.webhookUrls);
  organization.theme = normalizeOrganizationTheme(raw.theme);
  organization.mailConnectorDefaultForAllUsers = Boolean(raw.mailConnectorDefaultForAllUsers);
  organization.mailConnector = normalizeMailConnectorTemplate(raw.mailConnector);
  organization.calendarConnector = normalizeCalendarConnector(raw.calendarConnector);
  organization.oneCBot = normalizeOneCBotProfile(raw.oneCBot);
  organization.oneCAppsDefaultForAllUsers = Boolean(raw.oneCAppsDefaultForAllUsers);
  organization.oneCApps = normalizeOneCApps(raw.oneCApps);
  organization.aiBot = normalizeAiBotSettings(raw.aiBot);
  return organization;
}
