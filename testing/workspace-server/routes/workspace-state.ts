import { mergeEventsOf } from "../calendar-rights.ts";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import { mergeOrganizationSecrets } from "../organization-secrets.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { accessKey, canAdminister } from "../user-access.ts";
import {
  buildSnapshot,
  isHiddenFrom,
  isNoteVisible,
  mergeWholeList,
  publishChannel,
  publishMessage,
  publishUsers,
  releaseDueMessages,
  settleWholeListSave,
  type WholeSavedList,
} from "../workspace-access.ts";
import {
  BOT_USER_ID,
  GENERAL_CHANNEL_ID,
  isReactionName,
  isRecord,
  isValidEmail,
  type JsonRecord,
  messageType,
  nonBlank,
  normalizeChannel,
  normalizeTags,
  requireWebTiles,
  type ServerChannel,
  type ServerMessage,
  type ServerUser,
  sanitizeAttachments,
  stripUserSecrets,
  text,
  timeField,
  toRole,
  uniqueStrings,
  userForViewer,
} from "../workspace-records.ts";
import { mergeCallsOf } from "./call-parties.ts";
import { noteMembersChange } from "./channels.ts";

export const BULK_ADMIN_ONLY = "Bulk update for this resource is administrator-only.";

/** Fields of their own record that users may change themselves; role, e-mail and access stay with administrators. */
const PROFILE_FIELDS = new Set([
  "name",
  "avatar",
  "status",
  "lastSeenAt",
  "statusText",
  "jobTitle",
  "department",
  "phone",
  "location",
  "managerId",
  "skills",
  "notificationsEnabled",
  "notificationPreferences",
  "pushSubscriptions",
  "mailConnector",
  "oneCApps",
  "chatBackground",
]);

function bodyData(req: RouteRequest): unknown {
  return isRecord(req.body) ? req.body.data : undefined;
}

function requireList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new HttpError(400, "The data must be a list.", "invalid_data");
  return data;
}

function requireAdmin(state: ServerState, userId: string): void {
  if (!state.isAdmin(userId)) throw new HttpError(403, BULK_ADMIN_ONLY, "admin_required_for_bulk_update");
}

/** The administration's own records: also closed to an administrator whose administration is switched off. */
function requireAdministration(state: ServerState, userId: string): void {
  requireAdmin(state, userId);
  if (!canAdminister(state, userId))
    throw new HttpError(403, "Administration is switched off for you.", "admin_disabled");
}

function sameAccess(a: unknown, b: unknown): boolean {
  return accessKey(a) === accessKey(b);
}

function requireWriter(state: ServerState, userId: string): void {
  const role = state.roleOf(userId);
  if (role === "GUEST" || role === "BOT" || role === null) throw new HttpError(403, "Forbidden.", "forbidden");
}

function replaceUsers(ctx: ServerContext, callerId: string, data: unknown): void {
  const { state } = ctx;
  if (!isRecord(data)) throw new HttpError(400, "The data must be a users map.", "invalid_data");
  const callerIsOwner = state.roleOf(callerId) === "OWNER";
  const next = new Map<string, ServerUser>();
  const claimed = new Set<string>();
  for (const [key, value] of Object.entries(data)) {
    const id = key.trim();
    if (!id || !isRecord(value)) continue;
    const previous = state.users.get(id);
    const record = stripUserSecrets(value);
    // Every tile the save stores opens a web address, also one kept from before.
    requireWebTiles(record.oneCApps);
    timeField(record, "lastSeenAt");
    let role = toRole(record.role) ?? previous?.role ?? "MEMBER";
    if (id === BOT_USER_ID) role = "BOT";
    else if (role === "BOT") role = previous?.role ?? "MEMBER";
    if ((role === "OWNER") !== (previous?.role === "OWNER") && !callerIsOwner) {
      throw new HttpError(403, "Forbidden.", "owner_required");
    }
    const account = state.accounts.get(id);
    let email = text(record.email).trim().toLowerCase();
    // The owner's sign-in address and access are the owner's own to change.
    if (previous?.role === "OWNER" && !callerIsOwner) {
      if (email && email !== previous.email) throw new HttpError(403, "Forbidden.", "owner_required");
      if ("access" in record && !sameAccess(record.access, previous.access)) {
        throw new HttpError(403, "Forbidden.", "owner_required");
      }
      email = previous.email;
      if (previous.access === undefined) delete record.access;
      else record.access = structuredClone(previous.access);
    }
    if (account) {
      const taken = email && state.findAccountByEmail(email);
      // Two accounts never share one sign-in address.
      if ((taken && taken.id !== id) || (email && claimed.has(email))) {
        throw new HttpError(409, "A user with this email already exists.", "email_already_registered");
      }
      if (!isValidEmail(email)) email = account.email;
      claimed.add(email);
    }
    const user: ServerUser = {
      ...record,
      id,
      name: nonBlank(record.name) ?? previous?.name ?? email,
      email,
      role,
    };
    next.set(id, user);
  }
  if (!next.has(callerId)) throw new HttpError(400, "You cannot remove yourself.", "self_removal");
  next.set(BOT_USER_ID, next.get(BOT_USER_ID) ?? (state.users.get(BOT_USER_ID) as ServerUser));
  for (const [id, previous] of state.users) {
    if (next.has(id)) continue;
    if (previous.role === "OWNER" && !callerIsOwner) throw new HttpError(403, "Forbidden.", "owner_required");
  }
  // Nothing changes until the whole map has passed the checks above.
  // A user taken out of the workspace can no longer sign in.
  for (const id of [...state.accounts.keys()]) {
    if (next.has(id)) continue;
    state.accounts.delete(id);
    state.closeSessionsOf(id);
  }
  for (const [id, user] of next) {
    const account = state.accounts.get(id);
    if (account) {
      account.role = user.role;
      account.name = user.name;
      account.email = user.email;
    }
  }
  const accessChanged = [...next].filter(([id, user]) => !sameAccess(user.access, state.users.get(id)?.access));
  state.users = next;
  // Someone taken out of the workspace is taken out of every channel with them.
  for (const channel of state.channels) {
    const formerMembers = [...channel.members];
    const members = channel.members.filter((id) => next.has(id));
    const admins = channel.admins.filter((id) => next.has(id));
    if (members.length === channel.members.length && admins.length === channel.admins.length) continue;
    channel.members = members;
    channel.admins = admins;
    channel.pinnedBy = channel.pinnedBy.filter((id) => next.has(id));
    publishChannel(ctx, channel, "channel.updated", formerMembers);
  }
  publishUsers(ctx);
  // Whose switches changed reads the whole state again: what a closed section showed leaves the view at once.
  for (const [id] of accessChanged) ctx.publish([id], { type: "snapshot.refresh", payload: {} });
}

function replaceChannels(ctx: ServerContext, data: unknown): void {
  const { state } = ctx;
  const byId = new Map<string, ServerChannel>();
  for (const entry of requireList(data)) {
    if (!isRecord(entry)) continue;
    const id = nonBlank(entry.id);
    if (!id) continue;
    const channel = normalizeChannel(entry, id);
    // Only people of the workspace belong to a channel: a copy made before someone left does not bring them back.
    channel.members = channel.members.filter((member) => state.users.has(member));
    channel.admins = channel.admins.filter((admin) => channel.members.includes(admin));
    byId.set(id, channel);
  }
  const general = state.channels.find((channel) => channel.id === GENERAL_CHANNEL_ID);
  if (general && !byId.has(GENERAL_CHANNEL_ID)) byId.set(GENERAL_CHANNEL_ID, general);
  // A save never takes anyone out of the general channel, also when its copy was made before they joined.
  const savedGeneral = byId.get(GENERAL_CHANNEL_ID);
  if (general && savedGeneral && savedGeneral !== general) {
    const stillHere = general.members.filter((id) => state.users.has(id));
    savedGeneral.members = uniqueStrings([...savedGeneral.members, ...stillHere]);
  }
  const previous = new Map(state.channels.map((channel) => [channel.id, channel]));
  state.channels = [...byId.values()];
  for (const channel of state.channels) {
    const before = previous.get(channel.id);
    // The count is the server's own: carried over, and raised when the saved lists differ.
    if (before) {
      if (before.membersVersion === undefined) delete channel.membersVersion;
      else channel.membersVersion = before.membersVersion;
      noteMembersChange(channel, before.members, before.admins);
    }
    if (!before) publishChannel(ctx, channel, "channel.created");
    else if (JSON.stringify(before) !== JSON.stringify(channel)) {
      publishChannel(ctx, channel, "channel.updated", before.members);
    }
  }
}

/** An administrator's bulk copy of a message; the record keeps only the fields of a chat message. */
function shapeStoredMessage(entry: JsonRecord, id: string, channelId: string, now: number): ServerMessage {
  const message: ServerMessage = {
    id,
    channelId,
    userId: nonBlank(entry.userId) ?? BOT_USER_ID,
    content: text(entry.content),
    timestamp: timeField(entry, "timestamp") ?? now,
    reactions: {},
    type: messageType(entry.type),
    deliveredTo: uniqueStrings(entry.deliveredTo),
    readBy: uniqueStrings(entry.readBy),
    viewedBy: uniqueStrings(entry.viewedBy),
    savedBy: uniqueStrings(entry.savedBy),
    reminders: [],
    tags: normalizeTags(entry.tags),
  };
  if (isRecord(entry.reactions)) {
    for (const [emoji, users] of Object.entries(entry.reactions)) {
      if (!isReactionName(emoji)) continue;
      const list = uniqueStrings(users);
      if (list.length) message.reactions[emoji] = list;
    }
  }
  const clientMessageId = nonBlank(entry.clientMessageId);
  if (clientMessageId) message.clientMessageId = clientMessageId;
  for (const field of ["editedAt", "deletedAt", "scheduledAt"] as const) {
    const value = timeField(entry, field);
    if (value !== null) message[field] = value;
  }
  if (typeof entry.deletedBy === "string") message.deletedBy = entry.deletedBy;
  if (typeof entry.replyToId === "string") message.replyToId = entry.replyToId;
  if (entry.isSystem) message.isSystem = true;
  if (entry.isConfidential) message.isConfidential = true;
  const attachments = sanitizeAttachments(entry.attachments);
  if (attachments) message.attachments = attachments;
  if (isRecord(entry.ragPayload)) message.ragPayload = structuredClone(entry.ragPayload);
  if (isRecord(entry.callSummary)) message.callSummary = structuredClone(entry.callSummary);
  if (isRecord(entry.poll)) message.poll = structuredClone(entry.poll) as unknown as ServerMessage["poll"];
  if (entry.scheduledStatus === "pending" || entry.scheduledStatus === "sent" || entry.scheduledStatus === "canceled") {
    message.scheduledStatus = entry.scheduledStatus;
  }
  return message;
}

/** Only messages of channels the administrator belongs to are replaced; other channels keep theirs. */
function replaceMessages(ctx: ServerContext, callerId: string, data: unknown): void {
  const { state } = ctx;
  const own = new Set(state.channels.filter((channel) => channel.members.includes(callerId)).map((c) => c.id));
  const visible = (message: ServerMessage) => own.has(message.channelId) && !isHiddenFrom(message, callerId);
  const sent = new Map<string, ServerMessage>();
  for (const entry of requireList(data)) {
    if (!isRecord(entry)) continue;
    const id = nonBlank(entry.id);
    const channelId = nonBlank(entry.channelId);
    if (!id || !channelId || !own.has(channelId)) continue;
    sent.set(id, shapeStoredMessage(entry, id, channelId, state.now()));
  }
  const previous = new Map(state.messages.map((message) => [message.id, message]));
  // Knowledge cards are the assistant's alone: a bulk copy keeps the card a message had, and brings none.
  for (const [id, message] of sent) {
    const card = previous.get(id)?.ragPayload;
    if (card) message.ragPayload = structuredClone(card);
    else delete message.ragPayload;
  }
  const next: ServerMessage[] = [];
  for (const message of state.messages) {
    if (!visible(message)) next.push(message);
    else if (sent.has(message.id)) next.push(sent.get(message.id) as ServerMessage);
  }
  for (const [id, message] of sent) if (!previous.has(id)) next.push(message);
  state.messages = next;
  for (const message of sent.values()) {
    const before = previous.get(message.id);
    // The version is the server's own: a saved list never sets it back.
    if (before?.version !== undefined) message.version = before.version;
    if (!before) publishMessage(ctx, message, "message.created");
    else if (JSON.stringify(before) !== JSON.stringify(message)) publishMessage(ctx, message, "message.updated");
  }
}

/**
 * Notes and tasks after one user's save. Who made a task is the server's to know: the writer for a new one, as
 * stored for an existing one; a plain note is its writer's own. A task handed to someone else stays, also when
 * the writer no longer sees it afterwards.
 */
function mergeNotesOf(list: JsonRecord[], sent: unknown[], userId: string): JsonRecord[] {
  const authored = (copy: JsonRecord, author: unknown, owner: unknown): JsonRecord => {
    const note: JsonRecord = { ...copy };
    if (author === undefined) delete note.createdBy;
    else note.createdBy = author;
    if (note.kind !== "task") note.userId = owner;
    return note;
  };
  return mergeWholeList(list, sent, {
    visible: (stored) => isNoteVisible(stored, userId),
    update(stored, copy) {
      if (!copy) return null;
      return authored(copy, stored.createdBy, stored.kind === "task" ? copy.userId : stored.userId);
    },
    create: (copy) => authored(copy, copy.kind === "task" || "createdBy" in copy ? userId : undefined, userId),
  });
}

/**
 * The organisation's stickers after one user's save: administrators change the whole shared list; a member
 * adds stickers of their own and changes or removes only those. Who added a sticker is the server's to record.
 */
function mergeStickersOf(state: ServerState, list: JsonRecord[], sent: unknown[], userId: string): JsonRecord[] {
  const admin = canAdminister(state, userId);
  return mergeWholeList(list, sent, {
    visible: (stored) => admin || stored.createdBy === userId,
    update: (stored, copy) => (copy ? { ...copy, id: stored.id, createdBy: stored.createdBy } : null),
    create: (copy) => ({ ...copy, createdBy: userId }),
  });
}

function updateOwnProfile(ctx: ServerContext, userId: string, data: unknown): ServerUser {
  const { state } = ctx;
  if (!isRecord(data)) throw new HttpError(400, "The data must be a record.", "invalid_data");
  const user = state.users.get(userId);
  if (!user) throw new HttpError(404, "User was not found.", "user_not_found");
  timeField(data, "lastSeenAt");
  requireWebTiles(data.oneCApps);
  for (const [field, value] of Object.entries(stripUserSecrets(data))) {
    if (!PROFILE_FIELDS.has(field)) continue;
    if (value === null || value === undefined) delete user[field];
    else user[field] = structuredClone(value);
  }
  user.name = nonBlank(user.name) ?? user.email;
  const account = state.accounts.get(userId);
  if (account) account.name = user.name;
  publishUsers(ctx);
  return userForViewer(user, userId, true);
}

export function registerWorkspaceStateRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  ctx.snapshotFor = (userId) => {
    releaseDueMessages(ctx);
    return buildSnapshot(state, userId);
  };

  router.add("GET", "/api/v1/bootstrap", (req) => {
    const userId = ctx.requireUser(req);
    releaseDueMessages(ctx);
    return { json: { snapshot: buildSnapshot(state, userId) } };
  });

  router.add("PUT", "/api/v1/state/users", (req) => {
    const userId = ctx.requireUser(req);
    requireAdministration(state, userId);
    replaceUsers(ctx, userId, bodyData(req));
    return { json: { ok: true } };
  });

  router.add("PUT", "/api/v1/state/organization", (req) => {
    const userId = ctx.requireUser(req);
    requireAdministration(state, userId);
    const data = bodyData(req);
    if (!isRecord(data)) throw new HttpError(400, "The data must be a record.", "invalid_data");
    requireWebTiles(data.oneCApps);
    state.organization = { ...mergeOrganizationSecrets(state.organization, data), id: nonBlank(data.id) ?? "org-1" };
    return { json: { ok: true } };
  });

  router.add("PUT", "/api/v1/state/channels", (req) => {
    const userId = ctx.requireUser(req);
    requireAdmin(state, userId);
    replaceChannels(ctx, bodyData(req));
    return { json: { ok: true } };
  });

  router.add("PUT", "/api/v1/state/messages", (req) => {
    const userId = ctx.requireUser(req);
    requireAdmin(state, userId);
    releaseDueMessages(ctx);
    replaceMessages(ctx, userId, bodyData(req));
    return { json: { ok: true } };
  });

  // A whole-list save deletes only what its writer was given: a record made since (by someone else) stays.
  function saveWholeList(
    list: WholeSavedList,
    userId: string,
    sent: unknown[],
    merge: (list: JsonRecord[], sent: unknown[], userId: string) => JsonRecord[],
  ): void {
    const before = state[list];
    state[list] = settleWholeListSave(state, userId, list, before, merge(before, sent, userId), sent);
  }

  // Whole-list saves of records the writer shares with others: each list keeps what the writer may not change.
  const personal = {
    events: (list: JsonRecord[], sent: unknown[], userId: string) => mergeEventsOf(list, sent, userId, state.now()),
    notes: (list: JsonRecord[], sent: unknown[], userId: string) => mergeNotesOf(list, sent, userId),
    calls: (list: JsonRecord[], sent: unknown[], userId: string) => mergeCallsOf(state, list, sent, userId),
  };
  for (const [resource, merge] of Object.entries(personal) as Array<[keyof typeof personal, typeof personal.events]>) {
    router.add("PUT", `/api/v1/state/${resource}`, (req) => {
      const userId = ctx.requireUser(req);
      requireWriter(state, userId);
      saveWholeList(resource, userId, requireList(bodyData(req)), merge);
      return { json: { ok: true } };
    });
  }

  router.add("PUT", "/api/v1/state/custom-stickers", (req) => {
    const userId = ctx.requireUser(req);
    requireWriter(state, userId);
    saveWholeList("customStickers", userId, requireList(bodyData(req)), (list, sent, writer) =>
      mergeStickersOf(state, list, sent, writer),
    );
    return { json: { ok: true } };
  });

  router.add("PATCH", "/api/v1/users/me", (req) => {
    const userId = ctx.requireUser(req);
    return { json: { user: updateOwnProfile(ctx, userId, bodyData(req)) } };
  });
}
