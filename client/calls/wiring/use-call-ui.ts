// The call state the screens draw, with the mirror the call service's handlers read and write between draws, the
// moment the call connected, and the view of it the update prompt follows.
import { useCallback, useMemo, useRef, useState } from "react";
import type { CallStateSource, RestartCallState } from "../../core/state/call-state-source.ts";
import { type CallUiState, initialCallUiState, resetCallState, sameUiState } from "./call-ui-state.ts";

export interface CallUi {
  ui: CallUiState;
  /** The state as of the last change, ahead of the draw. */
  uiRef: { readonly current: CallUiState };
  update(change: (state: CallUiState) => CallUiState): void;
  callStartedAt: number | null;
  callStartedAtRef: { readonly current: number | null };
  setStartedAt(value: number | null): void;
  /** Everything but the call, the invitation and the member picker back to the start. */
  reset(): void;
  callState: CallStateSource;
}

export function useCallUi(): CallUi {
  const [ui, setUi] = useState<CallUiState>(initialCallUiState);
  // The service's handlers run between draws: they read and write this mirror, which the draw follows.
  const uiRef = useRef(ui);
  const callStartedAtRef = useRef<number | null>(null);
  const listenersRef = useRef(new Set<() => void>());
  const [callStartedAt, setCallStartedAt] = useState<number | null>(null);

  const update = useCallback((change: (state: CallUiState) => CallUiState) => {
    const next = change(uiRef.current);
    if (sameUiState(next, uiRef.current)) return;
    uiRef.current = next;
    setUi(next);
    for (const listener of listenersRef.current) listener();
  }, []);
  const setStartedAt = useCallback((value: number | null) => {
    callStartedAtRef.current = value;
    setCallStartedAt(value);
  }, []);
  const reset = useCallback(() => {
    setStartedAt(null);
    update(resetCallState);
  }, [update, setStartedAt]);

  const callState = useMemo<CallStateSource>(() => {
    let snapshot: RestartCallState | null = null;
    let seen: CallUiState | null = null;
    return {
      get: () => {
        const current = uiRef.current;
        if (!snapshot || seen !== current) {
          seen = current;
          snapshot = {
            isScreenSharing: current.isScreenSharing,
            activeCall: current.activeCall,
            callConnectionState: current.callConnectionState,
            incomingInvite: current.incomingInvite,
          };
        }
        return snapshot;
      },
      subscribe: (listener) => {
        listenersRef.current.add(listener);
        return () => listenersRef.current.delete(listener);
      },
    };
  }, []);

  return { ui, uiRef, update, callStartedAt, callStartedAtRef, setStartedAt, reset, callState };
}
