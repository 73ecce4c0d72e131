// The project rooms the server keeps, who may see and manage each one, and the records each viewer is given:
// members get the room, a guest link's holder gets only what the link and the room share with guests.
import { createHash, randomBytes } from "node:crypto";
import { HttpError } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { BOT_USER_ID, isRecord, type JsonRecord } from "../workspace-records.ts";
import type { BoardElement } from "./whiteboard-records.ts";
import { getWhiteboardStore } from "./whiteboards.ts";

export type RoomKind = "project" | "office" | "incident";
export type GuestLinkPermission = "view" | "board" | "files" | "conference";

export const ROOM_KINDS: readonly RoomKind[] = ["project", "office", "incident"];
export const ARTIFACT_KINDS = [
  "message",
  "mail",
  "file",
  "task",
  "decision",
  "meeting",
  "whiteboard",
  "channel",
  "conference",
  "link",
] as const;
export const SEVERITIES = ["low", "medium", "high", "critical"] as const;
export const GUEST_PERMISSIONS: readonly GuestLinkPermission[] = ["view", "board", "files", "conference"];

export const ROOM_LIMITS = { title: 200, description: 4000, summary: 4000, metadataBytes: 64 * 1024, members: 500 };

export interface StoredArtifact {
  id: string;
  kind: (typeof ARTIFACT_KINDS)[number];
  entityId?: string;
  title: string;
  summary?: string;
  url?: string;
  guestVisible: boolean;
  metadata?: JsonRecord;
  addedAt: number;
  addedBy: string;
  updatedAt: number;
  /** The card on the room's board, when the object was pinned. */
  boardElementId?: string;
}

export interface StoredIncident {
  severity: (typeof SEVERITIES)[number];
  leadIds: string[];
  summary: string;
  startedAt: number;
  resolvedAt?: number;
}

export interface GuestLink {
  /** Only the hash is kept: the token itself is handed out once and never stored or logged. */
  tokenHash: string;
  permissions: GuestLinkPermission[];
  expiresAt: number;
  createdBy: string;
}

export interface StoredRoom {
  id: string;
  kind: RoomKind;
  title: string;
  description: string;
  memberIds: string[];
  channelId: string;
  conferenceId: string;
  boardId: string;
  status: string;
  incident?: StoredIncident;
  artifacts: StoredArtifact[];
  guestLink: GuestLink | null;
  timeline: Array<{ id: string; label: string; actorId?: string; createdAt: number }>;
  createdBy: string;
  createdAt: number;
  updatedAt: number;
}

export class ProjectRoomStore {
  readonly rooms: StoredRoom[] = [];

  find(id: string): StoredRoom | undefined {
    return this.rooms.find((room) => room.id === id);
  }

  /** The room whose live link this token is; an expired, rotated or revoked link finds nothing. */
  findByGuestToken(token: string, now: number): StoredRoom | undefined {
    if (!token) return undefined;
    const hash = hashGuestToken(token);
    return this.rooms.find((room) => room.guestLink?.tokenHash === hash && room.guestLink.expiresAt > now);
  }
}

const STORE_KEY = "projectRooms";

export function getProjectRoomStore(state: ServerState): ProjectRoomStore {
  const store = state.extra[STORE_KEY];
  if (store instanceof ProjectRoomStore) return store;
  const created = new ProjectRoomStore();
  state.extra[STORE_KEY] = created;
  return created;
}

export function hashGuestToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** 128 random bits, as an address-safe text. */
export function newGuestToken(): string {
  return randomBytes(16).toString("base64url");
}

export function canSeeRoom(state: ServerState, room: StoredRoom, userId: string): boolean {
  const role = state.roleOf(userId);
  if (!role || role === "BOT") return false;
  return state.isAdmin(userId) || room.memberIds.includes(userId);
}

/** The room's maker, an incident's leads and the administrators manage a room. */
export function canManageRoom(state: ServerState, room: StoredRoom, userId: string): boolean {
  if (!canSeeRoom(state, room, userId)) return false;
  return state.isAdmin(userId) || room.createdBy === userId || Boolean(room.incident?.leadIds.includes(userId));
}

/** A room the user may not see is answered as missing, so its id tells nothing. */
export function requireVisibleRoom(ctx: ServerContext, id: string, userId: string): StoredRoom {
  const room = getProjectRoomStore(ctx.state).find(id);
  if (!room || !canSeeRoom(ctx.state, room, userId)) {
    throw new HttpError(404, "Project room was not found.", "project_room_not_found");
  }
  return room;
}

export function requireRoomManager(ctx: ServerContext, room: StoredRoom, userId: string): void {
  if (!canManageRoom(ctx.state, room, userId)) {
    throw new HttpError(403, "Only the room's managers may do this.", "project_room_manage_forbidden");
  }
}

/** Members and administrators write to a room; guests and bots only read. */
export function requireRoomWriter(ctx: ServerContext, room: StoredRoom, userId: string): void {
  const role = ctx.state.roleOf(userId);
  if (role === "GUEST" || role === "BOT") throw new HttpError(403, "Forbidden.", "forbidden");
  if (!canSeeRoom(ctx.state, room, userId)) throw new HttpError(403, "Forbidden.", "forbidden");
}

export function artifactForViewer(artifact: StoredArtifact): JsonRecord {
  const { boardElementId: _card, addedBy: _by, ...rest } = artifact;
  return { ...rest };
}

export function roomForViewer(state: ServerState, room: StoredRoom, userId: string): JsonRecord {
  return {
    id: room.id,
    kind: room.kind,
    title: room.title,
    description: room.description,
    memberIds: room.memberIds,
    channelId: room.channelId,
    conferenceId: room.conferenceId,
    status: room.status,
    ...(room.incident ? { incident: room.incident } : {}),
    capabilities: { canManage: canManageRoom(state, room, userId) },
    artifacts: room.artifacts.map(artifactForViewer),
    // The link's expiry and permissions reach only its holder, through the guest view.
    guestAccess: { enabled: room.guestLink !== null && room.guestLink.expiresAt > state.now() },
    timeline: room.timeline,
    createdBy: room.createdBy,
    createdAt: room.createdAt,
    updatedAt: room.updatedAt,
  };
}

export function roomsForViewer(state: ServerState, userId: string): JsonRecord[] {
  return getProjectRoomStore(state)
    .rooms.filter((room) => canSeeRoom(state, room, userId))
    .map((room) => roomForViewer(state, room, userId));
}

/** Every person gets the list of the rooms that they may see, so nobody hears of a room that is not theirs. */
export function publishRooms(ctx: ServerContext): void {
  const people = new Set([...ctx.state.users.keys(), ...ctx.state.accounts.keys()]);
  people.delete(BOT_USER_ID);
  for (const userId of people) {
    ctx.publish([userId], { type: "collaborationRooms.updated", payload: roomsForViewer(ctx.state, userId) });
  }
}

export function addTimeline(ctx: ServerContext, room: StoredRoom, label: string, actorId?: string): void {
  room.timeline.push({ id: ctx.state.newId("rt"), label, ...(actorId ? { actorId } : {}), createdAt: ctx.state.now() });
}

/** A later change always gets a later mark, so a base taken before it never matches again. */
export function nextUpdatedAt(ctx: ServerContext, previous: number): number {
  return Math.max(ctx.state.now(), previous + 1);
}

/** The room's closed state as a guest sees it: a resolved incident is an archived room. */
export function guestStatusOf(room: StoredRoom): "active" | "archived" {
  return room.status === "resolved" ? "archived" : "active";
}

function guestBoardElement(element: BoardElement): JsonRecord {
  if (element.type === "path" && Array.isArray(element.points) && element.points.length > 0) {
    return {
      id: element.id,
      type: element.type,
      x: element.x,
      y: element.y,
      points: (element.points as JsonRecord[]).map((point) => ({ x: point.x, y: point.y })),
      stroke: element.stroke,
      strokeWidth: element.strokeWidth,
    };
  }
  const link = isRecord(element.link) && typeof element.link.title === "string" ? { title: element.link.title } : null;
  return {
    id: element.id,
    type: element.type,
    x: element.x,
    y: element.y,
    width: element.width,
    height: element.height,
    ...(typeof element.fill === "string" ? { fill: element.fill } : {}),
    ...(typeof element.stroke === "string" ? { stroke: element.stroke } : {}),
    text: typeof element.text === "string" ? element.text : "",
    ...(link ? { link } : {}),
  };
}

/**
 * What a link's holder sees: the objects marked for guests (file objects only with the files permission), the
 * board without the cards of any other object, and the meeting while the link allows it and the room is open.
 */
export function guestViewOf(ctx: ServerContext, room: StoredRoom, link: GuestLink): JsonRecord {
  const allowed = new Set(link.permissions);
  const shown = room.artifacts.filter(
    (artifact) => artifact.guestVisible && (artifact.kind !== "file" || allowed.has("files")),
  );
  const shownCards = new Set(shown.map((artifact) => artifact.boardElementId).filter(Boolean));
  const status = guestStatusOf(room);
  const view: JsonRecord = {
    title: room.title,
    description: room.description,
    status,
    guestAccess: { expiresAt: link.expiresAt },
    conference: { id: room.conferenceId, available: allowed.has("conference") && status === "active" },
    artifacts: shown.map((artifact) => ({
      id: artifact.id,
      kind: artifact.kind,
      title: artifact.title,
      ...(artifact.summary ? { summary: artifact.summary } : {}),
    })),
  };
  const board = allowed.has("board") ? getWhiteboardStore(ctx).boards.get(room.boardId)?.board : undefined;
  if (board) {
    // Linked elements are the room's pinned cards; only those of guest-visible objects are left on.
    const elements = board.elements.filter((element) => !isRecord(element.link) || shownCards.has(element.id));
    view.board = { title: board.title, elements: elements.map(guestBoardElement) };
  }
  return view;
}
