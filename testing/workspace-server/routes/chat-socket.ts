// "/ws/chat": the chat event socket, with fault controls for tests.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { ServerContext } from "../server-context.ts";
import type { WorkspaceTestServer } from "../server-types.ts";
import type { EndedSessions, ServerState } from "../state.ts";
import { markPresence } from "../workspace-access.ts";

export const CHAT_SOCKET_PATH = "/ws/chat";

/** A frame to push: an event record (sent as JSON) or a raw text, sent as it stands. */
export type ChatSocketFrame = { type: string; payload?: unknown } | string;

export type ChatSocketAuth = "ticket" | "token";

export type ChatSocketOutcome = "open" | "refused" | "unauthorized" | "forbidden" | "stalled";

export interface ChatSocketAttempt {
  userId: string;
  auth: ChatSocketAuth | null;
  outcome: ChatSocketOutcome;
}

export type SocketFrameListener = (socket: WebSocket, userId: string, text: string) => void;

interface OpenSocket {
  userId: string;
  auth: ChatSocketAuth;
  /** The session the socket was opened with (its token, or the one its ticket was issued to). */
  session: string | null;
}

/** Whether a socket opened by this user with this session ends with the sessions that just ended. */
export function endsWithSessions(ended: EndedSessions, socket: { userId: string; session: string | null }): boolean {
  return ended.userId === socket.userId || (socket.session !== null && ended.tokens.has(socket.session));
}

/** Closes at once the sockets of sessions that ended: a closing socket is sent nothing more. */
export function closeEndedSockets(
  open: Map<WebSocket, { userId: string; session: string | null }>,
  ended: EndedSessions,
): void {
  for (const [ws, entry] of open) if (endsWithSessions(ended, entry)) ws.close(1008, "Session ended");
}

const STATUS_TEXT: Record<number, string> = {
  401: "Unauthorized",
  403: "Forbidden",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
};

export function rejectUpgrade(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? "Error"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// Browsers send their page's origin; only loopback pages may open the socket (tools send none).
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === "null") return true;
  try {
    return /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * Who a socket's query names and whether its credential holds. A ticket is single-use and bound to its user and
 * scope (it is redeemed here); a token must belong to the user.
 */
export function authoriseSocket(
  state: ServerState,
  url: URL,
  scope: "chat" | "calls",
): { userId: string; auth: ChatSocketAuth | null; authorised: boolean; session: string | null } {
  const userId = url.searchParams.get("userId") ?? "";
  const ticket = url.searchParams.get("ticket");
  const token = url.searchParams.get("token");
  const auth: ChatSocketAuth | null = ticket ? "ticket" : token ? "token" : null;
  if (ticket) {
    const entry = state.redeemTicketEntry(ticket, userId, scope);
    // A ticket outlives neither its session nor its user's account.
    const live =
      entry !== null && state.accounts.has(userId) && (entry.session === null || state.sessions.has(entry.session));
    return { userId, auth, authorised: live, session: entry?.session ?? null };
  }
  const authorised = token ? userId !== "" && state.sessions.get(token) === userId : false;
  return { userId, auth, authorised, session: authorised ? token : null };
}

/** Upgraded sockets keep the HTTP server from closing: the server ends them first. */
export function shutDownBeforeClose(server: WorkspaceTestServer, shutdown: () => void): void {
  const closeServer = server.close.bind(server);
  server.close = async () => {
    shutdown();
    await closeServer();
  };
}

export class ChatSocketHub {
  /** Every upgrade request seen, newest last. */
  readonly attempts: ChatSocketAttempt[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly open = new Map<WebSocket, OpenSocket>();
  private readonly held = new Set<Duplex>();
  private refuseRemaining = 0;
  private refuseStatus = 503;
  private stallRemaining = 0;
  /** Told when a user's first socket opens (true) and when their last one closes (false). */
  onPresence: ((userId: string, online: boolean) => void) | null = null;
  private readonly frameListeners = new Set<SocketFrameListener>();
  private readonly closeListeners = new Set<(socket: WebSocket, userId: string) => void>();

  private readonly stopListening: () => void;

  constructor(private readonly state: ServerState) {
    this.stopListening = state.onSessionsEnded((ended) => closeEndedSockets(this.open, ended));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    socket.on("error", () => socket.destroy());
    const { userId, auth, authorised, session } = authoriseSocket(this.state, url, "chat");
    const record = (outcome: ChatSocketOutcome) => this.attempts.push({ userId, auth, outcome });

    if (!isAllowedOrigin(req.headers.origin)) {
      record("forbidden");
      rejectUpgrade(socket, 403);
      return;
    }
    if (this.refuseRemaining > 0) {
      this.refuseRemaining -= 1;
      record("refused");
      rejectUpgrade(socket, this.refuseStatus);
      return;
    }
    if (!authorised) {
      record("unauthorized");
      rejectUpgrade(socket, 401);
      return;
    }
    if (this.stallRemaining > 0) {
      this.stallRemaining -= 1;
      record("stalled");
      this.held.add(socket);
      socket.once("close", () => this.held.delete(socket));
      return;
    }
    record("open");
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.open.set(ws, { userId, auth: auth as ChatSocketAuth, session });
      if (this.openCount(userId) === 1) this.onPresence?.(userId, true);
      ws.on("message", (data, isBinary) => {
        if (isBinary || !this.open.has(ws) || ws.readyState !== ws.OPEN) return;
        for (const listener of this.frameListeners) listener(ws, userId, data.toString());
      });
      ws.on("close", () => {
        if (!this.open.delete(ws)) return;
        for (const listener of this.closeListeners) listener(ws, userId);
        if (this.openCount(userId) === 0) this.onPresence?.(userId, false);
      });
      ws.on("error", () => ws.terminate());
    });
  }

  /** Sends the frame to every open socket of the given users but those of `exceptSession`; answers how many got it. */
  pushToUsers(userIds: Iterable<string>, frame: ChatSocketFrame, exceptSession: string | null = null): number {
    const wanted = new Set(userIds);
    return this.send(frame, (entry) => wanted.has(entry.userId) && (!exceptSession || entry.session !== exceptSession));
  }

  /** Told of every text frame a client sends, with the user its socket was opened for. */
  onClientFrame(listener: SocketFrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /** Told when an accepted socket closes, before presence is updated. */
  onSocketClose(listener: (socket: WebSocket, userId: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Sends the frame to the given open sockets only. */
  pushToSockets(sockets: Iterable<WebSocket>, frame: ChatSocketFrame): number {
    const wanted = new Set(sockets);
    return this.send(frame, (_entry, ws) => wanted.has(ws));
  }

  broadcast(frame: ChatSocketFrame): number {
    return this.send(frame, () => true);
  }

  /** Open sockets, of one user or of everyone. */
  openCount(userId?: string): number {
    let count = 0;
    for (const entry of this.open.values()) if (userId === undefined || entry.userId === userId) count += 1;
    return count;
  }

  /** How the open sockets of a user authenticated, oldest first. */
  authOf(userId: string): ChatSocketAuth[] {
    return [...this.open.values()].filter((entry) => entry.userId === userId).map((entry) => entry.auth);
  }

  /** Cuts every open socket (of one user) without a closing handshake, as a network drop would. */
  drop(userId?: string): number {
    let dropped = 0;
    for (const [ws, entry] of this.open) {
      if (userId !== undefined && entry.userId !== userId) continue;
      ws.terminate();
      dropped += 1;
    }
    return dropped;
  }

  /** Closes every open socket with a closing handshake. */
  closeAll(code = 1001, reason = "Server restart"): void {
    for (const ws of this.open.keys()) ws.close(code, reason);
  }

  /** The next `count` upgrade requests are answered with an HTTP error instead of a socket. */
  refuseNext(count = 1, status = 503): void {
    this.refuseRemaining = count;
    this.refuseStatus = status;
  }

  /** The next `count` authorised upgrade requests are accepted and never answered. */
  stallNext(count = 1): void {
    this.stallRemaining = count;
  }

  /** Ends the held requests of `stallNext`. */
  releaseStalled(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  clearFaults(): void {
    this.refuseRemaining = 0;
    this.stallRemaining = 0;
  }

  shutdown(): void {
    this.stopListening();
    this.clearFaults();
    this.releaseStalled();
    this.onPresence = null;
    this.frameListeners.clear();
    this.closeListeners.clear();
    for (const ws of this.open.keys()) ws.terminate();
    this.open.clear();
    this.wss.close();
  }

  private send(frame: ChatSocketFrame, accept: (entry: OpenSocket, ws: WebSocket) => boolean): number {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const [ws, entry] of this.open) {
      if (ws.readyState !== ws.OPEN || !accept(entry, ws)) continue;
      ws.send(text);
      sent += 1;
    }
    return sent;
  }
}

const HUB_KEY = "chatSocket";

/** The chat socket of a running test server. */
export function getChatSocketHub(state: ServerState): ChatSocketHub {
  const hub = state.extra[HUB_KEY];
  if (!(hub instanceof ChatSocketHub)) throw new Error("[TestServer] The chat socket is not registered.");
  return hub;
}

export function registerChatSocket(ctx: ServerContext, server: WorkspaceTestServer): ChatSocketHub {
  const hub = new ChatSocketHub(ctx.state);
  ctx.state.extra[HUB_KEY] = hub;
  hub.onPresence = (userId, online) => markPresence(ctx, userId, online);
  server.upgrades.set(CHAT_SOCKET_PATH, (req, socket, head, url) => hub.handleUpgrade(req, socket, head, url));
  ctx.onPublish((audience, frame, { exceptSession }) => {
    if (audience === "all") hub.broadcast(frame);
    else hub.pushToUsers(audience, frame, exceptSession ?? null);
  });
  shutDownBeforeClose(server, () => hub.shutdown());
  return hub;
}
