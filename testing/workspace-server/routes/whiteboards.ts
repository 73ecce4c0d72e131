// "/api/v1/whiteboards": versioned boards per scope, their operations, history and restore, and the board
// frames of the chat socket (cursor, preview, presence), relayed only to the sockets that have the board open
// and whose users may see it.
import type { WebSocket } from "ws";
import { HttpError, type RouteReply, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { requireChannel, requireMember } from "../workspace-access.ts";
import { bodyRecord, isRecord, type JsonRecord, nonBlank } from "../workspace-records.ts";
import { type ChatSocketHub, getChatSocketHub } from "./chat-socket.ts";
import {
  type BoardElement,
  type BoardEntry,
  boardForViewer,
  canEdit,
  canManageAccess,
  canView,
  DEFAULT_ACCESS,
  inBoardScope,
  isColour,
  LIMITS,
  normalizeAccess,
  parseScope,
  type StoredBoard,
  TOOL_IDS,
  validateElements,
} from "./whiteboard-records.ts";

const STORE_KEY = "whiteboards";

/**
 * Holds the boards and, per board id, the sockets that have it open. `joined` and `heard` move
 * together: `join` fills both and `leave` empties both, so a change to one must be matched in the
 * other.
 */
export class WhiteboardStore {
  readonly boards = new Map<string, BoardEntry>();
  /** Sockets that joined each board, with the user each one belongs to. */
  readonly joined = new Map<string, Map<WebSocket, string>>();
  /** The rights each open socket last heard of, per board, so a change of its scope is told only when it matters. */
  readonly heard = new Map<string, Map<WebSocket, string>>();

  /**
   * The entry starts with no history. Recording the first version is left to the caller, as
   * `createBoard` does right after this.
   */
  add(board: StoredBoard): BoardEntry {
    const entry: BoardEntry = { board, history: [], appliedOperations: new Set() };
    this.boards.set(board.id, entry);
    return entry;
  }
}

/**
 * The store is made on first use and kept in `ctx.state.extra`, so callers sharing one state share
 * one store. Anything under the key that is not a `WhiteboardStore` is replaced.
 */
export function getWhiteboardStore(ctx: Pick<ServerContext, "state">): WhiteboardStore {
  const store = ctx.state.extra[STORE_KEY];
  if (store instanceof WhiteboardStore) return store;
  const created = new WhiteboardStore();
  ctx.state.extra[STORE_KEY] = created;
  return created;
}

function requireBoard(ctx: ServerContext, id: string, userId: string): BoardEntry {
  const entry = getWhiteboardStore(ctx).boards.get(id);
  // A board the user may not see is answered as missing, so its id tells nothing.
  if (!entry || !canView(ctx.state, entry.board, userId)) {
    throw new HttpError(404, "Whiteboard was not found.", "whiteboard_not_found");
  }
  return entry;
}

/**
 * Answers 403 rather than 404 because callers run `requireBoard` first, so by now the user is
 * known to be allowed to see the board.
 */
function requireEditor(ctx: ServerContext, entry: BoardEntry, userId: string): void {
  if (!canEdit(ctx.state, entry.board, userId)) {
    throw new HttpError(403, "You may only view this whiteboard.", "whiteboard_edit_forbidden");
  }
}

/** A stale base: the answer carries the board as it stands, so the client can rebase on it. */
function conflict(ctx: ServerContext, entry: BoardEntry, userId: string): RouteReply {
  return {
    status: 409,
    json: {
      error: "Whiteboard version conflict.",
      code: "whiteboard_version_conflict",
      board: boardForViewer(ctx.state, entry.board, userId),
    },
  };
}

/**
 * Snapshots the board as it stands, so it has to run after the elements, version and `updatedAt`
 * have been set. The elements are cloned so that later edits cannot reach into kept history.
 */
function recordVersion(ctx: ServerContext, entry: BoardEntry, operationType: string, label = ""): void {
  const { board } = entry;
  entry.history.push({
    id: ctx.state.newId("wbv"),
    version: board.version,
    label,
    operationType,
    createdAt: board.updatedAt,
    elements: structuredClone(board.elements),
  });
  // Oldest versions go first. With a cap of 3 and versions 1 to 4 in the list, `splice(0, 1)`
  // drops version 1 and keeps 2 to 4.
  if (entry.history.length > LIMITS.historyKept) entry.history.splice(0, entry.history.length - LIMITS.historyKept);
}

/**
 * Default history labels, keyed by operation type. A restore has no entry here and must pass its
 * own label to `commit`.
 */
const VERSION_LABELS: Record<string, string> = {
  create: "Доска создана",
  upsert: "Изменение",
  delete: "Удаление",
  replace: "Замена содержимого",
};

/**
 * Closes a content change: the caller has already put the new elements on the board, and this
 * raises the version, records it and tells the viewers. The frame carries the version number but
 * no elements, so a receiver still has to fetch the board.
 */
function commit(ctx: ServerContext, entry: BoardEntry, userId: string, operationType: string, label = ""): void {
  entry.board.version += 1;
  entry.board.updatedAt = ctx.state.now();
  recordVersion(ctx, entry, operationType, label || VERSION_LABELS[operationType]);
  const frame = {
    type: "whiteboard.committed",
    boardId: entry.board.id,
    version: entry.board.version,
    updatedBy: userId,
    timestamp: ctx.state.now(),
    payload: { boardId: entry.board.id, version: entry.board.version, updatedBy: userId },
  };
  // With `null` nobody is excluded, so the writer's own open sockets hear of the new version too.
  relayToViewers(ctx, entry.board, frame, null);
}

/** Authorship comes from the session; links and creation marks are kept from the stored element. */
function withServerFields(
  element: BoardElement,
  stored: BoardElement | undefined,
  userId: string,
  now: number,
): BoardElement {
  // Works on a copy, and the marks set below overwrite whatever authorship or times the client
  // sent in the element.
  const out: BoardElement = { ...element };
  out.createdBy = typeof stored?.createdBy === "string" ? stored.createdBy : userId;
  out.createdAt = typeof stored?.createdAt === "number" ? stored.createdAt : now;
  out.updatedBy = userId;
  out.updatedAt = now;
  // A link already on the stored element wins over the incoming one, so an upsert or replace of
  // the same id can neither change nor drop it.
  if (stored && isRecord(stored.link)) out.link = stored.link;
  return out;
}

/**
 * Changes `board.elements` and nothing else; version, history and frames are left to `commit`.
 * Each branch assigns a new array instead of editing the old one, and the operations route depends
 * on that to roll back.
 */
function applyOperation(ctx: ServerContext, entry: BoardEntry, userId: string, operation: JsonRecord): void {
  const { board } = entry;
  const now = ctx.state.now();
  const type = operation.type;
  if (type === "delete") {
    if (!Array.isArray(operation.elementIds) || operation.elementIds.length > LIMITS.elementsPerOperation) {
      throw new HttpError(400, "elementIds must be a list.", "invalid_whiteboard_operation");
    }
    // Entries that are not strings are ignored, and ids not on the board match nothing. Such a
    // delete still succeeds and is committed as a new version.
    const ids = new Set(operation.elementIds.filter((id): id is string => typeof id === "string"));
    board.elements = board.elements.filter((element) => !ids.has(element.id));
    return;
  }
  if (type !== "upsert" && type !== "replace") {
    throw new HttpError(400, "Unknown operation type.", "invalid_whiteboard_operation");
  }
  const elements = validateElements(operation.elements, LIMITS.elementsPerOperation);
  // Indexes the current elements by id before anything is replaced, so `withServerFields` can find
  // the creation marks and link to carry over.
  const stored = new Map(board.elements.map((element) => [element.id, element]));
  const prepared = elements.map((element) => withServerFields(element, stored.get(element.id), userId, now));
  // A replace drops every element missing from the list, but those sent under an existing id keep
  // their creation marks.
  if (type === "replace") {
    board.elements = prepared;
  } else {
    // Updated elements keep their place and new ones go to the end. With a, b, c on the board, an
    // upsert of b and d gives a, new b, c, d.
    const byId = new Map(prepared.map((element) => [element.id, element]));
    const next = board.elements.map((element) => byId.get(element.id) ?? element);
    for (const element of prepared) if (!stored.has(element.id)) next.push(element);
    board.elements = next;
  }
  // The size is checked after the new array is already on the board, so when this throws the
  // caller has to put the old elements back.
  if (board.elements.length > LIMITS.elementsPerBoard) {
    throw new HttpError(413, `A board holds at most ${LIMITS.elementsPerBoard} elements.`, "whiteboard_too_large");
  }
}

/**
 * Accepts whole numbers from 0 up; "3", 1.5 and -1 are refused with 400. Since boards start at
 * version 1, a base of 0 passes here and then ends as a version conflict.
 */
function requireVersion(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, `${name} must be a whole number.`, "invalid_whiteboard_operation");
  }
  return value;
}

// --- realtime --------------------------------------------------------------------------------------------

function viewerSockets(ctx: ServerContext, board: StoredBoard, except: WebSocket | null): WebSocket[] {
  const joined = getWhiteboardStore(ctx).joined.get(board.id);
  if (!joined) return [];
  const sockets: WebSocket[] = [];
  for (const [socket, userId] of joined) {
    // The right to view is checked at each send, not just on joining, so a user who has lost it
    // gets nothing even while the socket is still listed.
    if (socket !== except && canView(ctx.state, board, userId)) sockets.push(socket);
  }
  return sockets;
}

type BoardFrame = { type: string } & JsonRecord;

/**
 * Without a chat hub nothing is sent and no error is raised, so board changes still go through
 * with no live audience.
 */
function relayToViewers(ctx: ServerContext, board: StoredBoard, frame: BoardFrame, except: WebSocket | null): void {
  const hub = hubOf(ctx);
  if (hub) hub.pushToSockets(viewerSockets(ctx, board, except), frame);
}

/**
 * Used both as the payload of an access frame and, turned into JSON, as the key for spotting
 * changes. The fixed property order is what makes two such strings comparable.
 */
function rightsOf(ctx: ServerContext, board: StoredBoard, userId: string) {
  return {
    canView: canView(ctx.state, board, userId),
    canEdit: canEdit(ctx.state, board, userId),
    canManageAccess: canManageAccess(ctx.state, board, userId),
  };
}

/**
 * Overwrites the remembered rights and returns the new key. A caller that wants to compare must
 * read the old value first, as `pushAccessChange` does.
 */
function rememberRights(ctx: ServerContext, board: StoredBoard, socket: WebSocket, userId: string): string {
  const store = getWhiteboardStore(ctx);
  let heard = store.heard.get(board.id);
  if (!heard) {
    heard = new Map();
    store.heard.set(board.id, heard);
  }
  const key = JSON.stringify(rightsOf(ctx, board, userId));
  heard.set(socket, key);
  return key;
}

/**
 * Every socket that has the board open hears its own rights after an access change, so open editors follow it;
 * one whose user may no longer see the board is told so too, before the board lets it go. With `onlyChanged`,
 * only sockets whose rights differ from what they last heard are told (a change of the board's channel).
 */
function pushAccessChange(ctx: ServerContext, entry: BoardEntry, onlyChanged = false): void {
  const store = getWhiteboardStore(ctx);
  const joined = store.joined.get(entry.board.id);
  const hub = hubOf(ctx);
  if (!joined || !hub) return;
  const boardId = entry.board.id;
  for (const [socket, member] of [...joined]) {
    const before = store.heard.get(boardId)?.get(socket);
    // The call stands on the left of `&&` so the new rights are remembered even when `onlyChanged`
    // is false. A socket whose `canEdit` went from true to false gets a different key and is told;
    // one with equal rights is skipped.
    if (rememberRights(ctx, entry.board, socket, member) === before && onlyChanged) continue;
    const frame: BoardFrame = {
      type: "whiteboard.access",
      boardId,
      timestamp: ctx.state.now(),
      payload: { boardId, ...rightsOf(ctx, entry.board, member) },
    };
    hub.pushToSockets([socket], frame);
  }
  // Viewers who lost their right drop out of the board's realtime audience, once they have heard of it.
  for (const [socket, member] of [...joined]) {
    // `leave` deletes from the map being walked, which is why the loop runs over a copy. It also
    // tells the remaining viewers once the user's last socket has gone.
    if (!canView(ctx.state, entry.board, member)) leave(ctx, boardId, socket, member);
  }
}

/**
 * Turns a failed hub lookup into `null`, so callers can treat a server without live sockets as
 * having nobody to tell.
 */
function hubOf(ctx: ServerContext): ChatSocketHub | null {
  try {
    return getChatSocketHub(ctx.state);
  } catch {
    return null;
  }
}

/**
 * Returns `null` for bad input because 0 is a valid coordinate; callers must compare with `null`
 * and not test for truthiness. The limit itself is allowed, on both the positive and negative
 * side.
 */
function finiteCoordinate(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= LIMITS.coordinate ? value : null;
}

function nameOf(ctx: ServerContext, userId: string): string {
  return ctx.state.users.get(userId)?.name ?? "";
}

function presenceFrame(ctx: ServerContext, boardId: string, userId: string, state: "join" | "leave"): BoardFrame {
  return {
    type: "whiteboard.presence",
    boardId,
    fromUserId: userId,
    timestamp: ctx.state.now(),
    payload: { boardId, state, name: nameOf(ctx, userId) },
  };
}

/**
 * Presence is counted per user, not per socket: someone with the board open in two tabs appears
 * once. A board nobody has joined gives an empty set.
 */
function usersOn(joined: Map<WebSocket, string> | undefined): Set<string> {
  return new Set(joined?.values() ?? []);
}

function leave(ctx: ServerContext, boardId: string, socket: WebSocket, userId: string): void {
  const store = getWhiteboardStore(ctx);
  const joined = store.joined.get(boardId);
  // `delete` returns false when the socket was not on the board, so a second call, say on close
  // after an access change, does nothing and sends no second frame.
  if (!joined?.delete(socket)) return;
  store.heard.get(boardId)?.delete(socket);
  // Empty maps are removed so closed boards do not pile up. The local `joined` still points at the
  // emptied map, which the check below reads.
  if (joined.size === 0) {
    store.joined.delete(boardId);
    store.heard.delete(boardId);
  }
  const entry = store.boards.get(boardId);
  // The user is gone from the board only when none of their sockets has it open.
  if (entry && !usersOn(joined).has(userId)) {
    relayToViewers(ctx, entry.board, presenceFrame(ctx, boardId, userId, "leave"), socket);
  }
}

/**
 * Expects a user already checked with `canView`, as `handleBoardFrame` does. If a socket joins
 * again its entry is overwritten and the others hear the join frame once more.
 */
function join(ctx: ServerContext, entry: BoardEntry, socket: WebSocket, userId: string): void {
  const store = getWhiteboardStore(ctx);
  const boardId = entry.board.id;
  let joined = store.joined.get(boardId);
  if (!joined) {
    joined = new Map();
    store.joined.set(boardId, joined);
  }
  // Taken before the new socket is added, so it lists who was there earlier. If u1 has two sockets
  // open and u2 joins, both hear of u2, while u2's socket gets a single frame for u1.
  const present = usersOn(joined);
  joined.set(socket, userId);
  rememberRights(ctx, entry.board, socket, userId);
  relayToViewers(ctx, entry.board, presenceFrame(ctx, boardId, userId, "join"), socket);
  // The joiner hears who is already there.
  const hub = hubOf(ctx);
  for (const other of present) {
    if (other !== userId) hub?.pushToSockets([socket], presenceFrame(ctx, boardId, other, "join"));
  }
}

/**
 * Rebuilds the operation from checked fields, so extra ones are not relayed. A delete comes out
 * with an empty element list, and a replace or any other type gives `null`, which drops the frame.
 */
function previewOperation(value: unknown): JsonRecord | null {
  if (!isRecord(value)) return null;
  // Cut to the same length as in the operations route, so a preview and the operation committed
  // under the same id still match.
  const id = typeof value.id === "string" ? value.id.slice(0, LIMITS.id) : "";
  if (value.type === "delete") return { id, type: "delete", elements: [] };
  if (value.type !== "upsert") return null;
  try {
    return { id, type: "upsert", elements: validateElements(value.elements, LIMITS.previewElements) };
  } catch {
    return null;
  }
}

/** One frame a client sent on the chat socket; anything that is not a valid board frame is dropped. */
export function handleBoardFrame(ctx: ServerContext, socket: WebSocket, userId: string, text: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  // Frames of other kinds arrive through the same hub listener and are passed over here without an
  // answer.
  if (!isRecord(frame) || typeof frame.type !== "string" || !frame.type.startsWith("whiteboard.")) return;
  const payload = isRecord(frame.payload) ? frame.payload : {};
  const boardId = typeof frame.boardId === "string" ? frame.boardId : payload.boardId;
  if (typeof boardId !== "string") return;
  const store = getWhiteboardStore(ctx);
  const entry = store.boards.get(boardId);
  if (!entry || !canView(ctx.state, entry.board, userId)) return;
  // The sender is the `userId` handed in with the socket; a sender named inside the frame is
  // ignored.
  const base = { boardId, fromUserId: userId, timestamp: ctx.state.now() };
  if (frame.type === "whiteboard.presence") {
    if (payload.state === "join") join(ctx, entry, socket, userId);
    else if (payload.state === "leave") leave(ctx, boardId, socket, userId);
    return;
  }
  // Cursors and previews come only from a socket that has the board open.
  if (store.joined.get(boardId)?.get(socket) !== userId) return;
  if (frame.type === "whiteboard.cursor") {
    const x = finiteCoordinate(payload.x);
    const y = finiteCoordinate(payload.y);
    if (x === null || y === null) return;
    // An unknown tool or colour falls back to a default, whereas a bad coordinate above drops the
    // whole cursor frame.
    const tool = typeof payload.tool === "string" && TOOL_IDS.has(payload.tool) ? payload.tool : "select";
    const color = isColour(payload.color) ? payload.color : "#2563eb";
    const relayed = { type: frame.type, ...base, payload: { boardId, x, y, tool, color, name: nameOf(ctx, userId) } };
    relayToViewers(ctx, entry.board, relayed, socket);
  } else if (frame.type === "whiteboard.preview") {
    // Users who may view but not edit can still share a cursor; previews need the right to edit.
    if (!canEdit(ctx.state, entry.board, userId)) return;
    const operation = previewOperation(payload.operation);
    if (!operation) return;
    // A preview is relayed without touching the board or its version. The change is kept once it
    // comes in through the operations route.
    relayToViewers(ctx, entry.board, { type: frame.type, ...base, payload: { boardId, operation } }, socket);
  }
}

/** Makes and keeps a board with its first version; the caller has checked the scope. */
export function createBoard(
  ctx: ServerContext,
  userId: string,
  title: string,
  scope: Pick<StoredBoard, "scopeType" | "scopeId">,
): StoredBoard {
  const now = ctx.state.now();
  const board: StoredBoard = {
    id: ctx.state.newId("wb"),
    title: title.slice(0, LIMITS.title),
    ...scope,
    version: 1,
    elements: [],
    access: { ...DEFAULT_ACCESS },
    createdBy: userId,
    createdAt: now,
    updatedAt: now,
  };
  const entry = getWhiteboardStore(ctx).add(board);
  // The first version is recorded directly because `commit` would raise the number to 2. No socket
  // can have joined a board that has just been made, so there is nobody to tell.
  recordVersion(ctx, entry, "create", VERSION_LABELS.create);
  return board;
}

/** Elements the server itself places (pinned cards), committed as one new version that open editors hear of. */
export function appendServerElements(
  ctx: ServerContext,
  boardId: string,
  userId: string,
  elements: BoardElement[],
): void {
  // An unknown board or an empty list ends quietly with no new version. Neither `validateElements`
  // nor `withServerFields` runs here, so the elements must arrive complete, with ids and
  // authorship set.
  const entry = getWhiteboardStore(ctx).boards.get(boardId);
  if (!entry || elements.length === 0) return;
  entry.board.elements = [...entry.board.elements, ...elements];
  commit(ctx, entry, userId, "upsert");
}

// --- routes ----------------------------------------------------------------------------------------------

export function registerWhiteboardRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  const store = getWhiteboardStore(ctx);
  // Looked up once, at registration. If there is no hub at this moment, the frame and close
  // handlers below are not attached, while the HTTP routes still work.
  const hub = hubOf(ctx);
  // Whoever leaves or is taken out of a channel loses the rights its boards gave them; an open editor hears it.
  ctx.onPublish((_audience, frame) => {
    if (frame.type !== "channel.updated") return;
    // The ids are copied first because `pushAccessChange` can make the last viewer leave, which
    // deletes the board's entry from `store.joined` during the walk.
    for (const boardId of [...store.joined.keys()]) {
      const entry = store.boards.get(boardId);
      if (entry) pushAccessChange(ctx, entry, true);
    }
  });
  if (hub) {
    hub.onClientFrame((socket, userId, text) => handleBoardFrame(ctx, socket, userId, text));
    hub.onSocketClose((socket, userId) => {
      // One socket may have several boards open, so each of them is checked. The copy is needed
      // because `leave` can remove entries from the outer map.
      for (const [boardId, joined] of [...store.joined]) if (joined.has(socket)) leave(ctx, boardId, socket, userId);
    });
  }

  router.add("GET", "/api/v1/whiteboards", (req) => {
    const userId = ctx.requireUser(req);
    const scopeType = req.url.searchParams.get("scopeType");
    // Tells an absent `scopeId` from an empty one. With `?scopeId=` the filter applies and matches
    // boards whose scope id is `null`; without the parameter boards of any scope id pass.
    const hasScopeId = req.url.searchParams.has("scopeId");
    const scopeId = req.url.searchParams.get("scopeId") || null;
    const boards = [...store.boards.values()]
      .map((entry) => entry.board)
      .filter((board) => canView(state, board, userId))
      .filter((board) => !scopeType || board.scopeType === scopeType)
      .filter((board) => !hasScopeId || board.scopeId === scopeId)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((board) => boardForViewer(state, board, userId));
    return { json: { boards } };
  });

  router.add("POST", "/api/v1/whiteboards", (req) => {
    const userId = ctx.requireUser(req);
    // A missing or malformed `data` becomes an empty object, so it ends in the title error below.
    const data = isRecord(bodyRecord(req).data) ? (bodyRecord(req).data as JsonRecord) : {};
    const title = nonBlank(data.title);
    if (!title) throw new HttpError(400, "A title is required.", "invalid_whiteboard_title");
    if (state.roleOf(userId) === "GUEST" || state.roleOf(userId) === "BOT") {
      throw new HttpError(403, "Forbidden.", "forbidden");
    }
    const scope = parseScope(data.scopeType, data.scopeId);
    // A channel board needs membership of that channel; other scopes are decided by
    // `inBoardScope`. This must come before `createBoard`, which does not check the scope itself.
    if (scope.scopeType === "channel") requireMember(requireChannel(state, scope.scopeId as string), userId);
    else if (!inBoardScope(state, scope, userId)) {
      throw new HttpError(403, "Only the room's or call's participants make its board.", "whiteboard_scope_forbidden");
    }
    const board = createBoard(ctx, userId, title, scope);
    return { status: 201, json: { board: boardForViewer(state, board, userId) } };
  });

  router.add("GET", "/api/v1/whiteboards/:id", (req) => {
    const userId = ctx.requireUser(req);
    return { json: { board: boardForViewer(state, requireBoard(ctx, req.params.id, userId).board, userId) } };
  });

  router.add("PATCH", "/api/v1/whiteboards/:id", (req) => {
    const userId = ctx.requireUser(req);
    const entry = requireBoard(ctx, req.params.id, userId);
    const data = bodyRecord(req).data;
    if (!isRecord(data)) throw new HttpError(400, "data must be an object.", "invalid_whiteboard_patch");
    if ("access" in data) {
      if (!canManageAccess(state, entry.board, userId)) {
        throw new HttpError(403, "Only the board's managers change its access.", "whiteboard_access_forbidden");
      }
      entry.board.access = normalizeAccess(data.access, entry.board.access);
    }
    // An access change leaves the version and history alone, so edits already under way keep a
    // valid `baseVersion`.
    entry.board.updatedAt = state.now();
    // Runs after the new access is on the board, since the rights it sends are worked out from the
    // board's current state.
    if ("access" in data) pushAccessChange(ctx, entry);
    return { json: { board: boardForViewer(state, entry.board, userId) } };
  });

  router.add("POST", "/api/v1/whiteboards/:id/operations", (req) => {
    const userId = ctx.requireUser(req);
    const entry = requireBoard(ctx, req.params.id, userId);
    requireEditor(ctx, entry, userId);
    const operation = bodyRecord(req).operation;
    if (!isRecord(operation)) throw new HttpError(400, "operation must be an object.", "invalid_whiteboard_operation");
    const opId = typeof operation.id === "string" && operation.id ? operation.id.slice(0, LIMITS.id) : null;
    // A resent operation (its reply was lost) is answered with the board, not applied again.
    if (opId && entry.appliedOperations.has(opId)) {
      return { json: { board: boardForViewer(state, entry.board, userId) } };
    }
    const baseVersion = requireVersion(operation.baseVersion, "baseVersion");
    if (baseVersion !== entry.board.version) return conflict(ctx, entry, userId);
    // Keeping the reference is enough for a rollback, because `applyOperation` swaps in a new
    // array and leaves this one untouched.
    const before = entry.board.elements;
    try {
      applyOperation(ctx, entry, userId, operation);
    } catch (error) {
      entry.board.elements = before;
      throw error;
    }
    // Remembered only after the operation has succeeded, so one that failed can be sent again
    // under the same id.
    if (opId) entry.appliedOperations.add(opId);
    commit(ctx, entry, userId, String(operation.type));
    return { json: { board: boardForViewer(state, entry.board, userId) } };
  });

  router.add("GET", "/api/v1/whiteboards/:id/history", (req) => {
    const userId = ctx.requireUser(req);
    const entry = requireBoard(ctx, req.params.id, userId);
    // `reverse` works in place, so the list is copied first; `recordVersion` relies on the stored
    // order being oldest first. Clients get an element count instead of the snapshot itself.
    const history = [...entry.history].reverse().map((version) => ({
      id: version.id,
      version: version.version,
      label: version.label,
      operationType: version.operationType,
      createdAt: version.createdAt,
      elementCount: version.elements.length,
    }));
    return { json: { history } };
  });

  router.add("POST", "/api/v1/whiteboards/:id/history/restore", (req) => {
    const userId = ctx.requireUser(req);
    const entry = requireBoard(ctx, req.params.id, userId);
    requireEditor(ctx, entry, userId);
    const body = bodyRecord(req);
    // `version` names the snapshot to bring back, while `baseVersion` is the version the client
    // believes is current.
    const version = requireVersion(body.version, "version");
    const baseVersion = requireVersion(body.baseVersion, "baseVersion");
    if (baseVersion !== entry.board.version) return conflict(ctx, entry, userId);
    const saved = entry.history.find((item) => item.version === version);
    if (!saved) throw new HttpError(404, "That version is not kept.", "whiteboard_version_not_found");
    // Cloned so the live board and the kept snapshot do not share element objects.
    entry.board.elements = structuredClone(saved.elements);
    // A restore moves forward: bringing back version 3 while the board is at 7 makes version 8, so
    // the restore can itself be undone while version 7 is still kept.
    commit(ctx, entry, userId, "restore", `Восстановлена версия ${version}`);
    return { json: { board: boardForViewer(state, entry.board, userId) } };
  });
}
