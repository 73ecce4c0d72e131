// The Russian message of several lines built from the text a failed mail request carries back.
import { compactMailText } from "../../../bridge/mail-text.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";

/**
 * Matches only at the start of the text and also takes the "Error: " that may follow the channel:
 * "Error invoking remote method 'mail:sync-inbox': Error: X" becomes "X".
 */
const BRIDGE_WRAPPER = /^Error invoking remote method 'mail:[^']+': (?:Error: )?/;

/**
 * The first marker found anywhere in the text picks the headline. Each marker ends with the colon
 * at which describeMailError later cuts the step name off the server's own words.
 */
const HEADLINES: ReadonlyArray<readonly [string, string]> = [
  ["mail:probe-connection failed:", "Не удалось установить соединение с почтовым сервером"],
  ["mail:test-connection failed:", "Не удалось проверить подключение к почтовому серверу"],
  ["mail:sync-inbox failed:", "Не удалось синхронизировать почту"],
  ["mail:send-message failed:", "Не удалось отправить письмо"],
];
const DEFAULT_HEADLINE = "Почтовый модуль не выполнил запрос";

/**
 * The order here is the order on the context line, whatever order the parts arrive in. A key that
 * is missing here, apart from code and hint, is never printed.
 */
const CONTEXT_PARTS: ReadonlyArray<readonly [key: string, label: string, limit: number]> = [
  ["provider", "провайдер=", 40],
  ["user", "пользователь=", 80],
  ["authUser", "логин=", 80],
  ["senderEmail", "отправитель=", 80],
  ["networkMode", "сеть=", 40],
  ["internalHost", "внутренний хост=", 80],
  ["imap", "IMAP=", 60],
  ["smtp", "SMTP=", 60],
];

/** Not empty and at least 70 % printable ASCII once white space is removed. */
export function isMostlyAscii(text: string): boolean {
  const compact = text.replace(/\s/g, "");
  if (!compact) return false;
  let ascii = 0;
  // Iterating a string yields whole code points, and the spread below counts the same way, so an
  // emoji weighs one on both sides. Seven ASCII characters out of ten just pass; "abcабв" gives
  // 0.5 and does not.
  for (const char of compact) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x20 && code <= 0x7e) ascii += 1;
  }
  return ascii / [...compact].length >= 0.7;
}

/**
 * Accepts an Error, a plain object with a text message, or any other value as a string; null and
 * undefined give an empty text.
 */
function rawTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return error === undefined || error === null ? "" : String(error);
}

export function describeMailError(error: unknown): string {
  const raw = rawTextOf(error);
  const text = compactMailText(
    raw
      .replace(BRIDGE_WRAPPER, "")
      .replace(/^Error: /, "")
      .trim(),
    1200,
  );
  // Nothing remains when the host sent only the wrapper; the fallback sentence then stands alone,
  // without headline or context.
  if (!text) return toUserMessage(raw, "Почтовый модуль не выполнил запрос.");

  const headline = HEADLINES.find(([marker]) => text.includes(marker))?.[1] ?? DEFAULT_HEADLINE;
  const [serverPart = "", ...namedParts] = text
    .split(" | ")
    .map((part) => part.trim())
    .filter(Boolean);

  const lines = [headline];
  // Cuts at the first ": " only, so "mail:probe-connection failed: IMAP: X" keeps "IMAP: X". A
  // part without that separator is used whole.
  const colon = serverPart.indexOf(": ");
  const serverText = compactMailText(colon >= 0 ? serverPart.slice(colon + 2) : serverPart, 220);
  if (serverText) {
    lines.push(
      isMostlyAscii(serverText)
        ? toUserMessage(serverText, "Сервер вернул ошибку. Проверьте настройки подключения.")
        : serverText,
    );
  }

  const named = new Map<string, string>();
  for (const part of namedParts) {
    const equals = part.indexOf("=");
    // Covers both a missing equals sign (-1) and an empty name (0). Values may contain further
    // equals signs, since only the first one splits.
    if (equals <= 0) continue;
    const name = part.slice(0, equals).trim();
    const value = part.slice(equals + 1).trim();
    if (name && value) named.set(name, value);
  }
  const code = named.get("code");
  if (code) lines.push(`Код: ${compactMailText(code, 80)}`);
  const hint = named.get("hint");
  if (hint) lines.push(`Подсказка: ${toUserMessage(hint, "Проверьте параметры сервера и учетные данные.")}`);
  const context = CONTEXT_PARTS.flatMap(([key, label, limit]) => {
    const value = named.get(key);
    return value ? [`${label}${compactMailText(value, limit)}`] : [];
  });
  if (context.length > 0) lines.push(`Контекст: ${context.join(" | ")}`);
  return lines.join("\n").trim();
}
