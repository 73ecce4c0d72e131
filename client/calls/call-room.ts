// The media room a call joins, as the call service sees it. Adapters fill it: the build's media server client,
// a peer connection between two pages, or an in-memory room in unit tests.

export type CallRoomState = "disconnected" | "connecting" | "connected" | "reconnecting";

/** Who joins which room. */
export interface CallRoomTarget {
  callId: string;
  userId: string;
  peerUserId: string;
}

export interface CallRoomListeners {
  connected(): void;
  reconnecting(): void;
  reconnected(): void;
  disconnected(reason?: string): void;
  participantConnected(identity: string): void;
  participantDisconnected(identity: string): void;
}

export interface CallRoom {
  readonly state: CallRoomState;
  connect(target: CallRoomTarget): Promise<void>;
  disconnect(): Promise<void>;
  /** Identities of the other participants in the room. */
  remoteParticipants(): string[];
  /** Replaces every listener; the call service binds its handlers once, right after making the room. */
  setListeners(listeners: Partial<CallRoomListeners>): void;
  removeAllListeners(): void;
}

export interface CallRoomFactory {
  createRoom(): CallRoom;
}

/**
 * A room without media: it joins at once and never sees the other party. Calls connect their signalling through it
 * until a media adapter is configured.
 */
export class MediaFreeRoom implements CallRoom {
  private current: CallRoomState = "disconnected";
  private listeners: Partial<CallRoomListeners> = {};

  get state(): CallRoomState {
    return this.current;
  }

  async connect(): Promise<void> {
    this.current = "connected";
    this.listeners.connected?.();
  }

  async disconnect(): Promise<void> {
    if (this.current === "disconnected") return;
    this.current = "disconnected";
    this.listeners.disconnected?.("client-disconnect");
  }

  remoteParticipants(): string[] {
    return [];
  }

  setListeners(listeners: Partial<CallRoomListeners>): void {
    this.listeners = listeners;
  }

  removeAllListeners(): void {
    this.listeners = {};
  }
}

export const mediaFreeRooms: CallRoomFactory = { createRoom: () => new MediaFreeRoom() };
