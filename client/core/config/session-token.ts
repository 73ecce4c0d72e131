import { getDesktopBridge } from "../host/desktop-bridge-access.ts";

export const SESSION_TOKEN_KEY = "tolpen_chat_auth_token";
export const LEGACY_SESSION_TOKEN_KEY = "quendal_chat_auth_token";
export const WS_TICKET_TIMEOUT_MS = 8000;

export type WebSocketTicketScope = "chat" | "calls";

let tokenInMemory: string | null = null;

function hasPage(): boolean {
  return typeof window !== "undefined";
}

function vault() {
  const credentials = getDesktopBridge()?.credentials;
  return credentials && typeof credentials.getAuthToken === "function" ? credentials : null;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // storage and vault failures leave the value in memory
  }
}

function dropLocalCopies(): void {
  quietly(() => window.localStorage.removeItem(SESSION_TOKEN_KEY));
  quietly(() => window.localStorage.removeItem(LEGACY_SESSION_TOKEN_KEY));
}

export function getSessionToken(): string | null {
  if (!hasPage()) return tokenInMemory;
  try {
    const session = window.sessionStorage;
    const current = session.getItem(SESSION_TOKEN_KEY) || session.getItem(LEGACY_SESSION_TOKEN_KEY);
    if (current) return current;

    const credentials = vault();
    if (credentials) {
      const stored = credentials.getAuthToken();
      if (typeof stored === "string" && stored) {
        session.setItem(SESSION_TOKEN_KEY, stored);
        dropLocalCopies();
        return stored;
      }
    }

    const local = window.localStorage;
    const left = local.getItem(SESSION_TOKEN_KEY) || local.getItem(LEGACY_SESSION_TOKEN_KEY);
    if (left) {
      session.setItem(SESSION_TOKEN_KEY, left);
      if (credentials) quietly(() => credentials.setAuthToken(left));
      dropLocalCopies();
      return left;
    }
  } catch {
    return tokenInMemory;
  }
  return tokenInMemory;
}

export function setSessionToken(token?: string | null): void {
  const value = typeof token === "string" && token !== "" ? token : null;
  tokenInMemory = value;
  if (!hasPage()) return;
  if (value) {
    quietly(() => window.sessionStorage.setItem(SESSION_TOKEN_KEY, value));
    quietly(() => window.sessionStorage.removeItem(LEGACY_SESSION_TOKEN_KEY));
  } else {
    quietly(() => window.sessionStorage.removeItem(SESSION_TOKEN_KEY));
    quietly(() => window.sessionStorage.removeItem(LEGACY_SESSION_TOKEN_KEY));
  }
  const credentials = vault();
  if (credentials) quietly(() => credentials.setAuthToken(value));
  dropLocalCopies();
}

export function buildAuthHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const token = getSessionToken();
  if (!token) return { ...headers };
  return { ...headers, Authorization: `Bearer ${token}`, "X-Session-Token": token };
}

export const TICKET_TIMEOUT_MESSAGE =
  "Сервер слишком долго открывает канал звонков. Проверьте соединение и повторите вызов.";

export async function requestWebSocketTicket(scope: WebSocketTicketScope, apiBaseUrl: string): Promise<string | null> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, WS_TICKET_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl}/api/v1/auth/ws-ticket`, {
      method: "POST",
      headers: buildAuthHeaders({ "Content-Type": "application/json", Accept: "application/json" }),
      body: JSON.stringify({ scope }),
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) throw new Error(TICKET_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 404 || response.status === 405) return null;
  if (!response.ok) {
    // The status stays on the error: a 401 here means the server no longer knows the session.
    throw Object.assign(new Error(`WebSocket ticket request failed (${response.status}).`), {
      status: response.status,
    });
  }
  const body = (await response.json().catch(() => null)) as { ticket?: unknown } | null;
  const ticket = body && typeof body.ticket === "string" ? body.ticket : "";
  if (!ticket) throw new Error("Сервер не вернул WebSocket ticket.");
  return ticket;
}

export async function buildWebSocketUrl(
  path: string,
  userId: string,
  bases: { apiBaseUrl: string; wsBaseUrl: string },
): Promise<string> {
  const scope: WebSocketTicketScope = path === "/ws/calls" ? "calls" : "chat";
  const ticket = await requestWebSocketTicket(scope, bases.apiBaseUrl);
  const url = new URL(path, `${bases.wsBaseUrl}/`);
  url.searchParams.set("userId", userId);
  if (ticket) {
    url.searchParams.set("ticket", ticket);
    return url.toString();
  }
  const token = getSessionToken();
  if (!token) throw new Error("Нет активной сессии для WebSocket.");
  url.searchParams.set("token", token);
  return url.toString();
}

/** A socket address fit for a log line: ticket and token values masked, the query form kept. */
export function maskSocketUrl(address: string): string {
  return address.replace(/([?&](?:token|ticket)=)[^&#]*/gi, "$1***");
}
