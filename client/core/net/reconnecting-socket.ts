// One reconnecting socket for every realtime client of the page: a fresh address for every try, waits between
// tries read from a back-off table (one per close reason where a client needs it), nothing heard from a socket it
// no longer holds, and a socket let go of keeps harmless handlers. What travels over it (frames, presence,
// keep-alive, queues) is each client's own.
import { pageTime, type Timeouts } from "../time/clock.ts";

// Handler slots are checked bivariantly so that both the browser's WebSocket and `ws` fit.
type SocketHandler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** What a close tells; a socket made by a test may tell nothing. */
export interface SocketCloseEvent {
  code?: number;
  reason?: string;
  wasClean?: boolean;
}

/** The part of a WebSocket the clients use. */
export interface NetSocket {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
  onerror: SocketHandler<unknown> | null;
  onclose: SocketHandler<SocketCloseEvent | undefined> | null;
  close(code?: number, reason?: string): void;
}

export interface SendingSocket extends NetSocket {
  send(data: string): void;
}

export type SocketFactory<S extends NetSocket> = (url: string) => S;

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

/** The page's own WebSocket: the one place that makes one. */
export function browserSocket<S extends NetSocket>(url: string): S {
  return new WebSocket(url) as unknown as S;
}

/** Waits before the first, second, … try after a loss; past the last one either waits it again or gives up. */
export interface BackoffTable {
  readonly delaysMs: readonly number[];
  readonly afterLast: "repeat" | "give-up";
}

/** The wait before try number `retry` (0 for the first after a loss), or null once the table gives up. */
export function backoffDelay(table: BackoffTable, retry: number): number | null {
  const at = Math.max(0, Math.floor(retry));
  if (at < table.delaysMs.length) return table.delaysMs[at] ?? null;
  if (table.afterLast === "give-up" || table.delaysMs.length === 0) return null;
  return table.delaysMs[table.delaysMs.length - 1] ?? null;
}

const ignore = () => {};

// Detached slots get a no-op rather than null: `ws` throws on an "error" event with no listener,
// which closing a socket that is still connecting produces.
export function detachSocket(socket: NetSocket): void {
  socket.onopen = ignore;
  socket.onmessage = ignore;
  socket.onerror = ignore;
  socket.onclose = ignore;
}

/**
 * Where the socket stands: not started or let go of (`stopped`), fetching an address or connecting, open, waiting
 * for a retry, `idle` after a loss no retry was asked for, or given up once its table ran out.
 */
export type ReconnectingSocketStatus = "stopped" | "connecting" | "open" | "backing-off" | "idle" | "gave-up";

/** What the held socket reports; a socket let go of reports nothing. */
export interface ReconnectingSocketEvents<S extends NetSocket> {
  /** A try begins: the address is being fetched. */
  connecting?(): void;
  open?(socket: S): void;
  message?(data: unknown, socket: S): void;
  error?(socket: S): void;
  /** The held socket closed; the client decides whether to call `retryLater`. */
  close?(event: SocketCloseEvent | undefined, socket: S): void;
  /** The address could not be had or the socket not made; the client decides whether to call `retryLater`. */
  openFailed?(error: unknown): void;
  /**
   * A retry is set for `delayMs` from now; `retry` counts the retries of its table since the last reset, this one
   * included.
   */
  retryScheduled?(delayMs: number, retry: number): void;
  /** The table has no wait left: nothing more is tried. */
  gaveUp?(): void;
}

export interface ReconnectingSocketOptions<S extends NetSocket> {
  /** The address for the next try, fetched anew every time (a ticket is good for one socket). */
  address: () => Promise<string> | string;
  backoff: BackoffTable;
  /** Tables of their own for the closes with these codes, each counted apart from the others. */
  backoffByCloseCode?: Readonly<Record<number, BackoffTable>>;
  /** Added to every wait, drawn anew for each. */
  jitter?: () => number;
  createSocket?: SocketFactory<S>;
  timers?: Timeouts;
  /** Checked before every try; false skips it (the local data mode, a client already let go of). */
  canConnect?: () => boolean;
  /** Whether an open starts the table again; a client that counts success later calls `resetBackoff` itself. */
  resetBackoffOnOpen?: boolean;
  events: ReconnectingSocketEvents<S>;
}

export class ReconnectingSocket<S extends NetSocket> {
  private held: S | null = null;
  private retryTimer: unknown = null;
  private readonly retries = new Map<BackoffTable, number>();
  private running = false;
  private exhausted = false;
  private fetching = false;
  // Grows at every stop: a try that began before it opens nothing.
  private generation = 0;
  private readonly createSocket: SocketFactory<S>;
  private readonly timers: Timeouts;

  constructor(private readonly options: ReconnectingSocketOptions<S>) {
    this.createSocket = options.createSocket ?? browserSocket;
    this.timers = options.timers ?? pageTime;
  }

  /** The socket held now, open or not. */
  get socket(): S | null {
    return this.held;
  }

  get isOpen(): boolean {
    return this.held?.readyState === SOCKET_OPEN;
  }

  /** Retries scheduled since the last open (or reset), of every table. */
  get retryCount(): number {
    let count = 0;
    for (const retries of this.retries.values()) count += retries;
    return count;
  }

  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  get status(): ReconnectingSocketStatus {
    if (this.exhausted) return "gave-up";
    if (!this.running) return "stopped";
    if (this.retryTimer !== null) return "backing-off";
    if (this.fetching) return "connecting";
    const state = this.held?.readyState;
    if (state === SOCKET_CONNECTING) return "connecting";
    if (state === SOCKET_OPEN) return "open";
    return "idle";
  }

  /** Starts afresh: the table from its first wait, a try at once. */
  start(): void {
    this.stop();
    this.running = true;
    this.connect();
  }

  /**
   * A try now, unless one is under way or a socket is open or connecting; a pending retry is dropped for it.
   */
  connect(): void {
    if (!this.running || this.fetching || this.options.canConnect?.() === false) return;
    const current = this.held;
    if (current && (current.readyState === SOCKET_CONNECTING || current.readyState === SOCKET_OPEN)) return;
    this.cancelRetry();
    void this.open();
  }

  /**
   * Sets one retry by the table of the close code (the general one without it); false when one is pending already,
   * the socket is stopped, or the table gave up.
   */
  retryLater(closeCode?: number): boolean {
    if (!this.running || this.retryTimer !== null) return false;
    const table = (closeCode !== undefined && this.options.backoffByCloseCode?.[closeCode]) || this.options.backoff;
    const retries = this.retries.get(table) ?? 0;
    const wait = backoffDelay(table, retries);
    if (wait === null) {
      this.running = false;
      this.exhausted = true;
      this.options.events.gaveUp?.();
      return false;
    }
    this.retries.set(table, retries + 1);
    const delay = wait + (this.options.jitter?.() ?? 0);
    this.options.events.retryScheduled?.(delay, retries + 1);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
    return true;
  }

  /** Every table from its first wait again. */
  resetBackoff(): void {
    this.retries.clear();
  }

  send(data: string): boolean {
    const socket = this.held as (S & Partial<SendingSocket>) | null;
    if (!socket || socket.readyState !== SOCKET_OPEN || typeof socket.send !== "function") return false;
    socket.send(data);
    return true;
  }

  /** Lets the socket go quietly: no retry, no event of it later. The error of a close that fails is returned. */
  stop(code?: number, reason?: string): unknown {
    this.generation += 1;
    this.running = false;
    this.exhausted = false;
    this.fetching = false;
    this.resetBackoff();
    this.cancelRetry();
    const socket = this.held;
    this.held = null;
    if (!socket) return undefined;
    detachSocket(socket);
    try {
      if (code === undefined) socket.close();
      else socket.close(code, reason);
    } catch (error) {
      // a socket that cannot close is gone already
      return error ?? new Error("close failed");
    }
    return undefined;
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // The in-flight mark is cleared before any handler runs: a handler may begin the next try, whose mark it is then.
  private async open(): Promise<void> {
    const generation = this.generation;
    const stale = () => generation !== this.generation || !this.running;
    this.fetching = true;
    this.options.events.connecting?.();
    let socket: S;
    try {
      // A fixed address makes the socket at once; a fetched one after it arrives.
      const address = this.options.address();
      const url = typeof address === "string" ? address : await address;
      if (stale()) return;
      socket = this.createSocket(url);
    } catch (error) {
      if (stale()) return;
      this.fetching = false;
      this.options.events.openFailed?.(error);
      return;
    }
    this.fetching = false;
    this.attach(socket);
  }

  private attach(socket: S): void {
    const { events } = this.options;
    this.held = socket;
    socket.onopen = () => {
      if (this.held !== socket) return;
      if (this.options.resetBackoffOnOpen !== false) this.resetBackoff();
      events.open?.(socket);
    };
    socket.onmessage = (event) => {
      if (this.held !== socket) return;
      events.message?.(event?.data, socket);
    };
    socket.onerror = () => {
      if (this.held !== socket) return;
      events.error?.(socket);
    };
    socket.onclose = (event) => {
      if (this.held !== socket) return;
      this.held = null;
      events.close?.(event, socket);
    };
  }
}
