// A call room made of direct WebRTC peer connections between the participants, signalled through the workspace
// server's room socket. It serves where no media server runs: each participant connects to each other one.

import {
  type BackoffTable,
  ReconnectingSocket,
  type SendingSocket,
  type SocketFactory,
} from "../core/net/reconnecting-socket.ts";
import { pageTime, type Timers } from "../core/time/clock.ts";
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

/** How often the received sound is measured for the speaking flags, and the level that counts as speech. */
const ACTIVITY_POLL_MS = 250;
const SPEAKING_LEVEL = 0.02;

/** How long after losing the room's socket each try to come back waits; after the last the room is gone. */
export const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;
const ROOM_BACKOFF: BackoffTable = { delaysMs: RECONNECT_DELAYS_MS, afterLast: "give-up" };
/**
 * The waits after tries the server turned away because it still holds this side's previous socket (a guest's
 * token opens one at a time), about a minute in all: it lets the next one in once its heartbeat drops the old one.
 */
export const ALREADY_CONNECTED_DELAYS_MS = [2000, 4000, 8000, 16_000, 30_000] as const;
const SEAT_BACKOFF: BackoffTable = { delaysMs: ALREADY_CONNECTED_DELAYS_MS, afterLast: "give-up" };
/** The close codes of a try the server turned away: its last socket still held, or this side's access ended. */
export const ALREADY_CONNECTED_CODE = 4009;
export const ACCESS_ENDED_CODE = 4003;
/** How long the first offer or answer waits for this side's capture before it goes out without the tracks. */
export const LOCAL_MEDIA_WAIT_MS = 1500;

type RoomFrame =
  | { type: "joined"; identity: string; participants: string[]; names?: Record<string, string> }
  | { type: "participant-joined"; identity: string; name?: string }
  | { type: "participant-left"; identity: string }
  // The server ended this participant's access; it closes the socket next, and the room is not joined again.
  | { type: "removed"; reason?: string }
  | { type: "signal"; from: string; data: PeerSignal }
  // The server names the sender by the socket it came from.
  | { type: "data"; from: string; topic: string; payload: string };

type PeerSignal =
  | { description: RTCSessionDescriptionInit }
  | { candidate: RTCIceCandidateInit }
  | { sources: Record<string, CallTrackSource> }
  | { muted: Partial<Record<CallTrackSource, boolean>> };

interface Peer {
  identity: string;
  pc: RTCPeerConnection;
  polite: boolean;
  /** False on the answering side until it has answered the first offer: only one side opens the negotiation. */
  mayOffer: boolean;
  makingOffer: boolean;
  /** True while the first offer waits for this side's capture; another request to offer joins it. */
  holdingOffer: boolean;
  ignoreOffer: boolean;
  /** Stream id → source, as the other side announced them. */
  sources: Record<string, CallTrackSource>;
  /** Sources the other side switched off. */
  mutedSources: Partial<Record<CallTrackSource, boolean>>;
  tracks: RemoteCallTrack[];
  senders: Map<MediaStreamTrack, RTCRtpSender>;
  /** Camera senders that start at full size, with the way of adapting they go back to once a frame went out. */
  sharpStarts: Map<RTCRtpSender, RTCDegradationPreference | undefined>;
}

export interface PeerRoomOptions {
  createSocket?: SocketFactory<SendingSocket>;
  createPeerConnection?: () => RTCPeerConnection;
  logger?: Pick<Console, "info" | "warn">;
  timers?: Timers;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function hasUnsentTracks(pc: RTCPeerConnection): boolean {
  return pc
    .getTransceivers()
    .some((transceiver) => transceiver.sender.track && !transceiver.currentDirection?.startsWith("send"));
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export class PeerRoom implements CallRoom {
  private current: CallRoomState = "disconnected";
  private listeners: Partial<CallRoomListeners> = {};
  private identity = "";
  private readonly peers = new Map<string, Peer>();
  // One stream per source, so the other side can tell the camera from a shared screen by the stream's id.
  private readonly sourceStreams = new Map<CallTrackSource, MediaStream>();
  private readonly published = new Map<MediaStreamTrack, CallTrackSource>();
  private readonly mutedSources: Partial<Record<CallTrackSource, boolean>> = {};
  private readonly createPeerConnection: () => RTCPeerConnection;
  private readonly logger: Pick<Console, "info" | "warn">;
  private readonly timers: Timers;
  private activityTimer: unknown = null;
  private roomUrl = "";
  private readonly net: ReconnectingSocket<SendingSocket>;
  /** The `connect` still waiting for its first join. */
  private first: { resolve(): void; reject(error: Error): void } | null = null;
  // What the socket of the current try has heard.
  private joined = false;
  private removed = false;
  private readonly activity = new Map<string, ParticipantActivity>();
  private local: ParticipantActivity = { isSpeaking: false, audioLevel: 0 };
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly names = new Map<string, string>();
  private localMedia: Promise<unknown> | null = null;

  constructor(options: PeerRoomOptions = {}) {
    this.timers = options.timers ?? pageTime;
    // A try counts as a success once the room is joined, not when the socket opens.
    this.net = new ReconnectingSocket<SendingSocket>({
      address: () => this.roomUrl,
      backoff: ROOM_BACKOFF,
      // The old socket's network went without a close, so the server has not seen it go yet.
      backoffByCloseCode: { [ALREADY_CONNECTED_CODE]: SEAT_BACKOFF },
      createSocket: options.createSocket,
      timers: this.timers,
      resetBackoffOnOpen: false,
      events: {
        connecting: () => {
          this.joined = false;
          this.removed = false;
        },
        message: (data) => this.receive(data),
        close: (event) => this.socketClosed(event?.code),
        error: () => this.logger.warn("[Call] Room socket error"),
        openFailed: (error) => {
          const first = this.first;
          this.first = null;
          if (!first) {
            this.net.retryLater();
            return;
          }
          this.current = "disconnected";
          first.reject(error instanceof Error ? error : new Error(String(error)));
        },
        retryScheduled: () => {
          if (this.current === "reconnecting") return;
          this.current = "reconnecting";
          this.listeners.reconnecting?.();
        },
        gaveUp: () => {
          this.current = "disconnected";
          this.listeners.disconnected?.("server-closed");
        },
      },
    });
    this.createPeerConnection = options.createPeerConnection ?? (() => new RTCPeerConnection({ iceServers: [] }));
    this.getUserMedia = options.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
    this.logger = options.logger ?? console;
  }

  get state(): CallRoomState {
    return this.current;
  }

  connect(target: CallRoomTarget): Promise<void> {
    if (!target.url || !target.token) return Promise.reject(new Error("Не получен токен комнаты звонка."));
    const url = new URL(target.url);
    url.searchParams.set("token", target.token);
    this.roomUrl = url.toString();
    this.localMedia = target.localMedia ?? null;
    // A capture that fails is the call's to report; here it only ends the wait.
    this.localMedia?.catch(() => {});
    this.current = "connecting";
    return new Promise((resolve, reject) => {
      this.first = { resolve, reject };
      this.net.start();
    });
  }

  private receive(data: unknown): void {
    let frame: RoomFrame;
    try {
      frame = JSON.parse(String(data)) as RoomFrame;
    } catch {
      return;
    }
    if (frame.type === "removed") {
      this.removed = true;
      return;
    }
    if (frame.type === "joined") {
      this.joined = true;
      this.identity = frame.identity;
      this.current = "connected";
      this.net.resetBackoff();
      this.startActivity();
      const first = this.first;
      this.first = null;
      if (first) this.listeners.connected?.();
      else this.listeners.reconnected?.();
      for (const [identity, name] of Object.entries(frame.names ?? {})) this.rememberName(identity, name);
      for (const identity of frame.participants) this.addPeer(identity);
      first?.resolve();
      return;
    }
    this.handle(frame);
  }

  private socketClosed(code: number | undefined): void {
    const first = this.first;
    if (first && !this.joined) {
      this.first = null;
      this.net.stop();
      this.closePeers();
      this.current = "disconnected";
      first.reject(new Error("Не удалось подключиться к комнате звонка."));
      return;
    }
    // The server counts a lost socket as leaving, so the others drop their connections with this side; they
    // are made anew once the room is joined again.
    for (const identity of [...this.peers.keys()]) this.removePeer(identity);
    this.stopActivity();
    if (this.removed || code === ACCESS_ENDED_CODE) {
      this.end("participant-removed");
      return;
    }
    this.net.retryLater(code);
  }

  /** The room is over for this side: no more tries, no peers, and the listeners told why. */
  private end(reason: string): void {
    this.net.stop();
    this.closePeers();
    this.current = "disconnected";
    this.listeners.disconnected?.(reason);
  }

  async disconnect(): Promise<void> {
    const wasConnected = this.current !== "disconnected";
    this.current = "disconnected";
    this.first = null;
    this.closePeers();
    this.net.stop(1000, "client-disconnect");
    if (wasConnected) this.listeners.disconnected?.("client-disconnect");
  }

  remoteParticipants(): string[] {
    return [...this.peers.keys()];
  }

  remoteTracks(): RemoteCallTrack[] {
    return [...this.peers.values()].flatMap((peer) => this.receivedTracks(peer));
  }

  // Read from the live transceivers: an offer rolled back in a clash leaves tracks behind that never play.
  private receivedTracks(peer: Peer): RemoteCallTrack[] {
    const out: RemoteCallTrack[] = [];
    for (const transceiver of peer.pc.getTransceivers()) {
      const direction = transceiver.currentDirection;
      if (direction !== "sendrecv" && direction !== "recvonly") continue;
      const track = transceiver.receiver.track;
      const known = peer.tracks.find((entry) => entry.track === track);
      const entry = known ?? {
        identity: peer.identity,
        source: track.kind === "audio" ? "microphone" : "camera",
        track,
      };
      entry.muted = Boolean(peer.mutedSources[entry.source]);
      out.push(entry);
    }
    return out;
  }

  async publishTrack(track: MediaStreamTrack, source: CallTrackSource): Promise<void> {
    this.published.set(track, source);
    for (const peer of this.peers.values()) this.sendTrack(peer, track, source);
  }

  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    this.published.delete(track);
    for (const peer of this.peers.values()) {
      const sender = peer.senders.get(track);
      if (!sender) continue;
      peer.senders.delete(track);
      peer.sharpStarts.delete(sender);
      peer.pc.removeTrack(sender);
    }
  }

  async setTrackMuted(track: MediaStreamTrack, muted: boolean): Promise<void> {
    const source = this.published.get(track);
    if (!source) return;
    this.mutedSources[source] = muted;
    for (const peer of this.peers.values()) this.send(peer, { muted: { [source]: muted } });
  }

  /** Replaces a published track in place, without a new negotiation. */
  async replaceTrack(previous: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    const source = this.published.get(previous);
    if (!source) throw new Error(TRACK_NOT_PUBLISHED);
    this.published.delete(previous);
    this.published.set(next, source);
    for (const peer of this.peers.values()) {
      const sender = peer.senders.get(previous);
      if (!sender) continue;
      peer.senders.delete(previous);
      peer.senders.set(next, sender);
      await sender.replaceTrack(next);
    }
  }

  /** Data goes through the room's socket, which always delivers: lossy messages are sent the same way. */
  async publishData(payload: Uint8Array | string, options: CallRoomDataOptions): Promise<void> {
    if (this.current !== "connected" || !this.net.isOpen) throw new Error(NOT_CONNECTED);
    this.net.send(
      JSON.stringify({
        type: "data",
        topic: options.topic,
        to: options.destinations ?? [],
        payload: toBase64(dataBytes(payload)),
      }),
    );
  }

  /** One connection per peer both publishes and subscribes; it is reported as the publishing one. */
  transports(): CallRoomTransport[] {
    return [...this.peers.values()].map((peer) => ({ role: "publisher", getStats: () => peer.pc.getStats() }));
  }

  setListeners(listeners: Partial<CallRoomListeners>): void {
    this.listeners = listeners;
  }

  removeAllListeners(): void {
    this.listeners = {};
  }

  private handle(frame: RoomFrame): void {
    if (frame.type === "participant-joined") {
      this.rememberName(frame.identity, frame.name);
      this.addPeer(frame.identity);
      return;
    }
    if (frame.type === "participant-left") {
      this.removePeer(frame.identity);
      return;
    }
    if (frame.type === "data") {
      if (typeof frame.from !== "string" || typeof frame.topic !== "string" || typeof frame.payload !== "string")
        return;
      let payload: Uint8Array;
      try {
        payload = fromBase64(frame.payload);
      } catch {
        return;
      }
      this.listeners.dataReceived?.(frame.topic, payload, frame.from);
      return;
    }
    if (frame.type === "signal") {
      const peer = this.peers.get(frame.from) ?? this.addPeer(frame.from);
      void this.handleSignal(peer, frame.data).catch((error: unknown) =>
        this.logger.warn("[Call] Peer signalling failed:", error),
      );
    }
  }

  private addPeer(identity: string): Peer {
    const existing = this.peers.get(identity);
    if (existing) return existing;
    const pc = this.createPeerConnection();
    const peer: Peer = {
      identity,
      pc,
      // The two sides settle a clash of offers by their identities.
      polite: this.identity < identity,
      mayOffer: !(this.identity < identity),
      makingOffer: false,
      holdingOffer: false,
      ignoreOffer: false,
      sources: {},
      mutedSources: {},
      tracks: [],
      senders: new Map(),
      sharpStarts: new Map(),
    };
    this.peers.set(identity, peer);
    pc.onnegotiationneeded = () => {
      if (peer.mayOffer) void this.offer(peer);
    };
    pc.onicecandidate = (event) => {
      if (event.candidate) this.send(peer, { candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      const remote: RemoteCallTrack = {
        identity,
        source: (stream && peer.sources[stream.id]) || (event.track.kind === "audio" ? "microphone" : "camera"),
        track: event.track,
      };
      peer.tracks = [...peer.tracks.filter((entry) => entry.track !== event.track), remote];
      stream?.addEventListener("removetrack", (removed) => {
        if (removed.track !== event.track) return;
        peer.tracks = peer.tracks.filter((entry) => entry !== remote);
        this.listeners.trackUnsubscribed?.(remote);
      });
      this.listeners.trackSubscribed?.(remote);
    };
    // The offering side asks for sound and picture whether or not it sends any, so that a side without devices
    // still opens the connection and the other side's tracks ride the first offer.
    if (peer.mayOffer) {
      pc.addTransceiver("audio", { direction: "recvonly" });
      pc.addTransceiver("video", { direction: "recvonly" });
    }
    this.listeners.participantConnected?.(identity);
    for (const [track, source] of this.published) this.sendTrack(peer, track, source);
    if (Object.keys(this.mutedSources).length > 0) this.send(peer, { muted: { ...this.mutedSources } });
    return peer;
  }

  private sendTrack(peer: Peer, track: MediaStreamTrack, source: CallTrackSource): void {
    if (peer.senders.has(track)) return;
    let stream = this.sourceStreams.get(source);
    if (!stream) {
      stream = new MediaStream();
      this.sourceStreams.set(source, stream);
    }
    this.send(peer, { sources: Object.fromEntries([...this.sourceStreams].map(([kind, s]) => [s.id, kind])) });
    const sender = peer.pc.addTrack(track, stream);
    peer.senders.set(track, sender);
    if (source === "camera") void this.startSharp(peer, sender);
  }

  // Left to itself, the encoder drops the first frames of a large picture while the bandwidth is still unknown,
  // which holds the picture back by a good tenth of a second; it adapts as usual once the first frame went out.
  private async startSharp(peer: Peer, sender: RTCRtpSender): Promise<void> {
    if (typeof sender.getParameters !== "function") return;
    const parameters = sender.getParameters();
    const usual = parameters.degradationPreference;
    try {
      await sender.setParameters({ ...parameters, degradationPreference: "maintain-resolution" });
      peer.sharpStarts.set(sender, usual);
    } catch (error) {
      this.logger.info("[Call] The camera starts as the browser decides:", error);
    }
  }

  /** Camera senders whose first frame went out adapt the usual way again. */
  private async endSharpStarts(peer: Peer): Promise<void> {
    for (const [sender, usual] of peer.sharpStarts) {
      let sent = false;
      (await sender.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === "outbound-rtp" && Number(entry.framesSent) > 0) sent = true;
      });
      if (!sent || !peer.sharpStarts.has(sender)) continue;
      peer.sharpStarts.delete(sender);
      const { degradationPreference: _, ...parameters } = sender.getParameters();
      await sender.setParameters(usual ? { ...parameters, degradationPreference: usual } : parameters);
    }
  }

  private async handleSignal(peer: Peer, data: PeerSignal): Promise<void> {
    const { pc } = peer;
    if ("sources" in data) {
      peer.sources = { ...peer.sources, ...data.sources };
      return;
    }
    if ("muted" in data) {
      const before = new Map(this.receivedTracks(peer).map((remote) => [remote.track, Boolean(remote.muted)]));
      peer.mutedSources = { ...peer.mutedSources, ...data.muted };
      for (const remote of this.receivedTracks(peer)) {
        if (before.get(remote.track) !== remote.muted) this.listeners.trackMuteChanged?.(remote);
      }
      return;
    }
    if ("description" in data) {
      const description = data.description;
      const collision = description.type === "offer" && (peer.makingOffer || pc.signalingState !== "stable");
      peer.ignoreOffer = !peer.polite && collision;
      if (peer.ignoreOffer) return;
      await pc.setRemoteDescription(description);
      if (description.type === "offer") {
        // Tracks published while the first answer waits take the offer's lines and go out with the answer.
        if (!peer.mayOffer) {
          await this.localMediaPublished();
          if (this.peers.get(peer.identity) !== peer) return;
        }
        await pc.setLocalDescription();
        if (pc.localDescription) this.send(peer, { description: pc.localDescription.toJSON() });
        if (!peer.mayOffer) {
          peer.mayOffer = true;
          // Tracks the first offer had no room for go out in an offer of this side's own.
          if (hasUnsentTracks(pc)) void this.offer(peer);
        }
      }
      // The set of received tracks is settled now; listeners rebuild what they show from it.
      const settled = this.receivedTracks(peer)[0];
      if (settled) this.listeners.trackSubscribed?.(settled);
      return;
    }
    try {
      await pc.addIceCandidate(data.candidate);
    } catch (error) {
      if (!peer.ignoreOffer) throw error;
    }
  }

  private async offer(peer: Peer): Promise<void> {
    if (peer.holdingOffer) return;
    try {
      peer.makingOffer = true;
      if (!peer.pc.currentLocalDescription) {
        peer.holdingOffer = true;
        await this.localMediaPublished();
        peer.holdingOffer = false;
        if (this.peers.get(peer.identity) !== peer) return;
      }
      await peer.pc.setLocalDescription();
      if (peer.pc.localDescription) this.send(peer, { description: peer.pc.localDescription.toJSON() });
    } catch (error) {
      this.logger.warn("[Call] Peer offer failed:", error);
    } finally {
      peer.makingOffer = false;
    }
  }

  /** This side's capture published, failed or taking too long; at once when the call publishes nothing. */
  private localMediaPublished(): Promise<void> {
    const pending = this.localMedia;
    if (!pending) return Promise.resolve();
    return new Promise((resolve) => {
      // Once settled or waited for in vain, later negotiations do not wait again.
      const done = () => {
        this.timers.clearTimeout(timer);
        if (this.localMedia === pending) this.localMedia = null;
        resolve();
      };
      const timer = this.timers.setTimeout(done, LOCAL_MEDIA_WAIT_MS);
      pending.then(done, done);
    });
  }

  private send(peer: Peer, data: PeerSignal): void {
    this.net.send(JSON.stringify({ type: "signal", to: peer.identity, data }));
  }

  private removePeer(identity: string): void {
    const peer = this.peers.get(identity);
    if (!peer) return;
    this.peers.delete(identity);
    this.activity.delete(identity);
    this.names.delete(identity);
    for (const track of peer.tracks) this.listeners.trackUnsubscribed?.(track);
    peer.pc.close();
    this.listeners.participantDisconnected?.(identity);
  }

  activityOf(identity: string): ParticipantActivity {
    return this.activity.get(identity) ?? { isSpeaking: false, audioLevel: 0 };
  }

  localActivity(): ParticipantActivity {
    return this.local;
  }

  /** The page captures the device with the options; the track is published as any other. */
  async enableDevice(source: "microphone" | "camera", options: MediaTrackConstraints): Promise<MediaStreamTrack> {
    const audio = source === "microphone";
    const stream = await this.getUserMedia(audio ? { audio: options, video: false } : { audio: false, video: options });
    const track = audio ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    for (const other of stream.getTracks()) if (other !== track) other.stop();
    if (!track) throw new Error(`[Call] The page captured no ${source} track`);
    if (this.current === "disconnected") {
      track.stop();
      throw new Error(NOT_CONNECTED);
    }
    await this.publishTrack(track, source);
    return track;
  }

  /** The level of this side's sound as sent: the sender's source statistics of the published microphone. */
  private async measureLocal(): Promise<boolean> {
    const microphone = [...this.published].find(([, source]) => source === "microphone")?.[0];
    const sender = microphone
      ? [...this.peers.values()].map((peer) => peer.senders.get(microphone)).find(Boolean)
      : undefined;
    let level = 0;
    if (sender && microphone?.enabled && !this.mutedSources.microphone) {
      try {
        (await sender.getStats()).forEach((entry: Record<string, unknown>) => {
          if (entry.type === "media-source" && entry.kind === "audio" && typeof entry.audioLevel === "number") {
            level = Math.max(level, entry.audioLevel);
          }
        });
      } catch {
        // no statistics this time
      }
    }
    const isSpeaking = level > SPEAKING_LEVEL;
    const changed = isSpeaking !== this.local.isSpeaking;
    this.local = { isSpeaking, audioLevel: level };
    return changed;
  }

  participantName(identity: string): string {
    return this.names.get(identity) ?? "";
  }

  private rememberName(identity: string, name: unknown): void {
    if (typeof name === "string" && name) this.names.set(identity, name);
  }

  // The level of the newest received sound of each participant, from the receivers' synchronisation sources.
  private startActivity(): void {
    this.stopActivity();
    this.activityTimer = this.timers.setInterval(() => {
      let changed = false;
      for (const peer of this.peers.values()) {
        if (peer.sharpStarts.size > 0) {
          void this.endSharpStarts(peer).catch((error: unknown) =>
            this.logger.warn("[Call] The camera could not adapt the usual way again:", error),
          );
        }
        let level = 0;
        for (const receiver of peer.pc.getReceivers()) {
          if (receiver.track.kind !== "audio" || typeof receiver.getSynchronizationSources !== "function") continue;
          for (const source of receiver.getSynchronizationSources()) level = Math.max(level, source.audioLevel ?? 0);
        }
        if (peer.mutedSources.microphone) level = 0;
        const before = this.activity.get(peer.identity);
        const isSpeaking = level > SPEAKING_LEVEL;
        if (before?.isSpeaking !== isSpeaking) changed = true;
        this.activity.set(peer.identity, { isSpeaking, audioLevel: level });
      }
      const announce = () => {
        const speaking = [...this.activity].filter(([, entry]) => entry.isSpeaking).map(([identity]) => identity);
        if (this.local.isSpeaking) speaking.push(this.identity);
        this.listeners.activeSpeakersChanged?.(speaking);
      };
      if (changed) announce();
      void this.measureLocal().then((localChanged) => {
        if (localChanged && this.activityTimer !== null) announce();
      });
    }, ACTIVITY_POLL_MS);
  }

  private stopActivity(): void {
    if (this.activityTimer !== null) this.timers.clearInterval(this.activityTimer);
    this.activityTimer = null;
    this.activity.clear();
    this.local = { isSpeaking: false, audioLevel: 0 };
  }

  private closePeers(): void {
    this.stopActivity();
    for (const peer of this.peers.values()) peer.pc.close();
    this.peers.clear();
  }
}
