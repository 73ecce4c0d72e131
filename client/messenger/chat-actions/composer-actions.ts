// The composer's operations, by concern: its text (typing and mentions), its files, and sending.
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";
import { createFileActions, type FileActionNames } from "./composer-files.ts";
import { createSendActions, type SendActionNames } from "./composer-send.ts";
import { createTypingActions, type TypingActionNames } from "./composer-typing.ts";

export type ComposerActions = Pick<ChatActions, TypingActionNames | FileActionNames | SendActionNames>;

export function createComposerActions(deps: ChatActionsDeps, createPoll?: ChatActions["createPoll"]): ComposerActions {
  const send = createSendActions(deps, createPoll);
  return { ...createTypingActions(deps, send.submitComposer), ...createFileActions(deps), ...send };
}
