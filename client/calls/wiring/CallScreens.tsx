// The call screens the shell mounts: the active call while one runs, the incoming prompt while one waits.
import { lazy, Suspense, useEffect } from "react";
import type { ChatMessage, User } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import { loadRoomAdapters } from "../call-service-instance.ts";
import { loadCallViews } from "../load-call-views.ts";
import type { ActiveCallOverlayProps } from "../ui/ActiveCallOverlay.tsx";
import { IncomingCallOverlay } from "../ui/IncomingCallOverlay.tsx";
import type { CallWiring } from "./use-call-wiring.ts";

const ActiveCallOverlay = lazy(() => loadCallViews().then((module) => ({ default: module.ActiveCallOverlay })));

export function CallScreens({
  calls,
  currentUser,
  users,
  callsEnabled,
  time,
  screenShareAvailable,
  messages,
  onSendMessage,
  renderBoard,
}: {
  calls: CallWiring;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  callsEnabled: boolean;
  time: WorkspaceTime;
  screenShareAvailable: boolean;
  messages: readonly ChatMessage[];
  onSendMessage(text: string, channelId: string): Promise<void>;
  /** The call's board: the boards are a subsystem of their own, which the shell mounts. */
  renderBoard: NonNullable<ActiveCallOverlayProps["renderBoard"]>;
}) {
  const { ui } = calls;
  // The call screen's and the media rooms' chunks are fetched while the call rings, so that they are there when the
  // call is taken.
  const callComing = ui.incomingInvite !== null || ui.activeCall !== null;
  useEffect(() => {
    // A chunk that fails here fails again, and is reported, where the screen is drawn or the room is joined.
    if (!callComing) return;
    loadCallViews().catch(() => {});
    loadRoomAdapters().catch(() => {});
  }, [callComing]);
  return (
    <>
      {ui.activeCall ? (
        <Suspense fallback={null}>
          <ActiveCallOverlay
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
            renderBoard={renderBoard}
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
