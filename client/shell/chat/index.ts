// The chat canvas of the main stage and the hook that binds the chat operations to the workspace state.
export {
  ChatCanvas,
  type ChatCanvasAccess,
  type ChatCanvasProps,
  type ChatMessageHandOffs,
} from "./ChatCanvas.tsx";
export { ChatComposer, type ChatComposerFeatures, type ChatComposerProps } from "./ChatComposer.tsx";
export {
  type ChatController,
  type ChatControllerInputs,
  type ChatShellHooks,
  type ChatStore,
  useChatController,
} from "./use-chat-controller.ts";
