// Chat socket events applied to the workspace state.
import type { RealtimeEvent } from "../api/chat-realtime-client.ts";
import {
  isRecord,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  readNumber,
  timeOr,
  type User,
} from "../model/index.ts";
import { type MessagePositionIndex, upsertMessage, upsertMessages } from "./message-index.ts";
import {
  mergePendingProfilePatch,
  type ProfilePatch,
  type UsersMap,
  type WorkspaceData,
  withUpsertedChannel,
} from "./workspace-state.ts";

export type RealtimeSlices = Pick<WorkspaceData, "users" | "channels" | "messages" | "currentUserId">;

export interface RealtimeContext {
  /** The moment of the pass (epoch ms): records arriving without their times are stamped with it. */
  now: number;
  messageIndex: MessagePositionIndex;
  pendingProfilePatch: ProfilePatch | null;
}

/** What an event asks of the shell beyond a state change. */
export type RealtimeEffect =
  { kind: "none" } | { kind: "refresh" } | { kind: "end-session" } | { kind: "verify-session"; userId: string };

/**
 * A socket frame alone never switches identity: another user id only makes the shell ask the server
 * for its session. A null user id ends the session, which grants nothing.
 */
export function realtimeEffectOf(event: RealtimeEvent, currentUserId: string | null): RealtimeEffect {
  if (event.type === "snapshot.refresh") return { kind: "refresh" };
  if (event.type !== "session.updated" || !isRecord(event.payload)) return { kind: "none" };
  const userId = event.payload.userId;
  if (userId === null) return currentUserId === null ? { kind: "none" } : { kind: "end-session" };
  if (typeof userId !== "string" || userId === "" || userId === currentUserId) return { kind: "none" };
  return { kind: "verify-session", userId };
}

function applyPresence(users: UsersMap, payload: Record<string, unknown>): UsersMap {
  const userId = payload.userId;
  if (typeof userId !== "string" || !Object.hasOwn(users, userId)) return users;
  const next: User = { ...users[userId], status: payload.status as User["status"] };
  // A time of the wrong kind, or one no date can hold, reads as no time.
  if (Object.hasOwn(payload, "lastSeenAt")) next.lastSeenAt = timeOr(readNumber(payload.lastSeenAt), null);
  return { ...users, [userId]: next };
}

function normalizeUsersMap(payload: Record<string, unknown>, now: number): UsersMap {
  const users: UsersMap = {};
  for (const [id, entry] of Object.entries(payload)) {
    if (isRecord(entry)) users[id] = normalizeUser({ id, ...entry }, { now }) as User;
  }
  return users;
}

/** The state after one event; unknown types and payloads that are no records leave it as it was. */
export function applyRealtimeEvent<T extends RealtimeSlices>(data: T, event: RealtimeEvent, ctx: RealtimeContext): T {
  const payload = event.payload;
  switch (event.type) {
    case "message.created":
    case "message.updated":
      if (!isRecord(payload)) return data;
      return {
        ...data,
        messages: upsertMessage(data.messages, normalizeMessage(payload, { now: ctx.now }), ctx.messageIndex),
      };
    case "channel.created":
    case "channel.updated":
      if (!isRecord(payload)) return data;
      return withUpsertedChannel(data, normalizeChannel(payload, { now: ctx.now }));
    case "users.updated":
      if (!isRecord(payload)) return data;
      return {
        ...data,
        users: mergePendingProfilePatch(
          normalizeUsersMap(payload, ctx.now),
          data.currentUserId,
          ctx.pendingProfilePatch,
        ),
      };
    case "presence.updated": {
      if (!isRecord(payload)) return data;
      const users = applyPresence(data.users, payload);
      return users === data.users ? data : { ...data, users };
    }
    default:
      return data;
  }
}

/**
 * The frames of one pass in order, as `applyRealtimeEvent` of each would leave the state, with the message
 * frames that stand together placed through one copy of the message list.
 */
export function applyRealtimeEvents<T extends RealtimeSlices>(
  data: T,
  events: readonly RealtimeEvent[],
  ctx: RealtimeContext,
): T {
  let next = data;
  let pending: ReturnType<typeof normalizeMessage>[] = [];
  const placePending = () => {
    if (pending.length === 0) return;
    next = { ...next, messages: upsertMessages(next.messages, pending, ctx.messageIndex) };
    pending = [];
  };
  for (const event of events) {
    if ((event.type === "message.created" || event.type === "message.updated") && isRecord(event.payload)) {
      pending.push(normalizeMessage(event.payload, { now: ctx.now }));
      continue;
    }
    placePending();
    next = applyRealtimeEvent(next, event, ctx);
  }
  placePending();
  return next;
}
