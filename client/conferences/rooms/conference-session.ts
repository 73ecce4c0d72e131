// The joined conference: one media room at most, the join counter that orders joins and leaves, the own
// microphone, camera and screen, and the tiles rebuilt from the room on every event.
import {
  type CallRoom,
  type CallRoomDataOptions,
  type CallTrackSource,
  deviceNamesMatch,
  findDeviceLabel,
  type NativeCameraOptions,
  type NativeCaptureSession,
  type NativeMicrophoneOptions,
  type RemoteCallTrack,
} from "../../calls/index.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  buildParticipantTile,
  ConferenceMediaTimeoutError,
  describeMediaAccessError,
  mapConnectionState,
  type TileParticipant,
  withMediaTimeout,
} from "./conference-rules.ts";
import type { ConferenceConnectionState, ConferenceParticipantTile, LiveKitGrant } from "./conference-types.ts";

export const MICROPHONE_TIMEOUT_TEXT = "Микрофон не ответил вовремя. Проверьте доступ к устройству и повторите.";
export const MICROPHONE_PUBLISH_TEXT = "Микрофон подключен, но его аудиопоток не удалось отправить в комнату.";
export const MICROPHONE_NO_TRACK = "Микрофон не передал активный аудиопоток.";
export const MICROPHONE_UNAVAILABLE = "Микрофон недоступен в этом браузере.";
export const CAMERA_TIMEOUT_TEXT = "Камера не ответила за 8 секунд. Проверьте доступ к устройству и повторите.";
export const CAMERA_PUBLISH_TEXT = "Камера подключена, но её видеопоток не удалось отправить в комнату.";
export const CAMERA_NO_TRACK = "Камера не передала активный видеопоток.";
export const SCREEN_NO_TRACK = "Не удалось получить видеопоток демонстрации экрана.";
export const MICROPHONE_NOT_UNIQUE =
  "Выбранный микрофон нельзя однозначно сопоставить с системным устройством. Откройте настройки устройств и примените доступный микрофон.";
export const NATIVE_MICROPHONE_TIMEOUT_TEXT = "Нативный модуль микрофона не получил звук вовремя.";
export const NATIVE_MICROPHONE_MISMATCH =
  "Нативный модуль не подтвердил выбранный микрофон и не будет подменять его другим устройством.";
export const NATIVE_MICROPHONE_NO_TRACK = "Нативный аудио-модуль не передал поток микрофона.";
export const CAMERA_PROBE_TIMEOUT_TEXT = "Камера не ответила за 8 секунд. Проверьте запрос доступа и повторите.";
export const NATIVE_CAMERA_TIMEOUT_TEXT = "Нативная камера не передала кадры вовремя.";
export const NATIVE_CAMERA_NO_TRACK = "Нативная камера desktop-приложения не передала видеопоток.";
export const MUTED_START_NOTICE = "Вы вошли без микрофона и камеры. Включите их вручную, когда будете готовы.";

const WEB_CAPTURE_MS = 8000;
const WEB_MICROPHONE_WITH_NATIVE_MS = 2500;
const NATIVE_START_MS = 14_000;
const PUBLISH_MS = 8000;

/** One of the desktop host's capture sources, as the conference uses it. */
export interface ConferenceNativeSource<Options> {
  isAvailable(): boolean;
  startCapture(options: Options): Promise<NativeCaptureSession>;
}

/** The page's capture; a missing function means the page cannot capture that kind. */
export interface ConferenceCapture {
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  getDisplayMedia: ((constraints: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  enumerateDevices?: (() => Promise<MediaDeviceInfo[]>) | null;
  /** The desktop host's capture, where the desktop program runs the page. */
  nativeMicrophone?: ConferenceNativeSource<NativeMicrophoneOptions> | null;
  nativeCamera?: ConferenceNativeSource<NativeCameraOptions> | null;
}

/** What a room token must carry to connect; staff grants carry the room record besides. */
export interface MediaGrant {
  url: string;
  token: string;
}

/** Texts of a microphone or camera that does not answer in time, where a screen words them its own way. */
export interface MediaTimeoutTexts {
  microphone: string;
  camera: string;
}

export interface ConferenceSessionDeps<G extends MediaGrant = LiveKitGrant> {
  requestToken(roomId: string): Promise<G>;
  createRoom(): CallRoom;
  capture: ConferenceCapture;
  timers: Timeouts;
  /** The display name of a participant's identity (the user id for staff). */
  nameOf(identity: string): string;
  self(): { id: string; name: string };
  devices(): { microphoneId: string; cameraId: string };
  /** The address to connect to for the grant's address; the grant's own, trimmed, by default. */
  connectUrl?(url: string): string;
  /** A data message of the current room, under the sender the room knows. */
  onData?(topic: string, payload: Uint8Array, senderIdentity: string): void;
}

export interface ConferenceSnapshot {
  connectionState: ConferenceConnectionState;
  roomAttached: boolean;
  tiles: ConferenceParticipantTile[];
  microphoneOn: boolean;
  cameraOn: boolean;
  screenSharing: boolean;
  /** Sources whose step (on, off, a new choice) runs now: their controls wait for it. */
  pending: MediaPending;
  /** The room's server ended this participant's access (a revoked link, a new PIN) and closed the link. */
  removed?: boolean;
}

export interface MediaPending {
  microphone: boolean;
  camera: boolean;
  screenShare: boolean;
}

const nothingPending: MediaPending = { microphone: false, camera: false, screenShare: false };

/** The disconnect reason of a participant the room's server removed. */
export const REMOVED_REASON = "participant-removed";

export type JoinOutcome =
  { kind: "stale" } | { kind: "joined"; mediaNotice: string; infoNotice: string } | { kind: "failed"; error: unknown };

export const idleSnapshot: ConferenceSnapshot = {
  connectionState: "idle",
  roomAttached: false,
  tiles: [],
  microphoneOn: false,
  cameraOn: false,
  screenSharing: false,
  pending: nothingPending,
};

export function conferenceAudioConstraints(noiseSuppression: boolean, deviceId: string): MediaTrackConstraints {
  return {
    echoCancellation: true,
    noiseSuppression,
    autoGainControl: true,
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
  };
}

const stopAll = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export class ConferenceSession<G extends MediaGrant = LiveKitGrant> {
  private room: CallRoom | null = null;
  private joinCounter = 0;
  private readonly local = new Map<CallTrackSource, MediaStreamTrack>();
  private screenStream: MediaStream | null = null;
  private readonly streams = new Map<MediaStreamTrack, MediaStream>();
  private readonly nativeSessions = new Map<"microphone" | "camera", NativeCaptureSession>();
  /** The step that runs for a source now; a press while it runs does nothing more. */
  private readonly steps = new Map<CallTrackSource, object>();
  /** Who holds the host's devices for this room. */
  private captureOwner = "conference:";
  private snapshot: ConferenceSnapshot = idleSnapshot;
  private readonly listeners = new Set<(snapshot: ConferenceSnapshot) => void>();

  constructor(private readonly deps: ConferenceSessionDeps<G>) {}

  current(): ConferenceSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: ConferenceSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Joins a room; `onGrant` sees the grant as soon as it arrives for a join that is still current. */
  async join(
    roomId: string,
    options: {
      muted: boolean;
      noiseSuppression: boolean;
      onGrant?: (grant: G) => void;
      timeoutTexts?: MediaTimeoutTexts;
    },
  ): Promise<JoinOutcome> {
    this.disconnect();
    this.joinCounter += 1;
    const number = this.joinCounter;
    const stale = () => number !== this.joinCounter;
    this.emit({ ...idleSnapshot, connectionState: "connecting" });
    try {
      const grant = await this.deps.requestToken(roomId);
      if (stale()) return { kind: "stale" };
      options.onGrant?.(grant);
      const roomName = (grant as { roomName?: unknown }).roomName;
      this.captureOwner = `conference:${(typeof roomName === "string" && roomName.trim()) || this.deps.self().id}`;
      const room = this.deps.createRoom();
      const refresh = () => {
        if (this.room === room) this.refreshTiles();
      };
      room.setListeners({
        connected: refresh,
        reconnecting: refresh,
        reconnected: refresh,
        disconnected: (reason) => {
          if (this.room !== room) return;
          if (reason === REMOVED_REASON) this.emit({ ...this.snapshot, removed: true });
          this.refreshTiles();
        },
        participantConnected: refresh,
        participantDisconnected: refresh,
        trackSubscribed: refresh,
        trackUnsubscribed: refresh,
        trackMuteChanged: refresh,
        activeSpeakersChanged: refresh,
        dataReceived: (topic, payload, sender) => {
          if (this.room === room && sender) this.deps.onData?.(topic, payload, sender);
        },
      });
      this.room = room;
      this.emit({ ...this.snapshot, roomAttached: true });
      const self = this.deps.self();
      await room.connect({
        callId: roomId,
        userId: self.id,
        peerUserId: "",
        url: this.deps.connectUrl ? this.deps.connectUrl(grant.url) : grant.url.trim(),
        token: grant.token,
      });
      if (stale()) {
        room.removeAllListeners();
        void room.disconnect().catch(() => {});
        return { kind: "stale" };
      }
      let mediaNotice = "";
      let infoNotice = "";
      if (options.muted) infoNotice = MUTED_START_NOTICE;
      else {
        const results = await Promise.allSettled([
          this.step("microphone", () =>
            this.publishMicrophone(room, options.noiseSuppression, options.timeoutTexts?.microphone),
          ),
          this.step("camera", () => this.publishCamera(room, options.timeoutTexts?.camera)),
        ]);
        if (stale()) return { kind: "stale" };
        const texts = results.flatMap((result) =>
          result.status === "rejected" ? [describeMediaAccessError(result.reason)] : [],
        );
        mediaNotice = [...new Set(texts)].join(" ");
      }
      this.refreshTiles();
      return { kind: "joined", mediaNotice, infoNotice };
    } catch (error) {
      if (stale()) return { kind: "stale" };
      this.disconnect();
      return { kind: "failed", error };
    }
  }

  /** Leaves at once: any running join gives up, the own media stops, the room is dropped. */
  disconnect(): void {
    this.joinCounter += 1;
    const room = this.room;
    this.room = null;
    for (const track of this.local.values()) track.stop();
    this.local.clear();
    for (const session of this.nativeSessions.values()) void session.stop().catch(() => {});
    this.nativeSessions.clear();
    stopAll(this.screenStream ?? undefined);
    this.screenStream = null;
    if (room) {
      room.removeAllListeners();
      void room.disconnect().catch(() => {});
    }
    this.streams.clear();
    // Steps still running belong to the room that is gone: they let go of what they open.
    this.steps.clear();
    this.emit(idleSnapshot);
  }

  /** Runs one step of a source in the current room; while it runs, another press on that source does nothing. */
  private async step(source: CallTrackSource, run: (room: CallRoom) => Promise<void>): Promise<void> {
    const room = this.requireRoom();
    if (this.steps.has(source)) return;
    const token = {};
    this.steps.set(source, token);
    this.emitPending();
    try {
      await run(room);
    } catch (error) {
      // A device that fails after the room was left is no news for the room shown now.
      if (this.room === room) throw error;
    } finally {
      if (this.steps.get(source) === token) this.steps.delete(source);
      if (this.room === room) this.refreshTiles();
    }
  }

  private pendingNow(): MediaPending {
    return {
      microphone: this.steps.has("microphone"),
      camera: this.steps.has("camera"),
      screenShare: this.steps.has("screen-share"),
    };
  }

  private emitPending(): void {
    this.emit({ ...this.snapshot, pending: this.pendingNow() });
  }

  /** Whether a step of the source runs now. */
  isPending(source: CallTrackSource): boolean {
    return this.steps.has(source);
  }

  async toggleMicrophone(noiseSuppression: boolean, timeoutText?: string): Promise<void> {
    await this.step("microphone", async (room) => {
      if (this.local.has("microphone")) await this.stopSource(room, "microphone");
      else await this.publishMicrophone(room, noiseSuppression, timeoutText);
    });
  }

  /** Publishes the microphone again with the new choice, when it is on. */
  async applyNoiseSuppression(noiseSuppression: boolean): Promise<void> {
    if (!this.room || !this.local.has("microphone")) return;
    await this.step("microphone", async (room) => {
      await this.stopSource(room, "microphone");
      await this.publishMicrophone(room, noiseSuppression);
    });
  }

  async toggleCamera(timeoutText?: string): Promise<void> {
    await this.step("camera", async (room) => {
      if (this.local.has("camera")) await this.stopSource(room, "camera");
      else await this.publishCamera(room, timeoutText);
    });
  }

  async toggleScreenShare(): Promise<void> {
    await this.step("screen-share", async (room) => {
      if (this.local.has("screen-share")) await this.stopScreenShare(room);
      else await this.startScreenShare(room);
    });
  }

  /** Sends a data message to everyone else in the room; fails without a room. */
  async sendData(payload: string, options: CallRoomDataOptions): Promise<void> {
    await this.requireRoom().publishData(payload, options);
  }

  private requireRoom(): CallRoom {
    if (!this.room) throw new Error("Нет подключения к конференции.");
    return this.room;
  }

  /** The room was left while a capture opened: what it opened is stopped. */
  private left(room: CallRoom, track: MediaStreamTrack): boolean {
    if (this.room === room) return false;
    track.stop();
    return true;
  }

  private async publish(room: CallRoom, track: MediaStreamTrack, source: CallTrackSource, text: string) {
    track.enabled = true;
    const release = () => {
      void room.unpublishTrack(track).catch(() => {});
      track.stop();
    };
    await withMediaTimeout(room.publishTrack(track, source), PUBLISH_MS, text, release, this.deps.timers);
    if (this.room !== room) {
      release();
      return;
    }
    this.local.set(source, track);
  }

  /** A track of the page's capture within the time; a stream that comes late is stopped. */
  private async captureTrack(
    constraints: MediaStreamConstraints,
    kind: "audio" | "video",
    ms: number,
    timeoutText: string,
  ): Promise<MediaStreamTrack> {
    const getUserMedia = this.deps.capture.getUserMedia;
    if (!getUserMedia) throw new Error(kind === "audio" ? MICROPHONE_UNAVAILABLE : CAMERA_NO_TRACK);
    const stream = await withMediaTimeout(getUserMedia(constraints), ms, timeoutText, stopAll, this.deps.timers);
    const track = kind === "audio" ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    if (track?.readyState !== "live") {
      stopAll(stream);
      throw new Error(kind === "audio" ? MICROPHONE_NO_TRACK : CAMERA_NO_TRACK);
    }
    for (const other of stream.getTracks()) if (other !== track) other.stop();
    return track;
  }

  /** Publishes a captured track; a failure withdraws and stops it. */
  private async publishCaptured(room: CallRoom, track: MediaStreamTrack, source: CallTrackSource, text: string) {
    try {
      await this.publish(room, track, source, text);
    } catch (error) {
      void room.unpublishTrack(track).catch(() => {});
      track.stop();
      throw error;
    }
  }

  /** Starts a host capture within 14 s and publishes its track; every failure ends the session. */
  private async publishNative(
    room: CallRoom,
    kind: "microphone" | "camera",
    start: () => Promise<NativeCaptureSession>,
    check: (session: NativeCaptureSession) => MediaStreamTrack,
    timeoutText: string,
    publishText: string,
  ): Promise<void> {
    const stopLate = (late?: NativeCaptureSession) => void late?.stop().catch(() => {});
    const session = await withMediaTimeout(start(), NATIVE_START_MS, timeoutText, stopLate, this.deps.timers);
    if (this.room !== room) {
      stopLate(session);
      return;
    }
    try {
      const track = check(session);
      track.enabled = true;
      this.nativeSessions.set(kind, session);
      await this.publish(room, track, kind, publishText);
      if (this.room !== room) void session.stop().catch(() => {});
    } catch (error) {
      if (this.nativeSessions.get(kind) === session) this.nativeSessions.delete(kind);
      for (const track of session.stream.getTracks()) void room.unpublishTrack(track).catch(() => {});
      void session.stop().catch(() => {});
      throw error;
    }
  }

  /** The page's microphone first; where it fails, the desktop host's helper with the chosen device's label. */
  private async publishMicrophone(
    room: CallRoom,
    noiseSuppression: boolean,
    timeoutText = MICROPHONE_TIMEOUT_TEXT,
  ): Promise<void> {
    const capture = this.deps.capture;
    const native = capture.nativeMicrophone?.isAvailable() ? capture.nativeMicrophone : null;
    const microphoneId = this.deps.devices().microphoneId;
    let pageFailure: unknown = null;
    if (capture.getUserMedia) {
      try {
        const constraints = { audio: conferenceAudioConstraints(noiseSuppression, microphoneId), video: false };
        const wait = native ? WEB_MICROPHONE_WITH_NATIVE_MS : WEB_CAPTURE_MS;
        const track = await this.captureTrack(constraints, "audio", wait, timeoutText);
        if (this.left(room, track)) return;
        await this.publishCaptured(room, track, "microphone", MICROPHONE_PUBLISH_TEXT);
        return;
      } catch (error) {
        pageFailure = error;
      }
    }
    // The room was left while the page's capture failed: the host's microphone is not opened for it.
    if (this.room !== room) return;
    if (!native) throw pageFailure ?? new Error(MICROPHONE_UNAVAILABLE);
    const label = await findDeviceLabel(capture.enumerateDevices, "audioinput", microphoneId, true);
    if (microphoneId && !label) throw pageFailure ?? new Error(MICROPHONE_NOT_UNIQUE);
    await this.publishNative(
      room,
      "microphone",
      () =>
        native.startCapture({
          ownerId: this.captureOwner,
          deviceName: label,
          sampleRate: 48_000,
          channels: 1,
          bufferMillis: 20,
        }),
      (session) => {
        if (!deviceNamesMatch(session.deviceName, label)) throw new Error(NATIVE_MICROPHONE_MISMATCH);
        const track = session.stream.getAudioTracks()[0];
        if (!track) throw new Error(NATIVE_MICROPHONE_NO_TRACK);
        return track;
      },
      NATIVE_MICROPHONE_TIMEOUT_TEXT,
      MICROPHONE_PUBLISH_TEXT,
    );
  }

  /** The desktop host's camera first where it exists, then the page's own. */
  private async publishCamera(room: CallRoom, timeoutText = CAMERA_TIMEOUT_TEXT): Promise<void> {
    const capture = this.deps.capture;
    const native = capture.nativeCamera?.isAvailable() ? capture.nativeCamera : null;
    const cameraId = this.deps.devices().cameraId;
    let label = await findDeviceLabel(capture.enumerateDevices, "videoinput", cameraId);
    if (cameraId && !label && native && capture.getUserMedia) {
      // The page hides labels until it has captured once: the chosen camera is opened briefly to learn its own.
      const probe = await this.captureTrack(
        { audio: false, video: { deviceId: { exact: cameraId } } },
        "video",
        WEB_CAPTURE_MS,
        CAMERA_PROBE_TIMEOUT_TEXT,
      );
      probe.stop();
      label = await findDeviceLabel(capture.enumerateDevices, "videoinput", cameraId);
    }
    if (native && (!cameraId || label)) {
      try {
        await this.publishNative(
          room,
          "camera",
          () =>
            native.startCapture({
              ownerId: this.captureOwner,
              deviceLabel: label,
              width: 640,
              height: 480,
              frameRate: 12,
            }),
          (session) => {
            const track = session.stream.getVideoTracks()[0];
            if (!track) throw new Error(NATIVE_CAMERA_NO_TRACK);
            return track;
          },
          NATIVE_CAMERA_TIMEOUT_TEXT,
          CAMERA_PUBLISH_TEXT,
        );
        return;
      } catch (error) {
        // A helper that ran out of time is reported as is; any other failure leaves the page's camera to try.
        if (error instanceof ConferenceMediaTimeoutError) throw error;
      }
      // The room was left while the host's camera failed: the page's is not opened for it.
      if (this.room !== room) return;
    }
    if (room.enableDevice) {
      await this.enableCamera(room, cameraId, timeoutText);
      return;
    }
    const constraints = { audio: false, video: cameraId ? { deviceId: { exact: cameraId } } : true };
    const track = await this.captureTrack(constraints, "video", WEB_CAPTURE_MS, timeoutText);
    if (this.left(room, track)) return;
    await this.publishCaptured(room, track, "camera", CAMERA_PUBLISH_TEXT);
  }

  /** The room opens the camera itself with the chosen device; a camera it opened late is closed again. */
  private async enableCamera(room: CallRoom, cameraId: string, timeoutText: string): Promise<void> {
    const withdraw = (track?: MediaStreamTrack) => {
      if (!track) return;
      void room.unpublishTrack(track).catch(() => {});
      track.stop();
    };
    const options: MediaTrackConstraints = cameraId ? { deviceId: { exact: cameraId } } : {};
    const enabling = room.enableDevice?.("camera", options) ?? Promise.reject(new Error(CAMERA_NO_TRACK));
    const track = await withMediaTimeout(enabling, WEB_CAPTURE_MS, timeoutText, withdraw, this.deps.timers);
    if (track.kind !== "video" || track.readyState !== "live") {
      withdraw(track);
      throw new Error(CAMERA_NO_TRACK);
    }
    if (this.room !== room) {
      withdraw(track);
      return;
    }
    this.local.set("camera", track);
  }

  private async stopSource(room: CallRoom, source: CallTrackSource): Promise<void> {
    const track = this.local.get(source);
    this.local.delete(source);
    const session = source === "screen-share" ? undefined : this.nativeSessions.get(source);
    if (session) this.nativeSessions.delete(source as "microphone" | "camera");
    if (track) {
      try {
        await room.unpublishTrack(track);
      } catch {
        // The track stops below whatever the room says.
      }
      track.stop();
    }
    await session?.stop().catch(() => {});
  }

  private async startScreenShare(room: CallRoom): Promise<void> {
    const getDisplayMedia = this.deps.capture.getDisplayMedia;
    if (!getDisplayMedia) throw new Error("Демонстрация экрана недоступна в этом браузере.");
    const stream = await getDisplayMedia({ video: { frameRate: { ideal: 15, max: 30 } }, audio: false });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      throw new Error(SCREEN_NO_TRACK);
    }
    if (this.room !== room) {
      stopAll(stream);
      return;
    }
    // The system's own sharing control ends the track; an older stream's end leaves a newer share alone.
    track.addEventListener("ended", () => {
      if (this.screenStream === stream && this.room) {
        void this.stopScreenShare(this.room).then(() => this.refreshTiles());
      }
    });
    if (this.local.has("screen-share")) await this.stopScreenShare(room);
    this.screenStream = stream;
    try {
      await room.publishTrack(track, "screen-share");
      if (this.room !== room) {
        void room.unpublishTrack(track).catch(() => {});
        stopAll(stream);
        return;
      }
      this.local.set("screen-share", track);
    } catch (error) {
      if (this.screenStream === stream) this.screenStream = null;
      stopAll(stream);
      throw error;
    }
  }

  private async stopScreenShare(room: CallRoom): Promise<void> {
    const stream = this.screenStream;
    this.screenStream = null;
    await this.stopSource(room, "screen-share");
    stopAll(stream ?? undefined);
  }

  private streamOf = (track: MediaStreamTrack): MediaStream => {
    let stream = this.streams.get(track);
    if (!stream) {
      stream = new MediaStream([track]);
      this.streams.set(track, stream);
    }
    return stream;
  };

  refreshTiles(): void {
    const room = this.room;
    if (!room) {
      this.emit({ ...this.snapshot, tiles: [], microphoneOn: false, cameraOn: false, screenSharing: false });
      return;
    }
    const self = this.deps.self();
    const participants: TileParticipant[] = [
      {
        identity: self.id,
        name: self.name,
        isLocal: true,
        tracks: [...this.local].map(([source, track]) => ({ source, track, muted: false })),
        ...(room.localActivity?.() ?? { isSpeaking: false, audioLevel: 0 }),
      },
    ];
    const byIdentity = new Map<string, RemoteCallTrack[]>();
    for (const remote of room.remoteTracks()) {
      byIdentity.set(remote.identity, [...(byIdentity.get(remote.identity) ?? []), remote]);
    }
    for (const identity of room.remoteParticipants()) {
      participants.push({
        identity,
        name: room.participantName?.(identity) || this.deps.nameOf(identity),
        isLocal: false,
        tracks: (byIdentity.get(identity) ?? [])
          .filter((remote) => remote.track.readyState === "live")
          .map((remote) => ({ source: remote.source, track: remote.track, muted: Boolean(remote.muted) })),
        ...(room.activityOf?.(identity) ?? { isSpeaking: false, audioLevel: 0 }),
      });
    }
    const tiles = participants.map((participant) => buildParticipantTile(participant, this.streamOf));
    // Streams of tracks that left the room are let go.
    const used = new Set(participants.flatMap((participant) => participant.tracks.map((entry) => entry.track)));
    for (const track of [...this.streams.keys()]) if (!used.has(track)) this.streams.delete(track);
    this.emit({
      ...(this.snapshot.removed ? { removed: true } : {}),
      connectionState: mapConnectionState(room.state),
      roomAttached: true,
      tiles,
      microphoneOn: this.local.has("microphone"),
      cameraOn: this.local.has("camera"),
      screenSharing: this.local.has("screen-share"),
      pending: this.pendingNow(),
    });
  }

  private emit(snapshot: ConferenceSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener(snapshot);
  }
}
