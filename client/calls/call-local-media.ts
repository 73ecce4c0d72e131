// What this side sends in a call: the microphone, the camera and the screen it publishes into the call's room,
// the devices chosen for them, their capture begun ahead of the room, and the local picture the shell draws.

import { buildDisplayStream, type CaptureContext, type LocalMediaSource } from "./call-media.ts";
import type { CallMetrics } from "./call-metrics.ts";
import { classifyConnectFailure } from "./call-metrics.ts";
import type { CallRoom, CallTrackSource } from "./call-room.ts";
import { abortError, type CallRuntime, errorPayload, isClientAbortError } from "./call-runtime.ts";
import type { CallInvite } from "./call-types.ts";
import { describeCallMediaError } from "./media-errors.ts";
import type { RemoteControlEndReason } from "./remote-control/call-remote-control.ts";

export const SCREEN_SHARE_VIDEO_ONLY = "Демонстрация экрана доступна только во время видеозвонка.";
export const SCREEN_SHARE_ANDROID =
  "Демонстрация экрана на Android сейчас недоступна. Используйте Windows-клиент или браузер на компьютере.";
export const SCREEN_SHARE_INSECURE =
  "Звонки и демонстрация экрана доступны только по HTTPS или в локальном приложении.";
export const SCREEN_SHARE_UNSUPPORTED =
  "Демонстрация экрана недоступна в этом браузере. Откройте сайт через HTTPS или используйте локальное приложение.";
export const SCREEN_SHARE_NO_ROOM = "Комната LiveKit не подключена.";
export const SCREEN_SHARE_NO_VIDEO = "Не удалось получить видеопоток демонстрации экрана.";
export const MICROPHONE_NOT_CONNECTED = "Микрофон нельзя подключить: звонок ещё не установил соединение.";
export const CAMERA_NOT_CONNECTED = "Камеру нельзя подключить: звонок ещё не установил соединение.";
export const CAMERA_NO_ACTIVE_VIDEO = "Камера не создала активный видеопоток.";
export const MICROPHONE_UNAVAILABLE_NOTICE = "Микрофон недоступен. Подключаем только на прием.";
export const CAMERA_UNAVAILABLE_NOTICE = "Камера недоступна. Продолжаем с микрофоном.";
export const MEDIA_ACCESS_FALLBACK = "Не удалось получить доступ к камере или микрофону.";

/** A notice of a device the call goes on without, with why. */
function withReason(notice: string, error: unknown): string {
  return `${notice} Причина: ${describeCallMediaError(error, MEDIA_ACCESS_FALLBACK)}`;
}

/** The capture started for a runtime ahead of the room: while the caller rings, as soon as the callee accepts. */
interface MediaPreparation {
  callId: string;
  generation: number;
  audio: Promise<MediaStreamTrack>;
  video: Promise<MediaStreamTrack> | null;
}

/** What the local media needs of the rest of the call. */
export interface LocalMediaHooks {
  /** The call's room as it is now. */
  room(): CallRoom | null;
  /** The invite's runtime is still the current one, in that room. */
  isRuntimeCurrent(invite: CallInvite, generation: number, room: CallRoom): boolean;
  /** Ends a remote-control session whose shared screen went away. */
  endRemoteControl(reason: RemoteControlEndReason, notifyPeer: boolean): Promise<unknown>;
  /** The local screen share changed: the remote control's offers follow it. */
  screenShareChanged(): void;
}

export interface LocalMediaOptions {
  /** Local capture; without it a call sends nothing of its own. */
  media?: LocalMediaSource;
  /** Whether the page may capture the screen: a secure page outside the Android runtime. */
  screenShareContext?: () => { android: boolean; secure: boolean };
}

export class CallLocalMedia {
  private localStream: MediaStream | null = null;
  private screenShareStream: MediaStream | null = null;
  private screenSharing = false;
  private micMuted = false;
  private videoEnabled = true;
  private localMediaPreparation: MediaPreparation | null = null;
  private preferredMicrophoneId: string | null = null;
  private preferredCameraId: string | null = null;
  private localTracks: Array<{ track: MediaStreamTrack; source: CallTrackSource }> = [];
  /** One step at a time per source: a second press waits for the first and then finds its result. */
  private readonly steps = new Map<CallTrackSource, Promise<unknown>>();
  /** The latest device choice of each kind; an older switch still opening gives way to it. */
  private readonly choices = { audioinput: 0, videoinput: 0 };

  constructor(
    private readonly call: CallRuntime,
    private readonly metrics: CallMetrics,
    private readonly options: LocalMediaOptions,
    private readonly hooks: LocalMediaHooks,
  ) {}

  /** Runs `step` after every earlier step of the same source has settled; at once when none is on its way. */
  private serial<T>(source: CallTrackSource, step: () => Promise<T>): Promise<T> {
    const earlier = this.steps.get(source);
    const run = earlier ? earlier.then(step, step) : step();
    const settled = run.then(
      () => {},
      () => {},
    );
    this.steps.set(source, settled);
    void settled.then(() => {
      if (this.steps.get(source) === settled) this.steps.delete(source);
    });
    return run;
  }

  private published(source: CallTrackSource) {
    return this.localTracks.filter((entry) => entry.source === source);
  }

  get hasMedia(): boolean {
    return Boolean(this.options.media);
  }

  setDevicePreferences(preferences: { microphoneId?: string | null; cameraId?: string | null }): void {
    this.preferredMicrophoneId = preferences.microphoneId?.trim() || null;
    this.preferredCameraId = preferences.cameraId?.trim() || null;
  }

  /** A new call starts with its microphone on and its camera on for a video call. */
  resetControls(invite: CallInvite): void {
    this.micMuted = false;
    this.videoEnabled = invite.type === "video";
    this.screenSharing = false;
  }

  beginPreparation(invite: CallInvite): void {
    const media = this.options.media;
    if (!media) return;
    const current = this.localMediaPreparation;
    if (current && current.callId === invite.callId && current.generation === this.call.generation) return;
    this.releasePreparation(current);
    const context = this.captureContext(invite, this.call.generation);
    const audio = media.captureAudio(this.preferredMicrophoneId, context);
    const video = invite.type === "video" ? media.captureVideo(this.preferredCameraId, context) : null;
    audio.catch(() => {});
    video?.catch(() => {});
    this.localMediaPreparation = { callId: invite.callId, generation: this.call.generation, audio, video };
  }

  /** The capture begun for an earlier runtime is let go. */
  dropPreparation(): void {
    this.releasePreparation(this.localMediaPreparation);
    this.localMediaPreparation = null;
  }

  /**
   * The native capture owner of a call; with a generation the capture is wanted only while that runtime of the
   * call lasts, so a device that opens after the call's reset is closed again at once.
   */
  private captureContext(invite: CallInvite | null, generation?: number): CaptureContext {
    const ownerId = `call:${invite?.callId ?? "unknown"}`;
    if (generation === undefined || !invite) return { ownerId };
    return {
      ownerId,
      isCurrent: () => this.call.generation === generation && this.call.isInviteStillActive(invite),
    };
  }

  /** A preparation nobody will publish: its tracks are stopped as they arrive. */
  private releasePreparation(preparation: MediaPreparation | null): void {
    if (!preparation) return;
    for (const pending of [preparation.audio, preparation.video]) {
      pending?.then(
        (track) => track.stop(),
        () => {},
      );
    }
  }

  /** Switches the microphone off or on; unmuting without a microphone captures and publishes one. */
  setMuted(muted: boolean): Promise<boolean> {
    // Silence comes at once, even while another microphone step is still opening a device.
    if (muted) {
      this.micMuted = true;
      for (const entry of this.published("microphone")) entry.track.enabled = false;
    }
    return this.serial("microphone", () => this.applyMuted(muted));
  }

  private async applyMuted(muted: boolean): Promise<boolean> {
    const room = this.hooks.room();
    const mics = this.published("microphone");
    if (mics.length > 0 && room) {
      // Every microphone this side sends follows the switch, not only the first one found.
      for (const entry of mics) entry.track.enabled = !muted;
      await Promise.all(mics.map((entry) => room.setTrackMuted(entry.track, muted)));
      // The call ended meanwhile: its controls are back at their start and stay there.
      if (this.hooks.room() !== room) return muted;
      this.micMuted = muted;
      this.emitLocalStream();
      return muted;
    }
    if (muted) {
      this.micMuted = true;
      return true;
    }
    const invite = this.call.activeInvite;
    const media = this.options.media;
    if (room?.state !== "connected" || !invite || !media) {
      this.micMuted = true;
      throw new Error(MICROPHONE_NOT_CONNECTED);
    }
    const generation = this.call.generation;
    try {
      const applied = await this.captureAndPublish(room, invite, generation, "microphone", () =>
        media.captureAudio(this.preferredMicrophoneId, this.captureContext(invite, generation)),
      );
      // The call ended while the microphone opened: nothing was published, so it stays off.
      if (!applied) return true;
    } catch (error) {
      if (!this.hooks.isRuntimeCurrent(invite, generation, room)) return true;
      this.micMuted = true;
      throw error;
    }
    this.micMuted = false;
    this.emitLocalStream();
    return false;
  }

  /**
   * Puts another device behind the published microphone or camera, so the other side keeps the same track.
   * True when the live track was replaced (or a missing one published), false when kept for when media connects
   * or when a later choice of the same kind took its place.
   */
  switchInputDevice(kind: "audioinput" | "videoinput", deviceId: string | null): Promise<boolean> {
    const audio = kind === "audioinput";
    const previous = audio ? this.preferredMicrophoneId : this.preferredCameraId;
    const chosen = deviceId?.trim() || null;
    if (audio) this.preferredMicrophoneId = chosen;
    else this.preferredCameraId = chosen;
    this.choices[kind] += 1;
    const choice = this.choices[kind];
    const latest = () => this.choices[kind] === choice;
    const restore = () => {
      // A later choice made meanwhile stays.
      if (!latest()) return;
      if (audio) this.preferredMicrophoneId = previous;
      else this.preferredCameraId = previous;
    };
    return this.serial(audio ? "microphone" : "camera", async () => {
      if (!latest()) return false;
      try {
        return await this.applyInputDevice(audio, chosen, latest);
      } catch (error) {
        restore();
        throw error;
      }
    });
  }

  private async applyInputDevice(audio: boolean, chosen: string | null, latest: () => boolean): Promise<boolean> {
    const room = this.hooks.room();
    const media = this.options.media;
    const invite = this.call.activeInvite;
    if (room?.state !== "connected" || !media || !invite || (!audio && invite.type !== "video")) return false;
    const source: CallTrackSource = audio ? "microphone" : "camera";
    const published = this.localTracks.find((entry) => entry.source === source);
    const generation = this.call.generation;
    const current = () => this.hooks.isRuntimeCurrent(invite, generation, room);
    if (!published) {
      if (audio) return !(await this.applyMuted(false));
      return await this.applyVideoEnabled(true);
    }
    // With this call's generation a capture that opens after the reset is stopped by the capture itself.
    const context = this.captureContext(invite, generation);
    let next: MediaStreamTrack;
    try {
      next = audio ? await media.captureAudio(chosen, context) : await media.captureVideo(chosen, context);
    } catch (error) {
      if (!current()) return false;
      throw error;
    }
    if (!current() || !latest() || !this.localTracks.includes(published)) {
      next.stop();
      return false;
    }
    try {
      next.enabled = audio ? !this.micMuted : this.videoEnabled;
      await room.replaceTrack(published.track, next);
    } catch (error) {
      next.stop();
      if (!current()) return false;
      throw error;
    }
    if (!current() || !this.localTracks.includes(published)) {
      next.stop();
      return false;
    }
    published.track.stop();
    published.track = next;
    // A mute pressed while the new device opened holds for it too.
    if (audio && this.micMuted) next.enabled = false;
    this.emitLocalStream();
    this.call.trace("input device switched", {
      kind: audio ? "audioinput" : "videoinput",
      deviceId: chosen ?? "system-default",
    });
    return true;
  }

  /** Publishes a track of the call's runtime; false, with the track stopped, once that runtime is over. */
  private async publishIfCurrent(
    room: CallRoom,
    invite: CallInvite,
    generation: number,
    track: MediaStreamTrack,
    source: CallTrackSource,
  ): Promise<boolean> {
    if (!this.hooks.isRuntimeCurrent(invite, generation, room)) {
      track.stop();
      return false;
    }
    try {
      await room.publishTrack(track, source);
    } catch (error) {
      track.stop();
      throw error;
    }
    // The publish may answer after the call's reset, which no longer knows this track.
    if (!this.hooks.isRuntimeCurrent(invite, generation, room)) {
      track.stop();
      return false;
    }
    this.localTracks.push({ track, source });
    return true;
  }

  /** False when the call was reset while the device opened or the track went out: the track is stopped. */
  private async captureAndPublish(
    room: CallRoom,
    invite: CallInvite,
    generation: number,
    source: CallTrackSource,
    capture: () => Promise<MediaStreamTrack>,
  ): Promise<boolean> {
    const track = await capture();
    return this.publishIfCurrent(room, invite, generation, track, source);
  }

  /** Turns the camera off or on; turning it on without a camera captures and publishes one. */
  setVideoEnabled(enabled: boolean): Promise<boolean> {
    if (!enabled) {
      this.videoEnabled = false;
      for (const entry of this.published("camera")) entry.track.enabled = false;
    }
    return this.serial("camera", () => this.applyVideoEnabled(enabled));
  }

  private async applyVideoEnabled(enabled: boolean): Promise<boolean> {
    const room = this.hooks.room();
    const cameras = this.published("camera");
    if (!enabled) {
      for (const entry of cameras) {
        entry.track.enabled = false;
        await room?.setTrackMuted(entry.track, true);
      }
      if (this.hooks.room() !== room) return false;
      this.videoEnabled = false;
      this.emitLocalStream();
      return false;
    }
    const invite = this.call.activeInvite;
    if (invite?.type !== "video") throw new Error(CAMERA_NO_ACTIVE_VIDEO);
    if (room?.state !== "connected") {
      this.videoEnabled = false;
      throw new Error(CAMERA_NOT_CONNECTED);
    }
    if (cameras.length > 0) {
      for (const entry of cameras) {
        entry.track.enabled = true;
        await room.setTrackMuted(entry.track, false);
      }
      if (this.hooks.room() !== room) return false;
    } else {
      const media = this.options.media;
      if (!media) throw new Error(CAMERA_NO_ACTIVE_VIDEO);
      const generation = this.call.generation;
      try {
        const applied = await this.captureAndPublish(room, invite, generation, "camera", () =>
          media.captureVideo(this.preferredCameraId, this.captureContext(invite, generation)),
        );
        if (!applied) return false;
      } catch (error) {
        if (!this.hooks.isRuntimeCurrent(invite, generation, room)) return false;
        this.videoEnabled = false;
        throw error;
      }
    }
    this.videoEnabled = true;
    this.emitLocalStream();
    return true;
  }

  /** Shares the screen; a second start while one is on its way or running shares nothing more. */
  startScreenShare(): Promise<void> {
    return this.serial("screen-share", () => this.beginScreenShare());
  }

  private async beginScreenShare(): Promise<void> {
    const invite = this.call.activeInvite;
    if (invite?.type !== "video") throw new Error(SCREEN_SHARE_VIDEO_ONLY);
    const context = this.options.screenShareContext?.() ?? { android: false, secure: true };
    if (context.android) throw new Error(SCREEN_SHARE_ANDROID);
    if (!context.secure) throw new Error(SCREEN_SHARE_INSECURE);
    const capture = this.options.media?.captureScreen;
    if (!capture) throw new Error(SCREEN_SHARE_UNSUPPORTED);
    const room = this.hooks.room();
    if (!room) throw new Error(SCREEN_SHARE_NO_ROOM);
    if (this.screenSharing) return;
    const generation = this.call.generation;
    const stream = await capture();
    const stopAll = () => {
      for (const each of stream.getTracks()) each.stop();
    };
    // The picker may stay open past the call's end: a screen chosen then is let go at once.
    if (generation !== this.call.generation || this.hooks.room() !== room) {
      stopAll();
      throw abortError();
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll();
      throw new Error(SCREEN_SHARE_NO_VIDEO);
    }
    track.addEventListener("ended", () => {
      if (this.screenShareStream === stream) void this.stopScreenShare();
    });
    for (const each of this.screenShareStream?.getTracks() ?? []) each.stop();
    this.screenShareStream = stream;
    let shared: boolean;
    try {
      shared = await this.publishIfCurrent(room, invite, generation, track, "screen-share");
    } catch (error) {
      if (this.screenShareStream === stream) this.screenShareStream = null;
      stopAll();
      throw error;
    }
    if (!shared) {
      if (this.screenShareStream === stream) this.screenShareStream = null;
      stopAll();
      throw abortError();
    }
    this.screenSharing = true;
    this.emitLocalStream();
    this.hooks.screenShareChanged();
  }

  /** Ends the share; pressed while a start is on its way, it ends that share once it is up. */
  stopScreenShare(): Promise<void> {
    return this.serial("screen-share", () => this.endScreenShare());
  }

  private async endScreenShare(): Promise<void> {
    const room = this.hooks.room();
    if (!room || !this.screenSharing) return;
    await this.hooks.endRemoteControl("screen-share-stopped", true);
    // The call ended while remote control ended: its reset has let go of the screen.
    if (this.hooks.room() !== room || !this.screenSharing) return;
    const stream = this.screenShareStream;
    const published = this.published("screen-share");
    for (const entry of published) {
      await room
        .unpublishTrack(entry.track)
        .catch((error: unknown) => this.call.trace("unpublish failed", errorPayload(error)));
      entry.track.stop();
    }
    this.localTracks = this.localTracks.filter((entry) => !published.includes(entry));
    for (const each of stream?.getTracks() ?? []) each.stop();
    if (this.screenShareStream === stream) this.screenShareStream = null;
    this.screenSharing = false;
    this.emitLocalStream();
    this.hooks.screenShareChanged();
  }

  isMuted(): boolean {
    return this.micMuted;
  }

  isVideoEnabled(): boolean {
    return this.videoEnabled;
  }

  isScreenSharing(): boolean {
    return this.screenSharing;
  }

  hasPublishedAudio(): boolean {
    return this.localTracks.some((entry) => entry.track.kind === "audio");
  }

  /** Publishes the call's microphone and camera into its joined room; a device that fails leaves a notice. */
  async publish(invite: CallInvite, room: CallRoom): Promise<void> {
    const media = this.options.media;
    if (!media) return;
    const generation = this.call.generation;
    const currentState = () => (room.state === "connected" ? "connected" : "requesting-media");
    this.beginPreparation(invite);
    const preparation = this.localMediaPreparation;
    this.localMediaPreparation = null;
    const context = this.captureContext(invite, generation);
    const audio = preparation?.audio ?? media.captureAudio(this.preferredMicrophoneId, context);
    const video =
      invite.type === "video" ? (preparation?.video ?? media.captureVideo(this.preferredCameraId, context)) : null;
    if (!video)
      preparation?.video?.then(
        (track) => track.stop(),
        () => {},
      );
    // A press of the microphone or the camera meanwhile waits for these, and then finds them published.
    const stopVideo = () =>
      video?.then(
        (track) => track.stop(),
        () => {},
      );
    await this.serial("microphone", async () => {
      try {
        const track = await audio;
        // An unmute pressed as the room came up has published a microphone already: one is enough.
        if (this.published("microphone").length > 0) {
          track.stop();
          return;
        }
        track.enabled = !this.micMuted;
        if (!(await this.publishIfCurrent(room, invite, generation, track, "microphone"))) throw abortError();
        await this.markSwitchedOff(room, track);
        this.metrics.record("local-audio-published", invite, { stage: "published" });
      } catch (error) {
        if (isClientAbortError(error) || !this.hooks.isRuntimeCurrent(invite, generation, room)) {
          stopVideo();
          throw abortError();
        }
        this.micMuted = true;
        this.metrics.record("local-audio-failed", invite, {
          stage: "receive-only",
          reason: classifyConnectFailure(error),
        });
        this.call.emitState(currentState(), withReason(MICROPHONE_UNAVAILABLE_NOTICE, error));
      }
    });
    if (video) {
      await this.serial("camera", async () => {
        try {
          const track = await video;
          if (this.published("camera").length > 0) {
            track.stop();
            return;
          }
          track.enabled = this.videoEnabled;
          if (!(await this.publishIfCurrent(room, invite, generation, track, "camera"))) throw abortError();
          await this.markSwitchedOff(room, track);
          this.metrics.record("local-video-published", invite, { stage: "published" });
        } catch (error) {
          if (isClientAbortError(error) || !this.hooks.isRuntimeCurrent(invite, generation, room)) throw abortError();
          this.videoEnabled = false;
          this.metrics.record("local-video-failed", invite, {
            stage: "audio-only",
            reason: classifyConnectFailure(error),
          });
          this.call.emitState(currentState(), withReason(CAMERA_UNAVAILABLE_NOTICE, error));
        }
      });
    }
    this.emitLocalStream();
  }

  /** A device switched off while the call connected goes out marked so, and the peer shows it off. */
  private async markSwitchedOff(room: CallRoom, track: MediaStreamTrack): Promise<void> {
    if (track.enabled) return;
    await room
      .setTrackMuted(track, true)
      .catch((error: unknown) => this.call.trace("mute mark failed", errorPayload(error)));
  }

  private emitLocalStream(): void {
    const tracks = buildDisplayStream(this.localTracks);
    this.localStream = tracks.length > 0 ? new MediaStream(tracks) : null;
    this.call.events.onLocalStream?.(this.localStream ? new MediaStream(this.localStream.getTracks()) : null);
  }

  /** The call is over: every capture and track of it stops and the controls are back to their start. */
  release(): void {
    this.dropPreparation();
    for (const entry of this.localTracks) entry.track.stop();
    this.localTracks = [];
    for (const track of this.screenShareStream?.getTracks() ?? []) track.stop();
    this.screenShareStream = null;
  }

  /** Stops the local picture's tracks once the rest is released. */
  releaseStream(): void {
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
  }

  resetAfterCall(): void {
    // The next call's controls never wait behind a step of this one, like a screen picker left open.
    this.steps.clear();
    this.screenSharing = false;
    this.micMuted = false;
    this.videoEnabled = true;
  }
}
