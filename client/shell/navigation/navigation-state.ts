// Moving between views: the navigation part of the shell's screen state and the pure changes made on it.

import {
  type CalendarEventDraft,
  canUseApp,
  type MailComposeSeed,
  type PlatformCatalogApp,
  type User,
} from "../../core/model/index.ts";
import { webAddress } from "../../core/text/url-safety.ts";
import { mergeEditedOrder, moveItem } from "./nav-items.ts";
import {
  type KeyValueStorage,
  NAV_ORDER_KEY,
  PINNED_CHAT_ORDER_KEY,
  readStoredIdList,
  scopedStorageKey,
} from "./nav-order-storage.ts";
import { type ElementLink, type NavigationState, type NavOverflow, noNavOverflow } from "./navigation-start.ts";
import { sectionOfApp, type WorkspaceViewId, workspaceSection } from "./sections.ts";

export * from "./navigation-start.ts";

export function navigateToView<S extends NavigationState>(state: S, view: WorkspaceViewId): S {
  // A section reached through a catalogue app keeps that app selected; only the catalogue's view keeps any other.
  const app = workspaceSection(view)?.app;
  let selectedAppId = state.selectedAppId;
  if (app) selectedAppId = app;
  else if (view !== "marketplaceApp") selectedAppId = null;
  return {
    ...state,
    selectedAppId,
    activeView: view,
    mobileSidebarOpen: false,
    onecMounted: state.onecMounted || view === "onec",
  };
}

/** The mail section with a pre-filled compose form; the side list stays open on a phone. */
export function openMailCompose<S extends NavigationState>(state: S, seed: MailComposeSeed): S {
  return { ...state, mailComposeSeed: seed, activeView: "mail", selectedAppId: null, mobileSidebarOpen: true };
}

/** The calendar with a pre-filled new-event form; the side list stays open on a phone. */
export function openCalendarDraft<S extends NavigationState>(state: S, draft: CalendarEventDraft): S {
  return { ...state, calendarDraft: draft, activeView: "calendar", selectedAppId: null, mobileSidebarOpen: true };
}

/** The entry of the catalogue this user may open here, else none. */
export function openableApp(
  catalog: readonly PlatformCatalogApp[],
  user: User | null,
  appId: string,
): PlatformCatalogApp | null {
  const app = catalog.find((entry) => entry.id === appId);
  return app?.supportedOnCurrentPlatform && canUseApp(user, appId) ? app : null;
}

export function openAdditionalApp<S extends NavigationState>(
  state: S,
  appId: string,
  catalog: readonly PlatformCatalogApp[],
  user: User | null,
): S {
  if (!openableApp(catalog, user, appId)) return state;
  const section = sectionOfApp(appId);
  if (section) return navigateToView({ ...state, selectedAppId: appId }, section.view);
  return { ...state, selectedAppId: appId, activeView: "marketplaceApp", mobileSidebarOpen: false };
}

/** What a project room hands the shell when its board or meeting is opened. */
export interface ProjectRoomRef {
  kind: string;
  title: string;
  channelId: string;
  conferenceId: string;
}

/** The room's board: the channel-scoped board the room was made with. */
export function openProjectRoomBoard<S extends NavigationState>(state: S, room: ProjectRoomRef): S {
  const launch = { scopeType: "channel" as const, scopeId: room.channelId, title: `Доска · ${room.title}` };
  return navigateToView({ ...state, whiteboardLaunch: launch }, "whiteboards");
}

/** The room's own conference in the conference section; an office is entered with microphone and camera off. */
export function openProjectRoomConference<S extends NavigationState>(
  state: S,
  room: ProjectRoomRef,
  catalog: readonly PlatformCatalogApp[],
  user: User | null,
): S {
  if (!room.conferenceId || !openableApp(catalog, user, "video-conference")) return state;
  const launched = { ...state, conferenceLaunch: { roomId: room.conferenceId, joinMuted: room.kind === "office" } };
  return openAdditionalApp(launched, "video-conference", catalog, user);
}

export function openAdminView<S extends NavigationState>(state: S, canOpenAdmin: boolean): S {
  return canOpenAdmin ? navigateToView(state, "admin") : state;
}

/** Only web addresses leave the workspace from a board element; anything else is not opened. */
export function linkedElementUrl(url: unknown): string | null {
  return webAddress(url);
}

export interface LinkedElementContext {
  /** The channel of a loaded message, or none. */
  channelOfMessage(messageId: string): string | null;
  catalog: readonly PlatformCatalogApp[];
  user: User | null;
}

export interface LinkedElementOutcome<S> {
  state: S;
  /** The channel to make current, when the link names one. */
  channelId: string | null;
  /** A checked web address to open in a new window, without opener and referrer. */
  openUrl: string | null;
}

export function openLinkedElement<S extends NavigationState>(
  state: S,
  link: ElementLink,
  context: LinkedElementContext,
): LinkedElementOutcome<S> {
  const none = { state, channelId: null, openUrl: null };
  const openUrl = linkedElementUrl(link.url);
  if (openUrl) return { ...none, openUrl };
  const entityId = typeof link.entityId === "string" && link.entityId ? link.entityId : null;
  if (link.kind === "message" && entityId) {
    return { ...none, state: navigateToView(state, "chat"), channelId: context.channelOfMessage(entityId) };
  }
  if (link.kind === "channel" && entityId) {
    return { ...none, state: navigateToView(state, "chat"), channelId: entityId };
  }
  if (link.kind === "mail") return { ...none, state: navigateToView(state, "mail") };
  if (link.kind === "task") return { ...none, state: navigateToView(state, "notes") };
  if ((link.kind === "conference" || link.kind === "meeting") && entityId) {
    const launched = { ...state, conferenceLaunch: { roomId: entityId, joinMuted: false } };
    return { ...none, state: openAdditionalApp(launched, "video-conference", context.catalog, context.user) };
  }
  if (typeof link.roomId === "string" && link.roomId) return { ...none, state: navigateToView(state, "projectRooms") };
  return none;
}

// The order edit of the desktop navigation. `shownIds` are the ordered entries as now drawn.

export function startNavOrderEdit<S extends NavigationState>(state: S, shownIds: readonly string[]): S {
  return { ...state, editedNavOrder: shownIds.slice(), navOrderEditing: true };
}

export function moveNavItem<S extends NavigationState>(
  state: S,
  shownIds: readonly string[],
  itemId: string,
  step: number,
): S {
  if (!state.navOrderEditing) return state;
  return { ...state, editedNavOrder: moveItem(shownIds, itemId, step) };
}

export function saveNavOrderEdit<S extends NavigationState>(
  state: S,
  shownIds: readonly string[],
): { state: S; saved: string[] } {
  const saved = mergeEditedOrder(state.editedNavOrder, shownIds);
  return { state: { ...state, navOrder: saved, editedNavOrder: saved, navOrderEditing: false }, saved };
}

export function cancelNavOrderEdit<S extends NavigationState>(state: S): S {
  return { ...state, editedNavOrder: state.navOrder.slice(), navOrderEditing: false };
}

/** The user's saved orders; none signed in gives empty orders. Editing always stops. */
export function ordersForUser<S extends NavigationState>(
  state: S,
  storage: KeyValueStorage | null,
  userId: string | null,
): S {
  if (!userId) return { ...state, navOrder: [], editedNavOrder: [], pinnedChatOrder: [], navOrderEditing: false };
  const navOrder = readStoredIdList(storage, scopedStorageKey(NAV_ORDER_KEY, userId));
  return {
    ...state,
    navOrder,
    editedNavOrder: navOrder.slice(),
    navOrderEditing: false,
    pinnedChatOrder: readStoredIdList(storage, scopedStorageKey(PINNED_CHAT_ORDER_KEY, userId)),
  };
}

// Overflow of the desktop navigation strip.

export interface NavStripMetrics {
  /** Client width of the box around the strip and its scroll buttons; none when absent. */
  boxClientWidth: number | null;
  stripClientWidth: number;
  stripScrollWidth: number;
  scrollLeft: number;
}

const OVERFLOW_SLACK_PX = 4;

export function measureNavOverflow(metrics: NavStripMetrics): { overflow: NavOverflow; resetScroll: boolean } {
  const available = metrics.boxClientWidth ?? metrics.stripClientWidth;
  const hasOverflow = metrics.stripScrollWidth - available > OVERFLOW_SLACK_PX;
  if (!hasOverflow) return { overflow: noNavOverflow, resetScroll: metrics.scrollLeft !== 0 };
  const maxScroll = Math.max(0, metrics.stripScrollWidth - metrics.stripClientWidth);
  return {
    overflow: {
      hasOverflow,
      canScrollLeft: metrics.scrollLeft > OVERFLOW_SLACK_PX,
      canScrollRight: metrics.scrollLeft < maxScroll - OVERFLOW_SLACK_PX,
    },
    resetScroll: false,
  };
}

export function sameNavOverflow(a: NavOverflow, b: NavOverflow): boolean {
  return (
    a.hasOverflow === b.hasOverflow && a.canScrollLeft === b.canScrollLeft && a.canScrollRight === b.canScrollRight
  );
}

export function navScrollStep(stripClientWidth: number): number {
  return Math.max(180, Math.floor(0.92 * stripClientWidth));
}
