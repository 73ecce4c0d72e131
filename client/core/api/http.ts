import { runtimeConfig } from "../config/runtime.ts";
import { buildAuthHeaders } from "../config/session-token.ts";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** The API base; read on every call so tests and a reloaded configuration can change it. */
  baseUrl?: () => string;
  fetch?: FetchLike;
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
  private readonly fetchImpl: FetchLike;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => runtimeConfig.apiBaseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  apiUrl(path: string): string {
    return `${this.baseUrl()}${path}`;
  }

  protected send(
    method: string,
    path: string,
    body?: unknown,
    options: { session?: boolean; query?: URLSearchParams } = {},
  ): Promise<Response> {
    const query = options.query?.toString();
    const hasBody = body !== undefined;
    return this.fetchImpl(this.apiUrl(query ? `${path}?${query}` : path), {
      method,
      headers: jsonHeaders(hasBody, options.session !== false),
      body: hasBody ? JSON.stringify(body) : undefined,
    });
  }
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
