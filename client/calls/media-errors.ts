// The one wording of a failed camera or microphone for every call screen: start, accept, toggles and switches.
import { toUserMessage } from "../core/text/error-messages.ts";

export const MEDIA_TEXTS = {
  cameraTimeout: "Камера не успела запуститься. Закройте другие программы с камерой или начните аудиозвонок.",
  denied: "Доступ к камере или микрофону запрещен. Разрешите его в настройках Windows и браузера.",
  notFound: "Камера или микрофон не найдены. Проверьте подключение устройства.",
  busy: "Камера или микрофон заняты другой программой или сейчас недоступны.",
  unavailable: "Выбранное устройство недоступно. Попробуйте автоподбор.",
  insecure: "Звонки и демонстрация экрана доступны только по HTTPS или в локальном приложении.",
} as const;

/**
 * Reads one property as a string without trusting its type: a non-string value gives "". A thrown
 * primitive has no name or constraint, so its text counts as the message.
 */
function field(error: unknown, key: "name" | "message" | "constraint"): string {
  if (error && typeof error === "object") {
    const value = (error as Record<string, unknown>)[key];
    return typeof value === "string" ? value : "";
  }
  return key === "message" && error !== undefined && error !== null ? String(error) : "";
}

/** A capture or connection failure as the Russian text a call screen shows; `fallback` when nothing fits. */
export function describeCallMediaError(error: unknown, fallback: string): string {
  const message = field(error, "message");
  // Name and message are searched as one lowercase string, so either can decide. The checks below
  // run in order and the first match wins.
  const text = `${field(error, "name")} ${message}`.toLowerCase();
  // Both words are needed: "Timeout starting video source" is a camera timeout, while a bare
  // "Timeout" goes on to `toUserMessage`.
  if (text.includes("timeout") && text.includes("video")) return MEDIA_TEXTS.cameraTimeout;
  if (text.includes("notallowederror") || text.includes("permission denied")) return MEDIA_TEXTS.denied;
  if (text.includes("notfounderror") || text.includes("devices not found")) return MEDIA_TEXTS.notFound;
  if (["notreadableerror", "device in use", "could not start audio source"].some((word) => text.includes(word))) {
    return MEDIA_TEXTS.busy;
  }
  if (text.includes("overconstrainederror") || text.includes("constraint not satisfied")) {
    // The browser names the failed constraint on this error; when it is an empty string or absent,
    // the general text is used.
    const constraint = field(error, "constraint");
    return constraint
      ? `Выбранное устройство недоступно. Проблемный параметр: ${constraint}.`
      : MEDIA_TEXTS.unavailable;
  }
  if (text.includes("securityerror") || text.includes("secure context")) return MEDIA_TEXTS.insecure;
  // Just the message is passed on, in its original case and without the error's name.
  return toUserMessage(message, fallback);
}
