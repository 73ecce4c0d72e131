// Creating, voting on and closing polls: one server call each in remote mode, the poll rules in local mode.
import { composerAfterSend, composerAfterSendFrom } from "../composer/composer-state.ts";
import {
  buildPoll,
  cleanPollOptions,
  POLL_NEEDS_OPTIONS_MESSAGE,
  type PollOptionInput,
  type PollSettings,
  pollWithLocalClose,
  pollWithLocalVote,
} from "../polls/poll-rules.ts";
import { mapMessage, replyMessage, settleRemoteMessage, stillAsking } from "./action-support.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * Alerted when the remote call fails; local mode has no use for these texts.
 */
export const CREATE_POLL_FAILED_MESSAGE = "Не удалось создать опрос.";
export const VOTE_POLL_FAILED_MESSAGE = "Не удалось сохранить голос.";
export const CLOSE_POLL_FAILED_MESSAGE = "Не удалось завершить опрос.";

export type PollActions = Pick<ChatActions, "createPoll" | "votePoll" | "closePoll">;

export function createPollActions(deps: ChatActionsDeps): PollActions {
  // Tidies up after a poll was made. The user may have moved to another channel while the server
  // answered, so the open channel is read here and not when createPoll starts. If it is still the
  // poll's channel, the composer is cleared and any edit is left; otherwise composerAfterSendFrom
  // gets both channel ids.
  function resetComposer(channelId: string) {
    const currentChannelId = deps.getCurrentChannelId();
    deps.setComposer((state) =>
      currentChannelId === channelId
        ? { ...composerAfterSend(state, channelId), editingMessageId: null }
        : composerAfterSendFrom(state, channelId, currentChannelId),
    );
    deps.clearFileChooser();
    deps.closePollComposer();
  }

  return {
    async createPoll(channelId, question, options: readonly PollOptionInput[], settings: PollSettings = {}) {
      const user = deps.getCurrentUser();
      if (!user) return;
      // The poll is built before it is checked, so the test below sees the cleaned question and
      // options. ["a", " a "] comes down to one option and is refused.
      const poll = buildPoll(question, cleanPollOptions(options), user.id, settings, deps.now());
      if (!poll.question || poll.options.length < 2) {
        deps.alert(POLL_NEEDS_OPTIONS_MESSAGE);
        return;
      }
      if (deps.isRemote()) {
        try {
          const reply = await deps.api.createMessage({
            channelId,
            userId: user.id,
            content: poll.question,
            type: "poll",
            poll,
          });
          // The user may have changed during the await. Returning here also skips resetComposer,
          // so the next user's composer and dialog stay untouched.
          if (!stillAsking(deps, user.id)) return;
          deps.upsertMessage(replyMessage(reply));
        } catch (error) {
          // The failure is logged in any case but alerted only to the user who asked. Returning
          // before the reset leaves the dialog open with its contents.
          deps.log.error("Failed to create poll remotely:", error);
          if (stillAsking(deps, user.id)) deps.alert(CREATE_POLL_FAILED_MESSAGE);
          return;
        }
      } else {
        // Local mode takes the message id and its timestamp from poll.createdAt, so all three
        // carry the same clock reading.
        deps.setMessages((list) => [
          ...list,
          {
            ...replyMessage({ id: `m-${poll.createdAt}`, channelId, userId: user.id }),
            content: poll.question,
            timestamp: poll.createdAt,
            type: "poll",
            poll,
            deliveredTo: deps.otherChannelMemberIds(channelId, user.id),
            readBy: [],
          },
        ]);
      }
      // Reached only after the poll is in the list, by either path.
      resetComposer(channelId);
    },

    votePoll(messageId, optionId) {
      const user = deps.getCurrentUser();
      if (!user) return;
      if (deps.isRemote()) {
        // The call is already under way when it is handed over; the helper settles it for this
        // user with the log line and alert text given here.
        settleRemoteMessage(deps, user.id, deps.api.votePoll({ messageId, optionId, userId: user.id }), {
          log: "Failed to vote on poll remotely:",
          alert: VOTE_POLL_FAILED_MESSAGE,
        });
        return;
      }
      const now = deps.now();
      // A message without a poll is returned as the same object, so a vote on it changes nothing.
      mapMessage(deps, messageId, (message) =>
        message.poll ? { ...message, poll: pollWithLocalVote(message.poll, optionId, user.id, now) } : message,
      );
    },

    closePoll(messageId) {
      const user = deps.getCurrentUser();
      if (!user) return;
      if (deps.isRemote()) {
        settleRemoteMessage(deps, user.id, deps.api.closePoll({ messageId }), {
          log: "Failed to close poll remotely:",
          alert: CLOSE_POLL_FAILED_MESSAGE,
        });
        return;
      }
      const now = deps.now();
      mapMessage(deps, messageId, (message) => {
        // pollWithLocalClose gets the whole user, not just the id, because an administrator may
        // close someone else's poll. When it gives null the message stays as it was.
        const poll = message.poll ? pollWithLocalClose(message.poll, user, now) : null;
        return poll ? { ...message, poll } : message;
      });
    },
  };
}
