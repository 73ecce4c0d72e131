// The media side of a call: its room (made and warmed up while it rings, joined with the call's token), what the
// room reports of the peer, and the local media published into it.

import type { CallRoomToken } from "../core/api/api-types.ts";
import { CallLocalMedia, type LocalMediaOptions } from "./call-local-media.ts";
import { buildDisplayStream } from "./call-media.ts";
import type { CallMetrics } from "./call-metrics.ts";
import type { CallRoom, CallRoomFactory, CallRoomTarget } from "./call-room.ts";
import { abortError, type CallRuntime, errorPayload, NOT_INITIALIZED_MESSAGE } from "./call-runtime.ts";
import type { CallInvite } from "./call-types.ts";
import { REMOTE_CONTROL_TOPIC, type RemoteControlEndReason } from "./remote-control/call-remote-control.ts";

export const ROOM_RECONNECTING_MESSAGE = "LiveKit reconnecting.";

/** What the media session asks of the workspace server for a call's room. */
export interface CallTokenApi {
  createLiveKitToken(request: {
    callId: string;
    peerUserId: string;
    type: string;
    channelId?: string;
  }): Promise<CallRoomToken>;
}

export interface MediaSessionOptions extends LocalMediaOptions {
  rooms: CallRoomFactory;
  /** The room token; without it a room is joined without a token. */
  api?: CallTokenApi;
  /** The WebSocket address to connect to for the token's address; without it the token's address as given. */
  resolveConnectUrl?: (url: string | undefined) => string;
  /** The configured media server address, which a ringing call's room warms up to; none leaves nothing to warm. */
  mediaServerUrl?: () => string;
}

/** What the room's events ask of the rest of the call. */
export interface MediaSessionHooks {
  /** The room dropped while the call was not being finished. */
  roomLost(callId: string): void;
  remoteControlData(payload: Uint8Array, sender: string): void;
  /** Ends a remote-control session whose media went away. */
  endRemoteControl(reason: RemoteControlEndReason, notifyPeer: boolean): Promise<unknown>;
  /** The media changed: the remote control's offers follow it. */
  mediaChanged(): void;
}

export class CallMediaSession {
  readonly local: CallLocalMedia;
  private room: CallRoom | null = null;
  private remoteStream: MediaStream | null = null;
  /** The call whose room connection has completed. */
  private connectedCallId: string | null = null;
  private remoteParticipantConnected = false;
  private preparedCallToken: { callId: string; generation: number; request: Promise<CallRoomToken> } | null = null;

  constructor(
    private readonly call: CallRuntime,
    private readonly metrics: CallMetrics,
    private readonly options: MediaSessionOptions,
    private readonly hooks: MediaSessionHooks,
  ) {
    this.local = new CallLocalMedia(call, metrics, options, {
      room: () => this.room,
      isRuntimeCurrent: (invite, generation, room) => this.isRuntimeCurrent(invite, generation, room),
      endRemoteControl: (reason, notifyPeer) => hooks.endRemoteControl(reason, notifyPeer),
      screenShareChanged: () => hooks.mediaChanged(),
    });
  }

  currentRoom(): CallRoom | null {
    return this.room;
  }

  isJoined(callId: string): boolean {
    return this.connectedCallId === callId;
  }

  /** The peer publishes a screen share that is on and not ended. */
  hasRemoteScreenShare(): boolean {
    return (this.room?.remoteTracks() ?? []).some(
      (entry) => entry.source === "screen-share" && !entry.muted && entry.track.readyState !== "ended",
    );
  }

  /** A new runtime of the call: nothing prepared for an earlier one is used, and no peer is in the room yet. */
  beginRuntime(): void {
    this.local.dropPreparation();
    this.preparedCallToken = null;
  }

  private getOrCreateCallToken(invite: CallInvite): Promise<CallRoomToken> | null {
    const api = this.options.api;
    if (!api) return null;
    const prepared = this.preparedCallToken;
    if (prepared && prepared.callId === invite.callId && prepared.generation === this.call.generation) {
      return prepared.request;
    }
    const request: Promise<CallRoomToken> = api.createLiveKitToken({
      callId: invite.callId,
      peerUserId: this.call.peerOf(invite),
      type: invite.type,
      ...(invite.channelId ? { channelId: invite.channelId } : {}),
    });
    // A failed request stays stored until a connection has seen it fail, so that the connection retries only once.
    this.preparedCallToken = { callId: invite.callId, generation: this.call.generation, request };
    request.catch(() => {});
    return request;
  }

  prefetchCallToken(invite: CallInvite): void {
    const request = this.getOrCreateCallToken(invite);
    request?.then(
      () => {
        if (this.call.isInviteStillActive(invite)) this.call.trace("call token prefetched", { callId: invite.callId });
      },
      (error: unknown) => {
        if (this.call.isInviteStillActive(invite)) {
          this.call.trace("call token prefetch failed; connect will retry", errorPayload(error));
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
      if (!this.call.isInviteStillActive(invite)) throw abortError();
      this.call.trace("prefetched token unavailable; retrying once", errorPayload(error));
      if (this.preparedCallToken?.request === first) this.preparedCallToken = null;
      const second = this.getOrCreateCallToken(invite);
      if (!second) throw error;
      return second;
    }
  }

  private createRoom(): CallRoom {
    const room = this.options.rooms.createRoom();
    this.bindRoomEvents(room);
    return room;
  }

  /** Makes the call's room while it rings and warms up the way to the configured media server. */
  prepareRoomConnection(): void {
    const configured = this.options.mediaServerUrl?.().trim();
    if (this.room || !configured) return;
    const room = this.createRoom();
    this.room = room;
    const resolve = this.options.resolveConnectUrl;
    const url = resolve ? resolve(configured) : configured;
    if (!url || !room.prepareConnection) return;
    room.prepareConnection(url).catch((error: unknown) => {
      if (this.room === room) {
        this.call.trace("prepareConnection failed; regular connect will retry", errorPayload(error));
      }
    });
  }

  async connectToRoom(invite: CallInvite): Promise<void> {
    const userId = this.call.currentUserId;
    if (!userId) throw new Error(NOT_INITIALIZED_MESSAGE);
    if (!this.call.isInviteStillActive(invite)) throw abortError();
    this.metrics.connectStarted(invite);
    this.call.trace("connectToRoom start", {
      callId: invite.callId,
      type: invite.type,
      isOutgoing: this.call.isOutgoing,
    });
    this.call.emitState("requesting-media");
    this.local.beginPreparation(invite);
    const token = await this.tokenForConnect(invite);
    this.metrics.record("token-ready", invite, { stage: "room" });
    if (!this.call.isInviteStillActive(invite)) throw abortError();
    const resolve = this.options.resolveConnectUrl;
    const url = token && resolve ? resolve(token.url) : token?.url;
    if (token) {
      this.call.trace("connectToRoom token ready", {
        callId: invite.callId,
        roomName: token.roomName,
        liveKitUrl: url,
      });
    }
    const room = this.room && this.room.state === "disconnected" ? this.room : this.createRoom();
    if (room !== this.room) {
      this.room?.removeAllListeners();
      void this.room?.disconnect();
    }
    this.room = room;
    const peerUserId = invite.fromUserId === userId ? invite.toUserId : invite.fromUserId;
    let published = () => {};
    const localMedia = this.local.hasMedia ? new Promise<void>((resolve) => (published = resolve)) : undefined;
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
    this.metrics.record("room-connected", invite, { stage: "media" });
    const generation = this.call.generation;
    this.metrics.scheduleTransportMetric(room, invite, () => this.isRuntimeCurrent(invite, generation, room));
    this.call.trace("connectToRoom connected", { callId: invite.callId, roomState: room.state });
    if (!this.call.isInviteStillActive(invite) || this.room !== room) {
      void room.disconnect();
      throw abortError();
    }
    this.connectedCallId = invite.callId;
    this.syncRemoteParticipantPresence(room);
    this.syncRemoteStream(room);
    this.call.emitState(room.state === "connected" ? "connected" : "connecting");
    await this.local.publish(invite, room);
    const hasAudio = this.local.hasPublishedAudio();
    this.metrics.record("media-ready", invite, { stage: hasAudio ? "audio-published" : "receive-only" });
    this.call.trace("connectToRoom media ready", { callId: invite.callId, roomState: room.state });
  }

  private isRuntimeCurrent(invite: CallInvite, generation: number, room: CallRoom): boolean {
    return this.call.isInviteStillActive(invite) && this.call.generation === generation && this.room === room;
  }

  private syncRemoteStream(room: CallRoom): void {
    const remote = room.remoteTracks();
    const audioMuted = remote.some((entry) => entry.track.kind === "audio" && entry.muted);
    const videoMuted = remote.some((entry) => entry.source === "camera" && entry.muted);
    this.call.events.onRemoteMuteChange?.({ audio: audioMuted, video: videoMuted });
    // A picture switched off is not shown; a muted microphone stays, its tile marks it.
    const tracks = buildDisplayStream(remote.filter((entry) => !(entry.track.kind === "video" && entry.muted)));
    this.remoteStream = tracks.length > 0 ? new MediaStream(tracks) : null;
    this.call.events.onRemoteStream?.(this.remoteStream ? new MediaStream(this.remoteStream.getTracks()) : null);
    // The offers of remote control follow the media.
    this.hooks.mediaChanged();
  }

  private bindRoomEvents(room: CallRoom): void {
    const current = () => this.room === room;
    const call = this.call;
    room.setListeners({
      connected: () => {
        if (!current()) return;
        call.trace("room connected", { callId: call.activeInvite?.callId ?? null, state: room.state });
        call.emitState("connected");
      },
      reconnecting: () => {
        if (!current()) return;
        call.trace("room reconnecting", { callId: call.activeInvite?.callId, state: room.state });
        call.emitState("connecting", ROOM_RECONNECTING_MESSAGE);
      },
      reconnected: () => {
        if (!current()) return;
        call.trace("room reconnected", { callId: call.activeInvite?.callId, state: room.state });
        call.emitState("connected");
      },
      disconnected: (reason) => {
        if (!current()) return;
        const callId = call.activeInvite?.callId;
        call.trace("room disconnected", { callId, reason, finishing: call.finishing, state: room.state });
        void this.hooks.endRemoteControl("room-disconnected", false);
        if (!call.finishing && callId) this.hooks.roomLost(callId);
      },
      participantConnected: () => {
        if (!current()) return;
        call.trace("participant connected", { callId: call.activeInvite?.callId });
        this.syncRemoteParticipantPresence(room);
        this.syncRemoteStream(room);
      },
      dataReceived: (topic, payload, sender) => {
        if (!current() || topic !== REMOTE_CONTROL_TOPIC) return;
        this.hooks.remoteControlData(payload, sender);
      },
      trackSubscribed: (remote) => {
        if (!current()) return;
        call.trace("track subscribed", {
          callId: call.activeInvite?.callId,
          source: remote.source,
          kind: remote.track.kind,
        });
        this.syncRemoteStream(room);
        this.metrics.observeFirstRemoteMedia(remote);
      },
      trackUnsubscribed: () => {
        if (!current()) return;
        this.syncRemoteStream(room);
      },
      trackMuteChanged: (remote) => {
        if (!current()) return;
        call.trace("track mute changed", { source: remote.source, muted: Boolean(remote.muted) });
        this.syncRemoteStream(room);
      },
      participantDisconnected: () => {
        if (!current()) return;
        call.trace("participant disconnected", { callId: call.activeInvite?.callId });
        void this.hooks.endRemoteControl("participant-disconnected", false);
        this.syncRemoteParticipantPresence(room);
        this.syncRemoteStream(room);
      },
    });
  }

  private syncRemoteParticipantPresence(room: CallRoom): void {
    this.setRemoteParticipantPresence(room.remoteParticipants().length > 0, false);
  }

  /** Reports whether the peer is in the room; `always` reports it even when unchanged. */
  setRemoteParticipantPresence(present: boolean, always: boolean): void {
    if (present) this.metrics.participantPresent();
    if (!always && present === this.remoteParticipantConnected) return;
    this.remoteParticipantConnected = present;
    this.call.events.onRemoteParticipantPresence?.(present);
  }

  /** Takes the room away from the call; its events no longer reach it. */
  detachRoom(): CallRoom | null {
    const room = this.room;
    this.room = null;
    room?.removeAllListeners();
    return room;
  }

  /** Once the room is gone: the call's tracks stop and nothing of the call is kept. */
  release(): void {
    this.connectedCallId = null;
    this.local.release();
    this.preparedCallToken = null;
    this.metrics.clear();
    this.local.releaseStream();
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
    this.remoteParticipantConnected = false;
  }

  /** The shell hears that the call has no media any more. */
  emitCleared(): void {
    this.call.events.onLocalStream?.(null);
    this.call.events.onRemoteStream?.(null);
    this.call.events.onRemoteParticipantPresence?.(false);
  }
}
