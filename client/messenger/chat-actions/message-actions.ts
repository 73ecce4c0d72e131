// What a user does to one message already in the list: react, save, remind, reply, edit, delete, pin, link.
import type { ChatMessage } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { isWithinDeleteWindow, MESSAGE_DELETE_WINDOW_MESSAGE } from "../../core/text/message-text.ts";
import { transcriptionKey } from "../attachments/attachment-kind.ts";
import { composerAfterEdit } from "../composer/composer-state.ts";
import {
  failureText,
  mapMessage,
  replyChannel,
  serverToggleGate,
  stillAsking,
  takeReplyFor,
} from "./action-support.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * The saved, reminder, delete and copy-link texts go to deps.alert. DELETE_FAILED_MESSAGE is a
 * fallback there, handed to failureText together with the server's error.
 */
export const SAVED_FAILED_MESSAGE = "Не удалось обновить важное сообщение.";
export const REMINDER_FAILED_MESSAGE = "Не удалось обновить напоминание.";
export const DELETE_FAILED_MESSAGE = "Не удалось удалить сообщение.";
export const COPY_LINK_FAILED_MESSAGE = "Не удалось скопировать ссылку.";
/**
 * The TRANSCRIBE_ texts are not alerted: transcribeVoice writes them into transcriptionErrors
 * under the attachment's key.
 */
export const TRANSCRIBE_SIGNED_OUT_MESSAGE = "Войдите в систему, чтобы расшифровать голосовое сообщение.";
export const TRANSCRIBE_LOCAL_MESSAGE = "Транскрибация доступна только при подключении к серверу Tolpen.";
export const TRANSCRIBE_NO_AI_MESSAGE = "Модуль AI не включен для транскрибации.";
export const TRANSCRIBE_FAILED_MESSAGE = "Не удалось расшифровать голосовое сообщение.";

type MessageActionNames =
  | "toggleReaction"
  | "toggleSaved"
  | "setReminder"
  | "startReply"
  | "openThread"
  | "replyInThread"
  | "startEdit"
  | "deleteMessage"
  | "toggleMessagePin"
  | "buildMessageLink"
  | "copyMessageLink"
  | "showMessageQrLink"
  | "previewAttachment"
  | "transcribeVoice";

/**
 * Picked from ChatActions, so the parameter types of the methods returned below come from there,
 * and a signature changed there shows up here as a type error.
 */
export type MessageActions = Pick<ChatActions, MessageActionNames>;

/** The user's reaction added to or withdrawn from one emoji; an emoji nobody chose any more goes. */
export function toggledReactions(
  reactions: Readonly<Record<string, string[]>>,
  emoji: string,
  userId: string,
): Record<string, string[]> {
  // The copy is shallow, so the user lists inside are still the caller's arrays. They are replaced
  // below and never pushed to or spliced.
  const next: Record<string, string[]> = { ...reactions };
  // The own-property check matters because the key is free text: "constructor" would otherwise
  // find the member inherited from Object.prototype. A value that is not an array counts as no
  // users.
  const users = Object.hasOwn(next, emoji) && Array.isArray(next[emoji]) ? next[emoji] : [];
  if (users.includes(userId)) {
    const left = users.filter((id) => id !== userId);
    // With { "👍": ["a"] }, a toggle by "a" leaves no users and removes the key, giving {}. With
    // ["a", "b"] the key stays and holds ["b"].
    if (left.length > 0) next[emoji] = left;
    else delete next[emoji];
  } else {
    next[emoji] = [...users, userId];
  }
  return next;
}

/**
 * The base must be an absolute URL, since new URL throws on anything else. Setting a parameter
 * replaces one of the same name already in the base and escapes the value, while other query
 * parameters of the base stay.
 */
export function buildMessageLinkFrom(base: string, message: Pick<ChatMessage, "id" | "channelId">): string {
  const url = new URL(base);
  url.searchParams.set("channel", message.channelId);
  url.searchParams.set("message", message.id);
  return url.toString();
}

export function createMessageActions(deps: ChatActionsDeps): MessageActions {
  // The caller may hold a copy older than the one in the list, so the listed one wins. The passed
  // message serves when the list no longer has that id.
  const latest = (message: ChatMessage) => deps.getMessageById(message.id) ?? message;

  // Leaves a running edit first and applies the patch to the result, so a reply target set by the
  // patch is not lost to the edit's cleanup. Without an edit the state goes to the patch as it is.
  // Focus is asked for after the state change.
  function leaveEditAndFocus(patch: (state: ReturnType<ChatActionsDeps["getComposer"]>) => typeof state) {
    const channelId = deps.getCurrentChannelId();
    deps.setComposer((state) => patch(state.editingMessageId ? composerAfterEdit(state, channelId) : state));
    deps.focusComposer();
  }

  // One gate is made per createMessageActions call and shared by reactions and pins, so their keys
  // must not collide: hence the "reaction" and "pin" prefixes.
  const toggleOnce = serverToggleGate();

  function buildMessageLink(message: Pick<ChatMessage, "id" | "channelId">): string {
    return buildMessageLinkFrom(deps.linkBase(), message);
  }

  return {
    toggleReaction(messageId, emoji) {
      const user = deps.getCurrentUser();
      if (!user) return;
      if (deps.isRemote()) {
        // The NUL separator keeps the parts of the key apart, so "a" + "bc" and "ab" + "c" give
        // different keys. The promise handed to the gate ends in a catch, so a failed call is
        // logged without an alert and does not reject.
        toggleOnce(`reaction\u0000${messageId}\u0000${emoji}`, () =>
          deps.api
            .toggleReaction({ messageId, emoji, userId: user.id })
            .then(takeReplyFor(deps, user.id))
            .catch((error) => deps.log.error("Failed to toggle reaction remotely:", error)),
        );
        return;
      }
      // Without a server the new reactions are worked out from the entry mapMessage passes in, not
      // from a copy read before.
      mapMessage(deps, messageId, (message) => ({
        ...message,
        reactions: toggledReactions(message.reactions ?? {}, emoji, user.id),
      }));
    },

    toggleSaved(message) {
      const user = deps.getCurrentUser();
      if (!user) return;
      const current = latest(message);
      // The wanted end state is fixed here and sent to the server as a plain value, not as a
      // request to flip. If savedBy is ["u-1"] and u-1 clicks, saved is false and the id is taken
      // out. A savedBy that is not an array counts as not saved.
      const saved = !(Array.isArray(current.savedBy) && current.savedBy.includes(user.id));
      if (deps.isRemote()) {
        deps.api
          .toggleSavedMessage({ messageId: current.id, saved })
          .then(takeReplyFor(deps, user.id))
          .catch((error) => {
            deps.log.error("Failed to toggle saved message remotely:", error);
            deps.alert(SAVED_FAILED_MESSAGE);
          });
        return;
      }
      mapMessage(deps, current.id, (entry) => {
        // The user's id is taken out before it is added again, so it occurs once in the result
        // even if the entry already had it.
        const others = uniqueNonEmptyStrings(entry.savedBy).filter((id) => id !== user.id);
        return { ...entry, savedBy: saved ? [...others, user.id] : others };
      });
    },

    setReminder(message, remindAt) {
      const user = deps.getCurrentUser();
      if (!user) return;
      // The server gets remindAt unchanged, null included, so setting and clearing a reminder are
      // the same call.
      if (deps.isRemote()) {
        deps.api
          .setMessageReminder({ messageId: message.id, remindAt })
          .then(takeReplyFor(deps, user.id))
          .catch((error) => {
            deps.log.error("Failed to set message reminder remotely:", error);
            deps.alert(REMINDER_FAILED_MESSAGE);
          });
        return;
      }
      const now = deps.now();
      mapMessage(deps, message.id, (entry) => {
        // Dropping the user's earlier reminder first keeps one reminder per user: a new time
        // replaces the old one, null just removes it. Other users' reminders are kept.
        const others = (entry.reminders ?? []).filter((reminder) => reminder.userId !== user.id);
        if (remindAt === null) return { ...entry, reminders: others };
        return {
          ...entry,
          reminders: [...others, { id: `mr-local-${now}`, userId: user.id, remindAt, createdAt: now }],
        };
      });
    },

    startReply(messageId) {
      const target = deps.getMessageById(messageId);
      // The composer keeps the whole message as reply target, so an id that is not in the list
      // ends here without touching a running edit.
      if (!target) return;
      leaveEditAndFocus((state) => ({ ...state, replyTarget: target }));
    },

    openThread(messageId) {
      deps.setThreadRootId(messageId);
      deps.setChannelInfoOpen(false);
      deps.showChatView();
    },

    replyInThread(rootMessage) {
      // The open thread is closed before the reply starts. The root is passed in as an object, so
      // unlike startReply this needs no lookup in the list.
      deps.setThreadRootId(null);
      deps.showChatView();
      leaveEditAndFocus((state) => ({ ...state, replyTarget: rootMessage }));
    },

    startEdit(messageId) {
      const user = deps.getCurrentUser();
      const message = deps.getMessageById(messageId);
      // Only the author may edit, and a deleted message cannot be edited. There is no time limit
      // here, unlike in deleteMessage.
      if (!user || !message || message.deletedAt || message.userId !== user.id) return;
      // Text already in the composer is replaced by the message's content. Clearing replyTarget
      // keeps edit and reply apart; leaveEditAndFocus does the reverse when a reply starts.
      deps.setComposer((state) => ({
        ...state,
        editingMessageId: message.id,
        composerText: message.content,
        confidential: Boolean(message.isConfidential),
        replyTarget: null,
        mentionQuery: null,
      }));
      // Passes the length of the content, 6 for "привет", which is the position after its last
      // character.
      deps.focusComposer(message.content.length);
    },

    deleteMessage(messageId) {
      const user = deps.getCurrentUser();
      const message = deps.getMessageById(messageId);
      if (!user || !message || message.userId !== user.id || message.deletedAt) return;
      // The clock is read once, so the moment checked against the delete window is also the one
      // stored as deletedAt and editedAt in local mode.
      const now = deps.now();
      // Checked in both modes before anything is sent, so a message outside the window gets the
      // alert without a server call.
      if (!isWithinDeleteWindow(message, now)) {
        deps.alert(MESSAGE_DELETE_WINDOW_MESSAGE);
        return;
      }
      if (deps.isRemote()) {
        deps.api
          .deleteMessage(messageId)
          .then(takeReplyFor(deps, user.id))
          .catch((error) => {
            deps.log.error("Failed to delete message remotely:", error);
            // The server keeps its own clock: its refusal says why in the user's words.
            deps.alert(failureText(error, DELETE_FAILED_MESSAGE));
          });
        return;
      }
      // A local delete keeps the entry in the list with its id and author and empties what it
      // showed. deletedAt marks it, and that mark makes startEdit and a second deleteMessage
      // return early.
      mapMessage(deps, messageId, (entry) => {
        const next: ChatMessage = {
          ...entry,
          content: "",
          attachments: [],
          reactions: {},
          deletedAt: now,
          deletedBy: user.id,
          editedAt: now,
        };
        // These two fields are removed outright instead of emptied. The deletes act on the fresh
        // object, not on the entry still held by the old list.
        delete next.ragPayload;
        delete next.poll;
        return next;
      });
    },

    toggleMessagePin(messageId) {
      // A message missing from the loaded list is taken to belong to the open channel. With
      // neither known, the pin is dropped without a word.
      const channelId = deps.getMessageById(messageId)?.channelId ?? deps.getCurrentChannelId();
      const user = deps.getCurrentUser();
      if (!user || !channelId) return;
      if (deps.isRemote()) {
        toggleOnce(`pin\u0000${messageId}`, () =>
          deps.api
            .togglePinnedMessage({ channelId, messageId })
            .then((reply) => {
              // The answer is a channel, not a message, so takeReplyFor does not fit and the check
              // that the asker is still signed in is made here.
              if (stillAsking(deps, user.id)) deps.upsertChannel(replyChannel(reply));
            })
            .catch((error) => deps.log.error("Failed to toggle pinned message remotely:", error)),
        );
        return;
      }
      deps.setChannels((channels) =>
        channels.map((channel) => {
          // Other channels are returned as the same objects. In the matching one a new pin goes to
          // the end: toggling "a" in ["a", "b"] gives ["b"], toggling it again gives ["b", "a"].
          if (channel.id !== channelId) return channel;
          const pinned = channel.pinnedMessages ?? [];
          return {
            ...channel,
            pinnedMessages: pinned.includes(messageId)
              ? pinned.filter((id) => id !== messageId)
              : [...pinned, messageId],
          };
        }),
      );
    },

    buildMessageLink,

    copyMessageLink(message) {
      // Shared by the three ways a copy can fail: no clipboard, a link that cannot be built, and a
      // rejected write.
      const fail = (error: unknown) => {
        deps.log.warn("[Chat] Failed to copy message link:", error);
        deps.alert(COPY_LINK_FAILED_MESSAGE);
      };
      const clipboard = deps.clipboard();
      if (!clipboard) {
        fail(new Error("Clipboard is unavailable."));
        return;
      }
      let link: string;
      // The link is built before the clipboard promise exists, so an exception from new URL would
      // not reach the rejection handler below and has to be caught here.
      try {
        link = buildMessageLink(message);
      } catch (error) {
        fail(error);
        return;
      }
      // The failure handler is the second argument of then, not a catch behind it, so an exception
      // from the notice is not reported as a failed copy.
      clipboard.writeText(link).then(
        () =>
          deps.pushInAppNotice({
            title: "Ссылка скопирована",
            body: "Ее можно отправить участнику этого канала.",
            tone: "system",
            clickPayload: { kind: "message", channelId: message.channelId, messageId: message.id },
          }),
        fail,
      );
    },

    previewAttachment(attachment, message) {
      deps.setPreviewItem({ attachment, message });
    },

    showMessageQrLink(message) {
      deps.setQrLinkRequest({
        title: "QR-код сообщения",
        description: "Откройте нужный канал и сообщение по ссылке или QR-коду.",
        url: buildMessageLink(message),
      });
    },

    transcribeVoice(messageId, attachmentId) {
      // Message and attachment together identify the job, so errors of several voice messages can
      // stand side by side in one map.
      const key = transcriptionKey(messageId, attachmentId);
      const setError = (text: string) =>
        deps.setTranscription((state) => ({
          ...state,
          transcriptionErrors: { ...state.transcriptionErrors, [key]: text },
        }));
      const user = deps.getCurrentUser();
      // The order decides which text is shown: a signed-out user in local mode is told to sign in,
      // not that a server is needed. These early exits leave transcribingAttachmentKey alone.
      if (!user) return setError(TRANSCRIBE_SIGNED_OUT_MESSAGE);
      if (!deps.isRemote()) return setError(TRANSCRIBE_LOCAL_MESSAGE);
      if (!deps.getAccess().canUseAi) return setError(TRANSCRIBE_NO_AI_MESSAGE);
      // A new try clears this attachment's old error, on a copy of the map because delete changes
      // the object. The returned state is written out in full without a spread, so a field added
      // to it must be added here too.
      deps.setTranscription((state) => {
        const errors = { ...state.transcriptionErrors };
        delete errors[key];
        return { transcribingAttachmentKey: key, transcriptionErrors: errors };
      });
      // Only one key is marked as running. If A starts, then B, the key is B; when A finishes, the
      // comparison in finally fails and B's mark stays. The finally step runs after success and
      // after failure.
      deps.api
        .transcribeVoiceAttachment({ messageId, attachmentId })
        .then(takeReplyFor(deps, user.id))
        .catch((error: unknown) => {
          // The error text is written only while the asker is still signed in, so it does not
          // appear in the next user's state.
          if (stillAsking(deps, user.id)) setError(failureText(error, TRANSCRIBE_FAILED_MESSAGE));
        })
        .finally(() =>
          deps.setTranscription((state) =>
            state.transcribingAttachmentKey === key ? { ...state, transcribingAttachmentKey: null } : state,
          ),
        );
    },
  };
}
