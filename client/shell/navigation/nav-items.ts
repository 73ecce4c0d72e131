// The navigation tables from which the header, the rail and the two mobile bars are drawn.

import { appIconName } from "../../core/kit/catalog.tsx";
import type { IconName } from "../../core/kit/Icons.tsx";
import type { CalendarEvent, PlatformCatalogApp } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import type { WorkspaceAccessFlags } from "./access-flags.ts";
import {
  isAppBuilt,
  isViewBuilt,
  type WorkspaceBuild,
  type WorkspaceDialogTarget,
  type WorkspaceViewId,
  workspaceBuild,
} from "./workspace-views.ts";

export type NavBadgeTone = "blue" | "red";

export interface WorkspaceNavItem {
  id: string;
  view: WorkspaceViewId;
  label: string;
  icon: IconName;
  enabled: boolean;
  badgeCount?: number;
  badgeTone?: NavBadgeTone;
  /** Without it a click navigates to `view`. */
  onClick?: () => void;
  marketplaceAppId?: string;
  hideTextLabel?: boolean;
  /** Mobile entries only: evaluated when drawn. */
  isActive?: () => boolean;
}

export interface NavBadgeCounts {
  totalUnread: number;
  missedCalls: number;
  mailUnread: number;
  upcomingEvents: number;
}

export interface NavActiveState {
  activeView: WorkspaceViewId;
  selectedAppId: string | null;
  mobileSidebarOpen: boolean;
  searchUsersOpen: boolean;
  globalSearchOpen: boolean;
}

export interface NavHandlers {
  navigateToView(view: WorkspaceViewId): void;
  openAdditionalApp(appId: string): void;
  openMobileSidebar(): void;
  openDialog(dialog: WorkspaceDialogTarget): void;
}

export interface NavContext {
  flags: WorkspaceAccessFlags;
  badges: NavBadgeCounts;
  handlers: NavHandlers;
  state: () => NavActiveState;
  build?: WorkspaceBuild;
}

/** The icon of an additional app in the navigation. */
export function navAppIcon(app: Pick<PlatformCatalogApp, "id" | "icon">): IconName {
  if (app.id === "onec") return "OneC";
  return appIconName(app.icon);
}

function viewEntry(
  build: WorkspaceBuild,
  id: string,
  view: WorkspaceViewId,
  label: string,
  icon: IconName,
  allowed: boolean,
  badge?: { count: number; tone: NavBadgeTone },
): WorkspaceNavItem {
  const item: WorkspaceNavItem = { id, view, label, icon, enabled: allowed && isViewBuilt(view, build) };
  if (badge) {
    item.badgeCount = badge.count;
    item.badgeTone = badge.tone;
  }
  return item;
}

/** The desktop navigation in table order, disabled entries included (they are dropped before drawing). */
export function workspaceNavItems(context: NavContext): WorkspaceNavItem[] {
  const { flags, badges, handlers } = context;
  const build = context.build ?? workspaceBuild;
  const items: WorkspaceNavItem[] = [
    viewEntry(build, "chat", "chat", "Сообщения", "Message", flags.canOpenChat, {
      count: badges.totalUnread,
      tone: "blue",
    }),
    viewEntry(build, "calls", "calls", "Звонки", "Phone", flags.canOpenCalls, {
      count: badges.missedCalls,
      tone: "red",
    }),
    viewEntry(build, "mail", "mail", "Почта", "Mail", flags.canOpenMail, { count: badges.mailUnread, tone: "blue" }),
    viewEntry(build, "calendar", "calendar", "Календарь", "Calendar", flags.canOpenCalendar),
    viewEntry(build, "notes", "notes", "Заметки", "StickyNote", flags.canOpenNotes),
    viewEntry(build, "materials", "materials", "Материалы", "Folder", flags.canUseFiles && flags.canOpenChat),
    viewEntry(build, "whiteboards", "whiteboards", "Доски", "Whiteboard", flags.canOpenChat),
    viewEntry(build, "project-rooms", "projectRooms", "Комнаты", "Users", flags.canOpenChat),
    viewEntry(build, "browser", "browser", "Браузер", "Globe", true),
  ];
  for (const app of flags.openableApps) {
    const icon = navAppIcon(app);
    items.push({
      id: `marketplace-${app.id}`,
      view: app.id === "onec" ? "onec" : "marketplaceApp",
      label: app.name,
      icon,
      enabled: isAppBuilt(app.id, build),
      marketplaceAppId: app.id,
      onClick: () => handlers.openAdditionalApp(app.id),
      hideTextLabel: icon === "OneC",
    });
  }
  items.push(viewEntry(build, "admin", "admin", "Админка", "Admin", flags.canOpenAdmin));
  return items;
}

/** Whether a desktop entry stands for what the stage shows now. */
export function isDesktopNavItemActive(
  item: Pick<WorkspaceNavItem, "view" | "marketplaceAppId">,
  state: Pick<NavActiveState, "activeView" | "selectedAppId">,
): boolean {
  if (item.marketplaceAppId) {
    if (item.marketplaceAppId === "onec") return state.activeView === "onec";
    return state.activeView === "marketplaceApp" && state.selectedAppId === item.marketplaceAppId;
  }
  return state.activeView === item.view;
}

/** Entries in the list come first in its order; the rest follow in their own order. */
export function sortByStoredOrder<T extends { id: string }>(items: readonly T[], order: readonly string[]): T[] {
  if (order.length === 0) return items.slice();
  const rank = new Map<string, number>();
  order.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, index);
  });
  return items
    .map((item, index) => ({ item, index, rank: rank.get(item.id) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);
}

/** The list with one id moved by the step; unchanged when the id is missing or would leave the list. */
export function moveItem(list: readonly string[], id: string, step: number): string[] {
  const from = list.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= list.length) return list.slice();
  const next = list.slice();
  next.splice(from, 1);
  next.splice(to, 0, id);
  return next;
}

/** The order to save after an edit: edited ids still shown, then shown ids the edit never had. */
export function mergeEditedOrder(edited: readonly string[], shownIds: readonly string[]): string[] {
  const shown = new Set(shownIds);
  const kept = uniqueNonEmptyStrings(edited.filter((id) => shown.has(id)));
  const keptSet = new Set(kept);
  return [...kept, ...shownIds.filter((id) => !keptSet.has(id))];
}

export interface DesktopNavLayout {
  /** Always drawn first, without move controls. */
  chat: WorkspaceNavItem | null;
  ordered: WorkspaceNavItem[];
}

export function layoutDesktopNav(items: readonly WorkspaceNavItem[], order: readonly string[]): DesktopNavLayout {
  const enabled = items.filter((item) => item.enabled);
  const chat = enabled.find((item) => item.id === "chat") ?? null;
  return {
    chat,
    ordered: sortByStoredOrder(
      enabled.filter((item) => item.id !== "chat"),
      order,
    ),
  };
}

/** The quick menu of the middle widths, where the header is hidden and no bottom bar stands in for it: every entry
 * of the header's navigation, in its order, so that no section is out of reach. */
export function middleQuickSections(nav: DesktopNavLayout, state: () => NavActiveState): WorkspaceNavItem[] {
  return [...(nav.chat ? [nav.chat] : []), ...nav.ordered].map((item) => ({
    ...item,
    isActive: () => isDesktopNavItemActive(item, state()),
  }));
}

/** The bottom bar of the narrow layout. */
export function mobileBottomNavItems(context: NavContext): WorkspaceNavItem[] {
  const { flags, badges, handlers, state } = context;
  const build = context.build ?? workspaceBuild;
  const items: WorkspaceNavItem[] = [
    {
      ...viewEntry(build, "messages", "chat", "Сообщения", "Message", flags.canOpenChat, {
        count: badges.totalUnread,
        tone: "blue",
      }),
      isActive: () => state().activeView === "chat" && !state().mobileSidebarOpen,
    },
    {
      ...viewEntry(build, "channels", "chat", "Каналы", "Hash", flags.canOpenChat),
      onClick: handlers.openMobileSidebar,
      isActive: () => state().mobileSidebarOpen,
    },
    {
      ...viewEntry(build, "calls", "calls", "Звонки", "Phone", flags.canOpenCalls, {
        count: badges.missedCalls,
        tone: "red",
      }),
      isActive: () => state().activeView === "calls",
    },
    {
      ...viewEntry(build, "mail", "mail", "Почта", "Mail", flags.canOpenMail, {
        count: badges.mailUnread,
        tone: "blue",
      }),
      isActive: () => state().activeView === "mail",
    },
    {
      id: "contacts",
      view: "chat",
      label: "Контакты",
      icon: "UserPlus",
      enabled: flags.canOpenChat && build.dialogs.searchUsers === true,
      onClick: () => handlers.openDialog("searchUsers"),
      isActive: () => state().searchUsersOpen,
    },
  ];
  return items.filter((item) => item.enabled);
}

/** Whether two entries open the same place: the same additional app, or the same view with no app. */
function sameDestination(a: WorkspaceNavItem, b: WorkspaceNavItem): boolean {
  if (a.marketplaceAppId || b.marketplaceAppId) return a.marketplaceAppId === b.marketplaceAppId;
  return a.view === b.view;
}

/**
 * The quick menu of the narrow layout: its own sections first, then every other entry of the header's navigation
 * (additional apps and the console included) that the bottom bar does not hold, so no section is out of reach.
 */
export function mobileQuickSections(context: NavContext, nav?: DesktopNavLayout): WorkspaceNavItem[] {
  const { flags, badges, handlers, state } = context;
  const build = context.build ?? workspaceBuild;
  const section = (
    id: string,
    view: WorkspaceViewId,
    label: string,
    icon: IconName,
    allowed: boolean,
    badge?: { count: number; tone: NavBadgeTone },
  ): WorkspaceNavItem => ({
    ...viewEntry(build, id, view, label, icon, allowed, badge),
    isActive: () => state().activeView === view,
  });
  const items: WorkspaceNavItem[] = [
    section("project-rooms", "projectRooms", "Комнаты", "Users", flags.canOpenChat),
    section("whiteboards", "whiteboards", "Доски", "Whiteboard", flags.canOpenChat),
    section("browser", "browser", "Браузер", "Globe", true),
    section("calendar", "calendar", "Календарь", "Calendar", flags.canOpenCalendar, {
      count: badges.upcomingEvents,
      tone: "blue",
    }),
    section("materials", "materials", "Материалы", "Folder", flags.canUseFiles && flags.canOpenChat),
    section("notes", "notes", "Заметки", "StickyNote", flags.canOpenNotes),
    {
      id: "search",
      view: "chat",
      label: "Поиск",
      icon: "Search",
      enabled: flags.canOpenChat && build.dialogs.globalSearch === true,
      onClick: () => handlers.openDialog("globalSearch"),
      isActive: () => state().globalSearchOpen,
    },
    section("admin", "admin", "Админка", "Admin", flags.canOpenAdmin),
  ];
  const own = items.filter((item) => item.enabled);
  if (!nav) return own;
  // Entries of the bottom bar that navigate (not "Каналы" or "Контакты", which open panels).
  const inBar = mobileBottomNavItems(context).filter((item) => !item.onClick);
  const rest = [...(nav.chat ? [nav.chat] : []), ...nav.ordered].filter(
    (item) =>
      !inBar.some((entry) => sameDestination(entry, item)) &&
      !own.some((entry) => !entry.onClick && sameDestination(entry, item)),
  );
  const adminAt = own.findIndex((item) => item.id === "admin");
  const head = adminAt < 0 ? own : own.slice(0, adminAt);
  const tail = adminAt < 0 ? [] : own.slice(adminAt);
  return [
    ...head,
    ...rest.map((item) => ({ ...item, isActive: () => isDesktopNavItemActive(item, state()) })),
    ...tail,
  ];
}

export function runNavItem(item: WorkspaceNavItem, handlers: Pick<NavHandlers, "navigateToView">): void {
  if (item.onClick) item.onClick();
  else handlers.navigateToView(item.view);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Events of the next 24 hours (or running now) that the user organises, created or takes part in. */
export function upcomingEventCount(events: readonly CalendarEvent[], userId: string | null, now: number): number {
  if (!userId) return 0;
  let count = 0;
  for (const event of events) {
    const start = event.start;
    const end = event.end ?? start;
    if (typeof start !== "number" || !Number.isFinite(start) || typeof end !== "number" || !Number.isFinite(end)) {
      continue;
    }
    if (end < now || start > now + DAY_MS) continue;
    if (event.participantStatuses?.[userId] === "declined") continue;
    const involved =
      event.organizerId === userId ||
      event.createdBy === userId ||
      (Array.isArray(event.participants) && event.participants.includes(userId));
    if (involved) count += 1;
  }
  return count;
}
