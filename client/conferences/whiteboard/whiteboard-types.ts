// The records that travel between the board screens and the server, and the client's reading of them.

export type WhiteboardScopeType = "workspace" | "channel" | "conference" | "call";
export type WhiteboardAccessLevel = "organization" | "scope" | "restricted";
export type WhiteboardElementType = "path" | "arrow" | "shape" | "sticky" | "text";
export type WhiteboardToolId = "select" | "hand" | "pen" | "eraser" | "sticky" | "text" | "shape" | "arrow";
export type WhiteboardSaveState = "saving" | "saved" | "offline" | "error";

export interface WhiteboardAccess {
  view: WhiteboardAccessLevel;
  edit: WhiteboardAccessLevel;
  viewerIds: string[];
  editorIds: string[];
}

/**
 * normalizeLink fills kind and title for every link and sets the other three only when they are
 * non-empty strings.
 */
export interface ElementLink {
  kind: string;
  title: string;
  url?: string;
  entityId?: string;
  roomId?: string;
}

export interface WhiteboardPoint {
  x: number;
  y: number;
  /**
   * Between 0 and 1 when the point came through normalizePoints; absent if the sender gave no
   * usable value.
   */
  pressure?: number;
}

/**
 * normalizeElement fills every field except points and link, so code that draws its results has
 * only those two to test for. On that path the colours are lower-case #rrggbb, strokeWidth lies in
 * 0 to 100 and fontSize in 1 to 400.
 */
export interface WhiteboardElement {
  id: string;
  type: WhiteboardElementType;
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
  shape: "rectangle" | "ellipse";
  stroke: string;
  fill: string;
  strokeWidth: number;
  fontSize: number;
  points?: WhiteboardPoint[];
  link?: ElementLink;
  createdBy: string;
  updatedBy: string;
  createdAt: number;
  updatedAt: number;
}

export interface Whiteboard {
  id: string;
  title: string;
  scopeType: WhiteboardScopeType;
  scopeId: string | null;
  /**
   * Orders the copies of one board: newerBoard keeps the copy with the higher number.
   */
  version: number;
  elements: WhiteboardElement[];
  access: WhiteboardAccess;
  /**
   * A missing flag means the server did not say, which isEditable treats differently from false.
   */
  capabilities: { canEdit?: boolean; canManageAccess?: boolean };
  /**
   * May be a number or a string, so two of these cannot be compared without first looking at their
   * types.
   */
  updatedAt: number | string;
}

export type WhiteboardOperationType = "upsert" | "delete" | "replace";

/** What one change does; the queue turns it into a committed operation. */
export interface WhiteboardChange {
  type: WhiteboardOperationType;
  elements?: WhiteboardElement[];
  elementIds?: string[];
}

/**
 * Adds identity to a change. Only id is required on top of the change itself; a realtime preview
 * sends just id, type and elements.
 */
export interface WhiteboardOperation extends WhiteboardChange {
  id: string;
  boardId?: string;
  baseVersion?: number;
  createdAt?: number;
}

export interface WhiteboardHistoryEntry {
  id: string;
  version: number;
  label: string;
  operationType: string;
  createdAt: number | string;
  elementCount: number;
}

export interface WhiteboardLaunchContext {
  boardId?: string;
  /**
   * The "string & {}" part accepts any string while editors still suggest the known names; a plain
   * string would swallow the union. The value is therefore not proven to be a known scope.
   */
  scopeType: WhiteboardScopeType | (string & {});
  scopeId: string | null;
  title?: string;
}

/**
 * The client checks only type and boardId before passing a frame on, so a reader has to check the
 * payload's fields itself. Commit notices carry version and updatedBy beside the payload, not
 * inside it.
 */
export interface WhiteboardRealtimeMessage {
  type: string;
  boardId: string;
  fromUserId?: string;
  timestamp?: number;
  version?: number;
  updatedBy?: string;
  payload?: Record<string, unknown>;
}

export interface RemoteCursor {
  userId: string;
  name: string;
  color: string;
  x: number;
  y: number;
  /** When this client received the frame, by its own clock. */
  receivedAt: number;
}

/**
 * Written in lower case, the form colourOr returns, so a palette entry and a normalised stroke can
 * be compared as plain strings.
 */
export const whiteboardStrokePalette = ["#2563eb", "#0f172a", "#ef4444", "#16a34a", "#9333ea", "#f59e0b"] as const;
export const whiteboardStickyPalette = ["#fef3a6", "#fecdd3", "#bbf7d0", "#bae6fd", "#ddd6fe", "#fed7aa"] as const;
export const whiteboardCursorPalette = ["#2563eb", "#ef4444", "#16a34a", "#9333ea", "#ea580c", "#0891b2"] as const;

export const whiteboardTools: ReadonlyArray<{ id: WhiteboardToolId; tooltip: string }> = [
  { id: "select", tooltip: "Выбор" },
  { id: "hand", tooltip: "Перемещение холста" },
  { id: "pen", tooltip: "Перо" },
  { id: "eraser", tooltip: "Ластик" },
  { id: "sticky", tooltip: "Стикер" },
  { id: "text", tooltip: "Текст" },
  { id: "shape", tooltip: "Фигура" },
  { id: "arrow", tooltip: "Стрелка" },
];

/**
 * Typed as a set of strings so that an arbitrary string can be looked up without a cast. It is
 * derived from the list above, so a new tool needs no second entry.
 */
export const TOOL_IDS = new Set<string>(whiteboardTools.map((tool) => tool.id));
