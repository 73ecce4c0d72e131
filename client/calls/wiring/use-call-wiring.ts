// The shell's side of one-to-one calls: the call service bound to the signed-in user, the call state the screens
// draw, the journal entries and the summary message of every call, and the operations behind the call controls.
// Composed of one hook for each: the state, the journal, the service's binding, the starts and ends, the controls.
import { useRef } from "react";
import type { DevicePreferences, User } from "../../core/model/index.ts";
import type { CallStateSource } from "../../core/state/call-state-source.ts";
import { incomingCallerOf } from "./call-records.ts";
import type { CallUiState } from "./call-ui-state.ts";
import type { CallWiringDeps } from "./call-wiring-deps.ts";
import { type CallControls, useCallControls } from "./use-call-controls.ts";
import { useCallJournal } from "./use-call-journal.ts";
import { useCallServiceBinding } from "./use-call-service-binding.ts";
import { BOT_CALL_MESSAGE, type CallStarts, INSECURE_ANSWER_MESSAGE, useCallStarts } from "./use-call-starts.ts";
import { useCallUi } from "./use-call-ui.ts";

export interface CallWiring extends CallStarts, CallControls {
  ui: CallUiState;
  callStartedAt: number | null;
  incomingCaller: User | null;
  /** Calls can be offered: calls allowed and a secure page. */
  isCallEnabled: boolean;
  acceptDisabledReason: string | undefined;
  /** The signed-in user's saved devices, read from storage each time they are asked for. */
  devices: DevicePreferences;
  callState: CallStateSource;
}

export function useCallWiring(deps: CallWiringDeps): CallWiring {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const state = useCallUi();
  const journal = useCallJournal(depsRef, state);
  useCallServiceBinding(deps, depsRef, state, journal);
  const starts = useCallStarts(deps, depsRef, state, journal);
  const controls = useCallControls(depsRef, state);

  const { ui } = state;
  const userId = deps.currentUser?.id ?? null;
  const users = deps.store.dataRef.current.users;
  const incomingCaller = ui.incomingInvite ? incomingCallerOf(ui.incomingInvite, users) : null;
  const secure = deps.isSecureContext();
  const acceptDisabledReason =
    incomingCaller?.role === "BOT" ? BOT_CALL_MESSAGE : !secure ? INSECURE_ANSWER_MESSAGE : undefined;
  return {
    ui,
    callStartedAt: state.callStartedAt,
    incomingCaller,
    isCallEnabled: deps.callsEnabled && secure,
    acceptDisabledReason,
    ...starts,
    ...controls,
    // Read only by the screens that show them: a draw of the chat (a message arriving) never reads storage.
    get devices(): DevicePreferences {
      return userId ? deps.devicePreferences.get(userId) : { microphoneId: null, cameraId: null, speakerId: null };
    },
    callState: state.callState,
  };
}
