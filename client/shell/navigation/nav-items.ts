// The navigation tables from which the header, the rail and the two mobile bars are drawn.

import { appIconName } from "../../core/kit/catalog.tsx";
import type { IconName } from "../../core/kit/Icons.tsx";
import type { CalendarEvent, PlatformCatalogApp } from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import type { WorkspaceAccessFlags } from "./access-flags.ts";
import {
  isSectionOpen,
  type NavActiveState,
  type NavBadgeCounts,
  type NavBadgeTone,
  type NavListName,
  type NavPlacement,
  navPlacements,
  type PlacedEntry,
  type ShortcutTarget,
  sectionOfApp,
  type WorkspaceSection,
  type WorkspaceShortcut,
} from "./sections.ts";
import {
  isAppBuilt,
  isSectionOffered,
  isViewBuilt,
  type WorkspaceBuild,
  type WorkspaceDialogTarget,
  type WorkspaceViewId,
  workspaceBuild,
} from "./workspace-views.ts";

export type { NavActiveState, NavBadgeCounts, NavBadgeTone } from "./sections.ts";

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

/** The icon of an additional app in the navigation: its section's, else the catalogue's. */
export function navAppIcon(app: Pick<PlatformCatalogApp, "id" | "icon">): IconName {
  return sectionOfApp(app.id)?.icon ?? appIconName(app.icon);
}

function sectionEntry(
  context: NavContext,
  build: WorkspaceBuild,
  section: WorkspaceSection,
  placement: NavPlacement,
): WorkspaceNavItem {
  const item: WorkspaceNavItem = {
    id: placement.id ?? section.navId ?? section.view,
    view: section.view,
    label: section.label,
    icon: section.icon,
    enabled: isSectionOffered(section.view, context.flags, build),
  };
  if (placement.badge) {
    item.badgeCount = context.badges[placement.badge.count];
    item.badgeTone = placement.badge.tone;
  }
  return item;
}

const shortcutOpen: Readonly<Record<ShortcutTarget, (state: NavActiveState) => boolean>> = {
  mobileSidebar: (state) => state.mobileSidebarOpen,
  searchUsers: (state) => state.searchUsersOpen,
  globalSearch: (state) => state.globalSearchOpen,
};

function shortcutEntry(context: NavContext, build: WorkspaceBuild, shortcut: WorkspaceShortcut): WorkspaceNavItem {
  const { flags, handlers } = context;
  const target = shortcut.opens;
  // A panel needs its section's view; a dialog needs the dialog.
  const built = target === "mobileSidebar" ? isViewBuilt(shortcut.section, build) : build.dialogs[target] === true;
  return {
    id: shortcut.id,
    view: shortcut.section,
    label: shortcut.label,
    icon: shortcut.icon,
    enabled: isSectionOpen(shortcut.section, flags) && built,
    onClick: target === "mobileSidebar" ? handlers.openMobileSidebar : () => handlers.openDialog(target),
  };
}

function placedEntry(context: NavContext, build: WorkspaceBuild, entry: PlacedEntry): WorkspaceNavItem {
  return entry.kind === "section"
    ? sectionEntry(context, build, entry.section, entry.placement)
    : shortcutEntry(context, build, entry.shortcut);
}

/** When an entry of a narrow-layout list is marked: its own rule, a shortcut while its panel is open, else while
 * the stage shows its view. */
function mobileActiveRule(entry: PlacedEntry): (state: NavActiveState) => boolean {
  if (entry.placement.activeWhile) return entry.placement.activeWhile;
  if (entry.kind === "shortcut") return shortcutOpen[entry.shortcut.opens];
  const view = entry.section.view;
  return (state) => state.activeView === view;
}

/** A list's entries in its order, the ones before or after what the list takes from elsewhere. */
function placedEntries(list: NavListName, tail: boolean): PlacedEntry[] {
  return navPlacements[list].filter((entry) => (entry.placement.tail === true) === tail);
}

function mobileEntries(context: NavContext, list: NavListName, tail: boolean): WorkspaceNavItem[] {
  const build = context.build ?? workspaceBuild;
  return placedEntries(list, tail)
    .map((entry): WorkspaceNavItem => {
      const activeWhile = mobileActiveRule(entry);
      return { ...placedEntry(context, build, entry), isActive: () => activeWhile(context.state()) };
    })
    .filter((item) => item.enabled);
}

/** The desktop navigation in table order, disabled entries included (they are dropped before drawing). */
export function workspaceNavItems(context: NavContext): WorkspaceNavItem[] {
  const { flags, handlers } = context;
  const build = context.build ?? workspaceBuild;
  const entries = (tail: boolean) => placedEntries("header", tail).map((entry) => placedEntry(context, build, entry));
  const items: WorkspaceNavItem[] = entries(false);
  for (const app of flags.openableApps) {
    const section = sectionOfApp(app.id);
    items.push({
      id: `marketplace-${app.id}`,
      view: section?.view ?? "marketplaceApp",
      label: app.name,
      icon: navAppIcon(app),
      enabled: isAppBuilt(app.id, build),
      marketplaceAppId: app.id,
      onClick: () => handlers.openAdditionalApp(app.id),
      hideTextLabel: section?.iconOnly === true,
    });
  }
  items.push(...entries(true));
  return items;
}

/** Whether a desktop entry stands for what the stage shows now. */
export function isDesktopNavItemActive(
  item: Pick<WorkspaceNavItem, "view" | "marketplaceAppId">,
  state: Pick<NavActiveState, "activeView" | "selectedAppId">,
): boolean {
  if (item.marketplaceAppId) {
    const section = sectionOfApp(item.marketplaceAppId);
    if (section) return state.activeView === section.view;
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
  return mobileEntries(context, "bottomBar", false);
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
  const { state } = context;
  const head = mobileEntries(context, "quickMenu", false);
  const tail = mobileEntries(context, "quickMenu", true);
  const own = [...head, ...tail];
  if (!nav) return own;
  // Entries of the bottom bar that navigate (not "Каналы" or "Контакты", which open panels).
  const inBar = mobileBottomNavItems(context).filter((item) => !item.onClick);
  const rest = [...(nav.chat ? [nav.chat] : []), ...nav.ordered].filter(
    (item) =>
      !inBar.some((entry) => sameDestination(entry, item)) &&
      !own.some((entry) => !entry.onClick && sameDestination(entry, item)),
  );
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
