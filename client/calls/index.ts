// What the rest of the client may use of the calls.

export {
  type CallService,
  type CallServiceEvents,
  NOT_INITIALIZED_MESSAGE,
  SCREEN_SHARE_ANDROID,
} from "./call-service.ts";
export { callService } from "./call-service-instance.ts";
export {
  CALL_BUSY_GRACE_MS,
  CALL_RING_TIMEOUT_MS,
  type CallConnectionState,
  type CallEndReason,
  type CallInvite,
} from "./call-types.ts";
export { ActiveCallOverlay, type ActiveCallOverlayProps } from "./ui/ActiveCallOverlay.tsx";
export { callStatusText, formatCallDuration } from "./ui/call-texts.ts";
export { IncomingCallOverlay, type IncomingCallOverlayProps } from "./ui/IncomingCallOverlay.tsx";
