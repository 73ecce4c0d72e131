// What `WorkspaceApp` talks to, gathered in one record so tests can hand in their own.

import type { CallServicePort } from "../../calls/index.ts";
import type { ChatRealtimeClient } from "../../core/api/chat-realtime-client.ts";
import { apiClient, chatApi, chatRealtime } from "../../core/api/clients.ts";
import { type SessionRejections, sessionRejections } from "../../core/api/http.ts";
import type { MessageSearchApi } from "../../core/api/message-search.ts";
import type { WorkspaceApiClient } from "../../core/api/workspace-api-client.ts";
import { type RuntimeConfig, runtimeConfig } from "../../core/config/runtime.ts";
import { setSessionToken } from "../../core/config/session-token.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import type { MessageAttachment } from "../../core/model/index.ts";
import { type RendererPerformanceMonitor, rendererPerformance } from "../../core/perf/renderer-performance.ts";
import { type ComposerKeepStore, pageComposerKeep } from "../../core/storage/composer-keep.ts";
import { workspaceRepository } from "../../core/storage/repository.ts";
import type { WorkspaceRepository } from "../../core/storage/workspace-repository.ts";
import { pageTime, type WorkspaceTime } from "../../core/time/clock.ts";
import type { MessageHistoryApi } from "../../messenger/index.ts";
import type { SessionApi } from "../session/session-operations.ts";

export interface WorkspaceChatApi extends SessionApi, MessageHistoryApi {
  markChannelRead(mark: { channelId: string; userId: string }): Promise<unknown>;
  uploadAttachment(file: Blob): Promise<MessageAttachment>;
  ensureDirectChannel(pair: { userId: string; peerUserId: string }): Promise<unknown>;
  createMessage(message: Record<string, unknown>): Promise<unknown>;
  createChannel(channel: Record<string, unknown>): Promise<unknown>;
  getChannel(channelId: string): Promise<unknown>;
  updateChannel(channelId: string, patch: Record<string, unknown>): Promise<unknown>;
  deleteChannel(channelId: string): Promise<unknown>;
  togglePinnedChannel(pin: { channelId: string; userId: string }): Promise<unknown>;
  searchMessages: MessageSearchApi["searchMessages"];
}

export interface WorkspaceServices {
  runtime: Pick<
    RuntimeConfig,
    | "apiBaseUrl"
    | "dataMode"
    | "isAndroidRuntime"
    | "isAndroidWebViewRuntime"
    | "isDesktopRuntimeShell"
    | "desktopConnectionConfigured"
    | "requiresDesktopConnection"
    | "screenShareSupported"
  >;
  repository: WorkspaceRepository;
  chatApi: WorkspaceChatApi;
  workspaceApi: Pick<
    WorkspaceApiClient,
    "updateCurrentUser" | "syncOutlookCalendar" | "importTelegramStickerPack" | "generateAiBotResponse"
  >;
  realtime: Pick<ChatRealtimeClient, "initialize" | "dispose">;
  /** The composer's drafts and unsent messages, per user and organisation. */
  drafts: ComposerKeepStore;
  setSessionToken(token: string | null): void;
  /** Hears every 401 of the server clients, so a session the server no longer knows is found out. */
  sessionRejections: Pick<SessionRejections, "subscribe" | "report">;
  /** The desktop host's badge, or null without the host. */
  badge(): { setUnreadCount(count: number): Promise<unknown> } | null;
  performance: Pick<RendererPerformanceMonitor, "markOnce" | "measure" | "markWorkspaceReady">;
  /** The one clock and set of timers of the services; tests hand in fake timers. */
  time: WorkspaceTime;
  /** The one call service; tests hand in their own or none. The page's own comes with the signed-in workspace. */
  callService?: CallServicePort;
  /** Work factor of new local password verifiers; tests lower it. */
  verifierIterations?: number;
}

let shared: WorkspaceServices | null = null;

/** The page's own instances, made once. */
export function pageWorkspaceServices(): WorkspaceServices {
  shared ??= {
    runtime: runtimeConfig,
    repository: workspaceRepository,
    chatApi,
    workspaceApi: apiClient,
    realtime: chatRealtime,
    drafts: pageComposerKeep,
    setSessionToken,
    sessionRejections,
    badge: () => {
      const badge = getDesktopBridge()?.appBadge;
      return badge && typeof badge.setUnreadCount === "function" ? badge : null;
    },
    performance: rendererPerformance,
    time: pageTime,
  };
  return shared;
}

/** Whether these are the page's own instances, which get the page's call service. */
export function isPageWorkspaceServices(services: WorkspaceServices): boolean {
  return services === shared;
}
