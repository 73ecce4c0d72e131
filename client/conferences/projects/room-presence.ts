// Presence in one project room over a socket of its own on the chat socket's path: announces the user's join
// and leave, and hands on the room's presence frames and the room-list frames. Frames of other rooms and of
// any other kind are dropped.
import { isRecord } from "../../core/model/index.ts";
import { type BackoffTable, ReconnectingSocket, type SendingSocket } from "../../core/net/reconnecting-socket.ts";
import { pageTime, type Timeouts } from "../../core/time/clock.ts";
import { PRESENCE_FRAME, ROOMS_UPDATED_FRAME, type RoomPresenceMessage } from "./project-room-types.ts";
import { normalizeProjectRooms } from "./room-records.ts";

/** 1, 2, 4, 8, 16, then 30 s for good: this socket's own, apart from the chat's. */
const PRESENCE_BACKOFF: BackoffTable = { delaysMs: [1000, 2000, 4000, 8000, 16_000, 30_000], afterLast: "repeat" };

export interface RoomPresenceHandlers {
  onEvent(message: RoomPresenceMessage): void;
  onConnectionChange?(connected: boolean): void;
}

type Socket = SendingSocket;

export interface RoomPresenceOptions {
  isRemote: () => boolean;
  buildUrl: (userId: string) => Promise<string>;
  createSocket?: (url: string) => Socket;
  timers?: Timeouts;
}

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
  roomId: string | null = null;
  disposed = true;
  userId = "";
  statusText = "";
  onEvent: RoomPresenceHandlers["onEvent"] | null = null;
  onConnectionChange: RoomPresenceHandlers["onConnectionChange"] | null = null;
  private readonly net: ReconnectingSocket<Socket>;

  constructor(private readonly options: RoomPresenceOptions) {
    this.net = new ReconnectingSocket<Socket>({
      address: () => this.options.buildUrl(this.userId),
      backoff: PRESENCE_BACKOFF,
      createSocket: options.createSocket,
      timers: options.timers ?? pageTime,
      canConnect: () => !this.disposed && this.userId !== "" && this.options.isRemote(),
      events: {
        open: () => {
          this.onConnectionChange?.(true);
          if (this.roomId) this.sendPresence("join", this.statusText);
        },
        message: (data) => {
          const message = readRoomFrame(data, this.roomId);
          if (message) this.onEvent?.(message);
        },
        close: () => {
          this.onConnectionChange?.(false);
          this.scheduleReconnect();
        },
        error: () => this.onConnectionChange?.(false),
        openFailed: () => {
          this.onConnectionChange?.(false);
          this.scheduleReconnect();
        },
      },
    });
  }

  get socket(): Socket | null {
    return this.net.socket;
  }

  /** With no room the socket only carries the room list, so a section without rooms hears of the first one made. */
  initialize(userId: string, roomId: string | null, handlers: RoomPresenceHandlers): void {
    this.dispose();
    this.userId = userId;
    this.roomId = roomId;
    this.onEvent = handlers.onEvent;
    this.onConnectionChange = handlers.onConnectionChange ?? null;
    this.disposed = false;
    if (this.options.isRemote()) this.net.start();
    else this.onConnectionChange?.(true);
  }

  connect(): void {
    this.net.connect();
  }

  scheduleReconnect(): void {
    if (this.disposed) return;
    this.net.retryLater();
  }

  sendPresence(state: "join" | "leave", statusText = ""): boolean {
    this.statusText = statusText;
    if (!this.options.isRemote()) return true;
    if (!this.net.isOpen || !this.roomId) return false;
    const roomId = this.roomId;
    return this.net.send(JSON.stringify({ type: PRESENCE_FRAME, roomId, payload: { roomId, state, statusText } }));
  }

  dispose(): void {
    this.disposed = true;
    if (this.net.isOpen) this.sendPresence("leave");
    this.net.stop();
    this.roomId = null;
    this.userId = "";
    this.onEvent = null;
    this.onConnectionChange = null;
  }
}
