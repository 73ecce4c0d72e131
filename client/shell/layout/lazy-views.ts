// Screens of the main stage that load on demand: each is its own chunk, fetched the first time it is shown.
import { lazy } from "react";
import { loadCallViews } from "../../calls/index.ts";

/**
 * `lazy` needs a promise of a module with a `default` export, so the loaders that pick a named
 * component wrap it as `default`. The whiteboard takes two steps: the conferences index first,
 * then its own loader. Keep these at module level, because a `lazy` call made during render yields
 * a new component type each time and loses the mounted screen's state.
 */
export const lazyWorkspaceScreens = {
  ChatStagePlaceholder: lazy(() => import("./ChatStagePlaceholder.tsx")),
  WhiteboardWorkspace: lazy(() =>
    import("../../conferences/index.ts")
      .then((module) => module.loadWhiteboardWorkspace())
      .then((module) => ({ default: module.WhiteboardWorkspace })),
  ),
  ProjectRoomsWorkspace: lazy(() =>
    import("../../conferences/index.ts").then((module) => ({ default: module.ProjectRoomsWorkspace })),
  ),
  VideoConferenceWorkspace: lazy(() =>
    import("../../conferences/index.ts").then((module) => ({ default: module.VideoConferenceWorkspace })),
  ),
  CallsScreen: lazy(() => loadCallViews().then((module) => ({ default: module.CallsScreen }))),
  DeviceSettingsPanel: lazy(() => loadCallViews().then((module) => ({ default: module.DeviceSettingsPanel }))),
  CatalogAppPlaceholder: lazy(() =>
    import("../../core/kit/CatalogAppPlaceholder.tsx").then((module) => ({ default: module.CatalogAppPlaceholder })),
  ),
};
