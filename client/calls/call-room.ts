// The media room a call joins, as the call service sees it. Adapters fill it: the build's media server client,
// a peer connection between two pages, or an in-memory room in unit tests.

import { CLIENT_ABORT_MESSAGE } from "./call-types.ts";

export type CallRoomState = "disconnected" | "connecting" | "connected" | "reconnecting";

/** Who joins which room, with the server's token for it. */
export interface CallRoomTarget {
  callId: string;
  userId: string;
  peerUserId: string;
  /** The media server address and the access token the workspace server issued for this party. */
  url?: string;
  token?: string;
  /**
   * Settles once this side has published what it captures for the call. A room may hold its first offer or answer
   * for it a little, so that the tracks ride the first negotiation instead of needing a second one.
   */
  localMedia?: Promise<unknown>;
}

export type CallTrackSource = "microphone" | "camera" | "screen-share";

export interface RemoteCallTrack {
  identity: string;
  source: CallTrackSource;
  track: MediaStreamTrack;
  /** The other side switched this track off (a muted microphone, a camera turned off). */
  muted?: boolean;
}

/** A peer connection of the room, by whose media it carries, for its standard statistics. */
export interface CallRoomTransport {
  role: "publisher" | "subscriber";
  getStats(): Promise<RTCStatsReport>;
}

/** How a data message goes out: its topic, whether it may be dropped, and who gets it (everyone else when empty). */
export interface CallRoomDataOptions {
  topic: string;
  /** False lets the room drop the message under load; reliable when left out. */
  reliable?: boolean;
  destinations?: string[];
}

export interface CallRoomListeners {
  connected(): void;
  reconnecting(): void;
  reconnected(): void;
  disconnected(reason?: string): void;
  participantConnected(identity: string): void;
  participantDisconnected(identity: string): void;
  trackSubscribed(track: RemoteCallTrack): void;
  trackUnsubscribed(track: RemoteCallTrack): void;
  trackMuteChanged(track: RemoteCallTrack): void;
  /** The set of participants who speak right now changed. */
  activeSpeakersChanged(identities: string[]): void;
  /** A data message of another participant; the sender is the one the room knows, never one the payload names. */
  dataReceived(topic: string, payload: Uint8Array, senderIdentity: string): void;
}

export interface ParticipantActivity {
  isSpeaking: boolean;
  /** 0..1 */
  audioLevel: number;
}

export const SILENT: ParticipantActivity = Object.freeze({ isSpeaking: false, audioLevel: 0 });

export interface CallRoom {
  readonly state: CallRoomState;
  connect(target: CallRoomTarget): Promise<void>;
  /**
   * Warms up the way to a media server address while the call rings, so that connecting later is quicker. Rooms
   * without it have nothing to prepare.
   */
  prepareConnection?(url: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Identities of the other participants in the room. */
  remoteParticipants(): string[];
  /** The tracks of the other participants, in the order the room lists them. */
  remoteTracks(): RemoteCallTrack[];
  publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void>;
  unpublishTrack(track: MediaStreamTrack): Promise<void>;
  /** Tells the other participants that a published track is switched off or on again. */
  setTrackMuted(track: MediaStreamTrack, muted: boolean): Promise<void>;
  /** Puts another capture behind a published track, so the others keep the same track. */
  replaceTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<void>;
  /** Sends a data message on a topic; text goes as its UTF-8 bytes. Fails when the room is not connected. */
  publishData(payload: Uint8Array | string, options: CallRoomDataOptions): Promise<void>;
  /** The room's peer connections, the publishing one first. */
  transports(): CallRoomTransport[];
  /** Whether a participant speaks and how loud, as the room last measured; rooms that cannot tell say silent. */
  activityOf?(identity: string): ParticipantActivity;
  /** The same for this side's own microphone. */
  localActivity?(): ParticipantActivity;
  /**
   * Opens the microphone or the camera itself with the capture options and publishes it; answers the published
   * track. Rooms without it leave capture to the caller.
   */
  enableDevice?(source: "microphone" | "camera", options: MediaTrackConstraints): Promise<MediaStreamTrack>;
  /** The display name the room's token gave a participant; empty where the room knows none. */
  participantName?(identity: string): string;
  /** Replaces every listener; the call service binds its handlers once, right after making the room. */
  setListeners(listeners: Partial<CallRoomListeners>): void;
  removeAllListeners(): void;
}

export const NOT_CONNECTED = "[Call] The room is not connected";
/** A replace whose previous track is no longer sent: the caller must not take the new one for published. */
export const TRACK_NOT_PUBLISHED = "[Call] The track to replace is not published";
/** A connect that a disconnect or a newer connect overtook while the room's code was loading. */
const ROOM_ABORTED = `[Call] ${CLIENT_ABORT_MESSAGE}: the room was left before it was made`;

/** The bytes of a data payload: text as UTF-8. */
export function dataBytes(payload: Uint8Array | string): Uint8Array {
  return typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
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

  remoteTracks(): RemoteCallTrack[] {
    return [];
  }

  async publishTrack(): Promise<void> {}

  async unpublishTrack(): Promise<void> {}

  async setTrackMuted(): Promise<void> {}

  async replaceTrack(): Promise<void> {}

  /** Nobody else is ever in this room, so there is nobody to deliver to. */
  async publishData(): Promise<void> {}

  transports(): CallRoomTransport[] {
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

/**
 * A room whose adapter is chosen when it connects, by the address the server gave with the token: a peer room on
 * the workspace server itself, else the media server's room.
 */
export class RoutedRoom implements CallRoom {
  private inner: CallRoom | null = null;
  private innerRoute: string | null = null;
  /** True while the inner room was only prepared and has not connected yet. */
  private prepared = false;
  private preparing = false;
  /** Moves on every connect and disconnect, so that a room whose code was still loading then is dropped. */
  private generation = 0;
  private listeners: Partial<CallRoomListeners> = {};

  /** `routeOf` names the kind of room an address needs; `make` makes a room of that kind, maybe loading its code. */
  constructor(
    private readonly routeOf: (url: string | undefined) => string,
    private readonly make: (route: string) => CallRoom | Promise<CallRoom>,
  ) {}

  get state(): CallRoomState {
    return this.inner?.state ?? "disconnected";
  }

  /** The room for `route`, or null when a connect or a disconnect came while it was being made. */
  private async use(route: string, generation: number): Promise<CallRoom | null> {
    const inner = await this.make(route);
    if (generation !== this.generation) return null;
    this.inner?.removeAllListeners();
    this.inner = inner;
    this.innerRoute = route;
    inner.setListeners(this.listeners);
    return inner;
  }

  async prepareConnection(url: string): Promise<void> {
    if (this.inner || this.preparing) return;
    this.preparing = true;
    const generation = this.generation;
    let inner: CallRoom | null;
    try {
      inner = await this.use(this.routeOf(url), generation);
    } finally {
      if (generation === this.generation) this.preparing = false;
    }
    if (!inner) return;
    this.prepared = true;
    await inner.prepareConnection?.(url);
  }

  // The room prepared for the same kind of server connects; one prepared for another kind is dropped.
  async connect(target: CallRoomTarget): Promise<void> {
    const route = this.routeOf(target.url);
    const reuse = this.prepared && this.innerRoute === route && this.inner;
    this.prepared = false;
    this.preparing = false;
    const generation = ++this.generation;
    const inner = reuse || (await this.use(route, generation));
    if (!inner || generation !== this.generation) throw new Error(ROOM_ABORTED);
    return inner.connect(target);
  }

  async disconnect(): Promise<void> {
    this.generation += 1;
    this.preparing = false;
    this.prepared = false;
    await this.inner?.disconnect();
  }

  remoteParticipants(): string[] {
    return this.inner?.remoteParticipants() ?? [];
  }

  remoteTracks(): RemoteCallTrack[] {
    return this.inner?.remoteTracks() ?? [];
  }

  async publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void> {
    await this.inner?.publishTrack(track, source);
  }

  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    await this.inner?.unpublishTrack(track);
  }

  async setTrackMuted(track: MediaStreamTrack, muted: boolean): Promise<void> {
    await this.inner?.setTrackMuted(track, muted);
  }

  async replaceTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    if (!this.inner) throw new Error(TRACK_NOT_PUBLISHED);
    await this.inner.replaceTrack(previous, next);
  }

  async publishData(payload: Uint8Array | string, options: CallRoomDataOptions): Promise<void> {
    if (!this.inner) throw new Error(NOT_CONNECTED);
    await this.inner.publishData(payload, options);
  }

  transports(): CallRoomTransport[] {
    return this.inner?.transports() ?? [];
  }

  activityOf(identity: string): ParticipantActivity {
    return this.inner?.activityOf?.(identity) ?? SILENT;
  }

  localActivity(): ParticipantActivity {
    return this.inner?.localActivity?.() ?? SILENT;
  }

  async enableDevice(source: "microphone" | "camera", options: MediaTrackConstraints): Promise<MediaStreamTrack> {
    const inner = this.inner;
    if (!inner?.enableDevice) throw new Error(NOT_CONNECTED);
    return inner.enableDevice(source, options);
  }

  participantName(identity: string): string {
    return this.inner?.participantName?.(identity) ?? "";
  }

  setListeners(listeners: Partial<CallRoomListeners>): void {
    this.listeners = listeners;
    this.inner?.setListeners(listeners);
  }

  removeAllListeners(): void {
    this.listeners = {};
    this.inner?.removeAllListeners();
  }
}
