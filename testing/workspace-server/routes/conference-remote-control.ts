// The remote-control log of a conference room: each side of a session reports its steps, the server adds who
// reported it and when, keeps the last events with the room and announces the room to every client.
import { randomBytes } from "node:crypto";
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { isRecord, type JsonRecord, nonBlank } from "../workspace-records.ts";
import { getConferenceHub, publishRoom, requireParticipant, requireRoom } from "./conferences.ts";

const TYPES = new Set(["requested", "approved", "denied", "revoked", "ended"]);
const REASONS = new Set([
  "denied",
  "screen-share-not-active",
  "remote-control-host-unavailable",
  "revoked",
  "screen-share-stopped",
  "heartbeat-timeout",
  "room-disconnected",
  "participant-left",
]);
/** How many events a room keeps; the room shows the last few. */
export const KEPT_EVENTS = 50;

export function registerConferenceRemoteControlRoutes(router: Router, ctx: ServerContext): void {
  router.add("POST", "/api/v1/conferences/:id/remote-control-events", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireRoom(getConferenceHub(ctx.state), req.params.id);
    requireParticipant(ctx, room, userId);
    const body = isRecord(req.body) ? req.body : {};
    const type = nonBlank(body.type);
    const targetUserId = nonBlank(body.targetUserId);
    if (!type || !TYPES.has(type)) throw new HttpError(400, "type is not known.", "remote_control_invalid");
    if (!targetUserId || targetUserId === userId || !ctx.state.users.has(targetUserId)) {
      throw new HttpError(400, "targetUserId must be another staff member.", "remote_control_invalid");
    }
    const sessionId = nonBlank(body.sessionId);
    const reason = nonBlank(body.reason);
    if (reason && !REASONS.has(reason)) throw new HttpError(400, "reason is not known.", "remote_control_invalid");
    const now = ctx.state.now();
    // The actor is whoever is signed in, whatever the body says.
    const event: JsonRecord = {
      id: `rc-audit-${now}-${randomBytes(4).toString("hex")}`,
      type,
      at: now,
      actorId: userId,
      targetUserId,
      ...(sessionId ? { sessionId: sessionId.slice(0, 200) } : {}),
      ...(reason ? { reason } : {}),
    };
    const events = Array.isArray(room.remoteControlEvents) ? (room.remoteControlEvents as JsonRecord[]) : [];
    room.remoteControlEvents = [...events, event].slice(-KEPT_EVENTS);
    room.updatedAt = now;
    publishRoom(ctx, room);
    return { json: { room } };
  });
}
