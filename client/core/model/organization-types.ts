// The organisation resource and its integration settings.
import type { MailConnector as BridgeMailConnector } from "../../../bridge/types.ts";

export type ProductMode = "saas" | "messenger";
export type ConnectorStatus = "not_configured" | "configured" | "connected" | "error";
export type MailProvider = "imap_smtp" | "microsoft_365" | "exchange";
export type MailAuthMode = "password" | "oauth2" | "service_account";
export type MailSyncMode = "polling" | "webhook" | "manual";
export type MailNetworkMode = "auto" | "internal" | "external";
export type CalendarProvider = "outlook_graph" | "exchange_ews";
export type OneCAppKind = "onec" | "bank" | "web";
export type LocalModelRuntime = "openai_compatible" | "ollama" | "lm_studio" | "custom";
export type ExternalProviderKind = "openai" | "anthropic" | "google" | "openrouter" | "custom";
export type BillingMode = "customer_api_key" | "tolpen_balance" | "invoice";

export interface OrganizationTheme {
  mode: "light" | "dark";
  density: "comfortable" | "compact";
  /** The accent colour of the whole client. */
  primaryColor: string;
}

/** A mail account setting: the organisation's template, a user's own account, the host's mail config. */
export interface MailConnector extends BridgeMailConnector {
  /** Usually a MailProvider; a personal connector keeps any truthy stored value. */
  provider: MailProvider | (string & {});
  status: ConnectorStatus;
  email: string;
  senderEmail: string;
  authUser: string;
  password: string;
  authMode: MailAuthMode;
  syncMode: MailSyncMode;
  networkMode: MailNetworkMode;
  internalHost: string;
  syncIncoming: boolean;
  syncOutgoing: boolean;
  autoLinkToDialogs: boolean;
  allowInsecureTls: boolean;
  inboxFolder: string;
  sentFolder: string;
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  lastSyncAt: number | null;
  lastError?: string;
}

/** The organisation's link to an Outlook or Exchange calendar. */
export interface CalendarConnector {
  provider: CalendarProvider;
  status: ConnectorStatus;
  mailboxEmail: string;
  calendarId: string;
  calendarName: string;
  ewsUrl: string;
  ewsAuthUser: string;
  ewsPassword: string;
  ewsDomain: string;
  ewsAuthMode: "basic";
  allowInsecureTls: boolean;
  syncMode: "polling" | "manual";
  syncIncoming: boolean;
  syncOutgoing: boolean;
  windowPastDays: number;
  windowFutureDays: number;
  /** The external service's continuation mark of the last synchronisation. */
  deltaLink: string;
  lastSyncAt: number | null;
  lastError?: string;
}

/** The identity under which the 1C integration posts into chats. */
export interface OneCBotProfile {
  externalId: string;
  name: string;
  jobTitle: string;
  avatarUrl: string;
}

/** A tile that opens a 1C base, a bank's client or a web application. */
export interface OneCApp {
  id: string;
  name: string;
  url: string;
  description: string;
  iconUrl: string;
  accentColor: string;
  kind: OneCAppKind;
  /** Whether the tile may open inside the workspace rather than in an outside window. */
  allowEmbed: boolean;
}

export interface LocalModelProfile {
  id: string;
  name: string;
  runtime: LocalModelRuntime;
  endpointUrl: string;
  model: string;
  enabled: boolean;
  status: ConnectorStatus;
  lastError?: string;
}

export interface ExternalProviderProfile {
  id: string;
  name: string;
  provider: ExternalProviderKind;
  endpointUrl: string;
  model: string;
  enabled: boolean;
  status: ConnectorStatus;
  billingMode: BillingMode;
  /** Roubles per month; null means no budget. */
  monthlyBudgetRub: number | null;
  apiKey?: string;
  /** The tail of the key shown in its place. */
  apiKeyLast4?: string;
  lastError?: string;
}

export interface AiBotSettings {
  enabled: boolean;
  defaultProviderId: string;
  systemPrompt: string;
  localModels: LocalModelProfile[];
  externalProviders: ExternalProviderProfile[];
  externalBillingEnabled: boolean;
  /** Organisation-wide roubles per month; null when the editor's field was emptied. */
  monthlyBudgetRub: number | null;
  /** 1 to 100. */
  usageAlertPercent: number;
}

export interface Organization {
  id: string;
  name: string;
  /** Image address or data URL. */
  logo: string;
  productMode: ProductMode;
  /** The integration token made in the administration console. */
  apiKey?: string;
  webhookUrls: string[];
  theme: OrganizationTheme;
  mailConnectorDefaultForAllUsers: boolean;
  mailConnector: MailConnector;
  calendarConnector: CalendarConnector;
  oneCBot: OneCBotProfile;
  /** The shared tiles go to every user; otherwise only OWNER and ADMIN see them. */
  oneCAppsDefaultForAllUsers: boolean;
  oneCApps: OneCApp[];
  aiBot: AiBotSettings;
}
