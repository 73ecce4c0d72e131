// The records of a one-to-one call as the call service, its transport and the call screens share them.
import type { CallType } from "../core/model/index.ts";

/** One invitation: made by the caller's shell, carried inside the "invite" signal, handed back on answer. */
export interface CallInvite {
  callId: string;
  fromUserId: string;
  toUserId: string;
  type: CallType;
  timestamp: number;
  /** The direct chat of the two users, when the call has one. */
  channelId?: string;
}

export type CallSignalKind =
  | "invite"
  | "invite-received"
  | "invite-presented"
  | "invite-accepted"
  | "invite-declined"
  | "busy"
  | "hangup"
  | "ping"
  | "pong";

export type CallEndReason =
  | "local-hangup"
  | "canceled"
  | "remote-hangup"
  | "declined"
  | "busy"
  | "failed"
  | "no-answer"
  // A received hangup's reason is passed on as it came.
  | (string & {});

/** One frame of the calls socket, either way. */
export interface CallSignal {
  kind: CallSignalKind | (string & {});
  invite?: CallInvite;
  callId?: string;
  fromUserId?: string;
  toUserId?: string;
  timestamp: number;
  reason?: CallEndReason;
}

export type CallConnectionState = "ringing" | "connecting" | "requesting-media" | "connected" | "ended" | "failed";

/** How long a caller waits after "busy" for another client of the callee to accept. */
export const CALL_BUSY_GRACE_MS = 2500;
/** How long an outgoing call rings before the caller gives up. */
export const CALL_RING_TIMEOUT_MS = 60_000;

/** The failure of a call's work that finds its call over; callers end it quietly. */
export const CLIENT_ABORT_MESSAGE = "client initiated disconnect";
