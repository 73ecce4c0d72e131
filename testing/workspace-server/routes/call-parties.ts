// The parties of a call as the server bound them (its invitation, else the caller's first token request), and
// the call records they alone may write under that call's id.
import type { ServerState } from "../state.ts";
import { isCallVisible, mergeWholeList } from "../workspace-access.ts";
import { type JsonRecord, text, uniqueStrings } from "../workspace-records.ts";
import { CallRoomHub } from "./call-room.ts";
import { CallSocketHub } from "./call-socket.ts";

export interface CallParties {
  callerId: string;
  calleeId: string;
}

export function callPartiesOf(state: ServerState, callId: string | null): CallParties | null {
  if (!callId) return null;
  const hubs = Object.values(state.extra);
  // The invitation that went through decides; a token request only binds a call no invitation named yet.
  const socket = hubs.find((hub): hub is CallSocketHub => hub instanceof CallSocketHub);
  const room = hubs.find((hub): hub is CallRoomHub => hub instanceof CallRoomHub);
  return socket?.partiesOf(callId) ?? room?.partiesOf(callId) ?? null;
}

export function isCallParty(state: ServerState, callId: string | null, userId: string): boolean {
  const parties = callPartiesOf(state, callId);
  if (parties) return parties.callerId === userId || parties.calleeId === userId;
  return state.calls.some((call) => call.id === callId && isCallVisible(call, userId));
}

/** The record with the call's own identity: its parties and caller are the server's, whatever the copy says. */
function boundRecord(copy: JsonRecord, id: string, parties: CallParties): JsonRecord {
  return { ...copy, id, participants: [parties.callerId, parties.calleeId], initiatorId: parties.callerId };
}

/**
 * The call journal after one user's save of the whole list. A record is written only by a party of its call,
 * and a new one only under the id of a call the server has bound to its parties; records the writer cannot
 * see stay as they are.
 */
export function mergeCallsOf(state: ServerState, list: JsonRecord[], incoming: unknown[], userId: string) {
  const isParty = (parties: CallParties | null) => parties?.callerId === userId || parties?.calleeId === userId;
  return mergeWholeList(list, incoming, {
    visible: (stored) => isCallVisible(stored, userId),
    update(stored, copy) {
      if (!copy) return null;
      const id = text(stored.id);
      const parties = callPartiesOf(state, id) ?? {
        callerId: text(stored.initiatorId),
        calleeId: uniqueStrings(stored.participants).find((party) => party !== stored.initiatorId) ?? "",
      };
      return boundRecord(copy, id, parties);
    },
    create(copy) {
      const id = text(copy.id);
      const parties = callPartiesOf(state, id);
      return parties && isParty(parties) ? boundRecord(copy, id, parties) : null;
    },
  });
}
