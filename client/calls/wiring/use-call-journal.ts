// The journal entry and the summary message of every call, written once when the call ends.
import { useCallback, useRef } from "react";
import { type CallRecord, normalizeMessage } from "../../core/model/index.ts";
import { whileSignedIn } from "../../core/state/workspace-state.ts";
import { isNotificationCategoryEnabled } from "../../core/text/people.ts";
import type { CallEndReason } from "../call-types.ts";
import { isMissedCallOfOther, missedCallNotice, unansweredCallNotice } from "./call-notices.ts";
import {
  callEndOutcome,
  callSummaryOf,
  inviteCallRecord,
  summaryChannelId,
  withCallFirst,
  withCallStatus,
} from "./call-records.ts";
import type { CallDepsRef } from "./call-wiring-deps.ts";
import type { CallUi } from "./use-call-ui.ts";

export interface CallJournal {
  setCalls(change: (calls: CallRecord[]) => CallRecord[]): void;
  /** Writes the end of a call to the journal and the chat once, and clears it from the screens. */
  recordCallEnd(callId: string, reason: CallEndReason): void;
  /** A call recorded by its own step: its end is not written again. */
  markRecorded(callId: string): void;
}

export function useCallJournal(depsRef: CallDepsRef, { uiRef, callStartedAtRef, update, reset }: CallUi): CallJournal {
  const recordedRef = useRef(new Set<string>());

  const setCalls = useCallback(
    (change: (calls: CallRecord[]) => CallRecord[]) => {
      const { store } = depsRef.current;
      // The journal is read by later handlers of the same turn: keep the mirror in step with the state.
      store.dataRef.current = { ...store.dataRef.current, calls: change(store.dataRef.current.calls) };
      store.setData((previous) => ({ ...previous, calls: change(previous.calls) }));
    },
    [depsRef],
  );

  const postCallSummaryMessage = useCallback(
    (record: CallRecord, outcome: ReturnType<typeof callEndOutcome>, reason: string) => {
      const d = depsRef.current;
      const me = d.currentUser;
      if (!me || record.initiatorId !== me.id) return;
      const channels = d.store.dataRef.current.channels;
      const channelId = summaryChannelId(record, channels, d.currentChannelId);
      if (!channelId) return;
      const callSummary = callSummaryOf(record, outcome, reason);
      if (d.isRemote) {
        d.chatApi
          .createMessage({ channelId, userId: me.id, content: "", type: "call", callSummary })
          .then((created) => {
            // A session signed out meanwhile took its chats with it: the next one is not handed this message.
            const now = depsRef.current;
            if (whileSignedIn(now.currentUser, now.store.dataRef.current)?.id === me.id) {
              now.upsertMessage(normalizeMessage(created));
            }
          })
          .catch((error: unknown) => console.error("[Call] Failed to post call history message:", error));
        return;
      }
      const now = d.time.now();
      const channel = channels.find((entry) => entry.id === channelId);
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
    [depsRef],
  );

  const recordCallEnd = useCallback(
    (callId: string, reason: CallEndReason) => {
      if (recordedRef.current.has(callId)) return;
      recordedRef.current.add(callId);
      const d = depsRef.current;
      const me = d.currentUser;
      const outcome = callEndOutcome(callStartedAtRef.current, d.time.now());
      const { activeCall, incomingInvite } = uiRef.current;
      let record: CallRecord | null =
        activeCall?.id === callId
          ? activeCall
          : (d.store.dataRef.current.calls.find((call) => call.id === callId) ?? null);
      // A call the caller gave up on never reached this journal: it goes in as missed and unread.
      if (!record && me && incomingInvite?.callId === callId) {
        record = inviteCallRecord(incomingInvite, me.id, "missed", false);
        const added = record;
        setCalls((calls) => withCallFirst(calls, added));
      }
      setCalls((calls) => withCallStatus(calls, callId, outcome.status, outcome.duration));
      if (record) {
        const ended = { ...record, status: outcome.status };
        postCallSummaryMessage(ended, outcome, reason);
        const users = d.store.dataRef.current.users;
        const unanswered = me && record.initiatorId === me.id ? unansweredCallNotice(record, reason, users) : null;
        if (unanswered) d.raiseNotice(unanswered, { inApp: true, system: false });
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
      update((state) => ({
        ...state,
        activeCall: state.activeCall?.id === callId ? null : state.activeCall,
        incomingInvite: state.incomingInvite?.callId === callId ? null : state.incomingInvite,
      }));
      reset();
    },
    [depsRef, uiRef, callStartedAtRef, update, reset, setCalls, postCallSummaryMessage],
  );

  const markRecorded = useCallback((callId: string) => {
    recordedRef.current.add(callId);
  }, []);

  return { setCalls, recordCallEnd, markRecorded };
}
