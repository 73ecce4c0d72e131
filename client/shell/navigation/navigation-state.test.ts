/*
 * Exercises the pure state changes behind navigation: view switches, app launches, board links,
 * order edits, strip overflow and hand-offs to other sections. Tests build a state, pass it
 * through one or more functions and inspect the returned object, with no DOM involved. Where a
 * request is refused, `toBe` demands the very same object back, so a partly applied change fails
 * too. The order edit is the one flow with a required sequence: start, move, then save or cancel.
 */
import { describe, expect, it } from "vitest";
import { catalogForPlatform, normalizeUser } from "../../core/model/index.ts";
import {
  cancelNavOrderEdit,
  type ElementLink,
  initialNavigationState,
  type LinkedElementContext,
  linkedElementUrl,
  measureNavOverflow,
  moveNavItem,
  type NavigationState,
  type NavStripMetrics,
  navigateToView,
  navScrollStep,
  openAdditionalApp,
  openAdminView,
  openCalendarDraft,
  openLinkedElement,
  openMailCompose,
  openProjectRoomBoard,
  openProjectRoomConference,
  ordersForUser,
  saveNavOrderEdit,
  startNavOrderEdit,
} from "./navigation-state.ts";

/**
 * The two catalogues differ in which apps the platform supports; "onec" opens from the web one and
 * is refused from the mobile one.
 */
const web = catalogForPlatform("web");
const mobile = catalogForPlatform("mobile");
const member = normalizeUser({ id: "u1", name: "Анна", role: "MEMBER" });

/**
 * A width of 1280 is above the 767 limit, so `mobileSidebarOpen` starts true unless a test
 * overrides it.
 */
function state(overrides: Partial<NavigationState> = {}): NavigationState {
  return { ...initialNavigationState(1280), ...overrides };
}

describe("initialNavigationState", () => {
  it.each<[number | null, boolean]>([
    [null, true],
    [768, true],
    [767, false],
    [375, false],
  ])("width %s opens the mobile sidebar: %s", (width, open) => {
    // The limit itself counts as narrow: 767 > 767 is false, while 768 passes. A null width,
    // meaning no browser window, counts as wide.
    expect(initialNavigationState(width).mobileSidebarOpen).toBe(open);
  });
});

describe("navigateToView", () => {
  it.each<[string, string | null, string, string | null]>([
    ["onec", null, "onec", "onec"],
    ["mail", "crm", "mail", null],
    ["marketplaceApp", "crm", "marketplaceApp", "crm"],
  ])("to %s with app %s", (view, selected, activeView, selectedAppId) => {
    // The cast lets plain strings from the table stand for view ids. "onec" belongs to a section
    // with its own app, so that app gets selected; "mail" has none and drops "crm";
    // "marketplaceApp" keeps whatever was selected.
    const next = navigateToView(state({ selectedAppId: selected, mobileSidebarOpen: true }), view as never);
    expect(next).toMatchObject({ activeView, selectedAppId, mobileSidebarOpen: false });
  });

  it("marks the 1C screen mounted for good the first time it shows", () => {
    const shown = navigateToView(state(), "onec");
    expect(shown.onecMounted).toBe(true);
    // The flag is OR-ed with its previous value, so leaving the view cannot clear it.
    expect(navigateToView(shown, "chat").onecMounted).toBe(true);
  });
});

describe("openAdditionalApp", () => {
  it.each<[string, readonly ReturnType<typeof catalogForPlatform>[number][], unknown, Partial<NavigationState> | null]>(
    [
      ["crm", web, {}, { activeView: "marketplaceApp", selectedAppId: "crm", mobileSidebarOpen: false }],
      ["onec", web, {}, { activeView: "onec", selectedAppId: "onec" }],
      ["onec", mobile, {}, null],
      ["crm", web, { apps: { crm: false } }, null],
      ["nope", web, {}, null],
    ],
  )("%s", (appId, catalog, access, expected) => {
    const before = state({ mobileSidebarOpen: true });
    const next = openAdditionalApp(before, appId, catalog, normalizeUser({ id: "u1", role: "MEMBER", access }));
    // A refusal has to hand back the same reference. The null rows cover three separate causes: an
    // app the platform lacks, one switched off in the user's access, and an id missing from the
    // catalogue.
    if (expected) expect(next).toMatchObject(expected);
    else expect(next).toBe(before);
  });

  it("openAdminView does nothing without the administration", () => {
    const before = state();
    expect(openAdminView(before, false)).toBe(before);
    expect(openAdminView(before, true).activeView).toBe("admin");
  });
});

describe("openLinkedElement", () => {
  const context: LinkedElementContext = {
    // Only "m-1" counts as loaded, so "m-x" yields a null channel while the view still changes to
    // chat.
    channelOfMessage: (id) => (id === "m-1" ? "c-1" : null),
    catalog: web,
    user: member,
  };

  it.each<[string, ElementLink, { view: string; channelId: string | null; openUrl: string | null }]>([
    [
      "a web address wins over the kind and leaves the view",
      { kind: "channel", entityId: "c-9", url: "https://example.org/a", title: "" },
      { view: "calendar", channelId: null, openUrl: "https://example.org/a" },
    ],
    ["a loaded message", { kind: "message", entityId: "m-1" }, { view: "chat", channelId: "c-1", openUrl: null }],
    [
      "a message not loaded still shows the chat",
      { kind: "message", entityId: "m-x" },
      { view: "chat", channelId: null, openUrl: null },
    ],
    ["a channel", { kind: "channel", entityId: "c-2" }, { view: "chat", channelId: "c-2", openUrl: null }],
    ["mail", { kind: "mail" }, { view: "mail", channelId: null, openUrl: null }],
    ["a task", { kind: "task", entityId: "t" }, { view: "notes", channelId: null, openUrl: null }],
    [
      "a conference",
      { kind: "meeting", entityId: "room-1" },
      { view: "marketplaceApp", channelId: null, openUrl: null },
    ],
    ["a project room", { kind: "other", roomId: "r-1" }, { view: "projectRooms", channelId: null, openUrl: null }],
    [
      "a script address is never opened",
      { kind: "other", url: "javascript:alert(1)" },
      { view: "calendar", channelId: null, openUrl: null },
    ],
    [
      "a data address is never opened",
      { kind: "mail", url: "data:text/html,<b>x</b>" },
      { view: "mail", channelId: null, openUrl: null },
    ],
    ["nothing to open", { kind: "channel" }, { view: "calendar", channelId: null, openUrl: null }],
  ])("%s", (_name, link, expected) => {
    // Starting from the calendar, which none of these links target, makes "calendar" in a row mean
    // that no navigation took place. A rejected address does not end the handling: the data: link
    // is still treated by its kind and shows mail, whereas the javascript: one has kind "other"
    // and no room, so nothing changes.
    const outcome = openLinkedElement(state({ activeView: "calendar" }), link, context);
    expect({ view: outcome.state.activeView, channelId: outcome.channelId, openUrl: outcome.openUrl }).toEqual(
      expected,
    );
  });

  it("asks the conference app to open the linked room, unmuted", () => {
    // The launch request is put into the state before the app is opened, so the conference section
    // finds the room id waiting when it shows.
    const outcome = openLinkedElement(state(), { kind: "conference", entityId: "room-7" }, context);
    expect(outcome.state).toMatchObject({
      conferenceLaunch: { roomId: "room-7", joinMuted: false },
      selectedAppId: "video-conference",
    });
  });

  it.each<[unknown, string | null]>([
    ["https://a.example/x y", "https://a.example/x%20y"],
    ["http://a.example", "http://a.example/"],
    [" HTTPS://a.example ", "https://a.example/"],
    ["file:///etc/passwd", null],
    ["vbscript:x", null],
    ["/relative", null],
    [42, null],
  ])("linkedElementUrl(%j)", (url, expected) => {
    // Accepted addresses come back in normalised form, not as typed: outer spaces trimmed, scheme
    // in lower case, inner space encoded and a bare host given its slash. A relative path or a
    // non-string gives null.
    expect(linkedElementUrl(url)).toBe(expected);
  });
});

describe("order edit", () => {
  const shown = ["calls", "mail", "notes"];

  it("edits a copy, moves within the shown ids, and saves the merged order", () => {
    // The edit begins from the ids as drawn, not from the saved order, which here holds just
    // "mail".
    let current = startNavOrderEdit(state({ navOrder: ["mail"] }), shown);
    expect(current).toMatchObject({ navOrderEditing: true, editedNavOrder: shown });
    // Each move is computed from the list passed in, not from `editedNavOrder`, so a caller making
    // several moves must pass the latest order every time. Here "notes" goes from index 2 to 1,
    // ahead of "mail".
    current = moveNavItem(current, shown, "notes", -1);
    expect(current.editedNavOrder).toEqual(["calls", "notes", "mail"]);
    // "browser" is shown at save time but absent from the edited list; the merge puts it at the
    // end instead of losing it.
    const { state: saved, saved: order } = saveNavOrderEdit(current, ["calls", "notes", "mail", "browser"]);
    expect(order).toEqual(["calls", "notes", "mail", "browser"]);
    expect(saved).toMatchObject({ navOrder: order, editedNavOrder: order, navOrderEditing: false });
  });

  it("ignores moves outside an edit, and a cancel returns to the saved order", () => {
    const before = state({ navOrder: ["mail"] });
    expect(moveNavItem(before, shown, "mail", 1)).toBe(before);
    // The move changed only `editedNavOrder`, so cancelling can restore it from the untouched
    // `navOrder`.
    const cancelled = cancelNavOrderEdit(moveNavItem(startNavOrderEdit(before, shown), shown, "mail", 1));
    expect(cancelled).toMatchObject({ navOrderEditing: false, editedNavOrder: ["mail"] });
  });

  it("reads each user's own orders and stops an edit; nobody signed in gives empty orders", () => {
    const stored = new Map<string, string>([
      ["tolpen_workspace_nav_order_v1:u1", JSON.stringify(["mail", "calls"])],
      ["tolpen_workspace_nav_order_v1:u2", JSON.stringify(["notes"])],
      ["tolpen_pinned_channel_order_v1:u1", JSON.stringify(["c-2"])],
    ]);
    const storage = { getItem: (key: string) => stored.get(key) ?? null, setItem: () => {} };
    // The leftover "x" and "y" stand for a previous user's orders; they must be replaced, not
    // merged, when the user changes.
    const editing = state({ navOrderEditing: true, navOrder: ["x"], pinnedChatOrder: ["y"] });
    expect(ordersForUser(editing, storage, "u1")).toMatchObject({
      navOrder: ["mail", "calls"],
      editedNavOrder: ["mail", "calls"],
      pinnedChatOrder: ["c-2"],
      navOrderEditing: false,
    });
    // No pinned order is stored for "u2", so the list becomes empty and "y" does not survive.
    expect(ordersForUser(editing, storage, "u2")).toMatchObject({ navOrder: ["notes"], pinnedChatOrder: [] });
    // Without a user id the storage is not read at all, and an edit in progress ends as well.
    expect(ordersForUser(editing, storage, null)).toMatchObject({
      navOrder: [],
      editedNavOrder: [],
      pinnedChatOrder: [],
      navOrderEditing: false,
    });
  });
});

describe("measureNavOverflow", () => {
  // The box also holds the scroll buttons, so it is wider than the strip. Overflow is judged
  // against the box (500), but the scroll range against the strip's own width (420). By default
  // the content exactly fills the box.
  const strip = (overrides: Partial<NavStripMetrics>): NavStripMetrics => ({
    boxClientWidth: 500,
    stripClientWidth: 420,
    stripScrollWidth: 500,
    scrollLeft: 0,
    ...overrides,
  });

  it.each<
    [
      string,
      Partial<NavStripMetrics>,
      { hasOverflow: boolean; canScrollLeft: boolean; canScrollRight: boolean },
      boolean,
    ]
  >([
    [
      "exactly 4 px wider than its box does not overflow",
      { stripScrollWidth: 504 },
      { hasOverflow: false, canScrollLeft: false, canScrollRight: false },
      false,
    ],
    [
      "no overflow resets a leftover scroll",
      { stripScrollWidth: 480, scrollLeft: 30 },
      { hasOverflow: false, canScrollLeft: false, canScrollRight: false },
      true,
    ],
    [
      "5 px wider overflows, at the start",
      { stripScrollWidth: 505 },
      { hasOverflow: true, canScrollLeft: false, canScrollRight: true },
      false,
    ],
    [
      "scrolled 3 px from the end",
      { stripScrollWidth: 800, scrollLeft: 377 },
      { hasOverflow: true, canScrollLeft: true, canScrollRight: false },
      false,
    ],
    [
      "scrolled 3 px from the start",
      { stripScrollWidth: 800, scrollLeft: 3 },
      { hasOverflow: true, canScrollLeft: false, canScrollRight: true },
      false,
    ],
    [
      "in the middle",
      { stripScrollWidth: 800, scrollLeft: 100 },
      { hasOverflow: true, canScrollLeft: true, canScrollRight: true },
      false,
    ],
    [
      "without a box the strip's own width counts",
      { boxClientWidth: null, stripScrollWidth: 430 },
      { hasOverflow: true, canScrollLeft: false, canScrollRight: true },
      false,
    ],
  ])("%s", (_name, overrides, overflow, resetScroll) => {
    // Differences of up to 4 px are ignored at both ends. With content 800 wide the furthest
    // scroll is 800 - 420 = 380, so scrolling right is offered below 376: at 377 it is off, at 100
    // both directions are on. A reset is asked for only when nothing overflows yet the strip is
    // still scrolled. Without a box, 430 - 420 = 10 px is already an overflow.
    expect(measureNavOverflow(strip(overrides))).toEqual({ overflow, resetScroll });
  });

  it.each<[number, number]>([
    [100, 180],
    [195, 180],
    [500, 460],
  ])("scroll step for a %d px strip is %d px", (width, step) => {
    // The step is 92% of the strip, rounded down, with a floor of 180: 195 gives 179 and is raised
    // to 180, while 500 gives 460.
    expect(navScrollStep(width)).toBe(step);
  });
});

describe("hand-offs to the mail section and the calendar", () => {
  it("leave the seed or the draft waiting and open their view with the side list shown", () => {
    // At width 375 the side list starts closed, so finding it open afterwards proves that the
    // hand-off opened it. `navigateToView` would have closed it.
    const start = { ...initialNavigationState(375), selectedAppId: "crm", activeView: "marketplaceApp" as const };
    const seed = { to: "vera@x.ru", subject: "Тема", text: "Текст" };
    expect(openMailCompose(start, seed)).toMatchObject({
      mailComposeSeed: seed,
      calendarDraft: null,
      activeView: "mail",
      selectedAppId: null,
      mobileSidebarOpen: true,
    });
    const draft = {
      title: "Встреча: x",
      start: 1,
      description: "",
      type: "meeting" as const,
      participants: [],
      source: "chat" as const,
    };
    expect(openCalendarDraft(start, draft)).toMatchObject({
      calendarDraft: draft,
      mailComposeSeed: null,
      activeView: "calendar",
      mobileSidebarOpen: true,
    });
  });
});

describe("opening a project room's board and meeting", () => {
  const room = { kind: "project", title: "Запуск", channelId: "c-room", conferenceId: "conf-1" };

  it("opens the room's channel board under the room's title", () => {
    const next = openProjectRoomBoard(state(), room);
    expect(next.activeView).toBe("whiteboards");
    // The launch names a scope and carries no `boardId`; the channel id alone tells which board is
    // meant.
    expect(next.whiteboardLaunch).toEqual({ scopeType: "channel", scopeId: "c-room", title: "Доска · Запуск" });
  });

  it.each([
    ["project", false],
    ["incident", false],
    ["office", true],
  ])("points the conference section at a %s room's own conference, muted: %s", (kind, joinMuted) => {
    // Only the kind "office" turns `joinMuted` on; any other kind enters unmuted.
    const next = openProjectRoomConference(state(), { ...room, kind }, web, member);
    expect(next).toMatchObject({ activeView: "marketplaceApp", selectedAppId: "video-conference" });
    expect(next.conferenceLaunch).toEqual({ roomId: "conf-1", joinMuted });
  });

  it("changes nothing without a conference or where the conference app may not be opened", () => {
    const before = state();
    expect(openProjectRoomConference(before, { ...room, conferenceId: "" }, web, member)).toBe(before);
    const barred = normalizeUser({
      id: "u2",
      name: "Б",
      role: "MEMBER",
      access: { apps: { "video-conference": false } },
    });
    // Access is checked before the launch request is written. If it were checked later, the
    // returned state could keep a `conferenceLaunch` for an app this user cannot open.
    expect(openProjectRoomConference(before, room, web, barred)).toBe(before);
  });
});
