// The call in progress as every part of the call service reads it: who is signed in, the invite, the direction,
// the runtime's generation, and the handlers the shell bound; with the service's trace and the error it aborts with.

import { toUserMessage } from "../core/text/error-messages.ts";
import type { Clock, Timers } from "../core/time/clock.ts";
import { type CallConnectionState, type CallEndReason, type CallInvite, CLIENT_ABORT_MESSAGE } from "./call-types.ts";
import type { RemoteControlAuditEvent, RemoteControlState } from "./remote-control/call-remote-control.ts";

export const NOT_INITIALIZED_MESSAGE = "Сервис звонков ещё не инициализирован.";
export const CALL_ACTION_FALLBACK = "Не удалось выполнить действие звонка.";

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

/** True for the error every stage of a call's work throws once it finds its call over, in any letter case. */
export function isClientAbortError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error ?? "");
  return text.toLowerCase().includes(CLIENT_ABORT_MESSAGE);
}

export function abortError(): Error {
  return new Error(CLIENT_ABORT_MESSAGE);
}

export function errorPayload(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { message: String(error) };
}

function describePayload(payload: unknown): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

export class CallRuntime {
  currentUserId: string | null = null;
  events: CallServiceEvents = {};
  activeInvite: CallInvite | null = null;
  isOutgoing = false;
  /** Bumped by every start and reset of a call: work begun under an older value finds its call gone. */
  generation = 0;
  /** The call is being finished: a room that drops meanwhile is part of the finish. */
  finishing = false;

  constructor(
    readonly time: Clock & Timers,
    private readonly logger: Pick<Console, "info">,
  ) {}

  trace(text: string, payload?: unknown): void {
    const tag = `[Call][LiveKit][${this.currentUserId ?? "unbound"}]`;
    if (payload === undefined) this.logger.info(tag, text);
    else this.logger.info(tag, text, describePayload(payload));
  }

  traceInvite(text: string, invite: CallInvite): void {
    const { callId, fromUserId, toUserId, type } = invite;
    this.trace(text, { callId, fromUserId, toUserId, type, channelId: invite.channelId ?? null });
  }

  isInviteStillActive(invite: CallInvite): boolean {
    return this.activeInvite?.callId === invite.callId;
  }

  peerOf(invite: CallInvite): string {
    return invite.fromUserId === this.currentUserId ? invite.toUserId : invite.fromUserId;
  }

  emitState(state: CallConnectionState, message?: string): void {
    this.events.onStateChange?.(state, message);
  }

  emitError(text: string): void {
    this.events.onError?.(toUserMessage(text, CALL_ACTION_FALLBACK));
  }
}
