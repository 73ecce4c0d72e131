// "/api/v1/project-rooms": rooms made together with their chat channel, board and conference; pinned objects
// (cards on the room's board), incidents and their report, and the guest link with the guest's view of a room.
import { isIP } from "node:net";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { publishChannel } from "../workspace-access.ts";
import {
  bodyRecord,
  isRecord,
  isTime,
  type JsonRecord,
  nonBlank,
  normalizeChannel,
  uniqueStrings,
} from "../workspace-records.ts";
import { getCallRoomHub } from "./call-room.ts";
import { admitGuest } from "./conference-guest.ts";
import { createConferenceRoom, getConferenceHub } from "./conferences.ts";
import { registerRoomPresence } from "./project-room-presence.ts";
import {
  ARTIFACT_KINDS,
  addTimeline,
  canManageRoom,
  GUEST_PERMISSIONS,
  type GuestLinkPermission,
  getProjectRoomStore,
  guestViewOf,
  hashGuestToken,
  newGuestToken,
  nextUpdatedAt,
  publishRooms,
  ROOM_KINDS,
  ROOM_LIMITS,
  type RoomKind,
  requireRoomManager,
  requireRoomWriter,
  requireVisibleRoom,
  roomForViewer,
  roomsForViewer,
  SEVERITIES,
  type StoredArtifact,
  type StoredIncident,
  type StoredRoom,
} from "./project-room-records.ts";
import type { BoardElement } from "./whiteboard-records.ts";
import { appendServerElements, createBoard } from "./whiteboards.ts";

/**
 * The guest's page address carries the token under this name, and the same name is registered as
 * secret below. Both uses must share it, or the token would reach the request log.
 */
export const GUEST_LINK_QUERY = "projectGuest";
/**
 * One text serves unknown, expired and revoked links alike, so the answer does not tell which of
 * them it was.
 */
const GUEST_LINK_REFUSED = "Гостевая ссылка недействительна, истекла или отозвана.";

/**
 * The `never` return type lets callers go on with the value narrowed: after `if (!title)
 * invalid(...)` TypeScript knows that title is set.
 */
function invalid(message: string): never {
  throw new HttpError(400, message, "project_room_invalid");
}

/**
 * Checks a value from a request against a fixed list and returns it with the list's type. Anything
 * else, null included, ends in a 400, so callers handle a field that may be left out before
 * calling.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) invalid(`Unknown ${name}.`);
  return value as T;
}

/**
 * A missing or null value becomes "", another type is refused, and a text that is too long is cut
 * without an error. Trimming comes first, so spaces at the ends do not use up the limit.
 */
function boundedText(value: unknown, max: number, name: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") invalid(`${name} must be a text.`);
  return value.trim().slice(0, max);
}

/** Only web addresses are kept on an object: anything else would be opened by every member's client. */
function webAddress(value: unknown): string | undefined {
  // Missing and blank values mean "no address" and give undefined, which a patch uses to remove
  // the address. Only a value that is present and unfit is an error.
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") invalid("url must be a text.");
  const trimmed = value.trim();
  if (!trimmed) return undefined;
  try {
    // The protocol is read from the parsed URL, which puts it in lower case, so "HTTPS:" passes
    // too. What is kept is the trimmed text as sent, not the parsed form.
    const { protocol } = new URL(trimmed);
    if (protocol === "http:" || protocol === "https:") return trimmed.slice(0, 2000);
  } catch {
    // fall through
  }
  throw new HttpError(400, "Only http and https addresses can be attached.", "project_room_unsafe_url");
}

/**
 * Undefined means that the field was not sent, which a patch takes as "leave it alone".
 */
function metadataOf(value: unknown): JsonRecord | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) invalid("metadata must be an object.");
  // The limit is in UTF-8 bytes of the JSON, not in characters: a Cyrillic letter counts as two.
  if (Buffer.byteLength(JSON.stringify(value)) > ROOM_LIMITS.metadataBytes) invalid("metadata is too large.");
  // The stored copy shares no nested objects with the request body, so a later change to one
  // cannot reach the other.
  return structuredClone(value);
}

/**
 * Ids that the workspace does not know and bots are dropped without an error. The cut to the limit
 * comes after the filter, so dropped ids take no one's place.
 */
function knownPeople(ctx: ServerContext, ids: unknown): string[] {
  return uniqueStrings(ids)
    .filter((id) => {
      const role = ctx.state.roleOf(id);
      return role !== null && role !== "BOT";
    })
    .slice(0, ROOM_LIMITS.members);
}

/**
 * Builds the record of a newly opened incident, filling what the request leaves out: severity
 * "high", the creator as lead, and the room's description as summary. An empty summary that was
 * sent stays empty, because only undefined falls back. There is no resolvedAt until the room is
 * resolved.
 */
function incidentFrom(ctx: ServerContext, userId: string, value: unknown, description: string): StoredIncident {
  const input = isRecord(value) ? value : {};
  const leads = knownPeople(ctx, input.leadIds);
  return {
    severity: input.severity === undefined ? "high" : oneOf(input.severity, SEVERITIES, "severity"),
    leadIds: leads.length > 0 ? leads : [userId],
    summary: input.summary === undefined ? description : boundedText(input.summary, ROOM_LIMITS.summary, "summary"),
    startedAt: ctx.state.now(),
  };
}

/**
 * The room is shaped for the person asking, so a reply made for one user must not be reused for
 * another.
 */
function roomReply(ctx: ServerContext, room: StoredRoom, userId: string, status = 200) {
  return { status, json: { room: roomForViewer(ctx.state, room, userId) } };
}

/**
 * Ends every change to an existing room, and has to run after the fields are set: it stamps the
 * room, sends the lists out and makes the call hub look again at who may stay.
 */
function touched(ctx: ServerContext, room: StoredRoom): void {
  room.updatedAt = nextUpdatedAt(ctx, room.updatedAt);
  publishRooms(ctx);
  // A change may end guests' access (the link revoked or replaced, the room resolved): they leave the room now.
  getCallRoomHub(ctx.state).sweep();
}

// --- the room's board cards ------------------------------------------------------------------------------

const CARD = { width: 240, height: 140, gap: 30, columns: 4, left: 60, top: 60 };

/**
 * Lays cards out in rows of four, stepping 270 across and 170 down from (60, 60). With five
 * objects already pinned the index is 5, which is column 1 of row 1, so x = 60 + 270 = 330 and y =
 * 60 + 170 = 230.
 */
function pinCard(ctx: ServerContext, room: StoredRoom, artifact: StoredArtifact, userId: string): void {
  // Only pinned objects are counted, so those without a card leave no gap in the grid. The count
  // is taken before this object gets its boardElementId, or it would count itself.
  const index = room.artifacts.filter((entry) => entry.boardElementId).length;
  const now = ctx.state.now();
  const id = `card-${artifact.id}`;
  const card: BoardElement = {
    id,
    type: "sticky",
    x: CARD.left + (index % CARD.columns) * (CARD.width + CARD.gap),
    y: CARD.top + Math.floor(index / CARD.columns) * (CARD.height + CARD.gap),
    width: CARD.width,
    height: CARD.height,
    text: artifact.title,
    shape: "rectangle",
    stroke: "#f59e0b",
    fill: "#fef3c7",
    strokeWidth: 2,
    fontSize: 18,
    link: {
      kind: artifact.kind,
      title: artifact.title,
      roomId: room.id,
      ...(artifact.entityId ? { entityId: artifact.entityId } : {}),
      ...(artifact.url ? { url: artifact.url } : {}),
    },
    createdBy: userId,
    updatedBy: userId,
    createdAt: now,
    updatedAt: now,
  };
  // Marks the object as pinned, which is what the count above relies on for the next card.
  artifact.boardElementId = id;
  appendServerElements(ctx, room.boardId, userId, [card]);
}

// --- the incident report ---------------------------------------------------------------------------------

const SEVERITY_LABELS: Record<string, string> = {
  low: "Низкая",
  medium: "Средняя",
  high: "Высокая",
  critical: "Критическая",
};

/**
 * Hours are not wrapped at a day, so 90,000,000 ms gives 25:00:00. A negative span is shown as
 * 00:00:00, and parts of a second are dropped.
 */
function clock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** Names and texts go into the report as text: Markdown's own marks in them are escaped. */
function plain(value: string): string {
  // The backslash is in the set too, so a backslash already in the text is escaped with the rest
  // in one pass. Line breaks become spaces, because a new line could start a heading or a list
  // item: "a*b", a break and "# c" come out as "a\*b \# c".
  return value.replace(/[\\`*_{}[\]()#+\-.!<>|]/g, "\\$&").replace(/\r?\n/g, " ");
}

/**
 * Puts the Markdown together line by line from the room as it stands and changes nothing. The
 * incident block is left out when the room has no incident record; the materials and the log are
 * written either way.
 */
export function buildIncidentReport(ctx: ServerContext, room: StoredRoom): string {
  // An entry without an actor is put down to the system, and an id that no longer has a user is
  // printed as it is, so the report can be made after people are gone.
  const nameOf = (id: string | undefined) => (id ? (ctx.state.users.get(id)?.name ?? id) : "Система");
  const incident = room.incident;
  const now = ctx.state.now();
  const lines = [`# Отчёт по инциденту: ${plain(room.title)}`, ""];
  if (incident) {
    // An incident still open has no resolvedAt: its end is shown as a dash and its duration runs
    // up to now, so two reports on it differ. An unlisted severity is printed as stored.
    lines.push(
      `- Критичность: ${SEVERITY_LABELS[incident.severity] ?? incident.severity}`,
      `- Состояние: ${room.status === "resolved" ? "Завершён" : "В работе"}`,
      `- Начало: ${new Date(incident.startedAt).toISOString()}`,
      `- Завершение: ${incident.resolvedAt ? new Date(incident.resolvedAt).toISOString() : "—"}`,
      `- Длительность: ${clock((incident.resolvedAt ?? now) - incident.startedAt)}`,
      `- Ответственные: ${incident.leadIds.map((id) => plain(nameOf(id))).join(", ") || "—"}`,
      "",
      "## Итог",
      "",
      incident.summary ? plain(incident.summary) : "—",
      "",
    );
  }
  lines.push("## Материалы", "");
  // A dash keeps the section from looking cut off when nothing is attached.
  if (room.artifacts.length === 0) lines.push("—");
  for (const artifact of room.artifacts) lines.push(`- ${plain(artifact.kind)}: ${plain(artifact.title)}`);
  lines.push("", "## Журнал", "");
  for (const entry of room.timeline) {
    lines.push(
      `- ${new Date(entry.createdAt).toISOString()} — ${plain(entry.label)} (${plain(nameOf(entry.actorId))})`,
    );
  }
  return `${lines.join("\n")}\n`;
}

// --- the guest link --------------------------------------------------------------------------------------

function isLoopbackOrigin(origin: string): boolean {
  // A browser may send the text "null" as an origin; it does not parse as a URL, so it ends in the
  // catch and counts as not ours.
  try {
    const { hostname } = new URL(origin);
    // URL keeps the brackets around an IPv6 host, hence "[::1]". The isIP test is needed beside
    // the prefix, because an ordinary host name may also begin with "127.".
    return hostname === "localhost" || hostname === "[::1]" || (isIP(hostname) === 4 && hostname.startsWith("127."));
  } catch {
    return false;
  }
}

/** The client's root address with the link's token: the page's own origin when it is one of ours. */
function guestShareUrl(req: RouteRequest, token: string): string {
  // The Origin header is chosen by the sender, so it is used only when it points to this machine;
  // otherwise the link is built on the Host the request came to.
  const origin =
    typeof req.headers.origin === "string" && isLoopbackOrigin(req.headers.origin) ? req.headers.origin : "";
  const base = origin || `http://${req.headers.host ?? "127.0.0.1"}`;
  const url = new URL("/", base);
  // Set through searchParams, so the token is encoded as a query value and the client reads back
  // exactly the same text.
  url.searchParams.set(GUEST_LINK_QUERY, token);
  return url.href;
}

/**
 * The single way from a token to a room for both guest routes. The room it returns has a guestLink
 * at that moment, which is what their NonNullable casts rest on.
 */
function guestRoomOf(ctx: ServerContext, token: string): StoredRoom {
  const room = getProjectRoomStore(ctx.state).findByGuestToken(token, ctx.state.now());
  if (!room?.guestLink) throw new HttpError(404, GUEST_LINK_REFUSED, "project_guest_link_invalid");
  return room;
}

// --- routes ----------------------------------------------------------------------------------------------

export function registerProjectRoomRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  const store = getProjectRoomStore(state);
  // Tells the router to hide this parameter in the request log; without it, opening a shared page
  // would write the token there.
  router.addSecretQuery(GUEST_LINK_QUERY);
  registerRoomPresence(ctx);
  // The room's own conference follows the room's rules: its managers set guest access, and a resolved room has none.
  const projectOf = (conference: { id: string }) => store.rooms.find((room) => room.conferenceId === conference.id);
  // These rules are asked about conferences in general, so one that belongs to no project room
  // must be let through: both answers are then true, and only rooms found here add limits.
  getConferenceHub(state).guestRules.push({
    mayChangeGuests: (conference, userId) => {
      const room = projectOf(conference);
      return !room || canManageRoom(state, room, userId);
    },
    guestsAllowed: (conference) => projectOf(conference)?.status !== "resolved",
  });

  router.add("GET", "/api/v1/project-rooms", (req) => {
    const userId = ctx.requireUser(req);
    return { json: { rooms: roomsForViewer(state, userId) } };
  });

  router.add("POST", "/api/v1/project-rooms", (req) => {
    const userId = ctx.requireUser(req);
    const role = state.roleOf(userId);
    // Guests and bots may not make rooms at all; everyone else may, and becomes the manager of
    // what they make.
    if (role === "GUEST" || role === "BOT") throw new HttpError(403, "Forbidden.", "forbidden");
    const data = isRecord(bodyRecord(req).data) ? (bodyRecord(req).data as JsonRecord) : {};
    const kind = oneOf<RoomKind>(data.kind, ROOM_KINDS, "room kind");
    const title = nonBlank(data.title)?.slice(0, ROOM_LIMITS.title);
    if (!title) invalid("A title is required.");
    const description = boundedText(data.description, ROOM_LIMITS.description, "description");
    // The creator goes first and is added even when the request leaves them out. uniqueStrings
    // drops the repeat if they also named themselves.
    const memberIds = uniqueStrings([userId, ...knownPeople(ctx, data.memberIds)]);
    const now = state.now();

    // The room's own channel, board and conference come into being with it, so opening any of them
    // never races to make a second one.
    const channel = normalizeChannel(
      { name: title, type: "PRIVATE", description, members: memberIds, admins: [userId] },
      state.newId("c"),
    );
    // Set before the channel is published, so that clients get its creation time and creator with
    // the first frame.
    channel.createdAt = now;
    channel.createdBy = userId;
    state.channels.push(channel);
    publishChannel(ctx, channel, "channel.created");
    // The board and the conference are both tied to the channel by its id, so the channel has to
    // be made first.
    const board = createBoard(ctx, userId, `Доска · ${title}`, { scopeType: "channel", scopeId: channel.id });
    const conference = createConferenceRoom(ctx, userId, { title, channelId: channel.id });

    const room: StoredRoom = {
      id: state.newId("pr"),
      kind,
      title,
      description,
      memberIds,
      channelId: channel.id,
      conferenceId: conference.id,
      boardId: board.id,
      status: "active",
      ...(kind === "incident" ? { incident: incidentFrom(ctx, userId, data.incident, description) } : {}),
      artifacts: [],
      guestLink: null,
      timeline: [],
      createdBy: userId,
      createdAt: now,
      updatedAt: now,
    };
    // The first entry is written before the room is stored and published, so no client sees a room
    // with an empty timeline.
    addTimeline(ctx, room, kind === "incident" ? "Инцидент открыт" : "Комната создана", userId);
    // New rooms go to the front, which keeps the store in order from newest to oldest.
    store.rooms.unshift(room);
    // The lists are sent directly, without `touched`: the new room has its stamps already and no
    // guest link that a sweep could concern.
    publishRooms(ctx);
    return roomReply(ctx, room, userId, 201);
  });

  router.add("GET", "/api/v1/project-rooms/:id", (req) => {
    const userId = ctx.requireUser(req);
    return roomReply(ctx, requireVisibleRoom(ctx, req.params.id, userId), userId);
  });

  router.add("PATCH", "/api/v1/project-rooms/:id", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    // Visibility is checked before rights: an outsider gets 404 and learns nothing, while a member
    // who is not a manager gets 403.
    requireRoomManager(ctx, room, userId);
    const patch = bodyRecord(req).data;
    if (!isRecord(patch)) invalid("data must be an object.");
    // A blank title is ignored and the old one stays, since a room must have a title. The
    // description may be emptied, so there "" or null is stored as "".
    if ("title" in patch) room.title = nonBlank(patch.title)?.slice(0, ROOM_LIMITS.title) ?? room.title;
    if ("description" in patch)
      room.description = boundedText(patch.description, ROOM_LIMITS.description, "description");
    // The incident record is merged: a patch names only the fields it changes.
    if ("incident" in patch) {
      // Stops a patch from giving an ordinary project room an incident record.
      if (!room.incident) invalid("Only an incident room has an incident.");
      if (!isRecord(patch.incident)) invalid("incident must be an object.");
      const change = patch.incident;
      if ("severity" in change) room.incident.severity = oneOf(change.severity, SEVERITIES, "severity");
      if ("summary" in change) room.incident.summary = boundedText(change.summary, ROOM_LIMITS.summary, "summary");
      if ("leadIds" in change) {
        // New leads must already be members of the room. If nobody is left after the filter, the
        // old leads stay, so a patch cannot leave an incident without one.
        const leads = knownPeople(ctx, change.leadIds).filter((id) => room.memberIds.includes(id));
        if (leads.length > 0) room.incident.leadIds = leads;
      }
    }
    if ("status" in patch) {
      const status = oneOf(patch.status, ["active", "resolved"] as const, "status");
      // Sending the current status again changes nothing here: resolvedAt keeps its first time and
      // the timeline gets no second entry.
      if (status !== room.status) {
        room.status = status;
        if (room.incident) {
          // Reopening removes the field again, so the report goes back to counting the duration up
          // to now.
          if (status === "resolved") room.incident.resolvedAt = state.now();
          else delete room.incident.resolvedAt;
        }
        addTimeline(ctx, room, status === "resolved" ? "Инцидент завершён" : "Комната снова открыта", userId);
      }
    }
    touched(ctx, room);
    return roomReply(ctx, room, userId);
  });

  router.add("POST", "/api/v1/project-rooms/:id/artifacts", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    requireRoomWriter(ctx, room, userId);
    const body = bodyRecord(req);
    // `invalid` never returns, so it can stand in the expression and input is still typed as a
    // record.
    const input = isRecord(body.artifact) ? body.artifact : invalid("artifact must be an object.");
    const title = nonBlank(input.title)?.slice(0, ROOM_LIMITS.title);
    if (!title) invalid("An object needs a title.");
    const summary = boundedText(input.summary, ROOM_LIMITS.summary, "summary");
    const entityId = boundedText(input.entityId, 200, "entityId");
    const url = webAddress(input.url);
    const metadata = metadataOf(input.metadata);
    const now = state.now();
    // Optional fields that came empty are left out of the record instead of being stored as "".
    // guestVisible takes only a real true, so a missing value or the text "true" keeps the object
    // hidden from guests.
    const artifact: StoredArtifact = {
      id: state.newId("ra"),
      kind: oneOf(input.kind, ARTIFACT_KINDS, "object kind"),
      ...(entityId ? { entityId } : {}),
      title,
      ...(summary ? { summary } : {}),
      ...(url ? { url } : {}),
      guestVisible: input.guestVisible === true,
      ...(metadata ? { metadata } : {}),
      addedAt: now,
      addedBy: userId,
      updatedAt: now,
    };
    // Pinning is asked for object by object; without an exact true the object is listed in the
    // room but gets no card.
    if (body.pinToBoard === true) pinCard(ctx, room, artifact, userId);
    room.artifacts.push(artifact);
    addTimeline(ctx, room, `Добавлен объект «${title}»`, userId);
    touched(ctx, room);
    return roomReply(ctx, room, userId, 201);
  });

  router.add("PATCH", "/api/v1/project-rooms/:id/artifacts/:artifactId", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    requireRoomWriter(ctx, room, userId);
    // The search stays inside this room, so the id of an object from another room gives 404 even
    // if the caller can see both.
    const artifact = room.artifacts.find((entry) => entry.id === req.params.artifactId);
    if (!artifact) throw new HttpError(404, "Object was not found.", "project_room_artifact_not_found");
    const patch = bodyRecord(req).artifact;
    if (!isRecord(patch)) invalid("artifact must be an object.");
    const metadata = metadataOf(patch.metadata);
    // The shared reply is written by several people: a save must name the version it was written on.
    if (metadata && "replyDraft" in metadata && !isTime(patch.updatedAt)) {
      invalid("updatedAt of the version being edited is required.");
    }
    // Any patch that names a version is checked, not only one with a reply draft. Two people
    // starting from the same stamp show how: the first save changes it, the second no longer
    // matches and gets 409. A patch without a stamp is applied as it comes.
    if (patch.updatedAt !== undefined && patch.updatedAt !== artifact.updatedAt) {
      // Returned as a reply rather than thrown, so that the current room goes with it and the
      // client can show the other person's text beside the unsaved one.
      return {
        status: 409,
        json: {
          error: "Общий ответ уже изменил другой участник. Проверьте текст и сохраните снова.",
          code: "project_room_artifact_conflict",
          room: roomForViewer(state, room, userId),
        },
      };
    }
    if ("title" in patch) artifact.title = nonBlank(patch.title)?.slice(0, ROOM_LIMITS.title) ?? artifact.title;
    if ("summary" in patch) artifact.summary = boundedText(patch.summary, ROOM_LIMITS.summary, "summary");
    if ("guestVisible" in patch) artifact.guestVisible = patch.guestVisible === true;
    if ("url" in patch) {
      // An empty address removes the stored one, while an address of another protocol ends the
      // request with a 400.
      const url = webAddress(patch.url);
      if (url) artifact.url = url;
      else delete artifact.url;
    }
    if (metadata) {
      // The merge is shallow: keys in the patch win, other keys stay, and a nested object is
      // replaced as a whole.
      const merged = { ...(artifact.metadata ?? {}), ...metadata };
      // Measured again after the merge, because two parts that each fit the limit can exceed it
      // together.
      if (Buffer.byteLength(JSON.stringify(merged)) > ROOM_LIMITS.metadataBytes) invalid("metadata is too large.");
      artifact.metadata = merged;
    }
    // The conflict check compares this stamp, so it has to change with each save; the old value is
    // handed over along with the clock for that reason.
    artifact.updatedAt = nextUpdatedAt(ctx, artifact.updatedAt);
    // Of all the edits to an object, only a change of the shared reply is written to the timeline.
    if (metadata && "replyDraft" in metadata)
      addTimeline(ctx, room, `Общий ответ обновлён: «${artifact.title}»`, userId);
    touched(ctx, room);
    return roomReply(ctx, room, userId);
  });

  router.add("POST", "/api/v1/project-rooms/:id/guest-link", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    requireRoomManager(ctx, room, userId);
    const body = bodyRecord(req);
    if (!Array.isArray(body.permissions)) invalid("permissions must be a list.");
    // One unknown permission refuses the whole request, so a link is not made with fewer rights
    // than were asked for.
    const permissions = uniqueStrings(body.permissions).map((entry) =>
      oneOf<GuestLinkPermission>(entry, GUEST_PERMISSIONS, "permission"),
    );
    // The time must lie strictly ahead of the server's own clock; a time equal to now is refused,
    // since such a link would be over at once.
    if (!isTime(body.expiresAt) || body.expiresAt <= state.now()) invalid("expiresAt must be a time to come.");
    // Only the hash of this token is stored. The address in this reply is the one place the token
    // is given out, so a lost link has to be replaced by a new one.
    const token = newGuestToken();
    // A new link replaces the old one at once: the old token finds nothing from now on.
    room.guestLink = {
      tokenHash: hashGuestToken(token),
      permissions,
      expiresAt: body.expiresAt,
      createdBy: userId,
    };
    addTimeline(ctx, room, "Гостевая ссылка обновлена", userId);
    touched(ctx, room);
    return { json: { room: roomForViewer(state, room, userId), shareUrl: guestShareUrl(req, token) } };
  });

  router.add("DELETE", "/api/v1/project-rooms/:id/guest-link", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    requireRoomManager(ctx, room, userId);
    // Revoking when there is no link still succeeds but adds nothing to the timeline, so the
    // request can be repeated.
    if (room.guestLink) {
      room.guestLink = null;
      addTimeline(ctx, room, "Гостевая ссылка отозвана", userId);
    }
    touched(ctx, room);
    return roomReply(ctx, room, userId);
  });

  router.add("GET", "/api/v1/project-rooms/:id/incident-report", (req) => {
    const userId = ctx.requireUser(req);
    const room = requireVisibleRoom(ctx, req.params.id, userId);
    // Members of the room may read the report, not only its managers; the one further condition is
    // the room's kind.
    if (room.kind !== "incident") invalid("Only an incident room has a report.");
    return { json: { report: { markdown: buildIncidentReport(ctx, room) } } };
  });

  // Needs no session: the token in the path is the whole credential. That is why it is named in
  // secretParams, which keeps it out of the logged path.
  router.addAnonymous(
    "GET",
    "/api/v1/project-rooms/guest/:token",
    (req) => {
      const room = guestRoomOf(ctx, req.params.token);
      return { json: { room: guestViewOf(ctx, room, room.guestLink as NonNullable<StoredRoom["guestLink"]>) } };
    },
    { secretParams: ["token"] },
  );

  router.addAnonymous(
    "POST",
    "/api/v1/project-rooms/guest/:token/conference-token",
    async (req) => {
      const room = guestRoomOf(ctx, req.params.token);
      const link = room.guestLink as NonNullable<StoredRoom["guestLink"]>;
      // Checked before the name, so a guest whose link gives no access to the meeting gets 403
      // whatever else they send.
      if (!link.permissions.includes("conference") || room.status === "resolved") {
        throw new HttpError(
          403,
          "Встреча этой комнаты недоступна по гостевой ссылке.",
          "project_guest_conference_closed",
        );
      }
      const name = nonBlank(bodyRecord(req).name)?.slice(0, 80);
      if (!name) throw new HttpError(400, "Укажите имя.", "project_guest_name_required");
      const conference = getConferenceHub(state).rooms.find((entry) => entry.id === room.conferenceId);
      // A conference that cannot be found counts as closed, because undefined is not "active"
      // either.
      if (conference?.status !== "active") {
        throw new HttpError(
          403,
          "Встреча этой комнаты недоступна по гостевой ссылке.",
          "project_guest_conference_closed",
        );
      }
      // A guest gets an identity of their own, never a staff member's, and no data rights; the seat lasts only
      // while this very link does, and the room is not resolved.
      const linkHash = link.tokenHash;
      // stillAdmitted reads room.guestLink afresh on each call and compares it with the hash taken
      // before the await. A replacement link with the same rights has another hash, so guests of
      // the old link lose their seat; comparing with `link` itself would go on accepting them.
      const { url, token, identity } = await admitGuest(ctx, req, conference, name, {
        stillAdmitted: () =>
          room.guestLink?.tokenHash === linkHash &&
          room.guestLink.expiresAt > state.now() &&
          room.guestLink.permissions.includes("conference") &&
          room.status !== "resolved" &&
          getProjectRoomStore(state).rooms.includes(room),
        expiresAt: link.expiresAt,
      });
      // The name goes back as it was cut, so the client shows the guest the same name the meeting
      // was given.
      return { json: { url, token, identity, name } };
    },
    { secretParams: ["token"] },
  );
}
