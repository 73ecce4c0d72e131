// Small pieces shared by the composer and message operations.
import { type Channel, type ChatMessage, normalizeChannel, normalizeMessage } from "../../core/model/index.ts";
import type { ComposerState } from "../composer/composer-state.ts";
import type { ChatActionsDeps } from "./chat-actions-types.ts";

const GENERIC_REQUEST_FAILURE = "Не удалось выполнить запрос.";
const CYRILLIC = /[а-яё]/i;

/**
 * The server's own reason when it gave one the client could translate (as the chat client's errors are
 * translated already), else the action's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  if (!message || message === GENERIC_REQUEST_FAILURE || !CYRILLIC.test(message)) return fallback;
  return message;
}

export function replyMessage(reply: unknown): ChatMessage {
  return normalizeMessage(reply);
}

/**
 * Whether the user who asked is still the one signed in when a slow answer lands. An answer for a session
 * that has ended is dropped: laid into the next user's lists it would show them a conversation or marks that
 * are not theirs, and a step taken on it would go out under their name.
 */
export function stillAsking(deps: Pick<ChatActionsDeps, "getCurrentUser">, userId: string): boolean {
  return deps.getCurrentUser()?.id === userId;
}

/** The server's copy of a message, taken only while its asker is still signed in. */
export function takeReplyFor(
  deps: Pick<ChatActionsDeps, "getCurrentUser" | "upsertMessage">,
  userId: string,
): (reply: unknown) => void {
  return (reply) => {
    if (stillAsking(deps, userId)) deps.upsertMessage(replyMessage(reply));
  };
}

export function replyChannel(reply: unknown): Channel {
  return normalizeChannel(reply);
}

export function mapMessage(
  deps: Pick<ChatActionsDeps, "setMessages">,
  messageId: string,
  change: (message: ChatMessage) => ChatMessage,
): void {
  deps.setMessages((list) => {
    const index = list.findIndex((message) => message.id === messageId);
    if (index < 0) return list;
    const next = list.slice();
    next[index] = change(list[index]);
    return next;
  });
}

/** A setter that merges a patch into the composer's state. */
export function patchComposer(deps: Pick<ChatActionsDeps, "setComposer">): (patch: Partial<ComposerState>) => void {
  return (patch) => deps.setComposer((state) => ({ ...state, ...patch }));
}

/**
 * One server change of a message asked by `userId`: its reply replaces the local copy; a failure is logged and
 * told. Both only while that user is still signed in.
 */
export function settleRemoteMessage(
  deps: Pick<ChatActionsDeps, "getCurrentUser" | "upsertMessage" | "log" | "alert">,
  userId: string,
  call: Promise<unknown>,
  failure: { log: string; alert: string },
): void {
  call.then(takeReplyFor(deps, userId)).catch((error) => {
    deps.log.error(failure.log, error);
    if (stillAsking(deps, userId)) deps.alert(failure.alert);
  });
}

/**
 * Server toggles on their way, by key: the screen changes only with the answer, so a second press meanwhile
 * means what the first did and is not sent again (it would take the first one back).
 */
export function serverToggleGate(): (key: string, send: () => Promise<unknown>) => void {
  const toggling = new Set<string>();
  return (key, send) => {
    if (toggling.has(key)) return;
    toggling.add(key);
    void send().finally(() => toggling.delete(key));
  };
}
