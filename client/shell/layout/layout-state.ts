// The screen state of the signed-in workspace that the layout draws from: navigation, panels and dialog flags.
import { initialNavigationState, type NavigationState } from "../navigation/navigation-start.ts";
import type { ChatListFilterId } from "./chat-list.ts";

/** One switch per dialog of the workspace; setting one opens it, its close clears it. */
export interface WorkspaceModalFlags {
  createChannel: boolean;
  pollComposer: boolean;
  scheduleComposer: boolean;
  channelSettings: boolean;
  searchUsers: boolean;
  userSettings: boolean;
  globalSearch: boolean;
}

export type WorkspaceModalId = keyof WorkspaceModalFlags;

export const closedModalFlags: WorkspaceModalFlags = Object.freeze({
  createChannel: false,
  pollComposer: false,
  scheduleComposer: false,
  channelSettings: false,
  searchUsers: false,
  userSettings: false,
  globalSearch: false,
});

export type SettingsTabId = "profile" | "appearance" | "devices" | "notifications" | "updates" | "support";
export type ChannelSettingsMode = "settings" | "members";

export interface WorkspaceLayoutState extends NavigationState {
  sidebarCollapsed: boolean;
  chatListFilter: ChatListFilterId;
  createChatMenuOpen: boolean;
  channelInfoOpen: boolean;
  modals: WorkspaceModalFlags;
  settingsTab: SettingsTabId;
  channelSettingsMode: ChannelSettingsMode;
}

export interface LayoutStartEnvironment {
  /** Null outside a browser. */
  windowWidth: number | null;
  sidebarCollapsed: boolean;
}

export function initialWorkspaceLayoutState(environment: LayoutStartEnvironment): WorkspaceLayoutState {
  return {
    ...initialNavigationState(environment.windowWidth),
    sidebarCollapsed: environment.sidebarCollapsed,
    chatListFilter: "all",
    createChatMenuOpen: false,
    channelInfoOpen: false,
    modals: closedModalFlags,
    settingsTab: "profile",
    channelSettingsMode: "settings",
  };
}

export function setModal(state: WorkspaceLayoutState, modal: WorkspaceModalId, open: boolean): WorkspaceLayoutState {
  if (state.modals[modal] === open) return state;
  return { ...state, modals: { ...state.modals, [modal]: open } };
}

export function openUserSettings(state: WorkspaceLayoutState, tab: SettingsTabId = "profile"): WorkspaceLayoutState {
  return { ...setModal(state, "userSettings", true), settingsTab: tab };
}

export function openChannelSettings(
  state: WorkspaceLayoutState,
  mode: ChannelSettingsMode = "settings",
): WorkspaceLayoutState {
  return { ...setModal(state, "channelSettings", true), channelSettingsMode: mode };
}

/** A press on a chat row: that chat in the chat view, the slide-in panel closed. */
export function showChatOfRow(state: WorkspaceLayoutState): WorkspaceLayoutState {
  return { ...state, activeView: "chat", mobileSidebarOpen: false };
}
