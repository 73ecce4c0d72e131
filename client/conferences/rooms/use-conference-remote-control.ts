// Remote control of the joined room for the section: the exchange bound to the room, its state for the screen,
// its ends when the own share changes or the peer leaves, and the room's log from the server.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type RemoteControlHostBridge, remoteControlHostBridge } from "../../calls/index.ts";
import type { User } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import type { ConferenceApiClient } from "./conference-api.ts";
import {
  ConferenceRemoteControl,
  type ConferenceRemoteControlState,
  failureText,
  IDLE,
  isActive,
  TEXTS,
} from "./conference-remote-control.ts";
import type { ConferenceParticipantTile, ConferenceRoom } from "./conference-types.ts";
import { randomHexDigits } from "./use-conference-signals.ts";

export const REMOTE_CONTROL_LOG_SIZE = 6;

export interface ConferenceRemoteControlInput {
  /** The current room while a media room is attached, else null. */
  room: ConferenceRoom | null;
  tiles: readonly ConferenceParticipantTile[];
  screenSharing: boolean;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  api: Pick<ConferenceApiClient, "appendConferenceRemoteControlAuditEvent">;
  time: WorkspaceTime;
  send(payload: string, options: { topic: string; reliable: boolean; destinations: string[] }): Promise<void>;
  /** Takes the server's answer to a step; the room's log in it must not lose later steps (`mergeAuditEvents`). */
  replaceRoom(room: ConferenceRoom): void;
  host?: RemoteControlHostBridge;
}

export function useConferenceRemoteControl(input: ConferenceRemoteControlInput) {
  // Message handlers and timers read these at the moment they run.
  const latest = useRef(input);
  latest.current = input;
  const control = useMemo(
    () =>
      new ConferenceRemoteControl({
        activeRoomId: () => latest.current.room?.id ?? null,
        selfId: () => latest.current.currentUser.id,
        isStaff: (identity) => Object.hasOwn(latest.current.users, identity),
        nameOf: (identity) =>
          Object.hasOwn(latest.current.users, identity) ? (latest.current.users[identity]?.name ?? null) : null,
        screenSharing: () => latest.current.screenSharing,
        remoteSharer: () => latest.current.tiles.find((tile) => !tile.isLocal && tile.hasScreenShare)?.identity ?? null,
        send: (payload, options) => latest.current.send(payload, options),
        postAudit: (type, targetUserId, sessionId, reason) => {
          const { room, api, replaceRoom } = latest.current;
          if (!room) return;
          // The log misses a step whose report fails; nothing else changes.
          api
            .appendConferenceRemoteControlAuditEvent(room.id, {
              type,
              targetUserId,
              ...(sessionId ? { sessionId } : {}),
              ...(reason ? { reason } : {}),
            })
            .then(replaceRoom, () => {});
        },
        host: input.host ?? remoteControlHostBridge,
        time: input.time,
        randomHex: randomHexDigits,
      }),
    [input.host, input.time],
  );
  const [state, setState] = useState<ConferenceRemoteControlState>(control.state);
  useEffect(() => control.subscribe(setState), [control]);
  useEffect(() => () => control.dispose(), [control]);

  // The own share started or stopped: whatever ran ends.
  const sharedBefore = useRef(input.screenSharing);
  useEffect(() => {
    if (sharedBefore.current === input.screenSharing) return;
    sharedBefore.current = input.screenSharing;
    control.screenShareChanged();
  }, [control, input.screenSharing]);

  // A peer no longer among the tiles has left the room.
  const present = input.tiles.map((tile) => tile.identity).join("\n");
  useEffect(() => {
    const identities = new Set(present.split("\n"));
    const { state: current } = control;
    if (!isActive(current)) return;
    for (const peer of [current.hostId, current.requesterId, current.controllerId]) {
      if (peer && peer !== latest.current.currentUser.id && !identities.has(peer)) control.participantLeft(peer);
    }
  }, [control, present]);

  const roomId = input.room?.id ?? null;
  const roomBefore = useRef(roomId);
  useEffect(() => {
    if (roomBefore.current === roomId) return;
    roomBefore.current = roomId;
    if (roomId === null) void control.leave();
  }, [control, roomId]);

  // "OK" stays pressed while the host session starts.
  const [approving, setApproving] = useState(false);
  const approveRemoteControl = useCallback(async () => {
    setApproving(true);
    try {
      await control.approveRemoteControl();
    } catch (error) {
      // The prompt stays, with what went wrong.
      if (control.state.state === "pendingApproval") {
        setState({ ...control.state, message: failureText(error, TEXTS.approveFailed) });
      }
    } finally {
      setApproving(false);
    }
  }, [control]);

  const forward = useMemo(() => control.forward.bind(control), [control]);
  const quietly = (step: () => Promise<unknown>) => () => {
    step().catch(() => {});
  };

  const remoteSharer = input.tiles.find((tile) => !tile.isLocal && tile.hasScreenShare)?.identity ?? null;
  const events = input.room?.remoteControlEvents ?? [];
  return {
    state,
    approving,
    isControlling: state.state === "controlling",
    isControlled: state.state === "controlled",
    canRequestRemoteControl: remoteSharer !== null && remoteSharer !== input.currentUser.id && !isActive(state),
    remoteControlLog: events.slice(-REMOTE_CONTROL_LOG_SIZE).reverse(),
    handleRemoteControlMessage: (payload: Uint8Array, sender: string) =>
      void control.handleRemoteControlMessage(payload, sender),
    requestRemoteControl: quietly(() => control.requestRemoteControl()),
    approveRemoteControl: () => void approveRemoteControl(),
    denyRemoteControl: quietly(() => control.denyRemoteControl()),
    endRemoteControl: quietly(() => control.endRemoteControl("revoked", true)),
    forward,
    leave: () => control.leave(),
  };
}

export type ConferenceRemoteControlModel = ReturnType<typeof useConferenceRemoteControl>;
export { IDLE as idleConferenceRemoteControl };
