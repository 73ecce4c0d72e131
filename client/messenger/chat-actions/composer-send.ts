// The composer's sending: the submit and send pipeline with its optimistic copy, edits, the send animation,
// and the smaller senders (system lines, in-call chat).
import { HttpStatusError, isSessionRejection } from "../../core/api/http.ts";
import type { ChatMessage, MessageAttachment } from "../../core/model/index.ts";
import { fitsLocalStorage, LOCAL_FILE_TOO_LARGE_MESSAGE } from "../../core/storage/local-file-limit.ts";
import {
  canSubmitComposer,
  composerAfterEdit,
  composerAfterFailedSend,
  composerAfterSendFrom,
  composerTakesBack,
  withLiveReplyTarget,
  withoutUnsent,
  withUnsent,
} from "../composer/composer-state.ts";
import {
  buildAiChannelContext,
  buildLocalMessage,
  buildOptimisticMessage,
  composerMessageType,
  createMessageBody,
  dropOptimistic,
  dropSend,
  editPatch,
  hasServerCopy,
  makeClientMessageId,
  type OutgoingMessage,
  readKeptSend,
  scheduledTimeOf,
} from "../composer/send-pipeline.ts";
import { actionLine, parseSlashCommand } from "../slash/slash-commands.ts";
import { failureText, mapMessage, patchComposer, replyMessage, stillAsking, takeReplyFor } from "./action-support.ts";
import { isBotBound, replyAsBot } from "./bot-answers.ts";
import type { ChatActions, ChatActionsDeps, SendOptions } from "./chat-actions-types.ts";
import { FILES_NOT_ALLOWED_MESSAGE, uploadComposerFiles, uploadFailureMessage } from "./composer-files.ts";
import { canRunRecordCommand, isRecordCommand, runRecordCommand } from "./slash-step.ts";

export const SEND_FAILED_MESSAGE = "Не удалось отправить сообщение.";
export const EDIT_FAILED_MESSAGE = "Не удалось обновить сообщение.";
export const SEND_ANIMATION_MS = 760;
/** A send the server has not answered by then counts as failed; a late answer still settles it. */
export const SEND_TIMEOUT_MS = 30_000;
/** Answers of a proxy in front of the server, not of the server: the send may have reached it. */
const GATEWAY_STATUSES = new Set([502, 504]);

export class SendTimeoutError extends Error {
  constructor() {
    super("[Chat] The server did not answer the send in time.");
  }
}

export type SendActionNames =
  | "submitComposer"
  | "sendMessage"
  | "playSendAnimation"
  | "postSystemMessage"
  | "sendInCallChatMessage"
  | "retryUnsentMessage"
  | "discardUnsentMessage"
  | "restoreUnsentMessages"
  | "forgetUnsentMessages"
  | "buildAiChannelContext"
  | "dispose";

export function createSendActions(
  deps: ChatActionsDeps,
  createPoll?: ChatActions["createPoll"],
): Pick<ChatActions, SendActionNames> {
  // Outside the drawn state: set at once, so that a second Enter before the next draw sends nothing.
  let submitInFlight = false;
  let animationTimer: unknown = null;
  const setComposer = patchComposer(deps);
  // Failed sends kept in the list for a retry under the same client id, so the server stores each once.
  // `waiting` while it is marked as not sent; a retry on its way clears it, so a second press sends nothing.
  const unsent = new Map<string, { outgoing: OutgoingMessage; replyTarget: ChatMessage | null; waiting: boolean }>();
  // A run of failures raises one notice; the next send that goes through ends the run.
  let failureRun = false;
  let latestSendId: string | null = null;
  // Sends the bot answers once the server has stored them.
  // Sends the bot answers, by client id, with the message list as it stood when each send started.
  const botBoundSends = new Map<string, readonly ChatMessage[]>();
  const channelContext = (channelId: string) => buildAiChannelContext(deps.getMessages(), deps.getUsers(), channelId);
  // The new message is the prompt, so the context is the channel as it stood before it was sent.
  const contextBefore = (list: readonly ChatMessage[]) => (channelId: string) =>
    buildAiChannelContext(list, deps.getUsers(), channelId);
  // Retries go out one after another, so the server stores them in the order they were written.
  let retries: Promise<void> = Promise.resolve();
  // Every send from the moment it leaves until the server has it or the user drops it, in the order written:
  // what the page keeps, so a reload finds it again.
  const kept = new Map<string, OutgoingMessage>();
  const keep = (outgoing: OutgoingMessage) => {
    kept.set(outgoing.clientId, outgoing);
    deps.keepSends?.([...kept.values()]);
  };
  const release = (clientId: string) => {
    if (kept.delete(clientId)) deps.keepSends?.([...kept.values()]);
  };

  function playSendAnimation(): void {
    if (animationTimer !== null) deps.clearTimer(animationTimer);
    animationTimer = null;
    setComposer({ sendPulse: false });
    deps.nextFrame(() => {
      setComposer({ sendPulse: true });
      animationTimer = deps.setTimer(() => {
        animationTimer = null;
        setComposer({ sendPulse: false });
      }, SEND_ANIMATION_MS);
    });
  }

  function resetAfterSend(channelId: string): void {
    const currentChannelId = deps.getCurrentChannelId();
    deps.setComposer((state) => composerAfterSendFrom(state, channelId, currentChannelId));
    deps.clearFileChooser();
  }

  async function saveEdit(messageId: string, content: string, channelId: string, options: SendOptions): Promise<void> {
    const isConfidential = options.isConfidential ?? deps.getComposer().confidential;
    const patch = editPatch(messageId, content, isConfidential, deps.now());
    if (deps.isRemote()) {
      const editor = deps.getCurrentUser()?.id ?? "";
      try {
        const reply = await deps.api.updateMessage(patch);
        if (!stillAsking(deps, editor)) return;
        deps.upsertMessage(replyMessage(reply));
      } catch (error) {
        deps.log.error("Failed to update message remotely:", error);
        if (stillAsking(deps, editor)) deps.alert(failureText(error, EDIT_FAILED_MESSAGE));
        return;
      }
    } else {
      mapMessage(deps, messageId, (message) => ({
        ...message,
        content: patch.content,
        editedAt: patch.editedAt,
        tags: patch.tags,
        isConfidential: patch.isConfidential,
      }));
    }
    // Only the edit this answer was for: after a change of channel or another edit begun, the composer stays.
    deps.setComposer((state) => (state.editingMessageId === messageId ? composerAfterEdit(state, channelId) : state));
  }

  function delivered(outgoing: OutgoingMessage, reply: unknown): void {
    const clientId = outgoing.clientId;
    failureRun = false;
    unsent.delete(clientId);
    release(clientId);
    deps.setComposer((state) => withoutUnsent(state, clientId));
    // Stored for a user who has signed out since: the next user's list and the bot's reply are not for it.
    if (!stillAsking(deps, outgoing.userId)) {
      botBoundSends.delete(clientId);
      return;
    }
    const stored = replyMessage(reply);
    deps.upsertMessage(stored);
    const before = botBoundSends.get(clientId);
    if (before) {
      botBoundSends.delete(clientId);
      void replyAsBot(deps, stored, outgoing.now, contextBefore(before));
    }
  }

  async function failedSend(error: unknown, outgoing: OutgoingMessage, replyTarget: ChatMessage | null) {
    deps.log.error("Failed to send message remotely:", error);
    // The sender has signed out: their unsent rows went with the session, and this one goes too.
    const senderGone = () => {
      if (stillAsking(deps, outgoing.userId)) return false;
      unsent.delete(outgoing.clientId);
      release(outgoing.clientId);
      botBoundSends.delete(outgoing.clientId);
      return true;
    };
    if (senderGone()) return;
    const latest = await deps.readLatestMessages();
    if (senderGone()) return;
    // The realtime echo came first: the server stored the message whatever its reply said.
    if (hasServerCopy(latest, outgoing.clientId)) {
      unsent.delete(outgoing.clientId);
      release(outgoing.clientId);
      deps.setComposer((state) => withoutUnsent(state, outgoing.clientId));
      return;
    }
    const currentChannelId = deps.getCurrentChannelId();
    const rollBack = () => {
      release(outgoing.clientId);
      deps.setMessages((list) => dropOptimistic(list, outgoing.clientId));
      deps.setComposer((state) =>
        composerAfterFailedSend(
          state,
          { channelId: outgoing.channelId, text: outgoing.content, attachments: outgoing.attachments, replyTarget },
          currentChannelId,
        ),
      );
    };
    // A refused session leads to the sign-in form, with the text kept as the draft; an alert would only stand in the way.
    if (isSessionRejection(error)) {
      unsent.delete(outgoing.clientId);
      rollBack();
      return;
    }
    const firstOfRun = !failureRun;
    failureRun = true;
    // Only a send the server refused with its own answer goes back, and only the first of a run, of the newest
    // send, into an empty composer: text the user typed since is never merged with it. A send lost on the way
    // (no answer, a dropped connection, a time-out, a proxy's 502 or 504, after which the server may still have
    // stored it) and every other failed send stay in the list as not sent.
    const comesBack =
      error instanceof HttpStatusError &&
      !GATEWAY_STATUSES.has(error.status) &&
      firstOfRun &&
      latestSendId === outgoing.clientId &&
      !unsent.has(outgoing.clientId) &&
      composerTakesBack(deps.getComposer(), outgoing.channelId, currentChannelId);
    if (comesBack) rollBack();
    else {
      unsent.set(outgoing.clientId, { outgoing, replyTarget, waiting: true });
      deps.setComposer((state) => withUnsent(state, outgoing.clientId));
    }
    if (firstOfRun) deps.alert(SEND_FAILED_MESSAGE);
  }

  /** Posts the send; settles once, by the reply, the failure or the time-out, and a late reply still counts. */
  function post(outgoing: OutgoingMessage, replyTarget: ChatMessage | null): Promise<void> {
    return new Promise((done) => {
      let failed = false;
      const timer = deps.setTimer(() => {
        failed = true;
        void failedSend(new SendTimeoutError(), outgoing, replyTarget).finally(done);
      }, SEND_TIMEOUT_MS);
      deps.api.createMessage(createMessageBody(outgoing)).then(
        (reply) => {
          deps.clearTimer(timer);
          delivered(outgoing, reply);
          done();
        },
        (error) => {
          if (failed) return;
          deps.clearTimer(timer);
          void failedSend(error, outgoing, replyTarget).finally(done);
        },
      );
    });
  }

  function retryUnsentMessage(clientId: string): void {
    const entry = unsent.get(clientId);
    if (!entry?.waiting) return;
    entry.waiting = false;
    deps.setComposer((state) => withoutUnsent(state, clientId));
    retries = retries.then(() => post(entry.outgoing, entry.replyTarget));
  }

  function discardUnsentMessage(clientId: string): void {
    if (!unsent.get(clientId)?.waiting) return;
    unsent.delete(clientId);
    release(clientId);
    botBoundSends.delete(clientId);
    deps.setComposer((state) => withoutUnsent(state, clientId));
    deps.setMessages((list) => dropOptimistic(list, clientId));
  }

  /** Sends the page kept from an earlier run come back as not sent, once each; a retry keeps their client ids. */
  function restoreUnsentMessages(records: readonly unknown[]): void {
    const user = deps.getCurrentUser();
    if (!user || !deps.isRemote()) return;
    const shown = deps.getMessages();
    for (const record of records) {
      const outgoing = readKeptSend(record, user.id);
      if (!outgoing || kept.has(outgoing.clientId) || unsent.has(outgoing.clientId)) continue;
      // The server stored it after all (its answer was lost): the stored message stands, no row comes back.
      if (hasServerCopy(shown, outgoing.clientId)) continue;
      kept.set(outgoing.clientId, outgoing);
      unsent.set(outgoing.clientId, { outgoing, replyTarget: null, waiting: true });
      deps.upsertMessage(buildOptimisticMessage(outgoing));
      deps.setComposer((state) => withUnsent(state, outgoing.clientId));
    }
    deps.keepSends?.([...kept.values()]);
  }

  /** The user is gone (signed out, another account): their rows leave the screen, and nothing is kept for them. */
  function forgetUnsentMessages(): void {
    const ids = new Set([...kept.keys(), ...unsent.keys()]);
    kept.clear();
    unsent.clear();
    botBoundSends.clear();
    if (ids.size === 0) return;
    deps.setMessages((list) => {
      const next = list.filter((message) => !(ids.has(message.id) && message.clientMessageId === message.id));
      return next.length === list.length ? list : next;
    });
    deps.setComposer((state) => ({ ...state, unsentMessageIds: [] }));
  }

  async function send(
    text: string,
    channelId: string,
    files: readonly File[],
    carried: readonly MessageAttachment[],
    options: SendOptions,
  ): Promise<boolean> {
    const user = deps.getCurrentUser();
    const content = String(text ?? "").trim();
    if (!user || (!content && files.length === 0 && carried.length === 0)) return false;
    const listAtStart = deps.getMessages();
    const beside = options.besideComposer === true;
    const editingId = deps.getComposer().editingMessageId;
    if (editingId && !beside) {
      if (content) await saveEdit(editingId, content, channelId, options);
      return false;
    }
    let body = content;
    const command = beside ? null : parseSlashCommand(content, deps.now());
    if (command?.kind === "me") body = actionLine(user.name, command.action);
    else if (command?.kind === "poll" && createPoll) {
      // The poll part clears the composer on success and keeps the command on failure.
      await createPoll(channelId, command.question, command.options);
      return false;
    } else if (command && isRecordCommand(command) && canRunRecordCommand(deps, command)) {
      await runRecordCommand(deps, command, channelId, user.id, postSystemMessage);
      return false;
    }
    const scheduledAt = scheduledTimeOf(options.scheduledAt, deps.now());
    const isConfidential = options.isConfidential === true;
    const attachments = [...carried];
    if (files.length > 0) {
      if (!deps.getAccess().canUseFiles) {
        deps.alert(FILES_NOT_ALLOWED_MESSAGE);
        return false;
      }
      if (!deps.isRemote() && !fitsLocalStorage(files)) {
        deps.alert(LOCAL_FILE_TOO_LARGE_MESSAGE);
        return false;
      }
      try {
        attachments.push(...(await uploadComposerFiles(deps, files)));
      } catch (error) {
        deps.log.error("Failed to attach file:", error);
        deps.alert(uploadFailureMessage(error));
        return false;
      }
      // The author signed out while the files went up: nobody else's session sends, shows or keeps it.
      if (deps.getCurrentUser()?.id !== user.id) return false;
    }
    // A target deleted meanwhile takes no reply: the message goes out on its own.
    const replyTarget = withLiveReplyTarget(deps.getComposer(), deps.getMessageById).replyTarget;
    const now = deps.now();
    const outgoing: OutgoingMessage = {
      clientId: makeClientMessageId("local", now, deps.random),
      channelId,
      userId: user.id,
      content: body,
      now,
      scheduledAt,
      type: composerMessageType(body, attachments),
      replyToId: replyTarget?.id,
      attachments,
      isConfidential,
    };
    const settleComposer = () =>
      beside ? deps.setComposer((state) => ({ ...state, replyTarget: null })) : resetAfterSend(channelId);
    const botBound = isBotBound(deps, {
      channelId,
      content: body,
      scheduled: scheduledAt !== null,
      actionLine: command?.kind === "me",
    });
    if (!deps.isRemote()) {
      const message = buildLocalMessage(outgoing, deps.otherChannelMemberIds(channelId, user.id));
      deps.setMessages((list) => [...list, message]);
      settleComposer();
      if (botBound) void replyAsBot(deps, message, now, contextBefore(listAtStart));
      return true;
    }
    if (botBound) botBoundSends.set(outgoing.clientId, listAtStart);
    deps.upsertMessage(buildOptimisticMessage(outgoing));
    keep(outgoing);
    settleComposer();
    latestSendId = outgoing.clientId;
    // Not waited for: the user may send the next message while this one travels.
    void post(outgoing, replyTarget);
    return true;
  }

  function sendMessage(
    text: string,
    channelId: string,
    files?: readonly File[] | null,
    options: SendOptions = {},
  ): Promise<boolean> {
    if (files) return send(text, channelId, files, [], options);
    const state = deps.getComposer();
    return send(text, channelId, state.pendingFiles, state.pendingAttachments, options);
  }

  function submitComposer(): void {
    const state = deps.getComposer();
    const channelId = deps.getCurrentChannelId();
    if (!canSubmitComposer(state) || submitInFlight || !channelId) return;
    submitInFlight = true;
    setComposer({ isSending: true });
    if (!state.editingMessageId) playSendAnimation();
    send(state.composerText, channelId, state.pendingFiles, state.pendingAttachments, {
      isConfidential: state.confidential,
    })
      .catch((error) => deps.log.error("Failed to send message:", error))
      .finally(() => {
        submitInFlight = false;
        setComposer({ isSending: false });
      });
  }

  async function postSystemMessage(channelId: string, text: string): Promise<void> {
    const user = deps.getCurrentUser();
    if (!user) return;
    if (deps.isRemote()) {
      try {
        // The server takes system lines only from administrators: a member's line goes out under their name.
        const reply = await deps.api.createMessage({ channelId, userId: user.id, content: text });
        takeReplyFor(deps, user.id)(reply);
      } catch (error) {
        deps.log.error("[Chat] Failed to post system message remotely:", error);
      }
      return;
    }
    const now = deps.now();
    const message: ChatMessage = {
      ...buildLocalMessage(
        {
          channelId,
          userId: user.id,
          content: text,
          now,
          scheduledAt: null,
          type: "text",
          attachments: [],
          isConfidential: false,
        },
        deps.otherChannelMemberIds(channelId, user.id),
      ),
      isSystem: true,
    };
    delete message.attachments;
    deps.setMessages((list) => [...list, message]);
  }

  async function sendInCallChatMessage(text: string, channelId: string): Promise<void> {
    const user = deps.getCurrentUser();
    const content = String(text ?? "").trim();
    if (!user || !content || !channelId) return;
    const now = deps.now();
    const base = {
      channelId,
      userId: user.id,
      content,
      now,
      scheduledAt: null,
      type: "text" as const,
      attachments: [],
      isConfidential: false,
    };
    if (!deps.isRemote()) {
      const message = buildLocalMessage(base, deps.otherChannelMemberIds(channelId, user.id));
      deps.setMessages((list) => [...list, { ...message, id: `call-chat-${now}` }]);
      return;
    }
    const clientId = makeClientMessageId("call-chat", now, deps.random);
    const optimistic = buildOptimisticMessage({ ...base, clientId });
    delete optimistic.attachments;
    deps.upsertMessage(optimistic);
    try {
      const reply = await deps.api.createMessage({
        clientMessageId: clientId,
        channelId,
        userId: user.id,
        content,
        type: "text",
        tags: optimistic.tags,
      });
      takeReplyFor(deps, user.id)(reply);
    } catch (error) {
      deps.setMessages((list) => dropSend(list, clientId));
      throw error;
    }
  }

  return {
    submitComposer,
    sendMessage,
    playSendAnimation,
    postSystemMessage,
    sendInCallChatMessage,
    retryUnsentMessage,
    discardUnsentMessage,
    restoreUnsentMessages,
    forgetUnsentMessages,
    buildAiChannelContext: channelContext,
    dispose() {
      if (animationTimer !== null) deps.clearTimer(animationTimer);
      animationTimer = null;
    },
  };
}
