// The server-kept project rooms and their pinned objects, as the workspace, the guest screen and the mail
// section read and send them.

export type RoomKind = "project" | "office" | "incident";
export type ArtifactKind =
  "message" | "mail" | "file" | "task" | "decision" | "meeting" | "whiteboard" | "channel" | "conference" | "link";
export type IncidentSeverity = "low" | "medium" | "high" | "critical";
export type GuestLinkPermission = "view" | "board" | "files" | "conference";

export const ROOM_KINDS: readonly RoomKind[] = ["project", "office", "incident"];
export const ARTIFACT_KINDS: readonly ArtifactKind[] = [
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
];
export const INCIDENT_SEVERITIES: readonly IncidentSeverity[] = ["low", "medium", "high", "critical"];
export const GUEST_LINK_PERMISSIONS: readonly GuestLinkPermission[] = ["view", "board", "files", "conference"];

export interface RoomIncident {
  severity: IncidentSeverity;
  leadIds: string[];
  summary: string;
  startedAt: number;
  resolvedAt?: number;
}

export interface RoomArtifact {
  id: string;
  kind: ArtifactKind;
  entityId?: string;
  title: string;
  summary?: string;
  /** Only ever an http or https address: anything else is dropped when the record is read. */
  url?: string;
  guestVisible: boolean;
  metadata?: Record<string, unknown>;
  addedAt: number;
  /** The version mark a change must name as its base (the shared reply); 0 when the server sent none. */
  updatedAt: number;
}

export interface RoomTimelineEntry {
  id: string;
  label: string;
  actorId?: string;
  createdAt: number;
}

export interface ProjectRoom {
  id: string;
  kind: RoomKind;
  title: string;
  description: string;
  memberIds: string[];
  channelId: string;
  conferenceId: string;
  /** "resolved" once an incident is closed; anything else counts as open. */
  status: string;
  incident?: RoomIncident;
  capabilities: { canManage: boolean };
  artifacts: RoomArtifact[];
  guestAccess: { enabled: boolean };
  timeline: RoomTimelineEntry[];
}

/** What the create form sends. */
export interface ProjectRoomDraft {
  kind: RoomKind;
  title: string;
  description: string;
  memberIds: string[];
  incident?: { severity: IncidentSeverity; leadIds: string[]; summary: string };
}

/** What a room's PATCH may carry; `incident` is merged into the stored incident. */
export interface ProjectRoomPatch {
  status?: string;
  title?: string;
  description?: string;
  incident?: Partial<Pick<RoomIncident, "severity" | "leadIds" | "summary">>;
}

export type RoomArtifactInput = Omit<RoomArtifact, "id" | "addedAt" | "updatedAt">;

export interface AddRoomArtifactPayload {
  artifact: RoomArtifactInput;
  pinToBoard: boolean;
}

/** What an artifact's PATCH may carry; `metadata` is merged into the stored metadata. */
export interface RoomArtifactPatch {
  title?: string;
  summary?: string;
  guestVisible?: boolean;
  metadata?: Record<string, unknown>;
}

export interface GuestBoardPoint {
  x: number;
  y: number;
}

export interface GuestBoardElement {
  id: string;
  type: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
  points?: GuestBoardPoint[];
  stroke?: string;
  strokeWidth?: number;
  fill?: string;
  text?: string;
  link?: { title: string };
}

/** What a guest's link shows; only guest-visible objects are ever in it. */
export interface ProjectRoomGuestView {
  title: string;
  description: string;
  /** "archived" for a closed room (a resolved incident), else "active". */
  status: string;
  guestAccess: { expiresAt: number | null };
  conference: { id: string; available: boolean };
  board?: { title: string; elements: GuestBoardElement[] };
  artifacts: Array<Pick<RoomArtifact, "id" | "kind" | "title" | "summary">>;
}

export interface IncidentReport {
  markdown: string;
}

export interface ProjectGuestGrant {
  url: string;
  token: string;
}

export interface RoomPresencePayload {
  roomId: string;
  state: "join" | "leave";
  name?: string;
  statusText?: string;
}

export type RoomPresenceMessage =
  | { type: "collaborationRoom.presence"; roomId: string; fromUserId: string; payload: RoomPresencePayload }
  | { type: "collaborationRooms.updated"; payload: ProjectRoom[] };

export const PRESENCE_FRAME = "collaborationRoom.presence";
export const ROOMS_UPDATED_FRAME = "collaborationRooms.updated";
