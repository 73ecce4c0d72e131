/*
 * Checks what the header, the bottom bar and the quick menus offer, how a saved order is applied
 * and edited, and how upcoming events are counted. Most navigation cases turn a user into access
 * flags, put them in a context and build entries from it, so access, build and placement are
 * tested together. Header entries go through layoutDesktopNav before a quick menu takes them over.
 * Handlers are spies, and the stage state is read through a function, so a test can change it
 * after the entries were built.
 */
import { describe, expect, it, vi } from "vitest";
import { type CalendarEvent, catalogForPlatform, normalizeUser, type User } from "../../core/model/index.ts";
import { computeWorkspaceAccessFlags } from "./access-flags.ts";
import {
  isDesktopNavItemActive,
  layoutDesktopNav,
  mergeEditedOrder,
  middleQuickSections,
  mobileBottomNavItems,
  mobileQuickSections,
  moveItem,
  type NavActiveState,
  type NavContext,
  runNavItem,
  sortByStoredOrder,
  upcomingEventCount,
  workspaceNavItems,
} from "./nav-items.ts";
import { fullWorkspaceBuild, workspaceBuild } from "./workspace-views.ts";

function user(role: User["role"], access: unknown = {}): User {
  return normalizeUser({ id: "u1", name: "Анна", role, access });
}

/**
 * Shared by the cases below: a test that changes the state spreads this into its own object first,
 * or the change would leak into later tests.
 */
const idle: NavActiveState = {
  activeView: "chat",
  selectedAppId: null,
  mobileSidebarOpen: false,
  searchUsersOpen: false,
  globalSearchOpen: false,
};

/**
 * Overrides are spread last, so a test can replace the build. The four badge counts differ from
 * one another, so an entry reading the wrong counter shows up.
 */
function context(subject: User, overrides: Partial<NavContext> = {}, state: NavActiveState = idle): NavContext {
  return {
    flags: computeWorkspaceAccessFlags(subject, catalogForPlatform("web")),
    badges: { totalUnread: 3, missedCalls: 2, mailUnread: 1, upcomingEvents: 4 },
    handlers: {
      navigateToView: vi.fn(),
      openAdditionalApp: vi.fn(),
      openMobileSidebar: vi.fn(),
      openDialog: vi.fn(),
    },
    // Hands out the same object on each call, which is what lets a later change to it reach
    // isActive.
    state: () => state,
    build: fullWorkspaceBuild(),
    ...overrides,
  };
}

/**
 * workspaceNavItems returns disabled entries too, so they are dropped here as layoutDesktopNav
 * does before drawing.
 */
const enabledIds = (items: { id: string; enabled: boolean }[]) => items.filter((i) => i.enabled).map((i) => i.id);

describe("workspaceNavItems", () => {
  // Three runs joined together: the header's leading sections, the openable apps in catalogue
  // order, then the tail entries, which is why admin comes after the apps.
  it("lists every section and each openable app of the web catalogue for an owner, in table order", () => {
    expect(enabledIds(workspaceNavItems(context(user("OWNER"))))).toEqual([
      "chat",
      "calls",
      "mail",
      "calendar",
      "notes",
      "materials",
      "whiteboards",
      "project-rooms",
      "browser",
      "marketplace-onec",
      "marketplace-ai-bot",
      "marketplace-crm",
      "marketplace-video-conference",
      "marketplace-tasks",
      "marketplace-documents",
      "marketplace-helpdesk",
      "marketplace-knowledge",
      "marketplace-analytics",
      "admin",
    ]);
  });

  // The first id list must be offered and the second must not; a row whose first list is empty
  // checks absence alone.
  it.each<[string, User, string[], string[]]>([
    ["mail block off", user("MEMBER", { blocks: { mail: false } }), ["calls"], ["mail", "admin"]],
    ["mail feature off closes the block too", user("MEMBER", { features: { mail: false } }), [], ["mail"]],
    ["files off hides materials", user("MEMBER", { features: { files: false } }), ["chat"], ["materials"]],
    [
      "chat off hides the chat-bound sections",
      user("MEMBER", { blocks: { chat: false } }),
      ["browser"],
      ["chat", "whiteboards", "project-rooms", "materials"],
    ],
    [
      "an admin role without the advanced feature",
      user("ADMIN", { features: { adminAdvanced: false } }),
      [],
      ["admin"],
    ],
    ["a switched-off app", user("MEMBER", { apps: { crm: false } }), ["marketplace-tasks"], ["marketplace-crm"]],
  ])("%s", (_name, subject, present, absent) => {
    const ids = enabledIds(workspaceNavItems(context(subject)));
    for (const id of present) expect(ids).toContain(id);
    for (const id of absent) expect(ids).not.toContain(id);
  });

  it("offers only what this build has: chat, calls, mail, calendar, notes, materials, boards, project rooms, browser, 1C, the assistant, the placeholder apps, the conferences and the console", () => {
    // The ids equal those of the full build above, so a section or app taken out of workspaceBuild
    // fails here while the full-build test still passes.
    expect(enabledIds(workspaceNavItems(context(user("OWNER"), { build: workspaceBuild })))).toEqual([
      "chat",
      "calls",
      "mail",
      "calendar",
      "notes",
      "materials",
      "whiteboards",
      "project-rooms",
      "browser",
      "marketplace-onec",
      "marketplace-ai-bot",
      "marketplace-crm",
      "marketplace-video-conference",
      "marketplace-tasks",
      "marketplace-documents",
      "marketplace-helpdesk",
      "marketplace-knowledge",
      "marketplace-analytics",
      "admin",
    ]);
    // Being built is not enough: the console also needs the user's access.
    expect(enabledIds(workspaceNavItems(context(user("MEMBER"), { build: workspaceBuild })))).not.toContain("admin");
  });

  // 1C has a section of its own, which supplies the view, the icon and the icon-only mark. crm has
  // none, so it falls back to the marketplaceApp view and the catalogue's icon.
  it("gives the 1C entry its view, its own icon and no text label; other apps open through the catalogue", () => {
    const ctx = context(user("OWNER"));
    const items = workspaceNavItems(ctx);
    const onec = items.find((item) => item.id === "marketplace-onec");
    const crm = items.find((item) => item.id === "marketplace-crm");
    expect(onec).toMatchObject({ view: "onec", icon: "OneC", hideTextLabel: true, marketplaceAppId: "onec" });
    expect(crm).toMatchObject({ view: "marketplaceApp", icon: "Users", hideTextLabel: false });
    // The condition only narrows the type: a missing crm has already failed the match above.
    // runNavItem prefers onClick to the view, hence the check that nothing navigated.
    if (crm) runNavItem(crm, ctx.handlers);
    expect(ctx.handlers.openAdditionalApp).toHaveBeenCalledWith("crm");
    expect(ctx.handlers.navigateToView).not.toHaveBeenCalled();
  });

  it("carries the badge counts and tones", () => {
    const items = workspaceNavItems(context(user("OWNER")));
    const byId = Object.fromEntries(items.map((item) => [item.id, item]));
    expect(byId.chat).toMatchObject({ badgeCount: 3, badgeTone: "blue" });
    expect(byId.calls).toMatchObject({ badgeCount: 2, badgeTone: "red" });
    expect(byId.mail).toMatchObject({ badgeCount: 1, badgeTone: "blue" });
    // The header's calendar entry has no badge placement, so the count of 4 is not shown there;
    // the quick menu shows it.
    expect(byId.calendar.badgeCount).toBeUndefined();
  });
});

describe("desktop order", () => {
  const items = ["a", "b", "c", "d"].map((id) => ({ id }));

  // With ["x", "d"], x ranks 0 but matches no item, d ranks 1, and the rest rank infinity.
  // Infinity minus infinity is NaN, which is falsy, so the comparison falls through to the
  // original index and a, b, c keep their order. In ["b", "b", "a"] the first b fixes its rank at
  // 0.
  it.each<[string[], string[]]>([
    [[], ["a", "b", "c", "d"]],
    [
      ["c", "a"],
      ["c", "a", "b", "d"],
    ],
    [
      ["x", "d"],
      ["d", "a", "b", "c"],
    ],
    [
      ["b", "b", "a"],
      ["b", "a", "c", "d"],
    ],
  ])("sortByStoredOrder with %j", (order, expected) => {
    expect(sortByStoredOrder(items, order).map((item) => item.id)).toEqual(expected);
  });

  // Moving a by -1 targets index -1 and c by 1 targets index 3, so both lists come back unchanged.
  // For the unknown x, indexOf gives -1 and the target is 0, which is in range; only the test on
  // the source index stops x from being inserted.
  it.each<[string, number, string[]]>([
    ["b", -1, ["b", "a", "c"]],
    ["b", 1, ["a", "c", "b"]],
    ["a", -1, ["a", "b", "c"]],
    ["c", 1, ["a", "b", "c"]],
    ["x", 1, ["a", "b", "c"]],
  ])("moveItem %s by %d", (id, step, expected) => {
    expect(moveItem(["a", "b", "c"], id, step)).toEqual(expected);
  });

  it("drops edited ids that are no longer shown and appends shown ids missing from the edit", () => {
    // "gone" is filtered out, the second c is dropped as a duplicate, and b, which the edit never
    // had, goes to the end.
    expect(mergeEditedOrder(["c", "gone", "a", "c"], ["a", "b", "c"])).toEqual(["c", "a", "b"]);
  });

  it("draws chat first and outside the order; a newly allowed app follows the saved entries", () => {
    const ctx = context(user("OWNER"));
    // Neither chat nor mail is listed: chat is taken out by its id before sorting, and mail is the
    // first unlisted entry in table order.
    const saved = ["browser", "calls"];
    const nav = layoutDesktopNav(workspaceNavItems(ctx), saved);
    expect(nav.chat?.id).toBe("chat");
    expect(nav.ordered.map((item) => item.id).slice(0, 3)).toEqual(["browser", "calls", "mail"]);
    expect(nav.ordered.some((item) => item.id === "chat")).toBe(false);
  });

  // Apps without a section share one view, so they are told apart by selectedAppId. 1C is matched
  // by its view alone, and its row passes with no app selected.
  it.each<[string, { view: string; marketplaceAppId?: string }, Partial<NavActiveState>, boolean]>([
    ["1C entry while the 1C view shows", { view: "onec", marketplaceAppId: "onec" }, { activeView: "onec" }, true],
    [
      "an app while another app shows",
      { view: "marketplaceApp", marketplaceAppId: "crm" },
      { activeView: "marketplaceApp", selectedAppId: "tasks" },
      false,
    ],
    [
      "an app while it shows",
      { view: "marketplaceApp", marketplaceAppId: "crm" },
      { activeView: "marketplaceApp", selectedAppId: "crm" },
      true,
    ],
    ["a section on its view", { view: "mail" }, { activeView: "mail" }, true],
  ])("isDesktopNavItemActive: %s", (_name, item, state, active) => {
    // The casts let the rows use plain strings and partial states; the row's state is spread last
    // to override the defaults.
    expect(isDesktopNavItemActive(item as never, { activeView: "chat", selectedAppId: null, ...state } as never)).toBe(
      active,
    );
  });
});

describe("mobile tables", () => {
  it("bottom bar: five entries for an owner, each marked by its own test", () => {
    const state = { ...idle };
    const ctx = context(user("OWNER"), {}, state);
    const items = mobileBottomNavItems(ctx);
    expect(items.map((item) => item.label)).toEqual(["Сообщения", "Каналы", "Звонки", "Почта", "Контакты"]);
    expect(items.map((item) => item.isActive?.())).toEqual([true, false, false, false, false]);
    // Changed after the entries were built: isActive asks for the state at each call, so the mark
    // moves from the messages to the channels without a new list.
    state.mobileSidebarOpen = true;
    expect(items.map((item) => item.isActive?.())).toEqual([false, true, false, false, false]);
    runNavItem(items[1], ctx.handlers);
    // Both entries carry onClick, so one opens the sidebar and the other a dialog instead of
    // navigating to their section's view.
    runNavItem(items[4], ctx.handlers);
    expect(ctx.handlers.openMobileSidebar).toHaveBeenCalledTimes(1);
    expect(ctx.handlers.openDialog).toHaveBeenCalledWith("searchUsers");
  });

  it("bottom bar without calls and mail for a user whose blocks are off", () => {
    const items = mobileBottomNavItems(context(user("MEMBER", { blocks: { calls: false, mail: false } })));
    // Unlike the desktop table, the mobile lists drop disabled entries themselves.
    expect(items.map((item) => item.id)).toEqual(["messages", "channels", "contacts"]);
  });

  it("quick menu: its own sections, then every header entry the bottom bar lacks, the console last", () => {
    const ctx = context(user("OWNER"));
    const nav = layoutDesktopNav(workspaceNavItems(ctx), []);
    // chat, calls and mail are absent because the bottom bar already navigates to them. Calendar,
    // notes and the other sections the menu lists itself appear once, since the header's copy has
    // the same destination.
    expect(mobileQuickSections(ctx, nav).map((item) => item.id)).toEqual([
      "project-rooms",
      "whiteboards",
      "browser",
      "calendar",
      "materials",
      "notes",
      "search",
      "marketplace-onec",
      "marketplace-ai-bot",
      "marketplace-crm",
      "marketplace-video-conference",
      "marketplace-tasks",
      "marketplace-documents",
      "marketplace-helpdesk",
      "marketplace-knowledge",
      "marketplace-analytics",
      "admin",
    ]);
  });

  it.each<[string, User]>([
    ["an owner", user("OWNER")],
    ["a member without calls and mail", user("MEMBER", { blocks: { calls: false, mail: false } })],
    ["a member without chat", user("MEMBER", { blocks: { chat: false } })],
    ["an admin without the calendar", user("ADMIN", { blocks: { calendar: false } })],
  ])("on a phone every header entry of %s opens from the bottom bar or the quick menu", (_name, subject) => {
    const ctx = context(subject);
    const nav = layoutDesktopNav(workspaceNavItems(ctx), ["admin", "mail"]);
    // Entries with onClick open panels or dialogs and do not count as reaching a section.
    // Additional apps carry onClick as well, so they are collected separately by app id.
    const reachable = [...mobileBottomNavItems(ctx), ...mobileQuickSections(ctx, nav)].filter((item) => !item.onClick);
    const apps = [...mobileBottomNavItems(ctx), ...mobileQuickSections(ctx, nav)].filter(
      (item) => item.marketplaceAppId,
    );
    for (const entry of [...(nav.chat ? [nav.chat] : []), ...nav.ordered]) {
      // Apps are compared by id because several share the marketplaceApp view; comparing views
      // would let one app stand in for another.
      const found = entry.marketplaceAppId
        ? apps.some((item) => item.marketplaceAppId === entry.marketplaceAppId)
        : reachable.some((item) => item.view === entry.view && !item.marketplaceAppId);
      // The entry's id is the failure message, as the loop would otherwise not tell which one is
      // out of reach.
      expect(found, entry.id).toBe(true);
    }
  });

  it("quick menu of a user with only the browser, notes and administration open shows exactly those", () => {
    const subject = user("OWNER", { blocks: { chat: false, calendar: false } });
    const ctx = context(subject);
    const ids = mobileQuickSections(ctx, layoutDesktopNav(workspaceNavItems(ctx), [])).map((item) => item.id);
    // Additional apps sit in the same menu under ids with the marketplace- prefix; they are
    // filtered out so that only the sections are compared.
    expect(ids.filter((id) => !id.startsWith("marketplace-"))).toEqual(["browser", "notes", "admin"]);
  });

  it("quick menu of the middle widths: every header entry in the header's order, each active on its own view", () => {
    const state = { ...idle };
    const ctx = context(user("OWNER"), {}, state);
    // The saved order starts with admin, yet chat still leads, because layoutDesktopNav keeps it
    // apart from the sorted entries.
    const nav = layoutDesktopNav(workspaceNavItems(ctx), ["admin", "mail"]);
    const items = middleQuickSections(nav, ctx.state);
    const ids = items.map((item) => item.id);
    expect(ids.slice(0, 3)).toEqual(["chat", "admin", "mail"]);
    expect(ids).toEqual(["chat", ...nav.ordered.map((item) => item.id)]);
    expect(ids).toEqual(expect.arrayContaining(["calls", "notes", "browser", "marketplace-crm"]));
    // A function, so that the marks are worked out again after the state changes below.
    const activeIds = () => items.filter((item) => item.isActive?.()).map((item) => item.id);
    expect(activeIds()).toEqual(["chat"]);
    state.activeView = "marketplaceApp";
    state.selectedAppId = "crm";
    expect(activeIds()).toEqual(["marketplace-crm"]);
  });

  it("quick menu carries the upcoming-event badge on the calendar", () => {
    // Without a desktop layout only the menu's own entries are returned, which is enough to find
    // the calendar.
    const calendar = mobileQuickSections(context(user("OWNER"))).find((item) => item.id === "calendar");
    expect(calendar).toMatchObject({ badgeCount: 4, badgeTone: "blue" });
  });
});

describe("upcomingEventCount", () => {
  // A fixed clock passed in as an argument keeps the boundary rows exact.
  const now = 1_700_000_000_000;
  const hour = 3_600_000;
  // By default the event counts: u1 organises it and it starts in an hour. Each row changes what
  // it tests, so a 0 comes from that change.
  const event = (overrides: Partial<CalendarEvent>): CalendarEvent => ({
    id: "e",
    title: "",
    description: "",
    start: now + hour,
    end: now + 2 * hour,
    type: "meeting",
    participants: [],
    organizerId: "u1",
    ...overrides,
  });

  // Both window edges are inclusive: a start exactly 24 hours ahead is not greater than the limit
  // and counts, while 25 hours does not. A running event counts because only its end is compared
  // with now. Declining is checked before involvement, so it drops the event even for its
  // organiser, and a NaN start fails the finite-number test.
  it.each<[string, Partial<CalendarEvent>, number]>([
    ["organised, starting in an hour", {}, 1],
    ["running now", { start: now - hour, end: now + hour }, 1],
    ["already over", { start: now - 2 * hour, end: now - hour }, 0],
    ["more than a day ahead", { start: now + 25 * hour, end: now + 26 * hour }, 0],
    ["exactly 24 hours ahead", { start: now + 24 * hour, end: now + 24 * hour }, 1],
    ["declined by the user", { participantStatuses: { u1: "declined" } }, 0],
    ["someone else's event", { organizerId: "u2" }, 0],
    ["a participant", { organizerId: "u2", participants: ["u1"] }, 1],
    ["created by the user", { organizerId: "u2", createdBy: "u1" }, 1],
    ["end missing counts as the start", { end: undefined as unknown as number }, 1],
    ["start not a number", { start: Number.NaN }, 0],
  ])("%s", (_name, overrides, count) => {
    expect(upcomingEventCount([event(overrides)], "u1", now)).toBe(count);
  });
});
