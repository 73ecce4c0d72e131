// The project rooms section's one presence client, made at the edge from the page's configuration.
import { CHAT_SOCKET_PATH } from "../../core/api/chat-realtime-client.ts";
import { runtimeConfig } from "../../core/config/runtime.ts";
import { buildWebSocketUrl } from "../../core/config/session-token.ts";
import { RoomPresenceClient } from "./room-presence.ts";

export const roomPresence = new RoomPresenceClient({
  isRemote: () => runtimeConfig.dataMode === "remote",
  buildUrl: (userId) => buildWebSocketUrl(CHAT_SOCKET_PATH, userId, runtimeConfig),
});
