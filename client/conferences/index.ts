// The conferences subsystem's public entry: the boards screen and the records it shares.

export {
  VideoConferenceWorkspace,
  type VideoConferenceWorkspaceProps,
} from "./rooms/VideoConferenceWorkspace.tsx";
export { WhiteboardWorkspace, type WhiteboardWorkspaceProps } from "./whiteboard/WhiteboardWorkspace.tsx";
export type {
  ElementLink,
  Whiteboard,
  WhiteboardElement,
  WhiteboardLaunchContext,
  WhiteboardScopeType,
} from "./whiteboard/whiteboard-types.ts";
