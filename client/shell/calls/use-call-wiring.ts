// The shell's side of one-to-one calls: the call service bound to the signed-in user, the call state the screens
// draw, the journal entries and the summary message of every call, and the operations behind the call controls.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type CallConnectionState,
  type CallEndReason,
  type CallInvite,
  type CallService,
  type CallServiceEvents,
  describeCallMediaError,
  idleRemoteControlState,
  NOT_INITIALIZED_MESSAGE,
  type RemoteControlState,
  SIGNALLING_UNREACHABLE_MESSAGE,
} from "../../calls/index.ts";
import {
  type CallRecord,
  type CallType,
  type Channel,
  type ChatMessage,
  type DevicePreferences,
  normalizeChannel,
  normalizeMessage,
  type User,
} from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { isNotificationCategoryEnabled } from "../../core/text/people.ts";
import type { Clock, Timers } from "../../core/time/clock.ts";
import { callCandidates } from "../../messenger/index.ts";
import { findDirectChat, newLocalDirectChat } from "../deep-links/direct-chat.ts";
import {
  incomingCallNotice,
  isMissedCallOfOther,
  missedCallNotice,
  unansweredCallNotice,
  undeliveredCallNotice,
} from "../notices/call-notices.ts";
import type { RaisedNotice } from "../notices/in-app-notices.ts";
import type { WorkspaceDataAccess } from "../state/workspace-state.ts";
import type { RestartCallState } from "../updates/update-texts.ts";
import type { CallStateSource } from "../updates/use-desktop-updates.ts";
import {
  callEndOutcome,
  callSummaryOf,
  incomingCallerOf,
  inviteCallRecord,
  startedCallRecord,
  summaryChannelId,
  withCallFirst,
  withCallStatus,
} from "./call-records.ts";
import {
  type CallRemoteControlActions,
  callRemoteControlActions,
  type RemoteControlServicePort,
  withRemoteControlAudit,
} from "./call-remote-control-actions.ts";

export const INSECURE_START_MESSAGE = "Звонки в браузере доступны только по HTTPS или в локальном приложении.";
export const INSECURE_ANSWER_MESSAGE = "Звонки доступны только по HTTPS или в локальном приложении.";
export const CALL_BUSY_MESSAGE = "Уже есть активный звонок.";
export const CHOOSE_PEER_MESSAGE = "Выберите участника для звонка.";
export const NO_CHANNEL_PEER_MESSAGE = "В этом канале нет участников, которым можно позвонить.";
export const BOT_CALL_MESSAGE = "Звонки в диалогах с ботами недоступны.";
export const START_FAILED_FALLBACK = "Не удалось начать звонок.";
export const ACCEPT_FAILED_FALLBACK = "Не удалось принять звонок.";

/**
 * What the screens draw of a call. Updates replace the whole object and never change it in place,
 * since both sameUiState and the snapshot in callState compare by identity.
 */
export interface CallUiState {
  incomingInvite: CallInvite | null;
  /**
   * Set from the moment a call is started or answered, so it also covers the time before the
   * connection stands.
   */
  activeCall: CallRecord | null;
  /**
   * The service reports its own states; "idle" is added for the time with no call.
   */
  callConnectionState: CallConnectionState | "idle";
  callStatusMessage: string | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  remoteParticipantConnected: boolean;
  /** The other party switched its microphone off. */
  remoteAudioMuted: boolean;
  isMuted: boolean;
  /**
   * True at rest; starting, receiving or answering a call sets it from the call type, so an audio
   * call draws false.
   */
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
  // The kept fields are the ones whose owners clear them on their own. A caller that wants the
  // call or the invitation gone has to null it as well, because this function carries both over.
  return {
    ...initialCallUiState,
    activeCall: state.activeCall,
    incomingInvite: state.incomingInvite,
    callParticipantPicker: state.callParticipantPicker,
  };
}

/**
 * The part of the service the shell uses, named as a type of its own so that noCallService can
 * fill the place without being a whole CallService.
 */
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
  // Answers as an unmuted microphone, so a toggle asks for setMuted(true), is rejected, and ends
  // in the toggle's error branch with a message.
  isMuted: () => false,
  isVideoEnabled: () => true,
  isScreenSharing: () => false,
  setMuted: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  setVideoEnabled: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  startScreenShare: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  stopScreenShare: async () => {},
  // Resolves false and does not reject, so switchCallInputDevice still saves the user's choice
  // when no service is given.
  switchInputDevice: async () => false,
  setDevicePreferences: () => {},
  getRemoteControlState: () => idleRemoteControlState,
  requestRemoteControl: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  approveRemoteControl: () => Promise.reject(new Error(NOT_INITIALIZED_MESSAGE)),
  denyRemoteControl: async () => {},
  revokeRemoteControl: async () => {},
  sendRemoteControlInput: async () => false,
};

export const NOT_SIGNED_IN_MESSAGE = "Пользователь не авторизован.";
export const SWITCH_MICROPHONE_FALLBACK = "Не удалось переключить микрофон.";
export const SWITCH_CAMERA_FALLBACK = "Не удалось переключить камеру.";

export const SCREEN_SHARE_FAILED_FALLBACK = "Не удалось начать демонстрацию экрана.";

export const MUTE_FAILED_FALLBACK = "Не удалось подключить микрофон.";
export const CAMERA_FAILED_FALLBACK = "Не удалось подключить камеру.";

/**
 * What the hook needs from the shell. A new object may be passed at every draw: the callbacks read
 * it through a ref, and the effects depend on single values taken from it.
 */
export interface CallWiringDeps {
  callService?: CallServicePort;
  store: WorkspaceDataAccess;
  /**
   * Chooses where direct chats and call summaries are made: through chatApi when true, locally
   * through the upsert functions when false.
   */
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
  /**
   * Decides whether a notice also goes to the system: a missed or incoming call raises a system
   * notice only while this is false.
   */
  pageVisible: boolean;
  alert(text: string): void;
  /**
   * The two flags are independent: an incoming call on a hidden page goes to the system alone,
   * while an unanswered outgoing call stays in the app.
   */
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

export interface CallWiring {
  ui: CallUiState;
  /**
   * The moment the call first connected; null while it rings or connects and when there is no
   * call.
   */
  callStartedAt: number | null;
  incomingCaller: User | null;
  /** Calls can be offered: calls allowed and a secure page. */
  isCallEnabled: boolean;
  /**
   * Undefined when nothing here speaks against answering; otherwise the text to show beside the
   * answer button.
   */
  acceptDisabledReason: string | undefined;
  /**
   * Resolves without a value on refusal too: the user is told through alert, and the promise does
   * not reject when the service fails to start the call.
   */
  startDirectCall(peerId: string, type: CallType, channelId?: string): Promise<void>;
  /** A call asked for in a group channel: its one possible peer is called at once, else the member picker opens. */
  startChannelCall(channelId: string, type: CallType): Promise<void>;
  /** The member chosen in the picker: the picker closes and the call starts in the picker's channel. */
  pickCallParticipant(userId: string): Promise<void>;
  closeCallParticipantPicker(): void;
  answerIncomingCall(): Promise<void>;
  declineIncomingInvite(): void;
  endActiveCall(): void;
  toggleCallMute(): Promise<void>;
  toggleCallVideo(): Promise<void>;
  toggleCallScreenShare(): Promise<void>;
  /**
   * Unlike the toggles, this one rejects on failure, with a text ready to show, so the caller has
   * to handle the error.
   */
  switchCallInputDevice(kind: "audioinput" | "videoinput", deviceId: string | null): Promise<boolean>;
  /** The signed-in user's saved devices, read at each drawing. */
  devices: DevicePreferences;
  /** Ends a call in progress before the session closes. */
  endForSignOut(): void;
  callState: CallStateSource;
  remoteControl: CallRemoteControlActions;
}

function sameUiState(a: CallUiState, b: CallUiState): boolean {
  // A shallow comparison of every field, so streams, records and invitations count as equal only
  // when they are the same object.
  return (Object.keys(a) as Array<keyof CallUiState>).every((key) => a[key] === b[key]);
}

export function useCallWiring(deps: CallWiringDeps): CallWiring {
  const [ui, setUi] = useState<CallUiState>(initialCallUiState);
  // The service's handlers run between draws: they read and write this mirror, which the draw follows.
  const uiRef = useRef(ui);
  // The start time is kept twice, as a ref for the handlers and as state for the screen.
  // setStartedAt writes both, so change it only through there.
  const callStartedAtRef = useRef<number | null>(null);
  // Ids of calls whose end is already written. They stay for the life of the hook, so a late
  // second report of the same end is ignored.
  const recordedRef = useRef(new Set<string>());
  // The user the service was last initialized for, or null. It tells a real sign-out from a first
  // draw that has no user yet.
  const boundUserRef = useRef<string | null>(null);
  const depsRef = useRef(deps);
  // Assigned during each draw, which lets callbacks with an empty dependency list still see the
  // current user, store and service.
  depsRef.current = deps;
  const listenersRef = useRef(new Set<() => void>());
  const [callStartedAt, setCallStartedAt] = useState<number | null>(null);

  const update = useCallback((change: (state: CallUiState) => CallUiState) => {
    const next = change(uiRef.current);
    // A change that alters nothing stops here, with no draw and no call to the listeners. An
    // updater can return the state it was given to mean "no change".
    if (sameUiState(next, uiRef.current)) return;
    // The mirror is written before the listeners run, because they may call callState.get, which
    // reads it.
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

  const setCalls = useCallback((change: (calls: CallRecord[]) => CallRecord[]) => {
    const { store } = depsRef.current;
    // The journal is read by later handlers of the same turn: keep the mirror in step with the state.
    store.dataRef.current = { ...store.dataRef.current, calls: change(store.dataRef.current.calls) };
    // The change runs a second time, on React's previous state, so it must depend on its argument
    // alone and have no side effects.
    store.setData((previous) => ({ ...previous, calls: change(previous.calls) }));
  }, []);

  const postCallSummaryMessage = useCallback(
    (record: CallRecord, outcome: ReturnType<typeof callEndOutcome>, reason: string) => {
      const d = depsRef.current;
      const me = d.currentUser;
      // Only the side that started the call writes the summary. The other side's client makes the
      // same check and stops, so a call gets one message and not two.
      if (!me || record.initiatorId !== me.id) return;
      const channels = d.store.dataRef.current.channels;
      const channelId = summaryChannelId(record, channels, d.currentChannelId);
      if (!channelId) return;
      const callSummary = callSummaryOf(record, outcome, reason);
      // The server makes the message, and its normalized answer is stored. Nobody waits for it: a
      // failure is only logged, and the end of the call goes on regardless.
      if (d.isRemote) {
        d.chatApi
          .createMessage({ channelId, userId: me.id, content: "", type: "call", callSummary })
          .then((created) => d.upsertMessage(normalizeMessage(created)))
          .catch((error: unknown) => console.error("[Call] Failed to post call history message:", error));
        return;
      }
      // Local mode builds the message itself. The time is part of the id as well as the timestamp,
      // so it is read once.
      const now = d.time.now();
      const channel = channels.find((entry) => entry.id === channelId);
      // The recipients are the members without the sender and without repeats: for me "u-me",
      // ["u-me", "u-a", "u-a"] gives ["u-a"], since the second "u-a" is not at its first index. An
      // unknown channel gives an empty list.
      d.upsertMessage(
        normalizeMessage({
          id: `msg-call-${record.id}-${now}`,
          channelId,
          userId: me.id,
          content: "",
          timestamp: now,
          type: "call",
          callSummary,
          deliveredTo: (channel?.members ?? []).filter((id, index, all) => id !== me.id && all.indexOf(id) === index),
          readBy: [me.id],
        }),
      );
    },
    [],
  );

  // The one place that closes a call's record, reached both from the service's onCallEnded and
  // from endActiveCall. It settles the journal, posts the summary, raises the notices and then
  // clears the screen.
  const recordCallEnd = useCallback(
    (callId: string, reason: CallEndReason) => {
      // Whichever report comes first wins. After endActiveCall has written the end, a later
      // onCallEnded for the same id does nothing, so there is no second summary or notice.
      if (recordedRef.current.has(callId)) return;
      recordedRef.current.add(callId);
      const d = depsRef.current;
      const me = d.currentUser;
      // Must be read before the reset at the end, which sets the start time back to null; the
      // outcome would otherwise lose the length of the call.
      const outcome = callEndOutcome(callStartedAtRef.current, d.time.now());
      const { activeCall, incomingInvite } = uiRef.current;
      // The call on screen is preferred, then the journal. An id found in neither leaves null, and
      // then only an open invitation with that id can supply a record.
      let record: CallRecord | null =
        activeCall?.id === callId
          ? activeCall
          : (d.store.dataRef.current.calls.find((call) => call.id === callId) ?? null);
      // A call the caller gave up on never reached this journal: it goes in as missed and unread.
      if (!record && me && incomingInvite?.callId === callId) {
        record = inviteCallRecord(incomingInvite, me.id, "missed", false);
        // A constant for the closure: record is a reassigned variable, and its narrowed, non-null
        // type is not something to rely on inside a callback.
        const added = record;
        setCalls((calls) => withCallFirst(calls, added));
      }
      // Comes after the insertion above, so a record just added from an invitation also receives
      // the final status and duration.
      setCalls((calls) => withCallStatus(calls, callId, outcome.status, outcome.duration));
      if (record) {
        // The record was taken before the journal changed and still carries its old status, so the
        // summary gets a copy with the final one.
        const ended = { ...record, status: outcome.status };
        postCallSummaryMessage(ended, outcome, reason);
        const users = d.store.dataRef.current.users;
        // Meant for the caller alone; unansweredCallNotice decides from the reason whether there
        // is anything to tell.
        const unanswered = me && record.initiatorId === me.id ? unansweredCallNotice(record, reason, users) : null;
        if (unanswered) d.raiseNotice(unanswered, { inApp: true, system: false });
        // The opposite side: a call from someone else that was missed, and only if the user keeps
        // call notices on. With the page hidden it is raised both in the app and in the system.
        if (
          me &&
          outcome.status === "missed" &&
          isMissedCallOfOther(record, me.id) &&
          isNotificationCategoryEnabled(me, "calls")
        ) {
          d.raiseNotice(missedCallNotice(record, d.store.dataRef.current.users), {
            inApp: true,
            system: !d.pageVisible,
          });
        }
      }
      // Each field is cleared only if it belongs to the ended call, so the end of one call does
      // not take down an invitation with another id. This has to be done here, because reset keeps
      // both fields.
      update((state) => ({
        ...state,
        activeCall: state.activeCall?.id === callId ? null : state.activeCall,
        incomingInvite: state.incomingInvite?.callId === callId ? null : state.incomingInvite,
      }));
      reset();
    },
    [update, reset, setCalls, postCallSummaryMessage],
  );

  // Memoized on callbacks that are stable themselves, so the object stays the same between draws.
  // A new one each time would make the binding effect call initialize again after every draw.
  const events = useMemo<CallServiceEvents>(
    () => ({
      onIncomingCall: (invite) => {
        // Clears any start time left from before, so the end of this invitation is not measured as
        // a call that had connected.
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
        // The view is switched only while calls are allowed; the window is focused either way,
        // where there is a window.
        if (d.callsEnabled) d.showCallsView();
        if (typeof window !== "undefined") window.focus();
      },
      onLocalStream: (stream) => {
        const service = depsRef.current.callService ?? noCallService;
        // Starting or answering a call draws the microphone as on before any device is open. Here
        // the service's own flags replace that assumption, for example when the call got no
        // microphone.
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
        // Only the first "connected" sets the start. A call that drops and connects again keeps
        // its original time, so its duration covers the whole call.
        if (state === "connected" && callStartedAtRef.current === null) setStartedAt(depsRef.current.time.now());
        // A state without a message clears the old one, so a status text does not outlive the
        // state it came with.
        update((current) => ({ ...current, callConnectionState: state, callStatusMessage: message ?? null }));
      },
      onCallEnded: (reason, callId) => recordCallEnd(callId, reason),
      onRemoteControlState: (remoteControlState) => update((state) => ({ ...state, remoteControlState })),
      onRemoteControlAudit: (event) => {
        const { activeCall, incomingInvite } = uiRef.current;
        // The event itself is not matched to a call, so it is booked to the active call or,
        // failing that, to the open invitation. With neither it is dropped.
        const callId = activeCall?.id ?? incomingInvite?.callId;
        if (!callId) return;
        setCalls((calls) => withRemoteControlAudit(calls, callId, event));
        // The record on screen is a separate copy from the journal's, so it gets the event too.
        // The helper works on lists, hence the list of one that is unpacked again.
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
        // A notice is raised only if undeliveredCallNotice returns one for this message and the
        // active call's id.
        if (undelivered) depsRef.current.raiseNotice(undelivered, { inApp: true, system: false });
        // With no call and no invitation on screen there is nowhere to show the text, and storing
        // it would leave a stale status behind.
        if (uiRef.current.activeCall || uiRef.current.incomingInvite) {
          update((state) => ({ ...state, callStatusMessage: message }));
        }
      },
    }),
    [update, setStartedAt, recordCallEnd, setCalls],
  );

  // The effects depend on the id and not on the user object, so an edited profile does not bind
  // the service again.
  const userId = deps.currentUser?.id ?? null;
  const { callsEnabled } = deps;
  const callService = deps.callService ?? noCallService;
  useEffect(() => {
    const preferences = userId
      ? depsRef.current.devicePreferences.get(userId)
      : { microphoneId: null, cameraId: null, speakerId: null };
    // This effect stands before the binding one, and effects of a component run in order, so at
    // mount the service knows the chosen devices before it is initialized.
    callService.setDevicePreferences(preferences);
  }, [userId, callService]);
  useEffect(() => {
    if (userId && callsEnabled) {
      boundUserRef.current = userId;
      // Runs again when the user, the permission, the service or the events change, and the early
      // return leaves the bound service alone.
      callService.initialize(userId, events);
      return;
    }
    // Signing out or losing the permission releases the service and clears the call state. A first
    // draw without a user has nothing bound and skips this.
    if (boundUserRef.current) {
      callService.dispose();
      boundUserRef.current = null;
      reset();
    }
  }, [userId, callsEnabled, callService, events, reset]);
  // Releases the service at unmount or when another one is passed in. React runs the cleanups of a
  // draw before its new effects, so the old service is disposed before the new one is initialized.
  useEffect(() => () => callService.dispose(), [callService]);

  // The system notice of an incoming call, once per call, while the page is hidden.
  const noticedInvitesRef = useRef(new Set<string>());
  const invite = ui.incomingInvite;
  useEffect(() => {
    const d = depsRef.current;
    if (!invite || !d.callsEnabled || !isNotificationCategoryEnabled(d.currentUser, "calls")) return;
    // The ids are remembered because the same call can come through again as a new invitation
    // object, which would trigger this effect a second time.
    if (noticedInvitesRef.current.has(invite.callId)) return;
    noticedInvitesRef.current.add(invite.callId);
    // Asked for on a visible page too; only the system notice below depends on the page being
    // hidden.
    d.presentIncomingCall();
    if (!d.pageVisible) {
      const caller = incomingCallerOf(invite, d.store.dataRef.current.users);
      d.raiseNotice(incomingCallNotice(invite, caller), { inApp: false, system: true });
    }
  }, [invite]);

  // Finds or makes the direct chat a call belongs to and returns its id. Undefined means the call
  // goes on without a chat, so callers must not take the id for granted.
  const ensureCallChannel = useCallback(async (me: string, peer: User): Promise<string | undefined> => {
    const d = depsRef.current;
    const existing = findDirectChat(d.store.dataRef.current.channels, me, peer.id);
    if (existing) return existing.id;
    if (!d.isRemote) {
      const channel = newLocalDirectChat(me, peer, peer.id, d.time.now());
      // Stored before the id is returned, so that the channel is known by the time the call refers
      // to it.
      d.upsertChannel(channel);
      return channel.id;
    }
    try {
      const channel = normalizeChannel(await d.chatApi.ensureDirectChannel({ userId: me, peerUserId: peer.id }));
      d.upsertChannel(channel);
      return channel.id;
    } catch (error) {
      // A failure of the server or of normalizing its answer is logged and not thrown: a missing
      // chat must not prevent the call.
      console.warn("[Call] Failed to prepare the in-call direct chat; continuing without chat:", error);
      return undefined;
    }
  }, []);

  const startDirectCall = useCallback(
    async (peerId: string, type: CallType, channelId?: string) => {
      const d = depsRef.current;
      const me = d.currentUser;
      // Without a user or the permission the press is dropped silently; the checks that follow
      // each tell the user why the call does not start.
      if (!me || !d.callsEnabled) return;
      if (!d.isSecureContext()) return d.alert(INSECURE_START_MESSAGE);
      if (uiRef.current.activeCall || uiRef.current.incomingInvite) return d.alert(CALL_BUSY_MESSAGE);
      const users = d.store.dataRef.current.users;
      // The own id is refused, and hasOwn keeps an id such as "toString" from finding a property
      // that plain objects inherit. Either case ends in the request to choose a participant.
      const peer = peerId && peerId !== me.id && Object.hasOwn(users, peerId) ? users[peerId] : undefined;
      if (!peer) return d.alert(CHOOSE_PEER_MESSAGE);
      if (peer.role === "BOT") return d.alert(BOT_CALL_MESSAGE);
      const conversation = channelId || (await ensureCallChannel(me.id, peer));
      const startedAt = d.time.now();
      // The same startedAt goes into the record and the invitation's timestamp. It is the time of
      // calling; the duration counts from callStartedAt, which is set on connecting.
      const record = startedCallRecord({ me: me.id, peer: peer.id, type, startedAt, channelId: conversation });
      setStartedAt(null);
      // The call is put on screen and in the journal before the service is asked to ring, because
      // handlers that fire during startOutgoingCall look it up there.
      update((state) => ({
        ...state,
        incomingInvite: null,
        activeCall: record,
        callConnectionState: "requesting-media",
        callStatusMessage: null,
        isMuted: false,
        isVideoEnabled: type === "video",
        isScreenSharing: false,
      }));
      setCalls((calls) => withCallFirst(calls, record));
      // The invitation reuses the record's id. That is how onCallEnded, which brings only an id,
      // finds its way back to this record.
      const callInvite: CallInvite = {
        callId: record.id,
        fromUserId: me.id,
        toUserId: peer.id,
        type,
        timestamp: startedAt,
      };
      // Added only when there is a chat, so an invitation without one has no channelId key at all.
      if (conversation) callInvite.channelId = conversation;
      try {
        await (d.callService ?? noCallService).startOutgoingCall(callInvite);
      } catch (error) {
        const message = describeCallMediaError(error, START_FAILED_FALLBACK);
        // A call that never got going stays in the journal as missed. This path does not go
        // through recordCallEnd, so it posts no summary and raises no notice.
        setCalls((calls) => withCallStatus(calls, record.id, "missed"));
        // The call has to be nulled before reset, which would otherwise carry it over and leave it
        // on screen.
        update((state) => ({ ...state, activeCall: null }));
        reset();
        d.alert(message);
      }
    },
    [update, reset, setStartedAt, setCalls, ensureCallChannel],
  );

  const startChannelCall = useCallback(
    async (channelId: string, type: CallType) => {
      const d = depsRef.current;
      const me = d.currentUser;
      if (!me || !d.callsEnabled) return;
      if (!d.isSecureContext()) return d.alert(INSECURE_START_MESSAGE);
      // Checked here as well as in startDirectCall, so that the member picker does not open over a
      // call in progress.
      if (uiRef.current.activeCall || uiRef.current.incomingInvite) return d.alert(CALL_BUSY_MESSAGE);
      const { channels, users } = d.store.dataRef.current;
      const channel = channels.find((entry) => entry.id === channelId);
      if (!channel) return;
      // The number of candidates decides: none gives an alert, one is called at once in this
      // channel, and two or more open the picker with the call type and channel kept for later.
      const peers = callCandidates(channel, users, me.id, "");
      if (peers.length === 0) return d.alert(NO_CHANNEL_PEER_MESSAGE);
      if (peers.length === 1) return startDirectCall(peers[0].id, type, channel.id);
      update((state) => ({ ...state, callParticipantPicker: { type, channelId: channel.id } }));
    },
    [update, startDirectCall],
  );

  const closeCallParticipantPicker = useCallback(() => {
    // Returns the same object when no picker is open, which update takes as no change. The effect
    // below can thus run at mount and on each change of chat without causing a draw.
    update((state) => (state.callParticipantPicker ? { ...state, callParticipantPicker: null } : state));
  }, [update]);

  const pickCallParticipant = useCallback(
    async (userId: string) => {
      // Read before the picker is cleared, because the type and channel are needed afterwards. The
      // mirror is cleared at once, so a second pick in the same turn finds no picker and does
      // nothing.
      const picker = uiRef.current.callParticipantPicker;
      if (!picker) return;
      update((state) => ({ ...state, callParticipantPicker: null }));
      await startDirectCall(userId, picker.type, picker.channelId);
    },
    [update, startDirectCall],
  );

  // The picker belongs to the chat it was opened in.
  const currentChannelId = deps.currentChannelId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the current chat is the trigger
  useEffect(() => {
    // Leaving the chat drops the pending choice, so a member cannot be picked for a channel that
    // is no longer on screen.
    closeCallParticipantPicker();
  }, [currentChannelId, closeCallParticipantPicker]);

  const declineIncomingInvite = useCallback(() => {
    const d = depsRef.current;
    const pending = uiRef.current.incomingInvite;
    const me = d.currentUser;
    if (!pending || !me) return;
    // The service is told first, with the full invitation, since the steps below remove it from
    // the state.
    (d.callService ?? noCallService).declineIncomingCall(pending);
    // The declined call is recorded here: the service reports no end for it.
    recordedRef.current.add(pending.callId);
    // Written as missed but already read, since the user saw the call and turned it down. An
    // invitation its caller gave up on is written unread by recordCallEnd.
    setCalls((calls) => withCallFirst(calls, inviteCallRecord(pending, me.id, "missed", true)));
    update((state) => ({ ...state, incomingInvite: null }));
    reset();
  }, [update, reset, setCalls]);

  const answerIncomingCall = useCallback(async () => {
    const d = depsRef.current;
    const pending = uiRef.current.incomingInvite;
    const me = d.currentUser;
    if (!pending || !me) return;
    // Each condition that rules out answering declines the invitation and does not just return;
    // otherwise the call would go on ringing with no way to accept it.
    if (!d.callsEnabled) return declineIncomingInvite();
    if (!d.isSecureContext()) {
      d.alert(INSECURE_ANSWER_MESSAGE);
      return declineIncomingInvite();
    }
    // The caller may be unknown to this workspace. Then there is no role to check, and the call
    // can be answered.
    const caller = d.store.dataRef.current.users[pending.fromUserId];
    if (caller?.role === "BOT") {
      d.alert(BOT_CALL_MESSAGE);
      return declineIncomingInvite();
    }
    const record = inviteCallRecord(pending, me.id, "ongoing", true);
    setStartedAt(null);
    // The invitation gives way to the active call in a single update, so no draw and no listener
    // sees both or neither.
    update((state) => ({
      ...state,
      activeCall: record,
      incomingInvite: null,
      callConnectionState: "requesting-media",
      callStatusMessage: null,
      isMuted: false,
      isVideoEnabled: pending.type === "video",
      isScreenSharing: false,
    }));
    setCalls((calls) => withCallFirst(calls, record));
    try {
      await (d.callService ?? noCallService).acceptIncomingCall(pending);
    } catch (error) {
      const message = describeCallMediaError(error, ACCEPT_FAILED_FALLBACK);
      // A failed answer turns the "ongoing" record into a missed one and clears the screen in the
      // same order as a failed start: the call first, then reset.
      setCalls((calls) => withCallStatus(calls, record.id, "missed"));
      update((state) => ({ ...state, activeCall: null }));
      reset();
      d.alert(message);
    }
  }, [update, reset, setStartedAt, setCalls, declineIncomingInvite]);

  const endActiveCall = useCallback(() => {
    const active = uiRef.current.activeCall;
    if (!active) return;
    // Worked out before recordCallEnd, whose reset clears the start time. After that, a connected
    // call would look "canceled" instead of "local-hangup".
    const reason: CallEndReason = callStartedAtRef.current !== null ? "local-hangup" : "canceled";
    try {
      // The end is recorded at once, so the screen clears without waiting for the service. An
      // error here is only logged, and the service is still told below.
      recordCallEnd(active.id, reason);
    } catch (error) {
      console.error("[Call] Failed to end active call:", error);
    }
    // The service ends the call in a later turn of the page, after the recording. If it then
    // reports the end through onCallEnded, recordedRef drops that report.
    depsRef.current.time.setTimeout(() => {
      try {
        (depsRef.current.callService ?? noCallService).endCall(reason);
      } catch (error) {
        console.error("[Call] Failed to end active call:", error);
      }
    }, 0);
  }, [recordCallEnd]);

  const toggleCallMute = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    try {
      // The button takes the state the service resolves with, so it shows what the microphone did
      // and not what was asked of it.
      const muted = await service.setMuted(!service.isMuted());
      update((state) => ({ ...state, isMuted: muted }));
    } catch (error) {
      // An error draws the microphone as muted even if the press meant to mute it; the message
      // says what went wrong.
      update((state) => ({
        ...state,
        isMuted: true,
        callStatusMessage: describeCallMediaError(error, MUTE_FAILED_FALLBACK),
      }));
    }
  }, [update]);

  const toggleCallVideo = useCallback(async () => {
    const service = depsRef.current.callService ?? noCallService;
    try {
      // As with the microphone, the resolved value is drawn, and an error below draws the camera
      // as off.
      const enabled = await service.setVideoEnabled(!service.isVideoEnabled());
      update((state) => ({ ...state, isVideoEnabled: enabled }));
    } catch (error) {
      update((state) => ({
        ...state,
        isVideoEnabled: false,
        callStatusMessage: describeCallMediaError(error, CAMERA_FAILED_FALLBACK),
      }));
    }
  }, [update]);

  const toggleCallScreenShare = useCallback(async () => {
    const d = depsRef.current;
    const service = d.callService ?? noCallService;
    try {
      // A running share is stopped without asking whether sharing is available, as that condition
      // only concerns starting one.
      if (service.isScreenSharing()) {
        await service.stopScreenShare();
        update((state) => ({
          ...state,
          isScreenSharing: false,
          remoteControlState: service.getRemoteControlState(),
        }));
        return;
      }
      if (!d.screenShare.available) {
        // The reason is shown twice, in the call's status line and as an alert, and the service is
        // not asked at all.
        update((state) => ({ ...state, callStatusMessage: d.screenShare.unavailableReason }));
        d.alert(d.screenShare.unavailableReason);
        return;
      }
      await service.startScreenShare();
      // The remote control state is read from the service again after the start, as it is after a
      // stop, so the drawn value does not lag behind the share.
      update((state) => ({
        ...state,
        isScreenSharing: true,
        isVideoEnabled: true,
        remoteControlState: service.getRemoteControlState(),
      }));
    } catch (error) {
      const message = errorToUserMessage(error, SCREEN_SHARE_FAILED_FALLBACK);
      // The sharing flag is left as drawn, since a failed start and a failed stop both end here.
      update((state) => ({ ...state, callStatusMessage: message }));
      d.alert(message);
    }
  }, [update]);

  const switchCallInputDevice = useCallback(async (kind: "audioinput" | "videoinput", deviceId: string | null) => {
    const d = depsRef.current;
    const me = d.currentUser;
    // Stands before the try, so the message is passed on unchanged and not described as a device
    // error.
    if (!me) throw new Error(NOT_SIGNED_IN_MESSAGE);
    const service = d.callService ?? noCallService;
    try {
      const switched = await service.switchInputDevice(kind, deviceId);
      const stored = d.devicePreferences.get(me.id);
      const next = kind === "audioinput" ? { ...stored, microphoneId: deviceId } : { ...stored, cameraId: deviceId };
      // Saved after the switch and handed to the service as the same object, so the stored choice
      // and the service's choice agree. A rejected switch gets to neither.
      d.devicePreferences.save(me.id, next);
      service.setDevicePreferences(next);
      return switched;
    } catch (error) {
      throw new Error(
        describeCallMediaError(error, kind === "audioinput" ? SWITCH_MICROPHONE_FALLBACK : SWITCH_CAMERA_FALLBACK),
      );
    }
  }, []);

  // Differs from endActiveCall in two ways: the service is called at once and not from a timer,
  // because the session is about to close, and an invitation that is still ringing is ended too.
  const endForSignOut = useCallback(() => {
    const active = uiRef.current.activeCall;
    if (!active && !uiRef.current.incomingInvite) return;
    const reason: CallEndReason = callStartedAtRef.current !== null ? "local-hangup" : "canceled";
    (depsRef.current.callService ?? noCallService).endCall(reason);
  }, []);

  // Lets code outside the draw follow the call. The listeners are called from update, and the
  // state is read from the mirror, so both are ahead of React's next draw.
  const callState = useMemo<CallStateSource>(() => {
    let snapshot: RestartCallState | null = null;
    let seen: CallUiState | null = null;
    return {
      get: () => {
        const current = uiRef.current;
        // The snapshot is rebuilt only when the state object has been replaced. Repeated calls in
        // between return the same object, so a reader can compare by identity.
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
        // Returns the function that unsubscribes. Listeners are kept in a set, so subscribing the
        // same function twice registers it once, and a single removal takes it out.
        return () => listenersRef.current.delete(listener);
      },
    };
  }, []);

  const remoteControl = useMemo(
    () =>
      callRemoteControlActions({
        // The service is looked up at each use, since this object stays the same when the
        // dependencies change.
        service: () => depsRef.current.callService ?? noCallService,
        // An argument left out or null keeps the drawn value, so the actions can report a new
        // state, a message, or both.
        show: (remoteControlState, message) =>
          update((state) => ({
            ...state,
            remoteControlState: remoteControlState ?? state.remoteControlState,
            callStatusMessage: message ?? state.callStatusMessage,
          })),
        alert: (text) => depsRef.current.alert(text),
      }),
    [update],
  );

  const users = deps.store.dataRef.current.users;
  const incomingCaller = ui.incomingInvite ? incomingCallerOf(ui.incomingInvite, users) : null;
  const secure = deps.isSecureContext();
  // A call from a bot gives its own reason even on an insecure page. Both cases match checks in
  // answerIncomingCall, which declines the call if it is answered anyway.
  const acceptDisabledReason =
    incomingCaller?.role === "BOT" ? BOT_CALL_MESSAGE : !secure ? INSECURE_ANSWER_MESSAGE : undefined;
  return {
    ui,
    callStartedAt,
    incomingCaller,
    isCallEnabled: deps.callsEnabled && secure,
    acceptDisabledReason,
    startDirectCall,
    startChannelCall,
    pickCallParticipant,
    closeCallParticipantPicker,
    answerIncomingCall,
    declineIncomingInvite,
    endActiveCall,
    toggleCallMute,
    toggleCallVideo,
    toggleCallScreenShare,
    switchCallInputDevice,
    devices: userId ? deps.devicePreferences.get(userId) : { microphoneId: null, cameraId: null, speakerId: null },
    endForSignOut,
    callState,
    remoteControl,
  };
}
