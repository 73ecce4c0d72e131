// A room held in memory for unit tests of the call service: each step of a connection is driven by the test.
import type {
  CallRoom,
  CallRoomDataOptions,
  CallRoomFactory,
  CallRoomListeners,
  CallRoomState,
  CallRoomTarget,
  CallRoomTransport,
  CallTrackSource,
  RemoteCallTrack,
} from "./call-room.ts";
import { dataBytes, NOT_CONNECTED, TRACK_NOT_PUBLISHED } from "./call-room.ts";

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

export class InMemoryRoom implements CallRoom {
  state: CallRoomState = "disconnected";
  target: CallRoomTarget | null = null;
  disconnects = 0;
  /** The addresses the room was asked to warm up to, and what the next such request ends with. */
  readonly prepared: string[] = [];
  prepareFailure: Error | null = null;
  private listeners: Partial<CallRoomListeners> = {};
  private pending: Pending | null = null;
  private participants = new Set<string>();

  connect(target: CallRoomTarget): Promise<void> {
    this.target = target;
    this.state = "connecting";
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  async prepareConnection(url: string): Promise<void> {
    this.prepared.push(url);
    if (this.prepareFailure) throw this.prepareFailure;
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    const wasConnected = this.state !== "disconnected";
    this.state = "disconnected";
    this.pending?.reject(new Error("Client initiated disconnect"));
    this.pending = null;
    if (wasConnected) this.listeners.disconnected?.("client-disconnect");
  }

  remoteParticipants(): string[] {
    return [...this.participants];
  }

  readonly published: Array<{ track: MediaStreamTrack; source: CallTrackSource }> = [];
  private remote: RemoteCallTrack[] = [];

  remoteTracks(): RemoteCallTrack[] {
    return [...this.remote];
  }

  async publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void> {
    this.published.push({ track, source });
  }

  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    const index = this.published.findIndex((entry) => entry.track === track);
    if (index >= 0) this.published.splice(index, 1);
  }

  readonly mutes: Array<{ track: MediaStreamTrack; muted: boolean }> = [];

  async setTrackMuted(track: MediaStreamTrack, muted: boolean): Promise<void> {
    this.mutes.push({ track, muted });
  }

  async replaceTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    const entry = this.published.find((published) => published.track === previous);
    if (!entry) throw new Error(TRACK_NOT_PUBLISHED);
    entry.track = next;
  }

  /** Data messages sent, as bytes, with their options. */
  readonly sentData: Array<{ payload: Uint8Array; options: CallRoomDataOptions }> = [];
  /** When set, the next sends fail with it. */
  dataFailure: Error | null = null;

  async publishData(payload: Uint8Array | string, options: CallRoomDataOptions): Promise<void> {
    if (this.state !== "connected" && this.state !== "reconnecting") throw new Error(NOT_CONNECTED);
    if (this.dataFailure) throw this.dataFailure;
    this.sentData.push({ payload: dataBytes(payload), options: { ...options } });
  }

  /** The sent data messages of one topic, decoded as text. */
  sentText(topic: string): string[] {
    const decoder = new TextDecoder();
    return this.sentData.filter((entry) => entry.options.topic === topic).map((entry) => decoder.decode(entry.payload));
  }

  /** Another participant's data message arrived. */
  receiveData(topic: string, payload: Uint8Array | string, senderIdentity: string): void {
    this.listeners.dataReceived?.(topic, dataBytes(payload), senderIdentity);
  }

  /** What the room's connections report; tests fill it. */
  stats: CallRoomTransport[] = [];

  transports(): CallRoomTransport[] {
    return this.stats;
  }

  /** The peer switched one of its tracks off or on. */
  muteRemote(track: RemoteCallTrack, muted: boolean): void {
    track.muted = muted;
    this.listeners.trackMuteChanged?.(track);
  }

  /** The peer's track arrived. */
  subscribe(track: RemoteCallTrack): void {
    this.remote.push(track);
    this.listeners.trackSubscribed?.(track);
  }

  unsubscribe(track: RemoteCallTrack): void {
    this.remote = this.remote.filter((entry) => entry !== track);
    this.listeners.trackUnsubscribed?.(track);
  }

  setListeners(listeners: Partial<CallRoomListeners>): void {
    this.listeners = listeners;
  }

  removeAllListeners(): void {
    this.listeners = {};
  }

  get listening(): boolean {
    return Object.keys(this.listeners).length > 0;
  }

  /** The media server let the participant in. */
  finishConnect(): void {
    this.state = "connected";
    this.listeners.connected?.();
    this.pending?.resolve();
    this.pending = null;
  }

  failConnect(error: unknown): void {
    this.state = "disconnected";
    this.pending?.reject(error);
    this.pending = null;
  }

  get connecting(): boolean {
    return this.pending !== null;
  }

  join(identity: string): void {
    this.participants.add(identity);
    this.listeners.participantConnected?.(identity);
  }

  leave(identity: string): void {
    this.participants.delete(identity);
    this.listeners.participantDisconnected?.(identity);
  }

  reconnecting(): void {
    this.state = "reconnecting";
    this.listeners.reconnecting?.();
  }

  reconnected(): void {
    this.state = "connected";
    this.listeners.reconnected?.();
  }

  /** The server closed the room, or took this participant out of it ("participant-removed"). */
  closeFromServer(reason = "server-closed"): void {
    this.state = "disconnected";
    this.listeners.disconnected?.(reason);
  }
}

export class InMemoryRooms implements CallRoomFactory {
  readonly made: InMemoryRoom[] = [];

  createRoom(): InMemoryRoom {
    const room = new InMemoryRoom();
    this.made.push(room);
    return room;
  }

  get last(): InMemoryRoom | undefined {
    return this.made[this.made.length - 1];
  }
}
