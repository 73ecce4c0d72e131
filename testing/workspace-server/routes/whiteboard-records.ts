// The boards the server keeps, their validation, and who may see, change and share each one.
import { HttpError } from "../http-kit.ts";
import type { ServerState } from "../state.ts";
import { isRecord, type JsonRecord, uniqueStrings } from "../workspace-records.ts";
import { isCallParty } from "./call-parties.ts";
import { ConferenceHub } from "./conferences.ts";

export type ScopeType = "workspace" | "channel" | "conference" | "call";
export type AccessLevel = "organization" | "scope" | "restricted";

/**
 * The id lists are stored whatever the level, but they are read only while the matching level is
 * "restricted". A listed editor may then view as well, even when absent from viewerIds.
 */
export interface BoardAccess {
  view: AccessLevel;
  edit: AccessLevel;
  viewerIds: string[];
  editorIds: string[];
}

export interface BoardElement extends JsonRecord {
  id: string;
  type: string;
}

export interface StoredBoard {
  id: string;
  title: string;
  scopeType: ScopeType;
  /**
   * Null for a workspace board. For the other scopes it is matched against the ids of channels,
   * conferences or calls, and an id that matches nothing puts nobody in scope.
   */
  scopeId: string | null;
  version: number;
  elements: BoardElement[];
  access: BoardAccess;
  createdBy: string;
  createdAt: number;
  updatedAt: number;
}

export interface HistoryVersion {
  id: string;
  version: number;
  label: string;
  operationType: string;
  createdAt: number;
  elements: BoardElement[];
}

export interface BoardEntry {
  board: StoredBoard;
  history: HistoryVersion[];
  /** Operation ids already applied, so a resent operation is not applied twice. */
  appliedOperations: Set<string>;
}

export const SCOPE_TYPES: readonly ScopeType[] = ["workspace", "channel", "conference", "call"];
const ACCESS_LEVELS: readonly AccessLevel[] = ["organization", "scope", "restricted"];
const ELEMENT_TYPES = new Set(["path", "arrow", "shape", "sticky", "text"]);
export const TOOL_IDS = new Set(["select", "hand", "pen", "eraser", "sticky", "text", "shape", "arrow"]);

/**
 * Text limits are compared with string length, which counts UTF-16 units, so one emoji usually
 * costs two. The coordinate limit applies on both sides of zero.
 */
export const LIMITS = {
  title: 200,
  elementsPerBoard: 20_000,
  elementsPerOperation: 5_000,
  pointsPerElement: 10_000,
  text: 5_000,
  id: 120,
  coordinate: 1e7,
  historyKept: 100,
  previewElements: 50,
} as const;

/**
 * Exactly six hex digits between anchors: "#fff" and "red" fail, and so does a valid colour with
 * anything after it.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * The declared never return type lets the compiler narrow an unknown value after a check that ends
 * here, so the callers need no casts.
 */
function invalid(message: string): never {
  throw new HttpError(400, message, "invalid_whiteboard_element");
}

export function isColour(value: unknown): value is string {
  return typeof value === "string" && COLOUR.test(value);
}

/**
 * Both bounds are inclusive. The finite test is needed beside the range test because NaN compares
 * false with both bounds and would otherwise pass.
 */
function boundedNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    invalid(`Element field ${name} must be a finite number between ${min} and ${max}.`);
  }
  return value;
}

/**
 * Missing and null both become an empty text, so an element always carries a string here; other
 * non-text values are refused, not converted.
 */
function optionalText(value: unknown, name: string, max: number): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > max)
    invalid(`Element field ${name} must be a text of at most ${max}.`);
  return value;
}

/**
 * Trimming only tests for blankness. The value is returned as sent, so "a" and " a" stay two
 * different ids.
 */
function identifier(value: unknown, name: string): string {
  if (typeof value !== "string" || !value.trim() || value.length > LIMITS.id) invalid(`${name} must be a short text.`);
  return value;
}

/**
 * One element as a client sent it, checked field by field and rebuilt from the known fields only.
 * Authorship and links are not the client's to set: the caller fills them from the session and the stored element.
 */
export function validateElement(value: unknown): BoardElement {
  if (!isRecord(value)) invalid("An element must be an object.");
  const id = identifier(value.id, "Element id");
  if (typeof value.type !== "string" || !ELEMENT_TYPES.has(value.type)) invalid("Unknown element type.");
  const c = LIMITS.coordinate;
  // An unknown shape becomes a rectangle without an error. Stroke width and font size fall back to
  // 3 and 24 only when absent; null reaches boundedNumber and is refused.
  const element: BoardElement = {
    id,
    type: value.type,
    x: boundedNumber(value.x, "x", -c, c),
    y: boundedNumber(value.y, "y", -c, c),
    width: boundedNumber(value.width, "width", 0, c),
    height: boundedNumber(value.height, "height", 0, c),
    text: optionalText(value.text, "text", LIMITS.text),
    shape: value.shape === "ellipse" ? "ellipse" : "rectangle",
    strokeWidth: value.strokeWidth === undefined ? 3 : boundedNumber(value.strokeWidth, "strokeWidth", 0, 100),
    fontSize: value.fontSize === undefined ? 24 : boundedNumber(value.fontSize, "fontSize", 1, 400),
  };
  // An absent colour leaves the key off the element, while null counts as given and fails the
  // colour test.
  for (const field of ["stroke", "fill"] as const) {
    if (value[field] === undefined) continue;
    if (!isColour(value[field])) invalid(`Element field ${field} must be a colour #rrggbb.`);
    element[field] = value[field];
  }
  // The count is checked before the points are, so an oversized list is refused without walking
  // it.
  if (value.points !== undefined) {
    if (!Array.isArray(value.points) || value.points.length > LIMITS.pointsPerElement) invalid("Too many points.");
    // Points are rebuilt like the element itself: x, y and an optional pressure from 0 to 1
    // survive, and other keys are dropped.
    element.points = value.points.map((point) => {
      if (!isRecord(point)) invalid("A point must be an object.");
      const entry: JsonRecord = {
        x: boundedNumber(point.x, "point x", -c, c),
        y: boundedNumber(point.y, "point y", -c, c),
      };
      if (point.pressure !== undefined) entry.pressure = boundedNumber(point.pressure, "pressure", 0, 1);
      return entry;
    });
  }
  return element;
}

/**
 * All or nothing: one bad element or a repeated id throws, so a caller never receives part of a
 * list. The length is tested before the elements are validated.
 */
export function validateElements(value: unknown, max: number): BoardElement[] {
  if (!Array.isArray(value)) invalid("Elements must be a list.");
  if (value.length > max) invalid(`At most ${max} elements at once.`);
  const seen = new Set<string>();
  const list = value.map(validateElement);
  for (const element of list) {
    if (seen.has(element.id)) invalid("Element ids repeat.");
    seen.add(element.id);
  }
  return list;
}

/**
 * Works as a patch over the fallback. With DEFAULT_ACCESS as fallback, { edit: "restricted" }
 * gives view "scope", edit "restricted" and two empty lists. Lists that are given keep at most
 * 1000 ids. Omitted lists are the fallback's own arrays, so changing the result's lists in place
 * would change the fallback too.
 */
export function normalizeAccess(value: unknown, fallback: BoardAccess): BoardAccess {
  if (!isRecord(value)) throw new HttpError(400, "Access must be an object.", "invalid_whiteboard_access");
  const level = (entry: unknown, current: AccessLevel): AccessLevel => {
    if (entry === undefined) return current;
    if (typeof entry !== "string" || !ACCESS_LEVELS.includes(entry as AccessLevel)) {
      throw new HttpError(400, "Unknown access level.", "invalid_whiteboard_access");
    }
    return entry as AccessLevel;
  };
  return {
    view: level(value.view, fallback.view),
    edit: level(value.edit, fallback.edit),
    viewerIds: value.viewerIds === undefined ? fallback.viewerIds : uniqueStrings(value.viewerIds).slice(0, 1000),
    editorIds: value.editorIds === undefined ? fallback.editorIds : uniqueStrings(value.editorIds).slice(0, 1000),
  };
}

export const DEFAULT_ACCESS: BoardAccess = { view: "scope", edit: "scope", viewerIds: [], editorIds: [] };

/**
 * An unknown or null channel id finds no channel and yields false.
 */
function isChannelMember(state: ServerState, channelId: string | null | undefined, userId: string): boolean {
  const channel = state.channels.find((entry) => entry.id === channelId);
  return Boolean(channel?.members.includes(userId));
}

/** A conference room's people: its channel's members, or the whole staff for a room without a channel. */
function isConferenceParticipant(state: ServerState, conferenceId: string | null, userId: string): boolean {
  // The hub is found by its class among the extra state, not by a key. With no hub there, no room
  // is found and the answer is false.
  const hub = Object.values(state.extra).find((entry) => entry instanceof ConferenceHub);
  const room = hub?.rooms.find((entry) => entry.id === conferenceId);
  if (!room) return false;
  if (room.channelId) return isChannelMember(state, room.channelId, userId);
  // Without a channel the role decides: users without a role, guests and bots stay out.
  const role = state.roleOf(userId);
  return role !== null && role !== "GUEST" && role !== "BOT";
}

/** Whether the user belongs to the channel, conference or call a board was made for; a workspace board is everyone's. */
export function inBoardScope(
  state: ServerState,
  scope: Pick<StoredBoard, "scopeType" | "scopeId">,
  userId: string,
): boolean {
  switch (scope.scopeType) {
    case "workspace":
      return true;
    case "channel":
      return isChannelMember(state, scope.scopeId, userId);
    case "conference":
      return isConferenceParticipant(state, scope.scopeId, userId);
    case "call":
      return isCallParty(state, scope.scopeId, userId);
    default:
      return false;
  }
}

function inScope(state: ServerState, board: StoredBoard, userId: string): boolean {
  return inBoardScope(state, board, userId);
}

/**
 * "organization" accepts whoever is asked about, so the role check that keeps out unknown users
 * has to come first, in canView.
 */
function meets(state: ServerState, board: StoredBoard, userId: string, level: AccessLevel, listed: string[]): boolean {
  if (level === "organization") return true;
  if (level === "scope") return inScope(state, board, userId);
  return listed.includes(userId);
}

/**
 * Administrators and the board's author manage its access; so do the admins of its channel. The author only while
 * still in the board's channel, room or call: leaving it ends what the board gave them.
 */
export function canManageAccess(state: ServerState, board: StoredBoard, userId: string): boolean {
  if (state.isAdmin(userId)) return true;
  if (board.createdBy === userId && inScope(state, board, userId)) return true;
  if (board.scopeType !== "channel") return false;
  // A channel admin must also still be among its members; being left on the admins list alone
  // gives nothing.
  const channel = state.channels.find((entry) => entry.id === board.scopeId);
  return Boolean(channel?.admins.includes(userId) && channel.members.includes(userId));
}

/**
 * Viewing is a precondition of editing. With view "scope" and edit "organization", a user outside
 * the scope still cannot edit. Bots are refused before the administrator and author rules can let
 * them in.
 */
export function canEdit(state: ServerState, board: StoredBoard, userId: string): boolean {
  if (state.roleOf(userId) === "BOT" || !canView(state, board, userId)) return false;
  if (canManageAccess(state, board, userId)) return true;
  return meets(state, board, userId, board.access.edit, board.access.editorIds);
}

/**
 * A user without a role sees nothing, whatever the lists say. This must not call canEdit, which
 * itself calls canView and would recurse without end.
 */
export function canView(state: ServerState, board: StoredBoard, userId: string): boolean {
  if (!state.roleOf(userId)) return false;
  if (canManageAccess(state, board, userId)) return true;
  // Whoever may edit may also see.
  if (board.access.edit === "restricted" && board.access.editorIds.includes(userId)) return true;
  return meets(state, board, userId, board.access.view, board.access.viewerIds);
}

/**
 * Capabilities are worked out for the given user, so the result must not be reused for another. It
 * does not check canView itself, and elements and access are the stored objects, not copies.
 */
export function boardForViewer(state: ServerState, board: StoredBoard, userId: string): JsonRecord {
  return {
    id: board.id,
    title: board.title,
    scopeType: board.scopeType,
    scopeId: board.scopeId,
    version: board.version,
    elements: board.elements,
    access: board.access,
    capabilities: { canEdit: canEdit(state, board, userId), canManageAccess: canManageAccess(state, board, userId) },
    createdBy: board.createdBy,
    createdAt: board.createdAt,
    updatedAt: board.updatedAt,
  };
}

/**
 * Checks form only: whether the channel, conference or call exists, and whether the user belongs
 * to it, is left to inBoardScope. For a workspace board a scope id that was sent is ignored and
 * stored as null.
 */
export function parseScope(scopeType: unknown, scopeId: unknown): { scopeType: ScopeType; scopeId: string | null } {
  if (typeof scopeType !== "string" || !SCOPE_TYPES.includes(scopeType as ScopeType)) {
    throw new HttpError(400, "Unknown board scope.", "invalid_whiteboard_scope");
  }
  if (scopeType === "workspace") return { scopeType, scopeId: null };
  if (typeof scopeId !== "string" || !scopeId.trim() || scopeId.length > LIMITS.id) {
    throw new HttpError(400, "A scope id is required.", "invalid_whiteboard_scope");
  }
  return { scopeType: scopeType as ScopeType, scopeId };
}
