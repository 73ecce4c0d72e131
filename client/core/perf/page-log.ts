// The page's recent warnings and errors, kept in memory for a bug report; masked as they are taken.
import { maskLogSecrets } from "../../../bridge/log-secrets.ts";

export const PAGE_LOG_LINES = 40;
const LINE_LIMIT = 500;

type ConsoleLike = Pick<Console, "warn" | "error">;

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface PageLog {
  add(level: "warn" | "error", args: readonly unknown[], at: number): void;
  excerpt(): string;
  /** Takes the console's warnings and errors from now on; gives back a function that stops it. */
  capture(target: ConsoleLike, now: () => number): () => void;
}

export function createPageLog(limit = PAGE_LOG_LINES): PageLog {
  const lines: string[] = [];
  const log: PageLog = {
    add(level, args, at) {
      const text = args.map(textOf).join(" ").replace(/\s+/g, " ").slice(0, LINE_LIMIT);
      lines.push(`[${new Date(at).toISOString()}] ${level} ${maskLogSecrets(text)}`);
      if (lines.length > limit) lines.splice(0, lines.length - limit);
    },
    excerpt: () => lines.join("\n"),
    capture(target, now) {
      const { warn, error } = target;
      target.warn = (...args: unknown[]) => {
        log.add("warn", args, now());
        warn.apply(target, args);
      };
      target.error = (...args: unknown[]) => {
        log.add("error", args, now());
        error.apply(target, args);
      };
      return () => {
        target.warn = warn;
        target.error = error;
      };
    },
  };
  return log;
}

export const pageLog = createPageLog();
