/*
 * Serves the channel routes: creating, editing, reading and leaving channels, opening direct
 * chats, marking as read, pinning and paging through history. Each route gets the acting user from
 * ctx.requireUser, never from the body, and most pass it to a function that checks rights, changes
 * the record held in ctx.state in place and publishes it. Replies go through a per-viewer view,
 * because the same record looks different to each reader. Admins are kept within the members, and
 * changes to either list raise a counter that edits can be checked against.
 */
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import {
  channelForViewer,
  isHiddenFrom,
  messageForViewer,
  publishChannel,
  publishMessage,
  releaseDueMessages,
  requireChannel,
  requireMember,
  visibleMessagesOf,
} from "../workspace-access.ts";
import {
  bodyRecord,
  clampLimit,
  finite,
  GENERAL_CHANNEL_ID,
  type JsonRecord,
  nonBlank,
  normalizeChannel,
  normalizeRetentionPolicy,
  type ServerChannel,
  text,
  uniqueStrings,
} from "../workspace-records.ts";

/**
 * Keeps the order of the ids and silently drops those without a user, so one stale id does not
 * fail the whole request.
 */
function knownUsers(ctx: ServerContext, ids: string[]): string[] {
  return ids.filter((id) => ctx.state.users.has(id));
}

/** Workspace administrators and the channel's own admins manage it; in a direct chat both people do. */
function requireManager(ctx: ServerContext, channel: ServerChannel, userId: string): void {
  // Comes before the membership test, so a workspace administrator can manage a channel without
  // belonging to it.
  if (ctx.state.isAdmin(userId)) return;
  requireMember(channel, userId);
  if (channel.type === "DM" || channel.admins.includes(userId)) return;
  throw new HttpError(403, "Forbidden.", "channel_admin_required");
}

function createChannel(ctx: ServerContext, userId: string, input: JsonRecord): ServerChannel {
  const { state } = ctx;
  const role = state.roleOf(userId);
  if (role === "GUEST") throw new HttpError(403, "Forbidden.", "forbidden");
  // Direct chats have a route of their own that looks for an existing chat first; creating one
  // here would bypass that and allow duplicates.
  if (input.type === "DM") {
    throw new HttpError(400, "Direct chats are opened through /api/v1/channels/direct.", "use_direct_channel");
  }
  if (input.type === "ANNOUNCEMENT" && !state.isAdmin(userId)) throw new HttpError(403, "Forbidden.", "forbidden");
  // The creator comes first and is merged with the list given, so an empty list still yields one
  // member and naming oneself does no harm.
  const members = knownUsers(ctx, uniqueStrings([userId, ...uniqueStrings(input.members)]));
  const admins = uniqueStrings([userId, ...uniqueStrings(input.admins)]);
  // The body is spread first so that the later keys win: a new channel cannot arrive with pins or
  // a read mark already set.
  const channel = normalizeChannel(
    { ...input, members, admins, pinnedMessages: [], pinnedBy: [], lastReadBy: undefined },
    state.newId("c"),
  );
  channel.createdAt = state.now();
  channel.createdBy = userId;
  state.channels.push(channel);
  publishChannel(ctx, channel, "channel.created");
  return channel;
}

/** Counts a change of the member or admin lists, so an edit built on the lists as they were is refused. */
export function noteMembersChange(channel: ServerChannel, formerMembers: string[], formerAdmins: string[]): void {
  // Compares position by position, so the same people in a different order count as a change too.
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);
  if (same(channel.members, formerMembers) && same(channel.admins, formerAdmins)) return;
  // A channel without a counter counts as 0, so its first change makes it 1. The version check in
  // updateChannel reads a missing counter the same way.
  channel.membersVersion = (channel.membersVersion ?? 0) + 1;
}

function updateChannel(ctx: ServerContext, userId: string, channelId: string, patch: JsonRecord): ServerChannel {
  const channel = requireChannel(ctx.state, channelId);
  requireManager(ctx, channel, userId);
  // Whole lists replace the stored ones: one built on older lists would silently undo another manager's change.
  const listsEdited = "members" in patch || "admins" in patch;
  // Applies only when the patch edits a list and sends the version it was built on. With a stored
  // version of 2, a patch carrying 1 gets 409; one without a version, or one that only renames,
  // goes on.
  if (
    listsEdited &&
    typeof patch.membersVersion === "number" &&
    patch.membersVersion !== (channel.membersVersion ?? 0)
  ) {
    throw new HttpError(409, "The member list has changed since it was read.", "channel_members_changed");
  }
  // Two views of the old admins are kept: the full list, to detect a change, and further down
  // those who were also members, to decide whether the channel had a working admin.
  const adminsBefore = [...channel.admins];
  const formerMembers = [...channel.members];
  const formerAdmins = channel.admins.filter((id) => formerMembers.includes(id));
  for (const field of ["name", "description", "topic", "cover", "avatar"] as const) {
    if (!(field in patch)) continue;
    // A blank name leaves the stored one in place, and a long one is cut to 120 characters.
    if (field === "name") channel.name = nonBlank(patch.name)?.slice(0, 120) ?? channel.name;
    else channel[field] = text(patch[field]).slice(0, field === "description" ? 2000 : 500);
  }
  if ("retentionPolicy" in patch) {
    const policy = normalizeRetentionPolicy(patch.retentionPolicy);
    // A value that normalizes to nothing removes the policy, which is how an edit clears it.
    if (policy) channel.retentionPolicy = policy;
    else delete channel.retentionPolicy;
  }
  if ("members" in patch) {
    let given = knownUsers(ctx, uniqueStrings(patch.members));
    // Everyone belongs to the general channel: an edit adds people to it, never takes anyone out.
    if (channel.id === GENERAL_CHANNEL_ID && formerMembers.some((id) => !given.includes(id))) {
      // The list given must hold every former member. With members A and B, the list [A, B, C]
      // passes and [A, C] is refused.
      throw new HttpError(400, "Nobody is removed from the general channel.", "general_channel");
    }
    // The one who edits stays in the channel they edit; leaving is its own request.
    if (formerMembers.includes(userId) && !given.includes(userId)) given = [userId, ...given];
    // Reached by an administrator from outside the channel, since an editor who is a member has
    // just been put back into the list.
    if (given.length === 0)
      throw new HttpError(400, "A channel keeps at least one member.", "channel_members_required");
    // A direct chat's people are never removed by an edit.
    channel.members = channel.type === "DM" ? uniqueStrings([...channel.members, ...given]) : given;
  }
  if ("admins" in patch) channel.admins = uniqueStrings(patch.admins);
  // Runs even when the patch has no admins, because removing a member must also end that person's
  // admin role.
  channel.admins = channel.admins.filter((id) => channel.members.includes(id));
  // A channel that had admins is never left without one: the editor, when a member, keeps the place.
  if (channel.type !== "DM" && channel.admins.length === 0 && formerAdmins.length > 0) {
    // The first member exists here: having had an admin means the channel had members, and an edit
    // cannot empty the list. An administrator from outside is not made channel admin; the first
    // member is.
    channel.admins = [channel.members.includes(userId) ? userId : channel.members[0]];
  }
  channel.pinnedBy = channel.pinnedBy.filter((id) => channel.members.includes(id));
  // Called after both lists are final, so an edit that changes members and admins together raises
  // the version once.
  noteMembersChange(channel, formerMembers, adminsBefore);
  // Former members are passed along so that people just removed hear about it too.
  publishChannel(ctx, channel, "channel.updated", formerMembers);
  return channel;
}

/** Leaving: the record stays for the others; the last admin's place goes to the first remaining member. */
function leaveChannel(ctx: ServerContext, userId: string, channelId: string): ServerChannel {
  const channel = requireChannel(ctx.state, channelId);
  requireMember(channel, userId);
  if (channel.id === GENERAL_CHANNEL_ID) {
    throw new HttpError(400, "The general channel cannot be left.", "general_channel");
  }
  const formerMembers = [...channel.members];
  const formerAdmins = [...channel.admins];
  channel.members = channel.members.filter((id) => id !== userId);
  const admins = channel.admins.filter((id) => channel.members.includes(id));
  // With nobody left there is no one to promote, so the admin list stays empty while the record
  // itself remains stored.
  channel.admins = admins.length || !channel.members.length ? admins : [channel.members[0]];
  channel.pinnedBy = channel.pinnedBy.filter((id) => id !== userId);
  // The read mark must not keep naming someone who has left.
  if (channel.lastReadBy === userId) delete channel.lastReadBy;
  noteMembersChange(channel, formerMembers, formerAdmins);
  publishChannel(ctx, channel, "channel.updated", formerMembers);
  return channel;
}

function ensureDirectChannel(ctx: ServerContext, userId: string, input: JsonRecord): ServerChannel {
  const { state } = ctx;
  const peerId = nonBlank(input.peerUserId);
  const peer = peerId ? state.users.get(peerId) : undefined;
  // An absent, blank or unknown id gets the same 404, and this is settled before the comparison
  // with the caller.
  if (!peerId || !peer) throw new HttpError(404, "Peer user was not found.", "peer_not_found");
  if (peerId === userId) throw new HttpError(400, "A direct chat needs another user.", "peer_is_self");
  // Matches a pair in either order, but only while exactly those two are members. Once one has
  // left or a third has joined, the chat no longer counts and a new one is opened.
  const existing = state.channels.find(
    (channel) =>
      channel.type === "DM" &&
      channel.members.length === 2 &&
      channel.members.includes(userId) &&
      channel.members.includes(peerId),
  );
  // Nothing is published for a chat that already exists, so asking again has no effect on the
  // other person.
  if (existing) return existing;
  const channel = normalizeChannel(
    { name: peer.name || "Чат", type: "DM", members: [userId, peerId] },
    state.newId("c-dm"),
  );
  channel.createdAt = state.now();
  channel.createdBy = userId;
  state.channels.push(channel);
  publishChannel(ctx, channel, "channel.created");
  return channel;
}

function markRead(ctx: ServerContext, userId: string, channelId: string): ServerChannel {
  const channel = requireChannel(ctx.state, channelId);
  requireMember(channel, userId);
  for (const message of visibleMessagesOf(ctx.state, channel.id, userId)) {
    // One's own messages and those already read are skipped, so a repeated read publishes no
    // message updates.
    if (message.userId === userId || message.readBy.includes(userId)) continue;
    message.readBy.push(userId);
    // Reading implies delivery, so a message never ends up read by someone it was not delivered
    // to.
    if (!message.deliveredTo.includes(userId)) message.deliveredTo.push(userId);
    publishMessage(ctx, message, "message.updated");
  }
  channel.lastReadBy = userId;
  // Sent even if no message changed, since the channel's read mark is set on each call.
  publishChannel(ctx, channel, "channel.updated");
  return channel;
}

function togglePinnedMessage(ctx: ServerContext, userId: string, channelId: string, input: JsonRecord): ServerChannel {
  const channel = requireChannel(ctx.state, channelId);
  requireMember(channel, userId);
  const messageId = text(input.messageId);
  const message = ctx.state.messages.find((entry) => entry.id === messageId);
  // A missing message, one from another channel and one hidden from this user all give the same
  // 404, so the reply does not tell which case it was.
  if (!message || message.channelId !== channel.id || isHiddenFrom(message, userId)) {
    throw new HttpError(404, "Message not found.", "message_not_found");
  }
  // The pins belong to the channel and are shared by its members, so one member can unpin what
  // another pinned. New pins go to the end.
  channel.pinnedMessages = channel.pinnedMessages.includes(messageId)
    ? channel.pinnedMessages.filter((id) => id !== messageId)
    : [...channel.pinnedMessages, messageId];
  publishChannel(ctx, channel, "channel.updated");
  return channel;
}

/**
 * A personal pin, unlike pinned messages: only the caller's own id is added to or taken from
 * pinnedBy.
 */
function togglePinnedChannel(ctx: ServerContext, userId: string, channelId: string): ServerChannel {
  const channel = requireChannel(ctx.state, channelId);
  requireMember(channel, userId);
  channel.pinnedBy = channel.pinnedBy.includes(userId)
    ? channel.pinnedBy.filter((id) => id !== userId)
    : [...channel.pinnedBy, userId];
  publishChannel(ctx, channel, "channel.updated");
  return channel;
}

export function registerChannelRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  // Builds the answer for the acting user from the record just changed; the status is 200 unless
  // the route gives another.
  const reply = (channel: ServerChannel, userId: string, status = 200) => ({
    status,
    json: channelForViewer(state, channel, userId),
  });

  router.add("POST", "/api/v1/channels", (req) => {
    const userId = ctx.requireUser(req);
    return reply(createChannel(ctx, userId, bodyRecord(req)), userId, 201);
  });

  router.add("POST", "/api/v1/channels/direct", (req) => {
    const userId = ctx.requireUser(req);
    // Answers 200 for a new chat as well as a found one, so the status does not tell them apart.
    return reply(ensureDirectChannel(ctx, userId, bodyRecord(req)), userId);
  });

  router.add("PATCH", "/api/v1/channels/:id", (req) => {
    const userId = ctx.requireUser(req);
    return reply(updateChannel(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("GET", "/api/v1/channels/:id", (req) => {
    const userId = ctx.requireUser(req);
    const channel = requireChannel(state, req.params.id);
    // Administrators may read the record of a channel they are not in. The history route makes no
    // such exception.
    if (!state.isAdmin(userId)) requireMember(channel, userId);
    return reply(channel, userId);
  });

  // DELETE removes the caller from the channel, not the channel itself.
  router.add("DELETE", "/api/v1/channels/:id", (req) => {
    const userId = ctx.requireUser(req);
    return reply(leaveChannel(ctx, userId, req.params.id), userId);
  });

  router.add("POST", "/api/v1/channels/:id/read", (req) => {
    const userId = ctx.requireUser(req);
    // Scheduled messages whose time has come are released first, so this read covers them as well.
    releaseDueMessages(ctx);
    return reply(markRead(ctx, userId, req.params.id), userId);
  });

  router.add("POST", "/api/v1/channels/:id/pinned-messages/toggle", (req) => {
    const userId = ctx.requireUser(req);
    return reply(togglePinnedMessage(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("POST", "/api/v1/channels/:id/pin-toggle", (req) => {
    const userId = ctx.requireUser(req);
    return reply(togglePinnedChannel(ctx, userId, req.params.id), userId);
  });

  // One page of older history, oldest first; `hasMore` tells whether anything older remains.
  router.add("GET", "/api/v1/channels/:id/messages", (req) => {
    const userId = ctx.requireUser(req);
    releaseDueMessages(ctx);
    const channel = requireChannel(state, req.params.id);
    requireMember(channel, userId);
    const params = req.url.searchParams;
    const limit = clampLimit(params.get("limit"), 100, 500);
    const all = visibleMessagesOf(state, channel.id, userId);
    const beforeId = params.get("before");
    // -1 stands both for no reference and for an id not found among the visible messages; either
    // way the timestamp is tried next.
    const beforeIndex = beforeId ? all.findIndex((message) => message.id === beforeId) : -1;
    const rawTimestamp = params.get("beforeTimestamp");
    const beforeTimestamp = rawTimestamp ? finite(Number(rawTimestamp)) : null;
    let older = all;
    // A known id wins over the timestamp because it marks an exact place, even among messages with
    // equal times. With neither usable, the whole history stays and the page is the newest one.
    if (beforeIndex >= 0) older = all.slice(0, beforeIndex);
    else if (beforeTimestamp !== null) older = all.filter((message) => message.timestamp < beforeTimestamp);
    // Takes the newest of the older messages and keeps them oldest first: of seven with a limit of
    // 3, those at 4 to 6, and hasMore is true as 7 exceeds 3. The limit must be at least 1, since
    // slice(-0) would return everything.
    const page = older.slice(-limit);
    return {
      json: {
        messages: page.map((message) => messageForViewer(message, userId)),
        hasMore: older.length > page.length,
      },
    };
  });
}
