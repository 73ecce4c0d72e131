/*
 * Checks what `shellViewModel` derives from one small fixed workspace: badges, chat list, sidebar,
 * top bar and stage. The fixtures are built once at module level around a constant clock, and
 * `model` combines them with a case's overrides, so a case states just what differs from Anna
 * viewing the general channel in a wide window. The access flags and the activity index are
 * computed by the real functions for the same user, so these tests also depend on their rules.
 * Changing a shared fixture shifts the expected counts and orders in several groups at once.
 */
import { describe, expect, it } from "vitest";
import {
  type CalendarEvent,
  type CallRecord,
  type Channel,
  type ChatMessage,
  defaultOrganization,
  normalizeChannel,
  normalizeMessage,
  normalizeUser,
  type User,
} from "../../core/model/index.ts";
import { buildChannelActivityIndex } from "../../core/state/unread.ts";
import { computeWorkspaceAccessFlags, shellCatalog } from "../navigation/access-flags.ts";
import { fullWorkspaceBuild, type WorkspaceBuild, workspaceBuild } from "../navigation/workspace-views.ts";
import { layoutForWidth } from "./layout-by-width.ts";
import { initialWorkspaceLayoutState, type WorkspaceLayoutState } from "./layout-state.ts";
import { type ShellViewInputs, shellViewModel } from "./shell-view-model.ts";

/**
 * A constant clock in milliseconds; message and event times are offsets from it, so results don't
 * depend on when the tests run.
 */
const NOW = 1_760_000_000_000;
const HOUR = 3_600_000;

/**
 * Anna is the default viewer: "read by me", "pinned by me" and "the other member" are all judged
 * from `u1`.
 */
const anna = normalizeUser({ id: "u1", name: "Анна Смирнова", role: "OWNER" }) as User;
const vera = normalizeUser({ id: "u2", name: "Вера Участникова", role: "MEMBER" }) as User;
/**
 * Guest differs by having the `crm` app switched off, which the stage test uses to show an app
 * that is found in the catalogue yet stays closed.
 */
const guest = normalizeUser({
  id: "u3",
  name: "Гость Гостев",
  role: "MEMBER",
  access: { apps: { crm: false } },
}) as User;
const bot = normalizeUser({ id: "bot-1", name: "Ассистент", role: "BOT" }) as User;
/**
 * Keys must equal the user ids, because the view model looks up the direct chat's peer by member
 * id.
 */
const users = { u1: anna, u2: vera, u3: guest, "bot-1": bot };

/**
 * `extra` is spread last, so it replaces the default name and the three default members; the
 * direct chats rely on that to have exactly two.
 */
function channel(id: string, extra: Partial<Channel> = {}): Channel {
  return normalizeChannel({ id, name: id, members: ["u1", "u2", "u3"], ...extra });
}

const general = channel("c-general", { name: "general", admins: ["u1"] });
const team = channel("c-team", { name: "team", type: "PRIVATE", pinnedBy: ["u1"], unreadCount: 1 });
const direct = channel("c-dm", { name: "", type: "DM", members: ["u1", "u2"], unreadCount: 1 });
const botDirect = channel("c-bot", { name: "", type: "DM", members: ["u1", "bot-1"] });
/**
 * Deliberately not in display order: the list is expected as team (pinned), direct (10 minutes
 * old), general (90 minutes old), then the bot chat, which has no messages.
 */
const channels = [general, team, direct, botDirect];

/**
 * Only the author has read a new message, so a message from Vera is unread for Anna. `minutesAgo`
 * counts back from `NOW`: 30 gives `NOW - 1_800_000`.
 */
function message(id: string, channelId: string, userId: string, minutesAgo: number, content = "привет"): ChatMessage {
  return normalizeMessage({ id, channelId, userId, content, timestamp: NOW - minutesAgo * 60_000, readBy: [userId] });
}

// Vera wrote in the team and in the direct chat, newest in the direct one; Anna read neither, and the server says so.
const messages = [
  message("m1", "c-general", "u1", 90),
  message("m2", "c-team", "u2", 30, "@Анна посмотри"),
  message("m3", "c-dm", "u2", 10),
];

/**
 * Three missed calls of which one counts for Anna: `k1` came from Vera and is unseen, `k2` is
 * already in Anna's `readBy`, and `k3` was started by Anna herself.
 */
const calls: CallRecord[] = [
  {
    id: "k1",
    participants: ["u2", "u1"],
    initiatorId: "u2",
    type: "audio",
    status: "missed",
    timestamp: NOW,
    readBy: [],
  },
  {
    id: "k2",
    participants: ["u2", "u1"],
    initiatorId: "u2",
    type: "audio",
    status: "missed",
    timestamp: NOW,
    readBy: ["u1"],
  },
  {
    id: "k3",
    participants: ["u1", "u2"],
    initiatorId: "u1",
    type: "video",
    status: "missed",
    timestamp: NOW,
    readBy: [],
  },
];

/**
 * Each event lasts one hour, so `past`, starting three hours before `NOW`, ended two hours before
 * it.
 */
function event(id: string, startsIn: number): CalendarEvent {
  return {
    id,
    title: id,
    description: "",
    start: NOW + startsIn,
    end: NOW + startsIn + HOUR,
    type: "meeting",
    participants: ["u1"],
    organizerId: "u1",
  };
}
/**
 * One event on each side of the counted span: an hour ahead, 30 hours ahead and already over. The
 * badge expects 1.
 */
const events = [event("soon", HOUR), event("tomorrow-late", 30 * HOUR), event("past", -3 * HOUR)];

interface Case {
  user?: User;
  current?: Channel;
  layout?: Partial<WorkspaceLayoutState>;
  width?: number;
  build?: WorkspaceBuild;
  secureContext?: boolean;
  offers?: Partial<ShellViewInputs["offers"]>;
}

/**
 * One width feeds both the initial layout and the areas, so the two can't disagree. `given.layout`
 * is a shallow override, so a case that passes `modals` must pass the whole set. `channelCalls` is
 * left out of the default offers, which is why a group channel shows no call buttons unless a case
 * asks for them.
 */
function model(given: Case = {}) {
  const user = given.user ?? anna;
  const catalog = shellCatalog("web");
  const layout = {
    ...initialWorkspaceLayoutState({ windowWidth: given.width ?? 1400, sidebarCollapsed: false }),
    ...given.layout,
  };
  return shellViewModel({
    layout,
    areas: layoutForWidth(given.width ?? 1400, false),
    currentUser: user,
    users,
    channels,
    currentChannel: given.current ?? general,
    calls,
    events,
    organization: { ...defaultOrganization, name: "ООО Ромашка" },
    catalog,
    flags: computeWorkspaceAccessFlags(user, catalog),
    index: buildChannelActivityIndex(channels, messages, user),
    build: given.build ?? fullWorkspaceBuild(),
    now: NOW,
    secureContext: given.secureContext ?? true,
    offers: { directCalls: true, pin: true, leave: true, ...given.offers },
  });
}

describe("shellViewModel: badges and the chat list", () => {
  // Two unread messages come from one each in the team and direct chats. The same three numbers
  // are checked on the rail, which repeats the badges.
  it("counts unread messages, unseen missed calls of others and the day's coming events", () => {
    const { badges, sidebar } = model();
    expect(badges).toEqual({ totalUnread: 2, missedCalls: 1, upcomingEvents: 1 });
    expect(sidebar.rail).toMatchObject({ totalUnread: 2, missedCalls: 1, upcomingEvents: 1 });
  });

  // The last column is `filtered`, true when the filter leaves fewer rows than there are chats.
  // `pinnedIds` is taken before filtering, so it stays `c-team` under each filter.
  it.each<[string, WorkspaceLayoutState["chatListFilter"], string[], boolean]>([
    ["every chat, pinned first, then by latest activity", "all", ["c-team", "c-dm", "c-general", "c-bot"], false],
    ["only chats with unread messages", "unread", ["c-team", "c-dm"], true],
    ["only pinned chats", "pinned", ["c-team"], true],
  ])("filter shows %s", (_name, filter, ids, filtered) => {
    const { sidebar, pinnedIds } = model({ layout: { chatListFilter: filter } });
    expect(sidebar.rows.map((row) => row.channel.id)).toEqual(ids);
    expect(sidebar.filtered).toBe(filtered);
    expect(pinnedIds).toEqual(["c-team"]);
  });

  // At 500 px the sidebar isn't collapsible and slides in, so the stored `sidebarCollapsed` is
  // ignored and the face stays the list.
  it.each<[string, Case, "rail" | "list", boolean]>([
    ["a collapsed sidebar on a wide window is the rail", { layout: { sidebarCollapsed: true } }, "rail", false],
    ["an open one is the list", {}, "list", false],
    [
      "a narrow window slides the list in, whatever was collapsed",
      { width: 500, layout: { sidebarCollapsed: true } },
      "list",
      true,
    ],
  ])("%s", (_name, given, face, slidesIn) => {
    const { sidebar } = model(given);
    expect(sidebar.face).toBe(face);
    expect(sidebar.slidesIn).toBe(slidesIn);
  });

  it("offers pinning, leaving and the rail's video call only with their operations", () => {
    expect(model({ current: direct }).sidebar).toMatchObject({
      canPin: true,
      canLeave: true,
      rail: { videoCallPeer: vera },
    });
    // The video call peer needs both a direct chat and the `directCalls` offer; here the offer is
    // missing, and below the chat is a group channel.
    const bare = model({ current: direct, offers: { directCalls: false, pin: false, leave: false } }).sidebar;
    expect(bare).toMatchObject({ canPin: false, canLeave: false, rail: { videoCallPeer: null } });
    expect(model({ current: general }).sidebar.rail.videoCallPeer).toBeNull();
  });

  it("lists no chats and offers none of the chat's dialogs while the chat is closed to the user", () => {
    const open = model().sidebar;
    expect(open.rows.length).toBeGreaterThan(0);
    // Closing the chat block empties the rows and switches off the dialogs even though the build
    // includes them, and the title falls back to the section name instead of the current
    // conversation's.
    const closedView = model({ user: { ...anna, access: { blocks: { chat: false }, features: {}, apps: {} } } });
    expect([closedView.viewOpen, closedView.title]).toEqual([false, "Сообщения"]);
    const closed = closedView.sidebar;
    expect(closed).toMatchObject({
      rows: [],
      filtered: false,
      dialogs: { searchUsers: false, globalSearch: false, createChannel: false },
      rail: { canOpenChat: false },
    });
  });
});

describe("shellViewModel: the top bar", () => {
  // Columns are the case, the expected part of `topBarChat` and the expected `directPeerId`. The
  // peer comes from the current channel alone, so it remains `u2` even where the top bar is null
  // because the chat is closed or another view is active. A null `calls` means no buttons; a
  // `disabled` one means buttons shown with a reason.
  it.each<[string, Case, object | null, string | null]>([
    [
      "a channel names no member and has no call buttons; its admin is told so",
      { current: general },
      { shownMember: null, memberCount: 3, isChannelAdmin: true, calls: null },
      null,
    ],
    [
      "a member listed twice in the stored channel is counted once",
      { current: channel("c-twice", { members: ["u1", "u2", "u2", "u3", "u1"] }) },
      { memberCount: 3 },
      null,
    ],
    [
      "a direct chat shows the other member and offers calls",
      { current: direct },
      { shownMember: vera, memberCount: 2, isChannelAdmin: false, calls: { disabled: false, disabledReason: "" } },
      "u2",
    ],
    [
      "calls with a bot are refused with the reason",
      { current: botDirect },
      { calls: { disabled: true, disabledReason: "Звонки в диалогах с ботами недоступны." } },
      "bot-1",
    ],
    [
      "calls outside a secure page are refused with the reason",
      { current: direct, secureContext: false },
      { calls: { disabled: true, disabledReason: "Звонки доступны только по HTTPS или в локальном приложении." } },
      "u2",
    ],
    [
      "a channel with members to call offers calls once the owner can open the member picker",
      { current: general, offers: { channelCalls: true } },
      { calls: { disabled: false, disabledReason: "" } },
      null,
    ],
    [
      "a channel whose other members are bots offers no call",
      {
        current: channel("c-bots", { members: ["u1", "bot-1", "u1"] }),
        offers: { channelCalls: true },
      },
      { calls: null },
      null,
    ],
    [
      "a channel's calls outside a secure page are refused with the reason",
      { current: team, secureContext: false, offers: { channelCalls: true } },
      { calls: { disabled: true, disabledReason: "Звонки доступны только по HTTPS или в локальном приложении." } },
      null,
    ],
    [
      "a direct chat of a user whose calls block is off shows no call buttons",
      { current: direct, user: { ...anna, access: { blocks: { calls: false }, features: {}, apps: {} } } },
      { shownMember: vera, calls: null },
      "u2",
    ],
    [
      "a channel of a user whose calls feature is off shows no call buttons",
      {
        current: general,
        offers: { channelCalls: true },
        user: { ...anna, access: { blocks: {}, features: { calls: false }, apps: {} } },
      },
      { calls: null },
      null,
    ],
    [
      "a chat closed to the user has no chat top bar",
      { current: direct, user: { ...anna, access: { blocks: { chat: false }, features: {}, apps: {} } } },
      null,
      "u2",
    ],
    ["another view has no chat top bar", { current: direct, layout: { activeView: "calls" } }, null, "u2"],
  ])("%s", (_name, given, topBar, peer) => {
    const view = model(given);
    // `toMatchObject` takes an object, so the rows expecting no top bar need their own null check.
    if (topBar === null) expect(view.topBarChat).toBeNull();
    else expect(view.topBarChat).toMatchObject(topBar);
    expect(view.directPeerId).toBe(peer);
  });
});

describe("shellViewModel: the stage", () => {
  // After the stage come `viewOpen` and the selected app's id. Being open and being drawn are
  // separate: a view missing from the build is still open but has no screen, and the 1C view is
  // open with `screen` false because `keepOnec` covers it.
  it.each<[string, Case, Partial<ReturnType<typeof model>["stage"]>, boolean, string | null]>([
    ["the chat draws no screen of its own", {}, { topBar: true, screen: false, keepOnec: false }, true, null],
    ["a built view draws its screen", { layout: { activeView: "calls" } }, { topBar: true, screen: true }, true, null],
    [
      "the console draws its screen under its own header",
      { layout: { activeView: "admin" } },
      { topBar: false, screen: true },
      true,
      null,
    ],
    [
      "a view left out of the build draws nothing",
      {
        layout: { activeView: "projectRooms" },
        build: { ...workspaceBuild, views: { ...workspaceBuild.views, projectRooms: false } },
      },
      { screen: false },
      true,
      null,
    ],
    [
      "a catalogue app the user may use opens in the stage",
      { layout: { activeView: "marketplaceApp", selectedAppId: "crm" } },
      { screen: true },
      true,
      "crm",
    ],
    [
      "a catalogue app switched off for the user stays closed",
      { user: guest, layout: { activeView: "marketplaceApp", selectedAppId: "crm" } },
      { screen: false },
      false,
      "crm",
    ],
    [
      "the project rooms wait under their own loading text",
      { layout: { activeView: "projectRooms" } },
      { fallbackText: "Загружаем рабочие комнаты…" },
      true,
      null,
    ],
    [
      "the 1C screen has no top bar and stays mounted once opened",
      { layout: { activeView: "onec", selectedAppId: "onec", onecMounted: true } },
      { topBar: false, screen: false, keepOnec: true },
      true,
      "onec",
    ],
  ])("%s", (_name, given, stage, viewOpen, appId) => {
    const view = model(given);
    expect(view.stage).toMatchObject(stage);
    expect(view.viewOpen).toBe(viewOpen);
    // `selectedApp` is null outside the catalogue app and 1C views, so the missing id is turned
    // into null to match the table.
    expect(view.selectedApp?.id ?? null).toBe(appId);
  });
});
