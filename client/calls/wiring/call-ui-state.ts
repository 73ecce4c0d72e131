// The call state the shell's screens draw, and its resets.

import type { CallRecord, CallType } from "../../core/model/index.ts";
import type { CallConnectionState, CallInvite } from "../call-types.ts";
import { idleRemoteControlState, type RemoteControlState } from "../remote-control/call-remote-control.ts";

export interface CallUiState {
  incomingInvite: CallInvite | null;
  activeCall: CallRecord | null;
  callConnectionState: CallConnectionState | "idle";
  callStatusMessage: string | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  remoteParticipantConnected: boolean;
  /** The other party switched its microphone off. */
  remoteAudioMuted: boolean;
  isMuted: boolean;
  isVideoEnabled: boolean;
  isScreenSharing: boolean;
  remoteControlState: RemoteControlState;
  /** The member picker of a call asked for in a group channel: the call type and the channel. */
  callParticipantPicker: { type: CallType; channelId: string } | null;
}

export const initialCallUiState: CallUiState = {
  incomingInvite: null,
  activeCall: null,
  callConnectionState: "idle",
  callStatusMessage: null,
  localStream: null,
  remoteStream: null,
  remoteParticipantConnected: false,
  remoteAudioMuted: false,
  isMuted: false,
  isVideoEnabled: true,
  isScreenSharing: false,
  remoteControlState: idleRemoteControlState,
  callParticipantPicker: null,
};

/** Everything but the call, the invitation and the open member picker back to the start. */
export function resetCallState(state: CallUiState): CallUiState {
  return {
    ...initialCallUiState,
    activeCall: state.activeCall,
    incomingInvite: state.incomingInvite,
    callParticipantPicker: state.callParticipantPicker,
  };
}

export function sameUiState(a: CallUiState, b: CallUiState): boolean {
  return (Object.keys(a) as Array<keyof CallUiState>).every((key) => a[key] === b[key]);
}
