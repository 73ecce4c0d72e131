// The one instance of each server client, shared by every part of the page, pointed at the server the
// runtime configuration names.
import { runtimeConfig } from "../config/runtime.ts";
import { buildWebSocketUrl } from "../config/session-token.ts";
import type { Channel, ChatMessage, MessageAttachment, WorkspaceSnapshot } from "../model/index.ts";
import { ChatApiClient } from "./chat-api-client.ts";
import { CHAT_SOCKET_PATH, ChatRealtimeClient } from "./chat-realtime-client.ts";
import { WorkspaceApiClient } from "./workspace-api-client.ts";

const baseUrl = () => runtimeConfig.apiBaseUrl;

export const apiClient = new WorkspaceApiClient({ baseUrl });
export const chatApi = new ChatApiClient<ChatMessage, Channel, MessageAttachment, WorkspaceSnapshot>({ baseUrl });
export const chatRealtime = new ChatRealtimeClient({
  isRemote: () => runtimeConfig.dataMode === "remote",
  buildUrl: (userId) => buildWebSocketUrl(CHAT_SOCKET_PATH, userId, runtimeConfig),
});
