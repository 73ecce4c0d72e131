// The signed-in workspace's public face: the shell component, its screen state and the navigation it draws.

export { computeWorkspaceAccessFlags, type WorkspaceAccessFlags } from "../navigation/access-flags.ts";
export {
  browserLocalStorage,
  PINNED_CHAT_ORDER_KEY,
  readSidebarCollapsed,
  scopedStorageKey,
  writeStoredIdList,
} from "../navigation/nav-order-storage.ts";
export {
  type ElementLink,
  navigateToView,
  openAdditionalApp,
  openLinkedElement,
} from "../navigation/navigation-state.ts";
export {
  fullWorkspaceBuild,
  type WorkspaceBuild,
  type WorkspaceViewId,
  workspaceBuild,
  workspaceViewTitle,
} from "../navigation/workspace-views.ts";
export {
  closedModalFlags,
  initialWorkspaceLayoutState,
  openChannelSettings,
  openUserSettings,
  type SettingsTabId,
  setModal,
  type WorkspaceLayoutState,
  type WorkspaceModalFlags,
} from "./layout-state.ts";
export { SectionClosedNotice, WorkspaceLoadingFallback } from "./StageParts.tsx";
export {
  type ChatRowOperations,
  type LayoutUpdate,
  type ShellChatActions,
  type ShellCounts,
  type ShellEnvironment,
  type ShellLayoutBinding,
  type ShellRecords,
  type ShellSlots,
  type ViewScreenContext,
  WorkspaceShell,
  type WorkspaceShellProps,
} from "./WorkspaceShell.tsx";
