// The signed-in workspace: header, chat sidebar, mobile bars and the main stage, drawn from the shell's state.
import { type MouseEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import type {
  CalendarEvent,
  CallRecord,
  CatalogPlatform,
  Channel,
  ChatMessage,
  Organization,
  PlatformCatalogApp,
  User,
} from "../../core/model/index.ts";
import { buildChannelActivityIndex, type ChannelActivityIndex } from "../../core/state/unread.ts";
import { computeWorkspaceAccessFlags, shellCatalog, type WorkspaceAccessFlags } from "../navigation/access-flags.ts";
import {
  layoutDesktopNav,
  middleQuickSections,
  mobileBottomNavItems,
  mobileQuickSections,
  moveItem,
  type NavActiveState,
  type NavContext,
  type NavHandlers,
  runNavItem,
  type WorkspaceNavItem,
  workspaceNavItems,
} from "../navigation/nav-items.ts";
import {
  browserLocalStorage,
  type KeyValueStorage,
  NAV_ORDER_KEY,
  PINNED_CHAT_ORDER_KEY,
  scopedStorageKey,
  writeSidebarCollapsed,
  writeStoredIdList,
} from "../navigation/nav-order-storage.ts";
import {
  cancelNavOrderEdit,
  type ElementLink,
  moveNavItem,
  type NavOverflow,
  navigateToView,
  openAdditionalApp,
  openAdminView,
  openLinkedElement,
  ordersForUser,
  saveNavOrderEdit,
  startNavOrderEdit,
} from "../navigation/navigation-state.ts";
import {
  isAppBuilt,
  isViewBuilt,
  type WorkspaceBuild,
  type WorkspaceViewId,
  workspaceBuild,
} from "../navigation/workspace-views.ts";
import { ChatSidebar, type ChatSidebarActions } from "./ChatSidebar.tsx";
import { DesktopHeader } from "./DesktopHeader.tsx";
import { layoutForWidth } from "./layout-by-width.ts";
import {
  expandToChatList,
  openChannelSettings,
  openUserSettings,
  setModal,
  showChatOfRow,
  type WorkspaceLayoutState,
} from "./layout-state.ts";
import { lazyWorkspaceScreens } from "./lazy-views.ts";
import { MainArea, type TopBarActions } from "./MainArea.tsx";
import { MobileBottomBar, MobileHero } from "./MobileBars.tsx";
import { NoChatStage } from "./StageParts.tsx";
import { shellViewModel } from "./shell-view-model.ts";
import { workspaceAccent } from "./stage-rules.ts";
import { useWindowWidth } from "./use-window-width.ts";
import "./workspace-layout.css";

export type LayoutUpdate = (update: (state: WorkspaceLayoutState) => WorkspaceLayoutState) => void;

/** What a screen of the stage is mounted with, beyond what the shell's owner already holds. */
export interface ViewScreenContext {
  view: WorkspaceViewId;
  flags: WorkspaceAccessFlags;
  selectedApp: PlatformCatalogApp | null;
  currentPlatform: CatalogPlatform;
  /** The 1C screen stays mounted while hidden; this says whether it is shown. */
  visible: boolean;
  navigateToView: (view: WorkspaceViewId) => void;
  openAdditionalApp: (appId: string) => void;
  openAdminView: () => void;
  openLinkedElement: (link: ElementLink) => void;
}

/** The chat operations behind the row controls; each control is offered only when its operation is. */
export interface ChatRowOperations {
  toggleChannelPin?: (event: MouseEvent, channelId: string) => void;
  leaveChat?: (event: MouseEvent, channel: Channel) => void;
}

export interface WorkspaceShellProps {
  layout: WorkspaceLayoutState;
  onLayoutChange: LayoutUpdate;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  /** The channels of the signed-in user (`myChannels`). */
  channels: readonly Channel[];
  /** Null while the user belongs to no channel: the chat stage then offers to start a conversation. */
  currentChannel: Channel | null;
  messages: readonly ChatMessage[];
  calls: readonly CallRecord[];
  events: readonly CalendarEvent[];
  organization: Organization;
  mailUnreadCount: number;
  /** Makes a chat current; the shell shows the chat view itself. */
  onSelectChannel: (channelId: string) => void;
  runtime: { isDesktopRuntimeShell: boolean; isAndroidRuntime: boolean };
  /** `currentCatalogPlatform`, taken once when the workspace mounted. */
  catalogPlatform: CatalogPlatform;
  /** When the owner already computed them; else the shell does. */
  activityIndex?: ChannelActivityIndex;
  totalUnreadCount?: number;
  chatOperations?: ChatRowOperations;
  onStartDirectCall?: (userId: string, type: "audio" | "video", channelId: string) => void;
  /** A call asked for in a group channel, whose member picker the owner opens. */
  onStartChannelCall?: (channelId: string, type: "audio" | "video") => void;
  /** The chat canvas and composer; a placeholder stands in until it exists. */
  renderChatStage?: () => ReactNode;
  /** The screen of a view; undefined leaves the shell's own (the catalogue placeholder), null shows nothing. */
  renderViewScreen?: (context: ViewScreenContext) => ReactNode | undefined;
  sidePanel?: ReactNode;
  /** Dialogs and overlays, drawn after the bottom bar in their own order. */
  dialogs?: ReactNode;
  toasts?: ReactNode;
  updateBanner?: ReactNode;
  build?: WorkspaceBuild;
  storage?: KeyValueStorage | null;
  secureContext?: boolean;
  now?: () => number;
}

/** The owner's storage; left out means the browser's own, null means none. */
function storageOf(given: KeyValueStorage | null | undefined): KeyValueStorage | null {
  return given === undefined ? browserLocalStorage() : given;
}

function pageIsSecure(): boolean {
  return typeof window !== "undefined" && Boolean(window.isSecureContext);
}

export function WorkspaceShell(props: WorkspaceShellProps) {
  const { layout, currentUser, currentChannel, users } = props;
  const build = props.build ?? workspaceBuild;
  // The owner may hand a new function or storage on every draw; effects must not re-run for that.
  const latest = useRef({ onLayoutChange: props.onLayoutChange, storage: props.storage });
  latest.current = { onLayoutChange: props.onLayoutChange, storage: props.storage };
  const update: LayoutUpdate = useCallback((change) => latest.current.onLayoutChange(change), []);
  const storage = storageOf(props.storage);
  const now = (props.now ?? Date.now)();
  const width = useWindowWidth();
  const areas = layoutForWidth(width, props.runtime.isAndroidRuntime);
  const userId = currentUser.id;

  const catalog = useMemo(() => shellCatalog(props.catalogPlatform), [props.catalogPlatform]);
  const flags = useMemo(() => computeWorkspaceAccessFlags(currentUser, catalog), [currentUser, catalog]);
  const ownIndex = useMemo(
    () => (props.activityIndex ? null : buildChannelActivityIndex(props.channels, props.messages, currentUser)),
    [props.activityIndex, props.channels, props.messages, currentUser],
  );
  const index = (props.activityIndex ?? ownIndex) as ChannelActivityIndex;
  const model = shellViewModel({
    layout,
    areas,
    currentUser,
    users,
    channels: props.channels,
    currentChannel,
    calls: props.calls,
    events: props.events,
    organization: props.organization,
    catalog,
    flags,
    index,
    totalUnread: props.totalUnreadCount,
    build,
    now,
    secureContext: props.secureContext ?? pageIsSecure(),
    offers: {
      directCalls: Boolean(props.onStartDirectCall),
      channelCalls: Boolean(props.onStartChannelCall),
      pin: Boolean(props.chatOperations?.toggleChannelPin),
      leave: Boolean(props.chatOperations?.leaveChat),
    },
  });
  const { totalUnread, missedCalls, upcomingEvents } = model.badges;
  const { pinnedIds, selectedApp, title, directPeerId } = model;

  // Each user keeps their own orders; editing never survives a change of user.
  useLayoutEffect(() => {
    const orders = storageOf(latest.current.storage);
    update((state) => ordersForUser(state, orders, userId));
  }, [userId, update]);

  useEffect(() => {
    writeSidebarCollapsed(storageOf(latest.current.storage), layout.sidebarCollapsed);
  }, [layout.sidebarCollapsed]);

  useEffect(() => {
    if (layout.activeView === "onec" && !layout.onecMounted) update((state) => ({ ...state, onecMounted: true }));
  }, [layout.activeView, layout.onecMounted, update]);

  const handlers: NavHandlers = useMemo(
    () => ({
      navigateToView: (view) => update((state) => navigateToView(state, view)),
      openAdditionalApp: (appId) => update((state) => openAdditionalApp(state, appId, catalog, currentUser)),
      openMobileSidebar: () => update((state) => ({ ...state, mobileSidebarOpen: true })),
      openDialog: (dialog) => {
        if (dialog === "channelSettings") update((state) => openChannelSettings(state));
        else update((state) => setModal(state, dialog, true));
      },
    }),
    [update, catalog, currentUser],
  );

  const activeState: NavActiveState = {
    activeView: layout.activeView,
    selectedAppId: layout.selectedAppId,
    mobileSidebarOpen: layout.mobileSidebarOpen,
    searchUsersOpen: layout.modals.searchUsers,
    globalSearchOpen: layout.modals.globalSearch,
  };
  const navContext: NavContext = {
    flags,
    badges: { totalUnread, missedCalls, mailUnread: props.mailUnreadCount, upcomingEvents },
    handlers,
    state: () => activeState,
    build,
  };
  const desktopNav = layoutDesktopNav(
    workspaceNavItems(navContext),
    layout.navOrderEditing ? layout.editedNavOrder : layout.navOrder,
  );
  const shownIds = desktopNav.ordered.map((item) => item.id);
  const runItem = (item: WorkspaceNavItem) => runNavItem(item, handlers);

  const onOverflowChange = useCallback(
    (overflow: NavOverflow) => update((state) => ({ ...state, navOverflow: overflow })),
    [update],
  );

  const savePinnedChatOrder = (ids: string[]) => {
    writeStoredIdList(storage, scopedStorageKey(PINNED_CHAT_ORDER_KEY, userId), ids);
    update((state) => ({ ...state, pinnedChatOrder: ids }));
  };

  const openProfile = () => update((state) => openUserSettings(state, "profile"));
  const openDialog = handlers.openDialog;
  const openFromCreateMenu = (dialog: "searchUsers" | "createChannel") => {
    update((state) => ({ ...state, createChatMenuOpen: false }));
    openDialog(dialog);
  };

  const sidebarActions: ChatSidebarActions = {
    onSelectChat: (channel) => {
      props.onSelectChannel(channel.id);
      update(showChatOfRow);
    },
    onToggleCollapsed: () => update((state) => ({ ...state, sidebarCollapsed: !state.sidebarCollapsed })),
    onCollapse: () => update((state) => ({ ...state, sidebarCollapsed: true })),
    onCloseMobile: () => update((state) => ({ ...state, mobileSidebarOpen: false })),
    onOpenChatList: () => update(expandToChatList),
    onOpenPeople: () => openFromCreateMenu("searchUsers"),
    onOpenSearch: () => openDialog("globalSearch"),
    onOpenCreateChannel: () => openFromCreateMenu("createChannel"),
    onToggleCreateMenu: () => update((state) => ({ ...state, createChatMenuOpen: !state.createChatMenuOpen })),
    onCloseCreateMenu: () => update((state) => ({ ...state, createChatMenuOpen: false })),
    onSetFilter: (filter) => update((state) => ({ ...state, chatListFilter: filter })),
    onOpenCalls: () => handlers.navigateToView("calls"),
    onOpenCalendar: () => handlers.navigateToView("calendar"),
    onOpenConferences: () => handlers.openAdditionalApp("video-conference"),
    onStartVideoCall: (peer) => {
      if (currentChannel) props.onStartDirectCall?.(peer.id, "video", currentChannel.id);
    },
    onOpenProfile: openProfile,
    onMovePinned: (event, channelId, step) => {
      event.stopPropagation();
      savePinnedChatOrder(moveItem(pinnedIds, channelId, step));
    },
    onTogglePin: (event, channelId) => props.chatOperations?.toggleChannelPin?.(event, channelId),
    onLeave: (event, channel) => props.chatOperations?.leaveChat?.(event, channel),
  };

  // The top bar.
  const channelInfo = build.channelInfoPanel;
  const topBarActions: TopBarActions = {
    onToggleSidebar: () => update((state) => ({ ...state, mobileSidebarOpen: !state.mobileSidebarOpen })),
    onStartCall:
      props.onStartDirectCall && directPeerId && currentChannel
        ? (type) => props.onStartDirectCall?.(directPeerId, type, currentChannel.id)
        : currentChannel && currentChannel.type !== "DM" && props.onStartChannelCall
          ? (type) => props.onStartChannelCall?.(currentChannel.id, type)
          : undefined,
    onOpenWhiteboard:
      isViewBuilt("whiteboards", build) && flags.canOpenChat && currentChannel
        ? () =>
            update((state) =>
              navigateToView(
                {
                  ...state,
                  whiteboardLaunch: {
                    scopeType: "channel",
                    scopeId: currentChannel.id,
                    title: `Доска #${currentChannel.name || "канал"}`,
                  },
                },
                "whiteboards",
              ),
            )
        : undefined,
    onOpenMembers: channelInfo ? () => update((state) => ({ ...state, channelInfoOpen: true })) : undefined,
    onAddMembers: build.dialogs.channelSettings
      ? () => update((state) => openChannelSettings(state, "members"))
      : undefined,
    onOpenChannelSettings: build.dialogs.channelSettings
      ? () => update((state) => openChannelSettings(state, "settings"))
      : undefined,
    onOpenSearch: build.dialogs.globalSearch ? () => openDialog("globalSearch") : undefined,
    onToggleInfo: channelInfo
      ? () => update((state) => ({ ...state, channelInfoOpen: !state.channelInfoOpen }))
      : undefined,
  };

  // The stage body.
  const screenContext = (view: WorkspaceViewId, visible: boolean): ViewScreenContext => ({
    view,
    flags,
    selectedApp,
    currentPlatform: props.catalogPlatform,
    visible,
    navigateToView: handlers.navigateToView,
    openAdditionalApp: handlers.openAdditionalApp,
    openAdminView: () => update((state) => openAdminView(state, flags.canOpenAdmin)),
    openLinkedElement: (link) => {
      const linkContext = {
        channelOfMessage: (messageId: string) => index.messagesById.get(messageId)?.channelId ?? null,
        catalog,
        user: currentUser,
      };
      const outcome = openLinkedElement(layout, link, linkContext);
      if (outcome.openUrl) window.open(outcome.openUrl, "_blank", "noopener,noreferrer");
      if (outcome.channelId) props.onSelectChannel(outcome.channelId);
      update((state) => openLinkedElement(state, link, linkContext).state);
    },
  });

  const view = layout.activeView;
  let chatStage: ReactNode = null;
  if (view === "chat" && !currentChannel) {
    chatStage = (
      <NoChatStage
        onFindPeople={build.dialogs.searchUsers ? () => openDialog("searchUsers") : undefined}
        onCreateChannel={build.dialogs.createChannel ? () => openDialog("createChannel") : undefined}
      />
    );
  } else if (view === "chat" && currentChannel) {
    chatStage = props.renderChatStage?.() ?? (
      <lazyWorkspaceScreens.ChatStagePlaceholder channel={currentChannel} title={title} />
    );
  }
  let screen: ReactNode = null;
  if (model.stage.screen) {
    const context = screenContext(view, true);
    const given = props.renderViewScreen?.(context);
    if (given !== undefined) screen = given;
    else if (view === "marketplaceApp" && selectedApp && isAppBuilt(selectedApp.id, build)) {
      screen = (
        <lazyWorkspaceScreens.CatalogAppPlaceholder
          app={selectedApp}
          currentPlatform={props.catalogPlatform}
          isAdmin={flags.canOpenAdmin && isViewBuilt("admin", build)}
          onOpenAdmin={context.openAdminView}
        />
      );
    }
  }
  const keptScreen = model.stage.keepOnec ? (
    <div className={`shell-kept-screen${view === "onec" ? " is-visible" : ""}`}>
      {props.renderViewScreen?.(screenContext("onec", view === "onec"))}
    </div>
  ) : null;

  const accent = workspaceAccent(props.organization);
  const bandClass = `shell-workspace--${areas.band}`;
  return (
    <div
      className={`shell-workspace ${bandClass}${props.runtime.isAndroidRuntime ? " shell-workspace--android" : ""}`}
      style={accent.style}
      data-density={accent.density}
      data-total-unread={totalUnread}
    >
      {areas.desktopHeader ? (
        <DesktopHeader
          nav={desktopNav}
          activeView={layout.activeView}
          selectedAppId={layout.selectedAppId}
          editing={layout.navOrderEditing}
          overflow={layout.navOverflow}
          measureKey={[
            layout.activeView,
            shownIds.join(","),
            layout.navOrderEditing,
            userId,
            currentUser.role,
            flags.openableApps.length,
          ].join("|")}
          currentUser={currentUser}
          onRunItem={runItem}
          onMoveItem={(event, itemId, step) => {
            event.stopPropagation();
            update((state) => moveNavItem(state, shownIds, itemId, step));
          }}
          onStartEdit={() => update((state) => startNavOrderEdit(state, shownIds))}
          onSaveEdit={() =>
            update((state) => {
              const { state: next, saved } = saveNavOrderEdit(state, shownIds);
              writeStoredIdList(storage, scopedStorageKey(NAV_ORDER_KEY, userId), saved);
              return next;
            })
          }
          onCancelEdit={() => update(cancelNavOrderEdit)}
          onOverflowChange={onOverflowChange}
          onOpenProfile={openProfile}
        />
      ) : null}
      {areas.mobileHero ? (
        <MobileHero
          currentUser={currentUser}
          quickMenuOpen={layout.quickMenuOpen}
          sections={
            areas.band === "middle"
              ? middleQuickSections(desktopNav, navContext.state)
              : mobileQuickSections(navContext, desktopNav)
          }
          onToggleQuickMenu={() => update((state) => ({ ...state, quickMenuOpen: !state.quickMenuOpen }))}
          onRunSection={(item) => {
            runItem(item);
            update((state) => ({ ...state, quickMenuOpen: false }));
          }}
          onOpenProfile={openProfile}
        />
      ) : null}
      <div className="shell-body">
        <ChatSidebar model={model.sidebar} actions={sidebarActions} />
        {areas.sidebarSlidesIn && layout.mobileSidebarOpen ? (
          <button
            type="button"
            className="shell-backdrop"
            aria-label="Закрыть навигацию"
            onClick={() => update((state) => ({ ...state, mobileSidebarOpen: false }))}
          />
        ) : null}
        <MainArea
          title={title}
          topBar={model.stage.topBar}
          menuButton={areas.topBarMenuButton}
          kicker={areas.topBarKicker}
          membersButton={areas.membersButton}
          chat={model.topBarChat}
          viewOpen={model.viewOpen}
          actions={topBarActions}
          onBackToChat={() => update((state) => ({ ...state, activeView: "chat" }))}
          chatStage={chatStage}
          screen={screen}
          keptScreen={keptScreen}
          sidePanel={props.sidePanel}
          fallbackText={model.stage.fallbackText}
        />
      </div>
      {areas.bottomBar ? <MobileBottomBar items={mobileBottomNavItems(navContext)} onRunItem={runItem} /> : null}
      {props.dialogs}
      {props.toasts}
      {props.updateBanner}
    </div>
  );
}
