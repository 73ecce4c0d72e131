// The composer's operations, by concern: its text (typing and mentions), its files, and sending.

import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";
import { createFileActions, type FileActionNames } from "./composer-files.ts";
import { createSendActions, type SendActionNames } from "./composer-send.ts";
import { createTypingActions, type TypingActionNames } from "./composer-typing.ts";
import { createStickerActions, type StickerActionNames } from "./sticker-actions.ts";
import { createVoiceActions, type VoiceActionNames } from "./voice-actions.ts";

export type ComposerActions = Pick<
  ChatActions,
  TypingActionNames | FileActionNames | SendActionNames | VoiceActionNames | StickerActionNames
>;

export function createComposerActions(deps: ChatActionsDeps, createPoll?: ChatActions["createPoll"]): ComposerActions {
  // The send actions come first because two other groups are built on them: voice receives the
  // whole object, and typing receives submitComposer.
  const send = createSendActions(deps, createPoll);
  const voice = createVoiceActions(deps, send);
  return {
    ...createTypingActions(deps, send.submitComposer),
    ...createFileActions(deps),
    ...send,
    ...voice,
    ...createStickerActions(deps),
    // Placed after the spreads, so this dispose wins over the one that send brings along and has
    // to call it itself. The voice recording is discarded first because voice was built on send,
    // which should still be in working order at that moment.
    dispose() {
      voice.discardVoiceRecording();
      send.dispose();
    },
  };
}
