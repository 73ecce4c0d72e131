// The call journal and the call summary as the call wiring writes them: pure rules over the workspace records.

import {
  type CallRecord,
  type CallRecordStatus,
  type CallSummary,
  type CallType,
  type Channel,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { formatMinutesSeconds } from "../../core/text/date-time.ts";
import type { CallInvite } from "../call-types.ts";

export const UNKNOWN_CALLER_NAME = "Неизвестный абонент";

export function startedCallRecord(input: {
  me: string;
  peer: string;
  type: CallType;
  startedAt: number;
  channelId?: string;
}): CallRecord {
  const record: CallRecord = {
    id: `call-${input.startedAt}`,
    participants: [input.me, input.peer],
    initiatorId: input.me,
    type: input.type,
    status: "ongoing",
    timestamp: input.startedAt,
    readBy: [input.me],
  };
  if (input.channelId) record.channelId = input.channelId;
  return record;
}

/** An invitation as a journal entry; `readBy` is the user when they saw it (answered or declined), else empty. */
export function inviteCallRecord(invite: CallInvite, me: string, status: CallRecordStatus, seen: boolean): CallRecord {
  const record: CallRecord = {
    id: invite.callId,
    participants: [invite.fromUserId, me],
    initiatorId: invite.fromUserId,
    type: invite.type,
    status,
    timestamp: invite.timestamp,
    readBy: seen ? [me] : [],
  };
  if (invite.channelId) record.channelId = invite.channelId;
  return record;
}

/** The entry goes first, in place of one with the same id. */
export function withCallFirst(calls: readonly CallRecord[], record: CallRecord): CallRecord[] {
  return [record, ...calls.filter((call) => call.id !== record.id)];
}

export function withCallStatus(
  calls: readonly CallRecord[],
  id: string,
  status: CallRecordStatus,
  duration?: string,
): CallRecord[] {
  return calls.map((call) => {
    if (call.id !== id) return call;
    const { duration: _old, ...rest } = call;
    return duration === undefined ? { ...rest, status } : { ...rest, status, duration };
  });
}

export interface CallEndOutcome {
  status: CallRecordStatus;
  duration?: string;
}

/** Completed with its duration when the call ever connected, else missed. */
export function callEndOutcome(callStartedAt: number | null, now: number): CallEndOutcome {
  if (callStartedAt === null) return { status: "missed" };
  return { status: "completed", duration: formatMinutesSeconds(Math.max(0, Math.floor((now - callStartedAt) / 1000))) };
}

export function callSummaryOf(record: CallRecord, outcome: CallEndOutcome, reason: string): CallSummary {
  const completed = outcome.status === "completed";
  return {
    callId: record.id,
    callType: record.type,
    status: completed ? "completed" : reason === "canceled" ? "canceled" : "missed",
    duration: outcome.duration ?? "0:00",
    success: completed,
    remoteControlUsed: (record.remoteControlEvents ?? []).some((event) => event.type === "approved"),
    participantIds: [...record.participants],
  };
}

/** The conversation a summary goes to: the call's chat, else a direct chat of its participants, else the current one. */
export function summaryChannelId(
  record: CallRecord,
  channels: readonly Channel[],
  currentChannelId: string | null,
): string | null {
  const exists = (id: string | null | undefined) => Boolean(id && channels.some((channel) => channel.id === id));
  if (exists(record.channelId)) return record.channelId ?? null;
  const direct = channels.find(
    (channel) => channel.type === "DM" && record.participants.every((id) => (channel.members ?? []).includes(id)),
  );
  if (direct) return direct.id;
  return exists(currentChannelId) ? currentChannelId : null;
}

/** The caller of an invitation, or a stand-in for a user this workspace does not know. */
export function incomingCallerOf(invite: CallInvite, users: Readonly<Record<string, User>>): User {
  const known = Object.hasOwn(users, invite.fromUserId) ? users[invite.fromUserId] : undefined;
  if (known) return known;
  return normalizeUser({
    id: invite.fromUserId,
    name: UNKNOWN_CALLER_NAME,
    email: "",
    avatar: "",
    statusText: "",
    jobTitle: "",
    role: "MEMBER",
    status: "offline",
    isExternal: false,
    notificationsEnabled: true,
    pushSubscriptions: [],
  });
}
