// The main component: it owns the workspace state and hands records and handlers to the views.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AiBotWorkspace, BrowserWorkspace, createAssistant, OneCWorkspace } from "../admin/index.ts";
import { SCREEN_SHARE_ANDROID } from "../calls/index.ts";
import { type MessageSearchQuery, searchRemoteMessages } from "../core/api/message-search.ts";
import { getDesktopBridge } from "../core/host/desktop-bridge-access.ts";
import { desktopConnection } from "../core/host/desktop-connection.ts";
import { LazyQrLinkDialog as QrLinkDialog } from "../core/kit/lazy-qr-link-dialog.ts";
import { ServerAddressProvider } from "../core/kit/server-address.tsx";
import {
  type ChatMessage,
  type CustomSticker,
  currentCatalogPlatform,
  defaultOrganization,
  GENERAL_CHANNEL_ID,
  type Organization,
  type User,
} from "../core/model/index.ts";
import { localStore } from "../core/storage/local-store.ts";
import { isChannelAdmin } from "../core/text/people.ts";
import { isNarrowViewport } from "../core/text/viewport.ts";
import {
  AttachmentPreviewDialog,
  CallParticipantPicker,
  ChannelInfoPanel,
  ChannelSettingsDialog,
  CreateChannelDialog,
  CreatePollDialog,
  CreateTaskFromMessageDialog,
  MaterialsView,
  ScheduleSendDialog,
  ThreadPanel,
  useIsMobileViewport,
} from "../messenger/index.ts";
import { useAdminConsole } from "./admin/use-admin-console.tsx";
import { CallScreens } from "./calls/CallScreens.tsx";
import { useCallWiring } from "./calls/use-call-wiring.ts";
import { chatBackgroundStyle } from "./chat/chat-background.ts";
import {
  ChatCanvas,
  ComposerMediaOverlays,
  composerMediaFeatures,
  FinderDialogs,
  messageCallbacks,
  useChatController,
} from "./chat/index.ts";
import { clickTargetOf } from "./deep-links/click-routing.ts";
import { openDirectChat } from "./deep-links/direct-chat.ts";
import { subscribeNotificationClicks } from "./deep-links/notification-clicks.ts";
import { useDeepLinks } from "./deep-links/use-deep-links.ts";
import { guestEntryScreens } from "./entry/guest-screens.tsx";
import { EntryGate, sealFirstRunOwner, withFirstRunSetup } from "./entry/index.ts";
import { renderPlanningScreen } from "./handlers/planning-screens.tsx";
import { useWorkspaceHandlers } from "./handlers/use-workspace-handlers.ts";
import {
  browserLocalStorage,
  initialWorkspaceLayoutState,
  openChannelSettings,
  openUserSettings,
  readSidebarCollapsed,
  setModal,
  type ViewScreenContext,
  type WorkspaceLayoutState,
  WorkspaceShell,
} from "./layout/index.ts";
import { lazyWorkspaceScreens } from "./layout/lazy-views.ts";
import { useMailSection } from "./mail/use-mail-section.tsx";
import { computeWorkspaceAccessFlags, shellCatalog } from "./navigation/access-flags.ts";
import { PINNED_CHAT_ORDER_KEY, scopedStorageKey, writeStoredIdList } from "./navigation/nav-order-storage.ts";
import {
  navigateToView,
  openCalendarDraft,
  openMailCompose,
  openProjectRoomBoard,
  openProjectRoomConference,
} from "./navigation/navigation-state.ts";
import { isViewBuilt, workspaceBuild } from "./navigation/workspace-views.ts";
import { isMessageNoticeOf } from "./notices/in-app-notices.ts";
import { NotificationToastStack } from "./notices/NotificationToastStack.tsx";
import { withMeetingsReminded } from "./notices/reminder-notices.ts";
import { useNotices } from "./notices/use-notices.ts";
import { useNativePush } from "./push/use-native-push.ts";
import { registerPushServiceWorker } from "./push/web-push.ts";
import { createPasswordVerifier } from "./session/password-verifier.ts";
import { pageSettingsServices, UserSettingsDialog } from "./settings/index.ts";
import { threadReplies } from "./state/history-window.ts";
import {
  currentChannelOf,
  currentUserOf,
  fallbackChannelId,
  myChannelsOf,
  releaseDueScheduledMessages,
} from "./state/workspace-state.ts";
import { DesktopUpdateBanner } from "./updates/DesktopUpdateBanner.tsx";
import { useDesktopUpdates } from "./updates/use-desktop-updates.ts";
import { useChannelActions } from "./workspace/use-channel-actions.ts";
import { useMessageHistory } from "./workspace/use-message-history.ts";
import { useRealtime } from "./workspace/use-realtime.ts";
import { useSessionOperations } from "./workspace/use-session.ts";
import { useUnread } from "./workspace/use-unread.ts";
import { useWorkspaceData } from "./workspace/use-workspace-data.ts";
import { useWorkspaceOperations } from "./workspace/use-workspace-operations.ts";
import { pageWorkspaceServices, type WorkspaceServices } from "./workspace/workspace-services.ts";

const SCHEDULED_TICK_MS = 15_000;

function initialPageVisible(): boolean {
  return typeof document === "undefined" ? true : !document.hidden;
}

/** The organisation accent as the style variables the views read. */
export function accentStyle(organization: Organization | null | undefined): CSSProperties {
  const theme = organization?.theme ?? defaultOrganization.theme;
  const accent = theme?.primaryColor || defaultOrganization.theme.primaryColor || "#4f7ef8";
  return {
    "--tolpen-accent": accent,
    "--tolpen-accent-soft": `${accent}18`,
    "--tolpen-accent-border": `${accent}28`,
  } as CSSProperties;
}

export interface WorkspaceAppProps {
  /** The page's own clients and stores unless a test hands in others. */
  services?: WorkspaceServices;
}

export function WorkspaceApp({ services = pageWorkspaceServices() }: WorkspaceAppProps) {
  const isRemote = services.repository.mode === "remote";
  const store = useWorkspaceData(services);
  const { data, setData, repositoryReady } = store;
  const session = useSessionOperations(services, store);

  const [currentChannelId, setCurrentChannelId] = useState<string | null>(GENERAL_CHANNEL_ID);
  const [layout, setLayout] = useState<WorkspaceLayoutState>(() =>
    initialWorkspaceLayoutState({
      windowWidth: typeof window === "undefined" ? null : window.innerWidth,
      sidebarCollapsed: readSidebarCollapsed(browserLocalStorage()),
    }),
  );
  const [connectionChangeRequested, setConnectionChangeRequested] = useState(false);
  const [catalogPlatform] = useState(() =>
    currentCatalogPlatform({ hasDesktopBridge: getDesktopBridge() !== null, isNarrowViewport: isNarrowViewport() }),
  );
  const activeView = layout.activeView;
  const [pageVisible, setPageVisible] = useState(initialPageVisible);

  const currentUser = currentUserOf(data);
  const signedInUserId = currentUser?.id ?? null;
  const myChannels = useMemo(() => myChannelsOf(data.channels, currentUser), [data.channels, currentUser]);
  const currentChannel = currentChannelOf(myChannels, currentChannelId);

  // Handed to the views of the workspace layout as they arrive; the read rule uses them already.
  const operations = useWorkspaceOperations(services, store);
  const channelReadRef = useRef<(channelId: string) => void>(() => {});
  useRealtime(services, store, session, signedInUserId);
  const unread = useUnread(services, store, operations, {
    currentUser,
    myChannels,
    currentChannelId: currentChannel?.id ?? null,
    activeView,
    pageVisible,
    onChannelRead: (channelId) => channelReadRef.current(channelId),
  });
  const history = useMessageHistory(services, store, {
    channelId: currentChannel?.id ?? null,
    userId: signedInUserId,
    activity: unread.activity,
    activeView,
  });

  const [threadRootId, setThreadRootId] = useState<string | null>(null);
  // The same flags the workspace shell draws its navigation from, so the chat offers what they allow.
  const catalog = useMemo(() => shellCatalog(catalogPlatform), [catalogPlatform]);
  const flags = useMemo(() => computeWorkspaceAccessFlags(currentUser, catalog), [currentUser, catalog]);
  const { canUseFiles, canUseAi, callsEnabled, canUseCalendar, canUseMail } = flags;

  const openChannel = useCallback((channelId: string) => {
    setCurrentChannelId(channelId);
    setThreadRootId(null);
    setLayout((state) => ({ ...state, activeView: "chat", channelInfoOpen: false }));
  }, []);
  const routeNotificationClick = useCallback(
    (payload: unknown) => {
      const target = clickTargetOf(payload, {
        visibleChannelIds: new Set(myChannels.map((channel) => channel.id)),
        callsEnabled,
        canUseCalendar,
        builtViews: workspaceBuild.views,
      });
      if (!target) return;
      if (target.kind === "chat") openChannel(target.channelId);
      else if (target.kind === "calendar")
        setLayout((state) => ({ ...state, activeView: "calendar", mobileSidebarOpen: true }));
      else setLayout((state) => ({ ...state, activeView: target.view }));
    },
    [myChannels, callsEnabled, canUseCalendar, openChannel],
  );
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
    onMeetingsReminded: (eventIds) =>
      setData((previous) =>
        signedInUserId
          ? { ...previous, events: withMeetingsReminded(previous.events, eventIds, signedInUserId) }
          : previous,
      ),
    route: routeNotificationClick,
  });
  const { pushInAppNotice, dismissInAppNotices } = notices;
  const alertUser = useCallback((text: string) => window.alert(text), []);
  const calls = useCallWiring({
    callService: services.callService,
    store,
    isRemote,
    chatApi: services.chatApi,
    upsertChannel: operations.upsertChannel,
    upsertMessage: operations.upsertMessage,
    time: services.time,
    currentUser,
    callsEnabled,
    currentChannelId: currentChannel?.id ?? null,
    pageVisible,
    alert: alertUser,
    raiseNotice: notices.raiseNotice,
    presentIncomingCall: () =>
      void getDesktopBridge()
        ?.windowControls?.presentIncomingCall?.()
        ?.catch(() => {}),
    showCallsView: () => {
      if (workspaceBuild.views.calls) setLayout((state) => ({ ...state, activeView: "calls" }));
    },
    isSecureContext: () => typeof window !== "undefined" && window.isSecureContext,
    devicePreferences: {
      get: (userId) => localStore.getDevicePreferences(userId),
      save: (userId, preferences) => localStore.saveDevicePreferences(userId, preferences),
    },
    screenShare: {
      available: services.runtime.screenShareSupported,
      unavailableReason: services.runtime.isAndroidRuntime
        ? SCREEN_SHARE_ANDROID
        : "Демонстрация экрана недоступна в этом браузере.",
    },
  });
  const handlers = useWorkspaceHandlers(services, store, {
    currentUser,
    canUseCalendar,
    openChannel,
    alert: alertUser,
  });
  const assistant = useMemo(
    () =>
      createAssistant({
        fetch: (input, init) => fetch(input, init),
        isRemote: () => isRemote,
        api: services.workspaceApi,
        timers: services.time,
      }),
    [isRemote, services.workspaceApi, services.time],
  );
  // Recording is refused while a call runs or rings.
  const callBusy = Boolean(calls.ui.activeCall || calls.ui.incomingInvite);
  const chat = useChatController({
    callBusy,
    assistant,
    store,
    isRemote,
    apiBaseUrl: services.runtime.apiBaseUrl,
    currentUser,
    currentChannel,
    users: data.users,
    access: { canUseFiles, canUseAi, canUseMail, canUseCalendar },
    drafts: services.drafts,
    time: services.time,
    shell: {
      setThreadRootId,
      pushInAppNotice,
      setChannelInfoOpen: (open) => setLayout((state) => ({ ...state, channelInfoOpen: open })),
      showChatView: () => setLayout((state) => ({ ...state, activeView: "chat" })),
      openGlobalSearch:
        flags.canOpenChat && workspaceBuild.dialogs.globalSearch
          ? () => setLayout((state) => setModal(state, "globalSearch", true))
          : undefined,
      closePollComposer: () => setLayout((state) => setModal(state, "pollComposer", false)),
      addTask: handlers.addTask,
      addNote: handlers.addReminder,
      addCalendarEvent: canUseCalendar ? handlers.createCalendarEvent : undefined,
      // A hand-off goes only to a section this build has.
      showNotesView: isViewBuilt("notes")
        ? () => setLayout((state) => ({ ...state, activeView: "notes", selectedAppId: null }))
        : undefined,
      openMailCompose: isViewBuilt("mail") ? (seed) => setLayout((state) => openMailCompose(state, seed)) : undefined,
      openCalendarDraft: isViewBuilt("calendar")
        ? (draft) => setLayout((state) => openCalendarDraft(state, draft))
        : undefined,
      uploadWorkspaceFile: operations.uploadWorkspaceFile,
      importTelegramStickerPack: isRemote
        ? (pack) => services.workspaceApi.importTelegramStickerPack<CustomSticker>(pack)
        : undefined,
    },
  });
  // Kept the same between draws: a new function here would draw every message row again on each arrival.
  const analyzeMessageWithAi = chat.actions.analyzeMessageWithAi;
  const onAiAnalyze = useCallback((message: ChatMessage) => void analyzeMessageWithAi(message), [analyzeMessageWithAi]);
  const messageHandOffs = {
    onCreateTask: chat.actions.openTaskDialog,
    onShareToMail: isViewBuilt("mail") ? chat.actions.shareMessageToMail : undefined,
    onCreateCalendarEvent: isViewBuilt("calendar") ? chat.actions.createMeetingFromMessage : undefined,
    onAiAnalyze,
  };

  const consumeMailComposeSeed = useCallback(
    () => setLayout((state) => (state.mailComposeSeed ? { ...state, mailComposeSeed: null } : state)),
    [],
  );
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
    replaceUsers: handlers.replaceUsers,
    replaceChannels: handlers.replaceChannels,
    saveOrganization: handlers.saveOrganization,
  });
  const renderViewScreen = (context: ViewScreenContext) => {
    if (context.view === "mail") return mail.renderScreen(context.openAdminView);
    if (context.view === "admin") return renderAdminConsole(() => context.navigateToView("chat"));
    if (context.view === "marketplaceApp" && context.selectedApp?.id === "ai-bot" && currentUser) {
      return (
        <AiBotWorkspace
          app={context.selectedApp}
          organization={data.organization}
          currentPlatform={context.currentPlatform}
          isAdmin={context.flags.canOpenAdmin && isViewBuilt("admin")}
          onUpdateOrganization={handlers.saveOrganizationChecked}
          onOpenAdmin={context.openAdminView}
          testAiProvider={assistant.testAiProvider}
          now={services.time.now}
        />
      );
    }
    if (context.view === "marketplaceApp" && context.selectedApp?.id === "video-conference" && currentUser) {
      return (
        <lazyWorkspaceScreens.VideoConferenceWorkspace
          users={data.users}
          channels={myChannels}
          currentUser={currentUser}
          microphoneId={calls.devices.microphoneId ?? ""}
          cameraId={calls.devices.cameraId ?? ""}
          speakerId={calls.devices.speakerId ?? ""}
          isCallEnabled={calls.isCallEnabled}
          canUseCalendar={canUseCalendar}
          onStartDirectCall={(userId) => void calls.startDirectCall(userId, "video")}
          onOpenCalendar={() => setLayout((state) => ({ ...state, activeView: "calendar", selectedAppId: null }))}
          initialRoomId={layout.conferenceLaunch?.roomId ?? null}
          joinMutedByDefault={layout.conferenceLaunch?.joinMuted === true}
          onConsumeLaunchRequest={() => setLayout((state) => ({ ...state, conferenceLaunch: null }))}
        />
      );
    }
    if (context.view === "calls" && currentUser) {
      return (
        <lazyWorkspaceScreens.CallsScreen
          calls={data.calls}
          users={data.users}
          currentUser={currentUser}
          isCallEnabled={calls.isCallEnabled}
          onStartCall={(userId, type, channelId) => void calls.startDirectCall(userId, type, channelId)}
        />
      );
    }
    if (context.view === "projectRooms" && currentUser) {
      return (
        <lazyWorkspaceScreens.ProjectRoomsWorkspace
          currentUser={currentUser}
          users={data.users}
          onOpenChannel={openChannel}
          onOpenWhiteboard={(room) => setLayout((state) => openProjectRoomBoard(state, room))}
          onOpenConference={(room) =>
            setLayout((state) => openProjectRoomConference(state, room, catalog, currentUser))
          }
          onOpenMail={(draft) =>
            setLayout((state) => (draft ? openMailCompose(state, draft) : navigateToView(state, "mail")))
          }
        />
      );
    }
    if (context.view === "whiteboards" && currentUser) {
      return (
        <lazyWorkspaceScreens.WhiteboardWorkspace
          currentUser={currentUser}
          users={data.users}
          channels={myChannels}
          launchContext={layout.whiteboardLaunch}
          onConsumeLaunchContext={() => setLayout((state) => ({ ...state, whiteboardLaunch: null }))}
          onOpenLinkedElement={context.openLinkedElement}
        />
      );
    }
    if (context.view === "onec")
      return (
        <OneCWorkspace
          organization={data.organization}
          currentUser={currentUser}
          onOpenAdmin={context.openAdminView}
          isVisible={context.visible}
        />
      );
    if (context.view === "browser") return <BrowserWorkspace />;
    if (context.view === "materials" && currentUser) {
      return (
        <MaterialsView
          messages={data.messages}
          channels={data.channels}
          users={data.users}
          currentUser={currentUser}
          onOpenMessage={(message) => openChannel(message.channelId)}
        />
      );
    }
    return renderPlanningScreen(context, {
      data,
      currentUser,
      handlers,
      isRemote,
      now: services.time.now,
      calendarDraft: layout.calendarDraft,
      onConsumeCalendarDraft: () =>
        setLayout((state) => (state.calendarDraft ? { ...state, calendarDraft: null } : state)),
    });
  };

  const channelActions = useChannelActions(services, store, operations, {
    currentUser,
    currentChannelId: currentChannel?.id ?? null,
    selectChannel: setCurrentChannelId,
    showChatView: () => setLayout((state) => ({ ...state, activeView: "chat" })),
    pinnedChatOrder: layout.pinnedChatOrder,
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
    if (!mayManageChannel)
      setLayout((state) => (state.modals.channelSettings ? setModal(state, "channelSettings", false) : state));
  }, [mayManageChannel]);

  useEffect(() => subscribeNotificationClicks(routeNotificationClick), [routeNotificationClick]);
  useNativePush(currentUser, services.runtime, services.time);

  useEffect(() => {
    registerPushServiceWorker().catch((error) => {
      if (isRemote) console.error("[PWA] Failed to register service worker:", error);
    });
  }, [isRemote]);

  // A chat marked read has served the toasts about its messages; the calls view, those about calls.
  channelReadRef.current = (channelId) => dismissInAppNotices(isMessageNoticeOf(channelId));
  useEffect(() => {
    if (activeView === "calls" && signedInUserId && pageVisible) {
      dismissInAppNotices((notice) => notice.clickPayload?.kind === "call");
    }
  }, [activeView, signedInUserId, pageVisible, dismissInAppNotices]);

  const { saveFailure } = store;
  useEffect(() => {
    if (saveFailure) pushInAppNotice({ title: "Изменения не сохранены", body: saveFailure.message, tone: "system" });
  }, [saveFailure, pushInAppNotice]);

  const openDirectChatWith = async (peerId: string) => {
    if (!signedInUserId) return;
    await openDirectChat(peerId, {
      isRemote,
      me: signedInUserId,
      channels: () => store.dataRef.current.channels,
      users: () => store.dataRef.current.users,
      now: services.time.now,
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
    openDirectChat: (peerId) => void openDirectChatWith(peerId),
    pushInAppNotice,
  });

  useEffect(() => {
    const onVisibility = () => setPageVisible(!document.hidden);
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  useEffect(() => {
    const next = fallbackChannelId(myChannels, currentChannelId, signedInUserId !== null);
    if (next) setCurrentChannelId(next);
  }, [myChannels, currentChannelId, signedInUserId]);

  const { time } = services;
  useEffect(() => {
    if (isRemote) return;
    const timer = time.setInterval(() => {
      const now = time.now();
      setData((previous) => {
        const messages = releaseDueScheduledMessages(previous.messages, previous.channels, now);
        return messages === previous.messages ? previous : { ...previous, messages };
      });
    }, SCHEDULED_TICK_MS);
    return () => time.clearInterval(timer);
  }, [isRemote, setData, time]);

  useEffect(() => {
    document.documentElement.classList.toggle("dark", data.theme === "dark");
  }, [data.theme]);

  const { isAndroidRuntime, isAndroidWebViewRuntime } = services.runtime;
  useEffect(() => {
    const root = document.documentElement.classList;
    if (isAndroidRuntime) root.add("tolpen-android-runtime");
    if (isAndroidWebViewRuntime) root.add("tolpen-android-webview");
    return () => {
      root.remove("tolpen-android-runtime");
      root.remove("tolpen-android-webview");
    };
  }, [isAndroidRuntime, isAndroidWebViewRuntime]);

  const completeFirstRunSetup = useCallback(
    async (organizationName: string, owner: User) => {
      const sealed = await sealFirstRunOwner(owner, (password) =>
        createPasswordVerifier(password, { iterations: services.verifierIterations }),
      );
      setData((previous) => withFirstRunSetup(previous, organizationName, sealed));
      setCurrentChannelId(GENERAL_CHANNEL_ID);
      setLayout((state) => ({ ...state, activeView: "chat" }));
    },
    [services, setData],
  );

  const startServerChange = useCallback(() => {
    setLayout((state) => setModal(state, "userSettings", false));
    setConnectionChangeRequested(true);
  }, []);

  const closeUserSettings = () => setLayout((state) => setModal(state, "userSettings", false));
  const signOut = async () => {
    closeUserSettings();
    calls.endForSignOut();
    await session.signOut();
  };

  const updates = useDesktopUpdates({ time: services.time, callState: calls.callState });
  const settingsServices = useMemo(
    () => pageSettingsServices({ state: () => store.dataRef.current, runtime: services.runtime, time: services.time }),
    [store.dataRef, services.runtime, services.time],
  );
  const updateBanner = (
    <DesktopUpdateBanner
      {...updates.bannerProps}
      onOpenSettings={currentUser ? () => setLayout((state) => openUserSettings(state, "updates")) : undefined}
    />
  );

  // Shown only while its root is among the current channel's displayed messages.
  const thread = useMemo(() => {
    const root = threadRootId ? unread.activity.messagesById.get(threadRootId) : undefined;
    if (!root || !history.visibleMessages.includes(root)) return null;
    return { root, replies: threadReplies(history.visibleMessages, root.id) };
  }, [threadRootId, unread.activity, history.visibleMessages]);
  const selectChannel = useCallback((channelId: string) => {
    setCurrentChannelId(channelId);
    setThreadRootId(null);
  }, []);

  // One function for the life of the mode: the search dialog asks again whenever its search operation changes.
  const { chatApi } = services;
  const searchMessages = useMemo(
    () => (isRemote ? (query: MessageSearchQuery) => searchRemoteMessages(query, chatApi) : undefined),
    [isRemote, chatApi],
  );
  const narrowViewport = useIsMobileViewport();
  const style = accentStyle(data.organization);
  const renderChatStage = () =>
    currentUser && currentChannel ? (
      <ChatCanvas
        conversation={{
          channel: currentChannel,
          currentUser,
          users: data.users,
          messageWindow: history.messageWindow,
          messagesById: unread.activity.messagesById,
          replyCounts: history.replyCounts,
          now: services.time.now(),
        }}
        layout={{
          earlierControl: history.earlierControl,
          onShowEarlierMessages: history.showEarlierMessages,
          listRef: history.listRef,
          onMessageListScroll: history.handleMessageListScroll,
          onMessageListUserInput: history.handleMessageListUserInput,
          backgroundStyle: chatBackgroundStyle(currentUser, {
            narrow: narrowViewport,
            theme: data.theme === "dark" ? "dark" : "light",
            apiBaseUrl: services.runtime.apiBaseUrl,
          }),
        }}
        access={{
          canUseFiles,
          canUseAi,
          canUseMail,
          canUseCalendar,
        }}
        composer={{
          state: chat.composer,
          mentionSuggestions: chat.mentionSuggestions,
          inputRef: chat.composerInputRef,
          fileInputRef: chat.fileInputRef,
          callBusy,
          features: {
            ...composerMediaFeatures({
              actions: chat.actions,
              composer: chat.composer,
              channelId: currentChannel.id,
              customStickers: data.customStickers,
              isRemote,
              apiBaseUrl: services.runtime.apiBaseUrl,
              screenShareSupported: services.runtime.screenShareSupported,
              focusInput: () => requestAnimationFrame(() => chat.composerInputRef.current?.focus()),
            }),
            onOpenPollComposer: () => setLayout((state) => setModal(state, "pollComposer", true)),
            onOpenScheduleSend: () => setLayout((state) => setModal(state, "scheduleComposer", true)),
          },
        }}
        actions={chat.actions}
        transcription={chat.transcription}
        handOffs={{
          ...messageHandOffs,
          onShowQrLink: chat.actions.showMessageQrLink,
          onVotePoll: chat.actions.votePoll,
          onClosePoll: chat.actions.closePoll,
          onOpenThread: chat.actions.openThread,
          onPreviewAttachment: chat.actions.previewAttachment,
          onAddMembers: mayManageChannel
            ? () => setLayout((state) => openChannelSettings(state, "members"))
            : undefined,
        }}
      />
    ) : null;
  const renderThreadPanel = () =>
    currentUser && currentChannel && thread ? (
      <ThreadPanel
        rootMessage={thread.root}
        replies={thread.replies}
        messagesById={unread.activity.messagesById}
        pinnedMessageIds={currentChannel.pinnedMessages ?? []}
        users={data.users}
        currentUser={currentUser}
        onClose={() => setThreadRootId(null)}
        onReplyToThread={chat.actions.replyInThread}
        canUseAi={canUseAi}
        canUseMail={canUseMail}
        canUseCalendar={canUseCalendar}
        transcribingAttachmentKey={chat.transcription.transcribingAttachmentKey}
        transcriptionErrors={chat.transcription.transcriptionErrors}
        {...messageCallbacks(chat.actions)}
        {...messageHandOffs}
        onShowQrLink={chat.actions.showMessageQrLink}
        onVotePoll={chat.actions.votePoll}
        onClosePoll={chat.actions.closePoll}
        onPreviewAttachment={chat.actions.previewAttachment}
      />
    ) : null;
  // An open thread takes the side; the information panel shows while its flag is on.
  const renderChannelInfoPanel = () =>
    currentUser && currentChannel && layout.channelInfoOpen ? (
      <ChannelInfoPanel
        channel={currentChannel}
        messages={history.visibleMessages}
        users={data.users}
        currentUserId={currentUser.id}
        isCallEnabled={calls.isCallEnabled}
        onStartCall={callsEnabled ? calls.startDirectCall : undefined}
        onClose={() => setLayout((state) => ({ ...state, channelInfoOpen: false }))}
        now={services.time.now()}
      />
    ) : null;
  const renderWorkspace = () =>
    currentUser ? (
      <WorkspaceShell
        layout={layout}
        onLayoutChange={setLayout}
        now={services.time.now}
        currentUser={currentUser}
        users={data.users}
        channels={myChannels}
        currentChannel={currentChannel}
        messages={data.messages}
        calls={data.calls}
        events={data.events}
        organization={data.organization}
        mailUnreadCount={mail.unreadCount}
        renderViewScreen={renderViewScreen}
        onSelectChannel={selectChannel}
        runtime={services.runtime}
        catalogPlatform={catalogPlatform}
        activityIndex={unread.activity}
        totalUnreadCount={unread.totalUnreadCount}
        renderChatStage={renderChatStage}
        sidePanel={layout.activeView === "chat" ? (renderThreadPanel() ?? renderChannelInfoPanel()) : null}
        chatOperations={{ leaveChat: channelActions.leaveChat, toggleChannelPin: channelActions.toggleChannelPin }}
        onStartDirectCall={calls.startDirectCall}
        onStartChannelCall={(channelId, type) => void calls.startChannelCall(channelId, type)}
        dialogs={
          <>
            {currentChannel && calls.ui.callParticipantPicker?.channelId === currentChannel.id ? (
              <CallParticipantPicker
                users={data.users}
                channel={currentChannel}
                currentUserId={currentUser.id}
                callType={calls.ui.callParticipantPicker.type}
                onClose={calls.closeCallParticipantPicker}
                onSelect={(userId) => void calls.pickCallParticipant(userId)}
                now={services.time.now}
              />
            ) : null}
            {layout.modals.userSettings ? (
              <UserSettingsDialog
                initialTab={layout.settingsTab}
                user={currentUser}
                theme={data.theme === "dark" ? "dark" : "light"}
                onThemeChange={(theme) => setData((previous) => ({ ...previous, theme }))}
                onUpdate={handlers.saveCurrentUserProfile}
                onClose={closeUserSettings}
                onLogout={signOut}
                onUploadAvatar={operations.uploadWorkspaceFile}
                onRequestDesktopUpdateRestart={updates.startUpdateCountdown}
                onChangeDesktopConnection={
                  services.runtime.isDesktopRuntimeShell && desktopConnection.isAvailable()
                    ? startServerChange
                    : undefined
                }
                desktopConnectionConfigured={services.runtime.desktopConnectionConfigured}
                services={settingsServices}
              />
            ) : null}
            {layout.modals.pollComposer && currentChannel ? (
              <CreatePollDialog
                onClose={() => setLayout((state) => setModal(state, "pollComposer", false))}
                onUploadImage={operations.uploadWorkspaceFile}
                onCreate={(question, options, settings) =>
                  chat.actions.createPoll(currentChannel.id, question, options, settings)
                }
                time={services.time}
                showCommandHint
              />
            ) : null}
            {layout.modals.scheduleComposer && currentChannel ? (
              <ScheduleSendDialog
                onClose={() => setLayout((state) => setModal(state, "scheduleComposer", false))}
                onSchedule={async (at) => {
                  // Only a message that went on its way ends the dialog; a command run at once, a refusal
                  // or a failed upload leaves it open.
                  const sent = await chat.actions.sendMessage(chat.composer.composerText, currentChannel.id, null, {
                    isConfidential: chat.composer.confidential,
                    scheduledAt: at,
                  });
                  if (sent) setLayout((state) => setModal(state, "scheduleComposer", false));
                }}
                time={services.time}
              />
            ) : null}
            {layout.modals.createChannel ? (
              <CreateChannelDialog
                users={data.users}
                currentUser={currentUser}
                onClose={() => setLayout((state) => setModal(state, "createChannel", false))}
                onCreate={(name, description, isPrivate, memberIds) =>
                  channelActions.createChannel(name, description, isPrivate, memberIds)
                }
              />
            ) : null}
            {chat.previewItem ? <AttachmentPreviewDialog item={chat.previewItem} onClose={chat.closePreview} /> : null}
            {layout.modals.channelSettings && mayManageChannel && currentChannel ? (
              <ChannelSettingsDialog
                channel={currentChannel}
                users={data.users}
                currentUser={currentUser}
                initialMode={layout.channelSettingsMode}
                onClose={() => setLayout((state) => setModal(state, "channelSettings", false))}
                onUpdate={channelActions.updateChannel}
                onUploadAvatar={operations.uploadWorkspaceFile}
              />
            ) : null}
            <FinderDialogs
              modals={layout.modals}
              onCloseModal={(modal) => setLayout((state) => setModal(state, modal, false))}
              currentUser={currentUser}
              users={data.users}
              channels={data.channels}
              messages={data.messages}
              calls={data.calls}
              searchMessages={searchMessages}
              openChannel={openChannel}
              openDirectChat={openDirectChatWith}
            />
            {chat.qrLinkRequest ? <QrLinkDialog {...chat.qrLinkRequest} onClose={chat.closeQrLink} /> : null}
            {chat.taskDialogMessage ? (
              <CreateTaskFromMessageDialog
                message={chat.taskDialogMessage}
                channel={data.channels.find((channel) => channel.id === chat.taskDialogMessage?.channelId) ?? null}
                users={data.users}
                currentUser={currentUser}
                onClose={chat.closeTaskDialog}
                onCreate={chat.actions.createTaskFromMessage}
                time={services.time}
              />
            ) : null}
            <ComposerMediaOverlays actions={chat.actions} composer={chat.composer} time={services.time} />
          </>
        }
      />
    ) : null;

  return (
    <div className="workspace-app" style={style} data-density={data.organization?.theme?.density ?? "comfortable"}>
      <ServerAddressProvider address={services.runtime.apiBaseUrl}>
        <EntryGate
          runtime={services.runtime}
          session={{
            repositoryReady,
            users: data.users,
            currentUser,
            organizationName: data.organization?.name ?? "",
          }}
          account={{
            onLogin: session.signIn,
            onRegister: session.registerAccount,
            onRequestPasswordReset: session.startPasswordReset,
            onConfirmPasswordReset: session.completePasswordReset,
            onCompleteSetup: completeFirstRunSetup,
          }}
          serverChange={{
            requested: connectionChangeRequested,
            onStart: startServerChange,
            onCancel: () => setConnectionChangeRequested(false),
          }}
          screens={{
            renderWorkspace: () => (
              <>
                {renderWorkspace()}
                {updateBanner}
              </>
            ),
            updateBanner,
            guests: guestEntryScreens,
          }}
        />
        {currentUser ? (
          <CallScreens
            calls={calls}
            currentUser={currentUser}
            users={data.users}
            channels={myChannels}
            callsEnabled={callsEnabled}
            time={services.time}
            screenShareAvailable={services.runtime.screenShareSupported}
            messages={data.messages}
            onSendMessage={chat.actions.sendInCallChatMessage}
          />
        ) : null}
        {currentUser ? (
          <NotificationToastStack
            items={notices.inAppNotices}
            onOpen={routeNotificationClick}
            onDismiss={notices.dismissInAppNotice}
          />
        ) : null}
      </ServerAddressProvider>
    </div>
  );
}
