// The one instance of each server client, shared by every part of the page.
import type { Channel, ChatMessage, MessageAttachment, WorkspaceSnapshot } from "../model/index.ts";
import { ChatApiClient } from "./chat-api-client.ts";
import { WorkspaceApiClient } from "./workspace-api-client.ts";

export const apiClient = new WorkspaceApiClient();
export const chatApi = new ChatApiClient<ChatMessage, Channel, MessageAttachment, WorkspaceSnapshot>();
