// The conferences subsystem's public entry: the boards screen and the records it shares.

export {
  ConferenceGuestJoinScreen,
  type ConferenceGuestJoinScreenProps,
} from "./guest/ConferenceGuestJoinScreen.tsx";
export { collaborationRoomsApi } from "./projects/collaboration-rooms.ts";
export {
  ProjectRoomGuestScreen,
  type ProjectRoomGuestScreenProps,
} from "./projects/guest/ProjectRoomGuestScreen.tsx";
export {
  ProjectRoomsWorkspace,
  type ProjectRoomsWorkspaceProps,
  type RoomMailDraft,
} from "./projects/ProjectRoomsWorkspace.tsx";
export type {
  AddRoomArtifactPayload,
  ArtifactKind,
  GuestBoardElement,
  GuestLinkPermission,
  IncidentReport,
  IncidentSeverity,
  ProjectGuestGrant,
  ProjectRoom,
  ProjectRoomGuestView,
  RoomArtifact,
  RoomKind,
} from "./projects/project-room-types.ts";
export { artifactAddress } from "./projects/room-records.ts";
export {
  VideoConferenceWorkspace,
  type VideoConferenceWorkspaceProps,
} from "./rooms/VideoConferenceWorkspace.tsx";
export type { WhiteboardWorkspaceProps } from "./whiteboard/WhiteboardWorkspace.tsx";
/** The board screen, a chunk of its own shared by the chat's board control and the conference's board. */
export const loadWhiteboardWorkspace = () => import("./whiteboard/WhiteboardWorkspace.tsx");
export type {
  ElementLink,
  Whiteboard,
  WhiteboardElement,
  WhiteboardLaunchContext,
  WhiteboardScopeType,
} from "./whiteboard/whiteboard-types.ts";
