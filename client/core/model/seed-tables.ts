// The constant tables of the client: version, defaults, the seed user and channel, the default
// organisation and the application catalogue. Plain frozen data; the normalisers fall back to it.

import type { CatalogApp, CatalogAppId, CatalogCategory, LaunchType } from "./catalog-types.ts";
import type { AiBotSettings, CalendarConnector, MailConnector, Organization } from "./organization-types.ts";
import type { Channel, NotificationPreferences, User } from "./workspace-types.ts";

export const APP_VERSION = "1.2.105";

export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export const BOT_USER_ID = "bot-1";
export const GENERAL_CHANNEL_ID = "c-general";

export const defaultNotificationPreferences: Readonly<NotificationPreferences> = deepFreeze({
  messages: true,
  calls: true,
  reminders: true,
  system: true,
});

export const defaultBotUser: Readonly<User> = deepFreeze<User>({
  id: BOT_USER_ID,
  name: "Pomrin (AI)",
  email: "assistant@tolpen.local",
  // Empty: the bot never signs in.
  password: "",
  avatar: "",
  role: "BOT",
  status: "online",
  lastSeenAt: null,
  statusText: "System AI",
  jobTitle: "Corporate Knowledge Base",
  department: "",
  phone: "",
  location: "",
  managerId: "",
  skills: [],
  isExternal: false,
  notificationsEnabled: true,
  notificationPreferences: { ...defaultNotificationPreferences },
  pushSubscriptions: [],
  access: { blocks: {}, features: {}, apps: {} },
  oneCApps: [],
});

/** A fresh record of the workspace's general channel with the given members. */
export function generalChannelRecord(members: string[]): Channel {
  return {
    id: GENERAL_CHANNEL_ID,
    name: "general",
    type: "PUBLIC",
    description: "Общий чат для всей компании",
    cover: "",
    avatar: "",
    members,
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
}

export const defaultChannels: readonly Readonly<Channel>[] = deepFreeze<Channel[]>([
  generalChannelRecord([BOT_USER_ID]),
]);

// Deployment settings: where the organisation's own mail server lives, and the host names of the
// old Microsoft 365 template that earlier versions stored before anyone touched it.
export const DEFAULT_INTERNAL_MAIL_HOST = "mail.tolpen.local";
export const LEGACY_MICROSOFT_365_IMAP_HOST = "outlook.office365.com";
export const LEGACY_MICROSOFT_365_SMTP_HOST = "smtp.office365.com";

export const OPENAI_API_BASE_URL = "https://api.openai.com/v1";
export const OPENROUTER_API_BASE_URL = "https://openrouter.ai/api/v1";

export const DEFAULT_AI_SYSTEM_PROMPT =
  "Ты корпоративный AI-ассистент Tolpen. Отвечай кратко, проверяй факты по контексту и не раскрывай секреты компании.";

const defaultMailConnector: MailConnector = {
  provider: "imap_smtp",
  status: "not_configured",
  email: "",
  senderEmail: "",
  authUser: "",
  password: "",
  authMode: "password",
  syncMode: "polling",
  networkMode: "auto",
  internalHost: DEFAULT_INTERNAL_MAIL_HOST,
  syncIncoming: true,
  syncOutgoing: false,
  autoLinkToDialogs: true,
  allowInsecureTls: false,
  inboxFolder: "INBOX",
  sentFolder: "Sent Items",
  imapHost: "",
  imapPort: 993,
  smtpHost: "",
  smtpPort: 587,
  lastSyncAt: null,
};

const defaultCalendarConnector: CalendarConnector = {
  provider: "outlook_graph",
  status: "not_configured",
  mailboxEmail: "",
  calendarId: "",
  calendarName: "",
  ewsUrl: "",
  ewsAuthUser: "",
  ewsPassword: "",
  ewsDomain: "",
  ewsAuthMode: "basic",
  allowInsecureTls: false,
  syncMode: "polling",
  syncIncoming: true,
  syncOutgoing: true,
  windowPastDays: 30,
  windowFutureDays: 365,
  deltaLink: "",
  lastSyncAt: null,
};

const defaultAiBot: AiBotSettings = {
  enabled: true,
  defaultProviderId: "local-ollama",
  systemPrompt: DEFAULT_AI_SYSTEM_PROMPT,
  localModels: [
    {
      id: "local-ollama",
      name: "Ollama локально",
      runtime: "ollama",
      endpointUrl: "http://127.0.0.1:11434/v1",
      model: "llama3.1:8b",
      enabled: false,
      status: "not_configured",
    },
    {
      id: "local-lm-studio",
      name: "LM Studio локально",
      runtime: "lm_studio",
      endpointUrl: "http://127.0.0.1:1234/v1",
      model: "local-model",
      enabled: false,
      status: "not_configured",
    },
  ],
  externalProviders: [
    {
      id: "external-openai",
      name: "OpenAI API",
      provider: "openai",
      endpointUrl: OPENAI_API_BASE_URL,
      model: "gpt-4o-mini",
      enabled: false,
      status: "not_configured",
      billingMode: "customer_api_key",
      monthlyBudgetRub: 5000,
    },
    {
      id: "external-openrouter",
      name: "OpenRouter API",
      provider: "openrouter",
      endpointUrl: OPENROUTER_API_BASE_URL,
      model: "openai/gpt-4o-mini",
      enabled: false,
      status: "not_configured",
      billingMode: "customer_api_key",
      monthlyBudgetRub: 5000,
    },
  ],
  externalBillingEnabled: true,
  monthlyBudgetRub: 10000,
  usageAlertPercent: 80,
};

export const defaultOrganization: Readonly<Organization> = deepFreeze<Organization>({
  id: "org-1",
  name: "Моя компания",
  logo: "",
  productMode: "saas",
  webhookUrls: [],
  theme: { mode: "light", density: "comfortable", primaryColor: "#4f7ef8" },
  mailConnector: defaultMailConnector,
  mailConnectorDefaultForAllUsers: false,
  calendarConnector: defaultCalendarConnector,
  oneCBot: { externalId: "python-bot", name: "Python Bot", jobTitle: "Интеграция 1С", avatarUrl: "" },
  oneCApps: [],
  oneCAppsDefaultForAllUsers: false,
  aiBot: defaultAiBot,
});

function catalogEntry(
  id: CatalogAppId,
  name: string,
  category: CatalogCategory,
  [desktop, web, mobile]: [boolean, boolean, boolean],
  launchType: LaunchType,
  description: string,
): CatalogApp {
  return { id, name, category, platforms: { desktop, web, mobile }, launchType, description, icon: id };
}

const everywhere: [boolean, boolean, boolean] = [true, true, true];
const notOnPhones: [boolean, boolean, boolean] = [true, true, false];

export const appCatalog: readonly Readonly<CatalogApp>[] = deepFreeze([
  catalogEntry(
    "onec",
    "1C",
    "business",
    notOnPhones,
    "embedded",
    "Работа с базами 1С и встроенными web-приложениями из рабочего пространства Tolpen.",
  ),
  catalogEntry(
    "ai-bot",
    "ИИ-бот",
    "ai",
    everywhere,
    "workspace",
    "Корпоративный AI-ассистент для рабочих чатов: локальные модели через Ollama, LM Studio или OpenAI-compatible endpoint и внешние провайдеры с оплатой через API.",
  ),
  catalogEntry(
    "crm",
    "CRM",
    "sales",
    everywhere,
    "workspace",
    "Карточки клиентов, сделки, история коммуникаций и быстрые действия из чатов.",
  ),
  catalogEntry(
    "video-conference",
    "Видеоконференции",
    "collaboration",
    everywhere,
    "workspace",
    "Отдельные видеовстречи, комнаты по каналам, гостевые сценарии, модерация и будущие корпоративные функции поверх LiveKit.",
  ),
  catalogEntry(
    "tasks",
    "Задачи и проекты",
    "operations",
    everywhere,
    "workspace",
    "Задачи, статусы, ответственные, дедлайны и проектные доски внутри Tolpen.",
  ),
  catalogEntry(
    "documents",
    "Документы",
    "business",
    everywhere,
    "workspace",
    "Реестр документов, согласования, версии и быстрый доступ к корпоративным файлам.",
  ),
  catalogEntry(
    "helpdesk",
    "Поддержка",
    "support",
    everywhere,
    "workspace",
    "Заявки сотрудников и клиентов, статусы обработки, SLA и база типовых ответов.",
  ),
  catalogEntry(
    "knowledge",
    "База знаний",
    "knowledge",
    everywhere,
    "workspace",
    "Внутренние инструкции, регламенты, FAQ и быстрый поиск по знаниям компании.",
  ),
  catalogEntry(
    "analytics",
    "Аналитика",
    "management",
    notOnPhones,
    "workspace",
    "Сводки по активности, звонкам, обращениям и использованию рабочих модулей.",
  ),
]);
