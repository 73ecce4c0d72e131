// Conference rooms: the room records, their changes and the staff's room tokens. A token opens the workspace
// server's own peer-connection room ("/ws/call-room"), where every participant connects to every other one.
import { randomBytes, randomInt } from "node:crypto";
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { switchAllows } from "../user-access.ts";
import { requireChannel, requireMember } from "../workspace-access.ts";
import { isRecord, type JsonRecord, nonBlank } from "../workspace-records.ts";
import { CALL_ROOM_SOCKET_PATH, getCallRoomHub } from "./call-room.ts";

export const CONFERENCE_ROOM_FRAME = "conference.room";
const TOKEN_SECONDS = 6 * 60 * 60;

export interface ServerConferenceRoom extends JsonRecord {
  id: string;
  title: string;
  status: "active" | "locked" | "archived";
  channelId?: string;
  roomName: string;
  guestAccessEnabled: boolean;
  guestAccessExpiresAt: number | null;
  guestPin: string;
  /** Guest join is closed to everyone until then, after too many wrong PINs; a new PIN opens it again. */
  guestJoinLockedUntil?: number | null;
  recordingAccess: "managers" | "participants";
  lastStartedAt: number | null;
  updatedAt: number;
  createdBy: string;
}

/** The say of another area over the rooms that belong to its records (a project room's own conference). */
export interface ConferenceGuestRule {
  /** Whether the user may change the room's guest access, its expiry and its PIN. */
  mayChangeGuests(room: ServerConferenceRoom, userId: string): boolean;
  /** Whether guests may be in the room at all now. */
  guestsAllowed(room: ServerConferenceRoom): boolean;
}

export class ConferenceHub {
  readonly rooms: ServerConferenceRoom[] = [];
  readonly guestRules: ConferenceGuestRule[] = [];

  mayChangeGuests(room: ServerConferenceRoom, userId: string): boolean {
    return this.guestRules.every((rule) => rule.mayChangeGuests(room, userId));
  }

  guestsAllowed(room: ServerConferenceRoom): boolean {
    return this.guestRules.every((rule) => rule.guestsAllowed(room));
  }

  /** Every token request in order, with whether it was answered. */
  readonly tokenRequests: Array<{ userId: string; roomId: string; granted: boolean }> = [];
  private stalled: Array<() => void> = [];
  private stallCount = 0;

  /** Holds the next N token requests until `releaseTokens`. */
  stallTokens(count = 1): void {
    this.stallCount += count;
  }

  releaseTokens(): void {
    const waiting = this.stalled;
    this.stalled = [];
    this.stallCount = 0;
    for (const release of waiting) release();
  }

  /** Resolves once a token request is being held. */
  async waitForStalledToken(): Promise<void> {
    while (this.stalled.length === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  gate(): Promise<void> | null {
    if (this.stallCount === 0) return null;
    this.stallCount -= 1;
    return new Promise((resolve) => this.stalled.push(resolve));
  }
}

const HUB_KEY = "conferences";

export function getConferenceHub(state: ServerState): ConferenceHub {
  const hub = state.extra[HUB_KEY];
  if (!(hub instanceof ConferenceHub)) throw new Error("[TestServer] The conferences are not registered.");
  return hub;
}

const randomId = () => randomBytes(16).toString("hex");
const guestPin = () => String(randomInt(0, 1_000_000)).padStart(6, "0");

export function requireRoom(hub: ConferenceHub, id: string): ServerConferenceRoom {
  const room = hub.rooms.find((entry) => entry.id === id);
  if (!room) throw new HttpError(404, "Conference room was not found.", "conference_not_found");
  return room;
}

function expiryOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new HttpError(400, "guestAccessExpiresAt must be a time or null.", "conference_invalid");
  }
  return value;
}

function recordingAccessOf(value: unknown, fallback: ServerConferenceRoom["recordingAccess"]) {
  if (value === undefined) return fallback;
  if (value !== "managers" && value !== "participants") {
    throw new HttpError(400, "recordingAccess is not known.", "conference_invalid");
  }
  return value;
}

/** The room's token goes only to the members of its channel; a room without one is the whole staff's. */
export function requireParticipant(ctx: ServerContext, room: ServerConferenceRoom, userId: string): void {
  if (room.channelId) requireMember(requireChannel(ctx.state, room.channelId), userId);
}

/**
 * Whether a staff member's seat in the room still stands: the room is kept, the section is open to them, and they
 * are still in the room's channel. Taken out of the channel, they leave its meeting too.
 */
function mayStillJoin(ctx: ServerContext, room: ServerConferenceRoom, userId: string): boolean {
  const { state } = ctx;
  if (!getConferenceHub(state).rooms.includes(room) || !switchAllows(state, userId, "video-conference")) return false;
  if (!room.channelId) return state.users.has(userId);
  return state.channels.find((channel) => channel.id === room.channelId)?.members.includes(userId) === true;
}

/**
 * Only the room's maker, the members of its channel and the administrators change a room; a room without a
 * channel has no members to fall back on, so only its maker and the administrators.
 */
function requireManager(ctx: ServerContext, room: ServerConferenceRoom, userId: string): void {
  const role = ctx.state.roleOf(userId);
  if (role === "OWNER" || role === "ADMIN" || room.createdBy === userId) return;
  if (!room.channelId) {
    throw new HttpError(403, "Изменять комнату могут только её создатель и администраторы.", "conference_forbidden");
  }
  requireParticipant(ctx, room, userId);
}

/** A channel's room, its PIN and its minutes are for that channel's members; a room without one is the whole staff's. */
function audienceOf(ctx: ServerContext, room: ServerConferenceRoom): string[] | "all" {
  if (!room.channelId) return "all";
  return ctx.state.channels.find((entry) => entry.id === room.channelId)?.members ?? [];
}

function canSeeRoom(ctx: ServerContext, room: ServerConferenceRoom, userId: string): boolean {
  const audience = audienceOf(ctx, room);
  return audience === "all" || audience.includes(userId);
}

export function publishRoom(ctx: ServerContext, room: ServerConferenceRoom): void {
  ctx.publish(audienceOf(ctx, room), { type: CONFERENCE_ROOM_FRAME, payload: { room } });
}

/** Makes, keeps and announces a room; also used by the areas that make a room together with their own records. */
export function createConferenceRoom(ctx: ServerContext, userId: string, body: JsonRecord): ServerConferenceRoom {
  const hub = getConferenceHub(ctx.state);
  const title = nonBlank(body.title);
  if (!title) throw new HttpError(400, "title is required.", "conference_invalid");
  const channelId = nonBlank(body.channelId);
  if (channelId) requireMember(requireChannel(ctx.state, channelId), userId);
  const guests = body.guestAccessEnabled === true;
  const now = ctx.state.now();
  const room: ServerConferenceRoom = {
    id: randomId(),
    title: title.slice(0, 200),
    status: "active",
    ...(channelId ? { channelId } : {}),
    roomName: `conference-${randomId()}`,
    guestAccessEnabled: guests,
    guestAccessExpiresAt: guests ? expiryOf(body.guestAccessExpiresAt) : null,
    guestPin: guests ? guestPin() : "",
    recordingAccess: recordingAccessOf(body.recordingAccess, "managers"),
    lastStartedAt: null,
    updatedAt: now,
    createdBy: userId,
  };
  hub.rooms.unshift(room);
  publishRoom(ctx, room);
  return room;
}

export function registerConferenceRoutes(router: Router, ctx: ServerContext): ConferenceHub {
  const hub = new ConferenceHub();
  ctx.state.extra[HUB_KEY] = hub;

  router.add("GET", "/api/v1/conferences", (req) => {
    const userId = ctx.requireUser(req);
    return { json: { rooms: hub.rooms.filter((room) => canSeeRoom(ctx, room, userId)), liveKitConfigured: true } };
  });

  router.add("POST", "/api/v1/conferences", (req) => {
    const userId = ctx.requireUser(req);
    const body = isRecord(req.body) ? req.body : {};
    return { status: 201, json: { room: createConferenceRoom(ctx, userId, body) } };
  });

  router.add("PATCH", "/api/v1/conferences/:id", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireRoom(hub, req.params.id);
    requireManager(ctx, room, userId);
    const body = isRecord(req.body) ? req.body : {};
    const guestFields = ["guestAccessEnabled", "guestAccessExpiresAt", "guestPin"];
    if (guestFields.some((field) => field in body) && !hub.mayChangeGuests(room, userId)) {
      throw new HttpError(403, "Гостевой доступ к этой комнате меняют только её руководители.", "conference_forbidden");
    }
    if ("guestAccessEnabled" in body) room.guestAccessEnabled = body.guestAccessEnabled === true;
    if ("guestAccessExpiresAt" in body) room.guestAccessExpiresAt = expiryOf(body.guestAccessExpiresAt);
    if ("guestPin" in body && body.guestPin === null) {
      room.guestPin = guestPin();
      room.guestJoinLockedUntil = null;
    }
    if (room.guestAccessEnabled && !room.guestPin) room.guestPin = guestPin();
    room.recordingAccess = recordingAccessOf(body.recordingAccess, room.recordingAccess);
    room.updatedAt = ctx.state.now();
    publishRoom(ctx, room);
    // Guests off, a new PIN or an earlier expiry end the guests' tokens and seats at once.
    getCallRoomHub(ctx.state).sweep();
    return { json: { room } };
  });

  router.add("POST", "/api/v1/conferences/:id/livekit-token", async (req) => {
    const userId = ctx.requireUser(req);
    const room = requireRoom(hub, req.params.id);
    try {
      requireParticipant(ctx, room, userId);
    } catch (error) {
      hub.tokenRequests.push({ userId, roomId: room.id, granted: false });
      throw error;
    }
    hub.tokenRequests.push({ userId, roomId: room.id, granted: true });
    await hub.gate();
    room.lastStartedAt = ctx.state.now();
    const { token } = getCallRoomHub(ctx.state).grant(userId, room.roomName, ctx.state.users.get(userId)?.name ?? "", {
      stillAdmitted: () => mayStillJoin(ctx, room, userId),
    });
    const host = req.headers.host ?? "127.0.0.1";
    return {
      json: {
        url: `ws://${host}${CALL_ROOM_SOCKET_PATH}`,
        token,
        conference: room,
        roomName: room.roomName,
        expiresInSeconds: TOKEN_SECONDS,
      },
    };
  });
  return hub;
}
