// The operations behind the controls of a call in progress: the microphone, the camera, the screen share, the
// choice of input device (saved for the user), and the remote control.
import { useCallback, useMemo } from "react";
import { describeCallMediaError } from "../../calls/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { type CallRemoteControlActions, callRemoteControlActions } from "./call-remote-control-actions.ts";
import { type CallDepsRef, noCallService } from "./call-wiring-deps.ts";
import type { CallUi } from "./use-call-ui.ts";

export const NOT_SIGNED_IN_MESSAGE = "Пользователь не авторизован.";
export const SWITCH_MICROPHONE_FALLBACK = "Не удалось переключить микрофон.";
export const SWITCH_CAMERA_FALLBACK = "Не удалось переключить камеру.";

export const SCREEN_SHARE_FAILED_FALLBACK = "Не удалось начать демонстрацию экрана.";

export const MUTE_FAILED_FALLBACK = "Не удалось подключить микрофон.";
export const CAMERA_FAILED_FALLBACK = "Не удалось подключить камеру.";

export interface CallControls {
  toggleCallMute(): Promise<void>;
  toggleCallVideo(): Promise<void>;
  toggleCallScreenShare(): Promise<void>;
  switchCallInputDevice(kind: "audioinput" | "videoinput", deviceId: string | null): Promise<boolean>;
  remoteControl: CallRemoteControlActions;
}

/**
 * Every callback reads depsRef.current when it is pressed, not when it is made, so it works with
 * the latest dependencies and still keeps its identity for as long as depsRef and update keep
 * theirs.
 */
export function useCallControls(depsRef: CallDepsRef, { update }: CallUi): CallControls {
  const toggleCallMute = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    try {
      // The value drawn is the one the service resolves with, not the negation that was asked for,
      // so the button follows the microphone's real state.
      const muted = await service.setMuted(!service.isMuted());
      update((state) => ({ ...state, isMuted: muted }));
    } catch (error) {
      // A failure draws the microphone as muted whichever way the toggle was going, and the reason
      // goes into the call's status line.
      update((state) => ({
        ...state,
        isMuted: true,
        callStatusMessage: describeCallMediaError(error, MUTE_FAILED_FALLBACK),
      }));
    }
  }, [depsRef, update]);

  const toggleCallVideo = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    try {
      const enabled = await service.setVideoEnabled(!service.isVideoEnabled());
      update((state) => ({ ...state, isVideoEnabled: enabled }));
    } catch (error) {
      update((state) => ({
        ...state,
        isVideoEnabled: false,
        callStatusMessage: describeCallMediaError(error, CAMERA_FAILED_FALLBACK),
      }));
    }
  }, [depsRef, update]);

  const toggleCallScreenShare = useCallback(async () => {
    // One snapshot serves the whole operation, so the service that is asked before an await is
    // also the one read after it.
    const d = depsRef.current;
    const service = d.callService ?? noCallService;
    try {
      // Stopping is handled before availability is looked at, so a running share can be stopped
      // even if screenShare.available is false by then.
      if (service.isScreenSharing()) {
        await service.stopScreenShare();
        update((state) => ({
          ...state,
          isScreenSharing: false,
          remoteControlState: service.getRemoteControlState(),
        }));
        return;
      }
      if (!d.screenShare.available) {
        update((state) => ({ ...state, callStatusMessage: d.screenShare.unavailableReason }));
        d.alert(d.screenShare.unavailableReason);
        return;
      }
      await service.startScreenShare();
      // A started share also draws the video as on, and the remote control state is read only
      // after the start has resolved.
      update((state) => ({
        ...state,
        isScreenSharing: true,
        isVideoEnabled: true,
        remoteControlState: service.getRemoteControlState(),
      }));
    } catch (error) {
      const message = errorToUserMessage(error, SCREEN_SHARE_FAILED_FALLBACK);
      // Only the message changes here. The sharing flag keeps its last value, since the failure
      // may have come from a start or from a stop.
      update((state) => ({ ...state, callStatusMessage: message }));
      d.alert(message);
    }
  }, [depsRef, update]);

  const switchCallInputDevice = useCallback(
    async (kind: "audioinput" | "videoinput", deviceId: string | null) => {
      const d = depsRef.current;
      const me = d.currentUser;
      // Thrown outside the try, so this text reaches the caller as it is and does not pass through
      // describeCallMediaError.
      if (!me) throw new Error(NOT_SIGNED_IN_MESSAGE);
      const service = d.callService ?? noCallService;
      try {
        // The choice is saved only once the switch has resolved: a rejection leaves the stored
        // devices untouched, while a resolved false still goes on to the save and is returned to
        // the caller.
        const switched = await service.switchInputDevice(kind, deviceId);
        const stored = d.devicePreferences.get(me.id);
        // The spread keeps the other devices. Choosing microphone "m2" over { microphoneId: "m1",
        // cameraId: "c1" } stores "m2" and leaves "c1". A null deviceId is stored as null.
        const next = kind === "audioinput" ? { ...stored, microphoneId: deviceId } : { ...stored, cameraId: deviceId };
        d.devicePreferences.save(me.id, next);
        service.setDevicePreferences(next);
        return switched;
      } catch (error) {
        throw new Error(
          describeCallMediaError(error, kind === "audioinput" ? SWITCH_MICROPHONE_FALLBACK : SWITCH_CAMERA_FALLBACK),
        );
      }
    },
    [depsRef],
  );

  const remoteControl = useMemo(
    () =>
      callRemoteControlActions({
        // A getter and not a value, because the memoized actions outlive a draw and must find the
        // service of the latest one.
        service: () => depsRef.current.callService ?? noCallService,
        // Null or undefined in either argument means "leave as drawn", so a caller can change the
        // state or the message alone.
        show: (remoteControlState, message) =>
          update((state) => ({
            ...state,
            remoteControlState: remoteControlState ?? state.remoteControlState,
            callStatusMessage: message ?? state.callStatusMessage,
          })),
        alert: (text) => depsRef.current.alert(text),
      }),
    [depsRef, update],
  );

  return { toggleCallMute, toggleCallVideo, toggleCallScreenShare, switchCallInputDevice, remoteControl };
}
