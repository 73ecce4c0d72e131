// The error text that every failed mail request carries back to the page, and the Russian hints in it.
import { compactMailText as compactText } from "../../bridge/mail-text.ts";
import { type MailKind, normalizeConfig } from "./mail-config.ts";

/**
 * The chosen value opens the error text word for word, and it is the whole text when the error
 * yields no part and no config was passed.
 */
export type MailStep = "mail:sync-inbox failed" | "mail:test-connection failed" | "mail:send-message failed";

export const NO_ANSWER_TEXT = "Сервер не ответил.";
export const STARTTLS_MISSING_HINT =
  "TLS: сервер не предлагает STARTTLS, поэтому пароль не отправлен по открытому соединению. Включите STARTTLS на сервере или используйте порт с implicit TLS.";

export function compactMailText(value: unknown, maxLength = 220): string {
  return compactText(value, maxLength);
}

/**
 * Order decides: classifyMailError takes the first rule with a matching text, so a narrow rule
 * must stand above a broad one. "command failed" is last because a refused sign-in can carry those
 * words too, and the sign-in rule has to win. Every text must be lower case, since it is compared
 * with lower-cased input.
 */
const HINT_RULES: ReadonlyArray<{ texts: readonly string[]; hint: string }> = [
  {
    texts: ["err_tls_cert_altname_invalid"],
    hint: "TLS: имя хоста не совпадает с SAN сертификата. Используйте сертификат с этим именем хоста или укажите SAN-хост.",
  },
  {
    // Node writes "self-signed" with a hyphen; its codes name the same faults.
    texts: [
      "self signed certificate",
      "self-signed certificate",
      "depth_zero_self_signed_cert",
      "self_signed_cert_in_chain",
      "cert_has_expired",
      "unable to verify the first certificate",
      "certificate has expired",
      "certificate is not yet valid",
    ],
    hint: "TLS: сертификат сервера не доверенный, истёк или ещё не начал действовать.",
  },
  { texts: ["etimedout"], hint: "Сеть: истекло время подключения. Проверьте VPN, firewall и правила доступа." },
  {
    texts: ["econnrefused"],
    hint: "Сеть: сервер отклонил подключение. Проверьте, что IMAP/SMTP службы запущены и порты открыты.",
  },
  {
    texts: ["econnreset"],
    hint: "Сеть/TLS: сервер сбросил подключение. Проверьте режим шифрования и политику сервера.",
  },
  {
    texts: ["wrong version number"],
    hint: "TLS/порт: порт 465 обычно требует implicit TLS, а 587 использует STARTTLS. Проверьте порт и режим шифрования.",
  },
  {
    // The link could not be encrypted, so the password was never sent over it.
    texts: ["does not support starttls", "error upgrading connection with starttls", "required starttls"],
    hint: STARTTLS_MISSING_HINT,
  },
  { texts: ["enotfound", "getaddrinfo", "eai_again"], hint: "DNS: не удалось определить имя почтового сервера." },
  {
    texts: [
      "authenticationfailed",
      "invalid login",
      "eauth",
      "login failed",
      "no authenticate failed",
      "auth failed",
      "authentication failed",
    ],
    hint: "Аутентификация: неверный логин/пароль, пароль приложения или базовая авторизация отключена на сервере.",
  },
  {
    texts: [
      "5.7.60",
      "send as this sender",
      "permission to send as this sender",
      "does not have permissions to send as this sender",
    ],
    hint: "SMTP: сервер не разрешает отправку от имени этого отправителя. Укажите разрешённый senderEmail или выдайте право send-as.",
  },
  { texts: ["command failed"], hint: "Сервер отклонил команду или закрыл соединение без подробного ответа." },
];

type ErrorFields = {
  message?: unknown;
  code?: unknown;
  command?: unknown;
  response?: unknown;
  responseText?: unknown;
  serverResponse?: unknown;
  cause?: unknown;
  authenticationFailed?: unknown;
};

/**
 * Nothing about the fields is checked here, so they are all `unknown` and each reader tests the
 * type itself. A thrown string or null gives null.
 */
function fieldsOf(error: unknown): ErrorFields | null {
  return typeof error === "object" && error !== null ? (error as ErrorFields) : null;
}

/**
 * A number or an object counts as blank, so a numeric `code` adds no part to the error text.
 */
function nonBlankText(value: unknown): string {
  return typeof value === "string" && value.trim() ? value.trim() : "";
}

/** The server-response text: nodemailer and the probes say `serverResponse`, imapflow says `responseText`. */
function serverResponseOf(fields: ErrorFields): string {
  return nonBlankText(fields.serverResponse) || nonBlankText(fields.responseText);
}

/**
 * Joins the error's texts into one lower-case string and returns the hint of the first rule found
 * in it, or "" for none. A thrown string has no fields and gets no hint. Only the message of the
 * direct cause is read, not a cause further down.
 */
export function classifyMailError(error: unknown): string {
  const fields = fieldsOf(error);
  if (!fields) return "";
  const parts = [fields.message, fields.code, fields.command, fields.response, serverResponseOf(fields)];
  const cause = fieldsOf(fields.cause);
  if (cause) parts.push(cause.message);
  // imapflow says only "Command failed" and marks a refused sign-in with a flag.
  if (fields.authenticationFailed === true) parts.push("authenticationfailed");
  // For message "Command failed" with the sign-in flag set, this becomes "command failed
  // authenticationfailed". Both the sign-in rule and the last rule match it, and the earlier one
  // gives the hint.
  const haystack = parts
    .filter((part) => typeof part === "string" && part !== "")
    .join(" ")
    .toLowerCase();
  if (!haystack) return "";
  return HINT_RULES.find((rule) => rule.texts.some((needle) => haystack.includes(needle)))?.hint ?? "";
}

const NOT_SET = "n/a";

// The page splits the error text at " | " into named parts: words of a server or a setting carry no bar of their
// own, so they can never end their part early and pose as a hint or a context part.
function carried(text: string): string {
  // One character replaces one, so "a|b" becomes "a¦b" and a text cut to its limit keeps its
  // length.
  return text.replaceAll("|", "¦");
}

/**
 * Lists the normalized settings in a fixed order under fixed labels; the password is not among
 * them. With no IMAP host and port 993 the part reads `imap=n/a:993`.
 */
export function buildMailContext(config: unknown): string {
  const c = normalizeConfig(config);
  // Compared by value, not by truthiness: a port of 0 is shown as "0" rather than as not set.
  const or = (value: string | number) => (value === "" || value === undefined ? NOT_SET : carried(String(value)));
  return [
    `provider=${or(c.provider)}`,
    `user=${or(c.email)}`,
    `authUser=${or(c.authUser)}`,
    `senderEmail=${or(c.senderEmail)}`,
    `networkMode=${or(c.networkMode)}`,
    `internalHost=${or(c.internalHost)}`,
    `imap=${or(c.imapHost)}:${or(c.imapPort)}`,
    `smtp=${or(c.smtpHost)}:${or(c.smtpPort)}`,
  ].join(" | ");
}

/** Servers echo what they were sent; the password never leaves the host in any text. */
export function withoutSecret(text: string, secret: string): string {
  // Splitting by "" would cut between all letters and put "***" between them, turning "abc" into
  // "a***b***c".
  if (!secret) return text;
  // Split and join take the secret literally, so characters special to a regular expression need
  // no escaping.
  return text.split(secret).join("***");
}

/**
 * Accepts a thrown string as well as an object with a message, and gives "" for the rest, which
 * lets callers skip the part or fall through with `||`.
 */
function messageOf(error: unknown, maxLength: number): string {
  if (typeof error === "string") return carried(compactMailText(error, maxLength));
  const message = fieldsOf(error)?.message;
  return typeof message === "string" ? carried(compactMailText(message, maxLength)) : "";
}

/**
 * Collects the parts that have text and joins them with " | " after the step. Message "Invalid
 * login" with code "EAUTH" and no config gives "mail:send-message failed: Invalid login |
 * code=EAUTH | hint=…".
 */
export function formatMailError(step: MailStep, error: unknown, config?: unknown): Error {
  const fields = fieldsOf(error);
  const parts: string[] = [];
  const message = messageOf(error, 260);
  if (message) parts.push(message);
  if (fields) {
    const code = carried(nonBlankText(fields.code));
    const command = carried(nonBlankText(fields.command));
    const response = nonBlankText(fields.response);
    const serverResponse = serverResponseOf(fields);
    if (code) parts.push(`code=${code}`);
    if (command) parts.push(`command=${command}`);
    if (response) parts.push(`response=${carried(compactMailText(response, 180))}`);
    if (serverResponse) parts.push(`serverResponse=${carried(compactMailText(serverResponse, 180))}`);
  }
  // Reads the raw error rather than the parts above, so words lost to shortening can still select
  // a hint.
  const hint = classifyMailError(error);
  if (hint) parts.push(`hint=${hint}`);
  if (config !== undefined) parts.push(buildMailContext(config));
  const text = parts.length > 0 ? `${step}: ${parts.join(" | ")}` : step;
  return new Error(withoutSecret(text, passwordOf(config)));
}

export function formatProbeError(kind: MailKind, error: unknown, config: unknown): Error {
  // Here the hint stands in for the server's message instead of following it. The message is used
  // only when no rule matches, and the fixed text only when there is no message either.
  const detail = classifyMailError(error) || messageOf(error, 240) || NO_ANSWER_TEXT;
  const protocol = kind === "imap" ? "IMAP" : "SMTP";
  const text = `mail:probe-connection failed: ${protocol}: ${detail} | ${buildMailContext(config)}`;
  return new Error(withoutSecret(text, passwordOf(config)));
}

/**
 * Without a config there is no password to mask, and the "" makes withoutSecret return the text
 * unchanged.
 */
function passwordOf(config: unknown): string {
  return config === undefined ? "" : normalizeConfig(config).password;
}
