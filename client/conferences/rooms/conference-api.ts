// The workspace server's conference calls: the room list, creating and changing rooms, and room tokens.
import { buildAuthHeaders } from "../../core/config/session-token.ts";
import { isRecord, type RemoteControlAuditEvent } from "../../core/model/index.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import {
  type ConferenceRecordingStatus,
  type MinutesNotes,
  normalizeConferenceMemory,
  normalizeRecordingStatus,
} from "./conference-recording.ts";
import type { ConferenceMemory, ConferenceRoom, LiveKitGrant } from "./conference-types.ts";

/**
 * Narrower than the platform fetch: the input is just a string, so a plain function can stand in
 * for it.
 */
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Thrown as it is when a reply lacks a usable room or memory, and passed to toUserMessage as the
 * fallback for failed requests.
 */
const REQUEST_FALLBACK = "Не удалось выполнить запрос конференции.";

export interface ConferenceRoomDraft {
  title: string;
  channelId?: string;
  guestAccessEnabled: boolean;
  guestAccessExpiresAt: number | null;
  recordingAccess: ConferenceRoom["recordingAccess"];
}

export interface GuestRecordingConsent {
  active: boolean;
  consentGranted: boolean;
  /** A recording runs and stays paused until this guest consents. */
  waitingForMe: boolean;
}

/**
 * The PIN can only be null here, so a caller cannot send a PIN of its own choosing.
 */
export type ConferenceRoomPatch = Partial<
  Pick<ConferenceRoom, "guestAccessEnabled" | "guestAccessExpiresAt" | "recordingAccess">
> & { guestPin?: null };

/** A server room as the section reads it; anything without an id and a room name is not one. */
export function normalizeConferenceRoom(value: unknown): ConferenceRoom | null {
  // An empty id is refused because later calls build their paths from it, while an empty room name
  // passes.
  if (!isRecord(value) || typeof value.id !== "string" || !value.id || typeof value.roomName !== "string") return null;
  // JSON.parse turns a number such as 1e999 into Infinity, so the finite check matters even for
  // parsed replies. Zero is kept as a real value; everything unusable becomes null.
  const time = (field: unknown) => (typeof field === "number" && Number.isFinite(field) ? field : null);
  // An unknown or missing status reads as active, so a new status on the server would show up here
  // as an open room until it is added.
  const status = value.status === "locked" || value.status === "archived" ? value.status : "active";
  const memory = normalizeConferenceMemory(value.memory);
  // A malformed audit entry is dropped on its own, by returning an empty array to flatMap, and
  // does not cost the caller the whole room.
  const remoteControlEvents = Array.isArray(value.remoteControlEvents)
    ? value.remoteControlEvents.flatMap((entry) => {
        const event = normalizeRemoteControlEvent(entry);
        return event ? [event] : [];
      })
    : [];
  // Optional keys are left out instead of being set to undefined. Missing or odd access fields
  // fall to the narrower choice: guest access needs a literal true, and any recording access but
  // "participants" becomes "managers". A lock time of 0 would still be kept, because the test is
  // against null and not for truthiness.
  return {
    id: value.id,
    title: typeof value.title === "string" ? value.title : "",
    status,
    ...(typeof value.channelId === "string" && value.channelId ? { channelId: value.channelId } : {}),
    roomName: value.roomName,
    guestAccessEnabled: value.guestAccessEnabled === true,
    guestAccessExpiresAt: time(value.guestAccessExpiresAt),
    guestPin: typeof value.guestPin === "string" ? value.guestPin : "",
    ...(time(value.guestJoinLockedUntil) !== null
      ? { guestJoinLockedUntil: time(value.guestJoinLockedUntil) as number }
      : {}),
    recordingAccess: value.recordingAccess === "participants" ? "participants" : "managers",
    lastStartedAt: time(value.lastStartedAt),
    updatedAt: time(value.updatedAt) ?? 0,
    ...(memory ? { memory } : {}),
    ...(remoteControlEvents.length > 0 ? { remoteControlEvents } : {}),
  };
}

/**
 * Backs the type cast in normalizeRemoteControlEvent, so it has to stay in step with the types
 * RemoteControlAuditEvent allows; an event whose type is not listed here disappears from the room.
 */
const AUDIT_TYPES = new Set(["requested", "approved", "denied", "revoked", "ended"]);

function normalizeRemoteControlEvent(value: unknown): RemoteControlAuditEvent | null {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.type !== "string") return null;
  if (!AUDIT_TYPES.has(value.type) || typeof value.actorId !== "string") return null;
  // A missing time does not discard the event but becomes 0, so such an event would come first in
  // a sort by time.
  const at = typeof value.at === "number" && Number.isFinite(value.at) ? value.at : 0;
  return {
    id: value.id,
    type: value.type as RemoteControlAuditEvent["type"],
    at,
    actorId: value.actorId,
    targetUserId: typeof value.targetUserId === "string" ? value.targetUserId : "",
    ...(typeof value.sessionId === "string" ? { sessionId: value.sessionId } : {}),
    ...(typeof value.reason === "string" ? { reason: value.reason } : {}),
  };
}

/**
 * A serverTime of 0 means the reply carried no usable time, so check for it before working out a
 * clock offset.
 */
export interface ConferenceMemoryReply {
  memory: ConferenceMemory;
  serverTime: number;
}

function memoryReply(reply: Record<string, unknown>): ConferenceMemoryReply {
  const memory = normalizeConferenceMemory(reply.memory);
  // A successful status alone is not enough: without a readable memory the call fails instead of
  // returning an empty one.
  if (!memory) throw new Error(REQUEST_FALLBACK);
  const serverTime = typeof reply.serverTime === "number" && Number.isFinite(reply.serverTime) ? reply.serverTime : 0;
  return { memory, serverTime };
}

/**
 * Turns the null of normalizeConferenceRoom into an error for calls that must answer with one
 * room. The list call filters nulls out instead.
 */
function requireRoom(value: unknown): ConferenceRoom {
  const room = normalizeConferenceRoom(value);
  if (!room) throw new Error(REQUEST_FALLBACK);
  return room;
}

export class ConferenceApiClient {
  private readonly fetchImpl: FetchLike;

  /**
   * The base URL is a function called on every request, so a changed server address applies from
   * the next call without a new client.
   */
  constructor(
    private readonly baseUrl: () => string,
    fetchImpl?: FetchLike,
  ) {
    // The arrow function calls fetch on globalThis. Stored directly, fetch would be called with
    // this client as its receiver, which browsers reject. It also looks fetch up at call time, so
    // a later replacement is picked up.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** A guest's calls carry no session headers, even on a page where someone is signed in. */
  private async request(
    path: string,
    method = "GET",
    body?: unknown,
    session = true,
  ): Promise<Record<string, unknown>> {
    // Content-Type goes out only with a body, so a plain GET carries just Accept before any
    // session headers are added.
    const plain = {
      Accept: "application/json",
      ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
    };
    const headers = session ? buildAuthHeaders(plain) : plain;
    const response = await this.fetchImpl(`${this.baseUrl()}${path}`, {
      method,
      headers,
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    // The body is read as text and parsed separately, so an empty or non-JSON body does not throw
    // here and the HTTP status still decides the outcome.
    const text = await response.text();
    let reply: unknown = null;
    try {
      reply = text ? JSON.parse(text) : null;
    } catch {
      reply = null;
    }
    const record = isRecord(reply) ? reply : {};
    // A successful reply with an unreadable body comes back as an empty record, so each caller has
    // to check the fields it needs.
    if (response.ok) return record;
    const code = typeof record.code === "string" ? record.code : undefined;
    // A 502 with an HTML page has no error field, so "HTTP 502" is what goes to toUserMessage,
    // with an undefined code.
    const error = typeof record.error === "string" && record.error ? record.error : `HTTP ${response.status}`;
    throw new Error(toUserMessage(error, REQUEST_FALLBACK, code));
  }

  /**
   * Rooms that fail normalization are skipped, so one bad entry does not empty the list, and a
   * reply without an array gives no rooms.
   */
  async listConferenceRooms(): Promise<{ rooms: ConferenceRoom[]; liveKitConfigured: boolean }> {
    const reply = await this.request("/api/v1/conferences");
    const rooms = Array.isArray(reply.rooms) ? reply.rooms : [];
    return {
      rooms: rooms.map(normalizeConferenceRoom).filter((room): room is ConferenceRoom => room !== null),
      liveKitConfigured: reply.liveKitConfigured === true,
    };
  }

  async createConferenceRoom(draft: ConferenceRoomDraft): Promise<ConferenceRoom> {
    // An empty channelId is taken out of the body entirely, so the server sees no channel instead
    // of a blank one.
    const { channelId, ...rest } = draft;
    const body = channelId ? { ...rest, channelId } : rest;
    return requireRoom((await this.request("/api/v1/conferences", "POST", body)).room);
  }

  /**
   * JSON leaves out undefined fields but keeps null, so an omitted field is not sent at all, while
   * a null guestAccessExpiresAt or guestPin reaches the server.
   */
  async updateConferenceRoom(id: string, patch: ConferenceRoomPatch): Promise<ConferenceRoom> {
    return requireRoom((await this.request(`/api/v1/conferences/${encodeURIComponent(id)}`, "PATCH", patch)).room);
  }

  async createConferenceLiveKitToken(id: string): Promise<LiveKitGrant> {
    const reply = await this.request(`/api/v1/conferences/${encodeURIComponent(id)}/livekit-token`, "POST", {});
    // The token and the room are both required, and lacking either throws. A missing url, room
    // name or lifetime is only blanked to "" or 0, which callers have to handle.
    if (typeof reply.token !== "string" || !reply.token) throw new Error("Сервер не выдал токен конференции.");
    return {
      url: typeof reply.url === "string" ? reply.url : "",
      token: reply.token,
      conference: requireRoom(reply.conference),
      roomName: typeof reply.roomName === "string" ? reply.roomName : "",
      expiresInSeconds: typeof reply.expiresInSeconds === "number" ? reply.expiresInSeconds : 0,
    };
  }

  /** Reports one step of remote control; the server adds the actor and the time and answers the room. */
  async appendConferenceRemoteControlAuditEvent(
    id: string,
    event: { type: string; targetUserId: string; sessionId?: string; reason?: string },
  ): Promise<ConferenceRoom> {
    return requireRoom((await this.request(this.roomPath(id, "/remote-control-events"), "POST", event)).room);
  }

  /**
   * Only the id is escaped; the rest is appended as it stands, so it must be a fixed path that
   * starts with a slash.
   */
  private roomPath(id: string, rest: string): string {
    return `/api/v1/conferences/${encodeURIComponent(id)}${rest}`;
  }

  /**
   * This and the three recording calls below pass the whole reply to normalizeRecordingStatus, so
   * they all give the same shape and a caller can replace its status with any of their results.
   */
  async getConferenceRecordingStatus(id: string): Promise<ConferenceRecordingStatus> {
    return normalizeRecordingStatus(await this.request(this.roomPath(id, "/recording")));
  }

  async startConferenceRecording(id: string, participantIds: string[]): Promise<ConferenceRecordingStatus> {
    return normalizeRecordingStatus(
      await this.request(this.roomPath(id, "/recording/start"), "POST", { participantIds }),
    );
  }

  async stopConferenceRecording(id: string): Promise<ConferenceRecordingStatus> {
    return normalizeRecordingStatus(await this.request(this.roomPath(id, "/recording/stop"), "POST", {}));
  }

  async transcribeConferenceRecording(id: string): Promise<ConferenceRecordingStatus> {
    return normalizeRecordingStatus(await this.request(this.roomPath(id, "/recording/transcribe"), "POST", {}));
  }

  /** A guest's own recording consent, named by its room token; without `granted` it only reads it. */
  async guestRecordingConsent(id: string, token: string, granted?: boolean): Promise<GuestRecordingConsent> {
    // The comparison is with undefined because false is a real answer: a refusal must be sent,
    // while leaving the argument out sends the token alone.
    const body = { token, ...(granted === undefined ? {} : { granted }) };
    const reply = await this.request(this.roomPath(id, "/guest-recording"), "POST", body, false);
    return {
      active: reply.active === true,
      consentGranted: reply.consentGranted === true,
      waitingForMe: reply.waitingForMe === true,
    };
  }

  /**
   * Like updateConferenceMemory, it returns the whole memory after the change, so the caller can
   * replace its copy instead of merging.
   */
  async updateConferenceMemoryConsent(id: string, granted: boolean): Promise<ConferenceMemoryReply> {
    return memoryReply(await this.request(this.roomPath(id, "/memory/consent"), "POST", { granted }));
  }

  async updateConferenceMemory(
    id: string,
    notes: MinutesNotes & { timestampSeconds: number; replace: boolean },
  ): Promise<ConferenceMemoryReply> {
    return memoryReply(await this.request(this.roomPath(id, "/memory"), "POST", notes));
  }
}
