// The call state that parts outliving a call follow (the desktop update's restart blockers); the call wiring
// supplies the real one.

/** The part of the call state that may hold a restart back. */
export interface RestartCallState {
  isScreenSharing: boolean;
  activeCall: unknown;
  callConnectionState: string | null;
  incomingInvite: unknown;
}

/** The call state as the restart blockers read it, and its change signal. */
export interface CallStateSource {
  get(): RestartCallState;
  subscribe(listener: () => void): () => void;
}
