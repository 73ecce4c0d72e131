// The views of the signed-in workspace: when each is open, what it is called, and which are built.
import type { CatalogAppId, Channel, PlatformCatalogApp, User } from "../../core/model/index.ts";
import type { WorkspaceAccessFlags } from "./access-flags.ts";

export type WorkspaceViewId =
  | "chat"
  | "calls"
  | "mail"
  | "calendar"
  | "notes"
  | "materials"
  | "whiteboards"
  | "projectRooms"
  | "marketplaceApp"
  | "browser"
  | "onec"
  | "admin";

export const workspaceViewIds: readonly WorkspaceViewId[] = [
  "chat",
  "calls",
  "mail",
  "calendar",
  "notes",
  "materials",
  "whiteboards",
  "projectRooms",
  "marketplaceApp",
  "browser",
  "onec",
  "admin",
];

/** The dialogs that navigation entries and the layout's buttons open. */
export type WorkspaceDialogTarget = "searchUsers" | "globalSearch" | "createChannel" | "channelSettings";

/**
 * What of the workspace exists in this build. Navigation offers only what is built;
 * each subsystem switches its own entries on when its screens arrive.
 */
export interface WorkspaceBuild {
  views: Readonly<Record<WorkspaceViewId, boolean>>;
  /** Catalogue apps whose screen exists (the `marketplaceApp` view shows them). */
  apps: Readonly<Partial<Record<CatalogAppId | (string & {}), boolean>>>;
  dialogs: Readonly<Record<WorkspaceDialogTarget, boolean>>;
  /** The channel information panel behind "Участников" and "Ещё". */
  channelInfoPanel: boolean;
}

// Catalogue apps without a working screen of their own show the kit's placeholder card.
const placeholderApps: readonly CatalogAppId[] = ["crm", "tasks", "documents", "helpdesk", "knowledge", "analytics"];

export const workspaceBuild: WorkspaceBuild = Object.freeze({
  views: Object.freeze({
    chat: true,
    calls: true,
    mail: true,
    calendar: true,
    notes: true,
    materials: true,
    whiteboards: true,
    projectRooms: true,
    marketplaceApp: true,
    browser: true,
    onec: true,
    admin: true,
  }),
  apps: Object.freeze({
    ...Object.fromEntries(placeholderApps.map((id) => [id, true])),
    "ai-bot": true,
    "video-conference": true,
  }),
  dialogs: Object.freeze({ searchUsers: true, globalSearch: true, createChannel: true, channelSettings: true }),
  channelInfoPanel: true,
});

/** Everything switched on: for harnesses and tests that stand in screens of their own. */
export function fullWorkspaceBuild(): WorkspaceBuild {
  const views = Object.fromEntries(workspaceViewIds.map((id) => [id, true])) as Record<WorkspaceViewId, boolean>;
  const apps = { onec: true, "ai-bot": true, "video-conference": true, ...workspaceBuild.apps };
  return {
    views,
    apps,
    dialogs: { searchUsers: true, globalSearch: true, createChannel: true, channelSettings: true },
    channelInfoPanel: true,
  };
}

export function isViewBuilt(view: WorkspaceViewId, build: WorkspaceBuild = workspaceBuild): boolean {
  return build.views[view] === true;
}

/** The `marketplaceApp` view is built for an app only when that app's screen is. */
export function isAppBuilt(appId: string, build: WorkspaceBuild = workspaceBuild): boolean {
  if (appId === "onec") return isViewBuilt("onec", build);
  return isViewBuilt("marketplaceApp", build) && build.apps[appId] === true;
}

export interface ViewOpenContext {
  flags: WorkspaceAccessFlags;
  /** The app that `marketplaceApp` shows, with its platform support, or none. */
  selectedApp: PlatformCatalogApp | null;
  canUseSelectedApp: boolean;
}

/** Whether the signed-in user may see the view; a value outside the table counts as open. */
export function isWorkspaceViewOpen(view: string, { flags, selectedApp, canUseSelectedApp }: ViewOpenContext): boolean {
  switch (view) {
    case "chat":
    case "whiteboards":
    case "projectRooms":
      return flags.canOpenChat;
    case "calls":
      return flags.canOpenCalls;
    case "mail":
      return flags.canOpenMail;
    case "calendar":
      return flags.canOpenCalendar;
    case "notes":
      return flags.canOpenNotes;
    case "materials":
      return flags.canUseFiles && flags.canOpenChat;
    case "marketplaceApp":
      return Boolean(selectedApp?.supportedOnCurrentPlatform) && canUseSelectedApp;
    case "browser":
      return true;
    case "onec":
      return flags.onecAvailable;
    case "admin":
      return flags.canOpenAdmin;
    default:
      return true;
  }
}

const fixedTitles: Readonly<Record<Exclude<WorkspaceViewId, "chat" | "marketplaceApp">, string>> = {
  calls: "Звонки",
  mail: "Почта",
  calendar: "Календарь",
  notes: "Заметки",
  materials: "Материалы",
  whiteboards: "Доски",
  projectRooms: "Комнаты",
  browser: "Браузер",
  onec: "1C",
  admin: "Администрирование",
};

/** The other member of a direct conversation, else the user's own record. */
export function directChatPeer(
  channel: Pick<Channel, "members">,
  users: Readonly<Record<string, User>>,
  currentUser: User | null,
): User | null {
  const otherId = (channel.members ?? []).find((id) => id !== currentUser?.id);
  if (otherId && Object.hasOwn(users, otherId)) return users[otherId];
  return currentUser;
}

export interface ViewTitleContext {
  channel: Channel | null;
  users: Readonly<Record<string, User>>;
  currentUser: User | null;
  selectedApp: { name: string } | null;
}

export function workspaceViewTitle(view: WorkspaceViewId, context: ViewTitleContext): string {
  if (view === "marketplaceApp") return context.selectedApp?.name || "Приложение";
  if (view !== "chat") return fixedTitles[view] ?? "";
  const channel = context.channel;
  if (!channel) return "Сообщения";
  if (channel.type === "DM") {
    return directChatPeer(channel, context.users, context.currentUser)?.name || "Личный диалог";
  }
  return channel.name ? `# ${channel.name}` : "Сообщения";
}
