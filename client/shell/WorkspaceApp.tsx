// The main component: it owns the workspace state and hands records and handlers to the views.
import { type CSSProperties, useEffect, useMemo, useState } from "react";
import { type Channel, defaultOrganization, GENERAL_CHANNEL_ID, type Organization } from "../core/model/index.ts";
import type { ComposerDrafts } from "../core/storage/local-store.ts";
import { SignedInView } from "./interim/SignedInView.tsx";
import { SignInForm } from "./interim/SignInForm.tsx";
import { channelRowUnreadCount } from "./state/unread.ts";
import {
  currentChannelOf,
  currentUserOf,
  fallbackChannelId,
  myChannelsOf,
  releaseDueScheduledMessages,
} from "./state/workspace-state.ts";
import { useMessageHistory } from "./workspace/use-message-history.ts";
import { useRealtime } from "./workspace/use-realtime.ts";
import { useSessionOperations } from "./workspace/use-session.ts";
import { useUnread } from "./workspace/use-unread.ts";
import { useWorkspaceData } from "./workspace/use-workspace-data.ts";
import { useWorkspaceOperations } from "./workspace/use-workspace-operations.ts";
import { pageWorkspaceServices, type WorkspaceServices } from "./workspace/workspace-services.ts";
import "./interim/interim.css";

const SCHEDULED_TICK_MS = 15_000;

export type WorkspaceViewId = "chat" | "calls" | (string & {});

function initialPageVisible(): boolean {
  return typeof document === "undefined" ? true : !document.hidden;
}

function readDrafts(services: WorkspaceServices): ComposerDrafts {
  try {
    return services.drafts.getDrafts();
  } catch {
    return {};
  }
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
  const [activeView] = useState<WorkspaceViewId>("chat");
  const [pageVisible, setPageVisible] = useState(initialPageVisible);
  const [drafts] = useState<ComposerDrafts>(() => readDrafts(services));

  const currentUser = currentUserOf(data);
  const signedInUserId = currentUser?.id ?? null;
  const myChannels = useMemo(() => myChannelsOf(data.channels, currentUser), [data.channels, currentUser]);
  const currentChannel = currentChannelOf(myChannels, currentChannelId);

  // Handed to the views of the workspace layout as they arrive; the read rule uses them already.
  const operations = useWorkspaceOperations(services, store);
  useRealtime(services, store, session, signedInUserId);
  const unread = useUnread(services, store, operations, {
    currentUser,
    myChannels,
    currentChannelId: currentChannel?.id ?? null,
    activeView,
    pageVisible,
  });
  const history = useMessageHistory(services, store, {
    channelId: currentChannel?.id ?? null,
    userId: signedInUserId,
    activity: unread.activity,
    activeView,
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

  useEffect(() => {
    try {
      services.drafts.saveDrafts(drafts);
    } catch (error) {
      console.error("[Repository] Failed to save drafts:", error);
    }
  }, [services, drafts]);

  useEffect(() => {
    if (isRemote) return;
    const timer = setInterval(() => {
      setData((previous) => {
        const messages = releaseDueScheduledMessages(previous.messages, previous.channels, Date.now());
        return messages === previous.messages ? previous : { ...previous, messages };
      });
    }, SCHEDULED_TICK_MS);
    return () => clearInterval(timer);
  }, [isRemote, setData]);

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

  const style = accentStyle(data.organization);
  const rowUnreadCount = (channel: Channel) => channelRowUnreadCount(channel, unread.activity);

  let screen: React.ReactNode;
  if (isRemote && !repositoryReady) {
    screen = <div className="shell-line">Подключаемся к рабочему пространству...</div>;
  } else if (!currentUser) {
    screen = (
      <SignInForm
        orgName={data.organization?.name ?? ""}
        onLogin={session.signIn}
        onRegister={session.registerAccount}
      />
    );
  } else if (!currentChannel) {
    screen = <div className="shell-line">Подготавливаем рабочее пространство...</div>;
  } else {
    screen = (
      <SignedInView
        user={currentUser}
        users={data.users}
        channels={myChannels}
        currentChannelId={currentChannel.id}
        totalUnreadCount={unread.totalUnreadCount}
        rowUnreadCount={rowUnreadCount}
        messages={history.messageWindow}
        earlierControl={history.earlierControl}
        listRef={history.listRef}
        onSelectChannel={setCurrentChannelId}
        onShowEarlier={history.showEarlierMessages}
        onListScroll={history.handleMessageListScroll}
        onSignOut={session.signOut}
      />
    );
  }

  return (
    <div className="workspace-app" style={style} data-density={data.organization?.theme?.density ?? "comfortable"}>
      {screen}
    </div>
  );
}
