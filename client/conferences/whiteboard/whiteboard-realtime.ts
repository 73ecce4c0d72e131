// The realtime channel of one open board: a socket of its own on the chat socket's path, carrying cursors,
// previews, presence and commit notices. Every mounted editor makes its own client, so two editors never
// take each other's connection away.
import { type BackoffTable, ReconnectingSocket, type SendingSocket } from "../../core/net/reconnecting-socket.ts";
import { pageTime, type Timeouts } from "../../core/time/clock.ts";
import type { WhiteboardOperation, WhiteboardRealtimeMessage } from "./whiteboard-types.ts";

/** 1, 2, 4, 8, 16, then 30 s for good: this socket's own, apart from the chat's. */
const BOARD_BACKOFF: BackoffTable = { delaysMs: [1000, 2000, 4000, 8000, 16_000, 30_000], afterLast: "repeat" };

export const REALTIME_DOWN_MESSAGE = "Нет realtime-подключения к доске.";
export const REALTIME_OPEN_FAILED_MESSAGE = "Не удалось открыть realtime-подключение.";
export const REALTIME_FRAME_FAILED_MESSAGE = "Некорректное realtime-событие доски.";

/**
 * Only onEvent is required. An exception thrown from it is caught by the client and handed to
 * onError, so it does not stop later frames.
 */
export interface WhiteboardRealtimeHandlers {
  onEvent(frame: WhiteboardRealtimeMessage): void;
  onConnectionChange?(connected: boolean): void;
  onError?(error: Error): void;
}

/**
 * isRemote and buildUrl are functions so that the data mode and the address are asked for when
 * needed, not fixed when the client is made.
 */
export interface WhiteboardRealtimeOptions {
  isRemote: () => boolean;
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: (url: string) => SendingSocket;
  timers?: Timeouts;
}

type Socket = SendingSocket;

/**
 * Keeps the failure's own message where it has one; a thrown non-error, or an error with an empty
 * message, gets the fallback text.
 */
function asError(failure: unknown, fallback: string): Error {
  return failure instanceof Error && failure.message ? failure : new Error(fallback);
}

/**
 * ReconnectingSocket owns the socket and the waiting times; this class decides when to retry and
 * which frames reach the handlers. One client serves one board at a time, from initialize to
 * dispose, and may be initialised again afterwards.
 */
export class WhiteboardRealtimeClient {
  userId: string | null = null;
  boardId: string | null = null;
  handlers: WhiteboardRealtimeHandlers | null = null;
  disposed = false;
  private readonly options: WhiteboardRealtimeOptions;
  private readonly net: ReconnectingSocket<Socket>;

  constructor(options: WhiteboardRealtimeOptions) {
    this.options = options;
    this.net = new ReconnectingSocket<Socket>({
      address: () => this.options.buildUrl(this.userId ?? ""),
      backoff: BOARD_BACKOFF,
      createSocket: options.createSocket,
      timers: options.timers ?? pageTime,
      // All four must hold. dispose breaks three of them, by its flag and by clearing both ids, so
      // a late attempt finds nothing to connect to.
      canConnect: () => !this.disposed && Boolean(this.userId) && Boolean(this.boardId) && this.options.isRemote(),
      events: {
        open: () => {
          if (this.disposed) return;
          this.handlers?.onConnectionChange?.(true);
          // Sent on every open, so after a reconnect the others are told about this user again.
          this.sendPresence("join");
        },
        message: (data) => {
          if (!this.disposed) this.receive(data);
        },
        error: () => {
          if (!this.disposed) this.handlers?.onError?.(new Error(REALTIME_DOWN_MESSAGE));
        },
        // Unlike an error, a close changes the reported connection state and starts the wait for
        // the next attempt.
        close: () => {
          this.handlers?.onConnectionChange?.(false);
          if (!this.disposed) this.scheduleReconnect();
        },
        // The attempt ended before a socket opened, for example because buildUrl was rejected.
        // There was no connection to lose, so only an error is reported before the retry.
        openFailed: (failure) => {
          if (this.disposed) return;
          this.handlers?.onError?.(asError(failure, REALTIME_OPEN_FAILED_MESSAGE));
          this.scheduleReconnect();
        },
      },
    });
  }

  get socket(): Socket | null {
    return this.net.socket;
  }

  initialize(userId: string, boardId: string, handlers: WhiteboardRealtimeHandlers): void {
    // Must come first: the leave for the previous board needs the old boardId, and dispose would
    // clear the new fields if it ran after them.
    this.dispose();
    this.userId = userId;
    this.boardId = boardId;
    this.handlers = handlers;
    // Set before start, because canConnect refuses while the client counts as disposed.
    this.disposed = false;
    if (this.options.isRemote()) this.net.start();
    else handlers.onConnectionChange?.(true);
  }

  connect(): void {
    this.net.connect();
  }

  scheduleReconnect(): void {
    if (this.disposed) return;
    this.net.retryLater();
  }

  private receive(data: unknown): void {
    let frame: WhiteboardRealtimeMessage;
    try {
      frame = JSON.parse(typeof data === "string" ? data : String(data));
    } catch (failure) {
      this.handlers?.onError?.(asError(failure, REALTIME_FRAME_FAILED_MESSAGE));
      return;
    }
    // Valid JSON need not be an object: null or 5 is dropped here without an error, as is a frame
    // for another board.
    if (!frame || typeof frame !== "object" || frame.boardId !== this.boardId) return;
    if (typeof frame.type !== "string" || !frame.type.startsWith("whiteboard.")) return;
    // Kept apart from the parsing above, so that a fault in the handler reaches onError instead of
    // escaping into the socket's callback.
    try {
      this.handlers?.onEvent(frame);
    } catch (failure) {
      this.handlers?.onError?.(asError(failure, REALTIME_FRAME_FAILED_MESSAGE));
    }
  }

  /**
   * Returns true in the local mode, where there is nobody to tell, and false without an open
   * socket or a board. Nothing is queued here: a frame refused with false is not sent later.
   */
  send(type: string, payload: Record<string, unknown>): boolean {
    if (!this.options.isRemote()) return true;
    if (!this.net.isOpen || !this.boardId) return false;
    return this.net.send(JSON.stringify({ type, boardId: this.boardId, payload }));
  }

  sendCursor(x: number, y: number, tool: string, color: string): boolean {
    return this.send("whiteboard.cursor", { boardId: this.boardId, x, y, tool, color });
  }

  sendPreview(operation: Pick<WhiteboardOperation, "id" | "type" | "elements">): boolean {
    return this.send("whiteboard.preview", { boardId: this.boardId, operation });
  }

  sendPresence(state: "join" | "leave"): boolean {
    return this.send("whiteboard.presence", { boardId: this.boardId, state });
  }

  // The socket keeps harmless handlers once let go of: `ws` throws on an "error" event that nobody listens to.
  dispose(): void {
    // The leave has to go out before stop closes the socket and before boardId is cleared, since
    // send needs both.
    if (this.net.isOpen) this.sendPresence("leave");
    this.disposed = true;
    this.net.stop();
    this.userId = null;
    this.boardId = null;
    this.handlers = null;
  }
}
