// The page's one call service, its transport on the configured server and its room adapter.
import { runtimeConfig } from "../core/config/runtime.ts";
import { buildWebSocketUrl } from "../core/config/session-token.ts";
import { pageTime } from "../core/time/clock.ts";
import { mediaFreeRooms } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import { CALL_SOCKET_PATH, CallTransport } from "./call-transport.ts";

export const callService = new CallService({
  createTransport: () =>
    new CallTransport({
      // With tickets the address carries the one-time ticket and never the session token.
      buildUrl: (userId) => buildWebSocketUrl(CALL_SOCKET_PATH, userId, runtimeConfig),
      wsBaseUrl: runtimeConfig.wsBaseUrl,
      time: pageTime,
    }),
  rooms: mediaFreeRooms,
  time: pageTime,
});
