// The notices of the call wiring: a missed call (toast, and a system notification while hidden) and an incoming
// call (a system notification only while hidden; the call screens present the call itself).
import type { CallRecord, CallType, User } from "../../core/model/index.ts";
import type { RaisedNotice } from "../../core/state/in-app-notices.ts";

export function missedCallNotice(
  record: Pick<CallRecord, "id" | "type" | "initiatorId">,
  users: Readonly<Record<string, User>>,
): RaisedNotice {
  const initiator = Object.hasOwn(users, record.initiatorId) ? users[record.initiatorId] : undefined;
  return {
    title: record.type === "video" ? "Пропущенный видеозвонок" : "Пропущенный аудиозвонок",
    body: `${initiator?.name || "Собеседник"} звонил(а) вам`,
    tone: "call",
    tag: `missed-call-${record.id}`,
    clickPayload: { kind: "call", callId: record.id },
  };
}

export function incomingCallNotice(
  invite: { callId: string; type: CallType },
  caller: Pick<User, "name">,
): RaisedNotice {
  return {
    title: invite.type === "audio" ? "Входящий аудиозвонок" : "Входящий видеозвонок",
    body: `${caller.name} звонит вам...`,
    tone: "call",
    tag: "incoming-call",
    clickPayload: { kind: "call", callId: invite.callId },
  };
}

/** A missed call raises a notice only for a participant who did not start it. */
export function isMissedCallOfOther(record: Pick<CallRecord, "initiatorId" | "participants">, userId: string): boolean {
  return record.initiatorId !== userId && record.participants.includes(userId);
}

const CALLER_END_TITLES: Readonly<Record<string, string>> = {
  declined: "Собеседник отклонил звонок",
  busy: "Собеседник занят",
  "no-answer": "Собеседник не ответил",
};

/** What the caller is told when the other side did not take the call; none for other ends. */
export function unansweredCallNotice(
  record: Pick<CallRecord, "id" | "participants" | "initiatorId">,
  reason: string,
  users: Readonly<Record<string, User>>,
): RaisedNotice | null {
  if (!Object.hasOwn(CALLER_END_TITLES, reason)) return null;
  const peerId = record.participants.find((id) => id !== record.initiatorId) ?? "";
  const peer = Object.hasOwn(users, peerId) ? users[peerId] : undefined;
  return {
    title: CALLER_END_TITLES[reason] ?? "",
    body: peer?.name || "Собеседник",
    tone: "call",
    tag: `call-end-${record.id}`,
    clickPayload: { kind: "call", callId: record.id },
  };
}

/**
 * The notice of a call given up because its invitation never left this page; it outlives the call screen, which
 * closes with the call. None for the other signalling texts, which only describe a reconnect.
 */
export function undeliveredCallNotice(
  message: string,
  unreachableMessage: string,
  callId: string | null | undefined,
): RaisedNotice | null {
  if (message !== unreachableMessage || !callId) return null;
  return {
    title: "Звонок не состоялся",
    body: message,
    tone: "call",
    tag: `call-undelivered-${callId}`,
    clickPayload: { kind: "call", callId },
  };
}
