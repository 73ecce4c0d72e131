// A conference's guest paths: what a guest without an account may see of a room, and a room token for a name
// and the room's PIN. Guests get identities of their own and nothing else: no session, no data rights.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { bodyRecord, nonBlank } from "../workspace-records.ts";
import { CALL_ROOM_SOCKET_PATH, getCallRoomHub } from "./call-room.ts";
import { getConferenceHub, publishRoom, type ServerConferenceRoom } from "./conferences.ts";

export const GUEST_PIN_WINDOW_MS = 15 * 60 * 1000;
export const GUEST_PIN_MAX_FAILURES = 5;
/** Wrong PINs for one room and PIN, from any address, after which guest join stops for everyone for a while. */
export const GUEST_ROOM_MAX_FAILURES = 20;
export const GUEST_ROOM_LOCK_MS = 15 * 60 * 1000;
const GUEST_NAME_MAX = 80;

/** Wrong PINs per room and caller address, with their times, so a sixth try within the window is refused. */
export class GuestPinLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private recent(key: string): number[] {
    const since = this.now() - GUEST_PIN_WINDOW_MS;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  locked(key: string, limit = GUEST_PIN_MAX_FAILURES): boolean {
    return this.recent(key).length >= limit;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** Compares in time that does not depend on where the texts differ, nor on their lengths. */
export function pinMatches(expected: string, given: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(expected), digest(given)) && expected.length > 0;
}

/** The room as a guest may see it: never its PIN, its media room's name or who made it. */
export function guestRoomView(room: ServerConferenceRoom) {
  return {
    id: room.id,
    title: room.title,
    status: room.status,
    guestAccessEnabled: room.guestAccessEnabled,
    guestAccessExpiresAt: room.guestAccessExpiresAt,
    lastStartedAt: room.lastStartedAt,
  };
}

/** Refuses a room that guests may not enter now. One text for unknown and closed links tells a prober nothing. */
function requireGuestRoom(state: ServerState, id: string): ServerConferenceRoom {
  const hub = getConferenceHub(state);
  const room = hub.rooms.find((entry) => entry.id === id);
  const expired = room?.guestAccessExpiresAt != null && room.guestAccessExpiresAt <= state.now();
  if (!room?.guestAccessEnabled || expired || !hub.guestsAllowed(room)) {
    throw new HttpError(404, "Гостевая ссылка недействительна или срок её действия истёк.", "conference_guest_closed");
  }
  if (room.status === "locked") {
    throw new HttpError(403, "Комната закрыта организатором, гостевой вход недоступен.", "conference_locked");
  }
  if (room.status === "archived") {
    throw new HttpError(403, "Комната в архиве, гостевой вход недоступен.", "conference_archived");
  }
  return room;
}

function callerAddress(req: RouteRequest): string {
  return req.raw.socket.remoteAddress ?? "unknown";
}

/** What a guest's room token rests on: it joins, and its guest stays, only while this holds. */
export interface GuestAdmission {
  stillAdmitted(): boolean;
  expiresAt: number | null;
}

/** A PIN guest stays while guest access is on, unexpired, and the PIN it gave is still the room's. */
export function pinAdmission(state: ServerState, room: ServerConferenceRoom): GuestAdmission {
  const pin = room.guestPin;
  return {
    stillAdmitted: () => {
      const expired = room.guestAccessExpiresAt != null && room.guestAccessExpiresAt <= state.now();
      const hub = getConferenceHub(state);
      return (
        hub.rooms.includes(room) &&
        room.guestAccessEnabled &&
        room.guestPin === pin &&
        !expired &&
        hub.guestsAllowed(room)
      );
    },
    expiresAt: room.guestAccessExpiresAt,
  };
}

export interface ConferenceGuests {
  /** The names guests gave, by their identity. */
  names: Map<string, string>;
}

const GUESTS_KEY = "conferenceGuests";

export function getConferenceGuests(state: ServerState): ConferenceGuests {
  const guests = state.extra[GUESTS_KEY] as ConferenceGuests | undefined;
  if (!guests) throw new Error("[TestServer] The conference guest paths are not registered.");
  return guests;
}

/**
 * Lets a named guest into a conference's media room under an identity of its own, which no staff member has;
 * answers the room token and that identity. Held like the staff's tokens when a test stalls them, so a guest can
 * leave before the reply.
 */
export async function admitGuest(
  ctx: ServerContext,
  req: RouteRequest,
  conference: ServerConferenceRoom,
  name: string,
  admission: GuestAdmission,
): Promise<{ url: string; token: string; identity: string }> {
  await getConferenceHub(ctx.state).gate();
  // Held above, the grant may have ended meanwhile (a link revoked, a PIN changed).
  if (!admission.stillAdmitted()) {
    throw new HttpError(404, "Гостевая ссылка недействительна или срок её действия истёк.", "conference_guest_closed");
  }
  const identity = `guest-${randomBytes(12).toString("hex")}`;
  getConferenceGuests(ctx.state).names.set(identity, name);
  // Guests take part with sound and picture only: no reactions, remote control or other data.
  const { token } = getCallRoomHub(ctx.state).grant(identity, conference.roomName, name, {
    data: false,
    expiresAt: admission.expiresAt,
    stillAdmitted: admission.stillAdmitted,
    single: true,
  });
  const host = req.headers.host ?? "127.0.0.1";
  return { url: `ws://${host}${CALL_ROOM_SOCKET_PATH}`, token, identity };
}

export function registerConferenceGuestRoutes(router: Router, ctx: ServerContext): ConferenceGuests {
  const limiter = new GuestPinLimiter(() => ctx.state.now());
  const guests: ConferenceGuests = { names: new Map() };
  ctx.state.extra[GUESTS_KEY] = guests;

  router.addAnonymous("GET", "/api/v1/conferences/:id/guest", (req) => {
    const room = requireGuestRoom(ctx.state, req.params.id);
    return { json: { room: guestRoomView(room), liveKitConfigured: true, serverTime: ctx.state.now() } };
  });

  router.addAnonymous(
    "POST",
    "/api/v1/conferences/:id/guest-token",
    async (req) => {
      // Counted against the room's current PIN: a new PIN starts every address afresh.
      const currentPin = getConferenceHub(ctx.state).rooms.find((entry) => entry.id === req.params.id)?.guestPin ?? "";
      const key = `${req.params.id}\n${currentPin}\n${callerAddress(req)}`;
      if (limiter.locked(key)) {
        throw new HttpError(
          429,
          "Слишком много неверных PIN. Попробуйте снова через 15 минут.",
          "conference_pin_locked",
        );
      }
      const room = requireGuestRoom(ctx.state, req.params.id);
      if (room.guestJoinLockedUntil != null && room.guestJoinLockedUntil > ctx.state.now()) {
        throw new HttpError(
          429,
          "Гостевой вход временно закрыт из-за неверных PIN. Попросите организатора выдать новый PIN.",
          "conference_guest_join_locked",
        );
      }
      const body = bodyRecord(req);
      const name = nonBlank(body.name)?.slice(0, GUEST_NAME_MAX);
      if (!name) throw new HttpError(400, "Введите имя, которое увидят участники конференции.", "guest_name_required");
      const pin = typeof body.pin === "string" ? body.pin.trim() : "";
      if (!pinMatches(room.guestPin, pin)) {
        limiter.fail(key);
        // Counted for the room and its PIN as well, whatever the address: many addresses do not buy more tries.
        const roomKey = `room\n${room.id}\n${room.guestPin}`;
        limiter.fail(roomKey);
        if (limiter.locked(roomKey, GUEST_ROOM_MAX_FAILURES)) {
          limiter.clear(roomKey);
          room.guestJoinLockedUntil = ctx.state.now() + GUEST_ROOM_LOCK_MS;
          // A changed room carries a newer stamp, so no client keeps an older copy over it.
          room.updatedAt = ctx.state.now();
          // The room's staff see the lock on the room and can issue a new PIN, which lifts it.
          publishRoom(ctx, room);
        }
        throw new HttpError(403, "Неверный PIN конференции.", "conference_pin_invalid");
      }
      limiter.clear(key);
      const { url, token } = await admitGuest(ctx, req, room, name, pinAdmission(ctx.state, room));
      return { json: { url, token } };
    },
    { maxBodyBytes: 4096 },
  );
  return guests;
}
