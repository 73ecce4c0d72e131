// The signed-in half of the main component, its own chunk: it composes the hooks of each concern, the
// workspace shell with its stage, side and dialogs, and the call screens and toasts over them. It lives while
// a user is signed in, so sign-out ends its realtime link, calls and notices with it.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { CallScreens, callService as pageCallService } from "../calls/index.ts";
import { type MessageSearchQuery, searchRemoteMessages } from "../core/api/message-search.ts";
import { getDesktopBridge } from "../core/host/desktop-bridge-access.ts";
import { desktopConnection } from "../core/host/desktop-connection.ts";
import { currentCatalogPlatform } from "../core/model/index.ts";
import { threadReplies } from "../core/state/history-window.ts";
import { currentChannelOf, currentUserOf, myChannelsOf } from "../core/state/workspace-state.ts";
import { isChannelAdmin } from "../core/text/people.ts";
import { isNarrowViewport } from "../core/text/viewport.ts";
import { useMailSection } from "../mail/index.ts";
import {
  openDirectChat,
  renderChatSide,
  renderChatStage,
  useIsMobileViewport,
  useMessageHistory,
} from "../messenger/index.ts";
import { useAdminConsole } from "./admin/use-admin-console.tsx";
import { useNoticeUpkeep } from "./app/use-notice-upkeep.ts";
import { useNotificationRoute } from "./app/use-notification-route.ts";
import { usePageVisible, usePushDelivery, useScheduledRelease } from "./app/use-page-state.ts";
import { useWorkspaceCalls } from "./app/use-workspace-calls.ts";
import { useWorkspaceChat } from "./app/use-workspace-chat.ts";
import { useChannelFallback, type WorkspaceSelection } from "./app/use-workspace-selection.ts";
import { renderViewScreen } from "./app/view-screens.tsx";
import { WorkspaceDialogs } from "./app/WorkspaceDialogs.tsx";
import { useDeepLinks } from "./deep-links/use-deep-links.ts";
import { useWorkspaceHandlers } from "./handlers/use-workspace-handlers.ts";
import { browserLocalStorage, setModal, WorkspaceShell } from "./layout/index.ts";
import { lazyWorkspaceScreens } from "./layout/lazy-views.ts";
import { computeWorkspaceAccessFlags, shellCatalog } from "./navigation/access-flags.ts";
import { PINNED_CHAT_ORDER_KEY, scopedStorageKey, writeStoredIdList } from "./navigation/nav-order-storage.ts";
import { openCalendarDraft } from "./navigation/navigation-state.ts";
import { isViewBuilt } from "./navigation/workspace-views.ts";
import { NotificationToastStack } from "./notices/NotificationToastStack.tsx";
import { withMeetingsReminded } from "./notices/reminder-notices.ts";
import { useNotices } from "./notices/use-notices.ts";
import type { SessionOperations } from "./session/session-operations.ts";
import { pageSettingsServices } from "./settings/index.ts";
import type { CallStateRelay } from "./updates/call-state-relay.ts";
import { useChannelActions } from "./workspace/use-channel-actions.ts";
import { useRealtime } from "./workspace/use-realtime.ts";
import { useUnread } from "./workspace/use-unread.ts";
import type { WorkspaceStore } from "./workspace/use-workspace-data.ts";
import { useWorkspaceOperations } from "./workspace/use-workspace-operations.ts";
import { isPageWorkspaceServices, type WorkspaceServices } from "./workspace/workspace-services.ts";

/**
 * The store, session and selection are handed in, so the hooks below work on the parent's data,
 * layout and channel choice and not on copies of their own.
 */
export interface SignedInWorkspaceProps {
  services: WorkspaceServices;
  store: WorkspaceStore;
  session: SessionOperations;
  selection: WorkspaceSelection;
  /** The entry gate, drawing the given workspace when its rules choose it. */
  renderGate: (renderWorkspace: () => ReactNode) => ReactNode;
  /** The main component's parts that outlive a sign-in: the server change, the update notice and restart. */
  entry: {
    startServerChange: () => void;
    updateBanner: ReactNode;
    startUpdateCountdown: () => void;
    /** Hears this workspace's call state, which blocks an update's restart. */
    callStateRelay: CallStateRelay;
  };
}

/**
 * The hooks stand in the order of their data: unread activity feeds the history, the click route
 * feeds the notices, notices feed the calls, calls and handlers feed the chat, and the chat's
 * sharing action goes to the mail section. A hook moved above one whose result it takes would
 * break. Where a result is needed earlier than it exists, a ref bridges the gap, as channelReadRef
 * does.
 */
export function SignedInWorkspace(props: SignedInWorkspaceProps) {
  const { store, session, selection, renderGate, entry } = props;
  // The page's call service comes with this chunk; tests hand in their own or none.
  const services = useMemo(
    () =>
      isPageWorkspaceServices(props.services) ? { ...props.services, callService: pageCallService } : props.services,
    [props.services],
  );
  // This one flag separates the server-backed mode from the local one for the admin console, push
  // delivery, scheduled release, direct chats, message search and the shell.
  const isRemote = services.repository.mode === "remote";
  // data is the snapshot of this render. Callbacks that may run later read store.dataRef.current
  // instead, since the snapshot they closed over can be out of date by then.
  const { data, setData, repositoryReady } = store;
  const { layout, setLayout, currentChannelId, setCurrentChannelId, threadRootId, setThreadRootId } = selection;
  const { openChannel, selectChannel } = selection;
  // The initializer runs once and no setter is kept, so the platform stays what it was at mount,
  // even if the window is resized across the narrow limit. The layout's own narrowViewport is read
  // separately below.
  const [catalogPlatform] = useState(() =>
    currentCatalogPlatform({ hasDesktopBridge: getDesktopBridge() !== null, isNarrowViewport: isNarrowViewport() }),
  );
  const activeView = layout.activeView;
  const pageVisible = usePageVisible();

  const currentUser = currentUserOf(data);
  const signedInUserId = currentUser?.id ?? null;
  // The memo keeps the same array while channels and user are unchanged, so hooks and memos that
  // depend on it are not set off by unrelated renders.
  const myChannels = useMemo(() => myChannelsOf(data.channels, currentUser), [data.channels, currentUser]);
  // The id in the selection may have no matching channel. The hooks below therefore get
  // currentChannel?.id ?? null, the id of the channel really found, and not currentChannelId
  // itself.
  const currentChannel = currentChannelOf(myChannels, currentChannelId);

  // Handed to the views of the workspace layout as they arrive; the read rule uses them already.
  const operations = useWorkspaceOperations(services, store);
  // The unread hook runs before the notices exist, yet has to report a read channel to something
  // set up later. The ref starts as a function that does nothing and is handed on to
  // useNoticeUpkeep further down.
  const channelReadRef = useRef<(channelId: string) => void>(() => {});
  useRealtime(services, store, session, signedInUserId);
  const unread = useUnread(services, store, operations, {
    currentUser,
    myChannels,
    currentChannelId: currentChannel?.id ?? null,
    activeView,
    pageVisible,
    // The ref is read when a channel is read, not when this hook is called. Passing
    // channelReadRef.current directly would hand over the function held at render time, at first
    // the one that does nothing.
    onChannelRead: (channelId) => channelReadRef.current(channelId),
  });
  // Takes the activity index just computed, so it has to come after useUnread. Its visibleMessages
  // later decide whether an open thread can be shown.
  const history = useMessageHistory(services, store, {
    channelId: currentChannel?.id ?? null,
    userId: signedInUserId,
    activity: unread.activity,
    activeView,
  });

  // The same flags the workspace shell draws its navigation from, so the chat offers what they allow.
  const catalog = useMemo(() => shellCatalog(catalogPlatform), [catalogPlatform]);
  // Computed once here and passed on, so the chat, mail, calls and dialogs work from one set of
  // permissions per render.
  const flags = useMemo(() => computeWorkspaceAccessFlags(currentUser, catalog), [currentUser, catalog]);
  const { canUseFiles, canUseAi, callsEnabled, canUseCalendar, canUseMail } = flags;

  // One route serves notices, toasts, deep links and the notice upkeep, so a click leads to the
  // same place whichever of them it came from.
  const routeNotificationClick = useNotificationRoute(selection, { myChannels, callsEnabled, canUseCalendar });
  const notices = useNotices({
    settled: repositoryReady,
    currentUser,
    messages: data.messages,
    channels: myChannels,
    users: data.users,
    currentChannelId: currentChannel?.id ?? null,
    pageVisible,
    events: data.events,
    notes: data.notes,
    time: services.time,
    // The updater works on the latest data and not on this render's, so changes made in the
    // meantime are kept. Without a signed-in user it returns the same object, which leaves the
    // data untouched.
    onMeetingsReminded: (eventIds) =>
      setData((previous) =>
        signedInUserId
          ? { ...previous, events: withMeetingsReminded(previous.events, eventIds, signedInUserId) }
          : previous,
      ),
    route: routeNotificationClick,
  });
  const { pushInAppNotice } = notices;
  // The empty dependency list keeps one function for the life of the component; several hooks
  // receive it and could otherwise see a new dependency on each render.
  const alertUser = useCallback((text: string) => window.alert(text), []);
  // Gets the notices' raiseNotice, so it has to follow useNotices; its result is used by the chat,
  // the sign-out, the call relay and the call screens.
  const calls = useWorkspaceCalls(services, store, operations, {
    currentUser,
    callsEnabled,
    currentChannelId: currentChannel?.id ?? null,
    selectChannel,
    pageVisible,
    alert: alertUser,
    raiseNotice: notices.raiseNotice,
    setLayout,
  });
  const handlers = useWorkspaceHandlers(services, store, {
    currentUser,
    canUseCalendar,
    canOpenNotes: flags.canOpenNotes,
    openChannel,
    alert: alertUser,
  });
  // Recording is refused while a call runs or rings.
  const callBusy = Boolean(calls.ui.activeCall || calls.ui.incomingInvite);
  // Needs callBusy, the handlers and the notices, so it follows all three. Its chat actions are
  // used again by the mail section and by the chat inside a call.
  const { assistant, chat, messageHandOffs, stageLayout } = useWorkspaceChat(services, store, {
    currentUser,
    currentChannel,
    flags,
    callBusy,
    setThreadRootId,
    pushInAppNotice,
    setLayout,
    handlers,
    operations,
  });

  // Clears the seed once the mail section has taken it, so the same draft is not offered again.
  // With no seed left the updater returns the state it was given, and a repeated call changes
  // nothing.
  const consumeMailComposeSeed = useCallback(
    () => setLayout((state) => (state.mailComposeSeed ? { ...state, mailComposeSeed: null } : state)),
    [setLayout],
  );
  // openCalendarDraft is left undefined when the calendar view is not built, so the mail section
  // is given no way into a view that does not exist.
  const mail = useMailSection({
    organization: data.organization,
    currentUser,
    canUseCalendar,
    onUpdateCurrentUser: handlers.saveCurrentUserProfile,
    onShareToChat: chat.actions.shareToChat,
    composeSeed: layout.mailComposeSeed,
    onConsumeComposeSeed: consumeMailComposeSeed,
    openCalendarDraft: isViewBuilt("calendar")
      ? (draft) => setLayout((state) => openCalendarDraft(state, draft))
      : undefined,
  });
  const renderAdminConsole = useAdminConsole({
    isRemote,
    time: services.time,
    verifierIterations: services.verifierIterations,
    alert: alertUser,
    messages: data.messages,
    users: data.users,
    channels: data.channels,
    organization: data.organization,
    currentUser,
    // Reads the ref at the moment of the call, so a console that kept this function from an
    // earlier render still learns who is signed in now.
    signedInUserId: () => store.dataRef.current.currentUserId,
    replaceUsers: handlers.replaceUsers,
    replaceChannels: handlers.replaceChannels,
    saveOrganization: handlers.saveOrganization,
  });

  // selectChannel is here the bare setter of the current channel id, unlike the one from the
  // selection that the calls hook gets. Switching to the chat view is a separate step through
  // showChatView.
  const channelActions = useChannelActions(services, store, operations, {
    currentUser,
    currentChannelId: currentChannel?.id ?? null,
    selectChannel: setCurrentChannelId,
    showChatView: () => setLayout((state) => ({ ...state, activeView: "chat" })),
    pinnedChatOrder: layout.pinnedChatOrder,
    // The order goes to storage under a key made from the user's id, and to the layout as well;
    // without the second write layout.pinnedChatOrder would keep the old order.
    savePinnedChatOrder: (ids) => {
      writeStoredIdList(browserLocalStorage(), scopedStorageKey(PINNED_CHAT_ORDER_KEY, signedInUserId), ids);
      setLayout((state) => ({ ...state, pinnedChatOrder: ids }));
    },
    alert: alertUser,
  });

  // The settings dialog goes away as soon as its user may no longer manage the channel.
  const mayManageChannel = Boolean(
    currentChannel && currentChannel.type !== "DM" && isChannelAdmin(currentChannel, currentUser),
  );
  useEffect(() => {
    // The effect also runs on mount and for direct messages, where the permission is false. If the
    // dialog is closed already, the updater returns the same state, so nothing changes.
    if (!mayManageChannel)
      setLayout((state) => (state.modals.channelSettings ? setModal(state, "channelSettings", false) : state));
  }, [mayManageChannel, setLayout]);

  // Receives channelReadRef, which closes the loop opened above: the notices exist by now, so what
  // happens on a read channel can involve them.
  useNoticeUpkeep(notices, {
    routeNotificationClick,
    activeView,
    signedInUserId,
    pageVisible,
    saveFailure: store.saveFailure,
    channelReadRef,
  });
  usePushDelivery(currentUser, services, isRemote);

  // Without a signed-in user there is no second member for the pair, so the call ends without
  // effect. The search dialog and the deep links share this function.
  const openDirectChatWith = async (peerId: string) => {
    if (!signedInUserId) return;
    await openDirectChat(peerId, {
      isRemote,
      me: signedInUserId,
      // Channels and users are passed as functions over the ref, not as arrays. Whenever
      // openDirectChat calls them, even after waiting for the server, they give the lists of that
      // moment.
      channels: () => store.dataRef.current.channels,
      users: () => store.dataRef.current.users,
      now: services.time.now,
      // The wrapper calls the method on chatApi itself; passing the bare method would lose its
      // this.
      ensureDirectChannel: (pair) => services.chatApi.ensureDirectChannel(pair),
      upsertChannel: operations.upsertChannel,
      select: openChannel,
      alert: alertUser,
    });
  };
  useDeepLinks({
    ready: repositoryReady,
    currentUser,
    myChannels,
    messages: data.messages,
    users: data.users,
    route: routeNotificationClick,
    openChannel,
    openThread: setThreadRootId,
    // void drops the promise, so the deep link hook does not wait for the chat to open.
    openDirectChat: (peerId) => void openDirectChatWith(peerId),
    pushInAppNotice,
  });
  useChannelFallback(selection, myChannels, signedInUserId);
  useScheduledRelease(isRemote, setData, services.time);

  const { callStateRelay } = entry;
  // The arrow passes on what follow returns. React runs a function returned there before following
  // the next call state and at unmount; braces around the call would drop it.
  useEffect(() => callStateRelay.follow(calls.callState), [callStateRelay, calls.callState]);

  const closeUserSettings = () => setLayout((state) => setModal(state, "userSettings", false));
  // The order matters: the dialog closes and the calls end while the user is still signed in.
  // Awaiting the session first would leave a running call going after its session had ended.
  const signOut = async () => {
    closeUserSettings();
    calls.endForSignOut();
    await session.signOut();
  };

  // The state is given as a function over the ref, so the memo need not depend on data. The
  // services stay the same object while messages and users change, yet read current values.
  const settingsServices = useMemo(
    () => pageSettingsServices({ state: () => store.dataRef.current, runtime: services.runtime, time: services.time }),
    [store.dataRef, services.runtime, services.time],
  );
  // Shown only while its root is among the current channel's displayed messages.
  const thread = useMemo(() => {
    // No thread is open when threadRootId is null, and a root unknown to the activity index gives
    // undefined; both end as null below.
    const root = threadRootId ? unread.activity.messagesById.get(threadRootId) : undefined;
    // includes compares by identity, so the index and the history must hold the same message
    // objects. An equal copy in either would make the thread vanish from the side panel.
    if (!root || !history.visibleMessages.includes(root)) return null;
    // Replies are picked from the visible messages, so a reply outside the loaded window is not in
    // the panel.
    return { root, replies: threadReplies(history.visibleMessages, root.id) };
  }, [threadRootId, unread.activity, history.visibleMessages]);

  // One function for the life of the mode: the search dialog asks again whenever its search operation changes.
  const { chatApi } = services;
  // The local mode gets undefined in place of a remote search. Depending on chatApi and not on the
  // whole services object keeps the function stable when other services are replaced.
  const searchMessages = useMemo(
    () => (isRemote ? (query: MessageSearchQuery) => searchRemoteMessages(query, chatApi) : undefined),
    [isRemote, chatApi],
  );
  const narrowViewport = useIsMobileViewport();

  // The stage and the side panel both receive this object, so they draw the same channel, user and
  // data within a render.
  const stageWorkspace = {
    data,
    currentUser,
    currentChannel,
    isRemote,
    runtime: services.runtime,
    now: services.time.now,
  };
  const access = { canUseFiles, canUseAi, canUseMail, canUseCalendar };
  // A function and not an element, so the shell is built when the gate calls it. It gives null
  // without a current user, for whom the records below would be incomplete.
  const renderWorkspace = () =>
    currentUser ? (
      <WorkspaceShell
        layout={{ state: layout, update: setLayout }}
        records={{
          currentUser,
          users: data.users,
          channels: myChannels,
          currentChannel,
          messages: data.messages,
          calls: data.calls,
          events: data.events,
          organization: data.organization,
        }}
        counts={{
          mailUnread: mail.unreadCount,
          activityIndex: unread.activity,
          totalUnread: unread.totalUnreadCount,
        }}
        chatActions={{
          selectChannel,
          leaveChat: channelActions.leaveChat,
          toggleChannelPin: channelActions.toggleChannelPin,
          startDirectCall: calls.startDirectCall,
          // The shell expects no promise here, so the result is dropped with void.
          startChannelCall: (channelId, type) => void calls.startChannelCall(channelId, type),
        }}
        environment={{ runtime: services.runtime, catalogPlatform, now: services.time.now, localPage: !isRemote }}
        slots={{
          renderViewScreen: (context) =>
            renderViewScreen(context, {
              workspace: {
                data,
                currentUser,
                myChannels,
                catalog,
                isRemote,
                apiBaseUrl: services.runtime.apiBaseUrl,
                canUseCalendar,
                now: services.time.now,
              },
              layout: { state: layout, update: setLayout },
              sections: { calls, handlers, assistant, mail, renderAdminConsole, openChannel },
            }),
          // Messages are looked up in the unread activity's index, the one the thread's root comes
          // from too.
          renderChatStage: () =>
            renderChatStage({
              workspace: stageWorkspace,
              access,
              history,
              messagesById: unread.activity.messagesById,
              chat,
              handOffs: messageHandOffs,
              callBusy,
              narrowViewport,
              mayManageChannel,
              layout: stageLayout,
            }),
          sidePanel:
            layout.activeView === "chat"
              ? renderChatSide({
                  workspace: stageWorkspace,
                  access,
                  chat,
                  handOffs: messageHandOffs,
                  messagesById: unread.activity.messagesById,
                  thread,
                  visibleMessages: history.visibleMessages,
                  channelInfoOpen: layout.channelInfoOpen,
                  calls,
                  callsEnabled,
                  // Dropping the root id is enough: the thread memo turns null on the next render.
                  closeThread: () => setThreadRootId(null),
                  layout: stageLayout,
                })
              : null,
          dialogs: (
            <WorkspaceDialogs
              workspace={{
                data,
                currentUser,
                currentChannel,
                time: services.time,
                uploadFile: operations.uploadWorkspaceFile,
              }}
              layout={{ state: layout, update: setLayout }}
              calls={calls}
              chat={chat}
              settings={{
                services: settingsServices,
                // Replaces the theme in the latest data and carries the rest over, so a message
                // that arrived since this render is not lost.
                onThemeChange: (theme) => setData((previous) => ({ ...previous, theme })),
                onUpdateProfile: handlers.saveCurrentUserProfile,
                onClose: closeUserSettings,
                onLogout: signOut,
                onRequestDesktopUpdateRestart: entry.startUpdateCountdown,
                onChangeDesktopConnection:
                  services.runtime.isDesktopRuntimeShell && desktopConnection.isAvailable()
                    ? entry.startServerChange
                    : undefined,
                desktopConnectionConfigured: services.runtime.desktopConnectionConfigured,
              }}
              channels={{
                mayManage: mayManageChannel,
                // Returns the action's result, so the dialog can wait for it.
                createChannel: (name, description, isPrivate, memberIds) =>
                  channelActions.createChannel(name, description, isPrivate, memberIds),
                updateChannel: channelActions.updateChannel,
              }}
              finder={{ searchMessages, openChannel, openDirectChat: openDirectChatWith }}
            />
          ),
        }}
      />
    ) : null;

  // The call screens and toasts stand outside the gate, so a call is not unmounted when the gate
  // draws something other than the workspace. The update banner is inside and appears just with
  // the workspace.
  return (
    <>
      {renderGate(() => (
        <>
          {renderWorkspace()}
          {entry.updateBanner}
        </>
      ))}
      {currentUser ? (
        <CallScreens
          calls={calls}
          currentUser={currentUser}
          users={data.users}
          callsEnabled={callsEnabled}
          time={services.time}
          screenShareAvailable={services.runtime.screenShareSupported}
          messages={data.messages}
          onSendMessage={chat.actions.sendInCallChatMessage}
          renderBoard={({ launchContext, onClose }) => (
            <lazyWorkspaceScreens.WhiteboardWorkspace
              currentUser={currentUser}
              users={data.users}
              channels={myChannels}
              launchContext={launchContext}
              onClose={onClose}
            />
          )}
        />
      ) : null}
      {currentUser ? (
        <NotificationToastStack
          items={notices.inAppNotices}
          onOpen={routeNotificationClick}
          onDismiss={notices.dismissInAppNotice}
        />
      ) : null}
    </>
  );
}
