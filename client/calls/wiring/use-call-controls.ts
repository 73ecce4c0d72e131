// The operations behind the controls of a call in progress: the microphone, the camera, the screen share, the
// choice of input device (saved for the user), and the remote control.
import { useCallback, useMemo, useRef } from "react";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { describeCallMediaError } from "../media-errors.ts";
import { type CallRemoteControlActions, callRemoteControlActions } from "./call-remote-control-actions.ts";
import type { CallUiState } from "./call-ui-state.ts";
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
 * The actions read dependencies and call state through the refs at the moment of a press, so the
 * callbacks need no rebuilding when the user, the service or the call changes.
 */
export function useCallControls(depsRef: CallDepsRef, { uiRef, update }: CallUi): CallControls {
  // Taken at a press: an answer that comes after its call ended is not shown in the next one.
  const pressedIn = useCallback(() => {
    // The id is fixed at the press and compared again when the returned function runs. With no
    // call on screen both sides are undefined and count as equal, until a call begins.
    const callId = uiRef.current.activeCall?.id;
    return () => uiRef.current.activeCall?.id === callId;
  }, [uiRef]);
  // A toggle whose step is on its way ignores a second press: the step answers with the state it reached.
  const busyRef = useRef(new Set<string>());
  /**
   * Runs a toggle once at a time; its result is drawn only while the call it was pressed in is still on screen.
   */
  const toggle = useCallback(
    async (
      control: "mute" | "video" | "screen",
      step: () => Promise<Partial<CallUiState>>,
      failed: (error: unknown) => Partial<CallUiState>,
    ) => {
      const busy = busyRef.current;
      // Read before the first wait, so the busy key and the later check refer to the same call.
      const callId = uiRef.current.activeCall?.id;
      const current = pressedIn();
      // Per call: a step left hanging in an ended call (a screen picker still open) does not hold the next one.
      const key = `${control}:${callId ?? ""}`;
      // False means that nothing was drawn, both here and when the call has changed. The screen
      // share relies on it to stay quiet.
      if (busy.has(key)) return false;
      // Nothing waits between the check and this line, so two quick presses cannot both pass.
      busy.add(key);
      let change: Partial<CallUiState>;
      try {
        change = await step();
      } catch (error) {
        // A failing step becomes a state change like any other, so a rejected step does not reject
        // the toggle.
        change = failed(error);
      } finally {
        // Released on success and failure alike, and before the check of the call, so a step that
        // settles late still frees its key.
        busy.delete(key);
      }
      if (!current()) return false;
      // Merged into the state as it is now: fields the change leaves out keep their values.
      update((state) => ({ ...state, ...change }));
      return true;
    },
    [uiRef, update, pressedIn],
  );

  const toggleCallMute = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    // The target is the opposite of what the service reports, not of what the screen shows: with
    // isMuted() true it calls setMuted(false), then draws the value that call answers. A failure
    // is drawn as muted, with the reason as the status message.
    await toggle(
      "mute",
      async () => ({ isMuted: await service.setMuted(!service.isMuted()) }),
      (error) => ({ isMuted: true, callStatusMessage: describeCallMediaError(error, MUTE_FAILED_FALLBACK) }),
    );
  }, [depsRef, toggle]);

  const toggleCallVideo = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    // Works like the microphone toggle, except that a failure is drawn as the camera being off.
    await toggle(
      "video",
      async () => ({ isVideoEnabled: await service.setVideoEnabled(!service.isVideoEnabled()) }),
      (error) => ({ isVideoEnabled: false, callStatusMessage: describeCallMediaError(error, CAMERA_FAILED_FALLBACK) }),
    );
  }, [depsRef, toggle]);

  const toggleCallScreenShare = useCallback(async () => {
    const d = depsRef.current;
    const service = d.callService ?? noCallService;
    // Filled inside the step or its failure handler and read after the toggle has settled.
    let alerted: string | null = null;
    const shown = await toggle(
      "screen",
      async () => {
        // Asked before availability, so a running share can be stopped even when a new one could
        // not be started.
        if (service.isScreenSharing()) {
          await service.stopScreenShare();
          return { isScreenSharing: false, remoteControlState: service.getRemoteControlState() };
        }
        if (!d.screenShare.available) {
          alerted = d.screenShare.unavailableReason;
          // An unavailable share is an ordinary result rather than an error: the reason skips
          // errorToUserMessage and the sharing flag stays untouched.
          return { callStatusMessage: d.screenShare.unavailableReason };
        }
        await service.startScreenShare();
        // Whether sharing is on is asked of the service again, not assumed from the finished
        // start.
        return {
          isScreenSharing: service.isScreenSharing(),
          isVideoEnabled: true,
          remoteControlState: service.getRemoteControlState(),
        };
      },
      (error) => {
        const message = errorToUserMessage(error, SCREEN_SHARE_FAILED_FALLBACK);
        alerted = message;
        // Only the message changes, so the sharing flag keeps the value it had before the press.
        return { callStatusMessage: message };
      },
    );
    // The alert waits for the toggle's answer, so a failure from a call no longer on screen raises
    // none.
    if (alerted !== null && shown) d.alert(alerted);
  }, [depsRef, toggle]);

  const switchCallInputDevice = useCallback(
    async (kind: "audioinput" | "videoinput", deviceId: string | null) => {
      const d = depsRef.current;
      const me = d.currentUser;
      // Thrown outside the try block, so this text reaches the caller as it is, without passing
      // through describeCallMediaError.
      if (!me) throw new Error(NOT_SIGNED_IN_MESSAGE);
      const service = d.callService ?? noCallService;
      try {
        // A switch that throws skips the saving below, so the stored choice survives. Any boolean
        // it answers is passed on to the caller after the save.
        const switched = await service.switchInputDevice(kind, deviceId);
        const stored = d.devicePreferences.get(me.id);
        // Only the chosen kind is replaced. Stored microphone "a" and camera "b" with audioinput
        // "c" give "c" and "b"; a null deviceId is stored as null.
        const next = kind === "audioinput" ? { ...stored, microphoneId: deviceId } : { ...stored, cameraId: deviceId };
        d.devicePreferences.save(me.id, next);
        service.setDevicePreferences(next);
        return switched;
      } catch (error) {
        // The caller gets a message fit for display; unlike the toggles, this action writes
        // nothing to the call state.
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
        // Looked up at each use, so the memoized actions follow a replaced service.
        service: () => depsRef.current.callService ?? noCallService,
        // A null or undefined argument keeps what is on screen, so a caller can change the remote
        // control state or the message alone.
        show: (remoteControlState, message) =>
          update((state) => ({
            ...state,
            remoteControlState: remoteControlState ?? state.remoteControlState,
            callStatusMessage: message ?? state.callStatusMessage,
          })),
        alert: (text) => depsRef.current.alert(text),
        pressedIn,
      }),
    [depsRef, update, pressedIn],
  );

  return { toggleCallMute, toggleCallVideo, toggleCallScreenShare, switchCallInputDevice, remoteControl };
}
