// The views of the signed-in workspace: when each is open, what it is called, and which are built.
import type { CatalogAppId, Channel, PlatformCatalogApp, User } from "../../core/model/index.ts";
import type { WorkspaceAccessFlags } from "./access-flags.ts";
import {
  isSectionOpen,
  sectionOfApp,
  type WorkspaceDialogTarget,
  type WorkspaceViewId,
  workspaceSection,
  workspaceViewIds,
} from "./sections.ts";

export type { WorkspaceDialogTarget, WorkspaceViewId } from "./sections.ts";
export { workspaceViewIds };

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

// Every section of the table has its screen in this build.
const allViews = (): Record<WorkspaceViewId, boolean> =>
  Object.fromEntries(workspaceViewIds.map((id) => [id, true])) as Record<WorkspaceViewId, boolean>;

export const workspaceBuild: WorkspaceBuild = Object.freeze({
  views: Object.freeze(allViews()),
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
  const views = allViews();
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

/** Whether the user may see the view and this build has it. */
export function isSectionOffered(
  view: WorkspaceViewId,
  flags: WorkspaceAccessFlags,
  build: WorkspaceBuild = workspaceBuild,
): boolean {
  return isSectionOpen(view, flags) && isViewBuilt(view, build);
}

/** The `marketplaceApp` view is built for an app only when that app's screen is; an app with a section of its own
 * is built with that section. */
export function isAppBuilt(appId: string, build: WorkspaceBuild = workspaceBuild): boolean {
  const section = sectionOfApp(appId);
  if (section) return isViewBuilt(section.view, build);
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
  return isSectionOpen(view, flags, { selectedApp, canUseSelectedApp });
}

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

/** The stage's title: the section's, the app's name, or for the chat the conversation's. */
export function workspaceViewTitle(view: WorkspaceViewId, context: ViewTitleContext): string {
  const section = workspaceSection(view);
  if (view === "marketplaceApp") return context.selectedApp?.name || (section?.label ?? "");
  if (view !== "chat") return section?.title ?? section?.label ?? "";
  const channel = context.channel;
  const fallback = section?.label ?? "";
  if (!channel) return fallback;
  if (channel.type === "DM") {
    return directChatPeer(channel, context.users, context.currentUser)?.name || "Личный диалог";
  }
  return channel.name ? `# ${channel.name}` : fallback;
}
