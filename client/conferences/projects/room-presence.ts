// Presence in one project room over a socket of its own on the chat socket's path: announces the user's join
// and leave, and hands on the room's presence frames and the room-list frames. Frames of other rooms and of
// any other kind are dropped.
import { detachSocket, type RealtimeSocket, reconnectDelayMs } from "../../core/api/chat-realtime-client.ts";
import { pageTime, type Timeouts } from "../../core/time/clock.ts";
import { PRESENCE_FRAME, ROOMS_UPDATED_FRAME, type RoomPresenceMessage } from "./project-room-types.ts";
import { isRecord, normalizeProjectRooms } from "./room-records.ts";

export interface RoomPresenceHandlers {
  onEvent(message: RoomPresenceMessage): void;
  onConnectionChange?(connected: boolean): void;
}

type Socket = RealtimeSocket & { send(data: string): void };

export interface RoomPresenceOptions {
  isRemote: () => boolean;
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: (url: string) => Socket;
  timers?: Timeouts;
}

const SOCKET_OPEN = 1;

/** A frame this client passes on, or null: the room-list frame of any room, presence of this room only. */
export function readRoomFrame(data: unknown, roomId: string | null): RoomPresenceMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(typeof data === "string" ? data : String(data));
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  if (frame.type === ROOMS_UPDATED_FRAME) {
    return { type: ROOMS_UPDATED_FRAME, payload: normalizeProjectRooms(frame.payload) };
  }
  if (frame.type !== PRESENCE_FRAME || roomId === null || frame.roomId !== roomId) return null;
  const payload = isRecord(frame.payload) ? frame.payload : {};
  return {
    type: PRESENCE_FRAME,
    roomId,
    fromUserId: typeof frame.fromUserId === "string" ? frame.fromUserId : "",
    payload: {
      roomId,
      state: payload.state === "leave" ? "leave" : "join",
      name: typeof payload.name === "string" ? payload.name : "",
      statusText: typeof payload.statusText === "string" ? payload.statusText : "",
    },
  };
}

export class RoomPresenceClient {
  socket: Socket | null = null;
  roomId: string | null = null;
  reconnectTimer: unknown = null;
  reconnectAttempts = 0;
  disposed = true;
  userId = "";
  statusText = "";
  onEvent: RoomPresenceHandlers["onEvent"] | null = null;
  onConnectionChange: RoomPresenceHandlers["onConnectionChange"] | null = null;
  /** Bumped by every initialise and dispose, so an address that arrives late opens nothing. */
  private generation = 0;
  private readonly timers: Timeouts;

  constructor(private readonly options: RoomPresenceOptions) {
    this.timers = options.timers ?? pageTime;
  }

  /** With no room the socket only carries the room list, so a section without rooms hears of the first one made. */
  initialize(userId: string, roomId: string | null, handlers: RoomPresenceHandlers): void {
    this.dispose();
    this.userId = userId;
    this.roomId = roomId;
    this.onEvent = handlers.onEvent;
    this.onConnectionChange = handlers.onConnectionChange ?? null;
    this.disposed = false;
    if (this.options.isRemote()) void this.connect();
    else this.onConnectionChange?.(true);
  }

  async connect(): Promise<void> {
    if (this.disposed || !this.userId || !this.options.isRemote()) return;
    const generation = this.generation;
    let url: string;
    try {
      url = await this.options.buildUrl(this.userId);
    } catch {
      if (generation !== this.generation) return;
      this.onConnectionChange?.(false);
      this.scheduleReconnect();
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    const socket = (this.options.createSocket ?? ((address) => new WebSocket(address) as unknown as Socket))(url);
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectAttempts = 0;
      this.onConnectionChange?.(true);
      if (this.roomId) this.sendPresence("join", this.statusText);
    };
    socket.onmessage = (event) => {
      const message = readRoomFrame(event.data, this.roomId);
      if (message) this.onEvent?.(message);
    };
    socket.onclose = () => {
      this.socket = null;
      this.onConnectionChange?.(false);
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      this.onConnectionChange?.(false);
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

  sendPresence(state: "join" | "leave", statusText = ""): boolean {
    this.statusText = statusText;
    if (!this.options.isRemote()) return true;
    if (!this.socket || this.socket.readyState !== SOCKET_OPEN || !this.roomId) return false;
    const roomId = this.roomId;
    this.socket.send(JSON.stringify({ type: PRESENCE_FRAME, roomId, payload: { roomId, state, statusText } }));
    return true;
  }

  dispose(): void {
    this.generation += 1;
    this.disposed = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    if (socket) {
      if (socket.readyState === SOCKET_OPEN) this.sendPresence("leave");
      detachSocket(socket);
      socket.close();
    }
    this.socket = null;
    this.roomId = null;
    this.userId = "";
    this.onEvent = null;
    this.onConnectionChange = null;
    this.reconnectAttempts = 0;
  }
}
