// The messenger's operations, bound to the state accessors and setters the shell hands in.
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";
import { createComposerActions } from "./composer-actions.ts";
import { createHandOffActions } from "./handoff-actions.ts";
import { createMessageActions } from "./message-actions.ts";
import { createPollActions } from "./poll-actions.ts";

export function createChatActions(deps: ChatActionsDeps): ChatActions {
  const polls = createPollActions(deps);
  const composer = createComposerActions(deps, polls.createPoll);
  return { ...composer, ...createMessageActions(deps), ...polls, ...createHandOffActions(deps, composer) };
}
