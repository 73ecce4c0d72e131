// Uncaught errors and rejections turned into what the crash screen and the console show.

export interface RuntimeErrorInfo {
  title: string;
  message: string;
  stack?: string;
}

export const UNHANDLED_ERROR_TITLE = "Unhandled runtime error";
export const UNHANDLED_ERROR_FALLBACK = "An unexpected runtime error occurred.";
export const UNHANDLED_REJECTION_TITLE = "Unhandled promise rejection";
export const UNHANDLED_REJECTION_FALLBACK = "An unexpected promise rejection occurred.";

export function normalizeRuntimeError(value: unknown, title: string, fallback: string): RuntimeErrorInfo {
  if (value instanceof Error) {
    const info: RuntimeErrorInfo = { title, message: value.message || fallback };
    if (value.stack) info.stack = value.stack;
    return info;
  }
  if (typeof value === "string" && value.trim() !== "") return { title, message: value.trim() };
  try {
    const json = JSON.stringify(value, null, 2);
    if (typeof json === "string" && json !== "" && json !== "{}") return { title, message: json };
  } catch {
    // circular or otherwise unwritable values fall back to the generic text
  }
  return { title, message: fallback };
}

/** The parts of an "error" event that tell whose error it is. */
export interface ErrorEventLike {
  message?: string;
  filename?: string;
  error?: unknown;
}

const EXTENSION_SCHEMES = /^(?:chrome|moz|safari(?:-web)?|ms-browser)-extension:/i;

/**
 * Errors that are not the client's own: the browser's ResizeObserver loop notices, scripts of other
 * origins that the browser reports only as "Script error.", and browser extensions. They are logged,
 * never shown as a crash.
 */
export function isForeignRuntimeError(event: ErrorEventLike): boolean {
  const message = typeof event.message === "string" ? event.message : "";
  const errorMessage = event.error instanceof Error ? event.error.message : "";
  if (/ResizeObserver loop/i.test(message) || /ResizeObserver loop/i.test(errorMessage)) return true;
  if (!event.error && /^Script error\.?$/i.test(message.trim())) return true;
  return typeof event.filename === "string" && EXTENSION_SCHEMES.test(event.filename);
}

export function crashDetailsText(error: RuntimeErrorInfo): string {
  const head = `${error.title}\n\n${error.message}`;
  return error.stack ? `${head}\n\n${error.stack}` : head;
}
