// The message window of the current channel: growing it, paging older history, keeping the view in place.
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import {
  type ChannelHistoryState,
  channelHistoryState,
  createVisibleMessagesTracker,
  earlierMessagesControl,
  grownVisibleLimit,
  type HistoryByChannel,
  hiddenMessageCount,
  INITIAL_VISIBLE_MESSAGES,
  isNearTop,
  MESSAGE_PAGE_SIZE,
  messageWindow,
  prependOlderMessages,
  stickToBottomAfterScroll,
  USER_SCROLL_INPUT_MS,
  type VisibleMessagesTracker,
} from "../../core/state/history-window.ts";
import type { ChannelActivityIndex } from "../../core/state/unread.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import type { Clock } from "../../core/time/clock.ts";
import type { ChatStageHistory } from "./chat-stage.tsx";

/** The server's page of a channel's older messages. */
export interface MessageHistoryApi {
  getChannelMessages(
    channelId: string,
    options?: { before?: string; beforeTimestamp?: number; limit?: number },
  ): Promise<{ messages: ChatMessage[]; hasMore: boolean }>;
}

/** What of the workspace's services the message window pages older history with. */
export interface MessageHistoryServices {
  /**
   * Only "remote" turns paging on; with any other value loadOlderMessages returns before it sends
   * a request.
   */
  repository: { mode: string };
  chatApi: MessageHistoryApi;
  time: Clock;
}

/** What of the workspace's store the message window writes an older page into. */
export interface MessageHistoryStore {
  setData: Dispatch<SetStateAction<WorkspaceData>>;
  /**
   * Read once a page has arrived: when current is false, the page is dropped before it reaches the
   * store or the window.
   */
  aliveRef: { current: boolean };
}

export interface MessageHistory extends ChatStageHistory {
  visibleMessages: readonly ChatMessage[];
  hiddenMessageCount: number;
  history: ChannelHistoryState;
  loadOlderMessages(): Promise<void>;
}

export interface MessageHistoryInputs {
  channelId: string | null;
  userId: string | null;
  activity: ChannelActivityIndex;
  activeView: string;
}

/**
 * A null list is skipped. scrollHeight lies past the largest possible scrollTop, and the browser
 * clamps it to the very end.
 */
function scrollToEnd(list: HTMLDivElement | null): void {
  if (list) list.scrollTop = list.scrollHeight;
}

/**
 * Scrolling near the top leads to showEarlierMessages, which records the list's height and then
 * either uncovers loaded messages or requests a page. Both ways raise visibleLimit, and the layout
 * effect on that limit puts the view back. Sticking to the end is separate: stickToBottomRef is
 * updated by scrolls and read by the effects that follow new rows and sizes.
 */
export function useMessageHistory(
  services: MessageHistoryServices,
  store: MessageHistoryStore,
  { channelId, userId, activity, activeView }: MessageHistoryInputs,
): MessageHistory {
  const isRemote = services.repository.mode === "remote";
  const [visibleLimit, setVisibleLimit] = useState(INITIAL_VISIBLE_MESSAGES);
  const [historyByChannel, setHistoryByChannel] = useState<HistoryByChannel>({});
  const listRef = useRef<HTMLDivElement | null>(null);
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // The ref the list is drawn with: it also tells when the list is drawn anew (a sign-in, a return to the chat).
  const drawnListRef = useMemo(
    () => ({
      get current() {
        return listRef.current;
      },
      // React writes the element here on mount and null on unmount, and the state write reruns the
      // observer effect below. The memo must keep one object: a new one for each render would make
      // React detach and attach again, setting state each time.
      set current(next: HTMLDivElement | null) {
        listRef.current = next;
        setListElement(next);
      },
    }),
    [],
  );
  // The list's scrollHeight just before older rows are added, or null when no step is under way.
  // While it is set, showEarlierMessages does nothing, so a path that ends without growing the
  // window has to clear it.
  const anchorRef = useRef<number | null>(null);
  const stickToBottomRef = useRef(true);
  // Minus infinity makes the time since the last input infinite, so no scroll counts as the user's
  // before the first real input.
  const userInputAtRef = useRef(Number.NEGATIVE_INFINITY);
  // State updates land after the next draw; this keeps a second request for the same channel out meanwhile.
  const loadingRef = useRef(new Set<string>());

  // An arrival extends the visible list and its reply counts instead of a pass over the whole channel.
  const visibleTrackerRef = useRef<VisibleMessagesTracker | null>(null);
  visibleTrackerRef.current ??= createVisibleMessagesTracker();
  const visibleTracker = visibleTrackerRef.current;
  const { visible, replyCounts: counts } = useMemo(
    () => visibleTracker.update(channelId ? activity.messagesByChannel.get(channelId) : undefined, userId),
    [visibleTracker, activity, channelId, userId],
  );
  const hidden = hiddenMessageCount(visible.length, visibleLimit);
  const windowed = useMemo(() => messageWindow(visible, visibleLimit), [visible, visibleLimit]);
  const history = channelHistoryState(historyByChannel, channelId, isRemote, visible.length);

  const latest = useRef({ visible, history, hidden, activity });
  // Rewritten on each render, so the callbacks below read current values without being rebuilt,
  // even after an await.
  latest.current = { visible, history, hidden, activity };

  // An anchor left from the previous channel would shift the new list and block its first step
  // back, and a grown limit would carry over.
  useEffect(() => {
    void channelId;
    anchorRef.current = null;
    stickToBottomRef.current = true;
    setVisibleLimit(INITIAL_VISIBLE_MESSAGES);
  }, [channelId]);

  const loadOlderMessages = useCallback(async () => {
    const { visible: shown, history: state } = latest.current;
    // state.loading is as old as the last render, so loadingRef covers calls made before the next
    // one. The anchor is released because no rows will come to use it up.
    if (!isRemote || !channelId || state.loading || !state.hasMore || loadingRef.current.has(channelId)) {
      anchorRef.current = null;
      return;
    }
    // The first visible message is the cursor for the request; an empty channel has none, so
    // nothing is asked.
    const reference = shown[0];
    if (!reference) {
      anchorRef.current = null;
      return;
    }
    loadingRef.current.add(channelId);
    setHistoryByChannel((previous) => ({
      ...previous,
      [channelId]: { hasMore: previous[channelId]?.hasMore ?? true, loading: true },
    }));
    try {
      const answer = await services.chatApi.getChannelMessages(channelId, {
        before: reference.id,
        beforeTimestamp: reference.timestamp,
        limit: MESSAGE_PAGE_SIZE,
      });
      // The finally block still runs after this return and frees the channel in loadingRef.
      if (!store.aliveRef.current) return;
      const now = services.time.now();
      const page = (Array.isArray(answer?.messages) ? answer.messages : []).map((entry) =>
        normalizeMessage(entry, { now }),
      );
      // Looked up after the wait, so messages that reached the index during the request count as
      // loaded too.
      const loaded = latest.current.activity.messagesById;
      const { messages: fresh } = prependOlderMessages([], page, (id) => loaded.has(id));
      if (fresh.length > 0) {
        store.setData((previous) => ({ ...previous, messages: [...fresh, ...previous.messages] }));
        // With a limit of 50 and 30 fresh messages the limit becomes 80, which makes room for the
        // added rows. The change of limit is also what runs the layout effect that consumes the
        // anchor.
        setVisibleLimit((limit) => limit + fresh.length);
      } else {
        // The limit stays as it was, so the layout effect will not run; a kept anchor would block
        // further steps back.
        anchorRef.current = null;
      }
      setHistoryByChannel((previous) => ({
        ...previous,
        [channelId]: { hasMore: Boolean(answer?.hasMore), loading: false },
      }));
    } catch (error) {
      anchorRef.current = null;
      // A failure keeps the known hasMore, or true when there is none, so the same page can be
      // asked for again.
      setHistoryByChannel((previous) => ({
        ...previous,
        [channelId]: { hasMore: previous[channelId]?.hasMore ?? true, loading: false },
      }));
      console.warn("[Chat] Failed to load older messages:", error);
    } finally {
      loadingRef.current.delete(channelId);
    }
  }, [services, store, isRemote, channelId]);

  const showEarlierMessages = useCallback(() => {
    // Scroll events come in bursts near the top; a set anchor lets just the first of them start a
    // step.
    if (anchorRef.current !== null) return;
    const { visible: shown, history: state, hidden: hiddenNow } = latest.current;
    // Messages already loaded are uncovered first; the server is asked only when none are hidden.
    if (hiddenNow > 0) {
      anchorRef.current = listRef.current?.scrollHeight ?? 0;
      setVisibleLimit((limit) => grownVisibleLimit(shown.length, limit));
      return;
    }
    if (!state.loading && state.hasMore) {
      anchorRef.current = listRef.current?.scrollHeight ?? 0;
      void loadOlderMessages();
    }
  }, [loadOlderMessages]);

  const handleMessageListScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const metrics = { scrollTop: list.scrollTop, scrollHeight: list.scrollHeight, clientHeight: list.clientHeight };
    const byUser = performance.now() - userInputAtRef.current < USER_SCROLL_INPUT_MS;
    stickToBottomRef.current = stickToBottomAfterScroll(stickToBottomRef.current, metrics, byUser);
    if (isNearTop(metrics)) showEarlierMessages();
  }, [showEarlierMessages]);

  const handleMessageListUserInput = useCallback(() => {
    userInputAtRef.current = performance.now();
  }, []);

  // Runs after the rows are in the DOM and before the paint, so no jump is seen. With an anchor of
  // 2000, a new height of 2600 and scrollTop 40, the list moves to 640 and the same rows stay in
  // view.
  useLayoutEffect(() => {
    void visibleLimit;
    const list = listRef.current;
    const anchor = anchorRef.current;
    if (anchor === null || !list) return;
    list.scrollTop += Math.max(0, list.scrollHeight - anchor);
    anchorRef.current = null;
  }, [visibleLimit]);

  useEffect(() => {
    void channelId;
    if (activeView !== "chat") return;
    stickToBottomRef.current = true;
    scrollToEnd(listRef.current);
    // Scrolls again on the next frame, since the height may still change after this effect; the
    // cleanup cancels it when the channel or view changes first.
    const frame = requestAnimationFrame(() => scrollToEnd(listRef.current));
    return () => cancelAnimationFrame(frame);
  }, [channelId, activeView]);

  // While the list sticks to its end, it stays there whatever changes its size or its rows' sizes: a picture
  // that loads, a row laid out late, a composer that grows under the list. A list drawn anew starts there.
  useEffect(() => {
    const list = listElement;
    if (!list) return;
    stickToBottomRef.current = true;
    scrollToEnd(list);
    if (typeof ResizeObserver !== "function" || typeof MutationObserver !== "function") return;
    const sizes = new ResizeObserver(() => {
      // Already at the end, nothing moves: no scroll event, so an open message menu stays open.
      if (stickToBottomRef.current && list.scrollHeight - list.scrollTop - list.clientHeight > 1) scrollToEnd(list);
    });
    sizes.observe(list);
    // A row that grows changes the list's scrollHeight but not the list's own box, so the rows are
    // observed one by one.
    for (const child of list.children) sizes.observe(child);
    const rows = new MutationObserver((records) => {
      for (const record of records) {
        // Rows added later need the same observation; text nodes are passed over because
        // ResizeObserver takes elements only.
        for (const node of record.addedNodes) if (node instanceof Element) sizes.observe(node);
        for (const node of record.removedNodes) if (node instanceof Element) sizes.unobserve(node);
      }
    });
    rows.observe(list, { childList: true });
    return () => {
      sizes.disconnect();
      rows.disconnect();
    };
  }, [listElement]);

  // The effect depends on the count, so a new array of the same length causes no scroll.
  const visibleCount = visible.length;
  useEffect(() => {
    void visibleCount;
    if (activeView !== "chat" || !stickToBottomRef.current) return;
    const frame = requestAnimationFrame(() => scrollToEnd(listRef.current));
    return () => cancelAnimationFrame(frame);
  }, [visibleCount, activeView]);

  return {
    listRef: drawnListRef,
    visibleMessages: visible,
    messageWindow: windowed,
    hiddenMessageCount: hidden,
    history,
    earlierControl: earlierMessagesControl(hidden, history),
    replyCounts: counts,
    showEarlierMessages,
    loadOlderMessages,
    handleMessageListScroll,
    handleMessageListUserInput,
  };
}
