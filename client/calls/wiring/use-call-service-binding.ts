// The call service bound to the signed-in user while calls are allowed: its reports drawn into the call state,
// the user's saved devices handed to it, and the system notice of an incoming call while the page is hidden.
import { useEffect, useMemo, useRef } from "react";
import { isNotificationCategoryEnabled } from "../../core/text/people.ts";
import { SIGNALLING_UNREACHABLE_MESSAGE } from "../call-invite-flow.ts";
import type { CallServiceEvents } from "../call-runtime.ts";
import { incomingCallNotice, undeliveredCallNotice } from "./call-notices.ts";
import { incomingCallerOf } from "./call-records.ts";
import { withRemoteControlAudit } from "./call-remote-control-actions.ts";
import { type CallDepsRef, type CallWiringDeps, noCallService } from "./call-wiring-deps.ts";
import type { CallJournal } from "./use-call-journal.ts";
import type { CallUi } from "./use-call-ui.ts";

export function useCallServiceBinding(
  deps: CallWiringDeps,
  depsRef: CallDepsRef,
  { ui, uiRef, update, setStartedAt, callStartedAtRef, reset }: CallUi,
  { setCalls, recordCallEnd }: CallJournal,
): void {
  // The user the service was last initialized for. Null means there is nothing to tear down, so a
  // start without a user neither disposes nor resets in the effect below.
  const boundUserRef = useRef<string | null>(null);

  // This object is a dependency of the effect that calls initialize, so a new identity would
  // initialize the service again. The handlers therefore read changing values through refs.
  const events = useMemo<CallServiceEvents>(
    () => ({
      onIncomingCall: (invite) => {
        // A start time left from an earlier call would keep onStateChange from setting a new one,
        // and the duration would be counted from the wrong moment.
        setStartedAt(null);
        update((state) => ({
          ...state,
          incomingInvite: invite,
          callConnectionState: "ringing",
          callStatusMessage: null,
          isMuted: false,
          isVideoEnabled: invite.type === "video",
          isScreenSharing: false,
        }));
        const d = depsRef.current;
        if (d.callsEnabled) d.showCallsView();
        if (typeof window !== "undefined") window.focus();
      },
      onLocalStream: (stream) => {
        const service = depsRef.current.callService ?? noCallService;
        // The flags set at ringing or dialling were only expected from the call type; once a local
        // stream is reported, the service's own values replace them.
        update((state) => ({
          ...state,
          localStream: stream,
          isMuted: service.isMuted(),
          isVideoEnabled: service.isVideoEnabled(),
          isScreenSharing: service.isScreenSharing(),
        }));
      },
      onRemoteStream: (stream) => update((state) => ({ ...state, remoteStream: stream })),
      onRemoteParticipantPresence: (present) => update((state) => ({ ...state, remoteParticipantConnected: present })),
      onRemoteMuteChange: (muted) => update((state) => ({ ...state, remoteAudioMuted: muted.audio })),
      onStateChange: (state, message) => {
        // Only the first connection sets the start. A call connected at 1000 that drops and
        // connects again at 5000 still counts from 1000.
        if (state === "connected" && callStartedAtRef.current === null) setStartedAt(depsRef.current.time.now());
        // A report without a message clears the earlier one.
        update((current) => ({ ...current, callConnectionState: state, callStatusMessage: message ?? null }));
      },
      // An end that was already recorded, for instance by a local hang-up, is ignored by
      // recordCallEnd.
      onCallEnded: (reason, callId) => recordCallEnd(callId, reason),
      onRemoteControlState: (remoteControlState) => update((state) => ({ ...state, remoteControlState })),
      onRemoteControlAudit: (event) => {
        const { activeCall, incomingInvite } = uiRef.current;
        const callId = activeCall?.id ?? incomingInvite?.callId;
        if (!callId) return;
        // The journal and the call on screen hold separate records, so the event is added to both.
        // The list helper is reused below with a list of one.
        setCalls((calls) => withRemoteControlAudit(calls, callId, event));
        update((state) =>
          state.activeCall?.id === callId
            ? { ...state, activeCall: withRemoteControlAudit([state.activeCall], callId, event)[0] ?? null }
            : state,
        );
      },
      onError: (message) => {
        console.warn("[Call] Signaling error:", message);
        const undelivered = undeliveredCallNotice(
          message,
          SIGNALLING_UNREACHABLE_MESSAGE,
          uiRef.current.activeCall?.id,
        );
        if (undelivered) depsRef.current.raiseNotice(undelivered, { inApp: true, system: false });
        // With neither a call nor an invitation on screen, the text is not stored, so it does not
        // linger in an idle state.
        if (uiRef.current.activeCall || uiRef.current.incomingInvite) {
          update((state) => ({ ...state, callStatusMessage: message }));
        }
      },
    }),
    [depsRef, uiRef, callStartedAtRef, update, setStartedAt, recordCallEnd, setCalls],
  );

  // Reduced to the id, so a change to the user's other fields does not bind the service again.
  const userId = deps.currentUser?.id ?? null;
  const { callsEnabled } = deps;
  const callService = deps.callService ?? noCallService;
  useEffect(() => {
    // Without a user the choices are emptied, so one user's devices do not stay set for the next.
    // This effect stands before the one that initializes, and effects of a component run in order,
    // so the service has its devices first.
    const preferences = userId
      ? depsRef.current.devicePreferences.get(userId)
      : { microphoneId: null, cameraId: null, speakerId: null };
    callService.setDevicePreferences(preferences);
  }, [depsRef, userId, callService]);
  useEffect(() => {
    if (userId && callsEnabled) {
      boundUserRef.current = userId;
      callService.initialize(userId, events);
      return;
    }
    // Reached on sign-out or when calls are switched off, and only if a user was bound. Clearing
    // the ref keeps a later run from disposing twice.
    if (boundUserRef.current) {
      callService.dispose();
      boundUserRef.current = null;
      reset();
    }
  }, [userId, callsEnabled, callService, events, reset]);
  // Keyed on the service alone: it is disposed when replaced or on unmount, not when the user
  // changes. React runs this cleanup before the new effects, so the old service is gone before its
  // successor is initialized.
  useEffect(() => () => callService.dispose(), [callService]);

  // The system notice of an incoming call, once per call, while the page is hidden.
  const noticedInvitesRef = useRef(new Set<string>());
  const invite = ui.incomingInvite;
  useEffect(() => {
    const d = depsRef.current;
    if (!invite || !d.callsEnabled || !isNotificationCategoryEnabled(d.currentUser, "calls")) return;
    // Compared by call id, so a new invite object for the same call raises nothing again.
    if (noticedInvitesRef.current.has(invite.callId)) return;
    noticedInvitesRef.current.add(invite.callId);
    // Runs whether or not the page is visible; only the system notice below depends on that.
    d.presentIncomingCall();
    if (!d.pageVisible) {
      const caller = incomingCallerOf(invite, d.store.dataRef.current.users);
      d.raiseNotice(incomingCallNotice(invite, caller), { inApp: false, system: true });
    }
  }, [depsRef, invite]);
}
