// Per-user access rights and the application catalogue for the platform the client runs on.
// Everything is open by default: only a stored false switches a block, feature or app off.

import type { CatalogApp, CatalogAppId, CatalogPlatform } from "./catalog-types.ts";
import type { Organization } from "./organization-types.ts";
import { appCatalog } from "./seed-tables.ts";
import { isRecord } from "./text-rules.ts";
import type {
  AccessLabel,
  User,
  UserAccess,
  UserRole,
  WorkspaceBlockKey,
  WorkspaceFeatureKey,
} from "./workspace-types.ts";

/**
 * Feeds knownBlocks, so normalizeUserAccess drops the stored flag of any block not listed here. A
 * new block therefore has to be added here as well as to the key type.
 */
export const workspaceBlockKeys: readonly WorkspaceBlockKey[] = Object.freeze([
  "chat",
  "calls",
  "mail",
  "calendar",
  "notes",
  "admin",
]);

/**
 * The Record type makes the compiler demand a label for every block key.
 */
export const workspaceBlockLabels: Readonly<Record<WorkspaceBlockKey, AccessLabel>> = Object.freeze({
  chat: { title: "Сообщения", description: "Личные чаты, каналы и история сообщений." },
  calls: { title: "Звонки", description: "Раздел звонков и быстрый старт аудио/видео." },
  mail: { title: "Почта", description: "Почтовый раздел и работа с письмами." },
  calendar: { title: "Календарь", description: "События, приглашения и напоминания." },
  notes: { title: "Заметки", description: "Личные заметки и напоминания." },
  admin: { title: "Админка", description: "Панель администратора для ролей ADMIN/OWNER." },
});

/**
 * Feeds knownFeatures in the same way: a stored flag for a feature missing here is lost on
 * normalising, and the feature then reads as open.
 */
export const workspaceFeatureKeys: readonly WorkspaceFeatureKey[] = Object.freeze([
  "messenger",
  "files",
  "calls",
  "mail",
  "calendar",
  "integrations1c",
  "ai",
  "adminAdvanced",
]);

export const workspaceFeatureLabels: Readonly<Record<WorkspaceFeatureKey, AccessLabel>> = Object.freeze({
  messenger: { title: "Messenger", description: "Chats, channels, direct messages and basic workspace access." },
  files: { title: "Files", description: "File and image attachments in chats." },
  calls: { title: "Calls", description: "LiveKit audio/video calls and screen sharing." },
  mail: { title: "Mail", description: "Work mail connectors and mail workspace." },
  calendar: { title: "Calendar", description: "Calendar workspace and Outlook/Exchange sync." },
  integrations1c: { title: "1C integrations", description: "1C API, webhooks and embedded business apps." },
  ai: { title: "AI / RAG", description: "Optional AI assistant, RAG answers and message analysis add-on." },
  adminAdvanced: { title: "Advanced admin", description: "Advanced administration and integration settings." },
});

/**
 * Typed as sets of plain strings so that has() accepts whatever key a stored record carries,
 * without a cast.
 */
const knownBlocks: ReadonlySet<string> = new Set(workspaceBlockKeys);
const knownFeatures: ReadonlySet<string> = new Set(workspaceFeatureKeys);
/**
 * Derived from the catalogue when the module loads, so a new catalogue app is recognised with no
 * edit here.
 */
const knownApps: ReadonlySet<string> = new Set(appCatalog.map((app) => app.id));

/**
 * Walks the stored keys rather than the known ones, so a key that was never stored stays absent
 * instead of being filled in as true. For example { chat: 0, calls: false, bogus: false } against
 * the blocks becomes { chat: true, calls: false }.
 */
function normalizeAccessMap(value: unknown, known: ReadonlySet<string>): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isRecord(value)) return out;
  for (const key of Object.keys(value)) {
    if (known.has(key)) out[key] = value[key] !== false;
  }
  return out;
}

/** Keeps the known keys of the three maps, each true unless stored as false. Never fails. */
export function normalizeUserAccess(value: unknown): UserAccess {
  // With {} in place of a malformed value, all three lookups below give undefined, and each then
  // becomes an empty map.
  const access = isRecord(value) ? value : {};
  return {
    blocks: normalizeAccessMap(access.blocks, knownBlocks),
    features: normalizeAccessMap(access.features, knownFeatures),
    apps: normalizeAccessMap(access.apps, knownApps),
  };
}

type AccessSubject = Pick<User, "role"> & { access?: unknown };
type MaybeUser = AccessSubject | null | undefined;

// Reads the stored flag without trusting the record's shape: users may come straight from the server.
function switchedOff(user: MaybeUser, map: "blocks" | "features" | "apps", key: string): boolean {
  // A missing user gives undefined here, which the next line treats as nothing switched off;
  // callers that need a signed-in user must check for one themselves.
  const access = user?.access;
  if (!isRecord(access)) return false;
  const flags = access[map];
  return isRecord(flags) && flags[key] === false;
}

const administeringRoles: ReadonlySet<UserRole> = new Set<UserRole>(["OWNER", "ADMIN"]);

// The callers of some subsystems pass the organisation first; it does not change the answer.
type WithOrganization<A extends unknown[]> = A | [organization: Organization | null | undefined, ...A];

/**
 * Tells the two call forms apart by argument count, since the organisation may itself be null or
 * undefined. With arity 2, (null, admin, "crm") has three arguments and becomes [admin, "crm"],
 * while (admin, "crm") passes through unchanged. The cast is unchecked, so arity must equal the
 * number of arguments without the organisation.
 */
function dropOrganization<A extends unknown[]>(args: WithOrganization<A>, arity: number): A {
  return (args.length > arity ? args.slice(1) : args) as A;
}

export function canUseFeature(user: MaybeUser, key: WorkspaceFeatureKey): boolean;
export function canUseFeature(
  organization: Organization | null | undefined,
  user: MaybeUser,
  key: WorkspaceFeatureKey,
): boolean;
/**
 * Callers see only the two overloads above, not this signature; a new call form needs an overload
 * of its own.
 */
export function canUseFeature(...args: WithOrganization<[MaybeUser, WorkspaceFeatureKey]>): boolean {
  const [user, key] = dropOrganization(args, 2);
  return !switchedOff(user, "features", key);
}

/**
 * The string & {} part accepts any string while editors still suggest the known ids.
 */
export function canUseApp(user: MaybeUser, id: CatalogAppId | (string & {})): boolean;
export function canUseApp(
  organization: Organization | null | undefined,
  user: MaybeUser,
  id: CatalogAppId | (string & {}),
): boolean;
/**
 * An id the catalogue does not know is answered with true, because nothing is stored as false for
 * it.
 */
export function canUseApp(...args: WithOrganization<[MaybeUser, string]>): boolean {
  const [user, id] = dropOrganization(args, 2);
  return !switchedOff(user, "apps", id);
}

export function canOpenWorkspaceBlock(user: MaybeUser, block: WorkspaceBlockKey | (string & {})): boolean;
export function canOpenWorkspaceBlock(
  organization: Organization | null | undefined,
  user: MaybeUser,
  block: WorkspaceBlockKey | (string & {}),
): boolean;
/**
 * The block's own flag is tested first, then the feature behind the block, so either can close it
 * and neither can reopen what the other closed. The organisation is already dropped here, so the
 * inner canUseFeature calls use the two-argument form.
 */
export function canOpenWorkspaceBlock(...args: WithOrganization<[MaybeUser, string]>): boolean {
  const [user, block] = dropOrganization(args, 2);
  if (switchedOff(user, "blocks", block)) return false;
  switch (block) {
    case "chat":
      return canUseFeature(user, "messenger");
    // These three blocks share their names with their features, so the block key doubles as the
    // feature key.
    case "calls":
    case "mail":
    case "calendar":
      return canUseFeature(user, block);
    case "admin":
      // The null test must come first because the role is read right after it. Without it a
      // missing user would throw, as switchedOff lets one through.
      return user != null && administeringRoles.has(user.role) && canUseFeature(user, "adminAdvanced");
    // Notes ends up here, and so does any unknown block name: both are open unless their block
    // flag is false.
    default:
      return true;
  }
}

export interface CatalogPlatformFlags {
  /** The desktop host's bridge is present. */
  hasDesktopBridge: boolean;
  /** The viewport matches "(max-width: 767px)". */
  isNarrowViewport: boolean;
}

export function currentCatalogPlatform(flags: CatalogPlatformFlags): CatalogPlatform {
  // Tested before the viewport, so a desktop window dragged narrow still counts as desktop and not
  // as mobile.
  if (flags.hasDesktopBridge) return "desktop";
  return flags.isNarrowViewport ? "mobile" : "web";
}

export type PlatformCatalogApp = CatalogApp & { supportedOnCurrentPlatform: boolean };

export function catalogForPlatform(platform: CatalogPlatform): PlatformCatalogApp[] {
  // Unsupported apps stay in the list and are only marked, so the view decides how to show them.
  // The spread makes a new object per app, which keeps the flag off the shared appCatalog entries;
  // nested values such as platforms are still shared with it. Anything but a stored true counts as
  // unsupported.
  return appCatalog.map((app) => ({ ...app, supportedOnCurrentPlatform: app.platforms[platform] === true }));
}
