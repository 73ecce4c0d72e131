// Host diagnostics: English text with a bracketed area tag, on the process's console.

export interface HostLogger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

function describe(detail: unknown): string {
  // An Error's message and stack are not enumerable, so JSON.stringify would print a plain Error
  // as {}; the message is taken directly instead.
  if (detail instanceof Error) return detail.message;
  if (typeof detail === "string") return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    // JSON.stringify throws on cyclic objects and on BigInt values; 10n, for example, is logged as
    // 10.
    return String(detail);
  }
}

export function createConsoleLogger(): HostLogger {
  const write = (method: "info" | "warn" | "error") => (message: string, detail?: unknown) => {
    // Only undefined counts as no detail: null goes through describe and prints as the text null.
    if (detail === undefined) console[method](message);
    else console[method](message, describe(detail));
  };
  return { info: write("info"), warn: write("warn"), error: write("error") };
}

export interface RecordedLine {
  level: "info" | "warn" | "error";
  message: string;
  detail?: unknown;
}

/** A logger that keeps its lines, for tests. */
export function createRecordingLogger(): HostLogger & { lines: RecordedLine[] } {
  // The returned logger exposes this same array, so a test also sees lines logged after it took
  // the reference.
  const lines: RecordedLine[] = [];
  const record = (level: RecordedLine["level"]) => (message: string, detail?: unknown) => {
    lines.push(detail === undefined ? { level, message } : { level, message, detail });
  };
  return { lines, info: record("info"), warn: record("warn"), error: record("error") };
}
