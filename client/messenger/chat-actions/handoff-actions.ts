// Hand-offs of a chat message to a task, a mail draft, a meeting or the assistant's analysis, and a mail
// summary posted back into the chat.
import { type ChatMessage, isAiBotConfigured, type User } from "../../core/model/index.ts";
import type { TaskFromMessageDraft } from "../handoffs/handoff-drafts.ts";
import {
  ANALYSIS_SYSTEM_INSTRUCTION,
  analysisPrompt,
  buildMailDraftFromMessage,
  buildMeetingDraftFromMessage,
  taskCreatedLine,
} from "../handoffs/handoff-drafts.ts";
import { replyMessage, stillAsking, takeReplyFor } from "./action-support.ts";
import { BOT_NOT_CONFIGURED_MESSAGE, postBotAnswer, showBotFailure, showBotNotConfigured } from "./bot-answers.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * The analysis shows the same text as the bot's general notice, so a change of wording in
 * bot-answers.ts reaches both.
 */
export const ANALYSIS_NOT_CONFIGURED_MESSAGE = BOT_NOT_CONFIGURED_MESSAGE;
export const SHARE_TO_CHAT_FAILED_MESSAGE = "Не удалось передать письмо в чат.";
export const MAIL_NOT_ALLOWED_MESSAGE = "Почта недоступна для вашей учетной записи.";
export const CALENDAR_NOT_ALLOWED_MESSAGE = "Календарь недоступен для вашей учетной записи.";
export const AI_NOT_ALLOWED_MESSAGE = "ИИ-ассистент недоступен для вашей учетной записи.";

/**
 * These names decide which part of ChatActions the factory must return. Adding one here without an
 * implementation in the returned object fails the type check.
 */
export type HandOffActionNames =
  | "openTaskDialog"
  | "createTaskFromMessage"
  | "shareMessageToMail"
  | "createMeetingFromMessage"
  | "analyzeMessageWithAi"
  | "shareToChat";

/**
 * Just the two composer operations used here are asked for. createChatActions passes its whole
 * composer object, so the composer has to be created first.
 */
interface SendSupport {
  postSystemMessage: ChatActions["postSystemMessage"];
  buildAiChannelContext: ChatActions["buildAiChannelContext"];
}

/**
 * State is read through deps at the time of each call, not when the actions are created. The set
 * of running analyses lives in this closure, so the guard against double presses works per created
 * instance.
 */
export function createHandOffActions(deps: ChatActionsDeps, send: SendSupport): Pick<ChatActions, HandOffActionNames> {
  // The own-property check keeps an id such as "constructor" from finding an inherited member of
  // the object. An unknown id gives null, and the task line then leaves the name out.
  const knownUser = (id: string): User | null => {
    const users = deps.getUsers();
    return Object.hasOwn(users, id) ? (users[id] ?? null) : null;
  };
  // Gives undefined when no channel is selected or the selected id is not in the list, and the
  // draft builders receive that as it is.
  const currentChannel = () => {
    const id = deps.getCurrentChannelId();
    return id ? deps.getChannels().find((channel) => channel.id === id) : undefined;
  };

  // A message appended to the list in local data mode, delivered to the channel's other members.
  function appendLocally(message: Pick<ChatMessage, "id" | "channelId" | "userId" | "content" | "timestamp">): void {
    const deliveredTo = deps.otherChannelMemberIds(message.channelId, message.userId);
    const record = replyMessage({ ...message, deliveredTo, readBy: [] });
    deps.setMessages((list) => [...list, record]);
  }

  function createTaskFromMessage(draft: TaskFromMessageDraft): void {
    const user = deps.getCurrentUser();
    const message = deps.getTaskDialogMessage();
    if (!user || !message) return;
    const content = draft.content.trim();
    if (!content) return;
    // The dialog sends an empty string when nobody was chosen, so this has to be || and not ??,
    // which would keep the empty id.
    const assigneeId = draft.assigneeId || user.id;
    // The save starts here and is not awaited. Its result is kept so the announcement below can
    // wait for it while the dialog closes at once.
    const saved = deps.addTask?.({
      content,
      channelId: message.channelId,
      assigneeId,
      dueAt: draft.dueAt ?? null,
      sourceMessageId: message.id,
    });
    // Clearing the message also stops a second submit, which would find no source message and
    // return early. The fields needed later were read from the local `message`.
    deps.setTaskDialogMessage(null);
    deps.showNotesView?.();
    // Announced once stored: a task the server refused is never told to the assignee.
    void Promise.resolve(saved).then(
      () => {
        // Said by the user who made the task, never by whoever signed in meanwhile.
        if (stillAsking(deps, user.id)) {
          // The line goes to the channel of the source message, not to the current one, which may
          // have changed while the save was running.
          return send.postSystemMessage(message.channelId, taskCreatedLine(content, knownUser(assigneeId)));
        }
      },
      (error: unknown) => deps.log.warn("[Chat] The task was not stored; nothing is announced:", error),
    );
  }

  function shareMessageToMail(message: ChatMessage): void {
    const user = deps.getCurrentUser();
    if (!user) return;
    // Both the access right and the shell's opener are required. The check also lets the call
    // below use the optional opener without a further test.
    if (!deps.getAccess().canUseMail || !deps.openMailCompose) {
      deps.alert(MAIL_NOT_ALLOWED_MESSAGE);
      return;
    }
    deps.openMailCompose(buildMailDraftFromMessage(message, currentChannel(), deps.getUsers(), user, deps.now()));
  }

  function createMeetingFromMessage(message: ChatMessage): void {
    const user = deps.getCurrentUser();
    if (!user) return;
    if (!deps.getAccess().canUseCalendar || !deps.openCalendarDraft) {
      deps.alert(CALENDAR_NOT_ALLOWED_MESSAGE);
      return;
    }
    deps.openCalendarDraft(buildMeetingDraftFromMessage(message, currentChannel(), deps.getUsers(), user, deps.now()));
  }

  // Messages whose analysis is on its way: a second press meanwhile asks nothing more.
  const analysing = new Set<string>();

  async function analyzeMessageWithAi(message: ChatMessage): Promise<void> {
    // The guard is keyed by message id, so different messages can be analysed at the same time.
    if (analysing.has(message.id)) return;
    // The mark is set before the first await, so two presses in a row cannot both get past the
    // check above.
    analysing.add(message.id);
    try {
      await analyze(message);
    } finally {
      // Runs after an answer, a refusal and a failure alike. Without it the message could not be
      // analysed again.
      analysing.delete(message.id);
    }
  }

  async function analyze(message: ChatMessage): Promise<void> {
    const user = deps.getCurrentUser();
    if (!user) return;
    if (!deps.getAccess().canUseAi) {
      deps.alert(AI_NOT_ALLOWED_MESSAGE);
      return;
    }
    const settings = deps.getAiBotSettings();
    const assistant = deps.assistant;
    const configured = isAiBotConfigured(settings);
    // Configured settings are not enough without the services, and the services are not enough
    // without either a configured provider or the fallback.
    if (!assistant || (!configured && !assistant.hasAssistantFallback())) {
      // Said in the chat, where the answer would have come, not in a browser alert.
      showBotNotConfigured(deps, message.channelId);
      return;
    }
    // The prompt and the context are built before the request, so messages arriving while the
    // provider works do not change the question.
    const prompt = analysisPrompt(message, deps.getUsers());
    const context = send.buildAiChannelContext(message.channelId);
    let answer: string;
    try {
      // A configured provider wins over the fallback even when both exist. The fallback takes the
      // instruction as a plain argument and gets no settings.
      answer = configured
        ? await assistant.generateAiText(prompt, context, settings, { systemInstruction: ANALYSIS_SYSTEM_INSTRUCTION })
        : await assistant.generateAssistantReply(prompt, context, ANALYSIS_SYSTEM_INSTRUCTION);
    } catch (error) {
      deps.log.error("[Chat] Failed to analyze message:", error);
      // The error is logged in either case, but the chat line is shown just when the user who
      // asked is still signed in.
      if (stillAsking(deps, user.id)) showBotFailure(deps, message.channelId, error);
      return;
    }
    // The clock is read after the answer arrives, so the message is dated by its arrival and not
    // by the press. With a clock of 1000 the local id is m-1001.
    const now = deps.now();
    // This stands outside the try above, so a failed post is not mistaken for a failed generation.
    // The asker's id goes along because the user may have changed during the wait.
    await postBotAnswer(deps, {
      channelId: message.channelId,
      content: answer,
      reference: { analyzesMessageId: message.id },
      localId: `m-${now + 1}`,
      timestamp: now + 1,
      failureLog: "[Chat] Failed to persist AI response remotely:",
      askedBy: user.id,
    });
  }

  async function shareToChat(text: string): Promise<void> {
    const user = deps.getCurrentUser();
    // A null or undefined text becomes an empty string here and is stopped by the check below
    // instead of being posted as "null".
    const content = String(text ?? "").trim();
    // Read before the request, so switching channels while it runs does not move the text
    // elsewhere.
    const channelId = deps.getCurrentChannelId();
    if (!user || !content || !channelId) return;
    if (!deps.isRemote()) {
      const now = deps.now();
      appendLocally({ id: `m-${now}`, channelId, userId: user.id, content, timestamp: now });
      return;
    }
    try {
      const reply = await deps.api.createMessage({ channelId, userId: user.id, content });
      takeReplyFor(deps, user.id)(reply);
    } catch (error) {
      deps.log.error("Failed to share mail summary remotely:", error);
      // The failure is always logged, but a user who signed in meanwhile gets no alert about a
      // text they did not share. The promise completes normally either way.
      if (stillAsking(deps, user.id)) deps.alert(SHARE_TO_CHAT_FAILED_MESSAGE);
    }
  }

  return {
    // Just stores the message. createTaskFromMessage reads it back from deps, so it has to be
    // opened before a task can be created.
    openTaskDialog: (message) => deps.setTaskDialogMessage(message),
    createTaskFromMessage,
    shareMessageToMail,
    createMeetingFromMessage,
    analyzeMessageWithAi,
    shareToChat,
  };
}
