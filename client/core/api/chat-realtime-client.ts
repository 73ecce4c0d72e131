// The chat event socket: one socket per signed-in user, reconnected with a growing delay.
import {
  type BackoffTable,
  backoffDelay,
  type NetSocket,
  ReconnectingSocket,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketFactory,
} from "../net/reconnecting-socket.ts";
import { pageTime, type Timeouts } from "../time/clock.ts";

export const CHAT_SOCKET_PATH = "/ws/chat";

export type RealtimeEventType =
  | "message.created"
  | "message.updated"
  | "channel.created"
  | "channel.updated"
  | "users.updated"
  | "presence.updated"
  | "session.updated"
  | "snapshot.refresh";

/** One frame of the chat socket. `type` stays open: the shell ignores types it does not know. */
export interface RealtimeEvent {
  type: RealtimeEventType | (string & {});
  payload?: unknown;
}

export interface ChatRealtimeHandlers {
  onEvent(event: RealtimeEvent): void;
  onError(error: unknown): void;
}

export type ChatRealtimeState = "idle" | "connecting" | "open" | "backing-off" | "disposed";

export interface ChatRealtimeOptions {
  /** Whether the client runs against a server; in local data mode nothing connects. */
  isRemote: () => boolean;
  /** The socket address for a user, with a fresh ticket (or the token). */
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: SocketFactory<NetSocket>;
  /** The reconnect timer's source: the services' timers. */
  clock?: Timeouts;
  logger?: Pick<Console, "info" | "warn">;
}

export const SOCKET_OPEN_FAILED_MESSAGE = "Не удалось подключиться к realtime каналу чата.";
export const FRAME_PARSE_FAILED_MESSAGE = "Не удалось разобрать realtime событие.";
export const SOCKET_INIT_FAILED_MESSAGE = "Не удалось инициализировать realtime канал.";

/** 1, 2, 4, 8, 16, then 30 s for good. */
export const CHAT_BACKOFF: BackoffTable = { delaysMs: [1000, 2000, 4000, 8000, 16_000, 30_000], afterLast: "repeat" };

/** min(30 s, 1 s × 2^min(attempts, 5)): 1, 2, 4, 8, 16, then 30 s for good. */
export function reconnectDelayMs(attempts: number): number {
  return backoffDelay(CHAT_BACKOFF, attempts) ?? 30_000;
}

function asError(failure: unknown, fallback: string): Error {
  return failure instanceof Error ? failure : new Error(fallback);
}

function parseFrame(data: unknown): RealtimeEvent {
  const parsed: unknown = JSON.parse(typeof data === "string" ? data : String(data));
  // Anything but {type: "..."} would only break the shell's reducer further down.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error(FRAME_PARSE_FAILED_MESSAGE);
  if (typeof (parsed as { type?: unknown }).type !== "string") throw new Error(FRAME_PARSE_FAILED_MESSAGE);
  return parsed as RealtimeEvent;
}

export class ChatRealtimeClient {
  private userId: string | null = null;
  private handlers: ChatRealtimeHandlers | null = null;
  private disposed = false;

  private readonly isRemote: () => boolean;
  private readonly logger: Pick<Console, "info" | "warn">;
  private readonly net: ReconnectingSocket<NetSocket>;

  constructor(options: ChatRealtimeOptions) {
    this.isRemote = options.isRemote;
    this.logger = options.logger ?? console;
    this.net = new ReconnectingSocket<NetSocket>({
      address: () => options.buildUrl(this.userId ?? ""),
      backoff: CHAT_BACKOFF,
      createSocket: options.createSocket,
      timers: options.clock ?? pageTime,
      canConnect: () => this.userId !== null && !this.disposed && this.isRemote(),
      events: {
        open: () => {
          this.logger.info("[Realtime] Chat WebSocket open");
          this.deliver({ type: "snapshot.refresh" });
        },
        message: (data) => {
          let parsed: RealtimeEvent;
          try {
            parsed = parseFrame(data);
          } catch (error) {
            this.report(asError(error, FRAME_PARSE_FAILED_MESSAGE));
            return;
          }
          this.deliver(parsed);
        },
        error: () => this.report(new Error(SOCKET_OPEN_FAILED_MESSAGE)),
        close: () => {
          if (this.disposed) return;
          this.logger.warn("[Realtime] Chat WebSocket closed. Reconnecting...");
          this.scheduleReconnect();
        },
        openFailed: (error) => this.fail(error, SOCKET_INIT_FAILED_MESSAGE),
      },
    });
  }

  getState(): ChatRealtimeState {
    if (this.disposed) return "disposed";
    const status = this.net.status;
    return status === "connecting" || status === "open" || status === "backing-off" ? status : "idle";
  }

  /** Reconnect delays scheduled since the last successful open. */
  getReconnectAttempts(): number {
    return this.net.retryCount;
  }

  initialize(userId: string, handlers: ChatRealtimeHandlers): void {
    const socket = this.net.socket;
    const live = socket && (socket.readyState === SOCKET_CONNECTING || socket.readyState === SOCKET_OPEN);
    if (userId === this.userId && live) {
      this.handlers = handlers;
      return;
    }
    this.dispose();
    this.handlers = handlers;
    this.disposed = false;
    if (!this.isRemote()) return;
    this.userId = userId;
    this.net.start();
  }

  dispose(): void {
    this.disposed = true;
    this.net.stop();
    this.userId = null;
    this.handlers = null;
  }

  connect(): void {
    this.net.connect();
  }

  scheduleReconnect(): void {
    if (this.disposed) return;
    this.net.retryLater();
  }

  private deliver(event: RealtimeEvent): void {
    try {
      this.handlers?.onEvent(event);
    } catch (error) {
      this.report(asError(error, FRAME_PARSE_FAILED_MESSAGE));
    }
  }

  private report(error: unknown): void {
    try {
      this.handlers?.onError(error);
    } catch {
      // an error handler that throws must not take the socket down with it
    }
  }

  private fail(error: unknown, fallback: string): void {
    this.report(asError(error, fallback));
    this.scheduleReconnect();
  }
}

/** The one chat socket client of the page. */
