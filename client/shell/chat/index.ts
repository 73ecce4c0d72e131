// The chat canvas of the main stage and the hook that binds the chat operations to the workspace state.
export {
  ChatCanvas,
  type ChatCanvasAccess,
  type ChatCanvasProps,
  type ChatConversation,
  type ChatHandOffs,
  type ChatListLayout,
  type ChatMessageHandOffs,
  messageCallbacks,
} from "./ChatCanvas.tsx";
export {
  ChatComposer,
  type ChatComposerBinding,
  type ChatComposerFeatures,
  type ChatComposerProps,
} from "./ChatComposer.tsx";
export { ComposerMediaOverlays, composerMediaFeatures } from "./composer-media.tsx";
export { FinderDialogs, type FinderDialogsProps } from "./FinderDialogs.tsx";
export {
  type ChatController,
  type ChatControllerInputs,
  type ChatShellHooks,
  type ChatStore,
  useChatController,
} from "./use-chat-controller.ts";
