// The signalling of a call over the calls socket: the invite and its answers both ways, the busy grace, the ring
// timeout, the watch on an invite the socket never delivered, and the hang-up the peer is sent.

import type { CallRuntime } from "./call-runtime.ts";
import type { CallTransport } from "./call-transport.ts";
import {
  CALL_BUSY_GRACE_MS,
  CALL_RING_TIMEOUT_MS,
  type CallEndReason,
  type CallInvite,
  type CallSignal,
  type CallSignalKind,
} from "./call-types.ts";

export const INVITE_DELIVERED_MESSAGE = "Вызов доставлен собеседнику.";
export const INVITE_PRESENTED_MESSAGE = "Собеседник видит входящий вызов.";
export const SIGNALLING_UNREACHABLE_MESSAGE =
  "Нет связи с сервером звонков: вызов не дошёл до собеседника. Проверьте подключение и попробуйте снова.";
/** How long an outgoing invite may wait for the signalling socket before the call is given up. */
export const CALL_SIGNALLING_WAIT_MS = 10_000;

/** What the service needs of its signalling; a transport that cannot tell whether it is open counts as open. */
export type CallSignalTransport = Pick<CallTransport, "connect" | "disconnect" | "send"> &
  Partial<Pick<CallTransport, "isOpen" | "isQueued" | "dropQueued">>;

/** What the signalling asks of the rest of the call. */
export interface InviteFlowHooks {
  /** An invite rings here while no call is in progress: the call begins as an incoming one. */
  beginIncoming(invite: CallInvite): void;
  /** The call's room has joined already. */
  isJoined(callId: string): boolean;
  /** The peer accepted this side's invite: the caller joins the room. */
  joinAccepted(invite: CallInvite): void;
  finishCall(reason: CallEndReason, callId: string): void;
  endCall(reason: CallEndReason): void;
}

function signalPayload(signal: CallSignal): Record<string, unknown> {
  return { kind: signal.kind, callId: signal.callId, fromUserId: signal.fromUserId, toUserId: signal.toUserId };
}

export class CallInviteFlow {
  private transport: CallSignalTransport;
  private busyFinishTimer: unknown = null;
  private ringTimer: unknown = null;
  private signallingTimer: unknown = null;

  constructor(
    private readonly call: CallRuntime,
    private readonly createTransport: () => CallSignalTransport,
    private readonly hooks: InviteFlowHooks,
  ) {
    this.transport = createTransport();
  }

  /** A new transport for the signed-in user, whose signals drive the calls from now on. */
  connect(userId: string): void {
    this.transport = this.createTransport();
    this.transport.connect(
      userId,
      (signal) => this.handleSignal(signal),
      (text) => {
        this.call.trace("transport error", { message: text });
        this.call.emitError(text);
      },
    );
  }

  disconnect(): void {
    this.transport.disconnect();
  }

  /** Sends the invite, rings until the ring timeout, and watches that the socket delivers it. */
  ring(invite: CallInvite): void {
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

  reply(invite: CallInvite, kind: CallSignalKind): void {
    this.postMessage(this.replyTo(invite, kind));
  }

  /** An invite still waiting for the signalling socket after a while has not reached the peer: say so and end. */
  private watchInviteDelivery(callId: string): void {
    const transport = this.transport;
    if (!transport.isOpen || transport.isOpen()) return;
    this.signallingTimer = this.call.time.setTimeout(() => {
      this.signallingTimer = null;
      const invite = this.call.activeInvite;
      if (!invite || invite.callId !== callId || !this.call.isOutgoing || this.transport !== transport) return;
      // Sent once the socket came back, even if it dropped again since: the peer has it.
      if (transport.isQueued ? !transport.isQueued(callId) : transport.isOpen?.() !== false) return;
      this.call.trace("signalling unreachable; ending the call", { callId });
      this.call.emitError(SIGNALLING_UNREACHABLE_MESSAGE);
      this.hooks.finishCall("failed", callId);
      transport.dropQueued?.(callId);
    }, CALL_SIGNALLING_WAIT_MS);
  }

  private handleSignal(signal: CallSignal): void {
    if (!signal || typeof signal !== "object") return;
    this.call.trace("signal received", signalPayload(signal));
    if (!this.call.currentUserId) return;
    if (Object.hasOwn(signal, "toUserId") && signal.toUserId !== this.call.currentUserId) return;
    if (signal.kind === "invite") {
      if (signal.invite && typeof signal.invite === "object") this.handleInvite(signal.invite);
      return;
    }
    const active = this.call.activeInvite;
    if (!active || signal.callId !== active.callId) return;
    switch (signal.kind) {
      case "invite-received":
        if (!this.call.isOutgoing) return;
        this.call.trace("invite acknowledged by recipient", { callId: active.callId });
        this.call.emitState("ringing", INVITE_DELIVERED_MESSAGE);
        return;
      case "invite-presented":
        if (!this.call.isOutgoing) return;
        this.call.trace("invite presented to recipient", { callId: active.callId });
        this.call.emitState("ringing", INVITE_PRESENTED_MESSAGE);
        return;
      case "invite-accepted":
        this.clearPendingBusyFinish();
        this.clearRingTimer();
        // A repeated acceptance of a call whose room already joined changes nothing.
        if (this.hooks.isJoined(active.callId)) return;
        this.call.emitState("connecting");
        if (this.call.isOutgoing) this.hooks.joinAccepted(active);
        return;
      case "invite-declined":
        this.hooks.finishCall("declined", active.callId);
        return;
      case "busy":
        if (this.call.isOutgoing) this.scheduleBusyFinish(active.callId);
        else this.hooks.finishCall("busy", active.callId);
        return;
      case "hangup":
        this.hooks.finishCall(signal.reason || "remote-hangup", active.callId);
        return;
      default:
        return;
    }
  }

  private handleInvite(invite: CallInvite): void {
    if (!this.call.currentUserId || invite.toUserId !== this.call.currentUserId) return;
    if (this.call.activeInvite) {
      // The same invitation again (a resend, or another socket of ours) is not a second call.
      if (this.call.activeInvite.callId === invite.callId) return;
      this.reply(invite, "busy");
      return;
    }
    this.hooks.beginIncoming(invite);
    this.reply(invite, "invite-received");
    this.call.emitState("ringing");
    this.call.events.onIncomingCall?.(invite);
    this.reply(invite, "invite-presented");
  }

  private replyTo(invite: CallInvite, kind: CallSignalKind): CallSignal {
    return {
      kind,
      callId: invite.callId,
      fromUserId: this.call.currentUserId ?? "",
      toUserId: invite.fromUserId,
      timestamp: this.call.time.now(),
    };
  }

  private postMessage(signal: CallSignal): void {
    this.call.trace("postMessage", signalPayload(signal));
    this.transport.send(signal);
  }

  /** Tells the peer the call ended here, for the given reason. */
  postCallEndedMessage(invite: CallInvite, reason: CallEndReason): void {
    this.postHangup(invite, reason, (userId) => userId === invite.fromUserId);
  }

  // The finish has emitted its end state and begun the reset by the time the peer hears of it.
  hangUpOnNextTurn(invite: CallInvite, reason: CallEndReason): void {
    const wasOutgoing = this.call.isOutgoing;
    this.call.time.setTimeout(() => this.postHangup(invite, reason, () => wasOutgoing), 0);
  }

  /** Sends the hang-up from the signed-in user to the other party; `isCaller` says which side this one is. */
  private postHangup(invite: CallInvite, reason: CallEndReason, isCaller: (userId: string) => boolean): void {
    const userId = this.call.currentUserId;
    if (!userId) return;
    this.postMessage({
      kind: "hangup",
      callId: invite.callId,
      fromUserId: userId,
      toUserId: isCaller(userId) ? invite.toUserId : invite.fromUserId,
      timestamp: this.call.time.now(),
      reason,
    });
  }

  clearPendingBusyFinish(): void {
    if (this.busyFinishTimer === null) return;
    this.call.time.clearTimeout(this.busyFinishTimer);
    this.busyFinishTimer = null;
  }

  private scheduleBusyFinish(callId: string): void {
    this.clearPendingBusyFinish();
    this.call.trace("busy received; waiting for possible accept from another client", {
      callId,
      graceMs: CALL_BUSY_GRACE_MS,
    });
    this.busyFinishTimer = this.call.time.setTimeout(() => {
      this.busyFinishTimer = null;
      if (this.call.activeInvite?.callId === callId && this.call.isOutgoing) this.hooks.finishCall("busy", callId);
    }, CALL_BUSY_GRACE_MS);
  }

  // A caller nobody answers would otherwise ring for ever on both sides.
  private startRingTimer(callId: string): void {
    this.clearRingTimer();
    this.ringTimer = this.call.time.setTimeout(() => {
      this.ringTimer = null;
      const invite = this.call.activeInvite;
      if (!invite || invite.callId !== callId || !this.call.isOutgoing) return;
      this.call.trace("no answer; ending the call", { callId, ringMs: CALL_RING_TIMEOUT_MS });
      this.hooks.endCall("no-answer");
    }, CALL_RING_TIMEOUT_MS);
  }

  /** Stops the ring timeout and the delivery watch. */
  clearRingTimer(): void {
    if (this.signallingTimer !== null) {
      this.call.time.clearTimeout(this.signallingTimer);
      this.signallingTimer = null;
    }
    if (this.ringTimer === null) return;
    this.call.time.clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }
}
