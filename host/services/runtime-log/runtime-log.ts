import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { maskLogSecrets } from "../../../bridge/log-secrets.ts";

export { maskLogSecrets };

export const RUNTIME_LOG_FOLDER = "logs";
export const RUNTIME_LOG_FILE_NAME = "desktop-runtime.log";

const CAPTURE_TAGS = ["[Call]", "[CallTransport]", "[LiveKit]"];
const CAPTURE_WORDS = ["unhandled", "websocket", "room.connect", "publishtrack", "client initiated disconnect"];

export function runtimeLogPath(userDataDir: string): string {
  return join(userDataDir, RUNTIME_LOG_FOLDER, RUNTIME_LOG_FILE_NAME);
}

/** Whether a console line of the client's page matters for calls and connections. */
export function shouldCaptureRendererConsoleMessage(text: unknown): boolean {
  if (typeof text !== "string") return false;
  if (CAPTURE_TAGS.some((tag) => text.includes(tag))) return true;
  const lower = text.toLowerCase();
  return CAPTURE_WORDS.some((word) => lower.includes(word));
}

/** One log entry is one line of the file: line breaks are written as \n and \r, a backslash doubled. */
export function escapeLineBreaks(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\r/g, "\\r")
    .replace(/\n/g, "\\n")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function formatRuntimeLogLine(time: Date, text: string): string {
  return `[${time.toISOString()}] ${escapeLineBreaks(maskLogSecrets(text))}\n`;
}

export type ConsoleLevel = 0 | 1 | 2 | 3;

/** The console level as a number (0 verbose, 1 information, 2 warning, 3 error) from a level or a console type. */
export function consoleLevelNumber(level: number | string): ConsoleLevel {
  if (typeof level === "number")
    return (Number.isInteger(level) && level >= 0 && level <= 3 ? level : 1) as ConsoleLevel;
  switch (level) {
    case "verbose":
    case "debug":
    case "trace":
      return 0;
    case "warning":
    case "warn":
      return 2;
    case "error":
    case "assert":
      return 3;
    default:
      return 1;
  }
}

export interface RendererConsoleMessage {
  level: number | string;
  message: string;
  /** The address of the script that wrote the line, when known. */
  sourceId?: string | null;
  line?: number | null;
}

export function formatRendererConsoleText(message: RendererConsoleMessage): string {
  const source = message.sourceId ? message.sourceId : "n/a";
  const line = Number.isInteger(message.line) && (message.line as number) > 0 ? message.line : 0;
  return `renderer level=${consoleLevelNumber(message.level)} source=${source}:${line} ${message.message}`;
}

export interface RuntimeLog {
  /** Queues one line stamped with the current time; returns at once and never fails. */
  append(text: string): void;
  /** Resolves once every line queued so far was written (or dropped). */
  flush(): Promise<void>;
}

export interface RuntimeLogOptions {
  now?: () => Date;
  /** Another log of the same folder and line form (the update log). */
  fileName?: string;
}

/** The runtime log of the user-data folder; appends run one after another, in call order. */
export function createRuntimeLog(userDataDir: string, options: RuntimeLogOptions = {}): RuntimeLog {
  const folder = join(userDataDir, RUNTIME_LOG_FOLDER);
  const path = join(folder, options.fileName ?? RUNTIME_LOG_FILE_NAME);
  const now = options.now ?? (() => new Date());
  let queue: Promise<void> = Promise.resolve();

  return {
    append(text) {
      const line = formatRuntimeLogLine(now(), String(text));
      queue = queue.then(async () => {
        try {
          // The folder may have been removed while the program runs.
          await mkdir(folder, { recursive: true });
          await appendFile(path, line, "utf8");
        } catch {
          // A log line that cannot be written is lost; logging never stops the host.
        }
      });
    },
    flush: () => queue,
  };
}

/** Offers one console line of the main window's page to the log; answers whether it was taken. */
export function captureRendererConsoleMessage(log: RuntimeLog, message: RendererConsoleMessage): boolean {
  if (!shouldCaptureRendererConsoleMessage(message.message)) return false;
  log.append(formatRendererConsoleText(message));
  return true;
}
