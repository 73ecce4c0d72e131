// The page's board services, made once at the edge: the REST client and a maker of realtime clients,
// one for every mounted editor.
import { CHAT_SOCKET_PATH } from "../../core/api/chat-realtime-client.ts";
import { runtimeConfig } from "../../core/config/runtime.ts";
import { buildWebSocketUrl } from "../../core/config/session-token.ts";
import { pageTime, type WorkspaceTime } from "../../core/time/clock.ts";
import { WhiteboardApiClient } from "./whiteboard-api.ts";
import { WhiteboardRealtimeClient } from "./whiteboard-realtime.ts";

export interface WhiteboardServices {
  api: WhiteboardApiClient;
  createRealtime(): WhiteboardRealtimeClient;
  time: WorkspaceTime;
}

export const whiteboardApi = new WhiteboardApiClient({ baseUrl: () => runtimeConfig.apiBaseUrl });

export const pageWhiteboardServices: WhiteboardServices = {
  api: whiteboardApi,
  createRealtime: () =>
    new WhiteboardRealtimeClient({
      isRemote: () => runtimeConfig.dataMode === "remote",
      buildUrl: (userId) => buildWebSocketUrl(CHAT_SOCKET_PATH, userId, runtimeConfig),
    }),
  time: pageTime,
};
