import { buildAuthHeaders } from "../config/session-token.ts";
import { errorCodeMessages } from "../text/error-messages.ts";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Told of every reply that refused the session its request carried (HTTP 401). */
export class SessionRejections {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  report(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one signal, shared by its server clients, so the shell hears a dead session from any of them. */
export const sessionRejections = new SessionRejections();

export interface HttpClientOptions {
  /** The API base; read on every call so tests and a reloaded configuration can change it. */
  baseUrl: () => string;
  fetch?: FetchLike;
  sessionRejections?: SessionRejections;
}

/** Percent-encodes an id as exactly one path segment. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

export function jsonHeaders(withBody: boolean, withSession = true): Record<string, string> {
  const base: Record<string, string> = { Accept: "application/json" };
  if (withBody) base["Content-Type"] = "application/json";
  return withSession ? buildAuthHeaders(base) : base;
}

/** A failed reply: the message is for the user, the status for callers that branch on it (401). */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "HttpStatusError";
  }
}

export class HttpBase {
  protected readonly baseUrl: () => string;
  protected readonly sessionRejections: SessionRejections;
  private readonly fetchImpl: FetchLike;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.sessionRejections = options.sessionRejections ?? sessionRejections;
  }

  apiUrl(path: string): string {
    return `${this.baseUrl()}${path}`;
  }

  protected async send(
    method: string,
    path: string,
    body?: unknown,
    options: { session?: boolean; query?: URLSearchParams } = {},
  ): Promise<Response> {
    const query = options.query?.toString();
    const hasBody = body !== undefined;
    const withSession = options.session !== false;
    const response = await this.fetchImpl(this.apiUrl(query ? `${path}?${query}` : path), {
      method,
      headers: jsonHeaders(hasBody, withSession),
      body: hasBody ? JSON.stringify(body) : undefined,
    });
    if (withSession && response.status === 401) this.sessionRejections.report();
    return response;
  }
}

/** A 401 (or the server's "authorization required") means the token is dead; anything else may pass. */
export function isSessionRejection(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const status = (error as { status?: unknown }).status;
  if (status === 401) return true;
  const message = (error as { message?: unknown }).message;
  if (typeof message !== "string") return false;
  return message === errorCodeMessages.authorization_required || /\bHTTP 401\b/.test(message);
}

/** Reads the body of a failed reply as text and, when it parses, as JSON. */
export async function readFailedBody(
  response: Response,
): Promise<{ text: string; json: Record<string, unknown> | null }> {
  const text = await response.text().catch(() => "");
  if (!text) return { text, json: null };
  try {
    const parsed: unknown = JSON.parse(text);
    return { text, json: parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : null };
  } catch {
    return { text, json: null };
  }
}

export function statusLine(status: number, text: string, statusText: string): string {
  return `HTTP ${status}: ${text || statusText}`;
}
