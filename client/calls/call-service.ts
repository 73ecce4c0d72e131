// One two-party call at a time for the signed-in user: ringing and being rung over the calls socket, joining the
// call's room, and reporting every step to the shell through `CallServiceEvents`.

import type { CallMetric, CallRoomToken } from "../core/api/api-types.ts";
import { toUserMessage } from "../core/text/error-messages.ts";
import type { Clock, Timers } from "../core/time/clock.ts";
import { buildDisplayStream, type CaptureContext, type LocalMediaSource } from "./call-media.ts";
import type { CallRoom, CallRoomFactory, CallRoomTarget, CallTrackSource, RemoteCallTrack } from "./call-room.ts";
import type { CallTransport } from "./call-transport.ts";
import {
  CALL_BUSY_GRACE_MS,
  CALL_RING_TIMEOUT_MS,
  type CallConnectionState,
  type CallEndReason,
  type CallInvite,
  type CallSignal,
  type CallSignalKind,
  CLIENT_ABORT_MESSAGE,
} from "./call-types.ts";
import { describeCallMediaError } from "./media-errors.ts";
import {
  CallRemoteControl,
  REMOTE_CONTROL_TOPIC,
  type RemoteControlAuditEvent,
  type RemoteControlEndReason,
  type RemoteControlState,
} from "./remote-control/call-remote-control.ts";
import {
  createRemoteControlHostBridge,
  type RemoteControlHostBridge,
} from "./remote-control/remote-control-host-bridge.ts";

export { CLIENT_ABORT_MESSAGE };

export const NOT_INITIALIZED_MESSAGE = "Сервис звонков ещё не инициализирован.";
export const CALL_IN_PROGRESS_MESSAGE = "Другой звонок уже выполняется.";
export const CALL_ACTION_FALLBACK = "Не удалось выполнить действие звонка.";
export const CONNECT_FAILED_FALLBACK = "Не удалось подключиться к звонку.";
export const INVITE_DELIVERED_MESSAGE = "Вызов доставлен собеседнику.";
export const INVITE_PRESENTED_MESSAGE = "Собеседник видит входящий вызов.";
export const ROOM_RECONNECTING_MESSAGE = "LiveKit reconnecting.";
export const SIGNALLING_UNREACHABLE_MESSAGE =
  "Нет связи с сервером звонков: вызов не дошёл до собеседника. Проверьте подключение и попробуйте снова.";
/** How long an outgoing invite may wait for the signalling socket before the call is given up. */
export const CALL_SIGNALLING_WAIT_MS = 10_000;

export interface CallServiceEvents {
  onIncomingCall?(invite: CallInvite): void;
  onLocalStream?(stream: MediaStream | null): void;
  onRemoteStream?(stream: MediaStream | null): void;
  onRemoteParticipantPresence?(present: boolean): void;
  /** The other party switched its microphone or camera off or on. */
  onRemoteMuteChange?(muted: { audio: boolean; video: boolean }): void;
  onStateChange?(state: CallConnectionState, message?: string): void;
  onCallEnded?(reason: CallEndReason, callId: string): void;
  onError?(message: string): void;
  onRemoteControlState?(state: RemoteControlState): void;
  onRemoteControlAudit?(event: RemoteControlAuditEvent): void;
}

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

/** What the service asks of the workspace server for a call's room. */
export interface CallRoomApi {
  createLiveKitToken(request: {
    callId: string;
    peerUserId: string;
    type: string;
    channelId?: string;
  }): Promise<CallRoomToken>;
  recordCallMetric(metric: CallMetric): Promise<unknown>;
}

type MetricEvent =
  | "connect-started"
  | "token-ready"
  | "room-connected"
  | "media-ready"
  | "connect-failed"
  | "first-remote-audio"
  | "first-remote-video"
  | "participant-connected"
  | "transport-selected"
  | "local-audio-published"
  | "local-audio-failed"
  | "local-video-published"
  | "local-video-failed";

/** "timeout", "ice", "permission", "network", "client-disconnect" or "unknown". */
export function classifyConnectFailure(error: unknown): string {
  if (isClientAbortError(error)) return "client-disconnect";
  const name = error instanceof Error ? error.name : "";
  const text = `${name} ${error instanceof Error ? error.message : String(error ?? "")}`.toLowerCase();
  if (/time[d ]?out|timed out/.test(text)) return "timeout";
  // "ice" as a word: "device" and "service" are not ICE failures.
  if (/\bice\b/.test(text)) return "ice";
  if (/notallowed|permission|denied/.test(text)) return "permission";
  if (/network|websocket|fetch|connection/.test(text)) return "network";
  return "unknown";
}

/** When after the room connected its connections are asked for the selected network path. */
export const TRANSPORT_PROBE_DELAYS_MS = [0, 250, 1000, 2500] as const;

/** The network path of the first succeeded, nominated or selected candidate pair in a statistics report. */
export function selectedCandidatePath(
  report: RTCStatsReport,
): { protocol: string; localType: string; remoteType: string } | null {
  const entries = new Map<string, Record<string, unknown>>();
  report.forEach((entry: Record<string, unknown>, id: string) => {
    entries.set(id, entry);
  });
  const pair = [...entries.values()].find(
    (entry) =>
      entry.type === "candidate-pair" &&
      entry.state === "succeeded" &&
      (entry.nominated === true || entry.selected === true),
  );
  if (!pair) return null;
  const local = entries.get(String(pair.localCandidateId)) ?? {};
  const remote = entries.get(String(pair.remoteCandidateId)) ?? {};
  const text = (value: unknown) => (typeof value === "string" && value ? value.toLowerCase() : "unknown");
  return {
    protocol: text(local.protocol),
    localType: text(local.candidateType),
    remoteType: text(remote.candidateType),
  };
}

/** What the service needs of its signalling; a transport that cannot tell whether it is open counts as open. */
export type CallSignalTransport = Pick<CallTransport, "connect" | "disconnect" | "send"> &
  Partial<Pick<CallTransport, "isOpen" | "isQueued" | "dropQueued">>;

export interface CallServiceOptions {
  /** A new, unconnected transport; one is made for every binding to a user. */
  createTransport(): CallSignalTransport;
  rooms: CallRoomFactory;
  time: Clock & Timers;
  logger?: Pick<Console, "info">;
  /** The room token and the metrics; without it a room is joined without a token. */
  api?: CallRoomApi;
  /** Local capture; without it a call sends nothing of its own. */
  media?: LocalMediaSource;
  mode?: () => CallMetric["mode"];
  /** The WebSocket address to connect to for the token's address; without it the token's address as given. */
  resolveConnectUrl?: (url: string | undefined) => string;
  /** The configured media server address, which a ringing call's room warms up to; none leaves nothing to warm. */
  mediaServerUrl?: () => string;
  /** Whether the page may capture the screen: a secure page outside the Android runtime. */
  screenShareContext?: () => { android: boolean; secure: boolean };
  /** The desktop host's remote-control service; without it this client cannot host. */
  remoteControlHost?: RemoteControlHostBridge;
}

/** A notice of a device the call goes on without, with why. */
function withReason(notice: string, error: unknown): string {
  return `${notice} Причина: ${describeCallMediaError(error, MEDIA_ACCESS_FALLBACK)}`;
}

export const MEDIA_ACCESS_FALLBACK = "Не удалось получить доступ к камере или микрофону.";

/** True for the error every stage of a call's work throws once it finds its call over, in any letter case. */
export function isClientAbortError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error ?? "");
  return text.toLowerCase().includes(CLIENT_ABORT_MESSAGE);
}

function abortError(): Error {
  return new Error(CLIENT_ABORT_MESSAGE);
}

function errorPayload(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { message: String(error) };
}

function signalPayload(signal: CallSignal): Record<string, unknown> {
  return { kind: signal.kind, callId: signal.callId, fromUserId: signal.fromUserId, toUserId: signal.toUserId };
}

function describePayload(payload: unknown): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

export class CallService {
  private transport: CallSignalTransport;
  private currentUserId: string | null = null;
  private events: CallServiceEvents = {};
  private activeInvite: CallInvite | null = null;
  private room: CallRoom | null = null;
  private localStream: MediaStream | null = null;
  private remoteStream: MediaStream | null = null;
  private screenSharing = false;
  private micMuted = false;
  private videoEnabled = true;
  private isOutgoing = false;
  private finishing = false;
  private terminalReason: CallEndReason | null = null;
  private connectingCallId: string | null = null;
  /** The call whose room connection has completed. */
  private connectedCallId: string | null = null;
  private busyFinishTimer: unknown = null;
  private ringTimer: unknown = null;
  private signallingTimer: unknown = null;
  private connectStartedAtByCallId = new Map<string, number>();
  private callRuntimeGeneration = 0;
  private remoteParticipantConnected = false;
  private screenShareStream: MediaStream | null = null;
  /** The capture started for this runtime ahead of the room: while the caller rings, as soon as the callee accepts. */
  private localMediaPreparation: {
    callId: string;
    generation: number;
    audio: Promise<MediaStreamTrack>;
    video: Promise<MediaStreamTrack> | null;
  } | null = null;
  private preferredMicrophoneId: string | null = null;
  private preferredCameraId: string | null = null;
  private preparedCallToken: { callId: string; generation: number; request: Promise<CallRoomToken> } | null = null;
  private localTracks: Array<{ track: MediaStreamTrack; source: CallTrackSource }> = [];
  private remoteMediaMetricKinds = new Set<"audio" | "video">();
  private participantConnectedMetricRecorded = false;
  private transportMetricRecorded = false;

  private readonly logger: Pick<Console, "info">;
  private readonly remoteControl: CallRemoteControl;

  constructor(private readonly options: CallServiceOptions) {
    this.transport = options.createTransport();
    this.logger = options.logger ?? console;
    this.remoteControl = this.createRemoteControl();
  }

  // The exchange reads the call as it is at each moment, and reports through the handlers bound at that moment.
  private createRemoteControl(): CallRemoteControl {
    return new CallRemoteControl(
      {
        publishData: async (payload, options) => {
          if (!this.room) return;
          await this.room.publishData(payload, {
            topic: options.topic,
            reliable: options.reliable,
            destinations: options.destinationIdentities,
          });
        },
        hasRoom: () => this.room !== null,
        activeInvite: () => this.activeInvite,
        currentUserId: () => this.currentUserId,
        callType: () => this.activeInvite?.type ?? null,
        screenSharing: () => this.screenSharing,
        hasRemoteScreenShare: () => this.hasRemoteScreenShare(),
      },
      this.options.remoteControlHost ?? createRemoteControlHostBridge(() => null),
      {
        onRemoteControlState: (state) => this.events.onRemoteControlState?.(state),
        onRemoteControlAudit: (event) => this.events.onRemoteControlAudit?.(event),
      },
      this.options.time,
    );
  }

  getRemoteControlState(): RemoteControlState {
    return this.remoteControl.getRemoteControlState();
  }

  requestRemoteControl(): Promise<void> {
    return this.remoteControl.requestRemoteControl();
  }

  approveRemoteControl(): Promise<void> {
    return this.remoteControl.approveRemoteControl();
  }

  denyRemoteControl(): Promise<void> {
    return this.remoteControl.denyRemoteControl();
  }

  revokeRemoteControl(reason: RemoteControlEndReason = "revoked"): Promise<void> {
    return this.remoteControl.revokeRemoteControl(reason);
  }

  sendRemoteControlInput(input: Parameters<CallRemoteControl["sendRemoteControlInput"]>[0]): Promise<boolean> {
    return this.remoteControl.sendRemoteControlInput(input);
  }

  getPeerUserId(): string | null {
    return this.remoteControl.getPeerUserId();
  }

  /** The peer publishes a screen share that is on and not ended. */
  hasRemoteScreenShare(): boolean {
    return (this.room?.remoteTracks() ?? []).some(
      (entry) => entry.source === "screen-share" && !entry.muted && entry.track.readyState !== "ended",
    );
  }

  private recordCallMetric(event: MetricEvent, invite: CallInvite, extra: Record<string, unknown> = {}): void {
    const api = this.options.api;
    if (!api) return;
    const started = this.connectStartedAtByCallId.get(invite.callId);
    const metric: CallMetric = {
      event,
      callId: invite.callId,
      mode: this.options.mode?.() ?? "web",
      mediaType: invite.type,
      fields: {
        elapsedMs: started === undefined ? 0 : Math.max(0, this.options.time.now() - started),
        role: this.isOutgoing ? "caller" : "callee",
        ...extra,
      },
    };
    try {
      void api.recordCallMetric(metric).catch(() => {});
    } catch {
      // a metric never fails the call
    }
  }

  private peerOf(invite: CallInvite): string {
    return invite.fromUserId === this.currentUserId ? invite.toUserId : invite.fromUserId;
  }

  private getOrCreateCallToken(invite: CallInvite): Promise<CallRoomToken> | null {
    const api = this.options.api;
    if (!api) return null;
    const prepared = this.preparedCallToken;
    if (prepared && prepared.callId === invite.callId && prepared.generation === this.callRuntimeGeneration) {
      return prepared.request;
    }
    const request: Promise<CallRoomToken> = api.createLiveKitToken({
      callId: invite.callId,
      peerUserId: this.peerOf(invite),
      type: invite.type,
      ...(invite.channelId ? { channelId: invite.channelId } : {}),
    });
    // A failed request stays stored until a connection has seen it fail, so that the connection retries only once.
    this.preparedCallToken = { callId: invite.callId, generation: this.callRuntimeGeneration, request };
    request.catch(() => {});
    return request;
  }

  private prefetchCallToken(invite: CallInvite): void {
    const request = this.getOrCreateCallToken(invite);
    request?.then(
      () => {
        if (this.isInviteStillActive(invite)) this.trace("call token prefetched", { callId: invite.callId });
      },
      (error: unknown) => {
        if (this.isInviteStillActive(invite)) {
          this.trace("call token prefetch failed; connect will retry", errorPayload(error));
        }
      },
    );
  }

  /** A prefetched token that failed is asked for once more before the connection gives up. */
  private async tokenForConnect(invite: CallInvite): Promise<CallRoomToken | null> {
    const first = this.getOrCreateCallToken(invite);
    if (!first) return null;
    try {
      return await first;
    } catch (error) {
      if (!this.isInviteStillActive(invite)) throw error;
      this.trace("prefetched token unavailable; retrying once", errorPayload(error));
      if (this.preparedCallToken?.request === first) this.preparedCallToken = null;
      const second = this.getOrCreateCallToken(invite);
      if (!second) throw error;
      return second;
    }
  }

  setDevicePreferences(preferences: { microphoneId?: string | null; cameraId?: string | null }): void {
    this.preferredMicrophoneId = preferences.microphoneId?.trim() || null;
    this.preferredCameraId = preferences.cameraId?.trim() || null;
  }

  private beginLocalMediaPreparation(invite: CallInvite): void {
    const media = this.options.media;
    if (!media) return;
    const current = this.localMediaPreparation;
    if (current && current.callId === invite.callId && current.generation === this.callRuntimeGeneration) return;
    this.releaseMediaPreparation(current);
    const context = this.captureContext(invite, this.callRuntimeGeneration);
    const audio = media.captureAudio(this.preferredMicrophoneId, context);
    const video = invite.type === "video" ? media.captureVideo(this.preferredCameraId, context) : null;
    audio.catch(() => {});
    video?.catch(() => {});
    this.localMediaPreparation = { callId: invite.callId, generation: this.callRuntimeGeneration, audio, video };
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
      isCurrent: () => this.callRuntimeGeneration === generation && this.isInviteStillActive(invite),
    };
  }

  /** A preparation nobody will publish: its tracks are stopped as they arrive. */
  private releaseMediaPreparation(preparation: CallService["localMediaPreparation"]): void {
    if (!preparation) return;
    for (const pending of [preparation.audio, preparation.video]) {
      pending?.then(
        (track) => track.stop(),
        () => {},
      );
    }
  }

  private beginCallRuntime(invite: CallInvite): void {
    this.releaseMediaPreparation(this.localMediaPreparation);
    this.localMediaPreparation = null;
    this.callRuntimeGeneration += 1;
    this.preparedCallToken = null;
    this.remoteMediaMetricKinds.clear();
    this.participantConnectedMetricRecorded = false;
    this.transportMetricRecorded = false;
    this.setRemoteParticipantPresence(false, true);
    this.trace("call runtime initialized", { callId: invite.callId, generation: this.callRuntimeGeneration });
  }

  private createRoom(): CallRoom {
    const room = this.options.rooms.createRoom();
    this.bindRoomEvents(room);
    return room;
  }

  /** Makes the call's room while it rings and warms up the way to the configured media server. */
  private prepareRoomConnection(): void {
    const configured = this.options.mediaServerUrl?.().trim();
    if (this.room || !configured) return;
    const room = this.createRoom();
    this.room = room;
    const resolve = this.options.resolveConnectUrl;
    const url = resolve ? resolve(configured) : configured;
    if (!url || !room.prepareConnection) return;
    room.prepareConnection(url).catch((error: unknown) => {
      if (this.room === room) this.trace("prepareConnection failed; regular connect will retry", errorPayload(error));
    });
  }

  private trace(text: string, payload?: unknown): void {
    const tag = `[Call][LiveKit][${this.currentUserId ?? "unbound"}]`;
    if (payload === undefined) this.logger.info(tag, text);
    else this.logger.info(tag, text, describePayload(payload));
  }

  private traceInvite(text: string, invite: CallInvite): void {
    const { callId, fromUserId, toUserId, type } = invite;
    this.trace(text, { callId, fromUserId, toUserId, type, channelId: invite.channelId ?? null });
  }

  initialize(userId: string, events: CallServiceEvents): void {
    if (this.currentUserId === userId) {
      this.events = events;
      return;
    }
    this.dispose();
    this.currentUserId = userId;
    this.events = events;
    this.trace("initialize");
    this.remoteControl.emitRemoteControlState();
    this.transport = this.options.createTransport();
    this.transport.connect(
      userId,
      (signal) => this.handleSignal(signal),
      (text) => {
        this.trace("transport error", { message: text });
        this.emitError(text);
      },
    );
  }

  dispose(): void {
    this.trace("dispose");
    this.clearPendingBusyFinish();
    this.clearRingTimer();
    this.transport.disconnect();
    this.currentUserId = null;
    this.events = {};
    void this.resetRuntimeState();
  }

  async startOutgoingCall(invite: CallInvite): Promise<void> {
    if (!this.currentUserId) throw new Error(NOT_INITIALIZED_MESSAGE);
    if (this.activeInvite) throw new Error(CALL_IN_PROGRESS_MESSAGE);
    this.activeInvite = invite;
    this.beginCallRuntime(invite);
    this.clearPendingBusyFinish();
    this.terminalReason = null;
    this.isOutgoing = true;
    this.micMuted = false;
    this.videoEnabled = invite.type === "video";
    this.screenSharing = false;
    this.traceInvite("startOutgoingCall", invite);
    this.events.onRemoteStream?.(null);
    this.emitState("ringing");
    this.prepareRoomConnection();
    this.prefetchCallToken(invite);
    this.beginLocalMediaPreparation(invite);
    this.startRingTimer(invite.callId);
    this.postMessage({
      kind: "invite",
      invite,
      callId: invite.callId,
      fromUserId: invite.fromUserId,
      toUserId: invite.toUserId,
      timestamp: invite.timestamp,
    });
    this.watchInviteDelivery(invite.callId);
  }

  /** An invite still waiting for the signalling socket after a while has not reached the peer: say so and end. */
  private watchInviteDelivery(callId: string): void {
    const transport = this.transport;
    if (!transport.isOpen || transport.isOpen()) return;
    this.signallingTimer = this.options.time.setTimeout(() => {
      this.signallingTimer = null;
      const invite = this.activeInvite;
      if (!invite || invite.callId !== callId || !this.isOutgoing || this.transport !== transport) return;
      // Sent once the socket came back, even if it dropped again since: the peer has it.
      if (transport.isQueued ? !transport.isQueued(callId) : transport.isOpen?.() !== false) return;
      this.trace("signalling unreachable; ending the call", { callId });
      this.emitError(SIGNALLING_UNREACHABLE_MESSAGE);
      this.finishCall("failed", callId);
      transport.dropQueued?.(callId);
    }, CALL_SIGNALLING_WAIT_MS);
  }

  async acceptIncomingCall(invite: CallInvite): Promise<void> {
    if (!this.currentUserId) throw new Error(NOT_INITIALIZED_MESSAGE);
    const wasRinging = this.activeInvite?.callId === invite.callId;
    this.activeInvite = invite;
    if (!wasRinging) {
      this.beginCallRuntime(invite);
      this.prepareRoomConnection();
      this.prefetchCallToken(invite);
    }
    this.terminalReason = null;
    this.isOutgoing = false;
    this.micMuted = false;
    this.videoEnabled = invite.type === "video";
    this.screenSharing = false;
    this.traceInvite("acceptIncomingCall", invite);
    this.beginLocalMediaPreparation(invite);
    this.postMessage(this.replyTo(invite, "invite-accepted"));
    this.emitState("connecting");
    const failure = await this.joinRoomOrFail(invite, "acceptIncomingCall");
    if (failure) throw failure.error;
  }

  /**
   * Joins the invite's room. A failure is recorded, told to the peer and resets the call; it is answered unless it
   * is an abort that must stay quiet. Answers null once joined.
   */
  private async joinRoomOrFail(invite: CallInvite, step: string): Promise<{ error: unknown } | null> {
    this.connectingCallId = invite.callId;
    try {
      await this.connectToRoom(invite);
      return null;
    } catch (error) {
      this.recordCallMetric("connect-failed", invite, { stage: "connect", reason: classifyConnectFailure(error) });
      this.trace(`${step} failed`, errorPayload(error));
      if (this.shouldSuppressConnectAbort(error)) return null;
      this.postCallEndedMessage(invite, "failed");
      await this.resetRuntimeState();
      return { error };
    } finally {
      if (this.connectingCallId === invite.callId) this.connectingCallId = null;
    }
  }

  declineIncomingCall(invite: CallInvite): void {
    if (!this.currentUserId) return;
    this.postMessage(this.replyTo(invite, "invite-declined"));
    // Declining another invitation (one answered busy meanwhile) leaves the call in progress alone.
    if (this.activeInvite && this.activeInvite.callId !== invite.callId) return;
    this.emitState("ended");
    void this.resetRuntimeState();
  }

  endCall(reason: CallEndReason = "local-hangup"): void {
    const invite = this.activeInvite;
    if (!this.currentUserId || !invite) return;
    this.finishCall(reason, invite.callId);
    this.hangUpOnNextTurn(invite, reason);
  }

  /** Switches the microphone off or on; unmuting without a microphone captures and publishes one. */
  async setMuted(muted: boolean): Promise<boolean> {
    const room = this.room;
    const published = this.localTracks.find((entry) => entry.source === "microphone");
    if (published && room) {
      published.track.enabled = !muted;
      await room.setTrackMuted(published.track, muted);
      this.micMuted = muted;
      this.emitLocalStream();
      return muted;
    }
    if (muted) {
      this.micMuted = true;
      return true;
    }
    const invite = this.activeInvite;
    const media = this.options.media;
    if (room?.state !== "connected" || !invite || !media) {
      this.micMuted = true;
      throw new Error(MICROPHONE_NOT_CONNECTED);
    }
    const generation = this.callRuntimeGeneration;
    try {
      const applied = await this.captureAndPublish(room, invite, generation, "microphone", () =>
        media.captureAudio(this.preferredMicrophoneId, this.captureContext(invite, generation)),
      );
      // The call ended while the microphone opened: nothing was published, so it stays off.
      if (!applied) return true;
    } catch (error) {
      if (!this.isRuntimeCurrent(invite, generation, room)) return true;
      this.micMuted = true;
      throw error;
    }
    this.micMuted = false;
    this.emitLocalStream();
    return false;
  }

  /**
   * Puts another device behind the published microphone or camera, so the other side keeps the same track.
   * True when the live track was replaced (or a missing one published), false when kept for when media connects.
   */
  async switchInputDevice(kind: "audioinput" | "videoinput", deviceId: string | null): Promise<boolean> {
    const audio = kind === "audioinput";
    const previous = audio ? this.preferredMicrophoneId : this.preferredCameraId;
    const chosen = deviceId?.trim() || null;
    if (audio) this.preferredMicrophoneId = chosen;
    else this.preferredCameraId = chosen;
    const room = this.room;
    const media = this.options.media;
    const invite = this.activeInvite;
    if (room?.state !== "connected" || !media || !invite || (!audio && invite.type !== "video")) return false;
    const restore = () => {
      if (audio) this.preferredMicrophoneId = previous;
      else this.preferredCameraId = previous;
    };
    const source: CallTrackSource = audio ? "microphone" : "camera";
    const published = this.localTracks.find((entry) => entry.source === source);
    const generation = this.callRuntimeGeneration;
    const current = () => this.isRuntimeCurrent(invite, generation, room);
    try {
      if (!published) {
        if (audio) return !(await this.setMuted(false));
        return await this.setVideoEnabled(true);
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
      if (!current() || !this.localTracks.includes(published)) {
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
      this.emitLocalStream();
      this.trace("input device switched", { kind, deviceId: chosen ?? "system-default" });
      return true;
    } catch (error) {
      restore();
      throw error;
    }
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
    if (!this.isRuntimeCurrent(invite, generation, room)) {
      track.stop();
      return false;
    }
    try {
      await room.publishTrack(track, source);
    } catch (error) {
      track.stop();
      throw error;
    }
    if (!this.isRuntimeCurrent(invite, generation, room)) {
      track.stop();
      return false;
    }
    this.localTracks.push({ track, source });
    return true;
  }

  /** Turns the camera off or on; turning it on without a camera captures and publishes one. */
  async setVideoEnabled(enabled: boolean): Promise<boolean> {
    const room = this.room;
    const cameras = this.localTracks.filter((entry) => entry.source === "camera");
    if (!enabled) {
      for (const entry of cameras) {
        entry.track.enabled = false;
        await room?.setTrackMuted(entry.track, true);
      }
      this.videoEnabled = false;
      this.emitLocalStream();
      return false;
    }
    const invite = this.activeInvite;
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
    } else {
      const media = this.options.media;
      if (!media) throw new Error(CAMERA_NO_ACTIVE_VIDEO);
      const generation = this.callRuntimeGeneration;
      try {
        const applied = await this.captureAndPublish(room, invite, generation, "camera", () =>
          media.captureVideo(this.preferredCameraId, this.captureContext(invite, generation)),
        );
        if (!applied) return false;
      } catch (error) {
        if (!this.isRuntimeCurrent(invite, generation, room)) return false;
        this.videoEnabled = false;
        throw error;
      }
    }
    this.videoEnabled = true;
    this.emitLocalStream();
    return true;
  }

  async startScreenShare(): Promise<void> {
    if (this.activeInvite?.type !== "video") throw new Error(SCREEN_SHARE_VIDEO_ONLY);
    const context = this.options.screenShareContext?.() ?? { android: false, secure: true };
    if (context.android) throw new Error(SCREEN_SHARE_ANDROID);
    if (!context.secure) throw new Error(SCREEN_SHARE_INSECURE);
    const capture = this.options.media?.captureScreen;
    if (!capture) throw new Error(SCREEN_SHARE_UNSUPPORTED);
    const room = this.room;
    if (!room) throw new Error(SCREEN_SHARE_NO_ROOM);
    const generation = this.callRuntimeGeneration;
    const stream = await capture();
    // The picker may stay open past the call's end: a screen chosen then is let go at once.
    if (generation !== this.callRuntimeGeneration || this.room !== room) {
      for (const each of stream.getTracks()) each.stop();
      throw abortError();
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const each of stream.getTracks()) each.stop();
      throw new Error(SCREEN_SHARE_NO_VIDEO);
    }
    track.addEventListener("ended", () => {
      if (this.screenShareStream === stream) void this.stopScreenShare();
    });
    for (const each of this.screenShareStream?.getTracks() ?? []) each.stop();
    this.screenShareStream = stream;
    try {
      await room.publishTrack(track, "screen-share");
    } catch (error) {
      if (this.screenShareStream === stream) this.screenShareStream = null;
      for (const each of stream.getTracks()) each.stop();
      throw error;
    }
    this.localTracks.push({ track, source: "screen-share" });
    this.screenSharing = true;
    this.emitLocalStream();
    this.remoteControl.emitRemoteControlState();
  }

  async stopScreenShare(): Promise<void> {
    const room = this.room;
    if (!room || !this.screenSharing) return;
    await this.remoteControl.stopRemoteControlSession("screen-share-stopped", true);
    const stream = this.screenShareStream;
    const published = this.localTracks.filter((entry) => entry.source === "screen-share");
    for (const entry of published) {
      await room
        .unpublishTrack(entry.track)
        .catch((error: unknown) => this.trace("unpublish failed", errorPayload(error)));
      entry.track.stop();
    }
    this.localTracks = this.localTracks.filter((entry) => entry.source !== "screen-share");
    for (const each of stream?.getTracks() ?? []) each.stop();
    this.screenShareStream = null;
    this.screenSharing = false;
    this.emitLocalStream();
    this.remoteControl.emitRemoteControlState();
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

  private handleSignal(signal: CallSignal): void {
    if (!signal || typeof signal !== "object") return;
    this.trace("signal received", signalPayload(signal));
    if (!this.currentUserId) return;
    if (Object.hasOwn(signal, "toUserId") && signal.toUserId !== this.currentUserId) return;
    if (signal.kind === "invite") {
      if (signal.invite && typeof signal.invite === "object") this.handleInvite(signal.invite);
      return;
    }
    const active = this.activeInvite;
    if (!active || signal.callId !== active.callId) return;
    switch (signal.kind) {
      case "invite-received":
        if (!this.isOutgoing) return;
        this.trace("invite acknowledged by recipient", { callId: active.callId });
        this.emitState("ringing", INVITE_DELIVERED_MESSAGE);
        return;
      case "invite-presented":
        if (!this.isOutgoing) return;
        this.trace("invite presented to recipient", { callId: active.callId });
        this.emitState("ringing", INVITE_PRESENTED_MESSAGE);
        return;
      case "invite-accepted":
        this.clearPendingBusyFinish();
        this.clearRingTimer();
        // A repeated acceptance of a call whose room already joined changes nothing.
        if (this.connectedCallId === active.callId) return;
        this.emitState("connecting");
        if (this.isOutgoing) void this.connectAcceptedOutgoingCall(active);
        return;
      case "invite-declined":
        this.finishCall("declined", active.callId);
        return;
      case "busy":
        if (this.isOutgoing) this.scheduleBusyFinish(active.callId);
        else this.finishCall("busy", active.callId);
        return;
      case "hangup":
        this.finishCall(signal.reason || "remote-hangup", active.callId);
        return;
      default:
        return;
    }
  }

  private handleInvite(invite: CallInvite): void {
    if (!this.currentUserId || invite.toUserId !== this.currentUserId) return;
    if (this.activeInvite) {
      // The same invitation again (a resend, or another socket of ours) is not a second call.
      if (this.activeInvite.callId === invite.callId) return;
      this.postMessage(this.replyTo(invite, "busy"));
      return;
    }
    this.activeInvite = invite;
    this.beginCallRuntime(invite);
    this.terminalReason = null;
    this.isOutgoing = false;
    this.prepareRoomConnection();
    this.prefetchCallToken(invite);
    this.postMessage(this.replyTo(invite, "invite-received"));
    this.emitState("ringing");
    this.events.onIncomingCall?.(invite);
    this.postMessage(this.replyTo(invite, "invite-presented"));
  }

  private async connectToRoom(invite: CallInvite): Promise<void> {
    const userId = this.currentUserId;
    if (!userId) throw new Error(NOT_INITIALIZED_MESSAGE);
    if (!this.isInviteStillActive(invite)) throw abortError();
    this.connectStartedAtByCallId.set(invite.callId, this.options.time.now());
    this.recordCallMetric("connect-started", invite, { stage: "token" });
    this.trace("connectToRoom start", { callId: invite.callId, type: invite.type, isOutgoing: this.isOutgoing });
    this.emitState("requesting-media");
    this.beginLocalMediaPreparation(invite);
    const token = await this.tokenForConnect(invite);
    this.recordCallMetric("token-ready", invite, { stage: "room" });
    if (!this.isInviteStillActive(invite)) throw abortError();
    const resolve = this.options.resolveConnectUrl;
    const url = token && resolve ? resolve(token.url) : token?.url;
    if (token) {
      this.trace("connectToRoom token ready", { callId: invite.callId, roomName: token.roomName, liveKitUrl: url });
    }
    const room = this.room && this.room.state === "disconnected" ? this.room : this.createRoom();
    if (room !== this.room) {
      this.room?.removeAllListeners();
      void this.room?.disconnect();
    }
    this.room = room;
    const peerUserId = invite.fromUserId === userId ? invite.toUserId : invite.fromUserId;
    let published = () => {};
    const localMedia = this.options.media ? new Promise<void>((resolve) => (published = resolve)) : undefined;
    try {
      await this.joinAndPublish(room, invite, {
        callId: invite.callId,
        userId,
        peerUserId,
        url: url || undefined,
        token: token?.token,
        localMedia,
      });
    } finally {
      published();
    }
  }

  // The room is joined with the capture still opening; it may hold its first negotiation until the tracks are in.
  private async joinAndPublish(room: CallRoom, invite: CallInvite, target: CallRoomTarget): Promise<void> {
    await room.connect(target);
    this.recordCallMetric("room-connected", invite, { stage: "media" });
    this.scheduleTransportMetric(room, invite);
    this.trace("connectToRoom connected", { callId: invite.callId, roomState: room.state });
    if (!this.isInviteStillActive(invite) || this.room !== room) {
      void room.disconnect();
      throw abortError();
    }
    this.connectedCallId = invite.callId;
    this.syncRemoteParticipantPresence(room);
    this.syncRemoteStream(room);
    this.emitState(room.state === "connected" ? "connected" : "connecting");
    await this.publishLocalMedia(invite, room);
    const hasAudio = this.localTracks.some((entry) => entry.track.kind === "audio");
    this.recordCallMetric("media-ready", invite, { stage: hasAudio ? "audio-published" : "receive-only" });
    this.trace("connectToRoom media ready", { callId: invite.callId, roomState: room.state });
  }

  private scheduleTransportMetric(room: CallRoom, invite: CallInvite): void {
    const generation = this.callRuntimeGeneration;
    for (const delay of TRANSPORT_PROBE_DELAYS_MS) {
      this.options.time.setTimeout(() => void this.tryRecordTransportMetric(room, invite, generation), delay);
    }
  }

  private async tryRecordTransportMetric(room: CallRoom, invite: CallInvite, generation: number): Promise<void> {
    const current = () => !this.transportMetricRecorded && this.isRuntimeCurrent(invite, generation, room);
    if (!current()) return;
    for (const transport of room.transports()) {
      let report: RTCStatsReport;
      try {
        report = await transport.getStats();
      } catch {
        continue;
      }
      if (!current()) return;
      const path = selectedCandidatePath(report);
      if (!path) continue;
      this.transportMetricRecorded = true;
      this.recordCallMetric("transport-selected", invite, {
        stage: `${path.protocol}:${path.localType}:${path.remoteType}`,
        reason: transport.role,
      });
      this.trace("transport selected", { callId: invite.callId, ...path, role: transport.role });
      return;
    }
  }

  private isRuntimeCurrent(invite: CallInvite, generation: number, room: CallRoom): boolean {
    return this.isInviteStillActive(invite) && this.callRuntimeGeneration === generation && this.room === room;
  }

  private async publishLocalMedia(invite: CallInvite, room: CallRoom): Promise<void> {
    const media = this.options.media;
    if (!media) return;
    const generation = this.callRuntimeGeneration;
    const currentState = () => (room.state === "connected" ? "connected" : "requesting-media");
    this.beginLocalMediaPreparation(invite);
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
    try {
      const track = await audio;
      if (!this.isRuntimeCurrent(invite, generation, room)) {
        track.stop();
        throw abortError();
      }
      track.enabled = !this.micMuted;
      await room.publishTrack(track, "microphone");
      this.localTracks.push({ track, source: "microphone" });
      this.recordCallMetric("local-audio-published", invite, { stage: "published" });
    } catch (error) {
      if (isClientAbortError(error)) {
        video?.then(
          (track) => track.stop(),
          () => {},
        );
        throw error;
      }
      this.micMuted = true;
      this.recordCallMetric("local-audio-failed", invite, {
        stage: "receive-only",
        reason: classifyConnectFailure(error),
      });
      this.emitState(currentState(), withReason(MICROPHONE_UNAVAILABLE_NOTICE, error));
    }
    if (video) {
      try {
        const track = await video;
        if (!this.isRuntimeCurrent(invite, generation, room)) {
          track.stop();
          throw abortError();
        }
        await room.publishTrack(track, "camera");
        this.localTracks.push({ track, source: "camera" });
        this.recordCallMetric("local-video-published", invite, { stage: "published" });
      } catch (error) {
        if (isClientAbortError(error)) throw error;
        this.videoEnabled = false;
        this.recordCallMetric("local-video-failed", invite, {
          stage: "audio-only",
          reason: classifyConnectFailure(error),
        });
        this.emitState(currentState(), withReason(CAMERA_UNAVAILABLE_NOTICE, error));
      }
    }
    this.emitLocalStream();
  }

  private emitLocalStream(): void {
    const tracks = buildDisplayStream(this.localTracks);
    this.localStream = tracks.length > 0 ? new MediaStream(tracks) : null;
    this.events.onLocalStream?.(this.localStream ? new MediaStream(this.localStream.getTracks()) : null);
  }

  private syncRemoteStream(room: CallRoom): void {
    const remote = room.remoteTracks();
    const audioMuted = remote.some((entry) => entry.track.kind === "audio" && entry.muted);
    const videoMuted = remote.some((entry) => entry.source === "camera" && entry.muted);
    this.events.onRemoteMuteChange?.({ audio: audioMuted, video: videoMuted });
    // A picture switched off is not shown; a muted microphone stays, its tile marks it.
    const tracks = buildDisplayStream(remote.filter((entry) => !(entry.track.kind === "video" && entry.muted)));
    this.remoteStream = tracks.length > 0 ? new MediaStream(tracks) : null;
    this.events.onRemoteStream?.(this.remoteStream ? new MediaStream(this.remoteStream.getTracks()) : null);
    // The offers of remote control follow the media.
    this.remoteControl.emitRemoteControlState();
  }

  private observeFirstRemoteMedia(remote: RemoteCallTrack): void {
    const invite = this.activeInvite;
    if (!invite) return;
    const kind = remote.track.kind === "audio" ? "audio" : "video";
    const generation = this.callRuntimeGeneration;
    const record = () => {
      if (this.remoteMediaMetricKinds.has(kind) || generation !== this.callRuntimeGeneration) return;
      if (!this.isInviteStillActive(invite)) return;
      this.remoteMediaMetricKinds.add(kind);
      this.recordCallMetric(kind === "audio" ? "first-remote-audio" : "first-remote-video", invite, {
        stage: "remote-track-unmuted",
      });
    };
    if (remote.track.readyState === "live" && !remote.track.muted) record();
    else remote.track.addEventListener("unmute", record, { once: true });
  }

  private async connectAcceptedOutgoingCall(invite: CallInvite): Promise<void> {
    if (!this.isInviteStillActive(invite) || !this.isOutgoing || this.connectingCallId === invite.callId) return;
    const failure = await this.joinRoomOrFail(invite, "connectAcceptedOutgoingCall");
    if (!failure) return;
    this.emitState("failed");
    const text = failure.error instanceof Error ? failure.error.message : String(failure.error ?? "");
    this.emitError(text || CONNECT_FAILED_FALLBACK);
  }

  private bindRoomEvents(room: CallRoom): void {
    const current = () => this.room === room;
    room.setListeners({
      connected: () => {
        if (!current()) return;
        this.trace("room connected", { callId: this.activeInvite?.callId ?? null, state: room.state });
        this.emitState("connected");
      },
      reconnecting: () => {
        if (!current()) return;
        this.trace("room reconnecting", { callId: this.activeInvite?.callId, state: room.state });
        this.emitState("connecting", ROOM_RECONNECTING_MESSAGE);
      },
      reconnected: () => {
        if (!current()) return;
        this.trace("room reconnected", { callId: this.activeInvite?.callId, state: room.state });
        this.emitState("connected");
      },
      disconnected: (reason) => {
        if (!current()) return;
        const callId = this.activeInvite?.callId;
        this.trace("room disconnected", { callId, reason, finishing: this.finishing, state: room.state });
        void this.remoteControl.stopRemoteControlSession("room-disconnected", false);
        if (!this.finishing && callId) this.finishCall("remote-hangup", callId);
      },
      participantConnected: () => {
        if (!current()) return;
        this.trace("participant connected", { callId: this.activeInvite?.callId });
        this.syncRemoteParticipantPresence(room);
        this.syncRemoteStream(room);
      },
      dataReceived: (topic, payload, sender) => {
        if (!current() || topic !== REMOTE_CONTROL_TOPIC) return;
        void this.remoteControl
          .handleRemoteControlData(payload, sender)
          .catch((error: unknown) => this.trace("remote control message failed", errorPayload(error)));
      },
      trackSubscribed: (remote) => {
        if (!current()) return;
        this.trace("track subscribed", {
          callId: this.activeInvite?.callId,
          source: remote.source,
          kind: remote.track.kind,
        });
        this.syncRemoteStream(room);
        this.observeFirstRemoteMedia(remote);
      },
      trackUnsubscribed: () => {
        if (!current()) return;
        this.syncRemoteStream(room);
      },
      trackMuteChanged: (remote) => {
        if (!current()) return;
        this.trace("track mute changed", { source: remote.source, muted: Boolean(remote.muted) });
        this.syncRemoteStream(room);
      },
      participantDisconnected: () => {
        if (!current()) return;
        this.trace("participant disconnected", { callId: this.activeInvite?.callId });
        void this.remoteControl.stopRemoteControlSession("participant-disconnected", false);
        this.syncRemoteParticipantPresence(room);
        this.syncRemoteStream(room);
      },
    });
  }

  private syncRemoteParticipantPresence(room: CallRoom): void {
    this.setRemoteParticipantPresence(room.remoteParticipants().length > 0, false);
  }

  private setRemoteParticipantPresence(present: boolean, always: boolean): void {
    const invite = this.activeInvite;
    if (present && invite && !this.participantConnectedMetricRecorded) {
      this.participantConnectedMetricRecorded = true;
      this.recordCallMetric("participant-connected", invite, { stage: "room-presence" });
    }
    if (!always && present === this.remoteParticipantConnected) return;
    this.remoteParticipantConnected = present;
    this.events.onRemoteParticipantPresence?.(present);
  }

  private replyTo(invite: CallInvite, kind: CallSignalKind): CallSignal {
    return {
      kind,
      callId: invite.callId,
      fromUserId: this.currentUserId ?? "",
      toUserId: invite.fromUserId,
      timestamp: this.options.time.now(),
    };
  }

  private postMessage(signal: CallSignal): void {
    this.trace("postMessage", signalPayload(signal));
    this.transport.send(signal);
  }

  private postCallEndedMessage(invite: CallInvite, reason: CallEndReason): void {
    const userId = this.currentUserId;
    if (!userId) return;
    this.postMessage({
      kind: "hangup",
      callId: invite.callId,
      fromUserId: userId,
      toUserId: userId === invite.fromUserId ? invite.toUserId : invite.fromUserId,
      timestamp: this.options.time.now(),
      reason,
    });
  }

  // The finish has emitted its end state and begun the reset by the time the peer hears of it.
  private hangUpOnNextTurn(invite: CallInvite, reason: CallEndReason): void {
    const wasOutgoing = this.isOutgoing;
    this.options.time.setTimeout(() => {
      const userId = this.currentUserId;
      if (!userId) return;
      this.postMessage({
        kind: "hangup",
        callId: invite.callId,
        fromUserId: userId,
        toUserId: wasOutgoing ? invite.toUserId : invite.fromUserId,
        timestamp: this.options.time.now(),
        reason,
      });
    }, 0);
  }

  private isInviteStillActive(invite: CallInvite): boolean {
    return this.activeInvite?.callId === invite.callId;
  }

  private clearPendingBusyFinish(): void {
    if (this.busyFinishTimer === null) return;
    this.options.time.clearTimeout(this.busyFinishTimer);
    this.busyFinishTimer = null;
  }

  private scheduleBusyFinish(callId: string): void {
    this.clearPendingBusyFinish();
    this.trace("busy received; waiting for possible accept from another client", {
      callId,
      graceMs: CALL_BUSY_GRACE_MS,
    });
    this.busyFinishTimer = this.options.time.setTimeout(() => {
      this.busyFinishTimer = null;
      if (this.activeInvite?.callId === callId && this.isOutgoing) this.finishCall("busy", callId);
    }, CALL_BUSY_GRACE_MS);
  }

  // A caller nobody answers would otherwise ring for ever on both sides.
  private startRingTimer(callId: string): void {
    this.clearRingTimer();
    this.ringTimer = this.options.time.setTimeout(() => {
      this.ringTimer = null;
      const invite = this.activeInvite;
      if (!invite || invite.callId !== callId || !this.isOutgoing) return;
      this.trace("no answer; ending the call", { callId, ringMs: CALL_RING_TIMEOUT_MS });
      this.endCall("no-answer");
    }, CALL_RING_TIMEOUT_MS);
  }

  private clearRingTimer(): void {
    if (this.signallingTimer !== null) {
      this.options.time.clearTimeout(this.signallingTimer);
      this.signallingTimer = null;
    }
    if (this.ringTimer === null) return;
    this.options.time.clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private finishCall(reason: CallEndReason, callId?: string): void {
    const id = callId ?? this.activeInvite?.callId;
    this.trace("finishCall", { reason, callId: id });
    this.clearPendingBusyFinish();
    this.clearRingTimer();
    this.terminalReason = reason;
    this.finishing = true;
    this.emitState(reason === "failed" ? "failed" : "ended");
    void this.resetRuntimeState()
      .catch((error) => this.trace("reset failed", errorPayload(error)))
      .finally(() => {
        this.finishing = false;
        if (id) this.events.onCallEnded?.(reason, id);
      });
  }

  private async resetRuntimeState(): Promise<void> {
    // Ends a session quietly and stops its host session; the rest of the reset does not wait for the host.
    void this.remoteControl
      .reset()
      .catch((error: unknown) => this.trace("remote control reset failed", errorPayload(error)));
    this.callRuntimeGeneration += 1;
    this.clearPendingBusyFinish();
    this.clearRingTimer();
    const room = this.room;
    this.room = null;
    if (room) {
      room.removeAllListeners();
      try {
        await room.disconnect();
      } catch (error) {
        this.trace("room disconnect failed", errorPayload(error));
      }
    }
    this.connectingCallId = null;
    this.connectedCallId = null;
    this.connectStartedAtByCallId.clear();
    this.releaseMediaPreparation(this.localMediaPreparation);
    this.localMediaPreparation = null;
    for (const entry of this.localTracks) entry.track.stop();
    this.localTracks = [];
    for (const track of this.screenShareStream?.getTracks() ?? []) track.stop();
    this.screenShareStream = null;
    this.preparedCallToken = null;
    this.remoteMediaMetricKinds.clear();
    this.participantConnectedMetricRecorded = false;
    this.transportMetricRecorded = false;
    for (const stream of [this.localStream, this.remoteStream]) {
      for (const track of stream?.getTracks() ?? []) track.stop();
    }
    this.localStream = null;
    this.remoteStream = null;
    this.remoteParticipantConnected = false;
    this.activeInvite = null;
    this.isOutgoing = false;
    this.screenSharing = false;
    this.micMuted = false;
    this.videoEnabled = true;
    this.events.onLocalStream?.(null);
    this.events.onRemoteStream?.(null);
    this.events.onRemoteParticipantPresence?.(false);
  }

  private emitState(state: CallConnectionState, message?: string): void {
    this.events.onStateChange?.(state, message);
  }

  private emitError(text: string): void {
    this.events.onError?.(toUserMessage(text, CALL_ACTION_FALLBACK));
  }

  private shouldSuppressConnectAbort(error: unknown): boolean {
    return this.terminalReason !== null || isClientAbortError(error);
  }
}
