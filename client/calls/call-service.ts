// One two-party call at a time for the signed-in user: ringing and being rung over the calls socket, joining the
// call's room, and reporting every step to the shell through `CallServiceEvents`. The service coordinates four
// parts: the signalling of the invite, the media session, the metrics and the remote control.

import type { CallMetric } from "../core/api/api-types.ts";
import type { Clock, Timers } from "../core/time/clock.ts";
import { CallInviteFlow, type CallSignalTransport } from "./call-invite-flow.ts";
import type { LocalMediaSource } from "./call-media.ts";
import { CallMediaSession, type CallTokenApi } from "./call-media-session.ts";
import { CallMetrics, type CallMetricsApi, classifyConnectFailure } from "./call-metrics.ts";
import type { CallRoomFactory } from "./call-room.ts";
import {
  CallRuntime,
  type CallServiceEvents,
  errorPayload,
  isClientAbortError,
  NOT_INITIALIZED_MESSAGE,
} from "./call-runtime.ts";
import type { CallEndReason, CallInvite } from "./call-types.ts";
import {
  CallRemoteControl,
  type RemoteControlEndReason,
  type RemoteControlState,
} from "./remote-control/call-remote-control.ts";
import {
  createRemoteControlHostBridge,
  type RemoteControlHostBridge,
} from "./remote-control/remote-control-host-bridge.ts";

export type { CallServiceEvents };

export const CALL_IN_PROGRESS_MESSAGE = "Другой звонок уже выполняется.";
export const CONNECT_FAILED_FALLBACK = "Не удалось подключиться к звонку.";

/** What the service asks of the workspace server for a call's room. */
export type CallRoomApi = CallTokenApi & CallMetricsApi;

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

export class CallService {
  private readonly call: CallRuntime;
  private readonly metrics: CallMetrics;
  private readonly media: CallMediaSession;
  private readonly invites: CallInviteFlow;
  private readonly remoteControl: CallRemoteControl;
  private terminalReason: CallEndReason | null = null;
  private connectingCallId: string | null = null;
  private accepting: { callId: string; done: Promise<void> } | null = null;
  /** The call a finish is tearing down. */
  private finishingCallId: string | null = null;

  constructor(private readonly options: CallServiceOptions) {
    const call = new CallRuntime(options.time, options.logger ?? console);
    this.call = call;
    this.metrics = new CallMetrics(call, options);
    this.invites = new CallInviteFlow(call, () => options.createTransport(), {
      beginIncoming: (invite) => this.beginIncomingCall(invite),
      isJoined: (callId) => this.media.isJoined(callId),
      joinAccepted: (invite) => void this.connectAcceptedOutgoingCall(invite),
      finishCall: (reason, callId) => this.finishCall(reason, callId),
      endCall: (reason) => this.endCall(reason),
    });
    this.media = new CallMediaSession(call, this.metrics, options, {
      roomLost: (callId) => this.finishCall("remote-hangup", callId),
      remoteControlData: (payload, sender) => {
        void this.remoteControl
          .handleRemoteControlData(payload, sender)
          .catch((error: unknown) => call.trace("remote control message failed", errorPayload(error)));
      },
      endRemoteControl: (reason, notifyPeer) => this.remoteControl.stopRemoteControlSession(reason, notifyPeer),
      mediaChanged: () => this.remoteControl.emitRemoteControlState(),
    });
    this.remoteControl = this.createRemoteControl();
  }

  // The exchange reads the call as it is at each moment, and reports through the handlers bound at that moment.
  private createRemoteControl(): CallRemoteControl {
    const call = this.call;
    return new CallRemoteControl(
      {
        publishData: async (payload, options) => {
          const room = this.media.currentRoom();
          if (!room) return;
          await room.publishData(payload, {
            topic: options.topic,
            reliable: options.reliable,
            destinations: options.destinationIdentities,
          });
        },
        hasRoom: () => this.media.currentRoom() !== null,
        activeInvite: () => call.activeInvite,
        currentUserId: () => call.currentUserId,
        callType: () => call.activeInvite?.type ?? null,
        screenSharing: () => this.media.local.isScreenSharing(),
        hasRemoteScreenShare: () => this.media.hasRemoteScreenShare(),
      },
      this.options.remoteControlHost ?? createRemoteControlHostBridge(() => null),
      {
        onRemoteControlState: (state) => call.events.onRemoteControlState?.(state),
        onRemoteControlAudit: (event) => call.events.onRemoteControlAudit?.(event),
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
    return this.media.hasRemoteScreenShare();
  }

  setDevicePreferences(preferences: { microphoneId?: string | null; cameraId?: string | null }): void {
    this.media.local.setDevicePreferences(preferences);
  }

  private beginCallRuntime(invite: CallInvite): void {
    this.media.beginRuntime();
    this.call.generation += 1;
    this.metrics.beginRuntime();
    this.media.setRemoteParticipantPresence(false, true);
    this.call.trace("call runtime initialized", { callId: invite.callId, generation: this.call.generation });
  }

  initialize(userId: string, events: CallServiceEvents): void {
    if (this.call.currentUserId === userId) {
      this.call.events = events;
      return;
    }
    this.dispose();
    this.call.currentUserId = userId;
    this.call.events = events;
    this.call.trace("initialize");
    this.remoteControl.emitRemoteControlState();
    this.invites.connect(userId);
  }

  dispose(): void {
    this.call.trace("dispose");
    this.invites.clearPendingBusyFinish();
    this.invites.clearRingTimer();
    this.invites.disconnect();
    this.call.currentUserId = null;
    this.call.events = {};
    void this.resetRuntimeState();
  }

  async startOutgoingCall(invite: CallInvite): Promise<void> {
    const call = this.call;
    if (!call.currentUserId) throw new Error(NOT_INITIALIZED_MESSAGE);
    if (call.activeInvite) throw new Error(CALL_IN_PROGRESS_MESSAGE);
    call.activeInvite = invite;
    this.beginCallRuntime(invite);
    this.invites.clearPendingBusyFinish();
    this.terminalReason = null;
    call.isOutgoing = true;
    this.media.local.resetControls(invite);
    call.traceInvite("startOutgoingCall", invite);
    call.events.onRemoteStream?.(null);
    call.emitState("ringing");
    this.media.prepareRoomConnection();
    this.media.prefetchCallToken(invite);
    this.media.local.beginPreparation(invite);
    this.invites.ring(invite);
  }

  /** A second press while the first acceptance connects waits for that one instead of joining again. */
  acceptIncomingCall(invite: CallInvite): Promise<void> {
    const running = this.accepting;
    if (running?.callId === invite.callId && this.call.isInviteStillActive(invite)) return running.done;
    const done = this.accept(invite).finally(() => {
      if (this.accepting?.done === done) this.accepting = null;
    });
    this.accepting = { callId: invite.callId, done };
    return done;
  }

  private async accept(invite: CallInvite): Promise<void> {
    const call = this.call;
    if (!call.currentUserId) throw new Error(NOT_INITIALIZED_MESSAGE);
    const wasRinging = call.activeInvite?.callId === invite.callId;
    call.activeInvite = invite;
    if (!wasRinging) {
      this.beginCallRuntime(invite);
      this.media.prepareRoomConnection();
      this.media.prefetchCallToken(invite);
    }
    this.terminalReason = null;
    call.isOutgoing = false;
    this.media.local.resetControls(invite);
    call.traceInvite("acceptIncomingCall", invite);
    this.media.local.beginPreparation(invite);
    this.invites.reply(invite, "invite-accepted");
    call.emitState("connecting");
    const failure = await this.joinRoomOrFail(invite, "acceptIncomingCall");
    if (failure) throw failure.error;
  }

  /** An invite that rings while no call is in progress. */
  private beginIncomingCall(invite: CallInvite): void {
    this.call.activeInvite = invite;
    this.beginCallRuntime(invite);
    this.terminalReason = null;
    this.call.isOutgoing = false;
    this.media.prepareRoomConnection();
    this.media.prefetchCallToken(invite);
  }

  /**
   * Joins the invite's room. A failure is recorded, told to the peer and resets the call; it is answered unless it
   * is an abort that must stay quiet. Answers null once joined.
   */
  private async joinRoomOrFail(invite: CallInvite, step: string): Promise<{ error: unknown } | null> {
    this.connectingCallId = invite.callId;
    try {
      await this.media.connectToRoom(invite);
      return null;
    } catch (error) {
      this.metrics.record("connect-failed", invite, { stage: "connect", reason: classifyConnectFailure(error) });
      this.call.trace(`${step} failed`, errorPayload(error));
      // A call that is over answers nothing: its failure must not end the call that came after it.
      if (this.shouldSuppressConnectAbort(error) || !this.call.isInviteStillActive(invite)) return null;
      this.invites.postCallEndedMessage(invite, "failed");
      await this.resetRuntimeState();
      return { error };
    } finally {
      if (this.connectingCallId === invite.callId) this.connectingCallId = null;
    }
  }

  private async connectAcceptedOutgoingCall(invite: CallInvite): Promise<void> {
    const call = this.call;
    if (!call.isInviteStillActive(invite) || !call.isOutgoing || this.connectingCallId === invite.callId) return;
    const failure = await this.joinRoomOrFail(invite, "connectAcceptedOutgoingCall");
    if (!failure) return;
    call.emitState("failed");
    const text = failure.error instanceof Error ? failure.error.message : String(failure.error ?? "");
    call.emitError(text || CONNECT_FAILED_FALLBACK);
  }

  declineIncomingCall(invite: CallInvite): void {
    if (!this.call.currentUserId) return;
    this.invites.reply(invite, "invite-declined");
    // Declining another invitation (one answered busy meanwhile) leaves the call in progress alone.
    if (this.call.activeInvite && this.call.activeInvite.callId !== invite.callId) return;
    this.call.emitState("ended");
    void this.resetRuntimeState();
  }

  endCall(reason: CallEndReason = "local-hangup"): void {
    const invite = this.call.activeInvite;
    if (!this.call.currentUserId || !invite || this.finishingCallId === invite.callId) return;
    this.finishCall(reason, invite.callId);
    this.invites.hangUpOnNextTurn(invite, reason);
  }

  /** Switches the microphone off or on; unmuting without a microphone captures and publishes one. */
  setMuted(muted: boolean): Promise<boolean> {
    return this.media.local.setMuted(muted);
  }

  /**
   * Puts another device behind the published microphone or camera, so the other side keeps the same track.
   * True when the live track was replaced (or a missing one published), false when kept for when media connects.
   */
  switchInputDevice(kind: "audioinput" | "videoinput", deviceId: string | null): Promise<boolean> {
    return this.media.local.switchInputDevice(kind, deviceId);
  }

  /** Turns the camera off or on; turning it on without a camera captures and publishes one. */
  setVideoEnabled(enabled: boolean): Promise<boolean> {
    return this.media.local.setVideoEnabled(enabled);
  }

  startScreenShare(): Promise<void> {
    return this.media.local.startScreenShare();
  }

  stopScreenShare(): Promise<void> {
    return this.media.local.stopScreenShare();
  }

  isMuted(): boolean {
    return this.media.local.isMuted();
  }

  isVideoEnabled(): boolean {
    return this.media.local.isVideoEnabled();
  }

  isScreenSharing(): boolean {
    return this.media.local.isScreenSharing();
  }

  private finishCall(reason: CallEndReason, callId?: string): void {
    const id = callId ?? this.call.activeInvite?.callId;
    // A call whose finish is leaving its room ends once: a second hang-up, here or from the peer, changes nothing.
    if (id && this.finishingCallId === id) return;
    this.finishingCallId = id ?? null;
    this.call.trace("finishCall", { reason, callId: id });
    this.invites.clearPendingBusyFinish();
    this.invites.clearRingTimer();
    this.terminalReason = reason;
    this.call.finishing = true;
    this.call.emitState(reason === "failed" ? "failed" : "ended");
    void this.resetRuntimeState()
      .catch((error) => this.call.trace("reset failed", errorPayload(error)))
      .finally(() => {
        if (this.finishingCallId === (id ?? null)) this.finishingCallId = null;
        this.call.finishing = false;
        if (id) this.call.events.onCallEnded?.(reason, id);
      });
  }

  private async resetRuntimeState(): Promise<void> {
    const call = this.call;
    // Ends a session quietly and stops its host session; the rest of the reset does not wait for the host.
    void this.remoteControl
      .reset()
      .catch((error: unknown) => call.trace("remote control reset failed", errorPayload(error)));
    call.generation += 1;
    this.invites.clearPendingBusyFinish();
    this.invites.clearRingTimer();
    const room = this.media.detachRoom();
    if (room) {
      try {
        await room.disconnect();
      } catch (error) {
        call.trace("room disconnect failed", errorPayload(error));
      }
    }
    this.connectingCallId = null;
    this.media.release();
    call.activeInvite = null;
    call.isOutgoing = false;
    this.media.local.resetAfterCall();
    this.media.emitCleared();
  }

  private shouldSuppressConnectAbort(error: unknown): boolean {
    return this.terminalReason !== null || isClientAbortError(error);
  }
}
