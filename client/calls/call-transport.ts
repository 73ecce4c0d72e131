// The calls signalling socket: one per signed-in user, reopened after any loss with a growing delay plus jitter,
// pinged every 15 s, with a bounded queue for what is sent while it is down.
import { detachSocket } from "../core/api/chat-realtime-client.ts";
import type { Clock, Timers } from "../core/time/clock.ts";
import type { CallSignal } from "./call-types.ts";

export const CALL_SOCKET_PATH = "/ws/calls";
export const CALL_TRANSPORT_QUEUE_LIMIT = 100;
export const CALL_TRANSPORT_KEEPALIVE_MS = 15_000;
export const CALL_TRANSPORT_NOTICE_INTERVAL_MS = 15_000;

const RECONNECT_BASE_MS = 1000;
const RECONNECT_CAP_MS = 30_000;
const RECONNECT_EXPONENT_CAP = 5;
const RECONNECT_JITTER_SPAN = 400;

export const SIGNALLING_CREATE_FAILED_NOTICE = "Не удалось создать канал сигналинга звонков. Повторяем подключение...";
export const SIGNALLING_LOST_NOTICE = "Соединение сигналинга звонков временно прервано. Переподключаемся...";
export const SIGNAL_PARSE_FAILED_MESSAGE = "Не удалось разобрать сообщение сигналинга звонков.";

const CONNECTING = 0;
const OPEN = 1;

type SocketHandler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of a WebSocket the transport uses; the browser's and `ws` both fit. */
export interface CallSocket {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  onerror: SocketHandler<unknown> | null;
  onclose: SocketHandler<{ code?: number; reason?: string; wasClean?: boolean }> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface CallTransportOptions {
  /** The socket address for a user, with a fresh ticket of scope "calls" (or the token without tickets). */
  buildUrl(userId: string): Promise<string>;
  /** Shown in the connect line; never holds a ticket or token. */
  wsBaseUrl?: string;
  createSocket?: (url: string) => CallSocket;
  time: Clock & Timers;
  /** A whole number of 0 to 399 ms; drawn anew for every reconnect. */
  jitter?: () => number;
  logger?: Pick<Console, "info">;
}

/** min(30 s, 1 s × 2^min(attempt − 1, 5)), without the jitter: 1, 2, 4, 8, 16, 30, 30… seconds. */
export function callReconnectBaseDelay(attempt: number): number {
  const exponent = Math.min(Math.max(0, attempt - 1), RECONNECT_EXPONENT_CAP);
  return Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** exponent);
}

function randomJitter(): number {
  return Math.floor(Math.random() * RECONNECT_JITTER_SPAN);
}

function logValue(value: unknown): unknown {
  if (typeof value === "string") return value;
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message, stack: value.stack });
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class CallTransport {
  private socket: CallSocket | null = null;
  private pendingMessages: CallSignal[] = [];
  private currentUserId = "";
  private onMessage: ((signal: CallSignal) => void) | null = null;
  private onError: ((text: string) => void) | null = null;
  private reconnectTimer: unknown = null;
  private keepAliveTimer: unknown = null;
  private reconnectAttempts = 0;
  private manuallyDisconnected = false;
  private lastReconnectNoticeAt = 0;
  private openingSocket = false;
  // Grows at every disconnect: an open that began before it is dropped even when the same user connects again.
  private session = 0;

  private readonly createSocket: (url: string) => CallSocket;
  private readonly jitter: () => number;
  private readonly logger: Pick<Console, "info">;

  constructor(private readonly options: CallTransportOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as CallSocket);
    this.jitter = options.jitter ?? randomJitter;
    this.logger = options.logger ?? console;
  }

  connect(userId: string, onMessage: (signal: CallSignal) => void, onError: (text: string) => void): void {
    this.disconnect();
    this.currentUserId = userId;
    this.onMessage = onMessage;
    this.onError = onError;
    this.manuallyDisconnected = false;
    this.reconnectAttempts = 0;
    void this.openSocket();
  }

  disconnect(): void {
    this.session += 1;
    this.manuallyDisconnected = true;
    this.cancelReconnect();
    this.stopKeepAlive();
    const socket = this.socket;
    this.trace("WebSocket disconnect", { readyState: socket ? socket.readyState : "none" });
    if (socket) {
      detachSocket(socket);
      try {
        socket.close(1000, "client-disconnect");
      } catch (error) {
        this.trace("WebSocket close failed", error);
      }
    }
    this.socket = null;
    this.pendingMessages = [];
    this.currentUserId = "";
    this.onMessage = null;
    this.onError = null;
    this.openingSocket = false;
  }

  /** Whether signals sent now leave at once rather than wait in the queue. */
  isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Whether a signal of the call still waits for the socket. */
  isQueued(callId: string): boolean {
    return this.pendingMessages.some((signal) => signal.callId === callId);
  }

  /** Forgets the queued signals of one call, so a call given up on does not ring once the socket is back. */
  dropQueued(callId: string): void {
    this.pendingMessages = this.pendingMessages.filter((signal) => signal.callId !== callId);
  }

  send(signal: CallSignal): void {
    const socket = this.socket;
    if (!socket) {
      this.enqueue(signal);
      this.cancelReconnect();
      void this.openSocket();
      return;
    }
    if (socket.readyState === CONNECTING) {
      this.enqueue(signal);
      return;
    }
    if (socket.readyState !== OPEN) {
      this.enqueue(signal);
      this.scheduleReconnect();
      return;
    }
    this.trace("WebSocket send", { kind: signal.kind ?? "unknown" });
    socket.send(JSON.stringify(signal));
  }

  private enqueue(signal: CallSignal): void {
    this.trace("WebSocket queue message", {
      kind: signal.kind ?? "unknown",
      readyState: this.socket ? this.socket.readyState : "none",
    });
    this.pendingMessages.push(signal);
    if (this.pendingMessages.length > CALL_TRANSPORT_QUEUE_LIMIT) this.pendingMessages.shift();
  }

  private async openSocket(): Promise<void> {
    if (this.manuallyDisconnected || !this.currentUserId || this.openingSocket) return;
    const current = this.socket;
    if (current && (current.readyState === CONNECTING || current.readyState === OPEN)) return;
    this.cancelReconnect();
    this.openingSocket = true;
    const userId = this.currentUserId;
    const session = this.session;
    this.trace("WebSocket connect", { currentUserId: userId, wsBaseUrl: this.options.wsBaseUrl ?? "" });
    let socket: CallSocket;
    try {
      const url = await this.options.buildUrl(userId);
      if (session !== this.session || this.manuallyDisconnected || this.currentUserId !== userId) return;
      socket = this.createSocket(url);
    } catch (error) {
      if (session !== this.session) return;
      // The failure's own text may hold a server message; the user gets the one notice.
      this.trace("WebSocket create failed", error);
      this.notice(SIGNALLING_CREATE_FAILED_NOTICE);
      this.scheduleReconnect();
      return;
    } finally {
      if (session === this.session) this.openingSocket = false;
    }
    this.attach(socket, userId);
  }

  private attach(socket: CallSocket, userId: string): void {
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.trace("WebSocket open", { currentUserId: userId });
      this.reconnectAttempts = 0;
      this.startKeepAlive(socket);
      this.flush(socket);
    };
    socket.onerror = () => this.trace("WebSocket error", { currentUserId: userId });
    socket.onclose = (event) => {
      this.trace("WebSocket close", {
        currentUserId: userId,
        wasClean: Boolean(event?.wasClean),
        code: event?.code,
        reason: event?.reason ?? "",
      });
      if (this.socket !== socket) return;
      this.stopKeepAlive();
      this.socket = null;
      if (this.manuallyDisconnected) return;
      this.notice(SIGNALLING_LOST_NOTICE);
      this.scheduleReconnect();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.receive(event.data);
    };
  }

  private receive(data: unknown): void {
    this.trace("WebSocket message received", {
      currentUserId: this.currentUserId,
      size: typeof data === "string" ? data.length : 0,
    });
    try {
      const parsed = JSON.parse(typeof data === "string" ? data : String(data)) as unknown;
      if (parsed && typeof parsed === "object" && (parsed as { kind?: unknown }).kind === "pong") {
        this.trace("WebSocket pong", { currentUserId: this.currentUserId });
        return;
      }
      this.onMessage?.(parsed as CallSignal);
    } catch (error) {
      this.onError?.(error instanceof Error ? error.message : SIGNAL_PARSE_FAILED_MESSAGE);
    }
  }

  private flush(socket: CallSocket): void {
    const queued = this.pendingMessages;
    if (queued.length === 0) return;
    this.pendingMessages = [];
    this.trace("WebSocket flushing queued messages", { currentUserId: this.currentUserId, count: queued.length });
    for (const signal of queued) {
      if (this.socket === socket && socket.readyState === OPEN) {
        this.trace("WebSocket send", { kind: signal.kind ?? "unknown" });
        socket.send(JSON.stringify(signal));
      } else this.enqueue(signal);
    }
  }

  private scheduleReconnect(): void {
    if (this.manuallyDisconnected || this.reconnectTimer !== null || !this.currentUserId) return;
    this.reconnectAttempts += 1;
    const delay = callReconnectBaseDelay(this.reconnectAttempts) + this.jitter();
    this.trace("WebSocket reconnect scheduled", {
      currentUserId: this.currentUserId,
      attempt: this.reconnectAttempts,
      delay,
    });
    this.reconnectTimer = this.options.time.setTimeout(() => {
      this.reconnectTimer = null;
      void this.openSocket();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.time.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startKeepAlive(socket: CallSocket): void {
    this.stopKeepAlive();
    this.keepAliveTimer = this.options.time.setInterval(() => {
      if (this.socket !== socket || socket.readyState !== OPEN) return;
      this.trace("WebSocket ping", { currentUserId: this.currentUserId });
      try {
        socket.send(JSON.stringify({ kind: "ping", timestamp: this.options.time.now() }));
      } catch (error) {
        this.trace("WebSocket ping failed", error);
      }
    }, CALL_TRANSPORT_KEEPALIVE_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer === null) return;
    this.options.time.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  private notice(text: string): void {
    const now = this.options.time.now();
    if (now - this.lastReconnectNoticeAt < CALL_TRANSPORT_NOTICE_INTERVAL_MS) return;
    this.lastReconnectNoticeAt = now;
    this.onError?.(text);
  }

  private trace(text: string, payload?: unknown): void {
    if (payload === undefined) this.logger.info("[CallTransport]", text);
    else this.logger.info("[CallTransport]", text, logValue(payload));
  }
}
