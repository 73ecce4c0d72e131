// The call screens the shell mounts: the active call while one runs, the incoming prompt while one waits.
import { Suspense, useEffect } from "react";
import { IncomingCallOverlay, loadCallViews, loadRoomAdapters } from "../../calls/index.ts";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import { lazyWorkspaceScreens } from "../layout/lazy-views.ts";
import type { CallWiring } from "./use-call-wiring.ts";

/**
 * Holds no call state: what is drawn follows from `calls.ui`, and each button hands the action
 * back to `calls`. The two screens are tested apart from each other, so a second call's prompt can
 * appear while an active call is on screen.
 */
export function CallScreens({
  calls,
  currentUser,
  users,
  channels,
  callsEnabled,
  time,
  screenShareAvailable,
  messages,
  onSendMessage,
}: {
  calls: CallWiring;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  /**
   * Affects the accept button alone: a running call stays on screen, and the prompt is still shown
   * and can be declined.
   */
  callsEnabled: boolean;
  time: WorkspaceTime;
  screenShareAvailable: boolean;
  messages: readonly ChatMessage[];
  onSendMessage(text: string, channelId: string): Promise<void>;
}) {
  const { ui } = calls;
  // The call screen's and the media rooms' chunks are fetched while the call rings, so that they are there when the
  // call is taken.
  const callComing = ui.incomingInvite !== null || ui.activeCall !== null;
  // Depends on the boolean, not on the invite or the call. An invite turns it true and starts the
  // loading; if the call becomes active in the same draw that clears the invite, it stays true and
  // the effect doesn't run again. When both are gone it turns false, and the next call asks for
  // the chunks anew. A call with no invite, such as an outgoing one, starts the loading when it
  // becomes active.
  useEffect(() => {
    // A chunk that fails here fails again, and is reported, where the screen is drawn or the room is joined.
    if (!callComing) return;
    // Each load has its own `catch`, so a failure of one neither stops the other nor ends as an
    // unhandled rejection.
    loadCallViews().catch(() => {});
    loadRoomAdapters().catch(() => {});
  }, [callComing]);
  // The active call has its own Suspense boundary with an empty fallback: until its chunk arrives
  // nothing is drawn in its place. The incoming prompt stands outside that boundary, so the wait
  // doesn't hide it. The prompt needs both the invite and a known caller; with the caller missing
  // it isn't drawn. Accepting is blocked when calls are off or when a reason is given, and the
  // test is against undefined, so even an empty reason blocks it.
  return (
    <>
      {ui.activeCall ? (
        <Suspense fallback={null}>
          <lazyWorkspaceScreens.ActiveCallOverlay
            call={ui.activeCall}
            currentUser={currentUser}
            users={users}
            localStream={ui.localStream}
            remoteStream={ui.remoteStream}
            remoteParticipantConnected={ui.remoteParticipantConnected}
            connectionState={ui.callConnectionState}
            callStartedAt={calls.callStartedAt}
            statusMessage={ui.callStatusMessage}
            isMuted={ui.isMuted}
            isVideoEnabled={ui.isVideoEnabled}
            isScreenSharing={ui.isScreenSharing}
            remoteControlState={ui.remoteControlState}
            onRequestRemoteControl={() => void calls.remoteControl.requestCallRemoteControl()}
            onApproveRemoteControl={() => void calls.remoteControl.approveCallRemoteControl()}
            onDenyRemoteControl={() => void calls.remoteControl.denyCallRemoteControl()}
            onRevokeRemoteControl={() => void calls.remoteControl.revokeCallRemoteControl()}
            onRemoteControlInput={calls.remoteControl.sendCallRemoteControlInput}
            remoteAudioMuted={ui.remoteAudioMuted}
            microphoneId={calls.devices.microphoneId}
            cameraId={calls.devices.cameraId}
            speakerId={calls.devices.speakerId}
            onSelectInputDevice={calls.switchCallInputDevice}
            onEnd={calls.endActiveCall}
            onToggleMute={() => void calls.toggleCallMute()}
            onToggleVideo={() => void calls.toggleCallVideo()}
            screenShareAvailable={screenShareAvailable}
            onToggleScreenShare={() => void calls.toggleCallScreenShare()}
            time={time}
            messages={messages}
            onSendMessage={onSendMessage}
            renderBoard={({ launchContext, onClose }) => (
              <lazyWorkspaceScreens.WhiteboardWorkspace
                currentUser={currentUser}
                users={users}
                channels={channels}
                launchContext={launchContext}
                onClose={onClose}
              />
            )}
          />
        </Suspense>
      ) : null}
      {ui.incomingInvite && calls.incomingCaller ? (
        <IncomingCallOverlay
          invite={ui.incomingInvite}
          caller={calls.incomingCaller}
          onAccept={() => void calls.answerIncomingCall()}
          onDecline={calls.declineIncomingInvite}
          acceptDisabled={!callsEnabled || calls.acceptDisabledReason !== undefined}
          acceptDisabledReason={calls.acceptDisabledReason}
        />
      ) : null}
    </>
  );
}
