// The page's one call service, its transport on the configured server, its room adapters and its capture.
import { apiClient } from "../core/api/clients.ts";
import { currentPage, runtimeConfig } from "../core/config/runtime.ts";
import { buildWebSocketUrl } from "../core/config/session-token.ts";
import { pageTime } from "../core/time/clock.ts";
import { pageMediaSource } from "./call-media.ts";
import { type CallRoom, MediaFreeRoom, RoutedRoom } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import { CALL_SOCKET_PATH, CallTransport } from "./call-transport.ts";
import { LiveKitRoom } from "./livekit-room.ts";
import { resolveLiveKitConnectUrlFor } from "./livekit-url.ts";
import { isPeerRoomUrl, PeerRoom } from "./peer-room.ts";

/** A media room whose adapter the token's address decides: the workspace server's own room, LiveKit, or none. */
export function createMediaRoom(): CallRoom {
  return new RoutedRoom((target) =>
    isPeerRoomUrl(target.url) ? new PeerRoom() : target.url ? new LiveKitRoom() : new MediaFreeRoom(),
  );
}

export const callService = new CallService({
  createTransport: () =>
    new CallTransport({
      // With tickets the address carries the one-time ticket and never the session token.
      buildUrl: (userId) => buildWebSocketUrl(CALL_SOCKET_PATH, userId, runtimeConfig),
      wsBaseUrl: runtimeConfig.wsBaseUrl,
      time: pageTime,
    }),
  rooms: { createRoom: createMediaRoom },
  api: apiClient,
  resolveConnectUrl: (url) =>
    resolveLiveKitConnectUrlFor(url, {
      configured: runtimeConfig.liveKitWsUrl,
      page: currentPage(),
      dataMode: runtimeConfig.dataMode,
      apiBaseUrl: runtimeConfig.apiBaseUrl,
    }),
  media: pageMediaSource,
  screenShareContext: () => ({
    android: runtimeConfig.isAndroidRuntime,
    secure: typeof window !== "undefined" && window.isSecureContext,
  }),
  mode: () => (runtimeConfig.isAndroidRuntime ? "android" : runtimeConfig.isDesktopApp ? "desktop" : "web"),
  time: pageTime,
});
