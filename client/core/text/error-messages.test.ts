/*
 * Checks how raw error texts become Russian messages, from the lookup tables up to the function
 * that accepts any thrown value. Most rows go through toUserMessage and pin the order in which it
 * tries its sources: code, whole phrase, pattern, Russian text, HTTP status, fallback. Many inputs
 * fit more than one source, so a row can fail after a mere reordering, with no table entry
 * changed. The JSON body parser and the wrapper for thrown values have short tables of their own.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_ERROR_FALLBACK,
  errorCodeMessages,
  errorMessagePatterns,
  errorToUserMessage,
  parseJsonErrorBody,
  serverMessageTranslations,
  toUserMessage,
} from "./error-messages.ts";

/**
 * Differs from DEFAULT_ERROR_FALLBACK, so a row shows whether the caller's fallback or the default
 * one came back.
 */
const FALLBACK = "Не удалось выполнить запрос.";

describe("tables", () => {
  // The counts catch an entry lost or added by accident; a deliberate change to a table has to
  // change its number here.
  it("hold every entry", () => {
    expect(Object.keys(errorCodeMessages)).toHaveLength(23);
    expect(Object.keys(serverMessageTranslations)).toHaveLength(82);
    expect(errorMessagePatterns).toHaveLength(34);
  });

  // toUserMessage normalises only the incoming text, not the keys. A key with a capital letter or
  // a double space could never be found, and nothing else would report it.
  it("phrase keys are already in their normalised form", () => {
    for (const key of Object.keys(serverMessageTranslations)) {
      expect(key).toBe(key.trim().replace(/\s+/g, " ").toLowerCase());
    }
  });
});

describe("toUserMessage", () => {
  // Columns are label, text, fallback, code and expected message. Several rows hold texts that two
  // rules could claim: "Request timeout at 404 endpoint" fits both the time-out and the
  // update-file rule, and "network reply 404" fits both the update-file and the network rule. They
  // fix which rule comes first. Others come in pairs around a boundary, such as the paid AI text
  // with and without its point, or the mail bridge channel with and without a name.
  it.each([
    ["empty text", "", undefined, undefined, DEFAULT_ERROR_FALLBACK],
    ["blank text", "   \n ", FALLBACK, undefined, FALLBACK],
    ["nothing at all", null, undefined, undefined, DEFAULT_ERROR_FALLBACK],
    [
      "status prefix and a JSON code",
      'HTTP 409: {"error":"Whatever the server says","code":"registration_disabled"}',
      FALLBACK,
      undefined,
      "Регистрация отключена.",
    ],
    [
      "the caller's code before the body's",
      '{"error":"x","code":"invalid_email"}',
      FALLBACK,
      "weak_password",
      "Пароль слишком короткий.",
    ],
    [
      "a too-short password's server text names the minimum, which the code alone does not",
      'HTTP 400: {"error":"Password must contain at least 8 characters.","code":"weak_password"}',
      FALLBACK,
      undefined,
      "Пароль должен содержать не менее 8 символов.",
    ],
    [
      "an unknown code falls through to the phrase",
      '{"error":"Message not found.","code":"no_such_code"}',
      FALLBACK,
      undefined,
      "Сообщение не найдено.",
    ],
    [
      "a trailing code is cut before the phrase lookup",
      "Forbidden. (some_unknown_code)",
      FALLBACK,
      undefined,
      "Доступ запрещён.",
    ],
    [
      "a trailing known code wins",
      "Something went wrong (weak_password)",
      FALLBACK,
      undefined,
      "Пароль слишком короткий.",
    ],
    [
      "phrases ignore case and repeated blanks",
      "  CHANNEL   was NOT\tfound. ",
      FALLBACK,
      undefined,
      "Канал не найден.",
    ],
    [
      "504 Gateway Timeout gives the time-out message",
      "HTTP 504: Gateway Timeout",
      FALLBACK,
      undefined,
      "Операция заняла слишком много времени. Попробуйте ещё раз.",
    ],
    [
      "502 Bad Gateway gives the status line",
      "HTTP 502: Bad Gateway",
      FALLBACK,
      undefined,
      "Ошибка сервера (HTTP 502).",
    ],
    ["404 Not Found gives the status line", "HTTP 404: Not Found", FALLBACK, undefined, "Ошибка сервера (HTTP 404)."],
    ["500 with nothing after the colon", "HTTP 500:", FALLBACK, undefined, "Ошибка сервера (HTTP 500)."],
    [
      "password length copies the number",
      "Password must contain at least 8 characters.",
      FALLBACK,
      undefined,
      "Пароль должен содержать не менее 8 символов.",
    ],
    [
      "password length without the final point",
      "password must contain at least 12 characters",
      FALLBACK,
      undefined,
      "Пароль должен содержать не менее 12 символов.",
    ],
    [
      "a browser network failure",
      "TypeError: Failed to fetch",
      FALLBACK,
      undefined,
      "Не удалось подключиться к серверу. Проверьте соединение и адрес сервера.",
    ],
    ["a Russian text is kept", "Что-то пошло не так", FALLBACK, undefined, "Что-то пошло не так"],
    ["an English text that matches nothing", "Completely unexpected", FALLBACK, undefined, FALLBACK],
    ["a JSON body with an empty error", '{"error":""}', FALLBACK, undefined, FALLBACK],
    ["the same with a status prefix", 'HTTP 418: {"error":""}', FALLBACK, undefined, "Ошибка сервера (HTTP 418)."],
    ["JSON with a message field", '{"message":"Prompt is required."}', FALLBACK, undefined, "Введите запрос."],
    ["an unparsable JSON-looking body stays text", "{not: json}", FALLBACK, undefined, FALLBACK],
    ["a multi-line rest keeps its prefix", "HTTP 500: first line\nsecond line", FALLBACK, undefined, FALLBACK],
    [
      "timeout wins over 404",
      "Request timeout at 404 endpoint",
      FALLBACK,
      undefined,
      "Операция заняла слишком много времени. Попробуйте ещё раз.",
    ],
    [
      "404 wins over network",
      "network reply 404",
      FALLBACK,
      undefined,
      "Не удалось найти файл описания обновления. Проверьте URL обновлений на сервере.",
    ],
    [
      "update server unreachable",
      "net::ERR_CONNECTION_REFUSED",
      FALLBACK,
      undefined,
      "Не удалось подключиться к серверу обновлений. Проверьте сеть и доступность сервера.",
    ],
    ["mail host", "IMAP internal host is not configured", FALLBACK, undefined, "Почтовый сервер не настроен."],
    ["mail host without a kind", "smtp  host is not configured.", FALLBACK, undefined, "Почтовый сервер не настроен."],
    ["mail bridge channel needs a name", "Unsupported mail bridge channel:", FALLBACK, undefined, FALLBACK],
    [
      "mail bridge channel with a name",
      "Unsupported mail bridge channel: mail:foo",
      FALLBACK,
      undefined,
      "Неподдерживаемый канал почтового модуля.",
    ],
    ["Exchange", "Exchange EWS FindItem failed: 401", FALLBACK, undefined, "Exchange EWS вернул ошибку."],
    [
      "camera helper",
      "The native video helper crashed",
      FALLBACK,
      undefined,
      "Нативный видео-модуль не смог получить изображение с камеры.",
    ],
    [
      "device permission",
      "NotAllowedError: Permission denied",
      FALLBACK,
      undefined,
      "Доступ запрещён. Проверьте разрешения в браузере, системе или приложении.",
    ],
    [
      "validation error",
      "Validation error:   missing externalId in payload",
      FALLBACK,
      undefined,
      "Ошибка проверки: не указан externalId.",
    ],
    ["paid AI needs the point", "Paid external AI API is not configured", FALLBACK, undefined, FALLBACK],
    [
      "paid AI",
      "Paid external AI API is not configured. Ask admin",
      FALLBACK,
      undefined,
      "Платный внешний AI API не настроен.",
    ],
    ["a wrong password", "Invalid email or password.", FALLBACK, "invalid_credentials", "Неверный email или пароль."],
    [
      "a sign-in wait under a minute",
      "Too many sign-in attempts. Try again in 30 seconds.",
      FALLBACK,
      "too_many_attempts",
      "Слишком много неудачных попыток входа. Попробуйте снова через 30 с.",
    ],
    [
      "a reset wait of minutes, rounded up",
      "Too many password reset requests. Try again in 61 seconds.",
      FALLBACK,
      "too_many_attempts",
      "Слишком много запросов на восстановление пароля. Попробуйте снова через 2 мин.",
    ],
  ])("%s", (_label, text, fallback, code, expected) => {
    // An undefined fallback in a row makes the default parameter apply, which is how the first
    // rows reach DEFAULT_ERROR_FALLBACK.
    expect(toUserMessage(text, fallback, code)).toBe(expected);
  });

  it("turns other values into text", () => {
    // The number becomes the text "404", which has no HTTP prefix and so meets the update-file
    // pattern. In "HTTP 404: Not Found" the number is taken off as a status before the patterns
    // run, and the answer is the status line instead.
    expect(toUserMessage(404, FALLBACK)).toBe(
      "Не удалось найти файл описания обновления. Проверьте URL обновлений на сервере.",
    );
    // The object's own toString supplies "Forbidden.", which is then looked up like any other
    // phrase.
    expect(toUserMessage({ toString: () => "Forbidden." })).toBe("Доступ запрещён.");
  });
});

describe("errorToUserMessage", () => {
  // One row for each kind of input: an Error, a bare string, nothing at all, and a plain object
  // that merely has a message, as a rejected promise may deliver.
  it.each([
    [new Error("Forbidden."), "Доступ запрещён."],
    ["Message not found.", "Сообщение не найдено."],
    [undefined, DEFAULT_ERROR_FALLBACK],
    [{ message: "Host is required." }, "Укажите хост сервера."],
  ])("%s", (error, expected) => {
    expect(errorToUserMessage(error)).toBe(expected);
  });
});

describe("parseJsonErrorBody", () => {
  // Null means the text is no JSON object and should be read as plain text. When neither field is
  // a string, the whole JSON text stands in as the message, and a code that is not a string
  // becomes null.
  it.each([
    ['{"error":"E","code":"c"}', { message: "E", code: "c" }],
    ['{"message":"M"}', { message: "M", code: null }],
    ['{"error":5,"code":7}', { message: '{"error":5,"code":7}', code: null }],
    ["plain", null],
    ["{broken", null],
    ["[1]", null],
  ])("%s", (text, expected) => {
    // toEqual compares the fields, since each call builds a new object.
    expect(parseJsonErrorBody(text)).toEqual(expected);
  });
});
