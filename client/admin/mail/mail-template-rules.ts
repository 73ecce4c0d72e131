// The organisation's mail template: product mode limits, server presence, validation and presets.
import {
  DEFAULT_INTERNAL_MAIL_HOST,
  type MailConnector,
  type MailProvider,
  normalizeMailConnectorTemplate,
  type Organization,
  type ProductMode,
} from "../../core/model/index.ts";

export type MailTemplate = MailConnector;

/**
 * These fields decide where and how a template connects. An edit naming one of them recomputes the
 * status, and their values in this order form the text that ties a probe result to its servers.
 * Sync flags and credentials are left out, so changing those keeps both. The satisfies clause
 * makes a name that is not a template field a compile error.
 */
export const mailTemplateKeyFields = [
  "provider",
  "authMode",
  "networkMode",
  "internalHost",
  "allowInsecureTls",
  "imapHost",
  "imapPort",
  "smtpHost",
  "smtpPort",
  "inboxFolder",
  "sentFolder",
] as const satisfies readonly (keyof MailTemplate)[];

/** The servers a template names, as one comparable text. */
export function mailTemplateKeys(template: MailTemplate): string {
  // A missing field and a null one both come out as null, so they compare as equal.
  return JSON.stringify(mailTemplateKeyFields.map((field) => template[field] ?? null));
}

export interface MailPreset {
  id: "gmail" | "yandex" | "mailru" | "custom";
  label: string;
  hint: string;
  networkMode: MailTemplate["networkMode"];
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  inboxFolder: string;
  sentFolder: string;
}

/**
 * Builds a preset for a public mail service: external network, IMAP on 993 and INBOX are fixed,
 * and the hint is joined from the hosts, as in "imap.gmail.com / smtp.gmail.com".
 */
const preset = (
  id: MailPreset["id"],
  label: string,
  imapHost: string,
  smtpHost: string,
  smtpPort: number,
  sentFolder: string,
): MailPreset => ({
  id,
  label,
  hint: `${imapHost} / ${smtpHost}`,
  networkMode: "external",
  imapHost,
  imapPort: 993,
  smtpHost,
  smtpPort,
  inboxFolder: "INBOX",
  sentFolder,
});

/**
 * The custom entry is written out because it differs from what the helper fixes: its network mode
 * is auto and its hosts are empty, so templateWithPreset keeps the internal host for it.
 */
export const mailPresets: readonly MailPreset[] = [
  preset("gmail", "Gmail", "imap.gmail.com", "smtp.gmail.com", 587, "[Gmail]/Sent Mail"),
  preset("yandex", "Yandex", "imap.yandex.ru", "smtp.yandex.ru", 465, "Sent"),
  preset("mailru", "Mail.ru", "imap.mail.ru", "smtp.mail.ru", 465, "Sent"),
  {
    id: "custom",
    label: "Универсальный",
    hint: "ручной IMAP/SMTP",
    networkMode: "auto",
    imapHost: "",
    imapPort: 993,
    smtpHost: "",
    smtpPort: 587,
    inboxFolder: "INBOX",
    sentFolder: "Sent Items",
  },
];

export const PORTS_MESSAGE = "Порты IMAP и SMTP должны быть целыми числами от 1 до 65535.";
export const SERVERS_MESSAGE =
  "Укажите доступные IMAP и SMTP серверы либо внутренний сервер для выбранного режима сети.";

/**
 * A value that is not a string counts as blank, as does one made of spaces.
 */
function blank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/**
 * The cast holds because blank has already ruled out values that are not strings. " ex.local "
 * comes back as "ex.local".
 */
function internalHostOr(value: unknown): string {
  return blank(value) ? DEFAULT_INTERNAL_MAIL_HOST : (value as string).trim();
}

/**
 * Only the exact value "messenger" selects messenger mode. A null organisation, a missing mode or
 * an unknown one reads as saas.
 */
export function productModeOf(organization: Pick<Organization, "productMode"> | null | undefined): ProductMode {
  return organization?.productMode === "messenger" ? "messenger" : "saas";
}

/**
 * Takes stored data of unknown shape. After the general normalisation, the sender address and
 * login are set again from the raw input, trimmed, with the email standing in for a blank login:
 * authUser " " with email " a@b " gives "a@b".
 */
export function normalizeMailTemplate(template?: unknown): MailTemplate {
  const t = normalizeMailConnectorTemplate(template);
  const raw = (template ?? {}) as Record<string, unknown>;
  t.senderEmail = typeof raw.senderEmail === "string" ? raw.senderEmail.trim() : "";
  const authUser = typeof raw.authUser === "string" ? raw.authUser.trim() : "";
  t.authUser = authUser || (typeof raw.email === "string" ? raw.email.trim() : "");
  return t;
}

/**
 * Applies the product's limits and returns a copy. The status is carried over unchanged although
 * hosts and network may differ, so stripMailCredentials has to run after this, not before. A
 * second pass changes nothing more.
 */
export function applyProductMode(template: MailTemplate, mode: ProductMode): MailTemplate {
  const saas = mode === "saas";
  const provider: MailProvider | (string & {}) =
    !saas && template.provider === "exchange" ? "imap_smtp" : template.provider;
  // Microsoft 365 and messenger mode force the external network. Otherwise a value that is neither
  // internal nor external falls back to auto.
  const networkMode =
    provider === "microsoft_365" || !saas
      ? "external"
      : template.networkMode === "internal" || template.networkMode === "external"
        ? template.networkMode
        : "auto";
  return {
    ...template,
    provider,
    networkMode,
    internalHost: saas && provider !== "microsoft_365" ? internalHostOr(template.internalHost) : "",
    allowInsecureTls: saas ? template.allowInsecureTls : false,
  };
}

/**
 * Tells whether both mail directions have a server. In auto mode the internal host covers either
 * direction, so it is enough alone; without it both outside hosts are needed. With only imap.x
 * set, the first half is true, the second false, and so is the result.
 */
export function hasMailServers(template: MailTemplate): boolean {
  if (template.provider === "microsoft_365") return false;
  const internal = !blank(template.internalHost);
  const imap = !blank(template.imapHost);
  const smtp = !blank(template.smtpHost);
  if (template.networkMode === "internal") return internal;
  if (template.networkMode === "external") return imap && smtp;
  return (internal || imap) && (internal || smtp);
}

/**
 * Gives the form that may be stored or shown: identity and password emptied, sync time reset,
 * status computed from the hosts. Ports, folders and sync flags pass through.
 */
export function stripMailCredentials(template: MailTemplate): MailTemplate {
  const next: MailTemplate = {
    ...template,
    email: "",
    senderEmail: "",
    authUser: "",
    password: "",
    lastSyncAt: null,
    status: hasMailServers(template) ? "configured" : "not_configured",
  };
  // Deletes the key itself, so the stored object has no lastError at all. It acts on the copy,
  // leaving the argument's error in place.
  delete next.lastError;
  return next;
}

/**
 * Number.isInteger refuses 993.5 and NaN, and the lower bound refuses the 0 that an emptied port
 * field gives.
 */
function validPort(port: unknown): boolean {
  return typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * Returns the first problem as text for the user, ports before servers, or an empty string when
 * there is none, so callers can test the result for truth.
 */
export function validateMailTemplate(template: MailTemplate): string {
  if (!validPort(template.imapPort) || !validPort(template.smtpPort)) return PORTS_MESSAGE;
  if (!hasMailServers(template)) return SERVERS_MESSAGE;
  return "";
}

/** What the editor shows for the organisation's stored template. */
export function editorMailTemplate(organization: Pick<Organization, "mailConnector" | "productMode">): MailTemplate {
  // The order matters: normalise the stored data, apply the limits, then strip, so that the status
  // is computed from the hosts that remain.
  return stripMailCredentials(
    applyProductMode(normalizeMailTemplate(organization.mailConnector), productModeOf(organization)),
  );
}

/**
 * Makes the template that is checked, probed and saved. Hosts are trimmed here because the form
 * keeps them as typed; the internal host is trimmed in the product mode pass.
 */
export function prepareMailTemplate(template: MailTemplate, mode: ProductMode): MailTemplate {
  return applyProductMode(
    {
      ...template,
      email: "",
      senderEmail: "",
      authUser: "",
      password: "",
      imapHost: template.imapHost.trim(),
      smtpHost: template.smtpHost.trim(),
    },
    mode,
  );
}

/** An edit of fields; a key field also drops the computed status and the last sync. */
export function templateWithFields(
  template: MailTemplate,
  fields: Partial<MailTemplate>,
): {
  template: MailTemplate;
  keyChanged: boolean;
} {
  // Tests whether a key is present, not whether its value differs: passing the current imapPort
  // again still counts as a change.
  const keyChanged = mailTemplateKeyFields.some((key) => key in fields);
  const next: MailTemplate = { ...template, ...fields };
  if (keyChanged) {
    next.status = hasMailServers(next) ? "configured" : "not_configured";
    next.lastSyncAt = null;
    delete next.lastError;
  }
  return { template: next, keyChanged };
}

export function templateWithProvider(template: MailTemplate, provider: MailProvider, mode: ProductMode): MailTemplate {
  const chosen: MailProvider = mode === "messenger" && provider === "exchange" ? "imap_smtp" : provider;
  const base = { ...template, provider: chosen, authMode: "password" as const };
  const internalHost = internalHostOr(template.internalHost);
  // The test is on the provider being left, not the one chosen. Microsoft 365 hosts are cleared
  // and standard ports set, while other providers keep their servers. The final pass may still
  // override this: in messenger mode auto becomes external and the internal host is emptied.
  const next: MailTemplate =
    template.provider === "microsoft_365"
      ? { ...base, networkMode: "auto", internalHost, imapHost: "", smtpHost: "", imapPort: 993, smtpPort: 587 }
      : {
          ...base,
          networkMode:
            template.networkMode === "internal" || template.networkMode === "external" ? template.networkMode : "auto",
          internalHost,
        };
  return applyProductMode(next, mode);
}

/**
 * Returns null for an unknown id. Otherwise the status is set to not_configured even though the
 * hosts are filled, until a key field edit or stripMailCredentials computes it again. A missing
 * syncIncoming or autoLinkToDialogs reads as on, a missing syncOutgoing as off.
 */
export function templateWithPreset(template: MailTemplate, id: string, mode: ProductMode): MailTemplate | null {
  const chosen = mailPresets.find((entry) => entry.id === id);
  if (!chosen) return null;
  return applyProductMode(
    {
      ...template,
      provider: "imap_smtp",
      authMode: "password",
      networkMode: chosen.networkMode,
      imapHost: chosen.imapHost,
      imapPort: chosen.imapPort,
      smtpHost: chosen.smtpHost,
      smtpPort: chosen.smtpPort,
      inboxFolder: chosen.inboxFolder,
      sentFolder: chosen.sentFolder,
      status: "not_configured",
      email: "",
      senderEmail: "",
      authUser: "",
      password: "",
      internalHost: chosen.networkMode === "external" ? "" : internalHostOr(template.internalHost),
      syncIncoming: template.syncIncoming !== false,
      syncOutgoing: template.syncOutgoing === true,
      autoLinkToDialogs: template.autoLinkToDialogs !== false,
      allowInsecureTls: false,
    },
    mode,
  );
}

/** A port field: 0 shows empty, and an edit stores the number the text reads as (empty gives 0). */
export function portFieldText(port: number): string {
  return port === 0 ? "" : String(port);
}

export function portFromField(text: string): number {
  // Text that is no number, such as "abc", gives NaN, which validPort later refuses. Spaces around
  // digits are ignored by Number.
  return text.trim() === "" ? 0 : Number(text);
}

export const providerSummary: Record<string, string> = {
  microsoft_365: "Microsoft 365",
  exchange: "Exchange",
  imap_smtp: "IMAP + SMTP",
};
export const authSummary: Record<string, string> = {
  oauth2: "OAuth 2.0",
  service_account: "Сервисная учетная запись",
  password: "Пароль / app password",
};
export const syncSummary: Record<string, string> = {
  polling: "Периодическая синхронизация",
  webhook: "Webhook",
  manual: "Вручную",
};
/**
 * Auto has no entry here; its wording is the constant below.
 */
export const networkSummary: Record<string, string> = {
  internal: "Только внутренняя сеть",
  external: "Только внешняя сеть",
};
export const AUTO_NETWORK_TEXT = "Авто: внутренняя сеть, затем внешний адрес";
