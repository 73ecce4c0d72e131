// Which mail account the signed-in user works with: the organisation's template read for the product mode,
// the personal account built on top of it, and the texts the section shows about it.
import { compactMailText as compactText } from "../../../bridge/mail-text.ts";
import type { MailConnector, MailMessage } from "../../../bridge/types.ts";
import { isUntouchedLegacyTemplate, type Organization, type ProductMode } from "../../core/model/index.ts";
import { formatDateTimeShort } from "../../core/text/date-time.ts";

export const MAIL_TEXT_LIMIT = 180;

export function compactMailText(value: unknown, limit = MAIL_TEXT_LIMIT): string {
  return compactText(value, limit);
}

export function formatMailDate(time: unknown): string {
  return typeof time === "number" ? formatDateTimeShort(time) : "";
}

export function resolveProductMode(organization: Pick<Organization, "productMode"> | null | undefined): ProductMode {
  return organization?.productMode === "messenger" ? "messenger" : "saas";
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The connector as the product mode allows it: "messenger" has no Exchange, no internal host, no insecure TLS. */
export function normalizeMailConnectorForMode(
  connector: MailConnector | null | undefined,
  mode: ProductMode = "saas",
): MailConnector | null {
  if (!connector) return null;
  const legacy = isUntouchedLegacyTemplate(connector);
  const given = connector.provider;
  const provider = mode === "messenger" && given === "exchange" ? "imap_smtp" : given;
  const microsoft = provider === "microsoft_365";
  const networkMode =
    microsoft || mode === "messenger"
      ? "external"
      : connector.networkMode === "internal" || connector.networkMode === "external"
        ? connector.networkMode
        : "auto";
  return {
    ...connector,
    provider: legacy ? "imap_smtp" : provider,
    email: trimmed(connector.email),
    authUser: trimmed(connector.authUser),
    password: trimmed(connector.password),
    imapHost: legacy ? "" : connector.imapHost,
    smtpHost: legacy ? "" : connector.smtpHost,
    networkMode,
    internalHost: mode === "saas" && !microsoft ? connector.internalHost : "",
    allowInsecureTls: mode === "saas" ? Boolean(connector.allowInsecureTls) : false,
  };
}

/** Whether the template names the servers its network mode needs. */
export function hasMailServers(connector: MailConnector | null | undefined): boolean {
  if (!connector || connector.provider === "microsoft_365") return false;
  const internal = trimmed(connector.internalHost) !== "";
  const imap = trimmed(connector.imapHost) !== "";
  const smtp = trimmed(connector.smtpHost) !== "";
  if (connector.networkMode === "internal") return internal;
  if (connector.networkMode === "external") return imap && smtp;
  return (internal || imap) && (internal || smtp);
}

/** A personal account the host can use: an "error" account still is, so the user can try again at once. */
export function isPersonalMailConnectorReady(connector: MailConnector | null | undefined): connector is MailConnector {
  return Boolean(
    connector &&
      connector.status !== "not_configured" &&
      trimmed(connector.email) !== "" &&
      connector.provider !== "microsoft_365" &&
      connector.authMode === "password" &&
      trimmed(connector.password) !== "",
  );
}

export interface PersonalMailForm {
  email: string;
  senderEmail: string;
  authUser: string;
  /** Starts empty: the stored password stays in the vault and is used when the field is left empty. */
  password: string;
}

/** The settings form as the user finds it: the server copy first, then this computer's copy. */
export function seedPersonalMailForm(
  user: { email?: string; mailConnector?: MailConnector | null },
  localCopy: MailConnector | null,
  mode: ProductMode,
): PersonalMailForm {
  const base = normalizeMailConnectorForMode(user.mailConnector ?? localCopy, mode);
  const email = trimmed(base?.email) || trimmed(user.email);
  return {
    email,
    senderEmail: trimmed(base?.senderEmail) || email,
    authUser: trimmed(base?.authUser) || email,
    password: "",
  };
}

/** The personal account made from the template and the form; none while the template is not ready. */
export function buildPersonalMailConnector(
  template: MailConnector | null,
  form: PersonalMailForm,
  storedPassword: () => string,
): MailConnector | null {
  if (!template || !hasMailServers(template)) return null;
  const email = form.email.trim();
  const { lastError: _dropped, ...rest } = template;
  return {
    ...rest,
    email,
    senderEmail: form.senderEmail.trim() || email,
    authUser: form.authUser.trim() || email,
    password: form.password.trim() || storedPassword(),
    status: "configured",
    lastSyncAt: null,
  };
}

const OUTCOME_FIELDS = new Set(["status", "lastSyncAt", "lastError"]);

/** Whether two copies describe the same account: everything but the outcome of the last check or sync. */
export function sameMailAccount(a: MailConnector, b: MailConnector): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (OUTCOME_FIELDS.has(key)) continue;
    if (JSON.stringify(a[key] ?? null) !== JSON.stringify(b[key] ?? null)) return false;
  }
  return true;
}

export const SERVER_COPY_FAILED_MESSAGE = "Не удалось синхронизировать настройки почты с сервером Tolpen.";

export function appendServerSyncWarning(text: string, warning: string | null): string {
  return warning ? `${text} Настройки сохранены на этом ПК, но сервер Tolpen пока не подтвердил их: ${warning}` : text;
}

/** The fresh list first, then every cached message it does not carry, newest first; nothing is dropped. */
export function mergeMailMessages(existing: readonly MailMessage[], fresh: readonly MailMessage[]): MailMessage[] {
  const freshIds = new Set(fresh.map((message) => message.id));
  const merged = [...fresh, ...existing.filter((message) => !freshIds.has(message.id))];
  const dateOf = (message: MailMessage) => (typeof message.date === "number" ? message.date : 0);
  // Array sort is stable, so equal dates keep their order.
  return merged.sort((a, b) => dateOf(b) - dateOf(a));
}

export function providerLabel(provider: string | undefined): string {
  if (provider === "microsoft_365") return "Microsoft 365";
  if (provider === "exchange") return "Exchange";
  return "IMAP + SMTP";
}

export type MailBadgeTone = "green" | "red" | "blue" | "grey";

export function connectorBadge(connector: MailConnector | null): { label: string; tone: MailBadgeTone } {
  switch (connector?.status) {
    case "connected":
      return { label: "Подключено", tone: "green" };
    case "error":
      return { label: "Ошибка", tone: "red" };
    case "configured":
      return { label: "Настроено", tone: "blue" };
    default:
      return { label: "Не подключено", tone: "grey" };
  }
}

/** The template's servers as the settings card lists them. */
export function templateSummary(template: MailConnector): string {
  const parts = [
    trimmed(template.imapHost) ? `IMAP ${template.imapHost}:${template.imapPort || 993}` : "",
    trimmed(template.smtpHost) ? `SMTP ${template.smtpHost}:${template.smtpPort || 587}` : "",
    trimmed(template.internalHost) ? `внутренний сервер ${template.internalHost}` : "",
  ].filter(Boolean);
  return `${providerLabel(template.provider)}: ${parts.join(", ")}`;
}
