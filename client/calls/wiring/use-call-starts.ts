// The shell's steps that start and end a call: ringing a colleague or a channel's member (through the member
// picker), answering or declining an incoming call, hanging up, and ending a call before sign-out.
import { useCallback, useEffect, useRef } from "react";
import { type CallRecord, type CallType, normalizeChannel, type User } from "../../core/model/index.ts";
import { callCandidates, findDirectChat, newLocalDirectChat } from "../../messenger/index.ts";
import type { CallEndReason, CallInvite } from "../call-types.ts";
import { describeCallMediaError } from "../media-errors.ts";

import { inviteCallRecord, startedCallRecord, withCallFirst, withCallStatus } from "./call-records.ts";
import { type CallDepsRef, type CallWiringDeps, noCallService } from "./call-wiring-deps.ts";
import type { CallJournal } from "./use-call-journal.ts";
import type { CallUi } from "./use-call-ui.ts";

export const INSECURE_START_MESSAGE = "Звонки в браузере доступны только по HTTPS или в локальном приложении.";
export const INSECURE_ANSWER_MESSAGE = "Звонки доступны только по HTTPS или в локальном приложении.";
export const CALL_BUSY_MESSAGE = "Уже есть активный звонок.";
export const CHOOSE_PEER_MESSAGE = "Выберите участника для звонка.";
export const NO_CHANNEL_PEER_MESSAGE = "В этом канале нет участников, которым можно позвонить.";
export const CONFERENCE_INSECURE_MESSAGE =
  "Видеоконференции в браузере доступны только по HTTPS или в локальном приложении.";
export const CONFERENCE_CHANNEL_MISSING = "Комната конференции не найдена.";
export const CONFERENCE_NO_PEER_MESSAGE = "В этой комнате нет доступных участников для видеоконференции.";
export const BOT_CALL_MESSAGE = "Звонки в диалогах с ботами недоступны.";
export const START_FAILED_FALLBACK = "Не удалось начать звонок.";
export const ACCEPT_FAILED_FALLBACK = "Не удалось принять звонок.";

export interface CallStarts {
  startDirectCall(peerId: string, type: CallType, channelId?: string): Promise<void>;
  /** A call asked for in a group channel: its one possible peer is called at once, else the member picker opens. */
  startChannelCall(channelId: string, type: CallType): Promise<void>;
  /** A video call with the members of a conference room's channel: one member is called, several are offered. */
  startChannelConference(channelId: string): Promise<void>;
  /** The member chosen in the picker: the picker closes and the call starts in the picker's channel. */
  pickCallParticipant(userId: string): Promise<void>;
  closeCallParticipantPicker(): void;
  answerIncomingCall(): Promise<void>;
  declineIncomingInvite(): void;
  endActiveCall(): void;
  /** Ends a call in progress before the session closes. */
  endForSignOut(): void;
}

export function useCallStarts(
  deps: CallWiringDeps,
  depsRef: CallDepsRef,
  { uiRef, callStartedAtRef, update, reset, setStartedAt }: CallUi,
  { setCalls, recordCallEnd, markRecorded }: CallJournal,
): CallStarts {
  // Finds or makes the direct chat of the two users and answers its id. Undefined means the server
  // could not provide one, and the call then goes on without a chat.
  const ensureCallChannel = useCallback(
    async (me: string, peer: User): Promise<string | undefined> => {
      const d = depsRef.current;
      const existing = findDirectChat(d.store.dataRef.current.channels, me, peer.id);
      if (existing) return existing.id;
      // Without a server the chat is made here. In both modes a new chat is put into the store
      // before its id is returned, so the call does not refer to a chat the store has yet to
      // receive.
      if (!d.isRemote) {
        const channel = newLocalDirectChat(me, peer, peer.id, d.time.now());
        d.upsertChannel(channel);
        return channel.id;
      }
      try {
        const channel = normalizeChannel(await d.chatApi.ensureDirectChannel({ userId: me, peerUserId: peer.id }));
        d.upsertChannel(channel);
        return channel.id;
      } catch (error) {
        console.warn("[Call] Failed to prepare the in-call direct chat; continuing without chat:", error);
        // The failure is swallowed on purpose: a missing chat must not stop the call.
        return undefined;
      }
    },
    [depsRef],
  );

  /** The call's chat, then its journal entry and screen; null when something else began during the wait. */
  const beginStart = useCallback(
    async (me: string, peer: User, type: CallType, channelId: string | undefined) => {
      // A channel passed in is used as it is, so calls started from a channel make no direct chat.
      const conversation = channelId || (await ensureCallChannel(me, peer));
      // While the chat was made the user may have signed out, or an invitation may have begun ringing here.
      const d = depsRef.current;
      // The user is compared by id, so a different user signed in during the wait also stops the
      // start. Nothing is shown, since the person who pressed is no longer there.
      if (d.currentUser?.id !== me || !d.callsEnabled) return null;
      // startDirectCall checked this before the wait; it is repeated because the answer may have
      // changed since.
      if (uiRef.current.activeCall || uiRef.current.incomingInvite) {
        d.alert(CALL_BUSY_MESSAGE);
        return null;
      }
      const startedAt = d.time.now();
      // The record and the invite share one id and one timestamp. The shared id is what later lets
      // the service's reports find this record.
      const record = startedCallRecord({ me, peer: peer.id, type, startedAt, channelId: conversation });
      // Until the call connects this stays null, which is how endActiveCall tells a canceled call
      // from a hang-up.
      setStartedAt(null);
      // The call is put on screen before the service is asked to dial, so reports that arrive
      // while dialling find an active call to apply to.
      update((state) => ({
        ...state,
        activeCall: record,
        callConnectionState: "requesting-media",
        callStatusMessage: null,
        isMuted: false,
        isVideoEnabled: type === "video",
        isScreenSharing: false,
      }));
      setCalls((calls) => withCallFirst(calls, record));
      const invite: CallInvite = { callId: record.id, fromUserId: me, toUserId: peer.id, type, timestamp: startedAt };
      // The field is left out altogether when there is no chat, instead of being present and
      // undefined.
      if (conversation) invite.channelId = conversation;
      return { record, invite };
    },
    [depsRef, uiRef, update, setStartedAt, setCalls, ensureCallChannel],
  );

  // Read anew after a wait: the call on screen may have changed meanwhile.
  const activeCallId = useCallback(() => uiRef.current.activeCall?.id, [uiRef]);

  // A start waiting for its chat: a second press meanwhile starts nothing more.
  const startingRef = useRef(false);

  // The channel and picker starts end here as well, so these checks guard them too. Refusals alert
  // and resolve; they do not throw.
  const startDirectCall = useCallback(
    async (peerId: string, type: CallType, channelId?: string) => {
      const d = depsRef.current;
      const me = d.currentUser;
      // Signed out, calls switched off or a start already waiting: the press is dropped without a
      // message.
      if (!me || !d.callsEnabled || startingRef.current) return;
      if (!d.isSecureContext()) return d.alert(INSECURE_START_MESSAGE);
      if (uiRef.current.activeCall || uiRef.current.incomingInvite) return d.alert(CALL_BUSY_MESSAGE);
      const users = d.store.dataRef.current.users;
      // Object.hasOwn keeps an id such as "toString" from matching an inherited property. The
      // user's own id gives no peer either, so one cannot call oneself.
      const peer = peerId && peerId !== me.id && Object.hasOwn(users, peerId) ? users[peerId] : undefined;
      if (!peer) return d.alert(CHOOSE_PEER_MESSAGE);
      if (peer.role === "BOT") return d.alert(BOT_CALL_MESSAGE);
      // Set right after the last check with no wait between, so a second press cannot slip past.
      // The active call cannot do this job yet, since beginStart sets it only after the chat is
      // ready.
      startingRef.current = true;
      let started: { record: CallRecord; invite: CallInvite } | null;
      try {
        started = await beginStart(me.id, peer, type, channelId);
      } finally {
        // Freed before dialling: by now either the call is on screen, and the busy check refuses
        // another, or the start was abandoned.
        startingRef.current = false;
      }
      if (!started) return;
      const { record } = started;
      // Read again after the wait, as the service may have been replaced while the chat was made.
      const d2 = depsRef.current;
      try {
        await (d2.callService ?? noCallService).startOutgoingCall(started.invite);
      } catch (error) {
        const message = describeCallMediaError(error, START_FAILED_FALLBACK);
        const failed = record.id;
        // Written by id whatever is on screen, so the failed attempt does not stay open in the
        // journal.
        setCalls((calls) => withCallStatus(calls, failed, "missed"));
        // Only this start's own call leaves the screen; a call or invitation that began meanwhile stays.
        if (activeCallId() === failed) {
          update((state) => ({ ...state, activeCall: null }));
          reset();
        }
        d2.alert(message);
      }
    },
    [depsRef, uiRef, update, reset, beginStart, setCalls, activeCallId],
  );

  const startChannelCall = useCallback(
    async (channelId: string, type: CallType) => {
      const d = depsRef.current;
      const me = d.currentUser;
      if (!me || !d.callsEnabled) return;
      if (!d.isSecureContext()) return d.alert(INSECURE_START_MESSAGE);
      if (uiRef.current.activeCall || uiRef.current.incomingInvite) return d.alert(CALL_BUSY_MESSAGE);
      const { channels, users } = d.store.dataRef.current;
      const channel = channels.find((entry) => entry.id === channelId);
      // An unknown channel is ignored here, whereas the conference start below alerts.
      if (!channel) return;
      const peers = callCandidates(channel, users, me.id, "");
      if (peers.length === 0) return d.alert(NO_CHANNEL_PEER_MESSAGE);
      // With one candidate the picker would offer no choice. startDirectCall repeats the checks,
      // which is harmless as nothing has changed yet.
      if (peers.length === 1) return startDirectCall(peers[0].id, type, channel.id);
      // The picker remembers the type and the channel, so the later choice needs to supply only a
      // user id.
      update((state) => ({ ...state, callParticipantPicker: { type, channelId: channel.id } }));
    },
    [depsRef, uiRef, update, startDirectCall],
  );

  // There is no busy check here: a room with one peer is refused in startDirectCall, and a picked
  // member is refused there too.
  const startChannelConference = useCallback(
    async (channelId: string) => {
      const d = depsRef.current;
      const me = d.currentUser;
      if (!me || !d.callsEnabled) return;
      if (!d.isSecureContext()) return d.alert(CONFERENCE_INSECURE_MESSAGE);
      const { channels, users } = d.store.dataRef.current;
      const channel = channels.find((entry) => entry.id === channelId);
      // A direct chat is not a conference room, so it is answered as if the room did not exist.
      if (!channel || channel.type === "DM") return d.alert(CONFERENCE_CHANNEL_MISSING);
      const peers = callCandidates(channel, users, me.id, "");
      if (peers.length === 0) return d.alert(CONFERENCE_NO_PEER_MESSAGE);
      // The picker belongs to the current chat: the room's channel becomes it first.
      d.selectChannel(channel.id);
      if (peers.length === 1) return startDirectCall(peers[0].id, "video", channel.id);
      update((state) => ({ ...state, callParticipantPicker: { type: "video", channelId: channel.id } }));
    },
    [depsRef, update, startDirectCall],
  );

  const closeCallParticipantPicker = useCallback(() => {
    // With no picker open the same state object is returned, so nothing counts as changed.
    update((state) => (state.callParticipantPicker ? { ...state, callParticipantPicker: null } : state));
  }, [update]);

  const pickCallParticipant = useCallback(
    async (userId: string) => {
      // Taken before the picker is closed, because the type and channel of the call come from it.
      // Without an open picker the choice is ignored.
      const picker = uiRef.current.callParticipantPicker;
      if (!picker) return;
      // Closed before the call starts, so a refused call leaves no picker behind either.
      update((state) => ({ ...state, callParticipantPicker: null }));
      await startDirectCall(userId, picker.type, picker.channelId);
    },
    [uiRef, update, startDirectCall],
  );

  // The picker belongs to the chat it was opened in: another chat closes it.
  const currentChannelId = deps.currentChannelId;
  // Runs when the current chat changes, not when a picker opens. A conference that selects room A
  // and opens a picker for A keeps it when A becomes current; moving on to B closes it.
  useEffect(() => {
    update((state) =>
      state.callParticipantPicker && state.callParticipantPicker.channelId !== currentChannelId
        ? { ...state, callParticipantPicker: null }
        : state,
    );
  }, [currentChannelId, update]);

  const declineIncomingInvite = useCallback(() => {
    const d = depsRef.current;
    const pending = uiRef.current.incomingInvite;
    const me = d.currentUser;
    if (!pending || !me) return;
    // The service needs the invite itself, so it is told before the state drops it.
    (d.callService ?? noCallService).declineIncomingCall(pending);
    // The declined call is recorded here: the service reports no end for it.
    markRecorded(pending.callId);
    // Unlike the entry recordCallEnd makes for a call the caller gave up on, this one is not added
    // as unread: the user has just dealt with it.
    setCalls((calls) => withCallFirst(calls, inviteCallRecord(pending, me.id, "missed", true)));
    update((state) => ({ ...state, incomingInvite: null }));
    reset();
  }, [depsRef, uiRef, update, reset, setCalls, markRecorded]);

  const answerIncomingCall = useCallback(async () => {
    const d = depsRef.current;
    const pending = uiRef.current.incomingInvite;
    const me = d.currentUser;
    if (!pending || !me) return;
    // An invitation that cannot be answered is declined rather than left ringing, here and in the
    // two checks below.
    if (!d.callsEnabled) return declineIncomingInvite();
    if (!d.isSecureContext()) {
      d.alert(INSECURE_ANSWER_MESSAGE);
      return declineIncomingInvite();
    }
    const caller = d.store.dataRef.current.users[pending.fromUserId];
    // The caller may be absent from the known users; the call is then answered as usual, since
    // only a known bot is refused.
    if (caller?.role === "BOT") {
      d.alert(BOT_CALL_MESSAGE);
      return declineIncomingInvite();
    }
    const record = inviteCallRecord(pending, me.id, "ongoing", true);
    // Cleared so that the duration runs from this call's own connection.
    setStartedAt(null);
    // The invitation becomes the active call in a single update, so there is no moment with both
    // on screen or with neither.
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
    // The entry goes in as ongoing before the service accepts, so an end reported during the wait
    // has a record to update.
    setCalls((calls) => withCallFirst(calls, record));
    try {
      await (d.callService ?? noCallService).acceptIncomingCall(pending);
    } catch (error) {
      const message = describeCallMediaError(error, ACCEPT_FAILED_FALLBACK);
      // The entry was added as ongoing, so a failed answer has to close it. As in startDirectCall,
      // the screen is cleared only if it still shows this call.
      setCalls((calls) => withCallStatus(calls, record.id, "missed"));
      if (activeCallId() === record.id) {
        update((state) => ({ ...state, activeCall: null }));
        reset();
      }
      d.alert(message);
    }
  }, [depsRef, uiRef, update, reset, setStartedAt, setCalls, declineIncomingInvite, activeCallId]);

  // The record is written and the screen cleared first, and the service hangs up afterwards. Its
  // own report of the end then finds the call already recorded and changes nothing.
  const endActiveCall = useCallback(() => {
    const active = uiRef.current.activeCall;
    if (!active) return;
    // Worked out before recordCallEnd, which resets the call state. A start time means the call
    // had connected; without one it was still being set up.
    const reason: CallEndReason = callStartedAtRef.current !== null ? "local-hangup" : "canceled";
    try {
      // An error here is logged and not passed on, so the hang-up below is still scheduled.
      recordCallEnd(active.id, reason);
    } catch (error) {
      console.error("[Call] Failed to end active call:", error);
    }
    // A zero delay moves the hang-up to a later task, so the press does not wait for the service's
    // teardown. The service is looked up when the timer fires.
    depsRef.current.time.setTimeout(() => {
      try {
        (depsRef.current.callService ?? noCallService).endCall(reason);
      } catch (error) {
        console.error("[Call] Failed to end active call:", error);
      }
    }, 0);
  }, [depsRef, uiRef, callStartedAtRef, recordCallEnd]);

  // Unlike endActiveCall it also covers an invitation still ringing, and it calls the service at
  // once without a timer, so endCall has been called before the sign-out goes on. It writes no
  // record itself.
  const endForSignOut = useCallback(() => {
    const active = uiRef.current.activeCall;
    if (!active && !uiRef.current.incomingInvite) return;
    const reason: CallEndReason = callStartedAtRef.current !== null ? "local-hangup" : "canceled";
    (depsRef.current.callService ?? noCallService).endCall(reason);
  }, [depsRef, uiRef, callStartedAtRef]);

  return {
    startDirectCall,
    startChannelCall,
    startChannelConference,
    pickCallParticipant,
    closeCallParticipantPicker,
    answerIncomingCall,
    declineIncomingInvite,
    endActiveCall,
    endForSignOut,
  };
}
