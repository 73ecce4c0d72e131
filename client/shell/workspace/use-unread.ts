// Unread counts, the desktop badge, and the rules that mark the open channel and missed calls seen.
import { useEffect, useMemo, useRef } from "react";
import { type Channel, normalizeChannel, type User } from "../../core/model/index.ts";
import {
  type ChannelActivityIndex,
  channelNeedsMarkRead,
  markMissedCallsSeen,
  missedCallCount,
  totalUnreadCount,
} from "../../core/state/unread.ts";
import type { WorkspaceStore } from "./use-workspace-data.ts";
import type { WorkspaceOperations } from "./use-workspace-operations.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

/**
 * Both counts and `activity` come from the same render, so a view never pairs a count with an
 * older index.
 */
export interface UnreadState {
  activity: ChannelActivityIndex;
  totalUnreadCount: number;
  missedCallCount: number;
}

export interface UnreadInputs {
  currentUser: User | null;
  myChannels: readonly Channel[];
  currentChannelId: string | null;
  activeView: string;
  pageVisible: boolean;
  /** Told each time the selected channel is marked read. */
  onChannelRead?: (channelId: string) => void;
}

/**
 * Marking a channel read changes the data, which gives a new index and runs the marking effect
 * again; it stops once `channelNeedsMarkRead` answers false for the new state.
 */
export function useUnread(
  services: WorkspaceServices,
  store: WorkspaceStore,
  operations: Pick<WorkspaceOperations, "markChannelReadLocally" | "upsertChannel">,
  inputs: UnreadInputs,
): UnreadState {
  const { data, setData } = store;
  const { currentUser, myChannels, currentChannelId, activeView, pageVisible } = inputs;
  const isRemote = services.repository.mode === "remote";

  // An arriving message updates the index instead of a pass over every loaded message.
  const tracker = store.activityTrackerRef.current;
  const activity = useMemo(
    () => tracker.update(data.channels, data.messages, currentUser),
    [tracker, data.channels, data.messages, currentUser],
  );
  const total = totalUnreadCount(myChannels, activity, currentUser !== null);
  const missed = missedCallCount(data.calls, currentUser?.id ?? null);

  useEffect(() => {
    const badge = services.badge();
    if (!badge) return;
    // Calling the badge inside `then` turns a synchronous throw into a rejection too, so both
    // kinds of failure end in the warning and not in the effect.
    Promise.resolve()
      .then(() => badge.setUnreadCount(total))
      .catch((error) => console.warn("[DesktopBadge] Failed to update unread count:", error));
  }, [services, total]);

  const userId = currentUser?.id ?? null;
  // The callback is read through a ref, so a caller that passes a new function on each render does
  // not rerun the effect below, and the latest one is still called.
  const onChannelReadRef = useRef(inputs.onChannelRead);
  onChannelReadRef.current = inputs.onChannelRead;
  useEffect(() => {
    // A channel counts as read only while it is on screen: chat view active and page visible. Both
    // are dependencies, so coming back to the page marks what arrived meanwhile.
    if (!currentChannelId || !userId || activeView !== "chat" || !pageVisible) return;
    const channel = data.channels.find((entry) => entry.id === currentChannelId);
    if (!channel) return;
    if (!channelNeedsMarkRead(channel, activity)) return;
    operations.markChannelReadLocally(currentChannelId, userId);
    onChannelReadRef.current?.(currentChannelId);
    // The local mark is already in the state, so the count falls without waiting for the server. A
    // failed request is only logged and the local mark stays.
    if (!isRemote) return;
    services.chatApi.markChannelRead({ channelId: currentChannelId, userId }).then(
      (answer) => {
        // The answer can come after the hook has unmounted, or without a channel in it; in either
        // case the local state is left as it is.
        if (store.aliveRef.current && answer && typeof answer === "object") {
          operations.upsertChannel(normalizeChannel(answer, { now: services.time.now() }));
        }
      },
      (error) => console.warn("[Chat] Failed to mark channel as read:", error),
    );
  }, [
    services,
    operations,
    store.aliveRef,
    isRemote,
    currentChannelId,
    userId,
    activeView,
    pageVisible,
    data.channels,
    activity,
  ]);

  const calls = data.calls;
  useEffect(() => {
    // The effect needs `calls` only as a trigger: a missed call that arrives while the calls view
    // is open is marked seen too.
    void calls;
    if (activeView !== "calls" || !userId || !pageVisible) return;
    setData((previous) => {
      const calls = markMissedCallsSeen(previous.calls, userId);
      // Returning the same object lets React skip the update when there was nothing to mark.
      return calls === previous.calls ? previous : { ...previous, calls };
    });
  }, [setData, activeView, userId, pageVisible, calls]);

  return { activity, totalUnreadCount: total, missedCallCount: missed };
}
