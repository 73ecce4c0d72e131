// The client's reading of the server's room records: unknown values get their defaults, and an object's
// address is kept only when it is an http or https address, so nothing else is ever opened from a room.
import { isRecord } from "../../core/model/index.ts";
import { isWebAddress } from "../../core/text/url-safety.ts";
import {
  ARTIFACT_KINDS,
  type ArtifactKind,
  INCIDENT_SEVERITIES,
  type IncidentSeverity,
  type ProjectRoom,
  type ProjectRoomGuestView,
  ROOM_KINDS,
  type RoomArtifact,
  type RoomIncident,
  type RoomKind,
  type RoomTimelineEntry,
} from "./project-room-types.ts";

/**
 * Non-strings read as an empty string, and strings pass untrimmed. The readers below test that
 * empty result to leave an optional field out.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Null, not 0, marks a missing number, so callers can tell a real 0 from none. NaN, Infinity and
 * numeric strings such as "5" also give null; nothing is parsed.
 */
const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * Drops entries that are not strings and keeps order and duplicates: ["a", 1, "a"] becomes ["a",
 * "a"].
 */
const strings = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/**
 * The match is exact and case-sensitive. The cast of the result holds because includes has just
 * found the value in the allowed list.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The address to open for an object: its trimmed address when http or https, else none. */
export function artifactAddress(url: unknown): string | undefined {
  return isWebAddress(url) ? (url as string).trim() : undefined;
}

/**
 * A null result tells listOf to drop the entry.
 */
export function normalizeArtifact(value: unknown): RoomArtifact | null {
  if (!isRecord(value) || typeof value.id !== "string" || !value.id) return null;
  const url = artifactAddress(value.url);
  const summary = text(value.summary);
  const entityId = text(value.entityId);
  // Spreading an empty object leaves the key out altogether, so an optional field is either absent
  // or filled. An object whose address is refused stays listed without url. Metadata is passed on
  // with its contents unchecked, so its readers test the types themselves, as sharedReplyText does
  // with replyDraft. updatedAt goes back to the server as the base version when a shared reply is
  // saved.
  return {
    id: value.id,
    kind: oneOf<ArtifactKind>(value.kind, ARTIFACT_KINDS, "link"),
    ...(entityId ? { entityId } : {}),
    title: text(value.title),
    ...(summary ? { summary } : {}),
    ...(url ? { url } : {}),
    guestVisible: value.guestVisible === true,
    ...(isRecord(value.metadata) ? { metadata: value.metadata } : {}),
    addedAt: time(value.addedAt) ?? 0,
    updatedAt: time(value.updatedAt) ?? 0,
  };
}

/**
 * Any record counts as an incident, whatever the room's kind: an empty one gives severity "high",
 * no leads and a start of 0.
 */
function normalizeIncident(value: unknown): RoomIncident | undefined {
  if (!isRecord(value)) return undefined;
  // Compared with null below rather than by truthiness, so a time of 0 would still be kept.
  const resolvedAt = time(value.resolvedAt);
  return {
    severity: oneOf<IncidentSeverity>(value.severity, INCIDENT_SEVERITIES, "high"),
    leadIds: strings(value.leadIds),
    summary: text(value.summary),
    startedAt: time(value.startedAt) ?? 0,
    ...(resolvedAt !== null ? { resolvedAt } : {}),
  };
}

function normalizeTimelineEntry(value: unknown): RoomTimelineEntry | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  const actorId = text(value.actorId);
  return {
    id: value.id,
    label: text(value.label),
    ...(actorId ? { actorId } : {}),
    createdAt: time(value.createdAt) ?? 0,
  };
}

/**
 * One unreadable entry costs only itself; the rest keep their order. The reader goes straight to
 * map, which also passes an index and the array, so a reader with an optional second parameter
 * would receive the index there.
 */
function listOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.map(read).filter((entry): entry is T => entry !== null) : [];
}

/** A server room as the screens read it; anything without an id is not one. */
export function normalizeProjectRoom(value: unknown): ProjectRoom | null {
  // A null here drops the room from a list, and leaves the shown list as it is when a conflict
  // reply carries no readable room.
  if (!isRecord(value) || typeof value.id !== "string" || !value.id) return null;
  const incident = normalizeIncident(value.incident);
  // Rights need a literal true: a missing record, 1 or "true" all read as false. The status is
  // kept as any text, since no list of allowed values is applied.
  return {
    id: value.id,
    kind: oneOf<RoomKind>(value.kind, ROOM_KINDS, "project"),
    title: text(value.title),
    description: text(value.description),
    memberIds: strings(value.memberIds),
    channelId: text(value.channelId),
    conferenceId: text(value.conferenceId),
    status: text(value.status),
    ...(incident ? { incident } : {}),
    capabilities: { canManage: isRecord(value.capabilities) && value.capabilities.canManage === true },
    artifacts: listOf(value.artifacts, normalizeArtifact),
    guestAccess: { enabled: isRecord(value.guestAccess) && value.guestAccess.enabled === true },
    timeline: listOf(value.timeline, normalizeTimelineEntry),
  };
}

export function normalizeProjectRooms(value: unknown): ProjectRoom[] {
  return listOf(value, normalizeProjectRoom);
}

function finiteNumber(value: unknown, fallback = 0): number {
  return time(value) ?? fallback;
}

function normalizeGuestElement(value: unknown) {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  // A record with a bad coordinate keeps its place with 0, while other entries are dropped: [{x:
  // 3}, null] becomes [{x: 3, y: 0}]. An empty array is truthy, so points then stays as an empty
  // list.
  const points = Array.isArray(value.points)
    ? value.points.filter(isRecord).map((point) => ({ x: finiteNumber(point.x), y: finiteNumber(point.y) }))
    : undefined;
  // Sizes are tested against null, so a width of 0 is kept, while empty texts are left out. Of a
  // link only the title is carried over.
  return {
    id: value.id,
    type: text(value.type),
    x: finiteNumber(value.x),
    y: finiteNumber(value.y),
    ...(time(value.width) !== null ? { width: finiteNumber(value.width) } : {}),
    ...(time(value.height) !== null ? { height: finiteNumber(value.height) } : {}),
    ...(points ? { points } : {}),
    ...(text(value.stroke) ? { stroke: text(value.stroke) } : {}),
    ...(time(value.strokeWidth) !== null ? { strokeWidth: finiteNumber(value.strokeWidth) } : {}),
    ...(text(value.fill) ? { fill: text(value.fill) } : {}),
    ...(text(value.text) ? { text: text(value.text) } : {}),
    ...(isRecord(value.link) ? { link: { title: text(value.link.title) } } : {}),
  };
}

/** A guest's view as the guest screen reads it; the server already left out what guests may not see. */
export function normalizeGuestView(value: unknown): ProjectRoomGuestView | null {
  if (!isRecord(value)) return null;
  const guestAccess = isRecord(value.guestAccess) ? value.guestAccess : {};
  const conference = isRecord(value.conference) ? value.conference : {};
  const board = isRecord(value.board) ? value.board : null;
  // Any status other than "archived" reads as active. A missing expiry stays null, as 0 would be a
  // real moment in 1970.
  return {
    title: text(value.title),
    description: text(value.description),
    status: value.status === "archived" ? "archived" : "active",
    guestAccess: { expiresAt: time(guestAccess.expiresAt) },
    conference: { id: text(conference.id), available: conference.available === true },
    ...(board ? { board: { title: text(board.title), elements: listOf(board.elements, normalizeGuestElement) } } : {}),
    artifacts: listOf(value.artifacts, (entry) => {
      if (!isRecord(entry) || typeof entry.id !== "string") return null;
      const summary = text(entry.summary);
      // Built field by field, so an address or metadata in the entry would not reach the guest
      // screen.
      return {
        id: entry.id,
        kind: oneOf<ArtifactKind>(entry.kind, ARTIFACT_KINDS, "link"),
        title: text(entry.title),
        ...(summary ? { summary } : {}),
      };
    }),
  };
}
