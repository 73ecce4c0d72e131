// What the signed-in user may open, recomputed on every draw from the user's role and access.
import {
  type CatalogPlatform,
  canOpenWorkspaceBlock,
  canUseApp,
  canUseFeature,
  catalogForPlatform,
  type PlatformCatalogApp,
  type User,
} from "../../core/model/index.ts";

export interface WorkspaceAccessFlags {
  canOpenChat: boolean;
  canOpenCalls: boolean;
  canOpenMail: boolean;
  canOpenCalendar: boolean;
  canOpenNotes: boolean;
  canOpenAdmin: boolean;
  canUseFiles: boolean;
  callsEnabled: boolean;
  canUseMail: boolean;
  canUseCalendar: boolean;
  onecAvailable: boolean;
  aiBotAppAvailable: boolean;
  canUseAi: boolean;
  /** Catalogue apps supported here that the user may use, in catalogue order. */
  openableApps: PlatformCatalogApp[];
}

function appAvailable(catalog: readonly PlatformCatalogApp[], user: User | null, id: string): boolean {
  const app = catalog.find((entry) => entry.id === id);
  return Boolean(app?.supportedOnCurrentPlatform) && canUseApp(user, id);
}

export function computeWorkspaceAccessFlags(
  user: User | null,
  catalog: readonly PlatformCatalogApp[],
): WorkspaceAccessFlags {
  const aiBotAppAvailable = appAvailable(catalog, user, "ai-bot");
  return {
    canOpenChat: canOpenWorkspaceBlock(user, "chat"),
    canOpenCalls: canOpenWorkspaceBlock(user, "calls"),
    canOpenMail: canOpenWorkspaceBlock(user, "mail"),
    canOpenCalendar: canOpenWorkspaceBlock(user, "calendar"),
    canOpenNotes: canOpenWorkspaceBlock(user, "notes"),
    canOpenAdmin: canOpenWorkspaceBlock(user, "admin"),
    canUseFiles: canUseFeature(user, "files"),
    // The server closes calls with the block as with the feature: no call starts or rings behind a closed block.
    callsEnabled: canOpenWorkspaceBlock(user, "calls"),
    canUseMail: canUseFeature(user, "mail"),
    // As with calls: the server takes events only while the calendar block is open too.
    canUseCalendar: canOpenWorkspaceBlock(user, "calendar"),
    onecAvailable: appAvailable(catalog, user, "onec"),
    aiBotAppAvailable,
    canUseAi: canUseFeature(user, "ai") || aiBotAppAvailable,
    openableApps: catalog.filter((app) => app.supportedOnCurrentPlatform && canUseApp(user, app.id)),
  };
}

/** The catalogue as the shell sees it on a platform fixed when the workspace mounts. */
export function shellCatalog(platform: CatalogPlatform): PlatformCatalogApp[] {
  return catalogForPlatform(platform);
}
