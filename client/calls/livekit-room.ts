// The call room on a LiveKit media server, through `livekit-client`. The client library is loaded when the first
// call connects, so pages without calls never fetch it.
import type { Room as LiveKitClientRoom } from "livekit-client";
import {
  type CallRoom,
  type CallRoomDataOptions,
  type CallRoomListeners,
  type CallRoomState,
  type CallRoomTarget,
  type CallRoomTransport,
  type CallTrackSource,
  dataBytes,
  NOT_CONNECTED,
  type ParticipantActivity,
  type RemoteCallTrack,
  TRACK_NOT_PUBLISHED,
} from "./call-room.ts";

/** The part of `livekit-client` the adapter uses; tests hand in a stand-in. */
export interface LiveKitModule {
  /**
   * Both options are required here, so every room made through this type states its choice about
   * adaptive streams and dynacast.
   */
  Room: new (options: { adaptiveStream: boolean; dynacast: boolean }) => LiveKitClientRoom;
}

/**
 * The import runs when this is called, not when the module is evaluated. The cast goes through
 * `unknown` because `LiveKitModule` describes just the constructor.
 */
export const loadLiveKit = (): Promise<LiveKitModule> => import("livekit-client") as unknown as Promise<LiveKitModule>;

/**
 * LiveKit's spelling to ours, the reverse of `LIVEKIT_SOURCE`. The screen is the one that differs:
 * `screen_share` there, `screen-share` here. A source with no entry gives undefined, which
 * `remoteOf` handles.
 */
const SOURCE_OF: Record<string, CallTrackSource> = {
  microphone: "microphone",
  camera: "camera",
  screen_share: "screen-share",
};
/**
 * Keyed by `CallTrackSource`, so the compiler demands an entry here when a new source is added.
 */
const LIVEKIT_SOURCE: Record<CallTrackSource, string> = {
  microphone: "microphone",
  camera: "camera",
  "screen-share": "screen_share",
};
const TRACK_NAME: Record<CallTrackSource, string> = {
  microphone: "microphone",
  camera: "camera",
  "screen-share": "screen-share",
};
/**
 * Two library states fold into one: `signalReconnecting` also reads as `reconnecting`. The `state`
 * getter turns a value with no entry into `disconnected`.
 */
const STATES: Record<string, CallRoomState> = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
  signalReconnecting: "reconnecting",
};

// The room's own event names, as `RoomEvent` spells them.
const EVENTS = {
  connected: "connected",
  reconnecting: "reconnecting",
  reconnected: "reconnected",
  disconnected: "disconnected",
  participantConnected: "participantConnected",
  participantDisconnected: "participantDisconnected",
  trackSubscribed: "trackSubscribed",
  trackUnsubscribed: "trackUnsubscribed",
  trackMuted: "trackMuted",
  trackUnmuted: "trackUnmuted",
  activeSpeakersChanged: "activeSpeakersChanged",
  dataReceived: "dataReceived",
} as const;

/**
 * One shape for local and remote publications. `mute`, `unmute` and `replaceTrack` are optional
 * and are called just on the local publications kept in `published`.
 */
interface PublicationLike {
  source: string;
  isMuted: boolean;
  /**
   * Absent while the publication has no media, for example a remote track that is announced but
   * not yet subscribed.
   */
  track?: { mediaStreamTrack: MediaStreamTrack; replaceTrack?(track: MediaStreamTrack): Promise<unknown> };
  mute?(): Promise<unknown>;
  unmute?(): Promise<unknown>;
}

/**
 * The two peer connections as the library's engine holds them. Either may be missing, and
 * `getStats` may return undefined instead of a promise.
 */
interface PeerManagerLike {
  publisher?: { getStats(): Promise<RTCStatsReport> | undefined };
  subscriber?: { getStats(): Promise<RTCStatsReport> | undefined };
}

interface ParticipantLike {
  identity: string;
  name?: string;
  isSpeaking?: boolean;
  audioLevel?: number;
  trackPublications: Map<string, PublicationLike>;
}

function remoteOf(participant: ParticipantLike, publication: PublicationLike): RemoteCallTrack | null {
  const track = publication.track?.mediaStreamTrack;
  if (!track) return null;
  // An unlisted source is judged by the kind of media: a publication with source `unknown` and an
  // audio track counts as `microphone`, one with a video track as `camera`.
  const source = SOURCE_OF[publication.source] ?? (track.kind === "audio" ? "microphone" : "camera");
  return { identity: participant.identity, source, track, muted: publication.isMuted };
}

export class LiveKitRoom implements CallRoom {
  private room: LiveKitClientRoom | null = null;
  private listeners: Partial<CallRoomListeners> = {};
  /**
   * Local publications by the exact track object that was published. Muting and replacing look
   * them up here, so callers must pass that same object, not a clone.
   */
  private readonly published = new Map<MediaStreamTrack, PublicationLike>();
  /** The library's room made by `prepareConnection`, until a connection takes it. */
  private prepared: LiveKitClientRoom | null = null;

  constructor(private readonly load: () => Promise<LiveKitModule> = loadLiveKit) {}

  get state(): CallRoomState {
    // Read from the library's room on each access, so no copy of the state can go stale. No room
    // at all also reads as `disconnected`.
    return this.room ? (STATES[String(this.room.state)] ?? "disconnected") : "disconnected";
  }

  private open(Room: LiveKitModule["Room"]): LiveKitClientRoom {
    // With adaptive streaming the library steers video by the elements attached through it, while
    // this class hands out bare `MediaStreamTrack` objects.
    const room = new Room({ adaptiveStream: false, dynacast: false });
    this.room = room;
    // Handlers go on before the room is returned, so no event of the later connection is missed.
    this.bind(room);
    return room;
  }

  /** Loads the client library and lets its room warm up the way to the server, once, before any connection. */
  async prepareConnection(url: string): Promise<void> {
    if (this.room) return;
    const { Room } = await this.load();
    // Checked again because another call may have made a room while the library was loading;
    // without this, a second room would replace it in `this.room`.
    if (this.room) return;
    const room = this.open(Room);
    // Stored before the warm-up is awaited, so a `connect` that starts meanwhile can already take
    // this room.
    this.prepared = room;
    await room.prepareConnection(url);
  }

  async connect(target: CallRoomTarget): Promise<void> {
    // An empty address or token fails here, before the library is loaded.
    if (!target.url || !target.token) throw new Error("Не получен токен комнаты звонка.");
    const { Room } = await this.load();
    const prepared = this.prepared;
    // Given up before connecting, so a prepared room serves one attempt; after a failed one, the
    // next `connect` opens a fresh room.
    this.prepared = null;
    const room = prepared && String(prepared.state) === "disconnected" ? prepared : this.open(Room);
    // With `autoSubscribe` the remote tracks arrive without a subscribe call for each, which is
    // why this class has none.
    await room.connect(target.url, target.token, { autoSubscribe: true });
  }

  async disconnect(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The room stays in `this.room`, so `state` goes on reporting what the library says, and a
    // later `prepareConnection` does nothing.
    await room.disconnect();
  }

  remoteParticipants(): string[] {
    return this.room ? [...this.room.remoteParticipants.keys()] : [];
  }

  remoteTracks(): RemoteCallTrack[] {
    if (!this.room) return [];
    const out: RemoteCallTrack[] = [];
    for (const participant of this.room.remoteParticipants.values()) {
      const like = participant as unknown as ParticipantLike;
      for (const publication of like.trackPublications.values()) {
        const remote = remoteOf(like, publication);
        // Publications without media are left out, so a participant can be in `remoteParticipants`
        // and have no entry here.
        if (remote) out.push(remote);
      }
    }
    return out;
  }

  async publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void> {
    if (!this.room) throw new Error("Звонок ещё не подключён.");
    const publication = await this.room.localParticipant.publishTrack(track, {
      source: LIVEKIT_SOURCE[source],
      name: TRACK_NAME[source],
    } as never);
    // Recorded after the publish succeeds; a rejected publish leaves no entry.
    this.published.set(track, publication as unknown as PublicationLike);
  }

  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    this.published.delete(track);
    await this.room?.localParticipant.unpublishTrack(track);
  }

  async setTrackMuted(track: MediaStreamTrack, muted: boolean): Promise<void> {
    const publication = this.published.get(track);
    // A track that was never published is ignored silently, unlike in `replaceTrack`, which
    // throws.
    if (!publication) return;
    await (muted ? publication.mute?.() : publication.unmute?.());
  }

  async replaceTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    const publication = this.published.get(previous);
    if (!publication?.track?.replaceTrack) throw new Error(TRACK_NOT_PUBLISHED);
    await publication.track.replaceTrack(next);
    // The publication moves to the new track's key once the swap has succeeded, so later mutes
    // must name `next`. If the swap rejects, `previous` stays the valid key.
    this.published.delete(previous);
    this.published.set(next, publication);
  }

  async publishData(payload: Uint8Array | string, options: CallRoomDataOptions): Promise<void> {
    if (!this.room) throw new Error(NOT_CONNECTED);
    // Delivery is reliable unless the caller passes false, and an empty destination list addresses
    // everyone in the room.
    await this.room.localParticipant.publishData(dataBytes(payload) as Uint8Array<ArrayBuffer>, {
      reliable: options.reliable ?? true,
      topic: options.topic,
      destinationIdentities: options.destinations ?? [],
    });
  }

  transports(): CallRoomTransport[] {
    // The engine is not part of the library's typed public surface, hence the cast. Any missing
    // link in the chain gives an empty list instead of an error.
    const manager = (this.room as unknown as { engine?: { pcManager?: PeerManagerLike } } | null)?.engine?.pcManager;
    const out: CallRoomTransport[] = [];
    for (const role of ["publisher", "subscriber"] as const) {
      const transport = manager?.[role];
      if (!transport) continue;
      out.push({
        role,
        // An undefined result becomes a rejection, so callers can treat the return value as a
        // promise in both cases.
        getStats: () => transport.getStats() ?? Promise.reject(new Error("[Call] No peer connection yet")),
      });
    }
    return out;
  }

  localActivity(): ParticipantActivity {
    const participant = this.room?.localParticipant as unknown as ParticipantLike | undefined;
    // A missing participant gives `false` and 0, and a level that is not a number also becomes 0.
    return { isSpeaking: Boolean(participant?.isSpeaking), audioLevel: Number(participant?.audioLevel ?? 0) || 0 };
  }

  /** The client opens the device with the options itself; the publication's track is what it captured. */
  async enableDevice(source: "microphone" | "camera", options: MediaTrackConstraints): Promise<MediaStreamTrack> {
    if (!this.room) throw new Error(NOT_CONNECTED);
    const local = this.room.localParticipant;
    const publication = (source === "camera"
      ? await local.setCameraEnabled(true, options as never)
      : await local.setMicrophoneEnabled(true, options as never)) as unknown as PublicationLike | undefined;
    const track = publication?.track?.mediaStreamTrack;
    if (!publication || !track) throw new Error(`[Call] The room published no ${source} track`);
    // Registered like a track from `publishTrack`, so `setTrackMuted` and `replaceTrack` work on
    // device tracks too.
    this.published.set(track, publication);
    return track;
  }

  activityOf(identity: string): ParticipantActivity {
    // An identity that is not in the room gives the silent result rather than an error.
    const participant = this.room?.remoteParticipants.get(identity) as unknown as ParticipantLike | undefined;
    return { isSpeaking: Boolean(participant?.isSpeaking), audioLevel: Number(participant?.audioLevel ?? 0) || 0 };
  }

  participantName(identity: string): string {
    const participant = this.room?.remoteParticipants.get(identity) as unknown as ParticipantLike | undefined;
    return typeof participant?.name === "string" ? participant.name : "";
  }

  setListeners(listeners: Partial<CallRoomListeners>): void {
    // Replaces the whole set; listeners from an earlier call are not merged in.
    this.listeners = listeners;
  }

  removeAllListeners(): void {
    this.listeners = {};
    // This also drops the handlers `bind` attached. They are attached once per room, so after this
    // `setListeners` alone brings no events from the same room.
    this.room?.removeAllListeners();
  }

  private bind(room: LiveKitClientRoom): void {
    const on = (event: string, handler: (...args: never[]) => void) =>
      (room as unknown as { on(event: string, handler: (...args: never[]) => void): void }).on(event, handler);
    // Each handler looks up `this.listeners` when the event fires, so listeners set after the room
    // was opened still receive its events.
    on(EVENTS.connected, () => this.listeners.connected?.());
    on(EVENTS.reconnecting, () => this.listeners.reconnecting?.());
    on(EVENTS.reconnected, () => this.listeners.reconnected?.());
    // LiveKit's DisconnectReason.PARTICIPANT_REMOVED (4): the server took this participant out of the room.
    on(EVENTS.disconnected, (reason: unknown) =>
      this.listeners.disconnected?.(reason === 4 ? "participant-removed" : String(reason ?? "")),
    );
    on(EVENTS.participantConnected, (participant: ParticipantLike) =>
      this.listeners.participantConnected?.(participant.identity),
    );
    on(EVENTS.participantDisconnected, (participant: ParticipantLike) =>
      this.listeners.participantDisconnected?.(participant.identity),
    );
    const track =
      (listener: "trackSubscribed" | "trackUnsubscribed") =>
      (_track: unknown, publication: PublicationLike, participant: ParticipantLike) => {
        const remote = remoteOf(participant, publication);
        if (remote) this.listeners[listener]?.(remote);
      };
    on(EVENTS.trackSubscribed, track("trackSubscribed"));
    on(EVENTS.trackUnsubscribed, track("trackUnsubscribed"));
    const mute = (publication: PublicationLike, participant: ParticipantLike) => {
      // The local participant's own mutes come through the same events.
      if (!participant || !this.room?.remoteParticipants.has(participant.identity)) return;
      // The muted flag comes from the publication itself, so one handler serves both the mute and
      // the unmute event.
      const remote = remoteOf(participant, publication);
      if (remote) this.listeners.trackMuteChanged?.(remote);
    };
    on(EVENTS.trackMuted, mute);
    on(EVENTS.trackUnmuted, mute);
    // Data the server sends in its own name comes without a participant; only a participant's counts.
    on(EVENTS.dataReceived, (payload: Uint8Array, participant?: ParticipantLike, _kind?: unknown, topic?: string) => {
      // A message without a topic is dropped too, since listeners receive the topic as their first
      // argument.
      if (!participant?.identity || typeof topic !== "string") return;
      this.listeners.dataReceived?.(topic, payload, participant.identity);
    });
    // The library's list of speakers can include the local participant, so the identities passed
    // on are not limited to remote ones.
    on(EVENTS.activeSpeakersChanged, (speakers: ParticipantLike[]) =>
      this.listeners.activeSpeakersChanged?.((speakers ?? []).map((speaker) => speaker.identity)),
    );
  }
}
