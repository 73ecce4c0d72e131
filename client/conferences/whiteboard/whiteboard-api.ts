// The REST client of the board endpoints with its error rule: a stale base is the one typed failure.
import { HttpStatusError } from "../../core/api/http.ts";
import { buildAuthHeaders } from "../../core/config/session-token.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import { normalizeBoard, normalizeHistory } from "./whiteboard-records.ts";
import type {
  Whiteboard,
  WhiteboardAccess,
  WhiteboardHistoryEntry,
  WhiteboardOperation,
  WhiteboardScopeType,
} from "./whiteboard-types.ts";

export const CONFLICT_FALLBACK = "Доска изменилась на другом устройстве.";
const REQUEST_FALLBACK = "Не удалось выполнить операцию с доской.";

/**
 * Carries the server's current board, so a caller can continue from it without another get. It
 * does not extend WhiteboardRequestError, so a check for that class will not catch it.
 */
export class WhiteboardVersionConflictError extends Error {
  readonly board: Whiteboard;

  constructor(message: string, board: Whiteboard) {
    super(message);
    this.name = "WhiteboardVersionConflictError";
    this.board = board;
  }
}

/** A refused or failed request; status 0 is one that never reached the server. */
export class WhiteboardRequestError extends HttpStatusError {
  constructor(
    message: string,
    status: number,
    readonly code?: string,
  ) {
    super(message, status);
    this.name = "WhiteboardRequestError";
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface WhiteboardApiOptions {
  /**
   * Called again for each request, so a changed address applies from the next one. Paths are
   * appended as they are and begin with a slash.
   */
  baseUrl: () => string;
  fetch?: FetchLike;
}

/**
 * Used where a successful reply must contain a board. A missing or unreadable one throws a plain
 * Error with no status or code.
 */
function requireBoard(value: unknown): Whiteboard {
  const board = normalizeBoard(value);
  if (!board) throw new Error(REQUEST_FALLBACK);
  return board;
}

export class WhiteboardApiClient {
  private readonly baseUrl: () => string;
  private readonly fetchImpl: FetchLike;

  constructor(options: WhiteboardApiOptions) {
    this.baseUrl = options.baseUrl;
    // The wrapper looks fetch up at call time and calls it on globalThis. Stored bare and called
    // as this.fetchImpl, the browser's fetch would get the client as its receiver and throw.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Every endpoint method goes through here. It returns the parsed body of a successful reply, or
   * throws: status 0 when fetch fails, the conflict error with a board, or a request error with
   * the reply's status.
   */
  async request(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
    // Only undefined means no body; an explicit null would be sent as JSON null with its content
    // type.
    const hasBody = init.body !== undefined;
    const headers = buildAuthHeaders({
      Accept: "application/json",
      ...(hasBody ? { "Content-Type": "application/json" } : {}),
      ...(init.headers ?? {}),
    });
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl()}${path}`, {
        method: init.method ?? "GET",
        headers,
        body: hasBody ? JSON.stringify(init.body) : undefined,
      });
    } catch (error) {
      // The browser's own texts ("Failed to fetch") reach the board's notice: they are translated like the server's.
      throw new WhiteboardRequestError(
        toUserMessage(error instanceof Error ? error.message : error, REQUEST_FALLBACK),
        0,
      );
    }
    // Reading text first allows an empty body, which becomes null; response.json() would reject
    // it.
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // A proxy's error page is no reply of the server's: only its status is told.
      if (response.ok) throw new WhiteboardRequestError(REQUEST_FALLBACK, response.status);
    }
    // The result may be null, which is why callers read its fields with optional chaining.
    if (response.ok) return body as Record<string, unknown> | null;
    // A null or non-object body becomes an empty record, so the field reads below need no further
    // checks.
    const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
    const code = typeof record.code === "string" ? record.code : undefined;
    const errorText = typeof record.error === "string" && record.error ? record.error : "";
    // All three conditions are needed, and the board must also be readable. Otherwise the reply
    // falls through to the ordinary error, which still carries the code.
    if (response.status === 409 && code === "whiteboard_version_conflict" && record.board) {
      const board = normalizeBoard(record.board);
      if (board) throw new WhiteboardVersionConflictError(errorText || CONFLICT_FALLBACK, board);
    }
    // With no error text the status stands in: an empty 500 reply passes "HTTP 500" to the
    // translation.
    const message = toUserMessage(errorText || `HTTP ${response.status}`, REQUEST_FALLBACK, code);
    throw new WhiteboardRequestError(message, response.status, code);
  }

  async list(filter: { scopeType?: string; scopeId?: string | null } = {}): Promise<Whiteboard[]> {
    const query = new URLSearchParams();
    if (filter.scopeType) query.set("scopeType", filter.scopeType);
    // The in check separates a missing key from a null one: null is sent as "scopeId=", a missing
    // key sends nothing.
    if ("scopeId" in filter) query.set("scopeId", filter.scopeId ?? "");
    const search = query.toString();
    const reply = await this.request(`/api/v1/whiteboards${search ? `?${search}` : ""}`);
    const boards = Array.isArray(reply?.boards) ? reply.boards : [];
    // Unreadable entries are dropped silently, so one bad record does not lose the whole list.
    return boards.map(normalizeBoard).filter((board): board is Whiteboard => board !== null);
  }

  async get(id: string): Promise<Whiteboard> {
    return requireBoard((await this.request(`/api/v1/whiteboards/${encodeURIComponent(id)}`))?.board);
  }

  async create(data: { title: string; scopeType: WhiteboardScopeType | string; scopeId: string | null }) {
    return requireBoard((await this.request("/api/v1/whiteboards", { method: "POST", body: { data } }))?.board);
  }

  async update(id: string, patch: { access: WhiteboardAccess }): Promise<Whiteboard> {
    const reply = await this.request(`/api/v1/whiteboards/${encodeURIComponent(id)}`, {
      method: "PATCH",
      body: { data: patch },
    });
    return requireBoard(reply?.board);
  }

  /**
   * Returns the board as the server reports it after the operation. A conflict error surfaces from
   * request unchanged, so callers must handle it apart from other failures.
   */
  async applyOperation(id: string, operation: WhiteboardOperation): Promise<Whiteboard> {
    const reply = await this.request(`/api/v1/whiteboards/${encodeURIComponent(id)}/operations`, {
      method: "POST",
      body: { operation },
    });
    return requireBoard(reply?.board);
  }

  async listHistory(id: string): Promise<{ history: WhiteboardHistoryEntry[] }> {
    const reply = await this.request(`/api/v1/whiteboards/${encodeURIComponent(id)}/history`);
    // An empty reply hands undefined to normalizeHistory, so that function has to accept it.
    return { history: normalizeHistory(reply?.history) };
  }

  /**
   * Both versions are plain numbers, so the compiler will not notice swapped arguments: the
   * version to restore comes first, the base version second.
   */
  async restoreHistory(id: string, version: number, baseVersion: number): Promise<Whiteboard> {
    const reply = await this.request(`/api/v1/whiteboards/${encodeURIComponent(id)}/history/restore`, {
      method: "POST",
      body: { version, baseVersion },
    });
    return requireBoard(reply?.board);
  }
}
