// The mail configuration every request carries, normalised once per request, and the sign-in rules.

export type MailNetworkMode = "auto" | "internal" | "external";
export type MailKind = "imap" | "smtp";

/** The configuration that every mail operation works on; normalising it again changes nothing. */
export interface NormalizedMailConfig {
  /**
   * An unknown name is kept as given and takes the hosts and ports of imap_smtp.
   */
  provider: string;
  status: string;
  email: string;
  /**
   * The login name; it and email stand in for each other when one is blank, so either both are
   * filled or both are empty.
   */
  authUser: string;
  senderEmail: string;
  password: string;
  authMode: string;
  syncMode: string;
  networkMode: MailNetworkMode;
  /**
   * Empty for Microsoft 365, which is forced to the external network mode.
   */
  internalHost: string;
  syncIncoming: boolean;
  syncOutgoing: boolean;
  autoLinkToDialogs: boolean;
  /**
   * Turns off the certificate check and lets a link stay unencrypted, except on the SMTP
   * submission port, where the upgrade is still required.
   */
  allowInsecureTls: boolean;
  inboxFolder: string;
  sentFolder: string;
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
}

/** The organisation's own mail host when a configuration names none. */
export const DEFAULT_INTERNAL_MAIL_HOST = "mail.tolpen.local";

/**
 * Normalising accepts this provider and fills in its hosts, but the sign-in check then refuses it.
 */
export const MICROSOFT_365 = "microsoft_365";

interface ProviderDefaults {
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
}

/**
 * An empty host means there is no sensible default, so the normalised host stays empty unless the
 * configuration names one.
 */
export const PROVIDER_DEFAULTS: Readonly<Record<string, ProviderDefaults>> = {
  microsoft_365: { imapHost: "outlook.office365.com", imapPort: 993, smtpHost: "smtp.office365.com", smtpPort: 587 },
  exchange: { imapHost: "", imapPort: 993, smtpHost: "", smtpPort: 587 },
  imap_smtp: { imapHost: "", imapPort: 993, smtpHost: "", smtpPort: 587 },
};

export const MAIL_AUTH_TEXTS = {
  microsoft365:
    "Microsoft 365 требует OAuth 2.0 с регистрацией приложения. Эта интеграция пока не подключена в desktop-клиенте.",
  authMode:
    "Выбранный способ авторизации пока не поддерживается desktop-клиентом. Используйте пароль или пароль приложения для поддерживаемого IMAP/SMTP-сервера.",
  noEmail: "Не указана рабочая почта.",
  noPassword: "Не указан пароль или пароль приложения.",
} as const;

/**
 * Zero and empty text count as absent, as unfilled form fields do, while false counts as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0;
}

/**
 * Text passes through untouched, blanks included; other present values are converted, and absent
 * ones become empty text.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : present(value) ? String(value) : "";
}

/**
 * Anything but text becomes empty, so a number given as a password is dropped and not converted.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The fallback applies only to absent values, and nothing is trimmed: a folder name of blanks is
 * kept as it is.
 */
function valueOr(value: unknown, fallback: string): string {
  return present(value) ? text(value) : fallback;
}

/**
 * Accepts a number or its text form: "143" gives 143, while 0 and "" give the fallback.
 */
function portOr(value: unknown, fallback: number): number {
  return present(value) ? Number(value) : fallback;
}

export function normalizeConfig(config?: unknown): NormalizedMailConfig {
  // Anything that is not an object, null included, is read as an empty configuration, so the
  // result is made of defaults and the call does not throw.
  const input: Record<string, unknown> =
    typeof config === "object" && config !== null ? (config as Record<string, unknown>) : {};
  const provider = valueOr(input.provider, "imap_smtp");
  const defaults = PROVIDER_DEFAULTS[provider] ?? PROVIDER_DEFAULTS.imap_smtp;
  const isMicrosoft = provider === MICROSOFT_365;
  // Mirrors the authUser line below: each field prefers its own value and then borrows the
  // other's, so { authUser: " login " } gives "login" for both.
  const email = trimmed(input.email) || trimmed(input.authUser);
  const requestedMode = input.networkMode;
  // Microsoft 365 overrides whatever mode was asked for; elsewhere an unknown mode falls back to
  // "auto".
  const networkMode: MailNetworkMode = isMicrosoft
    ? "external"
    : requestedMode === "internal" || requestedMode === "external"
      ? requestedMode
      : "auto";
  return {
    provider,
    status: valueOr(input.status, "not_configured"),
    email,
    authUser: trimmed(input.authUser) || trimmed(input.email),
    senderEmail: trimmed(input.senderEmail),
    password: trimmed(input.password),
    authMode: valueOr(input.authMode, "password"),
    syncMode: valueOr(input.syncMode, "polling"),
    networkMode,
    internalHost: isMicrosoft ? "" : trimmed(input.internalHost) || DEFAULT_INTERNAL_MAIL_HOST,
    syncIncoming: input.syncIncoming !== false,
    syncOutgoing: input.syncOutgoing === true,
    autoLinkToDialogs: input.autoLinkToDialogs !== false,
    allowInsecureTls: input.allowInsecureTls === true,
    inboxFolder: valueOr(input.inboxFolder, "INBOX"),
    sentFolder: valueOr(input.sentFolder, "Sent Items"),
    imapHost: valueOr(input.imapHost, defaults.imapHost),
    imapPort: portOr(input.imapPort, defaults.imapPort || 993),
    smtpHost: valueOr(input.smtpHost, defaults.smtpHost),
    smtpPort: portOr(input.smtpPort, defaults.smtpPort || 587),
  };
}

/** Refuses the providers and sign-in modes that the host cannot serve with a password. */
export function assertSupportedMailAuthentication(normalized: NormalizedMailConfig): void {
  // Tested before the mode, because authMode defaults to "password" and such an account would pass
  // the next line.
  if (normalized.provider === MICROSOFT_365) throw new Error(MAIL_AUTH_TEXTS.microsoft365);
  if (normalized.authMode !== "password") throw new Error(MAIL_AUTH_TEXTS.authMode);
}

/** Checks every sign-in precondition, in the order a client factory needs them. */
export function assertMailCredentials(normalized: NormalizedMailConfig): void {
  // Runs first, so an account of an unsupported kind is told so and is not asked for an address or
  // password that would not help. Only the first failed check is reported.
  assertSupportedMailAuthentication(normalized);
  if (!normalized.email) throw new Error(MAIL_AUTH_TEXTS.noEmail);
  if (!normalized.password) throw new Error(MAIL_AUTH_TEXTS.noPassword);
}

/** The ports whose role fixes the encryption: TLS from the first byte, or SMTP submission with STARTTLS. */
export interface MailPortRoles {
  imapImplicitTls: number;
  smtpImplicitTls: number;
  /**
   * On this port the SMTP client demands STARTTLS even when insecure links are allowed.
   */
  smtpSubmission: number;
}

/**
 * Used when a caller passes no roles; the client factories pass those of the runtime.
 */
export const STANDARD_PORT_ROLES: MailPortRoles = { imapImplicitTls: 993, smtpImplicitTls: 465, smtpSubmission: 587 };

/** TLS from the first byte: IMAP on 993, SMTP on 465. */
export function isImplicitTls(kind: MailKind, port: number, roles: MailPortRoles = STANDARD_PORT_ROLES): boolean {
  // The port is compared only with the role of its own protocol, so 465 is not implicit TLS for
  // IMAP, nor 993 for SMTP.
  return kind === "imap" ? port === roles.imapImplicitTls : port === roles.smtpImplicitTls;
}
