// What the rest of the client may use of the calls.

export type { RemoteControlInput } from "../../bridge/types.ts";
export { SIGNALLING_UNREACHABLE_MESSAGE } from "./call-invite-flow.ts";
export { SCREEN_SHARE_ANDROID } from "./call-local-media.ts";
export type { CallRoom, CallRoomDataOptions, CallRoomState, CallTrackSource, RemoteCallTrack } from "./call-room.ts";
export { type CallServiceEvents, NOT_INITIALIZED_MESSAGE } from "./call-runtime.ts";
export type { CallService } from "./call-service.ts";
export { callService, createMediaRoom, loadRoomAdapters } from "./call-service-instance.ts";
export {
  CALL_BUSY_GRACE_MS,
  CALL_RING_TIMEOUT_MS,
  type CallConnectionState,
  type CallEndReason,
  type CallInvite,
} from "./call-types.ts";
export type { DeviceSettingsPanelProps } from "./devices/DeviceSettingsPanel.tsx";
// The room that unit tests of other subsystems drive step by step.
export { InMemoryRoom } from "./in-memory-room.ts";
export { loadCallViews } from "./load-call-views.ts";
export { describeCallMediaError } from "./media-errors.ts";
export { deviceNamesMatch, findDeviceLabel, normalizeDeviceLabel } from "./native-capture/device-names.ts";
export { nativeCameraSource, nativeMicrophoneSource } from "./native-capture/lazy-native-sources.ts";
export type { NativeCameraOptions } from "./native-capture/native-camera-source.ts";
export type { CaptureOwnerId, NativeCaptureSession } from "./native-capture/native-capture-source.ts";
export type { NativeMicrophoneOptions } from "./native-capture/native-microphone-source.ts";
export {
  CallRemoteControl,
  idleRemoteControlState,
  REMOTE_CONTROL_TOPIC,
  type RemoteControlAuditEvent,
  type RemoteControlCallContext,
  type RemoteControlSessionState,
  type RemoteControlState,
} from "./remote-control/call-remote-control.ts";
export { pointerOnPicture } from "./remote-control/pointer-mapping.ts";
export {
  createRemoteControlHostBridge,
  type RemoteControlHostBridge,
  remoteControlHostBridge,
} from "./remote-control/remote-control-host-bridge.ts";
export type { CallsScreenProps } from "./section/CallsScreen.tsx";
export type { ActiveCallOverlayProps } from "./ui/ActiveCallOverlay.tsx";
export type { RemoteControlStageParts } from "./ui/CallRemoteControl.tsx";
export { callStatusText, formatCallDuration } from "./ui/call-texts.ts";
export { IncomingCallOverlay, type IncomingCallOverlayProps } from "./ui/IncomingCallOverlay.tsx";
export { CallScreens } from "./wiring/CallScreens.tsx";
export type { CallServicePort, CallWiringDeps } from "./wiring/call-wiring-deps.ts";
export { type CallWiring, useCallWiring } from "./wiring/use-call-wiring.ts";
