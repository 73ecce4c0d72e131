// The realtime channel of one open board: a socket of its own on the chat socket's path, carrying cursors,
// previews, presence and commit notices. Every mounted editor makes its own client, so two editors never
// take each other's connection away.
import { type RealtimeSocket, reconnectDelayMs } from "../../core/api/chat-realtime-client.ts";
import { pageTime, type Timeouts } from "../../core/time/clock.ts";
import type { WhiteboardOperation, WhiteboardRealtimeMessage } from "./whiteboard-types.ts";

export const REALTIME_DOWN_MESSAGE = "Нет realtime-подключения к доске.";
export const REALTIME_OPEN_FAILED_MESSAGE = "Не удалось открыть realtime-подключение.";
export const REALTIME_FRAME_FAILED_MESSAGE = "Некорректное realtime-событие доски.";

export interface WhiteboardRealtimeHandlers {
  onEvent(frame: WhiteboardRealtimeMessage): void;
  onConnectionChange?(connected: boolean): void;
  onError?(error: Error): void;
}

export interface WhiteboardRealtimeOptions {
  isRemote: () => boolean;
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: (url: string) => RealtimeSocket & { send(data: string): void };
  timers?: Timeouts;
}

type Socket = RealtimeSocket & { send(data: string): void };

const SOCKET_OPEN = 1;

function asError(failure: unknown, fallback: string): Error {
  return failure instanceof Error && failure.message ? failure : new Error(fallback);
}

export class WhiteboardRealtimeClient {
  socket: Socket | null = null;
  userId: string | null = null;
  boardId: string | null = null;
  handlers: WhiteboardRealtimeHandlers | null = null;
  reconnectTimer: unknown = null;
  reconnectAttempts = 0;
  disposed = false;
  /** Bumped by every initialise and dispose, so an address that arrives late is not used. */
  private generation = 0;
  private readonly options: WhiteboardRealtimeOptions;
  private readonly timers: Timeouts;

  constructor(options: WhiteboardRealtimeOptions) {
    this.options = options;
    this.timers = options.timers ?? pageTime;
  }

  initialize(userId: string, boardId: string, handlers: WhiteboardRealtimeHandlers): void {
    this.dispose();
    this.userId = userId;
    this.boardId = boardId;
    this.handlers = handlers;
    this.disposed = false;
    if (this.options.isRemote()) void this.connect();
    else handlers.onConnectionChange?.(true);
  }

  async connect(): Promise<void> {
    if (this.disposed || !this.userId || !this.boardId || !this.options.isRemote()) return;
    const generation = this.generation;
    let socket: Socket;
    try {
      const url = await this.options.buildUrl(this.userId);
      if (generation !== this.generation || this.disposed) return;
      socket = (this.options.createSocket ?? ((address) => new WebSocket(address) as unknown as Socket))(url);
    } catch (failure) {
      if (generation !== this.generation || this.disposed) return;
      this.handlers?.onError?.(asError(failure, REALTIME_OPEN_FAILED_MESSAGE));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const current = () => this.socket === socket && !this.disposed;
    socket.onopen = () => {
      if (!current()) return;
      this.reconnectAttempts = 0;
      this.handlers?.onConnectionChange?.(true);
      this.sendPresence("join");
    };
    socket.onmessage = (event) => {
      if (!current()) return;
      let frame: WhiteboardRealtimeMessage;
      try {
        frame = JSON.parse(typeof event.data === "string" ? event.data : String(event.data));
      } catch (failure) {
        this.handlers?.onError?.(asError(failure, REALTIME_FRAME_FAILED_MESSAGE));
        return;
      }
      if (!frame || typeof frame !== "object" || frame.boardId !== this.boardId) return;
      if (typeof frame.type !== "string" || !frame.type.startsWith("whiteboard.")) return;
      try {
        this.handlers?.onEvent(frame);
      } catch (failure) {
        this.handlers?.onError?.(asError(failure, REALTIME_FRAME_FAILED_MESSAGE));
      }
    };
    socket.onerror = () => {
      if (current()) this.handlers?.onError?.(new Error(REALTIME_DOWN_MESSAGE));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.handlers?.onConnectionChange?.(false);
      if (!this.disposed) this.scheduleReconnect();
    };
  }

  scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    const delay = reconnectDelayMs(this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  send(type: string, payload: Record<string, unknown>): boolean {
    if (!this.options.isRemote()) return true;
    if (!this.socket || this.socket.readyState !== SOCKET_OPEN || !this.boardId) return false;
    this.socket.send(JSON.stringify({ type, boardId: this.boardId, payload }));
    return true;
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

  dispose(): void {
    this.generation += 1;
    this.disposed = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    if (socket) {
      if (socket.readyState === SOCKET_OPEN) this.sendPresence("leave");
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      socket.close();
    }
    this.socket = null;
    this.userId = null;
    this.boardId = null;
    this.handlers = null;
    this.reconnectAttempts = 0;
  }
}
