/**
 * Fault controls: make the next N calls of a route slow, failing or hanging.
 * "commit-then-fail" lets the route do its work (and publish its frames) and then answers with the failure.
 */
export type FaultMode = "delay" | "fail" | "hang" | "commit-then-fail";

export interface FaultRule {
  /** "METHOD /path" or just "/path" (any method); the path is matched exactly, without the query. */
  route: string;
  mode: FaultMode;
  /** How many calls the rule affects; Infinity for all. */
  count?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
}

interface ActiveRule extends Required<Pick<FaultRule, "route" | "mode">> {
  remaining: number;
  delayMs: number;
  status: number;
  body: unknown;
}

export type FaultOutcome =
  | { kind: "none" }
  | { kind: "delay"; delayMs: number }
  | { kind: "fail"; status: number; body: unknown }
  | { kind: "commit-then-fail"; status: number; body: unknown }
  | { kind: "hang" };

export class FaultControls {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({
      route: rule.route,
      mode: rule.mode,
      remaining: rule.count ?? 1,
      delayMs: rule.delayMs ?? 0,
      status: rule.status ?? 500,
      body: rule.body ?? { error: "Injected failure.", code: "injected_failure" },
    });
  }

  clear(): void {
    this.rules = [];
  }

  take(method: string, path: string): FaultOutcome {
    const index = this.rules.findIndex(
      (rule) => rule.remaining > 0 && (rule.route === path || rule.route === `${method} ${path}`),
    );
    if (index < 0) return { kind: "none" };
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    if (rule.mode === "delay") return { kind: "delay", delayMs: rule.delayMs };
    if (rule.mode === "hang") return { kind: "hang" };
    if (rule.mode === "commit-then-fail") return { kind: "commit-then-fail", status: rule.status, body: rule.body };
    return { kind: "fail", status: rule.status, body: rule.body };
  }
}
