/*
 * Handles posting, editing, deleting, voting, reacting, saving, reminding and searching for
 * workspace messages over HTTP. Each route resolves the session user, releases due messages, runs
 * one operation and answers with the message as that user may see it. Operations that change a
 * message look it up with the caller's id, check their own rules, change the shared record in
 * place and then publish it. Posting has the strictest order: membership, authorship and the bot's
 * single answer are settled before a record is built, and nothing is stored until the last check
 * has passed. Search reads the same message list without changing it.
 */
import { isDeepStrictEqual } from "node:util";
import { isKnowledgeBaseQuestion, knowledgeAnswerOf } from "../../../client/admin/assistant/knowledge-answers.ts";
import { HttpError, type RouteRequest, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { requireSwitch } from "../user-access.ts";
import {
  isHiddenFrom,
  messageForViewer,
  publishMessage,
  releaseDueMessages,
  requireChannel,
  requireMember,
  requireMessage,
} from "../workspace-access.ts";
import {
  BOT_USER_ID,
  bodyRecord,
  buildPoll,
  clampLimit,
  isAudioAttachment,
  isImageAttachment,
  isReactionName,
  type JsonRecord,
  MESSAGE_DELETE_WINDOW_MS,
  messageType,
  nonBlank,
  normalizeCallSummary,
  normalizeTags,
  pollIsClosed,
  SCHEDULE_THRESHOLD_MS,
  type ServerChannel,
  type ServerMessage,
  sanitizeAttachments,
  text,
  timeField,
} from "../workspace-records.ts";

export const MAX_CONTENT_LENGTH = 20_000;
const SEARCH_CONTENT_KINDS = ["all", "messages", "polls", "attachments", "system"] as const;
const SEARCH_ATTACHMENT_TYPES = ["all", "image", "file", "audio"] as const;

/**
 * Shared by posting and editing, so both have the same limit. Length is counted in UTF-16 units:
 * 20,000 pass and 20,001 are refused with 413.
 */
function content(value: unknown): string {
  const result = text(value);
  if (result.length > MAX_CONTENT_LENGTH) throw new HttpError(413, "Message is too long.", "message_too_long");
  return result;
}

/** A record that names a user names the session's own: nobody writes in another user's name. */
function forbidOtherUser(input: JsonRecord, userId: string, allowed = userId): void {
  // Leaving the user out, or sending null, means the session's own name. For a bot post the caller
  // passes the bot's id as the allowed one, since the input must then name the bot.
  if (input.userId === undefined || input.userId === null || input.userId === allowed) return;
  throw new HttpError(403, "A user can act only in their own name.", "author_forbidden");
}

const BOT_MENTION = "@Pomrin";

/** What the bot has answered already: "reply:<message id>" and "analysis:<user id>:<message id>". */
function answeredByBot(state: ServerState): Set<string> {
  // The set is created on first use and kept on the server state, so each later request sees the
  // keys taken by earlier ones.
  let answered = state.extra.botAnswers as Set<string> | undefined;
  if (!answered) {
    answered = new Set();
    state.extra.botAnswers = answered;
  }
  return answered;
}

/**
 * A post in the bot's name must answer, in its own channel, either the session user's own message to the bot
 * (a channel the bot is in, or a mention of it) or the user's analysis of a message they can see; each once.
 * Returns the key the answer takes up.
 */
function requireBotAnswer(
  state: ServerState,
  userId: string,
  channel: ServerChannel,
  input: JsonRecord,
): { key: string; target: ServerMessage } {
  // Each failed condition gives the same error, so the reply does not tell a missing message from
  // a hidden or already answered one.
  const refuse = (): never => {
    throw new HttpError(403, "The assistant answers only a message of yours, once.", "author_forbidden");
  };
  const replyTo = nonBlank(input.answersMessageId);
  const analysed = nonBlank(input.analyzesMessageId);
  // Exactly one of the two ids must be given: neither sums to 0, both sum to 2, and either sum is
  // refused.
  if ((replyTo ? 1 : 0) + (analysed ? 1 : 0) !== 1) refuse();
  const target = state.messages.find((entry) => entry.id === (replyTo ?? analysed));
  if (!target || target.channelId !== channel.id || target.deletedAt || isHiddenFrom(target, userId)) refuse();
  // The refusal above throws, but the compiler does not narrow the target through a call to an
  // arrow function held in an unannotated variable, hence the cast.
  const found = target as ServerMessage;
  let key: string;
  if (replyTo) {
    // In a channel the bot belongs to, a message of the user's counts as addressed to it.
    // Elsewhere the text must contain the mention, with the same letter case.
    const toBot = channel.members.includes(BOT_USER_ID) || found.content.includes(BOT_MENTION);
    if (found.userId !== userId || !toBot || found.scheduledStatus === "pending") refuse();
    // The reply key needs no user id, because only the message's author gets this far. The
    // analysis key carries one, so two users can each have their own analysis of the same message.
    key = `reply:${found.id}`;
  } else key = `analysis:${userId}:${found.id}`;
  // This only looks the key up. The caller records it once the post has passed its remaining
  // checks.
  if (answeredByBot(state).has(key)) refuse();
  return { key, target: found };
}

/**
 * A knowledge card comes only from the assistant's own routing: the bot's answer to the user's own knowledge
 * question, and exactly the card the router gives that question, whose sources link only inside the workspace.
 */
function knowledgeCardOf(
  state: ServerState,
  userId: string,
  input: JsonRecord,
  answer: { key: string; target: ServerMessage } | null,
): JsonRecord | undefined {
  // No card in the input is the normal case and no error. The checks below concern only posts that
  // bring one.
  if (input.ragPayload === undefined || input.ragPayload === null) return undefined;
  const refuse = (): never => {
    throw new HttpError(403, "Knowledge cards come only from the assistant's answer.", "rag_payload_forbidden");
  };
  // An analysis answer has a key starting with "analysis:", so it can never carry a card, even
  // when the analysed message is itself a knowledge question.
  if (!answer?.key.startsWith("reply:") || !isKnowledgeBaseQuestion(answer.target.content)) refuse();
  const question = (answer as { target: ServerMessage }).target.content;
  // The expected card depends on the user's role, so it is worked out again here instead of being
  // taken from the input. A user without a role is treated as a member.
  const expected = knowledgeAnswerOf(question, state.roleOf(userId) ?? "MEMBER");
  if (!isDeepStrictEqual(input.ragPayload, expected)) refuse();
  // The stored card is a copy of the computed one, so it shares no objects with what the router
  // returned or with the request body.
  return structuredClone(expected) as unknown as JsonRecord;
}

function forbidDeleted(message: ServerMessage): void {
  if (message.deletedAt) throw new HttpError(409, "Deleted messages cannot be edited.", "message_deleted");
}

/**
 * Builds and stores one message, or returns an earlier one when the client repeats its own message
 * id. The flag tells the route which happened, and only a new message is published.
 */
function createMessage(
  ctx: ServerContext,
  userId: string,
  input: JsonRecord,
): { message: ServerMessage; created: boolean } {
  const { state } = ctx;
  const channelId = nonBlank(input.channelId);
  if (!channelId) throw new HttpError(400, "channelId is required.", "channel_required");
  const channel = requireChannel(state, channelId);
  requireMember(channel, userId);
  // The author comes from the session. The bot's name carries only the answer to the user's own message to the
  // bot, or to their analysis request, once; a system line, drawn without an author, only an administrator's.
  const postsAsBot = input.userId === BOT_USER_ID;
  // The bot's answer is settled before the card, because the card check needs the question being
  // answered.
  const botAnswer = postsAsBot ? requireBotAnswer(state, userId, channel, input) : null;
  const knowledgeCard = knowledgeCardOf(state, userId, input, botAnswer);
  // A bot post skips this check: its right to speak was established above, and it is marked as a
  // system message further down.
  if (!postsAsBot && input.isSystem && !state.isAdmin(userId)) {
    throw new HttpError(403, "Only administrators can post as the system.", "author_forbidden");
  }
  forbidOtherUser(input, userId, postsAsBot ? BOT_USER_ID : userId);
  const author = postsAsBot ? BOT_USER_ID : userId;
  // Ids are cut to 200 characters before they are compared and stored, so two longer ids with the
  // same first 200 characters count as one.
  const clientMessageId = nonBlank(input.clientMessageId)?.slice(0, 200);
  if (clientMessageId) {
    // The match needs the same author and channel as well, so the same client id used by another
    // user or in another channel still creates a message.
    const earlier = state.messages.find(
      (entry) => entry.clientMessageId === clientMessageId && entry.userId === author && entry.channelId === channelId,
    );
    if (earlier) return { message: earlier, created: false };
  }
  const now = state.now();
  // A card's type without the card would draw an empty card.
  const type = messageType(input.type) === "rag_response" && !knowledgeCard ? "text" : messageType(input.type);
  const scheduledAt = timeField(input, "scheduledAt");
  // The time must lie beyond the threshold. One that is past, or exactly at now plus the
  // threshold, posts the message at once with the current timestamp.
  const scheduled = scheduledAt !== null && scheduledAt > now + SCHEDULE_THRESHOLD_MS;
  // A scheduled message takes its planned time as its timestamp and starts with nobody in its
  // delivered list. One posted now lists the channel's members except the author.
  const message: ServerMessage = {
    id: state.newId("m"),
    channelId,
    userId: author,
    content: content(input.content),
    timestamp: scheduled ? scheduledAt : now,
    reactions: {},
    type,
    deliveredTo: scheduled ? [] : channel.members.filter((member) => member !== author),
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: normalizeTags(input.tags),
  };
  if (clientMessageId) message.clientMessageId = clientMessageId;
  if (scheduled) {
    message.scheduledAt = scheduledAt;
    message.scheduledStatus = "pending";
  }
  // Bot messages carry the system mark even if the input did not ask for it, which also places
  // them under "system" in search.
  if (input.isSystem || author === BOT_USER_ID) message.isSystem = true;
  if (input.isConfidential) message.isConfidential = true;
  const replyToId = nonBlank(input.replyToId);
  // A target that is unknown, in another channel or hidden from the user is dropped without an
  // error, and the message is stored without a reply link.
  const target = replyToId ? state.messages.find((entry) => entry.id === replyToId) : undefined;
  // A reply to a deleted message would point at nothing: it is stored as a message of its own.
  if (target && target.channelId === channelId && !target.deletedAt && !isHiddenFrom(target, userId)) {
    message.replyToId = target.id;
  }
  const attachments = sanitizeAttachments(input.attachments);
  // The files switch is checked only when attachments remain after sanitizing, so a plain text
  // post does not depend on it.
  if (attachments?.length) {
    requireSwitch(state, userId, "files");
    message.attachments = attachments;
  }
  if (type === "poll") {
    // The poll belongs to the message's author, and that id is later compared when someone asks to
    // close it.
    const poll = buildPoll(input.poll, author, now);
    if (!poll) throw new HttpError(400, "A poll needs a question and at least two options.", "invalid_poll");
    message.poll = poll;
  }
  const callSummary = normalizeCallSummary(input.callSummary);
  if (callSummary) message.callSummary = callSummary;
  if (knowledgeCard) message.ragPayload = knowledgeCard;
  // Text made only of spaces counts as empty, but a message without text is accepted when it has
  // an attachment, a poll, a call summary or a knowledge card.
  if (!message.content.trim() && !message.attachments && !message.poll && !message.callSummary && !message.ragPayload) {
    throw new HttpError(400, "Message is empty.", "message_empty");
  }
  // The answer is marked as used only after the last check, so a post refused for being empty or
  // too long does not spend it.
  if (botAnswer) answeredByBot(state).add(botAnswer.key);
  state.messages.push(message);
  publishMessage(ctx, message, "message.created");
  return { message, created: true };
}

/**
 * Changes only the fields present in the input, so sending tags alone leaves the text as it was.
 * The author alone may edit, whatever role others have.
 */
function editMessage(ctx: ServerContext, userId: string, messageId: string, input: JsonRecord): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  if (message.userId !== userId) throw new HttpError(403, "Only the author can edit this message.", "not_author");
  forbidDeleted(message);
  // The length check runs before the assignment, so text that is too long leaves the message
  // unchanged.
  if ("content" in input) message.content = content(input.content);
  if ("tags" in input) message.tags = normalizeTags(input.tags);
  // Anything but true or false is ignored. False removes the field, so an unmarked message has no
  // such key instead of holding false.
  if (typeof input.isConfidential === "boolean") {
    if (input.isConfidential) message.isConfidential = true;
    else delete message.isConfidential;
  }
  message.editedAt = ctx.state.now();
  publishMessage(ctx, message, "message.updated");
  return message;
}

function deleteMessage(ctx: ServerContext, userId: string, messageId: string): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  if (message.userId !== userId) throw new HttpError(403, "Only the author can delete this message.", "not_author");
  // Deleting twice is harmless: the second call returns the message as it is, without a new time
  // or another publish, and is not held to the time window.
  if (message.deletedAt) return message;
  const now = ctx.state.now();
  // Age is counted from the message's timestamp, and an age equal to the window still passes. A
  // scheduled message has a timestamp in the future, so its age is negative and it can be deleted.
  if (now - message.timestamp > MESSAGE_DELETE_WINDOW_MS) {
    throw new HttpError(403, "Message can be deleted only within 30 minutes.", "delete_window_passed");
  }
  // The record stays in the list with its id and deletion marks, while its text, files, reactions,
  // card and poll are emptied or removed.
  message.content = "";
  message.attachments = [];
  message.reactions = {};
  delete message.ragPayload;
  delete message.poll;
  message.deletedAt = now;
  message.deletedBy = userId;
  message.editedAt = now;
  publishMessage(ctx, message, "message.updated");
  return message;
}

/**
 * Voting is a toggle: choosing an option already chosen takes the vote back. With single choice, a
 * vote for B also removes the user's vote for A.
 */
function votePoll(ctx: ServerContext, userId: string, messageId: string, input: JsonRecord): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  forbidDeleted(message);
  forbidOtherUser(input, userId);
  const poll = message.poll;
  if (!poll) throw new HttpError(400, "This message has no poll.", "not_a_poll");
  const now = ctx.state.now();
  if (pollIsClosed(poll, now)) {
    if (poll.closedAt === null) {
      // The planned end passed without anyone closing the poll: record it now.
      poll.closedAt = poll.closesAt;
      // Published before the error, so clients learn of the closing although this vote fails.
      // Later votes find the closing time set and skip this step.
      publishMessage(ctx, message, "message.updated");
    }
    throw new HttpError(409, "The poll is closed.", "poll_closed");
  }
  const optionId = text(input.optionId);
  if (!poll.options.some((option) => option.id === optionId)) {
    throw new HttpError(400, "Unknown poll option.", "invalid_poll_option");
  }
  // Read before the votes are cleared below. Otherwise a single-choice poll would forget the
  // earlier vote, and voting for the same option again could not take it back.
  const hadVoted = (poll.votes[optionId] ?? []).includes(userId);
  if (!poll.allowMultiple) {
    for (const option of poll.options) {
      poll.votes[option.id] = (poll.votes[option.id] ?? []).filter((voter) => voter !== userId);
    }
  }
  // The user is filtered out before being added, so an id appears at most once per option. With
  // voters [u1, u2], a vote by u2 gives [u1] and the next one gives [u1, u2].
  const voters = (poll.votes[optionId] ?? []).filter((voter) => voter !== userId);
  poll.votes[optionId] = hadVoted ? voters : [...voters, userId];
  publishMessage(ctx, message, "message.updated");
  return message;
}

function closePoll(ctx: ServerContext, userId: string, messageId: string): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  const poll = message.poll;
  if (!poll) throw new HttpError(400, "This message has no poll.", "not_a_poll");
  if (poll.createdBy !== userId && !ctx.state.isAdmin(userId)) throw new HttpError(403, "Forbidden.", "forbidden");
  // Closing a closed poll keeps its first closing time, while the closer is set to whoever asked
  // last.
  poll.closedAt = poll.closedAt ?? ctx.state.now();
  poll.closedBy = userId;
  publishMessage(ctx, message, "message.updated");
  return message;
}

function toggleReaction(ctx: ServerContext, userId: string, messageId: string, input: JsonRecord): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  forbidDeleted(message);
  const emoji = nonBlank(input.emoji);
  if (!isReactionName(emoji)) throw new HttpError(400, "emoji is required.", "emoji_required");
  // Only the record's own keys count. A name such as "constructor" would otherwise find a member
  // inherited from Object.prototype instead of a list of users.
  const users = Object.hasOwn(message.reactions, emoji) ? message.reactions[emoji] : [];
  const next = users.includes(userId) ? users.filter((id) => id !== userId) : [...users, userId];
  // A reaction nobody holds any longer loses its key, so empty lists do not pile up in the record.
  if (next.length) message.reactions[emoji] = next;
  else delete message.reactions[emoji];
  publishMessage(ctx, message, "message.updated");
  return message;
}

function setSaved(ctx: ServerContext, userId: string, messageId: string, input: JsonRecord): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  if (typeof input.saved !== "boolean") throw new HttpError(400, "saved must be true or false.", "invalid_saved");
  // The input states the wanted result instead of toggling it, so repeating a request leaves the
  // user listed once or not at all.
  const others = message.savedBy.filter((id) => id !== userId);
  message.savedBy = input.saved ? [...others, userId] : others;
  publishMessage(ctx, message, "message.updated");
  return message;
}

function setReminder(ctx: ServerContext, userId: string, messageId: string, input: JsonRecord): ServerMessage {
  const { message } = requireMessage(ctx.state, messageId, userId);
  // Null clears the reminder, but a missing field is refused, so a malformed request cannot remove
  // one by accident.
  if (input.remindAt === undefined) throw new HttpError(400, "remindAt must be a time or null.", "invalid_reminder");
  const remindAt = timeField(input, "remindAt");
  // At most one reminder per user: a new time replaces the old one.
  message.reminders = message.reminders.filter((reminder) => reminder.userId !== userId);
  if (remindAt !== null) {
    message.reminders.push({ id: ctx.state.newId("mr"), userId, remindAt, createdAt: ctx.state.now() });
  }
  publishMessage(ctx, message, "message.updated");
  return message;
}

function pick<T extends string>(value: string | null, allowed: readonly T[], name: string): T {
  // A missing parameter means "all". An empty one is not in the list and is refused like any other
  // unknown value.
  const chosen = (value ?? "all") as T;
  if (!allowed.includes(chosen)) throw new HttpError(400, `Unknown ${name}.`, "invalid_search_filter");
  return chosen;
}

function timeParam(params: URLSearchParams, name: string): number | null {
  const raw = params.get(name);
  // An empty value has to be caught here, because Number("") is 0 and would act as a real bound.
  // Text that is no finite number is ignored as well.
  if (raw === null || raw === "") return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

function qualifiesAs(attachment: JsonRecord, kind: (typeof SEARCH_ATTACHMENT_TYPES)[number]): boolean {
  if (kind === "all") return true;
  if (kind === "image") return isImageAttachment(attachment);
  if (kind === "audio") return isAudioAttachment(attachment);
  // Besides attachments typed "file", this takes in whatever is neither an image nor typed
  // "audio", so kinds without a filter of their own can still be found.
  return attachment.type === "file" || (!isImageAttachment(attachment) && attachment.type !== "audio");
}

function category(message: ServerMessage): "system" | "polls" | "messages" {
  // The system mark wins over the type, so a poll posted as the system is found under "system" and
  // not under "polls".
  if (message.isSystem) return "system";
  return message.type === "poll" ? "polls" : "messages";
}

/** The same matching rules the search dialog applies, over the channels the viewer belongs to, newest first. */
export function searchMessages(state: ServerState, viewerId: string, params: URLSearchParams): ServerMessage[] {
  const contentKind = pick(params.get("contentKind"), SEARCH_CONTENT_KINDS, "content kind");
  const attachmentType = pick(params.get("attachmentType"), SEARCH_ATTACHMENT_TYPES, "attachment type");
  const query = (params.get("q") ?? "").trim().toLowerCase();
  // Filters are checked first, so an unknown one gives an error even with an empty query. An empty
  // query would otherwise match every text.
  if (!query) return [];
  const limit = clampLimit(params.get("limit"), 200, 500);
  const channelFilter = params.get("channelId") || null;
  const authorFilter = params.get("authorId") || null;
  const from = timeParam(params, "fromTimestamp");
  const to = timeParam(params, "toTimestamp");
  // One map serves two purposes: a channel missing from it is one the viewer does not belong to,
  // and its entries supply the channel names searched below.
  const channels = new Map(
    state.channels.filter((channel) => channel.members.includes(viewerId)).map((channel) => [channel.id, channel]),
  );
  const contains = (value: unknown) => text(value).toLowerCase().includes(query);
  const hits: ServerMessage[] = [];
  for (const message of state.messages) {
    const channel = channels.get(message.channelId);
    if (!channel || message.deletedAt || isHiddenFrom(message, viewerId)) continue;
    if (channelFilter && message.channelId !== channelFilter) continue;
    if (authorFilter && message.userId !== authorFilter) continue;
    // Both ends are inclusive: a message stamped exactly at either bound stays in.
    if ((from !== null && message.timestamp < from) || (to !== null && message.timestamp > to)) continue;
    const attachments = message.attachments ?? [];
    const qualifying = attachments.filter((attachment) => qualifiesAs(attachment, attachmentType));
    if (attachmentType !== "all" && qualifying.length === 0) continue;
    const matching = qualifying.filter((attachment) =>
      [attachment.name, attachment.type, attachment.mimeType, attachment.transcript].some(contains),
    );
    const pollText = message.poll ? [message.poll.question, ...message.poll.options.map((o) => o.text)] : [];
    // Channel and author names are part of the searched text, so a query equal to a channel's name
    // can match its messages. All attachments count here, not only those of the chosen type.
    const joined = [
      message.content,
      channel.name,
      state.users.get(message.userId)?.name,
      ...pollText,
      ...message.tags,
      ...attachments.flatMap((attachment) => [attachment.name, attachment.transcript]),
    ]
      .map((part) => text(part))
      .join(" ");
    const kind = category(message);
    const messageHit = contentKind !== "attachments" && (contentKind === "all" || contentKind === kind);
    const attachmentHit = contentKind === "all" || contentKind === "attachments";
    // With the type "image" and the kind "all", a message holding a photo and a file "plan.pdf" is
    // found by "plan" through the joined text. With the kind "attachments" it is not, because only
    // the photo qualifies.
    if ((messageHit && contains(joined)) || (attachmentHit && matching.length > 0)) hits.push(message);
  }
  // The hits are a new array, so sorting in place leaves the stored order alone. Cutting after the
  // sort keeps the newest ones.
  return hits.sort((a, b) => b.timestamp - a.timestamp).slice(0, limit);
}

export function registerMessageRoutes(router: Router, ctx: ServerContext): void {
  const { state } = ctx;
  const reply = (message: ServerMessage, userId: string, status = 200) => ({
    status,
    json: messageForViewer(message, userId),
  });
  // Each handler starts here, so due messages are released before it reads or changes anything.
  const withUser = (req: RouteRequest) => {
    const userId = ctx.requireUser(req);
    releaseDueMessages(ctx);
    return userId;
  };

  router.add("GET", "/api/v1/messages/search", (req) => {
    const userId = withUser(req);
    const found = searchMessages(state, userId, req.url.searchParams);
    return { json: { messages: found.map((message) => messageForViewer(message, userId)) } };
  });

  router.add("POST", "/api/v1/messages", (req) => {
    const userId = withUser(req);
    const { message, created } = createMessage(ctx, userId, bodyRecord(req));
    // A repeated client message id gets 200 with the earlier message, and 201 is kept for a
    // message created now.
    return reply(message, userId, created ? 201 : 200);
  });

  router.add("PATCH", "/api/v1/messages/:id", (req) => {
    const userId = withUser(req);
    return reply(editMessage(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("DELETE", "/api/v1/messages/:id", (req) => {
    const userId = withUser(req);
    return reply(deleteMessage(ctx, userId, req.params.id), userId);
  });

  router.add("POST", "/api/v1/messages/:id/poll/vote", (req) => {
    const userId = withUser(req);
    return reply(votePoll(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("POST", "/api/v1/messages/:id/poll/close", (req) => {
    const userId = withUser(req);
    return reply(closePoll(ctx, userId, req.params.id), userId);
  });

  router.add("POST", "/api/v1/messages/:id/reactions/toggle", (req) => {
    const userId = withUser(req);
    return reply(toggleReaction(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("POST", "/api/v1/messages/:id/saved", (req) => {
    const userId = withUser(req);
    return reply(setSaved(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });

  router.add("POST", "/api/v1/messages/:id/reminder", (req) => {
    const userId = withUser(req);
    return reply(setReminder(ctx, userId, req.params.id, bodyRecord(req)), userId);
  });
}
