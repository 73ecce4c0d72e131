// What the shell's call wiring is given: the call service (or a stand-in that rings nothing), the workspace's data
// and chat, the clock, the signed-in user, and the page's notices, windows and saved devices.

import type { Channel, ChatMessage, DevicePreferences, User } from "../../core/model/index.ts";
import type { RaisedNotice } from "../../core/state/in-app-notices.ts";
import type { WorkspaceDataAccess } from "../../core/state/workspace-state.ts";
import type { Clock, Timers } from "../../core/time/clock.ts";
import { NOT_INITIALIZED_MESSAGE } from "../call-runtime.ts";
import type { CallService } from "../call-service.ts";
import { idleRemoteControlState } from "../remote-control/call-remote-control.ts";
import type { RemoteControlServicePort } from "./call-remote-control-actions.ts";

export type CallServicePort = Pick<
  CallService,
  "initialize" | "dispose" | "startOutgoingCall" | "acceptIncomingCall" | "declineIncomingCall" | "endCall"
> &
  Pick<
    CallService,
    | "isMuted"
    | "isVideoEnabled"
    | "isScreenSharing"
    | "setMuted"
    | "setVideoEnabled"
    | "startScreenShare"
    | "stopScreenShare"
    | "switchInputDevice"
    | "setDevicePreferences"
  > &
  RemoteControlServicePort;

/** Stands in where no call service is given: nothing rings and every call start fails as unbound. */
export const noCallService: CallServicePort = {
  initialize: () => {},
  dispose: () => {},
  startOutgoingCall: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  acceptIncomingCall: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  declineIncomingCall: () => {},
  endCall: () => {},
  isMuted: () => false,
  isVideoEnabled: () => true,
  isScreenSharing: () => false,
  setMuted: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  setVideoEnabled: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  startScreenShare: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  stopScreenShare: async () => {},
  switchInputDevice: async () => false,
  setDevicePreferences: () => {},
  getRemoteControlState: () => idleRemoteControlState,
  requestRemoteControl: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  approveRemoteControl: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  denyRemoteControl: async () => {},
  revokeRemoteControl: async () => {},
  sendRemoteControlInput: async () => false,
};

export interface CallWiringDeps {
  callService?: CallServicePort;
  store: WorkspaceDataAccess;
  isRemote: boolean;
  chatApi: {
    ensureDirectChannel(pair: { userId: string; peerUserId: string }): Promise<unknown>;
    createMessage(message: Record<string, unknown>): Promise<unknown>;
  };
  upsertChannel(channel: Channel): void;
  upsertMessage(message: ChatMessage): void;
  time: Clock & Timers;
  currentUser: User | null;
  callsEnabled: boolean;
  currentChannelId: string | null;
  /** Makes the channel the current chat, leaving the view as it is. */
  selectChannel(channelId: string): void;
  pageVisible: boolean;
  alert(text: string): void;
  raiseNotice(notice: RaisedNotice, where: { inApp: boolean; system: boolean }): void;
  /** Raises the desktop window for an incoming call, where the desktop host is there. */
  presentIncomingCall(): void;
  /** Shows the calls view, where this build has one. */
  showCallsView(): void;
  isSecureContext(): boolean;
  /** The user's saved device choice. */
  devicePreferences: {
    get(userId: string): DevicePreferences;
    save(userId: string, preferences: DevicePreferences): void;
  };
  /** Whether this client can share its screen, and why not. */
  screenShare: { available: boolean; unavailableReason: string };
}

/** The latest deps, read by handlers that run between draws. */
export type CallDepsRef = { readonly current: CallWiringDeps };
