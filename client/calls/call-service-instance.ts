// The page's one call service, its transport on the configured server, its room adapters and its capture.
import { apiClient } from "../core/api/clients.ts";
import { resolveLiveKitConnectUrl, runtimeConfig } from "../core/config/runtime.ts";
import { buildWebSocketUrl } from "../core/config/session-token.ts";
import { pageTime } from "../core/time/clock.ts";
import { CallCapture, pageFrameCheck } from "./call-capture.ts";
import { type CallRoom, MediaFreeRoom, RoutedRoom } from "./call-room.ts";
import { CallService } from "./call-service.ts";
import { CALL_SOCKET_PATH, CallTransport } from "./call-transport.ts";
import { nativeCameraSource, nativeMicrophoneSource } from "./native-capture/lazy-native-sources.ts";
import { isPeerRoomUrl } from "./peer-room-url.ts";
import { remoteControlHostBridge } from "./remote-control/remote-control-host-bridge.ts";

/** The media room adapters, a chunk that loads when a call rings or starts. */
export const loadRoomAdapters = () => import("./room-adapters.ts");

/** A media room whose adapter the token's address decides: the workspace server's own room, LiveKit, or none. */
export function createMediaRoom(): CallRoom {
  return new RoutedRoom(
    (url) => (isPeerRoomUrl(url) ? "peer" : url ? "media-server" : "none"),
    async (route) => {
      if (route === "none") return new MediaFreeRoom();
      const { LiveKitRoom, PeerRoom } = await loadRoomAdapters();
      return route === "peer" ? new PeerRoom() : new LiveKitRoom();
    },
  );
}

const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;

/** The page's capture with the desktop host's native capture behind it. */
export const callCapture = new CallCapture({
  getUserMedia: typeof devices?.getUserMedia === "function" ? (constraints) => devices.getUserMedia(constraints) : null,
  enumerateDevices: typeof devices?.enumerateDevices === "function" ? () => devices.enumerateDevices() : null,
  captureScreen:
    typeof devices?.getDisplayMedia === "function"
      ? () => devices.getDisplayMedia({ video: { frameRate: { ideal: 15, max: 30 } }, audio: false })
      : null,
  microphone: nativeMicrophoneSource,
  camera: nativeCameraSource,
  storage: () => (typeof window === "undefined" ? null : window.localStorage),
  waitForVideoFrame: pageFrameCheck(pageTime),
  timers: pageTime,
});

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
  resolveConnectUrl: resolveLiveKitConnectUrl,
  mediaServerUrl: () => runtimeConfig.liveKitWsUrl,
  media: callCapture,
  screenShareContext: () => ({
    android: runtimeConfig.isAndroidRuntime,
    secure: typeof window !== "undefined" && window.isSecureContext,
  }),
  mode: () => (runtimeConfig.isAndroidRuntime ? "android" : runtimeConfig.isDesktopApp ? "desktop" : "web"),
  time: pageTime,
  remoteControlHost: remoteControlHostBridge,
});
