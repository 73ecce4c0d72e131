// What every placement of the navigation shows, for a spread of access flags and builds: the exact entries
// (id, view, label, icon, badge, what a press does), their order and which of them is marked active.
import { describe, expect, it } from "vitest";
import { catalogForPlatform, normalizeUser, type User } from "../../core/model/index.ts";
import { computeWorkspaceAccessFlags, type WorkspaceAccessFlags } from "./access-flags.ts";
import {
  layoutDesktopNav,
  middleQuickSections,
  mobileBottomNavItems,
  mobileQuickSections,
  type NavActiveState,
  type NavContext,
  navAppIcon,
  runNavItem,
  type WorkspaceNavItem,
  workspaceNavItems,
} from "./nav-items.ts";
import {
  fullWorkspaceBuild,
  isAppBuilt,
  isViewBuilt,
  isWorkspaceViewOpen,
  type WorkspaceBuild,
  workspaceBuild,
  workspaceViewIds,
  workspaceViewTitle,
} from "./workspace-views.ts";

/**
 * The web catalogue feeds both the access flags and the view and icon checks further down.
 */
const web = catalogForPlatform("web");
const flagsOf = (role: User["role"], access: unknown = {}) =>
  computeWorkspaceAccessFlags(normalizeUser({ id: "u1", name: "Анна", role, access }), web);

/**
 * An owner with no access restrictions is the baseline from which the single-flag cases and
 * `allOff` are derived.
 */
const allOn = flagsOf("OWNER");
type BooleanFlag = Exclude<keyof WorkspaceAccessFlags, "openableApps">;
/**
 * The names come from the computed object at run time, so a flag added to the access flags gets
 * its own "off" case without an edit here. `openableApps` is left out because it is a list and
 * cannot be switched to false.
 */
const booleanFlags = (Object.keys(allOn) as (keyof WorkspaceAccessFlags)[]).filter(
  (key): key is BooleanFlag => key !== "openableApps",
);
/**
 * Spread order matters: the falses must come after `allOn` to override it, and the list is emptied
 * separately.
 */
const allOff: WorkspaceAccessFlags = {
  ...allOn,
  ...Object.fromEntries(booleanFlags.map((key) => [key, false])),
  openableApps: [],
};

/**
 * `apps` replaces the full table instead of merging with it, so an app not named here, such as
 * `ai-bot`, counts as not built. 1C is decided by `views.onec`, which stays true, because that app
 * has a section of its own.
 */
const partialBuild: WorkspaceBuild = {
  ...fullWorkspaceBuild(),
  views: { ...fullWorkspaceBuild().views, calls: false, notes: false, whiteboards: false, admin: false },
  apps: { crm: true, onec: true },
  dialogs: { searchUsers: false, globalSearch: true, createChannel: true, channelSettings: true },
};

/**
 * The first element becomes the test title and so part of the snapshot key; renaming a case
 * detaches it from its stored snapshot. The views test reuses these rows but reads only the name
 * and the flags.
 */
const cases: [string, WorkspaceAccessFlags, WorkspaceBuild][] = [
  ["all on", allOn, fullWorkspaceBuild()],
  ["all on, shipped build", allOn, workspaceBuild],
  ["all on, partial build", allOn, partialBuild],
  ["all off", allOff, fullWorkspaceBuild()],
  ["member", flagsOf("MEMBER"), fullWorkspaceBuild()],
  ["admin", flagsOf("ADMIN"), fullWorkspaceBuild()],
  ["admin without advanced", flagsOf("ADMIN", { features: { adminAdvanced: false } }), fullWorkspaceBuild()],
  ["member without apps", flagsOf("MEMBER", { apps: { onec: false, crm: false, "ai-bot": false } }), workspaceBuild],
  ...booleanFlags.map((key): [string, WorkspaceAccessFlags, WorkspaceBuild] => [
    `${key} off`,
    { ...allOn, [key]: false },
    fullWorkspaceBuild(),
  ]),
];

type Pressed = string[];

function contextOf(flags: WorkspaceAccessFlags, build: WorkspaceBuild, state: NavActiveState, pressed: Pressed) {
  // The four counts all differ, so a badge number in the snapshot tells which counter an entry
  // reads: 2 can only be missed calls.
  const context: NavContext = {
    flags,
    badges: { totalUnread: 3, missedCalls: 2, mailUnread: 1, upcomingEvents: 4 },
    handlers: {
      navigateToView: (view) => pressed.push(`view ${view}`),
      openAdditionalApp: (appId) => pressed.push(`app ${appId}`),
      openMobileSidebar: () => pressed.push("sidebar"),
      openDialog: (dialog) => pressed.push(`dialog ${dialog}`),
    },
    // Hands out the caller's own object, not a copy, so a later change made in place is seen at
    // the next call.
    state: () => state,
    build,
  };
  return context;
}

/**
 * Each row holds only what differs from the idle state; the rest is filled in when the row is
 * applied.
 */
const states: [string, Partial<NavActiveState>][] = [
  ["idle", {}],
  ["sidebar", { mobileSidebarOpen: true }],
  ["calls", { activeView: "calls" }],
  ["calendar", { activeView: "calendar" }],
  ["people", { searchUsersOpen: true }],
  ["search", { globalSearchOpen: true }],
  ["crm", { activeView: "marketplaceApp", selectedAppId: "crm" }],
  ["onec", { activeView: "onec", selectedAppId: "onec" }],
  ["admin", { activeView: "admin" }],
];

function describeItems(items: readonly WorkspaceNavItem[]): string[] {
  return items.map((item) => {
    // Only an undefined count is omitted; a zero would still be printed. A count of 3 with the
    // blue tone reads " 3blue".
    const badge = item.badgeCount === undefined ? "" : ` ${item.badgeCount}${item.badgeTone}`;
    const flags = `${item.enabled ? "" : " off"}${item.hideTextLabel ? " nolabel" : ""}`;
    const app = item.marketplaceAppId ? ` app=${item.marketplaceAppId}` : "";
    return `${item.id} ${item.view} «${item.label}» ${item.icon}${badge}${app}${flags}`;
  });
}

/** Everything each placement shows under one set of flags and one build. */
function placements(flags: WorkspaceAccessFlags, build: WorkspaceBuild) {
  // `idle` is never changed; `state` is the copy that the context exposes and that the loop below
  // overwrites.
  const idle: NavActiveState = {
    activeView: "chat",
    selectedAppId: null,
    mobileSidebarOpen: false,
    searchUsersOpen: false,
    globalSearchOpen: false,
  };
  const state = { ...idle };
  const pressed: Pressed = [];
  const context = contextOf(flags, build, state, pressed);
  const header = workspaceNavItems(context);
  const nav = layoutDesktopNav(header, []);
  // The saved order puts `admin` first, although the section table places it in the header's tail,
  // so the snapshot records how the layout treats such an order.
  const reordered = layoutDesktopNav(header, ["admin", "mail", "browser"]);
  // These lists are built once, under the idle state, and only their marks are asked for again
  // later. The header is not among them, so its snapshot lines cover entries, order and presses
  // but no active marks.
  const lists = {
    middle: middleQuickSections(reordered, context.state),
    bottom: mobileBottomNavItems(context),
    quickOwn: mobileQuickSections(context),
    quick: mobileQuickSections(context, nav),
    quickReordered: mobileQuickSections(context, reordered),
  };
  const presses = (items: readonly WorkspaceNavItem[]) =>
    items
      .map((item) => {
        // The handlers hold a reference to this very array, so it is emptied in place; assigning a
        // new one would leave them writing to the old.
        pressed.length = 0;
        runNavItem(item, context.handlers);
        return `${item.id} → ${pressed.join(", ")}`;
      })
      .join(" | ");
  const active: string[] = [];
  for (const [name, change] of states) {
    // Reapplying `idle` first clears the previous row's overrides: after "onec" set
    // `selectedAppId`, "admin" runs with null again.
    Object.assign(state, idle, change);
    const marked = Object.entries(lists).map(
      ([list, items]) => `${list}[${items.filter((item) => item.isActive?.()).map((item) => item.id)}]`,
    );
    active.push(`active while ${name}: ${marked.join(" ")}`);
  }
  // The presses are run while the result below is assembled, so the state must be back to idle by
  // then and not left at the last row.
  Object.assign(state, idle);
  // The layout keeps the chat apart from the ordered entries; a dash holds its place when there is
  // none.
  const order = (layout: typeof nav) => [layout.chat?.id ?? "-", ...layout.ordered.map((item) => item.id)].join(" ");
  return [
    ...describeItems(header).map((line) => `header: ${line}`),
    `header order: ${order(nav)}`,
    `header order after an edit: ${order(reordered)}`,
    ...Object.entries(lists).flatMap(([name, items]) => describeItems(items).map((line) => `${name}: ${line}`)),
    `header presses: ${presses(header)}`,
    `bottom presses: ${presses(lists.bottom)}`,
    `quick presses: ${presses(lists.quick)}`,
    ...active,
  ];
}

describe("what each placement shows", () => {
  it.each(cases)("%s", (_name, flags, build) => {
    expect(placements(flags, build)).toMatchSnapshot();
  });
});

describe("the views", () => {
  it("ids, build, titles and who may open each", () => {
    const crm = web.find((app) => app.id === "crm") ?? null;
    // The extra value stands for a view outside the table: access counts it as open, while its
    // title and build columns stay blank because those functions take only table ids.
    const views = [...workspaceViewIds, "somethingElse"];
    const rows = views.map((view) => {
      // Each pair is access without an app, then with the CRM selected and allowed. Only
      // `marketplaceApp` looks at the selection, so for other views both halves agree.
      const open = cases.map(
        ([name, flags]) =>
          `${name}=${isWorkspaceViewOpen(view, { flags, selectedApp: null, canUseSelectedApp: false })}/${isWorkspaceViewOpen(view, { flags, selectedApp: crm, canUseSelectedApp: true })}`,
      );
      const title = (selectedApp: { name: string } | null) =>
        view === "somethingElse"
          ? ""
          : workspaceViewTitle(view as (typeof workspaceViewIds)[number], {
              channel: null,
              users: {},
              currentUser: null,
              selectedApp,
            });
      // Shipped build first, partial build second: `calls` gives true/false.
      const built =
        view === "somethingElse"
          ? ""
          : `${isViewBuilt(view as (typeof workspaceViewIds)[number])}/${isViewBuilt(view as (typeof workspaceViewIds)[number], partialBuild)}`;
      return `${view} «${title(null)}» «${title({ name: "Прил" })}» built=${built} ${open.join(" ")}`;
    });
    expect(rows).toMatchSnapshot();
    expect(workspaceBuild).toMatchSnapshot();
    expect(fullWorkspaceBuild()).toMatchSnapshot();
  });

  it("the apps' icons and builds", () => {
    // An app present in both catalogues gets two rows, web first. The three booleans are the
    // shipped, partial and full builds; for `ai-bot` they would be true, false, true.
    const rows = [...web, ...catalogForPlatform("mobile")].map(
      (app) =>
        `${app.id} ${navAppIcon(app)} ${isAppBuilt(app.id)} ${isAppBuilt(app.id, partialBuild)} ${isAppBuilt(app.id, fullWorkspaceBuild())}`,
    );
    expect(rows).toMatchSnapshot();
  });
});
