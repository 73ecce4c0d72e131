// The server's message search as the global search dialog asks it, in remote data mode only.
import type { ChatMessage } from "../model/index.ts";
import type { MessageSearchOptions } from "./api-types.ts";
import { chatApi } from "./clients.ts";

export type MessageSearchQuery = MessageSearchOptions;

export interface MessageSearchApi {
  searchMessages(query: MessageSearchQuery): Promise<ChatMessage[]>;
}

/** The answer comes back as the server gave it; the dialog applies its own rules to it once more. */
export function searchRemoteMessages(
  query: MessageSearchQuery,
  api: MessageSearchApi = chatApi,
): Promise<ChatMessage[]> {
  return api.searchMessages(query);
}
