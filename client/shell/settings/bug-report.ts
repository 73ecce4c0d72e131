// A bug report leaves the organisation's hands for the support desk: it carries what the user typed, the page's
// address and recent diagnostics, never a token, password or key that the workspace state or the session holds.
import { maskLogSecrets } from "../../../bridge/log-secrets.ts";
import type { BugReport } from "../../core/api/api-types.ts";
import { BUG_REPORT_LIMITS, type BugReportFields } from "./settings-model.ts";

const SECRET_KEY = /pass(word|wd)?|secret|token|ticket|api[-_]?key|private[-_]?key|credential/i;
// Shorter values would mask ordinary words of the report.
const MIN_SECRET_LENGTH = 4;
const MASK = "***";

/** Every text the state keeps under a secret-looking name, however deep in the users or the organisation. */
export function collectStateSecrets(state: unknown, extra: readonly (string | null | undefined)[] = []): string[] {
  const found = new Set<string>();
  const seen = new Set<object>();
  const walk = (value: unknown, secretKey: boolean) => {
    if (typeof value === "string") {
      if (secretKey && value.length >= MIN_SECRET_LENGTH) found.add(value);
      return;
    }
    if (!value || typeof value !== "object" || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) walk(item, secretKey);
      return;
    }
    for (const [key, inner] of Object.entries(value)) walk(inner, secretKey || SECRET_KEY.test(key));
  };
  walk(state, false);
  for (const value of extra) if (typeof value === "string" && value.length >= MIN_SECRET_LENGTH) found.add(value);
  // Longer first, so a secret that holds another is masked whole.
  return [...found].sort((a, b) => b.length - a.length);
}

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) if (result.includes(secret)) result = result.split(secret).join(MASK);
  return result;
}

export interface BugReportPage {
  url: string;
  userAgent: string;
  dataMode: BugReport["dataMode"];
  viewport: { width: number; height: number };
  /** Recent diagnostic lines of the page. */
  logExcerpt: string;
}

export function buildBugReport(fields: BugReportFields, page: BugReportPage, secrets: readonly string[]): BugReport {
  const clean = (text: string) => redactSecrets(maskLogSecrets(text), secrets);
  const typed = (name: keyof typeof BUG_REPORT_LIMITS) => clean(fields[name].trim()).slice(0, BUG_REPORT_LIMITS[name]);
  return {
    title: typed("title"),
    description: typed("description"),
    steps: typed("steps"),
    expected: typed("expected"),
    actual: typed("actual"),
    priority: fields.priority,
    clientUrl: clean(page.url),
    userAgent: page.userAgent,
    dataMode: page.dataMode,
    viewport: page.viewport,
    logExcerpt: clean(page.logExcerpt),
  };
}
