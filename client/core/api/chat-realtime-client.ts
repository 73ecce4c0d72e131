// The chat event socket: one socket per signed-in user, reconnected with a growing delay.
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

// Handler slots are checked bivariantly so that both the browser's WebSocket and `ws` fit.
type SocketHandler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of a WebSocket this client uses. */
export interface RealtimeSocket {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  onerror: SocketHandler<unknown> | null;
  onclose: SocketHandler<unknown> | null;
  close(code?: number, reason?: string): void;
}

export type RealtimeSocketFactory = (url: string) => RealtimeSocket;

/** The reconnect timer's source: the services' timers. */
export type RealtimeClock = Timeouts;

export interface ChatRealtimeOptions {
  /** Whether the client runs against a server; in local data mode nothing connects. */
  isRemote: () => boolean;
  /** The socket address for a user, with a fresh ticket (or the token). */
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: RealtimeSocketFactory;
  clock?: RealtimeClock;
  logger?: Pick<Console, "info" | "warn">;
}

export const SOCKET_OPEN_FAILED_MESSAGE = "Не удалось подключиться к realtime каналу чата.";
export const FRAME_PARSE_FAILED_MESSAGE = "Не удалось разобрать realtime событие.";
export const SOCKET_INIT_FAILED_MESSAGE = "Не удалось инициализировать realtime канал.";

const RECONNECT_BASE_MS = 1000;
const RECONNECT_MAX_MS = 30_000;
const RECONNECT_MAX_EXPONENT = 5;
const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

/** min(30 s, 1 s × 2^min(attempts, 5)): 1, 2, 4, 8, 16, then 30 s for good. */
export function reconnectDelayMs(attempts: number): number {
  const exponent = Math.min(Math.max(0, attempts), RECONNECT_MAX_EXPONENT);
  return Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** exponent);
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

const ignore = () => {};

// Detached slots get a no-op rather than null: `ws` throws on an "error" event with no listener,
// which closing a socket that is still connecting produces.
export function detachSocket(socket: RealtimeSocket): void {
  socket.onopen = ignore;
  socket.onmessage = ignore;
  socket.onerror = ignore;
  socket.onclose = ignore;
}

export class ChatRealtimeClient {
  private socket: RealtimeSocket | null = null;
  private userId: string | null = null;
  private handlers: ChatRealtimeHandlers | null = null;
  private reconnectTimer: unknown = null;
  private reconnectAttempts = 0;
  private disposed = false;
  private generation = 0;
  private state: ChatRealtimeState = "idle";

  private readonly isRemote: () => boolean;
  private readonly buildUrl: (userId: string) => Promise<string>;
  private readonly createSocket: RealtimeSocketFactory;
  private readonly clock: RealtimeClock;
  private readonly logger: Pick<Console, "info" | "warn">;

  constructor(options: ChatRealtimeOptions) {
    this.isRemote = options.isRemote;
    this.buildUrl = options.buildUrl;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.clock = options.clock ?? pageTime;
    this.logger = options.logger ?? console;
  }

  getState(): ChatRealtimeState {
    return this.state;
  }

  /** Reconnect delays scheduled since the last successful open. */
  getReconnectAttempts(): number {
    return this.reconnectAttempts;
  }

  initialize(userId: string, handlers: ChatRealtimeHandlers): void {
    const live =
      this.socket && (this.socket.readyState === SOCKET_CONNECTING || this.socket.readyState === SOCKET_OPEN);
    if (userId === this.userId && live) {
      this.handlers = handlers;
      return;
    }
    this.dispose();
    this.handlers = handlers;
    this.disposed = false;
    this.generation += 1;
    this.state = "idle";
    if (!this.isRemote()) return;
    this.userId = userId;
    this.connect();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    if (this.reconnectTimer !== null) {
      this.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detachSocket(socket);
      try {
        socket.close();
      } catch {
        // a socket that cannot close is gone already
      }
    }
    this.userId = null;
    this.handlers = null;
    this.reconnectAttempts = 0;
    this.state = "disposed";
  }

  connect(): void {
    const userId = this.userId;
    if (!userId || this.disposed || !this.isRemote()) return;
    const generation = this.generation;
    const stale = () => this.disposed || generation !== this.generation || this.userId !== userId;
    this.state = "connecting";

    let pending: Promise<string>;
    try {
      pending = this.buildUrl(userId);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (url) => {
        if (stale()) return;
        this.openSocket(url);
      },
      (error: unknown) => {
        if (stale()) return;
        this.fail(error, SOCKET_INIT_FAILED_MESSAGE);
      },
    );
  }

  scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    const delay = reconnectDelayMs(this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.state = "backing-off";
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private openSocket(url: string): void {
    let socket: RealtimeSocket;
    try {
      socket = this.createSocket(url);
    } catch (error) {
      this.fail(error, SOCKET_INIT_FAILED_MESSAGE);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.reconnectAttempts = 0;
      this.state = "open";
      this.logger.info("[Realtime] Chat WebSocket open");
      this.deliver({ type: "snapshot.refresh" });
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let parsed: RealtimeEvent;
      try {
        parsed = parseFrame(event.data);
      } catch (error) {
        this.report(asError(error, FRAME_PARSE_FAILED_MESSAGE));
        return;
      }
      this.deliver(parsed);
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      this.report(new Error(SOCKET_OPEN_FAILED_MESSAGE));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.disposed) return;
      this.logger.warn("[Realtime] Chat WebSocket closed. Reconnecting...");
      this.scheduleReconnect();
    };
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
