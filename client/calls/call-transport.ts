// The calls signalling socket: one per signed-in user, reopened after any loss with a growing delay plus jitter,
// pinged every 15 s, with a bounded queue for what is sent while it is down.
import {
  type BackoffTable,
  backoffDelay,
  ReconnectingSocket,
  type SendingSocket,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketFactory,
} from "../core/net/reconnecting-socket.ts";
import type { Clock, Timers } from "../core/time/clock.ts";
import type { CallSignal } from "./call-types.ts";

export const CALL_SOCKET_PATH = "/ws/calls";
/**
 * When the queue is full the oldest signal goes first: queueing a 101st drops the first.
 */
export const CALL_TRANSPORT_QUEUE_LIMIT = 100;
/**
 * Read by the ping timer; each new open starts a full interval, so the first ping leaves 15 s
 * after the open.
 */
export const CALL_TRANSPORT_KEEPALIVE_MS = 15_000;
/**
 * The least time between two notices to the user, whichever text they carry.
 */
export const CALL_TRANSPORT_NOTICE_INTERVAL_MS = 15_000;

/** 1, 2, 4, 8, 16, then 30 s for good; each wait gets the jitter on top. */
export const CALL_BACKOFF: BackoffTable = { delaysMs: [1000, 2000, 4000, 8000, 16_000, 30_000], afterLast: "repeat" };
/**
 * Exclusive upper bound: the floor in randomJitter gives whole numbers from 0 to 399.
 */
const RECONNECT_JITTER_SPAN = 400;

export const SIGNALLING_CREATE_FAILED_NOTICE = "Не удалось создать канал сигналинга звонков. Повторяем подключение...";
export const SIGNALLING_LOST_NOTICE = "Соединение сигналинга звонков временно прервано. Переподключаемся...";
export const SIGNAL_PARSE_FAILED_MESSAGE = "Не удалось разобрать сообщение сигналинга звонков.";

export interface CallTransportOptions {
  /** The socket address for a user, with a fresh ticket of scope "calls" (or the token without tickets). */
  buildUrl(userId: string): Promise<string>;
  /** Shown in the connect line; never holds a ticket or token. */
  wsBaseUrl?: string;
  createSocket?: SocketFactory<SendingSocket>;
  time: Clock & Timers;
  /** A whole number of 0 to 399 ms; drawn anew for every reconnect. */
  jitter?: () => number;
  logger?: Pick<Console, "info">;
}

/** min(30 s, 1 s × 2^min(attempt − 1, 5)), without the jitter: 1, 2, 4, 8, 16, 30, 30… seconds. */
export function callReconnectBaseDelay(attempt: number): number {
  // Attempts count from 1 but the table from 0: attempt 1 reads entry 0 (1000 ms), attempt 6 reads
  // entry 5 (30 000 ms), and later ones repeat the last entry.
  return backoffDelay(CALL_BACKOFF, attempt - 1) ?? 30_000;
}

function randomJitter(): number {
  return Math.floor(Math.random() * RECONNECT_JITTER_SPAN);
}

/**
 * Turns a trace payload into one readable value. Errors are spelled out field by field because
 * JSON.stringify gives "{}" for a plain Error, and a value that cannot be serialised, such as a
 * cyclic one, falls back to String.
 */
function logValue(value: unknown): unknown {
  if (typeof value === "string") return value;
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message, stack: value.stack });
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Joins one user's call signals to a ReconnectingSocket. That object owns the socket and the retry
 * timing; this class owns the queue, the ping timer, the callbacks and the choice of whether a
 * loss deserves a retry.
 */
export class CallTransport {
  /**
   * Oldest first. Filled by enqueue, emptied by flush once a socket opens, and discarded by
   * disconnect so that nothing passes from one session to the next.
   */
  private pendingMessages: CallSignal[] = [];
  private currentUserId = "";
  private onMessage: ((signal: CallSignal) => void) | null = null;
  private onError: ((text: string) => void) | null = null;
  private keepAliveTimer: unknown = null;
  /**
   * Tells a requested close from a loss; while it is set, a close brings neither a notice nor a
   * retry.
   */
  private manuallyDisconnected = false;
  /**
   * Starting at 0 lets the first notice through under a wall clock. It is kept across disconnect,
   * so reconnecting quickly does not bring a second notice within the interval.
   */
  private lastReconnectNoticeAt = 0;

  private readonly logger: Pick<Console, "info">;
  private readonly net: ReconnectingSocket<SendingSocket>;

  constructor(private readonly options: CallTransportOptions) {
    this.logger = options.logger ?? console;
    this.net = new ReconnectingSocket<SendingSocket>({
      // Runs for each attempt and reads the user id at that moment, so a retry asks for a new
      // address instead of reusing an old one.
      address: () => this.options.buildUrl(this.currentUserId),
      backoff: CALL_BACKOFF,
      jitter: options.jitter ?? randomJitter,
      createSocket: options.createSocket,
      timers: options.time,
      // Keeps send from opening a socket before connect or after disconnect, although it still
      // queues the signal.
      canConnect: () => !this.manuallyDisconnected && this.currentUserId !== "",
      events: {
        connecting: () =>
          this.trace("WebSocket connect", {
            currentUserId: this.currentUserId,
            wsBaseUrl: this.options.wsBaseUrl ?? "",
          }),
        openFailed: (error) => {
          // The failure's own text may hold a server message; the user gets the one notice.
          this.trace("WebSocket create failed", error);
          this.notice(SIGNALLING_CREATE_FAILED_NOTICE);
          this.scheduleReconnect();
        },
        // Pings start before the flush; both are tied to the socket that has just opened.
        open: (socket) => {
          this.trace("WebSocket open", { currentUserId: this.currentUserId });
          this.startKeepAlive(socket);
          this.flush(socket);
        },
        error: () => this.trace("WebSocket error", { currentUserId: this.currentUserId }),
        close: (event) => {
          const closed = event ?? {};
          this.trace("WebSocket close", {
            currentUserId: this.currentUserId,
            wasClean: Boolean(closed.wasClean),
            code: closed.code,
            reason: closed.reason ?? "",
          });
          // Stopped ahead of the early return, so the timer ends after a requested close as well
          // as after a loss.
          this.stopKeepAlive();
          if (this.manuallyDisconnected) return;
          this.notice(SIGNALLING_LOST_NOTICE);
          this.scheduleReconnect();
        },
        message: (data) => this.receive(data),
        retryScheduled: (delay, attempt) =>
          this.trace("WebSocket reconnect scheduled", { currentUserId: this.currentUserId, attempt, delay }),
      },
    });
  }

  /**
   * Starts a new session, even for the same user. The leading disconnect ends the old one and
   * clears the queue, so signals sent before connect are lost. It also sets the manual flag and
   * clears the user, which is why these are assigned afterwards and start comes last.
   */
  connect(userId: string, onMessage: (signal: CallSignal) => void, onError: (text: string) => void): void {
    this.disconnect();
    this.currentUserId = userId;
    this.onMessage = onMessage;
    this.onError = onError;
    this.manuallyDisconnected = false;
    this.net.start();
  }

  disconnect(): void {
    // Set before the socket is stopped, so a close event handled during or after the stop already
    // counts as requested.
    this.manuallyDisconnected = true;
    this.stopKeepAlive();
    const socket = this.net.socket;
    this.trace("WebSocket disconnect", { readyState: socket ? socket.readyState : "none" });
    // A failed close comes back as a value and is only traced, so the clearing below still runs.
    const failure = this.net.stop(1000, "client-disconnect");
    if (failure !== undefined) this.trace("WebSocket close failed", failure);
    this.pendingMessages = [];
    this.currentUserId = "";
    this.onMessage = null;
    this.onError = null;
  }

  /** Whether signals sent now leave at once rather than wait in the queue. */
  isOpen(): boolean {
    return this.net.isOpen;
  }

  /** Whether a signal of the call still waits for the socket. */
  isQueued(callId: string): boolean {
    return this.pendingMessages.some((signal) => signal.callId === callId);
  }

  /** Forgets the queued signals of one call, so a call given up on does not ring once the socket is back. */
  dropQueued(callId: string): void {
    this.pendingMessages = this.pendingMessages.filter((signal) => signal.callId !== callId);
  }

  /**
   * Sends at once on an open socket and queues in the other states. With no socket it connects
   * now, cutting short a waiting retry; a connecting socket needs nothing more, since its open
   * event flushes the queue; a closing or closed one gets a scheduled retry.
   */
  send(signal: CallSignal): void {
    const socket = this.net.socket;
    if (!socket) {
      this.enqueue(signal);
      // Connecting early does not reset the backoff: after two losses, a send opens the third
      // socket at once, and if that is lost too the next base wait is 4 s, not 1 s.
      this.net.connect();
      return;
    }
    if (socket.readyState === SOCKET_CONNECTING) {
      this.enqueue(signal);
      return;
    }
    if (socket.readyState !== SOCKET_OPEN) {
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
      readyState: this.net.socket ? this.net.socket.readyState : "none",
    });
    this.pendingMessages.push(signal);
    if (this.pendingMessages.length > CALL_TRANSPORT_QUEUE_LIMIT) this.pendingMessages.shift();
  }

  /**
   * Parses one frame, drops pongs and passes the rest on unvalidated, unknown kinds included, so
   * the receiver of onMessage must check the kind itself.
   */
  private receive(data: unknown): void {
    this.trace("WebSocket message received", {
      currentUserId: this.currentUserId,
      size: typeof data === "string" ? data.length : 0,
    });
    try {
      // Data that is not a string is converted first, so binary frames normally fail to parse and
      // end in the catch below.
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

  /**
   * Sends the queue in order when a socket opens. Since send writes directly only on an open
   * socket, older signals leave before newer ones.
   */
  private flush(socket: SendingSocket): void {
    const queued = this.pendingMessages;
    if (queued.length === 0) return;
    // Swapped for a fresh array before the loop because enqueue may put signals back; pushing them
    // onto the array being iterated would make the loop visit them again.
    this.pendingMessages = [];
    this.trace("WebSocket flushing queued messages", { currentUserId: this.currentUserId, count: queued.length });
    for (const signal of queued) {
      // Checked for each signal, as the socket may be replaced or start closing midway; what is
      // left then returns to the queue in its order.
      if (this.net.socket === socket && socket.readyState === SOCKET_OPEN) {
        this.trace("WebSocket send", { kind: signal.kind ?? "unknown" });
        socket.send(JSON.stringify(signal));
      } else this.enqueue(signal);
    }
  }

  private scheduleReconnect(): void {
    if (this.manuallyDisconnected || !this.currentUserId) return;
    this.net.retryLater();
  }

  private startKeepAlive(socket: SendingSocket): void {
    this.stopKeepAlive();
    this.keepAliveTimer = this.options.time.setInterval(() => {
      // The timer is bound to one socket, so a tick that finds another in place or this one no
      // longer open sends nothing. Pings skip the queue, since a late ping would be useless.
      if (this.net.socket !== socket || socket.readyState !== SOCKET_OPEN) return;
      this.trace("WebSocket ping", { currentUserId: this.currentUserId });
      try {
        socket.send(JSON.stringify({ kind: "ping", timestamp: this.options.time.now() }));
      } catch (error) {
        this.trace("WebSocket ping failed", error);
      }
    }, CALL_TRANSPORT_KEEPALIVE_MS);
  }

  private stopKeepAlive(): void {
    // Makes repeated calls harmless: disconnect, the close event and startKeepAlive can each get
    // here with no timer running.
    if (this.keepAliveTimer === null) return;
    this.options.time.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  /**
   * Both notices share one time limit. After a create failure at 0 s, a loss at 5 s stays silent
   * and one at 15 s is shown. A suppressed notice leaves the time unchanged, so frequent losses
   * cannot postpone the next one for good.
   */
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
