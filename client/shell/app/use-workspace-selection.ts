// What the user has open: the screen state of the workspace layout, the current chat and its open thread.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from "react";
import { type Channel, GENERAL_CHANNEL_ID } from "../../core/model/index.ts";
import { fallbackChannelId } from "../../core/state/workspace-state.ts";
import { initialWorkspaceLayoutState, type WorkspaceLayoutState } from "../layout/layout-state.ts";
import { browserLocalStorage, readSidebarCollapsed } from "../navigation/nav-order-storage.ts";

export interface WorkspaceSelection {
  layout: WorkspaceLayoutState;
  setLayout: Dispatch<SetStateAction<WorkspaceLayoutState>>;
  currentChannelId: string | null;
  setCurrentChannelId: Dispatch<SetStateAction<string | null>>;
  threadRootId: string | null;
  setThreadRootId: Dispatch<SetStateAction<string | null>>;
  /** Makes a chat current on the chat view, with no thread and no information panel. */
  openChannel: (channelId: string) => void;
  /** Makes a chat current and closes its thread; the view stays as the caller leaves it. */
  selectChannel: (channelId: string) => void;
}

export function useWorkspaceSelection(): WorkspaceSelection {
  const [currentChannelId, setCurrentChannelId] = useState<string | null>(GENERAL_CHANNEL_ID);
  const [layout, setLayout] = useState<WorkspaceLayoutState>(() =>
    initialWorkspaceLayoutState({
      windowWidth: typeof window === "undefined" ? null : window.innerWidth,
      sidebarCollapsed: readSidebarCollapsed(browserLocalStorage()),
    }),
  );
  const [threadRootId, setThreadRootId] = useState<string | null>(null);
  const openChannel = useCallback((channelId: string) => {
    setCurrentChannelId(channelId);
    setThreadRootId(null);
    setLayout((state) => ({ ...state, activeView: "chat", channelInfoOpen: false }));
  }, []);
  const selectChannel = useCallback((channelId: string) => {
    setCurrentChannelId(channelId);
    setThreadRootId(null);
  }, []);
  return {
    layout,
    setLayout,
    currentChannelId,
    setCurrentChannelId,
    threadRootId,
    setThreadRootId,
    openChannel,
    selectChannel,
  };
}

/** A current chat the user no longer sees gives way to one they do. */
export function useChannelFallback(
  selection: Pick<WorkspaceSelection, "currentChannelId" | "setCurrentChannelId">,
  myChannels: readonly Channel[],
  signedInUserId: string | null,
): void {
  const { currentChannelId, setCurrentChannelId } = selection;
  useEffect(() => {
    const next = fallbackChannelId(myChannels, currentChannelId, signedInUserId !== null);
    if (next) setCurrentChannelId(next);
  }, [myChannels, currentChannelId, signedInUserId, setCurrentChannelId]);
}
