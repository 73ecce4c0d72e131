// Screens of the main stage that load on demand: each is its own chunk, fetched the first time it is shown.
import { lazy } from "react";
import { loadScreenMessageRecorder } from "../../messenger/index.ts";

export const lazyWorkspaceScreens = {
  ChatStagePlaceholder: lazy(() => import("./ChatStagePlaceholder.tsx")),
  WhiteboardWorkspace: lazy(() =>
    import("../../conferences/index.ts").then((module) => ({ default: module.WhiteboardWorkspace })),
  ),
  ProjectRoomsWorkspace: lazy(() =>
    import("../../conferences/index.ts").then((module) => ({ default: module.ProjectRoomsWorkspace })),
  ),
  VideoConferenceWorkspace: lazy(() =>
    import("../../conferences/index.ts").then((module) => ({ default: module.VideoConferenceWorkspace })),
  ),
  CallsScreen: lazy(() => import("../../calls/index.ts").then((module) => ({ default: module.CallsScreen }))),
  CatalogAppPlaceholder: lazy(() =>
    import("../../core/kit/CatalogAppPlaceholder.tsx").then((module) => ({ default: module.CatalogAppPlaceholder })),
  ),
  AsyncScreenMessageRecorder: lazy(loadScreenMessageRecorder),
};
