// The navigation part of the shell's screen state as a page starts: its shape and first value. The first screen
// needs no more of the navigation than this, so the section table stays out of the page's first script.
import type { CalendarEventDraft, MailComposeSeed } from "../../core/model/index.ts";
import type { WorkspaceViewId } from "./sections.ts";

export interface NavOverflow {
  hasOverflow: boolean;
  canScrollLeft: boolean;
  canScrollRight: boolean;
}

export interface WhiteboardLaunchContext {
  boardId?: string;
  scopeType: string;
  scopeId: string;
  title: string;
}

export interface ConferenceLaunchRequest {
  roomId: string;
  joinMuted: boolean;
}

/** What a whiteboard element links to. */
export interface ElementLink {
  kind: string;
  entityId?: string;
  title?: string;
  url?: string;
  roomId?: string;
}

export interface NavigationState {
  activeView: WorkspaceViewId;
  /** Catalogue id shown by `marketplaceApp`, "onec" while the 1C view is chosen, or none. */
  selectedAppId: string | null;
  onecMounted: boolean;
  mobileSidebarOpen: boolean;
  quickMenuOpen: boolean;
  whiteboardLaunch: WhiteboardLaunchContext | null;
  conferenceLaunch: ConferenceLaunchRequest | null;
  /** A compose form waiting for the mail section, which clears it once it has filled its form. */
  mailComposeSeed: MailComposeSeed | null;
  /** A new-event form waiting for the calendar, which clears it once it has filled its form. */
  calendarDraft: CalendarEventDraft | null;
  navOrder: string[];
  editedNavOrder: string[];
  navOrderEditing: boolean;
  pinnedChatOrder: string[];
  navOverflow: NavOverflow;
}

export const NARROW_LAYOUT_MAX_WIDTH = 767;

export const noNavOverflow: NavOverflow = Object.freeze({
  hasOverflow: false,
  canScrollLeft: false,
  canScrollRight: false,
});

/** `windowWidth` is null outside a browser. */
export function initialNavigationState(windowWidth: number | null): NavigationState {
  return {
    activeView: "chat",
    selectedAppId: null,
    onecMounted: false,
    mobileSidebarOpen: windowWidth === null || windowWidth > NARROW_LAYOUT_MAX_WIDTH,
    quickMenuOpen: false,
    whiteboardLaunch: null,
    conferenceLaunch: null,
    mailComposeSeed: null,
    calendarDraft: null,
    navOrder: [],
    editedNavOrder: [],
    navOrderEditing: false,
    pinnedChatOrder: [],
    navOverflow: noNavOverflow,
  };
}
