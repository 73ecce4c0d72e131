// What the signed-in workspace shows, derived from its state: the badges, the chat list, the sidebar, the
// top bar and which stage body is drawn. The shell draws it and wires the handlers.
import type {
  CalendarEvent,
  CallRecord,
  Channel,
  Organization,
  PlatformCatalogApp,
  User,
} from "../../core/model/index.ts";
import { canUseApp } from "../../core/model/index.ts";
import {
  type ChannelActivityIndex,
  channelRowUnreadCount,
  missedCallCount,
  totalUnreadCount,
} from "../../core/state/unread.ts";
import { formatListTimestamp } from "../../core/text/date-time.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";
import { isChannelAdmin } from "../../core/text/people.ts";
import { callCandidates } from "../../messenger/index.ts";
import type { WorkspaceAccessFlags } from "../navigation/access-flags.ts";
import { upcomingEventCount } from "../navigation/nav-items.ts";
import { workspaceSection } from "../navigation/sections.ts";
import {
  directChatPeer,
  isAppBuilt,
  isSectionOffered,
  isViewBuilt,
  isWorkspaceViewOpen,
  type WorkspaceBuild,
  workspaceViewTitle,
} from "../navigation/workspace-views.ts";
import type { ChatSidebarModel } from "./ChatSidebar.tsx";
import { chatFilterCounts, chatPassesFilter, chatRowModels, isPinnedBy, orderChatList } from "./chat-list.ts";
import type { LayoutAreas } from "./layout-by-width.ts";
import type { WorkspaceLayoutState } from "./layout-state.ts";
import type { TopBarChat } from "./MainArea.tsx";
import { callDisabledReason } from "./stage-rules.ts";

export interface ShellViewInputs {
  layout: WorkspaceLayoutState;
  areas: LayoutAreas;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  /** Null while the user belongs to no channel. */
  currentChannel: Channel | null;
  calls: readonly CallRecord[];
  events: readonly CalendarEvent[];
  organization: Organization | null;
  catalog: readonly PlatformCatalogApp[];
  /** What the user may open (`computeWorkspaceAccessFlags`); kept by the owner so that it changes only with the user. */
  flags: WorkspaceAccessFlags;
  index: ChannelActivityIndex;
  /** When the owner already counted it; else it is counted from the index. */
  totalUnread?: number;
  build: WorkspaceBuild;
  now: number;
  secureContext: boolean;
  /** The operations the owner offers; a control whose operation is missing is not shown. */
  offers: { directCalls: boolean; pin: boolean; leave: boolean; channelCalls?: boolean };
}

export interface ShellViewModel {
  badges: { totalUnread: number; missedCalls: number; upcomingEvents: number };
  /** The pinned chats in their shown order, for moving one of them. */
  pinnedIds: string[];
  sidebar: ChatSidebarModel;
  title: string;
  selectedApp: PlatformCatalogApp | null;
  viewOpen: boolean;
  /** The other member of the current direct conversation, when it has one. */
  directPeerId: string | null;
  topBarChat: TopBarChat | null;
  stage: {
    topBar: boolean;
    /** The active view's own screen is drawn (every view but the chat and the kept 1C screen). */
    screen: boolean;
    /** The 1C screen stays mounted, shown or hidden. */
    keepOnec: boolean;
    fallbackText: string | undefined;
  };
}

export function shellViewModel(input: ShellViewInputs): ShellViewModel {
  const { layout, areas, currentUser, users, currentChannel, flags, index, build, now } = input;
  const userId = currentUser.id;
  const view = layout.activeView;
  const totalUnread = input.totalUnread ?? totalUnreadCount(input.channels, index, true);
  const missedCalls = missedCallCount(input.calls, userId);
  const upcomingEvents = upcomingEventCount(input.events, userId, now);

  const orderedChats = orderChatList(input.channels, userId, layout.pinnedChatOrder, index.lastActivityByChannel);
  const pinnedIds = orderedChats.filter((channel) => isPinnedBy(channel, userId)).map((channel) => channel.id);
  const counts = {
    unreadByChannel: (channel: Channel) => channelRowUnreadCount(channel, index),
    mentionsByChannel: index.mentionCountByChannel,
  };
  const filteredChats = orderedChats.filter((channel) =>
    chatPassesFilter(channel, layout.chatListFilter, userId, counts),
  );
  const rows = chatRowModels({
    chats: filteredChats,
    pinnedIds,
    messagesByChannel: index.messagesByChannel,
    unreadCount: counts.unreadByChannel,
    users,
    currentUser,
    formatTime: (timestamp) => formatListTimestamp(timestamp, now),
    now,
  });

  const selectedApp =
    view === "marketplaceApp" || view === "onec"
      ? (input.catalog.find((app) => app.id === layout.selectedAppId) ?? null)
      : null;
  const viewOpen = isWorkspaceViewOpen(view, {
    flags,
    selectedApp,
    canUseSelectedApp: selectedApp ? canUseApp(currentUser, selectedApp.id) : false,
  });
  // A closed chat names the section, not the conversation it no longer shows.
  const shownChannel = view === "chat" && !viewOpen ? null : currentChannel;
  const title = workspaceViewTitle(view, { channel: shownChannel, users, currentUser, selectedApp });
  const isDirect = currentChannel?.type === "DM";
  const directPeerId = isDirect ? (currentChannel?.members.find((id) => id !== userId) ?? null) : null;
  const directPeer = directPeerId && Object.hasOwn(users, directPeerId) ? users[directPeerId] : null;
  const conferenceOpenable = flags.openableApps.some((app) => app.id === "video-conference");

  const sidebar: ChatSidebarModel = {
    face: areas.sidebarCollapsible && !areas.sidebarSlidesIn && layout.sidebarCollapsed ? "rail" : "list",
    slidesIn: areas.sidebarSlidesIn,
    open: layout.mobileSidebarOpen,
    collapsible: areas.sidebarCollapsible,
    brandCard: areas.brandCard,
    closeButton: areas.sidebarCloseControls,
    organizationName: input.organization?.name ?? "",
    currentUser,
    currentChannelId: currentChannel?.id ?? null,
    rows: flags.canOpenChat ? rows : [],
    filtered: flags.canOpenChat && filteredChats.length < orderedChats.length,
    filter: layout.chatListFilter,
    filterCounts: chatFilterCounts(orderedChats, userId, counts),
    createMenuOpen: layout.createChatMenuOpen,
    rail: {
      totalUnread,
      missedCalls,
      upcomingEvents,
      canOpenChat: flags.canOpenChat,
      canOpenCalls: isSectionOffered("calls", flags, build),
      canOpenCalendar: isSectionOffered("calendar", flags, build),
      callsActive: view === "calls",
      calendarActive: view === "calendar",
      conferenceAvailable: conferenceOpenable && isAppBuilt("video-conference", build),
      conferenceActive: view === "marketplaceApp" && layout.selectedAppId === "video-conference",
      videoCallPeer: input.offers.directCalls && directPeer ? directPeer : null,
    },
    // A closed chat leaves the sidebar no chats and none of the chat's own dialogs to open.
    dialogs: flags.canOpenChat ? build.dialogs : { searchUsers: false, globalSearch: false, createChannel: false },
    canPin: input.offers.pin,
    canLeave: input.offers.leave,
  };

  let topBarChat: TopBarChat | null = null;
  if (view === "chat" && viewOpen && currentChannel) {
    // A group channel offers a call while it has someone to call; the member picker chooses whom. With calls
    // switched off for the user there are no call buttons at all.
    const offersCall =
      flags.callsEnabled &&
      (isDirect ||
        (Boolean(input.offers.channelCalls) && callCandidates(currentChannel, users, userId, "").length > 0));
    const reason = offersCall
      ? callDisabledReason({
          channel: currentChannel,
          currentUserId: userId,
          users,
          callsEnabled: flags.callsEnabled,
          secureContext: input.secureContext,
        })
      : "";
    topBarChat = {
      channel: currentChannel,
      shownMember: isDirect ? directChatPeer(currentChannel, users, currentUser) : null,
      memberCount: uniqueNonEmptyStrings(currentChannel.members).length,
      isChannelAdmin: !isDirect && isChannelAdmin(currentChannel, currentUser),
      calls: offersCall ? { disabled: reason !== "", disabledReason: reason } : null,
      now,
    };
  }

  return {
    badges: { totalUnread, missedCalls, upcomingEvents },
    pinnedIds,
    sidebar,
    title,
    selectedApp,
    viewOpen,
    directPeerId,
    topBarChat,
    stage: {
      // The console draws its own header with its title and close button.
      topBar: view !== "onec" && view !== "browser" && view !== "admin",
      screen:
        workspaceSection(view)?.screen !== "ChatStage" &&
        view !== "onec" &&
        (viewOpen || view === "notes") &&
        isViewBuilt(view, build),
      keepOnec: viewOpen && layout.onecMounted && isSectionOffered("onec", flags, build),
      fallbackText: view === "projectRooms" ? "Загружаем рабочие комнаты…" : undefined,
    },
  };
}
