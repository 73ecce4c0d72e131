// The sections of the signed-in workspace, each written once: its view, name, icon, who may open it, the screen
// that draws it and where the navigation offers it. The view ids, titles, access rules, the build table and every
// navigation list are read from here; a new section is one row here and its screen in the app's screen table.
import type { IconName } from "../../core/kit/Icons.tsx";
import type { CatalogAppId, PlatformCatalogApp } from "../../core/model/index.ts";
import type { WorkspaceAccessFlags } from "./access-flags.ts";

/** The dialogs that navigation entries and the layout's buttons open. */
export type WorkspaceDialogTarget = "searchUsers" | "globalSearch" | "createChannel" | "channelSettings";

export type NavBadgeTone = "blue" | "red";

export interface NavBadgeCounts {
  totalUnread: number;
  missedCalls: number;
  mailUnread: number;
  upcomingEvents: number;
}

/** What the stage shows and which panels are open, for marking the entry that stands for it. */
export interface NavActiveState {
  activeView: string;
  selectedAppId: string | null;
  mobileSidebarOpen: boolean;
  searchUsersOpen: boolean;
  globalSearchOpen: boolean;
}

export interface NavBadgeSource {
  count: keyof NavBadgeCounts;
  tone: NavBadgeTone;
}

/** Where an entry stands in one list. */
export interface NavPlacement {
  /** Lower comes first. */
  order: number;
  /** After what the list takes from elsewhere: the additional apps in the header, the header's rest in the quick menu. */
  tail?: true;
  /** The entry's id in this list, when it is not the section's. */
  id?: string;
  badge?: NavBadgeSource;
  /** When the entry is marked; else while the stage shows its view. */
  activeWhile?: (state: NavActiveState) => boolean;
}

/** The lists the navigation draws: the header (and the middle widths' quick menu, which follows it), the
 * narrow layout's quick menu and its bottom bar. */
export type NavListName = "header" | "quickMenu" | "bottomBar";

export type NavPlacements = Readonly<Partial<Record<NavListName, NavPlacement>>>;

/** The app that the `marketplaceApp` view shows, as far as access goes. */
export interface AppSelection {
  selectedApp: PlatformCatalogApp | null;
  canUseSelectedApp: boolean;
}

export const noAppSelection: AppSelection = Object.freeze({ selectedApp: null, canUseSelectedApp: false });

export interface WorkspaceSectionRow {
  view: string;
  /** The name in the navigation; also the stage's title unless `title` says otherwise. */
  label: string;
  title?: string;
  icon: IconName;
  /** The id of its navigation entries (and of saved orders), when it is not the view's. */
  navId?: string;
  /** Whether the signed-in user may see it. */
  open: (flags: WorkspaceAccessFlags, app: AppSelection) => boolean;
  /** The key of the screen that draws it in the app's screen table. */
  screen: string;
  /** The catalogue app through whose entry the navigation reaches it. */
  app?: CatalogAppId;
  /** The entry shows its icon only. */
  iconOnly?: true;
  /** Needs the workspace server: the local page names it, in the genitive, instead of drawing the screen. */
  serverName?: string;
  placements: NavPlacements;
}

const unreadBadge: NavBadgeSource = { count: "totalUnread", tone: "blue" };
const missedCallsBadge: NavBadgeSource = { count: "missedCalls", tone: "red" };
const mailBadge: NavBadgeSource = { count: "mailUnread", tone: "blue" };
const upcomingBadge: NavBadgeSource = { count: "upcomingEvents", tone: "blue" };

const chatOpen = (flags: WorkspaceAccessFlags) => flags.canOpenChat;

export const workspaceSections = [
  {
    view: "chat",
    label: "Сообщения",
    icon: "Message",
    open: chatOpen,
    screen: "ChatStage",
    placements: {
      header: { order: 1, badge: unreadBadge },
      // "Каналы" opens over the same view, so the chat is marked only while that panel is closed.
      bottomBar: {
        order: 1,
        id: "messages",
        badge: unreadBadge,
        activeWhile: (state) => state.activeView === "chat" && !state.mobileSidebarOpen,
      },
    },
  },
  {
    view: "calls",
    label: "Звонки",
    icon: "Phone",
    open: (flags) => flags.canOpenCalls,
    screen: "CallsScreen",
    placements: { header: { order: 2, badge: missedCallsBadge }, bottomBar: { order: 3, badge: missedCallsBadge } },
  },
  {
    view: "mail",
    label: "Почта",
    icon: "Mail",
    open: (flags) => flags.canOpenMail,
    screen: "MailSection",
    placements: { header: { order: 3, badge: mailBadge }, bottomBar: { order: 4, badge: mailBadge } },
  },
  {
    view: "calendar",
    label: "Календарь",
    icon: "Calendar",
    open: (flags) => flags.canOpenCalendar,
    screen: "CalendarView",
    placements: { header: { order: 4 }, quickMenu: { order: 4, badge: upcomingBadge } },
  },
  {
    view: "notes",
    label: "Заметки",
    icon: "StickyNote",
    open: (flags) => flags.canOpenNotes,
    screen: "NotesView",
    placements: { header: { order: 5 }, quickMenu: { order: 6 } },
  },
  {
    view: "materials",
    label: "Материалы",
    icon: "Folder",
    // The files of the chats: it needs the chat as well as the files.
    open: (flags) => flags.canUseFiles && flags.canOpenChat,
    screen: "MaterialsView",
    placements: { header: { order: 6 }, quickMenu: { order: 5 } },
  },
  {
    view: "whiteboards",
    label: "Доски",
    icon: "Whiteboard",
    open: chatOpen,
    screen: "WhiteboardWorkspace",
    serverName: "досок",
    placements: { header: { order: 7 }, quickMenu: { order: 2 } },
  },
  {
    view: "projectRooms",
    label: "Комнаты",
    icon: "Users",
    navId: "project-rooms",
    open: chatOpen,
    screen: "ProjectRoomsWorkspace",
    serverName: "проектных комнат",
    placements: { header: { order: 8 }, quickMenu: { order: 1 } },
  },
  {
    // The catalogue's apps: each has its own header entry, drawn from the catalogue with its own icon.
    view: "marketplaceApp",
    label: "Приложение",
    icon: "Grid",
    open: (_flags, { selectedApp, canUseSelectedApp }) =>
      Boolean(selectedApp?.supportedOnCurrentPlatform) && canUseSelectedApp,
    screen: "CatalogApp",
    placements: {},
  },
  {
    view: "browser",
    label: "Браузер",
    icon: "Globe",
    open: () => true,
    screen: "BrowserWorkspace",
    placements: { header: { order: 9 }, quickMenu: { order: 3 } },
  },
  {
    view: "onec",
    label: "1C",
    icon: "OneC",
    open: (flags) => flags.onecAvailable,
    screen: "OneCWorkspace",
    app: "onec",
    iconOnly: true,
    placements: {},
  },
  {
    view: "admin",
    label: "Админка",
    title: "Администрирование",
    icon: "Admin",
    open: (flags) => flags.canOpenAdmin,
    screen: "AdminConsole",
    placements: { header: { order: 10, tail: true }, quickMenu: { order: 8, tail: true } },
  },
] as const satisfies readonly WorkspaceSectionRow[];

export type WorkspaceViewId = (typeof workspaceSections)[number]["view"];
export type WorkspaceScreenKey = (typeof workspaceSections)[number]["screen"];
export type WorkspaceSection = WorkspaceSectionRow & { view: WorkspaceViewId; screen: WorkspaceScreenKey };

export const workspaceViewIds: readonly WorkspaceViewId[] = workspaceSections.map((section) => section.view);

const sectionsByView: ReadonlyMap<string, WorkspaceSection> = new Map(
  workspaceSections.map((section): [string, WorkspaceSection] => [section.view, section]),
);

/** The section of a view; none for a value outside the table. */
export function workspaceSection(view: string): WorkspaceSection | undefined {
  return sectionsByView.get(view);
}

/** The section reached through a catalogue app's entry, if any. */
export function sectionOfApp(appId: string): WorkspaceSection | undefined {
  return (workspaceSections as readonly WorkspaceSection[]).find((section) => section.app === appId);
}

/** Whether the user may see the view; a value outside the table counts as open. */
export function isSectionOpen(view: string, flags: WorkspaceAccessFlags, app: AppSelection = noAppSelection): boolean {
  const section = workspaceSection(view);
  return section ? section.open(flags, app) : true;
}

/** Entries that open a panel or a dialog of a section instead of its view. */
export type ShortcutTarget = "mobileSidebar" | Extract<WorkspaceDialogTarget, "searchUsers" | "globalSearch">;

export interface WorkspaceShortcut {
  id: string;
  label: string;
  icon: IconName;
  /** The section whose access it follows and whose view it counts as. */
  section: WorkspaceViewId;
  opens: ShortcutTarget;
  placements: NavPlacements;
}

export const workspaceShortcuts: readonly WorkspaceShortcut[] = [
  {
    id: "channels",
    label: "Каналы",
    icon: "Hash",
    section: "chat",
    opens: "mobileSidebar",
    placements: { bottomBar: { order: 2 } },
  },
  {
    id: "contacts",
    label: "Контакты",
    icon: "UserPlus",
    section: "chat",
    opens: "searchUsers",
    placements: { bottomBar: { order: 5 } },
  },
  {
    id: "search",
    label: "Поиск",
    icon: "Search",
    section: "chat",
    opens: "globalSearch",
    placements: { quickMenu: { order: 7 } },
  },
];

export type PlacedEntry =
  | { kind: "section"; section: WorkspaceSection; placement: NavPlacement }
  | { kind: "shortcut"; shortcut: WorkspaceShortcut; placement: NavPlacement };

function placedIn(list: NavListName): PlacedEntry[] {
  const entries: PlacedEntry[] = [];
  for (const section of workspaceSections as readonly WorkspaceSection[]) {
    const placement = section.placements[list];
    if (placement) entries.push({ kind: "section", section, placement });
  }
  for (const shortcut of workspaceShortcuts) {
    const placement = shortcut.placements[list];
    if (placement) entries.push({ kind: "shortcut", shortcut, placement });
  }
  return entries.sort((a, b) => a.placement.order - b.placement.order);
}

/** Each list's entries in its order. */
export const navPlacements: Readonly<Record<NavListName, readonly PlacedEntry[]>> = {
  header: placedIn("header"),
  quickMenu: placedIn("quickMenu"),
  bottomBar: placedIn("bottomBar"),
};
