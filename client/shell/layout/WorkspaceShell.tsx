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
import { isSectionOpen } from "../navigation/sections.ts";
import {
  isAppBuilt,
  isSectionOffered,
  type WorkspaceBuild,
  type WorkspaceViewId,
  workspaceBuild,
} from "../navigation/workspace-views.ts";
import { ChatSidebar, type ChatSidebarActions } from "./ChatSidebar.tsx";
import { DesktopHeader } from "./DesktopHeader.tsx";
import { layoutForWidth } from "./layout-by-width.ts";
import {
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

/** The rail's chats button: the chat view, and the list face again. */
function expandToChatList(state: WorkspaceLayoutState): WorkspaceLayoutState {
  // The collapsed flag is set after the spread, so it wins over whatever the navigation step
  // returns.
  return { ...navigateToView(state, "chat"), sidebarCollapsed: false };
}

/**
 * Takes a function of the latest state rather than a finished state. Two calls in one handler
 * therefore add up: running a quick section and then closing its menu keeps both changes, where
 * two finished states built from the same draw would lose the first.
 */
export type LayoutUpdate = (update: (state: WorkspaceLayoutState) => WorkspaceLayoutState) => void;

/** What a screen of the stage is mounted with, beyond what the shell's owner already holds. */
export interface ViewScreenContext {
  view: WorkspaceViewId;
  flags: WorkspaceAccessFlags;
  /**
   * Null when no catalogue app is selected, so a screen has to handle that case.
   */
  selectedApp: PlatformCatalogApp | null;
  currentPlatform: CatalogPlatform;
  /** The 1C screen stays mounted while hidden; this says whether it is shown. */
  visible: boolean;
  navigateToView: (view: WorkspaceViewId) => void;
  openAdditionalApp: (appId: string) => void;
  openAdminView: () => void;
  /**
   * Does more than change the view: depending on the link it may open a browser window or make
   * another chat current.
   */
  openLinkedElement: (link: ElementLink) => void;
}

/** The chat operations behind the row controls; each control is offered only when its operation is. */
export interface ChatRowOperations {
  /**
   * The click event is passed on untouched, so whoever supplies the operation decides whether the
   * click may bubble further. The shell stops propagation itself only for its own move controls.
   */
  toggleChannelPin?: (event: MouseEvent, channelId: string) => void;
  leaveChat?: (event: MouseEvent, channel: Channel) => void;
}

/** The screen state and how the shell changes it. */
export interface ShellLayoutBinding {
  /**
   * Held by the owner. The shell does not modify this object; each change builds a new one and
   * goes through update.
   */
  state: WorkspaceLayoutState;
  update: LayoutUpdate;
}

/** The records the shell draws its navigation, sidebar and top bar from. */
export interface ShellRecords {
  currentUser: User;
  /**
   * Keyed by user id.
   */
  users: Readonly<Record<string, User>>;
  /** The channels of the signed-in user (`myChannels`). */
  channels: readonly Channel[];
  /** Null while the user belongs to no channel: the chat stage then offers to start a conversation. */
  currentChannel: Channel | null;
  /**
   * Read only to build the activity index, so the list has no effect on the shell when the owner
   * supplies an index.
   */
  messages: readonly ChatMessage[];
  calls: readonly CallRecord[];
  events: readonly CalendarEvent[];
  organization: Organization;
}

/** The counts on the navigation; the chat's, when the owner already computed them, else the shell does. */
export interface ShellCounts {
  mailUnread: number;
  /**
   * When present, the shell skips going through channels and messages itself. It also serves to
   * find the channel of a linked message.
   */
  activityIndex?: ChannelActivityIndex;
  totalUnread?: number;
}

/** What the chat rows and the top bar do; each control is offered only when its operation is. */
export interface ShellChatActions extends ChatRowOperations {
  /** Makes a chat current; the shell shows the chat view itself. */
  selectChannel: (channelId: string) => void;
  /**
   * Leaving it out turns direct calls off in the view model and in the top bar, instead of leaving
   * a button that does nothing.
   */
  startDirectCall?: (userId: string, type: "audio" | "video", channelId: string) => void;
  /** A call asked for in a group channel, whose member picker the owner opens. */
  startChannelCall?: (channelId: string, type: "audio" | "video") => void;
}

/** What the owner draws inside the shell. */
export interface ShellSlots {
  /** The chat canvas and composer; a placeholder stands in until it exists. */
  renderChatStage?: () => ReactNode;
  /** The screen of a view; undefined leaves the shell's own (the catalogue placeholder), null shows nothing. */
  renderViewScreen?: (context: ViewScreenContext) => ReactNode | undefined;
  sidePanel?: ReactNode;
  /** Dialogs and overlays, drawn after the bottom bar in their own order. */
  dialogs?: ReactNode;
  toasts?: ReactNode;
  updateBanner?: ReactNode;
}

/** Where the shell runs: the runtime, the catalogue's platform, the build and the page's storage and clock. */
export interface ShellEnvironment {
  /**
   * The Android flag affects both the choice of areas for a given width and a class on the root
   * element.
   */
  runtime: { isDesktopRuntimeShell: boolean; isAndroidRuntime: boolean };
  /** `currentCatalogPlatform`, taken once when the workspace mounted. */
  catalogPlatform: CatalogPlatform;
  /**
   * Left out, it means the default workspaceBuild.
   */
  build?: WorkspaceBuild;
  /**
   * Undefined and null differ: undefined selects the browser's storage, null runs the shell
   * without any.
   */
  storage?: KeyValueStorage | null;
  secureContext?: boolean;
  /**
   * Called once per draw, so everything derived in that draw agrees on the time.
   */
  now?: () => number;
  /** The local page has no workspace server, so what needs one is not offered. */
  localPage?: boolean;
}

export interface WorkspaceShellProps {
  layout: ShellLayoutBinding;
  records: ShellRecords;
  counts: ShellCounts;
  chatActions: ShellChatActions;
  slots?: ShellSlots;
  environment: ShellEnvironment;
}

/** The owner's storage; left out means the browser's own, null means none. */
function storageOf(given: KeyValueStorage | null | undefined): KeyValueStorage | null {
  // The strict comparison matters: with ?? an explicit null would also fall back to the browser's
  // storage.
  return given === undefined ? browserLocalStorage() : given;
}

/**
 * One frozen object serves every draw without slots, so no new one is created and nobody can add a
 * slot to it by accident.
 */
const NO_SLOTS: ShellSlots = Object.freeze({});

function pageIsSecure(): boolean {
  // The typeof test lets this run where no window exists, and such a place counts as not secure.
  return typeof window !== "undefined" && Boolean(window.isSecureContext);
}

/**
 * Each draw goes one way: width and runtime give the areas, user and catalogue give the access
 * flags, and shellViewModel combines these with the records into what sidebar, top bar and stage
 * show. Changes go back only through update or the owner's chat actions. The shell holds no state
 * of its own for open menus, orders or the active view, so the owner can start it in any layout.
 */
export function WorkspaceShell(props: WorkspaceShellProps) {
  const { records, counts, chatActions, environment } = props;
  const slots = props.slots ?? NO_SLOTS;
  const layout = props.layout.state;
  const { currentUser, currentChannel, users } = records;
  const build = environment.build ?? workspaceBuild;
  // The owner may hand a new function or storage on every draw; effects must not re-run for that.
  const latest = useRef({ onLayoutChange: props.layout.update, storage: environment.storage });
  // Assigned during the draw, so effects and callbacks that run afterwards see the newest function
  // and storage.
  latest.current = { onLayoutChange: props.layout.update, storage: environment.storage };
  // The empty dependency list gives update one identity for the whole life of the component.
  // Effects and memos can list it as a dependency without running again when the owner passes a
  // new function.
  const update: LayoutUpdate = useCallback((change) => latest.current.onLayoutChange(change), []);
  // For the handlers created in this draw; the effects resolve the storage from the ref instead,
  // to keep it out of their dependencies.
  const storage = storageOf(environment.storage);
  const now = (environment.now ?? Date.now)();
  const width = useWindowWidth();
  const areas = layoutForWidth(width, environment.runtime.isAndroidRuntime);
  const userId = currentUser.id;

  // The catalogue is a dependency of the flags and handlers below, so its identity should change
  // only with the platform.
  const catalog = useMemo(() => shellCatalog(environment.catalogPlatform), [environment.catalogPlatform]);
  const flags = useMemo(() => computeWorkspaceAccessFlags(currentUser, catalog), [currentUser, catalog]);
  // Gives null without doing any work when the owner supplies an index. Otherwise the index is
  // rebuilt only when channels, messages or the user are new objects, not on every menu click.
  const ownIndex = useMemo(
    () => (counts.activityIndex ? null : buildChannelActivityIndex(records.channels, records.messages, currentUser)),
    [counts.activityIndex, records.channels, records.messages, currentUser],
  );
  // The cast holds because the own index is null only when the owner's index is present.
  const index = (counts.activityIndex ?? ownIndex) as ChannelActivityIndex;
  // Gathers the decisions about what is shown in one plain call. The optional chat operations are
  // reduced to booleans here, so the model knows whether a control may be offered but cannot run
  // it.
  const model = shellViewModel({
    layout,
    areas,
    currentUser,
    users,
    channels: records.channels,
    currentChannel,
    calls: records.calls,
    events: records.events,
    organization: records.organization,
    catalog,
    flags,
    index,
    totalUnread: counts.totalUnread,
    build,
    now,
    secureContext: environment.secureContext ?? pageIsSecure(),
    offers: {
      directCalls: Boolean(chatActions.startDirectCall),
      channelCalls: Boolean(chatActions.startChannelCall),
      pin: Boolean(chatActions.toggleChannelPin),
      leave: Boolean(chatActions.leaveChat),
    },
  });
  const { totalUnread, missedCalls, upcomingEvents } = model.badges;
  const { pinnedIds, selectedApp, title, directPeerId } = model;

  // Each user keeps their own orders; editing never survives a change of user.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so after a change of user the previous
    // user's order does not flash up. It also runs on the first mount, which is when saved orders
    // are loaded.
    const orders = storageOf(latest.current.storage);
    update((state) => ordersForUser(state, orders, userId));
  }, [userId, update]);

  // Also runs after the first draw, so the current value is written even if the user never touches
  // the toggle.
  useEffect(() => {
    writeSidebarCollapsed(storageOf(latest.current.storage), layout.sidebarCollapsed);
  }, [layout.sidebarCollapsed]);

  useEffect(() => {
    // The flag is only ever switched on here, so once opened the 1C screen can stay mounted after
    // the user leaves it. Testing the flag first avoids a further update on each later visit.
    if (layout.activeView === "onec" && !layout.onecMounted) update((state) => ({ ...state, onecMounted: true }));
  }, [layout.activeView, layout.onecMounted, update]);

  // Rebuilt only when the catalogue or the user changes, since opening an app has to check both.
  // The handlers work on the state passed to them, so the layout need not be a dependency.
  const handlers: NavHandlers = useMemo(
    () => ({
      navigateToView: (view) => update((state) => navigateToView(state, view)),
      openAdditionalApp: (appId) => update((state) => openAdditionalApp(state, appId, catalog, currentUser)),
      openMobileSidebar: () => update((state) => ({ ...state, mobileSidebarOpen: true })),
      openDialog: (dialog) => {
        // Channel settings have their own opener because they can also start on a given tab, as
        // the top bar does with members; the other dialogs are a plain open flag.
        if (dialog === "channelSettings") update((state) => openChannelSettings(state));
        else update((state) => setModal(state, dialog, true));
      },
    }),
    [update, catalog, currentUser],
  );

  // The active view alone cannot tell which entry is current: the channels entry follows the open
  // sidebar, and the two search entries follow their dialogs.
  const activeState: NavActiveState = {
    activeView: layout.activeView,
    selectedAppId: layout.selectedAppId,
    mobileSidebarOpen: layout.mobileSidebarOpen,
    searchUsersOpen: layout.modals.searchUsers,
    globalSearchOpen: layout.modals.globalSearch,
  };
  const navContext: NavContext = {
    flags,
    badges: { totalUnread, missedCalls, mailUnread: counts.mailUnread, upcomingEvents },
    handlers,
    // Answers with the snapshot of this draw, so an item asked later still reports the state it
    // was drawn with.
    state: () => activeState,
    build,
  };
  // While editing, the working copy is drawn and the saved order stays untouched, which is what
  // allows a cancel to drop the moves.
  const desktopNav = layoutDesktopNav(
    workspaceNavItems(navContext),
    layout.navOrderEditing ? layout.editedNavOrder : layout.navOrder,
  );
  // The ids exactly as shown. Starting, moving and saving an edit all receive this list, so they
  // act on what the user sees rather than on a stored list that may differ.
  const shownIds = desktopNav.ordered.map((item) => item.id);
  const runItem = (item: WorkspaceNavItem) => runNavItem(item, handlers);

  // Keeps one identity across draws because update does, so the header can depend on it without
  // measuring again for a new function.
  const onOverflowChange = useCallback(
    (overflow: NavOverflow) => update((state) => ({ ...state, navOverflow: overflow })),
    [update],
  );

  // Storage and state are both set here because saved orders are read back only when the user
  // changes. The key carries the user id, as in tolpen_pinned_channel_order_v1:u1.
  const savePinnedChatOrder = (ids: string[]) => {
    writeStoredIdList(storage, scopedStorageKey(PINNED_CHAT_ORDER_KEY, userId), ids);
    update((state) => ({ ...state, pinnedChatOrder: ids }));
  };

  const openProfile = () => update((state) => openUserSettings(state, "profile"));
  const openDialog = handlers.openDialog;
  // Two updates in a row: the second receives the result of the first, so the dialog opens with
  // the menu already closed.
  const openFromCreateMenu = (dialog: "searchUsers" | "createChannel") => {
    update((state) => ({ ...state, createChatMenuOpen: false }));
    openDialog(dialog);
  };

  // Most entries are small changes of layout state; those concerning chats or calls go to the
  // owner's operations.
  const sidebarActions: ChatSidebarActions = {
    onSelectChat: (channel) => {
      // Making the chat current is the owner's part, while bringing the chat view forward is the
      // shell's, so a row click needs both calls.
      chatActions.selectChannel(channel.id);
      update(showChatOfRow);
    },
    onToggleCollapsed: () => update((state) => ({ ...state, sidebarCollapsed: !state.sidebarCollapsed })),
    // Sets the value rather than flipping it, so a repeated call leaves the sidebar collapsed.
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
    // This is the catalogue's app id; the matching navigation entry carries it with a marketplace-
    // prefix.
    onOpenConferences: () => handlers.openAdditionalApp("video-conference"),
    onStartVideoCall: (peer) => {
      // A call is always started from a channel, so without a current one the click does nothing.
      if (currentChannel) chatActions.startDirectCall?.(peer.id, "video", currentChannel.id);
    },
    onOpenProfile: openProfile,
    onMovePinned: (event, channelId, step) => {
      // The button sits inside the chat row; without this the click would bubble up to the row as
      // well.
      event.stopPropagation();
      // Moves within the pinned ids as shown: with c-general, c-team, one step down for c-general
      // gives c-team, c-general, and that whole list is saved.
      savePinnedChatOrder(moveItem(pinnedIds, channelId, step));
    },
    onTogglePin: (event, channelId) => chatActions.toggleChannelPin?.(event, channelId),
    onLeave: (event, channel) => chatActions.leaveChat?.(event, channel),
  };

  // The top bar.
  const channelInfo = build.channelInfoPanel;
  // An action left undefined is one the top bar does not offer. Calls are chosen in order: a known
  // direct peer gets a direct call, a channel that is not a DM gets the group call, and anything
  // else gets none. A DM whose peer is unknown therefore has no call button even when group calls
  // are available. The whiteboard stores its launch data in the same update that changes the view,
  // so the board never opens without its channel.
  const topBarActions: TopBarActions = {
    onToggleSidebar: () => update((state) => ({ ...state, mobileSidebarOpen: !state.mobileSidebarOpen })),
    onStartCall:
      chatActions.startDirectCall && directPeerId && currentChannel
        ? (type) => chatActions.startDirectCall?.(directPeerId, type, currentChannel.id)
        : currentChannel && currentChannel.type !== "DM" && chatActions.startChannelCall
          ? (type) => chatActions.startChannelCall?.(currentChannel.id, type)
          : undefined,
    onOpenWhiteboard:
      isSectionOffered("whiteboards", flags, build) && currentChannel && !environment.localPage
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
    currentPlatform: environment.catalogPlatform,
    visible,
    navigateToView: handlers.navigateToView,
    openAdditionalApp: handlers.openAdditionalApp,
    // Whether the section is open to this user is passed along, so the state function can decide
    // without knowing the access flags.
    openAdminView: () => update((state) => openAdminView(state, isSectionOpen("admin", flags))),
    openLinkedElement: (link) => {
      const linkContext = {
        // Links may name only a message, so its channel is looked up in the index; an unknown
        // message gives null.
        channelOfMessage: (messageId: string) => index.messagesById.get(messageId)?.channelId ?? null,
        catalog,
        user: currentUser,
      };
      // The link is resolved twice on purpose. This pass uses the drawn layout and only tells
      // which window or chat to open, effects that must happen once and outside a state update.
      // The pass inside update uses the latest state and contributes only the new layout.
      const outcome = openLinkedElement(layout, link, linkContext);
      // With these features the new page gets no handle on this window through opener, and the
      // browser sends it no referrer.
      if (outcome.openUrl) window.open(outcome.openUrl, "_blank", "noopener,noreferrer");
      if (outcome.channelId) chatActions.selectChannel(outcome.channelId);
      update((state) => openLinkedElement(state, link, linkContext).state);
    },
  });

  const view = layout.activeView;
  // Stays null for every view other than the chat, and also for a chat that is closed to the user.
  let chatStage: ReactNode = null;
  // A chat the administrator closed is not drawn: its composer would only send what the server refuses.
  if (view === "chat" && !model.viewOpen) chatStage = null;
  else if (view === "chat" && !currentChannel) {
    // A dialog that is not part of the build leaves its callback undefined, and the matching
    // button disappears.
    chatStage = (
      <NoChatStage
        onFindPeople={build.dialogs.searchUsers ? () => openDialog("searchUsers") : undefined}
        onCreateChannel={build.dialogs.createChannel ? () => openDialog("createChannel") : undefined}
      />
    );
  } else if (view === "chat" && currentChannel) {
    // The placeholder stands in both when no slot is given and when the slot returns null or
    // undefined.
    chatStage = slots.renderChatStage?.() ?? (
      <lazyWorkspaceScreens.ChatStagePlaceholder channel={currentChannel} title={title} />
    );
  }
  let screen: ReactNode = null;
  // The model decides whether the stage has a screen at all; when it does not, the slot is not
  // even called.
  if (model.stage.screen) {
    const context = screenContext(view, true);
    const given = slots.renderViewScreen?.(context);
    // The test is for undefined, not for a falsy value, so a slot that answers null has
    // deliberately chosen an empty stage and gets no placeholder.
    if (given !== undefined) screen = given;
    else if (view === "marketplaceApp" && selectedApp && isAppBuilt(selectedApp.id, build)) {
      // Reached only for a selected app that is part of the build. The hint towards the admin
      // section depends on that section being offered, by access and by build.
      screen = (
        <lazyWorkspaceScreens.CatalogAppPlaceholder
          app={selectedApp}
          currentPlatform={environment.catalogPlatform}
          isAdmin={isSectionOffered("admin", flags, build)}
          onOpenAdmin={context.openAdminView}
        />
      );
    }
  }
  // Drawn beside the current screen and shown or hidden by a class. Removing the element on
  // leaving would unmount the 1C screen and lose its state. The slot is therefore also called
  // while another view is active, with visible set to false.
  const keptScreen = model.stage.keepOnec ? (
    <div className={`shell-kept-screen${view === "onec" ? " is-visible" : ""}`}>
      {slots.renderViewScreen?.(screenContext("onec", view === "onec"))}
    </div>
  ) : null;

  // Colours and density come from the organization record and go onto the root element, so
  // everything inside can pick them up from the stylesheet.
  const accent = workspaceAccent(records.organization);
  const bandClass = `shell-workspace--${areas.band}`;
  return (
    <div
      className={`shell-workspace ${bandClass}${environment.runtime.isAndroidRuntime ? " shell-workspace--android" : ""}`}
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
            // The move button lies within a navigation slot, so the click is kept from reaching
            // handlers further out.
            event.stopPropagation();
            update((state) => moveNavItem(state, shownIds, itemId, step));
          }}
          onStartEdit={() => update((state) => startNavOrderEdit(state, shownIds))}
          onSaveEdit={() =>
            update((state) => {
              // Returns two things at once: the state after editing and the list to store. Both
              // derive from the state being replaced, so what is written matches what will be
              // shown.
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
            // The section runs first and the menu closes second. Since each update receives the
            // previous result, closing the menu does not undo the navigation.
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
          onBackToChat={view === "chat" ? undefined : () => update((state) => ({ ...state, activeView: "chat" }))}
          chatStage={chatStage}
          screen={screen}
          keptScreen={keptScreen}
          sidePanel={slots.sidePanel}
          fallbackText={model.stage.fallbackText}
        />
      </div>
      {areas.bottomBar ? <MobileBottomBar items={mobileBottomNavItems(navContext)} onRunItem={runItem} /> : null}
      {slots.dialogs}
      {slots.toasts}
      {slots.updateBanner}
    </div>
  );
}
