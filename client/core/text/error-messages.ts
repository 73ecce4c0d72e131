// User-facing translation of server, network and host error texts.

export const DEFAULT_ERROR_FALLBACK = "Не удалось выполнить действие. Попробуйте ещё раз.";

/**
 * Messages by error code. toUserMessage consults this table before phrases and patterns, so a
 * known code decides the answer whatever the text around it says; only weak_password has a check
 * ahead of it. Lookup is exact and case-sensitive. A code missing here, such as too_many_attempts,
 * is no failure: the text itself is matched next, which is how the number of seconds in it can
 * reach the user.
 */
export const errorCodeMessages: Readonly<Record<string, string>> = {
  admin_required: "Укажите email и пароль администратора.",
  authorization_required: "Требуется авторизация.",
  bug_report_description_required: "Укажите описание проблемы.",
  bug_report_title_required: "Укажите заголовок обращения.",
  email_already_registered: "Пользователь с такой почтой уже существует.",
  email_domain_not_allowed: "Регистрация для этого домена email запрещена.",
  invalid_credentials: "Неверный email или пароль.",
  invalid_email: "Укажите корректный email.",
  invalid_or_expired_token: "Ссылка для восстановления пароля недействительна или истекла.",
  password_reset_disabled: "Восстановление пароля отключено.",
  password_reset_email_failed: "Не удалось отправить письмо для восстановления пароля.",
  registration_disabled: "Регистрация отключена.",
  smtp_not_configured: "Почтовая отправка не настроена на сервере.",
  support_server_unavailable: "Сервер поддержки недоступен.",
  support_email_not_configured: "Email поддержки не настроен на сервере.",
  telegram_sticker_pack_empty: "В Telegram-наборе нет доступных стикеров.",
  telegram_sticker_pack_invalid: "Укажите корректную ссылку или имя Telegram-набора.",
  telegram_sticker_pack_not_found: "Telegram-набор не найден.",
  telegram_sticker_pack_unsupported: "В наборе нет стикеров в совместимом формате.",
  telegram_stickers_not_configured: "Импорт Telegram-наборов пока не настроен на сервере.",
  telegram_sticker_timeout: "Telegram не ответил вовремя. Повторите импорт.",
  token_required: "Укажите токен восстановления пароля.",
  weak_password: "Пароль слишком короткий.",
};

/**
 * Whole sentences by their normalised form: trimmed, each run of whitespace made one space, lower
 * case. New keys must be written that way, since only the incoming text is normalised. The final
 * point is part of the key: "Forbidden." is found and "Forbidden" is not. A sentence with a
 * changing part, such as a number, belongs in errorMessagePatterns.
 */
export const serverMessageTranslations: Readonly<Record<string, string>> = {
  "a user with this email already exists.": "Пользователь с такой почтой уже существует.",
  "admin email and password are required.": "Укажите email и пароль администратора.",
  "ai bot provider is not configured.": "Провайдер AI-бота не настроен.",
  "ai provider returned an empty response.": "Провайдер AI вернул пустой ответ.",
  "another call is already in progress.": "Другой звонок уже выполняется.",
  "authorization is required.": "Требуется авторизация.",
  "bot users cannot create conference rooms.": "Бот не может создавать комнаты конференций.",
  "bot users cannot join livekit calls.": "Бот не может подключаться к звонкам LiveKit.",
  "bootstrap is available only from the server itself.": "Первичная настройка доступна только с самого сервера.",
  "both call participants must be channel members.": "Оба участника звонка должны состоять в канале.",
  "browser push is unavailable in this runtime.": "Push-уведомления недоступны в этом режиме.",
  "bulk update for this resource is administrator-only.":
    "Массовое обновление этого раздела доступно только администратору.",
  "call service is not initialized.": "Сервис звонков ещё не инициализирован.",
  "callid, peeruserid and valid type are required.": "Укажите callId, peerUserId и корректный тип звонка.",
  "channel was not found.": "Канал не найден.",
  "conference recording is already active.": "Запись встречи уже идет.",
  "conference recording is not configured.": "Запись встреч не настроена: требуется LiveKit Egress на сервере.",
  "conference recording is still active.": "Запись встречи еще идет. Остановите запись перед расшифровкой.",
  "conference recording is not completed yet.": "Запись встречи еще не завершена.",
  "conference recording was not found.": "Запись встречи не найдена.",
  "conference recording file was not found.": "Файл записи встречи не найден на сервере.",
  "failed to transcribe conference recording.": "Не удалось расшифровать запись встречи.",
  "conference room creator must be a channel member.": "Создатель комнаты должен быть участником канала.",
  "conference room is locked.": "Комната конференции заблокирована.",
  "conference room was not found.": "Комната конференции не найдена.",
  "deleted messages cannot be edited.": "Удалённые сообщения нельзя редактировать.",
  "desktop mail bridge unavailable in this environment.": "Desktop-модуль почты недоступен в этом окружении.",
  "desktop native camera did not provide a video track.": "Нативная камера desktop-приложения не передала видеопоток.",
  "enter a valid email address.": "Укажите корректный email.",
  "external ai billing is disabled.": "Оплата внешнего AI отключена.",
  "external ai provider api key is not configured on the server.":
    "API-ключ внешнего AI-провайдера не настроен на сервере.",
  "failed to create livekit token.": "Не удалось создать токен LiveKit.",
  "failed to generate web push configuration.": "Не удалось создать конфигурацию web push.",
  "failed to send password reset email.": "Не удалось отправить письмо для восстановления пароля.",
  "failed to validate tolpen server connection.": "Не удалось проверить подключение к серверу Tolpen.",
  "forbidden.": "Доступ запрещён.",
  "host is required.": "Укажите хост сервера.",
  "invalid upload response.": "Сервер вернул некорректный ответ загрузки.",
  "livekit api key and secret are not configured.": "Ключ и секрет LiveKit API не настроены.",
  "livekit room is not connected.": "Комната LiveKit не подключена.",
  "local admin is available only from the server itself.": "Локальная админ-панель доступна только с самого сервера.",
  "local server access or administrator authorization is required.":
    "Требуется локальный доступ к серверу или права администратора.",
  "message can be deleted only within 30 minutes.": "Сообщение можно удалить только в течение 30 минут.",
  "message not found.": "Сообщение не найдено.",
  "native audio bridge unavailable.": "Нативный аудио-модуль недоступен.",
  "native video bridge unavailable.": "Нативный видео-модуль недоступен.",
  "native video bridge reported an error.": "Нативный видео-модуль сообщил об ошибке.",
  "native video helper did not receive a camera frame.": "Нативный видео-модуль не получил кадр с камеры.",
  "native video helper reported an error.": "Нативный видео-модуль сообщил об ошибке.",
  "no access to this channel.": "Нет доступа к этому каналу.",
  "no active call invite.": "Нет активного приглашения на звонок.",
  "no display track received.": "Не удалось получить видеопоток демонстрации экрана.",
  "notification permission is required for browser push.": "Разрешите уведомления в браузере для push-подписки.",
  "only the author can delete this message.": "Удалить сообщение может только автор.",
  "outlook graph credentials are not configured on the server.":
    "Учетные данные Outlook Graph не настроены на сервере.",
  "outlook graph token response did not include an access token.": "Ответ Outlook Graph не содержит access token.",
  "outlook calendar connector is not configured.": "Коннектор календаря Outlook не настроен.",
  "outlook calendar synchronization failed.": "Не удалось синхронизировать календарь Outlook.",
  "outlook export failed.": "Не удалось экспортировать события в Outlook.",
  "password reset is disabled.": "Восстановление пароля отключено.",
  "password reset link is invalid or expired.": "Ссылка для восстановления пароля недействительна или истекла.",
  "peer user was not found.": "Собеседник не найден.",
  "prompt is required.": "Введите запрос.",
  "registration is disabled.": "Регистрация отключена.",
  "registration is not allowed for this email domain.": "Регистрация для этого домена email запрещена.",
  "remote control helper did not become ready.": "Модуль удалённого управления не успел запуститься.",
  "remote control host is not available.": "Хост удалённого управления недоступен.",
  "remote control input event is required.": "Не передано событие удалённого управления.",
  "remote control sessionid is required.": "Не указан идентификатор сессии удалённого управления.",
  "renderer is not available for native audio capture.": "Окно приложения недоступно для нативной записи аудио.",
  "renderer is not available for native video capture.": "Окно приложения недоступно для нативного захвата видео.",
  "reset token is required.": "Укажите токен восстановления пароля.",
  "screen sharing is only available for video calls.": "Демонстрация экрана доступна только во время видеозвонка.",
  "smtp transport is not configured.": "Почтовая отправка не настроена на сервере.",
  "support server is unavailable.": "Сервер поддержки недоступен.",
  "support server url is not configured.": "URL сервера поддержки не настроен.",
  "unexpected call signaling error.": "Неожиданная ошибка сигналинга звонка.",
  "unable to create native video canvas context.": "Не удалось создать контекст видео для нативного захвата.",
  "unable to decode native camera frame.": "Не удалось декодировать кадр нативной камеры.",
  "web push is not configured on the server.": "Web push не настроен на сервере.",
  "windows remote control helper is only available on windows.":
    "Модуль удалённого управления Windows доступен только на Windows.",
  "you do not have access to this conference room.": "У вас нет доступа к этой комнате конференции.",
};
/**
 * A rule for texts that no fixed key can cover, because they carry a number, a name or a detail
 * after a colon.
 */
export interface ErrorMessagePattern {
  /**
   * Must not have the g flag: match() would then return whole matches without the capture groups
   * that the message functions read. It needs the i flag to ignore case, because patterns see the
   * text in its original case, unlike the phrase lookup.
   */
  test: RegExp;
  /**
   * A function receives the match and can copy a captured part into the answer; a plain string
   * drops whatever varied in the text.
   */
  message: string | ((match: RegExpMatchArray) => string);
}

/**
 * Builds a case-insensitive test for any of the words, anywhere in the text and also inside longer
 * words: "socket" matches "WebSocket closed". The list must not be empty or hold an empty word,
 * because the resulting expression would match every text.
 */
function containsAny(words: string[]): RegExp {
  // Escaping keeps the words literal: the point in "latest.yml" matches only a point, not any
  // character.
  return new RegExp(words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "i");
}

/**
 * Shared by the English and the Russian form of the same failure, so both read alike.
 */
const GRAPH_FAILED = "Запрос Outlook Graph завершился ошибкой. Проверьте учетные данные и настройки календаря.";

/**
 * Used twice: in the pattern list for a text without a known code, and in toUserMessage for the
 * weak_password code. Both rely on group 1 being the number.
 */
const PASSWORD_MINIMUM = /^password must contain at least (\d+) characters\.?$/i;
const passwordMinimumMessage = (match: RegExpMatchArray) => `Пароль должен содержать не менее ${match[1]} символов.`;

/**
 * The keys have to match, in lower case, the alternatives in the first entry of
 * errorMessagePatterns. A phrase added there but not here would put the word "undefined" into the
 * message.
 */
const THROTTLED: Readonly<Record<string, string>> = {
  "sign-in attempts": "Слишком много неудачных попыток входа",
  "password reset requests": "Слишком много запросов на восстановление пароля",
};

/** A wait in whole seconds as the user reads it: seconds under a minute, else minutes rounded up. */
function waitText(seconds: number): string {
  // 30 gives "30 с", 60 gives "1 мин" and 61 gives "2 мин". Rounding down would send the user back
  // before the wait is over.
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

/**
 * The first match wins, so order is part of the meaning. The loose word lists at the end overlap:
 * "Request timeout at 404 endpoint" has to meet the time-out rule before the one for "404", and
 * "network reply 404" the one for "404" before the one for "network". "Network request failed" is
 * likewise taken by the server rule before the update-server rule sees "network". Put a new
 * specific rule above any looser one that also fits its text.
 */
export const errorMessagePatterns: readonly ErrorMessagePattern[] = [
  {
    test: /^too many (sign-in attempts|password reset requests)\. try again in (\d+) seconds?\.?$/i,
    // The pattern ignores case, so the captured phrase is lower-cased to fit the THROTTLED keys.
    // "Too many sign-in attempts. Try again in 30 seconds." gives "Слишком много неудачных попыток
    // входа. Попробуйте снова через 30 с."
    message: (match) => `${THROTTLED[match[1].toLowerCase()]}. Попробуйте снова через ${waitText(Number(match[2]))}.`,
  },
  { test: PASSWORD_MINIMUM, message: passwordMinimumMessage },
  { test: /^paid external ai api is not configured\./i, message: "Платный внешний AI API не настроен." },
  {
    test: /^validation error:[ \t]*missing externalid in payload\.?$/i,
    message: "Ошибка проверки: не указан externalId.",
  },
  { test: /^unknown error during bot creation\.?$/i, message: "Неизвестная ошибка при создании бота." },
  { test: /^unknown error during message sending\.?$/i, message: "Неизвестная ошибка при отправке сообщения." },
  { test: /^unsupported mail bridge channel:[ \t]*[^\s]/i, message: "Неподдерживаемый канал почтового модуля." },
  {
    test: /^(?:imap|smtp)[ \t]+(?:internal|external)?[ \t]*host is not configured\.?$/i,
    message: "Почтовый сервер не настроен.",
  },
  { test: /^mail test failed/i, message: "Не удалось проверить подключение к почтовому серверу." },
  { test: /^mail sync failed/i, message: "Не удалось синхронизировать почту." },
  { test: /^mail send failed/i, message: "Не удалось отправить письмо." },
  { test: /^mail bridge request failed/i, message: "Почтовый модуль не выполнил запрос." },
  { test: /^unsupported remote control input type:/i, message: "Неподдерживаемое действие удалённого управления." },
  { test: /^exchange ews [^\n]* failed:/i, message: "Exchange EWS вернул ошибку." },
  { test: /^outlook graph token request failed:/i, message: "Не удалось получить токен Outlook Graph." },
  { test: /^outlook graph request failed:/i, message: GRAPH_FAILED },
  { test: /^запрос outlook graph завершился ошибкой:/i, message: GRAPH_FAILED },
  {
    test: /^(?:запрос exchange ews завершился ошибкой:|exchange ews вернул ошибку)/i,
    message: "Запрос Exchange EWS завершился ошибкой. Проверьте URL, учетные данные и доступность Exchange.",
  },
  { test: /^native audio helper not found:/i, message: "Нативный аудио-модуль не найден в установке приложения." },
  {
    test: containsAny([
      "chrome helper",
      "windows camera window",
      "desktopcapturer",
      "native opencv video helper",
      "native video helper",
      "native video capture",
    ]),
    message: "Нативный видео-модуль не смог получить изображение с камеры.",
  },
  { test: /^notes payload must be an array\.?$/i, message: "Данные заметок должны быть массивом." },
  { test: /^events payload must be an array\.?$/i, message: "Данные событий должны быть массивом." },
  { test: /^calls payload must be an array\.?$/i, message: "Данные звонков должны быть массивом." },
  { test: /^bug report title is required\.?$/i, message: "Укажите заголовок обращения." },
  { test: /^bug report description is required\.?$/i, message: "Укажите описание проблемы." },
  { test: /^chrome or edge was not found/i, message: "Chrome или Edge не найден для резервного доступа к камере." },
  {
    test: containsAny([
      "failed to fetch",
      "networkerror",
      "network request failed",
      "load failed",
      "enotfound",
      "eai_again",
      "getaddrinfo",
    ]),
    message: "Не удалось подключиться к серверу. Проверьте соединение и адрес сервера.",
  },
  {
    test: containsAny(["permission denied", "notallowederror"]),
    message: "Доступ запрещён. Проверьте разрешения в браузере, системе или приложении.",
  },
  {
    test: containsAny(["notfounderror", "devices not found"]),
    message: "Устройство не найдено. Проверьте подключение и выберите другой вариант.",
  },
  {
    test: containsAny(["notreadableerror", "device in use", "could not start audio source"]),
    message: "Устройство занято другой программой или сейчас недоступно.",
  },
  {
    test: containsAny(["secure context", "securityerror"]),
    message: "Действие доступно только по HTTPS или в локальном приложении.",
  },
  { test: /timeout/i, message: "Операция заняла слишком много времени. Попробуйте ещё раз." },
  {
    test: containsAny(["latest.yml", "app-update.yml", "update info", "404"]),
    message: "Не удалось найти файл описания обновления. Проверьте URL обновлений на сервере.",
  },
  {
    test: containsAny([
      "err_",
      "econn",
      "etimedout",
      "enotfound",
      "eai_again",
      "socket",
      "network",
      "connection reset",
      "connection refused",
    ]),
    message: "Не удалось подключиться к серверу обновлений. Проверьте сеть и доступность сервера.",
  },
];

/**
 * What toUserMessage needs from a JSON error reply, with both fields already checked to be of the
 * right type.
 */
export interface ParsedErrorBody {
  /**
   * Not blank: without a usable field it holds the JSON text itself.
   */
  message: string;
  /**
   * Null when the body has no code or one that is not a string.
   */
  code: string | null;
}

/**
 * Reads a reply such as {"error":"E","code":"c"}. Null means "not a JSON object", and the caller
 * goes on with the text as it is; broken JSON gives null too and does not throw.
 */
export function parseJsonErrorBody(text: string): ParsedErrorBody | null {
  const trimmed = String(text ?? "").trim();
  // Plain sentences leave here without a parse attempt, and so do valid JSON texts that are no
  // object, such as "[1]".
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return null;
  let body: unknown;
  try {
    body = JSON.parse(trimmed);
  } catch {
    // Braces alone do not make JSON: "{not: json}" ends here and is then treated as an ordinary
    // text.
    return null;
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  // The error field is preferred; message is read only when error is not a string.
  const field =
    typeof record.error === "string" ? record.error : typeof record.message === "string" ? record.message : "";
  // With {"error":5,"code":7} neither field is usable, so the message is the whole JSON text and
  // the code is null.
  return {
    message: field.trim() ? field : trimmed,
    code: typeof record.code === "string" ? record.code : null,
  };
}

/**
 * Turns any value into text without throwing. Null and undefined become empty, not "null" or
 * "undefined", so that the caller's fallback applies.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    // This can throw, for example for an object without a prototype or one whose toString throws.
    // Translating an error must not raise another one.
    return String(value);
  } catch {
    return "";
  }
}

/**
 * The rest has to fit on one line. For "HTTP 500: first line\nsecond line" nothing matches, so the
 * prefix stays in the text and no status is recorded.
 */
const HTTP_PREFIX = /^http[ \t]+(\d+):[ \t]*([^\n]*)$/i;
/**
 * A code in parentheses at the very end, starting with a letter and at least two characters long.
 * "(404)" and "(see log)" are therefore left in the text.
 */
const TRAILING_CODE = /\(([a-z][a-z0-9_:-]+)\)\s*$/i;
/**
 * ё is listed separately because it lies outside the range а-я.
 */
const CYRILLIC = /[а-яё]/i;

/**
 * Peels the text layer by layer, then looks it up from the most certain source to the least. First
 * the HTTP prefix goes, then the JSON body, then a trailing code; each layer can hide the next, so
 * this order matters. The lookups follow: code, whole phrase, pattern, text already in Russian,
 * status line, fallback. For 'HTTP 409: {"error":"x","code":"registration_disabled"}' the status
 * is 409, the body yields the code, and the answer is "Регистрация отключена."
 */
export function toUserMessage(text: unknown, fallback: string = DEFAULT_ERROR_FALLBACK, code?: string | null): string {
  let message = asText(text).trim();
  // Blank text ends here with the fallback, before the code argument is looked at.
  if (!message) return fallback;
  // Codes are taken in the order caller, JSON body, trailing parentheses, and a later one never
  // replaces an earlier one, even if the earlier one is unknown. An empty string counts as no
  // code.
  let activeCode: string | null = code ? code : null;

  let status: string | null = null;
  const prefixed = HTTP_PREFIX.exec(message);
  if (prefixed) {
    // The number is kept apart from the text from here on. Left in, the 404 of "HTTP 404: Not
    // Found" would meet the update-file pattern.
    status = prefixed[1];
    message = prefixed[2].trim();
  }

  // Runs after the prefix is cut, because the parser accepts only text that begins with a brace.
  const body = parseJsonErrorBody(message);
  if (body) {
    message = body.message;
    if (!activeCode && body.code) activeCode = body.code;
  }

  // Runs on the message taken out of the body, so a code at the end of the server's own sentence
  // is found as well.
  const trailing = TRAILING_CODE.exec(message);
  if (trailing) {
    if (!activeCode) activeCode = trailing[1];
    // Cut even when the code is unknown or another one is already active: "Forbidden.
    // (some_unknown_code)" has to become "Forbidden." to be found as a phrase.
    message = message.slice(0, trailing.index).trim();
  }

  // A too-short password's text names the minimum, which the code's own message does not.
  if (activeCode === "weak_password") {
    // Has to come before the code table, which would answer "Пароль слишком короткий." For
    // "Password must contain at least 8 characters." group 1 is 8, and the user reads that number;
    // any other wording goes on to the table.
    const minimum = message.match(PASSWORD_MINIMUM);
    if (minimum) return passwordMinimumMessage(minimum);
  }
  // hasOwn matters because codes come from outside text: for "failed (constructor)" a plain index
  // would find the inherited constructor function and return it as the message.
  if (activeCode && Object.hasOwn(errorCodeMessages, activeCode)) return errorCodeMessages[activeCode];

  // "  CHANNEL   was NOT\tfound. " becomes "channel was not found." Whole phrases come before
  // patterns because they are more exact: "Native video helper reported an error." has its own
  // translation, which the looser "native video helper" pattern would otherwise replace.
  const key = message.trim().replace(/\s+/g, " ").toLowerCase();
  if (Object.hasOwn(serverMessageTranslations, key)) return serverMessageTranslations[key];

  for (const pattern of errorMessagePatterns) {
    // Patterns see the message without prefix, JSON wrapping or trailing code, so those anchored
    // with ^ and $ can match the sentence itself.
    const match = message.match(pattern.test);
    if (match) return typeof pattern.message === "function" ? pattern.message(match) : pattern.message;
  }

  // One Cyrillic letter is enough to keep the text as already readable. This comes after the
  // patterns because a few of them replace Russian texts, such as a failed Outlook Graph request
  // with its technical detail.
  if (CYRILLIC.test(message)) return message;
  // An unknown English text is not shown to the user; the status, if there was one, tells more
  // than the fallback. "HTTP 502: Bad Gateway" gives "Ошибка сервера (HTTP 502)."
  if (status) return `Ошибка сервера (HTTP ${status}).`;
  return fallback;
}

/**
 * Accepts whatever a catch block receives and hands its text to toUserMessage. Only the message is
 * read: an error's name or code property has no effect, and a code counts only when it is written
 * inside the text.
 */
export function errorToUserMessage(error: unknown, fallback: string = DEFAULT_ERROR_FALLBACK): string {
  if (error instanceof Error) return toUserMessage(error.message, fallback);
  // Covers plain objects and errors from another realm, such as a frame, which fail instanceof. An
  // ordinary object without a string message goes on as "[object Object]", matches nothing and
  // ends as the fallback.
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return toUserMessage((error as { message: string }).message, fallback);
  }
  return toUserMessage(error, fallback);
}
