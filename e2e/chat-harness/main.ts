// The chat canvas on the real API clients, the real chat socket and the shell's state functions, the way
// the main component wires them: "?email=" signs that seed account in; "?channel=" picks the channel.
import { createElement as h, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { chatRealtime, type RealtimeEvent } from "../../client/core/api/chat-realtime-client.ts";
import { chatApi } from "../../client/core/api/clients.ts";
import {
  type ChatMessage,
  GENERAL_CHANNEL_ID,
  normalizeChannel,
  normalizeMessage,
  normalizeWorkspaceSnapshot,
} from "../../client/core/model/index.ts";
import { pageTime } from "../../client/core/time/clock.ts";
import { ChatCanvas, useChatController } from "../../client/shell/chat/index.ts";
import { applyRealtimeEvents } from "../../client/shell/realtime/apply-realtime-event.ts";
import { createRealtimeBatcher, drawRealtimePass } from "../../client/shell/realtime/realtime-batch.ts";
import {
  earlierMessagesControl,
  grownVisibleLimit,
  hiddenMessageCount,
  INITIAL_VISIBLE_MESSAGES,
  messageWindow,
  replyCounts,
  stickToBottomAfterScroll,
  USER_SCROLL_INPUT_MS,
  visibleChannelMessages,
} from "../../client/shell/state/history-window.ts";
import { createMessageIndex } from "../../client/shell/state/message-index.ts";
import { buildChannelActivityIndex, channelNeedsMarkRead } from "../../client/shell/state/unread.ts";
import {
  currentUserOf,
  markChannelReadLocally,
  type WorkspaceData,
  withUpsertedChannel,
} from "../../client/shell/state/workspace-state.ts";

/**
 * The object a test or benchmark reaches through the window to load, read and time the chat. Its
 * times all come from performance.now() in the same page, so a frame's receipt, the commit and the
 * row's appearance can be subtracted from one another.
 */
export interface ChatHarnessHooks {
  ready: boolean;
  userId: string;
  /** The whole message list as last drawn. */
  messages(): ChatMessage[];
  /** The ids the list draws, in order. */
  drawnIds(): string[];
  /** Replaces every loaded message; the benchmark loads its channel this way. */
  load(messages: unknown[]): Promise<void>;
  /** performance.now() of each socket frame received and of each commit of a changed message list. */
  receipts: Array<{ at: number; type: string; id: string }>;
  commits: Array<{ at: number; count: number }>;
  /** performance.now() at which each message row first entered the list's document. */
  shown: Map<string, number>;
  /** How long each rebuild of the channel activity index took. */
  indexMs: number[];
  socketState(): string;
}

declare global {
  interface Window {
    __chat: ChatHarnessHooks;
  }
}

const params = new URLSearchParams(window.location.search);
/**
 * The functions are stand-by versions until HarnessApp first renders and puts its own in their
 * place; a load before that resolves without loading anything. The object itself is never
 * replaced, so a reference to it stays good.
 */
const hooks: ChatHarnessHooks = {
  ready: false,
  userId: "",
  messages: () => [],
  drawnIds: () => [],
  load: async () => {},
  receipts: [],
  commits: [],
  shown: new Map(),
  indexMs: [],
  socketState: () => chatRealtime.getState(),
};
window.__chat = hooks;

function HarnessApp({ initial }: { initial: WorkspaceData }) {
  const [data, setData] = useState(initial);
  const dataRef = useRef(data);
  // Refreshed on every render, so that callbacks made earlier can read the latest state without
  // being created again.
  dataRef.current = data;
  const messageIndexRef = useRef(createMessageIndex());
  const listRef = useRef<HTMLDivElement | null>(null);
  const stickRef = useRef(true);
  const [visibleLimit, setVisibleLimit] = useState(INITIAL_VISIBLE_MESSAGES);
  const [threadRootId, setThreadRootId] = useState<string | null>(null);
  const currentUser = currentUserOf(data);
  const userId = currentUser?.id ?? "";
  const channelId = params.get("channel") ?? GENERAL_CHANNEL_ID;
  const channel = data.channels.find((entry) => entry.id === channelId) ?? null;

  const chat = useChatController({
    store: { dataRef, setData, messageIndexRef },
    isRemote: true,
    currentUser,
    currentChannel: channel,
    users: data.users,
    access: { canUseFiles: true, canUseAi: true },
    time: pageTime,
    shell: { setThreadRootId },
  });

  // Bound to the user's id alone: new messages or channels do not tear the connection down and
  // open it again.
  useEffect(() => {
    // Frames are applied the way the main component applies them: together, a moment after they arrive.
    const batcher = createRealtimeBatcher(
      (events) =>
        drawRealtimePass(events, () =>
          setData((previous) => {
            // The context is built inside the updater, so events are applied to the newest state
            // and with the time at which they are applied, not the time they arrived.
            const context = { now: pageTime.now(), messageIndex: messageIndexRef.current, pendingProfilePatch: null };
            return applyRealtimeEvents(previous, events, context);
          }),
        ),
      pageTime,
    );
    chatRealtime.initialize(userId, {
      onEvent: (event: RealtimeEvent) => {
        const payload = event.payload as { id?: unknown } | undefined;
        // Stamped before the event enters the batch, so a delay measured from here includes the
        // time spent waiting in it. An event without an id is recorded with an empty one.
        hooks.receipts.push({ at: performance.now(), type: event.type, id: String(payload?.id ?? "") });
        batcher.push(event);
      },
      onError: (error) => console.error("[Realtime] Chat transport error:", error),
    });
    return () => {
      // The socket goes first, so that no further frame is pushed into a batcher that has been
      // cancelled.
      chatRealtime.dispose();
      batcher.cancel();
    };
  }, [userId]);

  // Rebuilt, and timed, only when the channels, the messages or the user change identity. Changing
  // the visible limit or opening a thread adds no entry to the timings.
  const activity = useMemo(() => {
    const started = performance.now();
    const index = buildChannelActivityIndex(data.channels, data.messages, currentUser);
    hooks.indexMs.push(performance.now() - started);
    return index;
  }, [data.channels, data.messages, currentUser]);
  const channelMessages = activity.messagesByChannel.get(channelId);
  const visible = useMemo(() => visibleChannelMessages(channelMessages, userId), [channelMessages, userId]);
  const windowed = useMemo(() => messageWindow(visible, visibleLimit), [visible, visibleLimit]);
  // Replies are counted over all visible messages rather than the drawn window, so the count does
  // not depend on how much history is shown.
  const counts = useMemo(() => replyCounts(visible), [visible]);
  const hidden = hiddenMessageCount(visible.length, visibleLimit);

  hooks.messages = () => dataRef.current.messages;
  // Read from the document rather than from state, so it tells which rows are really there. The
  // order is that of the document.
  hooks.drawnIds = () =>
    Array.from(document.querySelectorAll<HTMLElement>(".chat-canvas__list [data-message-id]")).map(
      (element) => element.dataset.messageId ?? "",
    );
  // Replaces the whole list instead of merging into it, and normalizes each entry as it goes in.
  // The promise resolves in the next animation frame after the update was requested.
  hooks.load = (messages) =>
    new Promise((resolve) => {
      setData((previous) => ({ ...previous, messages: messages.map((entry) => normalizeMessage(entry)) }));
      requestAnimationFrame(() => resolve());
    });

  // A layout effect runs right after the document has been changed and before the browser paints,
  // which puts the stamp close to the commit itself. The first entry belongs to the initial
  // messages.
  useLayoutEffect(() => {
    hooks.commits.push({ at: performance.now(), count: data.messages.length });
  }, [data.messages]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // The observer is called after a group of changes, so rows added together share one time. Rows
    // already present when it starts are not recorded.
    const observer = new MutationObserver((records) => {
      const at = performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Only the first appearance is kept: a row removed and added again does not overwrite
          // its time. Nodes without a message id are passed over.
          const id = node instanceof HTMLElement ? node.dataset.messageId : undefined;
          if (id && !hooks.shown.has(id)) hooks.shown.set(id, at);
        }
      }
    });
    // Without the subtree option only direct children of the list are reported, so a message row
    // has to be one to be timed.
    observer.observe(list, { childList: true });
    return () => observer.disconnect();
  }, []);

  // The open channel counts as read while the page shows it.
  useEffect(() => {
    if (!channel || !userId || document.hidden) return;
    // Marking the channel changes the state this effect depends on and so runs it again; this
    // check keeps a channel that needs no mark from sending another request.
    if (!channelNeedsMarkRead(channel, activity)) return;
    // The local mark comes first, so the count need not wait for the server. The reply then
    // updates the channel; if the request fails, the local mark stays and a warning is logged.
    setData((previous) => ({ ...previous, ...markChannelReadLocally(previous, channel.id, userId) }));
    chatApi
      .markChannelRead({ channelId: channel.id, userId })
      .then((reply) => setData((previous) => withUpsertedChannel(previous, normalizeChannel(reply))))
      .catch((error) => console.warn("[Chat] Failed to mark channel as read:", error));
  }, [channel, activity, userId]);

  // New messages scroll into view unless the user has scrolled up.
  const visibleCount = visible.length;
  useEffect(() => {
    void visibleCount;
    if (!stickRef.current) return;
    // Waiting for a frame lets the new rows be laid out before the height is read. If the count
    // changes again first, the cleanup cancels this scroll and the newer one takes over.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [visibleCount]);

  // Before any input the difference from negative infinity is infinite, so the first scroll events
  // are not taken for the user's.
  const userInputAt = useRef(Number.NEGATIVE_INFINITY);
  const onScroll = useCallback(() => {
    const list = listRef.current;
    // Setting scrollTop fires scroll events as well. Only those shortly after real input count as
    // the user's, so the list's own scrolling is not mistaken for a wish to leave the bottom.
    const byUser = performance.now() - userInputAt.current < USER_SCROLL_INPUT_MS;
    if (list) stickRef.current = stickToBottomAfterScroll(stickRef.current, list, byUser);
  }, []);

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every render, including those without a user or channel.
  if (!currentUser || !channel) return h("p", null, "Нет канала");
  return h(
    "div",
    { style: { display: "flex", flex: 1, minHeight: 0 }, "data-thread-root": threadRootId ?? "" },
    h(ChatCanvas, {
      channel,
      currentUser,
      users: data.users,
      messageWindow: windowed,
      messagesById: activity.messagesById,
      replyCounts: counts,
      earlierControl: earlierMessagesControl(hidden, { hasMore: false, loading: false }),
      // The new limit is computed from the previous one inside the updater, so quick repeated
      // clicks each build on the last.
      onShowEarlierMessages: () => setVisibleLimit((limit) => grownVisibleLimit(visible.length, limit)),
      listRef,
      onMessageListScroll: onScroll,
      onMessageListUserInput: () => {
        userInputAt.current = performance.now();
      },
      access: { canUseFiles: true, canUseAi: true, canUseMail: true, canUseCalendar: true },
      callBusy: false,
      composer: chat.composer,
      actions: chat.actions,
      mentionSuggestions: chat.mentionSuggestions,
      composerInputRef: chat.composerInputRef,
      fileInputRef: chat.fileInputRef,
      transcribingAttachmentKey: chat.transcription.transcribingAttachmentKey,
      transcriptionErrors: chat.transcription.transcriptionErrors,
    }),
  );
}

/**
 * Signs in, turns the session's snapshot into the initial state and renders it. A script waiting
 * outside watches the body: it gets a ready mark one animation frame after rendering was
 * requested, or a failed mark with the reason.
 */
async function start(): Promise<void> {
  const email = params.get("email") ?? "member@tolpen.test";
  const session = await chatApi.login({ email, password: params.get("password") ?? "secret-pass-1" });
  // A session without a snapshot is normalized from an empty object instead of failing here.
  const snapshot = normalizeWorkspaceSnapshot(session.snapshot ?? {});
  const initial: WorkspaceData = { ...snapshot, currentUserId: session.userId };
  hooks.userId = session.userId ?? "";
  const root = document.getElementById("root") as HTMLElement;
  createRoot(root).render(h(HarnessApp, { initial }));
  requestAnimationFrame(() => {
    hooks.ready = true;
    document.body.dataset.ready = "1";
  });
}

start().catch((error) => {
  console.error("[E2E] chat harness failed to start:", error);
  // A thrown value without a message is turned into text itself, so the mark is set even when
  // something other than an Error was thrown.
  document.body.dataset.failed = String(error?.message ?? error);
});
