// Reading boards as the server sends them: every field checked and defaulted, so that drawing and export
// work only with validated values (colours #rrggbb, finite numbers, bounded texts).
import { isRecord } from "../../core/model/index.ts";
import { webAddress } from "../../core/text/url-safety.ts";
import type {
  ElementLink,
  Whiteboard,
  WhiteboardAccess,
  WhiteboardAccessLevel,
  WhiteboardElement,
  WhiteboardElementType,
  WhiteboardHistoryEntry,
  WhiteboardPoint,
  WhiteboardScopeType,
} from "./whiteboard-types.ts";

/**
 * Exactly six hex digits: "#fff", "red" and an eight-digit colour with alpha are all refused.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const ELEMENT_TYPES = new Set<WhiteboardElementType>(["path", "arrow", "shape", "sticky", "text"]);
const SCOPES = new Set<WhiteboardScopeType>(["workspace", "channel", "conference", "call"]);
const LEVELS = new Set<WhiteboardAccessLevel>(["organization", "scope", "restricted"]);
const MAX_COORDINATE = 1e7;
const MAX_TEXT = 5000;

export const DEFAULT_STROKE = "#2563eb";
export const DEFAULT_FILL = "#ffffff";

/**
 * Lower-cases what it accepts, so "#EF4444" becomes "#ef4444" and equal colours are equal strings.
 * The fallback is returned as given.
 */
export function colourOr(value: unknown, fallback: string): string {
  return typeof value === "string" && COLOUR.test(value) ? value.toLowerCase() : fallback;
}

/**
 * Finite numbers outside the range are moved to its edge: 5e7 becomes 1e7. NaN, infinities and
 * numeric strings such as "5" give the fallback, which is not clamped itself; normalizePoints
 * relies on that to get NaN back.
 */
function numberOr(value: unknown, fallback: number, min = -MAX_COORDINATE, max = MAX_COORDINATE): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function textOf(value: unknown, max = MAX_TEXT): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/**
 * An empty string counts as missing, so the callers leave the key out altogether.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value ? value.slice(0, 2000) : undefined;
}

/**
 * Keeps a finite number or a string in the form it arrived, without parsing the string as a date.
 * Anything else becomes 0.
 */
function timeOf(value: unknown): number | string {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return typeof value === "string" ? value.slice(0, 64) : 0;
}

/**
 * Any record makes a link, even an empty one, which becomes kind "link" with an empty title. The
 * url is merely shortened here; whether it may be opened is decided in openableLinkUrl.
 */
function normalizeLink(value: unknown): ElementLink | undefined {
  if (!isRecord(value)) return undefined;
  const link: ElementLink = { kind: textOf(value.kind, 64) || "link", title: textOf(value.title, 500) };
  const url = optionalText(value.url);
  if (url) link.url = url;
  const entityId = optionalText(value.entityId);
  if (entityId) link.entityId = entityId;
  const roomId = optionalText(value.roomId);
  if (roomId) link.roomId = roomId;
  return link;
}

/**
 * Tells "no list" from "an empty list": the first gives undefined and leaves the element without
 * points, while a list of nothing but bad entries gives [].
 */
function normalizePoints(value: unknown): WhiteboardPoint[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const points: WhiteboardPoint[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    // NaN as the fallback marks a bad coordinate, so the point is dropped. A fallback of 0 would
    // pull the stroke towards the origin.
    const x = numberOr(entry.x, Number.NaN);
    const y = numberOr(entry.y, Number.NaN);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    const point: WhiteboardPoint = { x, y };
    // Pressure is optional: 1.4 becomes 1 and -0.2 becomes 0, but a missing or non-finite value
    // stays absent and the point is kept.
    if (typeof entry.pressure === "number" && Number.isFinite(entry.pressure)) {
      point.pressure = Math.min(1, Math.max(0, entry.pressure));
    }
    points.push(point);
  }
  return points;
}

/**
 * Gives null only where there is no non-empty string id or the type is unknown, since neither can
 * be guessed. Every other fault is repaired field by field.
 */
export function normalizeElement(value: unknown): WhiteboardElement | null {
  if (!isRecord(value) || typeof value.id !== "string" || !value.id) return null;
  const type = ELEMENT_TYPES.has(value.type as WhiteboardElementType) ? (value.type as WhiteboardElementType) : null;
  if (!type) return null;
  // A missing width becomes 1, but a width of -5 becomes 0, because a number is clamped and does
  // not take the fallback. In the same way a strokeWidth of 250 becomes 100 and a fontSize of 0
  // becomes 1.
  const element: WhiteboardElement = {
    id: value.id.slice(0, 120),
    type,
    x: numberOr(value.x, 0),
    y: numberOr(value.y, 0),
    width: numberOr(value.width, 1, 0),
    height: numberOr(value.height, 1, 0),
    text: textOf(value.text),
    shape: value.shape === "ellipse" ? "ellipse" : "rectangle",
    stroke: colourOr(value.stroke, DEFAULT_STROKE),
    fill: colourOr(value.fill, DEFAULT_FILL),
    strokeWidth: numberOr(value.strokeWidth, 3, 0, 100),
    fontSize: numberOr(value.fontSize, 24, 1, 400),
    createdBy: textOf(value.createdBy, 120),
    updatedBy: textOf(value.updatedBy, 120),
    createdAt: numberOr(value.createdAt, 0, 0, 8.64e15),
    updatedAt: numberOr(value.updatedAt, 0, 0, 8.64e15),
  };
  const points = normalizePoints(value.points);
  if (points) element.points = points;
  const link = normalizeLink(value.link);
  if (link) element.link = link;
  return element;
}

/**
 * Keeps the order of the entries and leaves out the unusable ones, so one broken element does not
 * cost the whole board. The result may be shorter than the input.
 */
export function normalizeElements(value: unknown): WhiteboardElement[] {
  if (!Array.isArray(value)) return [];
  const out: WhiteboardElement[] = [];
  for (const entry of value) {
    const element = normalizeElement(entry);
    if (element) out.push(element);
  }
  return out;
}

/**
 * Returns a complete record even for a missing value: both levels "scope" and both lists empty.
 */
function normalizeAccess(value: unknown): WhiteboardAccess {
  const record = isRecord(value) ? value : {};
  const level = (entry: unknown): WhiteboardAccessLevel =>
    LEVELS.has(entry as WhiteboardAccessLevel) ? (entry as WhiteboardAccessLevel) : "scope";
  // Non-strings are dropped and repeats removed in order of first appearance: ["a", "b", "a", 7]
  // becomes ["a", "b"].
  const ids = (entry: unknown) =>
    Array.isArray(entry) ? [...new Set(entry.filter((id): id is string => typeof id === "string"))] : [];
  return {
    view: level(record.view),
    edit: level(record.edit),
    viewerIds: ids(record.viewerIds),
    editorIds: ids(record.editorIds),
  };
}

/**
 * A board is refused only without a non-empty string id. Its id is kept at full length, whereas
 * element ids are cut to 120 characters.
 */
export function normalizeBoard(value: unknown): Whiteboard | null {
  if (!isRecord(value) || typeof value.id !== "string" || !value.id) return null;
  const capabilities = isRecord(value.capabilities) ? value.capabilities : {};
  const board: Whiteboard = {
    id: value.id,
    title: textOf(value.title, 500),
    scopeType: SCOPES.has(value.scopeType as WhiteboardScopeType)
      ? (value.scopeType as WhiteboardScopeType)
      : "workspace",
    scopeId: typeof value.scopeId === "string" ? value.scopeId : null,
    version: numberOr(value.version, 0, 0, Number.MAX_SAFE_INTEGER),
    elements: normalizeElements(value.elements),
    access: normalizeAccess(value.access),
    capabilities: {},
    updatedAt: timeOf(value.updatedAt),
  };
  // Copied only when it is a real boolean, so "not told" stays undefined. isEditable depends on
  // the difference: undefined allows editing, false forbids it.
  if (typeof capabilities.canEdit === "boolean") board.capabilities.canEdit = capabilities.canEdit;
  if (typeof capabilities.canManageAccess === "boolean")
    board.capabilities.canManageAccess = capabilities.canManageAccess;
  return board;
}

/**
 * Entries that are not records are dropped; a record without an id or label stays, with empty
 * strings in their place.
 */
export function normalizeHistory(value: unknown): WhiteboardHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    id: textOf(entry.id, 120),
    version: numberOr(entry.version, 0, 0, Number.MAX_SAFE_INTEGER),
    label: textOf(entry.label, 500),
    operationType: textOf(entry.operationType, 64),
    createdAt: timeOf(entry.createdAt),
    elementCount: numberOr(entry.elementCount, 0, 0, Number.MAX_SAFE_INTEGER),
  }));
}

/** "<prefix>-<ms>-<up to seven base-36 characters>". */
export function createClientId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  // slice(2, 9) removes the leading "0." of the fraction. With prefix "op", time 1000 and a random
  // value of 0.5, whose base-36 form is "0.i", the result is "op-1000-i".
  return `${prefix}-${now}-${random().toString(36).slice(2, 9)}`;
}

/** Links on elements open only over http and https. */
export function openableLinkUrl(url: string | undefined): string | null {
  return webAddress(url);
}

/** Copies the list with its points lists copied point by point. */
export function cloneWhiteboardElements(elements: readonly WhiteboardElement[]): WhiteboardElement[] {
  return elements.map(cloneElement);
}

/**
 * The spread alone would leave the points and the link shared with the original, so a change to
 * the copy would show up in both. Absent points or link stay absent.
 */
export function cloneElement(element: WhiteboardElement): WhiteboardElement {
  const copy = { ...element };
  if (element.points) copy.points = element.points.map((point) => ({ ...point }));
  if (element.link) copy.link = { ...element.link };
  return copy;
}

/**
 * No board means not editable; for a board, only an explicit canEdit of false blocks editing.
 */
export function isEditable(board: Whiteboard | null): boolean {
  return Boolean(board) && board?.capabilities.canEdit !== false;
}

export function describeWhiteboardScope(
  board: Pick<Whiteboard, "scopeType" | "scopeId">,
  channels: ReadonlyArray<{ id: string; name: string }>,
): string {
  switch (board.scopeType) {
    case "workspace":
      return "Рабочее пространство";
    case "channel": {
      // A channel that is not in the list and one with an empty name both end up with the "без
      // названия" label.
      const name = channels.find((channel) => channel.id === board.scopeId)?.name;
      return `Канал: ${name || "без названия"}`;
    }
    case "conference":
      return "Конференция";
    default:
      return "Звонок";
  }
}

/** The board to show when two copies meet: a version never goes down; equal versions take the newer copy. */
export function newerBoard(current: Whiteboard | null, incoming: Whiteboard): Whiteboard {
  // Versions are compared only within one board; with another id the incoming board wins whatever
  // its version. For the same board, 4 arriving after 5 is ignored, while a second 5 replaces the
  // first.
  if (!current || current.id !== incoming.id) return incoming;
  return incoming.version >= current.version ? incoming : current;
}

/** The board moved to the front of the list, replacing its older copy. */
export function boardToFront(list: readonly Whiteboard[], board: Whiteboard): Whiteboard[] {
  // Builds a new list and leaves the given one unchanged. A board that was not in the list is
  // added, making it one longer.
  return [board, ...list.filter((entry) => entry.id !== board.id)];
}
